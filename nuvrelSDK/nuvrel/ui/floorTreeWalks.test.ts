/*
 * Pins down the floor tree's walks on a small tree that is rebuilt for each case, since the walks
 * change the nodes in place. Ticks, opened rows and marks are read straight from the nodes; the
 * effect on elements is read through the one element under each type, so the cases also cover the
 * path from a row through `ModelNode` to its entities. Most cases first put the tree into a state
 * the walk has to change or keep, then compare rows in tree order.
 */
import { describe, expect, it } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import { opacityStyle } from '../data/sharedStyles.ts';
import {
  findRow,
  isolateNode,
  markRow,
  recursionNodeBrother,
  recursionNodeChild,
  searchRows,
  switchNode,
} from './floorTreeWalks.ts';

const T = ModelNodeType;

/**
 * ROOT "全部构件" → floors "F1" and "F2(1.2)" → two types each, every type holding one component node with
 * one element. Every node starts ticked.
 */
function tree() {
  // Ticks are set by hand, so the cases do not rest on what the constructor leaves in them.
  const node = (type: ModelNodeType, name: string) => {
    const n = new ModelNode(type, name, name);
    n.checked = true;
    n.checkedHalf = false;
    return n;
  };
  // Nodes are hung bottom-up: a node that hangs under another takes no children.
  const root = node(T.ROOT, '全部构件');
  // The second name carries a bracket and a dot on purpose: the search cases use them to show that
  // the text is not read as a pattern.
  const floors = ['F1', 'F2(1.2)'].map((name) => node(T.FLOOR, name));
  // The flat list comes out as 墙1, 柱1, 墙2, 柱2: `types[0]` and `types[1]` hang under F1, `types[2]`
  // and `types[3]` under F2(1.2). The cases index it by that order.
  const types = floors.flatMap((floor, f) =>
    ['墙', '柱'].map((name) => {
      const type = node(T.COMTYPE, `${name}${f + 1}`);
      const comp = node(T.COMID, `构件${name}${f + 1}`);
      // Deriving the id from the type's uuid gives different types different element ids.
      comp.insertEntity(new Entity(type.uuid * 10));
      type.addChild(comp);
      floor.addChild(type);
      return type;
    }),
  );
  for (const floor of floors) root.addChild(floor);
  const entity = (type: ModelNode) => type.childArray[0].entityArray[0];
  return { root, floors, types, entity };
}

/**
 * The half flag is read first, so a node with both flags set would show as 'half' and fail a case
 * that expects 'on'.
 */
const tick = (n: ModelNode) => (n.checkedHalf ? 'half' : n.checked ? 'on' : 'off');

describe('rows of the tree', () => {
  it('stop above the component level: a type whose first child is a component is a leaf', () => {
    const { root } = tree();
    const names: string[] = [];
    recursionNodeChild(root, null, (n) => names.push(n.name));
    expect(names).toEqual(['F1', '墙1', '柱1', 'F2(1.2)', '墙2', '柱2']);
  });
});

describe('tri-state ticks', () => {
  // Each row gives the steps and the ticks they must leave. In the third, root stays half after F1
  // goes off because F2(1.2) is still ticked; with 柱2 off F2(1.2) is half, and only 墙2 brings root
  // to off.
  it.each([
    ['unticking one of two ticked children: half', [['墙1', false]], { F1: 'half', root: 'half' }],
    [
      'unticking both children: off, reaching the root',
      [
        ['墙1', false],
        ['柱1', false],
      ],
      { F1: 'off', root: 'half' },
    ],
    [
      'unticking the only ticked child of a floor whose other children are off',
      [
        ['柱1', false],
        ['墙1', false],
        ['柱2', false],
        ['墙2', false],
      ],
      { F1: 'off', root: 'off' },
    ],
    [
      'ticking a child back: on again',
      [
        ['墙1', false],
        ['墙1', true],
      ],
      { F1: 'on', root: 'on' },
    ],
    [
      'a floor off, then one of its types on: half',
      [
        ['F1', false],
        ['柱1', true],
      ],
      { F1: 'half', root: 'half' },
    ],
  ] as [string, [string, boolean][], Record<string, string>][])('%s', (_case, steps, expected) => {
    const { root, floors, types } = tree();
    // The root is not in the map, so steps can name only floors and types.
    const byName = new Map([...floors, ...types].map((n) => [n.name, n]));
    for (const [name, value] of steps) switchNode(byName.get(name)!, value, false);
    expect({ F1: tick(floors[0]), root: tick(root) }).toEqual(expected);
  });

  it('a parent with a half-ticked child and the others off is half, whichever changed last', () => {
    const { root, floors } = tree();
    switchNode(floors[1], false, false);
    // Set by hand with its types still ticked: the recomputation reads a parent's direct children
    // only, so root sees none ticked and one half.
    floors[0].checked = false;
    floors[0].checkedHalf = true;
    recursionNodeBrother(floors[1]);
    expect(tick(root)).toBe('half');
    // Starting from the other child must give the same answer, as all of the parent's children are
    // counted.
    recursionNodeBrother(floors[0]);
    expect(tick(root)).toBe('half');
  });

  it('ticking a half-ticked node ticks its rows and shows all of its elements', () => {
    const { floors, types, entity } = tree();
    switchNode(types[0], false, false);
    expect(entity(types[0]).isRenderVisible()).toBe(false);
    expect(tick(floors[0])).toBe('half');
    // The floor is half and one element hidden, so both the ticks and the visibility have to be
    // restored below it.
    switchNode(floors[0], true, false);
    expect([tick(floors[0]), tick(types[0]), tick(types[1])]).toEqual(['on', 'on', 'on']);
    expect([entity(types[0]).isRenderVisible(), entity(types[1]).isRenderVisible()]).toEqual([true, true]);
  });

  it('in a drawing an unticked layer is disabled, a ticked one enabled', () => {
    const { root, floors } = tree();
    switchNode(floors[0], false, true);
    // Root is half but not checked for disabling: ancestors only get their ticks recomputed.
    expect([floors[0].disableThis, floors[0].childArray[0].disableThis, tick(root)]).toEqual([
      true,
      true,
      'half',
    ]);
    switchNode(floors[0], true, true);
    expect(floors[0].disableThis).toBe(false);
  });
});

