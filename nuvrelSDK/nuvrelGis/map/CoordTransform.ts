import { KvSLog } from '../log/KvSLog.ts';

/** A coordinate as callers hand it over: a number, or a text that reads as one. */
export type CoordValue = number | string;

/** A conversion between two datums: (longitude, latitude) in degrees to the same in the other datum. */
export interface CoordConversion {
  (lng: number, lat: number): [number, number];
  /** A text that does not read as a number is warned about and the input comes back unchanged. */
  (lng: CoordValue, lat: CoordValue): [CoordValue, CoordValue];
}

/** The number a coordinate reads as, or NaN for an empty text, a non-number or an infinite value. */
function readCoord(value: CoordValue): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/** Reads both coordinates and runs `convert`, or warns and hands the input back. */
function guarded(name: string, convert: (lng: number, lat: number) => [number, number]): CoordConversion {
  return ((lng: CoordValue, lat: CoordValue) => {
    const x = readCoord(lng);
    const y = readCoord(lat);
    if (Number.isNaN(x) || Number.isNaN(y)) {
      KvSLog.logWarn(`CoordTransform.${name}: the coordinates are not numbers,lng:`, lng, 'lat:', lat);
      return [lng, lat];
    }
    return convert(x, y);
  }) as CoordConversion;
}

/**
 * Longitude and latitude between WGS-84 (the globe's datum), GCJ-02 (the datum of map tiles of services
 * in China) and BD-09 (a further shift of GCJ-02), by the published GCJ-02 and BD-09 formulas. The GCJ-02
 * shift applies inside a box around China only; outside it points pass unchanged. GCJ-02 → WGS-84 is the
 * one-step inverse (the shift taken at the GCJ-02 point), so a round trip is off by up to a few metres.
 */
export class CoordTransform {
  /** π as the published transforms write it (3.1415926535897932384626, the same double). */
  static readonly PI = Math.PI;
  static readonly BD_FACTOR = (Math.PI * 3000.0) / 180.0;
  /** Semi-major axis of the Krasovsky 1940 ellipsoid, in metres. */
  static readonly RADIUS = 6378245.0;
  /** First eccentricity squared of that ellipsoid. */
  static readonly EE = 0.006693421622965943;

  private constructor() {}

  static BD09ToGCJ02: CoordConversion = guarded('BD09ToGCJ02', (lng, lat) => {
    const x = lng - 0.0065;
    const y = lat - 0.006;
    const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * CoordTransform.BD_FACTOR);
    const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * CoordTransform.BD_FACTOR);
    return [z * Math.cos(theta), z * Math.sin(theta)];
  });

  static GCJ02ToBD09: CoordConversion = guarded('GCJ02ToBD09', (lng, lat) => {
    const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * CoordTransform.BD_FACTOR);
    const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * CoordTransform.BD_FACTOR);
    return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
  });

  static WGS84ToGCJ02: CoordConversion = guarded('WGS84ToGCJ02', (lng, lat) => {
    if (CoordTransform.out_of_china(lng, lat)) return [lng, lat];
    const [dLng, dLat] = CoordTransform.delta(lng, lat);
    return [lng + dLng, lat + dLat];
  });

  static GCJ02ToWGS84: CoordConversion = guarded('GCJ02ToWGS84', (lng, lat) => {
    if (CoordTransform.out_of_china(lng, lat)) return [lng, lat];
    const [dLng, dLat] = CoordTransform.delta(lng, lat);
    return [lng - dLng, lat - dLat];
  });

  /** The GCJ-02 shift (dLng, dLat) in degrees at a point. */
  static delta(lng: number, lat: number): [number, number] {
    const { PI, RADIUS, EE } = CoordTransform;
    let dLng = CoordTransform.transformLng(lng - 105.0, lat - 35.0);
    let dLat = CoordTransform.transformLat(lng - 105.0, lat - 35.0);
    const radLat = (lat / 180.0) * PI;
    const sin = Math.sin(radLat);
    const magic = 1 - EE * sin * sin;
    const sqrtMagic = Math.sqrt(magic);
    dLng = (dLng * 180.0) / ((RADIUS / sqrtMagic) * Math.cos(radLat) * PI);
    dLat = (dLat * 180.0) / (((RADIUS * (1 - EE)) / (magic * sqrtMagic)) * PI);
    return [dLng, dLat];
  }

  /** The longitude shift polynomial, on offsets from (105°, 35°). */
  static transformLng(x: number, y: number): number {
    const PI = CoordTransform.PI;
    let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
    ret += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
    ret += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
    return ret;
  }

  /** The latitude shift polynomial, on offsets from (105°, 35°). */
  static transformLat(x: number, y: number): number {
    const PI = CoordTransform.PI;
    let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    ret += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
    ret += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
    ret += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
    return ret;
  }

  /** True outside the box around China (its edges are outside too). */
  static out_of_china(lng: number, lat: number): boolean {
    return !(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55);
  }
}
