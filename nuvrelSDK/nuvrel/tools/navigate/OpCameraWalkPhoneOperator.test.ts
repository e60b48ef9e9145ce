// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { _direction as D, _walkDirection as W } from './CameraWalkaround.ts';
import { Joystick, type JoystickMoveReport } from './Joystick.ts';
import { OpCameraWalkPhoneOperator } from './OpCameraWalkPhoneOperator.ts';
import { install, key, manualClock, runFrames, slabScene, v, walkViewer } from './walk.testkit.ts';

/**
 * The joystick is given the operator itself, so its reports start and stop directions on the same
 * stack that the named buttons use. Each call builds a new viewer unless one with floors is passed
 * in.
 */
function phone(viewer = walkViewer()) {
  const op = install(new OpCameraWalkPhoneOperator(viewer as never), viewer);
  return { viewer, op, stick: new Joystick({}, op) };
}

/**
 * Horizontal angle of the view in degrees, counted from +x toward +y, so looking along +y is 90
 * and a turn to the left raises it. Height is ignored.
 */
const heading = (viewer: ReturnType<typeof walkViewer>) => {
  const d = viewer.camera.target.clone().sub(viewer.camera.position);
  return (Math.atan2(d.y, d.x) * 180) / Math.PI;
};

describe('OpCameraWalkPhoneOperator named directions', () => {
  it('starts and stops directions by name, ignoring other names; a stop ends the look even with others held', () => {
    const { op } = phone();
    // `toString` and `__proto__` are inherited by ordinary objects, so a plain property lookup
    // would yield a truthy value for them; the lookup accepts own keys alone.
    for (const name of ['sideways', 'toString', '__proto__', '']) op.startWalk(name);
    expect([op.directionStack, op.started]).toEqual([[], false]);
    op.startWalk('front');
    op.startWalk('left');
    op.startWalk('up');
    // Starting a direction that is already held moves it to the top of the stack instead of adding
    // it twice, and the top decides the walk: front over up gives plain front.
    op.startWalk('front');
    expect([op.directionStack, op.currentDirection, op.started]).toEqual([
      [D.left, D.up, D.front],
      W.front,
      true,
    ]);
    op.stopWalk('nowhere');
    expect(op.started).toBe(true);
    // Releasing front uncovers up, which becomes the walking direction, while `started` goes false
    // although two directions are still held.
    op.stopWalk('front');
    expect([op.directionStack, op.currentDirection, op.started]).toEqual([[D.left, D.up], W.up, false]);
  });

  it('ends the walk and the operating flag when it leaves the view', () => {
    const { viewer, op } = phone();
    op.startWalk('front');
    // The operating flag is static and shared by everything that reads it, so an operator leaving
    // in mid-walk has to clear it as well as its own state.
    expect(KvSysManager.NUVREL_IS_OPERATING).toBe(true);
    op.willEnd(viewer);
    expect([op.currentDirection, op.started, KvSysManager.NUVREL_IS_OPERATING]).toEqual([0, false, false]);
  });

  it('ignores keys and the wheel', () => {
    const { viewer, op } = phone();
    op.onKeyDown(key(87));
    op.onMouseWheel();
    op.onKeyUp(key(87));
    op.onFrame();
    expect([op.directionStack, viewer.changed]).toEqual([[], 0]);
  });

  it('clamps the speed without telling anyone', () => {
    const { op } = phone();
    expect(op.getSpeed()).toBe(1);
    // The comma expression sets and reads back within one callback, so each value is checked on
    // its own before the next one replaces it.
    expect([0, -3, 0.05, 2.5, 999, 1000].map((s) => (op.changeSpeed(s), op.getSpeed()))).toEqual([
      0.1, 0.1, 0.1, 2.5, 999, 999,
    ]);
  });
});

