/**
 * The guard in front of the canvas library for markup JSON that this canvas did not make (a record kept by the
 * host or a server). Loading JSON builds any class the library has registered for a `type` it finds, at any
 * depth, fetches the sources of images and patterns, and sets every other top-level key on the canvas itself.
 * What passes is the markup's own form only: the object types the markup draws, with plain values, colours as
 * texts, path commands as numbers, and the world points as numbers.
 */

/** The markup's object types, by the lower-case form of the type names the library writes and reads. */
const OBJECT_TYPES: Readonly<Record<string, string>> = {
  rect: 'Rect',
  ellipse: 'Ellipse',
  path: 'Path',
  textbox: 'Textbox',
  itext: 'IText',
  'i-text': 'IText',
};

/** Keys never copied: they reach the prototype chain, or carry structures the library would build from. */
const DROPPED_KEYS = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'type',
  'clipPath',
  'shadow',
  'styles',
]);

export interface MarkupCanvasJson {
  version?: string;
  background?: string;
  objects: Record<string, unknown>[];
}

function isPlain(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function worldPoint(value: unknown): { x: number; y: number; z: number } | null {
  if (!value || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  const x = Number(p.x);
  const y = Number(p.y);
  const z = Number(p.z);
  return [x, y, z].every(Number.isFinite) ? { x, y, z } : null;
}

/** Path commands: lists that start with a command letter and go on with numbers. */
function pathCommands(value: unknown): (string | number)[][] | null {
  if (!Array.isArray(value)) return null;
  const out: (string | number)[][] = [];
  for (const command of value) {
    if (!Array.isArray(command) || typeof command[0] !== 'string' || !/^[a-zA-Z]$/.test(command[0]))
      return null;
    const numbers = command.slice(1);
    if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    out.push([command[0], ...(numbers as number[])]);
  }
  return out;
}

/** One object in the markup's form, or none when its type is not one the markup draws. */
export function filterMarkupObject(value: unknown): Record<string, unknown> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const type = typeof source.type === 'string' ? OBJECT_TYPES[source.type.toLowerCase()] : undefined;
  if (!type) return null;
  const out: Record<string, unknown> = { type };
  for (const [key, field] of Object.entries(source)) {
    if (DROPPED_KEYS.has(key)) continue;
    if (isPlain(field)) out[key] = field;
  }
  const dashes = source.strokeDashArray;
  if (Array.isArray(dashes) && dashes.every((n) => typeof n === 'number' && Number.isFinite(n)))
    out.strokeDashArray = [...dashes];
  if (type === 'Path') {
    const path = pathCommands(source.path);
    if (!path) return null;
    out.path = path;
  }
  const custom = source.attributeCustom as Record<string, unknown> | null | undefined;
  const startPoint = worldPoint(custom?.startPoint);
  const endPoint = worldPoint(custom?.endPoint);
  if (startPoint && endPoint) out.attributeCustom = { startPoint, endPoint };
  return out;
}

/** A record given as itself or as its JSON text; none for text that does not parse or a plain value. */
export function parsedRecord(value: unknown): object | null {
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return record && typeof record === 'object' ? record : null;
}

/**
 * The canvas JSON (a text or a parsed record) reduced to the markup's form: its objects of the markup's types,
 * a background colour given as a text, the version; no images, patterns, clip paths or other canvas keys.
 * Null when the text does not parse or the record has no object list.
 */
export function filterMarkupJson(json: unknown): MarkupCanvasJson | null {
  const record = parsedRecord(json);
  if (!record || Array.isArray(record)) return null;
  const source = record as Record<string, unknown>;
  if (!Array.isArray(source.objects)) return null;
  const out: MarkupCanvasJson = { objects: [] };
  if (typeof source.version === 'string') out.version = source.version;
  if (typeof source.background === 'string') out.background = source.background;
  for (const object of source.objects) {
    const kept = filterMarkupObject(object);
    if (kept) out.objects.push(kept);
  }
  return out;
}
