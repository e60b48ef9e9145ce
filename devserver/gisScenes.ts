import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';
import {
  GIS_SCENE_DIR,
  type GisSceneScript,
  type GisScriptMode,
  type StoredGisScene,
} from './samples/gisScenes';

/**
 * The stand-in scene server of the GIS viewer, on the open-platform stand-in: scenes are the JSON files of
 * `gis-scenes/` in the server's data directory (written by the sample writer). Loads check the scene's
 * key (the share path only serves shared scenes); saves need the scene's `appKey` (and, on the token path,
 * its `updateToken` and id), are applied in arrival order and written atomically. Each scene may be
 * scripted to fail its loads or saves, in its file or through `/gisdev/script`.
 */
export const GIS_SCENE_PATHS = {
  shareLoad: '/console/getViewTokenSceneInfo',
  tokenLoad: '/common/getSceneInfo',
  sceneIdLoad: '/console/getSceneInfo',
  tokenSave: '/common/updateSceneByToken',
  sceneIdSave: '/console/updateScene',
  /** GET: the scenes as stored (keys included: a stand-in's own listing). */
  SCENES: '/gisdev/scenes',
  /** GET ?sceneId=: one stored scene. */
  SCENE: '/gisdev/scene',
  /** POST {sceneId, load?, save?, once?}: scripts a scene (null clears; `once` ends after one use). */
  SCRIPT: '/gisdev/script',
  /** POST {sceneId}: lets the held saves of a scene go on. */
  RELEASE: '/gisdev/release',
  /** GET: the saves the server received, oldest first (field names only). */
  SAVES: '/gisdev/saves',
} as const;

/** The asset service's endpoint requests of the globe engine (world terrain): answered 404. */
export const ASSET_ENDPOINT_PREFIX = '/v1/assets/';

const PART_FIELDS = ['modelData', 'mapData', 'paramData', 'viewAngleData', 'url'] as const;

export interface GisSceneOptions {
  /** Delay of a `slow` load in milliseconds (default 3000). */
  slowMs?: number;
}

/** One save as the server received it. */
export interface ReceivedSave {
  path: string;
  sceneId: string;
  fields: string[];
  outcome: 'written' | 'refused' | 'scripted';
}

interface RuntimeScript extends GisSceneScript {
  once?: boolean;
}

/** What the routes keep between requests. */
export class GisSceneState {
  readonly dir: string;
  readonly saves: ReceivedSave[] = [];
  readonly scripts = new Map<string, RuntimeScript>();
  /** Each scene's chain of saves: a save starts when the one before it has been applied. */
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly held = new Map<string, Array<() => void>>();
  private writes = 0;

  constructor(dir: string) {
    this.dir = dir;
  }

  file(sceneId: string): string | undefined {
    return /^\d{1,18}$/.test(sceneId) ? join(this.dir, `${sceneId}.json`) : undefined;
  }

  read(sceneId: string): StoredGisScene | undefined {
    const file = this.file(sceneId);
    if (!file || !existsSync(file)) return undefined;
    return JSON.parse(readFileSync(file, 'utf8')) as StoredGisScene;
  }

