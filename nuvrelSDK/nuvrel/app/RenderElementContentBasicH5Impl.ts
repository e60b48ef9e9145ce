import { h } from 'preact';
import { RenderElementContent } from '../interaction/operateUIFeatures.ts';
import { AppPlatform } from './AppPlatform.ts';
import { renderReplacing } from './renderReplacing.ts';
import { RenderAreaPanesH5 } from './RenderAreaPanesH5.ts';

/**
 * The render area's least form: the four panes, replacing the element's content. The split view registers its
 * own implementation in this slot, with the splitter's dragging.
 */
export class RenderElementContentBasicH5Impl extends RenderElementContent {
  override setRenderElementContent(dom: HTMLElement | null | undefined): void {
    if (!dom || AppPlatform.sysManager.isWeApp || typeof document === 'undefined') return;
    renderReplacing(h(RenderAreaPanesH5, { id: dom.id }), dom);
  }
}
