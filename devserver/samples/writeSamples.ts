// The deterministic sample-data writer: every data set the viewer reads, written into one data
// directory with a manifest that the stand-in server lists from. `npm run samples` runs it.
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import * as flatbuffers from 'flatbuffers';
import { BufferGeometryDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import { componentBox, planBuilding, writeBuildingModel, type BuildingPlan } from './buildingModel';
import { planComparison } from './comparison';
import { writeCompareDrawing, writeDrawing, writeFloorPlan } from './drawing';
import { addIfcDataSets, cachedIfcSamples, ifcSamples } from './ifcSamples';
import { FolderWriter, OTHER_FILE, resultList, type ListFile } from './FolderWriter';
import { writeJsonDrawing } from './jsonDrawing';
import { writeOldModel } from './oldModel';
import { writePanoramas, type PanoramaEntry } from './panorama';
import { writeGisScenes } from './gisScenes';
import { writeGisTiles } from './gisTiles';

export { OTHER_FILE, type ListFile };

/** Components of the "small" building, for GL and end-to-end tests (a few hundred triangles). */
export const SMALL_SIZE = 24;
const WRITER_VERSION = 1;

export interface Damage {
  kind: 'truncated' | 'flipped' | 'overrun' | 'missing';
  /** The damaged (or, for `missing`, the absent) file. */
  path: string;
  /** truncated: the original length; flipped: the first flipped byte; overrun: the patched length field. */
  at: number;
  /** flipped: number of bytes inverted; overrun: the length written. */
  count: number;
}

export interface DataSet {
  id: string;
  kind: 'model' | 'dwg' | 'json-dwg' | 'old-model' | 'compare' | 'panorama';
  description: string;
  /** Path of the head file below the data directory. */
  head?: string;
  jsons: ListFile[];
  convertResultOptions?: string;
  /** The compared drawings' file names, which a drawing comparison's list answer carries. */
  sourceFileName?: string;
  targetFileName?: string;
  sourceJsons?: ListFile[];
  targetJsons?: ListFile[];
  panorama?: PanoramaEntry[];
  damage?: Damage;
  /** The IFC file a real model was converted from. */
  source?: string;
  /** The model's related drawings, which its list answer names in `associated2d3dDwgs`. */
  associated2d3dDwgs?: { name: string; jsons: ListFile[] }[];
}

export interface SampleManifest {
  writerVersion: number;
  seed: number;
  size: number;
  datasets: Record<string, DataSet>;
}

export interface SampleOptions {
  /** Components of the full building (the small one always has SMALL_SIZE). Default 1000. */
  size?: number;
  seed?: number;
}

const list = resultList;

/** Writes every data set into `dir` (emptied first) and returns the manifest, also stored as manifest.json. */
export function writeSamples(dir: string, options: SampleOptions = {}): SampleManifest {
  const size = options.size ?? 1000;
  const seed = options.seed ?? 20240611;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const datasets: Record<string, DataSet> = {};
  const add = (d: DataSet) => (datasets[d.id] = d);

  for (const [id, count] of [
    ['building', size],
    ['building-small', SMALL_SIZE],
  ] as const) {
    const out = new FolderWriter(dir, id);
    const plan = planBuilding(count, seed);
    const { head } = writeBuildingModel(out, plan);
    const desc = `building model, ${count} components`;
    add({
      id,
      kind: 'model',
      description: `${desc}, every file listed (type 13)`,
      head: out.path(head.url),
      jsons: list(out, head, 13),
      ...(id === 'building-small' ? { associated2d3dDwgs: writeFloorPlans(dir, id, plan, [101, 102]) } : {}),
    });
    add({
      id: `${id}-17`,
      kind: 'model',
      description: `${desc}, head only (type 17: files named relative to the head's folder)`,
      head: out.path(head.url),
      jsons: list(out, head, 17).slice(0, 1),
    });
  }

  const dwg = new FolderWriter(dir, 'drawing');
  const dwgHead = writeDrawing(dwg);
  add({
    id: 'drawing',
    kind: 'dwg',
    description: 'drawing with layers, texts and two layouts (type 13)',
    head: dwg.path(dwgHead.url),
    jsons: list(dwg, dwgHead, 13),
  });

  const dwgCompare = new FolderWriter(dir, 'drawing-compare');
  const dwgCompareHead = writeCompareDrawing(dwgCompare);
  add({
    id: 'drawing-compare',
    kind: 'dwg',
    description: 'drawing comparison: one drawing, three layers (source, target, both) (type 13)',
    head: dwgCompare.path(dwgCompareHead.url),
    jsons: list(dwgCompare, dwgCompareHead, 13),
    convertResultOptions: JSON.stringify({ convertType: 3 }),
    sourceFileName: '一层平面图 旧版.dwg',
    targetFileName: '一层平面图 新版.dwg',
  });

  const json = new FolderWriter(dir, 'drawing-json');
  const jsonHead = writeJsonDrawing(json);
  add({
    id: 'drawing-json',
    kind: 'json-dwg',
    description: 'JSON drawing (ProjectInfo.json head)',
    head: json.path(jsonHead.url),
    jsons: list(json, jsonHead, OTHER_FILE),
  });

  const cloud = new FolderWriter(dir, 'nuvrel.com');
  const old = new FolderWriter(dir, 'nuvrel.com/old-model');
  const oldHead = writeOldModel(old, cloud);
  add({
    id: 'old-model',
    kind: 'old-model',
    description: 'older-format model with terrain (type 9)',
    head: old.path(oldHead.url),
    jsons: list(old, oldHead, 9),
  });

  const comparison = planComparison(40, seed);
  const src = new FolderWriter(dir, 'compare/source');
  const srcHead = writeBuildingModel(src, comparison.source).head;
  const tgt = new FolderWriter(dir, 'compare/target');
  const tgtHead = writeBuildingModel(tgt, comparison.target).head;
  const result = new FolderWriter(dir, 'compare');
  const resultRef = result.write('compare.bin', comparison.result);
  const sourceJsons = list(src, srcHead, 17, { FileID: 'compare-source' });
  const targetJsons = list(tgt, tgtHead, 17, { FileID: 'compare-target' });
  add({
    id: 'compare-source',
    kind: 'model',
    description: 'older model of the comparison (type 17)',
    head: src.path(srcHead.url),
    jsons: sourceJsons.slice(0, 1),
  });
  add({
    id: 'compare-target',
    kind: 'model',
    description: 'newer model of the comparison (type 17)',
    head: tgt.path(tgtHead.url),
    jsons: targetJsons.slice(0, 1),
  });
  add({
    id: 'compare',
    kind: 'compare',
    description: 'model comparison: result file (type 18) with both models listed',
    head: result.path(resultRef.url),
    jsons: [{ resultType: 18, path: result.path(resultRef.url), size: resultRef.fileSize }],
    convertResultOptions: JSON.stringify({ convertType: 4 }),
    sourceJsons,
    targetJsons,
  });

  for (const p of writePanoramas(dir))
    add({ id: p.id, kind: 'panorama', description: p.description, jsons: [], panorama: p.entries });

  for (const d of damagedVariants(dir, datasets['building-small'])) add(d);
  writeGisScenes(dir);
  writeGisTiles(dir, SMALL_SIZE, seed);

  const manifest: SampleManifest = { writerVersion: WRITER_VERSION, seed, size, datasets };
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest, null, 1));
  return manifest;
}

