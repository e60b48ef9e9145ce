import { AppPlatform } from '../app/AppPlatform.ts';
import { shownAssociated2d3dDwg } from '../app/associated2d3dDwgs.ts';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';
import type { WebAppDwgConfig } from '../app/WebAppDwgConfig.ts';
import { Associated2d3d } from './Associated2d3d.ts';

/** The split view's state, as a markup save keeps it and `associated2d3dOpen` takes it back. */
export interface Associated2d3dInfo {
  dwgName: string;
  viewInfo: unknown;
  modelWidth: number;
  handle: string;
  rectWidth: number;
}

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The split view as the bar, the markup and the host open, read and close it. */
export class Associated2d3dImpl extends Associated2d3d {
  private opened = false;
  /** Whether the drawing's bar is shown; a drawing opened later, from the picker or the host, follows it. */
  private dwgBarVisible = true;

  protected override dwgConfig(dom: HTMLElement | null): WebAppDwgConfig {
    const config = super.dwgConfig(dom);
    config.operationBar.showBar = this.dwgBarVisible;
    return config;
  }

  /**
   * Opens the split: the model pane `modelWidth` pixels wide (a share `modelWidth / rectWidth` of the host when
   * `rectWidth` is given; half the host without a width), then the drawing `dwgName` (without one, the entry the
   * picker shows, else the first), fitted to `handle` and set to `viewInfo`; the notice when the model has no
   * related drawings.
   */
  associated2d3dOpen(
    dwgName?: string,
    viewInfo?: unknown,
    modelWidth?: number,
    handle?: string,
    rectWidth?: number,
  ): void {
    if (AppPlatform.sysManager.isWeApp) return;
    const panes = this.panes();
    const host = this.host();
    if (!panes || !host) {
      console.warn('associated2d3dOpen: the view has no split area; the call is skipped.');
      return;
    }
    const total = host.clientWidth;
    let width = total / 2;
    if (positive(modelWidth)) width = positive(rectWidth) ? (modelWidth / rectWidth) * total : modelWidth;
    this.opened = true;
    panes.splitter.style.display = 'block';
    this.setAssociated2d3dUI(width);
    const dwgs = this.app.associated2d3dDwgs ?? [];
    if (dwgs.length === 0) {
      this.associated2d3dDisposeDwg();
      this.associated2d3dNullDwg();
      return;
    }
    let name = typeof dwgName === 'string' && dwgName !== '' ? dwgName : '';
    if (!name) name = shownAssociated2d3dDwg(dwgs)!.name;
    this.associated2d3dRunDwg(name, viewInfo, typeof handle === 'string' ? handle : undefined);
  }

  /** Closes the split: the drawing application and the notice go, the model pane takes the whole host. */
  associated2d3dClose(): void {
    if (AppPlatform.sysManager.isWeApp) return;
    this.associated2d3dDisposeDwg();
    this.nullDwgObj.clearRenderElementContent();
    const wasOpen = this.opened;
    this.opened = false;
    const panes = this.panes();
    if (!panes || !wasOpen) return;
    panes.model.style.width = '100%';
    panes.dwg.style.width = '0';
    panes.dwg.style.left = '50%';
    panes.splitter.style.left = '50%';
    panes.splitter.style.display = 'none';
    this.app.viewDevices?.setDevicesWidthHeight(panes.model);
    this.app.viewDevices?.resize();
  }

  getAssociated2d3dDwgApp(): Associated2d3d['dwgApp'] {
    return this.dwgApp;
  }

  /** The five values that reopen the split as it is; null while it is closed. */
  getAssociated2d3dInfo(): Associated2d3dInfo | null {
    if (!this.opened) return null;
    const dwgApp = this.dwgApp;
    const selected = dwgApp?.uiState?.selectedEntity as { handle?: unknown } | null | undefined;
    return {
      dwgName: dwgApp ? this.dwgName : '',
      viewInfo: dwgApp?.getViewer()?.getDwgViewInfo() ?? null,
      modelWidth: this.element(RenderAreaPane.MODEL)?.clientWidth ?? 0,
      handle: typeof selected?.handle === 'string' ? selected.handle : '',
      rectWidth: this.host()?.clientWidth ?? 0,
    };
  }

  /** Hides or shows the drawing's own operation bar; nothing without a drawing. */
  setAssociated2d3dDwgAppBarVisible(visible: boolean): void {
    this.dwgBarVisible = visible;
    const dwgApp = this.dwgApp;
    const options = dwgApp?.optionConfig?.operationBar;
    if (!dwgApp || !options) return;
    options.showBar = visible;
    // A drawing still loading mounts its bar later, from the switch.
    if (dwgApp.getViewer() && !AppPlatform.sysManager.isWeApp) dwgApp.operateUI().operationBar.operationBar(dwgApp);
  }

  override dispose(): void {
    super.dispose();
    this.opened = false;
  }
}
