/*
 * Checks the panorama page end to end in a real browser, against a sample server that is started
 * once and shared by all the tests. Each test gets its own page from `open`, which returns only
 * once the page has settled, so the checks need no loading waits of their own at the start.
 * Results are read in two ways: from the DOM (menu, error text, body state) and from the page's
 * `panoramaApp` object, which gives the view angles and the WebGL pixels. Input goes through real
 * mouse events, except for touch, which is dispatched by script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { panoramaFaceColour } from '../devserver/samples/panorama';
import { openSampleStand, type SampleStand } from './browser';

/** The page's application object, as far as these tests read it. */
interface PageApp {
  panorama: {
    panoramaId: unknown;
    panoramaScene: {
      lon: number;
      lat: number;
      camera: { fov: number };
      renderer: { getContext(): WebGL2RenderingContext; domElement: HTMLCanvasElement };
      jumpHotArray: { visible: boolean }[];
    };
    cameraMove(): void;
    drawFrame(): void;
  } | null;
}
/**
 * Exists only in the page: the callbacks handed to `evaluate` and `waitForFunction` may use it,
 * while code that runs in the test process would throw a ReferenceError.
 */
declare const panoramaApp: PageApp;

const WHITE = [255, 255, 255];

describe('the panorama page against the stand-in server', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  afterAll(async () => {
    // `stand` is still unset when `beforeAll` failed; the `?.` keeps a second error from joining
    // the first.
    await stand?.close();
  });

  // Settles on an error as well as on success, so a caller has to check which of the two it got.
  // Widths under 600 get touch input: 390 does, the default 1280 does not.
  async function open(versionId: string, viewport = { width: 1280, height: 800 }) {
    const page = await stand.browser.newPage({ viewport, hasTouch: viewport.width < 600 });
    const warnings: string[] = [];
    // Attached before `goto`, or warnings logged during loading would be lost. The array goes on
    // filling after `open` has returned.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    const query = `server=${encodeURIComponent(stand.serverUrl)}&versionId=${encodeURIComponent(versionId)}`;
    // The load event says nothing about the station's pictures, hence the wait after it. A missing
    // ring element gives undefined rather than 0 and so keeps that wait going.
    await page.goto(`${stand.pageUrl}/hybrid/html/panorama.html?${query}`);
    // settled: the ring is gone and either an error is shown or the station's hot spots are there
    await page.waitForFunction(
      () =>
        document.querySelector('#nuvrel__panoramaLoading')?.childElementCount === 0 &&
        ((document.querySelector('#nuvrel__panoramaErrorMsg')?.textContent ?? '') !== '' ||
          (panoramaApp.panorama?.panoramaScene.jumpHotArray.length ?? 0) > 0),
      undefined,
      { timeout: 30_000 },
    );
    return { page, warnings };
  }

  /** The colour drawn at a share of the picture area's width and height, from its top left. */
  const pixel = (page: Page, fx: number, fy: number) =>
    page.evaluate(
      ([x, y]) => {
        const p = panoramaApp.panorama!;
        // Drawn in the same task as the read, because WebGL may clear the drawing buffer once a
        // frame has been shown.
        p.drawFrame();
        const gl = p.panoramaScene.renderer.getContext();
        const out = new Uint8Array(4);
        // WebGL counts rows from the bottom, hence `1 - y`: in a buffer 800 high, a share of 0.25
        // reads row 600. `fy` must be above 0 and `fx` below 1 to stay inside the buffer.
        gl.readPixels(
          Math.floor(gl.drawingBufferWidth * x),
          Math.floor(gl.drawingBufferHeight * (1 - y)),
          1,
          1,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          out,
        );
        return [out[0], out[1], out[2]];
      },
      [fx, fy],
    );
  // The tolerance holds per channel, not for the sum: with 4, a channel of 251 still matches 255
  // and 250 does not.
  const near = (actual: number[], expected: number[], tolerance = 4) =>
    expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
  const view = (page: Page) =>
    page.evaluate(() => {
      const s = panoramaApp.panorama!.panoramaScene;
      return { lon: s.lon, lat: s.lat, fov: s.camera.fov, cursor: s.renderer.domElement.style.cursor };
    });
  // Playwright's locators are strict, so this also fails if two menu entries are marked as
  // current.
  const current = (page: Page) => page.locator('.nuvrel__panoramaMenu__imgItem.on .caption').textContent();
  const errorText = (page: Page) => page.locator('#nuvrel__panoramaErrorMsg').textContent();

  it('shows station 1, turns by drag, zooms by wheel, jumps by its hot spot and follows the menu', async () => {
    const { page } = await open('panorama');
    expect(await page.getAttribute('body', 'data-state')).toBe('finish');
    // the +x wall holds picture 1 of station 1, away from its white cross
    expect(near(await pixel(page, 0.2, 0.25), panoramaFaceColour(0, 1))).toBe(true);
    expect(await current(page)).toBe('大厅');

    await page.mouse.move(300, 300);
    await page.mouse.down();
    // 200 pixels to the right take `lon` from 0 to -20, which is -0.1° per pixel.
    await page.mouse.move(500, 300, { steps: 4 });
    await page.mouse.up();
    expect((await view(page)).lon).toBeCloseTo(-20, 6);
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 100);
    // Polled because `mouse.wheel` does not wait for the page to handle the event.
    await expect.poll(async () => (await view(page)).fov).toBe(80);

    // back to the first view: the hot spot stands at the centre
    await page.evaluate(() => {
      const p = panoramaApp.panorama!;
      p.panoramaScene.lon = 0;
      p.cameraMove();
    });
    // The pointer already rests at 640,400 from the wheel step, so one pixel aside makes it a real
    // move over the turned view.
    await page.mouse.move(640, 401);
    expect((await view(page)).cursor).toBe('pointer');
    await page.mouse.click(640, 400);
    expect(await current(page)).toBe('走廊');
    expect((await view(page)).lat).toBe(85);
    await page.waitForFunction(() => panoramaApp.panorama!.panoramaScene.jumpHotArray.length > 0);
    // looking up: the +y wall of station 2 (picture 2)
    expect(near(await pixel(page, 0.3, 0.3), panoramaFaceColour(1, 2))).toBe(true);

    await page.getByTitle('热点显示').click();
    // `every` is also true for an empty array; the earlier wait for a hot spot is what gives this
    // check its meaning.
    expect(
      await page.evaluate(() => panoramaApp.panorama!.panoramaScene.jumpHotArray.every((s) => !s.visible)),
    ).toBe(true);
    await page.locator('.nuvrel__panoramaMenu__imgItem', { hasText: '大厅' }).click();
    expect(await current(page)).toBe('大厅');
    expect(await page.evaluate(() => panoramaApp.panorama!.panoramaId)).toBe('s1');
    await page.getByTitle('场景选择').click();
    // `count` does not wait, so the entries must be gone as soon as the click has been handled.
    expect(await page.locator('.nuvrel__panoramaMenu__imgItem').count()).toBe(0);
    await page.close();
  });

  it('turns by 0.3° per pixel of a finger on a phone', async () => {
    const { page } = await open('panorama', { width: 390, height: 844 });
    const lon = await page.evaluate(() => {
      const canvas = panoramaApp.panorama!.panoramaScene.renderer.domElement;
      // The same identifier makes the events one finger, and the fixed `pageY` keeps the move
      // purely horizontal.
      const touch = (x: number) => new Touch({ identifier: 1, target: canvas, pageX: x, pageY: 300 });
      const send = (type: string, list: Touch[]) =>
        canvas.dispatchEvent(
          new TouchEvent(type, {
            touches: list,
            targetTouches: list,
            changedTouches: list,
            bubbles: true,
            cancelable: true,
          }),
        );
      send('touchstart', [touch(100)]);
      send('touchmove', [touch(200)]);
      send('touchend', []);
      // `dispatchEvent` runs its listeners synchronously, so `lon` can be read at once: 100 pixels
      // times -0.3 gives -30.
      return panoramaApp.panorama!.panoramaScene.lon;
    });
    expect(lon).toBeCloseTo(-30, 6);
    await page.close();
  });

  it('shows the older form without a menu', async () => {
    const { page } = await open('panorama-var1');
    expect(await page.locator('#nuvrel__panoramaMenu').innerHTML()).toBe('');
    expect(near(await pixel(page, 0.2, 0.25), panoramaFaceColour(0, 1))).toBe(true);
    await page.close();
  });

  it.each([
    ['panorama-no-description', '全景未转换完成', 'loading'],
    ['panorama-no-stations', '全景未转换完成', 'loading'],
    ['empty-jsons', '全景未转换完成', 'loading'],
    ['no-such-panorama', '全景不存在', 'loading'],
    ['fail-drop', '网络请求失败', 'loading'],
    ['fail-http500', '网络请求失败', 'loading'],
    ['panorama-missing-picture', '网络请求失败', 'finish'],
  ])('%s shows "%s" without the ring, body state %s', async (versionId, text, state) => {
    // The error text is what lets `open` settle here. Only the case with a missing picture gets as
    // far as the body state `finish`.
    const { page } = await open(versionId);
    expect(await errorText(page)).toBe(text);
    expect(await page.locator('#nuvrel__panoramaLoading .loading').count()).toBe(0);
    expect(await page.getAttribute('body', 'data-state')).toBe(state);
    await page.close();
  });

  it('shows a station of five pictures with a white face and a warning, and no error', async () => {
    const { page, warnings } = await open('panorama-short-station');
    expect(await errorText(page)).toBe('');
    expect(warnings.some((w) => w.includes('5 pictures'))).toBe(true);
    await page.evaluate(() => {
      const p = panoramaApp.panorama!;
      // `lon` 0 looks along +x, so -90 brings the −z face to the middle of the view.
      p.panoramaScene.lon = -90;
      p.cameraMove();
    });
    // the sixth face (−z) has no picture
    expect(near(await pixel(page, 0.3, 0.3), WHITE, 2)).toBe(true);
    await page.close();
  });

  it('dispose leaves no canvas, listener or request, and the host keeps its own resize handler', async () => {
    const { page } = await open('panorama');
    // A page cannot list its own listeners, so they are counted through the DevTools protocol,
    // which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const listeners = async (expression: string, type: string) => {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const answer = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return answer.listeners.filter((l) => l.type === type).length;
    };
    const before = [await listeners('window', 'resize'), await listeners('document', 'mouseup')];
    await page.getByRole('button', { name: '销毁' }).click();
    expect(await page.locator('#view').evaluate((e) => e.childElementCount)).toBe(0);
    expect(await page.locator('canvas').count()).toBe(0);
    // One fewer of each rather than none, since the host's own resize handler has to stay.
    expect([await listeners('window', 'resize'), await listeners('document', 'mouseup')]).toEqual([
      before[0] - 1,
      before[1] - 1,
    ]);
    const requests = await page.evaluate(() => performance.getEntriesByType('resource').length);
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(() => page.getAttribute('body', 'data-resized')).toBe('1');
    // Resource entries appear only when a request has ended, so a late one gets time to show up
    // before the count is compared.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').length)).toBe(requests);
    await page.close();
  });
});
