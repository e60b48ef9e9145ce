/*
 * Draws, saves, closes and previews markups on host pages, and checks that the view is left in the
 * right state each time. The usual path is to open a page, open its markup, drag a rectangle and
 * press save, after which the page's host function decides whether the markup closes. Some tests
 * replace that function to make it fail or answer late. The state is judged mostly by the markup
 * box, which is stacked above the view while in use and is emptied and put behind it when closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/**
 * Given to a context together with touch and mobile settings, this makes the page show its phone
 * bar, which has no markup button.
 */
const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The markup box of the page's view: its stacking order and whether it holds anything. */
async function boxState(page: Page): Promise<{ zIndex: string; empty: boolean }> {
  return page.evaluate(() => {
    // The box must exist even when no markup is open, or reading it throws. The order comes from
    // the inline style and is a string: '1' while a markup or a preview is open, '-1' when closed.
    const box = document.querySelector<HTMLElement>('.nuvrel__annotationBox')!;
    return { zIndex: box.style.zIndex, empty: box.childElementCount === 0 };
  });
}

describe('on-line markup on the markup page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
    // An image address on the stand-in server whose every request is logged.
    stand.standIn.route('GET', '/probe/markup-image.png', () => ({ status: 404, json: { success: false } }));
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  // User agent, touch and mobile mode are settings of a browser context, so each page gets its
  // own. Tests therefore close page.context(), which closes the page with it.
  async function open(view: 'dwg' | 'model' = 'dwg', phone = false): Promise<Page> {
    const context = await stand.browser.newContext(
      phone
        ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true }
        : { viewport: { width: 1280, height: 800 } },
    );
    const page = await context.newPage();
    const query = `server=${encodeURIComponent(stand.serverUrl)}&view=${view}`;
    await page.goto(`${stand.pageUrl}/hybrid/html/markup.html?${query}`);
    await page.waitForSelector('body[data-state="finish"]', { timeout: 60_000 });
    return page;
  }

  // The upper canvas is the one that takes the pointer input, so a drag may start only once it is
  // there.
  async function openMarkup(page: Page): Promise<void> {
    await page.click('.nuvrel__operation__annotation');
    await page.waitForSelector('.nuvrel__annotation .upper-canvas');
  }

  // The coordinates count from the corner of the markup canvas; the defaults give a rectangle 200
  // by 120 pixels in size. No tool is chosen first, so this relies on the rectangle being the tool
  // that is on when a markup opens.
  async function drawRectangle(page: Page, x0 = 100, y0 = 100, x1 = 300, y1 = 220): Promise<void> {
    const box = (await page.locator('.nuvrel__annotation .upper-canvas').boundingBox())!;
    await page.mouse.move(box.x + x0, box.y + y0);
    await page.mouse.down();
    await page.mouse.move(box.x + x1, box.y + y1, { steps: 4 });
    await page.mouse.up();
  }

  /** Makes the page's save button hand each record to `behaviour`, counting the calls. */
  async function hostKeeps(page: Page, behaviour: 'reject' | 'throw' | 'later'): Promise<void> {
    // The kind is passed as an argument because the function runs in the page and cannot see the
    // variables of the test.
    await page.evaluate((kind) => {
      const w = window as unknown as {
        markupKeep: (record: unknown) => unknown;
        keepCalls: number;
        resolveKeep?: () => void;
      };
      w.keepCalls = 0;
      // The three cases are a synchronous error, a rejected promise, and a promise that stays
      // pending until the test calls resolveKeep. The count goes up first, so failed calls are
      // counted too.
      w.markupKeep = () => {
        w.keepCalls++;
        if (kind === 'throw') throw new Error('the host failed');
        if (kind === 'reject') return Promise.reject(new Error('the host refused'));
        return new Promise<void>((resolve) => (w.resolveKeep = resolve));
      };
    }, behaviour);
  }

  it('a resolving save keeps the record, closes the markup and shows the picture; the host save is absent when closed', async () => {
    const page = await open();
    // Turns the record into a word, which makes a missing record explicit: 'absent' stands for
    // undefined, otherwise the type is given.
    const hostSave = () =>
      page.evaluate(() => {
        const record = (window as any).markupApp.getViewer().getSaveAnnotationData();
        return record === undefined ? 'absent' : typeof record;
      });
    expect(await hostSave()).toBe('absent');
    await openMarkup(page);
    expect((await boxState(page)).zIndex).toBe('1');
    // The markup's bar stands where the view's own was; the view's row gives way while the markup is open.
    const viewButton = page.locator('.nuvrel__operation__annotation');
    expect(await viewButton.isVisible()).toBe(false);
    await drawRectangle(page);
    await page.click('.nuvrel__annotation .nuvrel__operation__customBtn');
    // The two waits follow the course of a save: the host has the record, and then the editor
    // leaves the page. Checking the box before the second wait could still find the open markup.
    await page.waitForFunction(() => (window as any).markupRecords.length === 1);
    await page.waitForFunction(() => !document.querySelector('.nuvrel__annotation'));
    expect(await boxState(page)).toEqual({ zIndex: '-1', empty: true });
    expect(await viewButton.isVisible()).toBe(true);
    // Read in one go from the page. The first 22 characters of the picture are exactly the prefix
    // 'data:image/png;base64,', so the long data need not be carried over.
    const saved = await page.evaluate(() => {
      const record = (window as any).markupRecords[0];
      return {
        types: JSON.parse(record.annotationJson).objects.map((o: { type: string }) => o.type),
        img: record.img.slice(0, 22),
        mark: record.viewInfo.DWGMark,
        shown: (document.getElementById('saved-img') as HTMLImageElement).src === record.img,
      };
    });
    expect(saved).toMatchObject({ types: ['Rect'], img: 'data:image/png;base64,', shown: true });
    expect(Number.isFinite(saved.mark.x) && Number.isFinite(saved.mark.y)).toBe(true);
    expect(await hostSave()).toBe('absent');
    await page.context().close();
  });

  it.each(['reject', 'throw'] as const)(
    'a save whose host action fails (%s) is called once and leaves the markup open',
    async (behaviour) => {
      const page = await open();
      await openMarkup(page);
      await drawRectangle(page);
      await hostKeeps(page, behaviour);
      await page.click('.nuvrel__annotation .nuvrel__operation__customBtn');
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // close or a second call time to show up.
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => (window as any).keepCalls)).toBe(1);
      expect(await boxState(page)).toEqual({ zIndex: '1', empty: false });
      expect(await page.locator('.nuvrel__annotation .nuvrel__operation__customBtn').count()).toBe(1);
      await page.context().close();
    },
  );

  it('a save that resolves after the markup was closed and opened again leaves the new markup open', async () => {
    const page = await open();
    await openMarkup(page);
    await drawRectangle(page);
    await hostKeeps(page, 'later');
    // The save is now pending on the first markup, which the next click closes before the host has
    // answered.
    await page.click('.nuvrel__annotation .nuvrel__operation__customBtn');
    await page.click('.nuvrel__annotation__close');
    expect(await boxState(page)).toEqual({ zIndex: '-1', empty: true });
    await openMarkup(page);
    // Answers the save of the first markup while the second is open. Only the markup that started
    // a save may be closed by it.
    await page.evaluate(() => (window as any).resolveKeep());
    await page.waitForTimeout(200);
    expect(await boxState(page)).toEqual({ zIndex: '1', empty: false });
    expect(await page.locator('.nuvrel__operation__annotation .icon.on').count()).toBe(1);
    await page.context().close();
  });

  it('disposing a model view closes its open markup, whose box stays in the host element', async () => {
    const page = await open('model');
    await openMarkup(page);
    await drawRectangle(page);
    await page.evaluate(() => (window as any).markupApp.dispose());
    // Reading the state also proves that the box itself outlived the view, because a missing box
    // would throw.
    expect(await boxState(page)).toEqual({ zIndex: '-1', empty: true });
    expect(await page.locator('.canvas-container').count()).toBe(0);
    await page.context().close();
  });

  it('a preview of outside JSON fetches none of its images and shows the other objects, over the model', async () => {
    const page = await open('model');
    await openMarkup(page);
    // Runs from (200, 150) to (420, 300), so its top edge passes through x 300 at y 150, where the
    // pixels are read later.
    await drawRectangle(page, 200, 150, 420, 300);
    await page.click('.nuvrel__annotation .nuvrel__operation__customBtn');
    await page.waitForFunction(() => (window as any).markupRecords.length === 1);
    const probe = `${stand.serverUrl}/probe/markup-image.png`;
    await page.evaluate((src) => {
      const w = window as any;
      const record = w.markupRecords[0];
      const json = JSON.parse(record.annotationJson);
      // An image can be named in three places: the background, an image object and a pattern fill.
      // Each gets the probe address, and the queries tell the background and pattern requests
      // apart.
      json.backgroundImage = { type: 'Image', src: src + '?background' };
      json.objects.push({ type: 'Image', src, left: 0, top: 0, width: 10, height: 10 });
      json.objects.push({
        type: 'Rect',
        left: 0,
        top: 0,
        width: 50,
        height: 50,
        fill: { type: 'pattern', source: src + '?pattern' },
      });
      w.markupPreview.setAnnotationPreview({ ...record, annotationJson: JSON.stringify(json) });
    }, probe);
    // That no request was made can be judged only after a while, so time is given for one to
    // arrive.
    await page.waitForTimeout(500);
    expect(stand.standIn.requestLog.filter((entry) => entry.path.startsWith('/probe/'))).toEqual([]);
    // The saved rectangle is drawn where it was, in the markup's red.
    const red = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.nuvrel__annotationPreview canvas')!;
      // Converts page pixels to canvas pixels: at a ratio of 2, the point (300, 150) is read at
      // (600, 300). The region is one pixel wide and three high, which gives 12 bytes.
      const ratio = canvas.width / canvas.clientWidth;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.round(300 * ratio), Math.round(150 * ratio), 1, 3).data;
      return [...data.slice(0, 12)];
    });
    // Every fourth byte is a red value and the next one green. One reddish pixel among the three
    // is enough, since the exact row of the line may vary.
    expect(red.some((_, i) => i % 4 === 0 && red[i] > 150 && red[i + 1] < 80)).toBe(true);
    expect((await boxState(page)).zIndex).toBe('1');
    await page.click('#preview-close');
    expect(await boxState(page)).toEqual({ zIndex: '-1', empty: true });
    await page.context().close();
  });
  it('each tool’s size and colour pop-up stands inside a view narrower than the page, every choice reachable', async () => {
    // This test opens an example page instead of the markup page, so it does not use open and
    // closes its context itself.
    const context = await stand.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(
      `${stand.pageUrl}/examples/example.html?name=annotation-preview&server=${encodeURIComponent(stand.serverUrl)}`,
    );
    await page.waitForSelector('#status[data-event="renderFinish"]', { timeout: 60_000 });
    await openMarkup(page);
    for (const tool of ['rectangle', 'ellipse', 'cloudLineRect', 'arrow', 'pencil', 'text']) {
      await page.click(`.nuvrel__annotation__${tool}`);
      // Waits for the pop-up inside the button box of this very tool; otherwise the one of the
      // previous tool could be measured.
      await page.waitForSelector(
        `.nuvrel__annotation__buttonBox:has(.nuvrel__annotation__${tool}) .nuvrel__annotation__setting`,
      );
      const astray = await page.evaluate(() => {
        const view = document.querySelector('.nuvrel__annotation')!.getBoundingClientRect();
        // Gives one message for each choice that cannot be reached, so an empty list means success
        // and a failure names the choice. A choice counts as reachable when it is the topmost
        // element at its own centre.
        return [...document.querySelectorAll('.nuvrel__annotation__setting > span')].flatMap((e) => {
          const r = e.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const name = `${e.className} at ${Math.round(r.left)}…${Math.round(r.right)}`;
          if (r.left < view.left || r.right > view.right) return [`${name} leaves the view`];
          return hit === e ? [] : [`${name} is covered`];
        });
      });
      expect(astray, tool).toEqual([]);
    }
    await context.close();
  }, 120_000);

  it.each([
    { view: 'dwg', phone: false },
    { view: 'model', phone: false },
    { view: 'dwg', phone: true },
    { view: 'model', phone: true },
  ] as const)(
    'the hint names a markup button only where the bar has one ($view, phone $phone)',
    async ({ view, phone }) => {
      const page = await open(view, phone);
      // Waits until the bar has some titled button, so that a missing markup button is not just a
      // bar that is still being built.
      await page.waitForSelector('[class*="nuvrel__operation__"][title]');
      const seen = await page.evaluate(() => ({
        hint: document.getElementById('status')!.textContent ?? '',
        button: !!document.querySelector('.nuvrel__operation__annotation'),
      }));
      expect(seen.button).toBe(!phone);
      // The hint and the bar must agree in both directions: the name is present with the button
      // and absent without it.
      expect(seen.hint.includes('“批注”')).toBe(seen.button);
      if (phone) expect(seen.hint).toContain('电脑端的工具栏');
      await page.context().close();
    },
  );
});
