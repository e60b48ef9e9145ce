// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Vector3 } from 'three';
import { KvMath } from '../../core/KvMath.ts';
import { makeSixPlanes } from '../../interaction/sceneUtils.ts';
import { ClippingBoxPhone } from './ClippingBoxPhone.ts';
import { BOX_HANDLE_AXES, OpClippingBox, boxAfterHandleMove, boxHandlePosition } from './OpClippingBox.ts';
import {
  BOX_LINE_CORNERS,
  makeBoxLine,
  makeEmptyBoxPlanes,
  setBoxPlanes,
  writeBoxLine,
} from './sectionBox.ts';
import { SectionStubViewer } from './section.testkit.ts';

/**
 * Box3 keeps the two corners as given and does not sort them, so a triple with a min above its max
 * would make an empty box.
 */
const box = (min: number[], max: number[]) =>
  new Box3(new Vector3(min[0], min[1], min[2]), new Vector3(max[0], max[1], max[2]));
/**
 * Flattens a box to six numbers, min corner first, so that it compares with a plain array.
 */
const corners = (b: Box3) => [...b.min.toArray(), ...b.max.toArray()];

let viewers: SectionStubViewer[] = [];
function viewerWith(b: Box3): SectionStubViewer {
  const viewer = new SectionStubViewer(b);
  // Each viewer is noted before the test gets it, so afterEach can remove it even when an
  // assertion fails halfway.
  viewers.push(viewer);
  return viewer;
}
afterEach(() => {
  for (const v of viewers) v.remove();
  viewers = [];
  // Puts back the real console.warn after the test that spies on it.
  vi.restoreAllMocks();
});

describe('the six planes of a box', () => {
  // Six different values, so that a swapped axis or a min taken for a max shows in the constants.
  const b = box([1, 2, 3], [4, 5, 6]);

  it('follow the plane table and the order of a saved view, keeping only the inside', () => {
    const planes = makeEmptyBoxPlanes();
    // A second array over the same six Plane objects, kept to check their identity after the
    // write.
    const list = planes.slice();
    setBoxPlanes(planes, b);
    // Normals point into the box and a point is kept where n·p + constant is at least 0. For x,
    // the first plane gives x − 1 ≥ 0 and the second −x + 4 ≥ 0, so x runs from 1 to 4.
    expect(planes.map((p) => [...p.normal.toArray(), p.constant])).toEqual([
      [1, 0, 0, -1],
      [-1, 0, 0, 4],
      [0, 1, 0, -2],
      [0, -1, 0, 5],
      [0, 0, 1, -3],
      [0, 0, -1, 6],
    ]);
    // The view-info restore builds the same planes from the same constants.
    expect(makeSixPlanes([-1, 4, -2, 5, -3, 6]).map((p) => [...p.normal.toArray(), p.constant])).toEqual(
      planes.map((p) => [...p.normal.toArray(), p.constant]),
    );
    // The planes must be rewritten in place: the tool hands them to the viewer once, with the
    // first usable box, and a replaced Plane would never reach the cut.
    expect(planes.every((p, i) => p === list[i])).toBe(true);
    const inside = (x: number, y: number, z: number) =>
      planes.every((p) => p.distanceToPoint(new Vector3(x, y, z)) >= 0);
    // The min corner (1, 2, 3) lies at distance 0 from three planes and still counts as inside.
    // The last three points each fail a single plane: min x by 0.1, max y by 0.1 and max z by 0.5.
    expect([
      inside(2, 3, 4),
      inside(1, 2, 3),
      inside(0.9, 3, 4),
      inside(2, 5.1, 4),
      inside(2, 3, 6.5),
    ]).toEqual([true, true, false, false, false]);
  });

  it('draw as 12 edges over 24 vertices, the corners numbered by their max bits', () => {
    const line = makeBoxLine();
    writeBoxLine(line, b);
    const array = line.geometry.getAttribute('position').array as Float32Array;
    // 12 edges × 2 ends × 3 coordinates. Vertices are not shared between edges, since each pair is
    // a segment of its own.
    expect(array.length).toBe(72);
    const vertex = (i: number) => new Vector3(array[i * 3], array[i * 3 + 1], array[i * 3 + 2]);
    // The small whole coordinates survive the Float32Array exactly, so strict equality is enough
    // here.
    BOX_LINE_CORNERS.forEach((corner, i) => expect(vertex(i)).toEqual(KvMath.getBox3Corner(b, corner)));
    const edges = new Set<string>();
    for (let s = 0; s < 12; s++) {
      // Vertices 2s and 2s + 1 are the two ends of segment s. The XOR of their corner numbers
      // leaves the differing bits: 0 and 1 give 1, an edge, while 0 and 3 give 3, a diagonal
      // across a face.
      const [a, c] = [BOX_LINE_CORNERS[2 * s], BOX_LINE_CORNERS[2 * s + 1]];
      // An edge joins two corners that differ in exactly one coordinate.
      expect([1, 2, 4]).toContain(a ^ c);
      // Sorting makes the key independent of direction. An edge drawn twice, as 0-1 and as 1-0,
      // would then count once and bring the total below 12.
      edges.add([a, c].sort().join('-'));
    }
    expect(edges.size).toBe(12);
    // The vertices are rewritten in place and three.js does not refresh a geometry's bounding box
    // by itself, so the write has to set it too.
    expect(line.geometry.boundingBox).toEqual(b);
  });

  it('and the six handles sit on the planes of the faces they move, pointing out of the box', () => {
    const planes = makeEmptyBoxPlanes();
    setBoxPlanes(planes, b);
    BOX_HANDLE_AXES.forEach((axis, i) => {
      const position = boxHandlePosition(b, i);
      // Handle axes point out of the box and plane normals point in, so the plane of a face is the
      // one with the negated axis. Handle 5 at (4, 3.5, 4.5) pairs with normal (−1, 0, 0) and
      // constant 4, which gives distance 0.
      const plane = planes.find((p) => p.normal.equals(axis.clone().negate()))!;
      expect(plane.distanceToPoint(position)).toBeCloseTo(0, 12);
      // Opposite handles: index 5 − i.
      expect(BOX_HANDLE_AXES[5 - i].clone().add(axis).length()).toBe(0);
    });
    // Handles run −x, −y, −z, +z, +y, +x while planes run in min and max pairs per axis, so an
    // index into one list must not be used for the other. Handle 5, for one, moves plane 1.
    expect(
      BOX_HANDLE_AXES.map((_, i) =>
        planes.indexOf(planes.find((p) => p.normal.equals(BOX_HANDLE_AXES[i].clone().negate()))!),
      ),
    ).toEqual([0, 2, 4, 5, 3, 1]);
  });
});

