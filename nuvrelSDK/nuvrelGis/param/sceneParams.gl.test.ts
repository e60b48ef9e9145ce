// The scene parameters and effects on the globe engine in chromium with software GL, read back as pixels.
// The city is the sample writer's city tileset (glFixtures/city: 49 box buildings, `height` and
// "building:levels" per feature), copied here so that the test needs no stand-in server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { WebAppGis } from '../app/WebAppGis.ts';
import { WebAppGisConfig } from '../app/WebAppGisConfig.ts';
import { KvSLog } from '../log/KvSLog.ts';
import type { SceneParamManager } from '../manager/SceneParamManager.ts';
import { CityWhiteModelEffectOperate } from '../model/CityWhiteModelEffectOperate.ts';
import type { ModelManager } from '../model/modelTypes.ts';
import { FogCustomParams } from '../scene/FogCustomParams.ts';
import { LightTypeEnum, ModelEffectEnum } from '../scene/sceneEnums.ts';

/**
 * Size of the host element in CSS pixels. The engine draws at a resolution scale of 0.5, so pixel
 * arithmetic goes through `width()` and `height()` and never through these two.
 */
const W = 160;
const H = 120;
let host: HTMLDivElement;
let app: WebAppGis;
let engine: Cesium.Viewer;
let scene: Cesium.Scene;
let manager: SceneParamManager;
let city: Cesium.Cesium3DTileset;
/**
 * Texts of all logged errors since set-up. The list runs on across tests, so a test compares its
 * length before and after and does not expect it to be empty.
 */
let errors: string[];

type Pixels = Uint8Array;

/** Renders a few frames at once and reads the last one (rows bottom up, RGBA). */
function shot(frames = 3): Pixels {
  // The default render loop is off, so these calls make the frames. More than one is drawn because
  // some changes, such as a sky box chosen in `postRender`, show only in the following frame.
  // Reading comes straight after drawing, before the browser may clear the buffer.
  for (let i = 0; i < frames; i++) engine.render();
  // The engine's context is not in its declarations; it reads the drawing buffer of the frame just drawn.
  return (scene as unknown as { context: { readPixels(): Pixels } }).context.readPixels();
}

const width = () => scene.drawingBufferWidth;
const height = () => scene.drawingBufferHeight;

/** The pixel at (x, y) from the top left, as fractions of the image. */
function at(pixels: Pixels, fx: number, fy: number): [number, number, number] {
  const x = Math.floor(fx * (width() - 1));
  // Rows run bottom up, so the fraction from the top is turned round. In a buffer of 80 by 60,
  // (0.5, 0.02) gives x = 39 and y = floor(0.98 * 59) = 57, hence index 4 * (57 * 80 + 39) =
  // 18396.
  const y = Math.floor((1 - fy) * (height() - 1));
  const i = 4 * (y * width() + x);
  return [pixels[i], pixels[i + 1], pixels[i + 2]];
}

function mean(pixels: Pixels): [number, number, number] {
  const sum = [0, 0, 0];
  // The fourth byte of each pixel, alpha, is left out of the sums.
  for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += pixels[i + c];
  const n = pixels.length / 4;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

const brightness = (p: Pixels) => mean(p).reduce((a, b) => a + b, 0) / 3;
const differing = (a: Pixels, b: Pixels) => {
  let n = 0;
  // A pixel counts as changed when its three channel differences add up to more than 24. A shift
  // of 8 in each channel is still let through as noise; 9 in each, 27 together, counts.
  for (let i = 0; i < a.length; i += 4)
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 24) n++;
  return n;
};

/** Looks at the city from the south-west, above the rooftops. */
function viewCity(pitch = -0.6, rangeFactor = 1.6): void {
  const sphere = city.boundingSphere;
  // Drops any reference frame an earlier view or effect left on the camera.
  engine.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
  engine.camera.viewBoundingSphere(
    sphere,
    new Cesium.HeadingPitchRange(0.6, pitch, sphere.radius * rangeFactor),
  );
  // `viewBoundingSphere` leaves the camera tied to a frame around the sphere. Setting the identity
  // returns it to world coordinates while it stays where it is.
  engine.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
}

/** Renders until the globe's and the city's tiles under the current view are in. */
async function settled(): Promise<void> {
  await vi.waitFor(
    () => {
      // Tiles are requested and taken in only as frames are drawn, so each attempt has to render
      // first; waiting alone would never finish.
      engine.render();
      expect(scene.globe.tilesLoaded && city.tilesLoaded).toBe(true);
    },
    { timeout: 20_000, interval: 30 },
  );
}

