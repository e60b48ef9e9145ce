import { Vector3 } from 'three';
import { ViewOperator } from './ViewOperator.ts';
import { setCursor, type OperatorPointer } from './operatorInput.ts';

const _worldPos = new Vector3();
const _offset = new Vector3();

/** Drags the view so that the point of the target plane grabbed at the press follows the pointer. */
export class CameraPan extends ViewOperator {
  readonly isCameraPanOperator = true;
  /** The point of the target plane grabbed at the press; fixed for the whole drag. */
  lastWorldPos: Vector3;

  constructor() {
    super();
    this.name = 'CameraPan';
    this.lastWorldPos = new Vector3();
  }

  override onLButtonDown(event: OperatorPointer): void {
    const camera = this.getCamera();
    // A press whose ray misses the target plane grabs the target itself.
    if (camera) this.lastWorldPos.copy(camera.target);
    this.getMouseWorldPos(event, this.lastWorldPos);
    this.setStarted(true);
  }

  override onLButtonUp(event: OperatorPointer): void {
    setCursor(event.target, 'default');
    this.setStarted(false);
  }

  /** Whatever press started the pan drives it: only the started flag is looked at. */
  override onMouseMove(event: OperatorPointer): void {
    if (!this.started) return;
    this.onLButtonDownAndMove(event);
  }

  override onLButtonDownAndMove(event: OperatorPointer): void {
    const camera = this.getCamera();
    if (!camera) return;
    setCursor(event.target, 'grab');
    _worldPos.copy(this.lastWorldPos);
    this.getMouseWorldPos(event, _worldPos);
    // The target plane moves with the camera, so the grabbed point stays under the pointer at every step.
    camera.makePan(_offset.subVectors(this.lastWorldPos, _worldPos));
    this.viewer!.cameraChanged();
  }
}
