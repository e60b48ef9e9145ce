import { EventDispatcher, type BufferAttribute, type BufferGeometry } from 'three';

/** What the buffer holders are uploaded through: the renderer (three uploads and binds the data itself). */
export type KvGLContext = object | null | undefined;

/**
 * Frees the GPU copies of `attributes` in every renderer that drew one of `geometries`: three deletes a
 * geometry's buffers when the geometry is disposed, so each geometry briefly holds only these attributes and
 * is disposed (it keeps its own and is registered again at its next draw).
 */
export function releaseThroughGeometries(
  geometries: Iterable<BufferGeometry>,
  attributes: readonly BufferAttribute[],
): void {
  if (attributes.length === 0) return;
  for (const geometry of geometries) {
    const index = geometry.index;
    const own = geometry.attributes;
    geometry.index = null;
    const only: Record<string, BufferAttribute> = {};
    attributes.forEach((attribute, i) => (only['kvRelease' + i] = attribute));
    geometry.attributes = only;
    geometry.dispose();
    geometry.index = index;
    geometry.attributes = own;
  }
}

/** Base of the GPU data holders: the data, the renderer it was uploaded for, the upload mark. */
export class KvVertexObject extends EventDispatcher {
  readonly isVertexObject = true;
  /** The packed data (array buffer or index attribute) as last handed to the GPU, or none. */
  buffer: unknown;
  /** The renderer the data was uploaded for. */
  context: KvGLContext;
  needUpdate: boolean;
  /** Geometries that draw this holder's data; its GPU copies are freed through them. */
  readonly geometries: Set<BufferGeometry>;

  constructor() {
    super();
    this.buffer = null;
    this.context = null;
    this.needUpdate = false;
    this.geometries = new Set();
  }

  /** The three attributes whose GPU copies this holder owns. */
  protected gpuAttributes(): BufferAttribute[] {
    return [];
  }

  /** Frees the GPU copies and forgets them; the argument is not used (the renderers that drew them free them). */
  release(_gl?: KvGLContext): void {
    void _gl;
    if (this.buffer) releaseThroughGeometries(this.geometries, this.gpuAttributes());
    this.buffer = null;
    this.context = null;
    this.needUpdate = false;
  }

  dispose(): void {
    this.release();
  }
}
