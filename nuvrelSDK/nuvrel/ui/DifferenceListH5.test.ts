// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DifferenceListH5 } from './DifferenceListH5.ts';
import { DifferenceListPhoneH5 } from './DifferenceListPhoneH5.ts';
import type { CompareRecord } from './differenceListShared.ts';

/**
 * A new list for each case, because the form writes `opened` onto the records. The entries vary in
 * which file ids they have: target only, both, source only with no elements, and neither.
 */
const records = (): CompareRecord[] => [
  {
    compareType: 1,
    name: '新增构件',
    handle: [{ floorId: 1, handle: 'N1', name: '柱 N1' }],
    targetFileId: 't',
  },
  {
    compareType: 4,
    name: '位置修改',
    handle: [{ floorId: 2, handle: 'M1', name: '梁 M1' }],
    sourceFileId: 's',
    targetFileId: 't',
  },
  { compareType: 2, name: '删除构件', handle: [], sourceFileId: 's' },
  { compareType: 5, name: '其他', handle: [{ floorId: 3, handle: 'X', name: 'X' }] },
];

function fakeApp() {
  const looks: string[] = [];
  const app = {
    viewer: {
      // Each look is logged with the fake clock's time in front, so one string shows when it came,
      // for which element and in which file: '0 2/M1@s'.
      lookToEntityFromFloorIdHandle: (floorId: unknown, handle: unknown, fileId: unknown) =>
        looks.push(`${Date.now()} ${floorId}/${handle}@${fileId}`),
    } as unknown,
    // Reads `app.viewer` at the time of the call, so a case can take the viewer away or replace it
    // after mounting.
    getViewer: () => app.viewer as never,
  };
  return { app, looks };
}

