/*
 * Exercises a model tree through its nodes, entities and stages: ids, parent links, membership,
 * queries, boxes, stage filtering, translation and clearing. Tests mostly start from the small
 * building of `buildTree`, fill its nodes with entities from `boxed`, and compare node and entity
 * state afterwards. Each such entity gets a mock scene node that counts flushes, so needless
 * redraws show up as well as missing ones. Subtrees are linked from the bottom up, because a node
 * that already has a parent takes no more children.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EntityOverrideStyle, GeoRenderObject } from './coreInterfaces';
import { Entity } from './Entity';
import { GeoData } from './GeoData';
import { KvBox3 } from './KvBox3';
import { KvBufferSegment } from './KvBufferSegment';
import { ModelLayer } from './ModelLayer';
import { ModelNode, ModelNodeType } from './ModelNode';
import { ModelNodeDwg } from './ModelNodeDwg';
import { ModelTree } from './ModelTree';

const T = ModelNodeType;
/**
 * The tree's constructor only stores its model, so an object with this one method is enough here.
 */
const model = { getFileId: () => 'file-1' };
/**
 * `toEqual` compares by content, so the name is what keeps two styles apart in the expectations.
 */
const style = (name: string) => ({ name }) as unknown as EntityOverrideStyle;

// Puts `console.warn` back, so a silenced console and its recorded calls do not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Refused operations warn instead of throwing, so a test needs this spy to see them.
 */
function warnSpy() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** An entity with one piece whose box runs from `min` to `max`, adopted by a counting scene node. */
function boxed(min: [number, number, number], max: [number, number, number], stages: number[] = []) {
  const e = new Entity();
  const p = new GeoData(0, new KvBufferSegment(0, 3));
  p.expandBoundingByPoint(new Vector3(...min));
  p.expandBoundingByPoint(new Vector3(...max));
  e.addGeoData(p);
  stages.forEach((s) => e.addLayerID(s));
  // The mock comes last, so nothing done while filling the entity is counted as a flush.
  e.setSceneNode({ flushEntity: vi.fn() });
  return e;
}
/**
 * Needs an entity that still has its scene node; after `setSceneNode(null)` this would throw.
 */
const flushes = (e: Entity) => (e.sceneNode!.flushEntity as ReturnType<typeof vi.fn>).mock.calls.length;

/** building → floor 1 → (walls 5, doors 6), floor 2 → walls 5; plus a group. */
function buildTree() {
  const tree = new ModelTree(model);
  const building = new ModelNode(T.BUILDING, 'B', 100, tree);
  const floor1 = new ModelNode(T.FLOOR, 'F1', 1, tree);
  const floor2 = new ModelNode(T.FLOOR, 'F2', 2, tree);
  const walls1 = new ModelNode(T.COMTYPE, 'walls', 5, tree);
  const doors1 = new ModelNode(T.COMTYPE, 'doors', 6, tree);
  // Has the same kind and value as `walls1`, so a query for COMTYPE 5 has two hits on different
  // floors.
  const walls2 = new ModelNode(T.COMTYPE, 'walls', 5, tree);
  // The floors get their children while they still have no parent; after
  // `building.addChild(floor1)` this call would be refused.
  floor1.addChild(walls1);
  floor1.addChild(doors1);
  floor2.addChild(walls2);
  building.addChild(floor1);
  building.addChild(floor2);
  // `insertNode` registers the subtree as it stands at this moment, so all links have to be in
  // place before it.
  tree.insertNode(building);
  return { tree, building, floor1, floor2, walls1, doors1, walls2 };
}

