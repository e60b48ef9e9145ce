import { AppPlatform } from '../app/AppPlatform.ts';
import type { Associated2d3dDwg } from '../app/associated2d3dDwgs.ts';
import { DwgEvent, ModelEvent, ViewerEvent } from '../app/events.ts';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { WebAppDwg } from '../app/WebAppDwg.ts';
import { WebAppDwgConfig } from '../app/WebAppDwgConfig.ts';
import type { DwgListEntry } from '../app/dwgFileList.ts';
import { BaseObject } from '../interaction/BaseObject.ts';
import { Associated2d3dNullDwgH5Impl } from './Associated2d3dNullDwgH5Impl.ts';
import { applySplitLayout, splitLayout, type SplitPanes } from './splitLayout.ts';

/** The model application as the split view uses it. */
export interface Associated2d3dModelApp {
  domId?: string;
  optionConfig: { dom?: HTMLElement | null; urlIp?: string; subSystem?: string; fileCache?: boolean };
  associated2d3dDwgs: Associated2d3dDwg[];
  viewDevices?: { setDevicesWidthHeight(element: HTMLElement | null): void; resize(): void } | null;
  viewer?: { lookToEntityFromFloorIdHandle(floorId: unknown, handle: unknown): void } | null;
  addEventListener(type: string, listener: (event: { object?: unknown }) => void): void;
  removeEventListener(type: string, listener: (event: { object?: unknown }) => void): void;
}

/** The drawing application of the drawing pane, as the split view drives it. */
export type Associated2d3dDwgApp = WebAppDwg;

/**
 * The link of a model view with one of its related drawings: lays out the model and drawing panes, shows the
 * drawing in the drawing pane as a drawing application of its own (or the notice when there is none), and passes
 * a selection in either view to the other by the element's handle.
 */
export class Associated2d3d extends BaseObject {
  /** Makes the drawing application of the drawing pane; tests put a stand-in here. */
  static makeDwgApp: (config: WebAppDwgConfig) => Associated2d3dDwgApp = (config) => new WebAppDwg(config);

  declare app: Associated2d3dModelApp;
  dwgApp: Associated2d3dDwgApp | null = null;
  nullDwgObj = new Associated2d3dNullDwgH5Impl();
  dwgName = '';
  /** Whether the drawing in the pane has finished loading; a model selection before that is ignored. */
  protected dwgLoaded = false;
  private modelLinked = false;

  constructor(app: Associated2d3dModelApp) {
    super(app);
  }

  /** The model selection passed to the drawing, once loaded: fits it to the element of the same handle. */
  protected readonly onModelSelected = (event: { object?: unknown }): void => {
    const object = event?.object as { handle?: unknown } | null | undefined;
    if (!object || !this.dwgApp || !this.dwgLoaded) return;
    this.dwgApp.getViewer()?.lookToEntityFromFloorIdHandle(object.handle);
  };

  protected element(suffix: string): HTMLElement | null {
    return viewElementById((this.app.domId ?? '') + suffix, this.app);
  }

  /** The three panes; null when one is missing. */
  protected panes(): SplitPanes | null {
    const model = this.element(RenderAreaPane.MODEL);
    const dwg = this.element(RenderAreaPane.DWG);
    const splitter = this.element(RenderAreaPane.SPLITTER);
    return model && dwg && splitter ? { model, dwg, splitter } : null;
  }

  /** The host element of the split area. */
  protected host(): HTMLElement | null {
    return this.element('');
  }

  /** Lays out the panes for a model pane `modelWidth` pixels wide; the model view takes its pane's size. */
  setAssociated2d3dUI(modelWidth: number): void {
    if (AppPlatform.sysManager.isWeApp) return;
    const panes = this.panes();
    const host = this.host();
    if (!panes || !host) return;
    const layout = splitLayout(modelWidth, host.clientWidth);
    if (!layout) return;
    applySplitLayout(panes, layout);
    this.app.viewDevices?.setDevicesWidthHeight(panes.model);
    this.app.viewDevices?.resize();
  }

  /** Shows the notice in the drawing pane. */
  associated2d3dNullDwg(): void {
    const dwg = this.element(RenderAreaPane.DWG);
    if (dwg) this.nullDwgObj.setRenderElementContent(dwg);
  }

  /** The configuration of the drawing pane's application: the model's server, sub-system and file cache. */
  protected dwgConfig(dom: HTMLElement | null): WebAppDwgConfig {
    const model = this.app.optionConfig;
    const config = new WebAppDwgConfig();
    config.dom = dom as never;
    config.urlIp = model.urlIp ?? config.urlIp;
    config.subSystem = model.subSystem ?? config.subSystem;
    // The page-wide file-cache switch follows the latest application: the drawing keeps the model's.
    config.fileCache = Boolean(model.fileCache);
    config.operationBar.buttons.annotation = false;
    return config;
  }

  /** Shows the drawing of that name in the drawing pane, fitted to `handle` and then at `viewInfo` when given. */
  associated2d3dRunDwg(dwgName: string, viewInfo?: unknown, handle?: string): void {
    if (AppPlatform.sysManager.isWeApp) return;
    if (!this.modelLinked) {
      this.app.addEventListener(ModelEvent.selectedEntity, this.onModelSelected);
      this.modelLinked = true;
    }
    const pane = this.element(RenderAreaPane.DWG);
    this.nullDwgObj.clearRenderElementContent();
    const config = this.dwgConfig(pane);
    this.associated2d3dDisposeDwg();
    const dwgApp = Associated2d3d.makeDwgApp(config);
    dwgApp.associated2d3dInterface = this;
    this.dwgApp = dwgApp;
    this.dwgName = dwgName;
    this.dwgLoaded = false;
    let list: unknown[] = [];
    for (const entry of this.app.associated2d3dDwgs ?? []) if (entry?.name === dwgName) list = entry.flatBufferList;
    // The drawing's floor ids are not the model's: the model finds the element by its handle alone.
    dwgApp.addEventListener(DwgEvent.selectedDwgEntity, (event) => {
      if (this.dwgApp !== dwgApp) return;
      const handle = (event?.object as { handle?: unknown } | null | undefined)?.handle;
      this.app.viewer?.lookToEntityFromFloorIdHandle(undefined, handle);
    });
    dwgApp.addEventListener(ViewerEvent.renderFinish, () => {
      if (this.dwgApp !== dwgApp) return;
      this.dwgLoaded = true;
      const viewer = dwgApp.getViewer();
      if (handle) viewer?.lookToEntityFromFloorIdHandle(handle);
      if (viewInfo) viewer?.setDwgViewInfo(viewInfo);
    });
    void Promise.resolve(dwgApp.addViewByList(list as DwgListEntry[])).catch((error) =>
      console.error('The related drawing could not be opened:', error),
    );
  }

  /** Removes the drawing application of the drawing pane. */
  associated2d3dDisposeDwg(): void {
    if (AppPlatform.sysManager.isWeApp) return;
    const dwgApp = this.dwgApp;
    this.dwgApp = null;
    this.dwgLoaded = false;
    if (!dwgApp) return;
    try {
      dwgApp.dispose();
    } catch (error) {
      console.error('The related drawing could not be released:', error);
    }
  }

  getDwgName(): string {
    return this.dwgName;
  }

  /** Ends the model-to-drawing link and releases the drawing and the notice. */
  dispose(): void {
    this.associated2d3dDisposeDwg();
    this.nullDwgObj.clearRenderElementContent();
    if (this.modelLinked) this.app.removeEventListener(ModelEvent.selectedEntity, this.onModelSelected);
    this.modelLinked = false;
  }
}
