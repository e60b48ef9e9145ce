import type { Intersection, Material, Matrix4, Object3D, Raycaster } from 'three';

/** A drawable shape of a handle with the two materials it is drawn in. */
export interface HandleShapeObject {
  object: Object3D & { material: Material | Material[] };
  normalMaterial: Material;
  highlightMaterial: Material;
}

/** Hits of one ray test; filled and emptied per call so a test builds no list of its own. */
const _hits: Intersection[] = [];

/** Lists a shape in its normal material and hangs it on the handle's transform. */
export function addHandleShape(
  shapes: HandleShapeObject[],
  parent: Object3D,
  object: HandleShapeObject['object'],
  normalMaterial: Material,
  highlightMaterial: Material,
): void {
  shapes.push({ object, normalMaterial, highlightMaterial });
  object.material = normalMaterial;
  parent.add(object);
}

/** Gives every shape a fixed local matrix, a copy of `matrix`, no longer rebuilt from its own fields. */
export function fixHandleShapeMatrices(shapes: readonly HandleShapeObject[], matrix: Matrix4): void {
  for (const shape of shapes) {
    shape.object.matrixAutoUpdate = false;
    shape.object.matrix.copy(matrix);
    shape.object.matrixWorldNeedsUpdate = true;
  }
}

/** The distance along the ray to the nearest hit on any shape, placed as last drawn; −1 when none is hit. */
export function nearestHandleShapeHit(shapes: readonly HandleShapeObject[], raycaster: Raycaster): number {
  let nearest = -1;
  for (const shape of shapes) {
    shape.object.raycast(raycaster, _hits);
    for (const hit of _hits) if (nearest < 0 || hit.distance < nearest) nearest = hit.distance;
    _hits.length = 0;
  }
  return nearest;
}

/** Highlight or normal materials; on with a non-zero scale also scales the transform, otherwise scale 1. */
export function highlightHandleShapes(
  shapes: readonly HandleShapeObject[],
  transform: Object3D,
  flag: boolean,
  scale?: number,
): void {
  for (const shape of shapes) shape.object.material = flag ? shape.highlightMaterial : shape.normalMaterial;
  const s = flag && scale ? scale : 1;
  transform.scale.set(s, s, s);
}
