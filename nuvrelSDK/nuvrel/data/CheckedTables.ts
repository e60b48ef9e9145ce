// Field reads straight from the vtables of a FlatBuffers file, each one checked against the file's bytes
// before it is made: the table's vtable lies inside the bytes, the field lies inside the bytes, an offset
// points forward to a place inside the bytes, a vector's length fits what is left of them and number vectors
// sit on their element boundary. The runtime's own accessors check none of this. Reading a file this way
// needs no walk over its structure first, so a file costs only what is read of it; files whose tables nest
// without bound (trees the readers recurse into) are still checked whole first, by `openChecked`.
import type * as flatbuffers from 'flatbuffers';
import { alignedBytes, DamagedFileError, type FileBytes } from './bufferCheck';
import type { KvTypedArray } from './KvBIMRecords';
import * as BD from './schema/generated/KvBufferData_generated';

// Element types of geometry buffers, read once: a switch over namespace members would look each one up.
const INT8 = BD.BufferType.INT8;
const UINT8 = BD.BufferType.UINT8;
const INT16 = BD.BufferType.INT16;
const UINT16 = BD.BufferType.UINT16;
const INT32 = BD.BufferType.INT32;
const UINT32 = BD.BufferType.UINT32;
const FLOAT32 = BD.BufferType.FLOAT32;

const utf8 = new TextDecoder();

/** Slots are numbered as in the table layouts (slot i sits at vtable offset 4 + 2i). */
export class CheckedTables {
  readonly bytes: Uint8Array;
  readonly dv: DataView;
  readonly size: number;
  /** Place of the root table. */
  readonly root: number;
  private readonly name: string;
  // The last vtable found inside the bytes and its size: neighbouring tables mostly share one.
  private vt: number;
  private vtSize: number;
  /** Views over the whole file by geometry element type, made when first asked for. */
  private readonly wholeViews: (KvTypedArray | null | undefined)[];

