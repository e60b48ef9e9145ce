/*
 * Runs the scene data manager and the request function against a local HTTP server that keeps its
 * scenes in a temporary directory. One server serves the whole run, while the stored scenes, its
 * record of saves and its scripted answers are reset before each test. A typical test loads a
 * scene, changes a part through that part's manager, waits for `whenSaved`, and compares the
 * server's record and the stored text with what the manager holds. Tips and console lines are
 * collected instead of shown, so failures can be checked by their exact text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInServer } from '../../../devserver/StandInServer.ts';
import { gisSceneState, installGisScenes, type GisSceneState } from '../../../devserver/gisScenes.ts';
import { GIS_APP_KEY, writeGisScenes } from '../../../devserver/samples/gisScenes.ts';
import { GisTip } from '../app/GisTip.ts';
import { SceneModelManager } from '../manager/SceneModelManager.ts';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import { SceneDataOptions } from '../scene/SceneDataOptions.ts';
import { SceneDataManager, SceneLoadError } from './SceneDataManager.ts';
import { quvoHttpGIS } from './quvoHttpGIS.ts';

let dir: string;
let server: StandInServer;
let state: GisSceneState;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gis-scenes-'));
  // Port 0 lets the system pick a free port, so the address is known only once `start` has
  // resolved.
  server = new StandInServer({ port: 0, fileRoot: dir });
  installGisScenes(server, { slowMs: 50 });
  state = gisSceneState(server);
  url = await server.start();
});
afterAll(async () => {
  // The server is stopped before its directory is removed, so no request can meet missing files.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

let tips: string[];
let logged: string[];
beforeEach(() => {
  // Saves change the stored files, so every test needs them written afresh.
  writeGisScenes(dir);
  // Emptied in place, because `state` belongs to the server's side and a new array might not be
  // the one it fills.
  state.saves.length = 0;
  state.scripts.clear();
  tips = [];
  logged = [];
  vi.spyOn(GisTip, 'show').mockImplementation((m) => void tips.push(m));
  // The stored models are not put on a globe here: their starts are the model manager's own tests.
  vi.spyOn(SceneModelManager.prototype, 'innerAddModelData').mockResolvedValue(true);
  for (const level of ['error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...v: unknown[]) => void logged.push(v.map(String).join(' ')),
    );
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Both viewer getters return undefined: loading and saving are tested without a globe.
 */
function manager(isShareMode = false): SceneDataManager {
  return new SceneDataManager({
    getViewer: () => undefined,
    getViewerOrbex: () => undefined,
    optionConfig: { urlIp: url, subSystem: 'gis-test', isShareMode },
  });
}

/**
 * Loads with an update token, which leaves the manager writable, and resolves with the manager
 * instead of the load's own result.
 */
const writable = (m = manager()) => m.loadScenePromise('1001', '', 'update-1001', GIS_APP_KEY).then(() => m);

/**
 * The edit comes first and the event second: the event marks the part as modified and, in a
 * writable mode, leads to its save, which has to carry the new value.
 */
function changeMap(m: SceneDataManager, label: boolean): void {
  m.sceneMapManager.sceneMapOptions.labelLayerState = label;
  m.sceneMapManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneMapModified);
}

/**
 * Reads the text the server has stored, not the manager's copy, so it shows whether a save really
 * arrived.
 */
const storedMap = () => JSON.parse(state.read('1001')!.mapData) as { labelLayerState: boolean };

