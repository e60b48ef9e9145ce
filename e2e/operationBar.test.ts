/*
 * Checks the operation bar in a real browser, from the buttons a page shows to what pressing them
 * does to the view. One sample stand serves the whole suite, while each test opens a page in its
 * own browser context and closes that context at the end. Expectations are read from the page
 * itself: class names, inline styles, camera positions and canvas pixels. The pixel comparison
 * keeps its baseline on the page's window, so a baseline has to be taken before any later frame is
 * compared with it. State that changes after a click is mostly polled, because the page may apply
 * it later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/**
 * Given to the browser context together with a 390 by 844 viewport, so a phone page has both
 * signals from its first request on.
 */
const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The class names of the bar's buttons, in screen order, without the common cell classes. */
async function barButtons(page: Page, row: string): Promise<string[]> {
  // Takes only the direct children of `row`, in document order, so icons and menus nested inside a
  // cell add no entries.
  return page.$$eval(`${row} > *`, (cells) =>
    cells.map((cell) => {
      // The pattern allows a single alphanumeric part after the prefix:
      // `nuvrel__operation__cutBox` passes, `nuvrel__operation__phoneBar__bottom` does not because
      // of its second underscore pair, and `nuvrel__operation__icon` is dropped by the second
      // test.
      const own = [...cell.classList].find(
        (c) => /^nuvrel__operation__[a-zA-Z0-9]+$/.test(c) && !/icon$/.test(c),
      );
      // A cell without a class of its own is still listed, as "custom" or "?", so an unexpected
      // cell makes the comparison fail instead of vanishing from it.
      return own
        ? own.replace('nuvrel__operation__', '')
        : cell.querySelector('.nuvrel__operation__customBtn')
          ? 'custom'
          : '?';
    }),
  );
}

/**
 * Reads the model canvas after a fresh frame (runs in the page): with `keep` the frame becomes the page's
 * baseline; the answer is how many pixels differ from the baseline by more than a small tolerance.
 */
async function changedPixels(keep: boolean): Promise<number> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // page globals. The baseline is kept on `window` to outlast the single call.
  const w = window as unknown as { nuvrelApp: any; baseline?: Uint8Array };
  const core = w.nuvrelApp.bimViewer;
  core.requestFrameUpdate();
  // The code after the last wait continues within that frame's callback, before the browser
  // composites. A WebGL context that does not preserve its drawing buffer may lose its content
  // after compositing.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  const gl = core.getRenderContext().getRenderer().getContext() as WebGL2RenderingContext;
  // Four bytes per pixel, red, green, blue and alpha, which is why the loop below steps by 4.
  const px = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
  gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, px);
  // With `keep` the frame is compared with itself and the answer is 0. A call without it needs an
  // earlier call with it on the same page, or there is no array to index.
  if (keep) w.baseline = px;
  const base = w.baseline!;
  let n = 0;
  for (let i = 0; i < px.length; i += 4) {
    // The three colour differences are summed and alpha is left out. Changes of 8, 8 and 8 give 24
    // and are not counted; 9, 8 and 8 give 25 and are.
    const d =
      Math.abs(px[i] - base[i]) + Math.abs(px[i + 1] - base[i + 1]) + Math.abs(px[i + 2] - base[i + 2]);
    if (d > 24) n++;
  }
  return n;
}

