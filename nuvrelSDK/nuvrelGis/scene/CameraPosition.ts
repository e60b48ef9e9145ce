import { createUUID } from './createUUID.ts';
import { NO_FILE_ID } from './MapBottomParam.ts';
import { INTEGER, type NumberRule, storedObject, takeNumber, takeText } from './storedValue.ts';

/**
 * Heights, in metres above the ellipsoid, that a camera or a model can take: from the globe's centre (the
 * ellipsoid's smallest radius below the surface) up to the engine's far plane, beyond which nothing shows.
 */
export const GLOBE_HEIGHT: Required<Pick<NumberRule, 'min' | 'max'>> = { min: -6356752.314245179, max: 5e8 };
/**
 * Heights a stored camera may take: from 1 m above the ellipsoid (closer, or below it, the engine's near
 * plane and the globe's underside leave the frame one colour) up to the engine's far plane.
 */
export const CAMERA_HEIGHT: Required<Pick<NumberRule, 'min' | 'max'>> = { min: 1, max: GLOBE_HEIGHT.max };
const LONGITUDE: NumberRule = { min: -Math.PI, max: Math.PI };
const LATITUDE: NumberRule = { min: -Math.PI / 2, max: Math.PI / 2 };
/** Heading and roll: one turn either way. */
const TURN: NumberRule = { min: -2 * Math.PI, max: 2 * Math.PI };

/**
 * One view angle: a camera on the globe, angles in radians, height in metres above the ellipsoid. The
 * defaults are every scene's first view: the globe from about 15,800 km, almost straight down on
 * central China.
 */
export class CameraPosition {
  viewAngleName = '初始视角';
  viewAngleImgUrl = '';
  viewAngleImgId = NO_FILE_ID;
  uuid = createUUID();
  longitude = 1.9344940980495662;
  latitude = 0.5309140912626338;
  height = 15801026.548276844;
  /** One unit in the last place below 2π. */
  heading = 6.2831853071795845;
  pitch = -1.5705664628887641;
  roll = 0;

  createUUID(): string {
    return createUUID();
  }

  /**
   * Takes every field in its type and range. A stored height the camera cannot be drawn from leaves the
   * whole place and its angles as they are: the camera keeps this record's view, with one warning. Answers
   * false for such a refused place, else true.
   */
  copyData(source: unknown, where = 'CameraPosition'): boolean {
    const src = storedObject(source, where);
    if (!src) return true;
    this.viewAngleName = takeText(src, 'viewAngleName', this.viewAngleName, where);
    this.viewAngleImgUrl = takeText(src, 'viewAngleImgUrl', this.viewAngleImgUrl, where);
    this.viewAngleImgId = takeNumber(src, 'viewAngleImgId', this.viewAngleImgId, where, INTEGER);
    this.uuid = takeText(src, 'uuid', this.uuid, where);
    const height = takeNumber(src, 'height', this.height, where, CAMERA_HEIGHT);
    // A stored height that was not taken (the warning is out) keeps the record's view.
    if (src.height !== undefined && height !== src.height) return false;
    this.height = height;
    this.longitude = takeNumber(src, 'longitude', this.longitude, where, LONGITUDE);
    this.latitude = takeNumber(src, 'latitude', this.latitude, where, LATITUDE);
    this.heading = takeNumber(src, 'heading', this.heading, where, TURN);
    this.pitch = takeNumber(src, 'pitch', this.pitch, where, LATITUDE);
    this.roll = takeNumber(src, 'roll', this.roll, where, TURN);
    return true;
  }
}
