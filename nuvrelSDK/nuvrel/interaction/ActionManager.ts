/*
 * Turns pointer presses, moves and releases in one view into element selection, a context menu,
 * drawing marks and events for the host. A press stores its start position, moves beyond the
 * tolerance turn it into a drag, and a release that stayed a click leads to selection or the menu
 * in a model view and to marking in a drawing view. Selecting and marking test the mark sprites
 * first and only then ask the core for the entity under the normalised window position. The
 * results go into the shared `uiState`, the highlights and the dispatched events, whose records
 * give camera positions divided by the app scale. Importing the module also registers the class
 * with `EventManager`, so the import itself has an effect.
 */
import { Raycaster, Vector2, Vector3, type Intersection, type Object3D } from 'three';
import { Entity } from '../core/Entity.ts';
import { splitFloorIdHandle } from '../core/floorIdHandle.ts';
import { KvBox3 } from '../core/KvBox3.ts';
import { ModelNodeType, type ModelNode } from '../core/ModelNode.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import type { ActionApp, ActionCameraListener, ActionOperator, ActionViewerCore } from './actionShapes.ts';
import { EventManager } from './EventManager.ts';
import type { EventActionManager } from './eventManagerTypes.ts';
import { UseFlatBuffer, type ViewInfoPlaneInput } from './UseFlatBuffer.ts';
import { ViewContainerSuffix } from './ViewContainerSuffix.ts';
import type {
  CameraRecord,
  DwgViewRecord,
  FloorStateEntry,
  ModelViewRecord,
  SelectedEntityPayload,
  XYZ,
} from './viewRecords.ts';

/** A press and release further apart than this on either axis (client pixels) is a drag, not a click. */
export const CLICK_TOLERANCE_PX = 20;

/** The page-wide id of the component-cut confirmation box. */
export const COMPONENT_CUT_BOX_ID = 'nuvrel__componentCutBox';

/** The name of a 3-D mark sprite. */
export const SPRITE_NAME = 'spriteShape';

/**
 * Appends the mark sprites below `object` to the list: for each child in order, its own descendants first,
 * then the child when it is named as a sprite. The object itself is not tested.
 */
export function getSpriteObj(object: Object3D | null | undefined, list: Object3D[]): void {
  // A missing scene counts as one without sprites, so callers can pass the result of a lookup
  // unchecked.
  if (!object) return;
  for (const child of object.children) {
    if (child.children.length > 0) getSpriteObj(child, list);
    if (child.name === SPRITE_NAME) list.push(child);
  }
}

/** The release action: only a release with `isChoose` set selects or marks. */
export interface ActionRecord {
  isChoose?: boolean;
}

/** What the actions read of a pointer event: mouse events and touch events both fit. */
export interface ActionPointerEvent {
  type: string;
  button?: number;
  clientX?: number;
  clientY?: number;
  offsetX?: number;
  offsetY?: number;
  target?: EventTarget | null;
  touches?: ArrayLike<unknown>;
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>;
}

/** A selected element: an entity, or a new entity standing for a whole group. */
export type ActionSelection = Entity;

/**
 * The selection fields that can be given without a click: the click point exists only at the
 * moment of a pick, and the floor name takes a walk through the model tree.
 */
type SelectionPayloadView = Omit<SelectedEntityPayload, 'clickPointPosition' | 'floorName'>;

/**
 * The node types whose children can still contain floors. The floor walks stop at any other type,
 * which spares them the subtrees below it.
 */
const FLOOR_WALK_TYPES: ReadonlySet<number> = new Set([
  ModelNodeType.ROOT,
  ModelNodeType.BUILDING,
  ModelNodeType.FLOOR,
]);

/**
 * Scratch vector shared by all instances. It is overwritten on each use, so its values must be
 * read before the next projection and never handed out.
 */
const _projected = new Vector3();

function hasDocument(): boolean {
  return typeof document !== 'undefined';
}

/**
 * Gives null where there is no page to search, so callers need one null check for a missing
 * element, a missing document and the WeApp platform.
 */
function pageElement(id: string): HTMLElement | null {
  if (KvSysManager.isWeApp || !hasDocument()) return null;
  return document.getElementById(id);
}

/**
 * Converts scene units to the unscaled units of the records, e.g. x 500 at scale 1000 becomes 0.5.
 * The result is a new plain object, so a record does not change when the camera vector it came
 * from moves on.
 */
function divided(v: { x: number; y: number; z: number }, scale: number): XYZ {
  return { x: v.x / scale, y: v.y / scale, z: v.z / scale };
}

/**
 * The pointer actions of one view: it tells clicks from drags, selects and multi-selects model elements,
 * opens the context menu, places drawing marks and makes the view records that hosts store and restore.
 */
