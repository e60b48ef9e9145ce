/*
 * Checks the engine adaptations in two ways: on the real engine after a single installation, and
 * on small stubs passed straight to the adapt functions. The engine's routines are captured while
 * the module loads, before the installation, so that wrapped and unwrapped behaviour can be
 * compared. Reports are observed as console.error calls gathered in an array that starts empty for
 * each test, and both log switches are turned back on afterwards. The installation is not undone
 * between tests, so engine objects have to be built inside the test bodies, where the wrapped
 * routines and accessors are already in place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Cesium from 'cesium';
import {
  adaptLoadWithXhr,
  adaptShaderDraw,
  adaptedEngineRoutines,
  encodePlusInPath,
  installEngineAdaptations,
  reportWhileAlone,
} from './EngineAdaptations.ts';
import { KvSLog } from '../log/KvSLog.ts';

const engine = Cesium as unknown as Record<string, any>;
/**
 * Must stay at module level: the same call made after beforeAll returns the wrapped routines, and
 * the comparisons below would then compare the wrappers with themselves.
 */
const originals = adaptedEngineRoutines();

let errors: unknown[][];
beforeAll(() => installEngineAdaptations());
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  // The engine prints its own diagnostics with console.log; they are not ours to count.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Runs after a failing test too, so a test that stops halfway with a switch off does not change
// the outcome of the next one.
afterEach(() => {
  vi.restoreAllMocks();
  KvSLog.setErrorEnabled(true);
  KvSLog.setAutoFixError(true);
});
/**
 * Takes the first argument of each console.error call. A report with two arguments arrives as two
 * calls, so its text and its error show up here as two separate entries.
 */
const entries = () => errors.map((args) => args[0]);

