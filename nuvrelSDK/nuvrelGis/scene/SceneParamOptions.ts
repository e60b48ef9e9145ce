/*
 * Gathers four groups of scene settings under one version and reads them from a stored record. The
 * nested objects start with their defaults and are filled in place, so a group that the source
 * lacks keeps its settings. Warnings from a group carry its path, such as paramData.weatherParams.
 */
import { AppearanceParams } from './AppearanceParams.ts';
import { EnvironmentParams } from './EnvironmentParams.ts';
import { PerformanceParams } from './PerformanceParams.ts';
import { WeatherParams } from './WeatherParams.ts';
import { storedObject, takeText } from './storedValue.ts';

/** The `paramData` part of a stored scene: appearance, environment, performance and weather. */
export class SceneParamOptions {
  version = '1.0';
  appearanceParams = new AppearanceParams();
  environmentParams = new EnvironmentParams();
  performanceParams = new PerformanceParams();
  weatherParams = new WeatherParams();

  copyData(source: unknown, where = 'paramData'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.version = takeText(src, 'version', this.version, where);
    this.appearanceParams.copyData(src.appearanceParams, `${where}.appearanceParams`);
    this.environmentParams.copyData(src.environmentParams, `${where}.environmentParams`);
    this.performanceParams.copyData(src.performanceParams, `${where}.performanceParams`);
    this.weatherParams.copyData(src.weatherParams, `${where}.weatherParams`);
  }
}
