import {
  CircleGeometry,
  Mesh,
  type Frustum,
  type Material,
  type Object3D,
  type Raycaster,
  type Vector3,
} from 'three';
import { GeometryHandle } from '../section/GeometryHandle.ts';

/** Pixel radius of a grip's disc. */
export const GRIP_RADIUS = 6;
const GRIP_SEGMENTS = 24;

/**
 * The base of every measure result: the scene it draws in, its grips (drag-protocol handles whose user data
 * is the index of the point each moves) and the unit multiplier and unit text of its shown values.
 */
export class MeasureObject {
  readonly isMeasureObject = true;
  scene: Object3D;
  gripArr: GeometryHandle[];
  precision: number;
  precisionText: string;

  constructor(scene: Object3D, precision = 1, precisionText = 'm') {
    this.scene = scene;
    this.gripArr = [];
    this.precision = precision;
    this.precisionText = precisionText;
  }

  /** The distance from the ray origin to the result under the cursor, or −1; the base is never hit. */
  checkIntersectionDistanceWithShape(_raycaster: Raycaster, _frustum: Frustum): number {
    return -1;
  }

  /** Draws the result in `material`, or in its own without one; nothing in the base. */
  setMaterial(_material?: Material | null): void {}

  /** The points the grips move, live; empty in the base. */
  getPoints(): Vector3[] {
    return [];
  }

  /** Moves the point of `index` (and its grip) to `point`; nothing in the base. */
  setPointAt(_index: number, _point: Vector3): void {}

  /** The grip whose position the frustum holds, the nearest to the ray origin among several; else null. */
  checkIntersectionWithGrip(raycaster: Raycaster, frustum: Frustum): GeometryHandle | null {
    let best: GeometryHandle | null = null;
    let bestDistance = Infinity;
    for (const grip of this.gripArr) {
      const position = grip.getPosition();
      if (!frustum.containsPoint(position)) continue;
      const distance = raycaster.ray.origin.distanceTo(position);
      if (distance < bestDistance) {
        best = grip;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** A hidden, pixel-sized, screen-facing disc grip at `position`, installed in the result's scene. */
  createGripHandle(
    normalMaterial: Material,
    highlightMaterial: Material,
    position: Vector3,
    userData: unknown,
  ): GeometryHandle {
    const grip = new GeometryHandle();
    grip.setAutoScale(true);
    grip.setAlignToScreen(true);
    grip.setPosition(position);
    grip.setUserData(userData);
    grip.setVisible(false);
    grip.addShapeObject(
      new Mesh(new CircleGeometry(GRIP_RADIUS, GRIP_SEGMENTS)),
      normalMaterial,
      highlightMaterial,
    );
    grip.install(this.scene);
    return grip;
  }

  setShowGrip(visible: boolean): void {
    for (const grip of this.gripArr) grip.setVisible(visible);
  }

  /** Uninstalls every grip and frees its disc; a second call finds none. */
  dispose(): void {
    for (const grip of this.gripArr) {
      grip.uninstall();
      for (const shape of grip.shapeObjectArray) (shape.object as Mesh).geometry.dispose();
    }
    this.gripArr = [];
  }
}
