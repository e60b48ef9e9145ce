import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { AbstractSceneManager, type GisApplication } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/** The manager of the scene's base map (`mapData`): it keeps the stored record; no map is drawn yet. */
export class SceneMapManager extends AbstractSceneManager<SceneMapOptions> {
  sceneMapOptions = new SceneMapOptions();

  constructor(app: GisApplication) {
    super(app);
    this.sceneDataName = SceneDataEnum.mapData;
  }

  /** Copies the configured base map into the live record; raises no event. */
  setMapFromOptions(sceneMapOptions: SceneMapOptions | null | undefined): void {
    this.sceneMapOptions.copyData(sceneMapOptions);
  }

  protected doGetSceneData(): SceneMapOptions {
    return this.sceneMapOptions;
  }

  protected doSetSceneData(sceneData: unknown): void {
    this.sceneMapOptions.copyData(sceneData);
  }

  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneMapModified,
      data: { type, source: this.sceneMapOptions },
    });
  }
}
