/*
 * Checks the background scene by reading the centre pixel of a small render target. Each view is
 * drawn once directly and once through recorded commands, and the two must agree. `setUp` fills
 * the module-level renderer, target and scene, which are released after each test. The remaining
 * cases cover a hidden scene and sky boxes that fail to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { makeTestRenderer, readPixel } from './gl.testkit.ts';
import type { KvRenderer } from './ext/KvRenderer.ts';
import { BackgroundScene } from './BackgroundScene.ts';
import { KvCamera } from './KvCamera.ts';
import { KvRenderCommandList } from './KvRenderCommand.ts';

const SIZE = 32;
/**
 * The order is +x, -x, +y, -y, +z, -z, as a cube texture expects. Resolving against the module
 * keeps the addresses independent of the page that runs the tests.
 */
const faces = ['px', 'nx', 'py', 'ny', 'pz', 'nz'].map(
  (f) => new URL(`./assets/testSkybox/${f}.png`, import.meta.url).href,
);
// the colour drawn on each test face
const faceColours = [
  [255, 0, 0],
  [0, 255, 255],
  [0, 255, 0],
  [255, 0, 255],
  [0, 0, 255],
  [255, 255, 0],
];

let renderer: KvRenderer | undefined;
let target: THREE.WebGLRenderTarget | undefined;
let scene: BackgroundScene | undefined;
// The optional calls let this clean up after a `setUp` that stopped halfway. The renderer goes
// after the things drawn with it, and its context is given up at once because browsers allow only
// a limited number of live ones.
afterEach(() => {
  scene?.dispose();
  target?.dispose();
  renderer?.dispose();
  renderer?.forceContextLoss();
  scene = renderer = target = undefined;
  vi.restoreAllMocks();
});

function setUp(): { renderer: KvRenderer; scene: BackgroundScene } {
  renderer = makeTestRenderer(SIZE);
  // The scene clears for itself; an automatic clear before each draw would wipe what the previous
  // draw left.
  renderer.autoClear = false;
  target = new THREE.WebGLRenderTarget(SIZE, SIZE);
  scene = new BackgroundScene(SIZE, SIZE, null, 'kv_background');
  // White differs from the black clear colour and from the six face colours, so the pixel tells
  // which of them was drawn.
  scene.setColor(new THREE.Vector3(1, 1, 1), new THREE.Vector3(1, 1, 1));
  return { renderer, scene };
}

/**
 * Places the eye 10 units back from the origin, looking along the direction with z up. A direction
 * parallel to z would leave the up vector useless, hence the slight tilt where a test looks up.
 */
function look(background: BackgroundScene, direction: THREE.Vector3): void {
  const main = new KvCamera();
  main.makeLookAt(direction.clone().multiplyScalar(-10), new THREE.Vector3(), new THREE.Vector3(0, 0, 1));
  background.onMainCameraChanged(main);
}

/** The centre pixel after drawing directly, and after running the scene's recorded commands. */
function drawBothWays(r: KvRenderer, background: BackgroundScene): { direct: number[]; commands: number[] } {
  r.setRenderTarget(target!);
  r.setClearColor(0x000000, 1);
  background.render(r);
  const direct = readPixel(r, target!, SIZE / 2, SIZE / 2).slice(0, 3);
  // The target is cleared to black in between, so the second reading cannot be left over from the
  // direct drawing.
  r.setRenderTarget(target!);
  r.clear();
  const list = new KvRenderCommandList();
  background.buildRenderCommand(r, list);
  list.commands.forEach((c) => c.execute(r));
  const commands = readPixel(r, target!, SIZE / 2, SIZE / 2).slice(0, 3);
  r.setRenderTarget(null);
  return { direct, commands };
}

describe('sky box background', () => {
  it('replaces the gradient once loaded and is drawn directly and through render commands alike', async () => {
    const { renderer: r, scene: background } = setUp();
    look(background, new THREE.Vector3(0, 1, 0));
    expect(drawBothWays(r, background)).toEqual({ direct: [255, 255, 255], commands: [255, 255, 255] });
    await expect(background.setSkyBox(faces)).resolves.toBe('天空盒背景图片下载完成');
    expect(background.gradient.visible).toBe(false);
    const side = drawBothWays(r, background);
    expect(side.commands).toEqual(side.direct);
    // Only membership is checked, so the test does not fix which face lies in this direction.
    expect(faceColours).toContainEqual(side.direct);
    // looking up shows another face
    look(background, new THREE.Vector3(0, 0.01, 1).normalize());
    const up = drawBothWays(r, background);
    expect(up.commands).toEqual(up.direct);
    expect(faceColours).toContainEqual(up.direct);
    expect(up.direct).not.toEqual(side.direct);
    // a later colour change keeps the sky box
    background.setColor(new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 0));
    // The new colour is black, so the gradient coming back into view would change this pixel.
    expect(drawBothWays(r, background).commands).toEqual(up.direct);
  });

  it('records no sky-box drawing while hidden, only the two clears', async () => {
    const { renderer: r, scene: background } = setUp();
    await background.setSkyBox(faces);
    background.setVisible(false);
    const list = new KvRenderCommandList();
    background.buildRenderCommand(r, list);
    // The clears go through the renderer's `clear`, so a spy on `render` counts drawing alone.
    const spy = vi.spyOn(r, 'render');
    list.commands.forEach((c) => c.execute(r));
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['a picture that cannot be loaded', [...faces.slice(0, 5), faces[5].replace('nz.png', 'missing.png')]],
    ['fewer than six addresses', faces.slice(0, 5)],
  ])('rejects %s with the failure text and keeps the gradient', async (_, urls) => {
    // Too few addresses make `setSkyBox` warn on the console; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { scene: background } = setUp();
    await expect(background.setSkyBox(urls)).rejects.toBe('天空盒背景图片下载错误');
    // Only a successful load hides the gradient, so it must still be visible after either failure.
    expect(background.gradient.visible).toBe(true);
  });
});
