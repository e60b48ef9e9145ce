import { Matrix4, type BufferAttribute } from 'three';
import { KvBox3 } from './KvBox3';
import { KvMath } from './KvMath';
import { KvRenderBuffer } from './KvRenderBuffer';
import { INSTANCE_COLUMN_NAMES, KvVertexAttributeArray } from './KvVertexAttributeArray';
import type { KvGLContext } from './KvVertexObject';

const _m = new Matrix4();

/** Corner `index` of `box` (bit 0, 1, 2: maximum x, y, z) moved by `m`, written into `out`. */
function transformBox(box: KvBox3, m: Matrix4, out: KvBox3): KvBox3 {
  out.makeEmpty();
  if (box.isEmpty()) return out;
  const e = m.elements;
  for (let i = 0; i < 8; i++) {
    const x = i & 1 ? box.maxX : box.minX;
    const y = i & 2 ? box.maxY : box.minY;
    const z = i & 4 ? box.maxZ : box.minZ;
    const w = e[3] * x + e[7] * y + e[11] * z + e[15] || 1;
    const px = (e[0] * x + e[4] * y + e[8] * z + e[12]) / w;
    const py = (e[1] * x + e[5] * y + e[9] * z + e[13]) / w;
    const pz = (e[2] * x + e[6] * y + e[10] * z + e[14]) / w;
    if (px < out.minX) out.minX = px;
    if (py < out.minY) out.minY = py;
    if (pz < out.minZ) out.minZ = pz;
    if (px > out.maxX) out.maxX = px;
    if (py > out.maxY) out.maxY = py;
    if (pz > out.maxZ) out.maxZ = pz;
  }
  return out;
}

export { transformBox };

/** Shared geometry drawn once per placement: the four instance columns and one box per instance. */
export class KvInstanceRenderBuffer extends KvRenderBuffer {
  readonly isKvInstanceRenderBuffer = true;
  instanceVertexAttributeArray: KvVertexAttributeArray | null;
  instanceBoundingBoxArray: KvBox3[];

  constructor() {
    super();
    this.instanceVertexAttributeArray = null;
    this.instanceBoundingBoxArray = [];
  }

  addInstanceVertexBufferAttribute(name: string, data: BufferAttribute | null | undefined): void {
    if (!data) return;
    if (!this.instanceVertexAttributeArray) this.instanceVertexAttributeArray = new KvVertexAttributeArray();
    this.instanceVertexAttributeArray.addBufferAttribute(name, data);
  }

  getInstanceVertexBufferAttribute(name: string): BufferAttribute | null {
    return this.instanceVertexAttributeArray?.getBufferAttribute(name) ?? null;
  }

  getInstanceVertexAttributeArray(): KvVertexAttributeArray | null {
    return this.instanceVertexAttributeArray;
  }

  /** The four column arrays, or none when one is missing. */
  getInstanceColumns(): [ArrayLike<number>, ArrayLike<number>, ArrayLike<number>, ArrayLike<number>] | null {
    const cols = INSTANCE_COLUMN_NAMES.map((n) => this.getInstanceVertexBufferAttribute(n)?.array);
    if (cols.some((c) => !c)) return null;
    return cols as unknown as [ArrayLike<number>, ArrayLike<number>, ArrayLike<number>, ArrayLike<number>];
  }

  /** Number of instances: the element count of the first column. */
  getInstanceCount(): number {
    const r1 = this.getInstanceVertexBufferAttribute(INSTANCE_COLUMN_NAMES[0]);
    return r1 ? Math.floor(r1.array.length / 4) : 0;
  }

  updateInstanceBoundingSphere(): void {
    this.instanceBoundingBoxArray = [];
    const cols = this.getInstanceColumns();
    if (!cols) return;
    const n = Math.min(...cols.map((c) => Math.floor(c.length / 4)));
    for (let i = 0; i < n; i++) {
      KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], i, _m);
      this.instanceBoundingBoxArray.push(transformBox(this.vertexBoundingBox, _m, new KvBox3()));
    }
  }

  getInstanceBoundingBoxArray(): KvBox3[] {
    return this.instanceBoundingBoxArray;
  }

  /** Drops the instance columns; the shared vertex data and index stay with the shared geometry. */
  override release(gl?: KvGLContext): void {
    this.instanceVertexAttributeArray?.release(gl);
    this.instanceVertexAttributeArray = null;
  }
}
