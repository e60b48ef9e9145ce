/*
 * Tests the model slice writer and reader by writing small hand-built models, reading the bytes
 * back and comparing the primitives as coordinates, so that vertex numbering does not matter
 * unless a test asks about it. One group builds slice files directly with the FlatBuffers builder,
 * to reach stored kinds that the writer does not produce. Another splits byte runs into chunks and
 * joins them again, including damaged and incomplete series. The last group writes sample drawings
 * to a temporary directory and checks their slices against a brute-force walk of the same model.
 * Geometry ids come from a counter shared by the whole module, so tests compare them with each
 * other and not with fixed numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as flatbuffers from 'flatbuffers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Box3,
  BufferAttribute,
  Matrix4,
  Vector3,
  type MeshBasicMaterial,
  type PointsMaterial,
  LinearSRGBColorSpace,
} from 'three';
import { writeSamples, SMALL_SIZE, type SampleManifest } from '../../../devserver/samples/writeSamples';
import { Float32BufferAttributeModel } from '../core/bufferAttributeKinds';
import { Entity } from '../core/Entity';
import { GeoData } from '../core/GeoData';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { INSTANCE_COLUMN_NAMES } from '../core/KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex, type DrawMode } from '../core/KvVertexIndex';
import { Model } from '../core/Model';
import { SceneNode } from '../core/SceneNode';
import {
  ModelDataInterface,
  SERIAL_ERROR,
  type ModelBufferRecord,
  type SliceBytesInput,
} from './ModelDataInterface';
import { builtModel, loadJsonDrawing } from './sampleFiles.testkit';
import {
  BufferAttribute as BufferAttributeTable,
  BufferData,
  BufferGeometry,
  BufferType,
  GeometryType,
  ModelDataFile,
  VertexAttribute,
} from './schema/generated/KvBufferData_generated';

/**
 * The box is flat in z on purpose: z takes no part in the selection, so a point at z 500 still
 * counts as inside.
 */
const BOX = new Box3(new Vector3(0, 0, 0), new Vector3(4, 10, 0));

/**
 * Without an index each point is used once in order, so three points give the index 0, 1, 2.
 */
function buffer(mode: DrawMode, points: number[][], index?: number[]): KvRenderBuffer {
  const b = new KvRenderBuffer();
  b.addVertexBufferAttribute('position', new Float32BufferAttributeModel(new Float32Array(points.flat()), 3));
  const i = new KvVertexIndex(mode);
  i.setIndex(new Uint32Array(index ?? points.map((_, k) => k)));
  b.setVertexIndex(i);
  return b;
}

/** A model of one scene node; each buffer drawn by one entity per range (whole index by default). */
function modelOf(items: { buffer: KvRenderBuffer; ranges?: [number, number][]; hidden?: boolean }[]): Model {
  // The pieces of one item share a single render object. The writer groups ranges by render
  // object, so several ranges of one buffer end up in one stored geometry.
  const model = new Model('m', null);
  const node = new SceneNode(null);
  model.sceneNode.add(node);
  items.forEach(({ buffer: b, ranges, hidden }, n) => {
    const object = new KvRenderObject(b);
    const count = b.getVertexIndex()!.getBufferAttribute()!.count;
    for (const [offset, c] of ranges ?? [[0, count]]) {
      const entity = new Entity(`${n}_${offset}`);
      const piece = new GeoData(n, new KvBufferSegment(offset, c));
      entity.addGeoData(piece);
      // A piece left without a render object is what the writer takes as undrawn and passes over.
      if (!hidden) piece.setRenderObject(object);
      node.insertEntity(entity);
    }
  });
  return model;
}

/** Each read geometry as its list of primitives, each primitive as its points. */
function primitives(record: ModelBufferRecord): { mode: number; prims: number[][][] }[] {
  return record.objects.map((o) => {
    const b = o.getRenderBuffer();
    // Any mode other than points and lines is read as triangles, which is enough because the
    // reader returns no other modes.
    const per = b.getIndexMode() === DRAWMODE.POINT ? 1 : b.getIndexMode() === DRAWMODE.LINES ? 2 : 3;
    const p = b.getVertexBufferAttribute('position')!.array;
    const ids = [...b.getVertexIndex()!.getBufferAttribute()!.array];
    const prims: number[][][] = [];
    for (let i = 0; i < ids.length; i += per) {
      // Vertex numbers are resolved to coordinates here, so two buffers that number the same
      // points differently compare as equal.
      prims.push(ids.slice(i, i + per).map((v) => [p[3 * v], p[3 * v + 1], p[3 * v + 2]]));
    }
    return { mode: b.getIndexMode(), prims };
  });
}

