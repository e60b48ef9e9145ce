// @vitest-environment happy-dom
import * as Cesium from 'cesium';
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { gisHttp } from '../data/gisHttp.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import {
  ADD_MODEL_TIPS,
  AddModelDialog,
  DEFAULT_MODEL_PICTURE,
  checkCustomModel,
  type AddModelDialogState,
} from './AddModelDialog.ts';
import { FileInputTypeEnum, ModelLocationEnum } from './addModelEnums.ts';
import type { SettingPanelApp } from './settingPanelApp.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the mock object has to be made in vi.hoisted; a
 * plain const would not be initialised yet when the factory below runs.
 */
const kit = vi.hoisted(() => ({
  lightTip: vi.fn(async () => {}),
  confirmRemind: vi.fn(),
  modal: vi.fn(),
  readyKit: vi.fn(async () => {}),
}));
// The dialog and the tests share this one object, so a tip raised inside the dialog shows up in
// kit.lightTip's recorded calls.
vi.mock('./kit.ts', () => kit);

/**
 * A zero timeout runs after the promise callbacks already queued, which lets resolved answers and
 * Preact's deferred re-render finish before the test reads state or DOM.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A tileset-style model chosen by file id with every input empty. A case lists just the fields it
 * changes, so the case with `{}` checks the empty file id.
 */
const base = { modelType: ModelTypeEnum.bimModel, fileInputType: FileInputTypeEnum.fileId, fileId: '', fileUrl: '', vekAssetId: '' };

describe('the custom model checks', () => {
  // An empty input gives `none` rather than a tip. URL endings are matched on the whole text and
  // in lower case: `t.json?v=1` and `m.GLB` are both refused. An asset id is read from its leading
  // number as parseInt would read it, so `12abc` gives 12 and `  +7x` gives 7, while `abc12` has
  // no leading number and gives a tip.
  it.each([
    ['no model type', { modelType: ModelTypeEnum.notDefined, fileId: 'a' }, { kind: 'tip', tip: ADD_MODEL_TIPS.modelType }],
    ['OSM buildings need no input', { modelType: ModelTypeEnum.osmBuildings }, { kind: 'add', by: 'osm' }],
    ['empty file id', {}, { kind: 'none' }],
    ['file id with .json', { fileId: 'a.json' }, { kind: 'tip', tip: ADD_MODEL_TIPS.fileId }],
    ['file id', { fileId: 'building-small' }, { kind: 'add', by: 'fileId', value: 'building-small' }],
    ['empty URL', { fileInputType: FileInputTypeEnum.fileUrl }, { kind: 'none' }],
    ['tileset URL', { fileInputType: FileInputTypeEnum.fileUrl, fileUrl: 'http://h/t.json' }, { kind: 'add', by: 'fileUrl', value: 'http://h/t.json' }],
    ['tileset URL with a query', { fileInputType: FileInputTypeEnum.fileUrl, fileUrl: 'http://h/t.json?v=1' }, { kind: 'tip', tip: ADD_MODEL_TIPS.tilesetUrl }],
    ['glTF URL', { modelType: ModelTypeEnum.gltfModel, fileInputType: FileInputTypeEnum.fileUrl, fileUrl: 'http://h/m.glb' }, { kind: 'add', by: 'fileUrl', value: 'http://h/m.glb' }],
    ['glTF URL in capitals', { modelType: ModelTypeEnum.gltfModel, fileInputType: FileInputTypeEnum.fileUrl, fileUrl: 'http://h/m.GLB' }, { kind: 'tip', tip: ADD_MODEL_TIPS.gltfUrl }],
    ['glTF URL ending .json', { modelType: ModelTypeEnum.gltfModel, fileInputType: FileInputTypeEnum.fileUrl, fileUrl: 'http://h/m.json' }, { kind: 'tip', tip: ADD_MODEL_TIPS.gltfUrl }],
    ['empty asset id', { fileInputType: FileInputTypeEnum.vekAssetId }, { kind: 'none' }],
    ['asset id 12abc', { fileInputType: FileInputTypeEnum.vekAssetId, vekAssetId: '12abc' }, { kind: 'add', by: 'vekAssetId', value: 12 }],
    ['asset id with blanks and a sign', { fileInputType: FileInputTypeEnum.vekAssetId, vekAssetId: '  +7x' }, { kind: 'add', by: 'vekAssetId', value: 7 }],
    ['asset id without leading digits', { fileInputType: FileInputTypeEnum.vekAssetId, vekAssetId: 'abc12' }, { kind: 'tip', tip: ADD_MODEL_TIPS.vekAssetId }],
  ])('%s', (_name, fields, outcome) => {
    // `fields` is spread last so that it overrides `base`; the cast is there because the table
    // rows have differing shapes.
    expect(checkCustomModel({ ...base, ...fields } as Parameters<typeof checkCustomModel>[0])).toEqual(outcome);
  });
});

