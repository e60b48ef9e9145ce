// The GIS operation bar's base-map panel, view-angle panel and small toolbar, used as a person would, against the
// scene server, its image store and the tile stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { frame, lookDown, withoutBrightness } from './gisGlobe';
import { StandInServer } from '../devserver/StandInServer';
import { gisSceneState, type GisSceneState } from '../devserver/gisScenes';
import { sceneImageState, type SceneImageState } from '../devserver/gisSceneImages';
import { GIS_APP_KEY, writeGisScenes } from '../devserver/samples/gisScenes';
import { TILE_COLOURS, installTileServices, linkTileServices } from '../devserver/tileServices';

/**
 * The tests share one stand, one tile server and one browser context, because starting them is
 * slow. What a test may change is reset in beforeEach: the scene files, the recorded saves and
 * image operations, the upload script and the request log.
 */
let stand: SampleStand;
let tiles: StandInServer;
let scenes: GisSceneState;
let images: SceneImageState;
let context: BrowserContext;
const consoleLines: string[] = [];
/**
 * Pages that openGis has opened and afterEach has still to close.
 */
const opened: Page[] = [];

/** Each walk opens the globe page and waits for software-GL frames: minutes on a busy machine. */
const WALK_TIMEOUT = 240_000;
/**
 * WRITABLE carries the update token for scene 1004, the scene that stored() reads back. READ_ONLY
 * has just a view token, and the last test expects no save to come from it.
 */
const WRITABLE = { appKey: GIS_APP_KEY, sceneId: '1004', sceneUpdateToken: 'update-1004' };
const READ_ONLY = { appKey: GIS_APP_KEY, sceneViewToken: 'view-1004' };

beforeAll(async () => {
  stand = await openSampleStand();
  // Port 0 lets the system pick a free port, so the address is known only once start() resolves.
  // That is why linkTileServices takes the awaited result and must come before any page opens.
  tiles = new StandInServer({ port: 0 });
  installTileServices(tiles);
  linkTileServices(stand.standIn, await tiles.start());
  scenes = gisSceneState(stand.standIn);
  images = sceneImageState(stand.standIn);
  context = await stand.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The listener sits on the context, so it hears the pages opened from it. The 定位 test makes its
  // own context and needs its own listener.
  context.on('console', (m) => consoleLines.push(m.text()));
}, 120_000);
afterAll(async () => {
  // The optional calls let the teardown finish when beforeAll failed halfway and left some of
  // these variables unset. The context goes first, while its browser is still running.
  await context?.close();
  await tiles?.stop();
  await stand?.close();
});
beforeEach(() => {
  // Writing the sample scenes again undoes what the previous test saved, so a test can rely on the
  // starting names, sources and defaults.
  writeGisScenes(stand.standIn.fileRoot!);
  // The lists are emptied in place, not replaced, so anything else holding the same array keeps
  // recording into it.
  scenes.saves.length = 0;
  images.ops.length = 0;
  // The failed-upload test sets script.upload and does not unset it; without this its failure
  // would carry over into later tests.
  for (const k of ['upload', 'delete'] as const) delete images.script[k];
  stand.standIn.requestLog.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test does not try to close
  // them again.
  for (const p of opened.splice(0)) await p.close();
});

/** `expect.poll` with time for software GL's frames and the stand-ins' answers. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** The GIS page on a scene, its default brightness off (it lifts the tile colours) and the saves so far forgotten. */
async function openGis(query: Record<string, string>, into: BrowserContext = context): Promise<Page> {
  const p = await into.newPage();
  // Registered before the navigation, so a page whose load times out is closed as well.
  opened.push(p);
  const q = new URLSearchParams({ server: stand.serverUrl, ...query });
  await p.goto(`${stand.pageUrl}/hybrid/html/gis.html?${q}`, { timeout: 90_000 });
  // The undefined is the argument for the page function. Playwright takes the options third, so
  // without it the timeout would be passed to the function instead.
  await p.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, { timeout: 60_000 });
  await withoutBrightness(p);
  // Pending saves must land before the list is cleared. The other way round, a save caused by the
  // loading or by the brightness change could turn up later in a test's savedParts().
  await whenSaved(p);
  scenes.saves.length = 0;
  return p;
}

/**
 * The record keeps each part as a JSON string, parsed afresh from scene 1004 on every call, so a
 * poll sees new saves. It says nothing about a page opened on another scene.
 */
