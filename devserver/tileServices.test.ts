import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInServer } from './StandInServer';
import {
  BEIJING_POINT,
  DISC_COLOUR,
  TILE_COLOURS,
  installTileServices,
  quadkeyToTile,
  worldPixel,
} from './tileServices';
import { TILE_PATHS, tileServiceSettings } from './tileServiceSettings';
import { CoordTransform } from '../nuvrelSDK/nuvrelGis/map/CoordTransform.ts';

/** RGBA of a pixel of one of our own PNGs (filter 0 rows). */
function pixel(bytes: Uint8Array, x: number, y: number): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const width = view.getUint32(16);
  // Byte 25 is the PNG header's colour type. 6 means RGBA; other types are read as RGB, so a
  // palette or grey image would give wrong pixels.
  const channels = bytes[25] === 6 ? 4 : 3;
  let at = 8;
  const idat: Uint8Array[] = [];
  while (at < bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte checksum, hence 12 + length.
    at += 12 + length;
  }
  // The IDAT chunks form one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte. For 256 RGB pixels a row takes 769 bytes, so pixel (2, 1)
  // starts at 769 + 1 + 6 = 776.
  const start = y * (1 + width * channels) + 1 + x * channels;
  const out = [...raw.subarray(start, start + channels)];
  return channels === 3 ? [...out, 255] : out;
}

const server = new StandInServer();
const state = installTileServices(server);
let origin = '';
beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());
// Tests switch failures on and leave them on; without this they would leak into later tests.
beforeEach(() => {
  state.failMetadata.clear();
  state.missingTiles.clear();
});

const fetchTile = async (path: string) => {
  const res = await fetch(origin + path);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
};

/** The tile and pixel of a point at level z. */
function tileOf(lng: number, lat: number, z: number) {
  // World pixels count across the whole level: x = 1000 lies in tile 3 at pixel 232.
  const p = worldPixel(lng, lat, z);
  return {
    x: Math.floor(p.x / 256),
    y: Math.floor(p.y / 256),
    px: Math.floor(p.x % 256),
    py: Math.floor(p.y % 256),
  };
}

