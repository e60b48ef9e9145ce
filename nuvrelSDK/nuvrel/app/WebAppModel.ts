import axios from 'axios';
import { Box3, Vector3 } from 'three';
import type { Model, ModelCompareInfo } from '../core/Model.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import { FileIndex } from '../data/FileIndex.ts';
import { FileLoader } from '../data/FileLoader.ts';
import { KvBIMDataInterface, type KvBIMHost } from '../data/KvBIMDataInterface.ts';
import { headUrlLoader, loaderOfList } from '../data/listFileLoader.ts';
import { DataPlatform } from '../data/platform/DataPlatform.ts';
import {
  quvoHttp,
  type ListCustomData,
  type ListRequestRecord,
  type ListRequestResult,
} from '../data/quvoHttp.ts';
import { addBottomShadow, removeBottomShadow } from '../interaction/BottomShadow.ts';
import { EventManager } from '../interaction/EventManager.ts';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { setBackgroundColor, setEntColorMode, setEntMapMode } from '../interaction/sceneUtils.ts';
import type { BIMViewer } from '../render/BIMViewer.ts';
import { AppPlatform } from './AppPlatform.ts';
import { readAssociated2d3dDwgs, type Associated2d3dDwg } from './associated2d3dDwgs.ts';
import { combinedProgress } from './loadProgress.ts';
import { ErrorTipText } from './errorTip.ts';
import { ModelEvent } from './events.ts';
import {
  NuvrelStorageKey,
  readStoredRecord,
  storedHexColor,
  writeStoredRecord,
} from './globalStorageManager.ts';
import { RenderAreaPane } from './RenderAreaPanesH5.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { ViewerModel } from './ViewerModel.ts';
import { loadModelCompare } from './compareLoading.ts';
import { isHttpAddress } from './dwgFileList.ts';
import { modelListRequests, type ModelListRequest } from './modelListRequests.ts';
import { tickRowsAsShown } from './modelTreeState.ts';
import { WebAppBase } from './WebAppBase.ts';
import type { WebAppModelConfig } from './WebAppModelConfig.ts';

/** Appended to the open-platform server's address for the component-attribute cache. */
export const ATTRIBUTE_CACHE_PATH = '/console/bimfile/handleV2InfoALL';

/** The reader of one model, as the application drives it. */
export interface ModelReader {
  createModel(
    params: { fileId: string; fileName: string; headFile: FileIndex },
    progress: (percent: number) => void,
    compare?: ModelCompareInfo | null,
  ): Promise<Model>;
  getFileLoader(): { cancelQuvo(): void } | null | undefined;
  cancelCreateModelAsync(): void;
}

/** Makes the reader of one model: the texture-loader record with the model's loader, and the application. */
export type ModelReaderMaker = (
  params: { fileLoader: FileLoader; [key: string]: unknown },
  owner: WebAppModel,
) => ModelReader;

/** Applies one saved view of a model (the saved-view interface of the tools). */
export interface ModelViewInterface {
  changeModelView(viewId: unknown, model: Model): unknown;
  /** Applies the view last applied to the model again, to elements loaded since. */
  reapplyModelView?(model: Model): unknown;
}

/** A saved view of a model, as the readers keep them. */
interface SavedView {
  viewId?: unknown;
  viewName?: string;
}

export { loaderOfList };

/**
 * The model application: opens one model or several side by side into one view, one after another with one
 * combined progress bar, fits the camera, and when every model has its first pages reports completion once
 * (after the floor tree data, the default views and the stored display settings). A model that fails counts
 * as done with an error: the load ends with `renderFinish` when at least one model loaded, with `renderFail`
 * and the error tip when none did.
 */
export class WebAppModel extends WebAppBase {
  /** The reader every view uses unless another is installed: the current-format model builder. */
  static readonly defaultMakeModelReader: ModelReaderMaker = (params, owner) =>
    new KvBIMDataInterface(params as never, owner as unknown as KvBIMHost) as unknown as ModelReader;
  /** Makes the reader of a model of head type 13 or 17. */
  static makeModelReader: ModelReaderMaker | null = WebAppModel.defaultMakeModelReader;
  /** Makes the saved-view interface that applies default views without the picker; installed by the tools. */
  static makeModelViewInterface: ((app: WebAppModel) => ModelViewInterface) | null = null;

