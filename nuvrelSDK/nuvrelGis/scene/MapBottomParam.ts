import { MapBottomStyleEnum } from './sceneEnums.ts';
import {
  INTEGER,
  type NumberRule,
  UNIT_RANGE,
  storedObject,
  takeMember,
  takeNumber,
  takeText,
} from './storedValue.ts';

/** No uploaded thumbnail or snapshot on the scene server. */
export const NO_FILE_ID = -10001;

/**
 * The adjustments of a base-map style at which the imagery is still seen, within the style panel's ranges:
 * brightness and contrast from 0.1 (at 0.05 the imagery is one colour, at 0 black or flat grey), saturation
 * from 0, each up to 3; hue over the panel's 0 to 10 (far out of it the engine's hue rotation gives black);
 * gamma from 0.1 to 5 (far above, white; next to 0, black).
 */
export const STYLE_BRIGHTNESS = { min: 0.1, max: 3 } satisfies NumberRule;
export const STYLE_CONTRAST = { min: 0.1, max: 3 } satisfies NumberRule;
export const STYLE_SATURATION = { min: 0, max: 3 } satisfies NumberRule;
export const STYLE_HUE = { min: 0, max: 10 } satisfies NumberRule;
export const STYLE_GAMMA = { min: 0.1, max: 5 } satisfies NumberRule;

/**
 * One base-map style: the adjustments applied to the base imagery layer. The constructor's adjustments
 * are the globe engine's imagery defaults (`ImageryLayer.DEFAULT_*`); every style the system makes comes
 * from `createObject`, which sets them all.
 */
export class MapBottomParam {
  mapBottomStyle: MapBottomStyleEnum = MapBottomStyleEnum.standardColor;
  alpha = 1.0;
  brightness = 1.0;
  contrast = 1.0;
  hue = 0.0;
  saturation = 1.0;
  gamma = 1.0;
  title = '';
  mapBottomStyleImgUrl = '';
  mapBottomStyleImgId = NO_FILE_ID;

  static createObject(
    mapBottomStyle: MapBottomStyleEnum,
    alpha: number,
    brightness: number,
    contrast: number,
    hue: number,
    saturation: number,
    gamma: number,
    title: string,
  ): MapBottomParam {
    const param = new MapBottomParam();
    param.mapBottomStyle = mapBottomStyle;
    param.alpha = alpha;
    param.brightness = brightness;
    param.contrast = contrast;
    param.hue = hue;
    param.saturation = saturation;
    param.gamma = gamma;
    param.title = title;
    return param;
  }

  copyData(source: unknown, where = 'MapBottomParam'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.mapBottomStyle = takeMember(src, 'mapBottomStyle', this.mapBottomStyle, where, MapBottomStyleEnum);
    this.alpha = takeNumber(src, 'alpha', this.alpha, where, UNIT_RANGE);
    this.brightness = takeNumber(src, 'brightness', this.brightness, where, STYLE_BRIGHTNESS);
    this.contrast = takeNumber(src, 'contrast', this.contrast, where, STYLE_CONTRAST);
    this.hue = takeNumber(src, 'hue', this.hue, where, STYLE_HUE);
    this.saturation = takeNumber(src, 'saturation', this.saturation, where, STYLE_SATURATION);
    this.gamma = takeNumber(src, 'gamma', this.gamma, where, STYLE_GAMMA);
    this.title = takeText(src, 'title', this.title, where);
    this.mapBottomStyleImgUrl = takeText(src, 'mapBottomStyleImgUrl', this.mapBottomStyleImgUrl, where);
    this.mapBottomStyleImgId = takeNumber(
      src,
      'mapBottomStyleImgId',
      this.mapBottomStyleImgId,
      where,
      INTEGER,
    );
  }
}
