import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import type { PerformanceParams } from '../scene/PerformanceParams.ts';

/** The engine's own largest screen-space error of a tileset, used while the switch is off. */
export const DEFAULT_MAXIMUM_SCREEN_SPACE_ERROR = 16;

/** What closing the effects switches on the environment and weather operates. */
export interface ClosableEffects {
  setEffectsClosed(closed: boolean): void;
}

/** What the performance operate needs of its manager. */
export interface PerformanceManager extends AbstractSceneManager {
  sceneParamOptions: { performanceParams: PerformanceParams };
  environmentOperate?: ClosableEffects;
  weatherOperate?: ClosableEffects;
}

/**
 * The performance group on the engine's matching settings: the frame-rate display, render on demand with
 * its largest clock change, the resolution scale, and the largest screen-space error of every tileset
 * (those added later too) while its switch is on. "Close effects" turns the screen and weather stages off.
 * `optimizePerformanceState` has no engine counterpart: it is kept in the record only.
 */
export class PerformanceOperate extends AbstractViewerOperate<PerformanceManager> {
  performanceParams: PerformanceParams;
  private removePrimitiveAdded: Cesium.Event.RemoveCallback | undefined;

  constructor(app: GisApplication, manager: PerformanceManager) {
    super(app, manager);
    this.performanceParams = manager.sceneParamOptions.performanceParams;
  }

  /** Copies the record (nothing when absent) and applies it. */
  setParamFromOptions(performanceParams?: PerformanceParams | null): void {
    if (performanceParams && performanceParams !== this.performanceParams) {
      this.performanceParams.copyData(performanceParams);
    }
    const viewer = this.viewerOrbex;
    const scene = this.scene;
    if (!viewer || !scene) return;
    const p = this.performanceParams;
    scene.debugShowFramesPerSecond = p.showFPS;
    scene.requestRenderMode = p.requestRenderMode;
    scene.maximumRenderTimeChange = p.maximumRenderTimeChange;
    if (Number.isFinite(p.resolutionScale) && p.resolutionScale > 0)
      viewer.resolutionScale = p.resolutionScale;
    this.applyScreenSpaceError();
    this.manager.environmentOperate?.setEffectsClosed(p.closeEffectsState);
    this.manager.weatherOperate?.setEffectsClosed(p.closeEffectsState);
    scene.requestRender();
  }

  /** The error that tilesets get now: the record's while the switch is on, the engine's default else. */
  screenSpaceError(): number {
    const p = this.performanceParams;
    return p.maximumScreenSpaceErrorState ? p.maximumScreenSpaceError : DEFAULT_MAXIMUM_SCREEN_SPACE_ERROR;
  }

  dispose(): void {
    this.removePrimitiveAdded?.();
    this.removePrimitiveAdded = undefined;
  }

  private applyScreenSpaceError(): void {
    const primitives = this.scene!.primitives;
    const error = this.screenSpaceError();
    forEachTileset(primitives, (tileset) => (tileset.maximumScreenSpaceError = error));
    if (this.performanceParams.maximumScreenSpaceErrorState) {
      this.removePrimitiveAdded ??= primitives.primitiveAdded.addEventListener((primitive: unknown) =>
        forEachTileset(primitive, (tileset) => (tileset.maximumScreenSpaceError = this.screenSpaceError())),
      );
    } else {
      this.dispose();
    }
  }
}

/** Calls `action` for every tileset in a primitive, looking into nested collections. */
function forEachTileset(primitive: unknown, action: (tileset: Cesium.Cesium3DTileset) => void): void {
  if (primitive instanceof Cesium.Cesium3DTileset) {
    action(primitive);
  } else if (primitive instanceof Cesium.PrimitiveCollection) {
    for (let i = 0; i < primitive.length; i++) forEachTileset(primitive.get(i), action);
  }
}
