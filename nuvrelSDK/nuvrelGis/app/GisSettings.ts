/**
 * The GIS edition's settings: every host address and access key it would otherwise carry built in. All are
 * empty until the host (or its build) fills them, before it creates the first `WebAppGis`; an empty one
 * sends nothing anywhere.
 */
export const GisSettings = {
  /** The default `urlIp` of a new `WebAppGisConfig`: the scene server's base address. */
  sceneServerUrl: '',
  /** The globe engine's asset service (world terrain); empty: the world terrain is not asked for. */
  assetServerUrl: '',
  /** The asset service's token when the configuration's `sceneMapOptions.vekToken` is empty. */
  assetAccessToken: '',
  /** The engine's default token of the ArcGIS services; empty: none is sent. */
  arcGisAccessToken: '',
  /**
   * Where the engine's files are (`…/nuvrelSDK@<version>/nuvrelGis/`) when the page has no
   * `NuvrelSDKLoaderConfig`.
   */
  engineBaseUrl: '',
  /**
   * Base-map tile services. A provider whose host (or key, where its requests carry one) is empty lays no
   * layer and warns once. The Tianditu host may hold "{s}" for its subdomains "0" to "7".
   */
  mapTDTHost: '',
  /** Tianditu token when the map part's `mapTDTToken` is empty. */
  mapTDTToken: '',
  /** The Bing Maps service address (its metadata lies below `REST/v1/Imagery/Metadata/`). */
  mapBingUrl: '',
  /** Bing Maps key when the map part's `mapBingToken` is empty. */
  mapBingToken: '',
  /** Amap's satellite tile host (imagery and labels) and road tile host (vector map). */
  mapGDImageHost: '',
  mapGDRoadHost: '',
  /** Amap key when the map part's `mapGDToken` is empty; no Amap tile request carries it. */
  mapGDToken: '',
  /** ArcGIS Online's server host (image modes) and services host (map modes); no token is sent. */
  mapArcGISServerHost: '',
  mapArcGISServicesHost: '',
  /** The Mapbox styles service address, the account that owns the style and the style's id. */
  mapboxUrl: '',
  mapboxAccount: '',
  mapboxStyleId: '',
  /** Mapbox access token when the map part's `mapboxToken` is empty. */
  mapboxToken: '',
};

export type GisSettingsRecord = typeof GisSettings;
