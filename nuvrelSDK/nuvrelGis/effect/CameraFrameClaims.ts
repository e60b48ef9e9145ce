import * as Cesium from 'cesium';

/** An effect that binds the camera to a frame of its own (the fire's, the orbit's, the globe's rotation). */
export interface CameraFrameHolder {
  /** The frame is this holder's again after a later holder let go; the camera is in the Earth-fixed frame. */
  regainFrame(camera: Cesium.Camera): void;
}

/**
 * The one keeper of a camera's frame for the effects that move the camera in a frame of their own. The
 * holder that claimed last holds the frame; the others leave the camera alone, so that no effect reads a
 * camera offset in another's frame. When the holder lets go, the camera goes back to the Earth-fixed frame
 * where it is and the latest claim still on gets the frame back.
 */
export class CameraFrameClaims {
  private static readonly byCamera = new WeakMap<object, CameraFrameClaims>();
  private readonly holders: CameraFrameHolder[] = [];

  private constructor(private readonly camera: Cesium.Camera) {}

  /** The keeper of `camera`, made on first use. */
  static of(camera: Cesium.Camera): CameraFrameClaims {
    let claims = CameraFrameClaims.byCamera.get(camera);
    if (!claims) {
      claims = new CameraFrameClaims(camera);
      CameraFrameClaims.byCamera.set(camera, claims);
    }
    return claims;
  }

  /** The holder takes the frame from whoever holds it (itself too: it becomes the latest claim). */
  claim(holder: CameraFrameHolder): void {
    const at = this.holders.indexOf(holder);
    if (at >= 0) this.holders.splice(at, 1);
    this.holders.push(holder);
  }

  /** True while `holder` holds the frame. */
  holds(holder: CameraFrameHolder): boolean {
    return this.holders.at(-1) === holder;
  }

  /**
   * Gives up the holder's claim, if it holds one. The holder of the frame frees the camera and hands the
   * frame to the latest claim still on; an earlier claim just leaves.
   */
  release(holder: CameraFrameHolder): void {
    const at = this.holders.indexOf(holder);
    if (at < 0) return;
    const held = at === this.holders.length - 1;
    this.holders.splice(at, 1);
    if (!held) return;
    this.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
    this.holders.at(-1)?.regainFrame(this.camera);
  }
}
