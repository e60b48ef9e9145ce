/*
 * Holds one scene parameter record and passes its groups to the operates that apply them to the
 * globe. A setter calls the operate concerned and then raises one event, while loading and
 * `setParamFromOptions` copy values into the record and apply the four groups without an event.
 * Restoring the defaults takes the second route but does raise the event. Since other objects keep
 * references into the record, new values are copied into it and the record itself is not replaced.
 */
import { AppearanceOperate } from '../param/AppearanceOperate.ts';
import { EnvironmentOperate } from '../param/EnvironmentOperate.ts';
import { PerformanceOperate } from '../param/PerformanceOperate.ts';
import { SkyBoxOperate } from '../param/SkyBoxOperate.ts';
import { WeatherOperate } from '../param/WeatherOperate.ts';
import { SceneEffectOperate } from '../effect/SceneEffectOperate.ts';
import type { AmbientOcclusionParams } from '../scene/AmbientOcclusionParams.ts';
import type { EnvironmentParams } from '../scene/EnvironmentParams.ts';
import type { FogCustomParams } from '../scene/FogCustomParams.ts';
import type { LightTypeEnum } from '../scene/sceneEnums.ts';
import type { PerformanceParams } from '../scene/PerformanceParams.ts';
import { SceneParamOptions } from '../scene/SceneParamOptions.ts';
import type { ShadowParams } from '../scene/ShadowParams.ts';
import type { TranslucencyParams } from '../scene/TranslucencyParams.ts';
import type { WeatherState } from '../scene/WeatherState.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/**
 * The manager of the scene parameters (`paramData`): appearance, environment, performance and weather.
 * It owns one live record for its life (the operates and panels hold references into it), hands each
 * group to the operate that puts it on the globe, and raises `sceneParamModified` once per setter.
 */
export class SceneParamManager extends AbstractSceneManager<SceneParamOptions> {
  sceneParamOptions = new SceneParamOptions();
  /**
   * The source for `restoreDefaultValue`. It has to stay unwritten, because a change here would
   * become the new default.
   */
  readonly sceneParamOptionsDefault = new SceneParamOptions();
  appearanceOperate: AppearanceOperate;
  environmentOperate: EnvironmentOperate;
  performanceOperate: PerformanceOperate;
  weatherOperate: WeatherOperate;
  skyBoxOperate: SkyBoxOperate;
  sceneEffectOperate: SceneEffectOperate;

