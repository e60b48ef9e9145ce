import { LineBasicMaterial, type Camera, type Object3D } from 'three';
import { isPhoneUserAgent, pageUserAgent } from '../core/userAgent.ts';
import type { KvGatheredInstances } from '../core/KvRenderObject.ts';
import type { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import type { Model } from '../core/Model.ts';
import type { SceneNode, SceneNodeEvent } from '../core/SceneNode.ts';
import type { SceneGL } from '../core/SceneNodeReader.ts';
import { KvSysManager } from './ext/KvSysManager.ts';
import { KvScene } from './KvScene.ts';
import { KvWireframeObject } from './KvWireframeObject.ts';
import type { ModelScene } from './ModelScene.ts';
import { WireframeWorker, type WireSourceObject } from './WireframeWorker.ts';
import { PASS_THROUGH_COLOR_SPACE } from './ext/passThroughColor.ts';

/** A render object as the edge scenes use it. */
export interface WireRenderObject extends WireSourceObject, Object3D {
  readonly isKvRenderObject: true;
  bindUpdateEvent?(callback: (event: { target: unknown }) => void, flag: boolean): void;
  getCurrentInstanceVertexArray?(): KvGatheredInstances | null;
  getNuminstance?(): number;
}

/** One render object that gets edges. */
export interface WireRecord {
  renderObject: WireRenderObject;
  wireObject: KvWireframeObject | null;
  dirty: boolean;
}

/** What the edge scenes need of the render context: a frame when edges arrive. */
export interface WireRenderContext {
  requestFrameUpdate(): void;
}

type ModelEvent = { model: Model | null };
type FlushEvent = Extract<SceneNodeEvent, { type: 'flushRenderObject' }>;
type RemoveEvent = Extract<SceneNodeEvent, { type: 'removeRenderObject' }>;

/** Visits the scene node and every scene node below it. */
export function forEachSceneNode(node: Object3D | null | undefined, visit: (node: SceneNode) => void): void {
  if (!node) return;
  if ((node as SceneNode).isKvSceneNode) visit(node as SceneNode);
  for (const child of node.children) if ((child as SceneNode).isKvSceneNode) forEachSceneNode(child, visit);
}

/**
 * The grey edge overlay of the models: one edge object per render object of triangles or centre lines,
 * computed in the edge worker, kept up to date while shown and marked dirty while hidden.
 */
export class WireframeScene extends KvScene {
  readonly isWireframeScene = true;
  // The viewer type ("model" or "dwg"); the scene graph reads isScene, never this text.
  override type: string;
  wireframeWorker: WireframeWorker;
  wireMaterial: LineBasicMaterial;
  objectMap: Map<number, WireRecord>;
  RenderContext: WireRenderContext | null;
  onSetupObjectHandler: (event: SceneNodeEvent) => void;
  onRemoveObjectHandler: (event: SceneNodeEvent) => void;
  onUpdateWireframeHandler: (event: { target: unknown }) => void;

  private modelScene: ModelScene | null = null;
  private readonly onModelAddedHandler = (event: ModelEvent) => this.bindModel(event.model, true);
  private readonly onModelRemovedHandler = (event: ModelEvent) => this.bindModel(event.model, false);
  private readonly ownsWorker: boolean;
  private phoneThisTurn: boolean | null = null;

  constructor(
    width: number,
    height: number,
    camera?: Camera | null,
    name?: string,
    wireframeWorker?: WireframeWorker | null,
    renderContext?: WireRenderContext | null,
    type?: string,
  ) {
    super(width, height, camera, name);
    this.type = type ?? 'model';
    this.ownsWorker = !wireframeWorker;
    this.wireframeWorker = wireframeWorker ?? new WireframeWorker();
    this.wireMaterial = new LineBasicMaterial();
    this.wireMaterial.color.setRGB(0.4, 0.4, 0.4, PASS_THROUGH_COLOR_SPACE);
    this.objectMap = new Map();
    this.RenderContext = renderContext ?? null;
    this.onSetupObjectHandler = (event) => this.onSetupObject(event as FlushEvent);
    this.onRemoveObjectHandler = (event) => this.onRemoveObject(event as RemoveEvent);
    this.onUpdateWireframeHandler = (event) => this.onUpdateWireframe(event);
  }

  /** Follows the flush and removal events of every scene node of every model, present and future. */
  bindModelEvent(modelScene: ModelScene | null | undefined): void {
    if (!modelScene || this.modelScene === modelScene) return;
    this.unbindModelEvent();
    this.modelScene = modelScene;
    modelScene.bindAddModelEvent(this.onModelAddedHandler, true);
    modelScene.bindRemoveModelEvent(this.onModelRemovedHandler, true);
    for (const model of modelScene.getModelArray()) this.bindModel(model, true);
  }

  /** Stops following the model scene. */
  unbindModelEvent(): void {
    const scene = this.modelScene;
    if (!scene) return;
    scene.bindAddModelEvent(this.onModelAddedHandler, false);
    scene.bindRemoveModelEvent(this.onModelRemovedHandler, false);
    for (const model of scene.getModelArray()) this.bindModel(model, false);
    this.modelScene = null;
  }

  private bindModel(model: Model | null | undefined, flag: boolean): void {
    if (!model) return;
    forEachSceneNode(model.getSceneNode(), (node) => {
      node.bindFlushObjectEvent(this.onSetupObjectHandler, flag);
      node.bindRemoveObjectEvent(this.onRemoveObjectHandler, flag);
    });
  }

  /**
   * Whether the page runs on a phone (or in the mini-program host). A page's flush asks for every piece it
   * binds: the answer is worked out once per turn of the event loop and kept until the turn ends.
   */
  getIsPhone(): boolean {
    if (this.phoneThisTurn === null) {
      this.phoneThisTurn = KvSysManager.isWeApp || isPhoneUserAgent(pageUserAgent());
      queueMicrotask(() => (this.phoneThisTurn = null));
    }
    return this.phoneThisTurn;
  }

  /** Drawings and phones get no edge overlay; others record render objects of triangles or centre lines. */
  onSetupObject(event: FlushEvent): void {
    if (this.type === 'dwg' || this.getIsPhone() || event.isNoWireframe) return;
    const object = event.renderObject as unknown as WireRenderObject | null;
    const buffer = object?.getRenderBuffer?.() as { CycleSegCount?: number; getIndexMode?(): number } | null;
    if (!buffer) return;
    if (!buffer.CycleSegCount && buffer.getIndexMode?.() !== 0) return;
    this.setupObject(event);
  }

  /** Records a render object once and follows its updates. */
  setupObject(event: FlushEvent | { renderObject: unknown; isNoWireframe?: boolean }): void {
    const object = event.renderObject as WireRenderObject | null;
    if (!object || !object.isKvRenderObject) return;
    if (this.objectMap.has(object.id)) return;
    this.objectMap.set(object.id, { renderObject: object, wireObject: null, dirty: true });
    if (!event.isNoWireframe) object.bindUpdateEvent?.(this.onUpdateWireframeHandler, true);
  }

  /** A removed render object takes its edge object with it. */
  onRemoveObject(event: RemoveEvent | { renderObject: unknown; gl?: SceneGL }): void {
    const object = event.renderObject as WireRenderObject | null;
    if (!object || !object.isKvRenderObject) return;
    const record = this.objectMap.get(object.id);
    if (!record || record.renderObject !== object) return;
    if (record.wireObject) {
      record.wireObject.release(event.gl ?? null);
      this.remove(record.wireObject);
    }
    this.objectMap.delete(object.id);
    object.bindUpdateEvent?.(this.onUpdateWireframeHandler, false);
  }

  onUpdateWireframe(event: { target: unknown }): void {
    const object = event.target as WireRenderObject | null;
    const record = object ? this.objectMap.get(object.id) : undefined;
    if (!record) return;
    if (this.visible) this.updateObjectWireframe(record.renderObject);
    else record.dirty = true;
  }

  /** Showing the overlay rebuilds the edges of render objects that changed while it was hidden. */
  override setVisible(value: boolean): void {
    super.setVisible(value);
    if (!value) return;
    for (const record of this.objectMap.values()) {
      if (record.dirty) this.updateObjectWireframe(record.renderObject);
    }
  }

  /** Asks for fresh edges; when they arrive and the record is still there, its edge object takes them. */
  updateObjectWireframe(renderObject: WireRenderObject): void {
    this.wireframeWorker.getWireframe(renderObject, (id, indices) => {
      const record = this.objectMap.get(id);
      if (!record || record.renderObject !== renderObject) return;
      const buffer = renderObject.getRenderBuffer();
      if (!buffer) return;
      let wire = record.wireObject;
      if (!wire || wire.isReleased) {
        wire = new KvWireframeObject(buffer as unknown as KvRenderBuffer, this.wireMaterial);
        record.wireObject = wire;
        this.add(wire);
      }
      wire.setLineSegmentIndices(indices);
      const instances = renderObject.getCurrentInstanceVertexArray?.();
      if (instances) wire.setInstanceDrawing(instances, renderObject.getNuminstance?.() ?? 0);
      // drawable state and bounds now, so that the next render list sees the edges
      wire.update();
      renderObject.updateMatrixWorld();
      wire.matrix.copy(renderObject.matrixWorld);
      wire.matrixWorldNeedsUpdate = true;
      record.dirty = false;
      this.RenderContext?.requestFrameUpdate();
    });
  }

  /** Releases every edge object and stops following the models; an own worker is ended. */
  override dispose(): void {
    super.dispose();
    this.unbindModelEvent();
    for (const record of this.objectMap.values()) {
      record.renderObject.bindUpdateEvent?.(this.onUpdateWireframeHandler, false);
      if (record.wireObject) {
        record.wireObject.release(null);
        this.remove(record.wireObject);
      }
    }
    this.objectMap.clear();
    this.wireMaterial.dispose();
    if (this.ownsWorker) this.wireframeWorker.dispose();
  }
}
