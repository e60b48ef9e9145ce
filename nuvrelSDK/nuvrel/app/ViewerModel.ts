import { Box3, Matrix4, Vector3, type Object3D, type Plane } from 'three';
import type { Entity } from '../core/Entity.ts';
import { KvMath } from '../core/KvMath.ts';
import type { Model } from '../core/Model.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import type { SelectionRecord } from '../render/HighlightScene.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import {
  recoverClipping,
  recursiveModelTreeGetEntityArr,
  setClippingPlanesApi,
} from '../interaction/sceneUtils.ts';
import type { EntitySummary } from '../interaction/sceneUtils.ts';
import { UseFlatBuffer, type ViewInfoRecord } from '../interaction/UseFlatBuffer.ts';
import { AppPlatform } from './AppPlatform.ts';
import {
  backgroundColorOf,
  colorRecordOfStyle,
  hostColorToRGB,
  makeColorStyle,
  type ColorStyleRecord,
} from './colorStyle.ts';
import { chooseModel, copyFloorIdHandles, findAddress, findAddressList, rootOf } from './modelAddressing.ts';
import {
  partitionByFloorIdHandles,
  recursiveModelTree as collectFloors,
  recursiveModelTreeSetVisible as setComtypeVisible,
  setEntVisibleFromFloorComtype as applyFloorStates,
  type CheckSwitch,
  type FloorIdNameRecord,
  type FloorVisibilityRecord,
} from './modelTreeState.ts';
import { Viewer, type ViewerApp } from './Viewer.ts';

/** The highlight's opacity while the viewer API selects (the core's default is translucent). */
const SELECT_OPACITY = 1;
/** The delay of the section step of a restored view, after the camera and the selection. */
export const VIEW_SECTION_DELAY_MS = 100;
/** The bounds of the rotation speed. */
export const MAX_ROTATE_SPEED = 10;
/** The speed of `openModelRotate` without an argument. */
export const DEFAULT_ROTATE_SPEED = 0.4;

const Z_AXIS = new Vector3(0, 0, 1);
/** How far, as a share of the scene diagonal, a stored view whose eye is on its target steps back. */
const STORED_VIEW_STEP = 0.01;

/** The viewer core as the model viewer API drives it. */
export interface ModelViewerCore {
  getMainCamera(): KvCamera;
  getModelScene(): {
    getModelArray(): Model[];
    getBoundingBox(): Box3;
    traverse?(visit: (object: Object3D) => void): void;
  };
  getHighlightScene(): {
    getHighlightStyle(): { setMeshOpacity(opacity: number): void };
    getMultiSelectedEntityData(): readonly SelectionRecord[];
  };
  highlightEntity(entity: Entity): unknown;
  clearAllHighlightEntity(): unknown;
  cameraChanged(): void;
  requestFrameUpdate(): void;
  setClippingPlanes(planes: Plane[]): void;
  setBackgroundColor(top: Vector3, bottom: Vector3): void;
}

/** The model application as its viewer API reads it. */
export interface ViewerModelApp extends ViewerApp {
  bimViewer: ModelViewerCore | null;
  scale: number;
}

type FrameSource = {
  requestAnimationFrame(step: () => void): number;
  cancelAnimationFrame(id: number): void;
};

/** The host canvas of the mini-program when it has one, else the page. */
function frameSource(): FrameSource | null {
  const canvas = AppPlatform.sysManager.canvas as Partial<FrameSource> | null | undefined;
  if (canvas && typeof canvas.requestAnimationFrame === 'function') return canvas as FrameSource;
  const page = globalThis as Partial<FrameSource>;
  return typeof page.requestAnimationFrame === 'function' ? (page as FrameSource) : null;
}

function isVector3List(value: unknown): value is [number, number, number] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((v) => typeof v === 'number' && Number.isFinite(v))
  );
}

function boxOf(entity: Entity): Box3 {
  const b = entity.getBoundingBox();
  return new Box3(new Vector3(b.minX, b.minY, b.minZ), new Vector3(b.maxX, b.maxY, b.maxZ));
}