/** A globe stand-in: the camera's two events, a canvas and the view centre the viewer reports. */
function mount(answer: () => Promise<unknown>) {
  // Real Cesium events, so that the tests can raise them and count the listeners the dialog leaves
  // on them.
  const camera = { changed: new Cesium.Event(), moveEnd: new Cesium.Event() };
  const canvas = document.createElement('canvas');
  // Tests change this object in place. The viewer returns a fresh copy on each call, so a new
  // centre reaches the dialog only when it asks again. An undefined coordinate stands for a view
  // centre that misses the globe.
  const centre = { longitude: 120.1 as number | undefined, latitude: 30.2 as number | undefined };
  const viewer = {
    getScreenCenterCoordinate: vi.fn(() => ({ ...centre })),
    addModelByFileId: vi.fn(async () => true),
    addModelByFileUrl: vi.fn(async () => true),
    addModelByAssetId: vi.fn(async () => true),
    addOSMBuildings: vi.fn(async () => true),
  };
  // The spy must be in place before render, because the dialog requests its default models when it
  // mounts.
  const post = vi.spyOn(gisHttp, 'post').mockImplementation(answer as never);
  const app: SettingPanelApp = {
    getViewer: () => viewer as never,
    getViewerOrbex: () => ({ scene: { camera, canvas } }) as never,
    getSystemConfig: () => new SystemConfigGIS(),
    engineBaseUrl: '/base/',
    optionConfig: { urlIp: 'http://server', subSystem: 'sub' },
  };
  // A bare mock: calling it does not unmount the dialog, so a test can go on using the dialog
  // after it has asked to close.
  const close = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  // The ref fills this during the render call. On unmount Preact passes null, which the `d &&`
  // guard skips, so the last instance stays reachable.
  let dialog!: AddModelDialog;
  render(h(AddModelDialog, { app, close, ref: (d: AddModelDialog | null) => d && (dialog = d) } as never), host);
  // Preact applies setState later, so the wait is needed before calling a method that reads the
  // new state.
  const set = async (state: Partial<AddModelDialogState>) => {
    dialog.setState(state as AddModelDialogState);
    await flush();
  };
  return { camera, centre, viewer, post, close, host, set, dialog: () => dialog };
}

/**
 * The first entry has a script URL as its picture and the second has markup in its name, the two
 * inputs the rendering test looks at.
 */
const defaults = [
  { fileId: 'a', fileName: 'A', imgUrl: 'javascript:alert(1)' },
  { fileId: 'b', fileName: '<b>B</b>', imgUrl: 'http://pictures/b.png' },
];

// The restore puts the real gisHttp.post back. The clear empties the call records of the kit
// mocks, which live as long as the module and would otherwise carry calls into the next test.
beforeEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});
afterEach(() => render(null, document.body));

