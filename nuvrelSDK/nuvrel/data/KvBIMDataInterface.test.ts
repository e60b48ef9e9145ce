/*
 * Loads sample models through KvBIMDataInterface from a local HTTP server and checks what ends up
 * in the model, its pages and the host's counters. `build` starts a load and hands back the
 * pending promise; page tests await it, load the pages and then walk the scene nodes for their
 * entities and buffers. One server serves all tests and its request log keeps growing, so tests
 * compare log lengths or filter by path. Later groups hold answers back to test aborted reads, and
 * swap in fake texture loaders and a fake viewer. The first import installs IndexedDB globals in
 * Node and stays ahead of the modules evaluated after it.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Matrix4, Texture, Vector2, Vector3, type Material, LinearSRGBColorSpace } from 'three';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMTYPE, GROUP_ID, MATERIAL, SUBGROUP_ID } from '../../../devserver/samples/buildingModel';
import { SMALL_SIZE } from '../../../devserver/samples/writeSamples';
import type { Entity } from '../core/Entity';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer';
import type { KvRenderObject } from '../core/KvRenderObject';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { DRAWMODE } from '../core/KvVertexIndex';
import { ModelNodeType, type ModelNode } from '../core/ModelNode';
import type { PageData } from '../core/PageData';
import type { SceneNode } from '../core/SceneNode';
import { radiiOf } from '../core/centreLineCylinder';
import { KvCamera } from '../render/KvCamera';
import type { KvScene } from '../render/KvScene';
import { ModelScene } from '../render/ModelScene';
import { KvBIMDataInterface, type DwgLayoutRecord, type KvBIMHost } from './KvBIMDataInterface';
import { loadPage, nearestPages, serveSamples, type ServedSamples } from './kvBIMServed.testkit';
import { DataPlatform } from './platform/DataPlatform';
import { useKvRenderObjects } from './sampleFiles.testkit';

let samples: ServedSamples;
beforeAll(async () => {
  useKvRenderObjects();
  samples = await serveSamples(SMALL_SIZE);
});
afterAll(() => samples.stop());
// Spies and platform state would otherwise leak into the next test; a console silenced by `quiet`
// is therefore silenced for one test and has to be silenced again in the next.
afterEach(() => {
  vi.restoreAllMocks();
  DataPlatform.reset();
});

/**
 * Resolves in a later timer turn, so promise callbacks already queued have run before a test reads
 * the host's counters.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The spy still records its calls while printing nothing, so tests can look for a particular
 * warning or for its absence.
 */
function quiet() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/**
 * A host that counts its callbacks. The callbacks close over `host` itself, so the counts appear
 * on the returned object, and a spread copy of it would still count on the original. `extra` is
 * spread last and can replace any default, such as the type.
 */
function modelHost(extra: Partial<KvBIMHost> = {}): KvBIMHost & { finished: number; viewsApplied: number } {
  const host = {
    type: 'model',
    finished: 0,
    viewsApplied: 0,
    renderFinish: () => host.finished++,
    changeModelView: () => host.viewsApplied++,
    ...extra,
  };
  return host;
}

/**
 * Opens a sample and starts its load without waiting for it. The promise is wrapped in an object
 * because an async function returning it directly would make the caller wait, and then no test
 * could cancel, call again or catch in time. An explicit null host stays null, since the default
 * applies to undefined alone. The baking threshold must be set before `createModel` starts.
 */
async function build(fileId: string, host: KvBIMHost | null = modelHost(), keepInstances = true) {
  const { loader, head } = await samples.open(fileId);
  const builder = new KvBIMDataInterface({ fileLoader: loader }, host);
  // the sample building's pages place each shared part only a few times: kept as instances unless asked
  if (keepInstances) builder.protocol.bakeInstancesBelow = 0;
  const progress: number[] = [];
  const pending = builder.createModel({ headFile: head, fileId }, (p) => progress.push(p));
  return { loader, head, builder, progress, pending };
}

/**
 * Loads the pages in parallel and answers one boolean per page in the order of `nearestPages`; a
 * page that failed gives false instead of rejecting the whole batch.
 */
async function loadAllPages(root: SceneNode) {
  return Promise.all(nearestPages(root).map(([node, page]) => loadPage(node, page)));
}

/**
 * Gathers the entities of the scene nodes, passing over other objects in the tree. Callers load
 * the pages first, because a node whose page was not read has no entities to give.
 */
function entitiesOf(root: SceneNode): Entity[] {
  const out: Entity[] = [];
  root.traverse((o) => {
    if ((o as SceneNode).isKvSceneNode) out.push(...(o as SceneNode).entityArray);
  });
  return out;
}

/**
 * Climbs from a node to the root and puts each name in front, so the root comes first: index 1 is
 * the root's child and the last entry is the node itself. A null node gives an empty path.
 */
function pathOf(node: ModelNode | null): string[] {
  const names: string[] = [];
  for (let n = node; n; n = n.getParent()) names.unshift(`${n.getType()}:${String(n.getValue())}`);
  return names;
}

