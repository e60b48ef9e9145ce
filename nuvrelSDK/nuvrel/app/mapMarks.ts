/**
 * The mark overlay of the map-bound model: marks placed at model points or at components, carried by the
 * model's placement into layer coordinates, projected with the layer camera on every map frame and drawn
 * as page elements in one overlay element per page.
 */
import { h, render } from 'preact';
import { Box3, Matrix4, Quaternion, Vector3, type Camera } from 'three';
import type { Entity } from '../core/Entity.ts';
import { recursiveModelTreeGetGeometry } from '../interaction/sceneUtils.ts';
import type { GlobalShare } from './GlobalShare.ts';
import { MapMarkPoint } from './MapMarkPoint.ts';
import { modelMarkImg } from './modelMarkImg.ts';

/** The click record a mark's callback receives. */
export interface MapMarkClick {
  type: 'markClick';
  left: number;
  top: number;
  data: unknown;
}

/** One mark as the host gives it. */
export interface MapMarkRecord {
  id?: unknown;
  floorId?: unknown;
  /** "prefix;x,y,z" (host units) for a point, or a component handle. */
  markPosition?: unknown;
  iconText?: string;
  iconImg?: string;
  color?: string;
  photo?: string;
  labelText?: string;
  warning?: boolean;
  contentText?: string;
  selfDefiningData?: unknown;
  clickPointCallback?: ((record: MapMarkClick) => void) | null;
  [key: string]: unknown;
}

/** The host fields a mark carries along from its record. */
interface MarkCarried {
  iconText: string | undefined;
  labelText: string | undefined;
  selfDefiningData: unknown;
  warning: boolean | undefined;
  iconImg: string | undefined;
  color: string | undefined;
  photo: string | undefined;
  contentText: string | undefined;
  floorId: unknown;
  clickPointCallback: ((record: MapMarkClick) => void) | null | undefined;
}

/** A placed mark: its stacking key, its model point, and that point in layer coordinates. */
export interface SavedMapMark extends MarkCarried {
  uuid: string;
  id: unknown;
  modelPoint: Vector3;
  point: Vector3;
}

/** A mark as drawn: its block's place in the map's element. */
export interface ShownMapMark extends MarkCarried {
  id: unknown;
  left: number;
  top: number;
  /** False for a mark behind the camera. */
  show: boolean;
  iconImg: string;
}

/** Id of the page's overlay element. */
export const MAP_MARK_OVERLAY_ID = 'nuvrel__GIS__mark';
export const BAD_MARK_RECORD_TEXT = '添加模型标注对象格式不正确';
/** Marks of one stacking key after the first move right by this many pixels each. */
export const MARK_STACK_STEP = 30;
/** The block's corner lies this far left of and above the projected point. */
export const MARK_OFFSET_X = 15;
export const MARK_OFFSET_Y = 30;
export const BOUNCE_STEP_MS = 25;
export const BOUNCE_PHASE_STEP = 30;
export const BOUNCE_LIFT = 3;
export const BOUNCE_MS = 1500;

/** Placed marks, by id, in placing order. */
export const pointListSaveMap = new Map<unknown, SavedMapMark>();
/** Drawn marks, by id. */
export const pointListShowMap = new Map<unknown, ShownMapMark>();

/** How the model stands in the layer: its place (with the lift), its turn (degrees) and its scale. */
const placement = { position: new Vector3(), angle: 0, scale: 1 };
const placementMatrix = new Matrix4();
const bounces = new Set<{ step: ReturnType<typeof setInterval>; stop: ReturnType<typeof setTimeout> }>();

const _q = new Quaternion();
const _z = new Vector3(0, 0, 1);
const _s = new Vector3();
const _v = new Vector3();
const _view = new Vector3();

function updatePlacementMatrix(): void {
  _q.setFromAxisAngle(_z, (placement.angle * Math.PI) / 180);
  placementMatrix.compose(placement.position, _q, _s.setScalar(placement.scale));
}

/** Every saved mark's layer point from its model point, by the present placement. */
function placeSavedMarks(): void {
  updatePlacementMatrix();
  for (const mark of pointListSaveMap.values())
    mark.point.copy(mark.modelPoint).applyMatrix4(placementMatrix);
}

/** The point of a position text: the three numbers between the first ";" and the next one (or the end). */
export function parseMarkPosition(text: string): [number, number, number] | null {
  const first = text.indexOf(';');
  if (first < 0) return null;
  const next = text.indexOf(';', first + 1);
  const parts = text.slice(first + 1, next < 0 ? undefined : next).split(',');
  if (parts.length !== 3) return null;
  const numbers = parts.map((p) => (p.trim() === '' ? 0 : Number(p)));
  return numbers.every(Number.isFinite) ? (numbers as [number, number, number]) : null;
}

/** The stacking key of a point: its three numbers joined by ",". */
export function stackingKey(x: number, y: number, z: number): string {
  return `${x},${y},${z}`;
}

function isEmptyRecord(record: unknown): boolean {
  return !record || typeof record !== 'object' || Object.keys(record).length === 0;
}

/** The centre of a component's box, or of a group's members' boxes together; null for an empty box. */
function centreOf(found: Entity | Entity[]): Vector3 | null {
  const box = new Box3();
  for (const entity of Array.isArray(found) ? found : [found]) entity.getBoundingBox().unionInto(box);
  return box.isEmpty() ? null : box.getCenter(new Vector3());
}

function carried(record: MapMarkRecord): MarkCarried {
  return {
    iconText: record.iconText,
    labelText: record.labelText,
    selfDefiningData: record.selfDefiningData,
    warning: record.warning,
    iconImg: record.iconImg,
    color: record.color,
    photo: record.photo,
    contentText: record.contentText,
    floorId: record.floorId,
    clickPointCallback: record.clickPointCallback,
  };
}

