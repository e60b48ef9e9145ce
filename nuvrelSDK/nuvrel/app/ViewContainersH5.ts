import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';

const html = htm.bind(h);

/** Whether the browser reports being on line (true where it cannot tell). */
export function pageIsOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

const TRACK_STYLE = { width: '200px', height: '3px', border: '1px solid #00b589', boxSizing: 'content-box' };
const FILL_STYLE = { width: '0%', height: '3px', background: '#00b589' };
const OVERLAY_STYLE = { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'visible' };

/** The page-loading bar of a view; the loaders set the fill's width and hide the box at 100. */
export function SmallProgressH5({ parentElementId: p }: { parentElementId: string }) {
  const s = ViewContainerSuffix;
  return html`<div
    id=${p + s.SMALL_PROGRESS}
    class="nuvrel__small__progress"
    style=${{ position: 'absolute', left: '2%', bottom: '80px' }}
  >
    <div class="nuvrel__small__progress__com" style=${TRACK_STYLE}>
      <div id=${p + s.SMALL_PROGRESS_DIV} class="nuvrel__small__progress__div" style=${FILL_STYLE}></div>
    </div>
  </div>`;
}

/** The property-cache bar of a model view, hidden until the model application shows it while caching. */
export function PropertyProgressH5({ parentElementId: p }: { parentElementId: string }) {
  const s = ViewContainerSuffix;
  return html`<div
    id=${p + s.PROPERTY_PROGRESS}
    class="nuvrel__property__progress"
    style=${{ display: 'none', position: 'absolute', left: '50%', top: '20px', transform: 'translateX(-50%)' }}
  >
    <span style=${{ fontSize: '14px' }}>属性离线缓存中...</span>
    <div class="nuvrel__property__progress__com" style=${TRACK_STYLE}>
      <div
        id=${p + s.PROPERTY_PROGRESS_DIV}
        class="nuvrel__property__progress__div"
        style=${FILL_STYLE}
      ></div>
    </div>
  </div>`;
}

export interface ViewContainersProps {
  parentElementId: string;
  /** Model views also get the property-cache bar, when the page is on line as the containers are drawn. */
  withPropertyProgress: boolean;
  /** Whether the page-loading bar is drawn; it is unless the owner says otherwise. */
  withSmallProgress?: boolean;
  /** The entries of the context menu. */
  children?: ComponentChildren;
}

/**
 * The containers of one view that the progress writers, the saved-view picture, the mark overlays and the
 * context menu find by id; each id begins with the view's parent element id.
 */
export function ViewContainersH5({
  parentElementId: p,
  withPropertyProgress,
  withSmallProgress = true,
  children,
}: ViewContainersProps) {
  const s = ViewContainerSuffix;
  return html`${withSmallProgress && html`<${SmallProgressH5} parentElementId=${p} />`}
    ${withPropertyProgress && html`<${PropertyProgressH5} parentElementId=${p} />`}
    <div id=${p + s.VIEW_INFO_IMG}></div>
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
