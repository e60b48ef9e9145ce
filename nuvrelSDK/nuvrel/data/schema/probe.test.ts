/*
 * Round-trips a generated FlatBuffers table through bytes, once with its fields filled and once
 * with none set.
 */
import { describe, expect, it } from 'vitest';
import * as flatbuffers from 'flatbuffers';
import { Probe, ProbeT, Vec3T } from './generated/Probe_generated';

describe('FlatBuffers codegen road', () => {
  it('reads back what the generated builder wrote', () => {
    const builder = new flatbuffers.Builder(64);
    // 4294967295 is 2^32 - 1, which a signed 32-bit read would return as -1. The fractions and 1e9
    // are exact in 32-bit floats, so strict equality holds without a tolerance.
    const obj = new ProbeT('楼层 1', [1, 4294967295, 7], new Vec3T(1.5, -2.25, 1e9), [0.5, 1.5, -3]);
    builder.finish(obj.pack(builder));
    const bytes = builder.asUint8Array();

    const probe = Probe.getRootAsProbe(new flatbuffers.ByteBuffer(bytes));
    expect(probe.name()).toBe('楼层 1');
    expect(Array.from(probe.idsArray() ?? [])).toEqual([1, 4294967295, 7]);
    expect([probe.origin()?.x(), probe.origin()?.y(), probe.origin()?.z()]).toEqual([1.5, -2.25, 1e9]);
    const positions = probe.positionsArray();
    expect(positions).toBeInstanceOf(Float32Array);
    expect(Array.from(positions ?? [])).toEqual([0.5, 1.5, -3]);
  });

  it('leaves absent fields empty rather than inventing values', () => {
    const builder = new flatbuffers.Builder(16);
    // Ending the table without adding a field leaves its slots absent: the accessors then give
    // null for the string and the struct, and length 0 for the vector.
    Probe.startProbe(builder);
    builder.finish(Probe.endProbe(builder));
    const probe = Probe.getRootAsProbe(new flatbuffers.ByteBuffer(builder.asUint8Array()));
    expect(probe.name()).toBeNull();
    expect(probe.idsLength()).toBe(0);
    expect(probe.origin()).toBeNull();
  });
});
