// @vitest-environment happy-dom
import { Box3, Color, Texture, Vector3, type Plane } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { Model } from '../core/Model.ts';
import { ModelNode, ModelNodeType, type ModelNodeType as NodeType } from '../core/ModelNode.ts';
import { KvPhongMaterial } from '../render/ext/KvPhongMaterial.ts';
import {
  recoverClipping,
  recursiveDwgLayerGetGeometry,
  recursiveModelTreeFromFloorIdHandlesGetEntityArr,
  recursiveModelTreeGetEntityArr,
  recursiveModelTreeGetGeometry,
  setBackgroundColor,
  setClippingPlanesApi,
  setEntColorMode,
  setEntMapMode,
  setMarkPointShow,
  type FloorIdHandleRequest,
  type SceneUtilsApp,
} from './sceneUtils.ts';

function entity(handle: string, floorID: number | null = 1, uuid: number | undefined = undefined): Entity {
  const e = new Entity();
  e.setEntInfo(uuid as number, floorID, 5, 9, handle);
  e.uuid = uuid;
  return e;
}

/**
 * Links children in both directions. The key of a group joins floor id and handle with an
 * underscore, as in 4_g_1.
 */
function node(type: NodeType, entities: Entity[] = [], children: ModelNode[] = [], key?: string): ModelNode {
  const n = new ModelNode(type, 'n', 0);
  for (const e of entities) n.insertEntity(e);
  for (const c of children) {
    n.childArray.push(c);
    c.parent = n;
  }
  if (key) n.floorId_handle = key;
  return n;
}

function fakeApp(models: Model[] = [], box = new Box3()) {
  let planes: Plane[] = [];
  const core = {
    getModelScene: () => ({ getModelArray: () => models, getBoundingBox: () => box.clone() }),
    setClippingPlanes: vi.fn((p: Plane[]) => (planes = p)),
    setBackgroundColor: vi.fn(),
    cameraChanged: vi.fn(),
    requestFrameUpdate: vi.fn(),
  };
  const app = { bimViewer: core, scale: 1, parentElementId: 'v' } as unknown as SceneUtilsApp;
  // The planes are handed out through a function because setClippingPlanes replaces the variable:
  // a value destructured at the start would stay the empty array.
  return { app, core, planes: () => planes };
}

describe('drawing search', () => {
  // The first dup sits deeper than the second but in an earlier branch, so a depth-first search
  // returns it, where one going level by level would return the second.
  const first = entity('dup');
  const second = entity('dup');
  const own = entity('k');
  const deeper = entity('k');
  const root = node(
    ModelNodeType.ROOT,
    [],
    [
      node(ModelNodeType.BUILDING, [entity('x')], [node(ModelNodeType.BUILDING, [first])]),
      node(ModelNodeType.BUILDING, [second, own], [node(ModelNodeType.BUILDING, [deeper])]),
    ],
  );

  it.each([
    ['dup', first],
    ['k', own],
    ['none', null],
  ])('handle %s gives the entity met first, a node before its children', (handle, expected) => {
    expect(recursiveDwgLayerGetGeometry([root], handle)).toBe(expected);
  });
});

