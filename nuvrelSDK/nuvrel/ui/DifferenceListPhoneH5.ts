import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { CompareGroups, ListIcon, type CompareHandle, type CompareRecord } from './differenceListShared.ts';
import { DifferenceListH5, type DifferenceListProps } from './DifferenceListH5.ts';

const html = htm.bind(h);

/** Delay of the look at the target model, phone (also without a source). */
export const PHONE_TARGET_DELAY = 3000;

/**
 * The phone model comparison list: a "对比结果" button at the right edge that opens a panel over the right half
 * of the view. A line looks at its element in the source model at once and in the target model 3 s later;
 * looks still pending at unmount are cancelled. It is not dragged.
 */
export class DifferenceListPhoneH5 extends DifferenceListH5 {
  constructor(props: DifferenceListProps) {
    super(props, false);
  }

  protected override targetDelay(): number {
    return PHONE_TARGET_DELAY;
  }

  override render(): ComponentChildren {
    const s = this.state;
    if (!s.show)
      return html`<div class="nuvrel__dwgDifferentPhone__button">
        <span onClick=${() => this.showList()}>对比结果</span>
      </div>`;
    return html`<div class="nuvrel__differentListPhone">
      <div class="nuvrel__differentListPhone__title">
        <span>对比结果</span>
        <${ListIcon} name="#iconxiala" onClick=${() => this.showList()} />
      </div>
      <div class="nuvrel__differentPhone__content">
        <${CompareGroups}
          records=${s.differentList}
          typeClass="nuvrel__differentListPhone__type"
          colorPrefix="nuvrel__differentPhone"
          detailsClass="nuvrel__differentPhone__details"
          toggle=${(record: CompareRecord) => this.toggle(record)}
          look=${(entry: CompareHandle, record: CompareRecord) =>
            this.lookToEntity(entry.floorId, entry.handle, record.sourceFileId, record.targetFileId)}
        />
      </div>
    </div>`;
  }
}
