import { Box3, Frustum, Raycaster, Vector2, Vector3, type Camera, type Object3D, type Plane } from 'three';
import { KvMath } from '../core/KvMath.ts';
import type { Model } from '../core/Model.ts';
import type { PageData } from '../core/PageData.ts';
import type { SceneNode } from '../core/SceneNode.ts';
import type { SceneGL, SceneRenderObject } from '../core/SceneNodeReader.ts';
import type { Entity } from '../core/Entity.ts';
import type { KvPickHit } from '../core/coreInterfaces.ts';
import type { KvRaycaster } from '../core/rayTests.ts';
import type { KvCamera } from './KvCamera.ts';
import { lightFromViewer } from './IncrementalScene.ts';
import { KvScene, type KvSceneRenderContext, type KvSceneViewer } from './KvScene.ts';

/** Bytes per MiB: the page memory limit is set in MiB and kept in bytes. */
export const MEMORY_MBYTES = 1024 * 1024;

/** How many camera passes a page that failed to load waits before it is asked for again. */
const FAILED_PAGE_RETRY_PASSES = 3;

export const modelAddedEvent = { type: 'modelAdded' as const, model: null as Model | null };
export const modelRemovedEvent = { type: 'modelRemoved' as const, model: null as Model | null };
type ModelListener = (event: typeof modelAddedEvent | typeof modelRemovedEvent) => void;

/** One scene node of a paging pass. */
export interface LoadQueueEntry {
  node: SceneNode;
  distance: number;
  curPage: PageData | null;
  nextPage: PageData | null;
}

/** A pick hit with the entity that was hit. */
export type EntityPickHit = KvPickHit & { entity: Entity };

const pageSize = (page: PageData | null) => (page ? page.getContentSize() : 0);
const byDistance = (a: LoadQueueEntry, b: LoadQueueEntry) =>
  a.distance < b.distance ? -1 : a.distance > b.distance ? 1 : 0;

/** Visits the render objects below a node; a render object's own children are not searched. */
function forEachRenderObject(node: Object3D, visit: (object: SceneRenderObject) => void): void {
  for (const child of node.children) {
    const object = child as unknown as SceneRenderObject;
    if (object.isKvRenderObject) visit(object);
    else forEachRenderObject(child, visit);
  }
}

const _windowPos = new Vector2();
const _hitPoint = new Vector3();
const _axisCross = new Vector3();
const _offsetPoint = new Vector3();
const _sceneSize = new Vector3();
const AXES = [new Vector3(1, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 0, 1)];

/**
 * The scene of the loaded models: it holds their scene trees, applies section planes, picks entities, and
 * pages scene-node data in and out under a memory limit as the camera moves.
 */
export class ModelScene extends KvScene {
  readonly isModelScene = true;
  lightFollowCamera: boolean;
  modelArray: Model[];
  clippingPlanes: Plane[];
  /** Loads or releases of a paging pass are outstanding. */
  isLoading: boolean;
  glContext: SceneGL;
  memoryLimitBytes: number;
  dynamicRenderLevel: boolean;
  dynamicRenderLevelScale: number;
  _boxCenter: Vector3;
  _cameraV: Vector3;
  _frustum: Frustum;
  /** Loads and releases of the present pass that have not called back yet. */
  private pendingLoads = 0;
  /** A camera change came while pages were loading; one more pass runs when they are in. */
  private passWanted = false;
  /** Counts paging passes; failed pages wait a few of them before a retry. */
  private passCount = 0;
  private readonly failedAtPass = new WeakMap<SceneNode, number>();
  private readonly _raycaster = new Raycaster();

  constructor(width: number, height: number, camera?: Camera | null, name?: string) {
    super(width, height, camera, name);
    this.lightFollowCamera = true;
    this.modelArray = [];
    this.clippingPlanes = [];
    this.isLoading = false;
    this.glContext = null;
    this.memoryLimitBytes = MEMORY_MBYTES * 2048;
    this.dynamicRenderLevel = false;
    this.dynamicRenderLevelScale = 50.0;
    this._boxCenter = new Vector3();
    this._cameraV = new Vector3();
    this._frustum = new Frustum();
  }

