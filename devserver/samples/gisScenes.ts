// The stored GIS scenes of the stand-in scene server: one JSON file per scene in `gis-scenes/` of the data
// directory, each holding the scene's keys, its four parts as JSON texts (as the viewer writes them) and,
// for the failing samples, the stand-in's script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CameraPosition } from '../../nuvrelSDK/nuvrelGis/scene/CameraPosition.ts';
import { ModelParams } from '../../nuvrelSDK/nuvrelGis/scene/ModelParams.ts';
import { SceneMapOptions } from '../../nuvrelSDK/nuvrelGis/scene/SceneMapOptions.ts';
import { SceneModelOptions } from '../../nuvrelSDK/nuvrelGis/scene/SceneModelOptions.ts';
import { SceneParamOptions } from '../../nuvrelSDK/nuvrelGis/scene/SceneParamOptions.ts';
import { ViewAngleOptions } from '../../nuvrelSDK/nuvrelGis/scene/ViewAngleOptions.ts';
import { buildingBoxes, GIS_PLACE } from './gisTiles.ts';
import { MapModeEnum, MapSourceEnum, ModelTypeEnum } from '../../nuvrelSDK/nuvrelGis/scene/sceneEnums.ts';

/** The folder of the scenes below the data directory. */
export const GIS_SCENE_DIR = 'gis-scenes';

/** The scene whose model list holds models (the others keep an empty list). */
export const MODEL_SCENE_ID = 4001;
/** The building the models are made of: the small building's components and seed. */
const SMALL_SIZE = 24;
const SAMPLE_SEED = 20240611;

/** The application key of every sample scene. */
export const GIS_APP_KEY = 'nuvrel-demo-appkey';

/** How the stand-in answers a scene's loads or saves instead of serving them. */
export type GisScriptMode = 'http500' | 'drop' | 'fail' | 'failNoResult' | 'slow' | 'hold';

export interface GisSceneScript {
  load?: GisScriptMode;
  save?: GisScriptMode;
}

/** One stored scene as the stand-in keeps it on disk. */
export interface StoredGisScene {
  sceneId: string;
  sceneName: string;
  appKey: string;
  viewToken: string;
  updateToken: string;
  /** Whether the share path may load it. */
  shared: boolean;
  /** The cover image's URL. */
  url: string;
  modelData: string;
  mapData: string;
  paramData: string;
  viewAngleData: string;
  script?: GisSceneScript;
  description: string;
}

/** A fixed key of 8-4-4-4-12 lower-case hexadecimal digits, so that the samples are the same every time. */
function fixedKey(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `5ce7e000-0000-4000-8000-${hex}`;
}

/**
 * The models of the model scene, all found through the stand-in (file ids and an asset id): the small
 * building placed east of the geo-referenced copy, turned and with one element hidden in hiding mode; the
 * geo-referenced copy where it stands; the city as OSM buildings.
 */
function sampleModels(sceneId: number): ModelParams[] {
  const bim = new ModelParams();
  bim.modelId.fileId = 'building-small';
  bim.modelId.fileName = '示例楼（小）';
  bim.modelId.modelKey = fixedKey(sceneId * 10 + 1);
  bim.modelType = ModelTypeEnum.bimModel;
  bim.modelLocation.setDefaultLocation();
  bim.modelLocation.setLongitude(GIS_PLACE.longitude + 0.0015, true);
  bim.modelLocation.setLatitude(GIS_PLACE.latitude, true);
  bim.modelLocation.rotateZ = 30;
  bim.modelProperty.elementHideMode = true;
  bim.modelProperty.hiddenElementIds = [buildingBoxes(SMALL_SIZE, SAMPLE_SEED)[0].properties.id as number];
  const geo = new ModelParams();
  geo.modelId.fileId = 'building-geo';
  geo.modelId.fileName = '示例楼（带地理参考）';
  geo.modelId.modelKey = fixedKey(sceneId * 10 + 2);
  geo.modelType = ModelTypeEnum.obliquePhotograph;
  return [bim, geo];
}

function sampleParts(
  sceneId: number,
  withModels = false,
): Pick<StoredGisScene, 'modelData' | 'mapData' | 'paramData' | 'viewAngleData'> {
  const models = new SceneModelOptions();
  if (withModels) models.modelParamsArray = sampleModels(sceneId);
  const map = new SceneMapOptions();
  map.mapSource = MapSourceEnum.gaode;
  map.mapMode = MapModeEnum.map3D;
  map.labelLayerState = true;

  const params = new SceneParamOptions();

  const angles = new ViewAngleOptions();
  const home = angles.customPositions[0];
  home.uuid = fixedKey(sceneId * 10 + 5);
  home.viewAngleName = '初始视角';
  const near = new CameraPosition();
  near.uuid = fixedKey(sceneId * 10 + 6);
  near.viewAngleName = '楼前';
  near.longitude = 1.934394;
  near.latitude = 0.530914;
  near.height = 850;
  near.heading = 0.3;
  near.pitch = -0.6;
  angles.customPositions.push(near);
  angles.currentPosition = home.uuid;
  angles.defaultPosition = home.uuid;

  return {
    modelData: JSON.stringify(models),
    mapData: JSON.stringify(map),
    paramData: JSON.stringify(params),
    viewAngleData: JSON.stringify(angles),
  };
}

