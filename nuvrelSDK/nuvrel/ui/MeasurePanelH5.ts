import { h, type VNode } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** One mode toggle of the measuring panel. */
export interface MeasureToggle {
  caption: string;
  on: boolean;
  onClick: () => void;
}

export interface MeasurePanelProps {
  /** The panel's id: the view's parent element id followed by `__nuvrel__measure`. */
  id: string;
  toggles: MeasureToggle[];
  /** The slope-unit selector while the slope mode is on. */
  slopeUnitSelect: VNode | null;
  deleteCurrent: () => void;
  close: () => void;
}

function Toggle({ caption, on, onClick }: MeasureToggle) {
  return html`<div
    class=${on ? 'nuvrel__measure__panel__item on' : 'nuvrel__measure__panel__item'}
    onClick=${onClick}
  >
    ${caption}
  </div>`;
}

/**
 * The measuring panel: the mode toggles, the slope-unit selector, delete and close. Its row wraps where the
 * view is narrower than the toggles, so that every toggle stays on screen.
 */
export function MeasurePanelH5({ id, toggles, slopeUnitSelect, deleteCurrent, close }: MeasurePanelProps) {
  return html`<div class="nuvrel__measure__panel" id=${id}>
    ${toggles.map((t) => html`<${Toggle} key=${t.caption} ...${t} />`)} ${slopeUnitSelect}
    <${Toggle} caption="删除" on=${false} onClick=${deleteCurrent} />
    <${Toggle} caption="关闭" on=${false} onClick=${close} />
  </div>`;
}
