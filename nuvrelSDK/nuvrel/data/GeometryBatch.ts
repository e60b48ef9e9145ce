// One batch of a page: geometry records of one material (or one shared definition) merged into the record
// that started the batch, so that one render buffer draws all of their pieces. Taking a record only notes
// where its rows go; the joined arrays are built once, when the page is taken (`finish`).
import { MAX_UINT16_VERTICES } from '../core/KvVertexIndex';
import type { BufferAttributeRecord, EntDataRecord, GeometryRecord, KvTypedArray } from './KvBIMRecords';
import type { CheckedTables } from './CheckedTables';
import { FileAttribute, copyPiece } from './kvBIMFileRecords';
import { BufferType, VertexAttribute } from './schema/generated/KvBufferData_generated';

export const BATCH_KIND = {
  MESH: 'mesh',
  INSTANCE_MESH: 'instanceMesh',
  CENTER_LINE_CYLINDER: 'centerLineCylinder',
} as const;
export type BatchKind = (typeof BATCH_KIND)[keyof typeof BATCH_KIND];

/** Restart value between the polylines of a centre-line index. */
export const RESTART_INDEX = 4294967295;
/** A batch holds at most this many vertices (instances for instanced geometry). */
export const MAX_BATCH_VERTICES = 1 << 20;

/** Where a taken record's rows start within its batch. */
export interface BatchPlace {
  batch: GeometryBatch;
  vertexStart: number;
  indexStart: number;
  restartStart: number;
}

/** Row counts of a record that can be merged with others. */
interface RecordLayout {
  rows: number;
  indexLength: number;
  restarts: number;
}

// Attribute kinds read once: the merge loops compare them for every record.
const INDEX = VertexAttribute.INDEX;
const POSITION = VertexAttribute.POSITION;
const INSTANCEMATR1 = VertexAttribute.INSTANCEMATR1;
const CENTERLINECYLINDERRADIUS = VertexAttribute.CENTERLINECYLINDERRADIUS;
const UINT32 = BufferType.UINT32;

// The numbers of an attribute as a range of a view: for numbers still in their file, a view over the whole
// file, so that merging many small records makes no view per record.
function viewOf(a: BufferAttributeRecord): KvTypedArray | null {
  return a instanceof FileAttribute ? (a.fileView ?? a.buffer) : a.buffer;
}

function startOf(a: BufferAttributeRecord): number {
  return a instanceof FileAttribute && a.fileView ? a.fileStart : 0;
}

function countOf(a: BufferAttributeRecord): number {
  return a instanceof FileAttribute && a.fileView ? a.count : (a.buffer?.length ?? 0);
}

function countRestarts(a: BufferAttributeRecord): number {
  const index = viewOf(a)!;
  let n = 0;
  for (let i = startOf(a), end = i + countOf(a); i < end; i++) if (index[i] === RESTART_INDEX) n++;
  return n;
}

// The record last measured: the batcher asks for one record's layout several times in a row.
let measured: GeometryRecord | null = null;
let measuredKind: BatchKind | null = null;
let measuredLayout: RecordLayout | null = null;

/** Row counts of `geo`, or none when its attributes do not allow merging it with others of its kind. */
function layoutOf(geo: GeometryRecord, kind: BatchKind): RecordLayout | null {
  if (geo !== measured || kind !== measuredKind) {
    measuredLayout = measureLayout(geo, kind);
    measured = geo;
    measuredKind = kind;
  }
  return measuredLayout;
}

function measureLayout(geo: GeometryRecord, kind: BatchKind): RecordLayout | null {
  const attrs = geo.vertexAttributeArray;
  const instanced = kind === BATCH_KIND.INSTANCE_MESH;
  const cylinder = kind === BATCH_KIND.CENTER_LINE_CYLINDER;
  const rowKey = instanced ? INSTANCEMATR1 : POSITION;
  let rowAttr: BufferAttributeRecord | null = null;
  for (let i = 0; i < attrs.length && !rowAttr; i++) if (attrs[i].type === rowKey) rowAttr = attrs[i];
  if (!rowAttr || !viewOf(rowAttr) || rowAttr.elementPerVertex < 1) return null;
  const rows = countOf(rowAttr) / rowAttr.elementPerVertex;
  if (!Number.isInteger(rows)) return null;
  let index: BufferAttributeRecord | null = null;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs[i];
    const view = viewOf(a);
    if (!view) return null;
    const count = countOf(a);
    if (a.type === INDEX) {
      if (instanced || index) return null;
      if (!(view instanceof Uint16Array || view instanceof Uint32Array)) return null;
      if (cylinder && !(view instanceof Uint32Array)) return null;
      index = a;
      continue;
    }
    if (cylinder && a.type === CENTERLINECYLINDERRADIUS) {
      // A table of (first vertex, radius) pairs, not a per-vertex attribute.
      if (!(view instanceof Uint32Array) || a.elementPerVertex !== 2 || count & 1) return null;
      continue;
    }
    if (count !== rows * a.elementPerVertex) return null;
  }
  if (!instanced && !index) return null;
  return {
    rows,
    indexLength: index ? countOf(index) : 0,
    restarts: cylinder && index ? countRestarts(index) : 0,
  };
}

