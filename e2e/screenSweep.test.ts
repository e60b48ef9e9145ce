import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../devserver/chromium';
import { Demo } from '../devserver/Demo';
import { SMALL_SIZE } from '../devserver/samples/writeSamples';
import { clickAt, frame, pagePoint, type AppWindow } from './measurePage';
import { openFinished } from './pageReady';
import { decodePicture } from './pixels';
import {
  boxSize,
  boxesMeet,
  changedBox,
  mapFaults,
  markPressTargets,
  screenFaults,
  settle,
  steadyShot,
  type PixelBox,
} from './screenCheck';

// Every page that `npm start` prints, as a user meets it on a desktop and on a phone held upright, and the
// pages a user works in most, or with two views or short panes, with each of their bar's panels and dialogs
// opened in turn, then in pairs where their places overlap: every control of the SDK inside the window and its
// pane, reachable, and every icon drawn; every map that shows has drawn its content. On the model pages,
// measuring as a user does: grips and the snap marker at their pixel sizes in the opening view, and the labels
// of a short measurement inside the view and apart.

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const SIZES = [
  { size: 'desktop', phone: false, viewport: { width: 1280, height: 800 } },
  { size: 'phone', phone: true, viewport: { width: 390, height: 844 } },
] as const;

/** Shorter desktop windows, where a page's panes leave its panels less room (their floating things are swept in
 * the `screenSweepFloating*` files at these heights). */
const SHORT_DESKTOPS = [
  { size: 'desktop 1280×600', phone: false, viewport: { width: 1280, height: 600 } },
  { size: 'desktop 1280×520', phone: false, viewport: { width: 1280, height: 520 } },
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
  /** False where the panels are not opened in pairs: tools of which one is on at a time, a bar seen elsewhere. */
  pairs?: boolean;
}

