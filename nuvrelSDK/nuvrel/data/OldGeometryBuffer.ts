import { Box3, Matrix4, Vector3, type Material } from 'three';
import type { KvId } from '../core/coreInterfaces';
import { KvMath } from '../core/KvMath';
import { SCENE_DRAWMODE, type SceneRenderBuffer } from '../core/SceneNodeReader';

/** The arrays of one face of the older format, ready for a render buffer. */
export interface OldFaceGeometry {
  id: KvId;
  /** Triangle list. */
  index: Uint16Array | Uint32Array;
  /** 3 floats per vertex. */
  position: Float32Array;
  /** 3 floats per vertex, or none. */
  normal: Float32Array | null;
  /** 2 floats per vertex, or none. */
  uv: Float32Array | null;
}

/** What the older-format reader needs of a render buffer beyond what the scene node uses. */
export interface OldRenderBuffer extends SceneRenderBuffer {
  setMaterial(material: Material | null): void;
  /** Reorders the triangles largest first (stable), in place. */
  sortVertexIndex(): void;
  getVertexBoundingBox(): Box3;
}

/** The four per-instance matrix columns, four floats per instance each. */
export type InstanceColumns = readonly [Float32Array, Float32Array, Float32Array, Float32Array];

/**
 * Makes the render buffers of the older format. The reader is given one; the default keeps the arrays on
 * the CPU only, for reading without a view. A viewer supplies one that makes its GPU render buffers.
 */
export interface OldBufferFactory {
  createBuffer(geometry: OldFaceGeometry): OldRenderBuffer;
  /** An instanced buffer drawing `piece`'s own arrays (shared, not copied), one instance per matrix. */
  createInstanceBuffer(piece: OldRenderBuffer, id: KvId, columns: InstanceColumns): OldRenderBuffer;
}

/** Squared length of the cross product of a triangle's edges: four times its squared area. */
function triangleKey(position: Float32Array, a: number, b: number, c: number): number {
  const ax = position[3 * a];
  const ay = position[3 * a + 1];
  const az = position[3 * a + 2];
  const ux = position[3 * b] - ax;
  const uy = position[3 * b + 1] - ay;
  const uz = position[3 * b + 2] - az;
  const vx = position[3 * c] - ax;
  const vy = position[3 * c + 1] - ay;
  const vz = position[3 * c + 2] - az;
  const x = uy * vz - uz * vy;
  const y = uz * vx - ux * vz;
  const z = ux * vy - uy * vx;
  return x * x + y * y + z * z;
}

/** A face's buffer with its arrays on the CPU. */
export class OldGeometryBuffer implements OldRenderBuffer {
  readonly isOldGeometryBuffer = true;
  uuid: KvId;
  material: Material | null;
  CycleSegCount = 0;
  geometry: OldFaceGeometry | null;
  vertexBoundingBox: Box3;

  constructor(geometry: OldFaceGeometry) {
    this.uuid = geometry.id;
    this.material = null;
    this.geometry = geometry;
    this.vertexBoundingBox = new Box3();
    const p = geometry.position;
    const point = new Vector3();
    for (let i = 0; i + 2 < p.length; i += 3)
      this.vertexBoundingBox.expandByPoint(point.set(p[i], p[i + 1], p[i + 2]));
  }

  getIndexMode(): number {
    return SCENE_DRAWMODE.TRIANGLES;
  }

  setMaterial(material: Material | null): void {
    this.material = material;
  }

  getVertexBoundingBox(): Box3 {
    return this.vertexBoundingBox;
  }

  sortVertexIndex(): void {
    const geometry = this.geometry;
    if (!geometry) return;
    const { index, position } = geometry;
    const count = Math.floor(index.length / 3);
    const order = new Array<number>(count);
    const keys = new Float64Array(count);
    for (let t = 0; t < count; t++) {
      order[t] = t;
      keys[t] = triangleKey(position, index[3 * t], index[3 * t + 1], index[3 * t + 2]);
    }
    order.sort((a, b) => keys[b] - keys[a] || a - b);
    const copy = index.slice(0, 3 * count);
    for (let t = 0; t < count; t++) {
      const from = 3 * order[t];
      index[3 * t] = copy[from];
      index[3 * t + 1] = copy[from + 1];
      index[3 * t + 2] = copy[from + 2];
    }
  }

  release(): void {
    this.geometry = null;
  }
}

/** An instanced buffer over a piece's arrays, with the matrix columns and a box per instance. */
export class OldInstanceBuffer implements OldRenderBuffer {
  readonly isOldInstanceBuffer = true;
  uuid: KvId;
  material: Material | null;
  CycleSegCount = 0;
  readonly piece: OldRenderBuffer;
  columns: InstanceColumns | null;
  instanceBoundingBoxArray: Box3[];

  constructor(piece: OldRenderBuffer, id: KvId, columns: InstanceColumns) {
    this.uuid = id;
    this.piece = piece;
    this.material = piece.material;
    this.columns = columns;
    this.instanceBoundingBoxArray = [];
    this.updateInstanceBoundingSphere();
  }

  get instanceCount(): number {
    return this.columns ? this.columns[0].length >> 2 : 0;
  }

  getIndexMode(): number {
    return this.piece.getIndexMode();
  }

  setMaterial(material: Material | null): void {
    this.material = material;
  }

  getVertexBoundingBox(): Box3 {
    return this.piece.getVertexBoundingBox();
  }

  sortVertexIndex(): void {}

  /** One box per instance: the piece's vertex box carried through the instance's matrix. */
  updateInstanceBoundingSphere(): void {
    this.instanceBoundingBoxArray = [];
    if (!this.columns) return;
    const [r1, r2, r3, r4] = this.columns;
    const matrix = new Matrix4();
    for (let i = 0; i < this.instanceCount; i++) {
      KvMath.getInstanceMatrixByArray(r1, r2, r3, r4, i, matrix);
      this.instanceBoundingBoxArray.push(this.getVertexBoundingBox().clone().applyMatrix4(matrix));
    }
  }

  getInstanceBoundingBoxArray(): Box3[] {
    return this.instanceBoundingBoxArray;
  }

  /** Drops the instance columns only: the piece's arrays belong to the model. */
  release(): void {
    this.columns = null;
  }
}

/** Buffers that keep their arrays on the CPU. */
export const cpuOldBufferFactory: OldBufferFactory = {
  createBuffer: (geometry) => new OldGeometryBuffer(geometry),
  createInstanceBuffer: (piece, id, columns) => new OldInstanceBuffer(piece, id, columns),
};
