import { Box3, type Material, type Object3D, type Plane } from 'three';
import type { TreeOwnerModel } from './coreInterfaces';
import { ModelTree } from './ModelTree';
import { MultiMap } from './MultiMap';
import type { RefDefinition } from './RefDefinition';
import { SceneNode } from './SceneNode';
import type { SceneGL, SceneNodeReader } from './SceneNodeReader';

/** A text of a drawing, found by the text search. */
export interface DwgTextRecord {
  boxMin: unknown;
  boxMax: unknown;
  layout: string;
}

/** The two models of a comparison carry which side they are and the comparison results. */
export interface ModelCompareInfo {
  type: 'compareSource' | 'compareTarget' | string;
  data: unknown[];
}

/**
 * A material store of a model: every material entered takes the model's current section planes, so that
 * materials made after a section was set are cut like the others.
 */
class MaterialStore extends Map<string, Material> {
  constructor(private readonly owner: Model) {
    super();
  }

  override set(key: string, material: Material): this {
    super.set(key, material);
    if (material && this.owner) this.owner.applyClippingPlanes(material);
    return this;
  }
}

type Disposable = { dispose?: () => void; close?: () => void };

/** One loaded converted file, a building model or a drawing, with its scene tree, model tree and stores. */
export class Model implements TreeOwnerModel {
  readonly isKvModel = true;
  fileId: string;
  sceneNode: SceneNode;
  textureImageMap: Map<string, unknown>;
  materialMap: Map<string, Material>;
  materialMap_CCY: Map<string, Material>;
  refDefinitionMap: Map<number | string, RefDefinition>;
  modelMultiView: unknown[];
  defaultViewId: string;
  modelCompareInfo: ModelCompareInfo | null;
  modelTree: ModelTree;
  dwgLayoutMap: Map<string, unknown>;
  dwgTextSearchMap: MultiMap<string, DwgTextRecord>;
  floorAxisArray: unknown[];
  name: string;
  /** The section planes of the scene the model is in; none outside a scene or without a section. */
  clippingPlanes: Plane[] | null;

  constructor(
    fileId: string,
    dataInterface: SceneNodeReader | null,
    name?: string,
    compareInfo?: ModelCompareInfo | null,
  ) {
    this.clippingPlanes = null;
    this.fileId = fileId;
    this.sceneNode = new SceneNode(dataInterface);
    this.textureImageMap = new Map();
    this.materialMap = new MaterialStore(this);
    this.materialMap_CCY = new MaterialStore(this);
    this.refDefinitionMap = new Map();
    this.modelMultiView = [];
    this.defaultViewId = '';
    this.modelCompareInfo = compareInfo ?? null;
    this.modelTree = new ModelTree(this);
    this.dwgLayoutMap = new Map();
    this.dwgTextSearchMap = new MultiMap();
    this.floorAxisArray = [];
    this.name = name ?? '';
  }

  getFileId(): string {
    return this.fileId;
  }

  getSceneNode(): SceneNode {
    return this.sceneNode;
  }

  setSceneNode(sceneNode: SceneNode): void {
    this.sceneNode = sceneNode;
  }

  getTextureImageMap(): Map<string, unknown> {
    return this.textureImageMap;
  }

  getMaterialMap(): Map<string, Material> {
    return this.materialMap;
  }

  getMaterialMap_CCY(): Map<string, Material> {
    return this.materialMap_CCY;
  }

  getRefDefinitionMap(): Map<number | string, RefDefinition> {
    return this.refDefinitionMap;
  }

  getModelTree(): ModelTree {
    return this.modelTree;
  }

  getModelCompareInfo(): ModelCompareInfo | null {
    return this.modelCompareInfo;
  }

  getDwgLayoutMap(): Map<string, unknown> {
    return this.dwgLayoutMap;
  }

  setDwgLayoutMap(dwgLayoutMap: Map<string, unknown>): void {
    this.dwgLayoutMap = dwgLayoutMap;
  }

  setFloorAxisArray(list: unknown[]): void {
    this.floorAxisArray = list;
  }

  getFloorAxisArray(): unknown[] {
    return this.floorAxisArray;
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  /** A new box: the model tree's box united with the scene tree's. */
  getBoundingBox(): Box3 {
    const box = this.modelTree.getRootNode().getBoundingBox();
    return box.union(this.sceneNode.getBndBox());
  }

  /** Gives the section planes to every material of both stores; the same list object is shared. */
  setClippingPlanes(planes: Plane[] | null): void {
    this.clippingPlanes = planes;
    for (const material of this.materialMap.values()) this.applyClippingPlanes(material);
    for (const material of this.materialMap_CCY.values()) this.applyClippingPlanes(material);
  }

  /** Gives one material the current section planes, if a section was ever set on the model. */
  applyClippingPlanes(material: Material): void {
    if (this.clippingPlanes) material.clippingPlanes = this.clippingPlanes;
  }

  /** Releases the pages of the scene node and of every scene node below it, depth first. */
  clearNodeRenderData(node: Object3D | null | undefined, gl?: SceneGL): void {
    if (!node || !(node as SceneNode).isKvSceneNode) return;
    (node as SceneNode).releaseRenderData(gl);
    for (const child of node.children) this.clearNodeRenderData(child, gl);
  }

  /** Releases everything the model holds: pages, textures, materials, shared buffers, tree and layouts. */
  clear(gl?: SceneGL): void {
    this.clearNodeRenderData(this.sceneNode, gl);
    for (const image of this.textureImageMap.values()) {
      const item = image as Disposable | null;
      item?.dispose?.();
      item?.close?.();
    }
    this.textureImageMap.clear();
    const materials = new Set<Material>([...this.materialMap.values(), ...this.materialMap_CCY.values()]);
    for (const material of materials) {
      const textured = material as Material & { map?: Disposable | null };
      textured.map?.dispose?.();
      material.dispose();
    }
    this.materialMap.clear();
    this.materialMap_CCY.clear();
    for (const definition of this.refDefinitionMap.values()) {
      for (const buffer of definition.getRefObjectArray()) buffer.release(gl);
    }
    this.refDefinitionMap.clear();
    this.modelTree.clear();
    this.dwgLayoutMap.clear();
    this.floorAxisArray = [];
  }
}
