// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  FloatingPanels,
  YIELDED_ATTRIBUTE,
  controlBoxes,
  coversControls,
  extentOf,
  stayInSight,
  type FloatingBoxes,
} from './FloatingPanels.ts';
import type { Box } from './panelPlacement.ts';

/**
 * Takes a size but yields edges: `box(526, 641, 449, 35)` ends at right 975 and bottom 676.
 */
const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('who stays in sight', () => {
  // Things oldest first; `clashes` lists the pairs that cover one another's controls.
  it.each([
    { name: 'two apart both stay', count: 2, fixed: [], clashes: [], shown: [true, true] },
    {
      name: 'the older steps aside for the newer',
      count: 2,
      fixed: [],
      clashes: [[0, 1]],
      shown: [false, true],
    },
    {
      name: 'one whose opener is disabled stays, and the newer steps aside',
      count: 2,
      fixed: [0],
      clashes: [[0, 1]],
      shown: [true, false],
    },
    {
      name: 'two that cannot step aside both stay',
      count: 2,
      fixed: [0, 1],
      clashes: [[0, 1]],
      shown: [true, true],
    },
    {
      name: 'one out of sight puts nobody else out of sight',
      count: 3,
      fixed: [],
      clashes: [
        [0, 1],
        [1, 2],
      ],
      shown: [true, false, true],
    },
  ])('$name', ({ count, fixed, clashes, shown }) => {
    // Each clash is listed once but holds in both directions, whichever way round the two are
    // asked about.
    const clash = (i: number, j: number) =>
      clashes.some(([a, b]) => (a === i && b === j) || (a === j && b === i));
    // An index in `fixed` answers false to the question whether it may step aside. In the case of
    // three, 1 yields to the newer 2, and 0 stays because the only thing it clashes with is
    // already out of sight.
    expect(stayInSight(count, (i) => !(fixed as number[]).includes(i), clash)).toEqual(shown);
  });
});

describe('what covers a control', () => {
  // The measuring row with its last button at the right end, and a map dialog over the row's right end.
  const row: FloatingBoxes = {
    box: box(526, 641, 449, 35),
    controls: [box(532, 647, 59, 23), box(923, 647, 46, 23)],
  };
  // The last button spans x 923 to 969 and y 647 to 670. A dialog from x 940 covers 29 px of its
  // width and counts, while one from 966 covers 3 px and does not. Likewise 3 px of height, from y
  // 667, do not count but 10 px, from 660, do. From 971 the dialog touches only the row's margin,
  // which ends at 975.
  it.each([
    ['over the last button', box(940, 355, 320, 325), true],
    ['over the last button’s edge only', box(966, 355, 320, 325), false],
    ['over the row’s right margin only', box(971, 355, 320, 325), false],
    ['over the row’s lower edge only', box(500, 667, 500, 40), false],
    ['over the lower part of the buttons', box(500, 660, 500, 40), true],
    ['beside the row', box(980, 355, 300, 325), false],
  ])('a dialog %s', (_case, dialog, covers) => {
    // The first argument is the thing on top and the second the one whose controls may be covered;
    // the answer is not the same the other way round.
    expect(coversControls({ box: dialog, controls: [dialog] }, row)).toBe(covers);
  });

  // The two boxes overlap, but the dialog's only control ends at y 386, far above the row's top at
  // 641.
  it('a thing painted under another covers none of that one’s controls', () => {
    const dialog: FloatingBoxes = { box: box(940, 355, 320, 325), controls: [box(952, 365, 89, 21)] };
    expect(coversControls(row, dialog)).toBe(false);
  });
});

/** An element of `parent` that takes `rect` on the screen. */
function placed(parent: Element, cls: string, rect: Box, style = ''): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  // Set as an inline style because the cursor, the stacking and the pointer behaviour of the
  // element are what the cases vary.
  e.setAttribute('style', style);
  const r = {
    ...rect,
    x: rect.left,
    y: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
  // happy-dom lays nothing out, so the box has to be supplied by hand. It does not follow from the
  // parent's box, and a child may lie outside it.
  e.getBoundingClientRect = () => ({ ...r, toJSON: () => r }) as DOMRect;
  parent.appendChild(e);
  return e;
}

