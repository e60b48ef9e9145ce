// Reading a vertex payload out of a geometry buffer as a typed view over the file's bytes, the way
// the readers take vertex data, against copying it element by element.
import * as flatbuffers from 'flatbuffers';
import {
  BufferData,
  BufferDataT,
  BufferType,
} from '../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import { medianMs, report } from './_report';

const count = Number(process.argv[2] ?? 1_000_000);
const floats = new Float32Array(count);
for (let i = 0; i < count; i++) floats[i] = i * 0.5;
const builder = new flatbuffers.Builder(count * 4 + 1024);
const payload = Array.from(new Uint8Array(floats.buffer));
builder.finish(new BufferDataT(BufferType.FLOAT32, payload).pack(builder));
const bytes = builder.asUint8Array();

report('payload', bytes.byteLength / 1048576, 'MiB');
const view = medianMs(50, () => {
  const data = BufferData.getRootAsBufferData(new flatbuffers.ByteBuffer(bytes));
  const raw = data.dataArray();
  if (raw) new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength >> 2);
});
report('read as view', view, 'ms');
const copy = medianMs(20, () => {
  const data = BufferData.getRootAsBufferData(new flatbuffers.ByteBuffer(bytes));
  const out = new Float32Array(data.dataLength() >> 2);
  const bb = new flatbuffers.ByteBuffer(bytes);
  const raw = data.dataArray();
  const start = raw ? raw.byteOffset : 0;
  for (let i = 0; i < out.length; i++) out[i] = bb.readFloat32(start + i * 4);
});
report('read element-wise', copy, 'ms');
