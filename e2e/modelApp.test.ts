/*
 * Loads the model host page in a browser and checks its layout, viewer calls, drawn pixels,
 * selection, disposal and load events. One stand serves the whole suite, while each test opens a
 * page of its own and closes it at the end. A test first waits in `open` until the page reports
 * how loading ended, then runs functions inside the page and compares the plain values they
 * return. Recording of load events has to be installed before the page's own scripts run, so
 * `open` does that ahead of navigation. Claims about what is drawn rest on reading the canvas back
 * and counting pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/** What one whole-canvas read shows: pixels standing out from their row's background, and strong reds. */
interface Census {
  /**
   * Pixels with at least one colour channel more than 40 away from the leftmost pixel of the same
   * row.
   */
  marked: number;
  /**
   * Pixels whose red is above 120 and exceeds both green and blue by more than 80. The two counts
   * are independent, so one pixel can add to both.
   */
  red: number;
}

/** Reads the view's canvas after a fresh frame (runs in the page). */
async function census(): Promise<Census> {
  // `page.evaluate` sends this function to the page as source text, so the body may use page
  // globals and its own locals but no import or helper of this module.
  const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
  const core = app.bimViewer;
  core.requestFrameUpdate();
  // The frame asked for above is drawn later, so the read waits for three animation frames;
  // without the wait it could count the picture from before a colour or visibility change.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  const gl = core.getRenderContext().getRenderer().getContext() as WebGL2RenderingContext;
  // The drawing buffer's own size, which can differ from the canvas's CSS size; the pixel array
  // and the loops must use the same one.
  const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
  const px = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const out = { marked: 0, red: 0 };
  for (let y = 0; y < h; y++) {
    // Offset of the row's leftmost pixel, which stands for the background: at w = 1280, row 2
    // starts at byte 10240. The count therefore relies on the model not reaching the left edge of
    // the canvas. WebGL returns the bottom row first, so large y values are the top of the
    // picture.
    const row = y * w * 4;
    for (let x = 0; x < w; x++) {
      // The navigation cube drawn in the top right corner is not the model.
      if (x > w * 0.8 && y > h * 0.75) continue;
      const i = row + x * 4;
      const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
      // The largest difference over the three channels: background (200, 210, 220) against pixel
      // (200, 165, 220) gives 45, which is over the limit of 40.
      const d = Math.max(Math.abs(r - px[row]), Math.abs(g - px[row + 1]), Math.abs(b - px[row + 2]));
      if (d > 40) out.marked++;
      // (255, 0, 0) counts; an orange such as (200, 130, 60) does not, because 200 is not above
      // 130 + 80.
      if (r > 120 && r > g + 80 && r > b + 80) out.red++;
    }
  }
  return out;
}

