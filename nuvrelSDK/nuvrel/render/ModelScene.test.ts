/*
 * Drives a ModelScene with pages served from memory and checks its model list, clipping planes,
 * picking, paging and memory limit. Helpers build nodes whose distance to the camera is known
 * exactly, so that each case can work out which page a node should want. A camera change starts a
 * paging pass; the reads then finish by themselves or, with a holding reader, when the test
 * completes them, and a short wait lets the scene react before the result is examined. Page sizes
 * are small byte counts, so limits are divided by MEMORY_MBYTES before they are set.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Box3, MeshBasicMaterial, Plane, Raycaster, Vector2, Vector3 } from 'three';
import { Model } from '../core/Model.ts';
import { PageData } from '../core/PageData.ts';
import { PageLOD } from '../core/PageLOD.ts';
import { SceneNode } from '../core/SceneNode.ts';
import { InMemoryReader, useMemoryRenderObjects, type MemoryPage } from '../core/inMemoryReader.testkit.ts';
import { KvCamera } from './KvCamera.ts';
import { MEMORY_MBYTES, ModelScene, type LoadQueueEntry } from './ModelScene.ts';

beforeAll(useMemoryRenderObjects);
// Some cases spy on shared objects such as console.warn and an entity prototype, which would
// otherwise stay replaced in later cases.
afterEach(() => vi.restoreAllMocks());

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
/** A unit box whose face nearest a camera on -y lies at y. */
const boxAt = (x: number, y: number) => new Box3(v(x, y, 0), v(x + 1, y + 1, 1));

/**
 * Stands at y = -10 and looks along +y with near = 1, so the near plane lies at y = -9; the
 * distances worked out in the cases below rest on this.
 */
function mainCamera(): KvCamera {
  const cam = new KvCamera();
  cam.setViewSize(100, 100);
  cam.setAsPerspective(50);
  cam.setNearFar(1, 10000);
  cam.makeLookAt(v(0, -10, 0), v(0, 0, 0), v(0, 0, 1));
  return cam;
}

/**
 * The page is registered only when a reader is given. Otherwise lodNode registers it as an empty
 * page, which is enough where only the size matters.
 */
function page(size: number, spec?: MemoryPage, reader?: InMemoryReader): PageData {
  const p = new PageData();
  p.setContentSize(size);
  if (reader) reader.pages.set(p, spec ?? { buffers: [], entities: [] });
  return p;
}

/** A node at y (distance y + 9 from the near plane) with levels of detail [maxDistance, page]. */
function lodNode(reader: InMemoryReader, y: number, levels: [number, PageData][]): SceneNode {
  const node = new SceneNode(reader);
  node.setBndBox(boxAt(0, y));
  // The levels are added in the given order, finest first, and the first one that reaches far
  // enough is the one wanted.
  for (const [max, p] of levels) {
    const lod = new PageLOD();
    lod.setLoadRange(0, max);
    lod.setPageData(p);
    // A page registered earlier with buffers and entities keeps them.
    if (!reader.pages.has(p)) reader.pages.set(p, { buffers: [], entities: [] });
    node.addPageLOD(lod);
  }
  return node;
}

/**
 * The order of the nodes is their tree order, which decides between nodes at equal distance.
 */
function sceneWith(reader: InMemoryReader, nodes: SceneNode[]) {
  const model = new Model('f', reader);
  model.getSceneNode().add(...nodes);
  const scene = new ModelScene(100, 100);
  scene.addModel(model);
  return { scene, model };
}

