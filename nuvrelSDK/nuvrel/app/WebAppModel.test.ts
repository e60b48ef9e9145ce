// @vitest-environment happy-dom
import axios from 'axios';
import { Box3, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model } from '../core/Model.ts';
import { DataPlatform } from '../data/platform/DataPlatform.ts';
import { WebLocalFileAccess } from '../data/platform/WebLocalFileAccess.ts';
import { quvoHttp } from '../data/quvoHttp.ts';
import { Detector } from '../interaction/Detector.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { AppPlatform } from './AppPlatform.ts';
import { ModelEvent, ViewerEvent } from './events.ts';
import { globalStorageManager, initStorageH5, NuvrelStorageKey } from './globalStorageManager.ts';
import { WebAppModel, type ModelReader } from './WebAppModel.ts';
import { WebAppModelConfig } from './WebAppModelConfig.ts';

vi.mock('../data/quvoHttp.ts', async (original) => ({
  ...(await original<typeof import('../data/quvoHttp.ts')>()),
  quvoHttp: vi.fn(),
}));
vi.mock('axios', () => ({ default: { get: vi.fn(() => Promise.reject(new Error('offline'))) } }));

const nextTurns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

function makeCore(options: { dom: HTMLElement | null }) {
  const models: Model[] = [];
  const canvas = document.createElement('canvas');
  options.dom?.appendChild(canvas);
  const core = {
    background: [] as Vector3[][],
    wireframe: undefined as boolean | undefined,
    scene: {
      addModel: (m: Model) => models.push(m),
      removeModel: (m: Model) => models.splice(models.indexOf(m), 1),
      getModelArray: () => models,
      getBoundingBox: () => new Box3(new Vector3(0, 0, 0), new Vector3(10, 10, 10)),
    },
    camera: new KvCamera(),
    dispose: vi.fn(),
    resize: vi.fn(),
    cameraChanged: vi.fn(),
    requestFrameUpdate: vi.fn(),
    getRenderDom: () => canvas,
    getMinimapScene: () => ({ setVisible: () => {} }),
    getRenderContext: () => ({ getSceneList: () => null, getTextureLoader: () => ({}) }),
    bindCameraChangedEvent: vi.fn(),
    unbindCameraChangedEvent: vi.fn(),
    getModelScene: () => core.scene,
    getMainCamera: () => core.camera,
    setOperator: vi.fn(),
    clearAllHighlightEntity: vi.fn(),
    highlightEntity: vi.fn(),
    setProgressiveRendering: vi.fn(),
    setViewBoxVisible: vi.fn(),
    setWireframeVisible: (v: boolean) => (core.wireframe = v),
    setBackgroundColor: (t: Vector3, b: Vector3) => core.background.push([t, b]),
  };
  return core;
}

let core: ReturnType<typeof makeCore>;
const apps: WebAppModel[] = [];
let builds: string[];

/** A reader whose build ends as the file id says: "bad…" fails, anything else builds and completes. */
function makeReader(_params: unknown, owner: WebAppModel): ModelReader {
  const reader = {
    cancelled: false,
    createModel: ({ fileId }: { fileId: string }, progress: (p: number) => void) => {
      builds.push(fileId);
      progress(100);
      if (fileId.startsWith('bad')) return Promise.reject(new Error('broken'));
      setTimeout(() => owner.renderFinish(), 0);
      return Promise.resolve(new Model(fileId, null));
    },
    getFileLoader: () => ({ cancelQuvo: () => (reader.cancelled = true) }),
    cancelCreateModelAsync: vi.fn(),
  };
  return reader;
}

const listOf = (jsons: unknown[], extra: Record<string, unknown> = {}) => ({
  data: { success: true, result: { jsons, ...extra } },
});
const HEAD = [{ resultType: 13, URI: 'https://x.nuvrel.com/m/head.bin', FileSize: 1 }];

function answerBy(table: Record<string, unknown>) {
  vi.mocked(quvoHttp).mockImplementation(async (_a, request, _t, custom) => {
    const id = String(request.fileId ?? request.viewToken);
    const answer = table[id] ?? listOf(HEAD);
    if (answer === 'reject') throw 'list request failed';
    return [answer as never, custom!, undefined];
  });
}