/**
 * The plans of some floors of a model, in `<id>-plans/<floor>/` (outside the model's folder, which the damaged
 * variants copy): each draws the footprints of that floor's components with their handles.
 */
function writeFloorPlans(
  dir: string,
  id: string,
  plan: BuildingPlan,
  floorIds: number[],
): { name: string; jsons: ListFile[] }[] {
  return floorIds.map((floorId) => {
    const floor = plan.floors.find((f) => f.id === floorId)!;
    const name = `${floor.name} 平面图`;
    const out = new FolderWriter(dir, `${id}-plans/${floorId}`);
    const components = plan.components
      .filter((c) => c.floorId === floorId)
      .map((c) => {
        const [min, max] = componentBox(c);
        return {
          handle: c.handle,
          kind: c.kind === 'wall' || c.kind === 'column' ? c.kind : ('other' as const),
          min: min.map((v) => Math.round(v * 1000)) as typeof min,
          max: max.map((v) => Math.round(v * 1000)) as typeof max,
        };
      });
    const head = writeFloorPlan(out, name, components);
    return { name, jsons: list(out, head, 13) };
  });
}

/** Copies of the small building, each with one file damaged in one way. */
function damagedVariants(dir: string, small: DataSet): DataSet[] {
  const make = (
    kind: Damage['kind'],
    file: string,
    harm: (bytes: Uint8Array) => [Uint8Array | null, number, number],
  ) => {
    const id = `damaged-${kind}`;
    cpSync(join(dir, 'building-small'), join(dir, id), { recursive: true });
    const path = `${id}/${file}`;
    const bytes = new Uint8Array(readFileSync(join(dir, path)));
    const [changed, at, count] = harm(bytes);
    if (changed) writeFileSync(join(dir, path), changed);
    else rmSync(join(dir, path));
    const jsons = small.jsons.map((f) => {
      const p = f.path.replace(/^building-small\//, `${id}/`);
      return { ...f, path: p, size: p === path && changed ? changed.byteLength : f.size };
    });
    return {
      id,
      kind: 'model' as const,
      description: `small building with ${file} ${kind}`,
      head: `${id}/head.bin`,
      jsons,
      damage: { kind, path, at, count },
    };
  };
  return [
    make('truncated', 'scene.bin', (b) => [b.slice(0, Math.floor(b.length * 0.6)), b.length, 0]),
    make('flipped', 'info_0001.bin', (b) => {
      const at = b.length >> 1;
      const out = b.slice();
      for (let i = at; i < at + 16 && i < out.length; i++) out[i] ^= 0xff;
      return [out, at, Math.min(16, out.length - at)];
    }),
    make('overrun', 'geo_0001_l0.bin', (b) => {
      const bb = new flatbuffers.ByteBuffer(b);
      const geo = BufferGeometryDataFile.getRootAsBufferGeometryDataFile(bb).bufferGeometryArray(0);
      const data = geo?.vertexAttributeArray(0)?.buffer();
      const raw = data?.dataArray();
      if (!raw) throw new Error('small building has no geometry payload to damage');
      const lengthAt = raw.byteOffset - b.byteOffset - 4;
      const out = b.slice();
      const length = b.length * 4;
      new DataView(out.buffer).setUint32(lengthAt, length, true);
      return [out, lengthAt, length];
    }),
    make('missing', 'mat_b.bin', () => [null, 0, 0]),
  ];
}

const samplesDir = dirname(fileURLToPath(import.meta.url));

/** Newest modification time of the writer's own sources (tests excluded). */
function writerTime(): number {
  return Math.max(
    ...readdirSync(samplesDir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => statSync(join(samplesDir, f)).mtimeMs),
  );
}

/**
 * Writes every data set and the real models into `dir`, converting IFC files that the cache does
 * not hold yet; `log` receives what was converted or skipped.
 */
export async function writeAllSamples(
  dir: string,
  options: SampleOptions = {},
  log: (line: string) => void = () => {},
): Promise<SampleManifest> {
  return addRealModels(dir, writeSamples(dir, options), log);
}

/**
 * Converts every IFC file of the shared folder that the cache does not hold yet and lists the real models
 * in the manifest of `dir` (those whose file is gone leave it); `log` receives what was converted or skipped.
 */
export async function addRealModels(
  dir: string,
  manifest: SampleManifest,
  log: (line: string) => void = () => {},
): Promise<SampleManifest> {
  const ifc = await ifcSamples();
  if (ifc.skipped) log(ifc.skipped);
  for (const s of ifc.samples) {
    const c = s.conversion;
    if (c) {
      log(
        `converted ${c.source} in ${Math.round(c.ms)} ms: ${c.floors.length} floors, ` +
          `${c.components.length} components, ${c.triangles} triangles, ${c.bytes} bytes` +
          (c.gis ? `; GIS ${c.gis.form} of ${c.gis.features} features, ${c.gis.bytes} bytes in ${Math.round(c.gis.ms)} ms` : ''),
      );
    } else log(`${s.file}: converted model taken from the cache`);
  }
  return addIfcDataSets(dir, manifest, ifc.samples);
}

/**
 * Writes the samples into `dir` when they are missing or older than the writer; returns the
 * manifest. Real models are added from the conversion cache (`npm run samples` fills it).
 */
export function ensureSamples(dir: string, options: SampleOptions = {}): SampleManifest {
  const file = join(dir, 'manifest.json');
  if (existsSync(file) && statSync(file).mtimeMs >= writerTime()) {
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as SampleManifest;
    if (
      manifest.writerVersion === WRITER_VERSION &&
      (options.size === undefined || manifest.size === options.size)
    ) {
      return manifest;
    }
  }
  return addIfcDataSets(dir, writeSamples(dir, options), cachedIfcSamples().samples);
}

/** The data directory that `npm run samples`, `npm start` and the server use. */
export const defaultDataDir = resolve(samplesDir, '../data');

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { values } = parseArgs({
    options: { size: { type: 'string' }, seed: { type: 'string' }, out: { type: 'string' } },
  });
  const dir = resolve(values.out ?? defaultDataDir);
  const t0 = performance.now();
  const manifest = await writeAllSamples(
    dir,
    {
      size: values.size ? Number(values.size) : undefined,
      seed: values.seed ? Number(values.seed) : undefined,
    },
    (line) => console.log(line),
  );
  const ids = Object.keys(manifest.datasets);
  console.log(
    `wrote ${ids.length} data sets into ${dir} in ${Math.round(performance.now() - t0)} ms: ${ids.join(', ')}`,
  );
}
