// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Detector } from '../interaction/Detector.ts';
import { quvoHttp, type ConvertResultAnswer, type ListRequestResult } from '../data/quvoHttp.ts';
import type { FileIndex } from '../data/FileIndex.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { AppPlatform, type ViewerCoreOptions } from './AppPlatform.ts';
import { ViewerEvent } from './events.ts';
import { initStorageH5 } from './globalStorageManager.ts';
import { WebAppDwg, type DwgReader } from './WebAppDwg.ts';
import { WebAppDwgConfig } from './WebAppDwgConfig.ts';

vi.mock('../data/quvoHttp.ts', async (original) => ({
  ...(await original<typeof import('../data/quvoHttp.ts')>()),
  quvoHttp: vi.fn(),
}));

const listRequest = vi.mocked(quvoHttp);
const apps: WebAppDwg[] = [];
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeFakeCore(options: ViewerCoreOptions) {
  const canvas = document.createElement('canvas');
  options.dom?.appendChild(canvas);
  const camera = new KvCamera();
  camera.setViewSize(1280, 800);
  const models: unknown[] = [];
  const core = {
    camera,
    models,
    progressive: true as boolean,
    dispose: () => {},
    resize: () => {},
    cameraChanged: () => {},
    getRenderDom: () => canvas,
    getMainCamera: () => camera,
    getMinimapScene: () => ({ setVisible: () => {} }),
    getRenderContext: () => ({ getSceneList: () => null, getTextureLoader: () => ({ maxAnisotropy: 0 }) }),
    getModelScene: () => ({
      visible: true,
      addModel: (m: unknown) => models.push(m),
      removeModel: (m: unknown) => models.splice(models.indexOf(m), 1),
      getModelArray: () => models,
    }),
    getOperator: () => null,
    bindCameraChangedEvent: () => {},
    unbindCameraChangedEvent: () => {},
    setViewBoxVisible: () => {},
    setAutoComputeNearFar: () => {},
    setBackgroundColor: () => {},
    setOperator: () => {},
    requestFrameUpdate: () => {},
    setProgressiveRendering: (flag: boolean) => (core.progressive = flag),
  };
  return core;
}

type FakeCore = ReturnType<typeof makeFakeCore>;

const fakeModel = () => ({
  getModelTree: () => ({ getRootNode: () => ({ type: 0, childArray: [], entityArray: [] }) }),
  getDwgLayoutMap: () => new Map(),
});

/** A reader that sets the drawing's default view and builds (or fails) as told. */
function fakeReader(app: WebAppDwg, build: () => Promise<unknown>) {
  const reader = {
    heads: [] as FileIndex[],
    createModel: vi.fn(async (params: { headFile: FileIndex }) => {
      reader.heads.push(params.headFile);
      app.dwgDefaultView = { position: [0, 0, 1], Target: [0, 0, 0], up: [0, 1, 0], Width: 800, Height: 600 };
      return build();
    }),
    getFileLoader: () => null,
    cancelCreateModelAsync: vi.fn(),
  };
  return reader;
}

let readers: ReturnType<typeof fakeReader>[];
let build: () => Promise<unknown>;

function answer(body: ConvertResultAnswer): ListRequestResult {
  return [{ data: body }, { fileId: '', fileName: '', subSystem: '' }];
}

const entry = (resultType: number, URI: string) => ({ resultType, URI, FileSize: 1 });

function openApp(fields: Partial<WebAppDwgConfig> = { fileId: 'drawing' }) {
  const dom = document.body.appendChild(document.createElement('div'));
  dom.id = 'dwg' + apps.length;
  const config = Object.assign(new WebAppDwgConfig(), { dom, urlIp: 'http://srv' }, fields);
  const app = new WebAppDwg(config);
  apps.push(app);
  const events: string[] = [];
  app.addEventListener(ViewerEvent.renderFail, () => events.push('renderFail'));
  app.addEventListener(ViewerEvent.renderFinish, () => events.push('renderFinish'));
  return { app, dom, events, core: () => app.bimViewer as unknown as FakeCore };
}

beforeEach(() => {
  document.body.replaceChildren();
  initStorageH5();
  AppPlatform.makeViewerCore = makeFakeCore as never;
  AppPlatform.sysManager.isWeApp = false;
  vi.spyOn(Detector.prototype, 'webgl2').mockReturnValue(true);
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  readers = [];
  build = async () => fakeModel();
  WebAppDwg.makeKvBIMReader = (_params, app) => {
    const reader = fakeReader(app, () => build());
    readers.push(reader);
    return reader as unknown as DwgReader;
  };
  listRequest.mockReset();
});

