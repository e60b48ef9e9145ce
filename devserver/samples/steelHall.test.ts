/*
 * Generates the steel hall's IFC text, converts it once in a temporary folder and checks the
 * result against the generator's own constants. The conversion in `beforeAll` fills `c`, which the
 * placement test reads; the repeatability test calls the generator alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertIfc, type IfcConversion } from './ifcModel';
import { STEEL_HALL_FILE, STEEL_HALL_FRAMES, STEEL_HALL_SHAPES, steelHallIfc } from './steelHall';

describe('the generated steel hall', () => {
  let work: string;
  let c: IfcConversion;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'steel-hall-'));
    writeFileSync(join(work, STEEL_HALL_FILE), steelHallIfc());
    c = await convertIfc(join(work, STEEL_HALL_FILE), join(work, 'out'));
  }, 60_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is the same text on every call', () => {
    expect(steelHallIfc()).toBe(steelHallIfc());
  });

  it('converts to thousands of placements of about a hundred shapes, each drawn by instances', () => {
    // 110 shapes × 22 frames = 2420 placements, so a changed constant moves the expected counts
    // below with it.
    const placements = STEEL_HALL_SHAPES * STEEL_HALL_FRAMES;
    expect(placements).toBeGreaterThanOrEqual(2000);
    expect(STEEL_HALL_SHAPES).toBeLessThanOrEqual(120);
    expect(c.components).toHaveLength(placements);
    expect(c.definitions).toBe(STEEL_HALL_SHAPES);
    expect(c.instances).toBe(placements);
    expect(c.materials).toBe(3);
    // Five kinds of shape give four classes, because purlins and struts are both written as
    // IFCMEMBER.
    expect(new Set(c.components.map((e) => e.ifcClass))).toEqual(
      new Set(['IfcColumn', 'IfcBeam', 'IfcMember', 'IfcPlate']),
    );
    // the hall stands on the ground, 126 m along the frames and 30 m across, under 10 m
    const min = [0, 1, 2].map((a) => Math.min(...c.components.map((e) => e.min[a])));
    const max = [0, 1, 2].map((a) => Math.max(...c.components.map((e) => e.max[a])));
    expect(min[2]).toBeCloseTo(0, 3);
    expect(max[0] - min[0]).toBeGreaterThan(120);
    expect(max[1] - min[1]).toBeGreaterThan(29);
    // The top rafters reach highest: 7 + 4 × 0.6 = 9.4, plus a radius of 0.14, gives 9.54.
    expect(max[2]).toBeLessThan(10);
  });
});
