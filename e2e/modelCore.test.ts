import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openStand, type E2EStand } from './browser';
import { decodePicture } from './pixels';

/**
 * Share of the pixels of a screenshot of the page, in the columns left of `maxX`, that are not on the page's sky
 * gradient: every gradient colour has full blue, the sample model's parts do not.
 */
async function modelShare(page: Page, maxX: number): Promise<number> {
  const { width, height, data } = await decodePicture(page, await page.screenshot());
  let model = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < maxX; x++) if (data[4 * (y * width + x) + 2] < 200) model++;
  return model / (maxX * height);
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
    await expect.poll(async () => modelShare(page, 480), { timeout: 20_000 }).toBeGreaterThan(0.05);
    expect(errors).toEqual([]);
    await page.close();
  });
});
