import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import type { EntityOverrideStyle } from '../core/coreInterfaces.ts';

/** Whether the node's children are rows of the tree: a node whose first child is a component is a leaf. */
export function listsChildren(node: ModelNode): boolean {
  const children = node.childArray;
  return children.length > 0 && children[0].type !== ModelNodeType.COMID;
}

/**
 * Visits, in pre-order, every row below `node` (not the node itself), never entering the component level.
 * `visitor` gets each row and `value`.
 */
export function recursionNodeChild<T>(
  node: ModelNode,
  value: T,
  visitor: (child: ModelNode, value: T) => void,
): void {
  if (!listsChildren(node)) return;
  for (const child of node.childArray) {
    visitor(child, value);
    recursionNodeChild(child, value, visitor);
  }
}

/** Visits the parent, its parent and so on up to the root. */
export function recursionNodeParent(node: ModelNode, visitor: (parent: ModelNode) => void): void {
  for (let parent = node.parent; parent; parent = parent.parent) visitor(parent);
}

/**
 * Recomputes the tick state of every ancestor: all children ticked → ticked; none ticked nor half-ticked →
 * unticked; otherwise half-ticked.
 */
export function recursionNodeBrother(node: ModelNode): void {
  for (let parent = node.parent; parent; parent = parent.parent) {
    const children = parent.childArray;
    let ticked = 0;
    let half = false;
    for (const child of children) {
      if (child.checked) ticked++;
      else if (child.checkedHalf) half = true;
    }
    if (ticked === children.length) {
      parent.checked = true;
      parent.checkedHalf = false;
    } else if (ticked === 0 && !half) {
      parent.checked = false;
      parent.checkedHalf = false;
    } else {
      parent.checked = false;
      parent.checkedHalf = true;
    }
  }
}

function setTick(node: ModelNode, value: boolean, drawing: boolean): void {
  node.checked = value;
  node.checkedHalf = false;
  if (drawing) node.disableThis = !value;
}

/**
 * Ticks or unticks a node with its rows, recomputes the ancestors and shows or hides the whole subtree's
 * elements. In a drawing an unticked layer is also disabled.
 */
export function switchNode(node: ModelNode, value: boolean, drawing: boolean): void {
  setTick(node, value, drawing);
  recursionNodeChild(node, value, (child, v) => setTick(child, v, drawing));
  recursionNodeBrother(node);
  node.setNodeVisible(value, true);
}

/** The row below `root` with that uuid, or none (the root itself is not searched). */
export function findRow(root: ModelNode, uuid: number): ModelNode | null {
  let found: ModelNode | null = null;
  recursionNodeChild(root, uuid, (child, id) => {
    if (!found && child.uuid === id) found = child;
  });
  return found;
}

/**
 * Isolates the subtree of the node with `uuid`: every other element of the tree turns translucent and
 * unpickable. Marks `mark` (the isolated row, when it is one) and clears every other row's mark.
 */
export function isolateNode(
  root: ModelNode,
  uuid: number,
  mark: ModelNode | null,
  style: EntityOverrideStyle,
): void {
  root.setEntityStyle(null, true, true);
  root.setEntityStyle(style, true, false, new Set([uuid]));
  root.lookThisModel = false;
  recursionNodeChild(root, null, (child) => (child.lookThisModel = false));
  if (mark) mark.lookThisModel = true;
}

/**
 * Highlights the rows whose name contains `text` (literally, case-sensitive) and opens their ancestors;
 * every other row below the root closes. An empty text only closes and clears.
 */
export function searchRows(root: ModelNode, text: string): number {
  let matches = 0;
  recursionNodeChild(root, text, (child, t) => {
    child.opened = false;
    child.searchColor = false;
    if (t !== '' && String(child.name ?? '').includes(t)) {
      child.searchColor = true;
      matches++;
      recursionNodeParent(child, (parent) => (parent.opened = true));
    }
  });
  return matches;
}

/** Marks the row with `uuid` (the selected element's node) and opens its ancestors; clears every other mark. */
export function markRow(root: ModelNode, uuid: number): ModelNode | null {
  let found: ModelNode | null = null;
  recursionNodeChild(root, uuid, (child, id) => {
    child.searchColor = false;
    if (child.uuid === id) {
      child.searchColor = true;
      found = child;
      recursionNodeParent(child, (parent) => (parent.opened = true));
    }
  });
  return found;
}
