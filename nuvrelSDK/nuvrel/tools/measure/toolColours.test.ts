import { ColorManagement, LinearSRGBColorSpace, type Material } from 'three';
import { describe, expect, it } from 'vitest';
import { makeBoxLine } from '../section/sectionBox.ts';
import { MeasureArea2D } from './MeasureArea2D.ts';
import { MeasureDistance } from './MeasureDistance.ts';
import { MeasureHeight } from './MeasureHeight.ts';

/** The colour a material draws with, read as the channels the shader gets. */
const drawn = (m: Material) =>
  (m as Material & { color: { getHex(s: string): number } }).color.getHex(LinearSRGBColorSpace);

// A host page may keep three's colour management on (its default): the tools' colours must still reach the
// screen as the numbers they are given, violet 0x9933ff as 153/51/255, not converted from sRGB.
describe('measuring and section colours with colour management on', () => {
  it.each([
    {
      what: 'the distance lines and legs',
      materials: () => new MeasureDistance().materials,
      hex: [0x9933ff, 0xff0000, 0x00ff00, 0x0000ff],
    },
    { what: 'the height marker', materials: () => [new MeasureHeight().material], hex: [0x9933ff] },
    { what: 'the area outline', materials: () => [new MeasureArea2D().material], hex: [0x9933ff] },
    {
      what: 'the snap marker and the hover colour',
      materials: () => {
        const d = new MeasureDistance();
        return [d.osnapMaterial, d.highlightMaterial];
      },
      hex: [0x9933ff, 0xffff00],
    },
    { what: 'the section box outline', materials: () => [makeBoxLine().material], hex: [0x00fbbf] },
  ])('$what', ({ materials, hex }) => {
    expect(ColorManagement.enabled).toBe(true);
    expect(materials().map(drawn)).toEqual(hex);
  });
});
