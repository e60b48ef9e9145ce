/*
 * Writes a set of sample files into a temporary folder, reads them back through the reader and
 * compares the records with the plan and constants behind them. The building is read under two
 * kinds of head, followed by a drawing and by small files built in memory to test typed views over
 * payload bytes. The last group damages files and accepts either a normal read or a
 * DamagedFileError. The folder and manifest are filled once before the tests, which then only read
 * them, and expected components are planned again from the manifest's seed so that they match the
 * files on disk.
 */
import * as flatbuffers from 'flatbuffers';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MATERIALS, planBuilding, type Component } from '../../../devserver/samples/buildingModel';
import * as F from '../../../devserver/samples/currentFormat';
import { DWG_LAYERS } from '../../../devserver/samples/drawing';
import {
  SMALL_SIZE,
  writeSamples,
  type DataSet,
  type SampleManifest,
} from '../../../devserver/samples/writeSamples';
import { DamagedFileError } from './bufferCheck';
import { KvBIMProtocolInterface } from './KvBIMProtocolInterface';
import type { SceneNodeRecord } from './KvBIMRecords';
import { GeometryType, VertexAttribute } from './schema/generated/KvBufferData_generated';
import type * as SD from './schema/generated/KvSceneData_generated';
import * as SDT from './schema/generated/KvSceneData_generated';

/**
 * Both variables are set in beforeAll, which runs after the describe bodies have been evaluated.
 * Code directly in a describe body must not read them; it has to wait until a test runs.
 */
let dir = '';
let manifest: SampleManifest;
/**
 * Shared by the tests that just decode records. A reader keeps the geometry it has read in a map,
 * so tests that look at geometry afterwards create their own.
 */
