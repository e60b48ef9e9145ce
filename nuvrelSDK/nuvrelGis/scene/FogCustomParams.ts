import { NON_NEGATIVE, storedObject, takeNumber, takeText } from './storedValue.ts';

/** Fog settings. */
export class FogCustomParams {
  fogIntensity = 0.1;
  fogColor = '#ffffff';

  copyData(source: unknown, where = 'FogCustomParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.fogIntensity = takeNumber(src, 'fogIntensity', this.fogIntensity, where, NON_NEGATIVE);
    this.fogColor = takeText(src, 'fogColor', this.fogColor, where);
  }
}
