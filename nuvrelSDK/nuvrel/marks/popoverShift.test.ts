import { describe, expect, it } from 'vitest';
import { popoverShift } from './popoverShift';

describe('the shift that keeps a pop-up inside its view', () => {
  // A 358 px pop-up centred over a button of a view 0…819 wide, 8 px kept at each edge.
  it.each([
    ['fits centred', 400, 0],
    ['over a button near the left edge', 16, 8 + 179 - 16],
    ['over a button near the right edge', 810, 819 - 8 - 179 - 810],
  ])('%s', (_name, centre, shift) => {
    expect(popoverShift(centre, 358, 0, 819)).toBe(shift);
    const left = centre + shift - 179;
    expect(left).toBeGreaterThanOrEqual(8);
    expect(left + 358).toBeLessThanOrEqual(819 - 8);
  });

  it('puts a pop-up wider than the view against its left edge', () => {
    expect(popoverShift(150, 358, 0, 300) + 150 - 179).toBe(8);
  });
});
