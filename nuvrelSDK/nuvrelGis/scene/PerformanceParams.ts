import { NON_NEGATIVE, type NumberRule, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/**
 * Render resolution relative to the canvas: the range the settings panel offers, from a quarter (far below
 * it the drawing buffer shrinks to a few pixels of one colour) to twice the canvas (each step up multiplies
 * the pixels drawn by its square).
 */
export const RESOLUTION_SCALE: NumberRule = { min: 0.25, max: 2 };

/** Rendering performance settings. */
export class PerformanceParams {
  showFPS = true;
  requestRenderMode = false;
  maximumRenderTimeChange = 1.0;
  optimizePerformanceState = false;
  closeEffectsState = false;
  resolutionScale = 1.0;
  maximumScreenSpaceErrorState = false;
  maximumScreenSpaceError = 16;

  copyData(source: unknown, where = 'PerformanceParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.showFPS = takeBoolean(src, 'showFPS', this.showFPS, where);
    this.requestRenderMode = takeBoolean(src, 'requestRenderMode', this.requestRenderMode, where);
    this.maximumRenderTimeChange = takeNumber(
      src,
      'maximumRenderTimeChange',
      this.maximumRenderTimeChange,
      where,
      NON_NEGATIVE,
    );
    this.optimizePerformanceState = takeBoolean(
      src,
      'optimizePerformanceState',
      this.optimizePerformanceState,
      where,
    );
    this.closeEffectsState = takeBoolean(src, 'closeEffectsState', this.closeEffectsState, where);
    this.resolutionScale = takeNumber(src, 'resolutionScale', this.resolutionScale, where, RESOLUTION_SCALE);
    this.maximumScreenSpaceErrorState = takeBoolean(
      src,
      'maximumScreenSpaceErrorState',
      this.maximumScreenSpaceErrorState,
      where,
    );
    this.maximumScreenSpaceError = takeNumber(
      src,
      'maximumScreenSpaceError',
      this.maximumScreenSpaceError,
      where,
      NON_NEGATIVE,
    );
  }
}
