import type { KvCamera } from '../render/KvCamera.ts';
import {
  OperationBar,
  type FloorTree,
  type MarkPointDwgModelRe,
  type loading,
} from '../interaction/operateUIFeatures.ts';
import { AppPlatform } from './AppPlatform.ts';
import type { DeviceRect } from './Devices.ts';
import type { AnnotationFeature, Associated2d3dFeature } from './operateUIH5Features.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { viewElementById } from './viewElementById.ts';
import type { viewInfoImg } from './viewInfoImg.ts';

/** Suffixes, after the host element's id, of the panes of a model view's split render area. */
export const SplitPaneSuffix = {
  MODEL: '__model',
  DWG: '__dwg',
  SPLITTER: '__splitter',
} as const;

/** Width of the splitter between the panes of a split view, CSS pixels. */
export const SPLITTER_WIDTH_PX = 3;

/** What the viewer APIs read of a view's device object. */
export interface ViewerDevices {
  getDevicesWidthHeight(): DeviceRect;
  setRenderWidth(width: number): void;
  setRenderHeight(height: number): void;
  resize(): void;
}

/** What the viewer APIs read of a view's viewer core. */
export interface ViewerApiCore {
  getMainCamera(): KvCamera;
  getRenderDom(): HTMLCanvasElement | null | undefined;
  /** Draws at once a frame that is due, so that the canvas shows the view as it stands now. */
  drawDueFrame?(): void;
  cameraChanged(): void;
  bindCameraChangedEvent(callback: (event: unknown) => void): void;
}

/** The slots of the UI holder that the viewer APIs reach. */
export interface ViewerUIHolder {
  operationBar: OperationBar | null;
  floorTree: FloorTree | null;
  loading?: loading | null;
  markPointDwgModelRe?: MarkPointDwgModelRe | null;
  viewInfoImg?: viewInfoImg | null;
  annotation?: AnnotationFeature | null;
  associated2d3d?: Associated2d3dFeature | null;
}

/** The application object behind a viewer API. */
export interface ViewerApp {
  type?: string;
  domId?: string;
  parentElementId?: string;
  bimViewer?: ViewerApiCore | null | unknown;
  viewDevices?: ViewerDevices | null;
  optionConfig?: { dom?: HTMLElement | null; operationBar?: { showBar?: boolean } | null } | null;
  operateUI?(): ViewerUIHolder;
}

/** The image of the canvas with the render area's size in CSS pixels. */
export interface CanvasImage {
  img: string;
  width: number;
  height: number;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function isWeApp(): boolean {
  return AppPlatform.sysManager.isWeApp;
}

/** The bytes of a Base64 data URL's payload. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The base of the viewer APIs a host page calls on a loaded drawing or model: render-area size, canvas
 * images, the loading indicator, the operation bar, the mark layers, the view-info image and the annotation.
 * It only keeps its application object and acts through it.
 */
export class Viewer {
  app: ViewerApp;
  hasBindEvent: boolean;
  hasBindEventDwgModel: boolean;
  /** Steps waiting on a timer; `dispose` cancels them. */
  private readonly pendingSteps = new Set<ReturnType<typeof setTimeout>>();

  constructor(app: ViewerApp) {
    this.app = app;
    this.hasBindEvent = false;
    this.hasBindEventDwgModel = false;
  }

  protected core(): ViewerApiCore | null {
    return (this.app.bimViewer as ViewerApiCore | null | undefined) ?? null;
  }

  protected ui(): ViewerUIHolder | null {
    return this.app.operateUI?.() ?? null;
  }

  protected element(id: string): HTMLElement | null {
    return viewElementById(id, this.app as { optionConfig?: { dom?: HTMLElement | null } });
  }

  /** Runs `step` after `delay` milliseconds unless `dispose` comes first. */
  protected later(step: () => void, delay = 0): void {
    const timer = setTimeout(() => {
      this.pendingSteps.delete(timer);
      step();
    }, delay);
    this.pendingSteps.add(timer);
  }

  /** Cancels every step still waiting; the view is going away. */
  dispose(): void {
    for (const timer of this.pendingSteps) clearTimeout(timer);
    this.pendingSteps.clear();
  }

