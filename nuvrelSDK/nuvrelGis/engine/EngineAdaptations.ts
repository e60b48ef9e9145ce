/**
 * The GIS edition's changes to the globe engine, made around the engine's own routines (its source stays
 * untouched). `installEngineAdaptations` runs once, before the engine makes its first object:
 *
 * - requests: "+" in the path of an http(s) URL is sent as "%2B" (object stores of converted oblique
 *   photography refuse a raw "+"); a send that throws rejects the request instead of leaving it unsettled;
 * - `Cartesian3.normalize` of a vector without a direction, the 2D model matrix of a point without a
 *   geodetic position, and a shader program that fails to compile or link: reported and repaired when
 *   `KvSErrorHandle.autoFixError` is on, raised by the engine otherwise;
 * - the globe surface's height callbacks in 2D and Columbus view: the engine turns the picked position, which
 *   is in the flat map's frame there (x the height), into a position on the ellipsoid, which reads thousands
 *   of kilometres; the callback gets the flat frame's height instead (the camera collision and the underground
 *   test rest on it);
 * - tile failures of 3D Tiles and errors of imagery and terrain providers are reported through `KvSLogJS`
 *   while nobody else listens (the engine would only print them).
 *
 * A glTF material that fails no longer has a step of its own to repair: the engine fails the model or
 * the tile (`Model.errorEvent`, `tileFailed`), which the rows above report.
 */
import * as Cesium from 'cesium';
import { KvSErrorHandle } from './KvSErrorHandle.ts';
import { KvSLogJS } from './KvSLogJS.ts';

type LoadWithXhr = (
  url: string,
  responseType: unknown,
  method: unknown,
  data: unknown,
  headers: unknown,
  deferred: { reject(reason: unknown): void },
  ...rest: unknown[]
) => unknown;

/** The parts of the engine's private shader program that the adaptation touches. */
export interface ShaderProgramLike {
  _bind(): void;
}

/** The engine's private context draw: the program is the third argument or the command's own. */
export type ContextDraw = (
  this: unknown,
  drawCommand: { _shaderProgram?: ShaderProgramLike },
  passState?: unknown,
  shaderProgram?: ShaderProgramLike,
  uniformMap?: unknown,
) => void;

interface EngineEvent {
  readonly numberOfListeners: number;
  addEventListener(listener: (...args: any[]) => void): unknown;
}

interface ProviderErrorLike {
  provider?: object;
  message?: unknown;
}

type UpdateHeight = (
  this: QuadtreeLike,
  cartographic: Cesium.Cartographic,
  callback: (cartographic: Cesium.Cartographic) => void,
) => unknown;

/** The parts of the engine's private quadtree of globe tiles that the height adaptation reads. */
export interface QuadtreeLike {
  tileProvider: { tilingScheme: { ellipsoid: Cesium.Ellipsoid } };
}

/** The scene mode of each quadtree's last frame. */
const quadtreeModes = new WeakMap<object, Cesium.SceneMode>();
const scratchFlat = new Cesium.Cartesian3();

/** Notes the mode of the frame a quadtree begins. */
export function adaptQuadtreeBeginFrame(
  original: (this: object, frameState: { mode: Cesium.SceneMode }) => unknown,
): typeof original {
  return function (this: object, frameState) {
    quadtreeModes.set(this, frameState.mode);
    return original.call(this, frameState);
  };
}

/**
 * A height callback of a quadtree outside the 3D mode gets the height of the flat frame: the engine's
 * cartographic there is the ellipsoid's reading of a flat-frame position, which gives that position back.
 */
export function adaptQuadtreeUpdateHeight(original: UpdateHeight): UpdateHeight {
  return function (this: QuadtreeLike, cartographic, callback) {
    const quadtree = this;
    const flatHeight = (reading: Cesium.Cartographic) => {
      const mode = quadtreeModes.get(quadtree);
      if (mode !== undefined && mode !== Cesium.SceneMode.SCENE3D && mode !== Cesium.SceneMode.MORPHING) {
        const ellipsoid = quadtree.tileProvider.tilingScheme.ellipsoid;
        reading.height = ellipsoid.cartographicToCartesian(reading, scratchFlat).x;
      }
      callback(reading);
    };
    return original.call(this, cartographic, typeof callback === 'function' ? flatHeight : callback);
  };
}

