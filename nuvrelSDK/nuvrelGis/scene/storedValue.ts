/**
 * Reading one field of a stored scene part. A field the part lacks keeps the record's value; a value is
 * taken only when it has the field's type (and range), else the record keeps its value and one warning
 * names the field. `where` is the field's path in the part, as in "mapData.mapBottomParams".
 */
import { KvSLog } from '../log/KvSLog.ts';

export type StoredObject = Record<string, unknown>;

function preview(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Warns that a stored value was not taken. */
export function warnStored(where: string, value: unknown, expected: string, kept: unknown): void {
  KvSLog.logWarn(`${where}: stored value ${preview(value)} is not ${expected}; kept ${preview(kept)}`);
}

/** The stored part as an object, or undefined when it is absent (quietly) or not an object (with a warning). */
export function storedObject(source: unknown, where: string): StoredObject | undefined {
  if (source === undefined || source === null) return undefined;
  if (typeof source !== 'object' || Array.isArray(source)) {
    warnStored(where, source, 'an object', 'the record');
    return undefined;
  }
  return source as StoredObject;
}

function has(src: StoredObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(src, key) && src[key] !== undefined;
}

export function takeText(src: StoredObject, key: string, current: string, where: string): string {
  if (!has(src, key)) return current;
  const value = src[key];
  if (typeof value === 'string') return value;
  warnStored(`${where}.${key}`, value, 'a text', current);
  return current;
}

export function takeBoolean(src: StoredObject, key: string, current: boolean, where: string): boolean {
  if (!has(src, key)) return current;
  const value = src[key];
  if (typeof value === 'boolean') return value;
  warnStored(`${where}.${key}`, value, 'true or false', current);
  return current;
}

export interface NumberRule {
  min?: number;
  max?: number;
  integer?: boolean;
}

/** Alphas and colour components. */
export const UNIT_RANGE: NumberRule = { min: 0, max: 1 };
export const INTEGER: NumberRule = { integer: true };

function numberOk(value: unknown, rule: NumberRule): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (rule.integer && !Number.isInteger(value)) return false;
  if (rule.min !== undefined && value < rule.min) return false;
  if (rule.max !== undefined && value > rule.max) return false;
  return true;
}

function describe(rule: NumberRule): string {
  const kind = rule.integer ? 'an integer' : 'a finite number';
  if (rule.min !== undefined && rule.max !== undefined) return `${kind} from ${rule.min} to ${rule.max}`;
  return kind;
}

export function takeNumber(
  src: StoredObject,
  key: string,
  current: number,
  where: string,
  rule: NumberRule = {},
): number {
  if (!has(src, key)) return current;
  const value = src[key];
  if (numberOk(value, rule)) return value;
  warnStored(`${where}.${key}`, value, describe(rule), current);
  return current;
}

/** A field without a default: absent when the part lacks it (or holds null), else taken in its type. */
export function takeOptionalNumber(
  src: StoredObject,
  key: string,
  current: number | undefined,
  where: string,
): number | undefined {
  if (!has(src, key) || src[key] === null) return undefined;
  const value = src[key];
  if (numberOk(value, {})) return value;
  warnStored(`${where}.${key}`, value, 'a finite number', current);
  return current;
}

export function takeOptionalText(
  src: StoredObject,
  key: string,
  current: string | undefined,
  where: string,
): string | undefined {
  if (!has(src, key) || src[key] === null) return undefined;
  const value = src[key];
  if (typeof value === 'string') return value;
  warnStored(`${where}.${key}`, value, 'a text', current);
  return current;
}

/** A member of an enumeration whose values are texts. */
export function takeMember<T extends string>(
  src: StoredObject,
  key: string,
  current: T,
  where: string,
  members: Readonly<Record<string, T>>,
): T {
  if (!has(src, key)) return current;
  const value = src[key];
  if (typeof value === 'string' && Object.values(members).includes(value as T)) return value as T;
  warnStored(`${where}.${key}`, value, `one of ${Object.values(members).join(', ')}`, current);
  return current;
}

/** A stored list, or undefined when the part lacks it (quietly) or holds no list (with a warning): the list takes its default. */
export function takeList(src: StoredObject, key: string, where: string): unknown[] | undefined {
  if (!has(src, key)) return undefined;
  const value = src[key];
  if (Array.isArray(value)) return value;
  warnStored(`${where}.${key}`, value, 'a list', 'the default list');
  return undefined;
}
