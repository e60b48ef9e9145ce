/*
 * Checks the ray tests on small hand-made vertex arrays, so that each expected distance, corner
 * and index can be worked out by hand. The triangle and line cases go through
 * checkIntersectionWithSegment, which needs two rays: the raycaster's own in world space, for
 * distances and the near/far limits, and a local one for the geometry. Where a matrix moves the
 * object, the local ray is the world ray under the inverse matrix; where it is null, one ray
 * serves as both. The centre-line cases call checkIntersection by the same convention.
 */
import { describe, expect, it, vi } from 'vitest';
import { Matrix4, OrthographicCamera, PerspectiveCamera, Ray, Raycaster, Vector3 } from 'three';
import { KvBufferSegment } from './KvBufferSegment';
import { DRAWMODE } from './KvVertexIndex';
import { checkIntersection, checkIntersectionWithSegment, lineThreshold, type KvRaycaster } from './rayTests';

/**
 * Normalizes the passed direction in place, so callers hand in a fresh vector. No camera is set
 * here: a line test must add one, or its tolerance comes out as 0.
 */
function caster(origin: Vector3, direction: Vector3, near = 0, far = Infinity): KvRaycaster {
  const r = new Raycaster(origin, direction.normalize(), near, far) as KvRaycaster;
  return r;
}

// two triangles facing +z at z = 1 and z = 3 over the origin, a ray from z = 10 down
const positions = [-1, -1, 1, 1, -1, 1, 0, 1, 1, -1, -1, 3, 1, -1, 3, 0, 1, 3];

