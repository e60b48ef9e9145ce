import { Vector3 } from 'three';
import type { Model } from '../core/Model.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import { DwgJsonLoader } from '../data/DwgJsonLoader.ts';
import { KvBIMDataInterface } from '../data/KvBIMDataInterface.ts';
import type { FileByteStore } from '../data/FileByteStore.ts';
import type { FileDataParams } from '../data/FileDataInterface.ts';
import type { FileIndex } from '../data/FileIndex.ts';
import type { FileLoader } from '../data/FileLoader.ts';
import { headUrlLoader } from '../data/listFileLoader.ts';
import { DataPlatform } from '../data/platform/DataPlatform.ts';
import { quvoHttp, type ConvertResultAnswer } from '../data/quvoHttp.ts';
import { EventManager } from '../interaction/EventManager.ts';
import type { EventManagerApp } from '../interaction/eventManagerTypes.ts';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { colorTextToVector } from '../interaction/sceneUtils.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import { AppPlatform } from './AppPlatform.ts';
import { defaultViewBox } from './dwgLayoutSwitch.ts';
import {
  dwgListRequestOf,
  fileLoaderOfList,
  isHttpAddress,
  readerKindOf,
  type DwgListEntry,
  type DwgReaderKind,
} from './dwgFileList.ts';
import { ErrorTipText } from './errorTip.ts';
import { ViewerDwg, type ViewerDwgApp } from './ViewerDwg.ts';
import { WebAppBase, type AppModelReader } from './WebAppBase.ts';
import type { WebAppDwgConfig } from './WebAppDwgConfig.ts';

/** The background of a drawing view, top and bottom. */
export const DWG_BACKGROUND = '#212121';

/** What the drawing application asks of a reader. */
export interface DwgReader extends AppModelReader {
  createModel(
    params: { version: unknown; headFile: FileIndex },
    progress: (percent: number) => void,
  ): Promise<Model>;
}

export type DwgReaderMaker = (params: FileDataParams, app: WebAppDwg) => DwgReader;

/** The viewer core as the drawing application drives it. */
interface DwgCore {
  getMainCamera(): KvCamera;
  getRenderDom(): HTMLCanvasElement | null | undefined;
  getModelScene(): {
    addModel(model: Model): void;
    removeModel(model: Model): void;
    getModelArray(): Model[];
  };
  getRenderContext(): { getTextureLoader?(): Omit<FileDataParams, 'fileLoader'> } | null | undefined;
  getMinimapScene():
    | {
        setBackgroundColor?(x: number, y: number, z: number): void;
        setShowCameraType?(type: number): void;
        setCameraFiledColor?(r: number, g: number, b: number): void;
      }
    | null
    | undefined;
  setViewBoxVisible(flag: boolean): void;
  setAutoComputeNearFar(flag: boolean): void;
  setBackgroundColor(top: Vector3, bottom: Vector3): void;
  setOperator(operator: MultipleCamera): void;
  requestFrameUpdate(): void;
  setProgressiveRendering(flag: boolean): void;
  cameraChanged(): void;
}

/** Whether a build rejection is the cancel that `dispose` causes rather than a failure. */
function isCancelled(reason: unknown): boolean {
  return (reason as { code?: unknown } | null)?.code === 'cancelled';
}

/**
 * The application object of one drawing view: gets the conversion-result list (or a stored one, or a head
 * address), builds the drawing with the reader its head asks for, shows it top-down with pan and zoom, and
 * reports `renderFinish` or `renderFail` to the host, which then works through `getViewer`.
 */
export class WebAppDwg extends WebAppBase {
  /** Makes the reader of the current format. */
  static makeKvBIMReader: DwgReaderMaker | null = (params, app) =>
    new KvBIMDataInterface(params, app as never) as unknown as DwgReader;
  /** Makes the reader of JSON drawings. */
  static makeJsonReader: DwgReaderMaker = (params, app) =>
    new DwgJsonLoader(params, app as never) as unknown as DwgReader;

