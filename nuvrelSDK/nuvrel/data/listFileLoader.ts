/**
 * From a conversion-result list to a file loader: every listed file becomes a `FileIndex`, the head is the
 * last entry of a head type, a type-17 head puts the loader in head-address mode over its decoded folder,
 * and the cloud address is cut from the first address that has one. The drawing and model applications
 * and the structure-only protocol all open their lists through here.
 */
import type { FileByteStore } from './FileByteStore.ts';
import { FileIndex } from './FileIndex.ts';
import { FileLoader } from './FileLoader.ts';

/** List entry types that matter when opening a list. */
export const ListFileType = {
  /** Head of the older format. */
  OLDER_HEAD: 9,
  /** Head of the current format, the list naming every file. */
  LISTED_HEAD: 13,
  /** Head of the current format alone; the other files lie beside it. */
  HEAD_ONLY: 17,
  /** A model comparison result. */
  COMPARISON: 18,
} as const;

/** Head types a model opens: the older format and the current one (by list or by address). */
export const MODEL_HEAD_TYPES: readonly number[] = [
  ListFileType.OLDER_HEAD,
  ListFileType.LISTED_HEAD,
  ListFileType.HEAD_ONLY,
];

/** One entry of a conversion-result list, as far as opening it needs. */
export interface ListFileEntry {
  resultType: number;
  URI: string;
  FileSize: number | string;
}

export interface ListFileLoaderOptions {
  /** Entry types that count as the head; the last such entry wins. */
  headTypes: readonly number[];
  /** The byte store the loader keeps files in. */
  store?: FileByteStore;
  /** A file name that marks the head whatever its type (the JSON drawing's head), typed `jsonHeadType`. */
  jsonHeadName?: string;
  jsonHeadType?: number | string;
}

/** Percent-decodes a text; a text with a stray "%" (or any other bad escape) is used as it is. */
export function safeDecodeURIComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The text up to and including its last "/"; empty when it has none. */
export function folderOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1);
}

/** The cloud address of a file address: up to its first ".com/", else its first ".cn/"; none when neither. */
export function cloudUrlOf(address: string): string | null {
  for (const marker of ['.com/', '.cn/']) {
    const at = address.indexOf(marker);
    if (at >= 0) return address.slice(0, at) + marker;
  }
  return null;
}

/** The loader of a list's files with its head (none when no entry is a head) and whether it is a comparison. */
export function listFileLoader(
  list: readonly ListFileEntry[],
  options: ListFileLoaderOptions,
): { loader: FileLoader; head: FileIndex | null; hasComparison: boolean } {
  const loader = new FileLoader();
  if (options.store) loader.setStowbin(options.store);
  let cloudUrl: string | null = null;
  let head: FileIndex | null = null;
  let hasComparison = false;
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const uri = typeof entry.URI === 'string' ? entry.URI : '';
    cloudUrl ??= cloudUrlOf(uri);
    const index = new FileIndex();
    index.setType(entry.resultType);
    index.setURL(uri);
    index.setFileSize(Number(entry.FileSize) || 0);
    loader.addFileIndex(index);
    if (options.headTypes.includes(entry.resultType)) head = index;
    if (entry.resultType === ListFileType.COMPARISON) hasComparison = true;
    if (entry.resultType === ListFileType.HEAD_ONLY) {
      loader.setFileAddressURL(folderOf(safeDecodeURIComponent(uri)));
      loader.setIsHeadUrlLoad(true);
    }
    if (options.jsonHeadName && uri.includes(options.jsonHeadName)) {
      if (options.jsonHeadType !== undefined) index.setType(options.jsonHeadType);
      head = index;
    }
  }
  loader.setCloudURL(cloudUrl ?? '');
  return { loader, head, hasComparison };
}

/** A model's loader from its list: the head is the last entry of type 9, 13 or 17. */
export function loaderOfList(
  list: readonly ListFileEntry[],
  store?: FileByteStore,
): { loader: FileLoader; head: FileIndex | null; hasComparison: boolean } {
  return listFileLoader(list, { headTypes: MODEL_HEAD_TYPES, store });
}

/** The loader of a single head address: head-address mode over its decoded folder, which holds every file. */
export function headUrlLoader(headUrl: string): { loader: FileLoader; head: FileIndex } {
  const decoded = safeDecodeURIComponent(headUrl);
  const loader = new FileLoader();
  loader.setFileAddressURL(folderOf(decoded));
  loader.setCloudURL(cloudUrlOf(decoded) ?? '');
  loader.setIsHeadUrlLoad(true);
  const head = new FileIndex();
  head.setURL(decoded);
  loader.addFileIndex(head);
  return { loader, head };
}
