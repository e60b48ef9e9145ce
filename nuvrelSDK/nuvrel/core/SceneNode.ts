import { Box3, Group, Matrix4, type Material } from 'three';
import type { EntityOwnerNode, EntityOverrideStyle, KvId, MaterialCover } from './coreInterfaces';
import type { Entity } from './Entity';
import type { GeoData } from './GeoData';
import { DRAWMODE } from './KvVertexIndex';
import type { PageData } from './PageData';
import type { PageLOD } from './PageLOD';
import { RenderNode } from './RenderNode';
import type {
  PageFileIndex,
  PageLoadTarget,
  SceneGL,
  SceneNodeReader,
  SceneRenderBuffer,
  SceneRenderObject,
} from './SceneNodeReader';

/** Node event records: one per type for the whole program, overwritten by each dispatch. */
export const loadRenderDataEvent = { type: 'loadRenderDataEvent' as const };
export const releaseRenderDataEvent = { type: 'releaseRenderDataEvent' as const };
export const flushRenderObjectEvent = {
  type: 'flushRenderObject' as const,
  renderNode: null as RenderNode | null,
  renderObject: null as SceneRenderObject | null,
  entity: null as Entity | null,
  isNoWireframe: false,
};
export const removeRenderObjectEvent = {
  type: 'removeRenderObject' as const,
  renderNode: null as RenderNode | null,
  renderObject: null as SceneRenderObject | null,
  gl: null as SceneGL,
  entity: null as Entity | null,
};

export type SceneNodeEvent =
  | typeof loadRenderDataEvent
  | typeof releaseRenderDataEvent
  | typeof flushRenderObjectEvent
  | typeof removeRenderObjectEvent;
type NodeListener = (event: SceneNodeEvent) => void;

/** The render node and render object that draw one piece. */
export interface StyleNodeAndRenderObject {
  styleNode: RenderNode;
  renderObject: SceneRenderObject;
}

/** Called once per load request that started: true when the page is in, false when it failed or was dropped. */
export type LoadRenderDataCallback = (loaded: boolean) => void;

/** The default time limit of one page read, in milliseconds. */
export const PAGE_READ_TIMEOUT_MS = 30_000;

/** Thrown into the failed-read path of a page read that did not settle within its time limit. */
export class PageReadTimeoutError extends Error {
  constructor(ms: number) {
    super(`the page read did not settle within ${ms} ms`);
    this.name = 'PageReadTimeoutError';
  }
}

/** An offset at which an entity's pieces are drawn. */
export interface DrawOffset {
  x: number;
  y: number;
  z: number;
}

/** The render node kept for pieces that no material was chosen for. */
const NO_MATERIAL = null;

/**
 * A node of a model's spatial tree. It holds the render buffers, render nodes and entities of the page it
 * has loaded, asks its reader for pages, and announces every change by node events.
 */
export class SceneNode extends Group implements EntityOwnerNode {
  readonly isKvSceneNode = true;
  override readonly type: string = 'SceneNode';
  bndBox: Box3;
  dataInterface: SceneNodeReader | null;
  pageData: PageData | null;
  lodDataArray: PageLOD[];
  entInfoFileList: PageFileIndex[];
  curPage: PageData | null;
  entityMap: Map<KvId, Entity>;
  entityArray: Entity[];
  entitySeekMap: Map<string, Entity>;
  renderNodeMap: Map<Material | null, RenderNode>;
  renderBufferMap: Map<KvId, SceneRenderBuffer>;
  isLoading: boolean;
  /** The page whose last read failed, until another page is read; paging holds back its retries. */
  failedPage: PageData | null;
  /** Counts load starts and releases; a completion of an older read is stale and is ignored. */
  private loadGeneration = 0;
  /**
   * Render nodes of moved entities, by offset ("x,y,z") and material: a moved entity's pieces leave the
   * render objects it shares with entities that stay, for objects of their own offset.
   */
  private readonly movedRenderNodes = new Map<string, Map<Material | null, RenderNode>>();
  /**
   * The time limit of a page read in milliseconds (0 or less: none). A read that has not settled by then
   * takes the failed-read path, so that one stalled read cannot hold the paging of the whole scene.
   */
  static pageReadTimeoutMs = PAGE_READ_TIMEOUT_MS;

