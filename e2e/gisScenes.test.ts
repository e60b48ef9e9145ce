import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { gisSceneState, type GisSceneState } from '../devserver/gisScenes';
import { GIS_APP_KEY, gisSampleScenes, writeGisScenes } from '../devserver/samples/gisScenes';
import { Rng } from '../devserver/samples/Rng';
import { StandInServer } from '../devserver/StandInServer';
import { installTileServices, linkTileServices } from '../devserver/tileServices';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * The last test looks for these strings in the console output, so a sample scene added later is
 * covered without a change here.
 */
const SECRETS = [GIS_APP_KEY, ...gisSampleScenes().flatMap((s) => [s.viewToken, s.updateToken])];
/**
 * The order counts: the write-back test sends the parts in this order and expects the saves
 * recorded in the same one. `as const` also gives `change` its list of allowed names.
 */
const PARTS = ['modelData', 'mapData', 'paramData', 'viewAngleData'] as const;

let stand: SampleStand;
let tiles: StandInServer;
let tilePort: string;
let state: GisSceneState;
let context: BrowserContext;
/**
 * Not emptied between tests. A test that wants its own lines notes the length first and slices
 * from there.
 */
const consoleLines: string[] = [];
const requests: string[] = [];

beforeAll(async () => {
  stand = await openSampleStand();
  // Tests steer and inspect the server through this object: `scripts` sets how it answers, `saves`
  // lists what it received.
  state = gisSceneState(stand.standIn);
  // The base map's tiles, so that a drawn globe shows their colours, texts and disc.
  tiles = new StandInServer({ port: 0 });
  installTileServices(tiles);
  // With port 0 the system picks a free port, so the URL, the port and the link to the scene
  // server can only follow once the server has started.
  const tileUrl = await tiles.start();
  tilePort = new URL(tileUrl).port;
  linkTileServices(stand.standIn, tileUrl);
  context = await stand.browser.newContext({ viewport: { width: 800, height: 500 } });
  // Listening on the context, before it has a page, catches the first request and the first
  // console line of the pages opened from it.
  context.on('request', (r) => requests.push(r.url()));
  context.on('console', (m) => consoleLines.push(m.text()));
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: what was never opened is skipped and
  // the rest is still closed.
  await context?.close();
  await tiles?.stop();
  await stand?.close();
});
beforeEach(() => {
  // Several tests save into or rewrite the stored scenes, so the files are put back before each
  // one.
  writeGisScenes(stand.standIn.fileRoot!);
  // Setting the length empties the array in place, so other holders of the same array see it empty
  // too.
  state.saves.length = 0;
  // Drops a hold or failure script left behind by a test that threw before removing it.
  state.scripts.clear();
  stand.standIn.requestLog.length = 0;
});

/** Opens the GIS page with a query; resolves once the start-up ended (initViewer ran, or the error slots are set). */
async function openGis(query: Record<string, string>, page?: Page): Promise<Page> {
  // The phone test hands in a page of its own context; without one the page comes from the shared
  // context.
  const p = page ?? (await context.newPage());
  const q = new URLSearchParams({ server: stand.serverUrl, ...query });
  await p.goto(`${stand.pageUrl}/hybrid/html/gis.html?${q}`);
  // Either outcome ends the wait. Waiting for the viewer alone would make the tests of failing
  // loads run into the timeout.
  await p.waitForFunction(
    () => {
      const app = (window as any).gisPage?.app;
      return app && (app.hasInitViewer || app.errorMsg);
    },
    undefined,
    { timeout: 45_000 },
  );
  return p;
}

/**
 * Asks the server's store and not the page, so an assertion sees what was really written.
 */
const scene = (id: string) => state.read(id)!;
/**
 * The manager object cannot leave the browser, so the values are picked out there and returned as
 * plain data.
 */
const manager = (p: Page) =>
  p.evaluate(() => {
    const m = (window as any).gisPage.app.getViewer().getSceneDataManager();
    return {
      readOnly: m.readOnlyMode as boolean,
      mode: m.loadMode as string,
      name: m.getSceneName() as string,
    };
  });
const slots = (p: Page) =>
  p.evaluate(() => [(window as any).gisPage.app.errorMsg, (window as any).gisPage.app.errorCode]);
const tips = (p: Page) => p.evaluate(() => [...(window as any).gisPage.tips] as string[]);