export class ActionManager implements EventActionManager {
  readonly isActionManager = true;
  dom: HTMLElement | null;
  isMouseDown: boolean;
  /**
   * Set once a press has become a drag. It stays set after the release and is cleared by the next
   * press.
   */
  isMouseMove: boolean;
  mouseDownX: number;
  mouseDownY: number;
  /**
   * Used for the sprite test alone; entities are picked by the core.
   */
  raycaster: Raycaster;
  app: ActionApp;
  /**
   * One instance serves all view records of this manager.
   */
  useFlatBuffer: UseFlatBuffer;
  hasBindEventMarkInit: boolean;

  /**
   * The listener and the core it was bound to are kept as a pair, because unbinding needs the same
   * function object on the same core, even if the app holds another viewer by then.
   */
  private markInitListener: ActionCameraListener | null = null;
  private markInitCore: ActionViewerCore | null = null;

  constructor(dom: HTMLElement | null | undefined, app: ActionApp) {
    this.dom = dom ?? null;
    this.isMouseDown = false;
    this.isMouseMove = false;
    this.mouseDownX = 0;
    this.mouseDownY = 0;
    this.raycaster = new Raycaster();
    this.app = app;
    this.useFlatBuffer = new UseFlatBuffer();
    this.hasBindEventMarkInit = false;
  }

  /**
   * Looked up on each use instead of being stored, so a viewer that is set or replaced after
   * construction is picked up. Callers must handle null.
   */
  private get core(): ActionViewerCore | null {
    return this.app.bimViewer;
  }

  private get measuring(): boolean {
    return Boolean(this.app.uiState?.measureVisible);
  }

  /**
   * A missing or zero scale counts as 1, which keeps the divisions in the records finite.
   */
  private get scale(): number {
    return this.app.scale || 1;
  }

  /** The client position of an event; for the touch events of `touchTypes`, that of the first changed touch. */
  private clientPosition(event: ActionPointerEvent, touchTypes: readonly string[]): { x: number; y: number } {
    // A `touchend` has no entry left in `touches` for the lifted finger, so the position is read
    // from `changedTouches`. Types outside the list, or an empty touch list, fall back to the
    // mouse fields and then to 0.
    if (touchTypes.includes(event.type)) {
      const touch = event.changedTouches?.[0];
      if (touch) return { x: touch.clientX, y: touch.clientY };
    }
    return { x: event.clientX ?? 0, y: event.clientY ?? 0 };
  }

  // ---- press, move, release ----

  onModelMouseDown(event: ActionPointerEvent): void {
    // While measuring, a press is not recorded, so the moves that follow it do not start a drag
    // here.
    if (this.measuring) return;
    this.isMouseDown = true;
    this.isMouseMove = false;
    const p = this.clientPosition(event, ['touchstart']);
    this.mouseDownX = p.x;
    this.mouseDownY = p.y;
  }

  onModelMouseMove(event: ActionPointerEvent): void {
    if (this.measuring || !this.isMouseDown) return;
    const p = this.clientPosition(event, ['touchmove']);
    // Each axis is compared on its own and the limit itself still counts as a click: from (100,
    // 100), a move to (120, 120) stays a click, while (121, 100) is a drag.
    if (
      Math.abs(p.x - this.mouseDownX) > CLICK_TOLERANCE_PX ||
      Math.abs(p.y - this.mouseDownY) > CLICK_TOLERANCE_PX
    ) {
      // Moving back to the start does not undo this, so a drag that ends where it began selects
      // nothing.
      this.isMouseMove = true;
    }
    if (!this.isMouseMove) return;
    const core = this.core;
    const orbit = (core?.getOperator() as ActionOperator | null | undefined)?.orbit;
    if (!core || !orbit) return;
    const isTouchMove = event.type === 'touchmove';
    const touchCount = event.touches?.length ?? 0;
    const marker = this.app.operateUI().operationBar?.rotateCenterPoint;
    const id = this.app.parentElementId ?? '';
    // The centre marker belongs to rotation with the mouse or one finger. With two fingers it is
    // not shown, and the last line of this method hides it.
    if (orbit.rotateCenter && (!isTouchMove || touchCount === 1) && !KvSysManager.isWeApp) {
      const element = pageElement(id + ViewContainerSuffix.ROTATE_CENTER_POINT);
      // An empty inline display counts as hidden too. Once the marker is visible this test fails,
      // so the projection is not repeated on each further move.
      if (element && (element.style.display === 'none' || element.style.display === '')) {
        // The centre is copied first because `project` changes the vector it is called on, and the
        // orbit still needs its own value.
        _projected.copy(orbit.rotateCenter).project(core.getMainCamera());
        const size = this.app.viewDevices.getDevicesWidthHeight();
        // Maps the range -1 to 1 to pixels, with y turned downwards: with half sizes 400 and 300,
        // the projected point (0.5, 0.5) lands at (600, 150).
        marker?.rotateCenterPointShow(
          id,
          _projected.x * size.wHalf + size.wHalf,
          -_projected.y * size.hHalf + size.hHalf,
        );
      }
    }
    if (isTouchMove && touchCount === 2) marker?.rotateCenterPointHidden(id);
  }