describe('node ids', () => {
  it('take one process-wide counter from 1: id 0 or none takes the next value, the root takes one too', async () => {
    // The counter lives in the module, so it restarts only with a freshly loaded copy. With the
    // classes imported at the top, the expected numbers would depend on how many nodes were built
    // earlier.
    vi.resetModules();
    const fresh = await import('./ModelNode');
    // Loaded after the same reset, so this tree uses the same fresh `ModelNode` and its roots
    // continue the count.
    const freshTree = await import('./ModelTree');
    expect(new fresh.ModelNode(T.FLOOR, 'a', 1).getID()).toBe(1);
    expect(new fresh.ModelNode(T.FLOOR, 'b', 1, null, 0).getID()).toBe(2);
    // A given id is used as it is and does not advance the counter: the next value handed out is
    // 3, not 501.
    expect(new fresh.ModelNode(T.FLOOR, 'c', 1, null, 500).getID()).toBe(500);
    const first = new freshTree.ModelTree(model);
    const second = new freshTree.ModelTree(model);
    expect([first.getRootNode().getID(), second.getRootNode().getID()]).toEqual([3, 4]);
    // Clearing a tree gives no ids back, so the next node gets 5.
    first.clear();
    expect(new fresh.ModelNode(T.FLOOR, 'd', 1).getID()).toBe(5);
  });

  it('the root is named and valued as the tree root', () => {
    const root = new ModelTree(model).getRootNode();
    expect([root.getType(), root.getName(), root.getValue(), root.getParent()]).toEqual([
      T.ROOT,
      '全部构件',
      0,
      null,
    ]);
  });

  it('a drawing-layer node is a model node with colour and shown flag', () => {
    const tree = new ModelTree(model);
    const layer = new ModelNodeDwg(T.BUILDING, '0', '#ff0000', 12, false, tree);
    tree.insertNode(layer);
    expect([layer.color, layer.show, layer.getParent()]).toEqual(['#ff0000', false, tree.getRootNode()]);
    expect(tree.findNodeByID(layer.getID())).toBe(layer);
  });
});

describe('ModelNode children', () => {
  it('accepts a child that hangs elsewhere: both list it and the receiver becomes its parent', () => {
    const { floor1, walls1 } = buildTree();
    const display = new ModelNode(T.ROOT, '全部构件', 0);
    // From here a walk down from `floor1` still reaches `walls1`, while `getParent` leads only to
    // `display`.
    display.addChild(walls1);
    expect(floor1.getChildArray()).toContain(walls1);
    expect(display.getChildArray()).toEqual([walls1]);
    expect(walls1.getParent()).toBe(display);
  });

  it('refuses to add to a node that has a parent and changes neither node', () => {
    const warn = warnSpy();
    const { floor1 } = buildTree();
    const extra = new ModelNode(T.COMTYPE, 'x', 9);
    // Copied, so that the later comparison would notice a change even if the getter hands out the
    // node's own list.
    const before = floor1.getChildArray().slice();
    floor1.addChild(extra);
    expect(warn).toHaveBeenCalledWith('The node is in another node already.');
    expect(floor1.getChildArray()).toEqual(before);
    expect(extra.getParent()).toBeNull();
  });

  it('refuses a node as its own child', () => {
    const warn = warnSpy();
    const node = new ModelNode(T.FLOOR, 'f', 1);
    // The node has no parent yet, so the refusal can't come from the rule about receivers that
    // already hang somewhere.
    node.addChild(node);
    expect(warn).toHaveBeenCalled();
    expect([node.getChildArray().length, node.getParent()]).toEqual([0, null]);
  });

  it('insertNode makes the whole subtree findable by id', () => {
    const { tree, walls2, building } = buildTree();
    expect(tree.findNodeByID(walls2.getID())).toBe(walls2);
    expect(tree.findNodeByID(building.getID())).toBe(building);
    expect(tree.findNodeByID(-5)).toBeNull();
  });
});

