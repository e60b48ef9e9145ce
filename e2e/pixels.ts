import type { Page } from 'playwright';

// Pixels of what a page drew, read for checks of the look: the page's own image decoder reads the picture
// (so colours are exactly those the browser drew), and the counting is done here, in plain typed code.

/** A picture's RGBA bytes, row by row from its top left. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Decodes a picture into its pixels: a data URL, an address that the page can load, or a PNG screenshot. */
export async function decodePicture(page: Page, picture: string | Buffer): Promise<Pixels> {
  const src = typeof picture === 'string' ? picture : `data:image/png;base64,${picture.toString('base64')}`;
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(image, 0, 0);
    return {
      width: canvas.width,
      height: canvas.height,
      data: context.getImageData(0, 0, canvas.width, canvas.height).data,
    };
  }, src);
}

/**
 * The pixels of an app's model or drawing view (`window[app]`), drawn afresh a few frames after asking, so that
 * they show the view's current state.
 */
export async function viewPixels(page: Page, app: 'nuvrelApp' | 'dwgApp'): Promise<Pixels> {
  const picture = await page.evaluate(async (app) => {
    const core = (window as unknown as Record<string, { bimViewer: any }>)[app].bimViewer;
    core.requestFrameUpdate();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    return (core.getRenderDom() as HTMLCanvasElement).toDataURL();
  }, app);
  return decodePicture(page, picture);
}

/** The sum over red, green and blue of how far the pixel at byte `i` of `a` lies from that at byte `j` of `b`. */
export function colourDistance(a: Uint8ClampedArray, i: number, b: Uint8ClampedArray, j: number): number {
  return Math.abs(a[i] - b[j]) + Math.abs(a[i + 1] - b[j + 1]) + Math.abs(a[i + 2] - b[j + 2]);
}

/** The sum over red, green and blue of how far the pixel at byte `i` lies from grey level `grey`. */
export function greyDistance(data: Uint8ClampedArray, i: number, grey: number): number {
  return Math.abs(data[i] - grey) + Math.abs(data[i + 1] - grey) + Math.abs(data[i + 2] - grey);
}
