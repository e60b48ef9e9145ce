/*
 * Checks how a render object turns attached ranges into what it draws, and how long the gathered
 * data lives. Two helpers build the inputs: a plain buffer with a zero-filled index of a chosen
 * length, and an instance buffer with one translated instance per x value. Most cases attach
 * ranges, call update and then read the merged ranges, flags, matrices or level. No renderer is
 * involved: update runs without a GL context.
 */
import { describe, expect, it, vi } from 'vitest';
import { Float32BufferAttribute, Matrix4, Vector3 } from 'three';
import { GeoData } from './GeoData';
import { KvBufferSegment } from './KvBufferSegment';
import { KvInstanceRenderBuffer } from './KvInstanceRenderBuffer';
import { KvRenderBuffer } from './KvRenderBuffer';
import { KvRenderObject, levelElementCount, renderingLevel } from './KvRenderObject';
import { INSTANCE_COLUMN_NAMES } from './KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex } from './KvVertexIndex';

/**
 * The 200 vertices all sit at the origin, because these tests depend on the index length and the
 * ranges, not on shape.
 */
function buffer(indexLength: number): KvRenderBuffer {
  const b = new KvRenderBuffer();
  b.addVertexBufferAttribute('position', new Float32BufferAttribute(new Float32Array(3 * 200), 3));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint32Array(indexLength));
  b.setVertexIndex(index);
  return b;
}

function instanceBuffer(xs: number[]): KvInstanceRenderBuffer {
  const shared = buffer(36);
  shared.vertexBoundingBox.set(-1, -1, -1, 1, 1, 1);
  const b = new KvInstanceRenderBuffer();
  b.setVertexAttributeArray(shared.vertexAttributeArray);
  b.setVertexIndex(shared.vertexIndex);
  b.vertexBoundingBox.set(-1, -1, -1, 1, 1, 1);
  // Four columns of four floats per instance, matching the four instance attributes; the x
  // translation lands in the first float of the fourth column.
  const cols: number[][] = [[], [], [], []];
  for (const x of xs) {
    const e = new Matrix4().makeTranslation(x, 0, 0).elements;
    for (let c = 0; c < 4; c++) cols[c].push(...e.slice(4 * c, 4 * c + 4));
  }
  INSTANCE_COLUMN_NAMES.forEach((n, c) =>
    b.addInstanceVertexBufferAttribute(n, new Float32BufferAttribute(cols[c], 4)),
  );
  // Runs after the columns and the unit box are in place, since the bounds of each instance derive
  // from both.
  b.updateInstanceBoundingSphere();
  return b;
}

