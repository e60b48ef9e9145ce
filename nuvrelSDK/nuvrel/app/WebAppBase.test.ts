// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import { Detector } from '../interaction/Detector.ts';
import { AppPlatform, type ViewerCore, type ViewerCoreOptions } from './AppPlatform.ts';
import { ViewerEvent } from './events.ts';
import { initStorageH5 } from './globalStorageManager.ts';
import { WEBGL_UNSUPPORTED_TEXT, WebAppBase } from './WebAppBase.ts';
import { WebAppDwgConfig } from './WebAppDwgConfig.ts';
import type { AppEvent } from './AppEventDispatcher.ts';

/**
 * Apps built by the running test. Each one holds a resize listener on the shared window until it
 * is disposed, so `afterEach` drains this list.
 */
const apps: WebAppBase[] = [];

class TestApp extends WebAppBase {
  constructor(config: WebAppDwgConfig) {
    super(config);
    // Registered before `init`, so an app whose `init` throws is still disposed after the test.
    apps.push(this);
    this.init();
  }

  override init(): void {
    super.init();
    // Set before `addView` runs, because the core options are built there: they copy this type and
    // derive `NUVREL_TYPE__MODEL` from it, false for 'dwg'.
    this.type = 'dwg';
  }
}

/**
 * A viewer core without an engine: it keeps the options it was made with and writes the calls it
 * receives, in order, into `calls`, which the tests compare as a whole.
 */
interface FakeCore extends ViewerCore {
  options: ViewerCoreOptions;
  canvas: HTMLCanvasElement;
  minimapVisible: boolean | undefined;
  sceneList: { progressive1: unknown[]; progressive2: unknown[] };
  calls: string[];
}

let cores: FakeCore[];

/**
 * Stands in for the engine's factory. Like a real core it puts a canvas into the host element, so
 * tests can check that `renderFail` and `dispose` take it out again. The methods refer to `core`
 * inside its own initializer, which works because they run only after the assignment.
 */
function makeFakeCore(options: ViewerCoreOptions): FakeCore {
  const canvas = document.createElement('canvas');
  options.dom?.appendChild(canvas);
  const core: FakeCore = {
    options,
    canvas,
    minimapVisible: undefined,
    sceneList: { progressive1: ['background'], progressive2: ['highlight'] },
    calls: [],
    dispose: () => core.calls.push('dispose'),
    resize: (w, h) => core.calls.push(`resize ${w}x${h}`),
    cameraChanged: () => core.calls.push('cameraChanged'),
    getRenderDom: () => canvas,
    getMinimapScene: () => ({ setVisible: (v: boolean) => (core.minimapVisible = v) }),
    // Hands out the same object on each call, so the empty lists that `dispose` assigns to it can
    // be seen from the test.
    getRenderContext: () => ({ getSceneList: () => core.sceneList }),
    bindCameraChangedEvent: () => core.calls.push('bind'),
    unbindCameraChangedEvent: () => core.calls.push('unbind'),
  };
  cores.push(core);
  return core;
}

function hostElement(id: string, width = 640, height = 480): HTMLElement {
  const element = document.body.appendChild(document.createElement('div'));
  element.id = id;
  // happy-dom does no layout and would report a size of 0, so the measured size is defined on the
  // element itself. It stays fixed even when the view sets a style width.
  Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => height });
  return element;
}

function configFor(dom: HTMLElement | null): WebAppDwgConfig {
  const config = new WebAppDwgConfig();
  config.dom = dom;
  return config;
}

