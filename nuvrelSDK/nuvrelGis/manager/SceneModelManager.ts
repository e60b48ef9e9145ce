/*
 * Keeps two linked collections for a scene: the list of stored model records and a map from model
 * key to the operate acting for that record. Adding or loading builds the operate by model type,
 * registers it under the key and then starts it; removal takes the record out of the list and the
 * operate out of the map. Changes made by key look the operate up in the map, act on it and then
 * raise an update event. Both collections are joined only by the key, so a key has to be unique
 * within the scene.
 */
import { KvSLog } from '../log/KvSLog.ts';
import type { ModelLocationOperate } from '../model/ModelLocationOperate.ts';
import type { ModelOperate } from '../model/ModelOperate.ts';
import { ModelOperateGltf } from '../model/ModelOperateGltf.ts';
import { ModelOperateTileset } from '../model/ModelOperateTileset.ts';
import type { ModelApplication } from '../model/modelTypes.ts';
import { createUUID } from '../scene/createUUID.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import { SceneModelOptions } from '../scene/SceneModelOptions.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { AbstractSceneManager } from './AbstractSceneManager.ts';
import { SceneDataEnum, SceneEventEnum } from './sceneManagerEnums.ts';

/**
 * Model types served by the tileset operate, `notDefined` among them, so a record without a
 * definite type is still tried as a tileset. glTF has its own branch, and a type in neither place
 * is refused. The set is typed by `string` so that `has` accepts whatever text a record carries.
 */
const TILESET_TYPES: ReadonlySet<string> = new Set([
  ModelTypeEnum.notDefined,
  ModelTypeEnum.bimModel,
  ModelTypeEnum.obliquePhotograph,
  ModelTypeEnum.cityWhiteModel,
  ModelTypeEnum.osmBuildings,
]);

/**
 * The models of one scene: the stored list (`modelData`) and one operate per model, which puts the model
 * on the globe and acts on it. The list entries are the very records the operates change, so every save
 * carries the models as they stand.
 */
export class SceneModelManager extends AbstractSceneManager<SceneModelOptions> {
  /**
   * `declare` only narrows the inherited field's type and creates no new field. An ordinary
   * redeclaration could, under define semantics, reset the value the base constructor stored to
   * undefined.
   */
  declare app: ModelApplication;
  /**
   * Keyed by model key. An operate is entered before its loading finishes, so presence here does
   * not mean that the model is ready.
   */
  modelOperateMap = new Map<string, ModelOperate>();
  sceneModelOptions = new SceneModelOptions();
  /**
   * The selected model's operate. It has to point at a registered operate or be undefined, which
   * is why removal and loading both update it.
   */
  currentModelOperate: ModelOperate | undefined = undefined;
  osmBuildingsOperate: ModelOperate | undefined = undefined;

  constructor(app: ModelApplication) {
    // The field initialisers above run only after this call returns, so the base constructor
    // cannot use the map or the list.
    super(app);
    this.sceneDataName = SceneDataEnum.modelData;
  }

  /** Adds one model (a copy of the record, key included) and zooms to it when it is ready. */
  async addModelData(modelParams: ModelParams): Promise<boolean> {
    // The operate and the list share this copy, so what the operate changes is what gets saved,
    // while the caller keeps its own object.
    const copy = new ModelParams();
    copy.copyData(modelParams);
    const started = await this.innerAddModelData(copy, true, false);
    if (started && this.modelOperateMap.get(copy.getModelKey())?.state !== 'removed') {
      this.sceneModelOptions.modelParamsArray.push(copy);
    }
    return started;
  }

