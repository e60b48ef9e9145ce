// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Box3, Vector2, Vector3 } from 'three';
import { makeSixPlanes } from '../../interaction/sceneUtils.ts';
import { OpClippingPickFace, getSlopeDirectionVector } from './OpClippingPickFace.ts';
import { SectionStubViewer } from './section.testkit.ts';

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
/**
 * Rounds to nine decimals to drop floating-point noise. Adding 0 turns −0 into 0, which toEqual
 * would otherwise count as different.
 */
const rounded = (p: Vector3) => p.toArray().map((n) => Math.round(n * 1e9) / 1e9 + 0);

let viewers: SectionStubViewer[] = [];
afterEach(() => {
  for (const viewer of viewers) viewer.remove();
  viewers = [];
  vi.restoreAllMocks();
});

/** A view from above onto the floor z = 0 of the box (0, 0, 0)–(10, 20, 30); picks hit that floor. */
function floorView() {
  const viewer = new SectionStubViewer(new Box3(v(0, 0, 0), v(10, 20, 30)));
  viewers.push(viewer);
  // The eye is 100 above the middle of the floor and looks straight down, so world y has to serve
  // as the up direction; z would be parallel to the view.
  viewer.look(v(5, 10, 100), v(5, 10, 0), v(0, 1, 0));
  // The floor is one rectangle cut into two triangles along its diagonal (0, 0)–(10, 20).
  viewer.pick = (ndc: Vector2) => {
    // unproject reads the camera's world matrix, which may be stale after a look.
    viewer.camera.updateMatrixWorld(true);
    const ray = {
      origin: viewer.camera.position.clone(),
      dir: v(ndc.x, ndc.y, 0.5).unproject(viewer.camera as never),
    };
    // Until this subtraction, dir holds an unprojected point and not a direction. Normalizing
    // makes t below a true distance.
    const d = ray.dir.sub(ray.origin).normalize();
    // Solves origin.z + t · d.z = 0 for the floor. Straight down from height 100, d.z is −1 and t
    // is 100.
    const t = -ray.origin.z / d.z;
    const point = ray.origin.clone().addScaledVector(d, t);
    if (point.x < 0 || point.x > 10 || point.y < 0 || point.y > 20) return null;
    // The diagonal is y = 2x. The point (7.5, 6) lies below it, since 6 < 15, and so falls in the
    // triangle with the corner (10, 0).
    const below = point.y < 2 * point.x;
    const [vA, vB, vC] = below
      ? [v(0, 0, 0), v(10, 0, 0), v(10, 20, 0)]
      : [v(0, 0, 0), v(10, 20, 0), v(0, 20, 0)];
    return { point, distance: t, vA, vB, vC, face: { normal: v(0, 0, 1) } };
  };
  const tool = new OpClippingPickFace({ bimViewer: viewer as never });
  return { viewer, tool };
}

/**
 * A face on offer shows as at least one shape in the snap group.
 */
const marked = (tool: OpClippingPickFace) => tool._osnapShapeGroup.children.length > 0;

describe('getSlopeDirectionVector', () => {
  // In all four rows right equals up × n, which is why it flips between floor and ceiling. A level
  // face has no slope, and there up falls back to world +y.
  it.each([
    { name: 'a floor', n: v(0, 0, 1), up: [0, 1, 0], right: [1, 0, 0] },
    { name: 'a ceiling', n: v(0, 0, -1), up: [0, 1, 0], right: [-1, 0, 0] },
    { name: 'a wall facing +x', n: v(1, 0, 0), up: [0, 0, 1], right: [0, 1, 0] },
    {
      name: 'a roof rising to +y',
      n: v(0, -1, 1).normalize(),
      up: [0, Math.SQRT1_2, Math.SQRT1_2],
      right: [1, 0, 0],
    },
  ])('on $name: up-slope and horizontal, down and left opposite', ({ n, up, right }) => {
    // The second argument is the length of the vectors, so the unit vectors of the table are
    // doubled before the comparison.
    const d = getSlopeDirectionVector(n, 2);
    expect(rounded(d.up)).toEqual(up.map((c) => Math.round(c * 2 * 1e9) / 1e9 + 0));
    expect(rounded(d.right)).toEqual(right.map((c) => Math.round(c * 2 * 1e9) / 1e9 + 0));
    expect(rounded(d.down.clone().add(d.up))).toEqual([0, 0, 0]);
    expect(rounded(d.left.clone().add(d.right))).toEqual([0, 0, 0]);
    // The up vector must lie in the face itself, at a right angle to its normal.
    expect(d.up.dot(n)).toBeCloseTo(0, 12);
  });
});

