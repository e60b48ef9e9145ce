/*
 * Writes the whole sample set once into a temporary folder and reads the files back through the
 * generated FlatBuffers classes, checking that references between files resolve and that ranges
 * stay inside their buffers. The tests share `dir` and `manifest`, which `beforeAll` fills, and
 * treat both as read-only; the repeatability test writes its second set to a folder of its own.
 * Paths mostly come from the manifest or from URLs stored in a parent file, so a broken link shows
 * up as a file that cannot be read. The last group compares damaged copies with the intact
 * `building-small` files.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as flatbuffers from 'flatbuffers';
import * as BD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import * as SD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvSceneData_generated';
import * as CD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvComponentsData_generated';
import * as ED from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBIMData_generated';
import * as OD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBIMDataOld_generated';
import * as SG from '../../nuvrelSDK/nuvrel/data/schema/generated/FlatSceneGraph_generated';
import { RESTART } from './buildingModel';
import { writeSamples, type SampleManifest } from './writeSamples';

let dir = '';
let manifest: SampleManifest;
/**
 * Copying into a new Uint8Array gives the result a buffer of its own that starts at the file's
 * first byte. The overrun check depends on this when it opens a DataView on `file.buffer` with
 * file offsets.
 */
const bytes = (path: string) => new Uint8Array(readFileSync(join(dir, path)));
const bb = (path: string) => new flatbuffers.ByteBuffer(bytes(path));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'samples-'));
  // The repeatability test must pass the same `size`, because it compares its manifest and files
  // with these.
  manifest = writeSamples(dir, { size: 200 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every page of a scene-node tree with the node's entity-info files. */
function pages(node: SD.SceneNode, out: { page: SD.PageData; infos: string[] }[] = []) {
  // The names belong to this node alone: the recursion hands down `out` but not `infos`, so a page
  // is checked against the entities its own node lists, not those of a parent.
  const infos = Array.from({ length: node.entInfoDataFileArrayLength() }, (_, i) =>
    node.entInfoDataFileArray(i)!.url()!,
  );
  if (node.nodeData()) out.push({ page: node.nodeData()!, infos });
  for (let i = 0; i < node.lodDataLength(); i++) out.push({ page: node.lodData(i)!.pageData()!, infos });
  for (let i = 0; i < node.childNodeArrayLength(); i++) pages(node.childNodeArray(i)!, out);
  return out;
}

describe('sample writer round trip', () => {
  it.each(['building', 'building-small', 'compare-source', 'compare-target'])(
    '%s: every page piece names a geometry and an entity of its node, with ranges inside the data',
    (id) => {
      // The URLs inside the files are relative to the data set's folder, so the head's file name
      // is cut off: `x/head.bin` leaves `x`.
      const folder = manifest.datasets[id].head!.replace(/\/head\.bin$/, '');
      const head = SD.HeadDataFile.getRootAsHeadDataFile(bb(`${folder}/head.bin`));
      const scene = SD.SceneDataFile.getRootAsSceneDataFile(bb(`${folder}/${head.sceneDataFile()!.url()}`));
      expect(scene.defaultCamera()!.positionArray()).toHaveLength(3);
      expect(scene.viewInfoArrayLength()).toBe(2);
      const kinds = new Set<number>();
      let levels = 0;
      for (const { page, infos } of pages(scene.rootNode()!)) {
        // Built anew for each page, so that a piece naming an entity of some other node fails
        // instead of being found by chance.
        const entities = new Set<number>();
        for (const name of infos) {
          const file = ED.EntInfoDataFile.getRootAsEntInfoDataFile(bb(`${folder}/${name}`));
          for (let i = 0; i < file.entInfoArrayLength(); i++) entities.add(file.entInfoArray(i)!.id());
        }
        // Plain and instanced geometries are kept apart because the piece lists differ in which
        // they name: mesh and centre-line pieces look in `geos`, instance pieces in `inst`.
        const geos = new Map<number, BD.BufferGeometry>();
        const inst = new Map<number, BD.InstanceBufferGeometry>();
        const geo = BD.BufferGeometryDataFile.getRootAsBufferGeometryDataFile(
          bb(`${folder}/${page.bufferGeometryDataFileArray(0)!.url()}`),
        );
        for (let i = 0; i < geo.bufferGeometryArrayLength(); i++) {
          const g = geo.bufferGeometryArray(i)!;
          geos.set(g.uuid(), g);
          kinds.add(g.type());
        }
        for (let i = 0; i < geo.instanceBufferGeometryArrayLength(); i++) {
          const g = geo.instanceBufferGeometryArray(i)!;
          expect(g.refId()).toBe(9001);
          inst.set(g.uuid(), g);
        }
        const ent = ED.EntDataDataFile.getRootAsEntDataDataFile(
          bb(`${folder}/${page.entDataDataFileArray(0)!.url()}`),
        );
        // Finds an attribute by its type, whatever its position. The callers assert the result
        // with `!`, so a missing attribute ends the test with a TypeError at the next access.
        const attr = (g: BD.BufferGeometry | BD.InstanceBufferGeometry, type: number) => {
          for (let i = 0; i < g.vertexAttributeArrayLength(); i++) {
            const a = g.vertexAttributeArray(i)!;
            if (a.type() === type) return a;
          }
          return null;
        };
        const pieces = (n: number, get: (i: number) => ED.EntData) =>
          Array.from({ length: n }, (_, i) => get(i));
        for (const p of pieces(ent.meshDataArrayLength(), (i) => ent.meshDataArray(i)!)) {
          const index = attr(geos.get(p.geoId())!, BD.VertexAttribute.INDEX)!;
          // `dataLength` is in bytes while `offset` and `count` are in indices. A UINT16 buffer of
          // 36 bytes holds 18 indices, so offset 12 with count 6 just fits; reading it as 4 bytes
          // each would allow only 9.
          const bytesPer = index.buffer()!.type() === BD.BufferType.UINT16 ? 2 : 4;
          expect(p.offset() + p.count()).toBeLessThanOrEqual(index.buffer()!.dataLength() / bytesPer);
          expect(entities.has(p.entityId())).toBe(true);
          expect(p.bndBoxMinArray()![0]).toBeLessThanOrEqual(p.bndBoxMaxArray()![0]);
        }
        for (const p of pieces(ent.instanceMeshDataArrayLength(), (i) => ent.instanceMeshDataArray(i)!)) {
          const col = attr(inst.get(p.geoId())!, BD.VertexAttribute.INSTANCEMATR4)!;
          // Offset and count are held against units of 16 bytes here: a buffer of 64 bytes allows
          // `offset + count` up to 4.
          expect(p.offset() + p.count()).toBeLessThanOrEqual(col.buffer()!.dataLength() / 16);
          expect(entities.has(p.entityId())).toBe(true);
        }
        for (const p of pieces(ent.centerLineCylinderDataArrayLength(), (i) =>
          ent.centerLineCylinderDataArray(i)!,
        )) {
          const raw = attr(geos.get(p.geoId())!, BD.VertexAttribute.INDEX)!.buffer()!.dataArray()!;
          // `raw` can be a window into a larger buffer, so its `byteOffset` has to be passed on.
          // The constructor throws a RangeError unless that offset is a multiple of four, which
          // makes this line a check of the alignment too.
          const index = new Uint32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
          const range = Array.from(index.subarray(p.offset(), p.offset() + p.count()));
          // Each line is closed by a restart index, the last one included, so counting restarts
          // counts lines. With R for the restart, the range 0, 1, R, 2, 3, R holds two lines; if
          // three restarts come before `offset`, the expected pair is [3, 2].
          expect(range.at(-1)).toBe(RESTART);
          const restarts = range.filter((v) => v === RESTART).length;
          const before = Array.from(index.subarray(0, p.offset())).filter((v) => v === RESTART).length;
          // A piece with a line count of 0 skips the comparison of counts, but its range must
          // still end in a restart and its entity must exist.
          if (p.lineCountThis() !== 0)
            expect([p.lineCountBefore(), p.lineCountThis()]).toEqual([before, restarts]);
          expect(entities.has(p.entityId())).toBe(true);
        }
      }
      // `kinds` gathers over all pages of the scene, so a single page need not contain all three
      // types.
      for (const k of [BD.GeometryType.TRIANGLES, BD.GeometryType.LINES, BD.GeometryType.CENTRELINE_MESH]) {
        expect(kinds.has(k)).toBe(true);
      }
      // Counts pages with a content size over the whole tree, not the depth of one node, so at
      // least three such pages are needed.
      levels = pages(scene.rootNode()!).filter((p) => p.page.dataContentSize() > 0).length;
      expect(levels).toBeGreaterThan(2);
    },
  );

  it('reads back the project tree, materials, saved views, floor axes and parameters of the building', () => {
    const f = 'building-small';
    const project = CD.ProjectDataFile.getRootAsProjectDataFile(bb(`${f}/project.bin`));
    expect(project.buildingInfoArrayLength()).toBe(2);
    expect(project.buildingInfoArray(0)!.floorInfoArrayLength()).toBe(3);
    expect(project.stageInfoArrayLength()).toBe(3);
    const group = project.entityNodeArray(0)!;
    expect([group.type(), group.childNodeArray(0)!.type()]).toEqual([
      CD.EntityNodeType.GROUP,
      CD.EntityNodeType.GROUP,
    ]);
    // The members of the outer group and of the group nested in it are joined, since
    // `parentIsGroup` is compared for both together.
    const members = [...group.entityIdarrayArray()!, ...group.childNodeArray(0)!.entityIdarrayArray()!];
    const info = ED.EntInfoDataFile.getRootAsEntInfoDataFile(bb(`${f}/info_0001.bin`));
    const grouped = Array.from({ length: info.entInfoArrayLength() }, (_, i) => info.entInfoArray(i)!).filter(
      (e) => e.parentIsGroup(),
    );
    // Sorting makes the comparison independent of file order while duplicates still count. The
    // default sort compares numbers as text (10 before 9), which does no harm because both sides
    // use it.
    expect(grouped.map((e) => e.id()).sort()).toEqual(members.sort());

    const mats = SD.MaterialDataFile.getRootAsMaterialDataFile(bb(`${f}/mat_a.bin`));
    const all = Array.from({ length: mats.materialArrayLength() }, (_, i) => mats.materialArray(i)!);
    expect(
      all
        .find((m) => m.image())!
        .image()!
        .url(),
    ).toBe('tex_brick.png');
    expect(existsSync(join(dir, f, 'tex_brick.png'))).toBe(true);
    expect(all.some((m) => m.enableTransparent() && m.transparency() < 1)).toBe(true);
    expect(all.find((m) => m.enablePolygonOffset())!.polygonOffsetFactor()).toBe(1000);

    const view = SD.ViewDataFile.getRootAsViewDataFile(bb(`${f}/view_v2.bin`));
    expect(view.visibleHandlesLength()).toBeGreaterThan(0);
    expect(view.overrideElements(0)!.color()).toBe(0xff0000);
    const axes = CD.FloorAxisInfoDataFile.getRootAsFloorAxisInfoDataFile(bb(`${f}/axis_b1.bin`));
    expect(axes.floorAxisInfoArrayLength()).toBe(3);
    expect(axes.floorAxisInfoArray(0)!.axisArcArray(0)!.radiu()).toBe(15);
    const types = CD.TypeParamFile.getRootAsTypeParamFile(bb(`${f}/typeparam.bin`));
    expect(types.paramArray(0)!.childNodeArray(0)!.childNodeArrayLength()).toBe(1);
  });

  it('reads back the drawing: layers, texts in layouts, two layouts with viewports', () => {
    const cad = CD.CadComponentsDataFile.getRootAsCadComponentsDataFile(bb('drawing/cad.bin'));
    const layers = new Set(
      Array.from({ length: cad.layerInfoArrayLength() }, (_, i) => cad.layerInfoArray(i)!.id()),
    );
    const texts = Array.from({ length: cad.textInfoArrayLength() }, (_, i) => cad.textInfoArray(i)!);
    // `filter` keeps the file order, so this requires exactly two texts `A1`, the model's before
    // the layout's.
    expect(texts.filter((t) => t.text() === 'A1').map((t) => t.layout())).toEqual(['Model', '布局1']);
    const layout = SD.LayoutDataFile.getRootAsLayoutDataFile(bb('drawing/layout.bin'));
    expect([
      layout.layoutArray(0)!.subViewPortArrayLength(),
      layout.layoutArray(1)!.subViewPortArrayLength(),
    ]).toEqual([2, 1]);
    expect(layout.layoutArray(0)!.subViewPortArray(0)!.viewMatrixArray()).toHaveLength(16);
    for (const name of ['info_model.bin', 'info_layout1.bin']) {
      const info = ED.EntInfoDataFile.getRootAsEntInfoDataFile(bb(`drawing/${name}`));
      // In the drawing an entity's `comtype` holds a layer id, so each one must be found in the
      // component file's layer list.
      for (let i = 0; i < info.entInfoArrayLength(); i++)
        expect(layers.has(info.entInfoArray(i)!.comtype())).toBe(true);
    }
    const head = JSON.parse(readFileSync(join(dir, 'drawing-json/ProjectInfo.json'), 'utf8'));
    // Comparing the keys as an array fixes their order and their mixed upper and lower case, not
    // just their presence.
    expect(Object.keys(head.View)).toEqual(['position', 'Target', 'up', 'Width', 'Height']);
    for (const f of head.fileList)
      expect(JSON.parse(readFileSync(join(dir, 'drawing-json', f.Path), 'utf8')).Geomery.length).toBe(3);
  });

  it('reads back the older-format model: KD pages, placements naming instanced buffers, project and terrain', () => {
    const f = 'nuvrel.com/old-model';
    const head = OD.FileData_Head.getRootAsFileData_Head(bb(`${f}/old_head.bin`));
    const root = head.rootNode()!;
    const leaves = [root.firstChildNode()!, root.secondChildNode()!];
    expect(head.componentsFileList(0)!.url()).toBe('Components.bin');
    for (const leaf of leaves) {
      const geo = OD.FileData_Geometry.getRootAsFileData_Geometry(bb(`${f}/${leaf.url(0)}`));
      // The uuids are turned into strings because `geoId` is a string, and a Set does not match a
      // number with its text.
      const faces = new Set(
        Array.from({ length: geo.faceArrayLength() }, (_, i) => String(geo.faceArray(i)!.uuid())),
      );
      const firstRef = geo.entReferenceArray(0)!.uuid();
      for (let i = 0; i < geo.meshDataArrayLength(); i++) {
        const id = geo.meshDataArray(i)!.geoId()!;
        // A piece names either a face of this page or an instanced buffer joined to the page's
        // first reference: with a reference uuid of 7, `5001_7` and `5002_7` are accepted.
        expect(faces.has(id) || id === `5001_${firstRef}` || id === `5002_${firstRef}`).toBe(true);
      }
      expect(geo.entReferenceArray(0)!.matrixArray()).toHaveLength(16);
    }
    const mats = OD.FileData_Material.getRootAsFileData_Material(bb(`${f}/old_material.bin`));
    const urls = Array.from({ length: mats.materialArrayLength() }, (_, i) =>
      mats.materialArray(i)!.image()?.url(),
    );
    // The stored URL has single backslashes and a leading one, while the file lies under
    // `IMG/textures`. The next picture is looked for under lower-case `img`, which is a different
    // folder on a case-sensitive file system.
    expect(urls).toContain('\\textures\\stone.tga');
    expect(existsSync(join(dir, 'nuvrel.com/IMG/textures/stone.tga'))).toBe(true);
    expect(existsSync(join(dir, 'nuvrel.com/img/textures_brick.png'))).toBe(true);
    const project = SG.CComponentsInfoAddBuildinfo.getRootAsCComponentsInfoAddBuildinfo(
      bb(`${f}/Components.bin`),
    );
    expect(project.mPbuildproject()!.builds(0)!.floors(0)!.comtypeGroupInfo(0)!.subcomtypeInfoLength()).toBe(
      2,
    );
    const terrain = OD.FileData_MeshInfo.getRootAsFileData_MeshInfo(bb(`${f}/old_terrain.bin`));
    expect(terrain.entInfoArray(0)!.entDataArrayArray()).toEqual(new Uint32Array([8201, 8202]));
  });

  it('writes comparison handles that name entities of the side each change belongs to, drawn in the first stage', () => {
    // handle → stage ids of the entity, over the info files of one side
    const handles = (folder: string) => {
      // Both the side's own data set and the lists of the `compare` set are read. A file named in
      // both is read twice and sets the same keys again, so the overlap changes nothing.
      const out = new Map<string, number[]>();
      for (const f of manifest.datasets[`compare-${folder}`].jsons.concat(
        manifest.datasets.compare[folder === 'source' ? 'sourceJsons' : 'targetJsons']!,
      )) {
        if (!basename(f.path).startsWith('info_')) continue;
        const info = ED.EntInfoDataFile.getRootAsEntInfoDataFile(bb(f.path));
        for (let i = 0; i < info.entInfoArrayLength(); i++) {
          const e = info.entInfoArray(i)!;
          // An entity without stages gets an empty list, so a change naming it fails the
          // first-stage check below.
          out.set(e.handle()!, Array.from(e.stageArrayArray() ?? []));
        }
      }
      return out;
    };
    const source = handles('source');
    const target = handles('target');
    // A model with several stages opens on its first one, and only that stage's entities are drawn.
    const firstStage = (folder: string) =>
      CD.ProjectDataFile.getRootAsProjectDataFile(bb(`compare/${folder}/project.bin`))
        .stageInfoArray(0)!
        .id();
    const stage = { source: firstStage('source'), target: firstStage('target') };
    const file = SD.CompareDataFile.getRootAsCompareDataFile(bb('compare/compare.bin'));
    // Expected presence of a handle as [in source, in target]: a new entity exists only in the
    // target, a deleted one only in the source, a modified one in both. Groups of other types are
    // skipped below.
    const inSide: Record<number, [boolean, boolean]> = {
      [SD.CompareType.New]: [false, true],
      [SD.CompareType.Delete]: [true, false],
      [SD.CompareType.Modify_Material]: [true, true],
      [SD.CompareType.Modify_Move]: [true, true],
    };
    for (let g = 0; g < file.compareDataArrayLength(); g++) {
      const group = file.compareDataArray(g)!;
      const expected = inSide[group.compareType()];
      if (!expected) continue;
      expect(group.handleLength()).toBeGreaterThan(0);
      for (let i = 0; i < group.handleLength(); i++) {
        // The maps are keyed by the handle's text, so the value from the comparison file is
        // converted before the lookup.
        const h = group.handle(i)!.handle().toString();
        expect([source.has(h), target.has(h)], `${group.name()} ${h}`).toEqual(expected);
        if (expected[0]) expect(source.get(h), `${group.name()} ${h}`).toContain(stage.source);
        if (expected[1]) expect(target.get(h), `${group.name()} ${h}`).toContain(stage.target);
      }
    }
  });
});

describe('sample lists', () => {
  it('name no file by a name that is part of another listed URI', () => {
    for (const set of Object.values(manifest.datasets)) {
      const paths = set.jsons.map((j) => j.path);
      for (const p of paths) {
        const name = basename(p);
        // The search is for part of a path: `info.bin` would also match `old_info.bin` and fail. A
        // path listed twice fails as well, because the filter then returns it twice.
        expect(
          paths.filter((q) => q.includes(name)),
          `${set.id}: ${name}`,
        ).toEqual([p]);
      }
    }
  });

  it('are written the same way from the same seed', () => {
    const again = mkdtempSync(join(tmpdir(), 'samples-again-'));
    try {
      const second = writeSamples(again, { size: 200 });
      expect(second).toEqual(manifest);
      // The manifests are compared whole, the file contents only for these three paths.
      for (const p of [
        'building/geo_0001_l0.bin',
        'compare/compare.bin',
        'nuvrel.com/old-model/old_terrain.bin',
      ]) {
        expect(new Uint8Array(readFileSync(join(again, p)))).toEqual(bytes(p));
      }
    } finally {
      // `afterAll` removes only `dir`, so this folder is deleted here even when an expectation
      // fails.
      rmSync(again, { recursive: true, force: true });
    }
  });
});

describe('damaged variants', () => {
  // Maps a damaged file to its intact counterpart: `damaged-flipped/a.bin` becomes
  // `building-small/a.bin`.
  const original = (path: string) => bytes(path.replace(/^damaged-\w+\//, 'building-small/'));

  it('are really damaged in the way their manifest says', () => {
    const d = manifest.datasets;
    const truncated = d['damaged-truncated'].damage!;
    // For this variant `at` is the length of the intact file, as the next expectation confirms,
    // not the place of the cut.
    expect(bytes(truncated.path).length).toBeLessThan(truncated.at);
    expect(original(truncated.path).length).toBe(truncated.at);

    const flipped = d['damaged-flipped'].damage!;
    const a = bytes(flipped.path);
    const b = original(flipped.path);
    for (let i = 0; i < a.length; i++) {
      const inRange = i >= flipped.at && i < flipped.at + flipped.count;
      // The range is half-open: with `at` 10 and `count` 4, bytes 10 to 13 are inverted. XOR with
      // 0xff changes every bit (0x0f becomes 0xf0), so a flipped byte can never equal the
      // original, and bytes outside the range must be untouched.
      expect(a[i] === (inRange ? b[i] ^ 0xff : b[i]), `byte ${i}`).toBe(true);
    }

    const overrun = d['damaged-overrun'].damage!;
    const file = bytes(overrun.path);
    const length = new DataView(file.buffer).getUint32(overrun.at, true);
    // `at` points to a 4-byte little-endian length whose data follows it. With `at` 100 and a
    // stored length of 5000, the data would end at 5104, past the end of a 2000-byte file.
    expect(overrun.at + 4 + length).toBeGreaterThan(file.length);

    const missing = d['damaged-missing'].damage!;
    expect(existsSync(join(dir, missing.path))).toBe(false);
    // The manifest must still list the absent file; otherwise a reader would have no reason to
    // request it.
    expect(d['damaged-missing'].jsons.some((j) => j.path === missing.path)).toBe(true);
  });
});
