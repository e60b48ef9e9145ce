// The GIS host page: a `WebAppGis` in `#globe` and a host panel beside it. `?server=` names the scene
// server (the stand-in, which also stands for the engine's asset service); the engine's own files come from
// this page's host. The query names what to open, as a host app would put it into `WebAppGisConfig`:
// `sceneId`, `sceneViewToken`, `sceneUpdateToken`, `appKey`, `isShareMode=1`, or `fileId`. The panel lists
// the server's scenes with a link per mode, shows the open scene and its four parts (changed marks and
// whether the server holds the current text) and changes a part the way a panel would. Its host strip
// drives the base map (source, mode, style, labels, on/off) and the view angles (add, fly to, rename,
// replace, remove, make default) through their managers; the base maps come from the stand-in tile server
// that the scene server names (`/gisdev/tileServices`).
import pkg from '../../../package.json';
import {
  CityWhiteModelEffectDialog,
  GisSettings,
  GisTip,
  KvSLog,
  ModelParams,
  ModelTypeEnum,
  MapBottomStyleEnum,
  OSMBuildingsEffectDialog,
  MapModeEnum,
  MapSourceEnum,
  SceneEventEnum,
  WebAppGis,
  WebAppGisConfig,
  type AbstractSceneManager,
  type NuvrelSDKLoaderConfig,
} from '../../../nuvrelSDK/nuvrelGis/index.ts';
import type { StoredGisScene } from '../../../devserver/samples/gisScenes.ts';
import { mountParamStrip } from './gisParamStrip.ts';
import { h, render } from 'preact';
import { tileServiceSettings } from '../../../devserver/tileServiceSettings.ts';

/**
 * The index signature lets the state table read a part's stored text by its name, as in
 * `stored[name]`.
 */
type StoredScene = StoredGisScene & Record<string, unknown>;

const query = new URLSearchParams(location.search);
/**
 * Trailing slashes are cut because paths are appended with their own leading slash.
 */
const server = (query.get('server') ?? 'http://127.0.0.1:8700').replace(/\/+$/, '');
const pageWindow = window as unknown as { NuvrelSDKLoaderConfig?: NuvrelSDKLoaderConfig; gisPage?: object };
pageWindow.NuvrelSDKLoaderConfig ??= { staticHost: location.origin, version: pkg.version };

GisSettings.sceneServerUrl = server;
GisSettings.assetServerUrl = server;

/** The base maps' settings for the tile server the scene server names (none: the globe has no base map). */
async function useTileServer(): Promise<void> {
  try {
    const res = await fetch(`${server}/gisdev/tileServices`);
    const answer = (await res.json()) as { result?: { origin?: string } };
    // Without an origin in the answer the settings stay as they are.
    if (answer.result?.origin) Object.assign(GisSettings, tileServiceSettings(answer.result.origin));
  } catch {
    console.warn('the scene server names no tile server: the globe has no base map');
  }
}
// The module waits here so that the tile settings are in place before the application is created
// below.
await useTileServer();

// Every tip the viewer shows is also kept for the page's readers.
const tips: string[] = [];
/**
 * The original is kept and called without its object. The message is recorded first, so it stays
 * in `tips` even if showing it throws.
 */
const showTip = GisTip.show;
GisTip.show = (message: string) => {
  tips.push(message);
  showTip(message);
};

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const config = new WebAppGisConfig();
config.dom = $('globe');
config.subSystem = 'nuvrel-gis-demo';
// A missing query value becomes an empty string, and share mode is on for exactly `1`;
// `isShareMode=true` leaves it off.
config.sceneId = query.get('sceneId') ?? '';
config.sceneViewToken = query.get('sceneViewToken') ?? '';
config.sceneUpdateToken = query.get('sceneUpdateToken') ?? '';
config.appKey = query.get('appKey') ?? '';
config.isShareMode = query.get('isShareMode') === '1';
config.fileId = query.get('fileId') ?? '';

