// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { Marker2D } from './Marker2D.ts';
import { Marker2dDwgObj } from './Marker2dDwgObj.ts';
import { TestCore, TestView } from './markViews.testkit.ts';

/**
 * Runs Marker2D in happy-dom against a drawing view from the test kit, and checks both the
 * elements drawn into the overlay and the places the plug-in answers. A new view with mounted
 * overlays is built before each test, so no marks carry over from one test to the next. Marks come
 * from one helper that applies its extra fields last, so a test can override even the id or the
 * position.
 */
function mark(id: number | string, x: number, fields: Partial<Marker2dDwgObj> = {}): Marker2dDwgObj {
  return Object.assign(new Marker2dDwgObj(), { id, markPosition: { x, y: 0 } }, fields);
}

/**
 * Dataset values are text, so a mark with the number 1 as its id is read back as '1'.
 */
const shownIds = (element: HTMLElement) =>
  [...element.querySelectorAll<HTMLElement>('.nuvrel__markPoint')].map((m) => m.dataset.markId);
const labels = (element: HTMLElement) =>
  [...element.querySelectorAll('.nuvrel__label')].map((m) => m.textContent);

let view: TestView;
let element: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  view = new TestView('dwg');
  element = view.mountOverlays().markPoints;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Marker2D', () => {
  it('keeps the order of first addition when a record of an id already added replaces it', () => {
    const marker = new Marker2D(view);
    marker.addMarkPoint(mark(1, 0, { labelText: 'one' }));
    marker.addMarkPoint(mark(2, 10, { labelText: 'two' }));
    marker.addMarkPoint(mark(3, 20, { labelText: 'three' }));
    // Setting an existing key of a Map keeps its place, so the label changes while mark 2 stays
    // second.
    marker.addMarkPoint(mark(2, 30, { labelText: 'two again' }));
    expect(shownIds(element)).toEqual(['1', '2', '3']);
    expect(labels(element)).toEqual(['one', 'two again', 'three']);
  });

  it('removes an added mark; an id never added changes nothing and draws nothing', () => {
    const marker = new Marker2D(view);
    marker.addMarkPoint(mark(1, 0));
    // Spied on after the first addition, so that draw is not counted. The spy still calls through,
    // which lets the later removal of mark 1 really redraw.
    const render = vi.spyOn(view.ui.markPoint, 'markPointRender');
    marker.removeMarkPoint(99);
    expect(render).not.toHaveBeenCalled();
    marker.removeMarkPoint(1);
    expect(shownIds(element)).toEqual([]);
    expect(marker.getMarkPoints()).toEqual([]);
  });

  it('shows a whole list without changing the added marks: a later addition shows those', () => {
    const marker = new Marker2D(view);
    marker.setMarkPointList([mark(7, 0), mark(8, 10)]);
    expect(shownIds(element)).toEqual(['7', '8']);
    // Marks 7 and 8 never entered `markList`, so this addition sends a list holding mark 9 alone,
    // and the overlay clears the others.
    marker.addMarkPoint(mark(9, 20));
    expect(shownIds(element)).toEqual(['9']);
  });

  it('redraws at every camera change from its first list on, and answers that projection', () => {
    const marker = new Marker2D(view);
    marker.setMarkPointList([mark(1, 0)]);
    const before = marker.getMarkPointInfo(1)!.left;
    view.core.camera.makePan(new Vector3(-100, 0, 0));
    // Answers come from the last projection, so the panned place is known once this event has run
    // the bound redraw.
    view.core.cameraChanged();
    expect(marker.getMarkPointInfo(1)!.left).toBeGreaterThan(before);
    expect(element.querySelector<HTMLElement>('.nuvrel__markPoint')!.style.left).toBe(
      `${marker.getMarkPointInfo(1)!.left}px`,
    );
    expect(view.core.listeners.size).toBe(1);
    marker.setMarkPointList([mark(1, 0)]);
    expect(view.core.listeners.size).toBe(1);
  });

  it('shares one overlay between two plug-ins of a view: the latest call decides', () => {
    const a = new Marker2D(view);
    const b = new Marker2D(view);
    a.setMarkPointList([mark(1, 0)]);
    b.setMarkPointList([mark(2, 0), mark(3, 10)]);
    expect(shownIds(element)).toEqual(['2', '3']);
    const render = vi.spyOn(view.ui.markPoint, 'markPointRender');
    view.core.cameraChanged();
    // Both plug-ins are bound to the one core and each redraws the same table, which is why `a`
    // answers marks it never set.
    expect(render).toHaveBeenCalledTimes(2);
    expect(a.getMarkPoints().map((m) => m.id)).toEqual([2, 3]);
  });

  it('made before the view has its viewer core: warns, keeps the list and shows it when the view has loaded', () => {
    const core = view.bimViewer as TestCore;
    view.bimViewer = null;
    const marker = new Marker2D(view);
    marker.setMarkPointList([mark(1, 0)]);
    marker.addMarkPoint(mark(2, 10));
    // Both calls wait for the core, but `waitingForCore` lets the first alone warn and subscribe.
    expect(vi.mocked(console.warn)).toHaveBeenCalledTimes(1);
    expect(shownIds(element)).toEqual([]);
    view.bimViewer = core;
    view.dispatchEvent({ type: 'renderFinish', object: true });
    // One list waits at a time: the addition replaced the pending [1] with the added marks, [2].
    expect(shownIds(element)).toEqual(['2']);
    expect(core.listeners.size).toBe(1);
  });

  it('bounces through the overlay and lets go of the camera on dispose', () => {
    const marker = new Marker2D(view);
    marker.setMarkPointList([mark(1, 0)]);
    const bounce = vi.spyOn(view.ui.markPoint, 'bounceMark').mockImplementation(() => {});
    marker.bounceMarkPoint(1);
    expect(bounce).toHaveBeenCalledWith(element, 1);
    marker.dispose();
    expect(view.core.listeners.size).toBe(0);
  });
});
