import { isDesktopClassTablet, pageMaxTouchPoints, pageUserAgent } from '../core/userAgent.ts';
import type { EventActionManager, EventManagerApp, EventRouterOperator } from './eventManagerTypes.ts';

/** Pointer travel, in client pixels on either axis, beyond which a ctrl press becomes a rectangle drag. */
const RECT_DEAD_ZONE = 1;
/** The wheel delta a drawing double click zooms in by (one step of factor 0.4). */
const DOUBLE_CLICK_WHEEL_DELTA = -300;

const PASSIVE = { passive: true } as const;

/**
 * The view's second listener on the canvas, beside the viewer core's own: hands presses, moves, releases and
 * taps to the action manager, drives the ctrl rectangle selection on desktops, fits or zooms on a double click
 * and keeps the browser's context menu and touch scrolling off the canvas. The operators get their input from
 * the core, never from here.
 */
export class EventManager {
  /** Builds the action manager of a router; installed by the pointer-action module. */
  static makeActionManager: ((dom: HTMLElement | null, app: EventManagerApp) => EventActionManager) | null =
    null;

  dom: HTMLElement | null;
  app: EventManagerApp;
  actionManager: EventActionManager | null;
  isRectSelectMouseDownFlag: boolean;
  rectSelectMouseDownX: number;
  rectSelectMouseDownY: number;
  isRectSelectMouseMoveFlag: boolean;

  readonly onTouchStart: (event: TouchEvent) => void;
  readonly onTouchEnd: (event: TouchEvent) => void;
  readonly onTouchMove: (event: TouchEvent) => void;
  readonly onMouseDown: (event: MouseEvent) => void;
  readonly onMouseUp: (event: MouseEvent) => void;
  readonly onMouseMove: (event: MouseEvent) => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly onContext: (event: MouseEvent) => void;
  readonly onDblclick: (event: MouseEvent) => void;
  readonly onMouseDownRectSelect: (event: MouseEvent) => void;
  readonly onMouseUpRectSelect: (event: MouseEvent) => void;
  readonly onMouseMoveRectSelect: (event: MouseEvent) => void;
  /** Ends a rectangle gesture whose release happened outside the canvas's parent. */
  readonly onDocumentMouseUp: (event: MouseEvent) => void;

  /** What `init` bound, so that `dispose` removes exactly that. */
  private bound: { touch: boolean; parent: HTMLElement | null; touchAction: string } | null;

  constructor(dom: HTMLElement | null | undefined, app: EventManagerApp) {
    this.dom = dom ?? null;
    this.app = app;
    this.actionManager = EventManager.makeActionManager?.(this.dom, app) ?? null;
    this.isRectSelectMouseDownFlag = false;
    this.rectSelectMouseDownX = 0;
    this.rectSelectMouseDownY = 0;
    this.isRectSelectMouseMoveFlag = false;
    this.bound = null;

    this.onTouchStart = (event) => this.actionManager?.onModelMouseDown(event);
    this.onTouchMove = (event) => this.actionManager?.onModelMouseMove(event);
    this.onTouchEnd = (event) => this.actionManager?.onModelMouseUp(event, { isChoose: true });
    this.onMouseDown = (event) => this.actionManager?.onModelMouseDown(event);
    this.onMouseMove = (event) => this.actionManager?.onModelMouseMove(event);
    this.onMouseUp = (event) => this.actionManager?.onModelMouseUp(event, { isChoose: true });
    // Keys reach the operators through the core; the router has no key actions of its own.
    this.onKeyDown = () => {};
    // The view opens its own menu on a right-button release; the browser's would cover it.
    this.onContext = (event) => event.preventDefault();
    this.onDblclick = (event) => this.doubleClick(event);
    this.onMouseDownRectSelect = (event) => this.rectPress(event);
    this.onMouseMoveRectSelect = (event) => this.rectMove(event);
    this.onMouseUpRectSelect = (event) => this.rectRelease(event);
    this.onDocumentMouseUp = (event) => {
      const parent = this.bound?.parent;
      if (parent && event.target instanceof Node && parent.contains(event.target)) return;
      this.isRectSelectMouseDownFlag = false;
      this.isRectSelectMouseMoveFlag = false;
    };
  }

