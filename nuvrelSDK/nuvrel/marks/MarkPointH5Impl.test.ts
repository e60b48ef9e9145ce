// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { Vector3 } from 'three';
import { modelMarkImg } from './modelMarkImg.ts';
import { expectedPixel, testModel, TestView } from './markViews.testkit.ts';

/** A model mark at scene point (x, 0, z), given in host units of a view of scale 1. */
const at = (id: unknown, x: number, z: number, fields: Record<string, unknown> = {}) => ({
  id,
  markPosition: `p;${x},0,${z}`,
  ...fields,
});

/** A drawing mark at (x, y) taken against the current target. */
const dwgAt = (id: unknown, x: number, y: number, fields: Record<string, unknown> = {}) => ({
  id,
  markPosition: { x, y },
  ...fields,
});

/**
 * Queries afresh at each call, in document order, which follows the order of the drawn list; the
 * tests below pair marks with records by index.
 */
function marksIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>('.nuvrel__markPoint')];
}

// The warning spy keeps skipped records out of the test output, and the record-building test reads
// its calls. It is set up again for each test because afterEach restores all mocks.
beforeEach(() => {
  document.body.replaceChildren();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mark projection, stacking, layouts and culling', () => {
  // The expected pixel comes from the test kit's own projection of the world point, so the offsets
  // of 15 and 40 are checked apart from the overlay's result. At scale 1 both mark builders lead
  // to the same world point, (100, 50).
  it('places a mark 15 pixels left of and 40 above the pixel of its point, in both kinds of view', () => {
    const cases = [
      { view: new TestView('model'), mark: at(1, 100, 50), world: [100, 50] },
      { view: new TestView('dwg'), mark: dwgAt(1, 100, 50), world: [100, 50] },
    ];
    for (const { view, mark, world } of cases) {
      const overlay = view.ui.markPoint;
      overlay.initMarkPoint([mark], view);
      const [shown] = overlay.computePointPosition(view, 1);
      const pixel = expectedPixel(view, world[0], world[1]);
      expect(shown.left).toBeCloseTo(pixel.x - 15, 6);
      expect(shown.top).toBeCloseTo(pixel.y - 40, 6);
      expect(shown.show).toBe(true);
    }
  });

  // In the model view a, b and c share a place and stand at x, x + 30 and x + 60, while d, at a
  // place of its own, gets no offset. The drawing view gives the first three the same left.
  it('lays model marks of one place side by side in list order; drawing marks stay on top of each other', () => {
    const table = [
      { type: 'model' as const, list: [at('a', 0, 0), at('b', 0, 0), at('c', 0, 0), at('d', 50, 0)] },
      {
        type: 'dwg' as const,
        list: [dwgAt('a', 0, 0), dwgAt('b', 0, 0), dwgAt('c', 0, 0), dwgAt('d', 50, 0)],
      },
    ];
    for (const { type, list } of table) {
      const view = new TestView(type);
      view.ui.markPoint.initMarkPoint(list, view);
      const lefts = view.ui.markPoint.computePointPosition(view, 1).map((m) => m.left);
      const x = expectedPixel(view, 0, 0).x - 15;
      const other = expectedPixel(view, 50, 0).x - 15;
      const expected = type === 'model' ? [x, x + 30, x + 60, other] : [x, x, x, other];
      lefts.forEach((left, i) => expect(left).toBeCloseTo(expected[i], 6));
    }
  });

  // While neither A nor B is shown, the model layout counts as the one on screen, so mark 1, which
  // names no layout, shows together with mark 2.
  it('shows drawing marks of the layout on screen only, and keeps the others in the queries', () => {
    const view = new TestView('dwg');
    const model = testModel();
    model.layouts.set('A', { showThis: false });
    model.layouts.set('B', { showThis: false });
    view.core.models = [model];
    const overlay = view.ui.markPoint;
    overlay.initMarkPoint(
      [dwgAt(1, 0, 0), dwgAt(2, 10, 0, { dwgLayoutName: 'Model' }), dwgAt(3, 20, 0, { dwgLayoutName: 'A' })],
      view,
    );
    const shown = () => overlay.computePointPosition(view, 1).map((m) => [m.id, m.show]);
    expect(shown()).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    // Only the live model changes here and the marks are not stored again, so the next projection
    // has to read the layouts anew.
    model.layouts.get('A')!.showThis = true;
    expect(shown()).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    // Hidden marks stay in the list, and mark 1 still answers the pixel of its point although its
    // layout is off screen.
    expect(overlay.getMarkPoints().map((m) => m.id)).toEqual([1, 2, 3]);
    expect(overlay.getMarkPointInfo(1)!.left).toBeCloseTo(expectedPixel(view, 0, 0).x - 15, 6);
  });

  // Each hidden mark fails for its own reason: one is moved behind the eye, the other stands 5000
  // units to the side. The third proves that the place (0, 0, 0) itself is in view.
  it('hides a mark behind the camera or outside its view, and still answers its position', () => {
    const view = new TestView('model');
    const overlay = view.ui.markPoint;
    overlay.initMarkPoint([at('behind', 0, 0), at('aside', 5000, 0), at('seen', 0, 0)], view);
    // The first mark stands behind the eye: y is not used by `at`, so it is moved there by hand.
    overlay.pointListSaveMap.get('behind')!.point.set(0, -2000, 0);
    const shown = overlay.computePointPosition(view, 1);
    expect(shown.map((m) => m.show)).toEqual([false, false, true]);
    expect(overlay.getMarkPointInfo('behind')).toMatchObject({ id: 'behind' });
    // A culled mark must still have a usable number for its left, not NaN or infinity.
    expect(Number.isFinite(overlay.getMarkPointInfo('aside')!.left)).toBe(true);
  });
});

