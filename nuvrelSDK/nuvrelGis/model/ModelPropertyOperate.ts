/*
 * Keeps an index from element id to loaded tile features, fed by a tileset's load and unload
 * events, and uses it to colour or hide whole elements picked with the mouse. A call to initData
 * binds one tileset; the mode setters then install mouse actions on a single shared input handler.
 * Modes and hidden ids live in the shared params record, so they outlast the features, which come
 * and go with the tiles. Since release destroys the handler, updateSceneData has to run after a
 * new binding to reinstall the actions of the stored modes.
 */
import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import type { ModelPropertyParams } from '../scene/ModelPropertyParams.ts';
import { elementIdOf } from './elementId.ts';
import type { ModelApplication, ModelManager, ModelOperateLike } from './modelTypes.ts';

/** A feature of a tile as the element operate uses it. */
export interface TileFeature {
  color: Cesium.Color;
  show: boolean;
  /**
   * Either this or `primitive` may hold the owning tileset; pickOwnFeature accepts a match on one
   * of them.
   */
  tileset?: unknown;
  primitive?: unknown;
  getProperty(name: string): unknown;
  getPropertyIds?(results?: string[]): string[];
  getExactClassName?(): string | undefined;
}

/** A tile's content; a composite tile holds inner contents. */
export interface TileContent {
  /**
   * Not read when innerContents has entries: processContentFeatures then visits the inner contents
   * instead.
   */
  featuresLength: number;
  getFeature(index: number): TileFeature;
  innerContents?: TileContent[];
}

/** The part of a tileset the element operate binds to. */
export interface PropertyTileset {
  tileLoad: Cesium.Event;
  tileUnload: Cesium.Event;
  allTilesLoaded: Cesium.Event;
  colorBlendMode: Cesium.Cesium3DTileColorBlendMode;
  style?: { color?: { evaluateColor(feature: unknown, result?: Cesium.Color): Cesium.Color } } | undefined;
  properties?: Record<string, unknown>;
  isDestroyed?(): boolean;
}

/**
 * One shared instance, so setElementColor hands each feature a clone of it.
 */
const SELECTED = new Cesium.Color(1, 1, 0, 1);

/**
 * Element selection and hiding of one 3D Tiles model: a click colours every loaded feature of the clicked
 * element yellow; a double or right click hides the element now and whenever more of it loads, and
 * records it in the model's stored record. Features of other models' tilesets are ignored.
 */
export class ModelPropertyOperate extends AbstractViewerOperate<ModelManager> {
  /**
   * One element may be spread over several tiles, hence a list per id. The id -1 is never a key,
   * and unloadFeature deletes a list once it is empty.
   */
  elementMap = new Map<number, TileFeature[]>();
  sceneModelManager: ModelManager;
  modelOperate: ModelOperateLike;
  modelPropertyParams: ModelPropertyParams;
  tilesetModel: PropertyTileset | undefined = undefined;
  handler: Cesium.ScreenSpaceEventHandler | undefined = undefined;
  /**
   * Stands for the whole selected element, although only the clicked feature is held.
   */
  selectedFeature: TileFeature | undefined = undefined;
  /**
   * True only while updateSceneData runs; the two mode setters raise no modified event during that
   * time.
   */
  isInitScene = false;
  /**
   * The remover functions that addEventListener returned; calling them is how release detaches
   * from the tileset.
   */
  private listeners: Array<() => void> = [];

  constructor(
    app: ModelApplication,
    manager: ModelManager,
    modelOperate: ModelOperateLike,
    modelPropertyParams: ModelPropertyParams,
  ) {
    super(app, manager);
    this.sceneModelManager = manager;
    this.modelOperate = modelOperate;
    this.modelPropertyParams = modelPropertyParams;
  }

  initData(tileset: PropertyTileset): void {
    // Without this, a second call would leave the listeners of the former tileset attached and mix
    // the features of two tilesets in elementMap.
    this.release();
    this.tilesetModel = tileset;
    // Only tiles loading from here on are indexed, so the binding belongs before the tiles stream
    // in.
    this.listeners = [
      tileset.tileLoad.addEventListener((tile: { content: TileContent }) => this.innerLoadEvent(tile)),
      tileset.tileUnload.addEventListener((tile: { content: TileContent }) => this.innerUnloadEvent(tile)),
      tileset.allTilesLoaded.addEventListener(() => this.innerAllTilesLoadedEvent()),
    ];
  }

