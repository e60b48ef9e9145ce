import { afterEach, describe, expect, it, vi } from 'vitest';
import { Object3D } from 'three';
import { Entity } from '../core/Entity.ts';
import { EntityStyle } from '../core/EntityStyle.ts';
import { ModelNode } from '../core/ModelNode.ts';
import { HighlightScene, selectionKey } from './HighlightScene.ts';
import { WireframeWorker } from './WireframeWorker.ts';

/** A render object of the highlight render node: counts its update listeners. */
class StandInRenderObject extends Object3D {
  readonly isKvRenderObject = true;
  listeners = new Set<(event: { target: unknown }) => void>();
  getRenderBuffer() {
    return null;
  }
  getCurrentSegmentArray() {
    return [];
  }
  /**
   * A Set holds the same callback once, so binding twice still counts as one listener, and the
   * size can be read as "followed or not".
   */
  bindUpdateEvent(callback: (event: { target: unknown }) => void, flag: boolean) {
    if (flag) this.listeners.add(callback);
    else this.listeners.delete(callback);
  }
  announceUpdate() {
    for (const l of this.listeners) l({ target: this });
  }
}

/**
 * The scene node of the entities: a flush of a styled entity raises one flush event per entity, each with a
 * render object of its own; removals are not modelled.
 */
function standInSceneNode(scene: HighlightScene) {
  // Keyed by entity object, not by selection key: a source and its highlighted copy share a key
  // but must get separate render objects here.
  const objects = new Map<Entity, StandInRenderObject>();
  return {
    objects,
    flushEntity(entity: Entity, isNoWireframe: boolean) {
      const renderObject = objects.get(entity) ?? new StandInRenderObject();
      objects.set(entity, renderObject);
      // The scene stores a copy in its selection map before styling it, so an event raised during
      // styling already finds that copy and is recorded.
      scene.onSetupObjectHandler({
        type: 'flushRenderObject',
        renderNode: null,
        renderObject,
        entity,
        isNoWireframe,
      } as never);
    },
  };
}

/**
 * The type 'model' matters: for 'dwg' the scene returns early from its wireframe update, and the
 * request spy would stay at zero.
 */
function setUp() {
  const worker = new WireframeWorker(null);
  const scene = new HighlightScene(100, 100, null, 'kv_highlight', worker, null, 'model');
  const node = standInSceneNode(scene);
  const request = vi.spyOn(worker, 'getWireframe');
  return { scene, node, request };
}

/**
 * Shared by the whole file, so numbers depend on how many entities were made before; expectations
 * read uuid and comid from the entity instead of fixing them.
 */
let count = 0;
/** An entity of floor 3 with its own handle; a group member when a group node is given. */
function entity(node: ReturnType<typeof standInSceneNode>, handle: string, group?: ModelNode): Entity {
  const e = new Entity();
  e.setEntInfo(`e${++count}`, 3, 10, count, handle, !!group);
  e.fileId = 'file-1';
  if (group) e.setModelNode(group, 0);
  e.setSceneNode(node as never);
  return e;
}

/**
 * Takes floor and handle as one text split at the first "_": '7_G12_sub' gives floor 7 and handle
 * 'G12_sub'.
 */
function groupNode(floorIdHandle: string): ModelNode {
  const group = new ModelNode(0 as never, 'group', null as never);
  group.setGroupFloorIdHandle(floorIdHandle);
  return group;
}

