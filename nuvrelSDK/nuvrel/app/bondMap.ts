/**
 * The small web-map interface the map-bound model draws through, and its adapter for a maplibre-gl map.
 *
 * Layer coordinates are metres east, north and up of the layer centre (by default the map's centre when the
 * adapter is made; the map-bound model moves it to the model's first place). The adapter works on its own
 * spherical Mercator and takes the map through a structural type of its own, so nothing here imports the
 * map library.
 */
import { Matrix4, Vector3, Vector4 } from 'three';

/** A three-number vector as the camera parameters carry it. */
export type BondVec3 = [number, number, number];

/** The camera the map draws its last frame with, in layer coordinates. */
export interface BondCameraParams {
  near: number;
  far: number;
  /** Vertical field of view in degrees. */
  fov: number;
  position: BondVec3;
  up: BondVec3;
  lookAt: BondVec3;
}

/** Converts between longitude/latitude and layer coordinates, and gives the map's camera. */
export interface BondCustomCoords {
  /** Moves the layer origin to this place ([longitude, latitude], degrees). */
  setCenter(lngLat: readonly [number, number]): void;
  getCenter(): [number, number];
  /** Layer x (east) and y (north) in metres for each [longitude, latitude]. */
  lngLatsToCoords(list: readonly (readonly [number, number])[]): [number, number][];
  getCameraParams(): BondCameraParams;
}

/** A layer drawn by its owner on the map's GL context, inside the map's own frames. */
export interface BondGLCustomLayer {
  /** Stacking among the custom layers of one map: higher draws later (on top). */
  zIndex: number;
  /** Once, with the map's context, before the first `render`. */
  init(gl: WebGL2RenderingContext): void;
  /** Every frame that the map draws. */
  render(gl: WebGL2RenderingContext): void;
}

/** What the map-bound model needs of a web map. */
export interface BondMap {
  addLayer(layer: BondGLCustomLayer): void;
  removeLayer(layer: BondGLCustomLayer): void;
  customCoords: BondCustomCoords;
  /** The map's rotation in degrees. */
  getRotation(): number;
  setRotation(degrees: number): void;
  /** Asks for one more frame. */
  render(): void;
  /** The element the map is drawn in. */
  getContainer(): HTMLElement;
}

/** The parts of a maplibre-gl `Map` that the adapter uses. */
export interface MaplibreMapLike {
  addLayer(layer: MaplibreCustomLayerLike, beforeId?: string): unknown;
  removeLayer(id: string): unknown;
  getLayer(id: string): unknown;
  getCenter(): { lng: number; lat: number };
  getBearing(): number;
  setBearing(bearing: number): unknown;
  triggerRepaint(): void;
  getContainer(): HTMLElement;
}

/** A maplibre-gl custom layer as the adapter makes it. */
export interface MaplibreCustomLayerLike {
  id: string;
  type: 'custom';
  renderingMode: '3d';
  onAdd(map: unknown, gl: WebGL2RenderingContext | WebGLRenderingContext): void;
  render(gl: WebGL2RenderingContext | WebGLRenderingContext, options: MaplibreRenderInput): void;
  onRemove?(map: unknown, gl: WebGL2RenderingContext | WebGLRenderingContext): void;
}

/** What maplibre-gl hands a custom layer's render: its Mercator world (0 … 1, z conformal) to clip matrix. */
export interface MaplibreRenderInput {
  defaultProjectionData: { mainMatrix: ArrayLike<number> };
}

/** The mean Earth radius of the map's Mercator, in metres. */
export const EARTH_RADIUS = 6371008.8;
const EARTH_CIRCUMFERENCE = 2 * Math.PI * EARTH_RADIUS;
const DEG = Math.PI / 180;
/** Mercator stops here: the poles have no finite y. */
const MAX_LATITUDE = 85.051129;

