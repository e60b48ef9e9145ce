/*
 * Checks the closest-point search on small solids whose gaps can be worked out by hand. The
 * helpers build flat corner lists, three records to a triangle, and a centre for each list; the
 * cases then cover the plane filter alone, the full search with and without pipe radii, and the
 * text of a length label.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { findMinimumDistance, simplifyPoints, type TrianglePoint } from './closestTriangles.ts';
import { lengthLabelText } from './MeasureMesh.ts';

const rec = (x: number, y: number, z: number): TrianglePoint => ({ point: new Vector3(x, y, z) });

/** The 12 triangles of an axis-aligned box. */
function box(min: number[], max: number[]): TrianglePoint[] {
  // The bits of i choose the corner: bit 0 picks x, bit 1 y and bit 2 z. So c(5) is max x, min y,
  // max z.
  const c = (i: number) => rec(i & 1 ? max[0] : min[0], i & 2 ? max[1] : min[1], i & 4 ? max[2] : min[2]);
  const faces = [
    [0, 1, 3, 2],
    [4, 6, 7, 5],
    [0, 4, 5, 1],
    [2, 3, 7, 6],
    [0, 2, 6, 4],
    [1, 5, 7, 3],
  ];
  // Each face is cut along its a–d diagonal into two triangles, giving 6 × 6 = 36 records.
  return faces.flatMap(([a, b, d, e]) => [c(a), c(b), c(d), c(a), c(d), c(e)]);
}

/**
 * The mean of the records, so a corner used by several triangles counts several times.
 */
const centre = (points: TrianglePoint[]) => {
  const sum = new Vector3();
  for (const p of points) sum.add(p.point);
  return sum.divideScalar(points.length);
};

describe('simplifyPoints', () => {
  const tri = (first: number[], ...rest: number[][]) => [
    rec(first[0], first[1], first[2]),
    ...rest.map((p) => rec(p[0], p[1], p[2])),
  ];
  // With centres 0 and 10 on x, the first corner decides alone: (-1, 0, 0) gives the dot product
  // -10 and drops the triangle although its other corners lie in front, while (0, 3, 0) gives 0
  // and keeps it. Equal centres make every product 0.
  it.each([
    ['equal centres keep every triangle', [0, 0, 0], [0, 0, 0], tri([-5, 0, 0], [1, 0, 0], [0, 1, 0]), 3],
    [
      'a first corner behind the centre drops the triangle',
      [0, 0, 0],
      [10, 0, 0],
      tri([-1, 0, 0], [5, 0, 0], [5, 1, 0]),
      0,
    ],
    [
      'a first corner on the dividing plane keeps it',
      [0, 0, 0],
      [10, 0, 0],
      tri([0, 3, 0], [-5, 0, 0], [-5, 1, 0]),
      3,
    ],
    [
      'a first corner facing the other centre keeps it',
      [0, 0, 0],
      [10, 0, 0],
      tri([1, 0, 0], [-5, 0, 0], [-5, 1, 0]),
      3,
    ],
  ])('%s', (_name, c1, c2, points, kept) => {
    // A shallow copy, enough to notice records added, removed or reordered by the call.
    const before = points.slice();
    const out = simplifyPoints(new Vector3(...c1), new Vector3(...c2), points);
    expect(out).toHaveLength(kept);
    expect(points).toEqual(before);
  });
});

describe('minimum distance', () => {
  it.each([
    ['boxes 1.25 apart', box([0, 0, 0], [1, 1, 1]), box([2.25, 0, 0], [3, 1, 1]), 1.25],
    ['touching boxes', box([0, 0, 0], [1, 1, 1]), box([1, 0, 0], [2, 1, 1]), 0],
    ['overlapping boxes', box([0, 0, 0], [1, 1, 1]), box([0.5, 0.5, 0.5], [2, 2, 2]), 0],
    ['slabs 3.4 apart', box([0, 0, -0.2], [60, 40, 0]), box([0, 0, 3.4], [60, 40, 3.6]), 3.4],
  ])('%s', (_name, a, b, distance) => {
    const result = findMinimumDistance(a, centre(a), b, centre(b));
    expect(result.distance).toBeCloseTo(distance, 9);
    // The returned points must span the reported gap, not just come with the right number.
    expect(result.start.distanceTo(result.end)).toBeCloseTo(distance, 9);
  });

  it('finds the pair that the reduction drops: a slanted rod beside a plate', () => {
    // A long plate and a rod leaning over its far end: the rod's closest triangles have their first corner
    // behind the plane through the rod's centre, so the reduced sets alone answer too much.
    const plate = box([0, 0, 0], [100, 10, 1]);
    const rod: TrianglePoint[] = [
      rec(95, 5, 40),
      rec(96, 5, 40),
      rec(99, 5, 1.5),
      rec(99, 5, 1.5),
      rec(96, 5, 40),
      rec(100, 5, 1.5),
    ];
    const reducedOnly = (() => {
      const a = simplifyPoints(centre(rod), centre(plate), rod);
      return a.length;
    })();
    // The centres are (97.5, 5, 20.75) and (50, 5, 0.5). The first triangle's corner (95, 5, 40)
    // gives about -271 and is dropped; the second's (99, 5, 1.5) gives about 319 and stays, so 3
    // of 6 records remain.
    expect(reducedOnly).toBeLessThan(rod.length);
    const result = findMinimumDistance(rod, centre(rod), plate, centre(plate));
    expect(result.distance).toBeCloseTo(0.5, 9);
    expect(result.end.z).toBeCloseTo(1, 9);
  });

  it('takes a pipe as its centre line less the radius', () => {
    // One centre-line segment in the a, b, b form. The line lies 5 - 1 = 4 above the plate, so the
    // gap is 4 - 0.5 = 3.5 and the start moves down to z = 4.5.
    const pipe: TrianglePoint[] = [
      { point: new Vector3(0, 0, 5), radius: 0.5 },
      { point: new Vector3(10, 0, 5), radius: 0.5 },
      { point: new Vector3(10, 0, 5), radius: 0.5 },
    ];
    const plate = box([0, -1, 0], [10, 1, 1]);
    const result = findMinimumDistance(pipe, centre(pipe), plate, centre(plate));
    expect(result.distance).toBeCloseTo(3.5, 9);
    expect(result.start.z).toBeCloseTo(4.5, 9);
  });

  it.each([
    [1.25, '1.250m'],
    [2, '2.000m'],
    [0.0004, '0.000m'],
  ])('a length of %s reads %s', (length, text) => {
    expect(lengthLabelText(length, 1, 'm')).toBe(text);
  });
});
