/*
 * Checks KvCamera against poses simple enough to work out by hand: construction and projection,
 * look-at, zoom, pan and turns, box fits, pixel size and culling. Most tests start from one camera
 * 10 units in front of the origin, change it through a single method and read back position,
 * target, up or the matrices. Two rules recur: input that gives no usable pose leaves the camera
 * as it was, and a fit must work from whatever state came before. The Home tests also run
 * fitNearFar, because clipping planes fitted for a distant eye are part of the state a later fit
 * has to recover from.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Frustum, Matrix4, PerspectiveCamera, Vector3 } from 'three';
import { fitNearFar } from './BIMViewer.ts';
import { KvCamera } from './KvCamera.ts';

/**
 * Builds a new vector on each call, so a method that changes its argument cannot disturb another
 * expectation.
 */
const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

/**
 * With 9 digits the allowed difference is below 5e-10; tests on poses that went through very large
 * numbers pass a smaller count.
 */
function expectVec(actual: Vector3, expected: Vector3, digits = 9) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
  expect(actual.z).toBeCloseTo(expected.z, digits);
}

/** A camera at (0, -10, 0) looking at the origin with z up. */
function frontCamera(opts: { fov?: number; ortho?: boolean; w?: number; h?: number } = {}): KvCamera {
  // Distance 10 and a default field of view of 90 degrees keep the sums easy: tan 45° is 1, so the
  // view reaches 10 units to each side of the target on a square screen.
  const cam = new KvCamera();
  cam.setViewSize(opts.w ?? 100, opts.h ?? 100);
  if (opts.ortho) cam.setAsOrthographic();
  else cam.setAsPerspective(opts.fov ?? 90);
  cam.makeLookAt(v(0, -10, 0), v(0, 0, 0), v(0, 0, 1));
  return cam;
}

describe('KvCamera construction and projection', () => {
  it('starts at the origin looking at (0, 1, 0) with z up, perspective, and matrices in step', () => {
    const cam = new KvCamera();
    expect(cam.type).toBe('KvCamera');
    expectVec(cam.target, v(0, 1, 0));
    expectVec(cam.up, v(0, 0, 1));
    expect([cam.near, cam.far, cam.fov, cam.viewWidth, cam.viewHeight]).toEqual([0.0001, 1e12, 1, 1, 1]);
    expect([cam.isPerspectiveCamera, cam.isOrthographicCamera]).toEqual([true, false]);
    expectVec(cam.getWorldDirection(new Vector3()), v(0, 1, 0));
  });

  it('builds the same perspective projection as a library camera of equal field of view and aspect', () => {
    // 300 x 150 gives aspect 2, the value handed to the library camera below.
    const cam = frontCamera({ fov: 50, w: 300, h: 150 });
    // The projection is read right after this call with no update in between, so setting the
    // planes has to rebuild it.
    cam.setNearFar(0.5, 2000);
    const ref = new PerspectiveCamera(50, 2, 0.5, 2000);
    cam.projectionMatrix.elements.forEach((e, i) =>
      expect(e).toBeCloseTo(ref.projectionMatrix.elements[i], 9),
    );
    // A projection times its inverse must give the identity, which is what a new Matrix4 holds; a
    // stale inverse would show up here.
    const product = new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.projectionMatrixInverse);
    product.elements.forEach((e, i) => expect(e).toBeCloseTo(new Matrix4().elements[i], 9));
  });

  // In perspective the height is 2 * 10 * tan 45° = 20, and aspect 2 makes the width 40. In
  // orthographic views the height is the eye distance itself, 10, and the width 20.
  it.each([
    ['perspective fov 90 at distance 10, 200 x 100', { fov: 90, w: 200, h: 100 }, 40, 20],
    ['orthographic at distance 10, 200 x 100', { ortho: true, w: 200, h: 100 }, 20, 10],
  ])('computeFieldSize: %s', (_name, opts, width, height) => {
    const size = frontCamera(opts).computeFieldSize();
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(height, 9);
  });

  it('sizes the orthographic projection by the eye distance, so zooming changes what is seen', () => {
    const cam = frontCamera({ ortho: true });
    // At distance 10 the square view is 10 wide, so its half width is 5 and x = 4.9 lands at 4.9 /
    // 5 = 0.98, just inside the edge.
    const edge = v(4.9, 0, 0).project(cam);
    expect(edge.x).toBeCloseTo(0.98, 9);
    // The distance becomes 5 and the half width 2.5, so the same point moves to 4.9 / 2.5 = 1.96,
    // outside the view.
    cam.makeZoom(0.5);
    expect(v(4.9, 0, 0).project(cam).x).toBeGreaterThan(1);
  });

  it('treats a 0 view width or height as missing instead of producing NaN projections', () => {
    const cam = frontCamera({ w: 200, h: 100 });
    // An aspect of 0 / 0 would be NaN and spread through the projection, so the previous size has
    // to stay.
    cam.setViewSize(0, 0);
    expect([cam.viewWidth, cam.viewHeight]).toEqual([200, 100]);
    expect(cam.projectionMatrix.elements.every(Number.isFinite)).toBe(true);
  });

  it('copy takes pose, target, planes, view size and projection but keeps its own fov', () => {
    const src = frontCamera({ fov: 50, w: 640, h: 480 });
    src.setNearFar(2, 500);
    // Gives the source a computed pixel vector, so the comparison below covers that field too.
    src.updatePixelVector();
    const dst = new KvCamera();
    dst.copy(src);
    // The projection matrix is copied although fov is not, so the copy shows the source's 50
    // degree view while its own fov field still reads 1.
    expect(dst.fov).toBe(1);
    expectVec(dst.position, src.position);
    expectVec(dst.target, src.target);
    expect([dst.near, dst.far, dst.viewWidth, dst.viewHeight]).toEqual([2, 500, 640, 480]);
    expect(dst.projectionMatrix.elements).toEqual(src.projectionMatrix.elements);
    expect(dst.pixelVector.toArray()).toEqual(src.pixelVector.toArray());
    const c = src.clone();
    expect(c).toBeInstanceOf(KvCamera);
    expect(c).not.toBe(src);
    expectVec(c.target, src.target);
  });

  it('switches between perspective and orthographic in place, keeping the pose', () => {
    const cam = frontCamera({ fov: 50 });
    cam.setAsOrthographic();
    expect([cam.isPerspectiveCamera, cam.isOrthographicCamera]).toEqual([false, true]);
    expectVec(cam.position, v(0, -10, 0));
    // Elements are stored by column, so index 15 is the bottom right one: 1 in an orthographic
    // matrix, 0 in a perspective one.
    expect(cam.projectionMatrix.elements[15]).toBe(1);
    cam.setAsPerspective(30);
    expect([cam.isPerspectiveCamera, cam.isOrthographicCamera, cam.fov]).toEqual([true, false, 30]);
    // Index 11 is the term that puts the negated depth into w, which causes the perspective
    // divide; an orthographic matrix has 0 there.
    expect(cam.projectionMatrix.elements[11]).toBe(-1);
  });
});

