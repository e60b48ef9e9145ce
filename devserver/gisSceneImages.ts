/*
 * Keeps scene snapshot images as files in one folder and answers the HTTP routes that upload,
 * delete, log and script them. An upload or deletion passes the scene's key check first, then any
 * scripted failure, then its own checks, and only then touches the disk. `SceneImageState` holds
 * the folder, the owner of each id, the log and the script, and the routes share one such state
 * per server. Each upload or deletion request adds one entry to the log, refusals included.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gisSceneState } from './gisScenes';
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';

/**
 * The scene server's store of snapshot images (view angles, base-map thumbnails), beside the stand-in
 * scene routes: uploads and deletions carry the scene's keys as saves do (`appKey`; an `updateToken`, when
 * sent, must be the scene's). Images are kept as `<fileRoot>/gis-scene-images/<fileId>-<revision>.jpg` and
 * served under `/files/`; a replaced image keeps its id and gets a new revision, so a new URL.
 */
export const SCENE_IMAGE_ROUTES = {
  upload: '/common/uploadSceneImage',
  delete: '/common/deleteSceneImage',
  /** GET: the store's operations so far, oldest first. */
  OPS: '/gisdev/imageOps',
  /** POST {upload?, delete?: 'fail' | 'http500' | null}: scripted failures of the store. */
  SCRIPT: '/gisdev/imageScript',
} as const;

export const SCENE_IMAGE_DIR = 'gis-scene-images';
/** Uploads larger than this are refused (a 1000-pixel JPEG of quality 0.1 is far smaller). */
const MAX_IMAGE_BYTES = 4 * 1024 * 1024;

export interface SceneImageOp {
  op: 'upload' | 'delete';
  sceneId: string;
  /**
   * Null when the request named no numeric id and nothing was stored; a new image is logged with
   * the id it was given.
   */
  fileId: number | null;
  outcome: 'stored' | 'replaced' | 'deleted' | 'refused' | 'scripted';
}

export class SceneImageState {
  readonly ops: SceneImageOp[] = [];
  readonly script: { upload?: 'fail' | 'http500'; delete?: 'fail' | 'http500' } = {};
  /** The scene of each stored id. */
  readonly owners = new Map<number, string>();
  private nextId = 1;

  /**
   * Continues numbering after the files already in the folder, so a restart doesn't hand out a
   * used id: with "7-2.jpg" as the highest, the next id is 8. A file name that doesn't fit gives
   * NaN, which fails the comparison and is skipped.
   */
  constructor(readonly dir: string) {
    if (!existsSync(dir)) return;
    for (const file of readdirSync(dir)) {
      const id = Number(/^(\d+)-\d+\.jpg$/.exec(file)?.[1]);
      if (id >= this.nextId) this.nextId = id + 1;
    }
  }

  /**
   * The dash in the prefix matters: id 1 must match "1-3.jpg" but not "12-1.jpg".
   */
  files(fileId: number): string[] {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir).filter((f) => f.startsWith(`${fileId}-`) && f.endsWith('.jpg'));
  }

  /**
   * Writes an image under the id to replace, or under the next free id. The new revision is one
   * above the highest on disk, so it has to be worked out before the old files are removed:
   * "3-1.jpg" gives revision 1, is deleted, and "3-2.jpg" is written. With no old files the
   * revision is 1. The caller checks beforehand that the scene may replace this id.
   */
  store(sceneId: string, bytes: Uint8Array, replace: number | undefined): { fileId: number; file: string } {
    mkdirSync(this.dir, { recursive: true });
    const fileId = replace ?? this.nextId++;
    const old = this.files(fileId);
    const revision = old.reduce((n, f) => Math.max(n, Number(f.split('-')[1].split('.')[0])), 0) + 1;
    for (const f of old) rmSync(join(this.dir, f), { force: true });
    const file = `${fileId}-${revision}.jpg`;
    writeFileSync(join(this.dir, file), bytes);
    this.owners.set(fileId, sceneId);
    return { fileId, file };
  }

  remove(fileId: number): boolean {
    const old = this.files(fileId);
    for (const f of old) rmSync(join(this.dir, f), { force: true });
    this.owners.delete(fileId);
    return old.length > 0;
  }
}

/**
 * Weak keys let a discarded server and its state be collected together.
 */
const states = new WeakMap<StandInServer, SceneImageState>();

export function sceneImageState(server: StandInServer): SceneImageState {
  const state = states.get(server);
  if (!state) throw new Error('the scene image routes are not installed on this server');
  return state;
}

const refused = (errorMsg: string, errorCode = '-400400'): StandInResponse => ({
  json: { success: false, errorMsg, errorCode, result: null },
});

/**
 * Gives the body as a plain object, or undefined for broken JSON, null, arrays and bare values. An
 * empty body counts as `{}`, so it fails later on its missing scene and not as bad JSON.
 */
