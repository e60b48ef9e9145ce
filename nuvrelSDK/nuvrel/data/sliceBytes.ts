// Bounds checks for the FlatBuffers tables of slice files and their chunks, made before any generated
// accessor touches the bytes: the accessors read past the end as zeros and trust every length, so damaged
// bytes would otherwise give garbage or a loop over a length read from nowhere.

/** Thrown by the checks; the message says which part of the bytes is damaged. */
export class SliceBytesError extends Error {}

/** Reads little-endian integers from a byte array, refusing every read outside it. */
export class CheckedBytes {
  readonly bytes: Uint8Array;
  private readonly view: DataView;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.byteLength;
  }

  private need(pos: number, size: number, what: string): void {
    if (!Number.isInteger(pos) || pos < 0 || pos + size > this.bytes.byteLength) {
      throw new SliceBytesError(what + ' lies outside the bytes');
    }
  }

  u16(pos: number, what: string): number {
    this.need(pos, 2, what);
    return this.view.getUint16(pos, true);
  }

  u32(pos: number, what: string): number {
    this.need(pos, 4, what);
    return this.view.getUint32(pos, true);
  }

  i32(pos: number, what: string): number {
    this.need(pos, 4, what);
    return this.view.getInt32(pos, true);
  }

  /** Position of the root table, checked as a table. */
  root(): number {
    if (this.bytes.byteLength < 8) throw new SliceBytesError('too short to hold a table');
    const pos = this.u32(0, 'root offset');
    this.table(pos, 'root table');
    return pos;
  }

  /** Checks the table at `pos` and its vtable; returns `pos`. */
  table(pos: number, what: string): number {
    const vtable = pos - this.i32(pos, what);
    const vtableLength = this.u16(vtable, what + ' vtable');
    const tableLength = this.u16(vtable + 2, what + ' vtable');
    if (vtableLength < 4 || vtableLength % 2 !== 0) throw new SliceBytesError(what + ' vtable is malformed');
    this.need(vtable, vtableLength, what + ' vtable');
    this.need(pos, Math.max(tableLength, 4), what);
    return pos;
  }

  /** Offset of field `slot` (4, 6, 8, …) inside the table, 0 when absent; checked to hold `size` bytes. */
  field(pos: number, slot: number, size: number, what: string): number {
    const vtable = pos - this.i32(pos, what);
    const vtableLength = this.u16(vtable, what);
    if (slot >= vtableLength) return 0;
    const offset = this.u16(vtable + slot, what);
    if (offset === 0) return 0;
    const tableLength = this.u16(vtable + 2, what);
    if (offset + size > tableLength) throw new SliceBytesError(what + ' lies outside its table');
    this.need(pos + offset, size, what);
    return offset;
  }

  /**
   * The vector that field `slot` points to: the position of its first element and its length, both
   * checked against the bytes for elements of `elementSize`; none when the field is absent.
   */
  vector(
    pos: number,
    slot: number,
    elementSize: number,
    what: string,
  ): { start: number; length: number } | null {
    const offset = this.field(pos, slot, 4, what);
    if (!offset) return null;
    const at = pos + offset;
    const vec = at + this.u32(at, what);
    const length = this.u32(vec, what + ' length');
    if (length * elementSize > this.bytes.byteLength - vec - 4) {
      throw new SliceBytesError(what + ' runs past the end');
    }
    return { start: vec + 4, length };
  }

  /** Checks every table of a vector of tables; returns their positions. */
  tables(pos: number, slot: number, what: string): number[] {
    const vec = this.vector(pos, slot, 4, what);
    if (!vec) return [];
    const out: number[] = new Array(vec.length);
    for (let i = 0; i < vec.length; i++) {
      const at = vec.start + 4 * i;
      out[i] = this.table(at + this.u32(at, what), what + ' ' + i);
    }
    return out;
  }
}

// Field slots of the slice tables (vtable offsets), as in the schema.
const MODEL_GEOMETRIES = 4;
const MODEL_BOX_MIN = 6;
const MODEL_BOX_MAX = 8;
const GEOMETRY_ATTRIBUTES = 8;
const ATTRIBUTE_BUFFER = 8;
const DATA_BYTES = 6;
const CHUNK_BYTES = 6;

/** Walks every table and vector a slice reader reads; throws `SliceBytesError` at the first damage. */
export function checkModelDataFile(bytes: Uint8Array): void {
  const b = new CheckedBytes(bytes);
  const root = b.root();
  b.vector(root, MODEL_BOX_MIN, 8, 'box minimum');
  b.vector(root, MODEL_BOX_MAX, 8, 'box maximum');
  for (const geometry of b.tables(root, MODEL_GEOMETRIES, 'geometry')) {
    b.field(geometry, 4, 4, 'geometry id');
    b.field(geometry, 6, 1, 'geometry type');
    // Material ids: slices leave them out, the geometry reader reads them when present.
    b.field(geometry, 10, 4, 'geometry material');
    b.field(geometry, 12, 4, 'geometry back material');
    for (const attribute of b.tables(geometry, GEOMETRY_ATTRIBUTES, 'attribute')) {
      b.field(attribute, 4, 1, 'attribute type');
      b.field(attribute, 6, 4, 'attribute width');
      b.field(attribute, 10, 1, 'attribute instance flag');
      const offset = b.field(attribute, ATTRIBUTE_BUFFER, 4, 'attribute data');
      if (!offset) continue;
      const at = attribute + offset;
      const data = b.table(at + b.u32(at, 'attribute data'), 'attribute data');
      b.field(data, 4, 1, 'payload type');
      b.vector(data, DATA_BYTES, 1, 'payload');
    }
  }
}

/** Checks one chunk file; throws `SliceBytesError` when its table or its bytes vector is damaged. */
export function checkBufferDataFile(bytes: Uint8Array): void {
  const b = new CheckedBytes(bytes);
  const root = b.root();
  b.field(root, 4, 4, 'chunk number');
  b.vector(root, CHUNK_BYTES, 1, 'chunk bytes');
}