/**
 * The host API of a model view: colour styles, visibility by entity, floor and component type, entity and
 * floor lists, recorded views, the camera, selection, locating, automatic rotation, the background and the
 * home view. Entities are addressed by floor id and handle, and by the model's file id when several models
 * are loaded. With no model in the view every call does nothing; list getters give [] and the others null.
 */
export class ViewerModel extends Viewer {
  readonly isViewerModel = true;
  declare app: ViewerModelApp;
  /** The pending frame of the automatic rotation. */
  modelRotateAnimation: number | null;

  private rotateSource: FrameSource | null = null;
  private disposed = false;

  constructor(app: ViewerModelApp) {
    super(app);
    this.modelRotateAnimation = null;
  }

  // ---- shared steps ----

  /** The viewer core, when the view has one and it holds at least one model. */
  private modelCore(): ModelViewerCore | null {
    if (this.disposed) return null;
    const core = this.app?.bimViewer;
    return core && core.getModelScene().getModelArray().length > 0 ? core : null;
  }

  private models(): Model[] {
    return this.modelCore()?.getModelScene().getModelArray() ?? [];
  }

  private redraw(): void {
    this.modelCore()?.cameraChanged();
  }

  private chosen(fileId: unknown): Model | null {
    return chooseModel(this.models(), fileId);
  }

  /** The entities of one address in the chosen model; empty when nothing matches. */
  private addressed(floorId: unknown, handle: unknown, fileId: unknown): Entity[] {
    const model = this.chosen(fileId);
    return model ? findAddress(rootOf(model), floorId, handle) : [];
  }

  private listed(list: unknown, fileId: unknown): Entity[] {
    const model = this.chosen(fileId);
    return model ? findAddressList(model, list) : [];
  }

  private selectOpacity(core: ModelViewerCore): void {
    core.getHighlightScene().getHighlightStyle().setMeshOpacity(SELECT_OPACITY);
  }

  /** The floor tree's tick operation (a placeholder until the panel is mounted). */
  private checkSwitch(): CheckSwitch {
    const tree = this.app.operateUI?.().floorTree;
    return (node, value) => tree?.checkSwitchApi(node, value);
  }

  private colorStyle(what: string, color: unknown, opacity: unknown) {
    const rgb = hostColorToRGB(color);
    if (!rgb) {
      console.warn(`${what}: ${String(color)} is not a colour; the call is skipped.`);
      return null;
    }
    const alpha = opacity === undefined ? 1 : opacity;
    if (typeof alpha !== 'number' || !Number.isFinite(alpha)) {
      console.warn(`${what}: the opacity must be a number; the call is skipped.`);
      return null;
    }
    return makeColorStyle(rgb, Math.min(1, Math.max(0, alpha)));
  }

  // ---- colour styles ----

  setAllEntityColorStyle(color: unknown, opacity: unknown = 1): void {
    if (!this.modelCore()) return;
    const style = this.colorStyle('setAllEntityColorStyle', color, opacity);
    if (!style) return;
    for (const model of this.models()) model.getModelTree().getRootNode().setEntityStyle(style, true);
    this.redraw();
  }

  recoverAllEntityColorStyle(): void {
    if (!this.modelCore()) return;
    for (const model of this.models()) model.getModelTree().getRootNode().setEntityStyle(null, true);
    this.redraw();
  }

  setEntityColorStyleFromFloorIdHandle(
    floorId: unknown,
    handle: unknown,
    color: unknown,
    opacity: unknown = 1,
    fileId: unknown = '',
  ): void {
    if (!this.modelCore()) return;
    const style = this.colorStyle('setEntityColorStyleFromFloorIdHandle', color, opacity);
    if (!style) return;
    for (const entity of this.addressed(floorId, handle, fileId)) entity.setStyle(style);
    this.redraw();
  }

  setEntityColorStyleFromFloorIdHandleArr(
    floorIdHandles: unknown,
    color: unknown,
    opacity: unknown = 1,
    fileId: unknown = '',
  ): void {
    if (!this.modelCore()) return;
    const style = this.colorStyle('setEntityColorStyleFromFloorIdHandleArr', color, opacity);
    if (!style) return;
    for (const entity of this.listed(floorIdHandles, fileId)) entity.setStyle(style);
    this.redraw();
  }

