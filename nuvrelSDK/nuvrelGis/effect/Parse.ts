import { Position } from './Position.ts';

export type PositionInput =
  Position | string | readonly unknown[] | { lng: unknown; lat: unknown } | null | undefined;

function isLngLatRecord(value: unknown): value is { lng: unknown; lat: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.hasOwnProperty.call(value, 'lng') &&
    Object.prototype.hasOwnProperty.call(value, 'lat')
  );
}

/** Coordinates in several forms (degrees) turned into positions and coordinate pairs. */
export class Parse {
  /** One position: a `Position` as it is; a text, an array or a record read; anything else a default one. */
  static parsePosition(position: unknown): Position {
    if (position instanceof Position) return position;
    if (typeof position === 'string') return Position.fromString(position);
    if (Array.isArray(position)) return Position.fromArray(position);
    if (isLngLatRecord(position)) return Position.fromObject(position);
    return new Position();
  }

  /** A list, or a text of positions separated by ";" (empty pieces dropped); an entry of another kind is left empty. */
  static parsePositions(positions: unknown): (Position | undefined)[] {
    let list: unknown[];
    if (typeof positions === 'string') {
      if (positions.includes('#')) throw new Error('the positions invalid');
      list = positions.split(';').filter((piece) => piece.trim() !== '');
    } else if (Array.isArray(positions)) {
      list = positions;
    } else {
      return [];
    }
    return list.map((entry) =>
      entry instanceof Position || typeof entry === 'string' || Array.isArray(entry) || isLngLatRecord(entry)
        ? Parse.parsePosition(entry)
        : undefined,
    );
  }

  static parsePointCoordToArray(position: unknown): [number, number] {
    const p = Parse.parsePosition(position);
    return [p.lng, p.lat];
  }

  static parsePolylineCoordToArray(positions: unknown): [number, number][] {
    return Parse.parsePositions(positions).map((p) => {
      if (!p) throw new Error('the positions invalid');
      return [p.lng, p.lat];
    });
  }

  static parsePolygonCoordToArray(positions: unknown, close = false): [number, number][] {
    const pairs = Parse.parsePolylineCoordToArray(positions);
    if (close && pairs.length > 0) pairs.push([pairs[0][0], pairs[0][1]]);
    return pairs;
  }
}
