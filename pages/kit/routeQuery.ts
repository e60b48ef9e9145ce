/** One query entry of a route: key and value, in the order the target page lists them. */
export type RouteQueryEntry = readonly [key: string, value: string | number];

/** A route as the app's pages address each other: the page path and its decoded query. */
export interface Route {
  path: string;
  query: Record<string, string>;
}

/**
 * The address of a page with its query. Every value is URI-component encoded, so "?", "&", "=", "#", "%" and
 * "/" inside a value neither end the query nor add keys; `parseRoute` gives the values back as they were.
 */
export function buildRoute(path: string, query: readonly RouteQueryEntry[] = []): string {
  if (query.length === 0) return path;
  const parts = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return `${path}?${parts.join('&')}`;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A broken escape ("%E4%B8") stays as it came rather than losing the whole query.
    return text;
  }
}

/** The path and the decoded query of a route built by `buildRoute` (a leading "#" is dropped). */
export function parseRoute(address: string): Route {
  const text = address.startsWith('#') ? address.slice(1) : address;
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decodePart(eq < 0 ? part : part.slice(0, eq));
      // The first of a repeated key holds; later ones cannot overwrite what the caller sent.
      if (!Object.hasOwn(query, key)) query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1));
    }
  }
  return { path: path || '/', query };
}
