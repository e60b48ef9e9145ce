import axios from 'axios';
import { exactArrayBuffer } from './bytes';
import type { MiniProgramRequest, MiniProgramResponse, MiniProgramRuntime } from './DataPlatform';

/**
 * A web stand-in of the mini-program runtime: requests through axios, storage in memory, and the loading
 * toast kept as a title (null while hidden) for a page or a test to show or read.
 */
export class WebMiniProgramRuntime implements MiniProgramRuntime {
  readonly storage = new Map<string, unknown>();
  loadingTitle: string | null = null;

  async request(options: MiniProgramRequest): Promise<MiniProgramResponse> {
    const isGet = options.method === 'GET';
    const form = new URLSearchParams();
    if (!isGet) for (const [k, v] of Object.entries(options.data ?? {})) form.append(k, String(v));
    try {
      const res = await axios.request({
        url: options.url,
        method: options.method,
        params: isGet ? options.data : undefined,
        data: isGet ? undefined : form,
        headers: options.header,
        responseType: options.responseType === 'arraybuffer' ? 'arraybuffer' : 'json',
        // The runtime answers every HTTP status; only a missing answer is a failure.
        validateStatus: () => true,
      });
      const header: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) header[k] = String(v);
      return { data: exactArrayBuffer(res.data), statusCode: res.status, header };
    } catch (err) {
      throw { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` };
    }
  }

  getStorageSync(key: string): unknown {
    return this.storage.has(key) ? this.storage.get(key) : '';
  }

  setStorageSync(key: string, value: unknown): void {
    this.storage.set(key, value);
  }

  showLoading(options: { title: string }): void {
    this.loadingTitle = options.title;
  }

  hideLoading(): void {
    this.loadingTitle = null;
  }
}