describe('OpCameraWalkPhoneOperator stick bands', () => {
  // Builds what the joystick hands over: the exact degree, plus the coarse four-way direction,
  // which is left out when no name is given.
  const report = (degree: number, angle?: 'up' | 'down' | 'left' | 'right'): JoystickMoveReport => ({
    angle: { degree },
    direction: angle ? { angle } : undefined,
  });
  // Strictly between 30° and 60°, and likewise in the other quadrants, two directions are started,
  // the four-way one last, so it lies on top: 135° gives front, left when reported as left, but
  // left, front when reported as up. At the exact bounds the four-way direction stands alone. The
  // top two entries form the diagonal, so a held rise below them has no say.
  it.each<[string, number, 'up' | 'down' | 'left' | 'right', string[], number[], number]>([
    ['90°: forward', 90, 'up', [], [D.front], W.front],
    ['45°: right-front, a turn in place', 45, 'up', [], [D.right, D.front], W.rightFront],
    ['exactly 30°: outside the band, right', 30, 'right', [], [D.right], W.right],
    ['exactly 60°: outside the band, forward', 60, 'up', [], [D.front], W.front],
    ['135°: left-front', 135, 'left', [], [D.front, D.left], W.leftFront],
    [
      '135° with rise held: left-front, the rise waits below',
      135,
      'up',
      ['up'],
      [D.up, D.left, D.front],
      W.leftFront,
    ],
    ['225°: left-back', 225, 'down', [], [D.left, D.back], W.leftBack],
    ['315°: right-back', 315, 'right', [], [D.back, D.right], W.rightBack],
    ['180°: left', 180, 'left', [], [D.left], W.left],
    ['270°: back', 270, 'down', [], [D.back], W.back],
    ['rise held, stick at 90°: the newest start walks', 90, 'up', ['up'], [D.up, D.front], W.front],
  ])('%s', (_name, degree, fourWay, buttons, stack, direction) => {
    const { op, stick } = phone();
    for (const name of buttons) op.startWalk(name);
    // an earlier report in another band is replaced, not added to
    stick._onMove(report(315, 'down'));
    stick._onMove(report(degree, fourWay));
    expect([op.directionStack, op.currentDirection]).toEqual([stack, direction]);
    // Letting go releases what the stick started and nothing else; a rise button held from before
    // must still be on the stack.
    stick._onEnd();
    expect(op.directionStack).toEqual(buttons.map((name) => D[name as keyof typeof D]));
  });
});

describe('OpCameraWalkPhoneOperator frame step', () => {
  // The distance is speed × 1.5 × 2 seconds whatever the frame rate: 2.5 gives 7.5, and 999 gives
  // 2997. Rows with the same speed at 30, 60 and 120 frames a second catch a step that depends on
  // the number of frames.
  it.each([
    [1, 60, 3],
    [1, 30, 3],
    [1, 120, 3],
    [2.5, 60, 7.5],
    [999, 50, 0.01 * 999 * 150 * 2],
  ])('at speed %d and %d frames a second two seconds walk %d forward', (speed, fps, length) => {
    const { viewer, op } = phone();
    viewer.place(v(0, 0, 2), v(0, 10, 2));
    op.changeSpeed(speed);
    op.startWalk('front');
    runFrames(op, 2, fps);
    expect(viewer.camera.position.y).toBeCloseTo(length, 8);
    expect(viewer.camera.target.y).toBeCloseTo(10 + length, 8);
    expect(viewer.camera.position.z).toBe(2);
  });

  // Left turns are positive because the heading grows counter-clockwise. The back diagonals turn
  // to the same side as the front ones; they do not mirror the turn as a reversing car would.
  it.each([
    ['right-front turns right', W.rightFront, -15],
    ['right-back turns right', W.rightBack, -15],
    ['left-front turns left', W.leftFront, 15],
    ['left-back turns left', W.leftBack, 15],
  ])('%s by 15° a second without moving, at 30 and at 90 frames a second', (_name, direction, turn) => {
    for (const fps of [30, 90]) {
      const { viewer, op } = phone();
      viewer.place(v(3, 4, 2), v(3, 14, 2));
      // The direction is set directly, past the stack, so the case tests the frame step alone.
      op.currentDirection = direction;
      runFrames(op, 1, fps);
      // Compared exactly, without tolerance: a diagonal must not touch the eye at all, not even by
      // a rounding error.
      expect(viewer.camera.position.toArray()).toEqual([3, 4, 2]);
      expect(heading(viewer) - 90).toBeCloseTo(turn, 6);
      // The run makes one frame more than the rate, 31 at 30 frames a second, and the viewer is
      // told in each of them.
      expect(viewer.changed).toBe(fps + 1);
    }
  });

  // The phone step moves the eye alone, so after dropping from 10 to 1 the target is still at 10
  // and the view tilts upward. The desktop operator lowers the target too. The floor at -1200 lies
  // 1210 below the eye, past the reach of 1000.
  it.each([
    ['a floor 10 below: the eye stands 1 above it, the target stays', [0], 0, 'front', 1],
    ['nothing within 1000 below: the height stays', [-1200], 0, 'front', 10],
    ['nothing below at all', [0], 100, 'front', 10],
  ])('gravity: %s', async (_name, tops, x, name, eyeZ) => {
    const { viewer, op } = phone(walkViewer(await slabScene(tops)));
    viewer.place(v(x, 0, 10), v(x, 10, 10));
    op.setGravity(true);
    const clock = manualClock(op);
    op.startWalk(name);
    clock.tick(16);
    op.onFrame();
    expect(viewer.camera.position.z).toBeCloseTo(eyeZ, 9);
    expect(viewer.camera.target.z).toBeCloseTo(10, 9);
  });

  it('gravity undoes the sink button over a floor, and does nothing while standing', async () => {
    const { viewer, op } = phone(walkViewer(await slabScene([0])));
    viewer.place(v(0, 0, 5), v(0, 10, 5));
    op.setGravity(true);
    op.onFrame();
    expect([viewer.camera.position.z, viewer.changed]).toEqual([5, 0]);
    const clock = manualClock(op);
    op.startWalk('down');
    // The first frame lands the eye at 1; the second sinks it below that height, and gravity has
    // to lift it back rather than merely let it fall.
    for (let i = 0; i < 2; i++) {
      clock.tick(100);
      op.onFrame();
    }
    expect(viewer.camera.position.z).toBeCloseTo(1, 9);
  });
});

