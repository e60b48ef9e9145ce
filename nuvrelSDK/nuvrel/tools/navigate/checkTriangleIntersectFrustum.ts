import { Vector3, type Frustum, type Plane } from 'three';

/**
 * Tests against a selection volume: the planes of a three `Frustum` (a plane with a zero normal bounds nothing)
 * and, optionally, further half-spaces such as the section planes of the model scene. A point belongs to the
 * volume when its signed distance to every plane is 0 or more.
 */

const NO_PLANES: readonly Plane[] = [];
const _point = new Vector3();

function inside(planes: readonly Plane[], p: Vector3): boolean {
  for (const plane of planes) if (plane.distanceToPoint(p) < 0) return false;
  return true;
}

/** Whether the point lies in the frustum and on the kept side of every extra plane. */
export function frustumContainsPoint(
  frustum: Frustum,
  p: Vector3,
  clip: readonly Plane[] = NO_PLANES,
): boolean {
  return inside(frustum.planes, p) && inside(clip, p);
}

/**
 * The point where the segment a–b meets the plane, written into `target`: the first end for a segment lying in
 * the plane, none for a segment that does not reach it or a plane without a normal.
 */
function segmentPlanePoint(plane: Plane, a: Vector3, b: Vector3, target: Vector3): Vector3 | null {
  if (plane.normal.x === 0 && plane.normal.y === 0 && plane.normal.z === 0) return null;
  const da = plane.distanceToPoint(a);
  const db = plane.distanceToPoint(b);
  if (da === 0 && db === 0) return target.copy(a);
  if ((da > 0 && db > 0) || (da < 0 && db < 0)) return null;
  const t = da / (da - db);
  return target.copy(b).sub(a).multiplyScalar(t).add(a);
}

/** Whether the segment a–b has a point in the volume: an end inside, or a crossing of a bounding plane inside. */
export function checkSegmentIntersectFrustum(
  a: Vector3,
  b: Vector3,
  frustum: Frustum,
  clip: readonly Plane[] = NO_PLANES,
): boolean {
  if (frustumContainsPoint(frustum, a, clip) || frustumContainsPoint(frustum, b, clip)) return true;
  for (const plane of frustum.planes) if (crossesInside(plane, a, b, frustum, clip)) return true;
  for (const plane of clip) if (crossesInside(plane, a, b, frustum, clip)) return true;
  return false;
}

function crossesInside(
  plane: Plane,
  a: Vector3,
  b: Vector3,
  frustum: Frustum,
  clip: readonly Plane[],
): boolean {
  const p = segmentPlanePoint(plane, a, b, _point);
  return p !== null && frustumContainsPoint(frustum, p, clip);
}

function edgesCrossInside(
  plane: Plane,
  a: Vector3,
  b: Vector3,
  c: Vector3,
  frustum: Frustum,
  clip: readonly Plane[],
): boolean {
  return (
    crossesInside(plane, a, b, frustum, clip) ||
    crossesInside(plane, b, c, frustum, clip) ||
    crossesInside(plane, c, a, frustum, clip)
  );
}

/**
 * Whether the triangle a, b, c meets the volume through its corners or edges: all three corners inside, or an
 * edge (AB, BC, CA) crossing a bounding plane at a point of the volume. A triangle whose interior alone meets the
 * volume, such as a face covering the whole selection rectangle, is not caught here; the callers that need it
 * also cast the volume's edges at the triangle.
 */
export function checkTriangleIntersectFrustum(
  a: Vector3,
  b: Vector3,
  c: Vector3,
  frustum: Frustum,
  clip: readonly Plane[] = NO_PLANES,
): boolean {
  if (
    frustumContainsPoint(frustum, a, clip) &&
    frustumContainsPoint(frustum, b, clip) &&
    frustumContainsPoint(frustum, c, clip)
  )
    return true;
  for (const plane of frustum.planes) if (edgesCrossInside(plane, a, b, c, frustum, clip)) return true;
  for (const plane of clip) if (edgesCrossInside(plane, a, b, c, frustum, clip)) return true;
  return false;
}

/**
 * The distance along the ray (origin, direction) to where it meets the triangle, both faces, or none; the
 * point reached is written into `target`.
 */
export function rayTriangleDistance(
  origin: Vector3,
  direction: Vector3,
  a: Vector3,
  b: Vector3,
  c: Vector3,
  target: Vector3,
): number | null {
  // Möller–Trumbore without culling.
  const e1x = b.x - a.x,
    e1y = b.y - a.y,
    e1z = b.z - a.z;
  const e2x = c.x - a.x,
    e2y = c.y - a.y,
    e2z = c.z - a.z;
  const px = direction.y * e2z - direction.z * e2y;
  const py = direction.z * e2x - direction.x * e2z;
  const pz = direction.x * e2y - direction.y * e2x;
  const det = e1x * px + e1y * py + e1z * pz;
  if (det === 0) return null;
  const inv = 1 / det;
  const tx = origin.x - a.x,
    ty = origin.y - a.y,
    tz = origin.z - a.z;
  const u = (tx * px + ty * py + tz * pz) * inv;
  if (u < 0 || u > 1) return null;
  const qx = ty * e1z - tz * e1y;
  const qy = tz * e1x - tx * e1z;
  const qz = tx * e1y - ty * e1x;
  const v = (direction.x * qx + direction.y * qy + direction.z * qz) * inv;
  if (v < 0 || u + v > 1) return null;
  const t = (e2x * qx + e2y * qy + e2z * qz) * inv;
  if (t < 0) return null;
  target.copy(direction).multiplyScalar(t).add(origin);
  return t;
}

/** Whether one of the rays (origin and direction each) meets the triangle at a point kept by `clip`. */
export function raysMeetTriangle(
  rays: readonly { origin: Vector3; direction: Vector3 }[],
  a: Vector3,
  b: Vector3,
  c: Vector3,
  clip: readonly Plane[] = NO_PLANES,
): boolean {
  for (const ray of rays) {
    if (rayTriangleDistance(ray.origin, ray.direction, a, b, c, _point) !== null && inside(clip, _point))
      return true;
  }
  return false;
}
