// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Vector3 } from 'three';
import { AxialCutH5, knobPositions, positionTypedValue, typedValuePosition } from './AxialCutH5.ts';
import { SectionStubViewer } from './section.testkit.ts';

const box = (min: number[], max: number[]) =>
  new Box3(new Vector3(min[0], min[1], min[2]), new Vector3(max[0], max[1], max[2]));

// The track is 120 px long for typed values from -100 to 100, so a value stands at (value + 100) ×
// 0.6 px: 50 gives 90. Values beyond the range stop at the ends.
describe('the track scale', () => {
  it.each([
    [-100, 0],
    [0, 60],
    [100, 120],
    [50, 90],
    [-250, 0],
    [250, 120],
  ])('typed %d stands at %d px', (value, px) => {
    expect(typedValuePosition(value)).toBe(px);
  });

  it('reads knob positions back as typed values', () => {
    expect([0, 60, 120, 30].map(positionTypedValue)).toEqual([-100, 0, 100, -50]);
  });

  it.each([
    { name: 'the whole span', min: 0, max: 10, want: [0, 120] },
    { name: 'a quarter off each end', min: 2.5, max: 7.5, want: [30, 90] },
    { name: 'a box beyond the reference', min: -5, max: 15, want: [0, 120] },
    { name: 'crossed faces', min: 8, max: 2, want: [96, 24] },
  ])('knobs of $name', ({ min, max, want }) => {
    // The last two arguments are the reference's start and its extent: a minimum of 2.5 on a span
    // of 10 is a quarter of 120 px, so 30. Crossed faces keep their own places and are not
    // swapped.
    const [forward, reverse] = knobPositions(min, max, 0, 10);
    expect(forward).toBeCloseTo(want[0], 9);
    expect(reverse).toBeCloseTo(want[1], 9);
  });

  // A share of a zero extent would be 0 / 0, and NaN would end up in the inline styles.
  it('keeps the knobs of an axis without extent at their ends', () => {
    expect(knobPositions(3, 3, 3, 0)).toEqual([0, 120]);
    expect(knobPositions(3, 3, 3, NaN)).toEqual([0, 120]);
  });
});

/** Mounts the panel over a stub viewer; bar widths are stubbed from the inline percentages of 120 px. */
function mount(sceneBox: Box3) {
  const viewer = new SectionStubViewer(sceneBox);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const close = vi.fn();
  let panel: AxialCutH5 | null = null;
  // `act` flushes rendering and effects, so the ref is set and the knobs exist before they are
  // queried below.
  act(() => {
    render(
      h(AxialCutH5 as never, {
        app: { bimViewer: viewer },
        close,
        ref: (p: AxialCutH5 | null) => (panel = p),
      }),
      host,
    );
  });
  // The test DOM does no layout, so `offsetWidth` would not follow the styles. The getter reads
  // the inline width on each access and so stays right after a re-render: 75% gives 90 px.
  for (const bar of host.querySelectorAll<HTMLElement>(
    '.nuvrel__axialCut__slideLeft, .nuvrel__axialCut__slideRight',
  ))
    Object.defineProperty(bar, 'offsetWidth', { get: () => (parseFloat(bar.style.width) / 100) * 120 });
  const knobs = host.querySelectorAll<HTMLElement>('.nuvrel__axialCut__slider');
  const fields = host.querySelectorAll<HTMLInputElement>('.nuvrel__axialCut__input');
  // The panel unmounts first, while its host and the viewer still exist for its clean-up to work
  // on.
  const unmount = () => {
    act(() => render(null, host));
    host.remove();
    viewer.remove();
  };
  return { viewer, host, panel: panel!, knobs, fields, close, unmount };
}

/** A mouse drag of a knob by dx pixels; `release` false leaves it held. */
function drag(knob: HTMLElement, dx: number, release = true) {
  // Move and release go to the document, as a drag may leave the knob. Only the difference from
  // the press at 100 counts.
  act(() => {
    knob.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + dx, bubbles: true }));
    if (release) document.dispatchEvent(new MouseEvent('mouseup', { clientX: 100 + dx, bubbles: true }));
  });
}

