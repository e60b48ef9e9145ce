/*
 * Checks the handle classes without a renderer: squares are placed by hand, and rays stand in for
 * the pointer. The base handle is tested for its scene membership, hit distance and highlight, the
 * translation handle for its movement along a line, and the group for choosing and dragging one of
 * its handles. A drag runs `begin`, `handled`, `end` in that order; `handled` without a held
 * handle moves nothing and, on a group, acts as hover. The tests compare the two shared materials
 * by identity to tell whether a shape is highlighted.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Raycaster,
  Scene,
  Vector3,
  DoubleSide,
  Matrix4,
} from 'three';
import { GeometryHandle } from './GeometryHandle.ts';
import { GeometryHandleMultipleTransform } from './GeometryHandleMultipleTransform.ts';
import { GeometryHandleTranslation1D } from './GeometryHandleTranslation1D.ts';

/**
 * Double-sided, so a ray hits a square from either face.
 */
const normal = new MeshBasicMaterial({ side: DoubleSide });
const lit = new MeshBasicMaterial({ side: DoubleSide });

/** A handle with one 2 × 2 square in its x–y plane at `position`, matrices up to date. */
function square<T extends GeometryHandle>(handle: T, position: Vector3): T {
  handle.addShapeObject(new Mesh(new PlaneGeometry(2, 2), normal), normal, lit);
  handle.setPosition(position);
  handle.autoTransform.updateMatrix(undefined);
  handle.autoTransform.matrix.makeTranslation(position.x, position.y, position.z);
  // Ray tests read world matrices, and no render happens here to refresh them, so the update is
  // forced down to the mesh.
  handle.autoTransform.updateMatrixWorld(true);
  return handle;
}

/** A ray from `origin` along `direction`. */
function ray(origin: [number, number, number], direction: [number, number, number]): Raycaster {
  // The direction must have unit length for hit distances to come out in scene units.
  return new Raycaster(new Vector3(...origin), new Vector3(...direction).normalize());
}

describe('GeometryHandle (drag protocol)', () => {
  it('installs once, hides and shows while installed, and uninstalls with its shapes taken off', () => {
    const scene = new Scene();
    const handle = square(new GeometryHandle(), new Vector3());
    handle.install(scene);
    // A second install is ignored while the handle has a scene, so the first scene stays.
    handle.install(new Scene());
    expect(handle.scene).toBe(scene);
    handle.setVisible(false);
    expect(scene.children).toEqual([]);
    handle.setVisible(true);
    expect(scene.children).toEqual([handle.autoTransform]);
    handle.uninstall();
    // Uninstalling empties the scene and the transform, yet the shape stays in the handle's own
    // list.
    expect([
      scene.children.length,
      handle.autoTransform.children.length,
      handle.shapeObjectArray.length,
    ]).toEqual([0, 0, 1]);
    // Hidden before install: remembered, not added.
    const hidden = square(new GeometryHandle('h'), new Vector3());
    hidden.setVisible(false);
    hidden.install(scene);
    expect([hidden.scene, scene.children.length]).toEqual([scene, 0]);
  });

  it('measures the nearest hit or −1, swaps materials and scale on highlight, fixes shape matrices', () => {
    const handle = square(new GeometryHandle(), new Vector3(0, 0, 5));
    // From z 20 down to the square at z 5 is 15. The next ray, at (5, 5), passes outside the
    // square, which reaches only 1 from its centre.
    expect(handle.intersectWithRaycaster(ray([0, 0, 20], [0, 0, -1]))).toBeCloseTo(15, 9);
    expect(handle.intersectWithRaycaster(ray([5, 5, 20], [0, 0, -1]))).toBe(-1);
    handle.highlight(true, 1.5);
    expect([handle.shapeObjectArray[0]!.object.material, handle.autoTransform.scale.x]).toEqual([lit, 1.5]);
    // Switching off restores scale 1 even though 1.5 is passed again.
    handle.highlight(false, 1.5);
    expect([handle.shapeObjectArray[0]!.object.material, handle.autoTransform.scale.x]).toEqual([normal, 1]);
    const m = new Matrix4().makeTranslation(1, 2, 3);
    handle.setShapeTransform(m);
    // Resetting the source afterwards proves that the shape holds a copy: element 12, the x
    // translation, is still 1.
    m.identity();
    const shape = handle.shapeObjectArray[0]!.object;
    expect([shape.matrixAutoUpdate, shape.matrix.elements[12]]).toEqual([false, 1]);
  });
});

