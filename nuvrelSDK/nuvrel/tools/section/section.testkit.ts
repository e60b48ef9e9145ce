// A stand-in of the viewer core for the section tools: a real camera and overlay scene, a canvas element,
// the model scene's box and section planes, the operator slot and counters of frames and camera changes.
import {
  Box3,
  Frustum,
  Matrix4,
  PerspectiveCamera,
  Scene,
  Vector2,
  Vector3,
  type Object3D,
  type Plane,
} from 'three';
import { KvCamera } from '../../render/KvCamera.ts';
import type { KvViewOperator } from '../../render/KvViewOperator.ts';

export class SectionStubViewer {
  camera: KvCamera;
  size: Vector2;
  incremental: Scene;
  dom: HTMLElement;
  sceneBox: Box3;
  planes: Plane[];
  operator: KvViewOperator | null;
  frames = 0;
  changed = 0;
  highlightsCleared = 0;
  /** What a pick of the model answers; a function of the pointer's window position, or a fixed hit. */
  pick: ((windowPos: Vector2) => unknown) | null = null;

  constructor(box = new Box3(), width = 400, height = 400) {
    this.camera = new KvCamera();
    this.size = new Vector2(width, height);
    this.camera.setViewSize(width, height);
    this.camera.setAsPerspective(45);
    this.incremental = new Scene();
    this.dom = document.createElement('canvas');
    document.body.appendChild(this.dom);
    this.sceneBox = box.clone();
    this.planes = [];
    this.operator = null;
    this.look(new Vector3(5, -200, 15), new Vector3(5, 10, 15), new Vector3(0, 0, 1));
  }

  look(position: Vector3, target: Vector3, up: Vector3): void {
    this.camera.position.copy(position);
    this.camera.target.copy(target);
    this.camera.up.copy(up);
    this.camera.setNearFar(0.1, 10000);
    this.camera.update();
    this.camera.updatePixelVector();
  }

  getMainCamera(): KvCamera {
    return this.camera;
  }
  getSize(): Vector2 {
    return this.size;
  }
  getRenderDom(): HTMLElement {
    return this.dom;
  }
  getIncrementalScene(): Scene {
    return this.incremental;
  }
  getModelScene() {
    return {
      getBoundingBox: () => this.sceneBox.clone(),
      getClippingPlanes: () => this.planes,
    };
  }
  setClippingPlanes(planes: Plane[] | null): void {
    this.planes = planes ?? [];
  }
  getOperator(): KvViewOperator | null {
    return this.operator;
  }
  cameraChanged(): void {
    this.changed++;
    this.camera.updateMatrixWorld();
    this.camera.updatePixelVector();
  }
  requestFrameUpdate(): void {
    this.frames++;
  }

  pickSelectEntityByWindowPos(windowPos: Vector2): unknown {
    return this.pick ? this.pick(windowPos) : null;
  }
  clearAllHighlightEntity(): boolean {
    this.highlightsCleared++;
    return true;
  }

  /** The frustum of a pixel rectangle counted from the bottom-left corner: the camera's view of that part. */
  getAsymmetricFrustum(minX: number, minY: number, maxX: number, maxY: number, frustum: Frustum): Frustum {
    const camera = this.camera as unknown as PerspectiveCamera;
    const part = new PerspectiveCamera(camera.fov, this.size.x / this.size.y, camera.near, camera.far);
    part.setViewOffset(this.size.x, this.size.y, minX, this.size.y - maxY, maxX - minX, maxY - minY);
    this.camera.updateMatrixWorld(true);
    const m = new Matrix4().multiplyMatrices(part.projectionMatrix, this.camera.matrixWorldInverse);
    return frustum.setFromProjectionMatrix(m);
  }

  /** What a draw does to the overlay before picking works: auto transforms follow the camera, then matrices. */
  draw(): void {
    this.incremental.traverse((object: Object3D) => {
      const auto = object as Object3D & { isKvAutoTransform?: boolean };
      if (auto.isKvAutoTransform)
        (object as unknown as { updateMatrix(c: unknown): void }).updateMatrix(this.camera);
    });
    this.incremental.updateMatrixWorld(true);
  }

  /** The client position a world point is seen at. */
  at(point: Vector3): { clientX: number; clientY: number } {
    const ndc = point.clone().project(this.camera);
    return { clientX: ((ndc.x + 1) / 2) * this.size.x, clientY: ((1 - ndc.y) / 2) * this.size.y };
  }

  /** Dispatches a mouse event of the given type at a world point on the canvas (or on another target). */
  mouse(type: string, point: Vector3, buttons: number, target: EventTarget = this.dom): MouseEvent {
    const event = new MouseEvent(type, { ...this.at(point), button: 0, buttons, bubbles: true });
    target.dispatchEvent(event);
    return event;
  }

  remove(): void {
    this.dom.remove();
  }
}
