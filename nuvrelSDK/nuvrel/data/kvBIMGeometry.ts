// Render buffers of the current model format: stored vertex attributes onto render-buffer attributes, plain,
// instanced and centre-line cylinder buffers, the per-vertex inputs of the pipe expansion, and the move of
// cylinder pieces' ranges from the stored centre-line index to the expanded pipe index.
import { BufferAttribute, type Material } from 'three';
import {
  Float32BufferAttributeModel,
  Int8BufferAttributeModel,
  Uint32BufferAttributeModel,
} from '../core/bufferAttributeKinds';
import {
  RESTART_INDEX,
  countRestarts,
  cylinderTriangleRange,
  expandCentreLineCylinder,
  remapCylinderSegment,
} from '../core/centreLineCylinder';
import type { KvId } from '../core/coreInterfaces';
import type { Entity } from '../core/Entity';
import type { GeoData } from '../core/GeoData';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { INSTANCE_COLUMN_NAMES } from '../core/KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex, type DrawMode } from '../core/KvVertexIndex';
import type { RefDefinition } from '../core/RefDefinition';
import type { SceneRenderBuffer } from '../core/SceneNodeReader';
import type {
  BufferAttributeRecord,
  BufferGeometryRecord,
  InstanceBufferGeometryRecord,
} from './KvBIMRecords';
import { GeometryType, VertexAttribute } from './schema/generated/KvBufferData_generated';

/** Tolerances of the direction walk along a centre line. */
const DEGENERATE_SQ = 1e-8;
const PARALLEL_EPS = 1e-6;

/**
 * Where each centre-line index position's pipe triangles start, per cylinder buffer; the exact form of the
 * range move (`remapCylinderSegment`).
 */
export const cylinderIndexMaps = new WeakMap<object, Uint32Array>();

/** Adds one stored attribute (or the index) to the buffer; an attribute without data adds nothing. */
export function createBufferAttribute(
  buffer: KvRenderBuffer,
  attr: BufferAttributeRecord,
  mode: DrawMode,
): void {
  const data = attr.buffer;
  if (!data || data.length === 0) return;
  const size = attr.elementPerVertex;
  switch (attr.type) {
    case VertexAttribute.INDEX: {
      const index = new KvVertexIndex(mode);
      index.setIndex(
        data instanceof Int32Array ? new Uint32Array(data.buffer, data.byteOffset, data.length) : data,
      );
      buffer.setVertexIndex(index);
      return;
    }
    case VertexAttribute.POSITION:
      if (size >= 1) buffer.addVertexBufferAttribute('position', plainAttribute(data, size));
      return;
    case VertexAttribute.COLOR:
      if (size >= 1) buffer.addVertexBufferAttribute('color', plainAttribute(data, size));
      return;
    case VertexAttribute.NORMAL:
      if (size < 1) return;
      if (data instanceof Float32Array)
        buffer.addVertexBufferAttribute('normal', new Float32BufferAttributeModel(data, size));
      else if (data instanceof Int8Array)
        buffer.addVertexBufferAttribute('normal', new Int8BufferAttributeModel(data, size));
      return;
    case VertexAttribute.TEXTUREPARAM:
      if (size >= 1) buffer.addVertexBufferAttribute('uv', plainAttribute(data, size));
      return;
    case VertexAttribute.INSTANCEMATR1:
    case VertexAttribute.INSTANCEMATR2:
    case VertexAttribute.INSTANCEMATR3:
    case VertexAttribute.INSTANCEMATR4:
      if (buffer instanceof KvInstanceRenderBuffer) {
        const name = INSTANCE_COLUMN_NAMES[attr.type - VertexAttribute.INSTANCEMATR1];
        buffer.addInstanceVertexBufferAttribute(name, plainAttribute(data, 4));
      }
      return;
    case VertexAttribute.CENTERLINECYLINDERRADIUS:
      if (data instanceof Uint32Array && size >= 1) {
        buffer.addVertexBufferAttribute('CCYRadius', new Uint32BufferAttributeModel(data, size));
      }
      return;
    default:
      return;
  }
}

