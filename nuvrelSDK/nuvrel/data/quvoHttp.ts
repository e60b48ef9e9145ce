import axios from 'axios';
import { FileByteStore } from './FileByteStore';
import { DataPlatform, type MiniProgramResponse } from './platform/DataPlatform';
import { KeyValueStore } from './platform/KeyValueStore';

/** The list stores, one per type, holding one cached list record per file key. */
export const FileListStore = {
  DWG: 'cacheDwgFileListNUVREL',
  MODEL: 'cacheModelFileListNUVREL',
} as const;

/** The texts a list request rejects with (the mini-program variant rejects with the runtime's record). */
export const QuvoHttpFailure = {
  FAILED: 'list request failed',
  CANCELLED: 'list request cancelled',
  OFFLINE: 'offline and no cached list',
} as const;

/** Appended to the open-platform server's address (`urlIp`) to form the default list address. */
export const LIST_REQUEST_PATH = '/console/bimfile/modelConstructInfoCors';

export type FileListType = 'dwg' | 'model';

/** The query of a list request: the file's key fields and the caller's own parameters. */
export interface ListRequestRecord {
  fileId?: string;
  viewToken?: string;
  versionId?: string;
  [key: string]: string | number | boolean | null | undefined;
}

/** Passed through the request and handed back unchanged. */
export interface ListCustomData {
  fileId: string;
  fileName: string;
  subSystem: string;
  [key: string]: unknown;
}

/** One converted file of a list. */
export interface ConvertResultFile {
  resultType: number;
  URI: string;
  FileSize: number;
  FileID?: string;
}

export interface ConvertResult {
  jsons: ConvertResultFile[];
  convertResultOptions?: string;
  sourceFileName?: string;
  targetFileName?: string;
  sourceJsons?: ConvertResultFile[];
  targetJsons?: ConvertResultFile[];
}

/** The answer body of a list request. */
export interface ConvertResultAnswer {
  success: boolean;
  errorCode?: string;
  errorMsg?: string;
  result?: ConvertResult;
}

/** What the list stores keep per file key. */
export interface CachedFileList {
  fileKey: string;
  convertResultOptions: string | undefined;
  fileList: Array<Pick<ConvertResultFile, 'resultType' | 'URI' | 'FileSize'>>;
}

/** The answer of a list request as the callers see it: `data` is the answer body. */
export interface ListResponse {
  data: ConvertResultAnswer;
}

/** The web-view variant hands the per-file byte store back; the mini-program variant does not. */
export type ListRequestResult = [ListResponse, ListCustomData, FileByteStore?];

export interface ListRequestOptions {
  /** Aborting it ends a request in flight; the promise rejects with `QuvoHttpFailure.CANCELLED`. */
  signal?: AbortSignal;
}

/**
 * The file key of a request: the first non-empty of `fileId`, `viewToken` and `versionId`. A request with
 * none of them has no key; its list is not cached and it gets no byte store.
 */