/**
 * The non-null assertion holds only for a slice that can be read; tests of refused bytes call the
 * reader directly.
 */
const roundTrip = (model: Model, box = BOX) => {
  const w = new ModelDataInterface();
  return w.loadModelBuffer(w.createModelBuffer(model, box))!;
};

describe('culling at the rectangle', () => {
  // A primitive is kept when at least one of its corners lies in the rectangle, borders included;
  // edges are not intersected with it. The line from x -10 to x 10 is therefore dropped although
  // it crosses the box, and a kept primitive is written whole, not clipped.
  const cases: { name: string; mode: DrawMode; points: number[][]; kept: boolean }[] = [
    {
      name: 'line crossing with both ends outside',
      mode: DRAWMODE.LINES,
      points: [
        [-10, 5, 0],
        [10, 5, 0],
      ],
      kept: false,
    },
    {
      name: 'line with one end inside',
      mode: DRAWMODE.LINES,
      points: [
        [2, 5, 0],
        [10, 5, 0],
      ],
      kept: true,
    },
    { name: 'point on the border', mode: DRAWMODE.POINT, points: [[4, 10, 0]], kept: true },
    { name: 'point just outside', mode: DRAWMODE.POINT, points: [[4.01, 10, 0]], kept: false },
    { name: 'point far in z', mode: DRAWMODE.POINT, points: [[1, 1, 500]], kept: true },
    {
      name: 'triangle with one corner on the border',
      mode: DRAWMODE.TRIANGLES,
      points: [
        [0, 0, 0],
        [-3, -2, 0],
        [9, -1, 0],
      ],
      kept: true,
    },
    {
      name: 'triangle wholly outside',
      mode: DRAWMODE.TRIANGLES,
      points: [
        [5, 0, 0],
        [6, 0, 0],
        [5, 1, 0],
      ],
      kept: false,
    },
  ];
  it.each(cases)('$name: kept $kept, whole and relative to the box minimum', ({ mode, points, kept }) => {
    // Moving both box and points by (100, 200) shows that the writer subtracts the minimum corner:
    // the end (2, 5) is stored in the model as (102, 205) and must come back as (2, 5).
    const box = BOX.clone().translate(new Vector3(100, 200, 0));
    const moved = points.map(([x, y, z]) => [x + 100, y + 200, z]);
    const read = primitives(roundTrip(modelOf([{ buffer: buffer(mode, moved) }]), box));
    // When nothing is kept, the writer adds no geometry at all, so the expected list is empty and
    // does not hold a geometry with an empty index.
    expect(read).toEqual(kept ? [{ mode, prims: [points] }] : []);
  });

  it('drops other draw modes, centre-line cylinder buffers and undrawn entities', () => {
    // All four points lie inside the box, so only the draw mode can be the reason for leaving the
    // strip out.
    const strip = buffer(DRAWMODE.TRIANGLE_STRIP, [
      [1, 1, 0],
      [2, 1, 0],
      [1, 2, 0],
      [2, 2, 0],
    ]);
    const pipe = buffer(DRAWMODE.TRIANGLES, [
      [1, 1, 0],
      [2, 1, 0],
      [1, 2, 0],
    ]);
    // Any non-zero count makes the writer skip the buffer, even though its mode and points would
    // otherwise qualify.
    pipe.CycleSegCount = 8;
    const hidden = buffer(DRAWMODE.POINT, [[1, 1, 0]]);
    const record = roundTrip(
      modelOf([{ buffer: strip }, { buffer: pipe }, { buffer: hidden, hidden: true }]),
    );
    expect(record.objects).toEqual([]);
    // The box is stored even when no geometry is, and its maximum is the size of the rectangle
    // because the minimum corner becomes the origin.
    expect(record.boxMax.toArray()).toEqual([4, 10, 0]);
    expect(record.boxMin.toArray()).toEqual([0, 0, 0]);
  });

  it('walks only the drawn ranges and renumbers vertices per range', () => {
    // Two lines sharing vertex 1; drawn as two ranges the shared vertex is written twice.
    const b = buffer(
      DRAWMODE.LINES,
      [
        [0, 0, 0],
        [1, 1, 0],
        [2, 2, 0],
        [9, 9, 0],
      ],
      [0, 1, 1, 2, 2, 3],
    );
    // The ranges cover index elements 0 to 3 only. The last line, from (2, 2) to (9, 9), has an
    // end inside the box, so it would show up in the result if the writer walked past the ranges.
    const model = modelOf([
      {
        buffer: b,
        ranges: [
          [0, 2],
          [2, 2],
        ],
      },
    ]);
    const record = roundTrip(model);
    const out = record.objects[0].getRenderBuffer();
    // The map from old to new numbers is cleared between ranges while the new numbers run on: the
    // first range turns 0, 1 into 0, 1 and the second turns 1, 2 into 2, 3.
    expect([...out.getVertexIndex()!.getBufferAttribute()!.array]).toEqual([0, 1, 2, 3]);
    // Four written vertices of three numbers each.
    expect(out.getVertexBufferAttribute('position')!.array.length).toBe(12);
    // The same two lines drawn as one range keep the shared vertex, so old vertex 1 is written
    // once and used twice.
    const single = roundTrip(modelOf([{ buffer: b, ranges: [[0, 4]] }])).objects[0].getRenderBuffer();
    expect([...single.getVertexIndex()!.getBufferAttribute()!.array]).toEqual([0, 1, 1, 2]);
  });

  it('writes each selected instance of shared geometry moved by its matrix', () => {
    const shared = new KvInstanceRenderBuffer();
    shared.addVertexBufferAttribute(
      'position',
      new Float32BufferAttributeModel(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3),
    );
    const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
    index.setIndex(new Uint32Array([0, 1, 2]));
    shared.setVertexIndex(index);
    const moves = [
      new Matrix4().makeTranslation(1, 1, 0),
      new Matrix4().makeTranslation(50, 0, 0),
      new Matrix4().makeTranslation(2, 3, 7),
    ];
    // Matrix elements are stored column by column, so elements 4c to 4c + 3 are column c. Each
    // attribute holds one such column for every instance, with instance i starting at 4i.
    INSTANCE_COLUMN_NAMES.forEach((name, c) => {
      const col = new Float32Array(moves.length * 4);
      moves.forEach((m, i) => col.set(m.elements.slice(4 * c, 4 * c + 4), 4 * i));
      shared.addInstanceVertexBufferAttribute(name, new BufferAttribute(col, 4));
    });
    // For an instance buffer the range counts instances, so [0, 3] means all three placements and
    // not the three index elements. The second placement moves the triangle to x 50 and drops out;
    // the other two share one geometry.
    const read = primitives(roundTrip(modelOf([{ buffer: shared, ranges: [[0, 3]] }])));
    expect(read).toEqual([
      {
        mode: DRAWMODE.TRIANGLES,
        prims: [
          [
            [1, 1, 0],
            [2, 1, 0],
            [1, 2, 0],
          ],
          [
            [2, 3, 7],
            [3, 3, 7],
            [2, 4, 7],
          ],
        ],
      },
    ]);
    // Only the instances of the range count.
    expect(primitives(roundTrip(modelOf([{ buffer: shared, ranges: [[1, 1]] }])))).toEqual([]);
  });

  // The counter belongs to the module and not to the writer object, so ids stay distinct between
  // slices written by different instances.
  it('numbers geometries on from the previous slice', () => {
    const model = modelOf([
      { buffer: buffer(DRAWMODE.POINT, [[1, 1, 0]]) },
      { buffer: buffer(DRAWMODE.POINT, [[2, 2, 0]]) },
    ]);
    const ids = () => roundTrip(model).objects.map((o) => Number(o.getRenderBuffer().uuid));
    const first = ids();
    const second = new ModelDataInterface().loadModelBuffer(
      new ModelDataInterface().createModelBuffer(model, BOX),
    )!;
    // Earlier tests have already advanced the counter, so only the distance between ids can be
    // checked.
    expect(first[1]).toBe(first[0] + 1);
    expect(second.objects.map((o) => Number(o.getRenderBuffer().uuid))).toEqual([first[1] + 1, first[1] + 2]);
  });
});

