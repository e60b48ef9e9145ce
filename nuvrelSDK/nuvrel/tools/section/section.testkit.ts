// The drawing–model operators' stand-in viewer, grown by what the section tools use: a canvas element, the
// model scene's own section-plane list (read back by identity), a scripted pick and the pixel frustum.
import { Box3, Frustum, Matrix4, PerspectiveCamera, Vector2, Vector3, type Plane } from 'three';
import { StubViewer } from '../../marks/dwgRelation.testkit.ts';

export class SectionStubViewer extends StubViewer {
  dom: HTMLElement;
  planes: Plane[] = [];
  highlightsCleared = 0;
  /** What a pick of the model answers for the pointer's window position; none without it. */
  pick: ((windowPos: Vector2) => unknown) | null = null;

  constructor(box = new Box3(), width = 400, height = 400) {
    super(width, height);
    this.sceneBox = box.clone();
    this.dom = document.createElement('canvas');
    document.body.appendChild(this.dom);
    this.look(new Vector3(5, -200, 15), new Vector3(5, 10, 15), new Vector3(0, 0, 1));
  }

  getRenderDom(): HTMLElement {
    return this.dom;
  }
  override getModelScene() {
    return { ...super.getModelScene(), getClippingPlanes: () => this.planes };
  }
  override setClippingPlanes(planes: Plane[] | null): void {
    this.planes = planes ?? [];
  }
  override pickSelectEntityByWindowPos(windowPos?: Vector2): null {
    return (this.pick && windowPos ? this.pick(windowPos) : null) as null;
  }
  clearAllHighlightEntity(): boolean {
    this.highlightsCleared++;
    return true;
  }

  /** The frustum of a pixel rectangle counted from the bottom-left corner: the camera's view of that part. */
  getAsymmetricFrustum(minX: number, minY: number, maxX: number, maxY: number, frustum: Frustum): Frustum {
    const part = new PerspectiveCamera(
      this.camera.fov,
      this.size.x / this.size.y,
      this.camera.near,
      this.camera.far,
    );
    part.setViewOffset(this.size.x, this.size.y, minX, this.size.y - maxY, maxX - minX, maxY - minY);
    this.camera.updateMatrixWorld(true);
    return frustum.setFromProjectionMatrix(
      new Matrix4().multiplyMatrices(part.projectionMatrix, this.camera.matrixWorldInverse),
    );
  }

  /** The client position a world point is seen at. */
  clientAt(point: Vector3): { clientX: number; clientY: number } {
    const ndc = point.clone().project(this.camera);
    return { clientX: ((ndc.x + 1) / 2) * this.size.x, clientY: ((1 - ndc.y) / 2) * this.size.y };
  }

  /** Dispatches a mouse event of the given type at a world point on the canvas (or on another target). */
  mouse(type: string, point: Vector3, buttons: number, target: EventTarget = this.dom): MouseEvent {
    const event = new MouseEvent(type, { ...this.clientAt(point), button: 0, buttons, bubbles: true });
    target.dispatchEvent(event);
    return event;
  }

  remove(): void {
    this.dom.remove();
  }
}
