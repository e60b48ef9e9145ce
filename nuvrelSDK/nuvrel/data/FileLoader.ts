import axios from 'axios';
import { FileByteStore, type FileResponseKind } from './FileByteStore';
import { FileIndex } from './FileIndex';
import { exactArrayBuffer, decodeBase64 } from './platform/bytes';
import { DataPlatform, type MiniProgramFailure, type MiniProgramResponse } from './platform/DataPlatform';

/** What every failed or cancelled file fetch rejects with. */
export const FILE_LOAD_FAILURE = 'catch 处理';

/** A fetched file: `data` holds the bytes (ArrayBuffer or Uint8Array) or, for "json", the parsed JSON. */
export interface FileLoadResult {
  data: unknown;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Whether a name may be joined onto the head's folder: a plain relative name, in its raw and in its
 * percent-decoded form free of "..", "\", "?", "#", a scheme and a leading "/".
 */
export function isJoinableFileName(name: string): boolean {
  const decoded = decodeOrNull(name);
  if (decoded === null) return false;
  for (const form of [name, decoded]) {
    if (form === '' || form.startsWith('/') || SCHEME.test(form)) return false;
    if (form.includes('..') || form.includes('\\') || form.includes('?') || form.includes('#')) return false;
  }
  return true;
}

/** The percent-decoded path of a URL (or of a bare path), without query and fragment, starting with "/". */
export function decodedUrlPath(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0];
  }
  const decoded = decodeOrNull(path) ?? path;
  return decoded.startsWith('/') ? decoded : '/' + decoded;
}

/** The failure record of a mini-program fetch given up by its caller. */
function abortedRequest(): MiniProgramFailure {
  return { errMsg: 'request:fail abort' };
}

/** The work's outcome, or a rejection with `reason()` as soon as the signal aborts (whichever comes first). */
function untilAborted<T>(
  work: Promise<T>,
  signal: AbortSignal | null | undefined,
  reason: () => unknown = () => new Error('aborted'),
): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(reason());
    if (signal.aborted) {
      stop();
      return;
    }
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

function percent(loaded: number, total: number): number {
  // A zero total has nothing left to load. Multiplying first keeps whole shares exact (29 of 100 is 29).
  return total > 0 ? Math.trunc((loaded * 100) / total) : 100;
}

/**
 * The loader of one model or drawing: its listed files, lookup by name, fetches with one abort handle per
 * request, the shared byte store of its file key, offline copies kept on the phone, and the counters of the
 * basic files and the page files.
 */
export class FileLoader {
  readonly isFileLoader = true;
  type = 'FileLoader';
  cloudURL: string | undefined = undefined;
  fileAddressURL: string | undefined = undefined;
  fileIndexArray: FileIndex[] = [];
  isHeadUrlLoad = false;
  basicFileTotal = 0;
  basicFileLoaded = 0;
  basicProgress = 0;
  entInfoFileTotal = 0;
  entInfoFileLoaded = 0;
  entInfoProgress = 0;
  stowbin: FileByteStore | undefined = undefined;
  abortControllerArr: AbortController[] = [];
  /** Decoded URL paths of the indexes, recomputed when an index's URL changes. */
  private readonly pathCache = new WeakMap<FileIndex, { url: string; path: string }>();

  setCloudURL(url: string): void {
    this.cloudURL = url;
  }

  getCloudURL(): string | undefined {
    return this.cloudURL;
  }

  setFileAddressURL(url: string): void {
    this.fileAddressURL = url;
  }

  getFileAddressURL(): string | undefined {
    return this.fileAddressURL;
  }

  setIsHeadUrlLoad(flag: boolean): void {
    this.isHeadUrlLoad = flag;
  }

  getIsHeadUrlLoad(): boolean {
    return this.isHeadUrlLoad;
  }

  addFileIndex(index: FileIndex | null | undefined): void {
    if (index) this.fileIndexArray.push(index);
  }

  getFileIndexArray(): FileIndex[] {
    return this.fileIndexArray;
  }

  clearData(): void {
    this.fileIndexArray = [];
  }

  setStowbin(store: FileByteStore | undefined): void {
    this.stowbin = store;
  }

  getStowbin(): FileByteStore | undefined {
    return this.stowbin;
  }

  private pathOf(index: FileIndex): string {
    const cached = this.pathCache.get(index);
    if (cached && cached.url === index.url) return cached.path;
    const path = decodedUrlPath(index.url);
    this.pathCache.set(index, { url: index.url, path });
    return path;
  }

  /**
   * The index of a file named by the head data. First the listed file whose decoded URL path ends with
   * "/" + name; failing that, the first whose URL contains the name; failing that, in head-address mode, a
   * new index in the head's folder (kept for later lookups). Null when none applies.
   */
  getFileIndex(name: string): FileIndex | null {
    if (typeof name !== 'string' || name === '') return null;
    const tail = '/' + name;
    for (const index of this.fileIndexArray) if (this.pathOf(index).endsWith(tail)) return index;
    for (const index of this.fileIndexArray) if (index.url.includes(name)) return index;
    if (!this.isHeadUrlLoad) return null;
    if (this.fileAddressURL === undefined) {
      console.warn(`No head folder to find the file "${name}" in.`);
      return null;
    }
    if (!isJoinableFileName(name)) {
      console.warn(`Refused the file name "${name}": not a plain name in the head's folder.`);
      return null;
    }
    const index = new FileIndex();
    index.setURL(this.fileAddressURL + name);
    this.fileIndexArray.push(index);
    return index;
  }