describe('load sequence of the sample building', () => {
  it.each(['building-small', 'building-small-17'])(
    '%s: every basic file counted once up to 100, stores filled, views offered',
    async (fileId) => {
      const { builder, progress, pending, loader } = await build(fileId);
      // Eight files make steps of 12.5, rounded down: the first gives 12, the third 37 and the
      // eighth 100. The absent CAD file has to count as well, or the bar would stop at 87.
      const model = await pending;
      // 4 basic lists (2 material, 1 shared, 2 floor-axis, no layout) + scene, project, absent CAD file
      expect(progress).toEqual([12, 25, 37, 50, 62, 75, 87, 100]);
      // Materials are keyed by the id as a string, while shared definitions are keyed by the
      // number itself, as the lookup of 9001 shows. A lookup with the wrong key type finds
      // nothing.
      expect([...model.materialMap.keys()].sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
      expect(model.refDefinitionMap.get(9001)?.getRefObjectArray()).toHaveLength(1);
      expect(model.getFloorAxisArray().map((f) => (f as { floorId: number }).floorId)).toEqual([
        101, 102, 103, 201, 202,
      ]);
      expect(model.modelMultiView.map((v) => (v as { viewId: string }).viewId)).toEqual(['v1', 'v2']);
      expect(model.defaultViewId).toBe('v1');
      // View data may arrive after the model promise has resolved, so this polls. The check for
      // open requests has to come after it, as a view still being fetched would hold an abort
      // controller.
      await vi.waitFor(() =>
        expect(model.modelMultiView.every((v) => (v as { viewData?: unknown }).viewData)).toBe(true),
      );
      expect(loader.abortControllerArr).toEqual([]);
      // the project tree: two buildings and the group tree, three stages
      const tree = model.getModelTree();
      expect(
        tree
          .getRootNode()
          .getChildArray()
          .map((n) => n.getType()),
      ).toEqual([ModelNodeType.BUILDING, ModelNodeType.BUILDING, ModelNodeType.GROUP]);
      expect(tree.getLayerArray().map((l) => l.getID())).toEqual([1, 2, 3]);
      // a second call answers the same model without fetching anything
      const before = samples.server.requestLog.length;
      // No head file is needed once the model exists, and the unchanged log length shows that the
      // answer came from memory.
      await expect(builder.createModel({ headFile: null })).resolves.toBe(model);
      expect(samples.server.requestLog.length).toBe(before);
    },
  );

  it('a second call during loading gets the pending promise, not a half-built model', async () => {
    const { builder, head, pending } = await build('building-small');
    // `toBe` compares the promise objects themselves, so `createModel` has to hand out the stored
    // promise; an async function returning it would wrap it in a new one and fail here.
    expect(builder.createModel({ headFile: head })).toBe(pending);
    await pending;
  });

  it('scale, default view and saved views: drawings and comparisons offer no views', async () => {
    const host = modelHost({ convertResultOptions: { convertType: 4 } });
    const compared = await (await build('building-small', host)).pending;
    expect(compared.modelMultiView).toEqual([]);
    // metre coordinates for millimetre host units
    expect(host.scale).toBe(0.001);
    expect(host.dwgDefaultView?.Width).toBeGreaterThan(0);
    const bare = await (await build('building-small', null)).pending;
    expect(bare.modelMultiView).toEqual([]);
  });

  it.each([
    ['damaged-missing', 'a listed material file that is absent'],
    ['damaged-truncated', 'a truncated scene file'],
  ])('%s (%s) rejects as failed with no model left behind', async (fileId) => {
    const warn = quiet();
    const { builder, pending } = await build(fileId);
    // Turns the rejection into a value. Should the load succeed by mistake, `error` would be the
    // model and the instance check below would fail.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: '.13 catch取消加载', code: 'failed' });
    expect(builder.model).toBeNull();
    expect(warn).toHaveBeenCalledWith('Reading the model failed:', expect.anything());
  });

  it.each([
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['a number beyond any view', 1e300],
  ])(
    'a scene node box holding %s makes the file damaged: failed, no renderFinish, no model',
    async (_n, bad) => {
      const warn = quiet();
      const { loader, head } = await samples.open('building-small');
      const host = modelHost();
      const builder = new KvBIMDataInterface({ fileLoader: loader }, host);
      // The original method is bound before the spy replaces it; calling it through the protocol
      // afterwards would make the mock call itself without end.
      const read = builder.protocol.getSceneNode.bind(builder.protocol);
      let nodes = 0;
      vi.spyOn(builder.protocol, 'getSceneNode').mockImplementation((table) => {
        const record = read(table);
        // The second node read (a child of the root) carries the bad number.
        if (++nodes === 2) record.bndBoxMax = Float64Array.of(record.bndBoxMax[0], bad, record.bndBoxMax[2]);
        return record;
      });
      const error = await builder.createModel({ headFile: head }).catch((e: unknown) => e);
      // Proves that the second node was reached and the bad number was really planted, so the
      // failure is not due to something earlier.
      expect(nodes).toBeGreaterThanOrEqual(2);
      expect(error).toMatchObject({ message: '.13 catch取消加载', code: 'failed' });
      expect(builder.model).toBeNull();
      expect(host.finished).toBe(0);
      expect(warn).toHaveBeenCalledWith('Reading the model failed:', expect.anything());
    },
  );

  it('a head that does not arrive rejects as failed', async () => {
    quiet();
    const { loader, head } = await samples.open('building-small');
    // Points the head at a name the server does not have, so the load breaks at its very first
    // file.
    head.setURL(head.getURL().replace('head.bin', 'nothing.bin'));
    const builder = new KvBIMDataInterface({ fileLoader: loader }, modelHost());
    await expect(builder.createModel({ headFile: head })).rejects.toMatchObject({ code: 'failed' });
  });

  it('cancelling mid-load aborts every request, starts no more and rejects as cancelled', async () => {
    const { loader, head } = await samples.open('building-small');
    const builder = new KvBIMDataInterface({ fileLoader: loader }, modelHost());
    // -1 marks that no progress has been reported yet. The first report stores how many requests
    // are open and cancels; later reports return at once, so the stored count stays that of the
    // moment of cancelling.
    let inFlight = -1;
    const pending = builder.createModel({ headFile: head }, () => {
      if (inFlight >= 0) return;
      inFlight = loader.abortControllerArr.length;
      builder.cancelCreateModelAsync();
    });
    const error = await pending.catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '取消加载', code: 'cancelled' });
    // Without open requests at that moment the test would prove nothing about aborting them.
    expect(inFlight).toBeGreaterThan(0);
    expect(loader.abortControllerArr).toEqual([]);
    const logged = samples.server.requestLog.length;
    // Gives a request started by mistake after the cancel time to show up in the controller list
    // or in the server log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loader.abortControllerArr).toEqual([]);
    expect(samples.server.requestLog.length).toBe(logged);
    // The cancel sticks to the builder: asking the same one again rejects too instead of starting
    // a fresh load.
    await expect(builder.createModel({ headFile: head })).rejects.toMatchObject({ code: 'cancelled' });
  });
});

