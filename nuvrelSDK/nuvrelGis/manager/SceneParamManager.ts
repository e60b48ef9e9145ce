import { SceneParamOptions } from '../scene/SceneParamOptions.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/** The manager of the scene parameters (`paramData`): it keeps the stored record; nothing is applied yet. */
export class SceneParamManager extends AbstractSceneManager<SceneParamOptions> {
  sceneParamOptions = new SceneParamOptions();

  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.paramData;
  }

  /** Copies the configured parameters into the live record; raises no event. */
  setParamFromOptions(sceneParamOptions: SceneParamOptions | null | undefined): void {
    this.sceneParamOptions.copyData(sceneParamOptions);
  }

  protected doGetSceneData(): SceneParamOptions {
    return this.sceneParamOptions;
  }

  protected doSetSceneData(sceneData: unknown): void {
    this.sceneParamOptions.copyData(sceneData);
  }

  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneParamModified,
      data: { type, source: this.sceneParamOptions },
    });
  }
}
