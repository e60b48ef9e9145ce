import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../devserver/chromium';
import { Demo } from '../devserver/Demo';
import { SMALL_SIZE } from '../devserver/samples/writeSamples';
import { openFinished } from './pageReady';
import { markPressTargets, screenFaults, settle } from './screenCheck';

// Every page that `npm start` prints, as a user meets it on a desktop and on a phone held upright, and the
// pages a user works in most with each of their bar's panels and dialogs opened in turn: every control of the
// SDK inside the window and its pane, reachable at its centre, and every icon drawn.

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const SIZES = [
  { size: 'desktop', phone: false, viewport: { width: 1280, height: 800 } },
  { size: 'phone', phone: true, viewport: { width: 390, height: 844 } },
] as const;

/** The buttons that open a bar's panels, dialogs and menus, on each kind of bar. */
const BAR_OPENERS = [
  '.nuvrel__operationBarBox__grey > .nuvrel__operation__icon',
  '.nuvrel__operation__phoneBar__side__icon',
  '.nuvrel__operation__phoneBar__bottom__icon',
  '.nuvrelGIS__operationBarGis__item',
  '.nuvrelGIS__samllToolBar__icon',
].join(', ');

/** Buttons that take the view away from the page or are the host's own (its test buttons, the full screen). */
const NOT_OPENED =
  ':is(.nuvrel__operation__fullScreen, :has(.nuvrel__operation__customBtn), .nuvrel__opreration__disabled)';

/** The phone bar's "more" button, whose list holds the rest of the bar's buttons. */
const MORE = '.nuvrel__operation__more';

interface StatefulPage {
  label: string;
  path: string;
  /** The buttons pressed in turn, when not the bar's. */
  openers?: string;
  /** Only on a desktop: the phone bar has no button for it. */
  desktopOnly?: boolean;
  /** Brings the page into the state whose panels are opened in turn. */
  prepare?: (page: Page) => Promise<void>;
}

const STATEFUL: StatefulPage[] = [
  { label: 'model', path: 'hybrid/html/model.html?fileId=building-small' },
  { label: 'drawing', path: 'hybrid/html/dwg.html?fileId=drawing' },
  {
    label: 'split view',
    desktopOnly: true,
    path: 'hybrid/html/model.html?fileId=building-small',
    async prepare(page) {
      await pressBarButton(page, '.nuvrel__operation__associated2d3d');
      await page.waitForFunction(
        () => (window as any).nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp()?.getViewer(),
        null,
        { timeout: 40_000 },
      );
    },
  },
  {
    label: 'markup',
    desktopOnly: true,
    path: 'hybrid/html/markup.html?view=model',
    openers: '.nuvrel__annotation__buttonBox > .nuvrel__operation__icon:not(.nuvrel__annotation__close)',
    async prepare(page) {
      await pressBarButton(page, '.nuvrel__operation__annotation');
      await page.waitForSelector('.nuvrel__annotation .upper-canvas');
    },
  },
  { label: 'GIS', path: 'hybrid/html/gis.html' },
];

/** A failed press in one line: what was pressed and what Playwright last waited for (what covered it, say). */
function pressFailure(err: Error): string {
  const lines = err.message.split('\n').map((l) => l.trim());
  const waited = lines.filter((l) => l.startsWith('-')).slice(-2);
  return [lines[0], ...waited].join(' ');
}

/** Presses a button of the bar, through the phone bar's "more" list where it lies there. */
async function pressBarButton(page: Page, selector: string): Promise<void> {
  const phone = await page.evaluate(() => navigator.maxTouchPoints > 0);
  const press = (s: string) => (phone ? page.locator(s).first().tap() : page.locator(s).first().click());
  if (!(await page.locator(selector).first().isVisible())) await press(MORE);
  await press(selector);
}

