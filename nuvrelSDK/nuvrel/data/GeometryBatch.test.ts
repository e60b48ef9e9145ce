/*
 * Checks how a KvBIMProtocolInterface reader merges decoded geometry records into batches per
 * material and attribute layout, and how the pieces that draw from those records are moved along.
 * Small builders describe meshes, centre lines, instance tables and pieces, the sample writer
 * encodes them as file bytes, and read() feeds those to a reader. The usual order is then
 * setEntDataBatch to form the batches and getBatchData to take the result, while getNoBatchData
 * takes the records unmerged. Builders write a record's uuid into its x coordinates or matrix
 * values, so merged numbers can be traced back to their source. Readers carry state between calls,
 * and several tests reuse one to check what survives a take.
 */
import { describe, expect, test } from 'vitest';
import * as F from '../../../devserver/samples/currentFormat';
import { GeometryType, VertexAttribute } from './schema/generated/KvBufferData_generated';
import { KvBIMProtocolInterface } from './KvBIMProtocolInterface';
import { DamagedFileError } from './bufferCheck';
import { RESTART_INDEX, concatenate } from './GeometryBatch';
import type { BufferGeometryRecord, EntDataRecord, GeometryRecord, KvTypedArray } from './KvBIMRecords';

/**
 * The bounds are the same for all pieces built here, because no expectation below looks at them.
 */
const box: [F.Vec3, F.Vec3] = [
  [0, 0, 0],
  [1, 1, 1],
];

/** A triangle fan of `n` vertices at x = uuid (so every record's positions are told apart), 16-bit index. */
function mesh(
  uuid: number,
  materialID: number,
  n = 4,
  opts: { uv?: boolean; wide?: boolean; normals?: 'float' | 'byte' } = {},
): F.GeometrySpec {
  // Vertex i sits at (uuid, i, 0): x tells which record a merged vertex came from, and y which
  // vertex of that record it was.
  const pos = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) pos.set([uuid, i, 0], i * 3);
  // A fan of n vertices has 3 × (n − 2) indices. With n = 4 they are 0, 1, 2, 0, 2, 3, the six
  // that a piece with the default count covers.
  const idx: number[] = [];
  for (let i = 1; i + 1 < n; i++) idx.push(0, i, i + 1);
  const attributes: F.AttrSpec[] = [
    { type: VertexAttribute.POSITION, elementPerVertex: 3, data: pos },
    {
      type: VertexAttribute.INDEX,
      elementPerVertex: 1,
      data: opts.wide || n > 65535 ? new Uint32Array(idx) : new Uint16Array(idx),
    },
  ];
  // Optional attributes go after position and index in a fixed order, so two records built with
  // the same options have the same layout. Float and byte normals differ in array type alone,
  // which is enough to keep records out of one batch.
  if (opts.normals)
    attributes.push({
      type: VertexAttribute.NORMAL,
      elementPerVertex: 3,
      data: opts.normals === 'byte' ? new Int8Array(n * 3).fill(127) : new Float32Array(n * 3).fill(1),
    });
  // The values stay zero since the mere presence of this attribute changes the layout.
  if (opts.uv)
    attributes.push({
      type: VertexAttribute.TEXTUREPARAM,
      elementPerVertex: 2,
      data: new Float32Array(n * 2),
    });
  return { uuid, type: GeometryType.TRIANGLES, materialID, attributes };
}

/**
 * offset and count are in indices for meshes and centre lines, but in instances for instanced
 * geometry. The two line counts are the restarts before the piece and within it; 0, 0 leaves them
 * to be counted.
 */
function piece(
  geoID: number,
  entityID: number,
  offset = 0,
  count = 6,
  lines: [number, number] = [0, 0],
): F.EntDataSpec {
  return {
    geoID,
    entityID,
    offset,
    count,
    min: box[0],
    max: box[1],
    lineCountBefore: lines[0],
    lineCountThis: lines[1],
  };
}