describe('dragging a face', () => {
  /** Handle positions of a box after its max-x handle moved along x by `dx`. */
  const moved = (b: Box3, index: number, shift: Vector3) => {
    // Called without a target, boxHandlePosition returns a new vector each time, so the shift
    // below changes neither the other positions nor the box.
    const positions = BOX_HANDLE_AXES.map((_, i) => boxHandlePosition(b, i));
    positions[index].add(shift);
    return boxAfterHandleMove(positions, index);
  };

  it('moves only that face, and through its opposite gives the box between the two', () => {
    let b = box([0, 0, 0], [10, 20, 30]);
    // Handle 5 goes from x 10 to x 8 and its opposite, handle 0, stays at x 0. The side handles
    // are projected onto the plane x = 0 and bring back the full y and z ranges.
    b = moved(b, 5, new Vector3(-2, 0, 0));
    expect(corners(b)).toEqual([0, 0, 0, 8, 20, 30]);
    // The held handle (index 5) goes on by −10: it passes the min face and now stands on the face at x 0.
    const positions = BOX_HANDLE_AXES.map((_, i) => boxHandlePosition(b, i));
    // From x 8 to x −2, beyond the opposite face at x 0, so the box becomes −2 to 0 instead of an
    // inverted one.
    positions[5].x -= 10;
    b = boxAfterHandleMove(positions, 5);
    expect(corners(b)).toEqual([-2, 0, 0, 0, 20, 30]);
    // Index 5 means the max-x face whichever way the drag went, so the handle is laid at x 0 and
    // not under the pointer at −2.
    expect(boxHandlePosition(b, 5).x).toBe(0);
    const again = BOX_HANDLE_AXES.map((_, i) => boxHandlePosition(b, i));
    // The next move starts from the relaid positions: 0 + 4 = 4, against the opposite face that is
    // now at −2.
    again[5].x += 4;
    expect(corners(boxAfterHandleMove(again, 5))).toEqual([-2, 0, 0, 4, 20, 30]);
  });

  // The rows cover a min face moved inwards, a max face pushed through its opposite (30 − 40 =
  // −10, so z runs from −10 to 0) and a zero shift, which must give the same box back.
  it.each([
    { index: 1, shift: [0, 3, 0], want: [0, 3, 0, 10, 20, 30] },
    { index: 3, shift: [0, 0, -40], want: [0, 0, -10, 10, 20, 0] },
    { index: 2, shift: [0, 0, 0], want: [0, 0, 0, 10, 20, 30] },
  ])('handle $index by $shift', ({ index, shift, want }) => {
    expect(corners(moved(box([0, 0, 0], [10, 20, 30]), index, new Vector3(...shift)))).toEqual(want);
  });
});