function plainAttribute(data: NonNullable<BufferAttributeRecord['buffer']>, size: number): BufferAttribute {
  if (data instanceof Float32Array) return new Float32BufferAttributeModel(data, size);
  return new BufferAttribute(data, size);
}

function attributeOf(record: { vertexAttributeArray: BufferAttributeRecord[] }, type: number) {
  return record.vertexAttributeArray.find((a) => a.type === type)?.buffer ?? null;
}

/** A plain (point, line or triangle) buffer of a record; none for other kinds or a record without index. */
export function createPlainBuffer(
  record: BufferGeometryRecord,
  material: Material | null,
): KvRenderBuffer | null {
  const mode = PLAIN_MODES[record.type];
  if (mode === undefined) return null;
  const buffer = new KvRenderBuffer();
  buffer.setUUID(record.uuid);
  for (const attr of record.vertexAttributeArray) createBufferAttribute(buffer, attr, mode);
  if (!buffer.getVertexIndex() || !buffer.getVertexBufferAttribute('position')) return null;
  buffer.setMaterial(material);
  return buffer;
}

const PLAIN_MODES: Record<number, DrawMode> = {
  [GeometryType.POINT]: DRAWMODE.POINT,
  [GeometryType.LINES]: DRAWMODE.LINES,
  [GeometryType.TRIANGLES]: DRAWMODE.TRIANGLES,
};

/** The id of the buffer drawing shape `k` of an instanced record (the record's own id for the first shape). */
export function instanceShapeId(uuid: number, k: number): KvId {
  return k === 0 ? uuid : `${uuid}#${k}`;
}

/**
 * One instanced buffer per shape of the definition, each sharing the shape's vertices, index and material
 * and holding the record's instance rows; none without definition, shapes or instance rows.
 */
export function createInstanceBuffers(
  record: InstanceBufferGeometryRecord,
  definition: RefDefinition | null | undefined,
): KvInstanceRenderBuffer[] {
  if (!definition) return [];
  const out: KvInstanceRenderBuffer[] = [];
  definition.getRefObjectArray().forEach((shape, k) => {
    const source = shape as unknown as KvRenderBuffer;
    const buffer = new KvInstanceRenderBuffer();
    buffer.setUUID(instanceShapeId(record.uuid, k));
    buffer.setVertexAttributeArray(source.getVertexAttributeArray());
    buffer.setVertexIndex(source.getVertexIndex());
    buffer.setMaterial(source.getMaterial());
    for (const attr of record.vertexAttributeArray) createBufferAttribute(buffer, attr, DRAWMODE.TRIANGLES);
    if (buffer.getInstanceCount() === 0) return;
    buffer.updateInstanceBoundingSphere();
    out.push(buffer);
  });
  return out;
}

/**
 * Radius per vertex from a table of (first vertex, radius) pairs in rising order of first vertex: the
 * radius of the last entry whose first vertex is not greater than the vertex, the first entry's before it.
 */
export function centreLineRadii(vertexCount: number, table: ArrayLike<number>): Float32Array {
  const radii = new Float32Array(vertexCount);
  const entries = Math.floor(table.length / 2);
  if (entries === 0) return radii;
  let e = 0;
  for (let i = 0; i < vertexCount; i++) {
    while (e < entries && table[2 * e] <= i) e++;
    // e: the first entry whose first vertex is greater than i (entries when there is none)
    const use = e === entries ? entries - 1 : e === 0 ? 0 : e - 1;
    radii[i] = table[2 * use + 1];
  }
  return radii;
}

/**
 * Path and mitre directions per vertex of a centre-line index (runs split at the restart value, neighbours
 * taken cyclically inside a run). Zero-length steps at a run's start follow its first real step; a run
 * without any step keeps zero vectors.
 */
