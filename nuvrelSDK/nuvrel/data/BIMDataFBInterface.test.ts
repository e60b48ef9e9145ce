/*
 * Drives the reader of the older model format through whole loads of a sample model, with loaders
 * that record requests and can hold, fail or release a file on demand. The usual path is
 * createModel, which turns the head and basic files into a model with materials, tree, shared
 * definitions and scene nodes, followed by loadSceneNode, which fills a target's maps from one
 * node's page. The order matters, as the nodes and pages come from the finished model. Later
 * groups break this path by abandoned reads, cancelling and damaged bytes, and check that the maps
 * stay empty. The last group builds small geometry files of its own and calls the geometry step
 * directly.
 */
import { LinearSRGBColorSpace } from 'three';
import * as flatbuffers from 'flatbuffers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvPhongMaterial } from '../render/ext/KvPhongMaterial';
import { Model } from '../core/Model';
import { PageData } from '../core/PageData';
import { ModelNodeType } from '../core/ModelNode';
import { RefDefinition } from '../core/RefDefinition';
import { SceneNode } from '../core/SceneNode';
import type { PageLoadTarget } from '../core/SceneNodeReader';
import * as OD from './schema/generated/KvBIMDataOld_generated';
import {
  BIMDataFBInterface,
  OLD_PAGE_CONTENT_SIZE,
  cloudAddressOf,
  type OlderModelHost,
} from './BIMDataFBInterface';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { addressExtension } from './addressExtension';
import { oldFaceBuffer } from './OldGeometryBuffer';
import {
  MemoryFileLoader,
  RecordingTextureLoader,
  oldSample,
  sampleLoader,
  SERVER,
} from './oldFormat.testkit';
import type { FloorAxisRecord } from './KvBIMRecords';
import { floorAxisFile } from '../../../devserver/samples/currentFormat';

const CLOUD = `${SERVER}nuvrel.com/`;

/**
 * Ordinary and TGA images get separate recorders, so a test can tell which loader an address was
 * sent to. The host object is handed on as it is, because the reader writes its statistics into
 * it.
 */
function reader(loader = sampleLoader(), host: OlderModelHost = {}) {
  const textures = new RecordingTextureLoader();
  const tga = new RecordingTextureLoader();
  const r = new BIMDataFBInterface({ fileLoader: loader, textureLoader: textures, tgaLoader: tga }, host);
  return { r, loader, textures, tga };
}

/** The arrays a render buffer hands to the GPU. */
function arrays(buffer: unknown) {
  // Normals and uv may be missing from a buffer and become null here; index and position are taken
  // for granted and throw when absent.
  const b = buffer as KvRenderBuffer;
  return {
    index: b.getVertexIndex()!.getBufferAttribute()!.array,
    position: b.getVertexBufferAttribute('position')!.array,
    normal: b.getVertexBufferAttribute('normal')?.array ?? null,
    uv: b.getVertexBufferAttribute('uv')?.array ?? null,
  };
}

function headIndex(loader: MemoryFileLoader) {
  return loader.getFileIndex(oldSample().head)!;
}

/**
 * Fresh, empty maps for one page read. The read asks isCurrent whether its result is still wanted;
 * a test passes its own function to abandon the read midway.
 */
function target(node: SceneNode, current = () => true): PageLoadTarget {
  return { renderBufferMap: new Map(), entityMap: new Map(), entitySeekMap: new Map(), isCurrent: current };
}

/** The scene nodes below the model's root, in pre-order. */
function nodesOf(model: Model): SceneNode[] {
  // traverse visits a parent before its children and children in order, so tests can pick nodes by
  // position: left leaf, right leaf, terrain. The root itself is left out.
  const out: SceneNode[] = [];
  model.sceneNode.traverse((o) => {
    if ((o as SceneNode).isKvSceneNode && o !== model.sceneNode) out.push(o as SceneNode);
  });
  return out;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// This also takes back the spy on KDTreeNode.prototype set further down, which would otherwise
// reach the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('addresses', () => {
  // The result is the origin with its port, the path up to a nuvrel.com/ folder, or the head
  // file's own folder, as in the /store/model/ row. A query is dropped, and text that is no URL
  // gives null instead of throwing.
  it.each([
    ['https://a.nuvrel.com/x/y/head.bin', 'https://a.nuvrel.com/'],
    ['https://files.example.cn:8443/p/head.bin', 'https://files.example.cn:8443/'],
    ['http://127.0.0.1:9/files/nuvrel.com/old-model/head.bin', 'http://127.0.0.1:9/files/nuvrel.com/'],
    ['http://10.0.0.5:8080/store/model/head.bin', 'http://10.0.0.5:8080/store/model/'],
    ['http://host.local/head.bin?sig=1', 'http://host.local/'],
    ['not a url', null],
  ])('cloud address of %s is %s', (uri, expected) => {
    expect(cloudAddressOf(uri)).toBe(expected);
  });

  // The extension is lower-cased and taken from the last path part without the query, so a folder
  // named a.tga does not make a PNG a TGA.
  it.each([
    ['http://h/IMG/a/stone.TGA', '.tga'],
    ['http://h/IMG/a.tga/brick.png', '.png'],
    ['http://h/img/x.tga?v=2', '.tga'],
    ['http://h/img/noext', ''],
  ])('extension of %s is %s', (address, ext) => {
    expect(addressExtension(address)).toBe(ext);
  });
});

