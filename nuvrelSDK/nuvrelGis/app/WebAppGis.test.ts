// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { Detector } from '../../nuvrel/interaction/Detector.ts';
import { SceneDataManager, SceneLoadError } from '../data/SceneDataManager.ts';
import { SceneModelManager } from '../manager/SceneModelManager.ts';
import { fakeViewer } from '../param/fakeGlobe.testkit.ts';
import { GisSettings } from './GisSettings.ts';
import { GisTip } from './GisTip.ts';
import { GIS_WEBGL_UNSUPPORTED_TEXT, GisErrorCode, WebAppGis } from './WebAppGis.ts';
import { WebAppGisConfig } from './WebAppGisConfig.ts';

/**
 * The phone test returns this from `navigator.userAgent`; `isPhone` is expected to follow from it.
 */
const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/** The few parts of the engine's viewer that the facade, the globe viewer and the bars touch. */
function fakeEngineViewer() {
  // The scene parameters' operates light, shade and stage the scene from the start.
  const globe = fakeViewer();
  // The spreads are shallow, so `scene` and `camera` spread the fake globe's own members again
  // before adding theirs; a bare object here would drop them.
  return {
    ...globe.viewer,
    isDestroyed: () => false,
    imageryLayers: new Cesium.ImageryLayerCollection(),
    scene: {
      ...globe.scene,
      mode: Cesium.SceneMode.SCENE3D,
      terrainProvider: undefined as unknown,
      canvas: { clientWidth: 800, clientHeight: 600 },
      screenSpaceCameraController: {} as Record<string, unknown>,
      camera: {
        ...globe.camera,
        pitch: -1,
        positionCartographic: { longitude: 2, latitude: 0.5, height: 1000 },
        // By default the centre of the view shows no ground. The test of the four model sources
        // replaces this method halfway to get a point.
        pickEllipsoid: () => undefined,
      },
    },
  };
}

let engine: ReturnType<typeof fakeEngineViewer>;
let tips: string[];
let errors: string[];
const loader = globalThis as { NuvrelSDKLoaderConfig?: unknown };

