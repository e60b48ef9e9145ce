import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { drawToPixels, makeTestRenderer } from '../../render/gl.testkit.ts';
import type { KvRenderer } from '../../render/ext/KvRenderer.ts';
import { KvCamera } from '../../render/KvCamera.ts';
import { KvAutoTransform } from './KvAutoTransform.ts';

const SIZE = 128;
let renderer: KvRenderer | undefined;
afterEach(() => {
  renderer?.dispose();
  renderer?.forceContextLoss();
  renderer = undefined;
});

/** An engine camera at the distance from the group's place, level or looking down at 45°, z up. */
function cameraAt(distance: number, perspective: boolean, downward = false): KvCamera {
  const camera = new KvCamera();
  camera.setViewSize(SIZE, SIZE);
  if (perspective) camera.setAsPerspective(60);
  else camera.setAsOrthographic();
  const rise = downward ? distance * Math.SQRT1_2 : 0;
  const back = downward ? distance * Math.SQRT1_2 : distance;
  camera.makeLookAt(
    new THREE.Vector3(3, -back, 2 + rise),
    new THREE.Vector3(3, 0, 2),
    new THREE.Vector3(0, 0, 1),
  );
  camera.setNearFar(0.1, 10000);
  camera.updatePixelVector();
  return camera;
}

/** The lit pixels of one draw of the scene: their count and the width and height of the box they fill. */
function litExtent(scene: THREE.Scene, camera: KvCamera) {
  const pixels = drawToPixels(renderer!, scene, camera, SIZE);
  let [covered, x0, x1, y0, y1] = [0, Infinity, -1, Infinity, -1];
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i] <= 128) continue;
    covered++;
    const x = (i / 4) % SIZE;
    const y = Math.floor(i / 4 / SIZE);
    [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
  }
  return { covered, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/** The lit pixels of one draw of the scene, with the engine camera at the distance from the group. */
function coveredPixels(scene: THREE.Scene, distance: number, perspective: boolean): number {
  return litExtent(scene, cameraAt(distance, perspective)).covered;
}

/** A scene holding a white square of `edge` units in a group turned to face the screen, at (3, 0, 2). */
function facingSquare(edge: number, autoScale: boolean) {
  const scene = new THREE.Scene();
  const group = new KvAutoTransform();
  group.setAutoScale(autoScale);
  group.setAlignToScreen(true);
  group.position.set(3, 0, 2);
  const square = new THREE.Mesh(
    new THREE.PlaneGeometry(edge, edge),
    new THREE.MeshBasicMaterial({ color: 0xffffff }),
  );
  group.add(square);
  scene.add(group);
  const dispose = () => {
    square.geometry.dispose();
    square.material.dispose();
  };
  return { scene, group, dispose };
}

describe('KvAutoTransform drawn by the renderer', () => {
  it.each([true, false])(
    'draws 40 pixel units as 40 screen pixels at any camera distance (perspective %s)',
    (perspective) => {
      renderer = makeTestRenderer(SIZE);
      // A square of 40 × 40 pixel units facing the viewer.
      const { scene, group, dispose } = facingSquare(40, true);
      // One pixel unit is one screen pixel: the square covers 40 × 40 pixels at every distance.
      for (const distance of [50, 400]) {
        const covered = coveredPixels(scene, distance, perspective);
        expect(covered).toBeGreaterThanOrEqual(1600 * 0.9);
        expect(covered).toBeLessThanOrEqual(1600 * 1.1);
      }
      const near = coveredPixels(scene, 50, perspective);
      // Twice the own scale: four times the area.
      group.scale.setScalar(2);
      const doubled = coveredPixels(scene, 200, perspective);
      expect(doubled / near).toBeGreaterThan(3.5);
      expect(doubled / near).toBeLessThan(4.5);
      dispose();
    },
  );

  it.each([true, false])(
    'draws a square of 40 pixel units as 40 × 40 screen pixels when the camera’s up leans out of the screen (perspective %s)',
    (perspective) => {
      renderer = makeTestRenderer(SIZE);
      const { scene, dispose } = facingSquare(40, true);
      // Looking down at 45° with up left at z: up is not perpendicular to the view, the screen's up is.
      const camera = cameraAt(200, perspective, true);
      camera.up.set(0, 0, 1);
      camera.update();
      expect(Math.abs(camera.up.dot(camera.getWorldDirection(new THREE.Vector3())))).toBeGreaterThan(0.5);
      const { covered, width, height } = litExtent(scene, camera);
      expect(covered).toBeGreaterThanOrEqual(1600 * 0.9);
      expect(covered).toBeLessThanOrEqual(1600 * 1.1);
      expect(Math.abs(width - height) / Math.max(width, height)).toBeLessThanOrEqual(0.05);
      dispose();
    },
  );

  it('without auto scale shrinks with distance as any object does', () => {
    renderer = makeTestRenderer(SIZE);
    const { scene, dispose } = facingSquare(20, false);
    expect(coveredPixels(scene, 50, true)).toBeGreaterThan(4 * coveredPixels(scene, 200, true));
    dispose();
  });
});
