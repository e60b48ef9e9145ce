/*
 * Runs the current-format builder and its helper functions on small hand-made inputs whose results
 * are worked out in the cases. The tree and placement cases encode a project table with the sample
 * writers, let `KvBIMDataInterface` decode it, and then read the node the entity ended up under.
 * The comparison, material and buffer cases call their functions directly, except the
 * shared-geometry case, which goes through the builder again. Each case makes its own builder,
 * model and entities, so what they have in common is the constant `PROJECT` and the small fixture
 * functions.
 */
import { Texture, LinearSRGBColorSpace } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as F from '../../../devserver/samples/currentFormat';
import { countRestarts, cylinderStripRange, cylinderTriangleRange } from '../core/centreLineCylinder';
import { Entity } from '../core/Entity';
import { GeoData } from '../core/GeoData';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { Model } from '../core/Model';
import { ModelNodeType } from '../core/ModelNode';
import { KvPhongMaterial } from '../render/ext/KvPhongMaterial';
import { applyMaterialRecord, KvBIMDataInterface } from './KvBIMDataInterface';
import type { MaterialRecord } from './KvBIMRecords';
import {
  centreLineDirections,
  centreLineRadii,
  createBufferAttribute,
  cylinderPieceCounts,
} from './kvBIMGeometry';
import { modelCompareLoad } from './kvBIMModelTree';
import { BaseComtypeType, EntityNodeType } from './schema/generated/KvComponentsData_generated';
import { CompareType } from './schema/generated/KvSceneData_generated';
import { VertexAttribute } from './schema/generated/KvBufferData_generated';
import { colorStyleGreen, colorStyleRed, opacityStyleShallow } from './sharedStyles';

// Several cases replace `console.warn` with a silent spy; without the restore, it would stay muted
// for the cases that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Leaves `comids` empty because placement stops at the component-type node and looks it up by id.
 */
const comtype = (id: number, children: F.ComtypeSpec[] = []): F.ComtypeSpec => ({
  id,
  name: `t${id}`,
  comids: [],
  children,
});
/**
 * The id is what `findChildByTypeValue` matches, so a base type and a component type given the
 * same id compete for the same entity.
 */
const base = (
  id: number,
  nodeType: BaseComtypeType,
  comtypes: F.ComtypeSpec[] = [],
  children: F.BaseComtypeSpec[] = [],
) => ({
  id,
  name: `b${id}`,
  nodeType,
  comtypes,
  children,
});

/** Building 1 with floor 3 (type 5 only), building 2 with floor 3 holding type 7 twice (base type, then type). */
const PROJECT: F.ProjectSpec = {
  buildings: [
    {
      id: 1,
      name: 'B1',
      proGuid: '',
      floors: [
        { id: 3, name: 'F3', showid: 3, baseComtypes: [base(10, BaseComtypeType.BaseComType, [comtype(5)])] },
      ],
    },
    {
      id: 2,
      name: 'B2',
      proGuid: '',
      floors: [
        {
          id: 3,
          name: 'F3',
          showid: 3,
          baseComtypes: [
            base(7, BaseComtypeType.BaseComType, [comtype(70)]),
            base(20, BaseComtypeType.Major, [comtype(7)]),
          ],
        },
      ],
    },
  ],
  stages: [
    { id: 1, name: 's1' },
    { id: 2, name: 's2' },
  ],
  entityNodes: [
    {
      id: 900,
      type: EntityNodeType.GROUP,
      name: 'g',
      floorIdHandle: '3_900',
      entityIds: [55],
      children: [],
    },
  ],
};

/**
 * `comtype` is the value looked up by whichever placement rule applies: a component type below a
 * floor, a group's id when `parentIsGroup` is set, or a layer's id in a drawing.
 */
function entityInfo(id: number, floorId: number, comtype: number, parentIsGroup = false): F.EntInfoSpec {
  return {
    id,
    floorId,
    comtype,
    comID: 0,
    handle: `h${id}`,
    selectAbility: true,
    stages: [1],
    parentIsGroup,
  };
}

/**
 * Takes one entity through the real loading order. The tree, and for a drawing its layers, must
 * exist before `createEntityMap`, because placement searches nodes already inserted; an entity
 * read earlier would find none and stay without a node.
 */
