/*
 * Tests how models are added, loaded, removed, stored and reloaded, with a local HTTP server
 * answering the file lookups and fake tilesets in place of real ones. Creating a tileset only
 * parks a promise in a shared list, so a test decides when a model finishes loading, fails, or
 * arrives after its removal. Tips, log lines, requested sources and primitives on the globe are
 * gathered in variables that are renewed before each test. Adding a model answers once loading has
 * started; the added event, the placement and the zoom come only after the parked promise
 * resolves. Stored scenes take the same way to the globe, but without the zoom.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { StandInServer } from '../../../devserver/StandInServer.ts';
import {
  GIS_LOOKUP_FAULTS,
  GIS_LOOKUP_REFUSED_TEXT,
  installGisModels,
} from '../../../devserver/gisModels.ts';
import { writeGisTiles } from '../../../devserver/samples/gisTiles.ts';
import { GisTip } from '../app/GisTip.ts';
import { gltfFactory } from '../model/ModelOperateGltf.ts';
import { TILESET_OPTIONS, tilesetFactory, type TilesetSource } from '../model/ModelOperateTileset.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { SceneModelManager } from './SceneModelManager.ts';
import { SceneEventEnum } from './sceneManagerEnums.ts';

let dir: string;
let server: StandInServer;
let url: string;
// The order matters: the folder is filled before the server offers it, and port 0 lets the system
// pick a free port, so the address is known only after the start.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gis-models-'));
  writeGisTiles(dir, 24, 20240611);
  server = new StandInServer({ port: 0, fileRoot: dir });
  installGisModels(server);
  url = await server.start();
});
afterAll(async () => {
  // The server reads from the folder, so it is stopped before the folder is deleted.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A tileset of the engine's shape, placed in a local frame. */
function fakeTileset() {
  // Held in the closure, so a test can still ask a tileset whether it was destroyed after the
  // manager has let go of it.
  let destroyed = false;
  return {
    tileFailed: new Cesium.Event(),
    tileLoad: new Cesium.Event(),
    tileUnload: new Cesium.Event(),
    allTilesLoaded: new Cesium.Event(),
    colorBlendMode: Cesium.Cesium3DTileColorBlendMode.HIGHLIGHT,
    style: undefined as Cesium.Cesium3DTileStyle | undefined,
    show: true,
    boundingSphere: new Cesium.BoundingSphere(new Cesium.Cartesian3(0, 0, 4), 40),
    modelMatrix: Cesium.Matrix4.clone(Cesium.Matrix4.IDENTITY),
    root: { transform: Cesium.Matrix4.clone(Cesium.Matrix4.IDENTITY) },
    isDestroyed: () => destroyed,
    destroy: () => void (destroyed = true),
  };
}
type FakeTileset = ReturnType<typeof fakeTileset>;

let tips: string[];
let logs: string[];
let sources: TilesetSource[];
/**
 * Loads in the order they were started, waiting for a test to end them. An index such as
 * pending[1] therefore means the second tileset requested in that test, across all managers it
 * made.
 */
let pending: Array<{ source: TilesetSource; resolve(t: FakeTileset): void; reject(e: Error): void }>;
let primitives: Set<unknown>;
beforeEach(() => {
  tips = [];
  logs = [];
  sources = [];
  pending = [];
  primitives = new Set();
  vi.spyOn(GisTip, 'show').mockImplementation((m) => void tips.push(m));
  for (const level of ['error', 'warn', 'info', 'debug', 'log'] as const) {
    // All five levels go into one list, with the arguments joined by spaces, so a test can look
    // for a message whatever its level.
    vi.spyOn(console, level).mockImplementation((...v: unknown[]) => void logs.push(v.map(String).join(' ')));
  }
  vi.spyOn(tilesetFactory, 'create').mockImplementation((source, options) => {
    // Checked inside the replacement, so every tileset created in these tests must carry the
    // shared options.
    expect(options).toMatchObject(TILESET_OPTIONS);
    sources.push(source);
    return new Promise((resolve, reject) => pending.push({ source, resolve: resolve as never, reject }));
  });
});
// Ends the spies on the tips, the console and the factories, including the glTF one that a single
// test sets up.
afterEach(() => vi.restoreAllMocks());

