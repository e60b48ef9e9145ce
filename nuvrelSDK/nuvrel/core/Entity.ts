import { Matrix4, type Raycaster } from 'three';
import type {
  EntityOverrideStyle,
  EntityOwnerNode,
  GeoRenderObject,
  KvId,
  KvPickHit,
  MaterialCover,
  TreeOwnerModel,
  WireObjectMap,
} from './coreInterfaces';
import type { GeoData } from './GeoData';
import { KvBox3 } from './KvBox3';
import type { ModelNode } from './ModelNode';

/** Visibility bits of an entity. */
export const VISIBLETYPE = {
  /** Drawn (subject to the stage test). */
  RENDER: 1,
  /** Can be picked. */
  SELECT: 2,
  /** Wire (edge) bit; set at creation, read by nothing. */
  WIRE: 4,
} as const;
export type VISIBLETYPE = (typeof VISIBLETYPE)[keyof typeof VISIBLETYPE];

/**
 * Render objects already moved by one translation operation. An operation that moves many entities passes
 * one set to each of them, so that a render object shared by several pieces or entities moves once.
 */
export type MovedRenderObjects = Set<GeoRenderObject>;

/** The two moves of `setRenderTranslate`: undoing the last translation, then applying the new one. */
export interface TranslateOnce {
  recovered: MovedRenderObjects;
  moved: MovedRenderObjects;
}

/** The empty lists every entity starts with; the first element added replaces them (frozen: never filled). */
const NO_LAYERS: readonly number[] = Object.freeze([]);
const NO_PIECES: readonly GeoData[] = Object.freeze([]);

/** One building component instance of a loaded model or drawing, with its drawable pieces. */
export class Entity {
  uuid: KvId | undefined;
  floorID: number | null;
  comtype: number | null;
  comid: number | null;
  handle: string;
  parentIsGroup: boolean;
  visibility: number;
  /** Construction stages the component exists in. */
  layerIDArray: number[];
  /** The entity's pieces, owned, in the order added. */
  geoDataArray: GeoData[];
  style: EntityOverrideStyle | null;
  materialCover: MaterialCover | null;
  sceneNode: EntityOwnerNode | null;
  /** Model-tree node id the reader assigns; 0: none, placed by floor and type. */
  modelNodeID: number;
  modelNode: ModelNode | null;
  offsetInModelNode: number;
  /** Box in scene coordinates, moved with the entity's translation; may be shared through `setBoundingBox`. */
  boundingBox: KvBox3;
  translateNumX: number;
  translateNumY: number;
  translateNumZ: number;
  /** File id of the model, stamped by the builder of the current format. */
  fileId: string | null;
  /** True on the entities that selection makes to stand for a whole group node. */
  isGroup: boolean;

  constructor(uuid?: KvId) {
    this.uuid = uuid;
    this.floorID = null;
    this.comtype = null;
    this.comid = null;
    this.handle = '';
    this.parentIsGroup = false;
    this.visibility = VISIBLETYPE.RENDER | VISIBLETYPE.SELECT | VISIBLETYPE.WIRE;
    // shared empty lists until the first stage or piece: most entities of a page never get a stage
    this.layerIDArray = NO_LAYERS as number[];
    this.geoDataArray = NO_PIECES as GeoData[];
    this.style = null;
    this.materialCover = null;
    this.sceneNode = null;
    this.modelNodeID = 0;
    this.modelNode = null;
    this.offsetInModelNode = -1;
    this.boundingBox = new KvBox3();
    this.translateNumX = 0;
    this.translateNumY = 0;
    this.translateNumZ = 0;
    this.fileId = null;
    this.isGroup = false;
  }

  get isKvEntity(): true {
    return true;
  }

  setEntInfo(
    uuid: KvId,
    floorID: number | null,
    comtype: number | null,
    comid: number | null,
    handle: string,
    parentIsGroup = false,
  ): void {
    this.uuid = uuid;
    this.floorID = floorID;
    this.comtype = comtype;
    this.comid = comid;
    this.handle = handle;
    this.parentIsGroup = parentIsGroup;
  }

  getID(): KvId | undefined {
    return this.uuid;
  }

  getFloorID(): number | null {
    return this.floorID;
  }

  setFloorID(floorID: number | null): void {
    this.floorID = floorID;
  }

  getComtype(): number | null {
    return this.comtype;
  }

  setHandle(handle: string): void {
    this.handle = handle;
  }

  getParentIsGroup(): boolean {
    return this.parentIsGroup;
  }

  /** Sets or clears one visibility bit; nothing else. */
  updateVisibility(bit: VISIBLETYPE, on: boolean): void {
    if (on) this.visibility |= bit;
    else this.visibility &= ~bit;
  }