const app = new WebAppGis(config);
/**
 * Not awaited: the panel is built while the scene loads. Code below therefore asks
 * `app.getViewer()` anew and copes with there being none. The promise is handed out as
 * `gisPage.started`.
 */
const started = app.addView();

/**
 * These names are used as keys throughout: for the managers, the change events, the table rows and
 * the fields of the stored scene. Their order is the order of the rows.
 */
const PARTS = ['modelData', 'mapData', 'paramData', 'viewAngleData'] as const;
const MODE_TEXT: Record<string, string> = {
  none: '未打开场景',
  share: '分享（只读）',
  viewToken: '只读令牌',
  updateToken: '更新令牌（可写）',
  sceneId: '场景编号（可写）',
};

/**
 * Looked up afresh at each call, since there may be no viewer yet; callers have to handle
 * undefined.
 */
function managers(): Record<(typeof PARTS)[number], AbstractSceneManager> | undefined {
  const viewer = app.getViewer();
  if (!viewer) return undefined;
  return {
    modelData: viewer.getSceneModelManager(),
    mapData: viewer.getSceneMapManager(),
    paramData: viewer.getSceneParamManager(),
    viewAngleData: viewer.getViewAngleManager(),
  };
}

/**
 * `scenes` is the server's list as of the last probe. `stored` is the server's copy of the open
 * scene, undefined before the first read and after a failed one.
 */
let scenes: StoredScene[] = [];
let stored: StoredScene | undefined;

function openScene(): StoredScene | undefined {
  // The first scene that matches by view token or by id wins. The leading tests on the config
  // values keep an empty one from matching a scene whose field is empty too. The id is trimmed, so
  // " 12 " finds scene "12".
  return scenes.find(
    (s) =>
      (config.sceneViewToken && s.viewToken === config.sceneViewToken) ||
      (config.sceneId && s.sceneId === config.sceneId.trim()),
  );
}

async function serverGet<T>(path: string): Promise<T> {
  const res = await fetch(`${server}${path}`);
  const answer = (await res.json()) as { success?: boolean; result?: T; errorMsg?: string };
  // A request can fail in two ways, by HTTP status or by `success` being false in a normal answer.
  // The server's own message is preferred, and the status is used when there is none.
  if (!res.ok || !answer.success) throw new Error(answer.errorMsg || `HTTP ${res.status}`);
  return answer.result as T;
}

function link(label: string, params: Record<string, string>): HTMLAnchorElement {
  const a = document.createElement('a');
  // The server address goes into each link, so the page opened next keeps talking to the same
  // server.
  a.href = `./gis.html?${new URLSearchParams({ server, ...params })}`;
  a.textContent = label;
  return a;
}

function listScenes(): void {
  const list = $<HTMLUListElement>('scenes');
  list.replaceChildren();
  const item = (name: string, links: HTMLAnchorElement[], current = false) => {
    const li = document.createElement('li');
    if (current) li.className = 'current';
    const span = document.createElement('span');
    span.className = 'name';
    span.textContent = name;
    li.append(span, ...links);
    list.appendChild(li);
  };
  // These three entries do not depend on the server's list, so they are offered even when it
  // cannot be reached. The invalid id borrows the first scene's `appKey`, or an empty one if there
  // are no scenes.
  item('空地球', [link('打开', {})]);
  item('单个模型（fileId）', [link('打开', { fileId: 'building-small' })]);
  item('场景编号无效', [link('场景编号', { sceneId: 'abc', appKey: scenes[0]?.appKey ?? '' })]);
  const current = openScene();
  for (const s of scenes) {
    const keys = { appKey: s.appKey };
    // Shows the failure scripted for a scene. If both are set, only the one for loading is named.
    const failing = s.script?.load
      ? `，加载：${s.script.load}`
      : s.script?.save
        ? `，保存：${s.script.save}`
        : '';
    // The four links open the same scene through different credentials, which is what decides the
    // load mode shown in the panel.
    item(
      `${s.sceneId} ${s.sceneName}${failing}`,
      [
        link('分享', { ...keys, sceneId: s.sceneId, isShareMode: '1' }),
        link('只读令牌', { ...keys, sceneViewToken: s.viewToken }),
        link('更新令牌', { ...keys, sceneId: s.sceneId, sceneUpdateToken: s.updateToken }),
        link('场景编号', { ...keys, sceneId: s.sceneId }),
      ],
      s === current,
    );
  }
}

