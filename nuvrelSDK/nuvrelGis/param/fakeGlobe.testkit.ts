// A fake of the globe engine's viewer for unit tests: real engine events, collections and stages, with
// a camera and a clock of plain fields and spies, so operates can run in node without WebGL.
import { vi } from 'vitest';
import * as Cesium from 'cesium';
import type { GisApplication } from '../manager/AbstractSceneManager.ts';

/**
 * The slice of the engine's stage collection that the fake offers. `added` keeps the stages in the
 * order they came, so a test can compare both which stages are in and how many.
 */
export interface FakeStages {
  fxaa: { enabled: boolean };
  ambientOcclusion: { enabled: boolean; uniforms: Record<string, unknown> };
  added: unknown[];
  add(stage: unknown): unknown;
  remove(stage: unknown): boolean;
}

/**
 * Builds everything anew on each call, so two tests share no state. `camera` and `scene` are the
 * same objects inside `viewer` and in the result, so a change made through one path shows through
 * the other.
 */
export function fakeViewer() {
  const stages: FakeStages = {
    fxaa: { enabled: false },
    ambientOcclusion: { enabled: false, uniforms: {} },
    added: [],
    add(stage) {
      stages.added.push(stage);
      return stage;
    },
    // Answers false for a stage that is not in the list and changes nothing. The removed stage is
    // only taken out, not destroyed, so a test may still hold and compare it.
    remove(stage) {
      const i = stages.added.indexOf(stage);
      if (i < 0) return false;
      stages.added.splice(i, 1);
      return true;
    },
  };
  const camera = {
    directionWC: new Cesium.Cartesian3(0, 0, -1),
    position: new Cesium.Cartesian3(7e6, 0, 0),
    positionCartographic: { height: 10_000 },
    heading: 0,
    pitch: -0.5,
    roll: 0,
    lookAt: vi.fn(),
    lookAtTransform: vi.fn(),
    setView: vi.fn(),
    flyTo: vi.fn(),
    pickEllipsoid: vi.fn((): Cesium.Cartesian3 | undefined => Cesium.Cartesian3.fromDegrees(116, 40)),
  };
  // A plain marker, compared by identity: a test can tell whether the scene got its first sky box
  // back rather than another one.
  const defaultSkyBox = { isDefault: true };
  const scene = {
    postProcessStages: stages,
    primitives: new Cesium.PrimitiveCollection(),
    globe: {
      translucency: {
        enabled: false,
        frontFaceAlphaByDistance: undefined as Cesium.NearFarScalar | undefined,
      },
      enableLighting: false,
      dynamicAtmosphereLighting: false,
      depthTestAgainstTerrain: true,
    },
    screenSpaceCameraController: { enableCollisionDetection: true },
    camera,
    canvas: { clientWidth: 200, clientHeight: 100 },
    light: undefined as unknown,
    skyBox: defaultSkyBox as unknown,
    skyAtmosphere: { show: true },
    mode: Cesium.SceneMode.SCENE3D,
    preRender: new Cesium.Event(),
    postRender: new Cesium.Event(),
    postUpdate: new Cesium.Event(),
    requestRenderMode: false,
    maximumRenderTimeChange: 0,
    debugShowFramesPerSecond: false,
    requestRender: vi.fn(),
    isDestroyed: () => false,
  };
  const viewer = {
    scene,
    camera,
    clock: {
      onTick: new Cesium.Event(),
      currentTime: Cesium.JulianDate.fromIso8601('2000-01-01T00:00:00Z'),
      startTime: new Cesium.JulianDate(),
      stopTime: new Cesium.JulianDate(),
      clockRange: Cesium.ClockRange.UNBOUNDED,
      multiplier: 1,
      shouldAnimate: false,
    },
    shadows: false,
    terrainShadows: Cesium.ShadowMode.RECEIVE_ONLY,
    shadowMap: { enabled: false } as Record<string, unknown>,
    resolutionScale: 1,
    isDestroyed: () => false,
  };
  // The inner parts are returned beside the viewer with their fake types, so tests reach the spies
  // and plain fields without casts.
  return { viewer, scene, camera, stages, defaultSkyBox };
}

export type FakeGlobe = ReturnType<typeof fakeViewer>;

/** The application object of the operates over a fake viewer. */
export function fakeApp(globe: FakeGlobe = fakeViewer()): GisApplication & { globe: FakeGlobe } {
  // `globe` is the same fake that `getViewerOrbex` hands out under the engine's type. What an
  // operate writes on the viewer can therefore be read back from `globe`. `getViewer` gives
  // undefined, so code under test has only the engine viewer to work with.
  return {
    globe,
    getViewer: () => undefined,
    getViewerOrbex: () => globe.viewer as unknown as Cesium.Viewer,
  };
}

/** How many listeners an engine event holds. */
export const listeners = (event: Cesium.Event): number => event.numberOfListeners;
