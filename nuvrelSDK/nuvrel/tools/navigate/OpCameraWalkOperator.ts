import { isEditableTarget } from '../../interaction/operatorInput.ts';
import type { BIMViewer } from '../../render/BIMViewer.ts';
import { CameraWalkaround, clampWalkSpeed, type WalkKeyEvent } from './CameraWalkaround.ts';

/** An event of the walk operator's own listener list. */
export interface WalkOperatorEvent {
  type: string;
  target?: unknown;
}

export type WalkOperatorListener = (event: WalkOperatorEvent) => void;

/** The one event of the desktop walk operator: its speed changed. */
export const CHANGE_SPEED_LISTENER = 'changeSpeedListener';

/** Key codes of the numeric keypad's plus and minus. */
const KEYPAD_PLUS = 107;
const KEYPAD_MINUS = 109;

/**
 * The desktop walk operator: held keys walk (speed × `WALK_SPEED_UNIT` scene units a second), a left drag turns the
 * head, keypad plus and minus change the speed by 1, and the gravity switch keeps the eye above the floor.
 * The wheel does nothing while walking.
 */
export class OpCameraWalkOperator extends CameraWalkaround {
  readonly isOpCameraWalkOperator = true;
  /** Event type → listeners in order of registration; made on the first registration. */
  private _listeners: Map<string, WalkOperatorListener[]> | null;

  constructor(viewer?: BIMViewer | null) {
    super(viewer);
    this.name = 'OpCameraWalkOperator';
    this.speed = 1;
    this._listeners = null;
  }

  /** Sets the speed, clamped into 0.1 … 999, and tells the listeners. */
  changeSpeed(v: number): void {
    this.speed = clampWalkSpeed(v);
    this.dispatchEvent({ type: CHANGE_SPEED_LISTENER });
  }

  getSpeed(): number {
    return this.speed;
  }

  /** Adds a listener once per type; there is no removal, the listeners go with the operator. */
  addEventListener(type: string, listener: WalkOperatorListener): void {
    if (!this._listeners) this._listeners = new Map();
    let list = this._listeners.get(type);
    if (!list) {
      list = [];
      this._listeners.set(type, list);
    }
    if (!list.includes(listener)) list.push(listener);
  }

  /** Calls the type's listeners of the moment with the event, its `target` set to the operator. */
  dispatchEvent(event: WalkOperatorEvent): void {
    const list = this._listeners?.get(event.type);
    if (!list) return;
    event.target = this;
    for (const listener of list.slice()) listener(event);
  }

  /** The base release, then the keypad's speed keys (never when typed into a text field). */
  override onKeyUp(event: WalkKeyEvent): void {
    super.onKeyUp(event);
    if (isEditableTarget(event.target)) return;
    if (event.keyCode === KEYPAD_PLUS) this.changeSpeed(Number((this.speed + 1).toFixed(1)));
    else if (event.keyCode === KEYPAD_MINUS) this.changeSpeed(Number((this.speed - 1).toFixed(1)));
  }
}