function manager() {
  const scene = {
    primitives: {
      add: (p: unknown) => primitives.add(p),
      // Like the engine's collection, removing also destroys the primitive. An unknown one gives
      // false and is not destroyed; a known one is destroyed and the comma expression gives true.
      remove: (p: { destroy(): void }) => primitives.delete(p) && (p.destroy(), true),
      contains: (p: unknown) => primitives.has(p),
    },
    globe: {},
    screenSpaceCameraController: {},
    camera: {
      positionWC: Cesium.Cartesian3.fromDegrees(120.2, 30.29, 300),
      heading: 0.2,
      pitch: -0.4,
      roll: 0,
      transform: Cesium.Matrix4.clone(Cesium.Matrix4.IDENTITY),
      flyTo: vi.fn(),
      lookAtTransform: vi.fn(),
    },
  };
  const viewer = { scene, zoomTo: vi.fn(() => Promise.resolve(true)) };
  const app = {
    // The centre of the view, 120 and 30, is where a model without a place of its own is expected
    // to land. The camera itself stands elsewhere, at 120.2 and 30.29, so the two cannot be mixed
    // up.
    getViewer: () => ({ getScreenCenterCoordinate: () => ({ longitude: 120, latitude: 30 }) }),
    getViewerOrbex: () => viewer as never,
    optionConfig: { urlIp: url, subSystem: 'gis-test' },
  };
  const m = new SceneModelManager(app);
  const events: string[] = [];
  // Only the inner type is kept: adding, removing and hiding share one outer event name.
  m.addEventListener(SceneEventEnum.sceneModelModified, (e) => void events.push(e.data.type));
  return { m, events, viewer };
}

function model(fields: {
  fileId?: string;
  fileUrl?: string;
  vekAssetId?: number;
  type?: string;
  key?: string;
}) {
  // An empty text and an asset id of 0 mean that the source is not given, so a case names just the
  // fields it is about. Without a key in the fields, the record keeps the one it was constructed
  // with.
  const p = new ModelParams();
  p.modelId.fileId = fields.fileId ?? '';
  p.modelId.fileUrl = fields.fileUrl ?? '';
  p.modelId.vekAssetId = fields.vekAssetId ?? 0;
  p.modelType = fields.type ?? ModelTypeEnum.bimModel;
  if (fields.key) p.modelId.modelKey = fields.key;
  return p;
}

