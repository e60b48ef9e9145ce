// @vitest-environment happy-dom
import { h, render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { Box3, Vector3 } from 'three';
import { InterlayerSlideH5 } from '../navigate/InterlayerSlideH5.ts';
import { AxialCutH5 } from './AxialCutH5.ts';
import { AxialCutPhoneH5 } from './AxialCutPhoneH5.ts';
import { SectionStubViewer } from './section.testkit.ts';

/**
 * Builds a plain event with `changedTouches` attached, because that field is what makes `KnobDrag`
 * follow touch moves rather than mouse moves. The default target is the document, where the drag's
 * move and end listeners are bound. `act` flushes Preact's updates, so styles can be read right
 * after the call.
 */
function touch(type: string, clientX: number, target: EventTarget = document): void {
  const event = new Event(type, { bubbles: true }) as Event & { changedTouches: { clientX: number }[] };
  event.changedTouches = [{ clientX }];
  act(() => void target.dispatchEvent(event));
}

let cleanup: (() => void) | null = null;
// Runs after a failed expectation too, so no mounted panel stays in the page for the next case.
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Mounts a slider panel over a stub viewer, or over no viewer (the knobs then move and spread nothing); bars
 * report their inline share of 120 px as their width.
 */
function mount(panel: unknown, withViewer: boolean): HTMLElement {
  const viewer = new SectionStubViewer(new Box3(new Vector3(0, 0, 0), new Vector3(120, 40, 12)));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = withViewer ? { bimViewer: viewer } : {};
  act(() => render(h(panel as ComponentType, { app, close: () => {} } as never), host));
  // A getter, so the width follows later style changes: a bar at 50% reports 60, and 30 once it is
  // set to 25%. Only bars present after the first render get it.
  for (const bar of host.querySelectorAll<HTMLElement>('[class*="slideLeft"], [class*="slideRight"]'))
    Object.defineProperty(bar, 'offsetWidth', { get: () => (parseFloat(bar.style.width) / 100) * 120 });
  cleanup = () => {
    act(() => render(null, host));
    host.remove();
    viewer.remove();
  };
  return host;
}

/**
 * Each row holds the name, the panel, whether it gets a viewer, the selector the touch starts on,
 * and the selector of the knobs whose `left` is compared. The last two differ where the touch
 * starts on another element than the knob read.
 */
const PANELS = [
  ['the axial cut', AxialCutH5, true, '.nuvrel__axialCut__slider', '.nuvrel__axialCut__slider'],
  [
    'the floor explosion',
    InterlayerSlideH5,
    false,
    '.nuvrel__interlayerSlide__slider',
    '.nuvrel__interlayerSlide__slider',
  ],
  [
    'the phone axial cut',
    AxialCutPhoneH5,
    true,
    '.nuvrel__axialCutPhone__slideBottom__box',
    '.nuvrel__axialCutPhone__slider',
  ],
] as const;

/** Every panel with each way a touch drag ends: the finger lifted, or the touch cancelled. */
const ENDINGS = PANELS.flatMap(([name, ...rest]) =>
  (['touchend', 'touchcancel'] as const).map((ending) => [name, ending, ...rest] as const),
);

describe('a knob drag by touch', () => {
  it.each(ENDINGS)(
    'in %s ends at a %s: a later page move drags no knob',
    (_n, ending, panel, viewer, start, knob) => {
      const host = mount(panel, viewer);
      const left = () => [...host.querySelectorAll<HTMLElement>(knob)].map((k) => k.style.left);
      const initial = left();
      touch('touchstart', 50, host.querySelector(start)!);
      touch('touchmove', 70);
      const moved = left();
      // The drag is live before it ends.
      expect(moved).not.toEqual(initial);
      // Ends at the x of the last move, so the end itself brings no new position. The move to 110
      // would shift a knob if the document listeners were still bound.
      touch(ending, 70);
      touch('touchmove', 110);
      expect(left()).toEqual(moved);
    },
  );
});
