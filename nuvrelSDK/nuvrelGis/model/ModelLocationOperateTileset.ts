import * as Cesium from 'cesium';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { ModelLocationOperate } from './ModelLocationOperate.ts';
import { fillMissingPlace } from './fillMissingPlace.ts';
import { heightTranslation } from './placementMatrix.ts';

/** Heights within this distance of the ellipsoid name a place on the globe: the tileset is geo-referenced. */
export const GEO_REFERENCED_HEIGHT = 100_000;

/** The part of a tileset the placement uses. */
export interface PlacedTileset {
  boundingSphere: Cesium.BoundingSphere;
  modelMatrix: Cesium.Matrix4;
  root: { transform: Cesium.Matrix4 };
}

/**
 * Places a 3D Tiles model: the placement becomes the root transform and the height a translation held as
 * the tileset's model matrix, applied on top. A geo-referenced tileset keeps its own frame relative to
 * the place under its centre, so that a placement at that place leaves it where it is.
 */
export class ModelLocationOperateTileset extends ModelLocationOperate {
  tileset: PlacedTileset | undefined = undefined;
  /** The root transform the tileset came with. */
  private rootTransform = Cesium.Matrix4.IDENTITY;
  /** E(P0)⁻¹ · R0 for a geo-referenced tileset (P0 the ground under its centre); R0 for a local frame. */
  private rootOffset = Cesium.Matrix4.IDENTITY;
  private geoReferenced = false;

  override doGetBoundingSphere(): Cesium.BoundingSphere {
    return this.tileset?.boundingSphere ?? super.doGetBoundingSphere();
  }

  override doModelLoaded(): boolean {
    return this.tileset !== undefined;
  }

  override doSetHeight(height: number): void {
    if (!this.tileset) return;
    const { longitude, latitude } = this.placeDegrees();
    this.tileset.modelMatrix = heightTranslation(longitude, latitude, height);
  }

  override getModelPosition(): Cesium.Cartesian3 {
    const { longitude, latitude } = this.modelLocation;
    if (longitude === undefined || latitude === undefined) return this.centreOnGround();
    return Cesium.Cartesian3.fromDegrees(longitude, latitude, 0);
  }

  override doUpdateMatrix(matrix: Cesium.Matrix4): void {
    if (!this.tileset) return;
    this.tileset.root.transform = Cesium.Matrix4.multiply(matrix, this.rootOffset, new Cesium.Matrix4());
  }

  doGetMatrix(): Cesium.Matrix4 {
    return this.getModelMatrix();
  }

  override doZoomTo(): void {
    const viewer = this.app.getViewerOrbex();
    if (!viewer || !this.tileset) return;
    const radius = this.tileset.boundingSphere?.radius;
    const range = radius ? radius * 2 : 800;
    void viewer.zoomTo(this.tileset as unknown as Cesium.Cesium3DTileset, new Cesium.HeadingPitchRange(0, -0.5, range));
  }

  /**
   * The first placement when the tileset is ready. The stored longitude and latitude become those of the
   * tileset's centre when it names a place (else the centre of the view, else the default place) and the
   * stored height the lift the record asked for (0 when none); then the stored placement is applied.
   */
  initDataTileset(tileset: PlacedTileset, modelParams: ModelParams): void {
    this.tileset = tileset;
    this.rootTransform = Cesium.Matrix4.clone(tileset.root.transform ?? Cesium.Matrix4.IDENTITY);
    this.initData(modelParams);
  }

  initData(modelParams: ModelParams): void {
    const target = new ModelLocationParams();
    target.copyData(modelParams.modelLocation);
    const centre = this.tileset?.boundingSphere?.center;
    const place = centre ? Cesium.Cartographic.fromCartesian(centre, Cesium.Ellipsoid.WGS84) : undefined;
    this.geoReferenced = place !== undefined && Math.abs(place.height) < GEO_REFERENCED_HEIGHT;
    const stored = this.modelLocation;
    if (this.geoReferenced && place) {
      const ground = Cesium.Cartesian3.fromRadians(place.longitude, place.latitude, 0);
      const frame = Cesium.Transforms.eastNorthUpToFixedFrame(ground);
      this.rootOffset = Cesium.Matrix4.multiply(
        Cesium.Matrix4.inverseTransformation(frame, new Cesium.Matrix4()),
        this.rootTransform,
        new Cesium.Matrix4(),
      );
      stored.longitude = Cesium.Math.toDegrees(place.longitude);
      stored.latitude = Cesium.Math.toDegrees(place.latitude);
    } else {
      this.rootOffset = this.rootTransform;
      // A local frame names no place: a record without one is put where the user looks.
      if (target.longitude === undefined || target.latitude === undefined) {
        fillMissingPlace(this.app, target);
      }
      stored.longitude = target.longitude;
      stored.latitude = target.latitude;
    }
    stored.height = target.height ?? 0;
    this.enableDepthTestAgainstTerrain();
    const type = modelParams.modelType;
    if (type === ModelTypeEnum.cityWhiteModel || type === ModelTypeEnum.osmBuildings) return;
    this.setModelLocation(target, true);
  }

  private placeDegrees(): { longitude: number; latitude: number } {
    const { longitude, latitude } = this.modelLocation;
    if (longitude !== undefined && latitude !== undefined) return { longitude, latitude };
    const place = Cesium.Cartographic.fromCartesian(this.doGetBoundingSphere().center);
    return place
      ? { longitude: Cesium.Math.toDegrees(place.longitude), latitude: Cesium.Math.toDegrees(place.latitude) }
      : { longitude: 0, latitude: 0 };
  }

  private centreOnGround(): Cesium.Cartesian3 {
    const { longitude, latitude } = this.placeDegrees();
    return Cesium.Cartesian3.fromDegrees(longitude, latitude, 0);
  }
}
