/*
 * Drives the model and drawing pages in a real browser and checks the operation bar's panels
 * through three kinds of evidence: the DOM the user sees, viewer state read through page globals,
 * and the share of drawn pixels. A single sample stand supplies browser, page server and data
 * server for the suite, and the browser tests each open a page of their own on it and close it at
 * the end. Helpers find tree rows by their label, so the steps read as ticks and clicks on named
 * rows. Within a test the order matters, since later steps build on the ticks, isolation or stored
 * settings left by earlier ones. The last test opens no page and runs a benchmark script as a
 * child process.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { greyDistance, viewPixels } from './pixels';

// The viewer panels as a user reaches them from the operation bar of the model and drawing pages.

declare const nuvrelApp: any;
/**
 * Both globals exist in the browser page, not in the test process. They may be used only inside
 * evaluate callbacks, which Playwright serialises and runs in the page; touched directly from test
 * code they would throw a ReferenceError. For the same reason such callbacks cannot close over
 * test variables, which have to be passed as the extra argument.
 */
declare const dwgApp: any;

/** The share of the view's pixels that differ from its background colour (0–255 grey). */
async function drawnShare(page: Page, app: 'nuvrelApp' | 'dwgApp', background: number): Promise<number> {
  const { data } = await viewPixels(page, app);
  let drawn = 0;
  // Four values make up one pixel, hence the step of 4. A distance of up to and including 24 still
  // counts as background, so slight shading does not register as drawn.
  for (let i = 0; i < data.length; i += 4) if (greyDistance(data, i, background) > 24) drawn++;
  // A 2 by 2 view has 16 values and so 4 pixels; with 3 of them drawn the result is 0.75.
  return drawn / (data.length / 4);
}

/**
 * The pattern is anchored at both ends, allowing only surrounding white space, so '1#楼' does not
 * also match a row such as '11#楼'. The name goes into the pattern unescaped and must therefore
 * hold no regex characters. When a name occurs on several rows, the first in document order is
 * taken.
 */
const rowText = (page: Page, name: string) =>
  page
    .locator('#nuvrel__modelTree .nuvrel_treeAnchor .text', { hasText: new RegExp(`^\\s*${name}\\s*$`) })
    .first();
/**
 * Reads the tick state from the sprite the icon refers to. The model tree uses #icongouxuan for
 * ticked, #iconbangouxuan for half and #iconweigouxuan for unticked; the drawing's layer tree uses
 * #iconbulb-fill and #iconbulb.
 */
const tickOf = (page: Page, name: string) =>
  rowText(page, name).evaluate((e) => e.parentElement!.querySelector('.checkIcon use')!.getAttribute('href'));
const click = (page: Page, selector: string) => page.locator(selector).first().click();
/** Clicks an svg icon of a row (playwright's click wants a hit box that the sprite symbol lacks here). */
const press = (page: Page, name: string, icon: '.checkIcon' | '.nuvrel__toggleBox svg') =>
  rowText(page, name).evaluate(
    (e, sel) =>
      e
        .closest('li')!
        .querySelector(sel)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true })),
    icon,
  );

