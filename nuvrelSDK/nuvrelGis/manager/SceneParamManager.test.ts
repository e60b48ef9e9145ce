// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneParamOptions } from '../scene/SceneParamOptions.ts';
import { ShadowParams } from '../scene/ShadowParams.ts';
import { TranslucencyParams } from '../scene/TranslucencyParams.ts';
import { AmbientOcclusionParams } from '../scene/AmbientOcclusionParams.ts';
import { LightTypeEnum } from '../scene/sceneEnums.ts';
import { fakeApp, fakeViewer, listeners } from '../param/fakeGlobe.testkit.ts';
import { SceneParamManager } from './SceneParamManager.ts';
import { SceneEventEnum } from './sceneManagerEnums.ts';

// Puts back the methods replaced by spies, so a silenced logger or a mocked operate does not carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives each test its own fake globe, manager and event list. The listener is attached after
 * construction, so `events` holds only what the test itself causes.
 */
function setUp() {
  const globe = fakeViewer();
  const manager = new SceneParamManager(fakeApp(globe));
  const events: unknown[] = [];
  manager.addEventListener(SceneEventEnum.sceneParamModified, (e) => events.push(e));
  return { globe, manager, events };
}

describe('SceneParamManager', () => {
  // The mocks replace the real operates, so this test checks the manager's sequence and copying,
  // not the effect on the globe.
  it('applies the groups in order and raises no event from setParamFromOptions', () => {
    const { manager, events } = setUp();
    const order: string[] = [];
    for (const [name, operate] of [
      ['appearance', manager.appearanceOperate],
      ['environment', manager.environmentOperate],
      ['performance', manager.performanceOperate],
      ['weather', manager.weatherOperate],
    ] as const) {
      // `void` discards the number that `push` returns, so the mock returns undefined.
      vi.spyOn(operate, 'setParamFromOptions').mockImplementation(() => void order.push(name));
    }
    const options = new SceneParamOptions();
    options.appearanceParams.antiAliasingState = true;
    manager.setParamFromOptions(options);
    expect(order).toEqual(['appearance', 'environment', 'performance', 'weather']);
    expect(events).toHaveLength(0);
    expect(manager.sceneParamOptions.appearanceParams.antiAliasingState).toBe(true);
    // Together with the line before, this shows that the values were copied into the manager's own
    // record and the caller's object was not adopted.
    expect(manager.sceneParamOptions).not.toBe(options);
  });

  it('restores a record equal to a fresh one and applies it', () => {
    const { globe, manager, events } = setUp();
    // Changes appearance, environment and weather away from their defaults, so the restore has
    // something to undo in three groups.
    manager.setAntiAliasingState(true);
    manager.setLight(LightTypeEnum.sunLight, '#ff0000', 2);
    manager.getWeatherState().fogState = true;
    manager.setWeatherState(manager.getWeatherState());
    // The three setter calls above have each raised an event. The array is emptied in place
    // because the listener keeps pushing into this same array; the count of 1 below then belongs
    // to the restore alone.
    events.length = 0;
    manager.restoreDefaultValue();
    // Comparing the JSON text covers the nested groups at once, including the order of their
    // properties.
    expect(JSON.stringify(manager.sceneParamOptions)).toBe(JSON.stringify(new SceneParamOptions()));
    // An equal record would not prove that the defaults reached the scene, so the globe is checked
    // as well.
    expect(globe.stages.fxaa.enabled).toBe(false);
    expect(globe.scene.light).toBeInstanceOf(Cesium.DirectionalLight);
    // The optional chaining does not loosen the check: a missing stage would give undefined and
    // fail against false. The stage must exist and be switched off.
    expect(manager.weatherOperate.fogStage?.enabled).toBe(false);
    expect(events).toHaveLength(1);
  });

  it('keeps one live record: the operates see a loaded scene, and the load is applied', () => {
    const { globe, manager, events } = setUp();
    // Taken before the load, so the identity check below can tell copying into the record from
    // replacing it.
    const live = manager.sceneParamOptions;
    const stored = new SceneParamOptions();
    stored.appearanceParams.silhouetteShow = true;
    stored.environmentParams.sceneLightParams.lightType = LightTypeEnum.fixDirectionalLight;
    stored.weatherParams.fogCustomParams.fogIntensity = 0.7;
    // Goes through the JSON entry point, so parsing, copying and applying are tested together.
    manager.setSceneDataJson(JSON.stringify(stored));
    expect(manager.sceneParamOptions).toBe(live);
    // The operate must hold the same group object as the record. If a load replaced the group, the
    // operate would go on reading the old values.
    expect(manager.appearanceOperate.appearanceParams).toBe(live.appearanceParams);
    expect(manager.appearanceOperate.appearanceParams.silhouetteShow).toBe(true);
    expect(manager.environmentOperate.sceneLightOperate.sceneLightParams.lightType).toBe(
      'fixDirectionalLight',
    );
    expect(manager.weatherOperate.weatherParams.fogCustomParams.fogIntensity).toBe(0.7);
    // Compares by identity: the scene must use the light operate's own light object, not one like
    // it.
    expect(globe.scene.light).toBe(manager.environmentOperate.sceneLightOperate.fixDirectionalLight);
    // Loading applies the values without reporting them as a change.
    expect(events).toHaveLength(0);
  });

  // Each row holds a title and a call. Some rows hand back the live record unchanged, such as
  // `setWeatherState`, which shows that the event follows the call and does not depend on a value
  // having changed.
  it.each([
    [
      'setShadow',
      (m: SceneParamManager) => m.setShadow(Object.assign(new ShadowParams(), { shadows: true })),
    ],
    ['setLight', (m: SceneParamManager) => m.setLight(null, '#00ff00', null)],
    ['setWeatherState', (m: SceneParamManager) => m.setWeatherState(m.getWeatherState())],
    ['setFogCustomParams', (m: SceneParamManager) => m.setFogCustomParams(m.getFogCustomParams())],
    ['setAmbientOcclusion', (m: SceneParamManager) => m.setAmbientOcclusion(new AmbientOcclusionParams())],
    ['setTranslucency', (m: SceneParamManager) => m.setTranslucency(new TranslucencyParams())],
    ['setAntiAliasingState', (m: SceneParamManager) => m.setAntiAliasingState(true)],
    ['setSilhouette', (m: SceneParamManager) => m.setSilhouette(true)],
    [
      'setEnvironmentParams',
      (m: SceneParamManager) => m.setEnvironmentParams(m.sceneParamOptions.environmentParams),
    ],
    [
      'setPerformanceParams',
      (m: SceneParamManager) => m.setPerformanceParams(m.sceneParamOptions.performanceParams),
    ],
    ['restoreDefaultValue', (m: SceneParamManager) => m.restoreDefaultValue()],
  ])('%s raises one event with the live record, marks the part changed', (_name, call) => {
    const { manager, events } = setUp();
    call(manager);
    expect(events).toHaveLength(1);
    // `toMatchObject` tolerates further fields on the event, so only the type and data are pinned.
    expect(events[0]).toMatchObject({
      type: SceneEventEnum.sceneParamModified,
      data: { type: SceneEventEnum.sceneParamModified, source: manager.sceneParamOptions },
    });
    expect(manager.getIsModified()).toBe(true);
  });

  it('the weather accessors hand out the live records; a hand-back shows at once', () => {
    const { manager } = setUp();
    const state = manager.getWeatherState();
    expect(state).toBe(manager.sceneParamOptions.weatherParams.weatherState);
    // Changing the live record is only half of the step; the stage is checked after the record has
    // been handed back through the setter.
    state.rainState = true;
    manager.setWeatherState(state);
    expect(manager.weatherOperate.rainStage?.enabled).toBe(true);
    const fog = manager.getFogCustomParams();
    fog.fogColor = '#ff0000';
    manager.setFogCustomParams(fog);
    // `#ff0000` has red 255 of 255, green 0 and blue 0, which is Cesium's opaque red (1, 0, 0, 1).
    expect(manager.weatherOperate.fogColor()).toEqual(Cesium.Color.RED);
  });

  // Turns on effects of several operates first, so that the zero counts at the end show a real
  // release and not a scene that was never touched.
  it('dispose leaves the scene as a fresh viewer had it', () => {
    const { globe, manager } = setUp();
    vi.spyOn(KvSLog, 'logWarn').mockImplementation(() => {});
    manager.setSilhouette(true);
    const env = manager.sceneParamOptions.environmentParams;
    env.blackAndWhiteShow = env.nightVisionShow = true;
    manager.setEnvironmentParams(env);
    const weather = manager.getWeatherState();
    weather.rainState = weather.snowState = weather.fogState = true;
    manager.setWeatherState(weather);
    manager.sceneEffectOperate.setFireState(true);
    manager.sceneEffectOperate.setWaterState(true);
    manager.sceneEffectOperate.setAnimateState('aroundView', true);
    manager.dispose();
    expect(globe.stages.added).toHaveLength(0);
    expect(globe.scene.primitives.length).toBe(0);
    // Listener counts cannot be negative, so a sum of 0 means that both events have none left.
    expect(listeners(globe.scene.preRender) + listeners(globe.scene.postRender)).toBe(0);
    // The cast only satisfies the helper's parameter type; the clock's own tick event is what gets
    // counted.
    expect(listeners(globe.viewer.clock.onTick as unknown as Cesium.Event)).toBe(0);
  });
});
