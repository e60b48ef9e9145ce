import { Box3, Triangle, Vector3 } from 'three';

/** A triangle corner of an element in world space; `radius` is set on the centre lines of pipes. */
export interface TrianglePoint {
  point: Vector3;
  radius?: number;
}

/** The closest pair between two triangle-corner lists: points on the first and on the second, and their gap. */
export interface ClosestPair {
  start: Vector3;
  end: Vector3;
  distance: number;
}

const LEAF_SIZE = 8;
const EPS = 1e-12;

/** A bounding-volume tree over the triangles (records 3k … 3k+2) of one list. */
interface BvhNode {
  box: Box3;
  left: BvhNode | null;
  right: BvhNode | null;
  /** Triangle numbers of a leaf. */
  triangles: number[] | null;
}

export function triangleBox(points: readonly TrianglePoint[], k: number, target = new Box3()): Box3 {
  target.makeEmpty();
  for (let i = 0; i < 3; i++) target.expandByPoint(points[3 * k + i].point);
  const radius = points[3 * k].radius ?? 0;
  if (radius > 0) target.expandByScalar(radius);
  return target;
}

/** The gap between two boxes, 0 when they overlap or touch. */
export function boxDistance(a: Box3, b: Box3): number {
  const dx = Math.max(0, a.min.x - b.max.x, b.min.x - a.max.x);
  const dy = Math.max(0, a.min.y - b.max.y, b.min.y - a.max.y);
  const dz = Math.max(0, a.min.z - b.max.z, b.min.z - a.max.z);
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

function buildNode(points: readonly TrianglePoint[], boxes: Box3[], ids: number[]): BvhNode {
  const box = new Box3();
  for (const k of ids) box.union(boxes[k]);
  if (ids.length <= LEAF_SIZE) return { box, left: null, right: null, triangles: ids };
  const size = box.getSize(new Vector3());
  const axis = size.x >= size.y && size.x >= size.z ? 'x' : size.y >= size.z ? 'y' : 'z';
  const centre = (k: number) => boxes[k].min[axis] + boxes[k].max[axis];
  ids.sort((a, b) => centre(a) - centre(b));
  const half = ids.length >> 1;
  return {
    box,
    left: buildNode(points, boxes, ids.slice(0, half)),
    right: buildNode(points, boxes, ids.slice(half)),
    triangles: null,
  };
}

/** The triangles of one list with their boxes and tree, for nearest-triangle queries. */
export class TriangleTree {
  readonly points: readonly TrianglePoint[];
  readonly boxes: Box3[];
  readonly root: BvhNode | null;

  constructor(points: readonly TrianglePoint[], triangles?: number[]) {
    this.points = points;
    const count = Math.floor(points.length / 3);
    this.boxes = [];
    for (let k = 0; k < count; k++) this.boxes.push(triangleBox(points, k));
    const ids = triangles ?? Array.from({ length: count }, (_, k) => k);
    this.root = ids.length ? buildNode(points, this.boxes, ids.slice()) : null;
  }

  /**
   * Narrows `best` to the closest pair between triangle `k` of `others` and this tree's triangles, visiting only
   * nodes whose box lies nearer than the best gap so far. Returns the number of triangle pairs tested.
   */
  nearest(
    others: readonly TrianglePoint[],
    k: number,
    otherBox: Box3,
    best: ClosestPair,
    swap: boolean,
  ): number {
    if (!this.root) return 0;
    let tested = 0;
    const stack: BvhNode[] = [this.root];
    while (stack.length) {
      const node = stack.pop()!;
      if (boxDistance(node.box, otherBox) >= best.distance) continue;
      if (node.triangles) {
        for (const t of node.triangles) {
          if (boxDistance(this.boxes[t], otherBox) >= best.distance) continue;
          tested++;
          const pair = swap
            ? trianglePair(this.points, t, others, k)
            : trianglePair(others, k, this.points, t);
          if (pair.distance < best.distance) {
            best.distance = pair.distance;
            best.start.copy(pair.start);
            best.end.copy(pair.end);
          }
        }
      } else {
        stack.push(node.left!, node.right!);
      }
    }
    return tested;
  }
}

// ---- triangle against triangle ----

const _tri = new Triangle();
const _p = new Vector3();
const _q = new Vector3();
const _d1 = new Vector3();
const _d2 = new Vector3();
const _r = new Vector3();

/** The closest points of segments p1–q1 and p2–q2 (written to c1 and c2); their squared gap. */
export function closestSegmentSegment(
  p1: Vector3,
  q1: Vector3,
  p2: Vector3,
  q2: Vector3,
  c1: Vector3,
  c2: Vector3,
): number {
  _d1.subVectors(q1, p1);
  _d2.subVectors(q2, p2);
  _r.subVectors(p1, p2);
  const a = _d1.dot(_d1);
  const e = _d2.dot(_d2);
  const f = _d2.dot(_r);
  let s: number;
  let t: number;
  if (a <= EPS && e <= EPS) {
    s = t = 0;
  } else if (a <= EPS) {
    s = 0;
    t = clamp01(f / e);
  } else {
    const c = _d1.dot(_r);
    if (e <= EPS) {
      t = 0;
      s = clamp01(-c / a);
    } else {
      const b = _d1.dot(_d2);
      const denom = a * e - b * b;
      s = denom > EPS ? clamp01((b * f - c * e) / denom) : 0;
      t = (b * s + f) / e;
      if (t < 0) {
        t = 0;
        s = clamp01(-c / a);
      } else if (t > 1) {
        t = 1;
        s = clamp01((b - c) / a);
      }
    }
  }
  c1.copy(p1).addScaledVector(_d1, s);
  c2.copy(p2).addScaledVector(_d2, t);
  return c1.distanceToSquared(c2);
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function isDegenerate(a: Vector3, b: Vector3, c: Vector3): boolean {
  _d1.subVectors(b, a);
  _d2.subVectors(c, a);
  return _d1.cross(_d2).lengthSq() <= EPS;
}

const _hit = new Vector3();
const _dir = new Vector3();

/** Where segment p–q crosses triangle a, b, c (into `target`), or null. */
function segmentCrossesTriangle(p: Vector3, q: Vector3, a: Vector3, b: Vector3, c: Vector3, target: Vector3) {
  _dir.subVectors(q, p);
  const length = _dir.length();
  if (length <= EPS) return null;
  _dir.divideScalar(length);
  // Möller–Trumbore, both sides.
  const e1 = _d1.subVectors(b, a);
  const e2 = _d2.subVectors(c, a);
  const h = _r.crossVectors(_dir, e2);
  const det = e1.dot(h);
  if (Math.abs(det) <= EPS) return null;
  const s = _hit.subVectors(p, a);
  const u = s.dot(h) / det;
  if (u < 0 || u > 1) return null;
  const qv = s.cross(e1);
  const v = _dir.dot(qv) / det;
  if (v < 0 || u + v > 1) return null;
  const t = e2.dot(qv) / det;
  if (t < 0 || t > length) return null;
  return target.copy(p).addScaledVector(_dir, t);
}

const A = [new Vector3(), new Vector3(), new Vector3()];
const B = [new Vector3(), new Vector3(), new Vector3()];

/** The closest pair of triangle `i` of `pa` and triangle `j` of `pb`; pipe radii come off the gap. */
export function trianglePair(
  pa: readonly TrianglePoint[],
  i: number,
  pb: readonly TrianglePoint[],
  j: number,
): ClosestPair {
  for (let n = 0; n < 3; n++) {
    A[n].copy(pa[3 * i + n].point);
    B[n].copy(pb[3 * j + n].point);
  }
  const start = new Vector3();
  const end = new Vector3();
  let best = Infinity;
  const consider = (p: Vector3, q: Vector3) => {
    const d = p.distanceToSquared(q);
    if (d < best) {
      best = d;
      start.copy(p);
      end.copy(q);
    }
  };
  const degenerateA = isDegenerate(A[0], A[1], A[2]);
  const degenerateB = isDegenerate(B[0], B[1], B[2]);
  // Crossing: an edge of one through the other gives 0.
  for (let n = 0; n < 3 && best > 0; n++) {
    if (!degenerateB && segmentCrossesTriangle(A[n], A[(n + 1) % 3], B[0], B[1], B[2], _p)) consider(_p, _p);
    if (!degenerateA && segmentCrossesTriangle(B[n], B[(n + 1) % 3], A[0], A[1], A[2], _p)) consider(_p, _p);
  }
  if (best > 0) {
    for (let m = 0; m < 3; m++) {
      for (let n = 0; n < 3; n++) {
        closestSegmentSegment(A[m], A[(m + 1) % 3], B[n], B[(n + 1) % 3], _p, _q);
        consider(_p, _q);
      }
    }
    if (!degenerateB) {
      _tri.set(B[0], B[1], B[2]);
      for (const corner of A) consider(corner, _tri.closestPointToPoint(corner, _q));
    }
    if (!degenerateA) {
      _tri.set(A[0], A[1], A[2]);
      for (const corner of B) consider(_tri.closestPointToPoint(corner, _p), corner);
    }
  }
  let distance = Math.sqrt(best);
  const ra = pa[3 * i].radius ?? 0;
  const rb = pb[3 * j].radius ?? 0;
  if (ra > 0 || rb > 0) {
    const gap = distance;
    distance = Math.max(0, gap - ra - rb);
    if (gap > EPS) {
      _dir.subVectors(end, start).divideScalar(gap);
      const from = start.clone();
      start.addScaledVector(_dir, Math.min(ra, gap));
      end.copy(from).addScaledVector(_dir, Math.max(gap - rb, Math.min(ra, gap)));
    }
  }
  return { start, end, distance };
}

/**
 * The triangles whose first corner lies on the side of the plane through `center1`, perpendicular to
 * `center2` − `center1`, that faces `center2` (a corner on the plane counts); a new list, the input unchanged.
 */
export function simplifyPoints(
  center1: Vector3,
  center2: Vector3,
  pointsObj: readonly TrianglePoint[],
): TrianglePoint[] {
  const d = new Vector3().subVectors(center2, center1);
  const offset = new Vector3();
  const out: TrianglePoint[] = [];
  for (let k = 0; k + 2 < pointsObj.length; k += 3) {
    if (d.dot(offset.subVectors(pointsObj[k].point, center1)) >= 0)
      out.push(pointsObj[k], pointsObj[k + 1], pointsObj[k + 2]);
  }
  return out;
}

/** The result of the closest-pair search with its work counts. */
export interface MinimumDistanceResult extends ClosestPair {
  /** Triangles of both elements kept by the reduction. */
  kept: number;
  /** Triangle pairs tested, first answer and refinement together. */
  tested: number;
}

function listBox(points: readonly TrianglePoint[]): Box3 {
  const box = new Box3();
  for (let k = 0; k + 2 < points.length; k += 3) box.union(triangleBox(points, k / 3, new Box3()));
  return box;
}

/**
 * The exact closest pair between two triangle lists. The reduced sets give a first answer u; then every
 * dropped triangle whose box lies nearer than u to the other element's box is tested against all of that
 * element's triangles through its tree, both ways, so a pair the reduction cut away is still found.
 */
export function findMinimumDistance(
  pointsA: readonly TrianglePoint[],
  centerA: Vector3,
  pointsB: readonly TrianglePoint[],
  centerB: Vector3,
): MinimumDistanceResult {
  const best: ClosestPair = { start: new Vector3(), end: new Vector3(), distance: Infinity };
  const keptA = simplifyPoints(centerA, centerB, pointsA);
  const keptB = simplifyPoints(centerB, centerA, pointsB);
  let tested = 0;
  const keptTreeB = new TriangleTree(keptB);
  const box = new Box3();
  for (let k = 0; k < keptA.length / 3; k++)
    tested += keptTreeB.nearest(keptA, k, triangleBox(keptA, k, box), best, false);
  const keptSetA = new Set(keptA);
  const keptSetB = new Set(keptB);
  const treeA = new TriangleTree(pointsA);
  const treeB = new TriangleTree(pointsB);
  const boxA = listBox(pointsA);
  const boxB = listBox(pointsB);
  for (let k = 0; k < pointsA.length / 3; k++) {
    if (keptSetA.has(pointsA[3 * k])) continue;
    if (boxDistance(treeA.boxes[k], boxB) >= best.distance) continue;
    tested += treeB.nearest(pointsA, k, treeA.boxes[k], best, false);
  }
  for (let k = 0; k < pointsB.length / 3; k++) {
    if (keptSetB.has(pointsB[3 * k])) continue;
    if (boxDistance(treeB.boxes[k], boxA) >= best.distance) continue;
    tested += treeA.nearest(pointsB, k, treeB.boxes[k], best, true);
  }
  return { ...best, kept: (keptA.length + keptB.length) / 3, tested };
}
