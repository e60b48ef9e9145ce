import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { GisApplication } from '../manager/AbstractSceneManager.ts';
import type { EnvironmentParams } from '../scene/EnvironmentParams.ts';
import { SceneLightOperate, type SceneLightManager } from './SceneLightOperate.ts';

/** What the environment operate needs of its manager: the live environment record. */
export interface EnvironmentManager extends SceneLightManager {
  sceneParamOptions: { environmentParams: EnvironmentParams };
}

/**
 * The environment group: the scene light (through its own `SceneLightOperate`) and the engine's
 * black-and-white, brightness and night-vision screen stages, each made on first use and then switched
 * by `enabled`. While effects are closed for performance the stages are off; their switches stay.
 */
export class EnvironmentOperate extends AbstractViewerOperate<EnvironmentManager> {
  environmentParams: EnvironmentParams;
  sceneLightOperate: SceneLightOperate;
  blackAndWhiteStage: Cesium.PostProcessStage | undefined;
  brightnessStage: Cesium.PostProcessStage | undefined;
  nightVisionStage: Cesium.PostProcessStage | undefined;
  /** Set by the performance operate's "close effects". */
  effectsClosed = false;

  constructor(app: GisApplication, manager: EnvironmentManager) {
    super(app, manager);
    this.environmentParams = manager.sceneParamOptions.environmentParams;
    this.sceneLightOperate = new SceneLightOperate(app, manager);
  }

  /** Copies the record (nothing when absent) and applies it: the light, then the three stages. */
  setParamFromOptions(environmentParams?: EnvironmentParams | null): void {
    if (environmentParams && environmentParams !== this.environmentParams) {
      this.environmentParams.copyData(environmentParams);
    }
    this.sceneLightOperate.setLightFromOptions(this.environmentParams.sceneLightParams);
    this.applyStages();
  }

  /** Closes (or reopens) the screen stages without touching their switches. */
  setEffectsClosed(closed: boolean): void {
    this.effectsClosed = closed;
    this.applyStages();
  }

  /** Puts the record's switches and values on the stages, making a stage the first time it is switched on. */
  applyStages(): void {
    const scene = this.scene;
    if (!scene) return;
    const p = this.environmentParams;
    const open = !this.effectsClosed;
    const library = Cesium.PostProcessStageLibrary;
    this.blackAndWhiteStage = this.switchStage(this.blackAndWhiteStage, open && p.blackAndWhiteShow, () =>
      library.createBlackAndWhiteStage(),
    );
    if (this.blackAndWhiteStage) this.blackAndWhiteStage.uniforms.gradations = p.blackAndWhiteGradations;
    this.brightnessStage = this.switchStage(this.brightnessStage, open && p.brightnessShow, () =>
      library.createBrightnessStage(),
    );
    if (this.brightnessStage) this.brightnessStage.uniforms.brightness = p.brightnessValue;
    this.nightVisionStage = this.switchStage(this.nightVisionStage, open && p.nightVisionShow, () =>
      library.createNightVisionStage(),
    );
  }

  /** Removes the stages it made and ends the light's subscription. */
  dispose(): void {
    this.sceneLightOperate.dispose();
    const scene = this.scene;
    for (const stage of [this.blackAndWhiteStage, this.brightnessStage, this.nightVisionStage]) {
      if (stage && scene && !scene.isDestroyed()) scene.postProcessStages.remove(stage);
    }
    this.blackAndWhiteStage = this.brightnessStage = this.nightVisionStage = undefined;
  }

  private switchStage(
    stage: Cesium.PostProcessStage | undefined,
    enabled: boolean,
    make: () => Cesium.PostProcessStage,
  ): Cesium.PostProcessStage | undefined {
    if (!stage && !enabled) return undefined;
    const made = stage ?? (this.scene!.postProcessStages.add(make()) as Cesium.PostProcessStage);
    made.enabled = enabled;
    return made;
  }
}
