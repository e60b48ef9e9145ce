import {
  BoxGeometry,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Raycaster,
  Texture,
  Vector2,
  Vector3,
  type BufferGeometry,
  type Camera,
  type TextureLoader,
  type WebGLRenderer,
} from 'three';
import { KvMath } from '../core/KvMath.ts';
import { KvDepthRange } from './ext/KvDepthRange.ts';
import { KvSysManager } from './ext/KvSysManager.ts';
import { KvCamera } from './KvCamera.ts';
import { KvScene, type KvSceneRenderContext, type KvSceneViewer } from './KvScene.ts';
import { passThroughColor, passThroughTexture } from './ext/passThroughColor.ts';

/** The face pictures, by the key of each face. */
export const images: Record<string, string> = {
  right: new URL('./assets/viewcube/right.png', import.meta.url).href,
  left: new URL('./assets/viewcube/left.png', import.meta.url).href,
  back: new URL('./assets/viewcube/back.png', import.meta.url).href,
  front: new URL('./assets/viewcube/front.png', import.meta.url).href,
  up: new URL('./assets/viewcube/up.png', import.meta.url).href,
  bottom: new URL('./assets/viewcube/bottom.png', import.meta.url).href,
};

/**
 * Faces by face index: the outward normal, the picture key, and the directions of the picture's right and
 * up on the face, so that each label reads upright from outside with z up (the top and the bottom with the
 * back (+y) at their top edge).
 */
export const VIEWBOX_FACES = [
  { normal: new Vector3(1, 0, 0), key: 'right', right: new Vector3(0, 1, 0), up: new Vector3(0, 0, 1) },
  { normal: new Vector3(-1, 0, 0), key: 'left', right: new Vector3(0, -1, 0), up: new Vector3(0, 0, 1) },
  { normal: new Vector3(0, 1, 0), key: 'back', right: new Vector3(-1, 0, 0), up: new Vector3(0, 0, 1) },
  { normal: new Vector3(0, -1, 0), key: 'front', right: new Vector3(1, 0, 0), up: new Vector3(0, 0, 1) },
  { normal: new Vector3(0, 0, 1), key: 'up', right: new Vector3(1, 0, 0), up: new Vector3(0, 1, 0) },
  { normal: new Vector3(0, 0, -1), key: 'bottom', right: new Vector3(-1, 0, 0), up: new Vector3(0, 1, 0) },
] as const;

/**
 * The cube of the given edge length, one material group per face in `VIEWBOX_FACES` order, its texture
 * coordinates laid along each face's picture right and up (three's box lays them for a y-up world, which
 * turns and mirrors the side labels of this z-up one).
 */
export function viewCubeGeometry(size: number): BoxGeometry {
  const geometry = new BoxGeometry(size, size, size);
  const position = geometry.getAttribute('position');
  const uv = geometry.getAttribute('uv');
  for (const group of geometry.groups) {
    const face = VIEWBOX_FACES[group.materialIndex ?? 0];
    const index = geometry.getIndex()!;
    for (let i = group.start; i < group.start + group.count; i++) {
      const v = index.getX(i);
      _v.fromBufferAttribute(position, v);
      uv.setXY(v, 0.5 + _v.dot(face.right) / size, 0.5 + _v.dot(face.up) / size);
    }
  }
  uv.needsUpdate = true;
  return geometry;
}

/**
 * The six face pictures side by side in one picture, so that the cube draws with one material: cells of
 * `cell` pixels, `columns` × `rows` of them in face order from the top left, each inside a margin of
 * `gutter` pixels that repeats the picture's edge (as a picture of its own would be clamped), wide enough
 * that neither filtering nor the smaller mip levels the cube is drawn at mix in a neighbour.
 */
export const VIEWBOX_ATLAS = { cell: 128, gutter: 16, columns: 3, rows: 2 } as const;
const PITCH = VIEWBOX_ATLAS.cell + 2 * VIEWBOX_ATLAS.gutter;
const ATLAS_WIDTH = VIEWBOX_ATLAS.columns * PITCH;
const ATLAS_HEIGHT = VIEWBOX_ATLAS.rows * PITCH;

/**
 * Moves the face texture coordinates of `viewCubeGeometry` into the faces' cells of the atlas (texture rows
 * bottom up, the atlas canvas top down). The face groups stay, for telling faces apart; drawn with one
 * material, the cube is one draw.
 */
