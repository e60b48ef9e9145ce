import { DoubleSide, Vector3, type Box3, type Color, type Material, type Plane, type Texture } from 'three';
import type { MaterialCover } from '../../core/coreInterfaces.ts';
import type { Entity } from '../../core/Entity.ts';
import { joinFloorIdHandle } from '../../core/floorIdHandle.ts';
import { DRAWMODE } from '../../core/KvVertexIndex.ts';
import type { Model } from '../../core/Model.ts';
import type { SceneNode } from '../../core/SceneNode.ts';
import type { ElementHandleRecord, OverrideElementRecord, ViewInfoRecord } from '../../data/KvBIMRecords.ts';
import { makeSixPlanes } from '../../interaction/sceneUtils.ts';
import { CenterLineCylinderMaterial } from '../../render/ext/CenterLineCylinderMaterial.ts';
import { passThroughColor, setPassThroughColor } from '../../render/ext/passThroughColor.ts';
import { sceneNodesOf } from './InterlayerSlideInterface.ts';
import { giveBackViewStage, showStageOf } from './savedViewStage.ts';

/** What applying a saved view uses of the model application. */
export interface ModelViewApp {
  bimViewer?: {
    getMainCamera(): {
      makeStoredView(position: Vector3, target: Vector3, up: Vector3, fallbackDistance: number): void;
      widenForNarrowView?(): void;
    };
    getModelScene(): { getModelArray(): Model[] };
    cameraChanged(): void;
    requestFrameUpdate?(): void;
  } | null;
  optionConfig?: { modelMultiViewChange?: { canOverrideElements?: boolean } | null } | null;
}

/** A saved view as the loader keeps it, with the read of its file. */
export type SavedViewRecord = ViewInfoRecord & { viewDataRead?: Promise<unknown> };

/** An override element; its colour and transparency are none where the file leaves them out. */
export type OverrideRecord = OverrideElementRecord;

type DisplayMaterial = Material & {
  color?: Color;
  map?: Texture | null;
  mapCopy?: Texture | null;
  colorCopy?: Color | null;
};

/** What a derived material's key holds for an absent colour or transparency. */
const NO_COLOR = 'noColor';
const NO_TRANSPARENCY = 'noTransparency';
/** Colour of a cylinder override material whose model material is missing. */
const CYLINDER_FALLBACK_COLOR = 0xff0000;

/** How far a stored camera whose eye is on its target steps back, in scene units. */
const STORED_VIEW_STEP = 1;

const hasColor = (o: OverrideRecord) => typeof o.color === 'number' && Number.isFinite(o.color);

/** The opacity step of an override: its transparency to one decimal place; none when absent or zero. */
export function opacityStep(transparency: number | null | undefined): number | null {
  if (typeof transparency !== 'number' || !Number.isFinite(transparency) || transparency === 0) return null;
  return Math.round(transparency * 10) / 10;
}

/** The key of a material derived from a base by colour and opacity step. */
export function derivedMaterialKey(
  color: number | null | undefined,
  step: number | null,
  baseId: number,
): string {
  const colorText = typeof color === 'number' && Number.isFinite(color) ? String(color) : NO_COLOR;
  const stepText = step === null ? NO_TRANSPARENCY : step.toFixed(1);
  return `${colorText}_${stepText}_${baseId}`;
}

/** How far (scene units) a view's section box may fall short of the model's box and still hold all of it. */
const WHOLE_MODEL_TOLERANCE = 1e-3;

/**
 * Six section planes around a saved view's box. None for a box that is missing, inverted, flat to a point or
 * not finite, and none for a box that holds the whole model (`modelBox`): such a box cuts nothing, and its
 * planes would only cut away what moves out of it later (spread floors).
 */
export function sectionBoxPlanes(
  min: ArrayLike<number> | null | undefined,
  max: ArrayLike<number> | null | undefined,
  modelBox?: Box3 | null,
): Plane[] {
  if (!min || !max || min.length < 3 || max.length < 3) return [];
  const lo = [min[0], min[1], min[2]];
  const hi = [max[0], max[1], max[2]];
  if (![...lo, ...hi].every(Number.isFinite)) return [];
  if (lo.some((v, i) => v > hi[i])) return [];
  if (lo.every((v, i) => v === hi[i])) return [];
  if (modelBox && !modelBox.isEmpty()) {
    const m = [modelBox.min.x, modelBox.min.y, modelBox.min.z];
    const n = [modelBox.max.x, modelBox.max.y, modelBox.max.z];
    const t = WHOLE_MODEL_TOLERANCE;
    if (lo.every((v, i) => v <= m[i] + t) && hi.every((v, i) => v >= n[i] - t)) return [];
  }
  return makeSixPlanes([-lo[0], hi[0], -lo[1], hi[1], -lo[2], hi[2]]);
}

