import type { MarkPoint } from '../interaction/operateUIFeatures.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import type { MarkApp, MarkPositionRecord } from './markPlacement.ts';
import { MarkerBase } from './MarkerBase.ts';
import type { Marker2dDwgObj } from './Marker2dDwgObj.ts';
import type { Marker2dModelObj } from './Marker2dModelObj.ts';

type HostRecord = Marker2dModelObj | Marker2dDwgObj;

/**
 * The host's mark plug-in of one view: it adds and removes marks one by one or shows a whole list on the
 * view's mark overlay, lets a mark bounce and answers where the marks are on screen. From its first list on,
 * every camera change of the view redraws the overlay.
 */
export class Marker2D extends MarkerBase<HostRecord> {
  hasBindEvent = false;
  protected readonly pluginName = 'Marker2D';

  private readonly onCameraChanged = () => this.render();
  private boundCore: MarkApp['bimViewer'] = null;

  /** Shows exactly this list; the marks added one by one stay as they are. */
  setMarkPointList(list: unknown[]): void {
    if (KvSysManager.isWeApp) return;
    const core = this.app?.bimViewer;
    if (!core) {
      this.waitForCore(list);
      return;
    }
    this.listShown();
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
  override dispose(): void {
    super.dispose();
    this.boundCore?.unbindCameraChangedEvent?.(this.onCameraChanged);
    this.boundCore = null;
  }

  private bind(core: NonNullable<MarkApp['bimViewer']>): void {
    this.boundCore?.unbindCameraChangedEvent?.(this.onCameraChanged);
    core.bindCameraChangedEvent(this.onCameraChanged);
    this.boundCore = core;
    this.hasBindEvent = true;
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
