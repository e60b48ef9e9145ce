// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Vector3 } from 'three';
import { EventManager } from './EventManager.ts';
import type { EventManagerApp } from './eventManagerTypes.ts';
import { MultipleCamera } from './MultipleCamera.ts';
import { FakeViewer } from './navigation.testkit.ts';

afterEach(() => {
  // The factory is a static shared by all routers, so it is cleared or the next test would inherit
  // this one's actions.
  EventManager.makeActionManager = null;
  document.body.innerHTML = '';
});

/**
 * Builds a page in which canvas and panel are siblings inside the parent, with `outside` beside
 * it, and returns a router that is already initialised. The rectangle listeners sit on the parent,
 * so events on canvas and panel pass them while events on `outside` do not.
 */
function setup(options: { phone?: boolean; type?: string; operator?: unknown } = {}) {
  const outside = document.createElement('div');
  const parent = document.createElement('div');
  parent.id = 'host__model';
  const panel = document.createElement('div');
  const canvas = document.createElement('canvas');
  parent.append(canvas, panel);
  document.body.append(parent, outside);

  const viewer = Object.assign(new FakeViewer(), { getOperator: () => options.operator ?? null });
  const rectSelect = { onMouseDown: vi.fn(), onMouseMove: vi.fn(), onMouseUp: vi.fn() };
  const app: EventManagerApp = {
    type: options.type ?? 'model',
    uiState: {},
    viewDevices: { getIsPhone: () => options.phone === true },
    bimViewer: viewer,
    parentElementId: 'host__model',
    operateUI: () => ({ operationBar: { rectSelect } }),
  };
  const actions = {
    onModelMouseDown: vi.fn(),
    onModelMouseMove: vi.fn(),
    onModelMouseUp: vi.fn(),
    onCtrlMouseUp: vi.fn(),
  };
  // Must be installed before the router is made: the constructor calls the factory once and keeps
  // the result.
  EventManager.makeActionManager = () => actions;
  // Stands in for the viewer core's canvas listener, bound before the router's.
  const core = vi.fn();
  // The core listens on the canvas itself, so a capturing listener on the parent that stops
  // propagation keeps the event from it, whatever the order of binding.
  canvas.addEventListener('mousedown', core);
  canvas.addEventListener('mousemove', core);
  const router = new EventManager(canvas, app);
  router.init();
  return { router, app, viewer, canvas, parent, panel, outside, rectSelect, actions, core };
}

const mouse = (type: string, x: number, y: number, init: MouseEventInit = {}) =>
  new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, ...init });
/**
 * A plain event will do, because the touch handlers pass it on without reading any touch points.
 */
const touch = (type: string) => new Event(type, { bubbles: true, cancelable: true });

/** The hand-overs that one event of each kind causes. */
function handOvers(s: ReturnType<typeof setup>) {
  s.canvas.dispatchEvent(mouse('mousedown', 5, 5));
  s.canvas.dispatchEvent(mouse('mousemove', 6, 6));
  s.canvas.dispatchEvent(mouse('mouseup', 6, 6));
  s.canvas.dispatchEvent(touch('touchstart'));
  s.canvas.dispatchEvent(touch('touchmove'));
  s.canvas.dispatchEvent(touch('touchend'));
  // Dispatched on the parent, so the canvas listeners stay out of it: a ctrl press and release
  // without a move between them, which counts as a ctrl click where the rectangle listeners are
  // bound.
  s.parent.dispatchEvent(mouse('mousedown', 5, 5, { ctrlKey: true }));
  s.parent.dispatchEvent(mouse('mouseup', 5, 5));
  // `dispatchEvent` returns false once a listener has prevented the default, so false means that
  // the browser's menu is held back.
  const menuShown = s.canvas.dispatchEvent(mouse('contextmenu', 5, 5, { button: 2 }));
  return {
    down: s.actions.onModelMouseDown.mock.calls.map((c) => (c[0] as Event).type),
    move: s.actions.onModelMouseMove.mock.calls.map((c) => (c[0] as Event).type),
    up: s.actions.onModelMouseUp.mock.calls.map((c) => [(c[0] as Event).type, c[1]]),
    ctrl: s.actions.onCtrlMouseUp.mock.calls.length,
    menuShown,
  };
}

