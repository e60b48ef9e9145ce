import * as Cesium from 'cesium';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import type { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import { ModelLocationOperate } from './ModelLocationOperate.ts';
import { placementMatrix } from './placementMatrix.ts';

/** The part of a glTF model the placement uses. */
export interface PlacedGltf {
  boundingSphere: Cesium.BoundingSphere;
  modelMatrix: Cesium.Matrix4;
}

/**
 * Places a glTF model: the height is in the frame's origin and the whole placement is the model's own
 * model matrix.
 */
export class ModelLocationOperateGltf extends ModelLocationOperate {
  gltfModel: PlacedGltf | undefined = undefined;

  override doGetBoundingSphere(): Cesium.BoundingSphere {
    return this.gltfModel?.boundingSphere ?? new Cesium.BoundingSphere(this.getModelPosition(), 0);
  }

  override doModelLoaded(): boolean {
    return this.gltfModel !== undefined;
  }

  /** Rebuilds the placement with the new height in the frame's origin. */
  override doSetHeight(height: number): void {
    if (!this.gltfModel) return;
    this.gltfModel.modelMatrix = placementMatrix(this.positionAt(height), this.modelLocation);
  }

  override getModelPosition(): Cesium.Cartesian3 {
    return this.positionAt(this.modelLocation.height ?? 0);
  }

  override doUpdateMatrix(matrix: Cesium.Matrix4): void {
    if (this.gltfModel) this.gltfModel.modelMatrix = matrix;
  }

  override getModelMatrix(): Cesium.Matrix4 {
    return this.innerGetModelMatrix(this.getModelPosition(), 135);
  }

  /** The heading–pitch–roll frame at `origin`, heading in degrees from north growing eastward, level. */
  innerGetModelMatrix(origin: Cesium.Cartesian3, heading: number): Cesium.Matrix4 {
    const hpr = new Cesium.HeadingPitchRoll(Cesium.Math.toRadians(heading), 0, 0);
    return Cesium.Transforms.headingPitchRollToFixedFrame(origin, hpr, Cesium.Ellipsoid.WGS84);
  }

  /** The placement the stored record describes, for loading the model in place. */
  getPlacementMatrix(): Cesium.Matrix4 {
    return placementMatrix(this.getModelPosition(), this.modelLocation);
  }

  /** Looks at the model from the south-west, then frees the camera from the model's frame. */
  override doZoomTo(): void {
    const camera = this.app.getViewerOrbex()?.scene.camera;
    if (!camera || !this.gltfModel) return;
    const range = 5 * (this.gltfModel.boundingSphere?.radius ?? 0) || 100;
    camera.lookAt(
      this.getModelPosition(),
      new Cesium.HeadingPitchRange(Cesium.Math.toRadians(45), Cesium.Math.toRadians(-15), range),
    );
    camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
  }

  initDataGltf(gltfModel: PlacedGltf, modelParams: ModelParams): void {
    this.gltfModel = gltfModel;
    const given = modelParams.modelLocation;
    if (given !== this.modelLocation) {
      this.modelLocation.longitude = given.longitude;
      this.modelLocation.latitude = given.latitude;
      this.modelLocation.height = given.height;
    }
    this.enableDepthTestAgainstTerrain();
    this.setModelLocation(this.modelLocation, true);
  }

  /** Takes the record's present values into the stored record and applies the stored placement. */
  override setModelLocation(modelLocation: ModelLocationParams, syncStringData = true): void {
    this.enableDepthTestAgainstTerrain();
    if (!this.gltfModel) return;
    this.copyPlacement(modelLocation, syncStringData);
    if (modelLocation !== this.modelLocation && modelLocation.height !== undefined) {
      this.modelLocation.height = modelLocation.height;
    }
    this.gltfModel.modelMatrix = placementMatrix(this.getModelPosition(), this.modelLocation);
    if (this.modelOperate.modelLoaded) this.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
  }

  private positionAt(height: number): Cesium.Cartesian3 {
    const { longitude, latitude } = this.modelLocation;
    return Cesium.Cartesian3.fromDegrees(longitude ?? 0, latitude ?? 0, height);
  }
}
