import { BufferGeometry, Float32BufferAttribute, Line, type Material } from 'three';
import { OsnapSize, OsnapType, type OsnapKind } from './osnap.ts';

const S = OsnapSize;
const T = 1.5 * S;
const TAN30 = Math.tan(Math.PI / 6);

/** The polyline of each snap marker, pixel units in the screen plane (x right, y up). */
export const OSNAP_MARKER_POINTS: Record<OsnapKind, readonly (readonly [number, number])[]> = {
  // square
  [OsnapType.ENDPOINT]: [
    [-S, -S],
    [S, -S],
    [S, S],
    [-S, S],
    [-S, -S],
  ],
  // triangle
  [OsnapType.MIDPOINT]: [
    [-T, -T * TAN30],
    [T, -T * TAN30],
    [0, T],
    [-T, -T * TAN30],
  ],
  // hourglass: both diagonals joined by the top and bottom edges
  [OsnapType.CLOSEDPOINT]: [
    [-S, -S],
    [S, S],
    [-S, S],
    [S, -S],
    [-S, -S],
  ],
  // square with both diagonals
  [OsnapType.APPARENT]: [
    [-S, -S],
    [S, -S],
    [S, S],
    [-S, S],
    [-S, -S],
    [S, S],
    [-S, S],
    [S, -S],
  ],
};

/** The marker of one kind as a polyline in `material`. */
export function buildOsnapMarker(kind: OsnapKind, material: Material): Line {
  const points = OSNAP_MARKER_POINTS[kind].flatMap(([x, y]) => [x, y, 0]);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points, 3));
  const line = new Line(geometry, material);
  line.name = 'osnap' + kind;
  return line;
}