describe('GeometryHandleTranslation1D', () => {
  it('follows the ray along its line keeping the grab offset; the direction is copied', () => {
    const direction = new Vector3(1, 0, 0);
    const handle = new GeometryHandleTranslation1D('x', direction);
    // Changing the caller's vector must not turn the handle's line.
    direction.set(0, 1, 0);
    expect(handle.getDirection().toArray()).toEqual([1, 0, 0]);
    handle.setPosition(new Vector3(0, 0, 0));
    // Grabbed 2 to the right of the handle, from above and off the line in y.
    handle.begin(ray([2, 3, 10], [0, 0, -1]));
    // The ray's y of 3 plays no part, since only the place along the line counts. Later positions
    // subtract this grab offset: 7 − 2 = 5, then 9 − 2 = 7.
    expect([handle.isHandled, handle.firstPosition.x]).toEqual([true, 2]);
    expect(handle.handled(ray([7, -4, 10], [0, 0, -1]))).toBe(true);
    expect(handle.getPosition().toArray()).toEqual([5, 0, 0]);
    handle.handled(ray([9, 8, 10], [0, 0, -1]));
    expect(handle.getPosition().toArray()).toEqual([7, 0, 0]);
    // A second begin while held changes nothing.
    handle.begin(ray([100, 0, 10], [0, 0, -1]));
    expect(handle.firstPosition.x).toBe(2);
    handle.end();
    // After the end, the ray at 20 would give 18 if the handle were still held; it stays at 7.
    expect(handle.handled(ray([20, 0, 10], [0, 0, -1]))).toBe(false);
    expect(handle.getPosition().x).toBe(7);
  });

  it('is not held by a ray parallel to its line, and a parallel ray during a drag leaves it', () => {
    // The direction has length 2, yet moving the ray from z 1 to z 4 must shift the handle by
    // exactly 3.
    const handle = new GeometryHandleTranslation1D('', new Vector3(0, 0, 2));
    handle.begin(ray([0, 0, 10], [0, 0, -1]));
    expect(handle.isHandled).toBe(false);
    handle.begin(ray([0, -10, 1], [0, 1, 0]));
    expect(handle.isHandled).toBe(true);
    handle.handled(ray([0, -10, 4], [0, 1, 0]));
    // A ray parallel to the line has no single nearest point on it, so the last position, 3, is
    // kept.
    handle.handled(ray([3, 0, 10], [0, 0, -1]));
    expect(handle.getPosition().toArray()).toEqual([0, 0, 3]);
    // Without a direction there is no line to follow, so even a ray that held the previous handle
    // does not hold this one.
    const still = new GeometryHandleTranslation1D();
    still.begin(ray([0, -10, 1], [0, 1, 0]));
    expect(still.isHandled).toBe(false);
  });
});

describe('GeometryHandleMultipleTransform (drag protocol)', () => {
  /** Two squares: a at z 1 and b at z 3 over the origin, c aside; all seen from above. */
  function group() {
    const g = new GeometryHandleMultipleTransform('');
    const a = square(new GeometryHandleTranslation1D('a', new Vector3(1, 0, 0)), new Vector3(0, 0, 1));
    const b = square(new GeometryHandleTranslation1D('b', new Vector3(1, 0, 0)), new Vector3(0, 0, 3));
    const c = square(new GeometryHandleTranslation1D('c', new Vector3(1, 0, 0)), new Vector3(10, 0, 0));
    [a, b, c].forEach((h) => g.addHandle(h));
    return { g, a, b, c };
  }
  const down = (x: number) => ray([x, 0, 10], [0, 0, -1]);

  it('takes the nearest hit handle, the earlier on equal distance, and none on a miss', () => {
    const { g, a, b } = group();
    // From z 10, b at z 3 is 7 away and a at z 1 is 9 away, so b wins although a was added first.
    expect(g.intersectWithRaycaster(down(0))).toBe(b);
    const twin = new GeometryHandleMultipleTransform();
    const first = square(new GeometryHandle('1'), new Vector3(0, 0, 1));
    const second = square(new GeometryHandle('2'), new Vector3(0, 0, 1));
    twin.addHandle(first);
    twin.addHandle(second);
    expect(twin.intersectWithRaycaster(down(0))).toBe(first);
    // Coplanar handles seen from far: distances that differ by rounding only still go to the earlier one.
    vi.spyOn(first, 'shapeDistance').mockReturnValue(85313.32082551594);
    // This distance is smaller by about 3e-11, so a plain less-than comparison would pick the
    // second handle.
    vi.spyOn(second, 'shapeDistance').mockReturnValue(85313.32082551591);
    expect(twin.intersectWithRaycaster(down(0))).toBe(first);
    expect(g.intersectWithRaycaster(down(50))).toBeNull();
    expect([g.indexOfHandle(a), g.indexOfHandle(new GeometryHandle()), g.getHandleAt(3)]).toEqual([
      0,
      -1,
      null,
    ]);
  });

  it('hover highlights only the handle under the ray and calls back only on a hit', () => {
    const { g, a, b, c } = group();
    const callback = vi.fn();
    // Nothing is held, so the answer is null even though the ray hits c; the hit shows only in the
    // highlight and the callback.
    expect(g.handled(down(10), callback)).toBeNull();
    const colours = () => [a, b, c].map((h) => h.shapeObjectArray[0]!.object.material === lit);
    expect([colours(), callback.mock.calls.length]).toEqual([[false, false, true], 1]);
    // A miss clears the highlight left on c and adds no callback, so the count stays at 1.
    g.handled(down(50), callback);
    expect([colours(), callback.mock.calls.length]).toEqual([[false, false, false], 1]);
  });

  it('drags the held handle until the end, which answers true once', () => {
    const { g, b, c } = group();
    g.begin(down(0.5));
    expect([g.curHandle, g.isHandled]).toEqual([b, true]);
    // A second press while one is held holds nothing else.
    g.begin(down(10));
    expect(g.curHandle).toBe(b);
    // The ray at 4.5 hits no square, but a held handle needs no hit: it moves by 4.5 − 0.5 = 4 and
    // keeps its z of 3.
    expect(g.handled(down(4.5))).toBe(b);
    expect(b.getPosition().toArray()).toEqual([4, 0, 3]);
    expect(c.getPosition().x).toBe(10);
    // The array is evaluated from left to right, so the second `end` finds nothing held, and the
    // last two entries show the state after release.
    expect([g.end(), g.end(), g.curHandle, b.isHandled]).toEqual([true, false, null, false]);
    g.begin(down(50));
    expect([g.curHandle, g.end()]).toEqual([null, false]);
  });

  it('installs its own transform and its handles, and uninstalls them keeping the list', () => {
    const { g } = group();
    const scene = new Scene();
    g.install(scene);
    // Four children: the group's own transform and one for each of its three handles.
    expect(scene.children.length).toBe(4);
    g.uninstall();
    expect([scene.children.length, g.getHandleArray().length]).toEqual([0, 3]);
  });
});
