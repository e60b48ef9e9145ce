// Geometric functions and tolerances shared by the engine. The functions keep no state and write their results
// into targets that the caller passes; the four constant vectors are shared and must never be changed.
import { Matrix4, Vector3, type Line3, type Ray, type Vector3Like } from 'three';
import type { Box3Like } from './KvBox3';

const origin = new Vector3(0, 0, 0);
const xAxis = new Vector3(1, 0, 0);
const yAxis = new Vector3(0, 1, 0);
const zAxis = new Vector3(0, 0, 1);

const NEAR_ZERO = 1e-9;
const ZERO = 1e-7;

const _m = new Matrix4();
const _v1 = new Vector3();
const _v2 = new Vector3();
const _v3 = new Vector3();
const _v4 = new Vector3();
const _cross = new Vector3();

/** Absolute value below 1e-9 (dot products and denominators of the ray–segment computation). */
function isNumberNearZero(value: number): boolean {
  return Math.abs(value) < NEAR_ZERO;
}

/** Absolute value below 1e-7 (numbers, vector lengths, cross products). */
function isZeroNumber(value: number): boolean {
  return Math.abs(value) < ZERO;
}

function isZeroVector3(v: Vector3Like): boolean {
  return isZeroNumber(Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z));
}

/** Whether the cross product is a zero vector: depends on the lengths; a zero vector is parallel to all. */
function isParallelVector3(a: Vector3Like, b: Vector3Like): boolean {
  return isZeroVector3(_cross.crossVectors(a, b));
}

/** Rotation by `angle` (right-hand rule) about the line through `center` along the unit `axis`. */
function makeRotationMatrix4(center: Vector3Like, axis: Vector3, angle: number, target: Matrix4): void {
  target.makeTranslation(center.x, center.y, center.z);
  target.multiply(_m.makeRotationAxis(axis, angle));
  target.multiply(_m.makeTranslation(-center.x, -center.y, -center.z));
}

/** Uniform scaling by `scale` about `center`. */
function makeScaleMatrix4(center: Vector3Like, scale: number, target: Matrix4): void {
  target.makeTranslation(center.x, center.y, center.z);
  target.multiply(_m.makeScale(scale, scale, scale));
  target.multiply(_m.makeTranslation(-center.x, -center.y, -center.z));
}

/** The frame matrix of the axes (columns, unchanged) and the origin. */
function makeCoordinateMatrix4(
  x: Vector3Like,
  y: Vector3Like,
  z: Vector3Like,
  frameOrigin: Vector3Like,
  target: Matrix4,
): void {
  target.set(
    x.x,
    y.x,
    z.x,
    frameOrigin.x,
    x.y,
    y.y,
    z.y,
    frameOrigin.y,
    x.z,
    y.z,
    z.z,
    frameOrigin.z,
    0,
    0,
    0,
    1,
  );
}

/**
 * The turn from `first` to `second` about `reference`, counter-clockwise seen from the reference's tip, in
 * [0, 2π). Undefined for a zero vector or a vector along the reference.
 */
function computeAxisAngle(first: Vector3Like, second: Vector3Like, reference: Vector3Like): number {
  const a = _v1.copy(first).normalize();
  const b = _v2.copy(second).normalize();
  const r = _v3.copy(reference).normalize();
  const cross = _v4.crossVectors(a, b);
  let flipped = false;
  if (cross.lengthSq() > 0 && cross.angleTo(r) > Math.PI / 2) {
    r.negate();
    flipped = true;
  }
  const pa = a.addScaledVector(r, -a.dot(r));
  const pb = b.addScaledVector(r, -b.dot(r));
  const theta = pa.angleTo(pb);
  return flipped ? 2 * Math.PI - theta : theta;
}

/**
 * Closest points of the ray's line and the segment's line. False for a zero ray direction, a zero-length
 * segment or parallel directions (nothing written). Otherwise writes the asked points and answers true when
 * `extentLine` is set, else whether the closest point lies on the segment (ends included).
 */
function computeIntersectionRayLine3(
  ray: Ray,
  segment: Line3,
  extentLine: boolean,
  pointOnLine?: Vector3 | null,
  pointOnRay?: Vector3 | null,
): boolean {
  const d = ray.direction;
  const o = ray.origin;
  if (isZeroVector3(d)) return false;
  const l = _v1.subVectors(segment.end, segment.start);
  if (isZeroVector3(l) || isParallelVector3(l, d)) return false;
  const w = _v2.subVectors(segment.start, o);
  const p = l.dot(d);
  const q = l.dot(l);
  const c = d.dot(d);
  const lw = l.dot(w);
  const dw = d.dot(w);
  let tL: number;
  let tR: number;
  if (isNumberNearZero(p)) {
    tL = -lw / q;
    tR = dw / c;
  } else {
    const k = p / q - c / p;
    if (isNumberNearZero(k)) {
      tR = dw / c;
      tL = 0;
    } else {
      tR = (lw / q - dw / p) / k;
      tL = (tR * p) / q - lw / q;
    }
  }
  if (pointOnLine) pointOnLine.copy(segment.start).addScaledVector(l, tL);
  if (pointOnRay) pointOnRay.copy(o).addScaledVector(d, tR);
  if (extentLine) return true;
  return tL >= 0 && tL <= 1;
}

/** Ray parameters where the ray enters and leaves a box. */
export interface RayBoxRange {
  near: number;
  far: number;
}

