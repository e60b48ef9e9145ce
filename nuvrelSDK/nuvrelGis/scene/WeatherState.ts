/*
 * Holds three independent switches, so rain, snow and fog can be on together; a stored record with
 * just rainState leaves the other two as they were.
 */
import { storedObject, takeBoolean } from './storedValue.ts';

/** Which weather effects are on. */
export class WeatherState {
  rainState = false;
  snowState = false;
  fogState = false;

  copyData(source: unknown, where = 'WeatherState'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.rainState = takeBoolean(src, 'rainState', this.rainState, where);
    this.snowState = takeBoolean(src, 'snowState', this.snowState, where);
    this.fogState = takeBoolean(src, 'fogState', this.fogState, where);
  }
}
