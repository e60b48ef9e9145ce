import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';

const html = htm.bind(h);

/** Whether the browser reports being on line (true where it cannot tell). */
export function pageIsOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

const OVERLAY_STYLE = { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'visible' };

export interface ViewContainersProps {
  parentElementId: string;
  /** The entries of the context menu. */
  children?: ComponentChildren;
}

/**
 * The containers of one view that the saved-view picture, the mark overlays and the
 * context menu find by id; each id begins with the view's parent element id.
 */
export function ViewContainersH5({ parentElementId: p, children }: ViewContainersProps) {
  const s = ViewContainerSuffix;
  return html`<div id=${p + s.VIEW_INFO_IMG}></div>
    <div id=${p + s.MARK_POINTS} style=${OVERLAY_STYLE}></div>
    <div id=${p + s.MARK_POINTS_DWG_MODEL_RE} style=${OVERLAY_STYLE}></div>
    <div id=${p + s.MARK_INIT} style=${OVERLAY_STYLE}></div>
    <div
      id=${p + s.RIGHT_POPUP_MENU}
      class="nuvrel__rightPopupMenu"
      style=${{ position: 'absolute', display: 'none' }}
    >
      ${children}
    </div>`;
}