export function layCubeInAtlas(geometry: BufferGeometry): BufferGeometry {
  const uv = geometry.getAttribute('uv');
  const index = geometry.getIndex()!;
  const { cell, gutter, columns } = VIEWBOX_ATLAS;
  const seen = new Set<number>();
  for (const group of geometry.groups) {
    const face = group.materialIndex ?? 0;
    const left = (face % columns) * PITCH + gutter;
    const top = Math.floor(face / columns) * PITCH + gutter;
    for (let i = group.start; i < group.start + group.count; i++) {
      const v = index.getX(i);
      if (seen.has(v)) continue;
      seen.add(v);
      const x = left + uv.getX(v) * cell;
      const y = top + (1 - uv.getY(v)) * cell;
      uv.setXY(v, x / ATLAS_WIDTH, 1 - y / ATLAS_HEIGHT);
    }
  }
  uv.needsUpdate = true;
  return geometry;
}

/** The face (index into `VIEWBOX_FACES`) a triangle of the cube geometry belongs to, or -1. */
export function cubeFaceOfTriangle(geometry: BufferGeometry, faceIndex: number): number {
  const first = faceIndex * 3;
  for (const group of geometry.groups) {
    if (first >= group.start && first < group.start + group.count) return group.materialIndex ?? -1;
  }
  return -1;
}

type AtlasCanvas = HTMLCanvasElement | OffscreenCanvas;

function newAtlasCanvas(): AtlasCanvas | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = ATLAS_WIDTH;
    canvas.height = ATLAS_HEIGHT;
    return canvas;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(ATLAS_WIDTH, ATLAS_HEIGHT);
  return null;
}

/** Draws the pictures (by face index; none: the cell stays black) into their cells with their margins. */
function drawAtlas(canvas: AtlasCanvas, pictures: (CanvasImageSource | null)[]): boolean {
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) return false;
  const { cell, gutter, columns } = VIEWBOX_ATLAS;
  context.fillStyle = '#000';
  context.fillRect(0, 0, ATLAS_WIDTH, ATLAS_HEIGHT);
  pictures.forEach((picture, face) => {
    if (!picture) return;
    const size = picture as { width: number; height: number };
    const w = size.width;
    const h = size.height;
    if (!(w > 0 && h > 0)) return;
    const x = (face % columns) * PITCH + gutter;
    const y = Math.floor(face / columns) * PITCH + gutter;
    context.imageSmoothingEnabled = true;
    context.drawImage(picture, 0, 0, w, h, x, y, cell, cell);
    // The margins repeat the cell's own edge pixels, the corners its corner pixels.
    context.imageSmoothingEnabled = false;
    const edge = (
      sx: number,
      sy: number,
      sw: number,
      sh: number,
      dx: number,
      dy: number,
      dw: number,
      dh: number,
    ) => context.drawImage(canvas, sx, sy, sw, sh, dx, dy, dw, dh);
    const g = gutter;
    const c = cell;
    edge(x, y, c, 1, x, y - g, c, g);
    edge(x, y + c - 1, c, 1, x, y + c, c, g);
    edge(x, y - g, 1, c + 2 * g, x - g, y - g, g, c + 2 * g);
    edge(x + c - 1, y - g, 1, c + 2 * g, x + c, y - g, g, c + 2 * g);
  });
  return true;
}

/** What the cube needs of the viewer core. */
export interface ViewBoxViewer extends KvSceneViewer {
  dom: HTMLElement | null;
  getMainCamera(): KvCamera;
  getModelScene(): { getBoundingBox(): import('three').Box3 } | null | undefined;
  cameraChanged(): void;
}

/** What the cube needs of the render context. */
export interface ViewBoxRenderContext extends KvSceneRenderContext {
  getTextureLoader(): { textureLoader: TextureLoader };
  /** Asks for a frame; the cube asks once its face pictures have arrived. */
  requestFrameUpdate?(): void;
}

/** A face under the pointer. */
export interface ViewBoxFace {
  index: number;
  normal: Vector3;
}

const _v = new Vector3();
const _x = new Vector3();
const _up = new Vector3();
const _pos = new Vector2();

/**
 * The orientation cube in a corner of a model view: it shows the side the main camera looks from, highlights
 * the face under the pointer, and a press on a face turns the main camera to that side and fits the model.
 */
export class ViewBoxScene extends KvScene {
  readonly isViewBoxScene = true;
  boxSize: number;
  boxMesh: Mesh | null;
  highlightFace: { index: number; mesh: Mesh | null };
  viewer: ViewBoxViewer | null;
  declare camera: KvCamera;

