/*
 * Opens the host index page in a browser and checks that its status element ends in `ok` with a
 * running server and in `error` with an unreachable one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStand, type E2EStand } from './browser';

describe('host page index', () => {
  let stand: E2EStand;
  beforeAll(async () => {
    stand = await openStand();
  });
  afterAll(async () => {
    await stand?.close();
  });

  it('loads from the page server and reaches the stand-in server', async () => {
    const page = await stand.browser.newPage();
    await page.goto(`${stand.pageUrl}/hybrid/html/index.html?server=${encodeURIComponent(stand.serverUrl)}`);
    const status = page.locator('#server-status');
    // The state is set after the page has loaded, so it is polled.
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 20_000 }).toBe('ok');
    expect(await status.textContent()).toContain('stand-in open-platform server');
    await page.close();
  });

  it('reports an unreachable server as an error instead of hanging', async () => {
    const page = await stand.browser.newPage();
    // Nothing normally listens on port 9 of the local machine, so the connection fails without any
    // server being involved.
    await page.goto(
      `${stand.pageUrl}/hybrid/html/index.html?server=${encodeURIComponent('http://127.0.0.1:9')}`,
    );
    const status = page.locator('#server-status');
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 20_000 }).toBe('error');
    await page.close();
  });
});
