import * as Cesium from 'cesium';
import { KvSLog } from '../log/KvSLog.ts';
import { GLOBE_HEIGHT, type CameraPosition } from '../scene/CameraPosition.ts';

/** A place given by longitude and latitude in degrees (a city, a model's placement). */
export interface CityLocation {
  longitude: number;
  latitude: number;
}

/** The height of a flight to a city: the whole region in view. */
export const CITY_FLIGHT_HEIGHT = 1_000_000;
/** Seconds of a flight to a city. */
export const CITY_FLIGHT_DURATION = 2;

/**
 * Reads the engine camera into a camera-position record and flies the camera to one. Every flight first
 * frees a camera left bound to a local frame (by `lookAt`, an orbit or an effect), since a flight from a
 * bound camera ends relative to that frame instead of the globe.
 */
export class CameraPositionUtil {
  /** Writes the camera's angles (radians) and its place on the globe's ellipsoid into the record. */
  static fillCameraPosition(viewerOrbex: Cesium.Viewer, cameraPosition: CameraPosition): CameraPosition {
    const camera = viewerOrbex.scene.camera;
    const ellipsoid = viewerOrbex.scene.globe?.ellipsoid ?? Cesium.Ellipsoid.WGS84;
    const place = Cesium.Cartographic.fromCartesian(camera.positionWC, ellipsoid);
    cameraPosition.pitch = camera.pitch;
    cameraPosition.heading = camera.heading;
    cameraPosition.roll = camera.roll;
    if (place) {
      cameraPosition.longitude = place.longitude;
      cameraPosition.latitude = place.latitude;
      cameraPosition.height = place.height;
    }
    return cameraPosition;
  }

  /**
   * Flies to the record's place, ending with its heading and pitch and level (its roll is not applied).
   * Without a duration the engine chooses one for the distance. A place the engine cannot fly to (an angle
   * that is not finite, a height outside the globe's limits, where the flight's arithmetic overflows) is no
   * flight: the camera stays, with a warning, and the answer is false.
   */
  static flyToCameraPosition(
    viewerOrbex: Cesium.Viewer,
    cameraPosition: CameraPosition,
    duration?: number,
  ): boolean {
    const destination = Cesium.Cartesian3.fromRadians(
      cameraPosition.longitude,
      cameraPosition.latitude,
      cameraPosition.height,
    );
    const { heading, pitch, height } = cameraPosition;
    const finite = [destination.x, destination.y, destination.z, heading, pitch].every(Number.isFinite);
    if (!finite || !(height >= GLOBE_HEIGHT.min && height <= GLOBE_HEIGHT.max)) {
      KvSLog.logWarn('flyToCameraPosition: the place is outside the globe; the camera stays');
      return false;
    }
    const camera = viewerOrbex.scene.camera;
    CameraPositionUtil.releaseCamera(camera);
    camera.flyTo({ destination, orientation: { heading, pitch, roll: 0 }, duration });
    return true;
  }

  /** A two-second flight straight down onto a city (degrees) from 1,000 km. */
  static flyToCityLocation(viewerOrbex: Cesium.Viewer, cityLocation: CityLocation): void {
    const camera = viewerOrbex.scene.camera;
    CameraPositionUtil.releaseCamera(camera);
    camera.flyTo({
      destination: Cesium.Cartesian3.fromDegrees(
        cityLocation.longitude,
        cityLocation.latitude,
        CITY_FLIGHT_HEIGHT,
      ),
      orientation: { heading: 0, pitch: Cesium.Math.toRadians(-90), roll: 0 },
      duration: CITY_FLIGHT_DURATION,
    });
  }

  /** Unbinds a camera left in a local frame; a free camera is left alone. */
  static releaseCamera(camera: Cesium.Camera): void {
    if (!Cesium.Matrix4.equals(camera.transform, Cesium.Matrix4.IDENTITY)) {
      camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
    }
  }
}
