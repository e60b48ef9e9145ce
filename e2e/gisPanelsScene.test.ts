/*
 * Drives the GIS page in a browser and compares what its panels and dialogs do on three levels:
 * the page's DOM, the live engine and manager objects, and the records the stand has stored. One
 * stand and one browser context are shared by the tests, while each test opens its own page and
 * starts with rewritten scene files and emptied request logs. A typical step clicks a control,
 * polls the engine until the value arrives, awaits the save and reads the stored part. Steps
 * inside a test build on each other, so their order can't be changed freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { settled, withoutBrightness } from './gisGlobe';
import { gisSceneState, type GisSceneState } from '../devserver/gisScenes';
import { GIS_DEFAULT_MODELS } from '../devserver/gisModels';
import { GIS_APP_KEY, MODEL_SCENE_ID, writeGisScenes } from '../devserver/samples/gisScenes';

let stand: SampleStand;
let state: GisSceneState;
let context: BrowserContext;
/**
 * URLs of the PUT requests sent by pages of the context. The read-only test expects this list to
 * stay empty.
 */
const puts: string[] = [];

beforeAll(async () => {
  stand = await openSampleStand();
  state = gisSceneState(stand.standIn);
  context = await stand.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Listening on the context instead of a page covers pages that are opened later, from their
  // first request on.
  context.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r.url());
  });
  // Every light tip of the kit, as the page shows it.
  await context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the list and the
    // observer exist before the first tip can appear.
    const w = window as any;
    w.kitTips = [];
    // A node that is moved or inserted again is reported as added again. The set makes it count
    // once, and being weak it doesn't keep removed nodes alive.
    const seen = new WeakSet<Node>();
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.nodeName === 'SL-ALERT' && !seen.has(node)) {
            seen.add(node);
            // The text is copied on insertion, so a tip can still be read after its alert has left
            // the page.
            w.kitTips.push(node.textContent);
          }
    }).observe(document, { childList: true, subtree: true });
  });
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: the teardown then still runs without
  // hiding the first error behind its own.
  await context?.close();
  await stand?.close();
});
beforeEach(() => {
  writeGisScenes(stand.standIn.fileRoot!);
  // Both lists are emptied in place. The request listener and the stand hold on to these same
  // arrays, so replacing them would cut the connection.
  state.saves.length = 0;
  puts.length = 0;
});

/**
 * Repeats the read every 250 ms until the matcher passes or the time is up. Clicks reach the
 * engine with a delay, so a single read could come too early.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 250 });

async function openGis(query: Record<string, string> = {}): Promise<Page> {
  const p = await context.newPage();
  // The query is spread after the server entry, so a caller could override the server as well.
  // With the default empty query the page gets no scene and no token.
  await p.goto(`${stand.pageUrl}/hybrid/html/gis.html?${new URLSearchParams({ server: stand.serverUrl, ...query })}`);
  // Two waits are needed: the viewer flag makes the managers usable for inPage, and the first bar
  // item shows that the buttons used by openPanel are there.
  await p.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, { timeout: 60_000 });
  await p.locator('.nuvrelGIS__operationBarGis__item').first().waitFor({ timeout: 20_000 });
  return p;
}

/**
 * Opens a scene with its update token, for example "update-1001" for scene 1001. The read-only
 * test passes a view token instead.
 */
const writable = (sceneId: number | string) =>
  openGis({ appKey: GIS_APP_KEY, sceneId: String(sceneId), sceneUpdateToken: `update-${sceneId}` });

/**
 * Tips pile up for the life of a page and are not cleared, so callers note the length first and
 * look only at what was added after it.
 */
const tips = (p: Page) => p.evaluate(() => [...(window as any).kitTips] as string[]);
/**
 * evaluate waits for a promise returned in the page, so awaiting this before reading a stored part
 * keeps the read from overtaking the save.
 */
const saved = (p: Page) => p.evaluate(() => (window as any).gisPage.app.getViewer().getSceneDataManager().whenSaved());
/**
 * Each part is stored as JSON text inside the scene's record. Parsing it anew on each call gives
 * an independent snapshot, which later saves can't change.
 */
const storedPart = (sceneId: number | string, part: 'paramData' | 'modelData') => JSON.parse(state.read(String(sceneId))![part]);

/** Runs `body` with the page's scene parameter manager, the globe and the model manager. */
function inPage<T>(p: Page, body: string, arg?: unknown): Promise<T> {
  // evaluate sends its function as source text, so nothing from this module's scope is available
  // in the page. Body and argument therefore travel as data, and the result has to be
  // serialisable.
  return p.evaluate(
    ({ body, arg }) => {
      const app = (window as any).gisPage.app;
      const params = app.getViewer().getSceneParamManager();
      const models = app.getViewer().getSceneModelManager();
      const engine = app.getViewerOrbex();
      // The body sees only globals and these five names, whose order must match the call that
      // follows. It needs its own "return", or the result is undefined.
      return new Function('app', 'params', 'models', 'engine', 'arg', body)(app, params, models, engine, arg);
    },
    { body, arg },
  ) as Promise<T>;
}

