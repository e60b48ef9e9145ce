/*
 * These tests drive the combined navigation operator against a fake viewer and judge it by what
 * happens to the camera, to the parts' started flags and to the recorded picks. A gesture is
 * played as down, move and up calls, or as touch events, and the operator passes it to its pan,
 * orbit and zoom parts. The parts only reach the camera once `willBegin` has given them the
 * viewer, so nearly every case starts from `installed`. Further cases cover the pinch arithmetic,
 * the choice of rotation centre and parts that are swapped or set to null while installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { CameraOrbit } from './CameraOrbit.ts';
import { CameraPan } from './CameraPan.ts';
import { CameraZoom } from './CameraZoom.ts';
import { MultipleCamera, pinchZoomFactor, type OperatorTouch } from './MultipleCamera.ts';
import { FakeViewer, mouse, wheel } from './navigation.testkit.ts';

/**
 * The two spies let a test check whether the operator cancelled or stopped the event. With the
 * default null target the element origin counts as (0, 0), so page coordinates pass through as
 * offsets.
 */
function touch(points: [number, number][], target: EventTarget | null = null) {
  return {
    touches: points.map(([pageX, pageY]) => ({ pageX, pageY })),
    target,
    cancelable: true,
    preventDefault: vi.fn<() => void>(),
    stopPropagation: vi.fn<() => void>(),
  } satisfies OperatorTouch;
}

/**
 * Setup runs before `willBegin`, so parts removed there never receive the viewer.
 */
function installed(setup?: (op: MultipleCamera) => void) {
  const viewer = new FakeViewer();
  const op = new MultipleCamera();
  setup?.(op);
  op.willBegin(viewer);
  return { viewer, op, camera: viewer.camera };
}

/** What a gesture did to the camera: turned it (view direction changed), panned it, or left it. */
function motion(camera: FakeViewer['camera'], run: () => void): 'orbit' | 'pan' | 'none' {
  const dir = camera.target.clone().sub(camera.position).normalize();
  // The target is cloned because the gesture may change the camera's own vector in place, which
  // would make before and after equal.
  const target = camera.target.clone();
  run();
  const dirAfter = camera.target.clone().sub(camera.position).normalize();
  // Direction is tested first because turning about a centre away from the target moves the target
  // too. A pure change of distance alters neither and counts as 'none'.
  if (dirAfter.distanceTo(dir) > 1e-6) return 'orbit';
  if (camera.target.distanceTo(target) > 1e-6) return 'pan';
  return 'none';
}

describe('MultipleCamera button mapping', () => {
  // The letter completes the handler names, so 'L' calls `onLButtonDown` and `onLButtonUp`; the
  // drag itself is 40 px right and 20 px down.
  const drag = (op: MultipleCamera, button: 'L' | 'M' | 'R') => () => {
    op[`on${button}ButtonDown`](mouse(100, 50));
    op.onMouseMove(mouse(140, 70));
    op[`on${button}ButtonUp`](mouse(140, 70));
  };

  it.each([
    ['model view', undefined, { L: 'orbit', M: 'pan', R: 'pan' }],
    [
      'drawing view',
      (op: MultipleCamera) => (op.setOrbit(null), op.setDwgLeftButtonPan(true)),
      { L: 'pan', M: 'pan', R: 'pan' },
    ],
    ['no orbit, left pan off', (op: MultipleCamera) => op.setOrbit(null), { L: 'none', M: 'pan', R: 'pan' }],
  ] as const)('%s', (_name, setup, expected) => {
    // Each button gets a new operator and camera, so an earlier drag cannot influence the next
    // result.
    for (const button of ['L', 'M', 'R'] as const) {
      const { op, camera } = installed(setup);
      expect(motion(camera, drag(op, button))).toBe(expected[button]);
      // The release must leave neither part started, or later mouse moves would go on dragging; an
      // absent orbit counts as not started.
      expect([op.pan?.getStarted(), op.orbit?.getStarted() ?? false]).toEqual([false, false]);
    }
  });

  it('builds fresh parts for absent ones and installs them with the operator', () => {
    const pan = new CameraPan();
    // Null and undefined are both replaced by a new part in the constructor. Only the setters can
    // leave a part absent.
    const op = new MultipleCamera(pan, null, undefined);
    expect(op.pan).toBe(pan);
    expect(op.orbit?.isCameraOrbitOperator && op.zoom?.isCameraZoomOperator).toBe(true);
    expect(op.isMultipleCameraOperator).toBe(true);
    const viewer = new FakeViewer();
    op.willBegin(viewer);
    expect([op.pan!.viewer, op.orbit!.viewer, op.zoom!.viewer]).toEqual([viewer, viewer, viewer]);
    const orbit = new CameraOrbit();
    const old = op.orbit!;
    // Swapping while installed ends the old part before the new one begins, so the viewer must
    // move from one to the other at once.
    op.setOrbit(orbit);
    expect([old.viewer, orbit.viewer]).toEqual([null, viewer]);
    op.willEnd(viewer);
    expect([op.viewer, op.pan!.viewer, orbit.viewer, op.zoom!.viewer]).toEqual([null, null, null, null]);
  });

  it('zooms with the wheel about the pointer', () => {
    const { op, viewer } = installed();
    const before = viewer.distance();
    op.onMouseWheel(wheel(100, 50, -100));
    // A ratio below 1 means the camera came closer: this wheel step leaves 80 percent of the
    // former distance.
    expect(viewer.distance() / before).toBeCloseTo(0.8, 9);
  });

  it('ends a left-button pan on the left release only while left-button pan is on', () => {
    const { op } = installed((o) => (o.setOrbit(null), o.setDwgLeftButtonPan(true)));
    op.onLButtonDown(mouse(100, 50));
    // The flag is read again at release, so switching it off in mid-drag keeps the left release
    // from reaching the pan. The right release reaches it whatever the flag says.
    op.setDwgLeftButtonPan(false);
    op.onLButtonUp(mouse(100, 50));
    expect(op.pan!.getStarted()).toBe(true);
    op.onRButtonUp(mouse(100, 50));
    expect(op.pan!.getStarted()).toBe(false);
  });
});

