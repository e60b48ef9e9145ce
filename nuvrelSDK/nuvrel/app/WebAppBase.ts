import { render } from 'preact';
import { ModelNodeType, type ModelNode, type ModelNodeValue } from '../core/ModelNode.ts';
import { Detector, releaseProbedCanvas } from '../interaction/Detector.ts';
import { viewContextAttributes } from '../render/RenderContext.ts';
import './installEngine.ts';
import { OperateUIFactory } from '../interaction/OperateUIFactory.ts';
import { AppEventDispatcher } from './AppEventDispatcher.ts';
import {
  AppPlatform,
  type CameraChangedCallback,
  type ViewerCore,
  type ViewerCoreOptions,
} from './AppPlatform.ts';
import { installIconSprite } from './iconSprite.ts';
import { Devices } from './Devices.ts';
import { ViewerEvent } from './events.ts';
import { NuvrelStorageKey, readStoredRecord } from './globalStorageManager.ts';
import {
  OPERATE_UI_H5_SLOTS,
  initOperateUIH5,
  type OperateUIH5,
  type OperateUIH5SlotName,
} from './OperateUIH5.ts';
import type { WebAppConfigBase } from './WebAppConfigBase.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';

/** Shown in the view when the browser cannot draw with WebGL 2. */
export const WEBGL_UNSUPPORTED_TEXT = 'webGL不支持，请重启浏览器或安装谷歌浏览器。';

/** The page-input router of a view; its `dispose` removes every listener it bound. */
export interface AppInputRouter {
  dispose(): void;
}

/** The reader of a view's model, as far as releasing the view needs it. */
export interface AppModelReader {
  getFileLoader?(): { cancelQuvo(): void } | null | undefined;
  cancelCreateModelAsync?(): void;
}

/** The default view of a loaded drawing or model. */
export interface DwgDefaultView {
  position: number[];
  Target: number[];
  up: number[];
  Width: number;
  Height: number;
}

const STATISTICS_LABELS = [
  ['componentNum', '构件数量'],
  ['faceNum', '三角面数量'],
  ['geometryFaceNum', '普通体三角面数量'],
  ['vertexNum', '顶点数量'],
  ['refDefinitionNum', '引用源数量'],
  ['geometryNum', '普通体数量'],
  ['instanceGeometryNum', '引用体数量'],
] as const;

/** Runs one release step; a failure is reported and the remaining steps still run. */
function releaseStep(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`dispose: ${what} failed:`, error);
  }
}

/**
 * The base of the application objects that a host page creates, one per view. It keeps the host's
 * configuration, the device object, the UI holder and the viewer core, reports the end of each load to the
 * host once, and releases the view on `dispose`.
 */
export class WebAppBase extends AppEventDispatcher {
  componentNum: number;
  faceNum: number;
  geometryFaceNum: number;
  vertexNum: number;
  refDefinitionNum: number;
  geometryNum: number;
  instanceGeometryNum: number;
  optionConfig: WebAppConfigBase;
  type: string | undefined;
  eventManager: AppInputRouter | null | undefined;
  floorIdFromNameMap: Map<string, ModelNodeValue> | undefined;
  hasWebGL = false;
  domId: string | undefined;
  parentElementId: string | undefined;
  parentElement: HTMLElement | null | undefined;
  scale = 1;
  uiState: Record<string, any> = {};
  viewDevices!: Devices;
  isPhone = false;
  errorMsg: string | { errorInfo?: string; suggest?: string } = '';
  errorCode = '';
  bimViewer: ViewerCore | null = null;
  dwgDefaultView: DwgDefaultView | undefined;
  fileDataInterface: AppModelReader | null | undefined;
  viewer: unknown;
  convertResultOptions: unknown;

  private _operateUI: OperateUIH5 | undefined;
  private readonly _onWindowResize: (() => void) | null;
  /** Whether the current load has already reported its end to the host. */
  private _loadReported = false;
  /** The support probe's canvas while the viewer core is made from it. */
  private probedCanvas: HTMLCanvasElement | null = null;
  private _disposed = false;

