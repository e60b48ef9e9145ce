// Model slices: the drawn points, lines and triangles of a model that touch a rectangle, written as one
// FlatBuffers file with positions relative to the rectangle's corner, cut into numbered chunks for the host
// to store, joined again and read back into red render objects.
import * as flatbuffers from 'flatbuffers';
import {
  DoubleSide,
  Matrix4,
  MeshBasicMaterial,
  PointsMaterial,
  Vector3,
  type Box3,
  type Material,
  type Object3D,
} from 'three';
import type { GeoRenderObject } from '../core/coreInterfaces';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer';
import { KvMath } from '../core/KvMath';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { DRAWMODE, type DrawMode } from '../core/KvVertexIndex';
import type { Model } from '../core/Model';
import type { SceneNode } from '../core/SceneNode';
import { openChecked } from './bufferCheck';
import { createBufferAttribute } from './kvBIMGeometry';
import { KvBIMDataInterface } from './KvBIMDataInterface';
import { BufferDataFileShape, ModelDataFileShape } from './KvBIMFileShapes';
import type { KvTypedArray } from './KvBIMRecords';
import {
  BufferAttribute as BufferAttributeTable,
  BufferData,
  BufferDataFile,
  BufferGeometry,
  BufferType,
  GeometryType,
  ModelDataFile,
  VertexAttribute,
} from './schema/generated/KvBufferData_generated';
import { passThroughColor } from '../render/ext/passThroughColor';

/** Largest chunk of a split slice file, bytes. */
export const SLICE_CHUNK_LIMIT = 3 * 1024 * 1024;

export const SERIAL_ERROR = 'Buffer data request serial uuid-number';

/** What reading a slice file gives. */
export interface ModelBufferRecord {
  objects: KvRenderObject[];
  boxMin: Vector3;
  boxMax: Vector3;
}

/** What splitting gives: chunk numbers 0 … n−1 and the bytes of each chunk file. */
export interface SplitBufferRecord {
  bufferID: number[];
  bufferFile: Uint8Array[];
}

/** Bytes as the host may hand them back. */
export type SliceBytesInput = ArrayLike<number> | ArrayBuffer | ArrayBufferView;

/** Geometry ids of every slice written while the page lives; the first one written is 1. */
let geometryCounter = 0;

type Builder = flatbuffers.Builder;
type Columns = [ArrayLike<number>, ArrayLike<number>, ArrayLike<number>, ArrayLike<number>];

const GEOMETRY_OF_MODE: Record<number, number> = {
  [DRAWMODE.POINT]: GeometryType.POINT,
  [DRAWMODE.LINES]: GeometryType.LINES,
  [DRAWMODE.LINE_LOOP]: GeometryType.LINE_LOOP,
  [DRAWMODE.LINE_STRIP]: GeometryType.LINE_STRIP,
  [DRAWMODE.TRIANGLES]: GeometryType.TRIANGLES,
  [DRAWMODE.TRIANGLE_STRIP]: GeometryType.TRIANGLE_STRIP,
  [DRAWMODE.TRIANGLE_FAN]: GeometryType.TRIANGLE_FAN,
};

const POINTS_PER_PRIMITIVE: Record<number, number> = {
  [DRAWMODE.POINT]: 1,
  [DRAWMODE.LINES]: 2,
  [DRAWMODE.TRIANGLES]: 3,
};

/** Copies any accepted byte form into a fresh array that starts on its own buffer. */
export function toBytes(input: SliceBytesInput | null | undefined): Uint8Array {
  if (!input) return new Uint8Array(0);
  if (input instanceof ArrayBuffer) return new Uint8Array(input.slice(0));
  if (ArrayBuffer.isView(input)) {
    return new Uint8Array(input.buffer, input.byteOffset, input.byteLength).slice();
  }
  return Uint8Array.from(input as ArrayLike<number>);
}

