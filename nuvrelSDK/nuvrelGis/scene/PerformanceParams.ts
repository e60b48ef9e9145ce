import { NON_NEGATIVE, type NumberRule, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/** Render resolution relative to the canvas: above 0 and at most four times the canvas. */
export const RESOLUTION_SCALE: NumberRule = { above: 0, max: 4 };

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