describe('ModelNode entities', () => {
  it('insertEntity gives the index, the node visibility and style; a second node is refused', () => {
    const warn = warnSpy();
    const { walls1, doors1 } = buildTree();
    const s = style('s');
    // The node's state is set before the entity joins, so the values found on the entity can only
    // come from `insertEntity`.
    walls1.setNodeVisible(false, false);
    walls1.setEntityStyle(s, false);
    const e = boxed([0, 0, 0], [1, 1, 1]);
    walls1.insertEntity(e);
    expect([e.getModelNode(), e.getOffsetInModelNode(), e.getRenderVisible(), e.getStyle()]).toEqual([
      walls1,
      0,
      false,
      s,
    ]);
    doors1.insertEntity(e);
    expect(warn).toHaveBeenCalledWith('The entity is in model-node already.');
    expect([e.getModelNode(), doors1.getEntityArray().length]).toEqual([walls1, 0]);
  });

  it('an entity joining a node without a style loses its style; its SELECT bit is kept', () => {
    const { walls1 } = buildTree();
    const e = boxed([0, 0, 0], [1, 1, 1]);
    // Joining copies the node's style even when it is null, so 'old' must not survive. Pickability
    // is not part of what a node hands to a joiner.
    e.setStyle(style('old'));
    e.setSelectVisible(false);
    walls1.insertEntity(e);
    expect([e.getStyle(), e.getSelectVisible()]).toEqual([null, false]);
  });

  it('removeEntity renumbers the later entities and refuses an entity of another node', () => {
    const warn = warnSpy();
    const { walls1, doors1 } = buildTree();
    const [a, b, c] = [0, 1, 2].map(() => boxed([0, 0, 0], [1, 1, 1]));
    [a, b, c].forEach((e) => walls1.insertEntity(e));
    // Asked of the wrong node first: `b` has to stay in `walls1`, or the valid removal below would
    // have nothing to remove.
    doors1.removeEntity(b);
    expect(warn).toHaveBeenCalledWith('The entity is not in this model-node.');
    // Taking out the middle of three closes the gap: `a` keeps 0, `c` moves from 2 to 1, and `b`
    // is left with -1 and no node.
    walls1.removeEntity(b);
    expect(walls1.getEntityArray()).toEqual([a, c]);
    expect([c.getOffsetInModelNode(), b.getModelNode(), b.getOffsetInModelNode()]).toEqual([1, null, -1]);
  });

  it('setNodeVisible without children hides only its own entities, and later joiners at once', () => {
    const { floor1, walls1 } = buildTree();
    const own = boxed([0, 0, 0], [1, 1, 1]);
    const below = boxed([0, 0, 0], [1, 1, 1]);
    floor1.insertEntity(own);
    walls1.insertEntity(below);
    // The node remembers the flag, which is why `late` is hidden on joining although no further
    // call is made.
    floor1.setNodeVisible(false, false);
    const late = boxed([0, 0, 0], [1, 1, 1]);
    floor1.insertEntity(late);
    expect([own.getRenderVisible(), below.getRenderVisible(), late.getRenderVisible()]).toEqual([
      false,
      true,
      false,
    ]);
    // Shows the whole subtree first, so the next call hides it from a known state and has to reach
    // both the flag of `walls1` and its entity.
    floor1.setNodeVisible(true, true);
    floor1.setNodeVisible(false, true);
    expect([walls1.visible, below.getRenderVisible()]).toEqual([false, false]);
  });

  it('setEntityStyle skips a filtered node with its subtree and makes the rest pickable by default', () => {
    const { building, floor1, walls1, walls2 } = buildTree();
    const inWalls1 = boxed([0, 0, 0], [1, 1, 1]);
    const inWalls2 = boxed([0, 0, 0], [1, 1, 1]);
    walls1.insertEntity(inWalls1);
    walls2.insertEntity(inWalls2);
    // Starts unpickable, so ending up pickable proves that the omitted select argument counts as
    // true.
    inWalls2.setSelectVisible(false);
    const grey = style('grey');
    // Only the id of `floor1` is in the filter, yet `walls1` stays unstyled too: a filtered node
    // ends the descent. `floor2` is not filtered, so the style gets down to `walls2`.
    building.setEntityStyle(grey, true, undefined, new Set([floor1.getID()]));
    expect([floor1.entityStyle, walls1.entityStyle, inWalls1.getStyle()]).toEqual([null, null, null]);
    expect([walls2.entityStyle, inWalls2.getStyle(), inWalls2.getSelectVisible()]).toEqual([
      grey,
      grey,
      true,
    ]);
    // The filter holds for the node the call starts on as well, so the false select flag reaches
    // nothing below it.
    floor1.setEntityStyle(grey, true, false, new Set([floor1.getID()]));
    expect(inWalls1.getSelectVisible()).toBe(true);
  });

  it('setEntityStyleByTypeValue styles every node of the kind and value', () => {
    const { tree, walls1, walls2, doors1 } = buildTree();
    const s = style('s');
    // Matches the walls of both floors by value 5; the doors have the same kind but value 6 and
    // stay unstyled.
    tree.setEntityStyleByTypeValue(T.COMTYPE, 5, s, true, false);
    expect([walls1.entityStyle, walls2.entityStyle, doors1.entityStyle]).toEqual([s, s, null]);
  });

  it('a material cover reaches current entities only, not later joiners', () => {
    const { floor1, walls1 } = buildTree();
    const now = boxed([0, 0, 0], [1, 1, 1]);
    walls1.insertEntity(now);
    const cover = {};
    // The call goes through the floor to entities of its child node. Unlike visibility and style,
    // the cover is not passed on to entities that join afterwards.
    floor1.setEntityMaterialCover(cover, true);
    const later = boxed([0, 0, 0], [1, 1, 1]);
    walls1.insertEntity(later);
    expect([now.getMaterialCover(), later.getMaterialCover()]).toEqual([cover, null]);
  });
});

