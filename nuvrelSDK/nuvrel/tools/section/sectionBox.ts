// What the desktop and the phone section box share: the six planes of a box, its outline and its validity.
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  LineBasicMaterial,
  LineSegments,
  Plane,
  Vector3,
  type Material,
  type Mesh,
  type Vector3Like,
} from 'three';
import { KvMath } from '../../core/KvMath.ts';
import { makeSixPlanes } from '../../interaction/sceneUtils.ts';
import type { HandleShapeObject } from './GeometryHandle.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

/** Colour of a section's outline. */
export const SECTION_LINE_COLOR = 0x00fbbf;

/**
 * The normals of a box's six planes in list order (+x, −x, +y, −y, +z, −z), the order in which view-info
 * records store and restore them.
 */
const BOX_PLANE_NORMALS: readonly Vector3[] = makeSixPlanes([0, 0, 0, 0, 0, 0]).map((p) => p.normal);

/** The corner numbers of the outline's 24 vertices: the min-z rectangle, the max-z one, the four uprights. */
export const BOX_LINE_CORNERS: readonly number[] = [
  0, 1, 1, 3, 3, 2, 2, 0, 4, 5, 5, 7, 7, 6, 6, 4, 0, 4, 1, 5, 3, 7, 2, 6,
];

const _corner = new Vector3();

/** Six planes with zero normals and constant 0: nothing is cut until a box is set. */
export function makeEmptyBoxPlanes(): Plane[] {
  return Array.from({ length: 6 }, () => new Plane(new Vector3(0, 0, 0), 0));
}

/**
 * Whether a box can be cut to: every bound finite. The empty box (bounds at infinity, what the model scene
 * answers before a model loads) is not; a flat box is, and so is one whose faces were typed past each other,
 * which keeps nothing along that axis.
 */
export function isUsableBox(box: Box3 | null | undefined): box is Box3 {
  if (!box || !box.min || !box.max) return false;
  const { min, max } = box;
  return [min.x, min.y, min.z, max.x, max.y, max.z].every(Number.isFinite);
}

/**
 * How far a component cut's box stands out from the element's own box on every side, as a share of that box's
 * diagonal. The element's outer faces lie on its box: cut exactly there, rounding in the clip test keeps or
 * drops each pixel of those faces by chance. The test's error grows with the eye distance, and the cut's view
 * is fitted to the element, so a share of its size keeps the faces whole there and a few zoom steps out.
 */
export const COMPONENT_CUT_MARGIN = 1e-5;

/** The box a component cut keeps: a new box, the element's grown on every side by the margin. */
export function componentCutBox(elementBox: { min: Vector3Like; max: Vector3Like }): Box3 {
  const box = new Box3(new Vector3().copy(elementBox.min), new Vector3().copy(elementBox.max));
  const margin = COMPONENT_CUT_MARGIN * box.getSize(_corner).length();
  return Number.isFinite(margin) ? box.expandByScalar(margin) : box;
}

/** Sets the six planes in place so that only the inside of the box stays: constants −min.x, max.x, … */
export function setBoxPlanes(planes: Plane[], box: Box3): void {
  const { min, max } = box;
  const constants = [-min.x, max.x, -min.y, max.y, -min.z, max.z];
  for (let i = 0; i < 6; i++) {
    planes[i].normal.copy(BOX_PLANE_NORMALS[i]);
    planes[i].constant = constants[i];
  }
}

/** The outline of a box: 12 segments over 24 vertices, all at the origin until a box is written. */
export function makeBoxLine(): LineSegments<BufferGeometry, LineBasicMaterial> {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(72), 3));
  const line = new LineSegments(
    geometry,
    new LineBasicMaterial({ color: passThroughColor(SECTION_LINE_COLOR) }),
  );
  line.name = 'sectionBoxLine';
  return line;
}

/** Rewrites all 24 vertices from the box's corners and flags them for upload; the bounds follow. */
export function writeBoxLine(line: LineSegments, box: Box3): void {
  const attribute = line.geometry.getAttribute('position') as BufferAttribute;
  const array = attribute.array as Float32Array;
  BOX_LINE_CORNERS.forEach((corner, i) => {
    KvMath.getBox3Corner(box, corner, _corner);
    array[i * 3] = _corner.x;
    array[i * 3 + 1] = _corner.y;
    array[i * 3 + 2] = _corner.z;
  });
  attribute.needsUpdate = true;
  line.geometry.computeBoundingBox();
  line.geometry.computeBoundingSphere();
}

/** Frees the outline's geometry and material. */
export function disposeBoxLine(line: LineSegments): void {
  line.removeFromParent();
  line.geometry.dispose();
  (line.material as LineBasicMaterial).dispose();
}

/** Warns once per owner that a box was refused; the owner keeps the flag. */
export function warnRefusedBox(owner: { boxWarned: boolean }, where: string): void {
  if (owner.boxWarned) return;
  owner.boxWarned = true;
  console.warn(
    `${where}: the box is empty or not finite (no model loaded yet?); the section is left as it is.`,
  );
}

/** Frees the geometries and the materials of handles' shapes; materials shared between shapes go once. */
export function freeHandleShapes(shapes: readonly HandleShapeObject[]): void {
  const materials = new Set<Material>();
  for (const shape of shapes) {
    (shape.object as unknown as Mesh).geometry.dispose();
    materials.add(shape.normalMaterial).add(shape.highlightMaterial);
  }
  for (const material of materials) material.dispose();
}

/** What the section tools read and set of the viewer's section planes. */
interface PlaneHolder {
  getModelScene(): { getClippingPlanes(): Plane[] };
  setClippingPlanes(planes: Plane[]): void;
}

/**
 * Ends a tool's cut: the viewer's planes become an empty list only while they are still the tool's own list,
 * so a restored view, another section or a drawing laid on the model keeps the planes it set.
 */
export function clearOwnPlanes(viewer: PlaneHolder | null | undefined, own: Plane[]): void {
  if (viewer && viewer.getModelScene().getClippingPlanes() === own) viewer.setClippingPlanes([]);
}
