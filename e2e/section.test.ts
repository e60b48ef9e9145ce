/*
 * Drives the section tools of the model page with a real mouse and checks the effect in three
 * ways: the constants of the viewer's clipping planes, the pixels left on the canvas, and the
 * counts of document listeners and overlay objects. The helpers run inside the page and turn world
 * positions into canvas or page positions. Each test opens its own browser context on a shared
 * stand, so no cut carries over from one to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/** The page's document listeners of the kinds a panel drag adds, counted by an init script. */
const WATCHED = ['mousemove', 'mouseup', 'touchmove', 'touchend'];

/** The viewer's section-plane constants, rounded. */
function constants(page: Page): Promise<number[]> {
  // Adding 0 turns a negative zero into plain zero; toEqual tells the two apart, and a minimum
  // face at 0 would otherwise fail.
  return page.evaluate(() =>
    (window as any).nuvrelApp.bimViewer
      .getModelScene()
      .getClippingPlanes()
      .map((p: any) => Math.round(p.constant * 1000) / 1000 + 0),
  );
}

/**
 * Lit pixels of the model canvas inside the screen rectangle that the world box covers: pixels that differ
 * from the background under the box's projection (runs in the page).
 */
async function pixelsOver(page: Page, box: number[]): Promise<number> {
  return page.evaluate(async (b) => {
    const core = (window as any).nuvrelApp.bimViewer;
    // Planes may just have changed, so a redraw is requested and three animation frames pass
    // before the pixels are read.
    core.requestFrameUpdate();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    const camera = core.getMainCamera();
    const gl = core.getRenderContext().getRenderer().getContext() as WebGL2RenderingContext;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    // The bounds start inside out, so the first projected corner sets all four.
    let x0 = w,
      y0 = h,
      x1 = 0,
      y1 = 0;
    // The vector class is taken from a live camera position, which gives the viewer's own class
    // without importing three into the page.
    const V = core.getMainCamera().position.constructor;
    for (let i = 0; i < 8; i++) {
      // The three bits of i choose minimum or maximum on x, y and z. For the box 80, 0, 0, 140,
      // 40, 10, i = 5 gives the corner (140, 0, 10).
      const p = new V(i & 1 ? b[3] : b[0], i & 2 ? b[4] : b[1], i & 4 ? b[5] : b[2]).project(camera);
      const x = ((p.x + 1) / 2) * w;
      // Not flipped, because readPixels counts rows from the bottom as projected y does; the page
      // positions computed further down do need the flip.
      const y = ((p.y + 1) / 2) * h;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    // The bottom-left pixel serves as the background sample, so the model must not cover that
    // corner in these views.
    const bg = [px[0], px[1], px[2]];
    let n = 0;
    // Clamped to the buffer, since a projected corner can fall outside the canvas and would index
    // pixels that do not exist.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(h, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(w, Math.ceil(x1)); x++) {
        const i = (y * w + x) * 4;
        // The three channel differences are summed: 8 on each makes 24 and still counts as
        // background, 25 counts as lit.
        if (Math.abs(px[i] - bg[0]) + Math.abs(px[i + 1] - bg[1]) + Math.abs(px[i + 2] - bg[2]) > 24) n++;
      }
    return n;
  }, box);
}