describe('OpClippingBox', () => {
  it('gives the viewer its own planes, fitted to the model, and tells the callback every later box', () => {
    const viewer = viewerWith(box([0, 0, 0], [10, 20, 30]));
    const clip = new OpClippingBox({ bimViewer: viewer as never });
    // Identity matters: later updates only rewrite these planes, and the viewer sees them because
    // it holds this very array.
    expect(viewer.planes).toBe(clip._clippingPlanes);
    // A min face stores the negated minimum, which is −0 for a minimum of 0, and toEqual tells −0
    // from 0.
    expect(viewer.planes.map((p) => p.constant)).toEqual([-0, 10, -0, 20, -0, 30]);
    expect(viewer.incremental.children).toContain(clip._boxLine);
    const seen: Box3[] = [];
    // The fit made in the constructor ran before this callback was set, so it is not among the
    // boxes seen.
    clip.setClippingBoxChangedCallback((b) => seen.push(b));
    const next = box([1, 1, 1], [2, 2, 2]);
    clip.updateClipping(next);
    expect(seen).toEqual([next]);
    // The callback gets the caller's own object and not a copy, so a receiver that keeps it shares
    // it with the caller.
    expect(seen[0]).toBe(next);
    expect(clip._clippingHandle.getHandleArray().map((h) => h.getPosition().toArray())).toEqual(
      BOX_HANDLE_AXES.map((_, i) => boxHandlePosition(next, i).toArray()),
    );
    clip.setBoxLineVisible(false);
    expect(clip._boxLine.visible).toBe(false);
    // Hiding the outline leaves the cut alone: the max-x plane still stands at 2.
    expect(viewer.planes[1].constant).toBe(2);
    clip.dispose();
  });

  it.each([
    { name: 'still holds its planes', replaced: false, left: 0 },
    { name: 'was given other planes since', replaced: true, left: 1 },
  ])('clears the cut at dispose only while the viewer $name', ({ replaced, left }) => {
    const viewer = viewerWith(box([0, 0, 0], [10, 20, 30]));
    const clip = new OpClippingBox({ bimViewer: viewer as never });
    // A single plane, so that the count left after dispose tells this foreign cut from the tool's
    // six planes.
    const other = makeSixPlanes([0, 1, 0, 1, 0, 1]).slice(0, 1);
    if (replaced) viewer.setClippingPlanes(other);
    clip.dispose();
    expect(viewer.planes.length).toBe(left);
    expect(viewer.incremental.children).toHaveLength(0);
    // No pointer event reaches a disposed box.
    const frames = viewer.frames;
    viewer.mouse('mousemove', new Vector3(10, 10, 15), 0);
    expect(viewer.frames).toBe(frames);
  });

  it('refuses empty and non-finite boxes with one warning, and waits for a model before it cuts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An empty Box3 has an infinite min and max, so the constructor's own fit is refused and
    // already uses up the one warning.
    const viewer = viewerWith(new Box3());
    const clip = new OpClippingBox({ bimViewer: viewer as never });
    const callback = vi.fn();
    clip.setClippingBoxChangedCallback(callback);
    clip.updateClipping(box([0, 0, 0], [NaN, 1, 1]));
    clip.updateClipping(box([0, -Infinity, 0], [1, 1, 1]));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    // No planes (six zero planes would make every pick miss), no outline, no handles in the view.
    expect(viewer.planes).toEqual([]);
    expect(viewer.incremental.children).toHaveLength(0);
    // A box without thickness in y is accepted; only empty and non-finite boxes are refused. Being
    // the first usable one, it also brings the planes, the outline and the handles into the
    // viewer.
    clip.updateClipping(box([0, 0, 0], [1, 0, 1]));
    expect(viewer.planes).toBe(clip._clippingPlanes);
    expect(viewer.planes.every((p) => Number.isFinite(p.constant))).toBe(true);
    expect(viewer.incremental.children.length).toBeGreaterThan(1);
    clip.dispose();
  });
});