describe('createModel on the sample', () => {
  it('builds the KD tree of fixed pages, counts every basic file and answers a second call with the model', async () => {
    const { r, loader } = reader();
    const progress: number[] = [];
    const model = await r.createModel({ headFile: headIndex(loader), fileId: 'old' }, (p) =>
      progress.push(p),
    );
    // Page files are not part of this total; they are counted apart, in entInfoFileTotal.
    expect(loader.basicFileTotal).toBe(6);
    expect(progress.at(-1)).toBe(100);
    const nodes = nodesOf(model);
    // Two leaves of the KD tree, then the terrain's node.
    expect(nodes).toHaveLength(3);
    const [left, right, terrain] = nodes;
    expect([left.getBndBox().min.toArray(), left.getBndBox().max.toArray()]).toEqual([
      [0, -0.5, 0],
      [11.5, 2.5, 3],
    ]);
    for (const [node, file] of [
      [left, 'old_geo_1.bin'],
      [right, 'old_geo_2.bin'],
    ] as const) {
      // Usage and size are the same fixed values for both leaves, whatever their files hold; each
      // leaf has exactly one geometry file.
      const page = node.getPageData()!;
      expect([page.getUsage(), page.getContentSize()]).toEqual([-1, OLD_PAGE_CONTENT_SIZE]);
      expect(page.getBufferGeometryFileList().map((f) => f.url)).toEqual([file]);
    }
    // The root and the terrain node do have a page, but one without files. Loading the terrain's
    // page still yields buffers, because the terrain file was already read during creation.
    expect(model.sceneNode.getPageData()!.getBufferGeometryFileList()).toEqual([]);
    expect(terrain.getPageData()!.getBufferGeometryFileList()).toEqual([]);

    // Counted before the second call, so that call must return the very same model without
    // fetching anything.
    const fetched = loader.fetched.length;
    expect(await r.createModel({ headFile: headIndex(loader) })).toBe(model);
    expect(loader.fetched.length).toBe(fetched);
  });

  describe('floor axes', () => {
    // The first floor has no lines at all, so empty lists are covered too; the second carries one
    // named line.
    const axisFile = floorAxisFile([
      { id: 7, height: 4.5, elevation: 0, name: 'B1', lines: [], arcs: [], segments: [] },
      {
        id: 8,
        height: 3.2,
        elevation: 4.5,
        name: '1F',
        lines: [{ name: 'A', position: [0, -1, 0], start: [0, 0, 0], end: [0, 6, 0] }],
        arcs: [],
        segments: [],
      },
    ]);
    const withAxisFile = (bytes: Uint8Array) => {
      // Copies the map, so that the added file does not get into the sample's own map.
      const files = new Map(oldSample().files);
      files.set('floorCrossLine.bin', bytes);
      return sampleLoader(files);
    };

    it('reads the floor-axis file into the model floor-axis list', async () => {
      const { r, loader } = reader(withAxisFile(axisFile));
      const model = await r.createModel({ headFile: headIndex(loader) });
      const axes = model.getFloorAxisArray() as FloorAxisRecord[];
      expect(axes.map((f) => [f.floorId, f.floorName, f.floorHeight, f.floorElevation])).toEqual([
        [7, 'B1', 4.5, 0],
        [8, '1F', 3.2, 4.5],
      ]);
      expect(axes[1].axisNetLineArray.map((l) => l.name)).toEqual(['A']);
      expect(loader.fetched).toContain(oldSample().url('floorCrossLine.bin'));
    });

    it('fails the load on a damaged floor-axis file', async () => {
      // Twelve bytes cut the file off near its start. A damaged axis file is not skipped: it ends
      // the whole creation, with the same text as other damaged basic files.
      const { r, loader } = reader(withAxisFile(axisFile.slice(0, 12)));
      await expect(r.createModel({ headFile: headIndex(loader) })).rejects.toBe('.9 catch取消加载');
    });
  });

  it('reads materials: colour or texture, TGA and user images, transparency, polygon and vertex offset', async () => {
    const { r, loader, textures, tga } = reader();
    const model = await r.createModel({ headFile: headIndex(loader) });
    const m = (id: number) => model.materialMap.get(String(id)) as KvPhongMaterial;
    expect(model.materialMap.size).toBe(6);
    // getHex converts to sRGB by default. Asking for the linear space returns the stored
    // components unconverted, so they compare directly with the file's colour number.
    expect(m(1).color.getHex(LinearSRGBColorSpace)).toBe(0xc0c0c0);
    // Side 2 is three's DoubleSide.
    expect([m(1).map, m(1).transparent, m(1).side, m(1).smoothLighting, m(1).shininess]).toEqual([
      null,
      false,
      2,
      true,
      1,
    ]);
    // Textured: the default colour, the file's colour kept aside.
    expect(m(2).map).toBe(textures.requests[0].texture);
    // White leaves the texture's own colours unchanged when the two are multiplied. The file's
    // colour in colorCopy is what the material returns to if the image fails.
    expect([m(2).color.getHex(LinearSRGBColorSpace), m(2).colorCopy!.getHex(LinearSRGBColorSpace)]).toEqual([
      0xffffff, 0xa0522d,
    ]);
    // In this address form the backslashes of the file's texture path stay as they are. The user's
    // image is found through the loader's file index instead of under the cloud address.
    expect(textures.requests.map((q) => q.url)).toEqual([
      `${CLOUD}IMG\\textures\\brick.png`,
      loader.getFileIndex('user_logo.png')!.url,
    ]);
    expect(tga.requests.map((q) => q.url)).toEqual([`${CLOUD}IMG\\textures\\stone.tga`]);
    // Material 3 counts as transparent although its opacity is 1. Depth function 3 is three's
    // LessEqualDepth.
    expect([m(3).transparent, m(3).opacity, m(3).depthFunc]).toEqual([true, 1, 3]);
    expect([m(4).transparent, m(4).opacity]).toEqual([true, 0.4]);
    expect([m(5).polygonOffset, m(5).polygonOffsetFactor, m(5).polygonOffsetUnits]).toEqual([true, 2, 1]);
    expect(m(5).vertexOffset).toBeCloseTo(0.02, 9);
    expect(m(1).vertexOffset).toBe(0);
    // One entry for each image requested above: brick, the user's logo and stone.
    expect(model.textureImageMap.size).toBe(3);
  });

  it('uses the minio address form with one slash and phone sides when the host asks', async () => {
    const loader = sampleLoader();
    const { r, textures, tga } = reader(loader, { optionConfig: { minio: true } });
    // Set before createModel, because the materials get their sides while they are read.
    r.isPhone = true;
    const model = await r.createModel({ headFile: headIndex(loader) });
    // Here the folder is lower-case "img" and the separator inside the texture's path becomes an
    // underscore, which leaves a single slash after "img".
    expect(textures.requests[0].url).toBe(`${CLOUD}img/textures_brick.png`);
    expect(tga.requests[0].url).toBe(`${CLOUD}img/textures_stone.tga`);
    // On a phone the side depends on the material: 2 is three's DoubleSide, 0 its FrontSide.
    expect([model.materialMap.get('2')!.side, model.materialMap.get('3')!.side]).toEqual([2, 0]);
  });

  it('drops the map of a failed image and draws the colour instead', async () => {
    const { r, loader, textures } = reader();
    const model = await r.createModel({ headFile: headIndex(loader) });
    const brick = model.materialMap.get('2') as KvPhongMaterial;
    // The image fails after the model has been handed out, so the existing material has to be
    // changed in place: its map goes, its own colour returns, and the image's entry leaves
    // textureImageMap.
    textures.finish(textures.requests[0].url, false);
    expect([brick.map, brick.color.getHex(LinearSRGBColorSpace), model.textureImageMap.has('1')]).toEqual([
      null,
      0xa0522d,
      false,
    ]);
  });

  it.each([
    ['arrives', true],
    ['fails', false],
  ])('asks the host for a frame when a texture %s, and not after a cancel', async (_name, ok) => {
    const requestFrameUpdate = vi.fn();
    const { r, loader, textures, tga } = reader(sampleLoader(), { requestFrameUpdate });
    await r.createModel({ headFile: headIndex(loader) });
    // Creation asks for no frame. Each image that settles afterwards asks for one, and a failed
    // image does too, since its material has changed colour.
    expect(requestFrameUpdate).not.toHaveBeenCalled();
    textures.finish(textures.requests[0].url, ok);
    expect(requestFrameUpdate).toHaveBeenCalledTimes(1);
    r.cancelCreateModelAsync();
    // This request was already under way at the cancel. Its late answer must not reach the host,
    // so the count stays at 1.
    tga.finish(tga.requests[0].url, ok);
    expect(requestFrameUpdate).toHaveBeenCalledTimes(1);
  });

  it('builds the model tree of the project file with its stages', async () => {
    const { r, loader } = reader();
    const tree = (await r.createModel({ headFile: headIndex(loader) })).getModelTree();
    // Each level is unpacked by its first child: building, floor, then the base node that holds
    // the component types.
    const [building] = tree.getRootNode().getChildArray();
    const [floor] = building.getChildArray();
    const [base] = floor.getChildArray();
    expect([building.getName(), floor.getName(), floor.getValue(), base.getName()]).toEqual([
      '1#楼',
      '1F',
      1,
      '建筑',
    ]);
    expect(base.getChildArray().map((n) => [n.getType(), n.getName(), n.getValue()])).toEqual([
      [ModelNodeType.COMTYPE, '墙', 11],
      [ModelNodeType.COMTYPE, '家具', 15],
    ]);
    expect(
      base
        .getChildArray()[0]
        .getChildArray()
        .map((n) => n.getName()),
    ).toEqual(['墙子类']);
    // The construction stages of the project become layers. ID 1 is the one the wall entity is
    // later found to carry.
    expect(tree.getLayerArray().map((l) => [l.getName(), l.getID()])).toEqual([
      ['主体施工', 1],
      ['装修施工', 2],
    ]);
  });

  it('stores the shared definition with its pieces sorted largest triangle first', async () => {
    const { r, loader } = reader();
    const model = await r.createModel({ headFile: headIndex(loader) });
    const pieces = model.refDefinitionMap.get(501)!.getRefObjectArray() as KvRenderBuffer[];
    expect(pieces.map((p) => p.uuid)).toEqual(['5001', '5002']);
    const { index, position } = arrays(pieces[0]);
    // The length of the cross product of two edges, which is twice the triangle's area; the factor
    // does not matter for comparing sizes.
    const area = (t: number) => {
      const p = (k: number) => [0, 1, 2].map((c) => position[3 * index[3 * t + k] + c]);
      const [a, b, c] = [p(0), p(1), p(2)];
      const u = b.map((v, i) => v - a[i]);
      const w = c.map((v, i) => v - a[i]);
      return Math.hypot(u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]);
    };
    // Compares each triangle with the one before it, so equal areas are allowed and a growing one
    // fails.
    for (let t = 1; t < index.length / 3; t++) expect(area(t - 1)).toBeGreaterThanOrEqual(area(t));
  });
});

