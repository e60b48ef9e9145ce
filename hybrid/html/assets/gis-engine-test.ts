// The globe engine on its own, offline: switches of the GIS loggers, one action per engine adaptation, and
// the entries both loggers write. `?server=` names the stand-in server that holds the page's fixtures.
// The page reports through `window.gisEngineTest` (frames drawn, log entries) for the end-to-end test.
import * as Cesium from 'cesium';
import pkg from '../../../package.json';
import {
  CameraPosition,
  KvSLog,
  KvSLogJS,
  offlineViewerOptions,
  prepareGlobeEngine,
  type NuvrelSDKLoaderConfig,
} from '../../../nuvrelSDK/nuvrelGis/index.ts';

interface LogEntry {
  logger: string;
  level: string;
  text: string;
}

const server = new URLSearchParams(location.search).get('server') ?? 'http://127.0.0.1:8700';
const pageWindow = window as unknown as {
  NuvrelSDKLoaderConfig?: NuvrelSDKLoaderConfig;
  gisEngineTest?: object;
};
// A configuration the page has already set is kept. The assignment has to come before the next
// line, which reads it.
pageWindow.NuvrelSDKLoaderConfig ??= { staticHost: location.origin, version: pkg.version };
const base = prepareGlobeEngine(pageWindow.NuvrelSDKLoaderConfig);

const styles = document.createElement('link');
styles.rel = 'stylesheet';
// `base` is joined without a separator, so it has to end in a slash.
styles.href = `${base}Widgets/widgets.css`;
document.head.appendChild(styles);

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const statusEl = $('status');
const resultEl = $('result');
const logEl = $<HTMLUListElement>('log');

// Both loggers write to the console; the page tags each entry with the logger that wrote it.
const entries: LogEntry[] = [];
/**
 * Empty while no logger call is running; console output written then is passed through but not
 * recorded.
 */
let currentLogger = '';
/**
 * Errors are handled before JSON because their name and message are not enumerable and would come
 * out as `{}`. `JSON.stringify` returns undefined for undefined or a function, and throws on a
 * cycle; both cases fall back to `String`.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
for (const level of ['error', 'warn', 'info', 'debug'] as const) {
  const original = console[level].bind(console);
  console[level] = (...values: unknown[]) => {
    // The real console is called first, so the browser's own log stays complete whether or not the
    // page records the entry.
    original(...values);
    if (!currentLogger) return;
    const entry = { logger: currentLogger, level, text: values.map(textOf).join(' ') };
    entries.push(entry);
    const item = document.createElement('li');
    item.dataset.level = level;
    const tag = document.createElement('span');
    tag.className = 'logger';
    tag.textContent = `${entry.logger} ${level}: `;
    item.append(tag, entry.text);
    logEl.appendChild(item);
    logEl.scrollTop = logEl.scrollHeight;
  };
}
for (const [name, logger] of [
  ['KvSLog', KvSLog],
  ['KvSLogJS', KvSLogJS],
] as const) {
  for (const op of ['logError', 'logWarn', 'logInfo', 'logDebug'] as const) {
    const original = logger[op];
    (logger as unknown as Record<string, (...values: unknown[]) => void>)[op] = (...values: unknown[]) => {
      // The previous name is put back in `finally`, so a logger call made inside another gets its
      // own tag and the outer tag returns afterwards, even after a throw. The tag holds only for
      // console writes made synchronously within the call.
      const outer = currentLogger;
      currentLogger = name;
      try {
        original(...values);
      } finally {
        currentLogger = outer;
      }
    };
  }
}

/**
 * The box takes its first state from the getter, not from the markup. Both functions are called
 * without their object, so they must not rely on `this`.
 */
