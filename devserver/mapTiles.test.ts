/*
 * Checks the map style and the tile route over real HTTP, against one server started on setup and
 * stopped at the end. The style must point back at that server's own address, and tile paths must
 * give either a PNG or a 404, both readable across origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRoutes } from './routes';
import { StandInServer } from './StandInServer';
import { TILE_STYLE_PATH } from './mapTiles';

describe('stand-in map tiles', () => {
  const server = installRoutes(new StandInServer());
  let url = '';
  beforeAll(async () => {
    url = await server.start();
  });
  afterAll(() => server.stop());

  it('serves a style whose one raster source is its own tiles, with nothing else to fetch', async () => {
    const style = await (await fetch(url + TILE_STYLE_PATH)).json();
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(Object.values(style.sources)).toEqual([
      expect.objectContaining({ type: 'raster', tiles: [`${url}/tiles/{z}/{x}/{y}.png`], tileSize: 256 }),
    ]);
    expect(style.layers).toEqual([{ id: 'ground', type: 'raster', source: 'ground' }]);
  });

  // Zoom 2 has columns 0 to 3, so x = 4 is refused, and zoom 23 exceeds TILE_MAX_ZOOM. fetch
  // resolves the `..` itself, so the last path arrives as /manifest.json.
  it.each([
    ['/tiles/18/219537/107106.png', 200],
    ['/tiles/0/0/0.png', 200],
    ['/tiles/2/4/0.png', 404],
    ['/tiles/23/0/0.png', 404],
    ['/tiles/1/0/0.jpg', 404],
    ['/tiles/../manifest.json', 404],
  ])('%s answers %d', async (path, status) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    if (status !== 200) return;
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    // 256 × 256 pixels, read from the header.
    const view = new DataView(bytes.buffer);
    // Width starts at byte 16: 8 signature bytes, then 4 of chunk length and 4 of chunk type.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([256, 256]);
  });
});
