import type { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { SystemConvertGIS } from '../data/SystemConvertGIS.ts';
import { GLOBE_HEIGHT } from '../scene/CameraPosition.ts';
import { MODEL_SCALE, type ModelLocationParams } from '../scene/ModelLocationParams.ts';

/** The placement fields of the model panel, by the key text each field shows. */
export const MODEL_POSITION_FIELDS = [
  { key: '经度', field: 'longitude', text: 'longitudeString', precision: 'locationGeographicPrecision', keepWhenNaN: true },
  { key: '纬度', field: 'latitude', text: 'latitudeString', precision: 'locationGeographicPrecision', keepWhenNaN: true },
  { key: '海拔', field: 'height', text: 'heightString', precision: 'locationHeightPrecision', keepWhenNaN: true },
  { key: '缩放', field: 'scale', text: 'scaleString', precision: 'locationScalePrecision', keepWhenNaN: false },
  { key: 'X旋转', field: 'rotateX', text: 'rotateXString', precision: 'locationRotatePrecision', keepWhenNaN: false },
  { key: 'Y旋转', field: 'rotateY', text: 'rotateYString', precision: 'locationRotatePrecision', keepWhenNaN: false },
  { key: 'Z旋转', field: 'rotateZ', text: 'rotateZString', precision: 'locationRotatePrecision', keepWhenNaN: false },
] as const;

export type ModelPositionKey = (typeof MODEL_POSITION_FIELDS)[number]['key'];
export type ModelPositionField = (typeof MODEL_POSITION_FIELDS)[number];

/** The most decimals a step follows; a text with more steps by nothing. */
const MAX_STEP_DECIMALS = 5;

export function positionField(key: string): ModelPositionField | undefined {
  return MODEL_POSITION_FIELDS.find((f) => f.key === key);
}

/** The fields whose typed value must lie in the range a stored scene takes, as the reader checks it. */
const POSITION_RANGES: Partial<Record<ModelPositionKey, { min: number; max: number }>> = {
  海拔: GLOBE_HEIGHT,
  缩放: MODEL_SCALE,
};

/**
 * The part of a range that a field of `digits` decimals holds: its ends rounded inwards to the field's
 * precision (a scale field of two decimals holds 0.01 to 10000 of the reader's 0.001 to 10000).
 */
export function rangeAtPrecision(range: { min: number; max: number }, digits: number): { min: number; max: number } {
  const unit = 10 ** digits;
  const min = Number((Math.ceil(Number((range.min * unit).toFixed(6))) / unit).toFixed(digits));
  const max = Number((Math.floor(Number((range.max * unit).toFixed(6))) / unit).toFixed(digits));
  return { min, max };
}

/**
 * The tip for a typed text whose value (at the field's precision) lies outside the range the field holds,
 * naming that range; undefined when the value may be written (a text that is no number is the writer's to
 * handle).
 */
export function positionRefusal(key: string, text: string, systemConfig: SystemConfigGIS): string | undefined {
  const field = positionField(key);
  const stored = field && POSITION_RANGES[field.key];
  if (!field || !stored) return undefined;
  const digits = systemConfig[field.precision];
  const value = SystemConvertGIS.parseFloatByPrecision(text, digits);
  const range = rangeAtPrecision(stored, digits);
  if (value === undefined || (value >= range.min && value <= range.max)) return undefined;
  return `${field.key}须在 ${range.min} 到 ${range.max} 之间`;
}

/** The decimals of a typed number: the characters between its first point and the next point or the end. */
export function decimalsOf(text: string): number {
  const at = text.indexOf('.');
  if (at < 0) return 0;
  const next = text.indexOf('.', at + 1);
  return (next < 0 ? text.length : next) - at - 1;
}

/**
 * One step of a position field's text: up ("add") or down ("sub") by one unit of its last typed decimal,
 * written with as many decimals as were typed. A text with more than five decimals, or one that is not a
 * number, comes back as it was; an absent text gives the empty text.
 */
export function numberChange(text: string | null | undefined, direction: string): string {
  if (text === null || text === undefined) return '';
  const k = decimalsOf(text);
  const value = Number.parseFloat(text);
  if (k > MAX_STEP_DECIMALS || !Number.isFinite(value)) return text;
  const step = 10 ** -k;
  const moved = direction === 'sub' ? value - step : direction === 'add' ? value + step : value;
  return moved.toFixed(k);
}

/**
 * Writes a typed text into a location record by its field's key: the value at the field's precision and
 * the text form with the typed decimals. Longitude, latitude and height keep their value when the text is
 * not a number; scale and rotations are cleared; a value outside its field's range (`positionRefusal`) is
 * not written. Answers whether the key is a position field.
 */
export function writeModelPosition(
  location: ModelLocationParams,
  key: string,
  text: string,
  systemConfig: SystemConfigGIS,
): boolean {
  const field = positionField(key);
  if (!field) return false;
  if (positionRefusal(key, text, systemConfig)) return true;
  const k = decimalsOf(text);
  const value = SystemConvertGIS.parseFloatByPrecision(text, systemConfig[field.precision]);
  if (value === undefined && field.keepWhenNaN) return true;
  location[field.field] = value;
  location[field.text] = value === undefined ? undefined : value.toFixed(Math.min(k, 100));
  return true;
}
