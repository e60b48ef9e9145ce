import { KvSLog } from '../log/KvSLog.ts';
import { MapOperate } from '../map/MapOperate.ts';
import { MapOperateArcGIS } from '../map/MapOperateArcGIS.ts';
import { MapOperateBing } from '../map/MapOperateBing.ts';
import { MapOperateGD } from '../map/MapOperateGD.ts';
import { MapOperateMapbox } from '../map/MapOperateMapbox.ts';
import { MapOperateTDT } from '../map/MapOperateTDT.ts';
import { MapBottomParam } from '../scene/MapBottomParam.ts';
import { MapBottomParams } from '../scene/MapBottomParams.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { MapBottomStyleEnum, MapModeEnum, MapSourceEnum } from '../scene/sceneEnums.ts';
import { reportSnapshotFailure, type SceneCanvasStore } from '../viewer/SceneCanvasOperate.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

type ProviderClass = new (
  app: GisApplication,
  manager: AbstractSceneManager,
  mapSource: MapSourceEnum,
  mapOptions: SceneMapOptions,
) => MapOperate;

/** The provider of each source, in the order of the sources. */
export const MAP_PROVIDERS: Record<MapSourceEnum, ProviderClass> = {
  tianditu: MapOperateTDT,
  bing: MapOperateBing,
  gaode: MapOperateGD,
  arcgis: MapOperateArcGIS,
  mapbox: MapOperateMapbox,
};

/** Width in pixels of a style's thumbnail. */
export const MAP_THUMBNAIL_WIDTH = 152;
const THUMBNAIL_QUALITY = 0.6;

/** The record's fields that hold the keys of the services: a reset keeps them, the log never shows them. */
export const MAP_TOKEN_FIELDS = [
  'vekToken',
  'mapTDTToken',
  'mapBingToken',
  'mapGDToken',
  'mapArcGISToken',
  'mapboxToken',
] as const;

const isMember = <T extends Record<string, string>>(table: T, value: unknown): value is T[keyof T] =>
  typeof value === 'string' && Object.values(table).includes(value);

/**
 * The manager of the scene's base map (`mapData`). It keeps one live record and one provider (a map
 * operate) for the record's source; it reloads the layers when the source, the mode or the labels change,
 * and when a record is loaded, configured or reset, and then applies the current style to the base layer.
 * Every change announces `sceneMapModified`, which the data manager saves in writable scenes.
 */