describe('triangle ranges', () => {
  it('returns the nearer triangle with its face and world corners, seen from behind as well', () => {
    // The sign turns the ray towards the triangles: down from z = 10, up from z = -10. Both must
    // hit, since the triangle test does not cull back faces.
    for (const z of [10, -10]) {
      const rc = caster(new Vector3(0, 0, z), new Vector3(0, 0, -Math.sign(z)));
      const move = new Matrix4().makeTranslation(5, 0, 0);
      // Moves the world ray over the translated triangles; the inverse matrix then brings the
      // local ray back to x = 0, where the positions lie.
      rc.ray.origin.x = 5;
      const local = rc.ray.clone().applyMatrix4(move.clone().invert());
      const hit = checkIntersectionWithSegment(
        'obj',
        move,
        positions,
        DRAWMODE.TRIANGLES,
        [0, 1, 2, 3, 4, 5],
        new KvBufferSegment(0, 6),
        rc,
        local,
      )!;
      // From z = 10 the triangle at 3 comes first, at distance 7; from z = -10 it is the one at 1,
      // at distance 11.
      const nearZ = z > 0 ? 3 : 1;
      expect(hit.distance).toBeCloseTo(Math.abs(z - nearZ));
      expect(hit.face!.a).toBe(z > 0 ? 3 : 0);
      expect(hit.vA!.toArray()).toEqual([4, -1, nearZ]);
      // The normal follows the order of the corners, not the side the ray comes from.
      expect(hit.face!.normal.toArray()).toEqual([0, 0, 1]);
      expect(hit.point.x).toBeCloseTo(5);
    }
  });

  it('takes the first of two triangles at the same distance', () => {
    const rc = caster(new Vector3(0, 0, 10), new Vector3(0, 0, -1));
    const hit = checkIntersectionWithSegment(
      null,
      null,
      positions,
      DRAWMODE.TRIANGLES,
      [3, 4, 5, 5, 3, 4],
      new KvBufferSegment(0, 6),
      rc,
      rc.ray,
    )!;
    // A later hit must be strictly nearer to replace the first. The second triple names the same
    // triangle starting at vertex 5, so 5 here would mean that the tie went the wrong way.
    expect(hit.face!.a).toBe(3);
  });

  // The plane lies at z = 3. From 10 the distance is 7, short of near 8 and past far 5; from 3 it
  // is 0, which is dropped even though near is 0.
  it.each([
    { name: 'nearer than near', near: 8, far: Infinity, origin: 10 },
    { name: 'beyond far', near: 0, far: 5, origin: 10 },
    { name: 'at the origin', near: 0, far: Infinity, origin: 3 },
  ])('misses a triangle $name', ({ near, far, origin }) => {
    const rc = caster(new Vector3(0, 0, origin), new Vector3(0, 0, -1), near, far);
    const hit = checkIntersectionWithSegment(
      null,
      null,
      positions,
      DRAWMODE.TRIANGLES,
      [3, 4, 5],
      new KvBufferSegment(0, 3),
      rc,
      rc.ray,
    );
    expect(hit).toBeNull();
  });

  // The ray does pass through triangle 0, 1, 2, so the null comes from the draw mode alone.
  it.each([
    DRAWMODE.TRIANGLE_STRIP,
    DRAWMODE.TRIANGLE_FAN,
    DRAWMODE.LINE_LOOP,
    DRAWMODE.LINE_STRIP,
    DRAWMODE.POINT,
  ])('gives no hit for draw mode %i', (mode) => {
    const rc = caster(new Vector3(0, 0, 10), new Vector3(0, 0, -1));
    expect(
      checkIntersectionWithSegment(
        null,
        null,
        positions,
        mode,
        [0, 1, 2],
        new KvBufferSegment(0, 3),
        rc,
        rc.ray,
      ),
    ).toBeNull();
  });

  // First the range ends at 6 with three index entries, then entry 99 meets an array of six
  // vertices. Each refusal warns once.
  it('refuses a range that leaves the index or names missing vertices', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rc = caster(new Vector3(0, 0, 10), new Vector3(0, 0, -1));
    expect(
      checkIntersectionWithSegment(
        null,
        null,
        positions,
        DRAWMODE.TRIANGLES,
        [0, 1, 2],
        new KvBufferSegment(0, 6),
        rc,
        rc.ray,
      ),
    ).toBeNull();
    expect(
      checkIntersectionWithSegment(
        null,
        null,
        positions,
        DRAWMODE.TRIANGLES,
        [0, 1, 99],
        new KvBufferSegment(0, 3),
        rc,
        rc.ray,
      ),
    ).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('line ranges', () => {
  it('picks within a hundredth of the camera-to-target distance, at the ray point nearest the segment', () => {
    const camera = Object.assign(new PerspectiveCamera(), { target: new Vector3(0, 0, 0) });
    camera.position.set(0, 0, 200);
    // The camera is 200 from its target, so the tolerance is 2. The ray runs along y = 0, which
    // makes y the distance to the segment; exactly 2 still hits.
    const segment = (y: number) => [-5, y, 0, 5, y, 0];
    for (const [y, hits] of [
      [2, true],
      [2.001, false],
    ] as const) {
      const rc = caster(new Vector3(0, 0, 200), new Vector3(0, 0, -1));
      rc.camera = camera;
      const hit = checkIntersectionWithSegment(
        null,
        null,
        [0, 0, 0, ...segment(y)],
        DRAWMODE.LINES,
        [0, 0, 1, 2],
        new KvBufferSegment(2, 2),
        rc,
        rc.ray,
      );
      expect(Boolean(hit)).toBe(hits);
      // The index is the position in the index array where the segment starts, not a vertex
      // number. The point lies on the ray, at y = 0, not on the segment.
      if (hit) expect([hit.index, hit.point.toArray(), hit.face]).toEqual([2, [0, 0, 0], null]);
    }
  });

  it('gives a line hit its segment’s world ends as corners, so that a snap can reach them', () => {
    const camera = Object.assign(new PerspectiveCamera(), { target: new Vector3(0, 0, 0) });
    const rc = caster(new Vector3(5, 0, 200), new Vector3(0, 0, -1));
    rc.camera = camera;
    const move = new Matrix4().makeTranslation(5, 0, 0);
    const hit = checkIntersectionWithSegment(
      null,
      move,
      [-5, 0, 0, 5, 0, 0],
      DRAWMODE.LINES,
      [0, 1],
      new KvBufferSegment(0, 2),
      rc,
      rc.ray.clone().applyMatrix4(move.clone().invert()),
    )!;
    // The ends at x = -5 and 5 are moved by 5 to 0 and 10; a line has no third corner.
    expect([hit.vA!.toArray(), hit.vB!.toArray(), hit.vC, hit.face]).toEqual([
      [0, 0, 0],
      [10, 0, 0],
      undefined,
      null,
    ]);
  });

  it.each([
    {
      name: 'a camera with a target',
      // The camera stays at the origin, 50 from the target: 50 / 100 = 0.5.
      camera: () => Object.assign(new PerspectiveCamera(), { target: new Vector3(0, 0, -50) }),
      diag: 0,
      expected: 0.5,
    },
    {
      name: 'an orthographic camera',
      // View height 30 - (-10) = 40 at zoom 1, divided by 100.
      camera: () => new OrthographicCamera(-1, 1, 30, -10),
      diag: 0,
      expected: 0.4,
    },
    {
      name: 'a huge scene',
      // Camera and target coincide, so the scene diagonal decides: 1e9 * 1e-6 = 1000.
      camera: () => Object.assign(new PerspectiveCamera(), { target: new Vector3(0, 0, 0) }),
      diag: 1e9,
      expected: 1000,
    },
  ])('takes its tolerance from $name', ({ camera, diag, expected }) => {
    expect(lineThreshold(camera(), diag)).toBeCloseTo(expected);
  });
});

describe('centre line with radius', () => {
  const P = new Vector3(0, 0, 0);
  const Q = new Vector3(10, 0, 0);
  const rc = (origin: Vector3, dir: Vector3) => caster(origin, dir);

  it('hits the pipe surface where the ray enters it, in world units', () => {
    const r = rc(new Vector3(5, 0.2, 10), new Vector3(0, 0, -1));
    const hit = checkIntersection(r.ray, P, Q, 0.5, null, r)!;
    // Half the chord of a circle of radius 0.5 cut 0.2 from its centre, about 0.458; the ray meets
    // the surface that far before the axis.
    const entry = Math.sqrt(0.25 - 0.04);
    expect(hit.distance).toBeCloseTo(10 - entry, 6);
    expect(hit.point.z).toBeCloseTo(entry, 6);
    // the same pipe under a scale of 2: the distance is measured in the world
    const scale = new Matrix4().makeScale(2, 2, 2);
    // Halved by the inverse scale, this is the local ray of the first case; the world distance
    // doubles with the scale.
    const world = rc(new Vector3(10, 0.4, 20), new Vector3(0, 0, -1));
    const local = new Ray().copy(world.ray).applyMatrix4(scale.clone().invert());
    expect(checkIntersection(local, P, Q, 0.5, scale, world)!.distance).toBeCloseTo(20 - 2 * entry, 6);
  });

  it('reaches up to the radius beyond an end, and never hits a parallel ray', () => {
    // x = 10.3 is 0.3 past the end: within a radius of 0.5, too far for 0.2.
    const beyond = rc(new Vector3(10.3, 0.2, 10), new Vector3(0, 0, -1));
    expect(checkIntersection(beyond.ray, P, Q, 0.5, null, beyond)).not.toBeNull();
    expect(checkIntersection(beyond.ray, P, Q, 0.2, null, beyond)).toBeNull();
    const parallel = rc(new Vector3(-5, 0.1, 0), new Vector3(1, 0, 0));
    expect(checkIntersection(parallel.ray, P, Q, 0.5, null, parallel)).toBeNull();
    // A very short centre line must not pass for a parallel one, because the parallel check is
    // relative to both lengths.
    const short = new Vector3(1e-4, 0, 0);
    const across = rc(new Vector3(0, 0, 10), new Vector3(0, 0, -1));
    expect(checkIntersection(across.ray, P, short, 0.5, null, across)).not.toBeNull();
  });
});
