import type { StandInServer } from './StandInServer';

/**
 * Fixtures of the globe engine test page: a file whose name holds "+" (served only under its "%2B"
 * form, as the object store of converted oblique photography does), a tileset whose only tile is
 * missing, and an imagery tile path that is always missing (every `/gis-test/` path without a route
 * answers 404).
 */
export function installGisTestRoutes(server: StandInServer): StandInServer {
  server.route('GET', '/gis-test/a%2Bb.json', () => ({ json: { success: true, name: 'a+b.json' } }));
  server.route('GET', '/gis-test/a+b.json', () => ({
    status: 400,
    json: { success: false, message: 'raw "+" in a file path' },
  }));
  server.route('GET', '/gis-test/tileset.json', () => ({
    json: {
      asset: { version: '1.0' },
      // Large enough that the tile is wanted from any distance; the sphere holds the whole globe.
      geometricError: 1e9,
      root: {
        boundingVolume: { sphere: [0, 0, 0, 6.5e6] },
        geometricError: 0,
        refine: 'ADD',
        content: { uri: 'missing-tile.b3dm' },
      },
    },
  }));
  return server;
}
