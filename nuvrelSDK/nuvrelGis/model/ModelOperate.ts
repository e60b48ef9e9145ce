import { GisTip } from '../app/GisTip.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import { CameraPositionUtil } from '../manager/CameraPositionUtil.ts';
import { CameraPosition } from '../scene/CameraPosition.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import type { ModelEffectEnum } from '../scene/sceneEnums.ts';
import type { ModelLocationOperate } from './ModelLocationOperate.ts';
import { MODEL_FAILURE_TEXT, styleAlpha } from './modelStyle.ts';
import type { ModelApplication, ModelManager } from './modelTypes.ts';

/** Where a model stands: started, loading, on the globe, failed to load, or removed. */
export type ModelState = 'created' | 'loading' | 'loaded' | 'failed' | 'removed';

/** The element operations every model answers. */
export interface ElementOperations {
  getElementSelectMode(): boolean;
  setElementSelectMode(selectMode: boolean): void;
  getElementHideMode(): boolean;
  setElementHideMode(hideMode: boolean): void;
  restoreAllHideElements(): void;
  release(): void;
}

/**
 * One model of the scene: it turns the stored identity into a rendering object on the globe, holds the
 * placement and element operates and carries out what the manager and the panels ask of the model. The
 * operate changes its `ModelParams` (the manager's list entry) in place.
 */
export abstract class ModelOperate extends AbstractViewerOperate<ModelManager> {
  declare app: ModelApplication;
  modelParams: ModelParams;
  sceneModelManager: ModelManager;
  modelLoaded = false;
  state: ModelState = 'created';
  private modelLocationOperate: ModelLocationOperate | undefined;

  constructor(app: ModelApplication, manager: ModelManager, modelParams: ModelParams) {
    super(app, manager);
    this.modelParams = modelParams;
    this.sceneModelManager = manager;
  }

  /** Resolves the source and starts loading; true once loading has started. */
  abstract addModelData(modelParams: ModelParams, zoomToModel: boolean, isInitScene: boolean): Promise<boolean>;

  /** Takes the model off the globe, or ends its pending load; true unless it was removed before. */
  abstract removeModel(): boolean;

  abstract doCreateModelLocationOperate(): ModelLocationOperate;

  abstract getModelPropertyOperate(): ElementOperations;

  abstract doSetModelAlpha(alpha: number): boolean;

  setModelEffect(_modelEffect: ModelEffectEnum): void {}

  setModelShowState(show: boolean): boolean {
    this.modelParams.modelShowState = show;
    return true;
  }

  getModelLocationOperate(): ModelLocationOperate {
    this.modelLocationOperate ??= this.doCreateModelLocationOperate();
    return this.modelLocationOperate;
  }

  saveModelCamera(): void {
    const viewer = this.app.getViewerOrbex();
    if (!viewer) return;
    this.modelParams.modelCamera = CameraPositionUtil.fillCameraPosition(viewer, new CameraPosition());
  }

  clearModelCamera(): void {
    this.modelParams.modelCamera = undefined;
  }

  setModelName(name: string): void {
    this.modelParams.setModelName(name);
  }

  /** Flies to the model's own camera when one is stored, else brings the model into view. */
  zoomTo(): void {
    const viewer = this.app.getViewerOrbex();
    const camera = this.modelParams.modelCamera;
    if (camera && viewer && this.modelLoaded) {
      CameraPositionUtil.flyToCameraPosition(viewer, camera);
      return;
    }
    this.getModelLocationOperate().zoomTo();
  }

  /** The model's alpha (clamped to 0–1) onto the stored record and the drawn model. */
  setModelAlpha(alpha: number): boolean {
    const value = styleAlpha(alpha);
    this.modelParams.modelAlpha = value;
    return this.doSetModelAlpha(value);
  }

  getElementSelectMode(): boolean {
    return this.getModelPropertyOperate().getElementSelectMode();
  }

  setElementSelectMode(selectMode: boolean): void {
    this.getModelPropertyOperate().setElementSelectMode(selectMode);
  }

  getElementHideMode(): boolean {
    return this.getModelPropertyOperate().getElementHideMode();
  }

  setElementHideMode(hideMode: boolean): void {
    this.getModelPropertyOperate().setElementHideMode(hideMode);
  }

  restoreAllHideElements(): void {
    this.getModelPropertyOperate().restoreAllHideElements();
  }

  /** A load that failed: logged, one tip, and the model stays listed and removable. */
  protected failLoad(where: string, err: unknown): void {
    // Reported once: an engine may signal one failure through both its promise and its error event.
    if (this.state === 'removed' || this.state === 'failed') return;
    this.state = 'failed';
    KvSLog.logError(`${where}: the model failed to load,modelName: ${this.modelParams.getModelName()},message: ${(err as Error)?.message ?? String(err)}`);
    GisTip.show(MODEL_FAILURE_TEXT);
  }
}
