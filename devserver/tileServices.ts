// The stand-in of the five public tile services of the GIS base maps, on a server of its own (its own port
// and request log): Tianditu's WMTS layers, Bing Maps' metadata and tiles, Amap's three styles, ArcGIS
// Online's World_Imagery map service at both path spellings, and Mapbox's style tiles. Tiles are painted
// from z/x/y: a colour per provider and layer, the text "z/x/y", and a red disc on a point in Beijing (on
// Amap at the point's GCJ-02 image, as Amap draws its tiles).
import { CoordTransform } from '../nuvrelSDK/nuvrelGis/map/CoordTransform.ts';
import { pngRGBA } from './samples/images';
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';
import { MAPBOX_ACCOUNT, MAPBOX_STYLE, TILE_PATHS } from './tileServiceSettings';

export { tileServiceSettings, TILE_PATHS } from './tileServiceSettings';

export const TILE_SIZE = 256;
/** The point of the red disc (WGS-84 degrees): Tiananmen. */
export const BEIJING_POINT = { longitude: 116.391, latitude: 39.907 } as const;
export const DISC_RADIUS = 6;
export const DISC_COLOUR: RGB = [220, 20, 20];

export type TileProvider = 'tianditu' | 'bing' | 'gaode' | 'arcgis' | 'mapbox';
type RGB = [number, number, number];

/** The ground colour of each provider's layer; label layers are transparent with text of their colour. */
export const TILE_COLOURS = {
  'tianditu/img': [46, 104, 64],
  'tianditu/vec': [236, 226, 196],
  'tianditu/cva': [150, 0, 170],
  'bing/a': [34, 78, 128],
  'bing/r': [248, 196, 112],
  'bing/h': [34, 78, 128],
  'gaode/6': [112, 74, 38],
  'gaode/7': [196, 228, 250],
  'gaode/8': [0, 0, 0],
  'arcgis/imagery': [84, 70, 150],
  'mapbox/style': [126, 204, 126],
} as const satisfies Record<string, RGB>;
export type TileLayerKey = keyof typeof TILE_COLOURS;
const LABEL_LAYERS: ReadonlySet<string> = new Set(['tianditu/cva', 'gaode/8']);
/** Layers whose tiles carry place-name text over the ground (Bing's aerial with labels). */
const GROUND_WITH_LABELS: ReadonlySet<string> = new Set(['bing/h']);

/** The pixel of a WGS-84 point in the Web Mercator world of level z (256-pixel tiles). */
export function worldPixel(longitude: number, latitude: number, z: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

// 3 × 5 glyphs of the tile text, rows top first, bits left first.
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 2, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};
const TEXT_SCALE = 3;

function textMask(text: string): (x: number, y: number) => boolean {
  return (x, y) => {
    const gx = Math.floor((x - 8) / TEXT_SCALE);
    const gy = Math.floor((y - 8) / TEXT_SCALE);
    if (gx < 0 || gy < 0 || gy >= 5) return false;
    const glyph = GLYPHS[text[Math.floor(gx / 4)]];
    const column = gx % 4;
    return Boolean(glyph && column < 3 && glyph[gy] & (4 >> column));
  };
}

/** One tile of a layer: ground (or transparent for labels), edges, text and the disc where it falls. */
export function paintTile(layer: TileLayerKey, z: number, x: number, y: number): Uint8Array {
  const colour: RGB = [...TILE_COLOURS[layer]];
  const label = LABEL_LAYERS.has(layer);
  const place = layer.startsWith('gaode/')
    ? CoordTransform.WGS84ToGCJ02(BEIJING_POINT.longitude, BEIJING_POINT.latitude)
    : [BEIJING_POINT.longitude, BEIJING_POINT.latitude];
  const disc = worldPixel(place[0], place[1], z);
  const dx = disc.x - x * TILE_SIZE;
  const dy = disc.y - y * TILE_SIZE;
  const text = textMask(`${z}/${x}/${y}`);
  const light = colour[0] + colour[1] + colour[2] > 380;
  const ink: RGB = label ? colour : light ? [40, 40, 40] : [250, 250, 250];
  const edge: RGB = colour.map((c) => Math.round(c * 0.8)) as RGB;
  return pngRGBA(TILE_SIZE, TILE_SIZE, (px, py) => {
    if (!label && (px - dx) ** 2 + (py - dy) ** 2 <= DISC_RADIUS ** 2) return [...DISC_COLOUR, 255];
    if (text(px, py) || (GROUND_WITH_LABELS.has(layer) && text(px, py - 40))) return [...ink, 255];
    if (label) return [0, 0, 0, 0];
    if (px === 0 || py === 0) return [...edge, 255];
    return [...colour, 255];
  });
}

