import { GLOBE_HEIGHT } from './CameraPosition.ts';
import { type NumberRule, storedObject, takeOptionalNumber, takeOptionalText } from './storedValue.ts';

/**
 * The uniform scale of a placed model. Far above the top the model's bounds grow beyond what the engine's
 * frustum split handles (from about 1e10 each frame takes longer, at 1e308 the bounds are infinite and
 * rendering stops); below the bottom nothing of a model is left to see.
 */
export const MODEL_SCALE: Required<Pick<NumberRule, 'min' | 'max'>> = { min: 0.001, max: 10000 };

/** Decimal places of the text forms: degrees of longitude and latitude, and the other values. */
const GEOGRAPHIC_DIGITS = 5;
const VALUE_DIGITS = 2;

/**
 * The placement of a model on the globe: origin in degrees (WGS-84), height in metres, rotations in
 * degrees about the local east, north and up axes, and a uniform scale, each with the text form the
 * settings panel shows. Every field stays absent until set; absent fields are not applied.
 */
export class ModelLocationParams {
  longitude: number | undefined = undefined;
  latitude: number | undefined = undefined;
  height: number | undefined = undefined;
  rotateX: number | undefined = undefined;
  rotateY: number | undefined = undefined;
  rotateZ: number | undefined = undefined;
  scale: number | undefined = undefined;
  longitudeString: string | undefined = undefined;
  latitudeString: string | undefined = undefined;
  heightString: string | undefined = undefined;
  scaleString: string | undefined = undefined;
  rotateXString: string | undefined = undefined;
  rotateYString: string | undefined = undefined;
  rotateZString: string | undefined = undefined;

  setLongitude(value: number, syncString: boolean): void {
    this.longitude = value;
    if (syncString) this.longitudeString = value.toFixed(GEOGRAPHIC_DIGITS);
  }

  setLatitude(value: number, syncString: boolean): void {
    this.latitude = value;
    if (syncString) this.latitudeString = value.toFixed(GEOGRAPHIC_DIGITS);
  }

  /** Places the model under the first view of a scene, unrotated, at height 0 and scale 1. */
  setDefaultLocation(): void {
    this.setLongitude(110.83758, true);
    this.setLatitude(30.41914, true);
    this.height = 0;
    this.rotateX = 0;
    this.rotateY = 0;
    this.rotateZ = 0;
    this.scale = 1;
    this.heightString = (0).toFixed(VALUE_DIGITS);
    this.rotateXString = (0).toFixed(VALUE_DIGITS);
    this.rotateYString = (0).toFixed(VALUE_DIGITS);
    this.rotateZString = (0).toFixed(VALUE_DIGITS);
    this.scaleString = (1).toFixed(VALUE_DIGITS);
  }

  /** Takes every field, text forms included; a field the source lacks ends absent. */
  copyData(source: unknown, where = 'ModelLocationParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.longitude = takeOptionalNumber(src, 'longitude', this.longitude, where);
    this.latitude = takeOptionalNumber(src, 'latitude', this.latitude, where);
    this.height = takeOptionalNumber(src, 'height', this.height, where, GLOBE_HEIGHT);
    this.rotateX = takeOptionalNumber(src, 'rotateX', this.rotateX, where);
    this.rotateY = takeOptionalNumber(src, 'rotateY', this.rotateY, where);
    this.rotateZ = takeOptionalNumber(src, 'rotateZ', this.rotateZ, where);
    this.scale = takeOptionalNumber(src, 'scale', this.scale, where, MODEL_SCALE);
    this.longitudeString = takeOptionalText(src, 'longitudeString', this.longitudeString, where);
    this.latitudeString = takeOptionalText(src, 'latitudeString', this.latitudeString, where);
    this.heightString = takeOptionalText(src, 'heightString', this.heightString, where);
    this.scaleString = takeOptionalText(src, 'scaleString', this.scaleString, where);
    this.rotateXString = takeOptionalText(src, 'rotateXString', this.rotateXString, where);
    this.rotateYString = takeOptionalText(src, 'rotateYString', this.rotateYString, where);
    this.rotateZString = takeOptionalText(src, 'rotateZString', this.rotateZString, where);
  }
}
