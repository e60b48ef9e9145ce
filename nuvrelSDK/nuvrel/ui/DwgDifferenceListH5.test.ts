// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventDispatcher } from '../app/AppEventDispatcher.ts';
import { ViewerEvent } from '../app/events.ts';
import { initStorageH5 } from '../app/globalStorageManager.ts';
import type { EntityStyle } from '../core/EntityStyle.ts';
import { DwgDifferenceListH5 } from './DwgDifferenceListH5.ts';
import { DwgDifferenceListPhoneH5 } from './DwgDifferenceListPhoneH5.ts';

/**
 * The list keeps its picked colours under this key, so a test seeds it before loading and reads it
 * back after a change.
 */
const KEY = 'nuvrel_dwgDifferentColor';

/**
 * Records what the list does to a layer: the last style set, and each visibility call in order. It
 * starts checked, so the first bulb click hides it.
 */
class FakeLayer {
  checked = true;
  style: EntityStyle | null = null;
  visible: boolean[] = [];
  constructor(
    public name: string,
    public color: number | string,
  ) {}
  setEntityStyle(style: EntityStyle): void {
    this.style = style;
  }
  setNodeVisible(value: boolean): void {
    this.visible.push(value);
  }
}

function fakeApp(count: number) {
  const layers = Array.from({ length: count }, (_, i) => new FakeLayer(`layer${i}`, 0x112233));
  const root = { childArray: layers };
  // The fields are assigned onto a real dispatcher instance, which keeps its inherited methods.
  // The component subscribes in its constructor and unsubscribes at unmount, and both need a
  // dispatcher that really delivers events.
  const app = Object.assign(new AppEventDispatcher(), {
    frames: 0,
    dwgDifferenceFileName: { sourceFileName: '<b>旧</b>.dwg', targetFileName: '新.dwg' },
    bimViewer: {
      // The same root comes back on each call, so the layers a test holds are the very objects the
      // list renames and colours.
      getModelScene: () => ({ getModelArray: () => [{ getModelTree: () => ({ getRootNode: () => root }) }] }),
      cameraChanged: () => app.frames++,
    },
  });
  return { app, layers };
}

