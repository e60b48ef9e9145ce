// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Vector2, Vector3 } from 'three';
import { CameraWalkaround, _direction as D, _walkDirection as W } from './CameraWalkaround.ts';
import {
  install,
  key,
  manualClock,
  pixel,
  runFrames,
  v,
  verticalDragFor,
  viewAngle,
  walkViewer,
} from './walk.testkit.ts';

/**
 * Key codes by the names used in the step strings. K stands for a key that the walk does not use.
 */
const KEY = { W: 87, A: 65, S: 83, D: 68, Q: 81, E: 69, up: 38, left: 37, down: 40, right: 39, K: 75 };

/**
 * Plays steps such as '+W' (key down) and '-W' (key up): the sign comes first and the rest is a
 * name in `KEY`. The handlers are called directly, so no viewer or listener is needed.
 */
function press(op: CameraWalkaround, steps: string[]): void {
  for (const step of steps) {
    const code = KEY[step.slice(1) as keyof typeof KEY];
    if (step[0] === '+') op.onKeyDown(key(code));
    else op.onKeyUp(key(code));
  }
}

function expectVector(actual: Vector3, expected: Vector3, digits = 9): void {
  // Adding 0 turns −0 into 0. A tiny negative value rounds to −0, which `toEqual` does not accept
  // as equal to 0.
  expect([actual.x, actual.y, actual.z].map((n) => Number(n.toFixed(digits)) + 0)).toEqual(
    [expected.x, expected.y, expected.z].map((n) => Number(n.toFixed(digits)) + 0),
  );
}

describe('CameraWalkaround held directions', () => {
  // Each row gives the steps, the stack they must leave (oldest first, newest last) and the
  // direction resolved from it. Releasing a key removes its entry wherever it stands, so an older
  // key that is still held takes effect again.
  it.each<[string, string[], number[], number]>([
    ['W then D: the right-front diagonal', ['+W', '+D'], [D.front, D.right], W.rightFront],
    ['W, D, then W released: right', ['+W', '+D', '-W'], [D.right], W.right],
    ['W then S: the later key', ['+W', '+S'], [D.front, D.back], W.back],
    ['A then D: the later key', ['+A', '+D'], [D.left, D.right], W.right],
    ['W then Q: up', ['+W', '+Q'], [D.front, D.up], W.up],
    ['W, Q, then Q released: front again', ['+W', '+Q', '-Q'], [D.front], W.front],
    ['W, D, Q: right with up is no diagonal', ['+W', '+D', '+Q'], [D.front, D.right, D.up], W.up],
    ['arrows up and left: left-front', ['+up', '+left'], [D.front, D.left], W.leftFront],
    ['S then A: left-back', ['+S', '+A'], [D.back, D.left], W.leftBack],
    ['arrows right and down: right-back', ['+right', '+down'], [D.right, D.back], W.rightBack],
    ['E: down', ['+E'], [D.down], W.down],
    [
      'a repeated key-down only brings W back to the top',
      ['+W', '+D', '+W'],
      [D.right, D.front],
      W.rightFront,
    ],
    ['another key changes nothing', ['+W', '+K', '-K'], [D.front], W.front],
    ['a key-up of a key not held only resolves again', ['+W', '-S'], [D.front], W.front],
    ['a key released that was pressed before the walk began', ['-W'], [], 0],
    ['all released: standing still', ['+W', '+D', '-D', '-W'], [], 0],
  ])('%s', (_name, steps, stack, direction) => {
    const op = new CameraWalkaround();
    press(op, steps);
    expect([op.directionStack, op.currentDirection]).toEqual([stack, direction]);
  });

  it('resolves only the two newest entries of a stack', () => {
    const op = new CameraWalkaround();
    // With three entries the oldest is ignored: up, left, front gives left-front. With front,
    // left, up the newest pair is left and up, which form no diagonal, so up wins alone. An empty
    // stack gives 0.
    expect(
      [[], [D.up], [D.left, D.back], [D.up, D.left, D.front], [D.front, D.left, D.up]].map((s) =>
        op.getWalkDirection(s),
      ),
    ).toEqual([0, D.up, W.leftBack, W.leftFront, D.up]);
  });

  it('ignores keys typed into text fields and editable elements, but a release there still ends its walk', () => {
    const input = document.createElement('input');
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    document.body.append(input, editable);
    const targets = [input, document.createElement('textarea'), document.createElement('select'), editable];
    const op = new CameraWalkaround();
    // All four targets get the key-down before the check, so a single one that let it through
    // would leave a direction set.
    for (const target of targets) op.onKeyDown(key(KEY.W, target));
    expect(op.currentDirection).toBe(0);
    op.onKeyDown(key(KEY.W, document.body));
    expect(op.currentDirection).toBe(W.front);
    // The release is not filtered by target. If it were, moving the focus into a field while W is
    // held would leave the walk running with no key down.
    op.onKeyUp(key(KEY.W, input));
    expect([op.directionStack, op.currentDirection]).toEqual([[], 0]);
  });

  it('clears the held keys when the window loses focus and when the walk ends', () => {
    const viewer = walkViewer();
    const op = install(new CameraWalkaround(), viewer);
    press(op, ['+W', '+D']);
    // A window without focus gets no key-up events, so keys held at that moment would otherwise
    // stay on the stack.
    window.dispatchEvent(new Event('blur'));
    expect([op.directionStack, op.currentDirection]).toEqual([[], 0]);
    press(op, ['+S']);
    op.willEnd(viewer);
    expect([op.directionStack, op.currentDirection, op.viewer]).toEqual([[], 0, null]);
    // the ended walk no longer listens
    press(op, ['+S']);
    // Copied, because comparing the array with itself would pass even if it were emptied in place.
    const stack = [...op.directionStack];
    window.dispatchEvent(new Event('blur'));
    expect(op.directionStack).toEqual(stack);
  });
});

