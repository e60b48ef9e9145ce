/*
 * Puts 3D models on the GIS page's globe and checks them as a user would meet them: by picking
 * pixels, clicking, and reading tips, log lines and stored scene data. A test usually goes from
 * `add` to `loaded`, `lookAt`, `spotOf` and `click`, and this order matters: a model must be
 * loaded to be zoomed to, and in view to be picked. The server and browser context are shared,
 * while each test opens its own page and finds the scene files rewritten. The IFC tests run only
 * when both sample models are found.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { openSampleStand, type SampleStand } from './browser';
import { gisSceneState, type GisSceneState } from '../devserver/gisScenes';
import { GIS_APP_KEY, MODEL_SCENE_ID, writeGisScenes } from '../devserver/samples/gisScenes';
import { GIS_LOOKUP_FAULTS, GIS_LOOKUP_REFUSED_TEXT } from '../devserver/gisModels';
import { findIfcModels } from '../devserver/samples/ifcSamples';

let stand: SampleStand;
let state: GisSceneState;
let context: BrowserContext;
const consoleLines: string[] = [];
const responses: Array<[string, number]> = [];

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before `beforeAll`
 * runs. One missing sample is enough to skip the whole IFC group.
 */
const ifcPresent = ['ifc-duplex', 'ifc-fzk-haus'].every((id) => findIfcModels().some((m) => m.id === id));

beforeAll(async () => {
  // The real models too, for their GIS forms (nothing more where the IFC folder is absent).
  stand = await openSampleStand({ realModels: true });
  state = gisSceneState(stand.standIn);
  context = await stand.browser.newContext({ viewport: { width: 800, height: 500 } });
  context.on('console', (m) => consoleLines.push(m.text()));
  context.on('response', (r) => responses.push([r.url(), r.status()]));
}, 120_000);
afterAll(async () => {
  await context?.close();
  await stand?.close();
});
beforeEach(() => {
  // Undoes what an earlier test saved, such as a hidden element, so that a scene starts with its
  // sample content.
  writeGisScenes(stand.standIn.fileRoot!);
  state.saves.length = 0;
});

async function openGis(query: Record<string, string> = {}): Promise<Page> {
  const p = await context.newPage();
  await p.goto(`${stand.pageUrl}/hybrid/html/gis.html?${new URLSearchParams({ server: stand.serverUrl, ...query })}`);
  await p.waitForFunction(() => (window as any).gisPage?.app?.hasInitViewer, undefined, { timeout: 45_000 });
  // Every model event, in order, for the checks below.
  await p.evaluate(() => {
    // The listener can be added only once the viewer exists, so events fired before that are not
    // in the list.
    const w = window as any;
    w.modelEvents = [];
    w.gisPage.app.getViewer().getSceneModelManager().addEventListener('sceneModelModified', (e: any) => w.modelEvents.push(e.data.type));
  });
  return p;
}

const writable = () => openGis({ appKey: GIS_APP_KEY, sceneId: String(MODEL_SCENE_ID), sceneUpdateToken: `update-${MODEL_SCENE_ID}` });

/** Adds a model in the page: a record with the given identity fields, through the globe viewer. */
function add(p: Page, fields: Record<string, unknown>, type = 'bimModel'): Promise<{ key: string; result: boolean | string }> {
  return p.evaluate(
    async ({ fields, type }) => {
      const { app, ModelParams } = (window as any).gisPage;
      const params = new ModelParams();
      Object.assign(params.modelId, fields);
      params.modelType = type;
      // Taken after the identity fields and the type are set and before the model is added, so the
      // caller has the key even when adding fails.
      const key = params.getModelKey();
      try {
        return { key, result: await app.getViewer().addModel(params) };
      } catch (err) {
        return { key, result: `rejected: ${(err as Error).message}` };
      }
    },
    { fields, type },
  );
}

const stateOf = (p: Page, key: string) =>
  p.evaluate((key) => (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key)?.state ?? 'none', key);

