import { h, type VNode } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../../interaction/ViewContainerSuffix.ts';

const html = htm.bind(h);

export interface RectSelectH5Props {
  parentElementId: string;
}

/** The rubber band of rectangle selection: hidden until a Ctrl-drag shows it over the render canvas. */
export function RectSelectH5({ parentElementId }: RectSelectH5Props): VNode {
  return html`<div
    class="nuvrel__rectSelect"
    id=${parentElementId + ViewContainerSuffix.RECT_SELECT}
    style=${{
      display: 'none',
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: '0px',
      height: '0px',
      boxSizing: 'border-box',
      background: 'rgba(64, 158, 255, 0.15)',
      border: '2px solid rgba(64, 158, 255, 0.9)',
      zIndex: 3,
      pointerEvents: 'none',
    }}
  ></div>` as VNode;
}
