/*
 * Checks the IFC conversion from end to end and two of its decisions on their own. The public
 * models are converted once before their tests, which then compare the files read back, the
 * returned conversion and the IFC text with one another and with a table of known figures. The
 * failure tests feed broken input and look at both the message and what is left on disk. The last
 * suites call spatialHalves and sharedDefinitions directly with made-up boxes and geometries, so
 * they need no IFC file.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BufferType,
  VertexAttribute,
} from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import {
  convertIfc,
  IfcConversionError,
  INSTANCE_LARGE_SAVED_BYTES,
  INSTANCE_MIN_PLACEMENTS,
  INSTANCE_SAVED_BYTES,
  readResultList,
  sharedDefinitions,
  spatialHalves,
  type IfcConversion,
} from './ifcModel';
import { ifcSourceDir } from './ifcSamples';
import { readBack } from './ifcReadBack.testkit';

/**
 * The public models may be absent from a machine. Their suite is then skipped, while the failure
 * tests fall back to a small text written below.
 */
const haveIfc = existsSync(ifcSourceDir);

// Figures of the two public models (storeys, elements with geometry, rooms, triangles) and a few facts
// taken from the IFC text itself.
const MODELS = [
  {
    file: 'duplex.ifc',
    storeys: ['T/FDN', 'Level 1', 'Level 2', 'Roof'],
    elevations: [-1.25, 0, 3.1, 6],
    elements: 215,
    spaces: 21,
    triangles: 27000,
    plainClass: 'IfcWallStandardCase',
    /** Footprint in metres. */
    span: [
      [8, 12],
      [20, 30],
    ],
  },
  {
    file: 'AC20-FZK-Haus.ifc',
    storeys: ['Erdgeschoss', 'Dachgeschoss'],
    elevations: [0, 2.7],
    elements: 83,
    spaces: 7,
    triangles: 22000,
    plainClass: 'IfcWallStandardCase',
    span: [
      [12, 30],
      [10, 30],
    ],
  },
];