  override onAttached(viewer: KvSceneViewer, renderContext?: KvSceneRenderContext): void {
    super.onAttached(viewer, renderContext);
    this.glContext = renderContext?.getRenderer().getContext() ?? null;
  }

  addModel(model: Model | null | undefined): void {
    if (!model || !model.isKvModel) return;
    if (this.modelArray.includes(model)) return;
    this.add(model.getSceneNode());
    this.modelArray.push(model);
    // A model that arrives after a section was set is cut like the others.
    model.setClippingPlanes(this.clippingPlanes);
    modelAddedEvent.model = model;
    this.dispatchSceneEvent(modelAddedEvent);
  }

  removeModel(model: Model | null | undefined): void {
    if (!model || !model.isKvModel) return;
    const index = this.modelArray.indexOf(model);
    if (index < 0) return;
    model.clear(this.glContext);
    this.remove(model.getSceneNode());
    this.modelArray.splice(index, 1);
    model.setClippingPlanes(null);
    modelRemovedEvent.model = model;
    this.dispatchSceneEvent(modelRemovedEvent);
  }

  getModelArray(): Model[] {
    return this.modelArray;
  }

  /** A new box uniting every model's box; empty without models. */
  getBoundingBox(): Box3 {
    const box = new Box3();
    for (const model of this.modelArray) box.union(model.getBoundingBox());
    return box;
  }

  /** Installs the section planes: the list object itself goes to every material of every model. */
  setClippingPlanes(planes: Plane[] | null | undefined): void {
    this.clippingPlanes = planes ?? [];
    for (const model of this.modelArray) model.setClippingPlanes(this.clippingPlanes);
  }

  getClippingPlanes(): Plane[] {
    return this.clippingPlanes;
  }

  setLightFollowCamera(flag: boolean): void {
    this.lightFollowCamera = flag;
  }

  getLightFollowCamera(): boolean {
    return this.lightFollowCamera;
  }

  setMemoryLimit(mbytes?: number | null): void {
    if (mbytes === 0 || mbytes === undefined || mbytes === null) return;
    // The bytes too: a finite count of MiB near the largest double overflows when turned into bytes.
    const bytes = MEMORY_MBYTES * mbytes;
    if (typeof mbytes !== 'number' || !Number.isFinite(mbytes) || mbytes < 0 || !Number.isFinite(bytes)) {
      console.warn(`The memory limit must be a finite number of MiB, 0 or more; it stays: ${String(mbytes)}`);
      return;
    }
    this.memoryLimitBytes = bytes;
  }

  bindAddModelEvent(callback: ModelListener | null | undefined, flag: boolean): void {
    this.bindSceneEvent('modelAdded', callback, flag);
  }

  bindRemoveModelEvent(callback: ModelListener | null | undefined, flag: boolean): void {
    this.bindSceneEvent('modelRemoved', callback, flag);
  }

  /** The nearest entity under a window position (x and y in -1 … 1, y up), the section honoured; or null. */
  pickSelectEntity(windowPos: Vector2, anyPickable = false): EntityPickHit | null {
    const raycaster = this._raycaster;
    const camera = this.camera as KvCamera;
    raycaster.setFromCamera(_windowPos.set(windowPos.x, windowPos.y), camera);
    raycaster.near = camera.near;
    raycaster.far = camera.far;
    const ray = raycaster.ray;
    const planes = this.clippingPlanes;
    if (planes.length === 1) {
      const plane = planes[0];
      if (ray.intersectPlane(plane, _hitPoint)) {
        const d = ray.origin.distanceTo(_hitPoint);
        if (ray.direction.dot(plane.normal) > 0) raycaster.near = d;
        else raycaster.far = d;
      }
    } else if (planes.length === 6) {
      const range = KvMath.computeIntersectionRayBox3(ray, this.sectionBox(planes));
      if (!range || range.far < 0) return null;
      raycaster.near = Math.max(range.near, 0);
      raycaster.far = range.far;
    } else {
      raycaster.far = Infinity;
    }
    return this.pickWalk(raycaster, false, anyPickable);
  }

  /**
   * The nearest entity along the caller's ray, unchanged and without the section; hits at 0 are dropped. With
   * `anyPickable` also elements that selection leaves out.
   */
  pickSelectEntityByRaycaster(raycaster: Raycaster, anyPickable = false): EntityPickHit | null {
    return this.pickWalk(raycaster, true, anyPickable);
  }

