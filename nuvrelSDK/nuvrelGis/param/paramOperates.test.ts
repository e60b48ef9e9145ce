// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneParamManager } from '../manager/SceneParamManager.ts';
import { LightTypeEnum } from '../scene/sceneEnums.ts';
import { TranslucencyParams } from '../scene/TranslucencyParams.ts';
import { ShadowParams } from '../scene/ShadowParams.ts';
import { AmbientOcclusionParams } from '../scene/AmbientOcclusionParams.ts';
import { FIX_LIGHT_DIRECTION } from './SceneLightOperate.ts';
import { fakeApp, fakeViewer, listeners } from './fakeGlobe.testkit.ts';

// The spies below sit on shared objects, the prototype of `Cesium.Resource` and `KvSLog`. Left in
// place, a faked image fetch or a silenced log would reach into the following tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The manager works on the very globe that is returned, so each test acts through the operates and
 * reads the outcome from the fake. A new pair per call keeps listener and stage counts starting
 * from the same point.
 */
function setUp() {
  const globe = fakeViewer();
  const manager = new SceneParamManager(fakeApp(globe));
  return {
    globe,
    manager,
    appearance: manager.appearanceOperate,
    light: manager.environmentOperate.sceneLightOperate,
  };
}

describe('AppearanceOperate', () => {
  // With fading the far value is 1.0 whatever the alpha; without it the far value repeats the near
  // one. Alphas are held within 0 to 1, so 1.7 gives 1.0 and -0.2 gives 0.0. A numeric string
  // counts as its number, and text that is no number gives 1.0, an opaque surface.
  it.each([
    { alpha: 0.3, fade: true, near: 0.3, far: 1.0 },
    { alpha: 0.3, fade: false, near: 0.3, far: 0.3 },
    { alpha: 1.7, fade: false, near: 1.0, far: 1.0 },
    { alpha: -0.2, fade: true, near: 0.0, far: 1.0 },
    { alpha: 'abc', fade: false, near: 1.0, far: 1.0 },
    { alpha: '0.4', fade: false, near: 0.4, far: 0.4 },
  ])(
    'translucency alpha $alpha, fading $fade: $near within 400 m, $far at 800 m',
    ({ alpha, fade, near, far }) => {
      const { globe, appearance } = setUp();
      const params = Object.assign(new TranslucencyParams(), {
        translucencyEnabled: true,
        fadeByDistance: fade,
      });
      // The cast lets the table put strings into a field that is typed more narrowly, as loosely
      // typed callers could.
      (params as { alpha: unknown }).alpha = alpha;
      appearance.setTranslucency(params);
      const t = globe.scene.globe.translucency;
      expect(t.enabled).toBe(true);
      // Collision detection keeps the camera above the surface, so it has to give way while the
      // ground can be seen through.
      expect(globe.scene.screenSpaceCameraController.enableCollisionDetection).toBe(false);
      expect(t.frontFaceAlphaByDistance).toEqual(new Cesium.NearFarScalar(400, near, 800, far));
    },
  );

  it('translucency off: collision back on, the distance setting kept', () => {
    const { globe, appearance } = setUp();
    appearance.setTranslucencyState(true);
    // Held by reference: the `toBe` below demands the very same object after switching off, not an
    // equal one built again.
    const distance = globe.scene.globe.translucency.frontFaceAlphaByDistance;
    appearance.setTranslucencyState(false);
    expect(globe.scene.globe.translucency.enabled).toBe(false);
    expect(globe.scene.globe.translucency.frontFaceAlphaByDistance).toBe(distance);
    expect(globe.scene.screenSpaceCameraController.enableCollisionDetection).toBe(true);
  });

  it('shadows on set the same instant, in every zone; off gives back the time from before and keeps the atmosphere lighting', () => {
    const { globe, appearance } = setUp();
    const before = Cesium.JulianDate.fromIso8601('2024-05-01T08:30:00Z');
    // A time unlike the shadow instant, so that the last part can tell a restored clock from one
    // that was never put back.
    globe.viewer.clock.currentTime = before;
    const on = Object.assign(new ShadowParams(), { shadows: true });
    on.shadowMap.darkness = 0.6;
    appearance.setShadow(on);
    const instant = Cesium.JulianDate.fromIso8601('2021-07-04T04:00:00Z');
    expect(Cesium.JulianDate.equals(globe.viewer.clock.currentTime, instant)).toBe(true);
    // Moves the clock on by 500 s, to 04:08:20, before shadows are set a second time. The second
    // call must return to 04:00:00, yet must not take 04:08:20 as the time to restore: the final
    // check still expects 08:30 from before the first call.
    globe.viewer.clock.currentTime = Cesium.JulianDate.addSeconds(instant, 500, new Cesium.JulianDate());
    appearance.setShadow(on);
    expect(Cesium.JulianDate.equals(globe.viewer.clock.currentTime, instant)).toBe(true);
    expect(globe.viewer.shadowMap).toMatchObject({ enabled: true, darkness: 0.6, size: 2048 });
    expect(globe.scene.globe).toMatchObject({ enableLighting: true, dynamicAtmosphereLighting: true });
    // Terrain shadows follow their own flag: they become ENABLED although the general shadows go
    // off in the same call. Of the two lighting switches only `enableLighting` is taken back.
    appearance.setShadow(Object.assign(new ShadowParams(), { shadows: false, terrainShadows: true }));
    expect(Cesium.JulianDate.toIso8601(globe.viewer.clock.currentTime)).toBe('2024-05-01T08:30:00Z');
    expect(globe.scene.globe).toMatchObject({ enableLighting: false, dynamicAtmosphereLighting: true });
    expect(globe.viewer.shadows).toBe(false);
    expect(globe.viewer.shadowMap.enabled).toBe(false);
    expect(globe.viewer.terrainShadows).toBe(Cesium.ShadowMode.ENABLED);
  });

  it('silhouette: shown twice is one stage, coloured anew; hidden twice removes it once', () => {
    const { globe, appearance } = setUp();
    appearance.setSilhouette(true);
    const stage = appearance.silhouetteStage!;
    // The colour is changed in the operate's own record while the stage is already showing. The
    // second `setSilhouette(true)` must carry it into the existing stage's uniforms instead of
    // adding a second stage.
    appearance.appearanceParams.silhouetteColor = { red: 1, green: 0, blue: 0, alpha: 1 };
    appearance.setSilhouette(true);
    expect(globe.stages.added).toEqual([stage]);
    expect((stage.uniforms as { color: Cesium.Color }).color).toEqual(Cesium.Color.RED);
    appearance.setSilhouette(false);
    // The second call finds nothing to remove and must do no harm.
    appearance.setSilhouette(false);
    expect(globe.stages.added).toHaveLength(0);
    // A stage that was removed is not used again; showing the silhouette once more builds a new
    // one, so a reference kept from before is stale.
    appearance.setSilhouette(true);
    expect(appearance.silhouetteStage).not.toBe(stage);
  });

  it('occlusion switched on again takes the uniforms of the last full setting', () => {
    const { globe, appearance } = setUp();
    const params = Object.assign(new AmbientOcclusionParams(), {
      ambientOcclusionState: false,
      intensity: 7,
      bias: 0.4,
    });
    // The full setting arrives with its switch off, so 7 and 0.4 have to be remembered even though
    // nothing is drawn. The later call passes only a state and must still find them.
    appearance.setAmbientOcclusion(params);
    expect(globe.stages.ambientOcclusion.enabled).toBe(false);
    appearance.setAmbientOcclusionState(true);
    expect(globe.stages.ambientOcclusion).toMatchObject({
      enabled: true,
      uniforms: { intensity: 7, bias: 0.4 },
    });
    appearance.setAntiAliasingState(true);
    expect(globe.stages.fxaa.enabled).toBe(true);
  });
});

