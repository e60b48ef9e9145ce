import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { Entity } from '../../core/Entity.ts';
import { GeoData } from '../../core/GeoData.ts';
import { KvBufferSegment } from '../../core/KvBufferSegment.ts';
import { KvRenderBuffer } from '../../core/KvRenderBuffer.ts';
import { KvRenderObject } from '../../core/KvRenderObject.ts';
import { DRAWMODE, KvVertexIndex } from '../../core/KvVertexIndex.ts';
import { Model } from '../../core/Model.ts';
import { PageData } from '../../core/PageData.ts';
import { setRenderObjectMaker } from '../../core/RenderNode.ts';
import { SceneNode } from '../../core/SceneNode.ts';
import type { PageLoadTarget, SceneNodeReader } from '../../core/SceneNodeReader.ts';
import '../../app/installEngine.ts';
import { BIMViewer } from '../../render/BIMViewer.ts';
import { OpClippingBox } from './OpClippingBox.ts';
import { componentCutBox } from './sectionBox.ts';
import { fitBoxClear } from '../../render/fitBoxClear.ts';
import { viewerFrame } from '../../render/gl.testkit.ts';

const SIZE = 160;
// Colours the outline and the arrows do not use.
const magenta = new THREE.MeshBasicMaterial({ color: 0xff00ff });
const white = new THREE.MeshBasicMaterial({ color: 0xffffff });
const MAGENTA = [255, 0, 255];
const WHITE = [255, 255, 255];

/** One box element per entry: its name, its geometry in scene coordinates and its material. */
type BoxSpec = readonly [string, THREE.BufferGeometry, THREE.Material];

class BoxReader implements SceneNodeReader {
  entities: Entity[] = [];
  constructor(private readonly boxes: readonly BoxSpec[]) {}
  async loadSceneNode(_node: SceneNode, _page: PageData, target: PageLoadTarget) {
    for (const [name, geometry, material] of this.boxes) {
      const buffer = new KvRenderBuffer();
      buffer.setUUID(name);
      buffer.addVertexBufferAttribute('position', geometry.getAttribute('position') as THREE.BufferAttribute);
      const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
      index.setIndex(geometry.getIndex()!.array as Uint16Array);
      buffer.setVertexIndex(index);
      buffer.setMaterial(material);
      target.renderBufferMap.set(name, buffer as never);
      const entity = new Entity(name);
      entity.setEntInfo(name, 1, 2, 3, name, false);
      const piece = new GeoData(name, new KvBufferSegment(0, 36));
      geometry.computeBoundingBox();
      piece.boundingBox.copy(geometry.boundingBox!);
      entity.addGeoData(piece);
      target.entityMap.set(name, entity);
      this.entities.push(entity);
    }
  }
}

/** Two boxes of edge 2 one behind the other along +y: magenta in front at y −3, white behind at y +3. */
const TWO_BOXES: BoxSpec[] = [
  ['front', new THREE.BoxGeometry(2, 2, 2).translate(0, -3, 0), magenta],
  ['back', new THREE.BoxGeometry(2, 2, 2).translate(0, 3, 0), white],
];

let viewer: BIMViewer | null = null;
let host: HTMLDivElement;

