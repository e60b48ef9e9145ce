/*
 * Puts a Mapbox style on the base layer. Both load hooks run the same method, which combines the
 * url, account and style id from the settings with the token picked at init, and adds no layer
 * when the settings check fails.
 */
import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { MapOperate, chooseToken } from './MapOperate.ts';

/** Mapbox: one style in the map and the image modes, double-resolution tiles, no label layer. */
export class MapOperateMapbox extends MapOperate {
  protected override doInitMap(): void {
    this.mapToken = chooseToken(this.mapOptions.mapboxToken, GisSettings.mapboxToken);
  }

  protected override doLoadImageTopographic(): void {
    this.lay();
  }

  protected override doLoadMap(): void {
    this.lay();
  }

  private lay(): void {
    const { mapboxUrl: url, mapboxAccount: username, mapboxStyleId: styleId } = GisSettings;
    const complete = this.hasSettings({
      'GisSettings.mapboxUrl': url,
      'GisSettings.mapboxAccount': username,
      'GisSettings.mapboxStyleId': styleId,
      'the Mapbox access token': this.mapToken,
    });
    if (!complete) return;
    // Held in a local, so the factory uses the token that was checked even if the field changes
    // before it runs.
    const accessToken = this.mapToken;
    this.addLayer(
      'base',
      () =>
        new Cesium.MapboxStyleImageryProvider({
          url,
          username,
          styleId,
          accessToken,
          scaleFactor: true,
          maximumLevel: 17,
        }),
    );
  }
}
