import {
  Cartesian2,
  Cartesian3,
  Cartographic,
  Math as CesiumMath,
  Rectangle,
  WebMercatorProjection,
  WebMercatorTilingScheme,
} from 'cesium';
import { CoordTransform } from './CoordTransform.ts';

const scratchCorner = new Cartographic();

/** Steps of the inverse shift: the shift varies slowly, so each step gains about five digits. */
const INVERSE_STEPS = 3;

/**
 * The WGS-84 position whose GCJ-02 image is (lng, lat), in degrees: the one-step inverse refined by fixed-point
 * steps on the forward shift, so that `project` and `unproject` agree to well under a millimetre.
 */
function gcjToWgsExact(lng: number, lat: number): [number, number] {
  let [x, y] = CoordTransform.GCJ02ToWGS84(lng, lat);
  for (let i = 0; i < INVERSE_STEPS; i++) {
    const [fx, fy] = CoordTransform.WGS84ToGCJ02(x, y);
    x += lng - fx;
    y += lat - fy;
  }
  return [x, y];
}

/**
 * Web Mercator through GCJ-02: `project` shifts a WGS-84 position into GCJ-02 before projecting, and
 * `unproject` finds the WGS-84 position whose shifted image is the unprojected GCJ-02 one. Heights are dropped.
 */
export class GcjMercatorProjection extends WebMercatorProjection {
  override project(cartographic: Cartographic, result?: Cartesian3): Cartesian3 {
    const [lng, lat] = CoordTransform.WGS84ToGCJ02(
      CesiumMath.toDegrees(cartographic.longitude),
      CesiumMath.toDegrees(cartographic.latitude),
    );
    const shifted = new Cartographic(CesiumMath.toRadians(lng), CesiumMath.toRadians(lat), 0);
    return super.project(shifted, result);
  }

  override unproject(cartesian: Cartesian2 | Cartesian3, result?: Cartographic): Cartographic {
    const place = super.unproject(new Cartesian3(cartesian.x, cartesian.y, 0));
    const [lng, lat] = gcjToWgsExact(
      CesiumMath.toDegrees(place.longitude),
      CesiumMath.toDegrees(place.latitude),
    );
    const out = result ?? new Cartographic();
    out.longitude = CesiumMath.toRadians(lng);
    out.latitude = CesiumMath.toRadians(lat);
    out.height = 0;
    return out;
  }
}

/**
 * The tiling of Amap's tiles: Amap's Web Mercator grid lies in GCJ-02, so a tile's geographic rectangle is
 * the WGS-84 rectangle around the preimages of the tile's corners in that grid. The extent in metres is the
 * standard Web Mercator world; the engine's own `_projection` stays the plain one, and `projection` and the
 * three conversions between positions and metres go through GCJ-02.
 */
export class AmapMercatorTilingScheme extends WebMercatorTilingScheme {
  readonly gcjProjection: GcjMercatorProjection;

  constructor() {
    super();
    this.gcjProjection = new GcjMercatorProjection();
  }

  override rectangleToNativeRectangle(rectangle: Rectangle, result?: Rectangle): Rectangle {
    const southwest = this.gcjProjection.project(Rectangle.southwest(rectangle));
    const northeast = this.gcjProjection.project(Rectangle.northeast(rectangle));
    const out = result ?? new Rectangle();
    out.west = southwest.x;
    out.south = southwest.y;
    out.east = northeast.x;
    out.north = northeast.y;
    return out;
  }

  override tileXYToRectangle(x: number, y: number, level: number, result?: Rectangle): Rectangle {
    const native = this.tileXYToNativeRectangle(x, y, level, result);
    // The tile's edges are straight in GCJ-02 but bend slightly in WGS-84 (the shift varies along them), so
    // the rectangle spans the preimages of all four corners and holds every position the tile covers.
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (const [cx, cy] of [
      [native.west, native.south],
      [native.east, native.south],
      [native.west, native.north],
      [native.east, native.north],
    ]) {
      const corner = this.gcjProjection.unproject(new Cartesian2(cx, cy), scratchCorner);
      west = Math.min(west, corner.longitude);
      east = Math.max(east, corner.longitude);
      south = Math.min(south, corner.latitude);
      north = Math.max(north, corner.latitude);
    }
    native.west = west;
    native.south = south;
    native.east = east;
    native.north = north;
    return native;
  }

  override positionToTileXY(position: Cartographic, level: number, result?: Cartesian2): Cartesian2 {
    if (!Rectangle.contains(this.rectangle, position)) return undefined as unknown as Cartesian2;
    const inner = this as unknown as {
      _rectangleSouthwestInMeters: Cartesian2;
      _rectangleNortheastInMeters: Cartesian2;
    };
    const sw = inner._rectangleSouthwestInMeters;
    const ne = inner._rectangleNortheastInMeters;
    const xTiles = this.getNumberOfXTilesAtLevel(level);
    const yTiles = this.getNumberOfYTilesAtLevel(level);
    const metres = this.gcjProjection.project(position);
    const xTile = Math.min(xTiles - 1, ((metres.x - sw.x) / ((ne.x - sw.x) / xTiles)) | 0);
    const yTile = Math.min(yTiles - 1, ((ne.y - metres.y) / ((ne.y - sw.y) / yTiles)) | 0);
    const out = result ?? new Cartesian2();
    out.x = xTile;
    out.y = yTile;
    return out;
  }
}

// The engine reads `projection` through an accessor of its prototype; this scheme's own answers the shifted one.
Object.defineProperty(AmapMercatorTilingScheme.prototype, 'projection', {
  get(this: AmapMercatorTilingScheme) {
    return this.gcjProjection;
  },
  configurable: true,
});