  getEntityColorStyleFromFloorIdHandle(
    floorId: unknown,
    handle: unknown,
    fileId: unknown = '',
  ): ColorStyleRecord | null {
    const [first] = this.addressed(floorId, handle, fileId);
    return first ? colorRecordOfStyle(first.getStyle()) : null;
  }

  recoverEntityColorStyleFromFloorIdHandle(floorId: unknown, handle: unknown, fileId: unknown = ''): void {
    if (!this.modelCore()) return;
    for (const entity of this.addressed(floorId, handle, fileId)) entity.setStyle(null);
    this.redraw();
  }

  recoverEntityColorStyleFromFloorIdHandleArr(floorIdHandles: unknown, fileId: unknown = ''): void {
    if (!this.modelCore()) return;
    for (const entity of this.listed(floorIdHandles, fileId)) entity.setStyle(null);
    this.redraw();
  }

  // ---- visibility, floors and entity lists ----

  setEntityVisibleFromFloorIdHandle(
    floorId: unknown,
    handle: unknown,
    visible: unknown,
    fileId: unknown = '',
  ): void {
    if (!this.modelCore()) return;
    for (const entity of this.addressed(floorId, handle, fileId)) entity.setRenderVisible(!!visible);
    this.redraw();
  }

  setEntityVisibleFromFloorIdHandleArr(
    floorIdHandles: unknown,
    visible: unknown,
    fileId: unknown = '',
  ): void {
    if (!this.modelCore()) return;
    for (const entity of this.listed(floorIdHandles, fileId)) entity.setRenderVisible(!!visible);
    this.redraw();
  }

  setEntityVisibleTotal(visible: unknown): void {
    if (!this.modelCore()) return;
    for (const model of this.models()) model.getModelTree().getRootNode().setNodeVisible(!!visible, true);
    this.redraw();
  }

  /**
   * Calls the function once with each entity the list names (direction true) or with each other entity of the
   * chosen model (false). A listed group reaches all its members.
   */
  recursiveModelTreeByFloorIdHandlesTodo(
    floorIdHandles: unknown,
    todoFunc: unknown,
    direction: unknown,
    fileId: unknown = '',
  ): void {
    if (!this.modelCore()) return;
    if (typeof todoFunc !== 'function') {
      console.warn(
        'recursiveModelTreeByFloorIdHandlesTodo: the second argument must be a function; skipped.',
      );
      return;
    }
    const model = this.chosen(fileId);
    if (model) {
      const { named, others } = partitionByFloorIdHandles(rootOf(model), copyFloorIdHandles(floorIdHandles));
      for (const entity of direction ? named : others) (todoFunc as (entity: Entity) => void)(entity);
    }
    this.redraw();
  }

  getAllEntityInfo(): EntitySummary[] {
    const out: EntitySummary[] = [];
    for (const model of this.models()) recursiveModelTreeGetEntityArr(rootOf(model), out);
    return out;
  }

  getFloorIdAndName(): FloorIdNameRecord[] {
    return this.models().map((model) => {
      const record: FloorIdNameRecord = { fileId: model.getFileId(), floorIds: [], floorNames: [] };
      collectFloors(rootOf(model), record);
      return record;
    });
  }

  recursiveModelTree(floorTree: ModelNode[], floorIdNameObj: FloorIdNameRecord): void {
    collectFloors(floorTree, floorIdNameObj);
  }

  recursiveModelTreeSetVisible(floorTree: ModelNode[], floorid: unknown, comtypeArr: unknown[]): void {
    if (!this.modelCore()) return;
    setComtypeVisible(floorTree, floorid, comtypeArr, this.checkSwitch());
  }

  setEntVisibleFromFloorComtype(
    viewInfo: FloorVisibilityRecord,
    modelTree: ModelNode[],
    fileId: unknown,
  ): void {
    if (!this.modelCore()) return;
    applyFloorStates(viewInfo, modelTree, fileId, this.checkSwitch());
  }

