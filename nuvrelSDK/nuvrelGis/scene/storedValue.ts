/**
 * Reading one field of a stored scene part. A field the part lacks keeps the record's value; a value is
 * taken only when it has the field's type (and range), else the record keeps its value and one warning
 * names the field. `where` is the field's path in the part, as in "mapData.mapBottomParams".
 */
import { REDACTED, isSecretName, redactText } from '../engine/logRedaction.ts';
import { KvSLog } from '../log/KvSLog.ts';

export type StoredObject = Record<string, unknown>;

const PREVIEW_LENGTH = 60;

/**
 * Writes `value` as JSON would, with the value of every credential-named key masked at any depth and
 * every text passed through the log's text masking, and stops once `out` holds more than `limit`
 * characters (so a deep or long value costs no more than the preview shows). Functions and undefined are
 * left out of objects as JSON leaves them; a field that throws when read is written as its type.
 */
function writeMasked(value: unknown, out: string[], limit: { left: number }): void {
  const put = (text: string) => {
    out.push(text);
    limit.left -= text.length;
  };
  if (limit.left < 0) return;
  if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    put('null');
    return;
  }
  if (typeof value === 'string') {
    put(JSON.stringify(redactText(value)));
    return;
  }
  if (typeof value === 'number') {
    put(Number.isFinite(value) ? String(value) : 'null');
    return;
  }
  if (typeof value === 'boolean') {
    put(String(value));
    return;
  }
  if (typeof value === 'bigint') {
    put(value.toString());
    return;
  }
  if (Array.isArray(value)) {
    put('[');
    for (let i = 0; i < value.length && limit.left >= 0; i++) {
      if (i > 0) put(',');
      writeMasked(value[i], out, limit);
    }
    put(']');
    return;
  }
  put('{');
  let first = true;
  for (const name of Object.keys(value as object)) {
    if (limit.left < 0) break;
    let field: unknown;
    try {
      field = (value as Record<string, unknown>)[name];
    } catch {
      field = 'a field that cannot be read';
    }
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
    if (!first) put(',');
    first = false;
    put(`${JSON.stringify(name)}:`);
    if (isSecretName(name) && field !== null && field !== '') put(`"${REDACTED}"`);
    else writeMasked(field, out, limit);
  }
  put('}');
}

/**
 * A short text of any value for a warning, with credentials masked before it is shortened; never throws
 * (deep, cyclic or hostile values included).
 */
function preview(value: unknown): string {
  const out: string[] = [];
  let text: string;
  try {
    writeMasked(value, out, { left: PREVIEW_LENGTH });
    text = out.join('');
  } catch {
    text = typeof value;
  }
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 3)}...` : text;
}

/** The last name of a field path ("mapData.mapBingToken" gives "mapBingToken"). */
function fieldName(where: string): string {
  return where.slice(where.lastIndexOf('.') + 1).replace(/\[\d+\]$/, '');
}

/** Warns that a stored value was not taken; both values of a credential field are masked. */
export function warnStored(where: string, value: unknown, expected: string, kept: unknown): void {
  const secret = isSecretName(fieldName(where));
  const shown = (v: unknown) => (secret && v !== '' ? REDACTED : preview(v));
  KvSLog.logWarn(`${where}: stored value ${shown(value)} is not ${expected}; kept ${shown(kept)}`);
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

/** The values a stored number may take: `min` and `max` inclusive, `above` exclusive. */
export interface NumberRule {
  min?: number;
  max?: number;
  above?: number;
  integer?: boolean;
}

/** Alphas, colour components and darkness. */
export const UNIT_RANGE: NumberRule = { min: 0, max: 1 };
export const INTEGER: NumberRule = { integer: true };
export const NON_NEGATIVE: NumberRule = { min: 0 };
export const POSITIVE: NumberRule = { above: 0 };

function numberOk(value: unknown, rule: NumberRule): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (rule.integer && !Number.isInteger(value)) return false;
  if (rule.min !== undefined && value < rule.min) return false;
  if (rule.above !== undefined && value <= rule.above) return false;
  if (rule.max !== undefined && value > rule.max) return false;
  return true;
}

function describe(rule: NumberRule): string {
  const kind = rule.integer ? 'an integer' : 'a finite number';
  const bounds: string[] = [];
  if (rule.min !== undefined) bounds.push(`at least ${rule.min}`);
  if (rule.above !== undefined) bounds.push(`above ${rule.above}`);
  if (rule.max !== undefined) bounds.push(`at most ${rule.max}`);
  return bounds.length ? `${kind} ${bounds.join(' and ')}` : kind;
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
  rule: NumberRule = {},
): number | undefined {
  if (!has(src, key) || src[key] === null) return undefined;
  const value = src[key];
  if (numberOk(value, rule)) return value;
  warnStored(`${where}.${key}`, value, describe(rule), current);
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
