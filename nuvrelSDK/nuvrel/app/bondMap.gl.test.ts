/*
 * Compares the adapter's camera and layer coordinates with what a real maplibre map draws. One map
 * with a plain background is shared by the tests, and a layer on it records the camera parameters
 * during each drawn frame. Each test moves the map, waits for that record and then checks
 * positions against the map's own projection or against a known ground distance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Map as MaplibreMap, setWorkerUrl } from 'maplibre-gl';
import { PerspectiveCamera, Vector3 } from 'three';
import { MaplibreBondMap, type BondCameraParams } from './bondMap.ts';

const WIDTH = 800;
const HEIGHT = 500;
const CENTRE: [number, number] = [121.4737, 31.2304];

describe('the maplibre adapter in a real map', () => {
  let map: MaplibreMap;
  let bond: MaplibreBondMap;
  let frame: BondCameraParams | null = null;
  let container: HTMLDivElement;

  beforeAll(async () => {
    // The test runner serves the map library pre-bundled, away from its worker: name the worker's file.
    setWorkerUrl(
      new URL('../../../node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs', import.meta.url).href,
    );
    container = document.createElement('div');
    container.style.cssText = `position:absolute;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px`;
    document.body.appendChild(container);
    map = new MaplibreMap({
      container,
      // A background only: nothing is fetched.
      style: {
        version: 8,
        sources: {},
        layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#fff' } }],
      },
      center: CENTRE,
      zoom: 18,
      maxPitch: 80,
      attributionControl: false,
    });
    // Maplibre accepts layers only once its style has loaded, so the adapter's layer has to wait
    // for this event.
    await new Promise<void>((ok) => map.once('load', () => ok()));
    bond = new MaplibreBondMap(map);
    bond.customCoords.setCenter(CENTRE);
    bond.addLayer({
      zIndex: 10,
      init: () => {},
      // The camera is read inside the draw call, so it belongs to the frame being drawn.
      render: () => (frame = bond.customCoords.getCameraParams()),
    });
  });
  afterAll(() => {
    // The optional calls keep the cleanup from failing when the setup stopped before the map or
    // container existed.
    map?.remove();
    container?.remove();
  });

  /** Moves the map and waits for the frame that draws the layer. */
  async function view(pitch: number, bearing: number, zoom: number): Promise<BondCameraParams> {
    // Clearing the record first keeps a camera from the previous view from being taken for the new
    // one.
    frame = null;
    map.jumpTo({ center: CENTRE, pitch, bearing, zoom });
    map.triggerRepaint();
    // Polls for at most 100 animation frames, so a layer that is not drawn fails the check below
    // instead of hanging.
    for (let i = 0; i < 100 && !frame; i++) await new Promise((ok) => requestAnimationFrame(ok));
    expect(frame).not.toBeNull();
    return frame!;
  }

  it.each([
    [0, 0, 18],
    [45, 0, 18],
    [60, -25, 18.6],
    [70, 135, 17],
    [30, 270, 19.5],
  ])('projects places where the map does (pitch %d, bearing %d, zoom %d)', async (pitch, bearing, zoom) => {
    const params = await view(pitch, bearing, zoom);
    const camera = new PerspectiveCamera(params.fov, WIDTH / HEIGHT, params.near, params.far);
    camera.position.set(...params.position);
    camera.up.set(...params.up);
    camera.lookAt(new Vector3(...params.lookAt));
    camera.updateMatrixWorld();
    const places: [number, number][] = [
      CENTRE,
      [CENTRE[0] + 0.0004, CENTRE[1] + 0.0002],
      [CENTRE[0] - 0.0003, CENTRE[1] + 0.0005],
      [CENTRE[0] + 0.0001, CENTRE[1] - 0.0003],
    ];
    const coords = bond.customCoords.lngLatsToCoords(places);
    let compared = 0;
    places.forEach((place, i) => {
      const expected = map.project(place);
      // Places outside the canvas are skipped; steep or close views can push some of them out.
      if (expected.x < 0 || expected.y < 0 || expected.x > WIDTH || expected.y > HEIGHT) return;
      const p = new Vector3(coords[i][0], coords[i][1], 0).project(camera);
      // Projected coordinates run from -1 to 1, so x = 0 lands on pixel 400. The y axis is flipped
      // because pixels count downwards: y = 1 gives 0 and y = -1 gives 500.
      const x = ((p.x + 1) / 2) * WIDTH;
      const y = ((1 - p.y) / 2) * HEIGHT;
      expect(Math.hypot(x - expected.x, y - expected.y), `${place}`).toBeLessThan(0.5);
      compared++;
    });
    // At least two places must have been compared; the centre alone would say little about scale
    // or rotation.
    expect(compared).toBeGreaterThan(1);
    // Up points away from the ground at any tilt short of looking straight down.
    if (pitch > 0) expect(params.up[2]).toBeGreaterThan(0);
  });

  it('keeps a metre a metre: 100 m east of the centre is 100 m away on the ground plane', async () => {
    await view(0, 0, 18);
    // A degree of longitude shrinks with the cosine of the latitude: about 95,082 m here, so 100 m
    // is roughly 0.00105 degrees.
    const east = CENTRE[0] + 100 / (111194.93 * Math.cos((CENTRE[1] * Math.PI) / 180));
    const [[x, y]] = bond.customCoords.lngLatsToCoords([[east, CENTRE[1]]]);
    expect(x).toBeCloseTo(100, 1);
    expect(y).toBeCloseTo(0, 6);
  });
});