async function openPanel(p: Page, key: 'param' | 'model'): Promise<void> {
  await p.locator(`.nuvrelGIS__operationBarGis__item[data-panel=${key}]`).click();
  await p.locator(key === 'param' ? '.nuvrelGIS__paramSetting' : '.nuvrelGIS__modelSetting').waitFor();
}

/**
 * Takes the list as it is at this moment, without waiting; with no dialog open it is empty.
 */
const openDialogs = (p: Page) =>
  p.$$eval('.nuvrelGIS__paramSetting__dialog', (list) => list.map((d) => (d as HTMLElement).dataset.dialog));

/** Chooses an option of a kit select. */
async function choose(p: Page, select: string, value: string): Promise<void> {
  // The first click opens the list; the second then waits until the wanted option can be clicked.
  await p.locator(select).click();
  await p.locator(`${select} sl-option[value="${value}"]`).click();
}

/** Mean colour of the next frame, and the share of (shaded) cyan pixels. */
function frame(p: Page): Promise<{ r: number; g: number; b: number; cyan: number }> {
  return p.evaluate(
    () =>
      new Promise<{ r: number; g: number; b: number; cyan: number }>((resolve) => {
        const scene = (window as any).gisPage.app.getViewerOrbex().scene;
        // The pixels are read inside postRender because a WebGL drawing buffer may be cleared once
        // the frame has been presented. Reading it later could give an empty image.
        const remove = scene.postRender.addEventListener(() => {
          // Removing itself first keeps the listener to a single frame.
          remove();
          const { width, height } = scene.canvas;
          const c = document.createElement('canvas');
          c.width = width;
          c.height = height;
          const g = c.getContext('2d')!;
          // getImageData exists only on a 2D context, so the WebGL picture is drawn onto a second
          // canvas of the same size.
          g.drawImage(scene.canvas, 0, 0);
          const d = g.getImageData(0, 0, width, height).data;
          let r = 0;
          let gr = 0;
          let b = 0;
          let cyan = 0;
          // Four bytes make a pixel: red, green, blue and alpha. Alpha is skipped.
          for (let i = 0; i < d.length; i += 4) {
            r += d[i];
            gr += d[i + 1];
            b += d[i + 2];
            // Shading changes the brightness, so cyan is tested as low red with green and blue
            // close together. (30, 180, 200) counts; (30, 180, 120) doesn't, because green and
            // blue differ by 60.
            if (d[i] < 70 && d[i + 1] > 120 && Math.abs(d[i + 1] - d[i + 2]) < 40) cyan++;
          }
          const n = d.length / 4;
          // The colours are means from 0 to 255, while cyan is a share from 0 to 1, so 0.02 stands
          // for two percent of the pixels.
          resolve({ r: r / n, g: gr / n, b: b / n, cyan: cyan / n });
        });
        // Asked for after the listener is in place, so a frame comes even if the scene would not
        // draw one by itself.
        scene.requestRender();
      }),
  );
}

/**
 * Keys come in the order of the parameter array, which lets tests name the first two models a and
 * b.
 */
const modelKeys = (p: Page) => inPage<string[]>(p, 'return models.sceneModelOptions.modelParamsArray.map((m) => m.getModelKey())');
/**
 * "none" means the manager holds no object for the key, which is how the removal test tells a
 * removed model from one that failed.
 */
const stateOf = (p: Page, key: string) =>
  inPage<string>(p, 'return models.getModelOperateByFileKey(arg)?.state ?? "none"', key);

async function loaded(p: Page, key: string): Promise<void> {
  await poll(() => stateOf(p, key), 45_000).toBe('loaded');
}

/** Brings a loaded tileset into view and waits for its tiles. */
async function lookAt(p: Page, key: string): Promise<void> {
  // A flight still under way would go on moving the camera after the zoom, so it is cancelled
  // first.
  await inPage(p, 'engine.camera.cancelFlight(); models.getModelOperateByFileKey(arg).getModelLocationOperate().doZoomTo();', key);
  await p.waitForFunction(
    (key) => {
      const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key);
      // A model without a tileset passes at once. Otherwise its tiles must be loaded and its
      // element map filled, since an empty map would mean no elements to work with yet.
      return !op.tileset || (op.tileset.tilesLoaded && op.getModelPropertyOperate().elementMap.size > 0);
    },
    key,
    { timeout: 30_000 },
  );
  // The condition above looks at tiles and not at the camera, so this pause lets the view come to
  // rest.
  await p.waitForTimeout(1500);
}

