// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { CARD_ACTION_TEXT, CARD_CLOSE_DELAY_MS } from './MarkPointDwgModelReH5.ts';
import { EMPTY_LINKED_MARK_TEXT } from './MarkPointDwgModelReH5Impl.ts';
import { TestView } from './markViews.testkit.ts';

/**
 * Builds a host record without a z, which storing reads as 0 and places at scene z 1. The extra
 * fields are spread last, so they may override the id or the position.
 */
const linked = (id: unknown, x: number, y: number, fields: Record<string, unknown> = {}) => ({
  id,
  pointPosition: { x, y },
  ...fields,
});

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('linked-drawing marks: storing a list', () => {
  // The second record does hold a callback, but JSON.stringify drops functions and yields "{}",
  // which is how a record without fields is recognised. The loop returns there, so B is not
  // stored.
  it('stops at a record without fields, answering false, and keeps what came before', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = new TestView('model');
    const overlay = view.ui.markPointDwgModelRe;
    const result = overlay.initDwgModelReMarkPoint(
      [linked('A', 0, 0), { clickPointCallback: () => {} }, linked('B', 1, 1)],
      view,
    );
    expect(result).toBe(false);
    expect(log).toHaveBeenCalledWith(EMPTY_LINKED_MARK_TEXT);
    expect([...overlay.pointListSaveMap.keys()]).toEqual(['A']);
  });

  // The repeated A ends the loop with undefined, the same answer as a list read to its end. C
  // comes after it and is therefore not stored, although its own id is new.
  it('stops at a repeated id without a message; the first record of the id stays', () => {
    const view = new TestView('model');
    const overlay = view.ui.markPointDwgModelRe;
    overlay.initDwgModelReMarkPoint(
      [
        linked('A', 0, 0, { title: 'first' }),
        linked('B', 1, 1),
        linked('A', 5, 5, { title: 'second' }),
        linked('C', 2, 2),
      ],
      view,
    );
    expect([...overlay.pointListSaveMap.keys()]).toEqual(['A', 'B']);
    expect(overlay.pointListSaveMap.get('A')!.title).toBe('first');
  });

  // Coordinates are scaled first, then a drawing view subtracts the unscaled target: x is 5 × 2 −
  // 10 = 0 and y is 5 × 2 − 20 = −10. A model view ignores the target and keeps 10, 10. A missing
  // z and z 0 both give 1, while z 3 gives 3 × 2 = 6.
  it.each([
    ['dwg', { x: 5, y: 5 }, [0, -10, 1]],
    ['model', { x: 5, y: 5 }, [10, 10, 1]],
    ['dwg', { x: 5, y: 5, z: 0 }, [0, -10, 1]],
    ['model', { x: 5, y: 5, z: 3 }, [10, 10, 6]],
  ] as const)('in a %s view of scale 2 and target (10, 20, 0), %j stands at %j', (type, position, world) => {
    const view = new TestView(type);
    view.scale = 2;
    view.dwgDefaultView = { Target: [10, 20, 0] };
    view.ui.markPointDwgModelRe.initDwgModelReMarkPoint([{ id: 1, pointPosition: position }], view);
    expect(view.ui.markPointDwgModelRe.pointListSaveMap.get(1)!.point.toArray()).toEqual(world);
  });

  // Record 2 is passed over without ending the list, so mark 3 is still stored. Equal lefts show
  // that a shared place adds no sideways offset here.
  it('skips a record without position, and lays two marks of one place on top of each other', () => {
    const view = new TestView('model');
    const overlay = view.ui.markPointDwgModelRe;
    overlay.initDwgModelReMarkPoint(
      [linked(1, 0, 0), { id: 2, title: 'no position' }, linked(3, 0, 0)],
      view,
    );
    const shown = overlay.computePointPosition(view);
    expect(shown.map((m) => m.id)).toEqual([1, 3]);
    expect(shown[0].left).toBe(shown[1].left);
    expect(overlay.pointListSaveMap.get(1)!.dwgLayoutName).toBe('Model');
  });
});