  private readonly raycaster = new Raycaster();
  /** The atlas of the face pictures the cube draws with; its picture is set once all six have arrived. */
  private atlas: Texture | null = null;
  private atlasCanvas: AtlasCanvas | null = null;
  private readonly onHoverHandler = (event: MouseEvent) => this.onHover(event);
  private readonly onClickHandler = (event: MouseEvent) => this.onClick(event);
  private listening: HTMLElement | null = null;

  constructor(width: number, height: number, _camera?: Camera | null, name?: string) {
    const camera = new KvCamera();
    super(width, height, camera, name);
    camera.setAsPerspective(30);
    camera.setNearFar(0.1, 1000);
    camera.setViewSize(width, height);
    camera.makeLookAt(new Vector3(0, -1, 0), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    this.ambientLight.intensity = 0.5;
    this.boxSize = 100;
    this.boxMesh = null;
    this.highlightFace = { index: -1, mesh: null };
    this.viewer = null;
  }

  override onAttached(viewer: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    super.onAttached(viewer, renderContext);
    const context = renderContext as ViewBoxRenderContext | undefined;
    const loader = context?.getTextureLoader?.().textureLoader;
    // The cube draws black until its pictures are in: once the last has arrived (or failed) they are drawn
    // into the atlas and a frame is asked for, so that the cube shows without waiting for the camera to move.
    const atlas = passThroughTexture(new Texture());
    this.atlas = atlas;
    const pictures: (CanvasImageSource | null)[] = VIEWBOX_FACES.map(() => null);
    let pending = VIEWBOX_FACES.length;
    const settled = () => {
      if (--pending > 0 || this.atlas !== atlas) return;
      const canvas = newAtlasCanvas();
      if (canvas && drawAtlas(canvas, pictures)) {
        this.atlasCanvas = canvas;
        atlas.image = canvas;
        atlas.needsUpdate = true;
      }
      if (this.viewer) context?.requestFrameUpdate?.();
    };
    if (loader) {
      VIEWBOX_FACES.forEach((face, index) => {
        let done = false;
        const once = (picture: CanvasImageSource | null) => {
          if (done) return;
          done = true;
          pictures[index] = picture;
          settled();
        };
        const texture = loader.load(
          images[face.key],
          (loaded) =>
            once((((loaded ?? texture) as Texture | undefined)?.image as CanvasImageSource) ?? null),
          undefined,
          () => once(null),
        );
      });
    }
    this.boxMesh = new Mesh(
      layCubeInAtlas(viewCubeGeometry(this.boxSize)),
      new MeshBasicMaterial({ map: atlas }),
    );
    this.boxMesh.frustumCulled = false;
    this.add(this.boxMesh);
    const squareMaterial = new MeshBasicMaterial({
      color: passThroughColor(0x99ccff),
      opacity: 0.7,
      transparent: true,
    });
    Object.assign(squareMaterial, { depthRange: new KvDepthRange(true, 0, 0.01) });
    const square = new Mesh(new PlaneGeometry(this.boxSize, this.boxSize), squareMaterial);
    square.matrixAutoUpdate = false;
    square.frustumCulled = false;
    this.highlightFace.mesh = square;
    const dom = (viewer as ViewBoxViewer).dom;
    if (!KvSysManager.isWeApp && dom) {
      dom.addEventListener('mousemove', this.onHoverHandler, false);
      dom.addEventListener('mousedown', this.onClickHandler, false);
      this.listening = dom;
    }
    this.viewer = viewer as ViewBoxViewer;
  }

  override onDetached(viewer?: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    super.onDetached(viewer, renderContext);
    if (this.listening) {
      this.listening.removeEventListener('mousemove', this.onHoverHandler, false);
      this.listening.removeEventListener('mousedown', this.onClickHandler, false);
      this.listening = null;
    }
    this.viewer = null;
    this.disposeCube();
  }

  private disposeCube(): void {
    const cube = this.boxMesh;
    if (cube) {
      this.remove(cube);
      cube.geometry.dispose();
      (cube.material as MeshBasicMaterial).dispose();
    }
    this.atlas?.dispose();
    this.atlas = null;
    if (this.atlasCanvas) {
      this.atlasCanvas.width = 0;
      this.atlasCanvas.height = 0;
      this.atlasCanvas = null;
    }
    this.boxMesh = null;
    const square = this.highlightFace.mesh;
    if (square) {
      this.remove(square);
      square.geometry.dispose();
      (square.material as MeshBasicMaterial).dispose();
    }
    this.highlightFace = { index: -1, mesh: null };
  }

  /** The cube camera sits 400 units out on the main camera's side, with its up. */
  override onMainCameraChanged(camera: Camera): void {
    const main = camera as KvCamera;
    if (!main.target) return;
    _v.subVectors(main.position, main.target).normalize();
    const cam = this.camera;
    cam.up.copy(main.up);
    cam.position.copy(_v).multiplyScalar(this.boxSize * 4);
    cam.target.set(0, 0, 0);
    cam.update();
    cam.updatePixelVector();
    this.directionLight.position.copy(cam.position).normalize();
    this.directionLight.updateMatrixWorld();
  }

  /** Draws into its own viewport over what is there, clearing depth only. */
  override render(renderer: WebGLRenderer): void {
    if (!this.visible) return;
    this.drawInViewport(renderer, () => {
      renderer.clear(false, true, false);
      renderer.render(this, this.camera);
    });
  }

  /** The face under the pointer, or none when the pointer is outside the viewport or off the cube. */
  getTargetFace(event: MouseEvent): ViewBoxFace | null {
    const viewer = this.viewer;
    if (!viewer || !this.boxMesh) return null;
    if (!this.viewportPointer(event, viewer.getSize(), _pos)) return null;
    const raycaster = this.raycaster;
    raycaster.near = this.camera.near;
    raycaster.far = this.camera.far;
    raycaster.setFromCamera(_pos, this.camera);
    this.boxMesh.updateMatrixWorld();
    const hits = raycaster.intersectObject(this.boxMesh, false);
    if (hits.length === 0) return null;
    const index = cubeFaceOfTriangle(this.boxMesh.geometry, hits[0].faceIndex ?? -1);
    if (index < 0 || index > 5) return null;
    return { index, normal: VIEWBOX_FACES[index].normal.clone() };
  }

  onHover(event: MouseEvent): void {
    this.handleBox(event, false);
  }

  onClick(event: MouseEvent): void {
    this.handleBox(event, true);
  }

  /** Lays the highlight square over the face with this outward normal, just outside the cube. */
  getFaceMatrix(normal: Vector3, target: Matrix4): Matrix4 {
    const half = this.boxSize / 2;
    const z = _v.copy(normal).normalize();
    const helper = Math.abs(z.z) > 0.9 ? _up.set(0, 1, 0) : _up.set(0, 0, 1);
    const x = _x.crossVectors(helper, z).normalize();
    const y = new Vector3().crossVectors(z, x);
    target.makeBasis(x, y, z);
    target.setPosition(z.x * half * 1.001, z.y * half * 1.001, z.z * half * 1.001);
    return target;
  }

  /**
   * Highlights the face under the pointer and, when asked, turns the main camera to look from that side at
   * the whole model. Events are ignored while the cube is hidden (drawing views hide it).
   */
  handleBox(event: MouseEvent, turnCamera: boolean): void {
    if (!this.visible || !this.viewer) return;
    const face = this.getTargetFace(event);
    const square = this.highlightFace.mesh;
    if (!face) {
      if (this.highlightFace.index !== -1 && square) this.remove(square);
      this.highlightFace.index = -1;
      return;
    }
    if (face.index !== this.highlightFace.index && square) {
      this.highlightFace.index = face.index;
      this.getFaceMatrix(face.normal, square.matrix);
      square.matrixWorldNeedsUpdate = true;
      if (square.parent !== this) this.add(square);
    }
    const viewer = this.viewer;
    if (turnCamera) {
      const n = face.normal;
      const camera = viewer.getMainCamera();
      const up = new Vector3();
      if (KvMath.isParallelVector3(n, KvMath.zAxis)) {
        up.set(0, n.dot(KvMath.zAxis), 0);
      } else {
        const x = new Vector3().crossVectors(KvMath.zAxis, n);
        up.crossVectors(n, x).normalize();
      }
      camera.up.copy(up);
      camera.position.copy(camera.target).add(n);
      camera.update();
      const box = viewer.getModelScene()?.getBoundingBox();
      if (box) camera.makeLookAtBoundingBox(box);
    }
    viewer.cameraChanged();
  }

  override dispose(): void {
    super.dispose();
    this.disposeCube();
  }
}