/**
 * Amap imagery (or the map in a given mode) and one view angle, the default, 2 km straight above Tiananmen
 * (where the tiles' disc is).
 */
function beijingParts(
  sceneId: number,
  mapMode: MapModeEnum = MapModeEnum.image3D,
): Pick<StoredGisScene, 'mapData' | 'viewAngleData'> {
  const map = new SceneMapOptions();
  map.mapSource = MapSourceEnum.gaode;
  map.mapMode = mapMode;
  const angles = new ViewAngleOptions();
  const home = angles.customPositions[0];
  home.uuid = fixedKey(sceneId * 10 + 5);
  home.viewAngleName = '天安门';
  home.longitude = (116.391 * Math.PI) / 180;
  home.latitude = (39.907 * Math.PI) / 180;
  home.height = 2000;
  home.heading = 0;
  home.pitch = -Math.PI / 2;
  angles.currentPosition = home.uuid;
  angles.defaultPosition = home.uuid;
  return { mapData: JSON.stringify(map), viewAngleData: JSON.stringify(angles) };
}

function scene(
  sceneId: number,
  sceneName: string,
  description: string,
  extra: Partial<StoredGisScene> = {},
): StoredGisScene {
  return {
    sceneId: String(sceneId),
    sceneName,
    appKey: GIS_APP_KEY,
    viewToken: `view-${sceneId}`,
    updateToken: `update-${sceneId}`,
    shared: true,
    url: '',
    ...sampleParts(sceneId, sceneId === MODEL_SCENE_ID),
    description,
    ...extra,
  };
}

/** The sample scenes; their ids, keys and scripts are listed in the samples README. */
export function gisSampleScenes(): StoredGisScene[] {
  return [
    scene(1001, '示例场景', 'no models, a base map, parameters and two view angles'),
    scene(1002, '未共享场景', 'like 1001, not shared: the share path refuses it', { shared: false }),
    scene(1003, '空白场景', 'all four parts empty', {
      modelData: '',
      mapData: '',
      paramData: '',
      viewAngleData: '',
    }),
    scene(1004, '北京底图', 'the Amap imagery over Beijing, home 2 km above Tiananmen', beijingParts(1004)),
    scene(
      1005,
      '北京地图（2D）',
      'the Amap map stored in the 2D map mode, home 2 km above Tiananmen',
      beijingParts(1005, MapModeEnum.map2D),
    ),
    scene(2001, '加载失败（HTTP 500）', 'every load answers HTTP 500', { script: { load: 'http500' } }),
    scene(2002, '加载失败（连接断开）', 'every load drops the connection', { script: { load: 'drop' } }),
    scene(2003, '加载失败（success false）', 'loads answer success false with a result', {
      script: { load: 'fail' },
    }),
    scene(2004, '加载失败（无 result）', 'loads answer success false without a result', {
      script: { load: 'failNoResult' },
    }),
    scene(2005, '数据损坏', 'its mapData is not JSON', { mapData: '{"version":"1.0",' }),
    scene(2006, '加载缓慢', 'loads answer after slowMs (3 s)', { script: { load: 'slow' } }),
    scene(MODEL_SCENE_ID, '模型场景', 'two models found by file id: a placed building with one element hidden and a geo-referenced one'),
    scene(3001, '保存失败（HTTP 500）', 'every save answers HTTP 500', { script: { save: 'http500' } }),
    scene(3002, '保存失败（连接断开）', 'every save drops the connection', { script: { save: 'drop' } }),
    scene(3003, '保存失败（success false）', 'every save answers success false', {
      script: { save: 'fail' },
    }),
  ];
}

/** Writes the sample scenes into `dir/gis-scenes/`. */
export function writeGisScenes(dir: string): StoredGisScene[] {
  const folder = join(dir, GIS_SCENE_DIR);
  mkdirSync(folder, { recursive: true });
  const scenes = gisSampleScenes();
  for (const s of scenes) writeFileSync(join(folder, `${s.sceneId}.json`), JSON.stringify(s, null, 1));
  return scenes;
}