export class SceneMapManager extends AbstractSceneManager<SceneMapOptions> {
  sceneMapOptions = new SceneMapOptions();
  mapOperate: MapOperate | undefined;

  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.mapData;
  }

  /** Copies the configured base map into the live record and shows it; raises no event. */
  setMapFromOptions(sceneMapOptions: SceneMapOptions | null | undefined): void {
    this.sceneMapOptions.copyData(sceneMapOptions);
    this.reloadMap();
  }

  changeMapSource(mapSource: MapSourceEnum): void {
    if (!isMember(MapSourceEnum, mapSource)) {
      KvSLog.logWarn('changeMapSource: not a map source,mapSource:', mapSource);
      return;
    }
    this.sceneMapOptions.mapSource = mapSource;
    this.reloadMap();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  changeMapMode(mapMode: MapModeEnum): void {
    if (!isMember(MapModeEnum, mapMode)) {
      KvSLog.logWarn('changeMapMode: not a map mode,mapMode:', mapMode);
      return;
    }
    this.sceneMapOptions.mapMode = mapMode;
    this.reloadMap();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  changeMapLabelLayerState(labelLayerState: boolean): void {
    this.operate().loadMapByLayerState(labelLayerState === true);
    this.applyShowState();
    this.applyBottomStyle();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  /** Shows or hides every layer of the base map. */
  changeMapShowState(isShowMap: boolean): void {
    this.sceneMapOptions.isShowMap = isShowMap === true;
    this.applyShowState();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  changeMapBottomStyle(mapBottomStyle: MapBottomStyleEnum): void {
    if (!isMember(MapBottomStyleEnum, mapBottomStyle)) {
      KvSLog.logWarn('changeMapBottomStyle: not a map style,mapBottomStyle:', mapBottomStyle);
      return;
    }
    this.sceneMapOptions.mapBottomParams.mapBottomStyleCurrent = mapBottomStyle;
    this.applyBottomStyle();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  /** The entry was changed in place: its adjustments apply at once when it is the current style. */
  changeMapBottomParams(mapBottomParam: MapBottomParam): void {
    this.applyBottomStyle();
    if (!this.entryOf(mapBottomParam)) KvSLog.logWarn('changeMapBottomParams: not one of the four styles');
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  /**
   * Renews the entry's thumbnail: a 152-pixel snapshot of the view, stored in place of the old one. A
   * failed snapshot or store is shown and logged; the entry keeps its thumbnail and `done` is not called.
   */
  changeMapBottomParamsImg(mapBottomParam: MapBottomParam, done?: () => void): Promise<void> {
    const store = this.canvasStore();
    if (!store) return Promise.resolve();
    return store
      .exportCanvasToBase64(MAP_THUMBNAIL_WIDTH, THUMBNAIL_QUALITY)
      .then((image) => store.addBase64Img(image, mapBottomParam.mapBottomStyleImgId))
      .then(
        (answer) => {
          mapBottomParam.mapBottomStyleImgUrl = answer.result!.fileUrl;
          mapBottomParam.mapBottomStyleImgId = answer.result!.fileId;
          done?.();
          this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
        },
        (err: unknown) => reportSnapshotFailure('changeMapBottomParamsImg', err),
      );
  }

  /** That style's adjustments return to their preset values; its title and thumbnail stay. */
  restoreMapBottomDefaultValue(mapBottomStyle: MapBottomStyleEnum): void {
    const preset = new MapBottomParams().mapBottomParamArray.find((p) => p.mapBottomStyle === mapBottomStyle);
    const entry = this.sceneMapOptions.mapBottomParams.mapBottomParamArray.find(
      (p) => p.mapBottomStyle === mapBottomStyle,
    );
    if (!preset || !entry) {
      KvSLog.logWarn('restoreMapBottomDefaultValue: not a map style,mapBottomStyle:', mapBottomStyle);
      return;
    }
    for (const key of ['alpha', 'brightness', 'contrast', 'hue', 'saturation', 'gamma'] as const) {
      entry[key] = preset[key];
    }
    this.applyBottomStyle();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  /** The whole map part returns to its defaults, keeping the keys of the services, and shows them. */
  restoreDefaultValue(): void {
    const fresh = new SceneMapOptions();
    for (const field of MAP_TOKEN_FIELDS) fresh[field] = this.sceneMapOptions[field];
    this.sceneMapOptions.copyData(JSON.parse(JSON.stringify(fresh)));
    this.reloadMap();
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
  }

  /** The layers again for the record: a new provider when the source changed, then show state and style. */
  reloadMap(): void {
    this.operate().loadMap();
    this.applyShowState();
    this.applyBottomStyle();
  }

  /** The current style's adjustments on the base layer (the label layer keeps the engine's defaults). */
  applyBottomStyle(): void {
    const layer = this.mapOperate?.baseLayer;
    const style = this.currentBottomParam();
    if (!layer || !style) return;
    layer.alpha = style.alpha;
    layer.brightness = style.brightness;
    layer.contrast = style.contrast;
    layer.hue = style.hue;
    layer.saturation = style.saturation;
    layer.gamma = style.gamma;
  }

  currentBottomParam(): MapBottomParam | undefined {
    const params = this.sceneMapOptions.mapBottomParams;
    return params.mapBottomParamArray.find((p) => p.mapBottomStyle === params.mapBottomStyleCurrent);
  }

  protected doGetSceneData(): SceneMapOptions {
    return this.sceneMapOptions;
  }

  protected doSetSceneData(sceneData: unknown): void {
    this.sceneMapOptions.copyData(sceneData);
    this.reloadMap();
  }

  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneMapModified,
      data: { type, source: this.sceneMapOptions },
    });
  }

  private applyShowState(): void {
    const layers = this.app.getViewerOrbex()?.imageryLayers;
    if (!layers) return;
    for (let i = 0; i < layers.length; i++) layers.get(i).show = this.sceneMapOptions.isShowMap;
  }

  /** The provider of the record's source, made anew when the source changed. */
  private operate(): MapOperate {
    const source = this.sceneMapOptions.mapSource;
    if (!this.mapOperate || this.mapOperate.mapSource !== source) {
      const Provider = MAP_PROVIDERS[source] ?? MapOperateTDT;
      this.mapOperate = new Provider(this.app, this, source, this.sceneMapOptions);
    }
    // the record object itself may have been replaced by a host; the provider reads the live one
    this.mapOperate.mapOptions = this.sceneMapOptions;
    return this.mapOperate;
  }

  private entryOf(param: MapBottomParam): boolean {
    return this.sceneMapOptions.mapBottomParams.mapBottomParamArray.includes(param);
  }

  private canvasStore(): SceneCanvasStore | undefined {
    const viewer = this.app.getViewer() as { getSceneCanvasOperate?: () => SceneCanvasStore } | undefined;
    return viewer?.getSceneCanvasOperate?.();
  }
}