describe('tile services stand-in', () => {
  it('reads Bing quadkeys', () => {
    expect(quadkeyToTile('0')).toEqual({ z: 1, x: 0, y: 0 });
    // Each digit adds one bit to x (low bit) and y (high bit): 2, 1, 3 give x = 011 = 3 and y =
    // 101 = 5.
    expect(quadkeyToTile('213')).toEqual({ z: 3, x: 3, y: 5 });
    expect(quadkeyToTile('4')).toBeUndefined();
  });

  // Level 2 has 4 × 4 tiles, so x = 4 in the last row is just past the edge.
  it.each([
    ['Tianditu without tk', '/img_w/wmts?TileMatrix=3&TileRow=1&TileCol=6', 403],
    ['Tianditu', '/img_w/wmts?TileMatrix=3&TileRow=1&TileCol=6&tk=x', 200],
    ['Bing metadata without key', '/bing/REST/v1/Imagery/Metadata/Road', 401],
    ['Amap road', '/amap/road/appmaptile?style=7&x=1&y=1&z=2', 200],
    ['Amap labels on the road host', '/amap/road/appmaptile?style=8&x=1&y=1&z=2', 404],
    ['ArcGIS metadata, lower case', '/arcgis/rest/services/World_Imagery/MapServer/?f=json', 200],
    ['ArcGIS metadata, upper case', '/ArcGIS/rest/services/World_Imagery/MapServer/?f=json', 200],
    ['Mapbox without token', '/mapbox/styles/v1/nuvrel-demo/demo-style/tiles/512/1/0/0@2x', 401],
    ['Mapbox', '/mapbox/styles/v1/nuvrel-demo/demo-style/tiles/512/1/0/0@2x?access_token=t', 200],
    ['a tile off the world', '/amap/road/appmaptile?style=7&x=4&y=0&z=2', 404],
  ])('%s answers %d', async (_n, path, status) => {
    expect((await fetchTile(path)).status).toBe(status);
  });

  it('answers Bing metadata with tiles on four subdomains, and fails it on demand', async () => {
    const url = `${origin}/bing/REST/v1/Imagery/Metadata/Aerial?key=k`;
    const meta = await (await fetch(url)).json();
    const resource = meta.resourceSets[0].resources[0];
    expect(resource.imageUrlSubdomains).toEqual(['t0', 't1', 't2', 't3']);
    expect(resource.zoomMax).toBe(19);
    const tile = resource.imageUrl
      .replace('{subdomain}', 't2')
      .replace('{quadkey}', '13')
      .replace('{culture}', 'zh-Hans');
    expect((await fetch(tile)).status).toBe(200);
    // The same URL now fails without a restart.
    state.failMetadata.add('bing');
    expect((await fetch(url)).status).toBe(500);
  });

  it('has ArcGIS levels 0–18 in Web Mercator and a transparent probe tile; tiles go missing on demand', async () => {
    const meta = await (await fetch(`${origin}${TILE_PATHS.arcgisServer}?f=json`)).json();
    expect(meta.tileInfo.spatialReference.wkid).toBe(102100);
    expect(meta.tileInfo.lods).toHaveLength(19);
    const probe = await fetchTile(`${TILE_PATHS.arcgisServer}tile/18/0/0`);
    // Alpha 0 also proves an RGBA tile, since `pixel` reports 255 for RGB.
    expect(pixel(probe.bytes, 128, 128)[3]).toBe(0);
    expect(pixel((await fetchTile(`${TILE_PATHS.arcgisServer}tile/2/1/1`)).bytes, 128, 128)).toEqual([
      ...TILE_COLOURS['arcgis/imagery'],
      255,
    ]);
    state.missingTiles.add('arcgis');
    expect((await fetchTile(`${TILE_PATHS.arcgisServer}tile/2/1/1`)).status).toBe(404);
  });

  it('paints the disc on the point, on Amap at its GCJ-02 image; labels are transparent', async () => {
    const z = 15;
    const w = tileOf(BEIJING_POINT.longitude, BEIJING_POINT.latitude, z);
    const tdt = await fetchTile(`/img_w/wmts?TileMatrix=${z}&TileRow=${w.y}&TileCol=${w.x}&tk=x`);
    expect(pixel(tdt.bytes, w.px, w.py)).toEqual([...DISC_COLOUR, 255]);
    const [gl, gb] = CoordTransform.WGS84ToGCJ02(BEIJING_POINT.longitude, BEIJING_POINT.latitude);
    const g = tileOf(gl, gb, z);
    const amap = await fetchTile(`/amap/satellite/appmaptile?style=6&x=${g.x}&y=${g.y}&z=${z}`);
    expect(pixel(amap.bytes, g.px, g.py)).toEqual([...DISC_COLOUR, 255]);
    // Whole world pixels are compared because the two points may lie in different tiles. At level
    // 15 the world is 8,388,608 pixels wide, so 100 pixels are about 0.0043° of longitude.
    expect(g.x * 256 + g.px - (w.x * 256 + w.px)).toBeGreaterThan(100); // the shift at this level
    const label = await fetchTile(`/amap/satellite/appmaptile?style=8&x=${g.x}&y=${g.y}&z=${z}`);
    expect(pixel(label.bytes, 200, 200)[3]).toBe(0);
  });

  it('gives the demo settings, Tianditu on subdomains of localhost', () => {
    const settings = tileServiceSettings('http://127.0.0.1:9000');
    expect(settings.mapTDTHost).toBe('http://t{s}.localhost:9000');
    expect(settings.mapArcGISServerHost).toBe('http://127.0.0.1:9000');
    expect(tileServiceSettings('http://192.168.1.20:9000').mapTDTHost).toBe('http://192.168.1.20:9000');
  });
});