  init(): void {
    const dom = this.dom;
    if (!dom || this.bound) return;
    // A tablet in desktop mode is no phone to the bars, but it is driven by fingers as a phone is.
    const touch =
      this.app.viewDevices?.getIsPhone() === true ||
      isDesktopClassTablet(pageUserAgent(), pageMaxTouchPoints());
    const parent = dom.parentElement;
    this.bound = { touch, parent, touchAction: dom.style.touchAction };
    // The page must not scroll or zoom under fingers that navigate the view.
    dom.style.touchAction = 'none';
    if (touch) {
      dom.addEventListener('touchstart', this.onTouchStart, PASSIVE);
      dom.addEventListener('touchend', this.onTouchEnd, PASSIVE);
      dom.addEventListener('touchmove', this.onTouchMove, PASSIVE);
    } else {
      dom.addEventListener('mousedown', this.onMouseDown, false);
      dom.addEventListener('mouseup', this.onMouseUp, false);
      dom.addEventListener('mousemove', this.onMouseMove, false);
      document.addEventListener('keydown', this.onKeyDown, false);
      document.addEventListener('mouseup', this.onDocumentMouseUp, true);
      parent?.addEventListener('mousedown', this.onMouseDownRectSelect, true);
      parent?.addEventListener('mouseup', this.onMouseUpRectSelect, true);
      parent?.addEventListener('mousemove', this.onMouseMoveRectSelect, true);
    }
    dom.addEventListener('contextmenu', this.onContext, false);
    dom.addEventListener('dblclick', this.onDblclick, false);
  }

  dispose(): void {
    const dom = this.dom;
    const bound = this.bound;
    if (!dom || !bound) return;
    if (bound.touch) {
      dom.removeEventListener('touchstart', this.onTouchStart, false);
      dom.removeEventListener('touchend', this.onTouchEnd, false);
      dom.removeEventListener('touchmove', this.onTouchMove, false);
    } else {
      dom.removeEventListener('mousedown', this.onMouseDown, false);
      dom.removeEventListener('mouseup', this.onMouseUp, false);
      dom.removeEventListener('mousemove', this.onMouseMove, false);
      document.removeEventListener('keydown', this.onKeyDown, false);
      document.removeEventListener('mouseup', this.onDocumentMouseUp, true);
      bound.parent?.removeEventListener('mousedown', this.onMouseDownRectSelect, true);
      bound.parent?.removeEventListener('mouseup', this.onMouseUpRectSelect, true);
      bound.parent?.removeEventListener('mousemove', this.onMouseMoveRectSelect, true);
    }
    dom.removeEventListener('contextmenu', this.onContext, false);
    dom.removeEventListener('dblclick', this.onDblclick, false);
    dom.style.touchAction = bound.touchAction;
    this.bound = null;
    this.isRectSelectMouseDownFlag = false;
    this.isRectSelectMouseMoveFlag = false;
  }

  private rectSelect() {
    return this.app.operateUI()?.operationBar?.rectSelect ?? null;
  }

  /** A ctrl press starts a rectangle gesture; neither the core nor the operators see it. */
  private rectPress(event: MouseEvent): void {
    if (!event.ctrlKey) return;
    event.stopPropagation();
    this.rectSelect()?.onMouseDown(event, this.app.parentElementId ?? '');
    this.isRectSelectMouseDownFlag = true;
    this.isRectSelectMouseMoveFlag = false;
    this.rectSelectMouseDownX = event.clientX;
    this.rectSelectMouseDownY = event.clientY;
  }

  private rectMove(event: MouseEvent): void {
    if (!this.isRectSelectMouseDownFlag) return;
    event.stopPropagation();
    const dx = event.clientX - this.rectSelectMouseDownX;
    const dy = event.clientY - this.rectSelectMouseDownY;
    if (Math.abs(dx) > RECT_DEAD_ZONE || Math.abs(dy) > RECT_DEAD_ZONE) this.isRectSelectMouseMoveFlag = true;
    if (this.isRectSelectMouseMoveFlag) this.rectSelect()?.onMouseMove(event, this.app.parentElementId ?? '');
  }

  /** A dragged rectangle selects what it encloses; a ctrl click toggles the element under the pointer. */
  private rectRelease(event: MouseEvent): void {
    if (!this.isRectSelectMouseDownFlag) return;
    event.stopPropagation();
    if (this.isRectSelectMouseMoveFlag) this.rectSelect()?.onMouseUp(event, this.app.parentElementId ?? '');
    else this.actionManager?.onCtrlMouseUp(event);
    this.isRectSelectMouseDownFlag = false;
  }

  private doubleClick(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const app = this.app;
    if (app.uiState.roamVisible) return;
    const viewer = app.bimViewer;
    if (app.type === 'model') {
      console.log('模型双击');
      this.actionManager?.onModelMouseUp(event, { isChoose: true });
      const box = app.uiState.selectedEntity?.getBoundingBox?.();
      if (viewer && box && !box.isEmpty()) {
        viewer.getMainCamera().makeLookAtBoundingBox(box);
        viewer.cameraChanged();
      }
    } else if (app.type === 'dwg') {
      console.log('图纸双击');
      const zoom = (viewer?.getOperator() as EventRouterOperator | null | undefined)?.zoom;
      zoom?.onMouseWheel({
        offsetX: event.offsetX,
        offsetY: event.offsetY,
        target: event.target,
        deltaY: DOUBLE_CLICK_WHEEL_DELTA,
      });
    }
  }
}
