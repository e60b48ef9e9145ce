import type { create as createJoystickZone } from 'nipplejs';
import type { OpCameraWalkPhoneOperator } from './OpCameraWalkPhoneOperator.ts';

/** The settings of the joystick component. */
export type JoystickOptions = Parameters<typeof createJoystickZone>[0];
/** The component made from the settings: the joysticks of one zone. */
export type JoystickManager = ReturnType<typeof createJoystickZone>;

/** What the component reports of a move of the stick. */
export interface JoystickMoveReport {
  /** The stick's angle: 0 points right, 90 up, counter-clockwise up to 360. */
  angle: { degree: number };
  /** Away from the centre, the four-way direction of the stick. */
  direction?: { angle?: 'up' | 'down' | 'left' | 'right' } | null;
}

/** The component's event record: its report comes as `data`. */
interface JoystickEvent<T> {
  data: T;
}

/** The directions the stick walks; the rise and sink buttons hold theirs apart. */
const STICK_DIRECTIONS = ['front', 'right', 'left', 'back'] as const;
/** The stick's four-way direction → the walk direction it starts. */
const FOUR_WAY: Readonly<Record<string, string>> = {
  up: 'front',
  right: 'right',
  left: 'left',
  down: 'back',
};
/** The diagonal bands of the stick's angle, open at both ends, and the two directions each starts. */
const BANDS: readonly [number, number, string, string][] = [
  [30, 60, 'right', 'front'],
  [120, 150, 'front', 'left'],
  [210, 240, 'left', 'back'],
  [300, 330, 'back', 'right'],
];

/**
 * The phone walk panel's joystick settings: a fixed stick 88 px across in the middle of the zone, black base and
 * stick, 0.8 opaque while not touched.
 */
export function joystickOptions(zone: HTMLElement): JoystickOptions {
  return {
    zone,
    mode: 'static',
    position: { left: '50%', top: '50%' },
    size: 88,
    color: '#000',
    restOpacity: 0.8,
  };
}

let library: Promise<typeof import('nipplejs')> | undefined;

/** The joystick component's module, loaded on first use: it reaches for the window as it loads. */
function loadLibrary(): Promise<typeof import('nipplejs')> {
  library ??= import('nipplejs');
  return library;
}

/**
 * The virtual joystick of phone walking: it turns the component's reports into the phone walk operator's
 * named starts and stops. A stick in a diagonal band holds both neighbouring directions, so that the operator
 * turns in place; elsewhere it holds the stick's four-way direction.
 */
export class Joystick {
  readonly type = 'joystick';
  options: JoystickOptions;
  manager: JoystickManager | null;
  operator: OpCameraWalkPhoneOperator;

  private destroyed = false;
  private readonly moveHandler = (event: JoystickEvent<JoystickMoveReport>) => {
    if (event?.data?.direction?.angle) this._onMove(event.data);
  };
  private readonly endHandler = () => this._onEnd();

  constructor(options: JoystickOptions, operator: OpCameraWalkPhoneOperator) {
    this.options = options;
    this.manager = null;
    this.operator = operator;
  }

  /**
   * Makes the component from the settings and listens to its moves and its ends (a release or a cancelled
   * touch). The component loads on first use; a `destroy` before it is ready leaves nothing behind.
   */
  async init(): Promise<void> {
    if (this.manager || this.destroyed) return;
    if (!this.options?.zone) {
      console.warn('Joystick: no zone element to hold the joystick; skipped');
      return;
    }
    try {
      const { create } = await loadLibrary();
      if (this.manager || this.destroyed) return;
      const manager = create(this.options);
      this.manager = manager;
      manager.on('move', this.moveHandler as never);
      manager.on('end', this.endHandler);
    } catch (error) {
      console.warn('Joystick: the joystick could not be made', error);
    }
  }

  /** Restarts the stick's directions from its angle and four-way direction; the rise and sink stay held. */
  _onMove(report: JoystickMoveReport): void {
    const operator = this.operator;
    for (const name of STICK_DIRECTIONS) operator.stopWalk(name);
    const degree = report.angle?.degree;
    for (const [from, to, first, second] of BANDS) {
      if (degree > from && degree < to) {
        operator.startWalk(first);
        operator.startWalk(second);
        break;
      }
    }
    const name = report.direction?.angle ? FOUR_WAY[report.direction.angle] : undefined;
    if (name) operator.startWalk(name);
  }

  /** The stick was let go: its directions stop. */
  _onEnd(): void {
    for (const name of STICK_DIRECTIONS) this.operator.stopWalk(name);
  }

  /** Removes the component and ends a walk the stick still held. */
  destroy(): void {
    this.destroyed = true;
    const manager = this.manager;
    if (!manager) return;
    this.manager = null;
    manager.off('move', this.moveHandler as never);
    manager.off('end', this.endHandler);
    manager.destroy();
    this._onEnd();
  }
}
