/*
 * Exercises the clip operator of ClipDwgBuffer through a stub viewer, with vitest. Each case
 * builds a fresh viewer and operator with `clipping`, feeds it pointer or touch events at drawing
 * coordinates, then reads the outcome back from the handle positions, the centre rectangle's
 * vertices and `getClippingBox`. Those three views must agree, because the region is not stored
 * anywhere: it is recomputed from where the handles stand. Further cases cover hover highlighting,
 * panning, rejected boxes and removal of the handles.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Vector3, type BufferAttribute, type Mesh } from 'three';
import { ClipDwgBuffer } from './ClipDwgBuffer.ts';
import { handleMaterials } from './dwgRelationShapes.ts';
import { StubViewer, drag } from './dwgRelation.testkit.ts';

const v = (x: number, y: number) => new Vector3(x, y, 0);

/** A drawing of (0, 0)–(100, 50) seen from above as drawings are, with the clip operator installed. */
function clipping() {
  const viewer = new StubViewer();
  viewer.camera.setAsOrthographic();
  // The z range is deliberately off centre, so handles found at z 0 show that the box's own depth
  // is dropped. The box must be in place before the operator is installed, since `willBegin`
  // measures it to lay out the handles.
  viewer.sceneBox = new Box3(new Vector3(0, 0, -3), new Vector3(100, 50, 7));
  viewer.look(new Vector3(50, 25, 200), new Vector3(50, 25, 0), new Vector3(0, 1, 0));
  const op = new ClipDwgBuffer();
  viewer.setOperator(op);
  return { viewer, op };
}

/**
 * Array order is handle index: 0 to 7 run round the outline from the minimum corner, 8 is the
 * centre. Rounding to six decimals absorbs floating-point noise from the ray hits.
 */
const positions = (op: ClipDwgBuffer) =>
  op.clippingHandle.getHandleArray().map((h) =>
    h
      .getPosition()
      .toArray()
      .map((c) => +c.toFixed(6)),
  );

/** Width and height of the centre rectangle, from its vertices. */
function rectangleSize(op: ClipDwgBuffer): [number, number] {
  // Relies on vertex order: 0 to 1 runs along the width and 1 to 2 along the height.
  const p = op.centereData!.getAttribute('position') as BufferAttribute;
  return [+(p.getX(1) - p.getX(0)).toFixed(6), +(p.getY(2) - p.getY(1)).toFixed(6)];
}

const region = (op: ClipDwgBuffer) => {
  const box = op.getClippingBox();
  return [...box.min.toArray(), ...box.max.toArray()].map((c) => +c.toFixed(6));
};

