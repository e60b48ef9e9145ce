// @vitest-environment happy-dom
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { globalStorageManager } from './app/globalStorageManager.ts';
import { CacheManager } from './app/CacheManager.ts';
import { MapBondModel } from './app/MapBondModel.ts';
import { ModelProtocol } from './app/ModelProtocol.ts';
import { WebAppModel } from './app/WebAppModel.ts';
import { WebAppPanorama } from './app/WebAppPanorama.ts';
import { ComponentInfoInterface } from './ui/ComponentInfoInterface.ts';
import { OperationBarRegistry } from './ui/OperationBarRegistry.ts';
import { OperationBarH5Impl } from './ui/OperationBarH5Impl.ts';
import { loadingH5Impl } from './ui/loadingH5Impl.ts';
import { FloorTreeH5Impl } from './ui/FloorTreeH5Impl.ts';
import { DwgLayoutH5Impl } from './ui/DwgLayoutH5Impl.ts';
import { DwgModelAlignAxisH5Impl } from './marks/DwgModelAlignAxisH5Impl.ts';
import { DwgModelRelation } from './marks/DwgModelRelation.ts';
import { Marker2D } from './marks/index.ts';
import { KeyValueStore } from './data/platform/KeyValueStore.ts';
import * as sdk from './index.ts';
import { AnnotationH5Impl } from './marks/AnnotationH5Impl.ts';
import { AnnotationPreview } from './marks/AnnotationPreview.ts';
import { AnnotationPreviewConfig } from './marks/AnnotationPreviewConfig.ts';
import { AnnotationPreviewH5Impl } from './marks/AnnotationPreviewH5Impl.ts';
import { MarkInitH5Impl } from './marks/MarkInitH5Impl.ts';
import { MarkPointDwgModelReH5Impl } from './marks/MarkPointDwgModelReH5Impl.ts';
import { MarkPointH5Impl } from './marks/MarkPointH5Impl.ts';

/** The export table, in its order. */
const EXPORT_TABLE = [
  'Quvo',
  'DwgEvent',
  'MapBondModel',
  'ModelEvent',
  'ModelProtocol',
  'ModelProtocolConfig',
  'Plugins',
  'UiInterface',
  'ViewerEvent',
  'WebAppDwg',
  'WebAppDwgConfig',
  'WebAppModel',
  'WebAppModelConfig',
  'WebAppPanorama',
  'WebAppPanoramaConfig',
  'global',
  'stowbin',
];

/**
 * Reads the page global anew on each call, under the name the entry itself exports. The cast is
 * there because the type of `globalThis` declares no such property.
 */
const pageRecord = () =>
  (globalThis as unknown as Record<string, Record<string, unknown>>)[sdk.SDK_GLOBAL_NAME];