async function loaded(p: Page, key: string): Promise<void> {
  await expect.poll(() => stateOf(p, key), { timeout: 40_000 }).toBe('loaded');
}

/**
 * Looks for the model on screen: a grid of picks over the canvas. Answers the first pixel whose pick is the
 * model (a tile feature of its tileset, or the glTF model), with the feature's id when it has one.
 */
function findOnScreen(p: Page, key: string, id?: unknown): Promise<{ x: number; y: number; id: unknown } | null> {
  return p.evaluate(
    ({ key, id }) => {
      const { app } = (window as any).gisPage;
      const operate = app.getViewer().getSceneModelManager().getModelOperateByFileKey(key);
      // A model has either a tileset or a glTF model; picks name the first under `tileset` and the
      // second under `primitive`, hence the two comparisons below.
      const target = operate.tileset ?? operate.gltfModel;
      const scene = app.getViewerOrbex().scene;
      const canvas = scene.canvas as HTMLCanvasElement;
      // The lines at 1/14 to 13/14 of width and height give 169 picks and leave the border out: on
      // a canvas 800 px wide the columns run from x = 57 to x = 743. Coordinates are CSS pixels
      // from the canvas corner, as `click` expects them.
      const n = 14;
      for (let i = 1; i < n; i++) {
        for (let j = 1; j < n; j++) {
          const x = Math.round((canvas.clientWidth * j) / n);
          const y = Math.round((canvas.clientHeight * i) / n);
          const picked = scene.pick({ x, y });
          if (!picked) continue;
          const mine = picked.tileset === target || picked.primitive === target;
          // Tile features carry properties, a glTF pick may not; then the id stays undefined, and
          // a search for a given id can't match it.
          const pickedId = typeof picked.getProperty === 'function' ? picked.getProperty('id') : undefined;
          if (mine && (id === undefined || pickedId === id)) return { x, y, id: pickedId };
        }
      }
      return null;
    },
    { key, id },
  );
}

/** Brings a loaded model into view by its placement's own zoom and lets the frames settle. */
async function lookAt(p: Page, key: string): Promise<void> {
  await p.evaluate((key) => {
    const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key);
    // A flight still under way would go on moving the camera after the zoom.
    (window as any).gisPage.app.getViewerOrbex().camera.cancelFlight();
    op.getModelLocationOperate().doZoomTo();
  }, key);
  // Tiles in and tracked for the new view, then a few frames (a busy machine draws slowly).
  await p.waitForFunction(
    (key) => {
      const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key);
      // A glTF model passes at once. For a tileset, loaded tiles are not enough: the element
      // checks read `elementMap`, so it must hold at least one element.
      return !op.tileset || (op.tileset.tilesLoaded && op.getModelPropertyOperate().elementMap.size > 0);
    },
    key,
    { timeout: 30_000 },
  );
  await p.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
}

/** `findOnScreen` until it finds the model (frames may lag behind on a busy machine). */
async function spotOf(p: Page, key: string, id?: unknown): Promise<{ x: number; y: number; id: unknown }> {
  let spot: Awaited<ReturnType<typeof findOnScreen>> = null;
  // The poll tests only for a hit, and the closure keeps the last answer, so after it passes
  // `spot` is set and the `!` holds.
  await expect
    .poll(async () => (spot = await findOnScreen(p, key, id)) !== null, { timeout: 20_000, interval: 1000 })
    .toBe(true);
  return spot!;
}

async function click(p: Page, at: { x: number; y: number }, double = false): Promise<void> {
  // The spot counts from the canvas corner and the mouse from the page's, so the canvas offset is
  // added: a canvas starting at x = 200 puts spot 57 at 257.
  const box = (await p.locator('#globe canvas').first().boundingBox())!;
  if (double) await p.mouse.dblclick(box.x + at.x, box.y + at.y);
  else await p.mouse.click(box.x + at.x, box.y + at.y);
}

