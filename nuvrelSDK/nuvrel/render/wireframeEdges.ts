import { MAX_UINT16_VERTICES } from '../core/KvVertexIndex';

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

/**
 * The edge worker's whole source, held as text and started from a blob, so that it needs no module file
 * beside the bundle. It defines `computeWireframeEdges(request, thresholdAngle)` and, when it runs as a
 * worker, answers every request once with the same work id, handing the index buffer over.
 *
 * Centre lines become their consecutive point pairs; restart markers and bad indices break a line.
 * Triangles give their outline edges: edges on the border of the face set and edges where two faces meet at
 * an angle above the threshold. Vertices are matched by position, so split vertices (hard normals, UV
 * seams) do not break an edge. Triangles with an index outside the vertex list, and degenerate ones, are
 * skipped. Each edge is answered once, with the vertex indices of the first triangle that had it. The
 * answer is 16-bit while it addresses at most `MAX_UINT16_VERTICES` vertices (65535 is the restart value of
 * a 16-bit index).
 */
export const workerScript = `'use strict';
var CENTRE_LINE_RESTART = ${CENTRE_LINE_RESTART};
var EDGE_THRESHOLD_ANGLE = ${EDGE_THRESHOLD_ANGLE};
var MAX_UINT16_VERTICES = ${MAX_UINT16_VERTICES};

function toIndexArray(pairs, vertexCount) {
  return vertexCount <= MAX_UINT16_VERTICES ? Uint16Array.from(pairs) : Uint32Array.from(pairs);
}

function centreLineEdges(face, vertexCount) {
  var out = [];
  var previous = -1;
  for (var i = 0; i < face.length; i++) {
    var v = face[i];
    if (v === CENTRE_LINE_RESTART || !(v >= 0 && v < vertexCount)) {
      previous = -1;
      continue;
    }
    if (previous >= 0 && previous !== v) out.push(previous, v);
    previous = v;
  }
  return out;
}

function featureEdges(positions, face, thresholdAngle) {
  var vertexCount = Math.floor(positions.length / 3);
  var cosLimit = Math.cos((thresholdAngle * Math.PI) / 180);
  // Welded vertex id per position, so that coincident vertices count as one.
  var weld = new Int32Array(vertexCount).fill(-1);
  var byPosition = new Map();
  function weldOf(v) {
    var id = weld[v];
    if (id >= 0) return id;
    var key = positions[3 * v] + ',' + positions[3 * v + 1] + ',' + positions[3 * v + 2];
    id = byPosition.has(key) ? byPosition.get(key) : -1;
    if (id < 0) {
      id = byPosition.size;
      byPosition.set(key, id);
    }
    weld[v] = id;
    return id;
  }
  var edges = new Map();
  var out = [];
  var triangles = Math.floor(face.length / 3);
  for (var t = 0; t < triangles; t++) {
    var i0 = face[3 * t], i1 = face[3 * t + 1], i2 = face[3 * t + 2];
    if (!(i0 >= 0 && i0 < vertexCount && i1 >= 0 && i1 < vertexCount && i2 >= 0 && i2 < vertexCount)) continue;
    var ax = positions[3 * i0], ay = positions[3 * i0 + 1], az = positions[3 * i0 + 2];
    var ux = positions[3 * i1] - ax, uy = positions[3 * i1 + 1] - ay, uz = positions[3 * i1 + 2] - az;
    var vx = positions[3 * i2] - ax, vy = positions[3 * i2 + 1] - ay, vz = positions[3 * i2 + 2] - az;
    var nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    var len = Math.hypot(nx, ny, nz);
    if (!(len > 0)) continue;
    nx /= len;
    ny /= len;
    nz /= len;
    var corners = [i0, i1, i2];
    for (var e = 0; e < 3; e++) {
      var va = corners[e], vb = corners[(e + 1) % 3];
      var wa = weldOf(va), wb = weldOf(vb);
      if (wa === wb) continue;
      var key = wa < wb ? wa + '_' + wb : wb + '_' + wa;
      var seen = edges.get(key);
      if (!seen) {
        edges.set(key, { a: va, b: vb, nx: nx, ny: ny, nz: nz, shared: false });
      } else if (!seen.shared) {
        seen.shared = true;
        if (seen.nx * nx + seen.ny * ny + seen.nz * nz <= cosLimit) out.push(seen.a, seen.b);
      }
    }
  }
  edges.forEach(function (edge) {
    if (!edge.shared) out.push(edge.a, edge.b);
  });
  return out;
}

function computeWireframeEdges(request, thresholdAngle) {
  if (thresholdAngle === undefined) thresholdAngle = EDGE_THRESHOLD_ANGLE;
  var positions = (request && request.positions) || [];
  var face = (request && request.face) || [];
  var vertexCount = Math.floor(positions.length / 3);
  var pairs = request && request.isccy
    ? centreLineEdges(face, vertexCount)
    : featureEdges(positions, face, thresholdAngle);
  return { workID: request && request.workID, indices: toIndexArray(pairs, vertexCount) };
}

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = function (event) {
    var answer;
    try {
      answer = computeWireframeEdges(event.data);
    } catch (error) {
      answer = { workID: event.data && event.data.workID, indices: new Uint16Array(0) };
    }
    self.postMessage(answer, [answer.indices.buffer]);
  };
}
`;
