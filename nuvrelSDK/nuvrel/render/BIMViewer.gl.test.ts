/*
 * Draws small scenes with BIMViewer and checks the pixels that come back, along with frame counts,
 * the camera and the renderer's memory counters. viewBox builds a viewer over a model whose page
 * BoxReader fills from memory, and returns once the loaded entity is attached to a scene node. As
 * requestAnimationFrame is mocked, no frame starts by itself, which lets the tests count frames
 * exactly. The tests share modelMaterial, host and viewer, so the hooks reset the first two before
 * a test and dispose of the viewer after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { Entity } from '../core/Entity.ts';
import { GeoData } from '../core/GeoData.ts';
import { KvBufferSegment } from '../core/KvBufferSegment.ts';
import { KvInstanceRenderBuffer } from '../core/KvInstanceRenderBuffer.ts';
import { KvRenderBuffer } from '../core/KvRenderBuffer.ts';
import { KvRenderObject } from '../core/KvRenderObject.ts';
import { INSTANCE_COLUMN_NAMES } from '../core/KvVertexAttributeArray.ts';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex.ts';
import { Model } from '../core/Model.ts';
import { PageData } from '../core/PageData.ts';
import { setRenderObjectMaker } from '../core/RenderNode.ts';
import { SceneNode } from '../core/SceneNode.ts';
import type { PageLoadTarget, SceneNodeReader } from '../core/SceneNodeReader.ts';
import { BIMViewer } from './BIMViewer.ts';
import { progressiveProgress } from './RenderContext.ts';
import { picturePixels, viewerFrame } from './gl.testkit.ts';
import { Viewer } from '../app/Viewer.ts';

/**
 * Edge of the square canvas. With the pixel ratio set to 1 it is also the edge of the pixel array,
 * which is what the index arithmetic in at and countIn relies on.
 */
const SIZE = 300;

/** A render buffer of one box of edge `size` centred at the origin. */
function boxBuffer(uuid: string, material: THREE.Material, size = 2): KvRenderBuffer {
  const geometry = new THREE.BoxGeometry(size, size, size);
  const buffer = new KvRenderBuffer();
  buffer.setUUID(uuid);
  buffer.addVertexBufferAttribute('position', geometry.getAttribute('position') as THREE.BufferAttribute);
  buffer.addVertexBufferAttribute('normal', geometry.getAttribute('normal') as THREE.BufferAttribute);
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  // A box has 6 faces of 2 triangles, so 36 indices; the segment (0, 36) in BoxReader must match
  // this count to cover the whole box.
  index.setIndex(geometry.getIndex()!.array as Uint16Array);
  buffer.setVertexIndex(index);
  buffer.setMaterial(material);
  return buffer;
}

/** The same box shared by instances at the given x positions. */
function instancedBoxBuffer(uuid: string, material: THREE.Material, xs: number[]): KvInstanceRenderBuffer {
  const box = boxBuffer(uuid, material, 1);
  const buffer = new KvInstanceRenderBuffer();
  buffer.setUUID(uuid);
  buffer.setVertexAttributeArray(box.vertexAttributeArray);
  buffer.setVertexIndex(box.vertexIndex);
  buffer.setMaterial(material);
  // One array per matrix column, each gaining four floats per instance. Matrix4.elements is
  // column-major, so the translation lands in the last array: for xs = [-2, 2], cols[3] is [-2, 0,
  // 0, 1, 2, 0, 0, 1], while cols[0] is [1, 0, 0, 0, 1, 0, 0, 0].
  const cols: number[][] = [[], [], [], []];
  for (const x of xs) {
    const e = new THREE.Matrix4().makeTranslation(x, 0, 0).elements;
    for (let c = 0; c < 4; c++) cols[c].push(...e.slice(4 * c, 4 * c + 4));
  }
  INSTANCE_COLUMN_NAMES.forEach((n, c) =>
    buffer.addInstanceVertexBufferAttribute(n, new THREE.Float32BufferAttribute(cols[c], 4)),
  );
  buffer.updateInstanceBoundingSphere();
  return buffer;
}

