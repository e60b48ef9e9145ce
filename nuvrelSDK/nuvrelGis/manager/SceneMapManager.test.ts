/*
 * Drives the base map manager against a fake viewer whose imagery layers can be read back after
 * each change. The tests follow one path: a change goes into the live record, the provider
 * rebuilds its layers, show state and style are applied to them, and one event is announced. The
 * service settings are shared by the whole module, so they are filled in before a test and put
 * back after it. Loading the ArcGIS map is asynchronous, so its layers are counted only after
 * pending promises have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { GisTip } from '../app/GisTip.ts';
import { resetMapWarnings } from '../map/MapOperate.ts';
import { MapOperateArcGIS } from '../map/MapOperateArcGIS.ts';
import { MapOperateBing } from '../map/MapOperateBing.ts';
import { MapOperateGD } from '../map/MapOperateGD.ts';
import { MapOperateMapbox } from '../map/MapOperateMapbox.ts';
import { MapOperateTDT } from '../map/MapOperateTDT.ts';
import { fakeMapViewer, layersOf, settle } from '../map/mapTestViewer.testkit.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { MapBottomStyleEnum, MapModeEnum, MapSourceEnum } from '../scene/sceneEnums.ts';
import { SceneImageError, type SceneCanvasStore } from '../viewer/SceneCanvasOperate.ts';
import { MAP_PROVIDERS, SceneMapManager } from './SceneMapManager.ts';

/**
 * A shallow copy taken before a test writes to the settings; afterEach assigns it back into the
 * same object, so modules that imported that object see the old values again.
 */
const saved = { ...GisSettings };

function stand(store?: Partial<SceneCanvasStore>) {
  const t = fakeMapViewer();
  // Without a store this answers undefined, and a thumbnail renewal would then end at once without
  // a change.
  t.app.getViewer = () => ({ getSceneCanvasOperate: () => store });
  const manager = new SceneMapManager(t.app);
  const events: string[] = [];
  manager.addEventListener('sceneMapModified', (e) => events.push(e.data.type));
  return { ...t, manager, events, layers: () => layersOf(t.viewer.imageryLayers) };
}

beforeEach(() => {
  // The hosts lie under the reserved "test" domain, so a tile address built from them leads to no
  // real server.
  Object.assign(GisSettings, {
    mapTDTHost: 'http://t{s}.tiles.test',
    mapTDTToken: 'tdt',
    mapGDImageHost: 'http://gd.tiles.test',
    mapGDRoadHost: 'http://gd.tiles.test',
    mapArcGISServerHost: 'http://arc.tiles.test',
    mapArcGISServicesHost: 'http://arc.tiles.test',
  });
  resetMapWarnings();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The real call would ask the server for its description first. This one still answers through a
  // promise, so the layer arrives later, as with the real service.
  vi.spyOn(Cesium.ArcGisMapServerImageryProvider, 'fromUrl').mockImplementation(
    async () =>
      new Cesium.UrlTemplateImageryProvider({
        url: 'http://fake.test/{z}/{x}/{y}.png',
      }) as unknown as Cesium.ArcGisMapServerImageryProvider,
  );
});
afterEach(() => {
  Object.assign(GisSettings, saved);
  vi.restoreAllMocks();
});