/**
 * Waits one timer turn, by which time the pending promise callbacks have run. Under fake timers it
 * would not resolve by itself, so the time limit case advances the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ModelScene models, bounds and sections', () => {
  it('adds a model once, removes only a present one, and announces both with the model', () => {
    const scene = new ModelScene(10, 10);
    const model = new Model('a', null);
    const added: unknown[] = [];
    const removed: unknown[] = [];
    const onAdd = (e: { model: unknown }) => added.push(e.model);
    scene.bindAddModelEvent(onAdd, true);
    scene.bindRemoveModelEvent((e) => removed.push(e.model), true);
    scene.addModel(model);
    // Neither the repeated model nor the object that is no Model may be added or announced, and
    // removing a model that was not added announces nothing.
    scene.addModel(model);
    scene.addModel({} as Model);
    scene.removeModel(new Model('b', null));
    expect([added, scene.getModelArray(), scene.children.includes(model.getSceneNode())]).toEqual([
      [model],
      [model],
      true,
    ]);
    // Unbinding needs the same function that was bound. Model 'c' is added afterwards, so the
    // count of added models has to stay at 1.
    scene.bindAddModelEvent(onAdd, false);
    scene.removeModel(model);
    scene.addModel(new Model('c', null));
    expect([removed, added.length, scene.children.includes(model.getSceneNode())]).toEqual([
      [model],
      1,
      false,
    ]);
  });

  it('answers a new bounding box each call, empty without models', () => {
    const scene = new ModelScene(10, 10);
    expect(scene.getBoundingBox().isEmpty()).toBe(true);
    const model = new Model('a', null);
    model.getSceneNode().setBndBox(boxAt(2, 3));
    scene.addModel(model);
    const b = scene.getBoundingBox();
    // Growing the answered box must not reach the scene: the next call still ends at (3, 4, 1),
    // the far corner of boxAt(2, 3).
    b.expandByPoint(v(100, 100, 100));
    expect(scene.getBoundingBox().max.toArray()).toEqual([3, 4, 1]);
  });

  it('sets one shared plane list on every material, also of models and materials that come later', () => {
    const scene = new ModelScene(10, 10);
    const early = new Model('a', null);
    const m1 = new MeshBasicMaterial();
    early.getMaterialMap().set('m1', m1);
    scene.addModel(early);
    const planes = [new Plane(v(1, 0, 0), 0)];
    scene.setClippingPlanes(planes);
    expect(m1.clippingPlanes).toBe(planes);
    const late = new Model('b', null);
    const m2 = new MeshBasicMaterial();
    late.getMaterialMap_CCY().set('m2', m2);
    scene.addModel(late);
    const m3 = new MeshBasicMaterial();
    // This material enters the map after the planes were set and the model was added, and no scene
    // call comes before its planes are read, so storing it in the map has to be enough.
    early.getMaterialMap().set('1_0.5_7', m3);
    expect([m2.clippingPlanes, m3.clippingPlanes, scene.getClippingPlanes()]).toEqual([
      planes,
      planes,
      planes,
    ]);
    // The comparison above is by value and would accept a copy; this one asks for the very same
    // array.
    expect(m2.clippingPlanes).toBe(planes);
  });

  it('removing a model releases its pages and disposes its materials and textures', async () => {
    const reader = new InMemoryReader();
    const p = page(
      10,
      { buffers: [{ uuid: 'b' }], entities: [{ id: 1, pieces: [{ buffer: 'b', offset: 0, count: 3 }] }] },
      reader,
    );
    const node = lodNode(reader, 0, [[1e9, p]]);
    const { scene, model } = sceneWith(reader, [node]);
    const material = new MeshBasicMaterial();
    const dispose = vi.spyOn(material, 'dispose');
    const texture = { dispose: vi.fn() };
    model.getMaterialMap().set('m', material);
    model.getTextureImageMap().set('t', texture);
    scene.onMainCameraChanged(mainCamera());
    await settle();
    // Fetched while the page is still loaded, so that its release count can be read after the node
    // has let go of it.
    const buffer = node.renderBufferMap.get('b') as unknown as { released: number };
    scene.removeModel(model);
    expect([
      buffer.released,
      node.getCurPage(),
      dispose.mock.calls.length,
      texture.dispose.mock.calls.length,
    ]).toEqual([1, null, 1, 1]);
    expect(model.getMaterialMap().size + model.getTextureImageMap().size).toBe(0);
  });
});

describe('ModelScene picking', () => {
  /** Two walls across the view at y = 0 and y = 4, and a side wall away from the view centre. */
  async function pickScene() {
    const reader = new InMemoryReader();
    // The walls share buffer 'b' but use separate ranges, starting at 10, 20 and 30. Each is 10
    // wide and 0.1 thick, and with the default x the view's centre ray passes through it.
    const wall = (id: number, y: number, x = -5) => ({
      id,
      pieces: [{ buffer: 'b', offset: id * 10, count: 3, box: new Box3(v(x, y, -5), v(x + 10, y + 0.1, 5)) }],
    });
    const p = page(
      1,
      { buffers: [{ uuid: 'b' }], entities: [wall(1, 0), wall(2, 4), wall(3, 0, 40)] },
      reader,
    );
    const node = lodNode(reader, 0, [[1e9, p]]);
    // Replaces the unit box from lodNode with one around all three walls; the outermost wall
    // reaches from x = 40 to 50.
    node.setBndBox(new Box3(v(-5, 0, -5), v(50, 4.1, 5)));
    const { scene } = sceneWith(reader, [node]);
    scene.onMainCameraChanged(mainCamera());
    await settle();
    return scene;
  }

  // A plane keeps the points where normal · p + constant is at least 0. Normal (0, 1, 0) with -2
  // keeps y ≥ 2 and leaves only wall 2; normal (0, -1, 0) with 2 keeps y ≤ 2 and leaves wall 1;
  // with -1 it keeps y ≤ -1, before both walls.
  it.each([
    ['no section: nearest wall', [] as Plane[], 1],
    ['one plane facing away from the camera: only beyond it', [new Plane(v(0, 1, 0), -2)], 2],
    ['one plane facing the camera: only before it', [new Plane(v(0, -1, 0), 2)], 1],
    ['one plane facing the camera before both walls: nothing', [new Plane(v(0, -1, 0), -1)], null],
  ])('%s', async (_name, planes, expected) => {
    const scene = await pickScene();
    scene.setClippingPlanes(planes);
    const hit = scene.pickSelectEntity(new Vector2(0, 0));
    expect(hit?.entity.uuid ?? null).toBe(expected);
    // Distances count from the camera position at y = -10, not from the near plane or the section
    // plane: 10 to the wall at y = 0 and 14 to the one at y = 4.
    if (hit) expect(hit.distance).toBeCloseTo(expected === 1 ? 10 : 14, 6);
  });

  it('limits the ray to a six-plane section box and picks nothing when the ray misses it', async () => {
    const scene = await pickScene();
    // Three pairs of opposed planes that keep minX ≤ x ≤ maxX, minY ≤ y ≤ maxY and -5 ≤ z ≤ 5.
    const boxPlanes = (minY: number, maxY: number, minX = -5, maxX = 5) => [
      new Plane(v(1, 0, 0), -minX),
      new Plane(v(-1, 0, 0), maxX),
      new Plane(v(0, 1, 0), -minY),
      new Plane(v(0, -1, 0), maxY),
      new Plane(v(0, 0, 1), 5),
      new Plane(v(0, 0, -1), 5),
    ];
    // The box starts at y = 2, behind wall 1, so the ray first meets wall 2.
    scene.setClippingPlanes(boxPlanes(2, 6));
    expect(scene.pickSelectEntity(new Vector2(0, 0))?.entity.uuid).toBe(2);
    // Both walls lie within this box's y range, but the centre ray runs at x = 0 and never enters
    // x from 20 to 30.
    scene.setClippingPlanes(boxPlanes(-1, 6, 20, 30));
    expect(scene.pickSelectEntity(new Vector2(0, 0))).toBe(null);
  });

  it('hands the scene box diagonal to the line tests of both picks', async () => {
    const scene = await pickScene();
    const seen: (number | undefined)[] = [];
    const entity = scene
      .getModelArray()[0]
      .getSceneNode()
      .children.flatMap((n) => (n as SceneNode).getEntityArray())[0];
    // The spy sits on the prototype so that it sees the ray test of every entity that shares it,
    // whichever ones a pick visits.
    const proto = Object.getPrototypeOf(entity) as { raycast: (r: Raycaster) => unknown };
    const raycast = proto.raycast;
    vi.spyOn(proto, 'raycast').mockImplementation(function (this: unknown, r: Raycaster) {
      seen.push((r as Raycaster & { sceneBoxDiagonal?: number }).sceneBoxDiagonal);
      // The real test still runs, so both picks go on as usual while the value is recorded.
      return raycast.call(this, r);
    });
    scene.pickSelectEntity(new Vector2(0, 0));
    scene.pickSelectEntityByRaycaster(new Raycaster(v(0, -3, 0), v(0, 1, 0), 0, 100));
    // The node box runs from (-5, 0, -5) to (50, 4.1, 5).
    const diagonal = Math.hypot(55, 4.1, 10);
    // Without this the loop below would pass even if no entity had been tested.
    expect(seen.length).toBeGreaterThan(0);
    for (const d of seen) expect(d).toBeCloseTo(diagonal, 9);
  });

  it('picks along a given ray unchanged, dropping a hit at distance 0', async () => {
    const scene = await pickScene();
    scene.setClippingPlanes([new Plane(v(0, 1, 0), -2)]);
    // The ray starts on the front face of wall 1, so that hit has distance 0 and is dropped in
    // favour of wall 2.
    const raycaster = new Raycaster(v(0, 0, 0), v(0, 1, 0), 0, 100);
    expect(scene.pickSelectEntityByRaycaster(raycaster)?.entity.uuid).toBe(2);
    // From y = -3 the ray meets wall 1 at y = 0. The section plane keeps only y ≥ 2, so getting
    // wall 1 shows that planes do not shorten a ray given by the caller.
    raycaster.set(v(0, -3, 0), v(0, 1, 0));
    expect(scene.pickSelectEntityByRaycaster(raycaster)?.entity.uuid).toBe(1);
  });
});