describe('KvCamera look-at, zoom, pan and rotation', () => {
  it('makeLookAt keeps the camera when the up is parallel to the view, the points coincide or up is zero', () => {
    const cam = frontCamera();
    // In each triple the cross product of view and up has no length, so no orientation follows
    // from it. The whole call must be refused, including the new eye and target, not just the bad
    // up.
    for (const [p, t, u] of [
      [v(0, 0, 5), v(0, 0, 0), v(0, 0, 1)],
      [v(1, 1, 1), v(1, 1, 1), v(0, 0, 1)],
      [v(0, -3, 0), v(0, 0, 0), v(0, 0, 0)],
    ]) {
      cam.makeLookAt(p, t, u);
      expectVec(cam.position, v(0, -10, 0));
      expectVec(cam.target, v(0, 0, 0));
      expectVec(cam.up, v(0, 0, 1));
    }
  });

  it('makeLookAt makes a tilted up perpendicular to the view', () => {
    const cam = new KvCamera();
    // The view runs along (0, 1, 0), so the 0.2 of up lying along it is taken off and (0, 0, 1)
    // remains.
    cam.makeLookAt(v(0, -1, 0), v(0, 0, 0), v(0, 0.2, 1));
    expectVec(cam.up, v(0, 0, 1));
    cam.makeLookAt(v(0, 0, 0), v(1, 0, 0), v(1, 0, 1));
    expectVec(cam.up, v(0, 0, 1));
  });

  it('lookAt of a point on the line of sight makes it the target without turning', () => {
    const cam = frontCamera();
    const before = cam.getWorldDirection(new Vector3());
    // The new target lies 6 units ahead of the eye instead of 10. The direction stays, but later
    // zooms and turns work from the new distance.
    cam.lookAt(v(0, -4, 0));
    expectVec(cam.target, v(0, -4, 0));
    expectVec(cam.getWorldDirection(new Vector3()), before);
    cam.lookAt(3, 0, 0);
    expectVec(cam.target, v(3, 0, 0));
  });

  // The eye starts at an offset of (3, 4, 0) from the target, a distance of 5, so the factors give
  // 2.5 and 15.
  it.each([
    [0.5, 2.5],
    [3, 15],
  ])('makeZoom(%s) puts the eye at distance %s on the same line', (factor, distance) => {
    const cam = new KvCamera();
    cam.makeLookAt(v(3, 4, 5), v(0, 0, 5), v(0, 0, 1));
    cam.makeZoom(factor);
    expectVec(cam.target, v(0, 0, 5));
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(distance, 9);
    expectVec(cam.position.clone().sub(cam.target).normalize(), v(0.6, 0.8, 0));
  });

  // A factor of 0 would put the eye on its target and a negative one beyond it; NaN and Infinity
  // would leave no finite position.
  it.each([0, -2, NaN, Infinity])('makeZoom(%s) leaves the camera where it is', (factor) => {
    const cam = new KvCamera();
    cam.makeLookAt(v(3, 4, 5), v(0, 0, 5), v(0, 0, 1));
    cam.makeZoom(factor);
    expectVec(cam.position, v(3, 4, 5));
    // A valid zoom still doubles the distance from 5 to 10, which shows that the refused factor
    // left nothing behind.
    cam.makeZoom(2);
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(10, 9);
  });

  it('makeStoredView takes eye, target and up; an eye on its target steps back along the present view', () => {
    const cam = frontCamera();
    // Eye and target are 5 apart here, so the last argument, the step back for coinciding points,
    // plays no part.
    cam.makeStoredView(v(1, 1, 1), v(4, 5, 1), v(0, 0, 1), 0.5);
    expectVec(cam.position, v(1, 1, 1));
    expectVec(cam.target, v(4, 5, 1));
    // Looking along (0.6, 0.8, 0); a stored view with its eye on the target keeps that direction.
    cam.makeStoredView(v(7, 7, 7), v(7, 7, 7), v(0, 0, 1), 0.5);
    expectVec(cam.target, v(7, 7, 7));
    // The step back of 0.5 along (0.6, 0.8, 0) is (0.3, 0.4, 0), subtracted from the target.
    expectVec(cam.position, v(7 - 0.3, 7 - 0.4, 7));
    // The distance goes from 0.5 to 2; with the eye left on the target, no factor could have moved
    // it.
    cam.makeZoom(4);
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(2, 9);
    expect(cam.matrixWorld.elements.every(Number.isFinite)).toBe(true);
    // One coordinate that is not finite refuses the whole view, so the previous target stays.
    cam.makeStoredView(v(NaN, 0, 0), v(0, 0, 0), v(0, 0, 1), 0.5);
    expectVec(cam.target, v(7, 7, 7));
  });

  it.each([
    // The default saved view of a model page: looking down at the target with z up.
    ['looking down, z up', v(163.7, -73.7, 98.9), v(70, 20, 5.2), v(0, 0, 1)],
    ['level, up leaning towards the eye', v(0, -10, 0), v(0, 0, 0), v(0, -2, 1)],
    ['looking straight down, up along the view', v(0, 0, 10), v(0, 0, 0), v(0, 0, 5)],
  ])(
    'makeStoredView (%s) makes up the unit screen up of the view, nearest the given one',
    (_name, position, target, given) => {
      const cam = frontCamera();
      cam.makeStoredView(position, target, given, 0.5);
      expectVec(cam.position, position);
      expectVec(cam.target, target);
      // For the first case this is (-1, 1, -1) / √3, which turns the given (0, 0, 1) into an up of
      // (-1, 1, 2) / √6.
      const dir = target.clone().sub(position).normalize();
      expect(cam.up.dot(dir)).toBeCloseTo(0, 9);
      expect(cam.up.length()).toBeCloseTo(1, 9);
      // What the view shows as up is the camera's up.
      expectVec(cam.up, v(0, 0, 0).setFromMatrixColumn(cam.matrixWorld, 1));
      // Takes off the part of the given up that lies along the view: (0, -2, 1) seen along (0, 1,
      // 0) leaves (0, 0, 1). Looking straight down with up (0, 0, 5) nothing is left, so that case
      // checks just for a unit up perpendicular to the view.
      const across = given.clone().sub(dir.clone().multiplyScalar(given.dot(dir)));
      if (across.length() > 1e-9) expectVec(cam.up, across.normalize());
      expect(cam.matrixWorldInverse.elements.every(Number.isFinite)).toBe(true);
    },
  );

  it('makePan moves eye and target together and keeps the view matrix in step', () => {
    const cam = frontCamera();
    // The shift is given in world axes, not screen axes: (0, -10, 0) plus (1, 2, 3) is (1, -8, 3).
    cam.makePan(v(1, 2, 3));
    expectVec(cam.position, v(1, -8, 3));
    expectVec(cam.target, v(1, 2, 3));
    // A camera looks along its own negative z axis, so a target 10 units ahead must come out at
    // (0, 0, -10) in view space.
    expectVec(v(1, 2, 3).applyMatrix4(cam.matrixWorldInverse), v(0, 0, -10));
  });

  it('makeRotate carries eye and target as points and up as a direction', () => {
    const cam = frontCamera();
    cam.makeLookAt(v(0, 0, 0), v(0, 1, 0), v(0, 0, 1));
    // 90 degrees about the vertical axis through the target (0, 1, 0).
    const m = new Matrix4()
      .makeTranslation(0, 1, 0)
      .multiply(new Matrix4().makeRotationZ(Math.PI / 2))
      .multiply(new Matrix4().makeTranslation(0, -1, 0));
    // Seen from the pivot the eye is at (0, -1, 0); the quarter turn takes it to (1, 0, 0), and
    // moving back gives (1, 1, 0). Treated as a point, up would pick up the translation and become
    // (1, 1, 1).
    cam.makeRotate(m);
    expectVec(cam.position, v(1, 1, 0));
    expectVec(cam.target, v(0, 1, 0));
    expectVec(cam.up, v(0, 0, 1));
    expectVec(cam.getWorldDirection(new Vector3()), v(-1, 0, 0));
  });
});

