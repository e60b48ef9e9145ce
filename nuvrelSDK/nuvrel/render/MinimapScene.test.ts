// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Box3, Vector2, Vector3 } from 'three';
import { KvCamera } from './KvCamera.ts';
import { KvScene, SceneLayout } from './KvScene.ts';
import { MinimapScene } from './MinimapScene.ts';

/**
 * The canvas size in pixels as the viewer reports it; the pressed coordinates in the cases below
 * hold only for 800 by 600.
 */
const W = 800;
const H = 600;

/** A mini-map of a 20 × 20 model placed as the scene list places it, attached to a stand-in core. */
function attachedMinimap() {
  // MinimapScene reads these two members: unless isModelScene is true, isValidSceneData answers
  // false and the top view is not fitted to the box.
  const data = Object.assign(new KvScene(W, H, null, 'kv_model'), {
    isModelScene: true,
    getBoundingBox: () => new Box3(new Vector3(-10, -10, 0), new Vector3(10, 10, 5)),
  });
  const minimap = new MinimapScene(256, 256, null, 'kv_minimap');
  minimap.setLayout(SceneLayout.Bottom | SceneLayout.Right, 20, 20);
  minimap.setSceneData(data);
  const main = new KvCamera();
  // The main camera starts tilted, at (3, -6, 10) looking at (3, 4, 0), so a press that moved only
  // the target would change the offset of (0, -10, 10).
  main.makeLookAt(new Vector3(3, 4 - 10, 10), new Vector3(3, 4, 0), new Vector3(0, 0, 1));
  const dom = document.createElement('canvas');
  const viewer = {
    dom,
    getSize: () => new Vector2(W, H),
    getMainCamera: () => main,
    cameraChanged: vi.fn(),
  };
  minimap.onAttached(viewer as never);
  return { minimap, main, viewer, dom };
}

// the mini-map square: x from 524 to 780, y (from the top) from 324 to 580
describe('mini-map press', () => {
  // The last pair is the pressed point in normalised device coordinates. 652 is 524 + 128, the
  // middle of the square, so x is 0; offsetY grows downwards, so the top edge at 324 gives y = 1.
  it.each([
    ['the centre', 652, 452, [0, 0]],
    ['the top-left corner, on the border', 524, 324, [-1, 1]],
    ['the bottom-right corner, on the border', 780, 580, [1, -1]],
  ])('at %s pans the main camera over the pressed point, keeping its view', (_, x, y, [nx, ny]) => {
    const { minimap, main, viewer } = attachedMinimap();
    // the top view looks straight down: the pressed point is the unprojected square position
    const { x: tx, y: ty } = new Vector3(nx, ny, 0).unproject(minimap.camera);
    // A corner has to unproject to at least 10, half the model's width, which shows that the
    // fitted view covers the whole box.
    expect(Math.abs(tx)).toBeGreaterThanOrEqual(nx === 0 ? 0 : 10);
    // Taken before the press, because the pan moves position and target together.
    const offset = new Vector3().subVectors(main.position, main.target);
    minimap.onClick({ offsetX: x, offsetY: y } as MouseEvent);
    expect(main.target.x).toBeCloseTo(tx, 3);
    expect(main.target.y).toBeCloseTo(ty, 3);
    expect(main.target.z).toBeCloseTo(0, 6);
    expect(new Vector3().subVectors(main.position, main.target).distanceTo(offset)).toBeLessThan(1e-6);
    expect(viewer.cameraChanged).toHaveBeenCalledTimes(1);
  });

  // 523 and 581 are one pixel outside the square; the last case repeats the centre press, which
  // would pan if the mini-map were shown.
  it.each([
    ['left of the square', 523, 452, true],
    ['below the square', 652, 581, true],
    ['inside while the mini-map is hidden', 652, 452, false],
  ])('%s does nothing', (_, x, y, visible) => {
    const { minimap, main, viewer } = attachedMinimap();
    minimap.setVisible(visible);
    minimap.onClick({ offsetX: x, offsetY: y } as MouseEvent);
    expect(main.target.toArray()).toEqual([3, 4, 0]);
    expect(viewer.cameraChanged).not.toHaveBeenCalled();
  });

  it('hears presses on the canvas only while attached', () => {
    const { minimap, viewer, dom } = attachedMinimap();
    // The listener is an arrow function that looks up onClick when the event comes, so a spy set
    // after attaching still counts the call.
    const onClick = vi.spyOn(minimap, 'onClick');
    dom.dispatchEvent(new MouseEvent('mousedown'));
    minimap.onDetached(viewer as never);
    dom.dispatchEvent(new MouseEvent('mousedown'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
