import { Vector3, type Camera, type Mesh, type Object3D, type PlaneGeometry } from 'three';
import { LABEL_BACKING_NAME } from './measureLabel.ts';

/** Space kept between two labels of one measurement, screen pixels. */
const LABEL_GAP = 4;
/** Space kept between a label and the view's edge, screen pixels. */
const EDGE_GAP = 2;
/** How many rows on each side of its anchor a leg's label may step away to find room. */
const LEG_ROWS = 8;

/**
 * One label of a measurement as the layout sees it, in screen pixels from the view's top-left corner (y
 * down): its anchor, its box around the anchor when it stands on it, and the offset the layout gives it.
 */
export interface LabelPlace {
  /** The main line's label: it stays on its anchor (held inside the view); the legs' labels make way. */
  main: boolean;
  x: number;
  y: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  dx: number;
  dy: number;
}

export function makeLabelPlace(): LabelPlace {
  return { main: false, x: 0, y: 0, left: 0, top: 0, right: 0, bottom: 0, dx: 0, dy: 0 };
}

/**
 * A grip as the layout sees it: the screen point (pixels from the view's top-left corner, y down) of the
 * square of grip pixels drawn around it.
 */
export interface GripPlace {
  x: number;
  y: number;
}

export function makeGripPlace(): GripPlace {
  return { x: 0, y: 0 };
}

/** Below this many square pixels two boxes only touch: the float remainder of an edge put on an edge. */
const TOUCH = 1e-6;

/**
 * How much of the box at the offset overlaps the placed labels and the grips (squares of `gripHalf` pixels
 * each side of their points), the gap counted in; 0 when it is clear.
 */
function overlapAt(
  places: readonly LabelPlace[],
  placed: number,
  grips: readonly GripPlace[],
  gripCount: number,
  gripHalf: number,
  p: LabelPlace,
  dx: number,
  dy: number,
): number {
  const l = p.x + p.left + dx - LABEL_GAP;
  const r = p.x + p.right + dx + LABEL_GAP;
  const t = p.y + p.top + dy - LABEL_GAP;
  const b = p.y + p.bottom + dy + LABEL_GAP;
  let area = 0;
  for (let i = 0; i < placed; i++) {
    const q = places[i];
    const w = Math.min(r, q.x + q.right + q.dx) - Math.max(l, q.x + q.left + q.dx);
    const h = Math.min(b, q.y + q.bottom + q.dy) - Math.max(t, q.y + q.top + q.dy);
    if (w > 0 && h > 0) area += w * h;
  }
  for (let i = 0; i < gripCount; i++) {
    const g = grips[i];
    const w = Math.min(r, g.x + gripHalf) - Math.max(l, g.x - gripHalf);
    const h = Math.min(b, g.y + gripHalf) - Math.max(t, g.y - gripHalf);
    if (w > 0 && h > 0) area += w * h;
  }
  return area > TOUCH ? area : 0;
}

/**
 * The main label's offset of choice `k` along one axis: 0 (on its anchor), or, for grip `(k − 1) / 2`, the
 * offset that puts the box just before the grip's square (k odd) or just after it (k even), the gap between.
 */
function clearingOffset(
  p: LabelPlace,
  grips: readonly GripPlace[],
  gripHalf: number,
  k: number,
  horizontal: boolean,
): number {
  if (k === 0) return 0;
  const g = grips[(k - 1) >> 1];
  const at = horizontal ? g.x : g.y;
  const anchor = horizontal ? p.x : p.y;
  if (k % 2 === 1) return at - gripHalf - LABEL_GAP - (anchor + (horizontal ? p.right : p.bottom));
  return at + gripHalf + LABEL_GAP - (anchor + (horizontal ? p.left : p.top));
}

/** The offset moved so that the box lies inside the view, when its anchor does; else as it is. */
function heldInside(
  p: LabelPlace,
  width: number,
  height: number,
  offset: number,
  horizontal: boolean,
): number {
  if (!(p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height)) return offset;
  const anchor = horizontal ? p.x : p.y;
  const lo = horizontal ? p.left : p.top;
  const hi = horizontal ? p.right : p.bottom;
  const size = horizontal ? width : height;
  if (anchor + hi + offset > size - EDGE_GAP) offset = size - EDGE_GAP - anchor - hi;
  if (anchor + lo + offset < EDGE_GAP) offset = EDGE_GAP - anchor - lo;
  return offset;
}

