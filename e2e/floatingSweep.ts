import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../devserver/chromium';
import { Demo } from '../devserver/Demo';
import { SMALL_SIZE } from '../devserver/samples/writeSamples';
import { coversControls, type FloatingBoxes } from '../nuvrelSDK/nuvrel/ui/FloatingPanels';
import { FLOATING_THINGS, type FloatingRoom } from '../nuvrelSDK/nuvrel/ui/floatingTable';
import { openFinished } from './pageReady';
import { decodePicture } from './pixels';
import { boxesMeet, changedBox, markPressTargets, settle, steadyShot, type PixelBox } from './screenCheck';

// What floats over a desktop view, opened alone and two at a time as a user opens them: each thing stands
// inside its pane, clear of its own bar, the view cube and home, with the room it needs; no control of a view
// is covered at its centre or its icon; a thing steps out of sight only for one that covers a control of it,
// and its opener's press brings it back. What floats is read from the SDK's own table, `FLOATING_THINGS`.

/** One floating thing as the sweep opens it. */
export interface SweepThing {
  name: string;
  selector: string;
  /** The bar button that opens it; none for what the view shows by itself. */
  opener?: string;
  /** The text of the item of the opener's menu that opens it (the cut's choices). */
  item?: string;
  /** Pressed inside the thing once it shows (a switcher's list). */
  then?: string;
  room: FloatingRoom;
  /** Drawn into the view's canvas: its box is found from pixels where no element stands for it. */
  drawn?: boolean;
  /**
   * Stands over what the view draws into its canvas and lets every press through to it: it has no title or
   * control of its own for a press to reach.
   */
  pressesThrough?: boolean;
}

/** The element that stands where the drawing's mini-map is drawn into the canvas. */
const DWG_MAP_AREA = '.nuvrel__dwgMiniMapArea';

/** The items of the cut's menu that open a thing of the table. */
const MENU_ITEMS: Record<string, string> = { 'axial cut': '剖切盒' };

/** The things that float over a desktop view: the SDK's table, the layout's open list and the drawing's map. */
export const SWEEP_THINGS: readonly SweepThing[] = [
  ...FLOATING_THINGS.filter((t) => t.name !== 'component cut').map((t) => ({
    name: t.name,
    selector: t.selector,
    opener: t.opener,
    item: MENU_ITEMS[t.name],
    room: t.room,
    pressesThrough: t.selector === DWG_MAP_AREA || undefined,
  })),
  {
    name: 'layout switcher with its list open',
    selector: '.nuvrel__dwgLayout',
    opener: '.nuvrel__operation__dwgLayout',
    then: '.nuvrel__dwgLayout__select',
    room: 'whole',
  },
  {
    name: "drawing's mini-map",
    selector: DWG_MAP_AREA,
    opener: '.nuvrel__operation__dwgMap',
    room: 'whole',
    drawn: true,
    pressesThrough: true,
  },
];

/** A thing of one view of the page: the view's bar root is the `view`-th on the page. */
export interface Instance {
  thing: SweepThing;
  view: number;
  key: string;
  /** The thing's name, and its view's where the page has two. */
  label: string;
}

interface Control {
  label: string;
  box: PixelBox;
  /** What lies over its centre or its icon's centre; null where a press reaches it. */
  /** Whether it is a row of the thing's list (or of the thing, where it has no list that scrolls). */
  row?: boolean;
  /** Where a press is checked: its centre and its icon's centre. */
  points: number[][];
  coveredBy: string | null;
}

interface ThingState {
  present: boolean;
  shown: boolean;
  yielded: boolean;
  box: PixelBox | null;
  controls: Control[];
  /** What lies over its title (the middle of its top band); null where it shows. */
  titleCoveredBy: string | null;
  /** How many rows of controls it holds, in sight or not. */
  rows: number;
  /**
   * Where it stands and its controls, as the rule of who steps aside measures them (`extentOf` and
   * `controlBoxes` of the SDK): the same in sight or out of it, since stepping aside keeps its place.
   */
  rule: FloatingBoxes | null;
  /** Whether it may step out of sight: its row of the table lets it and its opener in its view is enabled. */
  canStepAside: boolean;
  /** The keys of the things of the sweep it is painted over (`paintedOver` of the SDK). */
  paintedOver: string[];
}

/** The SDK's module that keeps floating things apart, as the page server serves it. */
const FLOATING_PANELS_MODULE = '/nuvrelSDK/nuvrel/ui/FloatingPanels.ts';
/** The row of the SDK's table for a thing of the sweep. */
const tableRowOf = (thing: SweepThing) => FLOATING_THINGS.find((t) => t.selector === thing.selector);

interface ViewState {
  /** "the model view" or "the drawing view", numbered where the page has two of a kind. */
  name: string;
  pane: PixelBox;
  bar: PixelBox | null;
  home: PixelBox | null;
  cube: PixelBox | null;
  controls: Control[];
  cubeCoveredBy: string | null;
}

