import { SceneLightParams } from './SceneLightParams.ts';
import { NON_NEGATIVE, type NumberRule, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/** Grey levels of the black-and-white effect: one at least, and no more than a colour channel holds. */
export const GRADATIONS: NumberRule = { min: 1, max: 256 };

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
      GRADATIONS,
    );
    this.brightnessShow = takeBoolean(src, 'brightnessShow', this.brightnessShow, where);
    this.brightnessValue = takeNumber(src, 'brightnessValue', this.brightnessValue, where, NON_NEGATIVE);
    this.nightVisionShow = takeBoolean(src, 'nightVisionShow', this.nightVisionShow, where);
  }
}
