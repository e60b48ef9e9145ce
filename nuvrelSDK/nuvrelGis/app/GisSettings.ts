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
};

export type GisSettingsRecord = typeof GisSettings;
