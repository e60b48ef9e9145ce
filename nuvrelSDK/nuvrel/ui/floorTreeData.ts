import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';

/** A model as the tree builder reads it. */
interface TreeModel {
  name?: string;
  getFileId?(): string;
  getModelTree(): { getRootNode(): ModelNode; getLayerArray(): unknown[] };
}

function openNode(node: ModelNode, opened: boolean): ModelNode {
  node.checked = true;
  node.checkedHalf = false;
  node.opened = opened;
  return node;
}

function buildingName(model: TreeModel): string {
  return model.name || (model.getFileId?.() ?? '');
}

/**
 * The root of a model view's floor tree: "全部构件" over the floors of one model, or over one closed building
 * node per model when there are several. A building row of a model without a name (the two sides of a
 * comparison have none) shows the model's file id.
 */
export function modelFloorTreeRoot(models: TreeModel[]): ModelNode {
  const root = openNode(new ModelNode(ModelNodeType.ROOT, '全部构件', 0), true);
  for (const model of models) {
    const children: ModelNode[] = [...model.getModelTree().getRootNode().childArray];
    if (models.length > 1) {
      const building = openNode(new ModelNode(ModelNodeType.BUILDING, buildingName(model), ''), false);
      for (const child of children) building.addChild(child);
      root.addChild(building);
    } else {
      // The model's name stands for its one building; several first-level nodes keep their own names.
      if (children.length === 1 && model.name) children[0].name = model.name;
      for (const child of children) root.addChild(child);
    }
  }
  return root;
}

/** Visits the nodes below `node` down to, not into, the element level. */
export function visitNodesAboveElements(node: ModelNode, func?: (child: ModelNode) => void): void {
  const children = node?.childArray;
  if (!children || children.length === 0 || children[0].type === ModelNodeType.COMID) return;
  for (const child of children) {
    func?.(child);
    visitNodesAboveElements(child, func);
  }
}