describe('linked-drawing marks: drawing, card and bounce', () => {
  // Stores and draws a list through the view's overlay. marks() queries the element anew at each
  // call, so it also sees later draws.
  function drawn(list: Record<string, unknown>[]) {
    const view = new TestView('dwg');
    const { linked: element } = view.mountOverlays();
    view.ui.markPointDwgModelRe.initDwgModelReMarkPoint(list, view);
    view.ui.markPointDwgModelRe.markPointDwgModelReRender(element, view);
    return { view, element, marks: () => [...element.querySelectorAll<HTMLElement>('.nuvrel__markPoint')] };
  }

  it('opens the card on a mark with a photo and keeps it while the pointer crosses onto it', () => {
    vi.useFakeTimers();
    const content = vi.fn();
    const { element, marks } = drawn([
      linked(1, 0, 0, {
        photo: 'https://example.com/p.jpg',
        title: '<b>墙</b>',
        clickPointContentCallback: content,
      }),
      linked(2, 100, 0),
    ]);
    const card = () => element.querySelector<HTMLElement>('.nuvrel__dwgModelRe__pointOver__image');
    // mouseenter does not bubble, so it is dispatched on the mark itself, where the listener sits;
    // act flushes the state change before the card is looked up.
    act(() => void marks()[1].dispatchEvent(new MouseEvent('mouseenter')));
    expect(card()).toBeNull();
    act(() => void marks()[0].dispatchEvent(new MouseEvent('mouseenter')));
    expect(card()!.querySelector('.nuvrel__dwgModelRe__pointOver__image__title')!.textContent).toBe(
      '<b>墙</b>',
    );
    // Leaving the mark arms a 200 ms timer; after 100 ms the pointer enters the card, which clears
    // it. The 400 ms that follow would otherwise have closed the card.
    act(() => {
      marks()[0].dispatchEvent(new MouseEvent('mouseleave'));
      vi.advanceTimersByTime(CARD_CLOSE_DELAY_MS / 2);
      card()!.dispatchEvent(new MouseEvent('mouseenter'));
      vi.advanceTimersByTime(CARD_CLOSE_DELAY_MS * 2);
    });
    expect(card()).not.toBeNull();
    const action = card()!.querySelector<HTMLElement>('.iconBox')!;
    expect(action.textContent).toContain(CARD_ACTION_TEXT);
    action.click();
    expect(content).toHaveBeenCalledWith(expect.objectContaining({ id: 1, title: '<b>墙</b>' }));
    act(() => {
      card()!.dispatchEvent(new MouseEvent('mouseleave'));
      vi.advanceTimersByTime(CARD_CLOSE_DELAY_MS);
    });
    expect(card()).toBeNull();
  });

  it('bounces the mark of the latest projection; an id that is not shown changes nothing', () => {
    vi.useFakeTimers();
    const { view, element, marks } = drawn([linked(1, 0, 0), linked(2, 100, 0)]);
    const overlay = view.ui.markPointDwgModelRe;
    const before = marks().map((m) => m.style.top);
    overlay.bouncedwgModelReMark(element, 'missing');
    vi.advanceTimersByTime(100);
    expect(marks().map((m) => m.style.top)).toEqual(before);
    overlay.bouncedwgModelReMark(element, 1);
    vi.advanceTimersByTime(75);
    // A camera change during the bounce: the remaining ticks move the newly projected mark.
    overlay.markPointDwgModelReRender(element, view);
    vi.advanceTimersByTime(50);
    expect(parseFloat(marks()[0].style.top)).toBeLessThan(parseFloat(before[0]));
    expect(marks()[1].style.top).toBe(before[1]);
    // dispose stops the bounce before it empties the element; a tick left running would draw the
    // marks into it again.
    overlay.dispose();
    vi.advanceTimersByTime(2000);
    expect(element.childElementCount).toBe(0);
  });

  // The icon address is a non-empty string, so the projection keeps it; the fallback to the
  // default data URL happens later, in markIconStyle. The colour is refused as well, which selects
  // the plain class instead of nuvrel__point__color.
  it('keeps a hostile icon address and colour out of the style, and clicks hand over the click record', () => {
    const clicked = vi.fn();
    const { marks } = drawn([
      linked(1, 0, 0, {
        iconImg: 'javascript:alert(1)',
        color: 'red;background:url(x)',
        clickPointCallback: clicked,
      }),
    ]);
    const icon = marks()[0].firstElementChild as HTMLElement;
    expect(icon.className).toBe('nuvrel__point');
    expect(icon.style.backgroundImage).toMatch(/^url\("data:image\/png;base64,/);
    expect(icon.getAttribute('style')).not.toContain('javascript');
    marks()[0].click();
    expect(clicked).toHaveBeenCalledWith(expect.objectContaining({ type: 'markClick', id: 1 }));
  });
});