describe('SceneDataManager loads', () => {
  // The arguments are scene id, view token, update token and application key. The first and last
  // rows pass the same ones; only share mode makes the difference between a read-only and a
  // writable load.
  it.each([
    ['share', true, ['1001', '', '', GIS_APP_KEY], true, '/console/getViewTokenSceneInfo'],
    ['view token', false, ['', 'view-1001', '', GIS_APP_KEY], true, '/common/getSceneInfo'],
    ['update token', false, ['1001', '', 'update-1001', GIS_APP_KEY], false, '/common/getSceneInfo'],
    ['scene id', false, ['1001', '', '', GIS_APP_KEY], false, '/console/getSceneInfo'],
  ] as const)(
    'in %s mode with its path, and hands over every part',
    async (_n, share, args, readOnly, path) => {
      const m = manager(share);
      await expect(
        m.loadScenePromise(...(args as unknown as [string, string, string, string])),
      ).resolves.toBe('');
      expect(m.readOnlyMode).toBe(readOnly);
      expect(m.getSceneName()).toBe('示例场景');
      const last = server.requestLog.at(-1)!;
      expect(last.path).toBe(path);
      expect(last.headers.subsystem).toBe('gis-test');
      expect(last.headers['x-requested-with']).toBe('XMLHttpRequest');
      const stored = state.read('1001')!;
      // Each part must serialise back to exactly the stored text, so a load followed by a save
      // without edits changes nothing.
      expect(m.sceneModelManager.getSceneDataJson()).toBe(stored.modelData);
      expect(m.sceneMapManager.getSceneDataJson()).toBe(stored.mapData);
      expect(m.sceneParamManager.getSceneDataJson()).toBe(stored.paramData);
      expect(m.sceneViewAngleManager.getSceneDataJson()).toBe(stored.viewAngleData);
    },
  );

  // The server's scenes 2001 to 2005 each fail in their own way. The id 'abc' is refused before
  // any request is sent, which the request count below confirms.
  it.each([
    ['HTTP 500', '2001', '网络请求失败'],
    ['a dropped connection', '2002', '网络请求失败'],
    ['success false with a result', '2003', '场景服务繁忙，请稍后再试'],
    ['success false without a result', '2004', '场景服务繁忙，请稍后再试'],
    ['a part that is not JSON', '2005', '场景数据解析失败'],
    ['a scene the key does not open', '1002', '场景未共享'],
    ['a scene id without digits', 'abc', '场景编号无效：abc'],
  ])('fails on %s: nothing applied, read-only, no save after a change', async (_n, sceneId, text) => {
    // Scene 1002 is loaded in share mode, the mode in which the server answers that it is not
    // shared.
    const m = manager(sceneId === '1002');
    const before = m.sceneMapManager.getSceneDataJson();
    const sent = server.requestLog.length;
    const failure = await m.loadScenePromise(sceneId, '', '', GIS_APP_KEY).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SceneLoadError);
    expect((failure as SceneLoadError).message).toBe(text);
    if (sceneId === 'abc') expect(server.requestLog.length).toBe(sent);
    expect(m.sceneMapManager.getSceneDataJson()).toBe(before);
    expect(m.readOnlyMode).toBe(true);
    expect(m.isLoadSceneDataStateIng).toBe(false);
    // After a failed load the managers still hold their earlier content. Saving that would
    // overwrite the stored scene, so a change must send nothing.
    changeMap(m, false);
    await m.whenSaved();
    expect(state.saves).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a list', { result: [] }],
    ['a list of parts', { result: [{ mapData: '{}' }] }],
    ['a text', { result: '{"mapData":"{}"}' }],
    ['a number', { result: 7 }],
    ['none', {}],
  ])('refuses a successful answer whose result is %s as unreadable, read-only', async (_n, fields) => {
    // A server of its own, because the answers here have shapes that no stored scene file
    // produces.
    const odd = new StandInServer({ port: 0 });
    // The fields are spread after `success`, so the last row's answer has no `result` at all.
    odd.route('GET', '/console/getSceneInfo', () => ({ json: { success: true, ...fields } }));
    const oddUrl = await odd.start();
    try {
      const m = new SceneDataManager({
        getViewer: () => undefined,
        getViewerOrbex: () => undefined,
        optionConfig: { urlIp: oddUrl, subSystem: 'gis-test', isShareMode: false },
      });
      const before = m.sceneMapManager.getSceneDataJson();
      const failure = await m.loadScenePromise('1001', '', '', GIS_APP_KEY).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: '场景数据解析失败', errorCode: 'GIS_SCENE_UNREADABLE' });
      expect(m.readOnlyMode).toBe(true);
      expect(m.sceneMapManager.getSceneDataJson()).toBe(before);
    } finally {
      await odd.stop();
    }
  });

  // Server fields are taken only when they are usable. Turning `{ toString: 1 }` into text would
  // throw a TypeError, and the lists would quietly become '1' and 'x'; in these cases the general
  // text or code is used instead. The plain number -400500 becomes the text '-400500'.
  it.each([
    [
      'an error code object without a usable toString',
      { errorCode: { toString: 1 }, errorMsg: '拒绝' },
      '拒绝',
      'GIS_SCENE_REFUSED',
    ],
    [
      'an error text that is an object',
      { errorCode: -400500, errorMsg: { toString: 1, valueOf: 1 } },
      '网络请求失败',
      '-400500',
    ],
    [
      'error fields that are lists',
      { errorCode: [[1]], errorMsg: ['x'] },
      '网络请求失败',
      'GIS_SCENE_REFUSED',
    ],
  ])('fails with the scene-load error on %s', async (_n, fields, text, code) => {
    const odd = new StandInServer({ port: 0 });
    odd.route('GET', '/console/getSceneInfo', () => ({ json: { success: false, result: null, ...fields } }));
    const oddUrl = await odd.start();
    try {
      const m = new SceneDataManager({
        getViewer: () => undefined,
        getViewerOrbex: () => undefined,
        optionConfig: { urlIp: oddUrl, subSystem: 'gis-test', isShareMode: false },
      });
      const failure = await m.loadScenePromise('1001', '', '', GIS_APP_KEY).catch((e: unknown) => e);
      // The conversion must not let its own TypeError escape, since callers tell failures apart by
      // this class.
      expect(failure).toBeInstanceOf(SceneLoadError);
      expect(failure).toMatchObject({ message: text, errorCode: code });
      expect(m.readOnlyMode).toBe(true);
    } finally {
      await odd.stop();
    }
  });

  it('reads all four parts before handing any over: a part that cannot be read applies none', () => {
    const m = manager();
    const stored = state.read('1001')!;
    const before = [m.sceneMapManager.getSceneDataJson(), m.sceneParamManager.getSceneDataJson()];
    const options = new SceneDataOptions();
    options.modelDataJson = stored.modelData;
    options.mapDataJson = stored.mapData;
    options.paramDataJson = stored.paramData;
    // The part cut short is the view angles, with the other three readable. Code that applied each
    // part as soon as it was parsed could already have changed the model, map and parameters.
    options.viewAngleDataJson = '{"customPositions":[';
    // Called directly, `loadSceneData` throws the parser's own error; through `loadScenePromise`
    // the same fault arrives as a `SceneLoadError`.
    expect(() => m.loadSceneData(options)).toThrow(SyntaxError);
    expect(SceneModelManager.prototype.innerAddModelData).not.toHaveBeenCalled();
    expect(m.sceneModelManager.sceneModelOptions.modelParamsArray).toEqual([]);
    expect([m.sceneMapManager.getSceneDataJson(), m.sceneParamManager.getSceneDataJson()]).toEqual(before);
    // The loading flag has to fall on the failure path too, or the manager would count as loading
    // for good.
    expect(m.isLoadSceneDataStateIng).toBe(false);
  });

  it('stays read-only while the answer is on its way', async () => {
    state.scripts.set('1001', { load: 'slow' });
    const m = manager();
    const loading = m.loadScenePromise('1001', '', '', GIS_APP_KEY);
    // Runs before the slow answer arrives, while the manager is still read-only.
    changeMap(m, false);
    await loading;
    expect(m.readOnlyMode).toBe(false);
    await m.whenSaved();
    // Becoming writable afterwards does not send the earlier change: the stored label state is
    // still true.
    expect(state.saves).toEqual([]);
    expect(storedMap().labelLayerState).toBe(true);
  });
});