  getRenderVisible(): boolean {
    return (this.visibility & VISIBLETYPE.RENDER) !== 0;
  }

  getSelectVisible(): boolean {
    return (this.visibility & VISIBLETYPE.SELECT) !== 0;
  }

  /** Picking reads the bit when it runs, so this never flushes. */
  setSelectVisible(value: boolean): void {
    this.updateVisibility(VISIBLETYPE.SELECT, value);
  }

  /** Sets the render bit; flushes only when the drawn state (render bit and stage test) changes. */
  setRenderVisible(value: boolean): void {
    const visible = this.getRenderVisible();
    if (visible === value) return;
    const layerShow = this.isLayerShow();
    const before = visible && layerShow;
    this.updateVisibility(VISIBLETYPE.RENDER, value);
    const after = this.getRenderVisible() && layerShow;
    if (before !== after) this.flush();
  }

  /** The stage test: passes without a model node, a tree or a current stage; else the stage must be listed. */
  isLayerShow(): boolean {
    const tree = this.modelNode?.getModelTree();
    if (!tree) return true;
    const layer = tree.getCurrentLayer();
    if (!layer) return true;
    return this.hasLayerID(layer.getID());
  }

  /** Whether the entity is drawn: render bit set and stage test passed. */
  isRenderVisible(): boolean {
    return this.getRenderVisible() && this.isLayerShow();
  }

  hasLayerID(id: number): boolean {
    return this.layerIDArray.includes(id);
  }

  addLayerID(id: number): void {
    // A list made with its first element is sized to it; pushing onto an empty list reserves 16 slots.
    if (this.layerIDArray.length === 0) this.layerIDArray = [id];
    else this.layerIDArray.push(id);
  }

  /**
   * Takes ownership of the piece and unites its box into the entity's box. The model node's cached boxes
   * are dropped, as pieces often arrive after the entity joined its node.
   */
  addGeoData(piece: GeoData): void {
    if (this.geoDataArray.length === 0) this.geoDataArray = [piece];
    else this.geoDataArray.push(piece);
    this.boundingBox.union(piece.boundingBox);
    this.modelNode?.dirtyBounding();
  }

  getGeoDataArray(): GeoData[] {
    return this.geoDataArray;
  }

  /** Detaches every piece from its render object and drops the pieces. */
  clearGeoData(): void {
    for (const piece of this.geoDataArray) piece.setRenderObject(null);
    if (this.geoDataArray !== NO_PIECES) this.geoDataArray.length = 0;
  }

  getStyle(): EntityOverrideStyle | null {
    return this.style;
  }

  setStyle(style: EntityOverrideStyle | null): void {
    this.style = style;
    this.flush(false);
  }

  /** Sets the style and flushes telling the listeners that no outline is wanted for these pieces. */
  setStyleNoWireframe(style: EntityOverrideStyle | null): void {
    this.style = style;
    this.flush(true);
  }

  getMaterialCover(): MaterialCover | null {
    return this.materialCover;
  }

  setMaterialCover(cover: MaterialCover | null): void {
    this.materialCover = cover;
    this.flush(false);
  }

  /** Re-binds the pieces through the scene node; without a scene node nothing happens. */
  flush(isNoWireframe = false): void {
    if (this.sceneNode) this.sceneNode.flushEntity(this, isNoWireframe);
  }

  getSceneNode(): EntityOwnerNode | null {
    return this.sceneNode;
  }

  setSceneNode(sceneNode: EntityOwnerNode | null): void {
    this.sceneNode = sceneNode;
  }

  getModelNode(): ModelNode | null {
    return this.modelNode;
  }

  setModelNode(node: ModelNode | null, offset: number): void {
    this.modelNode = node;
    this.offsetInModelNode = offset;
  }

  getModelNodeID(): number {
    return this.modelNodeID;
  }

  getOffsetInModelNode(): number {
    return this.offsetInModelNode;
  }

  setOffsetInModelNode(offset: number): void {
    this.offsetInModelNode = offset;
  }

  /** The model of the tree that the entity's model node belongs to, or none. */
  getModel(): TreeOwnerModel | null {
    return this.modelNode?.getModelTree()?.model ?? null;
  }

  /** The box object itself; callers may write into it. */
  getBoundingBox(): KvBox3 {
    return this.boundingBox;
  }

  /** The given box becomes the entity's box (shared with the giver, not copied); none empties it. */
  setBoundingBox(box: KvBox3 | null): void {
    this.boundingBox = box ?? new KvBox3();
    this.modelNode?.dirtyBounding();
  }