describe('KvCamera turns', () => {
  // The eye sits at the origin with the target 2 units along y, so a turn about the eye shows
  // directly in the target's coordinates.
  const along = () => {
    const cam = new KvCamera();
    cam.setAsPerspective(50);
    cam.makeLookAt(v(0, 0, 0), v(0, 2, 0), v(0, 0, 1));
    return cam;
  };

  it('makeYaw below the zero tolerance does nothing, 90 degrees turns left keeping the distance', () => {
    const cam = along();
    const before = cam.matrixWorld.clone();
    cam.target.set(0, 5, 0); // written directly; a real turn would call update and re-aim
    cam.makeYaw(0.00000005);
    expect(cam.matrixWorld.equals(before)).toBe(true);
    // Puts the target back before the real turn, which would otherwise keep a distance of 5
    // instead of 2.
    cam.target.set(0, 2, 0);
    // Facing +y, left is -x, so the target swings from (0, 2, 0) to (-2, 0, 0) while the eye stays
    // in place.
    cam.makeYaw(90);
    expectVec(cam.target, v(-2, 0, 0));
    expectVec(cam.position, v(0, 0, 0));
  });

  it('makePitch with a positive angle tilts the view down and keeps up perpendicular', () => {
    const cam = along();
    // The target drops to about (0, 1.732, -1), still 2 units from the eye.
    cam.makePitch(30);
    expectVec(cam.target, v(0, 2 * Math.cos(Math.PI / 6), -2 * Math.sin(Math.PI / 6)));
    expect(cam.up.dot(cam.target.clone().sub(cam.position))).toBeCloseTo(0, 9);
    expect(cam.up.z).toBeGreaterThan(0);
  });

  it('makeRoll turns up about the view and makeCameraUp levels it again', () => {
    const cam = along();
    // The turn is right-handed about the view direction +y, which carries +z onto +x; eye and
    // target lie on the axis and do not move.
    cam.makeRoll(90);
    expectVec(cam.up, v(1, 0, 0));
    expectVec(cam.target, v(0, 2, 0));
    cam.makeCameraUp(v(0, 0, 1));
    expectVec(cam.up, v(0, 0, 1));
    // A given up along the view direction keeps the present up.
    cam.makeCameraUp(v(0, 1, 0));
    expectVec(cam.up, v(0, 0, 1));
  });
});