const builder = WebAppDwg.makeKvBIMReader;

afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
  WebAppDwg.makeKvBIMReader = builder;
  AppPlatform.makeViewerCore = AppPlatform.defaultMakeViewerCore;
  vi.restoreAllMocks();
});

describe('opening a drawing from its list', () => {
  it('builds the drawing, fits the orthographic camera to the default view and reports renderFinish once', async () => {
    listRequest.mockResolvedValue(
      answer({ success: true, result: { jsons: [entry(13, 'http://f/h.bin')] } }),
    );
    const { app, events, core } = openApp();
    expect(await app.addView()).toBe(true);
    await vi.waitFor(() => expect(app.getViewer()).toBeDefined());
    const camera = core().camera;
    expect(camera.isOrthographicCamera).toBe(true);
    expect(camera.position.distanceTo(camera.target)).toBeCloseTo(600, 6);
    expect([camera.target.x, camera.target.y]).toEqual([0, 0]);
    expect(core().models).toHaveLength(1);
    expect(core().progressive).toBe(false);
    app.renderFinish();
    app.renderFinish();
    await nextTurn();
    expect(events).toEqual(['renderFinish']);
    expect(listRequest.mock.calls[0].slice(0, 3)).toEqual([
      'http://srv/console/bimfile/modelConstructInfoCors',
      { fileId: 'drawing' },
      'dwg',
    ]);
  });

  it.each([
    {
      name: 'an answer with success false',
      body: { success: false, errorCode: '-310045', errorMsg: '图纸转换中' },
      result: true,
      tip: '图纸转换中',
    },
    {
      name: 'a JSON error message',
      body: { success: false, errorMsg: JSON.stringify({ errorInfo: '出错了', suggest: '稍后再试' }) },
      result: true,
      tip: '稍后再试',
    },
    {
      name: 'an empty list',
      body: { success: true, result: { jsons: [] } },
      result: undefined,
      tip: '模型或者图纸未转换完成',
    },
    {
      name: 'a list without a head',
      body: { success: true, result: { jsons: [entry(14, 'http://f/a.bin'), entry(9, 'http://f/old.bin')] } },
      result: true,
      tip: '协议文件丢失',
    },
  ])('ends $name in the tip and one renderFail', async ({ body, result, tip }) => {
    listRequest.mockResolvedValue(answer(body as ConvertResultAnswer));
    const { app, dom, events } = openApp();
    expect(await app.addView()).toBe(result);
    await nextTurn();
    expect(events).toEqual(['renderFail']);
    expect(dom.textContent).toContain(tip);
    expect(dom.querySelector('canvas')).toBeNull();
    expect(readers).toHaveLength(0);
  });

  it.each([
    { name: 'a failed list request', fields: { fileId: 'drawing' }, requested: 1 },
    { name: 'a configuration naming no drawing', fields: {}, requested: 0 },
    {
      name: 'a stored list outside the offline root',
      fields: { customFileListRequest: { url: '../etc/list.json', fileId: 'x', customRequestParams: {} } },
      requested: 0,
    },
  ])(
    'rejects $name with the tip text after showing the tip and one renderFail',
    async ({ fields, requested }) => {
      listRequest.mockRejectedValue('list request failed');
      const { app, dom, events } = openApp(fields as Partial<WebAppDwgConfig>);
      await expect(app.addView()).rejects.toBe('网络请求失败');
      await nextTurn();
      expect(events).toEqual(['renderFail']);
      expect(dom.textContent).toContain('网络请求失败');
      expect(listRequest).toHaveBeenCalledTimes(requested);
    },
  );

  it('keeps the names of a drawing comparison', async () => {
    listRequest.mockResolvedValue(
      answer({
        success: true,
        result: {
          jsons: [entry(13, 'http://f/h.bin')],
          convertResultOptions: '{"convertType":3}',
          sourceFileName: 'a.dwg',
          targetFileName: 'b.dwg',
        },
      }),
    );
    const { app } = openApp();
    await app.addView();
    expect(app.dwgDifferenceFileName).toEqual({ sourceFileName: 'a.dwg', targetFileName: 'b.dwg' });
  });
});

