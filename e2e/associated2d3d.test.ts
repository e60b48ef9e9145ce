/*
 * Checks the split view that puts a model and its related drawing side by side, on the model page
 * and in a saved markup picture. The tests reach into the page through its global app object,
 * whose link hands out a second app for the drawing while the split is open. Most checks follow
 * one path: open the page, press the split button, wait for the drawing's load to end, then act on
 * one pane and look for the effect in the other. Since the drawing app is replaced or disposed on
 * the way, references needed afterwards are taken beforehand. The tests share one stand, and each
 * page gets a context that its test closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { settledSight } from './floatingCheck';

/** The split view's panes and both views' sizes, as the page shows them. */
async function splitState(page: Page) {
  // This body runs in the page, so it can use nothing from the test's scope and must return plain
  // data. Styles tell what the split asked for, client widths what the layout made of it, and
  // device widths what the renderers were told; the tests compare the three.
  return page.evaluate(() => {
    const w = window as any;
    const app = w.nuvrelApp;
    const link = app.operateUI().associated2d3d;
    // Null while the split is closed, so the drawing's device width and name are then reported as
    // null too.
    const dwgApp = link.getAssociated2d3dDwgApp();
    const el = (suffix: string) => document.getElementById('view' + suffix)!;
    return {
      model: el('__model').style.width,
      dwg: el('__dwg').style.width,
      dwgLeft: el('__dwg').style.left,
      splitter: el('__splitter').style.display,
      modelDevice: app.viewDevices.getDevicesWidthHeight().w,
      modelPane: el('__model').clientWidth,
      dwgDevice: dwgApp ? dwgApp.viewDevices.getDevicesWidthHeight().w : null,
      dwgPane: el('__dwg').clientWidth,
      host: el('').clientWidth,
      dwgName: dwgApp ? link.getDwgName() : null,
    };
  });
}

/** Waits until the split drawing has reported the end of its load; answers how. */
async function dwgLoaded(page: Page): Promise<string> {
  // Needs an open split: without a drawing app, adding the listener throws and the evaluation is
  // rejected. It has no timeout of its own, so a load that reports nothing runs into the test's
  // limit.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const dwgApp = (window as any).nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp();
        // An existing viewer means the load is already over. Its event will not come again, so
        // waiting for it would hang.
        if (dwgApp?.getViewer()) return resolve('renderFinish');
        dwgApp.addEventListener('renderFinish', () => resolve('renderFinish'));
        dwgApp.addEventListener('renderFail', () => resolve('renderFail'));
      }),
  );
}

/** Whether the view's highlight holds the element of that handle (the drawing's elements lie on floor 0). */
async function highlighted(
  page: Page,
  view: 'model' | 'dwg',
  floorId: number,
  handle: string,
): Promise<boolean> {
  // evaluate passes a single argument, hence the tuple. Handles are shared by both sides but
  // floors are not: the model's column 20003 lies on floor 101, while the drawing has it on floor
  // 0.
  return page.evaluate(
    ([view, floorId, handle]) => {
      const app = (window as any).nuvrelApp;
      const target = view === 'model' ? app : app.operateUI().associated2d3d.getAssociated2d3dDwgApp();
      return target.bimViewer.getHighlightScene().getHaveSelectedEntity(floorId, handle);
    },
    [view, floorId, handle] as const,
  );
}

