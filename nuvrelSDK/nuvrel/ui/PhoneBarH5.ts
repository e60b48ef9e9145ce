import { h, type VNode } from 'preact';
import htm from 'htm';
import { SpriteIcon } from './SpriteIcon.ts';
import type { BarButton } from './barButtons.ts';

const html = htm.bind(h);

function cellClass(base: string, b: BarButton): string {
  return base + ' nuvrel__operation__' + b.name + (b.disabled ? ' nuvrel__opreration__disabled' : '');
}

/** A button of the bar's side columns (`side`) or of its bottom row (`bottom`). */
function PhoneButton({ button: b, place }: { button: BarButton; place: 'side' | 'bottom' }) {
  return html`<div
    class=${cellClass(`nuvrel__operation__phoneBar__${place}__icon`, b)}
    onClick=${b.onClick}
    title=${b.caption}
  >
    <${SpriteIcon} name=${b.icon} on=${Boolean(b.on)} />
  </div>`;
}

export interface PhoneBarProps {
  left: BarButton[];
  right: BarButton[];
  bottom: BarButton[];
  /** The entries of the "more" list, which the ⋯ button at the bottom row's end opens. */
  more: BarButton[];
  /** The host's cells, after the bottom buttons. */
  custom: VNode[];
  moreOpen: boolean;
  toggleMore: () => void;
  closeMore: () => void;
}

/**
 * The "more" button and its list. The list lies inside the button, so an entry's click stops where it is:
 * reaching the button it would open the list again.
 */
function MoreButton({ more, moreOpen, toggleMore, closeMore }: PhoneBarProps) {
  const choose = (b: BarButton) => (event: Event) => {
    event.stopPropagation();
    closeMore();
    b.onClick();
  };
  return html`<div
    class="nuvrel__operation__phoneBar__bottom__icon nuvrel__operation__more"
    onClick=${toggleMore}
    title="更多"
  >
    <${SpriteIcon} name="#icongengduo" on=${moreOpen} />
    ${
      moreOpen &&
      html`<div class="nuvrel__operation__phoneBar__bottom__more">
        ${more.map((b) => html`<div key=${b.name} class=${'nuvrel__operation__' + b.name} onClick=${choose(b)}>${b.caption}</div>`)}
      </div>`
    }
  </div>`;
}

/** The phone bar: a column at each side, the bottom row with the host's buttons and the "more" list. */
export function PhoneBarH5(props: PhoneBarProps) {
  const { left, right, bottom, more, custom } = props;
  const hasBottom = bottom.length > 0 || custom.length > 0 || more.length > 0;
  return html`<div class="nuvrel__operation__phoneBar">
    ${
      left.length > 0 &&
      html`<div class="nuvrel__operation__phoneBar__left">
        ${left.map((b) => html`<${PhoneButton} key=${b.name} button=${b} place="side" />`)}
      </div>`
    }
    ${
      right.length > 0 &&
      html`<div class="nuvrel__operation__phoneBar__right">
        ${right.map((b) => html`<${PhoneButton} key=${b.name} button=${b} place="side" />`)}
      </div>`
    }
    ${
      hasBottom &&
      html`<div class="nuvrel__operation__phoneBar__bottom">
        ${bottom.map((b) => html`<${PhoneButton} key=${b.name} button=${b} place="bottom" />`)} ${custom}
        ${more.length > 0 && h(MoreButton, props)}
      </div>`
    }
  </div>`;
}
