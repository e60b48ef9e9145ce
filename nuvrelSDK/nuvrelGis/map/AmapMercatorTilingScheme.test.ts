/*
 * Checks the Amap tiling scheme against the engine's plain Web Mercator scheme and against direct
 * calls of the coordinate shift. Inside the box around China, a plain result read as GCJ-02 must
 * match the Amap result once it is shifted to WGS-84. Outside the box there is no shift, and both
 * schemes must agree exactly. The two scheme instances are shared by the tests, which only read
 * from them.
 */
import { describe, expect, it } from 'vitest';
import {
  Cartographic,
  Math as CesiumMath,
  Rectangle,
  WebMercatorProjection,
  WebMercatorTilingScheme,
} from 'cesium';
import { AmapMercatorTilingScheme } from './AmapMercatorTilingScheme.ts';
import { CoordTransform } from './CoordTransform.ts';

const deg = CesiumMath.toDegrees;
const rad = CesiumMath.toRadians;
const amap = new AmapMercatorTilingScheme();
const plain = new WebMercatorTilingScheme();

describe('AmapMercatorTilingScheme', () => {
  it('keeps the standard Web Mercator world and leaves the engine projection plain', () => {
    expect(amap.rectangle).toEqual(plain.rectangle);
    expect(amap.getNumberOfXTilesAtLevel(5)).toBe(32);
    const inner = (amap as unknown as { _projection: unknown })._projection;
    expect(inner).toBeInstanceOf(WebMercatorProjection);
    // The shifted projection is a subclass of `WebMercatorProjection`, so the type checks would
    // pass for either; this line shows that they are two objects.
    expect(inner).not.toBe(amap.projection);
    expect(amap.projection).toBeInstanceOf(WebMercatorProjection);
  });

  it.each([
    [15, 26978, 12417], // Beijing
    [12, 3430, 1673], // Shanghai
    [10, 836, 446], // Shenzhen
  ])(
    'at level %s, tile %s/%s: its rectangle holds the WGS-84 preimages of the Amap tile corners',
    (level, x, y) => {
      const gcj = plain.tileXYToRectangle(x, y, level);
      const got = amap.tileXYToRectangle(x, y, level);
      for (const corner of [
        Rectangle.southwest(gcj),
        Rectangle.southeast(gcj),
        Rectangle.northwest(gcj),
        Rectangle.northeast(gcj),
      ]) {
        // The plain projection turns the corner into metres without a shift, and the Amap one goes
        // back through the inverse shift. Shifting forward again must return the corner to 1e-9
        // degrees, about a tenth of a millimetre.
        const wgs = amap.projection.unproject(plain.projection.project(corner));
        const [l, b] = CoordTransform.WGS84ToGCJ02(deg(wgs.longitude), deg(wgs.latitude));
        expect(Math.abs(l - deg(corner.longitude))).toBeLessThan(1e-9);
        expect(Math.abs(b - deg(corner.latitude))).toBeLessThan(1e-9);
        // A corner can lie exactly on the rectangle's edge, where a strict comparison fails; the
        // slack of 1e-12 radians is a few micrometres on the ground.
        expect(wgs.longitude).toBeGreaterThan(got.west - 1e-12);
        expect(wgs.longitude).toBeLessThan(got.east + 1e-12);
        expect(wgs.latitude).toBeGreaterThan(got.south - 1e-12);
        expect(wgs.latitude).toBeLessThan(got.north + 1e-12);
      }
      // the WGS-84 rectangle lies off the GCJ-02 one by the shift (a few hundred metres)
      const shift = Math.hypot(deg(gcj.west - got.west), deg(gcj.south - got.south));
      // In latitude, 0.003 degrees is about 330 metres and 0.01 about 1.1 kilometres.
      expect(shift).toBeGreaterThan(0.003);
      expect(shift).toBeLessThan(0.01);
    },
  );

  it('finds the tile under a position through GCJ-02, and its rectangle holds the position', () => {
    const beijing = Cartographic.fromDegrees(116.391, 39.907);
    const tile = amap.positionToTileXY(beijing, 16)!;
    const [gl, gb] = CoordTransform.WGS84ToGCJ02(116.391, 39.907);
    expect(tile).toEqual(plain.positionToTileXY(Cartographic.fromDegrees(gl, gb), 16));
    // A level 16 tile is 360 / 65536, about 0.0055 degrees wide, so the shift is enough to lead to
    // another tile here.
    expect(tile).not.toEqual(plain.positionToTileXY(beijing, 16));
    expect(Rectangle.contains(amap.tileXYToRectangle(tile.x, tile.y, 16), beijing)).toBe(true);
    const native = amap.rectangleToNativeRectangle(Rectangle.fromDegrees(116.391, 39.907, 116.4, 39.91));
    expect(native.west).toBeCloseTo(plain.projection.project(Cartographic.fromDegrees(gl, gb)).x, 6);
  });

  it('holds every position inside its own tile at level 18 and unprojects to within a centimetre', () => {
    // a fixed pseudo-random spread over the box around China
    let seed = 12345;
    // The fixed seed gives the same places on each run, so a failure can be repeated. The unsigned
    // 32-bit result divided by 2^32 lies from 0 up to, but not including, 1.
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const projection = amap.projection;
    let outside = 0;
    let worst = 0;
    const radius = 6378137;
    for (let i = 0; i < 20000; i++) {
      // Longitudes run from 74 to 135 degrees and latitudes from 4 to 53.5.
      const place = Cartographic.fromDegrees(74 + next() * 61, 4 + next() * 49.5);
      const tile = amap.positionToTileXY(place, 18)!;
      if (!Rectangle.contains(amap.tileXYToRectangle(tile.x, tile.y, 18), place)) outside++;
      const back = projection.unproject(projection.project(place));
      // A degree of longitude shrinks with the cosine of the latitude, so that difference is
      // scaled before the two are combined.
      const metres = Math.hypot(
        (back.longitude - place.longitude) * radius * Math.cos(place.latitude),
        (back.latitude - place.latitude) * radius,
      );
      worst = Math.max(worst, metres);
    }
    expect(outside).toBe(0);
    expect(worst).toBeLessThan(0.01);
  });

  it('behaves as the plain scheme outside the box', () => {
    for (const [x, y, level] of [
      [0, 0, 0],
      [1, 1, 2],
      [301, 385, 10], // New York
    ]) {
      expect(amap.tileXYToRectangle(x, y, level)).toEqual(plain.tileXYToRectangle(x, y, level));
    }
    const ny = Cartographic.fromDegrees(-74, 40.7);
    expect(amap.positionToTileXY(ny, 12)).toEqual(plain.positionToTileXY(ny, 12));
    const box = Rectangle.fromDegrees(-10, -10, 10, 10);
    expect(amap.rectangleToNativeRectangle(box)).toEqual(plain.rectangleToNativeRectangle(box));
    // Web Mercator ends near 85.05 degrees, so a position at 89.9 has no tile.
    expect(amap.positionToTileXY(new Cartographic(0, rad(89.9)), 3)).toBeUndefined();
  });
});
