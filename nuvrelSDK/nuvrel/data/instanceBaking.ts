// Shared geometry placed only a few times in a page is cheaper drawn as plain triangles: each instanced call
// of its own would cost more than its copies. Before a page is batched, the instanced records of such
// definitions become plain records, one per shape of the definition, holding a copy of the shape moved by
// each instance's matrix; their pieces become mesh pieces over those copies. The per-material batching then
// merges them with the page's other plain geometry, so the draw calls follow materials and pages.
import { Matrix3, Matrix4 } from 'three';
import { MAX_UINT16_VERTICES } from '../core/KvVertexIndex';
import type {
  BufferAttributeRecord,
  BufferGeometryRecord,
  EntDataFileRecord,
  EntDataRecord,
  InstanceBufferGeometryRecord,
  KvTypedArray,
  RefDefinitionRecord,
} from './KvBIMRecords';
import { GeometryType, VertexAttribute } from './schema/generated/KvBufferData_generated';

/** Definitions placed fewer times than this in one page are baked into its plain geometry. */
export const FEW_INSTANCES = 8;
/**
 * Definitions placed more often are baked too, those of the fewest copied vertices first, while all the
 * copies of the page stay within this many vertices: a page of many copies of a few small shapes then
 * draws one call per material instead of one per shape, and a page of large or countless copies keeps its
 * instances.
 */
export const BAKED_PAGE_VERTICES = 1 << 20;

const COLUMNS = [
  VertexAttribute.INSTANCEMATR1,
  VertexAttribute.INSTANCEMATR2,
  VertexAttribute.INSTANCEMATR3,
  VertexAttribute.INSTANCEMATR4,
] as const;

/** The four matrix columns of an instanced record and its instance count; none when they do not agree. */
function instanceColumns(
  record: InstanceBufferGeometryRecord,
): { cols: KvTypedArray[]; count: number } | null {
  const cols: KvTypedArray[] = [];
  for (const type of COLUMNS) {
    const a = record.vertexAttributeArray.find((x) => x.type === type);
    const data = a?.buffer;
    if (!a || !data || a.elementPerVertex !== 4) return null;
    cols.push(data);
  }
  const count = cols[0].length / 4;
  if (!Number.isInteger(count) || count === 0 || cols.some((c) => c.length !== cols[0].length)) return null;
  return { cols, count };
}

/**
 * Whether every shape of the definition can be copied into world coordinates: triangles with float
 * positions of 3 numbers, an index within the vertices, float or byte normals of 3 numbers, and other
 * attributes of one row per vertex.
 */
function bakeable(definition: RefDefinitionRecord): boolean {
  let known = checked.get(definition);
  if (known === undefined) {
    known = definition.bufferGeometryArray.length > 0 && definition.bufferGeometryArray.every(copyable);
    checked.set(definition, known);
  }
  return known;
}

/** Vertices of one copy of a bakeable definition. */
function definitionVertices(definition: RefDefinitionRecord): number {
  let n = 0;
  for (const shape of definition.bufferGeometryArray) {
    const position = shape.vertexAttributeArray.find((a) => a.type === VertexAttribute.POSITION);
    n += (position?.buffer?.length ?? 0) / 3;
  }
  return n;
}

/** Definitions already looked at: pages ask again for each of their placements. */
const checked = new WeakMap<RefDefinitionRecord, boolean>();

function copyable(shape: BufferGeometryRecord): boolean {
  if (shape.type !== GeometryType.TRIANGLES) return false;
  const position = shape.vertexAttributeArray.find((a) => a.type === VertexAttribute.POSITION);
  const index = shape.vertexAttributeArray.find((a) => a.type === VertexAttribute.INDEX);
  if (!position || !(position.buffer instanceof Float32Array) || position.elementPerVertex !== 3)
    return false;
  const vertices = position.buffer.length / 3;
  const ids = index?.buffer;
  if (!ids || !(ids instanceof Uint16Array || ids instanceof Uint32Array) || ids.length % 3) return false;
  for (let i = 0; i < ids.length; i++) if (ids[i] >= vertices) return false;
  return shape.vertexAttributeArray.every((a) => {
    if (a.type === VertexAttribute.INDEX || a === position) return true;
    if (a.instanceAttribute || !a.buffer || a.elementPerVertex < 1) return false;
    if (a.buffer.length !== vertices * a.elementPerVertex) return false;
    if (a.type !== VertexAttribute.NORMAL) return true;
    return a.elementPerVertex === 3 && (a.buffer instanceof Float32Array || a.buffer instanceof Int8Array);
  });
}

