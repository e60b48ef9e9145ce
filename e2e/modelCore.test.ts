import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright';
import { openStand, type E2EStand } from './browser';

/**
 * Share of the pixels of a screenshot, in the columns left of `maxX`, that are not on the page's sky
 * gradient: every gradient colour has full blue, the sample model's parts do not.
 */
async function modelShare(browser: Browser, png: Buffer, maxX: number): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ data, maxX }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, maxX, image.height).data;
        let model = 0;
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 2] < 200) model++;
        return model / (pixels.length / 4);
      },
      { data: png.toString('base64'), maxX },
    );
  } finally {
    await page.close();
  }
}

describe('model-core host page', () => {
  let stand: E2EStand;
  beforeAll(async () => {
    stand = await openStand();
  });
  afterAll(async () => {
    await stand?.close();
  });

  it('draws the sample model through the viewer core and reports its first frame', async () => {
    const page = await stand.browser.newPage({ viewport: { width: 800, height: 600 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) {
        errors.push(`${response.status()} ${response.url()}`);
      }
    });
    await page.goto(`${stand.pageUrl}/hybrid/html/model-core.html`);
    const view = page.locator('#view');
    await expect.poll(() => view.getAttribute('data-state'), { timeout: 30_000 }).toBe('drawn');
    expect(Number(await view.getAttribute('data-frames'))).toBeGreaterThanOrEqual(1);
    // the left part of the view holds no overlay: what is not sky there is the model
    await expect
      .poll(async () => modelShare(stand.browser, await page.screenshot(), 480), { timeout: 20_000 })
      .toBeGreaterThan(0.05);
    expect(errors).toEqual([]);
    await page.close();
  });
});
