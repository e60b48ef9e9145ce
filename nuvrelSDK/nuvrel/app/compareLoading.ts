// Loading a model comparison: the comparison file of a list answer read into change records tied to the two
// models, then the older model (source) and the newer one (target) built one after the other into one view.
import {
  CompareBufferInterface,
  CompareType,
  type CompareRecord,
  type CompareSideRecord,
} from '../data/CompareBufferInterface.ts';
import type { FileByteStore } from '../data/FileByteStore.ts';
import { FileIndex } from '../data/FileIndex.ts';
import { FileLoader } from '../data/FileLoader.ts';
import type { ConvertResult, ConvertResultFile } from '../data/quvoHttp.ts';
import { cloudUrlOf } from '../data/listFileLoader.ts';

/** List entry type of the comparison file; the two models' head files are type 17 in their own lists. */
export const COMPARE_FILE_TYPE = 18;
const COMPARE_HEAD_TYPE = 17;

/** What the comparison load needs of the model application. */
export interface CompareLoadingHost {
  /** Completion calls to wait for; the comparison answer counted as one model, its two sides are two. */
  needLoadNum: number;
  /** Set to the change records (empty when the comparison file could not be read). */
  modelCompareData: unknown[];
  /** Builds one side from its head address; a rejection means the side did not build. */
  loadHeadUrlPromise(
    headUrl: string,
    fileId: string,
    modelCompareInfo: CompareSideRecord | null,
  ): Promise<unknown>;
  /** Sets the view up over the models in the scene (camera fitted to all of them). */
  initModel(): void;
  /** Told of a side that did not build, so that it counts as done with an error. */
  compareSideFailed?(type: CompareSideRecord['type'], error: unknown): void;
}

/** The comparison file's entry of a list answer, when the answer is a comparison. */
export function compareFileEntry(result: ConvertResult | null | undefined): ConvertResultFile | null {
  const jsons = Array.isArray(result?.jsons) ? result.jsons : [];
  return jsons.find((entry) => entry?.resultType === COMPARE_FILE_TYPE) ?? null;
}

/** Address and file id of one side: its last type-17 entry; empty texts when it has none. */
export function compareSideOf(jsons: ConvertResultFile[] | null | undefined): {
  url: string;
  fileId: string;
} {
  const list = Array.isArray(jsons) ? jsons : [];
  const head = list.filter((entry) => entry?.resultType === COMPARE_HEAD_TYPE).pop();
  return { url: head?.URI ?? '', fileId: head?.FileID ?? '' };
}

/** Adds to each record the file ids of the models its entities are found in; other kinds get neither. */
export function tieCompareRecords(
  records: CompareRecord[],
  sourceFileId: string,
  targetFileId: string,
): void {
  for (const record of records) {
    switch (record.compareType) {
      case CompareType.DELETE:
        record.sourceFileId = sourceFileId;
        break;
      case CompareType.NEW:
      case CompareType.MODIFY_MATERIAL:
        record.targetFileId = targetFileId;
        break;
      case CompareType.MODIFY_MOVE:
        record.sourceFileId = sourceFileId;
        record.targetFileId = targetFileId;
        break;
    }
  }
}

/**
 * Fetches the comparison file of `entry` through a loader of its own and reads it. Null when the file cannot
 * be fetched or is not a sound comparison file: the failure is logged and the models load without it.
 */
export async function fetchCompareData(
  entry: ConvertResultFile,
  store?: FileByteStore,
  loader: FileLoader = new FileLoader(),
): Promise<CompareRecord[] | null> {
  loader.setStowbin(store);
  const index = new FileIndex();
  index.setType(COMPARE_FILE_TYPE);
  index.setURL(typeof entry.URI === 'string' ? entry.URI : '');
  index.setFileSize(entry.FileSize);
  loader.addFileIndex(index);
  const cloud = cloudUrlOf(index.url);
  if (cloud) loader.setCloudURL(cloud);
  try {
    const file = await loader.loadFile(index);
    const data = file?.data;
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) throw new Error('no bytes');
    return new CompareBufferInterface().getCompareData(data).compareDataArray;
  } catch (error) {
    console.error('The comparison file could not be read; the models load without it.', error);
    return null;
  }
}

/**
 * Loads a comparison answer: reads the comparison file into `modelCompareData`, then builds the source side
 * and sets the view up, then the target side and sets the view up again. With an unreadable comparison file
 * both models build without a comparison record. The answer was counted as one model to wait for; its two
 * sides are two, so `needLoadNum` goes up by one (a single comparison waits for 2).
 */
export async function loadModelCompare(
  host: CompareLoadingHost,
  result: ConvertResult,
  store?: FileByteStore,
  loader?: FileLoader,
): Promise<void> {
  host.needLoadNum += 1;
  const entry = compareFileEntry(result);
  const records = entry ? await fetchCompareData(entry, store, loader) : null;
  const source = compareSideOf(result.sourceJsons);
  const target = compareSideOf(result.targetJsons);
  if (records) {
    tieCompareRecords(records, source.fileId, target.fileId);
    console.log(records);
  }
  host.modelCompareData = records ?? [];
  const sides: [typeof source, CompareSideRecord['type']][] = [
    [source, 'compareSource'],
    [target, 'compareTarget'],
  ];
  for (const [side, type] of sides) {
    try {
      await host.loadHeadUrlPromise(side.url, side.fileId, records ? { type, data: records } : null);
    } catch (error) {
      console.error(`The ${type} model failed to build.`, error);
      host.compareSideFailed?.(type, error);
    }
    host.initModel();
  }
}
