import axios from 'axios';

/**
 * The GIS viewer's own HTTP client: its default headers go with every scene-server request and touch no
 * other client of the page.
 */
export const gisHttp = axios.create({
  headers: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json' },
});

/** Every answer of the scene server. */
export interface GisAnswer<T = unknown> {
  success: boolean;
  errorMsg?: string;
  errorCode?: string;
  result?: T;
}

/**
 * An answer's error field (`errorMsg`, `errorCode`) as text: a text as it stands, a finite number in digits,
 * anything else (absent, empty, an object or list of any make) the fallback. Never throws.
 */
export function answerText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value || fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A request that brought no usable answer: its message and HTTP status only (never its config). */
export class GisRequestError extends Error {
  status: number | undefined;
  canceled: boolean;

  constructor(message: string, status: number | undefined, canceled = false) {
    super(message);
    this.name = 'GisRequestError';
    this.status = status;
    this.canceled = canceled;
  }
}

/** The message and status of a failed request; a transport error's config (with the query's keys) stays out. */
export function requestFailure(err: unknown): GisRequestError {
  if (err instanceof GisRequestError) return err;
  if (axios.isCancel(err))
    return new GisRequestError(String((err as Error).message ?? 'canceled'), undefined, true);
  if (axios.isAxiosError(err)) return new GisRequestError(err.message, err.response?.status);
  return new GisRequestError(err instanceof Error ? err.message : String(err), undefined);
}
