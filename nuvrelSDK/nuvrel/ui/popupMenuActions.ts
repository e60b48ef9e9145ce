import type { ModelNode } from '../core/ModelNode.ts';
import { opacityStyle } from '../data/sharedStyles.ts';
import { setEntVisibleFromFloorComtype as applyFloorStates } from '../app/modelTreeState.ts';

/** The kind of one selected element, with the tree it belongs to and the view's tree root. */
export interface SelectedKind {
  node: ModelNode;
  tree: NonNullable<ReturnType<ModelNode['getModelTree']>>;
  root: ModelNode;
}

/** The selected element's kind; none without one selected element with a tree node, or without a tree root. */
export function selectedKind(entity: any, root: ModelNode | undefined): SelectedKind | null {
  const node: ModelNode | null | undefined = entity?.getModelNode?.() ?? entity?.modelNode;
  const tree = node?.getModelTree?.();
  return node && root && tree ? { node, tree, root } : null;
}

/** Keeps only that kind (true: the rest fades) or fades the kind (false), from the tree's root. */
export function filterKind({ node, tree, root }: SelectedKind, direction: boolean): void {
  root.setEntityStyle(null, true, true);
  if (direction) {
    const keep = new Set(tree.findNodeByTypeValue(node.type, node.value).map((n: ModelNode) => n.uuid));
    root.setEntityStyle(opacityStyle, true, false, keep);
  } else {
    tree.setEntityStyleByTypeValue(node.type, node.value, opacityStyle, true, false);
  }
}

/** Runs `step` on the selected elements (true) or on every other element of their models (false), by file. */
export function onSelectionByFile(viewer: any, direction: boolean, step: (entity: any) => void): void {
  const selection: any[] = viewer?.getMultiSelectedEntity?.() ?? [];
  const byFile = new Map<unknown, { floorId: unknown; handle: unknown }[]>();
  for (const record of selection) {
    const list = byFile.get(record.fileId) ?? [];
    list.push({ floorId: record.floorId, handle: record.handle });
    byFile.set(record.fileId, list);
  }
  for (const [fileId, list] of byFile)
    viewer.recursiveModelTreeByFloorIdHandlesTodo(list, step, direction, fileId);
}

export function hideEntity(entity: any): void {
  entity.setRenderVisible(false);
}

export function fadeEntity(entity: any): void {
  entity.setStyle(opacityStyle);
  entity.setSelectVisible(false);
}

/**
 * Shows the models as the tree's ticks say: through the tree panel's switch once it is mounted, else by
 * applying the ticks to the nodes directly (the switch does nothing before the panel exists).
 */
export function showByFloorTicks(app: any, models: any[], treePanelMounted: boolean): void {
  const floorInfo = app?.eventManager?.actionManager?.getFlatBufferFloorInfo?.() ?? [];
  const viewer = app?.viewer;
  if (treePanelMounted) {
    if (typeof viewer?.setEntVisibleFromFloorComtype !== 'function') return;
    for (const model of models)
      viewer.setEntVisibleFromFloorComtype(
        { floorInfo },
        [model.getModelTree().getRootNode()],
        model.getFileId(),
      );
    return;
  }
  const show = (node: ModelNode, value: boolean) => node.setNodeVisible(value, true);
  for (const model of models)
    applyFloorStates({ floorInfo }, [model.getModelTree().getRootNode()], model.getFileId(), show);
}