  setEntVisibleFromFloorComtypeAPI(viewInfoFloor: FloorVisibilityRecord): void {
    for (const model of this.models())
      this.setEntVisibleFromFloorComtype(viewInfoFloor, rootOf(model), model.getFileId());
  }

  setFrustumCulled(value: unknown): void {
    const scene = this.modelCore()?.getModelScene();
    scene?.traverse?.((object) => (object.frustumCulled = !!value));
  }

  // ---- views and camera ----

  /**
   * Restores a recorded view and selects the named entity. The string is decoded first: one that is not a
   * view-info string changes nothing.
   */
  setModelViewInfo(floorId: unknown, handle: unknown, flatBuffer: unknown, fileId: unknown = ''): void {
    const core = this.modelCore();
    if (!core) return;
    const codec = new UseFlatBuffer();
    const bytes = typeof flatBuffer === 'string' ? codec.DecodeBase64(flatBuffer) : null;
    const record: ViewInfoRecord | null = bytes ? codec.getFlatBuffer(bytes) : null;
    if (!record) {
      console.warn('setModelViewInfo: the text is not a view-info string; the view is left as it is.');
      return;
    }
    this.closeBarAllOperation();
    const models = this.models();
    for (const model of models) {
      this.setEntVisibleFromFloorComtype(record, rootOf(model), model.getFileId());
      core.requestFrameUpdate();
    }
    const focus = record.treeModelNodeUuid?.[0];
    if (!AppPlatform.sysManager.isWeApp && focus)
      this.app.operateUI?.().floorTree?.textClickApi(focus as never);
    const xyz = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z];
    this.setCameraModelView(xyz(record.cameraUp), xyz(record.cameraTarget), xyz(record.cameraPosition));
    this.setSelectGeometry(floorId, handle, fileId);
    if (models.length === 1) models[0].getModelTree().setCurrentLayer(record.stageId);
    const planes = record.cullPlane ?? [];
    this.later(() => {
      recoverClipping(this.app as never);
      if (planes.length > 0) setClippingPlanesApi(planes, this.app as never);
    }, VIEW_SECTION_DELAY_MS);
  }

  /** Places the main camera: target and position in host units (scaled here), up as given. */
  setCameraModelView(up: unknown, target: unknown, position: unknown): void {
    const core = this.modelCore();
    if (!core) return;
    if (!isVector3List(up) || !isVector3List(target) || !isVector3List(position)) {
      console.warn('setCameraModelView: up, target and position must be lists of three numbers; skipped.');
      return;
    }
    const scale = this.app.scale || 1;
    const camera = core.getMainCamera();
    // A view stored with its eye on the target is taken a small step back, so that it can be zoomed out.
    const diagonal = core.getModelScene().getBoundingBox().getSize(new Vector3()).length();
    const step = diagonal > 0 && Number.isFinite(diagonal) ? diagonal * STORED_VIEW_STEP : 1;
    camera.makeStoredView(
      new Vector3(position[0] * scale, position[1] * scale, position[2] * scale),
      new Vector3(target[0] * scale, target[1] * scale, target[2] * scale),
      new Vector3(up[0], up[1], up[2]),
      step,
    );
    core.cameraChanged();
  }

  /** The home view: from (1, −1, 1) towards the origin, z up, fitted to every model. */
  modelToViewHome(): void {
    const core = this.modelCore();
    if (!core) return;
    const camera = core.getMainCamera();
    camera.makeLookAt(new Vector3(1, -1, 1), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    camera.makeLookAtBoundingBox(core.getModelScene().getBoundingBox());
    core.cameraChanged();
  }

  // ---- selection and locating ----

  /** Replaces the highlight by one entity or group; the highlight follows on the next turn. */
  setSelectGeometry(floorId: unknown, handle: unknown, fileId: unknown = ''): void {
    const core = this.modelCore();
    if (!core) return;
    const model = this.chosen(fileId);
    if (!model) return;
    const entities = findAddress(rootOf(model), floorId, handle);
    core.clearAllHighlightEntity();
    this.later(() => {
      const now = this.modelCore();
      if (!now) return;
      this.selectOpacity(now);
      for (const entity of entities) now.highlightEntity(entity);
    }, 0);
  }

  /** Adds the listed entities to the highlight. */
  setSelectGeometryMulti(floorIdHandles: unknown, fileId: unknown = ''): void {
    const core = this.modelCore();
    if (!core) return;
    const entities = this.listed(floorIdHandles, fileId);
    this.selectOpacity(core);
    for (const entity of entities) core.highlightEntity(entity);
    core.cameraChanged();
  }

  /** The selection records of the highlight, one per entity and one per group, in selection order. */
  getMultiSelectedEntity(): SelectionRecord[] {
    const core = this.modelCore();
    return core ? core.getHighlightScene().getMultiSelectedEntityData().slice() : [];
  }

  /** Fits the camera to an entity (or group) below the node and highlights it. */
  locateAndHighLightEntity(
    modelTreeNode: ModelNode | null | undefined,
    floorId: unknown,
    handle: unknown,
  ): void {
    const core = this.modelCore();
    if (!core || !modelTreeNode) return;
    const found = findAddress([modelTreeNode], floorId, handle);
    if (found.length === 0) return;
    const camera = core.getMainCamera();
    const group = found[0].getParentIsGroup() || found.length > 1 ? found[0].getModelNode() : null;
    if (group) {
      camera.makeLookAtBoundingBox(group.getBoundingBox());
      core.cameraChanged();
      this.selectOpacity(core);
      for (const entity of found) core.highlightEntity(entity);
    } else {
      camera.makeLookAtBoundingBox(boxOf(found[0]));
      core.cameraChanged();
      core.clearAllHighlightEntity();
      this.selectOpacity(core);
      core.highlightEntity(found[0]);
    }
  }

  lookToEntityFromFloorIdHandle(floorId: unknown, handle: unknown, fileId: unknown = ''): void {
    const model = this.chosen(fileId);
    if (model) this.locateAndHighLightEntity(model.getModelTree().getRootNode(), floorId, handle);
  }

  // ---- rotation and background ----

  /** Turns the view about the vertical axis through the target, π × num / 100 radians per frame. */
  openModelRotate(num: unknown = DEFAULT_ROTATE_SPEED): void {
    if (!this.modelCore()) return;
    if (typeof num !== 'number' || Number.isNaN(num)) {
      console.warn('openModelRotate: the speed must be a number; the call is skipped.');
      return;
    }
    const source = frameSource();
    if (!source) {
      console.warn('openModelRotate: no animation frames are available; the call is skipped.');
      return;
    }
    this.closeModelRotate();
    const angle = (Math.PI * Math.min(MAX_ROTATE_SPEED, Math.max(-MAX_ROTATE_SPEED, num))) / 100;
    const matrix = new Matrix4();
    this.rotateSource = source;
    const step = (): void => {
      this.modelRotateAnimation = null;
      const core = this.modelCore();
      if (!core) return;
      const camera = core.getMainCamera();
      KvMath.makeRotationMatrix4(camera.target, Z_AXIS, angle, matrix);
      camera.makeRotate(matrix);
      core.cameraChanged();
      this.modelRotateAnimation = source.requestAnimationFrame(step);
    };
    step();
  }

  closeModelRotate(): void {
    if (this.modelRotateAnimation !== null)
      this.rotateSource?.cancelAnimationFrame(this.modelRotateAnimation);
    this.modelRotateAnimation = null;
    this.rotateSource = null;
  }

  /** The background gradient; an absent, null or empty colour is white, numbers are colours (0 is black). */
  setBackgroundColor(tColor?: unknown, bColor?: unknown): void {
    const core = this.modelCore();
    if (!core) return;
    core.setBackgroundColor(backgroundColorOf(tColor), backgroundColorOf(bColor));
    core.requestFrameUpdate();
  }

  /** Stops the rotation and cancels every deferred step; the API does nothing afterwards. */
  override dispose(): void {
    this.closeModelRotate();
    super.dispose();
    this.disposed = true;
  }
}
