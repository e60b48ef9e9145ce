/*
 * Builds meshes from small hand-made grids and compares them with numbers worked out by hand. The
 * `grid` and `piece` helpers supply complete records, so a test names just the fields it is about.
 * Each test hands both to a GridBuilder, and the mesh is computed when `getAttribute` is called.
 */
import { describe, expect, it } from 'vitest';
import {
  GridBuilder,
  MAX_GRID_PIECE_VERTICES,
  type TerrainGridRecord,
  type TerrainPieceRecord,
} from './GridBuilder';

const grid = (origin: [number, number, number], gridSize: number): TerrainGridRecord => ({
  uuid: 1,
  origin,
  columnCount: 100,
  rowCount: 100,
  gridSize,
  material: 3,
  otherFace: [],
});

const piece = (p: Partial<TerrainPieceRecord>): TerrainPieceRecord => ({
  uuid: 2,
  bndBoxMin: [0, 0, 0],
  bndBoxMax: [1, 1, 1],
  meshID: 1,
  columnOffset: 0,
  rowOffset: 0,
  columnCount: 2,
  rowCount: 2,
  vertexColPos: [],
  vertexRowPos: [],
  vertexHeight: [],
  ...p,
});

/**
 * Float32 cannot hold 0.02 exactly, so values are cut to six decimals before an exact comparison.
 */
const rounded = (a: ArrayLike<number>) => Array.from(a, (v) => Math.round(v * 1e6) / 1e6);

describe('GridBuilder', () => {
  it('builds the worked piece: offset start, replaced height, two triangles per cell, uv per 50 cells', () => {
    // The first x is 0 + 1 × 2 = 2. The height at column 1, row 1 lands on vertex 1 + 3 × 1 = 4,
    // and u follows the row while v follows the column.
    const mesh = new GridBuilder(
      grid([0, 0, 5], 2),
      piece({
        columnOffset: 1,
        columnCount: 3,
        rowCount: 2,
        vertexColPos: [1],
        vertexRowPos: [1],
        vertexHeight: [7],
      }),
    ).getAttribute();
    expect(Array.from(mesh.position)).toEqual([2, 0, 5, 4, 0, 5, 6, 0, 5, 2, 2, 5, 4, 2, 7, 6, 2, 5]);
    expect(Array.from(mesh.index)).toEqual([0, 1, 4, 0, 4, 3, 1, 2, 5, 1, 5, 4]);
    expect(rounded(mesh.uv)).toEqual([0, 0, 0, 0.02, 0, 0.04, 0.02, 0, 0.02, 0.02, 0.02, 0.04]);
  });

  it.each([
    ['one row', 4, 1, 4],
    ['one column', 1, 4, 4],
    ['no columns', 0, 3, 0],
    ['no rows', 3, 0, 0],
  ])('a piece with %s has %i×%i vertices and no triangles', (_name, C, R, vertices) => {
    // With 0 columns and 3 rows, (C - 1) × (R - 1) is -2, a length no typed array accepts, so the
    // cell count has to be zero here.
    const mesh = new GridBuilder(grid([0, 0, 0], 1), piece({ columnCount: C, rowCount: R })).getAttribute();
    expect([mesh.position.length / 3, mesh.index.length]).toEqual([vertices, 0]);
  });

  it('lets the later of two heights win and skips heights outside the piece', () => {
    // In a 2×2 piece, column 2 of row 0 and column 5 of row -2 would land on vertices (0, 1) and (1, 1) if
    // the position were taken as a plain index, and row 2 just past the end.
    const mesh = new GridBuilder(
      grid([0, 0, 0], 1),
      piece({
        vertexColPos: [1, 1, 2, 5, 0, 0],
        vertexRowPos: [0, 0, 0, -2, 2, 1.5],
        vertexHeight: [3, 4, 9, 8, 7, 6],
      }),
    ).getAttribute();
    expect(Array.from(mesh.position.filter((_, i) => i % 3 === 2))).toEqual([0, 4, 0, 0]);
  });

  it('gives unit normals: straight up on flat ground, tilted away from a raised corner', () => {
    const flat = new GridBuilder(grid([0, 0, 0], 1), piece({})).getAttribute();
    expect(rounded(flat.normal)).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]);
    const raised = new GridBuilder(
      grid([0, 0, 0], 1),
      piece({ vertexColPos: [1], vertexRowPos: [0], vertexHeight: [1] }),
    ).getAttribute();
    // Vertex 1 belongs to the single triangle 0, 1, 3, whose normal is (-1, 1, 1) before scaling.
    const [x, , z] = raised.normal.slice(3, 6);
    expect(x).toBeLessThan(0);
    expect(z).toBeGreaterThan(0);
    expect(Math.hypot(...raised.normal.slice(3, 6))).toBeCloseTo(1, 6);
  });

  it('refuses a piece whose counts from the file exceed what may be allocated', () => {
    const builder = new GridBuilder(
      grid([0, 0, 0], 1),
      piece({ columnCount: MAX_GRID_PIECE_VERTICES, rowCount: 2 }),
    );
    // 2 × 2^22 vertices is twice the limit; the constructor accepts the counts and `getAttribute`
    // throws.
    expect(() => builder.getAttribute()).toThrow(RangeError);
  });
});
