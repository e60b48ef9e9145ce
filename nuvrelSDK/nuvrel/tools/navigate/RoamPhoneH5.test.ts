// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { OpCameraWalkPhoneOperator } from './OpCameraWalkPhoneOperator.ts';
import { stepPhoneSpeed } from './RoamPhone.ts';
import { RoamPhoneH5 } from './RoamPhoneH5.ts';
import { WalkStubViewer } from './walkPanels.testkit.ts';

/** Every joystick the panel makes, with what was done to it. */
const sticks = vi.hoisted(
  () => [] as { options: any; operator: unknown; inits: number; destroyed: boolean }[],
);

vi.mock('./Joystick.ts', async (original) => {
  const real = await original<typeof import('./Joystick.ts')>();
  class FakeJoystick {
    record: (typeof sticks)[number];
    constructor(options: unknown, operator: unknown) {
      this.record = { options, operator, inits: 0, destroyed: false };
      sticks.push(this.record);
    }
    async init() {
      this.record.inits++;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { ...real, Joystick: FakeJoystick };
});

/** Counts the page's blur listeners, which the walk operator adds while it holds slot 0. */
let blurListeners = 0;
beforeEach(() => {
  blurListeners = 0;
  sticks.length = 0;
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, ...rest: any[]) => {
    if (type === 'blur') blurListeners++;
    return (add as any)(type, ...rest);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((type: string, ...rest: any[]) => {
    if (type === 'blur') blurListeners--;
    return (remove as any)(type, ...rest);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  KvSysManager.isWeApp = false;
  document.body.innerHTML = '';
});

function mount() {
  const viewer = new WalkStubViewer();
  const app: { bimViewer: WalkStubViewer | null } = { bimViewer: viewer };
  const host = document.createElement('div');
  document.body.appendChild(host);
  let panel: RoamPhoneH5 | null = null;
  act(() => {
    render(h(RoamPhoneH5 as never, { app, ref: (p: RoamPhoneH5 | null) => (panel = p) }), host);
  });
  const $ = <T extends Element = HTMLElement>(q: string) => host.querySelector(q) as T;
  const unmount = () => act(() => render(null, host));
  const touch = (q: string, type: string) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    act(() => {
      $(q).dispatchEvent(event);
    });
    return event;
  };
  return { viewer, app, host, panel: panel!, $, touch, unmount };
}

describe('the phone walk panel', () => {
  it.each([
    [1, 'sub', 1],
    [1, 'add', 2],
    [12, 'sub', 11],
    [998, 'add', 999],
    [999, 'add', 999],
  ] as const)('speed %d and "%s" give %d', (from, kind, to) => {
    expect(stepPhoneSpeed(from, kind)).toBe(to);
  });

  it('installs its operator and joystick and takes both away at unmount, leaving no listener', () => {
    const { viewer, panel, $, unmount } = mount();
    const operator = viewer.getOperator();
    expect(operator).toBeInstanceOf(OpCameraWalkPhoneOperator);
    expect(blurListeners).toBe(1);
    expect(sticks).toHaveLength(1);
    const [stick] = sticks;
    expect(stick.operator).toBe(operator);
    expect(stick.inits).toBe(1);
    expect(stick.options).toMatchObject({
      zone: $('#nuvrel__joystick'),
      mode: 'static',
      position: { left: '50%', top: '50%' },
      size: 88,
      color: '#000',
      restOpacity: 0.8,
    });
    expect(panel.joystick).not.toBeNull();
    unmount();
    expect(stick.destroyed).toBe(true);
    expect(viewer.getOperator()).toBeInstanceOf(MultipleCamera);
    expect(blurListeners).toBe(0);
  });

  it('ends its walk also when the application object dropped its viewer core first (dispose)', () => {
    const { viewer, app, unmount } = mount();
    app.bimViewer = null;
    unmount();
    expect(viewer.getOperator()).toBeInstanceOf(MultipleCamera);
    expect(blurListeners).toBe(0);
    expect(sticks[0].destroyed).toBe(true);
  });

  it.each(['touchend', 'touchcancel'])('rises while the button is held, until %s', (end) => {
    const { viewer, touch, unmount } = mount();
    const operator = viewer.getOperator() as OpCameraWalkPhoneOperator;
    const start = touch('[title="上升"]', 'touchstart');
    expect(start.defaultPrevented).toBe(true);
    expect(operator.currentDirection).toBe(16);
    touch('[title="上升"]', end);
    expect(operator.currentDirection).toBe(0);
    touch('[title="下降"]', 'touchstart');
    expect(operator.currentDirection).toBe(32);
    unmount();
  });

  it('switches gravity and steps the speed, shown as "1X", "2X"', () => {
    const { viewer, $, unmount } = mount();
    const operator = viewer.getOperator() as OpCameraWalkPhoneOperator;
    const gravity = $('.nuvrel__roamPhone__gravity');
    act(() => gravity.click());
    expect(gravity.classList.contains('on')).toBe(true);
    expect(operator.gravity).toBe(true);
    act(() => gravity.click());
    expect(gravity.classList.contains('on')).toBe(false);
    expect(operator.gravity).toBe(false);
    const label = $('.nuvrel__roamPhone__speedVal');
    expect(label.textContent).toBe('1X');
    act(() => $<HTMLElement>('[title="减速"]').click());
    expect(label.textContent).toBe('1X');
    act(() => $<HTMLElement>('[title="加速"]').click());
    expect(label.textContent).toBe('2X');
    expect(operator.getSpeed()).toBe(2);
    unmount();
  });

  it('makes no joystick in the mini-program build but still walks', () => {
    KvSysManager.isWeApp = true;
    const { viewer, panel, unmount } = mount();
    expect(viewer.getOperator()).toBeInstanceOf(OpCameraWalkPhoneOperator);
    expect(sticks).toHaveLength(0);
    expect(panel.joystick).toBeNull();
    unmount();
    expect(viewer.getOperator()).toBeInstanceOf(MultipleCamera);
  });
});
