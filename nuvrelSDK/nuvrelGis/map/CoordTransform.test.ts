/*
 * Checks the four datum conversions against fixed coordinate pairs, then their input reading, the
 * box edges and the round trips. Each conversion is passed around as a bare function, which works
 * because it is a static field holding a closure that names `CoordTransform` instead of using
 * `this`. Points outside the box come back as they went in, so the accuracy checks use points
 * inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoordTransform } from './CoordTransform.ts';

const T = CoordTransform;
/**
 * Compares each coordinate on its own, in degrees, with a strict bound; the elements are `unknown`
 * because the conversions may also hand back texts.
 */
const near = (got: readonly unknown[], want: readonly number[], tol: number) => {
  expect(got).toHaveLength(2);
  expect(Math.abs((got[0] as number) - want[0])).toBeLessThan(tol);
  expect(Math.abs((got[1] as number) - want[1])).toBeLessThan(tol);
};

afterEach(() => vi.restoreAllMocks());

describe('CoordTransform', () => {
  it.each([
    ['BD→GCJ', T.BD09ToGCJ02, [116.404, 39.915], [116.39762729119315, 39.90865673957631]],
    ['GCJ→BD', T.GCJ02ToBD09, [116.404, 39.915], [116.41036949371029, 39.92133699351021]],
    ['WGS→GCJ', T.WGS84ToGCJ02, [116.404, 39.915], [116.41024449916938, 39.91640428150164]],
    ['GCJ→WGS', T.GCJ02ToWGS84, [116.404, 39.915], [116.39775550083061, 39.91359571849836]],
    ['WGS→GCJ Shanghai', T.WGS84ToGCJ02, [121.5272106, 31.1774276], [121.531541859215, 31.17530398364597]],
    ['WGS→GCJ Shenzhen', T.WGS84ToGCJ02, [113.912316, 22.543847], [113.9171764808363, 22.540796131694766]],
  ] as const)('%s gives the published pair', (_name, convert, [lng, lat], want) => {
    near(convert(lng, lat), want, 1e-9);
  });

  // The expected pair is rounded to five decimals, hence 1e-5 here against 1e-9 above.
  it('shifts (116.391, 39.907) to about (116.39724, 39.90840)', () => {
    near(T.WGS84ToGCJ02(116.391, 39.907), [116.39724, 39.9084], 1e-5);
  });

  it('takes texts that read as numbers wherever numbers go', () => {
    // `Number` ignores surrounding blanks, so both calls compute on the same doubles and exact
    // equality holds.
    expect(T.WGS84ToGCJ02('116.404', ' 39.915 ')).toEqual(T.WGS84ToGCJ02(116.404, 39.915));
    expect(T.BD09ToGCJ02('116.404', 39.915)).toEqual(T.BD09ToGCJ02(116.404, 39.915));
  });

  it.each([
    ['a word', 'abc', 39.9],
    ['an empty text', '', 39.9],
    ['NaN', 116.4, NaN],
    ['Infinity', Infinity, 39.9],
  ] as const)('warns on %s and returns the input unchanged', (_n, lng, lat) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const convert of [T.WGS84ToGCJ02, T.GCJ02ToWGS84, T.BD09ToGCJ02, T.GCJ02ToBD09]) {
      // `toEqual` treats NaN as equal to NaN, which the NaN row relies on.
      expect(convert(lng, lat)).toEqual([lng, lat]);
    }
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    [0, 0],
    [73.66, 39],
    [135.05, 39],
    [100, 3.86],
    [100, 53.55],
    [-74, 40.7],
  ])('passes (%s, %s), outside the box or on its edge, unchanged both ways', (lng, lat) => {
    // The box test uses strict comparisons: at longitude 73.66 `lng > 73.66` is false, so the edge
    // counts as outside.
    expect(T.out_of_china(lng, lat)).toBe(true);
    expect(T.WGS84ToGCJ02(lng, lat)).toEqual([lng, lat]);
    expect(T.GCJ02ToWGS84(lng, lat)).toEqual([lng, lat]);
  });

  it('comes back within 1e-4° from GCJ-02 over a grid of the box, and within 1e-5° from BD-09', () => {
    let worstGcj = 0;
    let worstBd = 0;
    // Longitudes 74 to 134 and latitudes 4 to 51.5, so 25 × 20 = 500 points, all inside the box.
    for (let lng = 74; lng < 135; lng += 2.5) {
      for (let lat = 4; lat < 53.5; lat += 2.5) {
        const [gl, gb] = T.WGS84ToGCJ02(lng, lat);
        const [wl, wb] = T.GCJ02ToWGS84(gl, gb);
        worstGcj = Math.max(worstGcj, Math.abs(wl - lng), Math.abs(wb - lat));
        const [bl, bb] = T.GCJ02ToBD09(lng, lat);
        const [cl, cb] = T.BD09ToGCJ02(bl, bb);
        worstBd = Math.max(worstBd, Math.abs(cl - lng), Math.abs(cb - lat));
      }
    }
    expect(worstGcj).toBeLessThan(1e-4);
    // The inverse takes the shift at the already shifted point, so some error must remain; exactly
    // zero would suggest that no shift was applied.
    expect(worstGcj).toBeGreaterThan(0);
    expect(worstBd).toBeLessThan(1e-5);
  });

  it('shifts by a few hundred metres in Beijing: delta is a small positive pair', () => {
    // By the pair above the shift here is about (0.00624°, 0.00140°), roughly 530 m east and 160 m
    // north.
    const [dLng, dLat] = T.delta(116.404, 39.915);
    expect(dLng).toBeGreaterThan(0.003);
    expect(dLng).toBeLessThan(0.01);
    expect(dLat).toBeGreaterThan(0.0005);
    expect(dLat).toBeLessThan(0.003);
  });
});
