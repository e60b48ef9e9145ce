/*
 * Pins the rule that a key is cut at its first "_" only, so handles holding "_" survive a round
 * trip, and that keys without a separator give null.
 */
import { describe, expect, it } from 'vitest';
import { joinFloorIdHandle, splitFloorIdHandle } from './floorIdHandle';

describe('floor-id/handle key', () => {
  it.each([
    ['12_ABC', 12, 'ABC'],
    ['12_A_B_C', 12, 'A_B_C'],
    ['3_', 3, ''],
    ['-1_h', -1, 'h'],
  ])('splits %s at the first "_"', (key, floorId, handle) => {
    expect(splitFloorIdHandle(key)).toEqual({ floorId, handle });
  });

  it.each([null, undefined, '', 'no-separator'])('gives none for %s', (key) => {
    expect(splitFloorIdHandle(key)).toBeNull();
  });

  it('reads a floor part that is not a number as NaN, so it matches no floor', () => {
    expect(splitFloorIdHandle('x_h')?.floorId).toBeNaN();
    // `Number('')` would be 0, so without the explicit NaN this key would match floor 0.
    expect(splitFloorIdHandle('_h')?.floorId).toBeNaN();
  });

  it('joins and splits back, also for handles holding "_"', () => {
    expect(joinFloorIdHandle(7, 'a_b')).toBe('7_a_b');
    expect(splitFloorIdHandle(joinFloorIdHandle(7, 'a_b'))).toEqual({ floorId: 7, handle: 'a_b' });
  });
});
