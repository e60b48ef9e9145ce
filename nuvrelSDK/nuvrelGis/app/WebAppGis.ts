import * as Cesium from 'cesium';
import { EventDispatcher } from 'three';
import { Detector } from '../../nuvrel/interaction/Detector.ts';
import { Devices } from '../../nuvrel/app/Devices.ts';
import {
  prepareGlobeEngine,
  prepareGlobeEngineAt,
  offlineViewerOptions,
  type NuvrelSDKLoaderConfig,
} from '../engine/GlobeEngine.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import { SceneErrorCode, SceneLoadError, SCENE_FAILURE_TEXT } from '../data/SceneDataManager.ts';
import { ViewerGIS } from '../viewer/ViewerGIS.ts';
import { operationBarGIS } from '../ui/operationBarGIS.ts';
import { locationBarGIS } from '../ui/locationBarGIS.ts';
import { installKitTip } from '../ui/kit.ts';
import { GisSettings } from './GisSettings.ts';
import { GisTip } from './GisTip.ts';
import { SystemConfigGIS } from './SystemConfigGIS.ts';
import { WebAppCmd } from './WebAppCmd.ts';
import type { WebAppGisConfig } from './WebAppGisConfig.ts';

/** The alert and error text of a browser without WebGL. */
export const GIS_WEBGL_UNSUPPORTED_TEXT = 'webGL不支持，请重启浏览器或安装谷歌浏览器。';
/** The error codes of the facade's own failures. */
export const GisErrorCode = {
  ...SceneErrorCode,
  noWebGL: 'GIS_NO_WEBGL',
} as const;

/** The engine's first camera and home view (degrees). */
export const HOME_RECTANGLE = { west: -95, south: -20, east: -70, north: 90 } as const;

const WIDGET_STYLE_ID = 'nuvrelGIS__engineWidgets';

/** The id of the engine's widget styles, linked into the page once. */
function linkWidgetStyles(base: string): void {
  if (typeof document === 'undefined' || document.getElementById(WIDGET_STYLE_ID)) return;
  const link = document.createElement('link');
  link.id = WIDGET_STYLE_ID;
  link.rel = 'stylesheet';
  link.href = `${base}Widgets/widgets.css`;
  document.head.appendChild(link);
}

/** The page's SDK loader record, when it has a usable one. */
function loaderConfig(): NuvrelSDKLoaderConfig | undefined {
  const config = (globalThis as { NuvrelSDKLoaderConfig?: Partial<NuvrelSDKLoaderConfig> })
    .NuvrelSDKLoaderConfig;
  if (config && typeof config.staticHost === 'string' && typeof config.version === 'string') {
    return { staticHost: config.staticHost, version: config.version };
  }
  return undefined;
}

/**
 * The GIS viewer's application object, the one thing a host page calls: fill a `WebAppGisConfig`, create
 * the object with it and call `addView`. It points the globe engine at its files, creates the engine's
 * viewer in the host element and the globe viewer `ViewerGIS` on it, loads a stored scene (or one model,
 * or nothing), then applies the configured map and parameters and shows the bars on desktops.
 */
export class WebAppGis extends EventDispatcher {
  systemConfig: SystemConfigGIS;
  webAppCmd: WebAppCmd;
  isSSL: boolean;
  optionConfig!: WebAppGisConfig;
  hasWebGL = false;
  type = 'gis';
  viewDevices!: Devices;
  isPhone = false;
  hasInitViewer = false;
  errorMsg = '';
  errorCode = '';
  viewerOrbex: Cesium.Viewer | undefined;
  viewer: ViewerGIS | undefined;
  /** The engine's base address as `init` set it (empty when none was known). */
  engineBaseUrl = '';

  constructor(config: WebAppGisConfig) {
    super();
    installKitTip();
    this.systemConfig = new SystemConfigGIS();
    this.webAppCmd = new WebAppCmd(this);
    this.isSSL = false;
    this.init(config);
  }

  /** Start-up settings: the engine's base address and tokens, the page's protocol, the device object. */
  init(config: WebAppGisConfig): void {
    const loader = loaderConfig();
    let base = '';
    if (loader) {
      base = prepareGlobeEngine(loader);
    } else {
      KvSLog.logError(
        'init: the page has no NuvrelSDKLoaderConfig; the engine base comes from GisSettings.engineBaseUrl',
      );
      base = prepareGlobeEngineAt(GisSettings.engineBaseUrl);
    }
    this.engineBaseUrl = base;
    if (base) linkWidgetStyles(base);
    if (GisSettings.assetServerUrl)
      Cesium.Ion.defaultServer = new Cesium.Resource({ url: GisSettings.assetServerUrl });
    const arcGis = Cesium.ArcGisMapService as unknown as { defaultAccessToken: string | undefined };
    arcGis.defaultAccessToken = GisSettings.arcGisAccessToken || undefined;

    const protocol = (globalThis as { location?: { protocol?: string } }).location?.protocol;
    this.isSSL = protocol === 'https:';
    this.optionConfig = config;
    this.hasWebGL = false;
    this.type = 'gis';
    // The device object measures and tests the page only: the globe has no model viewer core.
    this.viewDevices = new Devices(this as { bimViewer?: null });
    this.isPhone = this.viewDevices.getIsPhone();
    this.hasInitViewer = false;
  }