describe('CameraWalkaround move step', () => {
  // Each component of a diagonal unit step, about 0.707, so that walking diagonally is no faster
  // than walking straight.
  const r = Math.SQRT1_2;
  /** Eye at the origin looking along +Y (level), 30° down, straight down (up +Y) and straight up (up −Y). */
  const level = { eye: v(0, 0, 0), target: v(0, 10, 0), up: v(0, 0, 1) };
  // The target lies 10 ahead and 10 × tan 30° ≈ 5.77 below, which makes the view slope 30° down.
  const tilted = { eye: v(0, 0, 0), target: v(0, 10, -10 * Math.tan(Math.PI / 6)), up: v(0, 0, 1) };
  // A vertical view has no horizontal part to walk along, so the up vector supplies the heading.
  // It has to be given as ±Y here, since an up of +Z would be parallel to the view.
  const straightDown = { eye: v(0, 0, 10), target: v(0, 0, 0), up: v(0, 1, 0) };
  const straightUp = { eye: v(0, 0, 0), target: v(0, 0, 10), up: v(0, -1, 0) };
  it.each<[string, typeof level, number, Vector3]>([
    ['front, level', level, W.front, v(0, 1, 0)],
    ['back, level', level, W.back, v(0, -1, 0)],
    ['left, level', level, W.left, v(-1, 0, 0)],
    ['right, level', level, W.right, v(1, 0, 0)],
    ['up', level, W.up, v(0, 0, 1)],
    ['down', level, W.down, v(0, 0, -1)],
    ['left-front', level, W.leftFront, v(-r, r, 0)],
    ['right-front', level, W.rightFront, v(r, r, 0)],
    ['left-back', level, W.leftBack, v(-r, -r, 0)],
    ['right-back', level, W.rightBack, v(r, -r, 0)],
    ['front while looking 30° down keeps the height', tilted, W.front, v(0, 1, 0)],
    ['left while looking 30° down', tilted, W.left, v(-1, 0, 0)],
    ['front looking straight down: along the up vector', straightDown, W.front, v(0, 1, 0)],
    ['back looking straight down: against the up vector', straightDown, W.back, v(0, -1, 0)],
    ['right-front looking straight down', straightDown, W.rightFront, v(r, r, 0)],
    ['front looking straight up', straightUp, W.front, v(0, -1, 0)],
  ])('%s', (_name, view, direction, unit) => {
    const viewer = walkViewer();
    viewer.place(view.eye, view.target, view.up);
    const op = install(new CameraWalkaround(), viewer);
    const clock = manualClock(op);
    op.speed = 2.5;
    // Set directly instead of through a key, so no key-down has recorded when the walk began.
    op.currentDirection = direction;
    const eye = viewer.camera.position.clone();
    const target = viewer.camera.target.clone();
    // a walk whose start was not seen takes its first step as its start
    op.onFrame();
    // With no start time known there is no elapsed time to step by, so the first frame only starts
    // the timing.
    expect(viewer.camera.position.equals(eye)).toBe(true);
    clock.tick(200);
    op.onFrame();
    // 2.5 × 1.5 m a second for 0.2 s
    expectVector(viewer.camera.position.clone().sub(eye), unit.clone().multiplyScalar(0.75));
    // Eye and target move by the same vector, which keeps the view direction and the distance to
    // the target.
    expectVector(viewer.camera.target.clone().sub(target), unit.clone().multiplyScalar(0.75));
    // Both frames count as a change, including the first one, which left the camera where it was.
    expect(viewer.changed).toBe(2);
  });

  // The distance must depend on elapsed time and not on the number of frames: speed 4 for 2 s
  // gives 4 × 1.5 × 2 = 12 m. Even at 20 frames a second a frame lasts 50 ms, well under the
  // quarter-second limit on a single step.
  it.each([
    [1, 20],
    [1, 30],
    [1, 60],
    [1, 144],
    [0.1, 60],
    [4, 144],
  ])('at speed %d and %d frames a second, W walks speed × 1.5 m a second', (speed, fps) => {
    const viewer = walkViewer();
    viewer.place(v(0, 0, 0), v(0, 10, 0));
    const op = install(new CameraWalkaround(), viewer);
    op.speed = speed;
    op.onKeyDown(key(KEY.W));
    runFrames(op, 2, fps);
    expect(viewer.camera.position.y).toBeCloseTo(speed * 1.5 * 2, 9);
  });

  it('times a walk from its key, and neither a stall nor the time spent standing makes it leap', () => {
    const viewer = walkViewer();
    viewer.place(v(0, 0, 0), v(0, 10, 0));
    const op = install(new CameraWalkaround(), viewer);
    const clock = manualClock(op);
    // Here the key-down records the start, so the very first frame already moves: 1.5 m a second
    // for 0.1 s is 0.15 m. The speed is left at its default, which these numbers need to be 1.
    op.onKeyDown(key(KEY.W));
    clock.tick(100);
    op.onFrame();
    expect(viewer.camera.position.y).toBeCloseTo(0.15, 9);
    // a frame 5 s late steps a quarter second
    clock.tick(5000);
    op.onFrame();
    // The step is cut to 0.25 s × 1.5 = 0.375 m; the full 5 s would have been a leap of 7.5 m.
    expect(viewer.camera.position.y).toBeCloseTo(0.15 + 0.375, 9);
    op.onKeyUp(key(KEY.W));
    clock.tick(10_000);
    op.onFrame();
    // A new key-down restarts the timing, so the 10 s of standing add nothing and only the
    // following 0.1 s counts.
    op.onKeyDown(key(KEY.W));
    clock.tick(100);
    op.onFrame();
    expect(viewer.camera.position.y).toBeCloseTo(0.15 + 0.375 + 0.15, 9);
  });

  it('does nothing while no direction is held', () => {
    const viewer = walkViewer();
    const op = install(new CameraWalkaround(), viewer);
    const eye = viewer.camera.position.clone();
    op.onFrame();
    // An idle frame must not report a change either, not just leave the camera in place.
    expect([viewer.camera.position.equals(eye), viewer.changed]).toEqual([true, 0]);
  });
});

