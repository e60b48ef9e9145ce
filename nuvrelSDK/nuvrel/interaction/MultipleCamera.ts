import { Vector2, Vector3 } from 'three';
import { CameraOrbit } from './CameraOrbit.ts';
import { CameraPan } from './CameraPan.ts';
import { CameraZoom } from './CameraZoom.ts';
import { ViewOperator } from './ViewOperator.ts';
import type { OperatorPointer, OperatorWheel } from './operatorInput.ts';

/** Zoom step per pixel of change of the two-finger distance. */
const PINCH_STEP = 0.008;
/** Largest pinch step: the camera never reaches its target. */
const MAX_PINCH_STEP = 0.9;

/** The position a touch stands for, handed to the parts in place of the touch event. */
const _touchPointer: OperatorPointer = { offsetX: 0, offsetY: 0, target: null };

interface TouchPoint {
  pageX: number;
  pageY: number;
}
interface TouchList {
  length: number;
  [index: number]: TouchPoint;
}
/** What the combined operator reads of a touch event. */
export interface OperatorTouch {
  touches: TouchList;
  target?: EventTarget | null;
  cancelable?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** The zoom factor of a pinch step: fingers closer moves the camera away, farther moves it closer. */
export function pinchZoomFactor(previousDistance: number, currentDistance: number): number {
  const change = currentDistance - previousDistance;
  const step = Math.min(Math.abs(change) * PINCH_STEP, MAX_PINCH_STEP);
  return change < 0 ? 1 + step : 1 - step;
}

/**
 * The navigation operator of a view: left drag or one finger orbits, middle or right drag pans, the wheel
 * zooms about the pointer, two fingers pan at their midpoint and pinch-zoom. With left-button pan on (drawings)
 * the left button and one finger pan as well.
 */
export class MultipleCamera extends ViewOperator {
  readonly isMultipleCameraOperator = true;
  pan: CameraPan | null;
  orbit: CameraOrbit | null;
  zoom: CameraZoom | null;
  dwgLeftButtonPan: boolean;
  /** Window position of the last left press. */
  windowPos: Vector2;
  /** First touch minus second at the previous two-finger event. */
  zoomStartX: number;
  zoomStartY: number;
  /** Change of the two-finger distance at the previous two-finger move. */
  distanceCurrent: number;
  /** The rotation centre this operator hands the orbit: a copy, so later picks do not move it. */
  private readonly pressCentre: Vector3;

  constructor(pan?: CameraPan | null, orbit?: CameraOrbit | null, zoom?: CameraZoom | null) {
    super();
    this.name = 'MultipleCamera';
    this.pan = pan ?? new CameraPan();
    this.orbit = orbit ?? new CameraOrbit();
    this.zoom = zoom ?? new CameraZoom();
    this.dwgLeftButtonPan = false;
    this.windowPos = new Vector2();
    this.zoomStartX = 0;
    this.zoomStartY = 0;
    this.distanceCurrent = 0;
    this.pressCentre = new Vector3();
  }

  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    this.pan?.willBegin(viewer);
    this.orbit?.willBegin(viewer);
    this.zoom?.willBegin(viewer);
  }

  override willEnd(viewer?: unknown): void {
    this.pan?.willEnd(viewer);
    this.orbit?.willEnd(viewer);
    this.zoom?.willEnd(viewer);
    super.willEnd(viewer);
  }

  setPan(op: CameraPan | null): void {
    this.pan?.willEnd(this.viewer);
    this.pan = op;
    op?.willBegin(this.viewer);
  }

  setOrbit(op: CameraOrbit | null): void {
    this.orbit?.willEnd(this.viewer);
    this.orbit = op;
    op?.willBegin(this.viewer);
  }

  setZoom(op: CameraZoom | null): void {
    this.zoom?.willEnd(this.viewer);
    this.zoom = op;
    op?.willBegin(this.viewer);
  }

  setDwgLeftButtonPan(flag: boolean): void {
    this.dwgLeftButtonPan = flag;
  }

  /** Picks the rotation centre (the hit, else the last wheel hit, else the orbit's own) and starts the drag. */
  override onLButtonDown(event: OperatorPointer): void {
    const orbit = this.orbit;
    if (orbit && this.viewer) {
      this.getMouseWindowPos(event, this.windowPos);
      const hit = this.viewer.pickSelectEntityByWindowPos(this.windowPos);
      const zoomCentre = this.zoom?.zoomCenter;
      if (hit) orbit.setRotateCenter(this.pressCentre.copy(hit.point));
      else if (zoomCentre) orbit.setRotateCenter(this.pressCentre.copy(zoomCentre));
      orbit.onLButtonDown(event);
      if (this.zoom) this.zoom.zoomCenter = null;
    }
    if (this.dwgLeftButtonPan) this.pan?.onLButtonDown(event);
  }

