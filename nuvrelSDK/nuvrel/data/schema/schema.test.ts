/*
 * Pins down what the generated FlatBuffers code must keep for existing files to stay readable:
 * field slots, defaults of absent fields, enumeration numbers, payload alignment and 64-bit
 * handles. Each test builds a small buffer in memory and reads it back, through the generated
 * accessors or straight from the vtable.
 */
import { describe, expect, it } from 'vitest';
import * as flatbuffers from 'flatbuffers';
import { BufferData, BufferType } from './generated/KvBufferData_generated';
import { Material, SceneDataFile, CompareEntityRef, CompareType } from './generated/KvSceneData_generated';
import { Material as OldMaterial } from './generated/KvBIMDataOld_generated';
import { BaseComtypeType, TypeParam, TypeParamFile } from './generated/KvComponentsData_generated';
import { Showtype } from './generated/ViewInfoSpace_generated';

/** Offset of the field in vtable slot `slot` of the root table, read from the raw bytes. */
function fieldOffset(bytes: Uint8Array, slot: number): number {
  const bb = new flatbuffers.ByteBuffer(bytes);
  // The first four bytes of a buffer hold the offset of its root table. A vtable opens with two
  // 16-bit sizes, so slot n sits at 4 + 2n: slot 1 is at 6. A result of 0 means the field was not
  // written.
  const table = bb.readInt32(0);
  return bb.__offset(table, 4 + slot * 2);
}

describe('schema binary contract', () => {
  it('keeps the field slots that files of other producers rely on', () => {
    const b = new flatbuffers.Builder(64);
    // The vector must be finished before the table is started, since a FlatBuffers builder cannot
    // nest one object inside another.
    const data = b.createByteVector(new Uint8Array([1, 2, 3, 4]));
    BufferData.startBufferData(b);
    BufferData.addData(b, data);
    b.finish(BufferData.endBufferData(b));
    const bufferData = b.asUint8Array();
    expect(fieldOffset(bufferData, 1)).not.toBe(0);
    // The type was never added, so its slot stays empty; a swap of the two fields would fail both
    // checks.
    expect(fieldOffset(bufferData, 0)).toBe(0);

    const t = new flatbuffers.Builder(64);
    TypeParam.startTypeParam(t);
    const node = TypeParam.endTypeParam(t);
    const vec = TypeParamFile.createParamArrayVector(t, [node]);
    t.finish(TypeParamFile.createTypeParamFile(t, vec));
    expect(fieldOffset(t.asUint8Array(), 0)).not.toBe(0);
  });

  it('gives absent numbers the values the builders would choose', () => {
    // Builds a root table with no fields, so whatever the accessors return comes from the defaults
    // in the generated code.
    const empty = (start: (b: flatbuffers.Builder) => void, end: (b: flatbuffers.Builder) => number) => {
      const b = new flatbuffers.Builder(16);
      start(b);
      b.finish(end(b));
      return new flatbuffers.ByteBuffer(b.asUint8Array());
    };
    const mat = Material.getRootAsMaterial(empty(Material.startMaterial, Material.endMaterial));
    const old = OldMaterial.getRootAsMaterial(empty(OldMaterial.startMaterial, OldMaterial.endMaterial));
    const scene = SceneDataFile.getRootAsSceneDataFile(
      empty(SceneDataFile.startSceneDataFile, SceneDataFile.endSceneDataFile),
    );
    expect([mat.depthFunc(), mat.transparency(), mat.image()]).toEqual([2, 1, null]);
    expect([old.depthFunc(), old.transparency()]).toEqual([2, 1]);
    expect(scene.scale()).toBe(1);
    expect(scene.rootNode()).toBeNull();
    expect(scene.viewInfoArrayLength()).toBe(0);
  });

  it('uses the enumeration numbers the system fixes', () => {
    expect([BaseComtypeType.Major, Showtype.AllHide, Showtype.AllShow, Showtype.Custom]).toEqual([
      0, 0, 1, 2,
    ]);
    expect([CompareType.Unknown, CompareType.New, CompareType.Delete]).toEqual([0, 1, 2]);
    expect(BufferType.FLOAT32).toBe(6);
  });

  it('reads a float payload as an aligned view of the file bytes and handles beyond 2^53 exactly', () => {
    const b = new flatbuffers.Builder(8);
    const floats = new Float32Array([0.5, -1.25, 3e8]);
    const data = b.createByteVector(new Uint8Array(floats.buffer));
    BufferData.startBufferData(b);
    BufferData.addType(b, BufferType.FLOAT32);
    BufferData.addData(b, data);
    b.finish(BufferData.endBufferData(b));
    // Copy to an ArrayBuffer of its own, as a fetched file would be.
    const file = new Uint8Array(b.asUint8Array());
    const raw = BufferData.getRootAsBufferData(new flatbuffers.ByteBuffer(file)).dataArray();
    expect(raw?.buffer).toBe(file.buffer);
    // A Float32Array throws when its byte offset is not a multiple of 4. The fallback of 1 makes a
    // missing payload fail here too, as 1 % 4 is 1.
    expect((raw?.byteOffset ?? 1) % 4).toBe(0);
    expect(Array.from(new Float32Array(raw!.buffer, raw!.byteOffset, 3))).toEqual(Array.from(floats));

    const h = new flatbuffers.Builder(32);
    // 2^53 + 1 is the first integer a Number cannot hold; passing through one would give
    // 9007199254740992, so the handle stays a BigInt and is compared as text.
    const handle = 2n ** 53n + 1n;
    h.finish(CompareEntityRef.createCompareEntityRef(h, 7, handle, 0));
    const ref = CompareEntityRef.getRootAsCompareEntityRef(new flatbuffers.ByteBuffer(h.asUint8Array()));
    expect(ref.handle().toString()).toBe('9007199254740993');
  });
});
