import { Plane, Vector3, type Vector3Like } from 'three';

/** Any record carrying the four placement fields (a state, or a stored state parsed from JSON). */
export interface DWGBufferStateLike {
  position: Vector3Like;
  alignAxis: Vector3Like;
  scale: number;
  angle: number;
}

const _axis = new Vector3();

/**
 * The placement of a slice in a model: where its origin goes, the direction its plane faces, a uniform
 * scale and a turn about that direction.
 */
export class DWGBufferState implements DWGBufferStateLike {
  readonly isDWGBufferState = true;
  position: Vector3;
  /** Stored as given; readers of the direction normalise it. */
  alignAxis: Vector3;
  scale: number;
  /** Radians. */
  angle: number;

  constructor() {
    this.position = new Vector3(0, 0, 0);
    this.alignAxis = new Vector3(0, 0, 1);
    this.scale = 1.0;
    this.angle = 0.0;
  }

  /** Copies the four fields of any record that has them. */
  assign(source: DWGBufferStateLike): this {
    this.position.set(source.position.x, source.position.y, source.position.z);
    this.alignAxis.set(source.alignAxis.x, source.alignAxis.y, source.alignAxis.z);
    this.scale = source.scale;
    this.angle = source.angle;
    return this;
  }

  clone(): DWGBufferState {
    return new DWGBufferState().assign(this);
  }

  /** The unit direction the slice faces; (0, 0, 1) for an axis of zero length. */
  getUnitAxis(target: Vector3 = new Vector3()): Vector3 {
    target.copy(this.alignAxis);
    if (target.lengthSq() === 0) return target.set(0, 0, 1);
    return target.normalize();
  }

  /**
   * The plane through `position` facing against the axis: points behind the slice's plane get positive
   * distances, points on the side the axis points to negative ones.
   */
  getClippingPlane(target?: Plane): Plane {
    const plane = target ?? new Plane();
    const axis = this.getUnitAxis(_axis);
    plane.normal.set(-axis.x, -axis.y, -axis.z);
    plane.constant = this.position.dot(axis);
    return plane;
  }
}
