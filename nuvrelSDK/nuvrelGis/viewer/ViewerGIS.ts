import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { GisTip } from '../app/GisTip.ts';
import type { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { SceneDataManager, type SceneDataApplication } from '../data/SceneDataManager.ts';
import { SystemConvertGIS } from '../data/SystemConvertGIS.ts';
import { KvSLog } from '../log/KvSLog.ts';
import type { SceneMapManager } from '../manager/SceneMapManager.ts';
import type { SceneModelManager } from '../manager/SceneModelManager.ts';
import type { SceneParamManager } from '../manager/SceneParamManager.ts';
import type { ViewAngleManager } from '../manager/ViewAngleManager.ts';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import type { ModelId } from '../scene/ModelId.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import type { ModelTypeEnum } from '../scene/sceneEnums.ts';
import type { ModelOperate } from '../model/ModelOperate.ts';
import { SceneCanvasOperate } from './SceneCanvasOperate.ts';
import { zoomMove } from './zoomStep.ts';

/** What the globe viewer needs of the application object. */
export interface ViewerGisApplication extends SceneDataApplication {
  getViewerOrbex(): Cesium.Viewer | undefined;
  getSystemConfig(): SystemConfigGIS;
}

/** The geographic point at the centre of the view, in degrees; both absent when the centre shows sky. */
export interface ScreenCenterCoordinate {
  longitude: number | undefined;
  latitude: number | undefined;
}

/** The tip of a world terrain that could not be made. */
export const TERRAIN_FAILURE_TEXT = '地形加载失败';

/**
 * The GIS viewer on the globe engine's viewer: it owns the scene data manager (and through it the four
 * scene managers) and the canvas operate, switches the terrain, finds the centre of the view, adds models,
 * zooms by steps that follow the camera's height and sets the desktop mouse bindings.
 */
export class ViewerGIS {
  app: ViewerGisApplication;
  sceneDataManager: SceneDataManager;
  sceneCanvasOperate: SceneCanvasOperate;
  viewerOrbex: Cesium.Viewer | undefined;
  /** The world terrain once asked for (the same promise for every later use). */
  private worldTerrain: Promise<Cesium.TerrainProvider> | undefined;
  private ellipsoidTerrain: Cesium.EllipsoidTerrainProvider | undefined;
  /** The terrain last asked for; a world terrain that arrives after a switch back is not put on. */
  private terrainWanted = false;

  constructor(app: ViewerGisApplication) {
    this.app = app;
    this.sceneDataManager = new SceneDataManager(app);
    this.sceneCanvasOperate = new SceneCanvasOperate(app, this.sceneDataManager);
    this.worldTerrain = undefined;
    this.ellipsoidTerrain = undefined;
    this.viewerOrbex = app.getViewerOrbex();
    this.setTerrainEnabled(false);
  }

  /** Makes the asset service's world terrain; refused without a request when no asset service is set. */
  createWorldTerrain(): Promise<Cesium.TerrainProvider> {
    if (!GisSettings.assetServerUrl) return Promise.reject(new Error('no asset service is set'));
    return Cesium.createWorldTerrainAsync();
  }

  /** Makes the terrain of the plain WGS-84 ellipsoid. */
  createEllipsoidTerrain(): Cesium.EllipsoidTerrainProvider {
    return new Cesium.EllipsoidTerrainProvider({ ellipsoid: Cesium.Ellipsoid.WGS84 });
  }

  /**
   * True puts the world terrain on the globe (made on first use), false the ellipsoid. A world terrain that
   * fails is shown as a tip; the globe stays on the ellipsoid and a later switch asks again.
   */
  setTerrainEnabled(terrainEnabled: boolean): void {
    const scene = this.viewerOrbex?.scene;
    if (!scene) return;
    this.terrainWanted = terrainEnabled;
    if (!terrainEnabled) {
      this.ellipsoidTerrain ??= this.createEllipsoidTerrain();
      scene.terrainProvider = this.ellipsoidTerrain;
      return;
    }
    let made: Promise<Cesium.TerrainProvider>;
    try {
      made = this.worldTerrain ??= this.createWorldTerrain();
    } catch (err) {
      made = Promise.reject(err);
    }
    made.then(
      (provider) => {
        if (this.terrainWanted && !this.viewerOrbex?.isDestroyed()) scene.terrainProvider = provider;
      },
      (err: unknown) => {
        if (this.worldTerrain === made) this.worldTerrain = undefined;
        KvSLog.logError(
          `setTerrainEnabled: the world terrain failed,message: ${(err as Error)?.message ?? err}`,
        );
        GisTip.show(TERRAIN_FAILURE_TEXT);
        if (this.terrainWanted) this.setTerrainEnabled(false);
      },
    );
  }

  /** The point of the ellipsoid at the centre of the canvas, in degrees at the geographic precision. */
  getScreenCenterCoordinate(): ScreenCenterCoordinate {
    const none = { longitude: undefined, latitude: undefined };
    const scene = this.viewerOrbex?.scene;
    if (!scene) return none;
    const canvas = scene.canvas;
    const centre = new Cesium.Cartesian2(canvas.clientWidth / 2, canvas.clientHeight / 2);
    const point = scene.camera.pickEllipsoid(centre, Cesium.Ellipsoid.WGS84);
    if (!point) return none;
    const place = Cesium.Cartographic.fromCartesian(point, Cesium.Ellipsoid.WGS84);
    if (!place) return none;
    const digits = this.app.getSystemConfig().locationGeographicPrecision;
    return {
      longitude: SystemConvertGIS.parseNumberByPrecision((place.longitude * 180) / Math.PI, digits),
      latitude: SystemConvertGIS.parseNumberByPrecision((place.latitude * 180) / Math.PI, digits),
    };
  }

  /** A model of a converted file; without a location it is placed at the centre of the view. */
  addModelByFileId(
    fileId: string,
    fileName: string,
    modelType: ModelTypeEnum,
    modelLocation?: ModelLocationParams,
  ): Promise<boolean> {
    return this.addNewModel(
      fileName,
      modelType,
      modelLocation ?? this.centreLocation(),
      (id) => (id.fileId = fileId),
    );
  }

  /** A model of a tileset URL; without a location it is placed at the centre of the view. */
  addModelByFileUrl(
    fileUrl: string,
    fileName: string,
    modelType: ModelTypeEnum,
    modelLocation?: ModelLocationParams,
  ): Promise<boolean> {
    return this.addNewModel(
      fileName,
      modelType,
      modelLocation ?? this.centreLocation(),
      (id) => (id.fileUrl = fileUrl),
    );
  }

  /** A model of the asset service; without a location the record's defaults stay. */
  addModelByAssetId(
    assetId: number,
    fileName: string,
    modelType: ModelTypeEnum,
    modelLocation?: ModelLocationParams,
  ): Promise<boolean> {
    return this.addNewModel(fileName, modelType, modelLocation, (id) => (id.vekAssetId = assetId));
  }

  /** The asset service's buildings layer (no file id); without a location the record's defaults stay. */
  addOSMBuildings(
    fileName: string,
    modelType: ModelTypeEnum,
    modelLocation?: ModelLocationParams,
  ): Promise<boolean> {
    return this.addNewModel(fileName, modelType, modelLocation, (id) => (id.fileId = ''));
  }

  /** Hands a model to the model manager. */
  addModel(modelParams: ModelParams): Promise<boolean> {
    return this.getSceneModelManager().addModelData(modelParams);
  }

  zoomIn(): void {
    this.zoom('in');
  }

  zoomOut(): void {
    this.zoom('out');
  }

  /** The desktop mouse bindings: left drag tilts, middle or right drag turns (or moves the flat map), the wheel zooms. */
  modifyViewOperateMode(): void {
    const controller = this.viewerOrbex?.scene.screenSpaceCameraController;
    if (!controller) return;
    const { LEFT_DRAG, MIDDLE_DRAG, RIGHT_DRAG, WHEEL, PINCH } = Cesium.CameraEventType;
    controller.tiltEventTypes = [LEFT_DRAG];
    controller.zoomEventTypes = [WHEEL, PINCH];
    controller.rotateEventTypes = [MIDDLE_DRAG, RIGHT_DRAG];
    controller.translateEventTypes = [MIDDLE_DRAG, RIGHT_DRAG];
  }

  getSceneDataManager(): SceneDataManager {
    return this.sceneDataManager;
  }

  getSceneModelManager(): SceneModelManager {
    return this.sceneDataManager.getSceneModelManager();
  }

  getSceneMapManager(): SceneMapManager {
    return this.sceneDataManager.sceneMapManager;
  }

  getSceneParamManager(): SceneParamManager {
    return this.sceneDataManager.sceneParamManager;
  }

  getViewAngleManager(): ViewAngleManager {
    return this.sceneDataManager.sceneViewAngleManager;
  }

  getSceneCanvasOperate(): SceneCanvasOperate {
    return this.sceneCanvasOperate;
  }

  getModelOperateByFileKey(fileKey: string): ModelOperate | undefined {
    return this.getSceneModelManager().getModelOperateByFileKey(fileKey);
  }

  flyDefaultViewAngle(): void {
    this.getViewAngleManager().changeToDefault();
  }

  private zoom(direction: 'in' | 'out'): void {
    const camera = this.viewerOrbex?.scene.camera;
    const place = camera?.positionCartographic;
    if (!camera || !place) return;
    const move = zoomMove(direction, place.height, camera.pitch);
    if (move > 0) camera.moveForward(move);
    else if (move < 0) camera.moveBackward(-move);
  }

  private addNewModel(
    fileName: string,
    modelType: ModelTypeEnum,
    modelLocation: ModelLocationParams | undefined,
    identify: (modelId: ModelId) => void,
  ): Promise<boolean> {
    const params = new ModelParams();
    identify(params.modelId);
    params.modelId.fileName = fileName;
    params.modelType = modelType;
    if (modelLocation) params.modelLocation.copyData(modelLocation);
    return this.addModel(params);
  }

  /** A location record at the centre of the view (its defaults where the centre shows sky). */
  private centreLocation(): ModelLocationParams {
    const location = new ModelLocationParams();
    const centre = this.getScreenCenterCoordinate();
    if (centre.longitude !== undefined) location.longitude = centre.longitude;
    if (centre.latitude !== undefined) location.latitude = centre.latitude;
    return location;
  }
}