/** Mercator x and y of a place, the world being 0 … 1 on both axes, y growing south. */
export function mercatorOf(lng: number, lat: number): [number, number] {
  const phi = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * DEG;
  const x = (180 + lng) / 360;
  const y = (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + phi / 2))) / 360;
  return [x, y];
}

/** Mercator units per metre at a latitude. */
export function mercatorUnitsPerMetre(lat: number): number {
  return 1 / (EARTH_CIRCUMFERENCE * Math.cos(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * DEG));
}

const _inverse = new Matrix4();
const _h = new Vector4();
const _eye = new Vector3();
const _near = new Vector3();
const _far = new Vector3();
const _top = new Vector3();
const _axis = new Vector3();
const _up = new Vector3();

/** The point that the inverse clip matrix sends the clip point (x, y, z, w) to; null at infinity. */
function unproject(
  inverse: Matrix4,
  x: number,
  y: number,
  z: number,
  w: number,
  out: Vector3,
): Vector3 | null {
  _h.set(x, y, z, w).applyMatrix4(inverse);
  if (!(Math.abs(_h.w) > 1e-300)) return null;
  return out.set(_h.x / _h.w, _h.y / _h.w, _h.z / _h.w);
}

/**
 * The perspective camera of a layer-to-clip matrix: the eye (the point clip space sends to (0, 0, 1, 0)),
 * the distances of the near and far planes along the view axis, the vertical field of view, the up
 * direction (towards the view's top edge) and the look-at point (where the axis meets the ground, z 0, or
 * the far plane's centre when it does not within the view). Null when the matrix is no perspective view.
 */
export function cameraParamsOfClipMatrix(clip: ArrayLike<number>): BondCameraParams | null {
  const inverse = _inverse.fromArray(clip);
  if (inverse.determinant() === 0) return null;
  inverse.invert();
  const eye = unproject(inverse, 0, 0, 1, 0, _eye);
  const near = unproject(inverse, 0, 0, -1, 1, _near);
  const far = unproject(inverse, 0, 0, 1, 1, _far);
  const top = unproject(inverse, 0, 1, -1, 1, _top);
  if (!eye || !near || !far || !top) return null;
  const nearDistance = _axis.subVectors(near, eye).length();
  if (!(nearDistance > 0) || !Number.isFinite(nearDistance)) return null;
  _axis.divideScalar(nearDistance);
  const farDistance = _up.subVectors(far, eye).dot(_axis);
  const halfHeight = _up.subVectors(top, near).length();
  if (!(halfHeight > 0)) return null;
  _up.divideScalar(halfHeight);
  const toGround = _axis.z < 0 ? -eye.z / _axis.z : Infinity;
  const lookAt: BondVec3 =
    toGround > 0 && toGround < farDistance
      ? [eye.x + _axis.x * toGround, eye.y + _axis.y * toGround, 0]
      : [far.x, far.y, far.z];
  return {
    near: nearDistance,
    far: farDistance,
    fov: (2 * Math.atan(halfHeight / nearDistance)) / DEG,
    position: [eye.x, eye.y, eye.z],
    up: [_up.x, _up.y, _up.z],
    lookAt,
  };
}

let layerCount = 0;

/** One custom layer of ours on a maplibre map, and the maplibre layer that carries it. */
interface CarriedLayer {
  layer: BondGLCustomLayer;
  carrier: MaplibreCustomLayerLike;
}

/**
 * The web-map interface over a maplibre-gl map: our GL custom layers become maplibre custom layers (kept
 * in `zIndex` order), the layer coordinates are the adapter's own Mercator around its centre, and the
 * camera comes from the matrices of the frame being drawn.
 */
export class MaplibreBondMap implements BondMap {
  readonly isMaplibreBondMap = true;
  readonly map: MaplibreMapLike;
  readonly customCoords: BondCustomCoords;
  private center: [number, number];
  /** Layer coordinates to Mercator world: translate to the centre, metres to Mercator units, y turned south. */
  private readonly layerToWorld = new Matrix4();
  private readonly clip = new Matrix4();
  private hasFrame = false;
  private readonly layers: CarriedLayer[] = [];

