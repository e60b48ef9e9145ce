import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';
import { installGisScenes } from './gisScenes';
import {
  SCENE_IMAGE_DIR,
  SCENE_IMAGE_ROUTES,
  installSceneImages,
  type SceneImageState,
} from './gisSceneImages';
import { GIS_APP_KEY, writeGisScenes } from './samples/gisScenes';

let dir: string;
let server: StandInServer;
let state: SceneImageState;
let base: string;
const IMAGE = `data:image/jpeg;base64,${Buffer.from('jpeg bytes').toString('base64')}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gis-images-'));
  server = new StandInServer({ port: 0, fileRoot: dir });
  installGisScenes(server);
  state = installSceneImages(server);
  base = await server.start();
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});
// The log is emptied in place because `ops` is the very array the routes push to. Without this,
// the checks for exactly one "refused" entry would also see the entries of earlier tests.
beforeEach(() => {
  writeGisScenes(dir);
  state.ops.length = 0;
  for (const k of ['upload', 'delete'] as const) delete state.script[k];
});

/**
 * Merges the HTTP status into the parsed body, so a refusal (`success: false`) and a scripted HTTP
 * 500 can be told apart from one object.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return {
    status: res.status,
    ...((await res.json()) as { success: boolean; errorMsg: string; result: any }),
  };
}
const keys = { appKey: GIS_APP_KEY, sceneId: '1001' };

describe('scene image store', () => {
  it('stores, replaces (same id, new URL) and deletes an image', async () => {
    const first = await post(SCENE_IMAGE_ROUTES.upload, { ...keys, image: IMAGE });
    expect(first.success).toBe(true);
    const { fileId, fileUrl } = first.result;
    expect(fileUrl).toMatch(new RegExp(`/files/${SCENE_IMAGE_DIR}/${fileId}-1\\.jpg$`));
    expect(await (await fetch(fileUrl)).text()).toBe('jpeg bytes');
    // The first upload sent no update token and this one sends the scene's own; both are accepted.
    const second = await post(SCENE_IMAGE_ROUTES.upload, {
      ...keys,
      updateToken: 'update-1001',
      image: IMAGE,
      fileId,
    });
    expect(second.result.fileId).toBe(fileId);
    expect(second.result.fileUrl).not.toBe(fileUrl);
    // Replacing moves the image from revision 1 to 2 and removes the old file, so the old URL
    // stops working.
    expect((await fetch(fileUrl)).status).toBe(404);
    expect((await post(SCENE_IMAGE_ROUTES.delete, { ...keys, fileId })).success).toBe(true);
    expect(existsSync(join(dir, SCENE_IMAGE_DIR, `${fileId}-2.jpg`))).toBe(false);
    expect(state.ops.map((o) => o.outcome)).toEqual(['stored', 'replaced', 'deleted']);
  });

  // The first three rows fail on the scene's keys. The last has good keys but sends a plain URL
  // where a base64 data URL is needed.
  it.each([
    ['a wrong appKey', { ...keys, appKey: 'x', image: IMAGE }, 'appKey 无效'],
    ['a view token', { ...keys, updateToken: 'view-1001', image: IMAGE }, '只读令牌不能修改场景'],
    ['an unknown scene', { ...keys, sceneId: '9', image: IMAGE }, '场景不存在'],
    ['no image', { ...keys, image: 'http://elsewhere/x.jpg' }, '图片无效'],
  ])('refuses an upload with %s', async (_n, body, errorMsg) => {
    const answer = await post(SCENE_IMAGE_ROUTES.upload, body);
    expect(answer).toMatchObject({ success: false, errorMsg });
    expect(state.ops.map((o) => o.outcome)).toEqual(['refused']);
  });

  it('keeps one scene from replacing or deleting the images of another', async () => {
    const { fileId } = (await post(SCENE_IMAGE_ROUTES.upload, { ...keys, image: IMAGE })).result;
    const other = { appKey: GIS_APP_KEY, sceneId: '1002' };
    expect((await post(SCENE_IMAGE_ROUTES.upload, { ...other, image: IMAGE, fileId })).success).toBe(false);
    expect((await post(SCENE_IMAGE_ROUTES.delete, { ...other, fileId })).success).toBe(false);
    // Revision 1 must still be there: a replacement that got through would have removed it and
    // written revision 2.
    const file = join(dir, SCENE_IMAGE_DIR, `${fileId}-1.jpg`);
    expect(readFileSync(file, 'utf8')).toBe('jpeg bytes');
  });

  it('fails on demand with the server text or HTTP 500', async () => {
    await post(SCENE_IMAGE_ROUTES.SCRIPT, { upload: 'fail', delete: 'http500' });
    expect(await post(SCENE_IMAGE_ROUTES.upload, { ...keys, image: IMAGE })).toMatchObject({
      success: false,
      errorMsg: '图片上传失败，请稍后再试',
    });
    // Id 1 need not belong to this scene, as the scripted failure is answered before the owner is
    // looked at.
    expect((await post(SCENE_IMAGE_ROUTES.delete, { ...keys, fileId: 1 })).status).toBe(500);
    await post(SCENE_IMAGE_ROUTES.SCRIPT, { upload: null, delete: null });
    expect((await post(SCENE_IMAGE_ROUTES.upload, { ...keys, image: IMAGE })).success).toBe(true);
  });
});
