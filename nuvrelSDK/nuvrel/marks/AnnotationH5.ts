import { createRef, h, type ComponentChildren, type VNode } from 'preact';
import htm from 'htm';
import {
  ANNOTATION_ELEMENT,
  STROKE_SIZES,
  SWATCHES,
  TEXT_SIZES,
  annotation,
  type AnnotationProps,
  type AnnotationSaveButton,
  type AnnotationTool,
  type SavedAnnotation,
} from './annotation.ts';
import { popoverShift } from './popoverShift.ts';

const html = htm.bind(h);

const STROKE_SIZE_CLASSES = ['smallSize', 'middleSize', 'bigSize'];
const TEXT_SIZE_CLASSES = ['smallTextSize', 'middleTextSize', 'bigTextSize'];

/** The host-facing operations of the markup slot while no markup is open. */
interface AnnotationSlotLike {
  getSaveAnnotationDataApi: () => unknown;
  resizeCanvasApi: () => void;
  closeApi: () => void;
}

/**
 * The markup in the browser: the canvas element and the grey tool bar over the view, with each drawing tool's
 * size and colour pop-up and the host's save buttons. While it is mounted, the markup slot's host-facing
 * operations reach it.
 */
export class AnnotationH5 extends annotation {
  private readonly canvasHolder = createRef<HTMLDivElement>();
  private readonly hostSave = () => this.saveAnnotationData();
  private readonly hostResize = () => this.resizeCanvas();
  private readonly hostClose = () => this.close();

  constructor(props: AnnotationProps) {
    super(props);
    const slot = this.slot();
    if (slot) {
      slot.getSaveAnnotationDataApi = this.hostSave;
      slot.resizeCanvasApi = this.hostResize;
      slot.closeApi = this.hostClose;
    }
  }

  private slot(): AnnotationSlotLike | null {
    return (this.app.operateUI?.()?.annotation as AnnotationSlotLike | undefined) ?? null;
  }

  override componentDidMount(): void {
    // The canvas element is the page's own, not the panel library's: the canvas library wraps and moves it.
    const holder = this.canvasHolder.current;
    if (holder) {
      const element = document.createElement('canvas');
      element.id = (this.app.domId ?? '') + ANNOTATION_ELEMENT;
      holder.appendChild(element);
    }
    super.componentDidMount();
    this.placeToolSetting();
  }

  override componentDidUpdate(): void {
    this.placeToolSetting();
  }

  /**
   * Keeps the size and colour pop-up inside the markup's view: it stands centred over what holds it (the
   * tool's button, or the bar in a narrow view), shifted along where it would leave the view.
   */
  private placeToolSetting(): void {
    const view = this.canvasHolder.current?.parentElement;
    const popup = view?.querySelector<HTMLElement>('.nuvrel__annotation__setting');
    const anchor = popup?.offsetParent;
    if (!view || !popup || !anchor) return;
    const a = anchor.getBoundingClientRect();
    const v = view.getBoundingClientRect();
    const shift = popoverShift(a.left + a.width / 2, popup.offsetWidth, v.left, v.right);
    popup.style.setProperty('--nuvrel-popover-shift', `${Math.round(shift)}px`);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    const slot = this.slot();
    // A newer markup may have bound the operations already; only this markup's own go back to placeholders.
    if (slot?.getSaveAnnotationDataApi === this.hostSave) slot.getSaveAnnotationDataApi = () => undefined;
    if (slot?.resizeCanvasApi === this.hostResize) slot.resizeCanvasApi = () => {};
    if (slot?.closeApi === this.hostClose) slot.closeApi = () => {};
  }

  /** The size and colour pop-up of a drawing tool, shown above the current tool's button. */
  renderToolSetting(tool: AnnotationTool, index: number): VNode | null {
    if (index !== this.state.toolsIndex || tool.drawSize === undefined) return null;
    const text = tool.name === 'text';
    const sizes = text ? TEXT_SIZES : STROKE_SIZES;
    const classes = text ? TEXT_SIZE_CLASSES : STROKE_SIZE_CLASSES;
    const on = (yes: boolean) => (yes ? ' selectOn' : '');
    return html`<div class="nuvrel__annotation__setting">
      ${sizes.map(
        (size, i) =>
          html`<span
            class=${(text ? 'textSize ' : 'drawSize ') + classes[i] + on(size === tool.drawSize)}
            title=${String(size)}
            onClick=${() => this.drawSizeChange(tool, size)}
            >${text ? 'A' : ''}</span
          >`,
      )}
      ${SWATCHES.map(
        ([name, color]) =>
          html`<span
            class=${'drawColor ' + name + on(color === tool.drawColor)}
            title=${color}
            onClick=${() => this.drawColorChange(tool, color)}
          ></span>`,
      )}
    </div>` as VNode;
  }

  /** A click on a host save button: saves, hands the record to the host, and closes once the host has kept it. */
  protected hostSaveClick(entry: AnnotationSaveButton): void {
    if (typeof entry.action !== 'function') {
      console.warn('annotationCustomSaveButton: the entry has no action; nothing is saved.');
      return;
    }
    const record = this.saveAnnotationData();
    if (!record) {
      console.warn('The markup could not be saved; the host button is not called and the markup stays open.');
      return;
    }
    const action = entry.action;
    Promise.resolve()
      .then(() => action(record as SavedAnnotation))
      .then(
        () => {
          // Only this markup closes, and only while it is still open: a late answer leaves a newer one alone.
          if (!this.unmounted) this.close();
        },
        (reason) => console.error('The host did not keep the markup; it stays open:', reason),
      );
  }

  /** The host's save buttons, after the tools; each face is the host's own markup. */
  renderCustomButtons(): VNode[] {
    const list = this.app.optionConfig?.operationBar?.buttons?.annotationCustomSaveButton;
    if (!Array.isArray(list)) return [];
    return list
      .filter((entry): entry is AnnotationSaveButton => Boolean(entry) && typeof entry === 'object')
      .map(
        (entry) =>
          html`<div
            class="nuvrel__operation__customBtn"
            onClick=${() => this.hostSaveClick(entry)}
            dangerouslySetInnerHTML=${{ __html: String(entry.html ?? '') }}
          ></div>` as VNode,
      );
  }

  override render(): ComponentChildren {
    const s = this.state;
    return html`<div class="nuvrel__annotation">
      <div class="nuvrel__annotation__canvasBox" ref=${this.canvasHolder}></div>
      <div class="nuvrel__operationBarBox__grey">
        ${s.toolsArr.map(
          (tool, index) => html`
            ${tool.name === 'undo' && html`<div class="nuvrel__annotation__verticalLine"></div>`}
            <div class="nuvrel__annotation__buttonBox" key=${tool.name}>
              ${this.renderToolSetting(tool, index)}
              <div
                class=${'nuvrel__operation__icon nuvrel__annotation__' + tool.name + (tool.disabled ? ' nuvrel__opreration__disabled' : '')}
                onClick=${() => this.toolClick(tool, index)}
              >
                <span class="nuvrel__operation__txt">${tool.title}</span>
                <svg class=${index === s.toolsIndex ? 'on icon' : 'icon'} aria-hidden="true">
                  <title>${tool.title}</title>
                  <use href=${tool.svg}></use>
                </svg>
              </div>
            </div>
          `,
        )}
        ${this.renderCustomButtons()}
      </div>
    </div>`;
  }
}
