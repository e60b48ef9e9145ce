import { Box3 } from 'three';
import type { EntityOverrideStyle, MaterialCover, WireObjectMap } from './coreInterfaces';
import type { Entity, TranslateOnce } from './Entity';
import type { ModelTree } from './ModelTree';

/** Kinds of model-tree node. */
export const ModelNodeType = {
  ROOT: 0,
  /** A building; also a drawing layer. */
  BUILDING: 1,
  FLOOR: 2,
  /** A discipline. */
  Major: 3,
  /** A work segment (construction section). */
  WorkSegment: 4,
  COMTYPE: 5,
  COMID: 6,
  /** A group, part or assembly of the source model. */
  GROUP: 7,
} as const;
export type ModelNodeType = (typeof ModelNodeType)[keyof typeof ModelNodeType];

/**
 * A node's key in the source data: a number (building, floor, type, component or group id), a text, or for a
 * drawing layer of the JSON drawing format its list of geometry ids. Compared exactly (3 never equals "3").
 */
export type ModelNodeValue = number | string | readonly (number | string)[];

// One counter for the whole process: node ids must stay unique across models, since view-info strings store
// them. Never reset.
let EntityNodeID = 0;

/** The next process-wide node id (the first is 1). */
export function nextEntityNodeID(): number {
  return ++EntityNodeID;
}

/** A node of the model tree: a building, floor, discipline, component type, component or group. */
export class ModelNode {
  type: ModelNodeType;
  name: string;
  value: ModelNodeValue;
  /** The node's id within the process. */
  uuid: number;
  /** Group nodes: the group's floor id and handle joined by "_" (see `splitFloorIdHandle`). */
  floorId_handle: string | null;
  modelTree: ModelTree | null;
  parent: ModelNode | null;
  childArray: ModelNode[];
  /** Loaded entities of this node, in joining order; each knows its index. */
  entityArray: Entity[];
  entityStyle: EntityOverrideStyle | null;
  visible: boolean;
  /** Lookup cache of `findChildByTypeValue`: kind → value → nodes. */
  typeList: Map<ModelNodeType, Map<ModelNodeValue, ModelNode[]>>;
  /** Cached box of the node and its subtree; none: not computed or out of date. */
  boundingBox: Box3 | null;

  // Display state kept on the node by the floor-tree panel; nothing here reads or sets it.
  declare checked?: boolean;
  declare checkedHalf?: boolean;
  declare opened?: boolean;
  declare lookThisModel?: boolean;
  declare searchColor?: boolean;
  declare disableThis?: boolean;

  constructor(
    type: ModelNodeType,
    name: string,
    value: ModelNodeValue,
    modelTree?: ModelTree | null,
    id?: number,
  ) {
    this.type = type;
    this.name = name;
    this.value = value;
    this.uuid = id ? id : nextEntityNodeID();
    this.floorId_handle = null;
    this.modelTree = modelTree ?? null;
    this.parent = null;
    this.childArray = [];
    this.entityArray = [];
    this.entityStyle = null;
    this.visible = true;
    this.typeList = new Map();
    this.boundingBox = null;
  }

  getType(): ModelNodeType {
    return this.type;
  }

  getName(): string {
    return this.name;
  }

  getValue(): ModelNodeValue {
    return this.value;
  }

  getID(): number {
    return this.uuid;
  }

  getModelTree(): ModelTree | null {
    return this.modelTree;
  }

  getParent(): ModelNode | null {
    return this.parent;
  }

  getChildArray(): ModelNode[] {
    return this.childArray;
  }

  getEntityArray(): Entity[] {
    return this.entityArray;
  }

  setGroupFloorIdHandle(text: string | null): void {
    this.floorId_handle = text;
  }

  getGroupFloorIdHandle(): string | null {
    return this.floorId_handle;
  }

  /**
   * Appends a child. Refused when this node itself hangs under a node. A child that already hangs elsewhere
   * is accepted: it names this node as parent and stays listed by the other one (display trees use this).
   */
  addChild(child: ModelNode): void {
    if (this.parent) {
      console.warn('The node is in another node already.');
      return;
    }
    if (child === this) {
      console.warn('A node cannot be its own child.');
      return;
    }
    child.parent = this;
    this.childArray.push(child);
    this.dirtyBounding();
    this.dirtyTypeList();
  }

  /** Lists the entity here and gives it the node's visibility and style. */
  insertEntity(entity: Entity): void {
    if (entity.modelNode) {
      console.warn('The entity is in model-node already.');
      return;
    }
    entity.setModelNode(this, this.entityArray.length);
    this.entityArray.push(entity);
    entity.setRenderVisible(this.visible);
    entity.setStyle(this.entityStyle);
    this.dirtyBounding();
  }

  /** Takes the entity out of this node; later entities are renumbered. Visibility and style stay. */
  removeEntity(entity: Entity): void {
    if (entity.modelNode !== this) {
      console.warn('The entity is not in this model-node.');
      return;
    }
    const offset = entity.offsetInModelNode;
    if (offset >= 0) {
      entity.setModelNode(null, -1);
      this.entityArray.splice(offset, 1);
      for (let i = offset; i < this.entityArray.length; i++) this.entityArray[i].setOffsetInModelNode(i);
    }
    this.dirtyBounding();
  }

