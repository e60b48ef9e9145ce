/*
 * Compares the table shapes that `openChecked` relies on with the generated FlatBuffers classes,
 * then runs `openChecked` on sound and damaged files. The first half matters to the second, since
 * a shape with a wrong slot order or width would make the checker judge the wrong bytes. Damaged
 * files are made by building a sound one, locating its root table, vtable and first vector, and
 * overwriting single values in a copy.
 */
import * as flatbuffers from 'flatbuffers';
import { describe, expect, test } from 'vitest';
import {
  DamagedFileError,
  MAX_TABLE_DEPTH,
  openChecked,
  type FieldShape,
  type TableShape,
} from './bufferCheck';
import * as Shapes from './KvBIMFileShapes';
import * as OldShapes from './KvBIMOldFileShapes';
import * as FSG from './schema/generated/FlatSceneGraph_generated';
import * as ED from './schema/generated/KvBIMData_generated';
import * as BD from './schema/generated/KvBufferData_generated';
import * as OD from './schema/generated/KvBIMDataOld_generated';
import * as CD from './schema/generated/KvComponentsData_generated';
import * as SD from './schema/generated/KvSceneData_generated';

type Generated = Record<string, unknown>;

/** Slot count and per-slot width (bytes, or 'offset') that a generated table class writes. */
function generatedSlots(cls: Generated, name: string): (number | 'offset')[] {
  const slots: (number | 'offset')[] = [];
  let count = -1;
  const widths: Record<string, number | 'offset'> = {
    addFieldInt8: 1,
    addFieldInt16: 2,
    addFieldInt32: 4,
    addFieldFloat32: 4,
    addFieldInt64: 8,
    addFieldFloat64: 8,
    addFieldOffset: 'offset',
  };
  // Stands in for a FlatBuffers builder: any method asked for exists, but only `startObject`,
  // which gives the slot count, and the listed `addField` methods, which give a slot's width,
  // record something. Nothing is written, so the generated functions can be called outside a real
  // build.
  const fake = new Proxy(
    {},
    {
      get: (_t, prop: string) => (slot: number) => {
        if (prop === 'startObject') count = slot;
        else if (prop in widths) slots[slot] = widths[prop];
      },
    },
  );
  (cls[`start${name}`] as (b: unknown) => void)(fake);
  // Static class methods are not enumerable, so `Object.keys(cls)` would miss them; the
  // descriptors object lists them as ordinary keys.
  for (const key of Object.keys(Object.getOwnPropertyDescriptors(cls))) {
    if (key.startsWith('add')) (cls[key] as (b: unknown, v: unknown) => void)(fake, 0);
  }
  // The array's length is the highest recorded slot plus one. With `count` starting at -1, a class
  // that never calls `startObject` fails here too.
  expect(slots).toHaveLength(count);
  return slots;
}

const width = (f: FieldShape): number | 'offset' => (typeof f === 'number' ? f : 'offset');

/** Every shape reachable from the given file shapes, by table name. */
function allShapes(fileShapes: object): Map<string, TableShape> {
  const out = new Map<string, TableShape>();
  const visit = (t: TableShape) => {
    if (out.has(t.name)) return;
    // Entered before its fields are visited, so a table that leads back to itself ends the
    // recursion.
    out.set(t.name, t);
    for (const f of t.fields) {
      if (typeof f === 'object' && 'table' in f) visit(f.table);
      if (typeof f === 'object' && 'tables' in f) visit(f.tables);
    }
  };
  for (const s of Object.values(fileShapes) as TableShape[]) visit(s);
  return out;
}

describe.each([
  { format: 'current', fileShapes: Shapes, namespaces: [SD, BD, ED, CD] },
  { format: 'older', fileShapes: OldShapes, namespaces: [OD, FSG] },
])('table layouts of the $format format agree with the generated code', ({ fileShapes, namespaces }) => {
  const generated = Object.assign({}, ...namespaces) as Record<string, Generated>;
  const shapes = [...allShapes(fileShapes).values()];
  test('every table of the format is described', () => {
    // Only table classes have a static `start` function carrying their own name; the object
    // classes ending in "T" and other exports are filtered out.
    const tables = Object.keys(generated).filter((k) => typeof generated[k][`start${k}`] === 'function');
    expect(shapes.map((s) => s.name).sort()).toEqual(tables.sort());
  });
  test.each(shapes.map((s) => [s.name, s] as const))('%s', (name, shape) => {
    expect(generated[name], `generated class ${name}`).toBeDefined();
    // The comparison is by position: entry n of the shape must have the width of slot n, and
    // nested tables or vectors count as 'offset'.
    expect(shape.fields.map(width)).toEqual(generatedSlots(generated[name], name));
  });
});

/** A small file: a scene node with a box, a child and an entity-info file reference. */
function sceneNodeFile(): Uint8Array {
  const b = new flatbuffers.Builder(64);
  const child = new SD.SceneNodeT([0, 0, 0], [1, 1, 1]);
  const node = new SD.SceneNodeT(
    [0, 0, 0],
    [2, 2, 2],
    null,
    [],
    [new SD.FileReferenceT(7, 'info.bin', 9)],
    [child],
  );
  b.finish(node.pack(b));
  // `asUint8Array` is a view into the builder's larger buffer. The copy has a buffer of its own
  // starting at the file's first byte, which the `DataView` reads through `good.buffer` below
  // depend on.
  return b.asUint8Array().slice();
}