  /** The box of a six-plane section: axis-parallel planes bound their axis; an unbounded axis is infinite. */
  private sectionBox(planes: Plane[]): Box3 {
    const lo = [Infinity, Infinity, Infinity];
    const hi = [-Infinity, -Infinity, -Infinity];
    for (const plane of planes) {
      for (let axis = 0; axis < 3; axis++) {
        if (!KvMath.isZeroVector3(_axisCross.crossVectors(plane.normal, AXES[axis]))) continue;
        const offset = _offsetPoint.copy(plane.normal).multiplyScalar(-plane.constant).getComponent(axis);
        lo[axis] = Math.min(lo[axis], offset);
        hi[axis] = Math.max(hi[axis], offset);
        break;
      }
    }
    const box = new Box3();
    for (let axis = 0; axis < 3; axis++) {
      if (lo[axis] === Infinity) {
        lo[axis] = -Infinity;
        hi[axis] = Infinity;
      }
    }
    box.min.set(lo[0], lo[1], lo[2]);
    box.max.set(hi[0], hi[1], hi[2]);
    return box;
  }

  private pickWalk(raycaster: Raycaster, dropZero: boolean, anyPickable = false): EntityPickHit | null {
    // The line tests take at least a fraction of the scene's diagonal as their tolerance.
    const diagonal = this.getBoundingBox().getSize(_sceneSize).length();
    (raycaster as KvRaycaster).sceneBoxDiagonal = Number.isFinite(diagonal) ? diagonal : 0;
    const hits: EntityPickHit[] = [];
    const queue: SceneNode[] = this.modelArray.map((m) => m.getSceneNode());
    for (let i = 0; i < queue.length; i++) {
      const node = queue[i];
      for (const child of node.children) {
        if ((child as SceneNode).isKvSceneNode) queue.push(child as SceneNode);
      }
      for (const entity of node.getEntityArray()) {
        const hit = entity.raycast(raycaster, anyPickable);
        if (!hit) continue;
        if (hit.distance < raycaster.near || hit.distance > raycaster.far) continue;
        if (dropZero && hit.distance === 0) continue;
        const record = hit as EntityPickHit;
        record.entity = entity;
        hits.push(record);
      }
    }
    if (hits.length === 0) return null;
    hits.sort((a, b) => a.distance - b.distance);
    return hits[0];
  }

  /** Switches distance level of detail of every render object of every model. */
  setDynamicRenderLevel(flag: boolean, scale: number): void {
    const on = !!flag;
    if (on === this.dynamicRenderLevel) return;
    this.dynamicRenderLevel = on;
    this.dynamicRenderLevelScale = scale;
    for (const model of this.modelArray) {
      forEachRenderObject(model.getSceneNode(), (object) => object.setDynamicRenderingEnable?.(on));
    }
  }

  /** Follows the main camera: the light turns with it, then scene-node pages follow the new distances. */
  override onMainCameraChanged(camera: Camera): void {
    super.onMainCameraChanged(camera);
    if (this.lightFollowCamera) lightFromViewer(this);
    if (this.isLoading) {
      this.passWanted = true;
      return;
    }
    this.runPagingPass();
  }

  /** One paging pass with the scene camera as it is now. */
  private runPagingPass(): void {
    const camera = this.camera as KvCamera;
    this.passCount++;
    camera.getFrustum(this._frustum);
    if (this.dynamicRenderLevel) {
      for (const model of this.modelArray) {
        this.updateObjectRenderingLevel(model.getSceneNode(), camera.position, this.dynamicRenderLevelScale);
      }
    }
    const queue: LoadQueueEntry[] = [];
    if (!this.analyseRealtimeLoading(this.modelArray, this._frustum, camera, this.memoryLimitBytes, queue))
      return;
    this.startLoads(queue);
  }

