import * as Cesium from 'cesium';
import type { ModelLocationParams } from '../scene/ModelLocationParams.ts';

/**
 * The placement of a model: M = E(P) · Rx · Ry · Rz · S, with E(P) the east-north-up frame at P on the
 * WGS-84 ellipsoid, the rotations in degrees about the local axes and S the uniform scale. A rotation or
 * scale absent from the record is left out.
 */
export function placementMatrix(position: Cesium.Cartesian3, location: ModelLocationParams): Cesium.Matrix4 {
  const m = Cesium.Transforms.eastNorthUpToFixedFrame(position, Cesium.Ellipsoid.WGS84, new Cesium.Matrix4());
  const turn = (angle: number | undefined, make: (rad: number) => Cesium.Matrix3) => {
    if (angle === undefined) return;
    const r = Cesium.Matrix4.fromRotation(make(Cesium.Math.toRadians(angle)), new Cesium.Matrix4());
    Cesium.Matrix4.multiply(m, r, m);
  };
  turn(location.rotateX, (a) => Cesium.Matrix3.fromRotationX(a));
  turn(location.rotateY, (a) => Cesium.Matrix3.fromRotationY(a));
  turn(location.rotateZ, (a) => Cesium.Matrix3.fromRotationZ(a));
  if (location.scale !== undefined) {
    Cesium.Matrix4.multiply(m, Cesium.Matrix4.fromUniformScale(location.scale), m);
  }
  return m;
}

/** The translation that lifts a point at the given longitude and latitude (degrees) from height 0 to `height`. */
export function heightTranslation(longitude: number, latitude: number, height: number): Cesium.Matrix4 {
  const ground = Cesium.Cartesian3.fromDegrees(longitude, latitude, 0);
  const lifted = Cesium.Cartesian3.fromDegrees(longitude, latitude, height);
  return Cesium.Matrix4.fromTranslation(Cesium.Cartesian3.subtract(lifted, ground, new Cesium.Cartesian3()));
}

/** A number from a number or a decimal text; undefined for anything else. */
export function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
