/**
 * The areas of a drawing that the drawing viewer API shows for a stored view: a drawing view record, and the
 * two older text forms (a port text with a mark point). Each answers none for a malformed input, so that the
 * camera stays where it is.
 */
import { Box3, Vector3 } from 'three';

function finite(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first two numbers of a list (a plain or a typed array), or none. */
function pairOf(list: unknown): [number, number] | null {
  const isList = Array.isArray(list) || (ArrayBuffer.isView(list) && !(list instanceof DataView));
  const items = list as ArrayLike<unknown>;
  if (!isList || items.length < 2) return null;
  const x = finite(items[0]);
  const y = finite(items[1]);
  return x === null || y === null ? null : [x, y];
}

/** The first two elements of a comma-separated text read as decimals; `whole` drops their fractions. */
function textPair(text: unknown, whole: boolean): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length < 2) return null;
  const x = finite(parts[0].trim());
  const y = finite(parts[1].trim());
  if (x === null || y === null) return null;
  return whole ? [Math.trunc(x), Math.trunc(y)] : [x, y];
}

function boxAround(cx: number, cy: number, width: number, height: number): Box3 {
  return new Box3(
    new Vector3(cx - width / 2, cy - height / 2, 0),
    new Vector3(cx + width / 2, cy + height / 2, 0),
  );
}

/** The current default view's target, as two numbers (the origin when it has none). */
export function targetPair(target: unknown): [number, number] {
  return pairOf(target) ?? [0, 0];
}

/**
 * The scene point of a drawing mark point {x, y}: moved by the default-view target it was taken with
 * (`offset`) and back by the current one, then scaled into the scene; none for a malformed input.
 */
export function dwgRecordPoint(
  mark: unknown,
  offset: unknown,
  target: [number, number],
  scale: number,
): [number, number] | null {
  if (!isRecord(mark)) return null;
  const x = finite(mark.x);
  const y = finite(mark.y);
  const shift = pairOf(offset);
  if (x === null || y === null || !shift) return null;
  return [(x + shift[0] - target[0]) * scale, (y + shift[1] - target[1]) * scale];
}

/**
 * The area of a drawing view record: centred on the record's mark point (`dwgRecordPoint`), as large as the
 * record's visible extent.
 */
export function dwgViewRecordBox(record: unknown, target: [number, number], scale: number): Box3 | null {
  if (!isRecord(record)) return null;
  const out = record.outWidth;
  if (!isRecord(out)) return null;
  const width = finite(out.width);
  const height = finite(out.height);
  const centre = dwgRecordPoint(record.DWGMark, record.offset, target, scale);
  if (width === null || height === null || !centre) return null;
  return boxAround(centre[0], centre[1], width, height);
}

/** The width and height of the area of a port text: its third and fourth elements. */
function portSize(port: unknown): [number, number] | null {
  if (typeof port !== 'string') return null;
  const parts = port.split(',');
  if (parts.length < 4) return null;
  const width = finite(parts[2].trim());
  const height = finite(parts[3].trim());
  return width === null || height === null ? null : [width, height];
}

/**
 * The area of the older mark form: the mark point is a JSON record (`position` text with whole-number
 * coordinates, `offset` the default-view target it was made with) or a plain "x,y" text used as it is.
 */
export function cadViewBox(
  port: unknown,
  markPoint: unknown,
  target: [number, number],
  scale: number,
): Box3 | null {
  const size = portSize(port);
  if (!size) return null;
  let centre: [number, number] | null;
  let parsed: unknown;
  let isJson = false;
  if (typeof markPoint === 'string') {
    try {
      parsed = JSON.parse(markPoint);
      isJson = true;
    } catch {
      isJson = false;
    }
  }
  if (isJson) {
    if (!isRecord(parsed)) return null;
    const position = textPair(parsed.position, true);
    if (!position) return null;
    const offset = parsed.offset === undefined ? [0, 0] : pairOf(parsed.offset);
    if (!offset) return null;
    centre = [position[0] + offset[0] - target[0], position[1] + offset[1] - target[1]];
  } else {
    centre = textPair(markPoint, false);
  }
  if (!centre) return null;
  return boxAround(centre[0] * scale, centre[1] * scale, size[0], size[1]);
}

/** The area of the file-link mark form: an absolute "x,y" point (whole numbers) less the current target. */
export function linkCadViewBox(
  port: unknown,
  markPoint: unknown,
  target: [number, number],
  scale: number,
): Box3 | null {
  const size = portSize(port);
  const point = textPair(markPoint, true);
  if (!size || !point) return null;
  return boxAround((point[0] - target[0]) * scale, (point[1] - target[1]) * scale, size[0], size[1]);
}
