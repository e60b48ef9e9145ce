/*
 * Checks the screenshot merge on real canvases by reading single pixels back from the PNG it
 * returns. Small solid pictures stand in for the viewer's frame and the marks' icons, so an
 * expected colour tells which layer is on top at a point. The cases follow the drawing order:
 * viewer picture, tool canvas, placed point. The remaining ones cover the rejections.
 */
import { describe, expect, it } from 'vitest';
import { picturePixels } from '../../../nuvrelSDK/nuvrel/render/gl.testkit.ts';
import { getScreenshot, shownMarks } from './getScreenshot.ts';

function solid(width: number, height: number, colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/**
 * Without `paint` the canvas stays fully transparent, which is how an unused pen layer looks to
 * the merge.
 */
function toolCanvas(width: number, height: number, paint?: (c: CanvasRenderingContext2D) => void) {
  const dom = document.createElement('canvas');
  dom.width = width;
  dom.height = height;
  paint?.(dom.getContext('2d')!);
  return { dom };
}

/**
 * A stub with the single method the merge calls. The 20 × 10 it reports is not read by the merge,
 * which takes its size from the tool canvas.
 */
const viewer = (img: string | undefined) => ({
  canvasToImage: () => (img ? { img, width: 20, height: 10 } : undefined),
});

describe('getScreenshot', () => {
  it('stretches the viewer picture to the tool canvas; an empty tool leaves it alone', async () => {
    const shot = await getScreenshot(viewer(solid(20, 10, '#ff0000')), toolCanvas(40, 30));
    expect(shot.startsWith('data:image/png')).toBe(true);
    const image = await picturePixels(shot);
    expect([image.width, image.height]).toEqual([40, 30]);
    // Two opposite corners and the middle: (39, 29) is the last pixel of a 40 × 30 picture, so a
    // frame drawn at its own 20 × 10 would miss it.
    for (const [x, y] of [
      [0, 0],
      [39, 29],
      [20, 15],
    ])
      expect(image.at(x, y)).toEqual([255, 0, 0, 255]);
  });

  it('lays the tool over the viewer: opaque strokes cover it, transparent parts show it', async () => {
    // Only the left half is painted, x from 0 to 19, so x = 5 must be blue and x = 35 must still
    // show the red frame.
    const tool = toolCanvas(40, 30, (c) => {
      c.fillStyle = '#0000ff';
      c.fillRect(0, 0, 20, 30);
    });
    const image = await picturePixels(await getScreenshot(viewer(solid(20, 10, '#ff0000')), tool));
    expect(image.at(5, 15)).toEqual([0, 0, 255, 255]);
    expect(image.at(35, 15)).toEqual([255, 0, 0, 255]);
  });

  it('draws the placed point where it stands over the tool canvas, at the picture’s scale and its opacity', async () => {
    // a tool canvas of 80 × 60 pixels shown at 40 × 30 on the page
    const tool = toolCanvas(80, 60);
    Object.assign(tool.dom.style, {
      position: 'fixed',
      left: '30px',
      top: '20px',
      width: '40px',
      height: '30px',
    });
    const layer = document.createElement('div');
    layer.innerHTML = `
      <div class="nuvrel__markPoint nuvrel__markInit" style="position:fixed;left:50px;top:30px">
        <div class="nuvrel__point" style="width:10px;height:10px;background-size:100% auto;opacity:0.5"></div>
      </div>
      <div class="nuvrel__markPoint nuvrel__markInit" style="display:none">
        <div class="nuvrel__point" style="width:10px;height:10px"></div>
      </div>`;
    const icons = layer.querySelectorAll<HTMLElement>('.nuvrel__point');
    icons[0].style.backgroundImage = `url("${solid(4, 4, '#00ff00')}")`;
    icons[1].style.backgroundImage = `url("${solid(4, 4, '#0000ff')}")`;
    document.body.append(tool.dom, layer);
    try {
      const marks = shownMarks(document);
      // The second icon sits under `display:none`, has no box and is therefore left out.
      expect(marks).toHaveLength(1);
      const image = await picturePixels(
        await getScreenshot(viewer(solid(20, 10, '#ff0000')), tool, document, marks),
      );
      // the icon covers page pixels 50…60 × 30…40: picture pixels 40…60 × 20…40, half green over red
      for (const [x, y] of [
        [41, 21],
        [50, 30],
        [58, 38],
      ]) {
        // At opacity 0.5, green over red gives about 128 in both channels; the 2 levels of
        // tolerance absorb rounding.
        const [r, g, b, a] = image.at(x, y);
        expect([Math.abs(r - 128) <= 2, Math.abs(g - 128) <= 2, b, a]).toEqual([true, true, 0, 255]);
      }
      // Points 2 pixels outside the left, right, top and bottom edges of the icon, which show that
      // it is neither shifted nor too large.
      for (const [x, y] of [
        [38, 30],
        [62, 30],
        [50, 18],
        [50, 42],
      ])
        expect(image.at(x, y)).toEqual([255, 0, 0, 255]);
    } finally {
      // Removed even when an expectation fails, because `shownMarks(document)` would otherwise
      // find these icons in a later case.
      tool.dom.remove();
      layer.remove();
    }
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