describe('model host page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    // The optional call keeps a failed `beforeAll`, which leaves `stand` unset, from raising a
    // second error here.
    await stand?.close();
  });

  // `query` goes into the address as it is, so callers encode it themselves and may repeat
  // `fileId` to load several models. The promise resolves on success and on failure of the load
  // alike; callers that need a success check the returned `event`.
  const open = async (query: string, viewport = { width: 1280, height: 720 }) => {
    const page = await stand.browser.newPage({ viewport });
    // Count the host's completion events from the moment the page publishes its application object.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      let app: { addEventListener(type: string, f: () => void): void } | undefined;
      w.hostEvents = [];
      // An accessor in place of a plain property catches the very assignment of the application
      // object, so the listeners are attached before the page can go on to anything after it. The
      // getter hands the same object back, and page and tests use it as usual.
      Object.defineProperty(window, 'nuvrelApp', {
        configurable: true,
        get: () => app,
        set: (value) => {
          app = value;
          for (const type of ['renderFinish', 'renderFail'])
            value.addEventListener(type, () => (w.hostEvents as string[]).push(type));
        },
      });
    });
    const server = encodeURIComponent(stand.serverUrl);
    await page.goto(`${stand.pageUrl}/hybrid/html/model.html?server=${server}&${query}`);
    const status = page.locator('#status');
    // `getAttribute` gives null until the page sets the attribute, so this waits for the first
    // outcome of loading, whichever it is.
    await expect.poll(() => status.getAttribute('data-event'), { timeout: 60_000 }).not.toBeNull();
    return { page, event: await status.getAttribute('data-event') };
  };
  const hostEvents = async (page: Page) => {
    // Leaves time for a surplus event to arrive; read at once, the list could look right just
    // before a second entry is added.
    await page.waitForTimeout(300);
    return page.evaluate(() => (window as unknown as { hostEvents: string[] }).hostEvents);
  };

  it.each([
    { width: 1280, height: 800, column: true },
    { width: 390, height: 844, column: false },
  ])(
    'lays its buttons out at $width×$height: a column on a wide screen, a bar above the view on a phone',
    async (size) => {
      const { page, event } = await open('fileId=building-small', size);
      expect(event).toBe('renderFinish');
      const panel = (await page.locator('#panel').boundingBox())!;
      const view = (await page.locator('#view').boundingBox())!;
      const canvas = (await page.locator('#view canvas').first().boundingBox())!;
      if (size.column) {
        // Wide screen: the panel takes the full height and the view begins 220 px from the left.
        expect([panel.height, view.x]).toEqual([size.height, 220]);
      } else {
        // The bar is one row of buttons; the view below it keeps the phone's whole width.
        expect(panel.height).toBeLessThanOrEqual(40);
        expect([view.x, view.width, view.y]).toEqual([0, size.width, panel.height]);
      }
      // With 0 digits the widths may differ by less than half a pixel.
      expect(canvas.width).toBeCloseTo(view.width, 0);
      await page.close();
    },
  );

  it('opens the small building, lists its entities and hides them through the viewer API', async () => {
    const { page, event } = await open('fileId=building-small');
    expect(event).toBe('renderFinish');
    const state = await page.evaluate(() => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const viewer = app.getViewer();
      const all = viewer.getAllEntityInfo();
      const first = all[0];
      viewer.setEntityColorStyleFromFloorIdHandle(first.floorID, first.handle, '#0a0b0c', 0.5);
      const color = viewer.getEntityColorStyleFromFloorIdHandle(first.floorID, first.handle);
      viewer.setEntityVisibleTotal(false);
      const model = app.bimViewer.getModelScene().getModelArray()[0];
      // Walks the model tree with an explicit stack and counts the entities still marked visible,
      // so the hiding is checked on the model's own entities and not through the API that
      // requested it.
      const stack = [model.getModelTree().getRootNode()];
      let visible = 0;
      while (stack.length) {
        const node = stack.pop();
        for (const e of node.entityArray) if (e.getRenderVisible()) visible++;
        stack.push(...node.childArray);
      }
      return { count: all.length, color, visible, floors: viewer.getFloorIdAndName().length };
    });
    expect(state.count).toBeGreaterThan(0);
    expect(state.color).toEqual({ color: '#0a0b0c', opacity: 0.5 });
    expect(state.visible).toBe(0);
    expect(state.floors).toBe(1);
    await page.close();
  });

  it('draws the building, turns it red by colour style and back, and draws nothing with every entity hidden', async () => {
    const { page, event } = await open('fileId=building-small');
    expect(event).toBe('renderFinish');
    const shown = await page.evaluate(census);
    await page.evaluate(() =>
      (window as unknown as { nuvrelApp: any }).nuvrelApp.getViewer().setAllEntityColorStyle('#ff0000', 1),
    );
    const red = await page.evaluate(census);
    await page.evaluate(() =>
      (window as unknown as { nuvrelApp: any }).nuvrelApp.getViewer().recoverAllEntityColorStyle(),
    );
    const recovered = await page.evaluate(census);
    await page.evaluate(() =>
      (window as unknown as { nuvrelApp: any }).nuvrelApp.getViewer().setEntityVisibleTotal(false),
    );
    const hidden = await page.evaluate(census);
    expect(shown.marked).toBeGreaterThan(500);
    // The limits are relative to the first count: with 10,000 pixels marked at first, over 5,000
    // must turn red, and after recovery over 9,000 must be marked while the reds fall below a
    // quarter of their peak.
    expect(red.red).toBeGreaterThan(shown.marked / 2);
    expect(recovered.red).toBeLessThan(red.red / 4);
    expect(recovered.marked).toBeGreaterThan(shown.marked * 0.9);
    // Exact zeros: outside the skipped corner, no pixel may differ from its row's first by more
    // than 40.
    expect(hidden).toEqual({ marked: 0, red: 0 });
    expect(await hostEvents(page)).toEqual(['renderFinish']);
    await page.close();
  }, 120_000);

  it('opens two models at once, addresses them by file id and caches the attributes of each', async () => {
    const { page, event } = await open('fileId=building-small&fileId=building-small-17');
    expect(event).toBe('renderFinish');
    // The two caches finish in the order their answers arrive.
    await expect
      .poll(
        async () => ((await page.locator('#status').getAttribute('data-attributes')) ?? '').split(' ').sort(),
        { timeout: 20_000 },
      )
      .toEqual(['building-small', 'building-small-17']);
    const state = await page.evaluate(async () => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const viewer = app.getViewer();
      const files = app.bimViewer
        .getModelScene()
        .getModelArray()
        .map((m: any) => m.getFileId());
      // One floor id and handle are used for both models below, so the file id alone decides which
      // model is coloured or read.
      const first = viewer.getAllEntityInfo()[0];
      viewer.setEntityColorStyleFromFloorIdHandle(
        first.floorID,
        first.handle,
        '#00ff00',
        1,
        'building-small-17',
      );
      return {
        files,
        floors: viewer.getFloorIdAndName().map((r: any) => r.fileId),
        colored: viewer.getEntityColorStyleFromFloorIdHandle(
          first.floorID,
          first.handle,
          'building-small-17',
        ),
        other: viewer.getEntityColorStyleFromFloorIdHandle(first.floorID, first.handle, 'building-small'),
        cached: [...app.attributeCache.values()].map((a: any) => a.result.length),
      };
    });
    expect(state.files).toEqual(['building-small', 'building-small-17']);
    expect(state.floors).toEqual(state.files);
    expect(state.colored).toEqual({ color: '#00ff00', opacity: 1 });
    // The same floor id and handle in the other model must not have taken the green.
    expect(state.other).not.toEqual(state.colored);
    expect(state.cached).toEqual([24, 24]);
    expect((await page.evaluate(census)).marked).toBeGreaterThan(500);
    expect(await hostEvents(page)).toEqual(['renderFinish']);
    await page.close();
  }, 120_000);

  it('a saved view-info string restores the camera; a string that is not one changes nothing', async () => {
    const { page } = await open('fileId=building-small');
    const result = await page.evaluate(async () => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const core = app.bimViewer;
      const viewer = app.getViewer();
      const camera = core.getMainCamera();
      const box = core.getModelScene().getBoundingBox();
      const c = box.getCenter(box.min.clone());
      camera.position.set(c.x + 30, c.y - 20, c.z + 10);
      camera.target.copy(c);
      camera.update();
      core.cameraChanged();
      // `toArray` copies the numbers out; the camera object itself is moved again below.
      const saved = {
        position: camera.position.toArray(),
        target: camera.target.toArray(),
      };
      const info = app.eventManager.actionManager.getViewInfo();
      // Moves the camera away from the saved place, as otherwise a restore that did nothing would
      // pass too.
      viewer.modelToViewHome();
      const home = camera.position.toArray();
      viewer.setModelViewInfo(0, '', 'not a view-info string');
      const afterBad = camera.position.toArray();
      viewer.setModelViewInfo(0, '', info.flatBuffer);
      // The restored camera is read after a pause, whereas the rejected string is checked
      // immediately.
      await new Promise((r) => setTimeout(r, 300));
      return {
        saved,
        home,
        afterBad,
        restored: { position: camera.position.toArray(), target: camera.target.toArray() },
      };
    });
    expect(result.afterBad).toEqual(result.home);
    expect(result.home).not.toEqual(result.saved.position);
    result.restored.position.forEach((v: number, i: number) =>
      expect(v).toBeCloseTo(result.saved.position[i], 3),
    );
    result.restored.target.forEach((v: number, i: number) =>
      expect(v).toBeCloseTo(result.saved.target[i], 3),
    );
    await page.close();
  }, 120_000);

  it('a click on the building selects an entity and the page receives its floor id and handle', async () => {
    const { page } = await open('fileId=building-small');
    const target = await page.evaluate(async () => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const w = window as unknown as Record<string, unknown>;
      // Subscribed before the click, which is sent later from outside the page; the event's object
      // is parked on the window for the polling below.
      app.addEventListener('selectedEntity', (e: { object: unknown }) => (w.picked = e.object));
      const core = app.bimViewer;
      core.requestFrameUpdate();
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      const canvas = core.getRenderDom() as HTMLCanvasElement;
      const gl = core.getRenderContext().getRenderer().getContext() as WebGL2RenderingContext;
      const { drawingBufferWidth: dw, drawingBufferHeight: dh } = gl;
      const px = new Uint8Array(dw * dh * 4);
      gl.readPixels(0, 0, dw, dh, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // Slabs are drawn but cannot be selected, so aim at the middle of a drawn entity that can be: the
      // drawn pixel nearest where the box centre of the first such entity falls on the canvas.
      const camera = core.getMainCamera();
      let aim: { x: number; y: number } | null = null;
      for (const model of core.getModelScene().getModelArray()) {
        model.getSceneNode().traverse((node: any) => {
          // `traverse` cannot be stopped early, so once `aim` is set the remaining nodes yield an
          // empty list.
          for (const e of node.isKvSceneNode && !aim ? node.getEntityArray() : []) {
            if (aim || !e.getSelectVisible() || !e.isRenderVisible()) continue;
            const b = e.getBoundingBox();
            const c = camera.position.clone();
            // Projection gives -1 to 1 across the canvas, with y upwards. The aim is kept in
            // buffer pixels counted from the bottom, as in `px`: c.x = 0 on a buffer 1280 wide
            // gives 640.
            c.set((b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2, (b.minZ + b.maxZ) / 2).project(camera);
            if (Math.abs(c.x) < 1 && Math.abs(c.y) < 1)
              aim = { x: ((c.x + 1) / 2) * dw, y: ((c.y + 1) / 2) * dh };
          }
        });
      }
      if (!aim) return null;
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and still takes `aim` for null here.
      const { x: ax, y: ay } = aim as { x: number; y: number };
      let best: [number, number] | null = null;
      let bestD = Infinity;
      for (let y = 0; y < dh; y++)
        for (let x = 0; x < dw; x++) {
          const i = (y * dw + x) * 4;
          const row = y * dw * 4;
          const d = Math.max(...[0, 1, 2].map((k) => Math.abs(px[i + k] - px[row + k])));
          const m = (x - ax) ** 2 + (y - ay) ** 2;
          if (d > 40 && m < bestD) [best, bestD] = [[x, y], m];
        }
      // `bestD` is a squared distance, so 25 means 5 pixels. A drawn pixel farther off may belong
      // to something else, and the null makes the test fail before it clicks.
      if (!best || bestD > 25) return null;
      const rect = canvas.getBoundingClientRect();
      const entities = app
        .getViewer()
        .getAllEntityInfo()
        .map((e: any) => `${e.floorID}/${e.handle}`);
      // Converts buffer pixels to page coordinates, scaling to the CSS size and turning y over: in
      // a buffer 720 high shown at 720 px, row 0 lands 719 px below the canvas top.
      return {
        x: rect.left + (best[0] * rect.width) / dw,
        y: rect.top + ((dh - 1 - best[1]) * rect.height) / dh,
        entities,
      };
    });
    expect(target).not.toBeNull();
    await page.mouse.click(target!.x, target!.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { picked?: unknown }).picked ?? null))
      .not.toBeNull();
    const picked = (await page.evaluate(() => (window as unknown as { picked: any }).picked)) as {
      floorId: unknown;
      handle: unknown;
      fileId: unknown;
    };
    expect(typeof picked.floorId).toBe('number');
    // Any listed entity is accepted, not just the one aimed at, since another may stand in front
    // of it.
    expect(target!.entities).toContain(`${picked.floorId}/${picked.handle}`);
    expect(picked.fileId).toBe('building-small');
    expect(await page.locator('#log').textContent()).toContain(
      `selectedEntity ${picked.floorId} ${picked.handle}`,
    );
    await page.close();
  }, 120_000);

  it('dispose releases every geometry and texture of the renderer', async () => {
    const { page } = await open('fileId=building-small&fileId=building-small-17');
    const memory = await page.evaluate(() => {
      const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
      const renderer = app.bimViewer.getRenderContext().getRenderer();
      // The renderer updates its memory counters in place, so they are copied; a kept reference
      // would show the values after disposal in both results.
      const before = { ...renderer.info.memory };
      app.dispose();
      return { before, after: { ...renderer.info.memory } };
    });
    expect(memory.before.geometries).toBeGreaterThan(0);
    expect(memory.after).toEqual({ geometries: 0, textures: 0 });
    await page.close();
  }, 120_000);

  // One model that loads is enough for `renderFinish`, and two failures still give a single
  // `renderFail`.
  it.each([
    ['an id the server does not know', 'fileId=no-such-model', ['renderFail']],
    ['one of two models failing', 'fileId=building-small&fileId=no-such-model', ['renderFinish']],
    ['both of two models failing', 'fileId=no-such-model&fileId=fail-plain', ['renderFail']],
  ])(
    '%s ends in exactly one host event',
    async (_name, query, expected) => {
      const { page } = await open(query);
      expect(await hostEvents(page)).toEqual(expected);
      await page.close();
    },
    120_000,
  );
});
