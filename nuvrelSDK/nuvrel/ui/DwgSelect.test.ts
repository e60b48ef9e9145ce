// @vitest-environment happy-dom
import { h, render } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Associated2d3dDwg } from '../app/associated2d3dDwgs.ts';
import { DwgSelect } from './DwgSelect.ts';

/**
 * `showThis` is the mark that decides which drawing the picker starts on.
 */
const entry = (name: string, showThis = false): Associated2d3dDwg => ({ name, flatBufferList: [], showThis });

/**
 * The picker finds its list two steps away, through `associated2d3dInterface` and that link's own
 * `app`, so the fake nests them the same way. `shown` reads the name at the time it is called.
 */
function mount(dwgs: Associated2d3dDwg[]) {
  const link = {
    app: { associated2d3dDwgs: dwgs },
    associated2d3dDisposeDwg: vi.fn(),
    associated2d3dRunDwg: vi.fn(),
  };
  const host = document.createElement('div');
  document.body.append(host);
  render(h(DwgSelect, { app: { associated2d3dInterface: link } }), host);
  return { link, host, shown: () => host.querySelector('.nuvrel__dwgSelect__name')!.textContent };
}

beforeEach(() => document.body.replaceChildren());

describe('the drawing picker', () => {
  // Several marks are possible input, and then the last one wins; with no mark the first entry is
  // taken.
  it.each([
    ['none marked: the first', [false, false, false], 'A'],
    ['one marked', [false, true, false], 'B'],
    ['several marked: the last of them', [true, false, true], 'C'],
  ])('starts on the shown entry (%s)', (_case, marks, name) => {
    const { shown } = mount(['A', 'B', 'C'].map((n, i) => entry(n, marks[i])));
    expect(shown()).toBe(name);
  });

  it('opens its list on a click of the bar, and a choice marks only that entry and runs it', async () => {
    const dwgs = [entry('A', true), entry('B'), entry('一个很长很长的图纸名称')];
    const { link, host } = mount(dwgs);
    const list = host.querySelector('.nuvrel__dwgSelect__result')!;
    expect(list.classList.contains('dwgSelect__show')).toBe(false);
    (host.querySelector('.nuvrel__dwgSelect__select') as HTMLElement).click();
    // Preact renders a state change later, not within the click, so the class is checked only
    // after pending work has run.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(list.classList.contains('dwgSelect__show')).toBe(true);
    const items = host.querySelectorAll<HTMLElement>('.nuvrel__dwgSelect__item');
    expect([...items].map((i) => i.title)).toEqual(['A', 'B', '一个很长很长的图纸名称']);
    items[2].click();
    // The picker writes the marks on the very entry objects it was given, so the test's own array
    // shows them.
    expect(dwgs.map((d) => d.showThis)).toEqual([false, false, true]);
    expect(link.associated2d3dDisposeDwg).toHaveBeenCalledTimes(1);
    expect(link.associated2d3dRunDwg.mock.calls).toEqual([['一个很长很长的图纸名称']]);
    // Call order numbers are counted across all mocks, so comparing them proves that the old
    // drawing is disposed of before the new one runs.
    expect(link.associated2d3dDisposeDwg.mock.invocationCallOrder[0]).toBeLessThan(
      link.associated2d3dRunDwg.mock.invocationCallOrder[0],
    );
  });

  // The picker renders null here, so not even an empty bar is left in the host.
  it('draws nothing for an empty list', () => {
    const { host } = mount([]);
    expect(host.childElementCount).toBe(0);
  });
});