describe('the split model–drawing view on the model page', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
    // The tests below rest on this order: a plain opening shows the first drawing, and the picker
    // test changes to the second. Checking it here makes a changed sample fail early.
    expect(stand.manifest.datasets['building-small'].associated2d3dDwgs?.map((d) => d.name)).toEqual([
      '1F 平面图',
      '2F 平面图',
    ]);
  }, 120_000);
  afterAll(async () => {
    await stand?.close();
  });

  // fileId goes into the address unencoded, and the file cache test uses that to append a further
  // parameter. Callers must close the page's context themselves.
  async function open(fileId = 'building-small', width = 1280, height = 800): Promise<Page> {
    const context = await stand.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(
      `${stand.pageUrl}/hybrid/html/model.html?server=${encodeURIComponent(stand.serverUrl)}&fileId=${fileId}`,
    );
    // Any reported event ends the wait, a failure included. The `?.` covers the time before the
    // status element exists.
    await page.waitForFunction(() => document.getElementById('status')?.dataset.event, null, {
      timeout: 60_000,
    });
    return page;
  }

  async function openSplit(page: Page): Promise<void> {
    // The same button closes an open split, so this must be called while it is closed.
    await page.click('.nuvrel__operation__associated2d3d');
    expect(await dwgLoaded(page)).toBe('renderFinish');
  }

  it('opens from the bar beside the model, drags within 200 px of either edge, and closes', async () => {
    const page = await open();
    await openSplit(page);
    const opened = await splitState(page);
    expect(opened).toMatchObject({ model: '50%', dwg: '50%', dwgLeft: '50%', splitter: 'block' });
    expect(opened.dwgName).toBe('1F 平面图');
    expect(opened.modelDevice).toBe(opened.modelPane);
    expect(opened.dwgDevice).toBe(opened.dwgPane);
    // The panes share the host evenly: 640 each for a host of 1280. Client widths are whole
    // numbers, so the exact comparison needs an even host width.
    expect(opened.modelPane).toBe(opened.host / 2);

    const host = (await page.locator('#view').boundingBox())!;
    // Takes the wanted model width, measured from the host's left edge, and returns the state
    // after the drag. The bar's position is read anew because the previous drag may have moved it.
    const drag = async (m: number) => {
      const bar = (await page.locator('#view__splitter').boundingBox())!;
      await page.mouse.move(bar.x + 1, host.y + 100);
      await page.mouse.down();
      // Sent as three moves. From 200 to 150 they fall near 183, 167 and 150, which all lie inside
      // the forbidden margin, so the pane keeps exactly 200.
      await page.mouse.move(host.x + m, host.y + 120, { steps: 3 });
      await page.mouse.up();
      return splitState(page);
    };
    // The limit itself is allowed: a model width of exactly 200 is taken, and a host of 1280
    // leaves 1080 to the drawing.
    const at200 = await drag(200);
    expect(at200.modelPane).toBe(200);
    expect(at200.modelDevice).toBe(200);
    expect(at200.dwgDevice).toBe(host.width - 200);
    // Too near the left edge: the move is ignored and the panes stay where they were.
    expect((await drag(150)).modelPane).toBe(200);
    expect((await drag(host.width - 200)).modelPane).toBe(host.width - 200);
    // The same margin on the right: with a host of 1280, 1080 was taken above and 1130 is ignored.
    expect((await drag(host.width - 150)).modelPane).toBe(host.width - 200);

    await page.click('.nuvrel__operation__associated2d3d');
    const closed = await splitState(page);
    expect(closed).toMatchObject({ model: '100%', dwg: '0px', splitter: 'none', dwgName: null });
    expect(closed.modelDevice).toBe(closed.host);
    // Closing empties the drawing's pane and does not just shrink it to no width.
    expect(await page.locator('#view__dwg').evaluate((e) => e.childElementCount)).toBe(0);
    await page.context().close();
  }, 120_000);

  it('passes a selection both ways by handle, and switches drawings through the picker', async () => {
    const page = await open();
    await openSplit(page);
    // The user isolates a column of the first floor, fits the model to it and clicks it.
    await page.evaluate(() => {
      // Hiding everything must come first. With one column visible and fitted, the centre of the
      // pane can hit nothing else.
      const viewer = (window as any).nuvrelApp.getViewer();
      viewer.setEntityVisibleTotal(false);
      viewer.setEntityVisibleFromFloorIdHandle(101, '20003', true);
      viewer.lookToEntityFromFloorIdHandle(101, '20003');
    });
    const model = (await page.locator('#view__model').boundingBox())!;
    await page.mouse.click(model.x + model.width / 2, model.y + model.height / 2);
    // Polled, because the selection reaches the other view some time after the click has returned.
    await expect.poll(() => highlighted(page, 'dwg', 0, '20003')).toBe(true);

    // In the plan: the other column fitted and clicked highlights it in the model.
    await page.evaluate(() =>
      (window as any).nuvrelApp
        .operateUI()
        .associated2d3d.getAssociated2d3dDwgApp()
        .getViewer()
        .lookToEntityFromFloorIdHandle('20008'),
    );
    // The pane's box is measured in page coordinates, so its centre lies in the right half of the
    // window.
    const dwg = (await page.locator('#view__dwg').boundingBox())!;
    await page.mouse.click(dwg.x + dwg.width / 2, dwg.y + dwg.height / 2);
    await expect.poll(() => highlighted(page, 'model', 101, '20008')).toBe(true);

    // The picker: its list opens on a click, a choice disposes the old drawing and runs the chosen one.
    await page.evaluate(() => {
      // Kept on window to be inspected after the change. The renderer is taken now because
      // disposal sets the old app's bimViewer to null, and it could not be reached from there
      // later.
      const w = window as any;
      w.oldDwg = w.nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp();
      w.oldRenderer = w.oldDwg.bimViewer.getRenderContext().getRenderer();
    });
    expect(await page.locator('.nuvrel__dwgSelect__name').textContent()).toBe('1F 平面图');
    await page.click('.nuvrel__dwgSelect__select');
    await page.locator('.nuvrel__dwgSelect__item', { hasText: '2F 平面图' }).click();
    // This would also answer at once for an old drawing still in place, so the comparison with
    // oldDwg below is what proves the replacement.
    expect(await dwgLoaded(page)).toBe('renderFinish');
    const after = await page.evaluate(() => {
      const w = window as any;
      const link = w.nuvrelApp.operateUI().associated2d3d;
      // The renderer's counters of geometries and textures still held. A sum of 0 means the old
      // drawing gave back what it had put on the graphics card.
      const { geometries, textures } = w.oldRenderer.info.memory;
      return {
        name: link.getDwgName(),
        replaced: link.getAssociated2d3dDwgApp() !== w.oldDwg,
        oldCore: w.oldDwg.bimViewer,
        memory: geometries + textures,
        shown: w.nuvrelApp.associated2d3dDwgs.map((d: any) => d.showThis),
      };
    });
    expect(after).toEqual({
      name: '2F 平面图',
      replaced: true,
      oldCore: null,
      memory: 0,
      shown: [false, true],
    });
    await expect.poll(() => page.locator('.nuvrel__dwgSelect__name').textContent()).toBe('2F 平面图');
    // The second floor's wall, chosen in the model, is found in the new plan: the link serves every drawing.
    await page.evaluate(() => {
      const viewer = (window as any).nuvrelApp.getViewer();
      viewer.setEntityVisibleFromFloorIdHandle(102, '20011', true);
      viewer.lookToEntityFromFloorIdHandle(102, '20011');
    });
    // The box measured before the drawing changed still holds, as the picker leaves the split
    // where it was.
    await page.mouse.click(model.x + model.width / 2, model.y + model.height / 2);
    await expect.poll(() => highlighted(page, 'dwg', 0, '20011')).toBe(true);
    await page.context().close();
  }, 120_000);

  it('opens at a handle and a recorded view, reports an unknown drawing, and is released with the model', async () => {
    const page = await open();
    await openSplit(page);
    // A recorded view of the plan: fitted to one column.
    const recorded = await page.evaluate(() => {
      const link = (window as any).nuvrelApp.operateUI().associated2d3d;
      const viewer = link.getAssociated2d3dDwgApp().getViewer();
      // The drawing's viewer takes the handle alone, where the model's viewer wants the floor id
      // before it.
      viewer.lookToEntityFromFloorIdHandle('20008');
      return viewer.getDwgViewInfo();
    });
    // Opens while the split is already open, with the recorded view fitted to column 20008 but the
    // handle of 20003. The view and the highlight can thus be told apart. The width 300 against a
    // host of 1000 is a share of 0.3, which makes 384 in a host of 1280.
    await page.evaluate(
      (view) =>
        (window as any).nuvrelApp
          .operateUI()
          .associated2d3d.associated2d3dOpen('1F 平面图', view, 300, '20003', 1000),
      recorded,
    );
    expect(await dwgLoaded(page)).toBe('renderFinish');
    const reopened = await page.evaluate(() => {
      const app = (window as any).nuvrelApp;
      const link = app.operateUI().associated2d3d;
      const dwgApp = link.getAssociated2d3dDwgApp();
      return {
        view: dwgApp.getViewer().getDwgViewInfo(),
        lit: dwgApp.bimViewer.getHighlightScene().getHaveSelectedEntity(0, '20003'),
        info: link.getAssociated2d3dInfo(),
        host: document.getElementById('view')!.clientWidth,
      };
    });
    expect(reopened.view.cameraTarget).toEqual(recorded.cameraTarget);
    // The position is compared in the plan's x and y; its z is left out.
    expect([reopened.view.cameraPosition.x, reopened.view.cameraPosition.y]).toEqual([
      recorded.cameraPosition.x,
      recorded.cameraPosition.y,
    ]);
    expect(reopened.lit).toBe(true);
    // A model width given against a host width is a share of this host.
    expect(Math.abs(reopened.info.modelWidth - reopened.host * 0.3)).toBeLessThanOrEqual(1);
    expect(reopened.info).toMatchObject({ dwgName: '1F 平面图', rectWidth: reopened.host });

    const failed = await page.evaluate(
      () =>
        new Promise<{ fails: number; text: string }>((resolve) => {
          // The listener is added in the same turn as the opening call, before a failure reported
          // later can fire. The full second is waited out even after the first event, so that a
          // repeated report would be counted.
          const link = (window as any).nuvrelApp.operateUI().associated2d3d;
          link.associated2d3dOpen('没有这张图');
          const dwgApp = link.getAssociated2d3dDwgApp();
          let fails = 0;
          dwgApp.addEventListener('renderFail', () => fails++);
          setTimeout(
            () => resolve({ fails, text: document.getElementById('view__dwg')!.textContent ?? '' }),
            1000,
          );
        }),
    );
    expect(failed.fails).toBe(1);
    expect(failed.text).toContain('协议文件丢失');

    // Without a name the link falls back to a drawing of its own choice, and it must recover from
    // the failed one before.
    await page.evaluate(() => (window as any).nuvrelApp.operateUI().associated2d3d.associated2d3dOpen());
    expect(await dwgLoaded(page)).toBe('renderFinish');
    const released = await page.evaluate(() => {
      const w = window as any;
      // Both references are taken before dispose, since afterwards the link answers null and the
      // drawing app has no bimViewer to get the renderer from.
      const dwgApp = w.nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp();
      const renderer = dwgApp.bimViewer.getRenderContext().getRenderer();
      // Only the model app is disposed here; the drawing's core, graphics memory and pane must go
      // with it.
      w.nuvrelApp.dispose();
      const { geometries, textures } = renderer.info.memory;
      return {
        dwgCore: dwgApp.bimViewer,
        modelCore: w.nuvrelApp.bimViewer,
        memory: geometries + textures,
        dwgPane: document.getElementById('view__dwg')?.childElementCount ?? 0,
        linked: w.nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp(),
      };
    });
    expect(released).toEqual({ dwgCore: null, modelCore: null, memory: 0, dwgPane: 0, linked: null });
    await page.context().close();
  }, 120_000);

  it('keeps caching the model files read after the split opened, with the file cache on', async () => {
    // The second parameter rides along in the file id, which open() leaves unencoded.
    const page = await open('building-small&fileCache=1');
    await openSplit(page);
    // Loaded through the page server, outside the test's own module transform.
    await page.evaluate(`window.fileIndexModule = import('/nuvrelSDK/nuvrel/data/FileIndex.ts')`);
    // The module promise waits on window because a module object cannot be handed back to the
    // test.
    const stored = await page.evaluate(async (server) => {
      const { FileIndex } = await (window as any).fileIndexModule;
      const loader = (window as any).nuvrelApp.getModelFileLoader('building-small');
      // The cache is read back under this same address, so the file must be requested with exactly
      // this string.
      const url = `${server}/files/building-small/typeparam.bin`;
      const file = new FileIndex();
      file.setURL(url);
      await loader.loadFile(file);
      // A file missing from the cache yields 0 and fails the check below, instead of throwing
      // inside the page.
      return (await loader.getStowbin().get(url, 'arraybuffer'))?.byteLength ?? 0;
    }, stand.serverUrl);
    expect(stored).toBeGreaterThan(0);
    await page.context().close();
  }, 120_000);

  it('shows the notice for a model without related drawings, at a phone size too', async () => {
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      const page = await open('building', width, height);
      // Opened through the link's own method, so the bar's button need not be reachable at the
      // phone size.
      await page.evaluate(() => (window as any).nuvrelApp.operateUI().associated2d3d.associated2d3dOpen());
      const notice = page.locator('#view__dwg .nuvrel__associated2d3dNullDwg__content');
      expect(await notice.locator('.nuvrel__associated2d3d__p1').textContent()).toContain(
        '该模型没有相关的图纸，无法进行二三维联动',
      );
      // No drawing app exists behind the notice, so the name stays null although the split is
      // open.
      expect((await splitState(page)).dwgName).toBe(null);
      await page.evaluate(() => (window as any).nuvrelApp.operateUI().associated2d3d.associated2d3dClose());
      // count() does not wait, so the notice must be gone by the time the closing call returns.
      expect(await notice.count()).toBe(0);
      await page.context().close();
    }
  }, 180_000);

  it('steps the drawing picker out of sight while the drawing’s layer panel is open over it, and back after', async () => {
    const page = await open();
    await openSplit(page);
    const layers = page.locator('#view__dwg [title="图层"]');
    /** Points of a shown picker or layer panel, on a 4 px grid, where something else lies on top. */
    const covered = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll('#view__dwg :is(.nuvrel__common__dialog, .nuvrel__dwgSelect__select)'),
        ].flatMap((e) => {
          // An element with `visibility: hidden` still has a box, so it would seem covered at
          // every point. Skipping it lets a picker that stepped aside pass.
          if (!e.checkVisibility({ visibilityProperty: true })) return [];
          const r = e.getBoundingClientRect();
          const points: string[] = [];
          // The grid starts 2 px inside the box, which keeps rounded edges and neighbours touching
          // the border from counting.
          for (let x = r.left + 2; x < r.right - 1; x += 4)
            for (let y = r.top + 2; y < r.bottom - 1; y += 4) {
              const at = document.elementFromPoint(x, y);
              // Children of the element are fine. A null answer means the point is outside the
              // window and is passed over.
              if (at && !e.contains(at)) points.push(`${e.className} at ${x},${y} under ${at.className}`);
            }
          // A few points are enough to read the failure; a fully covered panel would list
          // hundreds.
          return points.slice(0, 3);
        }),
      );
    await layers.click();
    await page.waitForSelector('#view__dwg .nuvrel__common__dialog');
    expect(await covered()).toEqual([]);
    await layers.click();
    await page.waitForSelector('#view__dwg .nuvrel__common__dialog', { state: 'detached' });
    expect(await covered()).toEqual([]);
    const select = (await page.locator('.nuvrel__dwgSelect__select').boundingBox())!;
    // The empty list above would also come from a picker that stayed hidden, so this makes sure
    // that its centre can be pressed again.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.nuvrel__dwgSelect__select'),
        [select.x + select.width / 2, select.y + select.height / 2],
      ),
    ).toBe(true);
    await page.context().close();
  }, 120_000);

  it('steps the drawing picker out of sight while the drawing’s text search lies over its arrow, and back after', async () => {
    const page = await open();
    await openSplit(page);
    const search = '#view__dwg .nuvrel__operation__textSearch';
    /** What a press at the centre of the picker's arrow meets: the picker, something over it, or nothing shown. */
    const arrow = () =>
      page.evaluate(() => {
        const icon = document.querySelector('.nuvrel__dwgSelect svg.icon')!;
        // Visibility is inherited, so the icon's computed value also shows a hidden parent.
        if (getComputedStyle(icon).visibility === 'hidden') return 'out of sight';
        const r = icon.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // The class is read as an attribute because className of an SVG element is an object and
        // not a string.
        return at?.closest('.nuvrel__dwgSelect') ? 'picker' : `under ${at?.getAttribute('class')}`;
      });
    // The starting state, so that the later "out of sight" is known to come from the search.
    expect(await arrow()).toBe('picker');
    await page.click(search);
    await page.waitForSelector('#view__dwg .nuvrel__dwgTextSearch');
    const sight = await settledSight(page, '#view__dwg');
    // Two independent looks at the same moment: the arrow by its own style and hit test, and the
    // shared check, which must name the picker as the one thing hidden.
    expect(await arrow()).toBe('out of sight');
    expect(sight.covered).toEqual([]);
    expect(sight.hidden).toEqual(['drawing picker']);
    await page.click(search);
    await page.waitForSelector('#view__dwg .nuvrel__dwgTextSearch', { state: 'detached' });
    expect(await settledSight(page, '#view__dwg')).toEqual({ hidden: [], covered: [] });
    expect(await arrow()).toBe('picker');
    await page.context().close();
  }, 120_000);

  it('puts the drawing right of the model in a markup picture saved with the split open', async () => {
    const context = await stand.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(
      `${stand.pageUrl}/hybrid/html/markup.html?server=${encodeURIComponent(stand.serverUrl)}&view=model`,
    );
    await page.waitForSelector('body[data-state="finish"]', { timeout: 60_000 });
    await page.click('.nuvrel__operation__associated2d3d');
    // dwgLoaded cannot serve here, because this page keeps its app as markupApp and not as
    // nuvrelApp.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const dwgApp = (window as any).markupApp.operateUI().associated2d3d.getAssociated2d3dDwgApp();
          dwgApp.addEventListener('renderFinish', () => resolve());
        }),
    );
    await page.click('.nuvrel__operation__annotation');
    await page.waitForSelector('.nuvrel__annotation .upper-canvas');
    // The drawing's bar hides while the markup is open.
    expect(await page.locator('#view__dwg .nuvrel__operationBarBox__grey').count()).toBe(0);
    const record = await page.evaluate(() =>
      (window as any).markupApp.operateUI().annotation.getSaveAnnotationDataApi(),
    );
    expect(record.associated2d3dInfo).toMatchObject({ dwgName: '1F 平面图', handle: '' });
    // Left half: the model's light background; right half: the drawing's dark one.
    const sides = await page.evaluate(async (img: string) => {
      // The picture is decoded in the page and drawn to a canvas there. Waiting for decode()
      // matters, as drawing an unfinished image would leave the canvas blank.
      const picture = new Image();
      picture.src = img;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      // One pixel in the row 60 below the top edge, as red, green and blue without alpha.
      const at = (x: number) => Array.from(context.getImageData(x, 60, 1, 1).data.slice(0, 3));
      // With the border at half the width, 0.2 and 0.9 are well inside their sides: 256 and 1152
      // in a picture 1280 wide.
      return { left: at(Math.round(picture.width * 0.2)), right: at(Math.round(picture.width * 0.9)) };
    }, record.img);
    // The darkest channel on the left must be bright and the brightest on the right dark, so a
    // picture of the model alone or with the sides swapped fails.
    expect(Math.min(...sides.left)).toBeGreaterThan(180);
    expect(Math.max(...sides.right)).toBeLessThan(80);
    await context.close();
  }, 120_000);
});