  declare optionConfig: WebAppModelConfig;
  declare viewer: ViewerModel | undefined;
  declare fileDataInterface: ModelReader | null | undefined;
  isSingleClick = true;
  hasLoadNum = 0;
  needLoadNum = 1;
  loadedNum = 0;
  totalNum = 1;
  isMultiLoad = false;
  /** The drawings related to the models, from their list answers or filled by the host. */
  associated2d3dDwgs: Associated2d3dDwg[] = [];
  initScenePArr: Promise<void>[] = [];
  convertResultOptionsMap = new Map<string, unknown>();
  modelCompareData: unknown[] = [];
  /** Models that ended with an error (list, head or build); they count towards `needLoadNum`. */
  failedLoadNum = 0;
  /** The running load, for hosts and tests that wait for it. */
  loadPromise: Promise<void> | null = null;
  /** List requests started before the viewer core was built, until the load takes them. */
  private earlyListRequests: Promise<ListRequestResult | unknown>[] | null = null;

  private readers: ModelReader[] = [];
  /** The file loader of each model, by file id, for the files read after loading (parameter files). */
  private readonly modelFileLoaders = new Map<string, FileLoader>();
  private loadEnded = false;
  private modelInited = false;
  private attributeCancel: AbortController | null = null;

  constructor(config: WebAppModelConfig) {
    super(config);
    this.type = 'model';
    this.init();
  }

  override init(): void {
    super.init();
    this.type = 'model';
    this.isSingleClick = true;
    const dom = this.optionConfig?.dom;
    if (!AppPlatform.sysManager.isWeApp && dom && typeof document !== 'undefined') {
      this.operateUI().renderArea.setRenderElementContent(dom);
      this.parentElementId = (this.domId ?? dom.id) + RenderAreaPane.MODEL;
      this.parentElement = document.getElementById(this.parentElementId) ?? this.parentElement;
    }
    this.operateUI().basicProgress.basicProgressEle(this.parentElement);
  }

  private get core(): BIMViewer | null {
    return this.bimViewer as unknown as BIMViewer | null;
  }

  /** Starts the view and the load; false when the view cannot be shown. The load goes on after it returns. */
  override addView(): boolean {
    if (!this.openRenderArea()) return false;
    this.initConfigSetting();
    this.core?.setOperator(new MultipleCamera());
    this.core?.requestFrameUpdate();
    this.loadPromise = this.startLoad().catch((error) => {
      console.error('The model load ended with an error:', error);
    });
    return true;
  }

  private sources(): ModelListRequest[] {
    const c = this.optionConfig;
    const list = c.customFileListRequest;
    if (!list?.url) return modelListRequests(c);
    const ids = list.fileIdMulti?.length ? list.fileIdMulti : [list.fileId];
    return ids.map((id) => ({
      address: list.url,
      request: {
        [c.customFileListRequestSource === 0 ? 'versionId' : 'fileId']: id,
        ...(list.customRequestParams as ListRequestRecord),
      },
      customData: { fileId: id, fileName: '', subSystem: c.subSystem },
    }));
  }

  private async startLoad(): Promise<void> {
    if (this.optionConfig.headUrl) {
      this.needLoadNum = 1;
      await this.loadHeadUrlPromise(this.optionConfig.headUrl, this.optionConfig.fileId, null).catch(() =>
        this.modelFailed(ErrorTipText.MODEL_LOAD_FAILED, ''),
      );
      if (this.modelsInScene() > 0) this.initModel();
      return;
    }
    const sources = this.sources();
    if (sources.length === 0) {
      this.needLoadNum = 0;
      this.failLoad(ErrorTipText.LIST_REQUEST_FAILED, '');
      return;
    }
    this.isMultiLoad = sources.length > 1;
    this.needLoadNum = sources.length;
    const requests = this.earlyListRequests ?? this.listRequests(sources);
    this.earlyListRequests = null;
    await this.loadMultiModelPromiseNew(requests);
  }

  /** The list requests start before the viewer core is built; the load takes their answers after it. */
  protected override beforeViewer(): void {
    const sources = this.optionConfig.headUrl ? [] : this.sources();
    this.earlyListRequests = sources.length ? this.listRequests(sources) : null;
  }

