/** A free face of a terrain grid, as read from the terrain file. */
export interface TerrainFaceRecord {
  uuid: number;
  vertexs: Float32Array;
  triangles: Uint32Array;
  normals: Float32Array;
  vertexParams: Float32Array;
  material: number;
}

/** One height grid of a terrain file. */
export interface TerrainGridRecord {
  uuid: number;
  /** x, y of the first vertex and the base height. */
  origin: [number, number, number];
  columnCount: number;
  rowCount: number;
  gridSize: number;
  material: number;
  otherFace: TerrainFaceRecord[];
}

/** One rectangular piece of a grid, sized in vertices, with its raised vertices. */
export interface TerrainPieceRecord {
  uuid: number;
  bndBoxMin: [number, number, number];
  bndBoxMax: [number, number, number];
  meshID: number;
  columnOffset: number;
  rowOffset: number;
  columnCount: number;
  rowCount: number;
  vertexColPos: ArrayLike<number>;
  vertexRowPos: ArrayLike<number>;
  vertexHeight: ArrayLike<number>;
}

/** The mesh of one piece: 3 floats per vertex for positions and normals, 2 for texture coordinates. */
export interface GridMesh {
  position: Float32Array;
  normal: Float32Array;
  uv: Float32Array;
  index: Uint32Array;
}

/** Largest number of vertices one piece may have; the counts come from the file and size allocations. */
export const MAX_GRID_PIECE_VERTICES = 1 << 22;

/** Cells per texture repeat. */
const UV_CELLS = 50;

/** Turns a grid piece into a triangle mesh with heights, texture coordinates and vertex normals. */
export class GridBuilder {
  readonly type = 'gridBuilder';
  origin: [number, number, number];
  gridSize: number;
  material: number;
  offset: Omit<TerrainPieceRecord, 'uuid' | 'meshID'>;

  constructor(grid: TerrainGridRecord, piece: TerrainPieceRecord) {
    this.origin = grid.origin;
    this.gridSize = grid.gridSize;
    this.material = grid.material;
    this.offset = {
      bndBoxMin: piece.bndBoxMin,
      bndBoxMax: piece.bndBoxMax,
      columnOffset: piece.columnOffset,
      columnCount: piece.columnCount,
      rowOffset: piece.rowOffset,
      rowCount: piece.rowCount,
      vertexColPos: piece.vertexColPos,
      vertexRowPos: piece.vertexRowPos,
      vertexHeight: piece.vertexHeight,
    };
  }

  /** The piece's mesh; throws for a piece larger than `MAX_GRID_PIECE_VERTICES`. */
  getAttribute(): GridMesh {
    const o = this.offset;
    const C = o.columnCount;
    const R = o.rowCount;
    const s = this.gridSize;
    if (C * R > MAX_GRID_PIECE_VERTICES) {
      throw new RangeError(`terrain piece of ${C} × ${R} vertices is larger than allowed`);
    }
    const n = C * R;
    const position = new Float32Array(3 * n);
    const uv = new Float32Array(2 * n);
    const x0 = this.origin[0] + o.columnOffset * s;
    const y0 = this.origin[1] + o.rowOffset * s;
    const z = this.origin[2];
    for (let r = 0; r < R; r++) {
      for (let c = 0; c < C; c++) {
        const v = r * C + c;
        position[3 * v] = x0 + s * c;
        position[3 * v + 1] = y0 + s * r;
        position[3 * v + 2] = z;
        uv[2 * v] = r / UV_CELLS;
        uv[2 * v + 1] = c / UV_CELLS;
      }
    }
    const heights = Math.min(o.vertexColPos.length, o.vertexRowPos.length, o.vertexHeight.length);
    for (let k = 0; k < heights; k++) {
      const c = o.vertexColPos[k];
      const r = o.vertexRowPos[k];
      // A height outside the piece (or at no whole position) names no vertex of it.
      if (!(Number.isInteger(c) && Number.isInteger(r) && c >= 0 && r >= 0 && c < C && r < R)) continue;
      position[3 * (c + C * r) + 2] = o.vertexHeight[k];
    }
    const cells = C > 1 && R > 1 ? (C - 1) * (R - 1) : 0;
    const index = new Uint32Array(6 * cells);
    let t = 0;
    for (let r = 0; r + 1 < R; r++) {
      for (let c = 0; c + 1 < C; c++) {
        const i = r * C + c;
        index[t++] = i;
        index[t++] = i + 1;
        index[t++] = i + 1 + C;
        index[t++] = i;
        index[t++] = i + 1 + C;
        index[t++] = i + C;
      }
    }
    return { position, normal: vertexNormals(position, index), uv, index };
  }
}

/** Vertex normals: the area-weighted sum of the normals of the triangles around each vertex, unit length. */
export function vertexNormals(position: Float32Array, index: ArrayLike<number>): Float32Array {
  const normal = new Float32Array(position.length);
  for (let t = 0; t + 2 < index.length; t += 3) {
    const a = 3 * index[t];
    const b = 3 * index[t + 1];
    const c = 3 * index[t + 2];
    const ux = position[b] - position[a];
    const uy = position[b + 1] - position[a + 1];
    const uz = position[b + 2] - position[a + 2];
    const vx = position[c] - position[a];
    const vy = position[c + 1] - position[a + 1];
    const vz = position[c + 2] - position[a + 2];
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    for (const v of [a, b, c]) {
      normal[v] += nx;
      normal[v + 1] += ny;
      normal[v + 2] += nz;
    }
  }
  for (let v = 0; v < normal.length; v += 3) {
    const length = Math.hypot(normal[v], normal[v + 1], normal[v + 2]);
    if (length > 0) {
      normal[v] /= length;
      normal[v + 1] /= length;
      normal[v + 2] /= length;
    } else {
      // A vertex of no triangle faces up.
      normal[v + 2] = 1;
    }
  }
  return normal;
}
