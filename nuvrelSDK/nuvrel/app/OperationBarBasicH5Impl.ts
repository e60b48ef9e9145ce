import { h } from 'preact';
import { OperationBar } from '../interaction/operateUIFeatures.ts';
import { AppPlatform } from './AppPlatform.ts';
import { ViewBarBox } from './ViewBarBox.ts';
import { ViewContainersH5 } from './ViewContainersH5.ts';

/**
 * The operation bar's least form: it lays out the view's containers (no progress bars: the full bar draws
 * those) once per view, inside a box of its own in the view's parent element (so the canvas and other content stay), and removes them again. The button row and
 * the tools come with the full bar, which registers itself in this slot.
 */
export class OperationBarBasicH5Impl extends OperationBar {
  private readonly box = new ViewBarBox();

  override operationBar(app: any): void {
    if (AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    const view = app ?? this.app;
    const parent: HTMLElement | null | undefined = view?.parentElement;
    if (!parent || !view.parentElementId) {
      console.warn('operationBar: the view has no parent element; the bar is not shown.');
      return;
    }
    this.box.render(parent, h(ViewContainersH5, { parentElementId: view.parentElementId }));
  }

  override disposeOperationBar(_dom: HTMLElement | null | undefined): void {
    this.box.remove();
  }
}
