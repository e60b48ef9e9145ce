/*
 * Turns hand-made pointer rays into drags of a handle and compares the resulting positions with
 * hits worked out by hand. A drag runs through `begin`, `handled` and `end`, with the hold and the
 * last hit kept on the handle between calls. Rays that miss the plane are tried both before and
 * during a hold.
 */
import { describe, expect, it } from 'vitest';
import { Raycaster, Vector3 } from 'three';
import { GeometryHandleTranslation2D } from './GeometryHandleTranslation2D.ts';

const ray = (origin: [number, number, number], direction: [number, number, number]) =>
  new Raycaster(new Vector3(...origin), new Vector3(...direction).normalize());

describe('GeometryHandleTranslation2D', () => {
  it('follows the ray in its plane keeping the grab offset; the normal is copied', () => {
    const normal = new Vector3(0, 0, 1);
    const handle = new GeometryHandleTranslation2D('', normal);
    normal.set(1, 0, 0);
    expect(handle.planeNormal.toArray()).toEqual([0, 0, 1]);
    handle.setPosition(new Vector3(0, 0, 2));
    handle.begin(ray([1, 1, 10], [0, 0, -1]));
    expect([handle.isHandled, handle.prePosition.toArray()]).toEqual([true, [1, 1, 2]]);
    // A slanted ray meets the plane z 2 at (4, 3, 2).
    expect(handle.handled(ray([4, 3 - 8, 10], [0, 1, -1]))).toBe(true);
    // The hit moves from (1, 1, 2) to (4, 3, 2), so the handle goes from (0, 0, 2) by (3, 2, 0).
    // Rounding absorbs the error of the normalised slanted direction.
    expect(
      handle
        .getPosition()
        .toArray()
        .map((c) => +c.toFixed(9)),
    ).toEqual([3, 2, 2]);
  });

  it('is not held by a ray parallel to its plane or meeting it behind the eye, and such a ray leaves it', () => {
    const handle = new GeometryHandleTranslation2D();
    handle.begin(ray([0, 0, 5], [1, 0, 0]));
    handle.begin(ray([0, 0, 5], [0, 0, 1]));
    expect(handle.isHandled).toBe(false);
    handle.begin(ray([0, 0, 5], [0, 0, -1]));
    handle.handled(ray([3, 0, 5], [1, 0, 0]));
    handle.handled(ray([3, 0, 5], [0, 0, 1]));
    expect([handle.isHandled, handle.getPosition().toArray()]).toEqual([true, [0, 0, 0]]);
    handle.end();
    // This ray meets the plane at (3, 0, 0), so only the ended hold keeps the handle still.
    expect(handle.handled(ray([3, 0, 5], [0, 0, -1]))).toBe(false);
    expect(handle.getPosition().toArray()).toEqual([0, 0, 0]);
  });
});
