// The effects that bind the camera (the globe's rotation, the orbit, the fire) on the globe engine in chromium
// with software GL, switched in every order: where the camera goes, frame by frame, and what is drawn after.
// The clock steps one multiplier a frame, so a run does not depend on wall time.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { WebAppGis } from '../app/WebAppGis.ts';
import { WebAppGisConfig } from '../app/WebAppGisConfig.ts';
import type { SceneParamManager } from '../manager/SceneParamManager.ts';
import { SHADOW_INSTANT } from '../param/AppearanceOperate.ts';
import { FIRE_CAMERA_OFFSET, FIRE_PLACE } from './FireEffectOperate.ts';

const W = 96;
const H = 72;
/** Frames rendered after every switch. */
const FRAMES = 6;
const START = Cesium.JulianDate.fromIso8601('2024-05-01T08:30:00Z');
const GROUND = Cesium.Color.fromCssColorString('#406040');

let host: HTMLDivElement;
let app: WebAppGis;
let engine: Cesium.Viewer;
let scene: Cesium.Scene;
let manager: SceneParamManager;

const EFFECTS = ['rotate', 'orbit', 'fire'] as const;
type Effect = (typeof EFFECTS)[number];
/** A switch: an effect on, `-effect` off, or `fly` (a flight to the city, awaited to its end). */
type Step = Effect | `-${Effect}` | 'fly';

function setEffect(effect: Effect, on: boolean): void {
  const effects = manager.sceneEffectOperate;
  if (effect === 'fire') effects.setFireState(on);
  else effects.setAnimateState(effect === 'rotate' ? 'globeRotate' : 'aroundPoint', on);
}

/** The camera's height over the ellipsoid, also at the Earth's centre, where the engine has no cartographic. */
function cameraHeight(): number {
  const p = engine.camera.positionWC;
  const c = Cesium.Ellipsoid.WGS84.cartesianToCartographic(p);
  return c ? c.height : Cesium.Cartesian3.magnitude(p) - Cesium.Ellipsoid.WGS84.maximumRadius;
}

/** Renders `frames` frames; the lowest camera height seen after any of them. */
function render(frames = FRAMES): number {
  let lowest = Infinity;
  for (let i = 0; i < frames; i++) {
    engine.render();
    lowest = Math.min(lowest, cameraHeight());
  }
  return lowest;
}

async function fly(): Promise<number> {
  let done = false;
  engine.camera.flyTo({
    destination: Cesium.Cartesian3.fromDegrees(116.4, 39.9, 2500),
    orientation: { heading: 0, pitch: -0.7, roll: 0 },
    duration: 0.3,
    complete: () => (done = true),
    cancel: () => (done = true),
  });
  let lowest = Infinity;
  await vi.waitFor(
    () => {
      lowest = Math.min(lowest, render(1));
      expect(done).toBe(true);
    },
    { timeout: 10_000, interval: 10 },
  );
  return Math.min(lowest, render());
}

const firePlace = () => Cesium.Cartesian3.fromDegrees(FIRE_PLACE.lng, FIRE_PLACE.lat, FIRE_PLACE.height);

/**
 * Which effect holds the camera, as the camera's frame and place show it: the fire's and the orbit's frames
 * are at their places with the camera at its distance, the rotation's is a turn about the Earth's centre,
 * none is the Earth-fixed frame; any other is `elsewhere`.
 */
