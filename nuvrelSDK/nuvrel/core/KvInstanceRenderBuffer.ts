/*
 * Holds the per-instance columns of a geometry that is drawn many times, and derives one bounding
 * box per instance from them. Columns are added by name into an array created on first use. The
 * boxes are computed only when `updateInstanceBoundingSphere` runs, so it has to be called again
 * after the columns or the vertex box change.
 */
import { Matrix4, type BufferAttribute } from 'three';
import type { KvBox3 } from './KvBox3';
import { KvMath } from './KvMath';
import { KvRenderBuffer } from './KvRenderBuffer';
import { INSTANCE_COLUMN_NAMES, KvVertexAttributeArray } from './KvVertexAttributeArray';
import type { KvGLContext } from './KvVertexObject';

/**
 * Scratch matrix overwritten for each instance; the boxes only read it and keep no reference.
 */
const _m = new Matrix4();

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
    // The result follows the order of the name list, which the matrix building relies on. One
    // missing column makes the whole result null.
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
    // Cleared before the columns are checked, so an incomplete set leaves no boxes from an earlier
    // run.
    this.instanceBoundingBoxArray = [];
    const cols = this.getInstanceColumns();
    if (!cols) return;
    // The shortest column sets the limit, so no column is read past its end: lengths 12, 12, 8 and
    // 12 give 2 instances.
    const n = Math.min(...cols.map((c) => Math.floor(c.length / 4)));
    for (let i = 0; i < n; i++) {
      KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], i, _m);
      // Cloned first because `applyMatrix4` changes the box in place and the next instance needs
      // the untransformed one.
      this.instanceBoundingBoxArray.push(this.vertexBoundingBox.clone().applyMatrix4(_m));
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
