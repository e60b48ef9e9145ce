/*
 * Drives the sample pages in headless Chromium and checks, by element boxes and hit tests, that
 * the controls on screen can be reached in phone and desktop layouts. One stand, opened before the
 * tests, is shared by them; each page gets its own browser context through `open`, and the test
 * closes that context when it is done with the page. `unreachable` and `coveredAt` are handed to
 * `page.evaluate`, which sends their source to the page, so they can use nothing else from this
 * module. Both read the layout of a single moment, so the tests first wait for the panel or bar
 * concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * The controls of `selector` that a user cannot reach (runs in the page): each must lie inside the element
 * that `within` picks from it (the view's bar box, else the window) and its centre must hit itself or a part
 * of it. An answer names the control and what is wrong; none found is a failure too.
 */
function unreachable([selector, within]: [string, string | null]): string[] {
  // Declared inside the function because a helper at module level would not exist in the page;
  // here it shadows vitest's `describe`. It accepts null because `elementFromPoint` can answer
  // null.
  const describe = (el: Element | null) =>
    el
      ? `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} "${(el.textContent ?? '').trim().slice(0, 12)}"`
      : 'nothing';
  const list = [...document.querySelectorAll(selector)];
  if (list.length === 0) return [`no control matches ${selector}`];
  const out: string[] = [];
  for (const el of list) {
    const r = el.getBoundingClientRect();
    // `closest` starts at the control itself and climbs. When nothing matches `within`, the check
    // falls back to the window, which is a looser test than the bar box.
    const frame = within ? el.closest(within) : null;
    const box = frame ? frame.getBoundingClientRect() : new DOMRect(0, 0, innerWidth, innerHeight);
    // Half a pixel of slack absorbs fractional layout: with a box ending at 270, a control ending
    // at 270.4 passes and one ending at 270.6 is reported.
    if (
      r.left < box.left - 0.5 ||
      r.right > box.right + 0.5 ||
      r.top < box.top - 0.5 ||
      r.bottom > box.bottom + 0.5
    ) {
      // The message gives horizontal edges only, so a report such as `10..50 leaves 0..390` means
      // the control broke out at the top or bottom.
      out.push(
        `${describe(el)} at ${Math.round(r.left)}..${Math.round(r.right)} leaves ${Math.round(box.left)}..${Math.round(box.right)}`,
      );
      // A control outside its box is reported once, without the hit test.
      continue;
    }
    // Both calls work in viewport coordinates, so no scroll offset is added.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // `contains` is also true for the element itself, so an icon inside a button counts as the
    // button, while hitting a parent of the control counts as covered.
    if (!hit || !el.contains(hit)) out.push(`${describe(el)} is covered by ${describe(hit)}`);
  }
  return out;
}

/** Whether the centre of the element's last place now hits something other than it (runs in the page). */
function coveredAt([x, y, selector]: [number, number, string]): boolean {
  // The test goes by a point measured earlier, not by the element, because the element may since
  // have been hidden or removed and would then have no box to measure.
  const hit = document.elementFromPoint(x, y);
  // A point that hits no element gives undefined here and so counts as covered.
  return !hit?.closest(selector);
}

