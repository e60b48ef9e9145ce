import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';
import { GIS_TILES_DIR } from './samples/gisTiles';

/**
 * The model routes of the stand-in scene server: the lookup of a converted file's tileset URL by file id
 * (the tileset URL comes back with "%2F" for "/", as the open platform sends it), the asset service's
 * endpoints of two assets, and a tileset whose JSON is held until released (for removals during a load).
 */
export const GIS_MODEL_PATHS = {
  lookup: '/console/bimfile/modelConstructInfoCorsForGis',
  /** GET …/<file>: the held tileset's files; its tileset.json waits for a release. */
  HELD: '/gisdev/held/',
  /** POST: lets the held tileset JSON requests go on. */
  RELEASE_MODEL: '/gisdev/release-model',
  /** POST {typeCode}: the default models of the add-model dialog. */
  DEFAULT_MODELS: '/common/getInitModelFile',
  /** GET …/<id>.svg: the picture of a default model. */
  MODEL_PICTURES: '/gisdev/model-pictures/',
} as const;

/** The default models the stand-in offers for the type code "trial_model": converted files of the samples. */
export const GIS_DEFAULT_MODELS = [
  { fileId: 'building-small', fileName: '示例楼（小）', colour: '#5d8fc0' },
  { fileId: 'building-geo', fileName: '示例楼（带地理参考）', colour: '#c08a5d' },
  { fileId: 'building-guid', fileName: '示例楼（GUID 编号）', colour: '#6fae6a' },
] as const;

/** A default model's picture: a block in the model's colour. */
function modelPicture(colour: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 80"><rect width="120" height="80" fill="#26323f"/>' +
    `<path d="M36 62V30l24-12 24 12v32l-24 10z" fill="${colour}"/><path d="M60 18v54l24-10V30z" fill="#000" opacity=".25"/></svg>`
  );
}

/** File ids of the lookup that answer in the failing ways instead of with a URL. */
export const GIS_LOOKUP_FAULTS = {
  emptyList: 'gis-empty-list',
  refused: 'gis-refused',
  http500: 'gis-500',
  drop: 'gis-drop',
} as const;

/** The message of a refused lookup. */
export const GIS_LOOKUP_REFUSED_TEXT = '模型文件不存在';

/** Asset ids of the stand-in asset service: the OSM buildings (the city) and the geo-referenced building. */
export const GIS_ASSETS: Record<string, string> = {
  '96188': 'city',
  '2001': 'building-geo',
};

/** The asset service's token that the stand-in hands out with its endpoints. */
export const GIS_ASSET_TOKEN = 'stand-in-asset-token';

const origin = (req: StandInRequest) => `http://${req.headers.host ?? '127.0.0.1'}`;

/** The server's URL of a model folder's tileset, with "%2F" for every "/" of the path. */
function lookupUri(req: StandInRequest, fileId: string): string {
  const path = fileId === 'building-held' ? 'gisdev/held/tileset.json' : `files/${GIS_TILES_DIR}/${fileId}/tileset.json`;
  return `${origin(req)}/${path.replaceAll('/', '%2F')}`;
}

export interface GisModelState {
  held: Array<() => void>;
  release(): number;
}

/** Installs the model routes; the models are read from `<fileRoot>/gis/`. */
export function installGisModels(server: StandInServer): GisModelState {
  const root = join(server.fileRoot ?? '.', GIS_TILES_DIR);
  const state: GisModelState = {
    held: [],
    release() {
      const list = state.held.splice(0);
      for (const go of list) go();
      return list.length;
    },
  };

  server.route('GET', GIS_MODEL_PATHS.lookup, (req): StandInResponse => {
    const fileId = req.params.get('fileId') ?? '';
    switch (fileId) {
      case GIS_LOOKUP_FAULTS.emptyList:
        return { json: { success: true, errorMsg: '', result: { jsons: [] } } };
      case GIS_LOOKUP_FAULTS.refused:
        return { json: { success: false, errorMsg: GIS_LOOKUP_REFUSED_TEXT, errorCode: '-400404', result: null } };
      case GIS_LOOKUP_FAULTS.http500:
        return { status: 500, json: { success: false, errorMsg: 'Internal Server Error' } };
      case GIS_LOOKUP_FAULTS.drop:
        return { drop: true };
    }
    if (!/^[\w-]+$/.test(fileId) || !existsSync(join(root, fileId, 'tileset.json'))) {
      return { json: { success: false, errorMsg: GIS_LOOKUP_REFUSED_TEXT, errorCode: '-400404', result: null } };
    }
    return { json: { success: true, errorMsg: '', result: { jsons: [{ URI: lookupUri(req, fileId) }] } } };
  });

  for (const [assetId, folder] of Object.entries(GIS_ASSETS)) {
    server.route('GET', `/v1/assets/${assetId}/endpoint`, (req) => ({
      json: {
        type: '3DTILES',
        url: `${origin(req)}/files/${GIS_TILES_DIR}/${folder}/tileset.json`,
        accessToken: GIS_ASSET_TOKEN,
        attributions: [],
      },
    }));
  }

  server.routePrefix('GET', GIS_MODEL_PATHS.HELD, async (req) => {
    const rel = decodeURIComponent(req.url.pathname.slice(GIS_MODEL_PATHS.HELD.length));
    const folder = join(root, 'building-held');
    const file = normalize(join(folder, rel));
    if (!file.startsWith(folder + sep) || !existsSync(file)) return { status: 404 };
    if (rel === 'tileset.json') await new Promise<void>((go) => state.held.push(go));
    return { body: readFileSync(file), headers: { 'Content-Type': 'application/octet-stream' } };
  });
  server.route('POST', GIS_MODEL_PATHS.DEFAULT_MODELS, (req): StandInResponse => {
    let typeCode: unknown;
    try {
      typeCode = (JSON.parse(req.body || '{}') as { typeCode?: unknown }).typeCode;
    } catch {
      typeCode = undefined;
    }
    const result =
      typeCode === 'trial_model'
        ? GIS_DEFAULT_MODELS.map((m) => ({
            fileId: m.fileId,
            fileName: m.fileName,
            imgUrl: `${origin(req)}${GIS_MODEL_PATHS.MODEL_PICTURES}${m.fileId}.svg`,
          }))
        : [];
    return { json: { success: true, errorMsg: '', result } };
  });
  server.routePrefix('GET', GIS_MODEL_PATHS.MODEL_PICTURES, (req): StandInResponse => {
    const id = req.url.pathname.slice(GIS_MODEL_PATHS.MODEL_PICTURES.length).replace(/\.svg$/, '');
    const model = GIS_DEFAULT_MODELS.find((m) => m.fileId === id);
    if (!model) return { status: 404 };
    return { body: modelPicture(model.colour), headers: { 'Content-Type': 'image/svg+xml' } };
  });
  server.route('POST', GIS_MODEL_PATHS.RELEASE_MODEL, () => ({
    json: { success: true, result: { released: state.release() } },
  }));
  return state;
}
