/*
 * Renders the panes of a split view and lets the user drag the border between the model and the
 * drawing. A press on the splitter looks up the pane elements and listens on the document; each
 * accepted move sets the new layout first and then has both viewers take their size from the
 * resized panes. One stored closure ends the drag, whether by release, a new press or unmounting.
 */
import { Component, h } from 'preact';
import { RenderAreaPane, RenderAreaPanesH5 } from '../app/RenderAreaPanesH5.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { applySplitLayout, splitLayout, splitterDragAccepts } from './splitLayout.ts';

interface RenderElementContentProps {
  id: string;
  app: any;
}

/** The split area of a model view: the four panes, with the splitter dragging the border between model and drawing. */
export class RenderElementContentH5 extends Component<RenderElementContentProps> {
  /**
   * Ends the running drag and undoes its listeners and styles; null while no drag runs.
   */
  private endDrag: (() => void) | null = null;

  private element(suffix: string): HTMLElement | null {
    return viewElementById(this.props.id + suffix, this.props.app);
  }

  /** Starts a drag of the splitter: each move lays out both panes, leaving each at least 200 px wide. */
  splitterDown = (): void => {
    const model = this.element(RenderAreaPane.MODEL);
    const dwg = this.element(RenderAreaPane.DWG);
    const splitter = this.element(RenderAreaPane.SPLITTER);
    const host = this.element('');
    if (!model || !dwg || !splitter || !host) return;
    // A drag whose release never reached the page is ended first, otherwise its listeners would
    // stay on the document.
    this.endDrag?.();
    const rect = host.getBoundingClientRect();
    // With pointer events off, the panes are not the target of the moves that cross them during
    // the drag.
    model.style.pointerEvents = 'none';
    dwg.style.pointerEvents = 'none';
    const move = (event: MouseEvent) => {
      const m = event.pageX - rect.left;
      if (!splitterDragAccepts(m, rect.width)) return;
      const layout = splitLayout(m, rect.width);
      if (!layout) return;
      applySplitLayout({ model, dwg, splitter }, layout);
      const app = this.props.app;
      app?.viewDevices?.setDevicesWidthHeight(model);
      app?.viewDevices?.resize();
      const dwgApp = app?.operateUI?.()?.associated2d3d?.getAssociated2d3dDwgApp?.();
      if (dwgApp) {
        dwgApp.viewDevices?.setDevicesWidthHeight(dwg);
        dwgApp.viewDevices?.resize();
      }
    };
    const up = () => this.endDrag?.();
    this.endDrag = () => {
      model.style.pointerEvents = '';
      dwg.style.pointerEvents = '';
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      this.endDrag = null;
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  };

  override componentWillUnmount(): void {
    this.endDrag?.();
  }

  override render() {
    return h(RenderAreaPanesH5, { id: this.props.id, onSplitterDown: this.splitterDown });
  }
}
