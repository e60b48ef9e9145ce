import {
  isDwgMarkRecord,
  post,
  readMessage,
  type DwgMarkRecord,
  type WebViewMessage,
} from '../../hybrid/html/assets/webViewChannel.ts';

export interface DwgWebViewEvents {
  renderFinish?(): void;
  renderFail?(message: string): void;
  /** A point placed (its record) or taken away (null). */
  addDwgMark?(record: DwgMarkRecord | null): void;
}

/** The address of the drawing web view for a drawing. */
export function dwgWebViewAddress(query: { server: string; fileId: string; fileUrl?: string }): string {
  const params = new URLSearchParams({ server: query.server, fileId: query.fileId });
  if (query.fileUrl) params.set('fileUrl', query.fileUrl);
  return `/hybrid/html/dwg-show-network.html?${params}`;
}

const SCREENSHOT_TIMEOUT_MS = 20_000;

/**
 * The page's side of a drawing web view held in an iframe: takes its events and asks it for screenshots.
 * Messages from any other window or origin are ignored.
 */
export class DwgWebView {
  private readonly pending = new Map<number, { resolve(img: string): void; reject(error: Error): void }>();
  private nextId = 1;
  private readonly win: Window;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly events: DwgWebViewEvents,
    private readonly origin = frame.ownerDocument.defaultView?.location.origin ?? '',
  ) {
    this.win = frame.ownerDocument.defaultView as Window;
    this.win.addEventListener('message', this.onMessage);
  }

  /** The merged screenshot (PNG data URL); rejects with the web view's reason or after a time-out. */
  getScreenshot(timeoutMs = SCREENSHOT_TIMEOUT_MS): Promise<string> {
    const target = this.frame.contentWindow;
    if (!target) return Promise.reject(new Error('截图失败：图纸页未打开'));
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('截图失败：图纸页没有回应'));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (img) => {
          clearTimeout(timer);
          resolve(img);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      post(target, { type: 'getScreenshot', id }, this.origin);
    });
  }

  /** Takes the placed point and the pen's strokes away. */
  clearMark(): void {
    const target = this.frame.contentWindow;
    if (target) post(target, { type: 'clearMark' }, this.origin);
  }

  dispose(): void {
    this.win.removeEventListener('message', this.onMessage);
    for (const request of this.pending.values()) request.reject(new Error('截图失败：页面已关闭'));
    this.pending.clear();
  }

  private readonly onMessage = (event: MessageEvent) => {
    const message = readMessage<WebViewMessage>(event, this.frame.contentWindow, this.origin, [
      'renderFinish',
      'renderFail',
      'addDwgMark',
      'screenshot',
      'screenshotFailed',
    ]);
    if (!message) return;
    switch (message.type) {
      case 'renderFinish':
        this.events.renderFinish?.();
        break;
      case 'renderFail':
        this.events.renderFail?.(String(message.message ?? ''));
        break;
      case 'addDwgMark':
        this.events.addDwgMark?.(isDwgMarkRecord(message.record) ? message.record : null);
        break;
      case 'screenshot': {
        const request = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (typeof message.img === 'string' && message.img.startsWith('data:image/png'))
          request?.resolve(message.img);
        else request?.reject(new Error('截图失败：图片无效'));
        break;
      }
      case 'screenshotFailed': {
        const request = this.pending.get(message.id);
        this.pending.delete(message.id);
        request?.reject(new Error(String(message.message || '截图失败')));
        break;
      }
    }
  };
}