function type(field: HTMLInputElement, text: string) {
  act(() => {
    // Setting the value from script fires no event, so the change event has to be sent by hand.
    field.value = text;
    field.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Constants come in the order min x, max x, min y, max y, min z, max z, with the minimum faces
 * negated: a minimum of 3 reads -3. Adding 0 turns -0 into 0, which `toEqual` tells apart.
 */
const constants = (viewer: SectionStubViewer) => viewer.planes.map((p) => p.constant + 0);

describe('AxialCutH5', () => {
  afterEach(() => vi.restoreAllMocks());

  it('cuts the box from its knobs, never past the other knob, and the knobs follow', () => {
    // The x side is 12 long on a 120 px track, so 10 px are one unit: 30 px back from the end puts
    // the maximum at 9.
    const m = mount(box([0, 0, 0], [12, 24, 36]));
    // Knobs in row order: x forward, x reverse, y forward, ...
    drag(m.knobs[1], -30);
    expect(constants(m.viewer)).toEqual([0, 9, 0, 24, 0, 36]);
    expect(m.knobs[1].style.left).toBe('75%');
    drag(m.knobs[0], 500);
    // The forward knob stops at the reverse knob (90 px): both faces at 9.
    expect(constants(m.viewer)).toEqual([-9, 9, 0, 24, 0, 36]);
    drag(m.knobs[0], -500);
    expect(m.knobs[0].style.left).toBe('0%');
    expect(m.fields[0].value).toBe('-100');
    m.unmount();
  });

  it('takes typed values, crossing allowed, and ignores text that is no number', () => {
    const m = mount(box([0, 0, 0], [12, 24, 36]));
    // Typed 0 is the middle of the track, so the minimum y face goes to half of 24; its constant
    // is -12.
    type(m.fields[2], '0');
    expect(constants(m.viewer)[2]).toBe(-12);
    type(m.fields[3], '-50');
    // Reverse y at 30 px: the maximum is a quarter up, below the minimum; the faces cross.
    expect(constants(m.viewer)[3]).toBe(6);
    expect(m.knobs[3].style.left).toBe('25%');
    // Rejected text must not stay in the field: it shows the value of the unmoved knob again.
    type(m.fields[4], 'abc');
    expect(m.fields[4].value).toBe('-100');
    type(m.fields[4], '');
    expect(m.fields[4].value).toBe('-100');
    expect(constants(m.viewer)[4]).toBe(0);
    // Held to -100, the start of the track, so the maximum z face comes down to 0.
    type(m.fields[5], '-250');
    expect(constants(m.viewer)[5]).toBe(0);
    m.unmount();
  });

  it('moves its knobs with the arrows of the view and keeps those faces for the next knob move', () => {
    const m = mount(box([0, 0, 0], [12, 24, 36]));
    act(() => m.panel.clippingBox.updateClipping(box([3, -10, 0], [12, 24, 9])));
    // Minimum x 3 of 12 and maximum z 9 of 36 both stand at 25%. Minimum y -10 lies outside the
    // model, so its knob stops at 0% while the face itself keeps -10.
    expect([...m.knobs].map((k) => k.style.left)).toEqual(['25%', '100%', '0%', '100%', '0%', '25%']);
    drag(m.knobs[1], -60);
    // Only the max-x face moves; the faces set in the view stay.
    expect(constants(m.viewer)).toEqual([-3, 6, 10, 24, 0, 9]);
    m.unmount();
  });

  it('hides the outline with the switch and resets to the whole model', () => {
    const m = mount(box([0, 0, 0], [12, 24, 36]));
    const toggle = m.host.querySelector<HTMLInputElement>('.nuvrel__axialCut__switch')!;
    act(() => {
      toggle.checked = false;
      toggle.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(m.panel.clippingBox._boxLine.visible).toBe(false);
    // Cutting goes on while the outline is hidden: 60 px are 6 units.
    drag(m.knobs[0], 60);
    expect(constants(m.viewer)[0]).toBe(-6);
    act(() => m.host.querySelector<HTMLElement>('.nuvrel__axialCut__reset')!.click());
    expect(constants(m.viewer)).toEqual([0, 12, 0, 24, 0, 36]);
    expect(m.panel.clippingBox._boxLine.visible).toBe(true);
    expect(toggle.checked).toBe(true);
    expect(m.knobs[0].style.left).toBe('0%');
    m.unmount();
  });

  it('opened before a model loads, keeps its knobs until the first move finds one; a flat axis stays', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An empty box stands for a scene without a model.
    const m = mount(new Box3());
    drag(m.knobs[0], 30);
    expect(m.knobs[0].style.left).toBe('0%');
    expect(m.viewer.planes).toEqual([]);
    // The model arrives after the panel was mounted, so the next move has to read the scene box
    // afresh. Its z side is flat at 5.
    m.viewer.sceneBox = box([0, 0, 5], [12, 24, 5]);
    drag(m.knobs[0], 30);
    expect(constants(m.viewer)).toEqual([-3, 12, 0, 24, -5, 5]);
    // Neither a drag nor a typed value may move a knob on the flat axis.
    drag(m.knobs[4], 30);
    type(m.fields[5], '0');
    expect(m.knobs[4].style.left).toBe('0%');
    expect(m.knobs[5].style.left).toBe('100%');
    expect(constants(m.viewer).every(Number.isFinite)).toBe(true);
    expect(console.warn).toHaveBeenCalledTimes(1);
    m.unmount();
  });

  it('leaves nothing bound when it unmounts in the middle of a drag', () => {
    const added: [EventTarget, string, unknown][] = [];
    const removed: [EventTarget, string, unknown][] = [];
    const spyOn = (target: EventTarget) => {
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((t, l, o) => {
        added.push([target, t, l]);
        add(t, l, o);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((t, l, o) => {
        removed.push([target, t, l]);
        remove(t, l, o);
      });
    };
    // The spies must be in place before mounting, or listeners added during the mount would be
    // missed.
    spyOn(document);
    const m = mount(box([0, 0, 0], [12, 24, 36]));
    drag(m.knobs[1], -30, false);
    const canvas = m.viewer.dom;
    const { clippingBox } = m.panel;
    m.unmount();
    // A removal counts only with the same target, type and function object, since removing with
    // another function leaves the listener bound.
    const stillBound = added.filter(
      ([t, type, l]) => !removed.some(([rt, rtype, rl]) => rt === t && rtype === type && rl === l),
    );
    expect(stillBound.map(([, type]) => type)).toEqual([]);
    expect(clippingBox.isListening()).toBe(false);
    expect(canvas.isConnected).toBe(false);
    // The model is whole again and a later move changes nothing.
    expect(m.viewer.planes).toEqual([]);
    // Late mouse and touch moves reach the document after the unmount and must not cut the model
    // again.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0 }));
    document.dispatchEvent(new TouchEvent('touchmove'));
    expect(m.viewer.planes).toEqual([]);
  });
});