describe('ModelScene paging', () => {
  function pass(scene: ModelScene, camera = mainCamera()) {
    scene.onMainCameraChanged(camera);
  }

  it('wants the fixed page at any distance, else the first level reaching strictly past the distance', () => {
    const reader = new InMemoryReader();
    const fixed = new SceneNode(reader);
    fixed.setBndBox(boxAt(0, 1000));
    const fixedPage = page(5);
    fixed.setPageData(fixedPage);
    const fine = page(100);
    const coarse = page(10);
    // y = 11 gives a distance of exactly 20. The fine level reaches 20 but not past it, so the
    // coarse one is wanted.
    const atBoundary = lodNode(reader, 11, [
      [20, fine],
      [50, coarse],
    ]);
    // At a distance of 100 the only level, reaching 50, is out of range and no page is wanted.
    const beyond = lodNode(reader, 91, [[50, coarse]]);
    const empty = new SceneNode(reader);
    // A node without a box counts as infinitely far away, so even a level reaching 1e12 does not
    // apply.
    empty.addPageLOD(Object.assign(new PageLOD(), { maxLoadDistance: 1e12, pageData: fine }));
    const { scene, model } = sceneWith(reader, [fixed, atBoundary, beyond, empty]);
    scene.onMainCameraChanged(mainCamera());
    const queue: LoadQueueEntry[] = [];
    const cam = scene.camera as KvCamera;
    // Fills a queue of the test's own, so the wanted pages can be read directly without waiting
    // for loads.
    scene.initLoadQueue(model.getSceneNode(), cam.getFrustum(scene._frustum), cam, queue);
    const byNode = new Map(queue.map((e) => [e.node, e]));
    expect(byNode.get(fixed)?.nextPage).toBe(fixedPage);
    expect(byNode.get(atBoundary)?.distance).toBeCloseTo(20, 9);
    expect(byNode.get(atBoundary)?.nextPage).toBe(coarse);
    expect(byNode.get(beyond)?.nextPage).toBe(null);
    expect(byNode.get(empty)?.distance).toBe(Infinity);
    expect(byNode.get(empty)?.nextPage).toBe(null);
    expect(queue[0].node).toBe(model.getSceneNode());
  });

  it('loads nearest first, ties in tree order, and holds loading until every load has called back', async () => {
    const reader = new InMemoryReader(true);
    // The distances are 39, 9, 19 and 19, so the expected order differs from the order in which
    // the nodes are added, except between the two equal ones.
    const far = lodNode(reader, 30, [[1e9, page(1)]]);
    const near = lodNode(reader, 0, [[1e9, page(1)]]);
    const tieA = lodNode(reader, 10, [[1e9, page(1)]]);
    const tieB = lodNode(reader, 10, [[1e9, page(1)]]);
    const { scene } = sceneWith(reader, [far, near, tieA, tieB]);
    pass(scene);
    expect(reader.pending.map((r) => r.node)).toEqual([near, tieA, tieB, far]);
    expect(scene.isLoading).toBe(true);
    reader.complete();
    reader.complete();
    reader.complete();
    await settle();
    // Three of the four reads have been answered; a single open one keeps the scene loading.
    expect(scene.isLoading).toBe(true);
    reader.complete();
    await settle();
    expect(scene.isLoading).toBe(false);
  });

  it('lets a read that never answers go after the time limit, so that paging goes on', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const reader = new InMemoryReader(true);
      const stalled = lodNode(reader, 0, [[1e9, page(1)]]);
      const other = lodNode(reader, 10, [[1e9, page(1)]]);
      const { scene } = sceneWith(reader, [stalled, other]);
      pass(scene);
      expect(reader.pending.map((r) => r.node)).toEqual([stalled, other]);
      // Only the second read is answered; the first stays open until the scene gives it up.
      reader.complete(reader.pending[1]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(scene.isLoading).toBe(true);
      // The clock is now at 31 seconds, past the limit. The stalled page is recorded as failed,
      // while the other node keeps the page it received.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(scene.isLoading).toBe(false);
      expect(stalled.failedPage).not.toBe(null);
      expect(other.getCurPage()).not.toBe(null);
    } finally {
      // Restoring mocks does not bring back real timers, and later cases would hang in settle
      // without them.
      vi.useRealTimers();
    }
  });

  it('runs one more pass for a camera change that came while loading', async () => {
    const reader = new InMemoryReader(true);
    const fine = page(100);
    const coarse = page(10);
    const node = lodNode(reader, 0, [
      [20, fine],
      [1e9, coarse],
    ]);
    const { scene } = sceneWith(reader, [node]);
    // A limit of 50 bytes makes the later change to the coarse page necessary: it wants 10, which
    // leaves 40 spare, while keeping the fine page would cost 90 more.
    scene.setMemoryLimit(50 / MEMORY_MBYTES);
    pass(scene);
    expect(reader.pending[0].page).toBe(fine);
    const moved = mainCamera();
    // The pan moves the distance from 9 to 109, past the fine level's 20, while the first read is
    // still open.
    moved.makePan(v(0, -100, 0));
    pass(scene, moved);
    const light = scene.directionLight.position.clone();
    // The second pass may not start a read of its own while the first is loading.
    expect(reader.pending.length).toBe(1);
    // The light sits opposite to the view direction: the camera looks along +y, so its position is
    // (0, -1, 0). Rounding removes floating point noise.
    expect(light.toArray().map((c) => +c.toFixed(6))).toEqual([0, -1, 0]);
    reader.complete();
    await settle();
    // Once the open read has ended, the remembered camera change leads to a new pass, which asks
    // for the coarse page.
    expect(reader.pending.map((r) => r.page)).toEqual([coarse]);
    reader.complete();
    await settle();
    expect([node.getCurPage(), scene.isLoading]).toEqual([coarse, false]);
  });

  it('does not freeze when nothing changes at the limit: unchanged nodes start no load', async () => {
    const reader = new InMemoryReader();
    const a = lodNode(reader, 0, [[1e9, page(600)]]);
    const fine = page(600);
    const coarse = page(100);
    const b = lodNode(reader, 10, [
      [25, fine],
      [1e9, coarse],
    ]);
    const { scene } = sceneWith(reader, [a, b]);
    scene.setMemoryLimit(1000 / MEMORY_MBYTES);
    pass(scene);
    await settle();
    expect([a.getCurPage()?.getContentSize(), b.getCurPage()]).toEqual([600, fine]);
    const reads = reader.reads;
    pass(scene); // 1200 held, limit 1000, nothing to change
    expect([scene.isLoading, reader.reads]).toEqual([false, reads]);
    const away = mainCamera();
    // Moving back by 50 puts b at a distance of 69, past 25. The wanted pages take 600 + 100,
    // leaving 300 spare, which does not cover the 500 more that the fine page needs, so b becomes
    // coarser.
    away.makePan(v(0, -50, 0));
    pass(scene, away);
    await settle();
    expect([b.getCurPage(), scene.isLoading]).toEqual([coarse, false]);
  });

  it('keeps finer pages nearest first while the spare memory covers them; from the first miss on, coarsens', async () => {
    const reader = new InMemoryReader();
    const nodes = [0, 10, 20].map((y) =>
      lodNode(reader, y, [
        [1, page(300)],
        [1e9, page(100)],
      ]),
    );
    // Load the fine pages first with a camera close enough.
    const { scene } = sceneWith(reader, nodes);
    const close = mainCamera();
    close.makePan(v(0, 1000, 0));
    close.makeLookAt(v(0, -8.5, 0), v(0, 0, 0), v(0, 0, 1));
    close.setNearFar(0.5, 10000);
    // The fine levels are widened to 100 for the first pass only, so that all three nodes, 8, 18
    // and 28 away, load their fine pages.
    nodes.forEach((n) => n.lodDataArray[0].setLoadRange(0, 100));
    pass(scene, close);
    await settle();
    expect(nodes.map((n) => n.getCurPage()?.getContentSize())).toEqual([300, 300, 300]);
    // Back at 1, every node wants its coarse page again, so each fine page now stays only if
    // memory allows.
    nodes.forEach((n) => n.lodDataArray[0].setLoadRange(0, 1));
    // Wanted 300, limit 550: spare 250 keeps the nearest fine page (cost 200), the next does not fit.
    scene.setMemoryLimit(550 / MEMORY_MBYTES);
    pass(scene);
    await settle();
    // Keeping the nearest fine page uses 200 of the 250 spare bytes. The remaining 50 do not cover
    // the second node, so it and the one behind it go coarse, and 500 bytes are held.
    expect(nodes.map((n) => n.getCurPage()?.getContentSize())).toEqual([300, 100, 100]);
  });

  it('never holds back a finer page: the pages held may end above the limit', async () => {
    const reader = new InMemoryReader();
    const nodes = [0, 5].map((y) => lodNode(reader, y, [[1e9, page(800)]]));
    const { scene } = sceneWith(reader, nodes);
    // Both pages together take 1600 bytes against a limit of 1000, and both still have to be
    // loaded: the limit only decides whether pages finer than wanted are kept.
    scene.setMemoryLimit(1000 / MEMORY_MBYTES);
    pass(scene);
    await settle();
    expect(nodes.every((n) => n.getCurPage()?.getContentSize() === 800)).toBe(true);
  });

  it('retries a failed page at most once per three passes', async () => {
    const reader = new InMemoryReader();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = page(10, { buffers: [], entities: [] }, reader);
    reader.failing.add(p);
    const node = lodNode(reader, 0, [[1e9, p]]);
    const { scene } = sceneWith(reader, [node]);
    const reads: number[] = [];
    for (let i = 0; i < 7; i++) {
      pass(scene);
      await settle();
      reads.push(reader.reads);
    }
    // Reads happen in passes 1, 4 and 7; the two passes after each failure leave the page alone.
    expect(reads).toEqual([1, 1, 1, 2, 2, 2, 3]);
    // A failed read must also end the loading state, or later passes could not start.
    expect([node.getCurPage(), scene.isLoading, reader.failures.length]).toEqual([null, false, 3]);
    expect(warn).toHaveBeenCalled();
  });

  it('ignores late completions of a removed model and stays able to page', async () => {
    const reader = new InMemoryReader(true);
    const p = page(
      10,
      { buffers: [{ uuid: 'b' }], entities: [{ id: 1, pieces: [{ buffer: 'b', offset: 0, count: 1 }] }] },
      reader,
    );
    const node = lodNode(reader, 0, [[1e9, p]]);
    const { scene, model } = sceneWith(reader, [node]);
    pass(scene);
    // The model goes while its read is still open, so the answer arrives for a node that no longer
    // belongs to the scene. Nothing of it may be stored, and the loading state has to end.
    scene.removeModel(model);
    reader.complete();
    await settle();
    expect([node.getEntityArray().length, node.renderBufferMap.size, scene.isLoading]).toEqual([0, 0, false]);
    // A second reader that answers by itself shows that a new model pages in normally afterwards.
    const other = new InMemoryReader();
    const again = lodNode(other, 0, [[1e9, page(1, undefined, other)]]);
    const m2 = new Model('g', other);
    m2.getSceneNode().add(again);
    scene.addModel(m2);
    pass(scene);
    await settle();
    expect(again.getCurPage()).not.toBe(null);
  });

  it('switches distance level of detail on every render object once, keeping the first scale', async () => {
    const reader = new InMemoryReader();
    const p = page(
      1,
      { buffers: [{ uuid: 'b' }], entities: [{ id: 1, pieces: [{ buffer: 'b', offset: 0, count: 1 }] }] },
      reader,
    );
    const node = lodNode(reader, 0, [[1e9, p]]);
    const { scene } = sceneWith(reader, [node]);
    pass(scene);
    await settle();
    const object = node.getEntityArray()[0].getGeoDataArray()[0].renderObject as unknown as {
      dynamic: boolean;
      levelUpdates: number;
    };
    scene.setDynamicRenderLevel(true, 30);
    // The level switch is already on, so this call changes nothing and the scale stays at 30
    // instead of becoming 80.
    scene.setDynamicRenderLevel(true, 80);
    expect([object.dynamic, scene.dynamicRenderLevelScale]).toEqual([true, 30]);
    pass(scene);
    // The two switches and the pass together may update the object's level only once.
    expect(object.levelUpdates).toBe(1);
  });

  it('takes the memory limit in MiB and ignores 0 or nothing', () => {
    const scene = new ModelScene(1, 1);
    expect(scene.memoryLimitBytes).toBe(2048 * MEMORY_MBYTES);
    // Neither 0 nor a missing value is taken as a limit, so the default of 2048 MiB remains.
    scene.setMemoryLimit(0);
    scene.setMemoryLimit();
    expect(scene.memoryLimitBytes).toBe(2048 * MEMORY_MBYTES);
    scene.setMemoryLimit(512);
    expect(scene.memoryLimitBytes).toBe(512 * MEMORY_MBYTES);
  });

  // MAX_VALUE is finite itself but overflows to Infinity when turned into bytes, and the string
  // would become a number in a multiplication, so both have to be refused before they are used.
  it.each([-1, NaN, Infinity, -Infinity, Number.MAX_VALUE, '64' as unknown as number])(
    'keeps the memory limit with a warning for %s',
    (value) => {
      const scene = new ModelScene(1, 1);
      // Differs from the default of 2048, so a setter that fell back to the default on bad input
      // would be noticed.
      scene.setMemoryLimit(512);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      scene.setMemoryLimit(value);
      expect(scene.memoryLimitBytes).toBe(512 * MEMORY_MBYTES);
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    },
  );
});