describe('queries by kind and value', () => {
  it('compares values exactly and returns a list the caller may change', () => {
    const tree = new ModelTree(model);
    const three = new ModelNode(T.FLOOR, 'F3', 3, tree);
    tree.insertNode(three);
    // Same kind but a text value: '3' must not match the number 3.
    tree.insertNode(new ModelNode(T.FLOOR, 'F3 text', '3', tree));
    const found = tree.findNodeByTypeValue(T.FLOOR, 3);
    expect(found).toEqual([three]);
    // Emptying the answer must not affect the next query, so callers never hold a list that the
    // tree relies on.
    found.length = 0;
    expect(tree.findNodeByTypeValue(T.FLOOR, 3)).toEqual([three]);
    expect(tree.findNodeByTypeValue(T.FLOOR, 4)).toEqual([]);
    // The root has exactly this kind and value, but the search starts below it.
    expect(tree.findNodeByTypeValue(T.ROOT, 0)).toEqual([]);
  });

  it('answers depth first in child order, a node before its descendants', () => {
    const tree = new ModelTree(model);
    const outer = new ModelNode(T.GROUP, 'outer', 8, tree);
    const inner = new ModelNode(T.GROUP, 'inner', 8, tree);
    const sibling = new ModelNode(T.GROUP, 'sibling', 8, tree);
    const mid = new ModelNode(T.COMTYPE, 'mid', 1, tree);
    // `inner` sits under a node of another kind, so the search has to pass through nodes that
    // don't match. Breadth first would answer outer, sibling, inner instead.
    mid.addChild(inner);
    outer.addChild(mid);
    tree.insertNode(outer);
    tree.insertNode(sibling);
    expect(tree.findNodeByTypeValue(T.GROUP, 8).map((n) => n.name)).toEqual(['outer', 'inner', 'sibling']);
  });

  it('finds nodes added after the first query of the kind', () => {
    const { tree, floor2 } = buildTree();
    // The empty answer comes first on purpose: if it were remembered, the floor inserted next
    // would never be found.
    expect(tree.findNodeByTypeValue(T.FLOOR, 3)).toEqual([]);
    const floor3 = new ModelNode(T.FLOOR, 'F3', 3, tree);
    tree.insertNode(floor3);
    expect(tree.findNodeByTypeValue(T.FLOOR, 3)).toEqual([floor3]);

    // The same check on a node outside a tree, where the new child arrives through `addChild` and
    // not `insertNode`.
    const loose = new ModelNode(T.BUILDING, 'loose', 1);
    loose.addChild(floor2);
    expect(loose.findChildByTypeValue(T.COMTYPE, 9)).toEqual([]);
    const late = new ModelNode(T.COMTYPE, 'late', 9);
    loose.addChild(late);
    expect(loose.findChildByTypeValue(T.COMTYPE, 9)).toEqual([late]);
  });
});