  declare optionConfig: WebAppDwgConfig;
  declare viewer: ViewerDwg | undefined;
  declare fileDataInterface: DwgReader | null | undefined;
  isMouseLeftDwgAddMark = false;
  isDwgAddMarkNewWayComputePoint = false;
  isPhoneDwgAddMark: boolean | undefined = undefined;
  associated2d3dInterface: unknown = null;
  dwgDifferenceFileName: { sourceFileName?: string; targetFileName?: string } | undefined = undefined;
  /** The reader parameters of the current load. */
  fileLoaderParams: FileDataParams | undefined = undefined;

  private listRequest: AbortController | null = null;
  private dwgDisposed = false;
  private firstPagesIn = false;

  constructor(config: WebAppDwgConfig) {
    super(config);
    this.optionConfig = config;
    this.init();
  }

  override init(): void {
    super.init();
    this.hasWebGL = false;
    this.type = 'dwg';
    this.isMouseLeftDwgAddMark = false;
    this.isDwgAddMarkNewWayComputePoint = false;
    this.associated2d3dInterface = null;
    this.operateUI().basicProgress.basicProgressEle(this.parentElement);
  }

  private core(): DwgCore | null {
    return (this.bimViewer as unknown as DwgCore | null) ?? null;
  }

  getViewer(): ViewerDwg | undefined {
    return this.viewer;
  }

  /** The base view plus the drawing's navigation (pan and zoom, left-button pan) and dark background. */
  innerAddView(): boolean {
    if (!this.openRenderArea()) return false;
    const core = this.core();
    if (!core) return false;
    const operator = new MultipleCamera();
    operator.setOrbit(null);
    operator.setDwgLeftButtonPan(true);
    core.setViewBoxVisible(false);
    core.setAutoComputeNearFar(false);
    const background = colorTextToVector(DWG_BACKGROUND);
    core.setBackgroundColor(background, background.clone());
    core.setOperator(operator);
    core.requestFrameUpdate();
    return true;
  }

  /**
   * Opens the drawing of the configuration. False when the view cannot be shown; nothing after an empty list;
   * true once the list has been handled. A list that cannot be had rejects, after the tip and `renderFail`.
   */
  override addView(): Promise<boolean | undefined> {
    return this.openView();
  }

  private async openView(): Promise<boolean | undefined> {
    if (!this.innerAddView()) return false;
    const config = this.optionConfig;
    if (config.headUrl) {
      this.loadHeadUrlPromise(config.headUrl);
      return true;
    }
    const { address, request, customData } = dwgListRequestOf(config);
    let body: ConvertResultAnswer | null = null;
    let store: FileByteStore | undefined;
    if (!address) {
      console.warn('addView: the configuration names no drawing (no list address, fileId or viewToken).');
      return this.listFailed(ErrorTipText.LIST_REQUEST_FAILED);
    }
    if (isHttpAddress(address)) {
      const controller = new AbortController();
      this.listRequest = controller;
      try {
        const [response, , byteStore] = await quvoHttp(address, request, 'dwg', customData, {
          signal: controller.signal,
        });
        body = response?.data ?? null;
        store = byteStore;
      } catch (reason) {
        if (this.dwgDisposed) throw reason;
        console.error('addView: the list request failed:', reason);
        return this.listFailed(ErrorTipText.LIST_REQUEST_FAILED);
      } finally {
        if (this.listRequest === controller) this.listRequest = null;
      }
    } else {
      try {
        body = JSON.parse(await DataPlatform.localFiles.readText(address)) as ConvertResultAnswer;
      } catch (reason) {
        if (this.dwgDisposed) throw reason;
        console.error('addView: the stored list could not be read:', reason);
        return this.listFailed(ErrorTipText.LIST_REQUEST_FAILED);
      }
    }
    if (this.dwgDisposed) return false;
    if (!body || typeof body !== 'object' || typeof body.success !== 'boolean') {
      console.error('addView: the list answer is not a conversion-result answer.');
      return this.listFailed(ErrorTipText.LIST_REQUEST_FAILED);
    }
    if (body.success) {
      const result = body.result;
      const jsons = Array.isArray(result?.jsons) ? result.jsons : [];
      if (jsons.length === 0) {
        this.fail(ErrorTipText.NOT_CONVERTED);
        return undefined;
      }
      this.readConvertResultOptions(result!);
      this.loadModel(jsons, store);
    } else {
      this.errorCode = body.errorCode == null ? '' : String(body.errorCode);
      const message = body.errorMsg ?? '';
      this.errorMsg = this.isJsonString(message) ? JSON.parse(message) : message;
      this.renderFail();
      this.showErrorTip();
    }
    return true;
  }