  onModelMouseUp(event: ActionPointerEvent, action: ActionRecord = {}): void {
    // The press ends and the marker goes before the measuring check, so a measurement started in
    // mid-press leaves neither of them behind.
    this.isMouseDown = false;
    this.app
      .operateUI()
      .operationBar?.rotateCenterPoint?.rotateCenterPointHidden(this.app.parentElementId ?? '');
    if (this.measuring) return;
    // Only an explicit true selects; an omitted action just ends the press. The drag flag read
    // here is the one collected since the last press.
    if (action.isChoose !== true || this.isMouseMove) return;
    if (this.app.type === 'model') {
      // Only model views wait for the app to confirm a single click; a drawing view marks on each
      // release that was not a drag.
      if (!this.app.isSingleClick) return;
      if (event.button === 2) this.showRightPopupMenu(event);
      else this.selectGeometry(event);
    } else if (this.app.type === 'dwg') {
      this.addDwgMark(event);
    }
  }

  onCtrlMouseUp(event: ActionPointerEvent): void {
    if (this.measuring || !this.app.isSingleClick) return;
    if (event.button === 2) this.showRightPopupMenu(event);
    else this.multiSelectGeometry(event);
  }

  // ---- positions ----

  /** The canvas's client rectangle, measured now. */
  private canvasRect(): { left: number; top: number; width: number; height: number } {
    if (this.dom) return this.dom.getBoundingClientRect();
    // Without a canvas the host element as last measured stands in for it.
    const size = this.app.viewDevices.getDevicesWidthHeight();
    return { left: size.left, top: size.top, width: size.w, height: size.h };
  }

  /** The normalised window position over the canvas, the canvas measured now. */
  getWorldCoordinate(clientX: number, clientY: number): Vector2 {
    // The rectangle can have no size while the canvas is not laid out; 1 then stands in to avoid a
    // division by zero.
    const rect = this.canvasRect();
    const width = rect.width || 1;
    const height = rect.height || 1;
    // For a canvas at left 100, top 50, sized 800 by 600, the client point (300, 200) gives x =
    // 200 / 800 * 2 - 1 = -0.5 and y = -(150 / 600) * 2 + 1 = 0.5. Client y grows downwards and
    // the window position upwards, hence the minus sign.
    return new Vector2(((clientX - rect.left) / width) * 2 - 1, -((clientY - rect.top) / height) * 2 + 1);
  }

  /** The point of the drawing plane (z = 1) under a client position, in scene units. */
  getWorldCoordinateDwg(clientX: number, clientY: number): Vector3 {
    const windowPos = this.getWorldCoordinate(clientX, clientY);
    const point = new Vector3(windowPos.x, windowPos.y, 0);
    const camera = this.core?.getMainCamera();
    // Without a camera the normalised position itself is returned, with z set to 1. Otherwise
    // `unproject` uses the camera's current matrices, so the result holds for the present view
    // only.
    if (camera) point.unproject(camera);
    point.z = 1;
    return point;
  }

  // ---- sprites ----

  /** Collects the sprites below `object`, each child's descendants before the child itself. */
  getSpriteObj(object: Object3D | null | undefined, list: Object3D[]): void {
    // Inside the class the bare name means the module function above, so this call does not
    // recurse into the method.
    getSpriteObj(object, list);
  }

  /** Dispatches "selectedSprite" for the nearest sprite at the position; true when one was hit. */
  private spriteTest(windowPos: Vector2): boolean {
    const core = this.core;
    if (!core) return false;
    const candidates: Object3D[] = [];
    this.getSpriteObj(core.getSpriteScene(), candidates);
    if (candidates.length === 0) return false;
    // Must run before the intersection: it sets the ray and also the raycaster's camera, which
    // three.js needs to hit-test sprites.
    this.raycaster.setFromCamera(windowPos, core.getMainCamera());
    // The candidates are already a flat list of all levels, so a recursive test would hit nested
    // sprites twice. three.js sorts the hits by distance, which makes the first one the nearest.
    const hits: Intersection[] = this.raycaster.intersectObjects(candidates, false);
    if (hits.length === 0) return false;
    this.app.dispatchEvent({ type: 'selectedSprite', object: hits[0].object });
    return true;
  }

  private hideElement(suffix: string): void {
    const element = pageElement((this.app.parentElementId ?? '') + suffix);
    if (element) element.style.display = 'none';
  }

  // ---- selection ----

  /** A new entity standing for the group node of `picked`. */
  private groupRecord(node: ModelNode, picked: Entity): Entity {
    // A handle that cannot be split leaves the group without a floor id, and the selection still
    // goes ahead.
    const parsed = splitFloorIdHandle(node.floorId_handle);
    const group = new Entity();
    // The group has no uuid of its own. The repeat-click test in `selectGeometry` compares uuids,
    // so it does not take a group for the member that was picked.
    group.uuid = undefined;
    group.floorID = parsed ? parsed.floorId : null;
    group.handle = parsed ? parsed.handle : '';
    // The box is copied into a new one, so the entity is not handed the node's own box object.
    group.setBoundingBox(new KvBox3().copy(node.getBoundingBox()));
    group.modelNode = node;
    group.isGroup = true;
    // The file id comes from the picked member, because the node's combined handle yields only the
    // floor id and the handle.
    group.fileId = picked.fileId;
    return group;
  }