  /** Starts the loads and releases of the entries whose page changes, and tracks them until all call back. */
  private startLoads(queue: LoadQueueEntry[]): void {
    this.isLoading = true;
    this.pendingLoads = 0;
    let issuing = true;
    const pass = this.passCount;
    const done = (node: SceneNode) => () => {
      if (node.failedPage) this.failedAtPass.set(node, pass);
      this.pendingLoads--;
      if (!issuing && this.pendingLoads === 0) this.finishLoading();
    };
    for (const entry of queue) {
      if (entry.nextPage === entry.curPage) continue;
      this.pendingLoads++;
      if (!entry.node.loadRenderData(this.glContext, entry.nextPage, done(entry.node))) this.pendingLoads--;
    }
    issuing = false;
    if (this.pendingLoads === 0) this.finishLoading();
  }

  private finishLoading(): void {
    this.isLoading = false;
    if (this.passWanted) {
      this.passWanted = false;
      this.runPagingPass();
    }
  }

  updateObjectRenderingLevel(node: Object3D, position: Vector3, scale: number): void {
    forEachRenderObject(node, (object) => object.computeRenderingLevelByCameraPosition?.(position, scale));
  }

  /** Queues the node and every scene node below it, in pre-order, with its distance and wanted page. */
  initLoadQueue(
    node: SceneNode | null | undefined,
    frustum: Frustum,
    camera: KvCamera,
    queue: LoadQueueEntry[],
  ) {
    if (!node) return;
    const box = node.getBndBox();
    let distance = Infinity;
    if (!box.isEmpty()) {
      this._cameraV.subVectors(camera.position, camera.target);
      KvMath.getBox3MaxCorner(box, this._cameraV, this._boxCenter);
      distance = frustum.planes[5].distanceToPoint(this._boxCenter);
    }
    let nextPage: PageData | null = node.getPageData();
    if (!nextPage) {
      for (const lod of node.getPageLODArray()) {
        if (lod.getMaxLoadDistance() > distance) {
          nextPage = lod.getPageData();
          break;
        }
      }
    }
    const curPage = node.getCurPage();
    if (nextPage && nextPage === node.failedPage && nextPage !== curPage) {
      const failedAt = this.failedAtPass.get(node) ?? -Infinity;
      if (this.passCount - failedAt < FAILED_PAGE_RETRY_PASSES) nextPage = curPage;
    }
    queue.push({ node, distance, curPage, nextPage });
    for (const child of node.children) {
      if ((child as SceneNode).isKvSceneNode) this.initLoadQueue(child as SceneNode, frustum, camera, queue);
    }
  }

  /** Fills the queue and trims it to the changes to make; true when anything is left to do. */
  analyseRealtimeLoading(
    models: Model[],
    frustum: Frustum,
    camera: KvCamera,
    limit: number,
    queue: LoadQueueEntry[],
  ): boolean {
    for (const model of models) this.initLoadQueue(model.getSceneNode(), frustum, camera, queue);
    queue.sort(byDistance);
    let write = 0;
    for (const entry of queue) if (entry.curPage || entry.nextPage) queue[write++] = entry;
    queue.length = write;
    let held = 0;
    let wanted = 0;
    let upgrade = false;
    for (const entry of queue) {
      const cur = pageSize(entry.curPage);
      const next = pageSize(entry.nextPage);
      held += cur;
      wanted += next;
      if (next > cur) upgrade = true;
    }
    if (!upgrade && held < limit) {
      queue.length = 0;
      return false;
    }
    let spare = limit - wanted;
    if (spare > 0) {
      for (let i = 0; i < queue.length;) {
        const entry = queue[i];
        const cur = pageSize(entry.curPage);
        const next = pageSize(entry.nextPage);
        if (next >= cur) {
          i++;
          continue;
        }
        const cost = cur - next;
        if (spare - cost < 0) break;
        queue.splice(i, 1);
        spare -= cost;
      }
    }
    return queue.length > 0;
  }

  private bindSceneEvent(type: string, callback: ModelListener | null | undefined, flag: boolean): void {
    if (!callback) return;
    const dispatcher = this as unknown as {
      addEventListener(t: string, l: ModelListener): void;
      removeEventListener(t: string, l: ModelListener): void;
    };
    if (flag) dispatcher.addEventListener(type, callback);
    else dispatcher.removeEventListener(type, callback);
  }

  private dispatchSceneEvent(record: typeof modelAddedEvent | typeof modelRemovedEvent): void {
    (this as unknown as { dispatchEvent(e: object): void }).dispatchEvent(record);
  }
}
