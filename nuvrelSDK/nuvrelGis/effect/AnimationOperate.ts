import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { CameraFrameClaims, type CameraFrameHolder } from './CameraFrameClaims.ts';
import { ClockClaims, type ClockSettings } from './ClockClaims.ts';

/** Every run stops by itself after this many seconds. */
export const ANIMATION_DURATION = 2000;

/** Degrees per tick → the next heading in radians, starting again at 0 once a full turn is reached either way. */
export function stepHeading(heading: number, amountDegrees: number): number {
  const next = heading + Cesium.Math.toRadians(amountDegrees);
  return next >= Cesium.Math.TWO_PI || next <= -Cesium.Math.TWO_PI ? 0 : next;
}

/**
 * The life cycle of a camera animation: `start` claims the camera's frame and the clock, subscribes the
 * animation to an event of the engine's frame loop (ending a running subscription first) and arms the
 * automatic stop, `stop` ends the subscription and the timer and gives the camera and the clock back.
 * A step moves the camera only while the run holds its frame. `onAutoStop` hears a run that stopped by
 * itself.
 */
export abstract class AnimationOperate extends AbstractViewerOperate implements CameraFrameHolder {
  duration: number = ANIMATION_DURATION;
  onAutoStop: ((animation: AnimationOperate) => void) | undefined;
  protected subscription: Cesium.Event.RemoveCallback | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  abstract getType(): AnimationTypeEnum;

  /** Subscribes the step to the animation's engine event; returns the handle that ends it. */
  protected abstract subscribe(viewer: Cesium.Viewer): Cesium.Event.RemoveCallback;

  /** Readies a run just before it subscribes (heading, clock rate). */
  protected abstract prepare(viewer: Cesium.Viewer): void;

  /** The clock fields a run holds while it goes: the clock runs, so the run claims the time it moves too. */
  protected clockSettings(): ClockSettings {
    return { shouldAnimate: true };
  }

  isRunning(): boolean {
    return this.subscription !== undefined;
  }

  start(): this {
    const viewer = this.viewerOrbex;
    if (!viewer) return this;
    this.end();
    ClockClaims.of(viewer.clock).claim(this, this.clockSettings(), { movesTime: true });
    CameraFrameClaims.of(viewer.camera).claim(this);
    if (this.duration) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.end();
        this.onAutoStop?.(this);
      }, this.duration * 1000);
    }
    this.prepare(viewer);
    this.subscription = this.subscribe(viewer);
    return this;
  }

  stop(): this {
    this.end();
    return this;
  }

  dispose(): void {
    this.end();
  }

  /** The next step takes the camera where it is. */
  regainFrame(): void {}

  /** True while the run may move the camera: it holds the camera's frame. */
  protected holdsFrame(camera: Cesium.Camera): boolean {
    return CameraFrameClaims.of(camera).holds(this);
  }

  /**
   * Ends the subscription and the timer and gives back the clock fields and the camera's frame the run
   * held.
   */
  protected end(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const remove = this.subscription;
    this.subscription = undefined;
    remove?.();
    const viewer = this.viewerOrbex;
    if (!viewer || viewer.isDestroyed()) return;
    ClockClaims.of(viewer.clock).release(this);
    CameraFrameClaims.of(viewer.camera).release(this);
  }
}
