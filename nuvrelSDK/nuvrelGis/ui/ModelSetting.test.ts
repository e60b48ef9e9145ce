// @vitest-environment happy-dom
import { h, render } from 'preact';
import { EventDispatcher } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { gisHttp } from '../data/gisHttp.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import { SceneModelOptions } from '../scene/SceneModelOptions.ts';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { ModelSetting, REMOVE_MODEL_TITLE, modelAttributeItems } from './ModelSetting.ts';
import type { SettingPanelApp } from './settingPanelApp.ts';

/**
 * `vi.mock` is lifted above the imports, so the object its factory hands out has to be built
 * inside `vi.hoisted`; a plain `const` would not be initialised yet. `readyKit` must answer a
 * promise, since the panel calls `.catch` on its result when it mounts.
 */
const kit = vi.hoisted(() => ({
  lightTip: vi.fn(async () => {}),
  confirmRemind: vi.fn(),
  modal: vi.fn(),
  readyKit: vi.fn(async () => {}),
}));
vi.mock('./kit.ts', () => kit);

/**
 * Preact defers the render after a `setState`, so the DOM is still the old one right after a
 * click. A zero timeout is a macrotask and runs once the pending promise callbacks and that render
 * are done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A scene model manager stand-in over a real model list: it raises `sceneModelModified` as the real one does. */
class FakeManager extends EventDispatcher<{ sceneModelModified: { data: unknown } }> {
  sceneModelOptions = new SceneModelOptions();
  /**
   * What `setModelShowState` answers: set to false, it leaves the record untouched and reports
   * failure, yet still raises the event.
   */
  showAnswer = true;
  placement = { setModelLocation: vi.fn() };
  /**
   * One operate serves every model, whatever key is asked for, so the tests that count its calls
   * mount a single model. The arrow functions read `this.operate` only when called, which is why
   * the object may refer to itself in its own initializer.
   */
  operate = {
    zoomTo: vi.fn(),
    selectMode: false,
    getElementSelectMode: () => this.operate.selectMode,
    setElementSelectMode: vi.fn((v: boolean) => (this.operate.selectMode = v)),
    getElementHideMode: () => false,
    setElementHideMode: vi.fn(),
    restoreAllHideElements: vi.fn(),
  };
  /**
   * The payload is empty because the panel ignores it and reads the whole model list again at each
   * event.
   */
  modified = () => this.dispatchEvent({ type: 'sceneModelModified', data: {} });
  /**
   * Writes to the first entry whatever the key, so it suits lists of one model. The event goes out
   * before the answer returns, so the panel has already replaced its rows when `setModelVisible`
   * goes on; that order is part of what the visibility test exercises.
   */
  setModelShowState = vi.fn((_key: string, show: boolean) => {
    if (this.showAnswer) this.sceneModelOptions.modelParamsArray[0].modelShowState = show;
    this.modified();
    return this.showAnswer;
  });
  setModelName = vi.fn((key: string, name: string) => {
    this.sceneModelOptions.modelParamsArray.find((m) => m.getModelKey() === key)!.setModelName(name);
    this.modified();
  });
  /**
   * Splices the list in place, so the panel finds the change in the same array at the next event.
   * The key must belong to a listed model, since the found index goes straight into `splice`.
   */
  removeModelData = vi.fn((key: string) => {
    const list = this.sceneModelOptions.modelParamsArray;
    list.splice(list.findIndex((m) => m.getModelKey() === key), 1);
    this.modified();
    return true;
  });
  saveModelCamera = vi.fn();
  clearModelCamera = vi.fn();
  setCurrentModelOperate = vi.fn();
  getModelLocationOperateByFileKey = vi.fn(() => this.placement);
}

/**
 * Builds a record whose `fileId` follows from its name: "一" gives "一-id". The default location is
 * set so that the position tests start from real numbers they can step and compare.
 */
function model(name: string, type: string = ModelTypeEnum.bimModel): ModelParams {
  const params = new ModelParams();
  params.modelId.fileName = name;
  params.modelId.fileId = `${name}-id`;
  params.modelType = type;
  params.modelLocation.setDefaultLocation();
  return params;
}

/**
 * Renders one panel into its own host and hands back the manager behind it. The `models` array
 * itself becomes the scene's list, so a test can push to it later. The host is attached to the
 * document because `showEditName` looks up its input with `document.getElementById`.
 */