  /**
   * The file's contents, or null when no index is given. Rejects with `FILE_LOAD_FAILURE` (the mini-program
   * fetch of bytes with the runtime's failure record). A `signal` stops this one fetch: when it aborts, the
   * fetch rejects at once and its abort handle leaves the list.
   */
  loadFile(
    index: FileIndex | null | undefined,
    kind: FileResponseKind = 'arraybuffer',
    signal?: AbortSignal | null,
  ): Promise<FileLoadResult> | null {
    if (!index) return null;
    if (!DataPlatform.flags.isWeApp) return this.loadFileH5(index.url, kind, signal);
    if (kind === 'arraybuffer') return this.loadFileApp(index.url, signal);
    // The runtime hands bytes only: a JSON file is decoded and parsed here.
    return this.loadFileApp(index.url, signal).then((response) => {
      try {
        const bytes = response.data instanceof ArrayBuffer ? new Uint8Array(response.data) : response.data;
        return { data: JSON.parse(new TextDecoder().decode(bytes as Uint8Array)) as unknown };
      } catch {
        throw FILE_LOAD_FAILURE;
      }
    });
  }

  /**
   * The web-view fetch. With the file cache on and a byte store set, the store answers first and a download
   * is stored before it is handed on; otherwise a ".bin" path under the host's `cache` flag is an offline
   * copy read from the phone, and anything else is downloaded. Every call holds an abort handle from its
   * start, so `cancelQuvo` also stops a call still waiting for the store. The caller's `signal` aborts the
   * handle of this call alone, and also gives up a read from the phone (which `cancelQuvo` leaves running).
   */
  async loadFileH5(
    url: string,
    kind: FileResponseKind = 'arraybuffer',
    signal?: AbortSignal | null,
  ): Promise<FileLoadResult> {
    if (signal?.aborted) throw FILE_LOAD_FAILURE;
    const controller = new AbortController();
    this.abortControllerArr.push(controller);
    const abortThis = () => {
      this.removeAbortController(controller);
      controller.abort();
    };
    signal?.addEventListener('abort', abortThis, { once: true });
    try {
      const store = this.stowbin;
      if (DataPlatform.flags.NUVREL_FILE_CACHE && store) {
        const stored = await store.get(url, kind);
        if (stored !== undefined) return { data: stored };
        const response = await this.httpGet(url, kind, controller.signal);
        try {
          await store.set(url, kind, response.data);
        } catch (err) {
          console.warn(`Storing ${url} in the file store failed:`, err);
        }
        if (controller.signal.aborted) throw new Error('cancelled');
        return response;
      }
      if (url.endsWith('.bin') && DataPlatform.hostCache()) {
        // An offline copy on the phone; the loader's handle plays no part in the read.
        const text = await untilAborted(DataPlatform.localFiles.readBase64(url), signal);
        return { data: decodeBase64(text) };
      }
      return await this.httpGet(url, kind, controller.signal);
    } catch {
      throw FILE_LOAD_FAILURE;
    } finally {
      signal?.removeEventListener('abort', abortThis);
      this.removeAbortController(controller);
    }
  }

  private async httpGet(url: string, kind: FileResponseKind, signal: AbortSignal): Promise<FileLoadResult> {
    const response = await axios.get(url, {
      responseType: kind,
      signal,
      // A JSON file that does not parse is a failed fetch, not a string.
      transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
    });
    if (kind === 'arraybuffer') response.data = exactArrayBuffer(response.data);
    return response;
  }

  /**
   * The mini-program fetch: always bytes, no cache, no abort handle. An answer with an HTTP error status is
   * a failure, not a file. The runtime cannot stop a request: the caller's `signal` makes the fetch reject
   * at once, and the answer, when it comes, is dropped.
   */
  async loadFileApp(url: string, signal?: AbortSignal | null): Promise<MiniProgramResponse> {
    if (signal?.aborted) throw abortedRequest();
    const response = await untilAborted(
      DataPlatform.miniProgram.request({ url, method: 'GET', responseType: 'arraybuffer' }),
      signal,
      abortedRequest,
    );
    if (response.statusCode < 200 || response.statusCode >= 300) {
      throw { errMsg: `request:fail status ${response.statusCode}` };
    }
    return response;
  }

  removeAbortController(controller: AbortController): void {
    const at = this.abortControllerArr.indexOf(controller);
    if (at >= 0) this.abortControllerArr.splice(at, 1);
  }

  /** Aborts every request in flight, in order, and empties the list. Later fetches are tracked again. */
  cancelQuvo(): void {
    const controllers = this.abortControllerArr;
    this.abortControllerArr = [];
    for (const controller of controllers) controller.abort();
  }

  setBasicFileTotal(total: number): void {
    this.basicFileTotal = total;
  }

  /** Counts `count` more basic files; the percent is the whole part of loaded / total × 100 (100 for no total). */
  setBasicProgress(count: number): void {
    if (!count) return;
    this.basicFileLoaded += count;
    this.basicProgress = percent(this.basicFileLoaded, this.basicFileTotal);
  }

  getBasicProgress(): number {
    return this.basicProgress;
  }

  /** Readers pass the running total: the previous total plus the files of the page they start. */
  setEntInfoFileTotal(total: number): void {
    this.entInfoFileTotal = total;
  }

  setEntInfoProgress(count: number): void {
    if (!count) return;
    this.entInfoFileLoaded += count;
    this.entInfoProgress = percent(this.entInfoFileLoaded, this.entInfoFileTotal);
  }

  getEntInfoProgress(): number {
    return this.entInfoProgress;
  }
}