function bindSwitch(id: string, get: () => boolean, set: (on: boolean) => void): void {
  const box = $<HTMLInputElement>(id);
  box.checked = get();
  box.addEventListener('change', () => set(box.checked));
}
bindSwitch('sw-error', KvSLog.getErrorEnabled, KvSLog.setErrorEnabled);
bindSwitch('sw-warn', KvSLog.getWarnEnabled, KvSLog.setWarnEnabled);
bindSwitch('sw-info', KvSLog.getInfoEnabled, KvSLog.setInfoEnabled);
bindSwitch('sw-debug', KvSLog.getDebugEnabled, KvSLog.setDebugEnabled);
bindSwitch('sw-autofix', KvSLog.getAutoFixError, KvSLog.setAutoFixError);
/**
 * Read when a layer is added, so ticking it later has no effect on layers that are already in the
 * scene.
 */
const listenBox = $<HTMLInputElement>('sw-listen');

const viewer = new Cesium.Viewer($('globe'), offlineViewerOptions());
(viewer.cesiumWidget.creditContainer as HTMLElement).style.display = 'none';
// The first view of every scene: the globe seen from far above central China.
const first = new CameraPosition();
viewer.camera.setView({
  destination: Cesium.Cartesian3.fromRadians(first.longitude, first.latitude, first.height),
  orientation: { heading: first.heading, pitch: first.pitch, roll: first.roll },
});
let frames = 0;
// Readiness is tied to the first frame drawn and not to the viewer's construction, so a test that
// waits for `data-ready` knows that rendering has begun.
viewer.scene.postRender.addEventListener(() => {
  frames++;
  if (frames === 1) {
    statusEl.dataset.state = 'ok';
    statusEl.textContent = '地球已启动（离线，无底图）';
    document.body.dataset.ready = '1';
  }
});

function show(text: string): void {
  resultEl.textContent = text;
}

function engineError(err: unknown): string {
  return `引擎报错：${textOf(err)}`;
}

/** Runs an action; a synchronous engine error is shown as the engine raised it. */
function action(id: string, run: () => void | Promise<void>): void {
  $(id).addEventListener('click', () => {
    show('');
    try {
      const pending = run();
      // An async action turns its throws into a rejection, which the surrounding `try` cannot see;
      // both ways end in the same message.
      if (pending) pending.catch((err: unknown) => show(engineError(err)));
    } catch (err) {
      show(engineError(err));
    }
  });
}

action('act-plus', async () => {
  // The plus sign in the file name is the point of this request: the name shown proves that the
  // address reached the server in a form it could match.
  const answer = (await Cesium.Resource.fetchJson({ url: `${server}/gis-test/a+b.json` })) as {
    name?: string;
  };
  show(`已加载：${answer?.name ?? ''}`);
});

action('act-normalize', () => {
  // The zero vector has length 0, so dividing by it yields no finite direction. Either the numbers
  // that come back are printed, or `action` shows the error raised.
  const input = new Cesium.Cartesian3(0, 0, 0);
  const result = Cesium.Cartesian3.normalize(input, new Cesium.Cartesian3());
  show(`归一化结果：(${result.x}, ${result.y}, ${result.z})`);
});

action('act-matrix', () => {
  const transforms = Cesium.Transforms as unknown as {
    ellipsoidTo2DModelMatrix(
      p: Cesium.MapProjection,
      c: Cesium.Cartesian3,
      r: Cesium.Matrix4,
    ): Cesium.Matrix4;
  };
  // The centre passed in is the origin, the middle of the globe, which has no usable longitude and
  // latitude to project. The result is compared with the identity matrix first, and other values
  // are listed in full.
  const matrix = transforms.ellipsoidTo2DModelMatrix(
    new Cesium.GeographicProjection(),
    Cesium.Cartesian3.ZERO,
    new Cesium.Matrix4(),
  );
  show(
    `二维矩阵：${Cesium.Matrix4.equals(matrix, Cesium.Matrix4.IDENTITY) ? '单位矩阵' : Cesium.Matrix4.toArray(matrix).join(', ')}`,
  );
});