function mount(models: ModelParams[], config: Partial<SettingPanelApp['optionConfig']> = {}) {
  const manager = new FakeManager();
  manager.sceneModelOptions.modelParamsArray = models;
  const viewer = { getSceneModelManager: () => manager, getModelOperateByFileKey: () => manager.operate };
  const app: SettingPanelApp = {
    getViewer: () => viewer as never,
    getViewerOrbex: () => undefined,
    getSystemConfig: () => new SystemConfigGIS(),
    engineBaseUrl: '/base/',
    optionConfig: { urlIp: '', subSystem: '', ...config },
  };
  const host = document.createElement('div');
  document.body.append(host);
  let panel!: ModelSetting;
  // The ref is called with the instance on mount and with null on unmount; the guard keeps the
  // last instance. The render is synchronous, so `panel` is set before `mount` returns.
  render(h(ModelSetting, { app, ref: (p: ModelSetting | null) => p && (panel = p) } as never), host);
  return { manager, host, panel: () => panel };
}

const names = (host: Element) => [...host.querySelectorAll('.nuvrelGIS__modelName')].map((n) => n.textContent);

// Call records are cleared before each test because several of them read `mock.calls[0]` or count
// calls on the shared `kit` object, which lives as long as the module.
beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
});
afterEach(() => render(null, document.body));