function vector(list: ArrayLike<number> | null | undefined): Vector3 | null {
  if (!list || list.length < 3) return null;
  const v = new Vector3(Number(list[0]), Number(list[1]), Number(list[2]));
  return Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z) ? v : null;
}

/** The view applied last to a model, and the elements it has reached (those of later pages are not among them). */
interface AppliedView {
  viewId: unknown;
  reached: WeakSet<Entity>;
}

// By model, for the later page loads that apply the view again.
const appliedViews = new WeakMap<Model, AppliedView>();

/**
 * The key in the model's pipe store of the pipe material made for material overrides of that id. The store
 * holds it beside the model's own pipe materials, so that it takes the model's section planes and is disposed
 * when the model is cleared; its key is none that the model's own materials or the derived ones use.
 */
function cylinderOverrideKey(materialId: number): string {
  return `override_${materialId}`;
}

/**
 * Applies a model's saved views: shows, hides and draws with other materials the elements its file lists, takes
 * its camera and cuts the model by its section box. Elements are found by floor id and handle in the scene
 * nodes; materials derived for colour and transparency stay in the model's stores and are reused.
 */
export class ModelMultiViewSelectInterface {
  app: ModelViewApp;

  constructor(app: ModelViewApp) {
    this.app = app;
  }

  /**
   * Applies the view of that id to the model, once its file has been read: the last view's covers go and the
   * stage it made current for its elements is given back, the listed elements are shown or hidden and drawn
   * with their override materials, then the camera and the section box are taken. A view whose file failed
   * gives camera and section only.
   */
  async changeModelView(viewId: unknown, model: Model | null | undefined): Promise<void> {
    if (!model) return;
    const view = (model.modelMultiView as SavedViewRecord[]).find((v) => v?.viewId === viewId);
    if (!view) return;
    await view.viewDataRead;
    const applied: AppliedView = { viewId, reached: new WeakSet() };
    appliedViews.set(model, applied);
    giveBackViewStage(model);
    this.applyElements(view, model, applied, true);
    const core = this.app?.bimViewer;
    const camera = view.camera;
    const position = vector(camera?.position);
    const target = vector(camera?.Target);
    const up = vector(camera?.up);
    if (core && position && target && up) {
      // A file's view is framed for a wide screen; on a phone held upright it would cut the model off.
      const main = core.getMainCamera();
      main.makeStoredView(position, target, up, STORED_VIEW_STEP);
      main.widenForNarrowView?.();
    }
    this.setModelClippingPlanes(
      model,
      sectionBoxPlanes(view.SectionBoxMin, view.SectionBoxMax, model.getSceneNode().getBndBox()),
    );
    core?.cameraChanged();
  }

  /**
   * Applies the visibility and overrides of the view last applied to the model to the elements of pages
   * loaded since; the elements it reached before, the camera and the section stay as the user left them.
   * Nothing without such a view.
   */
  async reapplyModelView(model: Model | null | undefined): Promise<void> {
    const applied = model ? appliedViews.get(model) : undefined;
    if (!model || !applied) return;
    const view = (model.modelMultiView as SavedViewRecord[]).find((v) => v?.viewId === applied.viewId);
    if (!view) return;
    await view.viewDataRead;
    this.applyElements(view, model, applied, false);
    this.app?.bimViewer?.requestFrameUpdate?.();
  }

  private applyElements(view: SavedViewRecord, model: Model, applied: AppliedView, first: boolean): void {
    const root = model.getSceneNode();
    if (first) model.getModelTree().getRootNode().setEntityMaterialCover(null, true);
    const data = view.viewData;
    const reached = applied.reached;
    const loaded: Entity[] = [];
    for (const node of sceneNodesOf(root)) {
      for (const entity of node.entityArray) if (!reached.has(entity)) loaded.push(entity);
    }
    const fresh = new Set(loaded);
    for (const entity of loaded) reached.add(entity);
    if (!data) return;
    const find = (handles: readonly ElementHandleRecord[] | null | undefined) => {
      const out: Entity[] = [];
      for (const h of handles ?? []) {
        if (h) this.getEntityFromEntitySeekMap(root, joinFloorIdHandle(h.floorId, h.handle), out);
      }
      return out.filter((entity) => fresh.has(entity));
    };
    const shown = data.visibleHandles?.length ? new Set(find(data.visibleHandles)) : null;
    if (first && shown) showStageOf(model, shown);
    for (const entity of loaded) entity.setRenderVisible(shown ? shown.has(entity) : true);
    for (const entity of find(data.invisibleHandles)) entity.setRenderVisible(false);
    if (this.app?.optionConfig?.modelMultiViewChange?.canOverrideElements === false) return;
    for (const override of (data.overrideElements ?? []) as OverrideRecord[]) {
      if (!override) continue;
      const byColour = hasColor(override) || opacityStep(override.transparency) !== null;
      for (const entity of find(override.handles)) {
        if (byColour) this.overrideElementColor(entity, override, model);
        else this.overrideElementMaterial(entity, override, model);
      }
    }
  }

