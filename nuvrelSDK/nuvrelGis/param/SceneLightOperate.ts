import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import { LightTypeEnum } from '../scene/sceneEnums.ts';
import type { SceneLightParams } from '../scene/SceneLightParams.ts';

/** The fixed light's direction (Earth-fixed): from 111.72° E, 16.46° N towards the Earth's centre. */
export const FIX_LIGHT_DIRECTION = Object.freeze(
  new Cesium.Cartesian3(0.35492591601301104, -0.8909182691839401, -0.2833588392420772),
);

/** What the light operate needs of its manager: the live light record. */
export interface SceneLightManager extends AbstractSceneManager {
  sceneParamOptions: { environmentParams: { sceneLightParams: SceneLightParams } };
}

/** A CSS colour text as a light colour; white when it does not parse. */
export function lightColor(text: string): Cesium.Color {
  return (
    (typeof text === 'string' && Cesium.Color.fromCssColorString(text.trim())) || Cesium.Color.WHITE.clone()
  );
}

/**
 * Chooses the light that shades the scene: the sun, a head light along the camera's view, or a fixed
 * directional light, in the record's colour and intensity. The head light follows the camera before each
 * frame through one subscription, ended whenever another light (or a new head light) is chosen.
 */
export class SceneLightOperate extends AbstractViewerOperate<SceneLightManager> {
  sceneLightParams: SceneLightParams;
  sunLight: Cesium.SunLight;
  headLight: Cesium.DirectionalLight | undefined;
  fixDirectionalLight: Cesium.DirectionalLight | undefined;
  /** Ends the head light's camera subscription; set while the head light is the scene's light. */
  cameraChangedEvent: Cesium.Event.RemoveCallback | undefined;

  constructor(app: GisApplication, manager: SceneLightManager) {
    super(app, manager);
    this.sceneLightParams = manager.sceneParamOptions.environmentParams.sceneLightParams;
    this.sunLight = new Cesium.SunLight();
    this.setLight(this.sceneLightParams.lightType, null, null);
  }

  /** Copies the three fields as they are (nothing when absent), then lights the scene with them. */
  setLightFromOptions(params?: SceneLightParams | null): void {
    const record = this.sceneLightParams;
    if (params) {
      record.lightType = params.lightType;
      record.lightColor = params.lightColor;
      record.lightIntensity = params.lightIntensity;
    }
    this.setLight(record.lightType, record.lightColor, record.lightIntensity);
  }

  /** Each given value replaces the record's (an empty colour or an intensity of 0 does not); then the light of the record's type goes on. */
  setLight(lightType: LightTypeEnum | string | null, color: string | null, intensity: number | null): void {
    const record = this.sceneLightParams;
    if (lightType !== null && lightType !== undefined) record.lightType = lightType as LightTypeEnum;
    if (color) record.lightColor = color;
    if (intensity) record.lightIntensity = intensity;
    const scene = this.scene;
    if (!scene) return;
    const lightColorValue = lightColor(record.lightColor);
    switch (record.lightType) {
      case LightTypeEnum.sunLight:
        this.endCameraFollow();
        this.sunLight.color = lightColorValue;
        this.sunLight.intensity = record.lightIntensity;
        scene.light = this.sunLight;
        break;
      case LightTypeEnum.fixDirectionalLight:
        this.endCameraFollow();
        this.fixDirectionalLight = new Cesium.DirectionalLight({
          direction: Cesium.Cartesian3.clone(FIX_LIGHT_DIRECTION),
          color: lightColorValue,
          intensity: record.lightIntensity,
        });
        scene.light = this.fixDirectionalLight;
        break;
      case LightTypeEnum.headLight: {
        this.endCameraFollow();
        const light = new Cesium.DirectionalLight({
          direction: Cesium.Cartesian3.clone(scene.camera.directionWC),
          color: lightColorValue,
          intensity: record.lightIntensity,
        });
        this.headLight = light;
        scene.light = light;
        // Before each frame rather than on camera change, which fires only after a large move.
        this.cameraChangedEvent = scene.preRender.addEventListener(() => {
          Cesium.Cartesian3.clone(scene.camera.directionWC, light.direction);
        });
        break;
      }
      default:
        break;
    }
  }

  getCustomLightState(): boolean {
    return this.sceneLightParams.lightType === LightTypeEnum.fixDirectionalLight;
  }

  /** Ends the head light's subscription; the scene keeps its light. */
  dispose(): void {
    this.endCameraFollow();
  }

  private endCameraFollow(): void {
    const remove = this.cameraChangedEvent;
    this.cameraChangedEvent = undefined;
    remove?.();
  }
}
