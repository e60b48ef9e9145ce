/**
 * What the mark overlays share: the members of a view they read, the world point and place key of a host
 * record, the layout on screen, and the projection of a world point to a pixel of the render area.
 */
import { Vector3, type Camera } from 'three';
import type { Model } from '../core/Model.ts';
import { KvBox3 } from '../core/KvBox3.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import { MODEL_SPACE } from '../app/dwgLayoutSwitch.ts';
import { dwgRecordPoint, targetPair } from '../app/dwgViewBoxes.ts';
import { findAddress, rootOf } from '../app/modelAddressing.ts';

/** The viewer core, as far as the marks use it. */
export interface MarkViewerCore {
  getMainCamera(): KvCamera;
  getModelScene(): { getModelArray(): Model[] };
  getSpriteScene?(): { add(...objects: unknown[]): unknown; remove(...objects: unknown[]): unknown } | null;
  bindCameraChangedEvent(callback: (...args: unknown[]) => void): void;
  unbindCameraChangedEvent?(callback: (...args: unknown[]) => void): void;
  requestFrameUpdate?(): void;
}

/** The application object of a view, as far as the marks read it. */
export interface MarkApp {
  type?: string;
  scale?: number;
  parentElementId?: string;
  bimViewer?: MarkViewerCore | null;
  viewDevices?: { getDevicesWidthHeight(): { wHalf: number; hHalf: number } } | null;
  dwgDefaultView?: { Target?: ArrayLike<number> } | null;
  operateUI?(): unknown;
  addEventListener?(type: string, listener: (event: { type: string; object?: unknown }) => void): void;
  removeEventListener?(type: string, listener: (event: { type: string; object?: unknown }) => void): void;
}

/** A pixel of the render area, origin top-left, y down. */
export interface MarkPixel {
  x: number;
  y: number;
}

/** The world point and place key of a host record, or why it cannot be shown. */
export type MarkPlace =
  { ok: true; point: Vector3; uuid: string; dwgLayoutName: string } | { ok: false; reason: string };

const _ndc = new Vector3();