/**
 * Redraws the whole state from the application. It runs twice a second as well as after changes,
 * so it must stay cheap and must not change anything itself. Without a viewer the fields show a
 * dash or the "no scene" text, and the table is left empty.
 */
function showState(): void {
  const data = app.getViewer()?.getSceneDataManager();
  $('mode').textContent = MODE_TEXT[data?.loadMode ?? 'none'] ?? '—';
  $('scene-name').textContent = data?.getSceneName() || '—';
  $('read-only').textContent = data ? (data.readOnlyMode ? '是' : '否') : '—';
  const error = $('error');
  error.textContent = app.errorMsg ? `${app.errorMsg}（${app.errorCode}）` : '无';
  error.dataset.state = app.errorMsg ? 'error' : 'ok';
  const all = managers();
  const rows = $('parts');
  rows.replaceChildren();
  if (!all) return;
  for (const name of PARTS) {
    const manager = all[name];
    const text = manager.getSceneDataJson();
    const tr = document.createElement('tr');
    tr.dataset.part = name;
    // The texts are compared character by character, so equal data with another key order or
    // spacing counts as different. The dash means that there is no server copy to compare with.
    const onServer = stored ? (stored[name] === text ? '已保存' : '不同') : '—';
    for (const cell of [name, String(text.length), manager.getIsModified() ? '是' : '否', onServer]) {
      const td = document.createElement('td');
      td.textContent = cell;
      tr.appendChild(td);
    }
    rows.appendChild(tr);
  }
}

async function refreshStored(): Promise<void> {
  const scene = openScene();
  // With no scene matched in the list there is nothing to ask for, and `stored` keeps its value.
  if (!scene) return;
  try {
    stored = await serverGet<StoredScene>(`/gisdev/scene?sceneId=${encodeURIComponent(scene.sceneId)}`);
  } catch {
    // An old copy is dropped on failure, so the table shows a dash instead of a comparison with
    // outdated data.
    stored = undefined;
  }
  showState();
}

async function probe(): Promise<void> {
  const status = $('server-status');
  try {
    // The list has to arrive before `refreshStored` runs, because the open scene is searched for
    // in it. After a failure the previous list is kept and the links are still drawn.
    scenes = await serverGet<StoredScene[]>('/gisdev/scenes');
    status.dataset.state = 'ok';
    status.textContent = `场景服务器：${server}，${scenes.length} 个场景`;
  } catch (err) {
    status.dataset.state = 'error';
    status.textContent = `场景服务器连接失败：${String(err)}`;
  }
  listScenes();
  await refreshStored();
}

/**
 * Maps a part to the event its manager raises on a change. The `Record` type makes the compiler
 * demand an entry for a part added to `PARTS`.
 */
const EVENT_OF: Record<(typeof PARTS)[number], SceneEventEnum> = {
  modelData: SceneEventEnum.sceneModelModified,
  mapData: SceneEventEnum.sceneMapModified,
  paramData: SceneEventEnum.sceneParamModified,
  viewAngleData: SceneEventEnum.sceneViewAngleModified,
};

function selectedPart(): (typeof PARTS)[number] {
  return $<HTMLSelectElement>('part-select').value as (typeof PARTS)[number];
}

/** Changes one part as a panel does: the record first, then the manager's change event. */
function changePart(name: (typeof PARTS)[number], text: string): void {
  const manager = managers()?.[name];
  if (!manager) return;
  // Text that the manager refuses ends here with a tip: no change event is sent and no save is
  // waited for.
  try {
    manager.setSceneDataJson(text);
  } catch (err) {
    GisTip.show(`不是有效的 JSON：${(err as Error).message}`);
    return;
  }
  manager.dispatchSceneUpdateEvent(EVENT_OF[name]);
  showState();
  showWhenSaved();
}

