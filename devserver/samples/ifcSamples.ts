// The real building models among the sample data sets: every IFC file beside the repository
// (../shared/data/ifc), converted once per file content into a cache and copied into the data directory
// with the other samples; the two public models also in their GIS form (the duplex as a tileset, FZK-Haus as
// a GLB), copied into `gis/<id>/` beside the GIS models of the sample writer.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convertIfc, readResultList, type IfcConversion } from './ifcModel';
import { IFC_GIS_DIR, type IfcGisForm } from './ifcGis';
import { GIS_MODELS_FILE, GIS_TILES_DIR, type GisModelEntry } from './gisTiles';
import type { DataSet, SampleManifest } from './writeSamples';

/** The public models the project names, with their data-set ids (other IFC files get ids from their names). */
export const IFC_MODELS = [
  { id: 'ifc-duplex', file: 'duplex.ifc', description: 'two-family house', gis: 'tileset' },
  { id: 'ifc-fzk-haus', file: 'AC20-FZK-Haus.ifc', description: 'detached house', gis: 'glb' },
] as const satisfies readonly IfcModelFile[];

/** One IFC file of the folder with its data-set id. */
export interface IfcModelFile {
  id: string;
  file: string;
  description: string;
  /** The GIS form the conversion also writes (the named models only). */
  gis?: IfcGisForm;
}

/** Data-set id of an IFC file the project does not name: "ifc-" and its name in lower case, dashed. */
export function ifcDataSetId(file: string): string {
  const stem = file
    .replace(/\.ifc$/i, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `ifc-${stem || 'model'}`;
}

/**
 * Every IFC file of `sourceDir` (`.ifc`, any case), the named models first in their order, then the others
 * by name; two files whose names give one id keep the first. Empty when the folder is absent.
 */
export function findIfcModels(sourceDir: string = ifcSourceDir): IfcModelFile[] {
  if (!existsSync(sourceDir)) return [];
  const files = readdirSync(sourceDir, { withFileTypes: true })
    .filter((d) => d.isFile() && /\.ifc$/i.test(d.name))
    .map((d) => d.name)
    .sort();
  const named = IFC_MODELS.filter((m) => files.includes(m.file)).map((m) => ({ ...m }));
  const out: IfcModelFile[] = [...named];
  const ids = new Set(out.map((m) => m.id));
  for (const file of files) {
    if (named.some((m) => m.file === file)) continue;
    const id = ifcDataSetId(file);
    if (ids.has(id)) continue;
    ids.add(id);
    out.push({ id, file, description: 'IFC model' });
  }
  return out;
}

const samplesDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(samplesDir, '../..');

/**
 * Where the IFC files are: beside the repository, so that a fresh clone finds them too; `NUVREL_IFC_DIR`
 * names another folder (a second checkout that does not stand beside them).
 */
export const ifcSourceDir = process.env.NUVREL_IFC_DIR || resolve(repoRoot, '../shared/data/ifc');
/** Converted models by content hash (node_modules/.cache is ignored and survives sample rewrites). */
export const ifcCacheDir = resolve(repoRoot, 'node_modules/.cache/nuvrel-ifc');

/** Key of a conversion: the IFC bytes, the GIS form asked for and the converter's own sources. */
function cacheKey(file: string, gis: IfcGisForm | undefined): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(file));
  hash.update(`gis:${gis ?? ''}`);
  for (const src of [
    'ifcModel.ts',
    'ifcClasses.ts',
    'ifcSpatial.ts',
    'ifcUnits.ts',
    'ifcGrids.ts',
    'homeCamera.ts',
    'currentFormat.ts',
    'FolderWriter.ts',
    'geometry.ts',
    'ifcGis.ts',
    'gisTiles.ts',
  ]) {
    hash.update(readFileSync(join(samplesDir, src)));
  }
  return hash.digest('hex').slice(0, 24);
}

export interface IfcSample {
  id: string;
  file: string;
  description: string;
  gis?: IfcGisForm;
  /** Folder of the converted model in the cache. */
  folder: string;
  /** Set when this run converted the file (undefined when the cache already held it). */
  conversion?: IfcConversion;
}

export interface IfcSampleOptions {
  sourceDir?: string;
  cacheDir?: string;
}

interface Located {
  samples: IfcSample[];
  /** Models with a file but no cached conversion yet. */
  pending: (IfcSample & { source: string })[];
  /** Data-set ids in the order of the folder's listing. */
  order?: string[];
  skipped?: string;
}

function locate(options: IfcSampleOptions): Located {
  const sourceDir = options.sourceDir ?? ifcSourceDir;
  const cacheDir = options.cacheDir ?? ifcCacheDir;
  if (!existsSync(sourceDir)) {
    return { samples: [], pending: [], skipped: `real IFC models skipped: ${sourceDir} not found` };
  }
  const models = findIfcModels(sourceDir);
  const found: Located = { samples: [], pending: [], order: models.map((m) => m.id) };
  for (const m of models) {
    const source = join(sourceDir, m.file);
    const sample = { ...m, folder: join(cacheDir, `${m.id}-${cacheKey(source, m.gis)}`) };
    if (readResultList(sample.folder)) found.samples.push(sample);
    else found.pending.push({ ...sample, source });
  }
  if (!models.length) found.skipped = `real IFC models skipped: no .ifc file in ${sourceDir}`;
  return found;
}

