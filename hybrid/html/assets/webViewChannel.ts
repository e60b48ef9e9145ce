/**
 * The messages between a drawing web view (`dwg-show-network.html` in an iframe) and the page that holds it.
 * Both sides take a message only from the one window they talk to, on their own origin, with this channel's
 * tag; anything else is ignored.
 */
export const WEB_VIEW_CHANNEL = 'onvara-dwg-web-view';

/** The drawing view record of a placed point, as `addDwgMark` reports it. */
export interface DwgMarkRecord {
  DWGMark: { x: number; y: number };
  [field: string]: unknown;
}

export type WebViewMessage =
  | { type: 'renderFinish' }
  | { type: 'renderFail'; message: string }
  | { type: 'addDwgMark'; record: DwgMarkRecord | null }
  | { type: 'screenshot'; id: number; img: string }
  | { type: 'screenshotFailed'; id: number; message: string };

export type HostMessage = { type: 'getScreenshot'; id: number } | { type: 'clearMark' };

export function post(target: Window, message: WebViewMessage | HostMessage, origin: string): void {
  target.postMessage({ channel: WEB_VIEW_CHANNEL, ...message }, origin);
}

/**
 * The message of an event when it came from `from` on `origin` with this channel's tag and a known type;
 * null otherwise.
 */
export function readMessage<T extends { type: string }>(
  event: MessageEvent,
  from: Window | null | undefined,
  origin: string,
  types: readonly T['type'][],
): T | null {
  if (!from || event.source !== from || event.origin !== origin) return null;
  const data = event.data as { channel?: unknown; type?: unknown } | null;
  if (!data || typeof data !== 'object' || data.channel !== WEB_VIEW_CHANNEL) return null;
  if (typeof data.type !== 'string' || !(types as readonly string[]).includes(data.type)) return null;
  return data as unknown as T;
}

/** Whether a value is a drawing view record with a finite mark point. */
export function isDwgMarkRecord(value: unknown): value is DwgMarkRecord {
  const mark = (value as { DWGMark?: { x?: unknown; y?: unknown } } | null)?.DWGMark;
  return (
    typeof mark?.x === 'number' &&
    Number.isFinite(mark.x) &&
    typeof mark.y === 'number' &&
    Number.isFinite(mark.y)
  );
}
