/** An alpha for a style: a finite number clamped to 0–1; anything else is opaque. */
export function styleAlpha(alpha: unknown): number {
  if (typeof alpha !== 'number' || !Number.isFinite(alpha)) return 1;
  return Math.min(1, Math.max(0, alpha));
}

/**
 * The colour expression that paints every feature white with the given alpha. The number is formatted
 * here, so no stored text ever reaches the expression.
 */
export function whiteAlphaExpression(alpha: unknown): string {
  return `color('rgba(255,255,255,${String(styleAlpha(alpha))})')`;
}

/** The style of a city white model: every feature opaque white. */
export const CITY_WHITE_STYLE = { color: { conditions: [['true', "color('white', 1)"]] } };

/** The light tip of a model that could not be loaded. */
export const MODEL_FAILURE_TEXT = '模型加载失败';
/** The light tip of a tileset URL that does not end with ".json". */
export const FILE_URL_TEXT = '请输入正确的fileUrl';
