import { png } from './samples/images';
import type { StandInRequest, StandInResponse, StandInServer } from './StandInServer';

/** Raster tiles: `/tiles/{z}/{x}/{y}.png`. */
export const TILE_PREFIX = '/tiles/';
/** The map style naming the tiles as its one raster source, without glyphs or sprite. */
export const TILE_STYLE_PATH = '/tiles/style.json';
export const TILE_SIZE = 256;
export const TILE_MAX_ZOOM = 22;

const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;
const CACHE_LIMIT = 256;

/** Light ground, alternating per tile, with darker tile edges and a white cross of "roads". */
function tilePixels(z: number, x: number, y: number): Uint8Array {
  const even = (x + y) % 2 === 0;
  const ground: [number, number, number] = even ? [232, 237, 224] : [222, 231, 212];
  const tint = (z * 17) % 24;
  ground[2] = Math.min(255, ground[2] + tint);
  const edge: [number, number, number] = [184, 194, 168];
  const road: [number, number, number] = [250, 250, 246];
  return png(TILE_SIZE, TILE_SIZE, (px, py) => {
    if (px === 0 || py === 0) return edge;
    if (Math.abs(px - 128) <= 3 || Math.abs(py - 128) <= 3) return road;
    return ground;
  });
}

/**
 * Adds the stand-in tile server: a style with one raster source and CORS-open PNG tiles of any zoom
 * (0 … 22) and place, drawn here. Bad tile paths answer 404.
 */
export function installMapTiles(server: StandInServer): StandInServer {
  const cache = new Map<string, Uint8Array>();
  const tile = (req: StandInRequest): StandInResponse => {
    const match = TILE_PATH.exec(req.url.pathname);
    if (!match) return { status: 404, json: { success: false, message: 'not a tile' } };
    const [z, x, y] = match.slice(1).map(Number);
    const span = 2 ** z;
    if (z > TILE_MAX_ZOOM || x >= span || y >= span)
      return { status: 404, json: { success: false, message: 'no such tile' } };
    const key = `${z}/${x}/${y}`;
    let bytes = cache.get(key);
    if (!bytes) {
      bytes = tilePixels(z, x, y);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(key, bytes);
    }
    return { body: bytes, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' } };
  };
  const style = (req: StandInRequest): StandInResponse => {
    const origin = `http://${req.headers.host ?? new URL(server.url).host}`;
    return {
      json: {
        version: 8,
        name: 'nuvrel stand-in tiles',
        sources: {
          ground: {
            type: 'raster',
            tiles: [`${origin}${TILE_PREFIX}{z}/{x}/{y}.png`],
            tileSize: TILE_SIZE,
            maxzoom: TILE_MAX_ZOOM,
          },
        },
        layers: [{ id: 'ground', type: 'raster', source: 'ground' }],
      },
    };
  };
  server.route('GET', TILE_STYLE_PATH, style);
  server.routePrefix('GET', TILE_PREFIX, tile);
  return server;
}
