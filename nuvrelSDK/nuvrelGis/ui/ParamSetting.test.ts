// @vitest-environment happy-dom
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { SceneParamManager } from '../manager/SceneParamManager.ts';
import { ParamSetting, PARAM_DIALOGS, SHADOW_KEYS } from './ParamSetting.ts';
import type { SettingPanelApp } from './settingPanelApp.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory returns has to be
 * created in vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const kit = vi.hoisted(() => ({
  lightTip: vi.fn(async () => {}),
  confirmRemind: vi.fn(),
  confirmRestoreAll: vi.fn(),
  modal: vi.fn(),
  readyKit: vi.fn(async () => {}),
}));
vi.mock('./kit.ts', () => kit);

/**
 * Preact batches state changes and redraws later; waiting for a zero timeout lets that pending
 * redraw finish before the DOM is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds the panel around a real SceneParamManager that has no viewer, so the tests can check the
 * record itself instead of a stub.
 */
async function mount() {
  const manager = new SceneParamManager({ getViewer: () => undefined, getViewerOrbex: () => undefined });
  const app: SettingPanelApp = {
    getViewer: () => ({ getSceneParamManager: () => manager }) as never,
    getViewerOrbex: () => undefined,
    getSystemConfig: () => new SystemConfigGIS(),
    engineBaseUrl: '/base/',
    optionConfig: { urlIp: '', subSystem: '' },
  };
  const host = document.createElement('div');
  document.body.append(host);
  // The ref callback fills this while render runs, hence the definite assignment. Its null check
  // keeps the last instance when Preact calls the ref with null on unmount.
  let panel!: ParamSetting;
  render(h(ParamSetting, { app, ref: (p: ParamSetting | null) => p && (panel = p) } as never), host);
  // Lets the redraw requested by componentDidMount finish, so the DOM shows the manager's values
  // before a test touches it.
  await flush();
  return { manager, host, panel };
}

/** A kit control as the fake kit has it: a plain element whose value or checked a test sets before `sl-change`. */
function change(host: Element, selector: string, value: { value?: unknown; checked?: boolean }): void {
  const element = host.querySelector(selector) as HTMLElement & Record<string, unknown>;
  // The selector is passed as the message, so a failure names the control that was not found.
  expect(element, selector).not.toBeNull();
  // The properties must be set before the event goes out, because the panel's handlers read value
  // or checked from event.target.
  Object.assign(element, value);
  element.dispatchEvent(new Event('sl-change', { bubbles: true }));
}

/**
 * A dialog element exists in the DOM just while it is open, so listing the elements lists the open
 * dialogs. The class is needed because the buttons carry data-dialog too.
 */
const openDialogs = (host: Element) =>
  [...host.querySelectorAll<HTMLElement>('.nuvrelGIS__paramSetting__dialog')].map((d) => d.dataset.dialog);

// Clearing the mock calls matters for the restore test, which reads the first recorded call of
// confirmRestoreAll and must not find one from an earlier test.
beforeEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
});
afterEach(() => render(null, document.body));

