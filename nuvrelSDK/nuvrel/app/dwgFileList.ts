/**
 * The steps of opening a drawing that depend only on the configuration and the file list: the list request,
 * the reading of addresses, and the loader with its head file.
 */
import type { FileByteStore } from '../data/FileByteStore.ts';
import { FileIndex } from '../data/FileIndex.ts';
import { FileLoader } from '../data/FileLoader.ts';
import { listFileLoader } from '../data/listFileLoader.ts';
import { LIST_REQUEST_PATH, type ListCustomData, type ListRequestRecord } from '../data/quvoHttp.ts';
import type { WebAppDwgConfig } from './WebAppDwgConfig.ts';

/** The list-file name that marks the head of a JSON drawing. */
export const JSON_HEAD_NAME = 'ProjectInfo.json';

/** The head types of the current format: 13 names every file, 17 only the head (the rest beside it). */
export const HeadType = {
  LISTED: 13,
  HEAD_ONLY: 17,
  JSON: 'json',
} as const;

export type DwgReaderKind = 'kvbim' | 'json';

/** One entry of a conversion-result list as a drawing reads it. */
export interface DwgListEntry {
  resultType: number;
  URI: string;
  FileSize: number;
}

export interface DwgListRequest {
  address: string;
  request: ListRequestRecord;
  customData: ListCustomData;
}

/** Whether a list address is fetched from a server; anything else names a stored list on the phone. */
export function isHttpAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * The list address, query and pass-through data of a drawing configuration. Without a custom address, a file
 * id or a view token the address is empty: the configuration names no drawing.
 */
export function dwgListRequestOf(config: WebAppDwgConfig): DwgListRequest {
  const custom = config.customFileListRequest;
  let address = '';
  const request: ListRequestRecord = {};
  if (custom?.url) {
    address = custom.url;
    if (config.customFileListRequestSource === 0) request.versionId = custom.fileId;
    else request.fileId = custom.fileId;
  } else if (config.fileId) {
    address = config.urlIp + LIST_REQUEST_PATH;
    request.fileId = config.fileId;
  } else if (config.viewToken) {
    address = config.urlIp + LIST_REQUEST_PATH;
    request.viewToken = config.viewToken;
  }
  const params = custom?.customRequestParams;
  if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params)) request[key] = value as ListRequestRecord[string];
  }
  return {
    address,
    request,
    customData: { fileId: config.fileId, fileName: '', subSystem: config.subSystem },
  };
}

/** The reader a head file is read with. */
export function readerKindOf(head: FileIndex): DwgReaderKind | null {
  const type = head.getType();
  if (type === HeadType.JSON) return 'json';
  if (type === HeadType.LISTED || type === HeadType.HEAD_ONLY) return 'kvbim';
  return null;
}

/**
 * The loader of a file list and its head: every entry becomes a file index; the last type-13 or type-17
 * entry, or an entry whose address names the JSON head, is the head. A list without one has no head.
 */
export function fileLoaderOfList(
  list: readonly DwgListEntry[],
  store?: FileByteStore,
): { loader: FileLoader; head: FileIndex | null } {
  const { loader, head } = listFileLoader(list, {
    headTypes: [HeadType.LISTED, HeadType.HEAD_ONLY],
    store,
    jsonHeadName: JSON_HEAD_NAME,
    jsonHeadType: HeadType.JSON,
  });
  return { loader, head };
}
