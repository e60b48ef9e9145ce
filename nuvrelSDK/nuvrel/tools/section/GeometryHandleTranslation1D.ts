import { Line3, Vector3, type Raycaster } from 'three';
import { KvMath } from '../../core/KvMath.ts';
import { GeometryHandleTranslation } from './GeometryHandleTranslation.ts';

/** Length of the line of motion handed to the ray test; the test takes the line as unbounded. */
const LINE_LENGTH = 1000;

/**
 * A handle that slides along `moveDirection`: it follows the point of its line nearest to the pointer's ray and
 * keeps the offset at which it was grabbed. A ray parallel to the line leaves it where it is.
 */
export class GeometryHandleTranslation1D extends GeometryHandleTranslation {
  readonly isGeometryHandleTranslation1D = true;
  moveDirection: Vector3;
  firstPosition: Vector3;
  prePosition: Vector3;
  currentPosition: Vector3;

  private readonly _line = new Line3();

  constructor(name?: string, direction?: Vector3) {
    super(name);
    this.moveDirection = direction ? direction.clone() : new Vector3();
    this.firstPosition = new Vector3();
    this.prePosition = new Vector3();
    this.currentPosition = new Vector3();
  }

  setDirection(direction: Vector3): void {
    this.moveDirection.copy(direction);
  }

  getDirection(): Vector3 {
    return this.moveDirection;
  }

  /** The line through the handle's position along its direction. */
  private line(): Line3 {
    const position = this.getPosition();
    this._line.start.copy(position);
    this._line.end.copy(position).addScaledVector(this.moveDirection, LINE_LENGTH);
    return this._line;
  }

  override begin(raycaster: Raycaster): void {
    if (this.isHandled) return;
    this.isHandled = KvMath.computeIntersectionRayLine3(raycaster.ray, this.line(), true, this.firstPosition);
    if (this.isHandled) this.prePosition.copy(this.firstPosition);
  }

  override handled(raycaster: Raycaster): boolean {
    if (!this.isHandled) return false;
    if (KvMath.computeIntersectionRayLine3(raycaster.ray, this.line(), true, this.currentPosition)) {
      this.getPosition().add(this.currentPosition).sub(this.prePosition);
      this.prePosition.copy(this.currentPosition);
    }
    return this.isHandled;
  }
}
