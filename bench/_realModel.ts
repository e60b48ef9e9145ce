// The converted real building models for the benchmarks that take `--model ID`: finding one by its data-set
// id (converting it into the sample cache when the cache does not hold it yet) and adding it to a data
// directory that a stand-in server serves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ListFile } from '../devserver/samples/FolderWriter';
import { readResultList } from '../devserver/samples/ifcModel';
import { IFC_MODELS, addIfcDataSets, ifcSamples, type IfcSample } from '../devserver/samples/ifcSamples';
import type { SampleManifest } from '../devserver/samples/writeSamples';

/** Data-set ids of the real models: every file listed, and the head-only list (`-17`). */
export const REAL_MODEL_IDS: string[] = IFC_MODELS.flatMap((m) => [m.id, `${m.id}-17`]);

export interface RealModel {
  /** The data-set id asked for. */
  id: string;
  sample: IfcSample;
  /** The conversion-result list of the model's folder (paths relative to the folder, the head first). */
  jsons: ListFile[];
}

/**
 * The converted real model `id`, or undefined after printing why there is none (an unknown id, or the IFC
 * files are absent).
 */
export async function findRealModel(id: string): Promise<RealModel | undefined> {
  const base = IFC_MODELS.find((m) => id === m.id || id === `${m.id}-17`);
  if (!base) {
    console.log(`no real model ${id}; the models are ${REAL_MODEL_IDS.join(', ')}`);
    return undefined;
  }
  const { samples, skipped } = await ifcSamples();
  const sample = samples.find((s) => s.id === base.id);
  const jsons = sample && readResultList(sample.folder);
  if (!sample || !jsons) {
    console.log(skipped ?? `${id} was not converted`);
    return undefined;
  }
  return { id, sample, jsons };
}

/**
 * The `--model ID` real model of a benchmark; prints why and ends the process (successfully: nothing to
 * measure is no failure) when there is none. Undefined when no id was given.
 */
export async function realModelOption(id: string | undefined): Promise<RealModel | undefined> {
  if (id === undefined) return undefined;
  const model = await findRealModel(id);
  if (!model) process.exit(0);
  return model;
}

/** Every file of the model's list, read into memory, by its path in the list. */
export function readRealModelFiles(model: RealModel): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const f of model.jsons)
    files.set(f.path, new Uint8Array(readFileSync(join(model.sample.folder, f.path))));
  return files;
}

/** Copies the model into the data directory `dir` and lists both of its data sets in the manifest there. */
export function addRealModel(dir: string, manifest: SampleManifest, model: RealModel): void {
  addIfcDataSets(dir, manifest, [model.sample]);
}