$('act-read').addEventListener('click', () => {
  const manager = managers()?.[selectedPart()];
  // Parsed and written again with an indent of one space, for reading only. The manager's own text
  // is not touched until the apply button is used.
  $<HTMLTextAreaElement>('part-text').value = manager
    ? JSON.stringify(JSON.parse(manager.getSceneDataJson()), null, 1)
    : '';
});
// Choosing another part reads it at once and replaces whatever stands in the text field.
$('part-select').addEventListener('change', () => $('act-read').click());
$('act-apply').addEventListener('click', () =>
  changePart(selectedPart(), $<HTMLTextAreaElement>('part-text').value),
);
$('act-label').addEventListener('click', () => {
  const map = app.getViewer()?.getSceneMapManager();
  if (!map) return;
  // The new state is the opposite of the manager's stored option, not of a checkbox, so the button
  // stays right after changes made elsewhere.
  map.changeMapLabelLayerState(!map.sceneMapOptions.labelLayerState);
  showState();
  showWhenSaved();
});
$('act-save-all').addEventListener('click', () => {
  app.getViewer()?.getSceneDataManager().saveSceneData();
  showState();
  showWhenSaved();
});
$<HTMLInputElement>('sw-terrain').addEventListener('change', (e) =>
  app.getViewer()?.setTerrainEnabled((e.target as HTMLInputElement).checked),
);
$('act-zoom-in').addEventListener('click', () => app.getViewer()?.zoomIn());
$('act-zoom-out').addEventListener('click', () => app.getViewer()?.zoomOut());

// Models: added the ways a host adds them, listed from the manager's stored list with the panel's actions.
$<HTMLInputElement>('model-url').value = `${server}/files/gis/building-geo/tileset.json`;
const modelType = () => $<HTMLSelectElement>('model-type').value as ModelTypeEnum;
const STATE_TEXT: Record<string, string> = {
  created: '查询中',
  loading: '加载中',
  loaded: '已加载',
  failed: '加载失败',
  removed: '已删除',
};

/**
 * Lists the models twice: at once, so that a new row can appear while its model is still loading,
 * and again when the promise resolves. A rejection is only logged here. The argument is undefined
 * when there is no viewer.
 */
function addedModel(promise: Promise<boolean> | undefined): void {
  promise?.then(
    () => showModels(),
    (err: unknown) => console.error('add model failed', (err as Error)?.message ?? err),
  );
  showModels();
}

$('act-add-file-id').addEventListener('click', () => {
  const fileId = $<HTMLSelectElement>('model-file-id').value;
  addedModel(app.getViewer()?.addModelByFileId(fileId, fileId, modelType()));
});
$('act-add-url').addEventListener('click', () => {
  const url = $<HTMLInputElement>('model-url').value.trim();
  // The name is the last two segments of the address, because tilesets often share a file name:
  // `…/building-geo/tileset.json` becomes `building-geo/tileset.json`.
  addedModel(app.getViewer()?.addModelByFileUrl(url, url.split('/').slice(-2).join('/'), modelType()));
});
$('act-add-gltf').addEventListener('click', () => {
  const viewer = app.getViewer();
  if (!viewer) return;
  let url = $<HTMLInputElement>('model-url').value.trim();
  // The field initially holds a tileset address, which is no glTF file. An address that does not
  // end in `.glb` or `.gltf` is replaced by the sample building.
  if (!/\.(glb|gltf)$/i.test(url)) url = `${server}/files/gis/gltf/building.glb`;
  const params = new ModelParams();
  params.modelId.fileUrl = url;
  params.modelId.fileName = url.split('/').pop() ?? url;
  params.modelType = ModelTypeEnum.gltfModel;
  addedModel(viewer.addModel(params));
});
$('act-add-asset').addEventListener('click', () => {
  const assetId = Number($<HTMLInputElement>('model-asset-id').value);
  // `Number` turns an empty field into 0 and letters into NaN, so this one test refuses both,
  // along with fractions and negative numbers.
  if (!Number.isInteger(assetId) || assetId <= 0) {
    GisTip.show('资产编号应为正整数');
    return;
  }
  addedModel(app.getViewer()?.addModelByAssetId(assetId, `资产 ${assetId}`, modelType()));
});
$('act-add-osm').addEventListener('click', () =>
  addedModel(app.getViewer()?.addOSMBuildings('OSM 建筑', ModelTypeEnum.osmBuildings)),
);
$('act-release-held').addEventListener('click', () => {
  void fetch(`${server}/gisdev/release-model`, { method: 'POST' });
});

