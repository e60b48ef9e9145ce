// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { _walkDirection as W } from './CameraWalkaround.ts';
import {
  CHANGE_SPEED_LISTENER,
  OpCameraWalkOperator,
  type WalkOperatorEvent,
} from './OpCameraWalkOperator.ts';
import {
  install,
  key,
  manualClock,
  runFrames,
  slabScene,
  stairScene,
  v,
  viewAngle,
  walkViewer,
} from './walk.testkit.ts';

/**
 * The operator module does not export its two key codes, so they are repeated here; both pairs
 * have to hold the same numbers or the keypad cases stop reaching the speed branch.
 */
const KEYPAD_PLUS = 107;
const KEYPAD_MINUS = 109;

describe('OpCameraWalkOperator speed', () => {
  it('starts at speed 1 with gravity off', () => {
    const op = new OpCameraWalkOperator();
    expect([op.getSpeed(), op.gravity]).toEqual([1, false]);
  });

  // Each row gives the raw argument and the speed left after clamping to 0.1 … 999. Zero, negative
  // numbers and NaN all end at the lower bound, so the speed never becomes something that freezes
  // or reverses the walk.
  it.each([
    [2.5, 2.5],
    [0.1, 0.1],
    [0, 0.1],
    [-3, 0.1],
    [0.05, 0.1],
    [Number.NaN, 0.1],
    [998.9, 998.9],
    [999, 999],
    [1000, 999],
  ])('changeSpeed(%d) sets %d and tells the listeners', (value, expected) => {
    const op = new OpCameraWalkOperator();
    const seen: WalkOperatorEvent[] = [];
    // The event is copied at the moment of the call because `dispatchEvent` writes `target` into
    // the object it is given; the copy shows that the target was set before the listener ran.
    op.addEventListener(CHANGE_SPEED_LISTENER, (e) => seen.push({ ...e }));
    op.changeSpeed(value);
    expect([op.getSpeed(), seen]).toEqual([expected, [{ type: CHANGE_SPEED_LISTENER, target: op }]]);
  });

  // The step is rounded to one decimal before clamping. From 1.1 the subtraction gives
  // 0.10000000000000009, which rounds to exactly 0.1; from 0.5 it gives -0.5, which the clamp
  // lifts to 0.1; from 998.5 it gives 999.5, cut to 999.
  it.each([
    ['plus', 1, KEYPAD_PLUS, 2],
    ['minus', 2.5, KEYPAD_MINUS, 1.5],
    ['minus', 0.5, KEYPAD_MINUS, 0.1],
    ['minus', 1.1, KEYPAD_MINUS, 0.1],
    ['plus', 0.1, KEYPAD_PLUS, 1.1],
    ['plus', 998.5, KEYPAD_PLUS, 999],
    ['plus', 999, KEYPAD_PLUS, 999],
  ])('keypad %s at %d gives %d, on key-up only', (_name, from, code, expected) => {
    const op = new OpCameraWalkOperator();
    // Writing the field directly skips `changeSpeed`, so the count of notifications still stands
    // at 0 when the key goes down.
    op.speed = from;
    let told = 0;
    op.addEventListener(CHANGE_SPEED_LISTENER, () => told++);
    op.onKeyDown(key(code));
    expect([op.getSpeed(), told]).toEqual([from, 0]);
    op.onKeyUp(key(code));
    // One notification is expected even at 999, where the speed stays the same: listeners hear of
    // each `changeSpeed` call, not of each difference.
    expect([op.getSpeed(), told]).toEqual([expected, 1]);
  });

  it('leaves the speed alone for keypad keys typed into a text field', () => {
    const op = new OpCameraWalkOperator();
    const input = document.createElement('input');
    op.onKeyUp(key(KEYPAD_PLUS, input));
    op.onKeyUp(key(KEYPAD_MINUS, document.createElement('textarea')));
    expect(op.getSpeed()).toBe(1);
    // The same key counts again once its target is not editable, which shows that the target
    // decides and not the key: 1 becomes 2.
    op.onKeyUp(key(KEYPAD_PLUS, document.body));
    expect(op.getSpeed()).toBe(2);
  });
});

describe('OpCameraWalkOperator listener list', () => {
  it('calls each listener once, in order, only for its type; later changes count from the next dispatch', () => {
    const op = new OpCameraWalkOperator();
    // Dispatching before any registration meets a listener map that is still null and has to pass
    // silently.
    op.dispatchEvent({ type: CHANGE_SPEED_LISTENER });
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Registering from inside a listener must not disturb the running dispatch, which walks a
      // copy of the list. `late` therefore misses speed 3 and is called at speed 4. `first` adds
      // it again then, but a listener already in the list is not added twice.
      op.addEventListener(CHANGE_SPEED_LISTENER, late);
    };
    const second = () => calls.push('second');
    const late = () => calls.push('late');
    op.addEventListener(CHANGE_SPEED_LISTENER, first);
    op.addEventListener(CHANGE_SPEED_LISTENER, second);
    op.addEventListener(CHANGE_SPEED_LISTENER, first);
    op.addEventListener('other', () => calls.push('other'));
    op.changeSpeed(3);
    expect(calls).toEqual(['first', 'second']);
    op.changeSpeed(4);
    expect(calls).toEqual(['first', 'second', 'first', 'second', 'late']);
  });
});

