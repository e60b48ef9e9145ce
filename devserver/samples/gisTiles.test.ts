import { describe, expect, it } from 'vitest';
import { b3dmOfFeatures, boxFeature, glbOfFeatures, type FeatureMesh } from './gisTiles';
import { floats, indices, readB3dm, readGlb } from './gltfReadBack.testkit';

/** A feature of boxes side by side along x, the i-th at x = at + i, in the given colours. */
function feature(id: number, at: number, colours: [number, number, number, number][]): FeatureMesh {
  const pieces = colours.map(([r, g, b, opacity], i) => ({
    ...boxFeature({ min: [at + i, 0, 0], max: [at + i + 0.5, 1, 1], properties: {} }).pieces[0],
    colour: [r, g, b] as [number, number, number],
    opacity,
  }));
  return { pieces, min: [at, 0, 0], max: [at + colours.length, 1, 1], properties: { id, name: `f${id}` } };
}

describe('glTF and b3dm of features', () => {
  const RED: [number, number, number, number] = [1, 0, 0, 1];
  const GLASS: [number, number, number, number] = [0.5, 0.7, 0.9, 0.4];

  it('a primitive per material; every vertex keeps its feature as batch id across the materials', () => {
    // Feature 0 at x 0–2 (red, glass), feature 1 at x 10–12 (glass, red): the primitives mix both.
    const tile = readB3dm(b3dmOfFeatures([feature(7, 0, [RED, GLASS]), feature(9, 10, [GLASS, RED])]));
    expect(tile.features.BATCH_LENGTH).toBe(2);
    expect(tile.batch).toEqual({ id: [7, 9], name: ['f7', 'f9'] });
    const { json } = tile.glb;
    expect(json.materials.map((m: any) => [m.pbrMetallicRoughness.baseColorFactor, m.alphaMode ?? 'OPAQUE'])).toEqual([
      [RED, 'OPAQUE'],
      [GLASS, 'BLEND'],
    ]);
    const primitives = json.meshes[0].primitives;
    expect(primitives).toHaveLength(2);
    const position = floats(tile.glb, 0);
    const batch = floats(tile.glb, primitives[0].attributes._BATCHID);
    for (const p of primitives) {
      const used = indices(tile.glb, p.indices);
      expect(used.length).toBe(2 * 36);
      // glTF x is ours: feature 0 lies below x 5, feature 1 above.
      for (const v of used) expect(batch[v]).toBe(position[v * 3] < 5 ? 0 : 1);
    }
  });

  it('turns z up into y up and takes 32-bit indices past 65535 vertices', () => {
    const many = Array.from({ length: 2800 }, (_, i) => boxFeature({ min: [i, 0, 0], max: [i + 0.5, 2, 3], properties: { id: i + 1 } }));
    const glb = readGlb(glbOfFeatures(many, false));
    const [pos] = glb.json.accessors;
    expect(pos.count).toBe(2800 * 24);
    expect([pos.min, pos.max]).toEqual([
      [0, 0, -2],
      [2799.5, 3, 0],
    ]);
    expect(glb.json.accessors[glb.json.meshes[0].primitives[0].indices].componentType).toBe(5125);
    expect(Math.max(...indices(glb, glb.json.meshes[0].primitives[0].indices))).toBe(2800 * 24 - 1);
    expect(glb.json.meshes[0].primitives[0].attributes._BATCHID).toBeUndefined();
  });
});
