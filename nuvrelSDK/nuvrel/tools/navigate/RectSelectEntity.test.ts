/*
 * Drags a fixed pixel rectangle over small entities and checks which of them the selector returns.
 * Start and end point have to be set before a search, because they give both the volume and the
 * kind of search: left to right wants an entity wholly inside, right to left accepts one that is
 * merely touched. The triangle test and the planes of the volume are checked alone first, then
 * whole searches in perspective, under section planes and in an orthographic view. Coordinates sit
 * just inside or just outside the rectangle's edges, so the expected results can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { Plane, Vector3 } from 'three';
import type { Entity } from '../../core/Entity.ts';
import { checkTriangleIntersectFrustum, frustumContainsPoint } from './checkTriangleIntersectFrustum.ts';
import { RectSelectEntity } from './RectSelectEntity.ts';
import { box, fakeCore, instances, lines, pipe, triangles } from './rectSelect.testkit.ts';

type P = [number, number, number];

/**
 * A selector over the entities with the rectangle of pixels (25, 25)–(75, 75) dragged from `from` to the
 * opposite corner; in the perspective view it covers x and z in −50 … 50 on the plane y = 0.
 */
function selector(entities: Entity[], from: 'left' | 'right', options: Parameters<typeof fakeCore>[1] = {}) {
  const core = fakeCore(entities, options);
  const selection = new RectSelectEntity({ bimViewer: core });
  // Both drags cover the same pixels; swapping the corners changes nothing but the direction, and
  // with it the search that `select` runs.
  const [start, end] = from === 'left' ? [25, 75] : [75, 25];
  selection.setStartPoint(start, start);
  selection.setEndPoint(end, end);
  return { core, selection };
}

/** A frustum of the rectangle above, for the triangle test alone. */
function frustum(options: Parameters<typeof fakeCore>[1] = {}) {
  const { selection } = selector([], 'left', options);
  // No search runs here, so the volume has to be built explicitly before it is read.
  selection.updateFrustum();
  return selection.frustum;
}

describe('the triangle test', () => {
  // The eye is at y = -100 and the volume's half width at a given y is (y + 100) / 2: 50 at y = 0,
  // about 500,000 at y = 1e6. At y = -300 the same formula gives a mirrored pyramid that would
  // hold the small triangle, so the near plane has to reject it. The covering face has its corners
  // and edges outside, which this test does not catch.
  it.each<[string, P, P, P, boolean]>([
    ['all corners inside', [-10, 0, -10], [10, 0, -10], [0, 0, 10], true],
    ['one corner inside', [0, 0, 0], [200, 0, 0], [200, 0, 200], true],
    ['an edge crossing the volume, corners outside', [-200, 0, 1], [200, 0, 0], [200, 0, -300], true],
    ['beside the rectangle', [60, 0, 0], [90, 0, 0], [90, 0, 30], false],
    ['far behind the others, inside the pyramid', [-1e5, 1e6, 0], [1e5, 1e6, 0], [0, 1e6, 1e5], true],
    ['behind the eye, in the mirrored pyramid', [-10, -300, -10], [10, -300, -10], [0, -300, 10], false],
    // the stated limit of the test: a face whose interior alone meets the volume
    ['a face covering the whole rectangle', [-1000, 0, -1000], [1000, 0, -1000], [0, 0, 1000], false],
  ])('%s: %s', (_name, a, b, c, expected) => {
    const f = frustum();
    expect(checkTriangleIntersectFrustum(new Vector3(...a), new Vector3(...b), new Vector3(...c), f)).toBe(
      expected,
    );
  });

  it('keeps only what the extra planes keep', () => {
    const f = frustum();
    // The plane's signed distance is z - 20, so it keeps z ≥ 20. The triangle reaches z = 10 at
    // most and is dropped, although it lies inside the rectangle; raising one corner to 30 brings
    // it back.
    const keepAbove = [new Plane(new Vector3(0, 0, 1), -20)];
    const [a, b, c] = [new Vector3(-10, 0, -10), new Vector3(10, 0, -10), new Vector3(0, 0, 10)];
    expect(checkTriangleIntersectFrustum(a, b, c, f, keepAbove)).toBe(false);
    expect(checkTriangleIntersectFrustum(a, b, c.setZ(30), f, keepAbove)).toBe(true);
  });
});

