/*
 * Drives the host page of a drawing view and a model view with real mouse presses, then reads the
 * outcome from the apps and plug-ins the page puts on its window. World points are projected to
 * page positions, so a drag lands on what the views draw. One page is opened for the whole suite
 * and the tests run in order on it: the long first test walks the steps by their buttons, and the
 * two after it call the plug-ins directly on the state it leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

/** What the tests read of the page's two views and plug-ins (runs in the page). */
type PageWindow = Window & { dwgApp: any; modelApp: any; dwgRelation: any; modelRelation: any };

describe('laying a drawing on its model through the host page', () => {
  let stand: SampleStand;
  let page: Page;
  // Filled by the console listener for as long as the page lives; a test that checks it has to
  // empty it first.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    stand = await openSampleStand();
    page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const query = `server=${encodeURIComponent(stand.serverUrl)}`;
    await page.goto(`${stand.pageUrl}/hybrid/html/dwg-model-relation.html?${query}`);
    // Both views must report that they finished loading, since the steps use the two together. The
    // 60 s limit is shorter than the hook's 120 s, so a stuck view fails here with the selector
    // named.
    await page.waitForSelector('body[data-dwg="finish"][data-model="finish"]', { timeout: 60_000 });
  }, 120_000);
  afterAll(async () => {
    // The stand is undefined when opening it failed, and the optional call keeps that first error
    // the one reported.
    await stand?.close();
  });

  /** The page position of a world point of a view ("dwg" or "model"). */
  async function pagePoint(view: 'dwg' | 'model', point: number[]): Promise<[number, number]> {
    return page.evaluate(
      ({ view, point }) => {
        const app = (window as unknown as PageWindow)[view === 'dwg' ? 'dwgApp' : 'modelApp'];
        const core = app.bimViewer;
        const camera = core.getMainCamera();
        // Cloning the camera position yields a vector of the page's own three.js class without an
        // import, and project() then changes the clone instead of the camera.
        const p = camera.position.clone().set(point[0], point[1], point[2]).project(camera);
        const rect = core.getRenderDom().getBoundingClientRect();
        // Projected coordinates run from -1 to 1 with y upwards, while page y grows downwards,
        // hence 1 - p.y. For a canvas with left 640 and width 640, p.x = 0.5 gives 640 + 0.75 *
        // 640 = 1120.
        return [rect.left + ((p.x + 1) / 2) * rect.width, rect.top + ((1 - p.y) / 2) * rect.height];
      },
      { view, point },
    );
  }

  async function dragFromTo(from: [number, number], to: [number, number]): Promise<void> {
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    // Intermediate moves make the page see a drag with several move events instead of one jump.
    await page.mouse.move(to[0], to[1], { steps: 6 });
    await page.mouse.up();
  }

  // Reads the first line only, so it relies on the page putting its newest entry on top.
  const lastLog = () => page.evaluate(() => document.getElementById('log')!.textContent!.split('\n')[0]);
  const placement = () =>
    page.evaluate(() => (window as unknown as PageWindow).modelRelation.getClipDwgState());
  const operatorName = (view: 'dwgApp' | 'modelApp') =>
    page.evaluate((v) => (window as unknown as PageWindow)[v].bimViewer.getOperator()?.name, view);

  it('runs the six steps: frame, cut, join, place with undo and redo, read, leave; then the stored placement', async () => {
    // Step 1 frames the whole drawing, the region it starts with, in the pane.
    await page.click('#step1');
    await page.waitForTimeout(300);
    expect(await operatorName('dwgApp')).toBe('ClipDwgBuffer');
    expect(
      await page.evaluate(() => (window as unknown as PageWindow).dwgApp.optionConfig.operationBar.showBar),
    ).toBe(false);
    // Only plain numbers are returned, because values cross from the page to the test by
    // serialisation.
    const box = await page.evaluate(() => {
      const b = (window as unknown as PageWindow).dwgApp.bimViewer.getModelScene().getBoundingBox();
      return [b.min.x, b.min.y, b.max.x, b.max.y];
    });
    const [x0, y0, x1, y1] = box;
    // For a drawing from (0, 0) to (100, 50) this is (50, 20): the drag pulls the region's lower
    // left corner there and leaves 50 to 100 by 20 to 50.
    const inner = [x0 + (x1 - x0) * 0.5, y0 + (y1 - y0) * 0.4, 0];
    await dragFromTo(await pagePoint('dwg', [x0, y0, 0]), await pagePoint('dwg', inner));
    const region = await page.evaluate(() => {
      const b = (window as unknown as PageWindow).dwgApp.bimViewer.getOperator().getClippingBox();
      return [b.min.x, b.min.y, b.max.x, b.max.y];
    });
    // Within a pixel or two of where the mouse let go.
    expect(Math.abs(region[0]! - inner[0]!)).toBeLessThan((x1! - x0!) * 0.01);
    expect(Math.abs(region[1]! - inner[1]!)).toBeLessThan((y1! - y0!) * 0.01);
    // The corner that was not dragged must keep its exact values, so no tolerance is given here.
    expect(region.slice(2)).toEqual([x1, y1]);

    await page.click('#step2');
    expect(await lastLog()).toMatch(/^2 基点 \(.+\)；切片 1 块：#0 \d+ B$/);
    await page.click('#step3');
    expect(await lastLog()).toMatch(/^3 合并切片 \d+ B$/);

    await page.click('#step4');
    expect(await operatorName('modelApp')).toBe('PlacementDwgBuffer');
    expect(await page.getAttribute('.nuvrel__dwgModelAlignAxis .selectOn', 'data-face')).toBe('up');
    const start = await placement();
    expect(start.scale).toBe(0.001);
    // The orthographic view is fitted to the narrow pane: the models and the slice lie whole in it.
    const modelPane = (await page.locator('#model canvas').boundingBox())!;
    const boxes = await page.evaluate(() => {
      const core = (window as unknown as PageWindow).modelApp.bimViewer;
      const corners = (b: any) => [b.min.toArray(), b.max.toArray()];
      return [
        corners(core.getModelScene().getBoundingBox()),
        corners(core.getDwgBufferScene().getBoundingBox()),
      ];
    });
    const outside: number[][] = [];
    for (const [min, max] of boxes) {
      // Bit k of i chooses max or min on axis k, which visits the eight corners of the box: i = 5
      // (binary 101) takes max x, min y and max z.
      for (let i = 0; i < 8; i++) {
        const at = await pagePoint(
          'model',
          [0, 1, 2].map((k) => ((i >> k) & 1 ? max : min)[k]!),
        );
        const [x, y] = at;
        const inX = x >= modelPane.x && x <= modelPane.x + modelPane.width;
        // The negated form also counts a NaN coordinate as outside, where a plain y < top or y >
        // bottom test would let it pass.
        if (!inX || !(y >= modelPane.y && y <= modelPane.y + modelPane.height)) outside.push(at);
      }
    }
    expect(outside).toEqual([]);
    // Zoomed out a little, the disc at the slice's far corner has room to be dragged outwards.
    await page.mouse.move(modelPane.x + modelPane.width / 2, modelPane.y + modelPane.height / 2);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 100);
    // Handles are picked where they were last drawn.
    await page.waitForTimeout(300);
    // The disc at the far corner scales and turns the slice.
    const disc = await page.evaluate(() => {
      const p = (window as unknown as PageWindow).modelApp.bimViewer
        .getOperator()
        .scaleAndRotateHandle.getPosition();
      return [p.x, p.y, p.z];
    });
    const from = await pagePoint('model', disc);
    await dragFromTo(from, [from[0] + 200, from[1] - 120]);
    const scaled = await placement();
    // Dragged outwards from the placement position, the disc enlarges the slice.
    expect(scaled.scale).toBeGreaterThan(2 * start.scale);
    // One press has to take back the whole drag, although the drag sent several mouse moves.
    await page.click('#undo');
    expect((await placement()).scale).toBe(0.001);
    await page.click('#redo');
    expect(await placement()).toEqual(scaled);

    await page.click('.nuvrel__dwgModelAlignAxis [data-face="front"]');
    const front = await placement();
    expect(front.alignAxis).toEqual({ x: 0, y: -1, z: 0 });
    // Choosing another face turns the slice but must keep the scale set by the drag.
    expect(front.scale).toBe(scaled.scale);

    await page.click('#step5');
    expect(await lastLog()).toMatch(/^5 位置 .*法向 \(0, -1, 0\)/);
    await page.click('#step6');
    // Gathers what the mode could leave behind: handles, slices, clipping planes and the
    // orthographic camera. The expected answer is three zeros and a perspective camera.
    const left = await page.evaluate(() => {
      const core = (window as unknown as PageWindow).modelApp.bimViewer;
      const handles = core.getIncrementalScene().children.filter((c: any) => c.isKvAutoTransform).length;
      const slices = core.getDwgBufferScene().children.filter((c: any) => c.isKvRenderObject).length;
      return [
        handles,
        slices,
        core.getModelScene().clippingPlanes.length,
        core.getMainCamera().isPerspectiveCamera,
      ];
    });
    expect(left).toEqual([0, 0, 0, true]);
    expect(await operatorName('modelApp')).toBe('MultipleCamera');
    expect(await page.$$('.nuvrel__dwgModelAlignAxis')).toHaveLength(0);

    // The stored placement comes back fixed, with the exit button; the button leaves the mode.
    await page.click('#step4-stored');
    // The stored placement has to equal the one read before leaving, while the operator stays the
    // ordinary camera one, so no placing is in progress.
    expect(await placement()).toEqual(front);
    expect(await operatorName('modelApp')).toBe('MultipleCamera');
    const exit = page.locator('#model .nuvrel__dwgModelRelation');
    expect(await exit.isVisible()).toBe(true);
    await exit.click();
    // isVisible() answers at once without waiting, so the button must already be gone when the
    // click returns.
    expect(await exit.isVisible()).toBe(false);
    expect(
      await page.evaluate(() => {
        const core = (window as unknown as PageWindow).modelApp.bimViewer;
        return [
          core.getDwgBufferScene().children.filter((c: any) => c.isKvRenderObject).length,
          core.getModelScene().clippingPlanes.length,
        ];
      }),
    ).toEqual([0, 0]);
  }, 120_000);

  it('gives null for a repeated or damaged piece, with the serial error for the repeat', async () => {
    // Emptied in place, because the console listener holds this same array.
    consoleErrors.length = 0;
    const answers = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const info = w.dwgRelation.getClipDwgInfo();
      const piece = info.buffer.bufferFile[0];
      const damaged = piece.slice(0, 12);
      // The first call is the control: the same piece merges when given once, so the nulls that
      // follow come from the repeat and the cut to 12. Comparing with null in the page avoids
      // sending the merged bytes across.
      return [
        w.dwgRelation.mergeShardDwg([piece]) !== null,
        w.dwgRelation.mergeShardDwg([piece, piece]),
        w.dwgRelation.mergeShardDwg([damaged]),
      ];
    });
    expect(answers).toEqual([true, null, null]);
    expect(consoleErrors).toContain('Buffer data request serial uuid-number');
  });

  it('leaves bar, camera and operator as they were for bytes that hold no slice', async () => {
    // Each call returns a serialised copy, so the values read before cannot change along with the
    // live camera.
    const read = () =>
      page.evaluate(() => {
        const app = (window as unknown as PageWindow).modelApp;
        const camera = app.bimViewer.getMainCamera();
        return {
          bar: app.optionConfig.operationBar.showBar,
          camera: [camera.position.toArray(), camera.isPerspectiveCamera],
          operator: app.bimViewer.getOperator()?.name,
          planes: app.bimViewer.getModelScene().clippingPlanes.length,
        };
      });
    const before = await read();
    // The arrow returns the call's result, so evaluate would also wait for a promise before the
    // state is read again.
    await page.evaluate(() =>
      (window as unknown as PageWindow).modelRelation.setDwgPositonInModel(
        new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
      ),
    );
    expect(await read()).toEqual(before);
  });
});
