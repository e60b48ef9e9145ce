import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { ListIcon } from './differenceListShared.ts';
import { DwgDifferenceListH5, type DwgDifferenceListProps } from './DwgDifferenceListH5.ts';

const html = htm.bind(h);

/**
 * The phone drawing comparison layer list: a "对比结果" button at the right edge that opens the layer rows
 * over the right half of the view. It is not dragged.
 */
export class DwgDifferenceListPhoneH5 extends DwgDifferenceListH5 {
  constructor(props: DwgDifferenceListProps) {
    super(props);
    this.draggable = false;
  }

  protected override isPhone(): boolean {
    return true;
  }

  override render(): ComponentChildren {
    const s = this.state;
    if (!s.visible) return null;
    if (!s.differentListShow)
      return html`<div class="nuvrel__dwgDifferentPhone__button">
        <span onClick=${() => this.showList()}>对比结果</span>
      </div>`;
    return html`<div class="nuvrel__dwgDifferentListPhone">
      <div class="nuvrel__dwgDifferentListPhone__title">
        <span>对比结果</span>
        <${ListIcon} name="#iconxiala" onClick=${() => this.showList()} />
      </div>
      <div class="nuvrel__dwgDifferentPhone__content">
        ${this.renderRows('nuvrel__dwgDifferentPhone__list')}
      </div>
    </div>`;
  }
}
