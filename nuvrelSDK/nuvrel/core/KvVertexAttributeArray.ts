import type { BufferAttribute, TypedArray } from 'three';
import { KvVertexObject, type KvGLContext } from './KvVertexObject';

export const VBO_SIZE_WARNING = 'VBO buffer size out of range, please create a new one.';

/** Attributes whose CPU copies are dropped once three has uploaded them. */
export const GPU_ONLY_ATTRIBUTES: ReadonlySet<string> = new Set(['normal', 'uv', 'CcyMatR1', 'CcyMatR2']);

/** The names of the four per-instance columns of an instance's 4×4 transform. */
export const KvInstanceAttribute = {
  MatrixR1: { name: 'instanceMatrixR1', itemSize: 4 },
  MatrixR2: { name: 'instanceMatrixR2', itemSize: 4 },
  MatrixR3: { name: 'instanceMatrixR3', itemSize: 4 },
  MatrixR4: { name: 'instanceMatrixR4', itemSize: 4 },
} as const;

export const INSTANCE_COLUMN_NAMES = [
  KvInstanceAttribute.MatrixR1.name,
  KvInstanceAttribute.MatrixR2.name,
  KvInstanceAttribute.MatrixR3.name,
  KvInstanceAttribute.MatrixR4.name,
] as const;

type TypedArrayConstructor = new (buffer: ArrayBuffer, byteOffset: number, length: number) => TypedArray;

/** One attribute inside a packed array. */
export class KvVertexAttribute {
  name: string;
  bufferAttribute: BufferAttribute;
  /** Shader location last resolved; three resolves locations itself, so this stays -1. */
  layout: number;
  /** Byte offset of the attribute's section in the packed buffer, fixed at the first packing. */
  offset: number;
  /** Byte length of the section, fixed at the first packing; -1 before it. */
  byteLength: number;

  constructor(name: string, bufferAttribute: BufferAttribute) {
    this.name = name;
    this.bufferAttribute = bufferAttribute;
    this.layout = -1;
    this.offset = 0;
    this.byteLength = -1;
  }

  getName(): string {
    return this.name;
  }
  getBufferAttribute(): BufferAttribute {
    return this.bufferAttribute;
  }
  setBufferAttribute(bufferAttribute: BufferAttribute): void {
    this.bufferAttribute = bufferAttribute;
  }
  getLayout(): number {
    return this.layout;
  }
  setLayout(layout: number): void {
    this.layout = layout;
  }
  getOffset(): number {
    return this.offset;
  }
  setOffset(offset: number): void {
    this.offset = offset;
  }
}

function pad4(n: number): number {
  return (n + 3) & ~3;
}

function dropArray(attribute: BufferAttribute): void {
  const ctor = attribute.array.constructor as new (length: number) => TypedArray;
  attribute.array = new ctor(0);
}

/**
 * All vertex attributes of a drawable in one array buffer: each attribute is a section of it, starting on a
 * 4-byte boundary, which three sees as that attribute's typed array. The sections are laid out at the first
 * packing and never move; later packings rewrite only attributes that still hold data, at their own offsets.
 */
export class KvVertexAttributeArray extends KvVertexObject {
  readonly isVertexAttributeArray = true;
  programID: unknown;
  vertexAttributes: KvVertexAttribute[];
  declare buffer: ArrayBuffer | null;

  constructor() {
    super();
    this.programID = -1;
    this.vertexAttributes = [];
  }

  dirty(): void {
    this.needUpdate = true;
  }

  /** Adds an attribute, or replaces the data of one of the same name and element count in its place. */
  addBufferAttribute(name: string, data: BufferAttribute | null | undefined): void {
    if (!name || !data) return;
    const existing = this.getAttribute(name);
    if (existing) {
      if (existing.bufferAttribute.array.length !== data.array.length) {
        console.warn(VBO_SIZE_WARNING);
        return;
      }
      existing.bufferAttribute = data;
    } else {
      this.vertexAttributes.push(new KvVertexAttribute(name, data));
    }
    this.needUpdate = true;
  }

  removeAttribute(name: string): void {
    const i = this.vertexAttributes.findIndex((a) => a.name === name);
    if (i >= 0) this.vertexAttributes.splice(i, 1);
    this.needUpdate = true;
  }

  getAttribute(name: string): KvVertexAttribute | null {
    return this.vertexAttributes.find((a) => a.name === name) ?? null;
  }

  getBufferAttribute(name: string): BufferAttribute | null {
    return this.getAttribute(name)?.bufferAttribute ?? null;
  }

  getAttributeArray(): KvVertexAttribute[] {
    return this.vertexAttributes;
  }

  /** Bytes the packed buffer holds (0 before the first packing). */
  getByteLength(): number {
    return this.buffer ? this.buffer.byteLength : 0;
  }

  /**
   * Packs marked data. The first packing lays out every attribute's section (4-byte aligned) in a new buffer;
   * later ones rewrite the attributes that hold data at their own sections. An attribute added after the
   * first packing, or one whose data no longer fits its section, is refused with a warning.
   */
  update(gl: KvGLContext): void {
    if (!this.needUpdate) return;
    if (!this.buffer) {
      let total = 0;
      for (const a of this.vertexAttributes) {
        a.offset = total;
        a.byteLength = a.bufferAttribute.array.byteLength;
        total = pad4(total + a.byteLength);
      }
      if (total === 0) return;
      let buffer: ArrayBuffer;
      try {
        buffer = new ArrayBuffer(total);
      } catch {
        return;
      }
      this.buffer = buffer;
      this.programID = -1;
    }
    const buffer = this.buffer;
    for (const a of this.vertexAttributes) {
      const data = a.bufferAttribute;
      const array = data.array;
      if (array.length === 0) continue; // uploaded before and dropped: its section stays as it is
      if (a.byteLength < 0 || array.byteLength !== a.byteLength) {
        console.warn(VBO_SIZE_WARNING);
        continue;
      }
      if (array.buffer !== buffer || array.byteOffset !== a.offset) {
        const ctor = array.constructor as unknown as TypedArrayConstructor;
        const view = new ctor(buffer, a.offset, array.length);
        view.set(array);
        data.array = view;
      }
      data.needsUpdate = true;
      if (GPU_ONLY_ATTRIBUTES.has(a.name)) data.onUpload(() => dropArray(data));
    }
    this.context = gl;
    this.needUpdate = false;
  }

  protected override gpuAttributes(): BufferAttribute[] {
    return this.vertexAttributes.map((a) => a.bufferAttribute);
  }

  override release(gl?: KvGLContext): void {
    super.release(gl);
    this.programID = -1;
    this.vertexAttributes = [];
  }
}
