// Small in-memory models for the floor explosion and the saved views: a model tree of buildings and floors,
// one scene node per page read by the in-memory reader, and a viewer core that records what it is asked.
import { Box3, MeshPhongMaterial, Vector3, type Material } from 'three';
import { vi } from 'vitest';
import type { Entity } from '../../core/Entity.ts';
import {
  InMemoryReader,
  useMemoryRenderObjects,
  type MemoryPage,
} from '../../core/inMemoryReader.testkit.ts';
import { Model } from '../../core/Model.ts';
import { ModelNode, ModelNodeType } from '../../core/ModelNode.ts';
import { PageData } from '../../core/PageData.ts';
import { SceneNode } from '../../core/SceneNode.ts';

useMemoryRenderObjects();

/** A child of a building: a floor (or another kind) with the element ids it holds, each 1 wide at its x. */
export interface ChildSpec {
  type?: number;
  elements: { id: string; x: number; buffer?: number }[];
}

export interface TestModel {
  model: Model;
  reader: InMemoryReader;
  /** The building nodes and their children, in order. */
  buildings: ModelNode[];
  /** Loads a page of elements into a scene node of the model, a new one unless given (ids "floorId_handle"). */
  loadPage(spec: MemoryPage, node?: SceneNode): Promise<SceneNode>;
  /** A new empty scene node under the model's root scene node. */
  addSceneNode(): SceneNode;
  entity(id: string): Entity;
}

export const unitBox = (x: number, z = 0) => new Box3(new Vector3(x, 0, z), new Vector3(x + 1, 1, z + 1));

/**
 * A model whose root holds one building per entry, each with the given children; every element is loaded in
 * one page into a scene node under the model's root scene node, drawn from buffer 1 unless told.
 */
export async function testModel(
  buildings: ChildSpec[][],
  materials: Map<number, Material> = new Map([[1, new MeshPhongMaterial()]]),
  fileId = 'm',
): Promise<TestModel> {
  const reader = new InMemoryReader();
  const model = new Model(fileId, reader);
  const root = model.getModelTree().getRootNode();
  const nodes: ModelNode[] = [];
  const page: MemoryPage = { buffers: [], entities: [] };
  for (const [id, material] of materials) {
    page.buffers.push({ uuid: id, material });
    model.getMaterialMap().set(String(id), material);
  }
  page.box = new Box3();
  buildings.forEach((children, b) => {
    // A node takes children only while it hangs under none: the building joins the root last.
    const building = new ModelNode(ModelNodeType.BUILDING, `B${b}`, b, model.getModelTree());
    nodes.push(building);
    children.forEach((spec, c) => {
      const child = new ModelNode(
        (spec.type ?? ModelNodeType.FLOOR) as ModelNodeType,
        `F${c}`,
        c,
        model.getModelTree(),
      );
      building.addChild(child);
      for (const e of spec.elements) page.box!.union(unitBox(e.x));
      for (const e of spec.elements)
        page.entities.push({
          id: e.id,
          modelNode: child,
          pieces: [{ buffer: e.buffer ?? 1, offset: 0, count: 3, box: unitBox(e.x) }],
        });
    });
    root.addChild(building);
  });
  const byId = new Map<string, Entity>();
  const addSceneNode = () => {
    const node = new SceneNode(reader);
    model.getSceneNode().add(node);
    return node;
  };
  const loadPage = async (spec: MemoryPage, node = addSceneNode()) => {
    const data = new PageData();
    reader.pages.set(data, spec);
    const done = vi.fn();
    node.loadRenderData(null as never, data, done);
    await vi.waitFor(() => expect_called(done));
    for (const e of node.entityArray) byId.set(String(e.uuid), e);
    return node;
  };
  await loadPage(page);
  return { model, reader, buildings: nodes, loadPage, addSceneNode, entity: (id) => byId.get(id)! };
}

function expect_called(fn: ReturnType<typeof vi.fn>): void {
  if (fn.mock.calls.length === 0) throw new Error('not yet');
}

/** A viewer core over models, counting highlight clears, redraws and camera changes. */
export function testCore(models: Model[]) {
  const core = {
    cleared: 0,
    changed: 0,
    frames: 0,
    stored: [] as Vector3[][],
    clearAllHighlightEntity: () => void core.cleared++,
    getWireframeScene: () => ({ objectMap: new Map() }),
    getModelScene: () => ({
      getModelArray: () => models,
      getBoundingBox: () => {
        const box = new Box3();
        for (const m of models) box.union(m.getBoundingBox());
        return box;
      },
    }),
    getMainCamera: () => ({
      makeStoredView: (p: Vector3, t: Vector3, u: Vector3) => void core.stored.push([p, t, u]),
    }),
    cameraChanged: () => void core.changed++,
    requestFrameUpdate: () => void core.frames++,
  };
  return core;
}
