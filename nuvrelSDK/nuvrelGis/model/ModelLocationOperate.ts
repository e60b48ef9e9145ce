import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import { CameraPositionUtil } from '../manager/CameraPositionUtil.ts';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { ModelLocationConst } from './ModelLocationConst.ts';
import type { ModelApplication, ModelManager, ModelOperateLike } from './modelTypes.ts';
import { placementMatrix, toFiniteNumber } from './placementMatrix.ts';

/**
 * Puts one model at a place on the globe and keeps the placement in the model's stored location record
 * (changed in place, so that it is saved with the scene). The forms for tilesets and glTF models fill
 * the hooks.
 */
export class ModelLocationOperate extends AbstractViewerOperate<ModelManager> {
  sceneModelManager: ModelManager;
  modelOperate: ModelOperateLike;
  modelParams: ModelParams;
  modelLocation: ModelLocationParams;
  declare app: ModelApplication;

  constructor(app: ModelApplication, manager: ModelManager, modelOperate: ModelOperateLike, modelParams: ModelParams) {
    super(app, manager);
    this.sceneModelManager = manager;
    this.modelOperate = modelOperate;
    this.modelParams = modelParams;
    this.modelLocation = modelParams.modelLocation;
  }

  doGetBoundingSphere(): Cesium.BoundingSphere {
    return new Cesium.BoundingSphere(Cesium.Cartesian3.ZERO, 0);
  }

  doModelLoaded(): boolean {
    return false;
  }

  doSetHeight(_height: number): void {}

  getModelPosition(): Cesium.Cartesian3 {
    return Cesium.Cartesian3.ZERO;
  }

  doUpdateMatrix(_matrix: Cesium.Matrix4): void {}

  getModelMatrix(): Cesium.Matrix4 {
    return Cesium.Transforms.eastNorthUpToFixedFrame(this.getModelPosition());
  }

  doZoomTo(): void {}

  /** Moves the model to the record's present values; panels pass `syncStringData` false to keep their texts. */
  setModelLocation(modelLocation: ModelLocationParams, syncStringData = true): void {
    this.enableDepthTestAgainstTerrain();
    this.updateMatrix(modelLocation, syncStringData);
    if (modelLocation.height !== undefined) this.setHeight(modelLocation.height);
    if (this.modelOperate.modelLoaded) this.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }

  /**
   * Copies the record's present fields into the stored one and applies the stored placement, so that the
   * drawn and the saved placement are the same whatever the record carried.
   */
  updateMatrix(modelLocation: ModelLocationParams, syncStringData: boolean): void {
    if (!this.doModelLoaded()) {
      console.warn('model is not loaded in updateMatrix');
      return;
    }
    this.copyPlacement(modelLocation, syncStringData);
    this.doUpdateMatrix(placementMatrix(this.getModelPosition(), this.modelLocation));
  }

  /** Takes the longitude, latitude, rotations and scale the record holds (not the height). */
  protected copyPlacement(modelLocation: ModelLocationParams, syncStringData: boolean): void {
    const stored = this.modelLocation;
    if (modelLocation === stored) {
      if (syncStringData && stored.longitude !== undefined) stored.setLongitude(stored.longitude, true);
      if (syncStringData && stored.latitude !== undefined) stored.setLatitude(stored.latitude, true);
      return;
    }
    if (modelLocation.longitude !== undefined) stored.setLongitude(modelLocation.longitude, syncStringData);
    if (modelLocation.latitude !== undefined) stored.setLatitude(modelLocation.latitude, syncStringData);
    if (modelLocation.rotateX !== undefined) stored.rotateX = modelLocation.rotateX;
    if (modelLocation.rotateY !== undefined) stored.rotateY = modelLocation.rotateY;
    if (modelLocation.rotateZ !== undefined) stored.rotateZ = modelLocation.rotateZ;
    if (modelLocation.scale !== undefined) stored.scale = modelLocation.scale;
  }

  /** An absolute height in metres (a number or a decimal text); anything else is ignored. */
  setHeight(height: number | string): void {
    const value = toFiniteNumber(height);
    if (value === undefined || !this.doModelLoaded()) return;
    this.enableDepthTestAgainstTerrain();
    this.doSetHeight(value);
    this.modelLocation.height = value;
  }

  getHeight(): number {
    return this.modelLocation.height ?? 0;
  }

  getModelLocation(): ModelLocationParams {
    return this.modelLocation;
  }

  setDefaultModelLocation(): void {
    const location = new ModelLocationParams();
    location.setDefaultLocation();
    this.setModelLocation(location);
  }

  setRotateX(angle: number): void {
    this.setRotation('rotateX', angle);
  }

  setRotateY(angle: number): void {
    this.setRotation('rotateY', angle);
  }

  setRotateZ(angle: number): void {
    this.setRotation('rotateZ', angle);
  }

  zoomTo(): void {
    if (!this.doModelLoaded()) {
      console.warn('model is not loaded in zoomTo');
      return;
    }
    const viewer = this.app.getViewerOrbex();
    if (this.modelParams.modelType === ModelTypeEnum.osmBuildings) {
      if (viewer) CameraPositionUtil.flyToCityLocation(viewer, ModelLocationConst.ZHEJIANG_HANGZHOU);
      return;
    }
    this.doZoomTo();
  }

  /** Depth test against terrain on (a model does not drift over the terrain); the camera may go below ground. */
  enableDepthTestAgainstTerrain(): void {
    const scene = this.app.getViewerOrbex()?.scene;
    if (!scene) return;
    scene.globe.depthTestAgainstTerrain = true;
    scene.screenSpaceCameraController.enableCollisionDetection = false;
  }

  disableDepthTestAgainstTerrain(): void {
    const scene = this.app.getViewerOrbex()?.scene;
    if (!scene) return;
    scene.globe.depthTestAgainstTerrain = false;
    scene.screenSpaceCameraController.enableCollisionDetection = true;
  }

  private setRotation(key: 'rotateX' | 'rotateY' | 'rotateZ', angle: number): void {
    const location = new ModelLocationParams();
    location[key] = angle;
    this.setModelLocation(location);
  }
}
