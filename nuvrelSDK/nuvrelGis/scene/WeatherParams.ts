/*
 * Combines the weather switches with the fog settings; a source holding just weatherState leaves
 * the fog settings alone, because the two nested records are read separately.
 */
import { FogCustomParams } from './FogCustomParams.ts';
import { WeatherState } from './WeatherState.ts';
import { storedObject } from './storedValue.ts';

/** Rain, snow and fog. */
export class WeatherParams {
  weatherState = new WeatherState();
  fogCustomParams = new FogCustomParams();

  copyData(source: unknown, where = 'WeatherParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.weatherState.copyData(src.weatherState, `${where}.weatherState`);
    this.fogCustomParams.copyData(src.fogCustomParams, `${where}.fogCustomParams`);
  }
}
