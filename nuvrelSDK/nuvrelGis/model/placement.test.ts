/*
 * Checks the placement of models by comparing whole Cesium matrices with expected ones composed
 * from frames, rotations and scales. The pure matrix function is tested directly, while the
 * tileset and glTF operates run over small fakes that record events or camera calls, so no globe
 * is needed. Each fixture starts with modelLoaded false, under which the first placement raises no
 * event; tests that count events set it to true afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import { ModelParams } from '../scene/ModelParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { ModelLocationOperateGltf } from './ModelLocationOperateGltf.ts';
import { ModelLocationOperateTileset, type PlacedTileset } from './ModelLocationOperateTileset.ts';
import { placementMatrix } from './placementMatrix.ts';

const deg = Cesium.Math.toRadians;
/**
 * The height goes into the frame's origin; glTF expectations use it, while tileset expectations
 * leave it at 0 and check the lift apart.
 */
const enu = (lon: number, lat: number, h = 0) => Cesium.Transforms.eastNorthUpToFixedFrame(Cesium.Cartesian3.fromDegrees(lon, lat, h));
/**
 * Multiplies from left to right, so mul(a, b, c) is a · b · c and a point meets c first. Each step
 * writes to a new matrix, leaving the arguments intact for reuse.
 */
const mul = (...ms: Cesium.Matrix4[]) => ms.reduce((a, b) => Cesium.Matrix4.multiply(a, b, new Cesium.Matrix4()));
const rot = (make: (a: number) => Cesium.Matrix3, angle: number) => Cesium.Matrix4.fromRotation(make(deg(angle)));
const rx = (a: number) => rot((r) => Cesium.Matrix3.fromRotationX(r), a);
const rz = (a: number) => rot((r) => Cesium.Matrix3.fromRotationZ(r), a);
/**
 * Compares all 16 entries, each to within 0.0000005. Translation entries are in metres from the
 * earth's centre.
 */
const expectMatrix = (actual: Cesium.Matrix4, expected: Cesium.Matrix4) =>
  Cesium.Matrix4.toArray(actual).forEach((v, i) => expect(v).toBeCloseTo(Cesium.Matrix4.toArray(expected)[i], 6));

function location(fields: Partial<ModelLocationParams>): ModelLocationParams {
  // Fields are assigned directly, not through setters such as setLongitude, so a test controls
  // exactly which ones it sets.
  return Object.assign(new ModelLocationParams(), fields);
}

/** A placement operate over a fake tileset, a fake manager counting events and no globe. */
function tilesetPlacement(stored: Partial<ModelLocationParams>, centre: Cesium.Cartesian3, type: string = ModelTypeEnum.bimModel, rootTransform = Cesium.Matrix4.IDENTITY, centreOfView?: [number, number]) {
  const params = new ModelParams();
  params.modelType = type;
  Object.assign(params.modelLocation, stored);
  // Event names in the order raised, which lets tests check both their kind and their number.
  const events: string[] = [];
  const manager = { dispatchSceneUpdateEvent: (t: string) => events.push(t), osmBuildingsOperate: undefined } as never;
  const owner = { modelLoaded: false, modelParams: params };
  // Without centreOfView both coordinates are undefined, which stands for a view centre that shows
  // sky.
  const viewer = { getScreenCenterCoordinate: () => ({ longitude: centreOfView?.[0], latitude: centreOfView?.[1] }) };
  const app = { getViewer: () => viewer, getViewerOrbex: () => undefined };
  const op = new ModelLocationOperateTileset(app, manager, owner, params);
  // The matrices are cloned because the operate may write into them; IDENTITY is a frozen shared
  // constant, and a passed rootTransform is used again as an expected value.
  const tileset: PlacedTileset = {
    boundingSphere: new Cesium.BoundingSphere(centre, 30),
    modelMatrix: Cesium.Matrix4.clone(Cesium.Matrix4.IDENTITY),
    root: { transform: Cesium.Matrix4.clone(rootTransform) },
  };
  // Does the first placement here, so a test receives a tileset that is already placed.
  op.initDataTileset(tileset, params);
  return { op, tileset, params, events, owner };
}

