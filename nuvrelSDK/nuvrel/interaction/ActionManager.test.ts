// @vitest-environment happy-dom
import { Group, Plane, Sprite, Vector3, type Object3D } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { splitFloorIdHandle } from '../core/floorIdHandle.ts';
import { ModelLayer } from '../core/ModelLayer.ts';
import { Model } from '../core/Model.ts';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import { KvCamera } from '../render/KvCamera.ts';
import { ActionManager, type ActionPointerEvent } from './ActionManager.ts';
import type { ActionApp, ActionPick, ActionViewerCore } from './actionShapes.ts';
import { decodeBase64 } from './base64.ts';
import { EventManager } from './EventManager.ts';
import { FloorTree, MarkInit, OperationBar } from './operateUIFeatures.ts';
import { UseFlatBuffer } from './UseFlatBuffer.ts';

/**
 * Prefix of the element ids of one view: the menu, for instance, is looked up as 'host' followed
 * by '__nuvrel__rightPopupMenu'.
 */
const PID = 'host';
/**
 * The canvas in client pixels: x from 100 to 300, y from 50 to 150. It starts away from the page
 * origin, so forgetting to subtract its corner gives a visibly wrong point.
 */
const RECT = { left: 100, top: 50, width: 200, height: 100 };

/**
 * One event the app was asked to send. `later` tells the two ways apart: false for
 * `dispatchEvent`, which records at once, true for `dispatchEventLater`, which records from a
 * timer.
 */
interface Sent {
  type: string;
  object: any;
  later: boolean;
}

/** A highlight double that keeps multi-selection records the way the viewer does: a group once. */
class FakeHighlight {
  /**
   * Starts below 1 so that a test can see a selection raise it to 1.
   */
  opacity = 0.4;
  records: { floorId: unknown; handle: unknown; group: ModelNode | null }[] = [];
  highlighted = new Set<Entity>();

  getHighlightStyle() {
    return { setMeshOpacity: (o: number) => (this.opacity = o) };
  }
  getHaveSelectedEntity(floorId: unknown, handle: unknown) {
    return this.records.some((r) => r.floorId === floorId && r.handle === handle);
  }
  getMultiSelectedEntityData() {
    return this.records;
  }
  /**
   * Adding an entity twice changes nothing. Each member of a group enters `highlighted`, but only
   * the first one adds a record, which carries the group's floor id and handle instead of the
   * member's own.
   */
  add(entity: Entity) {
    if (this.highlighted.has(entity)) return;
    this.highlighted.add(entity);
    const group = entity.getParentIsGroup() ? entity.getModelNode() : null;
    if (group) {
      if (this.records.some((r) => r.group === group)) return;
      const key = splitFloorIdHandle(group.floorId_handle)!;
      this.records.push({ floorId: key.floorId, handle: key.handle, group });
    } else {
      this.records.push({ floorId: entity.floorID, handle: entity.handle, group: null });
    }
  }
  /**
   * Removing one member already drops the whole group's record, while the other members stay in
   * `highlighted` until they are removed as well. Code that toggles a group must therefore decide
   * once, before it goes through the members.
   */
  remove(entity: Entity) {
    if (!this.highlighted.delete(entity)) return;
    const group = entity.getParentIsGroup() ? entity.getModelNode() : null;
    this.records = this.records.filter((r) =>
      group ? r.group !== group : !(r.floorId === entity.floorID && r.handle === entity.handle),
    );
  }
  clear() {
    this.highlighted.clear();
    this.records = [];
  }
}

/**
 * An orthographic camera looking straight down the z axis at (10, 20). The view size equals the
 * canvas size, so one pixel is one world unit and the expected points can be worked out by hand.
 */
function drawingCamera(): KvCamera {
  const camera = new KvCamera();
  camera.setViewSize(RECT.width, RECT.height);
  camera.setAsOrthographic();
  camera.makeLookAt(new Vector3(10, 20, 100), new Vector3(10, 20, 0), new Vector3(0, 1, 0));
  return camera;
}

/**
 * Builds the page elements, a viewer core made of closures, and the app around a real
 * `ActionManager`. What a test may change later (pick, orbit, planes, canvas position) lives in
 * variables the closures read at call time, so it can be set after the manager exists.
 */
