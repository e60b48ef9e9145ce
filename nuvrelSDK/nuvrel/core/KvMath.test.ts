/*
 * Fixes the numeric behaviour of the geometry helpers: tolerances, angles, ray intersections,
 * polygon areas, box corners and matrix building. Expected values are small enough to work out by
 * hand, and many cases sit exactly on a limit, such as a segment end, a box face or a zero
 * direction component. Several tests also check what happens to the arguments, namely which
 * targets are written and which inputs must stay unchanged.
 */
import { Box3, Line3, Matrix4, Ray, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { KvBox3 } from './KvBox3';
import { KvMath } from './KvMath';

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
const ray = (o: [number, number, number], d: [number, number, number]) => new Ray(v(...o), v(...d));
/**
 * Splits the column-major elements into four columns. Adding 0 turns -0 into 0, which `toEqual`
 * would otherwise treat as different.
 */
const columns = (m: Matrix4) => [0, 1, 2, 3].map((k) => m.elements.slice(4 * k, 4 * k + 4).map((x) => x + 0));

describe('tolerances', () => {
  // The limits are strict: 9.9e-8 counts as zero and 1e-7 does not. `isNumberNearZero` is a
  // hundred times tighter, with its limit just above 9.9e-10.
  it.each([
    ['isZeroNumber', 1e-7, false],
    ['isZeroNumber', -1e-7, false],
    ['isZeroNumber', 9.9e-8, true],
    ['isNumberNearZero', 1e-9, false],
    ['isNumberNearZero', 9.9e-10, true],
    ['isNumberNearZero', 1e-8, false],
  ] as const)('%s(%s) is %s', (fn, value, expected) => {
    expect(KvMath[fn](value)).toBe(expected);
  });

  // The last pair is perpendicular, yet its cross product has length 1e-4 * 1e-4 = 1e-8 and it
  // passes as parallel. Callers with very short vectors have to expect this, and a zero vector is
  // parallel to its partner too.
  it.each([
    [v(0, 0, 0), v(3, 4, 5), true],
    [v(1000, 0, 0), v(1000, 1, 0), false],
    [v(1, 2, 3), v(-2, -4, -6), true],
    [v(1e-4, 0, 0), v(0, 1e-4, 0), true],
  ])('isParallelVector3(%o, %o) is %s: the test depends on the lengths', (a, b, expected) => {
    expect(KvMath.isParallelVector3(a, b)).toBe(expected);
  });

  it('isZeroVector3 measures the length', () => {
    // The length is about 7.1e-8, below the limit, although the components add up to 1e-7.
    expect(KvMath.isZeroVector3(v(5e-8, 5e-8, 0))).toBe(true);
    expect(KvMath.isZeroVector3(v(1e-7, 0, 0))).toBe(false);
  });
});

describe('computeAxisAngle', () => {
  // Angles run counter-clockwise about the third vector from 0 up to a full turn, so swapping the
  // vectors or flipping the axis turns a quarter into three quarters. In the last row the vectors
  // themselves are 60 degrees apart; the expected 90 is the angle between their projections across
  // the axis.
  it.each([
    [v(1, 0, 0), v(0, 1, 0), v(0, 0, 1), Math.PI / 2],
    [v(0, 1, 0), v(1, 0, 0), v(0, 0, 1), (3 * Math.PI) / 2],
    [v(2, 0, 0), v(5, 0, 0), v(0, 0, 1), 0],
    [v(1, 0, 0), v(-1, 0, 0), v(0, 0, 1), Math.PI],
    [v(1, 0, 0), v(0, 1, 0), v(0, 0, -3), (3 * Math.PI) / 2],
    [v(1, 0, 1), v(0, 1, 1), v(0, 0, 1), Math.PI / 2],
  ])('from %o to %o about %o', (a, b, r, expected) => {
    // Copies taken beforehand show that none of the three inputs is normalised or projected in
    // place.
    const copies = [a.clone(), b.clone(), r.clone()];
    expect(KvMath.computeAxisAngle(a, b, r)).toBeCloseTo(expected, 12);
    expect([a, b, r]).toEqual(copies);
  });
});

describe('computeIntersectionRayLine3', () => {
  const seg = (s: [number, number, number], e: [number, number, number]) => new Line3(v(...s), v(...e));

  it.each([
    ['a ray without direction', ray([0, 0, 0], [0, 0, 0]), seg([0, 0, 0], [1, 0, 0])],
    ['a segment of zero length', ray([0, 0, 0], [1, 0, 0]), seg([2, 2, 2], [2, 2, 2])],
    ['a segment parallel to the ray', ray([0, 0, 0], [1, 0, 0]), seg([0, 1, 0], [5, 1, 0])],
  ])('is false for %s and writes no point', (_name, r, s) => {
    // Marker values that none of the cases would produce, so an unwanted write shows up.
    const onLine = v(9, 9, 9);
    const onRay = v(8, 8, 8);
    expect(KvMath.computeIntersectionRayLine3(r, s, true, onLine, onRay)).toBe(false);
    expect([onLine.toArray(), onRay.toArray()]).toEqual([
      [9, 9, 9],
      [8, 8, 8],
    ]);
  });

  it('finds crossing lines, and beyond the segment end answers by extentLine but writes the point', () => {
    const r = ray([0, 0, 1], [1, 0, 0]);
    const onLine = new Vector3();
    const onRay = new Vector3();
    // The two lines pass one unit apart in z, so true means that a closest pair exists within the
    // segment, not that the lines meet.
    expect(KvMath.computeIntersectionRayLine3(r, seg([3, -1, 0], [3, 1, 0]), false, onLine, onRay)).toBe(
      true,
    );
    expect(onLine.toArray()).toEqual([3, 0, 0]);
    expect(onRay.toArray()).toEqual([3, 0, 1]);
    // The line through this segment is still closest at (3, 0, 0), before the segment's start at y
    // = 2. The third argument then decides: false rejects such a point and true accepts it.
    const short = seg([3, 2, 0], [3, 4, 0]);
    expect(KvMath.computeIntersectionRayLine3(r, short, false, onLine)).toBe(false);
    expect(onLine.toArray()).toEqual([3, 0, 0]);
    expect(KvMath.computeIntersectionRayLine3(r, short, true)).toBe(true);
  });

  it('counts both segment ends as on the segment', () => {
    // The closest point (3, 0, 0) is the start of the first segment and the end of the second.
    const r = ray([0, 0, 1], [1, 0, 0]);
    expect(KvMath.computeIntersectionRayLine3(r, seg([3, 0, 0], [3, 2, 0]), false)).toBe(true);
    expect(KvMath.computeIntersectionRayLine3(r, seg([3, -2, 0], [3, 0, 0]), false)).toBe(true);
  });

  it('gives a closest point behind the ray origin and leaves the ray unchanged', () => {
    const r = ray([5, 0, 1], [1, 0, 0]);
    const onRay = new Vector3();
    // The closest point lies 3 units behind the origin and is still reported, so the ray is
    // treated as a full line here. Passing null skips the point on the segment.
    KvMath.computeIntersectionRayLine3(r, seg([2, -1, 0], [2, 1, 0]), false, null, onRay);
    expect(onRay.toArray()).toEqual([2, 0, 1]);
    expect(r.origin.toArray()).toEqual([5, 0, 1]);
  });

  it('handles a slanted, non-perpendicular pair', () => {
    const r = ray([0, 0, 0], [1, 1, 0]);
    const onLine = new Vector3();
    const onRay = new Vector3();
    expect(KvMath.computeIntersectionRayLine3(r, seg([0, 2, 1], [2, 2, 1]), false, onLine, onRay)).toBe(true);
    expect(onLine.x).toBeCloseTo(2, 12);
    expect(onRay.x).toBeCloseTo(2, 12);
    expect(onRay.y).toBeCloseTo(2, 12);
  });
});

describe('computeIntersectionRayBox3', () => {
  const unit = new Box3(v(-1, -1, -1), v(1, 1, 1));

  it('from the centre gives a negative near and a positive far', () => {
    // Distances are signed along the ray, so a negative near with a positive far means the origin
    // is inside the box.
    expect(KvMath.computeIntersectionRayBox3(ray([0, 0, 0], [1, 0, 0]), unit)).toEqual({ near: -1, far: 1 });
  });

  // In the second case x is inside the box for 4 to 6 and y for -0.5 to 0.5; the intervals share
  // no value, so there is no hit.
  it.each([
    ['a ray along x whose y lies outside', ray([-5, 3, 0], [1, 0, 0])],
    ['a ray passing beside the box', ray([-5, 0, 0], [1, 2, 0])],
    ['a ray without direction', ray([0, 0, 0], [0, 0, 0])],
  ])('gives none for %s', (_name, r) => {
    expect(KvMath.computeIntersectionRayBox3(r, unit)).toBeNull();
  });

  it('gives none for an empty box, whatever the ray', () => {
    // One ray has zero components and the other has none, so both kinds are tried on the inverted
    // infinite bounds of an empty box.
    for (const r of [ray([0, 0, 0], [1, 0, 0]), ray([0, 0, 0], [1, 1, 1])]) {
      expect(KvMath.computeIntersectionRayBox3(r, new Box3())).toBeNull();
      expect(KvMath.computeIntersectionRayBox3(r, new KvBox3())).toBeNull();
    }
  });

  it('keeps negative values for a box behind the origin and counts a face as inside', () => {
    // Unlike `KvBox3.intersectsRay`, a box entirely behind the origin still gives a result, and
    // the caller has to check the sign of far.
    expect(KvMath.computeIntersectionRayBox3(ray([5, 0, 0], [1, 0, 0]), unit)).toEqual({ near: -6, far: -4 });
    expect(KvMath.computeIntersectionRayBox3(ray([-5, 1, 0], [1, 0, 0]), unit)).toEqual({ near: 4, far: 6 });
  });

  it('measures in multiples of the direction', () => {
    // The faces are 4 and 6 units away, and a direction of length 2 halves both numbers.
    expect(KvMath.computeIntersectionRayBox3(ray([-5, 0, 0], [2, 0, 0]), unit)).toEqual({ near: 2, far: 3 });
  });
});

describe('polygons', () => {
  const square = [v(0, 0, 0), v(1, 0, 0), v(1, 1, 0), v(0, 1, 0)];
  // The area is signed and taken in the xy plane: the collinear points have a z of 5 in the
  // middle, which does not count.
  it.each([
    ['counter-clockwise square', square, 1],
    ['clockwise square', square.slice().reverse(), -1],
    ['two points', square.slice(0, 2), 0],
    ['collinear points', [v(0, 0, 0), v(1, 1, 5), v(2, 2, 0)], 0],
  ])('area of a %s', (_name, pts, area) => {
    expect(KvMath.computeAreaOfPolygon(pts)).toBeCloseTo(area, 12);
    // Zero area is not counter-clockwise, so degenerate polygons answer false just as clockwise
    // ones do.
    expect(KvMath.isConterClock(pts)).toBe(area > 0);
  });
});

describe('box corners', () => {
  const box = new Box3(v(1, 2, 3), v(4, 5, 6));
  // The bits of the index pick the maximum for x (1), y (2) and z (4). Corner 6 is 2 + 4, giving
  // minimum x with maximum y and z.
  it.each([
    [0, [1, 2, 3]],
    [7, [4, 5, 6]],
    [1, [4, 2, 3]],
    [6, [1, 5, 6]],
  ])('corner %i', (i, expected) => {
    expect(KvMath.getBox3Corner(box, i).toArray()).toEqual(expected);
  });

  it('max and min corners by direction, a zero component taking the minimum', () => {
    const target = new Vector3();
    // Direction (1, 0, -1) picks maximum x and minimum z; the min corner swaps these two, while
    // the zero in y picks the minimum in both calls.
    expect(KvMath.getBox3MaxCorner(box, v(1, 0, -1), target)).toBe(target);
    expect(target.toArray()).toEqual([4, 2, 3]);
    expect(KvMath.getBox3MinCorner(box, v(1, 0, -1)).toArray()).toEqual([1, 2, 6]);
  });

  it('reads a compact box the same way', () => {
    expect(KvMath.getBox3Corner(new KvBox3(1, 2, 3, 4, 5, 6), 5).toArray()).toEqual([4, 2, 6]);
  });
});

describe('matrices', () => {
  it('getCoordinateByRefAxis: identity upwards, mirrored downwards, horizontal x otherwise', () => {
    expect(KvMath.getCoordinateByRefAxis(null, v(0, 0, 5)).equals(new Matrix4())).toBe(true);
    // All three axes are reversed, so this matrix has determinant -1 and flips handedness; it is
    // not a rotation.
    expect(columns(KvMath.getCoordinateByRefAxis(undefined, v(0, 0, -1)))).toEqual([
      [-1, 0, 0, 0],
      [0, -1, 0, 0],
      [0, 0, -1, 0],
      [0, 0, 0, 1],
    ]);
    const target = new Matrix4();
    expect(KvMath.getCoordinateByRefAxis(v(7, 8, 9), v(2, 0, 0), target)).toBe(target);
    // The reference axis becomes the third column at unit length, the first column stays
    // horizontal, and the second is the third crossed with the first. The origin fills the last
    // column.
    expect(columns(target)).toEqual([
      [0, 1, 0, 0],
      [0, 0, 1, 0],
      [1, 0, 0, 0],
      [7, 8, 9, 1],
    ]);
  });

  it('makeRotationMatrix4 keeps the centre fixed and turns counter-clockwise seen from the axis tip', () => {
    const m = new Matrix4();
    const centre = v(3, -2, 7);
    for (const [axis, angle] of [
      [v(0, 0, 1), 1.3],
      [v(1, 1, 1).normalize(), -2.1],
    ] as const) {
      KvMath.makeRotationMatrix4(centre, axis, angle, m);
      const moved = centre.clone().applyMatrix4(m);
      expect(moved.distanceTo(centre)).toBeLessThan(1e-12);
    }
    // The point lies 1 to the right of the centre, so a quarter turn puts it 1 above, at (1, 1,
    // 0).
    KvMath.makeRotationMatrix4(v(1, 0, 0), v(0, 0, 1), Math.PI / 2, m);
    const p = v(2, 0, 0).applyMatrix4(m);
    expect([p.x, p.y, p.z].map((x) => Math.round(x * 1e9) / 1e9)).toEqual([1, 1, 0]);
  });

  it('makeScaleMatrix4 scales about the centre; makeCoordinateMatrix4 keeps axes unnormalised', () => {
    const m = new Matrix4();
    KvMath.makeScaleMatrix4(v(1, 1, 1), 2, m);
    // The offset from the centre, (1, 0, -1), doubles to (2, 0, -2) and is added back to (1, 1,
    // 1).
    expect(v(2, 1, 0).applyMatrix4(m).toArray()).toEqual([3, 1, -1]);
    KvMath.makeCoordinateMatrix4(v(2, 0, 0), v(0, 3, 0), v(0, 0, 4), v(1, 2, 3), m);
    expect(v(1, 1, 1).applyMatrix4(m).toArray()).toEqual([3, 5, 7]);
  });

  it('getInstanceMatrixByArray reads elements 4i..4i+3 of each column array', () => {
    // Each value names its source, 100 times the column plus the position, so a swapped column or
    // wrong stride is visible. Instance 2 starts at position 8.
    const col = (k: number) => Float32Array.from({ length: 12 }, (_, j) => 100 * k + j);
    const m = KvMath.getInstanceMatrixByArray(col(1), col(2), col(3), col(4), 2, new Matrix4());
    expect(columns(m)).toEqual([
      [108, 109, 110, 111],
      [208, 209, 210, 211],
      [308, 309, 310, 311],
      [408, 409, 410, 411],
    ]);
    expect(new Vector3().setFromMatrixPosition(m).toArray()).toEqual([408, 409, 410]);
  });
});