describe('MultipleCamera rotation centre', () => {
  it('turns about the hit, keeps it over empty space, takes a wheel hit and keeps that after it is cleared', () => {
    const { op, viewer } = installed();
    const first = new Vector3(3, 4, 5);
    viewer.hit = { point: first.clone(), entity: {} };
    op.onLButtonDown(mouse(100, 50));
    op.onLButtonUp(mouse(100, 50));
    expect(op.orbit!.rotateCenter).toEqual(first);
    viewer.hit.point.set(9, 9, 9); // the pick's own record is reused by later picks
    expect(op.orbit!.rotateCenter).toEqual(first);

    viewer.hit = null;
    // There is neither a hit nor a wheel centre here, so the operator sets nothing and the orbit
    // keeps the centre it had.
    op.onLButtonDown(mouse(20, 20));
    expect(op.orbit!.rotateCenter).toEqual(first);

    const wheelPoint = viewer.alongRay(60, 40, 30);
    viewer.hit = { point: wheelPoint, entity: {} };
    // The wheel leaves its hit in the zoom part, where the next press over empty space finds it.
    op.onMouseWheel(wheel(60, 40, -50));
    viewer.hit = null;
    op.onLButtonDown(mouse(10, 10));
    expect(op.orbit!.rotateCenter!.distanceTo(wheelPoint)).toBeLessThan(1e-9);
    // The press consumes the wheel centre. The second press therefore finds none and has to rely
    // on the centre the orbit already holds.
    expect(op.zoom!.zoomCenter).toBeNull();
    op.onLButtonDown(mouse(10, 10));
    expect(op.orbit!.rotateCenter!.distanceTo(wheelPoint)).toBeLessThan(1e-9);
    // Picks are recorded in normalized coordinates, here for a view of 200 by 100: pixel (20, 20)
    // gives 20/100 - 1 = -0.8 and 1 - 20/50 = 0.6. The third entry comes from the wheel, the other
    // four from the presses.
    expect(viewer.picks.map((p) => [p.x, p.y].map((v) => Math.round(v * 1e9) / 1e9))).toEqual([
      [0, 0],
      [-0.8, 0.6],
      [-0.4, 0.2],
      [-0.9, 0.8],
      [-0.9, 0.8],
    ]);
  });
});

