import { h } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { PROGRESS_FILL_STYLE, PROGRESS_TRACK_STYLE } from './progressStyles.ts';

const html = htm.bind(h);

/**
 * The page-loading bar of a view: the readers set the fill's width as page files arrive and hide the box at
 * 100. Its ids begin with the view's parent element id, so two views keep their own bars.
 */
export function SmallProgressH5({ parentElementId: p }: { parentElementId: string }) {
  const s = ViewContainerSuffix;
  return html`<div
    id=${p + s.SMALL_PROGRESS}
    class="nuvrel__small__progress"
    style=${{ position: 'absolute', left: '2%', bottom: '80px' }}
  >
    <div class="nuvrel__small__progress__com" style=${PROGRESS_TRACK_STYLE}>
      <div
        id=${p + s.SMALL_PROGRESS_DIV}
        class="nuvrel__small__progress__div"
        style=${PROGRESS_FILL_STYLE}
      ></div>
    </div>
  </div>`;
}
