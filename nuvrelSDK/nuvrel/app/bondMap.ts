/**
 * The small web-map interface the map-bound model draws through, and its adapter for a maplibre-gl map.
 *
 * Layer coordinates are metres east, north and up of the layer centre (by default the map's centre when the
 * adapter is made; the map-bound model moves it to the model's first place). The adapter works on its own
 * spherical Mercator and takes the map through a structural type of its own, so nothing here imports the
 * map library.
 */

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

/** Column-major 4 × 4 product a · b. */
function multiply(a: ArrayLike<number>, b: ArrayLike<number>, out: Float64Array): Float64Array {
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + r] * b[c * 4 + k];
      out[c * 4 + r] = sum;
    }
  }
  return out;
}

/** Column-major 4 × 4 inverse; null for a singular matrix. */
function invert(m: ArrayLike<number>, out: Float64Array): Float64Array | null {
  const [a00, a01, a02, a03, a10, a11, a12, a13, a20, a21, a22, a23, a30, a31, a32, a33] = Array.from(
    { length: 16 },
    (_, i) => m[i],
  );
  const b00 = a00 * a11 - a01 * a10;
  const b01 = a00 * a12 - a02 * a10;
  const b02 = a00 * a13 - a03 * a10;
  const b03 = a01 * a12 - a02 * a11;
  const b04 = a01 * a13 - a03 * a11;
  const b05 = a02 * a13 - a03 * a12;
  const b06 = a20 * a31 - a21 * a30;
  const b07 = a20 * a32 - a22 * a30;
  const b08 = a20 * a33 - a23 * a30;
  const b09 = a21 * a32 - a22 * a31;
  const b10 = a21 * a33 - a23 * a31;
  const b11 = a22 * a33 - a23 * a32;
  const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
  if (!det || !Number.isFinite(det)) return null;
  const d = 1 / det;
  out[0] = (a11 * b11 - a12 * b10 + a13 * b09) * d;
  out[1] = (a02 * b10 - a01 * b11 - a03 * b09) * d;
  out[2] = (a31 * b05 - a32 * b04 + a33 * b03) * d;
  out[3] = (a22 * b04 - a21 * b05 - a23 * b03) * d;
  out[4] = (a12 * b08 - a10 * b11 - a13 * b07) * d;
  out[5] = (a00 * b11 - a02 * b08 + a03 * b07) * d;
  out[6] = (a32 * b02 - a30 * b05 - a33 * b01) * d;
  out[7] = (a20 * b05 - a22 * b02 + a23 * b01) * d;
  out[8] = (a10 * b10 - a11 * b08 + a13 * b06) * d;
  out[9] = (a01 * b08 - a00 * b10 - a03 * b06) * d;
  out[10] = (a30 * b04 - a31 * b02 + a33 * b00) * d;
  out[11] = (a21 * b02 - a20 * b04 - a23 * b00) * d;
  out[12] = (a11 * b07 - a10 * b09 - a12 * b06) * d;
  out[13] = (a00 * b09 - a01 * b07 + a02 * b06) * d;
  out[14] = (a31 * b01 - a30 * b03 - a32 * b00) * d;
  out[15] = (a20 * b03 - a21 * b01 + a22 * b00) * d;
  return out;
}

/** The point whose clip coordinates are (x, y, z, w), through the inverse clip matrix. */
function unproject(inverse: Float64Array, x: number, y: number, z: number, w: number): BondVec3 {
  const h = inverse[3] * x + inverse[7] * y + inverse[11] * z + inverse[15] * w;
  return [
    (inverse[0] * x + inverse[4] * y + inverse[8] * z + inverse[12] * w) / h,
    (inverse[1] * x + inverse[5] * y + inverse[9] * z + inverse[13] * w) / h,
    (inverse[2] * x + inverse[6] * y + inverse[10] * z + inverse[14] * w) / h,
  ];
}

const sub = (a: BondVec3, b: BondVec3): BondVec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: BondVec3, b: BondVec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const length = (a: BondVec3) => Math.sqrt(dot(a, a));
const scaled = (a: BondVec3, s: number): BondVec3 => [a[0] * s, a[1] * s, a[2] * s];

/**
 * The perspective camera of a layer-to-clip matrix: the eye (the point that clip space sends to w = 0 on the
 * axis), the look-at point (the centre of the view on its middle depth), the up direction (towards the
 * top edge), the vertical field of view and the distances of the near and far planes. Null when the matrix
 * is no perspective view.
 */
export function cameraParamsOfClipMatrix(clip: ArrayLike<number>): BondCameraParams | null {
  const inverse = invert(clip, new Float64Array(16));
  if (!inverse) return null;
  const eyeH = [inverse[8], inverse[9], inverse[10], inverse[11]];
  if (Math.abs(eyeH[3]) < 1e-300) return null;
  // Clip (0, 0, 1, 0) is the eye; pick the sign of the homogeneous point whose w is positive.
  const position: BondVec3 = [eyeH[0] / eyeH[3], eyeH[1] / eyeH[3], eyeH[2] / eyeH[3]];
  const nearCentre = unproject(inverse, 0, 0, -1, 1);
  const farCentre = unproject(inverse, 0, 0, 1, 1);
  const forward = sub(nearCentre, position);
  const nearDistance = length(forward);
  if (!(nearDistance > 0) || !Number.isFinite(nearDistance)) return null;
  const axis = scaled(forward, 1 / nearDistance);
  const farDistance = dot(sub(farCentre, position), axis);
  const top = unproject(inverse, 0, 1, -1, 1);
  const upward = sub(top, nearCentre);
  const halfHeight = length(upward);
  if (!(halfHeight > 0)) return null;
  const fov = (2 * Math.atan(halfHeight / nearDistance)) / DEG;
  // The look-at point: where the view axis meets the ground (z 0), or the far plane's centre when the
  // axis does not go down to it within the view.
  const toGround = axis[2] < 0 ? -position[2] / axis[2] : Infinity;
  const lookAt: BondVec3 =
    toGround > 0 && toGround < farDistance
      ? [position[0] + axis[0] * toGround, position[1] + axis[1] * toGround, 0]
      : farCentre;
  return { near: nearDistance, far: farDistance, fov, position, up: scaled(upward, 1 / halfHeight), lookAt };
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
  private readonly layerToWorld = new Float64Array(16);
  private readonly clip = new Float64Array(16);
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
    const m = this.layerToWorld;
    m.fill(0);
    m[0] = s;
    m[5] = -s;
    m[10] = s;
    m[12] = x;
    m[13] = y;
    m[15] = 1;
  }

  private toLayer(lng: number, lat: number): [number, number] {
    const [x0, y0] = mercatorOf(this.center[0], this.center[1]);
    const [x, y] = mercatorOf(lng, lat);
    const s = mercatorUnitsPerMetre(this.center[1]);
    return [(x - x0) / s, (y0 - y) / s];
  }

  /** The camera of the frame being drawn (or last drawn); a camera above the centre before the first. */
  private cameraParams(): BondCameraParams {
    const params = this.hasFrame ? cameraParamsOfClipMatrix(this.clip) : null;
    return (
      params ?? { near: 1, far: 10000, fov: 37, position: [0, 0, 1000], up: [0, 1, 0], lookAt: [0, 0, 0] }
    );
  }

  private noteFrame(options: MaplibreRenderInput): void {
    multiply(options.defaultProjectionData.mainMatrix, this.layerToWorld, this.clip);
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
