import { Line3, Vector3, type Raycaster } from 'three';
import { KvMath } from '../../../core/KvMath.ts';
import { GeometryHandle } from './GeometryHandle.ts';

/** Length of the line of motion handed to the ray test; the test takes the line as unbounded. */
const LINE_LENGTH = 1000;

/**
 * A move-protocol handle that slides along `moveDirection`, keeping the offset at which it was grabbed; a ray
 * parallel to the line leaves it where it is.
 */
export class GeometryHandleTranslation1D extends GeometryHandle {
  _moveDirection: Vector3;
  _firstPosition: Vector3;
  _prePosition: Vector3;
  _currentPosition: Vector3;

  constructor(name?: string, direction?: Vector3) {
    super(name);
    this._moveDirection = direction ? direction.clone() : new Vector3();
    this._firstPosition = new Vector3();
    this._prePosition = new Vector3();
    this._currentPosition = new Vector3();
  }

  /** The live direction; assigning copies into it. */
  get moveDirection(): Vector3 {
    return this._moveDirection;
  }

  set moveDirection(value: Vector3) {
    this._moveDirection.copy(value);
  }

  /** The line through the handle's position along its direction, built afresh per call. */
  private line(): Line3 {
    const position = this.getPosition();
    return new Line3(position.clone(), position.clone().addScaledVector(this._moveDirection, LINE_LENGTH));
  }

  beginMove(raycaster: Raycaster): void {
    if (this._isHandled) return;
    const point = new Vector3();
    this._isHandled = KvMath.computeIntersectionRayLine3(raycaster.ray, this.line(), true, point);
    if (!this._isHandled) return;
    this._firstPosition.copy(point);
    this._prePosition.copy(point);
  }

  handleMove(raycaster: Raycaster): void {
    if (!this._isHandled) return;
    const point = new Vector3();
    if (!KvMath.computeIntersectionRayLine3(raycaster.ray, this.line(), true, point)) return;
    this._currentPosition.copy(point);
    this.getPosition().add(point.sub(this._prePosition));
    this._prePosition.copy(this._currentPosition);
  }

  endMove(_raycaster?: Raycaster): void {
    this._isHandled = false;
  }
}