// The IFC models in their GIS forms (written where the IFC files are beside the repository): the duplex as a
// tileset, FZK-Haus as a GLB, side by side east of the West Lake. A button stays off while its model is not
// among the server's GIS models.
const IFC_GIS_MODELS = [
  { id: 'ifc-duplex', name: 'duplex（IFC）', type: ModelTypeEnum.bimModel, longitude: 120.16, latitude: 30.268 },
  { id: 'ifc-fzk-haus', name: 'FZK-Haus（IFC）', type: ModelTypeEnum.gltfModel, longitude: 120.1604, latitude: 30.268 },
];
async function offerIfcModels(): Promise<void> {
  let listed: Array<{ id: string; head: string }> = [];
  try {
    const res = await fetch(`${server}/files/gis/models.json`);
    // An error status leaves the list empty, with the same result as a failed request: no button
    // is enabled.
    if (res.ok) listed = await res.json();
  } catch {
    // No list: the buttons stay off.
  }
  for (const m of IFC_GIS_MODELS) {
    const button = $<HTMLButtonElement>(`act-add-${m.id}`);
    const entry = listed.find((e) => e.id === m.id);
    button.title = entry ? entry.head : '未生成：仓库旁没有 ../shared/data/ifc/';
    if (!entry) continue;
    button.disabled = false;
    // Attached only for models the server lists. `entry.head` is a path below `/files/`, and new
    // parameters are made at each click, so two clicks do not share one object.
    button.addEventListener('click', () => {
      const viewer = app.getViewer();
      if (!viewer) return;
      const params = new ModelParams();
      params.modelId.fileUrl = `${server}/files/${entry.head}`;
      params.modelId.fileName = m.name;
      params.modelType = m.type;
      params.modelLocation.setLongitude(m.longitude, true);
      params.modelLocation.setLatitude(m.latitude, true);
      addedModel(viewer.addModel(params));
    });
  }
}
void offerIfcModels();
// The two model effect dialogs, shown side by side over the globe by the page itself (the model panel does not
// offer them). The city white dialog acts on the manager's current model: the first city white model, if any.
let effectDialogs: HTMLElement[] = [];
/**
 * Rendering null first lets Preact unmount the dialog and run its clean-up; removing the element
 * alone would leave the component mounted.
 */
function closeEffectDialogs(): void {
  for (const holder of effectDialogs) {
    render(null, holder);
    holder.remove();
  }
  effectDialogs = [];
  $('act-effect-dialogs').setAttribute('aria-pressed', 'false');
}
$('act-effect-dialogs').addEventListener('click', () => {
  // The button is a toggle: while at least one dialog is open, a click closes what is left and
  // opens nothing.
  if (effectDialogs.length) {
    closeEffectDialogs();
    return;
  }
  const manager = app.getViewer()?.getSceneModelManager();
  const city = manager?.sceneModelOptions.modelParamsArray.find((m) => m.modelType === ModelTypeEnum.cityWhiteModel);
  if (city) manager?.setCurrentModelOperate(city.getModelKey());
  effectDialogs = [OSMBuildingsEffectDialog, CityWhiteModelEffectDialog].map((dialog, i) => {
    const holder = document.createElement('div');
    holder.className = 'effect-dialog-holder';
    // The index places the holders: 0 gives left 0%, 1 gives left 50%. `pointer-events:none` lets
    // the mouse reach the globe through the holder. The property is inherited, so a dialog
    // receives clicks only where its own styles turn it back on.
    holder.style.cssText = `position:absolute;top:0;bottom:0;width:50%;left:${i * 50}%;z-index:6;pointer-events:none`;
    $('globe').appendChild(holder);
    // Closes this dialog alone and takes its holder off the list. The button is released only when
    // the last one has gone.
    const close = () => {
      render(null, holder);
      holder.remove();
      effectDialogs = effectDialogs.filter((h) => h !== holder);
      if (!effectDialogs.length) $('act-effect-dialogs').setAttribute('aria-pressed', 'false');
    };
    render(h(dialog, { app, close }), holder);
    return holder;
  });
  $('act-effect-dialogs').setAttribute('aria-pressed', 'true');
});

