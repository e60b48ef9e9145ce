import { describe, expect, it } from 'vitest';
import type { Sprite } from 'three';
import {
  createSpriteShape,
  createSpriteText,
  createSpriteTextLabel,
  LABEL_CANVAS,
} from './spriteBuilders.ts';

function pictureOf(sprite: Sprite): HTMLCanvasElement {
  return sprite.material.map!.image as HTMLCanvasElement;
}

function rgbAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/** Pixels inside the rectangle whose colour is white (the written text on the field). */
function whitePixels(canvas: HTMLCanvasElement, x0: number, y0: number, x1: number, y1: number): number {
  const data = canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  let n = 0;
  for (let i = 0; i < data.length; i += 4)
    if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 240) n++;
  return n;
}

function hostCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 32;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#102030';
  context.fillRect(0, 0, 64, 32);
  return canvas;
}

describe('the label and text pictures of the 3-D marks', () => {
  it('draws a label as a 35-pixel white frame around a #2997b0 field with the text large and white in it', () => {
    const canvas = pictureOf(createSpriteTextLabel('A1'));
    expect([canvas.width, canvas.height]).toEqual([LABEL_CANVAS.width, LABEL_CANVAS.height]);
    for (const [x, y] of [
      [5, 5],
      [34, 300],
      [1465, 300],
      [750, 34],
      [750, 566],
      [1495, 595],
    ]) {
      expect(rgbAt(canvas, x, y)).toEqual([255, 255, 255]);
    }
    for (const [x, y] of [
      [35, 35],
      [100, 300],
      [1464, 564],
      [750, 40],
    ])
      expect(rgbAt(canvas, x, y)).toEqual([41, 151, 176]);
    // "300px Arial bolder" is a valid font: the two letters cover a large share of the middle of the field.
    const text = whitePixels(canvas, 400, 100, 1100, 500);
    expect(text).toBeGreaterThan(20_000);
    expect(whitePixels(canvas, 40, 40, 300, 560)).toBe(0);
  });

  it('writes the text picture white on a transparent 500 × 300 canvas, at full size', () => {
    const canvas = pictureOf(createSpriteText('7'));
    expect([canvas.width, canvas.height]).toEqual([500, 300]);
    expect([...canvas.getContext('2d')!.getImageData(5, 5, 1, 1).data]).toEqual([0, 0, 0, 0]);
    expect(whitePixels(canvas, 0, 0, 500, 300)).toBeGreaterThan(5_000);
  });

  it('uses a host canvas as it is, whatever the text', () => {
    for (const build of [createSpriteTextLabel, createSpriteText]) {
      const canvas = hostCanvas();
      const sprite = build('ignored', canvas);
      expect(pictureOf(sprite)).toBe(canvas);
      expect([canvas.width, canvas.height]).toEqual([64, 32]);
      expect(whitePixels(canvas, 0, 0, 64, 32)).toBe(0);
      expect(rgbAt(canvas, 32, 16)).toEqual([0x10, 0x20, 0x30]);
    }
  });

  it('loads the default icon into the icon sprite, untinted and opaque without colour and opacity', async () => {
    const sprite = createSpriteShape(3);
    const texture = sprite.material.map!;
    await expect.poll(() => (texture.image as HTMLImageElement | undefined)?.width).toBe(31);
    expect((texture.image as HTMLImageElement).height).toBe(38);
    expect([sprite.material.color.getHex(), sprite.material.opacity, sprite.material.transparent]).toEqual([
      0xffffff,
      1,
      true,
    ]);
  });
});
