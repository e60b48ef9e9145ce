/*
 * Draws toasts, the front modal and the input dialog as one preact tree from the lists passed in
 * as props. User actions leave through callbacks carried by the entries: a modal's buttons call
 * its resolve, and the input dialog's buttons and keys call confirm or close. Nothing here takes
 * an entry away, so the owner has to drop it from its lists and render again before it leaves the
 * page.
 */
import { h } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import htm from 'htm';
import type { InputDialogOptions, ModalOptions, ToastOptions } from './AppKit.ts';

const html = htm.bind(h);

export interface OverlayToast extends ToastOptions {
  /**
   * Serves as the preact key, so a toast keeps its own element when an earlier one is removed.
   */
  id: number;
}

export interface OverlayModal extends ModalOptions {
  id: number;
  /**
   * Gets true from the confirm button and false from the cancel button.
   */
  resolve(confirm: boolean): void;
}

export interface OverlayInput extends InputDialogOptions {
  id: number;
  /**
   * Gets the text that stands in the field when Enter or the confirm button is pressed.
   */
  confirm(value: string): void;
  close(): void;
}

export interface KitOverlayProps {
  toasts: OverlayToast[];
  modals: OverlayModal[];
  input: OverlayInput | null;
}

/**
 * An icon name without an entry here, such as the 'none' fallback, draws no icon span.
 */
const ICON_TEXT: Record<string, string> = { success: '✓', error: '✕', info: 'i' };

/**
 * The typed text lives in the input element and is read from there on confirm; dialog.value is the
 * starting text, and the fallback while the ref is empty.
 */
function InputDialog({ dialog }: { dialog: OverlayInput }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Effects run once the field is in the page, so the ref is set by now. With the id as the only
    // dependency, a redraw for a toast does not pull the focus back to the field.
    if (dialog.focus) field.current?.focus();
  }, [dialog.id]);
  return html`<div class="kit-mask" role="presentation">
    <div class="kit-dialog kit-input-dialog" role="dialog" aria-modal="true" aria-label=${dialog.title}>
      <div class="kit-dialog__title">${dialog.title}</div>
      <input
        ref=${field}
        class="rename-input"
        type="text"
        value=${dialog.value}
        placeholder=${dialog.placeholder ?? ''}
        onInput=${(e: Event) => dialog.onInput?.((e.target as HTMLInputElement).value)}
        onKeyDown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') dialog.confirm((e.target as HTMLInputElement).value);
          if (e.key === 'Escape') dialog.close();
        }}
      />
      <div class="kit-dialog__buttons">
        <button type="button" class="kit-button" onClick=${() => dialog.close()}>取消</button>
        <button
          type="button"
          class="kit-button kit-button--primary"
          onClick=${() => dialog.confirm(field.current?.value ?? dialog.value)}
        >
          确定
        </button>
      </div>
    </div>
  </div>`;
}

/** The kit's toasts, modal dialogs and input dialog, drawn over the page; every text goes in as text. */
export function KitOverlay({ toasts, modals, input }: KitOverlayProps) {
  // Modals wait in line: the first of the list is drawn, and the next one shows when the owner has
  // removed it.
  const modal = modals[0];
  return html`<div class="kit-overlay">
    ${toasts.map(
      (t) =>
        html`<div key=${t.id} class="kit-toast" role="status" data-icon=${t.icon ?? 'none'}>
          ${ICON_TEXT[t.icon ?? 'none'] ? html`<span class="kit-toast__icon">${ICON_TEXT[t.icon!]}</span>` : null}
          <span class="kit-toast__title">${t.title}</span>
        </div>`,
    )}
    ${
      modal
        ? html`<div class="kit-mask" role="presentation">
            <div class="kit-dialog kit-modal" role="alertdialog" aria-modal="true">
              ${modal.title ? html`<div class="kit-dialog__title">${modal.title}</div>` : null}
              <div class="kit-modal__content">${modal.content}</div>
              <div class="kit-dialog__buttons">
                ${
                  modal.showCancel !== false
                    ? html`<button type="button" class="kit-button" onClick=${() => modal.resolve(false)}>
                        ${modal.cancelText ?? '取消'}
                      </button>`
                    : null
                }
                <button
                  type="button"
                  class="kit-button kit-button--primary"
                  onClick=${() => modal.resolve(true)}
                >
                  ${modal.confirmText ?? '确定'}
                </button>
              </div>
            </div>
          </div>`
        : null
    }
    ${input ? html`<${InputDialog} key=${input.id} dialog=${input} />` : null}
  </div>`;
}
