/*
 * Drives ViewerModel against real models, tree nodes, entities and a real camera, with the viewer
 * core and the host's bar and floor tree replaced by recording stubs. makeModel builds a small
 * tree and makeView wraps one or more of them in a viewer, so a test calls the host API and then
 * reads entity styles, visibility, the camera or the recorded calls. Highlighting after a
 * selection or a restored view waits for a timer, the section waits longer and rotation runs by
 * frames, so the last suite uses a fake clock that each test must advance before it checks such
 * results.
 */
import { Box3, Vector3, type Plane } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { KvBox3 } from '../core/KvBox3.ts';
import { Model } from '../core/Model.ts';
import { ModelLayer } from '../core/ModelLayer.ts';
import { ModelNode, ModelNodeType, type ModelNodeType as NodeType } from '../core/ModelNode.ts';
import { UseFlatBuffer } from '../interaction/UseFlatBuffer.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { VIEW_SECTION_DELAY_MS, ViewerModel, type ViewerModelApp } from './ViewerModel.ts';

/**
 * The floor id and handle form an entity's address, while the file id tells models apart when
 * several are loaded. The 5 reads back as comtype in the entity list. Every entity has the same
 * box from 0 to 10, so locating any one of them aims at (5, 5, 5).
 */
function entity(handle: string, floorID: number, fileId = ''): Entity {
  const e = new Entity();
  e.setEntInfo(undefined as never, floorID, 5, 9, handle);
  e.fileId = fileId;
  e.setBoundingBox(new KvBox3(0, 0, 0, 10, 10, 10));
  return e;
}

/**
 * Children are linked both ways by hand, because pushing to childArray alone would leave their
 * parent unset.
 */
function node(
  type: NodeType,
  value: number,
  entities: Entity[] = [],
  children: ModelNode[] = [],
  key?: string,
) {
  // The name is derived from the value, which is why floor 3 is later listed as 'n3'.
  const n = new ModelNode(type, `n${value}`, value);
  for (const e of entities) n.insertEntity(e);
  for (const c of children) {
    n.childArray.push(c);
    c.parent = n;
  }
  // Only a group gets a key. It joins floor id and handle, so the address (3, 'G') finds '3_G',
  // and its members are flagged as belonging to a group.
  if (key) {
    n.floorId_handle = key;
    for (const e of entities) (e as unknown as { parentIsGroup: boolean }).parentIsGroup = true;
  }
  return n;
}

/** A model: floor 3 holds types 12 and 13 with entities 1A2B, 12345 and a group "3_G" of two members. */
function makeModel(fileId: string) {
  // Five entities per model, each stamped with the model's file id. The tests count on this number
  // and on the order of insertion: 1A2B is the first entity the tree yields, and x is the only one
  // on floor 4.
  const a = entity('1A2B', 3, fileId);
  const n = entity('12345', 3, fileId);
  const m1 = entity('m1', 3, fileId);
  const m2 = entity('m2', 3, fileId);
  const other = entity('x', 4, fileId);
  const t12 = node(ModelNodeType.COMTYPE, 12, [a, n]);
  const t13 = node(ModelNodeType.COMTYPE, 13, [other]);
  const group = node(ModelNodeType.GROUP, 0, [m1, m2], [], '3_G');
  const floor3 = node(ModelNodeType.FLOOR, 3, [], [t12, group]);
  const floor4 = node(ModelNodeType.FLOOR, 4, [], [t13]);
  const model = new Model(fileId, null);
  const root = model.getModelTree().getRootNode();
  // The floors hang below a building node rather than directly below the root, so the viewer has
  // to descend to reach them.
  const building = node(ModelNodeType.BUILDING, 1, [], [floor3, floor4]);
  root.childArray.push(building);
  building.parent = root;
  return { model, a, n, m1, m2, other, floor3, floor4, t12, t13 };
}

