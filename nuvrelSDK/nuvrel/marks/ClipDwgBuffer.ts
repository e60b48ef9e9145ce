import { Box3, Raycaster, Vector3, type BufferGeometry } from 'three';
import { CameraPan } from '../interaction/CameraPan.ts';
import { CameraZoom } from '../interaction/CameraZoom.ts';
import { MultipleCamera, type OperatorTouch } from '../interaction/MultipleCamera.ts';
import type { OperatorPointer } from '../interaction/operatorInput.ts';
import { GeometryHandle } from '../tools/section/GeometryHandle.ts';
import { GeometryHandleMultipleTransform } from '../tools/section/GeometryHandleMultipleTransform.ts';
import { GeometryHandleTranslation1D } from '../tools/section/GeometryHandleTranslation1D.ts';
import { handleMaterials, rectangleMesh, setRectangle } from './dwgRelationShapes.ts';
import { GeometryHandleTranslation2D } from './GeometryHandleTranslation2D.ts';
import { handleRay, releaseHandles, touchDrag } from './handleDrag.ts';

/** Side of a corner or edge square, in pixels on screen. */
const SQUARE_PIXELS = 16;

/** Directions of the edge handles 1, 3, 5 and 7. */
const EDGE_DIRECTIONS: Readonly<Record<number, Vector3>> = {
  1: new Vector3(0, -1, 0),
  3: new Vector3(1, 0, 0),
  5: new Vector3(0, 1, 0),
  7: new Vector3(-1, 0, 0),
};

const CORNERS_AND_EDGES = [0, 1, 2, 3, 4, 5, 6, 7] as const;
/**
 * The handles whose positions span the new region when handle i moves (indices modulo 8): a corner with the
 * opposite corner, an edge with the three handles of the opposite side.
 */
const SPANS: readonly (readonly number[])[] = CORNERS_AND_EDGES.map((i) =>
  (i % 2 === 0 ? [0, 4] : [0, 3, 4, 5]).map((k) => i + k),
);

// Scratch objects of every clip operator: all handlers run on the page's one script thread.
const _raycaster = new Raycaster();
const _box = new Box3();
const _centre = new Vector3();
const _shift = new Vector3();

/** The box a finite, non-empty region spans; false for anything else. */
export function isUsableBox(box: Box3 | null | undefined): box is Box3 {
  if (!box || box.isEmpty()) return false;
  const { min, max } = box;
  return [min.x, min.y, min.z, max.x, max.y, max.z].every(Number.isFinite);
}

/**
 * The operator with which the user frames a region of a drawing: four corner squares, four edge squares and
 * a translucent rectangle over the region. Corners and edges reshape the region, the rectangle moves it; the
 * right or middle button pans and the wheel zooms. One finger drags a handle as the left button does.
 */
export class ClipDwgBuffer extends MultipleCamera {
  readonly isClipDwgBuffer = true;
  clippingHandle: GeometryHandleMultipleTransform;
  centereData: BufferGeometry | null;
  centerHandle: GeometryHandleTranslation2D | null;
  /** Whether the last hover lit a handle, so that the move that leaves it redraws too. */
  private hoverLit = false;