const stored = (part: 'mapData' | 'viewAngleData') => JSON.parse(scenes.read('1004')![part]);
/**
 * One string per save: a save with two fields would read as "mapData+viewAngleData" and so fail a
 * check for plain "mapData".
 */
const savedParts = () => scenes.saves.map((s) => s.fields.join('+'));
const ops = () => images.ops.map((o) => `${o.op}:${o.outcome}`);
/**
 * evaluate waits for the promise returned inside the page, so this resolves once whenSaved() does.
 */
const whenSaved = (p: Page) =>
  p.evaluate(() => (window as any).gisPage.app.getViewer().getSceneDataManager().whenSaved());
const openPanel = (p: Page, key: 'layer' | 'viewAngle') =>
  p.click(`button.nuvrelGIS__operationBarGis__item[data-panel="${key}"]`);

/** Straight down on Beijing from 300 km, the tiles in. */
const overBeijing = (p: Page) => lookDown(p, 116.2, 39.6, 300_000);

/** Picks an option of a kit select the way a user does: open it, click the option. */
async function choose(p: Page, select: string, value: string): Promise<void> {
  // The option can be clicked only after the list is open, since Playwright waits for its target
  // to be visible.
  await p.click(select);
  await p.click(`${select} sl-option[value="${value}"]`);
}

/** Clicks a kit range at a share (0 … 1) of its track. */
async function slide(range: Locator, at: number): Promise<void> {
  // Playwright's CSS locators reach through open shadow roots, which is how the native input
  // inside the kit's range is found.
  const input = range.locator('input');
  const box = (await input.boundingBox())!;
  // The position counts from the input's top left corner. On a 200 px track a share of 0.5 clicks
  // at x = 100, while 0 is lifted to x = 1 to stay inside the box. A slide to 0 may therefore end
  // slightly above the minimum.
  await input.click({ position: { x: Math.max(1, Math.round(box.width * at)), y: box.height / 2 } });
}

const tileOf = (p: Page, style: string) => p.locator(`.map__box[data-style="${style}"]`);
const dialogButton = (p: Page, caption: string) =>
  p.locator('sl-dialog.nuvrelGIS__remindDialog sl-button', { hasText: caption });