/**
 * Whether two mergeable records of `kind` share one attribute layout: the geometry type and, slot by slot,
 * the attribute (indices and radius tables by kind alone; other attributes with their width, element type
 * and instancing as well).
 */
function sameLayout(a: GeometryRecord, b: GeometryRecord, kind: BatchKind): boolean {
  if (a.type !== b.type) return false;
  const x = a.vertexAttributeArray;
  const y = b.vertexAttributeArray;
  if (x.length !== y.length) return false;
  const cylinder = kind === BATCH_KIND.CENTER_LINE_CYLINDER;
  for (let i = 0; i < x.length; i++) {
    const p = x[i];
    const q = y[i];
    if (p.type !== q.type) return false;
    if (p.type === INDEX || (cylinder && p.type === CENTERLINECYLINDERRADIUS)) continue;
    if (p.elementPerVertex !== q.elementPerVertex || p.instanceAttribute !== q.instanceAttribute)
      return false;
    if (viewOf(p)!.constructor !== viewOf(q)!.constructor) return false;
  }
  return true;
}

/**
 * Joins typed arrays: nothing for none, the array itself for one, otherwise a new array of the first one's
 * type holding all of them in order.
 */
export function concatenate<T extends KvTypedArray>(...arrays: T[]): T | undefined {
  if (arrays.length === 0) return undefined;
  if (arrays.length === 1) return arrays[0];
  return join(arrays) as T;
}

/** Turns a piece towards the place where its geometry was merged. */
export function redirectPiece(datum: EntDataRecord, place: BatchPlace): void {
  datum.geoID = place.batch.bufferGeometryBatch.uuid;
  if (place.batch.kind === BATCH_KIND.INSTANCE_MESH) {
    datum.offset += place.vertexStart;
  } else {
    datum.offset += place.indexStart;
    // Given restart counts are counted from the start of the index, which now holds the batch's earlier ones.
    if (place.batch.kind === BATCH_KIND.CENTER_LINE_CYLINDER && datum.lineCountThis !== 0) {
      datum.lineCountBefore += place.restartStart;
    }
  }
}

export class GeometryBatch {
  readonly isGeometryBatch = true;
  /** The record that collects the batch: the first one taken, which keeps its uuid. */
  bufferGeometryBatch: GeometryRecord;
  /** A shallow copy of the piece that started the batch. */
  entDataBatch: EntDataRecord;
  readonly kind: BatchKind;
  private readonly layout: RecordLayout | null;
  private readonly parts: GeometryRecord[];
  private readonly vertexStarts: number[];
  private vertexCount: number;
  private indexCount: number;
  private restartCount: number;
  private finished: boolean;
  /** The record last found to share the batch's layout. */
  private sharedWith: GeometryRecord | null;

  constructor(geometry: GeometryRecord, datum: EntDataRecord, kind: BatchKind) {
    this.bufferGeometryBatch = geometry;
    this.entDataBatch = copyPiece(datum);
    this.kind = kind;
    this.layout = layoutOf(geometry, kind);
    this.parts = [geometry];
    this.vertexStarts = [0];
    this.vertexCount = this.layout?.rows ?? 0;
    this.indexCount = this.layout?.indexLength ?? 0;
    this.restartCount = this.layout?.restarts ?? 0;
    this.finished = false;
    this.sharedWith = null;
  }

