/**
 * The element id a feature property holds: a whole positive decimal integer (as a number or a text of
 * digits alone), else -1, no element. A GUID-like text that merely begins with digits names no element,
 * so that a hide never takes every element whose id shares those digits.
 */
export function elementIdOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : -1;
  if (typeof value === 'string' && /^\s*\+?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? n : -1;
  }
  return -1;
}
