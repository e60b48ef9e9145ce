import axios from 'axios';
import { encodeBase64 } from './bytes';
import type { LocalFileAccess } from './DataPlatform';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Checks a path handed to the local file access and gives its segments. Only a relative path beneath the
 * offline-cache root passes: empty paths, absolute paths, back-slashes, schemes (also drive letters) and
 * ".." segments are refused. Segments are literal names: nothing is percent-decoded.
 */
export function offlinePathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new Error('empty offline path');
  if (path.startsWith('/')) throw new Error(`absolute offline path refused: ${path}`);
  if (path.includes('\\') || path.includes('\0')) throw new Error(`offline path with "\\" refused: ${path}`);
  if (SCHEME.test(path)) throw new Error(`offline path with a scheme refused: ${path}`);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`offline path leaving the cache root refused: ${path}`);
  if (segments.length === 0) throw new Error(`offline path names no file: ${path}`);
  return segments;
}

/**
 * Web stand-in of the app kit's local file access: the offline-cache root is a folder URL (for the demo and
 * the tests, a folder of the stand-in server), and a relative path beneath it names a file there.
 */
export class WebLocalFileAccess implements LocalFileAccess {
  readonly root: string | undefined;

  constructor(root?: string) {
    this.root = root === undefined ? undefined : root.endsWith('/') ? root : root + '/';
  }

  /** The URL of a checked relative path; throws for a refused path or without a root. */
  resolve(path: string): string {
    if (this.root === undefined) throw new Error('no offline-cache root configured');
    const url = this.root + offlinePathSegments(path).map(encodeURIComponent).join('/');
    if (!new URL(url).href.startsWith(new URL(this.root).href))
      throw new Error(`offline path refused: ${path}`);
    return url;
  }

  async readText(path: string): Promise<string> {
    const res = await axios.get(this.resolve(path), { responseType: 'text', transformResponse: (d) => d });
    return String(res.data);
  }

  async readBase64(path: string): Promise<string> {
    const res = await axios.get(this.resolve(path), { responseType: 'arraybuffer' });
    const data: unknown = res.data;
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data as ArrayBuffer);
    return encodeBase64(bytes);
  }
}