describe('record building', () => {
  // The text before the first ";" and after the second is ignored. With scale 0.001 the values
  // 1000, −2000, 3000 become 1, −2, 3, and the place key is built from these scaled numbers, not
  // from the host's.
  it('reads world coordinates after the first ";", scaled into the scene, and keys the place by them', () => {
    const view = new TestView('model');
    view.scale = 0.001;
    view.ui.markPoint.initMarkPoint([{ id: 1, markPosition: 'pos;1000,-2000,3000;rest' }], view);
    const saved = view.ui.markPoint.pointListSaveMap.get(1)!;
    expect(saved.point.toArray()).toEqual([1, -2, 3]);
    expect(saved.uuid).toBe('1,-2,3');
  });

  // Both floors hold a component with handle h1, so the floor has to decide. Floor 2 gives (100 +
  // 110) / 2 = 105 on each axis; picking floor 1 would give 5, 10, 15.
  it('finds a handle on its floor and stands the mark at the component box centre', () => {
    const view = new TestView('model');
    view.core.models = [
      testModel([
        { floorId: 1, handle: 'h1', min: [0, 0, 0], max: [10, 20, 30] },
        { floorId: 2, handle: 'h1', min: [100, 100, 100], max: [110, 110, 110] },
      ]),
    ];
    view.ui.markPoint.initMarkPoint([{ id: 1, markPosition: 'h1', floorId: 2 }], view);
    expect(view.ui.markPoint.pointListSaveMap.get(1)!.point.toArray()).toEqual([105, 105, 105]);
  });

  // Here the target is subtracted before scaling: x is (5 + 1 − 10) × 2 = −8 and y is (5 + 2 − 20)
  // × 2 = −26. The linked-drawing overlay scales first and subtracts the unscaled target, so the
  // two formulas are not interchangeable.
  it('stands a drawing mark at (mark + offset − current target) × scale, z 1, on "Model" when unnamed', () => {
    const view = new TestView('dwg');
    view.scale = 2;
    view.dwgDefaultView = { Target: [10, 20, 0] };
    view.ui.markPoint.initMarkPoint([dwgAt(1, 5, 5, { offset: [1, 2, 0] })], view);
    const saved = view.ui.markPoint.pointListSaveMap.get(1)!;
    expect(saved.point.toArray()).toEqual([(5 + 1 - 10) * 2, (5 + 2 - 20) * 2, 1]);
    expect(saved.dwgLayoutName).toBe('Model');
  });

  // Four of the seven records are skipped with one warning each: no id, no position, an unknown
  // handle, and null. The handle's warning is the third, hence index 2 below.
  it('skips records without id or position, or with an unknown handle, with a warning; a repeated id replaces', () => {
    const view = new TestView('model');
    const warn = vi.mocked(console.warn);
    view.ui.markPoint.initMarkPoint(
      [
        at(1, 0, 0, { labelText: 'first' }),
        { markPosition: 'p;1,2,3' },
        { id: 2 },
        { id: 3, markPosition: 'missing-handle' },
        at(4, 0, 0),
        at(1, 9, 9, { labelText: 'second' }),
        null,
      ],
      view,
    );
    const saved = view.ui.markPoint.pointListSaveMap;
    // Replacing the value of an existing Map key keeps its place, so id 1 stays ahead of 4
    // although its second record came later.
    expect([...saved.keys()]).toEqual([1, 4]);
    expect(saved.get(1)!.labelText).toBe('second');
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[2][0])).toContain('missing-handle');
  });

  // Ids are compared by type as well as text, so 1 and "1" are two marks; turning ids into strings
  // would merge them.
  it('tells a number id from the same text, and answers none for an unknown id', () => {
    const view = new TestView('model');
    view.ui.markPoint.initMarkPoint([at(1, 0, 0), at('1', 10, 0)], view);
    view.ui.markPoint.computePointPosition(view, 1);
    expect(view.ui.markPoint.getMarkPoints().map((m) => m.id)).toEqual([1, '1']);
    expect(view.ui.markPoint.getMarkPointInfo(2)).toBeNull();
  });
});

