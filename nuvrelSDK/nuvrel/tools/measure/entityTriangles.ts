/*
 * Collects an element's geometry as one flat list of world-space corners for the distance search.
 * Each piece of the element goes one of three ways: instanced triangles, centre-line segments with
 * a radius, or plain indexed triangles. All three append whole groups of three records to the same
 * list, which the search relies on when it finds triangle k at record 3k. Pieces that lack a
 * usable object, positions or index are passed over.
 */
import { Matrix4, Vector3 } from 'three';
import type { Entity } from '../../core/Entity.ts';
import { KvInstanceRenderBuffer } from '../../core/KvInstanceRenderBuffer.ts';
import { KvMath } from '../../core/KvMath.ts';
import { KvRenderObject } from '../../core/KvRenderObject.ts';
import { vertexCountOf } from '../../core/KvRenderBuffer.ts';
import { DRAWMODE } from '../../core/KvVertexIndex.ts';
import { RESTART_INDEX, radiiOf } from '../../core/centreLineCylinder.ts';
import type { TrianglePoint } from './closestTriangles.ts';

/**
 * Scratch matrices overwritten for each instance; the corners pushed are new vectors, so no result
 * refers to them.
 */
const _instance = new Matrix4();
const _world = new Matrix4();

function pushTriangles(
  out: TrianglePoint[],
  positions: ArrayLike<number>,
  stride: number,
  ids: ArrayLike<number>,
  start: number,
  end: number,
  world: Matrix4,
): void {
  const vertexCount = Math.floor(positions.length / stride);
  // The range is cut to the index array, and an incomplete last triple is left out.
  for (let i = Math.max(start, 0); i + 2 < end && i + 2 < ids.length; i += 3) {
    // One index past the vertices drops the whole triangle, which keeps the list in groups of
    // three.
    if (ids[i] >= vertexCount || ids[i + 1] >= vertexCount || ids[i + 2] >= vertexCount) continue;
    for (let n = 0; n < 3; n++) {
      const k = ids[i + n] * stride;
      out.push({ point: new Vector3(positions[k], positions[k + 1], positions[k + 2]).applyMatrix4(world) });
    }
  }
}

/**
 * The world-space triangle corners of an element (records 3k … 3k+2 make one triangle): instances placed by
 * their transforms, a pipe as its centre-line segments (degenerate triangles a, b, b) carrying the radius.
 * Null, with a warning, when the element has neither triangles nor centre lines.
 */
export function getEntityTrianglePoints(entity: Entity): TrianglePoint[] | null {
  const out: TrianglePoint[] = [];
  for (const piece of entity.getGeoDataArray()) {
    const object = piece.renderObject;
    if (!(object instanceof KvRenderObject)) continue;
    // Brings matrixWorld up to date before it is read below; a stale one would misplace the
    // corners.
    object.updateMatrixWorld();
    const buffer = object.renderBuffer;
    const position = buffer.getVertexBufferAttribute('position');
    const ids = object.getCurrentIndex()?.bufferAttribute?.array;
    if (!position || !ids) continue;
    const segment = piece.bufferSegment;
    if (buffer instanceof KvInstanceRenderBuffer) {
      if (buffer.getIndexMode() !== DRAWMODE.TRIANGLES) continue;
      const cols = buffer.getInstanceColumns();
      if (!cols) continue;
      const count = buffer.getInstanceCount();
      // For instanced buffers the segment counts instances, not indices: offset 2 and end 5 give
      // instances 2, 3 and 4, each with the full index.
      for (let i = Math.max(segment.offset, 0); i < segment.end() && i < count; i++) {
        KvMath.getInstanceMatrixByArray(cols[0], cols[1], cols[2], cols[3], i, _instance);
        // The instance transform applies first, then the object's.
        _world.multiplyMatrices(object.matrixWorld, _instance);
        pushTriangles(out, position.array, position.itemSize, ids, 0, ids.length, _world);
      }
      continue;
    }
    // Centre lines take precedence over the triangle index, so a pipe is not added twice.
    if (buffer.CycleSegCount > 0 && buffer.oldIndexArray) {
      const line = buffer.oldIndexArray;
      const radiusData = buffer.getVertexBufferAttribute('CCYRadius');
      const radii = radiusData && radiusData.array instanceof Uint32Array ? radiiOf(radiusData.array) : null;
      // The largest axis scale: with scales 1, 1 and 2 a radius of 0.5 becomes 1.
      const scale = object.matrixWorld.getMaxScaleOnAxis();
      const p = position.array;
      const stride = position.itemSize;
      const vertexCount = vertexCountOf(position);
      const end = Math.min(segment.offset_old + segment.count_old, line.length);
      // The indices form strips, so i advances by one: 7, 8, 9 gives the segments 7–8 and 8–9. A
      // restart index at either end yields no segment, so separate strips are not joined.
      for (let i = segment.offset_old; i + 1 < end; i++) {
        const a = line[i];
        const b = line[i + 1];
        if (a === RESTART_INDEX || b === RESTART_INDEX || a >= vertexCount || b >= vertexCount) continue;
        // A segment has a single radius, the larger of its two ends; without radius data it is 0
        // and the segment counts as a bare line.
        const radius = (radii ? Math.max(radii[a] ?? 0, radii[b] ?? 0) : 0) * scale;
        const pa = new Vector3(p[a * stride], p[a * stride + 1], p[a * stride + 2]).applyMatrix4(
          object.matrixWorld,
        );
        const pb = new Vector3(p[b * stride], p[b * stride + 1], p[b * stride + 2]).applyMatrix4(
          object.matrixWorld,
        );
        out.push({ point: pa, radius }, { point: pb, radius }, { point: pb.clone(), radius });
      }
      continue;
    }
    // Any other index mode adds nothing, since the triples would not be triangles.
    if (buffer.getIndexMode() !== DRAWMODE.TRIANGLES) continue;
    pushTriangles(
      out,
      position.array,
      position.itemSize,
      ids,
      segment.offset,
      segment.end(),
      object.matrixWorld,
    );
  }
  // Null rather than an empty list lets the caller abandon the pair before searching.
  if (out.length === 0) {
    console.warn('Minimum distance: the element has no triangles and no centre line; it is not measured.');
    return null;
  }
  return out;
}