/** Announces a change of a part (changing `labelLayerState` first when `label` is given) and waits for its saves. */
async function change(p: Page, part: (typeof PARTS)[number], label?: boolean): Promise<void> {
  // The callback runs in the browser and sees no variables of this file, hence the argument
  // object. It resolves once the event is dispatched; callers await `saved` when they need the
  // result, and the held PUT test relies on going on without it.
  await p.evaluate(
    ({ part, label }) => {
      const viewer = (window as any).gisPage.app.getViewer();
      const managers: Record<string, any> = {
        modelData: [viewer.getSceneModelManager(), 'sceneModelModified'],
        mapData: [viewer.getSceneMapManager(), 'sceneMapModified'],
        paramData: [viewer.getSceneParamManager(), 'sceneParamModified'],
        viewAngleData: [viewer.getViewAngleManager(), 'sceneViewAngleModified'],
      };
      const [m, type] = managers[part];
      // The flag sits in the map manager's options, so `label` belongs with the part 'mapData'.
      // Comparing with undefined lets false through.
      if (label !== undefined) m.sceneMapOptions.labelLayerState = label;
      m.dispatchSceneUpdateEvent(type);
    },
    { part, label },
  );
}
/**
 * `evaluate` waits for a promise returned in the page, so this ends no sooner than `whenSaved`
 * does.
 */
const saved = (p: Page) =>
  p.evaluate(() => (window as any).gisPage.app.getViewer().getSceneDataManager().whenSaved());
/**
 * True in the sample scene 1001, which is why the tests change it to false and look for that
 * value.
 */
const label = (id: string) => JSON.parse(scene(id).mapData).labelLayerState as boolean;

