import { h, render } from 'preact';
import { AnnotationPreviewBase } from '../interaction/operateUIFeatures.ts';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { MARKUP_OPEN_CLASS } from './AnnotationH5Impl.ts';
import { AnnotationPreviewH5 } from './AnnotationPreviewH5.ts';

/**
 * The preview slot of the browser holder: draws a saved markup into the view's markup box above the view. The
 * box then lets pointer input through to the view.
 */
export class AnnotationPreviewH5Impl extends AnnotationPreviewBase {
  private showings = 0;
  /** The `domId` of the box that holds this slot's preview, or none. */
  private shownDomId: string | null = null;

  private box(domId: string): HTMLElement | null {
    return viewElementById(domId + RenderAreaPane.ANNOTATION, this.app);
  }

  override renderAnnotationPreview(domId: string, app: any, jsonData: unknown): void {
    const box = this.box(domId);
    if (!box) {
      console.warn(`renderAnnotationPreview: there is no markup box "${domId}${RenderAreaPane.ANNOTATION}".`);
      return;
    }
    render(h(AnnotationPreviewH5, { key: ++this.showings, app: app ?? this.app, jsonData }), box);
    box.style.zIndex = '1';
    box.style.pointerEvents = 'none';
    box.classList.remove(MARKUP_OPEN_CLASS);
    this.shownDomId = domId;
  }

  override removeAnnotationPreview(domId: string): void {
    const box = this.box(domId);
    if (this.shownDomId === domId) this.shownDomId = null;
    if (!box) return;
    render(null, box);
    box.style.zIndex = '-1';
    box.style.pointerEvents = '';
    box.classList.remove(MARKUP_OPEN_CLASS);
  }

  /** The preview follows the camera by itself. */
  resizeCanvas(): void {}

  /** Removes a shown preview with the view. */
  dispose(): void {
    if (this.shownDomId !== null) this.removeAnnotationPreview(this.shownDomId);
  }
}
