import { Component, createRef, h, type ComponentChildren, type RefObject } from 'preact';
import htm from 'htm';
import { Box3 } from 'three';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import { ClippingBoxPhone } from './ClippingBoxPhone.ts';
import type { SectionApp } from './OpClipping.ts';
import { installAxialCutStyles } from './axialCutStyles.ts';
import { isUsableBox } from './sectionBox.ts';

const html = htm.bind(h);

function SpriteIcon({ name }: { name: string }) {
  return html`<svg class="icon" aria-hidden="true"><use href=${name}></use></svg>`;
}

/** Length of the slider's track in pixels. */
export const PHONE_SLIDE_WIDTH = 120;

type Axis = 'x' | 'y' | 'z';
const AXES: readonly Axis[] = ['x', 'y', 'z'];

export interface AxialCutState {
  xShow: boolean;
  xOrientation: 0 | 1;
  yShow: boolean;
  yOrientation: 0 | 1;
  zShow: boolean;
  zOrientation: 0 | 1;
}

export interface AxialCutPhoneState {
  xForwardWidth: number;
  yForwardWidth: number;
  zForwardWidth: number;
  xReverseWidth: number;
  yReverseWidth: number;
  zReverseWidth: number;
  axialCutState: AxialCutState;
  axialSlideWidth: number;
  xDistance: number;
  yDistance: number;
  zDistance: number;
  boundingBoxAll: Box3;
}

export interface AxialCutPhoneProps {
  app: SectionApp;
  close?: () => void;
}

type WidthKey = `${Axis}${'Forward' | 'Reverse'}Width`;

/** The first shown axis in the order x, y, z (x when none is flagged). */
export function shownAxis(state: AxialCutState): Axis {
  return AXES.find((axis) => state[`${axis}Show`]) ?? 'x';
}

/**
 * The face a slider position puts on one axis of the reference span m … M: forward moves the minimum up to M,
 * reverse moves the maximum down to m; 0 px is no cut, 120 px the opposite side. A span without extent keeps
 * its face where it is.
 */