function isEmptyBox(box: Box3Like): boolean {
  const { min, max } = box;
  return max.x < min.x || max.y < min.y || max.z < min.z;
}

/**
 * Entry and exit parameters (multiples of the direction, not cut at 0) of the ray through the box, or none
 * when it misses. An empty box is never met.
 */
function computeIntersectionRayBox3(ray: Ray, box: Box3Like): RayBoxRange | null {
  if (isEmptyBox(box)) return null;
  const { min, max } = box;
  let near = 0;
  let far = 0;
  let limited = false;
  for (let axis = 0; axis < 3; axis++) {
    const o = ray.origin.getComponent(axis);
    const d = ray.direction.getComponent(axis);
    const lo = axis === 0 ? min.x : axis === 1 ? min.y : min.z;
    const hi = axis === 0 ? max.x : axis === 1 ? max.y : max.z;
    if (isZeroNumber(d)) {
      if (o > hi || o < lo) return null;
      continue;
    }
    const t0 = (lo - o) / d;
    const t1 = (hi - o) / d;
    const entry = Math.min(t0, t1);
    const exit = Math.max(t0, t1);
    if (!limited) {
      near = entry;
      far = exit;
      limited = true;
    } else {
      if (entry > near) near = entry;
      if (exit < far) far = exit;
    }
  }
  if (!limited || near > far) return null;
  return { near, far };
}

/** Signed area in the xy plane: positive counter-clockwise (x right, y up); 0 below three points. */
function computeAreaOfPolygon(points: readonly Vector3Like[]): number {
  const n = points.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const prev = points[(i + n - 1) % n];
    const next = points[(i + 1) % n];
    sum += points[i].y * (prev.x - next.x);
  }
  return sum / 2;
}

function isConterClock(points: readonly Vector3Like[]): boolean {
  return computeAreaOfPolygon(points) > 0;
}

/**
 * The frame matrix whose z axis is `axis` and whose x axis is horizontal; for an axis along the scene's z the
 * frame is (1, 0, 0), (0, 1, 0) upwards and the mirrored (−1, 0, 0), (0, −1, 0) downwards.
 */
function getCoordinateByRefAxis(
  frameOrigin: Vector3Like | null | undefined,
  axis: Vector3Like,
  target: Matrix4 = new Matrix4(),
): Matrix4 {
  const z = _v1.copy(axis).normalize();
  const x = _v2.crossVectors(zAxis, z);
  const y = _v3;
  if (isZeroVector3(x)) {
    if (z.dot(zAxis) > 0) {
      x.set(1, 0, 0);
      y.set(0, 1, 0);
    } else {
      x.set(-1, 0, 0);
      y.set(0, -1, 0);
    }
  } else {
    y.crossVectors(z, x);
  }
  x.normalize();
  y.normalize();
  makeCoordinateMatrix4(x, y, z, frameOrigin ?? origin, target);
  return target;
}

/** Corner of the box: bit 0 of `index` takes the maximum x, bit 1 the maximum y, bit 2 the maximum z. */
function getBox3Corner(box: Box3Like, index: number, target: Vector3 = new Vector3()): Vector3 {
  const { min, max } = box;
  return target.set(index & 1 ? max.x : min.x, index & 2 ? max.y : min.y, index & 4 ? max.z : min.z);
}

/** The corner farthest along `direction` (a zero component takes the minimum). */
function getBox3MaxCorner(box: Box3Like, direction: Vector3Like, target?: Vector3): Vector3 {
  const index = (direction.x > 0 ? 1 : 0) | (direction.y > 0 ? 2 : 0) | (direction.z > 0 ? 4 : 0);
  return getBox3Corner(box, index, target);
}

/** The corner farthest against `direction` (a zero component takes the minimum). */
function getBox3MinCorner(box: Box3Like, direction: Vector3Like, target?: Vector3): Vector3 {
  const index = (direction.x < 0 ? 1 : 0) | (direction.y < 0 ? 2 : 0) | (direction.z < 0 ? 4 : 0);
  return getBox3Corner(box, index, target);
}

/** The matrix of instance `index`: column k is elements 4·index to 4·index + 3 of array k. */
function getInstanceMatrixByArray(
  r1: ArrayLike<number>,
  r2: ArrayLike<number>,
  r3: ArrayLike<number>,
  r4: ArrayLike<number>,
  index: number,
  target: Matrix4,
): Matrix4 {
  const i = 4 * index;
  const e = target.elements;
  for (let r = 0; r < 4; r++) {
    e[r] = r1[i + r];
    e[4 + r] = r2[i + r];
    e[8 + r] = r3[i + r];
    e[12 + r] = r4[i + r];
  }
  return target;
}

export const KvMath = {
  origin,
  xAxis,
  yAxis,
  zAxis,
  makeRotationMatrix4,
  makeScaleMatrix4,
  makeCoordinateMatrix4,
  isNumberNearZero,
  isZeroNumber,
  isZeroVector3,
  isParallelVector3,
  computeAxisAngle,
  computeIntersectionRayLine3,
  computeIntersectionRayBox3,
  computeAreaOfPolygon,
  isConterClock,
  getCoordinateByRefAxis,
  getBox3Corner,
  getBox3MaxCorner,
  getBox3MinCorner,
  getInstanceMatrixByArray,
} as const;