describe('engine adaptations', () => {
  it('wrap routines that exist in the pinned engine, once', () => {
    for (const [name, routine] of Object.entries(originals)) expect(routine, name).toBeTruthy();
    const wrapped = adaptedEngineRoutines();
    // Cesium3DTileset.prototype and formatError are absent from this list because the installation
    // does not replace them: it defines an accessor on the first, which stays the same object, and
    // merely calls the second.
    for (const name of [
      'Resource._Implementations.loadWithXhr',
      'Cartesian3.normalize',
      'Transforms.ellipsoidTo2DModelMatrix',
      'ShaderProgram.prototype._bind',
      'ShaderProgram.prototype.vertexAttributes',
      'Context.prototype.draw',
      'QuadtreePrimitive.prototype.beginFrame',
      'QuadtreePrimitive.prototype.updateHeight',
      'TileProviderError.reportError',
    ]) {
      expect(typeof wrapped[name], name).toBe('function');
      expect(wrapped[name], name).not.toBe(originals[name]);
    }
    // A second installation has to stop at its installed flag. Otherwise each routine would be
    // wrapped again, and the comparison by function identity below would fail.
    installEngineAdaptations();
    expect(adaptedEngineRoutines()).toEqual(wrapped);
  });

  // An expected value of undefined means that the engine's own height must come through unchanged.
  it.each([
    ['Columbus view', Cesium.SceneMode.COLUMBUS_VIEW, 2000],
    ['2D', Cesium.SceneMode.SCENE2D, 2000],
    ['3D', Cesium.SceneMode.SCENE3D, undefined],
  ])('a globe height callback in %s reads the height of its own frame', (_name, mode, expected) => {
    const ellipsoid = Cesium.Ellipsoid.WGS84;
    const quadtree = new engine.QuadtreePrimitive({
      tileProvider: {
        tilingScheme: new Cesium.GeographicTilingScheme({ ellipsoid }),
        quadtree: undefined,
        getLevelMaximumGeometricError: () => 1,
        ...Object.fromEntries(['update', 'initialize', 'beginUpdate', 'endUpdate'].map((n) => [n, () => {}])),
      },
    });
    // The wrapped beginFrame stores the mode under this quadtree. Without this call the height
    // callback would find no mode and pass the engine's height on, even in the flat modes.
    quadtree.beginFrame({ mode, passes: {} });
    const heights: number[] = [];
    quadtree.updateHeight(Cesium.Cartographic.fromDegrees(116.391, 39.907), (c: Cesium.Cartographic) =>
      heights.push(c.height),
    );
    // the engine reads a picked position of the frame with the ellipsoid: a 2000 m point over Beijing in the
    // flat frame (height, east, north)
    const flat = new Cesium.GeographicProjection(ellipsoid).project(
      Cesium.Cartographic.fromDegrees(116.391, 39.907),
    );
    // The flat frame keeps the height in x, so the point is roughly (2000, 12956587, 4442427).
    // Read as an earth-centred position it lies about 13.7 million metres from the centre, which
    // gives a height of about 7.3 million metres instead of 2000.
    const picked = new Cesium.Cartesian3(2000, flat.x, flat.y);
    const reading = ellipsoid.cartesianToCartographic(picked);
    const engineHeight = reading.height;
    // Calls the queued callbacks by hand, in place of a loaded tile. Each gets a clone because the
    // wrapper writes the corrected height into the object it receives.
    for (const added of quadtree._addHeightCallbacks) added.callback(Cesium.Cartographic.clone(reading));
    expect(heights).toHaveLength(1);
    expect(heights[0]).toBeCloseTo(expected ?? engineHeight, 3);
    // Guards the test itself: if the engine's reading were already close to 2000, the flat cases
    // would pass without any correction.
    expect(engineHeight).toBeGreaterThan(1e6);
  });

  // An already encoded "%2B" contains no "+", so it is not encoded twice. In the query case just
  // the path changes: a+b.json becomes a%2Bb.json, while q=1+2 and c+d keep their signs.
  it.each([
    ['two "+" in a file name', 'https://oss.test/tiles/a+b+c.b3dm', 'https://oss.test/tiles/a%2Bb%2Bc.b3dm'],
    ['an encoded "+"', 'https://oss.test/tiles/a%2Bb.b3dm', 'https://oss.test/tiles/a%2Bb.b3dm'],
    ['no "+"', 'http://127.0.0.1:8700/tileset.json', 'http://127.0.0.1:8700/tileset.json'],
    [
      '"+" in the query only',
      'https://oss.test/t/a+b.json?q=1+2#c+d',
      'https://oss.test/t/a%2Bb.json?q=1+2#c+d',
    ],
    [
      'a data URL',
      'data:application/json;base64,eyJhIjoxfQ+/=',
      'data:application/json;base64,eyJhIjoxfQ+/=',
    ],
  ])('send a URL with %s as the store accepts it', (_case, url, sent) => {
    expect(encodePlusInPath(url)).toBe(sent);
    // The rewrite is checked again through the request wrapper, since the URL that reaches the
    // wrapped routine is the one that counts.
    const seen: string[] = [];
    const load = adaptLoadWithXhr((u) => void seen.push(u));
    load(url, 'json', 'GET', undefined, undefined, { reject: () => {} });
    expect(seen).toEqual([sent]);
  });

  it('reject a request whose send throws, once, and report it; raise it with autoFixError off', () => {
    const failure = new Error('send refused');
    const load = adaptLoadWithXhr(() => {
      throw failure;
    });
    const reject = vi.fn();
    // The wrapper returns undefined instead of throwing; the caller learns of the failure through
    // the rejected deferred.
    expect(load('http://h/a', 'json', 'GET', undefined, undefined, { reject })).toBeUndefined();
    expect(reject.mock.calls).toEqual([[failure]]);
    expect(errors).toEqual([['xhr.send error in Resource.js,message:'], [failure]]);

    KvSLog.setAutoFixError(false);
    expect(() => load('http://h/a', 'json', 'GET', undefined, undefined, { reject })).toThrow('send refused');
    // Still the one call from the first half: with autoFixError off the wrapper rethrows before it
    // reaches reject, so the failure is not delivered twice.
    expect(reject).toHaveBeenCalledTimes(1);
  });

  it('normalise a zero vector to its finite parts with autoFixError on, and raise the engine error with it off', () => {
    const zero = new Cesium.Cartesian3(0, 0, 0);
    // Starts at 9 so that the zeros below prove the repair wrote into the result. The engine's
    // division 0/0 leaves NaN there, and the wrapper replaces it with the finite parts of the
    // input.
    const result = new Cesium.Cartesian3(9, 9, 9);
    expect(Cesium.Cartesian3.normalize(zero, result)).toBe(result);
    expect([result.x, result.y, result.z]).toEqual([0, 0, 0]);
    expect(entries()).toEqual([
      'normalized result is not a number in Cartesian3.normalize and return cartesian',
    ]);

    // The length is 5, so the parts are 3/5, 0 and 4/5. An ordinary vector passes through the
    // wrapper without a report.
    const unit = Cesium.Cartesian3.normalize(new Cesium.Cartesian3(3, 0, 4), new Cesium.Cartesian3());
    expect([unit.x, unit.y, unit.z]).toEqual([0.6, 0, 0.8]);

    // Switching the reports off does not switch the repair off: the call still returns, and the
    // count stays at one.
    KvSLog.setErrorEnabled(false);
    Cesium.Cartesian3.normalize(zero, result);
    expect(errors).toHaveLength(1);

    KvSLog.setAutoFixError(false);
    expect(() => Cesium.Cartesian3.normalize(zero, result)).toThrow('normalized result is not a number');
    // Misuse is the engine's own failure, repaired or not.
    KvSLog.setAutoFixError(true);
    expect(() => Cesium.Cartesian3.normalize(undefined as never, result)).toThrow(TypeError);
    expect(errors).toHaveLength(1);
  });

  it("answers the earth's centre with the identity as its 2D matrix, and leaves other points to the engine", () => {
    const projection = new Cesium.GeographicProjection();
    // A matrix that is visibly not the identity shows that the answer is written into the caller's
    // own object.
    const stale = Cesium.Matrix4.fromUniformScale(7);
    const to2D = engine.Transforms.ellipsoidTo2DModelMatrix;
    expect(to2D(projection, Cesium.Cartesian3.ZERO, stale)).toBe(stale);
    expect(Cesium.Matrix4.equals(stale, Cesium.Matrix4.IDENTITY)).toBe(true);
    expect(entries()).toEqual(['cartographic undefined in Transforms.wgs84To2DModelMatrix']);

    const beijing = Cesium.Cartesian3.fromDegrees(116.4, 39.9);
    const expected = originals['Transforms.ellipsoidTo2DModelMatrix'] as typeof to2D;
    expect(to2D(projection, beijing, new Cesium.Matrix4())).toEqual(
      expected(projection, beijing, new Cesium.Matrix4()),
    );

    KvSLog.setAutoFixError(false);
    expect(() => to2D(projection, Cesium.Cartesian3.ZERO, new Cesium.Matrix4())).toThrow();
  });

  describe('a shader program that fails to compile', () => {
    /** A context whose draw binds the command's program, as the engine's does, then counts the draw. */
    function fakeContext(bind: () => void) {
      // A name is pushed after the bind, so a command whose bind throws leaves no trace in the
      // list.
      const draws: string[] = [];
      const adapted = adaptShaderDraw(bind, function (this: unknown, command: any) {
        command._shaderProgram._bind();
        draws.push(command.name);
      });
      const program = (name: string) => ({ name, _bind: adapted.bind });
      return { adapted, draws, program };
    }
    const compileFailure = () => {
      throw new Cesium.RuntimeError('Fragment shader failed to compile.');
    };

    it('is reported once and its draws are skipped while the others go on', () => {
      const { adapted, draws } = fakeContext(function (this: any) {
        if (this.name.startsWith('broken')) compileFailure();
      });
      const good = { name: 'good', _bind: adapted.bind };
      const broken = { name: 'broken', _bind: adapted.bind };
      const brokenLogDepth = { name: 'broken-log-depth', _bind: adapted.bind };
      // In the first frame both broken programs fail in bind. Their errors share name and message,
      // so the second is not reported. In later frames draw returns before binding, because both
      // programs are marked as failed.
      for (let frame = 0; frame < 3; frame++) {
        for (const p of [good, broken, brokenLogDepth])
          adapted.draw.call({}, { name: p.name, _shaderProgram: p });
      }
      expect(draws).toEqual(['good', 'good', 'good']);
      expect(entries()).toEqual(['exception in reinitialize,message:', expect.any(Cesium.RuntimeError)]);
    });

    it('answers its building getters with an empty program', () => {
      const { adapted } = fakeContext(compileFailure);
      const program = {};
      const attributes = adapted.guardGetter('vertexAttributes', compileFailure);
      expect(attributes.call(program)).toEqual({});
      // The first getter already marked this program as failed, so this one answers its fallback
      // without trying to build, and the single report below stays single.
      expect(adapted.guardGetter('numberOfVertexAttributes', compileFailure).call(program)).toBe(0);
      expect(entries()).toEqual(['exception in reinitialize,message:', expect.any(Cesium.RuntimeError)]);
    });

    it('raises the engine error with autoFixError off', () => {
      KvSLog.setAutoFixError(false);
      const { adapted } = fakeContext(compileFailure);
      const broken = { name: 'broken', _bind: adapted.bind };
      // With the repair off the failure is rethrown before the program is marked or anything is
      // logged. Draw swallows just its own marker error, so the engine's error passes through.
      expect(() => adapted.draw.call({}, { name: 'broken', _shaderProgram: broken })).toThrow(
        'failed to compile',
      );
      expect(errors).toEqual([]);
    });

    it('is caught on the engine program built over a context that refuses its shader source', () => {
      // Answers each property with a function returning null, except shaderSource, which throws as
      // a browser does when it is handed null instead of a shader.
      const gl = new Proxy(
        {},
        {
          get: (_t, name) =>
            name === 'shaderSource'
              ? () => {
                  throw new TypeError(
                    "Failed to execute 'shaderSource': parameter 1 is not of type 'WebGLShader'.",
                  );
                }
              : () => null,
        },
      );
      const program = new engine.ShaderProgram({
        gl,
        vertexShaderText: 'void main() {}',
        fragmentShaderText: 'void main() {}',
      });
      // Reading the getter makes the engine build the program. The failure is caught there, and
      // the bind below throws the marker error without a second attempt or report.
      expect(program.vertexAttributes).toEqual({});
      expect(() => program._bind()).toThrow(Error);
      expect(entries()).toEqual(['exception in reinitialize,message:', expect.any(TypeError)]);
    });
  });

  describe('reports while nobody else listens', () => {
    it('a tileset tile failure as four entries, and none once a listener is added', () => {
      // The tileset's constructor assigns tileFailed, and the accessor on the prototype attaches
      // the reporter at that moment.
      const tileset = new Cesium.Cesium3DTileset({});
      const failure = {
        url: 'http://127.0.0.1/t/missing.b3dm',
        message: 'Request has failed. Status Code: 404',
      };
      tileset.tileFailed.raiseEvent(failure);
      expect(errors).toEqual([
        ['A 3D tile failed to load,url:'],
        ['http://127.0.0.1/t/missing.b3dm'],
        ['message:'],
        ['Request has failed. Status Code: 404'],
      ]);
      const heard = vi.fn();
      tileset.tileFailed.addEventListener(heard);
      // With two listeners on the event the reporter stays silent, so the count remains four: two
      // reports of two arguments each.
      tileset.tileFailed.raiseEvent(failure);
      expect(heard).toHaveBeenCalledWith(failure);
      expect(errors).toHaveLength(4);
      tileset.destroy();
    });

    it('a provider error as one entry naming its type in quotes, and none once a listener is added', () => {
      const provider = new Cesium.UrlTemplateImageryProvider({ url: 'http://127.0.0.1/{z}/{x}/{y}.png' });
      const report = () =>
        Cesium.TileProviderError.reportError(
          undefined as unknown as Cesium.TileProviderError,
          provider,
          provider.errorEvent,
          'Failed to obtain image tile X: 0 Y: 0 Level: 0.',
          0,
          0,
          0,
        );
      // The first call attaches the reporter to the provider's event before the engine raises it.
      // The second call finds the event already known and adds no further reporter, which would
      // otherwise break the rule of being the only listener.
      report();
      expect(entries()).toEqual([
        'An error occurred in "UrlTemplateImageryProvider": Failed to obtain image tile X: 0 Y: 0 Level: 0.',
      ]);
      const heard = vi.fn();
      provider.errorEvent.addEventListener(heard);
      report();
      expect(heard).toHaveBeenCalledTimes(1);
      expect(errors).toHaveLength(1);
    });

    it('as the only listener of an event, and stop while another listens', () => {
      const event = new Cesium.Event();
      const report = vi.fn();
      reportWhileAlone(event, report);
      event.raiseEvent(1);
      const other = () => {};
      event.addEventListener(other);
      event.raiseEvent(2);
      event.removeEventListener(other);
      event.raiseEvent(3);
      // The number of listeners is checked at each raise, so reporting resumes once the other
      // listener is removed: 1 and 3 are reported, 2 is not.
      expect(report.mock.calls).toEqual([[1], [3]]);
    });
  });
});