describe('KvCamera fitting', () => {
  it('fits a cube viewed along an axis at 1.732 times its camera-space half diagonal', () => {
    const cam = frontCamera({ fov: 50 });
    // Moves the camera off the cube first, so the fit has to centre the target again while keeping
    // the view direction.
    cam.makePan(v(7, 0, 3));
    cam.makeLookAtBoundingBox(new Box3(v(-1, -1, -1), v(1, 1, 1)));
    expectVec(cam.target, v(0, 0, 0));
    // The cube's half diagonal is √3, so the distance is about 2.99991. The 60 degree landscape
    // case further down expects the same number: this distance does not follow the field of view.
    expect(cam.position.length()).toBeCloseTo(1.732 * Math.sqrt(3), 9);
    expect(cam.position.length()).toBeCloseTo(2.99991, 5);
    expectVec(cam.getWorldDirection(new Vector3()), v(0, 1, 0));
  });

  // The 20 x 40 drawing at aspect 3 needs height 40, which gives width 120. The 400 x 100 one on
  // the upright phone needs width 400, which makes the height about 865.6.
  it.each([
    ['a wide view, where the height binds', 300, 100, [10, 0, 30, 40], 40, 120],
    ['a phone held upright, where the width binds', 390, 844, [0, 0, 400, 100], (400 * 844) / 390, 400],
    ['a square view and a square drawing', 100, 100, [0, 0, 50, 50], 50, 50],
  ])('fits a drawing whole in %s', (_name, w, h, [x0, y0, x1, y1], height, width) => {
    const cam = frontCamera({ ortho: true, w, h });
    cam.makeLookAt(v(0, 0, 10), v(0, 0, 0), v(0, 1, 0));
    cam.makeLookAtBoundingBoxDwg(new Box3(v(x0, y0, 0), v(x1, y1, 0)));
    expectVec(cam.target, v((x0 + x1) / 2, (y0 + y1) / 2, 0));
    // In orthographic views the field height equals the eye distance, so these two sizes tell
    // where the fit put the eye.
    const size = cam.computeFieldSize();
    expect(size.height).toBeCloseTo(height, 9);
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.width).toBeGreaterThanOrEqual(x1 - x0 - 1e-9);
    expect(size.height).toBeGreaterThanOrEqual(y1 - y0 - 1e-9);
  });

  // The mean of 30 and 10 is 20. Scale 1 gives that as the distance, and leaving the scale out
  // gives 40, so the default behaves like 2.
  it.each([
    [undefined, 40],
    [1, 20],
  ])('fits a 30 x 10 drawing by its mean extent with scale %s at distance %s', (scale, distance) => {
    const cam = frontCamera({ ortho: true });
    cam.makeLookAt(v(0, 0, 10), v(0, 0, 0), v(0, 1, 0));
    cam.makeLookAtBoundingBoxDwgCenter(new Box3(v(0, 0, 0), v(30, 10, 0)), scale);
    expectVec(cam.target, v(15, 5, 0));
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(distance, 9);
  });

  // An empty Box3 has an infinite minimum above its maximum. In the last box each corner is
  // finite, but the x extent of 2.7e308 is beyond the largest double, about 1.8e308.
  it.each([
    ['an empty box', new Box3()],
    ['a box with NaN', new Box3(v(0, 0, 0), v(1, NaN, 1))],
    ['a box reaching infinity', new Box3(v(0, 0, 0), v(1, 1, Infinity))],
    ['a box of numbers too large to centre', new Box3(v(-1e308, 0, 0), v(1.7e308, 1, 1))],
  ])('leaves the camera untouched for %s in every fit', (_name, box) => {
    const cam = frontCamera();
    const before = cam.matrixWorld.clone();
    // The three fits run one after another on the same camera, so a change made by one of them
    // would still show in the matrix below.
    cam.makeLookAtBoundingBox(box);
    cam.makeLookAtBoundingBoxDwg(box);
    cam.makeLookAtBoundingBoxDwgCenter(box);
    expect(cam.matrixWorld.equals(before)).toBe(true);
    expectVec(cam.target, v(0, 0, 0));
  });

  // The sides of 2e300 are finite, but their squares overflow, so a length taken from a sum of
  // squares becomes Infinity. Testing the corners alone would not catch this.
  const huge = new Box3(v(-1e300, -1e300, -1e300), v(1e300, 1e300, 1e300));
  it.each([
    ['a finite box whose diagonal overflows', huge, 'makeLookAtBoundingBox'],
    [
      'a finite box of finite sides whose diagonal overflows',
      new Box3(v(-8e307, 0, -8e307), v(8e307, 1, 8e307)),
      'makeLookAtBoundingBox',
    ],
    // Every eye coordinate of these fits is finite; the eye distance and the field size are not.
    ['a drawing fit whose eye distance overflows', huge, 'makeLookAtBoundingBoxDwg'],
    ['a mean-extent fit whose eye distance overflows', huge, 'makeLookAtBoundingBoxDwgCenter'],
  ] as const)('keeps the camera for %s, and a sound fit afterwards still fits', (_name, box, fit) => {
    const cam = frontCamera({ fov: 50 });
    cam.updatePixelVector();
    const before = cam.matrixWorld.clone();
    cam[fit](box);
    expect(cam.matrixWorld.equals(before)).toBe(true);
    expectVec(cam.position, v(0, -10, 0));
    expectVec(cam.target, v(0, 0, 0));
    expect(cam.projectionMatrix.elements.every(Number.isFinite)).toBe(true);
    // An ordinary fit right after the refused one must give the usual distance, so no infinite
    // value may linger in the camera.
    cam.makeLookAtBoundingBox(new Box3(v(-1, -1, -1), v(1, 1, 1)));
    expect(cam.position.length()).toBeCloseTo(1.732 * Math.sqrt(3), 9);
  });

  it('a sound fit brings a camera whose pose is not finite back to a sound one', () => {
    const cam = frontCamera({ fov: 50 });
    // Upsets the pose directly and runs update, so the matrices are rebuilt from a position that
    // is not finite before the fit is asked to recover.
    cam.position.set(NaN, -Infinity, 0);
    cam.update();
    cam.makeLookAtBoundingBox(new Box3(v(9, 9, 9), v(11, 11, 11)));
    expectVec(cam.target, v(10, 10, 10));
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(1.732 * Math.sqrt(3), 9);
    expect(cam.matrixWorldInverse.elements.every(Number.isFinite)).toBe(true);
  });

  // The last number multiplies the distance. In a portrait view the width is the tighter side, so
  // the eye stands back by height over width, 844 / 390 or about 2.16 times.
  it.each([
    ['landscape 200 x 100: by the height', 200, 100, 1],
    ['square', 100, 100, 1],
    ['portrait 390 x 844: into the narrower width', 390, 844, 844 / 390],
  ])('fits a box %s', (_name, w, h, stepBack) => {
    const cam = frontCamera({ fov: 60, w, h });
    cam.makeLookAtBoundingBox(new Box3(v(-1, -1, -1), v(1, 1, 1)));
    expect(cam.position.length()).toBeCloseTo(1.732 * Math.sqrt(3) * stepBack, 9);
    // The box's sphere stays inside both view angles (up to the rounding of 1.732).
    const radius = Math.sqrt(3);
    const d = cam.position.length();
    const tanV = Math.tan((30 * Math.PI) / 180);
    // The horizontal half angle follows from the aspect, and the smaller tangent is the limit. On
    // the square view 1 / 1.732 is about 0.57737 against tan 30° at about 0.57735, hence the small
    // factor of 1.0001.
    const tanH = (w / h) * tanV;
    expect(radius / d).toBeLessThanOrEqual(Math.min(tanV, tanH) * 1.0001);
  });

  it.each([
    ['landscape 200 x 100', 200, 100],
    ['square', 100, 100],
    ['portrait 390 x 844', 390, 844],
  ])('a view framed on a wide screen, widened on a %s one, lands where the box fit does', (_name, w, h) => {
    const box = new Box3(v(-1, -1, -1), v(1, 1, 1));
    const wide = frontCamera({ fov: 60, w: 200, h: 100 });
    wide.makeLookAtBoundingBox(box);
    const cam = frontCamera({ fov: 60, w, h });
    // Clones keep the two cameras from sharing vectors. The stored pose was framed at aspect 2, so
    // it carries no step back for a narrow screen yet.
    cam.makeStoredView(wide.position.clone(), wide.target.clone(), wide.up.clone(), 1);
    // Must add the same step as the box fit: none on the landscape and square views, 844 / 390 on
    // the portrait one.
    cam.widenForNarrowView();
    const fitted = frontCamera({ fov: 60, w, h });
    fitted.makeLookAtBoundingBox(box);
    expectVec(cam.position, fitted.position);
    expectVec(cam.target, v(0, 0, 0));
  });

  describe('Home after a long zoom-out', () => {
    // A small building, framed as the model bar's home does it, with the planes fitted as the viewer fits them.
    const building = new Box3(v(-3, -2, 0), v(27, 18, 9));
    // The look-at fixes the direction and the fit then keeps it while setting centre and distance,
    // so the result does not depend on where the camera was before.
    const home = (cam: KvCamera) => {
      cam.makeLookAt(v(1, -1, 1), v(0, 0, 0), v(0, 0, 1));
      cam.makeLookAtBoundingBox(building);
    };
    // The view size comes before home because the fit depends on the aspect, and the planes come
    // last because they are fitted for the final eye position.
    const opened = () => {
      const cam = new KvCamera();
      cam.setAsPerspective(50);
      cam.setViewSize(1280, 800);
      home(cam);
      fitNearFar(cam, building, 0.001);
      return cam;
    };
    // Built once and just read afterwards; the cases below each open a camera of their own.
    const reference = opened();

    it.each([
      ['a zoom-out to 1e6', (cam: KvCamera) => cam.makeZoom(1e6 / cam.position.distanceTo(cam.target))],
      ['a zoom-out to 1e12', (cam: KvCamera) => cam.makeZoom(1e12 / cam.position.distanceTo(cam.target))],
      // From here on the planes fitted about the building round to one number: near meets far.
      ['a zoom-out to 1e18', (cam: KvCamera) => cam.makeZoom(1e18 / cam.position.distanceTo(cam.target))],
      ['a zoom-out to 1e20', (cam: KvCamera) => cam.makeZoom(1e20 / cam.position.distanceTo(cam.target))],
      [
        'a fit to a box of ±1e20',
        (cam: KvCamera) => {
          cam.makeLookAtBoundingBox(new Box3(v(-1e20, -1e20, -1e20), v(1e20, 1e20, 1e20)));
          // The fit itself is taken and ends sound.
          expectVec(cam.target, v(0, 0, 0));
          // The corners lie about 1.73e20 from the centre, so a distance above 2e20 puts the eye
          // outside the box.
          expect(cam.position.length()).toBeGreaterThan(2e20);
          expect(cam.isSound()).toBe(true);
        },
      ],
    ])('after %s, the first Home frames the building as at open', (_name, away) => {
      const cam = opened();
      away(cam);
      // Fits the planes for the distant eye, the state Home starts from. At 1e18 neighbouring
      // doubles are 128 apart while the building's diagonal is about 37, so its near and far sides
      // can no longer be told apart.
      fitNearFar(cam, building, 0.001);
      home(cam);
      expect(cam.isSound()).toBe(true);
      expectVec(cam.target, reference.target, 6);
      expectVec(cam.position, reference.position, 6);
      fitNearFar(cam, building, 0.001);
      expect(cam.near).toBeCloseTo(reference.near, 6);
      expect(cam.far).toBeCloseTo(reference.far, 6);
      // Compares the elements exactly, which is stricter than the six digits allowed for the
      // planes above.
      expect(cam.projectionMatrix.equals(reference.projectionMatrix)).toBe(true);
    });

    it('judges planes that met, or a far plane before the near one, unsound', () => {
      const cam = opened();
      expect(cam.isSound()).toBe(true);
      // Each pair leaves no depth range between the planes: they are equal, reversed, or one is
      // NaN.
      for (const [near, far] of [
        [6.89e18, 6.89e18],
        [20, 10],
        [1, NaN],
      ]) {
        cam.setNearFar(near, far);
        expect(cam.isSound()).toBe(false);
      }
    });
  });

  it('keeps a small positive distance for a point box or a flat drawing instead of sitting on the target', () => {
    const cam = frontCamera({ ortho: true });
    cam.makeLookAtBoundingBox(new Box3(v(2, 2, 2), v(2, 2, 2)));
    expectVec(cam.target, v(2, 2, 2));
    // A box without size is treated as if it had a diagonal of 1e-3: half of that times 1.732 is
    // 8.66e-4. At distance 0 the orthographic field would have no size and the view direction
    // would be lost.
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(1e-3 * 0.5 * 1.732, 12);
    cam.makeLookAtBoundingBoxDwg(new Box3(v(10, 5, 0), v(10, 5, 0)));
    expect(cam.position.distanceTo(cam.target)).toBeCloseTo(1e-3, 12);
    expect(cam.projectionMatrix.elements.every(Number.isFinite)).toBe(true);
    expectVec(cam.getWorldDirection(new Vector3()), v(0, 1, 0));
  });
});