describe('GIS page against the stand-in scene server', () => {
  // Each row holds a title, the query, the one path expected to be asked, its exact parameters and
  // whether the page must end up read-only.
  it.each([
    [
      'share',
      { sceneId: '1001', isShareMode: '1' },
      '/console/getViewTokenSceneInfo',
      { sceneId: '1001', appKey: GIS_APP_KEY },
      true,
    ],
    [
      'view token',
      { sceneViewToken: 'view-1001' },
      '/common/getSceneInfo',
      { viewToken: 'view-1001', appKey: GIS_APP_KEY },
      true,
    ],
    [
      'update token',
      { sceneId: '1001', sceneUpdateToken: 'update-1001' },
      '/common/getSceneInfo',
      { updateToken: 'update-1001', appKey: GIS_APP_KEY, sceneId: '1001' },
      false,
    ],
    [
      'scene id',
      { sceneId: '1001' },
      '/console/getSceneInfo',
      { sceneId: '1001', appKey: GIS_APP_KEY },
      false,
    ],
  ])(
    'loads in %s mode with its path, keys and headers; read-only modes never PUT',
    async (_n, query, path, params, readOnly) => {
      const page = await openGis({ appKey: GIS_APP_KEY, ...query });
      // Requests under /gisdev/ are left out. Comparing the whole remaining list also proves that
      // the scene is loaded once, not twice.
      const loads = stand.standIn.requestLog.filter(
        (r) => r.method === 'GET' && !r.path.startsWith('/gisdev/'),
      );
      expect(loads.map((r) => [r.path, r.params])).toEqual([[path, params]]);
      expect(loads[0].headers).toMatchObject({
        subsystem: 'nuvrel-gis-demo',
        'x-requested-with': 'XMLHttpRequest',
        accept: 'application/json',
      });
      expect(await manager(page)).toMatchObject({ readOnly, name: '示例场景' });
      expect(await page.locator('.nuvrelGIS__operationBarGis').count()).toBe(1);
      expect(await page.locator('.nuvrelGIS__locationBarGis').textContent()).toMatch(/经度 .*°/);
      await change(page, 'mapData', false);
      await saved(page);
      // Both assertions follow from `readOnly`. A read-only page sends nothing, so the stored flag
      // stays true; an editable one sends one PUT and the flag becomes false. The stored flag
      // therefore equals `readOnly` in each row.
      expect(state.saves.length).toBe(readOnly ? 0 : 1);
      expect(label('1001')).toBe(readOnly);
      await page.close();
    },
  );

  it('with a scene and a model named, loads the scene only', async () => {
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '1001', fileId: 'building-small' });
    // A model fetched besides the scene would appear here as a second path.
    expect(stand.standIn.requestLog.filter((r) => !r.path.startsWith('/gisdev/')).map((r) => r.path)).toEqual(
      ['/console/getSceneInfo'],
    );
    await page.close();
  });

  it('writes back the stored text of each part re-sent unchanged, one PUT per change', async () => {
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '1001', sceneUpdateToken: 'update-1001' });
    const before = scene('1001');
    // Waiting for each save before the next change keeps the parts in separate PUTs. Changes made
    // during a running save could be merged, and the list of four single-field saves would no
    // longer match.
    for (const part of PARTS) {
      await change(page, part);
      await saved(page);
    }
    expect(state.saves.map((s) => [s.path, s.fields, s.outcome])).toEqual(
      PARTS.map((part) => ['/common/updateSceneByToken', [part], 'written']),
    );
    // Compares the texts themselves, so a different key order or spacing fails even if the JSON
    // means the same.
    for (const part of PARTS) expect(scene('1001')[part]).toBe(before[part]);
    await page.close();
  });

  it('with the first PUT held, two quick changes leave the newer text on disk', async () => {
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '1001' });
    // `once` holds the first PUT only; the one that follows is answered normally.
    state.scripts.set('1001', { save: 'hold', once: true });
    await change(page, 'mapData', false);
    // The first PUT must have reached the server before the next changes, otherwise they would not
    // fall into the time it is in flight.
    await expect.poll(() => state.heldCount('1001')).toBe(1);
    await change(page, 'mapData', true);
    await change(page, 'mapData', false);
    state.release('1001');
    await saved(page);
    // Three changes make two writes: the first false is held, then true and false arrive while it
    // waits and go out together as one PUT carrying the last value.
    expect(state.saves.map((s) => s.outcome)).toEqual(['written', 'written']);
    expect(label('1001')).toBe(false);
    await page.close();
  });

  it.each([
    ['HTTP 500', 'http500'],
    ['a dropped connection', 'drop'],
    ['success false', 'fail'],
  ] as const)(
    'a save failing with %s gives one tip and one log line; the next save resends',
    async (_n, mode) => {
      const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '1001' });
      const lines = consoleLines.length;
      // Not once: the browser may send a PUT again by itself over a fresh connection after a drop.
      state.scripts.set('1001', { save: mode });
      await change(page, 'mapData', false);
      await saved(page);
      // From here the server answers normally again, so the save started by the button can
      // succeed.
      state.scripts.delete('1001');
      expect(await tips(page)).toHaveLength(1);
      expect(consoleLines.slice(lines).filter((l) => l.startsWith('innerUpdateData failed'))).toHaveLength(1);
      // The failed save left the sample's value on disk.
      expect(label('1001')).toBe(true);
      // No new change is announced before this click, so the false that then reaches the disk is
      // the one the page kept after the failure.
      await page.click('#act-save-all');
      await saved(page);
      expect(label('1001')).toBe(false);
      // Still the one tip from the failure: the successful save adds none.
      expect(await tips(page)).toHaveLength(1);
      await page.close();
    },
  );

  it.each([
    ['HTTP 500', '2001', '网络请求失败'],
    ['a dropped connection', '2002', '网络请求失败'],
    ['success false', '2003', '场景服务繁忙，请稍后再试'],
    ['success false without a result', '2004', '场景服务繁忙，请稍后再试'],
    ['a part that is not JSON', '2005', '场景数据解析失败'],
    ['a scene id without digits', 'abc', '场景编号无效：abc'],
  ])('a load failing with %s: one tip, the error slots, no PUT after a change', async (_n, sceneId, text) => {
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId });
    const [message, code] = await slots(page);
    expect(message).toBe(text);
    expect(code).not.toBe('');
    // The tip may show later than the error slots are set, hence the poll. Comparing the whole
    // list also rules out a second tip.
    await expect.poll(() => tips(page)).toEqual([text]);
    // the page's state table follows the application on its next refresh
    await expect.poll(() => page.locator('#error').textContent()).toContain(text);
    // After a failed load the page does not hold the stored scene, so a PUT now could overwrite
    // that scene with something else.
    await change(page, 'mapData', false);
    await saved(page);
    expect(state.saves).toEqual([]);
    await page.close();
  });

  it("refuses a view-token client's forced token save and leaves the disk as it was", async () => {
    const page = await openGis({ appKey: GIS_APP_KEY, sceneViewToken: 'view-1001' });
    const before = scene('1001');
    await page.evaluate(() => {
      const m = (window as any).gisPage.app.getViewer().getSceneDataManager();
      // Lifts the page's own read-only guard and presents the view token as an update token, so
      // that a PUT really goes out and the decision is left to the server.
      m.readOnlyMode = false;
      m.setSceneId('1001');
      m.setUpdateToken('view-1001');
    });
    await change(page, 'mapData', false);
    await saved(page);
    // The recorded entry shows that the request arrived and was refused there, not held back by
    // the page.
    expect(state.saves.map((s) => [s.path, s.outcome])).toEqual([['/common/updateSceneByToken', 'refused']]);
    expect(scene('1001')).toEqual(before);
    await page.close();
  });

  it('shows the world terrain failure as a tip and stays on the ellipsoid', async () => {
    const page = await openGis({});
    await page.check('#sw-terrain');
    await expect.poll(() => tips(page)).toEqual(['地形加载失败']);
    // Shows that the terrain was really asked for, so the tip does not come from ticking the
    // switch alone.
    expect(stand.standIn.requestLog.some((r) => r.path === '/v1/assets/1/endpoint')).toBe(true);
    await page.close();
  });

  it('on a phone shows no bars', async () => {
    // Viewport, user agent and touch are fixed when a context is created, so the phone needs its
    // own. Closing it closes its page as well.
    const phone = await stand.browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: PHONE_UA,
      isMobile: true,
      hasTouch: true,
    });
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '1001' }, await phone.newPage());
    expect(await page.locator('.nuvrelGIS__operationBarGis, .nuvrelGIS__locationBarGis').count()).toBe(0);
    // The scene loaded as editable, so the bars are not absent because of a read-only mode.
    expect(await manager(page)).toMatchObject({ readOnly: false });
    await phone.close();
  });

  it('renders a stored scene with shadows on and a shadow map of size 0, and saves the default size back', async () => {
    const stored = scene('1001');
    // Each part is stored as JSON text inside the scene, so it is parsed, changed and written back
    // as text.
    const params = JSON.parse(stored.paramData);
    params.appearanceParams.shadowParams.shadows = true;
    params.appearanceParams.shadowParams.shadowMap.size = 0;
    state.write({ ...stored, paramData: JSON.stringify(params) });
    const lines = consoleLines.length;
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '1001', sceneUpdateToken: 'update-1001' });
    expect(await manager(page)).toMatchObject({ readOnly: false });
    // Five frames drawn one after the other, with shadows on and the engine's shadow map at the default size.
    const drawn = await page.evaluate(
      () =>
        new Promise<{ frames: number; size: number; shadows: boolean; loop: boolean }>((resolve) => {
          const viewer = (window as any).gisPage.app.getViewerOrbex();
          const done = (frames: number) =>
            resolve({
              frames,
              size: viewer.scene.shadowMap.size,
              shadows: viewer.shadows,
              loop: viewer.useDefaultRenderLoop,
            });
          let frames = 0;
          // Each frame asks for the next, since a scene that renders on request would stop after
          // one. The first request below and four from here give five frames; the fifth removes
          // the listener and resolves.
          const remove = viewer.scene.postRender.addEventListener(() => {
            if (++frames < 5) return viewer.scene.requestRender();
            remove();
            done(frames);
          });
          viewer.scene.requestRender();
          // Only a bound for a stopped render loop, which draws no frame at all.
          setTimeout(() => (remove(), done(frames)), 20_000);
        }),
    );
    // The stored size 0 has become 2048. `loop` matters because the engine's widget switches its
    // default render loop off when a frame throws.
    expect(drawn).toEqual({ frames: 5, size: 2048, shadows: true, loop: true });
    expect(await page.locator('.cesium-widget-errorPanel').count()).toBe(0);
    const warned = consoleLines.slice(lines).filter((l) => l.includes('shadowMap.size'));
    expect(warned).toHaveLength(1);
    await change(page, 'paramData');
    // Polls the stored file until the repaired size arrives, which shows that the replacement
    // value is saved and not only used for drawing.
    await expect
      .poll(() => JSON.parse(scene('1001').paramData).appearanceParams.shadowParams.shadowMap.size, {
        timeout: 20_000,
      })
      .toBe(2048);
    expect(JSON.parse(scene('1001').paramData).appearanceParams.shadowParams.shadows).toBe(true);
    await page.close();
  });

  /** The stored values that bound what the globe draws; those left out keep the sample scene's. */
  interface Bounded {
    scale: number;
    distance: number;
    resolution: number;
    height: number;
    /**
     * In radians: the tests pass the pole as Math.PI / 2.
     */
    latitude?: number;
    pitch?: number;
    fog?: number;
    brightness?: number;
    style?: Partial<Record<'brightness' | 'contrast' | 'saturation' | 'hue' | 'gamma', number>>;
  }

  /** Scene 4001 (its models) over Beijing's imagery, with the fields that bound what the globe draws set. */
  function boundedScene(f: Bounded) {
    // Models and parameters come from scene 4001, map and camera positions from 1004. The result
    // holds just the four parts, to be spread over a stored scene or loaded directly.
    const stored = scene('4001');
    const models = JSON.parse(stored.modelData);
    models.modelParamsArray[0].modelLocation.scale = f.scale;
    const params = JSON.parse(stored.paramData);
    // Shadows are switched on in each bounded scene, so that the shadow distance set next has
    // something to act on.
    params.appearanceParams.shadowParams.shadows = true;
    params.appearanceParams.shadowParams.shadowMap.maximumDistance = f.distance;
    params.performanceParams.resolutionScale = f.resolution;
    // Tested against undefined and not for truth, because 0 is among the values tried and must be
    // stored.
    if (f.fog !== undefined) {
      params.weatherParams.weatherState.fogState = true;
      params.weatherParams.fogCustomParams.fogIntensity = f.fog;
    }
    if (f.brightness !== undefined) params.environmentParams.brightnessValue = f.brightness;
    const map = JSON.parse(scene('1004').mapData);
    // Without a style this changes nothing, as Object.assign skips undefined.
    Object.assign(map.mapBottomParams.mapBottomParamArray[0], f.style);
    const views = JSON.parse(scene('1004').viewAngleData);
    views.customPositions[0].height = f.height;
    if (f.latitude !== undefined) views.customPositions[0].latitude = f.latitude;
    if (f.pitch !== undefined) views.customPositions[0].pitch = f.pitch;
    // Extreme but finite numbers such as 1e308 and 5e-324 survive JSON as numbers; Infinity would
    // turn into null.
    return {
      modelData: JSON.stringify(models),
      paramData: JSON.stringify(params),
      viewAngleData: JSON.stringify(views),
      mapData: JSON.stringify(map),
    };
  }

  /**
   * The least share of a frame that a drawn globe shows away from the frame's commonest colour: tile texts,
   * the disc, the sky, the stars (about 12 % from 5e8 m, over 30 % from 1 m towards the horizon). A frame of
   * one colour has next to none: all white in fog 0.002 %, from 1 m straight down inside the disc 0.03 %.
   */
  const SPREAD = 0.005;

  /**
   * Three frames drawn one after the other (none when rendering stopped), and what the last shows: the share
   * of pixels that are not black (space and the globe's underside are), whether the centre is, and the share
   * that lies more than 48 (over red, green and blue) from the frame's commonest colour.
   */
  const drawn = (p: Page) =>
    p.evaluate(
      () =>
        new Promise<{ frames: number; lit: number; centre: boolean; spread: number }>((resolve) => {
          const scene = (window as any).gisPage.app.getViewerOrbex().scene;
          let frames = 0;
          const remove = scene.postRender.addEventListener(() => {
            // Two repeats after the first request, so the third frame is the one measured.
            if (++frames < 3) return scene.requestRender();
            remove();
            const { width, height } = scene.canvas;
            const c = document.createElement('canvas');
            c.width = width;
            c.height = height;
            const g = c.getContext('2d')!;
            // The copy is made inside the render callback, because a WebGL canvas may lose its
            // picture once the browser has composed the frame. The 2D canvas then allows reading
            // pixels.
            g.drawImage(scene.canvas, 0, 0);
            const d = g.getImageData(0, 0, width, height).data;
            // The sum of the three channels decides: 10, 10, 9 is dark with 29, while 10, 10, 10
            // counts as lit with 30.
            const dark = (i: number) => d[i] + d[i + 1] + d[i + 2] < 30;
            let lit = 0;
            const counts = new Map<number, number>();
            for (let i = 0; i < d.length; i += 4) {
              if (!dark(i)) lit++;
              // Packs a colour into one number to serve as a map key: red 255, green 128, blue 0
              // gives 16744448.
              const key = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
              counts.set(key, (counts.get(key) ?? 0) + 1);
            }
            let common = 0;
            let most = 0;
            // The comparison is strict, so on a tie the colour met first stays.
            for (const [key, n] of counts) if (n > most) [common, most] = [key, n];
            const [r, gr, b] = [common >> 16, (common >> 8) & 255, common & 255];
            let spread = 0;
            for (let i = 0; i < d.length; i += 4) {
              // With 200, 200, 200 as the commonest colour, 184, 184, 184 differs by exactly 48
              // and is not counted; 183, 184, 184 differs by 49 and is.
              if (Math.abs(d[i] - r) + Math.abs(d[i + 1] - gr) + Math.abs(d[i + 2] - b) > 48) spread++;
            }
            // Offset of the middle pixel at four bytes each: for 800 by 500 it is 4 * (250 * 800 +
            // 400) = 801600.
            const centre = 4 * (Math.floor(height / 2) * width + Math.floor(width / 2));
            resolve({ frames, lit: lit / (d.length / 4), centre: !dark(centre), spread: spread / (d.length / 4) });
          });
          scene.requestRender();
          // Only a bound for a stopped render loop, which draws no frame at all.
          setTimeout(() => (remove(), resolve({ frames, lit: 0, centre: false, spread: 0 })), 20_000);
        }),
    );

  /** Waits until the globe's tiles and every tileset on it are in. */
  const allIn = (p: Page) =>
    p.waitForFunction(
      () => {
        const scene = (window as any).gisPage.app.getViewerOrbex().scene;
        const sets = [];
        for (let i = 0; i < scene.primitives.length; i++) {
          // Primitives of other kinds have no `tilesLoaded` and would otherwise count as never
          // finished.
          const item = scene.primitives.get(i);
          if (item && 'tilesLoaded' in item) sets.push(item);
        }
        // `every` is true for an empty list, so without the length check the wait could end before
        // the scene's model has been added.
        return scene.globe.tilesLoaded && sets.length > 0 && sets.every((t) => t.tilesLoaded);
      },
      undefined,
      { timeout: 45_000 },
    );

  /** Loads stored parts into the open page as a new scene, the camera put at once where the scene says. */
  const loadParts = (p: Page, parts: ReturnType<typeof boundedScene>) =>
    p.evaluate((parts) => {
      const app = (window as any).gisPage.app;
      app.getViewer().getSceneDataManager().loadSceneData({
        modelDataJson: parts.modelData,
        mapDataJson: parts.mapData,
        paramDataJson: parts.paramData,
        viewAngleDataJson: parts.viewAngleData,
      });
      // Ends a flight that is under way, so it has to follow the load; a frame taken during the
      // flight would show some place in between.
      app.getViewerOrbex().camera.completeFlight();
    }, parts);

  // Each row holds a title, the stored values, the share of lit pixels to be exceeded and the
  // fields that must be warned about. From 5e8 m the globe is small in the frame, so there any lit
  // share above 0 will do. In the last row the latitude is the one value not warned about.
  it.each<[string, Bounded, number, string[]]>([
    // From 1 m the view looks out to the horizon: straight down it would see the disc alone, one red.
    ['at the lower bounds', { scale: 0.001, distance: 0.01, resolution: 0.25, height: 1, pitch: -0.3 }, 0.9, []],
    ['at the upper bounds', { scale: 10000, distance: 1e308, resolution: 2, height: 5e8 }, 0, []],
    [
      'past the bounds',
      {
        scale: 1e308,
        distance: 1e-10,
        resolution: 0.0001,
        height: -6356752.31,
        latitude: Math.PI / 2,
        fog: 1e308,
        brightness: 1e308,
        style: { gamma: 5e-324, contrast: 1e308, hue: 1e308 },
      },
      0.2,
      [
        'modelLocation.scale',
        'shadowMap.maximumDistance',
        'resolutionScale',
        'customPositions[0].height',
        'fogIntensity',
        'brightnessValue',
        'mapBottomParamArray[0].gamma',
        'mapBottomParamArray[0].contrast',
        'mapBottomParamArray[0].hue',
      ],
    ],
  ])('opens a stored scene %s and draws the globe', async (_n, fields, lit, warned) => {
    state.write({ ...scene('4001'), ...boundedScene(fields) });
    const lines = consoleLines.length;
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '4001' });
    // A frame taken earlier could lack tiles, and the measured shares would depend on loading
    // speed.
    await allIn(page);
    const frame = await drawn(page);
    expect(frame).toMatchObject({ frames: 3, centre: true });
    expect(frame.lit).toBeGreaterThan(lit);
    // On a canvas of 800 by 500, the share 0.005 means more than 2000 pixels.
    expect(frame.spread).toBeGreaterThan(SPREAD);
    expect(await page.locator('.cesium-widget-errorPanel').count()).toBe(0);
    const warnings = consoleLines.slice(lines).filter((l) => l.includes('stored value'));
    // Counts the warnings naming each expected field and wants exactly one apiece, so a repeated
    // warning fails as well as an absent one.
    expect(warned.map((field) => warnings.filter((w) => w.includes(`${field}:`)).length)).toEqual(
      warned.map(() => 1),
    );
    await page.close();
  });

  it('keeps drawing the globe through a seeded run of stored scenes with values at and past each bound', async () => {
    // All eight scenes go through this one page, so whatever a scene leaves behind meets the next
    // one.
    const page = await openGis({ appKey: GIS_APP_KEY, sceneId: '4001' });
    // The fixed seed gives the same scenes on each run, so a failing combination can be repeated.
    const rng = new Rng(5501);
    // Each list starts with the two bounds; most of the remaining values lie past them.
    const choices = {
      scale: [0.001, 10000, 1e308, 1e20, 0, -1e308, 5e-324],
      distance: [0.01, 1e308, 1e-10, 0, -1],
      resolution: [0.25, 2, 0.0001, 0.01, 4, 1e308],
      height: [1, 5e8, 2000, 0.5, 0, -11000, -1e6, -6356752.31],
    };
    // The picture's own adjustments, one a run: at their ends several together may darken or whiten the
    // frame as the panels would let them, but none alone does.
    const picture: [string, number[]][] = [
      ['fog', [0, 1, 1.01, 10, 1e308]],
      ['brightness', [0.1, 3, 0, 0.05, 1e308]],
      ['brightness', [0.1, 3, 0, 10, 1e308]],
      ['contrast', [0.1, 3, 0, 1e308]],
      ['saturation', [0, 3, 1e308]],
      ['hue', [0, 10, 1e308]],
      ['gamma', [0.1, 5, 5e-324, 1e308]],
    ];
    for (let run = 0; run < 8; run++) {
      // Picked first because the pitch depends on it: of these heights only 5e8 is above 2000 and
      // keeps the sample's pitch. The order of the picks fixes the sequence, so an added pick
      // changes the scenes that follow.
      const height = rng.pick(choices.height);
      const fields: Bounded = {
        scale: rng.pick(choices.scale),
        distance: rng.pick(choices.distance),
        resolution: rng.pick(choices.resolution),
        height,
        // Low down the view looks out to the horizon, as a person standing there would.
        pitch: height <= 2000 ? -0.3 : undefined,
      };
      const at = rng.int(0, picture.length - 1);
      const [name, values] = picture[at];
      const value = rng.pick(values);
      // The first two entries, fog and the environment's brightness, are fields of `Bounded`
      // itself. The rest belong to the base map's style, including the second brightness.
      if (at < 2) Object.assign(fields, { [name]: value });
      else fields.style = { [name]: value };
      await loadParts(page, boundedScene(fields));
      await allIn(page);
      const frame = await drawn(page);
      // The picked values stand on both sides only so that a failure prints the scene that caused
      // it.
      expect({ fields, ...frame }).toMatchObject({ fields, frames: 3, centre: true });
      expect({ fields, spread: frame.spread > SPREAD }).toEqual({ fields, spread: true });
      expect(await page.locator('.cesium-widget-errorPanel').count()).toBe(0);
    }
    await page.close();
  }, 240_000);

  it('sent nothing beyond loopback and logged no key', () => {
    const outside = requests.filter((url) => {
      const { protocol, hostname, port } = new URL(url);
      // The tile stand-in answers the providers' sub-domains as names under localhost, which are loopback.
      const tile = hostname.endsWith('.localhost') && port === tilePort;
      // URLs of the kinds data: and blob: are served inside the browser. A name under localhost
      // passes only together with the tile server's port.
      return !['data:', 'blob:'].includes(protocol) && hostname !== '127.0.0.1' && !tile;
    });
    // Without this, a listener that recorded nothing would let the next check pass on an empty
    // list.
    expect(requests.length).toBeGreaterThan(20);
    expect(outside).toEqual([]);
    expect(consoleLines.filter((line) => SECRETS.some((s) => line.includes(s)))).toEqual([]);
  });
});
