// The floor explosion, the saved-view picker, the drawing's text search and Home after a long zoom-out on the
// host pages, used with the mouse as their user would; and the default saved view of a converted IFC model
// (rooms hidden) at open.
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findIfcModels } from '../devserver/samples/ifcSamples';
import { openSampleStand, type SampleStand } from './browser';
import { colourDistance, viewPixels, type Pixels } from './pixels';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Opens a sample in a browser context of its own, so that no page state passes between tests, and
 * returns once the operation bar exists. The caller closes the context, which closes the page with
 * it.
 */
async function openPage(
  stand: SampleStand,
  kind: 'model' | 'dwg',
  fileId: string,
  phone = false,
): Promise<Page> {
  // An undefined user agent leaves the browser's own in place.
  const context = await stand.browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    userAgent: phone ? PHONE_UA : undefined,
  });
  const page = await context.newPage();
  const query = `server=${encodeURIComponent(stand.serverUrl)}&fileId=${encodeURIComponent(fileId)}`;
  await page.goto(`${stand.pageUrl}/hybrid/html/${kind}.html?${query}`);
  // Any reported event ends this wait, not only a successful one; the tests find out by their own
  // checks whether the model is there.
  if (kind === 'model')
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
  else await page.waitForSelector('body:not([data-state="loading"])', { timeout: 60_000 });
  await page.waitForSelector('.nuvrel__operationBar');
  return page;
}

/**
 * Per building of every model, per child: its index among the building's children and the distinct x offsets of
 * its loaded elements (runs in the page). Pages go on loading while the camera moves, so offsets are compared,
 * which every element of a floor shares, also those of later pages.
 */
function floorOffsets(): [number, number[]][][] {
  // The function is sent to the page as source text, so its helpers have to be defined inside it.
  const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
  // Three decimals are kept, so that floating-point noise does not make one offset look like two.
  const r = (v: number) => Math.round(v * 1000) / 1000;
  const offsets = (node: any, into: Set<number>) => {
    for (const e of node.entityArray) into.add(r(e.translateNumX));
    for (const child of node.childArray) offsets(child, into);
    return into;
  };
  // The index is taken before the empty entries are filtered out, so it stays the child's place in
  // the building. If child 1 has nothing loaded, children 0 and 2 are still reported as 0 and 2,
  // which the expected offsets depend on.
  const out: [number, number[]][][] = [];
  for (const model of core.getModelScene().getModelArray())
    for (const building of model.getModelTree().getRootNode().childArray)
      if (building.type === 1)
        out.push(
          building.childArray
            .map((f: any, i: number) => [i, f.type === 2 ? [...offsets(f, new Set())].sort() : []])
            .filter(([, list]: [number, number[]]) => list.length > 0),
        );
  return out;
}

/**
 * Pixels of a picture of the viewer's canvas that differ from the background of their row (its leftmost pixel),
 * and how many of them are red.
 */
function countDrawn({ width, height, data }: Pixels): { drawn: number; red: number } {
  // The leftmost pixel of each row is the reference and isn't counted itself, hence the start at x
  // = 1. A model reaching that column would spoil the count for its row.
  let drawn = 0;
  let red = 0;
  for (let y = 0; y < height; y++) {
    const row = 4 * y * width;
    for (let x = 1; x < width; x++) {
      const i = row + 4 * x;
      if (colourDistance(data, i, data, row) <= 40) continue;
      drawn++;
      // The limits leave room for a translucent red. Pure red at 70 % over a background of (200,
      // 220, 255) blends to about (239, 66, 77), which passes all four conditions.
      if (data[i] > 150 && data[i + 1] < 140 && data[i + 2] < 140 && data[i] - data[i + 1] > 60) red++;
    }
  }
  return { drawn, red };
}

/** The share of the pixels of two pictures of one size that differ in colour. */
function differing(a: Pixels, b: Pixels): number {
  // Both pictures must have the same size, as pixels are paired by their position in the array. A
  // colour distance of 40 or less counts as equal.
  let differ = 0;
  for (let i = 0; i < a.data.length; i += 4) if (colourDistance(a.data, i, b.data, i) > 40) differ++;
  return differ / (a.data.length / 4);
}