/** A growable list of numbers kept in a typed array. */
class GrowArray<T extends Float32Array | Uint32Array> {
  data: T;
  length = 0;
  constructor(private readonly make: (n: number) => T) {
    this.data = make(1024);
  }
  push(v: number): void {
    if (this.length === this.data.length) {
      const next = this.make(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
  view(): T {
    return this.data.subarray(0, this.length) as T;
  }
}

/**
 * The vertex renumbering of one walked range: old vertex number → new number, reset between ranges by
 * forgetting only the entries the range touched.
 */
class Renumbering {
  private map = new Int32Array(0);
  private readonly touched: number[] = [];
  reset(vertexCount: number): void {
    if (this.map.length < vertexCount) this.map = new Int32Array(vertexCount).fill(-1);
    for (const v of this.touched) this.map[v] = -1;
    this.touched.length = 0;
  }
  get(v: number): number {
    return this.map[v];
  }
  set(v: number, n: number): void {
    this.map[v] = n;
    this.touched.push(v);
  }
}

const _m = new Matrix4();
const _p = new Vector3();

/**
 * Writer and reader of model slice files: a model builder without file loader or host, whose buffer creation
 * reads the stored geometries. One is made per call; only the geometry-id counter outlives it.
 */
export class ModelDataInterface extends KvBIMDataInterface {
  readonly isModelDataInterface = true;
  /** The box of the slice being written. */
  clipBox: { minX: number; minY: number; minZ: number; maxX: number; maxY: number; maxZ: number };
  /** The one material of everything read: unlit red, both faces. */
  material: MeshBasicMaterial;
  private pointsMaterial: PointsMaterial | null = null;

  constructor() {
    super(null, null);
    this.clipBox = { minX: 0, minY: 0, minZ: 0, maxX: 0, maxY: 0, maxZ: 0 };
    this.material = new MeshBasicMaterial({ color: passThroughColor(0xff0000), side: DoubleSide });
  }

  // ---- writing ----

  /** The slice of `model` for `box` (x and y select; the minimum corner becomes the origin). */
  createModelBuffer(model: Model, box: Box3): Uint8Array {
    const c = this.clipBox;
    c.minX = box.min.x;
    c.minY = box.min.y;
    c.minZ = box.min.z;
    c.maxX = box.max.x;
    c.maxY = box.max.y;
    c.maxZ = box.max.z;
    const builder = new flatbuffers.Builder(1024);
    const geometries: flatbuffers.Offset[] = [];
    const visit = (node: Object3D) => {
      if ((node as SceneNode).isKvSceneNode) this.writeSceneNode(builder, node as SceneNode, geometries);
      for (const child of node.children) visit(child);
    };
    visit(model.sceneNode);
    const geometryVector = ModelDataFile.createBufferGeometryArrayVector(builder, geometries);
    const boxMin = ModelDataFile.createBndBoxMinVector(builder, [0, 0, 0]);
    const boxMax = ModelDataFile.createBndBoxMaxVector(builder, [
      c.maxX - c.minX,
      c.maxY - c.minY,
      c.maxZ - c.minZ,
    ]);
    ModelDataFile.startModelDataFile(builder);
    ModelDataFile.addBufferGeometryArray(builder, geometryVector);
    ModelDataFile.addBndBoxMin(builder, boxMin);
    ModelDataFile.addBndBoxMax(builder, boxMax);
    builder.finish(ModelDataFile.endModelDataFile(builder));
    return builder.asUint8Array().slice();
  }

  /** One geometry per render object of the node's drawn pieces, in the order the objects are first met. */
  private writeSceneNode(builder: Builder, node: SceneNode, out: flatbuffers.Offset[]): void {
    const ranges = new Map<GeoRenderObject, KvBufferSegment[]>();
    for (const entity of node.getEntityArray()) {
      for (const piece of entity.getGeoDataArray()) {
        const object = piece.renderObject;
        if (!object) continue;
        let list = ranges.get(object);
        if (!list) ranges.set(object, (list = []));
        list.push(piece.bufferSegment);
      }
    }
    for (const [object, list] of ranges) {
      const holder = object as GeoRenderObject & { getRenderBuffer?: () => unknown; renderBuffer?: unknown };
      const buffer = holder.getRenderBuffer ? holder.getRenderBuffer() : holder.renderBuffer;
      if (!(buffer instanceof KvRenderBuffer)) continue;
      const geometry = this.writeRenderBuffer(builder, buffer, list);
      if (geometry) out.push(geometry);
    }
  }

  private writeRenderBuffer(
    builder: Builder,
    buffer: KvRenderBuffer,
    ranges: readonly KvBufferSegment[],
  ): flatbuffers.Offset | 0 {
    const position = buffer.getVertexBufferAttribute('position');
    const index = buffer.getVertexIndex()?.getBufferAttribute()?.array;
    const mode = buffer.getIndexMode();
    const per = POINTS_PER_PRIMITIVE[mode];
    // Centre-line cylinders draw an expanded index over centre-line points: not plain geometry.
    if (!position || !index || !per || buffer.CycleSegCount) return 0;
    const stride = position.itemSize;
    if (stride < 3) return 0;
    const p = position.array;
    const vertexCount = Math.floor(p.length / stride);
    const c = this.clipBox;
    const positions = new GrowArray((n) => new Float32Array(n));
    const indices = new GrowArray((n) => new Uint32Array(n));
    const renumber = new Renumbering();
    const corners = new Float64Array(3 * per);
    const ids = new Uint32Array(per);
    let next = 0;

    // One walk of index elements [from, to), the points moved by `matrix` when given.
    const walk = (from: number, to: number, matrix: Matrix4 | null) => {
      renumber.reset(vertexCount);
      for (let i = from; i + per <= to; i += per) {
        let inside = false;
        let valid = true;
        for (let k = 0; k < per; k++) {
          const v = index[i + k];
          if (!(v < vertexCount)) {
            valid = false;
            break;
          }
          ids[k] = v;
          let x = p[v * stride],
            y = p[v * stride + 1],
            z = p[v * stride + 2];
          if (matrix) {
            _p.set(x, y, z).applyMatrix4(matrix);
            x = _p.x;
            y = _p.y;
            z = _p.z;
          }
          corners[3 * k] = x;
          corners[3 * k + 1] = y;
          corners[3 * k + 2] = z;
          if (!inside && x >= c.minX && x <= c.maxX && y >= c.minY && y <= c.maxY) inside = true;
        }
        if (!valid || !inside) continue;
        for (let k = 0; k < per; k++) {
          let n = renumber.get(ids[k]);
          if (n < 0) {
            n = next++;
            renumber.set(ids[k], n);
            positions.push(corners[3 * k] - c.minX);
            positions.push(corners[3 * k + 1] - c.minY);
            positions.push(corners[3 * k + 2] - c.minZ);
          }
          indices.push(n);
        }
      }
    };

    if (buffer instanceof KvInstanceRenderBuffer) {
      const cols = buffer.getInstanceColumns() as Columns | null;
      if (!cols) return 0;
      const instances = Math.min(...cols.map((col) => Math.floor(col.length / 4)));
      for (const range of ranges) {
        const end = Math.min(range.offset + range.count, instances);
        for (let t = Math.max(range.offset, 0); t < end; t++) {
          KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], t, _m);
          walk(0, index.length, _m);
        }
      }
    } else {
      for (const range of ranges) {
        walk(Math.max(range.offset, 0), Math.min(range.offset + range.count, index.length), null);
      }
    }
    if (indices.length === 0) return 0;
    const positionAttribute = this.writeAttribute(
      builder,
      VertexAttribute.POSITION,
      BufferType.FLOAT32,
      positions.view(),
      3,
    );
    const indexAttribute = this.writeAttribute(
      builder,
      VertexAttribute.INDEX,
      BufferType.UINT32,
      indices.view(),
      1,
    );
    const attributes = BufferGeometry.createVertexAttributeArrayVector(builder, [
      positionAttribute,
      indexAttribute,
    ]);
    BufferGeometry.startBufferGeometry(builder);
    BufferGeometry.addUuid(builder, ++geometryCounter >>> 0);
    BufferGeometry.addType(builder, GEOMETRY_OF_MODE[mode] ?? GeometryType.UNKNOWN);
    BufferGeometry.addVertexAttributeArray(builder, attributes);
    return BufferGeometry.endBufferGeometry(builder);
  }

  private writeAttribute(
    builder: Builder,
    type: number,
    dataType: number,
    values: Float32Array | Uint32Array,
    elementPerVertex: number,
  ): flatbuffers.Offset {
    const bytes = builder.createByteVector(
      new Uint8Array(values.buffer, values.byteOffset, values.byteLength),
    );
    const data = BufferData.createBufferData(builder, dataType, bytes);
    BufferAttributeTable.startBufferAttribute(builder);
    BufferAttributeTable.addType(builder, type);
    BufferAttributeTable.addBuffer(builder, data);
    BufferAttributeTable.addElementPerVertex(builder, elementPerVertex);
    BufferAttributeTable.addInstanceAttribute(builder, false);
    return BufferAttributeTable.endBufferAttribute(builder);
  }

  // ---- chunks ----

  /** Cuts the bytes into chunk files of at most `limit` bytes, numbered from 0. */
  splitBufferFile(input: SliceBytesInput, limit: number = SLICE_CHUNK_LIMIT): SplitBufferRecord {
    const bytes = input instanceof Uint8Array ? input : toBytes(input);
    const size = Number.isInteger(limit) && limit > 0 ? limit : SLICE_CHUNK_LIMIT;
    const record: SplitBufferRecord = { bufferID: [], bufferFile: [] };
    for (let n = 0, start = 0; start < bytes.length; n++, start += size) {
      const builder = new flatbuffers.Builder(Math.min(size, bytes.length - start) + 64);
      const payload = builder.createByteVector(bytes.subarray(start, Math.min(start + size, bytes.length)));
      builder.finish(BufferDataFile.createBufferDataFile(builder, n, payload));
      record.bufferID.push(n);
      record.bufferFile.push(builder.asUint8Array().slice());
    }
    return record;
  }

  /**
   * Joins chunk files handed back in any order. A series that is not exactly 0 … n−1, or a chunk whose
   * bytes hold no chunk file, gives null with a console error.
   */
  combineBufferFile(files: readonly SliceBytesInput[] | null | undefined): Uint8Array | null {
    if (!files) return new Uint8Array(0);
    const chunks: { uuid: number; bytes: Uint8Array }[] = [];
    for (const file of files) {
      let bb: flatbuffers.ByteBuffer;
      try {
        bb = openChecked(toBytes(file), BufferDataFileShape);
      } catch (error) {
        console.error('Buffer data chunk is damaged: ' + (error as Error).message);
        return null;
      }
      const table = BufferDataFile.getRootAsBufferDataFile(bb);
      chunks.push({ uuid: table.uuid(), bytes: table.bufferArray() ?? new Uint8Array(0) });
    }
    chunks.sort((a, b) => a.uuid - b.uuid);
    let last = -1;
    let total = 0;
    for (const chunk of chunks) {
      if (chunk.uuid !== last + 1) {
        console.error(SERIAL_ERROR);
        return null;
      }
      last = chunk.uuid;
      total += chunk.bytes.length;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk.bytes, at);
      at += chunk.bytes.length;
    }
    return out;
  }

