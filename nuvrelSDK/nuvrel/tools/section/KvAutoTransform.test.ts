/*
 * Checks the local matrix that `KvAutoTransform` builds from an engine camera, by sending local
 * points through it and comparing where they land. The cases cover scaling by pixel size, turning
 * into the screen frame, and the calls that must leave the matrix alone. Each sets up the group
 * first and then calls `updateMatrix` with a camera, since the setters alone do not rebuild the
 * matrix.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4, PerspectiveCamera, Vector3 } from 'three';
import { KvCamera } from '../../render/KvCamera.ts';
import { KvAutoTransform } from './KvAutoTransform.ts';

/** An engine camera whose pixel scale is a fixed number everywhere. */
function cameraWithPixelScale(pixelScale: number, position = new Vector3(0, -10, 0)): KvCamera {
  const camera = new KvCamera();
  camera.makeLookAt(position, new Vector3(0, 0, 0), new Vector3(0, 0, 1));
  camera.pixelVector.set(0, 0, 0, pixelScale);
  return camera;
}

/**
 * Uses the local matrix only, with no world update needed, and rounds to nine decimals so
 * floating-point noise cannot break the exact comparisons.
 */
const applied = (group: KvAutoTransform, x: number, y: number, z: number) =>
  new Vector3(x, y, z)
    .applyMatrix4(group.matrix)
    .toArray()
    .map((n) => Math.round(n * 1e9) / 1e9);

describe('KvAutoTransform.updateMatrix', () => {
  // With auto scale the unit is own scale times pixel scale, as in 3 × 4 = 12; without it the
  // pixel scale is ignored and the own scale of 2 stands.
  it.each([
    { autoScale: true, own: 2, pixel: 0.5, unit: 1 },
    { autoScale: true, own: 1, pixel: 0.5, unit: 0.5 },
    { autoScale: false, own: 2, pixel: 0.5, unit: 2 },
    { autoScale: true, own: 3, pixel: 4, unit: 12 },
  ])('own scale $own at pixel scale $pixel (auto $autoScale): one local unit is $unit world units', (c) => {
    const group = new KvAutoTransform();
    group.setAutoScale(c.autoScale);
    group.scale.setScalar(c.own);
    group.setPosition(new Vector3(10, 20, 30));
    group.updateMatrix(cameraWithPixelScale(c.pixel));
    // The local origin lands on the position unscaled, since the translation is set after the
    // scaling.
    expect(applied(group, 0, 0, 0)).toEqual([10, 20, 30]);
    expect(applied(group, 1, 0, 0)).toEqual([10 + c.unit, 20, 30]);
    expect(applied(group, 0, 0, 1)).toEqual([10, 20, 30 + c.unit]);
    expect(group.matrixWorldNeedsUpdate).toBe(true);
  });

  it('turns the children into the screen frame: local x to the right, y up, z towards the eye', () => {
    const group = new KvAutoTransform();
    group.setAlignToScreen(true);
    // A camera looking along +y from (0, -10, 0), z up: right is +x, up is +z, the eye lies towards -y.
    group.updateMatrix(cameraWithPixelScale(1));
    expect(applied(group, 1, 0, 0)).toEqual([1, 0, 0]);
    expect(applied(group, 0, 1, 0)).toEqual([0, 0, 1]);
    expect(applied(group, 0, 0, 1)).toEqual([0, -1, 0]);
    // Seen from above, with y up on screen.
    const top = new KvCamera();
    // The same group is reused: its frame is rebuilt for each camera, so the earlier turn does not
    // add up.
    top.makeLookAt(new Vector3(0, 0, 10), new Vector3(0, 0, 0), new Vector3(0, 1, 0));
    top.pixelVector.set(0, 0, 0, 1);
    group.updateMatrix(top);
    expect(applied(group, 1, 0, 0)).toEqual([1, 0, 0]);
    expect(applied(group, 0, 1, 0)).toEqual([0, 1, 0]);
  });

  it('keeps its matrix without a camera, with a camera that is not an engine camera, and in three’s own update', () => {
    const group = new KvAutoTransform();
    group.setAutoScale(true);
    group.updateMatrix(cameraWithPixelScale(0.25));
    const kept = group.matrix.clone();
    // Moving the group makes any unwanted rebuild visible, as the translation would become 5, 5,
    // 5.
    group.position.set(5, 5, 5);
    group.updateMatrix();
    group.updateMatrix(new PerspectiveCamera());
    group.updateMatrixWorld(true);
    expect(group.matrix.equals(kept)).toBe(true);
    expect(group.matrixWorld.equals(kept)).toBe(true);
    // Rules out an empty pass: the kept matrix carries the 0.25 scale, so it is not the identity a
    // new group starts with.
    expect(kept.equals(new Matrix4())).toBe(false);
  });
});
