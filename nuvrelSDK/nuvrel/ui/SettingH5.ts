/*
 * Draws the settings rows as a dialog and hands the drawn box to a `PanelBinding` by way of
 * `panel`. Mounting schedules the bind, rendering fills `panel` through the ref, and the timer
 * then passes both the element and the title bar's id on. Unmounting undoes whichever of these
 * steps has been reached.
 */
import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { PanelBinding } from './panelBinding.ts';
import { Setting } from './Setting.ts';
import { settingRows } from './settingRows.ts';
import { SettingReset } from './panelParts.ts';

const html = htm.bind(h);

/** The desktop display settings: a floating dialog dragged by its title bar. */
export class SettingH5 extends Setting {
  private readonly binding = new PanelBinding();
  private panel: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override componentWillMount(): void {
    super.componentWillMount();
    if (typeof document === 'undefined') return;
    // `componentWillMount` runs before the first render, when `panel` is still null, so the bind
    // waits for a zero-delay timer that fires once the ref is set.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.binding.bind(this.panel, 'nuvrel__setting__tile');
    }, 0);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Cancelled before `unbind`, so a dialog removed at once cannot be bound after it has gone.
    if (this.timer) clearTimeout(this.timer);
    this.binding.unbind();
  }

  override render(): ComponentChildren {
    const drawing = this.app?.type === 'dwg';
    const group = (this.app?.parentElementId ?? '') + '__nuvrel__setting';
    return html`<div
      id="nuvrel__setting__box"
      class=${drawing ? 'nuvrel__setting__box nuvrel__common__dialog nuvrel__setting__box__dwg' : 'nuvrel__setting__box nuvrel__common__dialog'}
      ref=${(e: HTMLElement | null) => (this.panel = e)}
    >
      <div class="nuvrel__common__title" id="nuvrel__setting__tile"><span>设置</span></div>
      <ul class="nuvrel__setting__content">
        ${settingRows(this, this.state, true, group).map(
          (row) =>
            html`<li key=${row.key} class=${'nuvrel__setting__row nuvrel__setting__' + row.key}>
              <span class="nuvrel__setting__way">${row.name}</span>
              <span class="nuvrel__setting__tip">${row.tip}</span>
              <span class="nuvrel__setting__control">${row.control}</span>
            </li>`,
        )}
      </ul>
      <${SettingReset} reset=${() => this.recoverDefault()} />
    </div>`;
  }
}
