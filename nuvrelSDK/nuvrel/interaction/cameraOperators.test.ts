/*
 * Drives the zoom, orbit and pan operators with hand-made pointer records and checks where the
 * camera ends up. A test attaches an operator to a viewer through willBegin, feeds it button, move
 * or wheel events, and reads the result from the viewer's camera, its change counter or the
 * operator's recorded centre. The camera is a real KvCamera, so expected points can be projected
 * to pixels and back.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Matrix4, Vector3 } from 'three';
import { fitNearFar } from '../render/BIMViewer.ts';
import { CameraOrbit } from './CameraOrbit.ts';
import { CameraPan } from './CameraPan.ts';
import { CameraZoom, wheelZoomFactor } from './CameraZoom.ts';
import { FakeViewer, mouse, wheel } from './navigation.testkit.ts';

/** The canvas pixel of a normalised window position in a 200 × 100 view. */
const px = (x: number, y: number): [number, number] => [((x + 1) / 2) * 200, ((1 - y) / 2) * 100];

function expectVector(actual: Vector3, expected: Vector3, digits = 6): void {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
  expect(actual.z).toBeCloseTo(expected.z, digits);
}

describe('CameraZoom', () => {
  // The delta loses its fraction first, then the factor is 1 + delta × 0.002: 499.9 becomes 499
  // and gives 1.998, and 0.5 becomes 0 and gives 1. A result of zero or less is replaced by 0.1,
  // as for -500. The 0.1 is not a lower limit, since -499 still gives 0.002.
  it.each([
    [100, 1.2],
    [-100, 0.8],
    [-300, 0.4],
    [499.9, 1.998],
    [-499, 0.002],
    [-500, 0.1],
    [-5000, 0.1],
    [0.5, 1],
    [0, 1],
  ])('a wheel delta of %d scales the target distance by %d', (delta, factor) => {
    expect(wheelZoomFactor(delta)).toBeCloseTo(factor, 12);
    const viewer = new FakeViewer();
    const zoom = new CameraZoom();
    zoom.willBegin(viewer);
    const before = viewer.distance();
    zoom.onMouseWheel(wheel(100, 50, delta));
    expect(viewer.distance() / before).toBeCloseTo(factor, 9);
    expect(viewer.changed).toBe(1);
  });

  it('keeps the target-plane point under the pointer, in perspective and orthographic views', () => {
    for (const ortho of [false, true]) {
      const viewer = new FakeViewer();
      if (ortho) viewer.camera.setAsOrthographic();
      const zoom = new CameraZoom();
      zoom.willBegin(viewer);
      for (const delta of [-120, 240, -300]) {
        const grabbed = viewer.onTargetPlane(30, 80);
        zoom.onMouseWheel(wheel(30, 80, delta));
        const seen = viewer.pixelOf(grabbed);
        expect(seen.x).toBeCloseTo(30, 6);
        expect(seen.y).toBeCloseTo(80, 6);
      }
      expect(zoom.zoomCenter).toBeNull();
    }
  });

  it('zooms about a hit element: re-aims at the hit depth, keeps the hit under the pointer, records it', () => {
    const viewer = new FakeViewer();
    const zoom = new CameraZoom();
    zoom.willBegin(viewer);
    const point = viewer.alongRay(150, 20, 40);
    // The pick gets its own copy, so that changing it further down leaves point as the expected
    // value.
    viewer.hit = { point: point.clone(), entity: {} };
    zoom.onMouseWheel(wheel(150, 20, -200));
    expectVector(zoom.zoomCenter!, point);
    const seen = viewer.pixelOf(point);
    expect([seen.x, seen.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([150, 20]);
    const viewDir = viewer.camera.target.clone().sub(viewer.camera.position).normalize();
    // The target lies in the plane through the hit at right angles to the view direction, not on
    // the hit itself, which is off the centre of the view.
    expect(viewer.camera.target.clone().sub(point).dot(viewDir)).toBeCloseTo(0, 9);
    // The record is the operator's own: a later change of the pick's point does not move it.
    viewer.hit.point.set(1, 2, 3);
    expectVector(zoom.zoomCenter!, point);
  });

  it('with a step too small to move, still takes the hit and re-aims at its depth without moving the eye', () => {
    const viewer = new FakeViewer();
    const zoom = new CameraZoom();
    zoom.willBegin(viewer);
    const eye = viewer.camera.position.clone();
    const dir = viewer.camera.target.clone().sub(eye).normalize();
    const point = viewer.alongRay(60, 30, 25);
    viewer.hit = { point, entity: {} };
    zoom.onMouseWheel(wheel(60, 30, 0.5));
    expectVector(viewer.camera.position, eye);
    // The new distance is the hit's depth along the view direction. It is less than the 25 units
    // along the ray, because pixel (60, 30) is off the centre (100, 50) and its ray runs at a
    // slant.
    expect(viewer.distance()).toBeCloseTo(point.clone().sub(eye).dot(dir), 9);
    expectVector(zoom.zoomCenter!, point);
  });
});

/** A viewer stand-in that fits near and far to its model box at every camera change, as the viewer core does. */
class PlaneFittingViewer extends FakeViewer {
  readonly autoNearFar = true;
  readonly nearFarRatio = 0.001;
  /**
   * The base constructor places the camera but does not call cameraChanged, so the override below
   * cannot run before nearFarRatio is set: subclass fields get their values only after super
   * returns.
   */
  constructor() {
    super(1280, 800);
    this.box = new Box3(new Vector3(-3, -2, 0), new Vector3(27, 18, 9));
    fitNearFar(this.camera, this.box, this.nearFarRatio);
  }
  computeNearFarBox(): Box3 {
    return this.box.clone();
  }
  override cameraChanged(): void {
    super.cameraChanged();
    fitNearFar(this.camera, this.box, this.nearFarRatio);
  }
}

describe('CameraZoom far out', () => {
  it.each([
    ['on the empty background', null],
    ['over an element', new Vector3(5, 4, 3)],
  ])(
    'refuses the wheel step %s after which near would meet far, and zooms back in from there',
    (_name, hitPoint) => {
      const viewer = new PlaneFittingViewer();
      const camera = viewer.camera;
      const zoom = new CameraZoom();
      zoom.willBegin(viewer);
      const [x, y] = [700, 380];
      let refused = 0;
      // On the empty background, 260 steps of factor 1.2 would multiply the distance by about 4e20
      // if none were refused, far more than the bound checked below needs.
      for (let i = 0; i < 260; i++) {
        viewer.hit = hitPoint && { point: hitPoint.clone(), entity: {} };
        const before = camera.matrixWorld.clone();
        const distance = viewer.distance();
        zoom.onMouseWheel(wheel(x, y, 100));
        // A step counts as refused only if the eye's matrix and the target distance are both
        // unchanged, as re-aiming alone would alter just the distance.
        if (camera.matrixWorld.equals(before) && viewer.distance() === distance) refused++;
        // Every step ends in a sound camera, the planes fitted about the building.
        expect(camera.isSound()).toBe(true);
        expect(camera.far).toBeGreaterThan(camera.near);
      }
      // The eye went as far as the planes allow, and the steps beyond were not taken.
      expect(viewer.distance()).toBeGreaterThan(1e17);
      // Around 1e17 neighbouring doubles are 16 apart, so near and far fitted about a box 30 units
      // long begin to fall together and the later steps are refused.
      expect(refused).toBeGreaterThan(10);
      // Refused steps notify the viewer as well: 260 wheel events give 260 calls.
      expect(viewer.changed).toBe(260);
      const away = viewer.distance();
      // Without a hit the target is not re-aimed, so the ratio below is the plain factor of delta
      // -100, 0.8.
      viewer.hit = null;
      zoom.onMouseWheel(wheel(x, y, -100));
      expect(viewer.distance() / away).toBeCloseTo(0.8, 9);
      expect(camera.isSound()).toBe(true);
    },
  );

  it('a refused step over an element keeps the zoom centre of the last step taken', () => {
    const viewer = new PlaneFittingViewer();
    const zoom = new CameraZoom();
    zoom.willBegin(viewer);
    const first = new Vector3(5, 4, 3);
    viewer.hit = { point: first.clone(), entity: {} };
    zoom.onMouseWheel(wheel(640, 400, -100));
    expectVector(zoom.zoomCenter!, first);
    // The eye so far away that planes fitted about the building meet: no step is taken, whatever is hit.
    viewer.camera.makeZoom(1e19 / viewer.distance());
    viewer.hit = { point: new Vector3(20, 10, 5), entity: {} };
    const eye = viewer.camera.position.clone();
    // At a distance of 1e19 neighbouring doubles are 2048 apart, and the box vanishes in that gap.
    zoom.onMouseWheel(wheel(640, 400, 100));
    expectVector(viewer.camera.position, eye);
    expectVector(zoom.zoomCenter!, first);
  });
});

describe('CameraOrbit', () => {
  // A whole drag in one move, so the full angle comes from a single step. The positions are
  // normalised: (0, 0) is pixel (100, 50) and (0.5, 0.1) is pixel (150, 45).
  function orbitDrag(
    viewer: FakeViewer,
    orbit: CameraOrbit,
    from: [number, number],
    to: [number, number],
  ): void {
    orbit.onLButtonDown(mouse(...px(...from)));
    orbit.onMouseMove(mouse(...px(...to)));
    orbit.onLButtonUp(mouse(...px(...to)));
  }

  /** The camera position turned by the angle about the axis through the centre. */
  function turned(position: Vector3, centre: Vector3, axis: Vector3, angle: number): Vector3 {
    // A point meets the factors from right to left: the centre is moved to the origin, the turn is
    // made there, and the centre is moved back.
    const m = new Matrix4()
      .makeTranslation(centre.x, centre.y, centre.z)
      .multiply(new Matrix4().makeRotationAxis(axis, angle))
      .multiply(new Matrix4().makeTranslation(-centre.x, -centre.y, -centre.z));
    return position.clone().applyMatrix4(m);
  }

  // The angle is twice the length of the drag in normalised units: for (0.5, 0.1) it is 2 × √0.26
  // ≈ 1.0198. The larger component picks the axis, and equal ones, as in (0.2, -0.2), go to the
  // camera's x axis. Dragging right or down turns by a negative angle.
  it.each([
    { name: 'a sideways drag turns about world z', to: [0.5, 0.1], axis: 'z', angle: -1.0198039 },
    { name: 'a leftward drag turns the other way', to: [-0.5, 0.1], axis: 'z', angle: 1.0198039 },
    { name: 'equal components and a downward drag', to: [0.2, -0.2], axis: 'x', angle: -0.5656854 },
    { name: 'an upward drag about the camera x', to: [0.1, 0.3], axis: 'x', angle: 0.6324555 },
  ] as const)('$name', ({ to, axis, angle }) => {
    const viewer = new FakeViewer();
    const orbit = new CameraOrbit();
    orbit.willBegin(viewer);
    const centre = new Vector3(1, 2, 3);
    orbit.setRotateCenter(centre);
    const camera = viewer.camera;
    // Points from the target to the eye; up crossed with it gives the camera's right vector. For
    // the eye at (10, -60, 30) that is (60, 10, 0) before normalising.
    const viewDir = camera.position.clone().sub(camera.target).normalize();
    const worldAxis =
      axis === 'z' ? new Vector3(0, 0, 1) : new Vector3().crossVectors(camera.up, viewDir).normalize();
    const expected = turned(camera.position, centre, worldAxis, angle);
    orbitDrag(viewer, orbit, [0, 0], [to[0], to[1]]);
    expectVector(camera.position, expected, 5);
    expect(orbit.getStarted()).toBe(false);
  });

  it('takes the model box centre once and keeps it; without a model turns about the target', () => {
    const viewer = new FakeViewer();
    const orbit = new CameraOrbit();
    orbit.willBegin(viewer);
    const target = viewer.camera.target.clone();
    const expected = turned(viewer.camera.position, target, new Vector3(0, 0, 1), -1.0198039);
    orbitDrag(viewer, orbit, [0, 0], [0.5, 0.1]);
    expectVector(viewer.camera.position, expected, 5);
    // Falling back to the target records nothing, which leaves the next drag free to take a model
    // box.
    expect(orbit.rotateCenter).toBeNull();

    viewer.box.set(new Vector3(0, 0, 0), new Vector3(10, 20, 30));
    orbitDrag(viewer, orbit, [0, 0], [0.5, 0.1]);
    expectVector(orbit.rotateCenter!, new Vector3(5, 10, 15));
    // Its centre would be (150, 150, 150); the drag below must still turn about (5, 10, 15).
    viewer.box.set(new Vector3(100, 100, 100), new Vector3(200, 200, 200));
    const before = viewer.camera.position.clone();
    orbitDrag(viewer, orbit, [0, 0], [0.5, 0.1]);
    expectVector(
      viewer.camera.position,
      turned(before, new Vector3(5, 10, 15), new Vector3(0, 0, 1), -1.0198039),
      5,
    );
  });

  it('keeps the centre vector it was given, so its owner can move it in place', () => {
    const viewer = new FakeViewer();
    const orbit = new CameraOrbit();
    orbit.willBegin(viewer);
    const centre = new Vector3();
    orbit.setRotateCenter(centre);
    // Moved after being handed over: an operator with a copy would still turn about (0, 0, 0).
    centre.set(4, 4, 4);
    const expected = turned(viewer.camera.position, centre, new Vector3(0, 0, 1), -1.0198039);
    orbitDrag(viewer, orbit, [0, 0], [0.5, 0.1]);
    expectVector(viewer.camera.position, expected, 5);
  });

  it('moves only while started, and a step without travel still redraws', () => {
    const viewer = new FakeViewer();
    const orbit = new CameraOrbit();
    orbit.willBegin(viewer);
    const before = viewer.camera.position.clone();
    orbit.onMouseMove(mouse(150, 10));
    expectVector(viewer.camera.position, before);
    orbit.onLButtonDown(mouse(100, 50));
    const changed = viewer.changed;
    orbit.onMouseMove(mouse(100, 50));
    expectVector(viewer.camera.position, before);
    expect(viewer.changed).toBe(changed + 1);
  });

  it('turns a camera looking along its up vector about its own right vector instead of corrupting it', () => {
    const viewer = new FakeViewer();
    // The view direction and up are both along z, so their cross product is zero and gives no axis
    // for a vertical drag.
    viewer.place(new Vector3(0, 0, 50), new Vector3(0, 0, 0));
    const orbit = new CameraOrbit();
    orbit.willBegin(viewer);
    orbit.setRotateCenter(new Vector3());
    orbitDrag(viewer, orbit, [0, 0], [0, 0.25]);
    const p = viewer.camera.position;
    expect([p.x, p.y, p.z].every(Number.isFinite)).toBe(true);
    expect(p.length()).toBeCloseTo(50, 6);
    // A drag of 0.25 turns by 0.5 radians, which leaves z at 50 × cos 0.5 ≈ 43.88 while the radius
    // stays 50.
    expect(p.z).toBeCloseTo(50 * Math.cos(0.5), 4);
  });

  it('skips the step when the camera has no usable frame at all', () => {
    const viewer = new FakeViewer();
    viewer.place(new Vector3(0, 0, 50), new Vector3(0, 0, 0));
    const orbit = new CameraOrbit();
    orbit.willBegin(viewer);
    orbit.setRotateCenter(new Vector3());
    // Up is parallel to the view again, and NaN in the quaternion also removes the camera's own
    // right vector, so no axis is left to turn about.
    viewer.camera.quaternion.set(NaN, NaN, NaN, NaN);
    orbitDrag(viewer, orbit, [0, 0], [0, 0.25]);
    expectVector(viewer.camera.position, new Vector3(0, 0, 50));
    expectVector(viewer.camera.target, new Vector3(0, 0, 0));
  });
});

describe('CameraPan', () => {
  it.each([false, true])('leaves the grabbed point under the pointer (orthographic: %s)', (ortho) => {
    const viewer = new FakeViewer();
    if (ortho) viewer.camera.setAsOrthographic();
    const pan = new CameraPan();
    pan.willBegin(viewer);
    const canvas = { style: { cursor: '' } };
    // Fixed once before the press and checked after every move, so an error building up from move
    // to move would show.
    const grabbed = viewer.onTargetPlane(40, 30);
    pan.onLButtonDown(mouse(40, 30, canvas));
    for (const [x, y] of [
      [70, 45],
      [180, 90],
      [5, 12],
    ] as const) {
      pan.onMouseMove(mouse(x, y, canvas));
      expect(canvas.style.cursor).toBe('grab');
      const seen = viewer.pixelOf(grabbed);
      expect(seen.x).toBeCloseTo(x, 6);
      expect(seen.y).toBeCloseTo(y, 6);
    }
    pan.onLButtonUp(mouse(5, 12, canvas));
    expect(canvas.style.cursor).toBe('default');
    const after = viewer.camera.position.clone();
    pan.onMouseMove(mouse(100, 100, canvas));
    expectVector(viewer.camera.position, after);
  });
});
