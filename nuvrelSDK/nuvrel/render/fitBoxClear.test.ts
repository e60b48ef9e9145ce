/*
 * Checks the fit by projecting the box's corners to pixels and comparing them with the part of the
 * view above the bar. The cases vary the view's shape, the projection and the box's proportions. A
 * second test compares the eye distance with that of the plain fit and covers the empty box.
 */
import { Box3, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { KvCamera } from './KvCamera.ts';
import { fitBoxClear } from './fitBoxClear.ts';

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

/** A camera looking along +y with z up, from a slanted eye like the model's home view. */
function camera(w: number, h: number, ortho = false): KvCamera {
  const cam = new KvCamera();
  cam.setViewSize(w, h);
  if (ortho) cam.setAsOrthographic();
  else cam.setAsPerspective(50);
  cam.makeLookAt(v(-6, -10, 6), v(0, 0, 0), v(0, 0, 1));
  return cam;
}

/** The eight corners of the box in pixels of the view (y down). */
function cornersOnScreen(cam: KvCamera, box: Box3): { x: number; y: number }[] {
  // The fit has just moved the camera, and project() works from its matrices, so they are
  // refreshed first.
  cam.updateMatrixWorld(true);
  const out = [];
  for (let i = 0; i < 8; i++) {
    // Each bit of i picks max or min for one axis: i = 5 gives max x, min y, max z.
    const p = v(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
    p.project(cam);
    out.push({ x: ((p.x + 1) / 2) * cam.viewWidth, y: ((1 - p.y) / 2) * cam.viewHeight });
  }
  return out;
}

describe('fitBoxClear', () => {
  const column = new Box3(v(10, 20, 0), v(10.4, 20.4, 3.6));
  it.each([
    ['a tall column on a desktop view', 1280, 800, false, column],
    ['a tall column on an upright phone', 390, 844, false, column],
    ['a tall column, orthographic', 1280, 800, true, column],
    ['a wide slab', 1280, 800, false, new Box3(v(0, 0, 0), v(30, 2, 0.3))],
  ])('keeps %s whole and above a 112 px bar', (_name, w, h, ortho, box) => {
    const cam = camera(w, h, ortho);
    fitBoxClear(cam, box, 112);
    for (const c of cornersOnScreen(cam, box)) {
      expect(c.x).toBeGreaterThanOrEqual(0);
      expect(c.x).toBeLessThanOrEqual(w);
      expect(c.y).toBeGreaterThanOrEqual(0);
      // y runs downwards, so on the 800 px view no corner may lie below 688.
      expect(c.y).toBeLessThanOrEqual(h - 112);
    }
    expect(cam.target.distanceTo(box.getCenter(v(0, 0, 0)))).toBeCloseTo(0, 9);
  });

  it('never stands closer than the plain fit, and leaves the camera for an empty box', () => {
    const plain = camera(1280, 800);
    const cube = new Box3(v(-1, -1, -1), v(1, 1, 1));
    plain.makeLookAtBoundingBox(cube);
    const cam = camera(1280, 800);
    // With no bar the whole height is usable, so only the bounding sphere can push the camera
    // further back than the plain fit.
    fitBoxClear(cam, cube, 0);
    expect(cam.position.distanceTo(cam.target)).toBeGreaterThanOrEqual(
      plain.position.distanceTo(plain.target),
    );
    const before = cam.position.clone();
    // A new Box3 is empty, with min above max, so the fit returns before any stepping back.
    fitBoxClear(cam, new Box3(), 112);
    expect(cam.position.equals(before)).toBe(true);
  });
});