function cameraHolder(): Effect | 'none' | 'elsewhere' {
  const camera = engine.camera;
  const transform = camera.transform;
  if (Cesium.Matrix4.equals(transform, Cesium.Matrix4.IDENTITY)) return 'none';
  const origin = Cesium.Matrix4.getTranslation(transform, new Cesium.Cartesian3());
  if (Cesium.Cartesian3.equals(origin, Cesium.Cartesian3.ZERO)) return 'rotate';
  const distance = Cesium.Cartesian3.distance(camera.positionWC, origin);
  if (Cesium.Cartesian3.distance(origin, firePlace()) < 1)
    return Math.abs(distance - Cesium.Cartesian3.magnitude(FIRE_CAMERA_OFFSET)) < 1 ? 'fire' : 'elsewhere';
  const orbit = manager.sceneEffectOperate.animateOperate.aroundPoint._position;
  const centre = Cesium.Cartesian3.fromDegrees(orbit.lng, orbit.lat, orbit.alt);
  return Cesium.Cartesian3.distance(origin, centre) < 1 && Math.abs(distance - 1000) < 1
    ? 'orbit'
    : 'elsewhere';
}

/** The share of the picture in the ground's colour, once the globe's tiles under the view are in. */
async function groundShare(): Promise<number> {
  await vi.waitFor(
    () => {
      engine.render();
      expect(scene.globe.tilesLoaded).toBe(true);
    },
    { timeout: 20_000, interval: 20 },
  );
  const pixels = (scene as unknown as { context: { readPixels(): Uint8Array } }).context.readPixels();
  const [r, g, b] = [GROUND.red, GROUND.green, GROUND.blue].map((c) => c * 255);
  let n = 0;
  for (let i = 0; i < pixels.length; i += 4)
    if (Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) < 60) n++;
  return n / (pixels.length / 4);
}

function resetAll(): void {
  for (const effect of EFFECTS) setEffect(effect, false);
  const shadow = manager.sceneParamOptions.appearanceParams.shadowParams;
  if (shadow.shadows) {
    shadow.shadows = false;
    manager.setShadow(shadow);
  }
  engine.camera.cancelFlight();
  engine.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
  engine.camera.setView({
    destination: Cesium.Cartesian3.fromDegrees(116.39, 39.9, 2000),
    orientation: { heading: 0, pitch: -0.6, roll: 0 },
  });
  const clock = engine.clock;
  clock.currentTime = START.clone();
  clock.startTime = START.clone();
  clock.stopTime = Cesium.JulianDate.addDays(START, 1, new Cesium.JulianDate());
  clock.clockRange = Cesium.ClockRange.UNBOUNDED;
  clock.multiplier = 1;
  clock.shouldAnimate = true;
}

beforeAll(async () => {
  host = document.createElement('div');
  host.style.cssText = `position:relative;width:${W}px;height:${H}px`;
  document.body.appendChild(host);
  const config = new WebAppGisConfig();
  config.dom = host;
  app = new WebAppGis(config);
  app.addView();
  engine = app.getViewerOrbex()!;
  engine.useDefaultRenderLoop = false;
  engine.resolutionScale = 0.5;
  scene = engine.scene;
  scene.globe.baseColor = GROUND;
  scene.globe.showGroundAtmosphere = false;
  scene.fog.enabled = false;
  manager = app.getViewer()!.getSceneParamManager();
  manager.sceneParamOptions.environmentParams.brightnessShow = false;
  manager.setParamFromOptions(null);
  engine.clock.clockStep = Cesium.ClockStep.TICK_DEPENDENT;
  // The rotation turns only once the engine has the Earth's orientation for the times it passes through:
  // the days from the start and the fire's loop.
  const fire = Cesium.JulianDate.fromDate(new Date(2015, 2, 25, 16));
  const spans: [Cesium.JulianDate, number][] = [
    [START, 60],
    [Cesium.JulianDate.fromIso8601(SHADOW_INSTANT), 10],
    [fire, 2],
  ];
  await Promise.all(
    spans.map(([start, days]) =>
      Cesium.Transforms.preloadIcrfFixed(
        new Cesium.TimeInterval({
          start: Cesium.JulianDate.addDays(start, -1, new Cesium.JulianDate()),
          stop: Cesium.JulianDate.addDays(start, days, new Cesium.JulianDate()),
        }),
      ),
    ),
  );
}, 60_000);