  /**
   * The two records are field initialisers, so they exist before the operates are built and
   * receive this manager.
   */
  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.paramData;
    this.appearanceOperate = new AppearanceOperate(app, this);
    this.environmentOperate = new EnvironmentOperate(app, this);
    this.performanceOperate = new PerformanceOperate(app, this);
    this.weatherOperate = new WeatherOperate(app, this);
    this.skyBoxOperate = new SkyBoxOperate(app, this);
    this.sceneEffectOperate = new SceneEffectOperate(app, this);
  }

  /** Copies the record into the live one and applies its groups in order; raises no event. */
  setParamFromOptions(sceneParamOptions: SceneParamOptions | null | undefined): void {
    // Null or undefined skips the copy and applies the current values again. Passing the live
    // record does the same, since its values are already in place.
    if (sceneParamOptions && sceneParamOptions !== this.sceneParamOptions) {
      this.sceneParamOptions.copyData(sceneParamOptions);
    }
    this.applyAll();
  }

  /**
   * The operate acts first and the event follows, so listeners find the change already made. The
   * other setters keep this order.
   */
  setShadow(shadowParams: ShadowParams): void {
    this.appearanceOperate.setShadow(shadowParams);
    this.modified();
  }

  /**
   * Goes straight to the light operate, so the rest of the environment group is not applied again.
   * Nulls are passed on as they come.
   */
  setLight(lightType: LightTypeEnum | null, lightColor: string | null, lightIntensity: number | null): void {
    this.environmentOperate.sceneLightOperate.setLight(lightType, lightColor, lightIntensity);
    this.modified();
  }

  setAmbientOcclusion(params: AmbientOcclusionParams): void {
    this.appearanceOperate.setAmbientOcclusion(params);
    this.modified();
  }

  setTranslucency(params: TranslucencyParams): void {
    this.appearanceOperate.setTranslucency(params);
    this.modified();
  }

  setAntiAliasingState(state: boolean): void {
    this.appearanceOperate.setAntiAliasingState(state);
    this.modified();
  }

  setSilhouette(show: boolean): void {
    this.appearanceOperate.setSilhouette(show);
    this.modified();
  }

  /**
   * Applies the whole environment group, where `setLight` touches the light alone.
   */
  setEnvironmentParams(params: EnvironmentParams): void {
    this.environmentOperate.setParamFromOptions(params);
    this.modified();
  }

  setPerformanceParams(params: PerformanceParams): void {
    this.performanceOperate.setParamFromOptions(params);
    this.modified();
  }

  /**
   * Returns the live object. A caller changes it and hands it to `setWeatherState`, which applies
   * it and raises the event; changing it alone does neither.
   */
  getWeatherState(): WeatherState {
    return this.sceneParamOptions.weatherParams.weatherState;
  }

  setWeatherState(weatherState: WeatherState): void {
    this.weatherOperate.setWeatherState(weatherState);
    this.modified();
  }

  /**
   * Live as well, and meant to be handed back through `setFogCustomParams` after a change.
   */
  getFogCustomParams(): FogCustomParams {
    return this.sceneParamOptions.weatherParams.fogCustomParams;
  }

  setFogCustomParams(fogCustomParams: FogCustomParams): void {
    this.weatherOperate.setFogCustomParams(fogCustomParams);
    this.modified();
  }

  /** The factory values, applied whole. */
  restoreDefaultValue(): void {
    // Copies the defaults in and does not assign the default record. An assignment would leave the
    // operates with the old groups and let later setters write into the defaults.
    this.sceneParamOptions.copyData(this.sceneParamOptionsDefault);
    this.applyAll();
    // One event covers the whole restore, because `applyAll` calls the operates directly and not
    // the setters of this class.
    this.modified();
  }

  /** Releases what the operates put into the scene: stages, primitives, subscriptions, timers. */
  dispose(): void {
    // The operates are released in the reverse of the order in which the constructor built them.
    this.sceneEffectOperate.dispose();
    this.skyBoxOperate.dispose();
    this.weatherOperate.dispose();
    this.performanceOperate.dispose();
    this.environmentOperate.dispose();
    this.appearanceOperate.dispose();
  }

  protected doGetSceneData(): SceneParamOptions {
    // Hands out the live record, so what is read here reflects the setters called so far.
    return this.sceneParamOptions;
  }

  /**
   * Called for loaded scene data. The operates keep their references because the data is copied
   * into the existing record, and no event is raised, so a load does not count as an edit.
   */
  protected doSetSceneData(sceneData: unknown): void {
    this.sceneParamOptions.copyData(sceneData);
    this.applyAll();
  }

  /**
   * The outer type is fixed so that one subscription is enough; `data.type` carries the type
   * passed in, and `source` is the live record.
   */
  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneParamModified,
      data: { type, source: this.sceneParamOptions },
    });
  }

  /**
   * The order is appearance, environment, performance, weather, and the tests pin it. The sky box
   * and scene effect operates are not called here, so loading or restoring does not reach them
   * through this method.
   */
  private applyAll(): void {
    const options = this.sceneParamOptions;
    this.appearanceOperate.setParamFromOptions(options.appearanceParams);
    this.environmentOperate.setParamFromOptions(options.environmentParams);
    this.performanceOperate.setParamFromOptions(options.performanceParams);
    this.weatherOperate.setParamFromOptions(options.weatherParams);
  }

  /**
   * The single place where this class reports a change. Call it once, after the operate has
   * finished; calling it inside `applyAll` would make loads raise events too.
   */
  private modified(): void {
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneParamModified);
  }
}