describe('placementMatrix', () => {
  // Each row leaves some fields out, to show that an absent rotation or scale adds no factor; the
  // last row must give the bare east-north-up frame.
  it.each([
    ['rotateZ 90 and scale 2', { rotateZ: 90, scale: 2 }, mul(enu(10.5, 45.25), rz(90), Cesium.Matrix4.fromUniformScale(2))],
    ['rotateX 90 alone', { rotateX: 90 }, mul(enu(10.5, 45.25), rx(90))],
    ['nothing but the place', {}, enu(10.5, 45.25)],
  ])('%s', (_n, fields, expected) => {
    expectMatrix(placementMatrix(Cesium.Cartesian3.fromDegrees(10.5, 45.25), location(fields)), expected);
  });

  it('scales first, then turns about z, then about x', () => {
    const m = placementMatrix(Cesium.Cartesian3.fromDegrees(0, 0), location({ rotateX: 90, rotateZ: 90, scale: 2 }));
    const frame = enu(0, 0);
    // Multiplying by the inverse frame removes E(P), leaving only Rx · Rz · S to look at.
    const local = Cesium.Matrix4.multiply(Cesium.Matrix4.inverseTransformation(frame, new Cesium.Matrix4()), m, new Cesium.Matrix4());
    // x (east) → scaled 2 → turned about z to north → turned about x (east axis) to up.
    const p = Cesium.Matrix4.multiplyByPoint(local, new Cesium.Cartesian3(1, 0, 0), new Cesium.Cartesian3());
    // The point goes (1,0,0) → (2,0,0) → (0,2,0) → (0,0,2). Turning about x before z would end at
    // (0,2,0), so the result tells the two orders apart. Rounding removes the tiny remainders of
    // the cosine of 90°.
    expect([p.x, p.y, p.z].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 2]);
  });
});

