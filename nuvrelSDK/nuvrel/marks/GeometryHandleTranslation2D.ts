import { Plane, Vector3, type Raycaster } from 'three';
import { GeometryHandleTranslation } from '../tools/section/GeometryHandleTranslation.ts';

/** Below this |cos| between the ray and the plane the ray counts as parallel to the plane. */
const PARALLEL_COSINE = 1e-9;

const _plane = new Plane();
const _hit = new Vector3();
const _normal = new Vector3();

/**
 * A handle that moves in the plane through its position with normal `planeNormal`: it follows the point where
 * the pointer's ray meets that plane, keeping the offset at which it was grabbed. A ray parallel to the plane,
 * or one that meets it behind the eye, leaves it where it is.
 */
export class GeometryHandleTranslation2D extends GeometryHandleTranslation {
  readonly isGeometryHandleTranslation2D = true;
  planeNormal: Vector3;
  prePosition: Vector3;
  currentPosition: Vector3;

  constructor(name?: string, planeNormal?: Vector3) {
    super(name);
    this.planeNormal = planeNormal ? planeNormal.clone() : new Vector3(0, 0, 1);
    this.prePosition = new Vector3();
    this.currentPosition = new Vector3();
  }

  setPlaneNormal(normal: Vector3): void {
    this.planeNormal.copy(normal);
  }

  /** Where the ray meets the handle's plane, into `target`; false when it does not. */
  private meet(raycaster: Raycaster, target: Vector3): boolean {
    const normal = this.planeNormal;
    const ray = raycaster.ray;
    const length = normal.length() * ray.direction.length();
    if (!(length > 0) || Math.abs(normal.dot(ray.direction)) <= PARALLEL_COSINE * length) return false;
    _plane.setFromNormalAndCoplanarPoint(_normal.copy(normal).normalize(), this.getPosition());
    return ray.intersectPlane(_plane, target) !== null;
  }

  override begin(raycaster: Raycaster): void {
    if (this.isHandled) return;
    if (this.meet(raycaster, _hit)) {
      this.prePosition.copy(_hit);
      this.isHandled = true;
    }
  }

  override handled(raycaster: Raycaster): boolean {
    if (!this.isHandled) return false;
    if (this.meet(raycaster, _hit)) {
      this.currentPosition.copy(_hit);
      this.getPosition().add(this.currentPosition).sub(this.prePosition);
      this.prePosition.copy(this.currentPosition);
    }
    return this.isHandled;
  }
}
