/*
 * Runs the comparison pages in a real browser and checks them by their drawn pixels and by which
 * page elements can be reached with a click. The first test reads the canvas through `census` in
 * three steps that build on one another: whole picture, unchanged components alone, then those in
 * their own colours. The table tests open a page through `openCompare`, press buttons by script,
 * and use `coverage` or `settledSight` to see whether the difference list or tab gives way to a
 * panel and returns. The tests share one stand, started before the first and closed after the
 * last, while each takes a page of its own and closes it at its end.
 */
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSampleStand, type SampleStand } from './browser';
import { settledSight } from './floatingCheck';

/** Opacity of the black look of a comparison's unchanged components. */
const FAINT_OPACITY = 0.05;
/**
 * Most faint surfaces one pixel of the sample can lie behind: a view ray crosses at most the three floors of a
 * building, on each a slab and a column, and both faces of each are drawn.
 */
const FAINT_LAYERS = 12;

/** Pixel classes of one whole-canvas read against the background of each row (its gradient runs top down). */
interface Census {
  /**
   * Pixels whose green exceeds both red and blue by more than 40 of 255 levels.
   */
  green: number;
  /**
   * Counted like green, but with a margin of more than 80 levels.
   */
  red: number;
  /** Pixels darker than FAINT_LAYERS faint surfaces can make the background. */
  dark: number;
  /** Changed pixels whose channels were scaled unequally: a colour, not black laid over the background. */
  tinted: number;
  /** Pixels that differ from their row's background at all. */
  covered: number;
  /**
   * File ids in the order the scene holds the models; `census` relies on index 1 being the newer
   * one.
   */
  files: string[];
}

/**
 * The steps must run in this order on one page: 'own' hides nothing itself, so it shows only the
 * unchanged components because 'unchanged' was run before it.
 */
type Step = 'all' | 'unchanged' | 'own';

/** Reads the canvas after three frames; `unchanged` first hides the newer model and the changed components. */
function census(page: Page, step: Step): Promise<Census> {
  // The callback runs inside the page, where this module's constants don't exist, so the darkness
  // floor is worked out here and handed over with the step.
  return page.evaluate(
    async ({ step, floor }): Promise<Census> => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const core = app.bimViewer;
      const viewer = app.getViewer();
      const models = core.getModelScene().getModelArray();
      if (step === 'unchanged') {
        models[1].sceneNode.visible = false;
        // Records without a source file id have nothing to hide in the older model and are
        // skipped; the newer model is already invisible as a whole.
        for (const record of app.modelCompareData)
          if (record.sourceFileId)
            for (const h of record.handle)
              viewer.setEntityVisibleFromFloorIdHandle(h.floorId, h.handle, false, record.sourceFileId);
      }
      if (step === 'own') viewer.recoverAllEntityColorStyle();
      core.requestFrameUpdate();
      // The read follows directly on an animation frame callback: WebGL may drop the contents of
      // the drawing buffer once the browser has composited it.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      const gl = core.getRenderContext().getRenderer().getContext() as WebGL2RenderingContext;
      const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
      const px = new Uint8Array(w * h * 4);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
      const out = { green: 0, red: 0, dark: 0, tinted: 0, covered: 0 };
      for (let y = 0; y < h; y++) {
        // Column 0 serves as the background of its row, so the model must not reach the left edge.
        // WebGL delivers rows bottom up, which makes no difference as each row is compared only
        // with itself.
        const row = y * w * 4;
        const bg = [px[row], px[row + 1], px[row + 2]];
        for (let x = 0; x < w; x++) {
          const i = row + x * 4;
          const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
          if (g > r + 40 && g > b + 40) out.green++;
          if (r > g + 80 && r > b + 80) out.red++;
          const d = [bg[0] - r, bg[1] - g, bg[2] - b];
          if (d.every((v) => v === 0)) continue;
          out.covered++;
          // The fraction of the background each channel keeps. Black at 5 % over (200, 220, 255)
          // gives about (190, 209, 242), so all three fractions stay near 0.95; a coloured surface
          // pulls them apart.
          const kept = [r / bg[0], g / bg[1], b / bg[2]];
          // Differences of one or two levels are left out, since rounding alone can spread the
          // fractions there.
          if (Math.max(...d) > 2 && Math.max(...kept) - Math.min(...kept) > 0.03) out.tinted++;
          // `floor` is 0.95 to the power 12, about 0.54. On a background channel of 200 the limit
          // is about 108 less 2 for rounding, so a value of 106 or below counts as dark.
          if ([r, g, b].some((v, k) => v < bg[k] * floor - 2)) out.dark++;
        }
      }
      return { ...out, files: models.map((m: { fileId: string }) => m.fileId) };
    },
    { step, floor: (1 - FAINT_OPACITY) ** FAINT_LAYERS },
  );
}

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * The elements matching `selector` that are shown (rendered and visible), and of those the ones whose centre
 * hits something else, each named with what lies there.
 */