/** Rewrites "+" as "%2B" in the path of an http(s) URL; queries, fragments and other URLs stay as they are. */
export function encodePlusInPath(url: string): string {
  if (typeof url !== 'string' || url.indexOf('+') < 0) return url;
  const match = /^(https?:\/\/[^/?#]*)([^?#]*)(.*)$/is.exec(url);
  if (!match) return url;
  return match[1] + match[2].replace(/\+/g, '%2B') + match[3];
}

/** The request routine with the URL rewrite and the failed-send repair. */
export function adaptLoadWithXhr(original: LoadWithXhr): LoadWithXhr {
  return function loadWithXhr(this: unknown, url, responseType, method, data, headers, deferred, ...rest) {
    try {
      return original.call(
        this,
        encodePlusInPath(url),
        responseType,
        method,
        data,
        headers,
        deferred,
        ...rest,
      );
    } catch (err) {
      if (!KvSErrorHandle.autoFixError) throw err;
      KvSLogJS.logError('xhr.send error in Resource.js,message:', err);
      // Without this the request would never settle and its caller would wait for ever.
      deferred.reject(err);
      return undefined;
    }
  };
}

type Normalize = (cartesian: Cesium.Cartesian3, result: Cesium.Cartesian3) => Cesium.Cartesian3;

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** `Cartesian3.normalize` that, with `autoFixError` on, answers a vector without a direction with itself. */
export function adaptNormalize(original: Normalize): Normalize {
  return function normalize(cartesian, result) {
    try {
      return original(cartesian, result);
    } catch (err) {
      const notANumber =
        err instanceof Cesium.DeveloperError &&
        result !== undefined &&
        (Number.isNaN(result.x) || Number.isNaN(result.y) || Number.isNaN(result.z));
      if (!notANumber || !KvSErrorHandle.autoFixError) throw err;
      KvSLogJS.logError('normalized result is not a number in Cartesian3.normalize and return cartesian');
      // The engine's quotients are NaN by now: the caller gets its own vector back, finite parts only.
      result.x = finiteOrZero(cartesian.x);
      result.y = finiteOrZero(cartesian.y);
      result.z = finiteOrZero(cartesian.z);
      return result;
    }
  };
}

type To2DModelMatrix = (
  projection: Cesium.MapProjection,
  center: Cesium.Cartesian3,
  result: Cesium.Matrix4,
) => Cesium.Matrix4;

const scratchCartographic = new Cesium.Cartographic();

/** The 2D model matrix that, with `autoFixError` on, is the identity for a point without a geodetic position. */
export function adaptTo2DModelMatrix(original: To2DModelMatrix): To2DModelMatrix {
  return function ellipsoidTo2DModelMatrix(projection, center, result) {
    if (KvSErrorHandle.autoFixError && projection && center && result) {
      const cartographic = projection.ellipsoid.cartesianToCartographic(center, scratchCartographic);
      if (cartographic === undefined) {
        KvSLogJS.logError('cartographic undefined in Transforms.wgs84To2DModelMatrix');
        return Cesium.Matrix4.clone(Cesium.Matrix4.IDENTITY, result);
      }
    }
    return original(projection, center, result);
  };
}

/** Thrown from a failed program's bind so that the draw using it stops before it issues any GL call. */
class FailedShaderProgram extends Error {}

/** The shader program's getters that build the program on first use, with what a failed program answers. */
export const SHADER_PROGRAM_GETTERS: Readonly<Record<string, () => unknown>> = {
  vertexAttributes: () => ({}),
  numberOfVertexAttributes: () => 0,
  allUniforms: () => ({}),
};

export interface ShaderDrawAdaptation {
  bind: (this: ShaderProgramLike) => void;
  draw: ContextDraw;
  /** The getter `name` of the program, answering a failed program's value instead of raising. */
  guardGetter(name: string, get: (this: object) => unknown): (this: object) => unknown;
}

/**
 * The shader program's bind, its building getters and the context's draw: with `autoFixError` on, a
 * program that fails to compile or link is reported once and every draw that uses it is skipped; other
 * draws go on.
 */
export function adaptShaderDraw(originalBind: () => void, originalDraw: ContextDraw): ShaderDrawAdaptation {
  const failed = new WeakSet<object>();
  const reported = new Set<string>();
  function fail(program: object, err: unknown): void {
    if (!KvSErrorHandle.autoFixError) throw err;
    failed.add(program);
    // The engine derives programs of one shader (log depth, picking) from its source: the derived ones
    // fail with the same compile log, which is reported once.
    const key = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    if (reported.has(key)) return;
    reported.add(key);
    KvSLogJS.logError('exception in reinitialize,message:', err);
  }
  function bind(this: ShaderProgramLike): void {
    if (failed.has(this)) throw new FailedShaderProgram('shader program failed before');
    try {
      originalBind.call(this);
    } catch (err) {
      fail(this, err);
      throw new FailedShaderProgram('shader program failed');
    }
  }
  const draw: ContextDraw = function draw(drawCommand, passState, shaderProgram, uniformMap) {
    const program = shaderProgram ?? drawCommand?._shaderProgram;
    if (program && failed.has(program)) return;
    try {
      originalDraw.call(this, drawCommand, passState, shaderProgram, uniformMap);
    } catch (err) {
      if (!(err instanceof FailedShaderProgram)) throw err;
    }
  };
  function guardGetter(name: string, get: (this: object) => unknown): (this: object) => unknown {
    const fallback = SHADER_PROGRAM_GETTERS[name];
    return function (this: object) {
      if (failed.has(this)) return fallback();
      try {
        return get.call(this);
      } catch (err) {
        fail(this, err);
        return fallback();
      }
    };
  }
  return { bind, draw, guardGetter };
}

/**
 * Type names of the engine's providers, by constructor: a minified build renames classes, so reports
 * take names from here and fall back to the constructor's own name.
 */
const ENGINE_TYPE_NAMES = [
  'UrlTemplateImageryProvider',
  'WebMapTileServiceImageryProvider',
  'WebMapServiceImageryProvider',
  'TileMapServiceImageryProvider',
  'ArcGisMapServerImageryProvider',
  'BingMapsImageryProvider',
  'OpenStreetMapImageryProvider',
  'SingleTileImageryProvider',
  'IonImageryProvider',
  'MapboxImageryProvider',
  'MapboxStyleImageryProvider',
  'GoogleEarthEnterpriseImageryProvider',
  'GoogleEarthEnterpriseMapsProvider',
  'GridImageryProvider',
  'TileCoordinatesImageryProvider',
  'CesiumTerrainProvider',
  'EllipsoidTerrainProvider',
  'ArcGISTiledElevationTerrainProvider',
  'VRTheWorldTerrainProvider',
  'GoogleEarthEnterpriseTerrainProvider',
  'CustomHeightmapTerrainProvider',
] as const;

const typeNames = new Map<unknown, string>();
for (const name of ENGINE_TYPE_NAMES) {
  const type = (Cesium as Record<string, unknown>)[name];
  if (typeof type === 'function') typeNames.set(type, name);
}

/** Gives a provider class of the GIS layer its name in engine reports. */
export function registerEngineTypeName(type: abstract new (...args: any[]) => unknown, name: string): void {
  typeNames.set(type, name);
}

/** The name of an object's type: its nearest registered class, else its constructor's name. */
export function engineTypeName(object: object): string {
  for (let proto = Object.getPrototypeOf(object); proto; proto = Object.getPrototypeOf(proto)) {
    const name = typeNames.get(proto.constructor);
    if (name) return name;
  }
  return (object as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

/** Adds a listener to `event` that reports through `report` while it is the event's only listener. */
export function reportWhileAlone<T extends unknown[]>(
  event: EngineEvent,
  report: (...args: T) => void,
): void {
  event.addEventListener((...args: T) => {
    if (event.numberOfListeners === 1) report(...args);
  });
}

const reportedEvents = new WeakSet<object>();

function reportProviderErrors(event: EngineEvent): void {
  if (reportedEvents.has(event)) return;
  reportedEvents.add(event);
  reportWhileAlone(event, (error: ProviderErrorLike) => {
    const type = error?.provider ? engineTypeName(error.provider) : 'Object';
    KvSLogJS.logError(`An error occurred in "${type}": ${Cesium.formatError(error?.message)}`);
  });
}

function reportTileFailures(event: EngineEvent): void {
  reportWhileAlone(event, (failure: { url?: string; message?: string }) => {
    KvSLogJS.logError('A 3D tile failed to load,url:', failure?.url);
    KvSLogJS.logError('message:', failure?.message);
  });
}

let installed = false;

/** Installs the adaptations once; later calls do nothing. */
export function installEngineAdaptations(): void {
  if (installed) return;
  installed = true;
  const engine = Cesium as unknown as Record<string, any>;

  const implementations = engine.Resource._Implementations;
  implementations.loadWithXhr = adaptLoadWithXhr(implementations.loadWithXhr);

  Cesium.Cartesian3.normalize = adaptNormalize(Cesium.Cartesian3.normalize);
  engine.Transforms.ellipsoidTo2DModelMatrix = adaptTo2DModelMatrix(
    engine.Transforms.ellipsoidTo2DModelMatrix,
  );

  // The program's building getters are fixed on its prototype: a prototype of ours goes in between,
  // so that programs made from here on take the guarded getters and bind.
  const ShaderProgram = engine.ShaderProgram;
  const engineProto = ShaderProgram.prototype;
  const shaderDraw = adaptShaderDraw(engineProto._bind, engine.Context.prototype.draw);
  const programProto = Object.create(engineProto, {
    constructor: { value: ShaderProgram, writable: true, configurable: true },
    _bind: { value: shaderDraw.bind, writable: true, configurable: true },
  });
  for (const name of Object.keys(SHADER_PROGRAM_GETTERS)) {
    const get = Object.getOwnPropertyDescriptor(engineProto, name)?.get;
    if (!get) throw new Error(`globe engine: ShaderProgram.prototype.${name} is not a getter`);
    Object.defineProperty(programProto, name, { get: shaderDraw.guardGetter(name, get), configurable: true });
  }
  ShaderProgram.prototype = programProto;
  engine.Context.prototype.draw = shaderDraw.draw;

  const Quadtree = engine.QuadtreePrimitive.prototype;
  Quadtree.beginFrame = adaptQuadtreeBeginFrame(Quadtree.beginFrame);
  Quadtree.updateHeight = adaptQuadtreeUpdateHeight(Quadtree.updateHeight);

  // The tileset sets its tile-failed event in its constructor: an accessor on the prototype sees it.
  const tileFailedEvents = new WeakMap<object, EngineEvent>();
  Object.defineProperty(engine.Cesium3DTileset.prototype, 'tileFailed', {
    configurable: true,
    get(this: object) {
      return tileFailedEvents.get(this);
    },
    set(this: object, event: EngineEvent) {
      tileFailedEvents.set(this, event);
      if (event) reportTileFailures(event);
    },
  });

  // Providers report through this one routine; its event gets our reporter before its first error.
  const reportError = engine.TileProviderError.reportError;
  engine.TileProviderError.reportError = function (
    previousError: unknown,
    provider: unknown,
    event: EngineEvent | undefined,
    ...rest: unknown[]
  ) {
    if (event && provider) reportProviderErrors(event);
    return reportError.call(this, previousError, provider, event, ...rest);
  };
}

/** The engine routines the adaptations wrap, by name; each must exist in the pinned engine. */
export function adaptedEngineRoutines(): Record<string, unknown> {
  const engine = Cesium as unknown as Record<string, any>;
  return {
    'Resource._Implementations.loadWithXhr': engine.Resource._Implementations.loadWithXhr,
    'Cartesian3.normalize': engine.Cartesian3.normalize,
    'Transforms.ellipsoidTo2DModelMatrix': engine.Transforms.ellipsoidTo2DModelMatrix,
    'ShaderProgram.prototype._bind': engine.ShaderProgram.prototype._bind,
    'Context.prototype.draw': engine.Context.prototype.draw,
    'QuadtreePrimitive.prototype.beginFrame': engine.QuadtreePrimitive.prototype.beginFrame,
    'QuadtreePrimitive.prototype.updateHeight': engine.QuadtreePrimitive.prototype.updateHeight,
    ...Object.fromEntries(
      Object.keys(SHADER_PROGRAM_GETTERS).map((name) => [
        `ShaderProgram.prototype.${name}`,
        Object.getOwnPropertyDescriptor(engine.ShaderProgram.prototype, name)?.get,
      ]),
    ),
    'Cesium3DTileset.prototype': engine.Cesium3DTileset.prototype,
    'TileProviderError.reportError': engine.TileProviderError.reportError,
    formatError: engine.formatError,
  };
}
