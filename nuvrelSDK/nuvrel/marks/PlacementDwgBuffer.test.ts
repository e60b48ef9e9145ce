/*
 * Drives the slice placement operator through simulated mouse drags in a stub viewer and checks
 * where the slice, its handles and the model's cut end up. One helper builds a placed 30 × 40
 * slice, installs the operator and returns the scene's live state, so each test reads that same
 * object again after a drag. The cases go from installation through each handle, the bounding box
 * and the history to removal. Most expected values are plain geometry on the slice's diagonal of
 * 50.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { PlacementDwgBuffer } from './PlacementDwgBuffer.ts';
import { StubViewer, drag, sliceBytes } from './dwgRelation.testkit.ts';

/**
 * Rounding a tiny negative number gives −0, which toEqual tells apart from 0; adding 0 turns it
 * into plain 0.
 */
const round = (v: Vector3) => v.toArray().map((c) => +c.toFixed(6) + 0);

/** A 30 × 40 slice at the origin facing +z, scale 1, seen from above; the placement operator installed. */
function placing(place?: { position?: Vector3; scale?: number; angle?: number }) {
  const viewer = new StubViewer();
  viewer.look(new Vector3(15, 20, 400), new Vector3(15, 20, 0), new Vector3(0, 1, 0));
  const scene = viewer.getDwgBufferScene();
  scene.setBuffer(sliceBytes(30, 40));
  scene.setPosition(place?.position ?? new Vector3());
  scene.setScale(place?.scale ?? 1);
  scene.setAngle(place?.angle ?? 0);
  // The operator goes in last: on installation it sizes its outline from the buffer and records
  // the current placement as the first history entry, so both must be set by then.
  const op = new PlacementDwgBuffer();
  viewer.setOperator(op);
  return { viewer, op, scene, state: scene.getState() };
}