  constructor(dataInterface?: SceneNodeReader | null) {
    super();
    this.bndBox = new Box3();
    this.dataInterface = dataInterface ?? null;
    this.pageData = null;
    this.lodDataArray = [];
    this.entInfoFileList = [];
    this.curPage = null;
    this.entityMap = new Map();
    this.entityArray = [];
    this.entitySeekMap = new Map();
    this.renderNodeMap = new Map();
    this.renderBufferMap = new Map();
    this.isLoading = false;
    this.failedPage = null;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  setBndBox(box: Box3 | null | undefined): void {
    if (!box) return;
    this.bndBox.copy(box);
  }

  /** The node's box itself; an empty one is first filled from the child scene nodes and kept. */
  getBndBox(): Box3 {
    if (this.bndBox.isEmpty()) {
      for (const child of this.children) {
        if ((child as SceneNode).isKvSceneNode) this.bndBox.union((child as SceneNode).getBndBox());
      }
    }
    return this.bndBox;
  }

  /** Widens this node's box and that of every scene-node ancestor. */
  expandBndBox(box: Box3 | null | undefined): void {
    if (!box) return;
    this.bndBox.union(box);
    let parent = this.parent as SceneNode | null;
    while (parent && parent.isKvSceneNode) {
      parent.bndBox.union(box);
      parent = parent.parent as SceneNode | null;
    }
  }

  setPageData(page: PageData | null): void {
    this.pageData = page;
  }

  getPageData(): PageData | null {
    return this.pageData;
  }

  addPageLOD(pageLOD: PageLOD | null | undefined): void {
    if (pageLOD) this.lodDataArray.push(pageLOD);
  }

  getPageLODArray(): PageLOD[] {
    return this.lodDataArray;
  }

  addEntInfoFileList(fileIndex: PageFileIndex): void {
    this.entInfoFileList.push(fileIndex);
  }

  getEntInfoFileList(): PageFileIndex[] {
    return this.entInfoFileList;
  }

  getCurPage(): PageData | null {
    return this.curPage;
  }

  getEntityArray(): Entity[] {
    return this.entityArray;
  }

  /** The render node of the material, for pieces drawn at the offset (none or zero: in place). */
  getOrCreateRenderNode(material: Material | null, offset?: DrawOffset | null): RenderNode {
    let nodes = this.renderNodeMap;
    if (offset && (offset.x !== 0 || offset.y !== 0 || offset.z !== 0)) {
      const key = `${offset.x},${offset.y},${offset.z}`;
      let moved = this.movedRenderNodes.get(key);
      if (!moved) {
        moved = new Map();
        this.movedRenderNodes.set(key, moved);
      }
      nodes = moved;
    }
    let node = nodes.get(material);
    if (!node) {
      node = new RenderNode();
      nodes.set(material, node);
      this.add(node);
    }
    return node;
  }

  /** Every render node: those of pieces in place, then those of moved entities. */
  private allRenderNodes(): RenderNode[] {
    const out = [...this.renderNodeMap.values()];
    for (const moved of this.movedRenderNodes.values()) out.push(...moved.values());
    return out;
  }

  insertEntity(entity: Entity): void {
    if (entity.getSceneNode()) {
      console.warn('The entity is in scene-node already.');
      return;
    }
    this.entityArray.push(entity);
    entity.setSceneNode(this);
  }

  /** Gives back the page in use: entities leave their nodes, render objects and buffers are released. */
  releaseRenderData(gl?: SceneGL): void {
    if (this.isLoading) {
      // A read in flight: whatever it has put into the node so far goes, and its completion is ignored.
      this.loadGeneration++;
      this.discardPartialPage(gl, this.renderBufferMap, this.entityMap);
      this.renderBufferMap = new Map();
      this.entityMap = new Map();
      this.entitySeekMap = new Map();
      this.isLoading = false;
    }
    this.releasePage(gl);
  }

  private releasePage(gl: SceneGL): void {
    if (!this.curPage) return;
    this.entitySeekMap.clear();
    this.releaseEntities();
    this.releaseRenderObjects(gl);
    for (const buffer of this.renderBufferMap.values()) buffer.release(gl);
    this.renderBufferMap.clear();
    this.curPage = null;
    this.dispatchNodeEvent(releaseRenderDataEvent);
  }

  /** The node's entities leave their model nodes and this node, and drop their pieces. */
  private releaseEntities(): void {
    for (const entity of this.entityArray) {
      entity.getModelNode()?.removeEntity(entity);
      entity.setSceneNode(null);
      entity.clearGeoData();
    }
    this.entityArray = [];
  }

  /** Releases every render object, announcing each, and empties the render nodes (which stay). */
  private releaseRenderObjects(gl: SceneGL): void {
    const record = removeRenderObjectEvent;
    for (const renderNode of this.allRenderNodes()) {
      for (const child of renderNode.children.slice()) {
        const object = child as unknown as SceneRenderObject;
        if (!object.isKvRenderObject) continue;
        object.release(gl);
        record.renderNode = renderNode;
        record.renderObject = object;
        record.gl = gl;
        this.dispatchNodeEvent(record);
      }
      renderNode.removeAll();
    }
    for (const moved of this.movedRenderNodes.values()) for (const node of moved.values()) this.remove(node);
    this.movedRenderNodes.clear();
  }

  /** Frees buffers and entities of a read that will not complete into this node. */
  private discardPartialPage(
    gl: SceneGL,
    buffers: Map<KvId, SceneRenderBuffer>,
    entities: Map<KvId, Entity>,
  ): void {
    for (const buffer of buffers.values()) buffer.release(gl);
    buffers.clear();
    for (const entity of entities.values()) {
      entity.getModelNode()?.removeEntity(entity);
      entity.clearGeoData();
    }
    entities.clear();
  }

  /**
   * Loads the page (none: only releases the page in use). Returns whether anything started; the callback is
   * called once for a request that started, also when the read fails.
   */
  loadRenderData(gl: SceneGL, pageData: PageData | null, callback?: LoadRenderDataCallback): boolean {
    if (pageData === this.curPage) return false;
    if (this.isLoading) return false;
    this.releasePage(gl);
    if (!pageData) {
      callback?.(true);
      return true;
    }
    this.isLoading = true;
    this.curPage = pageData;
    const generation = ++this.loadGeneration;
    // Each read fills maps of its own, so that a read abandoned later cannot mix with the next one.
    const buffers: Map<KvId, SceneRenderBuffer> = new Map();
    const entities: Map<KvId, Entity> = new Map();
    const seek: Map<string, Entity> = new Map();
    this.renderBufferMap = buffers;
    this.entityMap = entities;
    this.entitySeekMap = seek;
    const target: PageLoadTarget = {
      renderBufferMap: buffers,
      entityMap: entities,
      entitySeekMap: seek,
      isCurrent: () => generation === this.loadGeneration,
    };
    const reader = this.dataInterface;
    let pending: Promise<unknown>;
    try {
      pending = reader ? Promise.resolve(reader.loadSceneNode(this, pageData, target)) : Promise.resolve();
    } catch (error) {
      pending = Promise.reject(error);
    }
    const limit = reader?.pageReadTimeoutMs ?? SceneNode.pageReadTimeoutMs;
    if (reader && limit > 0 && Number.isFinite(limit)) pending = this.withinTime(pending, limit, generation);
    pending.then(
      () => {
        if (generation !== this.loadGeneration) {
          this.discardPartialPage(gl, buffers, entities);
          callback?.(false);
          return;
        }
        try {
          for (const entity of entities.values()) this.insertEntity(entity);
          entities.clear();
          for (const entity of this.entityArray) this.flushEntity(entity, false);
          this.failedPage = null;
          this.dispatchNodeEvent(loadRenderDataEvent);
        } catch (error) {
          this.failRead(gl, pageData, error);
          callback?.(false);
          return;
        }
        this.isLoading = false;
        callback?.(true);
      },
      (error: unknown) => {
        if (generation !== this.loadGeneration) {
          this.discardPartialPage(gl, buffers, entities);
          callback?.(false);
          return;
        }
        this.failRead(gl, pageData, error);
        callback?.(false);
      },
    );
    return true;
  }

  /**
   * The read, or a rejection with `PageReadTimeoutError` when it has not settled after `ms`. A read that
   * is still current then is given back to its reader (the node's release event stops its fetches).
   */
  private withinTime(read: Promise<unknown>, ms: number, generation: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (generation === this.loadGeneration) this.dispatchNodeEvent(releaseRenderDataEvent);
        reject(new PageReadTimeoutError(ms));
      }, ms);
      read.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** A failed read leaves nothing behind: the node is empty again and may be asked for the page later. */
  private failRead(gl: SceneGL, pageData: PageData, error: unknown): void {
    this.loadGeneration++;
    this.releaseEntities();
    this.releaseRenderObjects(gl);
    this.discardPartialPage(gl, this.renderBufferMap, this.entityMap);
    this.entitySeekMap.clear();
    this.curPage = null;
    this.isLoading = false;
    this.failedPage = pageData;
    console.warn('Loading a page of a scene node failed:', error);
    try {
      this.dataInterface?.onPageLoadFailed?.(this, pageData, error);
    } catch (hostError) {
      console.warn('The page-failure callback failed:', hostError);
    }
  }

