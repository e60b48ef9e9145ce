/**
 * The GIS panels' web-component kit, in one place: its components are registered one by one (no bundle of
 * the whole kit), its light theme is adopted once, and three helpers build what the panels show outside
 * their own markup: the light tip, the reminder confirmation and the modal dialog. Every text goes into the
 * page as a text node, never as markup.
 */
import { GisTip } from '../app/GisTip.ts';
import { installGisStyle } from './gisBarStyles.ts';

/** How long a light tip stays, in milliseconds. */
export const LIGHT_TIP_DURATION = 2000;

/** The captions of the reminder's two buttons. */
export const CONFIRM_OK_TEXT = '确定';
export const CONFIRM_CANCEL_TEXT = '取消';

/**
 * The kit's components the GIS panels use, each imported on its own. A panel that needs another component adds
 * its import here.
 */
const KIT_COMPONENTS: readonly (() => Promise<unknown>)[] = [
  () => import('@shoelace-style/shoelace/dist/components/alert/alert.js'),
  () => import('@shoelace-style/shoelace/dist/components/button/button.js'),
  () => import('@shoelace-style/shoelace/dist/components/dialog/dialog.js'),
  () => import('@shoelace-style/shoelace/dist/components/switch/switch.js'),
  () => import('@shoelace-style/shoelace/dist/components/range/range.js'),
  () => import('@shoelace-style/shoelace/dist/components/select/select.js'),
  () => import('@shoelace-style/shoelace/dist/components/option/option.js'),
  () => import('@shoelace-style/shoelace/dist/components/input/input.js'),
  () => import('@shoelace-style/shoelace/dist/components/checkbox/checkbox.js'),
  () => import('@shoelace-style/shoelace/dist/components/tab-group/tab-group.js'),
  () => import('@shoelace-style/shoelace/dist/components/tab/tab.js'),
  () => import('@shoelace-style/shoelace/dist/components/tab-panel/tab-panel.js'),
];

let kitReady: Promise<void> | undefined;