  constructor(config: WebAppConfigBase) {
    super();
    this.componentNum = 0;
    this.faceNum = 0;
    this.geometryFaceNum = 0;
    this.vertexNum = 0;
    this.refDefinitionNum = 0;
    this.geometryNum = 0;
    this.instanceGeometryNum = 0;
    this.optionConfig = config;
    AppPlatform.sysManager.NUVREL_FILE_CACHE = Boolean(config?.fileCache);
    this.type = undefined;
    this.eventManager = undefined;
    this.floorIdFromNameMap = undefined;
    this._operateUI = undefined;
    if (!AppPlatform.sysManager.isWeApp && typeof window !== 'undefined') {
      this._onWindowResize = () => this.onResize();
      window.addEventListener('resize', this._onWindowResize);
    } else {
      this._onWindowResize = null;
    }
  }

  /** The view's UI holder, made on the first call and the same from then on. */
  operateUI(): OperateUIH5 {
    if (!this._operateUI) {
      if (!OperateUIFactory.makeOperateUI) initOperateUIH5();
      this._operateUI = OperateUIFactory.makeOperateUI!(this) as OperateUIH5;
    }
    return this._operateUI;
  }

  init(): void {
    this.hasWebGL = false;
    AppPlatform.sysManager.canvas = this.optionConfig?.canvas;
    const dom = this.optionConfig?.dom;
    if (dom) {
      this.domId = dom.id;
      this.parentElementId = dom.id;
      const found = dom.id && typeof document !== 'undefined' ? document.getElementById(dom.id) : null;
      this.parentElement = found ?? dom;
    }
    this.scale = 1;
    this.uiState = {};
    this.viewDevices = new Devices(this);
    this.isPhone = this.viewDevices.getIsPhone();
    initOperateUIH5();
  }

  onResize(): void {
    console.log('窗口改变');
    this.viewDevices?.setDevicesWidthHeight(this.parentElement);
    this.viewDevices?.resize();
  }

  /**
   * Opens the view. The base answers at once with `openRenderArea`'s result; a drawing view answers once its
   * list has been handled, so subclasses may answer with a promise.
   */
  addView(): boolean | Promise<boolean | undefined> {
    return this.openRenderArea();
  }

  /** Checks the browser, sizes the render area and creates the viewer core; false when the view cannot be shown. */
  protected openRenderArea(): boolean {
    this.errorMsg = '';
    this.errorCode = '';
    if (this._disposed) {
      console.warn('addView: the view has been disposed; the call is skipped.');
      return false;
    }
    if (this.bimViewer) {
      console.warn('addView: the view already has a viewer core; the call is skipped.');
      return false;
    }
    if (!this.optionConfig?.dom && !AppPlatform.sysManager.isWeApp) {
      console.warn('addView: the configuration has no host element (dom); the view cannot be shown.');
      return false;
    }
    const detector = new Detector();
    if (detector.isIe()) return false;
    // the probe's context becomes the view's: the page makes one WebGL context, not two; without one the
    // plain check answers (true where there is no document)
    const canvas = detector.webgl2Canvas(viewContextAttributes(false));
    if (!canvas && !detector.webgl2()) {
      this.showUnsupported();
      return false;
    }
    this.hasWebGL = true;
    this._loadReported = false;
    if (!AppPlatform.sysManager.isWeApp) installIconSprite();
    this.viewDevices.setDevicesWidthHeight(this.optionConfig.dom);
    this.probedCanvas = canvas;
    this.beforeViewer();
    try {
      return this.initViewer();
    } finally {
      // a core that draws elsewhere (none, or one of its own) leaves the probe's context unused
      const core = this.bimViewer as ViewerCore | null;
      if (canvas && core?.getRenderDom() !== canvas) releaseProbedCanvas(canvas);
      this.probedCanvas = null;
    }
  }

