import { h, type VNode } from 'preact';
import htm from 'htm';
import { ViewContainerSuffix } from '../../interaction/ViewContainerSuffix.ts';

const html = htm.bind(h);

export interface RotateCenterPointH5Props {
  parentElementId: string;
}

/**
 * The rotation-centre icon of a view: 20 × 20 px, hidden until shown, shifted by half its size so that its
 * centre lies on the position it is given.
 */
export function RotateCenterPointH5({ parentElementId }: RotateCenterPointH5Props): VNode {
  return html`<div class="nuvrel__rotateCenterPoint">
    <svg
      class="icon"
      id=${parentElementId + ViewContainerSuffix.ROTATE_CENTER_POINT}
      style=${{
        display: 'none',
        position: 'absolute',
        width: '20px',
        height: '20px',
        marginLeft: '-10px',
        marginTop: '-10px',
        zIndex: 3,
        pointerEvents: 'none',
      }}
      aria-hidden="true"
    >
      <title>旋转中心</title>
      <use href="#iconzhou"></use>
    </svg>
  </div>` as VNode;
}