  private highlightAll(core: ActionViewerCore, entities: readonly Entity[]): void {
    // The opacity is set on the style of the whole highlight scene, once for all entities and not
    // per entity.
    core.getHighlightScene().getHighlightStyle().setMeshOpacity(1);
    for (const entity of entities) core.highlightEntity(entity);
  }

  selectGeometry(event: ActionPointerEvent): void {
    const core = this.core;
    if (!core) return;
    const p = this.clientPosition(event, ['touchend']);
    const windowPos = this.getWorldCoordinate(p.x, p.y);
    this.hideElement(ViewContainerSuffix.RIGHT_POPUP_MENU);
    // A sprite lies over the model for clicks: when one is hit, the current selection and its
    // highlight stay as they are.
    if (this.spriteTest(windowPos)) return;
    const pick = core.pickSelectEntityByWindowPos(windowPos) ?? null;
    const uiState = this.app.uiState;
    const current = uiState.selectedEntity as Entity | null | undefined;
    // In the roam modes a second click on the selected entity deselects it. This has to be tested
    // before the selection is cleared below, since it compares the new pick with the old
    // selection.
    if (
      (uiState.roamVisible || uiState.roamPhoneVisible) &&
      pick &&
      current &&
      current.uuid === pick.entity.uuid
    ) {
      core.clearAllHighlightEntity();
      uiState.selectedEntity = null;
      this.app.dispatchEvent({ type: 'selectedEntity', object: {} });
      return;
    }
    core.clearAllHighlightEntity();
    uiState.selectedEntity = null;
    const holder = this.app.operateUI();
    const id = this.app.parentElementId ?? '';
    // A click into empty space reports an empty object at once, which tells the host that nothing
    // is selected. A real selection is sent later, through `dispatchEventLater`.
    if (!pick) {
      if (uiState.componentInfoVisible) holder.operationBar?.getHandleInfo(id);
      this.app.dispatchEvent({ type: 'selectedEntity', object: {} });
      return;
    }
    const entity = pick.entity;
    // An entity whose parent is a group is replaced by that group: all of its members are
    // highlighted and one new entity stands for them. If the node is missing, the entity is
    // selected on its own.
    const groupNode = entity.getParentIsGroup() ? entity.getModelNode() : null;
    let selection: ActionSelection;
    if (groupNode) {
      this.highlightAll(core, groupNode.getEntityArray());
      selection = this.groupRecord(groupNode, entity);
    } else {
      this.highlightAll(core, [entity]);
      selection = entity;
    }
    uiState.selectedEntity = selection;
    holder.floorTree?.scrollToComponent(selection);
    if (uiState.componentInfoVisible) holder.operationBar?.getHandleInfo(id);
    // In component-cut mode the confirmation box takes the place of the event, so the host gets no
    // "selectedEntity" for this click.
    if (uiState.cutComponent) {
      const box = pageElement(COMPONENT_CUT_BOX_ID);
      if (box) box.style.display = 'block';
      return;
    }
    this.getSelectGeometryPositionInfo(selection, pick.point);
  }

  multiSelectGeometry(event: ActionPointerEvent): void {
    const core = this.core;
    if (!core) return;
    const p = this.clientPosition(event, ['touchend']);
    const windowPos = this.getWorldCoordinate(p.x, p.y);
    this.hideElement(ViewContainerSuffix.RIGHT_POPUP_MENU);
    const pick = core.pickSelectEntityByWindowPos(windowPos);
    // A miss keeps the multi-selection, unlike a plain click, which clears it. This path also
    // leaves `uiState.selectedEntity` alone and sends no event.
    if (!pick) return;
    const entity = pick.entity;
    const highlight = core.getHighlightScene();
    const groupNode = entity.getParentIsGroup() ? entity.getModelNode() : null;
    let members: readonly Entity[];
    let selected: boolean;
    if (groupNode) {
      // The group's state is looked up once under its own floor id and handle, and all members
      // then switch together. A handle that cannot be split counts as not selected, so the members
      // are highlighted.
      const parsed = splitFloorIdHandle(groupNode.floorId_handle);
      members = groupNode.getEntityArray();
      selected = parsed ? highlight.getHaveSelectedEntity(parsed.floorId, parsed.handle) : false;
    } else {
      members = [entity];
      selected = highlight.getHaveSelectedEntity(entity.floorID, entity.handle);
    }
    if (selected) for (const member of members) core.unhighlightEntity(member);
    else this.highlightAll(core, members);
  }

