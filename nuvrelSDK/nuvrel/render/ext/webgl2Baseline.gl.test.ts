/*
 * Draws small scenes with three's own renderer into a 16 or 32 pixel target and checks single
 * pixels read back from it: first one pass-through colour, then two instances with their own
 * matrices and colours. Each test puts its renderer and target into variables shared with the
 * clean-up hook, which frees them even when an expectation fails. Geometry and materials are
 * disposed at the end of the test itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { passThroughColor } from './passThroughColor';

// The renderer settings every view relies on: WebGL 2 and linear output. three's colour management is
// left on, as a host's copy of three may have it: colours given as pass-through colours still reach the
// framebuffer unconverted.
function makeRenderer(size: number): THREE.WebGLRenderer {
  expect(THREE.ColorManagement.enabled).toBe(true);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: false });
  renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
  // The last argument keeps three from writing a CSS size to the canvas.
  renderer.setSize(size, size, false);
  return renderer;
}

/**
 * Rows count from the bottom, as in WebGL, and the bytes come back as a plain array that can be
 * compared with a literal.
 */
function readPixel(renderer: THREE.WebGLRenderer, target: THREE.WebGLRenderTarget, x: number, y: number) {
  const out = new Uint8Array(4);
  renderer.readRenderTargetPixels(target, x, y, 1, 1, out);
  return [...out];
}

describe('WebGL 2 rendering through three', () => {
  let renderer: THREE.WebGLRenderer | undefined;
  let target: THREE.WebGLRenderTarget | undefined;
  afterEach(() => {
    target?.dispose();
    renderer?.dispose();
    // dispose() alone leaves the context alive, and browsers cap how many may exist at once, so it
    // is given up explicitly.
    renderer?.forceContextLoss();
  });

  it('draws a pass-through colour into a render target and reads it back unconverted, colour management on', () => {
    renderer = makeRenderer(16);
    expect(renderer.capabilities.isWebGL2).toBe(true);
    target = new THREE.WebGLRenderTarget(16, 16);
    const scene = new THREE.Scene();
    scene.background = new THREE.Color(0, 0, 0);
    // The view is 2 units wide, so this 1 unit plane covers pixels 4 to 12 of 16: (8, 8) falls
    // inside it and (0, 0) on the background.
    const mesh = new THREE.Mesh(
      new THREE.PlaneGeometry(1, 1),
      new THREE.MeshBasicMaterial({ color: passThroughColor(0x3366cc) }),
    );
    scene.add(mesh);
    const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
    camera.position.z = 5;
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);

    const centre = readPixel(renderer, target, 8, 8);
    const corner = readPixel(renderer, target, 0, 0);
    const expected = [0x33, 0x66, 0xcc, 255];
    // One step of tolerance per channel absorbs rounding to 8 bits.
    centre.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1));
    expect(corner.slice(0, 3)).toEqual([0, 0, 0]);
    mesh.geometry.dispose();
    (mesh.material as THREE.Material).dispose();
  });

  it('draws an InstancedMesh with per-instance matrices and colours', () => {
    renderer = makeRenderer(32);
    target = new THREE.WebGLRenderTarget(32, 32);
    const scene = new THREE.Scene();
    scene.background = new THREE.Color(0, 0, 0);
    // At x = -0.5 and 0.5 the 0.8 wide quads cover about pixels 1.6 to 14.4 and 17.6 to 30.4 of
    // 32, leaving a gap around x = 16.
    const mesh = new THREE.InstancedMesh(
      new THREE.PlaneGeometry(0.8, 0.8),
      new THREE.MeshBasicMaterial({ color: 0xffffff }),
      2,
    );
    mesh.setMatrixAt(0, new THREE.Matrix4().makeTranslation(-0.5, 0, 0));
    mesh.setMatrixAt(1, new THREE.Matrix4().makeTranslation(0.5, 0, 0));
    // Instance colours multiply the material's colour, so the white base lets them through
    // unchanged.
    mesh.setColorAt(0, new THREE.Color(1, 0, 0));
    mesh.setColorAt(1, new THREE.Color(0, 1, 0));
    scene.add(mesh);
    const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
    camera.position.z = 5;
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    renderer.setRenderTarget(null);

    expect(readPixel(renderer, target, 8, 16)).toEqual([255, 0, 0, 255]);
    expect(readPixel(renderer, target, 24, 16)).toEqual([0, 255, 0, 255]);
    expect(readPixel(renderer, target, 16, 2).slice(0, 3)).toEqual([0, 0, 0]);
    mesh.geometry.dispose();
    (mesh.material as THREE.Material).dispose();
    // Releases the per-instance buffers, which belong to the mesh rather than to its geometry or
    // material.
    mesh.dispose();
  });
});
