import { Ray, Triangle, Vector3, type Camera, type Matrix4, type Raycaster } from 'three';
import type { KvBufferSegment } from './KvBufferSegment';
import { indicesWithin } from './KvRenderBuffer';
import { DRAWMODE } from './KvVertexIndex';

/** A ray caster as the model scene prepares it: the scene box's diagonal bounds the line-pick tolerance. */
export interface KvRaycaster extends Raycaster {
  sceneBoxDiagonal?: number;
}

export interface KvFace {
  a: number;
  b: number;
  c: number;
  normal: Vector3;
}

/** A hit of the triangle or line test. */
export interface KvIntersection {
  distance: number;
  point: Vector3;
  object: unknown;
  face?: KvFace | null;
  faceIndex?: number | null;
  vA?: Vector3;
  vB?: Vector3;
  vC?: Vector3;
  index?: number;
  entity?: unknown;
}

const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _p = new Vector3();
const _q = new Vector3();
const _t = new Vector3();
const _tri = new Triangle();

/**
 * Tolerance of a line pick in world units: a hundredth of the camera's distance to its target (the view
 * height of an orthographic camera), at least a millionth of the scene box's diagonal.
 */
export function lineThreshold(camera: Camera | null | undefined, sceneBoxDiagonal = 0): number {
  let scale = 0;
  const c = camera as
    | (Camera & {
        target?: Vector3;
        isOrthographicCamera?: boolean;
        top?: number;
        bottom?: number;
        zoom?: number;
      })
    | null
    | undefined;
  if (c) {
    if (c.target) scale = c.position.distanceTo(c.target);
    else if (c.isOrthographicCamera && c.top !== undefined && c.bottom !== undefined) {
      scale = (c.top - c.bottom) / (c.zoom || 1);
    } else scale = c.position.length();
  }
  return Math.max(scale / 100, sceneBoxDiagonal * 1e-6);
}

function toWorld(v: Vector3, matrix: Matrix4 | null | undefined): Vector3 {
  return matrix ? v.applyMatrix4(matrix) : v;
}

/** Ray against one triangle, both faces; `face` and corners are the caller's. */
export function checkIntersectionTriangle(
  object: unknown,
  matrix: Matrix4 | null | undefined,
  raycaster: Raycaster,
  localRay: Ray,
  a: Vector3,
  b: Vector3,
  c: Vector3,
): KvIntersection | null {
  const hit = localRay.intersectTriangle(a, b, c, false, _p);
  if (!hit) return null;
  toWorld(_p, matrix);
  const distance = raycaster.ray.origin.distanceTo(_p);
  if (Math.abs(distance) < 1e-10) return null;
  if (distance < raycaster.near || distance > raycaster.far) return null;
  return { distance, point: _p.clone(), object };
}

/** Ray against one segment within `thresholdSq` (squared, world units); `index` is the caller's. */
export function checkIntersectionLine(
  object: unknown,
  matrix: Matrix4 | null | undefined,
  raycaster: Raycaster,
  localRay: Ray,
  start: Vector3,
  end: Vector3,
  thresholdSq: number,
): KvIntersection | null {
  const distSq = localRay.distanceSqToSegment(start, end, _p);
  if (distSq > thresholdSq) return null;
  toWorld(_p, matrix);
  const distance = raycaster.ray.origin.distanceTo(_p);
  if (distance < raycaster.near || distance > raycaster.far) return null;
  return { distance, point: _p.clone(), object };
}

/**
 * The nearest hit of one index range: triangles for TRIANGLES, segments for LINES, nothing for other modes.
 * A range that leaves the index, or names vertices that do not exist, is refused with a warning.
 */