describe('KvCamera pixel size, frustums and culling', () => {
  it.each([
    // fov 90 at distance 10: the view is 20 high at the target, 100 px high: 0.2 per pixel there.
    ['perspective fov 90, 100 x 100', { fov: 90 }, 100, 0.2],
    ['perspective fov 90, 300 x 100', { fov: 90, w: 300 }, 100, 0.2],
    ['perspective fov 60, 100 x 400', { fov: 60, h: 400 }, 400, (20 * Math.tan(Math.PI / 6)) / 400],
    // Orthographic: the view is as high as the eye is far, 10, over the pixel height.
    ['orthographic, 100 x 100', { ortho: true }, 100, 0.1],
    ['orthographic, 300 x 200', { ortho: true, w: 300, h: 200 }, 200, 0.05],
  ] as [string, { fov?: number; ortho?: boolean; w?: number; h?: number }, number, number][])(
    'one pixel unit is the world length of one screen pixel: %s',
    (_name, opts, height, atTarget) => {
      const cam = frontCamera(opts);
      // getPixelScale works from the stored pixel vector, so that vector is computed first for
      // this pose and view size.
      cam.updatePixelVector();
      expect(cam.getPixelScale(v(0, 0, 0))).toBeCloseTo(atTarget, 12);
      // The same as the view's height at the target over its pixel height.
      expect(cam.getPixelScale(v(0, 0, 0))).toBeCloseTo(cam.computeFieldSize().height / height, 12);
      // Beside the target on the same depth plane, the same length.
      expect(cam.getPixelScale(v(3, 0, -2))).toBeCloseTo(atTarget, 12);
      // Twice as deep: twice the length in perspective, the same in orthographic views.
      const far = cam.getPixelScale(v(0, 10, 0));
      expect(far).toBeCloseTo(opts.ortho ? atTarget : 2 * atTarget, 12);
    },
  );

  it('sizes the pixel unit by a given height, or by the stored one for a missing or 0 height', () => {
    const cam = frontCamera({ fov: 90 });
    cam.updatePixelVector(0, 0);
    // The scale is the dot product of this vector with (x, y, z, 1): the origin gives 0.2, y = 10
    // gives 0.02 * 10 + 0.2 = 0.4, and the eye at y = -10 gives 0.
    [0, 0.02, 0, 0.2].forEach((x, i) => expect(cam.pixelVector.getComponent(i)).toBeCloseTo(x, 12));
    cam.updatePixelVector(200, 200);
    // The same 20 unit high view is now spread over 200 pixels, 0.1 each, although the stored view
    // height is still 100.
    expect(cam.getPixelScale(v(5, 0, 5))).toBeCloseTo(0.1, 12);
    const ortho = frontCamera({ ortho: true });
    ortho.updatePixelVector();
    // Without a perspective divide depth has no influence, so just the constant part is left: 10
    // units over 100 pixels.
    [0, 0, 0, 0.1].forEach((x, i) => expect(ortho.pixelVector.getComponent(i)).toBeCloseTo(x, 12));
  });

  it('builds the frustum of a sub-rectangle on the target plane, perspective and orthographic', () => {
    const persp = frontCamera({ fov: 90 });
    persp.setNearFar(1, 100);
    // The rectangle is measured on the target plane, 10 units from the eye, not on the near plane
    // at 1.
    const f = persp.getAsymmetricFrustum(-1, 1, -1, 1, new Frustum());
    expect(f.containsPoint(v(0.9, 0, 0.9))).toBe(true);
    expect(f.containsPoint(v(1.1, 0, 0))).toBe(false);
    // At twice the target distance the rectangle is twice as wide.
    expect(f.containsPoint(v(1.9, 10, 0))).toBe(true);
    expect(f.containsPoint(v(2.1, 10, 0))).toBe(false);

    const ortho = frontCamera({ ortho: true });
    ortho.setNearFar(1, 100);
    // The rectangle runs from x = 0 to 2, off centre, so a point at x = -0.5 is outside although
    // it is close to the view axis. With parallel sides, x = 1.5 stays inside even 40 units deep.
    const g = ortho.getAsymmetricFrustum(0, 2, -1, 1, new Frustum());
    expect(g.containsPoint(v(1.5, 30, 0.5))).toBe(true);
    expect(g.containsPoint(v(-0.5, 0, 0))).toBe(false);
    expect(g.containsPoint(v(1, -9.5, 0))).toBe(false); // in front of the near plane
  });

  it('cullPoint is false for what the camera sees and true behind it, beside it or beyond far', () => {
    const cam = frontCamera({ fov: 90 });
    // Depth counts from the eye at y = -10: y = 95 is 105 deep and beyond far, while y = 85 is 95
    // deep and still inside.
    cam.setNearFar(1, 100);
    expect(cam.cullPoint(v(0, 0, 0))).toBe(false);
    expect(cam.cullPoint(v(9, 0, 9))).toBe(false);
    expect(cam.cullPoint(v(0, -20, 0))).toBe(true);
    expect(cam.cullPoint(v(11, 0, 0))).toBe(true);
    expect(cam.cullPoint(v(0, 95, 0))).toBe(true);
    const f = cam.getFrustum(new Frustum());
    expect(f.containsPoint(v(0, 85, 0))).toBe(true);
  });
});
