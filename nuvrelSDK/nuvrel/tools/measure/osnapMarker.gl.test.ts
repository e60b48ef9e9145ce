/*
 * Draws the snap marker with a real renderer and measures how many pixels it covers. `litExtent`
 * sets up a perspective camera at a given distance, reads the pixels back and returns the bounding
 * size of what is lit. Comparing a near and a far view shows that the marker keeps its screen
 * size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { drawToPixels, makeTestRenderer } from '../../render/gl.testkit.ts';
import type { KvRenderer } from '../../render/ext/KvRenderer.ts';
import { KvCamera } from '../../render/KvCamera.ts';
import { MeasureObjectOperator } from './MeasureObjectOperator.ts';
import { OsnapType } from './osnap.ts';

const SIZE = 128;
let renderer: KvRenderer | undefined;
afterEach(() => {
  renderer?.dispose();
  // Browsers limit the number of live WebGL contexts, so each test gives its own back.
  renderer?.forceContextLoss();
  renderer = undefined;
});

/** The columns and rows that one draw of the scene lights, with the camera `distance` from the point. */
function litExtent(scene: THREE.Scene, point: THREE.Vector3, distance: number): { w: number; h: number } {
  const camera = new KvCamera();
  camera.setViewSize(SIZE, SIZE);
  camera.setAsPerspective(60);
  camera.makeLookAt(
    new THREE.Vector3(point.x, point.y - distance, point.z),
    point,
    new THREE.Vector3(0, 0, 1),
  );
  camera.setNearFar(0.1, 10000);
  camera.updatePixelVector();
  const pixels = drawToPixels(renderer!, scene, camera, SIZE);
  // The bounds start inverted so that the first lit pixel sets all four. If nothing is lit the
  // width comes out as −128, which fails the lower limit.
  let [x0, x1, y0, y1] = [SIZE, -1, SIZE, -1];
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      // Red plus blue is enough to find the violet marker: 0x9933ff gives 153 + 255 = 408 at full
      // strength.
      if (pixels[i] + pixels[i + 2] < 100) continue;
      [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
    }
  return { w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

describe('the snap marker drawn by the renderer', () => {
  it('spans its 16 pixels at two camera distances', () => {
    renderer = makeTestRenderer(SIZE);
    const scene = new THREE.Scene();
    const mode = new MeasureObjectOperator();
    const point = new THREE.Vector3(3, 0, 2);
    mode.setOsnap(OsnapType.APPARENT, point);
    // The mode was never begun with a viewer, so the test puts the marker group into the scene
    // itself.
    scene.add(mode.osnapShapeGroup);
    const near = litExtent(scene, point, 20);
    // Forty times farther away: a marker of fixed world size would shrink from 16 pixels to less
    // than one.
    const far = litExtent(scene, point, 800);
    // The marker's half-size is 8 pixel units: it spans 16 screen pixels (one more for the line's width).
    for (const extent of [near.w, near.h]) {
      expect(extent).toBeGreaterThanOrEqual(15);
      expect(extent).toBeLessThanOrEqual(17);
    }
    expect(Math.abs(far.w - near.w)).toBeLessThanOrEqual(1);
    expect(Math.abs(far.h - near.h)).toBeLessThanOrEqual(1);
    mode.willEnd();
  });
});
