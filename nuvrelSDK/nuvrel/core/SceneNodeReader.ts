// What a scene node asks of the reader that fills its pages, and what it uses of the render buffers and render
// objects that the reader and the flush put into it. The readers live above this layer and implement these.
import type { Material, Vector3 } from 'three';
import type { GeoRenderObject, KvId } from './coreInterfaces';
import type { Entity } from './Entity';
import type { PageData } from './PageData';
import type { SceneNode } from './SceneNode';

/** The WebGL context that GPU data is released through; the scene node only hands it on. */
export type SceneGL = WebGL2RenderingContext | WebGLRenderingContext | null | undefined;

/** A converted file that a page or a node lists; only the readers look inside. */
export interface PageFileIndex {
  id?: number;
  url?: string;
  fileSize?: number;
  type?: number | string;
}

/**
 * Where one page read puts what it reads. The maps are the node's own while the read is current; a read
 * that was abandoned (the node released, or the read failed) is no longer current, and what it writes
 * afterwards is discarded with the maps.
 */
export interface PageLoadTarget {
  readonly renderBufferMap: Map<KvId, SceneRenderBuffer>;
  readonly entityMap: Map<KvId, Entity>;
  readonly entitySeekMap: Map<string, Entity>;
  /** False once the node has moved on; a reader checks it before each write that follows an await. */
  isCurrent(): boolean;
}

/** The target of a read made straight into the node's own maps, which is always current. */
export function nodePageTarget(sceneNode: SceneNode): PageLoadTarget {
  return {
    renderBufferMap: sceneNode.renderBufferMap,
    entityMap: sceneNode.entityMap,
    entitySeekMap: sceneNode.entitySeekMap,
    isCurrent: () => true,
  };
}

/** The reader of a model: it reads one page of a scene node into the node. */
export interface SceneNodeReader {
  /**
   * Reads the page's geometry files, its entity-data files and the node's entity-info files. Before it
   * settles it has put the render buffers into the target's `renderBufferMap` under their uuids, the
   * entities into its `entityMap` under their ids (each placed in its model-tree node, unless the target is
   * no longer current) and their lookup keys into `entitySeekMap`; it widens the node's box with
   * `expandBndBox` where it learns entity bounds. It rejects when a read fails.
   */
  loadSceneNode(sceneNode: SceneNode, pageData: PageData, target: PageLoadTarget): Promise<unknown>;
  /**
   * Told once per failed page read; the reader passes it to its host, which decides between its finish and
   * failure events.
   */
  onPageLoadFailed?(sceneNode: SceneNode, pageData: PageData, reason: unknown): void;
  /** This reader's time limit of one page read in milliseconds, in place of the scene nodes' setting. */
  pageReadTimeoutMs?: number;
}

/** What the scene node uses of a render buffer. */
export interface SceneRenderBuffer {
  uuid: KvId;
  material: Material | null;
  /** Segments around a centre-line cylinder's cross-section; 0 for every other buffer. */
  CycleSegCount: number;
  /** The draw mode of the buffer's index (`DRAWMODE`); `DRAWMODE.UNKNOWN` without an index. */
  getIndexMode(): number;
  release(gl: SceneGL): void;
}

/** What the scene node and the model scene use of a render object. */
export interface SceneRenderObject extends GeoRenderObject {
  readonly isKvRenderObject: boolean;
  release(gl: SceneGL): void;
  setDynamicRenderingEnable?(enable: boolean): void;
  computeRenderingLevelByCameraPosition?(position: Vector3, scale: number): void;
}
