/*
 * Checks bakeFewInstances on hand-made records, without files or a renderer: which instanced
 * geometries it replaces by plain copies, what the copies hold and how the pieces are rewritten.
 * The helpers build a one-triangle definition, its placements and the pieces that use them, and
 * page runs one baking over them. The baking changes the maps and the file list it is given, so
 * the tests look at those as well as at the returned number.
 */
import { describe, expect, it } from 'vitest';
import { bakeFewInstances } from './instanceBaking';
import type {
  BufferGeometryRecord,
  EntDataFileRecord,
  EntDataRecord,
  InstanceBufferGeometryRecord,
  RefDefinitionRecord,
} from './KvBIMRecords';
import { GeometryType, VertexAttribute } from './schema/generated/KvBufferData_generated';

const attr = (
  type: number,
  elementPerVertex: number,
  buffer: BufferGeometryRecord['vertexAttributeArray'][0]['buffer'],
) => ({
  type,
  elementPerVertex,
  buffer,
  instanceAttribute: false,
});

/** One triangle at the origin with normals along +x, as floats or bytes. */
function shape(options: { type?: number; normals?: Float32Array | Int8Array } = {}): BufferGeometryRecord {
  return {
    uuid: 50,
    type: options.type ?? GeometryType.TRIANGLES,
    materialID: 7,
    backMaterialID: 0,
    vertexAttributeArray: [
      attr(VertexAttribute.POSITION, 3, Float32Array.of(0, 0, 0, 1, 0, 0, 0, 1, 0)),
      attr(VertexAttribute.NORMAL, 3, options.normals ?? Float32Array.of(1, 0, 0, 1, 0, 0, 1, 0, 0)),
      attr(VertexAttribute.INDEX, 1, Uint16Array.of(0, 1, 2)),
    ],
  };
}

/** Instances moved by (10·k, 0, 0) and turned a quarter about z (x → y). */
function instances(uuid: number, count: number): InstanceBufferGeometryRecord {
  // The columns turn (x, y, z) into (-y, x, z) and then add 10·k to x. The vertex (0, 1, 0) thus
  // lands on (-1, 0, 0) in copy 0 and on (9, 0, 0) in copy 1.
  const cols = [0, 1, 2, 3].map(() => new Float32Array(4 * count));
  for (let k = 0; k < count; k++) {
    cols[0].set([0, 1, 0, 0], 4 * k);
    cols[1].set([-1, 0, 0, 0], 4 * k);
    cols[2].set([0, 0, 1, 0], 4 * k);
    cols[3].set([10 * k, 0, 0, 1], 4 * k);
  }
  return {
    uuid,
    type: GeometryType.TRIANGLES,
    refID: 3,
    vertexAttributeArray: cols.map((c, i) => ({
      ...attr(VertexAttribute.INSTANCEMATR1 + i, 4, c),
      instanceAttribute: true,
    })),
  };
}

/**
 * Offset and count are in instances. The entity is derived from the offset, so a piece can still
 * be recognised once its geoID and range have been rewritten.
 */
const piece = (geoID: number, offset: number, count = 1): EntDataRecord => ({
  geoID,
  entityID: 1 + offset,
  offset,
  count,
  bndBoxMin: new Float64Array(3),
  bndBoxMax: new Float64Array(3),
  lineCountBefore: 0,
  lineCountThis: 0,
});

function page(
  definition: RefDefinitionRecord,
  count: number,
  pieces: EntDataRecord[],
  below = 8,
  budget?: number,
) {
  const instanced = new Map([[9, instances(9, count)]]);
  const plain = new Map<number, BufferGeometryRecord>();
  const files: EntDataFileRecord[] = [
    { meshDataArray: [], instanceMeshDataArray: pieces, centerLineCylinderDataArray: [] },
  ];
  // Ids for new geometries run -1, -2 and so on, apart from the positive uuids used here; the
  // first baked geometry is therefore found under -1.
  let id = 0;
  const baked = bakeFewInstances(
    instanced,
    plain,
    files,
    (r) => (r === 3 ? definition : undefined),
    () => --id,
    below,
    budget,
  );
  return { baked, instanced, plain, files };
}