/**
 * Shared by all the tests, so its colour is set again in beforeEach; the grey given here is
 * replaced before anything is drawn.
 */
const modelMaterial = new THREE.MeshBasicMaterial({ color: 0x808080 });

/**
 * Serves one page from memory. It keeps the entity it made, so that a test can wait for it to be
 * attached and can highlight it later.
 */
class BoxReader implements SceneNodeReader {
  entity: Entity | null = null;
  /** x positions of instances of one shared box; none: one ordinary box. */
  instances: number[] | null = null;
  /**
   * The key in renderBufferMap, the buffer's uuid and the name in GeoData are the same string,
   * which ties an entity's pieces to their buffer.
   */
  async loadSceneNode(_node: SceneNode, _page: PageData, target: PageLoadTarget) {
    if (this.instances) {
      target.renderBufferMap.set('inst', instancedBoxBuffer('inst', modelMaterial, this.instances) as never);
      const entity = new Entity('inst');
      entity.setEntInfo('inst', 1, 2, 3, 'h2', false);
      // For instanced geometry the segment counts instances, not indices: (i, 1) is the single
      // instance i, so two positions give the entity two pieces.
      this.instances.forEach((_, i) => entity.addGeoData(new GeoData('inst', new KvBufferSegment(i, 1))));
      target.entityMap.set('inst', entity);
      this.entity = entity;
      return;
    }
    target.renderBufferMap.set('box', boxBuffer('box', modelMaterial) as never);
    const entity = new Entity('box');
    entity.setEntInfo('box', 1, 2, 3, 'h1', false);
    entity.addGeoData(new GeoData('box', new KvBufferSegment(0, 36)));
    target.entityMap.set('box', entity);
    this.entity = entity;
  }
}

/**
 * Reads RGB without alpha. Row 0 is the bottom of the picture, so y grows upwards, unlike mouse
 * coordinates. The centre (150, 150) starts at byte (150 × 300 + 150) × 4 = 180600.
 */