describe('merging and attaching', () => {
  it('merges touching piece ranges, keeps gaps, and announces each completed update once', () => {
    const object = new KvRenderObject(buffer(120));
    const onUpdate = vi.fn();
    object.bindUpdateEvent(onUpdate, true);
    // Attached out of order on purpose: 30–60 comes before 0–30, yet both must end as one run of
    // 60 elements, while the gap from 60 to 90 keeps the last range apart.
    object.addDrawGeoData(new GeoData(0, new KvBufferSegment(30, 30)));
    object.addDrawGeoData(new GeoData(0, new KvBufferSegment(0, 30)));
    object.addDrawSegment(new KvBufferSegment(90, 30));
    object.update({});
    expect(object.getCurrentSegmentArray().map((s) => [s.offset, s.count])).toEqual([
      [0, 60],
      [90, 30],
    ]);
    expect([object.validDraw, object.needUpdate, onUpdate.mock.calls.length]).toEqual([true, false, 1]);
    // Nothing was marked since the first update, so this call must return early without a second
    // event.
    object.update({});
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('attaches one range object once, an equal copy separately, and leaves the mark alone for strangers', () => {
    const object = new KvRenderObject(buffer(12));
    const range = new KvBufferSegment(0, 3);
    object.addDrawSegment(range);
    object.addDrawSegment(range);
    // A clone is a different object, so it is attached as a second entry, but both cover 0–3 and
    // merge into one run.
    object.addDrawSegment(range.clone());
    expect(object.drawSegmentArray.length).toBe(2);
    object.update({});
    expect(object.getCurrentSegmentArray().length).toBe(1);
    // Removal goes by identity: an equal range that was never attached removes nothing and sets no
    // mark.
    object.removeDrawSegment(new KvBufferSegment(0, 3));
    expect(object.needUpdate).toBe(false);
  });

  it('stays marked with nothing to draw while its buffer is released', () => {
    const b = buffer(6);
    const object = new KvRenderObject(b);
    object.addDrawSegment(new KvBufferSegment(0, 6));
    b.release();
    object.update({});
    // The mark has to survive a failed update, so that a later update can try again once the
    // buffer has data.
    expect([object.validDraw, object.needUpdate]).toEqual([false, true]);
  });

  it('moves by a matrix applied after its own transform', () => {
    const object = new KvRenderObject(buffer(3));
    object.position.set(1, 0, 0);
    object.applyMatrix4(new Matrix4().makeTranslation(0, 2, 0));
    expect(object.position.toArray()).toEqual([1, 2, 0]);
    expect(new Vector3().setFromMatrixPosition(object.matrixWorld).toArray()).toEqual([1, 2, 0]);
  });
});

describe('instances and level of detail', () => {
  it('gathers the selected instances in range order, with bounds over them', () => {
    const object = new KvRenderObject(instanceBuffer([0, 10, 20, 30, 40, 50, 60, 70]));
    object.addDrawSegment(new KvBufferSegment(5, 3));
    object.addDrawSegment(new KvBufferSegment(0, 2));
    object.update({});
    const m = object.getCurrentInstanceVertexArray()!.getMatrices()!;
    // Element 12 of each 16-float matrix is its x translation, so this reads the positions of
    // instances 0, 1, 5, 6 and 7 in gathered order.
    expect(Array.from({ length: 5 }, (_, j) => m.array[16 * j + 12])).toEqual([0, 10, 50, 60, 70]);
    expect([object.numInstance, object.instanceDrawing, object.validDraw]).toEqual([5, true, true]);
    // The box of -1 to 1 is moved by each selected instance, so x runs from 0 - 1 to 70 + 1.
    expect([object.boundingBox.minX, object.boundingBox.maxX]).toEqual([-1, 71]);
  });

  it('shares gathered instances with a copy until both have let go', () => {
    const source = new KvRenderObject(instanceBuffer([0, 10]));
    source.addDrawSegment(new KvBufferSegment(0, 2));
    source.update({});
    const copy = source.clone();
    const gathered = source.getCurrentInstanceVertexArray()!;
    // The first release drops one of two holders, so the copy must still find the matrices.
    source.release();
    expect(gathered.getMatrices()).not.toBeNull();
    expect(copy.getCurrentInstanceVertexArray()).toBe(gathered);
    copy.release();
    expect(gathered.getMatrices()).toBeNull();
  });

  it.each([
    { distance: 10, level: 1 },
    { distance: 55, level: 0.55 },
    { distance: 200, level: 0.1 },
  ])('gives an instance of radius 2 at distance $distance the level $level', ({ distance, level }) => {
    expect(renderingLevel(2, distance, 50)).toBeCloseTo(level);
    // A scale of 0 must behave like the default of 50.
    expect(renderingLevel(2, distance, 0)).toBeCloseTo(level);
  });

  it('takes the largest level of its instances, keeps it with none drawn, and draws whole triangles', () => {
    const object = new KvRenderObject(instanceBuffer([0, 1000]));
    object.addDrawSegment(new KvBufferSegment(1, 1));
    object.update({});
    object.computeRenderingLevelByCameraPosition(new Vector3(1000, 0, 0), 50);
    expect(object.currentRenderingLevel).toBe(1);
    object.removeDrawSegment(object.drawSegmentArray[0]);
    object.update({});
    // An odd value set by hand shows whether the next call, with no instance left, overwrites it.
    object.currentRenderingLevel = 0.3;
    object.computeRenderingLevelByCameraPosition(new Vector3(0, 0, 0), 50);
    expect(object.currentRenderingLevel).toBe(0.3);
    // 36 × 0.55 is 19.8, cut to 19 and then to 18, which is six whole triangles.
    expect(levelElementCount(36, 0.55, DRAWMODE.TRIANGLES)).toBe(18);
    const plain = new KvRenderObject(buffer(6));
    plain.computeRenderingLevelByCameraPosition(new Vector3(), 50);
    expect(plain.currentRenderingLevel).toBe(1);
  });
});