describe('SceneMapManager', () => {
  it('maps the sources to the providers in table order', () => {
    expect(Object.entries(MAP_PROVIDERS)).toEqual([
      ['tianditu', MapOperateTDT],
      ['bing', MapOperateBing],
      ['gaode', MapOperateGD],
      ['arcgis', MapOperateArcGIS],
      ['mapbox', MapOperateMapbox],
    ]);
  });

  it('reloads on source, mode and labels, keeps one base layer, and announces each change', async () => {
    const t = stand();
    t.manager.setMapFromOptions(new SceneMapOptions());
    // Showing the configured map is not a change by the user, so it raises no event.
    expect(t.events).toEqual([]);
    expect(t.layers()).toHaveLength(1);
    t.manager.changeMapSource(MapSourceEnum.gaode);
    // The repeated source is not filtered out: it reloads and announces again. The five events
    // expected below are source, source, mode, labels, source.
    t.manager.changeMapSource(MapSourceEnum.gaode);
    expect(t.manager.mapOperate).toBeInstanceOf(MapOperateGD);
    t.manager.changeMapMode(MapModeEnum.map2D);
    expect(t.scene.mode).toBe(Cesium.SceneMode.COLUMBUS_VIEW);
    t.manager.changeMapLabelLayerState(true);
    expect(t.layers()).toHaveLength(2);
    t.manager.changeMapSource(MapSourceEnum.arcgis);
    await settle();
    // The label state stays true in the record, yet the ArcGIS map has a single layer; the layers
    // of the former source must be gone too.
    expect(t.layers()).toHaveLength(1);
    expect(t.manager.sceneMapOptions).toMatchObject({
      mapSource: 'arcgis',
      mapMode: 'map2D',
      labelLayerState: true,
    });
    expect(t.events).toHaveLength(5);
    expect(t.manager.getIsModified()).toBe(true);
  });

  it.each([
    ['source', (m: SceneMapManager) => m.changeMapSource('google' as MapSourceEnum)],
    ['mode', (m: SceneMapManager) => m.changeMapMode('map4D' as MapModeEnum)],
    ['style', (m: SceneMapManager) => m.changeMapBottomStyle('sepia' as MapBottomStyleEnum)],
  ])('refuses a bad %s with a warning and no event', (_n, act) => {
    const t = stand();
    // The record is live and would change along with a reference to it, so its text is kept for
    // the comparison.
    const before = JSON.stringify(t.manager.sceneMapOptions);
    act(t.manager);
    expect(t.events).toEqual([]);
    expect(JSON.stringify(t.manager.sceneMapOptions)).toBe(before);
  });

  it('applies the current style to the base layer only, also after a reload', () => {
    const t = stand();
    t.manager.setMapFromOptions(Object.assign(new SceneMapOptions(), { labelLayerState: true }));
    t.manager.changeMapBottomStyle(MapBottomStyleEnum.customThree);
    const [base, label] = t.layers();
    expect([base.alpha, base.hue, base.saturation, base.gamma]).toEqual([0.8, 7, 0, 2.5]);
    // Hue 0 and saturation 1 are the engine's defaults: the style must not reach the label layer.
    expect([label.hue, label.saturation]).toEqual([0, 1]);
    t.manager.changeMapMode(MapModeEnum.map3D);
    // The mode change rebuilt the layers, so the saturation of 0 shows that the style was written
    // to the new base layer.
    expect(t.layers()[0].saturation).toBe(0);
    // This is the live entry, not a copy. Setting 0.4 on it already changes the record; the call
    // that follows only brings the value to the layer.
    const entry = t.manager.currentBottomParam()!;
    entry.brightness = 0.4;
    t.manager.changeMapBottomParams(entry);
    expect(t.layers()[0].brightness).toBe(0.4);
    t.manager.restoreMapBottomDefaultValue(MapBottomStyleEnum.customThree);
    // The preset value is written into the same entry object, so a reference held by a caller sees
    // 1 as well.
    expect(entry.brightness).toBe(1);
    expect(t.layers()[0].brightness).toBe(1);
  });

  it('hides and shows every layer, and a reload keeps them hidden', () => {
    const t = stand();
    t.manager.setMapFromOptions(Object.assign(new SceneMapOptions(), { labelLayerState: true }));
    t.manager.changeMapShowState(false);
    expect(t.layers().map((l) => l.show)).toEqual([false, false]);
    t.manager.changeMapSource(MapSourceEnum.gaode);
    // New layers are visible by default in the engine, so the hidden state has to be applied again
    // after a reload.
    expect(t.layers().map((l) => l.show)).toEqual([false, false]);
    t.manager.changeMapShowState(true);
    expect(t.layers().map((l) => l.show)).toEqual([true, true]);
  });

  it('a reset takes a fresh record but keeps the keys, and shows it', () => {
    const t = stand();
    const stored = Object.assign(new SceneMapOptions(), {
      mapSource: MapSourceEnum.arcgis,
      mapMode: MapModeEnum.map2D,
      mapTDTToken: 'mine',
      mapboxToken: 'box',
      vekToken: 'vek',
      isShowMap: false,
    });
    stored.mapBottomParams.mapBottomStyleCurrent = MapBottomStyleEnum.customOne;
    stored.mapBottomParams.mapBottomParamArray[1].mapBottomStyleImgId = 7;
    t.manager.setSceneDataJson(JSON.stringify(stored));
    expect(t.manager.mapOperate).toBeInstanceOf(MapOperateArcGIS);
    const record = t.manager.sceneMapOptions;
    t.manager.restoreDefaultValue();
    // The reset copies into the existing record instead of replacing it, so references to the
    // record stay valid.
    expect(t.manager.sceneMapOptions).toBe(record);
    const expected = Object.assign(new SceneMapOptions(), {
      mapTDTToken: 'mine',
      mapboxToken: 'box',
      vekToken: 'vek',
    });
    // Both sides go through JSON, which leaves plain data to compare. The whole record must match,
    // so the changed style and the image id 7 have to be gone while the three keys remain.
    expect(JSON.parse(t.manager.getSceneDataJson())).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(t.manager.mapOperate).toBeInstanceOf(MapOperateTDT);
    expect(t.scene.mode).toBe(Cesium.SceneMode.SCENE3D);
    expect(t.layers().map((l) => l.show)).toEqual([true]);
    // Loading the stored text raised nothing; the single event belongs to the reset.
    expect(t.events).toEqual(['sceneMapModified']);
  });

  it('renews a thumbnail from a 152-pixel snapshot, replacing the stored one; a failure tips and keeps it', async () => {
    const tip = vi.spyOn(GisTip, 'show').mockImplementation(() => {});
    const store = {
      exportCanvasToBase64: vi.fn(async (_width: number, _quality: number) => 'data:image/jpeg;base64,AAAA'),
      addBase64Img: vi.fn(async (_image: string, _id?: number | null) => ({
        success: true,
        result: { fileUrl: 'http://s/img/3-2.jpg', fileId: 3 },
      })),
    };
    const t = stand(store);
    const entry = t.manager.sceneMapOptions.mapBottomParams.mapBottomParamArray[2];
    const done = vi.fn();
    await t.manager.changeMapBottomParamsImg(entry, done);
    expect(store.exportCanvasToBase64.mock.calls[0][0]).toBe(152);
    // The id a fresh entry holds is passed on as it is. After the first success the entry holds 3,
    // and the next renewal passes 3, so the store knows which image to replace.
    expect(store.addBase64Img).toHaveBeenLastCalledWith('data:image/jpeg;base64,AAAA', -10001);
    expect([entry.mapBottomStyleImgUrl, entry.mapBottomStyleImgId]).toEqual(['http://s/img/3-2.jpg', 3]);
    expect([done.mock.calls.length, t.events.length]).toEqual([1, 1]);
    // Only the next call fails. The entry keeps its address, and the counts of callbacks and
    // events stay at one each.
    store.addBase64Img.mockRejectedValueOnce(new SceneImageError('图片服务已满'));
    await t.manager.changeMapBottomParamsImg(entry, done);
    expect(store.addBase64Img).toHaveBeenLastCalledWith('data:image/jpeg;base64,AAAA', 3);
    expect(entry.mapBottomStyleImgUrl).toBe('http://s/img/3-2.jpg');
    expect([done.mock.calls.length, t.events.length]).toEqual([1, 1]);
    expect(tip).toHaveBeenCalledWith('图片服务已满');
  });
});