  /**
   * Runs once the page can host the view, just before the viewer core is made: a view starts here what needs
   * no core (its list requests), so that it is on the way while the core is built.
   */
  protected beforeViewer(): void {}

  /** The options record of the view's viewer core, sizing the host element as configured. */
  viewerCoreOptions(): ViewerCoreOptions {
    const config = this.optionConfig;
    const size = this.viewDevices.getDevicesWidthHeight();
    if (config.viewWidth != null) this.viewDevices.setRenderWidth(config.viewWidth);
    else config.viewWidth = size.w;
    if (config.viewHeight != null) this.viewDevices.setRenderHeight(config.viewHeight);
    else config.viewHeight = size.h;
    return {
      type: this.type,
      dom: this.parentElement ?? null,
      ...(this.probedCanvas ? { canvas: this.probedCanvas } : {}),
      width: config.viewWidth,
      height: config.viewHeight,
      NUVRELSTATE: {
        NUVREL_TYPE__MODEL: this.type === 'model',
        NUVREL_OPERATING_FRAME: 0,
        NUVREL_OPERATING_MINFRAMETIME: Infinity,
        NUVREL_CANRENDERLIST_NUM: Infinity,
        NUVREL_RENDERLIST_NUM: 0,
      },
    };
  }

  /** Creates the viewer core; false (and the core absent) when none can be made. */
  initViewer(): boolean {
    const options = this.viewerCoreOptions();
    const make = AppPlatform.makeViewerCore;
    if (!make) {
      console.warn('initViewer: no viewer core is installed; the view cannot be shown.');
      return false;
    }
    try {
      this.bimViewer = make(options);
    } catch (error) {
      console.error('initViewer: the viewer core could not be created:', error);
      this.bimViewer = null;
      this.showUnsupported();
      return false;
    }
    this.bimViewer.getMinimapScene()?.setVisible(false);
    return true;
  }

  private showUnsupported(): void {
    this.errorMsg = WEBGL_UNSUPPORTED_TEXT;
    if (AppPlatform.sysManager.isWeApp) return;
    this.operateUI().errorTip.showErrorTip(this.optionConfig?.dom, '', WEBGL_UNSUPPORTED_TEXT);
  }

  /** Releases what the view holds; a second call, or a call on a view without a viewer core, is harmless. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancelPendingEvents();
    const reader = this.fileDataInterface;
    if (reader) {
      releaseStep('cancelling the downloads', () => reader.getFileLoader?.()?.cancelQuvo());
      releaseStep('stopping the model build', () => reader.cancelCreateModelAsync?.());
    }
    const router = this.eventManager;
    if (router) releaseStep('releasing the input router', () => router.dispose());
    this.eventManager = null;
    if (this._operateUI) this.disposeUISlots(this._operateUI);
    const core = this.bimViewer;
    if (core) {
      let sceneList: { progressive1: unknown[]; progressive2: unknown[] } | null | undefined;
      releaseStep('reading the scene list', () => (sceneList = core.getRenderContext()?.getSceneList()));
      releaseStep('releasing the viewer core', () => core.dispose());
      if (sceneList) {
        sceneList.progressive1 = [];
        sceneList.progressive2 = [];
      }
    }
    this.bimViewer = null;
    if (!AppPlatform.sysManager.isWeApp) {
      const parent = this.parentElement;
      if (this._operateUI) {
        const bar = this._operateUI.operationBar;
        releaseStep('removing the operation bar', () => bar.disposeOperationBar(parent));
      }
      if (parent) {
        releaseStep('emptying the view', () => {
          render(null, parent);
          parent.replaceChildren();
        });
      }
    }
    if (this._onWindowResize) window.removeEventListener('resize', this._onWindowResize);
    console.log('销毁成功');
  }

  /**
   * Lets every UI feature that owns timers, listeners or drawn elements release them, once, while the viewer
   * core still exists.
   */
  private disposeUISlots(ui: OperateUIH5): void {
    const slots = ui as unknown as Record<OperateUIH5SlotName, { dispose?: unknown } | null | undefined>;
    const done = new Set<unknown>();
    for (const slot of OPERATE_UI_H5_SLOTS) {
      const feature = slots[slot];
      if (!feature || done.has(feature) || typeof feature.dispose !== 'function') continue;
      done.add(feature);
      releaseStep(`releasing the UI feature "${slot}"`, () => (feature.dispose as () => void).call(feature));
    }
  }

