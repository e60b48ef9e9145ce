/*
 * Tests the coordinate and camera mathematics of the map adapter without a real map or graphics
 * context. A fake map records layers, bearing and repaint requests, while a three.js camera with
 * known settings supplies the clip matrices. The tests go from layer coordinates to the recovery
 * of a camera from its matrix, and then run both through the adapter by calling the `render` of
 * the layers it registered.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4, PerspectiveCamera, Vector3 } from 'three';
import {
  EARTH_RADIUS,
  MaplibreBondMap,
  cameraParamsOfClipMatrix,
  mercatorOf,
  mercatorUnitsPerMetre,
  type BondGLCustomLayer,
  type MaplibreCustomLayerLike,
  type MaplibreMapLike,
} from './bondMap.ts';

const CENTRE: [number, number] = [121.4737, 31.2304];
/**
 * Length of one degree along a great circle; east-west distances also need the cosine of the
 * latitude.
 */
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS;

/** A maplibre map as far as the adapter uses it: a layer list, a centre and a bearing. */
function fakeMaplibre() {
  const layers: MaplibreCustomLayerLike[] = [];
  let bearing = 0;
  let repaints = 0;
  const map: MaplibreMapLike & { layers: MaplibreCustomLayerLike[]; repaints: () => number } = {
    layers,
    repaints: () => repaints,
    addLayer: (layer, beforeId) => {
      // Without `beforeId`, or with an id that is not found, the index is -1 and the layer goes to
      // the end, on top of the others.
      const at = beforeId ? layers.findIndex((l) => l.id === beforeId) : -1;
      layers.splice(at < 0 ? layers.length : at, 0, layer);
    },
    removeLayer: (id) =>
      layers.splice(
        layers.findIndex((l) => l.id === id),
        1,
      ),
    getLayer: (id) => layers.find((l) => l.id === id),
    getCenter: () => ({ lng: CENTRE[0], lat: CENTRE[1] }),
    getBearing: () => bearing,
    setBearing: (b) => void (bearing = b),
    triggerRepaint: () => void repaints++,
    getContainer: () => ({}) as HTMLElement,
  };
  return map;
}

/** A camera looking at the layer origin from `distance`, tilted by `pitch` and turned by `bearing` (degrees). */
function camera(pitch: number, bearing: number, distance = 300): PerspectiveCamera {
  const c = new PerspectiveCamera(36.87, 1280 / 800, 2.5, 4000);
  const p = (pitch * Math.PI) / 180;
  const b = (bearing * Math.PI) / 180;
  // Pitch 0 puts the camera straight above the origin at (0, 0, 300). Pitch 45 with bearing 0 puts
  // it at about (0, -212, 212), south of the origin and looking north.
  c.position.set(
    -Math.sin(b) * Math.sin(p) * distance,
    -Math.cos(b) * Math.sin(p) * distance,
    Math.cos(p) * distance,
  );
  // The up hint is the horizontal heading, not the z axis: looking straight down, z would be
  // parallel to the view and `lookAt` could not fix the rotation.
  c.up.set(Math.sin(b), Math.cos(b), 0);
  if (pitch === 0) c.up.set(Math.sin(b), Math.cos(b), 0);
  c.lookAt(0, 0, 0);
  // This also refreshes `matrixWorldInverse`, which `clipOf` reads.
  c.updateMatrixWorld();
  return c;
}

/**
 * Takes layer coordinates to clip space: the view matrix applies first, then the projection.
 */
const clipOf = (c: PerspectiveCamera) =>
  new Matrix4().multiplyMatrices(c.projectionMatrix, c.matrixWorldInverse);

