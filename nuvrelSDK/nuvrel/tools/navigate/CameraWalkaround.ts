import { Quaternion, Raycaster, Vector2, Vector3 } from 'three';
import { KvMath } from '../../core/KvMath.ts';
import { ViewOperator } from '../../interaction/ViewOperator.ts';
import { isEditableTarget, type OperatorPointer } from '../../interaction/operatorInput.ts';
import type { BIMViewer } from '../../render/BIMViewer.ts';
import type { KvCamera } from '../../render/KvCamera.ts';

/** The walk's clock: milliseconds, only differences count. */
export type WalkClock = () => number;

const pageClock: WalkClock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The single walk directions, as bit flags. */
export const _direction = {
  front: 1,
  left: 2,
  back: 4,
  right: 8,
  up: 16,
  down: 32,
} as const;

/** Every walk direction: the single ones and the four diagonals, each the union of two neighbours. */
export const _walkDirection = {
  ..._direction,
  leftFront: 3,
  rightFront: 9,
  leftBack: 6,
  rightBack: 12,
} as const;

/** Key codes of the walking keys: arrows and W/A/S/D walk level, Q rises, E sinks. */
const KEY_DIRECTIONS: ReadonlyMap<number, number> = new Map([
  [38, _direction.front],
  [87, _direction.front],
  [37, _direction.left],
  [65, _direction.left],
  [40, _direction.back],
  [83, _direction.back],
  [39, _direction.right],
  [68, _direction.right],
  [81, _direction.up],
  [69, _direction.down],
]);

/** The least of a key event that walking reads. */
export interface WalkKeyEvent {
  keyCode: number;
  target?: EventTarget | null;
}

/** Slowest and fastest walking speed. */
export const MIN_WALK_SPEED = 0.1;
export const MAX_WALK_SPEED = 999;
/** Scene units (metres) a second that speed 1 walks: a brisk walk; a speed multiplies it. */
export const WALK_SPEED_UNIT = 1.5;
/**
 * The longest time one step covers, seconds: after a stall (a hidden page, a long frame) the walker goes on
 * from where it was instead of leaping.
 */
export const MAX_STEP_SECONDS = 0.25;
/** How far below the eye gravity looks for something to stand on, scene units (metres). */
export const GRAVITY_SEARCH_DISTANCE = 1000;
/** The eye's height above what it stands on under gravity, scene units (metres). */
export const GRAVITY_EYE_HEIGHT = 1;
/** Degrees of head turn per radian of trackball angle. */
const LOOK_GAIN = 120;
/** The view stays this many degrees away from straight up and straight down. */
const PITCH_MARGIN = 1;
const DEG2RAD = Math.PI / 180;
const RAD2DEG = 180 / Math.PI;
const ZERO = 1e-7;

const Z_AXIS = new Vector3(0, 0, 1);
const DOWN = new Vector3(0, 0, -1);
/** Quarter turns of the diagonals: +45° (counter-clockwise seen from above) and −45° about +Z. */
const TURN_LEFT = new Quaternion().setFromAxisAngle(Z_AXIS, Math.PI / 4);
const TURN_RIGHT = new Quaternion().setFromAxisAngle(Z_AXIS, -Math.PI / 4);

/** Clamps a walking speed into 0.1 … 999; a value that is not a number becomes the slowest speed. */
export function clampWalkSpeed(value: number): number {
  if (!(value > MIN_WALK_SPEED)) return MIN_WALK_SPEED;
  if (value >= MAX_WALK_SPEED) return MAX_WALK_SPEED;
  return value;
}

/**
 * First-person walking shared by the desktop and the phone walk operators: the stack of held directions and its
 * resolution into one walk direction, the move step along the resolved direction, the trackball look step and
 * the gravity step that keeps the eye above what lies below it.
 */
export class CameraWalkaround extends ViewOperator {
  readonly isCameraWalkaround = true;
  /** The viewer core given at construction; the installed viewer takes precedence. */
  bimViewer: BIMViewer | null;
  /** Held direction flags, oldest first, each at most once. */
  directionStack: number[];
  /** The walk direction the stack resolves to; 0 stands still. */
  currentDirection: number;
  /** The pointer's previous position in normalised device coordinates. */
  lastWindowPos: Vector2;
  /** Walking speed: scene units a second in multiples of `WALK_SPEED_UNIT`; the derived operators set it. */
  speed: number;
  /** Whether each step also puts the eye above what lies below it. */
  gravity: boolean;
  /** The time source of the steps (milliseconds); replaceable, e.g. by a test's own clock. */
  clock: WalkClock;
  /** The clock's reading at the last step or at the walk's start; NaN while standing. */
  private lastStepTime: number;

  private readonly blurHandler: () => void;
  private readonly _pos = new Vector2();
  private readonly _a = new Vector3();
  private readonly _b = new Vector3();
  private readonly _dir = new Vector3();
  private readonly _left = new Vector3();
  private readonly _move = new Vector3();
  private readonly _cross = new Vector3();
  private readonly _raycaster = new Raycaster();

