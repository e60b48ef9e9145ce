/**
 * Free functions on the scene of one application object: entity searches by floor id and handle, the entity
 * list, texture and colour display, the mark-point layer switch, the background gradient and the six section
 * planes.
 */
import { Color, LinearSRGBColorSpace, Plane, Vector3, type Material, type Texture } from 'three';
import type { Entity } from '../core/Entity.ts';
import { splitFloorIdHandle } from '../core/floorIdHandle.ts';
import { ModelNodeType, type ModelNode } from '../core/ModelNode.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import type { ActionApp } from './actionShapes.ts';

/** The application members these functions read. */
export type SceneUtilsApp = Pick<ActionApp, 'bimViewer' | 'scale' | 'parentElementId'>;

/** One element of the entity list. */
export interface EntitySummary {
  entId?: Entity['uuid'];
  comid?: number;
  comtype?: number;
  floorID?: number;
  handle?: string;
  fileId?: string;
  isGroup?: boolean;
  layerIDArray?: number[];
}

/** One request of the list search: a numeric floor id and a handle given as text or number. */
export interface FloorIdHandleRequest {
  floorId: unknown;
  handle?: string | number | null;
}

/** The element-id suffix of the layer of ordinary mark points. */
export const MARK_POINTS_SUFFIX = '__nuvrel__markPoints';

// ---- searches ----

/** The first entity with the handle, a node's own entities before its children's; none when none has it. */
export function recursiveDwgLayerGetGeometry(
  nodes: readonly ModelNode[] | null | undefined,
  handle: string,
): Entity | null {
  return findDwgGeometry(nodes, handle);
}

export function findDwgGeometry(
  nodes: readonly ModelNode[] | null | undefined,
  handle: string,
): Entity | null {
  for (const node of nodes ?? []) {
    for (const entity of node.entityArray) if (entity.handle === handle) return entity;
    const found = findDwgGeometry(node.childArray, handle);
    if (found) return found;
  }
  return null;
}

/**
 * One entity of a type node (the floor id, when given, must equal the entity's), or the whole entity list of
 * a group node whose key names the floor id and handle; none when nothing matches.
 */
export function recursiveModelTreeGetGeometry(
  nodes: readonly ModelNode[] | null | undefined,
  floorId: number | null | undefined,
  handle: string,
): Entity | Entity[] | null {
  return findModelGeometry(nodes, floorId, handle);
}

export function findModelGeometry(
  nodes: readonly ModelNode[] | null | undefined,
  floorId: number | null | undefined,
  handle: string,
): Entity | Entity[] | null {
  const floorGiven = floorId !== undefined && floorId !== null;
  for (const node of nodes ?? []) {
    if (node.type === ModelNodeType.COMTYPE) {
      for (const entity of node.entityArray) {
        if (floorGiven && entity.floorID !== floorId) continue;
        if (entity.handle === handle) return entity;
      }
    } else if (node.type === ModelNodeType.GROUP && node.entityArray.length > 0 && floorGiven) {
      const key = splitFloorIdHandle(node.floorId_handle);
      if (key && key.handle === handle && key.floorId === floorId) return node.entityArray.slice();
    }
    const found = findModelGeometry(node.childArray, floorId, handle);
    if (found) return found;
  }
  return null;
}

function summary(entity: Entity): EntitySummary {
  const out: EntitySummary = {};
  const put = <K extends keyof EntitySummary>(key: K, value: EntitySummary[K] | null | undefined) => {
    if (value !== null && value !== undefined) out[key] = value;
  };
  put('entId', entity.uuid);
  put('comid', entity.comid);
  put('comtype', entity.comtype);
  put('floorID', entity.floorID);
  put('handle', entity.handle);
  put('fileId', entity.fileId);
  if (entity.isGroup) out.isGroup = true;
  put('layerIDArray', entity.layerIDArray);
  return out;
}

/** Appends a summary of every entity of the type nodes and non-empty group nodes, depth first. */
export function recursiveModelTreeGetEntityArr(
  nodes: readonly ModelNode[] | null | undefined,
  out: EntitySummary[],
): void {
  for (const node of nodes ?? []) {
    const listed =
      node.type === ModelNodeType.COMTYPE ||
      (node.type === ModelNodeType.GROUP && node.entityArray.length > 0);
    if (listed) for (const entity of node.entityArray) out.push(summary(entity));
    recursiveModelTreeGetEntityArr(node.childArray, out);
  }
}

function requestMatches(request: FloorIdHandleRequest, floorId: unknown, handle: string): boolean {
  if (request.handle === undefined || request.handle === null) return false;
  return String(request.handle) === handle && request.floorId === floorId;
}

/**
 * Appends the entities that the requests name, in tree order. Each satisfied request is removed from
 * `requests`, so what is left there matched nothing; callers pass a copy of the host's list.
 */
