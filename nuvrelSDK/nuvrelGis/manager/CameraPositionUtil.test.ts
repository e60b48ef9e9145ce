/*
 * Exercises reading the camera into a record and flying it back, using a hand-made viewer instead
 * of a running globe. The fake camera logs the names of its calls in one list and the options of
 * its flights in another, so the tests can check order as well as content. Positions go through
 * the engine's real ellipsoid math, so they are compared within a tolerance.
 */
import { describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { CameraPosition } from '../scene/CameraPosition.ts';
import { CameraPositionUtil, CITY_FLIGHT_HEIGHT } from './CameraPositionUtil.ts';

/** A camera of the engine's shape that records flights and unbinding. */
function fakeViewer(at: Cesium.Cartesian3, transform = Cesium.Matrix4.IDENTITY) {
  const calls: string[] = [];
  const flights: any[] = [];
  const camera = {
    positionWC: at,
    heading: 0.5,
    pitch: -0.7,
    roll: 0.01,
    transform: Cesium.Matrix4.clone(transform),
    // Keeps the new frame, so that a flight started after the release finds the camera free.
    lookAtTransform(m: Cesium.Matrix4) {
      calls.push('lookAtTransform');
      camera.transform = Cesium.Matrix4.clone(m);
    },
    flyTo(options: any) {
      calls.push('flyTo');
      // The binding is judged at the moment of the call: the transform can change afterwards, and
      // the list alone would not show which frame the flight began in.
      flights.push({
        ...options,
        boundWhenStarted: !Cesium.Matrix4.equals(camera.transform, Cesium.Matrix4.IDENTITY),
      });
    },
  };
  const viewer = {
    scene: { camera, globe: { ellipsoid: Cesium.Ellipsoid.WGS84 } },
  } as unknown as Cesium.Viewer;
  return { viewer, calls, flights };
}

describe('CameraPositionUtil', () => {
  it('reads the camera into a record and flies back to the same place, level', () => {
    const at = Cesium.Cartesian3.fromDegrees(120.15507, 30.27408, 850);
    const { viewer, flights } = fakeViewer(at);
    const record = CameraPositionUtil.fillCameraPosition(viewer, new CameraPosition());
    expect(record.longitude).toBeCloseTo(Cesium.Math.toRadians(120.15507), 10);
    expect(record.latitude).toBeCloseTo(Cesium.Math.toRadians(30.27408), 10);
    expect(record.height).toBeCloseTo(850, 4);
    expect([record.heading, record.pitch, record.roll]).toEqual([0.5, -0.7, 0.01]);

    // The record holds a roll of 0.01, yet the flight must end with roll 0: reading keeps the
    // roll, flying drops it.
    CameraPositionUtil.flyToCameraPosition(viewer, record);
    const [flight] = flights;
    expect(Cesium.Cartesian3.distance(flight.destination, at)).toBeLessThan(1e-3);
    expect(flight.orientation).toEqual({ heading: 0.5, pitch: -0.7, roll: 0 });
    expect(flight.duration).toBeUndefined();
    CameraPositionUtil.flyToCameraPosition(viewer, record, 3);
    expect(flights[1].duration).toBe(3);
  });

  it.each([
    ['a height near the largest number', { height: 1.79e308 }],
    ['a height that is not a number', { height: Number.NaN }],
    ['an infinite pitch', { pitch: -Infinity }],
  ])('stays where it is for %s', (_case, place) => {
    // Each case spoils one field of a default record, which by itself can be flown to, so the
    // refusal comes from that field alone.
    const { viewer, calls } = fakeViewer(Cesium.Cartesian3.fromDegrees(0, 0, 1e7));
    const record = Object.assign(new CameraPosition(), place);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(CameraPositionUtil.flyToCameraPosition(viewer, record)).toBe(false);
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('flies straight down onto a city from 1,000 km in two seconds', () => {
    const { viewer, flights } = fakeViewer(Cesium.Cartesian3.fromDegrees(0, 0, 1e7));
    CameraPositionUtil.flyToCityLocation(viewer, { longitude: 120.15507, latitude: 30.27408 });
    const [flight] = flights;
    const end = Cesium.Cartographic.fromCartesian(flight.destination);
    expect(Cesium.Math.toDegrees(end.longitude)).toBeCloseTo(120.15507, 8);
    expect(Cesium.Math.toDegrees(end.latitude)).toBeCloseTo(30.27408, 8);
    expect(end.height).toBeCloseTo(CITY_FLIGHT_HEIGHT, 3);
    expect(flight.orientation).toEqual({ heading: 0, pitch: -Math.PI / 2, roll: 0 });
    expect(flight.duration).toBe(2);
  });

  it.each([
    ['a camera bound to a local frame is freed before the flight', true],
    ['a free camera is not touched', false],
  ])('%s', (_name, bound) => {
    // An east-north-up frame at 120, 30 differs from the identity matrix, which is what counts as
    // a bound camera.
    const frame = Cesium.Transforms.eastNorthUpToFixedFrame(Cesium.Cartesian3.fromDegrees(120, 30));
    const { viewer, calls, flights } = fakeViewer(
      Cesium.Cartesian3.fromDegrees(120, 30, 500),
      bound ? frame : Cesium.Matrix4.IDENTITY,
    );
    CameraPositionUtil.flyToCameraPosition(viewer, new CameraPosition());
    CameraPositionUtil.flyToCityLocation(viewer, { longitude: 1, latitude: 2 });
    // Two flights need one release: the first leaves the identity transform behind, so the second
    // finds nothing to undo.
    expect(calls).toEqual(bound ? ['lookAtTransform', 'flyTo', 'flyTo'] : ['flyTo', 'flyTo']);
    expect(flights.map((f) => f.boundWhenStarted)).toEqual([false, false]);
  });
});
