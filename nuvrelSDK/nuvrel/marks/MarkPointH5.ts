import { Component, h, type VNode } from 'preact';
import htm from 'htm';
import { callHost, markClickRecord } from './markPlacement.ts';
import { safeCssColor, safeCssUrl, safeImageAddress } from './markSafety.ts';
import { modelMarkImg } from './modelMarkImg.ts';

const html = htm.bind(h);

/** One mark as the last projection placed it. */
export interface MarkShownRecord {
  id: unknown;
  left: number;
  top: number;
  scale: number;
  iconText: unknown;
  labelText: unknown;
  selfDefiningData: unknown;
  warning: unknown;
  iconImg: unknown;
  opacity: unknown;
  color: unknown;
  photo: unknown;
  contentText: unknown;
  show: boolean;
  floorId: unknown;
  clickPointCallback: unknown;
  scaleChange: unknown;
}

export interface MarkPointH5Props {
  pointList: readonly MarkShownRecord[];
}

interface MarkPointH5State {
  isShowPointImage: boolean;
  pointImageSrc: string;
  pointImageTop: number;
  pointImageLeft: number;
}

/** A host value shown as text: absent values show nothing, anything else its text form. */
export function markText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A list key that tells a number id from the same text. */
export function markKey(id: unknown): string {
  return `${typeof id}:${markText(id)}`;
}

/** The icon's opacity: the record's when it is a number above 0 and at most 1, else 0.7. */
export function markOpacity(value: unknown): number {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? Math.min(n, 1) : 0.7;
}

const DEFAULT_ICON = safeCssUrl(modelMarkImg)!;

/**
 * The style of a mark's icon. A pin takes the record's colour when it is a CSS colour; the picture is the
 * record's when its address is safe, else the default icon.
 */
export function markIconStyle(record: Pick<MarkShownRecord, 'iconImg' | 'color' | 'opacity'>): {
  backgroundImage: string;
  backgroundColor?: string;
  opacity: number;
} {
  const style: { backgroundImage: string; backgroundColor?: string; opacity: number } = {
    backgroundImage: safeCssUrl(record.iconImg) ?? DEFAULT_ICON,
    opacity: markOpacity(record.opacity),
  };
  const color = safeCssColor(record.color);
  if (color) style.backgroundColor = color;
  return style;
}

/** The mark's placement: its pixel, shrunk towards its bottom centre when it follows the overlay's scale. */
export function markBoxStyle(
  record: Pick<MarkShownRecord, 'left' | 'top' | 'scale' | 'scaleChange' | 'show'>,
) {
  const style: Record<string, string> = {
    left: `${record.left}px`,
    top: `${record.top}px`,
    display: record.show ? 'block' : 'none',
  };
  if (record.scaleChange === true) {
    style.top = `${record.top + Math.abs(1 - record.scale) * 14}px`;
    style.transform = `scale(${record.scale})`;
    style.transformOrigin = 'center bottom';
  }
  return style;
}

/** The marks of one overlay, with the photo card of the mark under the pointer. */
export class MarkPointH5 extends Component<MarkPointH5Props, MarkPointH5State> {
  constructor(props: MarkPointH5Props) {
    super(props);
    this.state = { isShowPointImage: false, pointImageSrc: '', pointImageTop: 0, pointImageLeft: 0 };
  }

  private openCard(record: MarkShownRecord): void {
    const src = safeImageAddress(record.photo);
    if (!src) return;
    this.setState({
      isShowPointImage: true,
      pointImageSrc: src,
      pointImageTop: record.top - 160,
      pointImageLeft: record.left - 100,
    });
  }

  private closeCard(): void {
    if (this.state.isShowPointImage) this.setState({ isShowPointImage: false });
  }

  private mark(record: MarkShownRecord): VNode {
    const label = markText(record.labelText);
    const iconText = markText(record.iconText);
    const iconClass = safeCssColor(record.color) ? 'nuvrel__point__color' : 'nuvrel__point';
    return html`<div
      key=${markKey(record.id)}
      class="nuvrel__markPoint"
      data-mark-id=${markText(record.id)}
      style=${markBoxStyle(record)}
      onClick=${() => callHost('mark click', record.clickPointCallback, markClickRecord(record))}
    >
      ${label && html`<div class=${record.warning === true ? 'nuvrel__label warning' : 'nuvrel__label'} title=${label}>${label}</div>`}
      <div
        class=${iconClass}
        style=${markIconStyle(record)}
        onMouseEnter=${() => this.openCard(record)}
        onMouseLeave=${() => this.closeCard()}
      ></div>
      ${iconText && html`<div class="nuvrel__point__text">${iconText}</div>`}
    </div>` as VNode;
  }

  render({ pointList }: MarkPointH5Props, s: MarkPointH5State): VNode {
    return html`${pointList.map((record) => this.mark(record))}
    ${
      s.isShowPointImage &&
      html`<div
        class="nuvrel__pointOver__image"
        style=${{ top: `${s.pointImageTop}px`, left: `${s.pointImageLeft}px` }}
      >
        <img src=${s.pointImageSrc} alt="" />
      </div>`
    }` as VNode;
  }
}