describe('layer coordinates', () => {
  it('are metres east and north of the centre on the Mercator of the map', () => {
    const map = new MaplibreBondMap(fakeMaplibre());
    const [[x0, y0], [east], [, north], [west, south]] = map.customCoords.lngLatsToCoords([
      CENTRE,
      [CENTRE[0] + 0.001, CENTRE[1]],
      [CENTRE[0], CENTRE[1] + 0.001],
      [CENTRE[0] - 0.002, CENTRE[1] - 0.002],
    ]);
    expect([x0, y0]).toEqual([0, 0]);
    expect(east / (0.001 * METRES_PER_DEGREE * Math.cos((CENTRE[1] * Math.PI) / 180))).toBeCloseTo(1, 6);
    // Fewer digits than for east: the scale is taken at the centre, but Mercator stretches with
    // latitude, which over 0.001 degrees adds an error of about 5 in a million.
    expect(north / (0.001 * METRES_PER_DEGREE)).toBeCloseTo(1, 4);
    expect(west).toBeCloseTo(-2 * east, 6);
    expect(south).toBeLessThan(0);
  });

  it('follow a new centre, and refuse one that is not a finite place', () => {
    const map = new MaplibreBondMap(fakeMaplibre());
    map.customCoords.setCenter([10, 20]);
    expect(map.customCoords.getCenter()).toEqual([10, 20]);
    expect(map.customCoords.lngLatsToCoords([[10, 20]])).toEqual([[0, 0]]);
    // The console is muted for the refused call only, and the centre set before must survive it.
    const warn = console.warn;
    console.warn = () => {};
    map.customCoords.setCenter([NaN, 20]);
    console.warn = warn;
    expect(map.customCoords.getCenter()).toEqual([10, 20]);
  });

  it('match the Mercator scale: a metre is the same length east, north and up', () => {
    const [x, y] = mercatorOf(CENTRE[0], CENTRE[1]);
    const [xe] = mercatorOf(CENTRE[0] + 1e-4, CENTRE[1]);
    const [, yn] = mercatorOf(CENTRE[0], CENTRE[1] + 1e-4);
    const s = mercatorUnitsPerMetre(CENTRE[1]);
    // Dividing by the units per metre turns the Mercator difference back into metres.
    expect((xe - x) / s / (1e-4 * METRES_PER_DEGREE * Math.cos((CENTRE[1] * Math.PI) / 180))).toBeCloseTo(
      1,
      9,
    );
    // The order is `y - yn` because Mercator y grows southwards, so the northern point has the
    // smaller value.
    expect((y - yn) / s / (1e-4 * METRES_PER_DEGREE)).toBeCloseTo(1, 4);
  });
});

describe('camera parameters of a clip matrix', () => {
  it.each([
    [0, 0],
    [45, 0],
    [60, -25],
    [70, 135],
    [30, 270],
  ])('give back the camera (pitch %d, bearing %d)', (pitch, bearing) => {
    const c = camera(pitch, bearing);
    const params = cameraParamsOfClipMatrix(clipOf(c).elements)!;
    expect(params.near).toBeCloseTo(c.near, 6);
    // Three decimals on 4000 ask for about the same relative accuracy as six decimals on the near
    // distance of 2.5.
    expect(params.far).toBeCloseTo(c.far, 3);
    expect(params.fov).toBeCloseTo(c.fov, 6);
    expect(new Vector3(...params.position).distanceTo(c.position)).toBeLessThan(1e-6);
    // The look-at point is the layer origin: the view axis meets the ground there.
    expect(new Vector3(...params.lookAt).length()).toBeLessThan(1e-6);
    // The expected vector is the camera's own y axis, at right angles to the view, not the
    // horizontal hint given to `lookAt`. For pitch 45 and bearing 0 it is about (0, 0.707, 0.707).
    const up = new Vector3(0, 1, 0).transformDirection(c.matrixWorld);
    expect(new Vector3(...params.up).distanceTo(up)).toBeLessThan(1e-9);
    // A camera built from the parameters draws every point where the matrix does.
    const copy = new PerspectiveCamera(params.fov, c.aspect, params.near, params.far);
    copy.position.set(...params.position);
    copy.up.set(...params.up);
    // `lookAt` uses the position and the up vector, so both have to be set before it.
    copy.lookAt(new Vector3(...params.lookAt));
    copy.updateMatrixWorld();
    // Two of the points lie above the ground, so height is checked as well as the ground plane.
    for (const point of [new Vector3(40, -30, 0), new Vector3(-80, 60, 25), new Vector3(5, 5, 70)]) {
      expect(point.clone().project(copy).distanceTo(point.clone().project(c))).toBeLessThan(1e-9);
    }
  });

  it('is null for a matrix that is no view', () => {
    expect(cameraParamsOfClipMatrix(new Array(16).fill(0))).toBeNull();
    // An identity matrix has no perspective, so no field of view or camera position can be derived
    // from it.
    expect(cameraParamsOfClipMatrix(new Matrix4().elements)).toBeNull();
  });
});

