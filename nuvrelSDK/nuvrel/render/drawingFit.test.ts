/*
 * Checks the field height for boxes bound by height, by width or by both, and for a view without a
 * size.
 */
import { describe, expect, it } from 'vitest';
import { drawingFieldHeight } from './drawingFit.ts';

describe('drawingFieldHeight', () => {
  it.each([
    ['the height binds: a box 40 high in a wide view', 20, 40, 300, 100, 40],
    ['the width binds: a wide drawing on an upright phone', 400, 100, 390, 844, (400 * 844) / 390],
    ['both bind alike', 200, 100, 200, 100, 100],
    ['a view of unknown size fits the height', 400, 100, 0, 0, 100],
    ['a flat line fits its width', 10, 0, 100, 50, 5],
  ])('%s', (_name, boxW, boxH, viewW, viewH, field) => {
    // The tolerance absorbs rounding in quotients such as 337600 / 390.
    expect(drawingFieldHeight(boxW, boxH, viewW, viewH)).toBeCloseTo(field, 9);
  });
});