  /**
   * Binds every piece of the entity to the render object its drawn state, style, cover and offset call
   * for: a moved entity draws from render objects of its own offset, so that entities sharing its render
   * objects stay where they are.
   */
  flushEntity(entity: Entity | null | undefined, isNoWireframe = false): void {
    if (!entity) return;
    const style = entity.getStyle();
    const cover = entity.getMaterialCover();
    const pieces = entity.getGeoDataArray();
    const offset = { x: entity.translateNumX, y: entity.translateNumY, z: entity.translateNumZ };
    const objectOf = (piece: GeoData, buffer: SceneRenderBuffer) =>
      this.getStyleNodeAndRenderObject(piece, buffer, style, cover, offset);
    if (entity.isRenderVisible()) {
      const record = flushRenderObjectEvent;
      for (const piece of pieces) {
        const buffer = this.renderBufferMap.get(piece.getGeoID());
        if (!buffer) {
          piece.setRenderObject(null);
          console.warn('Associate to render-buffer failed.');
          continue;
        }
        const { styleNode, renderObject } = objectOf(piece, buffer);
        piece.setRenderObject(renderObject);
        record.renderNode = styleNode;
        record.renderObject = renderObject;
        record.entity = entity;
        record.isNoWireframe = isNoWireframe;
        this.dispatchNodeEvent(record);
      }
      return;
    }
    const record = removeRenderObjectEvent;
    for (const piece of pieces) {
      const buffer = this.renderBufferMap.get(piece.getGeoID());
      if (buffer) {
        const { styleNode, renderObject } = objectOf(piece, buffer);
        record.renderNode = styleNode;
        record.renderObject = renderObject;
        record.entity = entity;
        this.dispatchNodeEvent(record);
      }
      piece.setRenderObject(null);
    }
  }