describe('the controls of a floating thing', () => {
  afterEach(() => document.body.replaceChildren());

  // The icon lies inside the button and adds no box of its own, the label has no pointer cursor,
  // and the last part has one but lets the pointer through. That leaves the button alone.
  it('are its pressable parts; nested parts of one button count once, a part letting the pointer through none', () => {
    const row = placed(document.body, 'row', box(500, 600, 400, 40));
    const button = placed(row, 'item', box(840, 604, 60, 30), 'cursor: pointer');
    placed(button, 'icon', box(844, 608, 16, 16), 'cursor: pointer');
    placed(row, 'label', box(510, 604, 100, 30));
    placed(row, 'through', box(620, 604, 100, 30), 'cursor: pointer; pointer-events: none');
    expect(controlBoxes(row)).toEqual([box(840, 604, 60, 30)]);
  });

  it('reach a list that opens out of the thing’s own box, and a text row the table names as a row', () => {
    const picker = placed(document.body, 'nuvrel__dwgLayout', box(120, 216, 160, 64));
    const list = placed(picker, 'result', box(120, 176, 160, 36));
    // Built by hand since `placed` makes only `div` elements, and here the tag matters: the item
    // has neither a class nor a pointer cursor and is still expected to count.
    const li = document.createElement('li');
    li.getBoundingClientRect = () =>
      ({ left: 120, top: 180, right: 280, bottom: 208, width: 160, height: 28 }) as DOMRect;
    list.appendChild(li);
    // The list opens upwards from y 176 while the picker ends at 280, so the extent is 104 px high
    // instead of the picker's own 64.
    expect(extentOf(picker)).toEqual(box(120, 176, 160, 104));
    expect(controlBoxes(picker)).toEqual([box(120, 180, 160, 28)]);
    // A thing that scrolls inside (the walk map in a short pane) stands only where its own box is.
    const walkMap = placed(
      document.body,
      'nuvrel__roam__topRightMap',
      box(541, 338, 128, 95),
      'overflow-y: auto',
    );
    // This body reaches down to y 500, past the map's lower edge at 433. As the map scrolls, the
    // part beyond the edge is cut off and must not enlarge the extent.
    placed(walkMap, 'body', box(547, 372, 116, 128));
    expect(extentOf(walkMap)).toEqual(box(541, 338, 128, 95));
    const compare = placed(document.body, 'nuvrel__dwgDifferentList', box(64, 40, 320, 480));
    // No pointer cursor is set here, so the row can be recognised only by its class names.
    placed(compare, 'nuvrel__dwgDifferent__list', box(76, 171, 296, 24));
    expect(controlBoxes(compare)).toEqual([box(76, 171, 296, 24)]);
  });

  // The title has no cursor style at all, yet it must count, or another thing could cover the only
  // place to drag the dialog by.
  it('count a dialog’s title bar, which drags it, before its grip cursor is set', () => {
    const dialog = placed(document.body, 'nuvrel__setting__box', box(480, 120, 540, 497));
    placed(dialog, 'nuvrel__common__title', box(480, 120, 540, 40));
    expect(controlBoxes(dialog)).toEqual([box(480, 120, 540, 40)]);
  });

  // `DwgMiniMapArea` renders just such an element: empty and without pointer events. Having no
  // pressable parts, it would otherwise never count as covered.
  it('is the whole element for an empty area that lets the pointer through', () => {
    const area = placed(document.body, 'area', box(900, 500, 300, 200), 'pointer-events: none');
    expect(controlBoxes(area)).toEqual([box(900, 500, 300, 200)]);
  });
});

describe('floating things of one view', () => {
  // One instance serves all the cases, so each must dispose of it before the next attaches a new
  // view.
  const panels = new FloatingPanels();
  afterEach(() => {
    panels.dispose();
    document.body.replaceChildren();
  });

  /** A view with the measuring row and the mini-map, whose dialog stands over the row's last button. */
  function view(disabled?: 'measure', rowZ = 1) {
    const root = placed(document.body, 'nuvrel__operationBar', box(0, 0, 1280, 800));
    const presses: string[] = [];
    // `presses` records only the clicks that reach the button's own listener, which is how the
    // cases tell a press that merely brings a panel back from one that toggles it.
    const opener = (name: string) => {
      const b = placed(root, `nuvrel__operation__icon nuvrel__operation__${name}`, box(0, 760, 40, 40));
      b.addEventListener('click', () => presses.push(name));
      return b;
    };
    const measureButton = opener('measure');
    const mapButton = opener('map');
    if (disabled) measureButton.classList.add('nuvrel__opreration__disabled');
    // Added before the map, and treated as the older of the two in the cases below.
    const row = placed(
      root,
      'nuvrel__measure__panel',
      box(526, 641, 449, 35),
      `position: absolute; z-index: ${rowZ}`,
    );
    placed(row, 'nuvrel__measure__panel__item', box(923, 647, 46, 23), 'cursor: pointer');
    const map = placed(
      root,
      'nuvrel__map nuvrel__common__dialog',
      box(940, 355, 320, 325),
      'position: absolute; z-index: 5',
    );
    placed(map, 'nuvrel__map__floorSelect', box(952, 365, 89, 21), 'cursor: pointer');
    // Attached once both things stand. The cases read the marks straight afterwards without
    // waiting, so the sorting has to be done by the time `attach` returns.
    panels.attach(root);
    return { measureButton, mapButton, row, map, presses };
  }
  const hidden = (e: Element) => e.hasAttribute(YIELDED_ATTRIBUTE);

  it('the older steps aside; its opener brings it back instead of closing it, then toggles again', () => {
    const { measureButton, mapButton, row, map, presses } = view();
    expect([hidden(row), hidden(map)]).toEqual([true, false]);
    // The row is out of sight, so this click brings it back and sends the map away. The button's
    // own listener must not hear it, or the panel would be closed instead of shown.
    measureButton.click();
    expect([hidden(row), hidden(map)]).toEqual([false, true]);
    expect(presses).toEqual([]);
    mapButton.click();
    expect([hidden(row), hidden(map)]).toEqual([true, false]);
    expect(presses).toEqual([]);
    // The map is in sight by now, so the click goes through to the button as an ordinary press.
    mapButton.click();
    expect(presses).toEqual(['map']);
  });

  // Same layout as before with the result reversed: a disabled opener could not bring the row
  // back, so the row may not be put out of sight.
  it('the older stays while its opener is disabled, and the newer steps aside', () => {
    const { row, map } = view('measure');
    expect([hidden(row), hidden(map)]).toEqual([false, true]);
  });

  // With z-index 6 against the map's 5 the row is on top. Its buttons are then free, and the map's
  // control near y 365 lies well clear of the row, so neither has to yield.
  it('both stay where the row is painted over the map: its buttons stay pressable and the map’s controls are clear', () => {
    const { row, map } = view(undefined, 6);
    expect([hidden(row), hidden(map)]).toEqual([false, false]);
  });

  it('everything is in sight again after dispose', () => {
    const { row } = view();
    // The row was marked when the view was attached, so this shows the mark being taken off.
    // `afterEach` disposes once more, which means a second call must do no harm.
    panels.dispose();
    expect(hidden(row)).toBe(false);
  });
});