function chain(depth: number): Uint8Array {
  let node = new SD.SceneNodeT();
  // Starts at 1 because the innermost node is already one level: `chain(3)` wraps it twice.
  for (let i = 1; i < depth; i++) node = new SD.SceneNodeT([], [], null, [], [], [node]);
  const b = new flatbuffers.Builder(64);
  b.finish(node.pack(b));
  return b.asUint8Array().slice();
}

describe('openChecked', () => {
  const good = sceneNodeFile();
  const root = new DataView(good.buffer).getUint32(0, true);
  // A table begins with a signed distance that is subtracted from its own position to find its
  // vtable.
  const vtable = root - new DataView(good.buffer).getInt32(root, true);
  const patched = (at: number, value: number, size: 2 | 4 = 4) => {
    const out = good.slice();
    const view = new DataView(out.buffer);
    if (size === 2) view.setInt16(at, value, true);
    else view.setInt32(at, value, true);
    return out;
  };
  // A vtable holds its own size, the table's size, then one 16-bit field position per slot, so
  // slot 0 is at byte 4. The field there holds an offset counted from itself to the vector, whose
  // first four bytes are its length.
  const boxField = root + new DataView(good.buffer).getInt16(vtable + 4, true);
  const boxVector = boxField + new DataView(good.buffer).getUint32(boxField, true);

  test('a sound file opens and reads', () => {
    const node = SD.SceneNode.getRootAsSceneNode(openChecked(good, Shapes.SceneNodeShape));
    expect([node.childNodeArrayLength(), node.entInfoDataFileArray(0)!.url()]).toEqual([1, 'info.bin']);
    // Exactly `MAX_TABLE_DEPTH` levels must pass; the damaged cases below include one level more.
    expect(() => openChecked(chain(MAX_TABLE_DEPTH), Shapes.SceneNodeShape)).not.toThrow();
  });

  // Each case breaks one rule of the layout. For the vtable before the start, the root's distance
  // becomes root + 100, so the vtable would lie at root - (root + 100) = -100.
  test.each([
    { name: 'empty', bytes: () => new Uint8Array(0) },
    { name: 'cut inside the root table', bytes: () => good.slice(0, root + 2) },
    { name: 'root offset past the end', bytes: () => patched(0, good.length + 4) },
    { name: 'vtable before the start', bytes: () => patched(root, root + 100) },
    { name: 'vtable size odd', bytes: () => patched(vtable, 7, 2) },
    { name: 'table size past the end', bytes: () => patched(vtable + 2, 0x7000, 2) },
    { name: 'field outside its table', bytes: () => patched(vtable + 4, 0x7000, 2) },
    { name: 'offset pointing backwards', bytes: () => patched(boxField, -8) },
    { name: 'vector length past the end', bytes: () => patched(boxVector, 0x7ffffff0) },
    { name: 'negative vector length', bytes: () => patched(boxVector, -1) },
    { name: 'nested too deeply', bytes: () => chain(MAX_TABLE_DEPTH + 1) },
  ])('$name', ({ bytes }) => {
    // The error class matters: a plain `RangeError` from reading past the buffer would fail the
    // test.
    expect(() => openChecked(bytes(), Shapes.SceneNodeShape)).toThrow(DamagedFileError);
  });

  test('tables sharing a vtable each have their own offsets and size checked', () => {
    const b = new flatbuffers.Builder(64);
    const kids = [new SD.SceneNodeT([0, 0, 0], [1, 1, 1]), new SD.SceneNodeT([0, 0, 0], [2, 2, 2])];
    b.finish(new SD.SceneNodeT([], [], null, [], [], kids).pack(b));
    const file = b.asUint8Array().slice();
    const node = SD.SceneNode.getRootAsSceneNode(new flatbuffers.ByteBuffer(file));
    const [first, second] = [node.childNodeArray(0)!, node.childNodeArray(1)!];
    const view = new DataView(file.buffer);
    const vtableOf = (pos: number) => pos - view.getInt32(pos, true);
    // Confirms the builder gave both children one vtable; otherwise the damage below would not
    // exercise sharing.
    expect(vtableOf(first.bb_pos)).toBe(vtableOf(second.bb_pos));
    const boxField = (t: SD.SceneNode) => t.bb_pos + view.getInt16(vtableOf(t.bb_pos) + 4, true);
    // Damages one child at a time. A checker that skipped a table because its vtable had been seen
    // before would let one of the two files through.
    for (const child of [first, second]) {
      const damaged = file.slice();
      // Offsets count from the field itself, so one as large as the file always lands past its
      // end.
      new DataView(damaged.buffer).setInt32(boxField(child), file.length, true);
      expect(() => openChecked(damaged, Shapes.SceneNodeShape)).toThrow(DamagedFileError);
    }
  });

  test('a file whose tables fan out onto shared tables ends quickly instead of walking every path', () => {
    // 24 levels, each node listing the next one 8 times: 8^24 paths over 24 tables
    const b = new flatbuffers.Builder(1024);
    const make = (children: number) => {
      SD.SceneNode.startSceneNode(b);
      if (children) SD.SceneNode.addChildNodeArray(b, children);
      return SD.SceneNode.endSceneNode(b);
    };
    let node = make(0);
    for (let i = 0; i < 24; i++) {
      // The vector is created before `make` starts the table, as the builder does not allow a
      // vector to be built inside an open one. All eight entries point to the same node.
      node = make(SD.SceneNode.createChildNodeArrayVector(b, new Array<number>(8).fill(node)));
    }
    b.finish(node);
    const t0 = performance.now();
    expect(() => openChecked(b.asUint8Array().slice(), Shapes.SceneNodeShape)).toThrow(DamagedFileError);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});
