// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { MapBottomParam } from '../scene/MapBottomParam.ts';
import type { GisPanelApp, GisPanelProps } from './GisPanelApp.ts';
import { LayerSetting, MAP_STYLE_SLIDERS } from './LayerSetting.ts';

// The kit is faked: its elements stay plain elements: the reset's confirmation only keeps what "确定" would run.
const reminders: (() => void)[] = [];
// Vitest lifts this call above the imports, so it is registered before `reminders` gets its value.
// That works because the array is touched only inside the arrow, which runs when a test clicks the
// reset.
vi.mock('./kit.ts', () => ({
  confirmRestoreAll: (restore: () => void) => void reminders.push(restore),
}));

/**
 * The trailing slash matters: `gisImageUrl` joins the base and the rest without adding one.
 */
const BASE = 'http://static.test/nuvrelSDK@1.0.0/nuvrelGis/';

/** A map manager that keeps a real record and records the calls the panel makes. */
function fakeManager() {
  // Each call is kept as its name followed by its arguments, in the order made. Tests compare the
  // whole list, so one extra or misplaced call fails them.
  const calls: [string, ...unknown[]][] = [];
  const manager = {
    sceneMapOptions: new SceneMapOptions(),
    calls,
    thumbnailDone: undefined as (() => void) | undefined,
    // This setter and the other plain arrows only note the call and leave the record as it was, so
    // tests of them check the calls and not what the panel shows afterwards.
    changeMapShowState: (v: boolean) => void calls.push(['changeMapShowState', v]),
    changeMapSource: (v: string) => void calls.push(['changeMapSource', v]),
    changeMapMode: (v: string) => void calls.push(['changeMapMode', v]),
    changeMapLabelLayerState: (v: boolean) => void calls.push(['changeMapLabelLayerState', v]),
    // A method and not an arrow, because it needs `this` to write the chosen style into the
    // record. The panel reads the record again after the call, and without this write the `on`
    // mark would never move to the new tile.
    changeMapBottomStyle(v: string) {
      calls.push(['changeMapBottomStyle', v]);
      this.sceneMapOptions.mapBottomParams.mapBottomStyleCurrent = v as never;
    },
    changeMapBottomParams: (p: MapBottomParam) => void calls.push(['changeMapBottomParams', p]),
    // The callback is kept instead of being run, so that a test decides when the thumbnail counts
    // as ready.
    changeMapBottomParamsImg(p: MapBottomParam, done: () => void) {
      calls.push(['changeMapBottomParamsImg', p]);
      this.thumbnailDone = done;
      return Promise.resolve();
    },
    restoreMapBottomDefaultValue: (v: string) => void calls.push(['restoreMapBottomDefaultValue', v]),
    restoreDefaultValue: () => void calls.push(['restoreDefaultValue']),
  };
  return manager;
}

let host: HTMLElement;
let manager: ReturnType<typeof fakeManager>;
/**
 * The mounted instance, for the test that has to call a panel method directly.
 */
let panel: LayerSetting;

function mount(): void {
  // `manager` is read inside the arrow at each call, so the panel meets the fake that `beforeEach`
  // made for the running test.
  const app = { engineBaseUrl: BASE, getViewer: () => ({ getSceneMapManager: () => manager }) };
  // Preact also calls the ref with null at unmount; that call is skipped, so `panel` keeps the
  // last instance.
  const ref = (instance: LayerSetting | null) => {
    if (instance) panel = instance;
  };
  const props = { app: app as unknown as GisPanelApp, ref } as GisPanelProps;
  // `act` also flushes the state update made in `componentDidMount`. Without it the tests would
  // see the placeholder state, which has no style tiles.
  act(() => render(h(LayerSetting, props), host));
}

/**
 * The cast hides a null result: a selector that matches nothing shows up as an error at the first
 * use of the element.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => host.querySelector(selector) as T;
const tile = (style: string) => $(`.map__box[data-style="${style}"]`);
/**
 * The event has to bubble, as a real click does; otherwise the tests could not tell whether a
 * button inside a tile keeps its click from the tile.
 */
