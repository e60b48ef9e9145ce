import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import { effectImageUrl } from './effectAssets.ts';

/** Where the fire burns: 120° W, 44° N, 200 m. */
export const FIRE_PLACE = Object.freeze({ lng: -120, lat: 44, height: 200 });
/** The camera's offset from the fire in the east-north-up frame at the fire (m). */
export const FIRE_CAMERA_OFFSET = Object.freeze(
  new Cesium.Cartesian3(-37.048378684557974, -24.852967044804245, 4.352023653686047),
);
/** The fire's clock loop: 120 s from 2015-03-25 16:00 in the device's zone. */
export const FIRE_CLOCK_SECONDS = 120;

/** The clock fields the fire's loop replaces. */
interface ClockState {
  startTime: Cesium.JulianDate;
  stopTime: Cesium.JulianDate;
  currentTime: Cesium.JulianDate;
  clockRange: Cesium.ClockRange;
  multiplier: number;
  shouldAnimate: boolean;
}

/**
 * A burning fire at a fixed place, with its own clock loop and the camera bound to its frame. The clock as it
 * was before the first fire comes back when the fire goes out.
 */
export class FireEffectOperate extends AbstractViewerOperate {
  fire: Cesium.ParticleSystem | undefined;
  /** The clock before the fire took it over; kept across a fire rebuilt while burning. */
  savedClock: ClockState | undefined;

  /** True builds a new fire (a burning one goes first); false removes the fire and frees the camera. */
  setFireState(state: boolean): void {
    const viewer = this.viewerOrbex;
    if (!viewer) return;
    this.removeFire();
    if (!state) return;
    Cesium.Math.setRandomNumberSeed(3);
    const clock = viewer.clock;
    this.savedClock = {
      startTime: clock.startTime.clone(),
      stopTime: clock.stopTime.clone(),
      currentTime: clock.currentTime.clone(),
      clockRange: clock.clockRange,
      multiplier: clock.multiplier,
      shouldAnimate: clock.shouldAnimate,
    };
    const start = Cesium.JulianDate.fromDate(new Date(2015, 2, 25, 16));
    clock.startTime = start.clone();
    clock.stopTime = Cesium.JulianDate.addSeconds(start, FIRE_CLOCK_SECONDS, new Cesium.JulianDate());
    clock.currentTime = start.clone();
    clock.clockRange = Cesium.ClockRange.LOOP_STOP;
    clock.multiplier = 1;
    clock.shouldAnimate = true;
    const place = Cesium.Cartesian3.fromDegrees(FIRE_PLACE.lng, FIRE_PLACE.lat, FIRE_PLACE.height);
    const frame = Cesium.Transforms.eastNorthUpToFixedFrame(place);
    this.fire = viewer.scene.primitives.add(
      new Cesium.ParticleSystem({
        image: effectImageUrl('fire.png'),
        imageSize: new Cesium.Cartesian2(5, 5),
        startColor: Cesium.Color.RED.withAlpha(0.7),
        endColor: Cesium.Color.YELLOW.withAlpha(0.3),
        startScale: 0,
        endScale: 10,
        minimumParticleLife: 1,
        maximumParticleLife: 6,
        minimumSpeed: 1,
        maximumSpeed: 4,
        emissionRate: 4,
        lifetime: 160.0,
        loop: true,
        emitter: new Cesium.CircleEmitter(5.0),
        modelMatrix: frame,
        emitterModelMatrix: Cesium.Matrix4.fromTranslation(new Cesium.Cartesian3(2.5, 4, 1)),
      }),
    ) as Cesium.ParticleSystem;
    viewer.camera.lookAt(place, Cesium.Cartesian3.clone(FIRE_CAMERA_OFFSET));
  }

  dispose(): void {
    this.removeFire();
  }

  private removeFire(): void {
    const fire = this.fire;
    if (!fire) return;
    this.fire = undefined;
    const viewer = this.viewerOrbex;
    if (!viewer || viewer.isDestroyed()) return;
    viewer.scene.primitives.remove(fire);
    viewer.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
    const saved = this.savedClock;
    this.savedClock = undefined;
    if (!saved) return;
    const clock = viewer.clock;
    clock.startTime = saved.startTime;
    clock.stopTime = saved.stopTime;
    clock.clockRange = saved.clockRange;
    clock.currentTime = saved.currentTime;
    clock.multiplier = saved.multiplier;
    clock.shouldAnimate = saved.shouldAnimate;
  }
}
