import type { Page } from 'playwright';
import { decodePicture, type Pixels } from './pixels';

// What a user meets on the screen, read off the page as it stands: every control of the SDK drawn inside the
// viewport and its own pane, reachable at its centre, and every icon it references present.
//
// A control is covered where another element is what a press finds at its centre, at the middle of one of its
// halves, or at its icon's centre.
//
// A control is an element of the SDK's own markup (`nuvrel…` classes and ids, the GIS panels' roots included)
// that listens for a press: the init script below marks each element that gets a pointer, click or change
// listener, so the check needs no list of the panels' class names and sees new panels as they come.

/** Marks every element that is given a press listener, before any script of the page runs. */
export async function markPressTargets(page: Pick<Page, 'addInitScript'>): Promise<void> {
  await page.addInitScript(() => {
    const kinds = new Set([
      'click',
      'mousedown',
      'mouseup',
      'pointerdown',
      'pointerup',
      'touchstart',
      'touchend',
      'change',
      'input',
      'sl-change',
      'sl-input',
    ]);
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      ...rest: unknown[]
    ): void {
      if (kinds.has(type) && this instanceof Element) this.setAttribute('data-press', '');
      return (add as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof EventTarget.prototype.addEventListener;
  });
}

/** Waits until the page's markup has not changed for a short while (panels opening, lists filling). */
export async function settle(page: Page, quietMs = 250, maxMs = 4000): Promise<void> {
  await page.evaluate(
    ([quiet, max]) =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        let last = performance.now();
        const observer = new MutationObserver(() => (last = performance.now()));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const tick = () => {
          const now = performance.now();
          if (now - last >= quiet || now - start >= max) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [quietMs, maxMs] as const,
  );
}

/**
 * The faults on the screen as it stands, one line each naming the control and what is wrong: outside the
 * viewport or its pane, covered at its centre (naming what covers it), or an icon whose symbol is missing.
 * The view cube of each model view counts as a control of the rectangle it is drawn in.
 */
export async function screenFaults(page: Page): Promise<string[]> {
  // Icons that name a symbol in a file of their own: read those files once, on the Node side's behalf.
  const external = await page.evaluate(() =>
    [...document.querySelectorAll('use')]
      .map((u) => u.getAttribute('href') ?? u.getAttribute('xlink:href') ?? '')
      .filter((h) => h && !h.startsWith('#'))
      .map((h) => new URL(h.split('#')[0], document.baseURI).href),
  );
  const files: Record<string, string> = {};
  for (const url of new Set(external)) {
    files[url] = await page.evaluate(async (u) => {
      try {
        const answer = await fetch(u);
        return answer.ok ? await answer.text() : '';
      } catch {
        return '';
      }
    }, url);
  }
  return page.evaluate((svgFiles) => {
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const isSdk = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (/nuvrel/i.test(e.getAttribute('class') ?? '') || e.id.includes('__nuvrel__')) return true;
      }
      return false;
    };
    const name = (el: Element | null): string => {
      if (!el) return 'nothing';
      const cls = (el.getAttribute('class') ?? '').trim().split(/\s+/).filter(Boolean);
      const own = cls.find((c) => /nuvrel/i.test(c) && !/__icon$/.test(c)) ?? cls[0];
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16);
      const title = el.getAttribute('title') ?? el.getAttribute('aria-label') ?? '';
      return `<${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${own ? '.' + own : ''}>${text ? ' "' + text + '"' : ''}${title ? ' [' + title + ']' : ''}`;
    };
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (s.pointerEvents === 'none' && e === el) return false;
      }
      return true;
    };
    /** The pane a control belongs to: the nearest box holding a view's canvas, else the window. */
    const paneOf = (el: Element): DOMRect => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        if (e.querySelector('canvas')) return e.getBoundingClientRect();
      }
      return new DOMRect(0, 0, vw, vh);
    };
    const hits = (el: Element, x: number, y: number): Element | null => {
      const at = document.elementFromPoint(x, y);
      if (!at) return null;
      if (el === at || el.contains(at)) return el;
      // A press on a label of the control reaches it too (the slot of a web component, say).
      if (at.shadowRoot && at.contains(el)) return el;
      return at;
    };
    /**
     * Whether what lies over a control is a layer over its whole pane (a phone panel in full view, the
     * markup's canvas): the view's controls wait under it until it closes, which is how such a layer works.
     */
    const underModalLayer = (el: Element, hit: Element, pane: DOMRect): boolean => {
      let layer = hit;
      while (layer.parentElement && !layer.parentElement.contains(el)) layer = layer.parentElement;
      const l = layer.getBoundingClientRect();
      const w = Math.min(l.right, pane.right) - Math.max(l.left, pane.left);
      const h = Math.min(l.bottom, pane.bottom) - Math.max(l.top, pane.top);
      return w > 0 && h > 0 && w * h >= 0.9 * pane.width * pane.height;
    };
    const slack = 1;
    /** A box as x…x × y…y, in whole pixels. */
    const span = (b: DOMRect) =>
      `${Math.round(b.left)}…${Math.round(b.right)} × ${Math.round(b.top)}…${Math.round(b.bottom)}`;
    const whole = document.documentElement.getBoundingClientRect();
    // A label of a control that listens is pressed as the control is (a radio button's caption, say).
    const labelled = [...document.querySelectorAll('label')].filter((l) =>
      l.control?.hasAttribute('data-press'),
    );
    const controls = [...new Set([...document.querySelectorAll('[data-press]'), ...labelled])].filter(
      (el) => {
        if (!isSdk(el) || el.tagName === 'CANVAS' || el.querySelector('canvas')) return false;
        const r = el.getBoundingClientRect();
        // Whole-view layers that listen for presses are the view itself, not a control on it.
        if (r.width * r.height > 0.5 * whole.width * whole.height) return false;
        return shown(el);
      },
    );
    for (const el of controls) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const pane = paneOf(el);
      if (r.left < -slack || r.top < -slack || r.right > vw + slack || r.bottom > vh + slack) {
        faults.push(
          `${name(el)} lies outside the window (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`,
        );
        continue;
      }
      if (
        r.left < pane.left - slack ||
        r.top < pane.top - slack ||
        r.right > pane.right + slack ||
        r.bottom > pane.bottom + slack
      ) {
        faults.push(`${name(el)} lies outside its pane (${span(r)} in ${span(pane)})`);
        continue;
      }
      // Its centre and the middle of each of its halves (along a side long enough to have halves, not across a
      // splitter's few pixels): a panel over a part of a control covers it too.
      const points = [
        [0.5, 0.5],
        ...(r.width >= 12
          ? [
              [0.25, 0.5],
              [0.75, 0.5],
            ]
          : []),
        ...(r.height >= 12
          ? [
              [0.5, 0.25],
              [0.5, 0.75],
            ]
          : []),
      ];
      const at = points.map(([fx, fy]) => [r.left + fx * r.width, r.top + fy * r.height]);
      // Its icon's centre too: a control whose icon lies under another element is not seen to be there.
      const icon = el.querySelector('svg, img');
      const i = icon?.getBoundingClientRect();
      if (i && i.width >= 2 && i.height >= 2) at.push([i.left + i.width / 2, i.top + i.height / 2]);
      for (const [x, y] of at) {
        const hit = hits(el, x, y);
        if (hit !== el && !(hit && underModalLayer(el, hit, pane))) {
          faults.push(`${name(el)} is covered by ${name(hit)}`);
          break;
        }
      }
    }
    // The view cube: drawn into the top right of each model view's canvas; nothing may lie over it.
    for (const box of document.querySelectorAll('.nuvrel__model__renderBox')) {
      const canvas = box.querySelector('canvas');
      if (!canvas || !shown(canvas)) continue;
      const c = canvas.getBoundingClientRect();
      const cube = new DOMRect(c.right - 120, c.top + 20, 100, 100);
      if (c.width < 240 || c.height < 240) continue;
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.75],
      ]) {
        const at = document.elementFromPoint(cube.left + fx * cube.width, cube.top + fy * cube.height);
        // Layers spread over the whole view pass presses on to it; anything smaller lies over the cube.
        const a = at?.getBoundingClientRect();
        if (
          at &&
          at !== canvas &&
          a &&
          a.width * a.height < 0.5 * c.width * c.height &&
          !underModalLayer(canvas, at, c)
        ) {
          faults.push(`the view cube of ${name(box)} is covered by ${name(at)}`);
          break;
        }
      }
    }
    // Every icon names a symbol that exists: in the page for `#id`, in its file for `file.svg#id`.
    const missing = new Set<string>();
    for (const use of document.querySelectorAll('use')) {
      const href = use.getAttribute('href') ?? use.getAttribute('xlink:href') ?? '';
      if (!href) continue;
      const [file, id] = href.split('#');
      if (!file) {
        if (!document.getElementById(id)) missing.add(href);
      } else {
        const text = svgFiles[new URL(file, document.baseURI).href] ?? '';
        if (!text.includes(`id="${id}"`)) missing.add(href);
      }
    }
    for (const href of missing) faults.push(`icon ${href} has no symbol`);
    return faults;
  }, files);
}

