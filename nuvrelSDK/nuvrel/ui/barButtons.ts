import { h, type VNode } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** One button of a bar row. */
export interface BarButton {
  icon: string;
  caption: string;
  on?: boolean;
  disabled?: boolean;
  onClick: () => void;
  /** The choices of a button that opens a column above it; `name` goes into the choice's class names. */
  choices?: { name?: string; caption: string; on?: boolean; onClick: () => void }[];
  /** The element that carries the button's class names, for tests and styles. */
  name: string;
}

/** A host button: `html` is the host's own markup, inserted as given. */
export interface CustomButtonItem {
  name?: string;
  html?: string;
  action?: () => void;
}

/** The buttons that are present, in their order. */
export function presentButtons(list: (BarButton | null | false | undefined)[]): BarButton[] {
  return list.filter(Boolean) as BarButton[];
}

/** The host's list as items; anything but an object is skipped. */
export function customButtonItems(list: unknown): CustomButtonItem[] {
  return Array.isArray(list) ? (list.filter((b) => b && typeof b === 'object') as CustomButtonItem[]) : [];
}

/** The clickable element of a host button: the host's markup, calling the host's action with no arguments. */
function customButton(item: CustomButtonItem): VNode {
  const click = () => {
    if (typeof item.action === 'function') item.action();
  };
  return html`<div
    class="nuvrel__operation__customBtn"
    onClick=${click}
    dangerouslySetInnerHTML=${{ __html: String(item.html ?? '') }}
  ></div>` as VNode;
}

/** The host's buttons as cells of the desktop row: a caption with the item's name over the host's markup. */
export function customDesktopCells(list: unknown): VNode[] {
  return customButtonItems(list).map(
    (item) =>
      html`<div class="nuvrel__operation__icon">
        <span class="nuvrel__operation__txt">${String(item.name ?? '')}</span>
        ${customButton(item)}
      </div>`,
  ) as VNode[];
}

/** The host's buttons as cells of the phone bottom row: only the host's markup. */
export function customPhoneCells(list: unknown): VNode[] {
  return customButtonItems(list).map(
    (item) => html`<div class="nuvrel__operation__phoneBar__bottom__icon">${customButton(item)}</div>`,
  ) as VNode[];
}
