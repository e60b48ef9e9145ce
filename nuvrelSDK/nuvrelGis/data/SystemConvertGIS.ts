/** The longest leading decimal number of a text: sign, digits with a fraction, an exponent. */
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Numbers fixed to a number of decimals, for the panels' inputs and the viewer's readouts. */
export class SystemConvertGIS {
  private constructor() {}

  /**
   * The leading number of a text (blanks before it skipped) with exactly `fractionDigits` decimals; absent
   * when the text begins with no number, or when the number is not finite.
   */
  static parseFloatByPrecision(
    valueString: string | null | undefined,
    fractionDigits: number,
  ): number | undefined {
    if (typeof valueString !== 'string') return undefined;
    const match = LEADING_NUMBER.exec(valueString.replace(/^\s+/, ''));
    if (!match) return undefined;
    return SystemConvertGIS.parseNumberByPrecision(Number(match[0]), fractionDigits);
  }

  /** The number with exactly `fractionDigits` decimals; absent for an absent, not-a-number or infinite input. */
  static parseNumberByPrecision(
    valueNumber: number | null | undefined,
    fractionDigits: number,
  ): number | undefined {
    if (typeof valueNumber !== 'number' || !Number.isFinite(valueNumber)) return undefined;
    const digits = Math.min(
      100,
      Math.max(0, Math.trunc(Number.isFinite(fractionDigits) ? fractionDigits : 0)),
    );
    return Number(valueNumber.toFixed(digits));
  }
}