action('act-shader', () => {
  // Adding the primitive does not compile its shader; that happens while a later frame is drawn,
  // outside the `try` in `action`. The effect is therefore measured in frames.
  viewer.scene.primitives.add(
    new Cesium.Primitive({
      geometryInstances: new Cesium.GeometryInstance({
        geometry: new Cesium.RectangleGeometry({
          rectangle: Cesium.Rectangle.fromDegrees(100, 25, 120, 40),
          vertexFormat: Cesium.EllipsoidSurfaceAppearance.VERTEX_FORMAT,
        }),
      }),
      appearance: new Cesium.EllipsoidSurfaceAppearance({
        fragmentShaderSource: 'void main() { this is not a shader; }',
      }),
    }),
  );
  // With 120 frames now and 300 after three seconds, the message says 180. A count of 0 means that
  // drawing has stopped.
  const before = frames;
  show('已加入着色器损坏的图元');
  setTimeout(() => {
    // The text is compared so that the late message does not overwrite the result of an action
    // started in the meantime.
    if (resultEl.textContent === '已加入着色器损坏的图元')
      show(`已加入着色器损坏的图元；此后绘制了 ${frames - before} 帧`);
  }, 3000);
});

action('act-tileset', async () => {
  const tileset = await Cesium.Cesium3DTileset.fromUrl(`${server}/gis-test/tileset.json`);
  // The listener is attached before the tileset joins the scene, so failures of the first tiles
  // are heard too.
  if (listenBox.checked) {
    tileset.tileFailed.addEventListener((failure: { url?: string; message?: string }) =>
      show(`页面收到瓦片失败：${failure.url ?? ''}`),
    );
  }
  viewer.scene.primitives.add(tileset);
  show('已加入模型');
});

action('act-imagery', () => {
  // With `maximumLevel` 0 only tiles of level 0 are requested, which keeps the number of possible
  // errors small.
  const provider = new Cesium.UrlTemplateImageryProvider({
    url: `${server}/gis-test/imagery/{z}/{x}/{y}.png`,
    maximumLevel: 0,
  });
  if (listenBox.checked) {
    provider.errorEvent.addEventListener((error: Cesium.TileProviderError) =>
      show(`页面收到影像错误：${error.message}`),
    );
  }
  viewer.imageryLayers.addImageryProvider(provider);
  show('已加入影像图层');
});

action('act-send', async () => {
  const send = XMLHttpRequest.prototype.send;
  // Replaces `send` for a single call: the stub restores the real method before it throws, so a
  // repeated attempt goes through normally. The `finally` below restores it as well, in case no
  // request was sent at all.
  XMLHttpRequest.prototype.send = function () {
    XMLHttpRequest.prototype.send = send;
    throw new DOMException('simulated send failure', 'NetworkError');
  };
  let pending: Promise<unknown> | undefined;
  try {
    // With autoFixError off the engine raises the failure here, to its caller.
    pending = Cesium.Resource.fetchJson({ url: `${server}/devserver/status` });
  } finally {
    XMLHttpRequest.prototype.send = send;
  }
  // The second `try` handles a failure delivered through the promise, while one raised during the
  // call itself leaves through `action`.
  try {
    await pending;
    show('请求完成');
  } catch (err) {
    show(`请求被拒绝：${textOf(err)}`);
  }
});

action('act-levels', () => {
  for (const logger of [KvSLog, KvSLogJS]) {
    logger.logError('错误级别的日志');
    logger.logWarn('警告级别的日志');
    logger.logInfo('信息级别的日志');
    logger.logDebug('调试级别的日志');
  }
  show('两个日志各写了四级，关闭的级别不写');
});

action('act-clear', () => {
  // Emptied in place, because the console wrappers keep pushing into this same array.
  entries.length = 0;
  logEl.textContent = '';
});

// `frames` is a function, so a test reads the current count; `entries` returns a copy of the list,
// which later logging does not lengthen.
pageWindow.gisEngineTest = {
  frames: () => frames,
  entries: () => entries.slice(),
  viewer,
};
