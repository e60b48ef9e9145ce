// The view the model test pages share: a viewer core on a black background drawing every page at once, with
// nothing over the model, and the camera placement and pixel reads their tests drive it with.
import * as THREE from 'three';
import { BIMViewer } from '../../../nuvrelSDK/nuvrel/render/BIMViewer.ts';

export type Vec3 = [number, number, number];
export type Rgb = [number, number, number];

/** A viewer core in `host` that draws the whole model in one frame, on black, without mini-map or view cube. */
export function makePixelViewer(host: HTMLElement): BIMViewer {
  const viewer = new BIMViewer({
    type: 'model',
    dom: host,
    width: host.clientWidth,
    height: host.clientHeight,
    NUVRELSTATE: {
      NUVREL_TYPE__MODEL: true,
      NUVREL_OPERATING_FRAME: 0,
      NUVREL_OPERATING_MINFRAMETIME: Infinity,
      NUVREL_CANRENDERLIST_NUM: Infinity,
      NUVREL_RENDERLIST_NUM: 0,
    },
  });
  viewer.setBackgroundColor(new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 0));
  viewer.getMinimapScene().setVisible(false);
  viewer.setViewBoxVisible(false);
  return viewer;
}

/** Points the camera from `eye` at `target` (model units, z up). */
export function lookFrom(viewer: BIMViewer, eye: Vec3, target: Vec3): void {
  viewer
    .getMainCamera()
    .makeLookAt(new THREE.Vector3(...eye), new THREE.Vector3(...target), new THREE.Vector3(0, 0, 1));
  viewer.cameraChanged();
}

/** Waits until a frame asked for now has been drawn; `ask` false waits for the frames the page asks for itself. */
export async function nextFrame(viewer: BIMViewer, ask = true): Promise<void> {
  if (ask) viewer.requestFrameUpdate();
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
}

/** The drawing-buffer pixel (origin bottom left) of a world point, null when it is off the view. */
export function pixelOf(viewer: BIMViewer, [x, y, z]: Vec3): [number, number] | null {
  const ndc = new THREE.Vector3(x, y, z).project(viewer.getMainCamera());
  if (Math.abs(ndc.x) > 1 || Math.abs(ndc.y) > 1 || Math.abs(ndc.z) > 1) return null;
  const canvas = viewer.getRenderDom();
  return [
    Math.min(canvas.width - 1, Math.floor(((ndc.x + 1) / 2) * canvas.width)),
    Math.min(canvas.height - 1, Math.floor(((ndc.y + 1) / 2) * canvas.height)),
  ];
}

/** The colours of the latest frame at drawing-buffer pixels. */
export function readColours(viewer: BIMViewer, pixels: [number, number][]): Rgb[] {
  const gl = viewer.getRenderContext().getRenderer().getContext();
  const out = new Uint8Array(4);
  return pixels.map(([x, y]) => {
    gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [out[0], out[1], out[2]];
  });
}

/** The colours of the latest frame at world points; null for points off the view. */
export function readColoursAt(viewer: BIMViewer, points: Vec3[]): (Rgb | null)[] {
  const pixels = points.map((p) => pixelOf(viewer, p));
  const colours = readColours(
    viewer,
    pixels.filter((p) => p !== null),
  );
  let next = 0;
  return pixels.map((p) => (p ? colours[next++] : null));
}
