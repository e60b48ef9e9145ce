import { h, type VNode } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** The close icon of a floating panel's title bar. */
export function PanelClose({ close }: { close?: () => void }): VNode {
  return html`<span title="关闭" class="nuvrel__common__close" onClick=${() => close?.()}>
    <svg class="icon"><use href="#iconguanbi1"></use></svg>
  </span>` as VNode;
}

/** The resize grip at a floating panel's lower right corner; `id` is also its class beside "icon". */
export function PanelResizeGrip({ id }: { id: string }): VNode {
  return html`<span class=${'icon ' + id} id=${id} title="拖拽大小">
    <svg class="icon"><use href="#icontuozhuaisuofang"></use></svg>
  </span>` as VNode;
}

/** The reset row at the bottom of the settings. */
export function SettingReset({ reset }: { reset: () => void }): VNode {
  return html`<div class="nuvrel__setting__bottom">
    <button type="button" class="recover__default" onClick=${reset}>恢复默认</button>
  </div>` as VNode;
}
