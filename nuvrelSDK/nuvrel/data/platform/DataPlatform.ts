import { WebLocalFileAccess } from './WebLocalFileAccess';
import { WebMiniProgramRuntime } from './WebMiniProgramRuntime';

/**
 * The engine flags the data layer reads. `KvSysManager` carries them as static fields; the application hands
 * it (or any record of the same shape) to `DataPlatform.flags` at start.
 */
export interface EngineFlags {
  /** True in the mini-program host: requests then go through `DataPlatform.miniProgram`. */
  isWeApp: boolean;
  /** The file-cache switch: lists and file bytes are kept in the local key-value stores. */
  NUVREL_FILE_CACHE: boolean;
}

/** An answer of the mini-program runtime's request. */
export interface MiniProgramResponse<T = unknown> {
  data: T;
  statusCode: number;
  header: Record<string, string>;
}

/** What the mini-program runtime rejects a request with. */
export interface MiniProgramFailure {
  errMsg: string;
}

export interface MiniProgramRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Query fields for GET, form fields for POST. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** "text" (the default) parses JSON answers; "arraybuffer" hands the bytes. */
  responseType?: 'text' | 'arraybuffer';
}

/**
 * The few services of the mini-program runtime the data layer uses: a request (settles with the answer for
 * any HTTP status, rejects with a `MiniProgramFailure` when no answer came), synchronous storage and the
 * loading toast.
 */
export interface MiniProgramRuntime {
  request(options: MiniProgramRequest): Promise<MiniProgramResponse>;
  getStorageSync(key: string): unknown;
  showLoading(options: { title: string }): void;
  hideLoading(): void;
}

/**
 * The host app's access to the files it keeps on the phone. Paths are relative to the configured
 * offline-cache root; anything else is refused (the promise rejects).
 */
export interface LocalFileAccess {
  readText(path: string): Promise<string>;
  /** The whole file as Base64 text (standard or URL-safe alphabet, padding optional). */
  readBase64(path: string): Promise<string>;
}

function pageIsOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

function hostCacheFlag(): boolean {
  return Boolean((globalThis as { cache?: unknown }).cache);
}

/**
 * Process-wide slots for what the data layer takes from its host: engine flags, the mini-program runtime,
 * the local file access, the online state and the host page's `cache` flag. Each slot holds a web
 * implementation until the host puts its own in place.
 */
export class DataPlatform {
  static flags: EngineFlags = { isWeApp: false, NUVREL_FILE_CACHE: false };
  static miniProgram: MiniProgramRuntime = new WebMiniProgramRuntime();
  /** Without a configured root every local read is refused. */
  static localFiles: LocalFileAccess = new WebLocalFileAccess();
  /** Whether the web view reports that it is online. */
  static isOnline: () => boolean = pageIsOnline;
  /** Whether the host page has set its global flag `cache` (offline copies on the phone). */
  static hostCache: () => boolean = hostCacheFlag;

  /** Puts every slot back to its web implementation (for tests: the flags record is replaced, not reset). */
  static reset(): void {
    DataPlatform.flags = { isWeApp: false, NUVREL_FILE_CACHE: false };
    DataPlatform.miniProgram = new WebMiniProgramRuntime();
    DataPlatform.localFiles = new WebLocalFileAccess();
    DataPlatform.isOnline = pageIsOnline;
    DataPlatform.hostCache = hostCacheFlag;
  }
}