  /** Requests a redraw. */
  cameraChanged(): void {
    this.core()?.cameraChanged();
  }

  /** Sets the width of the whole view; a split model view keeps each pane's share. */
  setViewRenderWith(width: number): void {
    this.setViewRenderSize('width', width);
  }

  /** Sets the height of the whole view; a split model view keeps each pane's share. */
  setViewRenderHeight(height: number): void {
    this.setViewRenderSize('height', height);
  }

  private setViewRenderSize(axis: 'width' | 'height', size: number): void {
    const app = this.app;
    const devices = app.viewDevices;
    const setSize = (d: ViewerDevices | null | undefined, value: number) => {
      if (!d) return;
      if (axis === 'width') d.setRenderWidth(value);
      else d.setRenderHeight(value);
      d.resize();
    };
    if (app.type === 'dwg') {
      setSize(devices, size);
      return;
    }
    if (app.type !== 'model') return;
    const domId = app.domId ?? '';
    const host = this.element(domId);
    const model = this.element(domId + SplitPaneSuffix.MODEL);
    const dwg = this.element(domId + SplitPaneSuffix.DWG);
    const splitter = axis === 'width' ? this.element(domId + SplitPaneSuffix.SPLITTER) : null;
    if (!host || !model || !dwg || (axis === 'width' && !splitter)) return;
    const total = axis === 'width' ? host.clientWidth : host.clientHeight;
    // Without a measured host there is no share to keep: only the host takes the new size.
    if (total > 0) {
      const ratio = size / total;
      const modelSize = (axis === 'width' ? model.clientWidth : model.clientHeight) * ratio;
      const dwgSize = (axis === 'width' ? dwg.clientWidth : dwg.clientHeight) * ratio;
      setSize(devices, modelSize);
      if (axis === 'width') {
        dwg.style.width = dwgSize + 'px';
        dwg.style.left = modelSize + 'px';
      } else {
        dwg.style.height = dwgSize + 'px';
      }
      const linked = this.ui()?.associated2d3d?.getAssociated2d3dDwgApp() as ViewerApp | null | undefined;
      if (linked) setSize(linked.viewDevices, dwgSize);
      if (splitter) splitter.style.left = modelSize - SPLITTER_WIDTH_PX + 'px';
    }
    host.style[axis] = size + 'px';
  }

  /** The device object's live size record. */
  getViewRenderWidthHeight(): DeviceRect | undefined {
    return this.app.viewDevices?.getDevicesWidthHeight();
  }

  /** The main camera itself. */
  getMainCamera(): KvCamera | undefined {
    return this.core()?.getMainCamera();
  }

  private canvasDataUrl(): string | null {
    const core = this.core();
    const canvas = core?.getRenderDom();
    if (!canvas || typeof canvas.toDataURL !== 'function') return null;
    try {
      // A change made just before (a camera move, the first pages) is drawn only at the next animation frame.
      core?.drawDueFrame?.();
      return canvas.toDataURL('image/png');
    } catch (error) {
      console.warn('canvasToImage: the canvas could not be read:', error);
      return null;
    }
  }

  /** The view as it stands, as a PNG data URL, with the render area's size in CSS pixels. */
  canvasToImage(): CanvasImage | undefined {
    if (isWeApp()) return undefined;
    const img = this.canvasDataUrl();
    if (img === null) return undefined;
    const size = this.app.viewDevices?.getDevicesWidthHeight();
    return { img, width: size?.w ?? 0, height: size?.h ?? 0 };
  }

  /** The same PNG as bytes typed "image/png". */
  canvasToImageBlod(): Blob | undefined {
    if (isWeApp()) return undefined;
    const img = this.canvasDataUrl();
    if (img === null) return undefined;
    return new Blob([dataUrlBytes(img) as BlobPart], { type: 'image/png' });
  }

  /** Closes every tool the view's operation bar has open. */
  closeBarAllOperation(): void {
    if (isWeApp()) return;
    this.ui()?.operationBar?.closeAllOperation(this.app.parentElementId ?? '');
  }

