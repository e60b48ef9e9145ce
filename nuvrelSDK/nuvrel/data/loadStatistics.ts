import type { KvId } from '../core/coreInterfaces';
import { DRAWMODE } from '../core/KvVertexIndex';

/** The load statistics of a host that the readers raise as geometry arrives. */
export interface LoadStatisticsHost {
  faceNum?: number;
  geometryFaceNum?: number;
  vertexNum?: number;
  geometryNum?: number;
  instanceGeometryNum?: number;
}

/** What the statistics read of a render buffer. */
interface CountedBuffer {
  readonly uuid: KvId;
  readonly isKvInstanceRenderBuffer?: boolean;
  getInstanceCount?(): number;
  getVertexIndex(): { drawMode: number; getBufferAttribute(): { count: number } | null } | null;
  getVertexBufferAttribute(name: string): { count: number } | null;
}

/**
 * Adds a render buffer to the host's load statistics, once per buffer uuid in `counted` however often its
 * page loads: ordinary pieces count their triangles and vertices; instanced pieces their shape's vertices
 * and its triangles once per instance.
 */
export function countLoadedGeometry(
  host: LoadStatisticsHost | null | undefined,
  counted: Set<KvId>,
  buffer: CountedBuffer,
): void {
  if (!host || counted.has(buffer.uuid)) return;
  counted.add(buffer.uuid);
  // Only a triangle index has triangles: the lines and points of a drawing count their vertices alone.
  const vertexIndex = buffer.getVertexIndex();
  const index = vertexIndex?.drawMode === DRAWMODE.TRIANGLES ? vertexIndex.getBufferAttribute() : null;
  const triangles = index && index.count > 0 ? Math.floor(index.count / 3) : 0;
  host.vertexNum = (host.vertexNum ?? 0) + (buffer.getVertexBufferAttribute('position')?.count ?? 0);
  if (buffer.isKvInstanceRenderBuffer && buffer.getInstanceCount) {
    host.instanceGeometryNum = (host.instanceGeometryNum ?? 0) + 1;
    host.faceNum = (host.faceNum ?? 0) + triangles * buffer.getInstanceCount();
  } else {
    host.geometryNum = (host.geometryNum ?? 0) + 1;
    host.geometryFaceNum = (host.geometryFaceNum ?? 0) + triangles;
    host.faceNum = (host.faceNum ?? 0) + triangles;
  }
}
