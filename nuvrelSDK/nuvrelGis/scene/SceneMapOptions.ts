/*
 * Describes the base map of a scene: provider, mode, access tokens, label layer and style presets.
 * copyData reads a stored record over the current values field by field, so a missing or refused
 * field stays as it was, and hands the nested style record to MapBottomParams.
 */
import { MapBottomParams } from './MapBottomParams.ts';
import { MapModeEnum, MapSourceEnum } from './sceneEnums.ts';
import { storedObject, takeBoolean, takeMember, takeText } from './storedValue.ts';

/**
 * The `mapData` part of a stored scene: the base map. Empty tokens mean each provider's built-in
 * fallback.
 */
export class SceneMapOptions {
  version = '1.0';
  isShowMap = true;
  mapSource: MapSourceEnum = MapSourceEnum.tianditu;
  mapMode: MapModeEnum = MapModeEnum.image3D;
  vekToken = '';
  mapTDTToken = '';
  mapBingToken = '';
  mapGDToken = '';
  mapArcGISToken = '';
  mapboxToken = '';
  labelLayerState = false;
  mapBottomParams = new MapBottomParams();

  copyData(source: unknown, where = 'mapData'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.version = takeText(src, 'version', this.version, where);
    this.isShowMap = takeBoolean(src, 'isShowMap', this.isShowMap, where);
    this.mapSource = takeMember(src, 'mapSource', this.mapSource, where, MapSourceEnum);
    this.mapMode = takeMember(src, 'mapMode', this.mapMode, where, MapModeEnum);
    this.vekToken = takeText(src, 'vekToken', this.vekToken, where);
    this.mapTDTToken = takeText(src, 'mapTDTToken', this.mapTDTToken, where);
    this.mapBingToken = takeText(src, 'mapBingToken', this.mapBingToken, where);
    this.mapGDToken = takeText(src, 'mapGDToken', this.mapGDToken, where);
    this.mapArcGISToken = takeText(src, 'mapArcGISToken', this.mapArcGISToken, where);
    this.mapboxToken = takeText(src, 'mapboxToken', this.mapboxToken, where);
    this.labelLayerState = takeBoolean(src, 'labelLayerState', this.labelLayerState, where);
    // Filled in place rather than replaced, so a source without this record keeps the presets and
    // the current style. The extended path lets a warning name the exact field, such as
    // mapData.mapBottomParams.mapBottomParamArray[0].alpha.
    this.mapBottomParams.copyData(src.mapBottomParams, `${where}.mapBottomParams`);
  }
}