beforeEach(() => {
  THREE.ColorManagement.enabled = false;
  setRenderObjectMaker((buffer, material) => new KvRenderObject(buffer as never, material) as never);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${SIZE}px;height:${SIZE}px`;
  document.body.appendChild(host);
});

afterEach(() => {
  viewer?.dispose();
  viewer = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A view of the boxes on blue, the camera looking from `eye` at the origin, once their page is in. */
async function boxView(boxes: readonly BoxSpec[], eye = new THREE.Vector3(0, -12, 0)) {
  const v = new BIMViewer({ type: 'model', dom: host, width: SIZE, height: SIZE });
  viewer = v;
  v.getRenderContext().getRenderer().setPixelRatio(1);
  v.resize(SIZE, SIZE);
  v.getMinimapScene().setVisible(false);
  v.setViewBoxVisible(false);
  v.setProgressiveRendering(false);
  v.setBackgroundColor(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, 0, 1));
  const reader = new BoxReader(boxes);
  const model = new Model('m1', reader);
  const bounds = new THREE.Box3();
  for (const [name, geometry, material] of boxes) {
    model.materialMap.set(name, material);
    geometry.computeBoundingBox();
    bounds.union(geometry.boundingBox!);
  }
  const node = new SceneNode(reader);
  node.setBndBox(bounds);
  const page = new PageData();
  page.setContentSize(100);
  node.setPageData(page);
  model.getSceneNode().add(node);
  v.getRenderContext().bindNodeUpdateEvent(model.getSceneNode(), true);
  v.getModelScene().addModel(model);
  v.getMainCamera().makeLookAt(eye, new THREE.Vector3(), new THREE.Vector3(0, 0, 1));
  v.cameraChanged();
  await expect
    .poll(() => reader.entities.every((e) => e.getSceneNode() != null), { timeout: 5000 })
    .toBe(true);
  return { v, reader };
}

const twoBoxView = () => boxView(TWO_BOXES);

/** Runs one animation frame (drawn only if requested) and reads the canvas. */
const frame = (v: BIMViewer) => viewerFrame(v, SIZE);

function count(pixels: Uint8Array, colour: number[], tol = 8): number {
  let n = 0;
  for (let i = 0; i < pixels.length; i += 4)
    if (colour.every((c, k) => Math.abs(pixels[i + k]! - c) <= tol)) n++;
  return n;
}

describe('the section box on screen', () => {
  it('discards what lies outside its six planes, and a pick through a cut-away element finds the one behind', async () => {
    const { v, reader } = await twoBoxView();
    const [front, back] = reader.entities;
    const whole = frame(v);
    expect(count(whole, MAGENTA)).toBeGreaterThan(500);
    expect(count(whole, WHITE)).toBe(0);
    const centre = new THREE.Vector2(0, 0);
    expect(v.pickSelectEntityByWindowPos(centre)?.entity).toBe(front);

    const clip = new OpClippingBox({ bimViewer: v });
    // The box keeps y ≥ 0 only: the magenta box in front goes, the white one behind shows. Its top stands
    // low enough that the arrow facing the viewer, at the middle of its front face, is below the white box.
    clip.updateClipping(new THREE.Box3(new THREE.Vector3(-5, 0, -5), new THREE.Vector3(5, 5, 2)));
    const cut = frame(v);
    expect(count(cut, MAGENTA)).toBe(0);
    expect(count(cut, WHITE)).toBeGreaterThan(500);
    expect(v.pickSelectEntityByWindowPos(centre)?.entity).toBe(back);

    // Half of the white box along x: the outline stays, the fragments past x = 0 go.
    clip.updateClipping(new THREE.Box3(new THREE.Vector3(-5, 0, -5), new THREE.Vector3(0, 5, 2)));
    const half = count(frame(v), WHITE);
    expect(half).toBeGreaterThan(count(cut, WHITE) * 0.35);
    expect(half).toBeLessThan(count(cut, WHITE) * 0.65);

    clip.dispose();
    const after = frame(v);
    expect(count(after, MAGENTA)).toBe(count(whole, MAGENTA));
    expect(v.getModelScene().getClippingPlanes()).toEqual([]);
  });

  // A roof slab of a real model: 8 m × 17 m × 0.46 m away from the origin. Its outer faces lie on its own
  // box, so a cut exactly to that box decides each of their pixels by rounding.
  it('a component cut keeps the faces that lie on the element box whole', async () => {
    const slab = new THREE.Box3(
      new THREE.Vector3(0.417, -17.383, 6),
      new THREE.Vector3(8.383, -0.417, 6.457),
    );
    const size = slab.getSize(new THREE.Vector3());
    const centre = slab.getCenter(new THREE.Vector3());
    const geometry = new THREE.BoxGeometry(size.x, size.y, size.z).translate(centre.x, centre.y, centre.z);
    const { v, reader } = await boxView([['roof', geometry, magenta]], new THREE.Vector3(20, -30, 25));
    const camera = v.getMainCamera();
    const elementBox = reader.entities[0]!.getBoundingBox();
    fitBoxClear(camera, componentCutBox(elementBox));
    v.cameraChanged();
    const whole = count(frame(v), MAGENTA);
    expect(whole).toBeGreaterThan(SIZE * SIZE * 0.2);

    const clip = new OpClippingBox({ bimViewer: v });
    clip.updateClipping(componentCutBox(elementBox));
    // Only the cut model is read: the outline and the arrows stand over the faces.
    v.getIncrementalScene().visible = false;
    expect(count(frame(v), MAGENTA)).toBeGreaterThanOrEqual(whole - 2);
    clip.dispose();
  });
});
