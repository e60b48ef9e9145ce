import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import {
  CompareGroups,
  ListIcon,
  lookAtCompared,
  openFirstRecord,
  type CompareHandle,
  type CompareRecord,
} from './differenceListShared.ts';
import type { DifferenceListProps, DifferenceListState } from './DifferenceListH5.ts';
import { installDifferenceListStyles } from './differenceListStyles.ts';

const html = htm.bind(h);

/** Delay of the look at the target model, phone (also without a source). */
export const PHONE_TARGET_DELAY = 3000;

/**
 * The phone model comparison list: a "对比结果" button at the right edge that opens a panel over the right half
 * of the view. A line looks at its element in the source model at once and in the target model 3 s later;
 * looks still pending at unmount are cancelled.
 */
export class DifferenceListPhoneH5 extends Component<DifferenceListProps, DifferenceListState> {
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private root: HTMLElement | null = null;

  constructor(props: DifferenceListProps) {
    super(props);
    this.state = { show: false, differentList: openFirstRecord(props.differentList) };
  }

  override componentDidMount(): void {
    installDifferenceListStyles(this.root?.ownerDocument);
  }

  override componentWillUnmount(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  showList(): void {
    this.setState({ show: !this.state.show });
  }

  toggle(record: CompareRecord): void {
    record.opened = !record.opened;
    this.setState({ differentList: [...this.state.differentList] });
  }

  lookToEntity(floorId: unknown, handle: unknown, sourceFileId: unknown, targetFileId: unknown): void {
    lookAtCompared(
      this.props.app,
      floorId,
      handle,
      sourceFileId,
      targetFileId,
      () => PHONE_TARGET_DELAY,
      this.timers,
    );
  }

  override render(): ComponentChildren {
    const s = this.state;
    const ref = (el: HTMLElement | null) => {
      if (el) this.root = el;
    };
    if (!s.show)
      return html`<div class="nuvrel__dwgDifferentPhone__button" ref=${ref}>
        <span onClick=${() => this.showList()}>对比结果</span>
      </div>`;
    return html`<div class="nuvrel__differentListPhone" ref=${ref}>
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
