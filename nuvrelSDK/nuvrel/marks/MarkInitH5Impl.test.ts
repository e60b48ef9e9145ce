// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { modelMarkImg } from './modelMarkImg.ts';
import { expectedPixel, TestView } from './markViews.testkit.ts';

// The tests share one document, so each starts with an empty body.
beforeEach(() => document.body.replaceChildren());

describe('the provisional drawing mark', () => {
  it('shows one mark, at the latest placement, with the default icon at the class opacity', () => {
    const view = new TestView('dwg');
    const { markInit } = view.mountOverlays();
    const provisional = view.ui.markInit;
    provisional.initMarkInit({ x: 10, y: 10 });
    // The second call clears the stored point before adding its own, which is why one mark is
    // drawn below.
    provisional.initMarkInit({ x: 100, y: -50 });
    provisional.markInitRender(markInit, view);
    const marks = markInit.querySelectorAll<HTMLElement>('.nuvrel__markPoint');
    expect(marks).toHaveLength(1);
    const pixel = expectedPixel(view, 100, -50);
    // The mark's left and top are its projected pixel less 15 and 40, so the element's corner lies
    // up and left of the point.
    expect(parseFloat(marks[0].style.left)).toBeCloseTo(pixel.x - 15, 6);
    expect(parseFloat(marks[0].style.top)).toBeCloseTo(pixel.y - 40, 6);
    const icon = marks[0].querySelector<HTMLElement>('.nuvrel__point')!;
    expect(icon.style.backgroundImage).toBe(`url("${modelMarkImg}")`);
    // Empty inline values leave the opacity and background colour to the class.
    expect([icon.style.opacity, icon.style.backgroundColor]).toEqual(['', '']);
    expect(provisional.pointListSaveMap.get(-1)!.point.z).toBe(1);
  });

  it('follows pan and zoom, and is drawn even where the camera does not see its point', () => {
    const view = new TestView('dwg');
    const { markInit } = view.mountOverlays();
    view.ui.markInit.initMarkInit({ x: 0, y: 0 });
    view.core.camera.makePan(new Vector3(200, 0, 0));
    view.core.camera.makeZoom(0.5);
    const [shown] = view.ui.markInit.computePointPosition(view);
    expect(shown.left).toBeCloseTo(expectedPixel(view, -200, 0).x - 15, 6);
    // The pan carries the point far out of view; the projection has no visibility test, so the
    // mark stays in the list.
    view.core.camera.makePan(new Vector3(1e6, 0, 0));
    view.ui.markInit.markInitRender(markInit, view);
    expect(markInit.querySelectorAll('.nuvrel__markPoint')).toHaveLength(1);
  });

  it('ignores a point that is not a pair of numbers, and empties its element on dispose', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = new TestView('dwg');
    const { markInit } = view.mountOverlays();
    view.ui.markInit.initMarkInit({ x: 1, y: 1 });
    view.ui.markInit.markInitRender(markInit, view);
    // The stored point is cleared before the numbers are checked, so a bad point also drops the
    // earlier mark at (1, 1).
    view.ui.markInit.initMarkInit({ x: Number.NaN, y: 1 });
    expect(view.ui.markInit.computePointPosition(view)).toEqual([]);
    view.ui.markInit.dispose();
    // The rejected point caused no redraw, so the first mark was still in the element until
    // `dispose` rendered null into it.
    expect(markInit.childElementCount).toBe(0);
  });
});