function placed(info: F.EntInfoSpec, type = 'model') {
  const builder = new KvBIMDataInterface({}, { type });
  const model = new Model('m', builder);
  builder.model = model;
  builder.createModelTree(builder.protocol.createProjectDataFile(F.projectFile(PROJECT)), model);
  // Layer 7 becomes a BUILDING node of value 7, which is the node kind the drawing rule searches
  // for.
  if (type === 'dwg') {
    builder.createDwgLayer(
      builder.protocol.createCadComponentsDataFile(
        F.cadComponentsFile([{ id: 7, name: 'L7', color: 255, show: true }], []),
      ),
      model,
    );
  }
  const entities = new Map();
  builder.createEntityMap(F.entInfoFile([info]), entities, new Map());
  return entities.get(info.id) as Entity;
}

describe('model tree and entity placement', () => {
  it('builds the chain of nodes in file order with typed base component types and stages in order', () => {
    const builder = new KvBIMDataInterface({}, {});
    const model = new Model('m', builder);
    builder.createModelTree(builder.protocol.createProjectDataFile(F.projectFile(PROJECT)), model);
    const tree = model.getModelTree();
    // Both buildings have a floor of value 3, so index 1 picks the one in building 2, following
    // the order of the buildings in the file.
    const floor = tree.findNodeByTypeValue(ModelNodeType.FLOOR, 3)[1];
    // Base type 20 is stored as `Major` but holds component type 7, so `createBaseComtypeNode`
    // makes it a COMTYPE node; with an empty list it would have become a `Major` node.
    expect(floor.getChildArray().map((n) => [n.getType(), n.getValue()])).toEqual([
      [ModelNodeType.COMTYPE, 7],
      [ModelNodeType.COMTYPE, 20],
    ]);
    expect(tree.getLayerArray().map((l) => l.getName())).toEqual(['s1', 's2']);
    expect(tree.findNodeByTypeValue(ModelNodeType.GROUP, 900)[0].getGroupFloorIdHandle()).toBe('3_900');
  });

  it.each([
    ['listed by an entity node: that node', entityInfo(55, 99, 99), 'model', [ModelNodeType.GROUP, 900]],
    [
      'floor 3 in two buildings, type 7 only in the second',
      entityInfo(1, 3, 7),
      'model',
      [ModelNodeType.COMTYPE, 7],
    ],
    ['type 5 of the first building', entityInfo(2, 3, 5), 'model', [ModelNodeType.COMTYPE, 5]],
    ['a group member', entityInfo(3, 3, 900, true), 'model', [ModelNodeType.GROUP, 900]],
    ['a drawing entity goes to its layer', entityInfo(4, 3, 7), 'dwg', [ModelNodeType.BUILDING, 7]],
  ])('%s', (_, info, type, [nodeType, value]) => {
    const entity = placed(info, type);
    expect([entity.getModelNode()?.getType(), entity.getModelNode()?.getValue()]).toEqual([nodeType, value]);
    // The stage list from `entityInfo` arrives as layer ids whichever rule placed the entity, in
    // drawings too.
    expect(entity.layerIDArray).toEqual([1]);
  });

  it('two COMTYPE nodes of one value under a floor: the first in depth-first order takes the entity', () => {
    // Had the type 7 nested under base type 20 been chosen, the parent would be a COMTYPE node
    // instead of the floor.
    const entity = placed(entityInfo(1, 3, 7));
    // the base type 7 comes before the type 7 below discipline 20
    expect(entity.getModelNode()?.getParent()?.getType()).toBe(ModelNodeType.FLOOR);
  });

  // In the group case, type 5 does exist on floor 3 of building 1, so a null node proves that a
  // failed group lookup does not fall back to the floor search.
  it.each([
    ['a group id not in the tree (no floor rule tried)', entityInfo(6, 3, 5, true), 'model'],
    ['an unknown floor', entityInfo(7, 8, 5), 'model'],
    ['a drawing entity of no layer', entityInfo(8, 3, 9), 'dwg'],
  ])('%s: no node and one warning', (_, info, type) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const entity = placed(info, type);
    expect(entity.getModelNode()).toBeNull();
    // Comparing the whole call list checks the count as well as the text. The message has the same
    // form for all three rules, so for a group member or a drawing entity `comtype` shows the
    // group or layer id that was not found.
    expect(warn.mock.calls).toEqual([
      [`Invalid model-node at floorid:${info.floorId} comtype:${info.comtype}`],
    ]);
  });
});

