/**
 * The mapping between the pixels of a view's markup box and world points, shared by the markup and its preview.
 * A pixel is unprojected at the far plane through the view's main camera; in a drawing view the world point
 * carries the drawing's default-view target, so that a markup stays on the same drawing coordinates when a
 * later version of the drawing has another default view.
 */
import { Vector3, type Camera } from 'three';
import { viewElementById } from '../app/viewElementById.ts';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';

export interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

/** The two world points under an object's top-left and bottom-right corners. */
export interface AttributeCustom {
  startPoint: WorldPoint;
  endPoint: WorldPoint;
}

/** What a mapping needs: the main camera, the box's client size and the drawing offset (none for a model). */
export interface MarkupMapping {
  camera: Camera;
  width: number;
  height: number;
  offset: readonly [number, number, number] | null;
}

/** What the markup reads of the application object. */
export interface MarkupApp {
  domId?: string;
  type?: string;
  scale?: number;
  dwgDefaultView?: { Target?: ArrayLike<number> } | null;
  bimViewer?: { getMainCamera(): Camera; getRenderDom?(): HTMLCanvasElement | null | undefined } | null;
  optionConfig?: { dom?: HTMLElement | null };
}

const scratch = new Vector3();

/** The world point under a box pixel. */
export function screenToWorld(mapping: MarkupMapping, x: number, y: number): WorldPoint {
  const w = mapping.width || 1;
  const h = mapping.height || 1;
  scratch.set((x / w) * 2 - 1, -((y / h) * 2) + 1, 1).unproject(mapping.camera);
  const o = mapping.offset;
  return o
    ? { x: scratch.x + o[0], y: scratch.y + o[1], z: scratch.z + o[2] }
    : { x: scratch.x, y: scratch.y, z: scratch.z };
}

/** The box pixel over a world point. */
export function worldToScreen(mapping: MarkupMapping, point: WorldPoint): { x: number; y: number } {
  const o = mapping.offset;
  scratch.set(Number(point.x), Number(point.y), Number(point.z));
  if (o) scratch.set(scratch.x - o[0], scratch.y - o[1], scratch.z - o[2]);
  scratch.project(mapping.camera);
  const w = mapping.width;
  const h = mapping.height;
  return { x: (scratch.x * w) / 2 + w / 2, y: -((scratch.y * h) / 2) + h / 2 };
}

/** The drawing's default-view target, or none in a model view. */
export function drawingOffset(app: MarkupApp): [number, number, number] | null {
  if (app.type !== 'dwg') return null;
  const t = app.dwgDefaultView?.Target;
  const at = (i: number) => (t && Number.isFinite(Number(t[i])) ? Number(t[i]) : 0);
  return [at(0), at(1), at(2)];
}

/** The view's markup box: the element with id `domId` followed by `__annotation`. */
export function markupBox(app: MarkupApp): HTMLElement | null {
  return viewElementById((app.domId ?? '') + RenderAreaPane.ANNOTATION, app);
}

/** The mapping of a view now, or none without a camera. */
export function markupMapping(app: MarkupApp): MarkupMapping | null {
  const camera = app.bimViewer?.getMainCamera();
  if (!camera) return null;
  const box = markupBox(app);
  return {
    camera,
    width: box?.clientWidth ?? 0,
    height: box?.clientHeight ?? 0,
    offset: drawingOffset(app),
  };
}

/** The part of a canvas object that re-placing reads and writes. */
export interface PlacedObject {
  left: number;
  top: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  attributeCustom?: AttributeCustom;
  set(values: Record<string, number>): unknown;
  setCoords(): void;
}

function isWorldPoint(value: unknown): value is WorldPoint {
  const p = value as WorldPoint | null;
  return Boolean(p) && [p!.x, p!.y, p!.z].every((c) => Number.isFinite(Number(c)));
}

/** Stamps the world points of the object's two corners as it lies now. */
export function stampWorldPoints(object: PlacedObject, mapping: MarkupMapping): void {
  object.attributeCustom = {
    startPoint: screenToWorld(mapping, object.left, object.top),
    endPoint: screenToWorld(
      mapping,
      object.left + object.width * object.scaleX,
      object.top + object.height * object.scaleY,
    ),
  };
}

/**
 * Moves and scales the object so that its corners lie over its two world points again. A side of no length
 * keeps its scale, which no world points can give.
 */
export function placeFromWorld(object: PlacedObject, mapping: MarkupMapping): void {
  const record = object.attributeCustom;
  if (!record || !isWorldPoint(record.startPoint) || !isWorldPoint(record.endPoint)) return;
  const s = worldToScreen(mapping, record.startPoint);
  const e = worldToScreen(mapping, record.endPoint);
  if (![s.x, s.y, e.x, e.y].every(Number.isFinite)) return;
  const values: Record<string, number> = { left: s.x, top: s.y };
  if (object.width > 0) values.scaleX = (e.x - s.x) / object.width;
  if (object.height > 0) values.scaleY = (e.y - s.y) / object.height;
  object.set(values);
  object.setCoords();
}
