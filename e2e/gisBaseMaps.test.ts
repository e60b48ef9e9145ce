/*
 * Drives the GIS page in a browser against two local servers, one for scenes and one for map
 * tiles, and checks what is drawn as well as what is requested. Both servers and the browser
 * context are made once; before each test the scene files are rewritten and the servers' logs
 * emptied. The base map tests also share one page, so source, mode and tokens set by one test are
 * still in force in the next. The view angle tests open their own pages and read results back from
 * the stored scene and the image store's list of operations.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { frame, lookDown, settled, withoutBrightness } from './gisGlobe';
import { StandInServer } from '../devserver/StandInServer';
import { gisSceneState, type GisSceneState } from '../devserver/gisScenes';
import { sceneImageState, type SceneImageState } from '../devserver/gisSceneImages';
import { GIS_APP_KEY, writeGisScenes } from '../devserver/samples/gisScenes';
import {
  BEIJING_POINT,
  TILE_COLOURS,
  installTileServices,
  linkTileServices,
  type TileServiceState,
} from '../devserver/tileServices';

let stand: SampleStand;
let tiles: StandInServer;
let tileState: TileServiceState;
let scenes: GisSceneState;
let images: SceneImageState;
let context: BrowserContext;
let page: Page;
/**
 * Both arrays are filled by the context's listeners and are not emptied between tests, so a test
 * notes the length before it acts and looks only at the entries after it.
 */
const consoleLines: string[] = [];
const requested: string[] = [];

beforeAll(async () => {
  stand = await openSampleStand();
  tiles = new StandInServer({ port: 0 });
  tileState = installTileServices(tiles);
  // The tile server listens on port 0, which lets the system pick a free port, so its address is
  // known only after `start()`; the link to the scene server therefore has to wait for that
  // answer.
  linkTileServices(stand.standIn, await tiles.start());
  scenes = gisSceneState(stand.standIn);
  images = sceneImageState(stand.standIn);
  context = await stand.browser.newContext({ viewport: { width: 800, height: 500 } });
  context.on('console', (m) => consoleLines.push(m.text()));
  context.on('request', (r) => requested.push(r.url()));
}, 120_000);
afterAll(async () => {
  await context?.close();
  await tiles?.stop();
  await stand?.close();
});
beforeEach(() => {
  writeGisScenes(stand.standIn.fileRoot!);
  scenes.saves.length = 0;
  images.ops.length = 0;
  for (const k of ['upload', 'delete'] as const) delete images.script[k];
  tileState.failMetadata.clear();
  tileState.missingTiles.clear();
  tiles.requestLog.length = 0;
  stand.standIn.requestLog.length = 0;
});

/** Each walk opens the globe page and waits for software-GL frames: minutes on a busy machine. */
const WALK_TIMEOUT = 240_000;

/** `expect.poll` with time for software GL's frames and the stand-ins' answers. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

async function openGis(query: Record<string, string> = {}): Promise<Page> {
  const p = await context.newPage();
  const q = new URLSearchParams({ server: stand.serverUrl, ...query });
  await p.goto(`${stand.pageUrl}/hybrid/html/gis.html?${q}`);
  // The optional chaining lets the check run while the page's scripts are still loading; helpers
  // such as `map` reach through `getViewer()` without such guards.
  await p.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, { timeout: 60_000 });
  return p;
}

/** Calls a method of the map manager in the page. */
const map = (p: Page, method: string, ...args: unknown[]) =>
  p.evaluate(
    ({ method, args }) => {
      const manager = (window as any).gisPage.app.getViewer().getSceneMapManager();
      return manager[method](...args);
    },
    { method, args },
  );

const sceneMode = (p: Page) =>
  p.evaluate(() => (window as any).gisPage.app.getViewerOrbex().scene.mode as number);
const layerCount = (p: Page) =>
  p.evaluate(() => (window as any).gisPage.app.getViewerOrbex().imageryLayers.length as number);
const COLUMBUS_VIEW = 1;
const SCENE3D = 3;