/** A fully transparent tile: the answer to ArcGIS's missing-tile probe. */
const TRANSPARENT = pngRGBA(TILE_SIZE, TILE_SIZE, () => [0, 0, 0, 0]);

/** z/x/y of a Bing quadkey. */
export function quadkeyToTile(quadkey: string): { z: number; x: number; y: number } | undefined {
  if (!/^[0-3]{1,23}$/.test(quadkey)) return undefined;
  let x = 0;
  let y = 0;
  for (const digit of quadkey) {
    const d = Number(digit);
    x = x * 2 + (d & 1);
    y = y * 2 + (d >> 1);
  }
  return { z: quadkey.length, x, y };
}

/** What the tile routes keep: the scripted failures. */
export class TileServiceState {
  readonly failMetadata = new Set<TileProvider>();
  readonly missingTiles = new Set<TileProvider>();
}

const WEB_MERCATOR_HALF = 20037508.342789244;
const CACHE_LIMIT = 512;

function arcgisMetadata() {
  const lods = Array.from({ length: 19 }, (_v, level) => ({
    level,
    resolution: (2 * WEB_MERCATOR_HALF) / (TILE_SIZE * 2 ** level),
    scale: 591657527.591555 / 2 ** level,
  }));
  return {
    currentVersion: 10.9,
    serviceDescription: 'stand-in World_Imagery',
    mapName: 'Layers',
    copyrightText: '',
    singleFusedMapCache: true,
    spatialReference: { wkid: 102100, latestWkid: 3857 },
    tileInfo: {
      rows: TILE_SIZE,
      cols: TILE_SIZE,
      dpi: 96,
      format: 'JPEG',
      origin: { x: -WEB_MERCATOR_HALF, y: WEB_MERCATOR_HALF },
      spatialReference: { wkid: 102100, latestWkid: 3857 },
      lods,
    },
  };
}

const png = (bytes: Uint8Array): StandInResponse => ({
  body: bytes,
  headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' },
});
const notFound = (message: string): StandInResponse => ({ status: 404, json: { success: false, message } });

