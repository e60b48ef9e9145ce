/**
 * The panorama page: its skeleton, the loading ring, the error notice and the station menu, with the
 * functions that render each into its element. Server texts (station names, messages) go in as text.
 */
import { Component, h, render } from 'preact';
import htm from 'htm';
import { renderReplacing } from './renderReplacing.ts';
import { installIconSprite } from './iconSprite.ts';
import type { PanoramaStation } from './panoramaFiles.ts';

const html = htm.bind(h);

/** The fixed element ids of the panorama page (one panorama per page). */
export const PanoramaElementId = {
  PICTURE: 'nuvrel__panorama',
  ERROR: 'nuvrel__panoramaErrorMsg',
  LOADING: 'nuvrel__panoramaLoading',
  MENU: 'nuvrel__panoramaMenu',
} as const;

/** The class of the skeleton's box, which the overlays are placed in. */
export const PANORAMA_CONTENT_CLASS = 'nuvrel__panoramaContent';

const STYLE = `
.nuvrel__panoramaContent { position: relative; width: 100%; overflow: hidden; user-select: none; }
.nuvrel__panoramaContent #nuvrel__panorama { width: 100%; height: 100%; }
.nuvrel__panoramaContent #nuvrel__panorama canvas { display: block; touch-action: none; }
.nuvrel__panoramaLoading { position: absolute; left: 50%; top: 50%; width: 50px; height: 50px;
  margin: -25px 0 0 -25px; pointer-events: none; }
.nuvrel__panoramaLoading .loading { position: absolute; width: 4px; height: 4px; margin: -2px 0 0 -2px;
  border-radius: 50%; background: #1890ff; animation: nuvrel__panoramaPulse 0.8s ease-in-out infinite; }
@keyframes nuvrel__panoramaPulse { 0%, 100% { transform: scale(1); } 50% { transform: scale(3); } }
.nuvrel__panoramaContent .nuvrel__error { position: absolute; left: 0; top: 0; right: 0; bottom: 0;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  background: rgba(255, 255, 255, 0.92); }
.nuvrel__panoramaContent .nuvrel__error .queueIcon { width: 70px; height: 70px; color: #FEC52A; fill: #FEC52A; }
.nuvrel__panoramaContent .nuvrel__error p { user-select: text; font-size: 20px; font-weight: bold; color: #000;
  max-width: 90%; margin: 24px 0 0; text-align: center; word-break: break-word; }
.nuvrel__panoramaMenu { position: absolute; left: 0; right: 0; bottom: 0; box-sizing: border-box;
  padding: 6px 8px 8px; background: rgba(0, 0, 0, 0.45); color: #fff; font: 12px sans-serif; }
.nuvrel__panoramaMenu__menuBtn { display: flex; gap: 10px; }
.nuvrel__panoramaMenu .switch { width: 30px; height: 30px; padding: 0; border: none; border-radius: 50%;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
  background: rgba(255, 255, 255, 0.3); }
.nuvrel__panoramaMenu .switch.on { background: #00b589; }
.nuvrel__panoramaMenu .switch svg { width: 18px; height: 18px; fill: #fff; color: #fff; }
.nuvrel__panoramaMenu__imgList { display: flex; gap: 8px; margin-top: 6px; overflow-x: auto; overflow-y: hidden; }
.nuvrel__panoramaMenu__imgItem { position: relative; flex: none; width: 80px; cursor: pointer;
  border: 2px solid transparent; border-radius: 3px; text-align: center; }
.nuvrel__panoramaMenu__imgItem.on { border-color: #ff8c00; }
.nuvrel__panoramaMenu__imgItem img { display: block; width: 80px; height: 80px; object-fit: cover; }
.nuvrel__panoramaMenu__imgItem .caption { display: block; padding: 2px 0; overflow: hidden;
  white-space: nowrap; text-overflow: ellipsis; }
.nuvrel__panoramaMenu__imgItem .hoverName { display: none; position: absolute; left: 0; right: 0; top: 0;
  padding: 2px 0; background: rgba(0, 0, 0, 0.7); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.nuvrel__panoramaMenu__imgItem:hover .hoverName { display: block; }
`;

/** The page skeleton: the picture area, then the error, loading and menu elements, all empty. */
export function panoramaContent() {
  return html`<div class=${PANORAMA_CONTENT_CLASS}>
    <style>
      ${STYLE}
    </style>
    <div id=${PanoramaElementId.PICTURE}></div>
    <div id=${PanoramaElementId.ERROR}></div>
    <div id=${PanoramaElementId.LOADING}></div>
    <div id=${PanoramaElementId.MENU}></div>
  </div>`;
}

const DOTS = 8;

