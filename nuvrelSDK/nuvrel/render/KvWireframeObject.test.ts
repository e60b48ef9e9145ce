/*
 * Checks an object that draws line edges over the vertices of a buffer it does not own, optionally
 * once per instance borrowed from a render object. Edges and borrowed instances are set first, and
 * update then makes them drawable. Borrowed instance arrays are counted by their holders:
 * borrowing takes a hold at once, and the matrices are dropped when the last holder lets go.
 * Releasing the edge object must therefore leave the source's buffer and instances usable.
 */
import { describe, expect, it } from 'vitest';
import { Float32BufferAttribute, Matrix4, Uint16BufferAttribute, Uint32BufferAttribute } from 'three';
import { KvBufferSegment } from '../core/KvBufferSegment.ts';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer.ts';
import { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import { KvRenderObject } from '../core/KvRenderObject.ts';
import { INSTANCE_COLUMN_NAMES } from '../core/KvVertexAttributeArray.ts';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex.ts';
import { KvWireframeObject } from './KvWireframeObject.ts';

// a unit square at z = 0, two triangles
const square = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];
/**
 * Four edges as index pairs, eight indices in all; the diagonal 0-2 shared by the two triangles is
 * left out.
 */
const outline = [0, 1, 1, 2, 2, 3, 3, 0];

function squareBuffer(): KvRenderBuffer {
  const b = new KvRenderBuffer();
  b.addVertexBufferAttribute('position', new Float32BufferAttribute(square, 3));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint16Array([0, 1, 2, 0, 2, 3]));
  b.setVertexIndex(index);
  return b;
}

/**
 * Takes over the vertex array and index of a plain square and adds one matrix per x offset, stored
 * as four separate column attributes.
 */
function instancedSquares(xs: number[]): KvInstanceRenderBuffer {
  const shared = squareBuffer();
  const b = new KvInstanceRenderBuffer();
  b.setVertexAttributeArray(shared.vertexAttributeArray);
  b.setVertexIndex(shared.vertexIndex);
  const cols: number[][] = [[], [], [], []];
  for (const x of xs) {
    // Matrix4 elements are column-major, so the slice at 4 * c is column c. For x = 5 the last
    // column becomes 5, 0, 0, 1.
    const e = new Matrix4().makeTranslation(x, 0, 0).elements;
    for (let c = 0; c < 4; c++) cols[c].push(...e.slice(4 * c, 4 * c + 4));
  }
  INSTANCE_COLUMN_NAMES.forEach((n, c) =>
    b.addInstanceVertexBufferAttribute(n, new Float32BufferAttribute(cols[c], 4)),
  );
  b.updateInstanceBoundingSphere();
  return b;
}

/** A render object drawing instances 0 … n-1 of the buffer, updated. */
function sourceOf(buffer: KvInstanceRenderBuffer, n: number): KvRenderObject {
  const source = new KvRenderObject(buffer);
  source.addDrawSegment(new KvBufferSegment(0, n));
  source.update({});
  return source;
}

