// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import { OpCameraWalkOperator } from './OpCameraWalkOperator.ts';
import { floorJumpView, parseSpeedText, stepSpeed } from './Roam.ts';
import { RoamH5 } from './RoamH5.ts';
import { floor, WalkStubViewer } from './walkPanels.testkit.ts';

// Both helpers take and return speeds as text with one decimal, so these tables compare strings:
// 999 has to read "999.0".
describe('speed values', () => {
  // Text without a usable number and values below the floor both end at "0.1", while 1000 is cut
  // to "999.0". Characters after the number are ignored, so "  7.25m/s" is read as 7.25 and
  // rounded to "7.3".
  it.each([
    ['abc', '0.1'],
    ['0', '0.1'],
    ['-3', '0.1'],
    ['1000', '999.0'],
    ['2.54', '2.5'],
    ['  7.25m/s', '7.3'],
    ['0.04', '0.1'],
    ['', '0.1'],
  ])('the field text %j gives %s', (text, speed) => {
    expect(parseSpeedText(text)).toBe(speed);
  });

  // A step is 1 either way and is clamped afterwards: "1.0" minus 1 would be 0 and becomes "0.1",
  // and "998.5" plus 1 would be 999.5 and becomes "999.0". Coming back up from the floor gives
  // "1.1", not "1.0".
  it.each([
    ['0.1', 'sub', '0.1'],
    ['0.1', 'add', '1.1'],
    ['1.0', 'sub', '0.1'],
    ['998.5', 'add', '999.0'],
    ['999.0', 'add', '999.0'],
    ['5.5', 'sub', '4.5'],
  ] as const)('%s and "%s" give %s', (from, kind, to) => {
    expect(stepSpeed(from, kind)).toBe(to);
  });

  it('jumps level to a floor at its mid-storey height, facing the centre in plan', () => {
    // The heights 30 and 10 of the two points must both give way to 4.5. Equal heights for
    // position and target are what make the view level.
    const view = floorJumpView(new Vector3(10, 20, 30), new Vector3(50, 30, 10), 4.5);
    expect(view.position.toArray()).toEqual([10, 20, 4.5]);
    expect(view.target.toArray()).toEqual([50, 30, 4.5]);
    expect(view.up.toArray()).toEqual([0, 0, 1]);
  });
});

/**
 * The outer array holds one list per model. The last two numbers of a floor are its base and its
 * storey height, so 2F spans 3 to 6 and its middle is 3 + 3 / 2 = 4.5. The lines of 1F cover 100
 * by 60, which the map scale test relies on.
 */
const floors = [
  [
    floor(
      '1F',
      [
        ['A', 0, 0, 100, 0],
        ['1', 0, 0, 0, 60],
      ],
      [],
      0,
      3,
    ),
    floor('2F', [['A', 0, 0, 100, 0]], [], 3, 3),
  ],
  [floor('B1', [['B', 0, 0, 50, 0]], [], 0, 4)],
];

function mount() {
  const viewer = new WalkStubViewer(floors);
  const app: { bimViewer: WalkStubViewer | null } = { bimViewer: viewer };
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The ref callback fills this while rendering and sets it back to null at unmount. The object
  // returned below keeps the instance it had at mount, so tests can still use `panel` afterwards.
  let panel: RoamH5 | null = null;
  act(() => {
    render(h(RoamH5 as never, { app, ref: (p: RoamH5 | null) => (panel = p) }), host);
  });
  // Looks inside this mount's host only, because ids repeat when two panels are on the page. After
  // unmount it finds nothing, so elements needed later must be fetched before.
  const $ = <T extends Element = HTMLElement>(q: string) => host.querySelector(q) as T;
  const click = (q: string) => act(() => $(q).click());
  const unmount = () => act(() => render(null, host));
  return { viewer, app, host, panel: panel!, $, click, unmount };
}