/**
 * Lets one timer turn pass. Load reports are dispatched later rather than inside the call, so a
 * test awaits this before it expects them.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: { mock: { calls: unknown[][] }; mockClear(): void };

// The platform object, the storage and the page are shared by all tests, so they are put back to a
// known state here, before any app is built: the base constructor already reads `isWeApp` to
// decide whether it listens for window resizes.
beforeEach(() => {
  document.body.replaceChildren();
  window.localStorage.clear();
  initStorageH5();
  cores = [];
  AppPlatform.makeViewerCore = makeFakeCore;
  AppPlatform.sysManager.isWeApp = false;
  // The fallback answer that `openRenderArea` asks for when the probe yields no canvas, as happens
  // here; without it `addView` would show the WebGL notice and make no core.
  vi.spyOn(Detector.prototype, 'webgl2').mockReturnValue(true);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Disposing comes first, while the console spies are still in place, so that the message logged
  // by `dispose` stays out of the test output.
  for (const app of apps.splice(0)) app.dispose();
  AppPlatform.makeViewerCore = AppPlatform.defaultMakeViewerCore;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebAppBase construction and init', () => {
  it('reads the host element into the ids, with an empty UI state and one holder per object', () => {
    const host = hostElement('view');
    const first = new TestApp(configFor(host));
    const second = new TestApp(configFor(hostElement('other')));
    expect([first.domId, first.parentElementId, first.parentElement]).toEqual(['view', 'view', host]);
    expect(first.uiState).toEqual({});
    // Both states are empty and would compare equal, so identity is checked: a record shared
    // between views would leak one view's UI state into the other.
    expect(first.uiState).not.toBe(second.uiState);
    expect([first.scale, first.hasWebGL, first.type]).toEqual([1, false, 'dwg']);
    expect(first.operateUI()).toBe(first.operateUI());
    expect(first.operateUI()).not.toBe(second.operateUI());
    expect(first.operateUI().props).toBe(first);
  });

  it('leaves the ids absent without a host element and refuses addView', () => {
    const app = new TestApp(configFor(null));
    expect([app.domId, app.parentElementId, app.parentElement]).toEqual([undefined, undefined, undefined]);
    // The missing host is noticed before any browser check, so the factory is not called and
    // `cores` stays empty.
    expect(app.addView()).toBe(false);
    expect(cores).toHaveLength(0);
  });

  it('takes the phone test of the device object', () => {
    // The user agent has to be replaced before the app is built, since `init` asks the device
    // object once and keeps the answer in `isPhone`.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile' });
    expect(new TestApp(configFor(hostElement('p'))).isPhone).toBe(true);
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0' });
    expect(new TestApp(configFor(hostElement('d'))).isPhone).toBe(false);
  });

  // The constructor writes the switch on the shared platform object from its own configuration.
  // The second configuration does not ask for the cache, so building its app turns the switch off
  // for the first view as well.
  it('lets the page-wide file-cache switch follow the later object', () => {
    const cached = configFor(hostElement('a'));
    cached.fileCache = true;
    new TestApp(cached);
    expect(AppPlatform.sysManager.NUVREL_FILE_CACHE).toBe(true);
    new TestApp(configFor(hostElement('b')));
    expect(AppPlatform.sysManager.NUVREL_FILE_CACHE).toBe(false);
  });
});

describe('WebAppBase.addView', () => {
  it('creates the core in the parent element with the measured size and the render-state block', () => {
    const host = hostElement('view', 640, 480);
    const config = configFor(host);
    const app = new TestApp(config);
    expect(app.addView()).toBe(true);
    expect(app.hasWebGL).toBe(true);
    expect(app.bimViewer).toBe(cores[0]);
    expect(cores[0].options).toEqual({
      type: 'dwg',
      dom: host,
      width: 640,
      height: 480,
      NUVRELSTATE: {
        NUVREL_TYPE__MODEL: false,
        NUVREL_OPERATING_FRAME: 0,
        NUVREL_OPERATING_MINFRAMETIME: Infinity,
        NUVREL_CANRENDERLIST_NUM: Infinity,
        NUVREL_RENDERLIST_NUM: 0,
      },
    });
    // No size was configured, so `viewerCoreOptions` writes the measured one back into the
    // configuration, where it counts as configured from then on.
    expect([config.viewWidth, config.viewHeight]).toEqual([640, 480]);
    expect(cores[0].minimapVisible).toBe(false);
  });

  it('gives the host element a configured width and measures the other dimension', () => {
    const host = hostElement('view', 300, 200);
    const config = configFor(host);
    // Only the width is configured. The element still measures 300 by 200, so 800 can come from
    // the configuration alone, while the height falls back to the measured 200 and leaves the
    // style height unset. The device object then reports 800 with a half width of 400.
    config.viewWidth = 800;
    const app = new TestApp(config);
    app.addView();
    expect(host.style.width).toBe('800px');
    expect(host.style.height).toBe('');
    expect(config.viewHeight).toBe(200);
    expect([cores[0].options.width, cores[0].options.height]).toEqual([800, 200]);
    expect(app.viewDevices.getDevicesWidthHeight()).toMatchObject({ w: 800, h: 200, wHalf: 400 });
  });

  it('answers false without a core for Internet Explorer', () => {
    // The Trident token marks Internet Explorer 11. That check comes before the WebGL probe, which
    // is why `hasWebGL` stays false.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0)' });
    const app = new TestApp(configFor(hostElement('view')));
    expect(app.addView()).toBe(false);
    expect(app.bimViewer).toBeNull();
    expect(app.hasWebGL).toBe(false);
  });

  it('shows the WebGL notice in the view and answers false when WebGL 2 is missing or the core fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const cases: [string, () => void][] = [
      ['no WebGL 2', () => vi.spyOn(Detector.prototype, 'webgl2').mockReturnValue(false)],
      [
        'a throwing core',
        () =>
          (AppPlatform.makeViewerCore = () => {
            throw new Error('Error creating WebGL context.');
          }),
      ],
    ];
    for (const [name, arrange] of cases) {
      arrange();
      const host = hostElement(name.replace(/ /g, '_'));
      const app = new TestApp(configFor(host));
      expect(app.addView(), name).toBe(false);
      expect(app.bimViewer, name).toBeNull();
      expect(host.querySelector('.errTipBox p')?.textContent, name).toBe(WEBGL_UNSUPPORTED_TEXT);
      expect(() => app.dispose()).not.toThrow();
    }
  });

  it('skips a second addView while the core exists', () => {
    const app = new TestApp(configFor(hostElement('view')));
    app.addView();
    // The first core still exists, so the call ends before the factory is reached; a second core
    // would leave two canvases in one host element.
    expect(app.addView()).toBe(false);
    expect(cores).toHaveLength(1);
  });
});

describe('WebAppBase load reports', () => {
  it('reports renderFinish once, on the next turn, after logging the statistics in order', async () => {
    const app = new TestApp(configFor(hostElement('view')));
    app.addView();
    app.componentNum = 12;
    app.instanceGeometryNum = 3;
    const events: AppEvent[] = [];
    app.addEventListener(ViewerEvent.renderFinish, (e) => events.push(e));
    app.renderFinish();
    app.renderFinish();
    // Both calls have returned, yet the host has heard nothing: the event waits for the next turn.
    // The single 'cameraChanged' entry below shows that the second call stopped before doing any
    // work.
    expect(events).toHaveLength(0);
    expect(cores[0].calls).toEqual(['cameraChanged']);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '构件数量',
      '三角面数量',
      '普通体三角面数量',
      '顶点数量',
      '引用源数量',
      '普通体数量',
      '引用体数量',
    ]);
    expect(log.mock.calls[0][1]).toBe(12);
    expect(log.mock.calls[6][1]).toBe(3);
    await nextTurn();
    expect(events).toEqual([{ type: 'renderFinish', object: true }]);
    // Finish and failure share one claim per load, so a failure after a reported finish is skipped
    // and the event count stays at 1.
    app.renderFail();
    await nextTurn();
    expect(events).toHaveLength(1);
  });

  it('removes the canvas and reports renderFail once on the next turn', async () => {
    const host = hostElement('view');
    const app = new TestApp(configFor(host));
    app.addView();
    const events: string[] = [];
    app.addEventListener(ViewerEvent.renderFail, (e) => events.push(`${e.type} ${e.object}`));
    app.addEventListener(ViewerEvent.renderFinish, (e) => events.push(e.type));
    app.renderFail();
    app.renderFinish();
    // The canvas goes at once, within the call, while the event comes a turn later. The
    // `renderFinish` call in between finds the load already claimed and adds no event.
    expect(cores[0].canvas.parentNode).toBeNull();
    expect(events).toEqual([]);
    await nextTurn();
    expect(events).toEqual(['renderFail true']);
  });

  // Each row gives a name, the stored text and the expected inline `display` of the mark overlay.
  // An empty string means the overlay was left untouched, which is expected for a missing record
  // and for a JSON text that breaks off halfway.
  const stored: [string, string | null, string][] = [
    ['hidden', '{"checkedShowPoint":false}', 'none'],
    ['shown', '{"checkedShowPoint":true}', 'block'],
    ['absent', null, ''],
    ['corrupted', '{"checkedShowPoint":fal', ''],
  ];
  it.each(stored)('replays a %s mark switch and still reports the finish', async (_name, text, display) => {
    if (text !== null) window.localStorage.setItem('nuvrel_switchShowPoint', text);
    const app = new TestApp(configFor(hostElement('view')));
    app.addView();
    // Draws the bar first, because the overlay has to be in the page before the switch is
    // replayed. If it were missing, the lookup below would give undefined, which fails even the
    // rows that expect an empty string.
    app.operateUI().operationBar.operationBar(app);
    const events: AppEvent[] = [];
    app.addEventListener(ViewerEvent.renderFinish, (e) => events.push(e));
    expect(() => app.renderFinish()).not.toThrow();
    expect(document.getElementById('view__nuvrel__markPoints')?.style.display).toBe(display);
    await nextTurn();
    expect(events).toHaveLength(1);
  });
});

describe('WebAppBase.dispose', () => {
  // Builds a view holding one of each thing `dispose` releases: a reader, an input router, a core
  // and a drawn operation bar. The reader and router stubs write into `order`, so a test can
  // compare the whole sequence.
  function loadedApp() {
    const host = hostElement('view');
    const app = new TestApp(configFor(host));
    app.addView();
    const order: string[] = [];
    app.fileDataInterface = {
      getFileLoader: () => ({ cancelQuvo: () => order.push('cancelQuvo') }),
      cancelCreateModelAsync: () => order.push('cancelCreateModelAsync'),
    };
    app.eventManager = { dispose: () => order.push('eventManager') };
    app.operateUI().operationBar.operationBar(app);
    return { app, host, order, core: cores[0] };
  }

  it('releases reader, input router and core in order, empties the view and logs once', () => {
    const { app, host, order, core } = loadedApp();
    const sceneList = core.sceneList;
    // Replaced so that the core's release lands in the same list as the other steps; its own
    // `calls` list could not show that it comes last.
    core.dispose = () => order.push('core');
    app.dispose();
    // The second call returns at the disposed flag, so each step appears once in `order` and the
    // closing message is logged once.
    app.dispose();
    expect(order).toEqual(['cancelQuvo', 'cancelCreateModelAsync', 'eventManager', 'core']);
    expect([sceneList.progressive1, sceneList.progressive2]).toEqual([[], []]);
    expect(host.children).toHaveLength(0);
    expect(app.bimViewer).toBeNull();
    expect(log.mock.calls.filter((call) => call[0] === '销毁成功')).toHaveLength(1);
  });

  it('lets every UI feature with a dispose release itself once, while the core still exists', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, order, core } = loadedApp();
    core.dispose = () => order.push('core');
    const ui = app.operateUI() as unknown as Record<string, unknown>;
    // One object placed in two slots below. `dispose` remembers the features it has released, so
    // 'shared' is expected once.
    const shared = { dispose: () => order.push('shared') };
    ui.markPoint = { dispose: () => order.push('markPoint') };
    ui.markInit = {
      dispose: () => {
        throw new Error('broke');
      },
    };
    ui.annotation = shared;
    ui.annotationPreview = shared;
    // A `dispose` that is not a function is passed over instead of called.
    ui.floorTree = { dispose: 'not a function' };
    app.dispose();
    app.dispose();
    // The features follow the order of the slot list, not the order of assignment above: 'shared'
    // precedes 'markPoint' although it was set later. The throwing `markInit` leaves no entry and
    // does not stop the core from being released.
    expect(order).toEqual([
      'cancelQuvo',
      'cancelCreateModelAsync',
      'eventManager',
      'shared',
      'markPoint',
      'core',
    ]);
  });

  it('keeps releasing when one step fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, host, order } = loadedApp();
    // The router is released in the middle of the sequence. Its error is caught for that step
    // alone, so the two reader calls before it are recorded and the host element is still emptied
    // after it.
    app.eventManager = {
      dispose: () => {
        throw new Error('router broke');
      },
    };
    app.dispose();
    expect(order).toEqual(['cancelQuvo', 'cancelCreateModelAsync']);
    expect(host.children).toHaveLength(0);
  });

  it('stops listening to window resizes, which measured and resized the core before', () => {
    const { app, core } = loadedApp();
    window.dispatchEvent(new Event('resize'));
    expect(log).toHaveBeenCalledWith('窗口改变');
    expect(core.calls).toEqual(['resize 640x480', 'cameraChanged']);
    // The window listener looks up `onResize` on the app each time it fires, so a spy set now
    // would notice a listener left behind. The spy goes in after the first resize, which must not
    // count.
    const onResize = vi.spyOn(app, 'onResize');
    app.dispose();
    window.dispatchEvent(new Event('resize'));
    expect(onResize).not.toHaveBeenCalled();
    expect(core.calls).toEqual(['resize 640x480', 'cameraChanged', 'dispose']);
  });

  it('drops a load report still waiting for its turn', async () => {
    const { app } = loadedApp();
    const events: AppEvent[] = [];
    app.addEventListener(ViewerEvent.renderFinish, (e) => events.push(e));
    app.renderFinish();
    // The report is already queued when the view is disposed. `dispose` cancels pending events
    // first, so the host gets no finish for a view that is gone.
    app.dispose();
    await nextTurn();
    expect(events).toEqual([]);
  });
});

describe('WebAppBase helpers', () => {
  // The 'null' row needs its own check in the code, as `typeof null` is 'object' in JavaScript.
  // The text '3' parses without error but yields a number, and the plain number 3 is turned down
  // before any parsing.
  const jsonCases: [string, unknown, boolean][] = [
    ['an object text', '{"a":1}', true],
    ['an array text', '[1,2]', true],
    ['the null text', 'null', false],
    ['a number text', '3', false],
    ['broken JSON', '{a', false],
    ['a number', 3, false],
    ['undefined', undefined, false],
  ];
  it.each(jsonCases)('isJsonString of %s', (_name, value, expected) => {
    expect(new TestApp(configFor(hostElement('v'))).isJsonString(value)).toBe(expected);
  });

  it('prepares the floor tree depth first and maps floor names, the later floor winning', () => {
    const root = new ModelNode(ModelNodeType.ROOT, '全部构件', 0);
    const building = new ModelNode(ModelNodeType.BUILDING, 'B1', 1);
    const floorA = new ModelNode(ModelNodeType.FLOOR, 'F1', 101);
    const floorB = new ModelNode(ModelNodeType.FLOOR, 'F1', 102);
    const type = new ModelNode(ModelNodeType.COMTYPE, 'Wall', 5);
    root.childArray.push(building);
    building.childArray.push(floorA, floorB);
    floorA.childArray.push(type);
    // Set to the opposite of what is expected, so the test shows that old values are overwritten
    // rather than left at their defaults.
    type.checked = false;
    type.opened = true;
    const app = new TestApp(configFor(hostElement('v')));
    const map = new Map();
    app.initFloorTreeUI([root], map);
    expect(app.floorIdFromNameMap).toBe(map);
    // The walk goes root, building, first floor, its type, second floor. 'F1' is therefore mapped
    // to 101 and then overwritten with 102, leaving one entry.
    expect([...map]).toEqual([['F1', 102]]);
    for (const node of [root, building, floorA, floorB, type]) {
      expect([node.checked, node.checkedHalf, node.opened]).toEqual([true, false, node === root]);
    }
  });

  it('binds camera callbacks only when one is given', () => {
    const app = new TestApp(configFor(hostElement('v')));
    app.addView();
    app.bindCameraChangedEvent(undefined);
    app.unbindCameraChangedEvent(null);
    app.bindCameraChangedEvent(() => {});
    app.unbindCameraChangedEvent(() => {});
    // Of the four calls, the two without a callback do not reach the core, so one 'bind' and one
    // 'unbind' remain.
    expect(cores[0].calls).toEqual(['bind', 'unbind']);
  });

  it('makes settled promises', async () => {
    const app = new TestApp(configFor(hostElement('v')));
    // The promise rejects with the message itself, not with an Error around it, so callers receive
    // the plain text.
    await expect(app.makeErrorPromise('协议文件丢失')).rejects.toBe('协议文件丢失');
    await expect(app.makeSuccessPromise()).resolves.toBeUndefined();
  });
});