describe('CameraWalkaround look step', () => {
  // Places the camera so that its view makes the given angle with +Z, inside the plane x = 0: 0°
  // looks straight up, 90° is level and 180° looks straight down.
  function lookingAt(degreesFromUp: number) {
    const viewer = walkViewer();
    const a = (degreesFromUp * Math.PI) / 180;
    viewer.place(v(0, 0, 0), v(0, 10 * Math.sin(a), 10 * Math.cos(a)));
    const op = install(new CameraWalkaround(), viewer);
    return { viewer, op };
  }

  // A positive drag tilts down and adds to the angle, which is held between 1° and 179°. So 178.5
  // + 2 = 180.5 stops at 179 and 1.5 − 2 = −0.5 stops at 1, while 178.5 + 0.3 = 178.8 passes
  // unchanged. The limits keep a pitch from carrying the view over the vertical.
  it.each([
    ['178.5° tilted down by 2° stops at 179°', 178.5, 2, 179],
    ['120° tilted down by 2°', 120, 2, 122],
    ['178.5° tilted down by 0.3°', 178.5, 0.3, 178.8],
    ['1.5° raised by 2° stops at 1°', 1.5, -2, 1],
    ['90° raised by 10°', 90, -10, 80],
  ])('%s', (_name, start, drag, expected) => {
    const { viewer, op } = lookingAt(start);
    // The press stores the point from which the next move is measured; here it is the centre of
    // the view.
    op.onLButtonDown(pixel(new Vector2(0, 0)) as never);
    op.onMouseMove(pixel(verticalDragFor(drag)) as never);
    expect(viewAngle(viewer)).toBeCloseTo(expected, 6);
    // a vertical drag keeps the heading and leaves the camera upright
    const c = viewer.camera;
    // The view started in the plane x = 0, so any x in the direction or in the up vector would be
    // an unwanted yaw or roll.
    expect(c.target.x - c.position.x).toBeCloseTo(0, 9);
    expect(c.up.x).toBeCloseTo(0, 9);
  });

  it('turns the heading right for a drag to the right, at full rate on a level view, and keeps it upright', () => {
    const { viewer, op } = lookingAt(90);
    op.onLButtonDown(pixel(new Vector2(0, 0)) as never);
    op.onMouseMove(pixel(new Vector2(0.2, 0)) as never);
    const c = viewer.camera;
    const dir = c.target.clone().sub(c.position).normalize();
    // Measured from +Y toward +X, so a turn to the right is positive.
    const turned = (Math.atan2(dir.x, dir.y) * 180) / Math.PI;
    // The angle between the pressed and the moved pointer position, each given a depth of 1 minus
    // its offset: atan(0.2 / 0.8) ≈ 0.245 rad. At 120° per radian the heading turns by about
    // 29.4°.
    const angle = v(0, 0, 1).angleTo(v(0.2, 0, 0.8));
    expect(turned).toBeCloseTo(angle * 120, 6);
    expect(viewAngle(viewer)).toBeCloseTo(90, 6);
    expect(c.up.z).toBeCloseTo(1, 9);
  });

  it('starts the first drag at the press point, so that the view does not jump', () => {
    const { viewer, op } = lookingAt(90);
    // Raw pixel offsets well away from the centre: a move measured from the centre instead of from
    // this press would be large.
    op.onLButtonDown({ offsetX: 170, offsetY: 20 } as never);
    op.onMouseMove({ offsetX: 171, offsetY: 20, buttons: 1 } as never);
    const c = viewer.camera;
    const dir = c.target.clone().sub(c.position).normalize();
    const turned = Math.abs((Math.atan2(dir.x, dir.y) * 180) / Math.PI);
    // a one-pixel turn; from the centre of the view (no press stored) the same move turns by tens of degrees
    expect(turned).toBeGreaterThan(0);
    expect(turned).toBeLessThan(2);
    // The counter-check: the same move without a press is measured from the centre and turns by
    // more than 20°, which shows that the small turn above is due to the stored press.
    const unpressed = lookingAt(90);
    unpressed.op.onMouseMove({ offsetX: 171, offsetY: 20, buttons: 1 } as never);
    const d = unpressed.viewer.camera.target.clone().sub(unpressed.viewer.camera.position);
    expect(Math.abs((Math.atan2(d.x, d.y) * 180) / Math.PI)).toBeGreaterThan(20);
  });

  it('rolls instead of yawing while the view is vertical, and erects the camera toward +Z after a pitch', () => {
    const viewer = walkViewer();
    // Looking straight down with +Y as up: a turn about the vertical axis is then a turn about the
    // line of sight, which shows as roll.
    viewer.place(v(0, 0, 10), v(0, 0, 0), v(0, 1, 0));
    const op = install(new CameraWalkaround(), viewer);
    op.onLButtonDown(pixel(new Vector2(0, 0)) as never);
    op.onMouseMove(pixel(new Vector2(0.2, 0)) as never);
    const c = viewer.camera;
    // the view still looks straight down; the up vector turned about it
    expect(viewAngle(viewer)).toBeCloseTo(180, 6);
    // The up vector began at (0, 1, 0), so an x part shows that it has turned.
    expect(Math.abs(c.up.x)).toBeGreaterThan(0.1);
    // then a pitch leaves the vertical: the camera is upright again, no roll kept
    op.onMouseMove(pixel(new Vector2(0.2, 0.2)) as never);
    const dir = c.target.clone().sub(c.position).normalize();
    const right = dir.clone().cross(c.up);
    // The camera's right vector is horizontal exactly when there is no roll.
    expect(right.z).toBeCloseTo(0, 9);
  });
});