// Unmounting empties a host but leaves it in the body, and fake timers would carry over into the
// next test, so both are reset here.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the walk panel', () => {
  it('walks while mounted and puts ordinary navigation back at unmount, leaving nothing behind', () => {
    // The fake clock has to be in place before mounting, otherwise timers set by the panel would
    // run on real time and escape the count below.
    vi.useFakeTimers();
    const { viewer, panel, click, $, unmount } = mount();
    const operator = viewer.getOperator();
    expect(operator).toBeInstanceOf(OpCameraWalkOperator);
    expect(panel.cameraWalkOperator).toBe(operator);
    expect(viewer.listeners.size).toBe(1);
    expect($('.nuvrel__roamCross .nuvrel__roamCrossW')).not.toBeNull();
    // Tips pending, both dialogs open with their drags bound.
    click('[title="重力"]');
    click('[title="速度"]');
    click('[title="操作说明"]');
    // Advancing by 0 ms runs timers that are already due and leaves the 2000 ms tip timers
    // pending.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // The title bars are held here because they have left the host after unmount, yet their style
    // still shows whether the drag was released.
    const titles = [$('#nuvrel__modeChange__title'), $('#roam__img__title')];
    for (const title of titles) expect(title.getAttribute('style')).toContain('cursor: move');
    click('.nuvrel__roam__speed.add');
    // Proves that something is pending, so that the zero after unmount means the timers were
    // cleared and had not simply run out.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(viewer.getOperator()).toBeInstanceOf(MultipleCamera);
    expect(viewer.listeners.size).toBe(0);
    for (const title of titles) expect(title.getAttribute('style')).toContain('cursor: default');
  });

  it('ends its walk also when the application object dropped its viewer core first (dispose)', () => {
    const { viewer, app, unmount } = mount();
    // With the application object emptied first, the walk can end only through a viewer the panel
    // remembered for itself.
    app.bimViewer = null;
    unmount();
    expect(viewer.getOperator()).toBeInstanceOf(MultipleCamera);
    expect(viewer.listeners.size).toBe(0);
  });

  it('leaves slot 0 to a tool that took it meanwhile', () => {
    const { viewer, unmount } = mount();
    const other = { willBegin() {}, willEnd() {} };
    viewer.setOperator(other);
    // Unmounting may restore ordinary navigation only while the panel's own operator is still
    // installed; doing so regardless would throw out `other`.
    unmount();
    expect(viewer.getOperator()).toBe(other);
  });

  it('shows the speed tip 2000 ms after the last change, from the field, the buttons and the keypad', () => {
    vi.useFakeTimers();
    const { panel, click, $, unmount } = mount();
    click('[title="速度"]');
    const field = $<HTMLInputElement>('.nuvrel__speed__value');
    expect(field.value).toBe('1.0');
    // Assigning `value` from script fires no event, so the change event is dispatched by hand.
    act(() => {
      field.value = '2.54';
      field.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(field.value).toBe('2.5');
    expect(panel.cameraWalkOperator!.getSpeed()).toBe(2.5);
    expect($('.nuvrel__roam__tip')?.textContent).toContain('当前速度：2.5');
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // This press comes at 1500 ms and restarts the wait, moving the end of the tip from 2000 to
    // 3500 ms. The two advances below check 3499 ms, still shown, and 3500 ms, gone.
    click('.nuvrel__roam__speed.add');
    expect(panel.cameraWalkOperator!.getSpeed()).toBe(3.5);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect($('.nuvrel__roam__tip')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect($('.nuvrel__roam__tip')).toBeNull();
    // The keypad's plus goes through the operator; the panel shows what it holds.
    act(() => panel.cameraWalkOperator!.onKeyUp({ keyCode: 107, target: document.body } as never));
    expect(field.value).toBe('4.5');
    expect($('.nuvrel__roam__tip')?.textContent).toContain('4.5');
    unmount();
  });

  it('lets the gravity tip go 2000 ms after the first of two quick switches', () => {
    vi.useFakeTimers();
    const { panel, click, $, unmount } = mount();
    click('[title="重力"]');
    expect(panel.cameraWalkOperator!.gravity).toBe(true);
    expect($('.nuvrel__roam__tip')?.textContent).toBe('重力已开启');
    expect($('[title="重力"]').classList.contains('icon-on')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // The second switch at 1000 ms changes the wording at once but does not extend the tip, which
    // still goes at 2000 ms. The speed tip behaves differently and restarts its wait with a
    // change.
    click('[title="重力"]');
    expect(panel.cameraWalkOperator!.gravity).toBe(false);
    expect($('.nuvrel__roam__tip')?.textContent).toBe('重力已关闭');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect($('.nuvrel__roam__tip')).toBeNull();
    unmount();
  });

  it('lists the floors of both models and jumps to the chosen one at mid-storey', () => {
    const { viewer, panel, $, unmount } = mount();
    const select = $<HTMLSelectElement>('.nuvrel__roam__topRightMap__select');
    expect([...select.options].map((o) => o.textContent)).toEqual(['1F', '2F', 'B1']);
    // Focus is given first, since the later check that the select lost it would otherwise pass
    // without proving anything.
    select.focus();
    expect(document.activeElement).toBe(select);
    // Option values count through both models in one run: 1F is 0, 2F is 1, B1 is 2. Choosing "1"
    // therefore goes to 2F and its middle height of 4.5.
    act(() => {
      select.value = '1';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const camera = viewer.getMainCamera();
    expect(camera.position.toArray()).toEqual([10, 20, 4.5]);
    expect(camera.target.toArray()).toEqual([50, 30, 4.5]);
    expect(panel.roamMap!.selected).toBe(1);
    // the select gave the keyboard back: a W pressed now reaches the walk
    expect(document.activeElement).not.toBe(select);
    const walk = panel.cameraWalkOperator!;
    walk.onKeyDown({ keyCode: 87, target: document.activeElement });
    expect(walk.currentDirection).not.toBe(0);
    unmount();
  });

  it('places the marker on the enlarged 600 × 450 map from the enlarging on', () => {
    vi.useFakeTimers();
    const { viewer, panel, click, $, unmount } = mount();
    const canvas = $<HTMLCanvasElement>('#nuvrel__roamMap__canvas');
    expect([canvas.width, canvas.height]).toEqual([200, 160]);
    click('.roam__leftText');
    expect([canvas.width, canvas.height]).toEqual([600, 450]);
    expect($('.roam__leftText').textContent).toBe('缩小');
    // The camera stands at (40, 20) and looks towards negative x, which the marker shows as 270
    // degrees.
    viewer.look(new Vector3(40, 20, 1.5), new Vector3(0, 20, 1.5));
    viewer.cameraChanged();
    const map = panel.roamMap!;
    const c = map.getRectangleData().centerPoint!;
    const s = map.getMiniMapScale();
    // The 100 by 60 plan is widened by 26 in each direction. 600 / 126 is about 4.76 and 450 / 86
    // about 5.23, and the smaller one wins so that the whole plan fits.
    expect(s).toBeCloseTo(Math.min(600 / 126, 450 / 86), 12);
    // World y grows upwards and screen y downwards, hence -20. Adding 300 and 225, half the
    // enlarged canvas, puts the plan's centre in the middle of the map.
    expect($('#nuvrel__roamMap__circle').style.transform).toBe(
      `translate(${(40 - c[0]) * s + 300}px, ${(-20 - c[1]) * s + 225}px) rotate(270deg)`,
    );
    click('.roam__leftText');
    expect(panel.markerSize).toEqual({ width: 200, height: 160 });
    unmount();
  });

  // State shared between instances would show up here as a tip in the second panel, or as its walk
  // ending when the first one unmounts.
  it('gives two walk panels their own operator, map and tips', () => {
    vi.useFakeTimers();
    const a = mount();
    const b = mount();
    expect(a.panel.cameraWalkOperator).not.toBe(b.panel.cameraWalkOperator);
    expect(a.panel.roamMap).not.toBe(b.panel.roamMap);
    a.click('[title="重力"]');
    expect(a.$('.nuvrel__roam__tip')).not.toBeNull();
    expect(b.$('.nuvrel__roam__tip')).toBeNull();
    a.unmount();
    expect(b.viewer.getOperator()).toBe(b.panel.cameraWalkOperator);
    b.unmount();
  });
});
