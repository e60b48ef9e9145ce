import { SceneLightParams } from './SceneLightParams.ts';
import { type NumberRule, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/** Grey levels of the black-and-white effect: one at least, and no more than a colour channel holds. */
export const GRADATIONS: NumberRule = { min: 1, max: 256 };
/**
 * Values of the brightness effect that leave the frame readable: the settings panel's top, 3, and at the
 * bottom 0.1, where the base map's labels still show; at 0.05 the frame is one near-black colour, at 0 black,
 * and far above the top every pixel white.
 */
export const BRIGHTNESS_VALUE = { min: 0.1, max: 3 } satisfies NumberRule;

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
    this.brightnessValue = takeNumber(src, 'brightnessValue', this.brightnessValue, where, BRIGHTNESS_VALUE);
    this.nightVisionShow = takeBoolean(src, 'nightVisionShow', this.nightVisionShow, where);
  }
}