describe('the selection volume', () => {
  // Points at y = 1e9 prove that nothing bounds the volume in depth. In perspective (99, 100, 99)
  // lies just within the half width of 100 there; in the orthographic view the half width is 25 at
  // any depth, so 24 is inside and 26 outside.
  it.each([
    ['perspective', false, [new Vector3(0, 0, 0), new Vector3(99, 100, 99), new Vector3(0, 1e9, 0)]],
    ['orthographic', true, [new Vector3(0, 0, 0), new Vector3(24, 1e9, -24), new Vector3(0, -99, 0)]],
  ])('%s: a volume without a far end, bounded by the rectangle and the near plane', (_n, ortho, inside) => {
    const f = frustum({ orthographic: ortho });
    for (const p of inside) expect(frustumContainsPoint(f, p)).toBe(true);
    // beside each of the four edges, and behind the eye (or the near plane)
    const outside = ortho
      ? [new Vector3(0, 0, 26), new Vector3(26, 0, 0), new Vector3(0, 0, -26), new Vector3(-26, 0, 0)]
      : [new Vector3(0, 0, 51), new Vector3(51, 0, 0), new Vector3(0, 0, -51), new Vector3(-51, 0, 0)];
    // The extra point at y = -101 is one unit too far back in both views, behind the eye or the
    // near plane.
    for (const p of [...outside, new Vector3(0, -101, 0)]) expect(frustumContainsPoint(f, p)).toBe(false);
  });

  it('widens a rectangle without height into a sliver that still catches what crosses it', () => {
    const column = box([-1, 0, -30], [1, 1, 30]);
    const core = fakeCore([column]);
    const selection = new RectSelectEntity({ bimViewer: core });
    // Dragged from right to left along a single pixel row, so the touching search runs with a
    // rectangle of zero height, whose top and bottom planes would otherwise coincide.
    selection.setStartPoint(90, 50);
    selection.setEndPoint(10, 50);
    expect(selection.select()).toEqual([column]);
    // An exact match is possible because the stored y is close to 0; added to a pixel value such
    // as 50, a step this small would be lost in rounding.
    expect(selection.endPoint.y - selection.startPoint.y).toBe(Number.EPSILON);
  });
});