describe('node boxes', () => {
  it('an empty node has an empty box; entities with empty boxes are ignored', () => {
    const { walls1, doors1 } = buildTree();
    expect(doors1.getBoundingBox().isEmpty()).toBe(true);
    // Has no pieces and so an empty box; the node's box must equal that of the other entity alone.
    walls1.insertEntity(new Entity());
    walls1.insertEntity(boxed([1, 2, 3], [4, 5, 6]));
    const b = walls1.getBoundingBox();
    expect([b.min.toArray(), b.max.toArray()]).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
  });

  it('unites the subtree, hands out copies and recomputes after entities join or leave', () => {
    const { building, walls1, walls2 } = buildTree();
    const a = boxed([0, 0, 0], [1, 1, 1]);
    walls1.insertEntity(a);
    walls2.insertEntity(boxed([5, 5, 5], [6, 6, 6]));
    const first = building.getBoundingBox();
    expect(first.max.toArray()).toEqual([6, 6, 6]);
    // Changes only the caller's copy; the next call must still answer 6.
    first.max.set(100, 100, 100);
    expect(building.getBoundingBox().max.toArray()).toEqual([6, 6, 6]);
    // Joins two levels below the building, whose box was already computed, so the change has to
    // make its way up.
    walls1.insertEntity(boxed([-3, 0, 0], [0, 0, 0]));
    expect(building.getBoundingBox().min.x).toBe(-3);
    // Index 1 is the entity that joined just before. Its departure shrinks the box from -3 back to
    // 0, which extending the old box could never do.
    walls1.removeEntity(walls1.getEntityArray()[1]);
    expect(building.getBoundingBox().min.x).toBe(0);
  });

  it('recomputes when pieces or a box reach entities that joined their nodes before', () => {
    const { building, floor1, walls1, walls2 } = buildTree();
    const early = new Entity();
    const later = new Entity();
    walls1.insertEntity(early);
    walls2.insertEntity(later);
    // Has the boxes worked out while everything is empty, so an outdated result would show in the
    // checks below.
    expect(building.getBoundingBox().isEmpty()).toBe(true);
    const piece = new GeoData(0, new KvBufferSegment(0, 3));
    piece.expandBoundingByPoint(new Vector3(1, 2, 3));
    piece.expandBoundingByPoint(new Vector3(4, 5, 6));
    // This change enters through the entity and not through its node, yet the boxes of floor and
    // building must follow.
    early.addGeoData(piece);
    expect(floor1.getBoundingBox().max.toArray()).toEqual([4, 5, 6]);
    expect(building.getBoundingBox().min.toArray()).toEqual([1, 2, 3]);
    // The second way for a box to arrive: set directly, on an entity without pieces.
    later.setBoundingBox(new KvBox3().union({ min: new Vector3(-1, -1, -1), max: new Vector3(0, 0, 0) }));
    expect(building.getBoundingBox().min.toArray()).toEqual([-1, -1, -1]);
  });
});

