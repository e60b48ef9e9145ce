/*
 * Checks the data side of geometry without a renderer: small arrays with known values go through
 * attribute packing, the index wrapper, and plain and instanced render buffers, while an empty
 * object stands in for the GL context. Attributes are added first and packed by `update`, so
 * offsets and the packed buffer are read only after that call. Bounding boxes and triangle sorting
 * work on the CPU arrays and need no `update`. Tests that expect a refusal replace `console.warn`
 * and restore it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Float32BufferAttribute, Matrix4, Uint16BufferAttribute, Uint32BufferAttribute } from 'three';
import { Float32BufferAttributeModel, Int8BufferAttributeModel } from './bufferAttributeKinds';
import { KvInstanceRenderBuffer } from './KvInstanceRenderBuffer';
import { KvRenderBuffer } from './KvRenderBuffer';
import { INSTANCE_COLUMN_NAMES, KvVertexAttributeArray, VBO_SIZE_WARNING } from './KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex } from './KvVertexIndex';

/**
 * `n` counts numbers, not vertices: f32(6, 3) is two zero-filled vertices taking 24 bytes.
 */
const f32 = (n: number, size: number) => new Float32BufferAttributeModel(new Float32Array(n), size);

describe('packed vertex attributes', () => {
  it('lays sections out back to back, each on a 4-byte boundary, and views them as typed arrays', () => {
    const array = new KvVertexAttributeArray();
    array.addBufferAttribute('position', f32(3, 3)); // 12 bytes
    array.addBufferAttribute('normal', new Int8BufferAttributeModel(new Int8Array([1, 2, 3]), 3)); // 3 bytes
    array.addBufferAttribute('uv', f32(2, 2)); // 8 bytes, must start at 16
    array.addBufferAttribute('color', f32(4, 4)); // 16 bytes
    array.update({});
    // The 3-byte normals end at 12 + 3 = 15, which is rounded up to 16 for uv; uv ends at 24 and
    // color at 24 + 16 = 40, the total length.
    expect(array.vertexAttributes.map((a) => a.offset)).toEqual([0, 12, 16, 24]);
    expect(array.getByteLength()).toBe(40);
    // `toBe` compares identity, so each attribute has to be a view of the one packed buffer and
    // not a copy of its section.
    for (const a of array.vertexAttributes) expect(a.bufferAttribute.array.buffer).toBe(array.buffer);
    // The view has the original three elements; the padding byte at 15 does not show up in it.
    expect(Array.from(array.getBufferAttribute('normal')!.array)).toEqual([1, 2, 3]);
  });

  it('replaces data of the same length in place and refuses another length with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const array = new KvVertexAttributeArray();
    array.addBufferAttribute('a', f32(3, 3));
    array.addBufferAttribute('b', f32(3, 3));
    array.update({});
    const replacement = new Float32BufferAttribute([7, 8, 9], 3);
    array.addBufferAttribute('a', replacement);
    expect(array.needUpdate).toBe(true);
    // The replaced attribute keeps its place in the list; a second entry named 'a' would shift
    // every later offset.
    expect(array.vertexAttributes.map((a) => a.name)).toEqual(['a', 'b']);
    array.update({});
    expect(Array.from(new Float32Array(array.buffer!, 0, 3))).toEqual([7, 8, 9]);
    // Cleared by hand because the accepted replacement had set it; only then does a false value
    // below prove that the refused call left the flag alone.
    array.needUpdate = false;
    // Six floats need 24 bytes where the section of 'a' has 12, so writing them would run over
    // 'b'.
    array.addBufferAttribute('a', f32(6, 3));
    expect(warn).toHaveBeenCalledWith(VBO_SIZE_WARNING);
    expect(array.needUpdate).toBe(false);
    warn.mockRestore();
  });

  it('keeps every section in place when a re-packing follows dropped arrays', () => {
    const array = new KvVertexAttributeArray();
    const normal = f32(6, 3);
    array.addBufferAttribute('normal', normal);
    array.addBufferAttribute('position', new Float32BufferAttribute([1, 2, 3, 4, 5, 6], 3));
    array.update({});
    // Called by hand here, as three does after copying an attribute to the GPU. The CPU array is
    // then empty, but the item size must survive.
    normal.onUploadCallback(); // three has uploaded the normals
    expect(array.getBufferAttribute('normal')!.array.length).toBe(0);
    expect(array.getBufferAttribute('normal')!.itemSize).toBe(3);
    array.addBufferAttribute('position', new Float32BufferAttribute([9, 9, 9, 8, 8, 8], 3));
    array.update({});
    // The normals still occupy 6 × 4 = 24 bytes of the layout although their array is now empty.
    // Offsets recomputed from the current array lengths would move position to 0.
    expect(array.getAttribute('position')!.offset).toBe(24);
    expect(Array.from(new Float32Array(array.buffer!, 24, 6))).toEqual([9, 9, 9, 8, 8, 8]);
  });

  it('releases to empty and packs afresh afterwards', () => {
    const array = new KvVertexAttributeArray();
    array.addBufferAttribute('position', f32(3, 3));
    array.update({});
    array.release();
    expect([array.buffer, array.vertexAttributes.length, array.needUpdate]).toEqual([null, 0, false]);
    // Nine floats under a name that held three: with the old layout still present this would be
    // refused for its length. After a release it is accepted, giving 9 × 4 = 36 bytes.
    array.addBufferAttribute('position', f32(9, 3));
    array.update({});
    expect(array.getByteLength()).toBe(36);
  });
});