describe('heads and readers', () => {
  it('reads a head address without asking for a list, a stray "%" left as it is', async () => {
    const { app } = openApp({ fileId: 'drawing', headUrl: 'http://f.com/d%20x/100%/h.bin' });
    expect(await app.addView()).toBe(true);
    expect(listRequest).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(readers[0]?.heads).toHaveLength(1));
    expect(readers[0].heads[0].getURL()).toBe('http://f.com/d%20x/100%/h.bin');
  });

  it('chooses the JSON reader for a list naming ProjectInfo.json after a type-13 head', async () => {
    const made: string[] = [];
    const json = vi.spyOn(WebAppDwg, 'makeJsonReader').mockImplementation((_p, app) => {
      made.push('json');
      return fakeReader(app, async () => fakeModel()) as unknown as DwgReader;
    });
    const { app } = openApp();
    expect(app.addViewByList([entry(13, 'http://f/h.bin'), entry(14, 'http://f/ProjectInfo.json')])).toBe(
      true,
    );
    expect(made).toEqual(['json']);
    expect(readers).toHaveLength(0);
    json.mockRestore();
  });

  it('shows "协议文件丢失" for an empty given list', async () => {
    const { app, dom, events } = openApp();
    expect(app.addViewByList([])).toBe(false);
    await nextTurn();
    expect(events).toEqual(['renderFail']);
    expect(dom.textContent).toContain('协议文件丢失');
  });

  it.each([
    {
      name: 'a failed build',
      reason: Object.assign(new Error('.13 catch取消加载'), { code: 'failed' }),
      events: ['renderFail'],
    },
    {
      name: 'a cancelled build',
      reason: Object.assign(new Error('取消加载'), { code: 'cancelled' }),
      events: [],
    },
  ])('reports $name as such', async ({ reason, events: expected }) => {
    build = () => Promise.reject(reason);
    const { app, dom, events } = openApp();
    app.addViewByList([entry(13, 'http://f/h.bin')]);
    await nextTurn();
    await nextTurn();
    expect(events).toEqual(expected);
    // A drawing's failure names a drawing.
    expect(dom.textContent?.includes('图纸加载失败')).toBe(expected.length > 0);
    expect(dom.textContent).not.toContain('模型');
    expect(app.getViewer()).toBeUndefined();
  });

  it('fails the load when a first page cannot be read, not after the first pages are in', async () => {
    const first = openApp();
    first.app.addViewByList([entry(13, 'http://f/h.bin')]);
    await vi.waitFor(() => expect(first.app.getViewer()).toBeDefined());
    first.app.pageFileFailed('http://f/page.bin', new Error('404'));
    const second = openApp();
    second.app.addViewByList([entry(13, 'http://f/h.bin')]);
    await vi.waitFor(() => expect(second.app.getViewer()).toBeDefined());
    second.app.renderFinish();
    second.app.onPageLoadFailed(null, null, new Error('404'));
    await nextTurn();
    expect(first.events).toEqual(['renderFail']);
    expect(first.dom.textContent).toContain('图纸加载失败');
    expect(second.events).toEqual(['renderFinish']);
  });
});

describe('disposing a drawing view', () => {
  it('aborts the list request in flight and reports nothing', async () => {
    let signal: AbortSignal | undefined;
    listRequest.mockImplementation(
      (_a, _r, _t, _c, options) =>
        new Promise((_resolve, reject) => {
          signal = options?.signal;
          signal?.addEventListener('abort', () => reject('list request cancelled'));
        }),
    );
    const { app, dom, events } = openApp();
    const opened = app.addView();
    app.dispose();
    await expect(opened).rejects.toBe('list request cancelled');
    await nextTurn();
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([]);
    expect(dom.childNodes).toHaveLength(0);
  });

  it('removes the drawing and cancels the viewer steps waiting for the next turn', async () => {
    const { app, core } = openApp();
    app.addViewByList([entry(13, 'http://f/h.bin')]);
    await vi.waitFor(() => expect(app.getViewer()).toBeDefined());
    const fake = core();
    const camera = fake.camera;
    const before = camera.position.clone();
    app.getViewer()!.setCameraCADView('0,0,10,10', '500,500');
    app.dispose();
    await nextTurn();
    expect(camera.position.equals(before)).toBe(true);
    expect(fake.models).toHaveLength(0);
  });
});
