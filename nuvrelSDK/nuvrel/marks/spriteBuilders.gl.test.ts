/*
 * Checks the pictures behind the mark sprites and the colours they give on the GPU. Label and text
 * sprites are read straight from the canvas in their texture, with no rendering. The icon decodes
 * asynchronously, so its tests poll the texture's image before reading anything from it. The last
 * test then takes reference texels from that image, renders the sprite offscreen and compares the
 * pixels at the matching places.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import type { Sprite } from 'three';
import { expectColour, makeTestRenderer, readPixel } from '../render/gl.testkit.ts';
import {
  createSpriteShape,
  createSpriteText,
  createSpriteTextLabel,
  LABEL_CANVAS,
} from './spriteBuilders.ts';

function pictureOf(sprite: Sprite): HTMLCanvasElement {
  return sprite.material.map!.image as HTMLCanvasElement;
}

/**
 * Alpha is dropped here, so a fully transparent pixel would read as black; the transparency check
 * below reads all four channels itself.
 */
function rgbAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/** Pixels inside the rectangle whose colour is white (the written text on the field). */
function whitePixels(canvas: HTMLCanvasElement, x0: number, y0: number, x1: number, y1: number): number {
  const data = canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  let n = 0;
  // Four bytes make one pixel. The threshold of 240 admits nearly white pixels but not the
  // letters' edges that blend well into the field, and the alpha test rules out transparent ones.
  for (let i = 0; i < data.length; i += 4)
    if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 240) n++;
  return n;
}

/**
 * Its size differs from both built-in canvases and its one colour is far from white, so a resize,
 * a replacement or written text would show up in the checks.
 */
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
    // The field covers columns 35 to 1464 and rows 35 to 564, so 34, 1465 and 566 lie just outside
    // it, in the frame.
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
    // The rectangle holds 700 × 400 = 280,000 pixels, so this asks for about 7 %. A canvas ignores
    // a font it cannot parse and keeps its 10px default, which would stay far below that.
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
    // The texture gets its image in the onload handler, so until then the optional chaining yields
    // undefined and the poll tries again.
    await expect.poll(() => (texture.image as HTMLImageElement | undefined)?.width).toBe(31);
    expect((texture.image as HTMLImageElement).height).toBe(38);
    expect([sprite.material.color.getHex(), sprite.material.opacity, sprite.material.transparent]).toEqual([
      0xffffff,
      1,
      true,
    ]);
  });

  it('draws the icon in its own colours, and a tint multiplies them as given, with colour management on', async () => {
    // With management on, three converts a CSS colour to linear unless told otherwise. The builder
    // names the linear space, so #336699 keeps its channels as written.
    expect(THREE.ColorManagement.enabled).toBe(true);
    const [plain, tinted] = [createSpriteShape(1), createSpriteShape(2, '#336699')];
    await expect
      .poll(() =>
        [plain, tinted].every((s) => (s.material.map!.image as HTMLImageElement | undefined)?.width),
      )
      .toBeTruthy();
    // texels of the icon inside a patch of their own colour: one of the white centre, one of the blue pin
    const icon = plain.material.map!.image as HTMLImageElement;
    const flat = document.createElement('canvas');
    [flat.width, flat.height] = [icon.width, icon.height];
    const c2d = flat.getContext('2d')!;
    c2d.drawImage(icon, 0, 0);
    const texels = c2d.getImageData(0, 0, icon.width, icon.height).data;
    const texel = (x: number, y: number) => [
      ...texels.slice((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4),
    ];
    // Finds the first texel, row by row, whose 3 × 3 neighbourhood has one colour, so that texture
    // filtering cannot mix in another. The loops skip the border, where neighbours would be
    // missing.
    const patch = (want: (t: number[]) => boolean): [number, number] => {
      for (let y = 1; y < icon.height - 1; y++)
        for (let x = 1; x < icon.width - 1; x++) {
          const t = texel(x, y);
          if (!want(t)) continue;
          let same = true;
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++)
              if (texel(x + dx, y + dy).some((v, i) => v !== t[i])) same = false;
          if (same) return [x, y];
        }
      throw new Error('no such patch in the icon');
    };
    const white = patch((t) => t.every((v) => v === 255));
    // The pin's #1e88e5 passes, as 229 > 30 + 100; white fails, as 255 is not above 355.
    const blue = patch((t) => t[3] === 255 && t[2] > t[0] + 100);

    const scale = 4;
    const [w, h] = [icon.width * scale, icon.height * scale];
    const renderer = makeTestRenderer(w);
    renderer.setSize(w, h, false);
    // The view is one unit square and the sprite is scaled to one unit, so the icon fills the
    // target exactly and one texel covers 4 × 4 pixels.
    const camera = new THREE.OrthographicCamera(-0.5, 0.5, 0.5, -0.5, 0.1, 10);
    camera.position.set(0, 0, 5);
    const drawn = (sprite: Sprite) => {
      const scene = new THREE.Scene();
      sprite.scale.set(1, 1, 1);
      scene.add(sprite);
      const target = new THREE.WebGLRenderTarget(w, h);
      renderer.setRenderTarget(target);
      renderer.render(scene, camera);
      renderer.setRenderTarget(null);
      // Aims at the middle of the texel's block. Target rows count from the bottom, hence the
      // flip: with h = 152, texel row 13 is read at 151 - 54 = 97.
      const at = ([x, y]: [number, number]) =>
        readPixel(renderer, target, x * scale + scale / 2, h - 1 - (y * scale + scale / 2));
      return { at, dispose: () => target.dispose() };
    };
    try {
      const a = drawn(plain);
      expectColour(a.at(white), [255, 255, 255, 255]);
      expectColour(a.at(blue), texel(...blue));
      a.dispose();
      const b = drawn(tinted);
      // White times the tint gives the tint itself; converted to linear, 0x33 would come out near
      // 8 instead of 51.
      expectColour(b.at(white), [0x33, 0x66, 0x99, 255]);
      b.dispose();
    } finally {
      renderer.dispose();
      // Browsers limit the number of live WebGL contexts, so this one is given up at once, even
      // when an expectation above throws.
      renderer.forceContextLoss();
    }
  });
});
