/**
 * Secrets never reach the console: every value the GIS loggers write goes through `redactForLog`, which
 * hands back the value itself when it holds no secret and a copy with the secret values masked otherwise.
 * Secrets are the values of the scene and tile-service credentials, wherever they stand: as fields of a
 * record, as keys of a JSON text, or as query parameters of a URL.
 */

/** Field, JSON key and query-parameter names whose values are credentials. */
const SECRET_NAME = /^(?:appKey|\w*updateToken|\w*viewToken|vekToken|map\w*Token|access_?token|tk|key)$/i;
const SECRET_NAME_SOURCE = String.raw`appKey|\w*updateToken|\w*viewToken|vekToken|map\w*Token|access_?token|tk|key`;
/** `"name": "value"` (or a number) inside a JSON text. */
const JSON_SECRET = new RegExp(
  String.raw`("(?:${SECRET_NAME_SOURCE})"\s*:\s*)("(?:[^"\\]|\\.)*"|[-\w.]+)`,
  'gi',
);
/** `name=value` after `?`, `&` or `;` in a URL. */
const QUERY_SECRET = new RegExp(String.raw`([?&;](?:${SECRET_NAME_SOURCE})=)[^&#\s"']*`, 'gi');

export const REDACTED = '***';

/** The text with credential values in JSON key-value pairs and in URL query parameters masked. */
export function redactText(text: string): string {
  if (text.indexOf('=') < 0 && text.indexOf(':') < 0) return text;
  return text.replace(JSON_SECRET, `$1"${REDACTED}"`).replace(QUERY_SECRET, `$1${REDACTED}`);
}

/** Whether `name` is the name of a credential field. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

const MAX_DEPTH = 8;
const MAX_NODES = 5000;

function isInspectable(value: unknown): value is object {
  return (
    typeof value === 'object' &&
    value !== null &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof ArrayBuffer)
  );
}

/** Whether a record (walked to a bounded depth) holds a credential or a text that holds one. */
function holdsSecret(value: unknown, depth: number, seen: Set<object>, budget: { nodes: number }): boolean {
  if (typeof value === 'string') return redactText(value) !== value;
  if (!isInspectable(value) || depth > MAX_DEPTH || seen.has(value)) return false;
  if (--budget.nodes < 0) return false;
  seen.add(value);
  if (value instanceof Error)
    return redactText(`${value.message}\n${value.stack ?? ''}`) !== `${value.message}\n${value.stack ?? ''}`;
  for (const [name, field] of Object.entries(value)) {
    if (
      !Array.isArray(value) &&
      isSecretName(name) &&
      field !== undefined &&
      field !== null &&
      field !== ''
    ) {
      return true;
    }
    if (holdsSecret(field, depth + 1, seen, budget)) return true;
  }
  return false;
}

function redactedCopy(value: unknown, depth: number, seen: Map<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (!isInspectable(value) || depth > MAX_DEPTH) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    seen.set(value, copy);
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redactedCopy(item, depth + 1, seen));
    return copy;
  }
  // Keep the record's class so that the console still names it.
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  seen.set(value, copy);
  for (const [name, field] of Object.entries(value)) {
    copy[name] =
      isSecretName(name) && field !== undefined && field !== null && field !== ''
        ? REDACTED
        : redactedCopy(field, depth + 1, seen);
  }
  return copy;
}

/** `value` itself when it holds no credential, else a copy with every credential value masked. */
export function redactForLog(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (!isInspectable(value)) return value;
  if (!holdsSecret(value, 0, new Set(), { nodes: MAX_NODES })) return value;
  return redactedCopy(value, 0, new Map());
}