  list(): StoredGisScene[] {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir)
      .filter((f) => /^\d+\.json$/.test(f))
      .map((f) => this.read(f.replace(/\.json$/, '')))
      .filter((s): s is StoredGisScene => Boolean(s))
      .sort((a, b) => Number(a.sceneId) - Number(b.sceneId));
  }

  /** Writes a scene whole: a temporary file renamed over the old one. */
  write(scene: StoredGisScene): void {
    const file = this.file(scene.sceneId);
    if (!file) throw new Error(`bad scene id ${scene.sceneId}`);
    const temporary = `${file}.${process.pid}.${++this.writes}.tmp`;
    writeFileSync(temporary, JSON.stringify(scene, null, 1));
    renameSync(temporary, file);
  }

  /** The script that applies to the next load or save of a scene (the runtime one before the file's). */
  mode(scene: StoredGisScene, kind: 'load' | 'save'): GisScriptMode | undefined {
    const runtime = this.scripts.get(scene.sceneId);
    if (runtime && runtime[kind] !== undefined) {
      const mode = runtime[kind] ?? undefined;
      if (runtime.once) {
        delete runtime[kind];
        if (runtime.load === undefined && runtime.save === undefined) this.scripts.delete(scene.sceneId);
      }
      return mode;
    }
    return scene.script?.[kind];
  }

  /** Runs `step` after every earlier save of the scene. */
  inOrder<T>(sceneId: string, step: () => Promise<T> | T): Promise<T> {
    const before = this.chains.get(sceneId) ?? Promise.resolve();
    const next = before.then(step, step);
    this.chains.set(
      sceneId,
      next.catch(() => undefined),
    );
    return next;
  }

  hold(sceneId: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.held.get(sceneId) ?? [];
      list.push(resolve);
      this.held.set(sceneId, list);
    });
  }

  heldCount(sceneId: string): number {
    return this.held.get(sceneId)?.length ?? 0;
  }

  release(sceneId: string): number {
    const list = this.held.get(sceneId) ?? [];
    this.held.delete(sceneId);
    for (const resolve of list) resolve();
    return list.length;
  }
}

const states = new WeakMap<StandInServer, GisSceneState>();

/** The scene state of a server that `installGisScenes` filled. */
export function gisSceneState(server: StandInServer): GisSceneState {
  const state = states.get(server);
  if (!state) throw new Error('the GIS scene routes are not installed on this server');
  return state;
}

const answer = (result: unknown): StandInResponse => ({ json: { success: true, errorMsg: '', result } });
const refused = (errorMsg: string, errorCode = ''): StandInResponse => ({
  json: { success: false, errorMsg, errorCode, result: null },
});

function loadResult(scene: StoredGisScene) {
  return {
    sceneId: scene.sceneId,
    sceneName: scene.sceneName,
    url: scene.url,
    modelData: scene.modelData,
    mapData: scene.mapData,
    paramData: scene.paramData,
    viewAngleData: scene.viewAngleData,
  };
}

