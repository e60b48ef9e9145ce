import {
  ConeGeometry,
  CylinderGeometry,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  Vector3,
  type Material,
} from 'three';
import { KvMath } from '../../core/KvMath.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

/** What the arrow builder needs of a one-dimensional handle of either family. */
export interface ArrowHandleTarget {
  setPosition(position: Vector3): void;
  setAutoScale(value: boolean): void;
  addShapeObject(object: Mesh, normalMaterial: Material, highlightMaterial: Material): void;
}

export const ARROW_HIGHLIGHT_COLOR = 0xffff00;
/** The pick-face section plane's arrow, on any axis. */
export const PICK_FACE_ARROW_COLOR = 0xff0000;

/** Pixel sizes of the arrow: the shaft runs 0 … 10 along the axis, the head 10 … 20. */
const ARROW_RADIUS = 10;
const ARROW_HEIGHT = 10;
const SEGMENTS = 16;
const PARALLEL_EPSILON = 0.0000001;

/** Turns the primitives' own axis (y) onto z, their x onto y and their z onto x. */
const SWAP = new Matrix4().set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1);
const ORIGIN = new Vector3();

function parallel(a: Vector3, b: Vector3): boolean {
  return new Vector3().crossVectors(a, b).length() < PARALLEL_EPSILON;
}

/** The section box's arrow colour: green along world y, blue along world z (either sense), else red. */
export function sectionBoxArrowColor(axis: Vector3): number {
  if (parallel(axis, new Vector3(0, 1, 0))) return 0x00ff00;
  if (parallel(axis, new Vector3(0, 0, 1))) return 0x0000ff;
  return 0xff0000;
}

/**
 * Gives a one-dimensional handle its arrow: placed at `position`, scaled to pixels, a shaft and a head in
 * fixed local matrices that start at the position and point 20 pixel units along `axis`. Both shapes share
 * one normal and one highlight material (Lambert). Returns the handle.
 */
export function makeArrowHandle<T extends ArrowHandleTarget>(
  handle: T,
  position: Vector3,
  axis: Vector3,
  normalColor: number,
  highlightColor: number = ARROW_HIGHLIGHT_COLOR,
): T {
  handle.setPosition(position);
  handle.setAutoScale(true);
  const frame = KvMath.getCoordinateByRefAxis(ORIGIN, axis, new Matrix4());
  const normal = new MeshLambertMaterial({ color: passThroughColor(normalColor) });
  const highlight = new MeshLambertMaterial({ color: passThroughColor(highlightColor) });
  const place = (mesh: Mesh, along: number) => {
    mesh.matrixAutoUpdate = false;
    mesh.matrix
      .copy(frame)
      .multiply(new Matrix4().makeTranslation(0, 0, along))
      .multiply(SWAP);
    mesh.matrixWorldNeedsUpdate = true;
    return mesh;
  };
  const half = ARROW_RADIUS / 2;
  const shaft = place(new Mesh(new CylinderGeometry(half, half, ARROW_HEIGHT, SEGMENTS)), ARROW_HEIGHT / 2);
  const head = place(new Mesh(new ConeGeometry(ARROW_RADIUS, ARROW_HEIGHT, SEGMENTS)), ARROW_HEIGHT * 1.5);
  handle.addShapeObject(shaft, normal, highlight);
  handle.addShapeObject(head, normal, highlight);
  return handle;
}