describe('MultipleCamera touches', () => {
  it.each([
    ['model view', undefined, 'orbit'],
    ['drawing view', (op: MultipleCamera) => (op.setOrbit(null), op.setDwgLeftButtonPan(true)), 'pan'],
  ] as const)('one finger in a %s does a %s', (_name, setup, expected) => {
    const { op, camera } = installed(setup);
    const start = touch([[100, 50]]);
    const move = touch([[150, 70]]);
    const result = motion(camera, () => {
      op.onTouchStart(start);
      op.onTouchMove(move);
      op.onTouchEnd(touch([]));
    });
    expect(result).toBe(expected);
    expect(start.stopPropagation).toHaveBeenCalled();
    // The start stays uncancelled, since cancelling it would suppress the click a browser derives
    // from a tap; the move is cancelled to stop scrolling.
    expect(start.preventDefault).not.toHaveBeenCalled();
    expect(move.preventDefault).toHaveBeenCalled();
    expect(move.stopPropagation).toHaveBeenCalled();
  });

  it('takes touch points relative to the element they land on, as mouse offsets are', () => {
    const { op } = installed();
    // With its corner at (220, 30), a touch at page position (320, 80) becomes the offset (100,
    // 50).
    const canvas = { getBoundingClientRect: () => ({ left: 220, top: 30 }) } as unknown as EventTarget;
    const seen: [number, number][] = [];
    const orbit = op.orbit as CameraOrbit;
    const down = orbit.onLButtonDown.bind(orbit);
    orbit.onLButtonDown = (e) => {
      // The numbers are copied out at once because the operator reuses one pointer record for its
      // touches; keeping the event would show only the latest values.
      seen.push([e.offsetX, e.offsetY]);
      down(e);
    };
    op.onTouchStart(touch([[320, 80]], canvas));
    op.onTouchEnd(touch([], canvas));
    op.onTouchStart(touch([[320, 80]]));
    expect(seen).toEqual([
      [100, 50],
      [320, 80],
    ]);
  });

  /** Two fingers symmetric about the view centre, so their pan moves nothing. */
  const pair = (separation: number): [number, number][] => [
    [100 - separation / 2, 50],
    [100 + separation / 2, 50],
  ];

  // Each pixel of change counts 0.008: 100 to 110 gives 1 - 0.08 = 0.92, and 100 to 90 gives 1.08.
  // A change of 200 would give 1.6, which is capped at 0.9, hence 0.1 when spreading and 1.9 when
  // pinching.
  it.each([
    ['spreading 100 → 110 → 125 → 125', [100, 110, 125, 125], [0.92, 0.88, 1]],
    ['pinching 100 → 90', [100, 90], [1.08]],
    ['a jump of 200 px is capped', [100, 300, 20], [0.1, 1.9]],
  ])('pinch %s zooms by the change of finger distance', (_name, separations, factors) => {
    const { op, viewer } = installed();
    op.onTouchStart(touch(pair(separations[0]!)));
    for (let i = 1; i < separations.length; i++) {
      // The distance is read anew for each move because a factor applies to the previous step, not
      // to the start of the gesture.
      const before = viewer.distance();
      op.onTouchMove(touch(pair(separations[i]!)));
      expect(viewer.distance() / before).toBeCloseTo(factors[i - 1]!, 9);
    }
  });

  it('never puts the camera on its target, however fast the fingers move', () => {
    for (let change = -2000; change <= 2000; change += 125) {
      // The smallest possible factor is 1 - 0.9, which floating point puts slightly under 0.1; the
      // tolerance allows for that.
      expect(pinchZoomFactor(200, 200 + change)).toBeGreaterThan(0.1 - 1e-12);
    }
  });

  it('pans at the midpoint of two fingers', () => {
    const { op, viewer, camera } = installed();
    const grabbed = viewer.onTargetPlane(100, 50);
    op.onTouchStart(
      touch([
        [80, 40],
        [120, 60],
      ]),
    );
    // The midpoint goes from (100, 50) to (130, 65) while the finger distance stays the same, so
    // the pinch factor is 1 and only the pan acts.
    op.onTouchMove(
      touch([
        [110, 55],
        [150, 75],
      ]),
    );
    const seen = viewer.pixelOf(grabbed);
    expect([seen.x, seen.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([130, 65]);
    expect(camera.position.distanceTo(camera.target)).toBeGreaterThan(0);
  });

  it('moves nothing with three fingers but still redraws; lifting to one finger ends both parts', () => {
    const { op, viewer, camera } = installed();
    op.onTouchStart(touch([[100, 50]]));
    op.onTouchStart(
      touch([
        [100, 50],
        [140, 50],
      ]),
    );
    // The second finger starts the pan without ending the orbit begun by the first, so both are
    // started at once.
    expect([op.orbit!.getStarted(), op.pan!.getStarted()]).toEqual([true, true]);
    const changed = viewer.changed;
    const result = motion(camera, () =>
      op.onTouchMove(
        touch([
          [10, 10],
          [190, 90],
          [50, 50],
        ]),
      ),
    );
    expect(result).toBe('none');
    // A move with three fingers matches neither touch branch, yet the viewer is still notified
    // once.
    expect(viewer.changed).toBe(changed + 1);
    // Two fingers remain after this lift, so the operator returns early and both parts stay
    // started.
    op.onTouchEnd(
      touch([
        [100, 50],
        [140, 50],
      ]),
    );
    expect([op.orbit!.getStarted(), op.pan!.getStarted()]).toEqual([true, true]);
    op.onTouchEnd(touch([[100, 50]]));
    expect([op.orbit!.getStarted(), op.pan!.getStarted()]).toEqual([false, false]);
    // The pinch state is cleared as well, so no old finger distance survives into the next
    // gesture.
    expect([op.zoomStartX, op.zoomStartY, op.distanceCurrent]).toEqual([0, 0, 0]);
  });
});

describe('MultipleCamera with replaced parts', () => {
  it('hands moves only to present parts and a swapped-in zoom gets the wheel', () => {
    const { op, viewer } = installed();
    const zoom = new CameraZoom();
    // The spy still calls the real handler, so the zoom runs as usual while its calls are counted.
    const spy = vi.spyOn(zoom, 'onMouseWheel');
    op.setZoom(zoom);
    expect(zoom.viewer).toBe(viewer);
    op.onMouseWheel(wheel(100, 50, 10));
    expect(spy).toHaveBeenCalledTimes(1);
    op.setPan(null);
    op.setZoom(null);
    expect(() => {
      // With pan and zoom gone, the right press, the wheel and the two-finger start have no part
      // to go to and must pass silently.
      op.onRButtonDown(mouse(1, 1));
      op.onMouseMove(mouse(5, 5));
      op.onMouseWheel(wheel(1, 1, 100));
      op.onTouchStart(
        touch([
          [1, 1],
          [9, 9],
        ]),
      );
      op.onTouchEnd(touch([]));
    }).not.toThrow();
  });
});
