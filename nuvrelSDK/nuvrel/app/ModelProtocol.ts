import type { Model } from '../core/Model.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import type { FileIndex } from '../data/FileIndex.ts';
import { KvBIMDataInterface, type KvBIMHost } from '../data/KvBIMDataInterface.ts';
import { loaderOfList } from '../data/listFileLoader.ts';
import type { CameraRecord } from '../data/KvBIMRecords.ts';
import { quvoHttp, type ListRequestResult } from '../data/quvoHttp.ts';
import { AppEventDispatcher } from './AppEventDispatcher.ts';
import { combinedProgress } from './loadProgress.ts';
import { ErrorTipText } from './errorTip.ts';
import { ViewerEvent } from './events.ts';
import type { ModelProtocolConfig } from './ModelProtocolConfig.ts';
import { modelListRequests } from './modelListRequests.ts';

/**
 * Reads the structure of one or several converted models without showing them: requests their lists, builds
 * each model with the model reader, loads every page of its scene tree without drawing, and gives the model
 * trees. It has no view; the only event it dispatches is the failure event.
 */
export class ModelProtocol extends AppEventDispatcher implements KvBIMHost {
  readonly isModelProtocol = true;
  optionConfig: ModelProtocolConfig;
  isMultiLoad: boolean;
  needLoadNum: number;
  loadedNum: number;
  totalNum: number;
  initScenePArr: Promise<void>[];
  modelDataInfoArr: Model[];
  fileDataInterface: KvBIMDataInterface | undefined;
  /** What the model reader writes on its owner while building; kept for the reader, shown nowhere. */
  scale: number;
  dwgDefaultView: CameraRecord | undefined;
  convertResultOptions: { convertType?: number } | null;

  constructor(optionConfig: ModelProtocolConfig) {
    super();
    this.optionConfig = optionConfig;
    this.isMultiLoad = false;
    this.needLoadNum = 1;
    this.loadedNum = 0;
    this.totalNum = 1;
    this.initScenePArr = [];
    this.modelDataInfoArr = [];
    this.fileDataInterface = undefined;
    this.scale = 1;
    this.dwgDefaultView = undefined;
    this.convertResultOptions = null;
  }

  /** Requests the configured models' lists and builds and loads them; resolves when every one is loaded. */
  parseModelProtocol(): Promise<void> {
    const config = this.optionConfig;
    const sources = modelListRequests(config);
    if (!config.fileId && !config.viewToken && sources.length > 0) {
      this.isMultiLoad = true;
      this.needLoadNum = sources.length;
    }
    return this.loadMultiModelPromiseNew(
      sources.map(({ address, request, customData }) => quvoHttp(address, request, 'model', customData)),
    );
  }

  async loadMultiModelPromiseNew(requestPArr: Promise<ListRequestResult>[]): Promise<void> {
    const answers = await Promise.all(requestPArr);
    await this.makeLoadMultiModelPromise(answers);
    await Promise.all(this.initScenePArr);
  }

  /** Builds the answered models one after another; the first failing answer ends the load. */
  async makeLoadMultiModelPromise(resArr: ListRequestResult[]): Promise<void> {
    const total = resArr.length;
    for (let i = 0; i < total; i++) {
      const [response, customData] = resArr[i];
      const data = response?.data;
      if (!data || data.success !== true) {
        const text = data?.errorMsg ?? ErrorTipText.LIST_REQUEST_FAILED;
        return this.failLoad(this.isJsonString(text) ? (JSON.parse(text) as unknown) : text);
      }
      const jsons = Array.isArray(data.result?.jsons) ? data.result.jsons : [];
      if (!jsons.length) return this.failLoad(ErrorTipText.NOT_CONVERTED);
      const { loader, head } = loaderOfList(jsons);
      if (!head) return this.failLoad(ErrorTipText.PROTOCOL_FILE_MISSING);
      const headType = head.getType();
      if (headType !== 13 && headType !== 17) return this.failLoad(ErrorTipText.UNKNOWN_PROTOCOL_VERSION);
      this.fileDataInterface = new KvBIMDataInterface({ fileLoader: loader }, this);
      console.log('Head protocol type.', headType);
      const step = this.initScene(customData?.fileId ?? '', customData?.fileName ?? '', head, i, total);
      this.initScenePArr.push(step);
      await step;
    }
  }

  /** Builds one model and loads all its pages without drawing; the model joins no scene. */
  async initScene(
    fileId: string,
    fileName: string,
    headFile: FileIndex,
    loadedNum: number,
    totalNum: number,
  ): Promise<void> {
    this.loadedNum = loadedNum;
    this.totalNum = totalNum;
    const reader = this.fileDataInterface;
    let model: Model;
    try {
      if (!reader) throw new Error('no model reader');
      model = await reader.createModel({ fileId, fileName, headFile }, (p) =>
        this.initSceneProgressCallBack(p),
      );
    } catch (error) {
      console.error(error);
      return Promise.reject();
    }
    this.modelDataInfoArr.push(model);
    await reader.loadAllSceneNodeAndNoRender(model.sceneNode);
  }

  initSceneProgressCallBack(progress: number): string {
    return String(combinedProgress(progress, this.loadedNum, this.totalNum));
  }

  /** The model-tree roots of the built models, in build order; a model with stages shows its first one. */
  getFloorTreeData(): ModelNode[] {
    return this.modelDataInfoArr.map((model) => {
      const tree = model.getModelTree();
      const layers = tree.getLayerArray();
      if (layers.length > 1) tree.setCurrentLayer(layers[0].id);
      return tree.getRootNode();
    });
  }

  makeErrorPromise(message: unknown): Promise<never> {
    return Promise.reject(message);
  }

  makeSuccessPromise(): Promise<void> {
    return Promise.resolve();
  }

  /** True only for a text that parses as JSON to a non-null object or list. */
  isJsonString(value: unknown): boolean {
    if (typeof value !== 'string') return false;
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed !== null && typeof parsed === 'object';
    } catch {
      return false;
    }
  }

  renderFail(): void {
    this.dispatchEventLater({ type: ViewerEvent.renderFail, object: true });
  }

  private failLoad(message: unknown): Promise<never> {
    console.error(message);
    this.renderFail();
    return this.makeErrorPromise(message);
  }
}