  private readConvertResultOptions(result: NonNullable<ConvertResultAnswer['result']>): void {
    if (result.convertResultOptions == null) return;
    let options: unknown = result.convertResultOptions;
    if (typeof options === 'string') {
      try {
        options = JSON.parse(options);
      } catch {
        console.warn('addView: the conversion options are not JSON; they are ignored.');
        return;
      }
    }
    this.convertResultOptions = options;
    if ((options as { convertType?: unknown } | null)?.convertType === 3) {
      this.dwgDifferenceFileName = {
        sourceFileName: result.sourceFileName,
        targetFileName: result.targetFileName,
      };
    }
  }

  /** A list that could not be had: the tip, `renderFail`, and `addView` rejects with the tip's text. */
  private listFailed(message: string): never {
    this.fail(message);
    throw message;
  }

  /** A failure found here: no code, the message in the tip after the canvas left. */
  private fail(message: string): void {
    this.errorCode = '';
    this.errorMsg = message;
    this.renderFail();
    this.showErrorTip();
  }

  private showErrorTip(): void {
    if (this.dwgDisposed) return;
    this.operateUI().errorTip.showErrorTip(this.parentElement, this.errorCode, this.errorMsg);
  }

  /** Opens a given file list (the split view's drawing pane); without one, the configured drawing. */
  addViewByList(list?: DwgListEntry[] | null): boolean | Promise<boolean | undefined> {
    if (!Array.isArray(list)) return this.addView();
    if (!this.innerAddView()) return false;
    return this.loadModel(list, undefined);
  }

  private readerParams(loader: FileLoader): FileDataParams {
    const textures = this.core()?.getRenderContext()?.getTextureLoader?.() ?? {};
    return { ...textures, fileLoader: loader };
  }

  private makeReader(kind: DwgReaderKind, params: FileDataParams): DwgReader | null {
    const make = kind === 'json' ? WebAppDwg.makeJsonReader : WebAppDwg.makeKvBIMReader;
    if (!make) {
      console.error('No reader of the current drawing format is installed.');
      return null;
    }
    return make(params, this);
  }

  /** Reads one head file by its address; the rest of the drawing lies beside it. */
  loadHeadUrlPromise(headUrl: string): void {
    const { loader, head } = headUrlLoader(headUrl);
    this.startReader('kvbim', loader, head);
  }

  /** Builds the loader and the reader of a file list and starts the scene; false when the list has no head. */
  loadModel(fileJsons: DwgListEntry[], fileInstance?: FileByteStore | null): boolean {
    const { loader, head } = fileLoaderOfList(fileJsons, fileInstance ?? undefined);
    const kind = head ? readerKindOf(head) : null;
    if (!head || !kind) {
      console.error(ErrorTipText.PROTOCOL_FILE_MISSING);
      this.fail(ErrorTipText.PROTOCOL_FILE_MISSING);
      return false;
    }
    this.startReader(kind, loader, head);
    return true;
  }

  private startReader(kind: DwgReaderKind, loader: FileLoader, head: FileIndex): void {
    const params = this.readerParams(loader);
    this.fileLoaderParams = params;
    const reader = this.makeReader(kind, params);
    if (!reader) {
      this.fail(ErrorTipText.DRAWING_LOAD_FAILED);
      return;
    }
    this.fileDataInterface = reader;
    console.log('Head protocol type.' + String(head.getType()));
    void this.initScene(head);
  }

