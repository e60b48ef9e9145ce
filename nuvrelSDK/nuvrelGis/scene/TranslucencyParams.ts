/*
 * Keeps the settings of a see-through globe surface and reads them from a stored record; alpha has
 * to pass the UNIT_RANGE rule, and a value that fails it leaves the current alpha.
 */
import { UNIT_RANGE, storedObject, takeBoolean, takeNumber } from './storedValue.ts';

/** The underground view: a translucent globe surface. */
export class TranslucencyParams {
  translucencyEnabled = false;
  fadeByDistance = true;
  alpha = 0.5;

  copyData(source: unknown, where = 'TranslucencyParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.translucencyEnabled = takeBoolean(src, 'translucencyEnabled', this.translucencyEnabled, where);
    this.fadeByDistance = takeBoolean(src, 'fadeByDistance', this.fadeByDistance, where);
    this.alpha = takeNumber(src, 'alpha', this.alpha, where, UNIT_RANGE);
  }
}