/** Centre lines: `runs` polylines of 3 points each, one radius pair per run. */
function pipe(uuid: number, materialID: number, runs: number): F.GeometrySpec {
  // One run takes 3 vertices and 4 indices, the fourth being the restart value. Two runs give the
  // indices 0, 1, 2, restart, 3, 4, 5, restart and the radius table 0, 50, 3, 51.
  const pos: number[] = [];
  const idx: number[] = [];
  const radii: number[] = [];
  for (let r = 0; r < runs; r++) {
    const first = pos.length / 3;
    // The first number of a pair is a vertex number, so merging has to shift it like an index,
    // while the radius after it must stay as it is.
    radii.push(first, 50 + r);
    for (let k = 0; k < 3; k++) {
      pos.push(uuid, r, k);
      idx.push(first + k);
    }
    idx.push(RESTART_INDEX);
  }
  return {
    uuid,
    type: GeometryType.CENTRELINE_MESH,
    materialID,
    attributes: [
      { type: VertexAttribute.POSITION, elementPerVertex: 3, data: new Float32Array(pos) },
      { type: VertexAttribute.INDEX, elementPerVertex: 1, data: new Uint32Array(idx) },
      { type: VertexAttribute.CENTERLINECYLINDERRADIUS, elementPerVertex: 2, data: new Uint32Array(radii) },
    ],
  };
}

/**
 * The four attributes are the rows of one matrix per instance, 4 floats to a row. The value uuid +
 * k + i / 100 shows the record, the row and the place in the array.
 */
function instances(uuid: number, refID: number, count: number): F.InstanceGeometrySpec {
  const kinds = [
    VertexAttribute.INSTANCEMATR1,
    VertexAttribute.INSTANCEMATR2,
    VertexAttribute.INSTANCEMATR3,
    VertexAttribute.INSTANCEMATR4,
  ];
  return {
    uuid,
    refID,
    attributes: kinds.map((type, k) => ({
      type,
      elementPerVertex: 4,
      data: Float32Array.from({ length: count * 4 }, (_, i) => uuid + k + i / 100),
      instanceAttribute: true,
    })),
  };
}

/**
 * Assumes the attribute is there: a record without that type makes the calling test fail with a
 * TypeError.
 */
const attr = (g: GeometryRecord, type: number): KvTypedArray =>
  g.vertexAttributeArray.find((a) => a.type === type)!.buffer!;

/** The positions that a piece's index range addresses, as [x, y, z] triples. */
function piecePoints(g: GeometryRecord, d: EntDataRecord): number[][] {
  const pos = attr(g, VertexAttribute.POSITION);
  const idx = attr(g, VertexAttribute.INDEX);
  const out: number[][] = [];
  for (let i = d.offset; i < d.offset + d.count; i++) {
    // A restart value ends a polyline and addresses no vertex, so it must be skipped before it is
    // used to reach into the positions.
    if (idx[i] === RESTART_INDEX) continue;
    out.push(Array.from(pos.subarray(idx[i] * 3, idx[i] * 3 + 3)));
  }
  return out;
}

/**
 * Passing a reader adds the files to what it already holds, which lets a test look at state that
 * outlives a take. The parameter named mesh holds pieces and hides the builder of that name inside
 * this function.
 */
function read(
  geos: F.GeometrySpec[],
  mesh: F.EntDataSpec[],
  opts: { inst?: F.InstanceGeometrySpec[]; instPieces?: F.EntDataSpec[]; ccy?: F.EntDataSpec[] } = {},
  reader = new KvBIMProtocolInterface(),
) {
  reader.getBufferGeometryData(F.geometryFile(geos, opts.inst ?? []));
  reader.getEntDataData(F.entDataFile(mesh, opts.instPieces ?? [], opts.ccy ?? []));
  return reader;
}