const tips = (p: Page) => p.evaluate(() => [...(window as any).gisPage.tips] as string[]);
const events = (p: Page) => p.evaluate(() => [...(window as any).modelEvents] as string[]);

describe('GIS models on the globe', () => {
  it('shows a model from each source where it stands', async () => {
    const page = await openGis();
    // Each row holds a name for messages, the identity fields and the model type; the OSM
    // buildings are named by their type alone.
    const sources: Array<[string, Record<string, unknown>, string]> = [
      ['file id', { fileId: 'building-small' }, 'bimModel'],
      ['URL', { fileUrl: `${stand.serverUrl}/files/gis/building-geo/tileset.json` }, 'obliquePhotograph'],
      ['asset id', { vekAssetId: 2001 }, 'bimModel'],
      ['OSM buildings', {}, 'osmBuildings'],
      ['GLB', { fileUrl: `${stand.serverUrl}/files/gis/gltf/building.glb` }, 'gltfModel'],
      ['.gltf with .bin', { fileUrl: `${stand.serverUrl}/files/gis/gltf/building.gltf` }, 'gltfModel'],
    ];
    const seen: Record<string, boolean> = {};
    for (const [name, fields, type] of sources) {
      const { key, result } = await add(page, fields, type);
      expect(result, name).toBe(true);
      await loaded(page, key);
      await lookAt(page, key);
      // A model that is not found is noted and the loop goes on, so the check at the end lists the
      // names of all that were missed.
      seen[name] = await spotOf(page, key).then(
        () => true,
        () => false,
      );
      // Out of the way of the next one, which is put where this one is in view.
      await page.evaluate((key) => (window as any).gisPage.app.getViewer().getSceneModelManager().setModelShowState(key, false), key);
    }
    expect(Object.keys(seen).filter((n) => !seen[n])).toEqual([]);
    // "+" in a content name: the tile is asked for with "%2B" and served.
    expect(responses.some(([u, s]) => u.includes('/building-small/part%2B2.b3dm') && s === 200)).toBe(true);
    expect(await tips(page)).toEqual([]);
    await page.close();
  });

  it('keeps a geo-referenced tileset where it stands, and the stored place is its own', async () => {
    const page = await openGis();
    const { key } = await add(page, { fileUrl: `${stand.serverUrl}/files/gis/building-geo/tileset.json` }, 'obliquePhotograph');
    await loaded(page, key);
    const placed = await page.evaluate((key) => {
      const m = (window as any).gisPage.app.getViewer().getSceneModelManager();
      const op = m.getModelOperateByFileKey(key);
      return { root: Array.from(op.tileset.root.transform as ArrayLike<number>), location: op.modelParams.modelLocation };
    }, key);
    const file = JSON.parse(await (await fetch(`${stand.serverUrl}/files/gis/building-geo/tileset.json`)).text());
    // Three digits allow a difference below 0.0005 for each of the matrix values, which covers
    // rounding but no visible shift of the model.
    placed.root.forEach((v: number, i: number) => expect(v).toBeCloseTo(file.root.transform[i], 3));
    // No place was passed to `add`, so these figures have to come from the tileset itself;
    // rounding to six decimals keeps degrees to about 0.1 m.
    expect([placed.location.longitude, placed.location.latitude, placed.location.height].map((v: number) => Math.round(v * 1e6) / 1e6)).toEqual([120.16, 30.27, 0]);
    await page.close();
  });

  it('a click turns an element of model A yellow and leaves model B; a double click hides it; a reload restores all', async () => {
    let page = await writable();
    const keys = await page.evaluate(() => (window as any).gisPage.app.getViewer().getSceneModelManager().sceneModelOptions.modelParamsArray.map((m: any) => m.getModelKey()));
    for (const k of keys) await loaded(page, k);
    // Each ready model of a writable scene saves the list.
    await page.evaluate(() => (window as any).gisPage.app.getViewer().getSceneDataManager().whenSaved());
    expect(state.saves.filter((s) => s.fields.includes('modelData') && s.outcome === 'written').length).toBeGreaterThanOrEqual(keys.length);
    const [a, b] = keys;
    const storedHidden = await page.evaluate((a) => (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(a).modelParams.modelProperty.hiddenElementIds.slice(), a);
    // The sample scene hides one element of model A already, which is why the count after the
    // double click below is 2 and not 1.
    expect(storedHidden).toHaveLength(1);
    await page.evaluate((keys) => {
      const m = (window as any).gisPage.app.getViewer().getSceneModelManager();
      // Selection is switched on for both models; otherwise an untouched B would say nothing about
      // the click staying with A.
      for (const k of keys) m.getModelOperateByFileKey(k).setElementSelectMode(true);
    }, keys);
    await lookAt(page, a);
    const spot = await spotOf(page, a);
    await click(page, spot);
    const colours = await page.evaluate(({ a, b }) => {
      const m = (window as any).gisPage.app.getViewer().getSceneModelManager();
      const pa = m.getModelOperateByFileKey(a).getModelPropertyOperate();
      const pb = m.getModelOperateByFileKey(b).getModelPropertyOperate();
      const sel = pa.selectedFeature;
      return {
        a: sel ? [sel.color.red, sel.color.green, sel.color.blue] : null,
        b: pb.selectedFeature ?? null,
      };
    }, { a, b });
    expect(colours).toEqual({ a: [1, 1, 0], b: null });
    await click(page, spot, true);
    await expect
      .poll(() => page.evaluate((a) => (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(a).modelParams.modelProperty.hiddenElementIds.length, a))
      .toBe(2);
    // The page may be closed only after the queued saves are through, as the new page knows just
    // what the server has stored.
    await page.evaluate(() => (window as any).gisPage.app.getViewer().getSceneDataManager().whenSaved());
    const before = await page.evaluate((a) => {
      const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(a);
      return { root: Array.from(op.tileset.root.transform as ArrayLike<number>), hidden: op.modelParams.modelProperty.hiddenElementIds.slice() };
    }, a);
    await page.close();

    page = await writable();
    await loaded(page, a);
    // Element features are tracked once their tiles are in, so without this step `elementMap`
    // could still be empty.
    await lookAt(page, a);
    const after = await page.evaluate((a) => {
      const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(a);
      // An id leads to a list of features, all of which have to be hidden for the element to be
      // gone.
      const elements = op.getModelPropertyOperate().elementMap as Map<number, Array<{ show: boolean }>>;
      const hidden = op.modelParams.modelProperty.hiddenElementIds.slice();
      return {
        root: Array.from(op.tileset.root.transform as ArrayLike<number>),
        hidden,
        shown: hidden.flatMap((id: number) => (elements.get(id) ?? []).map((f) => f.show)),
        mode: op.getElementHideMode(),
      };
    }, a);
    expect(after.hidden).toEqual(before.hidden);
    // `every` is true on an empty list, and a hidden id with no tracked feature adds nothing to
    // `shown`, so the length is checked first.
    expect(after.shown.length).toBeGreaterThan(0);
    expect(after.shown.every((s: boolean) => !s)).toBe(true);
    expect(after.mode).toBe(true);
    // The stored placement must not be applied on top of itself: the matrix after reopening equals
    // the one before.
    after.root.forEach((v: number, i: number) => expect(v).toBeCloseTo(before.root[i], 3));
    await page.close();
  });

  it('hides one element of a model with GUID-like ids', async () => {
    const page = await openGis();
    const { key } = await add(page, { fileId: 'building-guid' });
    await loaded(page, key);
    await page.evaluate((key) => (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key).setElementHideMode(true), key);
    await lookAt(page, key);
    // The id is compared strictly, so this asks for the number 3; the same number must then be the
    // one stored as hidden.
    const spot = await spotOf(page, key, 3);
    await click(page, spot, true);
    const result = await page.evaluate((key) => {
      const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key);
      return { hidden: op.modelParams.modelProperty.hiddenElementIds.slice(), tracked: [...op.getModelPropertyOperate().elementMap.keys()] };
    }, key);
    expect(result).toEqual({ hidden: [3], tracked: [3] });
    await page.close();
  });

  it('a removal during a held load leaves no model, entry or event', async () => {
    const page = await openGis();
    const { key } = await add(page, { fileId: 'building-held' });
    // `add` has answered although the file is still held back by the server, so the removal below
    // falls into the middle of the load.
    expect(await stateOf(page, key)).toBe('loading');
    const removed = await page.evaluate((key) => (window as any).gisPage.app.getViewer().getSceneModelManager().removeModelData(key), key);
    expect(removed).toBe(true);
    // Released only after the removal, so that the late answer meets an entry that is gone; the
    // wait after it gives a leftover tileset time to appear.
    await fetch(`${stand.serverUrl}/gisdev/release-model`, { method: 'POST' });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 2000)));
    const left = await page.evaluate(() => {
      const app = (window as any).gisPage.app;
      const m = app.getViewer().getSceneModelManager();
      const prims = app.getViewerOrbex().scene.primitives;
      let tilesets = 0;
      for (let i = 0; i < prims.length; i++) if (prims.get(i)?.root) tilesets++;
      return { entries: m.sceneModelOptions.modelParamsArray.length, operates: m.modelOperateMap.size, tilesets };
    });
    expect(left).toEqual({ entries: 0, operates: 0, tilesets: 0 });
    expect(await events(page)).toEqual(['sceneModelRemoved']);
    await page.close();
  });

  it.each([
    ['a tileset', { fileUrl: 'MISSING' }, 'bimModel'],
    ['a glTF', { fileUrl: 'TRUNCATED' }, 'gltfModel'],
  ])('a failing %s gives one tip and one log line and is removable', async (_n, fields, type) => {
    const page = await openGis();
    // The table is built while tests are collected, before `stand` exists, so it holds markers
    // that become addresses here.
    const url = fields.fileUrl === 'MISSING' ? `${stand.serverUrl}/files/gis/missing/tileset.json` : `${stand.serverUrl}/files/gis/gltf/truncated.glb`;
    const lines = consoleLines.length;
    const { key } = await add(page, { fileUrl: url }, type);
    await expect.poll(() => stateOf(page, key), { timeout: 30_000 }).toBe('failed');
    // Leaves time for a second tip or log line, which the exact counts below would then catch.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect(await tips(page)).toEqual(['模型加载失败']);
    expect(consoleLines.slice(lines).filter((l) => l.includes('the model failed to load'))).toHaveLength(1);
    expect(await page.evaluate((key) => (window as any).gisPage.app.getViewer().getSceneModelManager().removeModelData(key), key)).toBe(true);
    await page.close();
  });

  it('lookup fallbacks: an empty list loads the stored URL; success false tips only outside scene loads', async () => {
    const page = await openGis();
    const stored = `${stand.serverUrl}/files/gis/building-small/tileset.json`;
    const first = await add(page, { fileId: GIS_LOOKUP_FAULTS.emptyList, fileUrl: stored });
    await loaded(page, first.key);
    // No stored address goes with this id, so there is nothing to fall back on, and the refusal
    // must come through as false with the server's text as the tip.
    const refused = await add(page, { fileId: GIS_LOOKUP_FAULTS.refused });
    expect(refused.result).toBe(false);
    expect(await tips(page)).toEqual([GIS_LOOKUP_REFUSED_TEXT]);
    // The same id now arrives as part of scene data. The tip list is compared as a whole, so still
    // one entry means the scene load added none.
    await page.evaluate(({ fileId }) => {
      const { app, ModelParams } = (window as any).gisPage;
      const params = new ModelParams();
      params.modelId.fileId = fileId;
      app.getViewer().getSceneModelManager().setSceneData({ version: '1.0', modelParamsArray: [params] });
    }, { fileId: GIS_LOOKUP_FAULTS.refused });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
    expect(await tips(page)).toEqual([GIS_LOOKUP_REFUSED_TEXT]);
    await page.close();
  });
});

