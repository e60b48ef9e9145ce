/*
 * Runs the IFC conversion with and without a GIS form asked for, reads the written files back from
 * disk and compares them with the components the same conversion returned. Each test converts into
 * its own folder below one temporary root, removed at the end, so no test relies on another's
 * output. The tileset test gathers the batch rows of all tiles before comparing, because the
 * elements are spread over the tiles by floor.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { elementIdOf } from '../../nuvrelSDK/nuvrelGis/model/elementId';
import { IFC_GIS_DIR } from './ifcGis';
import { convertIfc, readResultList, type IfcConversion } from './ifcModel';
import { ifcSourceDir } from './ifcSamples';
import { floats, readB3dm, readGlb, triangles } from './gltfReadBack.testkit';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'ifcFixtures');

/**
 * The fixtures are listed unconditionally; the duplex model joins only where its file exists, so
 * its absence drops a case instead of failing one.
 */
const cases = [
  { name: 'rooms and grids (fixture)', source: join(fixtures, 'spaces-grids.ifc') },
  { name: 'feet (fixture)', source: join(fixtures, 'units-feet.ifc') },
  ...(existsSync(join(ifcSourceDir, 'duplex.ifc'))
    ? [{ name: 'duplex', source: join(ifcSourceDir, 'duplex.ifc') }]
    : []),
];

describe('GIS forms written by the IFC conversion', () => {
  const root = mkdtempSync(join(tmpdir(), 'ifc-gis-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // ifcGisFeatures also drops elements without pieces, so comparing with this list expects each
  // component that is not a room to have geometry.
  const drawn = (c: IfcConversion) => c.components.filter((e) => !e.space);

  it.each(cases)(
    '$name as a tileset: a tile per floor, every drawn element one feature with its own id',
    async ({ source }) => {
      const out = join(root, `tileset-${Math.random()}`);
      const c = await convertIfc(source, out, { gis: 'tileset' });
      const folder = join(out, IFC_GIS_DIR);
      const tileset = JSON.parse(readFileSync(join(folder, 'tileset.json'), 'utf8'));
      expect(tileset.root.content).toBeUndefined();
      expect(tileset.root.refine).toBe('ADD');
      expect(tileset.root.transform).toBeUndefined();
      const tiles = tileset.root.children.map((t: any) => readB3dm(new Uint8Array(readFileSync(join(folder, t.content.uri)))));
      // writeIfcGis sets up one slot per floor and a last one for elements of no listed floor.
      // With 2 floors that allows at most 3 tiles; fewer are fine, as a floor may hold no drawn
      // element.
      expect(tiles.length).toBeLessThanOrEqual(c.floors.length + 1);
      const rows = tiles.flatMap((t: any) => {
        expect(t.features.BATCH_LENGTH).toBe(t.batch.id.length);
        // Every vertex names a row of its own tile.
        const ids = floats(t.glb, t.glb.json.meshes[0].primitives[0].attributes._BATCHID);
        // Batch ids count rows from zero, so 5 rows must give a highest id of 4.
        expect(Math.max(...ids)).toBe(t.features.BATCH_LENGTH - 1);
        return t.batch.id.map((id: unknown, i: number) => ({
          id,
          elementId: t.batch.elementId[i],
          element: t.batch.element[i],
          handle: t.batch.GlobalId[i],
          ifcClass: t.batch.ifcClass[i],
        }));
      });
      // The ids the globe reads are the components' ids, whole and each once; rooms are left out.
      const want = drawn(c).map((e) => ({ id: e.id, elementId: e.id, element: e.id, handle: e.handle, ifcClass: e.ifcClass }));
      // Rows arrive grouped by tile, hence the sort. The expected list is not sorted, so the
      // components themselves must come in ascending id order.
      expect([...rows].sort((a, b) => a.id - b.id)).toEqual(want);
      expect(rows.every((r: { id: number }) => elementIdOf(r.id) === r.id)).toBe(true);
      // Ground centre at the origin (glTF y up): the lowest point at 0, the box centred across.
      const mins = tiles.map((t: any) => t.glb.json.accessors[0].min);
      const maxs = tiles.map((t: any) => t.glb.json.accessors[0].max);
      expect(Math.min(...mins.map((m: number[]) => m[1]))).toBeCloseTo(0, 3);
      // 0 and 2 are the ground axes. A centred box has opposite ends, for example -6 and 6, so
      // their sum must vanish.
      for (const a of [0, 2]) {
        const lo = Math.min(...mins.map((m: number[]) => m[a]));
        const hi = Math.max(...maxs.map((m: number[]) => m[a]));
        expect(lo + hi).toBeCloseTo(0, 2);
      }
      // The model format beside it is untouched: the GIS folder is not among its listed files.
      expect(readResultList(out)!.some((f) => f.path.startsWith(IFC_GIS_DIR))).toBe(false);
      expect(c.gis).toMatchObject({ form: 'tileset', head: 'tileset.json', features: drawn(c).length });
    },
    60_000,
  );

  it('as a GLB: one binary glTF of every drawn element, named after the file, without batch ids', async () => {
    const out = join(root, 'glb');
    const c = await convertIfc(join(fixtures, 'spaces-grids.ifc'), out, { gis: 'glb' });
    expect(readdirSync(join(out, IFC_GIS_DIR))).toEqual(['spaces-grids.glb']);
    const glb = readGlb(new Uint8Array(readFileSync(join(out, IFC_GIS_DIR, 'spaces-grids.glb'))));
    expect(glb.json.meshes[0].primitives.every((p: any) => p._BATCHID === undefined && p.attributes._BATCHID === undefined)).toBe(true);
    // Makes sure the fixture holds a room; without one the triangle comparison below could not
    // show that rooms are dropped.
    expect(c.components.some((e) => e.space)).toBe(true);
    expect(c.gis).toMatchObject({ form: 'glb', features: drawn(c).length });
    // Rooms are left out: fewer triangles than the model format draws.
    expect(triangles(glb)).toBeGreaterThan(0);
    expect(triangles(glb)).toBeLessThan(c.triangles);
    // Translucent colours blend.
    for (const m of glb.json.materials) {
      // Checked both ways: a material with alpha 1 must not be marked BLEND either.
      expect(m.alphaMode === 'BLEND').toBe(m.pbrMetallicRoughness.baseColorFactor[3] < 1);
    }
  });

  it('without a GIS form asked for, writes none', async () => {
    const out = join(root, 'plain');
    const c = await convertIfc(join(fixtures, 'units-feet.ifc'), out);
    expect(existsSync(join(out, IFC_GIS_DIR))).toBe(false);
    expect(c.gis).toBeUndefined();
  });
});
