import { h, render } from 'preact';
import { renderReplacing } from '../app/renderReplacing.ts';
import { Associated2d3dNullDwgH5 } from './Associated2d3dNullDwgH5.ts';

/** Draws the no-drawings notice into the drawing pane and takes it away again. */
export class Associated2d3dNullDwgH5Impl {
  private dom: HTMLElement | null = null;

  setRenderElementContent(dom: HTMLElement | null | undefined): void {
    if (!dom) return;
    this.clearRenderElementContent();
    renderReplacing(h(Associated2d3dNullDwgH5, {}), dom);
    this.dom = dom;
  }

  /** Removes the notice, if it is shown. */
  clearRenderElementContent(): void {
    if (!this.dom) return;
    render(null, this.dom);
    this.dom.replaceChildren();
    this.dom = null;
  }
}
