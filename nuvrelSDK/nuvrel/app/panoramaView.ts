/** The panorama's view arithmetic: view angles, drags, zoom steps, in degrees. */

/** The latitude's limits (the view never looks straight up or down). */
export const LAT_LIMIT = 85;
export const FOV_MIN = 45;
export const FOV_MAX = 80;
/** Degrees of turn per pixel of a mouse drag and of a finger drag. */
export const MOUSE_TURN = 0.1;
export const TOUCH_TURN = 0.3;
/** Degrees of field of view per wheel unit and per two-finger move. */
export const WHEEL_ZOOM = 0.05;
export const PINCH_STEP = 2.5;
/** A station's first view changes the latitude only when the direction's height is beyond this. */
const PITCH_THRESHOLD = 2500;
/** The height that stands for "look up" in a station's first view. */
const LOOK_UP_HEIGHT = 3000;

const DEG = 180 / Math.PI;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clampLat(lat: number): number {
  return clamp(lat, -LAT_LIMIT, LAT_LIMIT);
}

export function clampFov(fov: number): number {
  return clamp(fov, FOV_MIN, FOV_MAX);
}

/** The view direction of `lon`, `lat` (after the latitude clamp): polar and azimuth angles and the unit vector. */
export function viewDirection(lon: number, lat: number) {
  const clamped = clampLat(lat);
  const phi = (90 - clamped) / DEG;
  const theta = lon / DEG;
  return {
    lat: clamped,
    phi,
    theta,
    x: Math.sin(phi) * Math.cos(theta),
    y: Math.cos(phi),
    z: Math.sin(phi) * Math.sin(theta),
  };
}

/**
 * The angles of a station's first view [x, y, z] (authoring coordinates, z up): the longitude is the angle of
 * (x, y) from the x axis, negated when y > 0; the latitude is set only when |z| > 2500: the angle of (z, y)
 * from the z axis, negated when y > 0, except that y > 0 with z exactly 3000 looks up at the limit; otherwise
 * `lat` stays. The result is not clamped (the view clamps).
 */
export function cameraTargetAngles(target: readonly number[], lat: number): { lon: number; lat: number } {
  const [x = 0, y = 0, z = 0] = target;
  const alpha = Math.abs(Math.atan2(y, x)) * DEG;
  const lon = y > 0 ? -alpha : alpha;
  if (Math.abs(z) <= PITCH_THRESHOLD) return { lon, lat };
  const beta = Math.abs(Math.atan2(y, z)) * DEG;
  if (y > 0) return { lon, lat: z === LOOK_UP_HEIGHT ? LAT_LIMIT : -beta };
  return { lon, lat: beta };
}

/** The angles during a drag: moving right or up by `dx`, `dy` pixels from the start turns by `factor` per pixel. */
export function dragAngles(
  start: { x: number; y: number; lon: number; lat: number },
  x: number,
  y: number,
  factor: number,
): { lon: number; lat: number } {
  return { lon: (start.x - x) * factor + start.lon, lat: (y - start.y) * factor + start.lat };
}

/** The field of view after a wheel step. */
export function wheelFov(fov: number, deltaY: number): number {
  return clampFov(fov + deltaY * WHEEL_ZOOM);
}

/** The field of view after a two-finger move whose spread is `ratio` times the gesture's start spread. */
export function pinchFov(fov: number, ratio: number): number {
  if (!(ratio > 0) || ratio === 1 || !Number.isFinite(ratio)) return fov;
  return clampFov(fov + (ratio > 1 ? -PINCH_STEP : PINCH_STEP));
}

/** The straight-line distance of two touches' page positions. */
export function touchDistance(
  a: { pageX: number; pageY: number },
  b: { pageX: number; pageY: number },
): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}
