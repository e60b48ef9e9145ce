/*
 * Circles the camera round a point, one heading step per clock tick. The inherited start calls
 * prepare and then subscribe, and from then on each tick runs the step. Point, pitch, range and
 * amount are read afresh in every step, so a change during a run shows at the next tick.
 */
import * as Cesium from 'cesium';
import { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { AnimationOperate, stepHeading } from './AnimationOperate.ts';
import { Parse } from './Parse.ts';
import { Position } from './Position.ts';
import { Transform } from './Transform.ts';

/** The orbit's range when none is set, metres. */
export const AROUND_POINT_RANGE = 1000;

/** Orbits a point: every clock tick the heading steps and the camera looks at the point from it. */
export class AroundPoint extends AnimationOperate {
  _heading = 0;
  /**
   * Degrees per tick: at 0.2 a full turn takes about 1800 ticks, and a negative amount turns the
   * other way.
   */
  _aroundAmount = 0.2;
  _position = new Position();
  _pitch: number | undefined;
  _range: number | undefined;
  private readonly offset = new Cesium.HeadingPitchRange();
  private readonly centre = new Cesium.Cartesian3();

  constructor(...args: ConstructorParameters<typeof AnimationOperate>) {
    super(...args);
    this._heading = this.viewerOrbex?.camera.heading ?? 0;
  }

  getType(): AnimationTypeEnum {
    return AnimationTypeEnum.aroundPoint;
  }

  aroundAmount(amount: number): this {
    this._aroundAmount = amount;
    return this;
  }

  /**
   * Replaces all three values, so an undefined pitch or range returns to its default. A Position
   * instance is kept, not copied.
   */
  setPosition(pitch: number | undefined, range: number | undefined, position: unknown): this {
    this._pitch = pitch;
    this._range = range;
    this._position = Parse.parsePosition(position);
    return this;
  }

  /** One step of the orbit. */
  step(): void {
    const camera = this.viewerOrbex?.camera;
    if (!camera || !this.holdsFrame(camera)) return;
    this._heading = stepHeading(this._heading, this._aroundAmount);
    this.offset.heading = this._heading;
    this.offset.pitch = Cesium.Math.toRadians(this._pitch ?? 0);
    // A range of 0 also gives 1000 m, whereas a pitch of 0 is kept.
    this.offset.range = this._range || AROUND_POINT_RANGE;
    camera.lookAt(Transform.transformWGS84ToCartesian(this._position, this.centre), this.offset);
  }

  protected prepare(viewer: Cesium.Viewer): void {
    // Each start takes the camera's current heading, replacing the one from construction or an
    // earlier run.
    this._heading = viewer.camera.heading;
  }

  protected subscribe(viewer: Cesium.Viewer): Cesium.Event.RemoveCallback {
    return viewer.clock.onTick.addEventListener(() => this.step());
  }
}