describe('the maplibre adapter', () => {
  const layer = (zIndex: number, frames: number[]): BondGLCustomLayer => ({
    zIndex,
    init: () => {},
    render: () => void frames.push(zIndex),
  });

  it('keeps our layers in z order, passes frames through and removes a layer', () => {
    const maplibre = fakeMaplibre();
    const map = new MaplibreBondMap(maplibre);
    const frames: number[] = [];
    const [a, b, c] = [layer(10, frames), layer(5, frames), layer(20, frames)];
    map.addLayer(a);
    map.addLayer(b);
    map.addLayer(c);
    // Adding the same layer again must not draw it twice; a duplicate would show as a second 10 in
    // `frames`.
    map.addLayer(a);
    // An identity matrix is enough, since these layers do not ask for the camera.
    const clip = { defaultProjectionData: { mainMatrix: new Matrix4().elements } };
    for (const l of maplibre.layers) l.render({} as WebGL2RenderingContext, clip);
    expect(frames).toEqual([5, 10, 20]);
    map.removeLayer(b);
    // The fake would splice at -1 for an id it no longer has and take away the last layer, so the
    // count of 2 shows that the second removal never reaches it.
    map.removeLayer(b);
    expect(maplibre.layers.length).toBe(2);
  });

  it('gives the camera of the frame drawn: the map matrix times the layer-to-Mercator matrix', () => {
    const maplibre = fakeMaplibre();
    const map = new MaplibreBondMap(maplibre);
    // The cast keeps TypeScript from narrowing the variable to `null`, as it does not follow the
    // assignment made in the callback.
    let seen = null as ReturnType<typeof map.customCoords.getCameraParams> | null;
    map.addLayer({ zIndex: 10, init: () => {}, render: () => (seen = map.customCoords.getCameraParams()) });
    // The map's matrix takes Mercator world coordinates; a layer camera becomes one by undoing the
    // layer-to-Mercator step: translate to the centre, metres to Mercator units, north turned to −y.
    const c = camera(50, 30);
    const [x, y] = mercatorOf(...CENTRE);
    const s = mercatorUnitsPerMetre(CENTRE[1]);
    // The rightmost matrix applies first: the translation moves the centre to zero, then the
    // scaling turns Mercator units into metres and flips y to point north.
    const worldToLayer = new Matrix4()
      .makeScale(1 / s, -1 / s, 1 / s)
      .multiply(new Matrix4().makeTranslation(-x, -y, 0));
    const main = clipOf(c).multiply(worldToLayer);
    maplibre.layers[0].render({} as WebGL2RenderingContext, {
      defaultProjectionData: { mainMatrix: main.elements },
    });
    // The way through Mercator units and back costs digits, so the position may be off by up to a
    // millimetre.
    expect(new Vector3(...seen!.position).distanceTo(c.position)).toBeLessThan(1e-3);
    expect(seen!.fov).toBeCloseTo(c.fov, 6);
  });

  it('turns the map by its bearing and asks it for frames', () => {
    const maplibre = fakeMaplibre();
    const map = new MaplibreBondMap(maplibre);
    map.setRotation(30.6);
    // A rotation that is not a number must leave the earlier 30.6 in place.
    map.setRotation(NaN);
    expect(map.getRotation()).toBe(30.6);
    map.render();
    expect(maplibre.repaints()).toBe(1);
  });
});