  constructor() {
    super();
    this.name = 'ClipDwgBuffer';
    this.setPan(new CameraPan());
    this.setZoom(new CameraZoom());
    this.setOrbit(null);
    this.clippingHandle = new GeometryHandleMultipleTransform('');
    this.centereData = null;
    this.centerHandle = null;
  }

  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    const materials = handleMaterials();
    const group = new GeometryHandleMultipleTransform('');
    for (let i = 0; i < 8; i++) {
      const direction = EDGE_DIRECTIONS[i];
      const handle = direction
        ? new GeometryHandleTranslation1D('', direction)
        : new GeometryHandleTranslation2D('', new Vector3(0, 0, 1));
      handle.addShapeObject(
        rectangleMesh(SQUARE_PIXELS, SQUARE_PIXELS, materials.normal),
        materials.normal,
        materials.highlight,
      );
      handle.setAutoScale(true);
      group.addHandle(handle);
    }
    const box = this.viewer!.getModelScene().getBoundingBox();
    const usable = isUsableBox(box);
    const width = usable ? box.max.x - box.min.x : 0;
    const height = usable ? box.max.y - box.min.y : 0;
    const centre = rectangleMesh(width, height, materials.areaNormal);
    this.centereData = centre.geometry;
    this.centerHandle = new GeometryHandleTranslation2D('', new Vector3(0, 0, 1));
    this.centerHandle.addShapeObject(centre, materials.areaNormal, materials.areaHighlight);
    group.addHandle(this.centerHandle);
    this.clippingHandle = group;
    if (usable) this.updateHandlePosition(box);
    group.install(this.viewer!.getIncrementalScene());
  }

  /** Takes the handles out of the view and releases their shapes. */
  override willEnd(viewer?: unknown): void {
    releaseHandles(this.clippingHandle);
    this.viewer?.requestFrameUpdate();
    super.willEnd(viewer);
  }

  /** The handle of index `i` (0–8). */
  private handleAt(i: number): GeometryHandle {
    return this.clippingHandle.getHandleAt(i)!;
  }

  /** Lays the nine handles on the region's box, at z 0; a box that is empty or not finite changes nothing. */
  updateHandlePosition(box: Box3): void {
    if (!isUsableBox(box) || this.clippingHandle.getHandleArray().length < 9) return;
    const { min, max } = box;
    const midX = (min.x + max.x) / 2;
    const midY = (min.y + max.y) / 2;
    const places: [number, number][] = [
      [min.x, min.y],
      [midX, min.y],
      [max.x, min.y],
      [max.x, midY],
      [max.x, max.y],
      [midX, max.y],
      [min.x, max.y],
      [min.x, midY],
      [midX, midY],
    ];
    places.forEach(([x, y], i) => this.handleAt(i).getPosition().set(x, y, 0));
    if (this.centereData) setRectangle(this.centereData, max.x - min.x, max.y - min.y);
  }

  /** The region as a new box spanned by the corner and edge handles, z from 0 to 0. */
  getClippingBox(): Box3 {
    const box = this.spanOf(CORNERS_AND_EDGES, new Box3());
    box.min.z = 0;
    box.max.z = 0;
    return box;
  }

  /** The box spanned by the positions of the listed handles (indices taken modulo 8), into `target`. */
  private spanOf(indices: readonly number[], target: Box3): Box3 {
    target.makeEmpty();
    for (const i of indices) target.expandByPoint(this.handleAt(i % 8).getPosition());
    return target;
  }

  override onLButtonDown(event: OperatorPointer): void {
    super.onLButtonDown(event);
    if (!this.viewer) return;
    this.clippingHandle.begin(handleRay(this, event, _raycaster));
  }

  override onLButtonUp(event: OperatorPointer): void {
    if (this.viewer) this.clippingHandle.end(handleRay(this, event, _raycaster));
    super.onLButtonUp(event);
  }

  override onMouseMove(event: OperatorPointer): void {
    if (!this.viewer) return;
    let lit = false;
    const moved = this.clippingHandle.handled(handleRay(this, event, _raycaster), () => {
      lit = true;
    });
    if (!moved) {
      if (lit || this.hoverLit) this.viewer.requestFrameUpdate();
      this.hoverLit = lit;
      super.onMouseMove(event);
      return;
    }
    const index = this.clippingHandle.indexOfHandle(moved);
    if (moved === this.centerHandle) {
      _shift.subVectors(moved.getPosition(), this.spanOf(CORNERS_AND_EDGES, _box).getCenter(_centre));
      _shift.z = 0;
      for (let i = 0; i < 8; i++) this.handleAt(i).getPosition().add(_shift);
    } else if (index >= 0 && index < 8) {
      this.updateHandlePosition(this.spanOf(SPANS[index]!, _box));
    }
    this.viewer.requestFrameUpdate();
  }

  /** One finger drags a handle as the left button does; without one held it navigates as before. */
  override onTouchMove(event: OperatorTouch): void {
    if (!touchDrag(this.clippingHandle, event, (pointer) => this.onMouseMove(pointer)))
      super.onTouchMove(event);
  }

  override onTouchEnd(event: OperatorTouch): void {
    if (event.touches.length <= 1) this.clippingHandle.end();
    super.onTouchEnd(event);
  }
}
