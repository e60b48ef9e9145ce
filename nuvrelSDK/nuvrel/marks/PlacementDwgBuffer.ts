import { Box3, Matrix4, Mesh, Plane, Raycaster, Vector3 } from 'three';
import { KvMath } from '../core/KvMath.ts';
import type { DWGBufferScene } from '../data/DWGBufferScene.ts';
import { DWGBufferState } from '../data/DWGBufferState.ts';
import { MultipleCamera, type OperatorTouch } from '../interaction/MultipleCamera.ts';
import type { OperatorPointer } from '../interaction/operatorInput.ts';
import { GeometryHandleMultipleTransform } from '../tools/section/GeometryHandleMultipleTransform.ts';
import { GeometryHandleTranslation1D } from '../tools/section/GeometryHandleTranslation1D.ts';
import { arrowMeshes, discMesh, handleMaterials, outlineGeometry } from './dwgRelationShapes.ts';
import { GeometryHandleTranslation2D } from './GeometryHandleTranslation2D.ts';
import { handleRay, releaseHandles, touchDrag } from './handleDrag.ts';

/** Radius of the scale-and-turn disc, pixels on screen. */
const DISC_PIXELS = 9;
/** Width of the grip band along the slice's outline, as a part of its shorter side. */
const OUTLINE_BAND = 0.025;
/** The smallest size of the slice's diagonal on screen while it is scaled by the corner, pixels. */
const MIN_DIAGONAL_PIXELS = 4;
/** The smallest scale in any case: the placement matrix never becomes singular. */
const MIN_SCALE = 1e-12;
/** Below this length the drag vector has no direction in the slice's plane. */
const MIN_TURN_LENGTH = 1e-9;

// Scratch objects of every placement operator: all handlers run on the page's one script thread.
const _raycaster = new Raycaster();
const _axis = new Vector3();
const _point = new Vector3();
const _corner = new Vector3();
const _drag = new Vector3();
const _base = new Vector3();
const _frame = new Matrix4();
const _shape = new Matrix4();
const _m = new Matrix4();
const _sliceBox = { min: new Vector3(), max: new Vector3() };

/** What the operator reads of the viewer core beyond the navigation operators' needs. */
interface PlacementViewer {
  getDwgBufferScene(): DWGBufferScene;
  setClippingPlanes(planes: Plane[]): void;
}

/**
 * The operator with which the user places a drawing slice on the model: an outline that moves the slice in
 * its plane, an arrow that moves it along its axis and a disc at its far corner that scales and turns it.
 * Every finished drag can be undone and redone; the model is cut by the slice's plane and the cut follows the
 * slice. Off the handles the mouse navigates as `MultipleCamera` does.
 */
export class PlacementDwgBuffer extends MultipleCamera {
  readonly isPlacementDwgBuffer = true;
  handle: GeometryHandleMultipleTransform;
  translate1: GeometryHandleTranslation2D | null;
  translate2: GeometryHandleTranslation1D | null;
  scaleAndRotateHandle: GeometryHandleTranslation2D | null;
  clippingPlanes: Plane[];
  undoState: DWGBufferState[];
  redoState: DWGBufferState[];
  private hoverLit = false;

  constructor() {
    super();
    this.name = 'PlacementDwgBuffer';
    this.handle = new GeometryHandleMultipleTransform('');
    this.translate1 = null;
    this.translate2 = null;
    this.scaleAndRotateHandle = null;
    this.clippingPlanes = [new Plane(new Vector3(0, 0, 1), 0)];
    this.undoState = [];
    this.redoState = [];
  }