describe.skipIf(!haveIfc)('IFC conversion of the public building models', () => {
  const root = mkdtempSync(join(tmpdir(), 'ifc-'));
  // Filled once by beforeAll and only read by the tests, keyed by file name. A test that changed
  // an entry would affect the ones after it.
  const done = new Map<
    string,
    { conversion: IfcConversion; data: ReturnType<typeof readBack>; ifc: string }
  >();

  beforeAll(async () => {
    for (const m of MODELS) {
      const out = join(root, m.file);
      const conversion = await convertIfc(join(ifcSourceDir, m.file), out);
      // latin1 turns every byte into exactly one character, so reading cannot fail on the file's
      // encoding, and the ASCII class names and GlobalIds searched for later stay intact.
      done.set(m.file, {
        conversion,
        data: readBack(out),
        ifc: readFileSync(join(ifcSourceDir, m.file), 'latin1'),
      });
    }
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(MODELS)('$file: storeys become floors by elevation, with names and elevations', (m) => {
    const { data } = done.get(m.file)!;
    const floors = data.project.buildingInfoArray.flatMap((b) => b.floorInfoArray);
    // Floor ids are the storey's place in the list counted from 1, so Level 1 of the duplex,
    // second from the bottom, has id 2. The floor-axis records must use the same ids and names.
    expect(floors.map((f) => [f.id, f.name])).toEqual(m.storeys.map((s, i) => [i + 1, s]));
    expect(data.axes.map((a) => [a.id, a.name])).toEqual(m.storeys.map((s, i) => [i + 1, s]));
    data.axes.forEach((a, i) => expect(a.elevation).toBeCloseTo(m.elevations[i], 6));
    expect(data.head.floorAxisFileArray.length).toBe(1);
  });

  it.each(MODELS)(
    '$file: one component per element with geometry, its GlobalId as handle, its IFC class and storey',
    (m) => {
      const { data, ifc } = done.get(m.file)!;
      // Rooms count as components here, so the duplex gives 215 + 21 = 236 records. The set of
      // handles having the same size shows that no handle is used twice.
      expect(data.infos).toHaveLength(m.elements + m.spaces);
      const handles = data.infos.map((e) => e.handle as string);
      expect(new Set(handles).size).toBe(m.elements + m.spaces);
      const floorIds = new Set(m.storeys.map((_, i) => i + 1));
      const comtypes = new Map<number, string>();
      // Handle to floor id and class number, as found by walking the project tree. It is compared
      // below with what each element's own record says, since the two are stored separately and
      // must agree.
      const inTree = new Map<string, [number, number]>();
      for (const b of data.project.buildingInfoArray) {
        for (const f of b.floorInfoArray) {
          // Class nodes nest to any depth, so the walk calls itself on the child nodes; the floor
          // stays that of the enclosing loop.
          const visit = (t: (typeof f.baseComtypeArray)[number]) => {
            for (const c of t.comtypeArray) {
              comtypes.set(c.id, c.name as string);
              for (const ci of c.comidArray) for (const h of ci.handleArray) inTree.set(h, [f.id, c.id]);
            }
            t.baseComtypeArray.forEach(visit);
          };
          f.baseComtypeArray.forEach(visit);
        }
      }
      for (const e of data.infos) {
        const handle = e.handle as string;
        // The handle is the GlobalId of an entity of the named class in the IFC text.
        const cls = comtypes.get(e.comtype)!;
        // GlobalIds may contain `$`, which a regular expression would read as end of input, so it
        // is escaped. Entity names stand in upper case in the IFC text, hence toUpperCase. The
        // second argument of expect names the handle when a check fails.
        expect(ifc, handle).toMatch(
          new RegExp(`=\\s*${cls.toUpperCase()}\\('${handle.replace(/\$/g, '\\$')}'`),
        );
        expect(floorIds.has(e.flootId), handle).toBe(true);
        expect(inTree.get(handle), handle).toEqual([e.flootId, e.comtype]);
      }
      // One fixed number per class: the same class has the same number in both models.
      const otherFile = MODELS.find((o) => o !== m)!.file;
      // The class number is compared across models because numbers handed out in order of
      // appearance would pass within a single file and still differ between files.
      const otherWalls = done
        .get(otherFile)!
        .conversion.components.filter((c) => c.ifcClass === m.plainClass);
      const wall = [...comtypes].find(([, n]) => n === m.plainClass)![0];
      expect(otherWalls.length).toBeGreaterThan(0);
      expect(otherWalls.every((c) => c.comtype === wall)).toBe(true);
    },
  );

  it.each(MODELS)('$file: geometry in metres, every component drawn, shared pieces as instances', (m) => {
    const { data, conversion } = done.get(m.file)!;
    // metre coordinates for millimetre host units
    expect(data.scene.scale).toBe(0.001);
    const root = data.scene.rootNode!;
    // Only the two plan axes are checked. The ranges are wide enough for differences in outline
    // but catch a wrong unit: a duplex 10 metres across would measure 10000 if millimetres slipped
    // through.
    for (let a = 0; a < 2; a++) {
      const span = root.bndBoxMax[a] - root.bndBoxMin[a];
      expect(span).toBeGreaterThan(m.span[a][0]);
      expect(span).toBeLessThan(m.span[a][1]);
    }
    // An element may be drawn by merged pieces, by instances or by both, so the ids of both lists
    // go into one set before counting.
    const drawn = new Set([...data.meshes, ...data.instances].map((e) => e.entityId));
    expect(drawn.size).toBe(m.elements + m.spaces);
    expect(conversion.triangles).toBeGreaterThan(m.triangles * 0.9);
    expect(conversion.triangles).toBeLessThan(m.triangles * 1.1);

    const classOf = new Map(conversion.components.map((c) => [c.id, c.ifcClass]));
    const defs = new Map(data.definitions.map((d) => [d.uuid, d]));
    const instanceGeo = new Map(data.instanceGeometries.map((g) => [g.uuid, g]));
    // Counts placements per shared definition. An instance reaches its definition in two steps:
    // geoId finds the instance geometry, whose refId names the definition.
    const uses = new Map<number, number>();
    for (const e of data.instances) {
      const g = instanceGeo.get(e.geoId)!;
      expect(defs.has(g.refId)).toBe(true);
      uses.set(g.refId, (uses.get(g.refId) ?? 0) + 1);
      const columns = g.vertexAttributeArray.filter((a) => a.instanceAttribute);
      expect(columns).toHaveLength(4);
      // The offset is a row number, not a byte position. A row takes 16 bytes in a column, so a
      // column of 640 bytes holds 40 rows and offsets 0 to 39 are valid.
      expect(e.offset).toBeLessThan(columns[0].buffer!.data.length / 16);
    }
    // Only geometry placed often enough to pay for its own draw call is shared; the rest is merged.
    expect(Math.min(...uses.values())).toBeGreaterThanOrEqual(INSTANCE_MIN_PLACEMENTS);
    const instanced = new Set(data.instances.map((e) => e.entityId));
    // Compared in order, without sorting the components, so this also needs them in ascending id
    // order.
    expect(conversion.components.filter((c) => c.instanced).map((c) => c.id)).toEqual(
      [...instanced].sort((a, b) => a - b),
    );
    // Walls must be absent from the instances and present among the merged pieces. The second
    // check keeps the first from passing merely because no wall was drawn.
    const walls = conversion.components.filter((c) => c.ifcClass === m.plainClass);
    expect(walls.some((c) => instanced.has(c.id))).toBe(false);
    expect(data.meshes.filter((e) => classOf.get(e.entityId) === m.plainClass).length).toBeGreaterThan(0);
  });

  it.each(MODELS)('$file: batches by material, pieces inside their batch, one material per colour', (m) => {
    const { data } = done.get(m.file)!;
    // Colour and transparency together identify a material, so two materials with the same pair
    // would split a batch needlessly.
    const keys = data.materials.map((mat) => `${mat.color}/${mat.transparency}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(data.materials.some((mat) => mat.enableTransparent && mat.transparency < 1)).toBe(true);
    const materialIds = new Set(data.materials.map((mat) => mat.uuid));
    const geos = new Map(data.geometries.map((g) => [g.uuid, g]));
    for (const g of data.geometries) expect(materialIds.has(g.materialId)).toBe(true);
    for (const d of data.definitions)
      for (const g of d.bufferGeometryArray) expect(materialIds.has(g.materialId)).toBe(true);
    for (const e of data.meshes) {
      const index = geos.get(e.geoId)!.vertexAttributeArray.find((a) => a.type === VertexAttribute.INDEX)!;
      const width = index.buffer!.type === BufferType.UINT16 ? 2 : 4;
      // Offset and count are in indices while the buffer length is in bytes, so the length is
      // divided by the index width. A UINT16 buffer of 600 bytes holds 300 indices, and a piece at
      // offset 270 may count at most 30.
      expect(e.offset + e.count).toBeLessThanOrEqual(index.buffer!.data.length / width);
      // Indices form separate triangles, so a count that is no multiple of 3 would cut one apart.
      expect(e.count % 3).toBe(0);
    }
  });

  it.each(MODELS)('$file: properties as parameter trees with each element’s values', (m) => {
    const { data, conversion } = done.get(m.file)!;
    expect(data.instanceParams).toHaveLength(m.elements + m.spaces);
    const byId = new Map(conversion.components.map((c) => [c.id, c]));
    let withSets = 0;
    for (const p of data.instanceParams) {
      const c = byId.get(p.entityId)!;
      // Names live once in the type's tree and each element stores only node ids with values. The
      // two are joined here through nodeId to look values up by name.
      const type = data.typeParams[p.typeParamIndex];
      expect(type.name).toBe(c.ifcClass);
      const names = new Map<number, string>();
      for (const g of type.childNodeArray)
        for (const q of g.paramArray) names.set(q.nodeId, q.name as string);
      const values = new Map(p.paramArray.map((v) => [names.get(v.nodeId), v.value]));
      expect(values.get('GlobalId')).toBe(c.handle);
      // Counts elements with more than one parameter group and more than four values, so that a
      // conversion writing only the basic attributes does not pass. For the duplex the count must
      // exceed 107.5.
      if (type.childNodeArray.length > 1 && p.paramArray.length > 4) withSets++;
    }
    expect(withSets).toBeGreaterThan(m.elements / 2);
  });

  it.each([
    ['duplex.ifc', 'Level 1'],
    ['duplex.ifc', 'Level 2'],
    ['AC20-FZK-Haus.ifc', 'Erdgeschoss'],
  ])(
    '%s: the rooms of %s are its room lines, closed outlines in the house at the floor’s level',
    (file, storey) => {
      const { data, conversion } = done.get(file)!;
      const floor = data.axes.find((a) => a.name === storey)!;
      const rooms = conversion.components.filter((c) => c.space && c.floorId === floor.id);
      expect(rooms.length).toBeGreaterThan(0);
      const segments = floor.axisLineSegArray;
      // A closed outline needs at least three segments, so 4 rooms require 12 or more.
      expect(segments.length).toBeGreaterThanOrEqual(rooms.length * 3);
      const root = data.scene.rootNode!;
      const ends = new Map<string, number>();
      for (const seg of segments) {
        for (const p of [seg.start, seg.end]) {
          expect(p[2]).toBeCloseTo(floor.elevation, 6);
          for (let a = 0; a < 2; a++) {
            expect(p[a]).toBeGreaterThanOrEqual(root.bndBoxMin[a] - 1e-3);
            expect(p[a]).toBeLessThanOrEqual(root.bndBoxMax[a] + 1e-3);
          }
          // Corners are matched by their coordinates rounded to three decimals, so that tiny
          // differences between two computed end points do not make an outline look open.
          const k = `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
          // A closed outline touches each of its corners with two segment ends, and two rooms
          // meeting at a corner give four. A gap leaves an odd count at both of its sides.
          ends.set(k, (ends.get(k) ?? 0) + 1);
        }
        // A segment of no length would add two ends to the same corner and keep the count even, so
        // the parity check below cannot notice it.
        expect(Math.hypot(seg.end[0] - seg.start[0], seg.end[1] - seg.start[1])).toBeGreaterThan(0);
      }
      // every corner closes: each end point is shared by an even number of segment ends
      expect([...ends.values()].filter((n) => n % 2 !== 0)).toEqual([]);
      // the outlines lie within their rooms' boxes
      const inSomeRoom = (p: number[]) =>
        rooms.some((r) => [0, 1].every((a) => p[a] >= r.min[a] - 1e-3 && p[a] <= r.max[a] + 1e-3));
      expect(segments.every((seg) => inSomeRoom(seg.start) && inSomeRoom(seg.end))).toBe(true);
    },
  );

  it('writes the conversion-result list with the head first (type 13) and every file once', () => {
    for (const m of MODELS) {
      const { conversion } = done.get(m.file)!;
      const dir = join(root, m.file);
      const list = readResultList(dir)!;
      expect(list[0]).toMatchObject({ resultType: 13, path: 'head.bin' });
      expect(list.slice(1).every((f) => f.resultType === 14)).toBe(true);
      // The list does not name itself, so its own file is taken out before comparing. After that,
      // a file left unlisted and a listed file that is not there both fail.
      const onDisk = readdirSync(dir).filter((f) => f !== 'convert-result.json');
      expect(list.map((f) => f.path).sort()).toEqual(onDisk.sort());
      for (const f of list) expect(f.size).toBe(readFileSync(join(dir, f.path)).byteLength);
      expect(conversion.bytes).toBe(list.reduce((s, f) => s + f.size, 0));
    }
  });
});

describe('IFC conversion failures', () => {
  const root = mkdtempSync(join(tmpdir(), 'ifc-bad-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // A complete IFC text whose only entity is the project: it has its closing line but nothing to
  // draw. Its first 120 characters stop before the DATA section, which makes it the truncated case
  // when the public model is absent.
  const headerOnly =
    "ISO-10303-21;\nHEADER;\nFILE_DESCRIPTION((''),'2;1');\nFILE_NAME('x','',(''),(''),'','','');\n" +
    "FILE_SCHEMA(('IFC4'));\nENDSEC;\nDATA;\n#1=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'P',$,$,$,$,$,$);\nENDSEC;\nEND-ISO-10303-21;\n";
  // The text is a function so that a model file is read when its test runs, not while the tests
  // are being collected.
  const cases: { name: string; text: () => string; message: RegExp }[] = [
    {
      name: 'truncated text',
      text: () =>
        haveIfc
          ? readFileSync(join(ifcSourceDir, 'AC20-FZK-Haus.ifc'), 'latin1').slice(0, 200_000)
          : headerOnly.slice(0, 120),
      message: /bad\.ifc is incomplete/,
    },
    { name: 'not an IFC file', text: () => 'hello, world\n', message: /bad\.ifc is not an IFC file/ },
    { name: 'a file without geometry', text: () => headerOnly, message: /bad\.ifc holds no geometry/ },
  ];

  it.each(cases)('$name ends with a clear message and leaves nothing behind', async ({ text, message }) => {
    const dir = mkdtempSync(join(root, 'case-'));
    writeFileSync(join(dir, 'bad.ifc'), text(), 'latin1');
    const out = join(dir, 'out');
    // The rejection is caught and becomes the value. Should the conversion succeed, its result
    // lands here instead and fails the instanceof check.
    const failure = await convertIfc(join(dir, 'bad.ifc'), out).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IfcConversionError);
    expect((failure as Error).message).toMatch(message);
    // The output folder would be a sibling of the input, so finding the input alone shows that
    // neither it nor any temporary file stayed behind.
    expect(readdirSync(dir)).toEqual(['bad.ifc']);
  });

  it('a missing file is named in the message', async () => {
    await expect(convertIfc(join(root, 'none.ifc'), join(root, 'out'))).rejects.toThrow(
      /cannot read none\.ifc/,
    );
    expect(existsSync(join(root, 'out'))).toBe(false);
  });
});

describe('pages by bytes and place', () => {
  // The boxes made below start at every second x and are one wide, which leaves a gap of one
  // between neighbours; the strict comparison of spans at the end depends on that gap.
  type Box = [[number, number, number], [number, number, number]];
  // unit boxes along x (the longest side), a few along y
  const boxes: Box[] = Array.from({ length: 12 }, (_, i) => [
    [i * 2, i % 3, 0],
    [i * 2 + 1, (i % 3) + 1, 1],
  ]);
  // Splits again and again until spatialHalves returns nothing, which marks the items as one page.
  // Each half brings its own byte list, which must stay in step with its items.
  const leaves = (items: Box[], bytes: number[], limit: number): Box[][] => {
    const halves = spatialHalves(items, (b) => b, bytes, limit);
    return halves ? halves.flatMap(([l, b]) => leaves(l, b, limit)) : [items];
  };

  // The expected counts follow from the sums. Twelve items of 10 bytes total 120, which just fits
  // a limit of 120 and needs 4 pages of 30. With one item of 500, that item stands alone and the
  // other 110 bytes need two pages under a limit of 100.
  it.each([
    { name: 'fits in one page', bytes: Array(12).fill(10), limit: 120, pages: 1 },
    { name: 'even bytes', bytes: Array(12).fill(10), limit: 30, pages: 4 },
    { name: 'one heavy item', bytes: [500, ...Array(11).fill(10)], limit: 100, pages: 3 },
    { name: 'an item over the limit is a page', bytes: Array(12).fill(200), limit: 100, pages: 12 },
  ])('$name', ({ bytes, limit, pages }) => {
    // Keyed by the box object itself, so the pages must hand back the same boxes and not copies
    // for their bytes to be found.
    const byBox = new Map(boxes.map((b, i) => [b, bytes[i]]));
    const out = leaves(boxes, bytes, limit);
    expect(out).toHaveLength(pages);
    // every item once, each page within the limit unless it is a single item
    expect(out.flat().sort((a, b) => a[0][0] - b[0][0])).toEqual(boxes);
    for (const page of out) {
      const sum = page.reduce((a, b) => a + byBox.get(b)!, 0);
      if (page.length > 1) expect(sum).toBeLessThanOrEqual(limit);
    }
    // pages are runs along x: no page's span overlaps another's
    const spans = out.map((p) => [Math.min(...p.map((b) => b[0][0])), Math.max(...p.map((b) => b[1][0]))]);
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThan(spans[i - 1][1]);
  });
});

describe('shared definitions where instancing pays', () => {
  // a geometry of `bytes` bytes of merged copy (float positions and normals, 16-bit index)
  const geometry = (bytes: number) => {
    // Turns the wanted size into a vertex count, at least one triangle's worth: 600 bytes give 20
    // vertices. The arrays stay filled with zeros, since the cases differ in size and number of
    // placements, not in shape.
    const vertices = Math.max(3, Math.round(bytes / 30));
    return {
      positions: new Float32Array(vertices * 3),
      normals: new Float32Array(vertices * 3),
      index: new Uint32Array(vertices),
    };
  };
  const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  // Sharing saves every copy but one, so the saving is bytes times placements less one. In the
  // third case this comes to 1.2 times INSTANCE_SAVED_BYTES at the lowest number of placements
  // allowed. In the last, two placements save a single copy, 1.2 times INSTANCE_LARGE_SAVED_BYTES,
  // which is enough despite the low count.
  it.each([
    { name: 'placed once', bytes: 1e6, placements: 1, shared: false },
    { name: 'small and placed a dozen times', bytes: 600, placements: 12, shared: false },
    {
      name: 'placed often with enough bytes saved',
      bytes: (INSTANCE_SAVED_BYTES / (INSTANCE_MIN_PLACEMENTS - 1)) * 1.2,
      placements: INSTANCE_MIN_PLACEMENTS,
      shared: true,
    },
    {
      name: 'enough bytes saved but placed too few times',
      bytes: INSTANCE_SAVED_BYTES / 4,
      placements: INSTANCE_MIN_PLACEMENTS - 1,
      shared: false,
    },
    { name: 'large and placed twice', bytes: INSTANCE_LARGE_SAVED_BYTES * 1.2, placements: 2, shared: true },
  ])('$name', ({ bytes, placements, shared }) => {
    const geometries = new Map([[7, geometry(bytes)]]);
    // each placement by an element of its own; one material
    const meshes = Array.from({ length: placements }, () => ({
      placed: [{ geometry: 7, material: 1, matrix: identity }],
    }));
    // A shared definition is keyed by geometry and material, here geometry 7 with material 1; an
    // empty list means the geometry is merged instead.
    expect([...sharedDefinitions(meshes, geometries).keys()]).toEqual(shared ? ['7/1'] : []);
  });
});