  /**
   * Moves the entity's drawing by (x, y, z) and its box with it. In a scene node the entity's pieces are
   * flushed to render objects of the new offset, so that the entities it shares render objects with stay
   * where they are (the outline scene follows the flush). Without one, each distinct render object of its
   * pieces (and its outline object in `wireMap`) is moved once and the translation is recorded (overwriting
   * the last); `moved` collects the render objects moved by a larger operation, which are not moved again.
   */
  setRenderTranslateData(
    x: number,
    y: number,
    z: number,
    wireMap?: WireObjectMap | null,
    moved: MovedRenderObjects = new Set(),
  ): void {
    if (this.geoDataArray.length === 0) return;
    if (this.sceneNode) {
      this.drawAt(this.translateNumX + x, this.translateNumY + y, this.translateNumZ + z);
      return;
    }
    const matrix = new Matrix4().makeTranslation(x, y, z);
    for (const piece of this.geoDataArray) {
      const object = piece.renderObject;
      if (!object || moved.has(object)) continue;
      moved.add(object);
      object.applyMatrix4(matrix);
      const wireObject = wireMap?.get(object.id)?.wireObject;
      if (wireObject) wireObject.applyMatrix4(matrix);
    }
    this.translateNumX = x;
    this.translateNumY = y;
    this.translateNumZ = z;
    this.boundingBox.translate(x, y, z);
  }

  /** Draws the pieces of the entity at the offset from their untranslated place, through its scene node. */
  private drawAt(x: number, y: number, z: number): void {
    if (x === this.translateNumX && y === this.translateNumY && z === this.translateNumZ) return;
    this.boundingBox.translate(x - this.translateNumX, y - this.translateNumY, z - this.translateNumZ);
    this.translateNumX = x;
    this.translateNumY = y;
    this.translateNumZ = z;
    this.flush(false);
  }

  /** Undoes the last translation. */
  setRenderTranslateRecover(wireMap?: WireObjectMap | null, recovered?: MovedRenderObjects): void {
    if (this.sceneNode && this.geoDataArray.length > 0) {
      this.drawAt(0, 0, 0);
      return;
    }
    this.setRenderTranslateData(
      -this.translateNumX,
      -this.translateNumY,
      -this.translateNumZ,
      wireMap,
      recovered,
    );
    this.translateNumX = 0;
    this.translateNumY = 0;
    this.translateNumZ = 0;
  }

  /** Places the drawing at (x, y, z) from its untranslated place. */
  setRenderTranslate(
    x: number,
    y: number,
    z: number,
    wireMap?: WireObjectMap | null,
    once?: TranslateOnce,
  ): void {
    if (this.sceneNode && this.geoDataArray.length > 0) {
      this.drawAt(x, y, z);
      return;
    }
    this.setRenderTranslateRecover(wireMap, once?.recovered);
    this.setRenderTranslateData(x, y, z, wireMap, once?.moved);
  }

  /**
   * Ray pick: none unless the entity is pickable (or `anyPickable`, as measuring wants every drawn element) and
   * drawn and the ray meets its box; otherwise the nearest hit of its drawn pieces (the earlier piece wins a tie).
   */
  raycast(raycaster: Raycaster, anyPickable = false): KvPickHit | null {
    if ((!anyPickable && !this.getSelectVisible()) || !this.isRenderVisible()) return null;
    if (this.boundingBox.isEmpty()) return null;
    if (!this.boundingBox.intersectsRay(raycaster.ray)) return null;
    const scratch: KvPickHit[] = [];
    let best: KvPickHit | null = null;
    for (const piece of this.geoDataArray) {
      const object = piece.renderObject;
      if (!object) continue;
      const hit = object.raycast(raycaster, scratch, piece.bufferSegment);
      if (hit && (!best || hit.distance < best.distance)) best = hit;
    }
    return best;
  }

  /**
   * Copies identity, visibility, cloned pieces (without render objects), the scene and model nodes (without
   * entering the copy into their lists), the translation and a copy of the box from `source`.
   */
  copy(source: Entity): this {
    this.uuid = source.uuid;
    this.floorID = source.floorID;
    this.comtype = source.comtype;
    this.comid = source.comid;
    this.handle = source.handle;
    this.parentIsGroup = source.parentIsGroup;
    this.visibility = source.visibility;
    this.geoDataArray = source.geoDataArray.map((piece) => piece.clone());
    this.sceneNode = source.sceneNode;
    this.modelNode = source.modelNode;
    this.translateNumX = source.translateNumX;
    this.translateNumY = source.translateNumY;
    this.translateNumZ = source.translateNumZ;
    this.boundingBox = source.boundingBox.clone();
    return this;
  }

  /** A new entity filled by `copy`, with its own copy of the stage ids. */
  clone(): Entity {
    const entity = new Entity();
    entity.copy(this);
    entity.layerIDArray = this.layerIDArray.slice();
    return entity;
  }
}