export interface PageState {
  window: { width: number; height: number };
  views: ViewState[];
  things: Record<string, ThingState>;
}

const BAR_ROOT = '.nuvrel__operationBar';
const BAR_BUTTONS = '.nuvrel__operationBarBox__grey';
/** The class of a bar button that is turned off (the mini-map's while walking). */
const DISABLED_CLASS = 'nuvrel__opreration__disabled';

/** Tags each view's bar root with its index and returns how many views the page has. */
export const tagViews = (page: Page) =>
  page.evaluate((root) => {
    const roots = [...document.querySelectorAll(root)];
    roots.forEach((r, k) => r.setAttribute('data-sweep-view', String(k)));
    return roots.length;
  }, BAR_ROOT);

/** The opener of an instance on the page, found inside its own view's bar only. */
export function openerOf(page: Page, { thing, view }: Instance): Locator | null {
  if (!thing.opener) return null;
  return page
    .locator(`[data-sweep-view="${view}"] ${BAR_BUTTONS} :is(${thing.opener})`)
    .filter({ visible: true })
    .first();
}

/** The things each view of the page can show: those whose opener its bar has, and those it shows already. */
export async function instancesOf(page: Page): Promise<Instance[]> {
  const views = await tagViews(page);
  const found: Instance[] = [];
  for (let view = 0; view < views; view++) {
    for (const thing of SWEEP_THINGS) {
      const key = `${thing.name}@${view}`;
      if (thing.opener) {
        const opener = openerOf(page, { thing, view, key, label: thing.name });
        if (opener && (await opener.count()) > 0) {
          const disabled = await opener.evaluate((e) => e.matches('.nuvrel__opreration__disabled'));
          if (!disabled) found.push({ thing, view, key, label: thing.name });
        }
      } else if ((await inspect(page, [{ thing, view, key, label: thing.name }])).things[key].shown) {
        found.push({ thing, view, key, label: thing.name });
      }
    }
  }
  // Views nest (the split drawing's bar inside the model's root): a thing counts in its nearest view only.
  if (views < 2) return found;
  const { views: named } = await inspect(page, []);
  return found.map((i) => ({ ...i, label: `${i.thing.name} of ${named[i.view].name}` }));
}

/**
 * The page as it stands for the given things: where each stands, whether it shows or stepped out of sight,
 * and for each of its controls and each view's own controls (bar, home, pickers) what lies over it.
 */
