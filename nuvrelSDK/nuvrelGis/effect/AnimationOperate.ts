import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { ClockClaims, type ClockSettings } from './ClockClaims.ts';

/** Every run stops by itself after this many seconds. */
export const ANIMATION_DURATION = 2000;

/** Degrees per tick → the next heading in radians, starting again at 0 once a full turn is reached either way. */
export function stepHeading(heading: number, amountDegrees: number): number {
  const next = heading + Cesium.Math.toRadians(amountDegrees);
  return next >= Cesium.Math.TWO_PI || next <= -Cesium.Math.TWO_PI ? 0 : next;
}

/**
 * The life cycle of a camera animation: `start` subscribes it to an event of the engine's frame loop
 * (ending a running subscription first) and arms the automatic stop, `stop` ends the subscription, the
 * timer, and frees the camera. `onAutoStop` hears a run that stopped by itself.
 */
export abstract class AnimationOperate extends AbstractViewerOperate {
  duration: number = ANIMATION_DURATION;
  onAutoStop: ((animation: AnimationOperate) => void) | undefined;
  protected subscription: Cesium.Event.RemoveCallback | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  abstract getType(): AnimationTypeEnum;

  /** Subscribes the step to the animation's engine event; returns the handle that ends it. */
  protected abstract subscribe(viewer: Cesium.Viewer): Cesium.Event.RemoveCallback;

  /** Readies a run just before it subscribes (heading, clock rate). */
  protected abstract prepare(viewer: Cesium.Viewer): void;

  /** The clock fields a run holds while it goes: the clock runs. */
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
    ClockClaims.of(viewer.clock).claim(this, this.clockSettings());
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

  /**
   * Ends the subscription and the timer and gives back the clock fields the run held; the camera goes back
   * to the Earth-fixed frame.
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
    viewer.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
  }
}
