// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _direction as D } from './CameraWalkaround.ts';
import { Joystick, joystickOptions } from './Joystick.ts';
import { OpCameraWalkPhoneOperator } from './OpCameraWalkPhoneOperator.ts';
import { install, walkViewer } from './walk.testkit.ts';

type Handler = (event: { type: string; data: unknown }) => void;

/** A stand-in of the joystick component: it records its settings and listeners and plays reports to them. */
class FakeZone {
  /**
   * Handlers are kept in sets per event type, so the same function added twice counts once and one
   * `off` removes it.
   */
  handlers = new Map<string, Set<Handler>>();
  destroyed = 0;
  constructor(public options: unknown) {}
  on(type: string, handler: Handler) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(handler);
  }
  off(type: string, handler: Handler) {
    this.handlers.get(type)?.delete(handler);
  }
  destroy() {
    this.destroyed++;
  }
  emit(type: string, data: unknown = {}) {
    for (const handler of this.handlers.get(type) ?? []) handler({ type, data });
  }
  listeners() {
    return [...this.handlers].reduce((n, [, set]) => n + set.size, 0);
  }
}

const zones: FakeZone[] = [];
// The factory runs when the joystick first imports the library, and `zones` is touched only inside
// `create`, by which time the array exists.
vi.mock('nipplejs', () => {
  const create = (options: unknown) => {
    const zone = new FakeZone(options);
    zones.push(zone);
    return zone;
  };
  return { create, default: { create } };
});

beforeEach(() => {
  // Emptied in place because the mocked `create` pushes into this very array; index 0 is then the
  // first component of the current test.
  zones.length = 0;
});

function stickWith() {
  const viewer = walkViewer();
  const operator = install(new OpCameraWalkPhoneOperator(viewer as never), viewer);
  const zone = document.createElement('div');
  zone.id = 'nuvrel__joystick';
  document.body.append(zone);
  return { operator, zone, stick: new Joystick(joystickOptions(zone), operator) };
}

/**
 * Without an angle the direction is an empty object, which the joystick's move handler ignores
 * whatever the degree is.
 */
const move = (degree: number, angle?: string) => ({ angle: { degree }, direction: angle ? { angle } : {} });

describe('Joystick', () => {
  it('makes the component once from the panel settings and walks by its move reports', async () => {
    const { operator, zone, stick } = stickWith();
    expect(stick.type).toBe('joystick');
    await stick.init();
    // The second call finds the manager already set and returns before creating anything.
    await stick.init();
    expect(zones).toHaveLength(1);
    expect(stick.manager).toBe(zones[0]);
    expect(zones[0]!.options).toEqual({
      zone,
      mode: 'static',
      position: { left: '50%', top: '50%' },
      size: 88,
      color: '#000',
      restOpacity: 0.8,
    });
    // 45 degrees lies in the 30 to 60 band and starts right, then front; the four-way `up` starts
    // front again, and the stack still holds it once.
    zones[0]!.emit('move', move(45, 'up'));
    expect(operator.directionStack).toEqual([D.right, D.front]);
    // the stick at its centre reports no four-way direction: nothing changes
    zones[0]!.emit('move', move(200));
    expect(operator.directionStack).toEqual([D.right, D.front]);
  });

  it('stops the stick directions when the touch ends or is cancelled, keeping a held rise', async () => {
    const { operator, stick } = stickWith();
    await stick.init();
    // For the operator `up` is the rise; the stick's own `up` is translated to `front`, so the two
    // can be held together.
    operator.startWalk('up');
    zones[0]!.emit('move', move(90, 'up'));
    expect(operator.currentDirection).toBe(D.front);
    // the component reports a cancelled touch (touchcancel, pointercancel) as the end of the touch
    zones[0]!.emit('end');
    // Ending the touch stops the four stick directions only, so the rise is left alone on the
    // stack and becomes current again.
    expect([operator.directionStack, operator.currentDirection, operator.started]).toEqual([
      [D.up],
      D.up,
      false,
    ]);
  });

  it('destroy removes the component and its listeners and ends the walk the stick held', async () => {
    const { operator, stick } = stickWith();
    await stick.init();
    const zone = zones[0]!;
    zone.emit('move', move(270, 'down'));
    expect(operator.currentDirection).toBe(D.back);
    stick.destroy();
    // The first call cleared the manager, so this one returns early and the component is destroyed
    // once, not twice.
    stick.destroy();
    expect([zone.destroyed, zone.listeners(), stick.manager, operator.currentDirection]).toEqual([
      1,
      0,
      null,
      0,
    ]);
    // The destroyed flag is never reset: a stick cannot be started again after `destroy`, and a
    // new one has to be made.
    await stick.init();
    expect(zones).toHaveLength(1);
  });

  it('makes nothing when destroyed before the component is ready, or without a zone', async () => {
    const { stick } = stickWith();
    const ready = stick.init();
    // `init` is still waiting for the library here, so there is no manager to remove; the flag set
    // now is what `init` checks after its await, before it would create the component.
    stick.destroy();
    await ready;
    expect([zones.length, stick.manager]).toEqual([0, null]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Settings without a zone end `init` with one warning, before the library is asked for.
    const bare = new Joystick({}, new OpCameraWalkPhoneOperator());
    await bare.init();
    expect([zones.length, bare.manager, warn.mock.calls.length]).toEqual([0, null, 1]);
    warn.mockRestore();
  });
});
