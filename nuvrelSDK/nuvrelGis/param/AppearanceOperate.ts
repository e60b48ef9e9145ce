import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import { ClockClaims } from '../effect/ClockClaims.ts';
import type { AmbientOcclusionParams } from '../scene/AmbientOcclusionParams.ts';
import type { AppearanceParams } from '../scene/AppearanceParams.ts';
import type { ShadowParams } from '../scene/ShadowParams.ts';
import type { TranslucencyParams } from '../scene/TranslucencyParams.ts';

/** The shadow instant: noon on 4 July 2021 in UTC+8, the same instant on every device. */
export const SHADOW_INSTANT = '2021-07-04T04:00:00Z';

/** The underground view's fade: the surface has its alpha within 400 m of the camera, opaque from 800 m. */
export const TRANSLUCENCY_NEAR = 400;
export const TRANSLUCENCY_FAR = 800;

/** What the appearance operate needs of its manager: the live appearance record. */
export interface AppearanceManager extends AbstractSceneManager {
  sceneParamOptions: { appearanceParams: AppearanceParams };
}

/** A stored alpha as the globe takes it: a number clamped to 0..1, anything else opaque. */
export function translucencyAlpha(alpha: unknown): number {
  const value = typeof alpha === 'number' ? alpha : Number(alpha);
  if (typeof alpha === 'boolean' || alpha === null || alpha === '' || !Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/**
 * Applies the appearance group of the scene parameters to the globe: FXAA, ambient occlusion, the
 * underground view, sun shadows and the silhouette outline. Every setter writes the manager's record
 * first and then the engine; the silhouette stage is the only engine object it owns.
 */
export class AppearanceOperate extends AbstractViewerOperate<AppearanceManager> {
  appearanceParams: AppearanceParams;
  silhouetteStage: Cesium.PostProcessStageComposite | null = null;

  constructor(app: GisApplication, manager: AppearanceManager) {
    super(app, manager);
    this.appearanceParams = manager.sceneParamOptions.appearanceParams;
  }

  /** Copies the record (nothing when absent) and applies it whole. */
  setParamFromOptions(appearanceParams?: AppearanceParams | null): void {
    if (appearanceParams) this.appearanceParams.copyData(appearanceParams);
    const record = this.appearanceParams;
    this.setAmbientOcclusion(record.ambientOcclusionParams);
    this.setAntiAliasingState(record.antiAliasingState);
    this.setTranslucency(record.translucencyParams);
    this.setShadow(record.shadowParams);
    this.setSilhouette(record.silhouetteShow);
  }

  getAntiAliasingState(): boolean {
    return this.appearanceParams.antiAliasingState;
  }

  setAntiAliasingState(state: boolean): void {
    this.appearanceParams.antiAliasingState = state;
    if (this.scene) this.scene.postProcessStages.fxaa.enabled = state;
  }

  getAmbientOcclusionState(): boolean {
    return this.appearanceParams.ambientOcclusionParams.ambientOcclusionState;
  }

  /** Switches the occlusion stage, leaving its uniforms as they are. */
  setAmbientOcclusionState(state: boolean): void {
    this.appearanceParams.ambientOcclusionParams.ambientOcclusionState = state;
    if (this.scene) this.scene.postProcessStages.ambientOcclusion.enabled = state;
  }

  getAmbientOcclusion(): AmbientOcclusionParams {
    return this.appearanceParams.ambientOcclusionParams;
  }

  setAmbientOcclusion(params: AmbientOcclusionParams): void {
    const record = this.appearanceParams.ambientOcclusionParams;
    if (params !== record) record.copyData(params);
    if (!this.scene) return;
    const stage = this.scene.postProcessStages.ambientOcclusion;
    stage.enabled = record.ambientOcclusionState;
    const uniforms = stage.uniforms as Record<string, unknown>;
    uniforms.ambientOcclusionOnly = record.ambientOcclusionOnly;
    uniforms.intensity = record.intensity;
    uniforms.bias = record.bias;
    uniforms.lengthCap = record.lengthCap;
    uniforms.stepSize = record.stepSize;
    uniforms.blurStepSize = record.blurStepSize;
  }

  getTranslucencyState(): boolean {
    return this.appearanceParams.translucencyParams.translucencyEnabled;
  }

  setTranslucencyState(state: boolean): void {
    this.appearanceParams.translucencyParams.translucencyEnabled = state;
    this.setTranslucency(this.appearanceParams.translucencyParams);
  }

  /** The underground view: a translucent surface whose alpha may fade to opaque with distance. */
  setTranslucency(params: TranslucencyParams): void {
    const record = this.appearanceParams.translucencyParams;
    if (params !== record) {
      // The alpha goes on as given (a text too): the engine side reads it through `translucencyAlpha`.
      record.translucencyEnabled = params.translucencyEnabled;
      record.fadeByDistance = params.fadeByDistance;
      record.alpha = params.alpha;
    }
    const scene = this.scene;
    if (!scene) return;
    const translucency = scene.globe.translucency;
    if (record.translucencyEnabled) {
      const alpha = translucencyAlpha(record.alpha);
      translucency.frontFaceAlphaByDistance = new Cesium.NearFarScalar(
        TRANSLUCENCY_NEAR,
        alpha,
        TRANSLUCENCY_FAR,
        record.fadeByDistance ? 1.0 : alpha,
      );
    }
    scene.screenSpaceCameraController.enableCollisionDetection = !record.translucencyEnabled;
    translucency.enabled = record.translucencyEnabled;
  }

  /**
   * Sun shadows; the shadow map's settings go on whether shadows are on or off. While shadows are on the
   * shadows' instant is a claim on the clock, given up when they go off.
   */
  setShadow(params: ShadowParams): void {
    const record = this.appearanceParams.shadowParams;
    if (params !== record) record.copyData(params);
    const viewer = this.viewerOrbex;
    const scene = this.scene;
    if (!viewer || !scene) return;
    const clock = ClockClaims.of(viewer.clock);
    if (record.shadows) {
      clock.claim(this, { currentTime: Cesium.JulianDate.fromIso8601(SHADOW_INSTANT) });
      scene.globe.dynamicAtmosphereLighting = true;
    } else {
      clock.release(this);
    }
    scene.globe.enableLighting = record.shadows;
    viewer.shadows = record.shadows;
    const shadowMap = viewer.shadowMap;
    shadowMap.enabled = record.shadows;
    viewer.terrainShadows = record.terrainShadows ? Cesium.ShadowMode.ENABLED : Cesium.ShadowMode.DISABLED;
    const map = record.shadowMap;
    shadowMap.maximumDistance = map.maximumDistance;
    shadowMap.softShadows = map.softShadows;
    shadowMap.fadingEnabled = map.fadingEnabled;
    shadowMap.normalOffset = map.normalOffset;
    shadowMap.size = map.size;
    shadowMap.darkness = map.darkness;
  }

  getSilhouetteState(): boolean {
    return this.appearanceParams.silhouetteShow;
  }

  /** Shows the outline over the whole scene in the record's colour (taken anew at every show), or removes it. */
  setSilhouette(show: boolean): void {
    this.appearanceParams.silhouetteShow = show;
    const scene = this.scene;
    if (!scene) return;
    if (show) {
      if (!this.silhouetteStage) {
        this.silhouetteStage = scene.postProcessStages.add(
          Cesium.PostProcessStageLibrary.createSilhouetteStage(),
        ) as Cesium.PostProcessStageComposite;
      }
      const c = this.appearanceParams.silhouetteColor;
      this.silhouetteStage.enabled = true;
      (this.silhouetteStage.uniforms as Record<string, unknown>).color = new Cesium.Color(
        c.red,
        c.green,
        c.blue,
        c.alpha,
      );
    } else if (this.silhouetteStage) {
      this.silhouetteStage.enabled = false;
      scene.postProcessStages.remove(this.silhouetteStage);
      this.silhouetteStage = null;
    }
  }

  /** Removes the silhouette stage and gives up the shadows' instant; the engine's own stages stay as they are. */
  dispose(): void {
    const stage = this.silhouetteStage;
    this.silhouetteStage = null;
    if (stage && this.scene && !this.scene.isDestroyed()) this.scene.postProcessStages.remove(stage);
    const viewer = this.viewerOrbex;
    if (viewer && !viewer.isDestroyed()) ClockClaims.of(viewer.clock).release(this);
  }
}