const at = (pixels: Uint8Array, x: number, y: number) => [
  ...pixels.slice((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 3),
];
/**
 * The tolerance holds for each channel separately, not for the sum of the differences.
 */
const near = (a: number[], b: number[], tol = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
function count(pixels: Uint8Array, colour: number[], tol = 6): number {
  let n = 0;
  for (let i = 0; i < pixels.length; i += 4)
    if (near([pixels[i], pixels[i + 1], pixels[i + 2]], colour, tol)) n++;
  return n;
}

/** Pixels of the colour in the columns [x0, x1). */
function countIn(pixels: Uint8Array, colour: number[], x0: number, x1: number, tol = 3): number {
  let n = 0;
  for (let y = 0; y < SIZE; y++) for (let x = x0; x < x1; x++) if (near(at(pixels, x, y), colour, tol)) n++;
  return n;
}

/**
 * Set by viewBox once the model is loaded. A test that disposes of its viewer sets this back to
 * null, so that afterEach does not dispose of it twice.
 */
let viewer: BIMViewer | null = null;
let host: HTMLDivElement;

beforeEach(() => {
  // 0.6 × 255 = 153, the grey the tests expect where the unlit box is seen directly.
  modelMaterial.color.setRGB(0.6, 0.6, 0.6);
  setRenderObjectMaker((buffer, material) => new KvRenderObject(buffer as never, material) as never);
  // Frames are driven by hand, so that each step is one known frame.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${SIZE}px;height:${SIZE}px`;
  document.body.appendChild(host);
});

afterEach(() => {
  viewer?.dispose();
  viewer = null;
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Puts a loaded model in front of the camera. The eye is 8 in front of the origin along -y with z
 * up, so the near face of the single box, at y = -1, is 7 away and covers the centre pixel.
 */
async function viewBox(
  instances: number[] | null = null,
): Promise<{ viewer: BIMViewer; reader: BoxReader; model: Model }> {
  const v = new BIMViewer({ type: 'model', dom: host, width: SIZE, height: SIZE });
  v.getRenderContext().getRenderer().setPixelRatio(1);
  v.resize(SIZE, SIZE);
  // The mini-map is 256 square and 20 in from the edges, so on a 300 canvas it would cover columns
  // 24 to 279 and hide the centre pixel that most tests read.
  v.getMinimapScene().setVisible(false);
  // The first colour is the top of the gradient and the second the bottom: red at the last row,
  // blue at row 0.
  v.setBackgroundColor(new THREE.Vector3(1, 0, 0), new THREE.Vector3(0, 0, 1));
  const reader = new BoxReader();
  reader.instances = instances;
  const model = new Model('m1', reader);
  const node = new SceneNode(reader);
  // The node's box must enclose its content. Unit boxes at x = ±2 reach ±2.5, which 3 covers; the
  // single box of edge 2 reaches exactly ±1.
  const half = instances ? 3 : 1;
  node.setBndBox(new THREE.Box3(new THREE.Vector3(-half, -1, -1), new THREE.Vector3(half, 1, 1)));
  const page = new PageData();
  page.setContentSize(100);
  node.setPageData(page);
  model.getSceneNode().add(node);
  v.getRenderContext().bindNodeUpdateEvent(model.getSceneNode(), true);
  v.getModelScene().addModel(model);
  const camera = v.getMainCamera();
  camera.makeLookAt(new THREE.Vector3(0, -8, 0), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
  // makeLookAt only moves the camera. This call tells the viewer, which refits the near and far
  // planes and passes the change on to the visible scenes.
  v.cameraChanged();
  // The reader sets its entity during loading, but the entity gets its scene node in a separate
  // step, so both have to be there before a test may draw or highlight.
  await expect.poll(() => reader.entity?.getSceneNode() != null, { timeout: 20_000 }).toBe(true);
  viewer = v;
  return { viewer: v, reader, model };
}

const frame = (v: BIMViewer) => viewerFrame(v, SIZE);

describe('the viewer core on screen', () => {
  it('draws the gradient, the model, its edges and a highlighted entity with its outline, frames on demand', async () => {
    const { viewer: v, reader } = await viewBox();
    v.setViewBoxVisible(false);
    let pixels = frame(v);
    expect(near(at(pixels, 2, 0), [0, 0, 255], 8)).toBe(true);
    expect(near(at(pixels, 2, SIZE - 1), [255, 0, 0], 8)).toBe(true);
    expect(at(pixels, SIZE / 2, SIZE / 2)).toEqual([153, 153, 153]);

    // No request, no frame.
    const context = v.getRenderContext();
    const frames = context.frameCount;
    context.onAnimationFrame();
    context.onAnimationFrame();
    expect(context.frameCount).toBe(frames);

    v.setWireframeVisible(true);
    // 102 is 0.4 × 255, the edge grey. Each poll draws a new frame, so edges that become ready
    // later are still found.
    await expect.poll(() => count(frame(v), [102, 102, 102], 3), { timeout: 20_000 }).toBeGreaterThan(20);

    v.setWireframeVisible(false);
    expect(v.highlightEntity(reader.entity!)).toBe(true);
    await expect.poll(() => count(frame(v), [0, 251, 191], 3), { timeout: 20_000 }).toBeGreaterThan(20);
    pixels = frame(v);
    // The translucent, lit copy over the grey box pulls it towards the highlight green.
    const [r, g, b] = at(pixels, SIZE / 2, SIZE / 2);
    // The bare box has equal channels of 153, so a red below 120 and a green at least 61 above it
    // can only come from the highlight drawn over it.
    expect(r).toBeLessThan(120);
    expect(g - r).toBeGreaterThan(60);
    expect(b - r).toBeGreaterThan(40);
    expect(v.getHighlightScene().getMultiSelectedEntityData()).toMatchObject([{ floorId: 1, handle: 'h1' }]);
  });

  it('outlines every instance of shared geometry with one edge object drawing the borrowed instances', async () => {
    const { viewer: v } = await viewBox([-2, 2]);
    v.setViewBoxVisible(false);
    v.setWireframeVisible(true);
    const grey = [102, 102, 102];
    await expect
      .poll(
        () => {
          const pixels = frame(v);
          // Taking the smaller half makes the poll wait for edges on both sides; the edges of one
          // instance alone would leave the other half at 0.
          return Math.min(countIn(pixels, grey, 0, SIZE / 2), countIn(pixels, grey, SIZE / 2, SIZE));
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(20);
    const records = [...v.getRenderContext().getSceneList().wireframe.objectMap.values()];
    expect(records).toHaveLength(1);
    const { renderObject, wireObject } = records[0];
    expect(wireObject!.numInstance).toBe(2);
    // toBe checks identity: the edge object uses the very attribute of the model object, so the
    // instance matrices exist once and both draw the same placements.
    expect(wireObject!.instanceMatrix).toBe((renderObject as unknown as KvRenderObject).instanceMatrix);
    // nothing between the two instances
    expect(countIn(frame(v), grey, SIZE / 2 - 10, SIZE / 2 + 10)).toBe(0);
  });

  it('turns the camera to the top when the top face of the cube is pressed, and ignores presses while hidden', async () => {
    const { viewer: v } = await viewBox();
    const camera = v.getMainCamera();
    camera.makeLookAt(new THREE.Vector3(5, -5, 5), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
    v.cameraChanged();
    const cube = v.getRenderContext().getSceneList().viewBox;
    // The centre of the top face in the cube's own space, projected to the range -1 to 1 of its
    // camera.
    const top = new THREE.Vector3(0, 0, 50).project(cube.camera);
    const vp = cube.viewPort;
    // Maps -1..1 to the viewport, whose z and w are width and height. With a viewport at 180 of
    // width 100, a projected 0 gives 180 + 0.5 × 100 = 230.
    const x = vp.x + ((top.x + 1) / 2) * vp.z;
    // The viewport counts from the bottom but the mouse from the top, hence the flip: a projected
    // y of 0.5 is 180 + 75 = 255 from the bottom, so 45 from the top.
    const y = SIZE - (vp.y + ((top.y + 1) / 2) * vp.w);
    const rect = v.getRenderDom().getBoundingClientRect();
    const press = () =>
      v
        .getRenderDom()
        .dispatchEvent(
          new MouseEvent('mousedown', { clientX: rect.left + x, clientY: rect.top + y, bubbles: true }),
        );
    v.setViewBoxVisible(false);
    press();
    expect(camera.position.toArray().map((c) => Math.round(c))).toEqual([5, -5, 5]);
    v.setViewBoxVisible(true);
    press();
    const eye = new THREE.Vector3().subVectors(camera.position, camera.target).normalize();
    expect(eye.toArray().map((c) => Math.round(c * 1000) / 1000)).toEqual([0, 0, 1]);
    // Looking straight down, z can no longer serve as the up direction because it is parallel to
    // the view, so y takes its place.
    expect(camera.up.toArray().map((c) => Math.round(c))).toEqual([0, 1, 0]);
    // The cube is drawn in its corner with the highlight square over the pressed face.
    const pixels = frame(v);
    // SIZE - y turns the mouse position back into a row counted from the bottom. The background
    // near the top is close to red, so a pixel far from red shows that the cube covers it.
    expect(near(at(pixels, Math.round(x), Math.round(SIZE - y)), [255, 0, 0], 40)).toBe(false);
  });

  it('shows the mini-map with the field of the main camera and leaves the clear colour as it was', async () => {
    const { viewer: v } = await viewBox();
    v.setViewBoxVisible(false);
    const minimap = v.getMinimapScene();
    minimap.setVisible(true);
    minimap.setShowCameraType(1);
    minimap.setBackgroundColor(0, 0, 0);
    const camera = v.getMainCamera();
    camera.makeLookAt(new THREE.Vector3(0, -8, 30), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
    v.cameraChanged();
    const renderer = v.getRenderContext().getRenderer();
    const pixels = frame(v);
    const vp = minimap.viewPort;
    // Outside the model but inside the field: red at 0.3 over the black mini-map background.
    expect(
      near(at(pixels, vp.x + 4, vp.y + 4), [0, 0, 0], 4) ||
        near(at(pixels, vp.x + 4, vp.y + 4), [77, 0, 0], 8),
    ).toBe(true);
    // Red at 0.3 gives 77 over black. Over a mid grey of about 127 it gives 0.7 × 127 + 77 ≈ 166
    // in red and 89 in the other two channels, so both kinds of pixel count as the field.
    expect(count(pixels, [77, 0, 0], 8) + count(pixels, [166, 89, 89], 10)).toBeGreaterThan(50);
    expect(renderer.getClearAlpha()).toBe(0);
  });

  it('draws the first group over several frames within its budget, then the second group over it', async () => {
    const { viewer: v } = await viewBox();
    const context = v.getRenderContext();
    const seen: number[] = [];
    context.setProgressiveRendering(true, (p) => seen.push(p.remainCommand));
    // At most two commands are drawn per frame, so a list of 7 would take 4 frames, as the
    // Math.ceil below computes.
    context.progressiveBudget = 2;
    v.cameraChanged();
    const before = context.frameCount;
    let pixels = frame(v);
    // Read after the first frame, because the command list is built at the frame following
    // cameraChanged and not by cameraChanged itself.
    const total = progressiveProgress.totalCommand;
    expect(total).toBeGreaterThan(4);
    while (progressiveProgress.remainCommand > 0) pixels = frame(v);
    expect(context.frameCount - before).toBe(Math.ceil(total / 2));
    expect(seen).toEqual(seen.slice().sort((a, b) => b - a));
    expect(seen.at(-1)).toBe(0);
    expect(at(pixels, SIZE / 2, SIZE / 2)).toEqual([153, 153, 153]);
    const cube = context.getSceneList().viewBox.viewPort;
    const centre = at(pixels, cube.x + cube.z / 2, cube.y + cube.w / 2);
    // The middle of the cube's viewport must differ from its corner, where the background shows;
    // if the second group were not drawn, both would be nearly the same gradient colour.
    expect(near(centre, at(pixels, cube.x + 2, cube.y + 2), 10)).toBe(false);
  });

  it("gives the host's picture of the view as it stands, drawing a due frame at once, and no extra frame", async () => {
    const { viewer: v } = await viewBox();
    v.setViewBoxVisible(false);
    expect(at(frame(v), SIZE / 2, SIZE / 2)).toEqual([153, 153, 153]);
    const api = new Viewer({ bimViewer: v });
    /** The centre pixel of the host's picture. */
    const centreOfPicture = async () =>
      (await picturePixels(api.canvasToImage()!.img)).at(SIZE / 2, SIZE / 2).slice(0, 3);

    // The box is turned away and a frame is asked for; no animation frame has run since.
    v.getMainCamera().makeLookAt(
      new THREE.Vector3(0, 8, 0),
      new THREE.Vector3(0, 16, 0),
      new THREE.Vector3(0, 0, 1),
    );
    v.cameraChanged();
    const context = v.getRenderContext();
    const frames = context.frameCount;
    expect(near(await centreOfPicture(), [153, 153, 153])).toBe(false);
    expect(context.frameCount).toBe(frames + 1);
    await centreOfPicture();
    // The first picture used up the pending request by drawing one frame. The second finds none
    // due, so it reuses what is on the canvas and the count stays.
    expect(context.frameCount).toBe(frames + 1);
  });

  it('gives every geometry and texture back on dispose', async () => {
    const { viewer: v, model } = await viewBox();
    v.setWireframeVisible(true);
    // Waiting for the edges makes sure that their geometry has been uploaded too, so the counters
    // below cover it as well as the box.
    await expect.poll(() => count(frame(v), [102, 102, 102], 3), { timeout: 20_000 }).toBeGreaterThan(20);
    const renderer = v.getRenderContext().getRenderer();
    v.getModelScene().removeModel(model);
    v.dispose();
    // Already disposed of here, so afterEach must not do it again.
    viewer = null;
    // three.js raises these counters when it uploads a geometry or texture and lowers them on its
    // dispose event, so 0 means that nothing uploaded is still held.
    expect(renderer.info.memory.geometries).toBe(0);
    expect(renderer.info.memory.textures).toBe(0);
  });
});