describe('PlacementDwgBuffer', () => {
  it('puts the handles on the placement, hands the viewer its plane list and records the start', () => {
    const { viewer, op, state } = placing({ position: new Vector3(1, 2, 3) });
    expect(round(op.scaleAndRotateHandle!.getPosition())).toEqual([31, 42, 3]);
    expect(round(op.translate1!.getPosition())).toEqual([1, 2, 3]);
    expect(round(op.translate2!.getPosition())).toEqual([1, 2, 3]);
    expect(viewer.clippingPlanes).toBe(op.clippingPlanes);
    // The plane keeps points with −z + 3 ≥ 0, so the model is cut away above the slice at z = 3.
    expect([round(op.clippingPlanes[0]!.normal), op.clippingPlanes[0]!.constant]).toEqual([[0, 0, -1], 3]);
    expect(op.undoState.length).toBe(1);
    // The history must hold a copy, because later drags change the live state in place and would
    // rewrite the recorded start.
    expect(op.undoState[0]).not.toBe(state);
    expect(op.name).toBe('PlacementDwgBuffer');
  });

  // The far corner starts at distance 50 and angle atan2(40, 30) = 0.9273. Dragged to distance 100
  // it gives scale 100 / 50 = 2; the turn is 1.5708 − 0.9273 = 0.6435 upwards and 4.7124 − 0.9273
  // = 3.7851 downwards, so angles run on past π instead of turning negative.
  it.each([
    { to: new Vector3(0, 100, 0), angle: 0.6435 },
    { to: new Vector3(0, -100, 0), angle: 3.7851 },
  ])(
    'the far corner dragged to $to gives scale 2 and angle $angle, corner under the handle',
    ({ to, angle }) => {
      const { viewer, op, scene, state } = placing();
      viewer.draw();
      op.onLButtonDown(viewer.at(new Vector3(30, 40, 0)));
      op.onMouseMove(viewer.at(to, 1));
      // While the disc is dragged the placement handles stay at the placement position.
      expect(round(op.translate1!.getPosition())).toEqual([0, 0, 0]);
      expect(round(op.translate2!.getPosition())).toEqual([0, 0, 0]);
      op.onLButtonUp(viewer.at(to));
      expect(state.scale).toBeCloseTo(2, 6);
      expect(state.angle).toBeCloseTo(angle, 4);
      expect(round(new Vector3(30, 40, 0).applyMatrix4(scene.getMatrix()))).toEqual(round(to));
    },
  );

  it('the disc dragged onto the placement position keeps a positive scale and the previous angle', () => {
    const { viewer, op, scene, state } = placing({ angle: 0.5 });
    viewer.draw();
    // The drag vector shrinks to zero length: the scale stops at its floor, and the handler
    // returns before it sets an angle, so 0.5 stays exactly.
    drag(viewer, op.scaleAndRotateHandle!.getPosition().clone(), new Vector3(0, 0, 0));
    expect(state.scale).toBeGreaterThan(0);
    expect(state.angle).toBe(0.5);
    expect(scene.getMatrix().determinant()).not.toBe(0);
    // A slice of that size still spans some pixels and is drawn.
    const pixel = viewer.camera.getPixelScale(new Vector3());
    // The floor is 4 pixels for the diagonal, and scale × 50 is that diagonal in world units; 3.99
    // leaves room for rounding.
    expect(state.scale * 50).toBeGreaterThanOrEqual(pixel * 3.99);
  });

  it('the outline moves the slice in its plane and the arrow along its axis, the cut following', () => {
    const { viewer, op, state } = placing();
    // The press lies 0.2 from the lower edge, within the grip band of 0.025 × 30 = 0.75.
    drag(viewer, new Vector3(15, 0.2, 0), new Vector3(25, 10.2, 0));
    expect(round(state.position)).toEqual([10, 10, 0]);
    expect(round(op.scaleAndRotateHandle!.getPosition())).toEqual([40, 50, 0]);
    // From the side the arrow is seen along its length.
    viewer.look(new Vector3(10, -300, 0), new Vector3(10, 10, 0), new Vector3(0, 0, 1));
    viewer.draw();
    // The arrow keeps its size in pixels, so a point 15 pixels up its shaft has to be converted to
    // world units for this camera.
    const shaft = viewer.camera.getPixelScale(state.position) * 15;
    drag(viewer, new Vector3(10, 10, shaft), new Vector3(14, 10, shaft + 6));
    // Only along the axis; the perspective ray meets the line near the pointer's height.
    expect(round(state.position).slice(0, 2)).toEqual([10, 10]);
    expect(state.position.z).toBeCloseTo(6, 1);
    expect(op.clippingPlanes[0]!.constant).toBeCloseTo(state.position.z, 9);
    expect(op.getBounding()!.min.z).toBeCloseTo(state.position.z, 9);
  });

  it('getBounding carries the slice box through the placement, null without a slice', () => {
    const { op } = placing({ position: new Vector3(5, 5, 5), scale: 2 });
    const box = op.getBounding()!;
    // The far corner is 5 + 30 × 2 = 65 and 5 + 40 × 2 = 85; the slice is flat, so z stays 5.
    expect([round(box.min), round(box.max)]).toEqual([
      [5, 5, 5],
      [65, 85, 5],
    ]);
    const empty = new StubViewer();
    const bare = new PlacementDwgBuffer();
    empty.setOperator(bare);
    expect(bare.getBounding()).toBeNull();
  });

  it('undoes and redoes finished drags; a new drag drops the redo list; a click records too', () => {
    const { viewer, op, state } = placing();
    const x = () => +state.position.x.toFixed(6);
    op.undo();
    expect([x(), op.undoState.length]).toEqual([0, 1]);
    drag(viewer, new Vector3(15, 0.2, 0), new Vector3(25, 0.2, 0));
    // The slice now starts at x = 10, so this press takes the same spot of its lower edge as the
    // first one did.
    drag(viewer, new Vector3(25, 0.2, 0), new Vector3(30, 0.2, 0));
    expect(x()).toBe(15);
    op.undo();
    expect([x(), round(op.translate1!.getPosition())]).toEqual([10, [10, 0, 0]]);
    op.undo();
    op.undo();
    expect(x()).toBe(0);
    op.redo();
    expect(x()).toBe(10);
    // The redo list still holds the placement at 15 here. Finishing this drag from 10 to 12
    // empties it, so the redo that follows changes nothing.
    drag(viewer, new Vector3(25, 0.2, 0), new Vector3(27, 0.2, 0));
    op.redo();
    expect([x(), op.redoState.length]).toEqual([12, 0]);
    drag(viewer, new Vector3(27, 0.2, 0));
    // The entries are the start, 10, 12 and 12 again: a press and release without a move is
    // recorded as well.
    expect(op.undoState.length).toBe(4);
    expect(op.undoState[3]!.position.x).toBeCloseTo(12, 6);
    // Not installed: nothing.
    viewer.setOperator(null);
    op.undo();
    expect(x()).toBe(12);
  });

  it('takes its handles out of the view when replaced', () => {
    const { viewer } = placing();
    viewer.setOperator(null);
    expect(viewer.incremental.children).toEqual([]);
  });
});
