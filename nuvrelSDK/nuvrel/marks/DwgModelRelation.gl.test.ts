/*
 * Draws a real model view into a small canvas and judges the drawing placement by the colours of
 * the pixels read back. The set-up builds one grey box on a blue background and waits until its
 * page has loaded, then hands the viewer to a DwgModelRelation through a minimal application
 * object. The test places a red slice, drags it down with mouse events and leaves the mode,
 * reading a frame after each stage. Animation frames are mocked, so the picture changes only when
 * the test asks for a frame. The viewer is kept at module level for the clean-up to dispose of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { Entity } from '../core/Entity.ts';
import { GeoData } from '../core/GeoData.ts';
import { KvBufferSegment } from '../core/KvBufferSegment.ts';
import { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import { KvRenderObject } from '../core/KvRenderObject.ts';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex.ts';
import { Model } from '../core/Model.ts';
import { PageData } from '../core/PageData.ts';
import { setRenderObjectMaker } from '../core/RenderNode.ts';
import { SceneNode } from '../core/SceneNode.ts';
import type { PageLoadTarget, SceneNodeReader } from '../core/SceneNodeReader.ts';
import '../app/installEngine.ts';
import type { DWGBufferScene } from '../data/DWGBufferScene.ts';
import { BIMViewer } from '../render/BIMViewer.ts';
import type { WebAppBase } from '../app/WebAppBase.ts';
import { DwgModelAlignAxisH5Impl } from './DwgModelAlignAxisH5Impl.ts';
import { DwgModelRelation } from './DwgModelRelation.ts';
import { DwgModelRelationConfig } from './DwgModelRelationConfig.ts';
import type { PlacementDwgBuffer } from './PlacementDwgBuffer.ts';
import { sliceBytes } from './dwgRelation.testkit.ts';
import { viewerFrame } from '../render/gl.testkit.ts';

const SIZE = 200;
/**
 * Shared between the reader's buffer and the model's material map; the cut reaches the box only
 * because both hold this same object.
 */
const grey = new THREE.MeshBasicMaterial({ color: 0x999999 });

/** One grey box of edge 2 centred at the origin. */
class BoxReader implements SceneNodeReader {
  /**
   * Kept so that the set-up can poll for the moment the loaded entity is attached to its scene
   * node.
   */
  entity: Entity | null = null;
  async loadSceneNode(_node: SceneNode, _page: PageData, target: PageLoadTarget) {
    const geometry = new THREE.BoxGeometry(2, 2, 2);
    const buffer = new KvRenderBuffer();
    buffer.setUUID('box');
    buffer.addVertexBufferAttribute('position', geometry.getAttribute('position') as THREE.BufferAttribute);
    const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
    index.setIndex(geometry.getIndex()!.array as Uint16Array);
    buffer.setVertexIndex(index);
    buffer.setMaterial(grey);
    target.renderBufferMap.set('box', buffer as never);
    const entity = new Entity('box');
    entity.setEntInfo('box', 1, 2, 3, 'h1', false);
    // The segment covers the whole index: 6 faces × 2 triangles × 3 corners = 36.
    entity.addGeoData(new GeoData('box', new KvBufferSegment(0, 36)));
    target.entityMap.set('box', entity);
    this.entity = entity;
  }
}

let viewer: BIMViewer | null = null;
let host: HTMLDivElement;

beforeEach(() => {
  expect(THREE.ColorManagement.enabled).toBe(true);
  setRenderObjectMaker((buffer, material) => new KvRenderObject(buffer as never, material) as never);
  // The callback is dropped and a dummy handle returned, so the viewer cannot draw between two
  // reads.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
  host = document.createElement('div');
  host.id = 'v';
  // With the host at the page's top left corner, client coordinates of a mouse event equal canvas
  // coordinates.
  host.style.cssText = `position:absolute;left:0;top:0;width:${SIZE}px;height:${SIZE}px`;
  document.body.appendChild(host);
  const chooser = document.createElement('div');
  chooser.id = 'v__nuvrel__dwgModelAlignAxis';
  document.body.appendChild(chooser);
});

