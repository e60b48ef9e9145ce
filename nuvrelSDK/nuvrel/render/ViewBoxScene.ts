import {
  BoxGeometry,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Raycaster,
  Vector2,
  Vector3,
  type Camera,
  type Texture,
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
  /** Asks for a frame; the cube asks once a face picture has arrived. */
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
  private faceTextures: Texture[] = [];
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
    // A face draws black until its picture is in: each arrival asks for a frame, so that the cube shows
    // without waiting for the camera to move.
    const arrived = () => {
      if (this.viewer) context?.requestFrameUpdate?.();
    };
    this.faceTextures = VIEWBOX_FACES.map((face) => {
      const texture = loader ? passThroughTexture(loader.load(images[face.key], arrived)) : null;
      return texture as Texture;
    });
    const materials = this.faceTextures.map((map) => new MeshBasicMaterial({ map: map ?? null }));
    this.boxMesh = new Mesh(viewCubeGeometry(this.boxSize), materials);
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
      for (const m of cube.material as MeshBasicMaterial[]) m.dispose();
    }
    for (const texture of this.faceTextures) texture?.dispose();
    this.faceTextures = [];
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
    const index = hits[0].face?.materialIndex ?? -1;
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
