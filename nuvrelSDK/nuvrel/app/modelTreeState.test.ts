/*
 * Builds a small floor tree with chosen components hidden, lets `tickRowsAsShown` work upwards
 * from the elements, and reads each row back as ticked, half or unticked. The render bits are set
 * before the call, because the ticks are derived from them.
 */
import { describe, expect, it } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { ModelNode, ModelNodeType as T } from '../core/ModelNode.ts';
import { ModelTree } from '../core/ModelTree.ts';
import { tickRowsAsShown } from './modelTreeState.ts';

/** root → floor → (walls: two components, rooms: two components), empty; `hidden` names hidden components. */
function tree(hidden: string[]) {
  const modelTree = new ModelTree({ getFileId: () => 'f' });
  const root = modelTree.getRootNode();
  const floor = new ModelNode(T.FLOOR, 'F1', 1, modelTree);
  const rows = ['walls', 'rooms'].map((name, i) => {
    const row = new ModelNode(T.COMTYPE, name, i + 1, modelTree);
    for (const n of [1, 2]) {
      const component = new ModelNode(T.COMID, `${name}${n}`, n, modelTree);
      const entity = new Entity();
      component.insertEntity(entity);
      entity.setRenderVisible(!hidden.includes(`${name}${n}`));
      row.addChild(component);
    }
    floor.addChild(row);
    return row;
  });
  // A row without elements gives null rather than false and so counts as ticked. With all four
  // components hidden the floor therefore has 1 ticked row of 3 and ends half-ticked, not
  // unticked.
  const empty = new ModelNode(T.COMTYPE, 'empty', 9, modelTree);
  floor.addChild(empty);
  modelTree.insertNode(floor);
  return { root, floor, walls: rows[0], rooms: rows[1], empty };
}

const tick = (n: ModelNode) => (n.checked ? 'ticked' : n.checkedHalf ? 'half' : 'unticked');

describe('tickRowsAsShown', () => {
  it.each([
    { hidden: [], expected: ['ticked', 'ticked', 'ticked', 'ticked'] },
    { hidden: ['rooms1', 'rooms2'], expected: ['half', 'ticked', 'unticked', 'ticked'] },
    { hidden: ['rooms1'], expected: ['ticked', 'ticked', 'ticked', 'ticked'] },
    {
      hidden: ['walls1', 'walls2', 'rooms1', 'rooms2'],
      expected: ['half', 'unticked', 'unticked', 'ticked'],
    },
  ])('with $hidden hidden: floor, walls, rooms, empty row $expected', ({ hidden, expected }) => {
    const t = tree(hidden);
    // Ticked beforehand, so an unticked or half-ticked result can only come from the call.
    for (const n of [t.floor, t.walls, t.rooms]) n.checked = true;
    tickRowsAsShown(t.root);
    expect([t.floor, t.walls, t.rooms, t.empty].map(tick)).toEqual(expected);
    // The floor is the root's one row: ticked, it makes 1 of 1; half-ticked, it leaves the root
    // half-ticked too.
    expect(tick(t.root)).toBe(expected[0] === 'ticked' ? 'ticked' : 'half');
  });
});