export function centreLineDirections(
  positions: ArrayLike<number>,
  lineIndex: ArrayLike<number>,
): { path: Float32Array; mitre: Float32Array } {
  const vertexCount = Math.floor(positions.length / 3);
  const path = new Float32Array(vertexCount * 3);
  const mitre = new Float32Array(vertexCount * 3);
  const before = [0, 0, 0];
  const current = [0, 0, 0];
  const half = [0, 0, 0];
  const set = (out: Float32Array, v: number, d: number[]) => {
    out[3 * v] = d[0];
    out[3 * v + 1] = d[1];
    out[3 * v + 2] = d[2];
  };
  const diff = (out: number[], a: number, b: number) => {
    out[0] = positions[3 * a] - positions[3 * b];
    out[1] = positions[3 * a + 1] - positions[3 * b + 1];
    out[2] = positions[3 * a + 2] - positions[3 * b + 2];
    return out[0] * out[0] + out[1] * out[1] + out[2] * out[2];
  };
  const normalise = (d: number[], lengthSq: number) => {
    const l = Math.sqrt(lengthSq);
    if (l > 0) {
      d[0] /= l;
      d[1] /= l;
      d[2] /= l;
    }
  };
  let first = 0;
  while (first <= lineIndex.length) {
    let second = first;
    while (second < lineIndex.length && lineIndex[second] !== RESTART_INDEX) second++;
    let usable = second > first;
    for (let p = first; p < second && usable; p++) if (lineIndex[p] >= vertexCount) usable = false;
    if (usable) {
      let firstStep = -1;
      for (let p = first; p < second; p++) {
        const v = lineIndex[p];
        const next = lineIndex[p + 1 < second ? p + 1 : first];
        const prev = lineIndex[p - 1 >= first ? p - 1 : second - 1];
        const currentSq = diff(current, next, v);
        if (firstStep < 0) {
          // At a run's first position the step before would come from the far end of the run: the step
          // leaving the position stands in for it, so that an open run never starts in a reversed direction.
          const beforeSq = p === first ? diff(before, next, v) : diff(before, v, prev);
          if (beforeSq < DEGENERATE_SQ) continue;
          normalise(before, beforeSq);
          firstStep = p;
        }
        if (currentSq < DEGENERATE_SQ) current.splice(0, 3, ...before);
        else normalise(current, currentSq);
        const last = p === second - 1;
        if (p === first || last) {
          if (last && p !== first) current.splice(0, 3, ...before);
          set(path, v, current);
          set(mitre, v, current);
          before.splice(0, 3, ...current);
          continue;
        }
        set(path, v, current);
        half[0] = before[0] + current[0];
        half[1] = before[1] + current[1];
        half[2] = before[2] + current[2];
        const halfSq = half[0] * half[0] + half[1] * half[1] + half[2] * half[2];
        const d = Math.sqrt(halfSq);
        const zero = halfSq === 0;
        normalise(half, halfSq);
        const c = before[0] * half[0] + before[1] * half[1] + before[2] * half[2];
        const parallel =
          Math.abs(c) > 1 - PARALLEL_EPS || Math.abs(c) < PARALLEL_EPS || d < PARALLEL_EPS || zero;
        set(mitre, v, parallel ? current : half);
        before.splice(0, 3, ...current);
      }
      if (firstStep > first) {
        const s = lineIndex[firstStep];
        for (let p = first; p < firstStep; p++) {
          const v = lineIndex[p];
          path.copyWithin(3 * v, 3 * s, 3 * s + 3);
          mitre.copyWithin(3 * v, 3 * s, 3 * s + 3);
        }
      }
    }
    first = second + 1;
  }
  return { path, mitre };
}

