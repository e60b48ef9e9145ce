/*
 * Lays out the same `settingRows` as the desktop dialog in phone blocks, with the name and tip
 * together and the control after them. State and `recoverDefault` are inherited, so only the
 * markup is defined here.
 */
import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { SettingPhone } from './SettingPhone.ts';
import { settingRows } from './settingRows.ts';
import { SettingReset } from './panelParts.ts';

const html = htm.bind(h);

/** The phone display settings: a panel over the whole view. */
export class SettingPhoneH5 extends SettingPhone {
  override render(): ComponentChildren {
    // The suffix differs from the desktop dialog's: parent id `v1` gives
    // `v1__nuvrel__settingPhone`, against `v1__nuvrel__setting` there. Without an app only the
    // suffix remains.
    const group = (this.app?.parentElementId ?? '') + '__nuvrel__settingPhone';
    return html`<div class="nuvrel__setting__box__phone">
      ${settingRows(this, this.state, false, group).map(
        (row) =>
          html`<div key=${row.key} class=${'nuvrel__setting__phone__content nuvrel__setting__' + row.key}>
            <div class="nuvrel__setting__phone__text">
              <div class="nuvrel__setting__phone__title">${row.name}</div>
              <div class="nuvrel__setting__phone__tip">${row.tip}</div>
            </div>
            <div
              class=${row.key === 'effect' || row.key === 'bg' ? 'nuvrel__setting__phone__radioBox' : 'nuvrel__setting__phone__control'}
            >
              ${row.control}
            </div>
          </div>`,
      )}
      <${SettingReset} reset=${() => this.recoverDefault()} />
    </div>`;
  }
}
