import { chromium, type Browser } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../devserver/chromium';
import { openFinished } from './pageReady';

// A page's open ends on its finish mark: a picture that is still loading (so no load event) holds it up no
// longer than the bound given, and a mark that never comes fails within that same bound.

describe('opening a page until its finish mark', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  /** A page of `body` at the address of the GIS page, whose picture `/never.png` is never answered. */
  async function standInPage(body: string) {
    const page = await browser.newPage();
    await page.route('**/never.png', () => {
      // left unanswered: the page's load event never fires
    });
    await page.route('**/gis.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><body ${body}><img src="/never.png">` }),
    );
    return page;
  }

  it.each([
    { shows: 'its finish mark', body: 'data-ready="1"', error: null },
    { shows: 'no finish mark', body: 'data-ready="0"', error: /waitForSelector: Timeout/ },
  ])(
    'a page that shows $shows while a picture still loads: the open ends within its bound',
    async ({ body, error }) => {
      const page = await standInPage(body);
      // Without a bound of its own the navigation waits for the load event, 30 s by default: past this test's.
      const open = openFinished(page, 'http://stand-in.invalid/hybrid/html/gis.html', 3000);
      if (error) await expect(open).rejects.toThrow(error);
      else await expect(open).resolves.toBeUndefined();
      await page.close();
    },
    20_000,
  );
});