describe('SceneDataManager saves', () => {
  // The last column tells whether the update token belongs in the body. With a token the save goes
  // to the common path, without one to the console path.
  it.each([
    ['token', ['1001', '', 'update-1001', GIS_APP_KEY], '/common/updateSceneByToken', true],
    ['scene id', ['1001', '', '', GIS_APP_KEY], '/console/updateScene', false],
  ] as const)('by %s: body, path, one PUT per change, the mark cleared', async (_n, args, path, token) => {
    const m = manager();
    await m.loadScenePromise(...(args as unknown as [string, string, string, string]));
    expect(m.getUpdateUrl()).toBe(path);
    expect(m.getUpdateData()).toEqual({
      appKey: GIS_APP_KEY,
      sceneId: '1001',
      ...(token ? { updateToken: 'update-1001' } : {}),
    });
    changeMap(m, false);
    // The mark is set at once by the event and cleared only after the server has accepted the
    // save.
    expect(m.sceneMapManager.getIsModified()).toBe(true);
    await m.whenSaved();
    expect(state.saves).toEqual([{ path, sceneId: '1001', fields: ['mapData'], outcome: 'written' }]);
    expect(state.read('1001')!.mapData).toBe(m.sceneMapManager.getSceneDataJson());
    expect(m.sceneMapManager.getIsModified()).toBe(false);
  });

  it('never saves in a read-only mode, not even the cover image', async () => {
    const m = manager();
    // The view token decides: the scene is read-only even though an update token is passed along
    // with it.
    await m.loadScenePromise('', 'view-1001', 'update-1001', GIS_APP_KEY);
    expect(m.readOnlyMode).toBe(true);
    changeMap(m, false);
    // Tries the other two ways to save, by name and as a batch, which must respect the read-only
    // mode as well.
    m.saveSceneDataByName('url', 'http://127.0.0.1/cover.png');
    m.saveSceneData();
    await m.whenSaved();
    expect(state.saves).toEqual([]);
  });

  it('with the first PUT held, two quick changes of a part leave its newer text on disk, sent once', async () => {
    const m = await writable();
    // Holds the first save only; the later ones are answered normally.
    state.scripts.set('1001', { save: 'hold', once: true });
    changeMap(m, false);
    // Waits until the server really has the first PUT, so that the changes below fall while it is
    // under way.
    await vi.waitFor(() => expect(state.heldCount('1001')).toBe(1));
    m.sceneModelManager.sceneModelOptions.version = '1.1';
    m.sceneModelManager.dispatchSceneUpdateEvent(SceneEventEnum.sceneModelModified);
    changeMap(m, true);
    changeMap(m, false);
    // Taken after the last change, this is the text that must end up stored.
    const newest = m.sceneMapManager.getSceneDataJson();
    state.release('1001');
    await m.whenSaved();
    // The map changed twice during the hold, to true and back to false, yet goes out as one more
    // PUT. It follows the model, which changed before it.
    expect(state.saves.map((s) => s.fields)).toEqual([['mapData'], ['modelData'], ['mapData']]);
    expect(state.read('1001')!.mapData).toBe(newest);
    expect(JSON.parse(state.read('1001')!.modelData).version).toBe('1.1');
  });

  it.each([
    ['HTTP 500', 'http500', '网络请求失败'],
    ['a dropped connection', 'drop', '网络请求失败'],
    ['success false', 'fail', '场景保存失败，请稍后再试'],
  ] as const)(
    'a save failing with %s: one tip, one log line, the part kept marked and resent',
    async (_n, mode, text) => {
      const m = await writable();
      // Only the first save fails, so the same part can succeed when it is sent again.
      state.scripts.set('1001', { save: mode, once: true });
      changeMap(m, false);
      await m.whenSaved();
      expect(tips).toEqual([text]);
      expect(logged.filter((l) => l.startsWith('innerUpdateData failed'))).toHaveLength(1);
      // The mark survives the failure, and that is how the batch save below knows what to resend.
      expect(m.sceneMapManager.getIsModified()).toBe(true);
      expect(storedMap().labelLayerState).toBe(true);
      m.saveSceneData();
      await m.whenSaved();
      expect(storedMap().labelLayerState).toBe(false);
      expect(m.sceneMapManager.getIsModified()).toBe(false);
      // The successful resend adds no second tip.
      expect(tips).toHaveLength(1);
    },
  );

  it('batch-saves only the marked parts in one body, and sends nothing when none is marked', async () => {
    const m = await writable();
    // Nothing is marked right after a load, so this call makes no request.
    m.saveSceneData();
    await m.whenSaved();
    expect(state.saves).toEqual([]);
    // Sets the marks without an update event, so no single save starts and both parts wait for the
    // batch.
    m.sceneParamManager.setIsModified(true);
    m.sceneViewAngleManager.setIsModified(true);
    m.saveSceneData();
    await m.whenSaved();
    expect(state.saves.map((s) => s.fields)).toEqual([['paramData', 'viewAngleData']]);
  });

  it('logs a saved body without its tokens', async () => {
    const { KvSLog } = await import('../log/KvSLog.ts');
    // The saved body is logged at debug level, so without this switch there would be no line to
    // examine.
    KvSLog.setDebugEnabled(true);
    try {
      const m = await writable();
      changeMap(m, false);
      await m.whenSaved();
    } finally {
      // The switch is shared by the whole module and would otherwise stay on for later tests.
      KvSLog.setDebugEnabled(false);
    }
    const text = logged.join('\n');
    // Proves first that the body was logged; the two checks below would also pass on an empty log.
    expect(text).toContain('innerUpdateData,data:');
    expect(text).not.toContain('update-1001');
    expect(text).not.toContain(GIS_APP_KEY);
  });
});

