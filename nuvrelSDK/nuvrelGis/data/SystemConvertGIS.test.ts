/*
 * Checks number parsing and rounding through tables of inputs, where `undefined` stands for input
 * that yields no finite number.
 */
import { describe, expect, it } from 'vitest';
import { SystemConvertGIS } from './SystemConvertGIS.ts';

describe('SystemConvertGIS', () => {
  // Only the leading decimal counts: '0x1A' stops after its 0, '2e' drops the bare e, and '1e400'
  // overflows to Infinity, hence absent.
  it.each([
    ['3.14159', 2, 3.14],
    ['12.5abc', 1, 12.5],
    ['   -7.25 m', 1, -7.3],
    ['+0.5', 0, 1],
    ['.5', 2, 0.5],
    ['1e3', 2, 1000],
    ['1.5E-2xyz', 3, 0.015],
    ['2e', 1, 2],
    ['-', 2, undefined],
    ['abc', 2, undefined],
    ['', 2, undefined],
    ['1e400', 2, undefined],
    ['0x1A', 2, 0],
  ])('parseFloatByPrecision(%j, %i) is %s', (text, digits, expected) => {
    expect(SystemConvertGIS.parseFloatByPrecision(text, digits)).toBe(expected);
  });

  // `toBe` compares with `Object.is`, so -0 must keep its sign; 1.005 gives 1 because its binary
  // value lies just below the tie.
  it.each([
    [120.123456, 5, 120.12346],
    [-0.000004, 5, -0],
    [1.005, 2, 1],
    [2.5, 0, 3],
    [1e21, 2, 1e21],
    [Number.NaN, 2, undefined],
    [Number.POSITIVE_INFINITY, 2, undefined],
    [undefined, 2, undefined],
    [null, 2, undefined],
  ])('parseNumberByPrecision(%s, %i) is %s', (value, digits, expected) => {
    expect(SystemConvertGIS.parseNumberByPrecision(value as number, digits)).toBe(expected);
  });

  it('answers a text that is not a text, and out-of-range digits, without throwing', () => {
    expect(SystemConvertGIS.parseFloatByPrecision(undefined, 2)).toBeUndefined();
    expect(SystemConvertGIS.parseFloatByPrecision(12 as unknown as string, 2)).toBeUndefined();
    // Digits are clamped to 0–100, since `toFixed(500)` would throw a RangeError.
    expect(SystemConvertGIS.parseNumberByPrecision(1.23456, 500)).toBe(1.23456);
    expect(SystemConvertGIS.parseNumberByPrecision(1.6, -3)).toBe(2);
  });
});