afterEach(() => {
  // Disposed while its canvas is still in the page, before the body is emptied for the next run.
  viewer?.dispose();
  viewer = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function modelView() {
  const v = new BIMViewer({ type: 'model', dom: host, width: SIZE, height: SIZE });
  // At ratio 1 the canvas is exactly SIZE pixels wide and high, which the index arithmetic on the
  // read pixels depends on.
  v.getRenderContext().getRenderer().setPixelRatio(1);
  v.resize(SIZE, SIZE);
  // The minimap and the view box would add pixels of their own to the counts, so both are hidden.
  v.getMinimapScene().setVisible(false);
  v.setViewBoxVisible(false);
  v.setProgressiveRendering(false);
  // The same blue at both ends gives a flat background that neither the red slice nor the grey box
  // can be mistaken for.
  v.setBackgroundColor(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, 0, 1));
  const reader = new BoxReader();
  const model = new Model('m1', reader);
  // The model's own materials take its section planes.
  model.materialMap.set('grey', grey);
  const node = new SceneNode(reader);
  // Matches the geometry: an edge of 2 around the origin runs from -1 to 1 on each axis.
  node.setBndBox(new THREE.Box3(new THREE.Vector3(-1, -1, -1), new THREE.Vector3(1, 1, 1)));
  const page = new PageData();
  page.setContentSize(100);
  node.setPageData(page);
  model.getSceneNode().add(node);
  v.getRenderContext().bindNodeUpdateEvent(model.getSceneNode(), true);
  v.getModelScene().addModel(model);
  v.getMainCamera().makeLookAt(new THREE.Vector3(0, -8, 0), new THREE.Vector3(), new THREE.Vector3(0, 0, 1));
  v.cameraChanged();
  // The page loads asynchronously; a frame taken earlier could lack the box.
  await expect.poll(() => reader.entity?.getSceneNode() != null, { timeout: 5000 }).toBe(true);
  viewer = v;
  const app = {
    bimViewer: v,
    viewer: { setVisibleBar: vi.fn() },
    parentElementId: 'v',
    scale: 1,
  } as Record<string, unknown>;
  const ui = {
    operationBar: { closeAllOperation: vi.fn(), dwgLayoutClose: vi.fn() },
    dwgModelAlignAxis: new DwgModelAlignAxisH5Impl(app),
  };
  app.operateUI = () => ui;
  const config = new DwgModelRelationConfig();
  config.app = app as unknown as WebAppBase;
  return { v, relation: new DwgModelRelation(config) };
}

/** Runs one animation frame (drawn only if requested) and reads the canvas. */
const frame = (v: BIMViewer) => viewerFrame(v, SIZE);

/** Pixels of a colour, rows counted from the bottom of the canvas, in the row range [y0, y1). */
function count(pixels: Uint8Array, colour: number[], y0 = 0, y1 = SIZE, tol = 8): number {
  // Pixels are four bytes each, so (x, y) starts at (y × SIZE + x) × 4. Only the channels named in
  // the colour are compared, each within the tolerance; alpha is ignored.
  let n = 0;
  for (let y = y0; y < y1; y++)
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      if (colour.every((c, k) => Math.abs(pixels[i + k]! - c) <= tol)) n++;
    }
  return n;
}
const RED = [255, 0, 0];

function mouse(v: BIMViewer, type: string, point: THREE.Vector3, buttons: number): void {
  // Projection gives coordinates from -1 to 1 with y upwards, while client y grows downwards and
  // so is flipped: y = 0.5 lands at (1 - 0.5) / 2 × 200 = 50. The clone keeps the caller's point
  // unchanged.
  const ndc = point.clone().project(v.getMainCamera());
  const clientX = ((ndc.x + 1) / 2) * SIZE;
  const clientY = ((1 - ndc.y) / 2) * SIZE;
  v.getRenderDom().dispatchEvent(
    new MouseEvent(type, { clientX, clientY, button: 0, buttons, bubbles: true }),
  );
}