/**
 * `pressed` is given for toggles only; leaving it out keeps `aria-pressed` off plain buttons. A
 * click ends in `showModels`, which replaces the whole row, including the button that was clicked.
 */
function modelButton(label: string, act: () => void, pressed?: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  if (pressed !== undefined) b.setAttribute('aria-pressed', String(pressed));
  b.addEventListener('click', () => {
    act();
    showModels();
    showWhenSaved();
  });
  return b;
}

function showModels(): void {
  const manager = app.getViewer()?.getSceneModelManager();
  const rows = $('models');
  rows.replaceChildren();
  if (!manager) return;
  // The handlers below capture the model's state at the time the row is built, such as `!show`. A
  // row has to be rebuilt after a change, or the next click would ask for the same state again.
  for (const params of manager.sceneModelOptions.modelParamsArray) {
    const key = params.getModelKey();
    const operate = manager.getModelOperateByFileKey(key);
    const tr = document.createElement('tr');
    tr.dataset.modelKey = key;
    tr.dataset.state = operate?.state === 'failed' ? 'error' : '';
    const name = document.createElement('td');
    name.textContent = params.getModelName();
    const state = document.createElement('td');
    state.className = 'model-state';
    state.textContent = operate ? (STATE_TEXT[operate.state] ?? operate.state) : '未启动';
    const actions = document.createElement('td');
    const show = params.modelShowState;
    actions.append(
      modelButton(show ? '隐藏' : '显示', () => manager.setModelShowState(key, !show)),
      modelButton('缩放', () => operate?.zoomTo()),
      modelButton('删除', () => manager.removeModelData(key)),
    );
    // A stored model without a running operate object has no element modes to switch, so it gets
    // only the first three buttons.
    if (operate) {
      const select = operate.getElementSelectMode();
      const hide = operate.getElementHideMode();
      actions.append(
        modelButton('选择构件', () => operate.setElementSelectMode(!select), select),
        modelButton('隐藏构件', () => operate.setElementHideMode(!hide), hide),
        modelButton(`恢复（${params.modelProperty.hiddenElementIds.length}）`, () => operate.restoreAllHideElements()),
        modelButton(params.modelCamera ? '清除视角' : '保存视角', () =>
          params.modelCamera ? manager.clearModelCamera(key) : manager.saveModelCamera(key),
        ),
      );
    }
    tr.append(name, state, actions);
    rows.appendChild(tr);
  }
}

let modelsShown = '';
setInterval(() => {
  const manager = app.getViewer()?.getSceneModelManager();
  if (!manager) return;
  // Rebuilt only when something shown changed, so that a click is not lost to a rebuild.
  const key = manager.sceneModelOptions.modelParamsArray
    .map((m) => {
      const o = manager.getModelOperateByFileKey(m.getModelKey());
      // Holds the values the row displays or its handlers captured, so a new column or toggle
      // needs its value here too. Hiding one element turns the count from 0 to 1, which alone
      // changes the key and triggers a rebuild.
      return [m.getModelKey(), m.getModelName(), o?.state, m.modelShowState, o?.getElementSelectMode(), o?.getElementHideMode(), m.modelProperty.hiddenElementIds.length, Boolean(m.modelCamera)].join(':');
    })
    .join('|');
  if (key !== modelsShown) {
    modelsShown = key;
    showModels();
  }
}, 300);