/** The loading ring: eight dots on a 50 px ring that pulse one after another. */
export function panoramaLoading() {
  const dots = [];
  for (let i = 0; i < DOTS; i++) {
    const angle = (i / DOTS) * 2 * Math.PI;
    dots.push(
      html`<div
        class="loading"
        style=${{
          left: `${25 + 21 * Math.cos(angle)}px`,
          top: `${25 + 21 * Math.sin(angle)}px`,
          animationDelay: `${(i * 0.8) / DOTS}s`,
        }}
      ></div>`,
    );
  }
  return html`<div class="nuvrel__panoramaLoading">${dots}</div>`;
}

/** The error notice: the warning icon above the message, which can be selected. */
export function panoramaError(props: { text: string }) {
  return html`<div class="nuvrel__error">
    <svg class="queueIcon"><use href="#iconjinggao"></use></svg>
    <p>${props.text}</p>
  </div>`;
}

/** What the station menu is given. */
export interface PanoramaMenuProps {
  panoramaArray: PanoramaStation[];
  /** Switches to the station of this id and returns the stations with their new `current` flags. */
  menuClick: (id: unknown) => PanoramaStation[];
  showHiddenPoint: () => void;
}

interface PanoramaMenuState {
  showMenuList: boolean;
  pointShow: boolean;
  panoramaArr: PanoramaStation[];
  /** The list the props last handed in. */
  given: PanoramaStation[];
}

/**
 * The station menu: a button that opens and closes the strip of stations, a button that shows and hides the
 * hot spots, and the strip with the current station marked.
 */
export class panorama extends Component<PanoramaMenuProps, PanoramaMenuState> {
  constructor(props: PanoramaMenuProps) {
    super(props);
    this.state = {
      showMenuList: true,
      pointShow: true,
      panoramaArr: props.panoramaArray,
      given: props.panoramaArray,
    };
  }

  static override getDerivedStateFromProps(
    props: PanoramaMenuProps,
    state: PanoramaMenuState,
  ): Partial<PanoramaMenuState> | null {
    return props.panoramaArray !== state.given
      ? { panoramaArr: props.panoramaArray, given: props.panoramaArray }
      : null;
  }

  private readonly toggleList = () => this.setState({ showMenuList: !this.state.showMenuList });

  private readonly togglePoints = () => {
    this.props.showHiddenPoint();
    this.setState({ pointShow: !this.state.pointShow });
  };

  private choose(id: unknown): void {
    const list = this.props.menuClick(id);
    this.setState({ panoramaArr: Array.isArray(list) ? list : this.state.panoramaArr });
    // the list is the same array with moved flags: draw it again even when it is the same object
    this.forceUpdate();
  }

  override render() {
    const { showMenuList, pointShow, panoramaArr } = this.state;
    const button = (on: boolean, title: string, symbol: string, action: () => void) =>
      html`<button type="button" class=${on ? 'switch on' : 'switch'} title=${title} onClick=${action}>
        <svg><use href=${symbol}></use></svg>
      </button>`;
    return html`<div class="nuvrel__panoramaMenu">
      <div class="nuvrel__panoramaMenu__menuBtn">
        ${button(showMenuList, '场景选择', '#icongengduo', this.toggleList)}
        ${button(pointShow, '热点显示', '#iconyanjing', this.togglePoints)}
      </div>
      ${
        showMenuList &&
        html`<div class="nuvrel__panoramaMenu__imgList">
          ${panoramaArr.map(
            (station) =>
              html`<div
                class=${station.current ? 'nuvrel__panoramaMenu__imgItem on' : 'nuvrel__panoramaMenu__imgItem'}
                onClick=${() => this.choose(station.id)}
              >
                <div class="hoverName">${station.curCameraName ?? ''}</div>
                <img src=${station.previewImg ?? ''} alt="" draggable=${false} />
                <span class="caption">${station.curCameraName ?? ''}</span>
              </div>`,
          )}
        </div>`
      }
    </div>`;
  }
}

/** Renders the skeleton as the element's only content, and puts the icon sprite into its page. */
export function panoramaContentRender(element: HTMLElement): void {
  installIconSprite(element.ownerDocument);
  renderReplacing(h(panoramaContent, null), element);
}

/** Shows the loading ring in the element, or empties it. */
export function loadingRender(element: HTMLElement, visible: boolean): void {
  render(visible ? h(panoramaLoading, null) : null, element);
}

/** Shows the error notice with `text` in the element. */
export function panoramaErrorRender(element: HTMLElement, text: string): void {
  render(h(panoramaError, { text }), element);
}

/** Shows the station menu in the element (drawn again with the given stations when it is there). */
export function panoramaRender(element: HTMLElement, record: PanoramaMenuProps): void {
  render(h(panorama, record), element);
}
