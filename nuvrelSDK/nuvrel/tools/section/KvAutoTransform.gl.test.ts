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

/** The lit pixels of one draw of the scene, with the engine camera at the distance from the group. */
function coveredPixels(scene: THREE.Scene, distance: number, perspective: boolean): number {
  const camera = new KvCamera();
  camera.setViewSize(SIZE, SIZE);
  if (perspective) camera.setAsPerspective(60);
  else camera.setAsOrthographic();
  camera.makeLookAt(
    new THREE.Vector3(3, -distance, 2),
    new THREE.Vector3(3, 0, 2),
    new THREE.Vector3(0, 0, 1),
  );
  camera.setNearFar(0.1, 10000);
  camera.updatePixelVector();
  const pixels = drawToPixels(renderer!, scene, camera, SIZE);
  let covered = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] > 128) covered++;
  return covered;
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

  it('without auto scale shrinks with distance as any object does', () => {
    renderer = makeTestRenderer(SIZE);
    const { scene, dispose } = facingSquare(20, false);
    expect(coveredPixels(scene, 50, true)).toBeGreaterThan(4 * coveredPixels(scene, 200, true));
    dispose();
  });
});