  /** Builds the "selectedEntity" payload at the click and sends it on the next turn of the event loop. */
  getSelectGeometryPositionInfo(
    selection: ActionSelection,
    point: { x: number; y: number; z: number },
  ): void {
    const scale = this.scale;
    // The model that owns the node decides which tree is searched for the floor name; the
    // selection's own file id is used only when no owner is found.
    const owner = selection.modelNode?.getModelTree()?.model as { fileId?: string } | null | undefined;
    const ownerFileId = owner ? owner.fileId : selection.fileId;
    let floorName: string | null = '';
    // The loop does not stop at a match, so with several models of one file id the last one gives
    // the name. The name becomes null when a matching model lacks the floor, and keeps its initial
    // value when no model matches.
    for (const model of this.core?.getModelScene().getModelArray() ?? []) {
      if (model.fileId !== ownerFileId) continue;
      floorName = this.recursionTreeFromIdToName([model.getModelTree().getRootNode()], selection.floorID);
    }
    // The payload, camera included, is built now and only its sending is delayed, so it describes
    // the view at the click. For a group the ids of a single entity are undefined and `isGroup` is
    // added.
    const payload: SelectedEntityPayload = {
      clickPointPosition: divided(point, scale),
      entId: selection.isGroup ? undefined : selection.uuid,
      comid: selection.isGroup ? undefined : selection.comid,
      comtype: selection.isGroup ? undefined : selection.comtype,
      floorID: selection.floorID,
      floorId: selection.floorID,
      floorName,
      handle: selection.handle,
      fileId: selection.fileId,
      ...(selection.isGroup ? { isGroup: true as const } : {}),
      ...this.getViewInfo(),
    };
    this.app.dispatchEventLater({ type: 'selectedEntity', object: payload });
  }

  /** The name of the FLOOR node whose value is `floorId`, searched through roots, buildings and floors. */
  recursionTreeFromIdToName(nodes: readonly ModelNode[], floorId: unknown): string | null {
    for (const node of nodes) {
      // The type is tested along with the value, because nodes of other types may hold an equal
      // value.
      if (node.type === ModelNodeType.FLOOR && node.value === floorId) return node.name;
      if (node.childArray.length > 0 && FLOOR_WALK_TYPES.has(node.type)) {
        const found = this.recursionTreeFromIdToName(node.childArray, floorId);
        // A null result only means that this branch lacks the floor, so the search goes on with
        // the next sibling.
        if (found != null) return found;
      }
    }
    return null;
  }

  // ---- context menu ----

  /** The multi-selection: the model viewer API's when it offers one, else the highlight scene's records. */
  private multiSelection(): readonly unknown[] {
    const viewer = this.app.viewer as
      { getMultiSelectedEntity?: () => readonly unknown[] } | null | undefined;
    if (viewer && typeof viewer.getMultiSelectedEntity === 'function')
      return viewer.getMultiSelectedEntity() ?? [];
    return this.core?.getHighlightScene().getMultiSelectedEntityData() ?? [];
  }

  showRightPopupMenu(event: ActionPointerEvent): void {
    // Only an explicit false turns the menu off; a missing option leaves it on.
    if (this.app.optionConfig?.rightPopupMenu?.visible === false || KvSysManager.isWeApp) return;
    // In a model view the menu acts on a selection and stays closed without one. A drawing view
    // opens it regardless.
    if (this.app.type === 'model' && this.multiSelection().length === 0) return;
    const menu = pageElement((this.app.parentElementId ?? '') + ViewContainerSuffix.RIGHT_POPUP_MENU);
    if (!menu) return;
    let x = this.getOffsetX(event);
    let y = this.getOffsetY(event);
    // The menu has to be displayed before it is measured: a hidden element reports a client width
    // and height of 0, and the checks below would then never move it.
    menu.style.display = 'block';
    const size = this.app.viewDevices.getDevicesWidthHeight();
    // Opens towards the other side when the room is too small: in a view 800 wide, a click at x
    // 750 leaves 50 for a menu of 120, so x becomes 630 and the menu starts at 631px.
    if (size.w - x < menu.clientWidth) x -= menu.clientWidth;
    if (size.h - y < menu.clientHeight) y -= menu.clientHeight;
    menu.style.top = `${y + 1}px`;
    menu.style.left = `${x + 1}px`;
  }

  getOffsetX(event?: ActionPointerEvent | null): number {
    return this.offset(event, 'x');
  }

  getOffsetY(event?: ActionPointerEvent | null): number {
    return this.offset(event, 'y');
  }

