// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FLOATING_THINGS, type FloatingThing } from './floatingTable';
import { floatingRoomCss, placeInRoom, ROOM_GAP, roomRule } from './floatingRoom';

/**
 * The pixels a length of the rules comes to in a pane `pane` px high with `room` px above its bar: the rules'
 * own arithmetic (calc, clamp, max, the bar-room property, px and %) worked out as the browser would.
 */
function pixels(length: string, room: number, pane: number): number {
  const js = length
    .replace(/var\(--nuvrel-bar-room, 100%\)/g, `${room}`)
    .replace(/(\d+(?:\.\d+)?)%/g, (_m, n: string) => `${(Number(n) / 100) * pane}`)
    .replace(/(\d+(?:\.\d+)?)px/g, '$1')
    .replace(/calc\(/g, '(');
  expect(js, length).toMatch(/^[\d\s.+\-*/(),a-z]*$/);
  const clamp = (low: number, value: number, high: number) => Math.max(low, Math.min(value, high));
  return new Function('clamp', 'max', 'min', `return ${js};`)(clamp, Math.max, Math.min) as number;
}

/** The value of `property` in the first rule of `css` (the thing's own rule). */
function declared(css: string, property: string): string {
  const body = css.slice(css.indexOf('{') + 1, css.indexOf('}'));
  const found = new RegExp(`(?:^|;)\\s*${property}:\\s*([^;]+);`).exec(body);
  expect(found, property).not.toBeNull();
  return found![1].trim();
}

const FITTED = FLOATING_THINGS.filter((t) => t.room !== 'whole');

// Rooms above the bar of the panes the panels open in: a whole page, the model pane of two views side by side,
// the short panes of a page split in two rows (at a window 800, 600 and 520 px high), and a sliver.
const PANES: [name: string, room: number, pane: number][] = [
  ['a whole page', 688, 800],
  ['a pane beside another, its bar in two rows', 184, 344],
  ['a short pane', 312, 372],
  ['a shorter pane', 160, 272],
  ['the shortest pane', 120, 232],
  ['a sliver above the bar', 40, 150],
];

describe('the room of each floating thing', () => {
  it('every list and tool panel of the table has a fit, which its rule is made from', () => {
    for (const thing of FITTED) {
      expect(thing.fit, thing.name).toBeDefined();
      expect(roomRule(thing), thing.name).not.toBe('');
    }
    expect(floatingRoomCss()).toBe(FITTED.map(roomRule).join(''));
  });

  it.each(PANES)('in %s each panel stands in the room above the bar', (_name, room, pane) => {
    for (const thing of FITTED) {
      const fit = thing.fit!;
      const { top, maxHeight } = placeInRoom(fit, room, pane);
      expect(top, thing.name).toBeGreaterThanOrEqual(ROOM_GAP);
      // never over the bar: where the room is all but gone, the panel is of no height rather than over it
      expect(top + maxHeight, thing.name).toBeLessThanOrEqual(Math.max(top, room - ROOM_GAP));
      // its title and rows wherever the room holds them, at its own top where that leaves them room
      if (room >= fit.least + 2 * ROOM_GAP) expect(maxHeight, thing.name).toBeGreaterThanOrEqual(fit.least);
      const own = fit.top.endsWith('%') ? (parseFloat(fit.top) / 100) * pane : parseFloat(fit.top);
      if (own + fit.least + ROOM_GAP <= room) expect(top, thing.name).toBe(own);
      // and the style rule gives the browser the same place
      const css = roomRule(thing);
      expect(pixels(declared(css, 'top'), room, pane), thing.name).toBeCloseTo(top, 6);
      expect(pixels(declared(css, 'max-height'), room, pane), thing.name).toBeCloseTo(maxHeight, 6);
    }
  });

  it('a panel taller than its room scrolls inside under its title, and a phone panel keeps its own rules', () => {
    const tree = FITTED.find((t) => t.selector === '.nuvrel__modelTree') as FloatingThing;
    const css = roomRule(tree);
    expect(declared(css, 'overflow-y')).toBe('auto');
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
    document.body.innerHTML = `<div class="nuvrel__modelTree"><div class="title"></div><ul></ul></div>
      <div class="nuvrel__modelTree nuvrel__modelTree__phone"><div class="title"></div></div>`;
    const [desktop, phone] = document.querySelectorAll<HTMLElement>('.nuvrel__modelTree');
    expect(getComputedStyle(desktop).overflowY).toBe('auto');
    expect(getComputedStyle(desktop.firstElementChild!).position).toBe('sticky');
    expect(getComputedStyle(phone).overflowY).not.toBe('auto');
    expect(getComputedStyle(phone.firstElementChild!).position).not.toBe('sticky');
  });
});
