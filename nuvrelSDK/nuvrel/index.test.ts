// @vitest-environment happy-dom
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { globalStorageManager } from './app/globalStorageManager.ts';
import { KeyValueStore } from './data/platform/KeyValueStore.ts';
import * as sdk from './index.ts';
import { AnnotationH5Impl } from './marks/AnnotationH5Impl.ts';
import { AnnotationPreview } from './marks/AnnotationPreview.ts';
import { AnnotationPreviewConfig } from './marks/AnnotationPreviewConfig.ts';
import { AnnotationPreviewH5Impl } from './marks/AnnotationPreviewH5Impl.ts';
import { MarkInitH5Impl } from './marks/MarkInitH5Impl.ts';
import { MarkPointDwgModelReH5Impl } from './marks/MarkPointDwgModelReH5Impl.ts';
import { MarkPointH5Impl } from './marks/MarkPointH5Impl.ts';

describe('SDK entry', () => {
  it('installs the storage adapter when it loads', () => {
    const storage = globalStorageManager.localStorage!;
    expect(globalStorageManager.cacheStorage).toBeNull();
    storage.setItem('nuvrel_switchBatch', '{"checkedBatch":false}');
    expect(storage.getItem('nuvrel_switchBatch')).toBe('{"checkedBatch":false}');
  });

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

  it('hands out the HTTP client instance that the SDK sends its own requests through', () => {
    expect(sdk.Quvo).toBe(axios);
    expect(typeof sdk.Quvo.get).toBe('function');
  });

  it('publishes the default key-value store both as the export and as the page-global stowbin', async () => {
    expect(sdk.stowbin).toBeInstanceOf(KeyValueStore);
    expect(sdk.stowbin.name).toBe(KeyValueStore.DEFAULT_NAME);
    expect(globalThis.stowbin).toBe(sdk.stowbin);
    expect((window as unknown as { stowbin: unknown }).stowbin).toBe(sdk.stowbin);
    expect(sdk.stowbin.createInstance('fileList')).toBe(KeyValueStore.open('fileList'));
  });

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

  it('lists the mark and markup plug-ins with their host records, and puts the overlays into every view’s holder', () => {
    expect(Object.keys(sdk.Plugins)).toEqual(['Marker2D', 'Marker3D', 'Annotation', 'DwgModelRelation']);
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