describe('the operation bar on the host pages', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    // The optional call keeps the teardown quiet when opening the stand failed and `stand` was
    // never assigned.
    await stand?.close();
  });

  // Returns a page whose bar is already in the document. The caller owns the page's context and
  // closes it, which closes the page too.
  async function open(kind: 'model' | 'dwg', fileId: string, phone = false): Promise<Page> {
    const context = await stand.browser.newContext({
      viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
      userAgent: phone ? PHONE_UA : undefined,
    });
    const page = await context.newPage();
    // Count the page's full-screen listeners, to see that the bar leaves none behind.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so registering this ahead of `goto`
      // catches listeners added during start-up.
      const w = window as unknown as { fullscreenListeners: number };
      w.fullscreenListeners = 0;
      // The native methods are bound to `document` because they are called detached below and
      // would otherwise lose their `this`.
      const add = document.addEventListener.bind(document);
      const remove = document.removeEventListener.bind(document);
      // Counts calls made on `document` itself for this one event type. An add paired with a
      // remove brings the number back to where it was.
      document.addEventListener = ((type: string, ...rest: never[]) => {
        if (type === 'fullscreenchange') w.fullscreenListeners++;
        return (add as (...a: unknown[]) => void)(type, ...rest);
      }) as typeof document.addEventListener;
      document.removeEventListener = ((type: string, ...rest: never[]) => {
        if (type === 'fullscreenchange') w.fullscreenListeners--;
        return (remove as (...a: unknown[]) => void)(type, ...rest);
      }) as typeof document.removeEventListener;
    });
    // Both values are encoded because a server address contains characters such as ":" and "/",
    // and an unescaped "&" would split the query.
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=${encodeURIComponent(fileId)}`;
    await page.goto(`${stand.pageUrl}/hybrid/html/${kind}.html?${query}`);
    // The two pages report progress differently: the model page writes its latest event on the
    // status element, the drawing page moves its body out of the loading state. An event that is
    // missing or empty keeps the first wait going.
    if (kind === 'model')
      await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
        timeout: 60_000,
      });
    else await page.waitForSelector('body:not([data-state="loading"])', { timeout: 60_000 });
    await page.waitForSelector('.nuvrel__operationBar');
    return page;
  }

  it.each([
    [
      'model',
      'building-small',
      false,
      '.nuvrel__operationBarBox__grey',
      [
        'measure',
        'componentInfo',
        'cutBox',
        'roam',
        'modelTree',
        'map',
        'annotation',
        'associated2d3d',
        'interlayerSlide',
        'setting',
        'fullScreen',
        'custom',
        'custom',
      ],
    ],
    [
      'dwg',
      'drawing',
      false,
      '.nuvrel__operationBarBox__grey',
      [
        'viewHome',
        'measure',
        'dwgLayout',
        'dwgLayer',
        'dwgMap',
        'annotation',
        'textSearch',
        'setting',
        'fullScreen',
        'custom',
        'custom',
      ],
    ],
    // The phone bars list the settings under "more".
    [
      'model',
      'building-small',
      true,
      '.nuvrel__operation__phoneBar__bottom',
      ['measure', 'cutBox', 'roam', 'custom', 'custom', 'more'],
    ],
    ['dwg', 'drawing', true, '.nuvrel__operation__phoneBar__bottom', ['measure', 'custom', 'custom', 'more']],
  ] as const)(
    'the %s page (phone %s) shows its variant with only built tools',
    async (kind, fileId, phone, row, expected) => {
      const page = await open(kind, fileId, phone);
      expect(await page.locator('.nuvrel__operationBar').count()).toBe(1);
      // Compares the whole list, so a button that is missing, added or moved fails the test.
      expect(await barButtons(page, row)).toEqual(expected);
      if (phone)
        expect(
          await page.locator('.nuvrel__operation__phoneBar__left .nuvrel__operation__viewHome').count(),
        ).toBe(1);
      else expect(await page.locator('.nuvrel__operationBarBox__grey').count()).toBe(1);
      // Counted over the whole page, so a second variant of the bar built beside the expected one
      // would show up here.
      expect(await page.locator('.nuvrel__operation__measure').count()).toBe(1);
      await page.context().close();
    },
    120_000,
  );

  it('each right-click entry changes what is drawn, and show-all brings the view back', async () => {
    const page = await open('model', 'building-small');
    // The element that covers the most of the view, and a point on it.
    const target = await page.evaluate(() => {
      const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
      const rect = core.getRenderDom().getBoundingClientRect();
      const hits = new Map<unknown, { n: number; x: number; y: number }>();
      // The pick takes coordinates from -1 to 1 with y pointing up. Steps of 0.02 from -0.95 give
      // 98 values per axis, about 9,600 picks.
      for (let y = -0.95; y < 1; y += 0.02)
        for (let x = -0.95; x < 1; x += 0.02) {
          const hit = core.pickSelectEntityByWindowPos({ x, y });
          if (!hit) continue;
          // The first point that hit an entity is kept and later hits only raise its count. The
          // click therefore lands where a pick really found the entity, which a computed centre
          // could miss on a shape with a hole.
          const seen = hits.get(hit.entity) ?? { n: 0, x, y };
          seen.n++;
          hits.set(hit.entity, seen);
        }
      const best = [...hits.values()].sort((a, b) => b.n - a.n)[0];
      if (!best) return null;
      // Turns the pick coordinates into window pixels and flips y. In a view 1000 by 800 pixels, x
      // = -0.95 lies 25 px from the left edge and y = -0.95 lies 780 px from the top.
      return {
        x: rect.left + ((best.x + 1) / 2) * rect.width,
        y: rect.top + ((1 - best.y) / 2) * rect.height,
      };
    });
    expect(target).not.toBeNull();
    // The baseline is taken before the first click and not renewed, so each later comparison is
    // against the untouched view.
    await page.evaluate(changedPixels, true);
    const showAll = page.locator('.nuvrel__showAllModelTree');
    const entries = [
      '仅显示同类构件',
      '半透明同类构件',
      '隐藏选中构件',
      '隐藏其他构件',
      '半透明选中构件',
      '半透明其他构件',
    ];
    for (const entry of entries) {
      // The left click comes before the right click because several entries act on the selected
      // component.
      await page.mouse.click(target!.x, target!.y);
      await page.mouse.click(target!.x, target!.y, { button: 'right' });
      const menu = page.locator('.nuvrel__rightPopupMenu');
      await expect.poll(() => menu.evaluate((e) => (e as HTMLElement).style.display)).toBe('block');
      await menu.getByText(entry, { exact: true }).click();
      expect(await menu.evaluate((e) => (e as HTMLElement).style.display)).toBe('none');
      expect(await showAll.isVisible()).toBe(true);
      // More than 3 changed pixels count as a visible effect and fewer than 3 as a restored view.
      // Exactly 3 satisfies neither check.
      expect(await page.evaluate(changedPixels, false), entry).toBeGreaterThan(3);
      await showAll.click();
      expect(await showAll.isVisible()).toBe(false);
      // Since the baseline is the one from before the loop, anything an earlier entry left behind
      // would also be counted here.
      expect(await page.evaluate(changedPixels, false), entry + ', then show-all').toBeLessThan(3);
    }
    await page.context().close();
  }, 180_000);

  it('the host buttons log and toggle the veil; the home button takes the drawing back', async () => {
    const page = await open('dwg', 'drawing');
    const custom = page.locator('.nuvrel__operation__customBtn');
    await custom.nth(0).click();
    expect(await page.locator('#log').textContent()).toContain('custom button clicked');
    const veil = page.locator('.nuvrel__loading');
    await custom.nth(1).click();
    await expect.poll(() => veil.evaluate((e) => (e as HTMLElement).style.display)).toBe('inline-flex');
    const box = (await page.locator('canvas').boundingBox())!;
    // The inline style alone does not prove that the veil covers the drawing. This asks the
    // browser what lies on top at the canvas's horizontal middle, 40 px below its upper edge.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.classList.contains('nuvrel__loading') ?? false,
      [box.x + box.width / 2, box.y + 40],
    );
    expect(onTop).toBe(true);
    // Playwright clicks only an element that receives the pointer at that spot, so this step also
    // needs the bar to stay uncovered while the veil is up.
    await custom.nth(1).click();
    await expect.poll(() => veil.evaluate((e) => (e as HTMLElement).style.display)).toBe('none');
    // The position is returned as a plain array, because results of `evaluate` are serialised on
    // their way to the test.
    const camera = () =>
      page.evaluate(() =>
        (window as unknown as { dwgApp: any }).dwgApp.getViewer().getMainCamera().position.toArray(),
      );
    const home = await camera();
    // Drags 120 px right and 60 px down in five moves, so the page sees a movement between press
    // and release.
    await page.mouse.move(box.x + 300, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 420, box.y + 260, { steps: 5 });
    await page.mouse.up();
    expect(await camera()).not.toEqual(home);
    await page.locator('.nuvrel__operation__viewHome').click();
    const back = await camera();
    // Three digits means that each coordinate may differ by less than 0.0005.
    back.forEach((v: number, i: number) => expect(v).toBeCloseTo(home[i], 3));
    await page.context().close();
  }, 120_000);

  it('full screen follows the page, closeBarAllOperation closes the mini-map, setVisibleBar hides the row', async () => {
    const page = await open('dwg', 'drawing');
    const icon = (name: string) => page.locator(`.nuvrel__operation__${name} .icon`);
    await page.locator('.nuvrel__operation__fullScreen').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(() => icon('fullScreen').evaluate((e) => e.classList.contains('on'))).toBe(true);
    // Full screen is left through the document and not through the button, so the icon has to
    // follow the page's state rather than its own clicks.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => icon('fullScreen').evaluate((e) => e.classList.contains('on'))).toBe(false);
    await page.locator('.nuvrel__operation__dwgMap').click();
    await expect.poll(() => icon('dwgMap').evaluate((e) => e.classList.contains('on'))).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { dwgApp: any }).dwgApp.getViewer().closeBarAllOperation(),
    );
    await expect.poll(() => icon('dwgMap').evaluate((e) => e.classList.contains('on'))).toBe(false);
    await page.evaluate(() => (window as unknown as { dwgApp: any }).dwgApp.getViewer().setVisibleBar(false));
    // The row is expected to leave the document, not merely to turn invisible, while the veil's
    // element checked next has to remain.
    await expect.poll(() => page.locator('.nuvrel__operationBarBox__grey').count()).toBe(0);
    expect(await page.locator('.nuvrel__loading').count()).toBe(1);
    await page.evaluate(() => (window as unknown as { dwgApp: any }).dwgApp.getViewer().setVisibleBar(true));
    await expect.poll(() => page.locator('.nuvrel__operationBarBox__grey').count()).toBe(1);
    await page.context().close();
  }, 120_000);

  // The page's tree column keeps the view 220 px narrower than the window; full screen, which here leaves the
  // window's size alone, widens the view's element to the window, and the canvas goes with it, both ways.
  it('full screen with the tree column open resizes the canvas to its element and back', async () => {
    const page = await open('model', 'building-small');
    const view = () =>
      page.evaluate(() => {
        const canvas = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer.getRenderDom();
        const host = canvas.parentElement as HTMLElement;
        // Probes 10 px inside the host's right edge at half its height. A canvas that kept its
        // old, narrower size would not be hit there.
        const hit = document.elementFromPoint(host.clientWidth - 10, host.clientHeight / 2);
        return {
          canvas: [canvas.width, canvas.height],
          host: [host.clientWidth, host.clientHeight],
          rightEdgeIsCanvas: hit === canvas,
        };
      });
    const before = await view();
    // 1280 minus the 220 px tree column gives 1060.
    expect(before.host).toEqual([1060, 800]);
    await page.locator('.nuvrel__operation__fullScreen').click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // With the window's size unchanged the browser sends no window resize event, so the canvas
    // must react to its element's size.
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1280, 800]);
    // The whole object is polled because the host may reach its new width before the canvas does.
    await expect.poll(view).toEqual({ canvas: [1280, 800], host: [1280, 800], rightEdgeIsCanvas: true });
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => document.fullscreenElement === null);
    await expect.poll(view).toEqual({ canvas: [1060, 800], host: [1060, 800], rightEdgeIsCanvas: true });
    await page.context().close();
  }, 120_000);

  it('dispose leaves no element, listener or record of the bar', async () => {
    const page = await open('dwg', 'drawing');
    // A string, so that the test runner leaves the page's own module import alone.
    const records = () =>
      page.evaluate(
        "import('/nuvrelSDK/nuvrel/ui/operBarOutAPIMap.ts').then((m) => [...m.operBarOutAPIMap.keys()])",
      ) as Promise<string[]>;
    const listeners = () =>
      page.evaluate(() => (window as unknown as { fullscreenListeners: number }).fullscreenListeners);
    const before = { records: await records(), listeners: await listeners() };
    // Fixes the state before disposal: one record and one listener. Without it the zeros expected
    // afterwards could also come from a bar that never registered anything.
    expect(before).toEqual({ records: ['view'], listeners: 1 });
    await page.locator('#btn-dispose').click();
    // Searches the whole document by class and by id prefix, so elements placed outside the bar
    // are found as well.
    const elements = await page.evaluate(
      () => document.querySelectorAll('.nuvrel__operationBar, [id^="view__nuvrel"]').length,
    );
    expect({ records: await records(), listeners: await listeners(), elements }).toEqual({
      records: [],
      listeners: 0,
      elements: 0,
    });
    await page.context().close();
  }, 120_000);
});