describe('a drawing slice laid on the model', () => {
  it('draws red on the model, the cut follows an arrow drag, and leaving the mode leaves nothing', async () => {
    const { v, relation } = await modelView();
    // No stored placement is passed, so the slice starts on the top face with its lower left
    // corner at (-1, -1, 0.99), and the placement operator is installed.
    relation.setDwgPositonInModel(sliceBytes(4, 2));
    const op = v.getOperator() as PlacementDwgBuffer;
    const scene = v.getDwgBufferScene() as unknown as DWGBufferScene;
    // Large enough to see: 4 × 2 at scale 0.5 covers x −1…1, y −1…0 of the top face.
    scene.setScale(0.5);
    op.updateHandle();
    const top = frame(v);
    // Looking down with +y up: the slice covers the box's lower half on screen, and only that.
    expect(count(top, RED, 0, SIZE / 2 - 2)).toBeGreaterThan(3000);
    // The slice's edge at y = 0 falls on the middle row, so two rows on either side are left out
    // of both counts.
    expect(count(top, RED, SIZE / 2 + 2, SIZE)).toBe(0);

    // From the side, the arrow along +z is dragged down: the slice and the cut go down with it.
    v.getMainCamera().makeLookAt(
      new THREE.Vector3(0, -8, 0),
      new THREE.Vector3(),
      new THREE.Vector3(0, 0, 1),
    );
    v.cameraChanged();
    const before = frame(v);
    const at = (p: Uint8Array, x: number, y: number) => [
      ...p.slice((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 3),
    ];
    // Sampled 20 rows above the middle, on the side of the box facing the camera, because lighting
    // and colour conversion make the drawn grey hard to predict.
    const boxColour = at(before, SIZE / 2, SIZE / 2 + 20);
    expect(boxColour).not.toEqual([0, 0, 255]);
    const upperHalf = (p: Uint8Array) => count(p, boxColour, SIZE / 2 + 2, SIZE);
    expect(upperHalf(before)).toBeGreaterThan(200);
    // The grip is sought 15 pixels above the slice's position; multiplying by the pixel scale
    // turns that into model units for the present camera.
    const pixel = v.getMainCamera().getPixelScale(scene.getState().position);
    const grip = scene
      .getState()
      .position.clone()
      .add(new THREE.Vector3(0, 0, pixel * 15));
    mouse(v, 'mousedown', grip, 1);
    // One unit down takes the slice from z = 0.99 to about -0.01; the check below allows 0.05
    // either way for the way through screen coordinates.
    mouse(v, 'mousemove', grip.clone().setZ(grip.z - 1), 1);
    mouse(v, 'mouseup', grip.clone().setZ(grip.z - 1), 0);
    expect(scene.getState().position.z).toBeCloseTo(-0.01, 1);
    // The cut has to follow the slice: for a plane facing down, the constant equals the height at
    // which it cuts.
    expect(op.clippingPlanes[0]!.constant).toBeCloseTo(scene.getState().position.z, 9);
    const after = frame(v);
    // With the cut near z = 0 the box's upper half must all but vanish while its lower half stays;
    // a quarter leaves room for a few leftover pixels.
    expect(upperHalf(after)).toBeLessThan(upperHalf(before) / 4);
    expect(count(after, boxColour, 0, SIZE / 2 - 2)).toBeGreaterThan(200);

    relation.outDwgModelRelation();
    const out = frame(v);
    const handles = v
      .getIncrementalScene()
      .children.filter((c) => (c as { isKvAutoTransform?: boolean }).isKvAutoTransform);
    // Leaving must clear the slice, the transform handles in the incremental scene and any cyan
    // pixels together.
    expect([count(out, RED), handles.length, count(out, [0, 255, 255])]).toEqual([0, 0, 0]);
    // The upper half is back, so the cut was taken off the box's material as well.
    expect(upperHalf(out)).toBeGreaterThan(200);
  });
});
