import { LineBasicMaterial, Vector3, type Material } from 'three';
import { KvBufferSegment } from '../core/KvBufferSegment.ts';
import { KvRenderObject, type KvGatheredInstances } from '../core/KvRenderObject.ts';
import type { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex.ts';
import type { KvGLContext } from '../core/KvVertexObject.ts';

const _v = new Vector3();

/**
 * Draws the edges of another render object's buffer: the buffer's vertex attributes with an edge index of its
 * own, in line mode, once or once per instance borrowed from the source render object. Releasing it gives
 * back only the edge index (and its own hold on borrowed instances), never anything of the source buffer.
 */
export class KvWireframeObject extends KvRenderObject {
  readonly isKvWireframeObject = true;
  /** The one drawn range; also the only element of the draw ranges. */
  lineSegment: KvBufferSegment;
  /** The edge index; none once released. */
  lineSegmentIndex: KvVertexIndex | null;
  /** Set once the edge index is given back; the object then takes no new indices. */
  isReleased: boolean;

  constructor(renderBuffer: KvRenderBuffer, material?: Material | null) {
    super(renderBuffer, material ?? new LineBasicMaterial({ color: 0xffffff }));
    (this as { type: string }).type = 'KvWireframeObject';
    this.lineSegment = new KvBufferSegment(0, 0, 0, 0);
    this.drawSegmentArray = [this.lineSegment];
    this.lineSegmentIndex = new KvVertexIndex(DRAWMODE.LINES);
    this.isReleased = false;
  }

  /** Takes the edge index: a 16-bit array stays 16-bit, any other becomes 32-bit. */
  setLineSegmentIndices(indices: ArrayLike<number>): void {
    const index = this.lineSegmentIndex;
    if (!index) return;
    index.setIndex(indices);
    this.lineSegment.set(0, indices.length);
    this.needUpdate = true;
  }

  /**
   * Borrows the source's gathered instance transforms and their count. The borrowed array is shared: this
   * object holds it until it borrows another one or is released, and its data is freed at the last release.
   */
  setInstanceDrawing(vertexArray: KvGatheredInstances | null | undefined, numInstance: number): void {
    const next = vertexArray ?? null;
    const previous = this.currentInstanceVertexArray;
    if (next !== previous) {
      next?.retain();
      next?.geometries.add(this.geometry);
      previous?.release();
      this.currentInstanceVertexArray = next;
    }
    this.instanceMatrix = next ? next.getMatrices() : null;
    this.numInstance = next ? Math.max(0, numInstance) : 0;
    this.needUpdate = true;
  }

  override getCurrentIndex(): KvVertexIndex | null {
    return this.lineSegmentIndex;
  }

  /** False without borrowed instances (the one range is drawn); else drawable only with an instance. */
  override updateInstanceDrawing(_gl?: KvGLContext): boolean {
    if (!this.currentInstanceVertexArray) return false;
    this.validDraw = this.numInstance > 0;
    return true;
  }

  /** The box of the instances drawn, or of the vertices the edges reach. */
  override updateBounding(): void {
    if (this.currentInstanceVertexArray) {
      super.updateBounding();
      return;
    }
    const box = this.boundingBox.makeEmpty();
    const position = this.renderBuffer.getVertexBufferAttribute('position');
    const ids = this.lineSegmentIndex?.bufferAttribute?.array;
    if (position && ids) {
      const p = position.array;
      const stride = position.itemSize;
      const vertexCount = Math.floor(p.length / stride);
      for (let i = 0; i < ids.length; i++) {
        const v = ids[i];
        if (v >= vertexCount) continue;
        box.expandByPoint(_v.set(p[v * stride], p[v * stride + 1], p[v * stride + 2]));
      }
    }
    if (box.isEmpty()) this.boundingSphere.makeEmpty();
    else {
      box.getCenter(this.boundingSphere.center);
      this.boundingSphere.radius =
        0.5 * Math.hypot(box.maxX - box.minX, box.maxY - box.minY, box.maxZ - box.minZ);
    }
  }

  /** Gives back the edge index and the hold on borrowed instances; the source buffer is left alone. */
  override release(gl?: KvGLContext): void {
    if (this.lineSegmentIndex) {
      this.lineSegmentIndex.release(gl);
      this.lineSegmentIndex = null;
    }
    this.geometry.setIndex(null);
    this.currentInstanceVertexArray?.release(gl);
    this.currentInstanceVertexArray = null;
    this.instanceMatrix = null;
    this.numInstance = 0;
    this.instanceDrawing = false;
    const attributes = this.renderBuffer.vertexAttributeArray;
    attributes?.geometries.delete(this.geometry);
    this.renderBuffer.vertexIndex?.geometries.delete(this.geometry);
    this.isReleased = true;
    this.needUpdate = true;
    this.update(gl);
  }
}