describe('the two searches', () => {
  const inside = () => box([-10, 0, -10], [10, 5, 10]);
  // Spans x from 40 to 60, across the edge at 50: touched, but not contained.
  const straddling = () => box([40, 0, 0], [60, 5, 10]);
  const beside = () => box([60, 0, 60], [70, 5, 70]);
  // Wider than the rectangle on all sides, with corners and edges outside the volume. The triangle
  // test alone misses such a face, yet the touching search is expected to find it.
  const slab = () => triangles([-500, 10, -500], [500, 10, -500], [0, 10, 500]);
  const lineAcross = () => lines([-80, 0, 0], [80, 0, 0]);
  // Two separate segments: the first runs out to x = 60, the second stays inside. One segment
  // leaving is enough to fail containment, and one touching is enough for the other search.
  const lineInside = () => lines([-10, 0, 0], [60, 0, 0], [-10, 0, 0], [10, 0, 0]);
  // one triangle near x = 500, drawn by its instances at x ≈ 0 and x ≈ 50
  const instanced = () =>
    instances(
      [
        [495, 0, -5],
        [505, 0, -5],
        [500, 0, 5],
      ],
      [-500, 0, 0],
      [-450, 0, 0],
    );
  // Lies wholly inside, so a result of nothing can come from the selection flag alone; the hidden
  // entity below does the same for the render flag.
  const unselectable = () => {
    const e = inside();
    e.setSelectVisible(false);
    return e;
  };
  const hidden = () => {
    const e = inside();
    e.setRenderVisible(false);
    return e;
  };

  it.each([
    ['a box wholly inside', true, true, inside],
    ['a box across an edge', false, true, straddling],
    ['a box beside the rectangle', false, false, beside],
    ['a face covering the whole rectangle', false, true, slab],
    ['a line across the rectangle', false, true, lineAcross],
    ['lines, one leaving the rectangle', false, true, lineInside],
    ['instances, one across an edge', false, true, instanced],
    ['an unselectable entity', false, false, unselectable],
    ['a hidden entity', false, false, hidden],
  ] as const)('%s: left to right %s, right to left %s', (_name, byWindow, byTouch, make) => {
    // The factory is called anew for each search, so neither one sees an entity that the other has
    // already handled.
    expect(selector([make()], 'left').selection.select().length).toBe(byWindow ? 1 : 0);
    expect(selector([make()], 'right').selection.select().length).toBe(byTouch ? 1 : 0);
  });

  // The side of the volume is slanted, so distances to it are shorter than the z values suggest.
  // The centre line lies about 1.8 from it at z = 48 (inside) and z = 52 (outside), near enough
  // for the wall to cross, and about 5.4 away at z = 56, where the wall no longer reaches.
  it.each([
    ['a pipe inside', true, true, () => pipe(4, [-40, 0, 0], [40, 0, 0], [40, 0, 30])],
    [
      'a pipe whose centre line is inside but its wall not',
      false,
      true,
      () => pipe(4, [-40, 0, 48], [40, 0, 48]),
    ],
    ['a pipe whose wall alone reaches in', false, true, () => pipe(4, [-40, 0, 52], [40, 0, 52])],
    ['a pipe beside the rectangle', false, false, () => pipe(4, [-40, 0, 56], [40, 0, 56])],
  ] as const)('%s: left to right %s, right to left %s', (_name, byWindow, byTouch, make) => {
    // the boxes straddle the top edge (z = 50 at y = 0), so the centre lines decide
    expect(selector([make()], 'left').selection.select().length).toBe(byWindow ? 1 : 0);
    expect(selector([make()], 'right').selection.select().length).toBe(byTouch ? 1 : 0);
  });

  it('places instances by their matrices', () => {
    const one = instances(
      [
        [495, 0, -5],
        [505, 0, -5],
        [500, 0, 5],
      ],
      [-500, 0, 0],
    );
    // the box straddles; the triangles decide, and only the moved ones lie inside
    one.getBoundingBox().set(-100, 0, -100, 600, 1, 100);
    // Without its matrix the triangle sits near x = 500, far outside; moved by -500 it lies around
    // x = 0. Finding the entity from the left, with one triangle counted, shows that the moved
    // corners were tested.
    const { selection } = selector([one], 'left');
    expect(selection.select()).toEqual([one]);
    expect(selection.counts.triangles).toBe(1);
  });

  // The section counts as part of the entity's shape. The small box ends at z = 10 and is gone
  // entirely. The box from x = 30 to 60 crosses the edge at 50, but what remains ends at x = 45,
  // so it counts as wholly inside.
  it.each([
    ['cut away by the section', 'left', 0, () => box([-10, 0, -10], [10, 5, 10])],
    ['cut away by the section', 'right', 0, () => box([-10, 0, -10], [10, 5, 10])],
    ['with its part beyond the edge cut away', 'left', 1, () => box([30, 0, 30], [60, 5, 45])],
    ['under the rectangle, kept where it is cut', 'right', 1, slab],
  ] as const)('an entity %s (from the %s): %s', (_name, from, count, make) => {
    // keeps z ≥ 20 and x ≤ 45
    const planes = [new Plane(new Vector3(0, 0, 1), -20), new Plane(new Vector3(-1, 0, 0), 45)];
    expect(selector([make()], from, { planes }).selection.select().length).toBe(count);
  });

  it('walks the nodes level by level, picks the search by the drag direction and reports what it did', () => {
    // the first two in the model's root node, the others in its child node
    const toRight = [inside(), straddling(), beside(), slab()];
    const right = selector(toRight, 'left').selection;
    // The straddling box and the slab are touched but not contained, so the left-to-right search
    // keeps the first entity alone, while the count of entities still covers all four.
    expect(right.select()).toEqual([toRight[0]]);
    expect(right.counts).toEqual({ entities: 4, triangles: expect.any(Number), selected: 1 });
    const toLeft = [inside(), straddling(), beside(), slab()];
    const left = selector(toLeft, 'right').selection;
    // Results come in the order of the walk, with the entity beside the rectangle left out;
    // `collection` holds the same list after the call.
    expect(left.select()).toEqual([toLeft[0], toLeft[1], toLeft[3]]);
    expect(left.collection).toEqual([toLeft[0], toLeft[1], toLeft[3]]);
    expect(left.counts.selected).toBe(3);
  });

  it('selects nothing without models or without a viewer core', () => {
    const empty = selector([], 'right').selection;
    expect(empty.select()).toEqual([]);
    // Without a viewer core there is no camera to build a volume from, so setting the points and
    // searching must still end in an empty list rather than an error.
    const lost = new RectSelectEntity({});
    lost.setStartPoint(0, 0);
    lost.setEndPoint(10, 10);
    expect(lost.select()).toEqual([]);
  });

  // Without perspective the volume does not widen with depth, so the half width of 25 holds at y =
  // 1e6 as well. The box from x = 20 to 30 crosses that edge, though the perspective view would
  // contain it. The box at y = -150 … -140 lies behind the near plane and is missed even by the
  // touching search.
  describe('orthographic camera (a drawing laid on the model)', () => {
    // the same pixels cover x and z in −25 … 25 in the orthographic view
    it.each([
      ['a box wholly inside', 'left', 1, () => box([-10, 0, -10], [10, 5, 10])],
      ['a box far along the view', 'left', 1, () => box([-10, 1e6, -10], [10, 1e6 + 5, 10])],
      ['a box behind the near plane', 'right', 0, () => box([-10, -150, -10], [10, -140, 10])],
      ['a box across an edge', 'left', 0, () => box([20, 0, 0], [30, 5, 10])],
      ['a box across an edge', 'right', 1, () => box([20, 0, 0], [30, 5, 10])],
      ['a face covering the rectangle', 'right', 1, slab],
    ] as const)('%s (from the %s): %s', (_name, from, count, make) => {
      expect(selector([make()], from, { orthographic: true }).selection.select().length).toBe(count);
    });
  });
});