describe('the model panel', () => {
  it('lists the scene’s models and follows the manager’s events; it stops listening when unmounted', async () => {
    const { manager, host } = mount([model('一'), model('二')]);
    await flush();
    expect(names(host)).toEqual(['一', '二']);
    manager.sceneModelOptions.modelParamsArray.push(model('三'));
    // Pushing to the array tells nobody; the panel shows "三" only because the event makes it
    // rebuild its rows.
    manager.modified();
    await flush();
    expect(names(host)).toEqual(['一', '二', '三']);
    // Reads the listener table that three's `EventDispatcher` keeps internally, as its public
    // methods can only ask about a listener already at hand.
    const listeners = () => (manager as unknown as { _listeners?: Record<string, unknown[]> })._listeners?.sceneModelModified ?? [];
    expect(listeners()).toHaveLength(1);
    render(null, host);
    expect(listeners()).toHaveLength(0);
  });

  it('shows the empty notice without models', async () => {
    const { host } = mount([]);
    await flush();
    expect(host.querySelector('.nuvrelGIS__content__none')).not.toBeNull();
  });

  it.each([
    ['the manager hides the model', true, false],
    ['the manager cannot', false, true],
  ])('the visibility icon shows what the manager answered: %s', async (_name, answer, shownAfter) => {
    const { manager, host } = mount([model('一')]);
    manager.showAnswer = answer;
    await flush();
    (host.querySelector('.nuvrelGIS__modelSetting__modelVisibleIcon') as HTMLElement).click();
    await flush();
    // A shown model is asked to hide in both cases, so only the manager's answer decides whether
    // `showOn` stays: true removes it, false leaves it.
    expect(manager.setModelShowState).toHaveBeenCalledWith(expect.any(String), false);
    expect(host.querySelector('.nuvrelGIS__modelSetting__modelVisibleIcon')!.classList.contains('showOn')).toBe(shownAfter);
  });

  it('renames through the manager; a name with markup shows as text', async () => {
    const { manager, host, panel } = mount([model('一')]);
    await flush();
    panel().showEditName(panel().state.modelList[0]);
    await flush();
    const input = host.querySelector('#nuvrelGIS__modelName__edit') as HTMLElement & { value: string };
    input.value = '<img src=x onerror="alert(1)">楼';
    input.dispatchEvent(new Event('sl-change'));
    // Leaving a changed input raises both events. The first one closes the edit mode, and the
    // second finds it closed and returns, hence the single call expected below.
    input.dispatchEvent(new Event('sl-blur'));
    await flush();
    expect(manager.setModelName).toHaveBeenCalledTimes(1);
    expect(names(host)).toEqual(['<img src=x onerror="alert(1)">楼']);
    expect(host.querySelector('img')).toBeNull();
  });

  it('asks before removing, and removes only on "确定"', async () => {
    const { manager, host, panel } = mount([model('一'), model('二')]);
    await flush();
    panel().removeModel(panel().state.modelList[0]);
    // The mocked `confirmRemind` opens nothing, it only records its options; calling `onOk` by
    // hand plays the part of the "确定" button.
    const options = kit.confirmRemind.mock.calls[0][0] as { title: string; onOk: () => void };
    expect(options.title).toBe(REMOVE_MODEL_TITLE);
    expect(manager.removeModelData).not.toHaveBeenCalled();
    options.onOk();
    await flush();
    expect(names(host)).toEqual(['二']);
  });

  // The mode starts as false, so the two calls must ask for true and then false. No flush is
  // needed in between, because the mode is read from the operate and not from the rendered row.
  it('toggles element selection from the operate’s own mode', async () => {
    const { manager, panel } = mount([model('一')]);
    await flush();
    panel().setElementSelectMode(panel().state.modelList[0]);
    panel().setElementSelectMode(panel().state.modelList[0]);
    expect(manager.operate.setElementSelectMode.mock.calls).toEqual([[true], [false]]);
  });

  it('a typed position and a step write the record and place the model with the panel’s texts kept', async () => {
    const { manager, host, panel } = mount([model('一')]);
    await flush();
    const row = panel().state.modelList[0];
    (host.querySelector('.nuvrelGIS__modelSetting__position') as HTMLElement).click();
    await flush();
    const input = host.querySelector('[data-key=海拔] .nuvrelGIS__settingPosition__input') as HTMLElement & { value: string };
    input.value = '10.120';
    input.dispatchEvent(new Event('sl-change'));
    (host.querySelector('[data-key=海拔] [data-direction=add]') as HTMLElement).click();
    (host.querySelector('[data-key=经度] [data-direction=sub]') as HTMLElement).click();
    const location = row.modelParams.modelLocation;
    expect([location.height, location.heightString, location.longitude, location.longitudeString]).toEqual([
      10.12,
      '10.120',
      110.83757,
      '110.83757',
    ]);
    // One typed value and two steps make three placements. The mock keeps references to the one
    // record, so this checks the number of calls and the `false` flag, not the values in between.
    expect(manager.placement.setModelLocation.mock.calls).toEqual([
      [location, false],
      [location, false],
      [location, false],
    ]);
  });

  // The cases lie beyond both ends of each range, some far out such as 1e308 and some by one
  // hundredth, such as 10000.01 against 10000. Exponent forms are included, so 1e-3 must be judged
  // by its value.
  it.each([
    ['缩放', '1e308', '缩放须在 0.01 到 10000 之间'],
    ['缩放', '-1e308', '缩放须在 0.01 到 10000 之间'],
    ['缩放', '0', '缩放须在 0.01 到 10000 之间'],
    ['缩放', '10000.01', '缩放须在 0.01 到 10000 之间'],
    ['缩放', '0.001', '缩放须在 0.01 到 10000 之间'],
    ['缩放', '0.004', '缩放须在 0.01 到 10000 之间'],
    ['缩放', '1e-3', '缩放须在 0.01 到 10000 之间'],
    ['海拔', '1e308', '海拔须在 -6356752.31 到 500000000 之间'],
    ['海拔', '1e9', '海拔须在 -6356752.31 到 500000000 之间'],
    ['海拔', '6e8', '海拔须在 -6356752.31 到 500000000 之间'],
    ['海拔', '500000000.01', '海拔须在 -6356752.31 到 500000000 之间'],
    ['海拔', '-1e7', '海拔须在 -6356752.31 到 500000000 之间'],
    ['海拔', '-7000000', '海拔须在 -6356752.31 到 500000000 之间'],
    ['海拔', '-6356752.32', '海拔须在 -6356752.31 到 500000000 之间'],
  ])('refuses a typed %s of %s with the tip "%s", and keeps the value that stands', async (key, text, tip) => {
    const { manager, host, panel } = mount([model('一')]);
    await flush();
    const row = panel().state.modelList[0];
    (host.querySelector('.nuvrelGIS__modelSetting__position') as HTMLElement).click();
    await flush();
    const input = host.querySelector(`[data-key=${key}] .nuvrelGIS__settingPosition__input`) as HTMLElement & {
      value: string;
    };
    const location = row.modelParams.modelLocation;
    // The snapshot covers the numbers and their text forms together, so a refusal that changed
    // only one of them would still be noticed.
    const before = JSON.stringify(location);
    input.value = text;
    input.dispatchEvent(new Event('sl-change'));
    expect(JSON.stringify(location)).toBe(before);
    // The field shows again the text that stands.
    expect(input.value).toBe(key === '缩放' ? location.scaleString : location.heightString);
    expect(kit.lightTip.mock.calls).toEqual([[tip, 'error']]);
    expect(manager.placement.setModelLocation).not.toHaveBeenCalled();
  });

  // Both ends of each range belong to it: 0.01 and 10000 for the scale, -6356752.31 and 500000000
  // for the height.
  it.each([
    ['缩放', '0.01', 'scale', 0.01],
    ['缩放', '10000', 'scale', 10000],
    ['海拔', '500000000', 'height', 5e8],
    ['海拔', '-6356752.31', 'height', -6356752.31],
  ] as const)('takes a typed %s of %s, which the stored scene takes back', async (key, text, field, value) => {
    const { manager, host, panel } = mount([model('一')]);
    await flush();
    const location = panel().state.modelList[0].modelParams.modelLocation;
    (host.querySelector('.nuvrelGIS__modelSetting__position') as HTMLElement).click();
    await flush();
    const input = host.querySelector(`[data-key=${key}] .nuvrelGIS__settingPosition__input`) as HTMLElement & {
      value: string;
    };
    input.value = text;
    input.dispatchEvent(new Event('sl-change'));
    expect(location[field]).toBe(value);
    expect(kit.lightTip).not.toHaveBeenCalled();
    expect(manager.placement.setModelLocation).toHaveBeenCalledTimes(1);
    // Passes the record through JSON and `copyData`, to show that a value the panel accepts at the
    // very edge is also accepted when it is read back.
    const reread = new ModelLocationParams();
    reread.copyData(JSON.parse(JSON.stringify(location)));
    expect(reread[field]).toBe(value);
  });

  it('takes a typed scale at the top of the range and near the bottom, and refuses a step below the bottom', async () => {
    const { host, panel } = mount([model('一')]);
    await flush();
    const location = panel().state.modelList[0].modelParams.modelLocation;
    (host.querySelector('.nuvrelGIS__modelSetting__position') as HTMLElement).click();
    await flush();
    const input = host.querySelector('[data-key=缩放] .nuvrelGIS__settingPosition__input') as HTMLElement & {
      value: string;
    };
    input.value = '10000';
    input.dispatchEvent(new Event('sl-change'));
    expect(location.scale).toBe(10000);
    input.value = '0.01';
    input.dispatchEvent(new Event('sl-change'));
    expect(location.scale).toBe(0.01);
    // The text "0.01" has two decimals, so the step down is 0.01 and would lead to 0, below the
    // range. The step is refused like a typed value, and number and text both stay.
    (host.querySelector('[data-key=缩放] [data-direction=sub]') as HTMLElement).click();
    expect([location.scale, location.scaleString]).toEqual([0.01, '0.01']);
    expect(kit.lightTip).toHaveBeenCalledTimes(1);
  });

  it('opens the add dialog, or calls the host instead when it asks to', async () => {
    // Answers the dialog's request with an empty, successful result, so opening it does not depend
    // on a server.
    vi.spyOn(gisHttp, 'post').mockResolvedValue({ data: { success: true, result: [] } });
    const own = mount([]);
    await flush();
    own.panel().setAddModelDialog();
    await flush();
    expect(own.host.querySelector('.nuvrelGIS__addModel__dialog')).not.toBeNull();
    const callBack = vi.fn();
    // The flag decides which way is taken and the callback is what gets called; with the flag set,
    // the panel's own dialog must stay closed.
    const hosted = mount([], { addModelDialogCallBackIsOpen: true, addModelDialogCallBack: callBack });
    await flush();
    hosted.panel().setAddModelDialog();
    await flush();
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(hosted.host.querySelector('.nuvrelGIS__addModel__dialog')).toBeNull();
  });

  it('offers no effect entry while effects are off', async () => {
    const { host, panel } = mount([model('城', ModelTypeEnum.cityWhiteModel)]);
    await flush();
    expect(host.querySelector('[class*=menu-effect]')).toBeNull();
    // `supportModelEffect` is a plain field and not state, so setting it draws nothing;
    // `setModelList` is called to bring about the render. The model's type allows the entry from
    // the start, which leaves the flag as the only difference between the two checks.
    panel().supportModelEffect = true;
    panel().setModelList();
    await flush();
    expect(host.querySelector('[class*=menu-effect]')).not.toBeNull();
  });
});

describe('the attribute list', () => {
  it('shows every value as text, "--" for empty or 0, and the type text', () => {
    const params = model('<b>楼</b>');
    params.modelId.fileUrl = '';
    params.modelId.vekAssetId = 0;
    expect(modelAttributeItems(params)).toEqual([
      ['模型名称:', '<b>楼</b>'],
      ['fileId:', '<b>楼</b>-id'],
      ['fileUrl:', '--'],
      ['模型类别:', 'BIM模型'],
      ['vekAssetId:', '--'],
      ['viewToken:', '--'],
    ]);
    // A glTF model gets an empty type text, which the list then shows as "--". The token keeps its
    // first four characters, so only "secr" is left in front of the asterisks.
    params.modelType = ModelTypeEnum.gltfModel;
    params.modelId.viewToken = 'secret-view-token';
    const items = Object.fromEntries(modelAttributeItems(params));
    expect([items['模型类别:'], items['viewToken:']]).toEqual(['--', 'secr****']);
  });
});
