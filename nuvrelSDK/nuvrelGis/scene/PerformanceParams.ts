import { storedObject, takeBoolean, takeNumber } from './storedValue.ts';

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
    );
    this.optimizePerformanceState = takeBoolean(
      src,
      'optimizePerformanceState',
      this.optimizePerformanceState,
      where,
    );
    this.closeEffectsState = takeBoolean(src, 'closeEffectsState', this.closeEffectsState, where);
    this.resolutionScale = takeNumber(src, 'resolutionScale', this.resolutionScale, where);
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
    );
  }
}