beforeEach(() => {
  document.body.innerHTML = '<div id="globe"></div>';
  // The style link sits in the document head, which clearing the body does not touch.
  // `linkWidgetStyles` skips a page that already has this id, so a leftover link would keep the
  // base address of an earlier test.
  document.getElementById('nuvrelGIS__engineWidgets')?.remove();
  loader.NuvrelSDKLoaderConfig = { staticHost: 'http://127.0.0.1:1', version: '9.9.9' };
  engine = fakeEngineViewer();
  tips = [];
  errors = [];
  // Replaced on the prototype, so `addView` and `initGisViewer` run their real code but no engine
  // viewer is built. The arrow function reads `engine` when it is called and so returns the
  // current test's object.
  vi.spyOn(WebAppGis.prototype, 'createEngineViewer').mockImplementation(
    () => engine as unknown as Cesium.Viewer,
  );
  // The default is a browser that can show the globe; the two refusal tests each turn one of these
  // answers round.
  vi.spyOn(Detector.prototype, 'webgl').mockReturnValue(true);
  vi.spyOn(Detector.prototype, 'isIe').mockReturnValue(false);
  vi.spyOn(GisTip, 'show').mockImplementation((m) => void tips.push(m));
  // Both levels are collected, so an expectation on `errors` does not depend on the level the log
  // writes at.
  vi.spyOn(console, 'warn').mockImplementation((...v) => void errors.push(v.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...v) => void errors.push(v.join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete loader.NuvrelSDKLoaderConfig;
  // `GisSettings` is one object shared by all tests here, and `restoreAllMocks` does not undo
  // plain assignments to it.
  GisSettings.engineBaseUrl = '';
  GisSettings.assetAccessToken = '';
  GisSettings.arcGisAccessToken = '';
});

function config(fields: Partial<WebAppGisConfig> = {}): WebAppGisConfig {
  const c = new WebAppGisConfig();
  c.dom = document.getElementById('globe');
  Object.assign(c, fields);
  return c;
}

/** The camera controller's settings but the surface collision, which the underground view owns. */
function mouseBindings(): Record<string, unknown> {
  const { enableCollisionDetection: _collision, ...bindings } = engine.scene.screenSpaceCameraController;
  return bindings;
}

/**
 * Counts the operation bars first and the location bars second: [1, 1] is one of each, [0, 0] is
 * neither.
 */
const bars = () => [
  document.querySelectorAll('.nuvrelGIS__operationBarGis').length,
  document.querySelectorAll('.nuvrelGIS__locationBarGis').length,
];

describe('WebAppGis start-up', () => {
  it('refuses a page without WebGL: false, the error slots, the alert, no engine viewer', () => {
    vi.mocked(Detector.prototype.webgl).mockReturnValue(false);
    const alert = vi.fn();
    // `addView` looks `alert` up on `globalThis` at the time of the call, so a stubbed global is
    // enough.
    vi.stubGlobal('alert', alert);
    const app = new WebAppGis(config());
    expect(app.addView()).toBe(false);
    expect([app.errorMsg, app.errorCode, app.hasWebGL]).toEqual([
      GIS_WEBGL_UNSUPPORTED_TEXT,
      GisErrorCode.noWebGL,
      false,
    ]);
    expect(alert).toHaveBeenCalledWith(GIS_WEBGL_UNSUPPORTED_TEXT);
    // The spy was never reached, so `addView` returned before `initGisViewer`.
    expect(WebAppGis.prototype.createEngineViewer).not.toHaveBeenCalled();
  });

  it('refuses Internet Explorer quietly', () => {
    // WebGL still answers true here, so the refusal can only come from the Internet Explorer
    // check, which returns before any error slot is written.
    vi.mocked(Detector.prototype.isIe).mockReturnValue(true);
    const app = new WebAppGis(config());
    expect(app.addView()).toBe(false);
    expect(app.errorMsg).toBe('');
    expect(WebAppGis.prototype.createEngineViewer).not.toHaveBeenCalled();
  });

  // `addView` tests the three scene fields before the model fields. The row with both `sceneId`
  // '1' and `fileId` 'f' therefore takes the scene path and adds no model.
  it.each([
    ['nothing named: the empty globe at once', {}, 'none'],
    ['a scene and a model: the scene only', { sceneId: '1', fileId: 'f', appKey: 'k' }, 'scene'],
    ['a view token of a scene', { sceneViewToken: 'v' }, 'scene'],
    ['an update token of a scene', { sceneUpdateToken: 'u', sceneId: '3' }, 'scene'],
    ['a file id', { fileId: 'f' }, 'model'],
    ['an asset id', { vekAssetId: 7 }, 'model'],
    ['a file URL', { fileUrl: 'http://127.0.0.1/t.json' }, 'model'],
    ['only a model view token', { viewToken: 'mv' }, 'model'],
  ] as const)('%s', async (_n, fields, path) => {
    const loadScene = vi.spyOn(SceneDataManager.prototype, 'loadScenePromise').mockResolvedValue('');
    // Only the inner step is replaced: `addModelData` runs for real and can be counted, while no
    // model is put on the globe.
    vi.spyOn(SceneModelManager.prototype, 'innerAddModelData').mockResolvedValue(true);
    const addModel = vi.spyOn(SceneModelManager.prototype, 'addModelData');
    const app = new WebAppGis(config(fields));
    const initViewer = vi.spyOn(app, 'initViewer');
    // Success is `undefined`, not true; only a refusal returns false, so a host must compare with
    // false.
    expect(app.addView()).toBeUndefined();
    expect(loadScene).toHaveBeenCalledTimes(path === 'scene' ? 1 : 0);
    expect(addModel).toHaveBeenCalledTimes(path === 'model' ? 1 : 0);
    // The scene and model paths call `initViewer` from a promise callback, hence the wait. Only a
    // stored scene passes false, which keeps the configured map and parameters from replacing the
    // loaded ones.
    await vi.waitFor(() => expect(initViewer).toHaveBeenCalledWith(path !== 'scene'));
    if (path === 'model') {
      // A source the row does not name keeps the configuration's default, an empty string or 0.
      const model = addModel.mock.calls[0][0].modelId;
      expect([model.fileId, model.vekAssetId, model.fileUrl, model.viewToken]).toEqual([
        (fields as { fileId?: string }).fileId ?? '',
        (fields as { vekAssetId?: number }).vekAssetId ?? 0,
        (fields as { fileUrl?: string }).fileUrl ?? '',
        (fields as { viewToken?: string }).viewToken ?? '',
      ]);
    }
    expect(bars()).toEqual([1, 1]);
  });

  it('applies the configured map and parameters only without a stored scene, and runs initViewer once', () => {
    const c = config();
    c.sceneMapOptions.labelLayerState = true;
    c.sceneParamOptions.version = '2.0';
    const app = new WebAppGis(c);
    // With no scene or model named, `initViewer(true)` runs inside `addView`, so the options can
    // be read back without waiting.
    app.addView();
    const viewer = app.getViewer()!;
    expect(viewer.getSceneMapManager().sceneMapOptions.labelLayerState).toBe(true);
    expect(viewer.getSceneParamManager().sceneParamOptions.version).toBe('2.0');
    // `hasInitViewer` makes this second call return before it reaches the bars.
    app.initViewer(true);
    expect(bars()).toEqual([1, 1]);
  });

  it('on a phone: no bars, no mouse bindings, the engine touch gestures', () => {
    // Must come before the constructor, because `init` asks the device object for `isPhone` once
    // and keeps the answer.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(PHONE_UA);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const app = new WebAppGis(config());
    app.addView();
    expect(app.isPhone).toBe(true);
    expect(bars()).toEqual([0, 0]);
    // On a phone `initGisViewer` skips `modifyViewOperateMode`, so the controller's event types
    // stay as the engine has them.
    expect(mouseBindings()).toEqual({});
    expect(info).toHaveBeenCalledWith('initGisViewer in phone mode');
  });

  it('on a desktop binds left drag to tilt, middle and right to turn, wheel and pinch to zoom', () => {
    new WebAppGis(config()).addView();
    const { LEFT_DRAG, MIDDLE_DRAG, RIGHT_DRAG, WHEEL, PINCH } = Cesium.CameraEventType;
    // The whole object is compared, so a binding added to or missing from these four fails the
    // test.
    expect(mouseBindings()).toEqual({
      tiltEventTypes: [LEFT_DRAG],
      zoomEventTypes: [WHEEL, PINCH],
      rotateEventTypes: [MIDDLE_DRAG, RIGHT_DRAG],
      translateEventTypes: [MIDDLE_DRAG, RIGHT_DRAG],
    });
  });

  it('builds the managers before the globe viewer exists: they find it through the application later', () => {
    const app = new WebAppGis(config());
    app.addView();
    const viewer = app.getViewer()!;
    // `initGisViewer` assigns `app.viewer` only after the `ViewerGIS` constructor returns. A
    // manager that asks the application for the viewer while it is being built gets undefined, so
    // it has to ask again when it needs it.
    expect(viewer.getSceneModelManager().viewer).toBeUndefined();
    expect(viewer.getSceneModelManager().app.getViewer()).toBe(viewer);
    expect(engine.scene.terrainProvider).toBeInstanceOf(Cesium.EllipsoidTerrainProvider);
  });

  it('takes the engine base from the settings on a page without the loader record, and says so', () => {
    // Removes the record set before each test, so `loaderConfig` returns undefined and `init`
    // falls back to the settings.
    delete loader.NuvrelSDKLoaderConfig;
    GisSettings.engineBaseUrl = 'http://127.0.0.1:2/nuvrelSDK@1.0.0/nuvrelGis/';
    const app = new WebAppGis(config());
    expect(app.engineBaseUrl).toBe(GisSettings.engineBaseUrl);
    expect(errors.some((e) => e.includes('no NuvrelSDKLoaderConfig'))).toBe(true);
    // The style path is appended directly to the base, which is why the base ends with a slash.
    expect(document.querySelector('link[href$="Widgets/widgets.css"]')?.getAttribute('href')).toBe(
      `${GisSettings.engineBaseUrl}Widgets/widgets.css`,
    );
    // A second application on the same page finds the link by its id and adds no other.
    new WebAppGis(config());
    expect(document.querySelectorAll('link[href$="Widgets/widgets.css"]')).toHaveLength(1);
  });

  // The first non-empty value wins: 'vek-1' hides 'fallback', an empty scene token lets 'fallback'
  // through, and two empty values leave an empty token.
  it.each([
    ['the scene token first', 'vek-1', 'fallback', 'vek-1'],
    ['the settings fallback', '', 'fallback', 'fallback'],
    ['nothing when both are empty', '', '', ''],
  ])('sets the asset-service token from %s', (_n, vekToken, fallback, expected) => {
    GisSettings.assetAccessToken = fallback;
    const c = config();
    c.sceneMapOptions.vekToken = vekToken;
    new WebAppGis(c).addView();
    expect(Cesium.Ion.defaultAccessToken).toBe(expected);
    // An empty `arcGisAccessToken` is turned into undefined rather than passed on as an empty
    // string.
    expect(
      (Cesium.ArcGisMapService as unknown as { defaultAccessToken?: string }).defaultAccessToken,
    ).toBeUndefined();
  });

  it('a failed scene load: error slots, one tip, no bars', async () => {
    // `showFailure` copies text and code only from a `SceneLoadError`; another kind of error would
    // give the general request text and code.
    vi.spyOn(SceneDataManager.prototype, 'loadScenePromise').mockRejectedValue(
      new SceneLoadError('场景服务繁忙', '-400500'),
    );
    const app = new WebAppGis(config({ sceneId: '5' }));
    app.addView();
    // `addView` does not hand out the load's promise, so the test polls the error slot.
    await vi.waitFor(() => expect(app.errorMsg).toBe('场景服务繁忙'));
    expect(app.errorCode).toBe('-400500');
    expect(tips).toEqual(['场景服务繁忙']);
    // The rejection goes to `showFailure` instead of `initViewer`, so neither the flag nor the
    // bars are set.
    expect(app.hasInitViewer).toBe(false);
    expect(bars()).toEqual([0, 0]);
  });

  it('adds models by their four sources, placing file models at the centre of the view only when it shows ground', async () => {
    const add = vi.spyOn(SceneModelManager.prototype, 'addModelData');
    vi.spyOn(SceneModelManager.prototype, 'innerAddModelData').mockResolvedValue(true);
    const app = new WebAppGis(config());
    app.addView();
    const viewer = app.getViewer()!;
    await viewer.addModelByFileId('f1', '楼', 'bimModel');
    // From here on the centre of the view shows ground. The first model was added before this and
    // so keeps an undefined place.
    engine.scene.camera.pickEllipsoid = () => Cesium.Cartesian3.fromDegrees(120.123456, 30.5) as never;
    await viewer.addModelByFileUrl('http://127.0.0.1/t.json', '倾斜', 'obliquePhotograph');
    await viewer.addModelByAssetId(42, '资产', 'cityWhiteModel');
    await expect(viewer.addOSMBuildings('建筑', 'osmBuildings')).resolves.toBe(true);
    const added = add.mock.calls.map(([m]) => [
      m.modelId.fileId,
      m.modelId.fileUrl,
      m.modelId.vekAssetId,
      m.modelId.fileName,
      m.modelType,
      m.modelLocation.longitude,
      m.modelLocation.latitude,
    ]);
    // The longitude 120.123456 is rounded to five decimals, 120.12346. The asset and the buildings
    // keep an undefined place although ground is in view, since only file models are placed.
    expect(added).toEqual([
      ['f1', '', 0, '楼', 'bimModel', undefined, undefined],
      ['', 'http://127.0.0.1/t.json', 0, '倾斜', 'obliquePhotograph', 120.12346, 30.5],
      ['', '', 42, '资产', 'cityWhiteModel', undefined, undefined],
      ['', '', 0, '建筑', 'osmBuildings', undefined, undefined],
    ]);
  });

  it('reads the protocol into isSSL', () => {
    expect(new WebAppGis(config()).getIsHttps()).toBe(location.protocol === 'https:');
    // Has to be stubbed before the constructor, because `init` reads the protocol once and
    // `getIsHttps` returns the stored result.
    vi.stubGlobal('location', { protocol: 'https:' });
    expect(new WebAppGis(config()).getIsHttps()).toBe(true);
  });
});
