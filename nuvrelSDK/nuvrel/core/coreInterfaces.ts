// What entities and model-tree nodes call on the objects that hold and draw them. The scene node, the render
// object, the wireframe object, the override style and the model implement these; the entity code depends on
// nothing more of them.
import type { Material, Matrix4, Raycaster, Vector3 } from 'three';
import type { Entity } from './Entity';
import type { GeoData } from './GeoData';
import type { KvBufferSegment } from './KvBufferSegment';

/** Identity of an entity or of a render buffer: a number from the model file, or a render-buffer uuid. */
export type KvId = number | string;

/** The least a ray hit carries; render objects return richer records (face, corners, index, entity). */
export interface KvPickHit {
  distance: number;
  point: Vector3;
  object?: unknown;
}

/** The scene node that holds an entity's loaded page (`SceneNode`). */
export interface EntityOwnerNode {
  /** Binds or unbinds every piece of the entity according to its drawn state, style and cover. */
  flushEntity(entity: Entity, isNoWireframe?: boolean): void;
}

/** The render object that draws a piece (`KvRenderObject`). */
export interface GeoRenderObject {
  /** The scene-graph id; the wireframe scene keys its outline records by it. */
  readonly id: number;
  addDrawGeoData(piece: GeoData): void;
  removeDrawGeoData(piece: GeoData): void;
  /** Moves the object by the matrix on top of its current placement. */
  applyMatrix4(matrix: Matrix4): void;
  /** Nearest hit within one piece's range, or none; `intersects` is scratch space shared by one pick. */
  raycast(
    raycaster: Raycaster,
    intersects: KvPickHit[],
    segment: KvBufferSegment,
  ): KvPickHit | null | undefined;
}

/** An outline object drawn for a render object (`KvWireframeObject`). */
export interface TranslatableObject {
  applyMatrix4(matrix: Matrix4): void;
}

/** The wireframe scene's object map: render-object id → record whose `wireObject` draws its edges. */
export type WireObjectMap = ReadonlyMap<number, { wireObject?: TranslatableObject | null }>;

/** Colour and transparency cover of an entity: a record in the shape of an override style's materials. */
export interface MaterialCover {
  meshMaterial?: Material | null;
  lineMaterial?: Material | null;
  pointMaterial?: Material | null;
  ccyMaterial?: Material | null;
}

/** An override style (`EntityStyle`) as the entity and the model tree see it: shared, never owned. */
export interface EntityOverrideStyle {
  meshMaterial: Material;
  lineMaterial: Material;
  pointMaterial: Material;
  ccyMaterial: Material;
}

/** The model that owns a model tree (`Model`). */
export interface TreeOwnerModel {
  getFileId(): string;
}