describe('model searches', () => {
  const onFloor3 = entity('h', 3, 1);
  const onFloor4 = entity('h', 4, 2);
  const members = [entity('m1', 4, 3), entity('m2', 4, 4)];
  const typeNode = node(ModelNodeType.COMTYPE, [onFloor3, onFloor4]);
  const group = node(ModelNodeType.GROUP, members, [], '4_g_1');
  const floorNode = node(ModelNodeType.FLOOR, [entity('floorOwn', 4, 9)], [typeNode, group]);
  const root = node(ModelNodeType.ROOT, [], [floorNode]);

  // Floor ids are compared without conversion, so '4' misses floor 4. With no floor given, the
  // first entity with the handle is returned, but a group is not found, because its key holds the
  // floor. The key 4_g_1 splits into 4 and g_1, so g alone finds nothing.
  it.each([
    ['floor as number', 4, 'h', onFloor4],
    ['floor as text', '4', 'h', null],
    ['no floor', undefined, 'h', onFloor3],
    ['group by floor and handle', 4, 'g_1', members],
    ['group without floor', undefined, 'g_1', null],
    ['group cut at the first underscore only', 4, 'g', null],
    ['an entity of a floor node is not searched', 4, 'floorOwn', null],
  ])('%s', (_name, floorId, handle, expected) => {
    const found = recursiveModelTreeGetGeometry([root], floorId as number, handle);
    if (Array.isArray(expected)) expect(found).toEqual(expected);
    else expect(found).toBe(expected);
  });

  it('lists type-node and group entities with their fields, others left out', () => {
    const out: object[] = [];
    onFloor3.fileId = 'f';
    onFloor3.addLayerID(2);
    recursiveModelTreeGetEntityArr([root], out);
    // Five entities are in the tree; floorOwn hangs directly on the floor node and is left out.
    expect(out).toHaveLength(4);
    // Checked apart from the values, because toEqual on objects ignores key order and undefined
    // fields.
    expect(Object.keys(out[0])).toEqual([
      'entId',
      'comid',
      'comtype',
      'floorID',
      'handle',
      'fileId',
      'layerIDArray',
    ]);
    expect(out[0]).toEqual({
      entId: 1,
      comid: 9,
      comtype: 5,
      floorID: 3,
      handle: 'h',
      fileId: 'f',
      layerIDArray: [2],
    });
    expect(out.map((s) => (s as { handle: string }).handle)).toEqual(['h', 'h', 'm1', 'm2']);
  });

  it('satisfies each request once, in tree order, leaving the unmatched ones', () => {
    // Matching removes a request from this array. Two identical requests for floor 4 and h meet
    // only one such entity, so one of them remains, together with the floor given as text and the
    // request without a handle.
    const requests: FloorIdHandleRequest[] = [
      { floorId: 4, handle: 'g_1' },
      { floorId: 4, handle: 'h' },
      { floorId: 4, handle: 'h' },
      { floorId: 3, handle: 'h' },
      { floorId: '3', handle: 'h' },
      { floorId: 4 },
    ];
    const out: Entity[] = [];
    recursiveModelTreeFromFloorIdHandlesGetEntityArr([root], requests, out);
    // Tree order decides: the group is requested first but comes last, since the type node stands
    // before it.
    expect(out).toEqual([onFloor3, onFloor4, ...members]);
    expect(requests).toEqual([{ floorId: 4, handle: 'h' }, { floorId: '3', handle: 'h' }, { floorId: 4 }]);
  });

  it('compares a numeric handle by its text', () => {
    const numbered = entity('1234', 7);
    const out: Entity[] = [];
    const requests: FloorIdHandleRequest[] = [{ floorId: 7, handle: 1234 }];
    recursiveModelTreeFromFloorIdHandlesGetEntityArr(
      [node(ModelNodeType.COMTYPE, [numbered])],
      requests,
      out,
    );
    expect([out, requests]).toEqual([[numbered], []]);
  });
});

describe('display modes', () => {
  // mapCopy and colorCopy keep what a material can show, while map and color are what is drawn at
  // the moment. The plain material has no mapCopy, and the variant sits in the separate
  // materialMap_CCY.
  function texturedModel() {
    const model = new Model('f', null);
    const textured = new KvPhongMaterial();
    textured.mapCopy = new Texture();
    textured.colorCopy = new Color(0.2, 0.4, 0.6);
    const plain = new KvPhongMaterial();
    plain.colorCopy = new Color(1, 0, 0);
    plain.color.copy(plain.colorCopy);
    const variant = new KvPhongMaterial();
    variant.map = new Texture();
    model.materialMap.set('t', textured);
    model.materialMap.set('p', plain);
    model.materialMap_CCY.set('v', variant);
    return { model, textured, plain, variant };
  }

  it('switches between colour and texture display, the variants untouched', () => {
    const { model, textured, plain, variant } = texturedModel();
    const { app, core } = fakeApp([model]);
    const version = textured.version;
    setEntColorMode(app);
    expect([textured.map, textured.color.toArray(), plain.color.toArray()]).toEqual([
      null,
      [0.2, 0.4, 0.6],
      [1, 0, 0],
    ]);
    // three raises version when needsUpdate is set. Whether a map is used is built into the
    // shader, so without that the old program could stay in use.
    expect(textured.version).toBeGreaterThan(version);
    setEntMapMode(app);
    // The colour turns white because three multiplies it with the texture; 0.2, 0.4, 0.6 would
    // tint the image.
    expect([textured.map, textured.color.toArray()]).toEqual([textured.mapCopy, [1, 1, 1]]);
    expect([plain.map, plain.color.toArray()]).toEqual([null, [1, 0, 0]]);
    expect(variant.map).not.toBeNull();
    expect(core.requestFrameUpdate).toHaveBeenCalledTimes(2);
  });

  // Visibility goes by truthiness: 1 shows the layer, 0 and undefined hide it.
  it.each([
    [true, 'block'],
    [1, 'block'],
    [0, 'none'],
    [undefined, 'none'],
  ])('mark-point layer with %s is %s; the linked marks stay', (visible, display) => {
    document.body.innerHTML =
      '<div id="v__nuvrel__markPoints"></div><div id="v__nuvrel__markPoints__dwgModelRe"></div>';
    setMarkPointShow(visible, fakeApp().app);
    expect(document.getElementById('v__nuvrel__markPoints')!.style.display).toBe(display);
    expect(document.getElementById('v__nuvrel__markPoints__dwgModelRe')!.style.display).toBe('');
  });

  it('passes the background colours as fractions and redraws', () => {
    const { app, core } = fakeApp();
    setBackgroundColor(app, '#f5f5f5', '#ff0080');
    const [top, bottom] = core.setBackgroundColor.mock.calls[0] as Vector3[];
    expect(top.toArray().map((c) => c * 255)).toEqual([245, 245, 245].map((c) => expect.closeTo(c, 6)));
    // The channels are plain 0–255 values divided by 255. A three Color set from the same text
    // with colour management on would turn 128 into about 0.216 instead of 0.502.
    expect(bottom.toArray().map((c) => c * 255)).toEqual([255, 0, 128].map((c) => expect.closeTo(c, 6)));
    expect(core.cameraChanged).toHaveBeenCalled();
  });
});