// Puts back console.warn and the worker's method, so a silenced warning or a call count does not
// leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('highlight selection records', () => {
  it('highlights an entity once: true, then false, one record of its own fields', () => {
    const { scene, node } = setUp();
    const wall = entity(node, 'w1');
    // The second call finds the key already in the selection map and returns before cloning, so
    // neither a copy nor a record is added.
    expect([scene.insertSelection(wall), scene.insertSelection(wall)]).toEqual([true, false]);
    expect(scene.getMultiSelectedEntityData()).toEqual([
      { entId: wall.uuid, comid: wall.comid, comtype: 10, floorId: 3, handle: 'w1', fileId: 'file-1' },
    ]);
    const copy = scene.selectionMap.get(selectionKey(wall))!;
    expect(copy).not.toBe(wall);
    expect(copy.getStyle()).toBe(scene.getHighlightStyle());
    expect(scene.getHighlightStyle()).toBeInstanceOf(EntityStyle);
  });

  it('counts two members of a group once, named by the whole group handle, and matches names strictly', () => {
    const { scene, node } = setUp();
    const group = groupNode('7_G12_sub');
    const [a, b] = [entity(node, 'm1', group), entity(node, 'm2', group)];
    // The second member also returns true because it gets its own copy; the known group uuid stops
    // a second record, not the highlight.
    expect([scene.insertSelection(a), scene.insertSelection(b)]).toEqual([true, true]);
    expect(scene.selectionMap.size).toBe(2);
    expect(scene.getMultiSelectedEntityData()).toEqual([
      {
        entId: null,
        comid: null,
        comtype: null,
        floorId: 7,
        handle: 'G12_sub',
        fileId: 'file-1',
        isGroup: true,
      },
    ]);
    expect(scene.entityGroupSet.has(group.uuid)).toBe(true);
    // Floor and handle are compared with ===. 'G12' is just a part of the handle, floor 3 with
    // 'm1' names a member whose own fields were never recorded, and '7' is a string.
    expect([
      scene.getHaveSelectedEntity(7, 'G12_sub'),
      scene.getHaveSelectedEntity(7, 'G12'),
      scene.getHaveSelectedEntity(3, 'm1'),
      scene.getHaveSelectedEntity('7', 'G12_sub'),
    ]).toEqual([true, false, false, false]);
  });

  it('removing one member drops the group record though the other stays highlighted; the second drops none', () => {
    const { scene, node } = setUp();
    const group = groupNode('7_G12');
    const [a, b] = [entity(node, 'm1', group), entity(node, 'm2', group)];
    const lone = entity(node, 'w9');
    scene.insertSelection(a);
    scene.insertSelection(lone);
    scene.insertSelection(b);
    // Removing a group member deletes the group's uuid and its record, named 7 and 'G12', but
    // takes just this member's copy out of the map.
    expect(scene.removeSelection(a)).toBe(true);
    expect(scene.selectionMap.has(selectionKey(b))).toBe(true);
    expect(scene.getMultiSelectedEntityData().map((r) => r.handle)).toEqual(['w9']);
    expect(scene.entityGroupSet.size).toBe(0);
    // The group record is already gone, so the search for 7 and 'G12' finds no index and nothing
    // is spliced; 'w9' must survive that miss.
    expect(scene.removeSelection(b)).toBe(true);
    expect(scene.getMultiSelectedEntityData().map((r) => r.handle)).toEqual(['w9']);
    expect([scene.removeSelection(a), scene.removeSelection(null)]).toEqual([false, false]);
  });

  it('highlights a list without outlines, skipping bad and repeated entries; a recorded group is not recorded again', () => {
    const { scene, node, request } = setUp();
    const group = groupNode('7_G12');
    const [a, b, c] = [entity(node, 'm1', group), entity(node, 'm2', group), entity(node, 'm3', group)];
    const wall = entity(node, 'w1');
    scene.insertSelection(a);
    // The repeated wall is stopped by its key, null and the plain object by the entity check. The
    // list call returns true whatever its entries gave, even for an empty list.
    expect(scene.insertSelectionArr([wall, wall, null, {} as Entity, b, c])).toBe(true);
    expect(scene.insertSelectionArr([])).toBe(true);
    // every member of the group is drawn highlighted, while the group keeps its one record
    expect([...scene.selectionMap.keys()]).toEqual([
      selectionKey(a),
      selectionKey(wall),
      selectionKey(b),
      selectionKey(c),
    ]);
    expect(scene.selectionMap.get(selectionKey(c))!.getStyle()).toBe(scene.getHighlightStyle());
    expect(scene.getMultiSelectedEntityData().map((r) => [r.handle, r.isGroup])).toEqual([
      ['G12', true],
      ['w1', undefined],
    ]);
    // the listed copy is recorded but never followed, so its updates ask for no outline
    const listed = node.objects.get(scene.selectionMap.get(selectionKey(wall))!)!;
    const single = node.objects.get(scene.selectionMap.get(selectionKey(a))!)!;
    expect(scene.objectMap.has(listed.id)).toBe(true);
    expect([listed.listeners.size, single.listeners.size]).toEqual([0, 1]);
    listed.announceUpdate();
    expect(request).not.toHaveBeenCalled();
    single.announceUpdate();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('records only the highlighted copy’s own flushes; a flush without an entity is warned about', () => {
    const { scene, node } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wall = entity(node, 'w1');
    scene.insertSelection(wall);
    const before = scene.objectMap.size;
    // The source builds the same selection key as its copy, but the map holds the copy, so the
    // identity check drops this flush.
    wall.flush();
    scene.onSetupObjectHandler({
      type: 'flushRenderObject',
      renderObject: new StandInRenderObject(),
    } as never);
    expect(scene.objectMap.size).toBe(before);
    expect(warn).toHaveBeenCalledWith('Highlight object need a Entity object.');
  });

  it('clears: false when empty, otherwise true with every store emptied', () => {
    const { scene, node } = setUp();
    expect(scene.clearSelection()).toBe(false);
    scene.insertSelection(entity(node, 'm1', groupNode('7_G1')));
    scene.insertSelection(entity(node, 'w1'));
    // Removal deletes from the map while clearing runs, which is why the scene walks a snapshot of
    // the copies.
    expect(scene.clearSelection()).toBe(true);
    expect([scene.selectionMap.size, scene.entityGroupSet.size, scene.getMultiSelectedEntityData()]).toEqual([
      0,
      0,
      [],
    ]);
  });

  it('adds records from entity fields and removes only the first with the exact floor and handle', () => {
    const { scene, node } = setUp();
    const wall = entity(node, 'w1');
    scene.addMultiSelectedEntityData(wall);
    // Adding directly does not look for duplicates, so two equal records now exist and the removal
    // below can show that it takes one.
    scene.addMultiSelectedEntityData(wall);
    // The string '3' is not the number 3, so no record matches and both stay.
    scene.removeMultiSelectedEntityData('3', 'w1');
    expect(scene.getMultiSelectedEntityData()).toHaveLength(2);
    scene.removeMultiSelectedEntityData(3, 'w1');
    expect(scene.getMultiSelectedEntityData()).toMatchObject([{ floorId: 3, handle: 'w1' }]);
  });
});