/**
 * A centre-line cylinder buffer: the stored centre lines expanded into pipes (triangle form), the stored
 * line index kept as `oldIndexArray`, the radii per vertex as "CCYRadius"; none without positions or index.
 * The radius table holds whole numbers in host units (millimetres); `radiusScale`, the scene scale, turns
 * them into scene units.
 */
export function createCylinderBuffer(
  record: BufferGeometryRecord,
  material: Material | null,
  radiusScale = 1,
): KvRenderBuffer | null {
  const positions = attributeOf(record, VertexAttribute.POSITION);
  const index = attributeOf(record, VertexAttribute.INDEX);
  if (!(positions instanceof Float32Array) || !(index instanceof Uint32Array)) return null;
  const table = attributeOf(record, VertexAttribute.CENTERLINECYLINDERRADIUS) ?? new Uint32Array(0);
  const vertexCount = Math.floor(positions.length / 3);
  const radii = centreLineRadii(vertexCount, table);
  if (radiusScale !== 1) for (let i = 0; i < radii.length; i++) radii[i] *= radiusScale;
  const { path, mitre } = centreLineDirections(positions, index);
  const pipe = expandCentreLineCylinder({
    positions,
    lineIndex: index,
    radii,
    pathDirections: path,
    mitreDirections: mitre,
  });
  const buffer = new KvRenderBuffer();
  buffer.setUUID(record.uuid);
  buffer.addVertexBufferAttribute('position', new Float32BufferAttributeModel(positions, 3));
  buffer.addVertexBufferAttribute('CCYRadius', new Uint32BufferAttributeModel(pipe.CCYRadius, 1));
  buffer.addVertexBufferAttribute('CcyMatR1', new Float32BufferAttributeModel(pipe.CcyMatR1, 4));
  buffer.addVertexBufferAttribute('CcyMatR2', new Float32BufferAttributeModel(pipe.CcyMatR2, 4));
  const pipeIndex = new KvVertexIndex(DRAWMODE.TRIANGLES);
  pipeIndex.setIndex(pipe.index);
  buffer.setVertexIndex(pipeIndex);
  buffer.CycleSegCount = pipe.CycleSegCount;
  buffer.oldIndexArray = index;
  buffer.WebGl2Buffer = false;
  buffer.setMaterial(material);
  cylinderIndexMaps.set(buffer, pipe.indexMap);
  return buffer;
}

/**
 * The restart counts of a cylinder piece before and inside its centre-line range: the stored counts when
 * the piece carries them, otherwise both counted from the line index.
 */
export function cylinderPieceCounts(piece: GeoData, lineIndex: ArrayLike<number>): [number, number] {
  if (piece.lineCountThis !== 0) return [piece.lineCountBefore, piece.lineCountThis];
  const { offset, count } = piece.getBufferSegment();
  return countRestarts(lineIndex, offset, count);
}

/** Moves every cylinder piece's range from the centre-line index to the pipe index of its buffer. */
export function redefineEntData(
  renderBufferMap: Map<KvId, SceneRenderBuffer>,
  entityMap: Map<KvId, Entity>,
): void {
  for (const entity of entityMap.values()) {
    for (const piece of entity.getGeoDataArray()) {
      if (!piece.isCCy) continue;
      const buffer = renderBufferMap.get(piece.getGeoID()) as KvRenderBuffer | undefined;
      if (!buffer || !buffer.oldIndexArray) {
        console.warn("error! Can't find geobuffer of CcyObject");
        continue;
      }
      const segment = piece.getBufferSegment();
      const indexMap = cylinderIndexMaps.get(buffer);
      if (indexMap) {
        remapCylinderSegment(segment, indexMap);
        continue;
      }
      const [lb, lt] = cylinderPieceCounts(piece, buffer.oldIndexArray);
      const range = cylinderTriangleRange(segment.offset, segment.count, lb, lt, buffer.CycleSegCount);
      segment.set2(range.offset, range.count, segment.offset, segment.count);
    }
  }
}
