// Where the tile services' stand-in answers, and the demo's settings of the base maps for it. Free of node
// modules: the GIS host page reads it too.

/** The paths below the tile server's origin. */
export const TILE_PATHS = {
  bing: '/bing/',
  bingTiles: '/bing/tiles/',
  amapSatellite: '/amap/satellite',
  amapRoad: '/amap/road',
  arcgisServer: '/arcgis/rest/services/World_Imagery/MapServer/',
  arcgisServices: '/ArcGIS/rest/services/World_Imagery/MapServer/',
  mapbox: '/mapbox/styles/v1/',
  /** POST {failMetadata?: provider[] , missingTiles?: provider[]}: scripted failures (empty lists clear). */
  SCRIPT: '/tiledev/script',
} as const;

export const MAPBOX_ACCOUNT = 'nuvrel-demo';
export const MAPBOX_STYLE = 'demo-style';

/** The demo's settings of the base maps on a tile server at `origin` (keys as the demo's fallbacks). */
export function tileServiceSettings(origin: string): Record<string, string> {
  const url = new URL(origin);
  // Chromium resolves every *.localhost to loopback: the subdomains of Tianditu's hosts can be shown
  const tdtHost =
    url.hostname === '127.0.0.1' || url.hostname === 'localhost'
      ? `${url.protocol}//t{s}.localhost:${url.port}`
      : origin;
  return {
    mapTDTHost: tdtHost,
    mapTDTToken: 'tdt-demo-token',
    mapBingUrl: origin + TILE_PATHS.bing,
    mapBingToken: 'bing-demo-key',
    mapGDImageHost: origin + TILE_PATHS.amapSatellite,
    mapGDRoadHost: origin + TILE_PATHS.amapRoad,
    mapGDToken: 'amap-demo-key',
    mapArcGISServerHost: origin,
    mapArcGISServicesHost: origin,
    mapboxUrl: origin + TILE_PATHS.mapbox,
    mapboxAccount: MAPBOX_ACCOUNT,
    mapboxStyleId: MAPBOX_STYLE,
    mapboxToken: 'mapbox-demo-token',
  };
}
