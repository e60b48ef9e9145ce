/**
 * Floor and component-type state of the model trees: the floor list of a model, the replay of the floor
 * states that a view-info string records (through the floor tree's tick operation, so the panel and the
 * model agree), and the split of a model's entities into those a host list names and all the others.
 */
import type { Entity } from '../core/Entity.ts';
import { splitFloorIdHandle } from '../core/floorIdHandle.ts';
import { ModelNodeType, type ModelNode } from '../core/ModelNode.ts';
import type { FloorIdHandleRequest } from '../interaction/sceneUtils.ts';

/** The floors of one model, in depth-first order. */
export interface FloorIdNameRecord {
  fileId?: string;
  floorIds: unknown[];
  floorNames: string[];
}

/** One floor state of a view: 0 hidden, 1 shown, 2 only the listed component types shown. */
export interface FloorStateInput {
  floorid: unknown;
  state: unknown;
  comtypeArr?: ArrayLike<unknown> | null;
  fileId?: unknown;
}

/** Anything with a list of floor states (a decoded view-info record, or a host's own record). */
export interface FloorVisibilityRecord {
  floorInfo?: readonly FloorStateInput[] | null;
}

/** The floor tree's tick operation: ticks or unticks a node and shows or hides what it holds. */
export type CheckSwitch = (node: ModelNode, value: boolean) => void;

/** Appends every floor node's value and name below the nodes (and the nodes themselves), depth first. */
export function recursiveModelTree(
  nodes: readonly ModelNode[] | null | undefined,
  record: FloorIdNameRecord,
): void {
  for (const node of nodes ?? []) {
    if (node.type === ModelNodeType.FLOOR) {
      record.floorIds.push(node.value);
      record.floorNames.push(node.name);
    }
    recursiveModelTree(node.childArray, record);
  }
}

/** A list entry read as a whole number (numbers and numeric texts); NaN otherwise. */
function asWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '') return parseInt(value, 10);
  return NaN;
}

/**
 * Component-type visibility below one floor: every component-type node is ticked when its value is one of the
 * listed types and unticked otherwise (an unticked match is ticked again at its entry); an empty list changes
 * nothing. The walk goes down to the component-type level only.
 */
export function recursiveModelTreeSetVisible(
  nodes: readonly ModelNode[] | null | undefined,
  _floorId: unknown,
  comtypeArr: ArrayLike<unknown> | null | undefined,
  checkSwitch: CheckSwitch,
): void {
  if (!comtypeArr || comtypeArr.length === 0) return;
  for (const node of nodes ?? []) {
    if (node.type > ModelNodeType.COMTYPE) continue;
    if (node.type === ModelNodeType.COMTYPE) {
      for (let i = 0; i < comtypeArr.length; i++) {
        if (node.value === asWholeNumber(comtypeArr[i])) {
          checkSwitch(node, true);
          break;
        }
        checkSwitch(node, false);
      }
    }
    if (node.childArray.length > 0)
      recursiveModelTreeSetVisible(node.childArray, _floorId, comtypeArr, checkSwitch);
  }
}

/**
 * Applies the floor states that carry `fileId` to the floors below the nodes: state 1 ticks the floor, 0
 * unticks it, 2 sets its component types; floors without an entry keep their state. The walk descends
 * through root, building and floor nodes.
 */
export function setEntVisibleFromFloorComtype(
  viewInfo: FloorVisibilityRecord | null | undefined,
  modelTree: readonly ModelNode[] | null | undefined,
  fileId: unknown,
  checkSwitch: CheckSwitch,
): void {
  const states = Array.isArray(viewInfo?.floorInfo) ? viewInfo.floorInfo : [];
  if (states.length === 0) return;
  for (const node of modelTree ?? []) {
    if (node.type === ModelNodeType.FLOOR) {
      for (const entry of states) {
        if (!entry || entry.fileId !== fileId || entry.floorid !== node.value) continue;
        if (entry.state === 1) checkSwitch(node, true);
        else if (entry.state === 0) checkSwitch(node, false);
        else if (entry.state === 2)
          recursiveModelTreeSetVisible(node.childArray, entry.floorid, entry.comtypeArr, checkSwitch);
      }
    }
    if (node.type <= ModelNodeType.FLOOR && node.childArray.length > 0)
      setEntVisibleFromFloorComtype(viewInfo, node.childArray, fileId, checkSwitch);
  }
}

function requestNames(request: FloorIdHandleRequest, floorId: unknown, handle: string): boolean {
  if (request.handle === undefined || request.handle === null) return false;
  return String(request.handle) === handle && request.floorId === floorId;
}

/**
 * Splits the entities below the nodes into those the requests name and all the others, each entity once, in
 * tree order. An entity is named by an entry of its own floor id and handle; a group node is named by its
 * floor id and handle, and then all its members are. The requests are only read.
 */
export function partitionByFloorIdHandles(
  nodes: readonly ModelNode[] | null | undefined,
  requests: readonly FloorIdHandleRequest[],
): { named: Entity[]; others: Entity[] } {
  const named: Entity[] = [];
  const others: Entity[] = [];
  const seen = new Set<Entity>();
  const walk = (list: readonly ModelNode[] | null | undefined, inNamedGroup: boolean): void => {
    for (const node of list ?? []) {
      let groupNamed = inNamedGroup;
      if (!groupNamed && node.type === ModelNodeType.GROUP && node.entityArray.length > 0) {
        const key = splitFloorIdHandle(node.floorId_handle);
        groupNamed = !!key && requests.some((r) => requestNames(r, key.floorId, key.handle));
      }
      for (const entity of node.entityArray) {
        if (seen.has(entity)) continue;
        seen.add(entity);
        const isNamed = groupNamed || requests.some((r) => requestNames(r, entity.floorID, entity.handle));
        (isNamed ? named : others).push(entity);
      }
      walk(node.childArray, groupNamed);
    }
  };
  walk(nodes, false);
  return { named, others };
}

/** True when an element of the subtree has its render bit set, false when none has, null without elements. */
function anyElementShown(node: ModelNode): boolean | null {
  let seen = false;
  const stack = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    for (const entity of n.entityArray) {
      if (entity.getRenderVisible()) return true;
      seen = true;
    }
    for (const child of n.childArray) stack.push(child);
  }
  return seen ? false : null;
}

/**
 * Sets the ticks of the node and every row below it from what is shown: a row whose children are elements
 * (or that has none) is ticked unless it holds elements and all of them are hidden; a row of rows is ticked
 * when all its rows are, unticked when none is ticked or half-ticked, half-ticked otherwise. Run after the
 * default view has hidden elements, so that replaying the ticks (show-all) gives the model as it opened.
 */
export function tickRowsAsShown(node: ModelNode): void {
  const children = node.childArray;
  // A node whose first child is a component lists elements, not rows (as the floor tree shows it).
  if (children.length === 0 || children[0].type === ModelNodeType.COMID) {
    node.checked = anyElementShown(node) !== false;
    node.checkedHalf = false;
    return;
  }
  let ticked = 0;
  let half = false;
  for (const child of children) {
    tickRowsAsShown(child);
    if (child.checked) ticked++;
    else if (child.checkedHalf) half = true;
  }
  node.checked = ticked === children.length;
  node.checkedHalf = !node.checked && (ticked > 0 || half);
}
