import { Component, h, type VNode } from 'preact';
import htm from 'htm';
import { callHost, markClickRecord } from './markPlacement.ts';
import { markBoxStyle, markIconStyle, markKey, markText } from './MarkPointH5.ts';
import { safeCssColor, safeImageAddress } from './markSafety.ts';

const html = htm.bind(h);

/** One linked mark as the last projection placed it. */
export interface LinkedMarkShownRecord {
  id: unknown;
  left: number;
  top: number;
  selfDefiningData: unknown;
  iconImg: unknown;
  color: unknown;
  photo: unknown;
  show: boolean;
  title: unknown;
  relationType: unknown;
  clickPointCallback: unknown;
  clickPointContentCallback: unknown;
}

interface LinkedMarkState {
  isShowPointImage: boolean;
  pointImageSrc: string;
  pointImageTop: number;
  pointImageLeft: number;
  pointData: LinkedMarkShownRecord | null;
}

/** How long the card stays while the pointer crosses from the mark to the card. */
export const CARD_CLOSE_DELAY_MS = 200;

/** The caption of the card's one action. */
export const CARD_ACTION_TEXT = '查看详情';

/**
 * The linked-drawing marks with their photo card. Resting on a mark with a photo opens the card (title,
 * photo, and one action that hands the mark's record to the host); it closes once the pointer has left both
 * the mark and the card.
 */
export class MarkPointDwgModelReH5 extends Component<
  { pointList: readonly LinkedMarkShownRecord[] },
  LinkedMarkState
> {
  pointList: readonly LinkedMarkShownRecord[] | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: { pointList: readonly LinkedMarkShownRecord[] }) {
    super(props);
    this.state = {
      isShowPointImage: false,
      pointImageSrc: '',
      pointImageTop: 0,
      pointImageLeft: 0,
      pointData: null,
    };
  }

  /** Opens the card for a shown record that has a photo; nothing for one without. */
  showPointImage(record: LinkedMarkShownRecord): void {
    this.keepCard();
    const src = safeImageAddress(record.photo);
    if (!src) return;
    this.setState({
      isShowPointImage: true,
      pointImageSrc: src,
      pointImageTop: record.top - 160,
      pointImageLeft: record.left - 100,
      pointData: record,
    });
  }

  override componentWillUnmount(): void {
    this.keepCard();
  }

  private keepCard(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private leave(): void {
    this.keepCard();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.setState({ isShowPointImage: false, pointData: null });
    }, CARD_CLOSE_DELAY_MS);
  }

  private mark(record: LinkedMarkShownRecord): VNode {
    const iconClass = safeCssColor(record.color) ? 'nuvrel__point__color' : 'nuvrel__point';
    return html`<div
      key=${markKey(record.id)}
      class="nuvrel__markPoint"
      data-mark-id=${markText(record.id)}
      style=${markBoxStyle({ ...record, scale: 1, scaleChange: false })}
      onClick=${() => callHost('linked mark click', record.clickPointCallback, markClickRecord(record))}
      onMouseEnter=${() => this.showPointImage(record)}
      onMouseLeave=${() => this.leave()}
    >
      <div class=${iconClass} style=${markIconStyle({ ...record, opacity: undefined })}></div>
    </div>` as VNode;
  }

  private card(s: LinkedMarkState): VNode | null {
    const data = s.pointData;
    if (!s.isShowPointImage || !data) return null;
    const title = markText(data.title);
    return html`<div
      class="nuvrel__dwgModelRe__pointOver__image"
      style=${{ top: `${s.pointImageTop}px`, left: `${s.pointImageLeft}px` }}
      onMouseEnter=${() => this.keepCard()}
      onMouseLeave=${() => this.leave()}
    >
      <div class="nuvrel__dwgModelRe__pointOver__image__title" title=${title}>${title}</div>
      <div class="nuvrel__dwgModelRe__pointOver__image__content">
        <img src=${s.pointImageSrc} alt="" />
      </div>
      <div class="nuvrel__dwgModelRe__pointOver__image__operator">
        <div
          class="iconBox"
          onClick=${() => callHost('linked mark card', data.clickPointContentCallback, data)}
        >
          <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
            />
          </svg>
          <span>${CARD_ACTION_TEXT}</span>
        </div>
      </div>
    </div>` as VNode;
  }

  render({ pointList }: { pointList: readonly LinkedMarkShownRecord[] }, s: LinkedMarkState): VNode {
    this.pointList = pointList;
    return html`${pointList.map((record) => this.mark(record))}${this.card(s)}` as VNode;
  }
}
