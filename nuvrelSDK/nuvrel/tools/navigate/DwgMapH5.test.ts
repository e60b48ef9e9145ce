// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { DwgMapH5 } from './DwgMapH5.ts';
import { floor, WalkStubViewer } from './walkPanels.testkit.ts';

/**
 * Picker values count floors straight through both models: the first model's three floors take 0
 * to 2, so B1, the first floor of the second model, is 3 and B2 is 4.
 */
const twoBuildings = [
  [
    floor('1F', [['A', 0, 0, 60, 0]]),
    floor('2F', [['A', 0, 0, 60, 0]], [], 3),
    floor('3F', [['1', 0, 0, 0, 40]], [], 6),
  ],
  [floor('B1', [['B', 100, 0, 160, 0]]), floor('B2', [])],
];

/**
 * Rendering inside `act` flushes the floor list that `componentDidMount` sets through `setState`,
 * so the options exist when this returns. A test has to call `unmount` itself: emptying the body
 * afterwards removes the elements but does not run `componentWillUnmount`.
 */
function mount(floors = twoBuildings) {
  const viewer = new WalkStubViewer(floors);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const closeMap = vi.fn();
  let dialog: DwgMapH5 | null = null;
  act(() => {
    render(
      h(DwgMapH5 as never, {
        app: { bimViewer: viewer },
        closeMap,
        ref: (d: DwgMapH5 | null) => (dialog = d),
      }),
      host,
    );
  });
  // The search stays within this mount's host, so two dialogs with the same element ids are told
  // apart. The cast hides a null result, which the check for an absent button relies on.
  const $ = <T extends Element = HTMLElement>(q: string) => host.querySelector(q) as T;
  const unmount = () => {
    act(() => render(null, host));
    host.remove();
  };
  return { viewer, host, dialog: dialog!, closeMap, $, unmount };
}

// The mini-program flag is a static shared by all tests, so it is reset here even when a test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
  KvSysManager.isWeApp = false;
  document.body.innerHTML = '';
});

