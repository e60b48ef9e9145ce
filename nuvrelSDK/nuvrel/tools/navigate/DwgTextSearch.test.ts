// @vitest-environment happy-dom
import { h, render } from 'preact';
import type { Box3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { MultiMap } from '../../core/MultiMap.ts';
import type { DwgTextRecord } from '../../core/Model.ts';
import { DwgTextSearch, findTextPlaces, shownLayoutName, textPlaceBox } from './DwgTextSearch.ts';

/**
 * The box starts at x, is size wide and 5 high: place(100, 'Model') spans 100 to 110. The
 * differing x values let a test tell by the left edge which record was hit.
 */
const place = (x: number, layout: string, size = 10): DwgTextRecord => ({
  boxMin: new Float64Array([x, 0]),
  boxMax: new Float64Array([x + size, 5]),
  layout,
});

/** A drawing with "门" three times on the model space and twice on "布局1", and other texts. */
function textMap(): MultiMap<string, DwgTextRecord> {
  const map = new MultiMap<string, DwgTextRecord>();
  map.add('门', place(100, 'Model'));
  // Layouts alternate under one key, so filtering must drop entries and still keep order: 'Model'
  // leaves 100, 200, 300 and '布局1' leaves 900, 901.
  map.add('门', place(900, '布局1'));
  map.add('门', place(200, 'Model'));
  map.add('门', place(901, '布局1'));
  map.add('门', place(300, 'Model'));
  map.add('窗户', place(400, 'Model'));
  map.add('木门窗', place(500, 'Model'));
  map.add('门窗表', place(600, '布局2'));
  // Both corners coincide, so textPlaceBox gives null, although the search still counts the place.
  map.add('点', { boxMin: new Float64Array([700, 1]), boxMax: new Float64Array([700, 1]), layout: 'Model' });
  // The empty max corner fails the length check, which leads to the same null by another path.
  map.add('缺角', { boxMin: new Float64Array([800, 1]), boxMax: new Float64Array(0), layout: 'Model' });
  return map;
}

/**
 * Renders the search over a stub application. The layouts map is passed on by reference, so a test
 * can flip a showThis flag after mounting; an empty map means the model space is shown.
 */
function mount(layouts: Map<string, unknown> = new Map()) {
  const fits: Box3[] = [];
  const model = { dwgTextSearchMap: textMap(), getDwgLayoutMap: () => layouts };
  const app = {
    dwgDefaultView: { Target: [100, 0, 7] },
    bimViewer: {
      getModelScene: () => ({ getModelArray: () => [model] }),
      // Each camera move is kept as a clone, so the length of fits counts the moves and its last
      // entry is the latest box.
      getMainCamera: () => ({ makeLookAtBoundingBox: (box: Box3) => void fits.push(box.clone()) }),
      cameraChanged: () => {},
    },
  };
  const host = document.createElement('div');
  document.body.append(host);
  let box: DwgTextSearch | null = null;
  render(h(DwgTextSearch, { app, ref: (c: DwgTextSearch | null) => (box = c) } as never), host);
  // A zero timeout resolves after Preact's queued render, so the DOM read next is current.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const count = () => host.querySelector('.nuvrel__dwgTextSearch__count')!.textContent;
  const click = async (selector: string) => {
    (host.querySelector(selector) as HTMLElement).click();
    await flush();
  };
  const search = async (text: string) => {
    const input = host.querySelector('.nuvrel__dwgTextSearch__txtSearch') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Enter searches for the text held in the state, which changes only with the next render;
    // without this wait the previous text would be searched.
    await flush();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await flush();
  };
  return { host, fits, count, click, search, box: () => box!, layouts };
}

beforeEach(() => document.body.replaceChildren());

describe('the drawing text search', () => {
  it('steps through the hits of the shown layout without wrapping round', async () => {
    const s = mount();
    expect(s.count()).toBe('0/0');
    await s.search('^门$');
    expect(s.count()).toBe('1/3');
    // The first place, less the default view's target.
    expect(s.fits.at(-1)!.min.toArray()).toEqual([0, 0, -7]);
    // At hit 1 the step leads to 0, below the lower bound, so neither the counter nor the camera
    // changes.
    await s.click('.arrowup');
    expect(s.count()).toBe('1/3');
    await s.click('.arrowdown');
    await s.click('.arrowdown');
    expect(s.count()).toBe('3/3');
    // The third hit starts at 300, less the target's 100.
    expect(s.fits.at(-1)!.min.x).toBe(200);
    const fitted = s.fits.length;
    await s.click('.arrowdown');
    expect(s.count()).toBe('3/3');
    expect(s.fits.length).toBe(fitted);
  });

  // The last column lists the left edges in hit order. '门' also finds '木门窗' at 500; '门窗表' matches
  // as well, but stands on '布局2' and is dropped.
  it.each([
    [
      'a plain word finds every text holding it, by key order then place order',
      '门',
      'Model',
      [100, 200, 300, 500],
    ],
    ['an anchor finds texts beginning with the rest', '^门', 'Model', [100, 200, 300]],
    ['a pattern of another layout only', '门窗表', 'Model', []],
    ['an unbalanced parenthesis', '(', 'Model', []],
    ['an empty text', '', 'Model', []],
    ['the places of the layout shown', '^门$', '布局1', [900, 901]],
    ['case-sensitive, no flags', 'a', 'Model', []],
  ])('%s', (_case, text, layout, xs) => {
    const map = textMap();
    // Gives the case-sensitive row something to miss: a pattern that ignored case would return
    // 1000.
    map.add('A1', place(1000, 'Model'));
    const hits = findTextPlaces(map, text, layout);
    expect(hits.map((p) => (p.boxMin as Float64Array)[0])).toEqual(xs);
  });

  it('a search without hits ends at "0/0" with the camera kept, also after earlier hits', async () => {
    const s = mount();
    await s.search('窗户');
    expect(s.count()).toBe('1/1');
    const fitted = s.fits.length;
    // Two ways to no hits: the first text matches on another layout only, the second does not
    // compile as an expression.
    for (const text of ['门窗表', '(']) {
      await s.search(text);
      expect(s.count()).toBe('0/0');
    }
    // With no hits the upper bound is 0, so stepping to 1 is refused.
    await s.click('.arrowdown');
    expect(s.fits.length).toBe(fitted);
  });

  it('typing alone never searches; the search icon does', async () => {
    const s = mount();
    const input = s.host.querySelector('.nuvrel__dwgTextSearch__txtSearch') as HTMLInputElement;
    input.value = '窗户';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.count()).toBe('0/0');
    await s.click('.nuvrel__dwgTextSearch__searchIcon[title="搜索"]');
    expect(s.count()).toBe('1/1');
  });

  it('places without both corners or without size are counted, but leave the camera where it is', async () => {
    const s = mount();
    for (const text of ['^点$', '缺角']) {
      await s.search(text);
      expect(s.count()).toBe('1/1');
    }
    expect(s.fits).toEqual([]);
    expect(textPlaceBox([1, 1], [1, 1], null)).toBeNull();
    // A difference on one axis is enough for a box; a null target counts as the origin.
    expect(textPlaceBox([1, 1], [1, 3], null)).not.toBeNull();
  });

  it.each([
    ['no layout flagged: the model space', [], 'Model'],
    ['one flagged', [['布局1', true]], '布局1'],
    [
      'several flagged: the last in map order',
      [
        ['布局1', true],
        ['布局2', false],
        ['布局3', true],
      ],
      '布局3',
    ],
  ] as const)('the shown layout: %s', (_case, entries, name) => {
    const map = new Map(entries.map(([n, on]) => [n, { showThis: on }]));
    expect(shownLayoutName(map)).toBe(name);
  });

  it('hits stay across a layout switch: stepping moves to places found at search time', async () => {
    const layouts = new Map<string, { showThis: boolean }>([['布局1', { showThis: true }]]);
    const s = mount(layouts);
    await s.search('^门$');
    expect(s.count()).toBe('1/2');
    // The hits were filtered when the search ran and step does not ask for the layout, so clearing
    // the flag has no effect until the next search.
    layouts.get('布局1')!.showThis = false;
    await s.click('.arrowdown');
    expect(s.count()).toBe('2/2');
    // The second place on '布局1' starts at 901, less the target's 100.
    expect(s.fits.at(-1)!.min.x).toBe(801);
  });
});