describe('OpClippingPickFace', () => {
  it('cuts away what lies in front of the face: plane (−n, n·p), outline over the whole model box', () => {
    const { viewer, tool } = floorView();
    // Only n·p counts for the plane: 12 here, whatever x and y the picked point has.
    tool.updateClipping(v(0, 0, 1), v(3, 4, 12));
    expect(viewer.planes).toEqual([tool._clippingPlane]);
    expect([...rounded(tool._clippingPlane.normal), tool._clippingPlane.constant]).toEqual([0, 0, -1, 12]);
    // At z 11 the distance is −11 + 12 = 1 and the point stays; at z 13 it is −1 and the point is
    // cut away.
    expect(tool._clippingPlane.distanceToPoint(v(5, 5, 11))).toBeGreaterThan(0);
    expect(tool._clippingPlane.distanceToPoint(v(5, 5, 13))).toBeLessThan(0);
    const outline = tool._planLine.geometry.getAttribute('position');
    const points = [0, 1, 2, 3].map((i) => [outline.getX(i), outline.getY(i), outline.getZ(i)]);
    // A floor: sides along world y (up) and x (right), centred on the box centre's projection.
    expect(points).toEqual([
      [10, 20, 12],
      [0, 20, 12],
      [0, 0, 12],
      [10, 0, 12],
    ]);
    const arrow = tool._clippingHandle.getHandleAt(0)!;
    // The arrow stands at the centre of the outline and not at the picked point (3, 4).
    expect(rounded(arrow.getPosition())).toEqual([5, 10, 12]);
    expect(viewer.incremental.children).toContain(tool._planLine);
    expect(viewer.changed).toBe(1);
    tool.dispose();
  });

  it('lays the outline of a sloped face along its slope and its horizontal', () => {
    const { tool } = floorView();
    const n = v(0, -1, 1).normalize();
    tool.updateClipping(n, v(5, 10, 15));
    const outline = tool._planLine.geometry.getAttribute('position');
    const corner = (i: number) => v(outline.getX(i), outline.getY(i), outline.getZ(i));
    const { up, right } = getSlopeDirectionVector(n, 1);
    // Corner 1 to corner 0 runs along right and corner 2 to corner 1 along up, the same order of
    // corners as on a level floor.
    expect(corner(0).sub(corner(1)).normalize().dot(right)).toBeCloseTo(1, 9);
    expect(corner(1).sub(corner(2)).normalize().dot(up)).toBeCloseTo(1, 9);
    // Half sides: the box's 8 corners projected, up to 25·√2/… : width 10, height from y–z extents.
    expect(corner(0).distanceTo(corner(1))).toBeCloseTo(10, 9);
    // The slope direction weighs y and z by √½ each, so the box spans (20 + 30) · 0.7071 ≈ 35.36
    // along it.
    expect(corner(1).distanceTo(corner(2))).toBeCloseTo((20 + 30) * Math.SQRT1_2, 9);
    for (let i = 0; i < 4; i++) expect(tool._clippingPlane.distanceToPoint(corner(i))).toBeCloseTo(0, 9);
    tool.dispose();
  });

  it('offers the face only well inside it, and a click there cuts; a press that moves does not', () => {
    const { viewer, tool } = floorView();
    // Its nearest edge is x = 10, at 2.5. The second point below is about 0.02 from the diagonal
    // and the third 0.02 from two edges, too close for the face to be offered.
    const inside = v(7.5, 6, 0);
    // The diagonal runs through (5, 10); a vertex at (10, 0).
    for (const [point, offered] of [
      [inside, true],
      [v(5.02, 10, 0), false],
      [v(9.98, 0.02, 0), false],
    ] as const) {
      viewer.mouse('mousemove', point, 0);
      expect(marked(tool)).toBe(offered);
    }
    // The loop ended near a vertex, where nothing is offered, so the pointer goes back inside
    // before the press.
    viewer.mouse('mousemove', inside, 0);
    viewer.mouse('mousedown', inside, 1);
    viewer.mouse('mousemove', inside.clone().add(v(0.5, 0, 0)), 1);
    // The release is back at the point of the press and still does not cut: what counts is that
    // the pointer moved in between.
    viewer.mouse('mouseup', inside, 0);
    expect(viewer.planes).toEqual([]);
    viewer.mouse('mousedown', inside, 1);
    // The same press and release without a move is a click, and it cuts along the floor at z 0.
    viewer.mouse('mouseup', inside, 0);
    expect(viewer.planes).toEqual([tool._clippingPlane]);
    expect(tool._clippingPlane.constant).toBeCloseTo(0, 9);
    expect(viewer.highlightsCleared).toBe(2);
    tool.dispose();
  });

  it('offers nothing and cuts nothing on a hit without a face, or while disabled', () => {
    const { viewer, tool } = floorView();
    const hitAt = viewer.pick!;
    viewer.mouse('mousemove', v(7.5, 6, 0), 0);
    expect(marked(tool)).toBe(true);
    // Keeps the point and the distance of the real hit but drops the face and one vertex, so there
    // is a hit with no face to cut along.
    viewer.pick = (ndc) => ({ ...(hitAt(ndc) as object), face: null, vC: undefined });
    viewer.mouse('mousemove', v(7.5, 6, 0), 0);
    // The move must also take away the marker left by the earlier usable hit.
    expect(marked(tool)).toBe(false);
    viewer.mouse('mousedown', v(7.5, 6, 0), 1);
    viewer.mouse('mouseup', v(7.5, 6, 0), 0);
    expect(viewer.planes).toEqual([]);
    // Usable hits again, so that only the disabled state can keep the face from being offered.
    viewer.pick = hitAt;
    tool.setEnable(false);
    viewer.mouse('mousemove', v(7.5, 6, 0), 0);
    viewer.mouse('mousedown', v(7.5, 6, 0), 1);
    viewer.mouse('mouseup', v(7.5, 6, 0), 0);
    expect(marked(tool)).toBe(false);
    expect(viewer.planes).toEqual([]);
    tool.dispose();
  });

  it('moves the plane with its arrow; a release off the canvas ends the drag and cuts nothing new', () => {
    const { viewer, tool } = floorView();
    // From straight above, the arrow along z would be seen end-on and could not be dragged along
    // the screen, so the camera looks from the side with z up.
    viewer.look(v(5, -150, 40), v(5, 10, 10), v(0, 0, 1));
    const camera = { onLButtonUp: vi.fn() };
    viewer.operator = camera as never;
    tool.updateClipping(v(0, 0, 1), v(5, 10, 10));
    viewer.draw();
    // A point 5 pixels up the arrow when the plane stands at height z.
    const shaft = (z: number) => v(5, 10, z + 5 * viewer.camera.getPixelScale(v(5, 10, z)));
    viewer.mouse('mousemove', shaft(10), 0);
    viewer.mouse('mousedown', shaft(10), 1);
    expect(camera.onLButtonUp).toHaveBeenCalledTimes(1);
    viewer.mouse('mousemove', shaft(10).add(v(0, 0, 4)), 1);
    viewer.draw();
    // With the normal (0, 0, −1) the constant is the height of the plane, so a drag of 4 takes it
    // from 10 to 14.
    expect(tool._clippingPlane.constant).toBeCloseTo(14, 6);
    viewer.mouse('mouseup', shaft(14), 0, document.body);
    // No button is down and the drag has ended, so the plane stays at 14 although the pointer goes
    // on to 20.
    viewer.mouse('mousemove', shaft(20), 0);
    expect(tool._clippingPlane.constant).toBeCloseTo(14, 6);
    expect(tool._clippingHandle.getHandleArray()).toHaveLength(1);
    tool.dispose();
  });

  // The count left is 0 when the tool's own plane is cleared and 6 when the planes set by someone
  // else must survive.
  it.each([
    { name: 'holds its plane', replaced: false, left: 0 },
    { name: 'was given other planes since', replaced: true, left: 6 },
  ])('dispose removes the cut only while the viewer $name, and everything it drew', ({ replaced, left }) => {
    const { viewer, tool } = floorView();
    tool.updateClipping(v(0, 0, 1), v(5, 10, 10));
    // Hovers over the face before dispose, so that the cleanup is checked after a pointer move as
    // well as after a cut.
    viewer.mouse('mousemove', v(7.5, 6, 0), 0);
    if (replaced) viewer.setClippingPlanes(makeSixPlanes([0, 10, 0, 20, 0, 30]));
    tool.dispose();
    expect(viewer.planes).toHaveLength(left);
    expect(viewer.incremental.children).toHaveLength(0);
    expect(tool.isListening()).toBe(false);
  });
});
