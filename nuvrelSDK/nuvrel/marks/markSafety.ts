/**
 * The safe forms of the host's addresses and colours before they reach a style or a picture's source. A mark
 * record comes from the host page, which may have taken it from a server: an address is only used when it
 * resolves to http(s), blob or an image data address, and a colour only when it is a CSS colour.
 */
import { Color } from 'three';

const ALLOWED_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'blob:']);

function baseAddress(): string | undefined {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  if (typeof location !== 'undefined') return location.href;
  return undefined;
}

/**
 * The absolute form of a picture address, or none when it is not text, does not parse, or resolves to
 * anything but http(s), blob or `data:image/…`. Relative addresses resolve against the page.
 */
export function safeImageAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim(), baseAddress());
  } catch {
    return null;
  }
  if (ALLOWED_PROTOCOLS.has(url.protocol)) return url.href;
  if (url.protocol === 'data:' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(url.href)) return url.href;
  return null;
}

/** A CSS `url("…")` of a safe picture address, quotes and backslashes escaped; none for an unsafe one. */
export function safeCssUrl(address: unknown): string | null {
  const safe = safeImageAddress(address);
  if (safe === null) return null;
  return `url("${safe.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\n\r\f]/g, '')}")`;
}

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const ARGUMENT = String.raw`(?:${NUMBER}(?:%|deg|rad|grad|turn)?|none)`;
const FUNCTION_COLOR = new RegExp(
  String.raw`^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*${ARGUMENT}(?:\s*[,\s/]\s*${ARGUMENT}){2,3}\s*\)$`,
  'i',
);
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const KEYWORDS: ReadonlySet<string> = new Set(['transparent', 'currentcolor']);

/**
 * The colour text when it is a CSS colour: a hexadecimal colour, a colour function with numeric arguments
 * (rgb, hsl, hwb, lab, lch and their ok- and alpha forms) or a named colour; none for anything else.
 */
export function safeCssColor(color: unknown): string | null {
  if (typeof color !== 'string') return null;
  const text = color.trim();
  if (text === '') return null;
  if (HEX_COLOR.test(text) || FUNCTION_COLOR.test(text)) return text;
  const name = text.toLowerCase();
  if (KEYWORDS.has(name) || Object.prototype.hasOwnProperty.call(Color.NAMES, name)) return text;
  return null;
}