describe('index', () => {
  // Typed arrays keep their element width, while a plain array carries none and gets 32-bit
  // entries.
  it.each([
    { input: new Uint16Array([0, 1, 2]), kind: Uint16BufferAttribute },
    { input: new Uint32Array([0, 1, 2]), kind: Uint32BufferAttribute },
    { input: [0, 1, 2], kind: Uint32BufferAttribute },
  ])('keeps the width of $input.constructor.name', ({ input, kind }) => {
    const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
    index.setIndex(input);
    expect(index.getBufferAttribute()).toBeInstanceOf(kind);
    expect(index.needUpdate).toBe(true);
  });
});

/**
 * Takes three numbers per vertex. Adding 'position' also computes the vertex box, so the buffer is
 * ready for box and sorting checks without an `update`.
 */
function triangleBuffer(positions: number[], indices: number[]): KvRenderBuffer {
  const buffer = new KvRenderBuffer();
  buffer.addVertexBufferAttribute('position', new Float32BufferAttribute(positions, 3));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint32Array(indices));
  buffer.setVertexIndex(index);
  return buffer;
}

describe('render buffers', () => {
  it('computes its box from "position" only, reading the first three components of wider vertices', () => {
    const buffer = new KvRenderBuffer();
    buffer.addVertexBufferAttribute('color', new Float32BufferAttribute([9, 9, 9], 3));
    // Adding a colour does not touch the box, which stays in its initial empty state.
    expect(buffer.getVertexBoundingBox().isEmpty()).toBe(true);
    // Two vertices of four numbers, (1, 2, 3, 100) and (-1, 0, 5, 7). The fourth components must
    // stay out of the box, so the largest x is 1 and not 100.
    buffer.addVertexBufferAttribute('position', new Float32BufferAttribute([1, 2, 3, 100, -1, 0, 5, 7], 4));
    const b = buffer.getVertexBoundingBox();
    expect([b.minX, b.minY, b.minZ, b.maxX, b.maxY, b.maxZ]).toEqual([-1, 0, 3, 1, 2, 5]);
  });

  it('sorts triangles by area, largest first and stable, and refuses an index naming missing vertices', () => {
    // areas 1, 4, 4, 0
    const positions = [0, 0, 0, 1, 0, 0, 0, 2, 0, 2, 0, 0, 0, 4, 0];
    const indices = [0, 1, 2, 0, 3, 4, 4, 0, 3, 0, 0, 1];
    const buffer = triangleBuffer(positions, indices);
    buffer.sortVertexIndex();
    // The sort keys are squared cross products, 4, 64, 64 and 0, giving the triangle order 1, 2,
    // 0, 3. The two equal ones keep their order, and the corners inside each triangle are not
    // rearranged, so the winding is preserved.
    expect(Array.from(buffer.vertexIndex!.bufferAttribute!.array)).toEqual([
      0, 3, 4, 4, 0, 3, 0, 1, 2, 0, 0, 1,
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // There are five vertices, so entry 9 is out of range. The check runs before anything is
    // written, which is why the index comes back untouched.
    const bad = triangleBuffer(positions, [0, 1, 9]);
    bad.sortVertexIndex();
    expect(Array.from(bad.vertexIndex!.bufferAttribute!.array)).toEqual([0, 1, 9]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('reports UNKNOWN and refuses to upload without an index', () => {
    const buffer = new KvRenderBuffer();
    buffer.addVertexBufferAttribute('position', f32(3, 3));
    // `update` returns false before it uses the context, so the empty object is enough.
    expect([buffer.getIndexMode(), buffer.update({})]).toEqual([DRAWMODE.UNKNOWN, false]);
  });

  it('gives each instance the vertex box through its matrix, and keeps shared data at release', () => {
    const shared = triangleBuffer([0, 0, 0, 1, 1, 1, 0, 1, 0], [0, 1, 2]);
    const buffer = new KvInstanceRenderBuffer();
    buffer.setVertexAttributeArray(shared.vertexAttributeArray);
    buffer.setVertexIndex(shared.vertexIndex);
    // One list per matrix column, each collecting four numbers per instance.
    const cols = [[], [], [], []] as number[][];
    for (const x of [10, 20, 30]) {
      const e = new Matrix4().makeTranslation(x, 0, 0).elements;
      // Matrix elements are stored column by column, so this slice is column c. For x = 20 the
      // last list receives 20, 0, 0, 1.
      for (let c = 0; c < 4; c++) cols[c].push(...e.slice(4 * c, 4 * c + 4));
    }
    INSTANCE_COLUMN_NAMES.forEach((n, c) =>
      buffer.addInstanceVertexBufferAttribute(n, new Float32BufferAttribute(cols[c], 4)),
    );
    buffer.updateInstanceBoundingSphere();
    // The shared vertex box runs from 0 to 1 on each axis; moved by 20 in x it becomes 20 to 21,
    // with the y maximum still 1.
    expect(buffer.getInstanceBoundingBoxArray().map((b) => [b.minX, b.maxX, b.maxY])).toEqual([
      [10, 11, 1],
      [20, 21, 1],
      [30, 31, 1],
    ]);
    // A plain render buffer's release would also release the vertex attributes and the index. Here
    // both belong to `shared` as well, so only the instance columns may go.
    buffer.release();
    expect(buffer.getInstanceVertexAttributeArray()).toBeNull();
    expect(shared.vertexAttributeArray!.getBufferAttribute('position')).not.toBeNull();
    expect(buffer.vertexIndex).toBe(shared.vertexIndex);
  });
});