/**
 * The main label's place: on its anchor (held inside the view) where that is clear of the labels laid out
 * before it and of the grips; else the nearest clear place among those that put it just beside a grip's
 * square, across or along the view (the least overlap, then the nearest, when none is clear).
 */
function placeMain(
  width: number,
  height: number,
  places: readonly LabelPlace[],
  placed: number,
  grips: readonly GripPlace[],
  gripCount: number,
  gripHalf: number,
  p: LabelPlace,
): void {
  p.dx = heldInside(p, width, height, 0, true);
  p.dy = heldInside(p, width, height, 0, false);
  if (overlapAt(places, placed, grips, gripCount, gripHalf, p, p.dx, p.dy) === 0) return;
  let bestDx = p.dx;
  let bestDy = p.dy;
  let bestOverlap = Infinity;
  let bestMove = Infinity;
  const choices = 1 + 2 * gripCount;
  for (let i = 0; i < choices; i++) {
    const dx = heldInside(p, width, height, clearingOffset(p, grips, gripHalf, i, true), true);
    for (let j = 0; j < choices; j++) {
      const dy = heldInside(p, width, height, clearingOffset(p, grips, gripHalf, j, false), false);
      const overlap = overlapAt(places, placed, grips, gripCount, gripHalf, p, dx, dy);
      const move = dx * dx + dy * dy;
      if (overlap < bestOverlap || (overlap === bestOverlap && move < bestMove)) {
        bestOverlap = overlap;
        bestMove = move;
        bestDx = dx;
        bestDy = dy;
      }
    }
  }
  p.dx = bestDx;
  p.dy = bestDy;
}

/**
 * Lays out the labels of one measurement on a view of the given pixel size, clear of its grips (squares of
 * `gripHalf` pixels each side of the first `gripCount` points of `grips`): the main label (first) on its
 * anchor where that is clear, else in the nearest clear place beside a grip (`placeMain`); each leg's label after it `drop` pixels off its anchor, below it unless the main anchor lies below,
 * starting at the anchor on the side away from the main anchor. A leg's label that would meet a label laid
 * out before it or a grip tries the other side and alignments, then rows further off, and takes the first place that
 * is clear (the least overlap when none is). Every label whose anchor is in the view is kept inside it. The
 * offsets land in `dx`, `dy` of the first `count` places.
 */
export function layoutMeasureLabels(
  width: number,
  height: number,
  places: readonly LabelPlace[],
  count: number,
  drop: number,
  grips: readonly GripPlace[] = [],
  gripCount = 0,
  gripHalf = 0,
): void {
  let main: LabelPlace | null = null;
  for (let i = 0; i < count; i++) if (places[i].main) main = places[i];
  for (let i = 0; i < count; i++) {
    const p = places[i];
    if (p.main) {
      placeMain(width, height, places, i, grips, gripCount, gripHalf, p);
      continue;
    }
    const side = main && main.y > p.y + 1e-6 ? -1 : 1;
    const towardsLeft = main !== null && p.x < main.x - 1e-6;
    const step = p.bottom - p.top + LABEL_GAP;
    // Alignments in turn: starting at the anchor (or ending at it, left of the main anchor), the other
    // one, centred on it.
    const starts = towardsLeft ? -p.right : 0;
    const other = towardsLeft ? 0 : -p.right;
    const centred = -(p.left + p.right) / 2;
    let bestDx = 0;
    let bestDy = 0;
    let bestOverlap = Infinity;
    search: for (let row = 0; row < 2 * LEG_ROWS; row++) {
      const dy0 = (row % 2 === 0 ? side : -side) * (drop + Math.floor(row / 2) * step);
      for (let a = 0; a < 3; a++) {
        const dx0 = a === 0 ? starts : a === 1 ? other : centred;
        const dx = heldInside(p, width, height, dx0, true);
        const dy = heldInside(p, width, height, dy0, false);
        const overlap = overlapAt(places, i, grips, gripCount, gripHalf, p, dx, dy);
        if (overlap < bestOverlap) {
          bestOverlap = overlap;
          bestDx = dx;
          bestDy = dy;
        }
        if (overlap === 0) break search;
      }
    }
    p.dx = bestDx;
    p.dy = bestDy;
  }
}

