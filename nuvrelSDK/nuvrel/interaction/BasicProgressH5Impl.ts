import { h, render } from 'preact';
import { BasicProgress } from './BasicProgress.ts';
import { BasicProgressH5 } from './BasicProgressH5.ts';

/**
 * The browser form of the load progress bar. The bar's element ids are the same in every view, so each view
 * keeps references to its own elements and updates only those.
 */
export class BasicProgressH5Impl extends BasicProgress {
  private box: HTMLElement | null = null;
  private fill: HTMLElement | null = null;

  override basicProgressEle(element: HTMLElement | null | undefined): void {
    if (!element || typeof document === 'undefined') return;
    this.removeBar();
    const holder = document.createElement('div');
    render(h(BasicProgressH5, null), holder);
    const box = holder.firstElementChild as HTMLElement | null;
    render(null, holder);
    if (!box) return;
    element.appendChild(box);
    this.box = box;
    this.fill = box.querySelector<HTMLElement>('.nuvrel__basic__progress__div');
  }

  override updateProgress(progress: number): void {
    if (typeof progress !== 'number' || Number.isNaN(progress)) {
      console.warn('updateProgress: the progress must be a number of percent; the call is skipped.');
      return;
    }
    if (!this.fill) return;
    const text = `${progress}%`;
    this.fill.style.width = text;
    this.fill.textContent = text;
    if (progress >= 100) this.removeBar();
  }

  private removeBar(): void {
    this.box?.parentNode?.removeChild(this.box);
    this.box = null;
    this.fill = null;
  }
}
