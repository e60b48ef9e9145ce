import { beforeAll, describe, expect, it } from 'vitest';
import { ICON_SPRITE_ID, installIconSprite } from './iconSprite.ts';

// Icons that stand side by side in one panel must not be mistaken for each other: each symbol of the sprite
// is drawn as the page draws it, at 16 px in the text colour, and the inked pixels are compared.

const SIZE = 16;

/** The pixels (alpha above a half) that the symbol `id` inks when drawn at 16 × 16. */
async function inkOf(id: string): Promise<boolean[]> {
  const symbol = document.getElementById(ICON_SPRITE_ID)!.querySelector(`symbol[id="${id}"]`);
  expect(symbol, id).not.toBeNull();
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24" ` +
    `color="#000">${symbol!.innerHTML}</svg>`;
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, SIZE, SIZE).data;
  return Array.from({ length: SIZE * SIZE }, (_, i) => data[i * 4 + 3] > 127);
}

/** The share of the inked pixels of `a` that `b` inks too. */
function overlap(a: boolean[], b: boolean[]): number {
  const inked = a.filter(Boolean).length;
  return a.filter((v, i) => v && b[i]).length / inked;
}

describe('the axis letters of the phone section panel', () => {
  beforeAll(() => installIconSprite(document));

  it.each(['x', 'y', 'z'])(
    'the %s letter is drawn and shares less than half its ink with the close cross',
    async (axis) => {
      const letter = await inkOf(`iconaxis-${axis}-letter`);
      const close = await inkOf('iconguanbi1');
      expect(letter.filter(Boolean).length).toBeGreaterThan(SIZE);
      expect(overlap(letter, close)).toBeLessThan(0.5);
      expect(overlap(close, letter)).toBeLessThan(0.5);
    },
  );
});