describe.concurrent('what the user sees', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sweep-'));
  let demo: Demo;
  let browser: Browser;
  const contexts = new Map<string, BrowserContext>();

  beforeAll(async () => {
    demo = await new Demo({ port: 0, pagePort: 0, dataDir, samples: { size: SMALL_SIZE } }).start();
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
    for (const s of SIZES) {
      const context = await browser.newContext({
        viewport: s.viewport,
        userAgent: s.phone ? PHONE_UA : undefined,
        isMobile: s.phone,
        hasTouch: s.phone,
      });
      await markPressTargets(context);
      contexts.set(s.size, context);
    }
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(SIZES)(
    'draws every printed page at $size with its controls inside, reachable and with their icons',
    async ({ size }) => {
      const faults: string[] = [];
      const page = await contexts.get(size)!.newPage();
      for (const { label, url } of demo.addresses) {
        await openFinished(page, url, 60_000);
        await settle(page);
        for (const fault of await screenFaults(page)) faults.push(`${label} · ${size} · open · ${fault}`);
      }
      await page.close();
      expect(faults).toEqual([]);
    },
    400_000,
  );

  it.each(
    SIZES.flatMap((s) => STATEFUL.filter((p) => !(s.phone && p.desktopOnly)).map((p) => ({ ...p, ...s }))),
  )(
    '$label at $size: every bar panel and dialog opened in turn covers no control',
    async ({ label, path, openers, prepare, size, phone }) => {
      const page = await contexts.get(size)!.newPage();
      const url = `${demo.pageUrl}/${path}${path.includes('?') ? '&' : '?'}server=${encodeURIComponent(demo.serverUrl)}`;
      const faults: string[] = [];
      // A press that opens a split pane keeps the page's main thread for seconds on a loaded machine, and the
      // press only counts once the page has taken it: the bound is for a control that never becomes pressable.
      const press = async (target: ReturnType<Page['locator']>, timeout = 30_000) =>
        phone ? target.tap({ timeout }) : target.click({ timeout });
      const fresh = async () => {
        await openFinished(page, url, 60_000);
        await prepare?.(page);
        await settle(page);
      };
      /** What is on screen, to tell whether closing an opener gave the page back as it was. */
      const shownControls = () =>
        page.$$eval('[data-press]', (els) =>
          els
            .filter((e) => (e as HTMLElement).getClientRects().length > 0)
            .map((e) => e.getAttribute('class') ?? e.tagName)
            .join('|'),
        );
      await fresh();
      for (const fault of await screenFaults(page)) faults.push(`${label} · ${size} · ${fault}`);
      const baseline = await shownControls();
      // Each opener in turn, then each item of the menu it opens (the cut choices, the phone's "more" list).
      const selector = `:is(${openers ?? BAR_OPENERS}):not(${NOT_OPENED})`;
      const all = page.locator(selector);
      const { height } = page.viewportSize()!;
      /** The press targets inside opener `i` that are shown, by their index among its press targets. */
      const shownInside = (i: number) =>
        all
          .nth(i)
          .evaluate(
            (el, skip) =>
              [...el.querySelectorAll('[data-press]')].flatMap((e, k) =>
                e.getClientRects().length > 0 && !e.matches(skip)
                  ? [{ k, text: (e.textContent ?? '').trim().slice(0, 12) || `#${k}` }]
                  : [],
              ),
            NOT_OPENED,
          );
      const check = async (state: string, presses: () => Promise<void>): Promise<boolean> => {
        try {
          await presses();
        } catch (err) {
          faults.push(`${state} · cannot be pressed: ${pressFailure(err as Error)}`);
          await fresh();
          return false;
        }
        // A desktop pointer rests off the view, so that no hover caption stands in for a panel.
        if (!phone) await page.mouse.move(1, height - 1);
        await settle(page);
        for (const fault of await screenFaults(page)) faults.push(`${state} · ${fault}`);
        return true;
      };
      const restore = async (closer?: ReturnType<Page['locator']>) => {
        // An opener that its own panel covers is not pressed to close it: the page is opened afresh instead.
        if (closer && (await closer.isVisible())) await press(closer, 3000).catch(() => undefined);
        if (!phone) await page.mouse.move(1, height - 1);
        await settle(page);
        if ((await shownControls()) !== baseline) await fresh();
      };
      for (let i = 0, n = await all.count(); i < n; i++) {
        if (!(await all.nth(i).isVisible())) continue;
        const cls = (await all.nth(i).getAttribute('class')) ?? '';
        const name = cls.match(/nuvrel\w*__\w+__(\w+)/g)?.pop() ?? `#${i}`;
        const before = await shownInside(i);
        if (!(await check(`${label} · ${size} · ${name} opened`, () => press(all.nth(i))))) continue;
        const items = (await shownInside(i)).filter(({ k }) => !before.some((b) => b.k === k));
        await restore(all.nth(i));
        for (const { k, text: itemName } of items) {
          const item = all.nth(i).locator('[data-press]').nth(k);
          const opened = await check(`${label} · ${size} · ${name} › ${itemName} opened`, async () => {
            await press(all.nth(i));
            await settle(page);
            await press(item);
          });
          if (opened) await restore();
        }
      }
      await page.close();
      expect(faults).toEqual([]);
    },
    300_000,
  );
});
