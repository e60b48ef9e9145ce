import { h, type VNode } from 'preact';
import htm from 'htm';
import { SpriteIcon } from './SpriteIcon.ts';
import type { BarButton } from './barButtons.ts';

const html = htm.bind(h);

/** A button cell of the desktop row; a button with choices opens their column on hover instead of clicking. */
function DesktopButton({ button: b }: { button: BarButton }) {
  const cls = ['nuvrel__operation__icon', 'nuvrel__operation__' + b.name];
  if (b.disabled) cls.push('nuvrel__opreration__disabled');
  const choices =
    b.choices &&
    html`<div class="nuvrel__operation__cut">
      <div>
        ${b.choices.map(
          (c) =>
            html`<div
              class=${'nuvrel__operation__cutLi' +
              (c.name ? ' nuvrel__operation__cutLi__' + c.name : '') +
              (c.on ? ' on' : '')}
              onClick=${c.onClick}
            >
              <span class="nuvrel__operation__txt__clone">${c.caption}</span>
            </div>`,
        )}
      </div>
    </div>`;
  return html`<div class=${cls.join(' ')} onClick=${b.choices ? undefined : b.onClick} title=${b.caption}>
    <${SpriteIcon} name=${b.icon} on=${Boolean(b.on)} />
    ${choices || html`<span class="nuvrel__operation__txt">${b.caption}</span>`}
  </div>`;
}

export interface DesktopBarProps {
  buttons: BarButton[];
  /** The host's cells, after the listed buttons. */
  custom: VNode[];
}

/** The desktop row of buttons: the grey box with the listed buttons, then the host's. */
export function DesktopBarH5({ buttons, custom }: DesktopBarProps) {
  return html`<div class="nuvrel__operationBarBox__grey">
    ${buttons.map((b) => html`<${DesktopButton} key=${b.name} button=${b} />`)} ${custom}
  </div>`;
}
