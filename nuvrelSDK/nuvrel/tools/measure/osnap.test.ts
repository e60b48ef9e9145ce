/*
 * Checks how a pick hit becomes a snapped point and a visible marker. A fake viewer returns a
 * prepared hit from its `pick`, `getPoint` picks through that viewer and returns the snapped
 * point, and the tests then read the marker state left on the mode. The viewer is handed over with
 * `willBegin` before any pointer is sent. The window arithmetic and the marker polylines are plain
 * data and are compared without a viewer.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { MeasureObjectOperator } from './MeasureObjectOperator.ts';
import { OSNAP_MARKER_POINTS } from './osnapMarkers.ts';
import { OsnapType, getSnapWindow } from './osnap.ts';
import { FakeMeasureViewer, lineHit, pipeHit, pointer, triangleHit } from './measure.testkit.ts';

const v = (x: number, y: number, z = 0) => new Vector3(x, y, z);
/**
 * Shared as the hit point of several cases; the candidates hold clones of their points, so a snap
 * result never aliases this vector.
 */
const ORIGIN = v(0, 0);

/** The pointer rests at offset (100, 100), over world (0, 0); the window reaches x, y from −8 to +16. */
const CASES = [
  {
    name: 'a triangle vertex 12 px right snaps',
    hit: triangleHit(ORIGIN, v(12, 0), v(12, -40), v(40, 0)),
    type: OsnapType.ENDPOINT,
    point: [12, 0, 0],
  },
  {
    name: 'a triangle vertex 12 px left does not: the surface point',
    hit: triangleHit(v(1, 1), v(-12, 0), v(-12, -40), v(-40, 0)),
    type: OsnapType.APPARENT,
    point: [1, 1, 0],
  },
  {
    name: 'a vertex beats a nearer edge point',
    hit: triangleHit(ORIGIN, v(14, 14), v(-50, 2), v(-50, -30)),
    type: OsnapType.ENDPOINT,
    point: [14, 14, 0],
  },
  {
    name: 'of two vertices the one nearer the camera wins',
    hit: triangleHit(ORIGIN, v(5, 5), v(10, 10, 10), v(-60, -60)),
    type: OsnapType.ENDPOINT,
    point: [10, 10, 10],
  },
  {
    name: 'an edge (the diagonal of a face too) beats the surface',
    hit: triangleHit(ORIGIN, v(-50, 5), v(50, 5), v(0, 60)),
    type: OsnapType.CLOSEDPOINT,
    point: [0, 5, 0],
  },
  {
    name: 'a line hit snaps to its end',
    hit: lineHit(v(5, 3), v(3, 3), v(80, 3)),
    type: OsnapType.ENDPOINT,
    point: [3, 3, 0],
  },
  {
    name: 'a line hit with both ends away snaps onto the line',
    hit: lineHit(v(0, 4), v(-50, 4), v(50, 4)),
    type: OsnapType.CLOSEDPOINT,
    point: [0, 4, 0],
  },
  {
    name: 'a pipe hit without corners takes its point',
    hit: pipeHit(v(2, 2, 1)),
    type: OsnapType.APPARENT,
    point: [2, 2, 1],
  },
];

