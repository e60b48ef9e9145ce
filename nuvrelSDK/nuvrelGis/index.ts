/**
 * The GIS edition's entry, apart from the viewer SDK's own so that hosts without the globe never load
 * the globe engine.
 */
export { WebAppGis, GisErrorCode, GIS_WEBGL_UNSUPPORTED_TEXT } from './app/WebAppGis.ts';
export { WebAppGisConfig } from './app/WebAppGisConfig.ts';
export { SystemConfigGIS } from './app/SystemConfigGIS.ts';
export { WebAppCmd } from './app/WebAppCmd.ts';
export { GisSettings } from './app/GisSettings.ts';
export { GisTip } from './app/GisTip.ts';
export { ViewerGIS } from './viewer/ViewerGIS.ts';
export {
  SceneCanvasOperate,
  SceneImageError,
  SCENE_IMAGE_PATHS,
  SCENE_IMAGE_FAILURE_TEXT,
} from './viewer/SceneCanvasOperate.ts';
export type { SceneCanvasStore, SceneImageResult } from './viewer/SceneCanvasOperate.ts';
export { SceneDataManager, SceneLoadError } from './data/SceneDataManager.ts';
export { SceneLoadModeEnum } from './data/sceneLoadMode.ts';
export { quvoHttpGIS } from './data/quvoHttpGIS.ts';
export { SystemConvertGIS } from './data/SystemConvertGIS.ts';
export { SceneModelManager } from './manager/SceneModelManager.ts';
export { ModelOperate } from './model/ModelOperate.ts';
export type { ModelState } from './model/ModelOperate.ts';
export { ModelOperateTileset } from './model/ModelOperateTileset.ts';
export { ModelOperateGltf } from './model/ModelOperateGltf.ts';
export { ModelLocationOperate } from './model/ModelLocationOperate.ts';
export { ModelLocationOperateTileset } from './model/ModelLocationOperateTileset.ts';
export { ModelLocationOperateGltf } from './model/ModelLocationOperateGltf.ts';
export { ModelLocationConst } from './model/ModelLocationConst.ts';
export { ModelPropertyOperate } from './model/ModelPropertyOperate.ts';
export { CityWhiteModelEffectOperate } from './model/CityWhiteModelEffectOperate.ts';
export { OSMBuildingsModelEffectOperate } from './model/OSMBuildingsModelEffectOperate.ts';
export { SceneMapManager } from './manager/SceneMapManager.ts';
export { SceneParamManager } from './manager/SceneParamManager.ts';
export { AppearanceOperate } from './param/AppearanceOperate.ts';
export { EnvironmentOperate } from './param/EnvironmentOperate.ts';
export { SceneLightOperate } from './param/SceneLightOperate.ts';
export { SkyBoxOperate, SkyBoxTypeEnum } from './param/SkyBoxOperate.ts';
export { PerformanceOperate } from './param/PerformanceOperate.ts';
export { WeatherOperate } from './param/WeatherOperate.ts';
export { SceneEffectOperate } from './effect/SceneEffectOperate.ts';
export { FireEffectOperate } from './effect/FireEffectOperate.ts';
export { WaterEffectOperate } from './effect/WaterEffectOperate.ts';
export { AnimateEffectOperate } from './effect/AnimateEffectOperate.ts';
export { AnimationOperate } from './effect/AnimationOperate.ts';
export { AroundPoint } from './effect/AroundPoint.ts';
export { AroundView } from './effect/AroundView.ts';
export { GlobeRotate } from './effect/GlobeRotate.ts';
export { Parse } from './effect/Parse.ts';
export { Position } from './effect/Position.ts';
export { Transform } from './effect/Transform.ts';
export { ModelEffectOperate } from './model/ModelEffectOperate.ts';
export { ViewAngleManager } from './manager/ViewAngleManager.ts';
export { MAP_PROVIDERS, MAP_THUMBNAIL_WIDTH } from './manager/SceneMapManager.ts';
export { MapOperate } from './map/MapOperate.ts';
export { MapOperateTDT } from './map/MapOperateTDT.ts';
export { MapOperateBing } from './map/MapOperateBing.ts';
export { MapOperateGD } from './map/MapOperateGD.ts';
export { MapOperateArcGIS } from './map/MapOperateArcGIS.ts';
export { MapOperateMapbox } from './map/MapOperateMapbox.ts';
export { CoordTransform } from './map/CoordTransform.ts';
export { AmapMercatorTilingScheme, GcjMercatorProjection } from './map/AmapMercatorTilingScheme.ts';
export { operationBarGIS } from './ui/operationBarGIS.ts';
export { locationBarGIS } from './ui/locationBarGIS.ts';
export { KvSLog } from './log/KvSLog.ts';
export { KvSLogJS } from './engine/KvSLogJS.ts';
export { KvSErrorHandle } from './engine/KvSErrorHandle.ts';
export { installEngineAdaptations } from './engine/EngineAdaptations.ts';
export {
  engineBaseUrl,
  prepareGlobeEngine,
  prepareGlobeEngineAt,
  offlineViewerOptions,
} from './engine/GlobeEngine.ts';
export type { NuvrelSDKLoaderConfig } from './engine/GlobeEngine.ts';
export {
  MapSourceEnum,
  MapModeEnum,
  MapBottomStyleEnum,
  LightTypeEnum,
  ModelTypeEnum,
  AnimationTypeEnum,
  ModelEffectEnum,
} from './scene/sceneEnums.ts';
export { SceneMapOptions } from './scene/SceneMapOptions.ts';
export { MapBottomParams } from './scene/MapBottomParams.ts';
export { MapBottomParam } from './scene/MapBottomParam.ts';
export { SceneParamOptions } from './scene/SceneParamOptions.ts';
export { AppearanceParams } from './scene/AppearanceParams.ts';
export { AmbientOcclusionParams } from './scene/AmbientOcclusionParams.ts';
export { TranslucencyParams } from './scene/TranslucencyParams.ts';
export { ShadowParams } from './scene/ShadowParams.ts';
export { ShadowMapParams } from './scene/ShadowMapParams.ts';
export { EnvironmentParams } from './scene/EnvironmentParams.ts';
export { SceneLightParams } from './scene/SceneLightParams.ts';
export { PerformanceParams } from './scene/PerformanceParams.ts';
export { WeatherParams } from './scene/WeatherParams.ts';
export { WeatherState } from './scene/WeatherState.ts';
export { FogCustomParams } from './scene/FogCustomParams.ts';
export { SceneModelOptions } from './scene/SceneModelOptions.ts';
export { ModelParams } from './scene/ModelParams.ts';
export { ModelId } from './scene/ModelId.ts';
export { ModelLocationParams } from './scene/ModelLocationParams.ts';
export { ModelPropertyParams } from './scene/ModelPropertyParams.ts';
export { CameraPosition } from './scene/CameraPosition.ts';
export { ViewAngleOptions } from './scene/ViewAngleOptions.ts';
export { SceneDataOptions } from './scene/SceneDataOptions.ts';
export { SceneEffectParams } from './scene/SceneEffectParams.ts';
export { SceneDataEnum, SceneEventEnum } from './manager/sceneManagerEnums.ts';
export { AbstractSceneManager } from './manager/AbstractSceneManager.ts';
export type { GisApplication, SceneChangeEvent, SceneChangeData } from './manager/AbstractSceneManager.ts';
export { AbstractViewerOperate } from './manager/AbstractViewerOperate.ts';
export { CameraPositionUtil } from './manager/CameraPositionUtil.ts';
export type { CityLocation } from './manager/CameraPositionUtil.ts';
export { ParamSetting } from './ui/ParamSetting.ts';
export { ModelSetting } from './ui/ModelSetting.ts';
export { AddModelDialog } from './ui/AddModelDialog.ts';
export { FileInputTypeEnum, ModelLocationEnum } from './ui/addModelEnums.ts';
export { OSMBuildingsEffectDialog } from './ui/OSMBuildingsEffectDialog.ts';
export { CityWhiteModelEffectDialog } from './ui/CityWhiteModelEffectDialog.ts';
