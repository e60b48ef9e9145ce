import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { ModelEffectEnum } from '../scene/sceneEnums.ts';
import type { ModelApplication, ModelManager } from './modelTypes.ts';

/**
 * The effects of one city-scale tileset. The effects themselves are not built yet: a request is logged
 * and the tileset keeps the look its model type gives it.
 */
export class ModelEffectOperate extends AbstractViewerOperate<ModelManager> {
  tileset: unknown = undefined;

  constructor(app: ModelApplication, manager: ModelManager) {
    super(app, manager);
  }

  initData(tileset: unknown): void {
    this.tileset = tileset;
  }

  setModelEffect(modelEffect: ModelEffectEnum): void {
    KvSLog.logWarn('setModelEffect: model effects are not available yet,effect:', modelEffect);
  }
}