describe('batch keys and numbering', () => {
  test('materials start their own batches, a refused record opens the next number, numbers outlive the take', () => {
    const r = read(
      [mesh(1, 3), mesh(2, 5), mesh(3, 3), mesh(4, 3, 4, { uv: true })],
      [piece(1, 1), piece(2, 2), piece(3, 3), piece(4, 4)],
    );
    r.setEntDataBatch();
    // Keys are material|number. Records 1 and 3 share 3|1 although record 2 of material 5 lies
    // between them; record 4 has texture coordinates, does not fit that layout and opens 3|2.
    expect([...r.meshBatchMap.keys()]).toEqual(['3|1', '5|1', '3|2']);
    expect(r.meshBatchMap.get('3|1')!.getPartCount()).toBe(2);
    r.getBatchData();
    // The take emptied the batch map but not the numbering, so the next batch of material 3 is
    // again 3|2 and not 3|1.
    read([mesh(7, 3)], [piece(7, 7)], {}, r).setEntDataBatch();
    expect([...r.meshBatchMap.keys()]).toEqual(['3|2']);
    r.getNoBatchData();
    expect(r.meshBatchIndexMap.get(3)).toBe(2);
  });

  // Records of one material whose attribute layouts alternate (walls with float normals, columns with byte
  // normals, …) each join the batch of their own layout: batches stay bounded by distinct layouts, not by
  // how often the layout changes between consecutive records.
  const layouts = { F: { normals: 'float' }, B: { normals: 'byte' }, U: { uv: true } } as const;
  // Each letter of order is one record's layout, and the materials are dealt out in turn. In the
  // second case records 1 and 2 are F for materials 3 and 5, records 3 and 4 are B, and so on; the
  // second half of the string reopens no batch.
  test.each([
    { name: 'float and byte normals alternating', order: 'FBFBFBFB', materials: [3], keys: ['3|1', '3|2'] },
    {
      name: 'three layouts over two materials',
      order: 'FFBBUUFFBBUU',
      materials: [3, 5],
      keys: ['3|1', '5|1', '3|2', '5|2', '3|3', '5|3'],
    },
    { name: 'one layout after a run of another', order: 'FFFFBBBBF', materials: [3], keys: ['3|1', '3|2'] },
  ])('alternating layouts: $name', ({ order, materials, keys }) => {
    // Vertex counts cycle through 4, 5 and 6, so a wrong shift of offsets or indices cannot go
    // unnoticed because all records are the same size.
    const specs = [...order].map((l, i) =>
      mesh(i + 1, materials[i % materials.length], 4 + (i % 3), layouts[l as keyof typeof layouts]),
    );
    // The piece spans the whole fan: 5 vertices give 3 × (5 − 2) = 9 indices.
    const pieces = specs.map((g) => piece(g.uuid, g.uuid, 0, 3 * (g.attributes[0].data.length / 3 - 2)));
    const r = read(specs, pieces);
    r.setEntDataBatch();
    expect([...r.meshBatchMap.keys()]).toEqual(keys);
    const take = r.getBatchData();
    const geos = take.bufferGeometryData.bufferGeometryArray;
    expect(geos).toHaveLength(keys.length);
    // every piece still draws exactly its own record's vertices, from a batch of its own layout
    for (const d of take.entDataArray[0].meshDataArray) {
      // After batching, geoID names the batch, which carries the uuid of its first record.
      // entityID is left alone and equals the original uuid here, so it leads back to the spec.
      const g = geos.find((x) => x.uuid === d.geoID)!;
      const spec = specs[d.entityID - 1];
      expect(g.vertexAttributeArray.map((a) => a.type)).toEqual(spec.attributes.map((a) => a.type));
      const xs = piecePoints(g, d).map(([x]) => x);
      expect(xs.length).toBe(d.count);
      expect(new Set(xs)).toEqual(new Set([d.entityID]));
    }
  });

  test('a full batch gives way to a new one of its own layout; the other layout keeps its batch', () => {
    // Two records of this size fit into one batch and a third does not. Records 1 and 3 fill 3|1,
    // record 5 has to open 3|3, and the three small byte-normal records stay together in 3|2.
    const big = 400_000;
    const r = read(
      [
        mesh(1, 3, big, { normals: 'float' }),
        mesh(2, 3, 4, { normals: 'byte' }),
        mesh(3, 3, big, { normals: 'float' }),
        mesh(4, 3, 4, { normals: 'byte' }),
        mesh(5, 3, big, { normals: 'float' }),
        mesh(6, 3, 4, { normals: 'byte' }),
      ],
      [1, 2, 3, 4, 5, 6].map((g) => piece(g, g)),
    );
    r.setEntDataBatch();
    expect([...r.meshBatchMap].map(([k, b]) => [k, b.getPartCount()])).toEqual([
      ['3|1', 2],
      ['3|2', 3],
      ['3|3', 1],
    ]);
  });

  test('plain meshes and centre lines of one material batch apart; centre-line batches come last', () => {
    // Record 9 is named by no piece, so it joins no batch but must still come out of the take.
    const r = read([mesh(1, 5), pipe(2, 5, 1), mesh(9, 6)], [piece(1, 1)], { ccy: [piece(2, 2, 0, 4)] });
    r.setEntDataBatch();
    expect([...r.meshBatchMap.keys()]).toEqual(['5|1']);
    // Centre lines have a map and a numbering of their own, so the same key 5|1 can stand in both
    // maps without a clash.
    expect([...r.centerLineCylinderBatchMap.keys()]).toEqual(['5|1']);
    const take = r.getBatchData();
    // mesh batch, then the record no piece names, then the centre-line batch
    expect(take.bufferGeometryData.bufferGeometryArray.map((g) => g.uuid)).toEqual([1, 9, 2]);
  });
});