/** The channels set on a layer's style, as "#RRGGBB" (each channel times 255). */
function applied(layer: FakeLayer): string | null {
  const style = layer.style as unknown as {
    meshMaterial: { color: { r: number; g: number; b: number } };
  } | null;
  // Null means no style was set on the layer, which is how a test tells an uncoloured layer from
  // one given its default.
  if (!style) return null;
  const { r, g, b } = style.meshMaterial.color;
  // Rounding undoes the division by 255 and padding keeps two digits per channel: 10 / 255 comes
  // back as 10, then "a", then "0A".
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round(v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

describe.each([
  { Form: DwgDifferenceListH5, row: 'nuvrel__dwgDifferent__list' },
  { Form: DwgDifferenceListPhoneH5, row: 'nuvrel__dwgDifferentPhone__list' },
])('$Form.name', ({ Form, row }) => {
  let host: HTMLElement;
  // Storage is emptied before each test, because a colour left by an earlier one would replace the
  // expected defaults.
  beforeEach(() => {
    initStorageH5();
    localStorage.clear();
    host = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    act(() => render(null, host));
    host.remove();
  });

  // The list must be mounted before the event goes out, since it subscribes in its constructor and
  // stays empty until then. The phone form starts closed, so its button, the one span on screen at
  // that point, is clicked to bring up the rows.
  function open(count: number) {
    const made = fakeApp(count);
    act(() => render(h(Form, { app: made.app as never }), host));
    expect(host.innerHTML).toBe('');
    act(() => made.app.dispatchEvent({ type: ViewerEvent.renderFinish }));
    if (Form === DwgDifferenceListPhoneH5) act(() => (host.querySelector('span') as HTMLElement).click());
    return made;
  }
  const rows = () => [...host.querySelectorAll(`.${row}`)];
  const pickers = () => rows().map((r) => (r.querySelector('input') as HTMLInputElement).value);

  // Each field falls back on its own: in the "valid" case the empty second field takes #FFFF0A
  // while its neighbours keep their stored colours. "red" and "#FFF" lack the six digits and count
  // as empty; lower-case "#00ff00" is accepted.
  it.each([
    {
      name: 'valid',
      stored: '{"dwgOldColor":"#112233","dwgNewColor":"","dwgAllColor":"#ABCDEF"}',
      want: ['#112233', '#FFFF0A', '#ABCDEF'],
    },
    {
      name: 'empty fields',
      stored: '{"dwgOldColor":"","dwgNewColor":"","dwgAllColor":""}',
      want: ['#18FFFF', '#FFFF0A', '#E0E0E0'],
    },
    { name: 'missing', stored: null, want: ['#18FFFF', '#FFFF0A', '#E0E0E0'] },
    { name: 'not JSON', stored: '{oops', want: ['#18FFFF', '#FFFF0A', '#E0E0E0'] },
    {
      name: '"red"',
      stored: '{"dwgOldColor":"red","dwgNewColor":"#FFF","dwgAllColor":"#00ff00"}',
      want: ['#18FFFF', '#FFFF0A', '#00FF00'],
    },
  ])('stored colours, $name: labels the layers and applies $want', ({ stored, want }) => {
    // Seeding has to come before open, because the record is read once, when the load event
    // arrives.
    if (stored !== null) localStorage.setItem(KEY, stored);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { layers } = open(3);
    expect(rows().map((r) => r.querySelector('.text')!.textContent)).toEqual([
      '<b>旧</b>.dwg',
      '新.dwg',
      '【两个都有】',
    ]);
    // The source file name contains a b tag; it must appear as text and create no element.
    expect(host.querySelector('b')).toBeNull();
    expect(layers.map(applied)).toEqual(want);
    // For an empty field the picker shows the layer's own colour, which loading set to the
    // default, so picker and drawn colour must agree.
    expect(pickers().map((v) => v.toUpperCase())).toEqual(want);
  });

  it('with fewer layers colours those it has; extra layers keep their names and are not stored', () => {
    const few = open(2);
    expect(few.layers.map(applied)).toEqual(['#18FFFF', '#FFFF0A']);
    // Without this unmount the next open would reuse the mounted component, whose constructor
    // would not run again to subscribe to the second app.
    act(() => render(null, host));
    const { layers } = open(5);
    expect(
      rows()
        .map((r) => r.querySelector('.text')!.textContent)
        .slice(3),
    ).toEqual(['layer3', 'layer4']);
    // Loading styles the first three layers; the fifth gets a style when its picker changes.
    expect(applied(layers[4])).toBeNull();
    const input = rows()[4].querySelector('input') as HTMLInputElement;
    input.value = '#00ff00';
    act(() => void input.dispatchEvent(new Event('change', { bubbles: true })));
    expect(applied(layers[4])).toBe('#00FF00');
    // A row past the third has no field in the record. The record is still written, from a state
    // whose three colours are empty because defaults are not saved as choices.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      dwgOldColor: '',
      dwgNewColor: '',
      dwgAllColor: '',
    });
    // Row 1 maps to dwgNewColor; the other two fields are copied from the state and stay empty.
    const second = rows()[1].querySelector('input') as HTMLInputElement;
    second.value = '#123456';
    act(() => void second.dispatchEvent(new Event('change', { bubbles: true })));
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      dwgOldColor: '',
      dwgNewColor: '#123456',
      dwgAllColor: '',
    });
  });

  it('a bulb hides and shows its layer; unmount drops the load listener', () => {
    const { app, layers } = open(3);
    // Looked up afresh each time, so the check reads the icon as it is after the latest render.
    const bulb = () => rows()[0].querySelector('svg') as SVGElement;
    act(() => void bulb().dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(layers[0].visible).toEqual([false]);
    expect(bulb().querySelector('use')!.getAttribute('href')).toBe('#iconbulb');
    act(() => void bulb().dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(layers[0].visible).toEqual([false, true]);
    act(() => render(null, host));
    // Another load would rename the first layer to the source file name, so a surviving "x" shows
    // that the listener is gone.
    layers[0].name = 'x';
    app.dispatchEvent({ type: ViewerEvent.renderFinish });
    expect(layers[0].name).toBe('x');
  });
});