/** Once the saves asked for so far are answered, the panel shows what the server holds. */
function showWhenSaved(): void {
  // Without a viewer the whole chain is skipped. Otherwise the comparison with the server waits
  // for the saves, since reading earlier would show the text from before the change.
  void app.getViewer()?.getSceneDataManager().whenSaved().then(refreshStored);
}

let shownMode = '';
setInterval(() => {
  const data = app.getViewer()?.getSceneDataManager();
  if (!data) return;
  // `shownMode` starts empty, so the first pass that finds a viewer also counts as a change and
  // fills the text field and the strip. Later passes touch them only when the mode changes, which
  // leaves typed text alone.
  if (data.loadMode !== shownMode) {
    shownMode = data.loadMode;
    $('act-read').click();
    showStrip();
    void refreshStored();
  }
  showState();
}, 500);

mountParamStrip($('params-strip'), app, showWhenSaved);

// `probe` handles its own failures, so the text field is filled whether or not the server
// answered.
void probe().then(() => $('act-read').click());

// ---- host strip: base map and view angles ----

const mapManager = () => app.getViewer()?.getSceneMapManager();
const angleManager = () => app.getViewer()?.getViewAngleManager();

/** After a change: the strip, the state table and, once saved, what the server holds. */
function changed(): void {
  showStrip();
  showState();
  showWhenSaved();
}

/**
 * Copies the manager's options into the controls and never the other way, so it can run on a timer
 * without causing a change.
 */
function showMapStrip(): void {
  const map = mapManager();
  if (!map) return;
  const options = map.sceneMapOptions;
  $<HTMLSelectElement>('map-source').value = options.mapSource;
  $<HTMLSelectElement>('map-mode').value = options.mapMode;
  $<HTMLInputElement>('map-label').checked = options.labelLayerState;
  $<HTMLInputElement>('map-show').checked = options.isShowMap;
  const style = $<HTMLSelectElement>('map-style');
  const params = options.mapBottomParams;
  // The entries are rebuilt only when the number of styles differs, so the repeated calls do not
  // keep replacing the options of a list the user has open.
  if (style.options.length !== params.mapBottomParamArray.length) {
    style.replaceChildren(
      ...params.mapBottomParamArray.map((p) => {
        const option = document.createElement('option');
        option.value = p.mapBottomStyle;
        option.textContent = p.title || p.mapBottomStyle;
        return option;
      }),
    );
  }
  // Set after the options exist, because a select ignores a value that none of its options has.
  style.value = params.mapBottomStyleCurrent;
}

/** Only the store's own addresses and snapshots taken here go into an image. */
function imageSource(url: string): string {
  // The test is anchored at the start. Another scheme or image type gives an empty string, and the
  // caller then sets no `src`, leaving the thumbnail blank.
  return /^(https?:\/\/|data:image\/jpeg;base64,)/.test(url) ? url : '';
}

/**
 * Unlike `modelButton` this does not refresh anything after the click. Some of the actions finish
 * later and take `changed` as a callback, so each handler arranges its own refresh.
 */
function angleButton(label: string, act: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', act);
  return button;
}

