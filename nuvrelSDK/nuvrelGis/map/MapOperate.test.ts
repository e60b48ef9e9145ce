/*
 * Drives the base-map providers through `loadMap` on a fake viewer and checks the layers they lay,
 * the URLs and keys they ask for, and the scene mode they leave. Layers enter the collection
 * during the call itself, while their providers arrive through promises, so tests that read a
 * provider or expect a failure await `settle` first. Hosts and fallback tokens come from the
 * shared `GisSettings` object, which is filled before each test and put back afterwards. Service
 * providers that fetch metadata through `fromUrl` are mocked, so requests are judged by their
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { GisSettings } from '../app/GisSettings.ts';
import { AbstractSceneManager } from '../manager/AbstractSceneManager.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { MapModeEnum, MapSourceEnum } from '../scene/sceneEnums.ts';
import { AmapMercatorTilingScheme } from './AmapMercatorTilingScheme.ts';
import { resetMapWarnings, type MapOperate } from './MapOperate.ts';
import { MapOperateArcGIS } from './MapOperateArcGIS.ts';
import { MapOperateBing } from './MapOperateBing.ts';
import { MapOperateGD } from './MapOperateGD.ts';
import { MapOperateMapbox } from './MapOperateMapbox.ts';
import { MapOperateTDT } from './MapOperateTDT.ts';
import { fakeMapViewer, layersOf, settle } from './mapTestViewer.testkit.ts';

/**
 * Some hosts end in a slash and some do not, so the exact URLs expected below also cover the
 * joining of host and path. The `-fallback` tokens apply when the matching option is an empty
 * text.
 */
const SETTINGS = {
  mapTDTHost: 'http://t{s}.tiles.test',
  mapTDTToken: 'tdt-fallback',
  mapBingUrl: 'http://bing.tiles.test/',
  mapBingToken: 'bing-fallback',
  mapGDImageHost: 'http://gd-img.tiles.test',
  mapGDRoadHost: 'http://gd-road.tiles.test/',
  mapGDToken: 'gd-fallback',
  mapArcGISServerHost: 'http://server.arcgis.test',
  mapArcGISServicesHost: 'http://services.arcgis.test',
  mapboxUrl: 'http://mapbox.tiles.test/styles/v1/',
  mapboxAccount: 'demo-account',
  mapboxStyleId: 'demo-style',
  mapboxToken: 'mapbox-fallback',
};
/**
 * Copied while the module loads, before the first `beforeEach` overwrites the values.
 */
const saved = { ...GisSettings };

/**
 * The smallest concrete manager: the providers need one for their constructor, and its scene data
 * plays no part in these tests.
 */
class Owner extends AbstractSceneManager {
  protected doGetSceneData() {
    return undefined;
  }
  protected doSetSceneData() {}
  protected doDispatchSceneUpdateEvent() {}
}

/**
 * Built at once from a template, without a metadata request, so it can serve as the result of a
 * mocked `fromUrl`.
 */
const fakeProvider = () => new Cesium.UrlTemplateImageryProvider({ url: 'http://fake.test/{z}/{x}/{y}.png' });

type Ctor = new (...args: ConstructorParameters<typeof MapOperateTDT>) => MapOperate;

/**
 * The options object is handed over by reference, so a test can change `options` after this call
 * and the next `loadMap` sees it. `layers` is a function for the same reason: it reads the
 * collection anew after each load.
 */
function make(Provider: Ctor, source: MapSourceEnum, edit: Partial<SceneMapOptions> = {}) {
  const stand = fakeMapViewer();
  const options = Object.assign(new SceneMapOptions(), edit);
  const operate = new Provider(stand.app, new Owner(stand.app), source, options);
  return { ...stand, options, operate, layers: () => layersOf(stand.viewer.imageryLayers) };
}

/** The URL template of a URL-template or WMTS provider, decoded. */
const urlOf = (layer: Cesium.ImageryLayer) =>
  decodeURI((layer.imageryProvider as unknown as { url: string }).url);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  Object.assign(GisSettings, SETTINGS);
  // The set of settings already warned about lives in the module and outlasts a test; without
  // clearing it, a repeated provider and setting would stay silent and the warning count would
  // depend on test order.
  resetMapWarnings();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Object.assign(GisSettings, saved);
  vi.restoreAllMocks();
});

