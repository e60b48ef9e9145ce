// One batch of a page: geometry records of one material (or one shared definition) merged into the record
// that started the batch, so that one render buffer draws all of their pieces. Taking a record only notes
// where its rows go; the joined arrays are built once, when the page is taken (`finish`).
import type { BufferAttributeRecord, EntDataRecord, GeometryRecord, KvTypedArray } from './KvBIMRecords';
import { VertexAttribute } from './schema/generated/KvBufferData_generated';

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
/**
 * Largest vertex count that a 16-bit index can address: WebGL 2 always treats 65535 in a 16-bit index as a
 * primitive restart, so a batch of more vertices gets a 32-bit index.
 */
export const MAX_UINT16_VERTICES = 65535;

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

function countRestarts(index: KvTypedArray): number {
  let n = 0;
  for (let i = 0; i < index.length; i++) if (index[i] === RESTART_INDEX) n++;
  return n;
}

/** Row counts of `geo`, or none when its attributes do not allow merging it with others of its kind. */
function layoutOf(geo: GeometryRecord, kind: BatchKind): RecordLayout | null {
  const attrs = geo.vertexAttributeArray;
  const instanced = kind === BATCH_KIND.INSTANCE_MESH;
  const cylinder = kind === BATCH_KIND.CENTER_LINE_CYLINDER;
  const rowKey = instanced ? INSTANCEMATR1 : POSITION;
  let rowAttr: BufferAttributeRecord | null = null;
  for (let i = 0; i < attrs.length && !rowAttr; i++) if (attrs[i].type === rowKey) rowAttr = attrs[i];
  if (!rowAttr?.buffer || rowAttr.elementPerVertex < 1) return null;
  const rows = rowAttr.buffer.length / rowAttr.elementPerVertex;
  if (!Number.isInteger(rows)) return null;
  let index: KvTypedArray | null = null;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs[i];
    const buffer = a.buffer;
    if (!buffer) return null;
    if (a.type === INDEX) {
      if (instanced || index) return null;
      if (!(buffer instanceof Uint16Array || buffer instanceof Uint32Array)) return null;
      if (cylinder && !(buffer instanceof Uint32Array)) return null;
      index = buffer;
      continue;
    }
    if (cylinder && a.type === CENTERLINECYLINDERRADIUS) {
      // A table of (first vertex, radius) pairs, not a per-vertex attribute.
      if (!(buffer instanceof Uint32Array) || a.elementPerVertex !== 2 || buffer.length & 1) return null;
      continue;
    }
    if (buffer.length !== rows * a.elementPerVertex) return null;
  }
  if (!instanced && !index) return null;
  return {
    rows,
    indexLength: index ? index.length : 0,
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
    if (p.buffer!.constructor !== q.buffer!.constructor) return false;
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

  constructor(geometry: GeometryRecord, datum: EntDataRecord, kind: BatchKind) {
    this.bufferGeometryBatch = geometry;
    this.entDataBatch = { ...datum };
    this.kind = kind;
    this.layout = layoutOf(geometry, kind);
    this.parts = [geometry];
    this.vertexStarts = [0];
    this.vertexCount = this.layout?.rows ?? 0;
    this.indexCount = this.layout?.indexLength ?? 0;
    this.restartCount = this.layout?.restarts ?? 0;
    this.finished = false;
  }

  /**
   * Takes `geometry` into the batch when it fits (same kind and attribute layout, room left) and turns
   * `datum` towards it; answers where its rows start, or none, changing nothing, when it does not fit.
   */
  take(geometry: GeometryRecord, datum: EntDataRecord): BatchPlace | null {
    if (!this.layout || this.finished || geometry === this.bufferGeometryBatch) return null;
    const layout = layoutOf(geometry, this.kind);
    if (!layout || !sameLayout(this.bufferGeometryBatch, geometry, this.kind)) return null;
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
    return (
      layoutOf(geometry, this.kind) !== null && sameLayout(this.bufferGeometryBatch, geometry, this.kind)
    );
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
      const arrays = new Array<KvTypedArray>(parts.length);
      for (let k = 0; k < parts.length; k++) arrays[k] = parts[k].vertexAttributeArray[slot].buffer!;
      let buffer: KvTypedArray;
      if (attr.type === INDEX) {
        buffer = this.joinIndex(arrays);
      } else if (this.kind === BATCH_KIND.CENTER_LINE_CYLINDER && attr.type === CENTERLINECYLINDERRADIUS) {
        buffer = this.joinRadii(arrays as Uint32Array[]);
      } else {
        buffer = join(arrays);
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

  private joinIndex(arrays: KvTypedArray[]): KvTypedArray {
    const cylinder = this.kind === BATCH_KIND.CENTER_LINE_CYLINDER;
    let wide = cylinder || this.vertexCount > MAX_UINT16_VERTICES;
    for (let k = 0; k < arrays.length && !wide; k++) wide = arrays[k] instanceof Uint32Array;
    const starts = this.vertexStarts;
    if (!wide) {
      const out = new Uint16Array(this.indexCount);
      let at = 0;
      for (let k = 0; k < arrays.length; k++) {
        const a = arrays[k] as Uint16Array;
        shift16(out, at, a, starts[k]);
        at += a.length;
      }
      return out;
    }
    const out = new Uint32Array(this.indexCount);
    let at = 0;
    for (let k = 0; k < arrays.length; k++) {
      const a = arrays[k];
      if (cylinder) shiftKeepingRestarts(out, at, a as Uint32Array, starts[k]);
      else if (a instanceof Uint16Array) shift16to32(out, at, a, starts[k]);
      else shift32(out, at, a as Uint32Array, starts[k]);
      at += a.length;
    }
    return out;
  }

  private joinRadii(arrays: Uint32Array[]): Uint32Array {
    const out = join(arrays) as Uint32Array;
    let at = 0;
    for (let k = 0; k < arrays.length; k++) {
      const shift = this.vertexStarts[k];
      const end = at + arrays[k].length;
      for (let i = at; i < end; i += 2) out[i] += shift;
      at = end;
    }
    return out;
  }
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
function shift16(out: Uint16Array, at: number, a: Uint16Array, shift: number): void {
  if (shift === 0) {
    out.set(a, at);
    return;
  }
  for (let i = 0; i < a.length; i++) out[at + i] = a[i] + shift;
}

function shift16to32(out: Uint32Array, at: number, a: Uint16Array, shift: number): void {
  for (let i = 0; i < a.length; i++) out[at + i] = a[i] + shift;
}

function shift32(out: Uint32Array, at: number, a: Uint32Array, shift: number): void {
  if (shift === 0) {
    out.set(a, at);
    return;
  }
  for (let i = 0; i < a.length; i++) out[at + i] = a[i] + shift;
}

function shiftKeepingRestarts(out: Uint32Array, at: number, a: Uint32Array, shift: number): void {
  if (shift === 0) {
    out.set(a, at);
    return;
  }
  for (let i = 0; i < a.length; i++) {
    const v = a[i];
    out[at + i] = v === RESTART_INDEX ? RESTART_INDEX : v + shift;
  }
}