describe('slice files', () => {
  it('hold positions as 32-bit floats and indices as unsigned 32-bit integers, read in place', () => {
    const record = roundTrip(
      modelOf([
        {
          buffer: buffer(DRAWMODE.LINES, [
            [1, 1, 0],
            [2, 2, 0],
          ]),
        },
      ]),
    );
    const b = record.objects[0].getRenderBuffer();
    expect(b.getVertexBufferAttribute('position')!.array).toBeInstanceOf(Float32Array);
    expect(b.getVertexIndex()!.getBufferAttribute()!.array).toBeInstanceOf(Uint32Array);
    expect(record.objects[0]).toMatchObject({ needBounding: false, frustumCulled: false });
    // The segment counts index elements: one line makes two.
    expect(record.objects[0].drawSegmentArray).toEqual([new KvBufferSegment(0, 2)]);
  });

  it.each([
    { name: 'empty bytes', bytes: () => new Uint8Array(0) },
    { name: 'a few bytes', bytes: () => new Uint8Array([1, 2, 3]) },
    { name: 'a root offset past the end', bytes: () => new Uint8Array([200, 0, 0, 0, 0, 0, 0, 0]) },
    { name: 'a cut slice', bytes: (good: Uint8Array) => good.slice(0, Math.floor(good.length * 0.6)) },
    {
      name: 'a payload length past the end',
      bytes: (good: Uint8Array) => {
        // The copy leaves the good slice as it was and starts at offset 0 of its own buffer, which
        // both the search and the DataView below rely on.
        const bad = good.slice();
        // The first position payload's length field: find the 12-byte float vector of the two points.
        const at = findUint32(bad, 24);
        // FlatBuffers stores a vector's length as a little-endian 32-bit number before its
        // elements. The search value 24 is two points of three 4-byte floats; the new length
        // reaches far beyond the end of the file.
        new DataView(bad.buffer).setUint32(at, 0x7ffffff0, true);
        return bad;
      },
    },
  ])('refuses $name with a console error', ({ bytes }) => {
    const good = new ModelDataInterface().createModelBuffer(
      modelOf([
        {
          buffer: buffer(DRAWMODE.LINES, [
            [1, 1, 0],
            [2, 2, 0],
          ]),
        },
      ]),
      BOX,
    );
    // The spy keeps the expected message out of the test output and lets the test count it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new ModelDataInterface().loadModelBuffer(bytes(good))).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

/** A slice file of hand-written geometries: kind, then attributes as (attribute kind, element type, values). */
function sliceOf(
  geometries: { type: number; attributes: [number, number, number[], number][] }[],
): Uint8Array {
  // FlatBuffers are built from the inside out: payloads and vectors must be finished before the
  // table that refers to them is started, hence the nesting of the two maps.
  const b = new flatbuffers.Builder(256);
  // Payloads are stored as raw bytes whatever their element type. Types other than FLOAT32 and
  // UINT16 are written as unsigned 32-bit integers.
  const bytesOf = (dataType: number, values: number[]) => {
    const typed =
      dataType === BufferType.FLOAT32
        ? new Float32Array(values)
        : dataType === BufferType.UINT16
          ? new Uint16Array(values)
          : new Uint32Array(values);
    return new Uint8Array(typed.buffer);
  };
  const tables = geometries.map((g, n) => {
    // The fourth member of the tuple is the number of elements per vertex: 3 for positions, 1 for
    // an index, 4 for a matrix column.
    const attributes = g.attributes.map(([kind, dataType, values, per]) => {
      const data = BufferData.createBufferData(
        b,
        dataType,
        BufferData.createDataVector(b, bytesOf(dataType, values)),
      );
      BufferAttributeTable.startBufferAttribute(b);
      BufferAttributeTable.addType(b, kind);
      BufferAttributeTable.addElementPerVertex(b, per);
      BufferAttributeTable.addBuffer(b, data);
      return BufferAttributeTable.endBufferAttribute(b);
    });
    const vector = BufferGeometry.createVertexAttributeArrayVector(b, attributes);
    // Ids run from 1000 in list order, so a test can tell which geometries were read and which
    // were skipped.
    return BufferGeometry.createBufferGeometry(b, 1000 + n, g.type, vector, 0, 0);
  });
  const list = ModelDataFile.createBufferGeometryArrayVector(b, tables);
  const min = ModelDataFile.createBndBoxMinVector(b, [0, 0, 0]);
  const max = ModelDataFile.createBndBoxMaxVector(b, [1, 1, 0]);
  b.finish(ModelDataFile.createModelDataFile(b, list, min, max, 0));
  // The builder returns a view into its larger working buffer; the copy holds just the file's
  // bytes.
  return b.asUint8Array().slice();
}

describe('reading stored geometry kinds', () => {
  const POSITION: [number, number, number[], number] = [
    VertexAttribute.POSITION,
    BufferType.FLOAT32,
    [0, 0, 0, 1, 0, 0, 0, 1, 0],
    3,
  ];
  const INDEX: [number, number, number[], number] = [VertexAttribute.INDEX, BufferType.UINT32, [0, 1, 2], 1];
  // Two instances are stored, the first moved by 5 in x and the second not moved. Adding c to the
  // first column's kind relies on the four column kinds having consecutive values.
  const columns = INSTANCE_COLUMN_NAMES.map((_, c): [number, number, number[], number] => [
    VertexAttribute.INSTANCEMATR1 + c,
    BufferType.FLOAT32,
    [
      ...new Matrix4().makeTranslation(5, 0, 0).elements.slice(4 * c, 4 * c + 4),
      ...new Matrix4().elements.slice(4 * c, 4 * c + 4),
    ],
    4,
  ]);
  // Rows without a mode are kinds for which the reader gives no render buffer; the file is still
  // accepted, with an empty object list.
  it.each([
    { name: 'points', type: GeometryType.POINT, mode: DRAWMODE.POINT, drawn: 3, points: true },
    { name: 'lines', type: GeometryType.LINES, mode: DRAWMODE.LINES, drawn: 3 },
    { name: 'triangles', type: GeometryType.TRIANGLES, mode: DRAWMODE.TRIANGLES, drawn: 3 },
    {
      name: 'instanced triangles',
      type: GeometryType.INSTANCE_MESH,
      extra: columns,
      mode: DRAWMODE.TRIANGLES,
      drawn: 2,
      instanced: true,
    },
    { name: 'a line strip', type: GeometryType.LINE_STRIP },
    { name: 'a triangle fan', type: GeometryType.TRIANGLE_FAN },
    { name: 'an unknown kind', type: GeometryType.UNKNOWN },
    { name: 'a centre-line cylinder', type: GeometryType.CENTRELINE_MESH },
  ])('$name', ({ type, extra, mode, drawn, points, instanced }) => {
    const reader = new ModelDataInterface();
    const record = reader.loadModelBuffer(
      sliceOf([{ type, attributes: [POSITION, INDEX, ...(extra ?? [])] }]),
    )!;
    // Comparing with undefined keeps a draw mode whose value is 0 from being taken for a missing
    // one.
    if (mode === undefined) {
      expect(record.objects).toEqual([]);
      return;
    }
    expect(record.objects).toHaveLength(1);
    const object = record.objects[0];
    const buffer = object.getRenderBuffer();
    expect([buffer.uuid, buffer.getIndexMode()]).toEqual([1000, mode]);
    expect(buffer instanceof KvInstanceRenderBuffer).toBe(Boolean(instanced));
    // Plain geometry draws its three index elements, while the instanced one draws its two
    // instances, although its index also has three elements.
    expect(object.drawSegmentArray).toEqual([new KvBufferSegment(0, drawn)]);
    const material = buffer.material as PointsMaterial & MeshBasicMaterial;
    // Points cannot use the mesh material, so the reader makes a points material that takes over
    // its colour.
    if (points) {
      expect(material).toMatchObject({ isPointsMaterial: true, size: 1, sizeAttenuation: false });
      // Asking for the linear colour space reads the stored channels without converting them to
      // sRGB.
      expect(material.color.getHex(LinearSRGBColorSpace)).toBe(0xff0000);
    } else {
      // Identity is checked, not equality: the objects share the reader's one material, so a
      // change to it shows on all of them.
      expect(material).toBe(reader.material);
    }
    if (instanced) {
      const col = (buffer as KvInstanceRenderBuffer).getInstanceVertexBufferAttribute(
        INSTANCE_COLUMN_NAMES[3],
      )!;
      // The fourth column holds the translation: (5, 0, 0, 1) for the first instance and (0, 0, 0,
      // 1) for the unmoved one.
      expect([...col.array]).toEqual([5, 0, 0, 1, 0, 0, 0, 1]);
    }
  });

  it('skips a geometry without index or without attributes and takes a 16-bit index as it is', () => {
    // The three geometries get the ids 1000, 1001 and 1002, and only the last has both positions
    // and an index.
    const record = new ModelDataInterface().loadModelBuffer(
      sliceOf([
        { type: GeometryType.TRIANGLES, attributes: [POSITION] },
        { type: GeometryType.TRIANGLES, attributes: [] },
        {
          type: GeometryType.TRIANGLES,
          attributes: [POSITION, [VertexAttribute.INDEX, BufferType.UINT16, [2, 1, 0], 1]],
        },
      ]),
    )!;
    expect(record.objects.map((o) => o.getRenderBuffer().uuid)).toEqual([1002]);
    const index = record.objects[0].getRenderBuffer().getVertexIndex()!.getBufferAttribute()!.array;
    // The index is not widened to 32 bits, and its reversed order shows that the stored values are
    // used.
    expect(index).toBeInstanceOf(Uint16Array);
    expect([...index]).toEqual([2, 1, 0]);
  });
});

/**
 * Returns the first match in steps of 4, because FlatBuffers aligns 32-bit numbers to 4 bytes. The
 * view covers the whole underlying buffer, so the array must start at its beginning.
 */
function findUint32(bytes: Uint8Array, value: number): number {
  const view = new DataView(bytes.buffer);
  for (let i = 0; i + 4 <= bytes.length; i += 4) if (view.getUint32(i, true) === value) return i;
  throw new Error('not found');
}

describe('chunks', () => {
  const w = new ModelDataInterface();
  // The default limit is written out here, so changing the exported constant makes the cases below
  // fail.
  const limit = 3 * 1024 * 1024;
  // Byte i is 7i modulo 256. The 25-byte runs used below hold 0, 7, up to 168 without a repeat, so
  // a misplaced chunk changes the result.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 255);

  // The sizes sit at the edges of the loop: nothing gives no chunk, an exact multiple leaves no
  // empty chunk at the end, and one byte more than the limit starts a second chunk.
  it.each([
    { size: 0, chunks: [] as number[] },
    { size: limit, chunks: [limit] },
    { size: limit + 1, chunks: [limit, 1] },
    { size: 2 * limit, chunks: [limit, limit] },
  ])('$size bytes split into chunks of $chunks and join back', ({ size, chunks }) => {
    const data = bytes(size);
    const split = w.splitBufferFile(data);
    expect(split.bufferID).toEqual(chunks.map((_, i) => i));
    // The limit applies to the payload; the 64 bytes allow for the FlatBuffers table around it.
    expect(split.bufferFile.every((f) => f.length <= limit + 64)).toBe(true);
    const joined = w.combineBufferFile(split.bufferFile)!;
    expect(joined.length).toBe(size);
    expect(Buffer.from(joined).equals(Buffer.from(data))).toBe(true);
  });

  it('joins chunks handed back in any order and in any byte form', () => {
    const data = bytes(25);
    // 25 bytes at a limit of 10 make chunks of 10, 10 and 5 bytes.
    const files = w.splitBufferFile(data, 10).bufferFile;
    // The chunks arrive as 2, 0, 1, as a plain number array, an ArrayBuffer and a Uint8Array.
    // Joining sorts by the number stored in each chunk, so neither position nor form matters.
    const mixed: SliceBytesInput[] = [
      Array.from(files[2]),
      files[0].slice().buffer,
      new Uint8Array(files[1]),
    ];
    expect([...w.combineBufferFile(mixed)!]).toEqual([...data]);
  });

  // After sorting, the numbers must start at 0 and rise by one. The first series fails at its
  // first chunk, the second at the repeated 0 and the third at the gap after 0.
  it.each([
    { name: '1, 2', order: [1, 2] },
    { name: '0, 0, 1', order: [0, 0, 1] },
    { name: '0, 2', order: [0, 2] },
  ])('refuses the series $name', ({ order }) => {
    const files = w.splitBufferFile(bytes(25), 10).bufferFile;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(w.combineBufferFile(order.map((i) => files[i]))).toBeNull();
    expect(error).toHaveBeenCalledWith(SERIAL_ERROR);
    error.mockRestore();
  });

  it('refuses a damaged chunk instead of reading past its end', () => {
    const files = w.splitBufferFile(bytes(25), 10).bufferFile;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Twelve bytes cannot hold the 10-byte payload together with its table, so the check on
    // opening fails and no partial result is returned.
    expect(w.combineBufferFile([files[0], files[1].slice(0, 12), files[2]])).toBeNull();
    expect(w.combineBufferFile([new Uint8Array(0)])).toBeNull();
    expect(error).toHaveBeenCalledTimes(2);
    // An empty list is not an error: it is what splitting zero bytes gives, so it joins to zero
    // bytes.
    expect(w.combineBufferFile([])).toEqual(new Uint8Array(0));
    error.mockRestore();
  });
});

describe('slices of the sample data', () => {
  let dir: string;
  let manifest: SampleManifest;
  beforeAll(() => {
    // The samples are written once for the group and removed afterwards, so the tests must not
    // change the files.
    dir = mkdtempSync(join(tmpdir(), 'slices-'));
    manifest = writeSamples(dir, { size: SMALL_SIZE });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * Every drawn primitive of the model that touches the box, relative to its minimum, for a brute-force
   * comparison: plain pieces walk their index range, shared pieces each of their instances moved by the
   * matrix of its four columns. Cylinder buffers are not written into slices.
   */
  function drawnPrimitives(model: Model, box: Box3): { plain: string[]; instanced: string[] } {
    const out = { plain: [] as string[], instanced: [] as string[] };
    // Modes absent from this table are skipped below, as the writer skips them.
    const per: Record<number, number> = { [DRAWMODE.POINT]: 1, [DRAWMODE.LINES]: 2, [DRAWMODE.TRIANGLES]: 3 };
    // One matrix is reused for all instances; it is filled just before each walk, which uses it up
    // before the next fill.
    const m = new Matrix4();
    const walk = (b: KvRenderBuffer, from: number, to: number, into: string[], move: Matrix4 | null) => {
      const n = per[b.getIndexMode()];
      const p = b.getVertexBufferAttribute('position')!.array;
      const ids = b.getVertexIndex()!.getBufferAttribute()!.array;
      for (let i = from; i + n <= to; i += n) {
        // The spread turns the typed slice into a plain array, since map on a typed array could
        // only return numbers and not points.
        const pts = [...ids.slice(i, i + n)].map((v) => {
          const q = new Vector3(p[3 * v], p[3 * v + 1], p[3 * v + 2]);
          return (move ? q.applyMatrix4(move) : q).toArray();
        });
        // The same rule as in the writer: one corner within x and y, borders included, is enough.
        const inside = pts.some(
          ([x, y]) => x >= box.min.x && x <= box.max.x && y >= box.min.y && y <= box.max.y,
        );
        if (inside) into.push(key(pts.map(([x, y, z]) => [x - box.min.x, y - box.min.y, z - box.min.z])));
      }
    };
    model.sceneNode.traverse((node) => {
      // The traversal can also reach objects that are not scene nodes and hold no entities.
      for (const entity of (node as SceneNode).isKvSceneNode ? (node as SceneNode).getEntityArray() : []) {
        for (const piece of entity.getGeoDataArray()) {
          const b = (piece.renderObject as KvRenderObject | null)?.getRenderBuffer();
          if (!b || b.CycleSegCount || !per[b.getIndexMode()]) continue;
          const { offset, count } = piece.bufferSegment;
          if (!(b instanceof KvInstanceRenderBuffer)) {
            walk(b, offset, offset + count, out.plain, null);
            continue;
          }
          const cols = INSTANCE_COLUMN_NAMES.map((c) => b.getInstanceVertexBufferAttribute(c)!.array);
          for (let t = offset; t < offset + count; t++) {
            // Four columns of four numbers, joined in order, are the 16 elements in the column
            // order that fromArray expects.
            m.fromArray(cols.flatMap((col) => [...col.slice(4 * t, 4 * t + 4)]));
            walk(b, 0, b.getVertexIndex()!.getBufferAttribute()!.count, out.instanced, m);
          }
        }
      }
    });
    // The writer collects ranges by render object while this walk goes entity by entity, so the
    // orders can differ; sorting makes the lists comparable.
    out.plain.sort();
    out.instanced.sort();
    return out;
  }
  // Slices store 32-bit floats, so the expected doubles are rounded the same way first. Two
  // decimals then hide small differences left by the matrix arithmetic.
  const key = (pts: number[][]) =>
    pts.map((q) => q.map((v) => Math.fround(v).toFixed(2)).join(',')).join(';');
  const readPrimitives = (record: ModelBufferRecord) =>
    primitives(record)
      .flatMap((g) => g.prims.map(key))
      .sort();

  it('the building as the model builder makes it, shared parts included: written, split, joined and read back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const model = await builtModel(dir, manifest.datasets['building-small'].jsons, 'building-small', {
      keepInstances: true,
    });
    warn.mockRestore();
    const all = model.sceneNode.getBndBox().clone();
    // A clone, so that moving its right edge leaves the full box untouched.
    const half = all.clone();
    half.max.x = (all.min.x + all.max.x) / 2;
    // A rectangle over the left half of the first shared part's placement.
    let part: Box3 | null = null;
    model.sceneNode.traverse((n) => {
      for (const b of (n as SceneNode).isKvSceneNode ? (n as SceneNode).renderBufferMap.values() : []) {
        const placed = (b as KvInstanceRenderBuffer).instanceBoundingBoxArray?.[0];
        if (!part && placed && !placed.isEmpty()) part = placed.toBox3();
      }
    });
    const through = part!.clone();
    through.max.x = (through.min.x + through.max.x) / 2;
    const shared: number[] = [];
    for (const box of [all, half, through]) {
      const w = new ModelDataInterface();
      // Writing, joining and reading use separate instances, which shows that the bytes alone
      // carry everything needed. The chunks are reversed on a copy, so the split record keeps its
      // order.
      const split = w.splitBufferFile(w.createModelBuffer(model, box));
      const joined = new ModelDataInterface().combineBufferFile(split.bufferFile.slice().reverse())!;
      const record = new ModelDataInterface().loadModelBuffer(joined)!;
      const { plain, instanced } = drawnPrimitives(model, box);
      expect(readPrimitives(record)).toEqual([...plain, ...instanced].sort());
      // Counts are kept in the order of the boxes: index 0 is the whole building, 1 its left half
      // and 2 the rectangle through the shared part.
      shared.push(instanced.length);
      const root = ModelDataFile.getRootAsModelDataFile(new flatbuffers.ByteBuffer(joined));
      expect([root.bndBoxMax(0), root.bndBoxMax(1)]).toEqual([box.max.x - box.min.x, box.max.y - box.min.y]);
      // Two empty lists would also compare as equal, so the whole building must yield some plain
      // primitives.
      if (box === all) expect(plain.length).toBeGreaterThan(0);
    }
    // The whole building holds every triangle of the shared part; the rectangle through it only those
    // with a corner on its side.
    expect(shared[0]).toBeGreaterThan(0);
    expect(shared[2]).toBeGreaterThan(0);
    expect(shared[2]).toBeLessThan(shared[0]);
  });

  it('the JSON drawing: its lines, points and triangles that touch the rectangle', async () => {
    const { model } = await loadJsonDrawing(dir, manifest.datasets['drawing-json']);
    // Scene coordinates: the drawing less its default view's target (5000, 4000).
    const box = new Box3(new Vector3(-5000, -4000, 0), new Vector3(-1000, 0, 0));
    // The rectangle measures 4000 by 4000. The left wall line starts above it and ends exactly on
    // its minimum corner, so it is kept by that end and comes back whole, with its start at y
    // 8000, beyond the rectangle.
    const record = roundTrip(model, box);
    const expected = drawnPrimitives(model, box).plain;
    expect(readPrimitives(record)).toEqual(expected);
    // Slices hold points relative to the box's minimum: the left wall line from (-5000, 4000) to
    // (-5000, -4000) and the triangle at (-4000..-2000) are in; the point at the origin, (5000, 4000) from the
    // minimum, and the line at y 1000 are out.
    expect(expected).toContain(
      key([
        [0, 8000, 0],
        [0, 0, 0],
      ]),
    );
    // The text has to follow the two-decimal format of the keys, or this check would pass without
    // testing anything.
    expect(expected.some((k) => k.startsWith('5000.00,4000.00'))).toBe(false);
    // Both lists are sorted because the order of the geometries follows the order in which the
    // entities are met.
    expect(record.objects.map((o) => o.getRenderBuffer().getIndexMode()).sort()).toEqual(
      [DRAWMODE.TRIANGLES, DRAWMODE.LINES, DRAWMODE.LINES].sort(),
    );
  });
});