describe('stages', () => {
  function stagedTree() {
    const { tree, walls1 } = buildTree();
    tree.addLayer(new ModelLayer('one', 1));
    tree.addLayer(new ModelLayer('two', 2));
    const inOne = boxed([0, 0, 0], [1, 1, 1], [1]);
    const inBoth = boxed([0, 0, 0], [1, 1, 1], [1, 2]);
    const inNone = boxed([0, 0, 0], [1, 1, 1]);
    [inOne, inBoth, inNone].forEach((e) => walls1.insertEntity(e));
    // Forgets flushes caused by joining the node, so the tests count only those of stage changes.
    [inOne, inBoth, inNone].forEach((e) =>
      (e.sceneNode!.flushEntity as ReturnType<typeof vi.fn>).mockClear(),
    );
    return { tree, inOne, inBoth, inNone };
  }

  it('flushes exactly the entities whose drawn state changes', () => {
    const { tree, inOne, inBoth, inNone } = stagedTree();
    // Without a stage all three are drawn. Stage 1 keeps its two members, so only `inNone` changes
    // state.
    tree.setCurrentLayer(1);
    expect([flushes(inOne), flushes(inBoth), flushes(inNone)]).toEqual([0, 0, 1]);
    expect(tree.getCurrentLayer()?.getName()).toBe('one');
    // From stage 1 to 2 only `inOne` drops out; `inBoth` is in both stages and `inNone` in
    // neither, so its count stays at 1.
    tree.setCurrentLayer(2);
    expect([flushes(inOne), flushes(inBoth), flushes(inNone)]).toEqual([1, 0, 1]);
    expect([inOne.isRenderVisible(), inBoth.isRenderVisible(), inNone.isRenderVisible()]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('an unknown id leaves no current stage: every entity with its render bit is drawn', () => {
    const { tree, inOne, inNone } = stagedTree();
    tree.setCurrentLayer(2);
    // No stage has this id, so the filter is lifted and `inOne`, hidden by stage 2, is drawn
    // again.
    tree.setCurrentLayer(77);
    expect(tree.getCurrentLayer()).toBeNull();
    expect([inOne.isRenderVisible(), inNone.isRenderVisible()]).toEqual([true, true]);
    tree.setCurrentLayer(1);
    tree.setCurrentLayer();
    expect(tree.getCurrentLayer()).toBeNull();
  });

  it('an entity hidden while its stage was hidden stays hidden, unflushed, when its stage returns', () => {
    const { tree, inOne } = stagedTree();
    tree.setCurrentLayer(2);
    const before = flushes(inOne);
    // Already not drawn, because stage 2 lacks it, so clearing its render bit changes nothing on
    // screen and needs no flush.
    inOne.setRenderVisible(false);
    // The stage change skips entities whose render bit is off, even though this one belongs to
    // stage 1.
    tree.setCurrentLayer(1);
    expect(flushes(inOne)).toBe(before);
    expect(inOne.isRenderVisible()).toBe(false);
  });
});

describe('node translation', () => {
  /** A render object shared by entities: records the translation it has been given. */
  function sharedObject(): GeoRenderObject & { offset: Vector3 } {
    const offset = new Vector3();
    return {
      id: 1,
      offset,
      addDrawGeoData: () => {},
      removeDrawGeoData: () => {},
      // Moving the same point with each matrix leaves the net translation in `offset`.
      applyMatrix4: (m: Matrix4) => void offset.applyMatrix4(m),
      raycast: () => null,
    };
  }

  it('flushes the entities of the subtree to their new offset; the render objects they share stay', () => {
    const { floor1, floor2, walls1, walls2 } = buildTree();
    const ro = sharedObject();
    const [moved, kept] = [walls1, walls2].map((node) => {
      const e = boxed([0, 0, 0], [1, 1, 1]);
      node.insertEntity(e);
      // Both floors share this object, so moving it for `floor1` would also shift the entity of
      // `floor2`.
      e.geoDataArray[0].setRenderObject(ro);
      return e;
    });
    const [before, keptBefore] = [flushes(moved), flushes(kept)];
    floor1.setNodeTranslate(0, 0, 3);
    // Offsets are absolute, not added up: 3 and then 5 ends at 5, not 8.
    floor1.setNodeTranslate(0, 0, 5);
    expect([moved.translateNumZ, moved.boundingBox.minZ, flushes(moved) - before]).toEqual([5, 5, 2]);
    expect([kept.translateNumZ, kept.boundingBox.minZ, flushes(kept) - keptBefore]).toEqual([0, 0, 0]);
    expect(ro.offset.z).toBe(0);
    floor1.setNodeTranslateRecover();
    // This floor was never moved, so recovering it must not flush its entity.
    floor2.setNodeTranslateRecover();
    expect([moved.translateNumZ, moved.boundingBox.minZ, flushes(moved) - before]).toEqual([0, 0, 3]);
    expect(flushes(kept)).toBe(keptBefore);
  });

  it('outside a scene node, moves a render object shared by entities of the subtree once per operation', () => {
    const { floor1, walls1, doors1 } = buildTree();
    const ro = sharedObject();
    const wire = { applyMatrix4: vi.fn() };
    const entities = [walls1, walls1, doors1].map((node) => {
      const e = boxed([0, 0, 0], [1, 1, 1]);
      // With no scene node to flush, the translation has to go onto the render object itself.
      e.setSceneNode(null);
      node.insertEntity(e);
      e.geoDataArray[0].setRenderObject(ro);
      return e;
    });
    // The wire object is looked up by the id of the render object and has to move along with it.
    const map = new Map([[ro.id, { wireObject: wire }]]);
    floor1.setNodeTranslate(0, 0, 3, map);
    // Three entities share the object; moving it once per entity would give 9.
    expect(ro.offset.z).toBe(3);
    floor1.setNodeTranslate(0, 0, 5, map);
    // The old offset is taken back before the new one is applied; otherwise this would be 8.
    expect(ro.offset.z).toBe(5);
    expect(entities.map((e) => [e.translateNumZ, e.boundingBox.minZ])).toEqual([
      [5, 5],
      [5, 5],
      [5, 5],
    ]);
    floor1.setNodeTranslateRecover(map);
    expect(ro.offset.z).toBe(0);
    expect(entities.every((e) => e.translateNumZ === 0 && e.boundingBox.minZ === 0)).toBe(true);
    // two moves per placement (undo, then apply) and one for the recover, each once for the shared object
    expect(wire.applyMatrix4).toHaveBeenCalledTimes(5);
  });
});

describe('clearing', () => {
  it('node clear detaches and resets its own state but keeps identity and children', () => {
    const { walls1, floor1 } = buildTree();
    const e = boxed([0, 0, 0], [1, 1, 1]);
    walls1.insertEntity(e);
    walls1.setNodeVisible(false, false);
    walls1.setEntityStyle(style('s'), false);
    walls1.clear();
    expect([walls1.getParent(), walls1.getEntityArray().length, walls1.entityStyle, walls1.visible]).toEqual([
      null,
      0,
      null,
      true,
    ]);
    // Clearing works on the node alone: the former parent still lists it, and the entity still
    // names it as its node.
    expect(floor1.getChildArray()).toContain(walls1);
    expect(e.getModelNode()).toBe(walls1);
  });

  it('tree clear drops nodes and stages', () => {
    const { tree, walls1 } = buildTree();
    tree.addLayer(new ModelLayer('one', 1));
    tree.setCurrentLayer(1);
    tree.clear();
    expect([tree.findNodeByID(walls1.getID()), tree.getCurrentLayer(), tree.getLayerArray().length]).toEqual([
      null,
      null,
      0,
    ]);
    // Clearing a node keeps its children, so the tree has to empty the root's child list itself.
    expect(tree.getRootNode().getChildArray()).toEqual([]);
  });
});
