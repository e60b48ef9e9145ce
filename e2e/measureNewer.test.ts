import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import {
  clickAt,
  counts,
  dwgTenMillimetresPerPixel,
  frame,
  lookAt,
  openViewPage,
  pagePoint,
  type AppWindow,
} from './measurePage';

/** The event listeners of an object of the page (an expression), as comparable keys. */
async function listenersOf(page: Page, expression: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners
      .map(
        (l) => `${l.type}${l.useCapture ? ' capture' : ''} @${l.scriptId}:${l.lineNumber}:${l.columnNumber}`,
      )
      .sort();
  } finally {
    await cdp.detach();
  }
}

/** The listeners of the canvas and of the document, where the measuring tools listen. */
const viewListeners = async (page: Page) => ({
  canvas: await listenersOf(page, 'nuvrelApp.bimViewer.getRenderDom()'),
  document: await listenersOf(page, 'document'),
});

const pressRightAndRelease = async (page: Page) => {
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
};

describe('newer measuring and the rotation-centre marker on the host pages', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  it('the drawing’s 6 000 mm fill square at 10 mm per pixel reads 36.000 m²; one click and a right release leave nothing', async () => {
    const page = await openViewPage(stand, 'dwg', 'drawing');
    // The fill square, drawing (500, 0)–(6 500, 6 000) less the view's target (21 000, 15 000).
    const corners = [
      [-20500, -15000, 0],
      [-14500, -15000, 0],
      [-14500, -9000, 0],
      [-20500, -9000, 0],
    ];
    await dwgTenMillimetresPerPixel(page, [-17500, -12000, 0]);
    await frame(page, 'dwgApp');
    const before = await counts(page, 'dwgApp');
    await page.locator('.nuvrel__operation__measure').click();
    await page.locator('.nuvrel__measure__panel__item', { hasText: '测面积' }).click();
    const at: [number, number][] = [];
    for (const c of corners) at.push(await pagePoint(page, 'dwgApp', c));
    at.flat().forEach((n) => expect(Math.abs(n - Math.round(n))).toBeLessThan(1e-6));
    expect([at[1][0] - at[0][0], at[0][1] - at[3][1]]).toEqual([600, 600]);

    const area = () =>
      page.evaluate(() => {
        const mode = (window as AppWindow).dwgApp.bimViewer.operatorQueue[1].measureArea2D;
        return {
          drawing: Boolean(mode.tempMeasure),
          results: mode.measureResultArray.map((m: any) => ({
            vertices: m.ptsArr.map((p: any) => p.toArray().map((v: number) => Math.round(v * 1000) / 1000)),
            label: m.autoTransform.children[0]?.name ?? null,
          })),
        };
      });
    const overlay = async () => (await counts(page, 'dwgApp')).incremental;
    const empty = await overlay();

    // One vertex encloses nothing: the right release discards the polygon and its marker.
    await clickAt(page, 'dwgApp', at[0]);
    expect((await area()).drawing).toBe(true);
    await pressRightAndRelease(page);
    await frame(page, 'dwgApp');
    expect(await area()).toEqual({ drawing: false, results: [] });
    expect(await overlay()).toBe(empty);

    for (const p of at) await clickAt(page, 'dwgApp', p);
    await pressRightAndRelease(page);
    expect(await area()).toEqual({ drawing: false, results: [{ vertices: corners, label: '36.000 m²' }] });
    // the right button pans the drawing, but a press and release in place leave the view as it was
    expect(await pagePoint(page, 'dwgApp', corners[0])).toEqual(at[0]);

    await page.locator('.nuvrel__operation__measure').click();
    await frame(page, 'dwgApp');
    expect(await counts(page, 'dwgApp')).toEqual(before);
    await page.close();
  }, 120_000);

  it('an orbit drag past 20 px shows the rotation centre at the pressed point until release; not within 20 px nor while measuring', async () => {
    const page = await openViewPage(stand, 'model', 'building-small');
    // A point on the front of a column on building 1's top slab.
    const pressed = [42.2, 0, 8.5];
    const marker = () =>
      page.evaluate(() => {
        const element = document.querySelector('[id$="__nuvrel__rotateCenterPoint"]') as SVGElement;
        const rect = element.getBoundingClientRect();
        const centre = (window as AppWindow).nuvrelApp.bimViewer.getOperator().orbit.rotateCenter;
        return {
          shown: getComputedStyle(element).display !== 'none',
          icon: element.querySelector('use')?.getAttribute('href'),
          at: [rect.left + rect.width / 2, rect.top + rect.height / 2],
          centre: centre ? (centre.toArray() as number[]) : null,
        };
      });
    /** Presses on the column, drags by (dx, dy) in a few steps and reports the marker while the button is held. */
    const drag = async (dx: number, dy: number, whileHeld?: () => Promise<void>) => {
      await lookAt(page, [75, -30, 16], [45, 0, 7]);
      await frame(page, 'nuvrelApp');
      const [x, y] = await pagePoint(page, 'nuvrelApp', pressed);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 3 });
      const held = await marker();
      // Later moves of the same drag leave the marker where it is.
      await page.mouse.move(x + dx * 2, y + dy * 2, { steps: 2 });
      const later = await marker();
      await whileHeld?.();
      await page.mouse.up();
      return { press: [x, y], held, later, released: await marker() };
    };
    const near = (a: number[], b: number[]) =>
      a.forEach((v, i) => expect(Math.abs(v - b[i])).toBeLessThanOrEqual(1));

    expect((await marker()).shown).toBe(false);
    for (const [dx, dy] of [
      [21, 0],
      [0, -21],
    ]) {
      const { press, held, later, released } = await drag(dx, dy);
      expect([held.shown, held.icon, later.shown, released.shown]).toEqual([true, '#iconzhou', true, false]);
      // The centre is the column's point under the press; turning about it keeps it on its pixel.
      held.centre!.forEach((v, i) => expect(Math.abs(v - pressed[i])).toBeLessThan(0.1));
      near(held.at, await pagePoint(page, 'nuvrelApp', held.centre!));
      near(held.at, press);
      expect(later.at).toEqual(held.at);
    }
    // 20 px in both axes is still a click
    const small = await drag(20, 20);
    expect([small.held.shown, small.later.shown]).toEqual([false, true]);

    // The measuring panel opened during a drag: the release still hides the marker. Open, no drag shows it.
    const opened = await drag(30, 0, () =>
      page.evaluate(() => (document.querySelector('.nuvrel__operation__measure') as HTMLElement).click()),
    );
    expect([opened.held.shown, opened.released.shown]).toEqual([true, false]);
    await page.waitForSelector('.nuvrel__measure__panel');
    const measuring = await drag(40, 0);
    expect([measuring.held.shown, measuring.later.shown, measuring.released.shown]).toEqual([
      false,
      false,
      false,
    ]);
    await page.close();
  }, 120_000);

  it('reads building-small’s slabs: height 7.200 m, 3.400m as minimum and as automatic distance, a flat slope in three units; closing by the bar’s button leaves nothing', async () => {
    const page = await openViewPage(stand, 'model', 'building-small');
    const app = 'nuvrelApp';
    /** The texts of the labels drawn over the model. */
    const labels = () =>
      page.evaluate(() => {
        const texts: string[] = [];
        (window as AppWindow).nuvrelApp.bimViewer.getIncrementalScene().traverse((o: any) => {
          if (o.geometry?.type === 'TextGeometry') texts.push(o.name);
        });
        return texts;
      });
    const mode = (caption: string) =>
      page.locator('.nuvrel__measure__panel__item', { hasText: caption }).click();
    // The storey between the 1F slab (top at 0) and the 2F slab (bottom at 3.4), seen from behind the building.
    const storeyView = () => lookAt(page, [45, 52, 1.7], [45, 35, 1.2]);
    await storeyView();
    const slab1F = await pagePoint(page, app, [45, 37, 0]);
    const slab2F = await pagePoint(page, app, [45, 37, 3.4]);
    // The highlight scene keeps a geometry of each element it has once highlighted: highlight and clear both
    // slabs before the count, so that the count after closing holds them too.
    await page.evaluate(
      (at) => {
        const core = (window as AppWindow).nuvrelApp.bimViewer;
        const rect = core.getRenderDom().getBoundingClientRect();
        const size = core.getSize();
        for (const [x, y] of at) {
          const ndc = { x: ((x - rect.left) / size.x) * 2 - 1, y: -((y - rect.top) / size.y) * 2 + 1 };
          core.highlightEntity(core.pickSelectEntityByWindowPos(ndc, true).entity);
        }
      },
      [slab1F, slab2F],
    );
    await frame(page, app);
    await page.evaluate(() => (window as AppWindow).nuvrelApp.bimViewer.clearAllHighlightEntity());
    await frame(page, app);
    const before = { counts: await counts(page, app), listeners: await viewListeners(page) };
    await page.locator('.nuvrel__operation__measure').click();

    // Height: building 1's top slab seen from above.
    await mode('测高度');
    await lookAt(page, [45, 12, 30], [45, 30, 7.2]);
    await clickAt(page, app, await pagePoint(page, app, [45, 30, 7.2]));
    expect(await labels()).toEqual(['7.200 m']);

    await storeyView();
    await mode('自动测距');
    await clickAt(page, app, slab1F);
    expect(await labels()).toEqual(['7.200 m', '3.400m']);
    await mode('最小距离');
    await clickAt(page, app, slab1F);
    await clickAt(page, app, slab2F);
    expect(await labels()).toEqual(['7.200 m', '3.400m', '3.400m']);
    const highlighted = (await counts(page, app)).highlighted;
    expect(highlighted).toBe(2);

    // Slope: the 1F slab's top, then the drop-down's other units.
    await mode('测坡度');
    const select = page.locator('.nuvrel__measureSlopeUnitSelect');
    const head = select.locator('.nuvrel__measureSlopeUnitSelect__select');
    const shownUnit = () => expect.poll(() => head.textContent(), { timeout: 20_000 });
    await shownUnit().toContain('坡度（%）');
    const during = await viewListeners(page);
    await clickAt(page, app, await pagePoint(page, app, [40, 37, 0]));
    expect((await labels()).slice(3)).toEqual(['0.00%']);
    for (const [unit, label] of [
      ['角度（°）', '0.00°'],
      ['坡度系数（1：x）', '1 : ∞'],
    ]) {
      await head.click();
      await select.locator('li', { hasText: unit }).click();
      await shownUnit().toContain(unit);
      expect((await labels()).slice(3)).toEqual([label]);
    }

    // Closing by the bar's button: no result, label, highlight, panel or listener of measuring stays.
    await page.locator('.nuvrel__operation__measure').click();
    await frame(page, app);
    const after = {
      counts: await counts(page, app),
      listeners: await viewListeners(page),
      labels: await labels(),
      panels: await page.locator('.nuvrel__measure__panel, .nuvrel__measureSlopeUnitSelect').count(),
      operator: await page.evaluate(() => (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1] ?? null),
    };
    expect(after).toEqual({ ...before, labels: [], panels: 0, operator: null });
    // the check can fail: the active tool's listeners were there
    expect(during.canvas.length).toBeGreaterThan(before.listeners.canvas.length);
    await page.close();
  }, 180_000);
});