describe('the scene parameter panel', () => {
  it('holds the manager’s own record from its mount on', async () => {
    const { manager, panel } = await mount();
    // Uses toBe because identity is the point: the setters write into the shown record and rely on
    // the manager seeing those writes.
    expect(panel.state.sceneParamOptions).toBe(manager.sceneParamOptions);
  });

  // Each row holds a key, the value passed, a reader for the field and the value expected there.
  // The two differ in one row: a maximum distance of 0 is stored as 1, while 800 stays 800.
  it.each([
    [SHADOW_KEYS.shadows, true, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.shadows, true],
    [SHADOW_KEYS.terrainShadows, true, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.terrainShadows, true],
    [SHADOW_KEYS.darkness, 0.75, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.shadowMap.darkness, 0.75],
    [SHADOW_KEYS.maximumDistance, 0, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.shadowMap.maximumDistance, 1],
    [SHADOW_KEYS.maximumDistance, 800, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.shadowMap.maximumDistance, 800],
    [SHADOW_KEYS.softShadows, true, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.shadowMap.softShadows, true],
    [SHADOW_KEYS.normalOffset, false, (m: SceneParamManager) => m.sceneParamOptions.appearanceParams.shadowParams.shadowMap.normalOffset, false],
  ])('setShadow %s = %s reaches the manager’s record', async (key, value, read, expected) => {
    const { manager, panel } = await mount();
    const setShadow = vi.spyOn(manager, 'setShadow');
    panel.setShadow(key, value);
    expect(setShadow).toHaveBeenCalledWith(manager.sceneParamOptions.appearanceParams.shadowParams);
    expect(read(manager)).toBe(expected);
  });

  it('setShadow with another key writes nothing and still hands the record over', async () => {
    const { manager, panel } = await mount();
    // The panel shares its record with the manager, so a stray write under the unknown key would
    // change this text.
    const before = JSON.stringify(manager.sceneParamOptions);
    const setShadow = vi.spyOn(manager, 'setShadow');
    panel.setShadow('shadowParams_shadowMap_size', 4096);
    expect(setShadow).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(manager.sceneParamOptions)).toBe(before);
  });

  it('the maximum-distance slider at 0 gives the manager 1', async () => {
    const { manager, host } = await mount();
    // The slider is rendered after its dialog opens, so the button is clicked first and the redraw
    // awaited.
    (host.querySelector('[data-dialog=shadowSettingVisible]') as HTMLElement).click();
    await flush();
    // The value is the string '0', which takes the whole way through the slider's handler: it
    // becomes the number 0 there and 1 in setShadow.
    change(host, '.nuvrelGIS__param__maximumDistance', { value: '0' });
    expect(manager.sceneParamOptions.appearanceParams.shadowParams.shadowMap.maximumDistance).toBe(1);
  });

  // The three arguments are type, colour and intensity in that order, and null stands in the
  // places that the key does not concern.
  it.each([
    ['lightType', 'sunLight', ['sunLight', null, null]],
    ['lightColor', '#ff0000', [null, '#ff0000', null]],
    ['lightIntensity', 8, [null, null, 8]],
  ] as const)('setCustomLight %s calls setLight with %s', async (key, value, args) => {
    const { manager, panel } = await mount();
    const setLight = vi.spyOn(manager, 'setLight');
    panel.setCustomLight(key, value);
    expect(setLight.mock.calls).toEqual([args]);
  });

  it('setCustomLight with another key calls nothing', async () => {
    const { manager, panel } = await mount();
    const setLight = vi.spyOn(manager, 'setLight');
    panel.setCustomLight('lightDirection', 1);
    expect(setLight).not.toHaveBeenCalled();
  });

  // All three flags start out false, so the named one turns true. The kind 'hail' matches no
  // branch, and the flags arrive as they were.
  it.each([
    ['rain', { rainState: true, snowState: false, fogState: false }],
    ['snow', { rainState: false, snowState: true, fogState: false }],
    ['fog', { rainState: false, snowState: false, fogState: true }],
    ['hail', { rainState: false, snowState: false, fogState: false }],
  ])('setWeatherState %s hands the manager the opposite of what is shown, and closes the dialogs', async (kind, state) => {
    const { manager, panel, host } = await mount();
    // A dialog is opened first; otherwise the final check for no open dialogs would pass even if
    // nothing had been closed.
    (host.querySelector('[data-dialog=fogSettingVisible]') as HTMLElement).click();
    await flush();
    const setWeatherState = vi.spyOn(manager, 'setWeatherState');
    panel.setWeatherState(kind);
    await flush();
    expect(setWeatherState).toHaveBeenCalledTimes(1);
    expect({ ...setWeatherState.mock.calls[0][0] }).toEqual(state);
    expect(openDialogs(host)).toEqual([]);
  });

  it('the rain switch while rain is shown on sends rain off', async () => {
    const { manager, host } = await mount();
    // Written straight into the shared record without a redraw. The setter reads the record when
    // it is called, so it sees true and sends false.
    manager.sceneParamOptions.weatherParams.weatherState.rainState = true;
    change(host, '.nuvrelGIS__param__rainState', { checked: false });
    expect(manager.getWeatherState().rainState).toBe(false);
  });

  it('opens one dialog at a time; a second click on the same button closes it', async () => {
    const { host } = await mount();
    // The tag name is part of the selector because an open dialog carries the same data-dialog
    // value as its button.
    const button = (name: string) => host.querySelector(`button[data-dialog=${name}]`) as HTMLElement;
    button('shadowSettingVisible').click();
    await flush();
    expect(openDialogs(host)).toEqual(['shadowSettingVisible']);
    button('shadowSettingVisible').click();
    await flush();
    expect(openDialogs(host)).toEqual([]);
    // Opened again so that the fog click below has another dialog to close.
    button('shadowSettingVisible').click();
    await flush();
    button('fogSettingVisible').click();
    await flush();
    expect(openDialogs(host)).toEqual(['fogSettingVisible']);
    // Every dialog has its button, and a shadow change leaves the open dialog open.
    expect(PARAM_DIALOGS.every((name) => button(name))).toBe(true);
    // Needs the fog dialog to be open, since the slider is part of its content.
    change(host, '.nuvrelGIS__param__fogIntensity', { value: '0.4' });
    await flush();
    expect(openDialogs(host)).toEqual(['fogSettingVisible']);
    // The ambient-occlusion switch closes every dialog.
    change(host, '.nuvrelGIS__param__ambientOcclusionState', { checked: true });
    await flush();
    expect(openDialogs(host)).toEqual([]);
  });

  it('restores the factory values only when the reminder is confirmed', async () => {
    const { manager, panel } = await mount();
    // Moves one value away from its default of false, so that the last check can tell a restore
    // from a call without effect.
    panel.setShadow(SHADOW_KEYS.shadows, true);
    const restore = vi.spyOn(manager, 'restoreDefaultValue');
    panel.restoreAllDefaultValue();
    // The mocked reminder shows nothing and just records its callback. Calling that by hand plays
    // the user's confirmation, and the check before it proves that asking alone restores nothing.
    const onOk = kit.confirmRestoreAll.mock.calls[0][0] as () => void;
    expect(restore).not.toHaveBeenCalled();
    onOk();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(manager.sceneParamOptions.appearanceParams.shadowParams.shadows).toBe(false);
  });
});
