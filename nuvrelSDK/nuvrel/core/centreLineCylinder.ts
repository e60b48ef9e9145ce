import type { KvBufferSegment } from './KvBufferSegment';
import { indicesWithin } from './KvRenderBuffer';

/** Separates the polylines of a centre-line index. */
export const RESTART_INDEX = 4294967295;

/** Segments around a pipe's cross-section when the builder gives none. */
export const DEFAULT_CYCLE_SEG_COUNT = 8;

/** What the expansion of centre lines into pipes takes, per centre-line vertex. */
export interface CentreLineInput {
  /** Centre-line points, x, y, z per vertex. */
  positions: ArrayLike<number>;
  /** The centre-line index, polylines separated by `RESTART_INDEX`. */
  lineIndex: ArrayLike<number>;
  /** Pipe radius per vertex, in the positions' units. */
  radii: ArrayLike<number>;
  /** Direction of the path leaving each vertex (x, y, z per vertex). */
  pathDirections: ArrayLike<number>;
  /** Mitre direction at each vertex (the path direction at the ends of a run). */
  mitreDirections: ArrayLike<number>;
  /** Segments around the end discs; at least 3. */
  segmentCount?: number;
}

/**
 * The pipe geometry of a centre-line cylinder render buffer. Each centre-line vertex gives two ribbon
 * vertices (sides -1 and +1) and each run with at least one segment a disc of `CycleSegCount` rim vertices at
 * either end. Per expanded vertex: `CcyMatR1` = (centre point, radius), `CcyMatR2` = (direction, code), the
 * code being the side for ribbon vertices and 2 for rim vertices (whose `CcyMatR1` point is the rim point and
 * direction the disc's outward normal). The index is in triangle form: six entries per segment of a run, then
 * 3 × (C − 2) per disc.
 */
export interface CentreLineCylinder {
  CcyMatR1: Float32Array;
  CcyMatR2: Float32Array;
  index: Uint32Array;
  /** Position in `index` where the contribution of each centre-line index position starts (length + 1). */
  indexMap: Uint32Array;
  CycleSegCount: number;
  /** The radii per centre-line vertex, stored as the bits of 32-bit floats ("CCYRadius"). */
  CCYRadius: Uint32Array;
}