/** A box of page pixels, its edges inclusive. */
export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The pixels of a picture whose colour lies more than `threshold` (summed over red, green, blue) from another. */
const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray, i: number, threshold: number) =>
  Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > threshold;

/**
 * The box in which two pictures of one clip of the page differ, in page pixels (the clip's top left at
 * `origin`); null where they agree.
 */
export function changedBox(
  a: Pixels,
  b: Pixels,
  origin: { x: number; y: number } = { x: 0, y: 0 },
  threshold = 48,
): PixelBox | null {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let i = 0; i < a.data.length; i += 4) {
    if (!differs(a.data, b.data, i, threshold)) continue;
    const x = (i / 4) % a.width;
    const y = Math.floor(i / 4 / a.width);
    [left, top, right, bottom] = [
      Math.min(left, x),
      Math.min(top, y),
      Math.max(right, x),
      Math.max(bottom, y),
    ];
  }
  if (right < 0) return null;
  return { left: left + origin.x, top: top + origin.y, right: right + origin.x, bottom: bottom + origin.y };
}

/** How many pixels of a picture stand apart from its commonest colour: what is drawn on its ground. */
export function drawnPixels(p: Pixels, threshold = 48): number {
  const counts = new Map<number, number>();
  for (let i = 0; i < p.data.length; i += 4) {
    const key = (p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let ground = 0;
  let most = -1;
  for (const [key, n] of counts) if (n > most) [ground, most] = [key, n];
  const g = [ground >> 16, (ground >> 8) & 255, ground & 255];
  let drawn = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (
      Math.abs(p.data[i] - g[0]) + Math.abs(p.data[i + 1] - g[1]) + Math.abs(p.data[i + 2] - g[2]) >
      threshold
    )
      drawn++;
  }
  return drawn;
}

/** Screenshots of a clip of the page until two in a row agree: the view drawn as it stands, not mid-frame. */
export async function steadyShot(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  redraw: () => Promise<unknown> = () => Promise.resolve(),
): Promise<Buffer> {
  let last = await page.screenshot({ clip });
  for (let i = 0; i < 12; i++) {
    await redraw();
    const next = await page.screenshot({ clip });
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/** The box's width and height in pixels. */
export const boxSize = (b: PixelBox) => ({ width: b.right - b.left + 1, height: b.bottom - b.top + 1 });

/** Whether two boxes share a pixel. */
export const boxesMeet = (a: PixelBox, b: PixelBox) =>
  a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;

/** Below this share of its area in drawn pixels a map shows next to nothing (a dot where a plan belongs). */
const MAP_DRAWN_SHARE = 0.02;

/**
 * The maps on the screen that show next to nothing, one line each: every shown canvas of the SDK's markup
 * that names a map (the mini-map dialog, the walk map), read from the canvas itself, and every view's corner
 * map, read from the screen where it is drawn into the view (found on the app objects the page holds).
 */
export async function mapFaults(page: Page): Promise<string[]> {
  const maps = await page.evaluate(() => {
    const found: {
      name: string;
      picture?: string;
      clip?: { x: number; y: number; width: number; height: number };
    }[] = [];
    const namesMap = (e: Element | null) => /map/i.test(`${e?.id ?? ''} ${e?.getAttribute('class') ?? ''}`);
    for (const canvas of document.querySelectorAll('canvas')) {
      const r = canvas.getBoundingClientRect();
      if (
        r.width < 8 ||
        r.height < 8 ||
        !canvas.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        continue;
      const sdk = canvas.closest('[class*="nuvrel" i], [id*="nuvrel"]');
      if (!sdk || !(namesMap(canvas) || namesMap(canvas.parentElement))) continue;
      // A canvas of the view is drawn by WebGL and read below; a map's own canvas is drawn in 2D.
      if (!canvas.getContext('2d')) continue;
      found.push({ name: `#${canvas.id || canvas.getAttribute('class')}`, picture: canvas.toDataURL() });
    }
    const apps = new Set<{ bimViewer: any }>();
    const look = (value: unknown, depth: number) => {
      if (!value || typeof value !== 'object' || value instanceof Node || value === window) return;
      const viewer = (value as { bimViewer?: { getMinimapScene?: unknown } }).bimViewer;
      if (typeof viewer?.getMinimapScene === 'function') apps.add(value as { bimViewer: any });
      else if (depth === 0) for (const inner of Object.values(value)) look(inner, 1);
    };
    for (const key of Object.keys(window)) {
      try {
        look((window as unknown as Record<string, unknown>)[key], 0);
      } catch {
        // a property that cannot be read is no app
      }
    }
    for (const app of apps) {
      const minimap = app.bimViewer.getMinimapScene();
      const canvas = app.bimViewer.getRenderDom?.() as HTMLCanvasElement | undefined;
      if (!minimap?.getVisible?.() || !canvas?.isConnected) continue;
      const r = canvas.getBoundingClientRect();
      if (r.width < 8 || r.height < 8) continue;
      const vp = minimap.viewPort;
      found.push({
        name: `the corner map of ${canvas.closest('[id]')?.id || 'a view'}`,
        clip: { x: r.left + vp.x, y: r.top + r.height - vp.y - vp.w, width: vp.z, height: vp.w },
      });
    }
    return found;
  });
  const faults: string[] = [];
  for (const { name, picture, clip } of maps) {
    const pixels = await decodePicture(page, picture ?? (await page.screenshot({ clip })));
    const drawn = drawnPixels(pixels);
    if (drawn < MAP_DRAWN_SHARE * pixels.width * pixels.height)
      faults.push(`${name} shows next to nothing: ${drawn} drawn px of ${pixels.width}×${pixels.height}`);
  }
  return faults;
}