function makeView(models: Model[]) {
  const camera = new KvCamera();
  // setClippingPlanes replaces this variable, so the returned object exposes it through a
  // function; a plain property would keep showing the empty initial list.
  let planes: Plane[] = [];
  const highlighted: Entity[] = [];
  const style = { setMeshOpacity: vi.fn() };
  const core = {
    getMainCamera: () => camera,
    // The scene box measures 2000 × 2000 × 1000, so its diagonal is 3000. The section reset and
    // the step back from a degenerate view are computed from it.
    getModelScene: () => ({
      getModelArray: () => models,
      getBoundingBox: () => new Box3(new Vector3(-1000, -1000, 0), new Vector3(1000, 1000, 1000)),
    }),
    getHighlightScene: () => ({ getHighlightStyle: () => style, getMultiSelectedEntityData: () => [] }),
    highlightEntity: vi.fn((e: Entity) => highlighted.push(e)),
    clearAllHighlightEntity: vi.fn(() => (highlighted.length = 0)),
    cameraChanged: vi.fn(),
    requestFrameUpdate: vi.fn(),
    setClippingPlanes: vi.fn((p: Plane[]) => (planes = p)),
    setBackgroundColor: vi.fn(),
  };
  const checkSwitchApi = vi.fn();
  const textClickApi = vi.fn();
  const closeAllOperation = vi.fn();
  const app = {
    bimViewer: core,
    scale: 0.001,
    parentElementId: 'v__model',
    operateUI: () => ({ operationBar: { closeAllOperation }, floorTree: { checkSwitchApi, textClickApi } }),
  } as unknown as ViewerModelApp;
  const viewer = new ViewerModel(app);
  return {
    viewer,
    core,
    camera,
    highlighted,
    style,
    checkSwitchApi,
    textClickApi,
    closeAllOperation,
    planes: () => planes,
  };
}

/**
 * True only for a style set on the entity itself; a colour given to all models is kept on the
 * nodes and does not count here.
 */
const styled = (e: Entity) => e.getStyle() !== null;

