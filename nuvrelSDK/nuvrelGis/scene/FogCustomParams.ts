import { type NumberRule, storedObject, takeNumber, takeText } from './storedValue.ts';

/**
 * Fog intensities the globe is still seen through: the settings panel's range. At 1 the ground 2 km below
 * shows about half fogged; from about 10 on every pixel is the fog colour.
 */
export const FOG_INTENSITY: NumberRule = { min: 0, max: 1 };

/** Fog settings. */
export class FogCustomParams {
  fogIntensity = 0.1;
  fogColor = '#ffffff';

  copyData(source: unknown, where = 'FogCustomParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.fogIntensity = takeNumber(src, 'fogIntensity', this.fogIntensity, where, FOG_INTENSITY);
    this.fogColor = takeText(src, 'fogColor', this.fogColor, where);
  }
}
