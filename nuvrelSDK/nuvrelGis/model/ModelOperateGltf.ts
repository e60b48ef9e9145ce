/*
 * Puts one glTF or GLB file on the globe as a Cesium model and keeps its stored record in step
 * with what is drawn. A load goes from the URL check through the placement matrix to the loader's
 * promise, and the model counts as loaded only once its ready event fires in the scene. The
 * inherited `state` ties these late steps together: they check it before acting, so a removal or
 * failure in between wins. Element flags are only stored and announced here.
 */
import * as Cesium from 'cesium';
import { GisTip } from '../app/GisTip.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import { ModelLocationOperateGltf } from './ModelLocationOperateGltf.ts';
import { ModelOperate, type ElementOperations } from './ModelOperate.ts';
import { fillMissingPlace } from './fillMissingPlace.ts';
import { FILE_URL_TEXT, styleAlpha } from './modelStyle.ts';

/** The engine's glTF loader; a test puts its own in place. */
export const gltfFactory = {
  create(options: { url: string; modelMatrix: Cesium.Matrix4 }): Promise<Cesium.Model> {
    return Cesium.Model.fromGltfAsync(options);
  },
};

/** True for the file URLs a glTF model may have: ending ".gltf" or ".glb" before any query. */
export function isGltfUrl(url: string): boolean {
  // The query and fragment are cut off first and case is ignored: "a/B.GLB?v=1" is tested as
  // "a/B.GLB" and passes, while "a.gltf.zip" fails.
  return /\.(gltf|glb)$/i.test(url.split(/[?#]/)[0]);
}

/**
 * A glTF model has no tile features: its element operations answer the stored flags, keep a change in
 * the stored record and bind nothing.
 */
class GltfElementOperations implements ElementOperations {
  constructor(private readonly operate: ModelOperateGltf) {}

  private get params() {
    return this.operate.modelParams.modelProperty;
  }

  getElementSelectMode(): boolean {
    return this.params.elementSelectMode;
  }

  setElementSelectMode(selectMode: boolean): void {
    // An unchanged flag sends no event, so setting the same value twice announces one
    // modification.
    if (this.params.elementSelectMode === selectMode) return;
    this.params.elementSelectMode = selectMode;
    this.operate.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }

  getElementHideMode(): boolean {
    return this.params.elementHideMode;
  }

  setElementHideMode(hideMode: boolean): void {
    if (this.params.elementHideMode === hideMode) return;
    this.params.elementHideMode = hideMode;
    this.operate.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }

  restoreAllHideElements(): void {
    // Unlike the flag setters, this announces a change even when the list was already empty.
    this.params.hiddenElementIds = [];
    this.operate.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }

  release(): void {}
}

/** A model of one glTF or GLB file, loaded in the place its stored record gives. */
export class ModelOperateGltf extends ModelOperate {
  gltfModel: Cesium.Model | undefined = undefined;
  private readonly elements = new GltfElementOperations(this);

  addModelData(modelParams: ModelParams, zoomToModel: boolean, _isInitScene: boolean): Promise<boolean> {
    const url = modelParams.modelId.fileUrl;
    if (!url || !isGltfUrl(url)) {
      if (url) GisTip.show(FILE_URL_TEXT);
      else KvSLog.logError('Invalid param in addModelData,a glTF model needs a fileUrl');
      return Promise.resolve(false);
    }
    // The place must be complete before the matrix is computed from it below.
    fillMissingPlace(this.app, modelParams.modelLocation);
    const placement = this.getModelLocationOperate() as ModelLocationOperateGltf;
    let made: Promise<Cesium.Model>;
    try {
      made = gltfFactory.create({ url, modelMatrix: placement.getPlacementMatrix() });
    } catch (err) {
      // A loader that throws at once takes the same path as one that rejects later, so `failLoad`
      // handles both and the caller still gets true.
      made = Promise.reject(err);
    }
    this.state = 'loading';
    made.then(
      (model) => {
        // Removal during the load cannot cancel the promise, so a model that arrives late is
        // destroyed here instead of being added.
        if (this.state === 'removed') {
          if (!model.isDestroyed()) model.destroy();
          return;
        }
        this.gltfModel = model;
        model.show = modelParams.modelShowState;
        model.color = Cesium.Color.WHITE.withAlpha(styleAlpha(modelParams.modelAlpha));
        // The model has to be in the scene to become ready, because the engine advances it while
        // rendering; show and colour are set before that.
        this.scene?.primitives.add(model);
        model.errorEvent.addEventListener((err: unknown) => this.failLoad('addModelData', err));
        model.readyEvent.addEventListener(() => this.innerAddModelDataLoaded(model, modelParams, zoomToModel));
      },
      (err: unknown) => this.failLoad('addModelData', err),
    );
    return Promise.resolve(true);
  }

  innerAddModelDataLoaded(model: Cesium.Model, modelParams: ModelParams, zoomToModel: boolean): void {
    // Only a load still under way may finish; after a removal or a reported error the ready event
    // changes nothing.
    if (this.state !== 'loading') return;
    (this.getModelLocationOperate() as ModelLocationOperateGltf).initDataGltf(model, modelParams);
    this.state = 'loaded';
    this.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelAdded);
    // `modelLoaded` is still false here, so `zoomTo` skips a stored camera and brings the model
    // itself into view.
    if (zoomToModel) this.zoomTo();
    this.modelLoaded = true;
  }

  removeModel(): boolean {
    if (this.state === 'removed') return false;
    this.state = 'removed';
    const model = this.gltfModel;
    this.gltfModel = undefined;
    // The collection destroys what it removes; a model it does not hold has to be destroyed
    // directly.
    if (model && this.scene?.primitives.contains(model)) this.scene.primitives.remove(model);
    else if (model && !model.isDestroyed()) model.destroy();
    this.modelLoaded = false;
    return true;
  }

  override setModelShowState(show: boolean): boolean {
    // Before the model arrives the call is refused and the stored show state stays as it was.
    if (!this.gltfModel) return false;
    this.gltfModel.show = show;
    return super.setModelShowState(show);
  }

  doCreateModelLocationOperate(): ModelLocationOperateGltf {
    return new ModelLocationOperateGltf(this.app, this.sceneModelManager, this, this.modelParams);
  }

  getModelPropertyOperate(): ElementOperations {
    return this.elements;
  }

  doSetModelAlpha(alpha: number): boolean {
    // False means only that nothing is drawn yet: `setModelAlpha` has already stored the value,
    // and the load applies it.
    if (!this.gltfModel) return false;
    this.gltfModel.color = Cesium.Color.WHITE.withAlpha(styleAlpha(alpha));
    return true;
  }
}
