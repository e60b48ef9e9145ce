// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPlatform } from '../app/AppPlatform.ts';
import { Associated2d3dFeature } from '../app/operateUIH5Features.ts';
import { Viewer } from '../app/Viewer.ts';
import { WebAppDwgConfig } from '../app/WebAppDwgConfig.ts';
import { WebAppModelConfig } from '../app/WebAppModelConfig.ts';
import { loadingH5Impl } from './loadingH5Impl.ts';
import { loadingImageSrc, SDK_LOADING_GIF } from './loadingH5.ts';
import { OperationBarH5Dwg } from './OperationBarH5Dwg.ts';
import { OperationBarH5DwgPhone } from './OperationBarH5DwgPhone.ts';
import { OperationBarH5Impl, operationBarVariant } from './OperationBarH5Impl.ts';
import { OperationBarH5Model } from './OperationBarH5Model.ts';
import { OperationBarH5ModelPhone } from './OperationBarH5ModelPhone.ts';
import { operBarOutAPIMap } from './operBarOutAPIMap.ts';

/** A view with its parent element, a UI holder whose bar slot holds the browser bar, and listeners. */
function view(type: 'model' | 'dwg', id: string) {
  // Bars are looked up by parentElementId, so id serves both as the DOM id and as the key in
  // operBarOutAPIMap. The domId drops a trailing __model: 'a__model' gives domId 'a', while 'b'
  // stays 'b' for both.
  const parent = document.body.appendChild(document.createElement('div'));
  parent.id = id;
  parent.appendChild(document.createElement('canvas'));
  // A set of functions that ignores the event type, so its size counts distinct callbacks still
  // registered on the app.
  const listeners = new Set<() => void>();
  const core = {
    setOperatorAt: vi.fn(),
    cameraChanged: vi.fn(),
    requestFrameUpdate: vi.fn(),
    getOperator: () => null,
    getModelScene: () => ({ getModelArray: () => [] }),
  };
  // The holder exists before the bar because the bar's constructor needs the app. operateUI
  // returns this same object, so the slot filled after construction is visible to anyone who asks
  // later.
  const ui: Record<string, unknown> = { associated2d3d: new Associated2d3dFeature({}) };
  const app = {
    type,
    isPhone: false,
    parentElementId: id,
    domId: id.replace(/__model$/, ''),
    parentElement: parent,
    bimViewer: core,
    uiState: {} as Record<string, unknown>,
    optionConfig: type === 'model' ? new WebAppModelConfig() : new WebAppDwgConfig(),
    operateUI: () => ui,
    addEventListener: (_t: string, f: () => void) => listeners.add(f),
    removeEventListener: (_t: string, f: () => void) => listeners.delete(f),
  };
  const bar = new OperationBarH5Impl(app);
  ui.operationBar = bar;
  return { app, parent, bar, listeners };
}

afterEach(() => {
  // Emptying the body does not dispose the bars, so their records would stay in the module-wide
  // map and reach the next test; the map is cleared separately.
  document.body.replaceChildren();
  operBarOutAPIMap.clear();
  vi.restoreAllMocks();
});

