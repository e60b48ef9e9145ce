// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DragElement } from './DragElement.ts';
import { ResizeElement } from './ResizeElement.ts';

/** A parent of 800 × 600 holding a panel at (left, top) of the given size. */
function layout(panel: { left: number; top: number; width: number; height: number }) {
  const parent = document.body.appendChild(document.createElement('div'));
  const dom = parent.appendChild(document.createElement('div'));
  const handle = dom.appendChild(document.createElement('div'));
  // The test DOM does no layout, so sizes are faked: each getter becomes an own property of the
  // element and shadows the inherited one.
  const size = (el: HTMLElement, props: Record<string, () => number>) => {
    for (const [name, get] of Object.entries(props))
      Object.defineProperty(el, name, { configurable: true, get });
  };
  size(parent, { clientWidth: () => 800, clientHeight: () => 600 });
  size(dom, {
    // Each getter reads the inline style first and falls back to the starting geometry. A drag
    // that writes `left` as 130px therefore reads back as an offset of 130, as it would in a
    // laid-out page.
    offsetLeft: () => parseFloat(dom.style.left || String(panel.left)),
    offsetTop: () => parseFloat(dom.style.top || String(panel.top)),
    offsetWidth: () => parseFloat(dom.style.width || String(panel.width)),
    offsetHeight: () => parseFloat(dom.style.height || String(panel.height)),
    clientWidth: () => parseFloat(dom.style.width || String(panel.width)),
    clientHeight: () => parseFloat(dom.style.height || String(panel.height)),
  });
  return { parent, dom, handle };
}

/**
 * Dispatches a mouse event and returns it so that a test can check `defaultPrevented`. Presses go
 * to the handle; moves and releases default to the document. The page coordinates are defined on
 * the event itself because the `MouseEvent` init has no fields for them.
 */
function mouse(type: string, x: number, y: number, target: EventTarget = document): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'pageX', { get: () => x });
  Object.defineProperty(event, 'pageY', { get: () => y });
  target.dispatchEvent(event);
  return event;
}

function touch(type: string, x: number, y: number, target: EventTarget = document): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // The second touch at (−1, −1) is a decoy: a controller that read any entry but the first would
  // move the panel to other positions than the expected ones.
  Object.defineProperty(event, 'changedTouches', {
    get: () => [
      { pageX: x, pageY: y },
      { pageX: -1, pageY: -1 },
    ],
  });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => document.body.replaceChildren());

describe('dragging a panel by its handle', () => {
  // The panel starts at (100, 100). Inside, 100 + 30 gives 130. Past the left edge, 100 − 500 is
  // raised to 0. Past the right edge, 1000 is lowered to 800 − 300 = 500, and the top to 600 − 140
  // = 460.
  it.each([
    ['inside the parent', { dx: 30, dy: 20 }, ['130px', '120px']],
    ['past the left and top edges', { dx: -500, dy: -500 }, ['0px', '0px']],
    ['past the right and bottom edges', { dx: 900, dy: 900 }, ['500px', '460px']],
  ])('%s', (_case, { dx, dy }, [left, top]) => {
    const { dom, handle } = layout({ left: 100, top: 100, width: 300, height: 140 });
    new DragElement(dom).bind(handle);
    mouse('mousedown', 10, 10, handle);
    mouse('mousemove', 10 + dx, 10 + dy);
    expect([dom.style.left, dom.style.top]).toEqual([left, top]);
  });

  // The lower clamp runs first and the upper one last, so the upper one wins: left goes from 50 to
  // min(50, 800 − 1000) = −200, and top to 600 − 700 = −100.
  it('pins a panel larger than its parent at the negative upper bound', () => {
    const { dom, handle } = layout({ left: 0, top: 0, width: 1000, height: 700 });
    new DragElement(dom).bind(handle);
    mouse('mousedown', 0, 0, handle);
    mouse('mousemove', 50, 50);
    expect([dom.style.left, dom.style.top]).toEqual(['-200px', '-100px']);
  });

  it('follows the first changed touch, and stops at the release', () => {
    const { dom, handle } = layout({ left: 100, top: 100, width: 300, height: 140 });
    new DragElement(dom).bind(handle);
    const start = touch('touchstart', 50, 50, handle);
    expect(start.defaultPrevented).toBe(false);
    touch('touchmove', 70, 90);
    expect([dom.style.left, dom.style.top]).toEqual(['120px', '140px']);
    touch('touchend', 70, 90);
    // Were the gesture still followed, this move would put the panel at 100 + 250 = 350 on both
    // axes.
    touch('touchmove', 300, 300);
    expect([dom.style.left, dom.style.top]).toEqual(['120px', '140px']);
  });

  it('bind replaces the handle style; unBind leaves the default cursor and ignores presses', () => {
    const { dom, handle } = layout({ left: 100, top: 100, width: 300, height: 140 });
    // The red colour shows that the whole style attribute is replaced, not just its cursor.
    handle.setAttribute('style', 'color: red; cursor: pointer;');
    const drag = new DragElement(dom);
    const listener = drag.bind(handle);
    expect(handle.getAttribute('style')).toBe('cursor: move;');
    drag.unBind(handle, listener);
    expect(handle.getAttribute('style')).toBe('cursor: default;');
    mouse('mousedown', 0, 0, handle);
    mouse('mousemove', 40, 40);
    // An empty inline `left` means that no drag step ran, since each step writes it.
    expect(dom.style.left).toBe('');
  });
});

describe('resizing a panel by its grip', () => {
  // The size starts at 300 × 140. The far limit counts from the panel's own corner: 800 − 100 =
  // 700 wide and 600 − 100 = 500 high.
  it.each([
    ['growing inside the parent', { dx: 50, dy: 60 }, ['350px', '200px']],
    ['past the right and bottom edges', { dx: 900, dy: 900 }, ['700px', '500px']],
    // No lower bound in the controller: the panels' style sheets hold the 300 × 140 minimum.
    ['shrinking', { dx: -100, dy: -100 }, ['200px', '40px']],
  ])('%s', (_case, { dx, dy }, [width, height]) => {
    const { dom, handle } = layout({ left: 100, top: 100, width: 300, height: 140 });
    const resize = new ResizeElement(dom);
    // The comma expression binds first and then reads the style that the binding left.
    expect((resize.bind(handle), handle.getAttribute('style'))).toBe('cursor: nw-resize;');
    const start = mouse('mousedown', 10, 10, handle);
    expect(start.defaultPrevented).toBe(true);
    mouse('mousemove', 10 + dx, 10 + dy);
    expect([dom.style.width, dom.style.height]).toEqual([width, height]);
    // The release ends this gesture, so its followers do not outlive the case.
    mouse('mouseup', 0, 0);
  });

  // Two presses without a release between them start two gestures. If one survived the single
  // release, the move would write a width of 300 + 100 = 400px.
  it('two presses each end at the first release', () => {
    const { dom, handle } = layout({ left: 0, top: 0, width: 300, height: 140 });
    new ResizeElement(dom).bind(handle);
    mouse('mousedown', 0, 0, handle);
    mouse('mousedown', 0, 0, handle);
    mouse('mouseup', 0, 0);
    mouse('mousemove', 100, 100);
    expect(dom.style.width).toBe('');
  });
});