function coverage(page: Page, selector: string): Promise<{ shown: number; covered: string[] }> {
  return page.evaluate((s) => {
    // The class is read as an attribute because `className` of an SVG element is an object, not a
    // string.
    const name = (x: Element | null) =>
      x ? `${x.tagName.toLowerCase()}.${String(x.getAttribute('class'))}` : 'nothing';
    let shown = 0;
    const covered: string[] = [];
    for (const e of document.querySelectorAll(s)) {
      const r = e.getBoundingClientRect();
      // An element with `display: none` has an empty box, but one with `visibility: hidden` keeps
      // its size and needs the second check.
      if (r.width === 0 || r.height === 0 || getComputedStyle(e).visibility === 'hidden') continue;
      shown++;
      // Both calls use viewport coordinates. A centre outside the viewport yields null, and the
      // element is then reported as covered, "under nothing".
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on a descendant counts as a hit on the element itself; a hit on an ancestor does
      // not.
      if (!at || !(e === at || e.contains(at))) covered.push(`${name(e)} under ${name(at)}`);
    }
    return { shown, covered };
  }, selector);
}

/**
 * A scripted click reaches a button even if it is invisible or covered, which a real mouse click
 * would not. It throws when nothing matches, so callers wait for the element first.
 */
const press = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

describe('model comparison in the model host page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  it('completes once with both models; new components green, deleted red, unchanged faint', async () => {
    const page = await stand.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Count completion events from the moment the page publishes its application object.
    await page.addInitScript(() => {
      // This runs before the page's own scripts. The accessor catches the assignment of the
      // application object, and the listener is attached before that assignment returns, so no
      // later event is missed.
      const w = window as unknown as Record<string, unknown>;
      let app: { addEventListener(type: string, f: () => void): void } | undefined;
      w.finishCount = 0;
      Object.defineProperty(window, 'nuvrelApp', {
        configurable: true,
        get: () => app,
        set: (value) => {
          app = value;
          value.addEventListener('renderFinish', () => (w.finishCount = (w.finishCount as number) + 1));
        },
      });
    });
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?server=${server}&fileId=compare`);
    const status = page.locator('#status');
    // Waits for whichever event the page reports, so that a different outcome shows up in the text
    // comparison below instead of as a timeout.
    await expect.poll(() => status.getAttribute('data-event'), { timeout: 60_000 }).not.toBeNull();
    expect(await status.textContent()).toBe('renderFinish');
    // Leaves time for a second completion event; without the pause a count of 1 could be read too
    // early.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { finishCount: number }).finishCount)).toBe(1);
    // The view cube and the mini-map draw over the model; only the models are read.
    await page.evaluate(() => {
      const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
      core.setViewBoxVisible(false);
      core.getMinimapScene().setVisible(false);
    });

    const all = await census(page, 'all');
    expect(all.files).toEqual(['compare-source', 'compare-target']);
    expect(all.green).toBeGreaterThan(200);
    expect(all.red).toBeGreaterThan(50);

    // Only the unchanged components of the older model left: drawn, but as black laid thinly over the
    // background, where their own looks would colour the same pixels.
    const unchanged = await census(page, 'unchanged');
    // Makes the four zeros below meaningful: an empty canvas would satisfy them as well.
    expect(unchanged.covered).toBeGreaterThan(10_000);
    expect([unchanged.green, unchanged.red, unchanged.dark, unchanged.tinted]).toEqual([0, 0, 0, 0]);
    const own = await census(page, 'own');
    // The same surfaces must cover the same area whatever their look, within 2 %: for 10,000
    // covered pixels, fewer than 200 may differ.
    expect(Math.abs(own.covered - unchanged.covered)).toBeLessThan(unchanged.covered * 0.02);
    expect(own.tinted).toBeGreaterThan(own.covered / 2);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  // `path` must already carry a query, since the server is appended with "&". The phone case
  // ignores `viewport`. Each call makes a new browser context, which the caller closes.
  async function openCompare(
    phone: boolean,
    path = 'model.html?fileId=compare',
    viewport = { width: 1280, height: 800 },
  ): Promise<Page> {
    const context = await stand.browser.newContext(
      phone
        ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true }
        : { viewport },
    );
    const page = await context.newPage();
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/${path}&server=${server}`);
    // Drawing pages are ready once the body leaves its loading state, the others once the status
    // names `renderFinish`. The example page's path starts with "..", so it takes the second way.
    await page.waitForSelector(
      path.startsWith('dwg') ? 'body:not([data-state="loading"])' : '#status[data-event="renderFinish"]',
      { timeout: 60_000 },
    );
    return page;
  }

  it.each([
    {
      name: 'model',
      path: 'model.html?fileId=compare',
      list: '#nuvrel__differentList :is(.nuvrel__differentList__title svg.icon, .nuvrel__differentList__type, .nuvrel__different__details)',
      panels: [
        // The two sides carry no model name: their building rows show their file ids.
        {
          open: ['.nuvrel__operation__modelTree'],
          panel: '#nuvrel__modelTree',
          rows: ['compare-source', 'compare-target'],
        },
        { open: ['.nuvrel__operation__componentInfo'], panel: '#nuvrel__componentInfo__box' },
        {
          open: ['.nuvrel__operation__cutBox', '.nuvrel__operation__cutLi'],
          panel: '.nuvrel__axialCut',
          close: '.nuvrel__axialCut__close',
        },
        { open: ['.nuvrel__operation__interlayerSlide'], panel: '.nuvrel__interlayerSlide' },
      ],
    },
    {
      name: 'drawing',
      path: 'dwg.html?fileId=drawing-compare',
      list: '#nuvrel__dwgDifferentList :is(.checkIcon, .colorBox, .text)',
      panels: [{ open: ['.nuvrel__operation__dwgLayer'], panel: '#nuvrel__modelTree' }],
    },
  ])(
    'the $name comparison list steps out of sight under each panel that opens at its place, and comes back',
    async ({ path, list, panels }) => {
      const page = await openCompare(false, path);
      await page.waitForSelector(list);
      const before = await coverage(page, list);
      expect(before.covered).toEqual([]);
      // The panels are opened one after another in the same page, so each must be gone before the
      // next one is tried.
      for (const { open, panel, close, rows } of panels) {
        for (const button of open) {
          await page.waitForSelector(button, { state: 'attached' });
          await press(page, button);
        }
        await page.waitForSelector(panel);
        expect((await coverage(page, panel)).covered, panel).toEqual([]);
        // Passes both when the list is hidden, as only shown elements are looked at, and when it
        // is visible but free of the panel.
        expect((await coverage(page, list)).covered, panel).toEqual([]);
        if (rows) {
          const texts = await page.locator(`${panel} .text`).allTextContents();
          expect(texts).toEqual(expect.arrayContaining(rows));
        }
        // A panel without a close button of its own is closed by pressing its opening button
        // again.
        await press(page, close ?? open[0]);
        await page.waitForSelector(panel, { state: 'detached' });
        // Compares the number of shown controls too, so a list that came back only in part fails.
        expect(await coverage(page, list), panel).toEqual(before);
      }
      await page.context().close();
    },
    120_000,
  );

  // The comparison list steps aside by the rule of everything that floats over the view: only while a shown
  // thing covers one of its controls (or it covers one of that thing's), and it is back when that one closes.
  it.each([
    {
      name: 'the drawing’s layout switcher with its list open, in a view 520 px high',
      path: 'dwg.html?fileId=drawing-compare',
      viewport: { width: 1280, height: 520 },
      open: ['.nuvrel__operation__dwgLayout', '.nuvrel__dwgLayout__select'],
      close: '.nuvrel__operation__dwgLayout',
      hidden: ['drawing comparison list'],
    },
    {
      name: 'the drawing’s layout switcher with its list open, at 1280 × 800',
      path: 'dwg.html?fileId=drawing-compare',
      viewport: { width: 1280, height: 800 },
      open: ['.nuvrel__operation__dwgLayout', '.nuvrel__dwgLayout__select'],
      close: '.nuvrel__operation__dwgLayout',
      hidden: [],
    },
    {
      name: 'the drawing’s text search in a view 700 px wide',
      path: 'dwg.html?fileId=drawing-compare',
      viewport: { width: 700, height: 800 },
      open: ['.nuvrel__operation__textSearch'],
      close: '.nuvrel__operation__textSearch',
      hidden: ['drawing comparison list'],
    },
    {
      name: 'the mini-map over the list’s caret, in the comparison example 520 px high',
      path: '../../examples/example.html?name=compare',
      viewport: { width: 1280, height: 520 },
      open: ['.nuvrel__operation__map'],
      close: '.nuvrel__operation__map',
      hidden: ['comparison list'],
    },
  ])(
    'with $name no shown control lies under another, and the list is back after',
    async ({ path, viewport, open, close, hidden }) => {
      const page = await openCompare(false, path, viewport);
      await page.waitForSelector('.nuvrel__differentList, .nuvrel__dwgDifferentList');
      // The starting state must be free of overlaps, or the result after opening could not be put
      // down to the tool.
      expect(await settledSight(page)).toEqual({ hidden: [], covered: [] });
      for (const button of open) {
        await page.waitForSelector(button, { state: 'attached' });
        await press(page, button);
      }
      const sight = await settledSight(page);
      expect(sight.covered).toEqual([]);
      // The layout switcher is tried at two heights: at 520 px the list has to hide, at 800 px it
      // has to stay.
      expect(sight.hidden).toEqual(hidden);
      await press(page, close);
      expect(await settledSight(page)).toEqual({ hidden: [], covered: [] });
      await page.context().close();
    },
    120_000,
  );

  // Two presses in order: the "more" button, then the setting entry in its bar. The same pair also
  // closes the panel.
  const moreSetting = [
    '.nuvrel__operation__more',
    '.nuvrel__operation__phoneBar__bottom__more .nuvrel__operation__setting',
  ];

  it.each([
    {
      name: '设置',
      open: moreSetting,
      panel: '.nuvrel__setting__box__phone',
      close: moreSetting,
    },
    {
      name: '楼层',
      open: ['.nuvrel__operation__modelTree'],
      panel: '.nuvrel__modelTree__phone',
      close: ['.nuvrel__modelTree__phone .nuvrel__common__close'],
    },
    {
      name: '构件信息',
      open: ['.nuvrel__operation__componentInfo'],
      panel: '.nuvrel__componentInfo__box__phone',
      close: ['.nuvrel__componentInfo__box__phone .nuvrel__common__close'],
    },
  ])(
    'on a phone the comparison tab leaves the full-view $name whole, and comes back after it',
    async ({ open, panel, close }) => {
      const page = await openCompare(true);
      const tab = '.nuvrel__dwgDifferentPhone__button span';
      const pressAll = async (buttons: string[]) => {
        for (const button of buttons) {
          await page.waitForSelector(button, { state: 'attached' });
          await press(page, button);
        }
      };
      await page.waitForSelector(tab);
      await pressAll(open);
      await page.waitForSelector(panel);
      const controls = `${panel} :is(input, label, button, svg.icon, .text, [class*="title"], [class*="__tip"])`;
      const opened = await coverage(page, controls);
      // A selector that matches nothing would also report nothing covered, so at least one control
      // has to be shown.
      expect(opened.shown).toBeGreaterThan(0);
      expect(opened.covered).toEqual([]);
      expect((await coverage(page, panel)).covered).toEqual([]);
      await pressAll(close);
      await page.waitForSelector(panel, { state: 'detached' });
      // Exactly one tab label, with its centre free again.
      expect(await coverage(page, tab)).toEqual({ shown: 1, covered: [] });
      await page.context().close();
    },
    120_000,
  );
});
