import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import type { FogCustomParams } from '../scene/FogCustomParams.ts';
import type { WeatherParams } from '../scene/WeatherParams.ts';
import type { WeatherState } from '../scene/WeatherState.ts';
import { FOG_SHADER, RAIN_SHADER, SNOW_SHADER } from './weatherShaders.ts';

/** What the weather operate needs of its manager: the live weather record. */
export interface WeatherManager extends AbstractSceneManager {
  sceneParamOptions: { weatherParams: WeatherParams };
}

const scratchNormal = new Cesium.Cartesian3();
const scratchUp = new Cesium.Cartesian3();

/** Seconds of the page's monotonic clock. */
export const pageSeconds = (): number => performance.now() / 1000;

/**
 * Rain, snow and fog as three screen stages of our own, made on first use and switched by `enabled`.
 * Rain and snow move with `clock` (seconds; a test hands in its own) and, in render-on-demand mode, ask
 * for a frame after every frame while they show. Fog takes `fogIntensity` and `fogColor` of the record.
 */
export class WeatherOperate extends AbstractViewerOperate<WeatherManager> {
  weatherParams: WeatherParams;
  rainStage: Cesium.PostProcessStage | undefined;
  snowStage: Cesium.PostProcessStage | undefined;
  fogStage: Cesium.PostProcessStage | undefined;
  clock: () => number;
  /** Set by the performance operate's "close effects". */
  effectsClosed = false;
  private removeFrameRequest: Cesium.Event.RemoveCallback | undefined;

  constructor(app: GisApplication, manager: WeatherManager, clock: () => number = pageSeconds) {
    super(app, manager);
    this.weatherParams = manager.sceneParamOptions.weatherParams;
    this.clock = clock;
  }

  /** Copies the record (nothing when absent) and applies it. */
  setParamFromOptions(weatherParams?: WeatherParams | null): void {
    if (weatherParams && weatherParams !== this.weatherParams) this.weatherParams.copyData(weatherParams);
    this.applyWeather();
  }

  setWeatherState(weatherState: WeatherState): void {
    const state = this.weatherParams.weatherState;
    if (weatherState !== state) state.copyData(weatherState);
    this.applyWeather();
  }

  setFogCustomParams(fogCustomParams: FogCustomParams): void {
    const fog = this.weatherParams.fogCustomParams;
    if (fogCustomParams !== fog) fog.copyData(fogCustomParams);
    this.applyWeather();
  }

  setEffectsClosed(closed: boolean): void {
    this.effectsClosed = closed;
    this.applyWeather();
  }

  /** Puts the switches and the fog's values on the stages. */
  applyWeather(): void {
    const scene = this.scene;
    if (!scene) return;
    const state = this.weatherParams.weatherState;
    const open = !this.effectsClosed;
    const time = () => this.clock();
    this.rainStage = this.switchStage(
      this.rainStage,
      open && state.rainState,
      'nuvrel_weather_rain',
      RAIN_SHADER,
      { time },
    );
    this.snowStage = this.switchStage(
      this.snowStage,
      open && state.snowState,
      'nuvrel_weather_snow',
      SNOW_SHADER,
      { time },
    );
    this.fogStage = this.switchStage(
      this.fogStage,
      open && state.fogState,
      'nuvrel_weather_fog',
      FOG_SHADER,
      {
        fogIntensity: () => this.fogIntensity(),
        fogColor: () => this.fogColor(),
        logDepth: () => scene.logarithmicDepthBuffer,
        fogUp: () => this.fogUp(scene),
        fogCameraHeight: () => scene.camera.positionCartographic.height,
        fogFlat: () => scene.mode !== Cesium.SceneMode.SCENE3D,
      },
    );
    const moving = Boolean(this.rainStage?.enabled || this.snowStage?.enabled);
    if (moving && !this.removeFrameRequest) {
      this.removeFrameRequest = scene.postRender.addEventListener(() => scene.requestRender());
    } else if (!moving) {
      this.endFrameRequest();
    }
    scene.requestRender();
  }

  fogIntensity(): number {
    const value = Number(this.weatherParams.fogCustomParams.fogIntensity);
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  /** The ground's up direction under the camera, in eye coordinates (the flat map's up in 2D and Columbus). */
  fogUp(scene: Cesium.Scene): Cesium.Cartesian3 {
    const camera = scene.camera;
    const up =
      scene.mode === Cesium.SceneMode.SCENE3D
        ? Cesium.Ellipsoid.WGS84.geodeticSurfaceNormal(camera.positionWC, scratchNormal)
        : Cesium.Cartesian3.clone(Cesium.Cartesian3.UNIT_X, scratchNormal);
    if (!up) return Cesium.Cartesian3.clone(Cesium.Cartesian3.UNIT_Z, scratchUp);
    return Cesium.Cartesian3.fromElements(
      Cesium.Cartesian3.dot(up, camera.rightWC),
      Cesium.Cartesian3.dot(up, camera.upWC),
      -Cesium.Cartesian3.dot(up, camera.directionWC),
      scratchUp,
    );
  }

  fogColor(): Cesium.Color {
    const text = this.weatherParams.fogCustomParams.fogColor;
    return (
      (typeof text === 'string' && Cesium.Color.fromCssColorString(text.trim())) || Cesium.Color.WHITE.clone()
    );
  }

  /** Removes the stages it made and its frame requests. */
  dispose(): void {
    this.endFrameRequest();
    const scene = this.scene;
    for (const stage of [this.rainStage, this.snowStage, this.fogStage]) {
      if (stage && scene && !scene.isDestroyed()) scene.postProcessStages.remove(stage);
    }
    this.rainStage = this.snowStage = this.fogStage = undefined;
  }

  private endFrameRequest(): void {
    this.removeFrameRequest?.();
    this.removeFrameRequest = undefined;
  }

  private switchStage(
    stage: Cesium.PostProcessStage | undefined,
    enabled: boolean,
    name: string,
    fragmentShader: string,
    uniforms: Record<string, () => unknown>,
  ): Cesium.PostProcessStage | undefined {
    if (!stage && !enabled) return undefined;
    const made =
      stage ??
      (this.scene!.postProcessStages.add(
        new Cesium.PostProcessStage({ name, fragmentShader, uniforms }),
      ) as Cesium.PostProcessStage);
    made.enabled = enabled;
    return made;
  }
}