  private sliceScene(): DWGBufferScene | null {
    return (this.viewer as unknown as PlacementViewer | null)?.getDwgBufferScene() ?? null;
  }

  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    const scene = this.sliceScene()!;
    const materials = handleMaterials();
    const group = new GeometryHandleMultipleTransform('');
    const buffer = scene.getBuffer();
    const width = buffer ? buffer.boxMax.x - buffer.boxMin.x : 0;
    const height = buffer ? buffer.boxMax.y - buffer.boxMin.y : 0;
    this.translate1 = new GeometryHandleTranslation2D('');
    this.translate1.addShapeObject(
      new Mesh(outlineGeometry(width, height, OUTLINE_BAND * Math.min(width, height)), materials.normal),
      materials.normal,
      materials.highlight,
    );
    this.translate2 = new GeometryHandleTranslation1D('', new Vector3(0, 0, 1));
    for (const mesh of arrowMeshes(materials.normal)) {
      this.translate2.addShapeObject(mesh, materials.normal, materials.highlight);
    }
    this.translate2.setAutoScale(true);
    this.scaleAndRotateHandle = new GeometryHandleTranslation2D('');
    this.scaleAndRotateHandle.addShapeObject(
      discMesh(DISC_PIXELS, materials.normal),
      materials.normal,
      materials.highlight,
    );
    this.scaleAndRotateHandle.setAutoScale(true);
    this.scaleAndRotateHandle.setAlignToScreen(true);
    group.addHandle(this.translate1);
    group.addHandle(this.translate2);
    group.addHandle(this.scaleAndRotateHandle);
    this.handle = group;
    group.install(this.viewer!.getIncrementalScene());
    this.updateHandle();
    (this.viewer as unknown as PlacementViewer).setClippingPlanes(this.clippingPlanes);
    this.undoState.push(scene.getState().clone());
  }

  /** Takes the handles out of the view and releases their shapes; the history goes with the operator. */
  override willEnd(viewer?: unknown): void {
    releaseHandles(this.handle);
    this.viewer?.requestFrameUpdate();
    super.willEnd(viewer);
  }

  override onLButtonDown(event: OperatorPointer): void {
    super.onLButtonDown(event);
    if (!this.viewer) return;
    this.handle.begin(handleRay(this, event, _raycaster));
  }

  override onLButtonUp(event: OperatorPointer): void {
    if (this.viewer) {
      this.finishDrag(this.handle.end(handleRay(this, event, _raycaster)));
      this.updateHandle();
    }
    super.onLButtonUp(event);
  }

  /** A drag that has just ended, moved or not, is recorded and makes the undone placements unreachable. */
  private finishDrag(ended: boolean): void {
    const scene = this.sliceScene();
    if (!ended || !scene) return;
    this.undoState.push(scene.getState().clone());
    this.redoState.length = 0;
  }

  override onMouseMove(event: OperatorPointer): void {
    if (!this.viewer) return;
    let lit = false;
    const h = this.handle.handled(handleRay(this, event, _raycaster), () => {
      lit = true;
    });
    const scene = this.sliceScene();
    if (!h || !scene) {
      if (lit || this.hoverLit) this.viewer.requestFrameUpdate();
      this.hoverLit = lit;
      super.onMouseMove(event);
      return;
    }
    if (h === this.translate1 || h === this.translate2) {
      scene.setPosition(h.getPosition());
    } else if (h === this.scaleAndRotateHandle) {
      this.scaleAndTurn(scene, h.getPosition());
    }
    this.updateHandle(h);
    this.viewer.requestFrameUpdate();
  }

  /**
   * Scales and turns the slice about its origin so that its far corner comes under `q`. The scale keeps a
   * floor of a few pixels on screen, so the slice never vanishes; while the drag vector has no length in the
   * slice's plane the angle stays as it was.
   */
  private scaleAndTurn(scene: DWGBufferScene, q: Vector3): void {
    const buffer = scene.getBuffer();
    if (!buffer) return;
    const diagonal = buffer.boxMin.distanceTo(buffer.boxMax);
    if (!(diagonal > 0)) return;
    const state = scene.getState();
    const axis = state.getUnitAxis(_axis);
    const t = this.translate1!.getPosition();
    _drag.subVectors(q, t);
    const pixel = Math.abs(this.getCamera()?.getPixelScale(t) ?? 0);
    const floor = Math.max(MIN_SCALE, (pixel * MIN_DIAGONAL_PIXELS) / diagonal);
    scene.setScale(Math.max(floor, _drag.length() / diagonal));
    _point.copy(_drag).addScaledVector(axis, -_drag.dot(axis));
    if (_point.length() <= MIN_TURN_LENGTH) return;
    _base.set(buffer.boxMax.x - buffer.boxMin.x, buffer.boxMax.y - buffer.boxMin.y, 0).normalize();
    _base.transformDirection(KvMath.getCoordinateByRefAxis(KvMath.origin, axis, _frame));
    if (_base.lengthSq() === 0) return;
    scene.setAngle(KvMath.computeAxisAngle(_base, _drag, axis));
  }

  /**
   * Re-places the handles and the cut from the slice's placement. `by` is the handle being dragged: the
   * scale-and-turn disc stays where the pointer put it while it is dragged.
   */
  updateHandle(by?: unknown): void {
    const scene = this.sliceScene();
    const t1 = this.translate1;
    const t2 = this.translate2;
    const sr = this.scaleAndRotateHandle;
    if (!scene || !t1 || !t2 || !sr) return;
    const state = scene.getState();
    const m = scene.getMatrix();
    const axis = state.getUnitAxis(_axis);
    _point.set(0, 0, 0).applyMatrix4(m);
    t1.setPosition(_point);
    t1.setPlaneNormal(axis);
    t2.setPosition(_point);
    t2.setDirection(axis);
    if (by !== sr) sr.setPosition(this.farCorner(scene, _corner).applyMatrix4(m));
    sr.setPlaneNormal(axis);
    KvMath.getCoordinateByRefAxis(KvMath.origin, axis, _frame);
    t2.setShapeTransform(_frame);
    KvMath.makeRotationMatrix4(KvMath.origin, axis, state.angle, _shape);
    _shape.premultiply(_m.makeScale(state.scale, state.scale, state.scale)).multiply(_frame);
    t1.setShapeTransform(_shape);
    state.getClippingPlane(this.clippingPlanes[0]);
    this.viewer?.cameraChanged();
  }

  /** The slice's far corner in slice units: its box's size, z 0. */
  private farCorner(scene: DWGBufferScene, target: Vector3): Vector3 {
    const buffer = scene.getBuffer();
    if (!buffer) return target.set(0, 0, 0);
    return target.set(buffer.boxMax.x - buffer.boxMin.x, buffer.boxMax.y - buffer.boxMin.y, 0);
  }

  /** The slice's box on the model for the near and far fit, as a new box; null without a slice. */
  override getBounding(): Box3 | null {
    const scene = this.sliceScene();
    const buffer = scene?.getBuffer();
    if (!scene || !buffer) return null;
    _sliceBox.max.subVectors(buffer.boxMax, buffer.boxMin);
    const m = scene.getMatrix();
    const box = new Box3();
    for (let i = 0; i < 8; i++) box.expandByPoint(KvMath.getBox3Corner(_sliceBox, i, _point).applyMatrix4(m));
    return box;
  }

  /** Back to the placement before the last recorded drag; nothing without one or while not installed. */
  undo(): void {
    const scene = this.sliceScene();
    if (!scene || this.undoState.length < 2) return;
    this.redoState.push(this.undoState.pop()!);
    scene.setState(this.undoState[this.undoState.length - 1]!);
    this.updateHandle();
  }

  /** Re-applies the last undone placement; nothing without one or while not installed. */
  redo(): void {
    const scene = this.sliceScene();
    if (!scene || this.redoState.length === 0) return;
    const state = this.redoState.pop()!;
    this.undoState.push(state);
    scene.setState(state);
    this.updateHandle();
  }

  /** One finger drags a handle as the left button does; without one held it navigates as before. */
  override onTouchMove(event: OperatorTouch): void {
    if (!touchDrag(this.handle, event, (pointer) => this.onMouseMove(pointer))) super.onTouchMove(event);
  }

  override onTouchEnd(event: OperatorTouch): void {
    if (event.touches.length <= 1 && this.viewer) {
      this.finishDrag(this.handle.end());
      this.updateHandle();
    }
    super.onTouchEnd(event);
  }
}
