import * as Cesium from 'cesium';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import { CameraFrameClaims, type CameraFrameHolder } from './CameraFrameClaims.ts';
import { ClockClaims } from './ClockClaims.ts';
import { effectImageUrl } from './effectAssets.ts';

/** Where the fire burns: 120° W, 44° N, 200 m. */
export const FIRE_PLACE = Object.freeze({ lng: -120, lat: 44, height: 200 });
/** The camera's offset from the fire in the east-north-up frame at the fire (m). */
export const FIRE_CAMERA_OFFSET = Object.freeze(
  new Cesium.Cartesian3(-37.048378684557974, -24.852967044804245, 4.352023653686047),
);
/** The fire's clock loop: 120 s from 2015-03-25 16:00 in the device's zone. */
export const FIRE_CLOCK_SECONDS = 120;

/**
 * A burning fire at a fixed place, with its own clock loop and the camera bound to its frame. The loop is a
 * claim on the viewer's clock: when the fire goes out, the fields it set go back to what the effects still
 * on hold, or to what they were before the fire. The camera's frame is a claim too: an effect switched on
 * later takes the camera, and when it goes off while the fire burns the camera looks at the fire again.
 */
export class FireEffectOperate extends AbstractViewerOperate implements CameraFrameHolder {
  fire: Cesium.ParticleSystem | undefined;

  /** True builds a new fire (a burning one goes first); false removes the fire and frees the camera. */
  setFireState(state: boolean): void {
    const viewer = this.viewerOrbex;
    if (!viewer) return;
    this.removeFire();
    if (!state) return;
    Cesium.Math.setRandomNumberSeed(3);
    const start = Cesium.JulianDate.fromDate(new Date(2015, 2, 25, 16));
    ClockClaims.of(viewer.clock).claim(this, {
      startTime: start,
      stopTime: Cesium.JulianDate.addSeconds(start, FIRE_CLOCK_SECONDS, new Cesium.JulianDate()),
      currentTime: start,
      clockRange: Cesium.ClockRange.LOOP_STOP,
      multiplier: 1,
      shouldAnimate: true,
    });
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
    CameraFrameClaims.of(viewer.camera).claim(this);
    this.regainFrame(viewer.camera);
  }

  /** The camera looks at the fire from its offset, in the fire's east-north-up frame. */
  regainFrame(camera: Cesium.Camera): void {
    const place = Cesium.Cartesian3.fromDegrees(FIRE_PLACE.lng, FIRE_PLACE.lat, FIRE_PLACE.height);
    camera.lookAt(place, Cesium.Cartesian3.clone(FIRE_CAMERA_OFFSET));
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
    CameraFrameClaims.of(viewer.camera).release(this);
    ClockClaims.of(viewer.clock).release(this);
  }
}
