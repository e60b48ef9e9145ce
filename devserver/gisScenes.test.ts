/*
 * Exercises the GIS scene routes over HTTP on one server that all the tests share. A single
 * temporary folder is its file root; before each test the sample scenes are written there again
 * and the recorded saves and runtime scripts are emptied, so edits do not carry over. Results are
 * checked in the JSON answers, in the scene files on disk, and in the server's request log.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';
import { GIS_SCENE_PATHS, gisSceneState, installGisScenes, type GisSceneState } from './gisScenes';
import { GIS_APP_KEY, GIS_SCENE_DIR, writeGisScenes } from './samples/gisScenes';

let dir: string;
let server: StandInServer;
let state: GisSceneState;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gis-server-'));
  // The file root has to be set before the routes are installed, because `installGisScenes` works
  // out its scene folder from it once. With port 0 the system picks a free port, so the address is
  // known only after `start()`.
  server = new StandInServer({ port: 0, fileRoot: dir });
  installGisScenes(server);
  state = gisSceneState(server);
  base = await server.start();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  writeGisScenes(dir);
  // Held saves and the save chains are not reset here. A test that holds a save must release it,
  // or later saves of that scene would wait behind it.
  state.saves.length = 0;
  state.scripts.clear();
});

async function get(path: string, query: Record<string, string>) {
  const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`);
  return (await res.json()) as { success: boolean; errorMsg: string; result?: { sceneName?: string } };
}

async function put(path: string, body: unknown) {
  const res = await fetch(`${base}${path}`, { method: 'PUT', body: JSON.stringify(body) });
  return (await res.json()) as { success: boolean; errorMsg: string };
}

const stored = (id: string) => readFileSync(join(dir, GIS_SCENE_DIR, `${id}.json`), 'utf8');

describe('stand-in scene server', () => {
  // The last column is the expected refusal; an empty string means the load succeeds.
  // `../manifest` fails the digits-only pattern in `file()`, so it is answered like the unknown id
  // 7.
  it.each([
    ['share, shared scene', GIS_SCENE_PATHS.shareLoad, { sceneId: '1001', appKey: GIS_APP_KEY }, ''],
    [
      'share, scene not shared',
      GIS_SCENE_PATHS.shareLoad,
      { sceneId: '1002', appKey: GIS_APP_KEY },
      '场景未共享',
    ],
    ['view token', GIS_SCENE_PATHS.tokenLoad, { viewToken: 'view-1001', appKey: GIS_APP_KEY }, ''],
    [
      'view token, wrong key',
      GIS_SCENE_PATHS.tokenLoad,
      { viewToken: 'view-1001', appKey: 'x' },
      'appKey 无效',
    ],
    [
      'update token',
      GIS_SCENE_PATHS.tokenLoad,
      { updateToken: 'update-1001', appKey: GIS_APP_KEY, sceneId: '1001' },
      '',
    ],
    [
      'update token of another scene',
      GIS_SCENE_PATHS.tokenLoad,
      { updateToken: 'update-1002', appKey: GIS_APP_KEY, sceneId: '1001' },
      'updateToken 无效',
    ],
    ['scene id', GIS_SCENE_PATHS.sceneIdLoad, { sceneId: '1001', appKey: GIS_APP_KEY }, ''],
    [
      'scene id, no such scene',
      GIS_SCENE_PATHS.sceneIdLoad,
      { sceneId: '7', appKey: GIS_APP_KEY },
      '场景不存在',
    ],
    [
      'scene id outside the folder',
      GIS_SCENE_PATHS.sceneIdLoad,
      { sceneId: '../manifest', appKey: GIS_APP_KEY },
      '场景不存在',
    ],
  ])('load by %s', async (_n, path, query, refusal) => {
    const answer = await get(path, query);
    expect(answer.success).toBe(refusal === '');
    if (refusal) expect(answer.errorMsg).toBe(refusal);
    else expect(answer.result?.sceneName).toBe('示例场景');
  });

  it.each([
    [
      'a view token as update token',
      GIS_SCENE_PATHS.tokenSave,
      { updateToken: 'view-1001' },
      '只读令牌不能修改场景',
    ],
    ['no update token', GIS_SCENE_PATHS.tokenSave, {}, 'updateToken 无效'],
    ['a wrong app key', GIS_SCENE_PATHS.sceneIdSave, { appKey: 'x' }, 'appKey 无效'],
  ])('refuses a save with %s and writes nothing', async (_n, path, extra, refusal) => {
    const before = stored('1001');
    // `extra` is spread last, so `{ appKey: 'x' }` replaces the valid key. `mapData` is present so
    // that the request would be written if the key or token check let it through.
    const answer = await put(path, { appKey: GIS_APP_KEY, sceneId: '1001', mapData: '{}', ...extra });
    expect(answer).toMatchObject({ success: false, errorMsg: refusal });
    expect(stored('1001')).toBe(before);
  });

  it('applies saves in arrival order, a held one first, and leaves no temporary file', async () => {
    // `once` drops the script as soon as the first save reads its mode, so the second save waits
    // only because of its place in the chain.
    state.scripts.set('1001', { save: 'hold', once: true });
    const body = (mapData: string) => ({
      appKey: GIS_APP_KEY,
      sceneId: '1001',
      updateToken: 'update-1001',
      mapData,
    });
    const first = put(GIS_SCENE_PATHS.tokenSave, body('{"n":1}'));
    // Gives the first request time to join the scene's chain; without the pause the two could
    // arrive in either order.
    await new Promise((r) => setTimeout(r, 50));
    const second = put(GIS_SCENE_PATHS.tokenSave, body('{"n":2}'));
    await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse(stored('1001')).mapData).not.toBe('{"n":2}');
    // The first save now writes `{"n":1}` and the second then overwrites it, so ending at 2 proves
    // the order.
    state.release('1001');
    expect((await first).success && (await second).success).toBe(true);
    expect(JSON.parse(stored('1001')).mapData).toBe('{"n":2}');
    expect(readdirSync(join(dir, GIS_SCENE_DIR)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it("answers the engine's asset endpoints with 404 and logs them", async () => {
    const res = await fetch(`${base}/v1/assets/1/endpoint?access_token=`);
    expect(res.status).toBe(404);
    // Has to come before the next fetch, since `at(-1)` means the newest entry.
    expect(server.requestLog.at(-1)?.path).toBe('/v1/assets/1/endpoint');
    const pre = await fetch(`${base}/console/getSceneInfo`, { method: 'OPTIONS' });
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-Requested-With');
  });
});
