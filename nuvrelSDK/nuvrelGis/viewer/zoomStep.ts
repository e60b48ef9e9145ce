/** Below this camera height (metres above the ellipsoid) zooming in does nothing. */
export const ZOOM_IN_MIN_HEIGHT = 10;
/** Above this camera height zooming out does nothing. */
export const ZOOM_OUT_MAX_HEIGHT = 2_000_000_000;
/** The smallest |sin pitch| a step is taken with: a level view steps at most twice the height. */
export const ZOOM_MIN_SIN_PITCH = 0.1;

/**
 * One zoom step in metres: a fifth of the way to the ground along the view, taking the ground as flat
 * (h / |sin p| × 0.2), with |sin p| taken no smaller than 0.1. Not finite input gives 0.
 */
export function zoomStep(height: number, pitch: number): number {
  if (!Number.isFinite(height) || !Number.isFinite(pitch)) return 0;
  return (Math.abs(height) / Math.max(Math.abs(Math.sin(pitch)), ZOOM_MIN_SIN_PITCH)) * 0.2;
}

/** The signed distance to move forward for one zoom in (positive) or out (negative); 0 when out of range. */
export function zoomMove(direction: 'in' | 'out', height: number, pitch: number): number {
  if (direction === 'in') return height < ZOOM_IN_MIN_HEIGHT ? 0 : zoomStep(height, pitch);
  return height > ZOOM_OUT_MAX_HEIGHT ? 0 : -zoomStep(height, pitch);
}
