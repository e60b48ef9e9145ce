/*
 * Shows a model as a 3D Tiles tileset, whichever of several sources its stored identity points to.
 * Loading first settles the source, which may need a server lookup, then creates the tileset, and
 * finally styles it, adds it to the scene and hands it to the property and placement operates.
 * Both waits can be overtaken by a removal, so `state` is checked after each. The manager's
 * `osmBuildingsOperate` is shared between models: a loaded OSM model claims it and gives it up on
 * removal.
 */
import * as Cesium from 'cesium';
import { GisTip } from '../app/GisTip.ts';
import { quvoHttpGIS } from '../data/quvoHttpGIS.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import { type ModelEffectEnum, ModelTypeEnum } from '../scene/sceneEnums.ts';
import { CityWhiteModelEffectOperate } from './CityWhiteModelEffectOperate.ts';
import { ModelLocationOperateTileset } from './ModelLocationOperateTileset.ts';
import { ModelOperate } from './ModelOperate.ts';
import { ModelPropertyOperate, type PropertyTileset } from './ModelPropertyOperate.ts';
import { OSMBuildingsModelEffectOperate } from './OSMBuildingsModelEffectOperate.ts';
import { CITY_WHITE_STYLE, FILE_URL_TEXT, whiteAlphaExpression } from './modelStyle.ts';
import type { ModelApplication, ModelManager } from './modelTypes.ts';

/** The server path that gives a converted file's tileset URL. */
export const MODEL_LOOKUP_PATH = '/console/bimfile/modelConstructInfoCorsForGis';

/** Settings every tileset loads with. */
export const TILESET_OPTIONS = {
  skipLevelOfDetail: true,
  baseScreenSpaceError: 1024,
  skipScreenSpaceErrorFactor: 16,
  skipLevels: 1,
  immediatelyLoadDesiredLevelOfDetail: false,
  loadSiblings: false,
} as const satisfies Cesium.Cesium3DTileset.ConstructorOptions;

/** Where a tileset comes from; the answer is awaited as the tileset's readiness. */
export type TilesetSource =
  | { kind: 'osmBuildings' }
  | { kind: 'url'; url: string }
  | { kind: 'assetId'; assetId: number };

/** The engine's tileset makers; a test puts its own in place. */
export const tilesetFactory = {
  create(source: TilesetSource, options: Cesium.Cesium3DTileset.ConstructorOptions): Promise<Cesium.Cesium3DTileset> {
    // The default branch serves the 'url' kind, the only one left after the two cases.
    switch (source.kind) {
      case 'osmBuildings':
        return Cesium.createOsmBuildingsAsync(options);
      case 'assetId':
        return Cesium.Cesium3DTileset.fromIonAssetId(source.assetId, options);
      default:
        return Cesium.Cesium3DTileset.fromUrl(source.url, options);
    }
  },
};

interface LookupResult {
  jsons?: Array<{ URI?: string }>;
}

/**
 * A model shown as a 3D Tiles tileset: a converted file by its file id, a tileset of the asset service by
 * its asset id, any tileset by the URL of its tileset JSON, or the OSM buildings.
 */
export class ModelOperateTileset extends ModelOperate {
  tileset: Cesium.Cesium3DTileset | undefined = undefined;
  osmBuildingsModelEffectOperate: OSMBuildingsModelEffectOperate;
  cityWhiteModelEffectOperate: CityWhiteModelEffectOperate;
  modelPropertyOperate: ModelPropertyOperate;

  constructor(app: ModelApplication, manager: ModelManager, modelParams: ModelParams) {
    super(app, manager, modelParams);
    this.osmBuildingsModelEffectOperate = new OSMBuildingsModelEffectOperate(app, manager);
    this.cityWhiteModelEffectOperate = new CityWhiteModelEffectOperate(app, manager);
    // The property operate gets the stored property object itself, so an `elementIdName` set on
    // that object by `chooseSource` is seen there too.
    this.modelPropertyOperate = new ModelPropertyOperate(app, manager, this, modelParams.modelProperty);
  }