  /**
   * Takes `geometry` into the batch when it fits (same kind and attribute layout, room left) and turns
   * `datum` towards it; answers where its rows start, or none, changing nothing, when it does not fit.
   */
  take(geometry: GeometryRecord, datum: EntDataRecord): BatchPlace | null {
    if (!this.layout || this.finished || geometry === this.bufferGeometryBatch) return null;
    const layout = layoutOf(geometry, this.kind);
    if (!layout) return null;
    if (geometry !== this.sharedWith && !sameLayout(this.bufferGeometryBatch, geometry, this.kind))
      return null;
    if (this.vertexCount + layout.rows > MAX_BATCH_VERTICES) return null;
    const place: BatchPlace = {
      batch: this,
      vertexStart: this.vertexCount,
      indexStart: this.indexCount,
      restartStart: this.restartCount,
    };
    this.parts.push(geometry);
    this.vertexStarts.push(this.vertexCount);
    this.vertexCount += layout.rows;
    this.indexCount += layout.indexLength;
    this.restartCount += layout.restarts;
    redirectPiece(datum, place);
    return place;
  }

  /**
   * Whether the batch still takes records and `geometry` has its attribute layout, that is whether `take`
   * can refuse it only for want of room.
   */
  sharesLayout(geometry: GeometryRecord): boolean {
    if (!this.layout || this.finished) return false;
    const shares =
      layoutOf(geometry, this.kind) !== null && sameLayout(this.bufferGeometryBatch, geometry, this.kind);
    this.sharedWith = shares ? geometry : null;
    return shares;
  }

  /** Whether the batch can take further records at all (its first record's layout allows merging). */
  isOpen(): boolean {
    return this.layout !== null && !this.finished;
  }

  /** Number of records merged into the batch, the first one included. */
  getPartCount(): number {
    return this.parts.length;
  }

  /** Builds the joined arrays into the collecting record (once) and returns it. */
  finish(): GeometryRecord {
    this.sharedWith = null;
    measured = null;
    if (this.finished || this.parts.length === 1) {
      this.finished = true;
      return this.bufferGeometryBatch;
    }
    this.finished = true;
    const parts = this.parts;
    const first = parts[0].vertexAttributeArray;
    const joined = new Array<BufferAttributeRecord>(first.length);
    for (let slot = 0; slot < first.length; slot++) {
      const attr = first[slot];
      const ranges = new Array<BufferAttributeRecord>(parts.length);
      for (let k = 0; k < parts.length; k++) ranges[k] = parts[k].vertexAttributeArray[slot];
      let buffer: KvTypedArray;
      if (attr.type === INDEX) {
        buffer = this.joinIndex(ranges);
      } else if (this.kind === BATCH_KIND.CENTER_LINE_CYLINDER && attr.type === CENTERLINECYLINDERRADIUS) {
        buffer = this.joinRadii(ranges);
      } else {
        buffer = joinRanges(ranges);
      }
      joined[slot] = {
        type: attr.type,
        elementPerVertex: attr.elementPerVertex,
        buffer,
        instanceAttribute: attr.instanceAttribute,
      };
    }
    this.bufferGeometryBatch.vertexAttributeArray = joined;
    return this.bufferGeometryBatch;
  }

  private joinIndex(ranges: BufferAttributeRecord[]): KvTypedArray {
    const cylinder = this.kind === BATCH_KIND.CENTER_LINE_CYLINDER;
    let wide = cylinder || this.vertexCount > MAX_UINT16_VERTICES;
    for (let k = 0; k < ranges.length && !wide; k++) wide = viewOf(ranges[k]) instanceof Uint32Array;
    const starts = this.vertexStarts;
    if (!wide) {
      const out = new Uint16Array(this.indexCount);
      let at = 0;
      for (let k = 0; k < ranges.length; k++) {
        const a = ranges[k];
        const n = countOf(a);
        shift16(out, at, viewOf(a) as Uint16Array, startOf(a), n, starts[k]);
        at += n;
      }
      return out;
    }
    const out = new Uint32Array(this.indexCount);
    let at = 0;
    for (let k = 0; k < ranges.length; k++) {
      const a = ranges[k];
      const view = viewOf(a)!;
      const n = countOf(a);
      if (cylinder) shiftKeepingRestarts(out, at, view as Uint32Array, startOf(a), n, starts[k]);
      else if (view instanceof Uint16Array) shift16to32(out, at, view, startOf(a), n, starts[k]);
      else shift32(out, at, view as Uint32Array, startOf(a), n, starts[k]);
      at += n;
    }
    return out;
  }

