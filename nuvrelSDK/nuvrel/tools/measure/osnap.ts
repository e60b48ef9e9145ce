import { Line3, Vector3, type Frustum, type Ray } from 'three';
import { KvMath } from '../../core/KvMath.ts';

/** The snap kinds; a lower value is preferred to a higher one. */
export const OsnapType = {
  ENDPOINT: 0,
  MIDPOINT: 1,
  CLOSEDPOINT: 2,
  APPARENT: 3,
} as const;

export type OsnapKind = (typeof OsnapType)[keyof typeof OsnapType];

/** Pixels: the measuring tools' snap window size and the half-size of their markers. */
export const OsnapSize = 8;

/** One snap candidate: its kind, its world point and its distance from the base point (the camera). */
export interface OsnapResult {
  type: OsnapKind;
  point: Vector3;
  distance: number;
}

/** What the snap reads of a pick: the hit point and the corners the hit carries (three, two or none). */
export interface OsnapHit {
  point: Vector3;
  vA?: Vector3 | null;
  vB?: Vector3 | null;
  vC?: Vector3 | null;
}

/**
 * The snap window of a pointer, in view pixels from the bottom-left corner: from (x − size, y − size) to
 * (x + 2·size, y + 2·size), with x the pointer's column and y = view height − its row. The window is off
 * the pointer's centre, reaching `size` left and below and twice that right and above.
 */
export function getSnapWindow(
  offsetX: number,
  offsetY: number,
  viewHeight: number,
  size: number,
): [minX: number, minY: number, maxX: number, maxY: number] {
  const y = viewHeight - offsetY;
  return [offsetX - size, y - size, offsetX + 2 * size, y + 2 * size];
}

/** Appends a candidate of `type` (ENDPOINT when none is given) when the frustum holds the point. */
export function getPointResult(
  point: Vector3,
  frustum: Frustum,
  basePoint: Vector3,
  results: OsnapResult[],
  type: OsnapKind = OsnapType.ENDPOINT,
): void {
  if (!frustum.containsPoint(point)) return;
  results.push({ type, point: point.clone(), distance: basePoint.distanceTo(point) });
}

/**
 * Appends the point of the edge closest to the ray as a CLOSEDPOINT candidate, when it lies within the edge
 * and inside the frustum; an edge parallel to the ray gives none.
 */
export function getEdgePointResult(
  start: Vector3,
  end: Vector3,
  ray: Ray,
  frustum: Frustum,
  basePoint: Vector3,
  results: OsnapResult[],
): void {
  const onEdge = new Vector3();
  if (!KvMath.computeIntersectionRayLine3(ray, new Line3(start, end), false, onEdge)) return;
  getPointResult(onEdge, frustum, basePoint, results, OsnapType.CLOSEDPOINT);
}

/**
 * The candidates of one hit: its corners inside the window (ENDPOINT), the points of its edges nearest the ray
 * (CLOSEDPOINT; one edge for a segment, three for a triangle) and the hit point itself (APPARENT, always),
 * ordered by kind and then by distance from the base point. The first is the snap.
 */
export function getOsnapResults(
  hit: OsnapHit,
  ray: Ray,
  frustum: Frustum,
  basePoint: Vector3,
): OsnapResult[] {
  const corners = [hit.vA, hit.vB, hit.vC].filter((v): v is Vector3 => Boolean(v));
  const results: OsnapResult[] = [];
  if (corners.length >= 2) {
    for (const corner of corners) getPointResult(corner, frustum, basePoint, results);
    const edges = corners.length === 2 ? 1 : corners.length;
    for (let i = 0; i < edges; i++) {
      getEdgePointResult(corners[i], corners[(i + 1) % corners.length], ray, frustum, basePoint, results);
    }
  }
  results.push({
    type: OsnapType.APPARENT,
    point: hit.point.clone(),
    distance: basePoint.distanceTo(hit.point),
  });
  results.sort((a, b) => a.type - b.type || a.distance - b.distance);
  return results;
}