  // ---- reading ----

  /**
   * Reads a slice file into render objects, one per stored geometry. Bytes that hold no slice file are
   * refused with a console error and give null.
   */
  loadModelBuffer(input: SliceBytesInput | null | undefined): ModelBufferRecord | null {
    let bb: flatbuffers.ByteBuffer;
    try {
      bb = openChecked(toBytes(input), ModelDataFileShape);
    } catch (error) {
      console.error('Model slice buffer is damaged: ' + (error as Error).message);
      return null;
    }
    const file = ModelDataFile.getRootAsModelDataFile(bb);
    const objects: KvRenderObject[] = [];
    const count = file.bufferGeometryArrayLength();
    for (let i = 0; i < count; i++) {
      const table = file.bufferGeometryArray(i);
      const buffer = table && this.getCreateBufferGeometry(table, this.material);
      const indexCount = buffer?.getVertexIndex()?.getBufferAttribute()?.count ?? 0;
      if (!buffer || indexCount === 0) {
        buffer?.release();
        continue;
      }
      const object = new KvRenderObject(buffer, buffer.material);
      // An instance buffer's range counts instances.
      const drawn = buffer instanceof KvInstanceRenderBuffer ? buffer.getInstanceCount() : indexCount;
      object.addDrawSegment(new KvBufferSegment(0, drawn));
      object.needBounding = false;
      object.matrixWorldAutoUpdate = true;
      object.frustumCulled = false;
      objects.push(object);
    }
    const boxMin = new Vector3(file.bndBoxMin(0) ?? 0, file.bndBoxMin(1) ?? 0, file.bndBoxMin(2) ?? 0);
    const boxMax = new Vector3(file.bndBoxMax(0) ?? 0, file.bndBoxMax(1) ?? 0, file.bndBoxMax(2) ?? 0);
    if (file.bndBoxMinLength() < 3) boxMin.set(0, 0, 0);
    if (file.bndBoxMaxLength() < 3) boxMax.set(0, 0, 0);
    return { objects, boxMin, boxMax };
  }

