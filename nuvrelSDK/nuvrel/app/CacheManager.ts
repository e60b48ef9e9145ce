import { FileListStore, type CachedFileList } from '../data/quvoHttp.ts';
import { KeyValueStore } from '../data/platform/KeyValueStore.ts';

/** The kind of a cached conversion list: a drawing's or a model's. */
export type CachedListKind = 'dwg' | 'model';

/** One cached conversion list: the file key it is stored under, its kind and how many converted files it names. */
export interface CachedListEntry {
  fileKey: string;
  kind: CachedListKind;
  fileCount: number;
}

const LIST_STORES: ReadonlyArray<readonly [CachedListKind, string]> = [
  ['dwg', FileListStore.DWG],
  ['model', FileListStore.MODEL],
];

/**
 * The host's view of the off-line cache: the conversion lists cached per file key (in the drawing and model
 * list stores) and the file bytes stored beside each (one named store per file key). Every operation is a
 * promise; without the browser's database they reject.
 */
export class CacheManager {
  readonly isCacheManager = true;

  /** The cached conversion lists, drawings first, each kind in key order. */
  async list(): Promise<CachedListEntry[]> {
    const entries: CachedListEntry[] = [];
    for (const [kind, storeName] of LIST_STORES) {
      const store = KeyValueStore.named(storeName);
      for (const key of await store.keys()) {
        const record = (await store.get<CachedFileList>(key)) as Partial<CachedFileList> | undefined;
        entries.push({
          fileKey: String(key),
          kind,
          fileCount: Array.isArray(record?.fileList) ? record.fileList.length : 0,
        });
      }
    }
    return entries;
  }

  /**
   * Removes the cached list of `fileKey` (of both kinds) and the file bytes stored under it; resolves with
   * whether a list was there. Other keys keep their lists and bytes.
   */
  async remove(fileKey: string): Promise<boolean> {
    if (typeof fileKey !== 'string' || fileKey === '') {
      throw new TypeError('CacheManager.remove needs a file key');
    }
    let found = false;
    for (const [, storeName] of LIST_STORES) {
      const store = KeyValueStore.named(storeName);
      if ((await store.get(fileKey)) !== undefined) {
        found = true;
        await store.del(fileKey);
      }
    }
    await KeyValueStore.named(fileKey).clear();
    return found;
  }

  /** Removes every cached list and the file bytes of every listed key; resolves with the keys removed. */
  async clear(): Promise<string[]> {
    const keys = [...new Set((await this.list()).map((e) => e.fileKey))];
    for (const key of keys) await KeyValueStore.named(key).clear();
    for (const [, storeName] of LIST_STORES) await KeyValueStore.named(storeName).clear();
    return keys;
  }
}