describe('snapping of the measuring modes', () => {
  it('opens the window off the pointer: 8 px left and below, 16 px right and above', () => {
    // The row is flipped first: y = 200 − 30 = 170. With size 8 that gives 100 − 8 = 92 and 170 −
    // 8 = 162 for the lower corner, 100 + 16 = 116 and 170 + 16 = 186 for the upper.
    expect(getSnapWindow(100, 30, 200, 8)).toEqual([92, 162, 116, 186]);
    expect(getSnapWindow(100, 30, 200, 2)).toEqual([98, 168, 104, 174]);
  });

  // Kind decides before distance: the vertex at (14, 14) is an ENDPOINT (0) and so beats the edge
  // point, a CLOSEDPOINT (2), however near that lies.
  it.each(CASES)('$name', ({ hit, type, point }) => {
    const viewer = new FakeMeasureViewer();
    viewer.pick = () => hit;
    const mode = new MeasureObjectOperator();
    mode.willBegin(viewer);
    const snapped = mode.getPoint(pointer(100, 100));
    // An edge point comes out of a ray intersection, so the coordinates are rounded to six
    // decimals before the exact comparison.
    expect(snapped?.toArray().map((n) => Math.round(n * 1e6) / 1e6)).toEqual(point);
    // the marker of the kind shows at the point, in the incremental scene
    expect(mode.currentOsnapShape).toBe(mode.osnapShapeArray[type]);
    expect(mode.osnapShapeGroup.position.toArray()).toEqual(snapped!.toArray());
    expect(viewer.incremental.children).toContain(mode.osnapShapeGroup);
  });

  it('over empty background gives no point and keeps the marker where it was', () => {
    const viewer = new FakeMeasureViewer();
    const mode = new MeasureObjectOperator();
    mode.willBegin(viewer);
    viewer.pick = () => pipeHit(v(2, 2));
    mode.getPoint(pointer(100, 100));
    // The pick before this one left a marker at (2, 2). The pointer also moves, so a marker that
    // followed it over the background would be noticed.
    viewer.pick = () => null;
    expect(mode.getPoint(pointer(150, 150))).toBeNull();
    expect([mode.currentOsnapShape?.name, mode.osnapShapeGroup.position.toArray()]).toEqual([
      'osnap' + OsnapType.APPARENT,
      [2, 2, 0],
    ]);
  });

  it('builds one marker per kind, reuses it, and frees the markers when the mode ends', () => {
    const viewer = new FakeMeasureViewer();
    const mode = new MeasureObjectOperator();
    mode.willBegin(viewer);
    mode.setOsnap(OsnapType.ENDPOINT, v(1, 1));
    const square = mode.currentOsnapShape!;
    mode.setOsnap(OsnapType.CLOSEDPOINT, v(2, 2));
    mode.setOsnap(OsnapType.ENDPOINT, v(3, 3));
    // Identity, not equality: going back to a kind must bring out the same line object again, and
    // the group holds just the current marker.
    expect(mode.currentOsnapShape).toBe(square);
    expect(mode.osnapShapeGroup.children).toEqual([square]);
    mode.setOsnap(null);
    expect(mode.osnapShapeGroup.children).toEqual([]);
    // The square is already out of the group here, so the count shows that ending the mode also
    // frees markers that are not on display.
    let freed = 0;
    square.geometry.addEventListener('dispose', () => freed++);
    mode.willEnd(viewer);
    // A second end must change nothing: the count stays at 1.
    mode.willEnd(viewer);
    expect([freed, viewer.incremental.children.length]).toEqual([1, 0]);
  });

  it('draws the marker figures of the kinds in pixel units', () => {
    expect(OSNAP_MARKER_POINTS[OsnapType.ENDPOINT]).toEqual([
      [-8, -8],
      [8, -8],
      [8, 8],
      [-8, 8],
      [-8, -8],
    ]);
    // The second point tells this figure from the square: it goes straight to the opposite corner.
    expect(OSNAP_MARKER_POINTS[OsnapType.CLOSEDPOINT].slice(0, 3)).toEqual([
      [-8, -8],
      [8, 8],
      [-8, 8],
    ]);
    // Five points close the square; three more draw both diagonals, running along the top edge in
    // between.
    expect(OSNAP_MARKER_POINTS[OsnapType.APPARENT]).toHaveLength(8);
    // The triangle's half-width is 1.5 × 8 = 12 and its base lies at −12 × tan 30° ≈ −6.928.
    const [a, , apex] = OSNAP_MARKER_POINTS[OsnapType.MIDPOINT];
    expect([a[0], a[1], apex[1]].map((n) => Math.round(n * 1000) / 1000)).toEqual([-12, -6.928, 12]);
  });
});
