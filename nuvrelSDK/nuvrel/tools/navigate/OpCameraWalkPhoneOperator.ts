import { touchPointer, type OperatorTouch } from '../../interaction/MultipleCamera.ts';
import type { BIMViewer } from '../../render/BIMViewer.ts';
import {
  CameraWalkaround,
  WALK_SPEED_UNIT,
  _direction,
  _walkDirection,
  clampWalkSpeed,
} from './CameraWalkaround.ts';

/** Degrees a second the diagonals turn the head, in place (a quarter degree a frame at 60 frames a second). */
export const PHONE_TURN_RATE = 15;

/** What the phone operator reads of a touch event. */
export type WalkTouch = OperatorTouch;

/**
 * The phone walk operator: directions started and stopped by name (the joystick and the rise and sink
 * buttons), a step of speed × `WALK_SPEED_UNIT` scene units a second, the diagonals turning the head in place, gravity, and a finger
 * dragged over the view turning the head. Keys and the wheel do nothing.
 */
export class OpCameraWalkPhoneOperator extends CameraWalkaround {
  readonly isOpCameraWalkPhoneOperator = true;

  constructor(bimViewer?: BIMViewer | null) {
    super(bimViewer);
    this.name = 'OpCameraWalkPhoneOperator';
    this.speed = 1;
    this.gravity = false;
  }

  /** Sets the speed, clamped into 0.1 … 999. */
  changeSpeed(v: number): void {
    this.speed = clampWalkSpeed(v);
  }

  getSpeed(): number {
    return this.speed;
  }

  override onMouseWheel(_event?: unknown): void {}
  override onKeyDown(_event?: unknown): void {}
  override onKeyUp(_event?: unknown): void {}

  /** The flag of a direction name ("front", "left", "back", "right", "up", "down"), or 0. */
  override getKeyDirection(name: unknown): number {
    if (typeof name !== 'string' || !Object.hasOwn(_direction, name)) return 0;
    return _direction[name as keyof typeof _direction];
  }

  /** Starts walking in the named direction, on top of those already held. */
  startWalk(name: string): void {
    const flag = this.getKeyDirection(name);
    if (!flag) return;
    this.holdDirection(flag);
    this.setStarted(true);
  }

  /** Stops the named direction; the head stops turning by touch, even while other directions are held. */
  stopWalk(name: string): void {
    const flag = this.getKeyDirection(name);
    if (!flag) return;
    this.releaseDirection(flag);
    this.setStarted(false);
  }

  /** The touch's place on the canvas is where the look starts from. */
  override onTouchStart(event: WalkTouch): void {
    event.stopPropagation();
    if (!this.viewer || event.touches.length === 0) return;
    this.getMouseWindowPos(touchPointer(event, 1), this.lastWindowPos);
    this.setStarted(true);
  }

  /** Turns the head by the first finger, from its place on the canvas; the page neither scrolls nor zooms. */
  override onTouchMove(event: WalkTouch): void {
    if (event.cancelable !== false) event.preventDefault();
    event.stopPropagation();
    if (!this.started || !this.viewer || event.touches.length === 0) return;
    this.onLButtonDownAndMove(touchPointer(event, 1));
  }

  override onTouchEnd(event: WalkTouch): void {
    event.stopPropagation();
    this.setStarted(false);
  }

  /**
   * The phone step, for the time since the last one: a straight direction moves speed × `WALK_SPEED_UNIT`
   * a second, a diagonal turns the head `PHONE_TURN_RATE` degrees a second toward its side without moving;
   * then gravity when it is on, which moves the eye only. Does nothing while no direction is held.
   */
  override onFrame(): void {
    const direction = this.currentDirection;
    const viewer = this.walkViewer();
    if (direction === 0 || !viewer) {
      super.onFrame();
      return;
    }
    const seconds = this.stepSeconds();
    const camera = viewer.getMainCamera();
    if (direction === _walkDirection.leftFront || direction === _walkDirection.leftBack) {
      camera.makeYaw(PHONE_TURN_RATE * seconds);
    } else if (direction === _walkDirection.rightFront || direction === _walkDirection.rightBack) {
      camera.makeYaw(-PHONE_TURN_RATE * seconds);
    } else {
      this.moveStep(camera, direction, this.speed * WALK_SPEED_UNIT * seconds);
    }
    if (this.gravity) this.gravityStep(viewer);
    viewer.cameraChanged();
  }
}