describe('SceneLightOperate', () => {
  it('starts with a white head light of 5.0 along the view, following the camera before each frame', () => {
    const { globe, light } = setUp();
    const head = globe.scene.light as Cesium.DirectionalLight;
    expect(head).toBe(light.headLight);
    expect(head.intensity).toBe(5);
    expect(head.color).toEqual(Cesium.Color.WHITE);
    expect(head.direction).toEqual(new Cesium.Cartesian3(0, 0, -1));
    // The fake has no render loop, so raising `preRender` by hand stands for the start of a frame.
    // The vector is replaced, not altered, which shows that the operate reads the camera's
    // property afresh at each event.
    globe.camera.directionWC = new Cesium.Cartesian3(1, 0, 0);
    globe.scene.preRender.raiseEvent();
    expect(head.direction).toEqual(new Cesium.Cartesian3(1, 0, 0));
    expect(listeners(globe.scene.preRender)).toBe(1);
  });

  // Only the head light needs to follow the camera, so the count is 1 when a sequence ends on it
  // and 0 otherwise. Choosing it twice must not subscribe twice, and leaving it must unsubscribe.
  it.each([
    { steps: [LightTypeEnum.headLight, LightTypeEnum.headLight], subscriptions: 1 },
    { steps: [LightTypeEnum.headLight, LightTypeEnum.sunLight], subscriptions: 0 },
    { steps: [LightTypeEnum.fixDirectionalLight, LightTypeEnum.headLight], subscriptions: 1 },
    { steps: [LightTypeEnum.sunLight, LightTypeEnum.fixDirectionalLight], subscriptions: 0 },
  ])('light sequence $steps holds $subscriptions camera subscription', ({ steps, subscriptions }) => {
    const { globe, light } = setUp();
    for (const type of steps) light.setLight(type, null, null);
    // Five colour changes with a null type, from #000000 to #040000, keep the current kind of
    // light. If a change of colour replaced the light without dropping the old subscription, the
    // count would climb with each round.
    for (let i = 0; i < 5; i++) light.setLight(null, `#0${i}0000`, null);
    expect(listeners(globe.scene.preRender)).toBe(subscriptions);
  });

  it('head, then sun: the old head light no longer turns with the camera', () => {
    const { globe, light } = setUp();
    // The old light is held here because the operate moves on to the sun; its direction is the
    // evidence that the listener is really gone.
    const head = light.headLight!;
    light.setLight(LightTypeEnum.sunLight, null, null);
    expect(globe.scene.light).toBe(light.sunLight);
    globe.camera.directionWC = new Cesium.Cartesian3(0, 1, 0);
    globe.scene.preRender.raiseEvent();
    expect(head.direction).toEqual(new Cesium.Cartesian3(0, 0, -1));
  });

  it('a colour change on the fixed light makes a new red one, same direction and intensity; 0 keeps the intensity', () => {
    const { globe, light } = setUp();
    // Null arguments mean "leave as it is". Here only the intensity is given, and the later colour
    // change must carry the 3 over to the new light.
    light.setLight(LightTypeEnum.fixDirectionalLight, null, 3);
    const first = light.fixDirectionalLight!;
    light.setLight(null, 'red', null);
    const red = globe.scene.light as Cesium.DirectionalLight;
    // The scene gets another object, so callers have to read `scene.light` again after a change
    // and not keep the earlier one.
    expect(red).not.toBe(first);
    expect(red.color).toEqual(Cesium.Color.RED);
    expect(red.intensity).toBe(3);
    expect(red.direction).toEqual(FIX_LIGHT_DIRECTION);
    // An intensity of 0 is treated like none given: the light stays at 3 and does not go dark.
    light.setLight(null, null, 0);
    expect((globe.scene.light as Cesium.DirectionalLight).intensity).toBe(3);
    // Text that cannot be read as a colour falls back to white, not to the red set before.
    light.setLight(null, 'not a colour', null);
    expect((globe.scene.light as Cesium.DirectionalLight).color).toEqual(Cesium.Color.WHITE);
  });

  it.each([
    [LightTypeEnum.sunLight, false],
    [LightTypeEnum.headLight, false],
    [LightTypeEnum.fixDirectionalLight, true],
  ])('getCustomLightState for %s is %s', (type, custom) => {
    const { light } = setUp();
    light.setLight(type, null, null);
    expect(light.getCustomLightState()).toBe(custom);
  });
});

