import * as Cesium from 'cesium';
import { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { AnimationOperate, stepHeading } from './AnimationOperate.ts';

/** Turns the view in place: every clock tick the heading steps and the camera keeps its position. */
export class AroundView extends AnimationOperate {
  _heading = 0;
  _aroundAmount = 0.2;
  /** Fixed pitch and roll in degrees; absent or 0 keeps the camera's own. */
  pitch: number | undefined;
  roll: number | undefined;
  private readonly orientation = new Cesium.HeadingPitchRoll();

  constructor(...args: ConstructorParameters<typeof AnimationOperate>) {
    super(...args);
    this._heading = this.viewerOrbex?.camera.heading ?? 0;
  }

  getType(): AnimationTypeEnum {
    return AnimationTypeEnum.aroundView;
  }

  aroundAmount(amount: number): this {
    this._aroundAmount = amount;
    return this;
  }

  /** One step of the turn. */
  step(): void {
    const camera = this.viewerOrbex?.camera;
    if (!camera || !this.holdsFrame(camera)) return;
    this._heading = stepHeading(this._heading, this._aroundAmount);
    this.orientation.heading = this._heading;
    this.orientation.pitch = this.pitch ? Cesium.Math.toRadians(this.pitch) : camera.pitch;
    this.orientation.roll = this.roll ? Cesium.Math.toRadians(this.roll) : camera.roll;
    camera.setView({ orientation: this.orientation });
  }

  protected prepare(viewer: Cesium.Viewer): void {
    this._heading = viewer.camera.heading;
  }

  protected subscribe(viewer: Cesium.Viewer): Cesium.Event.RemoveCallback {
    return viewer.clock.onTick.addEventListener(() => this.step());
  }
}