  constructor(map: MaplibreMapLike) {
    this.map = map;
    const c = map.getCenter();
    this.center = [c.lng, c.lat];
    this.setLayerToWorld();
    this.customCoords = {
      setCenter: (lngLat) => this.setCenter(lngLat),
      getCenter: () => [this.center[0], this.center[1]],
      lngLatsToCoords: (list) => list.map(([lng, lat]) => this.toLayer(lng, lat)),
      getCameraParams: () => this.cameraParams(),
    };
  }

  private setCenter(lngLat: readonly [number, number]): void {
    const [lng, lat] = lngLat;
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      console.warn('setCenter: the place must be a finite [longitude, latitude]; the centre stays.');
      return;
    }
    this.center = [lng, lat];
    this.setLayerToWorld();
  }

  private setLayerToWorld(): void {
    const [x, y] = mercatorOf(this.center[0], this.center[1]);
    const s = mercatorUnitsPerMetre(this.center[1]);
    this.layerToWorld.set(s, 0, 0, x, 0, -s, 0, y, 0, 0, s, 0, 0, 0, 0, 1);
  }

  private toLayer(lng: number, lat: number): [number, number] {
    const [x0, y0] = mercatorOf(this.center[0], this.center[1]);
    const [x, y] = mercatorOf(lng, lat);
    const s = mercatorUnitsPerMetre(this.center[1]);
    return [(x - x0) / s, (y0 - y) / s];
  }

  /** The camera of the frame being drawn (or last drawn); a camera above the centre before the first. */
  private cameraParams(): BondCameraParams {
    const params = this.hasFrame ? cameraParamsOfClipMatrix(this.clip.elements) : null;
    return (
      params ?? { near: 1, far: 10000, fov: 37, position: [0, 0, 1000], up: [0, 1, 0], lookAt: [0, 0, 0] }
    );
  }

  private noteFrame(options: MaplibreRenderInput): void {
    this.clip.fromArray(options.defaultProjectionData.mainMatrix).multiply(this.layerToWorld);
    this.hasFrame = true;
  }

  addLayer(layer: BondGLCustomLayer): void {
    if (this.layers.some((l) => l.layer === layer)) return;
    const carrier: MaplibreCustomLayerLike = {
      id: `nuvrel-bond-layer-${++layerCount}`,
      type: 'custom',
      renderingMode: '3d',
      onAdd: (_map, gl) => layer.init(gl as WebGL2RenderingContext),
      render: (gl, options) => {
        this.noteFrame(options);
        layer.render(gl as WebGL2RenderingContext);
      },
    };
    const above = this.layers.find((l) => l.layer.zIndex > layer.zIndex);
    this.map.addLayer(carrier, above?.carrier.id);
    this.layers.push({ layer, carrier });
    this.layers.sort((a, b) => a.layer.zIndex - b.layer.zIndex);
  }

  removeLayer(layer: BondGLCustomLayer): void {
    const at = this.layers.findIndex((l) => l.layer === layer);
    if (at < 0) return;
    const [{ carrier }] = this.layers.splice(at, 1);
    if (this.map.getLayer(carrier.id)) this.map.removeLayer(carrier.id);
  }

  getRotation(): number {
    return this.map.getBearing();
  }

  setRotation(degrees: number): void {
    if (!Number.isFinite(degrees)) return;
    this.map.setBearing(degrees);
  }

  render(): void {
    this.map.triggerRepaint();
  }

  getContainer(): HTMLElement {
    return this.map.getContainer();
  }
}

/** Our web-map interface over a maplibre-gl map. */
export function maplibreBondMap(map: MaplibreMapLike): BondMap {
  return new MaplibreBondMap(map);
}