export function inspect(page: Page, instances: Instance[]): Promise<PageState> {
  const rows = instances.map(({ thing, view, key }) => ({
    key,
    view,
    selector: thing.selector,
    opener: tableRowOf(thing)?.opener ?? null,
    stepsAside: tableRowOf(thing)?.stepsAside ?? false,
  }));
  const floating = SWEEP_THINGS.filter((t) => !t.drawn).map((t) => ({ name: t.name, selector: t.selector }));
  return page.evaluate(
    async ({ rows, floating, barRoot, barButtons, panelsModule, disabled }) => {
      // Imported as the page imports it (a dynamic import written here would be the test runner's own).
      const load = new Function('url', 'return import(url)') as (url: string) => Promise<unknown>;
      const panels = (await load(new URL(panelsModule, location.origin).href)) as {
        extentOf(e: Element): FloatingBoxes['box'];
        controlBoxes(e: Element): FloatingBoxes['controls'];
        paintedOver(a: Element, b: Element): boolean;
      };
      const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const roots = [...document.querySelectorAll(barRoot)];
      const viewOf = (e: Element) => roots.indexOf(e.closest(barRoot) as Element);
      const thingOf = (e: Element): string | null => {
        for (let a: Element | null = e; a; a = a.parentElement) {
          const t = floating.find((f) => a!.matches(f.selector));
          if (t) return t.name;
        }
        return null;
      };
      const describe = (el: Element | null): string => {
        if (!el) return 'nothing';
        const cls = (el.getAttribute('class') ?? '').trim().split(/\s+/).filter(Boolean);
        const own = cls.find((c) => /nuvrel/i.test(c)) ?? cls[0];
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 12);
        const thing = thingOf(el);
        const inner = `<${el.tagName.toLowerCase()}${own ? '.' + own : ''}>${text ? ` "${text}"` : ''}`;
        return thing ? `the ${thing} (${inner})` : inner;
      };
      const visible = (e: Element) => {
        const r = e.getBoundingClientRect();
        return (
          r.width >= 2 &&
          r.height >= 2 &&
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      /** The part of an element that its scrolling or clipping ancestors leave in sight. */
      const inSight = (e: Element): DOMRect | null => {
        const r = e.getBoundingClientRect();
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
        for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          [l, t, rt, b] = [
            Math.max(l, c.left),
            Math.max(t, c.top),
            Math.min(rt, c.right),
            Math.min(b, c.bottom),
          ];
        }
        [l, t, rt, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(rt, innerWidth), Math.min(b, innerHeight)];
        return rt - l >= 2 && b - t >= 2 ? new DOMRect(l, t, rt - l, b - t) : null;
      };
      /** What lies over a point of an element; null where the element is what a press there reaches. */
      const over = (el: Element, x: number, y: number): string | null => {
        const at = document.elementFromPoint(x, y);
        if (at && (at === el || el.contains(at) || (at.shadowRoot && at.contains(el)))) return null;
        return describe(at);
      };
      const controlOf = (el: Element): Control | null => {
        if (!visible(el) || getComputedStyle(el).pointerEvents === 'none') return null;
        // What holds controls of its own (a row with its tick and caret, a panel listening as a whole) is
        // pressed through them.
        if ([...el.querySelectorAll('[data-press]')].some(visible)) return null;
        const sight = inSight(el);
        const r = el.getBoundingClientRect();
        // Scrolled out of its list: not in sight, so not covered either.
        if (!sight || sight.width * sight.height < 0.5 * r.width * r.height) return null;
        const icon = el.querySelector('svg, img, [class*="icon" i]');
        const points = [[sight.left + sight.width / 2, sight.top + sight.height / 2]];
        if (icon && visible(icon)) {
          const i = icon.getBoundingClientRect();
          points.push([i.left + i.width / 2, i.top + i.height / 2]);
        }
        let coveredBy: string | null = null;
        for (const [x, y] of points) coveredBy ??= over(el, x, y);
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 12);
        const title = el.getAttribute('title') ?? '';
        // A control without a text of its own is named by the nearest class of the SDK's markup over it.
        const holder = el.closest('[class*="nuvrel"]');
        const cls = (holder?.getAttribute('class') ?? '').split(/\s+/).find((c) => /nuvrel/.test(c)) ?? '';
        const tag = `<${el.tagName.toLowerCase()}>${holder && holder !== el ? ` in <.${cls}>` : cls ? `.${cls}` : ''}`;
        const label = text ? `"${text}"` : title ? `[${title}]` : tag;
        return { label, box: box(r), points, coveredBy };
      };
      type Control = {
        label: string;
        box: ReturnType<typeof box>;
        points: number[][];
        coveredBy: string | null;
      };
      const insideFloating = floating.map((f) => f.selector).join(', ');
      const kinds = roots.map((root) =>
        // A model's bar stands in its render box; a drawing's in the drawing's host.
        root.parentElement?.classList.contains('nuvrel__model__renderBox') ||
        [...root.querySelectorAll('.nuvrel__model__renderBox')].some((b) => b.closest(barRoot) === root)
          ? 'model'
          : 'drawing',
      );
      const views = roots.map((root, k) => {
        const pane = root.getBoundingClientRect();
        const bars = [...root.querySelectorAll(barButtons)].filter((b) => viewOf(b) === roots.indexOf(root));
        const bar = bars.find(visible)?.getBoundingClientRect() ?? null;
        const homeEl = [...root.querySelectorAll('.nuvrel__viewHome')].find(
          (h) => viewOf(h) === roots.indexOf(root) && visible(h),
        );
        const canvas = [...root.querySelectorAll('.nuvrel__model__renderBox > canvas')].find(
          (c) => viewOf(c) === roots.indexOf(root),
        );
        let cube: DOMRect | null = null;
        let cubeCoveredBy: string | null = null;
        if (canvas && visible(canvas)) {
          const c = canvas.getBoundingClientRect();
          if (c.width >= 240 && c.height >= 240) {
            cube = new DOMRect(c.right - 120, c.top + 20, 100, 100);
            const at = document.elementFromPoint(cube.left + 50, cube.top + 50);
            if (at && at !== canvas) cubeCoveredBy = describe(at);
          }
        }
        const controls = [...root.querySelectorAll('[data-press]')]
          .filter((e) => viewOf(e) === roots.indexOf(root) && !e.closest(insideFloating))
          .filter((e) => e.tagName !== 'CANVAS' && !e.querySelector('canvas'))
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return r.width * r.height < 0.5 * pane.width * pane.height;
          })
          .flatMap((e) => controlOf(e) ?? []);
        return {
          name:
            kinds.filter((x) => x === kinds[k]).length > 1
              ? `the ${kinds[k]} view ${kinds.slice(0, k + 1).filter((x) => x === kinds[k]).length}`
              : `the ${kinds[k]} view`,
          pane: box(pane),
          bar: bar && box(bar),
          home: homeEl ? box(homeEl.getBoundingClientRect()) : null,
          cube: cube && box(cube),
          controls,
          cubeCoveredBy,
        };
      });
      const things: Record<string, ThingState> = {};
      const elements = new Map<string, Element>();
      for (const { key, view, selector, opener, stepsAside } of rows) {
        const el = [...document.querySelectorAll(selector)].find(
          (e) => viewOf(e) === view && e.getBoundingClientRect().width > 0,
        );
        if (!el) {
          things[key] = {
            present: false,
            shown: false,
            yielded: false,
            box: null,
            controls: [],
            titleCoveredBy: null,
            rows: 0,
            rule: null,
            canStepAside: false,
            paintedOver: [],
          };
          continue;
        }
        elements.set(key, el);
        const openers = opener
          ? [...roots[view].querySelectorAll(opener)].filter((o) => viewOf(o) === view)
          : [];
        const canStepAside =
          stepsAside && (openers.length === 0 || openers.some((o) => !o.closest(`.${disabled}`)));
        const yielded =
          el.closest('[data-nuvrel-yielded]') !== null || getComputedStyle(el).visibility === 'hidden';
        const shown = !yielded && visible(el);
        // Its box takes in what it shows outside its own (an open list standing above a switcher).
        let r = el.getBoundingClientRect();
        if (shown)
          for (const d of el.querySelectorAll('*')) {
            // Rows scrolled out of its lists stand in no place on the screen.
            const c = d.checkVisibility({ visibilityProperty: true, opacityProperty: true })
              ? inSight(d)
              : null;
            if (!c) continue;
            const [l, t, rt, b] = [
              Math.min(r.left, c.left),
              Math.min(r.top, c.top),
              Math.max(r.right, c.right),
              Math.max(r.bottom, c.bottom),
            ];
            r = new DOMRect(l, t, rt - l, b - t);
          }
        // Its rows: the controls of the list it scrolls, where it has one (not its search box or its buttons).
        const scrolls = (e: Element) => {
          for (let a = e.parentElement; a && a !== el.parentElement; a = a.parentElement) {
            const o = getComputedStyle(a).overflowY;
            if (o === 'auto' || o === 'scroll') return true;
          }
          return false;
        };
        // A switch or a radio is pressed through its label: the input inside has no size of its own.
        for (const input of el.querySelectorAll('label input[data-press]'))
          if (!visible(input)) input.closest('label')!.setAttribute('data-press', '');
        // A leaf as `controlOf` sees it.
        const leaves = [...el.querySelectorAll('[data-press]')].filter(
          (e) => visible(e) && ![...e.querySelectorAll('[data-press]')].some(visible),
        );
        const listed = leaves.filter(scrolls);
        const rowEls = new Set(listed.length > 0 ? listed : leaves);
        const controls = shown
          ? [...el.querySelectorAll('[data-press]'), ...(el.matches('[data-press]') ? [el] : [])].flatMap(
              (e) => {
                const c = controlOf(e);
                return c ? [{ ...c, row: rowEls.has(e) }] : [];
              },
            )
          : [];
        const titleCoveredBy = shown && r.height >= 16 ? over(el, r.left + r.width / 2, r.top + 8) : null;
        // The rows it holds, in sight or scrolled out: the bands of its controls below its title.
        const bands = new Set(
          [...rowEls]
            .map((e) => e.getBoundingClientRect())
            .filter((c) => c.width >= 2 && c.height >= 2 && c.top + c.height / 2 - r.top >= 30)
            .map((c) => Math.round((c.top + c.height / 2) / 10)),
        );
        things[key] = {
          present: true,
          shown,
          yielded,
          box: box(r),
          controls,
          titleCoveredBy,
          rows: bands.size,
          rule: { box: panels.extentOf(el), controls: panels.controlBoxes(el) },
          canStepAside,
          paintedOver: [],
        };
      }
      for (const [a, ea] of elements)
        for (const [b, eb] of elements)
          if (ea !== eb && panels.paintedOver(ea, eb)) things[a].paintedOver.push(b);
      return { window: { width: innerWidth, height: innerHeight }, views, things } as PageState;
    },
    {
      rows,
      floating,
      barRoot: BAR_ROOT,
      barButtons: BAR_BUTTONS,
      panelsModule: FLOATING_PANELS_MODULE,
      disabled: DISABLED_CLASS,
    },
  );
}