describe('the base-map panel', { timeout: WALK_TIMEOUT }, () => {
  it('each control changes the tiles, and every change is saved', async () => {
    const p = await openGis(WRITABLE);
    await openPanel(p, 'layer');
    await choose(p, '.nuvrelGIS__layerSetting__source', 'tianditu');
    // The camera is set again after each change, so the colour readings of this test are taken
    // from the same view.
    await overBeijing(p);
    await poll(async () => (await frame(p, TILE_COLOURS['tianditu/img'])).share).toBeGreaterThan(0.5);
    await p.click('.nuvrelGIS__layerSetting__mode[data-mode="map2D"]');
    // The mode switch is awaited before the camera is placed. The 2D scene test further down
    // expects the same mode number.
    await poll(() => p.evaluate(() => (window as any).gisPage.app.getViewerOrbex().scene.mode)).toBe(1);
    await overBeijing(p);
    await poll(async () => (await frame(p, TILE_COLOURS['tianditu/vec'])).share).toBeGreaterThan(0.5);
    await p.click('.nuvrelGIS__layerSetting__label');
    await overBeijing(p);
    await poll(
      async () => (await frame(p, TILE_COLOURS['tianditu/vec'], TILE_COLOURS['tianditu/cva'])).ink,
    ).toBeGreaterThan(30);
    // The first click hides the map, so the tile colour must almost vanish from the frame. The
    // second click brings it back, which is why the record below ends with isShowMap true.
    await p.click('.nuvrelGIS__layerSetting__show');
    await overBeijing(p);
    await poll(async () => (await frame(p, TILE_COLOURS['tianditu/vec'])).share).toBeLessThan(0.02);
    await p.click('.nuvrelGIS__layerSetting__show');
    // Saving runs behind the clicks, so the disk is polled. toMatchObject ignores the other fields
    // of the part.
    await poll(() => stored('mapData')).toMatchObject({
      mapSource: 'tianditu',
      mapMode: 'map2D',
      labelLayerState: true,
      isShowMap: true,
    });
    // The set folds repeated saves together: their number is left open, but none may carry another
    // part.
    expect(new Set(savedParts())).toEqual(new Set(['mapData']));
    // the switches show the record
    expect(await p.locator('.nuvrelGIS__layerSetting__label').evaluate((e: any) => e.checked)).toBe(true);
    expect(await p.locator('.nuvrelGIS__layerSetting__source').evaluate((e: any) => e.value)).toBe(
      'tianditu',
    );
  });

  it('"样式一" greys the tiles; a slider of the pop-over saves; closing the pop-over uploads a thumbnail', async () => {
    const p = await openGis(WRITABLE);
    await openPanel(p, 'layer');
    await overBeijing(p);
    // No source is chosen here, so this also fixes that scene 1004 starts on the gaode tiles.
    await poll(async () => (await frame(p, TILE_COLOURS['gaode/6'])).share).toBeGreaterThan(0.5);
    await tileOf(p, 'customOne').click();
    await overBeijing(p);
    await poll(async () => (await frame(p, TILE_COLOURS['gaode/6'])).grey).toBeGreaterThan(0.9);
    // Going back to the coloured style proves the grey is gone; otherwise the grey reading after
    // the slider would prove nothing.
    await tileOf(p, 'standardColor').click();
    await overBeijing(p);
    await poll(async () => (await frame(p, TILE_COLOURS['gaode/6'])).share).toBeGreaterThan(0.5);

    await tileOf(p, 'standardColor').locator('.map__box__more').click();
    const saturation = p.locator('.settingStyle__list[data-param="saturation"] sl-range');
    await slide(saturation, 0);
    await overBeijing(p);
    await poll(async () => (await frame(p, TILE_COLOURS['gaode/6'])).grey).toBeGreaterThan(0.9);
    // Reads the disk on each call and finds the entry by its style name, so the order of the array
    // does not matter.
    const standard = () =>
      stored('mapData').mapBottomParams.mapBottomParamArray.find(
        (s: any) => s.mapBottomStyle === 'standardColor',
      );
    // A bound rather than exactly 0, because slide() clicks one pixel inside the track.
    await poll(() => standard().saturation).toBeLessThan(0.05);
    // Checked after the slider's value has reached the disk, so the empty list shows that a saved
    // slider change alone uploads nothing.
    expect(ops()).toEqual([]);

    await p.click('.settingStyle__close');
    await poll(ops).toEqual(['upload:stored']);
    // This poll must pass before the next one: the expected address there is read from disk once,
    // when toBe is called, and only the image's src is read repeatedly.
    await poll(() => standard().mapBottomStyleImgId).toBeGreaterThan(0);
    await poll(() => tileOf(p, 'standardColor').locator('img').getAttribute('src')).toBe(
      standard().mapBottomStyleImgUrl,
    );
    expect(await p.locator('.nuvrelGIS__settingStyle__box.block').count()).toBe(0);
  });

  it('"取消" of the reset changes nothing; "确定" restores the factory map part', async () => {
    const p = await openGis(WRITABLE);
    await openPanel(p, 'layer');
    // The starting value is read, not assumed, so the toggle is checked as its opposite whatever
    // the sample holds.
    const label = stored('mapData').labelLayerState;
    await tileOf(p, 'customTwo').click();
    await p.click('.nuvrelGIS__layerSetting__label');
    await poll(() => [
      stored('mapData').mapBottomParams.mapBottomStyleCurrent,
      stored('mapData').labelLayerState,
    ]).toEqual(['customTwo', !label]);
    // The raw string is kept, so the check after 取消 would notice even a rewrite with the same
    // meaning but another field order.
    const before = scenes.read('1004')!.mapData;
    scenes.saves.length = 0;

    await p.click('.nuvrelGIS__layerSetting__restoreAll');
    await poll(() => p.locator('sl-dialog h6').count()).toBe(1);
    expect(await p.locator('sl-dialog h6').textContent()).toBe('您确定要恢复所有默认值？');
    await dialogButton(p, '取消').click();
    await poll(() => p.locator('sl-dialog').count()).toBe(0);
    // A save that should not happen cannot be polled for, so the test gives one half a second to
    // show up.
    await p.waitForTimeout(500);
    expect(savedParts()).toEqual([]);
    expect(scenes.read('1004')!.mapData).toBe(before);

    await p.click('.nuvrelGIS__layerSetting__restoreAll');
    await dialogButton(p, '确定').click();
    await poll(() => p.locator('sl-dialog').count()).toBe(0);
    // The scene loads with gaode tiles, so tianditu here shows that the reset goes to the factory
    // values and not back to the scene as it was loaded.
    await poll(() => stored('mapData')).toMatchObject({
      mapSource: 'tianditu',
      mapMode: 'image3D',
      labelLayerState: false,
      isShowMap: true,
    });
    const map = stored('mapData');
    expect(map.mapBottomParams.mapBottomStyleCurrent).toBe('standardColor');
    expect(map.mapBottomParams.mapBottomParamArray).toHaveLength(4);
    // The word boundaries make "on" match as a word of its own: "map__box on" passes, "icon" does
    // not.
    await poll(() => tileOf(p, 'standardColor').getAttribute('class')).toMatch(/\bon\b/);
    expect(await p.locator('.nuvrelGIS__layerSetting__source').evaluate((e: any) => e.value)).toBe(
      'tianditu',
    );
  });
});

