import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { BIMViewer } from '../render/BIMViewer.ts';
import { Marker3D } from './Marker3D.ts';
import { Marker3dModelObj } from './Marker3dModelObj.ts';
import { viewerFrame } from '../render/gl.testkit.ts';

const SIZE = 200;

let viewer: BIMViewer | null = null;
let marker: Marker3D | null = null;
let host: HTMLDivElement;

beforeEach(() => {
  // Frames are driven by hand: a frame is drawn only when something asked for one.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${SIZE}px;height:${SIZE}px`;
  document.body.appendChild(host);
});

afterEach(() => {
  marker?.dispose();
  marker = null;
  viewer?.dispose();
  viewer = null;
  host.remove();
  vi.restoreAllMocks();
});

/** An empty model view with a black background, looking at the origin from 1000 units away. */
function emptyView(): BIMViewer {
  const v = new BIMViewer({ type: 'model', dom: host, width: SIZE, height: SIZE });
  v.getRenderContext().getRenderer().setPixelRatio(1);
  v.resize(SIZE, SIZE);
  v.getMinimapScene().setVisible(false);
  v.setViewBoxVisible(false);
  v.setBackgroundColor(new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 0));
  const camera = v.getMainCamera();
  camera.setAsPerspective(45);
  camera.makeLookAt(new THREE.Vector3(0, -1000, 0), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
  v.cameraChanged();
  return v;
}

/** Runs one animation frame (drawn only if requested) and reads the canvas. */
const frame = (v: BIMViewer) => viewerFrame(v, SIZE);

/** The columns and rows (from the bottom) covered by the pin's blue. */
function bluePixels(pixels: Uint8Array) {
  let count = 0;
  let x0 = SIZE;
  let x1 = -1;
  let y0 = SIZE;
  let y1 = -1;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      if (pixels[i + 2] > 150 && pixels[i + 2] - pixels[i] > 80) {
        count++;
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
  }
  return { count, width: x1 - x0 + 1, height: y1 - y0 + 1, bottom: y0, middle: (x0 + x1) / 2 };
}

describe('Marker3D in a view that draws on demand', () => {
  it('shows a new pin without any camera change, at its pixel size, standing on its point', async () => {
    const v = (viewer = emptyView());
    // The view cube's pictures ask for frames of their own as they arrive: let them all arrive first.
    const cube = v.getViewBoxScene().boxMesh!.material as THREE.MeshBasicMaterial;
    await expect.poll(() => cube.map?.image != null, { timeout: 20_000 }).toBe(true);
    frame(v);
    const app = { type: 'model', scale: 1, bimViewer: v };
    marker = new Marker3D(app);
    marker.setMarkPointList([Object.assign(new Marker3dModelObj(), { id: 1, markPosition: 'p;0,0,0' })]);
    // The frame the plug-in asked for runs before the icon's picture has decoded.
    expect(bluePixels(frame(v)).count).toBe(0);
    // Nothing else happens: the frames that run are only those the plug-in asks for.
    await expect.poll(() => bluePixels(frame(v)).count, { timeout: 20_000 }).toBeGreaterThan(200);
    const pin = bluePixels(frame(v));
    // The icon is 30 × 35 pixels; the pin's picture fills most of it.
    expect(pin.width).toBeGreaterThanOrEqual(22);
    expect(pin.width).toBeLessThanOrEqual(31);
    expect(pin.height).toBeGreaterThanOrEqual(26);
    expect(pin.height).toBeLessThanOrEqual(36);
    // The tip is on the point, the middle of the view.
    expect(Math.abs(pin.bottom - SIZE / 2)).toBeLessThanOrEqual(3);
    expect(Math.abs(pin.middle - SIZE / 2)).toBeLessThanOrEqual(2);
  });
});