  /** Builds the drawing, then sets up its view: input, top-down orthographic camera, viewer API, bar. */
  async initScene(headFile: FileIndex): Promise<void> {
    const reader = this.fileDataInterface;
    if (!reader) return;
    const progress = (percent: number) => {
      if (!AppPlatform.sysManager.isWeApp) this.operateUI().basicProgress.updateProgress(percent);
    };
    let model: Model;
    try {
      model = await reader.createModel({ version: this.optionConfig.viewToken, headFile }, progress);
    } catch (reason) {
      if (this.dwgDisposed || isCancelled(reason)) {
        console.log('The drawing build ended:', reason);
        return;
      }
      console.error('The drawing could not be built:', reason);
      this.fail(ErrorTipText.DRAWING_LOAD_FAILED);
      return;
    }
    const core = this.core();
    if (this.dwgDisposed || !core) return;
    core.getModelScene().addModel(model);
    const router = new EventManager(core.getRenderDom(), this as unknown as EventManagerApp);
    this.eventManager = router;
    router.init();
    const camera = core.getMainCamera();
    camera.makeLookAt(new Vector3(0, 0, 1), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
    camera.setAsOrthographic();
    const box = defaultViewBox(this.dwgDefaultView);
    if (box) camera.makeLookAtBoundingBoxDwg(box);
    else console.warn('The drawing has no default view size; the camera is not fitted.');
    core.cameraChanged();
    core.setProgressiveRendering(false);
    this.viewer = new ViewerDwg(this as unknown as ViewerDwgApp);
    this.operateUI().operationBar.operationBar(this);
  }

  /** The layer tree data of the drawing for the panels. */
  initFloorTree(): void {
    const model = this.core()?.getModelScene().getModelArray()[0];
    if (!model) return;
    const root: ModelNode = model.getModelTree().getRootNode();
    this.initFloorTreeUI([root], new Map());
    if (!AppPlatform.sysManager.isWeApp)
      this.operateUI().operationBar.setFloorTreeState(this.parentElementId ?? '');
  }

  /** The end of the first pages: layer tree, mini-map style on desktops, then the host's `renderFinish`. */
  override renderFinish(): void {
    if (this.dwgDisposed) return;
    this.firstPagesIn = true;
    this.initFloorTree();
    if (!this.isPhone) {
      const minimap = this.core()?.getMinimapScene();
      minimap?.setBackgroundColor?.(0, 0, 0);
      minimap?.setShowCameraType?.(1);
      minimap?.setCameraFiledColor?.(1.0, 1.0, 1.0);
    }
    super.renderFinish();
  }

  /** A page of the drawing could not be read: before the first pages are in, the load has failed. */
  onPageLoadFailed(_sceneNode: unknown, _pageData: unknown, reason: unknown): void {
    console.error('A page of the drawing could not be read:', reason);
    this.firstPagesFailed();
  }

  /** A page file of the drawing could not be read: before the first pages are in, the load has failed. */
  pageFileFailed(url: string, reason: unknown): void {
    console.error('The drawing file "' + url + '" could not be read:', reason);
    this.firstPagesFailed();
  }

  private firstPagesFailed(): void {
    if (this.firstPagesIn || this.dwgDisposed) return;
    this.fail(ErrorTipText.DRAWING_LOAD_FAILED);
  }

  override dispose(): void {
    if (this.dwgDisposed) return;
    this.dwgDisposed = true;
    this.viewer?.dispose();
    this.listRequest?.abort();
    this.listRequest = null;
    const actions = (this.eventManager as { actionManager?: { dispose?(): void } } | null | undefined)
      ?.actionManager;
    try {
      actions?.dispose?.();
    } catch (error) {
      console.error('dispose: releasing the pointer actions failed:', error);
    }
    const core = this.core();
    const model = core?.getModelScene().getModelArray()[0];
    if (core && model) {
      try {
        core.getModelScene().removeModel(model);
      } catch (error) {
        console.error('dispose: removing the drawing failed:', error);
      }
    }
    super.dispose();
  }
}
