import { Matrix4, Vector2, Vector3 } from 'three';
import { KvMath } from '../core/KvMath.ts';
import { ViewOperator } from './ViewOperator.ts';
import type { OperatorPointer } from './operatorInput.ts';

const WORLD_Z = new Vector3(0, 0, 1);
/** A camera axis shorter than this has no usable direction. */
const AXIS_EPSILON = 1e-9;

const _drag = new Vector2();
const _viewDir = new Vector3();
const _xAxis = new Vector3();
const _matrix = new Matrix4();
const _boxCentre = new Vector3();

/** Turns the camera about a rotation centre: sideways drags about world z, up and down about the camera x. */
export class CameraOrbit extends ViewOperator {
  readonly isCameraOrbitOperator = true;
  lastWindowPos: Vector2;
  currentWindowPos: Vector2;
  /** Radians per normalised unit of pointer travel. */
  rotateSpeed: number;
  /** The point turned about; kept as given, so a caller may move it in place. */
  rotateCenter: Vector3 | null;

  constructor() {
    super();
    this.name = 'CameraOrbit';
    this.lastWindowPos = new Vector2();
    this.currentWindowPos = new Vector2();
    this.rotateSpeed = 2.0;
    this.rotateCenter = null;
  }

  setRotateCenter(center: Vector3 | null): void {
    this.rotateCenter = center;
  }

  override onLButtonDown(event: OperatorPointer): void {
    this.getMouseWindowPos(event, this.lastWindowPos);
    this.currentWindowPos.copy(this.lastWindowPos);
    this.setStarted(true);
  }

  override onLButtonUp(_event?: OperatorPointer): void {
    this.setStarted(false);
  }

  override onMouseMove(event: OperatorPointer): void {
    if (!this.started) return;
    this.onLButtonDownAndMove(event);
  }

  override onLButtonDownAndMove(event: OperatorPointer): void {
    const camera = this.getCamera();
    if (!camera) return;
    this.getMouseWindowPos(event, this.currentWindowPos);
    const d = _drag.subVectors(this.currentWindowPos, this.lastWindowPos);
    let angle = d.length() * this.rotateSpeed;

    let axis: Vector3;
    if (Math.abs(d.x) > Math.abs(d.y)) {
      axis = WORLD_Z;
      if (d.x > 0) angle = -angle;
    } else {
      axis = this.cameraXAxis();
      if (d.y < 0) angle = -angle;
    }
    if (!Number.isFinite(axis.x) || axis.lengthSq() < AXIS_EPSILON) {
      // Neither the up vector nor the camera's own frame gives an axis: turning would corrupt the camera.
      this.lastWindowPos.copy(this.currentWindowPos);
      return;
    }

    KvMath.makeRotationMatrix4(this.centre(), axis, angle, _matrix);
    camera.makeRotate(_matrix);
    this.lastWindowPos.copy(this.currentWindowPos);
    this.viewer!.cameraChanged();
  }

  /**
   * The unit vector of up × view direction; when the camera looks along its up vector, the camera's own right
   * vector instead. A zero vector when neither has a direction.
   */
  private cameraXAxis(): Vector3 {
    const camera = this.getCamera()!;
    _viewDir.subVectors(camera.position, camera.target).normalize();
    _xAxis.crossVectors(camera.up, _viewDir);
    if (_xAxis.lengthSq() > AXIS_EPSILON && Number.isFinite(_xAxis.x)) return _xAxis.normalize();
    _xAxis.set(1, 0, 0).applyQuaternion(camera.quaternion);
    const ok =
      Number.isFinite(_xAxis.x) &&
      Number.isFinite(_xAxis.y) &&
      Number.isFinite(_xAxis.z) &&
      _xAxis.lengthSq() > AXIS_EPSILON;
    return ok ? _xAxis.normalize() : _xAxis.set(0, 0, 0);
  }

  /** The set centre; else the model box centre, kept from now on; else, with no model, the camera's target. */
  private centre(): Vector3 {
    if (this.rotateCenter) return this.rotateCenter;
    const box = this.getMainModelScene()?.getBoundingBox();
    if (box && !box.isEmpty()) {
      this.setRotateCenter(box.getCenter(new Vector3()));
      return this.rotateCenter!;
    }
    return _boxCentre.copy(this.getCamera()!.target);
  }
}
