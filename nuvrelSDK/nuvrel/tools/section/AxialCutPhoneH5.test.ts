// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Vector3 } from 'three';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { AxialCutPhoneH5, PHONE_SLIDE_WIDTH, phoneFacePosition } from './AxialCutPhoneH5.ts';
import { ComponentCutH5 } from './ComponentCutH5.ts';
import { SectionStubViewer } from './section.testkit.ts';

/**
 * On x the span of 120 units equals the 120 px track, so one pixel moves a face by one unit; on y
 * a pixel is a third of a unit, on z a tenth.
 */
const modelBox = new Box3(new Vector3(0, 0, 0), new Vector3(120, 40, 12));

/**
 * The panel reads only `changedTouches[0].clientX`, so a plain event carrying that field is
 * enough. The document is the default target because the panel listens there for moves and ends.
 */
function touch(type: string, clientX: number, target: EventTarget = document): void {
  const event = new Event(type, { bubbles: true }) as Event & { changedTouches: { clientX: number }[] };
  event.changedTouches = [{ clientX }];
  target.dispatchEvent(event);
}

describe('the phone slider scale', () => {
  // With m = 0 and M = 120 the offset d · p / 120 is p itself: forward gives p, reverse gives 120
  // − p, so 30 px reversed lands at 90.
  it.each([
    { p: 0, forward: true, want: 0 },
    { p: 60, forward: true, want: 60 },
    { p: 120, forward: true, want: 120 },
    { p: 0, forward: false, want: 120 },
    { p: 30, forward: false, want: 90 },
    { p: 120, forward: false, want: 0 },
  ])('$p px, forward $forward: face at $want', ({ p, forward, want }) => {
    expect(phoneFacePosition(p, 0, 120, forward)).toBeCloseTo(want);
  });

  it('keeps the face of an axis without extent where it is', () => {
    expect(phoneFacePosition(60, 5, 5, true)).toBe(5);
    expect(phoneFacePosition(60, 5, 5, false)).toBe(5);
  });
});