describe('SkyBoxOperate', () => {
  // The limit is 2000 m and belongs to the upper side: at 1999 the built box shows without
  // atmosphere, at 2000 the default box and the atmosphere are back. With no box built, the lower
  // side has no sky box at all.
  it.each([
    { height: 1999, built: true, sky: 'built', atmosphere: false },
    { height: 2000, built: true, sky: 'default', atmosphere: true },
    { height: 2001, built: true, sky: 'default', atmosphere: true },
    { height: 1999, built: false, sky: 'none', atmosphere: false },
    { height: 2001, built: false, sky: 'default', atmosphere: true },
  ])(
    'camera at $height m, a sky box built: $built → $sky sky box',
    async ({ height, built, sky, atmosphere }) => {
      const { globe, manager } = setUp();
      const operate = manager.skyBoxOperate;
      // Face images come from a blank canvas instead of the network, so the sky box can be built
      // in this environment. The cast passes the canvas off as the engine's own return type.
      vi.spyOn(Cesium.Resource.prototype, 'fetchImage').mockImplementation(
        () => Promise.resolve(document.createElement('canvas')) as never,
      );
      if (built) expect(await operate.setSkyBox('SkyDusk')).toBe(true);
      operate.initSkyBoxListener();
      globe.camera.positionCartographic.height = height;
      // The choice is made on `postRender`, so the height has to be set before the event is
      // raised.
      globe.scene.postRender.raiseEvent();
      const expected = { built: operate.currentSkyBox, default: globe.defaultSkyBox, none: undefined }[sky];
      expect(globe.scene.skyBox).toBe(expected);
      expect(globe.scene.skyAtmosphere.show).toBe(atmosphere);
      // Disposing must take the listener off the scene, or a discarded operate would go on
      // swapping the sky.
      operate.dispose();
      expect(listeners(globe.scene.postRender)).toBe(0);
    },
  );

  it('a folder whose faces fail logs one error and keeps the current sky box', async () => {
    const { manager } = setUp();
    const operate = manager.skyBoxOperate;
    const fetch = vi.spyOn(Cesium.Resource.prototype, 'fetchImage');
    fetch.mockImplementation(() => Promise.resolve(document.createElement('canvas')) as never);
    await operate.setSkyBox('SkySpace');
    // The box from the successful load, compared by identity after the failed one.
    const kept = operate.currentSkyBox;
    const urls: string[] = [];
    // A plain function, not an arrow, because `this` has to be the resource being fetched; that is
    // how the requested address is recorded.
    fetch.mockImplementation(function (this: Cesium.Resource) {
      urls.push(this.url);
      return Promise.reject(new Error('404')) as never;
    });
    const errors = vi.spyOn(KvSLog, 'logError').mockImplementation(() => {});
    expect(await operate.setSkyBox('NoSuchSky')).toBe(false);
    // Six faces fail, yet the failure is reported once for the whole folder.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(operate.currentSkyBox).toBe(kept);
    // The address is cut after the `/SkyBox/` part, so the check does not depend on where the
    // assets are served. All six faces are asked for, in this order, even though the first one
    // already fails.
    expect(urls.map((u) => u.replace(/^.*\/SkyBox\//, ''))).toEqual(
      ['east', 'west', 'north', 'south', 'top', 'bottom'].map((f) => `NoSuchSky/${f}.jpg`),
    );
  });
});

describe('EnvironmentOperate, PerformanceOperate, WeatherOperate', () => {
  it('screen stages are made on first use, switched by enabled, and closed for performance with their switches kept', () => {
    const { globe, manager } = setUp();
    const env = manager.sceneParamOptions.environmentParams;
    expect(globe.stages.added).toHaveLength(0);
    // With null the manager applies the records it holds. The default one has brightness on at
    // 1.5, hence exactly one stage here.
    manager.setParamFromOptions(null);
    const brightness = manager.environmentOperate.brightnessStage!;
    expect(globe.stages.added).toEqual([brightness]);
    expect(brightness.uniforms.brightness).toBe(1.5);
    env.blackAndWhiteShow = true;
    env.blackAndWhiteGradations = 4;
    manager.setEnvironmentParams(env);
    expect(manager.environmentOperate.blackAndWhiteStage!.uniforms.gradations).toBe(4);
    const weather = manager.getWeatherState();
    weather.fogState = true;
    manager.setWeatherState(weather);
    const perf = manager.sceneParamOptions.performanceParams;
    perf.closeEffectsState = true;
    manager.setPerformanceParams(perf);
    // Closing the effects switches the stages off but leaves them in the collection, while the
    // flags in the records stay true. That is what lets the next call bring back the same stages
    // without being told which were on.
    expect(globe.stages.added.every((s) => !(s as Cesium.PostProcessStage).enabled)).toBe(true);
    expect(env.blackAndWhiteShow && env.brightnessShow && weather.fogState).toBe(true);
    perf.closeEffectsState = false;
    manager.setPerformanceParams(perf);
    expect(brightness.enabled && manager.weatherOperate.fogStage!.enabled).toBe(true);
    // Brightness, black and white, and fog: reopening has added no duplicates.
    expect(globe.stages.added).toHaveLength(3);
  });

  it('the largest screen-space error goes on every tileset, later ones too, while its switch is on; 16 when off', () => {
    const { globe, manager } = setUp();
    // Creates an object with the tileset's prototype without running its constructor. It passes an
    // `instanceof` check and has the engine's accessors, but no loaded data; `destroy` and
    // `isDestroyed` are therefore overlaid with harmless ones.
    const tileset = () =>
      Object.create(Cesium.Cesium3DTileset.prototype) as Cesium.Cesium3DTileset & {
        destroy(): void;
        isDestroyed(): boolean;
      };
    const early = Object.assign(tileset(), { destroy() {}, isDestroyed: () => false });
    globe.scene.primitives.add(early);
    const perf = manager.sceneParamOptions.performanceParams;
    Object.assign(perf, {
      maximumScreenSpaceErrorState: true,
      maximumScreenSpaceError: 64,
      resolutionScale: 0.5,
      showFPS: false,
      requestRenderMode: true,
    });
    manager.setPerformanceParams(perf);
    // Added after the parameters were applied, so its 64 can only come from listening to
    // `primitiveAdded`.
    const late = Object.assign(tileset(), { destroy() {}, isDestroyed: () => false });
    globe.scene.primitives.add(late);
    expect([early.maximumScreenSpaceError, late.maximumScreenSpaceError]).toEqual([64, 64]);
    expect(globe.viewer.resolutionScale).toBe(0.5);
    expect(globe.scene).toMatchObject({ debugShowFramesPerSecond: false, requestRenderMode: true });
    perf.maximumScreenSpaceErrorState = false;
    manager.setPerformanceParams(perf);
    // Switching off resets both tilesets to 16 and must also end that listening, otherwise
    // tilesets added later would still be changed.
    expect([early.maximumScreenSpaceError, late.maximumScreenSpaceError]).toEqual([16, 16]);
    expect(listeners(globe.scene.primitives.primitiveAdded)).toBe(0);
  });

  it('rain and snow ask for frames while they show; fog takes the record', () => {
    const { globe, manager } = setUp();
    const weather = manager.getWeatherState();
    weather.rainState = true;
    manager.setWeatherState(weather);
    weather.snowState = true;
    manager.setWeatherState(weather);
    // Rain and snow are both on but share one listener. It has to stay until the last of the two
    // goes, and then leave.
    expect(listeners(globe.scene.postRender)).toBe(1);
    weather.rainState = weather.snowState = false;
    manager.setWeatherState(weather);
    expect(listeners(globe.scene.postRender)).toBe(0);
    const fog = manager.getFogCustomParams();
    fog.fogIntensity = 1;
    fog.fogColor = 'bogus';
    manager.setFogCustomParams(fog);
    expect(manager.weatherOperate.fogIntensity()).toBe(1);
    expect(manager.weatherOperate.fogColor()).toEqual(Cesium.Color.WHITE);
  });
});