  /** Opens `bytes` (named `name` in failures) with its root offset checked. */
  constructor(bytes: FileBytes | flatbuffers.ByteBuffer, name: string) {
    this.bytes = isByteBuffer(bytes) ? alignedBytes(bytes.bytes()) : alignedBytes(bytes);
    this.size = this.bytes.byteLength;
    this.dv = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.size);
    this.name = name;
    this.vt = -1;
    this.vtSize = 0;
    this.wholeViews = [];
    if (this.size < 8) this.fail(`file of ${this.size} bytes`);
    const root = this.dv.getUint32(0, true);
    if (root < 4 || root > this.size - 4) this.fail('root offset out of range');
    this.root = root;
  }

  fail(what: string): never {
    throw new DamagedFileError(`${this.name}: ${what}`);
  }

  /**
   * Place of field `slot` of the table at `pos` with `width` bytes of it inside the file; 0 when the table
   * leaves it out. `pos` comes from `root`, `target` or `element`, which keep 4 bytes after it in the file.
   */
  field(pos: number, slot: number, width: number): number {
    const dv = this.dv;
    const vt = pos - dv.getInt32(pos, true);
    if (vt !== this.vt) {
      if (vt < 0 || vt > this.size - 4) this.fail(`vtable of the table at ${pos} out of range`);
      const vtSize = dv.getUint16(vt, true);
      if (vtSize < 4 || vtSize & 1 || vt + vtSize > this.size) this.fail(`vtable at ${vt} damaged`);
      this.vt = vt;
      this.vtSize = vtSize;
    }
    const o = 4 + 2 * slot;
    if (o >= this.vtSize) return 0;
    const fo = dv.getUint16(vt + o, true);
    if (fo === 0) return 0;
    const f = pos + fo;
    if (f + width > this.size) this.fail(`field ${slot} of the table at ${pos} outside the file`);
    return f;
  }

  u32(pos: number, slot: number): number {
    const f = this.field(pos, slot, 4);
    return f === 0 ? 0 : this.dv.getUint32(f, true);
  }

  i32(pos: number, slot: number): number {
    const f = this.field(pos, slot, 4);
    return f === 0 ? 0 : this.dv.getInt32(f, true);
  }

  f64(pos: number, slot: number): number {
    const f = this.field(pos, slot, 8);
    return f === 0 ? 0 : this.dv.getFloat64(f, true);
  }

  u8(pos: number, slot: number): number {
    const f = this.field(pos, slot, 1);
    return f === 0 ? 0 : this.dv.getUint8(f);
  }

  bool(pos: number, slot: number): boolean {
    const f = this.field(pos, slot, 1);
    return f !== 0 && this.dv.getInt8(f) !== 0;
  }

  /** The table, string or vector an offset field points to, with 4 bytes of it in the file; 0 when left out. */
  target(pos: number, slot: number): number {
    const f = this.field(pos, slot, 4);
    return f === 0 ? 0 : this.forward(f);
  }

  /** The place the offset stored at `at` points to. */
  private forward(at: number): number {
    const rel = this.dv.getUint32(at, true);
    const to = at + rel;
    if (rel === 0 || to > this.size - 4) this.fail(`offset at ${at} out of range`);
    return to;
  }

  /** The vector of field `slot`, its `width`-byte elements all inside the file; 0 when left out. */
  vector(pos: number, slot: number, width: number): number {
    const v = this.target(pos, slot);
    if (v !== 0 && this.dv.getUint32(v, true) > (this.size - v - 4) / width) {
      this.fail(`vector at ${v} runs past the end`);
    }
    return v;
  }

  /** Element count of a vector from `vector` (0 for none). */
  length(vector: number): number {
    return vector === 0 ? 0 : this.dv.getUint32(vector, true);
  }

  /** The table or string that element `i` (below its length) of the offset vector at `vector` points to. */
  element(vector: number, i: number): number {
    return this.forward(vector + 4 + 4 * i);
  }

  /** The string of field `slot`; empty when left out. */
  text(pos: number, slot: number): string {
    const s = this.target(pos, slot);
    return s === 0 ? '' : this.stringAt(s);
  }

  /** The string at `s` (its length, then its bytes). */
  stringAt(s: number): string {
    const n = this.dv.getUint32(s, true);
    if (n > this.size - s - 4) this.fail(`string at ${s} runs past the end`);
    const bytes = this.bytes;
    const start = s + 4;
    if (n <= 32) {
      // Short ASCII strings (handles, names) skip the decoder.
      let out = '';
      for (let i = 0; i < n; i++) {
        const c = bytes[start + i];
        if (c >= 0x80) return utf8.decode(bytes.subarray(start, start + n));
        out += String.fromCharCode(c);
      }
      return out;
    }
    return utf8.decode(bytes.subarray(start, start + n));
  }

  /** The number vector of field `slot` with `width`-byte elements, checked in range and aligned; 0 for none. */
  numbers(pos: number, slot: number, width: number): number {
    const v = this.vector(pos, slot, width);
    if (v !== 0 && (this.bytes.byteOffset + v + 4) % width !== 0) {
      this.fail(`field ${slot} of the table at ${pos} misaligned`);
    }
    return v;
  }

  /** Doubles of a vector from `numbers(…, 8)` as a view over the bytes; empty for none. */
  doublesAt(v: number): Float64Array {
    if (v === 0) return new Float64Array(0);
    return new Float64Array(this.bytes.buffer, this.bytes.byteOffset + v + 4, this.dv.getUint32(v, true));
  }

  /** Unsigned integers of a vector from `numbers(…, 4)` as a view over the bytes; empty for none. */
  uintsAt(v: number): Uint32Array {
    if (v === 0) return new Uint32Array(0);
    return new Uint32Array(this.bytes.buffer, this.bytes.byteOffset + v + 4, this.dv.getUint32(v, true));
  }

  doubles(pos: number, slot: number): Float64Array {
    return this.doublesAt(this.numbers(pos, slot, 8));
  }

  uints(pos: number, slot: number): Uint32Array {
    return this.uintsAt(this.numbers(pos, slot, 4));
  }

  /**
   * The bytes of a geometry buffer (`start` bytes into the file, `byteLength` long, already found inside
   * it) as a view of its element type, a trailing partial element left out; a copy only when misaligned;
   * none for an unknown type.
   */
  geometryView(type: number, start: number, byteLength: number): KvTypedArray | null {
    const buffer = this.bytes.buffer;
    const at = this.bytes.byteOffset + start;
    switch (type) {
      case INT8:
        return new Int8Array(buffer, at, byteLength);
      case UINT8:
        return new Uint8Array(buffer, at, byteLength);
      case INT16:
        return at & 1
          ? new Int16Array(this.copy(start, byteLength >> 1, 2))
          : new Int16Array(buffer, at, byteLength >> 1);
      case UINT16:
        return at & 1
          ? new Uint16Array(this.copy(start, byteLength >> 1, 2))
          : new Uint16Array(buffer, at, byteLength >> 1);
      case INT32:
        return at & 3
          ? new Int32Array(this.copy(start, byteLength >> 2, 4))
          : new Int32Array(buffer, at, byteLength >> 2);
      case UINT32:
        return at & 3
          ? new Uint32Array(this.copy(start, byteLength >> 2, 4))
          : new Uint32Array(buffer, at, byteLength >> 2);
      case FLOAT32:
        return at & 3
          ? new Float32Array(this.copy(start, byteLength >> 2, 4))
          : new Float32Array(buffer, at, byteLength >> 2);
      default:
        return null;
    }
  }

  /**
   * The whole file seen as numbers of geometry element type `type` (a trailing partial element left out),
   * for reading many small ranges without a view each; none for an unknown type.
   */
  wholeView(type: number): KvTypedArray | null {
    let view = this.wholeViews[type];
    if (view === undefined) {
      const size = elementSize(type);
      view = size === 0 ? null : this.geometryView(type, 0, this.size - (this.size % size));
      this.wholeViews[type] = view;
    }
    return view;
  }

  /** `n` elements of `size` bytes at `start`, copied into a buffer of their own. */
  private copy(start: number, n: number, size: number): ArrayBuffer {
    return this.bytes.slice(start, start + n * size).buffer;
  }
}

/** Bytes per element of a geometry element type; 0 for an unknown type. */
export function elementSize(type: number): number {
  switch (type) {
    case INT8:
    case UINT8:
      return 1;
    case INT16:
    case UINT16:
      return 2;
    case INT32:
    case UINT32:
    case FLOAT32:
      return 4;
    default:
      return 0;
  }
}

function isByteBuffer(b: FileBytes | flatbuffers.ByteBuffer): b is flatbuffers.ByteBuffer {
  return typeof (b as flatbuffers.ByteBuffer).bytes === 'function';
}
