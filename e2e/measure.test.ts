/*
 * Measures distances on the model and drawing pages with real clicks and taps, and checks the
 * results, the labels, the grips and the snap marker. World points are turned into page pixels,
 * the clicks go there, and the outcome is read from the viewer's internal objects or from the
 * pixels of screenshots. Positions read from the viewer belong to its last draw, so a frame is
 * awaited before boxes or pictures are taken. The tests share one stand, but each opens a page of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { decodePicture } from './pixels';
import {
  clickAt,
  counts,
  dwgTenMillimetresPerPixel,
  lookAt,
  openViewPage,
  pagePoint,
  frame,
  type AppKey,
  type AppWindow,
} from './measurePage';

/**
 * Used with touch and mobile settings to get the phone form of the page, where points are set by
 * taps instead of clicks.
 */
const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('classic measuring on the host pages', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  const open = (kind: 'model' | 'dwg', fileId: string): Promise<Page> => openViewPage(stand, kind, fileId);

  /** The results of a mode: their points and their label texts. */
  const results = (page: Page, app: AppKey, mode: string) =>
    page.evaluate(
      ({ app, mode }) => {
        // Goes through internal objects of the viewer: the second entry of the operator queue
        // holds the measuring modes by name. With no such entry, the result is an empty list and
        // not an error.
        const core = (window as AppWindow)[app].bimViewer;
        const operator = core.operatorQueue[1];
        // Vectors become plain arrays so that they can leave the page and be compared. Labels keep
        // their slots, the total first and then the legs along the axes, with null for one that is
        // not there.
        return (operator?.[mode].measureResultArray ?? []).map((m: any) => ({
          points: m.ptsArr.map((p: any) => p.toArray()),
          labels: m.textShape.map((g: any) => g?.children[0]?.name ?? null),
        }));
      },
      { app, mode },
    );

  it('snaps to the corners of building 1’s top slab: 0.2 m thick, 60 m long; closing leaves nothing', async () => {
    const page = await open('model', 'building-small');
    const look = (eye: number[], target: number[]) => lookAt(page, eye, target);
    // The baseline is taken after a frame and before the panel opens, for comparison with the
    // counts after closing.
    await frame(page, 'nuvrelApp');
    const before = await counts(page, 'nuvrelApp');
    await page.locator('.nuvrel__operation__measure').click();
    // The panel opens with the distance tool already on, so the clicks can follow without choosing
    // a tool.
    expect(await page.locator('.nuvrel__measure__panel__item.on').textContent()).toContain('测距离');

    // The thickness from close by: each click on the front face, a few pixels from the corner it takes (the
    // other corner beyond the window).
    await look([64, -4, 8.5], [60, 0, 7.1]);
    // The two clicked points are only 0.12 m apart in height, 7.16 and 7.04. Without snapping the
    // result would be L=0.120 m instead of the 0.200 m between the corners at 7.2 and 7.
    await clickAt(page, 'nuvrelApp', await pagePoint(page, 'nuvrelApp', [59.98, 0, 7.16]));
    await clickAt(page, 'nuvrelApp', await pagePoint(page, 'nuvrelApp', [59.98, 0, 7.04]));
    // The length from further off: each click on the top face a little inside the corner.
    await look([75, -30, 16], [45, 0, 7]);
    // Shifts the click by whole pixels from the projected corner, which keeps the distance from it
    // the same on screen however far away the camera is.
    const near = async (p: number[], dx: number, dy: number) => {
      const [x, y] = await pagePoint(page, 'nuvrelApp', p);
      return [x + dx, y + dy] as [number, number];
    };
    await clickAt(page, 'nuvrelApp', await near([0, 0, 7.2], 3, 0));
    await clickAt(page, 'nuvrelApp', await near([60, 0, 7.2], -3, -3));
    const [thickness, length] = await results(page, 'nuvrelApp', 'measureDistance');
    // The coordinates are held as 32-bit floats, in which 7.2 is about 7.1999998. Rounding the
    // expected values the same way permits an exact comparison, which only a true corner passes.
    const f32 = (v: number[]) => v.map((n) => Math.fround(n));
    expect(thickness.points).toEqual([f32([60, 0, 7.2]), f32([60, 0, 7])]);
    // The first distance shows its total alone, since the second one is selected by now and only a
    // selected distance shows its legs.
    expect(thickness.labels).toEqual(['L=0.200 m', null, null, null]);
    expect(length.points).toEqual([f32([0, 0, 7.2]), f32([60, 0, 7.2])]);
    // selected: its legs show, X along the whole length
    expect(length.labels).toEqual(['L=60.000 m', 'X=60.000 m', null, null]);

    // a click on the background adds nothing
    await clickAt(page, 'nuvrelApp', [300, 60]);
    // Still the two results from before, without a third one.
    expect(await results(page, 'nuvrelApp', 'measureDistance')).toHaveLength(2);

    await page.locator('.nuvrel__measure__panel__item', { hasText: '关闭' }).click();
    await frame(page, 'nuvrelApp');
    // Equal counts show that the results, labels and markers were removed along with the panel.
    expect(await counts(page, 'nuvrelApp')).toEqual(before);
    await page.close();
  }, 120_000);

  /** The columns and rows of a page region in which two screenshots of it differ. */
  async function changedExtent(page: Page, a: Buffer, b: Buffer) {
    // Both pictures must have the same size, because one index is used for the two of them.
    const [p, q] = [await decodePicture(page, a), await decodePicture(page, b)];
    // The bounds start inverted, so the first changed pixel sets them all. Without any change the
    // width comes out as minus infinity, which fails the range check of the caller.
    let [x0, x1, y0, y1] = [Infinity, -1, Infinity, -1];
    for (let i = 0; i < p.data.length; i += 4) {
      // Takes the largest difference among red, green and blue, and leaves out alpha. Differences
      // below 24 are passed over as too faint to belong to the marker.
      const d = Math.max(...[0, 1, 2].map((k) => Math.abs(p.data[i + k] - q.data[i + k])));
      if (d < 24) continue;
      // Four bytes make a pixel: in a picture 64 wide, byte 1040 is pixel 260, in column 4 of row
      // 4.
      const x = (i / 4) % p.width;
      const y = Math.floor(i / 4 / p.width);
      [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
    }
    // The bounds are both inclusive, hence the added one.
    return { width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }

  it('draws the 16 px snap marker of a corner 15 to 17 screen pixels wide and high', async () => {
    const page = await open('model', 'building-small');
    await page.locator('.nuvrel__operation__measure').click();
    await lookAt(page, [64, -4, 8.5], [60, 0, 7.1]);
    // The visible flag alone does not prove that something is drawn; the group must also have
    // content and be attached to a parent.
    const markerShown = () =>
      page.evaluate(() => {
        const group = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1].measureDistance
          .osnapShapeGroup;
        return group.visible && group.children.length > 0 && group.parent != null;
      });
    const [cx, cy] = await pagePoint(page, 'nuvrelApp', [60, 0, 7.2]);
    // A region of 64 by 64 around the corner leaves about 24 pixels on each side of a 16 pixel
    // marker, so a marker drawn too large would still be measured in full.
    const clip = { x: Math.round(cx) - 32, y: Math.round(cy) - 32, width: 64, height: 64 };
    // Before the pointer comes near, no marker; then the pointer on the front face a few pixels from the
    // corner: the end-point square stands on the corner (and stays where it was while nothing is hit).
    await frame(page, 'nuvrelApp');
    // Camera and region stay the same for both pictures, so that the marker is the only thing that
    // differs.
    const gone = await page.screenshot({ clip });
    const [hx, hy] = await pagePoint(page, 'nuvrelApp', [59.98, 0, 7.16]);
    // Moves without pressing: the marker has to appear from hovering alone, before any point is
    // set.
    await page.mouse.move(hx, hy);
    // Polled because the marker need not appear in the same frame as the pointer movement.
    await expect.poll(markerShown, { timeout: 20_000 }).toBe(true);
    await frame(page, 'nuvrelApp');
    const shown = await page.screenshot({ clip });
    const extent = await changedExtent(page, shown, gone);
    // One pixel either way is allowed for, because the corner rarely falls exactly on a pixel
    // boundary.
    for (const side of [extent.width, extent.height]) {
      expect(side).toBeGreaterThanOrEqual(15);
      expect(side).toBeLessThanOrEqual(17);
    }
    await page.close();
  }, 120_000);

  /**
   * The page boxes of the drawn labels of the last distance (each label's backing, through the matrices of the
   * last draw), named by their text, and the view's box.
   */
  const labelBoxes = (page: Page) =>
    page.evaluate(() => {
      const core = (window as AppWindow).nuvrelApp.bimViewer;
      const results = core.operatorQueue[1].measureDistance.measureResultArray;
      const rect = core.getRenderDom().getBoundingClientRect();
      // Viewport positions count upwards from the bottom, while page positions count down from the
      // top, so the height is needed to turn them round.
      const height = core.getSize().y;
      const boxes: { text: string; left: number; right: number; top: number; bottom: number }[] = results[
        results.length - 1
      ].textShape
        .filter((g: any) => g?.parent && g.children[0])
        .map((g: any) => {
          const label = g.children[0];
          // The label's size is taken from its backing, the rectangle behind the text, and not
          // from the glyphs.
          const backing = label.getObjectByName('measureLabelBacking');
          const { width: w, height: h } = backing.geometry.parameters;
          const [xs, ys]: [number[], number[]] = [[], []];
          for (const [cx, cy] of [
            [-1, -1],
            [1, -1],
            [1, 1],
            [-1, 1],
          ]) {
            // The corners lie half a width and half a height from the centre in the label's own
            // plane, and the world matrix takes them into the scene. The cloned position only
            // supplies a vector object; its values are overwritten.
            const p = backing.position.clone().set((cx * w) / 2, (cy * h) / 2, 0);
            const v = core.worldPosToViewPortPos(p.applyMatrix4(backing.matrixWorld), p.clone());
            xs.push(rect.left + v.x);
            ys.push(rect.top + height - v.y);
          }
          // The smallest upright box around the four projected corners, so a label that is turned
          // on screen is covered as a whole.
          return {
            text: label.name as string,
            left: Math.min(...xs),
            right: Math.max(...xs),
            top: Math.min(...ys),
            bottom: Math.max(...ys),
          };
        });
      return { boxes, view: { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom } };
    });

  it.each([
    // From the home view, two points of the lower slab 112 px apart, left to right.
    { size: 'desktop', phone: false, scale: 1, from: [788, 512], to: [900, 512] },
    // On a phone, 104 px apart near the view's right edge.
    { size: 'phone', phone: true, scale: 1, from: [255, 505], to: [359, 505] },
    { size: 'phone at 3 device pixels per pixel', phone: true, scale: 3, from: [255, 505], to: [359, 505] },
  ])(
    'lays the labels of a short distance ($size) out apart from each other and inside the view',
    async ({ phone, scale, from, to }) => {
      // Device scale, touch and user agent can be set only when a context is created, so each case
      // makes its own instead of using open.
      const context = await stand.browser.newContext(
        phone
          ? {
              viewport: { width: 390, height: 844 },
              userAgent: PHONE_UA,
              hasTouch: true,
              isMobile: true,
              deviceScaleFactor: scale,
            }
          : { viewport: { width: 1280, height: 800 } },
      );
      const page = await context.newPage();
      const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=building-small`;
      await page.goto(`${stand.pageUrl}/hybrid/html/model.html?${query}`);
      await page.waitForSelector('#status[data-event]', { timeout: 60_000 });
      await page.waitForSelector('.nuvrel__operationBar', { timeout: 30_000 });
      // The fixed pixels of the cases fall on the slab only from the home view, so the camera is
      // put there first.
      await page.evaluate(() => (window as AppWindow).nuvrelApp.getViewer().modelToViewHome());
      await page.locator('.nuvrel__operation__measure').first().click();
      for (const [x, y] of [from, to]) {
        if (!phone) await clickAt(page, 'nuvrelApp', [x, y]);
        else await page.touchscreen.tap(x, y);
      }
      // The measure is complete when a result is stored and no temporary one is left; after the
      // first point alone only the temporary one would exist.
      await page.waitForFunction(() => {
        const mode = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1].measureDistance;
        return mode.measureResultArray.length === 1 && !mode.tempMeasure;
      });
      // The label positions are read through the matrices of the last draw, so the finished
      // distance has to be drawn once before that.
      await frame(page, 'nuvrelApp');
      const { boxes, view } = await labelBoxes(page);
      // The main label and the legs along the slab: X and Y.
      expect(boxes.map((b) => b.text.slice(0, 2))).toEqual(['L=', 'X=', 'Y=']);
      for (const b of boxes) {
        expect(b.left, b.text).toBeGreaterThanOrEqual(view.left);
        expect(b.right, b.text).toBeLessThanOrEqual(view.right);
        expect(b.top, b.text).toBeGreaterThanOrEqual(view.top);
        expect(b.bottom, b.text).toBeLessThanOrEqual(view.bottom);
      }
      // Each pair is compared once by matching a label with those after it, which makes three
      // pairs for three labels.
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          // Two boxes are apart if they are separated along at least one axis; boxes that merely
          // touch count as apart.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `${a.text} and ${b.text}`).toBe(true);
        }
      }
      await context.close();
    },
    120_000,
  );

  /**
   * The last distance's shown grips: the page box of each drawn disc (through the matrices of the last draw)
   * and its centre, and the grips' colours, plain and highlighted, as 0–255 RGB.
   */
  const gripsOnPage = (page: Page) =>
    page.evaluate(() => {
      const core = (window as AppWindow).nuvrelApp.bimViewer;
      const mode = core.operatorQueue[1].measureDistance;
      const results = mode.measureResultArray;
      const rect = core.getRenderDom().getBoundingClientRect();
      const height = core.getSize().y;
      // Converts a world point to page pixels, turning the upward viewport axis round as for the
      // labels.
      const toPage = (p: any) => {
        const v = core.worldPosToViewPortPos(p, p.clone());
        return [rect.left + v.x, rect.top + height - v.y];
      };
      // Hidden grips are filtered out before numbering, so the number in the text counts the shown
      // ones.
      const grips = results[results.length - 1].gripArr
        .filter((g: any) => g.getVisible())
        .map((g: any, i: number) => {
          const disc = g.shapeObjectArray[0].object;
          // The geometry has no bounding box until it has been computed, and reading it on the
          // next line would fail.
          disc.geometry.computeBoundingBox();
          const { min, max } = disc.geometry.boundingBox;
          const corners = [
            [min.x, min.y],
            [max.x, min.y],
            [max.x, max.y],
            [min.x, max.y],
          ].map(([x, y]) => toPage(min.clone().set(x, y, 0).applyMatrix4(disc.matrixWorld)));
          const xs = corners.map((c) => c[0]);
          const ys = corners.map((c) => c[1]);
          return {
            text: `grip ${i}`,
            centre: toPage(g.getPosition().clone()),
            left: Math.min(...xs),
            right: Math.max(...xs),
            top: Math.min(...ys),
            bottom: Math.max(...ys),
          };
        });
      // Colour parts run from 0 to 1 in the material and are scaled to 0 to 255 for comparison
      // with screenshot bytes.
      const colours = mode.gripMaterial.map((m: any) =>
        [m.color.r, m.color.g, m.color.b].map((c: number) => Math.round(c * 255)),
      );
      return { grips, colours: colours as number[][] };
    });

  it.each([
    { size: 'desktop', phone: false, middle: [640, 400] },
    { size: 'phone at 3 device pixels per pixel', phone: true, middle: [195, 505] },
  ])(
    'keeps the labels of 100 px distances in six directions off their grips ($size)',
    async ({ phone, middle }) => {
      const context = await stand.browser.newContext(
        phone
          ? {
              viewport: { width: 390, height: 844 },
              userAgent: PHONE_UA,
              hasTouch: true,
              isMobile: true,
              deviceScaleFactor: 3,
            }
          : { viewport: { width: 1280, height: 800 } },
      );
      const page = await context.newPage();
      const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=building-small`;
      await page.goto(`${stand.pageUrl}/hybrid/html/model.html?${query}`);
      await page.waitForSelector('#status[data-event]', { timeout: 60_000 });
      await page.waitForSelector('.nuvrel__operationBar', { timeout: 30_000 });
      // Building 1's top slab from above and in front: it fills the middle of the view.
      await lookAt(page, [30, 0, 45], [30, 18, 7.2]);
      await page.locator('.nuvrel__operation__measure').first().click();
      const remove = page.locator('.nuvrel__measure__panel__item', { hasText: '删除' });
      // With this factor the slanting directions keep the same length: each step of 50 goes about
      // 35.4 pixels along both axes, so the ends are still 100 pixels apart.
      const s = Math.SQRT1_2;
      for (const [name, ux, uy] of [
        ['rightwards', 1, 0],
        ['leftwards', -1, 0],
        ['upwards', 0, -1],
        ['downwards', 0, 1],
        ['up to the right', s, -s],
        ['down to the right', s, s],
      ] as const) {
        // The two points lie on either side of the middle. Rightwards on the desktop, that is
        // (590, 400) and then (690, 400).
        for (const k of [-50, 50]) {
          const at: [number, number] = [middle[0] + k * ux, middle[1] + k * uy];
          if (!phone) await clickAt(page, 'nuvrelApp', at);
          else await page.touchscreen.tap(at[0], at[1]);
        }
        await page.waitForFunction(() => {
          const mode = (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1].measureDistance;
          return mode.measureResultArray.length === 1 && !mode.tempMeasure;
        });
        // Labels and grips are both read through the last drawn matrices, so one frame comes
        // first.
        await frame(page, 'nuvrelApp');
        const { boxes, view } = await labelBoxes(page);
        const { grips, colours } = await gripsOnPage(page);
        // One grip for each end of the distance; fewer would let the checks below pass without
        // testing anything.
        expect(grips, name).toHaveLength(2);
        for (const b of boxes) {
          expect(b.left, `${b.text} ${name}`).toBeGreaterThanOrEqual(view.left);
          expect(b.right, `${b.text} ${name}`).toBeLessThanOrEqual(view.right);
          expect(b.top, `${b.text} ${name}`).toBeGreaterThanOrEqual(view.top);
          expect(b.bottom, `${b.text} ${name}`).toBeLessThanOrEqual(view.bottom);
        }
        for (const [i, a] of boxes.entries()) {
          // Each label is compared with the labels after it and with both grips. The grips are not
          // compared with each other.
          for (const b of [...boxes.slice(i + 1), ...grips]) {
            const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
            expect(apart, `${a.text} and ${b.text} ${name}`).toBe(true);
          }
        }
        // Drawn, not covered: most of the five by five page pixels at each grip's centre show the grip's
        // colour (a leg's line may cross the start grip; a label's backing hides all of them).
        for (const grip of grips) {
          const [x, y] = grip.centre.map(Math.round);
          // With the css scale the picture has one pixel for each page pixel even at a device
          // scale of 3, so the region always gives 25 pixels.
          const shot = await page.screenshot({
            clip: { x: x - 2, y: y - 2, width: 5, height: 5 },
            scale: 'css',
          });
          const { data } = await decodePicture(page, shot);
          let shown = 0;
          for (let i = 0; i < data.length; i += 4) {
            const off = (c: number[]) =>
              Math.abs(data[i] - c[0]) + Math.abs(data[i + 1] - c[1]) + Math.abs(data[i + 2] - c[2]);
            // Adds up the differences of the three channels and takes the nearer of the grip's
            // colours, since a grip may be drawn plain or highlighted.
            if (Math.min(...colours.map(off)) < 60) shown++;
          }
          // At least 15 of the 25 pixels must show the colour, which leaves room for a line
          // crossing the grip.
          expect(shown, `${grip.text} ${name}`).toBeGreaterThanOrEqual(15);
        }
        // Each direction must start without results, because the wait above expects exactly one.
        // Waiting for the empty list keeps the next click from coming before the removal.
        await remove.click();
        await page.waitForFunction(
          () =>
            (window as AppWindow).nuvrelApp.bimViewer.operatorQueue[1].measureDistance.measureResultArray
              .length === 0,
        );
      }
      await context.close();
    },
    180_000,
  );

  it('measures the drawing’s first wall, 6 000 mm, at 10 mm per pixel; a layout confines it to one viewport', async () => {
    const page = await open('dwg', 'drawing');
    // 10 mm per pixel, the wall's first corner on a whole pixel
    const a = [-20500, -15000, 0];
    const b = [-14500, -15000, 0];
    // At this scale the wall's 6000 mm span 600 pixels, which is checked below before anything is
    // clicked.
    await dwgTenMillimetresPerPixel(page, a);
    await page.locator('.nuvrel__operation__measure').click();
    const pa = await pagePoint(page, 'dwgApp', a);
    const pb = await pagePoint(page, 'dwgApp', b);
    // Both ends must lie within a millionth of a whole pixel, so that the clicks meet the corners
    // exactly and no rounding enters the result.
    pa.concat(pb).forEach((n) => expect(Math.abs(n - Math.round(n))).toBeLessThan(1e-6));
    expect(pb[0] - pa[0]).toBeCloseTo(600, 6);
    await clickAt(page, 'dwgApp', pa);
    await clickAt(page, 'dwgApp', pb);
    const [wall] = await results(page, 'dwgApp', 'measureDistance2D');
    // Drawing units are millimetres, while the label is in metres with three decimals.
    expect(wall.labels[0]).toBe('L=6.000 m');
    // left-button panning is off while measuring: the press and release did not move the view
    expect((await pagePoint(page, 'dwgApp', a))[0]).toBeCloseTo(pa[0], 6);

    // In 布局1, after a click in the first viewport, clicks in the second are ignored and it shows its background.
    await page.locator('.nuvrel__measure__panel__item', { hasText: '关闭' }).click();
    await page.evaluate(() => (window as AppWindow).dwgApp.getViewer().setDwgLayoutChange('布局1'));
    await frame(page, 'dwgApp');
    // The panel was closed for the change of layout, so measuring is opened afresh here.
    await page.locator('.nuvrel__operation__measure').click();
    await clickAt(page, 'dwgApp', await pagePoint(page, 'dwgApp', [60, 100, 0]));
    await clickAt(page, 'dwgApp', await pagePoint(page, 'dwgApp', [300, 120, 0]));
    // Read between the ignored click and the one that completes the distance, to catch the state
    // in which only the first point is set.
    const state = await page.evaluate(() => {
      const core = (window as AppWindow).dwgApp.bimViewer;
      const mode = core.operatorQueue[1].measureDistance2D;
      return {
        creating: Boolean(mode.tempMeasure),
        results: mode.measureResultArray.length,
        backgrounds: core
          .getDwgLayoutSceneArray()
          .filter((s: any) => s.isDwgLayoutScene && s.name === '布局1')
          .map((s: any) => s.dwgLayoutSceneRenderBgVisible),
      };
    });
    // The measure is still waiting for its second point and nothing was stored. The background
    // flag is set for the second viewport alone.
    expect(state).toEqual({ creating: true, results: 0, backgrounds: [false, true] });
    // Back in the first viewport the click counts again, and the distance runs from the first
    // point at x 60, not from the ignored one.
    await clickAt(page, 'dwgApp', await pagePoint(page, 'dwgApp', [160, 100, 0]));
    const [sheet] = await results(page, 'dwgApp', 'measureDistance2D');
    // 100 sheet units in a viewport of 200 drawing millimetres per unit, to the pixels the clicks land on
    expect(sheet.labels[0]).toMatch(/^L=\d+\.\d{3} m$/);
    // From 60 to 160 are 100 sheet units, and 100 times 200 mm makes 20 m. One digit of precision
    // allows less than 0.05 m of difference, which covers clicks that land on whole pixels.
    expect(Number(/L=([\d.]+)/.exec(sheet.labels[0])![1])).toBeCloseTo(20, 1);
    await page.close();
  }, 120_000);
});