describe('comparison styling', () => {
  // The defaults, floor 1 and handle 'a', are those of the entity below; changing either one makes
  // the record miss it, since `matches` needs both to agree.
  const record = (compareType: number, floorId = 1, handle = 'a') => ({
    compareType,
    handle: [{ floorId, handle }],
  });
  const entity = () => {
    const e = new Entity(1);
    e.setEntInfo(1, 1, 0, 0, 'a');
    return e;
  };
  // A material change on the older side removes the entity from the drawing but does not count as
  // changed, so the faint style is still set along with the false result. On the newer side, the
  // same kind of record makes the entity drawn.
  it.each([
    [
      'older, material changed only',
      'compareSource',
      [record(CompareType.Modify_Material)],
      false,
      opacityStyleShallow,
    ],
    ['older, deleted', 'compareSource', [record(CompareType.Delete)], true, colorStyleRed],
    ['older, moved', 'compareSource', [record(CompareType.Modify_Move)], true, null],
    ['older, not listed', 'compareSource', [record(CompareType.Delete, 1, 'b')], true, opacityStyleShallow],
    ['newer, not listed', 'compareTarget', [record(CompareType.New, 2)], false, null],
    ['newer, new', 'compareTarget', [record(CompareType.New)], true, colorStyleGreen],
    ['newer, material changed', 'compareTarget', [record(CompareType.Modify_Material)], true, null],
    ['another side', 'other', [record(CompareType.New)], false, null],
  ])('%s', (_, type, data, attached, style) => {
    const e = entity();
    expect(modelCompareLoad(e, { type, data })).toBe(attached);
    // `toBe` compares identity: the entity must hold the shared style object itself, not an equal
    // copy. Null means that no rule set a style.
    expect(e.getStyle()).toBe(style);
  });
});

describe('materials', () => {
  const record = (over: Partial<MaterialRecord>): MaterialRecord => ({
    uuid: 1,
    image: null,
    lightType: 0,
    color: 0x336699,
    transparency: 1,
    enableTransparent: false,
    depthFunc: 2,
    polygonOffsetFactor: 0,
    polygonOffsetUnits: 0,
    enablePolygonOffset: false,
    doubleSide: false,
    ...over,
  });
  // The expected triple is transparent, opacity, alphaTest. An opacity of 0.9999995 is treated as
  // fully opaque when there is no texture, but a textured material keeps both its blending and the
  // stored value.
  it.each([
    [
      'nearly opaque without texture',
      { transparency: 0.9999995, enableTransparent: true },
      false,
      [false, 1, 0],
    ],
    [
      'nearly opaque with texture',
      { transparency: 0.9999995, enableTransparent: true },
      true,
      [true, 0.9999995, 0.05],
    ],
    ['transparent glass', { transparency: 0.35, enableTransparent: true }, false, [true, 0.35, 0.05]],
  ])('%s', (_, over, textured, [transparent, opacity, alphaTest]) => {
    const m = new KvPhongMaterial();
    applyMaterialRecord(m, record(over), textured ? new Texture() : null);
    expect([m.transparent, m.opacity, m.alphaTest]).toEqual([transparent, opacity, alphaTest]);
    // The record's colour survives in `colorCopy` even when a texture turns `color` white. Reading
    // in the linear space avoids the sRGB conversion `getHex` does by default, so the stored
    // number can be compared directly.
    expect(m.colorCopy?.getHex(LinearSRGBColorSpace)).toBe(0x336699);
    expect(m.color.getHex(LinearSRGBColorSpace)).toBe(textured ? 0xffffff : 0x336699);
  });

  it('scales polygon offsets by 1000 and keeps the stored depth function', () => {
    const m = new KvPhongMaterial();
    applyMaterialRecord(
      m,
      record({ enablePolygonOffset: true, polygonOffsetFactor: 2000, polygonOffsetUnits: 500, depthFunc: 3 }),
      null,
    );
    expect([m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits, m.depthFunc]).toEqual([
      true,
      2,
      0.5,
      3,
    ]);
  });
});

