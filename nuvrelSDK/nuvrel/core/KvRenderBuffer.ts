import type { BufferAttribute, Material } from 'three';
import type { KvId } from './coreInterfaces';
import { KvBox3 } from './KvBox3';
import { KvVertexAttributeArray } from './KvVertexAttributeArray';
import { DRAWMODE, type DrawMode, type KvVertexIndex } from './KvVertexIndex';
import type { KvGLContext } from './KvVertexObject';

/** True when every index value in [from, to) names one of `vertexCount` vertices. */
export function indicesWithin(
  indices: ArrayLike<number>,
  from: number,
  to: number,
  vertexCount: number,
): boolean {
  for (let i = from; i < to; i++) if (indices[i] >= vertexCount) return false;
  return true;
}

/** Number of vertices of a position attribute (three components or more per vertex). */
export function vertexCountOf(position: BufferAttribute | null | undefined): number {
  if (!position || position.itemSize <= 0) return 0;
  return Math.floor(position.array.length / position.itemSize);
}

/** One piece of converted geometry: packed attributes, an index with its draw mode, a material, a box. */
export class KvRenderBuffer {
  readonly isKvRenderBuffer = true;
  id: KvId;
  vertexAttributeArray: KvVertexAttributeArray | null;
  vertexIndex: KvVertexIndex | null;
  material: Material | null;
  vertexBoundingBox: KvBox3;
  /** Segments around a centre-line cylinder's cross-section; 0 for every other buffer. */
  CycleSegCount: number;
  /** A centre-line cylinder's line index, polylines separated by 4294967295. */
  oldIndexArray: Uint32Array | null;
  WebGl2Buffer: boolean;

  constructor() {
    this.id = 0;
    this.vertexAttributeArray = null;
    this.vertexIndex = null;
    this.material = null;
    this.vertexBoundingBox = new KvBox3();
    this.CycleSegCount = 0;
    this.oldIndexArray = null;
    this.WebGl2Buffer = false;
  }

  /** The identifier under the name the scene node uses. */
  get uuid(): KvId {
    return this.id;
  }
  set uuid(value: KvId) {
    this.id = value;
  }

  setUUID(id: KvId): void {
    this.id = id;
  }
  getUUID(): KvId {
    return this.id;
  }

  addVertexBufferAttribute(name: string, data: BufferAttribute | null | undefined): void {
    if (!data) return;
    if (!this.vertexAttributeArray) this.vertexAttributeArray = new KvVertexAttributeArray();
    this.vertexAttributeArray.addBufferAttribute(name, data);
    if (name === 'position') this.updateVertexBounding();
  }

  getVertexBufferAttribute(name: string): BufferAttribute | null {
    return this.vertexAttributeArray?.getBufferAttribute(name) ?? null;
  }

  /** Takes the attribute out of the list without marking the array: uploaded data stays where it is. */
  removeVertexBufferAttribute(name: string): void {
    const array = this.vertexAttributeArray;
    if (!array) return;
    const i = array.vertexAttributes.findIndex((a) => a.name === name);
    if (i >= 0) array.vertexAttributes.splice(i, 1);
  }

  setVertexAttributeArray(array: KvVertexAttributeArray | null): void {
    if (array === this.vertexAttributeArray) return;
    this.vertexAttributeArray = array;
    this.updateVertexBounding();
  }
  getVertexAttributeArray(): KvVertexAttributeArray | null {
    return this.vertexAttributeArray;
  }

  setVertexIndex(index: KvVertexIndex | null): void {
    this.vertexIndex = index;
  }
  getVertexIndex(): KvVertexIndex | null {
    return this.vertexIndex;
  }

  getIndexMode(): DrawMode {
    return this.vertexIndex ? this.vertexIndex.drawMode : DRAWMODE.UNKNOWN;
  }

  updateVertexBounding(): void {
    const position = this.vertexAttributeArray?.getBufferAttribute('position');
    if (!position || position.array.length === 0) return;
    const box = this.vertexBoundingBox.makeEmpty();
    const a = position.array;
    const stride = position.itemSize;
    for (let i = 0; i + 2 < a.length; i += stride) {
      const x = a[i],
        y = a[i + 1],
        z = a[i + 2];
      if (x < box.minX) box.minX = x;
      if (y < box.minY) box.minY = y;
      if (z < box.minZ) box.minZ = z;
      if (x > box.maxX) box.maxX = x;
      if (y > box.maxY) box.maxY = y;
      if (z > box.maxZ) box.maxZ = z;
    }
  }

  getVertexBoundingBox(): KvBox3 {
    return this.vertexBoundingBox;
  }

  /**
   * Orders the triangles of a TRIANGLES index by area, largest first (stable), in place, so that any prefix
   * ending on a triangle holds the largest triangles. An index naming vertices that do not exist is left
   * as it is, with a warning.
   */
  sortVertexIndex(): void {
    const index = this.vertexIndex;
    const position = this.getVertexBufferAttribute('position');
    if (!index || !position || !index.bufferAttribute || index.drawMode !== DRAWMODE.TRIANGLES) return;
    const ids = index.bufferAttribute.array;
    const p = position.array;
    const stride = position.itemSize;
    const triangles = Math.floor(ids.length / 3);
    if (!indicesWithin(ids, 0, triangles * 3, vertexCountOf(position))) {
      console.warn('Render buffer ' + String(this.id) + ': its index names missing vertices; not sorted.');
      return;
    }
    const keys = new Float64Array(triangles);
    for (let t = 0; t < triangles; t++) {
      const a = ids[3 * t] * stride,
        b = ids[3 * t + 1] * stride,
        c = ids[3 * t + 2] * stride;
      const ux = p[b] - p[a],
        uy = p[b + 1] - p[a + 1],
        uz = p[b + 2] - p[a + 2];
      const vx = p[c] - p[a],
        vy = p[c + 1] - p[a + 1],
        vz = p[c + 2] - p[a + 2];
      const cx = uy * vz - uz * vy,
        cy = uz * vx - ux * vz,
        cz = ux * vy - uy * vx;
      keys[t] = cx * cx + cy * cy + cz * cz;
    }
    const order = Array.from({ length: triangles }, (_, t) => t).sort((s, t) => keys[t] - keys[s] || s - t);
    const copy = ids.slice(0, triangles * 3);
    order.forEach((t, k) => {
      ids[3 * k] = copy[3 * t];
      ids[3 * k + 1] = copy[3 * t + 1];
      ids[3 * k + 2] = copy[3 * t + 2];
    });
  }

  setMaterial(material: Material | null): void {
    this.material = material;
  }
  getMaterial(): Material | null {
    return this.material;
  }

  /** Packs and hands over marked data; false without packed attributes or without an index. */
  update(gl: KvGLContext): boolean {
    if (!this.vertexAttributeArray || !this.vertexIndex) return false;
    this.vertexAttributeArray.update(gl);
    this.vertexIndex.update(gl);
    return true;
  }

  release(gl?: KvGLContext): void {
    this.vertexAttributeArray?.release(gl);
    this.vertexAttributeArray = null;
    this.vertexIndex?.release(gl);
    this.vertexIndex = null;
  }
}
