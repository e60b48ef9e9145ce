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

/** Row counts and attribute layout of a record, or none when the record cannot be merged with others. */
interface RecordLayout {
  rows: number;
  indexLength: number;
  restarts: number;
  signature: string;
}

function countRestarts(index: KvTypedArray): number {
  let n = 0;
  for (let i = 0; i < index.length; i++) if (index[i] === RESTART_INDEX) n++;
  return n;
}

function layoutOf(geo: GeometryRecord, kind: BatchKind): RecordLayout | null {
  const attrs = geo.vertexAttributeArray;
  const rowKey = kind === BATCH_KIND.INSTANCE_MESH ? VertexAttribute.INSTANCEMATR1 : VertexAttribute.POSITION;
  const rowAttr = attrs.find((a) => a.type === rowKey);
  if (!rowAttr?.buffer || rowAttr.elementPerVertex < 1) return null;
  const rows = rowAttr.buffer.length / rowAttr.elementPerVertex;
  if (!Number.isInteger(rows)) return null;
  let index: KvTypedArray | null = null;
  const parts: string[] = [String(geo.type)];
  for (const a of attrs) {
    const buffer = a.buffer;
    if (!buffer) return null;
    if (a.type === VertexAttribute.INDEX) {
      if (kind === BATCH_KIND.INSTANCE_MESH || index) return null;
      if (!(buffer instanceof Uint16Array || buffer instanceof Uint32Array)) return null;
      if (kind === BATCH_KIND.CENTER_LINE_CYLINDER && !(buffer instanceof Uint32Array)) return null;
      index = buffer;
      parts.push('index');
      continue;
    }
    if (kind === BATCH_KIND.CENTER_LINE_CYLINDER && a.type === VertexAttribute.CENTERLINECYLINDERRADIUS) {
      // A table of (first vertex, radius) pairs, not a per-vertex attribute.
      if (!(buffer instanceof Uint32Array) || a.elementPerVertex !== 2 || buffer.length & 1) return null;
      parts.push('radius');
      continue;
    }
    if (buffer.length !== rows * a.elementPerVertex) return null;
    parts.push(`${a.type}:${a.elementPerVertex}:${buffer.constructor.name}:${a.instanceAttribute ? 1 : 0}`);
  }
  if (kind !== BATCH_KIND.INSTANCE_MESH && !index) return null;
  return {
    rows,
    indexLength: index ? index.length : 0,
    restarts: kind === BATCH_KIND.CENTER_LINE_CYLINDER && index ? countRestarts(index) : 0,
    signature: parts.join('|'),
  };
}

/**
 * Joins typed arrays: nothing for none, the array itself for one, otherwise a new array of the first one's
 * type holding all of them in order.
 */
export function concatenate<T extends KvTypedArray>(...arrays: T[]): T | undefined {
  if (arrays.length === 0) return undefined;
  if (arrays.length === 1) return arrays[0];
  let length = 0;
  for (const a of arrays) length += a.length;
  const out = new (arrays[0].constructor as new (n: number) => T)(length);
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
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
    if (!layout || layout.signature !== this.layout.signature) return null;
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
    const first = this.parts[0].vertexAttributeArray;
    const joined: BufferAttributeRecord[] = first.map((attr, slot) => {
      const arrays = this.parts.map((p) => p.vertexAttributeArray[slot].buffer!);
      let buffer: KvTypedArray;
      if (attr.type === VertexAttribute.INDEX) {
        buffer = this.joinIndex(arrays);
      } else if (
        this.kind === BATCH_KIND.CENTER_LINE_CYLINDER &&
        attr.type === VertexAttribute.CENTERLINECYLINDERRADIUS
      ) {
        buffer = this.joinRadii(arrays as Uint32Array[]);
      } else {
        buffer = concatenate(...arrays)!;
      }
      return {
        type: attr.type,
        elementPerVertex: attr.elementPerVertex,
        buffer,
        instanceAttribute: attr.instanceAttribute,
      };
    });
    this.bufferGeometryBatch.vertexAttributeArray = joined;
    return this.bufferGeometryBatch;
  }

  private joinIndex(arrays: KvTypedArray[]): KvTypedArray {
    const wide =
      this.kind === BATCH_KIND.CENTER_LINE_CYLINDER ||
      this.vertexCount > MAX_UINT16_VERTICES ||
      arrays.some((a) => a instanceof Uint32Array);
    const out = wide ? new Uint32Array(this.indexCount) : new Uint16Array(this.indexCount);
    const keepRestart = this.kind === BATCH_KIND.CENTER_LINE_CYLINDER;
    let at = 0;
    arrays.forEach((a, k) => {
      const shift = this.vertexStarts[k];
      if (shift === 0) {
        out.set(a, at);
      } else if (keepRestart) {
        for (let i = 0; i < a.length; i++)
          out[at + i] = a[i] === RESTART_INDEX ? RESTART_INDEX : a[i] + shift;
      } else {
        for (let i = 0; i < a.length; i++) out[at + i] = a[i] + shift;
      }
      at += a.length;
    });
    return out;
  }

  private joinRadii(arrays: Uint32Array[]): Uint32Array {
    const out = concatenate(...arrays)!;
    let at = 0;
    arrays.forEach((a, k) => {
      const shift = this.vertexStarts[k];
      for (let i = 0; i < a.length; i += 2) out[at + i] += shift;
      at += a.length;
    });
    return out;
  }
}
