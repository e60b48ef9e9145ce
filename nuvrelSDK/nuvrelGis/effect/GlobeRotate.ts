import * as Cesium from 'cesium';
import { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { AnimationOperate } from './AnimationOperate.ts';
import type { ClockSettings } from './ClockClaims.ts';

/** The clock rate while the globe turns when none is set. */
export const GLOBE_ROTATE_FALLBACK_SPEED = 12_000;

/**
 * Turns the globe under a camera that stays fixed among the stars while time runs fast: after every scene
 * update the camera's frame becomes the inertial-to-Earth-fixed rotation of the clock's time. The camera's
 * position is an offset in that frame only while the frame is the one this run set last; a camera in any
 * other frame (at the start, after another effect held it) is taken where it is in the world.
 */
export class GlobeRotate extends AnimationOperate {
  speed = 5000;
  private readonly rotation = new Cesium.Matrix3();
  private readonly frame = new Cesium.Matrix4();
  private readonly offset = new Cesium.Cartesian3();

  getType(): AnimationTypeEnum {
    return AnimationTypeEnum.globeRotate;
  }

  /** One update of the camera's frame at `time`. */
  step(scene: Cesium.Scene, time: Cesium.JulianDate): void {
    if (scene.mode !== Cesium.SceneMode.SCENE3D) return;
    const camera = scene.camera;
    if (!this.holdsFrame(camera)) return;
    const icrfToFixed = Cesium.Transforms.computeIcrfToFixedMatrix(time, this.rotation);
    if (!icrfToFixed) return;
    const inOwnFrame = Cesium.Matrix4.equals(camera.transform, this.frame);
    Cesium.Matrix4.fromRotationTranslation(icrfToFixed, Cesium.Cartesian3.ZERO, this.frame);
    if (!inOwnFrame) {
      // Expressed in the new frame, the camera keeps its place and its view this frame.
      camera.lookAtTransform(this.frame);
      return;
    }
    Cesium.Cartesian3.clone(camera.position, this.offset);
    camera.lookAtTransform(this.frame, this.offset);
  }

  /** The clock runs at the rotation's rate while it turns. */
  protected override clockSettings(): ClockSettings {
    return { shouldAnimate: true, multiplier: this.speed || GLOBE_ROTATE_FALLBACK_SPEED };
  }

  protected prepare(viewer: Cesium.Viewer): void {
    // The rotation needs the engine's Earth-orientation data for the times the run will pass through.
    const start = viewer.clock.currentTime;
    const stop = Cesium.JulianDate.addSeconds(
      start,
      viewer.clock.multiplier * (this.duration || 3600),
      new Cesium.JulianDate(),
    );
    Cesium.Transforms.preloadIcrfFixed(new Cesium.TimeInterval({ start, stop })).catch(() => undefined);
  }

  protected subscribe(viewer: Cesium.Viewer): Cesium.Event.RemoveCallback {
    return viewer.scene.postUpdate.addEventListener((scene: Cesium.Scene, time: Cesium.JulianDate) =>
      this.step(scene, time),
    );
  }
}