describe('OpClippingBox with the pointer', () => {
  function opened() {
    const viewer = viewerWith(box([0, 0, 0], [10, 20, 30]));
    // Stands in for the navigation operator, of which the tool calls only onLButtonUp, to end the
    // drag that began on the same press.
    const camera = { onLButtonUp: vi.fn() };
    viewer.operator = camera as never;
    const clip = new OpClippingBox({ bimViewer: viewer as never });
    viewer.draw();
    return { viewer, clip, camera };
  }
  /** The point of the max-x arrow's shaft, 5 pixel units out from the face. */
  const onArrow = (viewer: SectionStubViewer, x: number) =>
    new Vector3(x + 5 * viewer.camera.getPixelScale(new Vector3(x, 10, 15)), 10, 15);

  it('drags the max-x face with its arrow and stops the camera drag of that press', () => {
    const { viewer, clip, camera } = opened();
    viewer.mouse('mousedown', onArrow(viewer, 10), 1);
    expect(camera.onLButtonUp).toHaveBeenCalledTimes(1);
    viewer.mouse('mousemove', onArrow(viewer, 10).add(new Vector3(-2, 0, 0)), 1);
    viewer.draw();
    // The drag passes through screen coordinates, so the result is near 8 and not exactly 8.
    expect(viewer.planes[1].constant).toBeCloseTo(8, 6);
    expect(viewer.planes[0].constant).toBeCloseTo(0, 9);
    viewer.mouse('mouseup', onArrow(viewer, 8), 0);
    // The handle was let go, so a pointer now 2 further in must not take the face along.
    viewer.mouse('mousemove', onArrow(viewer, 6), 0);
    expect(viewer.planes[1].constant).toBeCloseTo(8, 6);
    clip.dispose();
  });

  it('ends a drag released off the canvas, at the release or at the next move without the button', () => {
    // With missed true no mouseup is sent at all, and the only sign of the release is a move that
    // reports no pressed button.
    for (const missed of [false, true]) {
      const { viewer, clip } = opened();
      viewer.mouse('mousedown', onArrow(viewer, 10), 1);
      viewer.mouse('mousemove', onArrow(viewer, 7), 1);
      viewer.draw();
      // The release lands on the page beside the canvas (or is lost to another window).
      if (!missed) viewer.mouse('mouseup', onArrow(viewer, 7), 0, document.body);
      viewer.mouse('mousemove', onArrow(viewer, 3), 0);
      // The drag has to end before that move is applied, otherwise the face would jump from 7 to
      // 3.
      expect(viewer.planes[1].constant).toBeCloseTo(7, 6);
      expect(clip._clippingHandle.curHandle).toBeNull();
      clip.dispose();
    }
  });

  it('orbits as usual when the press misses every arrow', () => {
    const { viewer, clip, camera } = opened();
    viewer.mouse('mousedown', new Vector3(5, 0, 29), 1);
    viewer.mouse('mousemove', new Vector3(3, 0, 29), 1);
    expect(camera.onLButtonUp).not.toHaveBeenCalled();
    // Exactly 10, since no drag ran and the planes were not rewritten.
    expect(viewer.planes[1].constant).toBe(10);
    clip.dispose();
  });
});

describe('ClippingBoxPhone', () => {
  it('bounds nothing before it begins; afterwards a copy of its box, with the orbit at the box centre', () => {
    const viewer = viewerWith(box([0, 0, 0], [10, 20, 30]));
    const phone = new ClippingBoxPhone();
    expect(phone.getBounding().isEmpty()).toBe(true);
    phone.willBegin(viewer);
    expect(viewer.planes).toBe(phone.clippingPlanes);
    // The orbit holds the same vector object as the tool, so the pivot can follow the box by
    // changing that vector in place.
    expect(phone.orbit?.rotateCenter).toBe(phone.orbitCenter);
    expect(phone.orbitCenter.toArray()).toEqual([5, 10, 15]);
    const next = box([2, 2, 2], [4, 6, 8]);
    const seen: Box3[] = [];
    phone.setClippingBoxChangedCallback((b) => seen.push(b));
    phone.updateHandlePosition(next);
    phone.updateClipping(next);
    // Two calls were made with the box, yet only one of them reports it.
    expect(seen).toEqual([next]);
    expect(phone.orbitCenter.toArray()).toEqual([3, 4, 5]);
    const copy = phone.getBounding();
    expect(corners(copy)).toEqual([2, 2, 2, 4, 6, 8]);
    // Changing the returned box must reach neither the planes nor the next getBounding.
    copy.max.x = 100;
    expect(viewer.planes[1].constant).toBe(4);
    expect(corners(phone.getBounding())).toEqual([2, 2, 2, 4, 6, 8]);
    expect(viewer.changed).toBeGreaterThan(0);
    phone.willEnd(viewer);
    expect(viewer.planes).toEqual([]);
    expect(viewer.incremental.children).toHaveLength(0);
  });
});
