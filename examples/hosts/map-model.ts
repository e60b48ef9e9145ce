/*
 * Creates a tilted web map in the view, binds a model layer to it once the map has loaded, then
 * requests the model and reports the outcome.
 */
import { Map as MaplibreMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as THREE from 'three';
import { MapBondModel, maplibreBondMap } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// The host brings its own web map and its own three; the model is placed life-size at a place on it.
const place: [number, number] = [121.4737, 31.2304];
const map = new MaplibreMap({
  container: view,
  style: new URL('/tiles/style.json', server).href,
  center: [place[0] + 0.0007, place[1] + 0.0002],
  zoom: 18,
  pitch: 55,
  attributionControl: false,
});

const bond = new MapBondModel(view);
bond.addEventListener('selectedEntity', (event) =>
  report('selectedEntity', `selectedEntity ${event.object.handle}`),
);
// The binding waits for the map's load event, since layers can be added only once its style is
// ready.
map.on('load', () => {
  bond.modelRun(maplibreBondMap(map), THREE, {});
  bond.setPosition(place);
  const loading = bond.getModelData({ urlIp: server, viewToken: 'building-small', type: 'model' });
  // A falsy return means that no request was started, so there is no promise to wait for.
  if (!loading) return report('failed', '缺少服务器地址或模型令牌');
  void loading.then((loaded) =>
    report(
      loaded ? 'loaded' : 'failed',
      loaded ? '模型已放到地图上：点一个构件' : `加载失败：${bond.errorMsg ?? ''}`,
    ),
  );
});
