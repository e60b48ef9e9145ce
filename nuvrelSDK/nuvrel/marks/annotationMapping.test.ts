/*
 * Checks the pixel-to-world mapping with real three.js cameras and a plain object in place of a
 * canvas shape. The first tests send a pixel to the world and back; the later ones stamp or set
 * world points on an object and re-place it under a mapping. No renderer runs, so the helpers must
 * bring the camera matrices up to date themselves before a mapping uses them.
 */
import { describe, expect, it } from 'vitest';
import { OrthographicCamera, PerspectiveCamera } from 'three';
import {
  placeFromWorld,
  screenToWorld,
  stampWorldPoints,
  worldToScreen,
  type MarkupMapping,
  type PlacedObject,
} from './annotationMapping.ts';

/** A top view of 800 × 600 pixels, one world unit per pixel, looking at (x, y). */
function topView(x = 0, y = 0): OrthographicCamera {
  const camera = new OrthographicCamera(-400, 400, 300, -300, 1, 1000);
  camera.position.set(x, y, 500);
  // Without this the camera's matrices would ignore the position just set, and topView(50, -20)
  // would still map the box centre to (0, 0).
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  return camera;
}

function perspective(): PerspectiveCamera {
  const camera = new PerspectiveCamera(50, 800 / 600, 1, 5000);
  camera.position.set(300, -400, 250);
  // Needs the position first, since the rotation is worked out from where the camera stands.
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  return camera;
}

function shape(left: number, top: number, width: number, height: number): PlacedObject {
  return {
    left,
    top,
    width,
    height,
    scaleX: 1,
    scaleY: 1,
    set(values) {
      Object.assign(this, values);
    },
    setCoords() {},
  };
}

describe('markup mapping', () => {
  it.each([
    [
      'a model top view',
      { camera: topView(), width: 800, height: 600, offset: null },
      [0, 0],
      { x: -400, y: 300 },
    ],
    [
      'a model top view off the origin',
      { camera: topView(50, -20), width: 800, height: 600, offset: null },
      [400, 300],
      { x: 50, y: -20 },
    ],
    [
      'a drawing with a default-view target',
      { camera: topView(), width: 800, height: 600, offset: [1000, 2000, 5] as const },
      [100, 450],
      { x: 700, y: 1850 },
    ],
  ])('maps a box pixel of %s to the world and back', (_case, mapping, [x, y], world) => {
    // Third row: pixel (100, 450) is (-0.75, -0.5) in camera range, so (-300, -150) in the view,
    // and the offset makes it (700, 1850).
    const point = screenToWorld(mapping as MarkupMapping, x, y);
    expect(point.x).toBeCloseTo(world.x, 6);
    expect(point.y).toBeCloseTo(world.y, 6);
    const back = worldToScreen(mapping as MarkupMapping, point);
    expect(back.x).toBeCloseTo(x, 6);
    expect(back.y).toBeCloseTo(y, 6);
  });

  it('round-trips through a perspective camera at the far plane', () => {
    const mapping: MarkupMapping = { camera: perspective(), width: 800, height: 600, offset: null };
    for (const [x, y] of [
      [0, 0],
      [799, 599],
      [123, 456],
    ]) {
      const back = worldToScreen(mapping, screenToWorld(mapping, x, y));
      expect(back.x).toBeCloseTo(x, 3);
      expect(back.y).toBeCloseTo(y, 3);
    }
  });

  it('re-places an object over its corners after the view changes; a side of no length keeps its scale', () => {
    const before: MarkupMapping = { camera: topView(), width: 800, height: 600, offset: [10, 20, 0] };
    const box = shape(100, 50, 200, 0);
    box.scaleY = 3;
    stampWorldPoints(box, before);
    // The view doubles in width and sees twice as much: the object keeps its pixels but moves with the centre.
    const camera = new OrthographicCamera(-800, 800, 300, -300, 1, 1000);
    camera.position.set(0, 0, 500);
    camera.updateMatrixWorld();
    camera.updateProjectionMatrix();
    placeFromWorld(box, { camera, width: 1600, height: 600, offset: [10, 20, 0] });
    // The left edge was stamped at world x -300 + 10 = -290. Taking the offset off again gives
    // -300, which is -0.375 of the new half width of 800, so pixel 800 - 300 = 500.
    expect(box.left).toBeCloseTo(500, 6);
    expect(box.top).toBeCloseTo(50, 6);
    expect(box.scaleX).toBeCloseTo(1, 6);
    // Exact, because a zero height leaves scaleY out of the values set; dividing 0 by 0 would give
    // NaN.
    expect(box.scaleY).toBe(3);
  });

  it('leaves an object without readable world points where it is', () => {
    const mapping: MarkupMapping = { camera: topView(), width: 800, height: 600, offset: null };
    const box = shape(10, 20, 30, 40);
    // One unreadable coordinate is enough: 'a' becomes NaN, and placeFromWorld returns before it
    // sets anything.
    box.attributeCustom = { startPoint: { x: 'a', y: 0, z: 0 }, endPoint: { x: 1, y: 1, z: 1 } } as never;
    placeFromWorld(box, mapping);
    expect([box.left, box.top, box.scaleX]).toEqual([10, 20, 1]);
  });
});
