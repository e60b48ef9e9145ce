/*
 * Gathers icon references while a page is being used and resolves them afterwards. An observer
 * injected before the page's own scripts collects them in a set on `window`, the presses only
 * serve to make more icons appear, and the test reads the set at the end. The GIS page has a test
 * of its own because its references point into an SVG file, which is fetched and parsed in the
 * page, and not into a sprite in the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

// Every icon a view draws resolves in the SDK's own sprite: each page is opened on a desktop and on a phone,
// every control of its bar is pressed in turn (with the section's axis stepped through x, y and z), and every
// `use` reference that ever appears is looked up among the sprite's symbols.

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** Records every `use` reference the page shows, also those of panels that close again. */
function recordReferences() {
  // Playwright sends this function to the page as source text, so it may use nothing from outside
  // its own body.
  const seen = new Set<string>();
  (window as any).__iconReferences = seen;
  const note = (root: Node) => {
    if (!(root instanceof Element)) return;
    // `querySelectorAll` finds descendants only, so an added node that is itself a `use` needs the
    // separate check.
    const uses = root.matches('use') ? [root] : [...root.querySelectorAll('use')];
    for (const use of uses) {
      const href = use.getAttribute('href') ?? use.getAttribute('xlink:href');
      if (href) seen.add(href);
    }
  };
  // Observes the document itself, since an init script can run before there is a body. The
  // attribute filter catches an icon swapped in place, where no node is added.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note(r.target);
      r.addedNodes.forEach(note);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] });
}

/** Presses every control of the bar once (opening, then closing its panel), then the section's buttons. */
async function pressEveryControl(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so the view has had a rendering in
  // between to show its panel.
  const frames = () =>
    page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  const press = async (selector: string, index: number) => {
    // A click from script also reaches a control that is covered or outside the viewport. An index
    // past the end is ignored, as the list may have shrunk since it was counted.
    await page.evaluate(
      ([s, i]) => (document.querySelectorAll(s as string)[i as number] as HTMLElement | undefined)?.click(),
      [selector, index] as const,
    );
    await frames();
  };
  const count = (selector: string) => page.locator(selector).count();
  const controls = '[class*="nuvrel__operation__"][title]:not(.nuvrel__operation__fullScreen)';
  // Counted once before anything is pressed, so titled elements that appear later do not lengthen
  // the round.
  const n = await count(controls);
  for (let i = 0; i < n; i++) {
    await press(controls, i);
    if ((await count('.nuvrel__axialOrientation')) > 0)
      for (let step = 0; step < 3; step++) await press('.nuvrel__axialOrientation', 0);
    const items = '.nuvrel__operation__cutLi, .nuvrel__operation__phoneBar__bottom__more > div';
    // The count is read again on each turn, because pressing an item can change the list. Each
    // item is pressed twice so that a toggle returns to where it was.
    for (let j = 0; j < (await count(items)); j++) {
      await press(items, j);
      await press(items, j);
    }
    await press(controls, i);
  }
}

/** A page, the element whose presence says it has settled, and the host's buttons pressed before the bar's. */
const PAGES: { name: string; path: string; ready: string; steps?: string[] }[] = [
  { name: 'model', path: 'hybrid/html/model.html?fileId=building-small', ready: '#status[data-event]' },
  { name: 'comparison', path: 'hybrid/html/model.html?fileId=compare', ready: '#status[data-event]' },
  { name: 'drawing', path: 'hybrid/html/dwg.html?fileId=drawing', ready: 'body:not([data-state="loading"])' },
  {
    name: 'drawing comparison',
    path: 'hybrid/html/dwg.html?fileId=drawing-compare',
    ready: 'body:not([data-state="loading"])',
  },
  { name: 'markup', path: 'hybrid/html/markup.html?view=dwg', ready: 'body:not([data-state="loading"])' },
  {
    name: 'drawing on model',
    path: 'hybrid/html/dwg-model-relation.html',
    ready: 'body[data-dwg="finish"][data-model="finish"]',
    steps: ['#step1', '#step2', '#step3', '#step4'],
  },
  {
    name: 'panorama',
    path: 'hybrid/html/panorama.html?versionId=panorama',
    ready: '.nuvrel__panoramaMenu',
  },
  {
    name: 'panorama error',
    path: 'hybrid/html/panorama.html?versionId=no-such-panorama',
    ready: '#nuvrel__panoramaErrorMsg use',
  },
  { name: 'panorama example', path: 'examples/example.html?name=panorama', ready: '.nuvrel__panoramaMenu' },
  ...['fail-310045', 'fail-310044', 'fail-plain'].map((id) => ({
    name: `tip ${id}`,
    path: `hybrid/html/dwg.html?fileId=${id}`,
    ready: '.nuvrel__error use',
  })),
];