  private offset(given: ActionPointerEvent | null | undefined, axis: 'x' | 'y'): number {
    // Called without an event, it falls back to the browser's global current event, and to 0 when
    // there is none.
    const event =
      given ?? ((globalThis as { event?: ActionPointerEvent }).event as ActionPointerEvent | undefined);
    if (!event) return 0;
    const offset = axis === 'x' ? event.offsetX : event.offsetY;
    // Touch events have no offset, so theirs is worked out from the target's rectangle: a touch at
    // client x 320 on a target starting at 120 gives 200. An offset of exactly 0 takes this way
    // too.
    if (offset) return offset;
    const target = event.target as Element | null | undefined;
    const rect =
      target && typeof target.getBoundingClientRect === 'function' ? target.getBoundingClientRect() : null;
    const p = this.clientPosition(event, ['touchend', 'touchstart']);
    return axis === 'x' ? p.x - (rect?.left ?? 0) : p.y - (rect?.top ?? 0);
  }

  // ---- drawing marks ----

  addDwgMark(event: ActionPointerEvent): void {
    const core = this.core;
    if (!core) return;
    this.hideElement(ViewContainerSuffix.RIGHT_POPUP_MENU);
    // The old provisional mark is hidden first, so a click that places no new one leaves none on
    // the page.
    this.hideElement(ViewContainerSuffix.MARK_INIT);
    const p = this.clientPosition(event, ['touchend']);
    const windowPos = this.getWorldCoordinate(p.x, p.y);
    if (this.spriteTest(windowPos)) return;
    const pick = core.pickSelectEntityByWindowPos(windowPos) ?? null;
    core.clearAllHighlightEntity();
    const uiState = this.app.uiState;
    uiState.selectedEntity = null;
    // A pick is optional here: it adds a highlight and its own event, but the mark is placed on
    // empty ground as well.
    if (pick) {
      this.highlightAll(core, [pick.entity]);
      uiState.selectedEntity = pick.entity;
      this.app.dispatchEvent({
        type: 'selectedDwgEntity',
        object: { floorId: pick.entity.floorID, handle: pick.entity.handle },
      });
    }
    const point = this.getWorldCoordinateDwg(p.x, p.y);
    const leftMarks = Boolean(this.app.isMouseLeftDwgAddMark);
    // Phone marking accepts any button. Otherwise just one button marks, the left or the right
    // depending on `isMouseLeftDwgAddMark`, and a release of another button reports an empty
    // "addDwgMark".
    if (this.app.isPhoneDwgAddMark) {
      this.addClickDwgMark(point);
      this.getDwgPositionInfo(point);
    } else if (event.button === 0 && leftMarks) {
      this.addClickDwgMark(point);
      this.getDwgPositionInfo(point);
    } else if (event.button === 2 && !leftMarks) {
      this.addClickDwgMark(point);
      this.getDwgPositionInfo(point);
      // The menu opens after the mark has been placed and its record sent.
      this.showRightPopupMenu(event);
    } else {
      this.app.dispatchEvent({ type: 'addDwgMark', object: {} });
    }
  }

  /** Shows the provisional mark at the point; the first call makes it follow every camera change. */
  addClickDwgMark(point: { x: number; y: number; z?: number }): void {
    if (!hasDocument() || KvSysManager.isWeApp) return;
    const app = this.app;
    const element = document.getElementById((app.parentElementId ?? '') + ViewContainerSuffix.MARK_INIT);
    if (element) element.style.display = 'block';
    const markInit = app.operateUI().markInit;
    markInit?.initMarkInit(point);
    // Draws the mark at once; the listener below runs only when the camera changes, so without
    // this call the mark would not move to the new point until then.
    markInit?.markInitRender(element, app);
    const core = this.core;
    // The flag keeps it to one listener however many marks are placed. Without a core nothing is
    // bound and the flag stays false, so a later call tries again.
    if (!this.hasBindEventMarkInit && core) {
      // Looks up the mark renderer on each camera change, but keeps the element found by this
      // first call.
      const listener = () => app.operateUI().markInit?.markInitRender(element, app);
      core.bindCameraChangedEvent(listener);
      this.markInitListener = listener;
      this.markInitCore = core;
      this.hasBindEventMarkInit = true;
    }
  }

  /** Sends "addDwgMark" at once with the drawing view record of the point, and returns the record. */
  getDwgPositionInfo(point: Vector3): DwgViewRecord {
    // Only the record gets the shifted point. The mark on the page was already placed at the
    // unshifted one.
    const marked = this.app.isDwgAddMarkNewWayComputePoint ? this.getFileLinkPositionOffset(point) : point;
    const record = this.dwgRecord(marked);
    this.app.dispatchEvent({ type: 'addDwgMark', object: record });
    return record;
  }

  /** The point with the default view's target added. */
  getFileLinkPositionOffset(point: { x: number; y: number; z: number }): Vector3 {
    const target = this.defaultViewTarget();
    // For example, the point (5, 2, 1) with the target (100, 200, 0) gives (105, 202, 1). The sum
    // is a new vector, so the caller's point is not changed.
    return new Vector3(point.x + target[0], point.y + target[1], point.z + target[2]);
  }

  private defaultViewTarget(): number[] {
    const target = this.app.dwgDefaultView?.Target;
    // A target with fewer than three values counts as no offset. The values are copied, so a
    // record does not share the app's array.
    return target && target.length >= 3 ? [target[0], target[1], target[2]] : [0, 0, 0];
  }

