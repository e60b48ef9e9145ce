import { Component, createRef, h, type ComponentChildren, type RefObject } from 'preact';
import htm from 'htm';
import { Vector3, type Box3 } from 'three';
import { DragElement } from '../section/DragElement.ts';
import { eventClientX, KnobDrag } from '../section/KnobDrag.ts';
import type { PressListener } from '../section/panelGesture.ts';
import { PanelClose } from '../../ui/panelParts.ts';
import { installPanelStyles } from '../../ui/panelStyles.ts';
import { InterlayerSlideInterface, type InterlayerSlideApp } from './InterlayerSlideInterface.ts';

const html = htm.bind(h);

/** Length of a knob's track in pixels; it also bounds the knob positions. */
export const SLIDE_TRACK_WIDTH = 160;

export type InterlayerKnobName = 'xReverseMove' | 'yReverseMove' | 'zReverseMove';
type Axis = 'x' | 'y' | 'z';
const AXES: readonly Axis[] = ['x', 'y', 'z'];

function axisOf(name: InterlayerKnobName): Axis {
  return name[0] as Axis;
}

/** The knob positions at mount and after "恢复默认": X and Y centred, Z at the left end. */
export const DEFAULT_KNOBS = { x: SLIDE_TRACK_WIDTH / 2, y: SLIDE_TRACK_WIDTH / 2, z: 0 } as const;

/**
 * The step vector of three knob positions (px) over the scene's extents: X and Y run from −extent at the left
 * end through 0 in the middle to +extent at the right end, Z from 0 to +extent.
 */
export function knobStep(
  px: number,
  py: number,
  pz: number,
  extents: { x: number; y: number; z: number },
): [number, number, number] {
  const w = SLIDE_TRACK_WIDTH;
  return [((px - w / 2) / w) * extents.x * 2, ((py - w / 2) / w) * extents.y * 2, (pz / w) * extents.z];
}

/** The extents of a box per axis; 0 for an empty box or an axis that is not finite. */
export function boxExtents(box: Box3 | null | undefined): { x: number; y: number; z: number } {
  if (!box || box.isEmpty()) return { x: 0, y: 0, z: 0 };
  const size = box.getSize(new Vector3());
  const finite = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);
  return { x: finite(size.x), y: finite(size.y), z: finite(size.z) };
}

export interface InterlayerSlideProps {
  app: InterlayerSlideApp | null | undefined;
  close?: () => void;
}

export interface InterlayerSlideState {
  xReverseWidth: number;
  yReverseWidth: number;
  zReverseWidth: number;
  xDistance: number;
  yDistance: number;
  zDistance: number;
}

export const INTERLAYER_SLIDE_STYLE_ID = 'nuvrel__interlayerSlide__style';

const INTERLAYER_SLIDE_CSS = `
.nuvrel__interlayerSlide { width: 240px; left: 40px; top: 40px; user-select: none; }
.nuvrel__interlayerSlide__ul { list-style: none; margin: 0; padding: 8px 16px 0; }
.nuvrel__interlayerSlide__li { display: flex; align-items: center; gap: 16px; height: 40px; }
.nuvrel__slideTxt { width: 12px; font-weight: bold; text-align: center; }
.nuvrel__interlayerSlide__slideTool { position: relative; width: 160px; height: 20px; flex: none; touch-action: none; }
.nuvrel__interlayerSlide__slideBottom { position: absolute; left: 0; top: 8px; width: 160px; height: 4px;
  border-radius: 2px; background: #d3d3d3; }
.nuvrel__interlayerSlide__slideRight { position: absolute; left: 0; top: 8px; height: 4px; border-radius: 2px;
  background: #00b589; }
.nuvrel__interlayerSlide__slider { position: absolute; top: 3px; width: 14px; height: 14px; margin-left: -7px;
  box-sizing: border-box; border-radius: 50%; background: #fff; border: 2px solid #00b589; cursor: pointer;
  touch-action: none; }
.nuvrel__interlayerSlide__slider::before { content: ''; position: absolute; left: -8px; top: -8px; right: -8px;
  bottom: -8px; }
.nuvrel__interlayerSlide_bottom { padding: 8px 16px 16px; }
.nuvrel__common__recoverDefault button { width: 208px; height: 32px; border: 1px solid #00b589; border-radius: 4px;
  background: #fff; color: #00b589; cursor: pointer; font-size: 13px; }
.nuvrel__common__recoverDefault button:hover { background: #00b589; color: #fff; }
`;

