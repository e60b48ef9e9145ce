import { KvSLog } from '../log/KvSLog.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import { SceneModelOptions } from '../scene/SceneModelOptions.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/**
 * The manager of the scene's models (`modelData`). It keeps the stored model list; models are not put on
 * the globe yet, so adding one is refused with a warning.
 */
export class SceneModelManager extends AbstractSceneManager<SceneModelOptions> {
  sceneModelOptions = new SceneModelOptions();

  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.modelData;
  }

  /** Adds one model; resolves false: no model source is built yet. */
  addModelData(modelParams: ModelParams): Promise<boolean> {
    KvSLog.logWarn('addModelData: models cannot be shown yet,model:', modelParams?.getModelName?.() ?? '');
    return Promise.resolve(false);
  }

  /** The operate of the model with that key; none while models are not shown. */
  getModelOperateByFileKey(_fileKey: string): undefined {
    return undefined;
  }

  protected doGetSceneData(): SceneModelOptions {
    return this.sceneModelOptions;
  }

  protected doSetSceneData(sceneData: unknown): void {
    this.sceneModelOptions.copyData(sceneData);
  }

  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneModelModified,
      data: { type, source: this.sceneModelOptions.modelParamsArray },
    });
  }
}
