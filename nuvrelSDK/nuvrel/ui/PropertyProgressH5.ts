/*
 * Renders a caption above a progress track and its fill, hidden at first by an inline `display:
 * none`. The outer box and the fill take ids made of the parent element's id plus a fixed suffix,
 * so code outside can look them up, and views with different parent ids stay apart.
 */
import { h } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { PROGRESS_FILL_STYLE, PROGRESS_TRACK_STYLE } from './progressStyles.ts';

const html = htm.bind(h);

/** The property-cache bar of a model view, hidden until the model application shows it while caching. */
export function PropertyProgressH5({ parentElementId: p }: { parentElementId: string }) {
  const s = ViewContainerSuffix;
  return html`<div
    id=${p + s.PROPERTY_PROGRESS}
    class="nuvrel__property__progress"
    style=${{ display: 'none', position: 'absolute', left: '50%', top: '20px', transform: 'translateX(-50%)' }}
  >
    <span style=${{ fontSize: '14px' }}>属性离线缓存中...</span>
    <div class="nuvrel__property__progress__com" style=${PROGRESS_TRACK_STYLE}>
      <div
        id=${p + s.PROPERTY_PROGRESS_DIV}
        class="nuvrel__property__progress__div"
        style=${PROGRESS_FILL_STYLE}
      ></div>
    </div>
  </div>`;
}