function installInterlayerSlideStyle(doc: Document | undefined): void {
  installPanelStyles(doc);
  if (!doc || doc.getElementById(INTERLAYER_SLIDE_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = INTERLAYER_SLIDE_STYLE_ID;
  style.textContent = INTERLAYER_SLIDE_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/**
 * The floating panel "层间滑动": three sliders X, Y and Z turn into the step between floors, and "恢复默认" puts
 * the floors back. The panel moves by its title bar. Floors stay where they are when it closes. Every
 * listener it adds is its own and goes at unmount, also in the middle of a drag.
 */
export class InterlayerSlideH5 extends Component<InterlayerSlideProps, InterlayerSlideState> {
  name: InterlayerKnobName | '' = '';
  width = 0;
  clientXD = 0;
  touchStart = false;
  interlayerSlideInterface: InterlayerSlideInterface;

  readonly panelRef: RefObject<HTMLDivElement> = createRef();
  readonly topRef: RefObject<HTMLDivElement> = createRef();
  readonly knobRefs: Record<Axis, RefObject<HTMLSpanElement>> = {
    x: createRef(),
    y: createRef(),
    z: createRef(),
  };

  private dragElement: DragElement | null = null;
  private dragListener: PressListener | null = null;
  private bindTimer: ReturnType<typeof setTimeout> | null = null;
  private knobListeners: [HTMLElement, EventListener][] = [];
  private readonly knobDrag = new KnobDrag();
  private unmounted = false;

  constructor(props: InterlayerSlideProps) {
    super(props);
    this.interlayerSlideInterface = new InterlayerSlideInterface(props.app ?? {});
    this.state = {
      xReverseWidth: DEFAULT_KNOBS.x,
      yReverseWidth: DEFAULT_KNOBS.y,
      zReverseWidth: DEFAULT_KNOBS.z,
      xDistance: 0,
      yDistance: 0,
      zDistance: 0,
    };
  }

  private doc(): Document | null {
    return this.panelRef.current?.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  }

  /** The extents as handlers need them at once (the state follows at the next render). */
  private extents = { x: 0, y: 0, z: 0 };
  /** The knob positions as handlers need them at once. */
  private knobs: Record<Axis, number> = { ...DEFAULT_KNOBS };

  override componentDidMount(): void {
    installInterlayerSlideStyle(this.doc() ?? undefined);
    this.extents = boxExtents(this.props.app?.bimViewer?.getModelScene().getBoundingBox());
    this.setState({ xDistance: this.extents.x, yDistance: this.extents.y, zDistance: this.extents.z });
    this.bindTimer = setTimeout(() => {
      this.bindTimer = null;
      const panel = this.panelRef.current;
      const top = this.topRef.current;
      if (this.unmounted || !panel || !top) return;
      this.dragElement = new DragElement(panel);
      this.dragListener = this.dragElement.bind(top);
    }, 0);
    for (const axis of AXES) {
      const knob = this.knobRefs[axis].current;
      if (!knob) continue;
      const name = `${axis}ReverseMove` as InterlayerKnobName;
      const listener: EventListener = (event) => this.axialCutStripDown(name, event as TouchEvent);
      knob.addEventListener('touchstart', listener);
      this.knobListeners.push([knob, listener]);
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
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

  /** Starts a knob drag: a touch follows the page's touch moves, a mouse press the page's mouse moves. */
  axialCutStripDown(name: InterlayerKnobName, event: MouseEvent | TouchEvent): void {
    this.touchStart = true;
    this.name = name;
    this.width = this.knobs[axisOf(name)];
    this.clientXD = eventClientX(event);
    const end = () => {
      this.touchStart = false;
    };
    if (this.knobDrag.follow(event, this.doc(), (e) => this.onmousemoveFuc(e), end)) event.preventDefault?.();
  }

  /** One drag step: the knob follows the pointer on its track, and the floors follow all three knobs. */
  onmousemoveFuc(event: MouseEvent | TouchEvent): void {
    const name = this.name;
    if (!this.touchStart || !name) return;
    const x = eventClientX(event);
    const position = Math.min(SLIDE_TRACK_WIDTH, Math.max(0, this.width + (x - this.clientXD)));
    if (!Number.isFinite(position)) return;
    this.setKnob(axisOf(name), position);
  }

  /** Puts one knob at a position and spreads the floors by the three knobs. */
  setKnob(axis: Axis, position: number): void {
    this.knobs[axis] = position;
    this.setState({ [`${axis}ReverseWidth`]: position } as Pick<InterlayerSlideState, 'xReverseWidth'>);
    const { x, y, z } = this.knobs;
    const [sx, sy, sz] = knobStep(x, y, z, this.extents);
    this.interlayerSlideInterface.setFloorBomb(sx, sy, sz);
  }

  touchEndEvent(): void {
    this.touchStart = false;
  }

  /** "恢复默认": knobs back to their defaults and every floor at its loaded place. */
  initSlide(): void {
    this.knobs = { ...DEFAULT_KNOBS };
    this.touchStart = false;
    this.knobDrag.stop();
    this.setState({
      xReverseWidth: DEFAULT_KNOBS.x,
      yReverseWidth: DEFAULT_KNOBS.y,
      zReverseWidth: DEFAULT_KNOBS.z,
    });
    this.interlayerSlideInterface.recoverFloorBomb();
  }

  private renderRow(axis: Axis): ComponentChildren {
    const position = this.state[`${axis}ReverseWidth`];
    const percent = (position / SLIDE_TRACK_WIDTH) * 100 + '%';
    const name = `${axis}ReverseMove` as InterlayerKnobName;
    return html`<li class="nuvrel__interlayerSlide__li" key=${axis}>
      <span class="nuvrel__slideTxt">${axis.toUpperCase()}</span>
      <div class="nuvrel__interlayerSlide__slideTool">
        <div class="nuvrel__interlayerSlide__slideBottom"></div>
        <div class="nuvrel__interlayerSlide__slideRight" style=${{ width: percent }}></div>
        <span
          class="nuvrel__interlayerSlide__slider"
          data-axis=${axis}
          ref=${this.knobRefs[axis]}
          style=${{ left: percent }}
          onMouseDown=${(e: MouseEvent) => this.axialCutStripDown(name, e)}
        ></span>
      </div>
    </li>`;
  }

  override render(): ComponentChildren {
    return html`<div
      id="nuvrel__interlayerSlide"
      class="nuvrel__interlayerSlide nuvrel__common__dialog"
      ref=${this.panelRef}
    >
      <div id="nuvrel__interlayerSlide__top" class="nuvrel__common__title" ref=${this.topRef}>
        <span>层间滑动</span>
        <${PanelClose} close=${() => this.props.close?.()} />
      </div>
      <ul class="nuvrel__interlayerSlide__ul">
        ${AXES.map((axis) => this.renderRow(axis))}
      </ul>
      <div class="nuvrel__interlayerSlide_bottom">
        <div class="nuvrel__common__recoverDefault">
          <button type="button" onClick=${() => this.initSlide()}>恢复默认</button>
        </div>
      </div>
    </div>`;
  }
}