describe('AxialCutPhoneH5', () => {
  let host: HTMLElement;
  let viewer: SectionStubViewer;
  // Every test in this block has to call `mount()`, which assigns `host` and `viewer`. The unmount
  // comes first, since it still asks the viewer for its operator.
  afterEach(() => {
    act(() => render(null, host));
    host.remove();
    viewer.remove();
  });

  function mount() {
    viewer = new SectionStubViewer(modelBox);
    host = document.createElement('div');
    document.body.appendChild(host);
    let panel: AxialCutPhoneH5 | null = null;
    const close = vi.fn();
    act(() =>
      render(
        h(AxialCutPhoneH5, {
          app: { bimViewer: viewer as never },
          close,
          ref: (p: AxialCutPhoneH5 | null) => (panel = p ?? panel),
        } as never),
        host,
      ),
    );
    return { panel: panel!, close };
  }
  // The start of a drag is heard on this element, not on the document.
  const area = () => host.querySelector('.nuvrel__axialCutPhone__slideBottom__box')!;
  const slider = () => (host.querySelector('.nuvrel__axialCutPhone__slideLeft') as HTMLElement).style.width;
  // Adding 0 turns −0 into 0, which `toEqual` tells apart. The constants come in pairs for x, y
  // and z: the negated minimum, then the maximum.
  const planes = () => viewer.planes.map((p) => Math.round(p.constant * 100) / 100 + 0);

  // Each drag in these tests begins with the slider at 0%, so `to - from` is the requested
  // position before clamping.
  function drag(from: number, to: number) {
    act(() => {
      touch('touchstart', from, area());
      touch('touchmove', to);
      touch('touchend', to);
    });
  }

  it('takes slot 0, cuts each axis and direction on its own, and gives the slot back at unmount', () => {
    const { panel, close } = mount();
    expect(viewer.getOperator()).toBe(panel.clippingBox);
    expect(host.querySelector('use')!.getAttribute('href')).toBe('#iconaxis-x-letter');
    expect(slider()).toBe('0%');

    drag(0, 60);
    expect(planes().slice(0, 2)).toEqual([-60, 120]);
    expect(slider()).toBe('50%');

    // The flip only selects the reverse position, still 0 px; the minimum cut at 60 stays in the
    // working box.
    act(() => panel.changedAxial('orientation'));
    expect(host.querySelector('.reverseDirection')).not.toBeNull();
    expect(slider()).toBe('0%');
    drag(0, 30);
    // The maximum comes down by a quarter; the minimum cut before stays.
    expect(planes().slice(0, 2)).toEqual([-60, 90]);

    act(() => panel.changedAxial('axial'));
    expect(host.querySelector('use')!.getAttribute('href')).toBe('#iconaxis-y-letter');
    expect(slider()).toBe('0%');
    // 1000 px is clamped to 120, so the y minimum becomes 0 + 40 · 120 / 120 = 40 and meets the
    // maximum. The flat box is still applied, because `slideTo` checks the reference box, not the
    // working one.
    drag(0, 1000);
    expect(panel.state.yForwardWidth).toBe(PHONE_SLIDE_WIDTH);
    expect(planes()).toEqual([-60, 90, -40, 40, -0, 12].map((v) => v + 0));

    act(() => panel.changedAxial('axial'));
    act(() => panel.changedAxial('axial'));
    // Back on x, still reversed: the reverse position; flipped, the forward one.
    expect(slider()).toBe('25%');
    act(() => panel.changedAxial('orientation'));
    expect(slider()).toBe('50%');

    // The click only calls the `close` prop; the slot is given back by the unmount below.
    (host.querySelector('.nuvrel__axialClose') as HTMLElement).click();
    expect(close).toHaveBeenCalledOnce();
    act(() => render(null, host));
    expect(viewer.getOperator()).toBeInstanceOf(MultipleCamera);
    expect(viewer.planes).toEqual([]);
  });

  it('leaves no touch listener behind, also in the middle of a drag', () => {
    // The spies must be in place before `mount()`, so that listeners added while mounting are
    // recorded too.
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    mount();
    // No touchend follows, so the unmount itself has to end the drag.
    act(() => touch('touchstart', 0, area()));
    act(() => render(null, host));
    // Type and function are compared as a pair, because a listener is removed only when the same
    // function is passed again.
    const added = add.mock.calls.filter(([t]) => String(t).startsWith('touch')).map(([t, l]) => [t, l]);
    const removed = remove.mock.calls.filter(([t]) => String(t).startsWith('touch')).map(([t, l]) => [t, l]);
    // Without this check an empty `added` list would let the next expectation pass.
    expect(added.length).toBeGreaterThan(0);
    expect(removed).toEqual(expect.arrayContaining(added));
    add.mockRestore();
    remove.mockRestore();
  });

  it('keeps the slot another tool took meanwhile', () => {
    const { panel } = mount();
    const walk = new MultipleCamera();
    // The slot no longer holds the panel's box, so the unmount skips its own `setOperator` and
    // `walk` stays.
    viewer.setOperator(walk);
    act(() => render(null, host));
    expect(viewer.getOperator()).toBe(walk);
    expect(panel.clippingBox.viewer).toBeNull();
  });
});

describe('ComponentCutH5', () => {
  afterEach(() => {
    // The flag is static and shared, so the mini-program row would otherwise carry over into later
    // tests.
    KvSysManager.isWeApp = false;
    document.body.innerHTML = '';
  });

  it.each([
    { button: '确定', weApp: false, cuts: 1, display: 'none' },
    { button: '取消', weApp: false, cuts: 0, display: 'none' },
    { button: '确定', weApp: true, cuts: 1, display: 'block' },
  ])(
    '$button (mini-program $weApp): cuts $cuts, clears the highlight, box $display',
    ({ button, weApp, cuts, display }) => {
      KvSysManager.isWeApp = weApp;
      const viewer = new SectionStubViewer(modelBox);
      const perform = vi.fn();
      const host = document.createElement('div');
      document.body.appendChild(host);
      act(() =>
        render(
          h(ComponentCutH5, { app: { bimViewer: viewer as never }, performComponentCut: perform }),
          host,
        ),
      );
      const box = document.getElementById('nuvrel__componentCutBox')!;
      expect(box.textContent).toContain('确定剖切选中的构件吗');
      // Starting from a visible box makes both outcomes meaningful: `none` shows that the click
      // hid it, `block` that the mini-program case left it open.
      box.style.display = 'block';
      [...box.querySelectorAll('.nuvrel__button__box div')]
        .find((d) => d.textContent === button)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(perform).toHaveBeenCalledTimes(cuts);
      // The count is 1 in all three rows: cancelling clears the highlight as well, though it cuts
      // nothing.
      expect(viewer.highlightsCleared).toBe(1);
      expect(box.style.display).toBe(display);
      act(() => render(null, host));
    },
  );
});