/** What the layout reads of the engine camera. */
interface ViewCamera extends Camera {
  isKvCamera: true;
  isPerspectiveCamera: boolean;
  viewWidth: number;
  viewHeight: number;
}

const _point = new Vector3();

/**
 * The layout of the labels of one measurement: at each draw, before the label groups take their matrices, it
 * projects the groups' anchors and the measurement's end points into the camera's view and moves each label
 * within its group (in pixel units) so that no two labels meet, none meets the grip square of `gripRadius`
 * pixels about an end point (shown or not, so that selecting a result moves no label) and all stay in the
 * view. The groups are the measurement's label groups and the ends its points, both live; each group's first
 * child is its label, made by `createLabelMesh`.
 */
export class MeasureLabelLayout {
  readonly isMeasureLabelLayout = true;
  private readonly places: LabelPlace[];
  private readonly labels: (Object3D | null)[];
  private readonly grips: GripPlace[];

  constructor(
    readonly groups: readonly (Object3D | null)[],
    readonly drop: number,
    readonly ends: readonly Vector3[] = [],
    readonly gripRadius = 0,
  ) {
    this.places = groups.map(() => makeLabelPlace());
    this.labels = groups.map(() => null);
    this.grips = ends.map(() => makeGripPlace());
  }

  /** Lays the labels out for the camera; nothing for a camera that is not an engine camera. */
  update(camera?: Camera): void {
    const view = camera as ViewCamera | undefined;
    if (!view?.isKvCamera) return;
    let count = 0;
    for (let slot = 0; slot < this.groups.length; slot++) {
      const group = this.groups[slot];
      const label = group?.children[0];
      if (!group || !label || !group.parent || !group.visible) continue;
      const backing = label.getObjectByName(LABEL_BACKING_NAME) as Mesh<PlaneGeometry> | undefined;
      if (!backing) continue;
      // Behind the eye the label is not drawn: it keeps its place.
      const p = _point.copy(group.position).applyMatrix4(view.matrixWorldInverse);
      if (view.isPerspectiveCamera && p.z >= 0) continue;
      p.applyMatrix4(view.projectionMatrix);
      if (!(Number.isFinite(p.x) && Number.isFinite(p.y))) continue;
      const place = this.places[count];
      const { width, height } = backing.geometry.parameters;
      const sx = group.scale.x;
      const sy = group.scale.y;
      place.main = slot === 0;
      place.x = ((p.x + 1) / 2) * view.viewWidth;
      place.y = ((1 - p.y) / 2) * view.viewHeight;
      place.left = (backing.position.x - width / 2) * sx;
      place.right = (backing.position.x + width / 2) * sx;
      place.top = -(backing.position.y + height / 2) * sy;
      place.bottom = -(backing.position.y - height / 2) * sy;
      this.labels[count] = label;
      count++;
    }
    let gripCount = 0;
    for (const end of this.ends) {
      const p = _point.copy(end).applyMatrix4(view.matrixWorldInverse);
      if (view.isPerspectiveCamera && p.z >= 0) continue;
      p.applyMatrix4(view.projectionMatrix);
      if (!(Number.isFinite(p.x) && Number.isFinite(p.y))) continue;
      const grip = this.grips[gripCount++];
      grip.x = ((p.x + 1) / 2) * view.viewWidth;
      grip.y = ((1 - p.y) / 2) * view.viewHeight;
    }
    layoutMeasureLabels(
      view.viewWidth,
      view.viewHeight,
      this.places,
      count,
      this.drop,
      this.grips,
      gripCount,
      this.gripRadius,
    );
    for (let i = 0; i < count; i++) {
      const label = this.labels[i]!;
      const group = label.parent!;
      const x = this.places[i].dx / group.scale.x;
      const y = -this.places[i].dy / group.scale.y;
      if (label.position.x !== x || label.position.y !== y) {
        label.position.set(x, y, label.position.z);
        label.updateMatrix();
      }
      this.labels[i] = null;
    }
  }
}
