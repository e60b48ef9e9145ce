/*
 * Drives the sample pages in a real browser to check the component cut, the model comparison list
 * and the drawing comparison colours. One stand supplies the browser and the server addresses for
 * all the tests, while `open` gives each page a context of its own and returns once the page has
 * reported an event. The tests then act by mouse, touch or text and read the outcome from the DOM
 * or from `window.nuvrelApp`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

describe('the variant bars’ panels on the pages', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  // Each call makes a new context, so callers close `page.context()` and not just the page. Local
  // storage belongs to the context: it survives the reloads in the colour test and does not reach
  // the other tests.
  async function open(file: string, fileId: string, phone = false): Promise<Page> {
    const context = await stand.browser.newContext(
      phone
        ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true }
        : { viewport: { width: 1280, height: 800 } },
    );
    const page = await context.newPage();
    const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=${fileId}`;
    await page.goto(`${stand.pageUrl}/hybrid/html/${file}?${query}`);
    // The pages report differently: `dwg.html` writes `renderFinish` into its log, the model page
    // sets `data-event` on its status line. Any non-empty event ends the second wait.
    if (file === 'dwg.html')
      await page.waitForFunction(
        () => document.querySelector('#log')?.textContent?.includes('renderFinish'),
        null,
        {
          timeout: 60_000,
        },
      );
    else
      await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
        timeout: 60_000,
      });
    return page;
  }

  it('a confirmed component cut cuts to the picked element; closing leaves the model whole', async () => {
    const page = await open('model.html', 'building-small');
    await page.locator('.nuvrel__operation__cutBox').hover();
    await page.getByText('构件剖切').click();
    // Aim at the top centre of elements in view until one is picked and the question shows.
    const aims = await page.evaluate(() => {
      const core = (window as any).nuvrelApp.bimViewer;
      const camera = core.getMainCamera();
      const rect = core.getRenderDom().getBoundingClientRect();
      const out: { x: number; y: number }[] = [];
      for (const model of core.getModelScene().getModelArray())
        model.getSceneNode().traverse((node: any) => {
          for (const e of node.isKvSceneNode ? node.getEntityArray() : []) {
            const b = e.getBoundingBox();
            // Cloning the camera's position gives a vector of the page's own class without
            // importing it, and leaves the camera where it is.
            const c = camera.position
              .clone()
              .set((b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2, b.maxZ)
              .project(camera);
            // `project` gives coordinates from -1 to 1, and the limit keeps aims away from the
            // edges of the view. Screen y grows downward, hence the flip below: `c.y` = 0.8 lands
            // a tenth of the height from the top. At most 30 aims bound the clicking to about 7.5
            // s of waiting.
            if (Math.abs(c.x) < 0.8 && Math.abs(c.y) < 0.8 && out.length < 30)
              out.push({
                x: rect.left + ((c.x + 1) / 2) * rect.width,
                y: rect.top + ((1 - c.y) / 2) * rect.height,
              });
          }
        });
      return out;
    });
    const shown = () =>
      page.evaluate(() => document.getElementById('nuvrel__componentCutBox')?.style.display);
    // A click may pick nothing, so the next aim is tried until the question shows. The check after
    // the loop fails the test when no aim worked.
    for (const aim of aims) {
      await page.mouse.click(aim.x, aim.y);
      await page.waitForTimeout(250);
      if ((await shown()) === 'block') break;
    }
    expect(await shown()).toBe('block');
    // Without `exact`, `getByText` would also match longer texts containing the word.
    await page.getByText('确定', { exact: true }).click();
    const result = await page.evaluate(() => {
      const app = (window as any).nuvrelApp;
      const b = app.uiState.selectedEntity?.getBoundingBox();
      const planes = app.bimViewer
        .getModelScene()
        .getClippingPlanes()
        .map((p: any) => p.constant);
      // A plane keeps the points where normal · point + constant is at least 0. With normals
      // pointing into the box, the lower side has the constant -min and the upper side max: a box
      // from x = 2 to x = 5 gives -2 and 5. The list follows the order of the planes, which are
      // compared by index.
      return { planes, box: b && [-b.min.x, b.max.x, -b.min.y, b.max.y, -b.min.z, b.max.z] };
    });
    expect(await shown()).toBe('none');
    expect(result.planes).toHaveLength(6);
    result.planes.forEach((constant: number, i: number) => expect(constant).toBeCloseTo(result.box[i], 3));
    // The camera fits the element whole into the view, clear of the bar: every corner of its box projects
    // inside the canvas and above the bar's top edge.
    const placed = await page.evaluate(() => {
      const app = (window as any).nuvrelApp;
      const core = app.bimViewer;
      const camera = core.getMainCamera();
      // `project` works from the camera's matrices, so they are brought up to date before the
      // corners are projected.
      camera.updateMatrixWorld(true);
      const b = app.uiState.selectedEntity.getBoundingBox();
      const rect = core.getRenderDom().getBoundingClientRect();
      const bar = document.querySelector('.nuvrel__operationBarBox__grey')!.getBoundingClientRect();
      const corners = [];
      // The three bits of `i` choose min or max per axis, which visits all eight corners: `i` = 5
      // (binary 101) takes max x, min y and max z.
      for (let i = 0; i < 8; i++) {
        const p = camera.position
          .clone()
          .set(i & 1 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 4 ? b.max.z : b.min.z)
          .project(camera);
        corners.push({
          x: rect.left + ((p.x + 1) / 2) * rect.width,
          y: rect.top + ((1 - p.y) / 2) * rect.height,
        });
      }
      return { corners, rect: [rect.left, rect.top, rect.right], barTop: bar.top };
    });
    for (const c of placed.corners) {
      expect(c.x).toBeGreaterThanOrEqual(placed.rect[0]);
      expect(c.x).toBeLessThanOrEqual(placed.rect[2]);
      expect(c.y).toBeGreaterThanOrEqual(placed.rect[1]);
      expect(c.y).toBeLessThanOrEqual(placed.barTop);
    }
    // Choosing the menu entry a second time closes the tool, and no clipping plane may remain.
    await page.locator('.nuvrel__operation__cutBox').hover();
    await page.getByText('构件剖切').click();
    expect(
      await page.evaluate(
        () => (window as any).nuvrelApp.bimViewer.getModelScene().getClippingPlanes().length,
      ),
    ).toBe(0);
    await page.context().close();
  }, 120_000);

  it('the model comparison lists its groups, desktop and phone', async () => {
    const page = await open('model.html', 'compare');
    await page.waitForSelector('#nuvrel__differentList');
    // The title ends in a count in full-width brackets, such as `（3）`; ASCII brackets would not
    // match.
    expect(await page.locator('.nuvrel__differentList__type').first().textContent()).toMatch(/（\d+）$/);
    expect(await page.locator('.nuvrel__different__details').count()).toBeGreaterThan(0);
    await page.context().close();
    // On the phone the list has to be opened with a button, while the desktop page shows it
    // unasked.
    const phone = await open('model.html', 'compare', true);
    await phone.getByText('对比结果').click();
    await phone.waitForSelector('.nuvrel__differentListPhone');
    await phone.context().close();
  }, 120_000);

  it('a corrupt colour record gives the drawing comparison its default colours, and a pick is kept', async () => {
    const page = await open('dwg.html', 'drawing-compare');
    // Storage belongs to an origin, so the broken record can be written only once the page is
    // open; the reload then starts the page with it.
    await page.evaluate(() => localStorage.setItem('nuvrel_dwgDifferentColor', '{not json'));
    await page.reload();
    await page.waitForSelector('.nuvrel__dwgDifferent__list');
    const pickers = () =>
      page
        .locator('.nuvrel__dwgDifferent__list input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(await pickers()).toEqual(['#18ffff', '#ffff0a', '#e0e0e0']);
    expect(await page.locator('.nuvrel__dwgDifferent__list .text').allTextContents()).toEqual([
      '一层平面图 旧版.dwg',
      '一层平面图 新版.dwg',
      '【两个都有】',
    ]);
    // Setting `value` from script fires no event, so `change` is dispatched by hand, bubbling so
    // that a listener on a parent hears it too.
    await page
      .locator('.nuvrel__dwgDifferent__list input')
      .nth(2)
      .evaluate((el) => {
        (el as HTMLInputElement).value = '#336699';
        el.dispatchEvent(new Event('change', { bubbles: true }));
      });
    // The reload builds the inputs anew, so the colour read next is the stored one and not the
    // value just set on the element.
    await page.reload();
    await page.waitForSelector('.nuvrel__dwgDifferent__list');
    expect((await pickers())[2]).toBe('#336699');
    await page.context().close();
  }, 120_000);
});