describe('icons of the views, bars, panels and tips', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  it.each(PAGES)(
    '$name: every icon shown resolves in the SDK sprite, desktop and phone',
    async (row) => {
      // Filled over both sizes and checked at the end, so one failure lists everything unresolved.
      const missing: string[] = [];
      let references = 0;
      for (const phone of [false, true]) {
        const context = await stand.browser.newContext(
          phone
            ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true }
            : { viewport: { width: 1280, height: 800 } },
        );
        const page = await context.newPage();
        // Must come before `goto`, otherwise icons drawn during loading would be missed.
        await page.addInitScript(recordReferences);
        // A path that already has a query, such as the one ending in `?fileId=compare`, continues
        // with `&`; the drawing on model page has none and gets `?`.
        const join = row.path.includes('?') ? '&' : '?';
        await page.goto(`${stand.pageUrl}/${row.path}${join}server=${encodeURIComponent(stand.serverUrl)}`);
        // Waits for presence only; the default would also require the element to be visible.
        await page.waitForSelector(row.ready, { timeout: 60_000, state: 'attached' });
        for (const step of row.steps ?? []) await page.click(step);
        await pressEveryControl(page);
        const found = await page.evaluate(() => {
          // If the sprite is absent, the lookup yields undefined and all references count as
          // missing. So does a reference that does not begin with `#`.
          const sprite = document.getElementById('nuvrel__iconSprite');
          const refs = [...((window as any).__iconReferences as Set<string>)];
          return {
            refs: refs.length,
            missing: refs.filter(
              (h) => !h.startsWith('#') || !sprite?.querySelector(`symbol[id="${h.slice(1)}"]`),
            ),
            // symbols of the page's own, outside the SDK's sprite
            foreign: [...document.querySelectorAll('symbol')]
              .filter((s) => !sprite?.contains(s))
              .map((s) => s.id),
          };
        });
        references += found.refs;
        const size = phone ? '390×844' : '1280×800';
        missing.push(...found.missing.map((h) => `${size} ${h}`));
        missing.push(...found.foreign.map((id) => `${size} page's own symbol #${id}`));
        await context.close();
      }
      // A page that showed no icon would otherwise pass with an empty list.
      expect(references).toBeGreaterThan(0);
      expect(missing).toEqual([]);
    },
    180_000,
  );

  it('the GIS page: every icon of its bar, panels and tool bar resolves in its own gisIcons.svg', async () => {
    const context = await stand.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(recordReferences);
    await page.goto(`${stand.pageUrl}/hybrid/html/gis.html?server=${encodeURIComponent(stand.serverUrl)}`);
    await page.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, {
      timeout: 60_000,
    });
    await page.locator('.nuvrelGIS__operationBarGis__item').first().waitFor({ timeout: 20_000 });
    const items = await page.locator('.nuvrelGIS__operationBarGis__item').count();
    for (let i = 0; i < items; i++) {
      await page.locator('.nuvrelGIS__operationBarGis__item').nth(i).click();
      await page.waitForSelector('.nuvrelGIS__operationBarGis__panel');
    }
    const found = await page.evaluate(async () => {
      const refs = [...((window as any).__iconReferences as Set<string>)];
      // Keeps the ids of each file by its address, so many icons from one file cost one fetch.
      const files = new Map<string, Set<string>>();
      const missing: string[] = [];
      for (const ref of refs) {
        const [file, id] = ref.split('#');
        // A reference without `#` leaves `id` undefined and is reported as missing, like one into
        // another file.
        if (!file.endsWith('/gisIcons.svg') || !id) {
          missing.push(ref);
          continue;
        }
        if (!files.has(file)) {
          const text = await (await fetch(file)).text();
          const svg = new DOMParser().parseFromString(text, 'image/svg+xml');
          files.set(file, new Set([...svg.querySelectorAll('[id]')].map((e) => e.id)));
        }
        if (!files.get(file)!.has(id)) missing.push(ref);
      }
      return { refs: refs.length, missing };
    });
    expect(found.refs).toBeGreaterThan(0);
    expect(found.missing).toEqual([]);
    await context.close();
  }, 180_000);
});
