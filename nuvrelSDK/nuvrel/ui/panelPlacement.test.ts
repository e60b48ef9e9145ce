/*
 * Checks freePlaceBeside on plain rectangles, with no DOM. The table keeps the pane, the panel and
 * the kept-out boxes fixed and varies only the open panels; the last test varies the panel's
 * height and the pane's size.
 */
import { describe, expect, it } from 'vitest';
import { freePlaceBeside, type Box } from './panelPlacement.ts';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A view of 1060 × 750 with its bar along the bottom and the cube and home in the top right corner.
const pane = { width: 1060, height: 750 };
const keepOut = [box(300, 670, 760, 80), box(908, 0, 152, 120)];
const tree = box(40, 40, 300, 400);

describe('a free place for a panel opening among the open ones', () => {
  // In the third row the place at 360 to 660 meets the box at 400, so the next starts at 550 + 20
  // = 570. In the last row it spans 620 to 920, past the cube's left edge at 908.
  it.each([
    ['its own place when nothing open lies there', [box(700, 300, 100, 100)], { left: 40, top: 40 }],
    ['to the right of the one it would cover, same top', [tree], { left: 360, top: 40 }],
    [
      'to the right of the next one when the nearest place is taken',
      [tree, box(400, 200, 150, 200)],
      { left: 570, top: 40 },
    ],
    ['none where the place beside reaches the cube and home', [box(40, 40, 560, 400)], null],
  ])('%s', (_case, open, place) => {
    expect(freePlaceBeside(pane, tree, open, keepOut)).toEqual(place);
  });

  it('keeps inside a narrow or short view and clear of the bar', () => {
    const tall = box(40, 40, 300, 640);
    // The place beside ends at 680, 10 px below the bar's top at 670.
    expect(freePlaceBeside(pane, tall, [tall], keepOut)).toBeNull();
    expect(freePlaceBeside({ width: 1060, height: 400 }, tree, [tree], [])).toBeNull();
    expect(freePlaceBeside({ width: 640, height: 750 }, tree, [tree], [])).toBeNull();
    // The tree's bottom is exactly 440: touching the view's edge still counts as inside.
    expect(freePlaceBeside({ width: 1060, height: 440 }, tree, [tree], [])).toEqual({ left: 360, top: 40 });
  });
});
