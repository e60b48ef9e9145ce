import { Component, createRef, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import {
  CompareGroups,
  ListIcon,
  lookAtCompared,
  openFirstRecord,
  type CompareApp,
  type CompareHandle,
  type CompareRecord,
} from './differenceListShared.ts';
import { installDifferenceListStyles } from './differenceListStyles.ts';
import { PanelBinding } from './panelBinding.ts';

const html = htm.bind(h);

/** Delay of the look at the target model after the look at the source model, desktop. */
export const DESKTOP_TARGET_DELAY = 1000;

export interface DifferenceListProps {
  app: CompareApp | null | undefined;
  differentList: unknown;
}

export interface DifferenceListState {
  show: boolean;
  differentList: CompareRecord[];
}

/**
 * The desktop model comparison list "对比结果": a floating panel, dragged by its title bar, with one group per
 * comparison record. A line looks at its element in the source model at once and in the target model 1 s later.
 * The drag and the pending looks are this panel's own and go at unmount.
 */
export class DifferenceListH5 extends Component<DifferenceListProps, DifferenceListState> {
  readonly panelRef = createRef<HTMLDivElement>();
  private readonly binding = new PanelBinding();
  private bindTimer: ReturnType<typeof setTimeout> | null = null;
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(props: DifferenceListProps, show = true) {
    super(props);
    this.state = { show, differentList: openFirstRecord(props.differentList) };
  }

  /** The delay of the look at the target model: at once without a source on the desktop. */
  protected targetDelay(hasSource: boolean): number {
    return hasSource ? DESKTOP_TARGET_DELAY : 0;
  }

  override componentDidMount(): void {
    installDifferenceListStyles(typeof document !== 'undefined' ? document : undefined);
    this.bindTimer = setTimeout(() => {
      this.bindTimer = null;
      this.binding.bind(this.panelRef.current, 'nuvrel__differentList__title');
    }, 0);
  }

  override componentWillUnmount(): void {
    if (this.bindTimer) clearTimeout(this.bindTimer);
    this.bindTimer = null;
    this.binding.unbind();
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
      (hasSource) => this.targetDelay(hasSource),
      this.timers,
    );
  }

  override render(): ComponentChildren {
    const s = this.state;
    return html`<div
      id="nuvrel__differentList"
      class=${s.show ? 'nuvrel__differentList' : 'nuvrel__differentList heightAuto'}
      ref=${this.panelRef}
    >
      <div id="nuvrel__differentList__title" class="nuvrel__differentList__title">
        <span>对比结果</span>
        <${ListIcon} name="#iconxiala" onClick=${() => this.showList()} />
      </div>
      ${
        s.show &&
        html`<div class="nuvrel__different__content">
          <${CompareGroups}
            records=${s.differentList}
            typeClass="nuvrel__differentList__type"
            colorPrefix="nuvrel__different"
            detailsClass="nuvrel__different__details"
            toggle=${(record: CompareRecord) => this.toggle(record)}
            look=${(entry: CompareHandle, record: CompareRecord) =>
              this.lookToEntity(entry.floorId, entry.handle, record.sourceFileId, record.targetFileId)}
          />
        </div>`
      }
    </div>`;
  }
}