async function loaded(): Promise<void> {
  await vi.waitFor(
    () => {
      // Waits for the city alone, unlike `settled`, which also wants the globe's tiles for the
      // view.
      engine.render();
      expect(city.tilesLoaded).toBe(true);
    },
    { timeout: 20_000, interval: 50 },
  );
}

/** Everything the effects may leave behind. */
function counts() {
  const stages = scene.postProcessStages as unknown as { length: number };
  return {
    primitives: scene.primitives.length,
    stages: stages.length,
    preRender: scene.preRender.numberOfListeners,
    postRender: scene.postRender.numberOfListeners,
    postUpdate: scene.postUpdate.numberOfListeners,
    ticks: engine.clock.onTick.numberOfListeners,
  };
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
  // From here on a frame is drawn only when a test asks for one, so nothing changes between
  // setting a state and reading the picture.
  engine.useDefaultRenderLoop = false;
  engine.resolutionScale = 0.5;
  scene = engine.scene;
  // A flat ground colour, with the ground atmosphere and the engine's own fog off, leaves the
  // tested effect as the main cause of any change in the pixels.
  scene.globe.baseColor = Cesium.Color.fromCssColorString('#406040');
  scene.globe.showGroundAtmosphere = false;
  scene.fog.enabled = false;
  manager = app.getViewer()!.getSceneParamManager();
  // The default record's brightness stage would brighten every picture: the tests start without it.
  manager.sceneParamOptions.environmentParams.brightnessShow = false;
  manager.setParamFromOptions(null);
  city = await Cesium.Cesium3DTileset.fromUrl(
    new URL('../model/glFixtures/city/tileset.json', import.meta.url).href,
  );
  scene.primitives.add(city);
  viewCity();
  await loaded();
  // Listening starts after the city is in, so the list covers the tests and not the set-up. The
  // replacement also keeps expected errors off the console.
  errors = [];
  vi.spyOn(KvSLog, 'logError').mockImplementation(
    (...values: unknown[]) => void errors.push(values.join(' ')),
  );
});

afterAll(() => {
  vi.restoreAllMocks();
  // The manager goes first, while the scene that its listeners and stages sit on still exists.
  manager.dispose();
  engine.destroy();
  host.remove();
});

/** Switches every effect and filter off and puts the fog back to its defaults, whatever a test left on. */
function resetEffects(): void {
  const effects = manager.sceneEffectOperate;
  effects.setFireState(false);
  effects.setWaterState(false);
  for (const type of ['aroundView', 'globeRotate', 'aroundPoint'] as const)
    effects.setAnimateState(type, false);
  manager.setSilhouette(false);
  const env = manager.sceneParamOptions.environmentParams;
  // Writing the record changes nothing on screen by itself; the call after it applies the flags.
  // The same holds for the weather record below.
  env.blackAndWhiteShow = env.nightVisionShow = env.brightnessShow = false;
  manager.setEnvironmentParams(env);
  manager.setFogCustomParams(new FogCustomParams());
  const weather = manager.getWeatherState();
  weather.rainState = weather.snowState = weather.fogState = false;
  manager.setWeatherState(weather);
  // A flight still under way would move the camera during the next test, and a leftover frame
  // would distort its view.
  engine.camera.cancelFlight();
  engine.camera.lookAtTransform(Cesium.Matrix4.IDENTITY);
  // The fog test turns this off for one of its cases.
  scene.logarithmicDepthBuffer = true;
}

beforeEach(() => resetEffects());