describe('ModelLocationOperateTileset', () => {
  // Only 5 m from the earth's centre, so the tileset is in a local frame and not already standing
  // on the globe.
  const localCentre = new Cesium.Cartesian3(0, 0, 5);

  it('places a local-frame tileset at the stored place with the lift, raising no event on the first placement', () => {
    const { tileset, params, events } = tilesetPlacement(
      { longitude: 10.5, latitude: 45.25, height: 15, rotateZ: 90, scale: 2 },
      localCentre,
    );
    // The expected root has no height in it: the 15 m lift is kept in modelMatrix, apart from
    // place, turn and scale.
    expectMatrix(tileset.root.transform, mul(enu(10.5, 45.25), rz(90), Cesium.Matrix4.fromUniformScale(2)));
    const lift = Cesium.Matrix4.getTranslation(tileset.modelMatrix, new Cesium.Cartesian3());
    // The lift points along the local vertical, in earth-fixed axes, so its length is compared
    // rather than a single component.
    expect(Cesium.Cartesian3.magnitude(lift)).toBeCloseTo(15, 6);
    expect([params.modelLocation.longitude, params.modelLocation.latitude, params.modelLocation.height]).toEqual([10.5, 45.25, 15]);
    expect(events).toEqual([]);
  });

  it.each([
    ['the centre of the view', [121, 31] as [number, number], [121, 31]],
    ['the default place where the view shows sky', undefined, [110.83758, 30.41914]],
  ])('gives a local-frame tileset without a stored place %s and stores a lift of 0', (_n, view, place) => {
    const { tileset, params } = tilesetPlacement({}, localCentre, ModelTypeEnum.bimModel, Cesium.Matrix4.IDENTITY, view);
    expectMatrix(tileset.root.transform, enu(place[0], place[1]));
    // The stored height is a lift above the placement, hence 0 although the sphere's centre has a
    // local z of 5.
    expect([params.modelLocation.longitude, params.modelLocation.latitude, params.modelLocation.height]).toEqual([...place, 0]);
  });

  it('leaves a geo-referenced tileset where it stands and stores its place, not its centre height', () => {
    const frame = enu(120.16, 30.27);
    // A centre 12 m above the ground at the tileset's place; the stored height must be 0, not 12.
    const centre = Cesium.Matrix4.multiplyByPoint(frame, new Cesium.Cartesian3(0, 0, 12), new Cesium.Cartesian3());
    const { tileset, params } = tilesetPlacement({}, centre, ModelTypeEnum.obliquePhotograph, frame);
    expectMatrix(tileset.root.transform, frame);
    // Compared to nine decimals because the place is worked out from a cartesian centre and
    // carries rounding.
    expect(params.modelLocation.longitude).toBeCloseTo(120.16, 9);
    expect(params.modelLocation.latitude).toBeCloseTo(30.27, 9);
    expect(params.modelLocation.height).toBe(0);
    expectMatrix(tileset.modelMatrix, Cesium.Matrix4.IDENTITY);
  });

  it('moves a geo-referenced tileset with its own frame kept: root = M · E(P0)⁻¹ · R0', () => {
    const frame = mul(enu(120.16, 30.27), rz(20));
    const centre = Cesium.Matrix4.getTranslation(frame, new Cesium.Cartesian3());
    const { tileset } = tilesetPlacement({ longitude: 120.17, latitude: 30.28 }, centre, ModelTypeEnum.bimModel, frame);
    // With R0 = E(P0) · Rz(20), the formula gives E(P1) · E(P0)⁻¹ · E(P0) · Rz(20) = E(P1) ·
    // Rz(20): the tileset moves, and its own 20° turn survives.
    expectMatrix(tileset.root.transform, mul(enu(120.17, 30.28), rz(20)));
  });

  it.each([ModelTypeEnum.cityWhiteModel, ModelTypeEnum.osmBuildings])('does not move a %s, storing its place', (type) => {
    const frame = enu(120.15507, 30.27408);
    const centre = Cesium.Matrix4.getTranslation(frame, new Cesium.Cartesian3());
    // The stored place 1, 2 is deliberately far from the real one: the longitude must be
    // overwritten by where the model stands, while the height 9 is kept.
    const { tileset, params } = tilesetPlacement({ longitude: 1, latitude: 2, height: 9 }, centre, type, frame);
    expectMatrix(tileset.root.transform, frame);
    expect(params.modelLocation.longitude).toBeCloseTo(120.15507, 9);
    expect(params.modelLocation.height).toBe(9);
  });

  it('setRotateX keeps the stored turn and scale in the drawn placement, as they are saved', () => {
    const { op, tileset, params, events, owner } = tilesetPlacement({ longitude: 10.5, latitude: 45.25, rotateZ: 90, scale: 2 }, localCentre);
    // Set only after the first placement, so the single event expected below comes from
    // setRotateX.
    owner.modelLoaded = true;
    op.setRotateX(30);
    // The new turn about x stands left of the stored turn about z and the scale, whatever order
    // they were set in.
    expectMatrix(tileset.root.transform, mul(enu(10.5, 45.25), rx(30), rz(90), Cesium.Matrix4.fromUniformScale(2)));
    expect([params.modelLocation.rotateX, params.modelLocation.rotateZ, params.modelLocation.scale]).toEqual([30, 90, 2]);
    expect(events).toEqual(['sceneModelModified']);
  });

  // A numeric text counts as its number, 0 is a real height and not an absent one, and a text
  // without a number leaves both lift and record at 15.
  it.each([
    ['the text 12.5', '12.5', 12.5],
    ['0', 0, 0],
    ['a text that is no number', 'abc', 15],
  ])('setHeight with %s', (_n, given, expected) => {
    const { op, tileset, params } = tilesetPlacement({ longitude: 10.5, latitude: 45.25, height: 15 }, localCentre);
    op.setHeight(given);
    const lift = Cesium.Matrix4.getTranslation(tileset.modelMatrix, new Cesium.Cartesian3());
    expect(Cesium.Cartesian3.magnitude(lift)).toBeCloseTo(expected, 6);
    expect(params.modelLocation.height).toBe(expected);
  });

  it('keeps the panel texts when syncStringData is false and raises one event once loaded', () => {
    const { op, params, events, owner } = tilesetPlacement({ longitude: 10.5, latitude: 45.25 }, localCentre);
    owner.modelLoaded = true;
    // Set by hand so that a kept text can be told from a rewritten one when the numeric longitude
    // changes.
    params.modelLocation.longitudeString = '11.0';
    op.setModelLocation(location({ longitude: 11 }), false);
    expect([params.modelLocation.longitude, params.modelLocation.longitudeString]).toEqual([11, '11.0']);
    expect(events).toEqual(['sceneModelModified']);
  });

  it('warns and does nothing before the tileset is held', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const params = new ModelParams();
    // The empty manager has no dispatch method, so an attempt to raise an event would throw and
    // fail the test.
    const op = new ModelLocationOperateTileset({ getViewer: () => undefined, getViewerOrbex: () => undefined }, {} as never, { modelLoaded: false, modelParams: params }, params);
    op.setModelLocation(location({ longitude: 3, latitude: 4 }));
    op.zoomTo();
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['model is not loaded in updateMatrix', 'model is not loaded in zoomTo']);
    // The call gave longitude 3; the record must stay untouched when there is no tileset to move.
    expect(params.modelLocation.longitude).toBeUndefined();
    warn.mockRestore();
  });
});

