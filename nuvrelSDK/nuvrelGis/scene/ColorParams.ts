import { UNIT_RANGE, storedObject, takeNumber } from './storedValue.ts';

/** A colour as stored: components from 0 to 1, written in the globe engine's colour field order. */
export interface ColorParams {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** The stored colour's valid components over `current`, as a new colour. */
export function copyColor(current: ColorParams, source: unknown, where: string): ColorParams {
  const src = storedObject(source, where);
  if (!src) return current;
  return {
    red: takeNumber(src, 'red', current.red, where, UNIT_RANGE),
    green: takeNumber(src, 'green', current.green, where, UNIT_RANGE),
    blue: takeNumber(src, 'blue', current.blue, where, UNIT_RANGE),
    alpha: takeNumber(src, 'alpha', current.alpha, where, UNIT_RANGE),
  };
}