/** Fills a stand-in server (of its own) with the tile services' routes. */
export function installTileServices(server: StandInServer): TileServiceState {
  const state = new TileServiceState();
  const cache = new Map<string, Uint8Array>();
  const tile = (
    provider: TileProvider,
    layer: TileLayerKey,
    z: number,
    x: number,
    y: number,
  ): StandInResponse => {
    const span = 2 ** z;
    if (!(z >= 0 && z <= 22 && x >= 0 && y >= 0 && x < span && y < span)) return notFound('no such tile');
    if (state.missingTiles.has(provider)) return notFound('scripted missing tile');
    const key = `${layer}/${z}/${x}/${y}`;
    let bytes = cache.get(key);
    if (!bytes) {
      bytes = paintTile(layer, z, x, y);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(key, bytes);
    }
    return png(bytes);
  };
  const int = (req: StandInRequest, name: string) => {
    const text = req.url.searchParams.get(name) ?? '';
    return /^\d{1,8}$/.test(text) ? Number(text) : NaN;
  };

  // Tianditu: /{img,vec,cva}_w/wmts?…&TileMatrix=&TileRow=&TileCol=&tk=
  for (const layer of ['img', 'vec', 'cva'] as const) {
    server.route('GET', `/${layer}_w/wmts`, (req) => {
      if (!req.url.searchParams.get('tk')) return { status: 403, json: { msg: '缺少 tk' } };
      return tile(
        'tianditu',
        `tianditu/${layer}`,
        int(req, 'TileMatrix'),
        int(req, 'TileCol'),
        int(req, 'TileRow'),
      );
    });
  }

  // Bing Maps: metadata, then tiles by quadkey
  server.routePrefix('GET', `${TILE_PATHS.bing}REST/v1/Imagery/Metadata/`, (req) => {
    if (!req.url.searchParams.get('key'))
      return { status: 401, json: { statusCode: 401, errorDetails: ['no key'] } };
    if (state.failMetadata.has('bing')) return { status: 500, json: { statusCode: 500 } };
    const style = req.url.pathname.split('/').pop() ?? '';
    const code = { Aerial: 'a', Road: 'r', AerialWithLabels: 'h' }[style];
    if (!code) return notFound('no such imagery set');
    const origin = `http://${req.headers.host}`;
    return {
      json: {
        statusCode: 200,
        resourceSets: [
          {
            estimatedTotal: 1,
            resources: [
              {
                imageUrl: `${origin}${TILE_PATHS.bingTiles}{subdomain}/${code}{quadkey}.png?culture={culture}`,
                imageUrlSubdomains: ['t0', 't1', 't2', 't3'],
                imageWidth: TILE_SIZE,
                imageHeight: TILE_SIZE,
                zoomMax: 19,
                zoomMin: 1,
              },
            ],
          },
        ],
      },
    };
  });
  server.routePrefix('GET', TILE_PATHS.bingTiles, (req) => {
    const match = /^\/bing\/tiles\/t[0-3]\/([arh])([0-3]+)\.png$/.exec(req.url.pathname);
    const place = match && quadkeyToTile(match[2]);
    if (!match || !place) return notFound('not a tile');
    return tile('bing', `bing/${match[1]}` as TileLayerKey, place.z, place.x, place.y);
  });

  // Amap: /amap/{satellite,road}/appmaptile?style=6|7|8&x=&y=&z=
  for (const [path, styles] of [
    [TILE_PATHS.amapSatellite, ['6', '8']],
    [TILE_PATHS.amapRoad, ['7']],
  ] as const) {
    server.route('GET', `${path}/appmaptile`, (req) => {
      const style = req.url.searchParams.get('style') ?? '';
      if (!(styles as readonly string[]).includes(style)) return notFound('no such style');
      return tile('gaode', `gaode/${style}` as TileLayerKey, int(req, 'z'), int(req, 'x'), int(req, 'y'));
    });
  }

  // ArcGIS Online: metadata (?f=json) and tile/{z}/{y}/{x} at both spellings of the path
  for (const base of [TILE_PATHS.arcgisServer, TILE_PATHS.arcgisServices]) {
    server.route('GET', base, (req) => {
      if (req.url.searchParams.get('f') !== 'json') return notFound('only f=json');
      if (state.failMetadata.has('arcgis')) return { status: 500, json: { error: { code: 500 } } };
      return { json: arcgisMetadata() };
    });
    server.routePrefix('GET', `${base}tile/`, (req) => {
      const match = /\/tile\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})$/.exec(req.url.pathname);
      if (!match) return notFound('not a tile');
      const [z, y, x] = match.slice(1).map(Number);
      // the engine's probe of what a missing tile looks like: the deepest level's first tile
      if (z === 18 && x === 0 && y === 0) return png(TRANSPARENT);
      return tile('arcgis', 'arcgis/imagery', z, x, y);
    });
  }

  // Mapbox: /mapbox/styles/v1/{account}/{style}/tiles/512/{z}/{x}/{y}@2x?access_token=
  server.routePrefix('GET', TILE_PATHS.mapbox, (req) => {
    const match =
      /^\/mapbox\/styles\/v1\/([\w-]+)\/([\w-]+)\/tiles\/512\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})@2x$/.exec(
        req.url.pathname,
      );
    if (!match || match[1] !== MAPBOX_ACCOUNT || match[2] !== MAPBOX_STYLE) return notFound('no such style');
    if (!req.url.searchParams.get('access_token'))
      return { status: 401, json: { message: 'Not Authorized' } };
    const [z, x, y] = match.slice(3).map(Number);
    return tile('mapbox', 'mapbox/style', z, x, y);
  });

  server.route('POST', TILE_PATHS.SCRIPT, (req) => {
    let body: { failMetadata?: unknown; missingTiles?: unknown } = {};
    try {
      body = JSON.parse(req.body || '{}');
    } catch {
      return { status: 400, json: { success: false, errorMsg: 'not JSON' } };
    }
    for (const [name, set] of [
      ['failMetadata', state.failMetadata],
      ['missingTiles', state.missingTiles],
    ] as const) {
      const list = body[name];
      if (!Array.isArray(list)) continue;
      set.clear();
      for (const p of list) if (typeof p === 'string') set.add(p as TileProvider);
    }
    return {
      json: {
        success: true,
        result: { failMetadata: [...state.failMetadata], missingTiles: [...state.missingTiles] },
      },
    };
  });
  return state;
}

/** The main stand-in's answer of where the tile server is: GET `/gisdev/tileServices` → {origin}. */
export const TILE_SERVICES_LINK = '/gisdev/tileServices';

export function linkTileServices(main: StandInServer, tileServerUrl: string): void {
  main.route('GET', TILE_SERVICES_LINK, () => ({
    json: { success: true, errorMsg: '', result: { origin: tileServerUrl } },
  }));
}