describe('OpCameraWalkOperator gravity', () => {
  // Takes one forward step at eye height 10, looking level along +y, and returns the camera.
  // `tops` are the floor heights and `x` places the walker, so x = 100 stands clear of the slab.
  // The clock must be in place before the key goes down, and the tick must come before the frame,
  // since the step length comes from elapsed time.
  async function walkOver(tops: number[], x: number, gravity = true, selectable = true) {
    const viewer = walkViewer(await slabScene(tops, selectable));
    viewer.place(v(x, 0, 10), v(x, 10, 10));
    const op = install(new OpCameraWalkOperator(viewer as never), viewer);
    op.setGravity(gravity);
    const clock = manualClock(op);
    // speed 4 for a sixth of a second: a step of 1
    op.changeSpeed(4);
    op.onKeyDown(key(87));
    clock.tick(1000 / 6);
    op.onFrame();
    return viewer.camera;
  }

  // The last column is the eye height after the step: floor top + 1 when a floor is in reach. With
  // floors at -4 and 0 the nearer one gives 1, where the farther would give -3.
  it.each([
    ['a floor 10 below: the eye stands 1 above it', [0], 0, 1],
    ['two floors below: the nearer one', [-4, 0], 0, 1],
    ['a floor 1500 below: out of reach, the height stays', [-1490], 0, 10],
    ['nothing below: the height stays', [0], 100, 10],
  ])('%s', async (_name, tops, x, eyeZ) => {
    const camera = await walkOver(tops, x);
    expect(camera.position.z).toBeCloseTo(eyeZ, 9);
    // the step itself went forward, and the target came down with the eye: the view stays level
    expect(camera.position.y).toBeCloseTo(1, 9);
    expect(camera.target.z).toBeCloseTo(eyeZ, 9);
  });

  it.each([
    ['up', 0, 1],
    ['down', 4, -1],
  ])(
    'walks %s a stair under gravity, looking 2 m ahead, with the pitch changed by less than 1°',
    async (_n, start, way) => {
      // 16 treads 0.25 deep and 0.175 high, from y = 0 up to a landing 2.8 m high at y = 4
      const viewer = walkViewer(await stairScene(16, 0.25, 0.175));
      // The eye starts 1 above the floor it stands on: 1 at the foot, 2.8 + 1 = 3.8 on the
      // landing. It begins half a unit before the stair and looks at a point 2 ahead and 0.2
      // lower.
      const z = start === 0 ? 1 : 3.8;
      viewer.place(v(0, start - 0.5 * way, z), v(0, start - 0.5 * way + 2 * way, z - 0.2));
      const op = install(new OpCameraWalkOperator(viewer as never), viewer);
      op.setGravity(true);
      const before = viewAngle(viewer);
      op.onKeyDown(key(87));
      const angles: number[] = [];
      const clock = manualClock(op);
      op.onFrame();
      // 200 frames of 1/60 s at speed 1 cover about 5 units (1.5 a second), enough for the half
      // unit before the stair, its 4 units of depth and a stop beyond it.
      for (let i = 0; i < 200; i++) {
        clock.tick(1000 / 60);
        op.onFrame();
        angles.push(viewAngle(viewer));
      }
      // the walker went over the whole stair and stands on the far floor
      const c = viewer.camera;
      expect(c.position.z).toBeCloseTo(start === 0 ? 3.8 : 1, 6);
      // The largest deviation over all frames is checked, so a single jerk on one tread fails the
      // test even if the view recovers afterwards.
      expect(Math.max(...angles.map((a) => Math.abs(a - before)))).toBeLessThan(1);
    },
  );

  it('stands on a floor that selection leaves out', async () => {
    expect((await walkOver([0], 0, true, false)).position.z).toBeCloseTo(1, 9);
  });

  it('keeps the height with gravity off, and does nothing while standing', async () => {
    expect((await walkOver([0], 0, false)).position.z).toBeCloseTo(10, 9);
    // Gravity acts as part of a step. With no direction held, the eye stays at 10 above a floor at
    // 0 and the viewer is not told of any camera change.
    const viewer = walkViewer(await slabScene([0]));
    viewer.place(v(0, 0, 10), v(0, 10, 10));
    const op = install(new OpCameraWalkOperator(viewer as never), viewer);
    op.setGravity(true);
    op.onFrame();
    expect([viewer.camera.position.z, viewer.changed, op.currentDirection]).toEqual([10, 0, 0]);
  });

  it('undoes a rise under gravity: Q over a floor keeps the eye 1 above it', async () => {
    const viewer = walkViewer(await slabScene([0]));
    viewer.place(v(0, 0, 1), v(0, 10, 1));
    const op = install(new OpCameraWalkOperator(viewer as never), viewer);
    op.setGravity(true);
    op.onKeyDown(key(81));
    expect(op.currentDirection).toBe(W.up);
    runFrames(op, 0.05, 60);
    expect(viewer.camera.position.z).toBeCloseTo(1, 9);
  });
});
