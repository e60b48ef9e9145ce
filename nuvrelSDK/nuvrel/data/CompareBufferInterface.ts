// Reader of the model-comparison result file: the change groups between an older (source) and a newer
// (target) version of one model, each group a kind of change with the entities it concerns.
import { openChecked, type FileBytes } from './bufferCheck';
import { CompareDataFileShape } from './KvBIMFileShapes';
import { CompareDataFile } from './schema/generated/KvSceneData_generated';

/** Kinds of change, as the comparison file stores them. */
export const CompareType = {
  UNKNOWN: 0,
  NEW: 1,
  DELETE: 2,
  MODIFY_MATERIAL: 3,
  MODIFY_MOVE: 4,
} as const;

/** One entity of a change group. */
export interface CompareEntityRecord {
  floorId: number;
  /** The stored integer handle as decimal text, as the models' entities carry it. */
  handle: string;
  /** Last "/"-separated segment of `entityNodeString`. */
  name: string;
  entityNodeString: string;
}

/** One change group; the file ids are added by the application that ties the records to the two models. */
export interface CompareRecord {
  compareType: number;
  name: string;
  handle: CompareEntityRecord[];
  sourceFileId?: string;
  targetFileId?: string;
}

export interface CompareDataResult {
  compareDataArray: CompareRecord[];
}

/** Which of the two models a build is, with the change records it is built against. */
export interface CompareSideRecord {
  type: 'compareSource' | 'compareTarget';
  data: CompareRecord[];
}

/** The text after the last "/" (the whole text without one). */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class CompareBufferInterface {
  readonly isCompareBufferInterface = true;

  /**
   * Reads the whole comparison file into change records, in file order. The bytes are checked before they
   * are read; bytes that are not a sound comparison file throw `DamagedFileError`.
   */
  getCompareData(bytes: FileBytes): CompareDataResult {
    const file = CompareDataFile.getRootAsCompareDataFile(openChecked(bytes, CompareDataFileShape));
    const compareDataArray: CompareRecord[] = [];
    for (let i = 0, n = file.compareDataArrayLength(); i < n; i++) {
      const group = file.compareDataArray(i)!;
      const handle: CompareEntityRecord[] = [];
      for (let k = 0, m = group.handleLength(); k < m; k++) {
        const ref = group.handle(k)!;
        const entityNodeString = ref.entityNodeString() ?? '';
        handle.push({
          floorId: ref.floorId(),
          handle: ref.handle().toString(),
          name: lastPathSegment(entityNodeString),
          entityNodeString,
        });
      }
      compareDataArray.push({ compareType: group.compareType(), name: group.name() ?? '', handle });
    }
    return { compareDataArray };
  }
}
