import { Uint16BufferAttribute, Uint32BufferAttribute, type BufferAttribute } from 'three';
import { KvVertexObject, releaseThroughGeometries, type KvGLContext } from './KvVertexObject';

/**
 * Largest vertex count that a 16-bit index can address: WebGL 2 always treats 65535 in a 16-bit index as a
 * primitive restart, so an index over more vertices must be 32-bit.
 */
export const MAX_UINT16_VERTICES = 65535;

/** An index array of `length` entries, 16-bit when it addresses at most `MAX_UINT16_VERTICES` vertices. */
export function indexArrayFor(vertexCount: number, length: number): Uint16Array | Uint32Array {
  return vertexCount <= MAX_UINT16_VERTICES ? new Uint16Array(length) : new Uint32Array(length);
}

/** The primitive kind of an index. */
export const DRAWMODE = {
  TRIANGLES: 0,
  TRIANGLE_STRIP: 1,
  TRIANGLE_FAN: 2,
  LINES: 3,
  LINE_LOOP: 4,
  LINE_STRIP: 5,
  POINT: 6,
  /** A buffer without an index. */
  UNKNOWN: -1,
} as const;

export type DrawMode = (typeof DRAWMODE)[keyof typeof DRAWMODE];

/** The element indices of a drawable with the primitive kind they are drawn in. */
export class KvVertexIndex extends KvVertexObject {
  readonly isVertexIndex = true;
  bufferAttribute: BufferAttribute | null;
  drawMode: DrawMode;

  constructor(drawMode: DrawMode) {
    super();
    this.bufferAttribute = null;
    this.drawMode = drawMode;
  }

  getDrawMode(): DrawMode {
    return this.drawMode;
  }

  /** A 16-bit array stays 16-bit; anything else becomes 32-bit index data. Marks the index for upload. */
  setIndex(array: ArrayLike<number>): void {
    if (array instanceof Uint16Array) this.bufferAttribute = new Uint16BufferAttribute(array, 1);
    else if (array instanceof Uint32Array) this.bufferAttribute = new Uint32BufferAttribute(array, 1);
    else this.bufferAttribute = new Uint32BufferAttribute(Uint32Array.from(array), 1);
    this.needUpdate = true;
  }

  getBufferAttribute(): BufferAttribute | null {
    return this.bufferAttribute;
  }

  /** Hands marked data to the GPU side; data it replaces is freed first. */
  update(gl: KvGLContext): void {
    if (!this.needUpdate || !this.bufferAttribute) return;
    if (this.buffer && this.buffer !== this.bufferAttribute) {
      releaseThroughGeometries(this.geometries, [this.buffer as BufferAttribute]);
    }
    this.buffer = this.bufferAttribute;
    this.context = gl;
    this.needUpdate = false;
  }

  protected override gpuAttributes(): BufferAttribute[] {
    return this.buffer ? [this.buffer as BufferAttribute] : [];
  }

  override release(gl?: KvGLContext): void {
    super.release(gl);
    this.bufferAttribute = null;
  }
}