/** Registers the kit's components and adopts its light theme into the page, once; resolves when both are done. */
export function readyKit(): Promise<void> {
  kitReady ??= Promise.all([
    import('@shoelace-style/shoelace/dist/themes/light.styles.js'),
    ...KIT_COMPONENTS.map((load) => load()),
  ]).then(([theme]) => {
    const sheet = (theme as { default: { styleSheet?: CSSStyleSheet } }).default.styleSheet;
    if (sheet && !document.adoptedStyleSheets.includes(sheet)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
  });
  return kitReady;
}

function hasPage(): boolean {
  return typeof document !== 'undefined' && typeof customElements !== 'undefined';
}

/** An element with one text child. */
function textElement(tag: string, text: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.appendChild(document.createTextNode(text));
  return element;
}

type KitAlert = HTMLElement & { toast(): Promise<void> };

/**
 * Shows `text` as a toast of the kit's alert, in the error (danger) or success style, for 2000 ms. Resolves
 * once the tip is in the kit's toast stack (at once where the page has no kit); the kit removes it afterwards.
 */
export async function lightTip(text: string, kind: 'error' | 'success'): Promise<void> {
  if (!hasPage()) return;
  await readyKit();
  const alert = document.createElement('sl-alert') as KitAlert;
  alert.setAttribute('variant', kind === 'success' ? 'success' : 'danger');
  alert.setAttribute('duration', String(LIGHT_TIP_DURATION));
  alert.className = `nuvrelGIS__tip nuvrelGIS__tip--${kind}`;
  alert.appendChild(document.createTextNode(String(text)));
  document.body.appendChild(alert);
  // the kit's promise settles only when the toast is gone again
  alert.toast().catch(() => alert.remove());
}

/**
 * Puts the kit's error tip into the GIS viewer's tip slot, so every `GisTip.show` of the lower layers shows it;
 * a shower that a host registered first stays.
 */
export function installKitTip(): void {
  if (GisTip.hasShower()) return;
  GisTip.register((message) => {
    lightTip(message, 'error').catch(() => {
      // The caller has logged the message already; a page without the kit shows nothing.
    });
  });
}

/** A footer button of a modal dialog. */
export interface ModalButton {
  text: string;
  variant?: 'primary' | 'default' | 'danger';
  /** Called on the button's click; the dialog closes afterwards unless it answers false. */
  onClick?: () => boolean | void;
}

export interface ModalOptions {
  /** The dialog's title, shown in its header (and kept as its accessible label when `noHeader`). */
  title: string;
  /** The dialog's content: a node, or a text shown as text. */
  body?: Node | string;
  buttons?: readonly ModalButton[];
  /** Width of the dialog, as a CSS length. */
  width?: string;
  /** Hides the header with the title and the close button. */
  noHeader?: boolean;
  /** Extra class of the dialog element. */
  className?: string;
  /**
   * Called once when the dialog closes by its close button, Escape or the overlay (not by a footer button or
   * `close`).
   */
  onDismiss?: () => void;
  /** Called once after the dialog is gone, however it closed: the place to release what its body holds. */
  onClose?: () => void;
}

export interface ModalHandle {
  /** The kit's dialog element. */
  readonly dialog: HTMLElement;
  /** The element that holds the body: a panel may render into it. */
  readonly body: HTMLElement;
  /** Closes and removes the dialog; further calls do nothing. */
  close(): void;
}

type KitDialog = HTMLElement & { open: boolean };

const KIT_STYLE_ID = 'nuvrelGIS__kitStyle';
const KIT_CSS = `
.nuvrelGIS__modal { font: 14px/1.5 system-ui, sans-serif; color: #1f2933; }
.nuvrelGIS__remind__title { margin: 0 0 8px; font-size: 16px; font-weight: 600; }
.nuvrelGIS__remind__content { margin: 0; color: #52606d; }
`;

/** Opens a modal dialog of the kit; it is removed from the page when closed. */
export function modal(options: ModalOptions): ModalHandle {
  installGisStyle(KIT_STYLE_ID, KIT_CSS);
  const dialog = document.createElement('sl-dialog') as KitDialog;
  dialog.className = ['nuvrelGIS__modal', options.className ?? ''].join(' ').trim();
  dialog.setAttribute('label', options.title);
  if (options.noHeader) dialog.setAttribute('no-header', '');
  if (options.width) dialog.style.setProperty('--width', options.width);
  const body = document.createElement('div');
  body.className = 'nuvrelGIS__modal__body';
  if (typeof options.body === 'string') body.appendChild(document.createTextNode(options.body));
  else if (options.body) body.appendChild(options.body);
  dialog.appendChild(body);

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    dialog.open = false;
    dialog.remove();
    options.onClose?.();
  };
  for (const button of options.buttons ?? []) {
    const element = textElement('sl-button', button.text, 'nuvrelGIS__modal__button');
    element.setAttribute('slot', 'footer');
    element.setAttribute('variant', button.variant ?? 'default');
    element.addEventListener('click', () => {
      if (closed) return;
      if (button.onClick?.() === false) return;
      close();
    });
    dialog.appendChild(element);
  }
  // Escape, the overlay and the header's close button ask the dialog to close: that is a dismissal.
  dialog.addEventListener('sl-request-close', (event) => {
    if (event.target !== dialog) return;
    event.preventDefault();
    if (closed) return;
    options.onDismiss?.();
    close();
  });
  document.body.appendChild(dialog);
  if (hasPage()) {
    readyKit().then(
      () => {
        if (!closed) dialog.open = true;
      },
      () => dialog.setAttribute('open', ''),
    );
  }
  return { dialog, body, close };
}

export interface ConfirmRemindOptions {
  /** The heading (an h6) of the reminder. */
  title: string;
  /** The paragraph below the heading. */
  content: string;
  /** Called once by "确定". */
  onOk?: () => void;
  /** Called once by "取消" or by dismissing the dialog. */
  onCancel?: () => void;
}

/**
 * The reminder confirmation: a heading over a paragraph, "确定" and "取消". Exactly one of the two callbacks
 * runs, once, and the dialog closes.
 */
export function confirmRemind(options: ConfirmRemindOptions): ModalHandle {
  const content = document.createElement('div');
  content.className = 'nuvrelGIS__remind';
  content.appendChild(textElement('h6', options.title, 'nuvrelGIS__remind__title'));
  content.appendChild(textElement('p', options.content, 'nuvrelGIS__remind__content'));
  let answered = false;
  const answer = (callback: (() => void) | undefined) => {
    if (answered) return;
    answered = true;
    callback?.();
  };
  return modal({
    title: options.title,
    body: content,
    noHeader: true,
    width: '360px',
    className: 'nuvrelGIS__remindDialog',
    buttons: [
      { text: CONFIRM_OK_TEXT, variant: 'primary', onClick: () => answer(options.onOk) },
      { text: CONFIRM_CANCEL_TEXT, onClick: () => answer(options.onCancel) },
    ],
    onDismiss: () => answer(options.onCancel),
  });
}

/** The factory reset's confirmation: heading and paragraph. */
export const RESTORE_ALL_TITLE = '您确定要恢复所有默认值？';
export const RESTORE_ALL_CONTENT = '恢复所有默认值是恢复到出厂设置，不是恢复到上次保存的设置';

/** Asks before a panel restores its factory values: `restore` runs on "确定", "取消" changes nothing. */
export function confirmRestoreAll(restore: () => void): ModalHandle {
  return confirmRemind({ title: RESTORE_ALL_TITLE, content: RESTORE_ALL_CONTENT, onOk: restore });
}