  constructor(bimViewer?: BIMViewer | null) {
    super();
    this.bimViewer = bimViewer ?? null;
    this.directionStack = [];
    this.currentDirection = 0;
    this.lastWindowPos = new Vector2();
    this.speed = 1;
    this.gravity = false;
    this.clock = pageClock;
    this.lastStepTime = Number.NaN;
    this.blurHandler = () => this.clearDirections();
  }

  /** Starts with an empty stack; a key released while the page has no focus cannot keep it walking. */
  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    this.clearDirections();
    if (typeof window !== 'undefined') window.addEventListener('blur', this.blurHandler);
  }

  /** Stops walking; a look or walk still under way no longer counts as operating the view. */
  override willEnd(viewer?: unknown): void {
    if (typeof window !== 'undefined') window.removeEventListener('blur', this.blurHandler);
    this.clearDirections();
    if (this.started) this.setStarted(false);
    super.willEnd(viewer);
  }

  /** The viewer core the operator drives: the one it is installed in, else the one it was made with. */
  protected walkViewer(): BIMViewer | null {
    return this.viewer ?? this.bimViewer;
  }

  /** Drops every held direction: walking stops. */
  clearDirections(): void {
    this.directionStack.length = 0;
    this.currentDirection = 0;
    this.lastStepTime = Number.NaN;
  }

  /**
   * Seconds since the last step (or since walking started), at most `MAX_STEP_SECONDS`, and the clock kept
   * for the next step; 0 for the first step of a walk whose start was not seen.
   */
  protected stepSeconds(): number {
    const now = this.clock();
    const last = this.lastStepTime;
    this.lastStepTime = now;
    const seconds = (now - last) / 1000;
    if (!(seconds > 0)) return 0;
    return Math.min(seconds, MAX_STEP_SECONDS);
  }

  setGravity(flag: boolean): void {
    this.gravity = flag === true;
  }

  /** The direction flag of a walking key, or 0 for any other key. */
  getKeyDirection(event: WalkKeyEvent | string): number {
    if (typeof event === 'string' || !event) return 0;
    return KEY_DIRECTIONS.get(event.keyCode) ?? 0;
  }

  /**
   * The walk direction of a stack: its one entry, the diagonal of its two newest entries when they are
   * neighbours, else the newest alone; 0 when empty.
   */
  getWalkDirection(stack: readonly number[]): number {
    const n = stack.length;
    if (n === 0) return 0;
    const top = stack[n - 1]!;
    if (n === 1) return top;
    const c = top | stack[n - 2]!;
    return c === _walkDirection.leftFront ||
      c === _walkDirection.rightFront ||
      c === _walkDirection.leftBack ||
      c === _walkDirection.rightBack
      ? c
      : top;
  }

  /** Brings the flag to the top of the stack and resolves it; 0 changes nothing. */
  protected holdDirection(flag: number): void {
    if (!flag) return;
    const at = this.directionStack.indexOf(flag);
    if (at >= 0) this.directionStack.splice(at, 1);
    this.directionStack.push(flag);
    if (this.currentDirection === 0) this.lastStepTime = this.clock();
    this.currentDirection = this.getWalkDirection(this.directionStack);
  }

  /** Takes the flag off the stack, if there, and resolves the rest; 0 changes nothing. */
  protected releaseDirection(flag: number): void {
    if (!flag) return;
    const at = this.directionStack.indexOf(flag);
    if (at >= 0) this.directionStack.splice(at, 1);
    this.currentDirection = this.getWalkDirection(this.directionStack);
  }

  /** A walking key typed into a text field belongs to the field. */
  override onKeyDown(event: WalkKeyEvent): void {
    if (isEditableTarget(event.target)) return;
    this.holdDirection(this.getKeyDirection(event));
  }

  /** A release always ends its direction, wherever the focus went while the key was held. */
  override onKeyUp(event: WalkKeyEvent): void {
    this.releaseDirection(this.getKeyDirection(event));
  }

  /** The press point is where the first look step starts from, so that it does not jump. */
  override onLButtonDown(event: OperatorPointer): void {
    if (!this.viewer) return;
    this.getMouseWindowPos(event, this.lastWindowPos);
  }

  /** The look step: the trackball angle between the last and this pointer position turns the head. */
  override onLButtonDownAndMove(event: OperatorPointer): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const p = this.getMouseWindowPos(event, this._pos);
    const q = this.lastWindowPos;
    const a = this._a.set(q.x, q.y, 1 - Math.sqrt(q.x * q.x + q.y * q.y));
    const b = this._b.set(p.x, p.y, 1 - Math.sqrt(p.x * p.x + p.y * p.y));
    q.copy(p);
    const angle = a.angleTo(b);
    const dx = Math.abs(b.x - a.x);
    const dy = Math.abs(b.y - a.y);
    if (angle < ZERO || dx + dy === 0) return;
    const camera = viewer.getMainCamera();
    const dir = this._dir.subVectors(camera.target, camera.position).normalize();
    const camAngle = dir.angleTo(Z_AXIS) * RAD2DEG;
    const wx = dx / (dx + dy);
    const wy = dy / (dx + dy);
    let yaw = 0;
    let roll = 0;
    if (KvMath.isZeroVector3(this._cross.crossVectors(dir, Z_AXIS))) {
      roll = angle * LOOK_GAIN * wx;
      if (b.x < a.x) roll = -roll;
      if (camAngle * DEG2RAD < ZERO) roll = -roll;
    } else {
      yaw = angle * LOOK_GAIN * (1 - Math.abs(camAngle - 90) / 90) * wx;
      if (b.x > a.x) yaw = -yaw;
    }
    let pitch = angle * LOOK_GAIN * wy;
    if (b.y > a.y) pitch = -pitch;
    if (pitch > 0 && camAngle + pitch > 180 - PITCH_MARGIN) pitch = 180 - PITCH_MARGIN - camAngle;
    else if (pitch <= 0 && camAngle + pitch < PITCH_MARGIN) pitch = PITCH_MARGIN - camAngle;
    camera.makeYaw(yaw);
    camera.makePitch(pitch);
    camera.makeRoll(roll);
    camera.makeCameraUp(Z_AXIS);
    viewer.cameraChanged();
  }

  /**
   * The desktop move step: the resolved direction, speed × `WALK_SPEED_UNIT` for each second since the last
   * step, then gravity when it is on, which carries the target with the eye so that a climb keeps the view's
   * pitch. Does nothing while no direction is held.
   */
  override onFrame(): void {
    const viewer = this.walkViewer();
    if (this.currentDirection === 0 || !viewer) {
      this.lastStepTime = Number.NaN;
      return;
    }
    const camera = viewer.getMainCamera();
    this.moveStep(camera, this.currentDirection, this.speed * WALK_SPEED_UNIT * this.stepSeconds());
    if (this.gravity) this.gravityStep(viewer, true);
    viewer.cameraChanged();
  }

  /**
   * The movement vector of a walk direction, not normalised: level along or against the heading (the camera's
   * up vector when the view is vertical), level to the side, straight up or down, the diagonals a quarter turn
   * between. Zero for 0 and for anything that is no walk direction.
   */
  computeMoveVector(camera: KvCamera, direction: number, out: Vector3): Vector3 {
    const dir = this._dir.subVectors(camera.target, camera.position).normalize();
    const left = this._left.crossVectors(camera.up, dir).normalize();
    switch (direction) {
      case _walkDirection.front:
      case _walkDirection.leftFront:
      case _walkDirection.rightFront:
        out.set(dir.x, dir.y, 0);
        if (out.length() < ZERO) out.copy(camera.up);
        if (direction === _walkDirection.leftFront) out.applyQuaternion(TURN_LEFT);
        else if (direction === _walkDirection.rightFront) out.applyQuaternion(TURN_RIGHT);
        return out;
      case _walkDirection.back:
        out.set(-dir.x, -dir.y, 0);
        if (out.length() < ZERO) out.copy(camera.up).negate();
        return out;
      case _walkDirection.left:
        return out.copy(left);
      case _walkDirection.right:
        return out.copy(left).negate();
      case _walkDirection.leftBack:
        return out.copy(left).applyQuaternion(TURN_LEFT);
      case _walkDirection.rightBack:
        return out.copy(left).negate().applyQuaternion(TURN_RIGHT);
      case _walkDirection.up:
        return out.set(0, 0, 1);
      case _walkDirection.down:
        return out.set(0, 0, -1);
      default:
        return out.set(0, 0, 0);
    }
  }

  /** Pans eye and target together by `length` along the direction; a zero movement moves nothing. */
  protected moveStep(camera: KvCamera, direction: number, length: number): void {
    const m = this.computeMoveVector(camera, direction, this._move);
    if (m.lengthSq() === 0 || !Number.isFinite(m.lengthSq())) return;
    camera.makePan(m.normalize().multiplyScalar(length));
  }

  /**
   * The gravity step: the nearest hit straight below the eye within 1000 puts the eye 1 above it; only the
   * eye's height changes, and the target's by the same amount when `withTarget` is set (else it stays).
   * Nothing below leaves the height. Every drawn element holds the walker, also one that selection leaves out
   * (floor slabs often are). Answers whether a hit was found.
   */
  gravityStep(viewer: BIMViewer, withTarget = false): boolean {
    const camera = viewer.getMainCamera();
    const raycaster = this._raycaster;
    raycaster.ray.origin.copy(camera.position);
    raycaster.ray.direction.copy(DOWN);
    raycaster.near = 0;
    raycaster.far = GRAVITY_SEARCH_DISTANCE;
    const hit = viewer.getModelScene().pickSelectEntityByRaycaster(raycaster, true);
    if (!hit) return false;
    const rise = GRAVITY_EYE_HEIGHT - hit.distance;
    camera.position.z += rise;
    if (withTarget) camera.target.z += rise;
    camera.update();
    return true;
  }
}