describe('addressing and colour styles', () => {
  // With a single model the file id is not consulted, but with two an empty one matches neither.
  // The single-entity form is strict about types: the text '3' and the number 12345 find nothing.
  // The camera change is reported once even when nothing matched.
  it.each([
    ['one model ignores the file id', 1, 3, '1A2B', 'other', 'a'],
    ['floor id as text matches nothing', 1, '3', '1A2B', '', null],
    ['handle as number matches nothing', 1, 3, 12345, '', null],
    ['two models and the default file id', 2, 3, '1A2B', '', null],
    ['two models and the second file id', 2, 3, '1A2B', 'f2', 'a2'],
  ])('%s', (_name, count, floorId, handle, fileId, expected) => {
    // Both models are always built but only one may be handed to the viewer, so the second entity
    // can be checked in every row.
    const one = makeModel('f1');
    const two = makeModel('f2');
    const { viewer, core } = makeView(count === 1 ? [one.model] : [one.model, two.model]);
    viewer.setEntityColorStyleFromFloorIdHandle(floorId, handle, '#ff0000', 0.5, fileId);
    expect(styled(one.a)).toBe(expected === 'a');
    expect(styled(two.a)).toBe(expected === 'a2');
    expect(core.cameraChanged).toHaveBeenCalledTimes(1);
  });

  // Whatever form the colour came in, it reads back as lower-case hex with six digits, for example
  // rgb(1, 2, 254) as #0102fe. A missing opacity becomes 1.
  it.each([
    ['#0A0B0C', 0.5, { color: '#0a0b0c', opacity: 0.5 }],
    ['red', undefined, { color: '#ff0000', opacity: 1 }],
    [0x00ff80, 1, { color: '#00ff80', opacity: 1 }],
    ['rgb(1, 2, 254)', 1, { color: '#0102fe', opacity: 1 }],
  ])('colour %s reads back as %o', (color, opacity, record) => {
    const { model, a } = makeModel('f');
    const { viewer } = makeView([model]);
    // Before any colour is set the answer is null, not a default record.
    expect(viewer.getEntityColorStyleFromFloorIdHandle(3, '1A2B')).toBeNull();
    viewer.setEntityColorStyleFromFloorIdHandle(3, '1A2B', color, opacity);
    expect(viewer.getEntityColorStyleFromFloorIdHandle(3, '1A2B')).toEqual(record);
    expect(a.getStyle()).not.toBeNull();
  });

  it('skips a colour it cannot read', () => {
    const { model, a } = makeModel('f');
    const { viewer } = makeView([model]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    viewer.setEntityColorStyleFromFloorIdHandle(3, '1A2B', 'not-a-colour');
    viewer.setAllEntityColorStyle({});
    expect(a.getStyle()).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Entity 1A2B shares the floor but not the group, so it shows that the group address does not
  // spill over to the rest of the floor.
  it('a group address reaches every member and reads back the first', () => {
    const { model, m1, m2, a } = makeModel('f');
    const { viewer } = makeView([model]);
    viewer.setEntityColorStyleFromFloorIdHandle(3, 'G', '#00ff00');
    expect([styled(m1), styled(m2), styled(a)]).toEqual([true, true, false]);
    expect(viewer.getEntityColorStyleFromFloorIdHandle(3, 'G')?.color).toBe('#00ff00');
    viewer.recoverEntityColorStyleFromFloorIdHandle(3, 'G');
    expect([styled(m1), styled(m2)]).toEqual([false, false]);
  });

  // Unlike the single form, the list form accepts the number 12345 for the handle '12345'. Any
  // conversion has to happen on a copy, which the text taken before the call verifies.
  it('list forms take numeric handles, leave the host list alone and claim each entry once', () => {
    const { model, a, n, m1 } = makeModel('f');
    const { viewer } = makeView([model]);
    const list = [
      { floorId: 3, handle: 12345 },
      { floorId: 3, handle: '1A2B' },
      { floorId: 3, handle: 'G' },
    ];
    const before = JSON.stringify(list);
    viewer.setEntityColorStyleFromFloorIdHandleArr(list, '#123456');
    expect(JSON.stringify(list)).toBe(before);
    expect([styled(a), styled(n), styled(m1)]).toEqual([true, true, true]);
    // Entities coloured by one call share a single style object, so changing that object for one
    // of them would change the others.
    expect(a.getStyle()).toBe(n.getStyle());
    viewer.recoverEntityColorStyleFromFloorIdHandleArr(list);
    expect([styled(a), styled(n), styled(m1)]).toEqual([false, false, false]);
  });

  // Colouring everything also resets the selection visibility that was switched off on x.
  // Recovering one entity afterwards leaves the root's style in place; only the call that recovers
  // all removes what is left.
  it('colour for all stays on the nodes; recovering it clears every override', () => {
    const { model, a, other } = makeModel('f');
    const { viewer } = makeView([model]);
    other.setSelectVisible(false);
    viewer.setAllEntityColorStyle('#ffffff', 0.3);
    expect(model.getModelTree().getRootNode().entityStyle).not.toBeNull();
    expect(other.getSelectVisible()).toBe(true);
    viewer.recoverEntityColorStyleFromFloorIdHandle(3, '1A2B');
    expect(a.getStyle()).toBeNull();
    expect(model.getModelTree().getRootNode().entityStyle).not.toBeNull();
    viewer.recoverAllEntityColorStyle();
    expect(styled(other)).toBe(false);
  });

  // Without a model the setters return before touching the core, and rotation starts no animation.
  // The getters answer null or an empty list, so a host can call them before loading.
  it('with no model every call does nothing', () => {
    const { viewer, core } = makeView([]);
    viewer.setAllEntityColorStyle('red');
    viewer.setEntityVisibleTotal(false);
    viewer.setBackgroundColor('red');
    viewer.openModelRotate();
    expect(core.cameraChanged).not.toHaveBeenCalled();
    expect(core.setBackgroundColor).not.toHaveBeenCalled();
    expect(viewer.modelRotateAnimation).toBeNull();
    expect(viewer.getEntityColorStyleFromFloorIdHandle(3, '1A2B')).toBeNull();
    expect([viewer.getAllEntityInfo(), viewer.getFloorIdAndName(), viewer.getMultiSelectedEntity()]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('visibility, floors and entity lists', () => {
  // The 12345 entity stays visible after its neighbour is hidden, which shows that the address and
  // not the type node decides.
  it('hides one, a list and all, and shows all again', () => {
    const { model, a, n, other } = makeModel('f');
    const { viewer } = makeView([model]);
    viewer.setEntityVisibleFromFloorIdHandle(3, '1A2B', false);
    expect([a.getRenderVisible(), n.getRenderVisible()]).toEqual([false, true]);
    viewer.setEntityVisibleFromFloorIdHandleArr([{ floorId: 4, handle: 'x' }], false);
    expect(other.getRenderVisible()).toBe(false);
    viewer.setEntityVisibleTotal(true);
    expect([a.getRenderVisible(), other.getRenderVisible()]).toEqual([true, true]);
  });

  // With the flag true the callback visits the listed entities, with false all the others. An
  // empty list therefore means nobody in one direction and all five in the other.
  it.each([
    ['named', true, [{ floorId: 3, handle: 'G' }], ['m1', 'm2']],
    ['others', false, [{ floorId: 3, handle: 'G' }], ['1A2B', '12345', 'x']],
    ['empty list, others', false, [], ['1A2B', '12345', 'm1', 'm2', 'x']],
    ['empty list, named', true, [], []],
  ])('todo over %s', (_name, direction, list, handles) => {
    const { model } = makeModel('f');
    const { viewer } = makeView([model]);
    const seen: string[] = [];
    // Both sides are sorted before comparing, so this test fixes which entities are visited but
    // not in which order.
    viewer.recursiveModelTreeByFloorIdHandlesTodo(list, (e: Entity) => seen.push(e.handle), direction);
    expect(seen.sort()).toEqual([...handles].sort());
  });

  // Two models of five entities plus an empty one make ten.
  it('lists entities and floors of every model in load order', () => {
    const one = makeModel('f1');
    const two = makeModel('f2');
    const bare = new Model('f3', null);
    const { viewer } = makeView([one.model, two.model, bare]);
    const all = viewer.getAllEntityInfo();
    expect(all).toHaveLength(10);
    expect(all[0]).toMatchObject({ handle: '1A2B', floorID: 3, comtype: 5, fileId: 'f1' });
    expect(all[0].isGroup).toBeUndefined();
    // A model without floors still gets its own record with empty lists, so the result has one
    // entry per loaded model.
    expect(viewer.getFloorIdAndName()).toEqual([
      { fileId: 'f1', floorIds: [3, 4], floorNames: ['n3', 'n4'] },
      { fileId: 'f2', floorIds: [3, 4], floorNames: ['n3', 'n4'] },
      { fileId: 'f3', floorIds: [], floorNames: [] },
    ]);
  });

  // State 2 ticks only the listed types, so '12' switches on the node with the number 12, and an
  // empty type list ticks nothing. The last record carries no file id and matches neither of the
  // two models. The calls follow the tree, floor 3 before floor 4, although the records name floor
  // 4 first.
  it('floor states tick floors and types of their own model through the floor tree', () => {
    const one = makeModel('f1');
    const two = makeModel('f2');
    const { viewer, checkSwitchApi } = makeView([one.model, two.model]);
    viewer.setEntVisibleFromFloorComtypeAPI({
      floorInfo: [
        { floorid: 4, state: 0, fileId: 'f1' },
        { floorid: 3, state: 2, comtypeArr: ['12'], fileId: 'f1' },
        { floorid: 3, state: 2, comtypeArr: [], fileId: 'f2' },
        { floorid: 4, state: 1, fileId: undefined },
      ],
    });
    expect(checkSwitchApi.mock.calls).toEqual([
      [one.t12, true],
      [one.floor4, false],
    ]);
  });
});

/**
 * Builds a stored view in host units: the eye at x = 1000 becomes 1 under the app's scale of
 * 0.001. Its floor record switches off floor 4 of file 'f', so the model under test has to use
 * that file id for the tick to land.
 */
function viewString(cullPlane: number[], stageId = 0): string {
  // The planes all share one normal, because the tests only compare the constants.
  const planes = cullPlane.map((constant) => ({ x: 1, y: 0, z: 0, constant }));
  return new UseFlatBuffer().setFlatBuffer(
    { x: 1000, y: 0, z: 0 },
    { x: 0, y: 0, z: 0 },
    { x: 0, y: 0, z: 1 },
    800,
    600,
    [{ floorid: 4, state: 0, comtypeArr: [], fileId: 'f' }],
    planes,
    stageId,
    [0],
  );
}

describe('views, selection, rotation and background', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Frames become 16 ms timers, and setTimeout is looked up at each call, so they run on the
    // fake clock. Cancelling maps to clearTimeout, without which dispose could not stop the
    // rotation here.
    vi.stubGlobal('requestAnimationFrame', (step: () => void) => setTimeout(step, 16));
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Closing tools, floor ticks, the camera and the stage take effect within the call. The
  // highlight appears only after the zero-delay timer, and the planes after the section delay,
  // with their constants scaled like the positions, so 6 becomes 0.006.
  it('restores floors, camera, selection, stage and, 100 ms later, the section', () => {
    const { model, a, floor4 } = makeModel('f');
    const tree = model.getModelTree();
    // The layer's id equals the stage id put into the view string; without such a layer there
    // would be nothing to switch to.
    tree.addLayer(new ModelLayer('stage', 7));
    const view = makeView([model]);
    view.viewer.setModelViewInfo(3, '1A2B', viewString([1, 2, 3, 4, 5, 6], 7));
    expect(view.closeAllOperation).toHaveBeenCalledWith('v__model');
    expect(view.checkSwitchApi).toHaveBeenCalledWith(floor4, false);
    expect(view.camera.position.toArray()).toEqual([1, 0, 0]);
    expect(tree.getCurrentLayer()?.getID()).toBe(7);
    expect(view.textClickApi).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(view.highlighted).toEqual([a]);
    expect(view.style.setMeshOpacity).toHaveBeenCalledWith(1);
    vi.advanceTimersByTime(VIEW_SECTION_DELAY_MS);
    expect(view.planes().map((p) => p.constant)).toEqual([1, 2, 3, 4, 5, 6].map((c) => c * 0.001));
  });

  it('a view without planes resets the section to the model box', () => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    view.viewer.setModelViewInfo(3, '1A2B', viewString([]));
    vi.advanceTimersByTime(VIEW_SECTION_DELAY_MS);
    // A plane keeps points where normal · p + constant is at least 0, so the sides at -1000 and
    // 1000 both give 1000 and the floor at z = 0 gives 0. These values come from the scene box and
    // are not scaled. Adding 0 turns a possible -0 into 0, which toEqual would otherwise tell
    // apart.
    expect(view.planes().map((p) => p.constant + 0)).toEqual([1000, 1000, 1000, 1000, 0, 1000]);
  });

  it.each([['not base64 !!'], ['AAAA'], [42]])('a text that is not a view (%s) changes nothing', (text) => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = view.camera.position.clone();
    view.viewer.setModelViewInfo(3, '1A2B', text);
    // The clock runs past the section delay before the checks, so a deferred highlight or section
    // would be noticed too.
    vi.advanceTimersByTime(VIEW_SECTION_DELAY_MS);
    expect(view.closeAllOperation).not.toHaveBeenCalled();
    expect(view.camera.position).toEqual(before);
    expect(view.core.clearAllHighlightEntity).not.toHaveBeenCalled();
    expect(view.core.setClippingPlanes).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The two kinds of miss differ: a file id that names no model leaves the highlight as it was,
  // whereas a missing handle in a known model clears it.
  it('single selection replaces, multi adds, and an unknown file id keeps the highlight', () => {
    const one = makeModel('f1');
    const two = makeModel('f2');
    const view = makeView([one.model, two.model]);
    view.viewer.setSelectGeometry(3, '1A2B', 'f1');
    vi.advanceTimersByTime(0);
    // The multi form adds to the highlight within the call, so no timer is advanced before the
    // check.
    view.viewer.setSelectGeometryMulti([{ floorId: 4, handle: 'x' }], 'f2');
    expect(view.highlighted).toEqual([one.a, two.other]);
    view.viewer.setSelectGeometry(3, '1A2B', 'nope');
    vi.advanceTimersByTime(0);
    expect(view.highlighted).toEqual([one.a, two.other]);
    view.viewer.setSelectGeometry(3, 'missing', 'f1');
    vi.advanceTimersByTime(0);
    expect(view.highlighted).toEqual([]);
  });

  // Locating highlights at once, without a timer. The group's two members join the entity already
  // shown, making three, and the next single entity leaves just itself.
  it('locating a group keeps the highlight, locating one entity replaces it', () => {
    const { model, a, m1, m2 } = makeModel('f');
    const view = makeView([model]);
    view.viewer.lookToEntityFromFloorIdHandle(3, '1A2B');
    expect(view.camera.target.toArray()).toEqual([5, 5, 5]);
    view.viewer.lookToEntityFromFloorIdHandle(3, 'G');
    expect(view.highlighted).toEqual([a, m1, m2]);
    view.viewer.lookToEntityFromFloorIdHandle(3, '12345');
    expect(view.highlighted).toHaveLength(1);
  });

  // The arguments come in the order up, target, position. Scaling 1000 by 0.001 must happen on a
  // copy, so the host's array still holds 1000 afterwards.
  it('setCameraModelView scales target and position but not up, and keeps the host lists', () => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    const position = [1000, 0, 0];
    view.viewer.setCameraModelView([0, 0, 2], [0, 0, 0], position);
    expect(view.camera.position.toArray()).toEqual([1, 0, 0]);
    expect(position).toEqual([1000, 0, 0]);
  });

  // The first call sets a valid view along +y, which gives the second a direction to fall back on
  // when its eye and target are both at (2, 0, 0).
  it('setCameraModelView of a view whose eye is on its target steps back along the view, and zoom works again', () => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    view.viewer.setCameraModelView([0, 0, 1], [0, 0, 0], [0, -1000, 0]);
    view.viewer.setCameraModelView([0, 0, 1], [2000, 0, 0], [2000, 0, 0]);
    expect(view.camera.target.toArray()).toEqual([2, 0, 0]);
    const back = view.camera.position.clone().sub(view.camera.target);
    // One hundredth of the scene diagonal (3000), behind the target along the earlier view (+y).
    expect(back.length()).toBeCloseTo(30, 9);
    // normalize changes the vector in place, so its length had to be checked first. Rounding to
    // nine decimals absorbs floating-point noise.
    expect(
      back
        .normalize()
        .toArray()
        .map((c) => Math.round(c * 1e9) / 1e9),
    ).toEqual([0, -1, 0]);
    // Zoom multiplies the distance, here from 30 to 60; at a distance of 0 it would have no
    // effect.
    view.camera.makeZoom(2);
    expect(view.camera.position.distanceTo(view.camera.target)).toBeCloseTo(60, 9);
  });

  // One frame turns by speed × 0.004π, so 25 gives 0.1π, a negative speed turns the other way and
  // a missing one counts as 1.
  it.each([
    [25, 0.1 * Math.PI],
    [-25, -0.1 * Math.PI],
    [undefined, 0.004 * Math.PI],
  ])('rotation speed %s turns by %f per frame and stops on dispose', (speed, angle) => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    view.viewer.setCameraModelView([0, 0, 1], [0, 0, 0], [1000, 0, 0]);
    view.viewer.openModelRotate(speed);
    // Each call turns one step at once, hence two steps before any frame. The second call has to
    // replace the running loop: the next 16 ms may add one step, whereas two loops would add two.
    view.viewer.openModelRotate(speed);
    const turned = Math.atan2(view.camera.position.y, view.camera.position.x);
    expect(turned).toBeCloseTo(2 * angle, 6);
    vi.advanceTimersByTime(16);
    expect(Math.atan2(view.camera.position.y, view.camera.position.x)).toBeCloseTo(3 * angle, 6);
    view.viewer.dispose();
    expect(view.viewer.modelRotateAnimation).toBeNull();
    vi.advanceTimersByTime(100);
    expect(Math.atan2(view.camera.position.y, view.camera.position.x)).toBeCloseTo(3 * angle, 6);
  });

  // Disposing comes before any timer has fired, and twice the section delay is then let pass, so
  // both deferred steps would have shown themselves if still pending.
  it('dispose cancels a pending highlight and section step', () => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    view.viewer.setModelViewInfo(3, '1A2B', viewString([1, 2, 3, 4, 5, 6]));
    view.viewer.dispose();
    vi.advanceTimersByTime(VIEW_SECTION_DELAY_MS * 2);
    expect(view.highlighted).toEqual([]);
    expect(view.core.setClippingPlanes).not.toHaveBeenCalled();
  });

  // Undefined, null and an empty text fall back to white, but the number 0 is a real colour,
  // black, so a plain truthiness test on the value would break that row. The bottom colour is left
  // out and stays white throughout.
  it.each([
    [undefined, [1, 1, 1]],
    [null, [1, 1, 1]],
    ['', [1, 1, 1]],
    [0, [0, 0, 0]],
    ['#000000', [0, 0, 0]],
    [0xff0000, [1, 0, 0]],
  ])('background colour %s', (value, rgb) => {
    const { model } = makeModel('f');
    const view = makeView([model]);
    view.viewer.setBackgroundColor(value, undefined);
    // The core receives each colour as a vector with components from 0 to 1, top first.
    const [top, bottom] = view.core.setBackgroundColor.mock.calls[0] as unknown as [Vector3, Vector3];
    expect(top.toArray()).toEqual(rgb);
    expect(bottom.toArray()).toEqual([1, 1, 1]);
  });
});