  /** Drops the tile listeners and the input bindings: the model has left the globe. */
  release(): void {
    for (const remove of this.listeners) remove();
    this.listeners = [];
    // A destroyed Cesium object throws when destroyed again, hence the check.
    if (this.handler && !this.handler.isDestroyed()) this.handler.destroy();
    this.handler = undefined;
    this.elementMap.clear();
    this.selectedFeature = undefined;
    this.tilesetModel = undefined;
  }

  printAllProperties(): void {
    const properties = this.tilesetModel?.properties;
    // Tested first so that the joined text is not built when info logging is off.
    if (!KvSLog.getInfoEnabled() || !properties) return;
    KvSLog.logInfo('printAllProperties,propertyNames:', Object.keys(properties).map((n) => `${n}\r\n`).join(''));
  }

  getElementId(feature: TileFeature): number {
    return elementIdOf(feature.getProperty(this.modelPropertyParams.elementIdName));
  }

  getElementSelectMode(): boolean {
    return this.modelPropertyParams.elementSelectMode;
  }

  getElementHideMode(): boolean {
    return this.modelPropertyParams.elementHideMode;
  }

  setElementSelectMode(selectMode: boolean): void {
    // An unchanged mode neither rebinds nor raises an event, which is why updateSceneData clears
    // the flag before it calls this.
    if (selectMode === this.modelPropertyParams.elementSelectMode) return;
    this.modelPropertyParams.elementSelectMode = selectMode;
    if (this.tilesetModel) this.tilesetModel.colorBlendMode = Cesium.Cesium3DTileColorBlendMode.REPLACE;
    this.innerSetElementSelectMode(selectMode);
    if (!this.isInitScene) this.dispatchModified();
  }

  setElementHideMode(hideMode: boolean): void {
    const params = this.modelPropertyParams;
    if (hideMode === params.elementHideMode) return;
    params.elementHideMode = hideMode;
    // Switching on may create the handler; switching off only uses one that exists.
    const handler = hideMode ? this.ensureHandler() : this.handler;
    if (hideMode) {
      // Hiding also needs the left click for selection. It is bound here without touching
      // elementSelectMode, so the stored record still says that select mode is off.
      if (!params.elementSelectMode) this.innerSetElementSelectMode(true);
      const hide = (movement: { position: Cesium.Cartesian2 }) => this.innerHideFeatureAction(movement);
      handler?.setInputAction(hide, Cesium.ScreenSpaceEventType.LEFT_DOUBLE_CLICK);
      handler?.setInputAction(hide, Cesium.ScreenSpaceEventType.RIGHT_CLICK);
    } else {
      // The left click stays bound when select mode is on in its own right.
      if (!params.elementSelectMode) this.innerSetElementSelectMode(false);
      handler?.removeInputAction(Cesium.ScreenSpaceEventType.LEFT_DOUBLE_CLICK);
      handler?.removeInputAction(Cesium.ScreenSpaceEventType.RIGHT_CLICK);
    }
    if (!this.isInitScene) this.dispatchModified();
  }

  /** Rebuilds the stored modes' bindings after a scene load, hiding first, without events. */
  updateSceneData(): void {
    const params = this.modelPropertyParams;
    this.isInitScene = true;
    // The finally block clears isInitScene even if a setter throws; otherwise later mode changes
    // would raise no event.
    try {
      if (params.elementHideMode) {
        // With the flag still true the setter would return at once and bind nothing. When both
        // modes are stored, this first call skips the left click because elementSelectMode is
        // true, and the block below binds it.
        params.elementHideMode = false;
        this.setElementHideMode(true);
      }
      if (params.elementSelectMode) {
        params.elementSelectMode = false;
        this.setElementSelectMode(true);
      }
    } finally {
      this.isInitScene = false;
    }
  }

  restoreAllHideElements(): void {
    KvSLog.logDebug('restoreAllHideElements:');
    // Must come before the list is emptied, since it walks hiddenElementIds to find what to show.
    this.innerHandleHiddenElementIds(true);
    this.modelPropertyParams.hiddenElementIds = [];
    this.dispatchModified();
  }

