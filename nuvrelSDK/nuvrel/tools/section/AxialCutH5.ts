import { Component, createRef, h, type ComponentChildren, type RefObject } from 'preact';
import htm from 'htm';
import { Box3, Vector3 } from 'three';
import { DragElement } from './DragElement.ts';
import { eventClientX, KnobDrag } from './KnobDrag.ts';
import { OpClippingBox } from './OpClippingBox.ts';
import type { SectionApp } from './OpClipping.ts';
import type { PressListener } from './panelGesture.ts';
import { isUsableBox } from './sectionBox.ts';
import { installAxialCutStyles } from './axialCutStyles.ts';

const html = htm.bind(h);

/** Length of a knob's track in pixels. */
export const SLIDE_TOOL_WIDTH = 120;

export type AxialKnobName =
  'xForwardMove' | 'xReverseMove' | 'yForwardMove' | 'yReverseMove' | 'zForwardMove' | 'zReverseMove';

type Axis = 'x' | 'y' | 'z';
const AXES: readonly Axis[] = ['x', 'y', 'z'];

/** The axis and side of a knob: the forward knob moves the box minimum, the reverse knob its maximum. */
function knobOf(name: AxialKnobName): { axis: Axis; forward: boolean } {
  return { axis: name[0] as Axis, forward: name.slice(1, 8) === 'Forward' };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The knob position of a typed value: −100 … 100 over the whole track, 0 in its middle; beyond is clamped. */
export function typedValuePosition(value: number): number {
  return (clamp(value, -100, 100) / 100) * (SLIDE_TOOL_WIDTH / 2) + SLIDE_TOOL_WIDTH / 2;
}

/** The typed value a knob position stands for, the inverse of `typedValuePosition`. */
export function positionTypedValue(position: number): number {
  return ((position - SLIDE_TOOL_WIDTH / 2) / (SLIDE_TOOL_WIDTH / 2)) * 100;
}

/**
 * The two knob positions of one axis for a box face pair, against the reference span m … m + d: the share of
 * the span each face cuts off, clamped to the track. An axis without extent keeps its knobs at their ends.
 */
export function knobPositions(boxMin: number, boxMax: number, m: number, d: number): [number, number] {
  if (!(d > 0) || !Number.isFinite(d)) return [0, SLIDE_TOOL_WIDTH];
  const fmin = clamp((boxMin - m) / d, 0, 1);
  const fmax = clamp(1 - (m + d - boxMax) / d, 0, 1);
  return [fmin * SLIDE_TOOL_WIDTH, fmax * SLIDE_TOOL_WIDTH];
}

export interface AxialCutProps {
  app: SectionApp;
  close?: () => void;
}

export interface AxialCutState {
  xForwardWidth: number;
  yForwardWidth: number;
  zForwardWidth: number;
  xReverseWidth: number;
  yReverseWidth: number;
  zReverseWidth: number;
  slideToolWidth: number;
  showCutLineCheck: boolean;
  xDistance: number;
  yDistance: number;
  zDistance: number;
  boundingBoxAll: Box3;
}

type WidthKey = `${Axis}${'Forward' | 'Reverse'}Width`;

function widthKey(name: AxialKnobName): WidthKey {
  const { axis, forward } = knobOf(name);
  return `${axis}${forward ? 'Forward' : 'Reverse'}Width`;
}

const KNOBS: readonly AxialKnobName[] = [
  'xForwardMove',
  'xReverseMove',
  'yForwardMove',
  'yReverseMove',
  'zForwardMove',
  'zReverseMove',
];

/**
 * The desktop axial-cut dialog "轴向剖切": per axis a track with two knobs and two typed-value fields that move
 * the faces of the panel's own section box, an outline switch and a reset. The box's arrows in the view work
 * beside it and the knobs follow them. The panel owns its section box from construction until unmount; every
 * listener it adds is its own and goes at unmount, also in the middle of a drag.
 */
export class AxialCutH5 extends Component<AxialCutProps, AxialCutState> {
  clippingBox: OpClippingBox;
  currentBox: Box3;
  name: AxialKnobName | null = null;
  width = 0;
  clientXD = 0;
  touchStart = false;

  readonly panelRef: RefObject<HTMLDivElement> = createRef();
  readonly topRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderLXRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderLYRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderLZRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderRXRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderRYRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderRZRef: RefObject<HTMLDivElement> = createRef();
  readonly sliderLXSpanRef: RefObject<HTMLSpanElement> = createRef();
  readonly sliderLYSpanRef: RefObject<HTMLSpanElement> = createRef();
  readonly sliderLZSpanRef: RefObject<HTMLSpanElement> = createRef();
  readonly sliderRXSpanRef: RefObject<HTMLSpanElement> = createRef();
  readonly sliderRYSpanRef: RefObject<HTMLSpanElement> = createRef();
  readonly sliderRZSpanRef: RefObject<HTMLSpanElement> = createRef();

  /** The reference box and its extents as handlers need them at once (the state follows at re-render). */
  private readonly reference = { box: new Box3(), d: new Vector3() };
  private dragElement: DragElement | null = null;
  private dragListener: PressListener | null = null;
  private bindTimer: ReturnType<typeof setTimeout> | null = null;
  private knobListeners: [HTMLElement, EventListener][] = [];
  private readonly knobDrag = new KnobDrag();
  private unmounted = false;

  constructor(props: AxialCutProps) {
    super(props);
    this.clippingBox = new OpClippingBox(props.app);
    this.currentBox = this.sceneBox();
    this.state = {
      xForwardWidth: 0,
      yForwardWidth: 0,
      zForwardWidth: 0,
      xReverseWidth: SLIDE_TOOL_WIDTH,
      yReverseWidth: SLIDE_TOOL_WIDTH,
      zReverseWidth: SLIDE_TOOL_WIDTH,
      slideToolWidth: SLIDE_TOOL_WIDTH,
      showCutLineCheck: true,
      xDistance: 0,
      yDistance: 0,
      zDistance: 0,
      boundingBoxAll: new Box3(),
    };
  }

  private viewer() {
    return this.props.app?.bimViewer ?? null;
  }

  private sceneBox(): Box3 {
    return this.viewer()?.getModelScene().getBoundingBox() ?? new Box3();
  }

  private doc(): Document | null {
    return this.panelRef.current?.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  }

  override componentDidMount(): void {
    installAxialCutStyles(this.doc() ?? undefined);
    this.clippingBox.setClippingBoxChangedCallback((box) => this.clippingBoxChangedCallback(box));
    this.takeReference(this.sceneBox());
    this.bindTimer = setTimeout(() => {
      this.bindTimer = null;
      const panel = this.panelRef.current;
      const top = this.topRef.current;
      if (this.unmounted || !panel || !top) return;
      this.dragElement = new DragElement(panel);
      this.dragListener = this.dragElement.bind(top);
    }, 0);
    for (const name of KNOBS) {
      const knob = this.knobRef(name).current;
      if (!knob) continue;
      const listener: EventListener = (event) => this.axialCutStripDown(name, event as TouchEvent);
      knob.addEventListener('touchstart', listener);
      this.knobListeners.push([knob, listener]);
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.clippingBox.dispose();
    if (this.bindTimer) clearTimeout(this.bindTimer);
    this.bindTimer = null;
    const top = this.topRef.current;
    if (this.dragElement && top) this.dragElement.unBind(top, this.dragListener);
    this.dragElement = null;
    this.dragListener = null;
    for (const [knob, listener] of this.knobListeners) knob.removeEventListener('touchstart', listener);
    this.knobListeners = [];
    this.knobDrag.stop();
    this.touchStart = false;
  }

  /** Takes a usable box as the reference and the working box; false (nothing changed) for an empty one. */
  private takeReference(box: Box3): boolean {
    if (!isUsableBox(box)) return false;
    const size = box.getSize(this.reference.d);
    this.reference.box.copy(box);
    this.currentBox = box.clone();
    this.setState({
      boundingBoxAll: box.clone(),
      xDistance: size.x,
      yDistance: size.y,
      zDistance: size.z,
    });
    return true;
  }

  /** The reference, taken now if the panel opened before a model was loaded; false while there is none. */
  private ensureReference(): boolean {
    return isUsableBox(this.reference.box) || this.takeReference(this.sceneBox());
  }

  private knobRef(name: AxialKnobName): RefObject<HTMLSpanElement> {
    const { axis, forward } = knobOf(name);
    const key = `slider${forward ? 'L' : 'R'}${axis.toUpperCase()}SpanRef` as 'sliderLXSpanRef';
    return this[key];
  }

  private barRef(axis: Axis, forward: boolean): RefObject<HTMLDivElement> {
    const key = `slider${forward ? 'L' : 'R'}${axis.toUpperCase()}Ref` as 'sliderLXRef';
    return this[key];
  }

  /** The rendered width of a bar in whole pixels. */
  private barWidth(axis: Axis, forward: boolean): number {
    return Math.round(this.barRef(axis, forward).current?.offsetWidth ?? 0);
  }

  /** Starts a knob drag: a touch follows the page's touch moves, a mouse press the page's mouse moves. */
  axialCutStripDown(name: AxialKnobName, event: MouseEvent | TouchEvent): void {
    const { axis, forward } = knobOf(name);
    this.touchStart = true;
    this.width = this.barWidth(axis, forward);
    this.name = name;
    this.clientXD = eventClientX(event);
    this.knobDrag.follow(
      event,
      this.doc(),
      (e) => this.onmousemoveFuc(e),
      () => {
        this.touchStart = false;
      },
    );
  }

  /** One drag step: the knob follows the pointer on its track, never past the other knob of its axis. */
  onmousemoveFuc(event: MouseEvent | TouchEvent): void {
    const name = this.name;
    if (!this.touchStart || !name) return;
    const x = eventClientX(event);
    const { axis, forward } = knobOf(name);
    let left = clamp(this.width + (x - this.clientXD), 0, SLIDE_TOOL_WIDTH);
    if (forward) left = Math.min(left, this.barWidth(axis, false));
    else left = Math.max(left, this.barWidth(axis, true));
    this.moveFace(name, left);
  }

  /** Moves the face of the named knob to the position's plane and sets the section box to the working box. */
  private moveFace(name: AxialKnobName, position: number): boolean {
    if (!this.ensureReference()) return false;
    const { axis, forward } = knobOf(name);
    const d = this.reference.d[axis];
    if (!(d > 0)) return false;
    const { min, max } = this.reference.box;
    if (forward) this.currentBox.min[axis] = min[axis] + (d * position) / SLIDE_TOOL_WIDTH;
    else this.currentBox.max[axis] = max[axis] - d * (1 - position / SLIDE_TOOL_WIDTH);
    this.setState({ [widthKey(name)]: position } as Pick<AxialCutState, WidthKey>);
    this.clippingPlanes(this.currentBox);
    return true;
  }

  touchEndEvent(): void {
    this.touchStart = false;
  }

  /** Applies a typed value −100 … 100; text that is no number is ignored and the field shows the knob again. */
  widthValueChange(event: Event, name: AxialKnobName): void {
    const field = event.target as HTMLInputElement | null;
    const text = String(field?.value ?? '').trim();
    const value = text === '' ? NaN : Number(text);
    const applied = Number.isFinite(value) && this.moveFace(name, typedValuePosition(value));
    if (!applied && field) {
      field.value = fieldText(this.state[widthKey(name)]);
      this.forceUpdate();
    }
  }

  /** The outline switch: shows or hides the outline; the cut stays. */
  setBoxLineVisible(event: Event): void {
    const checked = Boolean((event.target as HTMLInputElement | null)?.checked);
    this.setState({ showCutLineCheck: checked });
    this.clippingBox.setBoxLineVisible(checked);
    this.viewer()?.requestFrameUpdate();
  }

  /**
   * The section box changed (a knob, a typed value or an arrow in the view): the knobs follow. A box from an
   * arrow drag also becomes the working box, so a later knob move keeps the faces the arrows set.
   */
  clippingBoxChangedCallback(box: Box3): void {
    if (box !== this.currentBox) this.currentBox.copy(box);
    const ref = this.reference;
    if (!isUsableBox(ref.box)) return;
    const next: Partial<AxialCutState> = {};
    for (const axis of AXES) {
      const [forward, reverse] = knobPositions(box.min[axis], box.max[axis], ref.box.min[axis], ref.d[axis]);
      next[`${axis}ForwardWidth`] = forward;
      next[`${axis}ReverseWidth`] = reverse;
    }
    this.setState(next as AxialCutState);
  }

  clippingPlanes(box: Box3): void {
    this.clippingBox.updateClipping(box);
    this.viewer()?.requestFrameUpdate();
  }

  /** Reset: the whole model again (the reference read anew), knobs at their ends, the outline on. */
  initCut(): void {
    this.takeReference(this.sceneBox());
    this.clippingPlanes(this.reference.box.clone());
    this.clippingBox.setBoxLineVisible(true);
    this.currentBox = this.sceneBox();
    this.setState({
      xForwardWidth: 0,
      yForwardWidth: 0,
      zForwardWidth: 0,
      xReverseWidth: SLIDE_TOOL_WIDTH,
      yReverseWidth: SLIDE_TOOL_WIDTH,
      zReverseWidth: SLIDE_TOOL_WIDTH,
      showCutLineCheck: true,
    });
  }

  private renderRow(axis: Axis): ComponentChildren {
    const s = this.state;
    const forward = s[`${axis}ForwardWidth`];
    const reverse = s[`${axis}ReverseWidth`];
    const percent = (p: number) => (p / SLIDE_TOOL_WIDTH) * 100 + '%';
    const forwardName = `${axis}ForwardMove` as AxialKnobName;
    const reverseName = `${axis}ReverseMove` as AxialKnobName;
    const field = (name: AxialKnobName, position: number, side: string) =>
      html`<input
        class=${'nuvrel__axialCut__input nuvrel__btn__color--' + axis}
        type="text"
        inputmode="decimal"
        title=${axis.toUpperCase() + side + '（-100 ~ 100）'}
        value=${fieldText(position)}
        onChange=${(e: Event) => this.widthValueChange(e, name)}
      />`;
    return html`<li class="nuvrel__axialCut__li" key=${axis}>
      <span class=${'nuvrel__axialCut__label nuvrel__text__color--' + axis}>${axis.toUpperCase()}</span>
      ${field(forwardName, forward, '最小')}
      <div class="nuvrel__axialCut__slideTool">
        <div class="nuvrel__axialCut__slideBottom"></div>
        <div
          class="nuvrel__axialCut__slideRight"
          ref=${this.barRef(axis, false)}
          style=${{ width: percent(reverse) }}
        ></div>
        <div
          class="nuvrel__axialCut__slideLeft"
          ref=${this.barRef(axis, true)}
          style=${{ width: percent(forward) }}
        ></div>
        <span
          class="nuvrel__axialCut__slider"
          ref=${this.knobRef(forwardName)}
          style=${{ left: percent(forward) }}
          onMouseDown=${(e: MouseEvent) => this.axialCutStripDown(forwardName, e)}
        ></span>
        <span
          class="nuvrel__axialCut__slider"
          ref=${this.knobRef(reverseName)}
          style=${{ left: percent(reverse) }}
          onMouseDown=${(e: MouseEvent) => this.axialCutStripDown(reverseName, e)}
        ></span>
      </div>
      ${field(reverseName, reverse, '最大')}
    </li>`;
  }

  override render(): ComponentChildren {
    return html`<div class="nuvrel__axialCut" id="nuvrel__axialCut" ref=${this.panelRef}>
      <div class="nuvrel__axialCut__top" id="nuvrel__axialCut__top" ref=${this.topRef}>
        <span>轴向剖切</span>
        <span class="nuvrel__axialCut__close" title="关闭" onClick=${() => this.props.close?.()}>×</span>
      </div>
      <ul class="nuvrel__axialCut__ul">
        ${AXES.map((axis) => this.renderRow(axis))}
      </ul>
      <label class="nuvrel__axialCut__showLine">
        <input
          type="checkbox"
          class="nuvrel__axialCut__switch nuvrel__axialCut__switch__anim"
          checked=${this.state.showCutLineCheck}
          onChange=${(e: Event) => this.setBoxLineVisible(e)}
        />
        <span>显示剖切框</span>
      </label>
      <div class="nuvrel__axialCut_bottom">
        <button type="button" class="nuvrel__axialCut__reset" onClick=${() => this.initCut()}>重置</button>
      </div>
    </div>`;
  }
}

/** What a field shows for a knob position: its value on the −100 … 100 scale, whole numbers. */
function fieldText(position: number): string {
  const value = Math.round(positionTypedValue(position));
  return String(Object.is(value, -0) ? 0 : value);
}
