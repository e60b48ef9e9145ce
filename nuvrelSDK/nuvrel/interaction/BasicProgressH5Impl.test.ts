// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BasicProgressH5Impl } from './BasicProgressH5Impl.ts';

/**
 * The host element is attached to the body, so several bars can stand on one page at the same
 * time.
 */
function view(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  document.body.appendChild(element);
  return element;
}

/**
 * The search stays inside the given element and goes by class, because the bar's ids repeat once
 * two bars are drawn.
 */
const fillOf = (element: HTMLElement) => element.querySelector<HTMLElement>('.nuvrel__basic__progress__div');

// Hosts from an earlier test would otherwise stay on the page.
beforeEach(() => {
  document.body.replaceChildren();
});

describe('BasicProgressH5Impl', () => {
  it('draws the bar at 0 % with its fixed ids and classes, keeping the element content', () => {
    const element = view('a');
    // The canvas is there before the bar, so the last check shows that drawing appends to the host
    // and does not replace its content.
    const canvas = element.appendChild(document.createElement('canvas'));
    new BasicProgressH5Impl({}).basicProgressEle(element);
    const box = element.querySelector('#nuvrel__basic__progress');
    expect(box?.className).toBe('nuvrel__basic__progress');
    expect(
      box?.querySelector('.nuvrel__basic__progress__com > #nuvrel__basic__progress__div'),
    ).not.toBeNull();
    expect(fillOf(element)?.style.width).toBe('0%');
    expect(fillOf(element)?.textContent).toBe('0%');
    expect(canvas.parentElement).toBe(element);
  });

  it('sets width and text to the progress and removes the whole bar at 100 or more', () => {
    // 100 is the exact limit of the `progress >= 100` check and 130 lies past it.
    for (const last of [100, 130]) {
      const element = view(`v${last}`);
      const bar = new BasicProgressH5Impl({});
      bar.basicProgressEle(element);
      bar.updateProgress(37);
      expect(fillOf(element)?.style.width).toBe('37%');
      expect(fillOf(element)?.textContent).toBe('37%');
      bar.updateProgress(last);
      expect(element.querySelector('.nuvrel__basic__progress')).toBeNull();
      // Removal has set the fill reference to null, so this update returns early and does not draw
      // the bar again.
      bar.updateProgress(50);
      expect(element.children).toHaveLength(0);
    }
  });

  it('changes nothing before the bar is drawn', () => {
    const element = view('a');
    const bar = new BasicProgressH5Impl({});
    // No fill exists yet, so the 40 is dropped and not remembered; the bar drawn next still starts
    // at 0%.
    bar.updateProgress(40);
    bar.basicProgressEle(element);
    expect(fillOf(element)?.style.width).toBe('0%');
  });

  it('updates only its own view when two views on one page share the element ids', () => {
    const first = view('first');
    const second = view('second');
    const firstBar = new BasicProgressH5Impl({});
    const secondBar = new BasicProgressH5Impl({});
    firstBar.basicProgressEle(first);
    secondBar.basicProgressEle(second);
    // Both fills carry the same id. A lookup by id across the document would find the first view's
    // fill and move the wrong bar.
    secondBar.updateProgress(60);
    expect(fillOf(first)?.style.width).toBe('0%');
    expect(fillOf(second)?.style.width).toBe('60%');
    secondBar.updateProgress(100);
    expect(fillOf(first)).not.toBeNull();
    expect(fillOf(second)).toBeNull();
  });
});
