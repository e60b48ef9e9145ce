import { BufferAttribute, BufferGeometry, LineBasicMaterial, LineSegments, type Material } from 'three';
import type { SceneGL } from '../core/SceneNodeReader.ts';
import type { WireSourceBuffer } from './WireframeWorker.ts';

/** The one drawn range of an edge object. */
export interface WireLineSegment {
  offset: number;
  count: number;
}

type PositionData = { array: ArrayLike<number>; itemSize?: number; isBufferAttribute?: boolean };

/**
 * Draws the edges of another render object's buffer: the buffer's vertex positions with an edge index of its
 * own, in line mode. Releasing it gives back only the edge index, never anything of the source buffer.
 */
export class KvWireframeObject extends LineSegments {
  readonly isKvWireframeObject = true;
  renderBuffer: WireSourceBuffer;
  lineSegment: WireLineSegment;
  lineSegmentIndex: BufferAttribute | null;
  /** Instance columns borrowed from the source render object, and their count. */
  currentInstanceVertexArray: unknown;
  numInstance: number;
  validDraw: boolean;
  needUpdate: boolean;
  /** Set once the edge index is given back; the object then takes no new indices. */
  isReleased: boolean;

  constructor(renderBuffer: WireSourceBuffer, material?: Material | null) {
    super(new BufferGeometry(), material ?? new LineBasicMaterial({ color: 0xffffff }));
    this.renderBuffer = renderBuffer;
    this.lineSegment = { offset: 0, count: 0 };
    this.lineSegmentIndex = null;
    this.currentInstanceVertexArray = null;
    this.numInstance = 0;
    this.validDraw = false;
    this.needUpdate = false;
    this.isReleased = false;
    this.matrixAutoUpdate = false;
    const data = renderBuffer.getVertexBufferAttribute('position') as PositionData | null | undefined;
    if (data) {
      const attribute = data.isBufferAttribute
        ? (data as unknown as BufferAttribute)
        : new BufferAttribute(data.array as Float32Array, data.itemSize ?? 3);
      this.geometry.setAttribute('position', attribute);
    }
  }

  /** Takes the edge index: a 16-bit array stays 16-bit, any other becomes 32-bit. */
  setLineSegmentIndices(indices: ArrayLike<number>): void {
    if (this.isReleased) return;
    const array = indices instanceof Uint16Array ? indices : Uint32Array.from(indices as ArrayLike<number>);
    this.lineSegmentIndex = new BufferAttribute(array, 1);
    this.geometry.setIndex(this.lineSegmentIndex);
    this.lineSegment.offset = 0;
    this.lineSegment.count = array.length;
    this.geometry.setDrawRange(0, array.length);
    this.geometry.computeBoundingSphere();
    this.needUpdate = true;
    this.update();
  }

  /** Borrows the source's instance columns and count (not owned, never released here). */
  setInstanceDrawing(vertexArray: unknown, numInstance: number): void {
    this.currentInstanceVertexArray = vertexArray;
    this.numInstance = numInstance;
    this.needUpdate = true;
    this.update();
  }

  getCurrentIndex(): BufferAttribute | null {
    return this.lineSegmentIndex;
  }

  /** False without a borrowed instance array; otherwise drawable only with at least one instance. */
  updateInstanceDrawing(_gl?: SceneGL): boolean {
    if (!this.currentInstanceVertexArray) return false;
    this.validDraw = this.numInstance > 0;
    return true;
  }

  /** Brings the drawable state up to date: nothing to draw without an index or with no instance. */
  update(_gl?: SceneGL): void {
    if (!this.getCurrentIndex()) {
      this.validDraw = false;
    } else if (!this.updateInstanceDrawing()) {
      this.validDraw = this.lineSegment.count > 0;
    }
    this.visible = this.validDraw;
    this.needUpdate = false;
  }

  /** Gives back the edge index only; the source buffer and borrowed instances are left alone. */
  release(_gl?: SceneGL): void {
    this.geometry.setIndex(null);
    this.geometry.dispose();
    this.lineSegmentIndex = null;
    this.isReleased = true;
    this.update();
  }
}
