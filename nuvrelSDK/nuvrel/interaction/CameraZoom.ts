import { Plane, Raycaster, Vector2, Vector3 } from 'three';
import { fitNearFar } from '../render/BIMViewer.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import { ViewOperator } from './ViewOperator.ts';
import type { OperatorPointer, OperatorWheel } from './operatorInput.ts';

/** Wheel travel per unit of step. */
const WHEEL_STEP = 0.002;
/** The step used once the wheel's would reach 1, which would put the camera on its target. */
const MAX_STEP = 0.9;

const _windowPos = new Vector2();
const _viewDir = new Vector3();
const _plane = new Plane();
const _raycaster = new Raycaster();
const _onPlane = new Vector3();
const _oldWorld = new Vector3();
const _newWorld = new Vector3();
const _hit = new Vector3();
const _keptPosition = new Vector3();
const _keptTarget = new Vector3();
const _keptUp = new Vector3();

/** The zoom factor of a wheel step: 1 ± 0.002·⌊|delta|⌋, the step taken as 0.9 from 1 up. */
export function wheelZoomFactor(deltaY: number): number {
  let k = WHEEL_STEP * Math.floor(Math.abs(deltaY));
  if (k >= 1) k = MAX_STEP;
  return deltaY > 0 ? 1 + k : 1 - k;
}

/**
 * Moves the camera towards or away from the point under the pointer on each wheel step. A step after which the
 * camera is not sound, with near and far fitted as the viewer fits them (so far out that they meet about the
 * model), is not taken.
 */
export class CameraZoom extends ViewOperator {
  readonly isCameraZoomOperator = true;
  /** The hit point of the last wheel step that hit an element, until the combined operator clears it. */
  zoomCenter: Vector3 | null;
  private readonly hitPoint: Vector3;

  constructor() {
    super();
    this.name = 'CameraZoom';
    this.zoomCenter = null;
    this.hitPoint = new Vector3();
  }

  /** Writes the event's window position and returns the nearest element hit there, or none. */
  getSelectResult(event: OperatorPointer, windowPos: Vector2) {
    this.getMouseWindowPos(event, windowPos);
    return this.viewer!.pickSelectEntityByWindowPos(windowPos) ?? null;
  }

  override onMouseWheel(event: OperatorWheel): void {
    const camera = this.getCamera();
    if (!camera) return;
    _keptPosition.copy(camera.position);
    _keptTarget.copy(camera.target);
    _keptUp.copy(camera.up);
    const keptNear = camera.near;
    const keptFar = camera.far;
    const hit = this.getSelectResult(event, _windowPos);
    _viewDir.subVectors(camera.position, camera.target).normalize();

    if (hit) {
      _hit.copy(hit.point);
      // Re-aim along the present line of sight at the depth of the hit, so the zoom goes about that depth.
      _plane.setFromNormalAndCoplanarPoint(_viewDir, _hit);
      camera.lookAt(_plane.projectPoint(camera.position, _onPlane));
    }
    _plane.setFromNormalAndCoplanarPoint(_viewDir, camera.target);
    this.getMouseRaycaster(event, _raycaster);
    const grabbed = _raycaster.ray.intersectPlane(_plane, _oldWorld) !== null;

    camera.makeZoom(wheelZoomFactor(event.deltaY));

    if (grabbed) {
      _plane.setFromNormalAndCoplanarPoint(_viewDir, camera.target);
      this.getMouseRaycaster(event, _raycaster);
      if (_raycaster.ray.intersectPlane(_plane, _newWorld)) camera.makePan(_oldWorld.sub(_newWorld));
    }
    if (this.isSoundWithFittedPlanes(camera)) {
      if (hit) this.zoomCenter = this.hitPoint.copy(_hit);
    } else {
      camera.position.copy(_keptPosition);
      camera.target.copy(_keptTarget);
      camera.up.copy(_keptUp);
      camera.setNearFar(keptNear, keptFar);
      camera.update();
    }
    this.viewer!.cameraChanged();
  }

  /** Whether the camera is sound once its near and far are fitted as the viewer fits them after a move. */
  private isSoundWithFittedPlanes(camera: KvCamera): boolean {
    const viewer = this.viewer!;
    if (viewer.autoNearFar && viewer.nearFarRatio > 0)
      fitNearFar(camera, viewer.computeNearFarBox(), viewer.nearFarRatio);
    return camera.isSound();
  }
}