  override onLButtonUp(event: OperatorPointer): void {
    this.orbit?.onLButtonUp(event);
    if (this.dwgLeftButtonPan) this.pan?.onLButtonUp(event);
  }

  override onMButtonDown(event: OperatorPointer): void {
    this.pan?.onLButtonDown(event);
  }

  override onMButtonUp(event: OperatorPointer): void {
    this.pan?.onLButtonUp(event);
  }

  override onRButtonDown(event: OperatorPointer): void {
    this.pan?.onLButtonDown(event);
  }

  override onRButtonUp(event: OperatorPointer): void {
    this.pan?.onLButtonUp(event);
  }

  override onMouseMove(event: OperatorPointer): void {
    this.pan?.onMouseMove(event);
    this.orbit?.onMouseMove(event);
  }

  override onMouseWheel(event: OperatorWheel): void {
    this.zoom?.onMouseWheel(event);
  }

  override onTouchStart(event: OperatorTouch): void {
    event.stopPropagation();
    const touches = event.touches;
    if (touches.length === 0) return;
    const pointer = touchPointer(event, 1);
    if (touches.length === 1) {
      this.onLButtonDown(pointer);
    } else if (touches.length === 2) {
      touchPointer(event, 2);
      this.pan?.onLButtonDown(pointer);
      this.zoomStartX = touches[0]!.pageX - touches[1]!.pageX;
      this.zoomStartY = touches[0]!.pageY - touches[1]!.pageY;
    }
  }

  override onTouchMove(event: OperatorTouch): void {
    // The page must neither scroll nor zoom under a navigating finger.
    if (event.cancelable !== false) event.preventDefault();
    event.stopPropagation();
    const touches = event.touches;
    if (touches.length === 1) {
      const pointer = touchPointer(event, 1);
      this.orbit?.onMouseMove(pointer);
      if (this.dwgLeftButtonPan) this.pan?.onMouseMove(pointer);
    } else if (touches.length === 2) {
      this.pan?.onMouseMove(touchPointer(event, 2));
      this.pinch(touches[0]!, touches[1]!);
    }
    this.viewer?.cameraChanged();
  }

  override onTouchEnd(event: OperatorTouch): void {
    event.stopPropagation();
    if (event.touches.length > 1) return;
    const pointer = touchPointer(event, 0);
    this.orbit?.onLButtonUp(pointer);
    this.pan?.onLButtonUp(pointer);
    this.zoomStartX = 0;
    this.zoomStartY = 0;
    this.distanceCurrent = 0;
  }

  /** Zooms about the target by the change of the finger distance since the previous two-finger event. */
  private pinch(first: TouchPoint, second: TouchPoint): void {
    const dx = first.pageX - second.pageX;
    const dy = first.pageY - second.pageY;
    const current = Math.hypot(dx, dy);
    const previous = Math.hypot(this.zoomStartX, this.zoomStartY);
    this.distanceCurrent = Math.abs(current - previous);
    this.zoomStartX = dx;
    this.zoomStartY = dy;
    this.getCamera()?.makeZoom(pinchZoomFactor(previous, current));
  }
}

/**
 * The shared pointer record of a touch: the page position of the first point, or of the midpoint of the first
 * two with `points` 2; with `points` 0 only the target is taken.
 */
/**
 * The page position of the element a touch landed on, so that touch points become element positions as mouse
 * offsets are; an element that cannot be measured counts as lying at the page's origin.
 */
function elementPageOrigin(target: EventTarget | null | undefined): { x: number; y: number } {
  const element = target as { getBoundingClientRect?: () => { left: number; top: number } } | null;
  if (!element || typeof element.getBoundingClientRect !== 'function') return { x: 0, y: 0 };
  const rect = element.getBoundingClientRect();
  const win = typeof window !== 'undefined' ? window : undefined;
  return { x: rect.left + (win?.scrollX ?? 0), y: rect.top + (win?.scrollY ?? 0) };
}

export function touchPointer(event: OperatorTouch, points: 0 | 1 | 2): OperatorPointer {
  const touches = event.touches;
  _touchPointer.target = event.target ?? null;
  const origin = points > 0 && touches.length > 0 ? elementPageOrigin(event.target) : { x: 0, y: 0 };
  if (points >= 1 && touches.length >= 1) {
    _touchPointer.offsetX = touches[0]!.pageX - origin.x;
    _touchPointer.offsetY = touches[0]!.pageY - origin.y;
  }
  if (points === 2 && touches.length >= 2) {
    _touchPointer.offsetX = (touches[0]!.pageX + touches[1]!.pageX) / 2 - origin.x;
    _touchPointer.offsetY = (touches[0]!.pageY + touches[1]!.pageY) / 2 - origin.y;
  }
  return _touchPointer;
}
