import { Raycaster, Vector2 } from 'three';
import type { BIMViewer } from '../../render/BIMViewer.ts';

/** The application object of a view, as the section tools use it. */
export interface SectionApp {
  bimViewer: BIMViewer | null | undefined;
}

/**
 * The base of the desktop section tools. It is no operator: it listens to the viewer's canvas beside the
 * viewer's operator slots, after the viewer's own listeners, and hands the events to per-button handlers.
 * The release is taken on the document in the capture phase, as the viewer takes it, so that a release off
 * the canvas still ends a drag; `isOnCanvas` tells the handlers where it happened.
 */
export class OpClipping {
  readonly isOpClipping = true;
  app: SectionApp;
  startState: boolean;
  readonly onMouseDownHand: (event: MouseEvent) => void;
  readonly onMouseUpHand: (event: MouseEvent) => void;
  readonly onMouseMoveHand: (event: MouseEvent) => void;
  /** The canvas and document the listeners were added to, so removal takes them off the same targets. */
  private listening: { dom: HTMLElement; doc: Document | null } | null = null;

  constructor(app: SectionApp) {
    this.app = app;
    this.startState = false;
    this.onMouseDownHand = (event) => this.onMouseDown(event);
    this.onMouseUpHand = (event) => this.onMouseUp(event);
    this.onMouseMoveHand = (event) => this.onMouseMove(event);
  }

  get viewer(): BIMViewer | null {
    return this.app?.bimViewer ?? null;
  }

  init(): void {
    this.initEvent();
  }

  dispose(): void {
    this.disposeEvent();
  }

  initEvent(): void {
    const dom = this.viewer?.getRenderDom?.();
    if (!dom || this.listening) return;
    const doc = dom.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
    dom.addEventListener('mousedown', this.onMouseDownHand);
    dom.addEventListener('mousemove', this.onMouseMoveHand);
    // Capture on the document, like the viewer's own release listener, which was added first and runs first.
    (doc ?? dom).addEventListener('mouseup', this.onMouseUpHand as EventListener, true);
    this.listening = { dom, doc };
  }

  disposeEvent(): void {
    const on = this.listening;
    if (!on) return;
    on.dom.removeEventListener('mousedown', this.onMouseDownHand);
    on.dom.removeEventListener('mousemove', this.onMouseMoveHand);
    (on.doc ?? on.dom).removeEventListener('mouseup', this.onMouseUpHand as EventListener, true);
    this.listening = null;
  }

  /** Whether the tool's listeners are on the canvas. */
  isListening(): boolean {
    return this.listening !== null;
  }

  /** Whether the event happened on the viewer's canvas (a release may come from anywhere on the page). */
  isOnCanvas(event: Event): boolean {
    const dom = this.listening?.dom ?? this.viewer?.getRenderDom?.();
    return Boolean(dom) && event.target === dom;
  }

  setStartState(value: boolean): void {
    this.startState = value;
  }

  getStartState(): boolean {
    return this.startState;
  }

  onMouseDown(event: MouseEvent): void {
    if (event.button === 0) this.onLButtonDown(event);
    else if (event.button === 1) this.onMButtonDown(event);
    else if (event.button === 2) this.onRButtonDown(event);
  }

  onMouseUp(event: MouseEvent): void {
    if (event.button === 0) this.onLButtonUp(event);
    else if (event.button === 1) this.onMButtonUp(event);
    else if (event.button === 2) this.onRButtonUp(event);
  }

  onMouseMove(event: MouseEvent): void {
    const buttons = event.buttons;
    if (buttons & 1) this.onLButtonDownAndMove(event);
    else if (buttons & 2) this.onRButtonDownAndMove(event);
    else if (buttons & 4) this.onMButtonDownAndMove(event);
    else this.onNoButtonDownAndMove(event);
  }

  onLButtonDown(_event: MouseEvent): void {}
  onLButtonUp(_event: MouseEvent): void {}
  onMButtonDown(_event: MouseEvent): void {}
  onMButtonUp(_event: MouseEvent): void {}
  onRButtonDown(_event: MouseEvent): void {}
  onRButtonUp(_event: MouseEvent): void {}
  onLButtonDownAndMove(_event: MouseEvent): void {}
  onRButtonDownAndMove(_event: MouseEvent): void {}
  onMButtonDownAndMove(_event: MouseEvent): void {}
  onNoButtonDownAndMove(_event: MouseEvent): void {}

  /**
   * The pointer in normalised device coordinates (x right, y up, −1 … 1) over the canvas. The position is
   * taken from the client position and the canvas's place, so events from elsewhere on the page (a release
   * off the canvas) are measured against the canvas too.
   */
  getMouse3dPosition(event: MouseEvent): Vector2 {
    const viewer = this.viewer;
    const size = viewer?.getSize?.() ?? new Vector2(1, 1);
    const dom = viewer?.getRenderDom?.();
    const rect = dom?.getBoundingClientRect?.();
    const px = event.clientX - (rect?.left ?? 0);
    const py = event.clientY - (rect?.top ?? 0);
    const width = size.x || 1;
    const height = size.y || 1;
    return new Vector2((px / width) * 2 - 1, (-py / height) * 2 + 1);
  }

  /** A new ray from the main camera through the pointer, with no near or far limit. */
  getMouseRaycaster(event: MouseEvent): Raycaster {
    const raycaster = new Raycaster();
    const camera = this.viewer?.getMainCamera?.();
    if (camera) raycaster.setFromCamera(this.getMouse3dPosition(event), camera);
    raycaster.near = 0;
    raycaster.far = Infinity;
    return raycaster;
  }
}