/** White stroke pixels (layer "0") in the middle third of the drawing's canvas, where a text search frames the text. */
async function whiteStrokes(page: Page): Promise<number> {
  const { width, height, data } = await viewPixels(page, 'dwgApp');
  // On a canvas of 1280 × 800 this gives 426 and 266, so columns 426 to 851 and rows 266 to 531
  // are searched.
  const [w, h] = [Math.floor(width / 3), Math.floor(height / 3)];
  let white = 0;
  for (let y = h; y < 2 * h; y++)
    for (let x = w; x < 2 * w; x++) {
      const i = 4 * (y * width + x);
      if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) white++;
    }
  return white;
}

describe('navigation tools on the sample pages', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  it('"层间滑动": X at 160 px spreads the floors of both buildings, "恢复默认" puts them back', async () => {
    const page = await openPage(stand, 'model', 'building');
    // The baseline: before the tool is used, every loaded element has offset 0. Without it, the
    // zeros after a reset would not show a return to the opening state.
    const loaded = await page.evaluate(floorOffsets);
    expect(loaded.length).toBe(2);
    for (const floors of loaded) for (const [, list] of floors) expect(list).toEqual([0]);
    await page.locator('.nuvrel__operation__interlayerSlide').click();
    const panel = page.locator('#nuvrel__interlayerSlide');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await panel.locator('.nuvrel__common__title').textContent()).toContain('层间滑动');
    const knob = panel.locator('.nuvrel__interlayerSlide__slider[data-axis="x"]');
    // Measured once, before the first drag. The later drag starts from the same spot, so it relies
    // on the reset having brought the knob back there.
    const at = (await knob.boundingBox())!;
    const drag = async () => {
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      // The pointer moves in two stretches while the button is held, 30 px and then on to 300 px,
      // each split into three move events as a hand would produce them.
      await page.mouse.move(at.x + at.width / 2 + 30, at.y + at.height / 2, { steps: 3 });
      await page.mouse.move(at.x + at.width / 2 + 300, at.y + at.height / 2, { steps: 3 });
      await page.mouse.up();
    };
    await drag();
    const track = (await panel.locator('.nuvrel__interlayerSlide__slideTool').first().boundingBox())!;
    const moved = (await knob.boundingBox())!;
    // The pointer travels 300 px, yet the centre of the knob is expected 160 px from the left edge
    // of the track, give or take 2 px.
    expect(Math.abs(moved.x + moved.width / 2 - (track.x + 160))).toBeLessThan(2);
    // Floor i of each building by i steps of one whole scene extent; the first child stays.
    const spread = await page.evaluate(floorOffsets);
    // The offset of child 1 in the first building is taken as the unit for both buildings; the
    // test fails here if that child has nothing loaded.
    const step = spread[0].find(([i]) => i === 1)![1][0];
    expect(step).toBeGreaterThan(0);
    // With a step of 30, the offsets 0, 30 and 60 become 0, 1 and 2 and must equal the children's
    // indexes. As each list must have a single entry, the elements of a floor have to move
    // together.
    for (const floors of spread)
      for (const [i, list] of floors) expect(list.map((x) => Math.round(x / step))).toEqual([i]);
    // If the second building had only child 0 loaded, the loop above would hold for it without any
    // movement.
    expect(spread[1].some(([i]) => i > 0)).toBe(true);
    await panel.getByText('恢复默认').click();
    for (const floors of await page.evaluate(floorOffsets))
      for (const [, list] of floors) expect(list).toEqual([0]);
    // Closing the tool from the bar after another spread puts the floors back too.
    await drag();
    // Confirms that the second drag did spread the floors; otherwise the zeros after closing would
    // prove nothing.
    expect((await page.evaluate(floorOffsets))[0].some(([, list]) => list[0] > 0)).toBe(true);
    await page.locator('.nuvrel__operation__interlayerSlide').click();
    await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
    for (const floors of await page.evaluate(floorOffsets))
      for (const [, list] of floors) expect(list).toEqual([0]);
    await page.context().close();
  }, 180_000);

  it('the picker lists the saved views; "机电视图" shows only pipes, three red and translucent, cut at 3600; "默认视图" draws as at open', async () => {
    const page = await openPage(stand, 'model', 'building');
    const picker = page.locator('.nuvrel__modelMultiViewSelect');
    await expect
      .poll(() => picker.locator('.nuvrel__modelMultiViewSelect__name').textContent())
      .toBe('默认视图');
    // The name of the tree's current layer, or null if none is current. It is read at open and
    // again at the end, to see that returning to the default view restores it.
    const stage = () =>
      page.evaluate(
        () =>
          (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer
            .getModelScene()
            .getModelArray()[0]
            .getModelTree()
            .getCurrentLayer()?.name ?? null,
      );
    const openStage = await stage();
    expect(openStage).not.toBeNull();
    // Taken before any view is chosen. The test never moves the camera by hand, so this picture
    // can be compared pixel by pixel with the one after the return.
    const opened = await viewPixels(page, 'nuvrelApp');
    const openCount = countDrawn(opened);
    // Picks a view by its visible name and returns only when the picker shows that name, so the
    // checks that follow don't run against the previous view.
    const choose = async (name: string) => {
      await picker.locator('.nuvrel__modelMultiViewSelect__select').click();
      await picker.locator('.nuvrel__modelMultiViewSelect__item').filter({ hasText: name }).click();
      await expect.poll(() => picker.locator('.nuvrel__modelMultiViewSelect__name').textContent()).toBe(name);
    };
    // Opened by hand rather than through `choose`, because the complete list has to be read while
    // it is open.
    await picker.locator('.nuvrel__modelMultiViewSelect__select').click();
    const items = picker.locator('.nuvrel__modelMultiViewSelect__item');
    expect((await items.allTextContents()).map((t) => t.trim())).toEqual(['默认视图', '机电视图']);
    await items.filter({ hasText: '机电视图' }).click();
    expect(await picker.locator('.nuvrel__modelMultiViewSelect__result').count()).toBe(0);
    // Gathers in one pass over the scene what the chosen view changed: the types still shown,
    // pipes that are hidden, replaced materials, cutting planes and the reported view.
    const state = () =>
      page.evaluate(() => {
        const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
        const model = app.bimViewer.getModelScene().getModelArray()[0];
        const shown = new Set<number>();
        const covers: string[] = [];
        let hiddenPipes = 0;
        const walk = (node: any) => {
          for (const e of node.entityArray) {
            if (e.getRenderVisible()) shown.add(e.getComtype());
            else if (e.getComtype() === 14) hiddenPipes++;
            // A cover can hold its material under either of two names; the first one present is
            // used, and elements without a cover add nothing.
            const m = e.getMaterialCover()?.meshMaterial ?? e.getMaterialCover()?.ccyMaterial;
            if (m) covers.push(`${m.color.getHexString()} ${m.opacity.toFixed(2)} ${m.transparent}`);
          }
          // A scene node can have other kinds of children, which need not have an `entityArray`,
          // so the walk goes down only into nodes that carry the flag.
          for (const child of node.children) if (child.isKvSceneNode) walk(child);
        };
        walk(model.getSceneNode());
        // Dividing by the application's scale brings the plane back to the model's own units: with
        // a scale of 0.001, a constant of 3.6 would read 3600. Rounding to one decimal hides
        // floating-point noise.
        const planes = (model.clippingPlanes ?? []).map(
          (p: any) => Math.round((p.constant / app.scale) * 10) / 10,
        );
        const info = app.eventManager.actionManager.getViewInfo();
        return { shown: [...shown], hiddenPipes, covers, planes, info: info.modelMultiViewState };
      });
    // Waits for the third cover before the complete state is read, as the view need not have taken
    // full effect when the click returns.
    await expect.poll(async () => (await state()).covers.length, { timeout: 20_000 }).toBe(3);
    const s = await state();
    expect(s.shown).toEqual([14]);
    expect(s.hiddenPipes).toBe(0);
    expect(s.covers).toEqual(Array(3).fill('ff0000 0.70 true'));
    // Only the last plane is checked, so other planes may come before it.
    expect(s.planes.at(-1)).toBe(3600);
    expect(s.info).toEqual({ viewId: 'v2', viewName: '机电视图' });
    // The pipes are on the screen, whatever stage the tree had current at open.
    const pixels = countDrawn(await viewPixels(page, 'nuvrelApp'));
    // Drawn beside the view cube and home: the pipes, red, and nothing of the slabs and columns of the opening.
    expect(pixels.red).toBeGreaterThan(5);
    // Less than a tenth of the opening's drawn pixels may remain. This catches slabs and columns
    // that are still on the screen although their elements report themselves hidden.
    expect(pixels.drawn).toBeLessThan(openCount.drawn / 10);
    // The default view again: the stage of the opening is back, and the same camera draws the same picture.
    await choose('默认视图');
    // Polled because the picture may take several frames to be complete again. The limit is
    // strict: of 1,000,000 pixels, fewer than 2,000 may differ.
    await expect
      .poll(async () => differing(opened, await viewPixels(page, 'nuvrelApp')), { timeout: 20_000 })
      .toBeLessThan(0.002);
    expect(await stage()).toBe(openStage);
    await page.context().close();
  }, 180_000);

  it('the view info carries the default view that loading selected in the picker', async () => {
    const page = await openPage(stand, 'model', 'building');
    // Nothing is clicked in this test, so the reported view can only come from loading.
    const info = await page.evaluate(
      () =>
        (window as unknown as { nuvrelApp: any }).nuvrelApp.eventManager.actionManager.getViewInfo()
          .modelMultiViewState,
    );
    expect(info).toEqual({ viewId: 'v1', viewName: '默认视图' });
    await page.context().close();
  }, 120_000);

  it('the text search finds "A1" once on "Model" and on "布局1"; "(" and "门窗表" find nothing on "Model"', async () => {
    const page = await openPage(stand, 'dwg', 'drawing');
    await page.locator('.nuvrel__operation__textSearch').click();
    const input = page.locator('.nuvrel__dwgTextSearch__txtSearch');
    const count = page.locator('.nuvrel__dwgTextSearch__count');
    expect(await input.getAttribute('placeholder')).toBe('请输入要搜索的关键字');
    expect(await count.textContent()).toBe('0/0');
    // `fill` replaces the previous text entirely, and Enter starts the search.
    const search = async (text: string) => {
      await input.fill(text);
      await input.press('Enter');
    };
    // The point the camera looks at, rounded to whole units so that a tiny numeric change doesn't
    // pass for a movement.
    const camera = () =>
      page.evaluate(() => {
        const t = (window as unknown as { dwgApp: any }).dwgApp.bimViewer.getMainCamera().target;
        return [Math.round(t.x), Math.round(t.y)];
      });
    const before = await camera();
    await search('A1');
    await expect.poll(() => count.textContent()).toBe('1/1');
    // Finding the text must also bring it into view, not just count it.
    expect(await camera()).not.toEqual(before);
    // A lone "(" is an invalid regular expression, so this also shows that typed text is searched
    // for literally and does not break the search.
    for (const text of ['(', '门窗表']) {
      await search(text);
      await expect.poll(() => count.textContent()).toBe('0/0');
    }
    // After the change of layout the search is entered again, and its single hit is now the one on
    // the sheet.
    await page.locator('.nuvrel__operation__dwgLayout').click();
    await page.locator('.nuvrel__dwgLayout__select').click();
    await page.locator('.nuvrel__dwgLayout__result li', { hasText: '布局1' }).click();
    await search('A1');
    await expect.poll(() => count.textContent()).toBe('1/1');
    // The sheet's "A1" is on the screen, where the search framed it.
    expect(await whiteStrokes(page)).toBeGreaterThan(20);
    await page.context().close();
  }, 180_000);

  it('stepping through the three "B2" of model space shows the text at each', async () => {
    const page = await openPage(stand, 'dwg', 'drawing');
    await page.locator('.nuvrel__operation__textSearch').click();
    const input = page.locator('.nuvrel__dwgTextSearch__txtSearch');
    const count = page.locator('.nuvrel__dwgTextSearch__count');
    const target = () =>
      page.evaluate(() => {
        const t = (window as unknown as { dwgApp: any }).dwgApp.bimViewer.getMainCamera().target;
        return Math.round(t.x);
      });
    await input.fill('B2');
    await input.press('Enter');
    const seen: number[] = [];
    // The first hit needs no button, since Enter has already selected it. The two presses of the
    // down arrow then lead to 2/3 and 3/3.
    for (const [i, step] of [
      [1, null],
      [2, '.arrowdown'],
      [3, '.arrowdown'],
    ] as const) {
      if (step) await page.locator(`.nuvrel__dwgTextSearch__searchIcon${step}`).click();
      await expect.poll(() => count.textContent()).toBe(`${i}/3`);
      seen.push(await target());
      // A right counter is not enough: strokes must also lie in the middle third of the canvas at
      // each hit, where the search is meant to place the text.
      expect(await whiteStrokes(page)).toBeGreaterThan(50);
    }
    // Three different x positions show that the camera moved at each step; had it stayed at the
    // first hit, the set would hold one value.
    expect(new Set(seen).size).toBe(3);
    await page.context().close();
  }, 180_000);

  it('after 250 wheel steps out over the canvas, one press of "默认视口" draws the model as at open', async () => {
    const page = await openPage(stand, 'model', 'building-small');
    const opened = countDrawn(await viewPixels(page, 'nuvrelApp')).drawn;
    // Also keeps the later ratio meaningful, as it divides by this count.
    expect(opened).toBeGreaterThan(10_000);
    // One notch of a mouse wheel each, sent to the canvas in one go, as a long spin of the wheel sends them.
    const away = await page.evaluate(() => {
      const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
      const canvas = core.getRenderDom() as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      const at = { clientX: r.left + r.width * 0.6, clientY: r.top + r.height * 0.45 };
      // `dispatchEvent` runs its listeners before it returns, so all 250 steps are handled in one
      // task, with no frame drawn between them.
      for (let i = 0; i < 250; i++)
        canvas.dispatchEvent(
          new WheelEvent('wheel', { ...at, deltaY: 100, bubbles: true, cancelable: true }),
        );
      // Read in the same task as the wheel events, so what is measured is the state directly after
      // the last step.
      const camera = core.getMainCamera();
      return {
        distance: camera.position.distanceTo(camera.target),
        planesApart: camera.far > camera.near,
        finite: camera.projectionMatrix.elements.every(Number.isFinite),
      };
    });
    // Far out, but not past the last step that leaves near and far apart.
    expect(away).toEqual({ distance: expect.any(Number), planesApart: true, finite: true });
    // `expect.any(Number)` above accepts NaN too; this comparison does not, and it shows that the
    // zoom really went far.
    expect(away.distance).toBeGreaterThan(1e15);
    await page.locator('.nuvrel__viewHome').click();
    // Within 1 % of the opening picture's drawn pixels, once the pages the zoom-out let go are loaded again.
    const off = async () => Math.abs(countDrawn(await viewPixels(page, 'nuvrelApp')).drawn / opened - 1);
    await expect.poll(off, { timeout: 30_000 }).toBeLessThan(0.01);
    await page.context().close();
  }, 180_000);
});