/** A box as the fault lines give it, in whole pixels. */
export const spanOf = (b: PixelBox) =>
  `${Math.round(b.left)}…${Math.round(b.right)} × ${Math.round(b.top)}…${Math.round(b.bottom)}`;

/** The box two boxes share, or null. */
const shared = (a: PixelBox, b: PixelBox): PixelBox | null => {
  const s = {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
  return s.right - s.left >= 1 && s.bottom - s.top >= 1 ? s : null;
};
const sharedText = (s: PixelBox) => `${Math.round(s.right - s.left)}×${Math.round(s.bottom - s.top)} px`;

/**
 * Whether two floating things of the sweep (by key) lie over a control of one another as the SDK's rule of who
 * steps aside judges it: the one painted over the other lies over more than the edge of a control of it
 * (`coversControls`). Where neither does, both may show and overlap where neither has a control. `boxOf` gives
 * where each stands: by default its box as the rule measures it.
 */
function coverOneAnother(
  state: PageState,
  a: string,
  b: string,
  boxOf = (t: ThingState): PixelBox => t.rule!.box,
): boolean {
  const [ta, tb] = [state.things[a], state.things[b]];
  if (!ta?.rule || !tb?.rule) return false;
  const [upper, lower] = ta.paintedOver.includes(b) ? [ta, tb] : [tb, ta];
  return coversControls(
    { box: boxOf(upper), controls: upper.rule!.controls },
    { box: boxOf(lower), controls: lower.rule!.controls },
  );
}

/** Least free height above a bar for a list panel's title and two rows, and for a tool's title and first row. */
const ROOM: Record<FloatingRoom, number> = { list: 110, head: 80, whole: 0 };

/** The rows of pressable controls in sight: controls a press reaches, grouped by the band they stand in. */
const rowsOf = (controls: Control[], top: number) => {
  const bands = new Set<number>();
  for (const c of controls) {
    if (c.coveredBy || !c.row) continue;
    const mid = (c.box.top + c.box.bottom) / 2;
    // The title's band (its close button) is no row.
    if (mid - top < 30) continue;
    bands.add(Math.round(mid / 10));
  }
  return bands.size;
};

/**
 * The faults of one shown thing as it stands: outside the window or its pane, over its own bar, the view cube
 * or home, without the room it needs, its title or a control of it covered (where a press may reach them: not
 * through a thing that lets presses through to the canvas).
 */
export function thingFaults(state: PageState, inst: Instance): string[] {
  const t = state.things[inst.key];
  const view = state.views[inst.view];
  if (!t?.shown || !t.box || !view) return [];
  const faults: string[] = [];
  const name = `the ${inst.label}`;
  const b = t.box;
  const p = view.pane;
  const w = state.window;
  const off = [
    ['left', -b.left],
    ['top', -b.top],
    ['right', b.right - w.width],
    ['bottom', b.bottom - w.height],
  ].filter(([, d]) => (d as number) > 1);
  for (const [side, d] of off)
    faults.push(`${name} runs ${Math.round(d as number)} px past the window's ${side} (${spanOf(b)})`);
  const past = [
    ['left', p.left - b.left],
    ['top', p.top - b.top],
    ['right', b.right - p.right],
    ['bottom', b.bottom - p.bottom],
  ].filter(([, d]) => (d as number) > 1);
  for (const [side, d] of past)
    faults.push(
      `${name} runs ${Math.round(d as number)} px past its pane's ${side} (${spanOf(b)} in ${spanOf(p)})`,
    );
  if (view.bar) {
    const s = shared(b, view.bar);
    if (s)
      faults.push(
        `${name} lies over its view's bar (${sharedText(s)}; ${spanOf(b)} over ${spanOf(view.bar)})`,
      );
  }
  for (const [what, other] of [
    ['the view cube', view.cube],
    ['home', view.home],
  ] as const) {
    const s = other && shared(b, other);
    if (s) faults.push(`${name} lies over ${what} (${sharedText(s)})`);
  }
  const free = (view.bar?.top ?? p.bottom) - p.top;
  const need = ROOM[inst.thing.room];
  if (need > 0 && free >= need) {
    const rows = rowsOf(t.controls, b.top);
    const least = Math.min(inst.thing.room === 'list' ? 2 : 1, t.rows);
    if (rows < least || b.top < p.top - 1)
      faults.push(
        `${name} shows ${rows} pressable row${rows === 1 ? '' : 's'}${b.top < p.top - 1 ? ' and its title out of its pane' : ''}, where its pane has ${Math.round(free)} px above the bar (${spanOf(b)})`,
      );
  }
  if (inst.thing.pressesThrough) return faults;
  if (t.titleCoveredBy) faults.push(`the title of ${name} is covered by ${t.titleCoveredBy}`);
  for (const c of t.controls)
    if (c.coveredBy) faults.push(`${c.label} of ${name} is covered by ${c.coveredBy}`);
  return faults;
}

/** Two shown things of the page that lie over a control of one another, one line each. */
export function overlapFaults(state: PageState, instances: Instance[]): string[] {
  // One thing swept in two states (the layout switcher, its list open or shut) is one element of the page.
  const shown = instances.filter(
    (i, k) =>
      state.things[i.key]?.shown &&
      state.things[i.key].box &&
      !instances.slice(0, k).some((o) => o.view === i.view && o.thing.selector === i.thing.selector),
  );
  const faults: string[] = [];
  for (const [k, a] of shown.entries())
    for (const b of shown.slice(k + 1)) {
      if (a.thing.selector === b.thing.selector && a.view === b.view) continue;
      // Where they stand in sight, their open lists taken in, over the controls the rule sees.
      const over = coverOneAnother(state, a.key, b.key, (t) => t.box!);
      const s = shared(state.things[a.key].box!, state.things[b.key].box!);
      if (s && over)
        faults.push(`the ${a.label} and the ${b.label} lie over one another's controls (${sharedText(s)})`);
    }
  return faults;
}

/** The faults of each view's own controls (bar buttons, home, pickers) and its view cube. */
export function viewFaults(state: PageState): string[] {
  const faults: string[] = [];
  state.views.forEach((v) => {
    for (const c of v.controls)
      if (c.coveredBy) faults.push(`${c.label} of ${v.name} is covered by ${c.coveredBy}`);
    if (v.cubeCoveredBy) faults.push(`the view cube of ${v.name} is covered by ${v.cubeCoveredBy}`);
  });
  return faults;
}

/** Waits until the thing has come (shown or out of sight) or gone, at most `timeout`; whether it did. */
export async function waitThing(
  page: Page,
  inst: Instance,
  want: 'shown' | 'present' | 'gone',
  timeout = 10_000,
) {
  if (inst.thing.drawn) return true;
  return page
    .waitForFunction(
      ({ selector, view, want }) => {
        const roots = [...document.querySelectorAll('.nuvrel__operationBar')];
        const el = [...document.querySelectorAll(selector)].find(
          (e) =>
            roots.indexOf(e.closest('.nuvrel__operationBar') as Element) === view &&
            e.getBoundingClientRect().width > 0,
        );
        if (want === 'gone') return !el || !el.checkVisibility({ visibilityProperty: true });
        if (!el) return false;
        if (want === 'present') return true;
        return (
          el.closest('[data-nuvrel-yielded]') === null &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        );
      },
      { selector: inst.thing.selector, view: inst.view, want },
      { timeout, polling: 'raf' },
    )
    .then(() => true)
    .catch(() => false);
}

/** Presses an instance's opener, and its menu's item or its own inner switch where it has one. */
export async function pressOpener(page: Page, inst: Instance, timeout = 10_000): Promise<void> {
  const opener = openerOf(page, inst);
  if (!opener) return;
  await opener.click({ timeout });
  if (inst.thing.item) {
    await settle(page);
    await opener.getByText(inst.thing.item, { exact: true }).first().click({ timeout });
  }
}

/** Opens an instance as a user does; whether it came (shown or out of sight). */
export async function openThing(page: Page, inst: Instance): Promise<boolean> {
  await pressOpener(page, inst);
  if (!(await waitThing(page, inst, 'present'))) return false;
  if (inst.thing.then) {
    await settle(page);
    const inner = page
      .locator(`[data-sweep-view="${inst.view}"] ${inst.thing.selector} ${inst.thing.then}`)
      .first();
    await inner.click({ timeout: 10_000 });
  }
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  await settle(page);
  return true;
}

/**
 * The box of the drawing's mini-map that its opener draws into the canvas: the element standing for it where
 * the view has one, else the box in which the view's pixels change as it toggles, the opener's own button
 * left out (its pressed look).
 */
export async function drawnMapBox(page: Page, inst: Instance): Promise<PixelBox | null> {
  const opener = openerOf(page, inst)!;
  const pane = await page.evaluate(
    (view) => document.querySelector(`[data-sweep-view="${view}"]`)!.getBoundingClientRect().toJSON(),
    inst.view,
  );
  const clip = {
    x: Math.max(0, Math.round(pane.left)),
    y: Math.max(0, Math.round(pane.top)),
    width: Math.round(Math.min(pane.width, page.viewportSize()!.width - pane.left)),
    height: Math.round(Math.min(pane.height, page.viewportSize()!.height - pane.top)),
  };
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  const before = await decodePicture(page, await steadyShot(page, clip));
  await opener.click({ timeout: 10_000 });
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  await settle(page);
  const area = await page
    .locator(`[data-sweep-view="${inst.view}"] ${inst.thing.selector}`)
    .first()
    .boundingBox()
    .catch(() => null);
  if (area) return { left: area.x, top: area.y, right: area.x + area.width, bottom: area.y + area.height };
  const after = await decodePicture(page, await steadyShot(page, clip));
  const button = await opener.boundingBox();
  if (button) {
    // The button's own pressed look is no part of the map.
    for (const p of [before, after])
      for (let y = Math.floor(button.y - clip.y); y < button.y + button.height - clip.y; y++)
        for (let x = Math.floor(button.x - clip.x); x < button.x + button.width - clip.x; x++) {
          if (x < 0 || y < 0 || x >= p.width || y >= p.height) continue;
          const i = (y * p.width + x) * 4;
          p.data[i] = p.data[i + 1] = p.data[i + 2] = 0;
        }
  }
  return changedBox(after, before, clip);
}

/** A failed press in one line: what was pressed and what Playwright last waited for (what covered it, say). */
function pressFailure(err: Error): string {
  // eslint-disable-next-line no-control-regex
  const lines = err.message.split('\n').map((l) => l.replace(/\x1b\[[0-9;]*m/g, '').trim());
  const covered = lines.filter((l) => l.includes('intercepts pointer events')).slice(-1);
  return [lines[0], ...covered].join(' ');
}

/**
 * Whether the sweep opens `a` first and `b` after it. Things that open beside the others share the view's top
 * left and stand in one another's way alike, so once per pair, in the table's order; one of them before a thing
 * with a place of its own (which it may then have to make room for); two things with places of their own both
 * ways, since either may be the one that steps aside.
 */
const opensBefore = (a: Instance, b: Instance): boolean => {
  const placeOf = (i: Instance) => FLOATING_THINGS.find((t) => t.selector === i.thing.selector)?.place;
  const [pa, pb] = [placeOf(a), placeOf(b)];
  if (pa !== pb) return pa === 'beside';
  return pa === 'fixed' || SWEEP_THINGS.indexOf(a.thing) < SWEEP_THINGS.indexOf(b.thing);
};

/** What is on screen, to tell whether closing the openers gave the page back as it opened. */
const shownControls = (page: Page) =>
  page.$$eval('[data-press]', (els) =>
    els
      .filter((e) => e.checkVisibility({ visibilityProperty: true }) && e.getClientRects().length > 0)
      .map((e) => e.getAttribute('class') ?? e.tagName)
      .join('|'),
  );

export interface SweepOptions {
  /** Names the page and size in every fault line. */
  label: string;
  /** Opens the page afresh in the state to sweep. */
  open: () => Promise<void>;
  /** Whether things are opened two at a time too. */
  pairs: boolean;
}

/**
 * Every floating thing of the page opened alone, then (with `pairs`) every two whose places meet, the older
 * first: the faults found, one line each naming the things opened and what is wrong.
 */
export async function sweepFloating(page: Page, { label, open, pairs }: SweepOptions): Promise<string[]> {
  const faults: string[] = [];
  await open();
  const instances = await instancesOf(page);
  const baseline = await shownControls(page);
  const atOpen = await inspect(page, instances);
  const known = new Set([
    ...viewFaults(atOpen),
    ...overlapFaults(atOpen, instances),
    ...instances.flatMap((i) => thingFaults(atOpen, i)),
  ]);
  for (const f of known) faults.push(`${label} · open · ${f}`);
  const fresh = async () => {
    await open();
    await tagViews(page);
  };
  /** Closes what was opened through its openers, else opens the page afresh. */
  const restore = async (opened: Instance[]) => {
    for (const inst of [...opened].reverse()) {
      const state = await inspect(page, [inst]);
      if (!state.things[inst.key]?.present && !inst.thing.drawn) continue;
      await pressOpener(page, inst, 3000).catch(() => undefined);
      await page.mouse.move(1, page.viewportSize()!.height - 1);
      await settle(page);
    }
    if ((await shownControls(page)) !== baseline) await fresh();
  };
  /** What the things show now that was not known before: faults of the views and of the given things. */
  const found = (state: PageState, of: Instance[], before: Set<string>) =>
    [...viewFaults(state), ...overlapFaults(state, of), ...of.flatMap((i) => thingFaults(state, i))].filter(
      (f) => !before.has(f),
    );

  const alone = new Map<string, { box: PixelBox; faults: Set<string> }>();
  for (const inst of instances) {
    const state0 = `${label} · ${inst.label} opened`;
    if (!inst.thing.opener) {
      const t = atOpen.things[inst.key];
      if (t.box) alone.set(inst.key, { box: t.box, faults: known });
      continue;
    }
    try {
      if (inst.thing.drawn) {
        const box = await drawnMapBox(page, inst);
        const bar = (await inspect(page, []))?.views[inst.view]?.bar;
        if (!box) faults.push(`${state0} · the drawing's mini-map changes nothing on the screen`);
        else if (bar && box.bottom >= bar.top - 1 && box.left <= bar.right && bar.left <= box.right)
          faults.push(
            `${state0} · the drawing's mini-map (${spanOf(box)}) lies under its view's bar (${spanOf(bar)})`,
          );
        await restore([inst]);
        continue;
      }
      if (!(await openThing(page, inst))) {
        faults.push(`${state0} · its opener's press shows no ${inst.thing.selector}`);
        await restore([inst]);
        continue;
      }
    } catch (err) {
      faults.push(`${state0} · cannot be pressed: ${pressFailure(err as Error)}`);
      await fresh();
      continue;
    }
    const state = await inspect(page, instances);
    const own = found(state, instances, known);
    for (const f of own) faults.push(`${state0} · ${f}`);
    // What the page showed by itself and stepped out of sight as this opened: only where it and a thing in sight
    // lie over a control of one another.
    for (const other of instances) {
      const o = state.things[other.key];
      const at = atOpen.things[other.key];
      if (other === inst || !o.yielded || !at.shown) continue;
      const cover = instances.filter(
        (i) => i !== other && state.things[i.key].shown && coverOneAnother(state, i.key, other.key),
      );
      if (cover.length === 0)
        faults.push(
          `${state0} · the ${other.label} steps out of sight, though nothing covers a control of it`,
        );
    }
    const t = state.things[inst.key];
    if (t.box)
      alone.set(inst.key, {
        box: t.box,
        faults: new Set([...known, ...own]),
      });
    await restore([inst]);
  }
  if (!pairs) return faults;

  for (const older of instances) {
    for (const newer of instances) {
      const a = alone.get(older.key);
      const b = alone.get(newer.key);
      if (older === newer || !a || !b || !newer.thing.opener || !boxesMeet(a.box, b.box)) continue;
      if (older.thing.selector === newer.thing.selector && older.view === newer.view) continue;
      // A switcher's open list is swept alone and beside what the view shows by itself.
      if (newer.thing.then || (older.thing.then && older.thing.opener)) continue;
      if (older.thing.opener && !opensBefore(older, newer)) continue;
      const state0 = `${label} · ${older.label} and then ${newer.label} opened`;
      const opened = [older, newer].filter((i) => i.thing.opener);
      try {
        if (older.thing.opener && !(await openThing(page, older))) {
          await restore(opened);
          continue;
        }
        // The newer opener under the older thing is a fault of the older one alone, found above.
        const opener = openerOf(page, newer)!;
        if (!(await opener.isVisible())) {
          await restore(opened);
          continue;
        }
        // An opener that the older thing turns off (the mini-map while walking) opens nothing to pair.
        if (await opener.evaluate((e) => e.matches('.nuvrel__opreration__disabled'))) {
          await restore(opened);
          continue;
        }
        if (!(await openThing(page, newer))) {
          faults.push(
            `${state0} · the press of the ${newer.label}'s opener shows no ${newer.thing.selector}`,
          );
          await restore(opened);
          continue;
        }
      } catch (err) {
        faults.push(`${state0} · cannot be pressed: ${pressFailure(err as Error)}`);
        await fresh();
        continue;
      }
      const before = new Set([...a.faults, ...b.faults]);
      const state = await inspect(page, instances);
      for (const f of found(state, instances, before)) faults.push(`${state0} · ${f}`);
      for (const [gone, other] of [
        [older, newer],
        [newer, older],
      ] as const) {
        const g = state.things[gone.key];
        if (!g.yielded) continue;
        const o = state.things[other.key];
        // Stepping aside keeps a thing's place: both stand as they would in sight.
        if (!coverOneAnother(state, gone.key, other.key)) {
          const s = g.rule && o.rule && shared(g.rule.box, o.rule.box);
          faults.push(
            `${state0} · the ${gone.label} steps out of sight for the ${other.label}, though neither lies over a control of the other (the two share ${s ? sharedText(s) : 'nothing'})`,
          );
        }
        if (!gone.thing.opener) continue;
        await pressOpener(page, gone).catch(() => undefined);
        await page.mouse.move(1, page.viewportSize()!.height - 1);
        await settle(page);
        const back = await inspect(page, instances);
        const bt = back.things[gone.key];
        const bo = back.things[other.key];
        // Over a control of one that cannot step aside (its opener is off), it comes back once that one closes.
        const held = bt.yielded && bo.shown && !bo.canStepAside && coverOneAnother(back, gone.key, other.key);
        if (!bt.shown && !(bt.present && held))
          faults.push(
            `${state0} · the ${gone.label}, out of sight under the ${other.label}, ${bt.present && bt.yielded ? 'stays out of sight' : 'closes unseen'} at its opener's press`,
          );
        else
          for (const f of thingFaults(back, gone).filter((x) => !before.has(x)))
            faults.push(`${state0} · its opener's press brings the ${gone.label} back, but ${f}`);
        break;
      }
      await restore(opened);
    }
  }
  return faults;
}

/** A page of the sweep and the window heights (1280 wide) it is swept at. */
export interface FloatingCase {
  label: string;
  path: string;
  heights: readonly number[];
  /** Brings the page into the state to sweep once it has opened. */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * The sweep of a group of pages as one test file: its own stand-in servers and browser, one test per page and
 * height, each failing with the list of the faults it found.
 */
export function describeFloatingSweep(title: string, cases: readonly FloatingCase[]): void {
  describe.concurrent(title, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sweep-floating-'));
    let demo: Demo;
    let browser: Browser;

    beforeAll(async () => {
      demo = await new Demo({ port: 0, pagePort: 0, dataDir, samples: { size: SMALL_SIZE } }).start();
      browser = await chromium.launch({
        executablePath: findChromium(),
        args: chromiumArgs(),
        headless: true,
      });
    }, 120_000);
    afterAll(async () => {
      await browser?.close();
      await demo?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it.each(cases.flatMap((c) => c.heights.map((height) => ({ ...c, height }))))(
      '$label at 1280×$height: each floating thing inside its pane and clear of the bar, two together cover no control',
      async ({ label, path, height, prepare }) => {
        const context = await browser.newContext({ viewport: { width: 1280, height } });
        await markPressTargets(context);
        const page = await context.newPage();
        const url = `${demo.pageUrl}/${path}${path.includes('?') ? '&' : '?'}server=${encodeURIComponent(demo.serverUrl)}`;
        const faults = await sweepFloating(page, {
          label: `${label} · 1280×${height}`,
          pairs: true,
          async open() {
            await openFinished(page, url, 60_000);
            await prepare?.(page);
            await settle(page);
          },
        });
        await context.close();
        expect(faults).toEqual([]);
      },
      900_000,
    );
  });
}