describe('the mini-map dialog', () => {
  it('lists every floor of every model and follows the camera with its marker', () => {
    const { viewer, $, dialog, unmount } = mount();
    const options = [...$<HTMLSelectElement>('.nuvrel__map__floorSelect').options];
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ['0', '1F'],
      ['1', '2F'],
      ['2', '3F'],
      ['3', 'B1'],
      ['4', 'B2'],
    ]);
    expect($('#nuvrel__map').className).toBe('nuvrel__map nuvrel__common__dialog ');
    const canvas = $<HTMLCanvasElement>('#nuvrel__map__canvas');
    expect([canvas.width, canvas.height]).toEqual([320, 265]);
    // The eye stands at x = 30 and looks at x = 0, along −X. With +Y as 0° and angles growing
    // clockwise, that heading is 270°.
    viewer.look(new Vector3(30, 0, 5), new Vector3(0, 0, 5));
    viewer.cameraChanged();
    const marker = $('#nuvrel__map__circle');
    const [x, y] = dialog.mapObject!.worldToCanvas(30, 0)!;
    expect(marker.style.display).toBe('block');
    expect(marker.style.transform).toBe(`translate(${x}px, ${y}px) rotate(270deg)`);
    unmount();
  });

  it('enlarges to 600 × 450 with "缩小" and the class "center", and shrinks back', () => {
    vi.useFakeTimers();
    const { viewer, $, dialog, unmount } = mount();
    act(() => $('[title="放大"]').click());
    expect($('#nuvrel__map').classList.contains('center')).toBe(true);
    expect($('[title="放大"]')).toBeNull();
    const canvas = $<HTMLCanvasElement>('#nuvrel__map__canvas');
    expect([canvas.width, canvas.height]).toEqual([600, 450]);
    expect(dialog.mapObject!.scaleBig).toBe(true);
    viewer.look(new Vector3(10, 0, 5), new Vector3(10, 10, 5));
    viewer.cameraChanged();
    const [x, y] = dialog.mapObject!.worldToCanvas(10, 0)!;
    expect($('#nuvrel__map__circle').style.transform).toBe(`translate(${x}px, ${y}px) rotate(0deg)`);
    const map = dialog.mapObject!;
    const centre = map.getRectangleData().centerPoint!;
    // 300 and 225 are half of 600 × 450: the centre of the drawn rectangle falls on the canvas
    // centre, and the distance from it is scaled. World y enters negated because canvas y grows
    // downwards, hence the `-0`.
    expect(x).toBeCloseTo((10 - centre[0]) * map.getMiniMapScale() + 300, 9);
    expect(y).toBeCloseTo((-0 - centre[1]) * map.getMiniMapScale() + 225, 9);
    act(() => $('[title="缩小"]').click());
    expect($('#nuvrel__map').className).toBe('nuvrel__map nuvrel__common__dialog ');
    // The marker is placed with `markerSize`, so it has to shrink along with the canvas or the
    // marker would be offset for the larger one.
    expect(dialog.markerSize).toEqual({ width: 320, height: 265 });
    unmount();
  });

  it('shows the picked floor and leaves the camera where it stands', () => {
    const { viewer, $, dialog, unmount } = mount();
    const select = $<HTMLSelectElement>('.nuvrel__map__floorSelect');
    const before = viewer.getMainCamera().position.clone();
    const changed = viewer.changed;
    // Without focus on the picker first, the check at the end that it lost focus would pass
    // trivially.
    select.focus();
    act(() => {
      select.value = '3';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(dialog.mapObject!.selected).toBe(3);
    expect(dialog.mapObject!.crossData[0].name).toBe('B');
    expect(viewer.getMainCamera().position.equals(before)).toBe(true);
    expect(viewer.changed).toBe(changed);
    // the picker gave the keyboard back to the view
    expect(document.activeElement).not.toBe(select);
    unmount();
  });

  it('closes through the bar, and unmounting removes its listener and its drag', () => {
    const { viewer, $, closeMap, unmount } = mount();
    act(() => $('[title="关闭"]').click());
    expect(closeMap).toHaveBeenCalledTimes(1);
    // The handle is fetched before unmounting because the host is empty afterwards; the detached
    // element still shows the style that unbinding the drag leaves on it.
    const handle = $('#nuvrel__map__topTip');
    expect(handle.getAttribute('style')).toContain('cursor: move');
    expect(viewer.listeners.size).toBe(1);
    unmount();
    expect(viewer.listeners.size).toBe(0);
    expect(handle.getAttribute('style')).toContain('cursor: default');
  });

  it('gives two dialogs their own maps and markers', () => {
    const a = mount();
    const b = mount([[floor('X', [['X', 0, 0, 10, 0]])]]);
    expect(a.dialog.mapObject).not.toBe(b.dialog.mapObject);
    // Mounting already places the marker once, so there is a transform to compare with after the
    // other viewer's camera moves.
    const before = b.$('#nuvrel__map__circle').style.transform;
    a.viewer.look(new Vector3(30, 0, 5), new Vector3(0, 0, 5));
    a.viewer.cameraChanged();
    expect(a.$('#nuvrel__map__circle').style.transform).toContain('rotate(270deg)');
    expect(b.$('#nuvrel__map__circle').style.transform).toBe(before);
    expect(before).toContain('rotate(0deg)');
    a.unmount();
    b.unmount();
  });

  it('touches no element in the mini-program build', () => {
    // The flag has to be set before mounting, since `componentDidMount` itself calls
    // `getCamera2dPosition` and would otherwise place the marker.
    KvSysManager.isWeApp = true;
    const { viewer, $, unmount } = mount();
    viewer.cameraChanged();
    expect($('#nuvrel__map__circle').style.transform).toBe('');
    unmount();
  });
});