describe('the view-angle panel', { timeout: WALK_TIMEOUT }, () => {
  const boxes = (p: Page) => p.locator('.nuvrelGIS__viewAngle__box');
  // n counts the tiles from 0 in the order shown, so removing a tile shifts the numbers after it.
  const tileAct = async (p: Page, n: number, act: string) => {
    await boxes(p).nth(n).hover();
    await boxes(p).nth(n).locator(`[data-act="${act}"]`).click();
  };
  const names = (p: Page) => p.locator('.nuvrelGIS__viewAngle__name').allTextContents();

  it('adds "新增视角" after its upload, renames in one box, replaces, makes default and deletes', async () => {
    const p = await openGis(WRITABLE);
    await openPanel(p, 'viewAngle');
    await poll(() => names(p)).toEqual(['天安门']);
    await p.click('.nuvrelGIS__viewAngle__add');
    await poll(() => names(p)).toEqual(['天安门', '新增视角']);
    // Deliberately not polled: the upload must already be recorded when the new tile appears,
    // which pins the order of upload first and tile second.
    expect(ops()).toEqual(['upload:stored']);
    // Until the save lands there is no second entry; the optional access then yields undefined and
    // the poll goes on.
    await poll(() => stored('viewAngleData').customPositions[1]?.viewAngleName).toBe('新增视角');
    const added = stored('viewAngleData').customPositions[1];
    expect(await boxes(p).nth(1).locator('img').getAttribute('src')).toBe(added.viewAngleImgUrl);

    // Rename is opened on one tile and then on the other; a single edit box afterwards shows that
    // the second closes the first.
    await tileAct(p, 0, 'rename');
    await tileAct(p, 1, 'rename');
    await poll(() => p.locator('.nuvrelGIS__viewAngle__editName').count()).toBe(1);
    const input = boxes(p).nth(1).locator('.nuvrelGIS__viewAngle__editName input');
    // The markup in the name must come back as plain text. Had the panel parsed it, the text
    // content would read just 南门, without the tags.
    await input.fill('<b>南门</b>');
    await input.press('Enter');
    await poll(() => p.locator('.nuvrelGIS__viewAngle__editName').count()).toBe(0);
    await poll(() => stored('viewAngleData').customPositions[1].viewAngleName).toBe('<b>南门</b>');
    expect(await names(p)).toEqual(['天安门', '<b>南门</b>']);
    // The flag for an open edit box belongs to the panel's display and must not reach the stored
    // scene.
    expect(JSON.stringify(stored('viewAngleData'))).not.toContain('showEditViewAngleName');

    await tileAct(p, 1, 'replace');
    await poll(ops).toEqual(['upload:stored', 'upload:replaced']);
    // the replacement is stored once the entry's uuid on disk changes
    await poll(() => stored('viewAngleData').customPositions[1].uuid).not.toBe(added.uuid);
    // Read only after the uuid has changed, so the address compared next is the new snapshot's and
    // not the one of `added`.
    const replaced = stored('viewAngleData').customPositions[1];
    await poll(() => boxes(p).nth(1).locator('img').getAttribute('src')).toBe(replaced.viewAngleImgUrl);

    await tileAct(p, 1, 'default');
    await poll(() => stored('viewAngleData').defaultPosition).toBe(replaced.uuid);
    await poll(() => boxes(p).nth(1).locator('.nuvrelGIS__viewAngle__default').count()).toBe(1);
    // Making a view angle the default also puts its snapshot's address on the scene record itself,
    // outside viewAngleData.
    expect(scenes.read('1004')!.url).toBe(replaced.viewAngleImgUrl);

    await tileAct(p, 0, 'remove');
    await poll(() => names(p)).toEqual(['<b>南门</b>']);
    await poll(() => stored('viewAngleData').customPositions).toHaveLength(1);
  });

  it('a tile click flies there; the reset asks and leaves a single "初始视角"', async () => {
    const p = await openGis(WRITABLE);
    await openPanel(p, 'viewAngle');
    await p.click('.nuvrelGIS__viewAngle__add');
    await poll(() => names(p)).toEqual(['天安门', '新增视角']);
    await boxes(p).nth(1).click();
    await poll(() => boxes(p).nth(1).getAttribute('class')).toMatch(/\bon\b/);
    // The uuid must be on disk first, because the expected value of the next poll is worked out
    // once, when toBe is called.
    await poll(() => stored('viewAngleData').customPositions[1]?.uuid).toBeTruthy();
    await poll(() => stored('viewAngleData').currentPosition).toBe(
      stored('viewAngleData').customPositions[1].uuid,
    );

    // The cancelled round comes first, with both tiles still there to lose; only the confirmed one
    // may replace them.
    await p.click('.nuvrelGIS__viewAngle__restore');
    await dialogButton(p, '取消').click();
    await poll(() => p.locator('sl-dialog').count()).toBe(0);
    expect(await names(p)).toEqual(['天安门', '新增视角']);
    await p.click('.nuvrelGIS__viewAngle__restore');
    await dialogButton(p, '确定').click();
    await poll(() => names(p)).toEqual(['初始视角']);
    await poll(() => stored('viewAngleData').customPositions.map((c: any) => c.viewAngleName)).toEqual([
      '初始视角',
    ]);
  });

  it('a failed upload tips with the server text, and the entry still comes, without snapshot', async () => {
    // Set in the test body, after beforeEach has cleared the script, and before the page can
    // upload anything.
    images.script.upload = 'fail';
    const p = await openGis(WRITABLE);
    await openPanel(p, 'viewAngle');
    await p.click('.nuvrelGIS__viewAngle__add');
    await poll(() => names(p)).toEqual(['天安门', '新增视角']);
    await poll(() => p.locator('sl-alert.nuvrelGIS__tip').first().textContent()).toBe(
      '图片上传失败，请稍后再试',
    );
    // With no stored snapshot the tile falls back to a fixed picture, recognised by the end of its
    // path.
    expect(await boxes(p).nth(1).locator('img').getAttribute('src')).toMatch(/\/GIS\/viewAngle\.png$/);
  });
});