describe('search', () => {
  it.each([
    ['a name part', '墙', ['墙1', '墙2'], ['F1', 'F2(1.2)']],
    ['pattern characters are literal', '(1.2', ['F2(1.2)'], []],
    ['case and whole text', 'f1', [], []],
    ['an empty text closes every row and clears every highlight', '', [], []],
  ])('%s', (_case, text, highlighted, opened) => {
    const { root, floors, types } = tree();
    // Everything starts open and highlighted, so a row the search forgets to reset shows up in the
    // lists below.
    for (const n of [...floors, ...types]) n.opened = n.searchColor = true;
    root.opened = false;
    searchRows(root, text);
    const rows = [...floors, ...types];
    expect(rows.filter((n) => n.searchColor).map((n) => n.name)).toEqual(highlighted);
    expect(rows.filter((n) => n.opened).map((n) => n.name)).toEqual(opened);
    // The search never closes the root; it opens it only as an ancestor of a hit, which is why it
    // was closed beforehand.
    expect(root.opened).toBe(highlighted.length > 0);
  });
});

describe('isolation and the selected row', () => {
  it('turns everything outside the node translucent and unpickable, and marks only that row', () => {
    const { root, floors, types, entity } = tree();
    // A stale mark on another row, which the isolation has to clear.
    floors[1].lookThisModel = true;
    isolateNode(root, types[0].uuid, findRow(root, types[0].uuid), opacityStyle);
    expect([entity(types[0]).getStyle(), entity(types[0]).getSelectVisible()]).toEqual([null, true]);
    expect([entity(types[3]).getStyle(), entity(types[3]).getSelectVisible()]).toEqual([opacityStyle, false]);
    expect([...floors, ...types].filter((n) => n.lookThisModel)).toEqual([types[0]]);
  });

  it('the root isolates nothing; a component node isolates its element without marking a row', () => {
    const { root, types, entity } = tree();
    // Excluding the root's own uuid spares the whole tree, yet the root is marked; the last
    // expectation checks that the next isolation removes that mark.
    isolateNode(root, root.uuid, root, opacityStyle);
    expect(types.map((t) => entity(t).getStyle())).toEqual([null, null, null, null]);
    const comp = types[1].childArray[0];
    expect(findRow(root, comp.uuid)).toBeNull();
    isolateNode(root, comp.uuid, findRow(root, comp.uuid), opacityStyle);
    expect(types.map((t) => entity(t).getStyle() === opacityStyle)).toEqual([true, false, true, true]);
    expect(root.lookThisModel).toBe(false);
  });

  it('marks the row of the selected element and opens its ancestors; other rows keep their state', () => {
    const { root, floors, types } = tree();
    floors[1].opened = true;
    // A stale highlight that must go, while the open floor above it must stay open: unlike a
    // search, marking closes nothing.
    types[3].searchColor = true;
    expect(markRow(root, types[1].uuid)).toBe(types[1]);
    expect([floors[0].opened, floors[1].opened, types[3].searchColor, types[1].searchColor]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A component is no row, so nothing is found, but the earlier highlight is cleared all the
    // same.
    expect(markRow(root, types[1].childArray[0].uuid)).toBeNull();
    expect(types[1].searchColor).toBe(false);
  });
});
