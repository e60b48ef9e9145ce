// Vector arithmetic on the camera states the host pages report, for the navigation checks.

export type Vec = [number, number, number];

/** A camera as a page reports it. */
export interface CameraPose {
  position: Vec;
  target: Vec;
}

export const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const len = (a: Vec) => Math.hypot(...a);
export const unit = (a: Vec): Vec => a.map((v) => v / len(a)) as Vec;
export const cross = (a: Vec, b: Vec): Vec => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
/** How far the eye is from the point it looks at. */
export const distance = (c: CameraPose) => len(sub(c.position, c.target));
/** The unit direction the eye looks in. */
export const viewDir = (c: CameraPose) => unit(sub(c.target, c.position));