function open(config: Partial<WebAppModelConfig>) {
  const dom = document.body.appendChild(document.createElement('div'));
  dom.id = 'view' + apps.length;
  const c = Object.assign(new WebAppModelConfig(), { dom }, config);
  const app = new WebAppModel(c);
  apps.push(app);
  const events: string[] = [];
  for (const type of [ViewerEvent.renderFinish, ViewerEvent.renderFail])
    app.addEventListener(type, () => events.push(type));
  expect(app.addView()).toBe(true);
  return { app, events, dom };
}

beforeEach(() => {
  document.body.replaceChildren();
  window.localStorage.clear();
  initStorageH5();
  builds = [];
  AppPlatform.makeViewerCore = ((options: { dom: HTMLElement | null }) =>
    (core = makeCore(options))) as never;
  AppPlatform.sysManager.isWeApp = false;
  WebAppModel.makeModelReader = makeReader;
  vi.spyOn(Detector.prototype, 'webgl2').mockReturnValue(true);
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
  AppPlatform.makeViewerCore = AppPlatform.defaultMakeViewerCore;
  WebAppModel.makeModelReader = WebAppModel.defaultMakeModelReader;
  vi.restoreAllMocks();
});

describe('load of one and several models', () => {
  it('one model: splits the host, loads in the model pane, reports renderFinish once with the viewer ready', async () => {
    answerBy({});
    const { app, events, dom } = open({ fileId: 'a' });
    await app.loadPromise;
    await nextTurns();
    expect(app.parentElementId).toBe(dom.id + '__model');
    expect(core.getRenderDom().parentElement?.id).toBe(dom.id + '__model');
    expect(events).toEqual(['renderFinish']);
    expect(app.getViewer()?.isViewerModel).toBe(true);
    app.renderFinish();
    await nextTurns();
    expect(events).toEqual(['renderFinish']);
  });

  it('sends the list requests before the viewer core is built', async () => {
    answerBy({});
    const order: string[] = [];
    const make = AppPlatform.makeViewerCore!;
    AppPlatform.makeViewerCore = ((options: never) => (order.push('core'), make(options))) as never;
    vi.mocked(quvoHttp).mockImplementation(async (_a, _r, _t, custom) => {
      order.push('list');
      return [listOf(HEAD) as never, custom!, undefined];
    });
    const { app, events } = open({ fileId: 'a' });
    await app.loadPromise;
    await nextTurns();
    expect(order).toEqual(['list', 'core']);
    expect(events).toEqual(['renderFinish']);
  });

  it('three models load one after another and complete on the third call only', async () => {
    answerBy({});
    const names = ['a', 'b', 'c'].map((fileId) => ({ fileId, fileName: fileId }));
    const { app, events } = open({ fileIdMulti: names });
    await app.loadPromise;
    await nextTurns();
    expect(builds).toEqual(['a', 'b', 'c']);
    expect([app.isMultiLoad, app.needLoadNum, app.hasLoadNum]).toEqual([true, 3, 3]);
    expect(core.scene.getModelArray().map((m) => m.getFileId())).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['renderFinish']);
  });

  it.each([
    ['an unsuccessful answer', { success: false, errorCode: '-310045', errorMsg: 'busy' }, 'busy'],
    ['an answer without files', listOf([]).data, '模型或者图纸未转换完成'],
    ['a list without a head', listOf([{ resultType: 14, URI: 'x', FileSize: 1 }]).data, '协议文件丢失'],
    ['an older-format head', listOf([{ resultType: 9, URI: 'x', FileSize: 1 }]).data, '无法解析的协议版本'],
    ['a failed request', 'reject', '网络请求失败'],
  ])('one model with %s ends in one renderFail with the tip', async (_name, data, message) => {
    answerBy({ a: data === 'reject' ? data : { data } });
    const { app, events, dom } = open({ fileId: 'a' });
    await app.loadPromise;
    await nextTurns();
    expect(events).toEqual(['renderFail']);
    expect(app.errorMsg).toBe(message);
    expect(dom.textContent).toContain(message);
  });

  it('a model that fails to build counts as done: the others finish once, with the error kept', async () => {
    answerBy({});
    const names = ['a', 'bad', 'c'].map((fileId) => ({ fileId, fileName: fileId }));
    const { app, events } = open({ fileIdMulti: names });
    await app.loadPromise;
    await nextTurns();
    expect(events).toEqual(['renderFinish']);
    expect(app.failedLoadNum).toBe(1);
    expect(app.errorMsg).toBe('模型加载失败');
    expect(core.scene.getModelArray()).toHaveLength(2);
  });

  it('when every model fails the load ends in one renderFail', async () => {
    answerBy({ b: { data: { success: false, errorMsg: 'gone' } } });
    const names = ['bad1', 'b'].map((fileId) => ({ fileId, fileName: fileId }));
    const { app, events } = open({ fileIdMulti: names });
    await app.loadPromise;
    await nextTurns();
    expect(events).toEqual(['renderFail']);
  });
});

