import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { openFinished } from './pageReady';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Runs in the page. Reads the drawing view's canvas and answers the page box of its pixels that differ from
 * the reading kept as `against` (where the mini-map is drawn when that reading was taken without it); none
 * when no pixel differs, and `false` when there is no such reading. With `keep`, keeps this reading under
 * that name.
 */
function changedBox({ keep, against }: { keep?: string; against: string }): Box | null | false {
  const root = document.querySelector('.nuvrel__operation__dwgMap')!.closest('.nuvrel__operationBar')!;
  const canvas = root.parentElement!.querySelector('canvas')!;
  const { width, height } = canvas;
  const copy = document.createElement('canvas');
  copy.width = width;
  copy.height = height;
  const context = copy.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(canvas, 0, 0);
  const data = context.getImageData(0, 0, width, height).data;
  const held = ((window as unknown as { mapReadings?: Record<string, Uint8ClampedArray> }).mapReadings ??=
    {});
  const reference = held[against];
  if (keep) held[keep] = data;
  if (!reference || reference.length !== data.length) return false;
  let [minX, minY, maxX, maxY] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const distance =
        Math.abs(data[i] - reference[i]) +
        Math.abs(data[i + 1] - reference[i + 1]) +
        Math.abs(data[i + 2] - reference[i + 2]);
      if (distance <= 24) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) return null;
  const r = canvas.getBoundingClientRect();
  const scale = r.width / width;
  return {
    left: r.left + minX * scale,
    top: r.top + minY * scale,
    right: r.left + (maxX + 1) * scale,
    bottom: r.top + (maxY + 1) * scale,
  };
}

/** Runs in the page: the boxes of the drawing view's canvas, its bar and the mini-map's area element. */
function viewBoxes() {
  const root = document.querySelector('.nuvrel__operation__dwgMap')!.closest('.nuvrel__operationBar')!;
  const own = (selector: string) =>
    [...root.querySelectorAll(selector)].find((e) => e.closest('.nuvrel__operationBar') === root);
  const box = (e: Element | null | undefined) => {
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  return {
    canvas: box(root.parentElement!.querySelector('canvas')),
    bar: box(own('.nuvrel__operationBarBox__grey')),
    area: box(own('.nuvrel__dwgMiniMapArea')),
  };
}

/** Runs in the page: the bar buttons of the drawing view whose centre hits something else. */
function coveredButtons(): string[] {
  const root = document.querySelector('.nuvrel__operation__dwgMap')!.closest('.nuvrel__operationBar')!;
  const buttons = [...root.querySelectorAll('.nuvrel__operationBarBox__grey > .nuvrel__operation__icon')];
  return buttons
    .filter((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit?.closest('.nuvrel__operation__icon') !== button;
    })
    .map((button) => button.getAttribute('class') ?? '');
}

/** What the tests read of a drawing application. */
interface DrawingApp {
  bimViewer: {
    getMainCamera(): { target: { x: number; y: number } };
    getMinimapScene(): { camera: { target: { x: number; y: number } } };
    getModelScene(): { getBoundingBox(): { min: { x: number }; max: { x: number } } };
  };
}

/**
 * Runs in the page before its scripts: keeps each drawing application that opens its view in
 * `window.drawingApps`, from the export record the SDK puts on the page.
 */
function keepDrawingApps(): void {
  const w = window as unknown as Record<string, unknown> & { drawingApps: unknown[] };
  w.drawingApps = [];
  let record: unknown;
  Object.defineProperty(window, 'NuvrelSDK', {
    configurable: true,
    get: () => record,
    set(value: { WebAppDwg: { prototype: { addView(...args: unknown[]): unknown } } }) {
      record = value;
      const proto = value.WebAppDwg.prototype;
      const addView = proto.addView;
      proto.addView = function (this: unknown, ...args: unknown[]) {
        w.drawingApps.push(this);
        return addView.apply(this, args);
      };
    },
  });
}

/**
 * Runs in the page: how far the drawing camera's target lies from the point the map shows in its middle, as
 * a share of the drawing's width.
 */
function offMapMiddle(): number {
  const [app] = (window as unknown as { drawingApps: DrawingApp[] }).drawingApps;
  const core = app.bimViewer;
  const target = core.getMainCamera().target;
  const middle = core.getMinimapScene().camera.target;
  const box = core.getModelScene().getBoundingBox();
  return Math.hypot(target.x - middle.x, target.y - middle.y) / (box.max.x - box.min.x);
}

/** How long a wait for the page's next drawn state may take on a loaded machine. */
const WAIT = { timeout: 20_000 };

/** Waits until the canvas reads the same twice in a row and keeps that reading as `name`. */
async function keepStill(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.evaluate(changedBox, { keep: name, against: name }), WAIT).toBeNull();
}

/**
 * Waits until the canvas differs from the reading `against` in a box of the map's full size (or, with `smaller`,
 * in a whole square box smaller than that, not cut anywhere), and answers it.
 */
async function drawnMap(page: Page, against: string, smaller = false): Promise<Box> {
  let map: Box | null = null;
  const size = async () => {
    const found = await page.evaluate(changedBox, { against });
    map = found || null;
    return map && [Math.round(map.right - map.left), Math.round(map.bottom - map.top)];
  };
  if (!smaller) await expect.poll(size, WAIT).toEqual([256, 256]);
  else
    await expect
      .poll(size, WAIT)
      .toSatisfy((s) => Array.isArray(s) && s[0] === s[1] && s[1] >= 60 && s[1] < 256);
  return map!;
}

