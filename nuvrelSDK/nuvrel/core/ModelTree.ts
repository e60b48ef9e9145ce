import type { EntityOverrideStyle, TreeOwnerModel } from './coreInterfaces';
import type { ModelLayer } from './ModelLayer';
import { ModelNode, ModelNodeType, type ModelNodeValue } from './ModelNode';

/** The logical tree of one model (buildings, floors, types, components, groups) with its construction stages. */
export class ModelTree {
  model: TreeOwnerModel;
  root: ModelNode;
  /** Construction stages, in file order. */
  layerArray: ModelLayer[];
  /** The current stage; none: no stage filter. */
  currentLayer: ModelLayer | null;
  nodeMap: Map<number, ModelNode>;

  constructor(model: TreeOwnerModel) {
    this.model = model;
    this.root = new ModelNode(ModelNodeType.ROOT, '全部构件', 0, this);
    this.layerArray = [];
    this.currentLayer = null;
    this.nodeMap = new Map();
  }

  getRootNode(): ModelNode {
    return this.root;
  }

  /** Hangs the node under the root and makes it and its subtree findable by id. */
  insertNode(node: ModelNode): void {
    this.root.addChild(node);
    const stack: ModelNode[] = [node];
    while (stack.length > 0) {
      const current = stack.pop()!;
      this.nodeMap.set(current.getID(), current);
      for (const child of current.childArray) stack.push(child);
    }
  }

  findNodeByID(id: number): ModelNode | null {
    return this.nodeMap.get(id) ?? null;
  }

  addLayer(layer: ModelLayer): void {
    this.layerArray.push(layer);
  }

  getLayerArray(): ModelLayer[] {
    return this.layerArray;
  }

  getCurrentLayer(): ModelLayer | null {
    return this.currentLayer;
  }

  /**
   * Makes the first stage with that id current (none when no stage has it) and flushes every entity whose
   * drawn state differs between the previous and the new stage.
   */
  setCurrentLayer(id?: number | null): void {
    const previous = this.currentLayer;
    const next =
      id === undefined || id === null ? null : (this.layerArray.find((l) => l.getID() === id) ?? null);
    this.currentLayer = next;
    if (previous === next) return;
    const stack: ModelNode[] = [this.root];
    while (stack.length > 0) {
      const node = stack.pop()!;
      for (const entity of node.entityArray) {
        if (!entity.getRenderVisible()) continue;
        const before = previous ? entity.hasLayerID(previous.getID()) : true;
        const after = next ? entity.hasLayerID(next.getID()) : true;
        if (before !== after) entity.flush();
      }
      const children = node.childArray;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }

  /** `findChildByTypeValue` of the root; the root itself is never among the results. */
  findNodeByTypeValue(type: ModelNodeType, value: ModelNodeValue): ModelNode[] {
    return this.root.findChildByTypeValue(type, value);
  }

  setEntityStyleByTypeValue(
    type: ModelNodeType,
    value: ModelNodeValue,
    style: EntityOverrideStyle | null,
    setChild: boolean,
    canSelect = true,
  ): void {
    for (const node of this.findNodeByTypeValue(type, value)) node.setEntityStyle(style, setChild, canSelect);
  }

  /** Empties the tree when its model is cleared; the tree is not used afterwards. */
  clear(): void {
    this.root.clear();
    this.root.childArray = [];
    this.layerArray = [];
    this.currentLayer = null;
    this.nodeMap.clear();
  }
}
