/*
 * Drives a camera page in Chromium with real input and checks the camera it reports afterwards.
 * One stand is opened for the suite, while each test opens its own context, as a desktop or a
 * touch phone. Both tests run as a chain: a gesture is sent, a report is read, and that report
 * becomes the baseline for the next gesture, so the order of steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openStand, type E2EStand } from './browser';
import { distance, len, sub, viewDir } from './vec';

interface CameraReport {
  position: [number, number, number];
  target: [number, number, number];
  scrollY: number;
}

describe('navigating a view in chromium', () => {
  let stand: E2EStand;
  beforeAll(async () => {
    stand = await openStand();
  });
  afterAll(async () => {
    // If openStand rejects, stand is still undefined here; the optional call keeps a second error
    // from joining the first.
    await stand?.close();
  });

  async function open(phone: boolean): Promise<Page> {
    const context = await stand.browser.newContext({
      viewport: { width: 600, height: 500 },
      hasTouch: phone,
      isMobile: phone,
    });
    const page = await context.newPage();
    await page.goto(`${stand.pageUrl}/hybrid/html/nav-test.html${phone ? '?phone=1' : ''}`);
    // The report calls navCamera on the window, so wait for the page's own ready mark and not just
    // for its load.
    await page.waitForSelector('body[data-ready="1"]', { timeout: 30_000 });
    return page;
  }
  const report = (page: Page) =>
    page.evaluate(() => (window as unknown as { navCamera(): CameraReport }).navCamera());

  it('orbits on a left drag, pans on a right drag and zooms on the wheel', async () => {
    const page = await open(false);
    const start = await report(page);

    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(260, 150, { steps: 6 });
    await page.mouse.up();
    const orbited = await report(page);
    expect(len(sub(viewDir(orbited), viewDir(start)))).toBeGreaterThan(0.1);
    expect(distance(orbited)).toBeCloseTo(distance(start), 6);
    expect(orbited.target).toEqual(start.target);

    await page.mouse.move(200, 150);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(240, 180, { steps: 4 });
    await page.mouse.up({ button: 'right' });
    const panned = await report(page);
    expect(len(sub(viewDir(panned), viewDir(orbited)))).toBeLessThan(1e-9);
    expect(len(sub(panned.target, orbited.target))).toBeGreaterThan(1);

    await page.mouse.move(200, 150);
    await page.mouse.wheel(0, 100);
    // The wheel call can return before the page has handled the event, hence the poll. A delta of
    // 100 must leave the camera 1.2 times as far away as after the pan.
    await expect.poll(async () => distance(await report(page)) / distance(panned)).toBeCloseTo(1.2, 3);
    await page.context().close();
  });

  it('pinches and drags with fingers without scrolling the page', async () => {
    const page = await open(true);
    const cdp = await page.context().newCDPSession(page);
    // A finger's id is its index in the list, so keep the order of points the same between calls.
    // An empty list lifts all fingers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    const start = await report(page);

    await touch('touchStart', [
      [150, 150],
      [250, 150],
    ]);
    await touch('touchMove', [
      [140, 150],
      [260, 150],
    ]);
    // Repeating the same points shows that a move counts from the previous one: applying the step
    // twice would give 0.84 · 0.84 = 0.7056.
    await touch('touchMove', [
      [140, 150],
      [260, 150],
    ]);
    await touch('touchEnd', []);
    const pinched = await report(page);
    // 100 px apart to 120 px: one step of 1 − 20·0.008; the fingers held still add nothing.
    expect(distance(pinched) / distance(start)).toBeCloseTo(0.84, 6);

    await touch('touchStart', [[200, 150]]);
    await touch('touchMove', [[200, 100]]);
    // The finger has now gone 90 px up, a swipe that could scroll a page; scrollY must stay 0
    // while the view turns.
    await touch('touchMove', [[200, 60]]);
    await touch('touchEnd', []);
    const turned = await report(page);
    expect(len(sub(viewDir(turned), viewDir(pinched)))).toBeGreaterThan(0.1);
    expect(turned.scrollY).toBe(0);
    await page.context().close();
  });
});
