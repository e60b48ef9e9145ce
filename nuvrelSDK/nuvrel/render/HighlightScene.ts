import type { Camera, Material, WebGLRenderer } from 'three';
import type { Entity } from '../core/Entity.ts';
import { EntityStyle } from '../core/EntityStyle.ts';
import { splitFloorIdHandle } from '../core/floorIdHandle.ts';
import type { SceneNodeEvent } from '../core/SceneNode.ts';
import { lightFromViewer } from './IncrementalScene.ts';
import { hasDrawable } from './KvScene.ts';
import type { WireframeWorker } from './WireframeWorker.ts';
import { WireframeScene, type WireRenderContext } from './WireframeScene.ts';

/** One selected element (or group) as the viewer API reports it. */
export interface SelectionRecord {
  entId: Entity['uuid'] | null;
  comid: number | null;
  comtype: number | null;
  floorId: number | null;
  handle: string | null;
  fileId: string | null;
  isGroup?: boolean;
}

type FlushEvent = Extract<SceneNodeEvent, { type: 'flushRenderObject' }>;

/** The selection key: uuid, floor, type, id and handle joined by "_" (missing values read "null"). */
export function selectionKey(entity: Entity): string {
  const text = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
  return [entity.uuid, entity.floorID, entity.comtype, entity.comid, entity.handle].map(text).join('_');
}

/** The floor id and handle that name a group node, or none when its key does not parse. */
function groupName(entity: Entity): { floorId: number; handle: string } | null {
  // The whole text after the first "_" is the handle: group handles may themselves hold "_".
  return splitFloorIdHandle(entity.getModelNode()?.floorId_handle ?? null);
}

/**
 * Shows which entities are selected: a copy of each, drawn again in the model scene with the one shared
 * highlight style, the multi-selection records (a group counts once) and, on desktop model views, the
 * outlines of the highlighted geometry over everything.
 */
export class HighlightScene extends WireframeScene {
  readonly isHighlightScene = true;
  highlightStyle: EntityStyle;
  selectionMap: Map<string, Entity>;
  entityGroupSet: Set<number>;
  multiSelectedEntityData: SelectionRecord[];

  constructor(
    width: number,
    height: number,
    camera?: Camera | null,
    name?: string,
    wireframeWorker?: WireframeWorker | null,
    renderContext?: WireRenderContext | null,
    type?: string,
  ) {
    super(width, height, camera, name, wireframeWorker, renderContext, type);
    this.wireMaterial.color.setRGB(0, 251 / 255, 191 / 255);
    this.highlightStyle = new EntityStyle();
    this.highlightStyle.setMeshColor(0, 201 / 255, 141 / 255);
    this.highlightStyle.setMeshOpacity(0.4);
    this.highlightStyle.setMeshDoubleSide(true);
    this.highlightStyle.setMeshVertexOffset(-1.2);
    this.highlightStyle.setLineColor(0, 251 / 255, 191 / 255);
    this.selectionMap = new Map();
    this.entityGroupSet = new Set();
    this.multiSelectedEntityData = [];
  }

  getHighlightStyle(): EntityStyle {
    return this.highlightStyle;
  }

  private makeRecord(entity: Entity): SelectionRecord {
    return {
      entId: entity.uuid ?? null,
      comid: entity.comid,
      comtype: entity.comtype,
      floorId: entity.floorID,
      handle: entity.handle,
      fileId: entity.fileId,
      isGroup: entity.isGroup || undefined,
    };
  }

  /** Copies, styles and records one entity; `outline` false gives the copy no outline ever. */
  private insertOne(entity: Entity | null | undefined, outline: boolean): boolean {
    if (!entity || !(entity as { isKvEntity?: boolean }).isKvEntity) return false;
    const key = selectionKey(entity);
    if (this.selectionMap.has(key)) return false;
    const group = entity.getParentIsGroup() ? entity.getModelNode() : null;
    const copy = entity.clone();
    this.selectionMap.set(key, copy);
    if (outline) copy.setStyle(this.highlightStyle);
    else copy.setStyleNoWireframe(this.highlightStyle);
    copy.setRenderTranslateData(entity.translateNumX, entity.translateNumY, entity.translateNumZ, null);
    let record: SelectionRecord;
    if (group) {
      // Every member is drawn highlighted; the group is recorded once, by the member that brought it in.
      if (this.entityGroupSet.has(group.uuid)) return true;
      const name = groupName(entity);
      record = {
        entId: null,
        comid: null,
        comtype: null,
        floorId: name ? name.floorId : null,
        handle: name ? name.handle : null,
        fileId: entity.fileId,
        isGroup: true,
      };
      this.entityGroupSet.add(group.uuid);
    } else {
      record = this.makeRecord(entity);
    }
    this.multiSelectedEntityData.push(record);
    return true;
  }