function body(req: StandInRequest): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(req.body || '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/=]+)$/;

/** Installs the image store on a server whose scene routes are installed. */
export function installSceneImages(server: StandInServer): SceneImageState {
  const scenes = gisSceneState(server);
  const state = new SceneImageState(join(server.fileRoot ?? '.', SCENE_IMAGE_DIR));
  states.set(server, state);

  /** The scene the keys open for writing, or the refusal. */
  function keysOf(b: Record<string, unknown> | undefined): { sceneId: string } | StandInResponse {
    if (!b) return refused('请求体不是 JSON');
    const sceneId = String(b.sceneId ?? '');
    const scene = scenes.read(sceneId);
    if (!scene) return refused('场景不存在', '-400404');
    if (b.appKey !== scene.appKey) return refused('appKey 无效', '-400403');
    if (b.updateToken !== undefined && b.updateToken !== scene.updateToken) {
      return refused(
        b.updateToken === scene.viewToken ? '只读令牌不能修改场景' : 'updateToken 无效',
        '-400403',
      );
    }
    return { sceneId };
  }

  // The answer of a scripted failure, or undefined to carry on. The mode stays set until the
  // script route changes it, so it hits every such request in between.
  function scripted(kind: 'upload' | 'delete'): StandInResponse | undefined {
    const mode = state.script[kind];
    if (mode === 'http500') return { status: 500, json: { success: false, errorMsg: '图片服务内部错误' } };
    if (mode === 'fail')
      return refused(kind === 'upload' ? '图片上传失败，请稍后再试' : '图片删除失败', '-400500');
    return undefined;
  }

  server.route('POST', SCENE_IMAGE_ROUTES.upload, (req) => {
    const b = body(req);
    const keys = keysOf(b);
    const requested = typeof b?.fileId === 'number' ? b.fileId : null;
    // `fileId` defaults to the id the request named; the success path passes the stored one, which
    // is new for a first upload.
    const record = (outcome: SceneImageOp['outcome'], fileId = requested) =>
      state.ops.push({ op: 'upload', sceneId: String(b?.sceneId ?? ''), fileId, outcome });
    // A refusal has no `sceneId` property, so this test tells the two results of `keysOf` apart.
    if (!('sceneId' in keys)) {
      record('refused');
      return keys;
    }
    const failure = scripted('upload');
    if (failure) {
      record('scripted');
      return failure;
    }
    const match = typeof b?.image === 'string' ? DATA_URL.exec(b.image) : null;
    const bytes = match ? Buffer.from(match[2], 'base64') : undefined;
    // The limit applies to the decoded bytes, not to the longer base64 text; exactly 4194304 bytes
    // still pass.
    if (!bytes || bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) {
      record('refused');
      return refused('图片无效');
    }
    if (
      requested !== null &&
      state.owners.get(requested) !== undefined &&
      state.owners.get(requested) !== keys.sceneId
    ) {
      record('refused');
      return refused('图片不属于该场景', '-400403');
    }
    // An id without files on disk is not reused: the upload is then stored as a new image under a
    // fresh id, and the client must take the id from the answer.
    const replace = requested !== null && state.files(requested).length > 0 ? requested : undefined;
    const { fileId, file } = state.store(keys.sceneId, bytes, replace);
    record(replace === undefined ? 'stored' : 'replaced', fileId);
    const origin = `http://${req.headers.host}`;
    return {
      json: {
        success: true,
        errorMsg: '',
        result: { fileUrl: `${origin}/files/${SCENE_IMAGE_DIR}/${file}`, fileId },
      },
    };
  });

  server.route('POST', SCENE_IMAGE_ROUTES.delete, (req) => {
    const b = body(req);
    const keys = keysOf(b);
    const fileId = typeof b?.fileId === 'number' ? b.fileId : null;
    const record = (outcome: SceneImageOp['outcome']) =>
      state.ops.push({ op: 'delete', sceneId: String(b?.sceneId ?? ''), fileId, outcome });
    if (!('sceneId' in keys)) {
      record('refused');
      return keys;
    }
    const failure = scripted('delete');
    if (failure) {
      record('scripted');
      return failure;
    }
    if (fileId === null || (state.owners.has(fileId) && state.owners.get(fileId) !== keys.sceneId)) {
      record('refused');
      return refused('图片不属于该场景', '-400403');
    }
    // The result is not looked at, so deleting an id that has no files also answers success.
    state.remove(fileId);
    record('deleted');
    return { json: { success: true, errorMsg: '', result: null } };
  });

  server.route('GET', SCENE_IMAGE_ROUTES.OPS, () => ({ json: { success: true, result: state.ops } }));
  server.route('POST', SCENE_IMAGE_ROUTES.SCRIPT, (req) => {
    const b = body(req) ?? {};
    for (const kind of ['upload', 'delete'] as const) {
      // A kind left out of the body keeps its mode, while null or an unknown value clears it:
      // `{upload: null}` ends upload failures and leaves those of deletions as they were.
      if (!(kind in b)) continue;
      const mode = b[kind];
      if (mode === 'fail' || mode === 'http500') state.script[kind] = mode;
      else delete state.script[kind];
    }
    return { json: { success: true, result: state.script } };
  });
  return state;
}
