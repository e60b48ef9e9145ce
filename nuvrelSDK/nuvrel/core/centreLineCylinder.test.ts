/*
 * Checks the pipe expansion on one small pair of polylines, so vertex and index counts can be
 * worked out by hand. Ranges are then moved from the centre-line index to the pipe index twice,
 * through the exact map and through the closed formulas, and the two results are compared. The
 * `EntityStyle` cases pin which setters reach which of the four materials.
 */
import { describe, expect, it } from 'vitest';
import { Plane, LinearSRGBColorSpace } from 'three';
import {
  countRestarts,
  cylinderStripRange,
  cylinderTriangleRange,
  expandCentreLineCylinder,
  RESTART_INDEX,
  remapCylinderSegment,
} from './centreLineCylinder';
import { EntityStyle } from './EntityStyle';
import { KvBufferSegment } from './KvBufferSegment';

const R = RESTART_INDEX;

// two polylines along x: 3 vertices, then 2 vertices
function fixture(lineIndex: number[]) {
  const positions = [0, 0, 0, 1, 0, 0, 2, 0, 0, 0, 5, 0, 1, 5, 0];
  // One array serves as path and mitre direction because both lines are straight along x. The
  // directions must not be zero, since a run without any is skipped and a disc without a normal is
  // left out.
  const dirs = [1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0];
  return expandCentreLineCylinder({
    positions,
    lineIndex: new Uint32Array(lineIndex),
    radii: [0.1, 0.1, 0.1, 0.2, 0.2],
    pathDirections: dirs,
    mitreDirections: dirs,
    segmentCount: 8,
  });
}

describe('centre-line pipes', () => {
  it('expands each run into a ribbon and two end discs, in the triangle form the ranges are counted in', () => {
    const pipe = fixture([0, 1, 2, R, 3, 4, R]);
    // run 1: 2 segments × 6 + 2 discs × 6 × 3; run 2: 1 segment × 6 + 36
    expect(pipe.index.length).toBe(12 + 36 + 6 + 36);
    expect(pipe.CcyMatR1.length / 4).toBe(2 * 5 + 4 * 8);
    // Run 1 takes vertices 0 to 21 (6 ribbon, 16 rim) and run 2 takes 22 to 41, so the highest
    // index must be 41.
    expect(Math.max(...pipe.index)).toBe(pipe.CcyMatR1.length / 4 - 1);
    // ribbon vertex of centre vertex 3: its point and radius, its side
    expect(Array.from(pipe.CcyMatR1.slice(4 * 22, 4 * 22 + 4)).map((v) => +v.toFixed(3))).toEqual([
      0, 5, 0, 0.2,
    ]);
    expect([pipe.CcyMatR2[4 * 22 + 3], pipe.CcyMatR2[4 * 23 + 3]]).toEqual([-1, 1]);
    // The radii are stored as raw float bits in a Uint32Array, so the buffer is viewed as floats
    // again; rounding hides the 32-bit error of 0.1.
    expect(Array.from(new Float32Array(pipe.CCYRadius.buffer)).map((v) => +v.toFixed(3))).toEqual([
      0.1, 0.1, 0.1, 0.2, 0.2,
    ]);
  });

  it('maps piece ranges exactly, agreeing with the triangle-form arithmetic when polylines end with a restart', () => {
    const lineIndex = [0, 1, 2, R, 3, 4, R];
    const pipe = fixture(lineIndex);
    for (const [offset, count] of [
      [0, 4],
      [4, 3],
      [0, 7],
    ]) {
      const s = new KvBufferSegment(offset, count);
      expect(remapCylinderSegment(s, pipe.indexMap)).toBe(true);
      const [lb, lt] = countRestarts(lineIndex, offset, count);
      // For [4, 3) one restart lies before and one inside: offset 6 × (4 − 2 + 6) = 48, count 6 ×
      // (3 − 2 + 6) = 42.
      expect({ offset: s.offset, count: s.count }).toEqual(cylinderTriangleRange(offset, count, lb, lt, 8));
      expect([s.offset_old, s.count_old]).toEqual([offset, count]);
    }
    // the last polyline without a closing restart still gets its discs
    const open = fixture([0, 1, 2, R, 3, 4]);
    // With no restart inside, the formula would give only 6 × 2 = 12 entries; the map also counts
    // the 36 disc entries, hence 42.
    const last = new KvBufferSegment(4, 2);
    remapCylinderSegment(last, open.indexMap);
    expect([last.offset, last.count]).toEqual([48, 42]);
  });

  it('keeps the strip arithmetic of the worked example, and refuses a range beyond the index', () => {
    expect(cylinderStripRange(10, 6, 1, 1, 8)).toEqual({ offset: 37, count: 29 });
    expect(cylinderTriangleRange(10, 6, 1, 1, 8)).toEqual({ offset: 84, count: 60 });
    // The range ends at 14 while the map has 4 entries, so the segment must stay untouched; the
    // expected warning is muted meanwhile.
    const s = new KvBufferSegment(5, 9);
    const warn = console.warn;
    console.warn = () => {};
    expect(remapCylinderSegment(s, fixture([0, 1, R]).indexMap)).toBe(false);
    console.warn = warn;
    expect([s.offset, s.count]).toEqual([5, 9]);
  });
});