  /**
   * A render buffer for a stored geometry, made by the model builder's buffer creation; none for a geometry
   * without attributes, index or positions and for kinds that are not drawn here (centre-line cylinders
   * need the pipe material and are never written into slices).
   */
  getCreateBufferGeometry(table: BufferGeometry, material: Material): KvRenderBuffer | null {
    if (table.vertexAttributeArrayLength() === 0) return null;
    const record = this.protocol.getBufferGeometry(table);
    switch (record.type) {
      case GeometryType.POINT:
        return this.createBufferGeometry(record, this.getPointsMaterial(material));
      case GeometryType.LINES:
      case GeometryType.TRIANGLES:
        return this.createBufferGeometry(record, material);
      case GeometryType.INSTANCE_MESH: {
        const buffer = new KvInstanceRenderBuffer();
        buffer.setUUID(record.uuid);
        for (const attribute of record.vertexAttributeArray) {
          createBufferAttribute(buffer, attribute, DRAWMODE.TRIANGLES);
        }
        if (!buffer.getVertexIndex() || !buffer.getVertexBufferAttribute('position')) return null;
        buffer.setMaterial(material);
        return buffer;
      }
      default:
        return null;
    }
  }

  private getPointsMaterial(material: Material): Material {
    if ((material as PointsMaterial).isPointsMaterial) return material;
    if (!this.pointsMaterial) {
      this.pointsMaterial = new PointsMaterial({
        color: (material as MeshBasicMaterial).color ?? 0xff0000,
        size: 1,
        sizeAttenuation: false,
        side: DoubleSide,
      });
    }
    return this.pointsMaterial;
  }

  /** Adds one stored attribute to the buffer as the model builder does; one without payload is skipped. */
  getCreateBufferAttribute(buffer: KvRenderBuffer, table: BufferAttributeTable, mode: DrawMode): void {
    const payload = this.getCreateBufferData(table.buffer());
    if (!payload) return;
    createBufferAttribute(
      buffer,
      {
        type: table.type(),
        elementPerVertex: table.elementPerVertex(),
        buffer: payload,
        instanceAttribute: table.instanceAttribute(),
      },
      mode,
    );
  }

  /** A typed view of a stored payload over the file's bytes (a copy only when the bytes sit unaligned). */
  getCreateBufferData(table: BufferData | null): KvTypedArray | null {
    return this.protocol.getBufferData(table);
  }
}