describe('scene parameters on the globe', () => {
  it('shadows darken the ground beside the buildings', () => {
    viewCity(-0.9, 1.4);
    const shadow = manager.sceneParamOptions.appearanceParams.shadowParams;
    shadow.shadows = false;
    manager.setShadow(shadow);
    // The same instant that switching shadows on sets, so the sun stands alike in both pictures.
    engine.clock.currentTime = Cesium.JulianDate.fromIso8601('2021-07-04T04:00:00Z');
    engine.clock.shouldAnimate = false;
    scene.globe.enableLighting = false;
    const off = shot();
    shadow.shadows = true;
    shadow.shadowMap.darkness = 0.2;
    shadow.shadowMap.size = 1024;
    manager.setShadow(shadow);
    // Stops the clock again after the call, so that the sun does not move over the four frames
    // that follow.
    engine.clock.shouldAnimate = false;
    const on = shot(4);
    shadow.shadows = false;
    manager.setShadow(shadow);
    engine.clock.shouldAnimate = true;
    let darker = 0;
    for (let i = 0; i < on.length; i += 4)
      if (on[i] + on[i + 1] + on[i + 2] < 0.8 * (off[i] + off[i + 1] + off[i + 2])) darker++;
    expect(darker).toBeGreaterThan(50);
  });

  it('an underground alpha of 0.3 shows a model below the surface', async () => {
    viewCity(-1.2, 1.2);
    await settled();
    const above = shot();
    // A translation in world coordinates: the surface normal at the city's centre times -60, which
    // is 60 m straight down.
    const lowered = Cesium.Matrix4.fromTranslation(
      Cesium.Cartesian3.multiplyByScalar(
        Cesium.Ellipsoid.WGS84.geodeticSurfaceNormal(city.boundingSphere.center, new Cesium.Cartesian3()),
        -60,
        new Cesium.Cartesian3(),
      ),
    );
    city.modelMatrix = lowered;
    // With this on, the ground covers what lies beneath it. Without it the lowered city would be
    // drawn through the surface and the comparison would prove nothing.
    scene.globe.depthTestAgainstTerrain = true;
    await settled();
    const hidden = shot();
    // Makes sure the sunken city really changes the picture before translucency is tried;
    // otherwise the last check could pass for the wrong reason.
    expect(differing(above, hidden)).toBeGreaterThan(100);
    const translucency = manager.sceneParamOptions.appearanceParams.translucencyParams;
    Object.assign(translucency, { translucencyEnabled: true, alpha: 0.3, fadeByDistance: false });
    manager.setTranslucency(translucency);
    const seen = shot();
    translucency.translucencyEnabled = false;
    manager.setTranslucency(translucency);
    // City, translucency and depth test are put back before the final expectation, so a failure
    // there does not spoil the tests that follow.
    city.modelMatrix = Cesium.Matrix4.IDENTITY.clone();
    scene.globe.depthTestAgainstTerrain = false;
    expect(differing(hidden, seen)).toBeGreaterThan(100);
  });

  it('the silhouette draws green pixels', () => {
    viewCity();
    const green = (p: Pixels) => {
      let n = 0;
      for (let i = 0; i < p.length; i += 4)
        if (p[i + 1] > 90 && p[i + 1] > p[i] + 50 && p[i + 1] > p[i + 2] + 50) n++;
      return n;
    };
    const before = green(shot());
    manager.setSilhouette(true);
    const after = green(shot());
    manager.setSilhouette(false);
    expect(after).toBeGreaterThan(before + 30);
  });

  it.each([
    {
      name: 'black and white gives r = g = b',
      set: (on: boolean) => (manager.sceneParamOptions.environmentParams.blackAndWhiteShow = on),
      check: (p: Pixels) => {
        for (let i = 0; i < p.length; i += 4) {
          // Equal channels may still differ by a step when rounded to bytes, hence the allowance
          // of 2 in total.
          expect(Math.abs(p[i] - p[i + 1]) + Math.abs(p[i + 1] - p[i + 2])).toBeLessThanOrEqual(2);
        }
      },
    },
    {
      name: 'night vision is green',
      set: (on: boolean) => (manager.sceneParamOptions.environmentParams.nightVisionShow = on),
      check: (p: Pixels) => {
        const [r, g, b] = mean(p);
        expect(g).toBeGreaterThan(r + 10);
        expect(g).toBeGreaterThan(b + 10);
      },
    },
  ])('$name', ({ set, check }) => {
    viewCity();
    set(true);
    manager.setEnvironmentParams(manager.sceneParamOptions.environmentParams);
    // The check runs while the filter is on; `set` alone writes only to the record, so each switch
    // is followed by a call that applies it.
    check(shot());
    set(false);
    manager.setEnvironmentParams(manager.sceneParamOptions.environmentParams);
  });

  it('brightness 1.5 is brighter than 1', () => {
    viewCity();
    const env = manager.sceneParamOptions.environmentParams;
    env.brightnessShow = true;
    env.brightnessValue = 1;
    manager.setEnvironmentParams(env);
    const one = shot();
    env.brightnessValue = 1.5;
    manager.setEnvironmentParams(env);
    const more = shot();
    env.brightnessShow = false;
    manager.setEnvironmentParams(env);
    // Over the channels that 1.5 does not saturate.
    let a = 0;
    let b = 0;
    for (let i = 0; i < one.length; i++) {
      // Skips alpha, and channels too bright or too dark to measure. At 150 a factor of 1.5 gives
      // 225, still under 255; below 10, rounding to whole bytes would weigh too much in the ratio.
      if (i % 4 === 3 || one[i] > 150 || one[i] < 10) continue;
      a += one[i];
      b += more[i];
    }
    // Shows that some channels were left to compare, which also keeps the division below from
    // having a zero underneath.
    expect(a).toBeGreaterThan(0);
    expect(b / a).toBeGreaterThan(1.35);
    expect(b / a).toBeLessThan(1.65);
  });

  it('red fog at intensity 1 reddens far pixels, not near ones', async () => {
    // From 30 m up and looking 12 degrees down, the top of the picture shows distant ground and
    // the bottom shows ground close by. The two samples further down rely on this.
    engine.camera.setView({
      destination: Cesium.Cartesian3.fromDegrees(120.15, 30.26, 30),
      orientation: { heading: 0, pitch: Cesium.Math.toRadians(-12), roll: 0 },
    });
    // Both pictures must show the same tiles, or late ones would pass for fog.
    await settled();
    const clear = shot();
    const fog = manager.getFogCustomParams();
    fog.fogIntensity = 1;
    fog.fogColor = '#ff0000';
    manager.setFogCustomParams(fog);
    const state = manager.getWeatherState();
    state.fogState = true;
    manager.setWeatherState(state);
    const fogged = shot();
    state.fogState = false;
    manager.setWeatherState(state);
    const far = at(fogged, 0.5, 0.02);
    expect(far[0]).toBeGreaterThan(200);
    expect(far[1] + far[2]).toBeLessThan(120);
    const near = at(fogged, 0.5, 0.97);
    const nearClear = at(clear, 0.5, 0.97);
    // Only red is compared near the camera, since the fog colour would raise that channel first.
    expect(Math.abs(near[0] - nearClear[0])).toBeLessThan(60);
  });

  it.each([true, false])(
    'fog at its default intensity leaves the ground readable from 20 km (log depth %s)',
    async (logDepth) => {
      // The two settings store depth differently, and the fog works from distance, so it has to
      // come out right under both.
      scene.logarithmicDepthBuffer = logDepth;
      const { longitude, latitude } = Cesium.Cartographic.fromCartesian(city.boundingSphere.center);
      engine.camera.setView({
        destination: Cesium.Cartesian3.fromRadians(longitude, latitude, 20_000),
        orientation: { heading: 0.4, pitch: Cesium.Math.toRadians(-60), roll: 0 },
      });
      await settled();
      const clear = shot();
      const state = manager.getWeatherState();
      state.fogState = true;
      manager.setWeatherState(state);
      const fogged = shot();
      // a pixel shows the ground when it lies nearer its clear colour than the fog's white
      let ground = 0;
      for (let i = 0; i < fogged.length; i += 4) {
        let toClear = 0;
        let toWhite = 0;
        for (let c = 0; c < 3; c++) {
          toClear += Math.abs(fogged[i + c] - clear[i + c]);
          toWhite += 255 - fogged[i + c];
        }
        // Say a clear pixel of 60, 90, 60 becomes 120, 140, 120 in fog. It is 170 away from its
        // clear colour and 385 away from white, so it still counts as ground.
        if (toClear < toWhite) ground++;
      }
      expect(ground / (fogged.length / 4)).toBeGreaterThan(0.5);
      // and the fog is there: the picture is lighter than without it
      expect(brightness(fogged)).toBeGreaterThan(brightness(clear) + 2);
    },
  );

  it.each(['rainState', 'snowState'] as const)('%s frames differ at two clock times', (key) => {
    viewCity();
    let time = 1;
    // Replaces the time source of the weather effects, so the two pictures lie exactly 0.37 apart
    // however fast the machine renders.
    manager.weatherOperate.clock = () => time;
    const state = manager.getWeatherState();
    state[key] = true;
    manager.setWeatherState(state);
    const first = shot();
    time = 1.37;
    const second = shot();
    state[key] = false;
    manager.setWeatherState(state);
    expect(differing(first, second)).toBeGreaterThan(20);
  });

  it('head and fixed light shade a building apart', () => {
    viewCity();
    manager.setLight(LightTypeEnum.headLight, null, null);
    const head = shot();
    manager.setLight(LightTypeEnum.fixDirectionalLight, null, null);
    const fixed = shot();
    manager.setLight(LightTypeEnum.headLight, null, null);
    // Both pictures have the same camera and model, so the difference comes from the direction and
    // nature of the light.
    expect(differing(head, fixed)).toBeGreaterThan(30);
  });

  it('every custom shader compiles and colours the city white model', () => {
    viewCity();
    // The city is handed over directly through `initData`. The model manager is an empty object,
    // so a call to any method of its own would throw and fail the test.
    const effects = new CityWhiteModelEffectOperate(app, {} as ModelManager);
    effects.initData(city);
    const plain = shot();
    const logged = errors.length;
    const renderErrors: unknown[] = [];
    const remove = scene.renderError.addEventListener((_s, e) => void renderErrors.push(e));
    // Normally the engine reports a failed frame and stops rendering. Rethrowing makes `render()`
    // itself throw, so a shader that does not compile fails at the effect that uses it; the
    // listener keeps the error as well.
    scene.rethrowRenderErrors = true;
    try {
      for (const effect of [
        ModelEffectEnum.gradient,
        ModelEffectEnum.customShaderOne,
        ModelEffectEnum.customShaderTwo,
      ]) {
        effects.setModelEffect(effect);
        const coloured = shot(4);
        expect(differing(plain, coloured), `effect ${effect}`).toBeGreaterThan(30);
      }
      effects.setModelEffect(ModelEffectEnum.customShaderOne);
      const blue = shot();
      const [r, , b] = mean(blue);
      expect(b).toBeGreaterThan(r);
    } finally {
      // Done in `finally`, so that a failing effect does not leave rethrowing, the listener or its
      // shader to later tests.
      scene.rethrowRenderErrors = false;
      remove();
      effects.setModelEffect(-1);
    }
    expect(renderErrors).toEqual([]);
    expect(errors.length).toBe(logged);
  });

  it('a sky box without faces logs one error while the globe renders on', async () => {
    const logged = errors.length;
    expect(await manager.skyBoxOperate.setSkyBox('NoSuchSky')).toBe(false);
    // One more than before, not one in total, because the list is shared by all tests.
    expect(errors.length).toBe(logged + 1);
    expect(await manager.skyBoxOperate.setSkyBox('SkyDusk')).toBe(true);
    // The listener chooses between the built and the default box by camera height after each
    // frame, so the view has to be low for the built one to show.
    manager.skyBoxOperate.initSkyBoxListener();
    viewCity(-0.1, 1.2);
    const low = shot();
    expect(scene.skyBox).toBe(manager.skyBoxOperate.currentSkyBox);
    expect(brightness(low)).toBeGreaterThan(5);
  });

  it('the dusk sky reads alike at four headings: one soft violet, no bands, no seams', async () => {
    expect(await manager.skyBoxOperate.setSkyBox('SkyDusk')).toBe(true);
    manager.skyBoxOperate.initSkyBoxListener();
    const { longitude, latitude } = Cesium.Cartographic.fromCartesian(city.boundingSphere.center);
    const sun = scene.sun!.show;
    const moon = scene.moon!.show;
    // Their bright discs would break the limits on spread and on steps between neighbours.
    scene.sun!.show = scene.moon!.show = false;
    const brightnessOf = (p: Pixels, i: number) => (p[i] + p[i + 1] + p[i + 2]) / 3;
    const means: number[] = [];
    try {
      for (const heading of [0, 90, 180, 270]) {
        engine.camera.setView({
          destination: Cesium.Cartesian3.fromRadians(longitude, latitude, 500),
          orientation: { heading: Cesium.Math.toRadians(heading), pitch: Cesium.Math.toRadians(35), roll: 0 },
        });
        const sky = shot();
        expect(scene.skyBox).toBe(manager.skyBoxOperate.currentSkyBox);
        let low = 255;
        let high = 0;
        let step = 0;
        const w = width();
        for (let i = 0; i < sky.length; i += 4) {
          const b = brightnessOf(sky, i);
          low = Math.min(low, b);
          high = Math.max(high, b);
          // neighbours to the right and below: a face edge or a band shows as a jump
          if ((i / 4) % w < w - 1) step = Math.max(step, Math.abs(b - brightnessOf(sky, i + 4)));
          if (i + 4 * w < sky.length) step = Math.max(step, Math.abs(b - brightnessOf(sky, i + 4 * w)));
        }
        const [r, g, b] = mean(sky);
        // The heading is part of both objects only so that a failure names the direction that
        // broke the rule.
        expect({ heading, spread: high - low < 40, step: step < 8 }).toEqual({
          heading,
          spread: true,
          step: true,
        });
        // a dusk violet: red and blue above green, neither dark nor pale
        expect(r - g, `heading ${heading}`).toBeGreaterThan(8);
        expect(b - g, `heading ${heading}`).toBeGreaterThan(8);
        expect((r + g + b) / 3).toBeGreaterThan(50);
        expect((r + g + b) / 3).toBeLessThan(170);
        means.push((r + g + b) / 3);
      }
    } finally {
      scene.sun!.show = sun;
      scene.moon!.show = moon;
    }
    // The four directions must also agree with one another, which the limits within a single
    // picture cannot show.
    expect(Math.max(...means) - Math.min(...means)).toBeLessThan(20);
  });

  it('the fire burns at its place and the water is half transparent over its area', async () => {
    const effects = manager.sceneEffectOperate;
    effects.setFireState(true);
    engine.clock.shouldAnimate = true;
    const frames: Pixels[] = [];
    // Frames are taken one by one over at least 1.6 s, 40 times 40 ms, because a flame changes all
    // the time and may be faint in some. The strongest frame decides.
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      engine.clock.tick();
      frames.push(shot(1));
    }
    effects.setFireState(false);
    const empty = shot();
    expect(Math.max(...frames.map((f) => differing(empty, f)))).toBeGreaterThan(3);

    effects.setWaterState(true);
    // A flight still running would override the view set next.
    engine.camera.cancelFlight();
    engine.camera.setView({
      destination: Cesium.Cartesian3.fromDegrees(140, 20, 400_000),
      orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
    });
    await vi.waitFor(
      () => {
        // The primitive becomes ready only through rendering, so every attempt draws a frame.
        shot(1);
        expect(effects.waterOperate.waterPrimitive!.ready).toBe(true);
      },
      { timeout: 20_000, interval: 50 },
    );
    await settled();
    // Reads the middle pixel with the same water over a ground of a given colour. Opaque water
    // would give one result for red and blue; the more the ground shows through, the further the
    // two lie apart.
    const under = (colour: string) => {
      scene.globe.baseColor = Cesium.Color.fromCssColorString(colour);
      return at(shot(), 0.5, 0.5);
    };
    const overRed = under('#ff0000');
    const overBlue = under('#0000ff');
    effects.setWaterState(false);
    // The ground is still blue from the last call, so this is compared with `overBlue`: the water
    // must also tint what lies under it, not merely let it through.
    const bare = at(shot(), 0.5, 0.5);
    scene.globe.baseColor = Cesium.Color.fromCssColorString('#406040');
    expect(overRed[0] - overBlue[0]).toBeGreaterThan(60);
    expect(overBlue[2] - overRed[2]).toBeGreaterThan(60);
    expect(Math.abs(overBlue[2] - bare[2]) + Math.abs(overBlue[1] - bare[1])).toBeGreaterThan(20);
  });

  it('each effect on and off 20 times leaves primitives, stages, listeners and tick subscriptions as before', () => {
    viewCity();
    const before = counts();
    const effects = manager.sceneEffectOperate;
    const env = manager.sceneParamOptions.environmentParams;
    const weather = manager.getWeatherState();
    for (let i = 0; i < 20; i++) {
      for (const on of [true, false]) {
        effects.setFireState(on);
        effects.setWaterState(on);
        effects.setAnimateState('aroundView', on);
        effects.setAnimateState('globeRotate', on);
        effects.setAnimateState('aroundPoint', on);
        manager.setSilhouette(on);
        env.blackAndWhiteShow = env.nightVisionShow = on;
        manager.setEnvironmentParams(env);
        weather.rainState = weather.snowState = weather.fogState = on;
        manager.setWeatherState(weather);
        // Going from head to sun and back subscribes and unsubscribes the camera listener on every
        // round, so a leak would show in `preRender`.
        manager.setLight(on ? LightTypeEnum.headLight : LightTypeEnum.sunLight, null, null);
        engine.render();
      }
    }
    // The loop ends on the sun, while the first count was taken under the head light; its camera
    // subscription has to be there again for the two to match.
    manager.setLight(LightTypeEnum.headLight, null, null);
    const after = counts();
    // Stages made on first use (by the tests above) stay, switched off; the silhouette goes each time.
    expect(after).toEqual(before);
    // The clock's speed is not among the counts, so it is checked on its own.
    expect(engine.clock.multiplier).toBe(1);
  });
});
