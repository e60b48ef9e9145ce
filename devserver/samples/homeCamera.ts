// The default camera a converted model carries: the viewer's home fit of the model box, looking from
// (1, −1, 1) towards the box centre with z up, the eye 1.732 times half the box diagonal measured in camera
// space away, so that a viewer that opens the file's camera shows what its home button shows.
import type { CameraSpec, Vec3 } from './currentFormat';

/** Eye distance over half the camera-space box diagonal (the viewer's box fit). */
const BOX_FIT_FACTOR = 1.732;
/** Smallest extent a fit uses, model units. */
const MIN_FIT_EXTENT = 1e-3;

function normalise(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * The home fit of the box `min`…`max`; `width` and `height` are the box's extent across and up the view.
 * A box with a non-finite corner gives a camera on the origin one unit away.
 */
export function homeCamera(min: Vec3, max: Vec3): CameraSpec {
  const finite = [...min, ...max].every(Number.isFinite);
  const lo = finite ? min : ([0, 0, 0] as Vec3);
  const hi = finite ? max : ([0, 0, 0] as Vec3);
  const centre: Vec3 = [0, 1, 2].map((a) => (lo[a] + hi[a]) / 2) as Vec3;
  // Camera axes: back (eye side), right and up.
  const back = normalise([1, -1, 1]);
  const right = normalise(cross([0, 0, 1], back));
  const up = cross(back, right);
  const extent = [right, up, back].map((axis) => {
    let a = Infinity;
    let b = -Infinity;
    for (let i = 0; i < 8; i++) {
      const p: Vec3 = [i & 1 ? hi[0] : lo[0], i & 2 ? hi[1] : lo[1], i & 4 ? hi[2] : lo[2]];
      const d = dot(p, axis);
      a = Math.min(a, d);
      b = Math.max(b, d);
    }
    return b - a;
  });
  const diagonal = Math.max(Math.hypot(extent[0], extent[1], extent[2]), MIN_FIT_EXTENT);
  const distance = diagonal * 0.5 * BOX_FIT_FACTOR;
  return {
    position: [0, 1, 2].map((a) => centre[a] + back[a] * distance) as Vec3,
    target: centre,
    up: [0, 0, 1],
    width: Math.max(extent[0], MIN_FIT_EXTENT),
    height: Math.max(extent[1], MIN_FIT_EXTENT),
  };
}
