// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { DwgMiniMapArea, miniMapBottomInset, miniMapSize, viewportBox } from './DwgMiniMapArea.ts';
import { YIELDED_ATTRIBUTE } from './FloatingPanels.ts';

// A 256 px map in views whose bottom edge lies at y 800 on the page unless a case says otherwise.
const MAP = 256;
/**
 * Places a bar by how far its top lies above the view's bottom: `bar(112)` has its top at 688, and
 * `bar(112, 428)` at 316. Width and height count here only by not being 0, since a bar of no size
 * is treated as no bar.
 */
const bar = (fromBottom: number, viewBottom = 800) => ({
  top: viewBottom - fromBottom,
  width: 600,
  height: 64,
});

// The inset is the larger of the default 20 and the bar's distance from the view bottom plus as
// much of the 8 px gap as fits.
describe("the drawing mini-map's bottom inset", () => {
  // With `bar(112)` in a 744 px view, 488 px are left beside the map, so the whole gap fits: 112 +
  // 8 = 120. At 372 px only 116 are left, so 4 px of gap remain and the inset is 116. At 232 px
  // the room is negative, the gap drops to 0 and the inset stays 112. A bar at 112.5 is rounded up
  // to 113 before the gap is added, giving 121.
  it.each([
    ['the default without a bar', { bottom: 800, height: 744 }, null, 20],
    ['the default for a bar of no size', { bottom: 800, height: 744 }, { top: 800, width: 0, height: 0 }, 20],
    ['a gap above a one-row bar', { bottom: 800, height: 744 }, bar(112), 120],
    ['a gap above a bar wrapped into two rows', { bottom: 800, height: 744 }, bar(160), 168],
    ['a whole pixel clear of a bar at a fraction', { bottom: 800, height: 744 }, bar(112.5), 121],
    [
      'from the bottom of a view that ends above the page bottom',
      { bottom: 428, height: 372 },
      bar(112, 428),
      116,
    ],
    [
      'less of the gap where the whole gap would push the map out at the top',
      { bottom: 800, height: 372 },
      bar(112),
      116,
    ],
    [
      'never under the bar in a view too short for the map above it',
      { bottom: 800, height: 232 },
      bar(112),
      112,
    ],
    ['never less than the default under a bar that stands low', { bottom: 800, height: 744 }, bar(6), 20],
  ])('%s', (_case, view, shownBar, inset) => {
    expect(miniMapBottomInset(view, MAP, shownBar)).toBe(inset);
  });
});

describe("the drawing mini-map's size", () => {
  // Views from y 0 unless a case says otherwise; the room is from 8 px under the view's top to 8 px above the
  // bar's top (or the default inset where no bar is shown).
  const square = { width: MAP, height: MAP };
  // Twice as wide as high, so a case with this map shows that a limit on the height shrinks the
  // width in step.
  const wide = { width: 256, height: 128 };
  const barAt = (top: number) => ({ top, width: 600, height: 64 });
  // The room is the bar's top less 8, less the view's top, less 8 again, rounded down. A bar at
  // 272 leaves exactly 256 and at 271 leaves 255. In the view starting at 56, a bar at 176 leaves
  // 168 - 56 - 8 = 104. A bar at 50 would leave 34, which is raised to 60. Without a bar the room
  // ends 20 px above the view bottom: 200 - 20 - 8 = 172.
  it.each([
    ['full size with room to spare', square, { top: 0, bottom: 800 }, barAt(688), [256, 256]],
    ['full size in room just as tall', square, { top: 0, bottom: 400 }, barAt(272), [256, 256]],
    ['smaller, square, one pixel short of that', square, { top: 0, bottom: 400 }, barAt(271), [255, 255]],
    ['smaller in a short pane', square, { top: 0, bottom: 344 }, barAt(232), [216, 216]],
    ['smaller in a short pane lower on the page', square, { top: 56, bottom: 288 }, barAt(176), [104, 104]],
    ['a whole pixel inside a bar at a fraction', square, { top: 56, bottom: 288 }, barAt(176.5), [104, 104]],
    ['the same shape for a wide map', wide, { top: 0, bottom: 200 }, barAt(80), [128, 64]],
    ['never lower than 60 px', square, { top: 0, bottom: 120 }, barAt(50), [60, 60]],
    ['never lower than 60 px, wide', wide, { top: 0, bottom: 120 }, barAt(50), [120, 60]],
    ['above the default inset without a bar', square, { top: 0, bottom: 200 }, null, [172, 172]],
    [
      'above the default inset for a bar of no size',
      square,
      { top: 0, bottom: 200 },
      { top: 200, width: 0, height: 0 },
      [172, 172],
    ],
  ])('%s', (_case, full, view, shownBar, [width, height]) => {
    expect(miniMapSize(full, view, shownBar)).toEqual({ width, height });
  });
});

describe("where a scene viewport lies in the bar element's pixels", () => {
  // In the second case left is 212 - 200 + 504 = 516, and top is 56 - 40 + 372 - 120 - 256 = 12.
  // The map's own height is taken off as well because `y` gives its lower edge, while CSS wants
  // the upper one.
  it.each([
    ['a view filling the bar element', { left: 0, top: 0, height: 800 }, { left: 0, top: 0 }, [504, 424]],
    [
      'a view lower and further right in it',
      { left: 212, top: 56, height: 372 },
      { left: 200, top: 40 },
      [516, 12],
    ],
  ])('%s: y counts up from the view bottom', (_case, view, origin, [left, top]) => {
    const box = viewportBox(view, origin, { x: 504, y: 120, z: 256, w: 256 });
    expect(box).toEqual({ left, top, width: 256, height: 256 });
  });
});