describe('map providers over a layer collection', () => {
  it('Tianditu map2D with labels: "vec", then "cva", on the hosts 0–7, in the flat view', async () => {
    const t = make(MapOperateTDT, MapSourceEnum.tianditu, {
      mapMode: MapModeEnum.map2D,
      labelLayerState: true,
    });
    t.operate.loadMap();
    // Until the provider promise resolves the layer has no `imageryProvider` to read.
    await settle();
    const [base, label] = t.layers();
    expect(t.layers()).toHaveLength(2);
    expect(urlOf(base)).toContain('/vec_w/wmts?');
    expect(urlOf(base)).toContain('LAYER=vec');
    expect(urlOf(label)).toContain('/cva_w/wmts?');
    // `{s}` is still in the template because the engine fills in a subdomain per tile request;
    // `urlOf` decodes the braces.
    expect(urlOf(base).startsWith('http://t{s}.tiles.test/vec_w/')).toBe(true);
    expect((base.imageryProvider as Cesium.WebMapTileServiceImageryProvider).maximumLevel).toBe(17);
    expect(t.scene.mode).toBe(Cesium.SceneMode.COLUMBUS_VIEW);
    expect((t.operate as MapOperateTDT).subdomains).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });

  it.each([
    ['an empty token: the fallback', '', 'tdt-fallback'],
    ['a token, percent-encoded', 'a b&c', 'a%20b%26c'],
  ])('Tianditu with %s in tk', async (_n, token, sent) => {
    const t = make(MapOperateTDT, MapSourceEnum.tianditu, { mapTDTToken: token });
    t.operate.loadMap();
    await settle();
    // Read raw instead of through `urlOf`: `decodeURI` would turn `%20` back into a blank and hide
    // the encoding being checked.
    const url = (t.layers()[0].imageryProvider as unknown as { url: string }).url;
    expect(url.endsWith(`&tk=${sent}`)).toBe(true);
    expect(urlOf(t.layers()[0])).toContain('/img_w/wmts?');
  });

  it('loadMap twice leaves one base layer and one label layer, and the 3-D modes the globe', async () => {
    const t = make(MapOperateGD, MapSourceEnum.gaode, {
      labelLayerState: true,
      mapMode: MapModeEnum.image2D,
    });
    t.operate.loadMap();
    // The mode is read from the live options at each load, so the second load switches from flat
    // imagery to the vector map on the globe.
    t.options.mapMode = MapModeEnum.map3D;
    t.operate.loadMap();
    await settle();
    // Each load clears the collection first; without that the two loads would leave four layers.
    expect(t.layers()).toHaveLength(2);
    expect(urlOf(t.layers()[0])).toBe(
      'http://gd-road.tiles.test/appmaptile?lang=zh_cn&size=1&scale=1&style=7&x={x}&y={y}&z={z}',
    );
    expect(urlOf(t.layers()[1])).toBe('http://gd-img.tiles.test/appmaptile?style=8&x={x}&y={y}&z={z}');
    expect(t.scene.mode).toBe(Cesium.SceneMode.SCENE3D);
    const provider = t.layers()[0].imageryProvider;
    expect(provider.tilingScheme).toBeInstanceOf(AmapMercatorTilingScheme);
    expect([provider.minimumLevel, provider.maximumLevel]).toEqual([3, 18]);
  });

  it('a reload drops a layer whose provider is still resolving', async () => {
    let resolve!: (p: Cesium.ImageryProvider) => void;
    // The first load gets a promise that stays pending until the test calls `resolve`, which holds
    // its layer in the loading state.
    const fromUrl = vi
      .spyOn(Cesium.ArcGisMapServerImageryProvider, 'fromUrl')
      .mockReturnValue(new Promise((r) => (resolve = r as never)));
    const t = make(MapOperateArcGIS, MapSourceEnum.arcgis);
    t.operate.loadMap();
    const first = t.layers()[0];
    // Set after the first load, so the second one gets a provider that is ready to resolve.
    fromUrl.mockResolvedValue(fakeProvider() as never);
    t.operate.loadMap();
    // The late answer arrives after the reload has destroyed its layer, and must not bring that
    // layer back.
    resolve(fakeProvider() as never);
    await settle();
    expect(first.isDestroyed()).toBe(true);
    expect(t.layers()).toHaveLength(1);
    expect(t.layers()[0]).not.toBe(first);
  });

  it('a non-empty Amap key changes no Amap request', async () => {
    const urls = [];
    for (const mapGDToken of ['', 'my-own-key']) {
      const t = make(MapOperateGD, MapSourceEnum.gaode, { mapGDToken, labelLayerState: true });
      t.operate.loadMap();
      await settle();
      urls.push(t.layers().map(urlOf));
      // The key is still chosen and recorded in `mapToken`, with the empty text selecting the
      // fallback; the comparison below shows that it does not reach the URLs.
      expect(t.operate.mapToken).toBe(mapGDToken || 'gd-fallback');
    }
    expect(urls[1]).toEqual(urls[0]);
    expect(urls[0].join()).not.toContain('key');
  });

  // Image modes use the server host and map modes the services host, and the two paths differ in
  // the case of `arcgis`.
  it.each([
    [MapModeEnum.image3D, 'http://server.arcgis.test/arcgis/rest/services/World_Imagery/MapServer'],
    [MapModeEnum.map2D, 'http://services.arcgis.test/ArcGIS/rest/services/World_Imagery/MapServer'],
  ])('ArcGIS in %s: World_Imagery, no token either way, no label layer', async (mapMode, url) => {
    const fromUrl = vi
      .spyOn(Cesium.ArcGisMapServerImageryProvider, 'fromUrl')
      .mockResolvedValue(fakeProvider() as never);
    for (const mapArcGISToken of ['', 'arc-token']) {
      const t = make(MapOperateArcGIS, MapSourceEnum.arcgis, {
        mapMode,
        mapArcGISToken,
        labelLayerState: true,
      });
      t.operate.loadMap();
      // Labels are switched on, yet the count stays at one because this provider does not override
      // `doLoadLabel`. No `settle` is needed, as the layer is added within `loadMap`.
      expect(t.layers()).toHaveLength(1);
      expect(t.operate.mapToken).toBe(mapArcGISToken);
    }
    // The whole argument list is compared, so a token in the URL or in the options would fail here
    // for the second run.
    expect(fromUrl.mock.calls).toEqual([
      [url, { maximumLevel: 18 }],
      [url, { maximumLevel: 18 }],
    ]);
  });

  it('Mapbox asks for the same style in map3D and image3D, @2x, with the token, and lays no labels', async () => {
    const urls: string[] = [];
    for (const mapMode of [MapModeEnum.map3D, MapModeEnum.image3D]) {
      const t = make(MapOperateMapbox, MapSourceEnum.mapbox, {
        mapMode,
        labelLayerState: true,
        mapboxToken: 'mine',
      });
      t.operate.loadMap();
      await settle();
      expect(t.layers()).toHaveLength(1);
      // The full template with its query is taken from the engine's private `_resource` field, so
      // an engine upgrade may require a change here.
      const resource = (t.layers()[0].imageryProvider as unknown as { _resource: Cesium.Resource })._resource;
      urls.push(decodeURI(resource.url));
    }
    expect(urls[0]).toBe(urls[1]);
    expect(urls[0]).toBe(
      'http://mapbox.tiles.test/styles/v1/demo-account/demo-style/tiles/512/{z}/{x}/{y}@2x?access_token=mine',
    );
  });

  it.each([
    ['image3D', Cesium.BingMapsStyle.AERIAL],
    ['map3D', Cesium.BingMapsStyle.ROAD],
  ] as const)(
    'Bing in %s: the key, culture zh-Hans, and aerial with labels as a second layer',
    async (mapMode, style) => {
      const fromUrl = vi
        .spyOn(Cesium.BingMapsImageryProvider, 'fromUrl')
        .mockResolvedValue(fakeProvider() as never);
      const t = make(MapOperateBing, MapSourceEnum.bing, { mapMode, labelLayerState: true });
      t.operate.loadMap();
      expect(t.layers()).toHaveLength(2);
      // The order matters: `loadMap` lays the base before the labels, so the label request comes
      // second and ends up on top.
      expect(fromUrl.mock.calls).toEqual([
        ['http://bing.tiles.test/', { key: 'bing-fallback', mapStyle: style, culture: 'zh-Hans' }],
        [
          'http://bing.tiles.test/',
          { key: 'bing-fallback', mapStyle: Cesium.BingMapsStyle.AERIAL_WITH_LABELS, culture: 'zh-Hans' },
        ],
      ]);
    },
  );

  it('a failed provider takes its layer off with one log line that names neither URL nor key', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection message carries both the URL and the key, as a real request error may; logging
    // the message instead of the error's name would fail the last check.
    vi.spyOn(Cesium.BingMapsImageryProvider, 'fromUrl').mockRejectedValue(
      new Cesium.RuntimeError(
        'An error occurred while accessing http://bing.tiles.test/REST?key=bing-fallback',
      ),
    );
    const t = make(MapOperateBing, MapSourceEnum.bing);
    t.operate.loadMap();
    // The layer is already in the collection while its provider is pending; the rejection takes it
    // off after `settle`.
    expect(t.layers()).toHaveLength(1);
    await settle();
    expect(t.layers()).toHaveLength(0);
    expect(t.operate.baseLayer).toBeUndefined();
    // Warnings and errors are pooled, so the text may not leak through either channel.
    const lines = [...warn.mock.calls, ...error.mock.calls].map((c) => c.join(' '));
    expect(lines.filter((l) => l.includes('could not be made'))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/bing-fallback|tiles\.test/);
  });

  // Each row blanks one setting on top of the full set that `beforeEach` has just written.
  it.each([
    ['Tianditu without host', MapOperateTDT, MapSourceEnum.tianditu, { mapTDTHost: '' }],
    ['Tianditu without any token', MapOperateTDT, MapSourceEnum.tianditu, { mapTDTToken: '' }],
    ['Bing without key', MapOperateBing, MapSourceEnum.bing, { mapBingToken: '' }],
    ['Amap without its imagery host', MapOperateGD, MapSourceEnum.gaode, { mapGDImageHost: '' }],
    ['ArcGIS without host', MapOperateArcGIS, MapSourceEnum.arcgis, { mapArcGISServerHost: '' }],
    ['Mapbox without style', MapOperateMapbox, MapSourceEnum.mapbox, { mapboxStyleId: '' }],
  ] as const)('%s lays nothing and warns once', (_n, Provider, source, settings) => {
    Object.assign(GisSettings, settings);
    const bing = vi.spyOn(Cesium.BingMapsImageryProvider, 'fromUrl');
    const arc = vi.spyOn(Cesium.ArcGisMapServerImageryProvider, 'fromUrl');
    const t = make(Provider as Ctor, source, { labelLayerState: true });
    t.operate.loadMap();
    // Base and label may both ask for the missing setting, and the second load asks again, but the
    // warning is keyed by provider and setting and so appears once.
    t.operate.loadMap();
    expect(t.layers()).toHaveLength(0);
    expect(bing).not.toHaveBeenCalled();
    expect(arc).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a mode that is none of the four lays no base layer, shows the globe and still lays the labels', async () => {
    const t = make(MapOperateTDT, MapSourceEnum.tianditu, { labelLayerState: true });
    // The cast gets a value past the type that matches neither branch of `loadMap`, so no base
    // layer is asked for.
    t.options.mapMode = 'map5D' as MapModeEnum;
    // Starting from the flat view makes the return to the globe visible; a scene already in 3D
    // would pass without any morph.
    t.scene.mode = Cesium.SceneMode.COLUMBUS_VIEW;
    t.operate.loadMapByLayerState(true);
    await settle();
    // Comparing with `[true]` checks the count and the kind together: exactly one layer, and it is
    // the label layer.
    expect(
      t
        .layers()
        .map(urlOf)
        .map((u) => u.includes('/cva_w/')),
    ).toEqual([true]);
    expect(t.operate.baseLayer).toBeUndefined();
    expect(t.scene.mode).toBe(Cesium.SceneMode.SCENE3D);
    // Writes the flag into the options and reloads; with neither a base nor labels to lay, the
    // cleared collection stays empty.
    t.operate.loadMapByLayerState(false);
    expect(t.options.labelLayerState).toBe(false);
    expect(t.layers()).toHaveLength(0);
  });
});