const click = (element: Element) =>
  act(() => void element.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/** What a kit control does when the user changes it: its `value` or `checked`, then `sl-change`. */
function kitChange(element: Element, field: 'value' | 'checked', value: unknown): void {
  // The field is set before the event goes out, because the panel's handlers read it from
  // `event.target`.
  act(() => {
    (element as unknown as Record<string, unknown>)[field] = value;
    element.dispatchEvent(new Event('sl-change', { bubbles: true }));
  });
}
const callNames = () => manager.calls.map((c) => c[0]);
/**
 * Gives the entry inside the record itself, so a test can change it before mounting or compare it
 * by identity with what the manager received.
 */
const entry = (style: string) =>
  manager.sceneMapOptions.mapBottomParams.mapBottomParamArray.find((p) => p.mapBottomStyle === style)!;

beforeEach(() => {
  // Emptied in place, since the mocked kit holds on to this same array.
  reminders.length = 0;
  manager = fakeManager();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounts the panel first, then takes its host out of the page, so no component outlives its
  // test.
  act(() => render(null, host));
  host.remove();
  vi.restoreAllMocks();
});

describe('LayerSetting', () => {
  it('shows the manager record: four style tiles, the current one marked, each with its own built-in picture', () => {
    mount();
    const tiles = [...host.querySelectorAll('.map__box')];
    // A tile's text also holds its button's label, so "标准色设置" is cut down to "标准色" before
    // comparing.
    expect(tiles.map((t) => t.textContent?.replace(/设置|收起/g, '').trim())).toEqual([
      '标准色',
      '样式一',
      '样式二',
      '样式三',
    ]);
    expect(tiles.map((t) => t.classList.contains('on'))).toEqual([true, false, false, false]);
    expect(tiles.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual(
      ['colorStandard.png', 'color1.png', 'color2.png', 'color3.png'].map(
        (name) => `${BASE}bimAssets/assets/images/GIS/${name}`,
      ),
    );
  });

  it.each([
    ['an uploaded https thumbnail', 'https://files.test/t.jpg', 'https://files.test/t.jpg'],
    ['a data picture', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a javascript: address', 'javascript:alert(1)', 'builtIn'],
    ['an html data address', 'data:text/html,<b>x</b>', 'builtIn'],
  ])('shows %s as the tile picture only when it is a picture address', (_, url, expected) => {
    // Written before `mount`, so the picture is already in the record when the panel first reads
    // it.
    entry('customTwo').mapBottomStyleImgUrl = url;
    mount();
    const src = tile('customTwo').querySelector('img')!.getAttribute('src');
    // `builtIn` in the table is a marker for the style's own picture, which for `customTwo` is
    // `color2.png`.
    expect(src).toBe(expected === 'builtIn' ? `${BASE}bimAssets/assets/images/GIS/color2.png` : expected);
  });

  it('puts a stored title with markup in as text', () => {
    entry('customOne').title = '<img src=x onerror=alert(1)>';
    mount();
    expect(tile('customOne').querySelector('.map__box__title')!.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    // The single image is the tile's own thumbnail; a title parsed as markup would add a second.
    expect(tile('customOne').querySelectorAll('img')).toHaveLength(1);
  });

  it('choosing the current style calls nothing; another style is chosen and closes the pop-over without a thumbnail', () => {
    mount();
    click(tile('standardColor'));
    expect(manager.calls).toEqual([]);
    // Opens the pop-over first, so that the later check for a closed one proves something.
    click(tile('standardColor').querySelector('.map__box__more')!);
    expect($('.nuvrelGIS__settingStyle__box').classList.contains('block')).toBe(true);
    click(tile('customOne'));
    // The exact list also shows that no `changeMapBottomParamsImg` was made: choosing another
    // style closes the pop-over without renewing the picture.
    expect(manager.calls).toEqual([['changeMapBottomStyle', 'customOne']]);
    expect($('.nuvrelGIS__settingStyle__box').classList.contains('block')).toBe(false);
    expect(tile('customOne').classList.contains('on')).toBe(true);
  });

  it("a style's pop-over control does nothing unless the style is current, and never chooses the style", () => {
    mount();
    // The button sits inside the tile. If its click travelled on, the tile would choose
    // `customThree` and the call list would not be empty.
    click(tile('customThree').querySelector('.map__box__more')!);
    expect(manager.calls).toEqual([]);
    expect($('.nuvrelGIS__settingStyle__box').classList.contains('block')).toBe(false);
    expect(tile('customThree').classList.contains('on')).toBe(false);
  });

  it('a slider writes into the record at once; closing the pop-over by its control renews the thumbnail', () => {
    mount();
    click(tile('standardColor').querySelector('.map__box__more')!);
    const rows = [...host.querySelectorAll('.settingStyle__list')].map((r) => r.getAttribute('data-param'));
    expect(rows).toEqual(['alpha', 'brightness', 'saturation', 'contrast', 'hue', 'gamma']);
    kitChange($('.settingStyle__list[data-param="saturation"] sl-range'), 'value', 0.3);
    const standard = entry('standardColor');
    expect(standard.saturation).toBe(0.3);
    expect(manager.calls).toEqual([['changeMapBottomParams', standard]]);
    expect($('.settingStyle__list[data-param="saturation"] .settingStyle__list__value').textContent).toBe(
      '0.30',
    );

    // The "完成" button uses the same handler as the tile's control, which closes an open pop-over
    // and asks for a new thumbnail.
    click($('.settingStyle__close'));
    expect(callNames()).toEqual(['changeMapBottomParams', 'changeMapBottomParamsImg']);
    expect(manager.calls[1][1]).toBe(standard);
    expect($('.nuvrelGIS__settingStyle__box').classList.contains('block')).toBe(false);
    // the renewed thumbnail shows once the manager calls back
    standard.mapBottomStyleImgUrl = 'https://files.test/new.jpg';
    // Writing the address into the entry draws nothing by itself; the tile changes when this
    // callback makes the panel read the record again.
    act(() => manager.thumbnailDone!());
    expect(tile('standardColor').querySelector('img')!.getAttribute('src')).toBe(
      'https://files.test/new.jpg',
    );
  });

  // The empty text needs its own row: `Number('')` is 0, a finite number, while `Number('abc')` is
  // NaN.
  it.each([
    ['an unknown parameter', 'sharpness', 0.5],
    ['a text that is no number', 'gamma', 'abc'],
    ['an empty value', 'gamma', ''],
  ])('%s changes no field but still reaches the manager', (_, name, value) => {
    mount();
    const standard = entry('standardColor');
    const before = JSON.stringify(standard);
    // Called on the instance, because no rendered slider could send an unknown name.
    act(() => panel.setMapBottomParams(value, standard, name));
    expect(JSON.stringify(standard)).toBe(before);
    expect(manager.calls).toEqual([['changeMapBottomParams', standard]]);
  });

  it('the switches, the source select and the mode tiles call their manager setters', () => {
    mount();
    kitChange($('.nuvrelGIS__layerSetting__show'), 'checked', false);
    kitChange($('.nuvrelGIS__layerSetting__label'), 'checked', true);
    kitChange($('.nuvrelGIS__layerSetting__source'), 'value', 'bing');
    click($('.nuvrelGIS__layerSetting__mode[data-mode="map2D"]'));
    expect(manager.calls).toEqual([
      ['changeMapShowState', false],
      ['changeMapLabelLayerState', true],
      ['changeMapSource', 'bing'],
      ['changeMapMode', 'map2D'],
    ]);
  });

  it("restoring a style's presets keeps it current; restoring everything asks first and only 确定 restores", () => {
    mount();
    click(tile('standardColor').querySelector('.map__box__more')!);
    click($('.settingStyle__restore'));
    expect(manager.calls).toEqual([
      ['restoreMapBottomDefaultValue', 'standardColor'],
      ['changeMapBottomStyle', 'standardColor'],
    ]);
    // Cuts the same array to length zero, so the next comparison sees only what the full reset
    // does.
    manager.calls.length = 0;
    click($('.nuvrelGIS__layerSetting__restoreAll'));
    expect(reminders).toHaveLength(1);
    expect(manager.calls).toEqual([]);
    // Runs the kept callback, which stands for the user pressing "确定".
    act(() => reminders[0]());
    expect(manager.calls).toEqual([['restoreDefaultValue']]);
    // The pop-over was still open after the single style's restore, so it is the full reset that
    // closes it.
    expect($('.nuvrelGIS__settingStyle__box').classList.contains('block')).toBe(false);
  });

  it('logs the record without the service keys', () => {
    const lines: unknown[][] = [];
    vi.spyOn(KvSLog, 'logDebug').mockImplementation((...values) => void lines.push(values));
    // Set before `mount`, since the panel logs the record as soon as it is mounted.
    manager.sceneMapOptions.mapTDTToken = 'tdt-secret';
    manager.sceneMapOptions.mapboxToken = 'mb-secret';
    mount();
    // Guards the next check, which would pass on an empty log without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const text = JSON.stringify(lines);
    expect(text).not.toMatch(/secret|Token/);
    expect(text).toContain('mapBottomParams');
  });
});

describe('the style sliders', () => {
  // Each slider gives two rows, one per end: `alpha` is tried at 0 and at 1. A slider made wider
  // than the reader's range fails here.
  it.each(MAP_STYLE_SLIDERS.flatMap((s) => [[s.name, s.min] as const, [s.name, s.max] as const]))(
    'a %s saved at the slider end %s is taken back by the scene reader',
    (name, value) => {
      const warn = vi.spyOn(KvSLog, 'logWarn').mockImplementation(() => {});
      const param = new MapBottomParam();
      param.copyData({ [name]: value });
      expect(param[name]).toBe(value);
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});
