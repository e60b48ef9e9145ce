/*
 * Drives a SceneNode through loading a page, binding entity pieces to render objects and giving
 * everything back, with an in-memory reader supplying the pages. `setup` builds the reader, node
 * and page, `loaded` starts a read and waits for its callback, and the tests then inspect the
 * node's maps, the piece bindings and the events kept by `recordEvents`. A reader in manual mode
 * leaves a read open until the test completes or fails it, so timeouts, dropped requests and stale
 * answers happen at a chosen moment. Material choice is covered first, then paging, moved entities
 * and bounding boxes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Box3, MeshBasicMaterial, Vector3 } from 'three';
import type { EntityOverrideStyle, MaterialCover } from './coreInterfaces';
import type { Entity } from './Entity';
import { ModelNode, ModelNodeType } from './ModelNode';
import { ModelTree } from './ModelTree';
import { PageData } from './PageData';
import { RenderNode } from './RenderNode';
import { SceneNode, type SceneNodeEvent } from './SceneNode';
import { DRAWMODE } from './KvVertexIndex';
import {
  InMemoryReader,
  MemoryRenderObject,
  useMemoryRenderObjects,
  type MemoryPage,
} from './inMemoryReader.testkit';

// A render node throws when it must make a render object and no maker is registered, so this has
// to run before the first page load.
beforeAll(useMemoryRenderObjects);
afterEach(() => vi.restoreAllMocks());

/**
 * Render nodes are keyed by material identity, so the tests share these instances; the names only
 * make failed assertions readable.
 */
const mat = (name: string) => Object.assign(new MeshBasicMaterial(), { name });
const bufferMat = mat('buffer');
const style: EntityOverrideStyle = {
  meshMaterial: mat('style-mesh'),
  lineMaterial: mat('style-line'),
  pointMaterial: mat('style-point'),
  ccyMaterial: mat('style-ccy'),
};
/**
 * Has no point or ccy material on purpose: an override that lacks the needed material yields null,
 * not the buffer's own material.
 */
const cover: MaterialCover = { meshMaterial: mat('cover-mesh'), lineMaterial: mat('cover-line') };
/**
 * A unit cube starting at x, so box(5) spans 5 to 6 on the x axis and 0 to 1 on the others.
 */
const box = (x: number) => new Box3(new Vector3(x, 0, 0), new Vector3(x + 1, 1, 1));

/** Collects the node events with copies of their payloads. */
function recordEvents(node: SceneNode) {
  const seen: {
    type: string;
    renderObject?: unknown;
    renderNode?: unknown;
    entity?: unknown;
    gl?: unknown;
  }[] = [];
  // The node reuses one record per event type and overwrites it on the next dispatch. Without the
  // spread, three flushes would be kept as three references to the same, last payload.
  const keep = (e: SceneNodeEvent) => seen.push({ ...e } as never);
  node.bindFlushObjectEvent(keep, true);
  node.bindRemoveObjectEvent(keep, true);
  node.bindLoadRenderDataEvent(keep, true);
  node.bindReleaseRenderDataEvent(keep, true);
  return { seen, keep };
}

/**
 * The callback runs from a promise, hence the wait. Only the call is awaited, not its value, so a
 * test that cares about success must check the argument or the node's state.
 */
async function loaded(node: SceneNode, page: PageData, gl: never = null as never) {
  const cb = vi.fn();
  node.loadRenderData(gl, page, cb);
  await vi.waitFor(() => expect(cb).toHaveBeenCalled());
  return cb;
}

/**
 * The page is registered by object identity, so the same PageData must be handed to the node.
 * Nothing is read until a test calls loadRenderData.
 */
function setup(spec: MemoryPage, manual = false) {
  const reader = new InMemoryReader(manual);
  const node = new SceneNode(reader);
  const page = new PageData();
  reader.pages.set(page, spec);
  return { reader, node, page };
}

/**
 * Gives one name per piece, and undefined where a piece has no render object or its object draws
 * with no material.
 */
const drawnWith = (e: Entity) =>
  e.getGeoDataArray().map((p) => (p.renderObject as MemoryRenderObject)?.drawMaterial?.name);