  selectFeature(feature: TileFeature): void {
    const id = this.getElementId(feature);
    if (id === -1) return;
    this.setElementColor(id, SELECTED);
    this.selectedFeature = feature;
  }

  /** Gives the feature's element back the colour its style gives it (white without a style). */
  unselectFeature(feature: TileFeature | undefined): void {
    if (!feature) return;
    const id = this.getElementId(feature);
    if (id === -1) return;
    this.restoreElementColor(id);
    // Called with another feature of the same element, this restores the colours but leaves
    // selectedFeature as it is.
    if (this.selectedFeature === feature) this.selectedFeature = undefined;
  }

  setElementColor(elementId: number, color: Cesium.Color): void {
    // An id with no loaded features is a no-op. Cloning keeps features from sharing one mutable
    // colour.
    for (const feature of this.elementMap.get(elementId) ?? []) feature.color = Cesium.Color.clone(color);
  }

  setFeatureShowStateByElementId(elementId: number, showState: boolean): void {
    for (const feature of this.elementMap.get(elementId) ?? []) feature.show = showState;
  }

  loadFeature(feature: TileFeature): void {
    const id = this.getElementId(feature);
    if (id === -1) return;
    const list = this.elementMap.get(id);
    if (list) list.push(feature);
    else this.elementMap.set(id, [feature]);
    // Hidden ids outlive the tiles: if 42 is in the list, a feature of element 42 arriving with a
    // later tile is hidden on arrival.
    if (this.modelPropertyParams.hiddenElementIds.includes(id)) this.setFeatureShowStateByElementId(id, false);
  }

  unloadFeature(feature: TileFeature): void {
    const id = this.getElementId(feature);
    if (id === -1) return;
    const selected = this.selectedFeature;
    // Runs while the feature is still in its list, so the leaving feature gets its style colour
    // back along with the others of its element.
    if (selected && (selected === feature || this.getElementId(selected) === id)) this.unselectFeature(feature);
    if (selected === feature) this.selectedFeature = undefined;
    const list = this.elementMap.get(id);
    // Found by object identity; a feature that was never indexed gives -1 and removes nothing.
    const at = list?.indexOf(feature) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    if (list && list.length === 0) this.elementMap.delete(id);
  }

  processTileFeatures(tile: { content?: TileContent }, callback: (feature: TileFeature) => void): void {
    if (tile.content) this.processContentFeatures(tile.content, callback);
  }

  processContentFeatures(content: TileContent, callback: (feature: TileFeature) => void): void {
    const inner = content.innerContents;
    // A composite is walked depth first and its own getFeature is not called: inner contents with
    // 3 and 2 features give 5 callbacks.
    if (inner && inner.length > 0) {
      for (const c of inner) this.processContentFeatures(c, callback);
      return;
    }
    for (let i = 0; i < content.featuresLength; i++) callback(content.getFeature(i));
  }

  innerLoadEvent(tile: { content?: TileContent }): void {
    this.processTileFeatures(tile, (f) => this.loadFeature(f));
  }

  innerUnloadEvent(tile: { content?: TileContent }): void {
    this.processTileFeatures(tile, (f) => this.unloadFeature(f));
  }

  innerAllTilesLoadedEvent(): void {
    KvSLog.logDebug('innerAllTilesLoadedEvent');
    // A second pass over the stored list; loadFeature has already hidden features whose id was
    // listed when they arrived.
    this.innerHandleHiddenElementIds(false);
  }

  innerHandleHiddenElementIds(showState: boolean): void {
    KvSLog.logDebug('innerHandleHiddenElementIds,showState:', showState);
    KvSLog.logInfo('innerHandleHiddenElementIds,hiddenElementIds:', this.modelPropertyParams.hiddenElementIds);
    for (const id of this.modelPropertyParams.hiddenElementIds) this.setFeatureShowStateByElementId(id, showState);
  }