  private joinRadii(ranges: BufferAttributeRecord[]): Uint32Array {
    const out = joinRanges(ranges) as Uint32Array;
    let at = 0;
    for (let k = 0; k < ranges.length; k++) {
      const shift = this.vertexStarts[k];
      const end = at + countOf(ranges[k]);
      for (let i = at; i < end; i += 2) out[i] += shift;
      at = end;
    }
    return out;
  }
}

/** The attributes' numbers end to end in one new array of the first one's type (one layout shares types). */
function joinRanges(ranges: BufferAttributeRecord[]): KvTypedArray {
  let length = 0;
  for (let k = 0; k < ranges.length; k++) length += countOf(ranges[k]);
  const out = new (viewOf(ranges[0])!.constructor as new (n: number) => KvTypedArray)(length);
  const size = out.BYTES_PER_ELEMENT;
  const to = new Uint8Array(out.buffer);
  const words = new Uint32Array(out.buffer, 0, to.length >> 2);
  let at = 0;
  for (let k = 0; k < ranges.length; k++) {
    const a = ranges[k];
    const n = countOf(a) * size;
    if (a instanceof FileAttribute && a.file) copyBytes(to, words, at, a.file, a.dataStart, n);
    else {
      const b = a.buffer!;
      to.set(new Uint8Array(b.buffer, b.byteOffset, n), at);
    }
    at += n;
  }
  return out;
}

/** Below this many bytes a range is copied by a loop: a view of its own would cost more. */
const SHORT_RANGE = 256;

/**
 * Copies `n` bytes of file `from` at `start` into `to` (whose words are `toWords`) at `at`; short ranges
 * that start and end on 4-byte boundaries go a word at a time.
 */
function copyBytes(
  to: Uint8Array,
  toWords: Uint32Array,
  at: number,
  from: CheckedTables,
  start: number,
  n: number,
): void {
  const bytes = from.bytes;
  if (n > SHORT_RANGE) {
    to.set(bytes.subarray(start, start + n), at);
  } else if (((at | start | n) & 3) === 0) {
    const fromWords = from.wholeView(UINT32) as Uint32Array;
    const w = at >> 2;
    const s = start >> 2;
    for (let i = 0, m = n >> 2; i < m; i++) toWords[w + i] = fromWords[s + i];
  } else {
    for (let i = 0; i < n; i++) to[at + i] = bytes[start + i];
  }
}

/** Copies `n` numbers of `from` from `start` into `out` at `at`. */
function copyRange(out: KvTypedArray, at: number, from: KvTypedArray, start: number, n: number): void {
  out.set(start === 0 && n === from.length ? from : from.subarray(start, start + n), at);
}

/** The arrays end to end in one new array of the first one's type (records of one layout share types). */
function join(arrays: KvTypedArray[]): KvTypedArray {
  let length = 0;
  for (let k = 0; k < arrays.length; k++) length += arrays[k].length;
  const out = new (arrays[0].constructor as new (n: number) => KvTypedArray)(length);
  let at = 0;
  for (let k = 0; k < arrays.length; k++) {
    out.set(arrays[k], at);
    at += arrays[k].length;
  }
  return out;
}

// Index copies moved by `shift` vertices, one per element-type pair so that each loop stays monomorphic.
function shift16(
  out: Uint16Array,
  at: number,
  a: Uint16Array,
  start: number,
  n: number,
  shift: number,
): void {
  if (shift === 0) {
    copyRange(out, at, a, start, n);
    return;
  }
  for (let i = 0; i < n; i++) out[at + i] = a[start + i] + shift;
}

function shift16to32(
  out: Uint32Array,
  at: number,
  a: Uint16Array,
  start: number,
  n: number,
  shift: number,
): void {
  for (let i = 0; i < n; i++) out[at + i] = a[start + i] + shift;
}

function shift32(
  out: Uint32Array,
  at: number,
  a: Uint32Array,
  start: number,
  n: number,
  shift: number,
): void {
  if (shift === 0) {
    copyRange(out, at, a, start, n);
    return;
  }
  for (let i = 0; i < n; i++) out[at + i] = a[start + i] + shift;
}

function shiftKeepingRestarts(
  out: Uint32Array,
  at: number,
  a: Uint32Array,
  start: number,
  n: number,
  shift: number,
): void {
  if (shift === 0) {
    copyRange(out, at, a, start, n);
    return;
  }
  for (let i = 0; i < n; i++) {
    const v = a[start + i];
    out[at + i] = v === RESTART_INDEX ? RESTART_INDEX : v + shift;
  }
}