describe('OperationBarH5Impl', () => {
  it.each([
    ['model', false, OperationBarH5Model],
    ['model', true, OperationBarH5ModelPhone],
    ['dwg', false, OperationBarH5Dwg],
    ['dwg', true, OperationBarH5DwgPhone],
    ['gis', false, null],
  ])('a %s view (phone %s) gets its variant', (type, isPhone, expected) => {
    // Identity matters here: a phone class returned for a desktop view would fail, although both
    // extend the same base.
    expect(operationBarVariant({ type, isPhone })).toBe(expected);
  });

  it('keeps one record per view: a call with one id reaches only that bar', () => {
    const model = view('model', 'a__model');
    const dwg = view('dwg', 'b');
    model.bar.operationBar(model.app);
    dwg.bar.operationBar(dwg.app);
    // The keys are parent element ids, so the model's record is under 'a__model' and not under its
    // domId 'a'.
    expect([...operBarOutAPIMap.keys()]).toEqual(['a__model', 'b']);
    expect(typeof operBarOutAPIMap.get('a__model')?.associated2d3dOpen).toBe('function');
    expect(operBarOutAPIMap.get('b')?.associated2d3dOpen).toBeUndefined();
    // Both flags start true so that a call leaking into the other view would show up as false
    // there.
    model.app.uiState.measureVisible = true;
    dwg.app.uiState.measureVisible = true;
    model.bar.closeAllOperation('a__model');
    expect([model.app.uiState.measureVisible, dwg.app.uiState.measureVisible]).toEqual([false, true]);
  });

  it('warns about an id without a bar and skips the call', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const model = view('model', 'a__model');
    model.bar.operationBar(model.app);
    // 'a' is the model's domId, not its map key, so the lookup misses and the method falls back to
    // an empty array.
    expect(model.bar.getFloorTreeInfo('a')).toEqual([]);
    expect(() => model.bar.closeAllOperation('a')).not.toThrow();
    // One warning for each of the two skipped calls above.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toContain('"a"');
  });

  it('renders again with the current options: without showBar only the row goes', () => {
    const { app, bar, parent } = view('dwg', 'v');
    bar.operationBar(app);
    const record = operBarOutAPIMap.get('v');
    expect(parent.querySelector('.nuvrel__operationBarBox__grey')).not.toBeNull();
    // The option is changed in place on the same app; the bar picks it up only when operationBar
    // is called again.
    app.optionConfig.operationBar.showBar = false;
    bar.operationBar(app);
    expect(parent.querySelector('.nuvrel__operationBarBox__grey')).toBeNull();
    for (const suffix of [
      '__nuvrel__loading',
      '__nuvrel__showAllModelTree',
      '__nuvrel__rightPopupMenu',
      '__annotation',
    ])
      expect(document.getElementById('v' + suffix)).not.toBeNull();
    // The same record object shows that the second call updated the live component instead of
    // mounting another beside it.
    expect(operBarOutAPIMap.get('v')).toBe(record);
    expect(parent.querySelectorAll('.nuvrel__operationBar')).toHaveLength(1);
  });

  it('dispose leaves no element, listener or record behind', () => {
    // The spies must be in place before the bar renders, or its registration on the document would
    // be missed. They still call through to the real methods.
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const { app, bar, parent, listeners } = view('model', 'v__model');
    bar.operationBar(app);
    expect(listeners.size).toBe(1);
    bar.disposeOperationBar(parent);
    // The canvas belongs to the view and not to the bar, so it has to survive the disposal.
    expect([...parent.children].map((e) => e.tagName)).toEqual(['CANVAS']);
    expect(listeners.size).toBe(0);
    expect(operBarOutAPIMap.has('v__model')).toBe(false);
    const added = add.mock.calls.filter((c) => c[0] === 'fullscreenchange').map((c) => c[1]);
    const removed = remove.mock.calls.filter((c) => c[0] === 'fullscreenchange').map((c) => c[1]);
    expect(added).toHaveLength(1);
    // Functions are compared by identity: removing a fresh wrapper would leave the first handler
    // attached, and this would fail.
    expect(removed).toEqual(added);
  });

  it('a bar replaced in the map by a later one for the same id does not remove the later record', () => {
    const first = view('dwg', 'v');
    first.bar.operationBar(first.app);
    const second = new OperationBarH5Impl(first.app);
    const box = document.body.appendChild(document.createElement('div'));
    // The copy keeps parentElementId 'v' but has another parent element, so the second bar renders
    // elsewhere and takes over the same map key.
    second.operationBar({ ...first.app, parentElement: box });
    const later = operBarOutAPIMap.get('v');
    first.bar.disposeOperationBar(first.parent);
    // The first bar may delete the entry only while it still holds its own record; deleting by key
    // alone would cut off the second bar.
    expect(operBarOutAPIMap.get('v')).toBe(later);
    second.disposeOperationBar(box);
    expect(operBarOutAPIMap.has('v')).toBe(false);
  });

  it('shows and hides both mark layers of the view', () => {
    const { app, bar } = view('dwg', 'v');
    bar.operationBar(app);
    bar.setMarkVisible('v', false);
    const layers = ['v__nuvrel__markPoints', 'v__nuvrel__markPoints__dwgModelRe'].map((id) =>
      document.getElementById(id)!,
    );
    expect(layers.map((l) => l.style.display)).toEqual(['none', 'none']);
    bar.setMarkVisible('v', true);
    expect(layers.map((l) => l.style.display)).toEqual(['block', 'block']);
  });
});

