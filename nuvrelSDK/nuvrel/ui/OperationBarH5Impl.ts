import { h, type ComponentType } from 'preact';
import { OperationBar } from '../interaction/operateUIFeatures.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { AppPlatform } from '../app/AppPlatform.ts';
import { ViewBarBox } from '../app/ViewBarBox.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { OperationBarH5, type OperationBarProps } from './OperationBarH5.ts';
import { OperationBarH5Dwg } from './OperationBarH5Dwg.ts';
import { OperationBarH5DwgPhone } from './OperationBarH5DwgPhone.ts';
import { OperationBarH5Model } from './OperationBarH5Model.ts';
import { OperationBarH5ModelPhone } from './OperationBarH5ModelPhone.ts';
import { operBarOutAPIMap, type OperBarOutAPI } from './operBarOutAPIMap.ts';
import { OperationBarRegistry } from './OperationBarRegistry.ts';
import { installOperationBarStyles } from './operationBarStyles.ts';
import { installIconSprite } from '../app/iconSprite.ts';

/** The bar variant of a view: by its type and whether it runs on a phone. */
export function operationBarVariant(app: { type?: string; isPhone?: boolean }): typeof OperationBarH5 | null {
  if (app?.type === 'model') return app.isPhone ? OperationBarH5ModelPhone : OperationBarH5Model;
  if (app?.type === 'dwg') return app.isPhone ? OperationBarH5DwgPhone : OperationBarH5Dwg;
  return null;
}

/**
 * The browser operation bar of one view: it renders the view's bar component into a box of its own in the
 * view's parent element, and forwards every by-id call to the live component through `operBarOutAPIMap`.
 */
export class OperationBarH5Impl extends OperationBar {
  private readonly box = new ViewBarBox();

  constructor(app: any) {
    super(app);
    const tools = OperationBarRegistry.tools;
    this.rotateCenterPoint = tools.RotateCenterPointH5Impl ? new tools.RotateCenterPointH5Impl(app) : null;
    this.rectSelect = tools.RectSelectH5Impl ? new tools.RectSelectH5Impl(app) : null;
  }

  /** Renders the view's bar, or renders it again with the current options. */
  override operationBar(app: any): void {
    if (AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    const view = app ?? this.app;
    const parent: HTMLElement | null | undefined = view?.parentElement;
    const Variant = operationBarVariant(view);
    if (!parent || !view.parentElementId || !Variant) {
      console.warn('operationBar: the view has no parent element or no known type; the bar is not shown.');
      return;
    }
    installOperationBarStyles(document);
    installIconSprite(document);
    this.box.render(parent, h(Variant as unknown as ComponentType<OperationBarProps>, { app: view }));
  }

  /** Removes the bar; its component drops its listeners and its record in the map. */
  override disposeOperationBar(_dom: HTMLElement | null | undefined): void {
    this.box.remove();
  }

  /** Shows or hides both mark layers of the view. */
  override setMarkVisible(domId: string, value: boolean): void {
    if (typeof document === 'undefined') return;
    for (const suffix of [ViewContainerSuffix.MARK_POINTS, ViewContainerSuffix.MARK_POINTS_DWG_MODEL_RE]) {
      const layer = viewElementById(domId + suffix, this.app);
      if (layer) layer.style.display = value ? 'block' : 'none';
    }
  }

  /** The record of the view's bar; a call for an id without one is warned about and skipped. */
  private record(domId: string, operation: string): OperBarOutAPI | null {
    const record = operBarOutAPIMap.get(domId);
    if (!record) console.warn(`${operation}: no operation bar is shown for "${domId}"; the call is skipped.`);
    return record ?? null;
  }

  override setFloorTreeState(domId: string): void {
    this.record(domId, 'setFloorTreeState')?.setFloorTreeState();
  }

  override getHandleInfo(domId: string): void {
    this.record(domId, 'getHandleInfo')?.getHandleInfo();
  }

  override getFloorTreeInfo(domId: string): unknown[] {
    return this.record(domId, 'getFloorTreeInfo')?.getFloorTreeInfo() ?? [];
  }

  override dwgLayoutClose(domId: string): void {
    this.record(domId, 'dwgLayoutClose')?.dwgLayoutClose();
  }

  override setDwgLayoutChange(domId: string, layoutName: string): void {
    this.record(domId, 'setDwgLayoutChange')?.setDwgLayoutChange(layoutName);
  }

  override closeAllOperation(domId: string): void {
    this.record(domId, 'closeAllOperation')?.closeAllOperation();
  }

  override popupMenuFilterComponent(domId: string, visible: boolean): void {
    this.record(domId, 'popupMenuFilterComponent')?.popupMenuFilterComponent(visible);
  }
}
