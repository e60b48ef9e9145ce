/*
 * Checks how an entity keeps its visibility bits, stage test, pieces, box and translation in step,
 * and when a change reaches its scene node or render objects. A scripted render object and a mock
 * scene node stand in for the drawing side, so calls can be counted and hits dictated. Helpers
 * build either an entity with unit-box pieces and no scene node, which takes the direct
 * translation path, or one hung in a two-stage tree with a scene node. Pieces, nodes, trees and
 * boxes are the real classes.
 */
import { Matrix4, Ray, Raycaster, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { GeoRenderObject, KvPickHit } from './coreInterfaces';
import { Entity, VISIBLETYPE } from './Entity';
import { GeoData } from './GeoData';
import { KvBufferSegment } from './KvBufferSegment';
import { ModelLayer } from './ModelLayer';
import { ModelNode, ModelNodeType } from './ModelNode';
import { ModelTree } from './ModelTree';

/** Render object stand-in: keeps its pieces, sums the translations applied and answers scripted hits. */
class FakeRenderObject implements GeoRenderObject {
  /**
   * Ids must differ between instances, as the outline map of a translation is looked up by render
   * object id.
   */
  static nextId = 1;
  id = FakeRenderObject.nextId++;
  pieces: GeoData[] = [];
  offset = new Vector3();
  moves = 0;
  /**
   * Keyed by the segment object itself, not by its range; a segment without an entry counts as
   * missed.
   */
  hits = new Map<KvBufferSegment, number>();
  raycastCalls = 0;
  addDrawGeoData = vi.fn((piece: GeoData) => {
    if (!this.pieces.includes(piece)) this.pieces.push(piece);
  });
  removeDrawGeoData = vi.fn((piece: GeoData) => {
    this.pieces = this.pieces.filter((p) => p !== piece);
  });
  applyMatrix4(m: Matrix4): void {
    this.moves++;
    // The offset starts at the origin, so each translation matrix adds its vector: 1 and then 2
    // along x give 3.
    this.offset.applyMatrix4(m);
  }
  raycast(_r: Raycaster, _list: KvPickHit[], segment: KvBufferSegment): KvPickHit | null {
    this.raycastCalls++;
    const distance = this.hits.get(segment);
    // The hit is only returned, not pushed to the list, because the entity picks its best hit from
    // return values.
    return distance === undefined ? null : { distance, point: new Vector3(distance, 0, 0), object: segment };
  }
}

/**
 * `flushEntity` is the one scene node method an entity calls, so a mock of it is enough.
 */
const flushNode = () => ({ flushEntity: vi.fn() });

function piece(
  geoID: number | string,
  from: [number, number, number],
  to: [number, number, number],
): GeoData {
  // The two points are opposite corners of the piece's box; the segment is a placeholder that
  // callers may replace.
  const p = new GeoData(geoID, new KvBufferSegment(0, 3));
  p.expandBoundingByPoint(new Vector3(...from));
  p.expandBoundingByPoint(new Vector3(...to));
  return p;
}

function entityWithPieces(...objects: (FakeRenderObject | null)[]): Entity {
  const e = new Entity(1);
  objects.forEach((ro, i) => {
    const p = piece(i, [0, 0, 0], [1, 1, 1]);
    // Each piece gets its own segment, so hits can be scripted per piece even when two share a
    // render object; piece 2 starts at 6 with count 3.
    p.bufferSegment = new KvBufferSegment(i * 3, 3);
    e.addGeoData(p);
    // A null leaves the piece in the entity but undrawn.
    p.setRenderObject(ro);
  });
  return e;
}

/** An entity hung in a node of a tree with stages 1 and 2; the entity belongs to stage 1 only. */
function stagedEntity() {
  const tree = new ModelTree({ getFileId: () => 'f' });
  tree.addLayer(new ModelLayer('one', 1));
  tree.addLayer(new ModelLayer('two', 2));
  const node = new ModelNode(ModelNodeType.COMTYPE, 'walls', 5, tree);
  tree.insertNode(node);
  const e = new Entity(7);
  e.addLayerID(1);
  node.insertEntity(e);
  const owner = flushNode();
  e.setSceneNode(owner);
  return { tree, node, e, owner };
}

describe('Entity state', () => {
  it('starts with all visibility bits, no node, an empty box and an empty handle', () => {
    const e = new Entity(3);
    // RENDER 1, SELECT 2 and WIRE 4 together give 7.
    expect(e.visibility).toBe(7);
    expect(e.offsetInModelNode).toBe(-1);
    expect(e.modelNodeID).toBe(0);
    expect(e.boundingBox.isEmpty()).toBe(true);
    expect(e.handle).toBe('');
    expect(e.isKvEntity).toBe(true);
    expect(e.getModel()).toBeNull();
  });

  it('setEntInfo fills the identity; the group flag defaults to false', () => {
    const e = new Entity();
    e.setEntInfo(9, 2, 5, 77, 'h_1');
    expect([e.getID(), e.getFloorID(), e.getComtype(), e.comid, e.handle, e.getParentIsGroup()]).toEqual([
      9,
      2,
      5,
      77,
      'h_1',
      false,
    ]);
  });

  it('addGeoData unites each piece box into the entity box', () => {
    const e = new Entity(1);
    e.addGeoData(piece('a', [0, 0, 0], [1, 1, 1]));
    e.addGeoData(piece('b', [-2, 0.5, 0], [0, 3, 4]));
    const b = e.getBoundingBox();
    // Per axis the lower minimum and higher maximum win: x runs from min(0, -2) = -2 to max(1, 0)
    // = 1, and y keeps 0 as its minimum because 0.5 lies above it.
    expect([b.minX, b.minY, b.minZ, b.maxX, b.maxY, b.maxZ]).toEqual([-2, 0, 0, 1, 3, 4]);
  });

  it('setSelectVisible only flips the bit; updateVisibility leaves other bits', () => {
    const e = new Entity(1);
    const owner = flushNode();
    e.setSceneNode(owner);
    e.setSelectVisible(false);
    // Clearing SELECT takes 7 to 5, and clearing WIRE below takes 5 to 1.
    expect(e.visibility).toBe(VISIBLETYPE.RENDER | VISIBLETYPE.WIRE);
    expect(e.getSelectVisible()).toBe(false);
    e.updateVisibility(VISIBLETYPE.WIRE, false);
    expect(e.visibility).toBe(VISIBLETYPE.RENDER);
    expect(owner.flushEntity).not.toHaveBeenCalled();
  });

  it('style and cover changes flush through the scene node with the outline flag', () => {
    const e = new Entity(1);
    const owner = flushNode();
    e.setStyle(null); // no scene node yet: nothing to call
    e.setSceneNode(owner);
    const style = {} as never;
    e.setStyle(style);
    e.setStyleNoWireframe(style);
    e.setMaterialCover({});
    // One entry per setter called after the node was set; only `setStyleNoWireframe` passes true.
    expect(owner.flushEntity.mock.calls.map((c) => c[1])).toEqual([false, true, false]);
    expect(owner.flushEntity.mock.calls.every((c) => c[0] === e)).toBe(true);
  });
});

describe('Entity drawn state and stages', () => {
  it('setRenderVisible flushes only when the drawn state changes', () => {
    const e = new Entity(1);
    const owner = flushNode();
    e.setSceneNode(owner);
    e.setRenderVisible(true); // already set
    expect(owner.flushEntity).toHaveBeenCalledTimes(0);
    e.setRenderVisible(false);
    e.setRenderVisible(false);
    e.setRenderVisible(true);
    // The first false and the final true each change the drawn state; the repeated false returns
    // early, which leaves two flushes.
    expect(owner.flushEntity).toHaveBeenCalledTimes(2);
  });

  it('passes the stage test without a model node, a tree or a current stage', () => {
    const e = new Entity(1);
    // The entity has a stage id here, to show that the id plays no part until a tree has a current
    // stage.
    e.addLayerID(99);
    expect(e.isLayerShow()).toBe(true);
    const displayNode = new ModelNode(ModelNodeType.FLOOR, 'f', 1); // no tree
    displayNode.insertEntity(e);
    expect(e.isLayerShow()).toBe(true);
    const { e: staged } = stagedEntity();
    expect(staged.isLayerShow()).toBe(true);
  });

  it('with a current stage it does not belong to, clearing the render bit records it without a flush', () => {
    const { tree, e, owner } = stagedEntity();
    tree.setCurrentLayer(2);
    // Forgets any flush caused by switching the stage, so the checks below see only what
    // `setRenderVisible` does.
    owner.flushEntity.mockClear();
    expect(e.isRenderVisible()).toBe(false);
    // Not drawn before (bit set, stage fails) and not drawn after (bit clear), so there is nothing
    // to flush although the bit changes.
    e.setRenderVisible(false);
    expect(owner.flushEntity).not.toHaveBeenCalled();
    expect(e.getRenderVisible()).toBe(false);
    expect(e.isRenderVisible()).toBe(false);
    e.setRenderVisible(true); // also while its stage is hidden: only recorded
    expect(owner.flushEntity).not.toHaveBeenCalled();
  });

  it('getModel answers the model of the tree of its node', () => {
    const { e, tree } = stagedEntity();
    expect(e.getModel()).toBe(tree.model);
  });
});

describe('GeoData', () => {
  it('setRenderObject keeps both sides in step and re-binding the same object costs nothing', () => {
    const a = new FakeRenderObject();
    const b = new FakeRenderObject();
    const p = piece(1, [0, 0, 0], [1, 1, 1]);
    p.setRenderObject(a);
    p.setRenderObject(a);
    expect(a.addDrawGeoData).toHaveBeenCalledTimes(1);
    expect(a.removeDrawGeoData).not.toHaveBeenCalled();
    p.setRenderObject(b);
    expect([a.pieces, b.pieces, p.getRenderObject()]).toEqual([[], [p], b]);
    p.setRenderObject(null);
    expect([b.pieces.length, p.getRenderObject()]).toEqual([0, null]);
  });

  it('clone copies the range and box, and drops the render object and cylinder data', () => {
    const p = new GeoData('buf', new KvBufferSegment(3, 6, 1, 2));
    p.expandBoundingByPoint(new Vector3(1, 2, 3));
    // These values differ from the defaults, so the clone's false and zeros prove that they were
    // not copied.
    p.isCCy = true;
    p.lineCountBefore = 4;
    p.lineCountThis = 5;
    p.setRenderObject(new FakeRenderObject());
    const c = p.clone();
    expect([c.geoID, c.renderObject, c.isCCy, c.lineCountBefore, c.lineCountThis]).toEqual([
      'buf',
      null,
      false,
      0,
      0,
    ]);
    // A separate but equal segment: changing the range of one piece must not change the other.
    expect(c.bufferSegment).not.toBe(p.bufferSegment);
    expect(c.bufferSegment).toEqual(p.bufferSegment);
    expect(c.boundingBox).not.toBe(p.boundingBox);
    expect(c.boundingBox.equals(p.boundingBox)).toBe(true);
  });

  it('clearGeoData leaves no render object holding any former piece', () => {
    const ro = new FakeRenderObject();
    // Two pieces share one render object, so clearing must detach both before its list is empty.
    const e = entityWithPieces(ro, ro, new FakeRenderObject());
    // The slice is needed because `clearGeoData` empties the array in place; without it `former`
    // would be empty too and `every` would pass without checking a piece.
    const former = e.getGeoDataArray().slice();
    e.clearGeoData();
    expect(e.getGeoDataArray()).toHaveLength(0);
    expect(ro.pieces).toHaveLength(0);
    expect(former.every((p) => p.renderObject === null)).toBe(true);
  });
});

describe('Entity translation', () => {
  it('setRenderTranslateData overwrites the recorded translation, so recover undoes only the last', () => {
    const ro = new FakeRenderObject();
    const e = entityWithPieces(ro);
    e.setRenderTranslateData(1, 0, 0);
    e.setRenderTranslateData(2, 0, 0);
    // The drawing moved 1 + 2 = 3 and so did the box, but only the last 2 is recorded.
    expect(ro.offset.x).toBe(3);
    expect(e.translateNumX).toBe(2);
    expect(e.boundingBox.minX).toBe(3);
    e.setRenderTranslateRecover();
    // Recovering moves by -2, so 3 becomes 1 for drawing and box alike, while the record goes to
    // 0.
    expect([ro.offset.x, e.translateNumX, e.boundingBox.minX]).toEqual([1, 0, 1]);
  });

  it('setRenderTranslate places the drawing at the offset from its untranslated place', () => {
    const ro = new FakeRenderObject();
    const e = entityWithPieces(ro);
    e.setRenderTranslate(1, 0, 0);
    e.setRenderTranslate(2, 5, 0);
    // The second call first undoes (1, 0, 0) and then applies (2, 5, 0), so the offsets don't add
    // up to 3 along x.
    expect(ro.offset.toArray()).toEqual([2, 5, 0]);
    e.setRenderTranslateRecover();
    expect(ro.offset.toArray()).toEqual([0, 0, 0]);
    expect([e.boundingBox.minX, e.boundingBox.maxY]).toEqual([0, 1]);
  });

  it('moves a render object drawing several of its pieces once, together with its outline object', () => {
    const shared = new FakeRenderObject();
    const other = new FakeRenderObject();
    // Covers three cases at once: two pieces on one object, one piece on another, and a piece with
    // none, which is skipped.
    const e = entityWithPieces(shared, shared, other, null);
    const wire = { applyMatrix4: vi.fn() };
    e.setRenderTranslateData(0, 0, 4, new Map([[shared.id, { wireObject: wire }]]));
    // The set of moved objects stops the second piece from moving `shared` again; otherwise z
    // would be 8.
    expect([shared.moves, other.moves, shared.offset.z]).toEqual([1, 1, 4]);
    expect(wire.applyMatrix4).toHaveBeenCalledTimes(1);
  });

  it('does nothing at all on an entity without pieces', () => {
    const e = new Entity(1);
    e.setRenderTranslateData(5, 5, 5);
    // The method returns before recording, so neither the translation nor the empty box changes.
    expect(e.translateNumX).toBe(0);
    expect(e.boundingBox.isEmpty()).toBe(true);
  });
});

describe('Entity copy and clone', () => {
  it('copy clones the box, so translating the copy leaves the source where it is', () => {
    const source = entityWithPieces(new FakeRenderObject());
    source.setEntInfo(5, 1, 2, 3, 'H', true);
    // Moves visibility away from its default of 7, so the equality below can only come from
    // copying.
    source.updateVisibility(VISIBLETYPE.SELECT, false);
    const copy = new Entity().copy(source);
    expect([copy.uuid, copy.floorID, copy.comtype, copy.comid, copy.handle, copy.parentIsGroup]).toEqual([
      5,
      1,
      2,
      3,
      'H',
      true,
    ]);
    expect(copy.visibility).toBe(source.visibility);
    expect(copy.boundingBox).not.toBe(source.boundingBox);
    expect(copy.geoDataArray.every((p) => p.renderObject === null)).toBe(true);
    expect(copy.geoDataArray[0]).not.toBe(source.geoDataArray[0]);
    // The cloned piece starts unbound, so it gets its own render object before the move.
    copy.geoDataArray[0].setRenderObject(new FakeRenderObject());
    copy.setRenderTranslateData(10, 0, 0);
    expect(copy.boundingBox.minX).toBe(10);
    // A shared box would have moved to 10 here as well.
    expect(source.boundingBox.minX).toBe(0);
  });

  it('copy shares the nodes without entering the node lists and keeps its own stage ids and style', () => {
    const { e, node } = stagedEntity();
    const target = new Entity();
    target.addLayerID(42);
    target.copy(e);
    expect([target.modelNode, target.sceneNode]).toEqual([e.modelNode, e.sceneNode]);
    expect(node.entityArray).toEqual([e]);
    expect(target.layerIDArray).toEqual([42]);
    // The copy isn't in the node's list, so it has no position there and keeps the initial -1.
    expect(target.offsetInModelNode).toBe(-1);
  });

  it('clone takes its own stage ids, so its stage test answers as its source', () => {
    const { tree, e } = stagedEntity();
    const c = e.clone();
    expect(c.layerIDArray).toEqual([1]);
    expect(c.layerIDArray).not.toBe(e.layerIDArray);
    // The entity lists stage 1 only, so both answer true for stage 1 and false for stage 2; the
    // clone sees the same tree through the shared model node.
    for (const stage of [1, 2]) {
      tree.setCurrentLayer(stage);
      expect(c.isLayerShow()).toBe(e.isLayerShow());
    }
  });
});

describe('Entity raycast', () => {
  const caster = (origin: [number, number, number], dir: [number, number, number]) => {
    const r = new Raycaster();
    // The direction is normalized because three.js rays expect a unit vector.
    r.ray = new Ray(new Vector3(...origin), new Vector3(...dir).normalize());
    return r;
  };

  it('answers the nearest hit, the earlier piece on a tie', () => {
    const a = new FakeRenderObject();
    const b = new FakeRenderObject();
    const e = entityWithPieces(a, b, a);
    // In piece order the distances are 5, 5 and 6; only a strictly nearer hit replaces the best,
    // so the first 5 stays.
    a.hits.set(e.geoDataArray[0].bufferSegment, 5);
    b.hits.set(e.geoDataArray[1].bufferSegment, 5);
    a.hits.set(e.geoDataArray[2].bufferSegment, 6);
    // Starts above the unit box and looks down through it, so the box test passes and the scripted
    // distances decide.
    const hit = e.raycast(caster([0.5, 0.5, 10], [0, 0, -1]));
    expect(hit?.object).toBe(e.geoDataArray[0].bufferSegment);
    b.hits.set(e.geoDataArray[1].bufferSegment, 4);
    expect(e.raycast(caster([0.5, 0.5, 10], [0, 0, -1]))?.distance).toBe(4);
  });

  // Each case breaks exactly one precondition of picking on an entity that would otherwise be hit.
  it.each([
    ['its SELECT bit is clear', (e: Entity) => e.setSelectVisible(false)],
    ['it is not drawn', (e: Entity) => e.updateVisibility(VISIBLETYPE.RENDER, false)],
    ['its box is empty', (e: Entity) => e.boundingBox.makeEmpty()],
    ['the ray misses its box', (e: Entity) => e.boundingBox.translate(50, 0, 0)],
  ])('answers none without asking a render object when %s', (_name, spoil) => {
    const ro = new FakeRenderObject();
    const e = entityWithPieces(ro);
    // With a hit ready, a null answer can only come from the tests made before the pieces are
    // asked.
    ro.hits.set(e.geoDataArray[0].bufferSegment, 1);
    spoil(e);
    expect(e.raycast(caster([0.5, 0.5, 10], [0, 0, -1]))).toBeNull();
    expect(ro.raycastCalls).toBe(0);
  });

  it('does not count a box behind the ray origin', () => {
    const ro = new FakeRenderObject();
    const e = entityWithPieces(ro);
    ro.hits.set(e.geoDataArray[0].bufferSegment, 1);
    // The box spans z 0 to 1 while the ray leaves z 10 upwards, so only its backward extension
    // would meet the box.
    expect(e.raycast(caster([0.5, 0.5, 10], [0, 0, 1]))).toBeNull();
  });
});
