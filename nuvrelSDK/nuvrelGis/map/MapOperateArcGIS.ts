import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { MapOperate, trimHost } from './MapOperate.ts';

/** ArcGIS Online: the World_Imagery map service in both modes, without a token and without labels. */
export class MapOperateArcGIS extends MapOperate {
  protected override doInitMap(): void {
    // kept for the record only: no ArcGIS request carries a token
    this.mapToken = typeof this.mapOptions.mapArcGISToken === 'string' ? this.mapOptions.mapArcGISToken : '';
  }

  protected override doLoadImageTopographic(): void {
    this.lay(
      GisSettings.mapArcGISServerHost,
      'mapArcGISServerHost',
      '/arcgis/rest/services/World_Imagery/MapServer',
    );
  }

  protected override doLoadMap(): void {
    this.lay(
      GisSettings.mapArcGISServicesHost,
      'mapArcGISServicesHost',
      '/ArcGIS/rest/services/World_Imagery/MapServer',
    );
  }

  private lay(host: string, setting: string, path: string): void {
    if (!this.hasSettings({ [`GisSettings.${setting}`]: host })) return;
    const url = trimHost(host) + path;
    this.addLayer('base', () => Cesium.ArcGisMapServerImageryProvider.fromUrl(url, { maximumLevel: 18 }));
  }
}