describe('lists stored on the phone', () => {
  beforeEach(() => {
    vi.mocked(quvoHttp).mockClear();
    vi.mocked(axios.get).mockClear();
  });
  afterEach(() => DataPlatform.reset());

  const stored = (url: string) => ({
    customFileListRequest: { url, fileId: 'a', customRequestParams: {} },
  });

  it('reads a list address that is not http through the phone file layer, not as a request', async () => {
    const read = vi.fn(async () => JSON.stringify(listOf(HEAD).data));
    DataPlatform.localFiles = { readText: read, readBase64: vi.fn() };
    answerBy({});
    const { app, events } = open(stored('lists/model.json') as never);
    await app.loadPromise;
    await nextTurns();
    expect(read).toHaveBeenCalledWith('lists/model.json');
    expect(quvoHttp).not.toHaveBeenCalled();
    expect(builds).toEqual(['a']);
    expect(events).toEqual(['renderFinish']);
  });

  it.each([
    ['a path outside the offline root', '../etc/list.json', null],
    ['an absolute path', '/etc/list.json', null],
    ['a stored file that is not a list answer', 'lists/model.json', '{"jsons": []}'],
  ])('refuses %s with the list tip and one renderFail', async (_name, url, text) => {
    DataPlatform.localFiles = new WebLocalFileAccess('http://127.0.0.1:9/offline/');
    if (text !== null) vi.mocked(axios.get).mockResolvedValueOnce({ data: text });
    const { app, events, dom } = open(stored(url) as never);
    await app.loadPromise;
    await nextTurns();
    expect(events).toEqual(['renderFail']);
    expect(dom.textContent).toContain('网络请求失败');
    expect(quvoHttp).not.toHaveBeenCalled();
    // The refused paths never reach the network.
    expect(axios.get).toHaveBeenCalledTimes(text === null ? 0 : 1);
  });
});

describe('comparison sides', () => {
  it('builds a side from its head address through initModelCompareScene, with the side record', async () => {
    answerBy({});
    const { app } = open({ fileId: 'a' });
    await app.loadPromise;
    const side = vi.spyOn(app, 'initModelCompareScene');
    const record = { type: 'compareSource' as const, data: [] };
    await app.loadHeadUrlPromise('http://f.com/m/head.bin', 'source', record);
    expect(side).toHaveBeenCalledWith('source', '', expect.anything(), record);
    expect(side.mock.calls[0][2].getURL()).toBe('http://f.com/m/head.bin');
    expect(core.scene.getModelArray().map((m) => m.fileId)).toContain('source');
  });

  it('a side that fails to build resolves, logged and counted as a failed model', async () => {
    answerBy({});
    const { app } = open({ fileId: 'a' });
    await app.loadPromise;
    const failed = app.failedLoadNum;
    await expect(
      app.loadHeadUrlPromise('http://f.com/m/head.bin', 'bad-side', { type: 'compareTarget', data: [] }),
    ).resolves.toBeUndefined();
    expect(app.failedLoadNum).toBe(failed + 1);
    expect(console.error).toHaveBeenCalledWith(
      'The comparison side compareTarget could not be built:',
      expect.anything(),
    );
  });
});

