/**
 * The one gate for pictures whose address comes from a server or a stored scene (view-angle snapshots,
 * base-map style thumbnails, default-model pictures): only `http:`, `https:` and `data:image/` addresses reach an
 * image's `src`; a relative address is resolved against the page first; anything else (`javascript:`,
 * `data:text/html`, `blob:`, `file:`, an unparsable text) gives the built-in picture.
 */
export function safeImageUrl(url: unknown, fallback: string, base?: string): string {
  if (typeof url !== 'string') return fallback;
  const text = url.trim();
  if (!text) return fallback;
  if (/^data:/i.test(text)) return /^data:image\//i.test(text) ? text : fallback;
  let resolved: URL;
  try {
    resolved = new URL(text, base ?? pageBase());
  } catch {
    return fallback;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : fallback;
}

function pageBase(): string | undefined {
  return typeof document !== 'undefined' ? document.baseURI : undefined;
}
