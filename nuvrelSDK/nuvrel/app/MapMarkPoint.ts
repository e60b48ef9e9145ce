/*
 * Turns a list of map marks into absolutely positioned blocks and shares one photo card among
 * them. Marks arrive through props with pixel positions, and each render rebuilds their styles
 * from them. Entering an icon stores a checked photo address and a position in state, the next
 * render draws the card from that state, and leaving the icon clears it. Clicks bypass state and
 * go straight to the mark's own callback.
 */
import { Component, h } from 'preact';
import htm from 'htm';
import type { ShownMapMark } from './mapMarks.ts';
import { cssUrl, safeCssColor, safeImageUrl } from './markStyleValues.ts';

const html = htm.bind(h);

/** The label's colours: the normal one and the warning's. */
export const MARK_LABEL_COLOR = '#2997b0';
export const MARK_WARNING_COLOR = '#e0383e';
/** The photo card's size and its place relative to the hovered mark's block. */
const CARD_WIDTH = 200;
const CARD_HEIGHT = 140;
/**
 * The card is 140 high and starts 160 above the mark, so a 20px gap stays between them; 100 is
 * half its width. A mark at left 300, top 400 gets a card spanning 200 to 400 across and 240 to
 * 380 down.
 */
const CARD_OFFSET_TOP = 160;
const CARD_OFFSET_LEFT = 100;

const BLOCK_STYLE = { position: 'absolute', width: '31px', height: '38px', pointerEvents: 'auto' };
const LABEL_STYLE = {
  position: 'absolute',
  bottom: '100%',
  left: '50%',
  transform: 'translateX(-50%)',
  width: '80px',
  marginBottom: '2px',
  padding: '1px 4px',
  boxSizing: 'border-box',
  borderRadius: '3px',
  color: '#fff',
  fontSize: '12px',
  lineHeight: '18px',
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const ICON_STYLE = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '31px',
  height: '38px',
  opacity: 0.5,
  backgroundSize: '31px 38px',
  backgroundRepeat: 'no-repeat',
  cursor: 'pointer',
};
/**
 * Three round corners and one square one, turned, give the drop shape. With content-box sizing,
 * 27px plus two 2px borders makes 31px, the block's width.
 */
const DROP_STYLE = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '27px',
  height: '27px',
  border: '2px solid #fff',
  borderRadius: '50% 50% 50% 0',
  transform: 'rotate(131deg)',
  opacity: 0.7,
  cursor: 'pointer',
};
/**
 * Ignoring the pointer lets hover and clicks reach the icon underneath; otherwise moving onto the
 * text would fire the icon's mouse leave and close the card.
 */
const TEXT_STYLE = {
  position: 'absolute',
  left: '0',
  top: '6px',
  width: '31px',
  color: '#fff',
  fontSize: '12px',
  lineHeight: '18px',
  textAlign: 'center',
  pointerEvents: 'none',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
};
const CARD_STYLE = {
  position: 'absolute',
  width: `${CARD_WIDTH}px`,
  height: `${CARD_HEIGHT}px`,
  background: '#fff',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  overflow: 'hidden',
  pointerEvents: 'none',
};

interface MapMarkPointProps {
  pointList: ShownMapMark[];
}

interface MapMarkPointState {
  isShowPointImage: boolean;
  pointImageSrc: string;
  pointImageTop: number;
  pointImageLeft: number;
}

/**
 * The drawn marks of the map-bound model: per mark a block at its place with the label, the picture icon
 * or the coloured drop and the icon text; the hovered mark's photo card over them. Host texts are text,
 * host addresses and colours reach a style only when they pass their checks.
 */
export class MapMarkPoint extends Component<MapMarkPointProps, MapMarkPointState> {
  constructor(props: MapMarkPointProps) {
    super(props);
    this.state = { isShowPointImage: false, pointImageSrc: '', pointImageTop: 0, pointImageLeft: 0 };
  }

  /**
   * A mark without a function as callback ignores clicks. The callback gets the mark's position
   * and the host's own data, not the mark itself.
   */
  private click(mark: ShownMapMark): void {
    const callback = mark.clickPointCallback;
    if (typeof callback !== 'function') return;
    callback({ type: 'markClick', left: mark.left, top: mark.top, data: mark.selfDefiningData });
  }

  /**
   * A photo that is missing or fails the address check leaves state untouched, so no card opens.
   * The position is computed once, on entry.
   */
  private showPhoto(mark: ShownMapMark): void {
    const src = safeImageUrl(mark.photo);
    if (!src) return;
    this.setState({
      isShowPointImage: true,
      pointImageSrc: src,
      pointImageTop: mark.top - CARD_OFFSET_TOP,
      pointImageLeft: mark.left - CARD_OFFSET_LEFT,
    });
  }

  private hidePhoto(): void {
    // The guard spares a render when the mark left had no card. Top and left may stay stale
    // because render uses them only while the card is shown.
    if (this.state.isShowPointImage) this.setState({ isShowPointImage: false, pointImageSrc: '' });
  }

  private renderMark(mark: ShownMapMark) {
    const colour = mark.color ? safeCssColor(mark.color) : null;
    const picture = safeImageUrl(mark.iconImg);
    const label = mark.labelText
      ? html`<div
          class=${mark.warning ? 'nuvrel__label warning' : 'nuvrel__label'}
          title=${String(mark.labelText)}
          style=${{ ...LABEL_STYLE, background: mark.warning ? MARK_WARNING_COLOR : MARK_LABEL_COLOR }}
        >
          ${String(mark.labelText)}
        </div>`
      : null;
    // The raw colour picks the shape, the checked one only fills it: a rejected colour still draws
    // a drop, without a background, and the picture is then not used.
    const iconStyle = mark.color
      ? { ...DROP_STYLE, ...(colour ? { background: colour } : {}) }
      : { ...ICON_STYLE, ...(picture ? { backgroundImage: cssUrl(picture) } : {}) };
    return html`<div
      key=${String(mark.id)}
      class="nuvrel__point__block"
      style=${{ ...BLOCK_STYLE, left: `${mark.left}px`, top: `${mark.top}px`, display: mark.show ? 'block' : 'none' }}
      onClick=${() => this.click(mark)}
    >
      ${label}
      <div
        class=${mark.color ? 'nuvrel__point__color' : 'nuvrel__point'}
        style=${iconStyle}
        onMouseEnter=${() => this.showPhoto(mark)}
        onMouseLeave=${() => this.hidePhoto()}
      ></div>
      ${mark.iconText ? html`<div class="nuvrel__point__text" style=${TEXT_STYLE}>${String(mark.iconText)}</div>` : null}
    </div>`;
  }

  render() {
    const { isShowPointImage, pointImageSrc, pointImageTop, pointImageLeft } = this.state;
    const card = isShowPointImage
      ? html`<div
          class="nuvrel__pointOver__image"
          style=${{ ...CARD_STYLE, top: `${pointImageTop}px`, left: `${pointImageLeft}px` }}
        >
          <img src=${pointImageSrc} style=${{ width: '100%' }} alt="" />
        </div>`
      : null;
    // The card comes after the marks, so with no z-index set here it paints over them.
    return html`${this.props.pointList.map((mark) => this.renderMark(mark))}${card}`;
  }
}
