// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPosition } from '../scene/CameraPosition.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import type { GisPanelApp } from './GisPanelApp.ts';
import { NEW_VIEW_ANGLE_NAME, ViewAngleSetting } from './ViewAngleSetting.ts';

// The kit is faked: the reset's confirmation only keeps what "确定" would run.
const reminders: (() => void)[] = [];
// Vitest lifts this call above the imports, so the panel under test loads the faked
// `confirmRestoreAll`. `reminders` is touched only inside the inner arrow, which runs on a click,
// long after the array above exists; reading it directly in the factory would fail.
vi.mock('./kit.ts', () => ({
  confirmRestoreAll: (restore: () => void) => void reminders.push(restore),
}));

/**
 * Serves as the app's `engineBaseUrl`; `BUILT_IN` below is the full URL the panel must build from
 * it for a tile without a usable picture.
 */
const BASE = 'http://static.test/nuvrelSDK@1.0.0/nuvrelGis/';
const BUILT_IN = `${BASE}bimAssets/assets/images/GIS/viewAngle.png`;

function position(name: string, url = ''): CameraPosition {
  const p = new CameraPosition();
  p.viewAngleName = name;
  p.viewAngleImgUrl = url;
  return p;
}

/** A view-angle manager over a real record; adds finish later, when `finishAdd` runs, as after an upload. */
function fakeManager() {
  const options = new ViewAngleOptions();
  options.customPositions = [
    position('天安门'),
    position('南门', 'https://files.test/s.jpg'),
    position('北门'),
  ];
  // Both ids point at the first entry, so on mounting tile 0 is the marked one and also the
  // flagged one.
  options.defaultPosition = options.customPositions[0].uuid;
  options.currentPosition = options.customPositions[0].uuid;
  const calls: [string, ...unknown[]][] = [];
  let pendingAdd: (() => void) | undefined;
  return {
    viewAngleOptions: options,
    calls,
    finishAdd: () => pendingAdd?.(),
    addViewAngle(name: string, done: () => void) {
      calls.push(['addViewAngle', name]);
      // The entry is pushed and `done` called only when `finishAdd` runs, which lets a test look
      // at the panel in between: 3 tiles after the click, 4 after the callback.
      pendingAdd = () => {
        options.customPositions.push(position(name));
        done();
      };
      return Promise.resolve();
    },
    changeToViewAngle(uuid: string) {
      calls.push(['changeToViewAngle', uuid]);
      // Changes the record in place and takes no callback, so the mark moves only if the panel
      // redraws by itself after the call.
      options.currentPosition = uuid;
      return true;
    },
    removeViewAngle(uuid: string, done: () => void) {
      calls.push(['removeViewAngle', uuid]);
      // Puts a new array into the same record. The panel still sees it because it holds the
      // record, not the array.
      options.customPositions = options.customPositions.filter((p) => p.uuid !== uuid);
      done();
      return Promise.resolve();
    },
    saveToDefault: (uuid: string) => void calls.push(['saveToDefault', uuid]),
    editViewAngleName(uuid: string, name: string) {
      calls.push(['editViewAngleName', uuid, name]);
      options.customPositions.find((p) => p.uuid === uuid)!.viewAngleName = name;
    },
    replaceViewAngle(info: { uuid: string }, done: () => void) {
      calls.push(['replaceViewAngle', info.uuid]);
      done();
      return Promise.resolve();
    },
    restoreDefaultValue: () => void calls.push(['restoreDefaultValue']),
  };
}

let host: HTMLElement;
let manager: ReturnType<typeof fakeManager>;

/**
 * Gives the panel just the two app members it needs here, hence the cast. `act` also flushes the
 * state set in `componentDidMount`, so the tiles are there on return; changes a test makes to the
 * record before mounting are shown too.
 */
function mount(): void {
  const app = { engineBaseUrl: BASE, getViewer: () => ({ getViewAngleManager: () => manager }) };
  act(() => render(h(ViewAngleSetting, { app: app as unknown as GisPanelApp }), host));
}
/**
 * Queried afresh on each call, since a redraw may add or drop tiles.
 */
const tiles = () => [...host.querySelectorAll('.nuvrelGIS__viewAngle__box')] as HTMLElement[];
/**
 * The event must bubble: otherwise a click on an icon could not reach the tile, and the tests of
 * stopped clicks would pass without proving anything.
 */
const click = (element: Element) =>
  act(() => void element.dispatchEvent(new MouseEvent('click', { bubbles: true })));
const act_ = (n: number, name: string) => tiles()[n].querySelector(`[data-act="${name}"]`)!;
/**
 * Looks the id up by the present order of the record, so the same `n` may name another entry after
 * a removal.
 */
const uuid = (n: number) => manager.viewAngleOptions.customPositions[n].uuid;

beforeEach(() => {
  // Emptied in place, because the mocked kit pushes into this very array.
  reminders.length = 0;
  manager = fakeManager();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounts the panel while its host is still in the page, then the host itself goes.
  act(() => render(null, host));
  host.remove();
});

