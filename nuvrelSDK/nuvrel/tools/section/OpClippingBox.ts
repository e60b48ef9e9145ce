import { Box3, Plane, Vector3 } from 'three';
import { makeArrowHandle, sectionBoxArrowColor } from './arrowHandle.ts';
import { GeometryHandleMultipleTransform } from './GeometryHandleMultipleTransform.ts';
import { GeometryHandleTranslation1D } from './GeometryHandleTranslation1D.ts';
import { OpClipping, type SectionApp } from './OpClipping.ts';
import {
  clearOwnPlanes,
  disposeBoxLine,
  freeHandleShapes,
  isUsableBox,
  makeBoxLine,
  makeEmptyBoxPlanes,
  setBoxPlanes,
  warnRefusedBox,
  writeBoxLine,
} from './sectionBox.ts';

/** The handles in index order: the face each moves and its axis, pointing out of the box. */
export const BOX_HANDLE_AXES: readonly Vector3[] = [
  new Vector3(-1, 0, 0),
  new Vector3(0, -1, 0),
  new Vector3(0, 0, -1),
  new Vector3(0, 0, 1),
  new Vector3(0, 1, 0),
  new Vector3(1, 0, 0),
];

/** The position of handle `index` on box: the centre of the face it moves. */
export function boxHandlePosition(box: Box3, index: number, target: Vector3 = new Vector3()): Vector3 {
  box.getCenter(target);
  const axis = BOX_HANDLE_AXES[index];
  if (axis.x) target.x = axis.x > 0 ? box.max.x : box.min.x;
  if (axis.y) target.y = axis.y > 0 ? box.max.y : box.min.y;
  if (axis.z) target.z = axis.z > 0 ? box.max.z : box.min.z;
  return target;
}

const _plane = new Plane();
const _normal = new Vector3();
const _projected = new Vector3();

/**
 * The box after handle `index` moved to its position in `positions` (the six handle positions in index
 * order): the smallest box holding that position and the other handles' positions projected onto the plane
 * through the opposite handle, square to the line between the two. The opposite face and the four side faces
 * keep their places; a face moved through its opposite gives the box between the two, never an inverted one.
 */
export function boxAfterHandleMove(positions: readonly Vector3[], index: number, target = new Box3()): Box3 {
  const moved = positions[index];
  const opposite = positions[5 - index];
  _normal.subVectors(moved, opposite).normalize();
  _plane.setFromNormalAndCoplanarPoint(_normal, opposite);
  target.makeEmpty();
  target.expandByPoint(moved);
  positions.forEach((position, i) => {
    if (i !== index) target.expandByPoint(_plane.projectPoint(position, _projected));
  });
  return target;
}

/**
 * The desktop section box: six section planes, the box's outline and six arrows on its faces that the user
 * drags to move a face. It listens to the canvas beside the viewer's operators (through `OpClipping`) and is
 * live from construction until `dispose`.
 */
export class OpClippingBox extends OpClipping {
  readonly isOpClippingBox = true;
  _clippingPlanes: Plane[];
  _clippingHandle: GeometryHandleMultipleTransform;
  _boxLine: ReturnType<typeof makeBoxLine>;
  _clippingBoxChangedCallbackFunc: (box: Box3) => void;
  /** A refused box was reported once already. */
  boxWarned = false;
  private initialised = false;
  private disposed = false;
  /** The planes went to the viewer; they do so with the first usable box, not before. */
  private planesGiven = false;
  /** The outline and the handles are in the view; they join it with the first usable box. */
  private shown = false;
  private lineVisible = true;

  constructor(app: SectionApp) {
    super(app);
    this._clippingPlanes = makeEmptyBoxPlanes();
    this._clippingHandle = new GeometryHandleMultipleTransform('');
    this._boxLine = makeBoxLine();
    this._clippingBoxChangedCallbackFunc = () => {};
    this.init();
  }

  /** Listens, makes the six handles and fits the box to the model scene; runs once. */
  override init(): void {
    if (this.initialised) return;
    this.initialised = true;
    super.init();
    const viewer = this.viewer;
    if (!viewer) {
      console.warn('OpClippingBox: the view has no viewer; the section box does nothing.');
      return;
    }
    const box = viewer.getModelScene().getBoundingBox();
    const usable = isUsableBox(box);
    BOX_HANDLE_AXES.forEach((axis, i) => {
      const position = usable ? boxHandlePosition(box, i) : new Vector3();
      this._clippingHandle.addHandle(this.makeHandle('', position, axis));
    });
    this.updateClipping(box);
  }

