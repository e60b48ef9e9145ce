// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import { prepareGlobeEngineAt } from '../engine/GlobeEngine.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { SceneParamManager } from '../manager/SceneParamManager.ts';
import { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { SceneEffectParams } from '../scene/SceneEffectParams.ts';
import { fakeApp, fakeViewer, listeners } from '../param/fakeGlobe.testkit.ts';
import { FIRE_CAMERA_OFFSET } from './FireEffectOperate.ts';
import { Parse } from './Parse.ts';
import { Position } from './Position.ts';

// The water material builds its picture address from the engine's base address, and a manager
// makes its first water surface on construction, so the base is set before any test calls `setUp`.
beforeAll(() => prepareGlobeEngineAt('http://127.0.0.1:8710/nuvrelSDK@1.0.0/nuvrelGis/'));
// Fake timers let the 2000 s automatic stop pass at once and make pending timers countable.
beforeEach(() => vi.useFakeTimers());
// The spies sit on objects all tests share, such as `Cesium.Transforms` and `KvSLog`, so they are
// taken off again before the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call builds its own fake viewer and manager, so no clock, scene or camera state carries
 * over between tests. Nothing renders here: `tick` raises the clock's event once by hand, which
 * drives the listeners but does not itself move the clock's time. `ticks` counts the listeners at
 * the moment it is called.
 */
function setUp() {
  const globe = fakeViewer();
  const manager = new SceneParamManager(fakeApp(globe));
  const effects = manager.sceneEffectOperate;
  const ticks = () => listeners(globe.viewer.clock.onTick as unknown as Cesium.Event);
  const tick = () => (globe.viewer.clock.onTick as unknown as Cesium.Event).raiseEvent(globe.viewer.clock);
  return { globe, manager, effects, animate: effects.animateOperate, ticks, tick };
}

describe('FireEffectOperate', () => {
  it('on, on, off: one fire at a time, its clock loop, the camera bound and then freed', () => {
    const { globe, effects } = setUp();
    const seed = vi.spyOn(Cesium.Math, 'setRandomNumberSeed');
    effects.setFireState(true);
    const first = effects.fireOperate.fire!;
    // Switching on again without an off between must replace the burning fire: the first is
    // destroyed and the scene still holds one primitive.
    effects.setFireState(true);
    const second = effects.fireOperate.fire!;
    expect(first.isDestroyed()).toBe(true);
    expect(globe.scene.primitives.length).toBe(1);
    expect(globe.scene.primitives.get(0)).toBe(second);
    expect(seed).toHaveBeenLastCalledWith(3);
    const clock = globe.viewer.clock;
    // Months count from 0, so this is 25 March 2015, 16:00 in the machine's own time zone. The
    // loop from there is 120 s long.
    expect(Cesium.JulianDate.toDate(clock.startTime)).toEqual(new Date(2015, 2, 25, 16));
    expect(Cesium.JulianDate.secondsDifference(clock.stopTime, clock.startTime)).toBe(120);
    expect(clock).toMatchObject({
      clockRange: Cesium.ClockRange.LOOP_STOP,
      multiplier: 1,
      shouldAnimate: true,
    });
    expect(globe.camera.lookAt).toHaveBeenLastCalledWith(
      Cesium.Cartesian3.fromDegrees(-120, 44, 200),
      FIRE_CAMERA_OFFSET,
    );
    // Forgets the calls made while switching on, so the check below can be met only by the
    // switch-off.
    globe.camera.lookAtTransform.mockClear();
    effects.setFireState(false);
    expect(globe.scene.primitives.length).toBe(0);
    expect(globe.camera.lookAtTransform).toHaveBeenCalledWith(Cesium.Matrix4.IDENTITY);
    expect(effects.sceneEffectParams.fireState).toBe(false);
  });

  it.each(['fire off', 'dispose'])(
    '%s after two fires gives back the clock as it was before the first',
    (end) => {
      const { globe, effects } = setUp();
      const clock = globe.viewer.clock;
      // These values differ from the fire's own (rate 1, running, looping), so a field that is not
      // given back shows up.
      const before = {
        startTime: Cesium.JulianDate.fromIso8601('2024-05-01T00:00:00Z'),
        stopTime: Cesium.JulianDate.fromIso8601('2024-05-02T00:00:00Z'),
        currentTime: Cesium.JulianDate.fromIso8601('2024-05-01T08:30:00Z'),
        clockRange: Cesium.ClockRange.UNBOUNDED,
        multiplier: 5000,
        shouldAnimate: false,
      };
      Object.assign(clock, before);
      effects.setFireState(true);
      // The second start finds the clock already set by the first fire. Saving it at that point
      // would give back the fire's loop at the end instead of the values above.
      effects.setFireState(true);
      expect(clock.clockRange).toBe(Cesium.ClockRange.LOOP_STOP);
      if (end === 'dispose') effects.dispose();
      else effects.setFireState(false);
      // `onTick` is blanked on both sides because `before` holds only the settings; the rest of
      // the clock is compared by value.
      expect({ ...clock, onTick: undefined }).toEqual({ ...before, onTick: undefined });
    },
  );

  // With no fire to end, the camera must be left alone, since freeing it could take it from
  // another effect.
  it('fire off before any fire does nothing', () => {
    const { globe, effects } = setUp();
    effects.setFireState(false);
    expect(globe.camera.lookAtTransform).not.toHaveBeenCalled();
  });
});

describe('WaterEffectOperate', () => {
  it('on, off, on: one surface while shown, a fresh one after a hide, the flight each time', () => {
    const { globe, effects } = setUp();
    effects.setWaterState(true);
    const first = effects.waterOperate.waterPrimitive!;
    // A second on keeps the surface already shown but still flies the camera, which is why three
    // flights are counted below for three switches on. The off adds none.
    effects.setWaterState(true);
    expect(globe.scene.primitives.length).toBe(1);
    effects.setWaterState(false);
    expect(first.isDestroyed()).toBe(true);
    expect(globe.scene.primitives.length).toBe(0);
    expect(globe.scene.globe.depthTestAgainstTerrain).toBe(false);
    effects.setWaterState(true);
    // The surface prepared at construction was used up by the first show and destroyed by the
    // hide, so this show has to make a new one.
    expect(effects.waterOperate.waterPrimitive).not.toBe(first);
    expect(globe.scene.primitives.length).toBe(1);
    expect(globe.camera.flyTo).toHaveBeenCalledTimes(3);
    const flight = globe.camera.flyTo.mock.calls[0][0] as {
      destination: Cesium.Cartesian3;
      orientation: { pitch: number };
    };
    expect(flight.destination).toEqual(Cesium.Cartesian3.fromDegrees(140, 20, 6_000_000));
    expect(flight.orientation.pitch).toBeCloseTo(-Math.PI / 2);
    const material = (first.appearance as Cesium.EllipsoidSurfaceAppearance).material;
    expect(material.uniforms.baseWaterColor.alpha).toBe(0.5);
    expect(material.uniforms.normalMap).toBe(
      'http://127.0.0.1:8710/nuvrelSDK@1.0.0/nuvrelGis/bimAssets/images/effect/waterNormals.jpg',
    );
  });
});

describe('SceneEffectOperate.setEffectFromParams', () => {
  it('fire on, water off, an undefined animation switched on: fire burns, nothing animates, the record follows', () => {
    const { globe, effects, ticks } = setUp();
    const params = Object.assign(new SceneEffectParams(), {
      fireState: true,
      waterState: false,
      animationType: AnimationTypeEnum.notDefined,
      animateState: true,
    });
    effects.setEffectFromParams(params);
    expect(effects.fireOperate.fire).toBeDefined();
    // The surface prepared for a later show is kept apart, so `waterPrimitive` stays undefined
    // until the water is really switched on.
    expect(effects.waterOperate.waterPrimitive).toBeUndefined();
    // The orbit listens to the clock's tick and the globe rotation to the scene's `postUpdate`;
    // none on either means that neither started.
    expect(ticks()).toBe(0);
    expect(listeners(globe.scene.postUpdate)).toBe(0);
    // The record keeps `animateState` true although nothing runs, because it stores the request
    // before the operator decides what to do with it.
    expect(effects.sceneEffectParams).toMatchObject({
      animationType: 'notDefined',
      animateState: true,
      fireState: true,
    });
  });
});

describe('camera animations', () => {
  it('start twice keeps one subscription; the heading grows 0.2° a tick; stop frees the camera', () => {
    const { globe, animate, ticks, tick } = setUp();
    const orbit = animate.aroundPoint;
    orbit.start();
    orbit.start();
    expect(ticks()).toBe(1);
    tick();
    tick();
    // Two ticks of 0.2° make 0.4°. Had the second `start` added a subscription, the heading would
    // have grown 0.8°.
    expect(orbit._heading).toBeCloseTo(Cesium.Math.toRadians(0.4));
    const [, offset] = globe.camera.lookAt.mock.calls.at(-1)! as [
      Cesium.Cartesian3,
      Cesium.HeadingPitchRange,
    ];
    expect(offset.range).toBe(1000);
    expect(offset.pitch).toBe(0);
    orbit.stop();
    expect(ticks()).toBe(0);
    expect(globe.camera.lookAtTransform).toHaveBeenLastCalledWith(Cesium.Matrix4.IDENTITY);
  });

  it('a step of -0.2° falls and wraps to 0 at -2π', () => {
    const { animate, tick } = setUp();
    const view = animate.aroundView.aroundAmount(-0.2);
    view.start();
    tick();
    expect(view._heading).toBeCloseTo(Cesium.Math.toRadians(-0.2));
    // Puts the heading at -359.9°. The next step would reach -360.1°, past a full turn, and the
    // heading becomes exactly 0, not the remaining -0.1°.
    view._heading = -Cesium.Math.TWO_PI + Cesium.Math.toRadians(0.1);
    tick();
    expect(view._heading).toBe(0);
  });

  it('the automatic stop after 2000 s ends the run and clears its switch; stop and restart cancel the timer', () => {
    const { animate, ticks } = setUp();
    animate.setAroundView(true);
    // At 1,999 s the run is still on; the one second added next completes the 2000 s.
    vi.advanceTimersByTime(1_999_000);
    expect(ticks()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(ticks()).toBe(0);
    // The switch must be cleared along with the run, otherwise the next on would count as a repeat
    // and start nothing.
    expect(animate.aroundViewState).toBe(false);
    animate.setAroundView(true);
    expect(ticks()).toBe(1);
    animate.setAroundView(false);
    animate.aroundView.start();
    animate.aroundView.start();
    // One timer is left after an off and two starts: both the earlier run's timer and the first
    // start's were cancelled. A leftover one would end the newer run too early.
    expect(vi.getTimerCount()).toBe(1);
    animate.aroundView.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('globe rotation: its rate while it runs, rate 1 after, the clock still running; orbit runs beside it', () => {
    const { globe, animate, ticks } = setUp();
    // Stands in for loading the Earth orientation data, so the test needs no network; the call
    // count below shows that the rotation asks for it once.
    vi.spyOn(Cesium.Transforms, 'preloadIcrfFixed').mockResolvedValue(undefined);
    animate.setGlobeRotate(true);
    animate.setAroundPoint(true);
    expect(globe.viewer.clock.multiplier).toBe(5000);
    // The two animations use different events, so one listener on each proves that they run side
    // by side.
    expect(listeners(globe.scene.postUpdate)).toBe(1);
    expect(ticks()).toBe(1);
    expect(Cesium.Transforms.preloadIcrfFixed).toHaveBeenCalledTimes(1);
    animate.setGlobeRotate(false);
    expect(globe.viewer.clock.multiplier).toBe(1);
    expect(globe.viewer.clock.shouldAnimate).toBe(true);
    expect(listeners(globe.scene.postUpdate)).toBe(0);
  });

  // In the second row the rate goes 1, 5000, 5000 and ends at the original 3, while the range
  // loops until the fire goes off. In the third it goes 5000, 1, 5000, 3: the rotation gets its
  // rate back when the later fire ends.
  it.each([
    ['rotation first, rotation off first', ['rotate', 'fire', '-rotate', '-fire']],
    ['fire first, fire off first', ['fire', 'rotate', '-fire', '-rotate']],
    ['rotation first, fire off first', ['rotate', 'fire', '-fire', '-rotate']],
  ])(
    'fire and globe rotation, %s: the clock serves the effects on, and is as before with none',
    (_n, steps) => {
      const { globe, effects, animate } = setUp();
      vi.spyOn(Cesium.Transforms, 'preloadIcrfFixed').mockResolvedValue(undefined);
      const clock = globe.viewer.clock;
      // A rate of 3 and a stopped clock match neither effect, so giving back a default instead of
      // the saved values would fail.
      const before = {
        startTime: Cesium.JulianDate.fromIso8601('2024-05-01T00:00:00Z'),
        stopTime: Cesium.JulianDate.fromIso8601('2024-05-02T00:00:00Z'),
        currentTime: Cesium.JulianDate.fromIso8601('2024-05-01T08:30:00Z'),
        clockRange: Cesium.ClockRange.UNBOUNDED,
        multiplier: 3,
        shouldAnimate: false,
      };
      Object.assign(clock, before);
      const on = new Set<string>();
      for (const step of steps) {
        const name = step.replace('-', '');
        if (step.startsWith('-')) on.delete(name);
        else on.add(name);
        if (name === 'fire') effects.setFireState(!step.startsWith('-'));
        else animate.setGlobeRotate(!step.startsWith('-'));
        const state = { ...clock, onTick: undefined };
        // With both effects off, every setting has to equal the start, whichever effect was
        // switched off first.
        if (on.size === 0) {
          expect(state).toEqual({ ...before, onTick: undefined });
          continue;
        }
        expect([step, clock.shouldAnimate]).toEqual([step, true]);
        // The rotation's rate wins while it turns; the fire's loop holds the range while it burns.
        const rate = on.has('rotate') && (!on.has('fire') || steps.indexOf('rotate') > steps.indexOf('fire'));
        // With both on, the effect switched on later sets the rate. `indexOf` matches whole
        // entries, so `-rotate` is not mistaken for `rotate`. The step is put into the pair so
        // that a failure names it.
        expect([step, clock.multiplier]).toEqual([step, rate ? 5000 : 1]);
        expect([step, clock.clockRange]).toEqual([
          step,
          on.has('fire') ? Cesium.ClockRange.LOOP_STOP : Cesium.ClockRange.UNBOUNDED,
        ]);
        // With the rotation alone left on, the end of the fire's 120 s loop must be gone from the
        // clock.
        if (!on.has('fire')) expect(clock.stopTime).toEqual(before.stopTime);
      }
      expect(animate.globeRotateState).toBe(false);
    },
  );

  it('an orbit whose screen centre is off the globe is refused with a warning', () => {
    const { globe, animate, ticks } = setUp();
    // An undefined pick means that the canvas centre shows sky, so there is no point on the globe
    // to circle.
    globe.camera.pickEllipsoid.mockReturnValue(undefined);
    const warn = vi.spyOn(KvSLog, 'logWarn').mockImplementation(() => {});
    animate.setAroundPoint(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // The switch stays off after the refusal, so the state does not claim an orbit that never
    // started.
    expect(animate.aroundPointState).toBe(false);
    expect(ticks()).toBe(0);
  });

  it('switching on twice starts once; an unknown type starts nothing', () => {
    const { animate } = setUp();
    const start = vi.spyOn(animate.aroundPoint, 'start');
    animate.setAnimateState(AnimationTypeEnum.aroundPoint, true);
    animate.setAnimateState(AnimationTypeEnum.aroundPoint, true);
    animate.setAnimateState('spin', true);
    expect(start).toHaveBeenCalledTimes(1);
    // No place was given, so the orbit takes the point under the screen centre, which the fake
    // camera puts near 116° E.
    expect(animate.aroundPoint._position.lng).toBeCloseTo(116);
  });
});

describe('the shadows’ instant and the effects that move the time, on one clock keeper', () => {
  const SHADOWS = '2021-07-04T04:00:00Z';
  const BEFORE = '2024-05-01T08:30:00Z';
  type Switch = 'shadows' | 'fire' | 'rotate' | '-shadows' | '-fire' | '-rotate' | 'run';

  // The shadows' instant holds whenever they are on and no effect moves the time. In the sixth row
  // the rotation runs 6 s at rate 5000, which is 30,000 s or 8 h 20 min, taking 04:00 to 12:20.
  // Switching the shadows off leaves that time alone, and only the end of the rotation brings back
  // the time from before both.
  it.each<[Switch[], string]>([
    [['fire', 'shadows', '-fire'], SHADOWS],
    [['shadows', 'fire', 'run', '-fire'], SHADOWS],
    [['shadows', 'rotate', 'run', '-rotate'], SHADOWS],
    [['rotate', 'shadows', 'run', '-rotate'], SHADOWS],
    [['shadows', 'fire', 'rotate', 'run', '-fire', '-rotate'], SHADOWS],
    // The rotation's time runs on where it is when the shadows go off under it, and is given back after.
    [['shadows', 'rotate', 'run', '-shadows'], '2021-07-04T12:20:00Z'],
    [['shadows', 'rotate', 'run', '-shadows', '-rotate'], BEFORE],
    [['shadows', '-shadows'], BEFORE],
    [['rotate', 'run', '-rotate'], BEFORE],
  ])('%j: the clock is at %s', (switches, expected) => {
    const { globe, manager, effects, animate } = setUp();
    vi.spyOn(Cesium.Transforms, 'preloadIcrfFixed').mockResolvedValue(undefined);
    const clock = globe.viewer.clock;
    // A fresh date for each case matters, because the `run` step changes the clock's date object
    // in place.
    clock.currentTime = Cesium.JulianDate.fromIso8601(BEFORE);
    const shadow = manager.sceneParamOptions.appearanceParams.shadowParams;
    for (const step of switches) {
      const on = !step.startsWith('-');
      const name = step.replace('-', '');
      if (name === 'shadows') {
        // The manager's own parameter object is changed and then handed back to it, since the
        // change alone applies nothing.
        shadow.shadows = on;
        manager.setShadow(shadow);
      } else if (name === 'fire') {
        effects.setFireState(on);
      } else if (name === 'rotate') {
        animate.setGlobeRotate(on);
      } else {
        // The clock runs 6 s at its rate.
        Cesium.JulianDate.addSeconds(clock.currentTime, 6 * clock.multiplier, clock.currentTime);
      }
    }
    // Precision 0 writes whole seconds without a fraction, so the text can be compared with the
    // table directly.
    expect(Cesium.JulianDate.toIso8601(clock.currentTime, 0)).toBe(expected);
  });
});

describe('Parse', () => {
  // Text, arrays and records all end in the same fields. A missing altitude counts 0, and input of
  // another kind, such as 42, gives a position of zeros instead of an error.
  it.each([
    { input: undefined, expected: [0, 0, 0] },
    { input: '116.5,39.9,50', expected: [116.5, 39.9, 50] },
    { input: [120, 30], expected: [120, 30, 0] },
    { input: { lng: 10, lat: 20, alt: 3 }, expected: [10, 20, 3] },
    { input: 42, expected: [0, 0, 0] },
  ])('parsePosition($input)', ({ input, expected }) => {
    const p = Parse.parsePosition(input);
    expect([p.lng, p.lat, p.alt]).toEqual(expected);
  });

  // `toBe` checks identity: no copy is made, so changing the result also changes the caller's
  // position.
  it('a Position is handed back as it is', () => {
    const p = new Position(1, 2);
    expect(Parse.parsePosition(p)).toBe(p);
  });

  it('positions: empty pieces dropped, "#" refused, other entries empty', () => {
    // The empty piece between the two semicolons must not become a point at 0,0, so two positions
    // come out.
    expect(Parse.parsePositions('1,2;;3,4').map((p) => [p!.lng, p!.lat])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(() => Parse.parsePositions('1,2#;3,4')).toThrow('the positions invalid');
    // An unusable entry in an array leaves undefined in its place rather than being dropped, so
    // indices still match the input; callers must check for it.
    expect(Parse.parsePositions([[1, 2], 7])).toEqual([expect.any(Position), undefined]);
  });

  // Closing turns three points into four pairs, the last equal to the first. An empty list has no
  // first point to repeat and stays empty.
  it('polygon pairs: closed adds the first again; none gives none', () => {
    expect(Parse.parsePolygonCoordToArray('1,2;3,4;5,6', true)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [1, 2],
    ]);
    expect(Parse.parsePolygonCoordToArray([], true)).toEqual([]);
    expect(Parse.parsePointCoordToArray([7, 8])).toEqual([7, 8]);
  });
});