/** The page position of a point 6 pixel units out along a handle's axis from the centre of a face. */
async function arrowAt(page: Page, face: 'maxY' | 'maxX'): Promise<{ x: number; y: number }> {
  return page.evaluate((which) => {
    const core = (window as any).nuvrelApp.bimViewer;
    const planes = core.getModelScene().getClippingPlanes();
    // The planes come in pairs for x, y and z, minimum before maximum, and a minimum face stores
    // its negated position. Constants 0, 140, 0, 40, 0.2, 10.6 mean a box from (0, 0, -0.2) to
    // (140, 40, 10.6). All six must exist, so the section box has to be open.
    const min = [-planes[0].constant, -planes[2].constant, -planes[4].constant];
    const max = [planes[1].constant, planes[3].constant, planes[5].constant];
    const V = core.getMainCamera().position.constructor;
    const p = new V((min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2);
    if (which === 'maxY') p.y = max[1];
    else p.x = max[0];
    // The scale is taken at the face centre, before the point is moved, so the offset follows the
    // zoom and still lands on the arrow.
    const s = core.getMainCamera().getPixelScale(p);
    if (which === 'maxY') p.y += 6 * s;
    else p.x += 6 * s;
    const t = p.project(core.getMainCamera());
    const r = core.getRenderDom().getBoundingClientRect();
    return { x: r.left + ((t.x + 1) / 2) * r.width, y: r.top + ((1 - t.y) / 2) * r.height };
  }, face);
}

describe('the section box on the model page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  async function open(): Promise<Page> {
    const context = await stand.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so no listener added during loading
    // escapes the count.
    await page.addInitScript((watched) => {
      const w = window as unknown as { docListeners: Record<string, number> };
      w.docListeners = Object.fromEntries(watched.map((t) => [t, 0]));
      const add = document.addEventListener.bind(document);
      const remove = document.removeEventListener.bind(document);
      document.addEventListener = ((type: string, ...rest: never[]) => {
        // Calls are counted, not distinct listeners, so the figures only balance if each add is
        // matched by one remove.
        if (type in w.docListeners) w.docListeners[type]++;
        return (add as (...a: unknown[]) => void)(type, ...rest);
      }) as typeof document.addEventListener;
      document.removeEventListener = ((type: string, ...rest: never[]) => {
        if (type in w.docListeners) w.docListeners[type]--;
        return (remove as (...a: unknown[]) => void)(type, ...rest);
      }) as typeof document.removeEventListener;
    }, WATCHED);
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=building-small`;
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?${query}`);
    // Any event name in the status will do here; the toolbar is awaited separately because the
    // tests click it next.
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
    await page.waitForSelector('.nuvrel__operationBar');
    return page;
  }

  const listeners = (page: Page) =>
    page.evaluate(() => ({
      ...(window as unknown as { docListeners: Record<string, number> }).docListeners,
    }));
  const overlayCount = (page: Page) =>
    page.evaluate(() => (window as any).nuvrelApp.bimViewer.getIncrementalScene().children.length);

  it('cuts with knobs and arrows, stops a face released off the canvas, and closes leaving the model whole', async () => {
    const page = await open();
    // Taken before the section box is first opened; the end of the test compares against these to
    // show that closing left nothing behind.
    const before = { listeners: await listeners(page), overlay: await overlayCount(page) };
    // Building 2 stands at x 80 … 140 of the 140 m site.
    const building2 = [80, 0, 0, 140, 40, 10];
    const shown = await pixelsOver(page, building2);
    // A sizeable baseline gives the later 5% and 95% limits some meaning.
    expect(shown).toBeGreaterThan(2000);

    await page.locator('.nuvrel__operation__cutBox').hover();
    await page.getByText('剖切盒').click();
    await page.waitForSelector('#nuvrel__axialCut');
    expect(await constants(page)).toEqual([0, 140, 0, 40, 0.2, 10.6]);

    // The outline off, so that only the model counts; the max-x knob from 120 px to 60 px.
    await page.locator('.nuvrel__axialCut__switch').click();
    // Knobs, input fields and plane constants share one order, so index 1 is the maximum x face in
    // all three, 3 the maximum y and 5 the maximum z.
    const knob = (await page.locator('.nuvrel__axialCut__slider').nth(1).boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(knob.x + knob.width / 2 - 60, knob.y + knob.height / 2, { steps: 4 });
    await page.mouse.up();
    expect(await page.locator('.nuvrel__axialCut__slider').nth(1).getAttribute('style')).toContain(
      'left: 50%',
    );
    // Half of the 120 px track is half of the 140 m site, hence 70.
    expect((await constants(page))[1]).toBe(70);
    // Building 2 begins at x 80, beyond the cut at 70, so almost nothing may remain; the 5% allows
    // for stray pixels.
    expect(await pixelsOver(page, building2)).toBeLessThan(shown * 0.05);

    // The max-y arrow dragged in the view: its face and its knob follow.
    await page.locator('.nuvrel__axialCut__switch').click();
    // Computed after the outline is switched back on and from the current planes, because the
    // earlier cut to x 70 has moved the centre of the face.
    const arrow = await arrowAt(page, 'maxY');
    await page.mouse.move(arrow.x, arrow.y);
    await page.mouse.down();
    await page.mouse.move(arrow.x - 20, arrow.y + 30, { steps: 5 });
    const dragged = (await constants(page))[3];
    // The face started at 40: below 38 proves a real move, above 0 that it has not passed the
    // opposite face.
    expect(dragged).toBeLessThan(38);
    expect(dragged).toBeGreaterThan(0);
    const knobStyle = await page.locator('.nuvrel__axialCut__slider').nth(3).getAttribute('style');
    expect(knobStyle).not.toContain('left: 100%');
    // Released over the page's side column, off the canvas: the face stops there.
    await page.mouse.move(100, 500, { steps: 2 });
    await page.mouse.up();
    const released = await constants(page);
    // Moves back over the canvas with no button held. A drag that had missed the release would
    // move the face again here.
    await page.mouse.move(arrow.x + 10, arrow.y + 40, { steps: 3 });
    expect(await constants(page)).toEqual(released);

    // Typed values; text that is no number leaves the field at its knob.
    const fields = page.locator('.nuvrel__axialCut__input');
    await fields.nth(5).fill('0');
    await fields.nth(5).press('Enter');
    // The site spans z −0.2 … 10.6: 0 is its middle.
    expect((await constants(page))[5]).toBe(5.2);
    // The fields run from -100 at the minimum end to 100 at the maximum. This knob was never
    // moved, so the rejected text gives way to -100.
    await fields.nth(4).fill('x');
    await fields.nth(4).press('Enter');
    expect(await fields.nth(4).inputValue()).toBe('-100');

    await page.getByText('重置').click();
    expect(await constants(page)).toEqual([0, 140, 0, 40, 0.2, 10.6]);

    await page.locator('.nuvrel__axialCut__close').click();
    await page.waitForSelector('#nuvrel__axialCut', { state: 'detached' });
    // An empty list means the planes are removed, not just pushed back to the model's bounds as
    // the reset does.
    expect(await constants(page)).toEqual([]);
    expect(await pixelsOver(page, building2)).toBeGreaterThan(shown * 0.95);
    expect(await listeners(page)).toEqual(before.listeners);
    expect(await overlayCount(page)).toBe(before.overlay);
    await page.context().close();
  }, 120_000);

  it('cuts by a picked face and moves the plane by its arrow; closing sections removes the cut', async () => {
    const page = await open();
    await page.locator('.nuvrel__operation__cutBox').hover();
    await page.getByText('拾取面剖切').click();
    // The middle of one of building 2's two triangles of its upper slab's top (z 4.2).
    const inside = await page.evaluate(() => {
      const core = (window as any).nuvrelApp.bimViewer;
      const V = core.getMainCamera().position.constructor;
      const t = new V(125, 10, 4.2).project(core.getMainCamera());
      const r = core.getRenderDom().getBoundingClientRect();
      return { x: r.left + ((t.x + 1) / 2) * r.width, y: r.top + ((1 - t.y) / 2) * r.height };
    });
    await page.mouse.move(inside.x, inside.y, { steps: 2 });
    await page.mouse.down();
    await page.mouse.up();
    // The normal is read along with the constant here, since a picked face may point anywhere; it
    // is rounded to whole numbers and freed of negative zeros for the comparison.
    const cut = await page.evaluate(() =>
      (window as any).nuvrelApp.bimViewer
        .getModelScene()
        .getClippingPlanes()
        .map((p: any) => [
          ...p.normal.toArray().map((n: number) => Math.round(n) + 0),
          Math.round(p.constant * 1000) / 1000,
        ]),
    );
    // Points with a non-negative distance to the plane are kept, so a normal of (0, 0, -1) with
    // constant 4.2 keeps everything at z 4.2 and below.
    expect(cut).toEqual([[0, 0, -1, 4.2]]);
    // The red arrow stands on the plane over the site's centre, along the face normal: dragged up, the plane
    // follows.
    const arrow = await page.evaluate(() => {
      const core = (window as any).nuvrelApp.bimViewer;
      const V = core.getMainCamera().position.constructor;
      // The site measures 140 by 40, so its centre is (70, 20); the arrow is grabbed 6 pixel units
      // above the plane at that point.
      const p = new V(70, 20, 4.2);
      p.z += 6 * core.getMainCamera().getPixelScale(p);
      const t = p.project(core.getMainCamera());
      const r = core.getRenderDom().getBoundingClientRect();
      return { x: r.left + ((t.x + 1) / 2) * r.width, y: r.top + ((1 - t.y) / 2) * r.height };
    });
    await page.mouse.move(arrow.x, arrow.y, { steps: 2 });
    await page.mouse.down();
    await page.mouse.move(arrow.x, arrow.y - 40, { steps: 4 });
    await page.mouse.up();
    const moved = (await constants(page))[0];
    // The constant equals the plane's height, so a drag upwards must raise it from 4.2.
    expect(moved).toBeGreaterThan(5);
    // The section box ends the pick-face section and its cut.
    await page.locator('.nuvrel__operation__cutBox').hover();
    await page.getByText('剖切盒').click();
    // Exactly six: a leftover plane from the picked face would make seven.
    expect((await constants(page)).length).toBe(6);
    await page.locator('.nuvrel__axialCut__close').click();
    // Closing the box must not bring the earlier picked cut back either.
    expect(await constants(page)).toEqual([]);
    await page.context().close();
  }, 120_000);
});