  private dwgRecord(point: { x: number; y: number }): DwgViewRecord {
    const camera = this.getCameraPosition();
    // The mark is divided by the scale with its fallback of 1, while the record's `scale` field
    // passes on the app's own value, which may be missing. `outWidth` stays in scene units.
    const scale = this.scale;
    return {
      cameraPosition: camera.cameraPosition,
      cameraUp: camera.cameraUp,
      cameraTarget: camera.cameraTarget,
      outWidth: this.getDwgOutWidth(),
      scale: this.app.scale,
      DWGMark: { x: point.x / scale, y: point.y / scale },
      isDWG: true,
      offset: this.defaultViewTarget(),
      dwgLayoutName: this.layoutName(),
    };
  }

  /** The name of the last shown layout of the first model; "Model" for the model space or no model. */
  private layoutName(): string {
    let name = 'Model';
    const model = this.core?.getModelScene().getModelArray()[0];
    if (!model) return name;
    // The loop runs to the end, so when several layouts are flagged as shown the last one in map
    // order wins.
    for (const [key, entry] of model.getDwgLayoutMap()) {
      if ((entry as { showThis?: boolean } | null)?.showThis) name = key;
    }
    return name;
  }

  /** The visible extent of the view in scene units. */
  getDwgOutWidth(): { width: number; height: number } {
    const camera = this.core?.getMainCamera();
    if (!camera) return { width: 0, height: 0 };
    // The distance from the camera to its target serves as the visible height: at distance 50 in a
    // view of 1200 by 600 the extent is 100 by 50. A view without height gets the aspect 1 instead
    // of a division by zero.
    const height = camera.position.distanceTo(camera.target);
    const aspect = camera.viewHeight > 0 ? camera.viewWidth / camera.viewHeight : 1;
    return { width: aspect * height, height };
  }

  getCameraPosition(): CameraRecord {
    const camera = this.core?.getMainCamera();
    const scale = this.scale;
    // Before a camera exists, the record is still complete: both points at the origin and z as the
    // up direction.
    if (!camera) {
      const zero = { x: 0, y: 0, z: 0 };
      return { cameraPosition: { ...zero }, cameraTarget: { ...zero }, cameraUp: { x: 0, y: 0, z: 1 } };
    }
    return {
      cameraPosition: divided(camera.position, scale),
      cameraTarget: divided(camera.target, scale),
      cameraUp: { x: camera.up.x, y: camera.up.y, z: camera.up.z },
    };
  }

