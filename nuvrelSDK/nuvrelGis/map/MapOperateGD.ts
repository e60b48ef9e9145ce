/*
 * Serves Amap raster tiles as Cesium imagery layers. The token is picked at init, while each load
 * hook passes a role, a host setting and a tile path to one shared method, which joins host and
 * path and gives the base class a provider factory. Imagery and labels share one host setting; the
 * road map has its own.
 */
import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { AmapMercatorTilingScheme } from './AmapMercatorTilingScheme.ts';
import { MapOperate, chooseToken, trimHost } from './MapOperate.ts';

/** Amap: URL-template layers of levels 3 to 18 in the GCJ-02 tiling; no request carries the key. */
export class MapOperateGD extends MapOperate {
  protected override doInitMap(): void {
    this.mapToken = chooseToken(this.mapOptions.mapGDToken, GisSettings.mapGDToken);
  }

  protected override doLoadImageTopographic(): void {
    this.lay('base', GisSettings.mapGDImageHost, 'mapGDImageHost', '/appmaptile?style=6&x={x}&y={y}&z={z}');
  }

  protected override doLoadMap(): void {
    this.lay(
      'base',
      GisSettings.mapGDRoadHost,
      'mapGDRoadHost',
      '/appmaptile?lang=zh_cn&size=1&scale=1&style=7&x={x}&y={y}&z={z}',
    );
  }

  protected override doLoadLabel(): void {
    this.lay('label', GisSettings.mapGDImageHost, 'mapGDImageHost', '/appmaptile?style=8&x={x}&y={y}&z={z}');
  }

  private lay(role: 'base' | 'label', host: string, setting: string, path: string): void {
    if (!this.hasSettings({ [`GisSettings.${setting}`]: host })) return;
    // Each path already begins with a slash, and its {x}, {y} and {z} stay in the url for Cesium
    // to fill in per tile.
    const url = trimHost(host) + path;
    this.addLayer(
      role,
      () =>
        new Cesium.UrlTemplateImageryProvider({
          url,
          minimumLevel: 3,
          maximumLevel: 18,
          tilingScheme: new AmapMercatorTilingScheme(),
        }),
    );
  }
}