export function checkIntersectionWithSegment(
  object: unknown,
  matrix: Matrix4 | null | undefined,
  positions: ArrayLike<number>,
  drawMode: number,
  indices: ArrayLike<number>,
  segment: KvBufferSegment,
  raycaster: KvRaycaster,
  localRay: Ray,
  positionStride = 3,
): KvIntersection | null {
  if (drawMode !== DRAWMODE.TRIANGLES && drawMode !== DRAWMODE.LINES) return null;
  const start = segment.offset;
  const end = segment.offset + segment.count;
  const vertexCount = Math.floor(positions.length / positionStride);
  if (start < 0 || end > indices.length) {
    console.warn('Ray test: the range [' + start + ', ' + end + ') leaves the index; skipped.');
    return null;
  }
  if (!indicesWithin(indices, start, end, vertexCount)) {
    console.warn('Ray test: the index names a vertex that does not exist; range skipped.');
    return null;
  }
  const read = (v: Vector3, i: number) => {
    const k = indices[i] * positionStride;
    return v.set(positions[k], positions[k + 1], positions[k + 2]);
  };
  let best: KvIntersection | null = null;
  if (drawMode === DRAWMODE.TRIANGLES) {
    for (let i = start; i + 2 < end; i += 3) {
      read(_a, i);
      read(_b, i + 1);
      read(_c, i + 2);
      const hit = checkIntersectionTriangle(object, matrix, raycaster, localRay, _a, _b, _c);
      if (!hit || (best && hit.distance >= best.distance)) continue;
      toWorld(_a, matrix);
      toWorld(_b, matrix);
      toWorld(_c, matrix);
      _tri.set(_a, _b, _c);
      hit.face = {
        a: indices[i],
        b: indices[i + 1],
        c: indices[i + 2],
        normal: _tri.getNormal(new Vector3()),
      };
      hit.vA = _a.clone();
      hit.vB = _b.clone();
      hit.vC = _c.clone();
      best = hit;
    }
  } else {
    const threshold = lineThreshold(raycaster.camera, raycaster.sceneBoxDiagonal);
    const thresholdSq = threshold * threshold;
    for (let i = start; i + 1 < end; i += 2) {
      read(_a, i);
      read(_b, i + 1);
      const hit = checkIntersectionLine(object, matrix, raycaster, localRay, _a, _b, thresholdSq);
      if (!hit || (best && hit.distance >= best.distance)) continue;
      hit.index = i;
      hit.face = null;
      hit.faceIndex = null;
      // the segment's world ends, so that a snap can reach the corners of a line as of a triangle
      hit.vA = toWorld(_a.clone(), matrix);
      hit.vB = toWorld(_b.clone(), matrix);
      best = hit;
    }
  }
  return best;
}

/**
 * Ray against a centre line P–Q with radius r: the point where the ray enters the pipe's surface, and its
 * distance in world units from the world ray's origin. The closest point of the centre line may lie up to the
 * radius beyond either end.
 */
export function checkIntersection(
  localRay: Ray,
  start: Vector3,
  end: Vector3,
  radius: number,
  matrix: Matrix4 | null | undefined,
  raycaster: Raycaster,
): { distance: number; point: Vector3 } | null {
  const d = localRay.direction;
  const s = _q.subVectors(end, start);
  const e = _t.subVectors(start, localRay.origin);
  const c = _a.crossVectors(d, s);
  const dd = c.lengthSq();
  const sLenSq = s.lengthSq();
  // parallel when the sine of the angle between them is tiny, whatever their lengths
  if (sLenSq === 0 || dd < 1e-12 * d.lengthSq() * sLenSq) return null;
  const t1 = _b.crossVectors(e, s).dot(c) / dd;
  const t2 = _c.crossVectors(e, d).dot(c) / dd;
  const eps = radius / Math.sqrt(sLenSq);
  if (t2 - 1 > eps || -t2 > eps) return null;
  const onRay = _p.copy(d).multiplyScalar(t1).add(localRay.origin);
  const onLine = _b.copy(s).multiplyScalar(t2).add(start);
  const g = onRay.distanceTo(onLine);
  if (g > radius) return null;
  // back along the ray to the surface: the half chord across a circle of the radius, seen at the ray's angle
  const sinAngle = Math.sqrt(dd / (d.lengthSq() * sLenSq));
  const entry = t1 - Math.sqrt(Math.max(radius * radius - g * g, 0)) / (sinAngle * d.length());
  const point = new Vector3().copy(d).multiplyScalar(Math.max(entry, 0)).add(localRay.origin);
  toWorld(point, matrix);
  const distance = raycaster.ray.origin.distanceTo(point);
  if (distance < raycaster.near || distance > raycaster.far) return null;
  return { distance, point };
}