  /** Appends the elements filed under the key in the scene node and, depth first, in its child scene nodes. */
  getEntityFromEntitySeekMap(sceneNode: SceneNode | null | undefined, key: string, out: Entity[]): void {
    if (!sceneNode) return;
    const found = sceneNode.entitySeekMap?.get(key);
    if (found) out.push(found);
    for (const child of sceneNode.children) {
      if ((child as SceneNode).isKvSceneNode) this.getEntityFromEntitySeekMap(child as SceneNode, key, out);
    }
  }

  /**
   * Gives one model its own section planes: every material of its two stores gets the list. The model scene's
   * planes, which picking reads, and other models stay as they are.
   */
  setModelClippingPlanes(model: Model | null | undefined, planes: Plane[]): void {
    if (!model) return;
    model.setClippingPlanes(planes);
    this.app?.bimViewer?.requestFrameUpdate?.();
  }

  /** Draws the element with the model material of the override's id (a cylinder piece: a pipe material of it). */
  overrideElementMaterial(entity: Entity, override: OverrideRecord, model: Model): void {
    const id = override.materialId;
    const plain = model.getMaterialMap().get(String(id)) as DisplayMaterial | undefined;
    if (entity.geoDataArray[0]?.isCCy) {
      const store = model.getMaterialMap_CCY();
      const key = cylinderOverrideKey(id);
      let pipe = store.get(key);
      if (!pipe) {
        const made = new CenterLineCylinderMaterial({
          color: passThroughColor(CYLINDER_FALLBACK_COLOR),
          side: DoubleSide,
        });
        const colour = plain?.colorCopy ?? plain?.color;
        if (colour && (made as DisplayMaterial).color)
          setPassThroughColor((made as DisplayMaterial).color!, colour);
        // The store gives it the model's section planes.
        store.set(key, made);
        pipe = made;
      }
      entity.setMaterialCover({ ccyMaterial: pipe });
      return;
    }
    if (!plain) return;
    // The stored pair is what the texture/colour switch restores: taken once, so that a material in colour
    // display (texture off) keeps its texture.
    if (plain.mapCopy === undefined || plain.mapCopy === null) plain.mapCopy = plain.map ?? null;
    if (!plain.colorCopy && plain.color) plain.colorCopy = plain.color.clone();
    entity.setMaterialCover({ meshMaterial: plain });
  }

  /** Draws each piece of the element with a material derived from its buffer's by the override's colour and transparency. */
  overrideElementColor(entity: Entity, override: OverrideRecord, model: Model): void {
    const node = entity.getSceneNode() as SceneNode | null;
    if (!node?.renderBufferMap) return;
    const step = opacityStep(override.transparency);
    const color = hasColor(override) ? (override.color as number) : null;
    for (const piece of entity.geoDataArray) {
      const buffer = node.renderBufferMap.get(piece.getGeoID());
      const base = buffer?.material as DisplayMaterial | null | undefined;
      if (!buffer || !base) continue;
      const cylinder = Boolean(buffer.CycleSegCount);
      const store = cylinder ? model.getMaterialMap_CCY() : model.getMaterialMap();
      const key = derivedMaterialKey(color, step, base.id);
      let derived = store.get(key) as DisplayMaterial | undefined;
      if (!derived) {
        derived = base.clone() as DisplayMaterial;
        // The clone starts from the base's own colour (in texture display the base shows white); the base
        // itself is left as it is.
        if (base.colorCopy && derived.color) derived.color.copy(base.colorCopy);
        if (color !== null && derived.color) setPassThroughColor(derived.color, color);
        if (step !== null && step !== 0) {
          derived.transparent = true;
          derived.opacity = Math.min(1, Math.max(0, derived.opacity - step));
        }
        derived.mapCopy = base.mapCopy ?? null;
        derived.colorCopy = derived.color ? derived.color.clone() : null;
        store.set(key, derived);
      }
      entity.setMaterialCover(coverFor(buffer.getIndexMode(), cylinder, derived));
    }
  }
}

function coverFor(mode: number, cylinder: boolean, material: Material): MaterialCover {
  if (cylinder) return { ccyMaterial: material };
  if (mode === DRAWMODE.TRIANGLES || mode === DRAWMODE.TRIANGLE_FAN || mode === DRAWMODE.TRIANGLE_STRIP)
    return { meshMaterial: material };
  return {};
}
