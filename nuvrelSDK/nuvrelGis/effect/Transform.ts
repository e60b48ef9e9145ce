import * as Cesium from 'cesium';
import { Position } from './Position.ts';

/** Conversions between positions and the engine's Earth-fixed points. */
export class Transform {
  /** The Earth-fixed point of a position (WGS-84). */
  static transformWGS84ToCartesian(position: Position, result?: Cesium.Cartesian3): Cesium.Cartesian3 {
    return Cesium.Cartesian3.fromDegrees(
      position.lng,
      position.lat,
      position.alt,
      Cesium.Ellipsoid.WGS84,
      result,
    );
  }

  /** The position of an Earth-fixed point. */
  static transformCartesianToWGS84(point: Cesium.Cartesian3): Position | undefined {
    const place = Cesium.Cartographic.fromCartesian(point, Cesium.Ellipsoid.WGS84);
    if (!place) return undefined;
    return new Position(
      Cesium.Math.toDegrees(place.longitude),
      Cesium.Math.toDegrees(place.latitude),
      place.height,
    );
  }

  /** The position of the ellipsoid under the canvas centre; undefined when the centre shows sky. */
  static getScreenCenterPosition(viewer: Cesium.Viewer | undefined): Position | undefined {
    const scene = viewer?.scene;
    if (!scene) return undefined;
    const canvas = scene.canvas;
    const centre = new Cesium.Cartesian2(canvas.clientWidth / 2, canvas.clientHeight / 2);
    const point = scene.camera.pickEllipsoid(centre, Cesium.Ellipsoid.WGS84);
    return point ? Transform.transformCartesianToWGS84(point) : undefined;
  }
}
