import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

type AppWindow = Window & { nuvrelApp?: any };

/** A rectangle in page pixels: press corner and release corner. */
type Drag = { from: [number, number]; to: [number, number] };

describe('rectangle selection on the desktop model page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  /** The small building with every stage and element shown, all its pages loaded. */
  async function open(): Promise<Page> {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=building-small`;
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?${query}`);
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
    await page.waitForSelector('.nuvrel__rectSelect', { state: 'attached' });
    await page.evaluate(() => {
      const app = (window as AppWindow).nuvrelApp;
      const core = app.bimViewer;
      for (const model of core.getModelScene().getModelArray()) model.getModelTree().setCurrentLayer(null);
      // the default view hides the railings; show everything, as the bar's "show all" does
      app.viewer.setEntityVisibleTotal(true);
      core.requestFrameUpdate();
    });
    await page.waitForFunction(
      () => {
        const core = (window as AppWindow).nuvrelApp.bimViewer;
        const nodes = core
          .getModelScene()
          .getModelArray()
          .map((m: any) => m.getSceneNode());
        let drawn = 0;
        for (let i = 0; i < nodes.length; i++) {
          for (const child of nodes[i].children) if (child.isKvSceneNode) nodes.push(child);
          for (const e of nodes[i].getEntityArray()) {
            if (e.isRenderVisible() && e.getGeoDataArray().some((p: any) => !p.renderObject)) return false;
            if (e.isRenderVisible()) drawn++;
          }
        }
        return drawn === 24;
      },
      null,
      { timeout: 60_000, polling: 200 },
    );
    return page;
  }

  const look = (page: Page, eye: number[], target: number[]) =>
    page.evaluate(
      async ({ eye, target }) => {
        const core = (window as AppWindow).nuvrelApp.bimViewer;
        const camera = core.getMainCamera();
        const V = camera.position.constructor;
        camera.makeLookAt(new V(...eye), new V(...target), new V(0, 0, 1));
        core.cameraChanged();
        for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      },
      { eye, target },
    );

  /** The page pixel of a world point. */
  const pagePoint = (page: Page, p: number[]) =>
    page.evaluate((p) => {
      const core = (window as AppWindow).nuvrelApp.bimViewer;
      const camera = core.getMainCamera();
      const ndc = camera.position.clone().set(p[0], p[1], p[2]).project(camera);
      const rect = core.getRenderDom().getBoundingClientRect();
      return [rect.left + ((ndc.x + 1) / 2) * rect.width, rect.top + ((1 - ndc.y) / 2) * rect.height] as [
        number,
        number,
      ];
    }, p);

  /** A Ctrl-drag as the user makes it; the band's box before the release. */
  async function ctrlDrag(page: Page, { from, to }: Drag) {
    await page.mouse.move(from[0], from[1]);
    await page.keyboard.down('Control');
    await page.mouse.down();
    for (let i = 1; i <= 6; i++)
      await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 6, from[1] + ((to[1] - from[1]) * i) / 6);
    const band = await page.locator('.nuvrel__rectSelect').boundingBox();
    await page.mouse.up();
    await page.keyboard.up('Control');
    return band;
  }

  /** The handles of the multi-selection (a group by its group handle). */
  const selected = (page: Page) =>
    page.evaluate(() =>
      (
        (window as AppWindow).nuvrelApp.viewer.getMultiSelectedEntity() as {
          handle: string;
          isGroup?: boolean;
        }[]
      )
        .map((r) => (r.isGroup ? `group ${r.handle}` : r.handle))
        .sort(),
    );

  const clear = (page: Page) =>
    page.evaluate(() => (window as AppWindow).nuvrelApp.bimViewer.clearAllHighlightEntity());

  /**
   * What a drag to the right over the rectangle must select, worked out from the entities' boxes: every
   * selectable, drawn entity whose eight box corners lie in front of the eye and inside the rectangle, a group
   * by its node once.
   */
  const wholeBoxesInside = (page: Page, { from, to }: Drag) =>
    page.evaluate(
      ({ from, to }) => {
        const core = (window as AppWindow).nuvrelApp.bimViewer;
        const camera = core.getMainCamera();
        const rect = core.getRenderDom().getBoundingClientRect();
        const [x0, x1] = [Math.min(from[0], to[0]), Math.max(from[0], to[0])];
        const [y0, y1] = [Math.min(from[1], to[1]), Math.max(from[1], to[1])];
        const out = new Set<string>();
        const nodes = core
          .getModelScene()
          .getModelArray()
          .map((m: any) => m.getSceneNode());
        for (let i = 0; i < nodes.length; i++) {
          for (const child of nodes[i].children) if (child.isKvSceneNode) nodes.push(child);
          for (const e of nodes[i].getEntityArray()) {
            if (!e.getSelectVisible() || !e.isRenderVisible()) continue;
            const b = e.getBoundingBox().elements;
            let inside = true;
            for (let k = 0; k < 8 && inside; k++) {
              const p = camera.position
                .clone()
                .set(b[k & 1 ? 3 : 0], b[k & 2 ? 4 : 1], b[k & 4 ? 5 : 2])
                .project(camera);
              const px = rect.left + ((p.x + 1) / 2) * rect.width;
              const py = rect.top + ((1 - p.y) / 2) * rect.height;
              inside = p.z < 1 && px >= x0 && px <= x1 && py >= y0 && py <= y1;
            }
            if (!inside) continue;
            if (e.getParentIsGroup()) {
              const handle = e.getModelNode().floorId_handle.split('_').slice(1).join('_');
              out.add(`group ${handle}`);
            } else out.add(e.handle);
          }
        }
        return [...out].sort();
      },
      { from, to },
    );

  it('a drag over the whole view selects everything drawn and selectable both ways, a group once', async () => {
    const page = await open();
    await look(page, [70, -90, 70], [70, 20, 0]);
    const canvas = await page.evaluate(() => {
      const r = (window as AppWindow).nuvrelApp.bimViewer.getRenderDom().getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom];
    });
    const whole: Drag = { from: [canvas[0] + 2, canvas[1] + 2], to: [canvas[2] - 2, canvas[3] - 2] };
    const expected = await wholeBoxesInside(page, whole);
    // the slabs are not selectable; the group of the equipment counts once
    expect(expected.length).toBe(19);
    expect(expected).toContain('group 900001');
    await ctrlDrag(page, whole);
    expect(await selected(page)).toEqual(expected);
    await clear(page);
    await ctrlDrag(page, { from: whole.to, to: whole.from });
    expect(await selected(page)).toEqual(expected);
    await page.close();
  }, 180_000);

  it('a drag to the right around one building takes only what lies wholly inside it', async () => {
    const page = await open();
    await look(page, [70, -150, 110], [70, 20, 0]);
    const corners: [number, number][] = [];
    for (const x of [0, 60])
      for (const y of [0, 40]) for (const z of [-0.2, 10.6]) corners.push(await pagePoint(page, [x, y, z]));
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    const around: Drag = {
      from: [Math.floor(Math.min(...xs)) - 4, Math.floor(Math.min(...ys)) - 4],
      to: [Math.ceil(Math.max(...xs)) + 4, Math.ceil(Math.max(...ys)) + 4],
    };
    const band = await ctrlDrag(page, around);
    expect(band && [band.width, band.height]).toEqual([
      around.to[0] - around.from[0],
      around.to[1] - around.from[1],
    ]);
    const expected = await wholeBoxesInside(page, around);
    // building 1's walls, columns, pipes, railing and the group (its components 20002 … 20016 but the three
    // slabs); nothing of building 2
    expect(expected.length).toBe(13);
    expect(expected.filter((handle) => handle >= '20017' && !handle.startsWith('group'))).toEqual([]);
    expect(await selected(page)).toEqual(expected);
    await page.close();
  }, 180_000);

  it('a small rectangle on a wall face selects the walls under it only when dragged to the left', async () => {
    const page = await open();
    // straight at the front wall of building 1 (x 16.5 … 28.5, z 0 … 3.4); the back wall lies behind it
    await look(page, [22.5, -30, 1.7], [22.5, 0, 1.7]);
    const [left, top] = await pagePoint(page, [21.5, 0, 2.7]);
    const [right, bottom] = await pagePoint(page, [23.5, 0, 0.7]);
    await ctrlDrag(page, { from: [left, top], to: [right, bottom] });
    expect(await selected(page)).toEqual([]);
    await ctrlDrag(page, { from: [right, bottom], to: [left, top] });
    expect(await selected(page)).toEqual(['20002', '20006']);
    await clear(page);
    // Inside one triangle of each wall face: below both diagonals of the face, so that no edge and no corner
    // of a face lies in the rectangle, only the face itself covers it.
    const [innerLeft, innerTop] = await pagePoint(page, [22.1, 0, 1.2]);
    const [innerRight, innerBottom] = await pagePoint(page, [22.9, 0, 0.6]);
    await ctrlDrag(page, { from: [innerRight, innerBottom], to: [innerLeft, innerTop] });
    expect(await selected(page)).toEqual(['20002', '20006']);
    await page.close();
  }, 180_000);
});
