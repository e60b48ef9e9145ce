import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { MapOperate, chooseToken } from './MapOperate.ts';

/** Bing Maps: aerial for the image modes, road for the map modes, aerial with labels as the label layer. */
export class MapOperateBing extends MapOperate {
  protected override doInitMap(): void {
    this.mapToken = chooseToken(this.mapOptions.mapBingToken, GisSettings.mapBingToken);
  }

  protected override doLoadImageTopographic(): void {
    this.lay('base', Cesium.BingMapsStyle.AERIAL);
  }

  protected override doLoadMap(): void {
    this.lay('base', Cesium.BingMapsStyle.ROAD);
  }

  protected override doLoadLabel(): void {
    this.lay('label', Cesium.BingMapsStyle.AERIAL_WITH_LABELS);
  }

  /** The engine keeps a failed metadata request for good: forgotten, so that a later load asks again. */
  protected override onLayerFailed(): void {
    const cache = (Cesium.BingMapsImageryProvider as unknown as { _metadataCache: Record<string, unknown> })
      ._metadataCache;
    for (const key of Object.keys(cache)) delete cache[key];
  }

  private lay(role: 'base' | 'label', mapStyle: Cesium.BingMapsStyle): void {
    const url = GisSettings.mapBingUrl;
    if (!this.hasSettings({ 'GisSettings.mapBingUrl': url, 'the Bing Maps key': this.mapToken })) return;
    const key = this.mapToken;
    this.addLayer(role, () =>
      Cesium.BingMapsImageryProvider.fromUrl(url, { key, mapStyle, culture: 'zh-Hans' }),
    );
  }
}
