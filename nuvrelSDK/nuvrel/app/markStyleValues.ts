/**
 * Checks for host values that mark overlays put into style properties: picture addresses and colours.
 * A value that fails its check is dropped (the mark keeps its default look), never written into a style.
 */

const IMAGE_PROTOCOLS = new Set(['http:', 'https:', 'blob:']);

/**
 * A picture address a style may load: http(s) and blob addresses (relative ones resolved against the
 * page) and `data:image/` addresses; null for anything else (script, other data, unparsable text).
 */
export function safeImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^data:image\//i.test(text)) return text;
  let url: URL;
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : undefined;
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
  return IMAGE_PROTOCOLS.has(url.protocol) ? url.href : null;
}

/** A CSS `url("…")` of a checked address, its quote, backslash and line characters escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

const COLOUR_FORMS = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([0-9a-z.,%+\-\s/]*\)$/i,
  /^[a-z]+$/i,
];

/**
 * A CSS colour text, or null: it must have the form of a hexadecimal, functional or named colour, and the
 * browser's own parser, where there is one, must take it as a colour.
 */
export function safeCssColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > 64 || !COLOUR_FORMS.some((form) => form.test(text))) return null;
  const css = (globalThis as { CSS?: { supports?(property: string, value: string): boolean } }).CSS;
  if (typeof css?.supports === 'function' && !css.supports('color', text)) return null;
  return text;
}
