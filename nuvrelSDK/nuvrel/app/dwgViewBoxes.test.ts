/*
 * Checks the boxes that stored views are turned into, for the record form and the two older text
 * forms. Each box is reduced to its centre and size, because the code under test computes those
 * two separately: the centre is moved by targets and scaled, while the size is taken as given.
 * Malformed inputs must give null, not a box with NaN in it.
 */
import { describe, expect, it } from 'vitest';
import type { Box3 } from 'three';
import { cadViewBox, dwgViewRecordBox, linkCadViewBox, targetPair } from './dwgViewBoxes.ts';

/**
 * A null box passes through as null, so a case that wrongly yields no area fails on the comparison
 * and not on a property read.
 */
const centreAndSize = (box: Box3 | null) =>
  box && {
    cx: (box.min.x + box.max.x) / 2,
    cy: (box.min.y + box.max.y) / 2,
    w: box.max.x - box.min.x,
    h: box.max.y - box.min.y,
  };

/**
 * Overrides are spread last, so a field given as `undefined` really blanks the default one.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  DWGMark: { x: 100, y: 50 },
  offset: [0, 0, 0],
  outWidth: { width: 40, height: 30 },
  ...fields,
});

describe('the area of a drawing view record', () => {
  it('centres on the mark moved by the recorded target and back by the current one, scaled', () => {
    expect(centreAndSize(dwgViewRecordBox(record({ offset: [10, 20, 0] }), [0, 0], 1))).toEqual({
      cx: 110,
      cy: 70,
      w: 40,
      h: 30,
    });
    // Here the recorded and current targets cancel out: (100 + 10 - 10) * 2 = 200 and (50 + 20 -
    // 20) * 2 = 100. The scale leaves the 40 by 30 extent alone.
    expect(centreAndSize(dwgViewRecordBox(record({ offset: [10, 20, 0] }), [10, 20], 2))).toEqual({
      cx: 200,
      cy: 100,
      w: 40,
      h: 30,
    });
  });

  // `Array.isArray` is false for a typed array. Were it refused, `targetPair` would fall back to
  // the origin and the centre would land at 21100, 15050.
  it('reads the current target from a typed array, as the drawing reader stores it', () => {
    const box = dwgViewRecordBox(
      record({ offset: [21000, 15000, 0] }),
      targetPair(new Float64Array([21000, 15000, 0])),
      1,
    );
    expect(centreAndSize(box)).toEqual({ cx: 100, cy: 50, w: 40, h: 30 });
  });

  it.each([
    ['no record', null],
    ['no DWGMark', record({ DWGMark: undefined })],
    ['a mark that is not a number', record({ DWGMark: { x: 'a', y: 1 } })],
    ['no offset', record({ offset: undefined })],
    ['a short offset', record({ offset: [1] })],
    ['no outWidth', record({ outWidth: undefined })],
    ['an outWidth that is not a number', record({ outWidth: { width: NaN, height: 3 } })],
  ])('is none for %s', (_name, input) => {
    expect(dwgViewRecordBox(input, [0, 0], 1)).toBeNull();
  });
});

describe('the areas of the older text forms', () => {
  // A plain point ignores the target, so [2, 3] changes nothing in the first case. The JSON mark
  // is cut to whole numbers before it is moved: 30 + 5 - 1 = 34 and 40 + 6 - 2 = 44. Cutting goes
  // toward zero, so -3.7 gives -3 where rounding down would give -4.
  it.each([
    [
      'a plain point, used as it is',
      '0,0,100,50',
      '30.5,40.25',
      [2, 3],
      1,
      { cx: 30.5, cy: 40.25, w: 100, h: 50 },
    ],
    ['a plain point, scaled', '0,0,100,50', '30.5,40.25', [0, 0], 2, { cx: 61, cy: 80.5, w: 100, h: 50 }],
    [
      'a JSON mark: whole numbers, offset added, target taken off',
      '0,0,10,20',
      JSON.stringify({ position: '30.9,40.9', offset: [5, 6, 0] }),
      [1, 2],
      1,
      { cx: 34, cy: 44, w: 10, h: 20 },
    ],
    [
      'negative coordinates drop their fraction toward zero',
      '0,0,10,10',
      JSON.stringify({ position: '-3.7,2.2' }),
      [0, 0],
      1,
      { cx: -3, cy: 2, w: 10, h: 10 },
    ],
  ])('setCameraCADView: %s', (_name, port, mark, target, scale, expected) => {
    expect(centreAndSize(cadViewBox(port, mark, target as [number, number], scale))).toEqual(expected);
  });

  // The texts '12' and '7' both parse as JSON numbers, so they are refused as non-records and
  // never tried as plain points; '1,2' is not JSON and does reach the plain form.
  it.each([
    ['a port of three elements', '0,0,100', '1,2'],
    ['a port with a word for the width', '0,0,wide,50', '1,2'],
    ['JSON that is not a record', '0,0,1,1', '12'],
    ['a JSON mark without a position', '0,0,1,1', '{"offset":[0,0,0]}'],
    ['a point of one number', '0,0,1,1', '7'],
    ['no point at all', '0,0,1,1', undefined],
  ])('setCameraCADView is none for %s', (_name, port, mark) => {
    expect(cadViewBox(port, mark, [0, 0], 1)).toBeNull();
  });

  // 12.9 is cut to 12 before the target is taken off: 12 - 2 = 10, and 8 - 3 = 5. This form parses
  // no JSON, so a JSON mark fails because its first comma-separated part is no number.
  it('setLinkCameraCADView takes whole numbers of an absolute point less the target', () => {
    expect(centreAndSize(linkCadViewBox('0,0,8,4', '12.9,8', [2, 3], 1))).toEqual({
      cx: 10,
      cy: 5,
      w: 8,
      h: 4,
    });
    expect(linkCadViewBox('0,0,8,4', '{"position":"1,2"}', [0, 0], 1)).toBeNull();
  });
});
