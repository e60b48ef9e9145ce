import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { GisApplication } from '../manager/AbstractSceneManager.ts';
import type { SceneDataManager } from '../data/SceneDataManager.ts';

/** The canvas operate of the data manager: snapshots of the view and their store (none taken yet). */
export class SceneCanvasOperate extends AbstractViewerOperate<SceneDataManager> {
  constructor(app: GisApplication, manager: SceneDataManager) {
    super(app, manager);
  }
}