/** A canvas point whose pick is the model's tileset, by a grid of picks. */
async function spotOf(p: Page, key: string): Promise<{ x: number; y: number }> {
  let spot: { x: number; y: number } | null = null;
  await poll(async () => {
    // Tries 13 by 13 inner points, row by row from the top, and leaves out the edges. On a canvas
    // 1280 wide the columns lie at 91, 183 and so on up to 1189. Only a pick of this very tileset
    // counts, not another model or the globe. The surrounding poll repeats the grid while nothing
    // is hit.
    spot = await inPage<{ x: number; y: number } | null>(
      p,
      `const target = models.getModelOperateByFileKey(arg).tileset;
       const scene = engine.scene;
       const n = 14;
       for (let i = 1; i < n; i++) for (let j = 1; j < n; j++) {
         const x = Math.round((scene.canvas.clientWidth * j) / n);
         const y = Math.round((scene.canvas.clientHeight * i) / n);
         const picked = scene.pick({ x, y });
         if (picked && picked.tileset === target) return { x, y };
       }
       return null;`,
      key,
    );
    return spot !== null;
  }).toBe(true);
  return spot!;
}

async function canvasAt(p: Page, at: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // Picks count from the canvas corner, the mouse from the viewport corner. With the canvas at
  // (200, 50), the spot (91, 57) becomes (291, 107).
  const box = (await p.locator('#globe canvas').first().boundingBox())!;
  return { x: box.x + at.x, y: box.y + at.y };
}

/** The row of a model in the model panel. */
const row = (p: Page, key: string) => p.locator(`.nuvrelGIS__modelSetting__item[data-model-key="${key}"]`);
/**
 * The entry is looked up under the menu element that carries the class "block", so the second
 * click waits until this row's menu is open.
 */
async function menu(p: Page, key: string, entry: string): Promise<void> {
  await row(p, key).locator('.nuvrelGIS__modelSetting__moreButton').click();
  await row(p, key).locator(`.nuvrelGIS__modelSetting__more.block .nuvrelGIS__modelSetting__menu-${entry}`).click();
}