  /** Stops listening; clears the cut only while the viewer still holds this box's planes. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    super.dispose();
    const viewer = this.viewer;
    clearOwnPlanes(viewer, this._clippingPlanes);
    this._clippingHandle.end();
    this._clippingHandle.uninstall();
    for (const handle of this._clippingHandle.getHandleArray()) freeHandleShapes(handle.shapeObjectArray);
    disposeBoxLine(this._boxLine);
    viewer?.requestFrameUpdate();
  }

  /** Whether `dispose` ran. */
  isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Sets the box: planes, outline and handles, then the changed callback with this very box, then a frame.
   * An empty or non-finite box is refused (one warning per box object) and changes nothing.
   */
  updateClipping(box: Box3): void {
    if (this.disposed) return;
    if (!isUsableBox(box)) {
      warnRefusedBox(this, 'OpClippingBox.updateClipping');
      return;
    }
    const viewer = this.viewer;
    setBoxPlanes(this._clippingPlanes, box);
    this.updateBoxLine(box);
    this.updateHandlePosition(box);
    this.show();
    this._clippingBoxChangedCallbackFunc(box);
    viewer?.requestFrameUpdate();
  }

  /** The first usable box brings the planes into the viewer and the outline and handles into the view. */
  private show(): void {
    const viewer = this.viewer;
    if (!viewer || this.shown) return;
    this.shown = true;
    if (!this.planesGiven) {
      this.planesGiven = true;
      viewer.setClippingPlanes(this._clippingPlanes);
    }
    const scene = viewer.getIncrementalScene();
    this._boxLine.visible = this.lineVisible;
    scene.add(this._boxLine);
    this._clippingHandle.install(scene);
  }

  setClippingBoxChangedCallback(callback: ((box: Box3) => void) | null | undefined): void {
    this._clippingBoxChangedCallbackFunc = typeof callback === 'function' ? callback : () => {};
  }

  /** Shows or hides the outline only; the caller requests the frame. */
  setBoxLineVisible(visible: boolean): void {
    this.lineVisible = Boolean(visible);
    this._boxLine.visible = this.lineVisible;
  }

  updateBoxLine(box: Box3): void {
    writeBoxLine(this._boxLine, box);
  }

  /** Lays the six handles on the face centres of the box. */
  updateHandlePosition(box: Box3): void {
    this._clippingHandle.getHandleArray().forEach((handle, i) => {
      boxHandlePosition(box, i, handle.getPosition());
    });
  }

  /** One arrow handle on the axis, coloured by the axis. */
  makeHandle(name: string, position: Vector3, axis: Vector3): GeometryHandleTranslation1D {
    return makeArrowHandle(
      new GeometryHandleTranslation1D(name, axis),
      position,
      axis,
      sectionBoxArrowColor(axis),
    );
  }

  /** A press on an arrow holds it and ends the camera drag the navigation began on this press. */
  override onLButtonDown(event: MouseEvent): void {
    if (!this.shown) return;
    const raycaster = this.getMouseRaycaster(event);
    this._clippingHandle.begin(raycaster);
    if (this._clippingHandle.handled(raycaster)) this.viewer?.getOperator()?.onLButtonUp(event);
  }

  /** A release anywhere on the page lets the held arrow go; the box stays as it is. */
  override onLButtonUp(event: MouseEvent): void {
    this._clippingHandle.end(this.getMouseRaycaster(event));
  }

  /**
   * Every move: drags the held arrow (the dragged face follows the pointer, the others stay), or refreshes the
   * hover highlight; then a frame. A move without the left button ends a drag whose release was missed.
   */
  override onMouseMove(event: MouseEvent): void {
    if (!this.shown) return;
    const group = this._clippingHandle;
    if (group.curHandle && !(event.buttons & 1)) group.end();
    const raycaster = this.getMouseRaycaster(event);
    const held = group.handled(raycaster);
    if (held) this.dragTo(group.indexOfHandle(held));
    this.viewer?.requestFrameUpdate();
  }

  private dragTo(index: number): void {
    if (index < 0) return;
    const positions = this._clippingHandle.getHandleArray().map((handle) => handle.getPosition());
    this.updateClipping(boxAfterHandleMove(positions, index));
  }
}