  makeErrorPromise(message: unknown): Promise<never> {
    return Promise.reject(message);
  }

  makeSuccessPromise(): Promise<void> {
    return Promise.resolve();
  }

  /** True only for a text that parses as JSON to a non-null object or list. */
  isJsonString(value: unknown): boolean {
    if (typeof value !== 'string') {
      console.log('It is not a string!');
      return false;
    }
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed !== null && typeof parsed === 'object';
    } catch (error) {
      console.log('error：' + value + '!!!' + error);
      return false;
    }
  }

  /**
   * Prepares model-tree nodes for the floor tree, depth first: every node ticked, not half-ticked and closed (a
   * root open), and every floor's name mapped to its id (a later floor of the same name wins).
   */
  initFloorTreeUI(
    nodes: ModelNode[] | null | undefined,
    floorIdFromNameMap: Map<string, ModelNodeValue> = (this.floorIdFromNameMap ??= new Map()),
  ): void {
    this.floorIdFromNameMap = floorIdFromNameMap;
    const stack = nodes ? [...nodes].reverse() : [];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.type === ModelNodeType.FLOOR) floorIdFromNameMap.set(node.name, node.value);
      node.checked = true;
      node.checkedHalf = false;
      node.opened = node.type === ModelNodeType.ROOT;
      const children = node.childArray;
      if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }

  /** Replays the stored mark-visibility switch onto the view's mark overlay. */
  setSwitchShowPoint(): void {
    const record = readStoredRecord<{ checkedShowPoint?: unknown }>(NuvrelStorageKey.SWITCH_SHOW_POINT);
    if (!record || AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    const overlay = document.getElementById(this.parentElementId + ViewContainerSuffix.MARK_POINTS);
    if (overlay) overlay.style.display = record.checkedShowPoint ? 'block' : 'none';
  }

  /** The end of a load: subclasses do their own work first. The host hears of it once, on the next turn. */
  renderFinish(): void {
    if (!this.claimLoadReport('renderFinish')) return;
    releaseStep('replaying the mark switch', () => this.setSwitchShowPoint());
    this.bimViewer?.cameraChanged();
    // A figure that no reader counted (0) is left out rather than logged as a false zero.
    for (const [field, label] of STATISTICS_LABELS) if (this[field] > 0) console.log(label, this[field]);
    this.dispatchEventLater({ type: ViewerEvent.renderFinish, object: true });
  }

  /** A failed load: the canvas leaves the view, and the host hears of it once, on the next turn. */
  renderFail(): void {
    if (!this.claimLoadReport('renderFail')) return;
    const canvas = this.bimViewer?.getRenderDom();
    canvas?.parentNode?.removeChild(canvas);
    this.dispatchEventLater({ type: ViewerEvent.renderFail, object: true });
  }

  /** Whether `dispose` has run. */
  protected isDisposed(): boolean {
    return this._disposed;
  }

  private claimLoadReport(what: string): boolean {
    if (this._disposed) return false;
    if (this._loadReported) {
      console.warn(`${what}: the end of this load was already reported; the call is skipped.`);
      return false;
    }
    this._loadReported = true;
    return true;
  }

  bindCameraChangedEvent(callback: CameraChangedCallback | null | undefined): void {
    if (callback) this.bimViewer?.bindCameraChangedEvent(callback);
  }

  unbindCameraChangedEvent(callback: CameraChangedCallback | null | undefined): void {
    if (callback) this.bimViewer?.unbindCameraChangedEvent(callback);
  }
}
