/** The value that closes one centre line in a cylinder buffer's centre-line index. */
export const CENTRE_LINE_RESTART = 0xffffffff;

/** Faces meeting at less than this angle (degrees) share a smooth edge, which is not outlined. */
export const EDGE_THRESHOLD_ANGLE = 1;

/** One edge request as the page thread posts it to the worker. */
export interface WireframeRequest {
  workID: number;
  /** The buffer's whole position array, three components per vertex. */
  positions: ArrayLike<number>;
  /** Vertex indices: triangles (three per face), or for a cylinder buffer its centre lines. */
  face: ArrayLike<number>;
  isccy: boolean;
}

/** The worker's answer: pairs of vertex indices, one pair per edge line. */
export interface WireframeAnswer {
  workID: number;
  indices: Uint16Array | Uint32Array;
}

function toIndexArray(pairs: number[], vertexCount: number): Uint16Array | Uint32Array {
  return vertexCount <= 65536 ? Uint16Array.from(pairs) : Uint32Array.from(pairs);
}

/** Centre lines become their consecutive point pairs; restart markers and bad indices break a line. */
function centreLineEdges(face: ArrayLike<number>, vertexCount: number): number[] {
  const out: number[] = [];
  let previous = -1;
  for (let i = 0; i < face.length; i++) {
    const v = face[i];
    if (v === CENTRE_LINE_RESTART || !(v >= 0 && v < vertexCount)) {
      previous = -1;
      continue;
    }
    if (previous >= 0 && previous !== v) out.push(previous, v);
    previous = v;
  }
  return out;
}

/**
 * The outline edges of the triangles: edges on the border of the face set and edges where two faces meet
 * at an angle above the threshold. Vertices are matched by position, so split vertices (hard normals, UV
 * seams) do not break an edge. Triangles with an index outside the vertex list, and degenerate ones, are
 * skipped. Each edge is answered once, with the vertex indices of the first triangle that had it.
 */
function featureEdges(
  positions: ArrayLike<number>,
  face: ArrayLike<number>,
  thresholdAngle: number,
): number[] {
  const vertexCount = Math.floor(positions.length / 3);
  const cosLimit = Math.cos((thresholdAngle * Math.PI) / 180);
  // Welded vertex id per position, so that coincident vertices count as one.
  const weld = new Int32Array(vertexCount).fill(-1);
  const byPosition = new Map<string, number>();
  const weldOf = (v: number) => {
    let id = weld[v];
    if (id >= 0) return id;
    const key = `${positions[3 * v]},${positions[3 * v + 1]},${positions[3 * v + 2]}`;
    id = byPosition.get(key) ?? -1;
    if (id < 0) {
      id = byPosition.size;
      byPosition.set(key, id);
    }
    weld[v] = id;
    return id;
  };
  interface EdgeRecord {
    a: number;
    b: number;
    nx: number;
    ny: number;
    nz: number;
    shared: boolean;
  }
  const edges = new Map<string, EdgeRecord>();
  const out: number[] = [];
  const triangles = Math.floor(face.length / 3);
  for (let t = 0; t < triangles; t++) {
    const i0 = face[3 * t];
    const i1 = face[3 * t + 1];
    const i2 = face[3 * t + 2];
    if (!(i0 >= 0 && i0 < vertexCount && i1 >= 0 && i1 < vertexCount && i2 >= 0 && i2 < vertexCount))
      continue;
    const ax = positions[3 * i0],
      ay = positions[3 * i0 + 1],
      az = positions[3 * i0 + 2];
    const ux = positions[3 * i1] - ax,
      uy = positions[3 * i1 + 1] - ay,
      uz = positions[3 * i1 + 2] - az;
    const vx = positions[3 * i2] - ax,
      vy = positions[3 * i2 + 1] - ay,
      vz = positions[3 * i2 + 2] - az;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const len = Math.hypot(nx, ny, nz);
    if (!(len > 0)) continue;
    nx /= len;
    ny /= len;
    nz /= len;
    const corners = [i0, i1, i2];
    for (let e = 0; e < 3; e++) {
      const va = corners[e];
      const vb = corners[(e + 1) % 3];
      const wa = weldOf(va);
      const wb = weldOf(vb);
      if (wa === wb) continue;
      const key = wa < wb ? `${wa}_${wb}` : `${wb}_${wa}`;
      const seen = edges.get(key);
      if (!seen) {
        edges.set(key, { a: va, b: vb, nx, ny, nz, shared: false });
      } else if (!seen.shared) {
        seen.shared = true;
        if (seen.nx * nx + seen.ny * ny + seen.nz * nz <= cosLimit) out.push(seen.a, seen.b);
      }
    }
  }
  for (const edge of edges.values()) if (!edge.shared) out.push(edge.a, edge.b);
  return out;
}

/** Computes the answer to one edge request. */
export function computeWireframeEdges(
  request: WireframeRequest,
  thresholdAngle = EDGE_THRESHOLD_ANGLE,
): WireframeAnswer {
  const positions = request.positions ?? [];
  const face = request.face ?? [];
  const vertexCount = Math.floor(positions.length / 3);
  const pairs = request.isccy
    ? centreLineEdges(face, vertexCount)
    : featureEdges(positions, face, thresholdAngle);
  return { workID: request.workID, indices: toIndexArray(pairs, vertexCount) };
}