  /** Creates, registers and starts the model's operate. */
  innerAddModelData(modelParams: ModelParams, zoomToModel: boolean, isInitScene: boolean): Promise<boolean> {
    let operate: ModelOperate;
    if (TILESET_TYPES.has(modelParams.modelType)) {
      operate = new ModelOperateTileset(this.app, this, modelParams);
    } else if (modelParams.modelType === ModelTypeEnum.gltfModel) {
      operate = new ModelOperateGltf(this.app, this, modelParams);
    } else {
      KvSLog.logError(`invalid modelFormat in innerAddModelData,modelType: ${modelParams.modelType}`);
      // A refused type resolves to false instead of rejecting, and nothing is registered for it. A
      // loaded entry with such a type therefore stays in the list without an operate.
      return Promise.resolve(false);
    }
    // Registering comes before starting and happens synchronously, so the operate can be found
    // while it loads, and the key check in `doSetSceneData` sees entries whose loading is still
    // under way.
    this.modelOperateMap.set(modelParams.getModelKey(), operate);
    return operate.addModelData(modelParams, zoomToModel, isInitScene);
  }

  /**
   * Returns false for an unknown key. The event goes out after the list, map and selection have
   * been updated, so listeners read the new state.
   */
  removeModelData(modelKey: string): boolean {
    const operate = this.modelOperateMap.get(modelKey);
    if (!operate) return false;
    const removed = this.innerRemoveModelData(operate, modelKey);
    if (removed) this.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelRemoved);
    return removed;
  }

  /**
   * Raises at most one event for the whole batch. With keys a, a, zz where only a exists, the
   * first a is removed, the second a and zz are skipped because the map has no operate for them,
   * and one event follows.
   */
  removeModelDataMulti(modelKeys: string[]): void {
    let any = false;
    for (const key of modelKeys) {
      const operate = this.modelOperateMap.get(key);
      if (!operate) continue;
      if (this.innerRemoveModelData(operate, key)) any = true;
      else KvSLog.logError('removeModelDataMulti failed,modelKey:', key);
    }
    if (any) this.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelRemoved);
  }

  /**
   * An unknown key returns false and raises no event.
   */
  setModelShowState(modelKey: string, show: boolean): boolean {
    const operate = this.modelOperateMap.get(modelKey);
    if (!operate) return false;
    const result = operate.setModelShowState(show);
    this.dispatchSceneUpdateEvent(
      result && show ? SceneEventEnum.sceneModelShow : SceneEventEnum.sceneModelHide,
    );
    return result;
  }

  saveModelCamera(modelKey: string): void {
    this.withOperate(modelKey, (o) => o.saveModelCamera());
  }

  clearModelCamera(modelKey: string): void {
    this.withOperate(modelKey, (o) => o.clearModelCamera());
  }

  setModelName(modelKey: string, name: string): void {
    this.withOperate(modelKey, (o) => o.setModelName(name));
  }

  setGradientRenderingState(_state: boolean): void {}

  /**
   * Despite the method's name, the argument is the model key that the map is keyed by.
   */
  getModelOperateByFileKey(modelKey: string): ModelOperate | undefined {
    return this.modelOperateMap.get(modelKey);
  }

  getModelLocationOperateByFileKey(modelKey: string): ModelLocationOperate | undefined {
    return this.modelOperateMap.get(modelKey)?.getModelLocationOperate();
  }

  /**
   * Gives the same location operate as `getModelLocationOperateByFileKey`, not the model object
   * itself.
   */
  getModelByFileKey(modelKey: string): ModelLocationOperate | undefined {
    return this.getModelLocationOperateByFileKey(modelKey);
  }

  getOSMBuildingsOperate(): ModelOperate | undefined {
    return this.osmBuildingsOperate;
  }

  getCurrentModelOperate(): ModelOperate | undefined {
    return this.currentModelOperate;
  }

  /**
   * An unknown key clears the selection instead of leaving the previous one in place.
   */
  setCurrentModelOperate(modelKey: string): void {
    this.currentModelOperate = this.modelOperateMap.get(modelKey);
  }

  /**
   * First means first in the stored list, not in the map. The selection becomes undefined when the
   * list is empty or its first entry has no operate.
   */
  setFirstModelOperate(): void {
    const first = this.sceneModelOptions.modelParamsArray[0];
    this.currentModelOperate = first ? this.modelOperateMap.get(first.getModelKey()) : undefined;
  }

  innerRemoveModelOptions(modelKey: string): boolean {
    const list = this.sceneModelOptions.modelParamsArray;
    const at = list.findIndex((m) => m.getModelKey() === modelKey);
    // Without this check the index -1 would make `splice` drop the last entry of the list.
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  innerRemoveModelData(operate: ModelOperate, modelKey: string): boolean {
    // A missing list entry is only warned about; the operate is still taken down.
    if (!this.innerRemoveModelOptions(modelKey)) KvSLog.logWarn('removeModelData failed,modelKey:', modelKey);
    const removed = operate.removeModel();
    // The map entry goes only if the operate reports success, so after a failed removal the key
    // can still be looked up.
    const unregistered = removed && this.modelOperateMap.delete(modelKey);
    // This relies on the record having left the list already. With records A and B and A selected,
    // removing A leaves B first, so B's operate becomes the selection.
    if (removed && unregistered && this.currentModelOperate === operate) this.setFirstModelOperate();
    if (this.osmBuildingsOperate === operate) this.osmBuildingsOperate = undefined;
    return removed && unregistered;
  }

  /**
   * Returns the live object, not a copy.
   */
  protected doGetSceneData(): SceneModelOptions {
    return this.sceneModelOptions;
  }

  /**
   * Loads a stored list in place of the models held so far (their operates are removed from the globe) and
   * starts every entry without zooming. An entry repeating an earlier key gets a fresh key (it is saved
   * under it) and is started too; failed starts are logged.
   */
  protected doSetSceneData(sceneData: unknown): void {
    // The map has to be empty before the loop below. Otherwise reloading the same scene would find
    // each old key still registered and treat the new entries as duplicates.
    this.removeAllOperates();
    this.sceneModelOptions.copyData(sceneData);
    for (const entry of this.sceneModelOptions.modelParamsArray) {
      const key = entry.getModelKey();
      // Each start registers its key at once, so the check covers the entries before this one. For
      // keys k, k, m the first k and m stay as they are, and the second k gets a fresh key.
      if (this.modelOperateMap.has(key)) {
        // The key is changed on the list entry before the start, so the list and the map agree on
        // it.
        entry.modelId.modelKey = createUUID();
        KvSLog.logWarn(
          `exception in SceneModelManager.doSetSceneData,key is duplicated,key: ${key}; the entry gets the fresh key ${entry.getModelKey()}`,
        );
      }
      // The starts are not awaited, so the models load side by side and the method returns before
      // they are ready. The catch belongs to one entry, so a rejected start does not hold up the
      // others.
      this.innerAddModelData(entry, false, true).catch((err: unknown) =>
        KvSLog.logError(
          `SceneModelManager.doSetSceneData: the model did not start,modelName: ${entry.getModelName()},message: ${(err as Error)?.message ?? String(err)}`,
        ),
      );
    }
  }

  /**
   * Listeners subscribe to `sceneModelModified` alone; the exact change, such as a removal,
   * travels in `data.type`. `source` is the live array, not a snapshot.
   */
  protected doDispatchSceneUpdateEvent(type: SceneEventEnum): void {
    this.dispatchEvent({
      type: SceneEventEnum.sceneModelModified,
      data: { type, source: this.sceneModelOptions.modelParamsArray },
    });
  }

  /** Takes every model's operate off the globe and out of the map; the list itself is left to the caller. */
  private removeAllOperates(): void {
    // Calls the operates directly instead of `innerRemoveModelData`, so no record is spliced out,
    // no new selection is made for each removal and no event is raised here.
    for (const operate of this.modelOperateMap.values()) operate.removeModel();
    this.modelOperateMap.clear();
    this.currentModelOperate = undefined;
    this.osmBuildingsOperate = undefined;
  }

  /**
   * Shared path of the camera and name setters: an unknown key does nothing, and the event follows
   * the action so that listeners see the result.
   */
  private withOperate(modelKey: string, act: (operate: ModelOperate) => void): void {
    const operate = this.modelOperateMap.get(modelKey);
    if (!operate) return;
    act(operate);
    this.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }
}
