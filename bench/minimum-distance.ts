// The closest-pair search of minimum-distance measuring on two in-memory elements of 10 000 triangles each: a
// tessellated plate and a tessellated slanted rod above it. Prints the median time of one search, the triangles
// kept by the point reduction and the triangle pairs tested (first answer and refinement together).
// `npm run bench -- minimum-distance`.
import { Vector3 } from 'three';
import {
  findMinimumDistance,
  type TrianglePoint,
} from '../nuvrelSDK/nuvrel/tools/measure/closestTriangles.ts';
import { medianMs, report } from './_report.ts';

const TRIANGLES = 10_000;

/** A grid of `TRIANGLES` triangles over the unit square, placed by `place`. */
function grid(place: (u: number, v: number) => Vector3): TrianglePoint[] {
  const n = Math.round(Math.sqrt(TRIANGLES / 2));
  const out: TrianglePoint[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const [u0, v0, u1, v1] = [i / n, j / n, (i + 1) / n, (j + 1) / n];
      out.push({ point: place(u0, v0) }, { point: place(u1, v0) }, { point: place(u1, v1) });
      out.push({ point: place(u0, v0) }, { point: place(u1, v1) }, { point: place(u0, v1) });
    }
  }
  return out;
}

const centre = (points: TrianglePoint[]) => {
  const sum = new Vector3();
  for (const p of points) sum.add(p.point);
  return sum.divideScalar(points.length);
};

const plate = grid((u, v) => new Vector3(u * 60, v * 40, 0));
const rod = grid((u, v) => {
  const angle = v * Math.PI * 2;
  return new Vector3(10 + u * 30 + Math.cos(angle) * 0.2, 20 + Math.sin(angle) * 0.2, 1 + u * 6);
});
const [cPlate, cRod] = [centre(plate), centre(rod)];
let last = findMinimumDistance(plate, cPlate, rod, cRod);
const ms = medianMs(5, () => {
  last = findMinimumDistance(plate, cPlate, rod, cRod);
});
report('minimum-distance.triangles', (plate.length + rod.length) / 3, 'triangles');
report('minimum-distance.search', ms, 'ms');
report('minimum-distance.kept', last.kept, 'triangles');
report('minimum-distance.tested', last.tested, 'pairs');
report('minimum-distance.distance', last.distance, 'm');