describe('the scene parameter panel', () => {
  it('switches shadows, keeps one dialog open, sets rain, fog colour and light, maps distance 0 to 1 and restores the defaults', async () => {
    const page = await writable(1001);
    // Kept as text, so the comparison after the restore also covers the order of the keys.
    const factory = JSON.stringify(storedPart(1001, 'paramData'));
    // Has to come before the panel opens, because the switch is read only once below, without
    // polling.
    await withoutBrightness(page);
    await openPanel(page, 'param');
    // The panel shows the manager's record from its mount on: brightness is off.
    expect(await page.locator('sl-switch.nuvrelGIS__param__brightnessShow').evaluate((s: any) => s.checked)).toBe(false);

    await page.locator('sl-switch.nuvrelGIS__param__shadows').click();
    await poll(() => inPage(page, 'return [engine.shadows, engine.shadowMap.enabled]')).toEqual([true, true]);

    const more = (name: string) => page.locator(`button[data-dialog=${name}]`);
    await more('shadowSettingVisible').click();
    // An exact list of one name proves both halves: the wanted dialog opened and the previous one
    // closed.
    expect(await openDialogs(page)).toEqual(['shadowSettingVisible']);
    await more('fogSettingVisible').click();
    expect(await openDialogs(page)).toEqual(['fogSettingVisible']);
    await more('shadowSettingVisible').click();
    const distance = page.locator('sl-range.nuvrelGIS__param__maximumDistance input');
    await distance.focus();
    // Home moves the slider to its lowest value. The distance 0 chosen there must arrive in the
    // engine as 1.
    await distance.press('Home');
    await poll(() => inPage(page, 'return engine.shadowMap.maximumDistance')).toBe(1);
    expect(await openDialogs(page)).toEqual(['shadowSettingVisible']);

    await page.locator('sl-switch.nuvrelGIS__param__rainState').click();
    await poll(() => inPage(page, 'return params.weatherOperate.rainStage?.enabled')).toBe(true);
    // A weather switch closes the dialogs.
    expect(await openDialogs(page)).toEqual([]);
    await page.locator('sl-switch.nuvrelGIS__param__rainState').click();
    // The stage may be missing or merely disabled after switching off; both count as no rain.
    await poll(() => inPage(page, 'return params.weatherOperate.rainStage?.enabled ?? false')).toBe(false);

    await page.locator('sl-switch.nuvrelGIS__param__fogState').click();
    await poll(() => inPage(page, 'return params.weatherOperate.fogStage?.enabled')).toBe(true);
    await more('fogSettingVisible').click();
    const intensity = page.locator('sl-range.nuvrelGIS__param__fogIntensity input');
    await intensity.focus();
    // End selects the full intensity, stored as 1 further down, so the fog colour has a clear
    // effect on the mean colour.
    await intensity.press('End');
    await settled(page);
    const white = await frame(page);
    await page.locator('input.nuvrelGIS__param__fogColor').fill('#ff0000');
    await poll(() => inPage(page, 'return params.sceneParamOptions.weatherParams.fogCustomParams.fogColor')).toBe('#ff0000');
    // The poll above watches the record and not the picture, so the globe gets time to draw the
    // new colour.
    await page.waitForTimeout(500);
    const red = await frame(page);
    // Comparing red minus blue cancels a change in overall brightness. If the white frame has 200
    // and 195 and the red one 180 and 90, the difference grows from 5 to 90, a gain of 85.
    expect(red.r - red.b - (white.r - white.b)).toBeGreaterThan(40);

    await more('lightSettingVisible').click();
    await choose(page, 'sl-select.nuvrelGIS__param__lightType', 'fixDirectionalLight');
    await page.locator('input.nuvrelGIS__param__lightColor').fill('#00ff00');
    // Comparing the light objects themselves shows that the scene really uses the fixed light, not
    // just that its name was recorded.
    await poll(() =>
      inPage(page, 'const l = params.environmentOperate.sceneLightOperate; return [engine.scene.light === l.fixDirectionalLight, l.sceneLightParams.lightColor]'),
    ).toEqual([true, '#00ff00']);

    await saved(page);
    // Serves twice: for the checks below and as the reference that a cancelled restore must leave
    // untouched.
    const changed = storedPart(1001, 'paramData');
    expect(changed.appearanceParams.shadowParams.shadows).toBe(true);
    expect(changed.appearanceParams.shadowParams.shadowMap.maximumDistance).toBe(1);
    // The complete object is compared, so the rain that was switched on and off again must be
    // stored as false and no extra key may appear.
    expect(changed.weatherParams).toEqual({ weatherState: { rainState: false, snowState: false, fogState: true }, fogCustomParams: { fogIntensity: 1, fogColor: '#ff0000' } });
    expect(changed.environmentParams.sceneLightParams).toEqual({ lightType: 'fixDirectionalLight', lightColor: '#00ff00', lightIntensity: 5 });

    // "取消" changes nothing; "确定" restores the factory values.
    const restore = page.locator('.nuvrelGIS__paramSetting__restore');
    await restore.click();
    await page.locator('.nuvrelGIS__remindDialog .nuvrelGIS__modal__button', { hasText: '取消' }).click();
    // Waiting here gives a save wrongly started by the cancel the chance to land before the record
    // is read.
    await saved(page);
    expect(storedPart(1001, 'paramData')).toEqual(changed);
    await restore.click();
    await page.locator('.nuvrelGIS__remind__title', { hasText: '您确定要恢复所有默认值？' }).waitFor();
    await page.locator('.nuvrelGIS__remindDialog .nuvrelGIS__modal__button', { hasText: '确定' }).click();
    await saved(page);
    expect(JSON.stringify(storedPart(1001, 'paramData'))).toBe(factory);
    // The open panel must follow the restore too, not only the stored record and the engine.
    expect(await page.locator('sl-switch.nuvrelGIS__param__shadows').evaluate((s: any) => s.checked)).toBe(false);
    expect(await inPage(page, 'return [engine.shadows, params.weatherOperate.fogStage?.enabled ?? false]')).toEqual([false, false]);
    await page.close();
  }, 300_000);
});

