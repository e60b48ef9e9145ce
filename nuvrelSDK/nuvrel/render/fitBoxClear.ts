import { Box3, Vector3 } from 'three';
import type { KvCamera } from './KvCamera.ts';

const _size = new Vector3();

/**
 * Fits a 3-D box as `makeLookAtBoundingBox` does, then steps back until the box's bounding sphere lies whole in
 * the view at its real field of view, inside the band that leaves `bottomPixels` free at the bottom of the view
 * (and as much at the top, the box staying centred): a tall element keeps its top on screen and its bottom
 * clear of a bar. The camera never moves closer than the plain fit.
 */
export function fitBoxClear(camera: KvCamera, box: Box3, bottomPixels = 0): void {
  camera.makeLookAtBoundingBox(box);
  if (!box || box.isEmpty()) return;
  const radius = box.getSize(_size).length() / 2;
  const distance = camera.position.distanceTo(camera.target);
  const width = camera.viewWidth;
  const height = camera.viewHeight;
  if (!(radius > 0) || !(distance > 0) || !Number.isFinite(radius) || !(width > 0) || !(height > 0)) return;
  const share = height > 4 * bottomPixels ? (height - 2 * Math.max(0, bottomPixels)) / height : 1;
  let needed: number;
  if (camera.isOrthographicCamera) {
    // An orthographic view shows the eye distance over its height.
    needed = Math.max((2 * radius) / share, (2 * radius * height) / width);
  } else {
    const tan = Math.tan(((camera.fov / 2) * Math.PI) / 180);
    const half = Math.atan(Math.min(tan * share, (tan * width) / height));
    needed = radius / Math.sin(half);
  }
  if (needed > distance) camera.makeZoom(needed / distance);
}