  /**
   * The host's start call. False when the page cannot show the globe (Internet Explorer, or no WebGL: then
   * also the alert and the error slots); otherwise the globe is up and the scene, model or nothing loads.
   */
  addView(): boolean | undefined {
    this.errorMsg = '';
    this.errorCode = '';
    const detector = new Detector();
    if (detector.isIe()) return false;
    if (!detector.webgl()) {
      this.errorMsg = GIS_WEBGL_UNSUPPORTED_TEXT;
      this.errorCode = GisErrorCode.noWebGL;
      (globalThis as { alert?: (text: string) => void }).alert?.(GIS_WEBGL_UNSUPPORTED_TEXT);
      return false;
    }
    this.hasWebGL = true;
    this.initGisViewer();
    const config = this.optionConfig;
    if (config.sceneId || config.sceneViewToken || config.sceneUpdateToken) {
      this.loadScene(config.sceneId, config.sceneViewToken, config.sceneUpdateToken, config.appKey);
    } else if (config.fileId || config.vekAssetId !== 0 || config.fileUrl || config.viewToken) {
      const params = new ModelParams();
      params.modelId.fileId = config.fileId;
      params.modelId.vekAssetId = config.vekAssetId;
      params.modelId.fileUrl = config.fileUrl;
      params.modelId.viewToken = config.viewToken;
      this.loadModel(params);
    } else {
      this.initViewer(true);
    }
    return undefined;
  }

  /** Creates the engine's viewer in the host element and the globe viewer on it. */
  initGisViewer(): void {
    Cesium.Camera.DEFAULT_VIEW_RECTANGLE = Cesium.Rectangle.fromDegrees(
      HOME_RECTANGLE.west,
      HOME_RECTANGLE.south,
      HOME_RECTANGLE.east,
      HOME_RECTANGLE.north,
    );
    Cesium.Camera.DEFAULT_VIEW_FACTOR = 0;
    Cesium.Ion.defaultAccessToken =
      this.optionConfig.sceneMapOptions?.vekToken || GisSettings.assetAccessToken;
    this.viewerOrbex = this.createEngineViewer();
    this.viewer = new ViewerGIS(this);
    if (this.isPhone) {
      console.info('initGisViewer in phone mode');
    } else {
      this.viewer.modifyViewOperateMode();
    }
  }

  /** The engine's viewer with every widget off, the clock running and the credits hidden. */
  createEngineViewer(): Cesium.Viewer {
    const dom = this.optionConfig.dom;
    if (!dom) throw new Error('WebAppGisConfig.dom is not set');
    const viewer = new Cesium.Viewer(dom, offlineViewerOptions());
    const credits = viewer.cesiumWidget.creditContainer as HTMLElement | undefined;
    if (credits?.style) credits.style.display = 'none';
    return viewer;
  }

  /**
   * Loads a stored scene; once its four parts are with the managers, `initViewer(false)`. A failure is
   * logged, shown as a tip and put into the error slots; the globe stays up without the stored scene.
   */
  loadScene(
    sceneId: string,
    sceneViewToken: string,
    sceneUpdateToken: string,
    appKey: string,
  ): Promise<void> {
    const manager = this.viewer?.getSceneDataManager();
    if (!manager) return Promise.resolve();
    return manager.loadScenePromise(sceneId, sceneViewToken, sceneUpdateToken, appKey).then(
      () => this.initViewer(false),
      (err: unknown) => this.showFailure(err),
    );
  }

  /** Adds one model; whatever the model's outcome, `initViewer(true)`. */
  loadModel(modelParams: ModelParams): Promise<void> {
    const manager = this.viewer?.getSceneModelManager();
    if (!manager) return Promise.resolve();
    return manager.addModelData(modelParams).then(
      () => this.initViewer(true),
      (err: unknown) => this.showFailure(err),
    );
  }

  /** Runs once: applies the configured map and parameters when `initData` is true; the bars on desktops. */
  initViewer(initData: boolean): void {
    if (this.hasInitViewer) return;
    this.hasInitViewer = true;
    const viewer = this.viewer;
    if (!viewer) return;
    if (initData) {
      viewer.getSceneMapManager().setMapFromOptions(this.optionConfig.sceneMapOptions);
      viewer.getSceneParamManager().setParamFromOptions(this.optionConfig.sceneParamOptions);
    } else if (!viewer.getSceneMapManager().mapOperate) {
      // a stored scene without a map part shows the default base map
      viewer.getSceneMapManager().reloadMap();
    }
    if (!this.isPhone) {
      operationBarGIS(this);
      locationBarGIS(this);
    }
  }

  getViewer(): ViewerGIS | undefined {
    return this.viewer;
  }

  getViewerOrbex(): Cesium.Viewer | undefined {
    return this.viewerOrbex;
  }

  getSystemConfig(): SystemConfigGIS {
    return this.systemConfig;
  }

  getIsHttps(): boolean {
    return this.isSSL;
  }

  private showFailure(err: unknown): void {
    const message = err instanceof SceneLoadError ? err.message : SCENE_FAILURE_TEXT.request;
    this.errorMsg = message;
    this.errorCode = err instanceof SceneLoadError ? err.errorCode : GisErrorCode.request;
    KvSLog.logError(`loadScene failed,message: ${message},errorCode: ${this.errorCode}`);
    GisTip.show(message);
  }
}