describe('the small toolbar', { timeout: WALK_TIMEOUT }, () => {
  // Copies plain numbers out of the page, since evaluate returns serialised data and not the live
  // camera. Angles are in radians and the height is in metres.
  const camera = (p: Page) =>
    p.evaluate(() => {
      const c = (window as any).gisPage.app.getViewerOrbex().camera;
      const at = c.positionCartographic;
      return {
        longitude: at.longitude,
        latitude: at.latitude,
        height: at.height,
        heading: c.heading,
        pitch: c.pitch,
      };
    });
  const button = (p: Page, title: string) => p.locator(`.nuvrelGIS__samllToolBar__icon[title="${title}"]`);

  it('放大 and 缩小 step the height; 主视口 flies to the default view angle', async () => {
    const p = await openGis(WRITABLE);
    await overBeijing(p);
    // From about 300,000 m, one step in must land below 285,000. If it gives 270,000, the two
    // steps out must pass 283,500. The heights are read straight after the clicks, so a step has
    // to take effect at once.
    const start = (await camera(p)).height;
    await button(p, '放大').click();
    const nearer = (await camera(p)).height;
    expect(nearer).toBeLessThan(start * 0.95);
    await button(p, '缩小').click();
    await button(p, '缩小').click();
    expect((await camera(p)).height).toBeGreaterThan(nearer * 1.05);
    await button(p, '主视口').click();
    // The flight takes time, so its end is polled, and rounding absorbs fractions of a metre.
    await poll(async () => Math.round((await camera(p)).height)).toBe(2000);
    const home = await camera(p);
    // Converted from radians to degrees; four digits allow a difference below 0.00005 degrees.
    expect((home.longitude * 180) / Math.PI).toBeCloseTo(116.391, 4);
  });

  it('a scene stored in the 2D map mode keeps its low default view after the load and after 主视口', async () => {
    const p = await openGis({ appKey: GIS_APP_KEY, sceneViewToken: 'view-1005' });
    expect(await p.evaluate(() => (window as any).gisPage.app.getViewerOrbex().scene.mode)).toBe(1);
    /** Watches the camera's height for ten seconds and ends at the first reading above 2500 m. */
    const staysLow = async () => {
      const until = Date.now() + 10_000;
      let highest = 0;
      // A reading every 200 ms, so at most about fifty. It stops early once the limit is passed,
      // because the result is then already decided.
      while (Date.now() < until && highest <= 2500) {
        highest = Math.max(highest, (await camera(p)).height);
        await p.waitForTimeout(200);
      }
      return highest;
    };
    await poll(async () => Math.round((await camera(p)).height)).toBe(2000);
    // Reaching 2000 m once is not enough: the camera could still climb afterwards, and the ten
    // seconds of watching would catch that.
    expect(await staysLow()).toBeLessThanOrEqual(2500);
    // Lifts the camera to 300 km, so that 主视口 has a real flight to make.
    await overBeijing(p);
    await button(p, '主视口').click();
    await poll(async () => Math.round((await camera(p)).height)).toBe(2000);
    expect(await staysLow()).toBeLessThanOrEqual(2500);
  });

  it.each([
    ['granted', true, '纬度:31.23,经度:121.47'],
    ['denied', false, 'locate failed'],
  ])('定位 %s logs and leaves the camera where it is', async (_, granted, line) => {
    // Position and permission belong to a browser context, so each case gets its own and the
    // shared one stays as it is. An empty permission list gives the denied case.
    const located = await stand.browser.newContext({
      viewport: { width: 1280, height: 800 },
      geolocation: { latitude: 31.23, longitude: 121.47 },
      permissions: granted ? ['geolocation'] : [],
    });
    const lines: string[] = [];
    located.on('console', (m) => lines.push(m.text()));
    try {
      const p = await openGis(WRITABLE, located);
      await p.evaluate(() => (window as any).gisPage.KvSLog.setDebugEnabled(true));
      await overBeijing(p);
      const before = await camera(p);
      await button(p, '定位').click();
      await poll(() => lines.some((l) => l.includes(line))).toBe(true);
      // The logged line shows that locating has answered; the extra half second gives a camera
      // move time to begin before all five values are compared exactly.
      await p.waitForTimeout(500);
      expect(await camera(p)).toEqual(before);
    } finally {
      await located.close();
    }
  });
});