/**
 * Looked up while the tests are being collected, because `skipIf` needs its answer then. Without
 * the sample model the whole group is skipped instead of failing.
 */
const ifcPresent = findIfcModels().some((m) => m.id === 'ifc-duplex');

describe.skipIf(!ifcPresent)('the default saved view of a converted IFC model', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand({ realModels: true });
  }, 600_000);
  afterAll(async () => {
    await stand?.close();
  });

  it.each([false, true])(
    'hides the rooms at open (phone %s)',
    async (phone) => {
      const page = await openPage(stand, 'model', 'ifc-duplex', phone);
      const rooms = () =>
        page.evaluate(() => {
          const model = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer
            .getModelScene()
            .getModelArray()[0];
          // Floor id and handle together form the key. A model without a saved view gives an empty
          // set, so no room is counted as hidden and the poll below fails instead of passing on
          // nothing.
          const listed = new Set<string>(
            (model.modelMultiView[0]?.viewData?.invisibleHandles ?? []).map(
              (h: any) => `${h.floorId}_${h.handle}`,
            ),
          );
          let shown = 0;
          let hidden = 0;
          let others = 0;
          const walk = (node: any) => {
            for (const e of node.entityArray) {
              // The key must be put together exactly as in the set above, or no element would be
              // recognised as listed.
              const listedHere = listed.has(`${e.getFloorID()}_${e.handle}`);
              if (listedHere && e.getRenderVisible()) shown++;
              else if (listedHere) hidden++;
              else if (e.getRenderVisible()) others++;
            }
            for (const child of node.children) if (child.isKvSceneNode) walk(child);
          };
          walk(model.getSceneNode());
          return { listed: listed.size, shown, hidden, others };
        });
      // Elements can still be arriving after the page reports its event, so the test waits until
      // at least one listed room is loaded and hidden.
      await expect.poll(async () => (await rooms()).hidden, { timeout: 20_000 }).toBeGreaterThan(0);
      const r = await rooms();
      expect(r.shown).toBe(0);
      // Rules out that the rooms are hidden merely because everything is.
      expect(r.others).toBeGreaterThan(0);
      await page.context().close();
    },
    180_000,
  );

  it('walks the duplex: the floor map draws the rooms of Level 1 with the marker inside the house, and a floor choice gives the keys back', async () => {
    const page = await openPage(stand, 'model', 'ifc-duplex');
    // Never called on this side. Its source text is inserted into the strings passed to
    // `evaluate`, so that `(${core})()` runs in the page; it must therefore not use anything from
    // the test's scope.
    const core = () => (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
    await page.locator('.nuvrel__operation__roam').click();
    // The operator is recognised by the name of its class, so this check depends on class names
    // being kept in the served script.
    await expect
      .poll(() => page.evaluate(`(${core})().getOperator()?.constructor?.name`))
      .toBe('OpCameraWalkOperator');
    const select = page.locator('.nuvrel__roam__topRightMap__select');
    const labels = await select.locator('option').allTextContents();
    expect(labels).toContain('Level 1');
    // chosen as a user does: the select has the focus while the choice is made
    await select.focus();
    await select.selectOption({ label: 'Level 1' });
    // The option's value, which may differ from its label, is kept for the comparison after the
    // arrow key at the end.
    const chosen = await select.inputValue();
    // The list has to give up the focus after the choice. Otherwise the browser would send the
    // walking keys to it, and an arrow key would select another floor.
    expect(await select.evaluate((e) => document.activeElement === e)).toBe(false);

    const canvas = page.locator('#nuvrel__roamMap__canvas');
    // Counts the canvas pixels with any opacity. The index starts at 3 because alpha is the fourth
    // byte of each pixel.
    const inked = () =>
      canvas.evaluate((c) => {
        const el = c as HTMLCanvasElement;
        const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
        return n;
      });
    await expect.poll(inked).toBeGreaterThan(300);

    // the eye in the middle of the house on Level 1, looking along +Y: the marker stands on the drawn plan
    await page.evaluate(`(() => {
      const c = (${core})();
      const box = c.getModelScene().getBoundingBox();
      const centre = box.getCenter(box.min.clone());
      const camera = c.getMainCamera();
      const V = camera.position.constructor;
      camera.makeLookAt(new V(centre.x, centre.y, 1.6), new V(centre.x, centre.y + 2, 1.6), new V(0, 0, 1));
      c.cameraChanged();
    })()`);
    const marker = page.locator('#nuvrel__roamMap__circle');
    await expect.poll(() => marker.evaluate((e) => (e as HTMLElement).style.display)).toBe('block');
    const m = (await marker.boundingBox())!;
    const b = (await canvas.boundingBox())!;
    const mx = m.x + m.width / 2;
    const my = m.y + m.height / 2;
    // The marker's centre must lie in the middle 60 % of the map both ways: on a canvas 200 px
    // wide, between 40 and 160 px from its left edge.
    expect(mx).toBeGreaterThan(b.x + b.width * 0.2);
    expect(mx).toBeLessThan(b.x + b.width * 0.8);
    expect(my).toBeGreaterThan(b.y + b.height * 0.2);
    expect(my).toBeLessThan(b.y + b.height * 0.8);

    // the keys walk again and no longer step through the floors
    const eyeY = () => page.evaluate(`(${core})().getMainCamera().position.y`) as Promise<number>;
    const before = await eyeY();
    // The key is held down until the movement has been seen, since a short press might end before
    // the walk gets a frame to act in.
    await page.keyboard.down('KeyW');
    await expect.poll(eyeY, { timeout: 20_000 }).toBeGreaterThan(before + 0.05);
    await page.keyboard.up('KeyW');
    await page.keyboard.press('ArrowDown');
    // A list that still had the focus would have moved on to another option here.
    expect(await select.inputValue()).toBe(chosen);
    await page.context().close();
  }, 180_000);

  it('the model tree root and every floor have boxes once loaded', async () => {
    const page = await openPage(stand, 'model', 'ifc-duplex');
    const boxes = await page.evaluate(() => {
      const model = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer
        .getModelScene()
        .getModelArray()[0];
      const root = model.getModelTree().getRootNode();
      // Only children of type 2 are taken, and from all buildings; other children of a building
      // are not required to have a box.
      const floors = root.childArray.flatMap((b: any) => b.childArray.filter((f: any) => f.type === 2));
      return [root, ...floors].map((n: any) => [n.name, n.getBoundingBox().isEmpty()]);
    });
    // The root and at least two floors, so that the check below has something to work on.
    expect(boxes.length).toBeGreaterThan(2);
    // Leaves the nodes with an empty box, so a failure shows them by name.
    expect(boxes.filter(([, empty]) => empty)).toEqual([]);
    await page.context().close();
  }, 180_000);

  it('显示全部 after isolating a floor gives the model as it opened, the rooms hidden', async () => {
    const page = await openPage(stand, 'model', 'ifc-duplex');
    // The canvas's pixels, kept under the key, or compared with those kept: the share that differ.
    const kept = new Map<string, Uint8ClampedArray>();
    // With `compare` false it stores the picture and returns 0; with true it needs a picture
    // stored earlier under the same key. The canvas must keep its size in between, as pixels are
    // paired by index.
    const pixels = async (key: string, compare: boolean) => {
      const { data } = await viewPixels(page, 'nuvrelApp');
      if (!compare) {
        kept.set(key, data);
        return 0;
      }
      const before = kept.get(key)!;
      let differ = 0;
      for (let i = 0; i < data.length; i += 4) if (colourDistance(data, i, before, i) > 40) differ++;
      return differ / (data.length / 4);
    };
    // The pattern is anchored at both ends, so "Level 1" does not also match "Level 10". The name
    // goes into the expression unescaped and must hold no special characters.
    const row = (name: string) =>
      page
        .locator('#nuvrel__modelTree .nuvrel_treeAnchor .text', { hasText: new RegExp(`^\\s*${name}\\s*$`) })
        .first();
    // The default view's rooms are hidden once loading has ended.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const model = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer
              .getModelScene()
              .getModelArray()[0];
            let hidden = 0;
            model.getSceneNode().traverse((n: any) => {
              for (const e of n.isKvSceneNode ? n.getEntityArray() : []) if (!e.getRenderVisible()) hidden++;
            });
            return hidden > 0;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    // Stored only after hidden elements have been seen. A picture taken earlier could still
    // contain the rooms and would never match the one after "显示全部".
    await pixels('opened', false);
    await page.locator('.nuvrel__operation__modelTree').click();
    // SVG elements have no `click()` method, so an event is sent instead. It must bubble to reach
    // a listener on an element around the icon.
    await row('0001').evaluate((e) =>
      e
        .closest('li')!
        .querySelector('.nuvrel__toggleBox svg')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    await row('Level 1').click();
    const showAll = page.locator('.nuvrel__showAllModelTree');
    await expect.poll(() => showAll.isVisible()).toBe(true);
    // Isolating the floor has to change more than 1 % of the picture; if it changed nothing, the
    // match at the end would say nothing about the button.
    expect(await pixels('opened', true)).toBeGreaterThan(0.01);
    await showAll.click();
    await expect.poll(() => showAll.isVisible()).toBe(false);
    // Rooms shown again along with everything else would make the picture differ, so this limit of
    // 0.2 % also covers the hidden rooms.
    expect(await pixels('opened', true)).toBeLessThan(0.002);
    await page.context().close();
  }, 180_000);
});