describe('merged geometry', () => {
  test('every piece addresses its own vertices in the batch it was merged into', () => {
    const specs = [mesh(1, 3, 4), mesh(2, 3, 5), mesh(3, 3, 3)];
    const r = read(specs, [piece(1, 1, 0, 6), piece(2, 2, 3, 6), piece(3, 3, 0, 3)]);
    // A second reader takes the same records unmerged. The points its pieces address are the
    // reference, since merging may change offsets and indices but not what is drawn.
    const before = new KvBIMProtocolInterface();
    read(specs, [piece(1, 1, 0, 6), piece(2, 2, 3, 6), piece(3, 3, 0, 3)], {}, before);
    const plain = before.getNoBatchData();
    const expected = plain.entDataArray[0].meshDataArray.map((d) =>
      piecePoints(
        plain.bufferGeometryData.bufferGeometryArray.find((g) => g.uuid === d.geoID)!,
        d,
      ),
    );
    r.setEntDataBatch();
    const take = r.getBatchData();
    const [batch] = take.bufferGeometryData.bufferGeometryArray;
    expect(take.bufferGeometryData.bufferGeometryArray).toHaveLength(1);
    expect(attr(batch, VertexAttribute.POSITION)).toHaveLength((4 + 5 + 3) * 3);
    expect(attr(batch, VertexAttribute.INDEX)).toBeInstanceOf(Uint16Array);
    const pieces = take.entDataArray[0].meshDataArray;
    // The records hold 6, 9 and 3 indices, so they start at 0, 6 and 15 in the merged index. Piece
    // 2 began at 3 within its own record and therefore ends up at 6 + 3 = 9.
    expect(pieces.map((d) => [d.geoID, d.offset, d.count])).toEqual([
      [1, 0, 6],
      [1, 6 + 3, 6],
      [1, 6 + 9, 3],
    ]);
    expect(pieces.map((d) => piecePoints(batch, d))).toEqual(expected);
  });

  test('a record named by two pieces is merged once and both pieces point into it', () => {
    const r = read(
      [mesh(1, 3), mesh(2, 3), mesh(3, 3)],
      [piece(1, 1), piece(2, 2, 0, 3), piece(3, 3), piece(2, 4, 3, 3)],
    );
    r.setEntDataBatch();
    const take = r.getBatchData();
    const [batch] = take.bufferGeometryData.bufferGeometryArray;
    // Three records of 4 vertices make 36 numbers; merging record 2 once per piece would give 48.
    expect(attr(batch, VertexAttribute.POSITION)).toHaveLength(3 * 4 * 3);
    const [, first, , second] = take.entDataArray[0].meshDataArray;
    // Record 2 starts at index 6, so its pieces at 0 and 3 move to 6 and 9. The second must get
    // this shift even though its record was already merged for an earlier piece.
    expect([first.geoID, first.offset, second.geoID, second.offset]).toEqual([1, 6, 1, 9]);
    expect(piecePoints(batch, second).every(([x]) => x === 2)).toBe(true);
  });

  test('two pieces of the first record of a batch keep their ranges', () => {
    // The first record starts its batch at 0 and its uuid becomes the batch's, so its pieces need
    // no shift. The later piece of record 1 guards against adding the length already merged by
    // then.
    const r = read([mesh(1, 3, 5), mesh(2, 3)], [piece(1, 1, 0, 3), piece(2, 2), piece(1, 3, 3, 6)]);
    r.setEntDataBatch();
    const take = r.getBatchData();
    const last = take.entDataArray[0].meshDataArray[2];
    expect([last.geoID, last.offset, last.count]).toEqual([1, 3, 6]);
  });

  test('a batch past 65535 vertices gets a 32-bit index with every value moved', () => {
    // Each record fits a 16-bit index on its own, but together they have 80000 vertices. The
    // second record's values 0, 1 and 39999 become 40000, 40001 and 79999, the last two of which
    // would wrap in a 16-bit array if the type were not widened.
    const r = read([mesh(1, 3, 40000), mesh(2, 3, 40000)], [piece(1, 1), piece(2, 2)]);
    r.setEntDataBatch();
    const [batch] = r.getBatchData().bufferGeometryData.bufferGeometryArray;
    const idx = attr(batch, VertexAttribute.INDEX);
    expect(idx).toBeInstanceOf(Uint32Array);
    const half = idx.length / 2;
    expect([idx[half], idx[half + 1], idx[idx.length - 1]]).toEqual([40000, 40001, 79999]);
  });

  test('centre lines keep restart values, radius tables and pieces move with the batch', () => {
    const r = read([pipe(1, 5, 2), pipe(2, 5, 3)], [], {
      ccy: [piece(1, 1, 0, 8, [0, 2]), piece(2, 2, 4, 4, [1, 1]), piece(2, 3, 0, 4)],
    });
    r.setEntDataBatch();
    const take = r.getBatchData();
    const [batch] = take.bufferGeometryData.bufferGeometryArray;
    // The first record has 6 vertices and 8 indices, so place 8 holds the second record's vertex 0
    // moved to 6. The restart value must not be shifted, or the polylines would run into one
    // another.
    expect(Array.from(attr(batch, VertexAttribute.INDEX)).slice(8, 12)).toEqual([6, 7, 8, RESTART_INDEX]);
    expect(Array.from(attr(batch, VertexAttribute.CENTERLINECYLINDERRADIUS))).toEqual([
      0, 50, 3, 51, 6, 50, 9, 51, 12, 52,
    ]);
    // given restart counts move by the batch's earlier restarts; counts left to be counted stay 0
    const pieces = take.entDataArray[0].centerLineCylinderDataArray;
    // Piece 2 moves from offset 4 to 8 + 4 = 12, and its restart count from 1 to 2 + 1 = 3. Piece
    // 3 came with counts of 0, 0, so its offset moves and its counts do not.
    expect(pieces.map((d) => [d.geoID, d.offset, d.lineCountBefore, d.lineCountThis])).toEqual([
      [1, 0, 0, 2],
      [1, 12, 3, 1],
      [1, 8, 0, 0],
    ]);
    expect(piecePoints(batch, pieces[1]).every(([x, y]) => x === 2 && y === 1)).toBe(true);
  });

  test('instanced records of one definition append their rows; pieces move by instances', () => {
    const r = read([], [], {
      inst: [instances(1, 9, 2), instances(2, 9, 3)],
      instPieces: [piece(1, 1, 1, 1), piece(2, 2, 2, 1)],
    });
    r.setEntDataBatch();
    const take = r.getBatchData();
    const [batch] = take.bufferGeometryData.instanceBufferGeometryArray;
    expect(take.bufferGeometryData.instanceBufferGeometryArray).toHaveLength(1);
    const r2 = attr(batch, VertexAttribute.INSTANCEMATR2);
    expect(r2).toHaveLength(5 * 4);
    // The first record fills two rows, so place 8 is the first number of the second record: uuid 2
    // + row 1 + 0 = 3.
    expect(r2[2 * 4]).toBeCloseTo(3);
    // Piece 2 moves by the 2 instances before its record, from 2 to 4, and not by a number of
    // floats or indices.
    expect(take.entDataArray[0].instanceMeshDataArray.map((d) => [d.geoID, d.offset])).toEqual([
      [1, 1],
      [1, 4],
    ]);
  });
});

