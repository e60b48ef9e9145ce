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

/** A table layout without fields yet; `defineShape` fills it (a layout may list itself among its fields). */
export const tableShape = (name: string): TableShape => ({ name, fields: [] });

export function defineShape(t: TableShape, fields: FieldShape[]): TableShape {
  t.fields.push(...fields);
  return t;
}

export const tableField = (t: TableShape): FieldShape => ({ table: t });
export const tablesField = (t: TableShape): FieldShape => ({ tables: t });

/** Thrown for a file whose structure does not fit its bytes. */
export class DamagedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedFileError';
  }
}

/**
 * Largest box coordinate a file may hold, in file units: beyond it (as beyond the camera's far plane) no
 * view can be fitted to the box.
 */
export const MAX_FILE_COORDINATE = 1e12;

/**
 * Checks the numbers of a box read from a file: a number that is not finite or lies beyond
 * `MAX_FILE_COORDINATE` makes the file damaged, since the box would put a NaN or infinite camera on the view.
 */
export function checkBoxNumbers(min: ArrayLike<number>, max: ArrayLike<number>, what: string): void {
  for (const list of [min, max]) {
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (!(Math.abs(v) <= MAX_FILE_COORDINATE)) throw new DamagedFileError(`${what}: box number ${v}`);
    }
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

// Field kinds of a compiled table layout.
const SCALAR = 0;
const STRING = 1;
const NUMBERS = 2;
const STRINGS = 3;
const TABLE = 4;
const TABLES = 5;

/** A vtable found sound for a layout: its table size and the places and slots of its offset fields. */
interface SoundVtable {
  vt: number;
  tableSize: number;
  fieldAt: number[];
  fieldSlot: number[];
}

/** Vtables remembered per layout; same-shaped tables of a file mostly share a few. */
const VTABLE_WAYS = 8;

/** A table layout as the check walks it: per slot its kind, width and inner layout. */
interface CompiledShape {
  shape: TableShape;
  kinds: Uint8Array;
  /** Width of a scalar; of the elements of a string or vector. */
  widths: Uint8Array;
  inner: (CompiledShape | null)[];
  /** The vtables found sound for this layout during check number `cacheRun`, `cacheCount` of them. */
  cacheRun: number;
  cacheCount: number;
  cacheNext: number;
  cache: SoundVtable[];
}

const compiled = new WeakMap<TableShape, CompiledShape>();

function compile(shape: TableShape): CompiledShape {
  const known = compiled.get(shape);
  if (known) return known;
  const n = shape.fields.length;
  const c: CompiledShape = {
    shape,
    kinds: new Uint8Array(n),
    widths: new Uint8Array(n),
    inner: new Array<CompiledShape | null>(n).fill(null),
    cacheRun: -1,
    cacheCount: 0,
    cacheNext: 0,
    cache: [],
  };
  compiled.set(shape, c); // before the inner layouts: layouts may hold themselves
  shape.fields.forEach((f, i) => {
    if (typeof f === 'number') {
      c.kinds[i] = SCALAR;
      c.widths[i] = f;
      return;
    }
    // Element width of a vector (1 for a string's bytes, 4 for offsets); the field itself is an offset.
    c.widths[i] = 4;
    if (f === 'string') {
      c.kinds[i] = STRING;
      c.widths[i] = 1;
    } else if ('vector' in f) {
      c.kinds[i] = NUMBERS;
      c.widths[i] = f.vector;
    } else if ('strings' in f) c.kinds[i] = STRINGS;
    else if ('table' in f) {
      c.kinds[i] = TABLE;
      c.inner[i] = compile(f.table);
    } else {
      c.kinds[i] = TABLES;
      c.inner[i] = compile(f.tables);
    }
  });
  return c;
}

/** The remembered sound vtable at `vt` for `shape` in check `run`, if any. */
function knownVtable(shape: CompiledShape, run: number, vt: number): SoundVtable | null {
  if (shape.cacheRun !== run) {
    shape.cacheRun = run;
    shape.cacheCount = 0;
    shape.cacheNext = 0;
    return null;
  }
  const cache = shape.cache;
  for (let k = 0; k < shape.cacheCount; k++) if (cache[k].vt === vt) return cache[k];
  return null;
}

function rememberVtable(shape: CompiledShape, sound: SoundVtable): void {
  shape.cache[shape.cacheNext] = sound;
  shape.cacheNext = (shape.cacheNext + 1) % VTABLE_WAYS;
  if (shape.cacheCount < VTABLE_WAYS) shape.cacheCount++;
}

let checkRuns = 0;

/**
 * Opens `bytes` over a FlatBuffers byte buffer after checking every table reachable from the root against
 * `root`: each table's vtable, every field's place inside its table, every offset, string and vector length
 * against the end of the bytes, the alignment of number vectors, the nesting depth, and the number of tables
 * visited (offsets point forward only, so a damaged file cannot loop, and the visit budget keeps a file whose
 * offsets fan out onto shared tables from taking exponential time). Throws `DamagedFileError`.
 *
 * Tables of one layout usually share their vtable, so the vtable checks (field places against the table
 * size) run once per vtable and layout; every table still has its own size, offsets and vectors checked.
 */
export function openChecked(bytes: FileBytes, root: TableShape): flatbuffers.ByteBuffer {
  const u8 = alignedBytes(bytes);
  const bb = new flatbuffers.ByteBuffer(u8);
  const size = u8.length;
  if (size < 8) throw new DamagedFileError(`${root.name}: file of ${size} bytes`);
  const dv = new DataView(u8.buffer, u8.byteOffset, size);
  const base = u8.byteOffset;
  const rootPos = dv.getUint32(0, true);
  if (rootPos < 4 || rootPos > size - 4) throw new DamagedFileError(`${root.name}: root offset out of range`);
  const run = ++checkRuns;
  // Every table and every string-list element takes at least 4 bytes of its own in a sound file.
  let budget = size >>> 2;
  const fail = (shape: CompiledShape, what: string): never => {
    throw new DamagedFileError(`${root.name}: ${shape.shape.name} ${what}`);
  };
  // Tables still to visit: place, layout and depth.
  const stackPos: number[] = [rootPos];
  const stackShape: CompiledShape[] = [compile(root)];
  const stackDepth: number[] = [1];
  let top = 1;
  while (top > 0) {
    top--;
    const pos = stackPos[top];
    const shape = stackShape[top];
    const depth = stackDepth[top];
    if (depth > MAX_TABLE_DEPTH) fail(shape, 'nested too deeply');
    const vt = pos - dv.getInt32(pos, true);
    let sound = knownVtable(shape, run, vt);
    if (!sound) {
      if (vt < 0 || vt > size - 4) fail(shape, `vtable of table at ${pos} out of range`);
      const vtSize = dv.getInt16(vt, true);
      const tableSize = dv.getInt16(vt + 2, true);
      if (vtSize < 4 || vtSize & 1 || vt + vtSize > size) fail(shape, `vtable at ${vt} damaged`);
      if (tableSize < 4) fail(shape, `table at ${pos} runs past the end`);
      const slots = Math.min(shape.kinds.length, (vtSize - 4) >> 1);
      sound = { vt, tableSize, fieldAt: [], fieldSlot: [] };
      for (let i = 0; i < slots; i++) {
        const fo = dv.getInt16(vt + 4 + 2 * i, true);
        if (fo === 0) continue;
        const scalar = shape.kinds[i] === SCALAR;
        if (fo < 4 || fo + (scalar ? shape.widths[i] : 4) > tableSize)
          fail(shape, `field ${i} outside its table`);
        if (scalar) continue;
        sound.fieldAt.push(fo);
        sound.fieldSlot.push(i);
      }
      rememberVtable(shape, sound);
    }
    if (pos + sound.tableSize > size) fail(shape, `table at ${pos} runs past the end`);
    const fieldAt = sound.fieldAt;
    const fieldSlot = sound.fieldSlot;
    for (let k = 0; k < fieldAt.length; k++) {
      const i = fieldSlot[k];
      const kind = shape.kinds[i];
      // The forward offset stored in the field, and its target with 4 bytes (a length or vtable offset) left.
      const at = pos + fieldAt[k];
      const rel = dv.getInt32(at, true);
      const target = at + rel;
      if (rel <= 0 || target > size - 4) fail(shape, `offset at ${at} out of range`);
      if (kind === TABLE) {
        if (--budget < 0) fail(shape, 'holds more tables than the file has room for');
        stackPos[top] = target;
        stackShape[top] = shape.inner[i]!;
        stackDepth[top++] = depth + 1;
        continue;
      }
      const elem = shape.widths[i];
      const n = dv.getInt32(target, true);
      if (n < 0 || n > (size - target - 4) / elem) fail(shape, `vector at ${target} runs past the end`);
      if (kind === STRING) continue;
      if (kind === NUMBERS) {
        if ((base + target + 4) % elem !== 0) fail(shape, `field ${i} misaligned`);
        continue;
      }
      budget -= n;
      if (budget < 0) fail(shape, 'holds more tables than the file has room for');
      const inner = shape.inner[i];
      for (let e = target + 4, end = target + 4 + 4 * n; e < end; e += 4) {
        const erel = dv.getInt32(e, true);
        const eTarget = e + erel;
        if (erel <= 0 || eTarget > size - 4) fail(shape, `offset at ${e} out of range`);
        if (inner) {
          stackPos[top] = eTarget;
          stackShape[top] = inner;
          stackDepth[top++] = depth + 1;
        } else {
          const len = dv.getInt32(eTarget, true);
          if (len < 0 || len > size - eTarget - 4) fail(shape, `vector at ${eTarget} runs past the end`);
        }
      }
    }
  }
  return bb;
}
