import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { DwgLayoutScene } from './DwgLayoutScene.ts';
import { KvCamera } from './KvCamera.ts';

/** A viewport of sheet area (10, 60)–(220, 210) showing 42000 × 30000 drawing units around (0, 0). */
const info = {
  viewMatrix: [0.005, 0, 0, 0, 0, 0.005, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
  Width: 42000,
  Height: 30000,
  startPt: [10, 60, 0],
  endPt: [220, 210, 0],
};

/** An orthographic main camera looking down at the sheet point (x, y), `height` sheet units high. */
function mainCamera(x: number, y: number, height: number, width: number, viewHeight: number): KvCamera {
  const camera = new KvCamera();
  camera.setAsOrthographic();
  camera.setViewSize(width, viewHeight);
  camera.up.set(0, 1, 0);
  camera.position.set(x, y, height);
  camera.target.set(x, y, 0);
  camera.update();
  return camera;
}

describe('DwgLayoutScene on the screen', () => {
  it('places its viewport on the area under the main camera and keeps its own camera', () => {
    const scene = new DwgLayoutScene('布局1', info, null);
    const own = (scene.getCamera() as KvCamera).position.clone();
    scene.onMainWindowSizeChanged(1000, 600);
    // The sheet's (0, 0)–(500, 300) fills the 1000 × 600 view: two pixels a sheet unit.
    scene.onMainCameraChanged(mainCamera(250, 150, 300, 1000, 600));
    expect(
      scene
        .getViewPort()
        .toArray()
        .map((v) => Math.round(v * 1000) / 1000),
    ).toEqual([20, 120, 420, 300]);
    expect((scene.getCamera() as KvCamera).position).toEqual(own);
    // Looking at the drawing through its own camera: the view centre, in front of the near plane.
    const camera = scene.getCamera() as KvCamera;
    const centre = new Vector3(0, 0, 0).project(camera);
    expect([centre.x, centre.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0]);
    expect(centre.z).toBeGreaterThan(-1);
    expect(centre.z).toBeLessThan(1);
    const corner = new Vector3(21000, 15000, 0).project(camera);
    expect([corner.x, corner.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([1, 1]);
  });

  it('has an empty viewport before it knows the main camera', () => {
    const scene = new DwgLayoutScene('布局1', info, null);
    scene.onMainWindowSizeChanged(1000, 600);
    expect(scene.getViewPort().toArray()).toEqual([0, 0, 0, 0]);
  });
});