  /** One request per source, each settling with its answer or its error. */
  private listRequests(sources: ModelListRequest[]): Promise<ListRequestResult | unknown>[] {
    return sources.map(({ address, request, customData }) =>
      (isHttpAddress(address)
        ? quvoHttp(address, request, 'model', customData)
        : this.readStoredList(address, customData)
      ).then(
        (answer) => answer,
        (error: unknown) => error,
      ),
    );
  }

  /**
   * A list address that is not http names a list stored on the phone: it is read through the phone's file
   * layer (which refuses paths outside its offline-cache root) and answered as the server would.
   */
  private async readStoredList(address: string, customData: ListCustomData): Promise<ListRequestResult> {
    const body = JSON.parse(await DataPlatform.localFiles.readText(address)) as unknown;
    if (!body || typeof body !== 'object' || typeof (body as { success?: unknown }).success !== 'boolean')
      throw new Error(`the stored list ${address} is not a conversion-result answer`);
    return [{ data: body } as ListRequestResult[0], customData];
  }

  /** Waits for every list answer, builds the models one after another, then starts the view. */
  async loadMultiModelPromiseNew(requestPArr: Promise<ListRequestResult | unknown>[]): Promise<void> {
    const answers = await Promise.all(requestPArr);
    const total = answers.length;
    for (let i = 0; i < total; i++) {
      if (this.isDisposed()) return;
      const step = this.loadListAnswer(answers[i], i, total);
      this.initScenePArr.push(step);
      await step.catch(() => {});
    }
    await Promise.allSettled(this.initScenePArr);
    if (!this.isDisposed() && this.modelsInScene() > 0) this.initModel();
  }

  /** One list answer: its failures, its loader and reader, then the model's scene step. */
  private async loadListAnswer(answer: unknown, i: number, total: number): Promise<void> {
    if (!Array.isArray(answer)) return this.modelFailed(ErrorTipText.LIST_REQUEST_FAILED, '', answer);
    const [response, customData, store] = answer as ListRequestResult;
    const data = response?.data;
    if (!data?.success) {
      const text = data?.errorMsg ?? ErrorTipText.LIST_REQUEST_FAILED;
      const message = this.isJsonString(text) ? JSON.parse(text) : text;
      return this.modelFailed(message, data?.errorCode ?? '');
    }
    const result = data.result!;
    this.associated2d3dDwgs.push(
      ...readAssociated2d3dDwgs((result as { associated2d3dDwgs?: unknown }).associated2d3dDwgs),
    );
    if (!result.jsons?.length) return this.modelFailed(ErrorTipText.NOT_CONVERTED, '');
    if (result.convertResultOptions) {
      try {
        this.convertResultOptions = JSON.parse(result.convertResultOptions);
        this.convertResultOptionsMap.set(customData.fileId, this.convertResultOptions);
      } catch {
        console.warn('The list answer has convertResultOptions that are not JSON; they are ignored.');
      }
    }
    const { loader, head, hasComparison } = loaderOfList(result.jsons, store);
    if (hasComparison) return loadModelCompare(this, result, store);
    if (!head) return this.modelFailed(ErrorTipText.PROTOCOL_FILE_MISSING, '');
    if (head.getType() === 9 || !WebAppModel.makeModelReader)
      return this.modelFailed(ErrorTipText.UNKNOWN_PROTOCOL_VERSION, '');
    this.useReader(loader);
    this.modelFileLoaders.set(customData.fileId, loader);
    console.log('Head protocol type.', head.getType());
    await this.initScene(customData.fileId, customData.fileName, head, i, total).catch(() =>
      this.modelFailed(ErrorTipText.MODEL_LOAD_FAILED, ''),
    );
  }

  private useReader(loader: FileLoader): ModelReader {
    const textures = this.core?.getRenderContext()?.getTextureLoader?.() ?? {};
    const reader = WebAppModel.makeModelReader!({ ...textures, fileLoader: loader }, this);
    this.fileDataInterface = reader;
    this.readers.push(reader);
    return reader;
  }

  /** Loads one model from the address of its head file. */
  loadHeadUrlPromise(
    headUrl: string,
    fileId: string,
    modelCompareInfo: ModelCompareInfo | null,
  ): Promise<void> {
    if (!WebAppModel.makeModelReader) return Promise.reject();
    const { loader, head } = headUrlLoader(headUrl);
    this.useReader(loader);
    this.modelFileLoaders.set(fileId ?? '', loader);
    console.log('Head protocol type headUrl');
    if (modelCompareInfo) return this.initModelCompareScene(fileId ?? '', '', head, modelCompareInfo);
    return this.initScene(fileId ?? '', '', head, 0, 1);
  }