export function phoneFacePosition(p: number, m: number, M: number, forward: boolean): number {
  const d = M - m;
  if (!(d > 0) || !Number.isFinite(d)) return forward ? m : M;
  return forward ? m + (d * p) / PHONE_SLIDE_WIDTH : M - (d * p) / PHONE_SLIDE_WIDTH;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The phone's one-slider axial cut: an axis button, a direction button, a 120 px slider that moves one face of
 * the panel's `ClippingBoxPhone`, and a close button. Each axis and direction keeps its own position. While
 * mounted, the box is the navigation operator of slot 0; the drag listeners are the panel's own and go with it.
 */
export class AxialCutPhoneH5 extends Component<AxialCutPhoneProps, AxialCutPhoneState> {
  clippingBox: ClippingBoxPhone;
  currentBox: Box3;
  readonly sliderRef: RefObject<HTMLDivElement> = createRef();
  readonly areaRef: RefObject<HTMLDivElement> = createRef();

  /** The reference box as handlers need it at once; the state follows at re-render. */
  private reference = new Box3();
  private widths: Record<WidthKey, number> = {
    xForwardWidth: 0,
    yForwardWidth: 0,
    zForwardWidth: 0,
    xReverseWidth: 0,
    yReverseWidth: 0,
    zReverseWidth: 0,
  };
  private cutState: AxialCutState = {
    xShow: true,
    xOrientation: 1,
    yShow: false,
    yOrientation: 1,
    zShow: false,
    zOrientation: 1,
  };
  private drag: { doc: Document; move: EventListener; end: EventListener } | null = null;
  private readonly onAreaTouchStart: EventListener = (event) => {
    const touch = (event as TouchEvent).changedTouches?.[0];
    if (touch) this.axialCutStripDown(touch);
  };

  constructor(props: AxialCutPhoneProps) {
    super(props);
    this.clippingBox = new ClippingBoxPhone();
    this.currentBox = new Box3();
    this.state = {
      ...this.widths,
      axialCutState: { ...this.cutState },
      axialSlideWidth: 0,
      xDistance: 0,
      yDistance: 0,
      zDistance: 0,
      boundingBoxAll: new Box3(),
    };
  }

  private viewer() {
    return this.props.app?.bimViewer ?? null;
  }

  override componentDidMount(): void {
    const doc = this.areaRef.current?.ownerDocument;
    installAxialCutStyles(doc);
    const viewer = this.viewer();
    if (viewer) viewer.setOperator(this.clippingBox);
    const box = viewer?.getModelScene().getBoundingBox() ?? new Box3();
    if (isUsableBox(box)) {
      this.reference = box.clone();
      this.currentBox = box.clone();
      const size = box.getSize(box.min.clone());
      this.setState({ boundingBoxAll: box.clone(), xDistance: size.x, yDistance: size.y, zDistance: size.z });
    } else {
      console.warn('AxialCutPhoneH5: the view holds no model yet; the slider cuts nothing.');
    }
    this.areaRef.current?.addEventListener('touchstart', this.onAreaTouchStart);
    this.setChangedAxial();
  }

  override componentWillUnmount(): void {
    this.areaRef.current?.removeEventListener('touchstart', this.onAreaTouchStart);
    this.endDrag();
    const viewer = this.viewer();
    // Only while this panel's box holds slot 0: another tool (walking) may have taken the slot meanwhile.
    if (viewer && viewer.getOperator() === this.clippingBox) viewer.setOperator(new MultipleCamera());
  }

  /** Starts a slider drag at the touch; the move and end listeners are this panel's own. */
  axialCutStripDown(touch: { clientX: number }): void {
    this.endDrag();
    const w0 = Math.round(
      this.sliderRef.current?.getBoundingClientRect().width ?? this.state.axialSlideWidth,
    );
    const x0 = touch.clientX;
    const doc = this.areaRef.current?.ownerDocument ?? document;
    const move: EventListener = (event) => {
      const t = (event as TouchEvent).changedTouches?.[0];
      if (t) this.slideTo(w0 + (t.clientX - x0));
    };
    const end: EventListener = () => this.endDrag();
    doc.addEventListener('touchmove', move);
    doc.addEventListener('touchend', end);
    doc.addEventListener('touchcancel', end);
    this.drag = { doc, move, end };
  }

  private endDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    drag.doc.removeEventListener('touchmove', drag.move);
    drag.doc.removeEventListener('touchend', drag.end);
    drag.doc.removeEventListener('touchcancel', drag.end);
    this.drag = null;
  }

  /** Moves the shown axis' face of its direction to the slider position (clamped to the track). */
  slideTo(position: number): void {
    const left = clamp(position, 0, PHONE_SLIDE_WIDTH);
    const axis = shownAxis(this.cutState);
    const forward = this.cutState[`${axis}Orientation`] === 1;
    if (isUsableBox(this.reference) && !this.reference.isEmpty()) {
      const m = this.reference.min[axis];
      const M = this.reference.max[axis];
      const face = phoneFacePosition(left, m, M, forward);
      if (forward) this.currentBox.min[axis] = face;
      else this.currentBox.max[axis] = face;
      this.clippingPlanes(this.currentBox);
    }
    const key: WidthKey = `${axis}${forward ? 'Forward' : 'Reverse'}Width`;
    this.widths[key] = left;
    this.setState({ [key]: left, axialSlideWidth: left } as Pick<
      AxialCutPhoneState,
      WidthKey | 'axialSlideWidth'
    >);
  }

  /** Sets the section box (outline and planes) to the box. */
  clippingPlanes(box: Box3): void {
    this.clippingBox.updateHandlePosition(box);
    this.clippingBox.updateClipping(box);
    this.viewer()?.requestFrameUpdate();
  }

  /** Shows the slider at the stored position of the shown axis and its direction. */
  setChangedAxial(): void {
    const axis = shownAxis(this.cutState);
    const forward = this.cutState[`${axis}Orientation`] === 1;
    this.setState({ axialSlideWidth: this.widths[`${axis}${forward ? 'Forward' : 'Reverse'}Width`] });
  }

  /** Steps the shown axis x → y → z → x, or flips its direction; the section box stays as it is. */
  changedAxial(kind: 'axial' | 'orientation'): void {
    const state = { ...this.cutState };
    const axis = shownAxis(state);
    if (kind === 'axial') {
      const next = AXES[(AXES.indexOf(axis) + 1) % AXES.length];
      for (const a of AXES) state[`${a}Show`] = a === next;
    } else {
      state[`${axis}Orientation`] = state[`${axis}Orientation`] === 1 ? 0 : 1;
    }
    this.cutState = state;
    this.setState({ axialCutState: { ...state } });
    this.setChangedAxial();
  }

  override render(): ComponentChildren {
    const s = this.state;
    const axis = shownAxis(s.axialCutState);
    const reverse = s.axialCutState[`${axis}Orientation`] === 0;
    const share = (s.axialSlideWidth / PHONE_SLIDE_WIDTH) * 100 + '%';
    return html`<div class="nuvrel__axialCutPhone">
      <div class="nuvrel__axialBox">
        <div class="nuvrel__axialOrientation" onClick=${() => this.changedAxial('axial')}>
          <${SpriteIcon} name=${`#iconaxis-${axis}-letter`} />
        </div>
        <div
          class=${reverse ? 'nuvrel__axialOrientation reverseDirection' : 'nuvrel__axialOrientation'}
          onClick=${() => this.changedAxial('orientation')}
        >
          <${SpriteIcon} name="#iconpouqie1" />
        </div>
      </div>
      <div class="nuvrel__axialCutPhone__slideBottom__box" ref=${this.areaRef}>
        <div class="nuvrel__axialCutPhone__slideBottom">
          <div class="nuvrel__axialCutPhone__slideLeft" ref=${this.sliderRef} style=${{ width: share }}></div>
          <div class="nuvrel__axialCutPhone__slider" style=${{ left: share }}></div>
        </div>
      </div>
      <div class="nuvrel__axialClose" onClick=${() => this.props.close?.()}>
        <${SpriteIcon} name="#iconguanbi1" />
      </div>
    </div>`;
  }
}