describe('quvoHttpGIS', () => {
  it('resolves with the answer and the context when the server says success false, with a tip on request', async () => {
    const context = { modelParams: { a: 1 }, subSystem: 's' };
    // A `success: false` answer resolves rather than rejects, so the caller has to look at
    // `success` itself. The third argument asks for a tip.
    const [response, back] = await quvoHttpGIS(
      `${url}/console/getSceneInfo`,
      { sceneId: 1001, appKey: 'wrong' },
      true,
      context,
    );
    expect(response.data.success).toBe(false);
    // The very same context object comes back, which lets a caller match an answer to its request;
    // its `subSystem` also supplies the header.
    expect(back).toBe(context);
    expect(tips).toEqual(['appKey 无效']);
    expect(logged).toContain('Request failed,message:');
    expect(server.requestLog.at(-1)!.headers.subsystem).toBe('s');
  });

  // The request's query holds the application key, so neither the error nor the log may repeat the
  // full address.
  it('rejects on an error status with message and status only, no query in the log', async () => {
    const failure = await quvoHttpGIS(
      `${url}/console/getSceneInfo`,
      { sceneId: 2001, appKey: GIS_APP_KEY },
      false,
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'GisRequestError', status: 500 });
    // With the third argument false the failure is left to the caller, and no tip appears.
    expect(tips).toEqual([]);
    expect(logged.join('\n')).not.toContain(GIS_APP_KEY);
  });
});
