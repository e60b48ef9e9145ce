import { ViewerEvent } from '../app/events.ts';
import type { MarkPoint } from '../interaction/operateUIFeatures.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import { isMarkId, type MarkApp, type MarkPositionRecord } from './markPlacement.ts';
import type { Marker2dDwgObj } from './Marker2dDwgObj.ts';
import type { Marker2dModelObj } from './Marker2dModelObj.ts';

type HostRecord = Marker2dModelObj | Marker2dDwgObj;

/**
 * The host's mark plug-in of one view: it adds and removes marks one by one or shows a whole list on the
 * view's mark overlay, lets a mark bounce and answers where the marks are on screen. From its first list on,
 * every camera change of the view redraws the overlay.
 */
export class Marker2D {
  app: MarkApp;
  /** The marks added one by one, in the order of their first addition. */
  markList = new Map<string | number, HostRecord>();
  hasBindEvent = false;

  private readonly onCameraChanged = () => this.render();
  private readonly onRenderFinish = () => this.replayPending();
  private boundCore: MarkApp['bimViewer'] = null;
  private pendingList: unknown[] | null = null;
  private waitingForCore = false;

  constructor(app: MarkApp) {
    this.app = app;
  }

  /** Adds a mark, or replaces the mark of the same id at its place, and shows every added mark. */
  addMarkPoint(record: HostRecord): void {
    if (!record || typeof record !== 'object' || !isMarkId(record.id)) {
      console.warn('addMarkPoint: the mark has no id (a number or a text); the call is skipped.');
      return;
    }
    this.markList.set(record.id, record);
    this.setMarkPointList([...this.markList.values()]);
  }

  /** Removes an added mark and shows the others; an id that was never added changes nothing. */
  removeMarkPoint(id: unknown): void {
    if (!this.markList.delete(id as string | number)) return;
    this.setMarkPointList([...this.markList.values()]);
  }

  /** Shows exactly this list; the marks added one by one stay as they are. */
  setMarkPointList(list: unknown[]): void {
    if (KvSysManager.isWeApp) return;
    const core = this.app?.bimViewer;
    if (!core) {
      this.waitForCore(Array.isArray(list) ? list : []);
      return;
    }
    this.pendingList = null;
    const overlay = this.overlay();
    overlay?.initMarkPoint(Array.isArray(list) ? list : [], this.app);
    overlay?.markPointRender(this.element(), this.app);
    if (!this.hasBindEvent || this.boundCore !== core) this.bind(core);
  }

  bounceMarkPoint(id: unknown): void {
    if (KvSysManager.isWeApp) return;
    this.overlay()?.bounceMark(this.element(), id);
  }

  getMarkPoints(): MarkPositionRecord[] {
    return this.overlay()?.getMarkPoints() ?? [];
  }

  getMarkPointInfo(id: unknown): MarkPositionRecord | null {
    return this.overlay()?.getMarkPointInfo(id) ?? null;
  }

  /** Stops following the camera; the view's own `dispose` empties the overlay. */
  dispose(): void {
    this.boundCore?.unbindCameraChangedEvent?.(this.onCameraChanged);
    this.boundCore = null;
    this.app?.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    this.pendingList = null;
    this.waitingForCore = false;
  }

  private bind(core: NonNullable<MarkApp['bimViewer']>): void {
    this.boundCore?.unbindCameraChangedEvent?.(this.onCameraChanged);
    core.bindCameraChangedEvent(this.onCameraChanged);
    this.boundCore = core;
    this.hasBindEvent = true;
  }

  /** The list waits for the view's viewer core and load; it is shown when the view reports its load. */
  private waitForCore(list: unknown[]): void {
    this.pendingList = list;
    if (this.waitingForCore) return;
    this.waitingForCore = true;
    console.warn('Marker2D: the view has no viewer core yet; the marks are shown once it has loaded.');
    this.app?.addEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
  }

  private replayPending(): void {
    if (!this.app?.bimViewer) return;
    this.app.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    this.waitingForCore = false;
    const list = this.pendingList;
    if (list) this.setMarkPointList(list);
  }

  private render(): void {
    this.overlay()?.markPointRender(this.element(), this.app);
  }

  private overlay(): MarkPoint | null {
    const ui = this.app?.operateUI?.() as { markPoint?: MarkPoint | null } | undefined;
    return ui?.markPoint ?? null;
  }

  /** The overlay element, looked up at every draw so that a redrawn bar's new element is found. */
  private element(): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    return document.getElementById((this.app?.parentElementId ?? '') + ViewContainerSuffix.MARK_POINTS);
  }
}
