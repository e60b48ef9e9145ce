/*
 * Checks that a `Model` hands out bounding boxes callers may change, that clearing it disposes and
 * empties its stores, and that the release walk touches scene nodes only. Each case builds a small
 * model in memory without a reader, and spies or counters on the stored objects show what was
 * released.
 */
import { describe, expect, it, vi } from 'vitest';
import { Box3, MeshBasicMaterial, Texture, Vector3 } from 'three';
import { Model } from './Model';
import { RefDefinition } from './RefDefinition';
import { RenderNode } from './RenderNode';
import { SceneNode } from './SceneNode';
import { MemoryRenderBuffer } from './inMemoryReader.testkit';

describe('Model', () => {
  it('answers a fresh box of its scene tree and leaves the stored boxes alone', () => {
    const model = new Model('f', null, 'name');
    const child = new SceneNode();
    child.setBndBox(new Box3(new Vector3(0, 0, 0), new Vector3(2, 3, 4)));
    model.getSceneNode().add(child);
    const a = model.getBoundingBox();
    // Widens the answered box on purpose: if it were a stored one, the second answer would reach
    // 100 instead of (2, 3, 4).
    a.expandByPoint(new Vector3(100, 100, 100));
    const b = model.getBoundingBox();
    expect(b.max.toArray()).toEqual([2, 3, 4]);
    expect(b).not.toBe(model.getSceneNode().getBndBox());
    // The union must go into a copy of the model tree's box. Written into the root's cached box,
    // it would leave that box non-empty although the root has no entities.
    expect(model.getModelTree().getRootNode().getBoundingBox().isEmpty()).toBe(true);
  });

  it('clear releases every store: textures, both material stores, shared-definition buffers, tree, layouts', () => {
    const model = new Model('f', null);
    const texture = new Texture();
    const textureDispose = vi.spyOn(texture, 'dispose');
    // The texture is reachable both from the image map and as this material's map, so `clear`
    // disposes it twice; the check below therefore asks only that it was called.
    const material = new MeshBasicMaterial({ map: texture });
    const ccy = new MeshBasicMaterial();
    const disposed = [vi.spyOn(material, 'dispose'), vi.spyOn(ccy, 'dispose')];
    model.getTextureImageMap().set('img', texture);
    model.getMaterialMap().set('m', material);
    model.getMaterialMap_CCY().set('m', ccy);
    const definition = new RefDefinition();
    const shared = new MemoryRenderBuffer('s');
    definition.addRefObject(shared);
    model.getRefDefinitionMap().set(7, definition);
    model.getDwgLayoutMap().set('Layout1', {});
    model.setFloorAxisArray([{}]);
    const events: string[] = [];
    model.getSceneNode().bindReleaseRenderDataEvent((e) => events.push(e.type), true);
    model.getSceneNode().add(new RenderNode());
    model.clear(null);
    expect(events).toEqual([]);
    expect(textureDispose).toHaveBeenCalled();
    // Both stores are merged into one set before disposal, so each material is disposed exactly
    // once.
    expect(disposed.map((d) => d.mock.calls.length)).toEqual([1, 1]);
    expect(shared.released).toBe(1);
    const sizes = [model.getTextureImageMap(), model.getMaterialMap(), model.getMaterialMap_CCY()].map(
      (m) => m.size,
    );
    expect(sizes).toEqual([0, 0, 0]);
    expect([
      model.getRefDefinitionMap().size,
      model.getDwgLayoutMap().size,
      model.getFloorAxisArray(),
    ]).toEqual([0, 0, []]);
  });

  it('clearNodeRenderData passes over anything that is not a scene node', () => {
    const model = new Model('f', null);
    const node = new RenderNode();
    const spy = vi.fn();
    // The node gets a working `releaseRenderData`, so only the `isKvSceneNode` check can keep it
    // from being called. A test for the method's mere presence would let this node through.
    (node as unknown as { releaseRenderData: () => void }).releaseRenderData = spy;
    model.clearNodeRenderData(node, null);
    expect(spy).not.toHaveBeenCalled();
  });
});
