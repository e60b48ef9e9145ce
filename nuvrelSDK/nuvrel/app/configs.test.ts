/*
 * Pins the default values of the three configuration classes and proves that two objects never
 * share a nested record or list. Shared defaults are matched loosely, so that subclasses may add
 * fields, while the drawing's bar and the button names are compared exactly. The sharing check
 * walks every nested object of two fresh records and compares them by identity, then repeats the
 * point by changing one record and reading another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OPEN_PLATFORM_URL, WebAppConfigBase } from './WebAppConfigBase.ts';
import { WebAppDwgConfig } from './WebAppDwgConfig.ts';
import { WebAppModelConfig } from './WebAppModelConfig.ts';

const baseDefaults = {
  dom: null,
  minio: false,
  customFileListRequestSource: -1,
  urlIp: DEFAULT_OPEN_PLATFORM_URL,
  viewToken: '',
  fileId: '',
  subSystem: '',
  rightPopupMenu: {
    visible: true,
    showClassComponent: { visible: true },
    hiddenClassComponent: { visible: true },
  },
  selectEntityAction: { visible: false, list: [] },
  viewWidth: null,
  viewHeight: null,
  fileCache: false,
  headUrl: '',
};

/** Every nested record or list reachable from the value, with its path. */
function nestedObjects(value: object, path = ''): [string, object][] {
  // Walks depth first and builds dotted paths such as "operationBar.buttons.customButtons". Null
  // and plain values are skipped. There is no guard against cycles, so the value must be a tree;
  // the default records qualify because their dom is null.
  const found: [string, object][] = [];
  for (const [key, child] of Object.entries(value)) {
    if (child !== null && typeof child === 'object') {
      found.push([`${path}${key}`, child], ...nestedObjects(child, `${path}${key}.`));
    }
  }
  return found;
}

describe('configuration records', () => {
  it('give the shared defaults on every record, with no canvas', () => {
    for (const config of [new WebAppConfigBase(), new WebAppDwgConfig(), new WebAppModelConfig()]) {
      // toMatchObject ignores extra top-level fields, which lets one set of defaults serve the
      // base and both subclasses.
      expect(config).toMatchObject(baseDefaults);
      expect(config.canvas).toBeUndefined();
    }
    expect(DEFAULT_OPEN_PLATFORM_URL).toMatch(/^https?:\/\//);
  });

  it('give a drawing every desktop and phone button on and no host buttons', () => {
    const config = new WebAppDwgConfig();
    expect(config.customFileListRequest).toEqual({ url: '', fileId: '', customRequestParams: {} });
    // toEqual is exact here: a button added to the drawing defaults fails this test until it is
    // listed.
    expect(config.operationBar).toEqual({
      showBar: true,
      buttons: {
        viewHome: true,
        measure: true,
        dwgLayout: true,
        dwgLayer: true,
        dwgMap: true,
        annotation: true,
        textSearch: true,
        setting: true,
        fullScreen: true,
        customButtons: [],
        annotationCustomSaveButton: [],
      },
      mobileButtons: { viewHome: true, measure: true, dwgLayout: true, dwgLayer: true, customButtons: [] },
    });
  });

  it('give a model its list, filter, bar and display defaults', () => {
    const config = new WebAppModelConfig();
    expect(config).toMatchObject({
      customFileListRequest: { url: '', fileId: '', fileIdMulti: [], customRequestParams: {} },
      viewTokenMulti: [],
      fileIdMulti: [],
      propertyFilter: { includes: [], excludes: [] },
      modelMultiViewChange: { canOverrideElements: true },
      wireframe: false,
      backgroundAlpha: false,
      backgroundColor: { topColor: '#f5f5f5', bottomColor: '#f5f5f5' },
      viewBoxVisible: true,
    });
    // Object.keys gives declaration order, so this pins the order of the buttons as well as their
    // names.
    expect(Object.keys(config.operationBar.buttons)).toEqual([
      'measure',
      'componentInfo',
      'cutBox',
      'roam',
      'modelTree',
      'map',
      'annotation',
      'modelMultiView',
      'associated2d3d',
      'interlayerSlide',
      'setting',
      'fullScreen',
      'customButtons',
      'annotationCustomSaveButton',
    ]);
    expect(Object.keys(config.operationBar.mobileButtons)).toEqual([
      'viewHome',
      'measure',
      'componentInfo',
      'cutBox',
      'roam',
      'modelTree',
      'customButtons',
    ]);
    // The two host button lists are split off first, since the remaining entries must all be
    // exactly true.
    const { customButtons, annotationCustomSaveButton, ...switches } = config.operationBar.buttons;
    expect(Object.values(switches).every((on) => on === true)).toBe(true);
    expect([customButtons, annotationCustomSaveButton]).toEqual([[], []]);
  });

  it('share no nested record or list between two objects', () => {
    for (const make of [() => new WebAppDwgConfig(), () => new WebAppModelConfig()]) {
      const first = make();
      const second = make();
      const firstNested = nestedObjects(first);
      const secondNested = new Map(nestedObjects(second));
      // Keeps the loop below from passing on an empty walk; a drawing record alone has at least 13
      // nested objects, counting the empty lists.
      expect(firstNested.length).toBeGreaterThan(8);
      for (const [path, object] of firstNested) expect(secondNested.get(path), path).not.toBe(object);
    }
    const dwg = new WebAppDwgConfig();
    const model = new WebAppModelConfig();
    // The same point by effect: switching off annotation on one drawing must not reach a new
    // drawing or the model, and hiding a menu entry on the model must leave the drawing's entry
    // visible, although both inherit that default.
    dwg.operationBar.buttons.annotation = false;
    model.rightPopupMenu.showClassComponent.visible = false;
    expect(new WebAppDwgConfig().operationBar.buttons.annotation).toBe(true);
    expect(model.operationBar.buttons.annotation).toBe(true);
    expect(dwg.rightPopupMenu.showClassComponent.visible).toBe(true);
  });
});