  /**
   * Chooses the material of a piece (style, then cover, then the buffer's own) and its render object; with
   * an offset, the render object of that offset, moved there when it is made.
   */
  getStyleNodeAndRenderObject(
    piece: GeoData,
    renderBuffer: SceneRenderBuffer,
    entityStyle: EntityOverrideStyle | null | undefined,
    materialCover: MaterialCover | null | undefined,
    offset?: DrawOffset | null,
  ): StyleNodeAndRenderObject {
    let material: Material | null = renderBuffer.material ?? NO_MATERIAL;
    const override: MaterialCover | null = entityStyle ?? materialCover ?? null;
    if (override) {
      if (renderBuffer.CycleSegCount) {
        material = override.ccyMaterial ?? NO_MATERIAL;
      } else {
        switch (renderBuffer.getIndexMode()) {
          case DRAWMODE.TRIANGLES:
          case DRAWMODE.TRIANGLE_FAN:
          case DRAWMODE.TRIANGLE_STRIP:
            material = override.meshMaterial ?? NO_MATERIAL;
            break;
          case DRAWMODE.LINES:
          case DRAWMODE.LINE_LOOP:
          case DRAWMODE.LINE_STRIP:
            material = override.lineMaterial ?? NO_MATERIAL;
            break;
          case DRAWMODE.POINT:
            material = override.pointMaterial ?? NO_MATERIAL;
            break;
          default:
            break;
        }
      }
    }
    const styleNode = this.getOrCreateRenderNode(material, offset);
    const made = !styleNode.renderObjectMap.has(piece.getGeoID());
    const renderObject = styleNode.getOrCreateRenderObject(piece.getGeoID(), renderBuffer, material);
    if (made && styleNode !== this.renderNodeMap.get(material) && offset) {
      renderObject.applyMatrix4(new Matrix4().makeTranslation(offset.x, offset.y, offset.z));
    }
    return { styleNode, renderObject };
  }

  bindFlushObjectEvent(callback: NodeListener | null | undefined, flag: boolean): void {
    this.bindNodeEvent('flushRenderObject', callback, flag);
  }

  bindRemoveObjectEvent(callback: NodeListener | null | undefined, flag: boolean): void {
    this.bindNodeEvent('removeRenderObject', callback, flag);
  }

  bindLoadRenderDataEvent(callback: NodeListener | null | undefined, flag: boolean): void {
    this.bindNodeEvent('loadRenderDataEvent', callback, flag);
  }

  bindReleaseRenderDataEvent(callback: NodeListener | null | undefined, flag: boolean): void {
    this.bindNodeEvent('releaseRenderDataEvent', callback, flag);
  }

  private bindNodeEvent(
    type: SceneNodeEvent['type'],
    callback: NodeListener | null | undefined,
    flag: boolean,
  ) {
    if (!callback) return;
    const dispatcher = this as unknown as {
      addEventListener(t: string, l: NodeListener): void;
      removeEventListener(t: string, l: NodeListener): void;
    };
    if (flag) dispatcher.addEventListener(type, callback);
    else dispatcher.removeEventListener(type, callback);
  }

  private dispatchNodeEvent(record: SceneNodeEvent): void {
    (this as unknown as { dispatchEvent(e: SceneNodeEvent): void }).dispatchEvent(record);
  }
}