const _m = new Matrix4();
const _n = new Matrix3();

/** One shape copied once per instance, moved by the instance's matrix. */
function bakeShape(
  shape: BufferGeometryRecord,
  cols: readonly KvTypedArray[],
  count: number,
  uuid: number,
): { record: BufferGeometryRecord; indexLength: number } {
  const position = shape.vertexAttributeArray.find((a) => a.type === VertexAttribute.POSITION)!;
  const vertices = position.buffer!.length / 3;
  const sourceIndex = shape.vertexAttributeArray.find((a) => a.type === VertexAttribute.INDEX)!.buffer!;
  const indexLength = sourceIndex.length;
  const attributes: BufferAttributeRecord[] = shape.vertexAttributeArray.map((a) => {
    const from = a.buffer!;
    let out: KvTypedArray;
    if (a.type === VertexAttribute.INDEX) {
      const wide = vertices * count > MAX_UINT16_VERTICES || from instanceof Uint32Array;
      out = wide ? new Uint32Array(indexLength * count) : new Uint16Array(indexLength * count);
      for (let k = 0; k < count; k++) {
        const shift = k * vertices;
        const at = k * indexLength;
        for (let i = 0; i < indexLength; i++) out[at + i] = from[i] + shift;
      }
    } else {
      out = new (from.constructor as new (n: number) => KvTypedArray)(from.length * count);
      for (let k = 0; k < count; k++) out.set(from, k * from.length);
    }
    return { type: a.type, elementPerVertex: a.elementPerVertex, buffer: out, instanceAttribute: false };
  });
  const positions = attributes.find((a) => a.type === VertexAttribute.POSITION)!.buffer as Float32Array;
  const normalAttr = attributes.find((a) => a.type === VertexAttribute.NORMAL);
  const normals = normalAttr?.buffer ?? null;
  const bytes = normals instanceof Int8Array;
  for (let k = 0; k < count; k++) {
    const e = _m.elements;
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) e[4 * c + r] = cols[c][4 * k + r] ?? 0;
    _n.getNormalMatrix(_m);
    const n = _n.elements;
    // three's applyMatrix4, applyMatrix3 and normalize written out, in their order of operations: the
    // copies of many instances of small shapes spend their time here
    for (let p = 3 * k * vertices, end = p + 3 * vertices; p < end; p += 3) {
      const x = positions[p];
      const y = positions[p + 1];
      const z = positions[p + 2];
      const w = 1 / (e[3] * x + e[7] * y + e[11] * z + e[15]);
      positions[p] = (e[0] * x + e[4] * y + e[8] * z + e[12]) * w;
      positions[p + 1] = (e[1] * x + e[5] * y + e[9] * z + e[13]) * w;
      positions[p + 2] = (e[2] * x + e[6] * y + e[10] * z + e[14]) * w;
      if (!normals) continue;
      const u = normals[p];
      const v = normals[p + 1];
      const t = normals[p + 2];
      const nx = n[0] * u + n[3] * v + n[6] * t;
      const ny = n[1] * u + n[4] * v + n[7] * t;
      const nz = n[2] * u + n[5] * v + n[8] * t;
      const s = 1 / (Math.sqrt(nx * nx + ny * ny + nz * nz) || 1);
      if (bytes) {
        normals[p] = Math.round(nx * s * 127);
        normals[p + 1] = Math.round(ny * s * 127);
        normals[p + 2] = Math.round(nz * s * 127);
      } else {
        normals[p] = nx * s;
        normals[p + 1] = ny * s;
        normals[p + 2] = nz * s;
      }
    }
  }
  return {
    record: {
      uuid,
      type: shape.type,
      vertexAttributeArray: attributes,
      materialID: shape.materialID,
      backMaterialID: shape.backMaterialID,
    },
    indexLength,
  };
}

