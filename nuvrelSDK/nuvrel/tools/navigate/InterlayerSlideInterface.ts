import type { Box3 } from 'three';
import type { WireObjectMap } from '../../core/coreInterfaces.ts';
import type { Entity } from '../../core/Entity.ts';
import type { Model } from '../../core/Model.ts';
import { ModelNodeType, type ModelNode } from '../../core/ModelNode.ts';
import type { SceneNode } from '../../core/SceneNode.ts';

/** What the floor spreading uses of the model application: its viewer core. */
export interface InterlayerSlideApp {
  bimViewer?: InterlayerSlideCore | null;
}

export interface InterlayerSlideCore {
  clearAllHighlightEntity(): unknown;
  getWireframeScene(): { objectMap: WireObjectMap };
  getModelScene(): { getModelArray(): Model[]; getBoundingBox(): Box3 };
  cameraChanged(): void;
}

/** One floor that spreads, with its number within its building. */
export interface SpreadFloor {
  floor: ModelNode;
  index: number;
}

/** What one call moved: the floors and the loaded entities below them. */
export interface FloorBombResult {
  floors: number;
  entities: number;
}

/**
 * The building nodes of a model tree: every building below the root, depth first (a building inside a
 * building is not looked for). A tree without building nodes spreads the root's first child, whatever it is.
 */
export function buildingNodes(root: ModelNode): ModelNode[] {
  const found: ModelNode[] = [];
  const walk = (node: ModelNode) => {
    for (const child of node.childArray) {
      if (child.type === ModelNodeType.BUILDING) found.push(child);
      else walk(child);
    }
  };
  walk(root);
  if (found.length === 0 && root.childArray.length > 0) found.push(root.childArray[0]);
  return found;
}

/**
 * The floors of a model that spread: the floor children of each building node, numbered by their index among
 * all the building's children (children that are not floors count, and stay).
 */
export function spreadFloors(model: Model): SpreadFloor[] {
  const floors: SpreadFloor[] = [];
  for (const building of buildingNodes(model.getModelTree().getRootNode())) {
    building.childArray.forEach((child, index) => {
      if (child.type === ModelNodeType.FLOOR) floors.push({ floor: child, index });
    });
  }
  return floors;
}

/**
 * The spread of one model while its floors are apart: each floor's offset, and the page listener that gives
 * entities loaded later the offset of their floor.
 */
interface ModelSpread {
  offsets: Map<ModelNode, [number, number, number]>;
  sceneNodes: SceneNode[];
  listener: (event: unknown) => void;
}

// By model, for all interfaces of a view alike: the bar's and the panel's move the same floors.
const spreads = new WeakMap<Model, ModelSpread>();

/** A scene node and every scene node below it, depth first. */
export function sceneNodesOf(root: SceneNode): SceneNode[] {
  const list: SceneNode[] = [];
  const walk = (node: SceneNode) => {
    list.push(node);
    for (const child of node.children) if ((child as SceneNode).isKvSceneNode) walk(child as SceneNode);
  };
  walk(root);
  return list;
}

/**
 * Drops the cached boxes of the node's whole subtree and of its ancestors: the move changes the boxes of
 * every node below the floor, and a parent's box is the union of its children's cached ones.
 */
function dirtyBoxes(node: ModelNode): void {
  const walk = (n: ModelNode) => {
    n.boundingBox = null;
    for (const child of n.childArray) walk(child);
  };
  walk(node);
  node.dirtyBounding();
}

function countEntities(node: ModelNode): number {
  let total = node.entityArray.length;
  for (const child of node.childArray) total += countEntities(child);
  return total;
}

/** The offset of the spread floor that holds the entity, if any. */
function floorOffsetOf(entity: Entity, spread: ModelSpread): [number, number, number] | null {
  for (let node = entity.getModelNode(); node; node = node.parent) {
    const offset = spread.offsets.get(node);
    if (offset) return offset;
  }
  return null;
}

/**
 * Floor explosion: places floor number i of every building of every model at i times a step vector, and puts
 * the floors back. The move goes through the model tree (render objects, outlines and boxes of the entities
 * below each floor); nothing is written into the model data. Entities of pages that load while the floors
 * are apart take the offset of their floor.
 */
export class InterlayerSlideInterface {
  app: InterlayerSlideApp;

  constructor(app: InterlayerSlideApp) {
    this.app = app;
  }

  private core(): InterlayerSlideCore | null {
    return this.app?.bimViewer ?? null;
  }

  /** Floor i of every model at (x·i, y·i, z·i), in model units; an offset replaces the one before. */
  setFloorBomb(x: number, y: number, z: number): FloorBombResult {
    const result: FloorBombResult = { floors: 0, entities: 0 };
    const core = this.core();
    if (!core) return result;
    if (![x, y, z].every(Number.isFinite)) {
      console.warn('setFloorBomb: the step must be three finite numbers; the call is skipped.');
      return result;
    }
    core.clearAllHighlightEntity();
    const wireMap = core.getWireframeScene().objectMap;
    for (const model of core.getModelScene().getModelArray()) {
      const floors = spreadFloors(model);
      if (floors.length === 0) continue;
      const spread = this.spreadOf(model, wireMap);
      for (const { floor, index } of floors) {
        const offset: [number, number, number] = [x * index, y * index, z * index];
        floor.setNodeTranslate(offset[0], offset[1], offset[2], wireMap);
        dirtyBoxes(floor);
        spread.offsets.set(floor, offset);
        result.floors++;
        result.entities += countEntities(floor);
      }
    }
    core.cameraChanged();
    return result;
  }

  /** Every floor back at its loaded place. */
  recoverFloorBomb(): void {
    const core = this.core();
    if (!core) return;
    core.clearAllHighlightEntity();
    const wireMap = core.getWireframeScene().objectMap;
    for (const model of core.getModelScene().getModelArray()) {
      for (const { floor } of spreadFloors(model)) {
        floor.setNodeTranslateRecover(wireMap);
        dirtyBoxes(floor);
      }
      this.endSpread(model);
    }
    core.cameraChanged();
  }

  /** The spread record of a model, made (with its page listener) when its floors first move apart. */
  private spreadOf(model: Model, wireMap: WireObjectMap): ModelSpread {
    const known = spreads.get(model);
    if (known) return known;
    const spread: ModelSpread = {
      offsets: new Map(),
      sceneNodes: sceneNodesOf(model.getSceneNode()),
      listener: (event) => {
        const node = (event as { target?: SceneNode } | null)?.target;
        if (!node?.isKvSceneNode) return;
        const moved = new Set<ModelNode>();
        for (const entity of node.entityArray) {
          const offset = floorOffsetOf(entity, spread);
          if (!offset) continue;
          entity.setRenderTranslate(offset[0], offset[1], offset[2], wireMap);
          const owner = entity.getModelNode();
          if (owner) moved.add(owner);
        }
        // An entity's own node and its ancestors hold its box.
        for (const owner of moved) owner.dirtyBounding();
        if (moved.size > 0) this.core()?.cameraChanged();
      },
    };
    for (const node of spread.sceneNodes) node.bindLoadRenderDataEvent(spread.listener, true);
    spreads.set(model, spread);
    return spread;
  }

  private endSpread(model: Model): void {
    const spread = spreads.get(model);
    if (!spread) return;
    for (const node of spread.sceneNodes) node.bindLoadRenderDataEvent(spread.listener, false);
    spreads.delete(model);
  }
}
