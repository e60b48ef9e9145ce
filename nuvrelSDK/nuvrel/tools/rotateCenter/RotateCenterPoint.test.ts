// @vitest-environment happy-dom
import { h, render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RotateCenterPoint } from './RotateCenterPoint.ts';
import { RotateCenterPointH5 } from './RotateCenterPointH5.ts';
import { RotateCenterPointH5Impl } from './RotateCenterPointH5Impl.ts';

// The marker is looked up by id, so an element left from one case would be found first by the
// next, which renders the same id again.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('rotation-centre marker', () => {
  it('the interface only reports that it is not implemented', () => {
    // The spy records the messages and keeps them out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const marker = new RotateCenterPoint({});
    marker.rotateCenterPointShow('view');
    marker.rotateCenterPointHidden('view');
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'RotateCenterPoint.rotateCenterPointShow 接口还未实现',
      'RotateCenterPoint.rotateCenterPointHidden 接口还未实现',
    ]);
  });

  // An empty argument list leaves x and y out of the call, so the defaults of 0 place the icon.
  it.each([
    ['at (x, y)', [120, 45], ['120px', '45px']],
    ['at the top-left corner by default', [], ['0px', '0px']],
  ])('shows the view’s icon %s and hides it', (_name, at, [left, top]) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    render(h(RotateCenterPointH5, { parentElementId: 'view' }), root);
    const element = document.getElementById('view__nuvrel__rotateCenterPoint') as HTMLElement;
    expect([element.style.display, element.querySelector('use')?.getAttribute('href')]).toEqual([
      'none',
      '#iconzhou',
    ]);
    // The implementation is given no element: it finds the one rendered above through the view id
    // plus the shared suffix, so both sides must build the same id.
    const marker = new RotateCenterPointH5Impl({});
    marker.rotateCenterPointShow('view', ...(at as [number, number]));
    expect([element.style.display, element.style.left, element.style.top]).toEqual(['block', left, top]);
    marker.rotateCenterPointHidden('view');
    expect(element.style.display).toBe('none');
  });

  it('does nothing without the element', () => {
    const marker = new RotateCenterPointH5Impl({});
    // A view whose marker is not rendered is a normal state, so both calls must return quietly.
    expect(() => {
      marker.rotateCenterPointShow('missing', 3, 4);
      marker.rotateCenterPointHidden('missing');
    }).not.toThrow();
  });
});
