/*
 * Checks the glTF and 3D Tiles writers by reading their bytes back. The first group builds small
 * features in memory and inspects the batch ids, materials, axes and index width that come out.
 * The second writes the whole sample set and two conversions of one IFC fixture into a temporary
 * folder, then walks it: tiles are opened down to their embedded GLBs, which go through the glTF
 * validator like the standalone models.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import validator from 'gltf-validator';
import { b3dmOfFeatures, boxFeature, glbOfFeatures, writeGisTiles, type FeatureMesh } from './gisTiles';
import { convertIfc } from './ifcModel';
import { floats, indices, readB3dm, readGlb } from './gltfReadBack.testkit';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'ifcFixtures');

/** A feature of boxes side by side along x, the i-th at x = at + i, in the given colours. */
function feature(id: number, at: number, colours: [number, number, number, number][]): FeatureMesh {
  const pieces = colours.map(([r, g, b, opacity], i) => ({
    ...boxFeature({ min: [at + i, 0, 0], max: [at + i + 0.5, 1, 1], properties: {} }).pieces[0],
    colour: [r, g, b] as [number, number, number],
    opacity,
  }));
  // The box is looser than the pieces: two colours at x 10 give a box up to 12, while the last
  // piece ends at 11.5.
  return { pieces, min: [at, 0, 0], max: [at + colours.length, 1, 1], properties: { id, name: `f${id}` } };
}

describe('glTF and b3dm of features', () => {
  const RED: [number, number, number, number] = [1, 0, 0, 1];
  const GLASS: [number, number, number, number] = [0.5, 0.7, 0.9, 0.4];

  it('a primitive per material; every vertex keeps its feature as batch id across the materials', () => {
    // Feature 0 at x 0–2 (red, glass), feature 1 at x 10–12 (glass, red): the primitives mix both.
    const tile = readB3dm(b3dmOfFeatures([feature(7, 0, [RED, GLASS]), feature(9, 10, [GLASS, RED])]));
    expect(tile.features.BATCH_LENGTH).toBe(2);
    // Rows follow the order of the features, so `_BATCHID` 0 and 1 lead to the ids 7 and 9.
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
      // Each material occurs once in both features, and a box has 36 indices, hence 72 per
      // primitive.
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
    // Heights 0–3 become y, and depths 0–2 become z from -2 to 0 because y is negated.
    expect([pos.min, pos.max]).toEqual([
      [0, 0, -2],
      [2799.5, 3, 0],
    ]);
    expect(glb.json.accessors[glb.json.meshes[0].primitives[0].indices].componentType).toBe(5125);
    // 2800 boxes of 24 vertices end at index 67199, which 16 bits would wrap to 1663.
    expect(Math.max(...indices(glb, glb.json.meshes[0].primitives[0].indices))).toBe(2800 * 24 - 1);
    expect(glb.json.meshes[0].primitives[0].attributes._BATCHID).toBeUndefined();
  });
});

describe('written GIS models against the glTF validator and the 3D Tiles layout rules', () => {
  const root = mkdtempSync(join(tmpdir(), 'gis-tiles-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Every GLB inside a tile: a b3dm's embedded one, or those of a composite's inner tiles. */
  function embedded(bytes: Uint8Array, where: string): { glb: Uint8Array; where: string }[] {
    // The offset matters: an inner tile is a view into the composite's buffer, not a buffer of its
    // own.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const magic = new TextDecoder().decode(bytes.subarray(0, 4));
    if (magic === 'cmpt') {
      const out: { glb: Uint8Array; where: string }[] = [];
      // Inner tiles follow the 16-byte composite header back to back; each gives its own total
      // length at byte 8, which leads to the next.
      let at = 16;
      for (let i = 0; i < view.getUint32(12, true); i++) {
        const length = new DataView(bytes.buffer, bytes.byteOffset + at).getUint32(8, true);
        out.push(...embedded(bytes.subarray(at, at + length), `${where}[${i}]`));
        at += length;
      }
      return out;
    }
    expect(magic, where).toBe('b3dm');
    // The GLB comes after the 28-byte header and the JSON and binary parts of the feature and
    // batch tables, whose four lengths stand at bytes 12 to 24.
    const start = 28 + view.getUint32(12, true) + view.getUint32(16, true) + view.getUint32(20, true) + view.getUint32(24, true);
    const glbLength = new DataView(bytes.buffer, bytes.byteOffset + start).getUint32(8, true);
    // the embedded glTF starts and ends on an 8-byte boundary of the tile
    expect([start % 8, (start + glbLength) % 8], where).toEqual([0, 0]);
    return [{ glb: bytes.subarray(start, start + glbLength), where }];
  }

  async function validate(bytes: Uint8Array, where: string, folder: string): Promise<void> {
    const report = await validator.validateBytes(bytes, {
      uri: where,
      // Resolves a relative URI beside the model, as `building.gltf` needs for its `building.bin`.
      externalResourceFunction: (uri: string) => Promise.resolve(new Uint8Array(readFileSync(join(folder, uri)))),
    });
    // Comparing the messages first makes a failure show code and pointer; it also rejects infos
    // and hints, which the counts below leave out.
    const issues = report.issues.messages.map((m: { code: string; pointer?: string }) => `${where}: ${m.code} ${m.pointer ?? ''}`);
    expect(issues).toEqual([]);
    expect([report.issues.numErrors, report.issues.numWarnings]).toEqual([0, 0]);
  }

  it('every written GLB, .gltf and tile GLB has no error and no warning; tileset summaries carry ranges', async () => {
    writeGisTiles(root, 24, 7);
    const ifc = await convertIfc(join(fixtures, 'spaces-grids.ifc'), join(root, 'ifc-tileset'), { gis: 'tileset' });
    const ifcGlb = await convertIfc(join(fixtures, 'spaces-grids.ifc'), join(root, 'ifc-glb'), { gis: 'glb' });
    // `&&` yields 0 if the first list is empty and otherwise the second length, so both must hold
    // components.
    expect(ifc.components.length && ifcGlb.components.length).toBeGreaterThan(0);
    // Leaves out the deliberately shortened samples, which cannot validate; the intact tiles in
    // `building-truncated` are skipped with them.
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (f) => !f.includes('truncated'),
    );
    let tiles = 0;
    let models = 0;
    for (const file of files) {
      const path = join(root, file);
      const folder = dirname(path);
      if (/\.(b3dm|cmpt)$/.test(file)) {
        for (const { glb, where } of embedded(new Uint8Array(readFileSync(path)), file)) {
          await validate(glb, where, folder);
          tiles++;
        }
      } else if (/\.(glb|gltf)$/.test(file)) {
        await validate(new Uint8Array(readFileSync(path)), file, folder);
        models++;
      } else if (file.endsWith('tileset.json')) {
        const { properties } = JSON.parse(readFileSync(path, 'utf8'));
        for (const [name, entry] of Object.entries(properties ?? {}) as [string, Record<string, unknown>][]) {
          // A text property listed without a numeric range would fail here; a tileset with no
          // summary passes.
          expect([typeof entry.minimum, typeof entry.maximum], `${file}: ${name}`).toEqual(['number', 'number']);
        }
      }
    }
    expect(tiles).toBeGreaterThan(10);
    // The sample writer leaves only two whole models here, `building.glb` and `building.gltf`, so
    // the third must come from an IFC conversion.
    expect(models).toBeGreaterThanOrEqual(3);
  }, 60_000);
});