describe('a read-only scene', { timeout: WALK_TIMEOUT }, () => {
  it('sends no save and no upload from the map and view-angle panels, and still shows the changes', async () => {
    const p = await openGis(READ_ONLY);
    await openPanel(p, 'layer');
    await choose(p, '.nuvrelGIS__layerSetting__source', 'tianditu');
    await tileOf(p, 'customOne').click();
    await tileOf(p, 'customOne').locator('.map__box__more').click();
    await slide(p.locator('.settingStyle__list[data-param="gamma"] sl-range'), 0.5);
    await p.click('.settingStyle__close');
    // Without an upload there is no stored address, so the new thumbnail shows as a data URL held
    // in the page.
    await poll(() => tileOf(p, 'customOne').locator('img').getAttribute('src')).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    await p.click('.nuvrelGIS__layerSetting__restoreAll');
    await dialogButton(p, '确定').click();
    await openPanel(p, 'viewAngle');
    await p.click('.nuvrelGIS__viewAngle__add');
    // The added tile appears although nothing is stored, and gives the replace below something to
    // act on.
    await poll(() => p.locator('.nuvrelGIS__viewAngle__box').count()).toBe(2);
    await p.locator('.nuvrelGIS__viewAngle__box').nth(1).hover();
    await p.locator('.nuvrelGIS__viewAngle__box').nth(1).locator('[data-act="replace"]').click();
    // Leaves time for a late save or upload, since the checks that follow expect nothing to have
    // happened.
    await p.waitForTimeout(1000);
    expect(savedParts()).toEqual([]);
    expect(ops()).toEqual([]);
    // The request log is checked as well as the two lists, so a PUT or image request counts even
    // if it was not recorded as a save or an operation. The log is cleared before the page opens,
    // so loading is covered too.
    const sent = stand.standIn.requestLog.filter((r) => r.method === 'PUT' || /SceneImage/.test(r.path));
    expect(sent).toEqual([]);
  });
});
