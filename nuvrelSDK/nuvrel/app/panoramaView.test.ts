/*
 * Checks the pure view arithmetic of a panorama with plain numbers, so no renderer or page is
 * needed. Angles are in degrees. The station and drag functions return unclamped angles, which
 * `viewDirection` limits, while the zoom functions clamp their own result. Results that pass
 * through trigonometry or fractional factors are compared to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraTargetAngles,
  dragAngles,
  MOUSE_TURN,
  pinchFov,
  TOUCH_TURN,
  viewDirection,
  wheelFov,
} from './panoramaView.ts';

describe("a station's first view", () => {
  it.each([
    [[1, 0, 0], 0],
    [[0, 1, 0], -90],
    [[0, -1, 0], 90],
    [[-1, 0, 0], 180],
    [[1, 1, 0], -45],
  ])('%j looks at longitude %d', (target, lon) => {
    expect(cameraTargetAngles(target, 7).lon).toBeCloseTo(lon, 9);
  });

  // The latitude passed in is 7, so a result of 7 means the height did not exceed 2500. For [0,
  // 3001, 3001] the angle from the z axis is 45, negated because y > 0; at exactly 3000 the limit
  // replaces that angle.
  it.each([
    ['|z| = 2500 keeps the latitude', [0, 1, 2500], 7],
    ['z = −2500 keeps the latitude', [0, -1, -2500], 7],
    ['z = 3000 with y > 0 looks up to the limit', [0, 1, 3000], 85],
    ['z = 3001 with y > 0 takes the negated angle', [0, 3001, 3001], -45],
    ['z = 3000 with y ≤ 0 takes the angle', [0, -3000, 3000], 45],
  ])('%s', (_, target, lat) => {
    expect(cameraTargetAngles(target, 7).lat).toBeCloseTo(lat, 9);
  });

  it('turns longitude and latitude into a unit direction, clamping the latitude', () => {
    const ahead = viewDirection(0, 0);
    expect([ahead.x, ahead.y, ahead.z].map((v) => +v.toFixed(9))).toEqual([1, 0, 0]);
    const side = viewDirection(90, 0);
    expect([side.x, side.z].map((v) => +v.toFixed(9))).toEqual([0, 1]);
    // Latitude 200 is cut to 85, leaving a polar angle of 5 degrees, hence the cosine of 5 degrees
    // as height.
    const up = viewDirection(0, 200);
    expect(up.lat).toBe(85);
    expect(up.y).toBeCloseTo(Math.cos((5 * Math.PI) / 180), 9);
  });
});

describe('input arithmetic', () => {
  const start = { x: 500, y: 400, lon: 20, lat: 10 };
  it.each([
    ['a mouse drag 100 px right', 600, 400, MOUSE_TURN, { lon: 10, lat: 10 }],
    ['a mouse drag 100 px left', 400, 400, MOUSE_TURN, { lon: 30, lat: 10 }],
    ['a mouse drag 100 px down', 500, 500, MOUSE_TURN, { lon: 20, lat: 20 }],
    ['a finger drag 100 px right', 600, 400, TOUCH_TURN, { lon: -10, lat: 10 }],
  ])('%s', (_, x, y, factor, angles) => {
    const result = dragAngles(start, x, y, factor);
    expect(result.lon).toBeCloseTo(angles.lon, 9);
    expect(result.lat).toBeCloseTo(angles.lat, 9);
  });

  it('drags 1000 px down to the latitude limit', () => {
    // The drag alone gives (1400 − 400) × 0.1 + 10 = 110; only the view direction brings it down
    // to 85.
    expect(viewDirection(0, dragAngles(start, 500, 1400, MOUSE_TURN).lat).lat).toBe(85);
  });

  it.each([
    [75, 100, 80],
    [80, 100, 80],
    [75, -100, 70],
    [45, -100, 45],
  ])('a wheel step from %d° with deltaY %d gives %d°', (fov, deltaY, result) => {
    expect(wheelFov(fov, deltaY)).toBe(result);
  });

  // The ratio only picks the direction: 1.2 narrows 60 by the fixed 2.5 to 57.5. An infinite
  // ratio, as from dividing by a zero start spread, leaves the view as it was.
  it.each([
    ['a wider spread narrows', 60, 1.2, 57.5],
    ['a narrower spread widens', 60, 0.8, 62.5],
    ['the start spread changes nothing', 60, 1, 60],
    ['the narrowest view stays', 45, 2, 45],
    ['the widest view stays', 80, 0.5, 80],
    ['a gesture that started at one point changes nothing', 60, Infinity, 60],
  ])('%s', (_, fov, ratio, result) => {
    expect(pinchFov(fov, ratio)).toBe(result);
  });
});
