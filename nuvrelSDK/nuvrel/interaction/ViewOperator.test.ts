/*
 * Exercises the base operator against a plain-object viewer: pointer-to-window, pick-ray and
 * target-plane conversions, button dispatch, the started flag and the layout-map read. Most tests
 * go through one setup helper that builds a real camera and hands the fake viewer to the operator;
 * the dispatch tests use a bare operator, since choosing a hook needs no viewer. The operating
 * flag lives outside the operators and is shared between tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Raycaster, Vector2, Vector3 } from 'three';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { ViewOperator } from './ViewOperator.ts';

/**
 * Width and height differ, so swapping the two in a conversion changes the expected numbers.
 */
const W = 400;
const H = 200;

/** A stand-in core of a 400 × 200 view whose camera looks from (0, -10, 0) at the origin. */
function installed(operator = new ViewOperator(), models: unknown[] = []) {
  const camera = new KvCamera();
  camera.setViewSize(W, H);
  camera.makeLookAt(new Vector3(0, -10, 0), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
  const viewer = {
    getSize: () => new Vector2(W, H),
    getMainCamera: () => camera,
    getModelScene: () => ({ getModelArray: () => models }),
    cameraChanged: vi.fn(),
  };
  // The conversions read the size and camera through the stored viewer, so this must come before
  // they are called.
  operator.willBegin(viewer);
  return { operator, viewer, camera };
}

const at = (offsetX: number, offsetY: number) => ({ offsetX, offsetY });

afterEach(() => {
  KvSysManager.NUVREL_IS_OPERATING = false;
});

describe('pointer positions', () => {
  // For the outside row, x = -100·2/400 − 1 = -1.5 and y = 1 − 300·2/200 = -2, which shows that
  // nothing is clamped.
  it.each([
    ['top-left corner', 0, 0, [-1, 1]],
    ['bottom-right corner', W, H, [1, -1]],
    ['centre', W / 2, H / 2, [0, 0]],
    ['outside, left of and below the canvas', -100, 300, [-1.5, -2]],
  ])('gives the window position of the %s', (_, x, y, expected) => {
    const { operator } = installed();
    expect(operator.getMouseWindowPos(at(x, y), new Vector2()).toArray()).toEqual(expected);
  });

  it('casts the pick ray from the main camera, from its near plane to infinity', () => {
    const { operator, camera } = installed();
    const raycaster = operator.getMouseRaycaster(at(W / 2, H / 2), new Raycaster());
    expect([raycaster.near, raycaster.far]).toEqual([camera.near, Infinity]);
    expect(raycaster.ray.direction.y).toBeCloseTo(1, 6);
  });

  it('finds the point of the plane through the target facing the eye, and leaves the vector on a miss', () => {
    const { operator, camera } = installed();
    const centre = operator.getMouseWorldPos(at(W / 2, H / 2), new Vector3(9, 9, 9));
    expect(centre.distanceTo(new Vector3(0, 0, 0))).toBeLessThan(1e-6);
    const right = operator.getMouseWorldPos(at(W, H / 2), new Vector3());
    expect(right.y).toBeCloseTo(0, 6);
    const back = right.clone().project(camera);
    expect([back.x, back.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([1, 0]);
    // the target behind the eye: the ray goes away from the plane
    camera.target.set(0, -20, 0);
    // The eye stays at y = -10 looking along +y while the plane now lies at y = -20, so the ray
    // never meets it and the passed vector keeps its values.
    const kept = operator.getMouseWorldPos(at(W / 2, H / 2), new Vector3(7, 7, 7));
    expect(kept.toArray()).toEqual([7, 7, 7]);
  });
});

describe('mouse-move dispatch', () => {
  // The values are bit masks with 1 left, 2 right and 4 middle: 7 holds all three and goes to
  // left, 6 holds right and middle and goes to right.
  it.each([
    [1, 'onLButtonDownAndMove'],
    [3, 'onLButtonDownAndMove'],
    [7, 'onLButtonDownAndMove'],
    [2, 'onRButtonDownAndMove'],
    [6, 'onRButtonDownAndMove'],
    [4, 'onMButtonDownAndMove'],
    [0, 'onNoButtonDownAndMove'],
  ] as const)('buttons %i reach %s only', (buttons, hook) => {
    const operator = new ViewOperator();
    const hooks = [
      'onLButtonDownAndMove',
      'onRButtonDownAndMove',
      'onMButtonDownAndMove',
      'onNoButtonDownAndMove',
    ] as const;
    // The spies sit on the instance, and the dispatcher calls its hooks through this, so they see
    // the call.
    const spies = Object.fromEntries(hooks.map((h) => [h, vi.spyOn(operator, h)]));
    const event = { buttons } as MouseEvent;
    operator.onMouseMove(event);
    for (const h of hooks) expect(spies[h].mock.calls).toEqual(h === hook ? [[event]] : []);
  });
});

describe('started flag', () => {
  it('sets the engine-wide operating flag by the last call of any operator and asks for a frame', () => {
    const { operator: first, viewer } = installed();
    const { operator: second } = installed();
    first.setStarted(true);
    expect([first.getStarted(), KvSysManager.NUVREL_IS_OPERATING]).toEqual([true, true]);
    expect(viewer.cameraChanged).toHaveBeenCalledTimes(1);
    second.setStarted(false);
    expect([first.getStarted(), second.getStarted(), KvSysManager.NUVREL_IS_OPERATING]).toEqual([
      true,
      false,
      false,
    ]);
    // ending the operator keeps its flag
    first.willEnd(viewer);
    expect([first.getStarted(), first.getViewer()]).toEqual([true, null]);
  });
});

describe('viewer reads', () => {
  it('answers the first model’s layout map, none without a model', () => {
    const layouts = new Map([['布局1', {}]]);
    const model = { getDwgLayoutMap: () => layouts };
    expect(installed(new ViewOperator(), []).operator.getDwgLayoutMap()).toBeNull();
    // The second model has no getDwgLayoutMap, so reading any but the first would throw; toBe also
    // requires the very same map, not a copy.
    expect(installed(new ViewOperator(), [model, {}]).operator.getDwgLayoutMap()).toBe(layouts);
  });
});
