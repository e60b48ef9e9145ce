// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import { GIS_BAR_PANELS, operationBarGIS, type OperationBarGisApp } from './operationBarGIS.ts';
import { LOCATE_UNSUPPORTED_TEXT, locateDevice } from './SmallToolBar.ts';

// Vitest hoists this mock above the imports, so the panels get it instead of the real kit and no
// web component is loaded. The confirmation stub never runs the restore callback it is given.
vi.mock('./kit.ts', () => ({ readyKit: () => Promise.resolve(), confirmRestoreAll: () => undefined }));

const calls: string[] = [];
/**
 * Holds just the methods these tests reach. Both managers hand out new options on every call, so
 * no setting carries over from one panel or test to the next.
 */
const viewer = {
  zoomIn: () => void calls.push('zoomIn'),
  zoomOut: () => void calls.push('zoomOut'),
  flyDefaultViewAngle: () => void calls.push('flyDefaultViewAngle'),
  getSceneMapManager: () => ({ sceneMapOptions: new SceneMapOptions() }),
  getViewAngleManager: () => ({ viewAngleOptions: new ViewAngleOptions() }),
};
/**
 * Stays undefined until a test mounts a bar, which is why the cleanup uses `dom?.`: the
 * `locateDevice` tests may run without one.
 */
let dom: HTMLElement;

function mountBar(): HTMLElement {
  dom = document.createElement('div');
  document.body.appendChild(dom);
  const app: OperationBarGisApp = {
    optionConfig: { dom },
    engineBaseUrl: 'http://static.test/nuvrelGis/',
    getViewer: () => viewer as never,
  };
  let bar: HTMLElement | undefined;
  // `act` flushes rendering and effects before it returns, so the bar can be queried straight
  // away. `void` keeps the callback from returning the element to `act`.
  act(() => void (bar = operationBarGIS(app)));
  return bar!;
}
const click = (element: Element) =>
  act(() => void element.dispatchEvent(new MouseEvent('click', { bubbles: true })));

afterEach(() => {
  const bar = dom?.querySelector('.nuvrelGIS__operationBarGis');
  // Rendering null unmounts the components, so their cleanup runs while the element is still in
  // the page.
  if (bar) act(() => render(null, bar));
  dom?.remove();
  calls.length = 0;
  vi.restoreAllMocks();
});

describe('operationBarGIS', () => {
  it('has a button for each built panel, in the table order, and opens one panel at a time', () => {
    const bar = mountBar();
    const buttons = [...bar.querySelectorAll('.nuvrelGIS__operationBarGis__item')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(
      GIS_BAR_PANELS.filter((p) => p.component).map((p) => p.text),
    );
    // Reads the page afresh on each call, giving the keys of the panels open at that moment.
    const open = () =>
      [...bar.querySelectorAll('.nuvrelGIS__operationBarGis__panel')].map((p) =>
        p.getAttribute('data-panel'),
      );
    expect(open()).toEqual([]);
    // An open panel carries `data-panel` too, so this plain selector is used while none is open;
    // the button found is then kept for the later clicks.
    const layer = bar.querySelector('[data-panel="layer"]')!;
    const viewAngle = bar.querySelector('button[data-panel="viewAngle"]')!;
    click(layer);
    expect(open()).toEqual(['layer']);
    expect(bar.querySelector('.nuvrelGIS__layerSetting')).not.toBeNull();
    click(viewAngle);
    expect(open()).toEqual(['viewAngle']);
    expect(bar.querySelector('.nuvrelGIS__layerSetting')).toBeNull();
    click(viewAngle);
    expect(open()).toEqual([]);
    click(layer);
    click(bar.querySelector('.nuvrelGIS__operationBarGis__close')!);
    expect(open()).toEqual([]);
  });

  it('the small toolbar: 放大, 缩小, 主视口, 定位 in order, each reaching the globe viewer', () => {
    const bar = mountBar();
    const icons = [...bar.querySelectorAll('.nuvrelGIS__samllToolBar__icon')] as HTMLElement[];
    expect(icons.map((i) => i.getAttribute('title'))).toEqual(['放大', '缩小', '主视口', '定位']);
    expect(icons.map((i) => i.querySelector('use')!.getAttribute('href'))).toEqual(
      ['iconadd', 'iconminus', 'iconziyuan', 'iconmap2'].map(
        (id) => `http://static.test/nuvrelGis/bimAssets/assets/images/GIS/gisIcons.svg#${id}`,
      ),
    );
    vi.spyOn(KvSLog, 'logWarn').mockImplementation(() => undefined);
    for (const icon of icons) click(icon);
    // Four clicks leave three names, since 定位 calls none of the recorded viewer methods.
    expect(calls).toEqual(['zoomIn', 'zoomOut', 'flyDefaultViewAngle']);
  });
});

describe('locateDevice', () => {
  // Replaces the three log levels with one recorder that keeps level and arguments in call order.
  // It has to be called before `locateDevice`; the shared cleanup restores the real methods.
  const lines = () => {
    const out: [string, unknown[]][] = [];
    for (const level of ['logDebug', 'logWarn', 'logError'] as const) {
      vi.spyOn(KvSLog, level).mockImplementation((...v) => void out.push([level, v]));
    }
    return out;
  };

  it.each([
    [
      'a granted position is logged at debug level',
      (ok: PositionCallback) => ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition),
      ['logDebug', '纬度:39.9,经度:116.4'],
    ],
    [
      'a denied position is logged as an error',
      (_: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      ['logError', 'locate failed'],
    ],
  ])('%s', (_, answer, [level, text]) => {
    const out = lines();
    const geolocation = {
      // Answers synchronously, so the log entry exists as soon as `locateDevice` returns.
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail),
    } as unknown as Geolocation;
    locateDevice(geolocation);
    expect(out).toHaveLength(1);
    expect(out[0][0]).toBe(level);
    // Compares only the first logged argument; anything logged after it, such as an error object,
    // is left unchecked.
    expect(String(out[0][1][0])).toBe(text);
  });

  it('without geolocation only warns', () => {
    const out = lines();
    locateDevice(undefined);
    expect(out).toEqual([['logWarn', [LOCATE_UNSUPPORTED_TEXT]]]);
  });
});
