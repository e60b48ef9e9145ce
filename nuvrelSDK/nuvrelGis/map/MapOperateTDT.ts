/*
 * Builds Tianditu tile layers from a host setting, a WMTS query template and the token picked at
 * init. Each load hook only names a role and a layer code, and the shared method turns them into a
 * url and a provider factory for the base class.
 */
import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { MapOperate, chooseToken, trimHost } from './MapOperate.ts';

/** Tianditu's WMTS layers: imagery "img", vector map "vec", labels "cva". */
const LAYER_PATH = (layer: string) =>
  `/${layer}_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=${layer}&tileMatrixSet=w` +
  '&TileMatrix={TileMatrix}&TileRow={TileRow}&TileCol={TileCol}&style=default&format=tiles&tk=';

/** Tianditu: WMTS layers on the tile hosts "0" to "7", the token in `tk`. */
export class MapOperateTDT extends MapOperate {
  /**
   * Cesium puts one of these in place of {s} in the url, which spreads the requests over the
   * hosts.
   */
  subdomains = ['0', '1', '2', '3', '4', '5', '6', '7'];

  protected override doInitMap(): void {
    this.mapToken = chooseToken(this.mapOptions.mapTDTToken, GisSettings.mapTDTToken);
  }

  protected override doLoadImageTopographic(): void {
    this.lay('base', 'img');
  }

  protected override doLoadMap(): void {
    this.lay('base', 'vec');
  }

  protected override doLoadLabel(): void {
    this.lay('label', 'cva');
  }

  private lay(role: 'base' | 'label', layer: string): void {
    const host = trimHost(GisSettings.mapTDTHost);
    if (!this.hasSettings({ 'GisSettings.mapTDTHost': host, 'the Tianditu token': this.mapToken })) return;
    // The path ends in "tk=", so the token has to come last; encoding it keeps a character such as
    // & from splitting the query.
    const url = host + LAYER_PATH(layer) + encodeURIComponent(this.mapToken);
    this.addLayer(
      role,
      () =>
        new Cesium.WebMapTileServiceImageryProvider({
          url,
          layer,
          style: 'default',
          format: 'tiles',
          tileMatrixSetID: 'w',
          subdomains: this.subdomains,
          maximumLevel: 17,
          credit: new Cesium.Credit('天地图全球影像服务'),
        }),
    );
  }
}
