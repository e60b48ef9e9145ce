// Throughput of reading a float payload out of a FlatBuffers buffer as a typed view, the way the
// readers take vertex data: the figure shows what the view costs against copying.
import * as flatbuffers from 'flatbuffers';
import { Probe, ProbeT, Vec3T } from '../nuvrelSDK/nuvrel/data/schema/generated/Probe_generated';
import { medianMs, report } from './_report';

const count = Number(process.argv[2] ?? 1_000_000);
const values = Array.from({ length: count }, (_, i) => i * 0.5);
const builder = new flatbuffers.Builder(count * 4 + 1024);
builder.finish(new ProbeT('bench', [], new Vec3T(0, 0, 0), values).pack(builder));
const bytes = builder.asUint8Array();

report('payload', bytes.byteLength / 1048576, 'MiB');
const view = medianMs(50, () => {
  const p = Probe.getRootAsProbe(new flatbuffers.ByteBuffer(bytes));
  p.positionsArray();
});
report('read as view', view, 'ms');
const copy = medianMs(20, () => {
  const p = Probe.getRootAsProbe(new flatbuffers.ByteBuffer(bytes));
  const out = new Float32Array(p.positionsLength());
  for (let i = 0; i < out.length; i++) out[i] = p.positions(i) ?? 0;
});
report('read element-wise', copy, 'ms');