describe('the model panel', () => {
  it('shows, renames, flies, keeps a camera, hides by click, lists attributes, places and removes a model, and adds', async () => {
    const page = await writable(MODEL_SCENE_ID);
    // The keys are read once and used to the end, so neither a rename nor a new position may
    // change a model's key.
    const [a, b] = await modelKeys(page);
    await loaded(page, a);
    await loaded(page, b);
    // Loading can change a record as well, so pending saves are finished before the panel steps
    // begin.
    await saved(page);
    await openPanel(page, 'model');
    await poll(() => page.locator('.nuvrelGIS__modelName').allTextContents()).toEqual(['示例楼（小）', '示例楼（带地理参考）']);

    // Visibility.
    const eye = row(page, a).locator('.nuvrelGIS__modelSetting__modelVisibleIcon');
    await eye.click();
    await poll(() => inPage(page, 'return models.getModelOperateByFileKey(arg).tileset.show', a)).toBe(false);
    expect(await eye.getAttribute('class')).not.toContain('showOn');
    await saved(page);
    // Index 0 is model a, because the stored array has the same order as the keys.
    expect(storedPart(MODEL_SCENE_ID, 'modelData').modelParamsArray[0].modelShowState).toBe(false);
    // Shown again because the later steps pick elements on this model.
    await eye.click();
    await poll(() => inPage(page, 'return models.getModelOperateByFileKey(arg).tileset.show', a)).toBe(true);

    // A rename with markup shows as text and is saved.
    const markup = '<img src=x onerror="window.hacked=1">楼';
    await row(page, a).locator('.nuvrelGIS__modelName').dblclick();
    const edit = page.locator('#nuvrelGIS__modelName__edit input');
    await edit.fill(markup);
    // Leaving the field ends the edit; no Enter is pressed.
    await edit.press('Tab');
    await poll(() => row(page, a).locator('.nuvrelGIS__modelName').textContent()).toBe(markup);
    expect(await page.locator('.nuvrelGIS__modelSetting img').count()).toBe(0);
    await saved(page);
    expect(storedPart(MODEL_SCENE_ID, 'modelData').modelParamsArray[0].modelId.fileName).toBe(markup);
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();

    // Fly to it, keep and clear its camera.
    const cameraAt = () => inPage<number[]>(page, 'const p = engine.camera.positionWC; return [p.x, p.y, p.z]');
    const before = await cameraAt();
    await menu(page, a, 'zoom');
    // The poll may pass while the camera is still flying, so the next step only asks that some
    // camera is stored, not which one.
    await poll(async () => Math.hypot(...(await cameraAt()).map((v, i) => v - before[i]))).toBeGreaterThan(1000);
    await menu(page, a, 'saveCamera');
    await saved(page);
    expect(storedPart(MODEL_SCENE_ID, 'modelData').modelParamsArray[0].modelCamera).toBeTruthy();
    await menu(page, a, 'clearCamera');
    await saved(page);
    // A key that is absent from the JSON reads as undefined, so this proves that the camera has
    // left the record.
    expect(storedPart(MODEL_SCENE_ID, 'modelData').modelParamsArray[0].modelCamera).toBeUndefined();

    // The stored element stays hidden in hiding mode; a double click hides another; restore shows all.
    expect(await row(page, a).locator('.nuvrelGIS__modelSetting__menu-hide').textContent()).toContain('关闭构件隐藏');
    // Needed before searching a spot: the found point is only valid while the camera stands still.
    await lookAt(page, a);
    const spot = await spotOf(page, a);
    const at = await canvasAt(page, spot);
    await page.mouse.dblclick(at.x, at.y);
    // One element is hidden by the scene file and one by the double click, which makes 2. The
    // restore below must clear both.
    await poll(() => inPage(page, 'return models.getModelOperateByFileKey(arg).modelParams.modelProperty.hiddenElementIds.length', a)).toBe(2);
    await menu(page, a, 'restore');
    await poll(() => inPage(page, 'return models.getModelOperateByFileKey(arg).modelParams.modelProperty.hiddenElementIds.length', a)).toBe(0);

    // Attributes, "--" for what is empty.
    await menu(page, a, 'attribute');
    const items = page.locator('.nuvrelGIS__model__attribute li');
    await items.first().waitFor();
    expect(await items.allTextContents()).toEqual([
      `模型名称:${markup}`,
      'fileId:building-small',
      // The lookup put the tileset's address into the record.
      `fileUrl:${stand.serverUrl}/files/gis/building-small/tileset.json`,
      '模型类别:BIM模型',
      'vekAssetId:--',
      'viewToken:--',
    ]);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next clicks go to the row.
    await page.locator('.nuvrelGIS__modelAttribute__dialog').waitFor({ state: 'detached' });

    // Typed and stepped positions move the model.
    // The placement is the tileset's root transform, the height a translation in its model matrix.
    const matrix = () =>
      inPage<number[]>(page, 'const t = models.getModelOperateByFileKey(arg).tileset; return [...Array.from(t.root.transform), ...Array.from(t.modelMatrix)]', a);
    // The result joins two matrices of 16 numbers each. The translation of the root transform lies
    // at 12 to 14, that of the model matrix at 28 to 30.
    const m0 = await matrix();
    await row(page, a).locator('.nuvrelGIS__modelSetting__position').click();
    const field = (key: string) => row(page, a).locator(`.nuvrelGIS__settingPosition__list[data-key="${key}"]`);
    const longitude = field('经度').locator('sl-input input');
    await longitude.fill('120.1634567');
    await longitude.press('Enter');
    // The typed 120.1634567 is rounded to five decimals, giving 120.16346, while the text form is
    // padded to seven: 120.1634600.
    await poll(() => inPage(page, 'const l = models.getModelOperateByFileKey(arg).modelParams.modelLocation; return [l.longitude, l.longitudeString]', a)).toEqual([
      120.16346,
      '120.1634600',
    ]);
    const m1 = await matrix();
    expect(Math.hypot(m1[12] - m0[12], m1[13] - m0[13], m1[14] - m0[14])).toBeGreaterThan(100);
    // Each click adds 0.01, so two clicks from height 0 give 0.02.
    await field('海拔').locator('[data-direction=add]').click();
    await field('海拔').locator('[data-direction=add]').click();
    await poll(() => inPage(page, 'const l = models.getModelOperateByFileKey(arg).modelParams.modelLocation; return [l.height, l.heightString]', a)).toEqual([
      0.02,
      '0.02',
    ]);
    const m2 = await matrix();
    // The threshold is half of the 0.02 step, which leaves room for rounding in large world
    // coordinates.
    expect(Math.hypot(m2[28] - m1[28], m2[29] - m1[29], m2[30] - m1[30])).toBeGreaterThan(0.01);
    await saved(page);
    expect(storedPart(MODEL_SCENE_ID, 'modelData').modelParamsArray[0].modelLocation).toMatchObject({
      longitude: 120.16346,
      height: 0.02,
      longitudeString: '120.1634600',
      heightString: '0.02',
    });

    // Removal after confirmation.
    await menu(page, b, 'remove');
    await page.locator('.nuvrelGIS__remind__title', { hasText: '您确定要删除当前模型吗？' }).waitFor();
    await page.locator('.nuvrelGIS__remindDialog .nuvrelGIS__modal__button', { hasText: '确定' }).click();
    await poll(() => page.locator('.nuvrelGIS__modelName').count()).toBe(1);
    // The row's disappearance isn't enough: the manager must have dropped the model as well.
    expect(await stateOf(page, b)).toBe('none');
    await saved(page);
    expect(storedPart(MODEL_SCENE_ID, 'modelData').modelParamsArray).toHaveLength(1);

    // The add button opens the dialog; with the host's switch it calls the host instead.
    await page.locator('.nuvrelGIS__modelSetting__add').click();
    await page.locator('.nuvrelGIS__addModel__dialog').waitFor();
    await page.locator('.nuvrelGIS__addModel__cancel').click();
    await page.locator('.nuvrelGIS__addModel__dialog').waitFor({ state: 'detached' });
    // Both options are set while the page is running, so the button has to read them at the click
    // and not when the panel is built.
    await inPage(page, 'window.hostAdds = 0; app.optionConfig.addModelDialogCallBackIsOpen = true; app.optionConfig.addModelDialogCallBack = () => window.hostAdds++;');
    await page.locator('.nuvrelGIS__modelSetting__add').click();
    expect(await page.evaluate(() => (window as any).hostAdds)).toBe(1);
    expect(await page.locator('.nuvrelGIS__addModel__dialog').count()).toBe(0);
    await page.close();
  }, 300_000);
});