describe('start options and stored settings', () => {
  it.each([
    [
      'black both',
      { topColor: '#000000', bottomColor: '#000000' },
      { pureColor: true, pureColorVal: '#000000' },
    ],
    ['default bottom', { topColor: '#ffffff', bottomColor: '#f5f5f5' }, null],
  ])('background %s', (_name, backgroundColor, stored) => {
    answerBy({});
    open({ fileId: 'a', backgroundColor });
    const text = globalStorageManager.localStorage?.getItem(NuvrelStorageKey.SWITCH_BG_COLOR);
    expect(text ? JSON.parse(text) : null).toEqual(stored);
  });

  it('replays a stored gradient over the default colours, and none with a transparent background', () => {
    answerBy({});
    const record = { gradientColor: true, gradientColorTopVal: '#ff0000', gradientColorBottomVal: '#0000ff' };
    window.localStorage.setItem(NuvrelStorageKey.SWITCH_BG_COLOR, JSON.stringify(record));
    open({ fileId: 'a' });
    expect(core.background.at(-1)!.map((v) => v.toArray())).toEqual([
      [1, 0, 0],
      [0, 0, 1],
    ]);
    open({ fileId: 'a', backgroundAlpha: true });
    expect(core.background).toEqual([]);
  });

  it.each([
    [
      'a one colour that is not #rrggbb',
      { pureColor: true, pureColorVal: 'red;url(x)' },
      [
        [0xf5, 0xf5, 0xf5],
        [0xf5, 0xf5, 0xf5],
      ],
    ],
    [
      'a gradient with one side not #rrggbb',
      { gradientColor: true, gradientColorTopVal: '#ff0000', gradientColorBottomVal: 12 },
      [
        [0xff, 0, 0],
        [0xcf, 0xe6, 0xee],
      ],
    ],
  ])('replays %s with the default colour in its place', (_case, record, rgb) => {
    answerBy({});
    window.localStorage.setItem(NuvrelStorageKey.SWITCH_BG_COLOR, JSON.stringify(record));
    open({ fileId: 'a' });
    const last = core.background.at(-1)!.map((v) => v.toArray().map((c) => Math.round(c * 255)));
    expect(last).toEqual(rgb);
  });

  it('a configured wireframe is stored and still on after loading', async () => {
    answerBy({});
    const { app } = open({ fileId: 'a', wireframe: true });
    await app.loadPromise;
    await nextTurns();
    expect(core.wireframe).toBe(true);
  });
});

describe('dispose', () => {
  it('stops the rotation and removes every model before releasing the core', async () => {
    answerBy({});
    const { app } = open({ fileIdMulti: ['a', 'b'].map((fileId) => ({ fileId, fileName: fileId })) });
    await app.loadPromise;
    await nextTurns();
    const frames = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', frames);
    const cancel = vi.fn();
    vi.stubGlobal('cancelAnimationFrame', cancel);
    const viewer = app.getViewer()!;
    viewer.openModelRotate(1);
    app.dispose();
    expect(cancel).toHaveBeenCalledWith(1);
    expect(viewer.modelRotateAnimation).toBeNull();
    expect(core.scene.getModelArray()).toEqual([]);
    expect(core.dispose).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

describe('component attribute cache', () => {
  it.each([
    ['an accepted answer is kept and announced', { success: true, result: [{ handle: 'h1' }] }, true],
    [
      'a refused answer keeps nothing and announces nothing',
      { success: false, errorMsg: '文件不存在' },
      false,
    ],
    ['an answer without a success flag counts as refused', { result: [] }, false],
  ])('%s', async (_name, data, kept) => {
    vi.mocked(axios.get).mockResolvedValueOnce({ data });
    const { app } = open({});
    const finished: unknown[] = [];
    app.addEventListener(ModelEvent.attributeOfflineFinish, (e) => finished.push(e.object));
    app.cacheComponentAttribute({ fileId: 'm1' }, 'model', { fileId: 'm1' });
    await nextTurns();
    expect(app.attributeCache.has('m1')).toBe(kept);
    expect(finished).toEqual(kept ? [{ key: 'm1' }] : []);
  });
});
