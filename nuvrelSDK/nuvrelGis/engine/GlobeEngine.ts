import * as Cesium from 'cesium';
import { installEngineAdaptations } from './EngineAdaptations.ts';

/** The SDK loader's page-wide record: where the SDK's static files are and which version. */
export interface NuvrelSDKLoaderConfig {
  staticHost: string;
  version: string;
}

/** Where the globe engine finds its workers, assets and widget styles: `<host>/nuvrelSDK@<version>/nuvrelGis/`. */
export function engineBaseUrl(config: NuvrelSDKLoaderConfig): string {
  return `${config.staticHost.replace(/\/+$/, '')}/nuvrelSDK@${config.version}/nuvrelGis/`;
}

/**
 * Readies the globe engine before its first object: its files come from the SDK's static host, no
 * token goes to the vendor's asset service, and the GIS adaptations are installed. Safe to call again.
 */
export function prepareGlobeEngine(config: NuvrelSDKLoaderConfig): string {
  return prepareGlobeEngineAt(engineBaseUrl(config));
}

/** `prepareGlobeEngine` with the base address given whole; an empty one leaves the engine's own guess. */
export function prepareGlobeEngineAt(base: string): string {
  if (base) (Cesium.buildModuleUrl as unknown as { setBaseUrl(url: string): void }).setBaseUrl(base);
  Cesium.Ion.defaultAccessToken = '';
  installEngineAdaptations();
  return base;
}

/** Options of the engine's viewer with every widget, the base layer and the vendor's services off. */
export function offlineViewerOptions(): Cesium.Viewer.ConstructorOptions {
  return {
    animation: false,
    timeline: false,
    baseLayerPicker: false,
    baseLayer: false,
    geocoder: false,
    sceneModePicker: false,
    navigationHelpButton: false,
    navigationInstructionsInitiallyVisible: false,
    infoBox: false,
    homeButton: false,
    fullscreenButton: false,
    selectionIndicator: false,
    shouldAnimate: true,
    automaticallyTrackDataSourceClocks: false,
  };
}
