/**
 * The footprint shadow under each model: a grey image of the entity boxes seen from above, on a plane 5000 host
 * units below the model. Each view keeps its own shadow group, which its removal takes out and releases.
 */
import {
  Group,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  TextureLoader,
  type Box3,
  type Object3D,
} from 'three';
import type { KvBox3 } from '../core/KvBox3.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import type { ActionModelScene } from './actionShapes.ts';
import type { SceneUtilsApp } from './sceneUtils.ts';
import { passThroughTexture } from '../render/ext/passThroughColor.ts';

/** The longest side of a footprint image; larger models get a coarser image on the same plane. */
export const SHADOW_CANVAS_MAX_PX = 4096;
export const SHADOW_FILL = '#AAAAAA';
export const SHADOW_MESH_NAME = 'bottomShadow';
export const SHADOW_GROUP_NAME = 'kvShadowMapGroup';
/** Host units between the model's lowest point and its shadow. */
export const SHADOW_DROP = 5000;

/** A footprint rectangle in scene units, relative to the root box's top-left corner seen from above. */
export interface FootprintRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface XYZ {
  x: number;
  y: number;
  z: number;
}

interface ShadowRecord {
  group: Group;
  scene: ActionModelScene;
}

// One shadow group per application object (view).
const shadowGroups = new WeakMap<object, ShadowRecord>();

/** The view's shadow group, or none. */
export function getShadowGroup(app: object): Group | null {
  return shadowGroups.get(app)?.group ?? null;
}

/** Appends the boxes of every entity below `node` (its own entities are not taken), at all depths. */
export function recursionNodeChild(node: ModelNode, out: KvBox3[]): void {
  for (const child of node.childArray) {
    for (const entity of child.entityArray) out.push(entity.boundingBox);
    recursionNodeChild(child, out);
  }
}

/** One footprint rectangle per non-empty box; the image's y runs down, so the model's +y is up. */
export function recurveGetBndBox(
  boxes: readonly KvBox3[],
  rootMin: XYZ,
  rootMax: XYZ,
  out: FootprintRect[],
): void {
  for (const box of boxes) {
    if (box.isEmpty()) continue;
    out.push({
      left: box.minX - rootMin.x,
      top: rootMax.y - box.maxY,
      width: box.maxX - box.minX,
      height: box.maxY - box.minY,
    });
  }
}

/** Pixel size of the footprint image: one pixel per unit, the longest side capped, at least 1 × 1. */
export function shadowCanvasSize(
  extentX: number,
  extentY: number,
  maxPx = SHADOW_CANVAS_MAX_PX,
): { width: number; height: number; pixelsPerUnit: number } {
  const longest = Math.max(extentX, extentY);
  const pixelsPerUnit = longest > maxPx ? maxPx / longest : 1;
  return {
    width: Math.max(1, Math.min(maxPx, Math.floor(extentX * pixelsPerUnit))),
    height: Math.max(1, Math.min(maxPx, Math.floor(extentY * pixelsPerUnit))),
    pixelsPerUnit,
  };
}

/** Draws the footprint of the model whose tree root box is `box`; none when the page cannot draw it. */
function footprintImage(root: ModelNode, box: Box3): string | null {
  const extentX = box.max.x - box.min.x;
  const extentY = box.max.y - box.min.y;
  const size = shadowCanvasSize(extentX, extentY);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) return null;
    const boxes: KvBox3[] = [];
    recursionNodeChild(root, boxes);
    const rects: FootprintRect[] = [];
    recurveGetBndBox(boxes, box.min, box.max, rects);
    const s = size.pixelsPerUnit;
    context.clearRect(0, 0, size.width, size.height);
    context.fillStyle = SHADOW_FILL;
    for (const r of rects) context.fillRect(r.left * s, r.top * s, r.width * s, r.height * s);
    return canvas.toDataURL('image/png');
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Adds one shadow plane per model of the view. */
export function addBottomShadow(app: SceneUtilsApp): void {
  const core = app.bimViewer;
  if (!core) return;
  core.cameraChanged();
  if (KvSysManager.isWeApp || typeof document === 'undefined') return;
  for (const model of core.getModelScene().getModelArray()) {
    const root = model.getModelTree().getRootNode();
    const box = root.getBoundingBox();
    if (box.isEmpty()) continue;
    const image = footprintImage(root, box);
    if (!image) {
      console.warn('addBottomShadow: the page offers no 2D canvas; no shadow is drawn.');
      return;
    }
    setBottomShadow(box.max, box.min, image, app);
  }
}

/** Builds one shadow plane of the root box's extent under the model and adds it to the view's group. */
export function setBottomShadow(rootMax: XYZ, rootMin: XYZ, image: string, app: SceneUtilsApp): void {
  const core = app.bimViewer;
  if (!core) return;
  let record = shadowGroups.get(app);
  if (!record) {
    const group = new Group();
    group.name = SHADOW_GROUP_NAME;
    const scene = core.getModelScene();
    scene.add(group);
    record = { group, scene };
    shadowGroups.set(app, record);
  }
  const geometry = new PlaneGeometry(rootMax.x - rootMin.x, rootMax.y - rootMin.y);
  const texture = passThroughTexture(new TextureLoader().load(image));
  const material = new MeshBasicMaterial({ map: texture, transparent: true });
  const mesh = new Mesh(geometry, material);
  mesh.name = SHADOW_MESH_NAME;
  mesh.position.set(
    (rootMin.x + rootMax.x) / 2,
    (rootMin.y + rootMax.y) / 2,
    rootMin.z - (app.scale || 1) * SHADOW_DROP,
  );
  record.group.add(mesh);
  setTimeout(() => app.bimViewer?.cameraChanged(), 0);
}

function releaseShadow(object: Object3D): void {
  const mesh = object as Mesh<PlaneGeometry, MeshBasicMaterial>;
  mesh.geometry?.dispose();
  mesh.material?.map?.dispose();
  mesh.material?.dispose();
}

/** Takes the view's shadow group out of its scene and releases its planes; nothing without one. */
export function removeBottomShadow(app: SceneUtilsApp): void {
  const record = shadowGroups.get(app);
  if (!record) return;
  shadowGroups.delete(app);
  record.scene.remove(record.group);
  for (const child of [...record.group.children]) releaseShadow(child);
  record.group.clear();
  app.bimViewer?.cameraChanged();
}