const markYielded = (page: Page, on: boolean) =>
  page.evaluate((on) => {
    const area = document.querySelector('.nuvrel__dwgMiniMapArea')!;
    if (on) area.setAttribute('data-nuvrel-yielded', '');
    else area.removeAttribute('data-nuvrel-yielded');
  }, on);

const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("the drawing's mini-map, drawn into its view's canvas", () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  /**
   * Opens a page at 1280×800 (or as tall as `height`) with the drawing still and kept as the reference, then
   * opens the map, drawn at its full size or, with `smaller`, smaller.
   */
  async function openMap(path: string, height = 800, smaller = false): Promise<{ page: Page; map: Box }> {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height } });
    await page.addInitScript(keepDrawingApps);
    const sep = path.includes('?') ? '&' : '?';
    await openFinished(page, `${stand.pageUrl}/${path}${sep}server=${encodeURIComponent(stand.serverUrl)}`);
    await keepStill(page, 'closed');
    await page.locator('.nuvrel__operation__dwgMap').click();
    await page.mouse.move(1, 1);
    return { page, map: await drawnMap(page, 'closed', smaller) };
  }

  /**
   * The map's box as drawn now: a reading with the map shown, then one with it out of sight once that has been
   * drawn; the map is the difference.
   */
  async function redrawnMap(page: Page, smaller = false): Promise<Box> {
    await keepStill(page, 'shown');
    await markYielded(page, true);
    await expect.poll(() => page.evaluate(changedBox, { against: 'shown' }), WAIT).not.toBeNull();
    await keepStill(page, 'hidden');
    await markYielded(page, false);
    return drawnMap(page, 'hidden', smaller);
  }

  /** The map's box lies clear of the bar inside the view, the bar's buttons take presses, the area is on it. */
  async function expectClearOfBar(page: Page, map: Box): Promise<void> {
    const { canvas, bar, area } = await page.evaluate(viewBoxes);
    expect(bar, 'the bar is shown').not.toBeNull();
    expect(meets(map, bar!), `map ${JSON.stringify(map)} meets the bar ${JSON.stringify(bar)}`).toBe(false);
    expect(map.top).toBeGreaterThanOrEqual(canvas!.top);
    expect(await page.evaluate(coveredButtons)).toEqual([]);
    // The element that the floating panels count stands exactly over the map.
    expect(area).not.toBeNull();
    for (const side of ['left', 'top', 'right', 'bottom'] as const)
      expect(Math.abs(area![side] - map[side]), side).toBeLessThanOrEqual(1);
  }

  it.each([
    ['the drawing–model page', 'hybrid/html/dwg-model-relation.html'],
    ['the drawing example', 'examples/example.html?name=drawing'],
  ])('on %s it stands clear of the bar, whose buttons all take presses there', async (_case, path) => {
    const { page, map } = await openMap(path);
    try {
      await expectClearOfBar(page, map);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['the marks page', 'hybrid/html/marks.html'],
    ['the drawing–model example', 'examples/example.html?name=dwg-model-relation'],
  ])(
    'on %s at 1280×520 it is drawn smaller, whole, inside the pane and clear of the bar, and a press in its middle brings the drawing camera to the point shown there',
    async (_case, path) => {
      const { page, map } = await openMap(path, 520, true);
      try {
        await expectClearOfBar(page, map);
        const { canvas } = await page.evaluate(viewBoxes);
        expect(map.top, 'a gap under the pane top').toBeGreaterThanOrEqual(canvas!.top + 7);
        // Moved away from the point the map shows in its middle, a press in the map's middle brings the drawing
        // camera there, within a map pixel.
        await keepStill(page, 'shown');
        const from = { x: canvas!.left + 60, y: canvas!.top + 60 };
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(from.x + 50, from.y + 30, { steps: 5 });
        await page.mouse.up();
        await expect.poll(() => page.evaluate(offMapMiddle), WAIT).toBeGreaterThan(0.05);
        await page.mouse.click((map.left + map.right) / 2, (map.top + map.bottom) / 2);
        await expect.poll(() => page.evaluate(offMapMiddle), WAIT).toBeLessThan(1 / (map.right - map.left));
      } finally {
        await page.close();
      }
    },
  );

  it('is drawn at its full size again when its pane grows tall enough', async () => {
    const { page } = await openMap('hybrid/html/marks.html', 520, true);
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await expectClearOfBar(page, await redrawnMap(page));
    } finally {
      await page.close();
    }
  });

  it('is not drawn while its area element is marked out of sight, and is drawn again when the mark goes', async () => {
    const { page, map } = await openMap('examples/example.html?name=drawing');
    try {
      await markYielded(page, true);
      await expect.poll(() => page.evaluate(changedBox, { against: 'closed' }), WAIT).toBeNull();
      await markYielded(page, false);
      await expect.poll(() => page.evaluate(changedBox, { against: 'closed' }), WAIT).toEqual(map);
    } finally {
      await page.close();
    }
  });

  it('follows the bar when the pane narrows and the bar wraps into two rows', async () => {
    const { page } = await openMap('examples/example.html?name=drawing');
    try {
      const rows = () =>
        page.evaluate(() => document.querySelector('.nuvrel__operationBarBox__grey')!.clientHeight);
      const oneRow = await rows();
      await page.setViewportSize({ width: 900, height: 800 });
      await expect.poll(rows, WAIT).toBeGreaterThan(oneRow);
      await expectClearOfBar(page, await redrawnMap(page));
    } finally {
      await page.close();
    }
  });
});