describe('ViewAngleSetting', () => {
  it('shows every entry as a tile: names as text, the current marked, the default flagged, safe pictures', () => {
    // This address is not empty, yet the third tile must fall back to the built-in picture, as the
    // first does with its empty one. The name below carries tags: read as HTML, its text would
    // come out as 北门 without them.
    manager.viewAngleOptions.customPositions[2].viewAngleImgUrl = 'javascript:alert(1)';
    manager.viewAngleOptions.customPositions[2].viewAngleName = '<b>北门</b>';
    mount();
    expect(tiles().map((t) => t.querySelector('.nuvrelGIS__viewAngle__name')!.textContent)).toEqual([
      '天安门',
      '南门',
      '<b>北门</b>',
    ]);
    expect(tiles().map((t) => t.classList.contains('on'))).toEqual([true, false, false]);
    expect(tiles().map((t) => !!t.querySelector('.nuvrelGIS__viewAngle__default'))).toEqual([
      true,
      false,
      false,
    ]);
    expect(tiles().map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      BUILT_IN,
      'https://files.test/s.jpg',
      BUILT_IN,
    ]);
  });

  it('adds "新增视角" and shows its tile when the manager calls back after the upload', () => {
    mount();
    click(host.querySelector('.nuvrelGIS__viewAngle__add')!);
    expect(manager.calls).toEqual([['addViewAngle', NEW_VIEW_ANGLE_NAME]]);
    // The manager has been asked, but its callback is still pending, so no tile may appear yet.
    expect(tiles()).toHaveLength(3);
    act(() => manager.finishAdd());
    expect(tiles()).toHaveLength(4);
    expect(tiles()[3].textContent).toContain(NEW_VIEW_ANGLE_NAME);
  });

  it('a tile click flies there; its action icons act on the entry and never reach the tile', () => {
    mount();
    click(tiles()[1]);
    expect(manager.calls).toEqual([['changeToViewAngle', uuid(1)]]);
    expect(tiles()[1].classList.contains('on')).toBe(true);
    // Cleared so that the next comparison holds the icon clicks alone; a click that reached the
    // tile would show up there as an extra `changeToViewAngle`.
    manager.calls.length = 0;
    // Read before the removal, after which index 1 belongs to the entry that was third.
    const second = uuid(1);
    click(act_(1, 'replace'));
    click(act_(1, 'default'));
    click(act_(1, 'remove'));
    expect(manager.calls).toEqual([
      ['replaceViewAngle', second],
      ['saveToDefault', second],
      ['removeViewAngle', second],
    ]);
    expect(tiles()).toHaveLength(2);
  });

  it('one rename box at a time, kept in the panel: never written into the entries', () => {
    mount();
    click(act_(0, 'rename'));
    // Opened without closing the first box: the panel keeps a single uuid, so this one takes its
    // place.
    click(act_(2, 'rename'));
    const boxes = host.querySelectorAll('.nuvrelGIS__viewAngle__editName');
    expect(boxes).toHaveLength(1);
    expect(tiles()[2].querySelector('.nuvrelGIS__viewAngle__editName')).not.toBeNull();
    const input = boxes[0].querySelector('input')!;
    expect(input.value).toBe('北门');
    expect(manager.calls).toEqual([]);
    for (const p of manager.viewAngleOptions.customPositions)
      expect(p).not.toHaveProperty('showEditViewAngleName');
    expect(JSON.stringify(manager.viewAngleOptions)).not.toContain('showEditViewAngleName');

    // Assigning `value` fires no event, so the input event is sent by hand to bring the text into
    // the panel's state.
    act(() => {
      input.value = '北门广场';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click(host.querySelector('.nuvrelGIS__viewAngle__editSave')!);
    expect(manager.calls).toEqual([['editViewAngleName', uuid(2), '北门广场']]);
    expect(host.querySelectorAll('.nuvrelGIS__viewAngle__editName')).toHaveLength(0);
    expect(tiles()[2].querySelector('.nuvrelGIS__viewAngle__name')!.textContent).toBe('北门广场');
  });

  it('Escape closes the rename box without a change; clicks inside it do not fly', () => {
    mount();
    click(act_(1, 'rename'));
    const input = host.querySelector('.nuvrelGIS__viewAngle__editName input')!;
    // The box lies inside the tile, so this click would fly there if the box let it through; the
    // empty call list at the end shows it did not.
    click(input);
    act(() => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(host.querySelectorAll('.nuvrelGIS__viewAngle__editName')).toHaveLength(0);
    expect(manager.calls).toEqual([]);
  });

  it('the reset asks first and only its 确定 restores the factory entry', () => {
    mount();
    click(host.querySelector('.nuvrelGIS__viewAngle__restore')!);
    expect(reminders).toHaveLength(1);
    expect(manager.calls).toEqual([]);
    // Replaced after mounting, which works because the panel looks the method up when the
    // confirmation runs. This version also swaps the list for one fresh `CameraPosition`, whose
    // name is the 初始视角 expected below.
    manager.restoreDefaultValue = () => {
      manager.calls.push(['restoreDefaultValue']);
      manager.viewAngleOptions.customPositions = [new CameraPosition()];
    };
    // Plays the press on 确定 by running the callback the fake kit kept.
    act(() => reminders[0]());
    expect(manager.calls).toEqual([['restoreDefaultValue']]);
    expect(tiles().map((t) => t.querySelector('.nuvrelGIS__viewAngle__name')!.textContent)).toEqual([
      '初始视角',
    ]);
  });
});