function jsonBody(req: StandInRequest): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(req.body || '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Installs the scene routes; the scenes are read from `<fileRoot>/gis-scenes/` (or `dir`). */
export function installGisScenes(
  server: StandInServer,
  options: GisSceneOptions & { dir?: string } = {},
): GisSceneState {
  const dir = options.dir ?? join(server.fileRoot ?? '.', GIS_SCENE_DIR);
  const slowMs = options.slowMs ?? 3000;
  const state = new GisSceneState(dir);
  states.set(server, state);

  async function load(
    scene: StoredGisScene | undefined,
    check: (s: StoredGisScene) => string,
  ): Promise<StandInResponse> {
    if (!scene) return refused('场景不存在', '-400404');
    const problem = check(scene);
    if (problem) return refused(problem, '-400403');
    switch (state.mode(scene, 'load')) {
      case 'http500':
        return { status: 500, json: { success: false, errorMsg: 'Internal Server Error' } };
      case 'drop':
        return { drop: true };
      case 'fail':
        return {
          json: {
            success: false,
            errorMsg: '场景服务繁忙，请稍后再试',
            errorCode: '-400500',
            result: loadResult(scene),
          },
        };
      case 'failNoResult':
        return { json: { success: false, errorMsg: '场景服务繁忙，请稍后再试', errorCode: '-400500' } };
      case 'slow':
        await sleep(slowMs);
        return answer(loadResult(scene));
      default:
        return answer(loadResult(scene));
    }
  }

  const keyOf = (s: StoredGisScene, appKey: string | null) => (appKey === s.appKey ? '' : 'appKey 无效');

  server.route('GET', GIS_SCENE_PATHS.shareLoad, (req) => {
    const scene = state.read(req.params.get('sceneId') ?? '');
    return load(scene, (s) => keyOf(s, req.params.get('appKey')) || (s.shared ? '' : '场景未共享'));
  });
  server.route('GET', GIS_SCENE_PATHS.tokenLoad, (req) => {
    const viewToken = req.params.get('viewToken');
    const updateToken = req.params.get('updateToken');
    if (viewToken) {
      const scene = state.list().find((s) => s.viewToken === viewToken);
      return load(scene, (s) => keyOf(s, req.params.get('appKey')));
    }
    if (updateToken) {
      const scene = state.read(req.params.get('sceneId') ?? '');
      return load(
        scene,
        (s) =>
          keyOf(s, req.params.get('appKey')) || (s.updateToken === updateToken ? '' : 'updateToken 无效'),
      );
    }
    return refused('缺少令牌', '-400400');
  });
  server.route('GET', GIS_SCENE_PATHS.sceneIdLoad, (req) => {
    const scene = state.read(req.params.get('sceneId') ?? '');
    return load(scene, (s) => keyOf(s, req.params.get('appKey')));
  });

  function save(path: string, needsToken: boolean) {
    return async (req: StandInRequest): Promise<StandInResponse> => {
      const body = jsonBody(req);
      const sceneId = typeof body?.sceneId === 'string' ? body.sceneId : String(body?.sceneId ?? '');
      const fields = PART_FIELDS.filter((f) => body && typeof body[f] === 'string');
      const record = (outcome: ReceivedSave['outcome']) =>
        state.saves.push({ path, sceneId, fields: [...fields], outcome });
      return state.inOrder(sceneId, async () => {
        const scene = state.read(sceneId);
        if (!body || !scene) {
          record('refused');
          return refused(body ? '场景不存在' : '请求体不是 JSON', '-400404');
        }
        if (body.appKey !== scene.appKey) {
          record('refused');
          return refused('appKey 无效', '-400403');
        }
        if (needsToken && body.updateToken !== scene.updateToken) {
          record('refused');
          return refused(
            body.updateToken === scene.viewToken ? '只读令牌不能修改场景' : 'updateToken 无效',
            '-400403',
          );
        }
        if (fields.length === 0) {
          record('refused');
          return refused('没有要保存的内容', '-400400');
        }
        const mode = state.mode(scene, 'save');
        if (mode === 'hold') await state.hold(sceneId);
        else if (mode === 'http500') {
          record('scripted');
          return { status: 500, json: { success: false, errorMsg: 'Internal Server Error' } };
        } else if (mode === 'drop') {
          record('scripted');
          return { drop: true };
        } else if (mode === 'fail') {
          record('scripted');
          return refused('场景保存失败，请稍后再试', '-400500');
        }
        // Read again: a held save applies to the scene as it is when it goes on.
        const current = state.read(sceneId) ?? scene;
        for (const f of fields) current[f] = body[f] as string;
        state.write(current);
        record('written');
        return answer(null);
      });
    };
  }
  server.route('PUT', GIS_SCENE_PATHS.tokenSave, save(GIS_SCENE_PATHS.tokenSave, true));
  server.route('PUT', GIS_SCENE_PATHS.sceneIdSave, save(GIS_SCENE_PATHS.sceneIdSave, false));

  server.route('GET', GIS_SCENE_PATHS.SCENES, () => answer(state.list()));
  server.route('GET', GIS_SCENE_PATHS.SCENE, (req) => {
    const scene = state.read(req.params.get('sceneId') ?? '');
    return scene ? answer(scene) : refused('场景不存在', '-400404');
  });
  server.route('POST', GIS_SCENE_PATHS.SCRIPT, (req) => {
    const body = jsonBody(req);
    const sceneId = String(body?.sceneId ?? '');
    if (!state.read(sceneId)) return refused('场景不存在', '-400404');
    const script: RuntimeScript = { ...state.scripts.get(sceneId), once: body?.once === true };
    for (const kind of ['load', 'save'] as const) {
      if (body && kind in body) script[kind] = (body[kind] as GisScriptMode | null) ?? undefined;
    }
    state.scripts.set(sceneId, script);
    return answer(script);
  });
  server.route('POST', GIS_SCENE_PATHS.RELEASE, (req) => {
    const sceneId = String(jsonBody(req)?.sceneId ?? '');
    return answer({ released: state.release(sceneId) });
  });
  server.route('GET', GIS_SCENE_PATHS.SAVES, () => answer(state.saves));
  server.routePrefix('GET', ASSET_ENDPOINT_PREFIX, () => ({
    status: 404,
    json: { code: 'ResourceNotFound', message: 'the stand-in has no asset service' },
  }));
  return state;
}
