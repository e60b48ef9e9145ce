import { describe, expect, it } from 'vitest';
import {
  placeCentredMap,
  placeCornerMap,
  placeWalkMap,
  VIEW_CORNER,
  type MapPlace,
  type PaneLayout,
  type Size,
} from './mapPlacement';

type Rect = [left: number, top: number, right: number, bottom: number];

const meets = (a: Rect, b: Rect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** What a placed dialog leaves or covers in its pane: the pane's edges, the cube and home, the bar. */
function trespass(pane: PaneLayout, place: MapPlace, chrome: Size, least = 0): string[] {
  const height = Math.max(least, place.canvas.height + chrome.height);
  const r: Rect = [
    place.left,
    place.top,
    place.left + (place.width ?? place.canvas.width + chrome.width),
    place.top + Math.min(height, place.maxHeight ?? height),
  ];
  const out: string[] = [];
  if (r[0] < 0 || r[1] < 0 || r[2] > pane.width || r[3] > pane.height) out.push('leaves the pane');
  const corner: Rect = [
    pane.width - VIEW_CORNER.right - VIEW_CORNER.width,
    0,
    pane.width - VIEW_CORNER.right,
    VIEW_CORNER.bottom,
  ];
  if (meets(r, corner)) out.push('covers the cube or home');
  const bar = pane.bar;
  if (bar && meets(r, [bar.left, bar.top, bar.right, pane.height])) out.push('covers the bar');
  return out;
}

const SMALL = { width: 320, height: 265 };
const BIG = { width: 600, height: 450 };
const WALK = { width: 200, height: 160 };

// The model panes the maps open in: a whole page, two views side by side, the short panes of a page split
// in two rows (at a window 800, 600 and 520 px high), the shortest with the measuring row open over its bar
// (less room than the mini-map's title rows), and one without a bar. The walk map's column of tools
// needs 168 px: the two shortest panes have less above their bar, where the map scrolls inside.
const PANES: [string, PaneLayout][] = [
  ['a whole page', { width: 1060, height: 800, bar: { left: 98, right: 962, top: 688 } }],
  [
    'a half-width pane with a wrapped bar',
    { width: 628, height: 624, bar: { left: 6, right: 628, top: 464 } },
  ],
  ['a short pane', { width: 819, height: 383, bar: { left: 42, right: 778, top: 271 } }],
  ['a shorter pane', { width: 819, height: 286, bar: { left: 42, right: 778, top: 174 } }],
  ['the shortest pane', { width: 819, height: 232, bar: { left: 42, right: 778, top: 120 } }],
  [
    'the shortest pane with the measuring row over its bar',
    { width: 819, height: 232, bar: { left: 42, right: 778, top: 77 } },
  ],
  ['a short pane without a bar', { width: 819, height: 383, bar: null }],
];

describe('the places of the model view’s maps', () => {
  it.each(PANES)('in %s each map stands inside the pane, clear of cube, home and bar', (_name, pane) => {
    const cases: [string, Size, MapPlace, Size, number][] = [
      [
        'mini-map',
        SMALL,
        placeCornerMap(pane, SMALL, { width: 0, height: 60 }, 20, 160),
        { width: 0, height: 60 },
        0,
      ],
      ['enlarged', BIG, placeCentredMap(pane, BIG, { width: 0, height: 40 }), { width: 0, height: 40 }, 0],
      [
        'walk map',
        WALK,
        placeWalkMap(pane, WALK, { width: 52, height: 42 }, 168),
        { width: 52, height: 42 },
        168,
      ],
    ];
    for (const [name, full, place, chrome, least] of cases) {
      expect(trespass(pane, place, chrome, least), name).toEqual([]);
      // smaller, never larger, and of the same shape (where the room leaves any canvas at all)
      expect(place.canvas.width, name).toBeLessThanOrEqual(full.width);
      if (place.canvas.height > 0)
        expect(place.canvas.width / place.canvas.height, name).toBeCloseTo(full.width / full.height, 1);
    }
    // the mini-map's title row keeps its width however small the canvas
    const [, , mini] = cases[0];
    expect(mini.width ?? mini.canvas.width).toBeGreaterThanOrEqual(160);
  });

  it('keep their normal places and sizes where the pane has room', () => {
    const [, pane] = PANES[0];
    // the mini-map 20 px in from the right, just above the bar; the walk map under the cube, 10 px in
    expect(placeCornerMap(pane, SMALL, { width: 0, height: 60 })).toEqual({
      left: 1060 - 20 - 320,
      top: 688 - 8 - 325,
      canvas: SMALL,
    });
    expect(placeWalkMap(pane, WALK, { width: 52, height: 42 }, 168)).toMatchObject({
      left: 1060 - 10 - 252,
      top: 130,
      canvas: WALK,
    });
    expect(placeCentredMap(pane, BIG, { width: 0, height: 40 })).toEqual({ left: 230, top: 80, canvas: BIG });
  });

  it('shrink a map only as far as the short pane needs', () => {
    const [, pane] = PANES[2];
    const place = placeCornerMap(pane, SMALL, { width: 0, height: 60 });
    // beside the cube's and home's columns, it reaches from 20 px below the pane's top to 8 px over the bar
    expect(place.top).toBe(20);
    expect(place.top + place.canvas.height + 60).toBe(271 - 8);
  });
});