/**
 * A timer of zero runs after the promise callbacks already queued, so chained steps have finished
 * by then. It does not wait for a request to the server.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SceneModelManager: sources', () => {
  // The rows fix which source wins when several are given and which property name identifies an
  // element: "element" for an asset id, "elementId" for OSM buildings and white models, "id" for a
  // BIM model loaded from a URL.
  it.each([
    [
      'OSM buildings, whatever else is set',
      { type: 'osmBuildings', fileId: 'building-small' },
      { kind: 'osmBuildings' },
      'elementId',
    ],
    [
      'a file id before a file URL',
      { fileId: 'building-small', fileUrl: 'http://x/old.json' },
      { kind: 'url', url: 'LOOKUP' },
      'id',
    ],
    ['an asset id', { vekAssetId: 2001 }, { kind: 'assetId', assetId: 2001 }, 'element'],
    [
      'a tileset URL',
      { fileUrl: 'http://127.0.0.1/t/tileset.json' },
      { kind: 'url', url: 'http://127.0.0.1/t/tileset.json' },
      'id',
    ],
    [
      'a city white model by file id',
      { type: 'cityWhiteModel', fileId: 'city' },
      { kind: 'url', url: 'LOOKUP' },
      'elementId',
    ],
  ])('%s', async (_n, fields, expected, idName) => {
    const { m } = manager();
    const p = model(fields);
    // The promise gives true although the tileset is still parked: the answer tells that loading
    // started, not that it ended.
    await expect(m.addModelData(p)).resolves.toBe(true);
    const source = sources[0] as { url?: string };
    // The port is chosen at run time, so the table cannot hold the full address. LOOKUP marks the
    // rows whose URL is put together here from the server's address and the file id.
    if ('url' in expected && expected.url === 'LOOKUP') {
      // The server's URI comes with "%2F" for "/"; the record keeps the resolved URL.
      expect(source.url).toBe(`${url}/files/gis/${(fields as { fileId: string }).fileId}/tileset.json`);
      expect(m.sceneModelOptions.modelParamsArray[0].modelId.fileUrl).toBe(source.url);
    } else expect(source).toEqual(expected);
    expect(m.sceneModelOptions.modelParamsArray[0].modelProperty.elementIdName).toBe(idName);
  });

  // The last two columns are the expected tips and a part of a log line; "never" means that the
  // log is not checked for that row. The first row is refused because its URL ends with a query,
  // not with .json.
  it.each([
    [
      'a URL not ending with .json',
      { fileUrl: 'http://x/tileset.json?v=2' },
      ['请输入正确的fileUrl'],
      'never',
    ],
    ['no source at all', {}, [], 'Invalid param in addModelData'],
    [
      'an empty lookup list without a stored URL',
      { fileId: GIS_LOOKUP_FAULTS.emptyList },
      [],
      'loadUrl is empty in addModelData',
    ],
    [
      'a refused lookup without a stored URL',
      { fileId: GIS_LOOKUP_FAULTS.refused },
      [GIS_LOOKUP_REFUSED_TEXT],
      'loadUrl is empty in addModelData',
    ],
  ])('refuses %s: false, no entry', async (_n, fields, tipped, logged) => {
    const { m } = manager();
    await expect(m.addModelData(model(fields))).resolves.toBe(false);
    expect(m.sceneModelOptions.modelParamsArray).toEqual([]);
    expect(tips).toEqual(tipped);
    if (logged !== 'never') expect(logs.some((l) => l.includes(logged))).toBe(true);
    // A refused model must not reach the tileset factory at all.
    expect(sources).toEqual([]);
  });

  // Here the server did answer, only without a usable address, so the URL stored earlier is used
  // instead.
  it.each([
    ['an empty list', GIS_LOOKUP_FAULTS.emptyList, 'result.jsons is empty'],
    ['success false', GIS_LOOKUP_FAULTS.refused, 'loadUrl is empty and use last fileUrl'],
  ])('falls back on the stored URL after %s', async (_n, fileId, logged) => {
    const { m } = manager();
    await expect(
      m.addModelData(model({ fileId, fileUrl: 'http://127.0.0.1/last/tileset.json' })),
    ).resolves.toBe(true);
    expect(sources).toEqual([{ kind: 'url', url: 'http://127.0.0.1/last/tileset.json' }]);
    expect(logs.some((l) => l.includes(logged))).toBe(true);
  });

  // Unlike an empty or refused answer, a request that itself fails, by a 500 status or a dropped
  // connection, rejects to the caller even though a stored URL is there to fall back on.
  it.each([GIS_LOOKUP_FAULTS.http500, GIS_LOOKUP_FAULTS.drop])(
    'passes a failed lookup request (%s) on and lists nothing',
    async (fileId) => {
      const { m } = manager();
      await expect(
        m.addModelData(model({ fileId, fileUrl: 'http://127.0.0.1/last/tileset.json' })),
      ).rejects.toThrow();
      // Neither an entry nor a tileset may be left over, since the caller was told that adding
      // failed.
      expect([m.sceneModelOptions.modelParamsArray.length, sources.length]).toEqual([0, 0]);
    },
  );

  it('refuses an unknown model type without registering it', async () => {
    const { m } = manager();
    await expect(m.addModelData(model({ fileUrl: 'http://x/t.json', type: 'pointCloud' }))).resolves.toBe(
      false,
    );
    // An operate left in the map for a type that cannot be loaded would be found by later lookups
    // by key.
    expect(m.modelOperateMap.size).toBe(0);
    expect(
      logs.some((l) => l.startsWith('invalid modelFormat in innerAddModelData,modelType: pointCloud')),
    ).toBe(true);
  });

  it.each([
    ['a JSON text with an access token', '{"accessToken":"AKIA-0123-SECRET"}'],
    ['a URL with a tk key', 'http://t.example/tileset.json?tk=AKIA-0123-SECRET&v=1'],
    ['a URL with an access_token key', 'http://t.example/tileset.json?access_token=AKIA-0123-SECRET'],
  ])('names an unknown model type that is %s with its key masked', async (_n, type) => {
    const { m } = manager();
    await expect(m.addModelData(model({ fileUrl: 'http://x/t.json', type }))).resolves.toBe(false);
    // The type is repeated in the log, so a key inside it has to be masked there. The line must
    // still appear exactly once.
    const line = logs.filter((l) => l.startsWith('invalid modelFormat in innerAddModelData,modelType:'));
    expect(line).toHaveLength(1);
    expect(line[0]).toContain('***');
    // All log lines are searched, not just the one above, since another message could carry the
    // same text.
    expect(logs.join('\n')).not.toMatch(/AKIA|SECRET/);
  });
});

describe('SceneModelManager: life of a model', () => {
  it('lists a model on start, announces it once ready, placed, styled and zoomed to', async () => {
    const { m, events, viewer } = manager();
    const p = model({ fileUrl: 'http://127.0.0.1/t/tileset.json' });
    // An alpha below 1 is what the style check further down relies on: the tileset has to receive
    // a colour.
    p.modelAlpha = 0.5;
    await m.addModelData(p);
    // The entry is listed as soon as loading starts, but listeners hear of the model only when it
    // is ready.
    expect([m.sceneModelOptions.modelParamsArray.length, events]).toEqual([1, []]);
    const tileset = fakeTileset();
    pending[0].resolve(tileset);
    await settle();
    expect(events).toEqual(['sceneModelAdded']);
    expect(primitives.has(tileset)).toBe(true);
    expect(tileset.style?.color).toBeDefined();
    expect(viewer.zoomTo).toHaveBeenCalledTimes(1);
    expect(m.getModelOperateByFileKey(p.getModelKey())?.modelLoaded).toBe(true);
    // The model came without a place, so the centre of the view is written into the listed entry,
    // with height 0.
    const stored = m.sceneModelOptions.modelParamsArray[0].modelLocation;
    expect([stored.longitude, stored.latitude, stored.height]).toEqual([120, 30, 0]);
    // The tile failure report is bound.
    tileset.tileFailed.raiseEvent({ url: 'http://127.0.0.1/t/a.b3dm', message: 'bad tile' });
    expect(logs.some((l) => l.includes('tileFailed') && l.includes('bad tile'))).toBe(true);
  });

  // Both rows remove a model that never reached the globe. A failed model stays listed until it is
  // removed, so its key must still work.
  it.each([
    ['while loading', false],
    ['after failing', true],
  ])(
    'removes a model %s: true, both entries go, its late tileset is destroyed and never shown',
    async (_n, failFirst) => {
      const { m, events } = manager();
      const p = model({ fileUrl: 'http://127.0.0.1/t/tileset.json' });
      await m.addModelData(p);
      if (failFirst) {
        pending[0].reject(new Error('404'));
        await settle();
        expect(tips).toEqual(['模型加载失败']);
        // One failure gives one tip and one log line, not a report from each layer it passes
        // through.
        expect(logs.filter((l) => l.includes('the model failed to load'))).toHaveLength(1);
      }
      expect(m.removeModelData(p.getModelKey())).toBe(true);
      expect([m.modelOperateMap.size, m.sceneModelOptions.modelParamsArray.length, events]).toEqual([
        0,
        0,
        ['sceneModelRemoved'],
      ]);
      // The load cannot be called back once started. A tileset that arrives after the removal must
      // be destroyed without being added to the globe, and must not raise an added event.
      if (!failFirst) {
        const late = fakeTileset();
        pending[0].resolve(late);
        await settle();
        expect([late.isDestroyed(), primitives.size, events]).toEqual([true, 0, ['sceneModelRemoved']]);
      }
    },
  );

  it('removes a loaded model from the globe and clears the OSM operate and current model', async () => {
    const { m } = manager();
    const osm = model({ type: 'osmBuildings' });
    const other = model({ fileUrl: 'http://127.0.0.1/t/tileset.json' });
    await m.addModelData(osm);
    await m.addModelData(other);
    const t = fakeTileset();
    // The OSM model was added first, so the first parked load is its tileset; the other model
    // keeps loading throughout.
    pending[0].resolve(t);
    await settle();
    expect(m.getOSMBuildingsOperate()).toBe(m.getModelOperateByFileKey(osm.getModelKey()));
    m.setCurrentModelOperate(osm.getModelKey());
    expect(m.removeModelData(osm.getModelKey())).toBe(true);
    expect([t.isDestroyed(), primitives.size, m.getOSMBuildingsOperate()]).toEqual([true, 0, undefined]);
    // Removing the current model makes the remaining one current. With the last model gone there
    // is no current one, as the end of the test shows.
    expect(m.getCurrentModelOperate()).toBe(m.getModelOperateByFileKey(other.getModelKey()));
    m.setCurrentModelOperate(other.getModelKey());
    m.removeModelData(other.getModelKey());
    expect(m.getCurrentModelOperate()).toBeUndefined();
  });

  it('zooms to a saved model camera, else to the model; a cleared camera zooms to the model again', async () => {
    const { m, viewer } = manager();
    const p = model({ fileUrl: 'http://127.0.0.1/t/tileset.json' });
    await m.addModelData(p);
    pending[0].resolve(fakeTileset());
    await settle();
    const operate = m.getModelOperateByFileKey(p.getModelKey())!;
    const flyTo = viewer.scene.camera.flyTo as ReturnType<typeof vi.fn>;
    // Takes the fake camera's place, 300 metres up, as the model's own camera; zooming then flies
    // there instead of framing the model.
    m.saveModelCamera(p.getModelKey());
    operate.zoomTo();
    const end = Cesium.Cartographic.fromCartesian(flyTo.mock.calls[0][0].destination);
    expect(end.height).toBeCloseTo(300, 3);
    m.clearModelCamera(p.getModelKey());
    operate.zoomTo();
    // One flight went to the saved camera. The two zooms to the model are the one after loading
    // and the one after the camera was cleared.
    expect([flyTo.mock.calls.length, viewer.zoomTo.mock.calls.length]).toEqual([1, 2]);
  });

  it('removeModelDataMulti raises one event for several removals and none for unknown keys', async () => {
    const { m, events } = manager();
    const a = model({ fileUrl: 'http://x/a.json' });
    const b = model({ fileUrl: 'http://x/b.json' });
    await m.addModelData(a);
    await m.addModelData(b);
    m.removeModelDataMulti(['nope', 'nada']);
    expect(events).toEqual([]);
    // Two models go, but listeners hear one event, so a host that saves on events would save once.
    m.removeModelDataMulti([a.getModelKey(), b.getModelKey()]);
    expect(events).toEqual(['sceneModelRemoved']);
  });

  it('a show request for a model not yet on the globe gives false and sceneModelHide; unknown keys raise nothing', async () => {
    const { m, events } = manager();
    const p = model({ fileUrl: 'http://x/a.json' });
    await m.addModelData(p);
    // The model is still loading, so it cannot be shown. The answer is false and the event reports
    // it as hidden, although showing was asked for.
    expect(m.setModelShowState(p.getModelKey(), true)).toBe(false);
    expect(m.setModelShowState('nope', true)).toBe(false);
    m.saveModelCamera('nope');
    m.clearModelCamera('nope');
    m.setModelName('nope', 'x');
    expect(events).toEqual(['sceneModelHide']);
  });

  it('a failing glTF gives one tip and one log line and stays removable', async () => {
    let fail: (e: Error) => void = () => {};
    // The rejecting function is caught when the manager creates the glTF, so the test can let the
    // load fail after adding has already answered.
    vi.spyOn(gltfFactory, 'create').mockImplementation(() => new Promise((_r, reject) => (fail = reject)));
    const { m } = manager();
    // The manager lists a copy of this record. The place it fills in, longitude 120, appears on
    // the listed entry, while the record passed in keeps none.
    const p = model({ fileUrl: 'http://x/house.glb', type: 'gltfModel' });
    await expect(m.addModelData(p)).resolves.toBe(true);
    // Without a stored place the glTF goes where the user looks.
    expect([
      p.modelLocation.longitude,
      m.sceneModelOptions.modelParamsArray[0].modelLocation.longitude,
    ]).toEqual([undefined, 120]);
    fail(new Error('truncated'));
    await settle();
    expect(tips).toEqual(['模型加载失败']);
    expect(m.removeModelData(p.getModelKey())).toBe(true);
  });
});

describe('SceneModelManager: stored lists', () => {
  // Gives every field that the round trip compares a value of its own, so one lost in storing or
  // loading would show. The fixed key lets the same model be addressed in both managers.
  const placedHiddenRenamed = () => {
    const p = model({ fileUrl: 'http://127.0.0.1/t/tileset.json', key: 'k-1' });
    p.modelLocation.setLongitude(120.2, true);
    p.modelLocation.setLatitude(30.3, true);
    p.modelLocation.height = 4;
    p.modelLocation.rotateZ = 30;
    p.modelProperty.hiddenElementIds = [7, 9];
    p.modelProperty.elementHideMode = true;
    p.setModelName('改名');
    return p;
  };

  it('starts every stored entry without zooming; a repeated key gets a fresh key and starts too', async () => {
    const { m, viewer } = manager();
    const a = model({ fileUrl: 'http://x/a.json', key: 'same' });
    const b = model({ fileUrl: 'http://x/b.json', key: 'same' });
    m.setSceneDataJson(JSON.stringify({ version: '1.0', modelParamsArray: [a, b] }));
    await settle();
    const keys = m.sceneModelOptions.modelParamsArray.map((e) => e.getModelKey());
    // The first entry keeps its key and the later one gets a new key. Operates are held by key, so
    // with a shared key the second would push out the first and leave it unreachable.
    expect(keys[0]).toBe('same');
    expect(keys[1]).not.toBe('same');
    expect(m.modelOperateMap.size).toBe(2);
    expect(sources).toHaveLength(2);
    expect(logs.some((l) => l.includes('key is duplicated,key: same'))).toBe(true);
    pending.forEach((q) => q.resolve(fakeTileset()));
    await settle();
    // Opening a stored scene must not move the view, whereas adding a model by hand zooms to it
    // once.
    expect(viewer.zoomTo).not.toHaveBeenCalled();
  });

  it('replaces the models of an earlier load, loaded and still loading, with the next one', async () => {
    const { m } = manager();
    const first = [
      model({ fileUrl: 'http://x/a.json', key: 'a' }),
      model({ fileUrl: 'http://x/b.json', key: 'b' }),
    ];
    m.setSceneDataJson(JSON.stringify({ version: '1.0', modelParamsArray: first }));
    await settle();
    const loaded = fakeTileset();
    // Model a reaches the globe while b stays parked, so the next load meets one finished and one
    // unfinished model.
    pending[0].resolve(loaded);
    await settle();
    expect(primitives.size).toBe(1);
    // The new model reuses the key "a" on purpose. The old entries must be cleared before it
    // starts, or it would be taken for a duplicate and given another key.
    m.setSceneDataJson(
      JSON.stringify({ version: '1.0', modelParamsArray: [model({ fileUrl: 'http://x/c.json', key: 'a' })] }),
    );
    await settle();
    const late = fakeTileset();
    // The second parked load belongs to b from the earlier scene and the third to the new model.
    // The first must be destroyed on arrival, and only the second may stay on the globe.
    pending[1].resolve(late);
    pending[2].resolve(fakeTileset());
    await settle();
    expect([...m.modelOperateMap.keys()]).toEqual(['a']);
    expect(m.sceneModelOptions.modelParamsArray.map((e) => e.getModelKey())).toEqual(['a']);
    expect(loaded.isDestroyed()).toBe(true);
    expect(late.isDestroyed()).toBe(true);
    expect([...primitives]).toHaveLength(1);
    expect(logs.some((l) => l.includes('key is duplicated'))).toBe(false);
  });

  it('logs a failed start of a scene load instead of leaving it unhandled', async () => {
    const { m } = manager();
    m.setSceneDataJson(
      JSON.stringify({ version: '1.0', modelParamsArray: [model({ fileId: GIS_LOOKUP_FAULTS.http500 })] }),
    );
    // The lookup is a real request to the local server, so the test polls for the log line instead
    // of relying on a zero timer.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('the model did not start'))).toBe(true));
    // The entry stays in the list although its model did not start, so a later save of the scene
    // does not lose it. Adding by hand differs: there the failure is passed on and nothing is
    // listed.
    expect([tips, m.sceneModelOptions.modelParamsArray.length]).toEqual([[], 1]);
  });

  it('round-trips a placed, hidden, renamed model with its camera through modelData and reapplies it', async () => {
    const first = manager();
    const stored = placedHiddenRenamed();
    first.m.setSceneDataJson(JSON.stringify({ version: '1.0', modelParamsArray: [stored] }));
    const t1 = fakeTileset();
    await settle();
    pending[0].resolve(t1);
    await settle();
    // Saved before the text is taken, so the camera becomes part of the stored scene.
    first.m.saveModelCamera('k-1');
    const text = first.m.getSceneDataJson();
    const again = manager();
    again.m.setSceneDataJson(text);
    const t2 = fakeTileset();
    await settle();
    // The list of parked loads is shared by both managers, so the second manager's tileset has
    // index 1.
    pending[1].resolve(t2);
    await settle();
    const entry = again.m.sceneModelOptions.modelParamsArray[0];
    expect(entry.getModelName()).toBe('改名');
    expect(entry.modelProperty.hiddenElementIds).toEqual([7, 9]);
    expect(entry.modelProperty.elementHideMode).toBe(true);
    expect(entry.modelCamera?.height).toBeCloseTo(300, 3);
    expect([
      entry.modelLocation.longitude,
      entry.modelLocation.latitude,
      entry.modelLocation.height,
      entry.modelLocation.rotateZ,
    ]).toEqual([120.2, 30.3, 4, 30]);
    // Both tilesets start from identity matrices, so equal results mean that the stored place
    // alone reproduces the placement. The numbers pass through floating-point math and are
    // compared to six decimals.
    Cesium.Matrix4.toArray(t2.root.transform).forEach((v, i) =>
      expect(v).toBeCloseTo(Cesium.Matrix4.toArray(t1.root.transform)[i], 6),
    );
    Cesium.Matrix4.toArray(t2.modelMatrix).forEach((v, i) =>
      expect(v).toBeCloseTo(Cesium.Matrix4.toArray(t1.modelMatrix)[i], 6),
    );
    // Loading and applying a scene must leave its text unchanged, so that opening and saving it
    // again does not alter the stored data.
    expect(again.m.getSceneDataJson()).toBe(text);
  });
});