  innerLeftClickAction(movement: { position: Cesium.Cartesian2 }): void {
    const params = this.modelPropertyParams;
    if (!params.elementSelectMode && !params.elementHideMode) return;
    const feature = this.pickOwnFeature(movement.position);
    // A click on nothing, on another model or on a feature without an element id keeps the current
    // selection.
    if (!feature || this.getElementId(feature) === -1) return;
    // The old element is restored before the new one is coloured; in the reverse order, clicking
    // the selected element again would wipe out its highlight.
    this.unselectFeature(this.selectedFeature);
    this.selectFeature(feature);
    this.innerPrintFeature(feature);
  }

  innerHideFeatureAction(movement: { position: Cesium.Cartesian2 }): void {
    const params = this.modelPropertyParams;
    if (!params.elementHideMode) return;
    const feature = this.pickOwnFeature(movement.position);
    if (!feature) return;
    const id = this.getElementId(feature);
    if (id === -1) {
      KvSLog.logWarn(`innerHideFeatureAction getProperty failed,elementIdName: ${params.elementIdName}`);
      this.innerPrintFeature(feature);
      return;
    }
    this.setFeatureShowStateByElementId(id, false);
    // Keeps ids unique: hiding 42 turns [7] into [7, 42], and hiding it again changes nothing.
    if (!params.hiddenElementIds.includes(id)) params.hiddenElementIds.push(id);
    // Until the model is loaded, the id is recorded without an event.
    if (this.modelOperate.modelLoaded) this.dispatchModified();
  }

  innerPrintFeature(feature: TileFeature): void {
    const className = feature.getExactClassName?.();
    if (className) KvSLog.logDebug('feature Class: ', className);
    const ids = feature.getPropertyIds?.() ?? [];
    if (ids.length > 0) {
      KvSLog.logDebug('feature Properties:', ids.map((n) => `${n}:${String(feature.getProperty(n))}\r\n`).join(''));
    }
  }

  innerSetElementSelectMode(selectMode: boolean): void {
    const tileset = this.tilesetModel;
    if (selectMode) {
      // REPLACE shows the highlight as the plain feature colour; MIX, set on switching off, blends
      // feature colours with the model's own.
      if (tileset) tileset.colorBlendMode = Cesium.Cesium3DTileColorBlendMode.REPLACE;
      // The handler keeps one action per event type, so binding again replaces the former action
      // instead of adding a second.
      this.ensureHandler()?.setInputAction(
        (movement: { position: Cesium.Cartesian2 }) => this.innerLeftClickAction(movement),
        Cesium.ScreenSpaceEventType.LEFT_CLICK,
      );
    } else {
      if (tileset) tileset.colorBlendMode = Cesium.Cesium3DTileColorBlendMode.MIX;
      this.unselectFeature(this.selectedFeature);
      this.handler?.removeInputAction(Cesium.ScreenSpaceEventType.LEFT_CLICK);
    }
  }

  /** The front-most feature under the pointer when it belongs to this model's tileset. */
  protected pickOwnFeature(position: Cesium.Cartesian2): TileFeature | undefined {
    const scene = this.app.getViewerOrbex()?.scene;
    if (!scene || !this.tilesetModel) return undefined;
    const picked: unknown = scene.pick(position);
    // A pick can also return other scene objects, or undefined over empty space.
    if (!(picked instanceof Cesium.Cesium3DTileFeature)) return undefined;
    const feature = picked as unknown as TileFeature;
    return feature.tileset === this.tilesetModel || feature.primitive === this.tilesetModel ? feature : undefined;
  }

  private restoreElementColor(elementId: number): void {
    const style = this.tilesetModel?.style?.color;
    for (const feature of this.elementMap.get(elementId) ?? []) {
      // Evaluated per feature into a new Color, because a style may give features of one element
      // different colours.
      if (style) feature.color = style.evaluateColor(feature, new Cesium.Color());
      else feature.color = Cesium.Color.clone(Cesium.Color.WHITE);
    }
  }

  private ensureHandler(): Cesium.ScreenSpaceEventHandler | undefined {
    const canvas = this.app.getViewerOrbex()?.scene.canvas;
    // Created on first need and then shared by both modes. Without a viewer the result is
    // undefined, and callers skip the binding.
    if (!this.handler && canvas) this.handler = new Cesium.ScreenSpaceEventHandler(canvas);
    return this.handler;
  }

  private dispatchModified(): void {
    this.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }
}