  async addModelData(modelParams: ModelParams, zoomToModel: boolean, isInitScene: boolean): Promise<boolean> {
    const source = await this.chooseSource(modelParams, isInitScene);
    // The model may have been removed while the lookup was pending; then no tileset is requested
    // at all. A missing source has already been reported by `chooseSource`.
    if (!source || this.state === 'removed') return false;
    let made: Promise<Cesium.Cesium3DTileset>;
    try {
      // The options are copied, so the engine gets an object of its own and the shared constant
      // stays as it is.
      made = tilesetFactory.create(source, { ...TILESET_OPTIONS });
    } catch (err) {
      // An immediate throw becomes a rejection, so it ends in `failLoad` like any later failure,
      // and this method still answers true because loading counts as started.
      made = Promise.reject(err);
    }
    // Promise callbacks run only after this method's synchronous part, so they find the state
    // already at 'loading'.
    this.state = 'loading';
    made.then(
      (tileset) => {
        // A tileset that arrives after removal belongs to nobody, so it is destroyed before it
        // reaches the scene.
        if (this.state === 'removed') {
          if (!tileset.isDestroyed()) tileset.destroy();
          return;
        }
        this.tileset = tileset;
        // A failed tile is only logged; the model as a whole keeps its state, since other tiles
        // may still load.
        tileset.tileFailed.addEventListener((e: { url: string; message: string }) =>
          KvSLog.logError(`tileFailed,modelName: ${modelParams.getModelName()},url: ${e.url},message: ${e.message}`),
        );
        this.innerAddModelDataLoaded(modelParams, zoomToModel, isInitScene);
      },
      (err: unknown) => this.failLoad('addModelData', err),
    );
    return true;
  }

  /** The source of the model, the first that applies; undefined (reported) when there is none. */
  async chooseSource(modelParams: ModelParams, isInitScene: boolean): Promise<TilesetSource | undefined> {
    const id = modelParams.modelId;
    const property = modelParams.modelProperty;
    // This only names the id property for city white models; their source is still chosen by the
    // steps below.
    if (modelParams.modelType === ModelTypeEnum.cityWhiteModel) property.elementIdName = 'elementId';
    if (modelParams.modelType === ModelTypeEnum.osmBuildings) {
      property.elementIdName = 'elementId';
      return { kind: 'osmBuildings' };
    }
    // A file id wins over an asset id and a URL. With a file id and asset id 5 both stored, the
    // server is asked, and a failed lookup does not fall through to asset 5.
    if (id.fileId) {
      const url = await this.lookupFileUrl(modelParams, isInitScene);
      return url ? { kind: 'url', url } : undefined;
    }
    // Zero stands for "no asset id"; any other number is passed to the asset service.
    if (id.vekAssetId !== 0) {
      property.elementIdName = 'element';
      return { kind: 'assetId', assetId: id.vekAssetId };
    }
    if (id.fileUrl) {
      if (id.fileUrl.endsWith('.json')) return { kind: 'url', url: id.fileUrl };
      // The URL does not end in ".json", so the user gets a tip and no load starts.
      GisTip.show(FILE_URL_TEXT);
      return undefined;
    }
    KvSLog.logError('Invalid param in addModelData,one of fileUrl,fileId and vekAssetId is expected');
    return undefined;
  }

  /** The tileset URL the server gives for the file id (kept as the model's file URL), else the stored one. */
  async lookupFileUrl(modelParams: ModelParams, isInitScene: boolean): Promise<string | undefined> {
    const id = modelParams.modelId;
    const config = this.app.optionConfig ?? { urlIp: '', subSystem: '' };
    const [response] = await quvoHttpGIS<LookupResult>(
      config.urlIp + MODEL_LOOKUP_PATH,
      { fileId: id.fileId },
      !isInitScene,
      { modelParams, subSystem: config.subSystem },
    );
    const answer = response.data;
    // Only an explicit true counts as success; any other answer goes on to the stored URL.
    if (answer && answer.success === true) {
      const uri = answer.result?.jsons?.[0]?.URI;
      if (typeof uri === 'string' && uri !== '') {
        // Encoded slashes are turned back, so "a%2Fb%2Ftileset.json" becomes "a/b/tileset.json";
        // other escapes stay. Storing the result makes it the fallback for a later lookup that
        // gives nothing.
        id.fileUrl = uri.replaceAll('%2F', '/');
        return id.fileUrl;
      }
      KvSLog.logWarn('result.jsons is empty in addModelData,fileId:', id.fileId);
    }
    // Reached when the lookup failed or its first entry had no usable URI; the URL kept from
    // earlier still lets the model load.
    if (id.fileUrl) {
      KvSLog.logWarn('loadUrl is empty and use last fileUrl in addModelData,fileId:', id.fileId);
      return id.fileUrl;
    }
    KvSLog.logError('loadUrl is empty in addModelData,fileId:', id.fileId);
    return undefined;
  }