export function recursiveModelTreeFromFloorIdHandlesGetEntityArr(
  nodes: readonly ModelNode[] | null | undefined,
  requests: FloorIdHandleRequest[],
  out: Entity[],
): void {
  for (const node of nodes ?? []) {
    if (requests.length === 0) return;
    if (node.type === ModelNodeType.COMTYPE) {
      for (const entity of node.entityArray) {
        const index = requests.findIndex((r) => requestMatches(r, entity.floorID, entity.handle));
        if (index < 0) continue;
        out.push(entity);
        requests.splice(index, 1);
      }
    } else if (node.type === ModelNodeType.GROUP && node.entityArray.length > 0) {
      const key = splitFloorIdHandle(node.floorId_handle);
      const index = key ? requests.findIndex((r) => requestMatches(r, key.floorId, key.handle)) : -1;
      if (index >= 0) {
        out.push(...node.entityArray);
        requests.splice(index, 1);
      }
    }
    recursiveModelTreeFromFloorIdHandlesGetEntityArr(node.childArray, requests, out);
  }
}

// ---- display ----

type DisplayMaterial = Material & {
  map?: Texture | null;
  mapCopy?: Texture | null;
  color?: Color;
  colorCopy?: Color | null;
};

function eachMaterial(app: SceneUtilsApp, visit: (material: DisplayMaterial) => void): void {
  for (const model of app.bimViewer?.getModelScene().getModelArray() ?? []) {
    for (const material of model.getMaterialMap().values()) visit(material as DisplayMaterial);
  }
}

/**
 * Texture display: every material takes back its texture; a textured material draws the texture unmodulated
 * (white), as the builder made it.
 */
export function setEntMapMode(app: SceneUtilsApp): void {
  eachMaterial(app, (material) => {
    material.map = material.mapCopy ?? null;
    if (material.map && material.color) material.color.setRGB(1, 1, 1);
    material.needsUpdate = true;
  });
  app.bimViewer?.requestFrameUpdate();
}

/** Colour display: every material draws its own colour and no texture. */
export function setEntColorMode(app: SceneUtilsApp): void {
  eachMaterial(app, (material) => {
    if (material.colorCopy && material.color) material.color.copy(material.colorCopy);
    material.map = null;
    material.needsUpdate = true;
  });
  app.bimViewer?.requestFrameUpdate();
}

/** Shows or hides the layer of ordinary mark points; the linked-drawing marks are left alone. */
export function setMarkPointShow(visible: unknown, app: SceneUtilsApp): void {
  if (KvSysManager.isWeApp || typeof document === 'undefined') return;
  const layer = document.getElementById((app.parentElementId ?? '') + MARK_POINTS_SUFFIX);
  if (layer) layer.style.display = visible ? 'block' : 'none';
}

/** The red, green and blue fractions of a CSS colour text, passed through without colour conversion. */
export function colorTextToVector(text: string): Vector3 {
  const color = new Color(1, 1, 1).setStyle(text, LinearSRGBColorSpace);
  return new Vector3(color.r, color.g, color.b);
}

/** The background gradient from a top and a bottom colour text; a pure colour is the same text twice. */
export function setBackgroundColor(app: SceneUtilsApp, top: string, bottom: string): void {
  const core = app.bimViewer;
  if (!core) return;
  if (typeof top !== 'string' || typeof bottom !== 'string') {
    console.warn('setBackgroundColor: the colours must be CSS colour texts; the call is skipped.');
    return;
  }
  core.setBackgroundColor(colorTextToVector(top), colorTextToVector(bottom));
  core.cameraChanged();
}

// ---- section planes ----

const PLANE_NORMALS: readonly [number, number, number][] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
];

/** The six section planes with the given constants, in the fixed order (−x, +x, −y, +y, −z, +z bounds). */
export function makeSixPlanes(constants: readonly number[]): Plane[] {
  return PLANE_NORMALS.map(([x, y, z], i) => new Plane(new Vector3(x, y, z), constants[i]));
}

/** Six planes on the box of the whole model scene: nothing is cut away, but the planes stay installed. */
export function recoverClipping(app: SceneUtilsApp): void {
  const core = app.bimViewer;
  if (!core) return;
  const box = core.getModelScene().getBoundingBox();
  if (box.isEmpty()) {
    console.warn('recoverClipping: the scene holds no model box; the call is skipped.');
    return;
  }
  const { min, max } = box;
  core.setClippingPlanes(makeSixPlanes([-min.x, max.x, -min.y, max.y, -min.z, max.z]));
}

/** Six planes from plane constants in host units (as view-info strings carry them). */
export function setClippingPlanesApi(constants: readonly number[], app: SceneUtilsApp): void {
  const core = app.bimViewer;
  if (!core) return;
  if (
    !Array.isArray(constants) ||
    constants.length !== 6 ||
    !constants.every((c) => typeof c === 'number' && Number.isFinite(c))
  ) {
    console.warn('setClippingPlanesApi: six finite plane constants are needed; the call is skipped.');
    return;
  }
  const scale = app.scale || 1;
  core.setClippingPlanes(makeSixPlanes(constants.map((c) => c * scale)));
}
