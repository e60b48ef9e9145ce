/*
 * Checks the handles and their group with real three.js raycasts against small squares, without a
 * renderer. Since nothing is drawn, `square` writes each transform's matrices itself, and picking
 * then reads the meshes from there, while a slide reads the handle's position and direction. The
 * group tests hover with `selectedHandle` before `beginMove`, because the drag calls act on the
 * handle that the hover made current.
 */
import { describe, expect, it } from 'vitest';
import { DoubleSide, Mesh, MeshBasicMaterial, PlaneGeometry, Raycaster, Scene, Vector3 } from 'three';
import { GeometryHandle } from './GeometryHandle.ts';
import { GeometryHandleMultipleTransform } from './GeometryHandleMultipleTransform.ts';
import { GeometryHandleTranslation1D } from './GeometryHandleTranslation1D.ts';

/**
 * Two separate instances differ by uuid, so `toEqual` on a mesh's material can tell a highlighted
 * shape from a normal one.
 */
const normal = new MeshBasicMaterial({ side: DoubleSide });
const lit = new MeshBasicMaterial({ side: DoubleSide });

/** A handle with one 2 × 2 square in its x–y plane at `position`, its matrices as drawn there. */
function square<T extends GeometryHandle>(handle: T, position: Vector3): T {
  handle.addShapeObject(new Mesh(new PlaneGeometry(2, 2), normal), normal, lit);
  handle.setPosition(position);
  const transform = handle._autoTransform;
  // Picking takes a shape as last drawn, so the position alone is not enough here: the translation
  // goes into the matrix and is pushed down to the mesh.
  transform.matrix.makeTranslation(position.x, position.y, position.z);
  transform.updateMatrixWorld(true);
  return handle;
}

/**
 * The ray starts at z 20 and looks along −z, so a square at height z is hit at distance 20 − z: 17
 * for z 3, 19 for z 1.
 */
const down = (x: number, y: number) => new Raycaster(new Vector3(x, y, 20), new Vector3(0, 0, -1));

describe('the move-protocol handles', () => {
  it('read visibility only at install, start with empty user data, and uninstall with the shapes off', () => {
    const scene = new Scene();
    const handle = square(new GeometryHandle(), new Vector3());
    expect(handle.userData).toEqual({});
    handle.install(scene);
    handle.visible = false;
    expect(scene.children).toEqual([handle._autoTransform]);
    handle.uninstall();
    expect([scene.children.length, handle._autoTransform.children.length]).toEqual([0, 0]);
    const hidden = square(new GeometryHandle(), new Vector3());
    // The number 0 shows that the setter converts to a boolean; stored as given, it would fail
    // `toBe(false)`.
    hidden.visible = 0 as unknown as boolean;
    expect(hidden.visible).toBe(false);
    hidden.install(scene);
    expect(scene.children).toEqual([]);
  });

  it('slide a one-dimensional handle along its line with the grab offset; a parallel ray leaves it', () => {
    const handle = new GeometryHandleTranslation1D('', new Vector3(1, 0, 0));
    // The length 2 does not scale the slide, which follows points on the line: grabbed at x 2 and
    // moved to x 7, the handle goes from 0 to 5.
    handle.moveDirection = new Vector3(2, 0, 0);
    expect(handle.moveDirection.toArray()).toEqual([2, 0, 0]);
    handle.beginMove(down(2, 3));
    expect([handle.isHandled, handle._firstPosition.x]).toEqual([true, 2]);
    handle.handleMove(down(7, -4));
    expect(handle.getPosition().toArray()).toEqual([5, 0, 0]);
    // This ray runs along the line itself, so no point is found and the position stays at 5.
    handle.handleMove(new Raycaster(new Vector3(-10, 0, 0), new Vector3(1, 0, 0)));
    expect(handle.getPosition().toArray()).toEqual([5, 0, 0]);
    handle.endMove(down(0, 0));
    handle.handleMove(down(20, 0));
    expect([handle.isHandled, handle.getPosition().x]).toEqual([false, 5]);
  });

  /** a and b over the origin at z 1 and z 3, c aside at x 10. */
  function group() {
    const g = new GeometryHandleMultipleTransform();
    const make = (p: Vector3) => square(new GeometryHandleTranslation1D('', new Vector3(1, 0, 0)), p);
    const [a, b, c] = [make(new Vector3(0, 0, 1)), make(new Vector3(0, 0, 3)), make(new Vector3(10, 0, 0))];
    [a, b, c].forEach((h) => g.addHandle(h));
    return { g, a, b, c };
  }

  it('select the nearest handle along the ray (the first one added on a tie) and highlight only it', () => {
    const { g, a, b, c } = group();
    // `a` is tested first at distance 19, then `b` replaces it at 17; the square of `c` spans x 9
    // to 11 and is missed.
    expect(g.selectedHandle(down(0, 0))).toBe(b);
    expect([a, b, c].map((h) => h._shapeObjectArray[0].object.material)).toEqual([normal, lit, normal]);
    const tie = new GeometryHandleMultipleTransform();
    const first = square(new GeometryHandle(), new Vector3(0, 0, 2));
    const second = square(new GeometryHandle(), new Vector3(0, 0, 2));
    tie.addHandle(first);
    tie.addHandle(second);
    // Both lie at distance 18, and only a strictly smaller distance replaces the best so far.
    expect(tie.selectedHandle(down(0, 0))).toBe(first);
    // a miss forgets the current handle
    expect([g.selectedHandle(down(50, 50)), g.beginMove(down(0, 0)), g.handleMove(down(0, 0))]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keep the handle a drag began with when the group is uninstalled and rebuilt during it', () => {
    const scene = new Scene();
    const { g, b } = group();
    g.install(scene);
    expect(scene.children).toHaveLength(3);
    g.selectedHandle(down(0, 0));
    expect(g.beginMove(down(0, 0))).toBe(b);
    g.uninstall();
    expect([g.getHandleArray(), scene.children]).toEqual([[], []]);
    g.addHandle(square(new GeometryHandle(), new Vector3(30, 0, 0)));
    // `b` is no longer listed but is still current, so it moves by 4 from its grab point at x 0
    // and keeps its z of 3.
    expect(g.handleMove(down(4, 0))).toBe(b);
    expect(b.getPosition().toArray()).toEqual([4, 0, 3]);
    g.endMove(down(4, 0));
    // `endMove` has dropped the current handle, so the further move answers null and x stays 4.
    expect([b.isHandled, g.handleMove(down(8, 0)), b.getPosition().x]).toEqual([false, null, 4]);
    expect([g.indexOfHandle(b), g.getHandleAt(0), g.getHandleAt(1)]).toEqual([
      -1,
      g.getHandleArray()[0],
      null,
    ]);
  });
});