afterAll(() => {
  manager.dispose();
  engine.destroy();
  host.remove();
});

beforeEach(() => resetAll());

/** Every order of switching two of the effects on and off, with and without a flight between, and all three. */
function switchOrders(): [string, Step[]][] {
  const orders: [string, Step[]][] = [];
  for (const a of EFFECTS)
    for (const b of EFFECTS) {
      if (a === b) continue;
      for (const flight of [false, true])
        for (const offFirst of [a, b]) {
          const offLast = offFirst === a ? b : a;
          const steps: Step[] = [a, ...(flight ? (['fly'] as const) : []), b, `-${offFirst}`, `-${offLast}`];
          orders.push([steps.join(' '), steps]);
        }
    }
  for (const on of [
    ['rotate', 'orbit', 'fire'],
    ['fire', 'orbit', 'rotate'],
    ['orbit', 'fire', 'rotate'],
  ] as Effect[][])
    for (const off of [on, [...on].reverse()]) {
      const steps: Step[] = [...on, 'fly', ...off.map((e) => `-${e}` as const)];
      orders.push([steps.join(' '), steps]);
    }
  return orders;
}

/**
 * Who holds the camera after each step: the latest effect still on. A flight takes the camera from the fire,
 * which set its view once, until the fire gets the camera back; the orbit takes it back at its next step and
 * the rotation keeps its frame through the flight.
 */
function holders(steps: Step[]): ReturnType<typeof cameraHolder>[] {
  const on: Effect[] = [];
  let flownSince = false;
  return steps.map((step) => {
    if (step === 'fly') {
      flownSince = true;
    } else if (step.startsWith('-')) {
      const effect = step.slice(1) as Effect;
      if (on.at(-1) === effect) flownSince = false;
      on.splice(on.indexOf(effect), 1);
    } else {
      on.push(step as Effect);
      flownSince = false;
    }
    const holder = on.at(-1) ?? 'none';
    return holder === 'fire' && flownSince ? 'elsewhere' : holder;
  });
}

describe('effects that bind the camera, switched in every order', () => {
  it.each(switchOrders())(
    '%s: the camera stays above the ground, the last on holds it',
    async (_name, steps) => {
      const seen: { step: Step; lowest: number; holder: string }[] = [];
      for (const step of steps) {
        let lowest: number;
        if (step === 'fly') {
          lowest = await fly();
        } else {
          setEffect(step.replace('-', '') as Effect, !step.startsWith('-'));
          lowest = render();
        }
        seen.push({ step, lowest, holder: cameraHolder() });
      }
      // The lowest camera height over the frames after each step.
      expect(seen.filter((s) => !(s.lowest > 0))).toEqual([]);
      expect(seen.map((s) => [s.step, s.holder])).toEqual(holders(steps).map((h, i) => [steps[i], h]));
      // With every effect off the globe is drawn, not one colour.
      expect(await groundShare()).toBeGreaterThan(0.1);
    },
  );
});

describe('the shadows’ instant and the effects that move the time', () => {
  it.each(['fire', 'rotate'] as const)(
    'shadows on, %s on and off: the clock is back at the shadows’ instant',
    (effect) => {
      const shadow = manager.sceneParamOptions.appearanceParams.shadowParams;
      for (const shadowsFirst of [true, false]) {
        resetAll();
        if (shadowsFirst) {
          shadow.shadows = true;
          manager.setShadow(shadow);
        }
        setEffect(effect, true);
        render();
        if (!shadowsFirst) {
          shadow.shadows = true;
          manager.setShadow(shadow);
        }
        render();
        setEffect(effect, false);
        render(1);
        const off = Cesium.JulianDate.secondsDifference(
          engine.clock.currentTime,
          Cesium.JulianDate.fromIso8601(SHADOW_INSTANT),
        );
        expect([shadowsFirst, Math.abs(off) <= 2]).toEqual([shadowsFirst, true]);
      }
    },
  );
});