describe('SDK entry', () => {
  // Key order counts here: `Object.keys` gives string keys in insertion order and `toEqual`
  // compares arrays by position, so moving a line of the entry's `record` literal fails the test.
  it('publishes the export record in its table’s order as the page global, each member also a named export', () => {
    expect(sdk.SDK_GLOBAL_NAME).toBe('NuvrelSDK');
    const record = pageRecord();
    expect(Object.keys(record)).toEqual(EXPORT_TABLE);
    expect(Object.isFrozen(record)).toBe(true);
    const named = sdk as unknown as Record<string, unknown>;
    // Comparing `[name, value]` pairs instead of bare values puts the export's name into the
    // failure message.
    for (const name of EXPORT_TABLE) expect([name, record[name]]).toEqual([name, named[name]]);
    // the very classes the features use, not copies
    expect([record.WebAppModel, record.ModelProtocol, record.MapBondModel, record.WebAppPanorama]).toEqual([
      WebAppModel,
      ModelProtocol,
      MapBondModel,
      WebAppPanorama,
    ]);
    // `toBe` asks for the same object: a second store opened on the same database would not pass.
    expect(record.stowbin).toBe(globalThis.stowbin);
  });

  // The group order is checked through `Object.keys`, the classes by identity. A host's
  // `instanceof` tests hold only while the exported class is the one the SDK itself instantiates.
  it('holds the plug-in groups and the UI interface table with the classes the features use', () => {
    expect(Object.keys(sdk.Plugins)).toEqual([
      'DwgModelRelation',
      'Marker2D',
      'Marker3D',
      'Annotation',
      'CacheManager',
    ]);
    // `toEqual` on the whole group also fails when a further class is added to it, which the
    // single `toBe` checks below would not notice.
    expect(sdk.Plugins.CacheManager).toEqual({ CacheManager });
    expect(sdk.Plugins.DwgModelRelation.DwgModelRelation).toBe(DwgModelRelation);
    expect(sdk.Plugins.Marker2D.Marker2D).toBe(Marker2D);
    expect(sdk.UiInterface).toEqual({ ComponentInfo: { ComponentInfoInterface } });
    // the property panel's own merge and filter class
    expect(OperationBarRegistry.tools.ComponentInfoInterface).toBe(
      sdk.UiInterface.ComponentInfo.ComponentInfoInterface,
    );
  });

  // Importing `./index.ts` at the top has already run the install calls, so a newly made app must
  // find its slots filled although `addView` is never called.
  it('fills the panels’ and marks’ UI slots when it loads, before any view exists', () => {
    const app = new sdk.WebAppModel(new sdk.WebAppModelConfig());
    const ui = app.operateUI() as unknown as Record<string, unknown>;
    for (const [slot, impl] of [
      ['operationBar', OperationBarH5Impl],
      ['loading', loadingH5Impl],
      ['floorTree', FloorTreeH5Impl],
      ['dwgLayout', DwgLayoutH5Impl],
      ['dwgModelAlignAxis', DwgModelAlignAxisH5Impl],
    ] as const) {
      // The slot name travels with the result, so a failure reads as, for example, `['loading',
      // false]` and tells which of the five slots is wrong.
      expect([slot, ui[slot] instanceof impl]).toEqual([slot, true]);
    }
    app.dispose();
  });

  // `ViewerEvent.renderFinish` holds the text 'renderFinish', so both registrations use the same
  // event type and one dispatch must reach both listeners.
  it('passes a panorama’s renderFinish to listeners of the text and of the table member alike', () => {
    const app = new sdk.WebAppPanorama({
      dom: document.createElement('div'),
      urlIp: 'http://127.0.0.1:1',
      versionId: 'v',
    });
    const byText = vi.fn();
    const byMember = vi.fn();
    app.addEventListener('renderFinish', byText);
    app.addEventListener(sdk.ViewerEvent.renderFinish, byMember);
    // `run` is replaced before `addView` calls it: the view counts as started without loading
    // anything, and its `true` is what `addView` hands back.
    vi.spyOn(app.panorama!, 'run').mockReturnValue(true);
    expect(app.addView()).toBe(true);
    // The event is raised on the inner panorama while the listeners sit on the app, so it arrives
    // only if `addView` has connected the two.
    app.panorama!.dispatchEvent({ type: 'renderFinish', object: true });
    expect(byText).toHaveBeenCalledTimes(1);
    // Both listeners get the very same event object; the next line then checks its content once
    // for both.
    expect(byMember.mock.calls[0][0]).toBe(byText.mock.calls[0][0]);
    expect(byText.mock.calls[0][0]).toEqual({ type: 'renderFinish', object: true });
    // The inner `dispose` is stubbed because `run` never really ran here; `app.dispose()` is then
    // exercised without tearing down a viewer that was not started.
    vi.spyOn(app.panorama!, 'dispose').mockImplementation(() => {});
    app.dispose();
  });

  // The entry calls `initStorageH5` while loading, so `localStorage` is usable here with no app
  // made. The cache storage is not set by that step and stays null.
  it('installs the storage adapter when it loads', () => {
    const storage = globalStorageManager.localStorage!;
    expect(globalStorageManager.cacheStorage).toBeNull();
    storage.setItem('nuvrel_switchBatch', '{"checkedBatch":false}');
    expect(storage.getItem('nuvrel_switchBatch')).toBe('{"checkedBatch":false}');
  });

  // These texts are a contract with host pages, which may pass them as plain strings. Renaming a
  // value breaks such listeners without a type error, so each table is compared whole.
  it('exports the event tables whose texts hosts listen for, and the configuration records', () => {
    expect(sdk.ViewerEvent).toEqual({ renderFinish: 'renderFinish', renderFail: 'renderFail' });
    expect(sdk.DwgEvent).toEqual({ addDwgMark: 'addDwgMark', selectedDwgEntity: 'selectedDwgEntity' });
    expect(sdk.ModelEvent).toEqual({
      selectedEntity: 'selectedEntity',
      attributeOfflineFinish: 'attributeOfflineFinish',
    });
    expect(new sdk.WebAppDwgConfig().operationBar.showBar).toBe(true);
    expect(new sdk.WebAppModelConfig().viewBoxVisible).toBe(true);
    expect(sdk.global).toBe(window);
  });

  // Identity matters: an interceptor or default that a host sets on `Quvo` affects the SDK's own
  // requests only while both are one instance.
  it('hands out the HTTP client instance that the SDK sends its own requests through', () => {
    expect(sdk.Quvo).toBe(axios);
    expect(typeof sdk.Quvo.get).toBe('function');
  });

  it('publishes the default key-value store both as the export and as the page-global stowbin', async () => {
    expect(sdk.stowbin).toBeInstanceOf(KeyValueStore);
    expect(sdk.stowbin.name).toBe(KeyValueStore.DEFAULT_NAME);
    expect(globalThis.stowbin).toBe(sdk.stowbin);
    expect((window as unknown as { stowbin: unknown }).stowbin).toBe(sdk.stowbin);
    // Asking for a named store through the default store or through the class gives one shared
    // instance for each name, so two callers of 'fileList' work on the same object.
    expect(sdk.stowbin.createInstance('fileList')).toBe(KeyValueStore.open('fileList'));
  });

  // Type exports are erased before the code runs, so the annotation is a matter for the type
  // checker, while the `in` checks at the end prove at run time that no value of those names is
  // exported.
  it('names the viewer and the base configuration as types only, so that no class leaves through them', () => {
    // These annotations only compile while the entry exports the three names.
    const viewers: [sdk.ViewerModel | null, sdk.ViewerDwg | null, sdk.WebAppConfigBase | null] = [
      null,
      null,
      null,
    ];
    expect(viewers).toHaveLength(3);
    for (const name of ['ViewerModel', 'ViewerDwg', 'WebAppConfigBase']) expect(name in sdk).toBe(false);
  });

  // The key lists are compared in order, and the overlay slots are checked on a drawing app, where
  // the earlier slot test used a model app. Both kinds of view must get their slots from the same
  // load-time installs.
  it('lists the mark and markup plug-ins with their host records, and puts the overlays into every view’s holder', () => {
    expect(sdk.Plugins.Annotation).toEqual({ AnnotationPreview, AnnotationPreviewConfig });
    expect(Object.keys(sdk.Plugins.Marker2D)).toEqual(['Marker2D', 'Marker2dModelObj', 'Marker2dDwgObj']);
    expect(Object.keys(sdk.Plugins.Marker3D)).toEqual(['Marker3D', 'Marker3dModelObj', 'Marker3dDwgObj']);
    const app = new sdk.WebAppDwg(new sdk.WebAppDwgConfig());
    const ui = app.operateUI();
    expect(ui.markPoint).toBeInstanceOf(MarkPointH5Impl);
    expect(ui.markInit).toBeInstanceOf(MarkInitH5Impl);
    expect(ui.markPointDwgModelRe).toBeInstanceOf(MarkPointDwgModelReH5Impl);
    expect(ui.annotation).toBeInstanceOf(AnnotationH5Impl);
    expect(ui.annotationPreview).toBeInstanceOf(AnnotationPreviewH5Impl);
    app.dispose();
  });
});