const STATEFUL: StatefulPage[] = [
  { label: 'model', path: 'hybrid/html/model.html?fileId=building-small' },
  { label: 'drawing', path: 'hybrid/html/dwg.html?fileId=drawing' },
  {
    label: 'split view',
    desktopOnly: true,
    pairs: false,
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
    pairs: false,
    path: 'hybrid/html/markup.html?view=model',
    openers: '.nuvrel__annotation__buttonBox > .nuvrel__operation__icon:not(.nuvrel__annotation__close)',
    async prepare(page) {
      await pressBarButton(page, '.nuvrel__operation__annotation');
      await page.waitForSelector('.nuvrel__annotation .upper-canvas');
    },
  },
  { label: 'GIS', path: 'hybrid/html/gis.html' },
  {
    label: 'markup example',
    desktopOnly: true,
    pairs: false,
    path: 'examples/example.html?name=annotation-preview',
    openers: '.nuvrel__annotation__buttonBox > .nuvrel__operation__icon:not(.nuvrel__annotation__close)',
    async prepare(page) {
      await pressBarButton(page, '.nuvrel__operation__annotation');
      await page.waitForSelector('.nuvrel__annotation .upper-canvas');
    },
  },
  // Two views on one page, each with its bar, in panes shorter than the window.
  { label: 'marks', path: 'hybrid/html/marks.html' },
  { label: 'relation page', path: 'hybrid/html/dwg-model-relation.html' },
  { label: 'relation example', path: 'examples/example.html?name=dwg-model-relation' },
  // The comparison's own list of results beside the bar's panels.
  { label: 'comparison', path: 'hybrid/html/model.html?fileId=compare' },
  { label: 'comparison example', path: 'examples/example.html?name=compare' },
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

// ---- measuring on a model page, as a user does it: a click on a desktop, a tap on a phone ----

type Point = [number, number];

/** The model view's canvas, as a clip of the page. */
const viewClip = (page: Page) =>
  page.evaluate(() => {
    const r = (window as AppWindow).nuvrelApp.bimViewer.getRenderDom().getBoundingClientRect();
    return {
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    };
  });

/** A picture of a clip of the model view once the view has stopped changing. */
const viewShot = (page: Page, clip: Parameters<typeof steadyShot>[1]) =>
  steadyShot(page, clip, () => frame(page, 'nuvrelApp'));

/**
 * The place nearest the view's centre from which a step of `(dx, dy)` pixels either way lies on the same
 * element of the model, and on the view itself rather than on a control over it; null where the view has none.
 */
const measuringPlace = (page: Page, dx: number, dy: number) =>
  page.evaluate(
    ([dx, dy]): Point | null => {
      const core = (window as AppWindow).nuvrelApp.bimViewer;
      const canvas = core.getRenderDom() as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      const { x: w, y: h } = core.getSize();
      const elementAt = (x: number, y: number): unknown =>
        x >= 0 &&
        y >= 0 &&
        x < w &&
        y < h &&
        document.elementFromPoint(r.left + x, r.top + y) === canvas &&
        core.pickSelectEntityByWindowPos({ x: (2 * x) / w - 1, y: 1 - (2 * y) / h }, true)?.entity;
      const candidates: Point[] = [];
      for (let y = 0; y < h; y += 4) for (let x = 0; x < w; x += 4) candidates.push([x, y]);
      const off = ([x, y]: Point) => Math.hypot(x - w / 2, y - h / 2);
      candidates.sort((a, b) => off(a) - off(b));
      const found = candidates.find(([x, y]) => {
        const element = elementAt(x, y);
        return element && elementAt(x + dx, y + dy) === element && elementAt(x - dx, y - dy) === element;
      });
      return found ? [r.left + found[0], r.top + found[1]] : null;
    },
    [dx, dy] as const,
  );

/** Measures a distance from `a` to `b`; the index of its result, or the reason there is none. */
async function measureDistance(page: Page, phone: boolean, a: Point, b: Point): Promise<number | string> {
  const count = () =>
    page.evaluate(
      () =>
        (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance?.measureResultArray
          .length ?? 0,
    );
  const before = await count();
  for (const p of [a, b]) {
    if (phone) await page.touchscreen.tap(p[0], p[1]);
    else await clickAt(page, 'nuvrelApp', p);
  }
  if (!phone) await page.mouse.move(1, page.viewportSize()!.height - 1);
  const made = await page
    .waitForFunction(
      (n) =>
        ((window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance?.measureResultArray
          .length ?? 0) > n,
      before,
      { timeout: 20_000 },
    )
    .then(() => true)
    .catch(() => false);
  const at = (p: Point) => `(${Math.round(p[0])},${Math.round(p[1])})`;
  return made ? before : `a measurement from ${at(a)} to ${at(b)} made no result`;
}

/** The page boxes of a result's grips: each drawn alone, against the view with its grips hidden. */
async function gripBoxes(page: Page, index: number): Promise<(PixelBox | null)[]> {
  const points: number[][] = await page.evaluate(
    (i) =>
      (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance.measureResultArray[i]
        .getPoints()
        .map((p: { toArray(): number[] }) => p.toArray()),
    index,
  );
  const clips = await Promise.all(
    points.map(async (p) => {
      const [x, y] = await pagePoint(page, 'nuvrelApp', p);
      return { x: Math.round(x) - 20, y: Math.round(y) - 20, width: 40, height: 40 };
    }),
  );
  const pictures = async (show: boolean) => {
    await page.evaluate(
      ([i, show]) => {
        const mode = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance;
        const result = mode.measureResultArray[i];
        // Labels may lie over a grip of a short measurement: they are left out of both pictures.
        mode.osnapShapeGroup.visible = false;
        for (const group of result.textShape) if (group) group.visible = false;
        result.setShowGrip(show);
      },
      [index, show] as const,
    );
    const shots = [];
    for (const clip of clips) shots.push(await decodePicture(page, await viewShot(page, clip)));
    return shots;
  };
  const shown = await pictures(true);
  const hidden = await pictures(false);
  await page.evaluate((i) => {
    const result = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance
      .measureResultArray[i];
    for (const group of result.textShape) if (group) group.visible = true;
    result.setShowGrip(true);
  }, index);
  return clips.map((clip, k) => changedBox(shown[k], hidden[k], clip));
}

/** The page box of the snap marker that the pointer at `p` brings up, against the view without it. */
async function markerBox(page: Page, p: Point): Promise<PixelBox | null> {
  const clip = { x: Math.round(p[0]) - 32, y: Math.round(p[1]) - 32, width: 64, height: 64 };
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  const gone = await decodePicture(page, await viewShot(page, clip));
  await page.mouse.move(p[0], p[1]);
  await page.waitForFunction(
    () => {
      const group = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance
        ?.osnapShapeGroup;
      return Boolean(group?.visible && group.children.length > 0 && group.parent);
    },
    null,
    { timeout: 20_000 },
  );
  const shown = await decodePicture(page, await viewShot(page, clip));
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  return changedBox(shown, gone, clip);
}

/** The page box of each label of a result with its text: the label hidden alone, against all of them shown. */
async function labelBoxes(page: Page, index: number): Promise<{ text: string; box: PixelBox | null }[]> {
  const clip = await viewClip(page);
  const setShown = (k: number, shown: boolean) =>
    page.evaluate(
      ([i, k, shown]) => {
        const label = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance
          .measureResultArray[i].textShape[k]?.children[0];
        if (label) label.visible = shown;
      },
      [index, k, shown] as const,
    );
  const texts: (string | null)[] = await page.evaluate(
    (i) =>
      (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance.measureResultArray[
        i
      ].textShape.map((g: any) => (g?.parent && g.children[0] ? (g.children[0].name as string) : null)),
    index,
  );
  const all = await decodePicture(page, await viewShot(page, clip));
  const boxes: { text: string; box: PixelBox | null }[] = [];
  for (const [k, text] of texts.entries()) {
    if (!text) continue;
    await setShown(k, false);
    const without = await decodePicture(page, await viewShot(page, clip));
    await setShown(k, true);
    boxes.push({ text, box: changedBox(all, without, clip) });
  }
  return boxes;
}

/** Presses the view's home button, wherever the page has it, and waits until the view stands still. */
async function goHome(page: Page, phone: boolean): Promise<void> {
  const home = page.locator(':is(.nuvrel__viewHome, .nuvrel__operation__viewHome):visible').first();
  await (phone ? home.tap() : home.click());
  await viewShot(page, await viewClip(page));
}

/** A box as the fault lines give it. */
const boxText = (b: PixelBox) => {
  const { width, height } = boxSize(b);
  return `${width}×${height} at (${b.left},${b.top})`;
};

describe.concurrent('what the user sees', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sweep-'));
  let demo: Demo;
  let browser: Browser;
  const contexts = new Map<string, BrowserContext>();

  beforeAll(async () => {
    demo = await new Demo({ port: 0, pagePort: 0, dataDir, samples: { size: SMALL_SIZE } }).start();
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
    for (const s of [...SIZES, ...SHORT_DESKTOPS]) {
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

  it.each([...SIZES, ...SHORT_DESKTOPS])(
    'draws every printed page at $size with its controls inside, reachable and with their icons',
    async ({ size }) => {
      const faults: string[] = [];
      const page = await contexts.get(size)!.newPage();
      for (const { label, url } of demo.addresses) {
        await openFinished(page, url, 60_000);
        await settle(page);
        for (const fault of [...(await screenFaults(page)), ...(await mapFaults(page))])
          faults.push(`${label} · ${size} · open · ${fault}`);
      }
      await page.close();
      expect(faults).toEqual([]);
    },
    400_000,
  );

  it.each(
    SIZES.flatMap((s) => STATEFUL.filter((p) => !(s.phone && p.desktopOnly)).map((p) => ({ ...p, ...s }))),
  )(
    '$label at $size: every bar panel and dialog, opened in turn and with each at its place, covers no control',
    async ({ label, path, openers, prepare, pairs = true, size, phone }) => {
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
        // The controls of the page as it opens: what an opener adds to them is the place of its panel.
        await page.evaluate(() => {
          for (const e of document.querySelectorAll('[data-press]'))
            if (e.getClientRects().length > 0) e.setAttribute('data-sweep-open', '');
        });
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
      // Each view of the page has its bar in its host: the canvas of a drawing stands in its host, that of a
      // model in its render box there (the canvases of dialogs, markup and the globe lie deeper, in markup of
      // their own).
      const barless = await page.evaluate(() =>
        [...document.querySelectorAll('canvas')].flatMap((canvas) => {
          const r = canvas.getBoundingClientRect();
          const parent = canvas.parentElement;
          if (!parent || r.width < 200 || r.height < 150) return [];
          const box = parent.classList.contains('nuvrel__model__renderBox');
          if (!box && parent.getAttribute('class')) return [];
          const host = box ? parent.parentElement : parent;
          if (!host || host.querySelector('.nuvrel__operationBar')) return [];
          return [
            `the view in ${host.id ? '#' + host.id : '<' + host.tagName.toLowerCase() + '>'} has no bar`,
          ];
        }),
      );
      for (const fault of barless) faults.push(`${label} · ${size} · ${fault}`);
      const baseline = await shownControls();
      // Each opener in turn, then each item of the menu it opens (the cut choices, the phone's "more" list).
      const selector = `:is(${openers ?? BAR_OPENERS}):not(${NOT_OPENED})`;
      const all = page.locator(selector);
      const { height } = page.viewportSize()!;
      // A caption that a pointer resting on a bar button brings up takes no press: what lies under it stays
      // pressable (a wrapped bar puts the captions of its second row over the first).
      for (let i = 0, n = phone ? 0 : await all.count(); i < n; i++) {
        if (!(await all.nth(i).isVisible())) continue;
        await page.evaluate(() => {
          for (const e of document.querySelectorAll('body *'))
            e.toggleAttribute(
              'data-sweep-shown',
              e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
            );
        });
        await all.nth(i).hover();
        await settle(page);
        const takers = await all.nth(i).evaluate((opener) =>
          [...opener.querySelectorAll(':not([data-sweep-shown])')]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              if (r.width < 2 || r.height < 2) return false;
              // A menu that the pointer opens is pressed: its items and what holds them are no caption.
              if (
                e.matches('[data-press], :has([data-press])') ||
                e.parentElement?.closest('[data-press]') !== opener
              )
                return false;
              if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
              const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return at !== null && (at === e || e.contains(at));
            })
            .map(
              (e) =>
                `<${e.tagName.toLowerCase()}.${e.getAttribute('class')}> "${(e.textContent ?? '').trim()}"`,
            ),
        );
        const cls = (await all.nth(i).getAttribute('class')) ?? '';
        const name = cls.match(/nuvrel\w*__\w+__(\w+)/g)?.pop() ?? `#${i}`;
        for (const taker of takers)
          faults.push(`${label} · ${size} · the pointer on ${name} brings up ${taker}, which takes presses`);
      }
      if (!phone) await page.mouse.move(1, height - 1);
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
      /** The faults found with each opener's panel open alone, so that a pair reports only what it adds. */
      const alone = new Map<number, Set<string>>();
      const check = async (
        state: string,
        presses: () => Promise<void>,
        opener?: number,
        known = new Set<string>(),
      ): Promise<boolean> => {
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
        const found = [...(await screenFaults(page)), ...(await mapFaults(page))];
        for (const fault of found) if (!known.has(fault)) faults.push(`${state} · ${fault}`);
        if (opener !== undefined) alone.set(opener, new Set(found));
        return true;
      };
      const restore = async (...closers: ReturnType<Page['locator']>[]) => {
        const asOpened = async () => {
          if (!phone) await page.mouse.move(1, height - 1);
          await settle(page);
          return (await shownControls()) === baseline;
        };
        // Each opener pressed again in turn until the page is as it opened; an opener that its own panel
        // covers is not pressed to close it: the page is opened afresh instead.
        for (const closer of closers) {
          if (await closer.isVisible()) await press(closer, 3000).catch(() => undefined);
          if (await asOpened()) return;
        }
        if (closers.length > 0 || !(await asOpened())) await fresh();
      };
      /** The box of the controls that opener `i` added to the page as it opens, in page pixels; null for none. */
      const placeOf = (i: number) =>
        all.nth(i).evaluate((opener): PixelBox | null => {
          const rects = [...document.querySelectorAll('[data-press]:not([data-sweep-open])')]
            .filter((e) => !opener.contains(e) && e.checkVisibility())
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.width >= 2 && r.height >= 2);
          if (rects.length === 0) return null;
          return {
            left: Math.min(...rects.map((r) => r.left)),
            top: Math.min(...rects.map((r) => r.top)),
            right: Math.max(...rects.map((r) => r.right)),
            bottom: Math.max(...rects.map((r) => r.bottom)),
          };
        });
      const places: { i: number; name: string; box: PixelBox }[] = [];
      for (let i = 0, n = await all.count(); i < n; i++) {
        if (!(await all.nth(i).isVisible())) continue;
        const cls = (await all.nth(i).getAttribute('class')) ?? '';
        const name = cls.match(/nuvrel\w*__\w+__(\w+)/g)?.pop() ?? `#${i}`;
        const before = await shownInside(i);
        if (!(await check(`${label} · ${size} · ${name} opened`, () => press(all.nth(i)), i))) continue;
        const items = (await shownInside(i)).filter(({ k }) => !before.some((b) => b.k === k));
        // A panel's place (not a menu's: a menu lies over what is under it until it closes).
        const box = items.length === 0 ? await placeOf(i) : null;
        // A pane of its own or a layer over the whole view is no floating panel: the view waits under it. The
        // 2D–3D button splits the view into two panes, however small the view is.
        const { width: w, height: h } = box ? boxSize(box) : { width: 0, height: 0 };
        const pane = name.endsWith('__associated2d3d') || w * h > 0.5 * page.viewportSize()!.width * height;
        if (box && !pane) places.push({ i, name, box });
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
      // Panels whose places overlap, opened together: the second covers no control of the first, nor the bar,
      // the cube or home; a pair reports what neither panel showed alone (nothing where the bar closes the first).
      for (const [p, first] of pairs ? places.entries() : []) {
        for (const second of places.slice(p + 1)) {
          if (!boxesMeet(first.box, second.box)) continue;
          const state = `${label} · ${size} · ${first.name} and ${second.name} opened`;
          const opened = await check(
            state,
            async () => {
              await press(all.nth(first.i));
              await settle(page);
              // The second opener covered by the first panel is a fault of the first alone, found above.
              if (!(await all.nth(second.i).isVisible())) return;
              await press(all.nth(second.i), 3000).catch(() => undefined);
            },
            undefined,
            new Set([...(alone.get(first.i) ?? []), ...(alone.get(second.i) ?? [])]),
          );
          if (!opened) continue;
          await restore(all.nth(second.i), all.nth(first.i));
        }
      }
      await page.close();
      expect(faults).toEqual([]);
    },
    600_000,
  );

  /** The model pages that `npm start` prints. */
  const modelPages = () =>
    demo.addresses.filter(({ url }) => new URL(url).pathname === '/hybrid/html/model.html');
  const sizeFault = (what: string, box: PixelBox | null, side: number, slack: number) => {
    const s = box && boxSize(box);
    const fits = s && Math.abs(s.width - side) <= slack && Math.abs(s.height - side) <= slack;
    return fits ? [] : [`${what} is ${box ? boxText(box) : 'not drawn'}, not ${side}×${side}`];
  };

  it.each(SIZES)(
    'every model page at $size opens with a measurement grip 12×12 px and the snap marker 17×17, as after Home',
    async ({ size, phone }) => {
      const faults: string[] = [];
      const page = await contexts.get(size)!.newPage();
      const reach = 30;
      for (const { label, url } of modelPages()) {
        const at = `${label} · ${size} · at open`;
        await openFinished(page, url, 60_000);
        await settle(page);
        await pressBarButton(page, '.nuvrel__operation__measure');
        const place = await measuringPlace(page, reach, 0);
        if (!place) {
          faults.push(`${at} · no place on the model to measure`);
          continue;
        }
        // The marker follows a pointer; a phone has none until a finger is down.
        if (!phone) faults.push(...sizeFault(`${at} · the snap marker`, await markerBox(page, place), 17, 1));
        const index = await measureDistance(
          page,
          phone,
          [place[0] - reach, place[1]],
          [place[0] + reach, place[1]],
        );
        if (typeof index === 'string') {
          faults.push(`${at} · ${index}`);
          continue;
        }
        for (const grip of await gripBoxes(page, index))
          faults.push(...sizeFault(`${at} · a grip`, grip, 12, 1));
      }
      await page.close();
      expect(faults).toEqual([]);
    },
    400_000,
  );

  it.each(SIZES)(
    'a short measurement in four directions at $size: every label inside the view, no two labels meet',
    async ({ size, phone }) => {
      const faults: string[] = [];
      const page = await contexts.get(size)!.newPage();
      const url = `${demo.pageUrl}/hybrid/html/model.html?server=${encodeURIComponent(demo.serverUrl)}&fileId=building-small`;
      await openFinished(page, url, 60_000);
      await settle(page);
      await goHome(page, phone);
      await pressBarButton(page, '.nuvrel__operation__measure');
      const length = phone ? 104 : 112;
      const directions = [
        ['rightwards', 1, 0],
        ['leftwards', -1, 0],
        ['downwards', 0, 1],
        ['upwards', 0, -1],
      ] as const;
      for (const [direction, dx, dy] of directions) {
        // The shortest measurement the issue met, else the longest one the model holds in that direction.
        let [at, sx, sy, place]: [string, number, number, Point | null] = ['', 0, 0, null];
        for (let span = length; span >= 64 && !place; span -= 8) {
          at = `building-small · ${size} · ${span} px ${direction}`;
          [sx, sy] = [(dx * span) / 2, (dy * span) / 2];
          place = await measuringPlace(page, sx, sy);
        }
        if (!place) {
          faults.push(`${at} · no place on the model to measure`);
          continue;
        }
        const a: Point = [place[0] - sx, place[1] - sy];
        const b: Point = [place[0] + sx, place[1] + sy];
        const index = await measureDistance(page, phone, a, b);
        if (typeof index === 'string') {
          faults.push(`${at} · ${index}`);
          continue;
        }
        const view = await viewClip(page);
        const labels = await labelBoxes(page, index);
        for (const { text, box } of labels) {
          if (!box) faults.push(`${at} · "${text}" is not drawn in the view`);
          else if (
            box.left <= view.x ||
            box.top <= view.y ||
            box.right >= view.x + view.width - 1 ||
            box.bottom >= view.y + view.height - 1
          )
            faults.push(`${at} · "${text}" runs past the view's edge (${boxText(box)})`);
        }
        for (const [i, p] of labels.entries())
          for (const q of labels.slice(i + 1))
            if (p.box && q.box && boxesMeet(p.box, q.box))
              faults.push(`${at} · "${p.text}" ${boxText(p.box)} meets "${q.text}" ${boxText(q.box)}`);
        // The result goes again, so that the next one is measured alone.
        const remove = page.locator('.nuvrel__measure__panel__item', { hasText: '删除' }).first();
        await (phone ? remove.tap() : remove.click());
        await page.waitForFunction(
          (n) =>
            (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1]?.measureDistance.measureResultArray
              .length === n,
          index,
          { timeout: 20_000 },
        );
      }
      await page.close();
      expect(faults).toEqual([]);
    },
    300_000,
  );
});
