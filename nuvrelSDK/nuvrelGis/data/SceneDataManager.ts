import { GisTip } from '../app/GisTip.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractSceneManager, type GisApplication } from '../manager/AbstractSceneManager.ts';
import { SceneMapManager } from '../manager/SceneMapManager.ts';
import { SceneModelManager } from '../manager/SceneModelManager.ts';
import { SceneParamManager } from '../manager/SceneParamManager.ts';
import { ViewAngleManager } from '../manager/ViewAngleManager.ts';
import { SceneDataEnum, SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import { SceneDataOptions } from '../scene/SceneDataOptions.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { SceneModelOptions } from '../scene/SceneModelOptions.ts';
import { SceneParamOptions } from '../scene/SceneParamOptions.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import { answerText, gisHttp, requestFailure, type GisAnswer } from './gisHttp.ts';
import { quvoHttpGIS } from './quvoHttpGIS.ts';
import { SCENE_PATHS, SceneLoadModeEnum, chooseSceneLoad } from './sceneLoadMode.ts';
import { SceneSaveQueue, type SaveFields } from './SceneSaveQueue.ts';

/** What the data manager needs of the application object. */
export interface SceneDataApplication extends GisApplication {
  optionConfig: { urlIp: string; subSystem: string; isShareMode: boolean };
}

/** The load answer's `result`. */
export interface SceneInfo {
  modelData?: string;
  mapData?: string;
  paramData?: string;
  viewAngleData?: string;
  sceneName?: string;
}

/** Tip texts of failures that bring no text of the server. */
export const SCENE_FAILURE_TEXT = {
  request: '网络请求失败',
  unreadable: '场景数据解析失败',
} as const;

/** Error codes that the facade puts into its error slots when the server gives none. */
export const SceneErrorCode = {
  request: 'GIS_REQUEST_FAILED',
  refused: 'GIS_SCENE_REFUSED',
  unreadable: 'GIS_SCENE_UNREADABLE',
  badSceneId: 'GIS_BAD_SCENE_ID',
} as const;

/** Why a scene did not load: the text for the user and the error code. */
export class SceneLoadError extends Error {
  errorCode: string;

  constructor(message: string, errorCode: string) {
    super(message);
    this.name = 'SceneLoadError';
    this.errorCode = errorCode;
  }
}

/** The part fields a save body may carry. */
const PART_FIELDS: readonly string[] = [
  SceneDataEnum.modelData,
  SceneDataEnum.mapData,
  SceneDataEnum.paramData,
  SceneDataEnum.viewAngleData,
];

function textOrEmpty(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new SceneLoadError(SCENE_FAILURE_TEXT.unreadable, SceneErrorCode.unreadable);
  if (value !== '') {
    try {
      JSON.parse(value);
    } catch {
      KvSLog.logError(`loadScene: the scene's ${name} is not JSON`);
      throw new SceneLoadError(SCENE_FAILURE_TEXT.unreadable, SceneErrorCode.unreadable);
    }
  }
  return value;
}

/**
 * Loads a stored scene in one of four modes, hands its four parts to their managers and, once a scene is
 * open in a writable mode, saves each part the moment its manager reports a change. Saves go one at a time
 * (`SceneSaveQueue`); a failed one is logged and shown, and its part stays marked for the next save.
 */
export class SceneDataManager extends AbstractSceneManager<never> {
  override app: SceneDataApplication;
  appKey = '';
  sceneId = '';
  sceneName = '';
  sceneUpdateToken = '';
  readOnlyMode = true;
  /** The mode of the last load that went through (`none` before). */
  loadMode: SceneLoadModeEnum = SceneLoadModeEnum.none;
  sceneDataOptions = new SceneDataOptions();
  isLoadSceneDataStateIng = false;
  sceneModelManager: SceneModelManager;
  sceneMapManager: SceneMapManager;
  sceneParamManager: SceneParamManager;
  sceneViewAngleManager: ViewAngleManager;
  sceneManagerArray: AbstractSceneManager[];
  readonly saveQueue: SceneSaveQueue;

  constructor(app: SceneDataApplication) {
    super(app);
    this.app = app;
    this.sceneModelManager = new SceneModelManager(app);
    this.sceneMapManager = new SceneMapManager(app);
    this.sceneParamManager = new SceneParamManager(app);
    this.sceneViewAngleManager = new ViewAngleManager(app);
    this.sceneManagerArray = [
      this.sceneModelManager,
      this.sceneMapManager,
      this.sceneParamManager,
      this.sceneViewAngleManager,
    ];
    this.saveQueue = new SceneSaveQueue(
      (fields) => this.innerUpdateData(fields, this.getUpdateUrl()),
      (fields, ok) => this.saveDone(fields, ok),
    );
    const listen = (manager: AbstractSceneManager, type: SceneEventEnum) =>
      manager.addEventListener(type, () =>
        this.saveSceneDataByName(manager.getSceneDataName(), manager.getSceneDataJson()),
      );
    listen(this.sceneModelManager, SceneEventEnum.sceneModelModified);
    listen(this.sceneMapManager, SceneEventEnum.sceneMapModified);
    listen(this.sceneParamManager, SceneEventEnum.sceneParamModified);
    listen(this.sceneViewAngleManager, SceneEventEnum.sceneViewAngleModified);
  }

  /**
   * Loads the scene: resolves with an empty text once all four parts are with their managers; rejects with
   * a `SceneLoadError` (nothing of the answer applied, the scene left read-only) otherwise.
   */
  async loadScenePromise(
    sceneId: string,
    sceneViewToken: string,
    sceneUpdateToken: string,
    appKey: string,
  ): Promise<string> {
    this.setSceneId(sceneId);
    this.setAppKey(appKey);
    this.setUpdateToken(sceneUpdateToken);
    // Writable only once the stored parts are in the managers: a change before that would overwrite them.
    this.readOnlyMode = true;
    let request;
    try {
      request = chooseSceneLoad(
        this.app.optionConfig.isShareMode,
        sceneId,
        sceneViewToken,
        sceneUpdateToken,
        appKey,
      );
    } catch (err) {
      throw new SceneLoadError((err as Error).message, SceneErrorCode.badSceneId);
    }
    let answer: GisAnswer<SceneInfo>;
    try {
      const [response] = await quvoHttpGIS<SceneInfo>(
        this.app.optionConfig.urlIp + request.path,
        request.params,
        false,
        {
          modelParams: {},
          subSystem: this.app.optionConfig.subSystem,
        },
      );
      answer = response.data;
    } catch (err) {
      throw new SceneLoadError(SCENE_FAILURE_TEXT.request, SceneErrorCode.request + errorStatus(err));
    }
    if (!answer || typeof answer !== 'object') {
      throw new SceneLoadError(SCENE_FAILURE_TEXT.unreadable, SceneErrorCode.unreadable);
    }
    if (answer.success === false) {
      throw new SceneLoadError(
        answerText(answer.errorMsg, SCENE_FAILURE_TEXT.request),
        answerText(answer.errorCode, SceneErrorCode.refused),
      );
    }
    const result = answer.result;
    if (!result || typeof result !== 'object' || Array.isArray(result)) {
      throw new SceneLoadError(SCENE_FAILURE_TEXT.unreadable, SceneErrorCode.unreadable);
    }
    const options = new SceneDataOptions();
    options.modelDataJson = textOrEmpty(result.modelData, 'modelData');
    options.mapDataJson = textOrEmpty(result.mapData, 'mapData');
    options.paramDataJson = textOrEmpty(result.paramData, 'paramData');
    options.viewAngleDataJson = textOrEmpty(result.viewAngleData, 'viewAngleData');
    this.setSceneName(typeof result.sceneName === 'string' ? result.sceneName : '');
    try {
      this.loadSceneData(options);
    } catch (err) {
      KvSLog.logError(
        'loadScene: a part could not be applied,message:',
        (err as Error)?.message ?? String(err),
      );
      throw new SceneLoadError(SCENE_FAILURE_TEXT.unreadable, SceneErrorCode.unreadable);
    }
    this.loadMode = request.mode;
    this.readOnlyMode = !request.writable;
    return '';
  }

  /**
   * Hands four JSON texts to the managers (an empty text leaves its manager as it is); saves nothing. All
   * four are first read into fresh records, so a text that cannot be read throws before any part reaches
   * a manager or the engine, and the managers take records whose every value has already passed its check.
   */
  loadSceneData(sceneDataOptions: SceneDataOptions): void {
    const parts = [
      readPart(this.sceneModelManager, sceneDataOptions.modelDataJson, new SceneModelOptions()),
      readPart(this.sceneMapManager, sceneDataOptions.mapDataJson, new SceneMapOptions()),
      readPart(this.sceneParamManager, sceneDataOptions.paramDataJson, new SceneParamOptions()),
      readPart(this.sceneViewAngleManager, sceneDataOptions.viewAngleDataJson, new ViewAngleOptions()),
    ];
    this.sceneDataOptions.modelDataJson = sceneDataOptions.modelDataJson;
    this.sceneDataOptions.mapDataJson = sceneDataOptions.mapDataJson;
    this.sceneDataOptions.paramDataJson = sceneDataOptions.paramDataJson;
    this.sceneDataOptions.viewAngleDataJson = sceneDataOptions.viewAngleDataJson;
    this.isLoadSceneDataStateIng = true;
    try {
      for (const part of parts) {
        if (!part) continue;
        part.manager.sceneDataJson = part.text;
        part.manager.setSceneData(part.record);
      }
    } finally {
      this.isLoadSceneDataStateIng = false;
    }
  }

  /** Saves one field (a part, or "url" for the cover image); nothing in read-only mode or during a load. */
  saveSceneDataByName(sceneDataName: string, sceneDataJson: string): void {
    if (this.readOnlyMode || this.isLoadSceneDataStateIng) return;
    this.saveQueue.push({ [sceneDataName]: sceneDataJson });
  }

  /** Saves, in one body, every part whose manager is marked changed; nothing when none is or in read-only mode. */
  saveSceneData(): void {
    if (this.readOnlyMode || this.isLoadSceneDataStateIng) return;
    const fields: SaveFields = {};
    for (const manager of this.sceneManagerArray) {
      if (manager.getIsModified()) fields[manager.getSceneDataName()] = manager.getSceneDataJson();
    }
    if (Object.keys(fields).length > 0) this.saveQueue.push(fields);
  }

  /** The key fields of every save body. */
  getUpdateData(): Record<string, string> {
    const data: Record<string, string> = { appKey: this.appKey, sceneId: this.sceneId };
    if (this.sceneUpdateToken) data.updateToken = this.sceneUpdateToken;
    return data;
  }

  /** The save path of the open scene's mode. */
  getUpdateUrl(): string {
    return this.sceneUpdateToken ? SCENE_PATHS.tokenSave : SCENE_PATHS.sceneIdSave;
  }

  /**
   * Sends one save: resolves true when the server took it (an answer with `success` true), false otherwise
   * after one log line and one tip. The body goes into the debug log without its tokens.
   */
  async innerUpdateData(fields: SaveFields, url: string): Promise<boolean> {
    const body = { ...this.getUpdateData(), ...fields };
    let failure: string;
    try {
      const response = await gisHttp.put<GisAnswer>(this.app.optionConfig.urlIp + url, body, {
        headers: { subSystem: this.app.optionConfig.subSystem },
      });
      const answer = response.data;
      if (answer && typeof answer === 'object' && answer.success === true) {
        const { updateToken: _token, ...logged } = body;
        KvSLog.logDebug('innerUpdateData,data:', logged);
        return true;
      }
      failure =
        answer && typeof answer === 'object'
          ? answerText(answer.errorMsg, SCENE_FAILURE_TEXT.request)
          : SCENE_FAILURE_TEXT.request;
    } catch (err) {
      const { message, status } = requestFailure(err);
      KvSLog.logError(`innerUpdateData failed,message: ${message}${status ? `,status: ${status}` : ''}`);
      GisTip.show(SCENE_FAILURE_TEXT.request);
      return false;
    }
    KvSLog.logError(`innerUpdateData failed,message: ${failure}`);
    GisTip.show(failure);
    return false;
  }

  /** Settles once every asked-for save has been answered. */
  whenSaved(): Promise<void> {
    return this.saveQueue.whenIdle();
  }

  setSceneId(sceneId: string): void {
    this.sceneId = sceneId;
  }

  getSceneId(): string {
    return this.sceneId;
  }

  setAppKey(appKey: string): void {
    this.appKey = appKey;
  }

  setUpdateToken(sceneUpdateToken: string): void {
    this.sceneUpdateToken = sceneUpdateToken;
  }

  setSceneName(sceneName: string): void {
    this.sceneName = sceneName;
  }

  getSceneName(): string {
    return this.sceneName;
  }

  getSceneModelManager(): SceneModelManager {
    return this.sceneModelManager;
  }

  /** A saved part loses its change mark unless a newer text of it waits. */
  private saveDone(fields: SaveFields, ok: boolean): void {
    if (!ok) return;
    for (const name of Object.keys(fields)) {
      if (!PART_FIELDS.includes(name) || this.saveQueue.isWaiting(name)) continue;
      this.sceneManagerArray.find((m) => m.getSceneDataName() === name)?.setIsModified(false);
    }
  }

  protected doGetSceneData(): never {
    throw new Error('Method not implemented.');
  }

  protected doSetSceneData(_sceneData: unknown): void {
    throw new Error('Method not implemented.');
  }

  protected doDispatchSceneUpdateEvent(_type: SceneEventEnum): void {
    throw new Error('Method not implemented.');
  }
}

interface ReadPart {
  manager: AbstractSceneManager;
  text: string;
  record: object;
}

/**
 * A part's text read into a fresh record that starts as a copy of the manager's own, so fields the part
 * lacks keep what the manager holds; nothing for an empty text. Throws on a text that is not JSON.
 */
function readPart(
  manager: AbstractSceneManager,
  text: string,
  record: { copyData(source: unknown): void },
): ReadPart | undefined {
  if (!text) return undefined;
  const stored: unknown = JSON.parse(text);
  record.copyData(manager.getSceneData());
  record.copyData(stored);
  return { manager, text, record };
}

function errorStatus(err: unknown): string {
  const status = (err as { status?: number })?.status;
  return status ? `_${status}` : '';
}