describe('pages of the sample building', () => {
  it('reads in metres for millimetre host units: the slab of a floor, its height, the pipe radii', async () => {
    const host = modelHost();
    const model = await (await build('building-small', host)).pending;
    await loadAllPages(model.sceneNode);
    expect(host.scale).toBe(0.001);
    const entities = entitiesOf(model.sceneNode);
    // The second floor's slab: 60 m × 40 m, 0.2 m thick, under the floor's level at 3.6 m.
    const slab = entities.find((e) => e.getComtype() === COMTYPE.slab && e.getFloorID() === 102)!;
    // The box is in metres; rounding to six decimals removes the float noise of the subtraction,
    // so that 3.6 - 3.4 compares equal to 0.2.
    const b = slab.getBoundingBox();
    expect([b.maxX - b.minX, b.maxY - b.minY, b.maxZ - b.minZ].map((v) => +v.toFixed(6))).toEqual([
      60, 40, 0.2,
    ]);
    expect(b.maxZ).toBeCloseTo(3.6, 6);
    // Floors are 3.6 m high.
    const floors = model.getFloorAxisArray() as { floorId: number; floorHeight: number }[];
    expect(floors.find((f) => f.floorId === 102)!.floorHeight).toBe(3.6);
    // Pipe radii are stored in whole millimetres; the pipes are drawn 25, 50 or 80 mm round.
    const radii = new Set<number>();
    // Buffers without centre-line segments have no radius table and are skipped. A stored radius
    // of 25 comes out as 25 × 0.001 = 0.025, and rounding lets equal radii fall together in the
    // set.
    for (const e of entities) {
      for (const piece of e.getGeoDataArray()) {
        const buffer = (piece.getRenderObject() as unknown as KvRenderObject).getRenderBuffer();
        const data = buffer.CycleSegCount > 0 ? buffer.getVertexBufferAttribute('CCYRadius') : null;
        if (data) for (const r of radiiOf(data.array as Uint32Array)) radii.add(+r.toFixed(6));
      }
    }
    // An empty set would let the loop after it pass without checking a thing.
    expect(radii.size).toBeGreaterThan(0);
    for (const r of radii) expect([0.025, 0.05, 0.08]).toContain(r);
  });

  it('places every entity by its rules, counts each once and finishes once', async () => {
    const warn = quiet();
    const host = modelHost();
    const { pending, loader } = await build('building-small', host);
    const model = await pending;
    expect(await loadAllPages(model.sceneNode)).toEqual(Array(6).fill(true));
    expect(loader.getEntInfoProgress()).toBe(100);
    await nextTurn();
    // One finish and no view applied yet: the first time progress reaches 100 it ends the
    // rendering start, and only a later one calls `changeModelView`, as the reload below shows.
    expect([host.finished, host.viewsApplied]).toEqual([1, 0]);
    const entities = entitiesOf(model.sceneNode);
    expect(entities).toHaveLength(SMALL_SIZE);
    expect(host.componentNum).toBe(SMALL_SIZE);
    expect(warn.mock.calls.filter(([m]) => String(m).startsWith('Invalid model-node'))).toEqual([]);
    for (const entity of entities) {
      expect(entity.fileId).toBe('building-small');
      const path = pathOf(entity.getModelNode());
      // The two kinds of placement exclude each other: a group member is looked up under the group
      // tree, any other entity under its floor with its component type as the last step.
      if (entity.getParentIsGroup()) {
        // group members hang under the group node named by the entity nodes
        expect([GROUP_ID, SUBGROUP_ID]).toContain(entity.getModelNode()?.getValue());
        expect(path[1]).toBe(`${ModelNodeType.GROUP}:${GROUP_ID}`);
      } else {
        // the floor of the entity's floor id, then its component type
        expect(path).toContain(`${ModelNodeType.FLOOR}:${entity.getFloorID()}`);
        expect(path.at(-1)).toBe(`${ModelNodeType.COMTYPE}:${entity.getComtype()}`);
      }
    }
    // disciplines stay Major; the earlier-generation one holding component types reads as COMTYPE
    const floor = model.getModelTree().findNodeByTypeValue(ModelNodeType.FLOOR, 101)[0];
    expect(floor.getChildArray().map((n) => [n.getType(), n.getValue()])).toEqual([
      [ModelNodeType.Major, 1],
      [ModelNodeType.Major, 4],
      [ModelNodeType.COMTYPE, 6],
    ]);

    // the geometry statistics are the loaded buffers' own figures
    const buffers = new Map<unknown, KvRenderBuffer>();
    // Keyed by buffer id, so a buffer reachable from more than one node enters the sums once.
    model.sceneNode.traverse((o) => {
      const node = o as SceneNode;
      if (node.isKvSceneNode)
        for (const [id, b] of node.renderBufferMap) buffers.set(id, b as KvRenderBuffer);
    });
    const plain = [...buffers.values()].filter(
      (b) => !(b as { isKvInstanceRenderBuffer?: boolean }).isKvInstanceRenderBuffer,
    );
    // line pieces have vertices but no triangles
    const triangles = (b: KvRenderBuffer) =>
      b.getVertexIndex()!.getDrawMode() === DRAWMODE.TRIANGLES
        ? Math.floor(b.getVertexIndex()!.getBufferAttribute()!.count / 3)
        : 0;
    expect(plain.some((b) => b.getVertexIndex()!.getDrawMode() !== DRAWMODE.TRIANGLES)).toBe(true);
    // Counts stored vertices, so an instanced buffer contributes its shared shape once, however
    // many instances it draws.
    const vertices = (b: KvRenderBuffer) => b.getVertexBufferAttribute('position')!.count;
    // A function instead of a constant, because the host's figures are read again after the reload
    // and must come out the same.
    const figures = () => [host.geometryNum, host.instanceGeometryNum, host.geometryFaceNum, host.vertexNum];
    const expected = [
      plain.length,
      buffers.size - plain.length,
      plain.reduce((n, b) => n + triangles(b), 0),
      [...buffers.values()].reduce((n, b) => n + vertices(b), 0),
    ];
    expect(figures()).toEqual(expected);
    expect(expected.every((n) => n > 0)).toBe(true);
    expect(host.faceNum).toBeGreaterThan(host.geometryFaceNum!);

    // a reload of the pages does not count the same entities again; the second 100 re-applies the view
    model.clearNodeRenderData(model.sceneNode);
    await loadAllPages(model.sceneNode);
    await nextTurn();
    // Clearing dropped the render data of the nodes, yet the totals are unchanged: neither
    // entities nor buffers may be added a second time when their page returns.
    expect(host.componentNum).toBe(SMALL_SIZE);
    expect(figures()).toEqual(expected);
    expect([host.finished, host.viewsApplied]).toEqual([1, 1]);
  });

  it('builds instanced shapes and pipes whose pieces move onto the expanded index', async () => {
    const model = await (await build('building-small')).pending;
    await loadAllPages(model.sceneNode);
    const entities = entitiesOf(model.sceneNode);
    // A piece names its buffer by geometry id, which is looked up in the map of the entity's own
    // scene node. Looking at the first piece is enough for the shapes tested here.
    const pieceBuffer = (e: Entity) => {
      const node = e.getSceneNode() as SceneNode;
      return node.renderBufferMap.get(e.getGeoDataArray()[0].getGeoID()) as KvRenderBuffer;
    };
    const equipment = entities.filter((e) => e.getComtype() === COMTYPE.equipment || e.getParentIsGroup());
    expect(equipment.length).toBeGreaterThan(0);
    for (const e of equipment) {
      const buffer = pieceBuffer(e) as KvInstanceRenderBuffer;
      expect(buffer).toBeInstanceOf(KvInstanceRenderBuffer);
      // For an instanced piece the segment counts instances, not indices, so one placed part has a
      // count of 1. Its buffer uses the very index object of the shared definition instead of a
      // copy.
      expect(e.getGeoDataArray()[0].getBufferSegment().count).toBe(1);
      expect(buffer.getVertexIndex()).toBe(
        (model.refDefinitionMap.get(9001)!.getRefObjectArray()[0] as KvRenderBuffer).getVertexIndex(),
      );
    }
    const pipes = entities.filter((e) => e.getComtype() === COMTYPE.pipe);
    expect(pipes.length).toBeGreaterThan(1);
    for (const e of pipes) {
      const piece = e.getGeoDataArray()[0];
      // A pipe piece has two ranges: `offset_old` and `count_old` in the centre-line index,
      // `offset` and `count` in the expanded triangle index. The old range includes its closing
      // restart value, so a line of 4 points has a `count_old` of 5 and 5 - 2 = 3 steps, which
      // need at least 6 × 3 = 18 triangle indices.
      const segment = piece.getBufferSegment();
      const buffer = pieceBuffer(e);
      expect(piece.isCCy).toBe(true);
      expect(buffer.CycleSegCount).toBeGreaterThan(0);
      expect(buffer.oldIndexArray![segment.offset_old + segment.count_old - 1]).toBe(4294967295);
      // at least one tube segment per centre-line step, and the range stays inside the pipe index
      expect(segment.count).toBeGreaterThanOrEqual(6 * (segment.count_old - 2));
      expect(segment.offset + segment.count).toBeLessThanOrEqual(
        buffer.getVertexIndex()!.getBufferAttribute()!.count,
      );
      expect(
        (buffer.material as Material & { isCenterLineCylinderMaterial?: boolean })
          .isCenterLineCylinderMaterial,
      ).toBe(true);
    }
  });

  it('bakes shared parts a page places only a few times into its plain batches: the same triangles, no more buffers', async () => {
    // world triangles of every entity, by entity id, and the page buffers of each model
    const drawn = async (keepInstances: boolean) => {
      // Both variants are loaded by separate builders from the same files, so the way shared parts
      // are kept is the only difference between the two results.
      const model = await (await build('building-small', modelHost(), keepInstances)).pending;
      await loadAllPages(model.sceneNode);
      const triangles = new Map<unknown, string[]>();
      let buffers = 0;
      let instanced = 0;
      const m = new Matrix4();
      const v = new Vector3();
      model.sceneNode.traverse((o) => {
        const node = o as SceneNode;
        if (!node.isKvSceneNode) return;
        for (const b of node.renderBufferMap.values()) {
          buffers++;
          if (b instanceof KvInstanceRenderBuffer) instanced++;
        }
        for (const e of node.entityArray) {
          const keys: string[] = [];
          for (const piece of e.getGeoDataArray()) {
            const b = node.renderBufferMap.get(piece.getGeoID()) as KvRenderBuffer;
            // Lines and pipes are left out, since their index ranges do not describe plain
            // triangles that could be compared one by one.
            if (b.getVertexIndex()!.getDrawMode() !== DRAWMODE.TRIANGLES || b.CycleSegCount) continue;
            const index = b.getVertexIndex()!.getBufferAttribute()!.array;
            const position = b.getVertexBufferAttribute('position')!;
            const { offset, count } = piece.getBufferSegment();
            const cols = b instanceof KvInstanceRenderBuffer ? b.getInstanceColumns()! : null;
            // The segment means different things here. For an instanced buffer, offset 3 and count
            // 1 draw the whole index once with matrix 3; for a plain buffer they would be a range
            // of the index, drawn once without a matrix.
            const [from, to, instances] = cols
              ? [0, index.length, [offset, offset + count]]
              : [offset, offset + count, [0, 1]];
            for (let k = instances[0]; k < instances[1]; k++) {
              // Each of the four column arrays holds four numbers per instance, and three.js
              // stores matrices column by column. Row 1 of instance 2 is therefore entry 4 × 2 + 1
              // = 9 of a column. Without columns the matrix is reset, as it is shared between
              // pieces.
              if (cols)
                for (let c = 0; c < 4; c++)
                  for (let r = 0; r < 4; r++) m.elements[4 * c + r] = cols[c][4 * k + r];
              else m.identity();
              for (let t = from; t < to; t += 3) {
                // A triangle becomes a string of its three world corners, rounded to a thousandth
                // so that float differences of baking do not count. The corner order is kept, so a
                // triangle with flipped winding would not match.
                const corners = [0, 1, 2].map((q) =>
                  v
                    .fromBufferAttribute(position, index[t + q])
                    .applyMatrix4(m)
                    .toArray()
                    .map((x) => x.toFixed(3))
                    .join(','),
                );
                keys.push(corners.join(';'));
              }
            }
          }
          // Sorted because the order in which the pieces list their triangles is not part of the
          // comparison.
          triangles.set(e.getID(), keys.sort());
        }
      });
      return { triangles, buffers, instanced, model };
    };
    const kept = await drawn(true);
    const baked = await drawn(false);
    // The kept variant must really contain instances, otherwise the two results would be equal for
    // no reason.
    expect(kept.instanced).toBeGreaterThan(0);
    expect(baked.instanced).toBe(0);
    expect(baked.buffers).toBeLessThanOrEqual(kept.buffers);
    expect(baked.triangles).toEqual(kept.triangles);
    // the once-shared pieces are mesh pieces of the page's batch of their material
    const equipment = entitiesOf(baked.model.sceneNode).filter(
      (e) => e.getComtype() === COMTYPE.equipment || e.getParentIsGroup(),
    );
    expect(equipment.length).toBeGreaterThan(0);
    for (const e of equipment) {
      const node = e.getSceneNode() as SceneNode;
      const piece = e.getGeoDataArray()[0];
      const buffer = node.renderBufferMap.get(piece.getGeoID()) as KvRenderBuffer;
      expect(buffer).not.toBeInstanceOf(KvInstanceRenderBuffer);
      // A whole number of triangles, and more than one: this tells a baked index range apart from
      // an instance segment, whose count is 1.
      expect(piece.getBufferSegment().count % 3).toBe(0);
      expect(piece.getBufferSegment().count).toBeGreaterThan(3);
    }
  });

  it('a pick through the model scene finds each drawn entity at its own geometry; slabs let the ray pass', async () => {
    const model = await (await build('building-small')).pending;
    await loadAllPages(model.sceneNode);
    const camera = new KvCamera();
    const scene = new ModelScene(800, 600, camera);
    scene.addModel(model);
    const entities = entitiesOf(model.sceneNode);
    const kinds = new Set<number>();
    const missed: string[] = [];
    // Every entity gets its own target point and camera distance by kind, since the ray has to
    // meet that entity before anything else in the building.
    for (const entity of entities) {
      const piece = entity.getGeoDataArray()[0];
      const object = piece.getRenderObject() as unknown as KvRenderObject;
      object.update();
      const buffer = object.getRenderBuffer();
      const target = new Vector3();
      let clearance: number;
      const b = entity.getBoundingBox();
      const segment = piece.getBufferSegment();
      const position = buffer.getVertexBufferAttribute('position')!;
      if (buffer.CycleSegCount > 0) {
        // a pipe: the first point of its centre line
        target.fromBufferAttribute(position, buffer.oldIndexArray![segment.offset_old]);
        clearance = 0.5;
      } else if (entity.getComtype() === COMTYPE.railing) {
        // lines: the middle of the first segment, a millimetre inside the (flat) box, within the tolerance
        const ids = buffer.getVertexIndex()!.getBufferAttribute()!.array;
        target.fromBufferAttribute(position, ids[segment.offset]);
        // Adding the second end and halving gives the midpoint. The step of 0.001 towards the box
        // centre keeps the point from lying exactly on the edge of the box.
        target.add(new Vector3().fromBufferAttribute(position, ids[segment.offset + 1])).multiplyScalar(0.5);
        const centre = new Vector3((b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2, (b.minZ + b.maxZ) / 2);
        target.add(centre.sub(target).setLength(0.001));
        clearance = 0.5;
      } else {
        // a solid: its box centre lies inside, the ray starts just outside the box
        target.set((b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2, (b.minZ + b.maxZ) / 2);
        // Half the box diagonal is the farthest a corner can be from the centre, so the camera is
        // outside the box in any direction. A slab of 60 × 40 × 0.2 gives 72.11 / 2 + 0.05, about
        // 36.11.
        clearance = Math.hypot(b.maxX - b.minX, b.maxY - b.minY, b.maxZ - b.minZ) / 2 + 0.05;
      }
      camera.target.copy(target);
      // A slanted direction avoids looking along the faces of axis-aligned boxes; it is normalised
      // first so that `clearance` is the true distance to the target.
      camera.position.set(3, -2, 1).normalize().multiplyScalar(clearance).add(target);
      camera.update();
      const hit = scene.pickSelectEntity(new Vector2(0, 0));
      const selectable = entity.getSelectVisible();
      // A selectable entity must be the one hit, while for one that is not selectable any other
      // answer, including nothing, is right. Misses are collected so that a failure lists all of
      // them at once.
      if (selectable ? hit?.entity !== entity : hit?.entity === entity) {
        missed.push(`${entity.handle}: ${hit?.entity.handle ?? 'nothing'}`);
      }
      if (selectable) kinds.add(entity.getComtype()!);
    }
    expect(missed).toEqual([]);
    // every kind of piece was aimed at: plain meshes, instances, group members, pipes, lines
    expect(kinds.size).toBeGreaterThanOrEqual(5);
  });

  it.each([
    ['damaged-overrun', '', /geo_0001_l0\.bin, .*ent_0001_l0\.bin$/],
    ['building-small', 'info_0001.bin', /^info_0001\.bin$/],
  ])(
    '%s: a page file that fails (%s) counts as done, is reported once, other pages finish',
    async (id, gone, url) => {
      const warn = quiet();
      const failed: string[] = [];
      const host = modelHost({ pageFileFailed: (u) => failed.push(u) });
      const { pending, loader } = await build(id, host);
      const model = await pending;
      // An empty `gone` means the sample is damaged as it stands. Otherwise the file's address is
      // changed after the model has loaded, so that only the page read meets the failure.
      if (gone) loader.getFileIndex(gone)!.setURL(loader.getFileIndex(gone)!.getURL() + '.gone');
      const results = await loadAllPages(model.sceneNode);
      // The failure stays with one page. It still counts towards progress, because a page that
      // never counted would keep the total under 100 and `renderFinish` would not be called.
      expect(results.filter((r) => !r)).toHaveLength(1);
      expect(failed).toHaveLength(1);
      expect(failed[0]).toMatch(url);
      expect(loader.getEntInfoProgress()).toBe(100);
      await nextTurn();
      expect(host.finished).toBe(1);
      expect(warn).toHaveBeenCalledWith('Loading a page of a scene node failed:', expect.anything());
    },
  );

  it('an owner without a view reads the structure of every node without pages', async () => {
    const { builder, pending, loader } = await build('building-small', {});
    const model = await pending;
    // The host here is an empty object, without type or callbacks. Entities are placed in the
    // model tree although no page is loaded, which is why the page progress is still 0 at the end.
    await builder.loadAllSceneNodeAndNoRender(model.sceneNode);
    let placed = 0;
    const stack = [model.getModelTree().getRootNode()];
    while (stack.length) {
      const node = stack.pop()!;
      placed += node.getEntityArray().length;
      stack.push(...node.getChildArray());
    }
    expect(placed).toBe(SMALL_SIZE);
    expect(loader.getEntInfoProgress()).toBe(0);
  });
});

describe('a page read that gives up', () => {
  /**
   * The model of the sample building; the files of its page of most files are served through routes
   * that hold each answer until the test gives it.
   */
  let reads = 0;
  // Each call takes a new folder number, because routes stay on the shared server and a second
  // held page must not meet the routes of the first.
  async function heldPage() {
    const folder = `/held${++reads}`;
    const failed: string[] = [];
    const host = modelHost({ pageFileFailed: (u) => failed.push(u) });
    const { builder, pending, loader } = await build('building-small', host);
    const model = await pending;
    const files = ([node, page]: [SceneNode, PageData]) => [
      ...node.getEntInfoFileList(),
      ...page.getBufferGeometryFileList(),
      ...page.getEntDataFileList(),
    ];
    // Puts the page with the most files first, as the cases need at least three: some to answer
    // and some left waiting when the read gives up.
    const pages = nearestPages(model.sceneNode).sort((a, b) => files(b).length - files(a).length);
    const [node, page] = pages[0];
    const names = files(pages[0]).map((f) => f.url!);
    // Filled when a request reaches the server, so its size is the number of requests waiting, and
    // a name can be answered only after it has been asked for.
    const answers = new Map<string, (status: number) => void>();
    const paths: string[] = [];
    for (const name of names) {
      const index = loader.getFileIndex(name)!;
      const served = new URL(index.getURL()).pathname;
      const path = folder + served;
      samples.server.route(
        'GET',
        path,
        () =>
          new Promise((resolve) => {
            // The served path starts with /files/, which is cut off to find the file in the
            // samples folder; decoding turns escaped characters back into those of the file name.
            const bytes = readFileSync(join(samples.dir, decodeURIComponent(served.slice('/files/'.length))));
            answers.set(name, (status) => resolve(status === 200 ? { body: bytes } : { status }));
          }),
      );
      index.setURL(samples.server.url + path);
      paths.push(path);
    }
    const requested = () =>
      samples.server.requestLog.filter((r) => paths.includes(r.path)).map((r) => r.path);
    return {
      builder,
      loader,
      host,
      failed,
      node,
      page,
      names,
      answer: (name: string, status = 200) => answers.get(name)!(status),
      /** Once the page's read started: loads the other pages, then waits for all the page's requests. */
      async ready() {
        // The other pages finish first, so the held page alone keeps progress under 100. Once it
        // is given up, reaching 100 shows that its unanswered files were counted too.
        await Promise.all(pages.slice(1).map(([n, p]) => loadPage(n, p)));
        await vi.waitFor(() => expect(answers.size).toBe(names.length));
        expect(loader.getEntInfoProgress()).toBeLessThan(100);
      },
      requested,
    };
  }
  type Held = Awaited<ReturnType<typeof heldPage>>;

  /** The page read through its node, given up by `act` once all its requests wait at the server. */
  const throughNode =
    (act: (held: Held) => void) =>
    async (held: Held): Promise<unknown> => {
      // The read is started but not awaited: it cannot end before `act`, as its files are all
      // held, and awaiting it here would block for good.
      const loaded = loadPage(held.node, held.page);
      await held.ready();
      act(held);
      return loaded;
    };

  // Each case gives a way to give up and the number of reports expected. A failed file is reported
  // once per page even when two fail together; giving the page back or going stale is no failure
  // and reports nothing.
  it.each<[string, (held: Held) => Promise<unknown>, number]>([
    ['one of its files fails', throughNode((h) => h.answer(h.names[1], 500)), 1],
    [
      'two of its files fail together',
      throughNode((h) => {
        h.answer(h.names[0], 404);
        h.answer(h.names[2], 500);
      }),
      1,
    ],
    ['its node gives it back', throughNode((h) => h.node.releaseRenderData(null)), 0],
    [
      'it goes stale when a file arrives',
      async (h) => {
        // This case calls the builder directly with its own maps and `isCurrent`. The flag turns
        // false before the first answer, so the builder has to ask again after a file arrives, and
        // the maps must stay empty.
        let current = true;
        const into = {
          renderBufferMap: new Map(),
          entityMap: new Map(),
          entitySeekMap: new Map(),
          isCurrent: () => current,
        };
        // Whether a stale read rejects or resolves is left open; the empty maps are what counts.
        const reading = h.builder.loadSceneNode(h.node, h.page, into).catch(() => {});
        await h.ready();
        current = false;
        h.answer(h.names[0]);
        await reading;
        expect([into.renderBufferMap.size, into.entityMap.size]).toEqual([0, 0]);
      },
      0,
    ],
  ])(
    'when %s: the others are aborted, the page reported at most once, every file counted',
    async (_name, giveUp, reports) => {
      quiet();
      const held = await heldPage();
      expect(held.names.length).toBeGreaterThanOrEqual(3);
      await giveUp(held);
      // every file was asked for once; the ones not answered were aborted, none is left open
      expect(held.requested()).toHaveLength(held.names.length);
      // Files that were never answered can leave this list only by being aborted.
      expect(held.loader.abortControllerArr).toEqual([]);
      expect(held.failed).toHaveLength(reports);
      expect(held.loader.getEntInfoProgress()).toBe(100);
      await nextTurn();
      expect(held.host.finished).toBe(1);
      expect(held.node.getEntityArray()).toEqual([]);
      // answers that come after all: nothing read, reported, counted or fetched again
      for (const name of held.names) held.answer(name);
      // Names answered earlier are answered again without effect, since a promise settles once.
      // The pause lets a late answer do its damage, if it could, before the checks repeat.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(held.requested()).toHaveLength(held.names.length);
      expect(held.failed).toHaveLength(reports);
      expect(held.node.getEntityArray()).toEqual([]);
      expect(held.host.finished).toBe(1);
    },
  );
});

describe('materials and textures', () => {
  it('enters materials at once; a texture that arrives is set and a frame requested, a failed one leaves the colour', async () => {
    const frames = vi.fn();
    const host = modelHost({ bimViewer: { requestFrameUpdate: frames } });
    const { loader, head } = await samples.open('building-small');
    let settle!: (texture: Texture | null) => void;
    const textureLoader = {
      load: () => new Texture(),
      loadAsync: vi.fn(
        () =>
          new Promise<Texture>((resolve, reject) => {
            // `settle` belongs to the latest texture request, so a second load replaces it. A
            // texture fulfils the request and null rejects it.
            settle = (t) => (t ? resolve(t) : reject(new Error('no image')));
          }),
      ),
    };
    const builder = new KvBIMDataInterface({ fileLoader: loader, textureLoader }, host);
    const model = await builder.createModel({ headFile: head });
    const brick = model.materialMap.get(String(MATERIAL.BRICK)) as Material & {
      map: Texture | null;
      color: { getHex(colorSpace?: string): number };
    };
    // The model resolved while its texture was still pending, so the material is usable with its
    // plain colour first.
    expect(brick.map).toBeNull();
    expect(brick.color.getHex(LinearSRGBColorSpace)).toBe(0xa0522d);
    expect(textureLoader.loadAsync).toHaveBeenCalledWith(expect.stringMatching(/\/tex_brick\.png$/));
    const texture = new Texture();
    settle(texture);
    await vi.waitFor(() => expect(brick.map).toBe(texture));
    // three.js multiplies the map by the material colour, so the colour becomes white to show the
    // image untinted.
    expect(brick.color.getHex(LinearSRGBColorSpace)).toBe(0xffffff);
    expect(frames).toHaveBeenCalledTimes(1);
    expect(model.textureImageMap.get('1')).toBe(texture);

    quiet();
    const again = await samples.open('building-small');
    const failing = new KvBIMDataInterface({ fileLoader: again.loader, textureLoader }, host);
    const second = await failing.createModel({ headFile: again.head });
    // Rejects the request of the second model; the first one's promise has already settled and
    // keeps its texture.
    settle(null);
    await nextTurn();
    const plain = second.materialMap.get(String(MATERIAL.BRICK)) as Material & {
      map: Texture | null;
      color: { getHex(colorSpace?: string): number };
    };
    expect([plain.map, plain.color.getHex(LinearSRGBColorSpace)]).toEqual([null, 0xa0522d]);
  });
});

describe('textures of a reader left with its own loaders outside the browser', () => {
  it('are skipped: the colour is drawn, nothing is stored and no failure is logged', async () => {
    const warn = quiet();
    // Neither a texture loader nor a host type is given, so the reader falls back on its own
    // loaders, which have no browser to decode images with.
    const model = await (await build('building-small', {})).pending;
    await nextTurn();
    const brick = model.materialMap.get(String(MATERIAL.BRICK)) as Material & {
      map: Texture | null;
      color: { getHex(colorSpace?: string): number };
    };
    expect([brick.map, brick.color.getHex(LinearSRGBColorSpace)]).toEqual([null, 0xa0522d]);
    expect(model.textureImageMap.size).toBe(0);
    // Only warnings naming the texture are looked for, so unrelated ones do not break the test.
    expect(warn.mock.calls.filter(([m]) => String(m).includes('tex_brick.png'))).toEqual([]);
  });
});

describe('drawing data', () => {
  // Stands in for the viewer. A layout scene goes into two lists, and `getSceneList` hands out the
  // same arrays rather than copies, so scenes the builder removes through it disappear from what
  // the test sees.
  function fakeCore() {
    const dwgLayout: KvScene[] = [];
    const progressive1: unknown[] = [];
    return {
      dwgLayout,
      progressive1,
      addDwgLayoutSceneArray: (scene: KvScene) => {
        dwgLayout.push(scene);
        progressive1.push(scene);
      },
      getRenderContext: () => ({ getSceneList: () => ({ dwgLayout, progressive1 }) }),
    };
  }

  it('layers become tree nodes, drawing entities go to their layer, layouts get hidden scenes, texts are indexed', async () => {
    const core = fakeCore();
    const host = modelHost({
      type: 'dwg',
      bimViewer: core,
      viewDevices: { getDevicesWidthHeight: () => ({ w: 400, h: 300 }) },
    });
    const { pending } = await build('drawing', host);
    const model = await pending;
    const layers = model.getModelTree().getRootNode().getChildArray();
    expect(layers.map((n) => [n.getType(), n.getValue(), (n as { show?: boolean }).show])).toEqual([
      [ModelNodeType.BUILDING, 1, true],
      [ModelNodeType.BUILDING, 2, true],
      [ModelNodeType.BUILDING, 3, false],
      [ModelNodeType.BUILDING, 4, true],
    ]);
    const layouts = model.dwgLayoutMap as Map<string, DwgLayoutRecord>;
    expect([...layouts.keys()]).toEqual(['布局1', '布局2']);
    const first = layouts.get('布局1')!;
    expect(first.sceneArr).toHaveLength(3);
    expect(first.sceneArr.every((s) => !s.visible)).toBe(true);
    expect(first.bndBox?.isEmpty()).toBe(false);
    // Counts the scenes of both layouts together; the first accounts for three of them.
    expect(core.dwgLayout).toHaveLength(5);
    expect(model.dwgTextSearchMap.get('A1').map((t) => t.layout)).toEqual(['Model', '布局1']);
    await loadAllPages(model.sceneNode);
    for (const entity of entitiesOf(model.sceneNode)) {
      expect(entity.getModelNode()?.getValue()).toBe(entity.getComtype());
    }
    // a layout file read again under the same names replaces the records and unregisters the old scenes
    const builder = (await build('drawing', { ...host, bimViewer: core })).builder;
    // `build` has already started this load, so the call joins it instead of needing a head. The
    // second model registers its own 5 scenes with the same viewer, which makes 10.
    await builder.createModel({ headFile: null });
    expect(core.dwgLayout).toHaveLength(10);
    const { loader } = await samples.open('drawing');
    const bytes = (await loader.loadFile(loader.getFileIndex('layout.bin')))!.data as ArrayBuffer;
    builder.createDwgLayout(bytes, layouts);
    // The 5 scenes of the records in `layouts` are taken out and 5 new ones added, so the total
    // stays 10. `first` still refers to the old record, which is how its scenes can be looked for
    // in both lists.
    expect(core.dwgLayout).toHaveLength(10);
    expect(core.dwgLayout).not.toContain(first.sceneArr[1]);
    expect(core.progressive1).not.toContain(first.sceneArr[0]);
  });
});