  insertSelection(entity: Entity | null | undefined): boolean {
    return this.insertOne(entity, true);
  }

  insertSelectionArr(entities: readonly (Entity | null | undefined)[] | null | undefined): boolean {
    for (const entity of entities ?? []) this.insertOne(entity, false);
    return true;
  }

  removeSelection(entity: Entity | null | undefined): boolean {
    if (!entity) return false;
    const key = selectionKey(entity);
    const copy = this.selectionMap.get(key);
    if (!copy) return false;
    copy.setRenderTranslateRecover(null);
    copy.setRenderVisible(false);
    let floorId: number | null = copy.floorID;
    let handle: string | null = copy.handle;
    if (copy.getParentIsGroup()) {
      const node = copy.getModelNode();
      if (node) this.entityGroupSet.delete(node.uuid);
      const name = groupName(copy);
      floorId = name ? name.floorId : null;
      handle = name ? name.handle : null;
    }
    this.selectionMap.delete(key);
    this.removeMultiSelectedEntityData(floorId, handle);
    return true;
  }

  clearSelection(): boolean {
    if (this.selectionMap.size === 0) return false;
    for (const copy of [...this.selectionMap.values()]) this.removeSelection(copy);
    this.selectionMap.clear();
    this.entityGroupSet.clear();
    this.multiSelectedEntityData = [];
    return true;
  }

  getHaveSelectedEntity(floorId: unknown, handle: unknown): boolean {
    return this.multiSelectedEntityData.some((r) => r.floorId === floorId && r.handle === handle);
  }

  getMultiSelectedEntityData(): SelectionRecord[] {
    return this.multiSelectedEntityData;
  }

  addMultiSelectedEntityData(entity: Entity): void {
    this.multiSelectedEntityData.push(this.makeRecord(entity));
  }

  removeMultiSelectedEntityData(floorId: unknown, handle: unknown): void {
    const index = this.multiSelectedEntityData.findIndex((r) => r.floorId === floorId && r.handle === handle);
    if (index >= 0) this.multiSelectedEntityData.splice(index, 1);
  }

  setWireVisible(visible: boolean): void {
    this.wireMaterial.visible = visible;
  }

  /** Records render objects flushed for a highlighted copy (the copy itself, not its source). */
  override onSetupObject(event: FlushEvent): void {
    const entity = event.entity;
    if (!entity) {
      console.warn('Highlight object need a Entity object.');
      return;
    }
    // every piece of every flushed page passes here: no key is built while nothing is highlighted
    if (this.selectionMap.size === 0 || this.selectionMap.get(selectionKey(entity)) !== entity) return;
    this.setupObject(event);
  }

  /** Outlines only on desktop model views; while hidden a change only marks the record. */
  override onUpdateWireframe(event: { target: unknown }): void {
    if (this.getIsPhone() || this.type === 'dwg') return;
    super.onUpdateWireframe(event);
  }

  override setVisible(value: boolean): void {
    this.visible = value;
  }

  override onMainCameraChanged(camera: Camera): void {
    super.onMainCameraChanged(camera);
    lightFromViewer(this);
  }

  /** Outlines are tested only against what this scene drew, so they show through the model. */
  override render(renderer: WebGLRenderer): void {
    renderer.clear(false, true, false);
    if (!this.background && !hasDrawable(this)) return;
    this.setWireVisible(false);
    renderer.render(this, this.camera);
    this.setWireVisible(true);
    renderer.render(this, this.camera);
  }

  override dispose(): void {
    super.dispose();
    const style = this.highlightStyle;
    const materials: Material[] = [
      style.meshMaterial,
      style.lineMaterial,
      style.pointMaterial,
      style.ccyMaterial,
    ];
    for (const material of materials) material.dispose();
  }
}
