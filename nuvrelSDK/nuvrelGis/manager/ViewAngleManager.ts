import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/** The manager of the scene's view angles (`viewAngleData`): it keeps the stored list; no camera flies yet. */
export class ViewAngleManager extends AbstractSceneManager<ViewAngleOptions> {
  viewAngleOptions = new ViewAngleOptions();

  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.viewAngleData;
  }

  /** Goes to the scene's default view angle: nothing while view angles are not flown to. */
  changeToDefault(): void {}

  protected doGetSceneData(): ViewAngleOptions {
    return this.viewAngleOptions;
  }

  protected doSetSceneData(sceneData: unknown): void {
    this.viewAngleOptions.copyData(sceneData);
  }

  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneViewAngleModified,
      data: { type, source: this.viewAngleOptions },
    });
  }
}