describe('the add-model dialog', () => {
  it('asks for the default models and shows them with safe pictures and their names as text', async () => {
    const t = mount(async () => ({ data: { success: true, result: defaults } }));
    await flush();
    await flush();
    expect(t.post.mock.calls[0]).toEqual(['http://server/common/getInitModelFile', { typeCode: 'trial_model' }, { headers: { subSystem: 'sub' } }]);
    const boxes = [...t.host.querySelectorAll('.nuvrelGIS__defaultModel__box')];
    expect(boxes.map((b) => b.textContent?.trim())).toEqual(['A', '<b>B</b>']);
    // The markup in the second name must appear as characters; a `b` element here would mean it
    // had been parsed as HTML.
    expect(t.host.querySelector('.nuvrelGIS__defaultModel__box b')).toBeNull();
    expect(boxes.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([DEFAULT_MODEL_PICTURE, 'http://pictures/b.png']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
    ['an answer without a list', async () => ({ data: { success: false, errorMsg: 'x' } })],
  ])('leaves the list empty after %s', async (_name, answer) => {
    // The rejected request must also be caught inside the dialog, since Vitest fails a run on an
    // unhandled rejection.
    const t = mount(answer);
    await flush();
    await flush();
    expect(t.dialog().state.defaultModelList).toEqual([]);
    expect(t.host.querySelectorAll('.nuvrelGIS__defaultModel__box')).toHaveLength(0);
  });

  it('adds the chosen default models once with the custom model after the checks pass, then closes', async () => {
    const t = mount(async () => ({ data: { success: true, result: defaults } }));
    await flush();
    await flush();
    // querySelectorAll returns a fixed list, so re-rendering after a click cannot disturb the
    // loop.
    for (const box of t.host.querySelectorAll<HTMLElement>('.nuvrelGIS__defaultModel__box')) box.click();
    await flush();
    expect(t.host.querySelectorAll('.nuvrelGIS__defaultModel__box.on')).toHaveLength(2);
    // A refused input: a tip and nothing added, the dialog open.
    await t.set({ fileId: 'x.json' });
    // Both default models are selected at this point, yet neither may be added: the custom input
    // is checked before the first model goes to the viewer.
    t.dialog().addModelOk();
    expect(kit.lightTip).toHaveBeenCalledWith(ADD_MODEL_TIPS.fileId, 'error');
    expect(t.viewer.addModelByFileId).not.toHaveBeenCalled();
    expect(t.close).not.toHaveBeenCalled();
    await t.set({ fileId: 'custom', fileName: '自定义' });
    // Two confirms with no wait between them, so the first must clear the selection at once and
    // not with the next render. The first adds a, b and custom, the second just custom, which
    // makes four calls.
    t.dialog().addModelOk();
    t.dialog().addModelOk();
    const calls = t.viewer.addModelByFileId.mock.calls as unknown[][];
    // Only the first three arguments are compared; the location that follows them is left to the
    // asset id test.
    expect(calls.map((c) => c.slice(0, 3))).toEqual([
      ['a', '', ModelTypeEnum.notDefined],
      ['b', '', ModelTypeEnum.notDefined],
      ['custom', '自定义', ModelTypeEnum.bimModel],
      // The second confirm has no default chosen any more: only the custom model again.
      ['custom', '自定义', ModelTypeEnum.bimModel],
    ]);
    expect(t.dialog().state.defaultModelList.every((m) => !m.selected)).toBe(true);
    expect(t.close).toHaveBeenCalled();
  });

  it('stays open without a tip when nothing is chosen', async () => {
    const t = mount(async () => ({ data: { success: true, result: defaults } }));
    await flush();
    // No default is selected and the file id is empty, so the check's outcome is `none`: neither a
    // tip nor a close.
    t.dialog().addModelOk();
    expect(kit.lightTip).not.toHaveBeenCalled();
    expect(t.close).not.toHaveBeenCalled();
  });

  it('adds an asset id read from its leading digits, at the coordinates the fields hold', async () => {
    const t = mount(async () => ({ data: { success: true, result: [] } }));
    await flush();
    await t.set({ fileInputType: FileInputTypeEnum.vekAssetId, vekAssetId: '12abc', height: 8 });
    t.dialog().addModelOk();
    const [id, name, type, location] = t.viewer.addModelByAssetId.mock.calls[0] as unknown as [number, string, string, Record<string, unknown>];
    expect([id, name, type]).toEqual([12, '', ModelTypeEnum.bimModel]);
    // Longitude and latitude come from the view centre taken over after mounting, and the height
    // from the state set above.
    expect([location.longitude, location.latitude, location.height, location.scale]).toEqual([120.1, 30.2, 8, undefined]);
  });

  it('follows the view centre on camera changes and move ends, and leaves no listener or handler after unmounting', async () => {
    const t = mount(async () => ({ data: { success: true, result: [] } }));
    await flush();
    expect(t.dialog().state.modelLocation).toBe(ModelLocationEnum.screenCenter);
    // The screen centre mode is the initial one and binds one listener to each event on mounting.
    expect([t.camera.changed.numberOfListeners, t.camera.moveEnd.numberOfListeners]).toEqual([1, 1]);
    t.centre.longitude = 121.5;
    t.camera.moveEnd.raiseEvent();
    await flush();
    expect(t.dialog().state.longitude).toBe(121.5);
    // The sky at the centre changes nothing.
    t.centre.longitude = undefined;
    // Longitude is undefined while latitude still has a value; the dialog must keep 121.5 and not
    // store half a position.
    t.camera.changed.raiseEvent();
    await flush();
    expect(t.dialog().state.longitude).toBe(121.5);

    t.dialog().changeModelLocation(String(ModelLocationEnum.mouseClick));
    expect([t.camera.changed.numberOfListeners, t.camera.moveEnd.numberOfListeners]).toEqual([0, 0]);
    // The reference is kept because the dialog drops its own on the next mode change, and the
    // destroyed check below needs the old handler.
    const handler = t.dialog().handler!;
    expect(handler.getInputAction(Cesium.ScreenSpaceEventType.LEFT_CLICK)).toBeTypeOf('function');
    // City white models take their place from their tilesets: a mode change binds nothing.
    await t.set({ modelType: ModelTypeEnum.cityWhiteModel });
    // The old click handler is still removed for this model type; only the binding of a new one is
    // skipped.
    t.dialog().changeModelLocation(String(ModelLocationEnum.screenCenter));
    expect([t.dialog().handler, t.camera.changed.numberOfListeners]).toEqual([undefined, 0]);
    expect(handler.isDestroyed()).toBe(true);

    await t.set({ modelType: ModelTypeEnum.bimModel });
    // The mode is the same as before, but with a model type that uses a location, choosing it
    // again binds the listeners.
    t.dialog().changeModelLocation(String(ModelLocationEnum.screenCenter));
    expect(t.camera.changed.numberOfListeners).toBe(1);
    // The body was emptied before the test, so its first child is the host that mount appended.
    render(null, document.body.firstElementChild!);
    expect([t.camera.changed.numberOfListeners, t.camera.moveEnd.numberOfListeners]).toEqual([0, 0]);
  });

  it('the close button removes the bindings and calls close', async () => {
    const t = mount(async () => ({ data: { success: true, result: [] } }));
    await flush();
    (t.host.querySelector('.nuvrelGIS__addModel__cancel') as HTMLElement).click();
    expect(t.close).toHaveBeenCalledTimes(1);
    // As `close` is a mock and nothing unmounts, the listener can only have been removed by the
    // button's own handling.
    expect(t.camera.changed.numberOfListeners).toBe(0);
  });

  it('shows the input of the chosen kind with its placeholder', async () => {
    const t = mount(async () => ({ data: { success: true, result: [] } }));
    await flush();
    // The model name field shares the placeholder's opening words, so it is excluded to leave the
    // input of the chosen kind. The query runs anew on each call, as switching the kind may
    // replace the element.
    const placeholder = () => t.host.querySelector('.list__input.w330[placeholder^="请输入"]:not([placeholder="请输入模型名称"])')?.getAttribute('placeholder');
    expect(placeholder()).toBe('请输入fileId');
    await t.set({ fileInputType: FileInputTypeEnum.fileUrl });
    expect(placeholder()).toBe('请输入fileUrl');
    await t.set({ fileInputType: FileInputTypeEnum.vekAssetId });
    expect(placeholder()).toBe('请输入vek assertId');
    const input = t.host.querySelector('[placeholder="请输入vek assertId"]') as HTMLElement & { value: string };
    // Setting the value from script fires no event, so the value goes in first and the change
    // event the dialog listens for is dispatched by hand.
    input.value = '96188';
    input.dispatchEvent(new Event('sl-change'));
    await flush();
    expect(t.dialog().state.vekAssetId).toBe('96188');
  });
});
