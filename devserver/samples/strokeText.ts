// Texts of the sample drawings as line strokes: the drawing format has no text primitive, so a converter
// hands texts over as lines. A small stroke font covers the characters the samples use.

/** Strokes of a glyph in its unit cell (x and y from 0 to 1, y up), as x0, y0, x1, y1 per stroke. */
const GLYPHS: Record<string, number[]> = {
  A: [0, 0, 0.5, 1, 0.5, 1, 1, 0, 0.25, 0.5, 0.75, 0.5],
  B: [
    0, 0, 0, 1, 0, 1, 0.7, 1, 0.7, 1, 0.85, 0.75, 0.85, 0.75, 0.7, 0.5, 0, 0.5, 0.7, 0.5, 0.7, 0.5, 1, 0.25,
    1, 0.25, 0.75, 0, 0.75, 0, 0, 0,
  ],
  1: [0.5, 0, 0.5, 1, 0.5, 1, 0.3, 0.8, 0.3, 0, 0.7, 0],
  2: [0, 0.8, 0.3, 1, 0.3, 1, 0.7, 1, 0.7, 1, 1, 0.75, 1, 0.75, 0, 0, 0, 0, 1, 0],
  一: [0, 0.5, 1, 0.5],
  层: [
    0.1, 1, 0.9, 1, 0.9, 1, 0.9, 0.8, 0.9, 0.8, 0.1, 0.8, 0.1, 1, 0.1, 0.5, 0.1, 0.5, 0, 0, 0.3, 0.6, 0.85,
    0.6, 0.25, 0.4, 0.95, 0.4, 0.6, 0.4, 0.3, 0.05, 0.3, 0.05, 0.9, 0.1, 0.75, 0.25, 0.9, 0.1,
  ],
  平: [0.1, 0.9, 0.9, 0.9, 0.3, 0.75, 0.4, 0.6, 0.7, 0.75, 0.6, 0.6, 0, 0.45, 1, 0.45, 0.5, 0.9, 0.5, 0],
  面: [
    0, 1, 1, 1, 0.5, 1, 0.4, 0.8, 0.1, 0.8, 0.1, 0, 0.1, 0.8, 0.9, 0.8, 0.9, 0.8, 0.9, 0, 0.1, 0, 0.9, 0,
    0.35, 0.8, 0.35, 0, 0.65, 0.8, 0.65, 0, 0.35, 0.55, 0.65, 0.55, 0.35, 0.3, 0.65, 0.3,
  ],
  图: [
    0.05, 0.05, 0.95, 0.05, 0.95, 0.05, 0.95, 0.95, 0.95, 0.95, 0.05, 0.95, 0.05, 0.95, 0.05, 0.05, 0.4, 0.85,
    0.25, 0.6, 0.35, 0.8, 0.7, 0.8, 0.7, 0.8, 0.3, 0.5, 0.45, 0.7, 0.75, 0.5, 0.45, 0.4, 0.55, 0.35, 0.45,
    0.25, 0.55, 0.2,
  ],
  门: [0.25, 1, 0.35, 0.85, 0.1, 0.85, 0.1, 0, 0.45, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0, 0.9, 0, 0.8, 0.05],
  窗: [
    0.5, 1, 0.5, 0.9, 0.05, 0.9, 0.05, 0.8, 0.05, 0.9, 0.95, 0.9, 0.95, 0.9, 0.95, 0.8, 0.4, 0.8, 0.3, 0.7,
    0.6, 0.8, 0.7, 0.7, 0.15, 0.65, 0.15, 0, 0.15, 0.65, 0.85, 0.65, 0.85, 0.65, 0.85, 0, 0.15, 0, 0.85, 0,
    0.4, 0.55, 0.3, 0.35, 0.3, 0.35, 0.7, 0.35, 0.55, 0.5, 0.65, 0.2,
  ],
  表: [
    0.15, 0.9, 0.85, 0.9, 0.2, 0.75, 0.8, 0.75, 0, 0.6, 1, 0.6, 0.5, 1, 0.5, 0.6, 0.5, 0.6, 0.1, 0.2, 0.35,
    0.4, 0.35, 0, 0.35, 0, 0.6, 0.15, 0.5, 0.6, 0.95, 0.05, 0.75, 0.45, 0.95, 0.55,
  ],
};

/** A character the font lacks is drawn as its cell's outline. */
const MISSING = [0, 0, 1, 0, 1, 0, 1, 1, 1, 1, 0, 1, 0, 1, 0, 0];

/**
 * The text as line segments (x, y, z triples, two points a stroke) filling the box from `min` to `max` in the
 * z of `min`: one cell per character side by side, each glyph drawn inside a margin of a tenth of its cell.
 */
export function strokeText(text: string, min: readonly number[], max: readonly number[]): number[] {
  const chars = [...text];
  if (chars.length === 0) return [];
  const cell = (max[0] - min[0]) / chars.length;
  const height = max[1] - min[1];
  const z = min[2] ?? 0;
  const out: number[] = [];
  chars.forEach((char, i) => {
    const strokes = GLYPHS[char] ?? MISSING;
    const x0 = min[0] + i * cell + cell * 0.1;
    const w = cell * 0.8;
    const y0 = min[1] + height * 0.1;
    const h = height * 0.8;
    for (let k = 0; k + 3 < strokes.length; k += 4) {
      out.push(
        x0 + strokes[k] * w,
        y0 + strokes[k + 1] * h,
        z,
        x0 + strokes[k + 2] * w,
        y0 + strokes[k + 3] * h,
        z,
      );
    }
  });
  return out;
}
