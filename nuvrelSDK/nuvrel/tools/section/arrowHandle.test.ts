/*
 * Checks the arrow builder against both families of one-dimensional handle, the second imported
 * under an alias because the classes share a name. Geometry is measured from the shapes' own
 * matrices, so no renderer is needed; colours are compared as hex numbers.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Scene, Vector3, type Mesh, type MeshLambertMaterial } from 'three';
import { GeometryHandleTranslation1D } from './GeometryHandleTranslation1D.ts';
import { GeometryHandleTranslation1D as MoveHandle1D } from './moveProtocol/GeometryHandleTranslation1D.ts';
import {
  ARROW_HIGHLIGHT_COLOR,
  PICK_FACE_ARROW_COLOR,
  makeArrowHandle,
  sectionBoxArrowColor,
} from './arrowHandle.ts';

/** The box of the arrow's shapes in the handle's local (pixel) space. */
function localBox(shapes: { object: Mesh }[]): Box3 {
  const box = new Box3();
  for (const { object } of shapes) {
    object.geometry.computeBoundingBox();
    // The box is cloned because applyMatrix4 changes it in place and would spoil the geometry's
    // cached one. The handle's own position is left out.
    box.union(object.geometry.boundingBox!.clone().applyMatrix4(object.matrix));
  }
  return box;
}
/**
 * Adding 0 turns a rounded −0 into 0, which toEqual treats as different: −1e-9 would otherwise
 * come out as −0.
 */
const rounded = (v: Vector3) => v.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);

describe('the arrow of the one-dimensional handles', () => {
  // The length of 20 is a 10 shaft plus a 10 head; the ±10 across comes from the head's radius,
  // twice the shaft's.
  it.each([
    { axis: [1, 0, 0], min: [0, -10, -10], max: [20, 10, 10] },
    { axis: [0, -1, 0], min: [-10, -20, -10], max: [10, 0, 10] },
    { axis: [0, 0, -1], min: [-10, -10, -20], max: [10, 10, 0] },
  ])('starts at the handle and points 20 pixel units along $axis', ({ axis, min, max }) => {
    const handle = makeArrowHandle(
      new GeometryHandleTranslation1D('', new Vector3(...(axis as [number, number, number]))),
      new Vector3(5, 6, 7),
      new Vector3(...(axis as [number, number, number])),
      sectionBoxArrowColor(new Vector3(...(axis as [number, number, number]))),
    );
    const box = localBox(handle.shapeObjectArray as unknown as { object: Mesh }[]);
    expect([rounded(box.min), rounded(box.max)]).toEqual([min, max]);
    expect([handle.getPosition().toArray(), handle.autoTransform.autoScale]).toEqual([[5, 6, 7], true]);
    // shaft (radius 5) first, then the head; their matrices fixed
    const [shaft, head] = handle.shapeObjectArray;
    expect([shaft.object.matrixAutoUpdate, head.object.matrixAutoUpdate]).toEqual([false, false]);
    expect(shaft.normalMaterial).toBe(head.normalMaterial);
  });

  // The sense of the axis does not matter, as the cross product's length is compared; [1, 1, 0] is
  // parallel to neither y nor z and falls through to red.
  it.each([
    { axis: [0, -1, 0], color: 0x00ff00 },
    { axis: [0, 1, 0], color: 0x00ff00 },
    { axis: [0, 0, -1], color: 0x0000ff },
    { axis: [1, 0, 0], color: 0xff0000 },
    { axis: [1, 1, 0], color: 0xff0000 },
  ])('colours the section-box arrow on $axis', ({ axis, color }) => {
    expect(sectionBoxArrowColor(new Vector3(...(axis as [number, number, number])))).toBe(color);
  });

  it('builds the red pick-face arrow on a move-protocol handle, highlighted yellow', () => {
    const handle = makeArrowHandle(
      new MoveHandle1D('', new Vector3(0, 0, 1)),
      new Vector3(),
      new Vector3(0, 0, 1),
      PICK_FACE_ARROW_COLOR,
    );
    const [shaft] = handle._shapeObjectArray;
    const hex = (m: unknown) => (m as MeshLambertMaterial).color.getHex();
    // No highlight colour was passed, so the second value proves the default parameter.
    expect([hex(shaft.normalMaterial), hex(shaft.highlightMaterial)]).toEqual([
      0xff0000,
      ARROW_HIGHLIGHT_COLOR,
    ]);
    handle.install(new Scene());
    handle.highlight(true);
    expect(hex(shaft.object.material)).toBe(0xffff00);
  });
});
