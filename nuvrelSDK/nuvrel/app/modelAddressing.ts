/**
 * How the model viewer API finds what a host names: the model (by file id when several are loaded) and the
 * entities of an address (floor id and handle) or of a list of addresses. The searches themselves are the
 * scene utilities' tree walks; this file adds the model choice and the copy of the host's list.
 */
import type { Entity } from '../core/Entity.ts';
import type { Model } from '../core/Model.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import {
  recursiveModelTreeFromFloorIdHandlesGetEntityArr,
  recursiveModelTreeGetGeometry,
  type FloorIdHandleRequest,
} from '../interaction/sceneUtils.ts';

/** One address of a host list: a numeric floor id and a handle given as text or number. */
export interface FloorIdHandleAddress {
  floorId: number;
  handle: string | number;
}

/**
 * The model an addressed call acts on: the only model whatever the file id; with several, the first whose file
 * id equals `fileId` exactly; none when no model is loaded or none has that file id.
 */
export function chooseModel(models: readonly Model[], fileId: unknown = ''): Model | null {
  if (models.length === 0) return null;
  if (models.length === 1) return models[0];
  return models.find((model) => model.getFileId() === fileId) ?? null;
}

/**
 * A working copy of a host list: one new record per entry with its floor id and handle, so the search may
 * consume it. Entries that are not records are dropped; anything but a list gives an empty copy.
 */
export function copyFloorIdHandles(list: unknown): FloorIdHandleRequest[] {
  if (!Array.isArray(list)) return [];
  const copy: FloorIdHandleRequest[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const { floorId, handle } = entry as { floorId?: unknown; handle?: unknown };
    copy.push({
      floorId,
      handle: typeof handle === 'string' || typeof handle === 'number' ? handle : null,
    });
  }
  return copy;
}

/**
 * The entities one address reaches below the nodes: the entity itself, or every member of the group it
 * names; empty when nothing matches. The handle must be text and the floor id a number (or absent, which
 * matches any floor but never a group).
 */
export function findAddress(
  nodes: readonly ModelNode[] | null | undefined,
  floorId: unknown,
  handle: unknown,
): Entity[] {
  if (typeof handle !== 'string') return [];
  if (floorId !== undefined && floorId !== null && typeof floorId !== 'number') return [];
  const found = recursiveModelTreeGetGeometry(nodes, floorId as number | null | undefined, handle);
  if (!found) return [];
  return Array.isArray(found) ? found : [found];
}

/** The entities a host list reaches in a model, in tree order; the host's list is left as it was. */
export function findAddressList(model: Model, list: unknown): Entity[] {
  const requests = copyFloorIdHandles(list);
  const out: Entity[] = [];
  recursiveModelTreeFromFloorIdHandlesGetEntityArr([model.getModelTree().getRootNode()], requests, out);
  return out;
}

/** The root nodes of the models, as one-element lists for the tree walks. */
export function rootOf(model: Model): ModelNode[] {
  return [model.getModelTree().getRootNode()];
}
