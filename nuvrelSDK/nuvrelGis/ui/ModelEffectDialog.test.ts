// @vitest-environment happy-dom
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { CityWhiteModelEffectDialog } from './CityWhiteModelEffectDialog.ts';
import { NO_EFFECT_TEXT } from './ModelEffectDialog.ts';
import { OSMBuildingsEffectDialog } from './OSMBuildingsEffectDialog.ts';
import type { SettingPanelApp } from './settingPanelApp.ts';

/**
 * `vi.hoisted` runs ahead of the lifted `vi.mock`, so the object exists when the factory needs it,
 * and the tests can check the same functions that the dialogs call.
 */
const kit = vi.hoisted(() => ({
  lightTip: vi.fn(async () => {}),
  confirmRemind: vi.fn(),
  modal: vi.fn(),
  readyKit: vi.fn(async () => {}),
}));
vi.mock('./kit.ts', () => kit);

/**
 * Waits for one timer turn, which lets settled promises and Preact's queued drawing finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a dialog on a fake app. Both manager getters give the same target, so one set of tests
 * serves both dialogs whichever getter they use; `withTarget` false stands for a scene without the
 * model.
 */
function mount(dialog: typeof OSMBuildingsEffectDialog | typeof CityWhiteModelEffectDialog, withTarget = true) {
  const target = { setModelEffect: vi.fn() };
  const manager = {
    getOSMBuildingsOperate: () => (withTarget ? target : undefined),
    getCurrentModelOperate: () => (withTarget ? target : undefined),
  };
  const app: SettingPanelApp = {
    getViewer: () => ({ getSceneModelManager: () => manager }) as never,
    getViewerOrbex: () => undefined,
    getSystemConfig: () => new SystemConfigGIS(),
    engineBaseUrl: '/base/',
    optionConfig: { urlIp: '', subSystem: '' },
  };
  const close = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  render(h(dialog, { app, close }), host);
  const select = host.querySelector('sl-select') as HTMLElement & { value: string };
  // Sets the value before sending the event, as the kit does, then waits so that the next click
  // meets the updated dialog.
  const choose = async (value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('sl-change'));
    await flush();
  };
  const button = (cls: string) => host.querySelector(cls) as HTMLElement;
  return { target, close, host, choose, ok: () => button('.nuvrelGIS__effect__ok').click(), cancel: () => button('.nuvrelGIS__effect__cancel').click() };
}

beforeEach(() => {
  document.body.replaceChildren();
  // Clears the recorded calls but keeps the implementations. The kit's functions are shared by all
  // tests here, so call counts would otherwise add up.
  vi.clearAllMocks();
});
afterEach(() => render(null, document.body));

// The values are in display order and written as text, since they are compared with the options'
// attributes.
describe.each([
  ['OSMBuildingsEffectDialog', OSMBuildingsEffectDialog, 'osmBuildingsEffect', 'OSM白膜效果设置', ['-1', '0', '2', '3', '4', '5', '6', '7']],
  ['CityWhiteModelEffectDialog', CityWhiteModelEffectDialog, 'cityWhiteModelEffect', '城市白膜效果设置', ['-1', '0', '1', '2', '6']],
] as const)('%s', (_name, dialog, stem, title, values) => {
  it('shows its title and choices, starting on "请选择效果类型"', () => {
    const { host } = mount(dialog);
    expect(host.querySelector(`.nuvrelGIS__${stem}__dialog.nuvrel__common__dialog .nuvrel__common__title`)!.textContent).toContain(title);
    expect([...host.querySelectorAll('sl-option')].map((o) => o.getAttribute('value'))).toEqual([...values]);
    expect(host.querySelector('sl-option')!.textContent).toBe(NO_EFFECT_TEXT);
    expect(host.querySelector('sl-select')!.getAttribute('value')).toBe('-1');
  });

  it('confirming without a choice tips and stays open', () => {
    const { ok, close, target } = mount(dialog);
    ok();
    expect(kit.lightTip).toHaveBeenCalledWith(NO_EFFECT_TEXT, 'error');
    expect(close).not.toHaveBeenCalled();
    expect(target.setModelEffect).not.toHaveBeenCalled();
  });

  it('shows a choice at once, keeps it when going back to no choice, and cancel changes nothing more', async () => {
    const { choose, cancel, ok, close, target } = mount(dialog);
    await choose('2');
    // The select gives the text "2", and the target receives the number 2.
    expect(target.setModelEffect.mock.calls).toEqual([[2]]);
    await choose('-1');
    // Going back to "-1" sends nothing, so the model keeps effect 2; cancelling later does not
    // undo it either.
    expect(target.setModelEffect.mock.calls).toEqual([[2]]);
    ok();
    expect(kit.lightTip).toHaveBeenCalledTimes(1);
    cancel();
    expect(close).toHaveBeenCalledTimes(1);
    expect(target.setModelEffect.mock.calls).toEqual([[2]]);
  });

  it('confirm applies the choice and closes; without a target it still closes', async () => {
    const first = mount(dialog);
    await first.choose('0');
    first.ok();
    // One call comes from choosing and one from confirming. The choice is 0 on purpose: it is a
    // real effect, and a plain truthiness test would take it for no choice.
    expect(first.target.setModelEffect.mock.calls).toEqual([[0], [0]]);
    expect(first.close).toHaveBeenCalledTimes(1);
    // A second dialog on the same page, with its own host and its own `close`, so its result does
    // not mix with the first.
    const none = mount(dialog, false);
    await none.choose('0');
    none.ok();
    expect(none.close).toHaveBeenCalledTimes(1);
  });
});
