import { MapBottomStyleEnum } from './sceneEnums.ts';
import {
  INTEGER,
  NON_NEGATIVE,
  POSITIVE,
  UNIT_RANGE,
  storedObject,
  takeMember,
  takeNumber,
  takeText,
} from './storedValue.ts';

/** No uploaded thumbnail or snapshot on the scene server. */
export const NO_FILE_ID = -10001;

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
    this.brightness = takeNumber(src, 'brightness', this.brightness, where, NON_NEGATIVE);
    this.contrast = takeNumber(src, 'contrast', this.contrast, where, NON_NEGATIVE);
    this.hue = takeNumber(src, 'hue', this.hue, where);
    this.saturation = takeNumber(src, 'saturation', this.saturation, where, NON_NEGATIVE);
    this.gamma = takeNumber(src, 'gamma', this.gamma, where, POSITIVE);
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
