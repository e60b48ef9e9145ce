/** How a stored scene is opened; the two writable modes save every change. */
export const SceneLoadModeEnum = {
  none: 'none',
  share: 'share',
  viewToken: 'viewToken',
  updateToken: 'updateToken',
  sceneId: 'sceneId',
} as const;
export type SceneLoadModeEnum = (typeof SceneLoadModeEnum)[keyof typeof SceneLoadModeEnum];

/** The scene server's paths. */
export const SCENE_PATHS = {
  shareLoad: '/console/getViewTokenSceneInfo',
  tokenLoad: '/common/getSceneInfo',
  sceneIdLoad: '/console/getSceneInfo',
  tokenSave: '/common/updateSceneByToken',
  sceneIdSave: '/console/updateScene',
} as const;

/** The load request of one mode: path, query and whether the scene opens writable. */
export interface SceneLoadRequest {
  mode: Exclude<SceneLoadModeEnum, 'none'>;
  path: string;
  params: Record<string, string | number>;
  writable: boolean;
}

/** The decimal integer of a scene id's leading digits (blanks before them skipped), or undefined. */
export function sceneIdNumber(sceneId: string): number | undefined {
  const digits = /^\s*(\d+)/.exec(sceneId)?.[1];
  if (digits === undefined) return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Why no load request could be made. */
export class SceneLoadRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SceneLoadRefusal';
  }
}

/**
 * Chooses the load, first match wins: share mode (with a scene id), view token, update token, scene id.
 * Throws a `SceneLoadRefusal` when nothing names a scene, or when the chosen mode needs a scene id whose
 * leading digits give no number.
 */
export function chooseSceneLoad(
  isShareMode: boolean,
  sceneId: string,
  sceneViewToken: string,
  sceneUpdateToken: string,
  appKey: string,
): SceneLoadRequest {
  const numericId = (): number => {
    const id = sceneIdNumber(sceneId);
    if (id === undefined) throw new SceneLoadRefusal(`场景编号无效：${sceneId}`);
    return id;
  };
  if (isShareMode && sceneId) {
    return {
      mode: 'share',
      path: SCENE_PATHS.shareLoad,
      params: { sceneId: numericId(), appKey },
      writable: false,
    };
  }
  if (sceneViewToken) {
    return {
      mode: 'viewToken',
      path: SCENE_PATHS.tokenLoad,
      params: { viewToken: sceneViewToken, appKey },
      writable: false,
    };
  }
  if (sceneUpdateToken) {
    return {
      mode: 'updateToken',
      path: SCENE_PATHS.tokenLoad,
      params: { updateToken: sceneUpdateToken, appKey, sceneId: numericId() },
      writable: true,
    };
  }
  if (sceneId) {
    return {
      mode: 'sceneId',
      path: SCENE_PATHS.sceneIdLoad,
      params: { sceneId: numericId(), appKey },
      writable: true,
    };
  }
  throw new SceneLoadRefusal('没有指定场景');
}