// Both forms run the same cases. `delays` gives the milliseconds until the look in the source and
// in the target.
describe.each([
  {
    Form: DifferenceListH5,
    prefix: 'nuvrel__different',
    type: 'nuvrel__differentList__type',
    delays: [0, 1000],
  },
  {
    Form: DifferenceListPhoneH5,
    prefix: 'nuvrel__differentPhone',
    type: 'nuvrel__differentListPhone__type',
    delays: [0, 3000],
  },
])('$Form.name', ({ Form, prefix, type, delays }) => {
  let host: HTMLElement;
  beforeEach(() => {
    // The clock starts at 0, so the logged times can be read directly as delays.
    vi.useFakeTimers({ now: 0 });
    host = document.createElement('div');
    document.body.appendChild(host);
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so the form clears its pending timers on the
    // same fake clock that created them.
    act(() => render(null, host));
    host.remove();
    vi.useRealTimers();
  });

  function mount(list: CompareRecord[], app: unknown) {
    act(() => render(h(Form as never, { app, differentList: list }), host));
    // Only the phone form gets this extra click on its first `span` before the cases look at its
    // groups.
    if (Form === DifferenceListPhoneH5) act(() => (host.querySelector('span') as HTMLElement).click());
    // The desktop drag binds on a zero-delay timer.
    act(() => void vi.runOnlyPendingTimers());
  }
  // Queried anew at each call, so the cases see the elements of the latest render.
  const groups = () => [...host.querySelectorAll(`.${type}`)];
  /** Opens group `i` by its icon, the one press that opens a group other than the first. */
  const openByIcon = (i: number) => {
    const icon = groups()[i].querySelector('svg')!;
    // An SVG element has no `click()` method, so the event is built by hand. It must bubble to
    // reach a handler placed on an ancestor.
    act(() => void icon.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  };
  const lines = () => [...host.querySelectorAll(`.${prefix}__details`)] as HTMLElement[];

  it('labels the groups "name （n）" by kind, opens the first, and opens others only by their icon', () => {
    const list = records();
    mount(list, fakeApp().app);
    expect(groups().map((g) => g.textContent!.trim())).toEqual([
      '新增构件 （1）',
      '位置修改 （1）',
      '删除构件 （0）',
      '其他 （1）',
    ]);
    expect(groups().map((g) => g.querySelector('span')!.className)).toEqual([
      `${prefix}__addColor`,
      `${prefix}__modifyColor`,
      `${prefix}__removeColor`,
      '',
    ]);
    expect(list.map((r) => r.opened)).toEqual([true, false, false, false]);
    expect(host.querySelectorAll(`.${prefix}__details`)).toHaveLength(1);
    // A press on the label of a closed group must leave it closed; the same group then opens by
    // its icon.
    act(() => (groups()[1].querySelector('span') as HTMLElement).click());
    expect(list[1].opened).toBe(false);
    openByIcon(1);
    expect(list[1].opened).toBe(true);
    expect(host.querySelectorAll(`.${prefix}__details`)).toHaveLength(2);
  });

  it('looks in the source at once and in the target later', () => {
    const { app, looks } = fakeApp();
    mount(records(), app);
    openByIcon(1);
    // M1 has both file ids: the source look comes within the click itself, the target look only
    // after the form's delay.
    lines()[1].click();
    expect(looks).toEqual(['0 2/M1@s']);
    vi.advanceTimersByTime(3000);
    expect(looks).toEqual(['0 2/M1@s', `${delays[1]} 2/M1@t`]);
    // Empties the array in place, since the fake viewer keeps pushing to this same one.
    looks.length = 0;
    // Only a target: at once on the desktop, after the phone's delay on a phone.
    vi.setSystemTime(10_000);
    lines()[0].click();
    vi.advanceTimersByTime(3000);
    // N1 has no source. A click at 10000 therefore gives 10000 on the desktop and 13000 on the
    // phone.
    expect(looks).toEqual([`${10_000 + (Form === DifferenceListH5 ? 0 : 3000)} 1/N1@t`]);
  });

  it('keeps one pending look: a line chosen 300 ms after another cancels the first one’s look at the target', () => {
    const { app, looks } = fakeApp();
    mount(records(), app);
    openByIcon(1);
    lines()[1].click();
    // 300 ms is shorter than both forms' delays, so the first line's target look is still waiting
    // when the second line is clicked.
    vi.advanceTimersByTime(300);
    lines()[0].click();
    vi.advanceTimersByTime(5000);
    // the camera ends on the second choice: the first line's look at the target never comes
    expect(looks).toEqual(['0 2/M1@s', `${300 + (Form === DifferenceListH5 ? 0 : 3000)} 1/N1@t`]);
    // No timer may remain: the first look was cancelled and the second has either run at once or
    // after its delay.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a look without a viewer, and cancels pending looks at unmount', () => {
    const { app, looks } = fakeApp();
    mount(records(), app);
    const line = () => host.querySelector(`.${prefix}__details`) as HTMLElement;
    app.viewer = null;
    line().click();
    // Without a viewer no timer is started at all, not even for the phone's delayed look.
    expect(vi.getTimerCount()).toBe(0);
    app.viewer = {
      lookToEntityFromFloorIdHandle: (_f: unknown, h: unknown, id: unknown) => looks.push(`${h}@${id}`),
    };
    openByIcon(1);
    lines()[1].click();
    // M1's source look has already happened and its target look is pending, so only 'M1@s' may be
    // logged after the unmount.
    act(() => render(null, host));
    vi.advanceTimersByTime(5000);
    expect(looks).toEqual(['M1@s']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('two desktop lists on one page', () => {
  it('each drags its own panel, and unmounting one leaves the other bound', () => {
    vi.useFakeTimers();
    // Both lists are in the document together with the same class names, so a lookup by page
    // instead of by panel would bind the wrong title.
    const hosts = [0, 1].map(() => document.body.appendChild(document.createElement('div')));
    for (const host of hosts) act(() => render(h(DifferenceListH5, { app: null, differentList: [] }), host));
    // Lets the zero-delay timers bind the drag; the 'move' cursor on a title is the visible sign
    // that it is bound.
    vi.runOnlyPendingTimers();
    const titles = hosts.map((host) => host.querySelector('.nuvrel__differentList__title') as HTMLElement);
    expect(titles.map((t) => t.style.cursor)).toEqual(['move', 'move']);
    act(() => render(null, hosts[0]));
    // Still 'move': releasing the first panel must not touch the second one's binding.
    expect(titles[1].style.cursor).toBe('move');
    act(() => render(null, hosts[1]));
    vi.useRealTimers();
  });
});