function setup(type: 'model' | 'dwg', scale = 1) {
  // Elements left by an earlier test have the same ids, and `getElementById` would find those
  // first.
  document.body.innerHTML = '';
  const canvas = document.createElement('canvas');
  // A copy, replaced as a whole by `scroll`, so `RECT` keeps its values for the next test.
  let rect = { ...RECT };
  canvas.getBoundingClientRect = () =>
    ({
      ...rect,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      x: rect.left,
      y: rect.top,
    }) as DOMRect;
  document.body.append(canvas);
  for (const suffix of ['__nuvrel__rightPopupMenu', '__nuvrel__markInit', '__nuvrel__rotateCenterPoint']) {
    const element = document.createElement('div');
    element.id = PID + suffix;
    // Only the orbit-centre marker's id ends in 'Point': it starts with an empty display value,
    // the menu and the provisional mark start hidden.
    element.style.display = suffix.endsWith('Point') ? '' : 'none';
    document.body.append(element);
  }
  const cutBox = document.createElement('div');
  // This id carries no view prefix, unlike the three elements above.
  cutBox.id = 'nuvrel__componentCutBox';
  cutBox.style.display = 'none';
  document.body.append(cutBox);

  const camera = drawingCamera();
  const highlight = new FakeHighlight();
  const spriteScene = new Group();
  const models: Model[] = [];
  let planes: Plane[] = [];
  const cameraListeners = new Set<() => void>();
  // Both start as null: a pick then misses, and `getOperator` returns null until a test gives an
  // orbit centre.
  const state = { pick: null as ActionPick | null, orbit: null as { rotateCenter: Vector3 | null } | null };
  const core: ActionViewerCore = {
    getMainCamera: () => camera,
    getModelScene: () => ({
      getModelArray: () => models,
      // Throws so that an unexpected use of the scene box fails loudly instead of working on an
      // invented value.
      getBoundingBox: () => {
        throw new Error('not used');
      },
      getClippingPlanes: () => planes,
      add: () => undefined,
      remove: () => undefined,
    }),
    getHighlightScene: () => highlight,
    getSpriteScene: () => spriteScene,
    getOperator: () => (state.orbit ? { orbit: state.orbit } : null),
    // The pointer position is ignored; whatever `state.pick` holds is hit. Tests about positions
    // therefore check sprites, marks and the menu, not this pick.
    pickSelectEntityByWindowPos: () => state.pick,
    highlightEntity: (e) => highlight.add(e),
    unhighlightEntity: (e) => highlight.remove(e),
    clearAllHighlightEntity: () => highlight.clear(),
    // A set keeps one callback once, but two different closures count as two. Its size thus shows
    // whether a repeated mark binds a fresh listener and leaves the old one behind.
    bindCameraChangedEvent: (cb) => cameraListeners.add(cb as () => void),
    unbindCameraChangedEvent: (cb) => cameraListeners.delete(cb as () => void),
    cameraChanged: () => cameraListeners.forEach((cb) => cb()),
    requestFrameUpdate: () => undefined,
    setClippingPlanes: (p) => (planes = p),
    setBackgroundColor: () => undefined,
  };
  const sent: Sent[] = [];
  const bar = new OperationBar(null);
  bar.rotateCenterPoint = { rotateCenterPointShow: vi.fn(), rotateCenterPointHidden: vi.fn() };
  bar.getHandleInfo = vi.fn();
  const floorTree = new FloorTree(null);
  floorTree.scrollToComponent = vi.fn();
  const markInit = new MarkInit(null);
  markInit.initMarkInit = vi.fn();
  markInit.markInitRender = vi.fn();
  const holder = { operationBar: bar, floorTree, markInit, modelMultiViewSelect: null as any };
  const app: ActionApp = {
    type,
    isSingleClick: type === 'model' ? true : undefined,
    scale,
    parentElementId: PID,
    optionConfig: { rightPopupMenu: { visible: true } },
    // Measured at the last resize; a page scroll since then leaves these stale on purpose.
    viewDevices: {
      // The host measures 400 × 300 from (0, 0), the canvas 200 × 100 from (100, 50). The sizes
      // differ so that a result tells which of the two was used.
      getDevicesWidthHeight: () => ({ w: 400, h: 300, wHalf: 200, hHalf: 150, left: 0, top: 0 }),
      getIsPhone: () => false,
    } as ActionApp['viewDevices'],
    bimViewer: core,
    uiState: {},
    dwgDefaultView: { Target: [1000, 2000, 0] },
    isMouseLeftDwgAddMark: type === 'dwg' ? false : undefined,
    // Returns the same holder each time, so a test can fill `modelMultiViewSelect` after setup and
    // the manager sees it on its next call.
    operateUI: () => holder,
    dispatchEvent: (e) => sent.push({ type: e.type, object: e.object, later: false }),
    // The payload object is built by the caller before this runs; only the recording waits for the
    // timer.
    dispatchEventLater: (e) =>
      setTimeout(() => sent.push({ type: e.type, object: e.object, later: true }), 0),
  };
  const manager = new ActionManager(canvas, app);
  return {
    app,
    manager,
    canvas,
    camera,
    highlight,
    spriteScene,
    models,
    sent,
    bar,
    floorTree,
    markInit,
    holder,
    state,
    cameraListeners,
    setPlanes: (p: Plane[]) => (planes = p),
    // Scrolling moves the canvas up in client coordinates: `scroll(500)` turns top 50 into -450,
    // while the figures of `viewDevices` stay as they were.
    scroll: (dy: number) => (rect = { ...rect, top: rect.top - dy }),
    byId: (suffix: string) => document.getElementById(PID + suffix)!,
  };
}

type Env = ReturnType<typeof setup>;

/**
 * `extra` is spread last, so it can add fields or override the ones before it.
 */
function mouse(
  type: string,
  clientX: number,
  clientY: number,
  button = 0,
  extra: object = {},
): ActionPointerEvent {
  return { type, clientX, clientY, button, ...extra };
}

/** A press and release at one point (plus optional drag offset), as the input router hands them on. */
function click(env: Env, x = 200, y = 100, button = 0, drag: [number, number] = [0, 0]) {
  // The move is sent even with a zero drag, as a real mouse may do, and must not by itself turn
  // the click into a drag.
  env.manager.onModelMouseDown(mouse('mousedown', x, y, button));
  env.manager.onModelMouseMove(mouse('mousemove', x + drag[0], y + drag[1], button));
  env.manager.onModelMouseUp(mouse('mouseup', x + drag[0], y + drag[1], button), { isChoose: true });
}

/**
 * On 'touchend' the lifted finger is no longer in `touches`, so the position can come only from
 * `changedTouches`. No move is sent between the two.
 */
function tap(env: Env, x = 200, y = 100) {
  const touch = { clientX: x, clientY: y };
  env.manager.onModelMouseDown({ type: 'touchstart', changedTouches: [touch], touches: [touch] });
  env.manager.onModelMouseUp({ type: 'touchend', changedTouches: [touch], touches: [] }, { isChoose: true });
}

/**
 * Timers of equal delay fire in the order they were set. One set after the click therefore
 * resolves after the click's own `dispatchEventLater`, and the payload has arrived.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A model: root → building → two floors, each with one type node holding entities. */