describe('EntityStyle', () => {
  it('starts white, double-sided, without polygon offset, the pipe material shifted over the model', () => {
    const style = new EntityStyle();
    const m = style.meshMaterial;
    // Reading the colour in linear space avoids the sRGB conversion `getHex` applies by default;
    // side 2 is three's `DoubleSide`.
    expect([m.color.getHex(LinearSRGBColorSpace), m.side, m.polygonOffset, m.precision]).toEqual([
      0xffffff,
      2,
      false,
      'highp',
    ]);
    expect([style.pointMaterial.size, style.pointMaterial.sizeAttenuation]).toEqual([1, false]);
    expect(style.ccyMaterial.needOffsetZ).toBe(true);
  });

  it('switches polygon offset with the vertex offset and keeps factor and units when switching off', () => {
    const style = new EntityStyle();
    style.setMeshVertexOffset(-1.1);
    const m = style.meshMaterial;
    expect([m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits, m.vertexOffset]).toEqual([
      true,
      -1.1,
      -1.1,
      -1.1,
    ]);
    style.setMeshVertexOffset(0);
    expect([m.polygonOffset, m.polygonOffsetFactor]).toEqual([false, -1.1]);
  });

  it('reaches the pipe material with mesh colour and opacity only; setColor reaches points too', () => {
    const style = new EntityStyle();
    style.setMeshColor(1, 0, 0);
    style.setMeshOpacity(0.4);
    style.setMeshDoubleSide(false);
    // The pipe side stays 2 although the mesh has just been made single-sided.
    expect([
      style.ccyMaterial.color.getHex(LinearSRGBColorSpace),
      style.ccyMaterial.opacity,
      style.ccyMaterial.side,
    ]).toEqual([0xff0000, 0.4, 2]);
    expect([style.meshMaterial.transparent, style.pointMaterial.color.getHex(LinearSRGBColorSpace)]).toEqual([
      true,
      0xffffff,
    ]);
    style.setColor(0, 1, 0);
    expect(style.pointMaterial.color.getHex(LinearSRGBColorSpace)).toBe(0x00ff00);
  });

  it('clips every material, points and pipes included', () => {
    const style = new EntityStyle();
    const planes = [new Plane()];
    style.setClippingPlanes(planes);
    for (const m of [style.meshMaterial, style.lineMaterial, style.pointMaterial, style.ccyMaterial]) {
      // `toBe` demands the very same array, not an equal copy.
      expect(m.clippingPlanes).toBe(planes);
    }
  });
});