describe('section planes', () => {
  // A plane keeps the points where normal · p + constant is not negative, and a point has to pass
  // every plane. The small tolerance lets points lying on a plane count as kept despite rounding.
  const survives = (planes: Plane[], p: Vector3) =>
    planes.every((plane) => plane.distanceToPoint(p) >= -1e-9);

  it('sets six planes from host constants times the scale', () => {
    const { app, planes } = fakeApp();
    (app as { scale: number }).scale = 2;
    // Doubled by the scale, the constants are -2, 6, -2, 6, 0, 8. With normal (1, 0, 0) and
    // constant -2 the plane keeps x ≥ 2, and with (-1, 0, 0) and 6 it keeps x ≤ 6; so x and y run
    // from 2 to 6 and z from 0 to 8.
    setClippingPlanesApi([-1, 3, -1, 3, 0, 4], app);
    const six = planes();
    expect(six.map((p) => p.normal.toArray())).toEqual([
      [1, 0, 0],
      [-1, 0, 0],
      [0, 1, 0],
      [0, -1, 0],
      [0, 0, 1],
      [0, 0, -1],
    ]);
    expect(survives(six, new Vector3(2, 2, 0))).toBe(true);
    expect(survives(six, new Vector3(6, 6, 8))).toBe(true);
    // Each point misses exactly one limit, by 0.1, so every one of the six planes is shown to cut.
    for (const outside of [
      [1.9, 4, 4],
      [6.1, 4, 4],
      [4, 1.9, 4],
      [4, 6.1, 4],
      [4, 4, -0.1],
      [4, 4, 8.1],
    ]) {
      expect(survives(six, new Vector3(...outside)), String(outside)).toBe(false);
    }
  });

  // Each row is wrapped in an array of its own, since it.each spreads a row into arguments. The
  // cases are a list one short, a list with NaN, and null.
  it.each([[[1, 2, 3, 4, 5]], [[1, 2, 3, 4, 5, Number.NaN]], [null]])('skips bad constants %o', (bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, core } = fakeApp();
    setClippingPlanesApi(bad as number[], app);
    expect(core.setClippingPlanes).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('resets to the scene box: six planes, every corner kept', () => {
    const box = new Box3(new Vector3(-3, 1, 2), new Vector3(5, 4, 9));
    const { app, planes } = fakeApp([], box);
    recoverClipping(app);
    expect(planes()).toHaveLength(6);
    // A lower bound enters negated and an upper bound as it is: min x -3 gives 3, max x 5 gives 5,
    // min y 1 gives -1.
    expect(planes().map((p) => p.constant)).toEqual([3, 5, -1, 4, -2, 9]);
    for (const x of [-3, 5])
      for (const y of [1, 4])
        for (const z of [2, 9]) {
          expect(survives(planes(), new Vector3(x, y, z))).toBe(true);
        }
  });

  it('installs nothing for an empty scene', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The default box is empty: three gives it a minimum of +Infinity and a maximum of -Infinity,
    // from which no finite plane constants can come.
    const { app, core } = fakeApp();
    recoverClipping(app);
    expect(core.setClippingPlanes).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