function buildModel(fileId: string, floors: { value: number; name: string; handles: string[] }[]) {
  const model = new Model(fileId, null);
  const tree = model.getModelTree();
  const building = new ModelNode(ModelNodeType.BUILDING, 'B1', 1, tree);
  const entities: Entity[] = [];
  const floorNodes: ModelNode[] = [];
  const typeNodes: ModelNode[] = [];
  for (const floor of floors) {
    const floorNode = new ModelNode(ModelNodeType.FLOOR, floor.name, floor.value, tree);
    // The type id is derived from the floor, 30 plus its value, so floor 12 gets type 42 and a
    // payload that mixes up floors shows it in `comtype`.
    const typeNode = new ModelNode(ModelNodeType.COMTYPE, 'walls', 30 + floor.value, tree);
    for (const handle of floor.handles) {
      const entity = new Entity();
      // The order is entity id, floor, component type, component id, handle. For 'b' on floor 12
      // of 'f1' that gives 'f1-b', 12, 42, 7, 'b', the values the payload test expects.
      entity.setEntInfo(`${fileId}-${handle}`, floor.value, 30 + floor.value, 7, handle);
      entity.fileId = fileId;
      entity.boundingBox.set(0, 0, 0, 1, 1, 1);
      typeNode.insertEntity(entity);
      entities.push(entity);
    }
    floorNode.addChild(typeNode);
    // The floor is linked by hand in both directions, child list and parent, since a walk may go
    // down from the root or up from an entity.
    building.childArray.push(floorNode);
    floorNode.parent = building;
    floorNodes.push(floorNode);
    typeNodes.push(typeNode);
  }
  tree.insertNode(building);
  return { model, tree, building, entities, floorNodes, typeNodes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('click or drag', () => {
  let env: Env;
  beforeEach(() => {
    env = setup('model');
    const { model, entities } = buildModel('f1', [{ value: 1, name: 'F1', handles: ['h1'] }]);
    env.models.push(model);
    env.state.pick = { entity: entities[0], point: new Vector3(1, 2, 3) };
  });

  // The limit applies to each axis on its own and includes 20 px: (20, 20) is still a click
  // although the pointer moved about 28 px in a straight line, while 21 px along one axis is a
  // drag.
  it.each([
    [20, 20, true],
    [-20, 20, true],
    [21, 0, false],
    [0, -21, false],
  ])('moved (%i, %i) px: selects %s', (dx, dy, selects) => {
    click(env, 200, 100, 0, [dx, dy]);
    expect(env.highlight.highlighted.size > 0).toBe(selects);
    // `?? null` treats a selection that was never written the same as one that was cleared.
    expect(env.app.uiState.selectedEntity ?? null).toBe(selects ? env.state.pick!.entity : null);
  });

  // The drag state is reset by a press, not by a release: the second release is exactly at the
  // press point and still selects nothing.
  it('keeps a drag a drag until the next press, and only a release with isChoose acts', () => {
    click(env, 200, 100, 0, [30, 0]);
    env.manager.onModelMouseUp(mouse('mouseup', 200, 100), { isChoose: true });
    expect(env.highlight.highlighted.size).toBe(0);

    // A new press clears the drag, so what blocks the next two releases is only the option: left
    // out in one, false in the other.
    env.manager.onModelMouseDown(mouse('mousedown', 200, 100));
    env.manager.onModelMouseUp(mouse('mouseup', 200, 100));
    env.manager.onModelMouseUp(mouse('mouseup', 200, 100), { isChoose: false });
    expect(env.highlight.highlighted.size).toBe(0);

    env.manager.onModelMouseDown(mouse('mousedown', 200, 100));
    env.manager.onModelMouseUp(mouse('mouseup', 200, 100), { isChoose: true });
    expect(env.highlight.highlighted.size).toBe(1);
  });

  // A set `measureVisible` stops selection and events, yet the release must still hide the marker,
  // or one shown by an orbit drag would stay on screen.
  it('does nothing while measuring except hiding the orbit-centre marker', () => {
    env.app.uiState.measureVisible = true;
    click(env);
    expect(env.highlight.highlighted.size).toBe(0);
    expect(env.sent).toEqual([]);
    expect(env.bar.rotateCenterPoint!.rotateCenterPointHidden).toHaveBeenCalledWith(PID);
  });

  it('shows the orbit-centre marker once at the projected centre while dragging, hides it on release', () => {
    env.state.orbit = { rotateCenter: new Vector3(10, 20, 0) };
    const show = env.bar.rotateCenterPoint!.rotateCenterPointShow as ReturnType<typeof vi.fn>;
    env.manager.onModelMouseDown(mouse('mousedown', 200, 100));
    // 10 px is within the click limit, so no marker yet; the move to 230 is 30 px from the press
    // and starts the drag.
    env.manager.onModelMouseMove(mouse('mousemove', 210, 100));
    expect(show).not.toHaveBeenCalled();
    env.manager.onModelMouseMove(mouse('mousemove', 230, 100));
    // The centre is the camera target: the middle of the host element.
    expect(show).toHaveBeenCalledWith(PID, 200, 150);
    // The spy leaves the page alone, so the test makes the element visible itself. The manager
    // then finds the marker shown and must not call `rotateCenterPointShow` again on the next
    // move.
    env.byId('__nuvrel__rotateCenterPoint').style.display = 'block';
    env.manager.onModelMouseMove(mouse('mousemove', 240, 100));
    expect(show).toHaveBeenCalledTimes(1);
    // The release ends a drag 40 px long: the marker goes, and nothing is selected although
    // `state.pick` holds an entity.
    env.manager.onModelMouseUp(mouse('mouseup', 240, 100), { isChoose: true });
    expect(env.bar.rotateCenterPoint!.rotateCenterPointHidden).toHaveBeenCalledWith(PID);
    expect(env.highlight.highlighted.size).toBe(0);
  });
});

describe('model selection', () => {
  let env: Env;
  let built: ReturnType<typeof buildModel>;
  beforeEach(() => {
    // Scale 2 makes a forgotten division visible: the pick point (2, 4, 6) must leave as (1, 2,
    // 3).
    env = setup('model', 2);
    built = buildModel('f1', [
      { value: 11, name: '一层', handles: ['a'] },
      { value: 12, name: '二层', handles: ['b'] },
    ]);
    env.models.push(built.model);
    env.state.pick = { entity: built.entities[1], point: new Vector3(2, 4, 6) };
  });

  // The event is delayed but its content is not: highlight, `selectedEntity` and the tree scroll
  // are done when `click` returns, and the payload describes the view of that moment.
  it('sends the selectedEntity payload on the next turn, built from the view at the click', async () => {
    click(env);
    expect(env.highlight.opacity).toBe(1);
    expect(env.app.uiState.selectedEntity).toBe(built.entities[1]);
    expect(env.floorTree.scrollToComponent).toHaveBeenCalledWith(built.entities[1]);
    expect(env.sent).toEqual([]);
    const cameraAtClick = env.camera.position.clone();
    // Moves the camera between the click and the timer. A payload built inside the timer would
    // report this position instead of (10, 20, 100) divided by 2.
    env.camera.makeLookAt(new Vector3(0, 0, 50), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
    await nextTurn();
    expect(env.sent).toHaveLength(1);
    const { type, object, later } = env.sent[0];
    expect([type, later]).toEqual(['selectedEntity', true]);
    // Compares the order of the keys too, which `toMatchObject` below does not look at.
    expect(Object.keys(object)).toEqual([
      'clickPointPosition',
      'entId',
      'comid',
      'comtype',
      'floorID',
      'floorId',
      'floorName',
      'handle',
      'fileId',
      'cameraPosition',
      'cameraUp',
      'cameraTarget',
      'flatBuffer',
    ]);
    expect(object).toMatchObject({
      clickPointPosition: { x: 1, y: 2, z: 3 },
      entId: 'f1-b',
      comid: 7,
      comtype: 42,
      floorID: 12,
      floorId: 12,
      floorName: '二层',
      handle: 'b',
      fileId: 'f1',
      cameraPosition: { x: cameraAtClick.x / 2, y: cameraAtClick.y / 2, z: cameraAtClick.z / 2 },
    });
  });

  // The search must go on to the next building when the first has no match; floor 13 exists only
  // under 'B2'.
  it('finds the floor name of a floor in a later building', async () => {
    const tree = built.tree;
    const second = new ModelNode(ModelNodeType.BUILDING, 'B2', 2, tree);
    const floor = new ModelNode(ModelNodeType.FLOOR, '三层', 13, tree);
    second.addChild(floor);
    tree.insertNode(second);
    const entity = new Entity();
    entity.setEntInfo('x', 13, 1, 1, 'x');
    entity.fileId = 'f1';
    floor.insertEntity(entity);
    env.state.pick = { entity, point: new Vector3() };
    click(env);
    await nextTurn();
    expect(env.sent[0].object.floorName).toBe('三层');
    // An id that no floor has gives null. So does the text '12' in the check below, although the
    // tree holds a floor with the number 12: ids are not converted between text and number.
    expect(env.manager.recursionTreeFromIdToName([tree.getRootNode()], 99)).toBeNull();
    // Floors below a type node are not searched.
    expect(env.manager.recursionTreeFromIdToName([tree.getRootNode()], '12')).toBeNull();
  });

  it('stands a group member for its group, its key cut at the first underscore', async () => {
    const tree = built.tree;
    const group = new ModelNode(ModelNodeType.GROUP, 'g', 5, tree);
    group.floorId_handle = '12_g_1';
    const members = [new Entity(), new Entity()];
    members.forEach((m, i) => {
      m.setEntInfo(`m${i}`, 12, 1, 1, `m${i}`, true);
      m.fileId = 'f1';
      // The boxes lie side by side, x from 0 to 1 and from 1 to 2, so the union expected below, 0
      // to 2, needs both members.
      m.boundingBox.set(i, 0, 0, i + 1, 1, 1);
      group.insertEntity(m);
    });
    built.floorNodes[1].addChild(group);
    env.state.pick = { entity: members[1], point: new Vector3() };
    click(env);
    const selection = env.app.uiState.selectedEntity as Entity;
    // The selection is a separate entity, not the picked member, yet the highlight goes to the
    // real members, which are the ones that can be drawn.
    expect(selection).not.toBe(members[1]);
    expect([selection.isGroup, selection.floorID, selection.handle, selection.modelNode]).toEqual([
      true,
      12,
      'g_1',
      group,
    ]);
    expect(selection.boundingBox.elements).toEqual([0, 0, 0, 2, 1, 1]);
    expect([...env.highlight.highlighted]).toEqual(members);
    await nextTurn();
    // A group has no entity id of its own, so `entId` is undefined; the floor name still comes
    // from the floor in the cut key.
    expect(env.sent[0].object).toMatchObject({
      entId: undefined,
      isGroup: true,
      handle: 'g_1',
      floorName: '二层',
    });
  });

  // There is no wait between the clicks and the check, so the first click's delayed payload has
  // not arrived, and the list holds only the empty record that the miss sent at once.
  it('sends the empty record at once for a miss and clears the selection', () => {
    click(env);
    env.state.pick = null;
    // With this flag set, a miss must also call the bar's `getHandleInfo`, checked at the end.
    env.app.uiState.componentInfoVisible = true;
    click(env);
    expect(env.sent).toEqual([{ type: 'selectedEntity', object: {}, later: false }]);
    expect(env.app.uiState.selectedEntity).toBeNull();
    expect(env.highlight.highlighted.size).toBe(0);
    expect(env.bar.getHandleInfo).toHaveBeenCalledWith(PID);
  });

  // This mode takes the selection for its own box: highlight and `selectedEntity` change as usual,
  // but hosts get no event, not even on the next turn.
  it('in component-cut mode highlights, stores and shows the box, and sends nothing', async () => {
    env.app.uiState.cutComponent = true;
    click(env);
    expect(document.getElementById('nuvrel__componentCutBox')!.style.display).toBe('block');
    expect(env.app.uiState.selectedEntity).toBe(built.entities[1]);
    await nextTurn();
    expect(env.sent).toEqual([]);
  });

  // Tapping the selected entity again normally sends its payload once more, delayed. With
  // `roamVisible` set it sends the empty record at once instead.
  it.each([
    [{ roamVisible: true }, [{ type: 'selectedEntity', object: {}, later: false }]],
    [{}, [{ type: 'selectedEntity', later: true }]],
  ])('a second tap on the selection with %o', async (uiState, expected) => {
    tap(env);
    await nextTurn();
    // Empties the array in place: the app's closures push into this same array, so assigning a new
    // one would lose the following events.
    env.sent.length = 0;
    Object.assign(env.app.uiState, uiState);
    tap(env);
    await nextTurn();
    expect(env.sent).toMatchObject(expected);
  });

  // The sprite lies under the canvas centre, where `click` presses by default: client (200, 100)
  // is world (10, 20). It sits inside a holder group, so the search must go below the first level.
  it('reports a hit mark sprite alone, the selection untouched', async () => {
    click(env);
    await nextTurn();
    env.sent.length = 0;
    const holder = new Group();
    const sprite = new Sprite();
    sprite.name = 'spriteShape';
    sprite.position.set(10, 20, 10);
    sprite.scale.set(50, 50, 1);
    holder.add(sprite);
    env.spriteScene.add(holder);
    // Ray casting uses world matrices, which rendering would normally refresh. Nothing renders
    // here, so without this call the sprite would still count as being at the origin.
    env.spriteScene.updateMatrixWorld(true);
    // A different entity is made ready to be picked: if the sprite hit did not end the handling,
    // the selection would change to `entities[0]` and the last checks would fail.
    env.state.pick = { entity: built.entities[0], point: new Vector3() };
    click(env);
    await nextTurn();
    expect(env.sent).toEqual([{ type: 'selectedSprite', object: sprite, later: false }]);
    expect(env.app.uiState.selectedEntity).toBe(built.entities[1]);
    expect([...env.highlight.highlighted]).toEqual([built.entities[1]]);
  });

  // Children come before their parent and siblings keep their order. A node with another name is
  // not collected but is still searched, which is how `inner` is found below 'other'.
  it('collects sprites with descendants before their parents', () => {
    const named = (name: string, ...children: Object3D[]) => {
      const g = new Group();
      g.name = name;
      children.forEach((c) => g.add(c));
      return g;
    };
    const inner = named('spriteShape');
    const outer = named('spriteShape', named('other', inner));
    const last = named('spriteShape');
    const list: Object3D[] = [];
    env.manager.getSpriteObj(named('root', outer, last), list);
    expect(list).toEqual([inner, outer, last]);
  });
});

describe('multiple selection with ctrl', () => {
  it('toggles a plain element and a whole group; a miss leaves the highlights', () => {
    const env = setup('model');
    const built = buildModel('f1', [{ value: 1, name: 'F1', handles: ['a', 'b'] }]);
    env.models.push(built.model);
    const group = new ModelNode(ModelNodeType.GROUP, 'g', 5, built.tree);
    group.floorId_handle = '1_g';
    const members = [new Entity(), new Entity()];
    members.forEach((m, i) => {
      m.setEntInfo(`m${i}`, 1, 1, 1, `m${i}`, true);
      group.insertEntity(m);
    });
    const ctrl = (entity: Entity | null) => {
      env.state.pick = entity ? { entity, point: new Vector3() } : null;
      env.manager.onCtrlMouseUp(mouse('mouseup', 200, 100));
    };
    // Clicking a, b, then a again leaves only b: each ctrl click toggles its own element and
    // leaves the others as they are.
    ctrl(built.entities[0]);
    ctrl(built.entities[1]);
    ctrl(built.entities[0]);
    expect([...env.highlight.highlighted]).toEqual([built.entities[1]]);
    ctrl(built.entities[0]);
    expect(env.highlight.highlighted.has(built.entities[0])).toBe(true);
    // The two clicks hit different members on purpose: either one adds or removes the whole group.
    ctrl(members[1]);
    expect(members.every((m) => env.highlight.highlighted.has(m))).toBe(true);
    ctrl(members[0]);
    expect(members.some((m) => env.highlight.highlighted.has(m))).toBe(false);
    // Unlike a plain click, a miss with ctrl clears nothing, so a and b remain. The selection
    // field is not written and no event is sent at any point in the sequence.
    ctrl(null);
    expect(env.highlight.highlighted.size).toBe(2);
    expect(env.sent).toEqual([]);
    expect(env.app.uiState.selectedEntity).toBeUndefined();
  });

  it('does nothing in a drawing view', () => {
    const env = setup('dwg');
    const entity = new Entity();
    env.state.pick = { entity, point: new Vector3() };
    env.manager.onCtrlMouseUp(mouse('mouseup', 200, 100));
    expect(env.highlight.highlighted.size).toBe(0);
  });
});

describe('context menu', () => {
  // Gives the menu its entries and a fixed size of 100 × 80, since the test page does no layout
  // and would report 0 for both.
  function withMenu(env: Env, entries = 1) {
    const menu = env.byId('__nuvrel__rightPopupMenu');
    for (let i = 0; i < entries; i++) menu.appendChild(document.createElement('div'));
    Object.defineProperty(menu, 'clientWidth', { value: 100 });
    Object.defineProperty(menu, 'clientHeight', { value: 80 });
    return menu;
  }

  it('opens on a right click in a model view only over a selection', () => {
    const env = setup('model');
    const menu = withMenu(env);
    const built = buildModel('f1', [{ value: 1, name: 'F1', handles: ['a'] }]);
    env.state.pick = { entity: built.entities[0], point: new Vector3() };
    // A right click never selects by itself: the entity under it is ignored and, with nothing
    // selected, the menu stays shut. After the left click the same right click opens it.
    click(env, 150, 80, 2);
    expect(menu.style.display).toBe('none');
    expect(env.highlight.highlighted.size).toBe(0);
    click(env, 150, 80, 0);
    click(env, 150, 80, 2, [0, 0]);
    expect(menu.style.display).toBe('block');
  });

  // The menu goes 1 px right of and below the pointer, and flips on an axis where it would pass
  // the 400 × 300 host. At x 350, 350 + 100 is over 400, so left is 350 - 100 + 1 = 251; at y 250,
  // top is 250 - 80 + 1 = 171. At (300, 220) it just reaches both edges and does not flip.
  it.each([
    [10, 10, '11px', '11px'],
    [350, 10, '251px', '11px'],
    [10, 250, '11px', '171px'],
    [300, 220, '301px', '221px'],
  ])('pointer at (%i, %i) places the menu at left %s, top %s', (x, y, left, top) => {
    const env = setup('dwg');
    const menu = withMenu(env);
    env.manager.showRightPopupMenu({ type: 'mouseup', offsetX: x, offsetY: y, button: 2 });
    expect([menu.style.display, menu.style.left, menu.style.top]).toEqual(['block', left, top]);
  });

  it('stays shut when the view offers no entries', () => {
    const env = setup('dwg');
    const menu = withMenu(env, 0);
    env.manager.showRightPopupMenu({ type: 'mouseup', offsetX: 5, offsetY: 5, button: 2 });
    expect(menu.style.display).toBe('none');
  });

  // The menu has an entry here, so only the configuration can be what keeps it shut.
  it('stays shut with the configuration switch off', () => {
    const env = setup('dwg');
    const menu = withMenu(env);
    env.app.optionConfig = { rightPopupMenu: { visible: false } };
    env.manager.showRightPopupMenu({ type: 'mouseup', offsetX: 5, offsetY: 5 });
    expect(menu.style.display).toBe('none');
  });

  // Touch events carry no offset, so it is worked out from the target's rectangle: 130 - 100 = 30
  // and 70 - 50 = 20. An offset the event does have wins, even when the client position disagrees
  // with it.
  it('measures the offset against the target when the event carries none', () => {
    const env = setup('dwg');
    const target = env.canvas;
    const touch = { type: 'touchend', target, changedTouches: [{ clientX: 130, clientY: 70 }] };
    expect([env.manager.getOffsetX(touch), env.manager.getOffsetY(touch)]).toEqual([30, 20]);
    expect(env.manager.getOffsetX({ type: 'mouseup', offsetX: 7, clientX: 500, target })).toBe(7);
  });
});

describe('drawing marks', () => {
  // The canvas spans client (100, 50) to (300, 150); the camera shows 200 × 100 units around (10, 20).
  const X = 250;
  const Y = 75;
  // Client (250, 75) is 150 px from the canvas's left edge and 25 px from its top. That is 50 px
  // right of and 25 px above the middle, and at one unit per pixel around (10, 20) it gives (60,
  // 45).
  const POINT = { x: 60, y: 45 };

  // With the phone flag, a tap or a left click places a mark. Without it, `isMouseLeftDwgAddMark`
  // picks the button: left when true, right when false, and only the right-button case also opens
  // the menu. A tap without the phone flag places nothing, even with the left-button flag set.
  it.each([
    // isPhoneDwgAddMark, input, isMouseLeftDwgAddMark, mark placed, menu opened
    [true, 'tap', false, true, false],
    [true, 0, false, true, false],
    [false, 0, true, true, false],
    [false, 2, false, true, true],
    [false, 0, false, false, false],
    [false, 2, true, false, false],
    [false, 1, false, false, false],
    [false, 'tap', true, false, false],
  ] as const)('phone %s, input %s, left-button %s: mark %s, menu %s', (phone, input, left, marks, menu) => {
    const env = setup('dwg');
    // A host that gives drawings a menu entry sees the menu open on a right click.
    env.byId('__nuvrel__rightPopupMenu').appendChild(document.createElement('div'));
    env.app.isPhoneDwgAddMark = phone;
    env.app.isMouseLeftDwgAddMark = left;
    if (input === 'tap') tap(env, X, Y);
    else click(env, X, Y, input);
    const addDwgMark = env.sent.filter((e) => e.type === 'addDwgMark');
    // Exactly one event is sent in every row. When no mark is placed its record is empty, so hosts
    // tell the cases apart by content, not by whether an event came.
    expect(addDwgMark).toHaveLength(1);
    expect(addDwgMark[0].later).toBe(false);
    expect(Object.keys(addDwgMark[0].object).length > 0).toBe(marks);
    expect(env.markInit.initMarkInit).toHaveBeenCalledTimes(marks ? 1 : 0);
    expect(env.byId('__nuvrel__markInit').style.display).toBe(marks ? 'block' : 'none');
    expect(env.byId('__nuvrel__rightPopupMenu').style.display).toBe(menu ? 'block' : 'none');
  });

  // Camera and point are divided by the scale, so (60, 45) becomes (30, 22.5), while `outWidth`
  // keeps the undivided 200 × 100. A reader of the record must not scale the extent as if it
  // matched the other values.
  it('sends the mark record at once, the point divided by the scale and the extent not', () => {
    const env = setup('dwg', 2);
    const entity = new Entity();
    entity.setEntInfo(1, 4, null, null, 'E1');
    env.state.pick = { entity, point: new Vector3() };
    click(env, X, Y, 2);
    // Both events are sent at once, the picked entity before the mark, unlike the delayed
    // `selectedEntity` of a model view.
    expect(env.sent.map((e) => [e.type, e.later])).toEqual([
      ['selectedDwgEntity', false],
      ['addDwgMark', false],
    ]);
    expect(env.sent[0].object).toEqual({ floorId: 4, handle: 'E1' });
    const record = env.sent[1].object;
    expect(Object.keys(record)).toEqual([
      'cameraPosition',
      'cameraUp',
      'cameraTarget',
      'outWidth',
      'scale',
      'DWGMark',
      'isDWG',
      'offset',
      'dwgLayoutName',
    ]);
    expect(record).toEqual({
      cameraPosition: { x: 5, y: 10, z: 50 },
      cameraUp: { x: 0, y: 1, z: 0 },
      cameraTarget: { x: 5, y: 10, z: 0 },
      outWidth: { width: 200, height: 100 },
      scale: 2,
      DWGMark: { x: POINT.x / 2, y: POINT.y / 2 },
      isDWG: true,
      offset: [1000, 2000, 0],
      dwgLayoutName: 'Model',
    });
    expect(env.app.uiState.selectedEntity).toBe(entity);
    // The overlay gets the point in undivided scene units, unlike the host's record, because it is
    // placed with the scene's camera.
    expect(env.markInit.initMarkInit).toHaveBeenCalledWith(expect.objectContaining({ ...POINT, z: 1 }));
  });

  // The target (1000, 2000) is added before the division: (60 + 1000) / 2 = 530 and (45 + 2000) /
  // 2 = 1022.5. `getDwgViewInfo` reports the plain centre (10, 20) / 2 = (5, 10) under the same
  // flag.
  it('adds the default-view target with the file-link way; the view centre never gets it', () => {
    const env = setup('dwg', 2);
    env.app.isDwgAddMarkNewWayComputePoint = true;
    click(env, X, Y, 2);
    const record = env.sent.find((e) => e.type === 'addDwgMark')!.object;
    expect(record.DWGMark).toEqual({ x: (POINT.x + 1000) / 2, y: (POINT.y + 2000) / 2 });
    expect(record.offset).toEqual([1000, 2000, 0]);
    const centre = env.manager.getDwgViewInfo();
    expect(centre.DWGMark).toEqual({ x: 5, y: 10 });
    expect(centre.offset).toEqual([1000, 2000, 0]);
  });

  // After the scroll the canvas top is at -450. Client y -425 is again 25 px inside it and gives
  // the same world point; a rectangle remembered from before the scroll would be 500 px off.
  it('measures the view centre at call time, after the page has scrolled', () => {
    const env = setup('dwg');
    env.scroll(500);
    expect(env.manager.getDwgViewInfo().DWGMark).toEqual({ x: 10, y: 20 });
    expect(env.manager.getWorldCoordinateDwg(X, Y - 500)).toMatchObject(POINT);
  });

  // With several layouts marked as shown, the last one in the map's insertion order wins, here the
  // third over the first.
  it('names the last shown layout, "Model" without one', () => {
    const env = setup('dwg');
    expect(env.manager.getDwgViewInfo().dwgLayoutName).toBe('Model');
    const model = new Model('d', null);
    model.setDwgLayoutMap(
      new Map<string, unknown>([
        ['布局1', { showThis: true }],
        ['布局2', { showThis: false }],
        ['布局3', { showThis: true }],
      ]),
    );
    env.models.push(model);
    expect(env.manager.getDwgViewInfo().dwgLayoutName).toBe('布局3');
  });

  // The second tap must not leave two listeners bound, or each camera move would place the mark
  // twice and `dispose` could leave one behind.
  it('moves the provisional mark with the camera through one listener, removed on dispose', () => {
    const env = setup('dwg');
    env.app.isPhoneDwgAddMark = true;
    tap(env, X, Y);
    tap(env, X, Y);
    expect(env.cameraListeners.size).toBe(1);
    const render = env.markInit.markInitRender as ReturnType<typeof vi.fn>;
    // Drops the calls made by the taps, so the check below sees only the one caused by the camera
    // change.
    render.mockClear();
    env.app.bimViewer!.cameraChanged();
    expect(render).toHaveBeenCalledWith(env.byId('__nuvrel__markInit'), env.app);
    env.manager.dispose();
    expect(env.cameraListeners.size).toBe(0);
  });

  // Without the sprite this right click would place a mark and send `addDwgMark`. The hit ends the
  // handling first, so not even the empty mark record goes out, and what was open is closed.
  it('a sprite hit hides the menu and the provisional mark and sends only selectedSprite', () => {
    const env = setup('dwg');
    env.byId('__nuvrel__rightPopupMenu').style.display = 'block';
    env.byId('__nuvrel__markInit').style.display = 'block';
    const sprite = new Sprite();
    sprite.name = 'spriteShape';
    // The same world point that the click at (X, Y) maps to, so the sprite is centred under the
    // pointer.
    sprite.position.set(60, 45, 10);
    sprite.scale.set(20, 20, 1);
    env.spriteScene.add(sprite);
    env.spriteScene.updateMatrixWorld(true);
    click(env, X, Y, 2);
    expect(env.sent).toEqual([{ type: 'selectedSprite', object: sprite, later: false }]);
    expect(env.byId('__nuvrel__rightPopupMenu').style.display).toBe('none');
    expect(env.byId('__nuvrel__markInit').style.display).toBe('none');
  });
});

describe('model view records', () => {
  const codec = new UseFlatBuffer();
  // Undoes the two steps of `flatBuffer`, the text form and then the binary record, so the tests
  // compare fields and not encoded text.
  const decode = (text: string) => codec.getFlatBuffer(decodeBase64(text))!;

  // `base` keeps floor ids apart between models: base 10 gives floors 11 and 12 with type ids 41
  // and 42.
  function twoFloorModel(fileId: string, base: number) {
    const built = buildModel(fileId, [
      { value: base + 1, name: 'F1', handles: ['a'] },
      { value: base + 2, name: 'F2', handles: ['b'] },
    ]);
    return built;
  }

  // A checked floor is state 1, whatever its type nodes say. An unchecked floor with a checked
  // type node is state 2 and lists those types, here 32 for floor 2. With nothing checked it is
  // state 0 and has no list.
  it('lists floor states from the checked flags, per model with its file id', () => {
    const env = setup('model');
    const one = twoFloorModel('m1', 0);
    const two = twoFloorModel('m2', 10);
    env.models.push(one.model, two.model);
    one.floorNodes[0].checked = true;
    one.typeNodes[0].checked = false;
    one.typeNodes[1].checked = true;
    two.floorNodes[1].checked = true;
    expect(env.manager.getFlatBufferFloorInfo()).toEqual([
      { floorid: 1, state: 1, fileId: 'm1' },
      { floorid: 2, state: 2, comtypeArr: [32], fileId: 'm1' },
      { floorid: 11, state: 0, fileId: 'm2' },
      { floorid: 12, state: 1, fileId: 'm2' },
    ]);
  });

  it('records six planes divided by the scale, the stage of a single model and the isolated node', () => {
    const env = setup('model', 2);
    const built = twoFloorModel('m1', 0);
    env.models.push(built.model);
    built.tree.addLayer(new ModelLayer('stage', 7));
    built.tree.setCurrentLayer(7);
    built.typeNodes[1].lookThisModel = true;
    // Plane constants 0, 2, 4, 6, 8 and 10 divided by scale 2 give the expected 0 to 5. Only the
    // constants are recorded, in plane order; the alternating normals do not appear in the result.
    env.setPlanes([0, 1, 2, 3, 4, 5].map((i) => new Plane(new Vector3(i % 2 ? -1 : 1, 0, 0), 2 * i)));
    const info = decode(env.manager.getViewInfo().flatBuffer);
    expect(info.cullPlane).toEqual([0, 1, 2, 3, 4, 5]);
    expect(info.stageId).toBe(7);
    expect(info.treeModelNodeUuid).toEqual([built.typeNodes[1].uuid]);
    expect(info.cameraPosition).toEqual({ x: 5, y: 10, z: 50 });
    expect(info.viewWidth).toBeCloseTo(100);

    // A single plane is not recorded: the list comes out empty instead of short. A second model
    // likewise turns the stage id to 0, and without an isolated node the uuid list is `[0]`, not
    // empty.
    env.setPlanes([new Plane(new Vector3(1, 0, 0), 1)]);
    env.models.push(twoFloorModel('m2', 10).model);
    built.typeNodes[1].lookThisModel = false;
    const second = decode(env.manager.getViewInfo().flatBuffer);
    expect(second.cullPlane).toEqual([]);
    expect(second.stageId).toBe(0);
    expect(second.treeModelNodeUuid).toEqual([0]);
    expect(second.floorInfo.map((f) => f.fileId)).toEqual(['m1', 'm1', 'm2', 'm2']);
  });

  // Without a picker the key is missing altogether, not null, so hosts can test for it with `in`.
  it('adds the chosen saved view only when the picker answers, and the selection to the model record', () => {
    const env = setup('model');
    expect('modelMultiViewState' in env.manager.getViewInfo()).toBe(false);
    env.holder.modelMultiViewSelect = {
      getModelMultiViewCurrentSelectApi: () => ({ viewId: 'v', viewName: '视图' }),
    };
    expect(env.manager.getViewInfo().modelMultiViewState).toEqual({ viewId: 'v', viewName: '视图' });
    const entity = new Entity();
    entity.setEntInfo(5, 3, 2, 1, 'h');
    entity.fileId = 'f';
    env.app.uiState.selectedEntity = entity;
    const record = env.manager.getModelViewInfo();
    // The selection's fields come before the view's. `clickPointPosition` must be absent because
    // the record is asked for by a call, with no click to take a point from.
    expect(Object.keys(record).slice(0, 8)).toEqual([
      'entId',
      'comid',
      'comtype',
      'floorID',
      'floorId',
      'handle',
      'fileId',
      'isGroup',
    ]);
    expect(record).toMatchObject({
      entId: 5,
      floorID: 3,
      floorId: 3,
      handle: 'h',
      fileId: 'f',
      isGroup: false,
    });
    expect('clickPointPosition' in record).toBe(false);
  });
});

describe('through the input router', () => {
  it('is what the router builds, and a click on the canvas selects and sends the payload', async () => {
    const env = setup('model');
    const built = buildModel('f1', [{ value: 1, name: 'F1', handles: ['a'] }]);
    env.models.push(built.model);
    env.state.pick = { entity: built.entities[0], point: new Vector3() };
    // The cast passes the small test app where the router's constructor asks for another type; the
    // actions need only the members set up above.
    const router = new EventManager(env.canvas, env.app as never);
    expect(router.actionManager).toBeInstanceOf(ActionManager);
    router.init();
    env.canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: 150, clientY: 80, button: 0 }));
    env.canvas.dispatchEvent(new MouseEvent('mouseup', { clientX: 150, clientY: 80, button: 0 }));
    // Disposing the router before the wait does not cancel the event: the click has already set
    // its timer, and the payload still arrives on the next turn.
    router.dispose();
    expect([...env.highlight.highlighted]).toEqual(built.entities);
    await nextTurn();
    expect(env.sent).toMatchObject([
      { type: 'selectedEntity', object: { floorId: 1, handle: 'a', fileId: 'f1' } },
    ]);
  });

  // The view centre comes from the camera, not from a measured rectangle, so a null canvas gives
  // the same (10, 20) at scale 1.
  it('answers view records without a canvas', () => {
    const env = setup('dwg');
    const manager = new ActionManager(null, env.app);
    expect(manager.getDwgViewInfo().DWGMark).toEqual({ x: 10, y: 20 });
  });
});