describe('the drawn marks', () => {
  // Uses a drawing view, where marks of one place are not spread sideways, and draws once. The
  // view is returned so that a test can compare the DOM with what the overlay answers.
  function render(list: Record<string, unknown>[]) {
    const view = new TestView('dwg');
    const { markPoints } = view.mountOverlays();
    view.ui.markPoint.initMarkPoint(list, view);
    view.ui.markPoint.markPointRender(markPoints, view);
    return { view, element: markPoints };
  }

  it('draws a pin in the record colour without picture, else the picture on transparent', () => {
    const { element } = render([
      dwgAt(1, 0, 0, { color: '#ff0000', iconImg: 'https://example.com/a.png' }),
      dwgAt(2, 0, 0, { iconImg: 'https://example.com/b.png' }),
      dwgAt(3, 0, 0),
    ]);
    // The first child is the icon here because none of these records has a label; a label would be
    // drawn before it.
    const icons = marksIn(element).map((m) => m.children[0] as HTMLElement);
    expect(icons.map((i) => i.className)).toEqual(['nuvrel__point__color', 'nuvrel__point', 'nuvrel__point']);
    expect(icons[0].style.backgroundColor).toBe('#ff0000');
    expect(icons[1].style.backgroundColor).toBe('');
    expect(icons[1].style.backgroundImage).toBe('url("https://example.com/b.png")');
    expect(icons[2].style.backgroundImage).toBe(`url("${modelMarkImg}")`);
  });

  // An opacity has to be above 0 to be taken: 0 fails that test and a missing value turns into
  // NaN, so both fall back to 0.7, while 0.3 passes unchanged.
  it('draws opacity 0 and a missing opacity at 0.7, and a set one as it is', () => {
    const { element } = render([
      dwgAt(1, 0, 0, { opacity: 0 }),
      dwgAt(2, 0, 0),
      dwgAt(3, 0, 0, { opacity: 0.3 }),
    ]);
    expect(marksIn(element).map((m) => (m.children[0] as HTMLElement).style.opacity)).toEqual([
      '0.7',
      '0.7',
      '0.3',
    ]);
  });

  // Doubling the camera's far value halves the overlay scale, and the shift is |1 − 0.5| × 14 = 7
  // pixels. At scale 1 the shift is 0 but the transform is still written. The shift exists only in
  // the style, so the top the overlay answered before serves as the base.
  it('shrinks a mark that follows the overlay scale towards its bottom centre, 7 px lower at 0.5', () => {
    const view = new TestView('dwg');
    const { markPoints } = view.mountOverlays();
    const overlay = view.ui.markPoint;
    overlay.initMarkPoint([dwgAt(1, 0, 0, { scaleChange: true }), dwgAt(2, 0, 0)], view);
    overlay.markPointRender(markPoints, view);
    const top = overlay.getMarkPointInfo(1)!.top;
    expect(marksIn(markPoints).map((m) => [m.style.top, m.style.transform])).toEqual([
      [`${top}px`, 'scale(1)'],
      [`${top}px`, ''],
    ]);
    view.core.camera.far *= 2;
    overlay.markPointRender(markPoints, view);
    const [scaled, plain] = marksIn(markPoints);
    expect([scaled.style.top, scaled.style.transform, scaled.style.transformOrigin]).toEqual([
      `${top + 7}px`,
      'scale(0.5)',
      'center bottom',
    ]);
    // Without scaleChange the mark gets neither shift nor transform, whatever the overlay's scale.
    expect(plain.style.top).toBe(`${top}px`);
  });

  // The markup in the host's strings must arrive as visible characters. The last check would find
  // a b or i element if one of them had been parsed as HTML.
  it('writes label, warning and icon text as text, the label whole in its tooltip', () => {
    const long = '<b>一段很长很长的标签文字</b>';
    const { element } = render([dwgAt(1, 0, 0, { labelText: long, warning: true, iconText: '<i>7</i>' })]);
    const label = element.querySelector<HTMLElement>('.nuvrel__label')!;
    expect(label.className).toBe('nuvrel__label warning');
    expect([label.textContent, label.title]).toEqual([long, long]);
    expect(element.querySelector('.nuvrel__point__text')!.textContent).toBe('<i>7</i>');
    expect(element.querySelector('b, i')).toBeNull();
  });

  it('hands the click record to the callback; a mark without callback does nothing', () => {
    const clicked = vi.fn();
    const { view, element } = render([
      dwgAt(1, 0, 0, { clickPointCallback: clicked, selfDefiningData: { n: 1 }, labelText: 'L' }),
      dwgAt(2, 0, 0),
    ]);
    const [first, second] = marksIn(element);
    // The click lands on the label and bubbles to the mark's box, which holds the listener.
    first.querySelector<HTMLElement>('.nuvrel__label')!.click();
    second.click();
    const info = view.ui.markPoint.getMarkPointInfo(1)!;
    // Comparing the whole call list checks three things at once: one call in total, none from the
    // second mark, and no further fields such as the label in the record.
    expect(clicked.mock.calls).toEqual([
      [{ type: 'markClick', id: 1, left: info.left, top: info.top, data: { n: 1 } }],
    ]);
  });

  // In this component the pointer listeners sit on the icon, not on the mark's box, so the events
  // go to the icon itself.
  it('opens the photo card 100 left of and 160 above a mark with a photo, none for one without', () => {
    const view = new TestView('dwg');
    const { markPoints } = view.mountOverlays();
    const overlay = view.ui.markPoint;
    overlay.initMarkPoint([dwgAt(1, 0, 0, { photo: 'https://example.com/p.jpg' }), dwgAt(2, 0, 0)], view);
    overlay.markPointRender(markPoints, view);
    const icons = () => marksIn(markPoints).map((m) => m.children[0] as HTMLElement);
    act(() => void icons()[1].dispatchEvent(new MouseEvent('mouseenter')));
    expect(markPoints.querySelector('.nuvrel__pointOver__image')).toBeNull();
    act(() => void icons()[0].dispatchEvent(new MouseEvent('mouseenter')));
    const { left, top } = overlay.getMarkPointInfo(1)!;
    const card = markPoints.querySelector<HTMLElement>('.nuvrel__pointOver__image')!;
    expect([card.style.left, card.style.top]).toEqual([`${left - 100}px`, `${top - 160}px`]);
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://example.com/p.jpg');
    // The card stays where it opened while the overlay is drawn again.
    view.core.camera.makePan(new Vector3(50, 0, 0));
    // Drawing into the same element keeps the component and its state. The card's position was
    // stored in that state when it opened, so the camera pan does not move it.
    overlay.markPointRender(markPoints, view);
    expect(markPoints.querySelector<HTMLElement>('.nuvrel__pointOver__image')!.style.left).toBe(
      `${left - 100}px`,
    );
    // The card closes at once here; there is no delay like that of the linked-drawing card.
    act(() => void icons()[0].dispatchEvent(new MouseEvent('mouseleave')));
    expect(markPoints.querySelector('.nuvrel__pointOver__image')).toBeNull();
  });

  it('bounces only the asked mark for 1.5 s, back at its place after; dispose stops a bounce', () => {
    vi.useFakeTimers();
    const view = new TestView('dwg');
    const { markPoints } = view.mountOverlays();
    const overlay = view.ui.markPoint;
    overlay.initMarkPoint([dwgAt(1, 0, 0), dwgAt(2, 100, 0)], view);
    overlay.markPointRender(markPoints, view);
    const tops = () => marksIn(markPoints).map((m) => parseFloat(m.style.top));
    const start = tops();
    overlay.bounceMark(markPoints, 1);
    const seen: number[] = [];
    // Steps through the full 1.5 s in 25 ms slices and notes the first mark's top after each, so
    // the highest point is caught. The second mark must not move at any step, although every tick
    // draws the whole list.
    for (let t = 0; t < 1500; t += 25) {
      vi.advanceTimersByTime(25);
      seen.push(tops()[0]);
      expect(tops()[1]).toBeCloseTo(start[1], 2);
    }
    // The peak is the sum of the rising lifts: 3 × (0.5 + 0.866 + 1 + 0.866 + 0.5) is about 11.2
    // pixels above the start. Later ticks take the same amount back, so no lift is left at the
    // end.
    expect(Math.min(...seen)).toBeCloseTo(
      start[0] - 3 * (0.5 + Math.sqrt(3) / 2 + 1 + Math.sqrt(3) / 2 + 0.5),
      2,
    );
    expect(tops()[0]).toBeCloseTo(start[0], 2);
    // Half a second more shows that the bounce has ended and does not start another round.
    vi.advanceTimersByTime(500);
    expect(tops()[0]).toBeCloseTo(start[0], 2);

    overlay.bounceMark(markPoints, 2);
    vi.advanceTimersByTime(100);
    // Disposes in the middle of a bounce. The long wait afterwards would let a surviving timer
    // draw the marks into the emptied element again.
    overlay.dispose();
    expect(markPoints.childElementCount).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(markPoints.childElementCount).toBe(0);
  });

  // The second list is stored in a view of the other kind, after the first. If the maps were
  // shared between overlays, storing it would affect the marks of view a.
  it('keeps each view’s list apart: a second view’s list leaves the first view’s marks', () => {
    const a = new TestView('model', 'a');
    const b = new TestView('dwg', 'b');
    a.ui.markPoint.initMarkPoint([at('m', 0, 0)], a);
    b.ui.markPoint.initMarkPoint([dwgAt('d1', 0, 0), dwgAt('d2', 10, 0)], b);
    a.ui.markPoint.computePointPosition(a, 1);
    b.ui.markPoint.computePointPosition(b, 1);
    expect(a.ui.markPoint.getMarkPoints().map((m) => m.id)).toEqual(['m']);
    expect(b.ui.markPoint.getMarkPoints().map((m) => m.id)).toEqual(['d1', 'd2']);
    expect(a.ui.markPoint.getMarkPointInfo('m')!.left).toBeCloseTo(expectedPixel(a, 0, 0).x - 15, 6);
  });

  // A missing element must neither throw nor drop the stored list, so the marks can be drawn once
  // an element is there.
  it('draws nothing without its element and keeps the marks', () => {
    const view = new TestView('dwg');
    view.ui.markPoint.initMarkPoint([dwgAt(1, 0, 0)], view);
    view.ui.markPoint.markPointRender(null, view);
    expect(view.ui.markPoint.getMarkPoints()).toHaveLength(1);
  });
});