describe('page loading', () => {
  // Creates the model first and returns it with its nodes. The file id "old" given here turns up
  // again on each entity checked for it.
  async function loaded(host: OlderModelHost = {}) {
    const setup = reader(sampleLoader(), host);
    const model = await setup.r.createModel({ headFile: headIndex(setup.loader), fileId: 'old' });
    return { ...setup, model, nodes: nodesOf(model) };
  }

  it('reads a geometry file into faces, one instanced buffer per shared piece and placed entities', async () => {
    const { r, model, nodes } = await loaded();
    const [left] = nodes;
    const into = target(left);
    await r.loadSceneNode(left, left.getPageData()!, into);
    const ids = [...into.renderBufferMap.keys()];
    // A face keeps its own id as key. A shared piece is keyed by piece id and the id of its first
    // placement, so the three placements of piece 5001 take one entry, not three.
    expect(ids).toEqual(['6100', '6101', '6102', '6103', '5001_7010', '5002_7010']);
    const face = arrays(into.renderBufferMap.get('6100'));
    expect(face.index).toBeInstanceOf(Uint16Array);
    // Two uv numbers stand against three position numbers for each vertex, hence two thirds of the
    // length.
    expect(face.uv).toHaveLength((2 * face.position.length) / 3);
    // Material 99 is not in the file: the red fallback.
    const missing = into.renderBufferMap.get('6102')!;
    expect(
      (missing.material as unknown as { color: { getHex(colorSpace?: string): number } }).color.getHex(
        LinearSRGBColorSpace,
      ),
    ).toBe(0xff0000);
    const instanced = into.renderBufferMap.get('5001_7010') as KvInstanceRenderBuffer;
    expect(instanced).toBeInstanceOf(KvInstanceRenderBuffer);
    expect(instanced.getInstanceCount()).toBe(3);
    // The piece's own vertex data and index are drawn, not copies.
    const shared = model.refDefinitionMap.get(501)!.getRefObjectArray()[0] as KvRenderBuffer;
    // toBe checks identity: copied vertex data would draw the same but take its memory again for
    // each page.
    expect(instanced.getVertexAttributeArray()).toBe(shared.getVertexAttributeArray());
    expect(instanced.getVertexIndex()).toBe(shared.getVertexIndex());
    expect(instanced.material).toBe(shared.material);
    expect(instanced.getInstanceBoundingBoxArray()[0].minX).toBeCloseTo(0.7, 6);
    const wall = into.entityMap.get(100)!;
    // The range counts index entries, so 36 means 12 triangles.
    expect(
      wall.getGeoDataArray().map((g) => [g.geoID, g.bufferSegment.offset, g.bufferSegment.count]),
    ).toEqual([['6100', 0, 36]]);
    expect([wall.fileId, wall.getModelNode()?.getName(), wall.hasLayerID(1)]).toEqual(['old', '墙', true]);
    // The second map must lead to the same entity object, not to an equal copy.
    expect(into.entitySeekMap.get('1_30100')).toBe(wall);
    expect(into.entityMap.get(7010)!.getModelNode()?.getName()).toBe('家具');
  });

  it('counts the loaded geometry into the host statistics once per buffer, also over a reload', async () => {
    const host: OlderModelHost = {};
    const { r, nodes } = await loaded(host);
    const [left] = nodes;
    const into = target(left);
    await r.loadSceneNode(left, left.getPageData()!, into);
    const buffers = [...into.renderBufferMap.values()] as unknown as KvRenderBuffer[];
    const instanced = buffers.filter((b) => b instanceof KvInstanceRenderBuffer) as KvInstanceRenderBuffer[];
    const plain = buffers.filter((b) => !(b instanceof KvInstanceRenderBuffer));
    const triangles = (b: KvRenderBuffer) => b.getVertexIndex()!.getBufferAttribute()!.count / 3;
    // Reads the host's fields anew on each call, so that the figures can be compared before and
    // after a reload.
    const figures = () => [host.geometryNum, host.instanceGeometryNum, host.geometryFaceNum, host.faceNum];
    // Plain buffers, instanced buffers, triangles of the plain buffers, and triangles drawn. In
    // the last figure an instanced buffer counts its triangles once per instance, so 12 triangles
    // placed three times add 36.
    const expected = [
      plain.length,
      instanced.length,
      plain.reduce((n, b) => n + triangles(b), 0),
      plain.reduce((n, b) => n + triangles(b), 0) +
        instanced.reduce((n, b) => n + triangles(b) * b.getInstanceCount(), 0),
    ];
    expect(figures()).toEqual(expected);
    // Guards the comparison above: without any instanced buffer in the sample, two zeros would
    // agree and prove nothing.
    expect(expected.every((n) => n > 0)).toBe(true);
    // The second target starts empty, so its maps cannot show that these buffers were counted
    // before; the reader has to know it by itself.
    await r.loadSceneNode(left, left.getPageData()!, target(left));
    expect(figures()).toEqual(expected);
  });

  it('gives every terrain piece its own buffer, box and normals, with ranges in index entries', async () => {
    const { r, nodes } = await loaded();
    const terrain = nodes[2];
    const into = target(terrain);
    await r.loadSceneNode(terrain, terrain.getPageData()!, into);
    expect([...into.renderBufferMap.keys()]).toEqual(['8001_8201', '8001_8202', '8101']);
    const piece = arrays(into.renderBufferMap.get('8001_8201'));
    expect(piece.normal).toHaveLength(piece.position.length);
    // Column 1, row 1 of a 4-column piece is raised to 0.3 m.
    expect(piece.position[3 * (1 + 4 * 1) + 2]).toBeCloseTo(0.3, 6);
    const entity = into.entityMap.get(8301)!;
    const pieces = entity.getGeoDataArray();
    // Counts are index entries, not triangles: 72 entries are 24 triangles. The entity has one
    // range for each of its three buffers.
    expect(pieces.map((g) => [g.geoID, g.bufferSegment.count])).toEqual([
      ['8001_8201', 72],
      ['8001_8202', 72],
      ['8101', 36],
    ]);
    // The pieces start at different places, so a box shared by the whole terrain would fail here.
    expect(pieces[0].getBoundingBox().min.x).toBe(0);
    expect(pieces[1].getBoundingBox().min.x).toBe(6);
    expect(pieces[2].getBoundingBox().min.y).toBe(-6);
    expect(terrain.getBndBox().isEmpty()).toBe(false);
  });

  it('counts every page file, reports a failed one, and calls renderFinish once', async () => {
    // Fake timers let the test run the reader's delayed work at a chosen moment instead of waiting
    // for it.
    vi.useFakeTimers();
    try {
      const renderFinish = vi.fn();
      const pageFileFailed = vi.fn();
      const { r, loader, nodes } = await loaded({ renderFinish, pageFileFailed });
      const [left, right] = nodes;
      // Marked as failing after the model is complete, so that the failure hits the page read and
      // not the creation.
      loader.failing.add(loader.getFileIndex('old_geo_2.bin')!.url);
      // allSettled waits for both pages; Promise.all would stop at the first rejection.
      const results = await Promise.allSettled([
        r.loadSceneNode(left, left.getPageData()!, target(left)),
        r.loadSceneNode(right, right.getPageData()!, target(right)),
      ]);
      expect(results.map((x) => x.status)).toEqual(['fulfilled', 'rejected']);
      expect(pageFileFailed).toHaveBeenCalledWith('old_geo_2.bin', expect.anything());
      // A failed file counts as done. Otherwise the progress would stay at one of two, 50, and
      // never reach 100.
      expect([loader.entInfoFileTotal, loader.getEntInfoProgress()]).toEqual([2, 100]);
      vi.runAllTimers();
      // Loads a page again after the finish was reported; this must not report it a second time.
      await r.loadSceneNode(left, left.getPageData()!, target(left));
      vi.runAllTimers();
      expect(renderFinish).toHaveBeenCalledTimes(1);
      expect(r.hasloadOnce).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('ignores a page file that arrives after its read was abandoned', async () => {
    const { r, loader, model, nodes } = await loaded();
    const [left] = nodes;
    // Holding the file keeps the read waiting, so that it can be abandoned before its data
    // arrives.
    loader.held.add(loader.getFileIndex('old_geo_1.bin')!.url);
    let current = true;
    const into = target(left, () => current);
    const reading = r.loadSceneNode(left, left.getPageData()!, into);
    current = false;
    loader.release('old_geo_1.bin');
    // An abandoned read resolves quietly; it is not an error.
    await reading;
    expect([into.renderBufferMap.size, into.entityMap.size]).toEqual([0, 0]);
    // The entities' boxes must not have grown the model tree either, which lies outside the
    // target's maps.
    expect(model.getModelTree().getRootNode().getBoundingBox().isEmpty()).toBe(true);
    expect(loader.getEntInfoProgress()).toBe(100);
  });

  it('loads and releases a page through its scene node', async () => {
    const { model, nodes } = await loaded();
    const { useMemoryRenderObjects } = await import('../core/inMemoryReader.testkit');
    useMemoryRenderObjects();
    const [left] = nodes;
    // This goes through the node instead of the reader, so the data lands in the node's own maps
    // and the callback tells whether it worked.
    const done = await new Promise<boolean>((resolve) =>
      left.loadRenderData(null, left.getPageData(), resolve),
    );
    // Six buffers, as many as the direct read of this page gave above.
    expect([done, left.getEntityArray().length, left.renderBufferMap.size]).toEqual([true, 7, 6]);
    model.clearNodeRenderData(left);
    expect([left.getEntityArray().length, left.renderBufferMap.size]).toEqual([0, 0]);
  });
});

describe('a page given up', () => {
  // Three files on one page, so that two fetches are still waiting when the first one answers. The
  // third only has to be fetchable, as its content is not read in these cases.
  const FILES = ['old_geo_1.bin', 'old_geo_2.bin', 'old_refsource.bin'];

  /** Gives the page up while all its fetches wait; says whether the read's outcome went into `into`. */
  type GiveUp = (args: {
    r: BIMDataFBInterface;
    loader: MemoryFileLoader;
    node: SceneNode;
    page: PageData;
  }) => Promise<{ into: PageLoadTarget; settled: Promise<unknown> }>;

  // Makes a way of giving up that reads straight into a target. The answer is given right after
  // the call, while the fetches wait. The catch turns a rejection into a normal end, so the test
  // can await either outcome.
  const viaTarget =
    (current: () => boolean, answer: (loader: MemoryFileLoader) => void): GiveUp =>
    async ({ r, loader, node, page }) => {
      const into = target(node, current);
      const settled = r.loadSceneNode(node, page, into).catch(() => {});
      answer(loader);
      return { into, settled };
    };
  let current = true;

  // The columns are the test's name, the way the page is given up, the files whose fetches must be
  // aborted and the files reported as failed. A file that has already answered is no longer
  // waiting, so it is missing from the aborted ones.
  it.each<[string, GiveUp, string[], string[]]>([
    [
      'one of its files fails',
      viaTarget(
        () => true,
        (loader) => loader.release('old_geo_1.bin', true),
      ),
      FILES.slice(1),
      ['old_geo_1.bin'],
    ],
    [
      'a file arrives after the read was abandoned',
      viaTarget(
        () => current,
        (loader) => {
          // Cleared before the release, so that the file arrives when the read is no longer
          // wanted.
          current = false;
          loader.release('old_geo_1.bin');
        },
      ),
      FILES.slice(1),
      [],
    ],
    [
      'its node gives it back',
      async ({ node, page }) => {
        const { useMemoryRenderObjects } = await import('../core/inMemoryReader.testkit');
        useMemoryRenderObjects();
        // The promise's own resolve is the node's callback, so the wait ends with any answer,
        // including one given because of the release that follows.
        const settled = new Promise((done) => node.loadRenderData(null, page, done));
        node.releaseRenderData(null);
        // Points at the node's own maps, where data read through the node would end up.
        const into = { ...target(node), renderBufferMap: node.renderBufferMap, entityMap: node.entityMap };
        return { into, settled };
      },
      FILES,
      [],
    ],
    [
      'its node gives it back while the reading target still says current',
      async ({ r, node, page }) => {
        const into = target(node, () => true);
        const settled = r.loadSceneNode(node, page, into).catch(() => {});
        // The event alone has to stop the read here, since isCurrent keeps answering true.
        node.dispatchEvent({ type: 'releaseRenderDataEvent' } as never);
        return { into, settled };
      },
      FILES,
      [],
    ],
  ])(
    'when %s, aborts its other fetches, counts them all and writes nothing',
    async (_name, giveUp, aborted, reported) => {
      // The flag is shared by all rows, and the abandoned row leaves it false.
      current = true;
      const pageFileFailed = vi.fn();
      const { r, loader } = reader(sampleLoader(), { pageFileFailed });
      const model = await r.createModel({ headFile: headIndex(loader), fileId: 'old' });
      const [node] = nodesOf(model);
      const page = new PageData();
      for (const name of FILES) {
        // The page lists plain file names while the loader holds by URL, so the name is looked up
        // in the file index.
        page.addBufferGeometryFile({ url: name });
        loader.held.add(loader.getFileIndex(name)!.url);
      }
      const { into, settled } = await giveUp({ r, loader, node, page });
      await settled;
      expect(loader.aborted.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual(aborted);
      // No fetch may be left hanging: each one was either answered or aborted.
      expect(loader.waiting).toEqual([]);
      // An aborted fetch is no failure for the host; the file that really failed is the one
      // reported.
      expect(pageFileFailed.mock.calls.map(([url]) => url)).toEqual(reported);
      expect([into.renderBufferMap.size, into.entityMap.size, node.getEntityArray().length]).toEqual([
        0, 0, 0,
      ]);
      // Aborted files count as done as well, or the progress of later pages could never reach 100.
      expect(loader.getEntInfoProgress()).toBe(100);
    },
  );
});

describe('cancelling and failing', () => {
  it('rejects a cancelled creation at once and every later one, and writes nothing afterwards', async () => {
    const loader = sampleLoader();
    loader.held.add(loader.getFileIndex('old_material.bin')!.url);
    const { r } = reader(loader);
    const creating = r.createModel({ headFile: headIndex(loader) });
    // Lets pending promise callbacks run, so that the creation is under way when it is cancelled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    r.cancelCreateModelAsync();
    // Cancelling rejects with its own text, which differs from the one used for failed or damaged
    // files.
    await expect(creating).rejects.toBe('取消加载');
    expect(loader.cancelled).toBe(1);
    // The held file arrives after the cancel; its materials must not be written to any model.
    loader.release('old_material.bin');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.getModel()?.materialMap.size ?? 0).toBe(0);
    // The cancel lasts: this reader refuses further creations, so a new load needs a new reader.
    await expect(r.createModel({ headFile: headIndex(loader) })).rejects.toBe('取消加载');
  });

  const cut = (b: Uint8Array) => b.slice(0, b.length >> 1);
  // Inverts bytes 4 to 39 and keeps the first four. Those hold the root offset of a FlatBuffers
  // file, so reading starts normally and then meets broken tables.
  const flip = (b: Uint8Array) => b.map((v, i) => (i >= 4 && i < 40 ? v ^ 0xff : v));
  /** Writes `value` over the 32-bit word just before a view's first element (a vector's length) or at it. */
  const patch = (
    b: Uint8Array,
    view: (bb: flatbuffers.ByteBuffer) => ArrayBufferView | null,
    value: number,
    before = true,
  ) => {
    // Works on a copy to keep the sample intact. The copy has a buffer of its own starting at 0,
    // so the view's byteOffset can be used directly on it.
    const out = b.slice();
    const v = view(new flatbuffers.ByteBuffer(out))!;
    // FlatBuffers stores numbers little-endian and puts a vector's length in the four bytes before
    // its first element.
    new DataView(out.buffer).setUint32(v.byteOffset - (before ? 4 : 0), value, true);
    return out;
  };
  // Claims about two billion heights, far more than the file holds, while the rest of the file
  // stays intact.
  const heightsOverrun = (b: Uint8Array) =>
    patch(
      b,
      (bb) => OD.FileData_MeshInfo.getRootAsFileData_MeshInfo(bb).meshEntArr(0)!.vertexHeightArray(),
      0x7ffffff0,
    );
  const verticesOverrun = (b: Uint8Array) =>
    patch(
      b,
      (bb) => OD.FileData_Geometry.getRootAsFileData_Geometry(bb).faceArray(0)!.vertexsArray(),
      0x7ffffff0,
    );
  // Overwrites the first triangle index itself, not the length: the vector stays well formed but
  // names vertex 60000, which the face does not have.
  const strayIndex = (b: Uint8Array) =>
    patch(
      b,
      (bb) => OD.FileData_Geometry.getRootAsFileData_Geometry(bb).faceArray(0)!.trianglesArray(),
      60000,
      false,
    );

  it.each([
    ['old_head.bin', 'truncated', cut],
    ['old_head.bin', 'flipped', flip],
    ['old_material.bin', 'truncated', cut],
    ['old_refsource.bin', 'flipped', flip],
    ['Components.bin', 'truncated', cut],
    ['old_terrain.bin', 'truncated', cut],
    ['old_terrain.bin', 'overrun', heightsOverrun],
    ['Components.bin', 'missing', null],
  ])('%s %s: the creation rejects cleanly', async (name, _kind, harm) => {
    const files = new Map(oldSample().files);
    // A row without a harming function takes the file away altogether.
    if (harm) files.set(name, harm(files.get(name)!));
    else files.delete(name);
    const loader = sampleLoader(files);
    const { r } = reader(loader);
    await expect(r.createModel({ headFile: headIndex(loader) })).rejects.toBe('.9 catch取消加载');
    // A model that was built halfway must not stay reachable through the reader.
    expect(r.getModel()).toBeNull();
  });

  it.each([
    ['truncated', cut],
    ['overrun', verticesOverrun],
    ['stray-index', strayIndex],
  ])('a %s geometry file fails its page and leaves the node empty', async (_kind, harm) => {
    const files = new Map(oldSample().files);
    files.set('old_geo_1.bin', harm(files.get('old_geo_1.bin')!));
    const loader = sampleLoader(files);
    const { r } = reader(loader);
    // Creation still succeeds, because geometry files are read with their page; the damage shows
    // up in loadSceneNode.
    const model = await r.createModel({ headFile: headIndex(loader) });
    const [left] = nodesOf(model);
    const into = target(left);
    await expect(r.loadSceneNode(left, left.getPageData()!, into)).rejects.toBeDefined();
    expect([into.renderBufferMap.size, into.entityMap.size]).toEqual([0, 0]);
  });

  it.each([NaN, Infinity, 1e300])(
    'rejects a KD tree whose node box holds %s, as a damaged file',
    async (bad) => {
      const finished = vi.fn();
      const { r, loader } = reader(sampleLoader(), { renderFinish: finished } as OlderModelHost);
      // Keeps the real method, which the replacement calls with its own `this`; that is why the
      // replacement is a plain function and not an arrow.
      const read = OD.KDTreeNode.prototype.bndBoxMaxArray;
      let calls = 0;
      vi.spyOn(OD.KDTreeNode.prototype, 'bndBoxMaxArray').mockImplementation(function (this: OD.KDTreeNode) {
        const box = read.call(this);
        // Replaces the z of the second box read and leaves the others alone. 1e300 is a finite
        // number, but far beyond the range of a 32-bit float.
        return ++calls === 2 && box ? Float64Array.of(box[0], box[1], bad) : box;
      });
      await expect(r.createModel({ headFile: headIndex(loader) })).rejects.toBe('.9 catch取消加载');
      // Makes sure that the bad box was really read, so the rejection cannot come from something
      // earlier.
      expect(calls).toBeGreaterThanOrEqual(2);
      expect(finished).not.toHaveBeenCalled();
    },
  );

  it('rejects a failed head fetch', async () => {
    // A head that cannot be fetched ends in the same text as a damaged file.
    const loader = sampleLoader();
    loader.failing.add(headIndex(loader).url);
    await expect(reader(loader).r.createModel({ headFile: headIndex(loader) })).rejects.toBe(
      '.9 catch取消加载',
    );
  });
});

describe('faces and placements of a small geometry file', () => {
  /** A geometry file with the given faces (vertex count each) and placements of definition 1. */
  function geometryFile(faces: { uuid: number; vertices: number }[], refs: number[]): Uint8Array {
    const b = new flatbuffers.Builder(1024);
    // FlatBuffers cannot nest a vector inside an open table. The vectors are arguments here, so
    // they are written before createFace starts its table.
    const faceOffsets = faces.map((f) => {
      const pos = new Float32Array(3 * f.vertices).map((_, i) => i % 7);
      // One triangle that names the last vertex, so the index type has to hold vertices - 1.
      const tri = [0, 1, f.vertices - 1];
      return OD.Face.createFace(
        b,
        f.uuid,
        OD.Face.createVertexsVector(b, pos),
        OD.Face.createNormalsVector(b, new Float32Array(pos.length)),
        OD.Face.createVertexParamsVector(b, []),
        OD.Face.createTrianglesVector(b, tri),
        1,
      );
    });
    // The identity reads the same by rows and by columns, so the matrix order does not matter
    // here.
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    const refOffsets = refs.map((uuid) =>
      OD.EntReference.createEntReference(b, uuid, 1, OD.EntReference.createMatrixVector(b, identity)),
    );
    const root = OD.FileData_Geometry.createFileData_Geometry(
      b,
      OD.FileData_Geometry.createFaceArrayVector(b, faceOffsets),
      OD.FileData_Geometry.createEntReferenceArrayVector(b, refOffsets),
      OD.FileData_Geometry.createEntInfoArrayVector(b, []),
      OD.FileData_Geometry.createMeshDataArrayVector(b, []),
    );
    b.finish(root);
    return b.asUint8Array();
  }

  it('keeps 16-bit indices up to 65535 vertices and widens beyond (65535 restarts a 16-bit primitive), with no uv for empty parameters', () => {
    const { r } = reader();
    // The sizes lie on both sides of the limit: 65535 vertices have 65534 as highest index, 65536
    // vertices have 65535.
    const file = geometryFile(
      [
        { uuid: 1, vertices: 65535 },
        { uuid: 2, vertices: 65536 },
      ],
      [],
    );
    const out = r.createGeometryArray(r.createBufferGeometryDataFile(file), new Map(), new Map(), []);
    const [small, large] = out.map(arrays);
    expect([small.index.constructor, large.index.constructor]).toEqual([Uint16Array, Uint32Array]);
    expect(Array.from(small.index)).toEqual([0, 1, 65534]);
    expect(Array.from(large.index)).toEqual([0, 1, 65535]);
    expect(small.uv).toBeNull();
  });

  it('gives pieces 1 and 12 placed by 23 and 3 separate instanced buffers, three instances for three placements', () => {
    const { r } = reader();
    // The model is needed for its definition map alone; no file is loaded into it.
    const model = new Model('m', r);
    const definition = model.refDefinitionMap;
    // All three corners lie at the origin; this test looks at ids and instance counts, not at
    // shapes.
    const makePiece = (uuid: number) =>
      oldFaceBuffer({
        id: String(uuid),
        index: new Uint16Array([0, 1, 2]),
        position: new Float32Array(9),
        normal: null,
        uv: null,
      });
    const def = new RefDefinition();
    def.addRefObject(makePiece(1));
    def.addRefObject(makePiece(12));
    definition.set(1, def);
    const out = r.createGeometryArray(
      r.createBufferGeometryDataFile(geometryFile([], [23, 3, 4])),
      new Map(),
      definition,
      [],
    );
    // The underscore keeps the keys apart: joined directly, piece 1 with placement 23 and piece 12
    // with placement 3 would both become 123, and one buffer would replace the other in a map.
    expect(out.map((b) => [b.uuid, (b as KvInstanceRenderBuffer).getInstanceCount()])).toEqual([
      ['1_23', 3],
      ['12_23', 3],
    ]);
  });
});