/** The real models that the cache already holds (no conversion). */
export function cachedIfcSamples(options: IfcSampleOptions = {}): { samples: IfcSample[]; skipped?: string } {
  const { samples, skipped, order = [] } = locate(options);
  samples.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id));
  return { samples, skipped };
}

/**
 * The real models, each converted into the cache when its content (or the converter) is new.
 * An empty list, with `skipped` saying why, when the IFC folder or files are absent; a file that does
 * not convert is left out, and `skipped` names it with the reason.
 */
export async function ifcSamples(
  options: IfcSampleOptions = {},
): Promise<{ samples: IfcSample[]; skipped?: string }> {
  const { samples, pending, skipped, order = [] } = locate(options);
  const failed: string[] = [];
  for (const { source, ...sample } of pending) {
    try {
      samples.push({ ...sample, conversion: await convertIfc(source, sample.folder, { gis: sample.gis }) });
    } catch (e) {
      // One file that does not convert leaves the others listed.
      failed.push(`${sample.file} left out: ${(e as Error).message}`);
    }
  }
  samples.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id));
  const why = [skipped, ...failed].filter(Boolean).join('; ');
  return { samples, ...(why ? { skipped: why } : {}) };
}

/** The head file of a cached conversion's GIS form (below its `gis/` folder), or undefined when it has none. */
export function ifcGisHead(folder: string): string | undefined {
  const gis = join(folder, IFC_GIS_DIR);
  if (!existsSync(gis)) return undefined;
  const files = readdirSync(gis);
  return files.includes('tileset.json') ? 'tileset.json' : files.find((f) => f.endsWith('.glb'));
}

/**
 * Copies the GIS forms of the cached real models into `dir/gis/<id>/` and lists them in `gis/models.json`
 * after the sample writer's own models; GIS forms of real models not among `samples` leave both.
 */
function addIfcGisModels(dir: string, samples: IfcSample[]): void {
  const root = join(dir, GIS_TILES_DIR);
  const listFile = join(root, GIS_MODELS_FILE);
  const listed: GisModelEntry[] = existsSync(listFile) ? JSON.parse(readFileSync(listFile, 'utf8')) : [];
  const entries = listed.filter((e) => !e.id.startsWith('ifc-'));
  if (existsSync(root)) {
    for (const d of readdirSync(root)) if (d.startsWith('ifc-')) rmSync(join(root, d), { recursive: true, force: true });
  }
  for (const s of samples) {
    const head = ifcGisHead(s.folder);
    if (!head) continue;
    cpSync(join(s.folder, IFC_GIS_DIR), join(root, s.id), { recursive: true });
    const form = head === 'tileset.json' ? 'a batched tileset, a tile per floor' : 'GLB';
    entries.push({
      id: s.id,
      head: `${GIS_TILES_DIR}/${s.id}/${head}`,
      description: `${s.description} converted from ${s.file} as ${form} in a local frame (metres)`,
    });
  }
  if (entries.length || existsSync(listFile)) writeFileSync(listFile, JSON.stringify(entries, null, 1));
}

/**
 * Copies the cached real models into the data directory `dir` and lists them in `manifest` (rewritten),
 * their GIS forms into `gis/`; real models of the manifest that are not among `samples` any more (their file
 * is gone) leave it.
 */
export function addIfcDataSets(dir: string, manifest: SampleManifest, samples: IfcSample[]): SampleManifest {
  const kept = new Set(samples.flatMap((s) => [s.id, `${s.id}-17`]));
  for (const id of Object.keys(manifest.datasets)) {
    if (!id.startsWith('ifc-') || kept.has(id) || !manifest.datasets[id].source) continue;
    delete manifest.datasets[id];
    if (!id.endsWith('-17')) rmSync(join(dir, id), { recursive: true, force: true });
  }
  for (const s of samples) {
    const jsons = readResultList(s.folder);
    if (!jsons) continue;
    rmSync(join(dir, s.id), { recursive: true, force: true });
    cpSync(s.folder, join(dir, s.id), {
      recursive: true,
      filter: (from) => from !== join(s.folder, IFC_GIS_DIR),
    });
    const listed = jsons.map((f) => ({ ...f, path: `${s.id}/${f.path}` }));
    const head = listed[0].path;
    const sets: DataSet[] = [
      {
        id: s.id,
        kind: 'model',
        description: `${s.description} converted from ${s.file}, every file listed (type 13)`,
        source: s.file,
        head,
        jsons: listed,
      },
      {
        id: `${s.id}-17`,
        kind: 'model',
        description: `${s.description} converted from ${s.file}, head only (type 17)`,
        source: s.file,
        head,
        jsons: [{ ...listed[0], resultType: 17 }],
      },
    ];
    for (const set of sets) manifest.datasets[set.id] = set;
  }
  addIfcGisModels(dir, samples);
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest, null, 1));
  return manifest;
}