  /**
   * Builds one side of a comparison with the current reader, with the side record, and adds it to the model
   * scene. Resolves when the side is done, also when building failed: the failure is logged and counted, so
   * that the load still ends.
   */
  initModelCompareScene(
    fileId: string,
    fileName: string,
    headFile: FileIndex,
    modelCompareInfo: ModelCompareInfo,
  ): Promise<void> {
    this.loadedNum = 0;
    this.totalNum = 1;
    const reader = this.fileDataInterface;
    const failed = (error: unknown) => {
      console.error(`The comparison side ${modelCompareInfo.type} could not be built:`, error);
      this.compareSideFailed();
    };
    if (!reader) {
      failed('no reader');
      return Promise.resolve();
    }
    return reader
      .createModel({ fileId, fileName, headFile }, (p) => this.initSceneProgressCallBack(p), modelCompareInfo)
      .then((model) => {
        if (!this.isDisposed()) this.core?.getModelScene().addModel(model);
      }, failed);
  }

  /** Builds one model with the current reader and adds it to the model scene. */
  initScene(
    fileId: string,
    fileName: string,
    headFile: FileIndex,
    loadedNum: number,
    totalNum: number,
  ): Promise<void> {
    this.loadedNum = loadedNum;
    this.totalNum = totalNum;
    const reader = this.fileDataInterface;
    if (!reader) return Promise.reject();
    return reader
      .createModel({ fileId, fileName, headFile }, (p) => this.initSceneProgressCallBack(p))
      .then((model) => {
        if (this.isDisposed()) return Promise.reject();
        this.core?.getModelScene().addModel(model);
      })
      .catch((error) => {
        console.error('The model could not be built:', error);
        return Promise.reject();
      });
  }

  initSceneProgressCallBack(progress: number): void {
    const p = combinedProgress(progress, this.loadedNum, this.totalNum);
    if (!AppPlatform.sysManager.isWeApp) this.operateUI().basicProgress.updateProgress(p);
  }

