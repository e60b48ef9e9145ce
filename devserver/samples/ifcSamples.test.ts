import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer } from '../StandInServer';
import { installRoutes } from '../routes';
import { DATASETS_PATH, LIST_PATH, REAL_MODELS } from '../openPlatform';
import { GIS_MODEL_PATHS } from '../gisModels';
import {
  addIfcDataSets,
  cachedIfcSamples,
  findIfcModels,
  IFC_MODELS,
  ifcSamples,
  ifcSourceDir,
  type IfcSample,
} from './ifcSamples';
import type { SampleManifest } from './writeSamples';

describe('real models among the samples', () => {
  // Created while the suite is collected, because the paths below are computed from it before any
  // hook runs.
  const root = mkdtempSync(join(tmpdir(), 'ifc-samples-'));
  const cacheDir = join(root, 'cache');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The missing source folder ends the lookup before anything is converted, so the cache folder
  // must not appear. This relies on running before the nested suite, which fills the same
  // cacheDir.
  it('skip with a message where the IFC folder is absent', async () => {
    const absent = join(root, 'no-such-folder');
    const result = await ifcSamples({ sourceDir: absent, cacheDir });
    expect(result.samples).toEqual([]);
    expect(result.skipped).toContain(absent);
    expect(existsSync(cacheDir)).toBe(false);
  });

  it('the server names the same ids as the samples', () => {
    expect(Object.values(REAL_MODELS).sort()).toEqual(IFC_MODELS.map((m) => m.id).sort());
  });

  // The condition is evaluated at collection time; when the folder is absent, the hooks inside do
  // not run either.
  describe.skipIf(!existsSync(ifcSourceDir))('with the IFC files', () => {
    const dataDir = join(root, 'data');
    let first: IfcSample[];
    let manifest: SampleManifest;
    let server: StandInServer;
    let base = '';

    // The order matters: the samples are converted into the cache, then copied with their manifest
    // into dataDir, which the server then serves.
    beforeAll(async () => {
      first = (await ifcSamples({ cacheDir })).samples;
      mkdirSync(dataDir, { recursive: true });
      manifest = addIfcDataSets(dataDir, { writerVersion: 1, seed: 1, size: 1, datasets: {} }, first);
      server = installRoutes(new StandInServer({ port: 0, fileRoot: dataDir }));
      base = await server.start();
    }, 60_000);
    // The optional call covers a beforeAll that failed before server was assigned.
    afterAll(() => server?.stop());

    // Since cacheDir starts empty, the first run must report a conversion for each model. The
    // second run finds the same folders, named by id and content hash, and leaves conversion
    // undefined.
    it('convert each file once, then take it from the cache by content', async () => {
      expect(first.map((s) => s.id)).toEqual(findIfcModels().map((m) => m.id));
      expect(first.every((s) => s.conversion)).toBe(true);
      const again = await ifcSamples({ cacheDir });
      expect(again.samples.map((s) => [s.id, s.folder, s.conversion])).toEqual(
        first.map((s) => [s.id, s.folder, undefined]),
      );
      expect(cachedIfcSamples({ cacheDir }).samples.map((s) => s.folder)).toEqual(first.map((s) => s.folder));
      // With an empty cache the models are merely pending, and this function returns cached ones
      // without converting.
      expect(cachedIfcSamples({ cacheDir: join(root, 'empty-cache') }).samples).toEqual([]);
    });

    // The table is built at collection time, before beforeAll, so it comes from the source folder
    // and not from first. Each model gives two cases, such as ifc-duplex and ifc-duplex-17.
    it.each(findIfcModels().flatMap((m) => [m.id, `${m.id}-17`]))(
      'the stand-in server lists %s and serves its files',
      async (id) => {
        const res = await fetch(`${base}${LIST_PATH}?fileId=${id}`);
        const body = await res.json();
        expect(body.success).toBe(true);
        const jsons = body.result.jsons as { resultType: number; URI: string; FileSize: number }[];
        // The -17 data set repeats the first entry of the full one with resultType 17, hence its
        // single file and the same head.bin.
        expect(jsons[0].resultType).toBe(id.endsWith('-17') ? 17 : 13);
        expect(jsons[0].URI).toMatch(/\/head\.bin$/);
        if (!id.endsWith('-17')) expect(jsons.length).toBe(manifest.datasets[id].jsons.length);
        else expect(jsons).toHaveLength(1);
        for (const entry of jsons) {
          const file = await fetch(entry.URI);
          expect(file.status).toBe(200);
          expect((await file.arrayBuffer()).byteLength).toBe(entry.FileSize);
        }
      },
    );

    // Needs both named models in the source folder, as their ids and file names are fixed here.
    it('the stand-in serves the GIS forms: the duplex tileset by file id and URL, the FZK-Haus GLB', async () => {
      const lookup = await (await fetch(`${base}${GIS_MODEL_PATHS.lookup}?fileId=ifc-duplex`)).json();
      expect(lookup.success).toBe(true);
      const url = decodeURIComponent(lookup.result.jsons[0].URI);
      expect(url).toBe(`${base}/files/gis/ifc-duplex/tileset.json`);
      const tileset = await (await fetch(url)).json();
      for (const child of tileset.root.children) {
        // Tile addresses are resolved against the tileset's URL: a relative uri replaces the final
        // tileset.json segment.
        expect((await fetch(new URL(child.content.uri, url))).status).toBe(200);
      }
      const glb = await fetch(`${base}/files/gis/ifc-fzk-haus/AC20-FZK-Haus.glb`);
      expect(glb.status).toBe(200);
      // A binary glTF file begins with these four ASCII bytes.
      expect(new TextDecoder().decode((await glb.arrayBuffer()).slice(0, 4))).toBe('glTF');
      // The model folders hold the model format alone.
      expect(existsSync(join(dataDir, 'ifc-duplex', 'gis'))).toBe(false);
    });

    // Reads the file again instead of the returned object, to prove that addIfcDataSets also wrote
    // it. The manifest started with no data sets, so the keys must match exactly.
    it('the manifest on disk holds the real models', () => {
      const stored = JSON.parse(readFileSync(join(dataDir, 'manifest.json'), 'utf8')) as SampleManifest;
      expect(Object.keys(stored.datasets).sort()).toEqual(
        findIfcModels()
          .flatMap((m) => [m.id, `${m.id}-17`])
          .sort(),
      );
    });
  });

  it('list every IFC file of the folder, convert each, leave out one that fails and drop one that is gone', async () => {
    const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'ifcFixtures');
    const source = join(root, 'any-folder');
    mkdirSync(source, { recursive: true });
    // The id drops the extension, lowers the case, turns each run of other characters into a dash
    // and trims the ends: "ring road (v2)" becomes "ring-road-v2-", then "ring-road-v2". The
    // capital R also sorts this file before broken.ifc.
    copyFileSync(join(fixtures, 'road-facility.ifc'), join(source, 'Ring Road (v2).IFC'));
    copyFileSync(join(fixtures, 'units-feet.ifc'), join(source, 'feet.ifc'));
    // The same bytes as feet.ifc, yet a separate cache folder, because the id and the requested
    // GIS form differ.
    copyFileSync(join(fixtures, 'units-feet.ifc'), join(source, 'duplex.ifc'));
    // A header that breaks off, to make the conversion fail.
    writeFileSync(join(source, 'broken.ifc'), 'ISO-10303-21;\nHEADER;\n');
    writeFileSync(join(source, 'notes.txt'), 'not a model');
    // The project's own model keeps its id; the others are named after their files.
    expect(findIfcModels(source).map((m) => [m.id, m.file])).toEqual([
      ['ifc-duplex', 'duplex.ifc'],
      ['ifc-ring-road-v2', 'Ring Road (v2).IFC'],
      ['ifc-broken', 'broken.ifc'],
      ['ifc-feet', 'feet.ifc'],
    ]);
    const cache = join(root, 'folder-cache');
    const result = await ifcSamples({ sourceDir: source, cacheDir: cache });
    expect(result.samples.map((s) => s.id)).toEqual(['ifc-duplex', 'ifc-ring-road-v2', 'ifc-feet']);
    // A failed file goes into the skipped message and does not reject the whole call.
    expect(result.skipped).toMatch(/broken\.ifc left out: .*broken\.ifc is incomplete/);

    const data = join(root, 'folder-data');
    mkdirSync(join(data, 'gis'), { recursive: true });
    // The sample writer's own GIS models stay listed before the real ones.
    writeFileSync(join(data, 'gis', 'models.json'), JSON.stringify([{ id: 'city', head: 'gis/city/tileset.json', description: '' }]));
    // The same manifest object is changed and returned, and the second pass below starts from it.
    const manifest = addIfcDataSets(
      data,
      { writerVersion: 1, seed: 1, size: 1, datasets: {} },
      result.samples,
    );
    const server = installRoutes(new StandInServer({ port: 0, fileRoot: data }));
    const base = await server.start();
    try {
      const answer = await (await fetch(`${base}${DATASETS_PATH}`)).json();
      expect(answer.realModels).toEqual([
        { id: 'ifc-duplex', file: 'duplex.ifc' },
        { id: 'ifc-ring-road-v2', file: 'Ring Road (v2).IFC' },
        { id: 'ifc-feet', file: 'feet.ifc' },
      ]);
      // The broken file never became a sample, so its id is in no manifest and the request must
      // fail.
      const missing = await (await fetch(`${base}${LIST_PATH}?fileId=ifc-broken`)).json();
      expect(missing).toMatchObject({ success: false, errorCode: '-310010' });
    } finally {
      await server.stop();
    }
    // The project's duplex (here a stand-in file) comes with its GIS tileset, the others without.
    const gisList = () => JSON.parse(readFileSync(join(data, 'gis', 'models.json'), 'utf8')).map((e: { id: string; head: string }) => [e.id, e.head]);
    expect(gisList()).toEqual([
      ['city', 'gis/city/tileset.json'],
      ['ifc-duplex', 'gis/ifc-duplex/tileset.json'],
    ]);
    // A model outside the named ones carries no gis form, so nothing is copied for it.
    expect(existsSync(join(data, 'gis', 'ifc-ring-road-v2'))).toBe(false);
    // A file taken away leaves the manifest and the data directory, and its GIS form goes too.
    rmSync(join(source, 'feet.ifc'));
    rmSync(join(source, 'duplex.ifc'));
    // Reuses the cache, so the remaining road model is not converted again; broken.ifc is tried
    // again and fails again, so it stays out of the samples.
    const again = await ifcSamples({ sourceDir: source, cacheDir: cache });
    expect(again.samples.every((s) => !s.conversion)).toBe(true);
    // Drops ids that start with "ifc-", have a source and are not among the samples. For feet.ifc
    // that means ifc-feet and ifc-feet-17, which share the one folder ifc-feet.
    const after = addIfcDataSets(data, manifest, again.samples);
    expect(Object.keys(after.datasets)).not.toContain('ifc-feet');
    expect(existsSync(join(data, 'ifc-feet'))).toBe(false);
    expect(Object.keys(after.datasets)).toContain('ifc-ring-road-v2-17');
    // The city entry survives because its id lacks the "ifc-" prefix.
    expect(gisList()).toEqual([['city', 'gis/city/tileset.json']]);
    expect(existsSync(join(data, 'gis', 'ifc-duplex'))).toBe(false);
  }, 60_000);

  // The id is one the server knows by name, but the data directory is empty, so the answer must be
  // the same error code as for the broken file.
  it('the server answers a clear failure for a real model that was not converted', async () => {
    const empty = join(root, 'empty-data');
    mkdirSync(empty, { recursive: true });
    const server = installRoutes(new StandInServer({ port: 0, fileRoot: empty }));
    const base = await server.start();
    try {
      const body = await (await fetch(`${base}${LIST_PATH}?fileId=${REAL_MODELS.DUPLEX}`)).json();
      expect(body).toMatchObject({ success: false, errorCode: '-310010' });
    } finally {
      await server.stop();
    }
  });
});
