// The scene data model at building scale: a model tree of 10 floors with 100k entities of one piece each,
// placed the way the readers place them (floor by value, then component type by value below it).
// Figures: build time, query time by kind and value (first query of a kind and later ones), the root box,
// and the heap that one entity with one piece takes (entity, piece, range and both boxes).
import { Box3, Vector3 } from 'three';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Entity } from '../nuvrelSDK/nuvrel/core/Entity';
import { GeoData } from '../nuvrelSDK/nuvrel/core/GeoData';
import { KvBox3 } from '../nuvrelSDK/nuvrel/core/KvBox3';
import { KvBufferSegment } from '../nuvrelSDK/nuvrel/core/KvBufferSegment';
import { ModelLayer } from '../nuvrelSDK/nuvrel/core/ModelLayer';
import { ModelNode, ModelNodeType } from '../nuvrelSDK/nuvrel/core/ModelNode';
import { ModelTree } from '../nuvrelSDK/nuvrel/core/ModelTree';
import { medianMs, report } from './_report';

/**
 * The first command-line argument replaces the default count. It has to be a non-negative whole
 * number, since it is also used as an array length and anything else throws a RangeError.
 */
const ENTITIES = Number(process.argv[2] ?? 100_000);
const FLOORS = 10;
const TYPES = 30;

// The flag is set at run time, so gc has to be taken from a context created after it; the current
// global does not gain the function.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Scratch corners shared by all makeEntity calls, so that temporary points add nothing to the
 * build time or the heap figures.
 */
const p0 = new Vector3();
const p1 = new Vector3();

/**
 * Derives everything from the index, so each build gives the same data. Index 37 gets floor 8,
 * type 8, layer 2 and a box starting at (27.75, 0, 23.1). Floor and type numbers must stay within
 * 1 to FLOORS and 1 to TYPES, because buildTree looks up nodes by them.
 */
function makeEntity(i: number): Entity {
  const e = new Entity(i + 1);
  e.setEntInfo(i + 1, (i % FLOORS) + 1, (i % TYPES) + 1, i, `h${i.toString(16)}`);
  e.addLayerID(1 + (i % 3));
  const piece = new GeoData(1 + (i % 64), new KvBufferSegment(i * 36, 36));
  const x = (i % 1000) * 0.75;
  const y = Math.floor(i / 1000) * 0.5;
  const z = (i % FLOORS) * 3.3;
  piece.expandBoundingByPoint(p0.set(x, y, z));
  piece.expandBoundingByPoint(p1.set(x + 0.4, y + 0.3, z + 2.9));
  e.addGeoData(piece);
  return e;
}

function buildTree(): { tree: ModelTree; entities: Entity[] } {
  const tree = new ModelTree({ getFileId: () => 'bench' });
  for (let s = 1; s <= 3; s++) tree.addLayer(new ModelLayer(`stage ${s}`, s));
  const building = new ModelNode(ModelNodeType.BUILDING, 'building', 1, tree);
  for (let f = 1; f <= FLOORS; f++) {
    const floor = new ModelNode(ModelNodeType.FLOOR, `F${f}`, f, tree);
    for (let t = 1; t <= TYPES; t++)
      floor.addChild(new ModelNode(ModelNodeType.COMTYPE, `type ${t}`, t, tree));
    building.addChild(floor);
  }
  tree.insertNode(building);
  const entities = new Array<Entity>(ENTITIES);
  for (let i = 0; i < ENTITIES; i++) {
    const e = makeEntity(i);
    // Both lookups take the first match unchecked, so the floor and type nodes must be in the tree
    // before any entity is placed. Their cost is part of the build figure.
    const floor = tree.findNodeByTypeValue(ModelNodeType.FLOOR, e.floorID!)[0];
    floor.findChildByTypeValue(ModelNodeType.COMTYPE, e.comtype!)[0].insertEntity(e);
    entities[i] = e;
  }
  return { tree, entities };
}

const build = medianMs(5, () => void buildTree());
report('entities', ENTITIES, 'entities');
report('build tree with entities', build, 'ms');

const { tree } = buildTree();
const root = tree.getRootNode();
/**
 * The type list is dirtied in every run; otherwise only the first would count as a first query.
 */
const coldQuery = medianMs(20, () => {
  root.dirtyTypeList();
  tree.findNodeByTypeValue(ModelNodeType.COMTYPE, 7);
});
report('first query of a kind (walks the tree)', coldQuery, 'ms');
const QUERIES = 10_000;
const warmQuery = medianMs(10, () => {
  for (let q = 0; q < QUERIES; q++) tree.findNodeByTypeValue(ModelNodeType.FLOOR, (q % FLOORS) + 1);
});
report('later query by kind and value', (warmQuery * 1000) / QUERIES, 'µs');
const rootBox = medianMs(10, () => {
  root.dirtyBounding();
  for (const building of root.childArray) for (const floor of building.childArray) floor.dirtyBounding();
  for (const building of root.childArray)
    for (const floor of building.childArray) for (const t of floor.childArray) t.dirtyBounding();
  root.getBoundingBox();
});
report('root box from scratch', rootBox, 'ms');
/**
 * Switching to 1 and back to 2 leaves each run the same starting layer for the next.
 */
const stage = medianMs(10, () => {
  tree.setCurrentLayer(1);
  tree.setCurrentLayer(2);
});
report('stage switch walk (two switches)', stage, 'ms');

/**
 * All made items stay referenced through the second collection, so only the garbage of making them
 * is freed.
 */
function heapPerItem(count: number, make: (i: number) => unknown): number {
  const keep = new Array<unknown>(count);
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < count; i++) keep[i] = make(i);
  gc();
  const after = process.memoryUsage().heapUsed;
  // Reading the array after the last measurement keeps it reachable until then.
  if (keep.length !== count) throw new Error('unreachable');
  return (after - before) / count - 8; // less the slot of the holding list
}

const SAMPLE = 100_000;
report('heap per entity with one piece', heapPerItem(SAMPLE, makeEntity), 'bytes');
report(
  'heap per compact box (KvBox3)',
  heapPerItem(SAMPLE, (i) => new KvBox3(i * 0.5, 1.5, 2.5, i * 0.5 + 1, 3.5, 4.5)),
  'bytes',
);
// "three" is the library here: each item is one Box3 with its two vectors.
report(
  'heap per three Box3 (for comparison)',
  heapPerItem(SAMPLE, (i) => new Box3(new Vector3(i * 0.5, 1.5, 2.5), new Vector3(i * 0.5 + 1, 3.5, 4.5))),
  'bytes',
);
report(
  'heap per Float64Array(6) (for comparison)',
  heapPerItem(SAMPLE, (i) => Float64Array.of(i * 0.5, 1.5, 2.5, i * 0.5 + 1, 3.5, 4.5)),
  'bytes',
);