  innerAddModelDataLoaded(modelParams: ModelParams, zoomToModel: boolean, isInitScene: boolean): void {
    const tileset = this.tileset;
    if (!tileset) {
      KvSLog.logError('tileset is undefined in innerAddModelDataLoaded,modelName:', modelParams.getModelName());
      return;
    }
    // Style and visibility are set before the tileset joins the scene, so its first frame is
    // already drawn with them.
    this.innerSetModelStyle(modelParams);
    tileset.show = modelParams.modelShowState;
    this.scene?.primitives.add(tileset);
    // The tile listeners are attached in the same synchronous run as the add. Tiles load during
    // later frames, so none loads unnoticed.
    this.modelPropertyOperate.initData(tileset as unknown as PropertyTileset);
    this.modelPropertyOperate.printAllProperties();
    (this.getModelLocationOperate() as ModelLocationOperateTileset).initDataTileset(tileset, modelParams);
    // Only a scene being restored replays the stored select and hide modes onto the new tileset.
    if (isInitScene) this.modelPropertyOperate.updateSceneData();
    if (modelParams.modelType === ModelTypeEnum.osmBuildings) this.sceneModelManager.osmBuildingsOperate = this;
    // The state changes before the event goes out, so a listener that looks at it finds the model
    // loaded; `modelLoaded` follows only after the zoom.
    this.state = 'loaded';
    this.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelAdded);
    // This goes to the placement operate directly, so a stored model camera plays no part in the
    // first zoom.
    if (zoomToModel) this.getModelLocationOperate().zoomTo();
    this.modelLoaded = true;
  }

  innerSetModelStyle(modelParams: ModelParams): void {
    if (!this.tileset) {
      KvSLog.logError('tileset is undefined in innerSetModelStyle,modelName:', modelParams.getModelName());
      return;
    }
    // City white models get their fixed style and BIM models the stored alpha; other types keep
    // the style they came with.
    if (modelParams.modelType === ModelTypeEnum.cityWhiteModel) {
      this.tileset.style = new Cesium.Cesium3DTileStyle(CITY_WHITE_STYLE);
    } else if (modelParams.modelType === ModelTypeEnum.bimModel) {
      this.tileset.style = new Cesium.Cesium3DTileStyle({ color: whiteAlphaExpression(modelParams.modelAlpha) });
    }
  }

  /**
   * Takes the model off the globe and releases its listeners and bindings. A model still loading or
   * failed is removed too: its pending load ends without putting anything on the globe.
   */
  removeModel(): boolean {
    if (this.state === 'removed') return false;
    // Read before the state is overwritten, because it decides below whether the scene or this
    // method destroys the tileset.
    const wasOnGlobe = this.state === 'loaded';
    this.state = 'removed';
    // Listeners and input bindings go first, while the tileset they hang on still exists.
    this.modelPropertyOperate.release();
    const tileset = this.tileset;
    this.tileset = undefined;
    if (tileset && this.scene && wasOnGlobe) {
      // The collection destroys what it removes.
      if (!this.scene.primitives.remove(tileset) && !tileset.isDestroyed()) tileset.destroy();
    } else if (tileset && !tileset.isDestroyed()) tileset.destroy();
    // The shared slot is cleared only if it holds this operate, so another OSM model that claimed
    // it later keeps it.
    if (this.sceneModelManager.osmBuildingsOperate === this) this.sceneModelManager.osmBuildingsOperate = undefined;
    this.modelLoaded = false;
    return true;
  }

  override setModelShowState(show: boolean): boolean {
    // Without a tileset the stored show state is left alone and the caller gets false.
    if (!this.tileset) return false;
    this.tileset.show = show;
    return super.setModelShowState(show);
  }

  doCreateModelLocationOperate(): ModelLocationOperateTileset {
    return new ModelLocationOperateTileset(this.app, this.sceneModelManager, this, this.modelParams);
  }

  getModelPropertyOperate(): ModelPropertyOperate {
    return this.modelPropertyOperate;
  }

  override setModelEffect(modelEffect: ModelEffectEnum): void {
    if (!this.tileset) return;
    const type = this.modelParams.modelType;
    const effect =
      type === ModelTypeEnum.osmBuildings
        ? this.osmBuildingsModelEffectOperate
        : type === ModelTypeEnum.cityWhiteModel
          ? this.cityWhiteModelEffectOperate
          : undefined;
    // The effect operate is given the current tileset before each change; types without an effect
    // operate skip both calls.
    effect?.initData(this.tileset);
    effect?.setModelEffect(modelEffect);
  }

  doSetModelAlpha(alpha: number): boolean {
    if (!this.tileset) return false;
    // The style is replaced as a whole, not merged with the one before.
    this.tileset.style = new Cesium.Cesium3DTileStyle({ color: whiteAlphaExpression(alpha) });
    return true;
  }
}
