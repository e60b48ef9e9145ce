// Fixtures of the walk operator tests: a viewer stand-in whose model scene holds level slabs, and the drag
// that turns the head by a given pitch.
import { Box3, Vector2, Vector3 } from 'three';
import { Model } from '../../core/Model.ts';
import { PageData } from '../../core/PageData.ts';
import { PageLOD } from '../../core/PageLOD.ts';
import { SceneNode } from '../../core/SceneNode.ts';
import { InMemoryReader, useMemoryRenderObjects } from '../../core/inMemoryReader.testkit.ts';
import { FakeViewer } from '../../interaction/navigation.testkit.ts';
import type { BIMViewer } from '../../render/BIMViewer.ts';
import { KvCamera } from '../../render/KvCamera.ts';
import { ModelScene } from '../../render/ModelScene.ts';
import type { CameraWalkaround } from './CameraWalkaround.ts';

export const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

/**
 * A model scene of level slabs 40 × 40 around the origin, 0.2 thick, their top faces at the given heights,
 * loaded and ready for picks; optionally left out of selection.
 */
export function slabScene(tops: number[], selectable = true): Promise<ModelScene> {
  return boxScene(
    tops.map((z) => new Box3(v(-20, -20, z - 0.2), v(20, 20, z))),
    selectable,
  );
}

/**
 * A stair along +Y: a floor slab at height 0 up to y = 0, then `count` treads `going` deep, each `rise`
 * higher than the last, then a landing slab.
 */
export function stairScene(count: number, going: number, rise: number): Promise<ModelScene> {
  const boxes = [new Box3(v(-20, -20, -0.2), v(20, 0, 0))];
  for (let i = 1; i <= count; i++) {
    boxes.push(new Box3(v(-2, (i - 1) * going, 0), v(2, i * going, i * rise)));
  }
  const top = count * rise;
  boxes.push(new Box3(v(-20, count * going, top - 0.2), v(20, count * going + 20, top)));
  return boxScene(boxes);
}

/** A model scene of the given solid boxes, loaded and ready for picks; optionally left out of selection. */
export async function boxScene(boxes: Box3[], selectable = true): Promise<ModelScene> {
  useMemoryRenderObjects();
  const reader = new InMemoryReader();
  const page = new PageData();
  page.setContentSize(1);
  reader.pages.set(page, {
    buffers: [{ uuid: 'slabs' }],
    entities: boxes.map((box, i) => ({
      id: i + 1,
      pieces: [{ buffer: 'slabs', offset: i * 10, count: 3, box }],
    })),
  });
  const node = new SceneNode(reader);
  const bounds = new Box3();
  for (const box of boxes) bounds.union(box);
  node.setBndBox(bounds);
  const lod = new PageLOD();
  lod.setLoadRange(0, 1e9);
  lod.setPageData(page);
  node.addPageLOD(lod);
  const model = new Model('slabs', reader);
  model.getSceneNode().add(node);
  const scene = new ModelScene(100, 100);
  scene.addModel(model);
  const camera = new KvCamera();
  camera.setViewSize(100, 100);
  camera.setAsPerspective(50);
  camera.setNearFar(1, 10000);
  camera.makeLookAt(v(0, -10, 5), v(0, 0, 0), v(0, 0, 1));
  scene.onMainCameraChanged(camera);
  await new Promise((r) => setTimeout(r, 0));
  if (!selectable) for (const entity of node.getEntityArray()) entity.setSelectVisible(false);
  return scene;
}

/** A viewer stand-in (200 × 100) whose model scene is the given one, or an empty one. */
export function walkViewer(scene?: ModelScene): FakeViewer {
  const viewer = new FakeViewer();
  const model = scene ?? new ModelScene(100, 100);
  (viewer as unknown as { getModelScene: () => ModelScene }).getModelScene = () => model;
  return viewer;
}

/** Installs the operator in the stand-in as the viewer core would. */
export function install<T extends CameraWalkaround>(operator: T, viewer: FakeViewer): T {
  operator.willBegin(viewer as unknown as BIMViewer);
  return operator;
}

/** A clock for a walk operator that only moves when told: `tick(ms)` advances it. */
export function manualClock(operator: CameraWalkaround) {
  let now = 1000;
  operator.clock = () => now;
  return {
    tick(ms: number) {
      now += ms;
    },
  };
}

/**
 * Runs `seconds` of frames at `fps` frames a second through the operator's frame step, each frame after its
 * frame time passed.
 */
export function runFrames(operator: CameraWalkaround, seconds: number, fps: number): void {
  const clock = manualClock(operator);
  operator.onFrame();
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    clock.tick(1000 / fps);
    operator.onFrame();
  }
}

export function key(keyCode: number, target: EventTarget | null = null) {
  return { keyCode, target };
}

/** The view direction's angle from +Z, degrees. */
export function viewAngle(viewer: FakeViewer): number {
  const c = viewer.camera;
  return (
    (c.target
      .clone()
      .sub(c.position)
      .angleTo(v(0, 0, 1)) *
      180) /
    Math.PI
  );
}

/**
 * The window position a vertical drag from the view's centre must reach for the look step to tilt by
 * `degrees` (positive: the pointer moves down); found by bisection on the trackball angle.
 */
export function verticalDragFor(degrees: number): Vector2 {
  const a = v(0, 0, 1);
  const target = Math.abs(degrees) / 120;
  let lo = 0;
  let hi = 0.9;
  for (let i = 0; i < 100; i++) {
    const y = (lo + hi) / 2;
    if (a.angleTo(v(0, y, 1 - y)) < target) lo = y;
    else hi = y;
  }
  const y = (lo + hi) / 2;
  return new Vector2(0, degrees > 0 ? -y : y);
}

/** The canvas pixel of a window position in the 200 × 100 stand-in. */
export function pixel(pos: Vector2) {
  return { offsetX: ((pos.x + 1) / 2) * 200, offsetY: ((1 - pos.y) / 2) * 100, buttons: 1 };
}
