import { h, render } from 'preact';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { DwgModelAlignAxis } from '../interaction/operateUIFeatures.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { DwgModelAlignAxisH5, type AlignAxisApp } from './DwgModelAlignAxisH5.ts';

/** The browser face chooser of a model view: rendered into the bar's element `domId` + `__nuvrel__dwgModelAlignAxis`. */
export class DwgModelAlignAxisH5Impl extends DwgModelAlignAxis {
  private element(domId: string): HTMLElement | null {
    return viewElementById(domId + ViewContainerSuffix.DWG_MODEL_ALIGN_AXIS, this.app);
  }

  /** Mounts the chooser afresh (it chooses "up" again) into the view's element, when the element exists. */
  override renderDwgModelAlignAxis(domId: string, GlobalShare: unknown): void {
    const element = this.element(domId);
    if (!element) return;
    render(null, element);
    render(h(DwgModelAlignAxisH5, { GlobalShare: GlobalShare as AlignAxisApp }), element);
  }

  override removeDwgModelAlignAxis(domId: string): void {
    const element = this.element(domId);
    if (element) render(null, element);
  }
}