describe('EventManager listeners', () => {
  it.each([
    {
      device: 'desktop',
      phone: false,
      expected: {
        down: ['mousedown'],
        move: ['mousemove'],
        up: [['mouseup', { isChoose: true }]],
        ctrl: 1,
        menuShown: false,
      },
    },
    {
      device: 'phone',
      phone: true,
      expected: {
        down: ['touchstart'],
        move: ['touchmove'],
        up: [['touchend', { isChoose: true }]],
        ctrl: 0,
        menuShown: false,
      },
    },
  ])('on a $device hands over only its own device class', ({ phone, expected }) => {
    const s = setup({ phone });
    // Touch scrolling is turned off on desktops as well, since `init` sets the style before it
    // picks the device class.
    expect(s.canvas.style.touchAction).toBe('none');
    expect(handOvers(s)).toEqual(expected);
  });

  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15';
  const WINDOWS =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  // The same Mac user agent counts as a tablet with 5 touch points but not with 0 or 1, and 10
  // points do not make a Windows laptop one.
  it.each([
    { device: 'an iPad in desktop mode', ua: MAC, points: 5, touch: true },
    { device: 'a Mac', ua: MAC, points: 0, touch: false },
    { device: 'a Mac with one touch point', ua: MAC, points: 1, touch: false },
    { device: 'a touch-screen Windows laptop', ua: WINDOWS, points: 10, touch: false },
  ])('a desktop user agent on $device binds touch: $touch', ({ ua, points, touch }) => {
    // Both getters are mocked before `setup`, because `init` chooses between touch and mouse once,
    // when it binds.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(points);
    const s = setup({ phone: false });
    const got = handOvers(s);
    expect(got.down).toEqual([touch ? 'touchstart' : 'mousedown']);
    expect(got.up).toEqual([[touch ? 'touchend' : 'mouseup', { isChoose: true }]]);
    s.router.dispose();
    // Calls add up over the router's life, so the earlier ones are cleared before checking that
    // nothing arrives after `dispose`.
    s.actions.onModelMouseDown.mockClear();
    expect(handOvers(s).down).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each([false, true])('dispose removes exactly what init bound (phone: %s)', (phone) => {
    const s = setup({ phone });
    s.canvas.style.touchAction = 'none';
    s.router.dispose();
    // With the context menu listener gone nobody prevents the default, so `menuShown` turns true,
    // and the ctrl click is lost with the parent's listeners.
    expect(handOvers(s)).toEqual({ down: [], move: [], up: [], ctrl: 0, menuShown: true });
    // The style returns to the value `init` saved before it wrote `none`, here the empty one of a
    // new canvas.
    expect(s.canvas.style.touchAction).toBe('');
  });

  it('binds the router once and does nothing without a canvas', () => {
    const s = setup();
    // A second `init` returns early while bound; otherwise it would save `none` as the style to
    // restore.
    s.router.init();
    s.canvas.dispatchEvent(mouse('mousedown', 1, 1));
    expect(s.actions.onModelMouseDown).toHaveBeenCalledTimes(1);
    const bare = new EventManager(null, s.app);
    expect(() => (bare.init(), bare.dispose())).not.toThrow();
  });
});

describe('EventManager ctrl rectangle', () => {
  // Each row gives the moves, the release point and the outcome. The dead zone is 1 px on either
  // axis: from (10, 10) a move to (11, 9) differs by 1 and stays a click, while (12, 10) differs
  // by 2 and becomes a drag. Once set, the drag flag survives a return to the press pixel.
  it.each([
    ['a release at the press pixel', [], [10, 10], 'ctrl'],
    ['a release within 1 px', [[11, 9]], [11, 11], 'ctrl'],
    ['a drag of 2 px', [[12, 10]], [12, 10], 'rect'],
    [
      'a drag that comes back',
      [
        [30, 40],
        [10, 10],
      ],
      [10, 10],
      'rect',
    ],
  ] as const)('%s', (_name, moves, [ux, uy], expected) => {
    const s = setup();
    s.canvas.dispatchEvent(mouse('mousedown', 10, 10, { ctrlKey: true }));
    // The moves carry no ctrl key: after the press the gesture runs on its flag, so ctrl may be
    // let go during the drag.
    for (const [x, y] of moves) s.canvas.dispatchEvent(mouse('mousemove', x, y));
    s.canvas.dispatchEvent(mouse('mouseup', ux, uy));
    // The rectangle is told of the press in every row, as it is not yet known whether a click or a
    // drag will follow.
    expect(s.rectSelect.onMouseDown).toHaveBeenCalledWith(expect.any(MouseEvent), 'host__model');
    expect(s.actions.onCtrlMouseUp).toHaveBeenCalledTimes(expected === 'ctrl' ? 1 : 0);
    expect(s.rectSelect.onMouseUp).toHaveBeenCalledTimes(expected === 'rect' ? 1 : 0);
    // The gesture never reaches the core (no camera move) nor the router's own click path.
    expect(s.core).not.toHaveBeenCalled();
    expect(s.actions.onModelMouseDown).not.toHaveBeenCalled();
    expect(s.actions.onModelMouseUp).not.toHaveBeenCalled();
    expect(s.router.isRectSelectMouseDownFlag).toBe(false);
  });

  it('starts only with ctrl held at the press, and takes presses on the panels of the parent', () => {
    const s = setup();
    s.canvas.dispatchEvent(mouse('mousedown', 10, 10));
    // Ctrl pressed in mid-drag does not start a rectangle, so the core sees both the press and
    // this move.
    s.canvas.dispatchEvent(mouse('mousemove', 40, 40, { ctrlKey: true }));
    expect(s.rectSelect.onMouseMove).not.toHaveBeenCalled();
    expect(s.core).toHaveBeenCalledTimes(2);
    // The panel is not inside the canvas; its press is caught because the parent listens in the
    // capture phase.
    s.panel.dispatchEvent(mouse('mousedown', 10, 10, { ctrlKey: true }));
    s.panel.dispatchEvent(mouse('mousemove', 40, 40));
    s.panel.dispatchEvent(mouse('mouseup', 40, 40));
    expect([s.rectSelect.onMouseMove.mock.calls.length, s.rectSelect.onMouseUp.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it('forgets the gesture on a release outside the view: no selection, and the next move draws nothing', () => {
    const s = setup();
    s.canvas.dispatchEvent(mouse('mousedown', 10, 10, { ctrlKey: true }));
    s.canvas.dispatchEvent(mouse('mousemove', 50, 50));
    // This release never passes the parent, so the capturing listener on the document clears both
    // flags. For a release inside the parent that listener returns early and leaves the flags for
    // the rectangle's own release handler.
    s.outside.dispatchEvent(mouse('mouseup', 500, 500));
    expect(s.router.isRectSelectMouseDownFlag).toBe(false);
    s.canvas.dispatchEvent(mouse('mousemove', 60, 60));
    s.canvas.dispatchEvent(mouse('mouseup', 60, 60));
    expect(s.rectSelect.onMouseMove).toHaveBeenCalledTimes(1);
    expect(s.rectSelect.onMouseUp).not.toHaveBeenCalled();
    expect(s.actions.onCtrlMouseUp).not.toHaveBeenCalled();
    // The move and release after the lost gesture are ordinary input again.
    expect(s.core).toHaveBeenCalledTimes(1);
    expect(s.actions.onModelMouseUp).toHaveBeenCalledTimes(1);
  });
});

describe('EventManager double click', () => {
  it('in a model view selects and fits the camera to the selection; on empty space the camera stays', () => {
    const s = setup();
    // The centre of this box is (12, 11, 3), the target expected after the fit.
    const box = new Box3(new Vector3(10, 10, 0), new Vector3(14, 12, 6));
    let hit: { getBoundingBox(): Box3 } | null = { getBoundingBox: () => box };
    // Plays the part of the selection: the router reads `selectedEntity` right after this call.
    // The closure reads `hit` at call time, so setting it to null later turns the next double
    // click into a miss.
    s.actions.onModelMouseUp.mockImplementation(() => (s.app.uiState.selectedEntity = hit));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const changed = s.viewer.changed;
    const event = mouse('dblclick', 5, 5);
    s.canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(s.actions.onModelMouseUp).toHaveBeenCalledWith(event, { isChoose: true });
    expect(log).toHaveBeenCalledWith('模型双击');
    expect(s.viewer.camera.target.toArray()).toEqual([12, 11, 3]);
    expect(s.viewer.changed).toBe(changed + 1);

    hit = null;
    const position = s.viewer.camera.position.clone();
    s.canvas.dispatchEvent(mouse('dblclick', 5, 5));
    expect(s.viewer.camera.position.equals(position)).toBe(true);
    log.mockRestore();
  });

  // The double click sends a wheel delta of -300: 300 × 0.002 = 0.6, and a negative delta gives 1
  // - 0.6 = 0.4. Walking returns before the view type is looked at, so the ratio stays 1.
  it.each([
    ['a drawing zooms in by 0.4', 'dwg', false, 0.4],
    ['walking does nothing', 'dwg', true, 1],
  ])('%s', (_name, type, walking, factor) => {
    const operator = new MultipleCamera();
    const s = setup({ type, operator });
    // The router hands the event straight to the operator's zoom part, so the operator is begun on
    // the fake viewer by hand.
    operator.willBegin(s.viewer);
    s.app.uiState.roamVisible = walking;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = s.viewer.distance();
    s.canvas.dispatchEvent(mouse('dblclick', 100, 50));
    expect(s.viewer.distance() / before).toBeCloseTo(factor, 9);
    // A double click in a drawing zooms without selecting anything.
    expect(s.actions.onModelMouseUp).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('in a drawing without a zoom part in slot 0 changes nothing', () => {
    const operator = new MultipleCamera();
    operator.setZoom(null);
    // Covers both gaps in the lookup, no operator at all and an operator whose zoom is null; each
    // ends quietly without a wheel step.
    for (const op of [null, operator]) {
      const s = setup({ type: 'dwg', operator: op });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const before = s.viewer.distance();
      s.canvas.dispatchEvent(mouse('dblclick', 100, 50));
      // Compared exactly, not approximately, since the camera must not be touched at all.
      expect(s.viewer.distance()).toBe(before);
      log.mockRestore();
    }
  });
});