const reader = new KvBIMProtocolInterface();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvbim-'));
  manifest = writeSamples(dir, { size: 60 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A data set's files by name, resolved as the loader does for its head type. */
function files(id: string) {
  const set: DataSet = manifest.datasets[id];
  const headType = set.jsons[0].resultType;
  const headDir = dirname(set.head!);
  const resolve = (name: string): string => {
    // For head type 17 names are relative to the head's folder, so with the head at a/head.bin the
    // name scene.bin becomes a/scene.bin. For other types the first listed path containing the
    // name wins, which means that a name must not be part of an earlier entry's path.
    if (headType === 17) return join(headDir, name);
    const hit = set.jsons.find((f) => f.path.includes(name));
    if (!hit) throw new Error(`not listed: ${name}`);
    return hit.path;
  };
  // Wrapping the result copies it into an ArrayBuffer of its own that starts at offset 0. A Node
  // Buffer may instead be a window into a larger shared block.
  const bytes = (name: string) => new Uint8Array(readFileSync(join(dir, resolve(name))));
  return { set, bytes, head: () => reader.createHeadDataFile(bytes(set.head!.split('/').pop()!)) };
}

/**
 * Visits a node before its children. A record's child array still holds unread table accessors, so
 * each child goes through getSceneNode in its turn.
 */
function walk(node: SD.SceneNode, visit: (n: SceneNodeRecord) => void): void {
  const rec = reader.getSceneNode(node);
  visit(rec);
  for (const c of rec.childNodeArray) walk(c, visit);
}

describe.each(['building-small', 'building-small-17'])('sample building %s', (id) => {
  // A function rather than a value because the manifest doesn't exist yet when this body is
  // evaluated. The seed must be the one the files were written with, or the planned components
  // would differ from the stored ones.
  const plan = () => planBuilding(SMALL_SIZE, manifest.seed);

  test('head: file references, lists and basic total', () => {
    const { head, bytes } = files(id);
    const h = head();
    // The first four terms are the numbers of material, shared-definition, floor-axis and layout
    // files. The total is 8 although the list below has seven references and there is no CAD file,
    // because the final 3 does not depend on which single files are present.
    expect(reader.getBasicFileTotal(h)).toBe(2 + 1 + 2 + 0 + 3);
    expect(reader.getCadComponentsDataFileIndex(h)).toBeNull();
    const refs = [
      reader.getSceneDataFileIndex(h),
      reader.getProjectFileIndex(h),
      ...reader.getMaterialDataFileArray(h),
      ...reader.getRefDefinitionDataFileArray(h),
      ...reader.getFloorAxisFileIndexArray(h),
    ];
    expect(refs.map((r) => r.url)).toEqual([
      'scene.bin',
      'project.bin',
      'mat_a.bin',
      'mat_b.bin',
      'refdef.bin',
      'axis_b1.bin',
      'axis_b2.bin',
    ]);
    // The recorded size must be the exact byte length of the file on disk, not an estimate.
    for (const r of refs) expect(bytes(r.url).byteLength).toBe(r.fileSize);
    expect(reader.getLayoutDataFileArray(h)).toEqual([]);
  });

  test('scene: camera record keys, saved views with their view files, node tree with pages', () => {
    const { bytes } = files(id);
    const scene = reader.getSceneData(reader.createSceneDataFile(bytes('scene.bin')));
    // The mixed capitalisation is part of the record's contract. Sorting makes the order of
    // creation irrelevant and puts capitals before small letters, hence Height before position.
    expect(Object.keys(scene.defaultCamera).sort()).toEqual(['Height', 'Target', 'Width', 'position', 'up']);
    expect(Array.from(scene.defaultCamera.up)).toEqual([0, 0, 1]);
    expect([scene.version, scene.scale, scene.defaultViewId]).toEqual([1, 0.001, 'v1']);
    expect(scene.viewInfoArray.map((v) => [v.viewId, v.viewName, v.viewType, v.viewDataFile.url])).toEqual([
      ['v1', '默认视图', 0, 'view_v1.bin'],
      ['v2', '机电视图', 1, 'view_v2.bin'],
    ]);
    expect(scene.viewInfoArray[1].SectionBoxMax[2]).toBe(3.6);
    const railings = plan().components.filter((c) => c.kind === 'railing');
    const v1 = reader.getViewData(bytes('view_v1.bin'));
    // The hidden elements must come in the plan's order, since the arrays are compared position by
    // position.
    expect(v1.invisibleHandles).toEqual(railings.map((c) => ({ floorId: c.floorId, handle: c.handle })));
    const v2 = reader.getViewData(bytes('view_v2.bin'));
    // Only the named fields are compared here, so the handles are checked separately by their
    // number.
    expect(v2.overrideElements[0]).toMatchObject({ materialId: 8, color: 0xff0000, transparency: 0.3 });
    expect(v2.overrideElements[0].handles).toHaveLength(3);

    const levels: number[][] = [];
    let fixedPages = 0;
    walk(scene.rootNode!, (n) => {
      expect(n.bndBoxMin).toHaveLength(3);
      // Counts nodes that carry a page of their own outside the levels of detail. Exactly one such
      // node is expected in the whole tree.
      if (n.nodeData) fixedPages++;
      if (n.lodData.length) levels.push(n.lodData.map((l) => l.level));
      for (const l of n.lodData) {
        // The references inside a page are raw accessors, so url and fileSize are called as
        // methods. The references taken from the head are plain records with properties.
        const page = reader.getSceneNodePageData(l.pageData!);
        for (const ref of [...page.bufferGeometryDataFileArray, ...page.entDataDataFileArray]) {
          expect(bytes(ref.url()!).byteLength).toBe(ref.fileSize());
        }
      }
    });
    expect(fixedPages).toBe(1);
    // Without this the loop that follows would pass on an empty list, for instance if levels were
    // no longer read at all.
    expect(levels.length).toBeGreaterThan(0);
    for (const l of levels) expect(l).toEqual([0, 1]);
  });

  test('materials match what was written', () => {
    const { bytes } = files(id);
    const records = ['mat_a.bin', 'mat_b.bin'].flatMap((f) =>
      reader.getMaterialArray(reader.createMaterialDataFile(bytes(f))).map((m) => reader.getMaterialData(m)),
    );
    // The two files joined in this order must give the materials in their original order. Fields
    // left out of a material are expected as defaults, and the ?? operator keeps a written 0 or
    // false: doubleSide false stays false, and only a missing value becomes true.
    expect(records).toEqual(
      MATERIALS.map((m) => ({
        uuid: m.uuid,
        image: m.image ?? null,
        lightType: m.lightType ?? 0,
        color: m.color,
        transparency: m.transparency,
        enableTransparent: m.enableTransparent,
        depthFunc: m.depthFunc ?? 2,
        polygonOffsetFactor: m.polygonOffsetFactor ?? 0,
        polygonOffsetUnits: m.polygonOffsetUnits ?? 0,
        enablePolygonOffset: !!m.enablePolygonOffset,
        doubleSide: m.doubleSide ?? true,
      })),
    );
  });

  test('entity information of every node gives every component once, field by field', () => {
    const { bytes } = files(id);
    const scene = reader.getSceneData(reader.createSceneDataFile(bytes('scene.bin')));
    const infos: ReturnType<KvBIMProtocolInterface['getEntInfoData']>['entInfoArray'] = [];
    walk(scene.rootNode!, (n) => {
      for (const ref of n.entInfoDataFileArray)
        infos.push(...reader.getEntInfoData(bytes(ref.url()!)).entInfoArray);
    });
    const byId = new Map(plan().components.map((c) => [c.id, c]));
    expect(infos).toHaveLength(byId.size);
    for (const e of infos) {
      const c = byId.get(e.id) as Component;
      // The stage list is turned into a plain array so that the comparison goes by value. A
      // component in a group reports the group as its comtype: with group 12 the record has
      // comtype 12 and parentIsGroup true, while with group 0 it keeps its own comtype and gets
      // false.
      expect({ ...e, stageArray: Array.from(e.stageArray) }).toEqual({
        id: c.id,
        flootID: c.floorId,
        comtype: c.group || c.comtype,
        comID: c.comID,
        handle: c.handle,
        selectAbility: c.kind !== 'slab',
        stageArray: c.stages,
        parentIsGroup: c.group !== 0,
      });
    }
  });

  test('page geometry: views over the file bytes, every piece finds its geometry, batching keeps vertices', () => {
    const { bytes } = files(id);
    const geo = bytes('geo_0001_l0.bin');
    const ent = bytes('ent_0001_l0.bin');
    const r = new KvBIMProtocolInterface();
    const plain = r.getPageData({ bufferGeometryFiles: [geo], entDataFiles: [ent] }, false);
    const all = [
      ...plain.bufferGeometryData.bufferGeometryArray,
      ...plain.bufferGeometryData.instanceBufferGeometryArray,
    ];
    // Identity is tested, not equality: the attributes are windows onto the file's memory. Whoever
    // holds such geometry must therefore leave the file's bytes unchanged.
    for (const g of all) for (const a of g.vertexAttributeArray) expect(a.buffer!.buffer).toBe(geo.buffer);
    // A piece refers to its geometry by uuid, and the geometry may be in either of the two lists,
    // so the set is built from both.
    const uuids = new Set(all.map((g) => g.uuid));
    const pieces = plain.entDataArray.flatMap((e) => [
      ...e.meshDataArray,
      ...e.instanceMeshDataArray,
      ...e.centerLineCylinderDataArray,
    ]);
    for (const p of pieces) expect(uuids.has(p.geoID)).toBe(true);
    const kinds = new Set(all.map((g) => g.type));
    expect(kinds).toContain(GeometryType.CENTRELINE_MESH);
    // Adds up the length of the first non-index attribute of each geometry. That counts stored
    // numbers rather than vertices, which is enough to compare two readings of the same file.
    const vertices = (list: typeof all) =>
      list.reduce(
        (n, g) => n + g.vertexAttributeArray.find((a) => a.type !== VertexAttribute.INDEX)!.buffer!.length,
        0,
      );
    const batched = r.getPageData({ bufferGeometryFiles: [geo], entDataFiles: [ent] }, true);
    const merged = [
      ...batched.bufferGeometryData.bufferGeometryArray,
      ...batched.bufferGeometryData.instanceBufferGeometryArray,
    ];
    // Batching has to reduce the number of geometries while the total vertex data stays the same,
    // so neither lost nor duplicated vertices would go unnoticed in the sum.
    expect(merged.length).toBeLessThan(all.length);
    expect(vertices(merged)).toBe(vertices(all));
  });

  test('shared definitions, project tree, parameters and floor axes', () => {
    const { bytes } = files(id);
    const defs = reader.getRefDefinitionArray(bytes('refdef.bin'));
    expect(defs.map((d) => d.uuid)).toEqual([9001]);
    expect(defs[0].bufferGeometryArray[0].vertexAttributeArray.length).toBeGreaterThan(1);

    const project = reader.getProjectData(bytes('project.bin'));
    expect(project.buildingInfoArray.map((b) => [b.id, b.name, b.proGuid])).toEqual([
      [1, '1#楼', 'proj-guid-1'],
      [2, '2#楼', 'proj-guid-2'],
    ]);
    const floors = plan().floors;
    // Flattening the buildings in order must give the plan's floors in order, which checks both
    // the floor ids and the sequence of the buildings.
    expect(project.buildingInfoArray.flatMap((b) => b.floorInfoArray.map((f) => f.id))).toEqual(
      floors.map((f) => f.id),
    );
    const major = project.buildingInfoArray[0].floorInfoArray[0].baseComtypeArray[0];
    expect([major.name, major.comtypeArray.length, major.baseComtypeArray[0].name]).toEqual([
      '结构',
      0,
      '施工段一',
    ]);
    expect(project.stageInfoArray.length).toBeGreaterThan(0);

    const types = reader.getTypeParamFileInfo(bytes('typeparam.bin')).typeParamArray;
    expect(types).toHaveLength(6);
    expect(types[0].childNodeArray.map((c) => c.childNodeArray.length)).toEqual([1, 0]);
    expect(types[0].childNodeArray[0].paramArray.map((p) => p.name)).toEqual(['长度', '厚度']);
    const inst = reader.getInstanceParamFileInfo(bytes('instparam.bin'));
    // This method returns the array itself, whereas the one for type parameters returns an object
    // with the array inside. Callers depend on that difference.
    expect(Array.isArray(inst)).toBe(true);
    expect(inst).toHaveLength(plan().components.length);
    expect(inst[0].paramArray.map((p) => p.nodeId)).toEqual([1, 3]);

    const axes = ['axis_b1.bin', 'axis_b2.bin'].flatMap((f) => reader.getFloorAxisInfoArray(bytes(f)));
    // The plan is in millimetres, the files in metres.
    expect(axes.map((a) => [a.floorId, a.floorElevation, a.floorHeight])).toEqual(
      floors.map((f) => [f.id, f.elevation / 1000, f.height / 1000]),
    );
    const a0 = axes[0];
    expect([a0.axisNetLineArray.length, a0.axisNetArcArray[0].radius, a0.axisNetArcArray[0].name]).toEqual([
      12,
      15,
      '1/A',
    ]);
    // Points must arrive as ordinary arrays; a typed array with the same numbers would fail here.
    expect(Array.isArray(a0.crossLines[0].start)).toBe(true);
  });
});

describe('sample drawing', () => {
  test('head names the CAD file and layout file; layers, texts and layouts read through checked tables', () => {
    const { head, bytes } = files('drawing');
    const h = head();
    const cadRef = reader.getCadComponentsDataFileIndex(h)!;
    expect(cadRef.url).toBe('cad.bin');
    expect(reader.getBasicFileTotal(h)).toBe(1 + 0 + 0 + 1 + 3);
    const cad = reader.createCadComponentsDataFile(bytes(cadRef.url));
    // The CAD file is read through its generated accessors, with a length method and an indexed
    // getter, because the reader hands back the table and not a record.
    const layers = Array.from({ length: cad.layerInfoArrayLength() }, (_, i) => cad.layerInfoArray(i)!);
    expect(layers.map((l) => ({ id: l.id(), name: l.name(), color: l.color(), show: l.show() }))).toEqual(
      DWG_LAYERS,
    );
    const texts = Array.from({ length: cad.textInfoArrayLength() }, (_, i) => cad.textInfoArray(i)!);
    // Repeated texts have to survive: B2 occurs three times in Model and must be listed three
    // times.
    expect(texts.map((t) => [t.text(), t.layout()])).toEqual([
      ['A1', 'Model'],
      ['A1', '布局1'],
      ['一层平面图', 'Model'],
      ['门窗表', '布局2'],
      ['B2', 'Model'],
      ['B2', 'Model'],
      ['B2', 'Model'],
    ]);
    const [layoutRef] = reader.getLayoutDataFileArray(h);
    const layouts = reader.createLayoutDataFile(bytes(layoutRef.url));
    expect(layouts.layoutArrayLength()).toBe(2);
    const first = layouts.layoutArray(0)!;
    expect([first.name(), first.subViewPortArrayLength(), first.subViewPortArray(1)!.width()]).toEqual([
      '布局1',
      2,
      14000,
    ]);
    expect(first.subViewPortArray(0)!.viewMatrixArray()).toHaveLength(16);
    // A layout's node is read by the same method as a scene node, so its box has the same
    // three-number form.
    expect(reader.getSceneNode(first.node()!).bndBoxMax).toHaveLength(3);
  });
});

describe('data views', () => {
  test.each([
    {
      name: 'FLOAT32 of 36 bytes',
      payload: new Float32Array(9).map((_, i) => i / 2),
      ctor: Float32Array,
      length: 9,
    },
    { name: 'UINT16 of 10 bytes', payload: new Uint16Array([0, 1, 2, 2, 3]), ctor: Uint16Array, length: 5 },
    { name: 'UINT32 of 20 bytes', payload: new Uint32Array([0, 1, 2, 2, 3]), ctor: Uint32Array, length: 5 },
    { name: 'INT8 normal', payload: new Int8Array([127, -127, 0]), ctor: Int8Array, length: 3 },
    { name: 'INT16 of 6 bytes', payload: new Int16Array([1, -1, 5]), ctor: Int16Array, length: 3 },
  ])('$name', ({ payload, ctor, length }) => {
    // Each payload is stored as a normal attribute whatever its number type, because only the type
    // of the payload matters for the view. The geometry's uuid 1 is the key under which it is
    // looked up below.
    const file = F.geometryFile(
      [
        {
          uuid: 1,
          type: GeometryType.TRIANGLES,
          attributes: [{ type: VertexAttribute.NORMAL, elementPerVertex: 1, data: payload }],
        },
      ],
      [],
    );
    const r = new KvBIMProtocolInterface();
    r.getBufferGeometryData(file);
    const view = r.bufferGeometryMap.get(1)!.vertexAttributeArray[0].buffer!;
    expect(view).toBeInstanceOf(ctor);
    // The length counts elements, not bytes: 10 bytes of UINT16 give 5.
    expect(view).toHaveLength(length);
    expect(view.buffer).toBe(file.buffer);
    expect(Array.from(view)).toEqual(Array.from(payload));
  });

  test('a byte slice that does not start on an 8-byte boundary is read from an aligned copy', () => {
    const file = F.geometryFile([], []);
    // With subarray the data stays in the larger buffer and begins at byte offset 4, where an
    // 8-byte typed array can't be created. Using slice would move it to offset 0 and the case
    // would no longer be tested.
    const shifted = new Uint8Array(file.length + 4);
    shifted.set(file, 4);
    expect(() => reader.getBufferGeometryData(shifted.subarray(4))).not.toThrow();
  });
});

describe('damaged files end in a clean failure', () => {
  // Pairs a file name's prefix with a read that goes well into the file. Accessors fetch fields on
  // demand, so merely opening the root could leave damage further down untouched.
  const decoders: [RegExp, (r: KvBIMProtocolInterface, b: Uint8Array) => unknown][] = [
    [
      /^head/,
      (r, b) => {
        const h = r.createHeadDataFile(b);
        return [r.getSceneDataFileIndex(h), r.getProjectFileIndex(h), r.getMaterialDataFileArray(h)];
      },
    ],
    [
      /^scene/,
      (r, b) => {
        const s = r.getSceneData(r.createSceneDataFile(b));
        // Descends through the whole tree, since a node's children are read only when the node
        // itself is turned into a record.
        const visit = (n: SD.SceneNode): void => r.getSceneNode(n).childNodeArray.forEach(visit);
        visit(s.rootNode!);
      },
    ],
    [/^view_/, (r, b) => r.getViewData(b).read()],
    [/^mat_/, (r, b) => r.getMaterialArray(r.createMaterialDataFile(b)).map((m) => r.getMaterialData(m))],
    [/^geo_/, (r, b) => r.getPageData({ bufferGeometryFiles: [b], entDataFiles: [] }, true)],
    [/^ent_/, (r, b) => r.getPageData({ bufferGeometryFiles: [], entDataFiles: [b] }, true)],
    [/^info_/, (r, b) => r.getEntInfoData(b).entInfoArray],
    [/^refdef/, (r, b) => r.getRefDefinitionArray(b)],
    [/^project/, (r, b) => r.getProjectData(b)],
    [/^typeparam/, (r, b) => r.getTypeParamFileInfo(b)],
    [/^instparam/, (r, b) => r.getInstanceParamFileInfo(b)],
    [/^axis_/, (r, b) => r.getFloorAxisInfoArray(b)],
  ];
  // Gives undefined for a name that no prefix matches, which the folder scan below uses to skip
  // such files.
  const decoderOf = (name: string) => decoders.find(([re]) => re.test(name))?.[1];

  /** Runs a decoder: 'ok', or 'damaged' for the reader's own failure; anything else escapes and fails. */
  const outcome = (name: string, bytes: Uint8Array): string => {
    try {
      // A new reader for each attempt keeps geometry from an earlier file, or from a read that
      // failed halfway, out of the next result.
      decoderOf(name)!(new KvBIMProtocolInterface(), bytes);
      return 'ok';
    } catch (e) {
      if (e instanceof DamagedFileError) return 'damaged';
      throw e;
    }
  };

  test.each(['truncated', 'flipped', 'overrun'])('the sample set damaged-%s', (kind) => {
    const damage = manifest.datasets[`damaged-${kind}`].damage!;
    const name = damage.path.split('/').pop()!;
    const result = outcome(name, new Uint8Array(readFileSync(join(dir, damage.path))));
    // a flip inside a payload may leave the structure whole; truncation and overrun never do
    expect(kind === 'flipped' ? ['ok', 'damaged'] : ['damaged']).toContain(result);
  });

  test(
    'every file of the small building cut short, or with bytes flipped, or with a length raised',
    { timeout: 20000 },
    () => {
      const root = join(dir, 'building-small');
      const names = readdirSync(root).filter((n) => decoderOf(n));
      // Guards against an almost empty loop if the samples are renamed and no longer match the
      // prefixes.
      expect(names.length).toBeGreaterThan(20);
      const t0 = performance.now();
      let damaged = 0;
      for (const name of names) {
        const good = new Uint8Array(readFileSync(join(root, name)));
        // The intact file must read without error first; otherwise failures of its variants would
        // prove nothing.
        expect(outcome(name, good)).toBe('ok');
        const variants: Uint8Array[] = [];
        for (const cut of [
          0,
          3,
          7,
          12,
          good.length >> 2,
          good.length >> 1,
          good.length - 8,
          good.length - 1,
        ]) {
          // For a file shorter than 8 bytes the cut would be negative, and slice would then count
          // from the end instead of giving an empty array.
          variants.push(good.slice(0, Math.max(0, cut)));
        }
        // Takes roughly 64 positions in a larger file and every fourth byte in a small one: 6500
        // bytes give a step of 101, 128 bytes a step of 4. The bound keeps the four bytes written
        // at each position inside the file.
        for (let at = 0; at + 4 <= good.length; at += Math.max(4, good.length >> 6)) {
          const flipped = good.slice();
          for (let k = at; k < at + 4; k++) flipped[k] ^= 0xff;
          variants.push(flipped);
          const raised = good.slice();
          // A huge value that is still positive as a signed number, so if it lands on a length or
          // offset it points far past the end. DataView is used because the position need not be a
          // multiple of 4.
          new DataView(raised.buffer).setInt32(at, 0x7ffffff0, true);
          variants.push(raised);
        }
        for (const v of variants) if (outcome(name, v) === 'damaged') damaged++;
      }
      // Each file has eight cut variants, so the cuts alone can't exceed this limit. Some of the
      // flipped or raised variants must be detected as well.
      expect(damaged).toBeGreaterThan(names.length * 8);
      // Stricter than the 20-second timeout, so a read that becomes slow on damaged lengths fails
      // with a measured time.
      expect(performance.now() - t0).toBeLessThan(15000);
    },
  );

  test.each([
    {
      name: 'head without scene file',
      // Kept as a function because ref is declared further down and has no value yet while this
      // table is built. The cast lets the required scene entry be left out.
      bytes: () =>
        F.headFile({
          project: ref,
          materials: [],
          refDefinitions: [],
          floorAxes: [],
          layouts: [],
        } as unknown as F.HeadSpec),
      read: (r: KvBIMProtocolInterface, b: Uint8Array) => r.getSceneDataFileIndex(r.createHeadDataFile(b)),
    },
    {
      name: 'scene without default camera',
      // Only the version and root node are given, which leaves the camera unset.
      bytes: () => pack(new SDT.SceneDataFileT(1, new SDT.SceneNodeT())),
      read: (r: KvBIMProtocolInterface, b: Uint8Array) => r.getSceneData(r.createSceneDataFile(b)),
    },
    {
      name: 'saved view without view file',
      // The scene itself has a camera, so the read gets past that requirement and fails on the
      // view, which has a camera but no file reference.
      bytes: () =>
        pack(
          new SDT.SceneDataFileT(1, null, new SDT.CameraT(), 1, '', [
            new SDT.SceneViewInfoT(new SDT.CameraT()),
          ]),
        ),
      read: (r: KvBIMProtocolInterface, b: Uint8Array) => r.getSceneData(r.createSceneDataFile(b)),
    },
  ])('$name', ({ bytes, read }) => {
    // These files are well formed but lack a table the reader requires. That has to end in the
    // same error as broken bytes, not in a TypeError from reading null.
    expect(() => read(new KvBIMProtocolInterface(), bytes())).toThrow(DamagedFileError);
  });
});

const ref = { id: 1, url: 'x.bin', fileSize: 1 };

function pack(root: { pack(b: flatbuffers.Builder): number }): Uint8Array {
  // The 256 bytes are just a starting size; the builder grows when the content needs more.
  const b = new flatbuffers.Builder(256);
  return F.finish(b, root.pack(b));
}
