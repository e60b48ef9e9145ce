import { SceneLightParams } from './SceneLightParams.ts';
import { storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/** The light and the screen effects; a head light of 5.0 goes with the brightness effect at 1.5. */
export class EnvironmentParams {
  sceneLightParams = new SceneLightParams();
  blackAndWhiteShow = false;
  blackAndWhiteGradations = 20;
  brightnessShow = true;
  brightnessValue = 1.5;
  nightVisionShow = false;

  copyData(source: unknown, where = 'EnvironmentParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.sceneLightParams.copyData(src.sceneLightParams, `${where}.sceneLightParams`);
    this.blackAndWhiteShow = takeBoolean(src, 'blackAndWhiteShow', this.blackAndWhiteShow, where);
    this.blackAndWhiteGradations = takeNumber(
      src,
      'blackAndWhiteGradations',
      this.blackAndWhiteGradations,
      where,
    );
    this.brightnessShow = takeBoolean(src, 'brightnessShow', this.brightnessShow, where);
    this.brightnessValue = takeNumber(src, 'brightnessValue', this.brightnessValue, where);
    this.nightVisionShow = takeBoolean(src, 'nightVisionShow', this.nightVisionShow, where);
  }
}
