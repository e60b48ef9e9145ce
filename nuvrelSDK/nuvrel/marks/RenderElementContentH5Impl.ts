import { h } from 'preact';
import { AppPlatform } from '../app/AppPlatform.ts';
import { renderReplacing } from '../app/renderReplacing.ts';
import { RenderElementContent } from '../interaction/operateUIFeatures.ts';
import { RenderElementContentH5 } from './RenderElementContentH5.ts';

/** The render area of a model view with the split view's draggable splitter. */
export class RenderElementContentH5Impl extends RenderElementContent {
  override setRenderElementContent(dom: HTMLElement | null | undefined): void {
    if (!dom || AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    renderReplacing(h(RenderElementContentH5, { id: dom.id, app: this.app }), dom);
  }
}