describe('the add-model dialog', () => {
  /** The globe canvas's listeners, through the browser's own debugger. */
  async function canvasListeners(p: Page): Promise<number> {
    // The DOM offers no way to list an element's listeners, so the count comes through a DevTools
    // session, which Playwright provides for Chromium only.
    const cdp = await context.newCDPSession(p);
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.querySelector("#globe canvas")' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    await cdp.detach();
    return listeners.length;
  }
  const cameraListeners = (p: Page) => inPage<number[]>(p, 'return [engine.camera.changed.numberOfListeners, engine.camera.moveEnd.numberOfListeners]');
  const dialog = (p: Page) => p.locator('.nuvrelGIS__addModel__dialog');
  const confirm = (p: Page) => dialog(p).locator('.nuvrelGIS__addModel__ok').click();

  async function openDialog(p: Page): Promise<void> {
    await p.locator('.nuvrelGIS__modelSetting__add').click();
    await dialog(p).waitFor();
  }

  it('adds two default models once, tips each refused input, reads 12abc as 12 and places by a click to five decimals', async () => {
    const page = await openGis();
    // Close enough that the globe fills the view beside the dialog.
    await inPage(page, 'engine.camera.setView({ destination: engine.camera.position.constructor.fromDegrees(120, 30, 3e6) });');
    await openPanel(page, 'model');
    // Both counts are taken with the panel open and the dialog still closed, so later differences
    // belong to the dialog.
    const listenersBefore = await cameraListeners(page);
    const canvasBefore = await canvasListeners(page);
    await openDialog(page);
    const boxes = dialog(page).locator('.nuvrelGIS__defaultModel__box');
    await poll(() => boxes.allTextContents()).toEqual(GIS_DEFAULT_MODELS.map((m) => m.fileName));
    // The view centre, followed with five decimals.
    const coordinate = (name: string) => dialog(page).locator(`sl-input.nuvrelGIS__addModel__${name}`).evaluate((i: any) => i.value as string);
    // "120" and "-0.12345" match, "120.123456" doesn't. An empty field fails too, so the poll
    // waits for the first value.
    await poll(() => coordinate('longitude')).toMatch(/^-?\d+(\.\d{1,5})?$/);
    expect(await cameraListeners(page)).toEqual([listenersBefore[0] + 1, listenersBefore[1] + 1]);

    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await confirm(page);
    await dialog(page).waitFor({ state: 'detached' });
    // The exact list also rules out a model that was added twice.
    await poll(() => inPage(page, 'return models.sceneModelOptions.modelParamsArray.map((m) => [m.modelId.fileId, m.modelType])')).toEqual([
      ['building-small', 'notDefined'],
      ['building-geo', 'notDefined'],
    ]);
    expect(await cameraListeners(page)).toEqual(listenersBefore);

    // Refused inputs: each its tip, nothing added, the dialog open.
    await openDialog(page);
    await dialog(page).locator('.nuvrelGIS__addModelSetting__tab-label', { hasText: '自定义模型' }).click();
    const idInput = dialog(page).locator('sl-input.nuvrelGIS__addModel__fileInput input');
    // Each row holds type, input kind, text and expected tip. The second address contains ".json"
    // but ends in "?v=1", and ".GLB" is refused for its capitals, so the check looks at the exact
    // ending. "abc12" fails because it doesn't begin with a digit.
    const tries: Array<[string, string, string, string]> = [
      ['bimModel', '0', 'a.json', '请输入正确的fileId'],
      ['bimModel', '1', 'http://x/tileset.json?v=1', '请输入正确的fileUrl，后缀格式必须为.json'],
      ['gltfModel', '1', 'http://x/model.GLB', '请输入正确的fileUrl，后缀格式必须为.gltf或.glb'],
      ['notDefined', '1', 'http://x/model.glb', '请选择模型类型'],
      ['bimModel', '2', 'abc12', '请输入正确的vekAssetId'],
    ];
    const typeSelect = 'sl-select.nuvrelGIS__addModel__modelType';
    const inputSelect = 'sl-select.nuvrelGIS__addModel__inputType';
    // The first row makes no choice, so these values must match what the tab shows when it opens.
    let [shownType, shownKind] = ['bimModel', '0'];
    for (const [type, kind, text, tip] of tries) {
      // The assignment inside the call keeps the tracker in step with the dialog, and a select
      // that already shows the right value is left alone.
      if (type !== shownType) await choose(page, typeSelect, (shownType = type));
      if (kind !== shownKind) await choose(page, inputSelect, (shownKind = kind));
      await idInput.fill(text);
      const count = (await tips(page)).length;
      await confirm(page);
      await poll(async () => (await tips(page)).slice(count)).toEqual([tip]);
      expect(await dialog(page).count()).toBe(1);
    }
    // Nothing can be polled for an addition that must not happen, so a late one gets a second to
    // show up.
    await page.waitForTimeout(1000);
    expect(await inPage(page, 'return models.sceneModelOptions.modelParamsArray.length')).toBe(2);

    // "12abc" is the asset id 12; placed where the globe was clicked, to five decimals.
    await idInput.fill('12abc');
    await choose(page, 'sl-select.nuvrelGIS__addModel__locationMode', '4');
    // This location mode adds a listener to the canvas and, as the next check shows, stops
    // following the camera.
    expect(await canvasListeners(page)).toBeGreaterThan(canvasBefore);
    expect(await cameraListeners(page)).toEqual(listenersBefore);
    const box = (await page.locator('#globe canvas').first().boundingBox())!;
    // Left of the dialog and below the panel.
    const click = { x: Math.round(box.width * 0.12), y: Math.round(box.height * 0.85) };
    // The expected place is worked out by the engine from the same canvas point. Number drops
    // trailing zeros, so "30.10000" and "30.1" compare as equal once the fields are converted too.
    const expected = await inPage<number[]>(
      page,
      'const s = engine.scene; const p = s.camera.pickEllipsoid({ x: arg.x, y: arg.y }, s.globe.ellipsoid); const c = s.globe.ellipsoid.cartesianToCartographic(p); return [Number((c.longitude * 180 / Math.PI).toFixed(5)), Number((c.latitude * 180 / Math.PI).toFixed(5))];',
      click,
    );
    await page.mouse.click(box.x + click.x, box.y + click.y);
    await poll(async () => [Number(await coordinate('longitude')), Number(await coordinate('latitude'))]).toEqual(expected);
    await confirm(page);
    await dialog(page).waitFor({ state: 'detached' });
    // The asset service has no asset 12: the model's record is made (and its load fails later).
    const added = () =>
      inPage<{ id: number; lon: number; lat: number } | null>(
        page,
        'const m = [...models.modelOperateMap.values()].map((o) => o.modelParams).find((m) => m.modelId.vekAssetId === 12); return m ? { id: m.modelId.vekAssetId, lon: m.modelLocation.longitude, lat: m.modelLocation.latitude } : null',
      );
    // The lookup uses strict equality with the number 12, so an id kept as the text "12" or
    // "12abc" would not be found.
    await poll(added).toEqual({ id: 12, lon: expected[0], lat: expected[1] });
    // Closed: no click handler on the canvas, no camera listener.
    expect(await canvasListeners(page)).toBe(canvasBefore);
    expect(await cameraListeners(page)).toEqual(listenersBefore);
    await page.close();
  }, 300_000);

  it('a failed default-model request leaves an empty list', async () => {
    const page = await openGis();
    // The route must be in place before the panel and dialog open, or the request could go out
    // unanswered by it.
    await page.route('**/common/getInitModelFile', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openPanel(page, 'model');
    await openDialog(page);
    // The count would also be 0 before the answer arrives, so the empty notice is awaited first.
    await dialog(page).locator('.nuvrelGIS__content__none').waitFor();
    expect(await dialog(page).locator('.nuvrelGIS__defaultModel__box').count()).toBe(0);
    await page.close();
  }, 120_000);
});

describe('the model effect dialogs', () => {
  it('preview cyan at once, tip a confirm without a choice, and keep the effect on cancel', async () => {
    const page = await openGis();
    const city = await inPage<string>(
      page,
      'const p = new (window.gisPage.ModelParams)(); p.modelId.fileId = "city"; p.modelId.fileName = "城市"; p.modelType = "cityWhiteModel"; app.getViewer().addModel(p); return p.getModelKey();',
    );
    await loaded(page, city);
    await lookAt(page, city);
    await settled(page);
    // Reference picture without an effect; the cyan shares below are measured against it.
    const plain = await frame(page);
    await page.locator('#act-effect-dialogs').click();
    const cityDialog = page.locator('.nuvrelGIS__cityWhiteModelEffect__dialog');
    const osmDialog = page.locator('.nuvrelGIS__osmBuildingsEffect__dialog');
    await cityDialog.waitFor();
    await osmDialog.waitFor();
    for (const d of [cityDialog, osmDialog]) {
      const count = (await tips(page)).length;
      // Nothing has been chosen yet, so the confirm must give one tip and leave the dialog open.
      await d.locator('.nuvrelGIS__effect__ok').click();
      await poll(async () => (await tips(page)).slice(count)).toEqual(['请选择效果类型']);
      expect(await d.count()).toBe(1);
    }
    await choose(page, '.nuvrelGIS__cityWhiteModelEffect_selectType sl-select', '0');
    await page.waitForTimeout(1000);
    // With a share of 0.01 before, more than 0.03 is needed now. No confirm has been clicked with
    // this choice, so the preview alone must bring it.
    await poll(async () => (await frame(page)).cyan, 20_000).toBeGreaterThan(plain.cyan + 0.02);
    await cityDialog.locator('.nuvrelGIS__effect__cancel').click();
    await cityDialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect((await frame(page)).cyan).toBeGreaterThan(plain.cyan + 0.02);
    // Without OSM buildings in the scene the other dialog changes nothing and still closes on confirm.
    await choose(page, '.nuvrelGIS__osmBuildingsEffect_selectType sl-select', '2');
    await osmDialog.locator('.nuvrelGIS__effect__ok').click();
    await osmDialog.waitFor({ state: 'detached' });
    await page.close();
  }, 300_000);
});

describe('a read-only scene', () => {
  it('sends no save from the scene and model panels', async () => {
    // The view token takes the place of the update token, so the same clicks as in a writable
    // scene must not lead to a save.
    const page = await openGis({ appKey: GIS_APP_KEY, sceneViewToken: `view-${MODEL_SCENE_ID}` });
    const [a] = await modelKeys(page);
    await loaded(page, a);
    await openPanel(page, 'param');
    await page.locator('sl-switch.nuvrelGIS__param__shadows').click();
    await page.locator('sl-switch.nuvrelGIS__param__snowState').click();
    // Shows that the switch worked on the globe; otherwise an empty save list could simply mean
    // that the clicks did nothing.
    await poll(() => inPage(page, 'return engine.shadows')).toBe(true);
    await openPanel(page, 'model');
    await row(page, a).locator('.nuvrelGIS__modelSetting__modelVisibleIcon').click();
    await row(page, a).locator('.nuvrelGIS__modelSetting__position').click();
    await row(page, a).locator('.nuvrelGIS__settingPosition__list[data-key="海拔"] [data-direction=add]').click();
    await menu(page, a, 'saveCamera');
    await poll(() => inPage(page, 'return models.getModelOperateByFileKey(arg).modelParams.modelLocation.heightString', a)).toBe('0.01');
    await saved(page);
    // Leaves time for a delayed save to be sent even after whenSaved has settled.
    await page.waitForTimeout(1000);
    // The two lists look from both ends: what the browser sent and what the stand recorded.
    expect(puts).toEqual([]);
    expect(state.saves).toEqual([]);
    await page.close();
  }, 300_000);
});