// These tests cover records that still refer to bytes of their source file instead of owning their
// arrays.
describe('records held in their file', () => {
  /** The same records as plain ones whose numbers are arrays of their own. */
  const plainCopy = (g: BufferGeometryRecord): BufferGeometryRecord => ({
    ...g,
    vertexAttributeArray: g.vertexAttributeArray.map((a) => ({
      type: a.type,
      elementPerVertex: a.elementPerVertex,
      instanceAttribute: a.instanceAttribute,
      buffer: a.buffer!.slice(),
    })),
  });

  test('merge into the numbers that the same records as plain arrays merge into', () => {
    // 3-vertex byte normals (9 bytes: unaligned places follow), short float ranges (copied a word at a
    // time), a 40-vertex record (longer ranges, copied whole) and 16-bit indices moved by their vertex start
    const geos = [
      mesh(1, 3, 3, { normals: 'byte' }),
      mesh(2, 3, 40, { normals: 'byte' }),
      mesh(3, 3, 5, { normals: 'byte' }),
      mesh(4, 3, 3, { normals: 'byte' }),
    ];
    const pieces = geos.map((g, i) => piece(g.uuid, 10 + i));
    const fromFile = read(geos, pieces);
    fromFile.setEntDataBatch();
    const merged = fromFile.getBatchData();
    const plain = new KvBIMProtocolInterface();
    // The reference records come from a second reader, and slice() gives every attribute an array
    // of its own. Both merges thus start from equal numbers held in different ways.
    const records = [...read(geos, pieces).bufferGeometryMap.values()].map(plainCopy);
    for (const g of records) plain.bufferGeometryMap.set(g.uuid, g);
    // Puts the pieces straight into the reader's decoded list, so this reader decodes no file at
    // all.
    plain.EntDataDataFileAll.push({
      meshDataArray: pieces.map((p) => ({
        geoID: p.geoID,
        entityID: p.entityID,
        offset: p.offset,
        count: p.count,
        bndBoxMin: new Float64Array(p.min),
        bndBoxMax: new Float64Array(p.max),
        lineCountBefore: 0,
        lineCountThis: 0,
      })),
      instanceMeshDataArray: [],
      centerLineCylinderDataArray: [],
    });
    plain.setEntDataBatch();
    const expected = plain.getBatchData();
    const [got] = merged.bufferGeometryData.bufferGeometryArray;
    const [want] = expected.bufferGeometryData.bufferGeometryArray;
    expect(merged.bufferGeometryData.bufferGeometryArray).toHaveLength(1);
    for (const type of [VertexAttribute.POSITION, VertexAttribute.NORMAL, VertexAttribute.INDEX]) {
      expect(Array.from(attr(got, type)), `attribute ${type}`).toEqual(Array.from(attr(want, type)));
    }
    expect(attr(got, VertexAttribute.POSITION)).toHaveLength((3 + 40 + 5 + 3) * 3);
    const ranges = (t: typeof merged) =>
      t.entDataArray[0].meshDataArray.map((d) => [d.geoID, d.offset, d.count]);
    expect(ranges(merged)).toEqual(ranges(expected));
  });

  test('a damaged file is read when the pools are first used: it throws once and adds nothing', () => {
    const r = new KvBIMProtocolInterface();
    r.getBufferGeometryData(F.geometryFile([mesh(1, 3)], []));
    const damaged = F.geometryFile([mesh(2, 3, 4), mesh(3, 3, 4)], []);
    // the root's plain-geometry list claims far more records than the file holds
    const dv = new DataView(damaged.buffer, damaged.byteOffset);
    // Walks the FlatBuffers layout by hand: the root offset, then the root table's vtable, whose
    // first field entry follows two 16-bit sizes, hence the + 4. The field holds a relative offset
    // to the vector, and the vector begins with its length.
    const root = dv.getUint32(0, true);
    const vt = root - dv.getInt32(root, true);
    const list = root + dv.getUint16(vt + 4, true);
    dv.setUint32(list + dv.getUint32(list, true), 1 << 28, true);
    // Handing over the file does not decode it, so the damage surfaces at the first access to the
    // pool.
    expect(() => r.getBufferGeometryData(damaged)).not.toThrow();
    expect(() => r.bufferGeometryMap).toThrow(DamagedFileError);
    // The second access no longer throws, so the damaged file is not tried again. Record 1 from
    // the earlier file is kept, and neither 2 nor 3 slips in.
    expect([...r.bufferGeometryMap.keys()]).toEqual([1]);
  });
});