function showViewStrip(): void {
  const angles = angleManager();
  const list = $<HTMLUListElement>('va-list');
  if (!angles) return;
  const options = angles.viewAngleOptions;
  // The list is rebuilt as a whole. It is not on the one-second timer of the base map controls, so
  // the buttons and thumbnails are not replaced under the pointer.
  list.replaceChildren(
    ...options.customPositions.map((position) => {
      const li = document.createElement('li');
      li.dataset.uuid = position.uuid;
      const img = document.createElement('img');
      img.className = 'thumb';
      img.alt = '';
      const src = imageSource(position.viewAngleImgUrl);
      if (src) img.src = src;
      const name = document.createElement('div');
      name.className = 'name';
      name.textContent = position.viewAngleName || '（无名称）';
      // The two tests are independent: a position that is both the default and the current one
      // gets both badges.
      for (const [on, text, cls] of [
        [position.uuid === options.defaultPosition, '默认', 'badge'],
        [position.uuid === options.currentPosition, '当前', 'badge current'],
      ] as const) {
        if (!on) continue;
        const badge = document.createElement('span');
        badge.className = cls;
        badge.textContent = text;
        name.appendChild(badge);
      }
      const acts = document.createElement('div');
      acts.className = 'acts row';
      acts.append(
        angleButton('飞到', () => {
          angles.changeToViewAngle(position.uuid);
          changed();
        }),
        angleButton('改名', () => {
          // The name is read from the shared name field at the moment of the click. An empty one
          // stops here, so a view angle is not renamed to nothing.
          const text = $<HTMLInputElement>('va-name').value.trim();
          if (!text) {
            GisTip.show('请先在名称框中输入新名称');
            return;
          }
          angles.editViewAngleName(position.uuid, text);
          changed();
        }),
        angleButton('替换', () => void angles.replaceViewAngle(position, changed)),
        angleButton('设为默认', () => {
          angles.saveToDefault(position.uuid);
          changed();
        }),
        angleButton('删除', () => {
          void angles.removeViewAngle(position.uuid, changed);
        }),
      );
      li.append(img, name, acts);
      return li;
    }),
  );
}

function showStrip(): void {
  showMapStrip();
  showViewStrip();
}

const mapSelect = <T extends string>(id: string, table: Record<string, T>, act: (value: T) => void) =>
  $<HTMLSelectElement>(id).addEventListener('change', (e) => {
    const value = (e.target as HTMLSelectElement).value;
    // A value outside the enum is not passed to the manager. `changed` runs all the same and sets
    // the control back to the stored option.
    if (Object.values(table).includes(value as T)) act(value as T);
    changed();
  });
mapSelect('map-source', MapSourceEnum, (v) => mapManager()?.changeMapSource(v));
mapSelect('map-mode', MapModeEnum, (v) => mapManager()?.changeMapMode(v));
mapSelect('map-style', MapBottomStyleEnum, (v) => mapManager()?.changeMapBottomStyle(v));
$<HTMLInputElement>('map-label').addEventListener('change', (e) => {
  mapManager()?.changeMapLabelLayerState((e.target as HTMLInputElement).checked);
  changed();
});
$<HTMLInputElement>('map-show').addEventListener('change', (e) => {
  mapManager()?.changeMapShowState((e.target as HTMLInputElement).checked);
  changed();
});
$('map-reset').addEventListener('click', () => {
  mapManager()?.restoreDefaultValue();
  changed();
});
$('va-add').addEventListener('click', () => {
  const input = $<HTMLInputElement>('va-name');
  // An empty field gives a numbered name: with two view angles stored, the new one is called 视角 3.
  // After a removal a number can come up again, which does no harm to the buttons, as they go by
  // `uuid`.
  const name =
    input.value.trim() || `视角 ${(angleManager()?.viewAngleOptions.customPositions.length ?? 0) + 1}`;
  input.value = '';
  // `changed` is handed over as the callback for the finished addition, while the call after it
  // redraws the strip without waiting.
  void angleManager()?.addViewAngle(name, changed);
  showStrip();
});
$('va-home').addEventListener('click', () => angleManager()?.changeToDefault());
$('va-reset').addEventListener('click', () => {
  angleManager()?.restoreDefaultValue();
  changed();
});
for (const [manager, type] of [
  [mapManager(), SceneEventEnum.sceneMapModified],
  [angleManager(), SceneEventEnum.sceneViewAngleModified],
] as const) {
  // Brings changes made outside this strip, for example in the viewer's own panels, into its
  // controls. The managers are looked up once here, unlike in the click handlers, which ask each
  // time.
  manager?.addEventListener(type, () => showStrip());
}
showStrip();
setInterval(showMapStrip, 1000);

// What tests and the console use to reach the page. `data-ready` is set last and means that the
// module has run to its end; whether the scene has loaded is told by `started`.
pageWindow.gisPage = { app, started, tips, refreshStored, ModelParams, KvSLog };
document.body.dataset.ready = '1';