describe('the loading veil', () => {
  it('shows and hides one view’s veil only; hiding first leaves it hidden', () => {
    const a = view('dwg', 'a');
    const b = view('dwg', 'b');
    a.bar.operationBar(a.app);
    b.bar.operationBar(b.app);
    const veil = (id: string) => document.getElementById(id + '__nuvrel__loading')!;
    const loading = new loadingH5Impl(a.app);
    loading.hiddenLoading('a');
    expect(veil('a').style.display).toBe('none');
    loading.showLoading('a');
    // Showing twice and hiding once must end hidden, so shows are not counted.
    loading.showLoading('a');
    expect([veil('a').style.display, veil('b').style.display]).toEqual(['inline-flex', 'none']);
    loading.hiddenLoading('a');
    expect(veil('a').style.display).toBe('none');
    expect(() => loading.showLoading('missing')).not.toThrow();
  });

  it.each([
    [
      { staticHost: 'https://cdn.example.com', version: '1.2.0' },
      'https://cdn.example.com/nuvrelSDK@1.2.0/nuvrel/assets/images/loading.gif',
    ],
    [{ staticHost: 'javascript:alert(1)//', version: '1' }, SDK_LOADING_GIF],
    [undefined, SDK_LOADING_GIF],
  ])(
    'takes its picture from the loader configuration %o only when it is an http(s) address',
    (config, src) => {
      // The configuration is set after the modules were imported, so the address has to be read at
      // call time.
      (globalThis as { NuvrelSDKLoaderConfig?: unknown }).NuvrelSDKLoaderConfig = config;
      try {
        expect(loadingImageSrc()).toBe(src);
        const { app, bar } = view('dwg', 'v');
        bar.operationBar(app);
        expect(document.querySelector('#v__nuvrel__loading img')?.getAttribute('src')).toBe(src);
      } finally {
        // afterEach does not touch this global, so it is removed even when an expectation fails.
        delete (globalThis as { NuvrelSDKLoaderConfig?: unknown }).NuvrelSDKLoaderConfig;
      }
    },
  );

  it('the viewer API shows it and resolves on the next turn; a mini-program resolves at once and touches nothing', async () => {
    const { app, bar } = view('dwg', 'v');
    bar.operationBar(app);
    (app.operateUI() as Record<string, unknown>).loading = new loadingH5Impl(app);
    const viewer = new Viewer(app as never);
    const veil = document.getElementById('v__nuvrel__loading')!;
    // The promise is deliberately not awaited yet: the veil must already be visible when the call
    // returns.
    const shown = viewer.loadingShow();
    expect(veil.style.display).toBe('inline-flex');
    await expect(shown).resolves.toBeUndefined();
    const flags = AppPlatform.sysManager as { isWeApp: boolean };
    // This flag is shared by the whole module, and while it is true operationBar returns without
    // rendering, hence the reset in finally.
    flags.isWeApp = true;
    try {
      const hidden = viewer.loadingHidden();
      expect(hidden).toBeInstanceOf(Promise);
      await expect(hidden).resolves.toBeUndefined();
      // Still visible from the earlier show, which proves that the hide call left the DOM alone.
      expect(veil.style.display).toBe('inline-flex');
    } finally {
      flags.isWeApp = false;
    }
  });
});