describe('the mini-map area mounted in a bar element', () => {
  // A fake core whose map records what the area asks of it; happy-dom lays nothing out, so boxes are 0.
  function mount(laidOut?: { view: DOMRect; bar: DOMRect }) {
    // One list for all the fakes, so that the order of calls across scene, context and core can be
    // checked too.
    const calls: string[] = [];
    // The map stands 30 px up before the area opens; no bar is laid out here unless given, so the area puts it
    // at 20.
    const padding = { x: 20, y: 30 };
    const viewport = { x: 0, y: padding.y, z: 256, w: 256 };
    const core = {
      getMinimapScene: () => ({
        layoutPadding: padding,
        // `y` is read from the padding at each call, because the area sets the inset first and
        // then asks for the viewport again to place its element. A fixed copy would leave the
        // element at the old height.
        getViewPort: () => ({ ...viewport, y: padding.y }),
        setVisible: (value: boolean) => calls.push(`visible ${value}`),
      }),
      // `canvas` is declared further down. That works because this runs only once the area is
      // rendered, after the declaration.
      getRenderDom: () => canvas,
      getRenderContext: () => ({
        setMinimapInset: (x: number, y: number) => {
          padding.x = x;
          padding.y = y;
          calls.push(`inset ${x} ${y}`);
        },
        // Writes the size back into the viewport, since the area computes the inset from the
        // height it reads there after resizing.
        setMinimapSize: (width: number, height: number) => {
          viewport.z = width;
          viewport.w = height;
          calls.push(`size ${width} ${height}`);
        },
      }),
      requestFrameUpdate: () => calls.push('frame'),
    };
    const pane = document.body.appendChild(document.createElement('div'));
    const canvas = pane.appendChild(document.createElement('canvas'));
    const root = pane.appendChild(document.createElement('div'));
    // The area looks for its nearest ancestor of this class and places nothing without one.
    root.className = 'nuvrel__operationBar';
    const host = root.appendChild(document.createElement('div'));
    // The canvas and the bar element get the same box, so the offset between view and origin is 0
    // and the expected CSS values can be read straight from the view.
    if (laidOut) {
      const bar = root.appendChild(document.createElement('div'));
      bar.className = 'nuvrel__operationBarBox__grey';
      canvas.getBoundingClientRect = () => laidOut.view;
      root.getBoundingClientRect = () => laidOut.view;
      bar.getBoundingClientRect = () => laidOut.bar;
    }
    // `act` flushes the render and the mount hook, so the first placement is already recorded when
    // `mount` returns.
    act(() => render(h(DwgMiniMapArea, { core }), host));
    const area = root.querySelector<HTMLElement>('.nuvrel__dwgMiniMapArea')!;
    return { calls, host, area, pane };
  }

  // A mutation observer reports only after the running code has finished, so a turn of the timer
  // queue is needed before its effects can be checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('stops drawing the map while marked out of sight, and lets go of the mark, the inset and the size on unmount', async () => {
    const { calls, host, area, pane } = mount();
    expect(area.style.pointerEvents).toBe('none');
    // No size call is expected: the canvas box has height 0, and a pane not laid out keeps the
    // map's size.
    expect(calls).toEqual(['inset 20 20']);
    calls.length = 0;
    area.setAttribute(YIELDED_ATTRIBUTE, '');
    await settle();
    area.removeAttribute(YIELDED_ATTRIBUTE);
    await settle();
    expect(calls).toEqual(['visible false', 'frame', 'visible true', 'frame']);
    calls.length = 0;
    act(() => render(null, host));
    // Marked again after unmount on purpose: the observer is disconnected by then, so no `visible
    // false` may follow the two restoring calls.
    area.setAttribute(YIELDED_ATTRIBUTE, '');
    await settle();
    expect(calls).toEqual(['size 256 256', 'inset 20 30']);
    pane.remove();
  });

  it('draws the map smaller in a short pane, stands over it there, and draws it at full size on unmount', () => {
    // A 344 px pane whose bar's top is 232 px down: 216 px of room between the gaps.
    const { calls, host, area, pane } = mount({
      view: new DOMRect(0, 0, 638, 344),
      bar: new DOMRect(15, 232, 608, 64),
    });
    // The size has to come before the inset, which depends on the drawn height. With 216 px drawn,
    // 344 - 216 = 128 px are left, enough for the bar's 112 plus the full gap of 8, hence 120.
    expect(calls).toEqual(['size 216 216', 'inset 20 120']);
    // The top is 344 - 120 - 216 = 8, the same gap under the view's top as above the bar.
    expect([area.style.top, area.style.width, area.style.height]).toEqual(['8px', '216px', '216px']);
    calls.length = 0;
    act(() => render(null, host));
    // Both values are those the fakes held before mounting, not the defaults: the inset goes back
    // to 30, not 20.
    expect(calls).toEqual(['size 256 256', 'inset 20 30']);
    pane.remove();
  });
});