export function viewScale(app: MarkApp): number {
  const scale = Number(app.scale);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** Whether the id is one a mark can be keyed by: a number or a non-empty text. */
export function isMarkId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

function finite(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The three coordinates between the first ";" of a position text and the next one (or the end). */
export function worldCoordinateText(position: string): [number, number, number] | null {
  const start = position.indexOf(';');
  if (start < 0) return null;
  const end = position.indexOf(';', start + 1);
  const parts = position.slice(start + 1, end < 0 ? undefined : end).split(',');
  if (parts.length < 3) return null;
  const xyz = parts.slice(0, 3).map((part) => finite(part.trim()));
  if (xyz.some((n) => n === null)) return null;
  return xyz as [number, number, number];
}

function placeKey(point: Vector3): string {
  return `${point.x},${point.y},${point.z}`;
}

/** The layout of a record: its own name when it has one, else the model space. */
function layoutOf(record: { dwgLayoutName?: unknown }): string {
  return typeof record.dwgLayoutName === 'string' && record.dwgLayoutName !== ''
    ? record.dwgLayoutName
    : MODEL_SPACE;
}

/**
 * Where a model mark stands. A position text with ";" holds host coordinates (x, y, z joined by ","), which
 * are scaled into the scene; any other text is the handle of a component on `floorId`, whose box centre is
 * the point.
 */
export function modelMarkPlace(
  record: { markPosition?: unknown; floorId?: unknown },
  app: MarkApp,
): MarkPlace {
  const position = record.markPosition;
  if (typeof position !== 'string' || position.trim() === '') {
    return { ok: false, reason: 'it has no markPosition text' };
  }
  if (position.includes(';')) {
    const xyz = worldCoordinateText(position);
    if (!xyz) return { ok: false, reason: `its markPosition "${position}" holds no three coordinates` };
    const s = viewScale(app);
    const point = new Vector3(xyz[0] * s, xyz[1] * s, xyz[2] * s);
    return { ok: true, point, uuid: placeKey(point), dwgLayoutName: MODEL_SPACE };
  }
  const floorId =
    record.floorId === undefined || record.floorId === null ? undefined : finite(record.floorId);
  if (floorId === null) return { ok: false, reason: 'its floorId is not a number' };
  const box = new KvBox3();
  for (const model of app.bimViewer?.getModelScene().getModelArray() ?? []) {
    const entities = findAddress(rootOf(model), floorId, position);
    if (entities.length === 0) continue;
    for (const entity of entities) box.union(entity.getBoundingBox());
    break;
  }
  if (box.isEmpty()) return { ok: false, reason: `no component has the handle "${position}"` };
  const point = box.getCenter(new Vector3());
  return { ok: true, point, uuid: placeKey(point), dwgLayoutName: MODEL_SPACE };
}

/**
 * Where a drawing mark stands: (`markPosition` + `offset` − the current default-view target) × scale, z 1, the
 * point at which restoring the same drawing view record centres the view. A record without offset was taken
 * against the current target.
 */
export function dwgMarkPlace(
  record: { markPosition?: unknown; offset?: unknown; dwgLayoutName?: unknown },
  app: MarkApp,
): MarkPlace {
  const target = targetPair(app.dwgDefaultView?.Target);
  const offset = record.offset === undefined || record.offset === null ? target : record.offset;
  const xy = dwgRecordPoint(record.markPosition, offset, target, viewScale(app));
  if (!xy) return { ok: false, reason: 'its markPosition {x, y} or its offset is not a pair of numbers' };
  const point = new Vector3(xy[0], xy[1], 1);
  return { ok: true, point, uuid: placeKey(point), dwgLayoutName: layoutOf(record) };
}

/** The world point of a host record in the view's kind of scene. */
export function markPlace(record: Record<string, unknown>, app: MarkApp): MarkPlace {
  return app.type === 'dwg' ? dwgMarkPlace(record, app) : modelMarkPlace(record, app);
}

/** The layout map of the view's first model (empty for a model and before a drawing has loaded). */
export function firstModelLayoutMap(app: MarkApp): Map<string, unknown> {
  const first = app.bimViewer?.getModelScene().getModelArray()[0];
  return first?.getDwgLayoutMap() ?? new Map();
}

/** The layout on screen: the last entry marked `showThis`, else the model space. */
export function currentLayoutName(map: Map<string, unknown>): string {
  let name = MODEL_SPACE;
  for (const [key, entry] of map) {
    if ((entry as { showThis?: boolean } | null)?.showThis) name = key;
  }
  return name;
}

/** The render area's half width and height. */
export function viewHalves(app: MarkApp): { wHalf: number; hHalf: number } {
  const rect = app.viewDevices?.getDevicesWidthHeight();
  return { wHalf: rect?.wHalf ?? 0, hHalf: rect?.hHalf ?? 0 };
}

/** Projects a world point with the camera to a pixel of a render area of the given halves. */
export function projectToPixel(
  point: Vector3,
  camera: Camera,
  wHalf: number,
  hHalf: number,
  out: MarkPixel,
): MarkPixel {
  _ndc.copy(point).project(camera);
  out.x = _ndc.x * wHalf + wHalf;
  out.y = -_ndc.y * hHalf + hHalf;
  return out;
}

/** The mark click record that a mark's callback receives. */
export interface MarkClickRecord {
  type: 'markClick';
  id: unknown;
  left: number;
  top: number;
  data: unknown;
}

/** The mark position record that the queries answer. */
export interface MarkPositionRecord {
  id: unknown;
  left: number;
  top: number;
  data: unknown;
}

export function markClickRecord(shown: {
  id: unknown;
  left: number;
  top: number;
  selfDefiningData?: unknown;
}): MarkClickRecord {
  return { type: 'markClick', id: shown.id, left: shown.left, top: shown.top, data: shown.selfDefiningData };
}

/** Calls a host callback; its failure is reported and does not reach the caller. */
export function callHost(what: string, callback: unknown, ...args: unknown[]): void {
  if (typeof callback !== 'function') return;
  try {
    (callback as (...a: unknown[]) => unknown)(...args);
  } catch (error) {
    console.error(`${what}: the host's callback failed:`, error);
  }
}
