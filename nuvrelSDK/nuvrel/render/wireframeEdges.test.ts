/*
 * Runs the edge function taken from the worker script on this thread and checks the index pairs it
 * answers. Triangle meshes should yield only borders and sharp edges, while centre lines should
 * yield their consecutive points. The last cases check which index width is chosen around the
 * 16-bit limit.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, PlaneGeometry } from 'three';
import { CENTRE_LINE_RESTART } from './wireframeEdges.ts';
import { computeWireframeEdges } from './wireframeEdges.testkit.ts';

/** Edges as sorted "a-b" texts of welded positions, so that split vertices compare equal. */
function edgeSet(positions: ArrayLike<number>, indices: ArrayLike<number>): Set<string> {
  const p = (i: number) => `${positions[3 * i]},${positions[3 * i + 1]},${positions[3 * i + 2]}`;
  const out = new Set<string>();
  // Sorting the two ends makes a-b and b-a the same text, and the set merges repeats.
  for (let i = 0; i < indices.length; i += 2) out.add([p(indices[i]), p(indices[i + 1])].sort().join('|'));
  return out;
}

describe('edge extraction', () => {
  it('outlines a cube by its twelve edges, across split vertices, and skips the face diagonals', () => {
    const box = new BoxGeometry(2, 2, 2);
    const positions = box.getAttribute('position').array;
    const face = box.getIndex()!.array;
    const { indices, workID } = computeWireframeEdges({ workID: 7, positions, face, isccy: false });
    expect(workID).toBe(7);
    // Two indices per edge, so 24 means twelve edges; together with the set size below it shows
    // that none is answered twice.
    expect(indices.length).toBe(24);
    const edges = edgeSet(positions, indices);
    expect(edges.size).toBe(12);
    for (const edge of edges) {
      const [a, b] = edge.split('|').map((t) => t.split(',').map(Number));
      // Each outline edge runs along one axis: exactly one coordinate differs.
      expect(a.filter((v, i) => v !== b[i]).length).toBe(1);
    }
  });

  // Triangles in one plane share no visible edge, so the grid keeps just its perimeter: four sides
  // of two pieces each.
  it.each([
    ['a flat quad: its four borders, not the diagonal', new PlaneGeometry(1, 1), 4],
    ['a 2 × 2 flat grid: only the eight border pieces', new PlaneGeometry(1, 1, 2, 2), 8],
  ])('%s', (_name, geometry, expected) => {
    const positions = geometry.getAttribute('position').array;
    const face = geometry.getIndex()!.array;
    const { indices } = computeWireframeEdges({ workID: 1, positions, face, isccy: false });
    expect(indices.length / 2).toBe(expected);
  });

  it('skips triangles with indices outside the vertex list and degenerate ones', () => {
    const positions = [0, 0, 0, 1, 0, 0, 0, 1, 0];
    // Only the first triangle is usable: the second names vertex 99 of three and the third repeats
    // a corner. Its three borders give the six indices expected.
    const face = [0, 1, 2, 0, 1, 99, 0, 0, 1];
    const { indices } = computeWireframeEdges({ workID: 1, positions, face, isccy: false });
    expect(indices.length).toBe(6);
    expect(Math.max(...indices)).toBeLessThan(3);
  });

  it('turns centre lines into point pairs, breaking at restart markers', () => {
    const positions = new Float32Array(3 * 6);
    // The run 0, 1, 2 gives the pairs 0-1 and 1-2, the run 3, 4 gives one pair, and the lone 5
    // gives none.
    const face = [0, 1, 2, CENTRE_LINE_RESTART, 3, 4, CENTRE_LINE_RESTART, 5];
    const { indices } = computeWireframeEdges({ workID: 2, positions, face, isccy: true });
    expect([...indices]).toEqual([0, 1, 1, 2, 3, 4]);
  });

  it.each([
    ['65535 vertices: 16-bit, the last vertex is 65534', 65535, Uint16Array],
    ['65536 vertices: 32-bit, since 65535 would restart the primitive', 65536, Uint32Array],
    ['70000 vertices: 32-bit', 70000, Uint32Array],
  ])('answers the index width for %s', (_name, vertices, width) => {
    // A single line from the first vertex to the last puts the highest possible index into the
    // answer.
    const last = vertices - 1;
    const { indices } = computeWireframeEdges({
      workID: 1,
      positions: new Float32Array(3 * vertices).fill(0).map((_, i) => i),
      face: [0, last],
      isccy: true,
    });
    expect(indices).toBeInstanceOf(width);
    // Comparing values also catches truncation: 69999 stored in 16 bits would read back as 4463.
    expect([...indices]).toEqual([0, last]);
  });
});
