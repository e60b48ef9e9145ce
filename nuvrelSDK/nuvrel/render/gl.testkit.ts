// Small helpers for the GL tests: a renderer with the viewer's colour settings, pixel read-back.
import * as THREE from 'three';
import type { BIMViewer } from './BIMViewer';
import { KvRenderer } from './ext/KvRenderer';

export function makeTestRenderer(
  size: number,
  parameters: { logarithmicDepthBuffer?: boolean } = {},
): KvRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const renderer = new KvRenderer({ canvas, antialias: false, ...parameters });
  renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
  renderer.setSize(size, size, false);
  return renderer;
}

export function readPixel(
  renderer: THREE.WebGLRenderer,
  target: THREE.WebGLRenderTarget,
  x: number,
  y: number,
): number[] {
  const out = new Uint8Array(4);
  renderer.readRenderTargetPixels(target, x, y, 1, 1, out);
  return [...out];
}

/** Renders into a fresh target and returns a reader of its pixels. */
export function renderToTarget(
  renderer: THREE.WebGLRenderer,
  scene: THREE.Scene,
  camera: THREE.Camera,
  size: number,
): { pixel: (x: number, y: number) => number[]; target: THREE.WebGLRenderTarget } {
  const target = new THREE.WebGLRenderTarget(size, size);
  renderer.setRenderTarget(target);
  renderer.render(scene, camera);
  renderer.setRenderTarget(null);
  return { pixel: (x, y) => readPixel(renderer, target, x, y), target };
}

/** The pixels of a context's drawing buffer, `size` × `size` from its bottom left, bottom row first. */
export function readDrawingBuffer(
  gl: WebGLRenderingContext | WebGL2RenderingContext,
  size: number,
): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return out;
}

/** Runs one animation frame of the viewer (it draws only if something asked for a frame) and reads its canvas. */
export function viewerFrame(viewer: BIMViewer, size: number): Uint8Array {
  viewer.getRenderContext().onAnimationFrame();
  return readDrawingBuffer(viewer.getRenderContext().getRenderer().getContext(), size);
}

/** Decodes a picture (a data URL or an address the page can load) into a reader of its RGBA pixels, top row first. */
export async function picturePixels(
  url: string,
): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => Array.from(data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}

/** Draws the scene once into a fresh target cleared to `background`, and returns its RGBA pixels (bottom row first). */
export function drawToPixels(
  renderer: THREE.WebGLRenderer,
  scene: THREE.Scene,
  camera: THREE.Camera,
  size: number,
  background = 0x000000,
): Uint8Array {
  const target = new THREE.WebGLRenderTarget(size, size);
  renderer.setRenderTarget(target);
  renderer.setClearColor(background, 1);
  renderer.clear();
  renderer.render(scene, camera);
  const pixels = new Uint8Array(size * size * 4);
  renderer.readRenderTargetPixels(target, 0, 0, size, size, pixels);
  renderer.setRenderTarget(null);
  target.dispose();
  return pixels;
}

export function expectColour(actual: number[], expected: number[], tolerance = 2): void {
  const ok = expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
  if (!ok) throw new Error(`pixel ${actual.join(',')} is not ${expected.join(',')} (±${tolerance})`);
}

export function topCamera(): THREE.OrthographicCamera {
  const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 20);
  camera.position.set(0, 0, 5);
  camera.lookAt(0, 0, 0);
  return camera;
}
