// The real building models among the sample data sets: the public IFC files beside the
// repository (../shared/data/ifc), converted once per file content into a cache and copied into
// the data directory with the other samples.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convertIfc, readResultList, type IfcConversion } from './ifcModel';
import type { DataSet, SampleManifest } from './writeSamples';

/** Data-set ids of the real models and their IFC files. */
export const IFC_MODELS = [
  { id: 'ifc-duplex', file: 'duplex.ifc', description: 'two-family house' },
  { id: 'ifc-fzk-haus', file: 'AC20-FZK-Haus.ifc', description: 'detached house' },
] as const;

const samplesDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(samplesDir, '../..');

/** Where the IFC files are: beside the repository, so that a fresh clone finds them too. */
export const ifcSourceDir = resolve(repoRoot, '../shared/data/ifc');
/** Converted models by content hash (node_modules/.cache is ignored and survives sample rewrites). */
export const ifcCacheDir = resolve(repoRoot, 'node_modules/.cache/nuvrel-ifc');

/** Key of a conversion: the IFC bytes and the converter's own sources. */
function cacheKey(file: string): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(file));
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
  ]) {
    hash.update(readFileSync(join(samplesDir, src)));
  }
  return hash.digest('hex').slice(0, 24);
}

export interface IfcSample {
  id: string;
  file: string;
  description: string;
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
  skipped?: string;
}

function locate(options: IfcSampleOptions): Located {
  const sourceDir = options.sourceDir ?? ifcSourceDir;
  const cacheDir = options.cacheDir ?? ifcCacheDir;
  if (!existsSync(sourceDir)) {
    return { samples: [], pending: [], skipped: `real IFC models skipped: ${sourceDir} not found` };
  }
  const found: Located = { samples: [], pending: [] };
  const missing: string[] = [];
  for (const m of IFC_MODELS) {
    const source = join(sourceDir, m.file);
    if (!existsSync(source)) {
      missing.push(m.file);
      continue;
    }
    const sample = { ...m, folder: join(cacheDir, `${m.id}-${cacheKey(source)}`) };
    if (readResultList(sample.folder)) found.samples.push(sample);
    else found.pending.push({ ...sample, source });
  }
  if (missing.length)
    found.skipped = `real IFC models skipped: ${missing.join(', ')} not found in ${sourceDir}`;
  return found;
}

/** The real models that the cache already holds (no conversion). */
export function cachedIfcSamples(options: IfcSampleOptions = {}): { samples: IfcSample[]; skipped?: string } {
  const { samples, skipped } = locate(options);
  return { samples, skipped };
}

/**
 * The real models, each converted into the cache when its content (or the converter) is new.
 * An empty list, with `skipped` saying why, when the IFC folder or files are absent.
 */
export async function ifcSamples(
  options: IfcSampleOptions = {},
): Promise<{ samples: IfcSample[]; skipped?: string }> {
  const { samples, pending, skipped } = locate(options);
  for (const { source, ...sample } of pending) {
    samples.push({ ...sample, conversion: await convertIfc(source, sample.folder) });
  }
  samples.sort(
    (a, b) => IFC_MODELS.findIndex((m) => m.id === a.id) - IFC_MODELS.findIndex((m) => m.id === b.id),
  );
  return { samples, skipped };
}

/** Copies the cached real models into the data directory `dir` and lists them in `manifest` (rewritten). */
export function addIfcDataSets(dir: string, manifest: SampleManifest, samples: IfcSample[]): SampleManifest {
  for (const s of samples) {
    const jsons = readResultList(s.folder);
    if (!jsons) continue;
    rmSync(join(dir, s.id), { recursive: true, force: true });
    cpSync(s.folder, join(dir, s.id), { recursive: true });
    const listed = jsons.map((f) => ({ ...f, path: `${s.id}/${f.path}` }));
    const head = listed[0].path;
    const sets: DataSet[] = [
      {
        id: s.id,
        kind: 'model',
        description: `${s.description} converted from ${s.file}, every file listed (type 13)`,
        head,
        jsons: listed,
      },
      {
        id: `${s.id}-17`,
        kind: 'model',
        description: `${s.description} converted from ${s.file}, head only (type 17)`,
        head,
        jsons: [{ ...listed[0], resultType: 17 }],
      },
    ];
    for (const set of sets) manifest.datasets[set.id] = set;
  }
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest, null, 1));
  return manifest;
}
