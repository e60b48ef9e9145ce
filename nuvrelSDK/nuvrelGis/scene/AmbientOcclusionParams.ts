/*
 * Holds the ambient-occlusion settings and overlays a stored record on them field by field. Each
 * field passes its present value as the fallback, so a partial record changes only what it
 * supplies.
 */
import { NON_NEGATIVE, POSITIVE, UNIT_RANGE, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/** Settings of the globe engine's ambient-occlusion stage. */
export class AmbientOcclusionParams {
  ambientOcclusionState = false;
  ambientOcclusionOnly = false;
  intensity = 3;
  bias = 0.1;
  lengthCap = 0.03;
  stepSize = 1;
  blurStepSize = 0.9;

  copyData(source: unknown, where = 'AmbientOcclusionParams'): void {
    const src = storedObject(source, where);
    // Without a usable record every setting keeps its present value.
    if (!src) return;
    this.ambientOcclusionState = takeBoolean(src, 'ambientOcclusionState', this.ambientOcclusionState, where);
    this.ambientOcclusionOnly = takeBoolean(src, 'ambientOcclusionOnly', this.ambientOcclusionOnly, where);
    this.intensity = takeNumber(src, 'intensity', this.intensity, where, NON_NEGATIVE);
    this.bias = takeNumber(src, 'bias', this.bias, where, UNIT_RANGE);
    this.lengthCap = takeNumber(src, 'lengthCap', this.lengthCap, where, NON_NEGATIVE);
    // Held to a stricter rule than the blur step below: a stored 0 is not taken here.
    this.stepSize = takeNumber(src, 'stepSize', this.stepSize, where, POSITIVE);
    this.blurStepSize = takeNumber(src, 'blurStepSize', this.blurStepSize, where, NON_NEGATIVE);
  }
}
