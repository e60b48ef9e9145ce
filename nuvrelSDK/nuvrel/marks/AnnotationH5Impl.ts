import { h, render } from 'preact';
import { AnnotationFeature } from '../app/operateUIH5Features.ts';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { AnnotationH5 } from './AnnotationH5.ts';
import { installAnnotationStyles } from './annotationStyles.ts';

/** The class the markup box carries while it holds a markup: the box then covers the view's own button rows. */
export const MARKUP_OPEN_CLASS = 'nuvrel__annotationBox--markup';

/**
 * The markup slot of the browser holder: puts the markup into the view's markup box above the view and takes
 * it down again. While a markup is mounted it binds the host-facing operations to itself.
 */
export class AnnotationH5Impl extends AnnotationFeature {
  /** Each opening builds a new markup. */
  private openings = 0;
  /** The `domId` of the box that holds this slot's markup, or none. */
  private openDomId: string | null = null;

  private box(domId: string): HTMLElement | null {
    return viewElementById(domId + RenderAreaPane.ANNOTATION, this.app);
  }

  override setRenderElementContent = (domId: string, close?: () => void): void => {
    const box = this.box(domId);
    if (!box) {
      console.warn(`setRenderElementContent: there is no markup box "${domId}${RenderAreaPane.ANNOTATION}".`);
      return;
    }
    installAnnotationStyles(box.ownerDocument);
    render(h(AnnotationH5, { key: ++this.openings, app: this.app, close }), box);
    box.style.zIndex = '1';
    box.style.pointerEvents = '';
    box.classList.add(MARKUP_OPEN_CLASS);
    this.openDomId = domId;
  };

  override clearRenderElementContent = (domId: string): void => {
    const box = this.box(domId);
    if (this.openDomId === domId) this.openDomId = null;
    if (!box) return;
    render(null, box);
    box.style.zIndex = '-1';
    box.classList.remove(MARKUP_OPEN_CLASS);
  };

  /** Closes an open markup, so that its canvas and page listeners go with the view. */
  dispose(): void {
    const domId = this.openDomId;
    if (domId === null) return;
    this.closeApi();
    if (this.openDomId !== null) this.clearRenderElementContent(domId);
  }
}