describe('OpCameraWalkPhoneOperator touch look', () => {
  /** A canvas placed at (100, 50) of the page; the stand-in view is 200 × 100. */
  function canvasAt() {
    // The test DOM does no layout, so the canvas rectangle is supplied by hand. A page point minus
    // (100, 50) is the place on the canvas, and the middle of a 200 × 100 view is the origin of
    // window positions: page (200, 100) gives (0, 0).
    const canvas = document.createElement('canvas');
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 50 } as DOMRect);
    return canvas;
  }
  function touch(canvas: HTMLCanvasElement, pageX: number, pageY: number) {
    return {
      touches: [{ pageX, pageY }],
      target: canvas,
      cancelable: true,
      preventDefault: vi.fn(),
      stopPropagation: vi.fn(),
    };
  }

  it('starts at the touch on the canvas, turns by the finger, and stops turning when the touch ends', () => {
    const { viewer, op } = phone();
    viewer.place(v(0, 0, 0), v(0, 10, 0));
    const canvas = canvasAt();
    // before any touch start the finger turns nothing
    const early = touch(canvas, 240, 100);
    // The move is swallowed even though no look has started, so the page does not scroll under the
    // finger.
    op.onTouchMove(early);
    expect(heading(viewer)).toBeCloseTo(90, 9);
    expect(early.preventDefault).toHaveBeenCalled();
    const start = touch(canvas, 200, 100);
    op.onTouchStart(start);
    expect([op.lastWindowPos.x, op.lastWindowPos.y, op.started]).toEqual([0, 0, true]);
    expect(start.stopPropagation).toHaveBeenCalled();
    const move = touch(canvas, 220, 100);
    op.onTouchMove(move);
    expect(move.preventDefault).toHaveBeenCalled();
    // Page x 220 is canvas x 120, window x 0.2. The turn is the angle between the two vectors in
    // radians times 120: about 0.245 × 120 = 29.4°, to the right, leaving a heading near 60.6°.
    expect(heading(viewer)).toBeCloseTo(90 - v(0, 0, 1).angleTo(v(0.2, 0, 0.8)) * 120, 6);
    const turned = heading(viewer);
    op.onTouchEnd(touch(canvas, 220, 100));
    op.onTouchMove(touch(canvas, 260, 100));
    expect(heading(viewer)).toBe(turned);
  });

  it('letting go of the stick stops the look of another finger until a new touch starts', () => {
    const { viewer, op, stick } = phone();
    viewer.place(v(0, 0, 0), v(0, 10, 0));
    const canvas = canvasAt();
    op.onTouchStart(touch(canvas, 200, 100));
    stick._onMove({ angle: { degree: 90 }, direction: { angle: 'up' } });
    // Releasing the stick goes through the same `started` flag as the touch look, so the finger
    // that is still down turns nothing until a new touch start sets the flag and a fresh starting
    // point.
    stick._onEnd();
    op.onTouchMove(touch(canvas, 230, 100));
    expect(heading(viewer)).toBeCloseTo(90, 9);
    op.onTouchStart(touch(canvas, 230, 100));
    op.onTouchMove(touch(canvas, 250, 100));
    expect(heading(viewer)).toBeLessThan(89);
  });
});
