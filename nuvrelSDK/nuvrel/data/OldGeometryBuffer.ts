// Render buffers of the older format: one per face (or terrain piece) and one per shared piece of a page,
// drawing the piece's own vertex data once per placement.
import { BufferAttribute } from 'three';
import { Float32BufferAttributeModel } from '../core/bufferAttributeKinds';
import type { KvId } from '../core/coreInterfaces';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { INSTANCE_COLUMN_NAMES } from '../core/KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex';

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

/** The four per-instance matrix columns, four floats per instance each. */
export type InstanceColumns = readonly [Float32Array, Float32Array, Float32Array, Float32Array];

/** A triangle render buffer over the face's arrays: "position", then "normal" and "uv" where present. */
export function oldFaceBuffer(geometry: OldFaceGeometry): KvRenderBuffer {
  const buffer = new KvRenderBuffer();
  buffer.setUUID(geometry.id);
  buffer.addVertexBufferAttribute('position', new Float32BufferAttributeModel(geometry.position, 3));
  if (geometry.normal) {
    buffer.addVertexBufferAttribute('normal', new Float32BufferAttributeModel(geometry.normal, 3));
  }
  if (geometry.uv) buffer.addVertexBufferAttribute('uv', new Float32BufferAttributeModel(geometry.uv, 2));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(geometry.index);
  buffer.setVertexIndex(index);
  return buffer;
}

/**
 * An instanced buffer drawing `piece`'s vertex data and index (shared, not copied) with the piece's
 * material, one instance per matrix, with one box per instance.
 */
export function oldInstanceBuffer(
  piece: KvRenderBuffer,
  id: KvId,
  columns: InstanceColumns,
): KvInstanceRenderBuffer {
  const buffer = new KvInstanceRenderBuffer();
  buffer.setUUID(id);
  buffer.setVertexAttributeArray(piece.getVertexAttributeArray());
  buffer.setVertexIndex(piece.getVertexIndex());
  buffer.setMaterial(piece.getMaterial());
  columns.forEach((column, i) =>
    buffer.addInstanceVertexBufferAttribute(INSTANCE_COLUMN_NAMES[i], new BufferAttribute(column, 4)),
  );
  buffer.updateInstanceBoundingSphere();
  return buffer;
}
