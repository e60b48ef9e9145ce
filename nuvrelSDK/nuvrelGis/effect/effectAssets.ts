import * as Cesium from 'cesium';

/** An effect image of the SDK beside the engine's files: `…/nuvrelGis/bimAssets/images/effect/<name>`. */
export function effectImageUrl(name: string): string {
  return Cesium.buildModuleUrl(`bimAssets/images/effect/${name}`);
}