describe('render-buffer pieces', () => {
  // The table is pairs of first vertex and radius, each valid until the next pair starts. In the
  // first table vertex 9 still has radius 1 and vertex 10 already has 2; in the second, vertex 2
  // lies before the first start, 5, and takes that first radius.
  it.each([
    [
      [0, 1, 10, 2, 20, 3],
      [9, 10, 25],
      [1, 2, 3],
    ],
    [
      [5, 1, 10, 2],
      [2, 5, 12],
      [1, 1, 2],
    ],
  ])('radius table %j: vertices %j take radii %j', (table, vertices, radii) => {
    const all = centreLineRadii(30, table);
    expect(vertices.map((v) => all[v])).toEqual(radii);
  });

  it('a run whose first two positions coincide starts along its first real step; a corner mitres', () => {
    // Rounding absorbs 32-bit float error, and adding 0 turns -0 into 0, which `toEqual` would
    // otherwise tell apart.
    const at = (a: Float32Array, v: number) =>
      Array.from(a.slice(3 * v, 3 * v + 3)).map((x) => +x.toFixed(4) + 0);
    // Vertices 0 and 1 are both at the origin, so the first usable step is from 1 to 2, along x.
    // The index 4294967295 ends the run.
    const straight = centreLineDirections([0, 0, 0, 0, 0, 0, 2, 0, 0, 4, 0, 0], [0, 1, 2, 3, 4294967295]);
    expect([0, 1, 2, 3].map((v) => at(straight.path, v))).toEqual(Array(4).fill([1, 0, 0]));
    expect(at(straight.mitre, 0)).toEqual([1, 0, 0]);
    // The steps run along x, then y. Their sum (1, 1, 0), brought to unit length, gives 0.7071
    // twice as the mitre at vertex 1, while the end vertices keep the direction of their own step.
    const corner = centreLineDirections([0, 0, 0, 2, 0, 0, 2, 2, 0], [0, 1, 2]);
    expect([at(corner.path, 0), at(corner.mitre, 1), at(corner.path, 2)]).toEqual([
      [1, 0, 0],
      [0.7071, 0.7071, 0],
      [0, 1, 0],
    ]);
    // a run without any step keeps zero vectors
    expect(at(centreLineDirections([1, 1, 1, 1, 1, 1], [0, 1]).path, 0)).toEqual([0, 0, 0]);
  });

  // The segment covers positions 3 to 8: one restart lies before it, at 2, and two inside, at 5
  // and 8. The stored 7 is returned although counting gives 1; with `lineCountThis` unset, the
  // stored 5 is ignored and both numbers are counted.
  it('restart counts: stored ones are used as they are, otherwise both are counted', () => {
    const index = [0, 1, 4294967295, 2, 3, 4294967295, 4, 5, 4294967295];
    const stored = new GeoData(1, new KvBufferSegment(3, 6));
    stored.lineCountBefore = 7;
    stored.lineCountThis = 2;
    expect(cylinderPieceCounts(stored, index)).toEqual([7, 2]);
    const counted = new GeoData(1, new KvBufferSegment(3, 6));
    counted.lineCountBefore = 5;
    expect(cylinderPieceCounts(counted, index)).toEqual([1, 2]);
    expect(countRestarts(index, 3, 6)).toEqual([1, 2]);
    // both forms of the range arithmetic on the worked numbers
    expect(cylinderStripRange(10, 6, 1, 1, 8)).toEqual({ offset: 37, count: 29 });
    expect(cylinderTriangleRange(10, 6, 1, 1, 8)).toEqual({ offset: 84, count: 60 });
  });

  // Byte normals are flagged normalised so that their integers are read as fractions. Normals of
  // 16-bit integers are dropped, so the buffer has no such attribute and the last column is not
  // checked for them.
  it.each([
    ['32-bit floats', new Float32Array(6), true, false],
    ['signed bytes', new Int8Array(6), true, true],
    ['16-bit integers', new Int16Array(6), false, false],
  ])('normals stored as %s', (_, data, kept, normalised) => {
    const buffer = new KvRenderBuffer();
    createBufferAttribute(
      buffer,
      { type: VertexAttribute.NORMAL, elementPerVertex: 3, buffer: data, instanceAttribute: false },
      0,
    );
    const normal = buffer.getVertexBufferAttribute('normal');
    expect(normal !== null).toBe(kept);
    if (normal) expect(normal.normalized).toBe(normalised);
  });

  it('shared geometry naming a missing material gets the red fallback, counted and warned once', () => {
    // The material map passed below is empty, so id 42 cannot be resolved.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host: { refDefinitionNum?: number } = {};
    const builder = new KvBIMDataInterface({}, host);
    const refs = new Map();
    const box = { positions: new Float32Array(9), index: new Uint16Array([0, 1, 2]) };
    builder.createRefDefinitionMap(
      F.refDefinitionFile([
        {
          uuid: 9,
          geometries: [
            {
              uuid: 90,
              type: 5,
              materialID: 42,
              attributes: [
                { type: VertexAttribute.POSITION, elementPerVertex: 3, data: box.positions },
                { type: VertexAttribute.INDEX, elementPerVertex: 1, data: box.index },
              ],
            },
          ],
        },
      ]),
      new Map(),
      refs,
    );
    const shape = refs.get(9).getRefObjectArray()[0] as KvRenderBuffer;
    expect(
      (shape.material as unknown as { color: { getHex(colorSpace?: string): number } }).color.getHex(
        LinearSRGBColorSpace,
      ),
    ).toBe(0xff0000);
    expect(host.refDefinitionNum).toBe(1);
    expect(warn.mock.calls).toEqual([['createRefDefinitionMap no materialID:42']]);
  });
});
