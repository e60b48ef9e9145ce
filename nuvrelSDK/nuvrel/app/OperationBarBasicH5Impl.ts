import { h, render } from 'preact';
import { OperationBar } from '../interaction/operateUIFeatures.ts';
import { AppPlatform } from './AppPlatform.ts';
import { ViewContainersH5 } from './ViewContainersH5.ts';

/**
 * The operation bar's least form: it lays out the view's containers (no progress bars: the full bar draws those) once per view, inside a box of its own in
 * the view's parent element (so the canvas and other content stay), and removes them again. The button row and
 * the tools come with the full bar, which registers itself in this slot.
 */
export class OperationBarBasicH5Impl extends OperationBar {
  private box: HTMLElement | null = null;

  override operationBar(app: any): void {
    if (AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    const view = app ?? this.app;
    const parent: HTMLElement | null | undefined = view?.parentElement;
    if (!parent || !view.parentElementId) {
      console.warn('operationBar: the view has no parent element; the bar is not shown.');
      return;
    }
    if (!this.box || this.box.parentNode !== parent) {
      this.removeBox();
      this.box = document.createElement('div');
      this.box.className = 'nuvrel__operationBar';
      parent.appendChild(this.box);
    }
    render(h(ViewContainersH5, { parentElementId: view.parentElementId }), this.box);
  }

  override disposeOperationBar(_dom: HTMLElement | null | undefined): void {
    this.removeBox();
  }

  private removeBox(): void {
    if (!this.box) return;
    render(null, this.box);
    this.box.parentNode?.removeChild(this.box);
    this.box = null;
  }
}