export function fileKeyOf(request: ListRequestRecord): string | undefined {
  for (const field of ['fileId', 'viewToken', 'versionId'] as const) {
    const value = request[field];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return undefined;
}

export function listStoreName(type: string): string {
  return type === 'dwg' ? FileListStore.DWG : FileListStore.MODEL;
}

function customDataOrDefault(customData: ListCustomData | undefined): ListCustomData {
  return customData ?? { fileId: '', fileName: '', subSystem: '' };
}

function isReadableAnswer(data: unknown): data is ConvertResultAnswer {
  if (!data || typeof data !== 'object') return false;
  const answer = data as ConvertResultAnswer;
  if (typeof answer.success !== 'boolean') return false;
  if (!answer.success) return true;
  return !!answer.result && typeof answer.result === 'object' && Array.isArray(answer.result.jsons);
}

function isCachedFileList(value: unknown): value is CachedFileList {
  return !!value && typeof value === 'object' && Array.isArray((value as CachedFileList).fileList);
}

/** The cached list record of a successful answer: the file key, the options text and the three fields per file. */
export function cachedFileListOf(fileKey: string, result: ConvertResult): CachedFileList {
  return {
    fileKey,
    convertResultOptions: result.convertResultOptions,
    fileList: result.jsons.map((f) => ({ resultType: f.resultType, URI: f.URI, FileSize: f.FileSize })),
  };
}

/**
 * Fetches the conversion-result list of one file: through the mini-program runtime in the mini-program
 * host, else through the web view with its offline cache.
 */
export function quvoHttp(
  address: string,
  request: ListRequestRecord,
  type: FileListType,
  customData?: ListCustomData,
  options: ListRequestOptions = {},
): Promise<ListRequestResult> {
  return DataPlatform.flags.isWeApp
    ? quvoHttp_WeApp(address, request, type, customData)
    : quvoHttp_H5(address, request, type, customData, options);
}

/**
 * The web-view list request. Online: GET with the request as query and the `subSystem` header; a
 * successful list is stored under the file key while the file cache is on. Offline: the stored list,
 * whatever the cache switch. Rejects with a `QuvoHttpFailure` text.
 */
export async function quvoHttp_H5(
  address: string,
  request: ListRequestRecord,
  type: FileListType,
  customData?: ListCustomData,
  options: ListRequestOptions = {},
): Promise<[ListResponse, ListCustomData, FileByteStore | undefined]> {
  const custom = customDataOrDefault(customData);
  const listStore = KeyValueStore.named(listStoreName(type));
  const fileKey = fileKeyOf(request);
  const byteStore = fileKey === undefined ? undefined : new FileByteStore(fileKey);
  const { signal } = options;

  if (!DataPlatform.isOnline()) {
    let record: unknown;
    if (fileKey !== undefined) {
      try {
        record = await listStore.get(fileKey);
      } catch (err) {
        console.warn('Reading the cached file list failed:', err);
      }
    }
    if (signal?.aborted) throw QuvoHttpFailure.CANCELLED;
    if (!isCachedFileList(record)) throw QuvoHttpFailure.OFFLINE;
    const data: ConvertResultAnswer = {
      success: true,
      result: { convertResultOptions: record.convertResultOptions, jsons: record.fileList },
    };
    return [{ data }, custom, byteStore];
  }

  let data: unknown;
  let response: ListResponse;
  try {
    const res = await axios.get(address, {
      params: request,
      headers: { subSystem: custom.subSystem ?? '' },
      responseType: 'json',
      signal,
    });
    data = res.data;
    response = res as ListResponse;
  } catch (err) {
    if (axios.isCancel(err) || signal?.aborted) throw QuvoHttpFailure.CANCELLED;
    console.warn('catch处理', err instanceof Error ? err.message : err);
    throw QuvoHttpFailure.FAILED;
  }
  if (!isReadableAnswer(data)) {
    console.warn('catch处理', 'unreadable file list answer');
    throw QuvoHttpFailure.FAILED;
  }
  if (data.success && data.result && DataPlatform.flags.NUVREL_FILE_CACHE && fileKey !== undefined) {
    try {
      await listStore.set(fileKey, cachedFileListOf(fileKey, data.result));
    } catch (err) {
      console.warn(`Caching the file list of ${fileKey} failed:`, err);
    }
  }
  return [response, custom, byteStore];
}

/**
 * The mini-program list request: the stored "token" as header, the loading toast while it runs, no cache
 * and no byte store. Rejects with the runtime's failure record.
 */
export async function quvoHttp_WeApp(
  address: string,
  request: ListRequestRecord,
  _type: FileListType,
  customData?: ListCustomData,
): Promise<[ListResponse, ListCustomData]> {
  const runtime = DataPlatform.miniProgram;
  const custom = customDataOrDefault(customData);
  const header: Record<string, string> = {};
  const token = runtime.getStorageSync('token');
  if (token !== undefined && token !== null && token !== '') header.token = String(token);
  runtime.showLoading({ title: '加载中' });
  let res: MiniProgramResponse;
  try {
    res = await runtime.request({ url: address, method: 'GET', data: request, header });
  } finally {
    runtime.hideLoading();
  }
  return [res as ListResponse, custom];
}