describe.skipIf(!ifcPresent)('the IFC models on the globe', () => {
  /** Adds an IFC model by its host button and answers its key once it is loaded. */
  async function addIfc(p: Page, id: string): Promise<string> {
    const button = p.locator(`#act-add-${id}`);
    await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
    // The new entry goes to the end of the array, so the length before the click is its index:
    // with one model present, the next is entry 1.
    const before = await p.evaluate(() => (window as any).gisPage.app.getViewer().getSceneModelManager().sceneModelOptions.modelParamsArray.length);
    await button.click();
    const key = await p.evaluate((n) => (window as any).gisPage.app.getViewer().getSceneModelManager().sceneModelOptions.modelParamsArray[n]?.getModelKey(), before);
    // An absent entry fails here at once instead of making `loaded` wait out its 40 seconds.
    expect(key).toBeTruthy();
    await loaded(p, key);
    return key;
  }

  it('the host buttons put the duplex tileset and the FZK-Haus GLB on the globe, each seen where it stands', async () => {
    const page = await openGis();
    const duplex = await addIfc(page, 'ifc-duplex');
    const haus = await addIfc(page, 'ifc-fzk-haus');
    const kinds = await page.evaluate(({ duplex, haus }) => {
      const m = (window as any).gisPage.app.getViewer().getSceneModelManager();
      const [d, h] = [m.getModelOperateByFileKey(duplex), m.getModelOperateByFileKey(haus)];
      return { tileset: Boolean(d.tileset), gltf: Boolean(h.gltfModel), features: d.getModelPropertyOperate().elementMap.size };
    }, { duplex, haus });
    expect(kinds).toMatchObject({ tileset: true, gltf: true });
    for (const key of [duplex, haus]) {
      await lookAt(page, key);
      // No expectation is needed: `spotOf` itself fails when no pick hits the model within its 20
      // seconds.
      await spotOf(page, key);
    }
    expect(await tips(page)).toEqual([]);
    await page.close();
  });

  it('a click on a duplex element in selection mode turns it yellow; its id is the element id of the model', async () => {
    const page = await openGis();
    const key = await addIfc(page, 'ifc-duplex');
    // Selection mode is set with the host page's own button, found by the model key of its table
    // row, and the next line confirms that it reached the viewer.
    await page.locator(`#models tr[data-model-key="${key}"] button`, { hasText: '选择构件' }).click();
    expect(await page.evaluate((key) => (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key).getElementSelectMode(), key)).toBe(true);
    await lookAt(page, key);
    const spot = await spotOf(page, key);
    // `spot.id` is undefined for a pick without properties, so this also shows that a tile feature
    // was hit.
    expect(Number.isInteger(spot.id) && (spot.id as number) > 0).toBe(true);
    await click(page, spot);
    const selected = await page.evaluate((key) => {
      const op = (window as any).gisPage.app.getViewer().getSceneModelManager().getModelOperateByFileKey(key);
      const sel = op.getModelPropertyOperate().selectedFeature;
      return sel ? { colour: [sel.color.red, sel.color.green, sel.color.blue], id: sel.getProperty('id'), guid: sel.getProperty('GlobalId') } : null;
    }, key);
    expect(selected).toMatchObject({ colour: [1, 1, 0], id: spot.id });
    // An IFC GlobalId is 22 characters long, drawn from an alphabet of 64: digits, letters, `_`
    // and `$`.
    expect(selected!.guid).toMatch(/^[0-9A-Za-z_$]{22}$/);
    await page.close();
  });
});
