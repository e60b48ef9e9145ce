/*
 * Drives a real globe viewer in a browser page and checks picking, mouse navigation, zoom steps
 * and terrain switching. One application, built before the first test, serves them all, so camera
 * position and terrain carry over from test to test and `home()` is used to get back to a known
 * view. Input goes in as synthetic DOM events on the canvas; the engine handles them in its frame
 * loop, so the results are awaited rather than read at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { GisTip } from '../app/GisTip.ts';
import { WebAppGis } from '../app/WebAppGis.ts';
import { WebAppGisConfig } from '../app/WebAppGisConfig.ts';
import type { ViewerGIS } from './ViewerGIS.ts';

let host: HTMLDivElement;
let app: WebAppGis;
let viewer: ViewerGIS;
let camera: Cesium.Camera;
let canvas: HTMLCanvasElement;

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    // Counts down once per animation frame: `frames(1)` resolves in the first callback,
    // `frames(5)` in the fifth.
    let left = n;
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

function home(): void {
  // No orientation is given, so the engine falls back to looking straight down, here from 6,000
  // km.
  camera.setView({ destination: Cesium.Cartesian3.fromDegrees(-82.5, 35, 6_000_000) });
}

function pointer(type: string, x: number, y: number, button: number): void {
  const box = canvas.getBoundingClientRect();
  // `button` is an index but `buttons` a bit mask, and their orders differ: left 0 is 1, middle 1
  // is 4, right 2 is 2. A move reports -1 because no button changed, and a release reports an
  // empty mask.
  const init: PointerEventInit = {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    clientX: box.left + x,
    clientY: box.top + y,
    button: type === 'pointermove' ? -1 : button,
    buttons: type === 'pointerup' ? 0 : [1, 4, 2][button],
  };
  canvas.dispatchEvent(new PointerEvent(type, init));
}

/** A drag with the given mouse button from the centre by (dx, dy), over a few frames. */
async function drag(button: number, dx: number, dy: number): Promise<void> {
  const x = canvas.clientWidth / 2;
  const y = canvas.clientHeight / 2;
  pointer('pointerdown', x, y, button);
  // Five equal moves with a frame after each let the engine see a drag in progress; with dy = -60
  // the offsets are -12, -24, -36, -48 and -60.
  for (let i = 1; i <= 5; i++) {
    pointer('pointermove', x + (dx * i) / 5, y + (dy * i) / 5, button);
    await frames(1);
  }
  pointer('pointerup', x + dx, y + dy, button);
  await frames(2);
}

/** Waits, frame by frame, until a check on the camera holds (software GL under load draws a few frames a second). */
const until = (check: () => void) => vi.waitFor(check, { timeout: 60_000, interval: 50 });

/** Waits until the camera holds still from one frame to the next: an earlier drag's inertia has run out. */
async function still(): Promise<void> {
  const last = new Cesium.Matrix4();
  await vi.waitFor(
    async () => {
      // Each attempt takes a new copy before waiting one frame. A failed comparison throws, which
      // makes `waitFor` try again.
      Cesium.Matrix4.clone(camera.viewMatrix, last);
      await frames(1);
      expect(Cesium.Matrix4.equalsEpsilon(camera.viewMatrix, last, 1e-12)).toBe(true);
    },
    { timeout: 60_000, interval: 50 },
  );
}

beforeAll(async () => {
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:320px;height:240px';
  document.body.appendChild(host);
  const config = new WebAppGisConfig();
  config.dom = host;
  app = new WebAppGis(config);
  app.addView();
  viewer = app.getViewer()!;
  camera = app.getViewerOrbex()!.camera;
  canvas = app.getViewerOrbex()!.scene.canvas;
  // Synthetic pointers have no live pointer to capture; the engine captures on every press.
  canvas.setPointerCapture = () => {};
  await frames(5);
});
afterAll(() => {
  // The viewer is destroyed while its host element is still in the page.
  app.getViewerOrbex()?.destroy();
  host.remove();
});

