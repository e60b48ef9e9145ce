import { h } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** Suffixes, after the host element's id, of the panes of a model view's render area. */
export const RenderAreaPane = {
  MODEL: '__model',
  SPLITTER: '__splitter',
  DWG: '__dwg',
  ANNOTATION: '__annotation',
} as const;

const PANE = { position: 'absolute', top: 0, height: '100%' };

/**
 * The model pane, the hidden splitter, the drawing pane of width 0 and the markup box below the view; a mouse
 * press on the splitter runs `onSplitterDown` when given.
 */
export function RenderAreaPanesH5({
  id,
  onSplitterDown,
}: {
  id: string;
  onSplitterDown?: (event: MouseEvent) => void;
}) {
  return html`<div
      id=${id + RenderAreaPane.MODEL}
      class="nuvrel__model__renderBox"
      style=${{ ...PANE, left: 0, width: '100%', overflow: 'hidden' }}
    ></div>
    <div
      id=${id + RenderAreaPane.SPLITTER}
      class="nuvrel__splitter"
      style=${{ ...PANE, left: '50%', width: '3px', cursor: 'col-resize', display: 'none' }}
      onMouseDown=${onSplitterDown}
    ></div>
    <div
      id=${id + RenderAreaPane.DWG}
      class="nuvrel__dwg__renderBox"
      style=${{ ...PANE, left: '50%', width: 0, overflow: 'hidden' }}
    ></div>
    <div
      id=${id + RenderAreaPane.ANNOTATION}
      class="nuvrel__annotationBox"
      style=${{ ...PANE, left: 0, width: '100%', zIndex: -1 }}
    ></div>`;
}
