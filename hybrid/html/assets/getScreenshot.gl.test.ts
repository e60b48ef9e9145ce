import { describe, expect, it } from 'vitest';
import { getScreenshot } from './getScreenshot.ts';

function solid(width: number, height: number, colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

function toolCanvas(width: number, height: number, paint?: (c: CanvasRenderingContext2D) => void) {
  const dom = document.createElement('canvas');
  dom.width = width;
  dom.height = height;
  paint?.(dom.getContext('2d')!);
  return { dom };
}

async function pixels(
  url: string,
): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => Array.from(data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}

const viewer = (img: string | undefined) => ({
  canvasToImage: () => (img ? { img, width: 20, height: 10 } : undefined),
});

describe('getScreenshot', () => {
  it('stretches the viewer picture to the tool canvas; an empty tool leaves it alone', async () => {
    const shot = await getScreenshot(viewer(solid(20, 10, '#ff0000')), toolCanvas(40, 30));
    expect(shot.startsWith('data:image/png')).toBe(true);
    const image = await pixels(shot);
    expect([image.width, image.height]).toEqual([40, 30]);
    for (const [x, y] of [
      [0, 0],
      [39, 29],
      [20, 15],
    ])
      expect(image.at(x, y)).toEqual([255, 0, 0, 255]);
  });

  it('lays the tool over the viewer: opaque strokes cover it, transparent parts show it', async () => {
    const tool = toolCanvas(40, 30, (c) => {
      c.fillStyle = '#0000ff';
      c.fillRect(0, 0, 20, 30);
    });
    const image = await pixels(await getScreenshot(viewer(solid(20, 10, '#ff0000')), tool));
    expect(image.at(5, 15)).toEqual([0, 0, 255, 255]);
    expect(image.at(35, 15)).toEqual([255, 0, 0, 255]);
  });

  it.each([
    ['the viewer gives no picture', undefined],
    ['the picture cannot be read', 'data:image/png;base64,bm90IGFuIGltYWdl'],
  ])('rejects with an Error when %s', async (_case, img) => {
    await expect(getScreenshot(viewer(img), toolCanvas(4, 4))).rejects.toThrow(Error);
  });

  it('rejects without a tool canvas', async () => {
    await expect(getScreenshot(viewer(solid(2, 2, '#fff')), null)).rejects.toThrow(Error);
  });
});
