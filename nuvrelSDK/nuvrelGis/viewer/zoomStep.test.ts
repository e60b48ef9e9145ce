/*
 * Checks the signed camera move for one zoom step against distances worked out by hand, and the
 * unsigned step for input that is not finite. The table tries each height limit in the other
 * direction too, so a limit that blocked both directions would show up.
 */
import { describe, expect, it } from 'vitest';
import { zoomMove, zoomStep } from './zoomStep.ts';

const deg = Math.PI / 180;

describe('zoom steps', () => {
  it.each([
    ['straight down at 1,000 m moves 200 m', 'in', 1000, -90 * deg, 200],
    ['at 30° down the step follows the slant distance', 'in', 1000, -30 * deg, 400],
    ['a level view steps at most twice the height', 'in', 1000, 0, 2000],
    ['almost level is capped the same way', 'in', 1000, -1 * deg, 2000],
    ['9 m above the ellipsoid ignores zoom-in', 'in', 9, -90 * deg, 0],
    ['10 m zooms in', 'in', 10, -90 * deg, 2],
    ['zoom-out moves back', 'out', 1000, -90 * deg, -200],
    ['above 2e9 m ignores zoom-out', 'out', 2.0000001e9, -90 * deg, 0],
    ['9 m still zooms out', 'out', 9, -90 * deg, -1.8],
    ['2e9 m still zooms in', 'in', 2e9, -90 * deg, 4e8],
    ['a camera below the ellipsoid does not zoom in', 'in', -50, -90 * deg, 0],
  ] as const)('%s', (_name, direction, height, pitch, expected) => {
    // Compared to six decimals because the sines are rounded. At -1° the sine is about 0.017, so
    // the floor of 0.1 applies: 1000 / 0.1 × 0.2 = 2000.
    expect(zoomMove(direction, height, pitch)).toBeCloseTo(expected, 6);
  });

  it('gives no step for values that are not finite', () => {
    expect(zoomStep(Number.NaN, 0)).toBe(0);
    expect(zoomStep(100, Number.POSITIVE_INFINITY)).toBe(0);
  });
});