  /** Shows the loading indicator; resolves on the next turn of the event loop (at once in a mini-program). */
  loadingShow(): Promise<void> {
    if (isWeApp()) return Promise.resolve();
    this.ui()?.loading?.showLoading(this.app.parentElementId ?? '');
    return nextTurn();
  }

  /** Hides the loading indicator; resolves on the next turn of the event loop (at once in a mini-program). */
  loadingHidden(): Promise<void> {
    if (isWeApp()) return Promise.resolve();
    this.ui()?.loading?.hiddenLoading(this.app.parentElementId ?? '');
    return nextTurn();
  }

  /** Shows or hides the operation bar. */
  setVisibleBar(value: boolean): void {
    const options = this.app.optionConfig?.operationBar;
    if (options) options.showBar = value;
    if (isWeApp()) return;
    this.ui()?.operationBar?.operationBar(this.app);
  }

  /** Shows or hides the bar of the drawing beside a split model view; nothing without one. */
  setAssociated2d3dDwgVisibleBar(value: boolean): void {
    const linked = this.ui()?.associated2d3d?.getAssociated2d3dDwgApp() as ViewerApp | null | undefined;
    if (!linked) return;
    const options = linked.optionConfig?.operationBar;
    if (options) options.showBar = value;
    if (isWeApp()) return;
    linked.operateUI?.().operationBar?.operationBar(linked);
  }

  /** Shows the linked marks and, from the first call on, keeps them placed while the camera moves. */
  setMarkPointListDwgModelLink(markPointList: unknown[]): void {
    if (isWeApp()) return;
    const overlay = this.ui()?.markPointDwgModelRe;
    if (!overlay) return;
    const element = this.element(
      (this.app.parentElementId ?? '') + ViewContainerSuffix.MARK_POINTS_DWG_MODEL_RE,
    );
    overlay.initDwgModelReMarkPoint(Array.isArray(markPointList) ? markPointList : [], this.app);
    overlay.markPointDwgModelReRender(element, this.app);
    const core = this.core();
    if (!this.hasBindEventDwgModel && core) {
      core.bindCameraChangedEvent(() =>
        this.ui()?.markPointDwgModelRe?.markPointDwgModelReRender(element, this.app),
      );
      this.hasBindEventDwgModel = true;
    }
  }

  /** Makes a linked mark bounce. */
  bouncedwgModelReMark(id: unknown): void {
    if (isWeApp()) return;
    const element = this.element(
      (this.app.parentElementId ?? '') + ViewContainerSuffix.MARK_POINTS_DWG_MODEL_RE,
    );
    this.ui()?.markPointDwgModelRe?.bouncedwgModelReMark(element, id);
  }

  /** Shows or hides the view's mark layers. */
  setMarkVisible(value: boolean): void {
    if (isWeApp()) return;
    const parentElementId = this.app.parentElementId ?? '';
    const bar = this.ui()?.operationBar;
    if (bar && bar.setMarkVisible !== OperationBar.prototype.setMarkVisible) {
      bar.setMarkVisible(parentElementId, value);
      return;
    }
    // The bar without its own mark switch: the layers laid out for the view are switched here.
    for (const suffix of [ViewContainerSuffix.MARK_POINTS, ViewContainerSuffix.MARK_POINTS_DWG_MODEL_RE]) {
      const layer = this.element(parentElementId + suffix);
      if (layer) layer.style.display = value ? 'block' : 'none';
    }
  }

  /** Shows the view-info image panel. */
  setViewInfoImg(img: string): void {
    if (isWeApp()) return;
    this.ui()?.viewInfoImg?.viewInfoImgRender(this.app.parentElementId ?? '', img);
  }

  /** The saved record of the open annotation; none while no annotation is open. */
  getSaveAnnotationData(): unknown {
    return this.ui()?.annotation?.getSaveAnnotationDataApi();
  }

  resizeAnnotation(): void {
    this.ui()?.annotation?.resizeCanvasApi();
  }

  closeAnnotation(): void {
    this.ui()?.annotation?.closeApi();
  }
}