  /** The drawing view record of the view's centre; the canvas is measured now. */
  getDwgViewInfo(): DwgViewRecord {
    const rect = this.canvasRect();
    // The middle of the rectangle normalises to (0, 0), so this is the point at the centre of the
    // current view.
    const centre = this.getWorldCoordinateDwg(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return this.dwgRecord(centre);
  }

  /** Places the provisional mark at a client position and sends its record. */
  setDwgViewInfoFromXY(clientX: number, clientY: number): void {
    // For callers that have a position but no pointer event: nothing is picked, no sprite is
    // tested and no menu opens.
    if (!this.core) return;
    const point = this.getWorldCoordinateDwg(clientX, clientY);
    this.addClickDwgMark(point);
    this.getDwgPositionInfo(point);
  }

  // ---- model view records ----

  /** The view extent stored in view-info strings: the width the camera sees at its target, scene units. */
  computedTransverseView(): number {
    const camera = this.core?.getMainCamera();
    return camera ? camera.computeFieldSize().width : 0;
  }

  getViewInfo(): ModelViewRecord {
    const camera = this.getCameraPosition();
    const scale = this.scale;
    const core = this.core;
    const current = this.app.operateUI().modelMultiViewSelect?.getModelMultiViewCurrentSelectApi?.();
    const planes = core?.getModelScene().getClippingPlanes() ?? [];
    // Clipping counts only as a full box of six planes; any other number is stored as no clipping.
    // The plane constant is a distance and is divided by the scale, e.g. 3000 at scale 1000
    // becomes 3, while the normal is a direction and stays as it is.
    const cullPlanes: ViewInfoPlaneInput[] =
      planes.length === 6
        ? planes.map((plane) => ({
            x: plane.normal.x,
            y: plane.normal.y,
            z: plane.normal.z,
            constant: plane.constant / scale,
          }))
        : [];
    const extent = this.computedTransverseView() / scale;
    const models = core?.getModelScene().getModelArray() ?? [];
    // The current layer is stored only when exactly one model is loaded, since the record has a
    // single place for it. With none or several it is null.
    const stage = models.length === 1 ? (models[0].getModelTree().getCurrentLayer()?.getID() ?? null) : null;
    let isolated: number | null = null;
    // The first model with an isolated node decides; later models are not searched. If none has
    // one, the list passed on holds a single null.
    for (const model of models) {
      isolated = this.getTreeModelNodeUuid(model.getModelTree().getRootNode());
      if (isolated != null) break;
    }
    const flatBuffer = this.useFlatBuffer.setFlatBuffer(
      camera.cameraPosition,
      camera.cameraTarget,
      camera.cameraUp,
      extent,
      extent,
      this.getFlatBufferFloorInfo(),
      cullPlanes,
      stage,
      [isolated],
    );
    return {
      cameraPosition: camera.cameraPosition,
      cameraUp: camera.cameraUp,
      cameraTarget: camera.cameraTarget,
      ...(current ? { modelMultiViewState: { viewId: current.viewId, viewName: current.viewName } } : {}),
      flatBuffer,
    };
  }

  /** The selection's identity (when there is one) followed by the model view record. */
  getModelViewInfo(): Partial<SelectionPayloadView> & ModelViewRecord {
    const selection = this.app.uiState?.selectedEntity as Entity | null | undefined;
    // Unlike the click payload, this one carries `isGroup` for single entities too. Without a
    // selection only the view record is returned.
    const identity = selection
      ? {
          entId: selection.uuid,
          comid: selection.comid,
          comtype: selection.comtype,
          floorID: selection.floorID,
          floorId: selection.floorID,
          handle: selection.handle,
          fileId: selection.fileId,
          isGroup: selection.isGroup,
        }
      : {};
    return { ...identity, ...this.getViewInfo() } as Partial<SelectionPayloadView> & ModelViewRecord;
  }

  /** The floor states of every loaded model, per model in order, within a model depth first. */
  getFlatBufferFloorInfo(): FloorStateEntry[] {
    const entries: FloorStateEntry[] = [];
    for (const model of this.core?.getModelScene().getModelArray() ?? []) {
      // The file id goes with each entry because floor ids alone do not tell which model they
      // belong to.
      this.recursionTreeGetFloorInfo([model.getModelTree().getRootNode()], entries, model.getFileId());
    }
    return entries;
  }

  recursionTreeGetFloorInfo(nodes: readonly ModelNode[], entries: FloorStateEntry[], fileId: string): void {
    for (const node of nodes) {
      if (node.type === ModelNodeType.FLOOR) {
        const floorid = node.value as number;
        // State 1 is a checked floor and needs no details. An unchecked floor is state 2 when
        // component types below it are checked, e.g. types 3 and 7 give `comtypeArr` [3, 7], and
        // state 0 when none is.
        if (node.checked) {
          entries.push({ floorid, state: 1, fileId });
        } else {
          const comtypeArr: number[] = [];
          this.recursionTreeGetComtypeInfo(node.childArray, comtypeArr);
          if (comtypeArr.length > 0) entries.push({ floorid, state: 2, comtypeArr, fileId });
          else entries.push({ floorid, state: 0, fileId });
        }
      }
      // Floors are walked as well, so a floor nested in another gets its own entry after that of
      // its parent.
      if (node.childArray.length > 0 && FLOOR_WALK_TYPES.has(node.type)) {
        this.recursionTreeGetFloorInfo(node.childArray, entries, fileId);
      }
    }
  }

  recursionTreeGetComtypeInfo(nodes: readonly ModelNode[], values: number[]): void {
    for (const node of nodes) {
      if (node.type === ModelNodeType.COMTYPE && node.checked) values.push(node.value as number);
      // Relies on the numeric order of `ModelNodeType`: only nodes up to COMTYPE are descended
      // into. A new type inserted into the enum can change which branches are searched.
      if (node.childArray.length > 0 && node.type <= ModelNodeType.COMTYPE) {
        this.recursionTreeGetComtypeInfo(node.childArray, values);
      }
    }
  }

  /** The id of the isolated node below `node` (depth first), or none. */
  getTreeModelNodeUuid(node: ModelNode): number | null {
    for (const child of node.childArray) {
      // Testing the child before its descendants makes the outermost isolated node win. The node
      // passed in is not tested itself, so an isolated root is not reported.
      if (child.lookThisModel) return child.uuid;
      const found = this.getTreeModelNodeUuid(child);
      // Compared with null and not by truth, so that an id of 0 counts as found.
      if (found != null) return found;
    }
    return null;
  }

  /** Removes the provisional mark's camera listener. */
  dispose(): void {
    if (this.markInitListener && this.markInitCore) {
      this.markInitCore.unbindCameraChangedEvent(this.markInitListener);
    }
    this.markInitListener = null;
    this.markInitCore = null;
    // With the flag cleared, a later mark can bind a new listener; a second call of this method
    // finds nothing to unbind.
    this.hasBindEventMarkInit = false;
  }
}

/** Makes the input router build an `ActionManager` for every view. */
export function installActionManager(): void {
  // The factory is one shared slot on `EventManager`, so the last assignment counts.
  EventManager.makeActionManager = (dom, app) => new ActionManager(dom, app as unknown as ActionApp);
}

// Runs on import, so this module must be loaded before the router creates the action manager of a
// view.
installActionManager();