/** Expands centre lines into pipes (see `CentreLineCylinder`). Runs naming missing vertices are skipped. */
export function expandCentreLineCylinder(input: CentreLineInput): CentreLineCylinder {
  const { positions, lineIndex, radii, pathDirections: path, mitreDirections: mitre } = input;
  const C = Math.max(3, Math.floor(input.segmentCount ?? DEFAULT_CYCLE_SEG_COUNT));
  const vertexCount = Math.floor(positions.length / 3);
  const r1: number[] = [];
  const r2: number[] = [];
  const index: number[] = [];
  const indexMap = new Uint32Array(lineIndex.length + 1);
  let vertices = 0;
  const pushVertex = (
    x: number,
    y: number,
    z: number,
    r: number,
    dx: number,
    dy: number,
    dz: number,
    code: number,
  ) => {
    r1.push(x, y, z, r);
    r2.push(dx, dy, dz, code);
    return vertices++;
  };
  const disc = (v: number, sign: number) => {
    let nx = path[3 * v] * sign,
      ny = path[3 * v + 1] * sign,
      nz = path[3 * v + 2] * sign;
    const nl = Math.hypot(nx, ny, nz);
    if (nl === 0) return;
    nx /= nl;
    ny /= nl;
    nz /= nl;
    // u: any unit vector across the normal; w = n × u
    let ux = Math.abs(nx) < 0.9 ? 0 : -nz,
      uy = Math.abs(nx) < 0.9 ? -nz : 0,
      uz = Math.abs(nx) < 0.9 ? ny : nx;
    const ul = Math.hypot(ux, uy, uz);
    ux /= ul;
    uy /= ul;
    uz /= ul;
    const wx = ny * uz - nz * uy,
      wy = nz * ux - nx * uz,
      wz = nx * uy - ny * ux;
    const r = radii[v] ?? 0;
    const px = positions[3 * v],
      py = positions[3 * v + 1],
      pz = positions[3 * v + 2];
    const first = vertices;
    for (let j = 0; j < C; j++) {
      const a = (2 * Math.PI * j) / C;
      const cs = Math.cos(a) * r,
        sn = Math.sin(a) * r;
      pushVertex(px + cs * ux + sn * wx, py + cs * uy + sn * wy, pz + cs * uz + sn * wz, r, nx, ny, nz, 2);
    }
    for (let j = 1; j < C - 1; j++) {
      if (sign < 0) index.push(first, first + j + 1, first + j);
      else index.push(first, first + j, first + j + 1);
    }
  };

  let p = 0;
  while (p <= lineIndex.length) {
    let q = p;
    while (q < lineIndex.length && lineIndex[q] !== RESTART_INDEX) q++;
    const n = q - p;
    const usable = n >= 2 && indicesWithin(lineIndex, p, q, vertexCount);
    if (n >= 2 && !usable) console.warn('Centre line: a polyline names missing vertices; skipped.');
    let hasStep = false;
    if (usable)
      for (let k = p; k < q && !hasStep; k++)
        hasStep =
          path[3 * lineIndex[k]] !== 0 ||
          path[3 * lineIndex[k] + 1] !== 0 ||
          path[3 * lineIndex[k] + 2] !== 0;
    if (usable && hasStep) {
      const base = vertices;
      for (let k = p; k < q; k++) {
        const v = lineIndex[k];
        let dx = mitre[3 * v],
          dy = mitre[3 * v + 1],
          dz = mitre[3 * v + 2];
        if (dx === 0 && dy === 0 && dz === 0) {
          dx = path[3 * v];
          dy = path[3 * v + 1];
          dz = path[3 * v + 2];
        }
        const r = radii[v] ?? 0;
        const x = positions[3 * v],
          y = positions[3 * v + 1],
          z = positions[3 * v + 2];
        pushVertex(x, y, z, r, dx, dy, dz, -1);
        pushVertex(x, y, z, r, dx, dy, dz, 1);
      }
      for (let k = 0; k < n; k++) {
        indexMap[p + k] = index.length;
        if (k < n - 1) {
          const a = base + 2 * k;
          index.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
        }
      }
      indexMap[q] = index.length;
      disc(lineIndex[p], -1);
      disc(lineIndex[q - 1], 1);
    } else {
      for (let k = p; k <= q && k <= lineIndex.length; k++) indexMap[k] = index.length;
    }
    if (q < lineIndex.length) indexMap[q + 1] = index.length;
    p = q + 1;
  }
  indexMap[lineIndex.length] = index.length;

  const radiusFloats = new Float32Array(vertexCount);
  for (let v = 0; v < vertexCount; v++) radiusFloats[v] = radii[v] ?? 0;
  return {
    CcyMatR1: Float32Array.from(r1),
    CcyMatR2: Float32Array.from(r2),
    index: Uint32Array.from(index),
    indexMap,
    CycleSegCount: C,
    CCYRadius: new Uint32Array(radiusFloats.buffer),
  };
}

/** The radius table of "CCYRadius" data back as floats (a view, no copy). */
export function radiiOf(ccyRadius: Uint32Array): Float32Array {
  return new Float32Array(ccyRadius.buffer, ccyRadius.byteOffset, ccyRadius.length);
}

/**
 * Moves a cylinder piece's range from the centre-line index to the pipe index: the old pair takes the
 * centre-line range, the primary pair the pipe range. A range beyond the centre-line index is left as it is,
 * with a warning; false then.
 */
export function remapCylinderSegment(segment: KvBufferSegment, indexMap: Uint32Array): boolean {
  const { offset, count } = segment;
  if (offset < 0 || count < 0 || offset + count >= indexMap.length) {
    console.warn('Centre line: the range [' + offset + ', ' + (offset + count) + ') leaves the index.');
    return false;
  }
  const start = indexMap[offset];
  segment.set2(start, indexMap[offset + count] - start, offset, count);
  return true;
}

/** Counts of restart values before `offset` and inside [offset, offset + count). */
export function countRestarts(lineIndex: ArrayLike<number>, offset: number, count: number): [number, number] {
  let before = 0,
    inside = 0;
  const end = Math.min(offset + count, lineIndex.length);
  for (let i = 0; i < end; i++) {
    if (lineIndex[i] !== RESTART_INDEX) continue;
    if (i < offset) before++;
    else inside++;
  }
  return [before, inside];
}

/** The pipe range of a centre-line range in the strip form of the pipe index (lb, lt: restarts before, inside). */
export function cylinderStripRange(offset: number, count: number, lb: number, lt: number, C: number) {
  return { offset: 2 * offset - lb + 2 * lb * (C + 1), count: 2 * count - lt + 2 * lt * (C + 1) };
}

/**
 * The pipe range in the triangle form. It agrees with `indexMap` when every polyline, the last included, ends
 * with a restart value; `remapCylinderSegment` is exact in every case.
 */
export function cylinderTriangleRange(offset: number, count: number, lb: number, lt: number, C: number) {
  return { offset: 6 * (offset - 2 * lb + (C - 2) * lb), count: 6 * (count - 2 * lt + (C - 2) * lt) };
}