  /** Input, camera fitted to every model, the viewer API and the operation bar. */
  initModel(): void {
    const core = this.core;
    if (!core) return;
    if (!this.modelInited) {
      this.eventManager = new EventManager(core.getRenderDom(), this as never);
      (this.eventManager as EventManager).init();
      this.modelInited = true;
    }
    const camera = core.getMainCamera();
    camera.makeLookAt(new Vector3(1, -1, 1), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    camera.makeLookAtBoundingBox(core.getModelScene().getBoundingBox() ?? new Box3());
    core.cameraChanged();
    core.setProgressiveRendering(false);
    this.viewer?.dispose();
    this.viewer = new ViewerModel(this as never);
    this.operateUI().operationBar.operationBar(this);
  }

  getViewer(): ViewerModel | undefined {
    return this.viewer;
  }

  /** The configured background and wireframe against the stored settings, and the view cube. */
  initConfigSetting(): void {
    const c = this.optionConfig;
    const core = this.core;
    if (!core) return;
    if (!c.backgroundAlpha) {
      const top = c.backgroundColor?.topColor ?? '#f5f5f5';
      const bottom = c.backgroundColor?.bottomColor ?? '#f5f5f5';
      setBackgroundColor(this as never, top, bottom);
      if (top !== '#f5f5f5' && bottom !== '#f5f5f5') {
        writeStoredRecord(
          NuvrelStorageKey.SWITCH_BG_COLOR,
          top === bottom
            ? { pureColor: true, pureColorVal: top }
            : { gradientColor: true, gradientColorTopVal: top, gradientColorBottomVal: bottom },
        );
      } else {
        // Stored colours reach the view only as "#rrggbb"; anything else is the default colour.
        const stored = readStoredRecord<Record<string, unknown>>(NuvrelStorageKey.SWITCH_BG_COLOR);
        if (stored?.pureColor) {
          const color = storedHexColor(stored.pureColorVal, '#f5f5f5');
          setBackgroundColor(this as never, color, color);
        }
        if (stored?.gradientColor)
          setBackgroundColor(
            this as never,
            storedHexColor(stored.gradientColorTopVal, '#94C2EA'),
            storedHexColor(stored.gradientColorBottomVal, '#CFE6EE'),
          );
      }
    }
    if (c.wireframe) {
      core.setWireframeVisible(true);
      writeStoredRecord(NuvrelStorageKey.SWITCH_BORDER, { checkedBorder: true });
    }
    core.setViewBoxVisible(c.viewBoxVisible !== false);
  }

  /** A reader's completion call: the load ends when every model has completed or failed. */
  override renderFinish(): void {
    if (this.loadEnded || this.isDisposed()) return;
    this.hasLoadNum += 1;
    this.checkLoadEnd();
  }

  /** One side of a comparison could not be built: counted as a failed model, so the load still ends. */
  compareSideFailed(): void {
    this.modelFailed(ErrorTipText.MODEL_LOAD_FAILED, '');
  }

  /** A model that will not load: counted, logged, and the load ends if it was the last outstanding one. */

  private modelFailed(message: unknown, code: string, detail?: unknown): void {
    if (this.isDisposed()) return;
    this.errorMsg = message as never;
    this.errorCode = code;
    console.error('A model could not be loaded:', message, detail ?? '');
    this.failedLoadNum += 1;
    this.checkLoadEnd();
  }

  private checkLoadEnd(): void {
    if (this.loadEnded || this.hasLoadNum + this.failedLoadNum < this.needLoadNum) return;
    this.loadEnded = true;
    if (this.hasLoadNum > 0) this.completeLoad();
    else this.failLoad(this.errorMsg, this.errorCode);
  }

  private failLoad(message: unknown, code: string): void {
    this.loadEnded = true;
    this.errorMsg = message as never;
    this.errorCode = code;
    super.renderFail();
    if (!AppPlatform.sysManager.isWeApp)
      this.operateUI().errorTip.showErrorTip(this.parentElement, this.errorCode, this.errorMsg);
  }

  private completeLoad(): void {
    this.initFloorTree();
    void this.changeModelView();
    this.setSwitchBorder();
    this.setSwitchShadow();
    this.setSwitchTexture();
    for (const model of this.core?.getModelScene().getModelArray() ?? []) {
      this.cacheComponentAttribute({ fileId: model.getFileId() }, 'model', { fileId: model.getFileId() });
    }
    super.renderFinish();
  }

  initFloorTree(): void {
    const roots = [];
    for (const model of this.core?.getModelScene().getModelArray() ?? []) {
      const tree = model.getModelTree();
      const layers = tree.getLayerArray();
      if (layers.length > 1) tree.setCurrentLayer(layers[0].getID());
      roots.push(tree.getRootNode());
    }
    this.initFloorTreeUI(roots, new Map());
    if (!AppPlatform.sysManager.isWeApp)
      this.operateUI().operationBar.setFloorTreeState(this.parentElementId ?? '');
  }

  /**
   * Applies each model's default saved view, one after another: through the picker of a single model when one
   * is mounted (it shows the choice), else directly. `reapply` (a later page load): the view each model shows
   * is applied again to the newly loaded elements only (visibility and overrides), so that the camera and the
   * section the user has set stay.
   */
  async changeModelView(reapply = false): Promise<void> {
    const models = this.core?.getModelScene().getModelArray() ?? [];
    const views = WebAppModel.makeModelViewInterface?.(this) ?? null;
    if (reapply) {
      for (const model of models) await views?.reapplyModelView?.(model);
      return;
    }
    const slot = this.operateUI().modelMultiViewSelect;
    const picker =
      !this.isMultiLoad && this.optionConfig?.operationBar?.buttons?.modelMultiView && slot?.hasPicker?.();
    for (const model of models) {
      for (const view of model.modelMultiView as SavedView[]) {
        if (view?.viewId !== model.defaultViewId) continue;
        if (picker) await slot.changeViewApi(view.viewId, view.viewName);
        else await views?.changeModelView(view.viewId, model);
      }
      // The tree's ticks follow what the default view hid, so that showing the ticked rows gives the opening.
      if (!this.isDisposed()) tickRowsAsShown(model.getModelTree().getRootNode());
    }
    // The bar's tree shows the models' nodes under a root of its own, whose tick follows them too.
    if (this.isDisposed() || AppPlatform.sysManager.isWeApp) return;
    const bar = this.operateUI().operationBar as { getFloorTreeInfo?(domId: string): unknown[] } | undefined;
    const shown = (bar?.getFloorTreeInfo?.(this.parentElementId ?? '') ?? []) as ModelNode[];
    for (const root of shown) if (root?.childArray) tickRowsAsShown(root);
  }

  setSwitchBorder(): void {
    const record = readStoredRecord<{ checkedBorder?: unknown }>(NuvrelStorageKey.SWITCH_BORDER);
    if (record && typeof record.checkedBorder === 'boolean')
      this.core?.setWireframeVisible(record.checkedBorder);
  }

  setSwitchShadow(): void {
    const record = readStoredRecord<{ checkedShadow?: unknown }>(NuvrelStorageKey.SWITCH_SHADOW);
    if (!record || typeof record.checkedShadow !== 'boolean') return;
    if (record.checkedShadow) addBottomShadow(this as never);
    else removeBottomShadow(this as never);
  }

  setSwitchTexture(): void {
    const record = readStoredRecord<{ checkedColor?: unknown; checkedTexture?: unknown }>(
      NuvrelStorageKey.SWITCH_TEXTURE,
    );
    if (!record) return;
    if (record.checkedColor === true) setEntColorMode(this as never);
    else if (record.checkedTexture === true) setEntMapMode(this as never);
  }

  /**
   * Caches the component attributes of one model: one request, the progress bar from 0 to 100, and
   * `attributeOfflineFinish` with the model's file id once the answer is kept.
   */
  cacheComponentAttribute(
    params: Record<string, unknown>,
    type: string,
    customData: { fileId: string },
  ): void {
    if (AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    const address = this.optionConfig.urlIp + ATTRIBUTE_CACHE_PATH;
    const progress = (p: number) => {
      const box = document.getElementById(
        (this.parentElementId ?? '') + ViewContainerSuffix.PROPERTY_PROGRESS,
      );
      const fill = document.getElementById(
        (this.parentElementId ?? '') + ViewContainerSuffix.PROPERTY_PROGRESS_DIV,
      );
      if (box) box.style.display = p >= 100 ? 'none' : 'block';
      if (fill) fill.style.width = p + '%';
      console.log('属性缓存进度', p);
    };
    this.attributeCancel ??= new AbortController();
    progress(0);
    axios
      .get(address, {
        params: { ...params, type },
        headers: { subSystem: this.optionConfig.subSystem ?? '' },
        signal: this.attributeCancel.signal,
      })
      .then((answer) => {
        if (this.isDisposed()) return;
        progress(100);
        const data = answer?.data as { success?: unknown; errorMsg?: unknown } | undefined;
        if (!data || data.success !== true) {
          // A refused answer is no cache: keep nothing and announce nothing.
          console.warn('The component attributes could not be cached:', data?.errorMsg ?? 'refused answer');
          return;
        }
        this.attributeCache.set(customData.fileId, data);
        console.log('属性缓存成功');
        this.dispatchEvent({ type: ModelEvent.attributeOfflineFinish, object: { key: customData.fileId } });
      })
      .catch((error) => {
        if (!this.isDisposed())
          console.warn('The component attributes could not be cached:', error?.message ?? error);
      });
  }

  /** The file loader of the model with that file id, or none. */
  getModelFileLoader(fileId: string): FileLoader | null {
    return this.modelFileLoaders.get(fileId) ?? null;
  }

  /** The cached attribute answers, by file id. */
  readonly attributeCache = new Map<string, unknown>();

  private modelsInScene(): number {
    return this.core?.getModelScene().getModelArray().length ?? 0;
  }

  /** Stops the viewer API, every reader and the attribute request, removes the models, then releases the view. */
  override dispose(): void {
    if (this.isDisposed()) return;
    this.viewer?.dispose();
    this.attributeCancel?.abort();
    for (const reader of this.readers) {
      try {
        reader.getFileLoader()?.cancelQuvo();
        reader.cancelCreateModelAsync();
      } catch (error) {
        console.error('dispose: stopping a model reader failed:', error);
      }
    }
    this.fileDataInterface = null;
    this.modelFileLoaders.clear();
    const scene = this.core?.getModelScene();
    const models = scene?.getModelArray().slice() ?? [];
    for (let i = models.length - 1; i >= 0; i--) scene!.removeModel(models[i]);
    super.dispose();
  }
}