describe('GIS base maps against the tile stand-in', { timeout: WALK_TIMEOUT }, () => {
  beforeAll(async () => {
    page = await openGis();
    await withoutBrightness(page);
  }, 90_000);
  afterAll(() => page?.close());

  // Each row gives source, mode, label switch, the colour of the ground tiles, the colour of the
  // label tiles or null, and the number of imagery layers. Bing's labelled map has two layers but
  // no ink colour, so only its ground colour and the count are checked. ArcGIS and Mapbox are
  // expected to keep one layer with labels on.
  it.each([
    ['tianditu', 'image3D', false, 'tianditu/img', null, 1],
    ['tianditu', 'map2D', true, 'tianditu/vec', 'tianditu/cva', 2],
    ['bing', 'image2D', false, 'bing/a', null, 1],
    ['bing', 'map3D', true, 'bing/h', null, 2],
    ['gaode', 'image3D', true, 'gaode/6', 'gaode/8', 2],
    ['gaode', 'map2D', false, 'gaode/7', null, 1],
    ['arcgis', 'map3D', true, 'arcgis/imagery', null, 1],
    ['mapbox', 'image2D', true, 'mapbox/style', null, 1],
  ] as const)('%s in %s, labels %s, shows its layers', async (source, mode, labels, ground, ink, layers) => {
    await map(page, 'changeMapSource', source);
    await map(page, 'changeMapMode', mode);
    await map(page, 'changeMapLabelLayerState', labels);
    await lookDown(page, 116.2, 39.6, 300_000);
    // The 2D modes are drawn in the engine's Columbus view, a flat map under a perspective camera,
    // and not in its separate 2D mode: `image2D` gives 1, `image3D` gives 3.
    expect(await sceneMode(page)).toBe(mode.endsWith('2D') ? COLUMBUS_VIEW : SCENE3D);
    expect(await layerCount(page)).toBe(layers);
    const facts = await frame(page, TILE_COLOURS[ground], ink ? TILE_COLOURS[ink] : undefined);
    expect(facts.share).toBeGreaterThan(0.5);
    if (ink) expect(facts.ink).toBeGreaterThan(30);
  });

  it('"样式一" greys the map and "标准色" brings the colour back', async () => {
    await map(page, 'changeMapSource', 'gaode');
    await map(page, 'changeMapMode', 'image3D');
    await map(page, 'changeMapLabelLayerState', false);
    await page.selectOption('#map-style', 'customOne');
    await lookDown(page, 116.2, 39.6, 300_000);
    expect((await frame(page, TILE_COLOURS['gaode/6'])).grey).toBeGreaterThan(0.9);
    await page.selectOption('#map-style', 'standardColor');
    expect((await frame(page, TILE_COLOURS['gaode/6'])).share).toBeGreaterThan(0.5);
  });

  it('from 2 km up the Amap disc lies within 3 px of the point; with the plain scheme it lies far off', async () => {
    await map(page, 'changeMapSource', 'gaode');
    await map(page, 'changeMapMode', 'image3D');
    const { longitude, latitude } = BEIJING_POINT;
    await lookDown(page, longitude + 0.002, latitude + 0.001, 2000);
    const point = await page.evaluate(
      ({ longitude, latitude }) => {
        const viewer = (window as any).gisPage.app.getViewerOrbex();
        const Cartesian3 = viewer.camera.position.constructor;
        const at = viewer.scene.cartesianToCanvasCoordinates(Cartesian3.fromDegrees(longitude, latitude, 0));
        return { x: at.x, y: at.y };
      },
      { longitude, latitude },
    );
    // Only `red` is read, which `frame` works out whatever colour it is given. With no red pixel
    // its x and y would be 0/0, that is NaN, and then both the near and the far distance check
    // fail.
    const shifted = (await frame(page, [0, 0, 0])).red;
    expect(shifted.n).toBeGreaterThan(20);
    expect(Math.hypot(shifted.x - point.x, shifted.y - point.y)).toBeLessThan(3);
    // the same tiles on the engine's plain Web Mercator scheme
    await page.evaluate(() => {
      const layers = (window as any).gisPage.app.getViewerOrbex().imageryLayers;
      const provider = layers.get(0).imageryProvider;
      const Plain = provider.constructor;
      // Hiding the first layer leaves one disc in the frame; `red` is a centroid, and with two
      // visible discs it would lie somewhere between them.
      layers.get(0).show = false;
      layers.addImageryProvider(new Plain({ url: provider.url, minimumLevel: 3, maximumLevel: 18 }));
    });
    await settled(page);
    const plain = (await frame(page, [0, 0, 0])).red;
    expect(Math.hypot(plain.x - point.x, plain.y - point.y)).toBeGreaterThan(120);
    // The page is shared with the tests that follow, which must not find the hidden layer and the
    // extra provider.
    await map(page, 'reloadMap');
  });

  it('sends the token rules: the fallback, a token percent-encoded, no key to ArcGIS or Amap; several hosts', async () => {
    const seen = requested.length;
    await map(page, 'changeMapSource', 'tianditu');
    await map(page, 'changeMapMode', 'image3D');
    await lookDown(page, 116.2, 39.6, 300_000);
    const tdt = () => tiles.requestLog.filter((r) => r.path === '/img_w/wmts');
    expect(new Set(tdt().map((r) => r.params.tk))).toEqual(new Set(['tdt-demo-token']));
    // The `host` header tells which of the numbered subdomains a request was sent to, so more than
    // one value means the load is spread.
    expect(new Set(tdt().map((r) => r.headers.host)).size).toBeGreaterThan(1);
    expect(tdt().every((r) => /^t[0-7]\.localhost:\d+$/.test(String(r.headers.host)))).toBe(true);
    tiles.requestLog.length = 0;
    await page.evaluate(() => {
      const m = (window as any).gisPage.app.getViewer().getSceneMapManager();
      // The space and the ampersand make the encoding visible: left raw, `a b&c` would end at the
      // ampersand and arrive as `a b` with a second parameter `c`. The mode change after it makes
      // the map build a layer that uses the new token.
      m.sceneMapOptions.mapTDTToken = 'a b&c';
      m.changeMapMode('image2D');
    });
    await lookDown(page, 116.2, 39.6, 300_000);
    // the new layer's first tiles may come after the globe reported the old ones in
    await poll(() => new Set(tdt().map((r) => r.params.tk))).toEqual(new Set(['a b&c']));
    // The server log holds decoded values, so the exact spelling is looked up in the addresses the
    // browser sent: `%20` for the space and `%26` for the ampersand.
    expect(requested.slice(seen).some((u) => u.includes('tk=a%20b%26c'))).toBe(true);
    await page.evaluate(() => {
      const m = (window as any).gisPage.app.getViewer().getSceneMapManager();
      m.sceneMapOptions.mapTDTToken = '';
      // ArcGIS and Amap need a token set here; without one, finding none in their requests would
      // prove nothing.
      m.sceneMapOptions.mapArcGISToken = 'arc-token';
      m.sceneMapOptions.mapGDToken = 'gd-token';
    });
    for (const source of ['arcgis', 'gaode', 'bing']) {
      tiles.requestLog.length = 0;
      await map(page, 'changeMapSource', source);
      await map(page, 'changeMapMode', 'image3D');
      await lookDown(page, 116.2, 39.6, 300_000);
      const logged = tiles.requestLog.filter((r) => r.method === 'GET');
      // Without this the checks for absent keys below would pass on an empty log.
      expect(logged.length).toBeGreaterThan(2);
      if (source === 'bing') {
        const hosts = logged.map((r) => /^\/bing\/tiles\/(t\d)\//.exec(r.path)?.[1]).filter(Boolean);
        expect(new Set(hosts).size).toBeGreaterThan(1);
        // the metadata (with the key) may come from the engine's cache; the tiles carry no key
        expect(logged.filter((r) => r.path.startsWith('/bing/tiles/') && 'key' in r.params)).toEqual([]);
      } else {
        const keys = logged.flatMap((r) => Object.keys(r.params));
        expect(keys.filter((k) => ['token', 'key', 'tk', 'access_token'].includes(k))).toEqual([]);
      }
    }
  });

  it('a failed metadata request leaves no layer and one log line, and the switch goes on working', async () => {
    await map(page, 'changeMapSource', 'tianditu');
    // a key of its own: the engine keeps metadata answers by address
    await page.evaluate(() => {
      (window as any).gisPage.app.getViewer().getSceneMapManager().sceneMapOptions.mapBingToken =
        'fresh-bing-key';
    });
    tileState.failMetadata.add('bing');
    tiles.requestLog.length = 0;
    const lines = consoleLines.length;
    await map(page, 'changeMapSource', 'bing');
    await poll(() => layerCount(page)).toBe(0);
    // Gives a second log line time to arrive; an immediate count of one would miss a repeat.
    await page.waitForTimeout(500);
    expect(tiles.requestLog.find((r) => r.path.includes('/Metadata/'))?.params.key).toBe('fresh-bing-key');
    const logged = consoleLines.slice(lines);
    expect(logged.filter((l) => l.includes('could not be made'))).toHaveLength(1);
    expect(logged.join('\n')).not.toMatch(/fresh-bing-key|\/REST\/v1/);
    // Recovery is tried in two steps: first a different source, which must show its one layer
    // again, then Bing with the same key, whose metadata request is now answered.
    tileState.failMetadata.clear();
    await map(page, 'changeMapSource', 'tianditu');
    await lookDown(page, 116.2, 39.6, 300_000);
    expect(await layerCount(page)).toBe(1);
    await map(page, 'changeMapSource', 'bing');
    const ready = () =>
      page.evaluate(
        () => (window as any).gisPage.app.getViewer().getSceneMapManager().mapOperate.baseLayer?.ready,
      );
    await poll(ready).toBe(true);
  });
});

describe('GIS view angles against the scene server and its image store', { timeout: WALK_TIMEOUT }, () => {
  const opened: Page[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the pages and empties the list in one go, so pages are closed after a
    // failed test too and none is closed twice.
    for (const p of opened.splice(0)) await p.close();
  });
  const openScene = async (query: Record<string, string>) => {
    const p = await openGis(query);
    opened.push(p);
    return p;
  };
  const KEYS = { appKey: GIS_APP_KEY, sceneId: '1004', sceneUpdateToken: 'update-1004' };
  const stored = () => JSON.parse(scenes.read('1004')!.viewAngleData);
  // One string per save, naming the fields it carried: `['viewAngleData']` means a single save
  // with that field and no other.
  const saves = () => scenes.saves.map((s) => s.fields.join('+'));
  const ops = () => images.ops.map((o) => `${o.op}:${o.outcome}`);
  // `nth-child` counts from 1 and the stored array from 0, so list item 2 is `customPositions[1]`.
  const item = (p: Page, n: number) => p.locator(`#va-list li:nth-child(${n})`);

  it('add, fly to, rename, replace, make default and remove: each uploads, deletes and saves once', async () => {
    const p = await openScene(KEYS);
    await p.fill('#va-name', '南门');
    await p.click('#va-add');
    await poll(saves).toEqual(['viewAngleData']);
    // Read without polling: the save carries the image's id and address, so the upload has to be
    // finished by the time the save shows up.
    expect(ops()).toEqual(['upload:stored']);
    const added = stored().customPositions[1];
    expect(added).toMatchObject({ viewAngleName: '南门' });
    expect(added.viewAngleImgId).toBeGreaterThan(0);
    await poll(() => item(p, 2).locator('img').getAttribute('src')).toBe(added.viewAngleImgUrl);
    expect((await fetch(added.viewAngleImgUrl)).headers.get('content-type')).toBe('image/jpeg');

    await item(p, 2).getByRole('button', { name: '飞到' }).click();
    await poll(() => stored().currentPosition).toBe(added.uuid);
    expect(saves()).toEqual(['viewAngleData', 'viewAngleData']);

    await p.fill('#va-name', '南门广场');
    await item(p, 2).getByRole('button', { name: '改名' }).click();
    await poll(() => stored().customPositions[1].viewAngleName).toBe('南门广场');

    await item(p, 2).getByRole('button', { name: '替换' }).click();
    await poll(ops).toEqual(['upload:stored', 'upload:replaced']);
    // A replacement takes a new uuid and a new image address but keeps the image id, so the
    // current position must move to the new uuid. The poll is needed because the save follows the
    // upload.
    await poll(() => stored().currentPosition).not.toBe(added.uuid);
    const replaced = stored().customPositions[1];
    expect(replaced.uuid).toBe(stored().currentPosition);
    expect(replaced.viewAngleImgId).toBe(added.viewAngleImgId);
    expect(replaced.viewAngleImgUrl).not.toBe(added.viewAngleImgUrl);

    await item(p, 2).getByRole('button', { name: '设为默认' }).click();
    await poll(() => stored().defaultPosition).toBe(replaced.uuid);
    expect(scenes.read('1004')!.url).toBe(replaced.viewAngleImgUrl);

    // Only the saves are cleared, to count the one made by the removal; the image operations go on
    // as one list, so the delete is expected as its third entry.
    scenes.saves.length = 0;
    await item(p, 2).getByRole('button', { name: '删除' }).click();
    await poll(ops).toEqual(['upload:stored', 'upload:replaced', 'delete:deleted']);
    await poll(() => stored().customPositions.map((c: { viewAngleName: string }) => c.viewAngleName)).toEqual(
      ['天安门'],
    );
    expect(saves()).toEqual(['viewAngleData']);

    // the scene reopens as saved
    const again = await openScene(KEYS);
    await poll(() => again.locator('#va-list li').count()).toBe(1);
  });

  it('a failed upload tips with the server text and still saves the view angle, without snapshot', async () => {
    images.script.upload = 'fail';
    const p = await openScene(KEYS);
    await p.click('#va-add');
    await poll(() => stored().customPositions.length).toBe(2);
    expect(saves()).toEqual(['viewAngleData']);
    expect(await p.evaluate(() => (window as any).gisPage.tips)).toEqual(['图片上传失败，请稍后再试']);
    expect(stored().customPositions[1]).toMatchObject({ viewAngleImgId: -10001, viewAngleImgUrl: '' });
    expect(ops()).toEqual(['upload:scripted']);
  });

  it('a read-only scene uploads and saves nothing, and shows the snapshot taken', async () => {
    const p = await openScene({ appKey: GIS_APP_KEY, sceneViewToken: 'view-1004' });
    await p.click('#va-add');
    await poll(() => p.locator('#va-list li').count()).toBe(2);
    await expect
      .poll(() => item(p, 2).locator('img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    // Absence can't be polled for, so a late upload or save gets half a second to show itself
    // first.
    await p.waitForTimeout(500);
    expect([ops(), saves()]).toEqual([[], []]);
    expect(stand.standIn.requestLog.filter((r) => r.path.startsWith('/common/upload'))).toEqual([]);
  });
});