describe('ClipDwgBuffer', () => {
  it('lays the nine handles on the drawing at z 0, with navigation without orbit', () => {
    const { viewer, op } = clipping();
    expect(positions(op)).toEqual([
      [0, 0, 0],
      [50, 0, 0],
      [100, 0, 0],
      [100, 25, 0],
      [100, 50, 0],
      [50, 50, 0],
      [0, 50, 0],
      [0, 25, 0],
      [50, 25, 0],
    ]);
    expect(rectangleSize(op)).toEqual([100, 50]);
    expect(region(op)).toEqual([0, 0, 0, 100, 50, 0]);
    expect([op.name, op.orbit, op.pan !== null, op.zoom !== null]).toEqual([
      'ClipDwgBuffer',
      null,
      true,
      true,
    ]);
    expect(viewer.incremental.children.length).toBe(10);
  });

  // Corner 0 spans itself and corner 4, so (20, 10) with (100, 50) puts the centre at (60, 30).
  // Edge 3 spans handles 3, 6, 7 and 0, and ignores y because it slides along x only. In the last
  // case edge 7 crosses the side at x 100, so the box becomes 100 to 130 instead of turning inside
  // out.
  it.each([
    {
      what: 'corner 0 to (20, 10)',
      from: v(0, 0),
      path: [v(20, 10)],
      box: [20, 10, 0, 100, 50, 0],
      picks: { 1: [60, 10, 0], 7: [20, 30, 0], 8: [60, 30, 0] },
      size: [80, 40],
    },
    {
      what: 'edge 3 from x 100 to x 120 with the mouse wandering in y',
      from: v(100, 25),
      path: [v(110, 40), v(120, 5)],
      box: [0, 0, 0, 120, 50, 0],
      picks: { 3: [120, 25, 0] },
      size: [120, 50],
    },
    {
      what: 'the centre by (10, 5)',
      from: v(40, 30),
      path: [v(50, 35)],
      box: [10, 5, 0, 110, 55, 0],
      picks: { 0: [10, 5, 0], 8: [60, 30, 0] },
      size: [100, 50],
    },
    {
      what: 'edge 7 from x 0 past the far side to x 130',
      from: v(0, 25),
      path: [v(60, 25), v(130, 25)],
      box: [100, 0, 0, 130, 50, 0],
      picks: { 8: [115, 25, 0] },
      size: [30, 50],
    },
  ])('dragging $what reshapes the region', ({ from, path, box, picks, size }) => {
    const { viewer, op } = clipping();
    drag(viewer, from, ...path);
    expect(region(op)).toEqual(box);
    const all = positions(op);
    for (const [i, p] of Object.entries(picks)) expect(all[Number(i)]).toEqual(p);
    expect(rectangleSize(op)).toEqual(size);
    expect(op.clippingHandle.curHandle).toBeNull();
  });

  it('hover lights only the square under the mouse, over the rectangle it overlaps', () => {
    const { viewer, op } = clipping();
    viewer.draw();
    // Counted after the first draw, so only a frame requested by the hover can raise it.
    const frames = viewer.frames;
    op.onMouseMove(viewer.at(v(100, 50)));
    const m = handleMaterials();
    const lit = op.clippingHandle.getHandleArray().map((h) => {
      const material = (h.shapeObjectArray[0]!.object as Mesh).material;
      return material === m.highlight || material === m.areaHighlight;
    });
    expect(lit).toEqual([false, false, false, false, true, false, false, false, false]);
    expect(viewer.frames).toBeGreaterThan(frames);
  });

  it('a right-button drag pans the view and leaves the region where it is on the drawing', () => {
    const { viewer, op } = clipping();
    viewer.draw();
    // Cloned because the camera's position vector can change in place, which would leave nothing
    // to compare.
    const eye = viewer.camera.position.clone();
    // The press lands on the centre rectangle, yet grabs nothing: only the left button calls
    // `begin` on the handles.
    op.onRButtonDown(viewer.at(v(50, 25)));
    op.onMouseMove(viewer.at(v(70, 25), 2));
    op.onRButtonUp(viewer.at(v(70, 25)));
    expect(viewer.camera.position.distanceTo(eye)).toBeGreaterThan(1);
    expect(region(op)).toEqual([0, 0, 0, 100, 50, 0]);
  });

  it('a press off the handles holds nothing; a box that is not finite moves no handle', () => {
    const { viewer, op } = clipping();
    drag(viewer, v(300, 300), v(320, 320));
    expect(region(op)).toEqual([0, 0, 0, 100, 50, 0]);
    // A new `Box3` is empty, whereas the next one is not empty and is refused for its infinite
    // minimum.
    op.updateHandlePosition(new Box3());
    op.updateHandlePosition(new Box3(new Vector3(-Infinity, 0, 0), new Vector3(1, 1, 0)));
    expect(region(op)).toEqual([0, 0, 0, 100, 50, 0]);
  });

  it('one finger drags a handle and lifting it ends the drag', () => {
    const { viewer, op } = clipping();
    viewer.draw();
    const canvas = { getBoundingClientRect: () => ({ left: 0, top: 0 }) } as unknown as EventTarget;
    const touch = (p: Vector3, count = 1) => {
      const { offsetX, offsetY } = viewer.at(p) as unknown as { offsetX: number; offsetY: number };
      // A count of 0 gives the empty touch list of a last finger lifting, and `onTouchEnd` ends
      // the drag when at most one touch remains.
      const touches = count ? [{ pageX: offsetX, pageY: offsetY }] : [];
      return { touches, target: canvas, preventDefault() {}, stopPropagation() {} } as unknown as TouchEvent;
    };
    op.onTouchStart(touch(v(0, 0)));
    op.onTouchMove(touch(v(20, 10)));
    op.onTouchEnd(touch(v(20, 10), 0));
    expect(region(op)).toEqual([20, 10, 0, 100, 50, 0]);
    expect(op.clippingHandle.curHandle).toBeNull();
  });

  it('takes its handles out of the view when another operator replaces it', () => {
    const { viewer } = clipping();
    viewer.setOperator(null);
    expect(viewer.incremental.children).toEqual([]);
  });
});
