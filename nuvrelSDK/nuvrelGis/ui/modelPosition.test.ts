/*
 * Checks how the model panel's typed texts are stepped and stored, on plain records without a
 * page. The first group feeds texts to the stepping function and its decimal counter. The second
 * writes texts into a freshly placed location record and compares the number with its text form,
 * which may differ in decimals. One configuration serves the whole second group, as the writer
 * only reads it.
 */
import { describe, expect, it } from 'vitest';
import { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import { decimalsOf, numberChange, writeModelPosition } from './modelPosition.ts';

describe('numberChange', () => {
  // The typed decimals set the step: "1.50" moves by 0.01, "1.5" by 0.1. Six decimals exceed the
  // limit of five, so "1.123456" comes back unchanged.
  it.each([
    ['0', 'add', '1'],
    ['0', 'sub', '-1'],
    ['2.99', 'add', '3.00'],
    ['0.1', 'sub', '0.0'],
    ['1.50', 'add', '1.51'],
    ['1.5', 'add', '1.6'],
    ['10.120', 'add', '10.121'],
    ['120.12345', 'sub', '120.12344'],
    ['1.123456', 'add', '1.123456'],
    ['7', 'other', '7'],
    ['abc', 'add', 'abc'],
    ['', 'add', ''],
  ])('%s stepped %s gives %s', (text, direction, result) => {
    expect(numberChange(text, direction)).toBe(result);
  });

  it('gives the empty text for an absent one', () => {
    expect(numberChange(undefined, 'add')).toBe('');
    expect(numberChange(null, 'sub')).toBe('');
  });

  it('counts decimals up to a second point', () => {
    expect([decimalsOf('1'), decimalsOf('1.'), decimalsOf('1.25'), decimalsOf('1.2.345')]).toEqual([0, 0, 2, 1]);
  });
});

describe('writeModelPosition', () => {
  const config = new SystemConfigGIS();
  const placed = () => {
    const location = new ModelLocationParams();
    location.setDefaultLocation();
    return location;
  };

  // The value is rounded to the field's precision while the text keeps the typed number of
  // decimals: "10.121" is stored as 10.12 and shown as "10.120".
  it.each([
    ['经度', '120.1234567', 'longitude', 120.12346, '120.1234600'],
    ['纬度', '30.5', 'latitude', 30.5, '30.5'],
    ['海拔', '10.120', 'height', 10.12, '10.120'],
    ['海拔', '10.121', 'height', 10.12, '10.120'],
    ['缩放', '2', 'scale', 2, '2'],
    ['X旋转', '15.005', 'rotateX', 15.01, '15.010'],
    ['Z旋转', '12abc', 'rotateZ', 12, '12'],
    ['经度', '1.1234567891', 'longitude', 1.12346, '1.1234600000'],
  ] as const)('%s typed as %s stores %s %s with the text %s', (key, text, field, value, shown) => {
    const location = placed();
    expect(writeModelPosition(location, key, text, config)).toBe(true);
    expect(location[field]).toBe(value);
    expect(location[`${field}String`]).toBe(shown);
  });

  it('keeps longitude, latitude and height for a text that is not a number, and clears scale and rotations', () => {
    const location = placed();
    for (const key of ['经度', '纬度', '海拔', '缩放', 'Y旋转']) writeModelPosition(location, key, 'abc', config);
    expect([location.longitude, location.longitudeString, location.latitude, location.height, location.heightString]).toEqual([
      110.83758,
      '110.83758',
      30.41914,
      0,
      '0.00',
    ]);
    expect([location.scale, location.scaleString, location.rotateY, location.rotateYString]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // "高度" resembles the height field, but its key is "海拔". The record is compared as JSON before
  // and after.
  it('writes nothing for a key that is no position field', () => {
    const location = placed();
    const before = JSON.stringify(location);
    expect(writeModelPosition(location, '高度', '5', config)).toBe(false);
    expect(JSON.stringify(location)).toBe(before);
  });
});
