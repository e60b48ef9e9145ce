import type { Material, Mesh, PerspectiveCamera, Raycaster, Scene, Texture, Vector3 } from 'three';
import type { KvRenderer } from '../render/ext/KvRenderer.ts';

/** The panorama's camera: it stays at the origin and looks at `target`. */
export type PanoramaCamera = PerspectiveCamera & { target: Vector3 };

/** The picture area's rectangle: the host element's, with the drawn width and height. */
export interface PanoramaRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  w: number;
  h: number;
}

/**
 * The scene and input state of one panorama view: camera, the sky-box scene and the hot-spot layer over it,
 * renderer, picking, drag and zoom state, and the caches of station materials and hot-spot textures.
 */
export interface PanoramaScene {
  camera: PanoramaCamera | null;
  scene: Scene | null;
  scene2: Scene | null;
  renderer: KvRenderer | null;
  raycaster: Raycaster | null;
  raycasterTarget: { x: number; y: number };
  jumpHotArray: Mesh[];
  /** Frame timers of the hot spots, keyed "timer" and the hot spot's index. */
  pageTimer: Record<string, ReturnType<typeof setInterval>>;
  isUserInteracting: boolean;
  initX: number;
  initY: number;
  scaleStart: ArrayLike<{ pageX: number; pageY: number }>;
  onMouseDownMouseX: number;
  onMouseDownMouseY: number;
  lon: number;
  lat: number;
  onMouseDownLon: number;
  onMouseDownLat: number;
  phi: number;
  theta: number;
  rect: PanoramaRect | null;
  /** Station id → its six sky-box materials. */
  panoramaMaterialMap: Map<unknown, Material[]>;
  /** Picture address → texture of a hot-spot icon frame or label. */
  jumpHotMaterialMap: Map<string, Texture>;
}

/** A fresh scene record: each panorama view owns one, so a later view starts clean. */
export function createPanoramaScene(): PanoramaScene {
  return {
    camera: null,
    scene: null,
    scene2: null,
    renderer: null,
    raycaster: null,
    raycasterTarget: { x: 0, y: 0 },
    jumpHotArray: [],
    pageTimer: {},
    isUserInteracting: false,
    initX: 0,
    initY: 0,
    scaleStart: [],
    onMouseDownMouseX: 0,
    onMouseDownMouseY: 0,
    lon: 0,
    lat: 0,
    onMouseDownLon: 0,
    onMouseDownLat: 0,
    phi: 0,
    theta: 0,
    rect: null,
    panoramaMaterialMap: new Map(),
    jumpHotMaterialMap: new Map(),
  };
}