/**
 * Places the marks of a list: positions are host units times the share's scale, components stand at their
 * box centre; both are carried into the layer by the model's placement (`position` is the model group's
 * place). An empty record stops the list with the console text and answers false; a repeated id, a bad
 * position or a component not found stops it silently. Marks placed before a stop stay.
 */
export function initMarkPoint(
  list: readonly MapMarkRecord[] | null | undefined,
  share: GlobalShare,
  position: Vector3,
): boolean {
  pointListSaveMap.clear();
  pointListShowMap.clear();
  placement.position.copy(position);
  updatePlacementMatrix();
  const model = share.bimViewer?.getModelScene().getModelArray()[0];
  const root = model?.getModelTree().getRootNode();
  for (const record of list ?? []) {
    if (isEmptyRecord(record)) {
      console.log(BAD_MARK_RECORD_TEXT);
      return false;
    }
    if (pointListSaveMap.has(record.id)) break;
    const text =
      typeof record.markPosition === 'string' ? record.markPosition : String(record.markPosition ?? '');
    let modelPoint: Vector3;
    let uuid: string;
    if (text.includes(';')) {
      const xyz = parseMarkPosition(text);
      if (!xyz) {
        console.warn(
          `A mark position must be "prefix;x,y,z" with three numbers; the list stops at mark ${String(record.id)}.`,
        );
        break;
      }
      modelPoint = new Vector3(...xyz).multiplyScalar(share.scale);
      uuid = stackingKey(...xyz);
    } else {
      const floorId = record.floorId as number | null | undefined;
      const found = root ? recursiveModelTreeGetGeometry([root], floorId, text) : null;
      const centre = found ? centreOf(found) : null;
      if (!centre) break;
      modelPoint = centre;
      uuid = stackingKey(centre.x, centre.y, centre.z);
    }
    pointListSaveMap.set(record.id, {
      uuid,
      id: record.id,
      modelPoint,
      point: modelPoint.clone().applyMatrix4(placementMatrix),
      ...carried(record),
    });
  }
  return true;
}

/**
 * The drawn marks for a camera and a view size: each projected point less the block offset, marks of one
 * stacking key side by side, marks behind the camera hidden. Records are kept and updated in place.
 */
export function computePointPosition(camera: Camera, width: number, height: number): ShownMapMark[] {
  const out: ShownMapMark[] = [];
  if (pointListSaveMap.size === 0) return out;
  const stacked = new Map<string, number>();
  for (const mark of pointListSaveMap.values()) {
    const behind = _view.copy(mark.point).applyMatrix4(camera.matrixWorldInverse).z >= 0;
    _v.copy(mark.point).project(camera);
    const k = stacked.get(mark.uuid) ?? 0;
    stacked.set(mark.uuid, k + 1);
    const x = (_v.x * width) / 2 + width / 2 + MARK_STACK_STEP * k;
    const y = (-_v.y * height) / 2 + height / 2;
    let shown = pointListShowMap.get(mark.id);
    if (!shown) {
      shown = { ...mark, id: mark.id, left: 0, top: 0, show: true, iconImg: mark.iconImg || modelMarkImg };
      delete (shown as Partial<SavedMapMark>).point;
      delete (shown as Partial<SavedMapMark>).modelPoint;
      delete (shown as Partial<SavedMapMark>).uuid;
      pointListShowMap.set(mark.id, shown);
    }
    shown.left = x - MARK_OFFSET_X;
    shown.top = y - MARK_OFFSET_Y;
    shown.show = !behind && Number.isFinite(x) && Number.isFinite(y);
    out.push(shown);
  }
  return out;
}

/** Projects the marks and draws them into the overlay element (an empty list empties it). */
export function markPointRender(element: Element, camera: Camera, width: number, height: number): void {
  render(h(MapMarkPoint, { pointList: computePointPosition(camera, width, height) }), element);
}

/**
 * Makes one drawn mark bounce: every 25 ms it rises by 3 · sin(phase) px, the phase growing by 30°, for
 * 1500 ms. A map frame in between places the marks afresh. An id with no drawn mark is ignored.
 */
export function bounceMark(element: Element, id: unknown): void {
  const shown = pointListShowMap.get(id);
  if (!shown) return;
  let phase = 0;
  const bounce = {
    step: setInterval(() => {
      phase += BOUNCE_PHASE_STEP;
      const mark = pointListShowMap.get(id);
      if (!mark) return;
      mark.top -= BOUNCE_LIFT * Math.sin((phase * Math.PI) / 180);
      render(h(MapMarkPoint, { pointList: [...pointListShowMap.values()] }), element);
    }, BOUNCE_STEP_MS),
    stop: setTimeout(() => {
      clearInterval(bounce.step);
      bounces.delete(bounce);
    }, BOUNCE_MS),
  };
  bounces.add(bounce);
}

/** Sets the model's turn about the vertical axis through its place (degrees, counter-clockwise from above). */
export function rotateMark(angle: number): void {
  placement.angle = angle;
  placeSavedMarks();
}

/** Sets the model's scale about its place. */
export function scaleMark(scale: number): void {
  placement.scale = scale;
  placeSavedMarks();
}

/** Stops every bounce, draws nothing into the element and forgets the marks and the placement. */
export function disposeMarkPoint(element: Element | null | undefined): void {
  for (const bounce of bounces) {
    clearInterval(bounce.step);
    clearTimeout(bounce.stop);
  }
  bounces.clear();
  if (element) render(null, element);
  pointListSaveMap.clear();
  pointListShowMap.clear();
  placement.position.set(0, 0, 0);
  placement.angle = 0;
  placement.scale = 1;
  updatePlacementMatrix();
}