describe('baking shared parts placed a few times', () => {
  it('copies the shape once per instance, moved and turned, with the pieces on the copies', () => {
    const { baked, instanced, plain, files } = page({ uuid: 3, bufferGeometryArray: [shape()] }, 2, [
      piece(9, 0),
      piece(9, 1),
    ]);
    // The result counts instances, not definitions: one definition placed twice gives 2.
    expect(baked).toBe(2);
    expect(instanced.size).toBe(0);
    const copy = plain.get(-1)!;
    expect(copy.materialID).toBe(7);
    const [position, normal, index] = copy.vertexAttributeArray.map((a) => [...a.buffer!]);
    // x → y, then moved by 10 for the second copy
    expect(position).toEqual([0, 0, 0, 0, 1, 0, -1, 0, 0, 10, 0, 0, 10, 1, 0, 9, 0, 0]);
    expect(normal.slice(0, 3)).toEqual([0, 1, 0]);
    // The second copy's indexes are raised by the 3 vertices of the first.
    expect(index).toEqual([0, 1, 2, 3, 4, 5]);
    // The pieces leave the instance list and come back as mesh pieces in a record added to the
    // files. Their ranges change from instances to indexes: instance 1 of a shape with 3 indexes
    // becomes offset 3, count 3.
    expect(files[0].instanceMeshDataArray).toEqual([]);
    expect(files[1].meshDataArray.map((d) => [d.geoID, d.entityID, d.offset, d.count])).toEqual([
      [-1, 1, 0, 3],
      [-1, 2, 3, 3],
    ]);
  });

  it('turns byte normals and keeps them bytes', () => {
    const { plain } = page(
      { uuid: 3, bufferGeometryArray: [shape({ normals: Int8Array.of(127, 0, 0, 127, 0, 0, 127, 0, 0) })] },
      1,
      [piece(9, 0)],
    );
    const normal = plain.get(-1)!.vertexAttributeArray[1].buffer!;
    expect(normal).toBeInstanceOf(Int8Array);
    expect([...normal.slice(0, 3)]).toEqual([0, 127, 0]);
  });

  it('bakes definitions placed often too, fewest copied vertices first, while the copies fit the budget', () => {
    // three-vertex shapes: definition 3 placed 10 times (30 copied vertices), definition 4 placed 20 times (60)
    const definitions = new Map([3, 4].map((uuid) => [uuid, { uuid, bufferGeometryArray: [shape()] }]));
    // Builds new maps and pieces for every budget, since a baking empties the ones it was given.
    const bake = (budget: number) => {
      const instanced = new Map([
        [9, { ...instances(9, 20), refID: 4 }],
        [8, instances(8, 10)],
      ]);
      // Each geometry has a single piece, on its instance 0, yet the numbers expected below count
      // all of its 10 or 20 instances.
      const files: EntDataFileRecord[] = [
        {
          meshDataArray: [],
          instanceMeshDataArray: [piece(9, 0), piece(8, 0)],
          centerLineCylinderDataArray: [],
        },
      ];
      let id = 0;
      const baked = bakeFewInstances(
        instanced,
        new Map(),
        files,
        (r) => definitions.get(r),
        () => --id,
        8,
        budget,
      );
      return { baked, kept: [...instanced.keys()], instancePieces: files[0].instanceMeshDataArray.length };
    };
    // Neither geometry is placed fewer than 8 times, so the budget alone decides. 29 is one short
    // of the 30 vertices of geometry 8. 89 pays for those but leaves 59, one short of the 60 of
    // geometry 9, and 90 pays for both. Geometry 8 goes first although it stands second in the
    // map.
    expect(bake(29)).toEqual({ baked: 0, kept: [9, 8], instancePieces: 2 });
    expect(bake(89)).toEqual({ baked: 10, kept: [9], instancePieces: 1 });
    expect(bake(90)).toEqual({ baked: 30, kept: [], instancePieces: 0 });
  });

  // Every row runs with a budget of 23. Eight placements of three vertices need 24 and are not
  // below the limit of 8, so the first row fails on both counts. The other rows have two
  // placements, few enough to bake, and are held back by their shape or piece: the last piece
  // covers instances 1 and 2, where only 0 and 1 exist.
  it.each([
    ['placed often enough past the budget', { uuid: 3, bufferGeometryArray: [shape()] }, 8, [piece(9, 0)]],
    [
      'not triangles',
      { uuid: 3, bufferGeometryArray: [shape({ type: GeometryType.LINES })] },
      2,
      [piece(9, 0)],
    ],
    ['without shapes', { uuid: 3, bufferGeometryArray: [] }, 2, [piece(9, 0)]],
    ['a piece past its instances', { uuid: 3, bufferGeometryArray: [shape()] }, 2, [piece(9, 1, 2)]],
  ] as [string, RefDefinitionRecord, number, EntDataRecord[]][])(
    'leaves the instances as they are when %s',
    (_name, definition, count, pieces) => {
      // The list is copied because the page holds the array it is given; the length compared at
      // the end must come from an untouched one.
      const { baked, instanced, plain, files } = page(definition, count, [...pieces], 8, 23);
      expect(baked).toBe(0);
      expect(instanced.size).toBe(1);
      expect(plain.size).toBe(0);
      expect(files).toHaveLength(1);
      expect(files[0].instanceMeshDataArray).toHaveLength(pieces.length);
    },
  );
});