// The stand is opened once and shared, so a test must not change anything on it that another one
// relies on.
describe('the viewer panels against the stand-in server', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  afterAll(async () => {
    // If opening the stand fails, the variable stays undefined and the optional call keeps
    // teardown from adding a second error.
    await stand?.close();
  });

  async function openModel(query = 'fileId=building-small', viewport = { width: 1280, height: 800 }) {
    // Calling newPage on the browser gives the page its own context, so localStorage starts empty
    // and settings saved by one test do not reach the next.
    const page = await stand.browser.newPage({ viewport });
    // The server address is a URL itself and is encoded so that its own punctuation cannot break
    // up the page's query string.
    await page.goto(
      `${stand.pageUrl}/hybrid/html/model.html?server=${encodeURIComponent(stand.serverUrl)}&${query}`,
    );
    // Panels and pixels are meaningful only after the first complete render, which the page
    // reports in the status element's data-event. The optional chaining lets the wait go on while
    // that element does not exist yet.
    await page.waitForFunction(
      () => document.getElementById('status')?.dataset.event === 'renderFinish',
      null,
      {
        timeout: 60_000,
      },
    );
    return page;
  }

  async function openDrawing(viewport = { width: 1280, height: 800 }) {
    const page = await stand.browser.newPage({ viewport });
    const errors: string[] = [];
    // Attached before navigation so that errors logged during loading are kept too. The array goes
    // on filling after the function returns, which lets a test poll it for a later message.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(
      `${stand.pageUrl}/hybrid/html/dwg.html?server=${encodeURIComponent(stand.serverUrl)}&fileId=drawing`,
    );
    await page.waitForSelector('body[data-state="finish"]', { timeout: 60_000 });
    return { page, errors };
  }

  it('the floor tree ticks floors and types, half-ticks, isolates, shows all, searches and picks a stage', async () => {
    const page = await openModel();
    await click(page, '.nuvrel__operation__modelTree');
    // The expected array fixes the length as well as the order, so this also proves that the tree
    // opens with nothing below these four rows.
    await expect
      .poll(() => page.locator('#nuvrel__modelTree .text').allTextContents())
      .toEqual([' 全部构件 ', ' 1#楼 ', ' 2#楼 ', ' 设备组 '].map((t) => expect.stringContaining(t.trim())));
    // The default view hides the railings: their rows open unticked, the buildings half-ticked. Ticking the
    // root shows everything.
    expect([await tickOf(page, '1#楼'), await tickOf(page, '全部构件')]).toEqual([
      '#iconbangouxuan',
      '#iconbangouxuan',
    ]);
    await press(page, '全部构件', '.checkIcon');
    expect(await tickOf(page, '1#楼')).toBe('#icongouxuan');
    // Taken with the whole tree ticked, this share is the reference for the two pixel comparisons
    // that follow.
    const all = await drawnShare(page, 'nuvrelApp', 0xf5);
    await press(page, '1#楼', '.checkIcon');
    expect(await tickOf(page, '1#楼')).toBe('#iconweigouxuan');
    expect(await tickOf(page, '全部构件')).toBe('#iconbangouxuan');
    const without = await drawnShare(page, 'nuvrelApp', 0xf5);
    // The margin keeps rendering noise from passing as a hidden building: with a full share of
    // 0.20, the share without it must be below 0.19.
    expect(without).toBeLessThan(all * 0.95);
    await press(page, '1#楼', '.checkIcon');
    expect(await tickOf(page, '全部构件')).toBe('#icongouxuan');
    // Two digits mean a difference under 0.005, so ticking the building again must bring back
    // practically the same picture.
    expect(await drawnShare(page, 'nuvrelApp', 0xf5)).toBeCloseTo(all, 2);

    // A type below a floor: unticking it half-ticks the floor.
    await press(page, '1#楼', '.nuvrel__toggleBox svg');
    await press(page, '1F', '.nuvrel__toggleBox svg');
    await press(page, '结构', '.checkIcon');
    expect([await tickOf(page, '结构'), await tickOf(page, '1F'), await tickOf(page, '1#楼')]).toEqual([
      '#iconweigouxuan',
      '#iconbangouxuan',
      '#iconbangouxuan',
    ]);
    // Ticks the type again so that the isolation below starts from a fully shown model.
    await press(page, '结构', '.checkIcon');

    // Isolating a building turns the rest translucent; the show-all button ends it.
    await rowText(page, '2#楼').click();
    // A locator is looked up afresh at each use, so this one serves for the button both before and
    // after it disappears.
    const showAll = page.locator('.nuvrel__showAllModelTree');
    await expect.poll(() => showAll.isVisible()).toBe(true);
    expect(await page.locator('#nuvrel__modelTree .lookThisModel .text').first().textContent()).toContain(
      '2#楼',
    );
    const opaque = await page.evaluate(() => {
      let faded = 0;
      let total = 0;
      nuvrelApp.getViewer().getAllEntityInfo();
      for (const m of nuvrelApp.bimViewer.getModelScene().getModelArray())
        m.getSceneNode().traverse((n: any) => {
          // Nodes that carry no entities contribute an empty list, which keeps the traversal from
          // calling getEntityArray where it may not exist.
          for (const e of n.isKvSceneNode ? n.getEntityArray() : []) {
            total++;
            // An entity counts as faded when it has a style override.
            if (e.getStyle()) faded++;
          }
        });
      return { faded, total };
    });
    expect(opaque.faded).toBeGreaterThan(0);
    // Strictly fewer than the total: the isolated building itself must keep its normal look, so a
    // fade over the whole model would fail here.
    expect(opaque.faded).toBeLessThan(opaque.total);
    await showAll.click();
    await expect.poll(() => showAll.isVisible()).toBe(false);
    expect(await page.locator('#nuvrel__modelTree .lookThisModel').count()).toBe(0);

    // Search: literal text on Enter.
    const search = page.locator('.nuvrel__modelTree__searchBox__txtSearch');
    await search.fill('墙');
    // Typing alone must mark nothing; the search runs on Enter.
    expect(await page.locator('#nuvrel__modelTree .searchColor').count()).toBe(0);
    await search.press('Enter');
    const found = await page.locator('#nuvrel__modelTree .searchColor').allTextContents();
    // Checked before the text test because every() is true for an empty list and would pass with
    // no matches at all.
    expect(found.length).toBeGreaterThan(1);
    expect(found.every((t) => t.includes('墙'))).toBe(true);

    // Stages: the second one is drawn.
    await click(page, '.nuvrel__stageSelect__selectOn');
    await page.locator('.nuvrel__selectList li', { hasText: '主体施工' }).click();
    expect(await page.locator('.nuvrel__stageSelect__selectOn').textContent()).toContain('主体施工');
    expect(
      await page.evaluate(() =>
        nuvrelApp.bimViewer.getModelScene().getModelArray()[0].getModelTree().getCurrentLayer().getID(),
      ),
    ).toBe(2);
    await page.close();
  }, 120_000);

  it('marks and reveals the selected element row; the viewer API and a view restore act through the tree', async () => {
    // The isolation test below compares rows by name, so it works on a fresh page with the default
    // visibility.
    const page = await openModel();
    // The selection as the pointer actions report it, while the tree is closed.
    const wall = await page.evaluate(() => {
      // There is no guard against overwriting, so the last matching wall in traversal order is the
      // one selected.
      let found: any = null;
      for (const m of nuvrelApp.bimViewer.getModelScene().getModelArray())
        m.getSceneNode().traverse((n: any) => {
          for (const e of n.isKvSceneNode ? n.getEntityArray() : [])
            if (e.getModelNode()?.name === '墙') found = e;
        });
      nuvrelApp.uiState.selectedEntity = found;
      nuvrelApp.operateUI().floorTree.scrollToComponent(found);
      // The entity lives in the page and cannot be handed over as an object, so its node's uuid is
      // returned and used to find the row from outside.
      return found.getModelNode().uuid;
    });
    await click(page, '.nuvrel__operation__modelTree');
    const marked = page.locator(`#nuvrel__modelTree .searchColor[data-uuid="uuid_${wall}"]`);
    // The row is first awaited in the DOM and then as visible, since an existing row can still sit
    // inside a folded branch.
    await expect.poll(() => marked.count()).toBe(1);
    await expect.poll(() => marked.isVisible()).toBe(true);

    // The host's floor and type visibility goes through the tree's ticks.
    await press(page, '2#楼', '.checkIcon');
    // Captured while the building is unticked. It is ticked again before the capture is applied,
    // so that the change seen afterwards can come only from the API call.
    const floorInfo = await page.evaluate(() =>
      nuvrelApp.eventManager.actionManager.getFlatBufferFloorInfo(),
    );
    await press(page, '2#楼', '.checkIcon');
    expect(await tickOf(page, '2#楼')).toBe('#icongouxuan');
    await page.evaluate(
      (info) => nuvrelApp.getViewer().setEntVisibleFromFloorComtypeAPI({ floorInfo: info }),
      floorInfo,
    );
    // Its floors go off again (a child of the building that is no floor keeps its tick: half).
    await expect.poll(() => tickOf(page, '2#楼')).not.toBe('#icongouxuan');

    // A recorded view with an isolated node isolates it again when restored.
    await page.evaluate(() => nuvrelApp.getViewer().setEntVisibleFromFloorComtypeAPI({ floorInfo: [] }));
    await rowText(page, '1#楼').click();
    // Recorded while the isolation is active, then the isolation is ended by the button. Without
    // that step the restore below would have nothing to bring back.
    const view = await page.evaluate(() => nuvrelApp.eventManager.actionManager.getModelViewInfo());
    await click(page, '.nuvrel__showAllModelTree');
    await expect.poll(() => page.locator('#nuvrel__modelTree .lookThisModel').count()).toBe(0);
    await page.evaluate(
      (v) => nuvrelApp.getViewer().setModelViewInfo(v.floorId, v.handle, v.flatBuffer, v.fileId),
      view,
    );
    // Restoring a view closes the bar's tools; the tree shows the isolation when opened again.
    await expect.poll(() => page.locator('#nuvrel__modelTree').count()).toBe(0);
    await click(page, '.nuvrel__operation__modelTree');
    await expect
      .poll(() => page.locator('#nuvrel__modelTree .lookThisModel .text').allTextContents())
      .toEqual([expect.stringContaining('1#楼')]);
    await page.close();
  }, 120_000);

  it('the property dialog shows tabs, a 0 value and the parameters the filter hides', async () => {
    const page = await openModel();
    // Opened before anything is selected, so the empty notice has to show first.
    await click(page, '.nuvrel__operation__componentInfo');
    await expect.poll(() => page.locator('.nuvrel__componentInfo__null').isVisible()).toBe(true);
    await page.evaluate(() => {
      let found: any = null;
      for (const m of nuvrelApp.bimViewer.getModelScene().getModelArray())
        m.getSceneNode().traverse((n: any) => {
          // The guard on found keeps the first wall, so the choice is stable for a given traversal
          // order.
          for (const e of n.isKvSceneNode ? n.getEntityArray() : [])
            if (!found && e.getModelNode()?.name === '墙') found = e;
        });
      nuvrelApp.uiState.selectedEntity = found;
      // Assigning selectedEntity does not by itself stand for a click here; this call asks the bar
      // to fill the dialog for the new selection.
      nuvrelApp.operateUI().operationBar.getHandleInfo(nuvrelApp.parentElementId);
    });
    await expect
      .poll(() => page.locator('.nuvrel__componentInfo__tab').allTextContents())
      .toEqual([expect.stringContaining('墙')]);
    const dialog = page.locator('#nuvrel__componentInfo__box');
    // The two group headings are clicked before the rows are read, because the values checked
    // below belong to these groups.
    await dialog.locator('.nuvrel__componentInfo__titleBox', { hasText: '材质' }).click();
    await dialog.locator('.nuvrel__componentInfo__titleBox', { hasText: '结构' }).click();
    // Turns each table row into one string of trimmed cells, so a name cell 偏移 and a value cell 0
    // become '偏移 0'.
    const cells = await dialog
      .locator('.nuvrel__componentInfo__data tr')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent!.trim()).join(' ')));
    // Both 0 and false are real values and must appear, although a plain truthiness test would
    // treat them like the empty value that is dropped. Other rows may be present.
    expect(cells).toEqual(expect.arrayContaining(['偏移 0', '是否外露 false', '结构材质 混凝土']));
    // The attribute switch is on by default: the empty value is dropped; the filtered name is hidden.
    expect(cells.some((c) => c.startsWith('备注'))).toBe(false);
    expect(cells.some((c) => c.startsWith('厚度'))).toBe(false);
    await dialog.locator('.nuvrel__componentInfo__excludes__title').click();
    const hidden = dialog.locator('.nuvrel__componentInfo__excludes__contents');
    await hidden.locator('.nuvrel__componentInfo__titleBox', { hasText: '尺寸标注' }).click();
    // Exactly one hidden name is expected in this group, the same one that was absent from the
    // main table above.
    expect(await hidden.locator('.data__name').allTextContents()).toEqual([expect.stringContaining('厚度')]);
    await page.close();
  }, 120_000);

  it('a model without parameter files shows the legacy list of the attribute cache', async () => {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The route has to be in place before navigation, otherwise the parameter files could load
    // before they are answered with 404.
    await page.route(/(typeparam|instparam)\.bin/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(
      `${stand.pageUrl}/hybrid/html/model.html?server=${encodeURIComponent(stand.serverUrl)}&fileId=building-small`,
    );
    // Waits for the attributes rather than for the render, because the list is filled from them. A
    // missing status element or attribute becomes an empty string, which does not contain the
    // model's name, so the wait continues.
    await page.waitForFunction(
      () => (document.getElementById('status')?.dataset.attributes ?? '').includes('building-small'),
      null,
      {
        timeout: 60_000,
      },
    );
    await click(page, '.nuvrel__operation__componentInfo');
    const handle = await page.evaluate(() => {
      let found: any = null;
      for (const m of nuvrelApp.bimViewer.getModelScene().getModelArray())
        m.getSceneNode().traverse((n: any) => {
          // Takes the first entity with a truthy handle, since the handle is what the list is
          // compared with.
          for (const e of n.isKvSceneNode ? n.getEntityArray() : []) if (!found && e.handle) found = e;
        });
      nuvrelApp.uiState.selectedEntity = found;
      nuvrelApp.operateUI().operationBar.getHandleInfo(nuvrelApp.parentElementId);
      return found.handle;
    });
    await expect
      .poll(() => page.locator('.nuvrel__componentInfo__com').allTextContents())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining(`句柄：${handle}`),
          expect.stringContaining('偏移：0'),
        ]),
      );
    // No tab strip at all shows that the dialog took the legacy path and not the tabbed one.
    expect(await page.locator('.nuvrel__componentInfo__tabs').count()).toBe(0);
    await page.close();
  }, 120_000);

  it('settings change the view, survive a reload and reset', async () => {
    const page = await openModel();
    const bg = () =>
      page.evaluate(() => nuvrelApp.bimViewer.getRenderContext().getBackgroundColor?.() ?? null);
    void bg;
    await click(page, '.nuvrel__operation__setting');
    await page.locator('.nuvrel__setting__shadow .nuvrel__setting__switch__label').click();
    // The index counts from 0, so this is the second background choice, the one whose input has
    // the value 2 after the reload.
    await page.locator('.nuvrel__setting__bg .nuvrel__setting__radios__label').nth(1).click();
    // Polled so that the write may come some time after the click.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('nuvrel_switchShadow')))
      .toBe('{"checkedShadow":true}');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('nuvrel_switchBgColor')))!)).toEqual({
      gradientColor: true,
      gradientColorTopVal: '#94C2EA',
      gradientColorBottomVal: '#CFE6EE',
    });
    // Measured against the plain grey 0xf5, so gradient pixels far enough from that grey count as
    // drawn and raise the share. The comparisons after the reload and after the reset both rely on
    // this.
    const withGradient = await drawnShare(page, 'nuvrelApp', 0xf5);
    await page.reload();
    await page.waitForFunction(
      () => document.getElementById('status')?.dataset.event === 'renderFinish',
      null,
      {
        timeout: 60_000,
      },
    );
    await click(page, '.nuvrel__operation__setting');
    expect(await page.locator('.nuvrel__setting__shadow input').isChecked()).toBe(true);
    expect(await page.locator('.nuvrel__setting__bg input[value="2"]').isChecked()).toBe(true);
    // One digit allows a difference just under 0.05, enough to tell that the gradient came back
    // without demanding an identical picture.
    expect(await drawnShare(page, 'nuvrelApp', 0xf5)).toBeCloseTo(withGradient, 1);
    await click(page, '.recover__default');
    // Only keys with the switch prefix are looked at, so other entries the page stores do not
    // matter here.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nuvrel_switch'))),
    ).toEqual([]);
    expect(await page.locator('.nuvrel__setting__shadow input').isChecked()).toBe(false);
    expect(await drawnShare(page, 'nuvrelApp', 0xf5)).toBeLessThan(withGradient);
    await page.close();
  }, 120_000);

  it('the drawing: layer 3 unticked and grey, "Model", "布局1", "布局2" with kept cameras, progress bars', async () => {
    const { page, errors } = await openDrawing();
    // Element ids are prefixed per view with this value. They are matched through an attribute
    // selector, which works even when the id is not a valid CSS identifier.
    const p = await page.evaluate(() => dwgApp.parentElementId);
    expect(
      await page
        .locator(`[id="${p}__nuvrel__small__progress__div"]`)
        .evaluate((e) => (e as HTMLElement).style.width),
    ).toBe('100%');
    // A full bar is not enough: it must also have been hidden once loading is over.
    expect(await page.locator(`[id="${p}__nuvrel__small__progress"]`).isVisible()).toBe(false);

    await click(page, '.nuvrel__operation__dwgLayer');
    const grey = rowText(page, '标注');
    expect(await grey.getAttribute('class')).toBe('text disableThis');
    expect(await tickOf(page, '标注')).toBe('#iconbulb');
    // The root stays fully ticked although this layer is off, unlike the model tree, where an
    // unticked child half-ticks its parent.
    expect(await tickOf(page, '全部构件')).toBe('#iconbulb-fill');
    await click(page, '#nuvrel__modelTree .nuvrel__common__close');

    // Returns plain numbers copied out of the page, so an earlier reading does not change when the
    // camera moves later.
    const camera = () =>
      page.evaluate(() => dwgApp.getViewer().getMainCamera().position.toArray() as number[]);
    await click(page, '.nuvrel__operation__dwgLayout');
    // Opens the list anew for each choice and checks its entries and their order every time, so a
    // switch that altered the list would be noticed.
    const choose = async (name: string) => {
      await click(page, '.nuvrel__dwgLayout__select');
      expect(await page.locator('.nuvrel__dwgLayout__result li').allTextContents()).toEqual([
        expect.stringContaining('Model'),
        expect.stringContaining('布局1'),
        expect.stringContaining('布局2'),
      ]);
      await page.locator('.nuvrel__dwgLayout__result li', { hasText: name }).click();
    };
    const model = await camera();
    await choose('布局1');
    const sheet = await camera();
    expect(sheet).not.toEqual(model);
    // Moves position and target by the same 50 units, which shifts the view without turning it,
    // and then reports the change to the viewer.
    await page.evaluate(() => {
      const c = dwgApp.getViewer().getMainCamera();
      c.position.x += 50;
      c.target.x += 50;
      dwgApp.bimViewer.cameraChanged();
    });
    const moved = await camera();
    // Going to Model and back is what tests the memory: Model must return to its first camera, and
    // 布局1 to the shifted one instead of its initial one.
    await choose('Model');
    expect(await camera()).toEqual(model);
    await choose('布局1');
    // Six digits allow a difference below 0.0000005 per coordinate, which covers floating point
    // rounding.
    (await camera()).forEach((v, i) => expect(v).toBeCloseTo(moved[i], 6));

    // An unknown name changes nothing.
    const shown = () =>
      page.evaluate(() => [
        dwgApp.bimViewer.getModelScene().visible,
        ...[...dwgApp.bimViewer.getModelScene().getModelArray()[0].getDwgLayoutMap().values()].map(
          (e: any) => e.showThis,
        ),
      ]);
    const before = [await shown(), await camera()];
    await page.evaluate(() => dwgApp.getViewer().setDwgLayoutChange('nope'));
    // Console messages reach the test asynchronously. Waiting for this one also ensures that the
    // call has been handled before the state is compared.
    await expect.poll(() => errors.includes('该布局不存在，请输入正确的布局')).toBe(true);
    expect([await shown(), await camera()]).toEqual(before);
    expect(await page.locator('.nuvrel__dwgLayout__select').textContent()).toContain('布局1');
    await page.close();
  }, 120_000);

  it('two views keep their own panels, and dispose leaves none; a switch pending at dispose only stores', async () => {
    // The second view is created from a string, so its import is resolved by the browser from the
    // page server and not by the test runner.
    const { page } = await openDrawing();
    // A second drawing view in the same page, made through the SDK as a host page would.
    await page.evaluate(`(async () => {
      const sdk = await import('/nuvrelSDK/nuvrel/index.ts');
      const host = document.createElement('div');
      host.id = 'second';
      // Wide enough for the drawing's row on one line, whose 设置 then lies clear of the first view's tree.
      host.style.cssText = 'position:absolute;left:0;top:0;width:640px;height:400px';
      document.body.appendChild(host);
      const config = new sdk.WebAppDwgConfig();
      config.dom = host;
      config.urlIp = dwgApp.optionConfig.urlIp;
      config.fileId = 'drawing';
      const second = new sdk.WebAppDwg(config);
      window.second = second;
      await new Promise((resolve) => {
        second.addEventListener(sdk.ViewerEvent.renderFinish, () => resolve());
        second.addView();
      });
    })()`);
    await page.locator('#second .nuvrel__operation__dwgLayer').click();
    await page.locator('#view .nuvrel__operation__dwgLayer').click();
    // Both views use the same element id for their trees, so the later selectors are scoped by the
    // host, #second or #view.
    expect(await page.locator('[id="nuvrel__modelTree"]').count()).toBe(2);
    const secondHeader = page.locator('#second #nuvrel__modelTree__header');
    await expect.poll(() => secondHeader.getAttribute('style')).toBe('cursor: move;');
    // Dispatched straight at the second tick icon, the row after the root, so no hit box is
    // needed.
    await page.locator('#second #nuvrel__modelTree .checkIcon').nth(1).dispatchEvent('click');
    const ticks = (id: string) =>
      page
        .locator(`#${id} #nuvrel__modelTree .checkIcon use`)
        .evaluateAll((l) => l.map((e) => e.getAttribute('href')));
    // Index 1 is the row just switched off in the second view; the same row in the first view must
    // still be on.
    expect((await ticks('second'))[1]).toBe('#iconbulb');
    expect((await ticks('view'))[1]).toBe('#iconbulb-fill');

    await page.locator('#second .nuvrel__operation__setting').click();
    await page.locator('#second .nuvrel__setting__showPoint .nuvrel__setting__switch__label').click();
    // Disposed directly after the switch, while its delayed effect may still be pending.
    await page.evaluate(() => (window as any).second.dispose());
    expect(await page.locator('#second *').count()).toBe(0);
    // Gives a pending timer time to fire after the dispose; checking at once would miss a late
    // effect on the first view.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => localStorage.getItem('nuvrel_switchShowPoint'))).toBe(
      '{"checkedShowPoint":false}',
    );
    // The first view keeps its own panel and mark overlay.
    expect(await page.locator('#view #nuvrel__modelTree').count()).toBe(1);
    const p = await page.evaluate(() => dwgApp.parentElementId);
    // The switch was turned off in the disposed view, so hiding this overlay would mean that its
    // effect had leaked into the first one.
    expect(
      await page.locator(`[id="${p}__nuvrel__markPoints"]`).evaluate((e) => (e as HTMLElement).style.display),
    ).not.toBe('none');
    await page.evaluate(() => dwgApp.dispose());
    // Searched over the whole page, so leftovers of either view would be counted.
    expect(
      await page.locator('.nuvrel__common__dialog, .nuvrel__dwgLayout, .nuvrel__operationBar').count(),
    ).toBe(0);
    await page.close();
  }, 120_000);

  it('the tree benchmark prints its figures', async () => {
    // The promise rejects when the script exits with an error or runs out of time. Its limit lies
    // below the test's 120 seconds, so the child is stopped before the test itself times out.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'bench/floor-tree.ts', '--elements', '2000'],
      {
        timeout: 110_000,
      },
    );
    // Keeps lines of the form name, colon, number, space: 'open.time: 12.5 ms' becomes the entry
    // open.time with 12.5. Lines of another form are skipped, and a repeated name keeps its last
    // value.
    const figures = new Map(
      stdout
        .split('\n')
        .map((line) => /^([\w.]+): ([\d.]+) /.exec(line))
        .filter((m) => m !== null)
        .map((m) => [m[1], Number(m[2])]),
    );
    // The counts are exact because they follow from the requested 2000 elements; changing that
    // argument means changing these numbers.
    expect(figures.get('rows')).toBe(11_724);
    expect(figures.get('matches')).toBe(1_000);
    expect([figures.get('open.rows'), figures.get('openDrawing.rows')]).toEqual([4, 5_001]);
    // Times vary by machine, so they need only be present and above zero. The step name is passed
    // as the message to show which figure failed.
    for (const step of ['open', 'expandFloor', 'search1000', 'tickRootOff', 'isolateFloor', 'expandLayers'])
      expect(figures.get(`${step}.time`), step).toBeGreaterThan(0);
  }, 120_000);
});
