import { BufferAttribute, Float32BufferAttribute, Int8BufferAttribute, Uint32BufferAttribute } from 'three';

/** A float attribute over the given array, used as it is (no copy). */
export class Float32BufferAttributeModel extends Float32BufferAttribute {
  constructor(array: Float32Array, itemSize: number, normalized = false) {
    super(array, itemSize, normalized);
  }
}

/** An unsigned 32-bit attribute over the given array, used as it is. */
export class Uint32BufferAttributeModel extends Uint32BufferAttribute {
  constructor(array: Uint32Array, itemSize: number, normalized = false) {
    super(array, itemSize, normalized);
  }
}

/** A signed 8-bit attribute, normalised by default (normals stored as value / 127). */
export class Int8BufferAttributeModel extends Int8BufferAttribute {
  constructor(array: Int8Array, itemSize: number, normalized = true) {
    super(array, itemSize, normalized);
  }
}

export type KvAttributeData = BufferAttribute;