describe('ModelLocationOperateGltf', () => {
  // Unlike tilesetPlacement, this returns before a model is handed over, so a test can look at the
  // state before initDataGltf.
  function gltfPlacement(stored: Partial<ModelLocationParams>, radius = 10) {
    const params = new ModelParams();
    params.modelType = ModelTypeEnum.gltfModel;
    Object.assign(params.modelLocation, stored);
    // Camera calls in order, each as its name followed by its arguments.
    const calls: unknown[][] = [];
    const camera = {
      lookAt: (...a: unknown[]) => calls.push(['lookAt', ...a]),
      lookAtTransform: (m: Cesium.Matrix4) => calls.push(['lookAtTransform', m]),
    };
    const viewer = { scene: { camera, globe: {}, screenSpaceCameraController: {} } } as never;
    const owner = { modelLoaded: false, modelParams: params };
    const op = new ModelLocationOperateGltf({ getViewer: () => undefined, getViewerOrbex: () => viewer }, { dispatchSceneUpdateEvent() {} } as never, owner, params);
    const model = { boundingSphere: new Cesium.BoundingSphere(Cesium.Cartesian3.ZERO, radius), modelMatrix: Cesium.Matrix4.clone(Cesium.Matrix4.IDENTITY) };
    return { op, model, params, calls, owner };
  }

  it('before the model: a radius-0 sphere at the stored place and the heading-135° frame', () => {
    const { op } = gltfPlacement({ longitude: 10.5, latitude: 45.25, height: 20 });
    const sphere = op.doGetBoundingSphere();
    expect(sphere.radius).toBe(0);
    expect(Cesium.Cartesian3.distance(sphere.center, Cesium.Cartesian3.fromDegrees(10.5, 45.25, 20))).toBeLessThan(1e-6);
    // The height of 20 is part of the origin, and the frame is turned by a heading of 135° with no
    // pitch or roll.
    const hpr = Cesium.Transforms.headingPitchRollToFixedFrame(Cesium.Cartesian3.fromDegrees(10.5, 45.25, 20), new Cesium.HeadingPitchRoll(deg(135), 0, 0));
    expectMatrix(op.getModelMatrix(), hpr);
  });

  it.each([
    ['with rotateX 90', { rotateX: 90 }, mul(enu(10.5, 45.25, 20), rx(90))],
    ['without rotations and scale', {}, enu(10.5, 45.25, 20)],
  ])('places a loaded model %s with the height in the origin', (_n, fields, expected) => {
    const { op, model } = gltfPlacement({ longitude: 10.5, latitude: 45.25, height: 20, ...fields });
    op.initDataGltf(model, op.modelParams);
    expectMatrix(model.modelMatrix, expected);
  });

  it('setRotateX and setHeight rebuild the matrix from the stored record', () => {
    const { op, model, params } = gltfPlacement({ longitude: 10.5, latitude: 45.25, height: 20, rotateZ: 90 });
    op.initDataGltf(model, params);
    op.setRotateX(30);
    op.setHeight(5);
    // Height 5 replaces 20 and the stored 90° turn remains, which shows a rebuild from the record
    // rather than a change multiplied onto the former matrix.
    expectMatrix(model.modelMatrix, mul(enu(10.5, 45.25, 5), rx(30), rz(90)));
    expect([params.modelLocation.rotateX, params.modelLocation.rotateZ, params.modelLocation.height]).toEqual([30, 90, 5]);
  });

  it('zooms from heading 45°, pitch −15° at five radii and frees the camera after', () => {
    const { op, model, params, calls } = gltfPlacement({ longitude: 10.5, latitude: 45.25, height: 0 });
    op.initDataGltf(model, params);
    op.zoomTo();
    // The order matters: lookAt leaves the camera tied to the target's frame, and the identity
    // transform that follows releases it.
    const [look, free] = calls;
    const hpr = look[2] as Cesium.HeadingPitchRange;
    // The fixture's default radius is 10, so five radii give a range of 50.
    expect([hpr.heading, hpr.pitch, hpr.range]).toEqual([deg(45), deg(-15), 50]);
    expect(free[0]).toBe('lookAtTransform');
    expect(Cesium.Matrix4.equals(free[1] as Cesium.Matrix4, Cesium.Matrix4.IDENTITY)).toBe(true);
  });
});
