// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { viewInfoImgH5Impl } from './viewInfoImgH5Impl.ts';

/**
 * Builds a host holding an empty container whose id is the host's id plus a fixed suffix, and
 * returns the container, not the host. The tests pass the host's id to the feature and look for
 * the picture in the container.
 */
function view(id: string): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  host.id = id;
  const container = host.appendChild(document.createElement('div'));
  container.id = `${id}__nuvrel__viewInfoImg`;
  return container;
}

// The tests share one document and reuse the id "a", so hosts left from an earlier test would make
// lookups by id ambiguous.
beforeEach(() => {
  document.body.replaceChildren();
});

describe('viewInfoImgH5Impl', () => {
  it('shows the picture only in the named view, and a second picture replaces the first', () => {
    const first = view('a');
    const second = view('b');
    const feature = new viewInfoImgH5Impl({});
    feature.viewInfoImgRender('b', 'data:image/png;base64,AAAA');
    expect(first.children).toHaveLength(0);
    // The box is searched inside the second container because its id is fixed and carries no view
    // id.
    const box = second.querySelector('#nuvrel__point__image__box');
    expect(box?.className).toBe('nuvrel__point__image__box');
    expect(box?.querySelector('svg.nuvrel__point__image__close title')?.textContent).toBe('关闭');
    expect(box?.querySelector('img.nuvrel__point__image')?.getAttribute('src')).toBe(
      'data:image/png;base64,AAAA',
    );
    feature.viewInfoImgRender('b', 'https://example.org/view.png');
    // A count of one shows that the second render replaced the picture instead of adding another
    // beside it.
    expect(second.querySelectorAll('img')).toHaveLength(1);
    expect(second.querySelector('img')?.getAttribute('src')).toBe('https://example.org/view.png');
  });

  it('removes the box by its close icon or by remove, and shows it again on a new render', () => {
    const container = view('a');
    const feature = new viewInfoImgH5Impl({});
    feature.viewInfoImgRender('a', 'one.png');
    // The close icon is an SVG element, which has no `click()` method, so the event is dispatched
    // by hand; it bubbles so that listeners on ancestors would receive it too.
    (container.querySelector('.nuvrel__point__image__close') as SVGElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    expect(container.children).toHaveLength(0);
    feature.viewInfoImgRender('a', 'two.png');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('two.png');
    feature.remove('a');
    expect(container.children).toHaveLength(0);
  });

  it('does nothing without the container, and remove before any picture leaves the view unchanged', () => {
    const container = view('a');
    const feature = new viewInfoImgH5Impl({});
    expect(() => feature.viewInfoImgRender('missing', 'x.png')).not.toThrow();
    // Nothing has been rendered into "a" at this point, so removal has to cope with an empty
    // container.
    feature.remove('a');
    expect(container.children).toHaveLength(0);
  });
});