describe('SceneNode flushing and material choice', () => {
  // Each row gives index mode, cylinder segment count, style, cover and the expected material
  // name. The segment count is tested before the mode, so 3 with TRIANGLES gives style-ccy rather
  // than style-mesh. Style replaces cover as a whole; the two are not merged field by field. Mode
  // 99 matches no case, so the buffer's material stays even though a style is set.
  it.each([
    ['triangles, style', DRAWMODE.TRIANGLES, 0, style, null, 'style-mesh'],
    ['triangle fan, style', DRAWMODE.TRIANGLE_FAN, 0, style, null, 'style-mesh'],
    ['line loop, style', DRAWMODE.LINE_LOOP, 0, style, null, 'style-line'],
    ['points, style', DRAWMODE.POINT, 0, style, null, 'style-point'],
    ['cylinder buffer drawn as triangles, style', DRAWMODE.TRIANGLES, 3, style, null, 'style-ccy'],
    ['triangles, style and cover: style wins', DRAWMODE.TRIANGLES, 0, style, cover, 'style-mesh'],
    ['line strip, cover only', DRAWMODE.LINE_STRIP, 0, null, cover, 'cover-line'],
    ['points, cover lacking a point material', DRAWMODE.POINT, 0, null, cover, undefined],
    ['triangles, neither', DRAWMODE.TRIANGLES, 0, null, null, 'buffer'],
    ['buffer without index, style', 99, 0, style, null, 'buffer'],
  ])('%s', async (_name, mode, ccy, entityStyle, entityCover, expected) => {
    const { node, page } = setup({
      buffers: [{ uuid: 'b', material: bufferMat, mode, ccy }],
      entities: [{ id: 1, pieces: [{ buffer: 'b', offset: 0, count: 3 }] }],
    });
    await loaded(node, page);
    // Loading has already bound the piece with neither style nor cover, so the expected name can
    // only come from a rebind after the two assignments below.
    const entity = node.getEntityArray()[0];
    entity.style = entityStyle;
    entity.setMaterialCover(entityCover);
    expect(drawnWith(entity)).toEqual([expected]);
    const material = (entity.getGeoDataArray()[0].renderObject as MemoryRenderObject).drawMaterial;
    // The row without a point material lands here with null, which is a valid key: such pieces get
    // a render node of their own.
    expect(node.renderNodeMap.get(material)?.children).toContain(entity.getGeoDataArray()[0].renderObject);
  });

  it('draws pieces sharing buffer and material with one render object; a styled entity gets its own', async () => {
    const { node, page } = setup({
      buffers: [{ uuid: 'b', material: bufferMat }],
      entities: [
        {
          id: 1,
          pieces: [
            { buffer: 'b', offset: 0, count: 3 },
            { buffer: 'b', offset: 3, count: 3 },
          ],
        },
        { id: 2, pieces: [{ buffer: 'b', offset: 6, count: 3 }] },
      ],
    });
    const { seen } = recordEvents(node);
    await loaded(node, page);
    const flushes = seen.filter((e) => e.type === 'flushRenderObject');
    // One flush per piece, 2 + 1 = 3, yet a single render object: within a material's render node,
    // objects are keyed by the piece's buffer id.
    expect(flushes.length).toBe(3);
    expect(new Set(flushes.map((e) => e.renderObject)).size).toBe(1);
    expect(flushes.map((e) => (e.entity as Entity).uuid)).toEqual([1, 1, 2]);
    // The load event must come after the flushes, so that its listeners find the pieces already
    // bound.
    expect(seen.at(-1)?.type).toBe('loadRenderDataEvent');

    const [first, second] = node.getEntityArray();
    // The style changes the material and thereby the render node, so the same buffer gets a second
    // render object there.
    second.setStyle(style);
    const a = first.getGeoDataArray()[0].renderObject as MemoryRenderObject;
    const b = second.getGeoDataArray()[0].renderObject as MemoryRenderObject;
    expect(a).not.toBe(b);
    expect([a.renderBuffer, a.drawMaterial?.name, b.drawMaterial?.name]).toEqual([
      b.renderBuffer,
      'buffer',
      'style-mesh',
    ]);
    // Only the two pieces of entity 1 remain; the restyled piece must have left the old object, or
    // it would be drawn twice.
    expect(a.pieces.size).toBe(2);
    // Removing the style falls back to the buffer's material and its existing render object.
    second.setStyle(null);
    // The object was never dropped from the buffer material's render node, so it is found again
    // instead of being made anew.
    expect(second.getGeoDataArray()[0].renderObject).toBe(a);
  });

  it('hiding announces each piece with a buffer before unbinding; showing rebinds the same objects', async () => {
    const { node, page } = setup({
      buffers: [{ uuid: 'b', material: bufferMat }],
      entities: [
        {
          id: 1,
          pieces: [
            { buffer: 'b', offset: 0, count: 3 },
            { buffer: 'gone', offset: 0, count: 3 },
          ],
        },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loaded(node, page);
    expect(warn.mock.calls.filter((c) => c[0] === 'Associate to render-buffer failed.').length).toBe(1);
    const entity = node.getEntityArray()[0];
    const object = entity.getGeoDataArray()[0].renderObject as MemoryRenderObject;
    const { seen } = recordEvents(node);
    const bound: unknown[] = [];
    // Runs during the dispatch, so it records what the piece is bound to at that moment. Checking
    // after setRenderVisible would only ever show null.
    node.bindRemoveObjectEvent(() => bound.push(entity.getGeoDataArray()[0].renderObject), true);
    entity.setRenderVisible(false);
    // The piece on 'gone' has no buffer and therefore nothing to announce, but it is still set to
    // null.
    expect(seen.map((e) => e.type)).toEqual(['removeRenderObject']);
    expect(seen[0]).toMatchObject({ renderObject: object, entity });
    expect(bound).toEqual([object]); // still bound while announced
    expect(entity.getGeoDataArray().map((p) => p.renderObject)).toEqual([null, null]);
    expect(object.pieces.size).toBe(0);
    entity.setRenderVisible(true);
    expect(entity.getGeoDataArray()[0].renderObject).toBe(object);
    expect(entity.getGeoDataArray()[1].renderObject).toBe(null);
    // One warning from the load and one from showing again; the hiding pass skips a missing buffer
    // silently.
    expect(warn.mock.calls.filter((c) => c[0] === 'Associate to render-buffer failed.').length).toBe(2);
  });
});

describe('SceneNode paging in and out', () => {
  // A function, so that every test gets a fresh page description; one test below writes model
  // nodes into its entities. The null material of b2 gives the page a second render node, under
  // the null key.
  const spec = (): MemoryPage => ({
    buffers: [
      { uuid: 'b1', material: bufferMat },
      { uuid: 'b2', material: null, mode: DRAWMODE.LINES },
    ],
    entities: [
      { id: 1, pieces: [{ buffer: 'b1', offset: 0, count: 3 }] },
      { id: 2, pieces: [{ buffer: 'b2', offset: 0, count: 2 }] },
    ],
  });

  it('ignores the page in use and none on an empty node: no event, no callback', async () => {
    const { node, page } = setup(spec());
    const { seen } = recordEvents(node);
    const cb = vi.fn();
    // A new node's current page is null, so asking for none equals the page in use and returns
    // before the callback could be called.
    expect(node.loadRenderData(null, null, cb)).toBe(false);
    await loaded(node, page);
    seen.length = 0;
    expect(node.loadRenderData(null, page, cb)).toBe(false);
    // Lets already queued promise callbacks run, so that a late call would be noticed.
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('drops a request while a read is in flight; the first read ends with its own callback', async () => {
    const { reader, node, page } = setup(spec(), true);
    const other = new PageData();
    const first = vi.fn();
    const second = vi.fn();
    node.loadRenderData(null, page, first);
    // A dropped request gets only the false return value; its callback is never called, so the
    // caller has to ask again.
    expect(node.loadRenderData(null, other, second)).toBe(false);
    expect(node.isLoading).toBe(true);
    reader.complete();
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith(true));
    expect(second).not.toHaveBeenCalled();
    // The current page is set when the read starts, while the entities arrive only on completion.
    expect([node.isLoading, node.getCurPage(), node.getEntityArray().length]).toEqual([false, page, 2]);
    // Entities move from the map the reader filled into the entity array, and the map is then
    // emptied.
    expect(node.entityMap.size).toBe(0);
  });

  it('releases on a load of none: one remove per render object with gl, then the release event', async () => {
    const tree = new ModelTree({ getFileId: () => 'f' });
    const floor = new ModelNode(ModelNodeType.COMTYPE, 'walls', 7, tree);
    tree.insertNode(floor);
    const s = spec();
    s.entities.forEach((e) => (e.modelNode = floor));
    const { node, page } = setup(s);
    const gl = { isGL: true } as never;
    await loaded(node, page, gl);
    expect(floor.getEntityArray().length).toBe(2);
    // Entities, render objects and buffers are collected before the release, because it clears the
    // pieces and maps they are reached through.
    const entities = node.getEntityArray().slice();
    const objects = entities.map((e) => e.getGeoDataArray()[0].renderObject as MemoryRenderObject);
    const buffers = [...node.renderBufferMap.values()] as unknown as { released: number }[];
    const { seen } = recordEvents(node);
    const cb = vi.fn();
    // Loading none is synchronous: the page is released and the callback is called before this
    // returns, so no wait is needed.
    node.loadRenderData(gl, null, cb);
    expect(seen.map((e) => e.type)).toEqual([
      'removeRenderObject',
      'removeRenderObject',
      'releaseRenderDataEvent',
    ]);
    // The render node can still be looked up after the release, since in-place render nodes are
    // emptied but kept for the next page.
    expect(seen[0]).toMatchObject({
      renderObject: objects[0],
      gl,
      renderNode: node.renderNodeMap.get(bufferMat),
    });
    expect(cb).toHaveBeenCalledTimes(1);
    expect([node.getCurPage(), node.isLoading, node.renderBufferMap.size]).toEqual([null, false, 0]);
    expect(objects.map((o) => o.released)).toEqual([1, 1]);
    expect(buffers.map((b) => b.released)).toEqual([1, 1]);
    for (const e of entities) {
      // Both links and the pieces must go, or the model tree would keep the entities of a released
      // page alive.
      expect([e.getSceneNode(), e.getModelNode(), e.getGeoDataArray().length]).toEqual([null, null, 0]);
    }
    expect(floor.getEntityArray().length).toBe(0);
    const renderNodes = node.children.filter((c) => c instanceof RenderNode);
    // Two, for bufferMat and for null.
    expect(renderNodes.length).toBe(2);
    expect(
      renderNodes.every((r) => r.children.length === 0 && (r as RenderNode).renderObjectMap.size === 0),
    ).toBe(true);
    seen.length = 0;
    // With no current page a release returns early, so releasing twice neither announces nor frees
    // anything again.
    node.releaseRenderData(gl);
    expect(seen).toEqual([]);
  });

  it('a failed read leaves the node empty, tells the host once and can be read again', async () => {
    const { reader, node, page } = setup(spec(), true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cb = vi.fn();
    node.loadRenderData(null, page, cb);
    // The very map the read writes into. A failed read empties it in place, which the size check
    // below relies on.
    const partial = node.renderBufferMap;
    reader.fail(undefined, 1);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(false));
    // The current page must be null again, or the retry below would be refused as the page already
    // in use; the failed page is remembered separately.
    expect([node.getCurPage(), node.isLoading, node.failedPage]).toEqual([null, false, page]);
    expect(node.renderBufferMap.size + node.entityMap.size + node.getEntityArray().length).toBe(0);
    expect(partial.size).toBe(0);
    expect(reader.failures).toEqual([{ node, page }]);
    expect(warn).toHaveBeenCalled();
    // Retrying the same page reads it afresh; nothing of the failed read comes with it.
    const again = vi.fn();
    node.loadRenderData(null, page, again);
    reader.complete();
    await vi.waitFor(() => expect(again).toHaveBeenCalledWith(true));
    expect(node.getEntityArray().map((e) => e.uuid)).toEqual([1, 2]);
    expect(node.failedPage).toBe(null);
  });

  it('gives up a read that never answers after the time limit: failed-read path, release event, late answer ignored', async () => {
    // The limit is a setTimeout started inside loadRenderData, so the fake clock has to be in
    // place before the load.
    vi.useFakeTimers();
    try {
      const { reader, node, page } = setup(spec(), true);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { seen: events } = recordEvents(node);
      const cb = vi.fn();
      node.loadRenderData(null, page, cb);
      reader.fill(reader.pending[0]);
      // One millisecond short of the default 30,000, so the next step proves the exact limit.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(cb).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cb).toHaveBeenCalledWith(false);
      expect([node.getCurPage(), node.isLoading, node.failedPage]).toEqual([null, false, page]);
      expect(reader.failures).toEqual([{ node, page }]);
      // The timeout itself dispatches this event before it rejects, while the read is still
      // current; the failed-read path sends none.
      expect(events.map((e) => e.type)).toContain('releaseRenderDataEvent');
      // The stalled read answering at last changes nothing; the node can be read again.
      reader.complete();
      // Advancing by zero only lets pending promise callbacks run. The wrapped promise has already
      // been rejected, so the late answer cannot settle it again and the callback count stays at
      // 1.
      await vi.advanceTimersByTimeAsync(0);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(node.getEntityArray()).toEqual([]);
      const again = vi.fn();
      node.loadRenderData(null, page, again);
      reader.complete();
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toHaveBeenCalledWith(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // The reader's own limit wins when defined: 50 is used although the nodes say 30,000. An
  // undefined one falls back to the static limit, here 200.
  it.each([
    ['the reader', { reader: 50, node: 30_000 }, 50],
    ['the scene nodes', { reader: undefined, node: 200 }, 200],
  ])('takes the time limit of %s', async (_name, limits, ms) => {
    vi.useFakeTimers();
    // The limit is static and shared by all scene nodes, so it is put back in the finally block
    // even when an assertion fails.
    const saved = SceneNode.pageReadTimeoutMs;
    try {
      const { reader, node, page } = setup(spec(), true);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      SceneNode.pageReadTimeoutMs = limits.node;
      Object.assign(reader, { pageReadTimeoutMs: limits.reader });
      const cb = vi.fn();
      node.loadRenderData(null, page, cb);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(cb).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cb).toHaveBeenCalledWith(false);
    } finally {
      SceneNode.pageReadTimeoutMs = saved;
      vi.useRealTimers();
    }
  });

  it('ignores a read that completes after the node was released, and frees what it wrote', async () => {
    const { reader, node, page } = setup(spec(), true);
    const { seen } = recordEvents(node);
    const cb = vi.fn();
    node.loadRenderData(null, page, cb);
    // Taken out of the queue, so that the later complete() without an argument reaches the second
    // read.
    const stale = reader.pending.shift()!;
    // Advances the load generation. The first read started as 1, this release makes it 2 and the
    // next load 3, so the first answer no longer matches and is discarded.
    node.releaseRenderData(null);
    expect([node.isLoading, node.getCurPage()]).toEqual([false, null]);
    // The node can take another read at once; the stale read then arrives.
    const next = vi.fn();
    node.loadRenderData(null, page, next);
    reader.complete(stale);
    // An abandoned read still answers its caller, with false, but only once it settles, not at the
    // time of the release.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(false));
    expect(node.getEntityArray()).toEqual([]);
    // Each read fills maps of its own, so the stale answer leaves nothing in the map of the read
    // now in flight.
    expect(node.renderBufferMap.size).toBe(0);
    expect([...stale.target.renderBufferMap.values()]).toEqual([]);
    expect(stale.target.isCurrent()).toBe(false);
    expect(seen.some((e) => e.type === 'loadRenderDataEvent')).toBe(false);
    reader.complete();
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith(true));
    expect(node.getEntityArray().length).toBe(2);
  });

  it('does not insert an entity that already belongs to a scene node', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = new SceneNode();
    const b = new SceneNode();
    // A stub is enough, as insertEntity asks only for the current owner before it refuses. The
    // owner is another node: an entity must be released there first, as it is not moved over.
    const entity = { getSceneNode: () => a, setSceneNode: vi.fn() } as unknown as Entity;
    b.insertEntity(entity);
    expect(b.getEntityArray()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('The entity is in scene-node already.');
  });
});

describe('SceneNode moving entities', () => {
  /** One page whose buffer holds pieces of two floors: entities 1 and 3 on floor 1, entity 2 on floor 2. */
  async function mixedFloors() {
    const tree = new ModelTree({ getFileId: () => 'f' });
    const [floor1, floor2] = [1, 2].map((n) => {
      const floor = new ModelNode(ModelNodeType.FLOOR, `floor ${n}`, n, tree);
      tree.insertNode(floor);
      return floor;
    });
    // The boxes lie apart on x but all start at z 0, so the z values checked after a move equal
    // the offset.
    const piece = (offset: number, x: number) => ({ buffer: 'b', offset, count: 3, box: box(x) });
    const { node, page } = setup({
      buffers: [{ uuid: 'b', material: bufferMat }],
      entities: [
        { id: 1, pieces: [piece(0, 0)], modelNode: floor1 },
        { id: 2, pieces: [piece(3, 2)], modelNode: floor2 },
        { id: 3, pieces: [piece(6, 4)], modelNode: floor1 },
      ],
    });
    await loaded(node, page);
    const byId = new Map(node.getEntityArray().map((e) => [e.uuid, e]));
    const objectOf = (id: number) => byId.get(id)!.getGeoDataArray()[0].renderObject as MemoryRenderObject;
    return { node, floor1, floor2, byId, objectOf };
  }

  it('moves only the moved floor: its pieces leave the shared render object for one at their offset', async () => {
    const { floor1, byId, objectOf } = await mixedFloors();
    // Entity 2 stays in place throughout, so its render object is the one all three shared after
    // loading.
    const shared = objectOf(2);
    expect(objectOf(1)).toBe(shared);

    floor1.setNodeTranslate(0, 0, 3);
    const moved = objectOf(1);
    expect(moved).not.toBe(shared);
    // Entities 1 and 3 have the same offset, buffer and material, so they share the new object as
    // well.
    expect(objectOf(3)).toBe(moved);
    // The offset is applied once, when the object is made. Binding the second piece finds it
    // existing and must not shift it again, or z would be 6.
    expect([moved.position.z, shared.position.z]).toEqual([3, 0]);
    expect([...shared.pieces]).toEqual(byId.get(2)!.getGeoDataArray());
    expect(moved.pieces.size).toBe(2);
    expect([1, 2, 3].map((id) => byId.get(id)!.boundingBox.minZ)).toEqual([3, 0, 3]);

    // A second placement is taken from the untranslated place, not added to the first.
    floor1.setNodeTranslate(0, 0, 5);
    // Offset 5 has a render node of its own, whose new object starts from the origin; adding to
    // the first move would give 8.
    expect(objectOf(1).position.z).toBe(5);
    expect([1, 2, 3].map((id) => byId.get(id)!.boundingBox.minZ)).toEqual([5, 0, 5]);

    floor1.setNodeTranslateRecover();
    // A zero offset selects the in-place render nodes again, where the shared object was kept for
    // entity 2.
    expect([objectOf(1), objectOf(3)]).toEqual([shared, shared]);
    expect(shared.pieces.size).toBe(3);
    expect(shared.position.z).toBe(0);
    expect([1, 2, 3].map((id) => byId.get(id)!.boundingBox.minZ)).toEqual([0, 0, 0]);
  });

  it('announces the moved pieces for the outline scene and releases the moved objects with the page', async () => {
    const { node, floor1, objectOf } = await mixedFloors();
    const { seen } = recordEvents(node);
    floor1.setNodeTranslate(1, 0, 0);
    const moved = objectOf(1);
    const flushed = seen.filter((e) => e.type === 'flushRenderObject').map((e) => e.renderObject);
    // One flush each for entities 1 and 3; entity 2 is not flushed again.
    expect(flushed).toEqual([moved, moved]);
    node.loadRenderData(null, null);
    expect(moved.released).toBe(1);
    // Render nodes of moved entities are removed with the page, unlike the in-place one, so
    // offsets used once do not pile up as empty groups.
    expect(node.children.filter((c) => c instanceof RenderNode)).toHaveLength(1);
  });
});

describe('SceneNode boxes', () => {
  it('fills an empty box from the child scene nodes once, and widens every ancestor', () => {
    const root = new SceneNode();
    const left = new SceneNode();
    const right = new SceneNode();
    const leaf = new SceneNode();
    left.setBndBox(box(0));
    right.setBndBox(box(5));
    right.add(leaf);
    // The render node is a child without a box of its own; the union has to skip it.
    root.add(left, right, new RenderNode());
    const united = root.getBndBox();
    // The union of 0 to 1 and 5 to 6. The empty leaf is not visited, because right already has a
    // box.
    expect([united.min.x, united.max.x]).toEqual([0, 6]);
    // The node hands out its own box, not a copy, so a caller that changes it changes the node.
    // Once filled, it is not computed from the children again.
    expect(root.getBndBox()).toBe(united);
    // Widening runs from the leaf up through right to root, so root's minimum x drops from 0 to -3
    // and its maximum z rises from 1 to 9.
    leaf.expandBndBox(new Box3(new Vector3(-3, 0, 0), new Vector3(-2, 1, 9)));
    expect([leaf.bndBox.min.x, right.bndBox.min.x, root.bndBox.min.x, root.bndBox.max.z]).toEqual([
      -3, -3, -3, 9,
    ]);
    // Siblings off the parent chain stay as they were.
    expect(left.bndBox.min.x).toBe(0);
    // A missing box is ignored and does not reset the stored one.
    root.setBndBox(null);
    expect(root.bndBox.min.x).toBe(-3);
  });
});