describe('takes', () => {
  test('the unbatched take hands over the views in reading order and leaves everything empty', () => {
    const geo = F.geometryFile([mesh(1, 3), mesh(2, 4)], []);
    const geo2 = F.geometryFile([mesh(3, 3)], [instances(4, 9, 1)]);
    const r = new KvBIMProtocolInterface();
    r.getBufferGeometryData(geo);
    r.getBufferGeometryData(geo2);
    const take = r.getNoBatchData();
    const plain = take.bufferGeometryData.bufferGeometryArray;
    expect(plain.map((g) => g.uuid)).toEqual([1, 2, 3]);
    // Without merging, the attributes are views on the file's own memory, so a caller that changes
    // the file bytes also changes the records.
    expect(attr(plain[0], VertexAttribute.POSITION).buffer).toBe(geo.buffer);
    expect(take.bufferGeometryData.instanceBufferGeometryArray.map((g) => g.uuid)).toEqual([4]);
    // A take hands its records out once; a second take of either kind starts from empty pools.
    const again = r.getBatchData();
    expect(again.entDataArray).toEqual([]);
    expect(again.bufferGeometryData.bufferGeometryArray).toEqual([]);
    expect(again.bufferGeometryData.instanceBufferGeometryArray).toEqual([]);
  });

  // A piece may name geometry that was not read. It must not be shifted or dropped, and record 1,
  // which no piece names, is delivered unmerged.
  test('a piece whose geometry is in no pool stays as it is and still reaches the take', () => {
    const r = read([mesh(1, 3)], [piece(77, 1, 3, 3)]);
    r.setEntDataBatch();
    const take = r.getBatchData();
    expect(take.entDataArray[0].meshDataArray[0]).toMatchObject({ geoID: 77, offset: 3, count: 3 });
    expect(take.bufferGeometryData.bufferGeometryArray.map((g) => g.uuid)).toEqual([1]);
  });

  test('a page read in one step takes only its own records, and a failing page leaves nothing behind', () => {
    const r = new KvBIMProtocolInterface();
    // another page's files decoded and not yet taken
    r.getBufferGeometryData(F.geometryFile([mesh(50, 3)], []));
    r.getEntDataData(F.entDataFile([piece(50, 50)], [], []));
    // Records 1 and 2 come back as one batch under uuid 1. The waiting record 50 has the same
    // material and layout but must not be drawn into this page.
    const page = r.getPageData(
      {
        bufferGeometryFiles: [F.geometryFile([mesh(1, 3), mesh(2, 3)], [])],
        entDataFiles: [F.entDataFile([piece(1, 1), piece(2, 2)], [], [])],
      },
      true,
    );
    expect(page.bufferGeometryData.bufferGeometryArray.map((g) => g.uuid)).toEqual([1]);
    expect(page.entDataArray).toHaveLength(1);
    const good = F.geometryFile([mesh(3, 3)], []);
    // The geometry file is intact and the piece file is cut to 20 bytes, so the page fails
    // although part of it could be read. Record 3 must then be gone, and the waiting page 50 must
    // still be there.
    expect(() =>
      r.getPageData({ bufferGeometryFiles: [good], entDataFiles: [good.slice(0, 20)] }, true),
    ).toThrow();
    const rest = r.getNoBatchData();
    expect(rest.bufferGeometryData.bufferGeometryArray.map((g) => g.uuid)).toEqual([50]);
    expect(rest.entDataArray.map((e) => e.meshDataArray[0].geoID)).toEqual([50]);
  });
});

// No arrays give undefined, a single array is passed through without a copy, and several are
// joined into a new array. A caller that writes into the result of a one-array call therefore
// writes into its input.
test.each([
  { name: 'none', args: [] as Float32Array[], length: undefined },
  { name: 'one', args: [new Float32Array([1, 2])], length: 2 },
  {
    name: 'three and six floats',
    args: [new Float32Array([1, 2, 3]), new Float32Array(6).fill(7)],
    length: 9,
  },
])('concatenate: $name', ({ args, length }) => {
  const out = concatenate(...args);
  expect(out?.length).toBe(length);
  if (args.length === 1) expect(out).toBe(args[0]);
  if (args.length > 1) {
    expect(out).toBeInstanceOf(Float32Array);
    expect(Array.from(out!.subarray(0, 3))).toEqual([1, 2, 3]);
  }
});