describe('edge object over a source buffer', () => {
  // A 16-bit array keeps its width, while a plain list becomes a 32-bit index.
  it.each([
    ['a 16-bit array', new Uint16Array(outline), Uint16BufferAttribute],
    ['a plain list', outline, Uint32BufferAttribute],
  ])('draws its edge index from %s once, in line mode, boxed by the vertices it reaches', (_, ids, type) => {
    const wire = new KvWireframeObject(squareBuffer());
    wire.setLineSegmentIndices(ids);
    wire.update({});
    expect(wire.geometry.index).toBeInstanceOf(type);
    expect(Array.from(wire.geometry.index!.array)).toEqual(outline);
    expect(wire.geometry.drawRange).toEqual({ start: 0, count: 8 });
    const kind = wire as unknown as Record<string, boolean>;
    expect([wire.validDraw, kind.isLineSegments, kind.isMesh, wire.instanceDrawing]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(wire.getCurrentSegmentArray().map((s) => [s.offset, s.count])).toEqual([[0, 8]]);
    // The middle of the corners (0, 0, 0) and (1, 1, 0).
    expect(wire.boundingSphere.center.toArray()).toEqual([0.5, 0.5, 0]);
  });

  it('draws once per borrowed instance, and nothing when the borrowed count is 0', () => {
    // The squares cover x from 0 to 1 and from 5 to 6, so a box around both is 6 wide.
    const buffer = instancedSquares([0, 5]);
    const source = sourceOf(buffer, 2);
    const wire = new KvWireframeObject(buffer);
    wire.setLineSegmentIndices(outline);
    wire.setInstanceDrawing(source.getCurrentInstanceVertexArray(), source.getNuminstance());
    wire.update({});
    expect([wire.validDraw, wire.instanceDrawing, wire.count]).toEqual([true, true, 2]);
    // The very same matrix object, not a copy: the edges follow the instances the source has
    // gathered.
    expect(wire.instanceMatrix).toBe(source.instanceMatrix);
    // the box spans both instances
    expect(wire.getBoundingBox().maxX - wire.getBoundingBox().minX).toBeCloseTo(6);
    // The array is still handed over, but a count of 0 is enough to make the object undrawable
    // after the next update.
    wire.setInstanceDrawing(source.getCurrentInstanceVertexArray(), 0);
    wire.update({});
    expect(wire.validDraw).toBe(false);
  });

  it('keeps borrowed instances alive after the source gathers anew, freeing them at the last release', () => {
    const buffer = instancedSquares([0, 5, 10]);
    const source = sourceOf(buffer, 2);
    const first = source.getCurrentInstanceVertexArray()!;
    const wire = new KvWireframeObject(buffer);
    wire.setLineSegmentIndices(outline);
    wire.setInstanceDrawing(first, 2);
    // One hold belongs to the source and one to the edge object, taken before any update.
    expect(first.refCount).toBe(2);
    // the source selects other instances: it gives up its hold, the edge object still draws the old ones
    source.addDrawSegment(new KvBufferSegment(2, 1));
    // The added segment makes the source gather a new array of three instances, 0, 1 and 2,
    // instead of extending the one already lent out.
    source.update({});
    const second = source.getCurrentInstanceVertexArray()!;
    expect(second).not.toBe(first);
    expect([first.refCount, first.getMatrices()?.count]).toEqual([1, 2]);
    // borrowing the new set lets the old one go
    wire.setInstanceDrawing(second, 3);
    expect([first.refCount, first.getMatrices(), second.refCount]).toEqual([0, null, 2]);
    // Gives up only the edge object's hold; the source still has its own, so the three matrices
    // stay until it is released too.
    wire.release({});
    expect([second.refCount, second.getMatrices()?.count]).toEqual([1, 3]);
    source.release({});
    expect(second.getMatrices()).toBeNull();
  });

  it('after release has no index, is not drawable, takes no new edges and leaves the source buffer whole', () => {
    const buffer = squareBuffer();
    const wire = new KvWireframeObject(buffer);
    wire.setLineSegmentIndices(outline);
    wire.update({});
    wire.release({});
    expect(wire.getCurrentIndex()).toBeNull();
    expect([wire.validDraw, wire.isReleased, wire.geometry.drawRange.count]).toEqual([false, true, 0]);
    // Edges set after release are ignored, so neither this call nor the update brings the index
    // back.
    wire.setLineSegmentIndices(outline);
    wire.update({});
    expect([wire.getCurrentIndex(), wire.validDraw]).toEqual([null, false]);
    // Four vertices of three components each; these and the triangle index belong to the source
    // buffer, not to the edge object.
    expect(buffer.getVertexBufferAttribute('position')?.array.length).toBe(12);
    expect(Array.from(buffer.getVertexIndex()!.bufferAttribute!.array)).toEqual([0, 1, 2, 0, 2, 3]);
  });
});