  /**
   * Gives the node's entities (and with `setChild` the whole subtree's) the style and pickability, and keeps
   * the style for entities that join later. A node whose id is in `filter` is skipped with its subtree.
   */
  setEntityStyle(
    style: EntityOverrideStyle | null,
    setChild: boolean,
    canSelect = true,
    filter?: ReadonlySet<number> | null,
  ): void {
    if (filter && filter.has(this.uuid)) return;
    for (const entity of this.entityArray) {
      entity.setStyle(style);
      entity.setSelectVisible(canSelect);
    }
    this.entityStyle = style;
    if (setChild)
      for (const child of this.childArray) child.setEntityStyle(style, setChild, canSelect, filter);
  }

  /** Gives the entities a material cover; not remembered for entities that join later. */
  setEntityMaterialCover(cover: MaterialCover | null, setChild: boolean): void {
    for (const entity of this.entityArray) entity.setMaterialCover(cover);
    if (setChild) for (const child of this.childArray) child.setEntityMaterialCover(cover, setChild);
  }

  setNodeVisible(value: boolean, setChild: boolean): void {
    this.visible = value;
    for (const entity of this.entityArray) entity.setRenderVisible(value);
    if (setChild) for (const child of this.childArray) child.setNodeVisible(value, true);
  }

  /**
   * Places the drawing of every entity of the subtree at (x, y, z) from its untranslated place. Entities in a
   * scene node draw from render objects of their own offset, so that entities outside the subtree that share
   * render objects with them stay; outside a scene node, a render object shared by several entities moves
   * once (and its outline in `wireMap` with it). Cached boxes are left to the caller (`dirtyBounding`).
   */
  setNodeTranslate(x: number, y: number, z: number, wireMap?: WireObjectMap | null): void {
    this.translateSubtree(x, y, z, wireMap, { recovered: new Set(), moved: new Set() });
  }

  /** Undoes the translation of every entity of the subtree (see `setNodeTranslate`). */
  setNodeTranslateRecover(wireMap?: WireObjectMap | null): void {
    this.recoverSubtree(wireMap, new Set());
  }

  private translateSubtree(
    x: number,
    y: number,
    z: number,
    wireMap: WireObjectMap | null | undefined,
    once: TranslateOnce,
  ): void {
    for (const entity of this.entityArray) entity.setRenderTranslate(x, y, z, wireMap, once);
    for (const child of this.childArray) child.translateSubtree(x, y, z, wireMap, once);
  }

  private recoverSubtree(
    wireMap: WireObjectMap | null | undefined,
    recovered: TranslateOnce['recovered'],
  ): void {
    for (const entity of this.entityArray) entity.setRenderTranslateRecover(wireMap, recovered);
    for (const child of this.childArray) child.recoverSubtree(wireMap, recovered);
  }

  /** The nodes below this one of that kind and value, depth first in child order, as a new list. */
  findChildByTypeValue(type: ModelNodeType, value: ModelNodeValue): ModelNode[] {
    let byValue = this.typeList.get(type);
    if (!byValue) {
      byValue = new Map();
      const stack: ModelNode[] = [];
      for (let i = this.childArray.length - 1; i >= 0; i--) stack.push(this.childArray[i]);
      while (stack.length > 0) {
        const node = stack.pop()!;
        if (node.type === type) {
          const list = byValue.get(node.value);
          if (list) list.push(node);
          else byValue.set(node.value, [node]);
        }
        const children = node.childArray;
        for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
      }
      this.typeList.set(type, byValue);
    }
    const found = byValue.get(value);
    return found ? found.slice() : [];
  }

  /** A copy of the box of the node and everything below it; unchanged subtrees answer from their caches. */
  getBoundingBox(): Box3 {
    return this.computeBoundingBox().clone();
  }

  private computeBoundingBox(): Box3 {
    if (this.boundingBox) return this.boundingBox;
    const box = new Box3();
    this.boundingBox = box;
    for (const entity of this.entityArray) {
      const entityBox = entity.boundingBox;
      if (entityBox && !entityBox.isEmpty()) entityBox.unionInto(box);
    }
    for (const child of this.childArray) box.union(child.computeBoundingBox());
    return box;
  }

  /** Drops the cached boxes of this node and its ancestors. */
  dirtyBounding(): void {
    for (let node: ModelNode | null = this; node; node = node.parent) node.boundingBox = null;
  }

  /** Drops the type-value lookups of this node and its ancestors, whose subtrees just changed. */
  dirtyTypeList(): void {
    for (let node: ModelNode | null = this; node; node = node.parent) node.typeList.clear();
  }

  /** Detaches the node and empties its own state; kind, name, value, id, group text, tree and children stay. */
  clear(): void {
    this.parent = null;
    this.entityArray = [];
    this.entityStyle = null;
    this.visible = true;
    this.typeList.clear();
    this.boundingBox = null;
  }
}
