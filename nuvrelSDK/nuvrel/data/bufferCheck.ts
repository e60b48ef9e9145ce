// Structural check of a FlatBuffers file before any accessor touches it. The runtime's accessors trust every
// offset and length they read: a damaged file makes them read past the end (garbage, not an error), build
// typed views that throw, or loop over a length of billions. Checking a file's whole table structure once,
// against a small description of its tables, lets the readers use the generated accessors freely afterwards.
import * as flatbuffers from 'flatbuffers';

/** Field of a table, by slot: a scalar of N bytes, a string, a vector, a table or a vector of tables. */
export type FieldShape =
  | 1
  | 2
  | 4
  | 8
  | 'string'
  | { vector: 1 | 2 | 4 | 8 }
  | { strings: true }
  | { table: TableShape }
  | { tables: TableShape };

/** The fields of one table in slot order (slot i sits at vtable offset 4 + 2i). */
export interface TableShape {
  name: string;
  fields: FieldShape[];
}

/** Thrown for a file whose structure does not fit its bytes. */
export class DamagedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedFileError';
  }
}

/** Nesting deeper than this is taken as damage (the runtime's own verifiers use 64). */
export const MAX_TABLE_DEPTH = 64;

/** File bytes as the readers accept them. */
export type FileBytes = ArrayBuffer | ArrayBufferView;

/**
 * The bytes as a Uint8Array whose first byte sits on an 8-byte boundary of its buffer, so that the
 * accessors' whole-vector views of 16-, 32- and 64-bit numbers can look into it without copying. Bytes
 * that start elsewhere (a slice of a larger buffer) are copied once.
 */
export function alignedBytes(bytes: FileBytes): Uint8Array {
  const view =
    bytes instanceof Uint8Array
      ? bytes
      : ArrayBuffer.isView(bytes)
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : bytes instanceof ArrayBuffer
          ? new Uint8Array(bytes)
          : null;
  if (!view) throw new DamagedFileError('file bytes expected');
  return view.byteOffset % 8 === 0 ? view : view.slice();
}

/**
 * Opens `bytes` over a FlatBuffers byte buffer after checking every table reachable from the root against
 * `root`: each table's vtable, every field's place inside its table, every offset, string and vector length
 * against the end of the bytes, the alignment of number vectors, the nesting depth, and the number of tables
 * visited (offsets point forward only, so a damaged file cannot loop, and the visit budget keeps a file whose
 * offsets fan out onto shared tables from taking exponential time). Throws `DamagedFileError`.
 */
export function openChecked(bytes: FileBytes, root: TableShape): flatbuffers.ByteBuffer {
  const u8 = alignedBytes(bytes);
  const bb = new flatbuffers.ByteBuffer(u8);
  const size = u8.length;
  if (size < 8) throw new DamagedFileError(`${root.name}: file of ${size} bytes`);
  const rootPos = bb.readUint32(0);
  if (rootPos < 4 || rootPos > size - 4) throw new DamagedFileError(`${root.name}: root offset out of range`);
  // Every table and every string-list element takes at least 4 bytes of its own in a sound file.
  let budget = size >>> 2;
  const stack: { pos: number; shape: TableShape; depth: number }[] = [
    { pos: rootPos, shape: root, depth: 1 },
  ];
  const fail = (shape: TableShape, what: string): never => {
    throw new DamagedFileError(`${root.name}: ${shape.name} ${what}`);
  };
  // Target of the forward offset stored at `at`, checked to leave `room` bytes before the end.
  const follow = (shape: TableShape, at: number, room: number): number => {
    const rel = bb.readInt32(at);
    const target = at + rel;
    if (rel <= 0 || target > size - room) fail(shape, `offset at ${at} out of range`);
    return target;
  };
  // Checks a vector (or string) header at `pos` and returns its length.
  const vectorAt = (shape: TableShape, pos: number, elem: number): number => {
    const n = bb.readInt32(pos);
    if (n < 0 || n > (size - pos - 4) / elem) fail(shape, `vector at ${pos} runs past the end`);
    return n;
  };
  while (stack.length) {
    const { pos, shape, depth } = stack.pop()!;
    if (depth > MAX_TABLE_DEPTH) fail(shape, 'nested too deeply');
    const vt = pos - bb.readInt32(pos);
    if (vt < 0 || vt > size - 4) fail(shape, `vtable of table at ${pos} out of range`);
    const vtSize = bb.readInt16(vt);
    const tableSize = bb.readInt16(vt + 2);
    if (vtSize < 4 || vtSize & 1 || vt + vtSize > size) fail(shape, `vtable at ${vt} damaged`);
    if (tableSize < 4 || pos + tableSize > size) fail(shape, `table at ${pos} runs past the end`);
    const fields = shape.fields;
    const slots = Math.min(fields.length, (vtSize - 4) >> 1);
    for (let i = 0; i < slots; i++) {
      const fo = bb.readInt16(vt + 4 + 2 * i);
      if (fo === 0) continue;
      const f = fields[i];
      const width = typeof f === 'number' ? f : 4;
      if (fo < 4 || fo + width > tableSize) fail(shape, `field ${i} outside its table`);
      if (typeof f === 'number') continue;
      const at = pos + fo;
      if (f === 'string') {
        vectorAt(shape, follow(shape, at, 4), 1);
      } else if ('vector' in f) {
        const v = follow(shape, at, 4);
        vectorAt(shape, v, f.vector);
        if ((u8.byteOffset + v + 4) % f.vector !== 0) fail(shape, `field ${i} misaligned`);
      } else if ('table' in f) {
        if (--budget < 0) fail(shape, 'holds more tables than the file has room for');
        stack.push({ pos: follow(shape, at, 4), shape: f.table, depth: depth + 1 });
      } else {
        const v = follow(shape, at, 4);
        const n = vectorAt(shape, v, 4);
        budget -= n;
        if (budget < 0) fail(shape, 'holds more tables than the file has room for');
        const elemShape = 'tables' in f ? f.tables : null;
        for (let k = 0; k < n; k++) {
          const e = follow(shape, v + 4 + 4 * k, 4);
          if (elemShape) stack.push({ pos: e, shape: elemShape, depth: depth + 1 });
          else vectorAt(shape, e, 1);
        }
      }
    }
  }
  return bb;
}