describe('the bars and panels of the operation bar, as a user reaches them', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    // `stand` is still undefined if the setup failed; the optional call keeps that first error
    // from being joined by a second one.
    await stand?.close();
  });

  // `width` applies to desktop pages only; a phone page is 390 × 844 whatever is passed. The
  // caller owns the new context and closes it through `page.context()`.
  async function open(path: string, ready: string, phone = false, width = 1280): Promise<Page> {
    const context = await stand.browser.newContext(
      phone
        ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true }
        : { viewport: { width, height: 800 } },
    );
    const page = await context.newPage();
    // `marks.html` becomes `marks.html?server=…`, while `model.html?fileId=compare` becomes
    // `model.html?fileId=compare&server=…`.
    const sep = path.includes('?') ? '&' : '?';
    const folder = path.startsWith('examples/') ? '' : 'hybrid/html/';
    await page.goto(`${stand.pageUrl}/${folder}${path}${sep}server=${encodeURIComponent(stand.serverUrl)}`);
    await page.waitForSelector(ready, { timeout: 60_000 });
    await page.waitForSelector('.nuvrel__operationBar');
    return page;
  }

  // Matches once the attribute exists, whatever its value.
  const MODEL_READY = '#status[data-event]';
  // A body with no `data-state` passes the `:not` as well, so the selector also asks for the bar.
  const DWG_READY = 'body:not([data-state="loading"]) .nuvrel__operationBar';
  const BOTH_READY = 'body[data-dwg="finish"][data-model="finish"]';
  /** Every cell of every desktop bar, each inside its own view's bar box. */
  const DESKTOP_CELLS: [string, string] = ['.nuvrel__operationBarBox__grey > *', '.nuvrel__operationBar'];

  async function splitDwgLoaded(page: Page): Promise<void> {
    // The viewer appears in the page's objects and the bar in the DOM, so each is awaited
    // separately. The `null` fills the argument slot of `waitForFunction`; without it the options
    // would be passed to the page function and the timeout lost.
    await page.waitForFunction(
      () => (window as any).nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp()?.getViewer(),
      null,
      { timeout: 60_000 },
    );
    await page.waitForSelector('#view__dwg .nuvrel__operationBarBox__grey');
  }

  it('phone: the more list closes on 设置, and the full-view panels lie over the side columns', async () => {
    const page = await open('model.html?fileId=building-small', MODEL_READY, true);
    await page.tap('.nuvrel__operation__more');
    await page.tap('.nuvrel__operation__phoneBar__bottom__more .nuvrel__operation__setting');
    await page.waitForSelector('.nuvrel__setting__box__phone');
    // `count` reads once without retrying, so the list must already be gone when the settings
    // panel becomes visible.
    expect(await page.locator('.nuvrel__operation__phoneBar__bottom__more').count()).toBe(0);
    const controls = '.nuvrel__setting__switch__label, .nuvrel__setting__radios__label, .recover__default';
    expect(await page.evaluate(unreachable, [controls, null] as [string, null])).toEqual([]);
    // The bottom row stays above the panel: the more list closes it again.
    await page.tap('.nuvrel__operation__more');
    await page.tap('.nuvrel__operation__phoneBar__bottom__more .nuvrel__operation__setting');
    // The same button that opened the panel now closes it; polling allows for the time the removal
    // takes.
    await expect.poll(() => page.locator('.nuvrel__setting__box__phone').count()).toBe(0);
    await page.context().close();

    const dwg = await open('dwg.html?fileId=drawing-compare', DWG_READY, true);
    await dwg.tap('.nuvrel__operation__more');
    await dwg.tap('.nuvrel__operation__phoneBar__bottom__more .nuvrel__operation__setting');
    await dwg.waitForSelector('.nuvrel__setting__box__phone');
    expect(await dwg.evaluate(unreachable, [controls, null] as [string, null])).toEqual([]);
    await dwg.context().close();

    const compare = await open('model.html?fileId=compare', MODEL_READY, true);
    await compare.tap('.nuvrel__dwgDifferentPhone__button span');
    await compare.waitForSelector('.nuvrel__differentListPhone');
    // The first row is awaited as well as the panel, since `unreachable` sees only the controls
    // present when it runs.
    await compare.locator('.nuvrel__differentListPhone__type').first().waitFor();
    const rows = '.nuvrel__differentListPhone__type, .nuvrel__differentPhone__details';
    expect(await compare.evaluate(unreachable, [rows, null] as [string, null])).toEqual([]);
    await compare.context().close();
  }, 180_000);

  it('phone: every toggle of the measuring panel lies on the screen and takes a tap', async () => {
    // Both pages run one after the other within the single 120 s limit of this test.
    for (const [path, ready] of [
      ['model.html?fileId=building-small', MODEL_READY],
      ['dwg.html?fileId=drawing', DWG_READY],
    ]) {
      const page = await open(path, ready, true);
      await page.tap('.nuvrel__operation__measure');
      await page.waitForSelector('.nuvrel__measure__panel');
      expect(
        await page.evaluate(unreachable, ['.nuvrel__measure__panel__item', null] as [string, null]),
      ).toEqual([]);
      await page.context().close();
    }
  }, 120_000);

  it.each([
    ['model.html?fileId=building-small', MODEL_READY],
    ['marks.html', BOTH_READY],
    ['dwg-model-relation.html', BOTH_READY],
    ['examples/example.html?name=model', '#status[data-event]'],
    ['examples/example.html?name=dwg-model-relation', '#status[data-event]'],
  ])(
    'phone, %s: walking, measuring and the axial cut stand inside the model pane, clear of its side buttons, measuring and the cut together; the settings of its bottom row',
    async (path, ready) => {
      const page = await open(path, ready, true);
      // Picks the bar that holds the roam button. Later selectors start with it, so on a page with
      // two bars the taps and checks stay in the same pane.
      const bar = '.nuvrel__operationBar:has(.nuvrel__operation__roam)';
      const side: [string, string] = [
        `${bar} .nuvrel__operation__phoneBar__side__icon`,
        '.nuvrel__operationBar',
      ];
      const tools = [
        {
          button: '.nuvrel__operation__roam',
          controls:
            '.nuvrel__roamPhone__upDown > span, .nuvrel__roamPhone__gravity, .nuvrel__roamPhone__speed, #nuvrel__joystick',
        },
        // Measuring with 测坡度 chosen, so that the slope-unit selector over the panel shows too.
        {
          button: '.nuvrel__operation__measure',
          choose: '测坡度',
          controls: '.nuvrel__measure__panel__item, .nuvrel__measureSlopeUnitSelect__select',
        },
        {
          button: '.nuvrel__operation__cutBox',
          controls:
            '.nuvrel__axialCutPhone :is(.nuvrel__axialOrientation, .nuvrel__axialClose, .nuvrel__axialCutPhone__slideBottom__box)',
        },
      ];
      // Measuring and the axial cut opened together, as the page opened: neither covers the other.
      const [measure, cut] = tools.filter(({ button }) => button !== '.nuvrel__operation__roam');
      // The destructuring above depends on the order of `tools`: with roam filtered out, measuring
      // comes first and the cut second. Neither is tapped again here, so both stay open.
      for (const { button, controls } of [measure, cut]) {
        await page.tap(`${bar} ${button}`);
        await page.waitForSelector(`${bar} :is(${controls})`);
      }
      // Proves that opening the cut left the measuring panel in place; otherwise `both` could
      // match the cut's controls alone and the overlap check would pass without comparing
      // anything.
      expect(await page.locator(`${bar} .nuvrel__measure__panel__item`).count()).toBeGreaterThan(0);
      const both = `${bar} :is(.nuvrel__measure__panel__item, ${cut.controls})`;
      // Each control whole: the points of a 3×3 grid over its box hit it.
      const overlaps = await page.evaluate(
        (selector) =>
          [...document.querySelectorAll(selector)].flatMap((el) => {
            const r = el.getBoundingClientRect();
            const name = (el.textContent ?? '').trim() || el.className;
            // A control 100 px wide at left 20 is probed at x = 40, 70 and 100. The outer points
            // stay inside even a circular control: they lie about 0.42 of its width from the
            // centre, less than the radius of 0.5.
            return [0.2, 0.5, 0.8].flatMap((fx) =>
              [0.2, 0.5, 0.8].flatMap((fy) => {
                const hit = document.elementFromPoint(r.left + fx * r.width, r.top + fy * r.height);
                return hit && el.contains(hit) ? [] : [`${name} under ${hit?.className}`];
              }),
            );
          }),
        both,
      );
      // One control can yield up to nine equal messages, one for each grid point; the set folds
      // them together.
      expect([...new Set(overlaps)], 'both').toEqual([]);
      // A second tap on a button closes its tool. The wait that follows matters because the loop
      // below expects closed tools: tapping one that is still open would close it.
      for (const { button } of [cut, measure]) await page.tap(`${bar} ${button}`);
      await page.waitForSelector(both, { state: 'detached' });
      for (const { button, choose, controls } of tools) {
        await page.tap(`${bar} ${button}`);
        if (choose) {
          await page.locator(`${bar} .nuvrel__measure__panel__item`, { hasText: choose }).tap();
          // Needs its own wait: the combined wait below is already satisfied by the panel items,
          // so it could pass before the slope-unit selector appears.
          await page.waitForSelector(`${bar} .nuvrel__measureSlopeUnitSelect__select`);
        }
        await page.waitForSelector(`${bar} :is(${controls})`);
        // The side icons are checked again with each tool open, so a panel that fits its pane but
        // lies over them still fails.
        const problems = [
          ...(await page.evaluate(unreachable, [`${bar} :is(${controls})`, '.nuvrel__operationBar'] as [
            string,
            string,
          ])),
          ...(await page.evaluate(unreachable, side)),
        ];
        expect(problems, button).toEqual([]);
        await page.tap(`${bar} ${button}`);
        // Waits until the tool is gone, so that the next one is measured alone.
        await page.waitForSelector(`${bar} :is(${controls})`, { state: 'detached' });
      }
      // The full-view settings scroll: each setting, scrolled to as a user would, lies clear of the bottom row.
      await page.tap(`${bar} .nuvrel__operation__more`);
      await page.tap(`${bar} .nuvrel__operation__phoneBar__bottom__more .nuvrel__operation__setting`);
      await page.waitForSelector(`${bar} .nuvrel__setting__box__phone`);
      const settings = await page.evaluate((box) => {
        const out: string[] = [];
        for (const el of document.querySelectorAll(
          `${box} :is(.nuvrel__setting__switch__label, .nuvrel__setting__radios__label, .recover__default)`,
        )) {
          // `nearest` scrolls no further than needed, so a setting coming from below stops at the
          // lower edge, just where a bottom row lying over the panel would cover it. The box must
          // be read after this call, because scrolling moves it.
          el.scrollIntoView({ block: 'nearest' });
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!hit || !el.contains(hit))
            out.push(`${el.textContent?.trim() || el.className} is covered by ${hit?.className}`);
        }
        return out;
      }, `${bar} .nuvrel__setting__box__phone`);
      expect(settings, '设置').toEqual([]);
      await page.context().close();
    },
    120_000,
  );

  it('desktop bars fit their panes: the split view before and after a drag to 270 px, the two-view pages', async () => {
    const page = await open('model.html?fileId=building-small', MODEL_READY);
    expect(await page.evaluate(unreachable, DESKTOP_CELLS)).toEqual([]);
    await page.click('.nuvrel__operation__associated2d3d');
    await splitDwgLoaded(page);
    expect(await page.evaluate(unreachable, DESKTOP_CELLS)).toEqual([]);
    const host = (await page.locator('#view').boundingBox())!;
    const splitter = (await page.locator('#view__splitter').boundingBox())!;
    // The pointer has to be on the splitter before the button goes down, hence 1 px inside its
    // left edge.
    await page.mouse.move(splitter.x + 1, host.y + 100);
    await page.mouse.down();
    // The target is measured from the left edge of `#view`: with the host at x = 0 the pointer
    // ends at 270, the width the model pane must then reach. The steps send intermediate moves, as
    // a real drag does.
    await page.mouse.move(host.x + 270, host.y + 120, { steps: 3 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => document.getElementById('view__model')!.clientWidth))
      .toBe(270);
    expect(await page.evaluate(unreachable, DESKTOP_CELLS)).toEqual([]);
    // With the row in several lines the measuring panel stands above it, inside the pane.
    await page.click('#view__model .nuvrel__operation__measure');
    await page.waitForSelector('#view__model .nuvrel__measure__panel');
    await page.locator('#view__model .nuvrel__measure__panel__item', { hasText: '测坡度' }).click();
    await page.waitForSelector('#view__model .nuvrel__measureSlopeUnitSelect');
    const panel: [string, string] = [
      '#view__model :is(.nuvrel__measure__panel__item, .nuvrel__measureSlopeUnitSelect__select)',
      '.nuvrel__operationBar',
    ];
    expect(await page.evaluate(unreachable, panel)).toEqual([]);
    // The cells are checked a second time because the open panel could now cover them.
    expect(await page.evaluate(unreachable, DESKTOP_CELLS)).toEqual([]);
    await page.context().close();

    for (const path of ['marks.html', 'dwg-model-relation.html']) {
      const two = await open(path, BOTH_READY);
      // `open` waits for one bar only; without this poll the check could run on the first bar and
      // miss the second.
      await expect.poll(() => two.locator('.nuvrel__operationBarBox__grey').count()).toBe(2);
      expect(await two.evaluate(unreachable, DESKTOP_CELLS)).toEqual([]);
      await two.context().close();
    }
  }, 240_000);

  it('desktop: the caption of a hovered button in a wrapped row takes no press from the row above', async () => {
    const page = await open('marks.html', BOTH_READY);
    const button = '#modelView .nuvrel__operation__setting';
    await page.hover(button);
    const caption = page.locator(`${button} > .nuvrel__operation__txt`);
    await caption.waitFor({ state: 'visible' });
    // The three facts come from one layout. With a row starting at 700, a button at 740 and a
    // caption from 715 to 735, `above` and `inRow` are both true, so the caption really overlaps
    // an earlier line. Over a button in the first line it would rise past the row's top and
    // `inRow` would be false, leaving the hit test with nothing to prove.
    const over = await caption.evaluate((txt) => {
      const r = txt.getBoundingClientRect();
      const row = txt.closest('.nuvrel__operationBarBox__grey')!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        above: r.bottom <= txt.parentElement!.getBoundingClientRect().top,
        inRow: r.top > row.top,
        caption: Boolean(hit && txt.contains(hit)),
      };
    });
    // the caption shows over the first row, where a press belongs to that row
    expect(over.above && over.inRow).toBe(true);
    expect(over.caption).toBe(false);
    await page.context().close();
  }, 120_000);

  it('an open markup leaves no view control live above it, and a drawing opened meanwhile keeps its bar hidden', async () => {
    const page = await open('model.html?fileId=building-small', MODEL_READY);
    await page.click('.nuvrel__operation__associated2d3d');
    await splitDwgLoaded(page);
    // `boundingBox` gives null for an element that is not visible, so the centres are taken before
    // the markup opens and the same points are reused throughout the test.
    const centre = async (selector: string): Promise<[number, number]> => {
      const r = (await page.locator(selector).boundingBox())!;
      return [r.x + r.width / 2, r.y + r.height / 2];
    };
    const picker = await centre('.nuvrel__modelMultiViewSelect');
    const dwgPicker = await centre('.nuvrel__dwgSelect');
    const dwgHome = await centre('#view__dwg .nuvrel__operation__viewHome');
    await page.click('.nuvrel__operation__annotation');
    await page.waitForSelector('.nuvrel__annotation .upper-canvas');
    const covered = (at: [number, number], selector: string) =>
      page.evaluate(coveredAt, [...at, selector] as [number, number, string]);
    expect(await covered(picker, '.nuvrel__modelMultiViewSelect')).toBe(true);
    expect(await covered(dwgPicker, '.nuvrel__dwgSelect')).toBe(true);
    // Tested against the whole grey box instead of the home button, so any part of the bar showing
    // at that point fails.
    expect(await covered(dwgHome, '.nuvrel__operationBarBox__grey')).toBe(true);
    const tools: [string, null] = [
      '.nuvrel__annotation .nuvrel__operation__icon:not(.nuvrel__opreration__disabled)',
      null,
    ];
    expect(await page.evaluate(unreachable, tools)).toEqual([]);
    // The other drawing opens under the markup, as the host may open it: its bar and picker stay hidden.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const link = (window as any).nuvrelApp.operateUI().associated2d3d;
          // The app is fetched after the run call, and the listener is added in the same
          // synchronous stretch, so an event from a later task cannot slip in between. The promise
          // has no timeout of its own; the test's 180 s limit bounds it.
          link.associated2d3dRunDwg('2F 平面图');
          link.getAssociated2d3dDwgApp().addEventListener('renderFinish', () => resolve());
        }),
    );
    await page.waitForSelector('#view__dwg .nuvrel__operationBar');
    // With the bar's container awaited first, a count of 0 means that its grey box is withheld,
    // not that the bar has yet to be created.
    expect(await page.locator('#view__dwg .nuvrel__operationBarBox__grey').count()).toBe(0);
    expect(await covered(dwgPicker, '.nuvrel__dwgSelect')).toBe(true);
    expect(await page.evaluate(unreachable, tools)).toEqual([]);
    // Closing the markup gives both views their controls back.
    await page.evaluate(() => (window as any).nuvrelApp.operateUI().annotation.closeApi());
    // `covered` does not retry, so the return of the bar is awaited before the pickers are probed
    // at their old places.
    await page.waitForSelector('#view__dwg .nuvrel__operationBarBox__grey');
    expect(await covered(picker, '.nuvrel__modelMultiViewSelect')).toBe(false);
    expect(await covered(dwgPicker, '.nuvrel__dwgSelect')).toBe(false);
    await page.context().close();
  }, 180_000);
});