describe('ViewerGIS on the globe engine', () => {
  it('finds the point at the centre of the home view, and nothing when the centre shows sky', () => {
    // The home view looks down at longitude -82.5, and zero digits in `toBeCloseTo` allow a
    // difference below 0.5 degrees.
    const centre = viewer.getScreenCenterCoordinate();
    expect(centre.longitude).toBeCloseTo(-82.5, 0);
    expect(centre.latitude!).toBeGreaterThan(20);
    expect(centre.latitude!).toBeLessThan(50);
    expect(document.querySelector('.nuvrelGIS__locationBarGis')?.textContent).toMatch(/经度 -\d+\.\d{2}°/);

    // At 2,000 m with the pitch 0.5 radians above the horizon, the centre ray misses the
    // ellipsoid, so both coordinates are undefined.
    camera.setView({
      destination: Cesium.Cartesian3.fromDegrees(110, 30, 2000),
      orientation: { heading: 0, pitch: 0.5, roll: 0 },
    });
    expect(viewer.getScreenCenterCoordinate()).toEqual({ longitude: undefined, latitude: undefined });
    home();
  });

  it('tilts on a left drag', async () => {
    home();
    const pitch = camera.pitch;
    const place = camera.positionCartographic.clone();
    await drag(0, 0, -60);
    await until(() => expect(Math.abs(camera.pitch - pitch)).toBeGreaterThan(0.05));
    // Tilting swings the camera around a point on the globe, so its position must shift as well as
    // its pitch.
    expect(
      Math.abs(camera.positionCartographic.longitude - place.longitude) +
        Math.abs(camera.positionCartographic.latitude - place.latitude),
    ).toBeGreaterThan(0);
  });

  it.each([
    ['right', 2],
    ['middle', 1],
  ])('turns the globe on a %s drag, keeping the pitch', async (_n, button) => {
    // Waiting comes before `home()`: leftover inertia would otherwise keep moving the camera after
    // it was placed and spoil the starting values.
    await still();
    home();
    await frames(2);
    const pitch = camera.pitch;
    const longitude = camera.positionCartographic.longitude;
    await drag(button, -80, 0);
    await until(() =>
      expect(Math.abs(camera.positionCartographic.longitude - longitude)).toBeGreaterThan(0.05),
    );
    expect(camera.pitch).toBeCloseTo(pitch, 2);
  });

  it('zooms on the wheel and by its steps', async () => {
    home();
    await frames(2);
    const height = camera.positionCartographic.height;
    // A negative `deltaY` zooms in; from 6,000 km the height has to fall below 5,700 km.
    canvas.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -300, deltaMode: 0, bubbles: true, cancelable: true }),
    );
    await until(() => expect(camera.positionCartographic.height).toBeLessThan(height * 0.95));

    camera.setView({
      destination: Cesium.Cartesian3.fromDegrees(110, 30, 1000),
      orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
    });
    // Each step is a fifth of the current height: 1000 - 200 = 800, then 800 + 160 = 960. Zooming
    // in and out therefore does not return to the starting height.
    viewer.zoomIn();
    expect(camera.positionCartographic.height).toBeCloseTo(800, 3);
    viewer.zoomOut();
    expect(camera.positionCartographic.height).toBeCloseTo(960, 3);
    home();
  });

  it('makes each terrain once, and stays on the ellipsoid when the world terrain fails', async () => {
    const scene = app.getViewerOrbex()!.scene;
    const ellipsoid = scene.terrainProvider;
    expect(ellipsoid).toBeInstanceOf(Cesium.EllipsoidTerrainProvider);
    // Also an ellipsoid provider, so no request is made; `toBe` compares identity and still tells
    // the two apart.
    const world = new Cesium.EllipsoidTerrainProvider();
    const make = vi.spyOn(viewer, 'createWorldTerrain').mockResolvedValue(world);
    viewer.setTerrainEnabled(true);
    await vi.waitFor(() => expect(scene.terrainProvider).toBe(world));
    viewer.setTerrainEnabled(false);
    expect(scene.terrainProvider).toBe(ellipsoid);
    viewer.setTerrainEnabled(true);
    await vi.waitFor(() => expect(scene.terrainProvider).toBe(world));
    // The second switch on reuses the stored promise, so the factory ran once.
    expect(make).toHaveBeenCalledTimes(1);

    viewer.setTerrainEnabled(false);
    make.mockRestore();
    const fresh = app.getViewer()!;
    // Clears the kept promise; otherwise `??=` would reuse the resolved one and the rejecting
    // factory would never be called.
    (fresh as unknown as { worldTerrain: unknown }).worldTerrain = undefined;
    const tip = vi.spyOn(GisTip, 'show').mockImplementation(() => {});
    vi.spyOn(fresh, 'createWorldTerrain').mockRejectedValue(new Error('404'));
    fresh.setTerrainEnabled(true);
    await vi.waitFor(() => expect(tip).toHaveBeenCalledTimes(1));
    // The failure handler shows the tip and then switches back to the ellipsoid in the same
    // synchronous run, so this can be checked as soon as the tip is seen.
    expect(scene.terrainProvider).toBe(ellipsoid);
  });
});