/**
 * Bakes, in one page's pools and piece lists, the instanced records of every definition placed fewer than
 * `below` times in the page (and whose shapes can be copied), then of the more often placed ones, fewest
 * copied vertices first, while the page's copies stay within `budget` vertices (`below` of 1 or less bakes
 * nothing): the instanced records leave `instanced`, their plain copies join `plain` under ids from
 * `newId`, and their pieces leave the files' instance lists for one new file record of mesh pieces appended
 * to `files`. Answers the number of instances baked.
 */
export function bakeFewInstances(
  instanced: Map<number, InstanceBufferGeometryRecord>,
  plain: Map<number, BufferGeometryRecord>,
  files: EntDataFileRecord[],
  definitionOf: (refID: number) => RefDefinitionRecord | undefined,
  newId: () => number,
  below = FEW_INSTANCES,
  budget = BAKED_PAGE_VERTICES,
): number {
  if (below <= 1 || instanced.size === 0) return 0;
  const perDefinition = new Map<number, number>();
  const columns = new Map<InstanceBufferGeometryRecord, { cols: KvTypedArray[]; count: number }>();
  for (const record of instanced.values()) {
    const c = instanceColumns(record);
    if (!c) continue;
    columns.set(record, c);
    perDefinition.set(record.refID, (perDefinition.get(record.refID) ?? 0) + c.count);
  }
  const chosen = new Map<number, { record: InstanceBufferGeometryRecord; definition: RefDefinitionRecord }>();
  const often: { record: InstanceBufferGeometryRecord; definition: RefDefinitionRecord; vertices: number }[] =
    [];
  let copied = 0;
  for (const [record, { count }] of columns) {
    const definition = definitionOf(record.refID);
    if (!definition || !bakeable(definition)) continue;
    const vertices = count * definitionVertices(definition);
    if ((perDefinition.get(record.refID) ?? 0) >= below) {
      often.push({ record, definition, vertices });
      continue;
    }
    chosen.set(record.uuid, { record, definition });
    copied += vertices;
  }
  often.sort((a, b) => a.vertices - b.vertices || a.record.uuid - b.record.uuid);
  for (const { record, definition, vertices } of often) {
    if (copied + vertices > budget) break;
    chosen.set(record.uuid, { record, definition });
    copied += vertices;
  }
  if (chosen.size === 0) return 0;
  // A piece outside its record's instances leaves the record as it is.
  for (const file of files) {
    for (const d of file.instanceMeshDataArray) {
      const it = chosen.get(d.geoID);
      if (it && (d.offset < 0 || d.count < 1 || d.offset + d.count > columns.get(it.record)!.count))
        chosen.delete(d.geoID);
    }
  }
  if (chosen.size === 0) return 0;
  const shapesOf = new Map<number, { uuid: number; indexLength: number }[]>();
  let baked = 0;
  for (const [uuid, { record, definition }] of chosen) {
    const { cols, count } = columns.get(record)!;
    const shapes = definition.bufferGeometryArray.map((shape) => {
      const { record: copy, indexLength } = bakeShape(shape, cols, count, newId());
      plain.set(copy.uuid, copy);
      return { uuid: copy.uuid, indexLength };
    });
    shapesOf.set(uuid, shapes);
    instanced.delete(uuid);
    baked += count;
  }
  const meshes: EntDataRecord[] = [];
  for (const file of files) {
    const kept: EntDataRecord[] = [];
    for (const d of file.instanceMeshDataArray) {
      const shapes = shapesOf.get(d.geoID);
      if (!shapes) {
        kept.push(d);
        continue;
      }
      for (const s of shapes) {
        meshes.push({
          geoID: s.uuid,
          entityID: d.entityID,
          offset: d.offset * s.indexLength,
          count: d.count * s.indexLength,
          bndBoxMin: d.bndBoxMin,
          bndBoxMax: d.bndBoxMax,
          lineCountBefore: 0,
          lineCountThis: 0,
        });
      }
    }
    if (kept.length !== file.instanceMeshDataArray.length) file.instanceMeshDataArray = kept;
  }
  files.push({ meshDataArray: meshes, instanceMeshDataArray: [], centerLineCylinderDataArray: [] });
  return baked;
}
