/*
 * Renders a small paged model with a real WebGL renderer and reads pixels back to see which level
 * of detail is on screen. A reader hands out one coloured quad per page, red for coarse and green
 * for fine, so the colour at a node's centre tells which page it holds. Each step moves the
 * camera, waits until the scene has stopped loading, then draws into a render target and samples
 * one pixel per node. The render object maker has to be registered before the first page loads,
 * since loaded buffers become drawable meshes through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import type { KvPickHit } from '../core/coreInterfaces.ts';
import { Entity } from '../core/Entity.ts';
import { GeoData } from '../core/GeoData.ts';
import { KvBufferSegment } from '../core/KvBufferSegment.ts';
import { Model } from '../core/Model.ts';
import { PageData } from '../core/PageData.ts';
import { PageLOD } from '../core/PageLOD.ts';
import { setRenderObjectMaker } from '../core/RenderNode.ts';
import { SceneNode } from '../core/SceneNode.ts';
import type { PageLoadTarget, SceneNodeReader, SceneRenderBuffer } from '../core/SceneNodeReader.ts';
import { KvCamera } from './KvCamera.ts';
import { KvRenderCommandList } from './KvRenderCommand.ts';
import { ModelScene } from './ModelScene.ts';
import { KvRenderer } from './ext/KvRenderer.ts';

const SIZE = 64;

/** A render buffer holding one quad facing -y. */
class QuadBuffer implements SceneRenderBuffer {
  CycleSegCount = 0;
  geometry: THREE.BufferGeometry;
  constructor(
    public uuid: string,
    public material: THREE.Material,
    x: number,
    y: number,
  ) {
    // The plane is built facing +z; the quarter turn about x makes it face -y, towards the camera,
    // so it spans x ± 2 and z ± 2 like the node's box.
    this.geometry = new THREE.PlaneGeometry(4, 4).rotateX(Math.PI / 2).translate(x, y, 0);
  }
  getIndexMode() {
    return 0;
  }
  release() {
    this.geometry.dispose();
  }
}

/**
 * A plain mesh with the render object's methods stubbed out: each quad is drawn whole, so there
 * are no draw ranges to add or remove, and picking plays no part here.
 */
class QuadObject extends THREE.Mesh {
  readonly isKvRenderObject = true;
  addDrawGeoData() {}
  removeDrawGeoData() {}
  release() {}
  override raycast(): KvPickHit | null {
    return null;
  }
}

/**
 * Unlit materials give exact pixel values whatever the scene's light does, and drawing both sides
 * makes the result independent of the quad's winding.
 */
const red = new THREE.MeshBasicMaterial({ color: 0xff0000, side: THREE.DoubleSide });
const green = new THREE.MeshBasicMaterial({ color: 0x00ff00, side: THREE.DoubleSide });

/** Pages are quads: the coarse page red, the fine page green, at the node's place. */
class QuadReader implements SceneNodeReader {
  readonly place = new Map<PageData, { x: number; y: number; material: THREE.Material }>();
  async loadSceneNode(_node: SceneNode, page: PageData, target: PageLoadTarget) {
    // The short wait makes the load end in a later task, so the scene really passes through its
    // loading state.
    await new Promise((r) => setTimeout(r, 1));
    const spec = this.place.get(page)!;
    // The material id keeps the red and green buffers of one node under different keys, although
    // both lie at the same place.
    const uuid = `${spec.x}_${spec.y}_${spec.material.id}`;
    target.renderBufferMap.set(uuid, new QuadBuffer(uuid, spec.material, spec.x, spec.y));
    const entity = new Entity(uuid);
    // A plane of one segment has two triangles, so the range covers its 6 indices.
    entity.addGeoData(new GeoData(uuid, new KvBufferSegment(0, 6)));
    target.entityMap.set(uuid, entity);
  }
}

function twoNodeModel(reader: QuadReader): Model {
  const model = new Model('gl', reader);
  // The nodes stand side by side in x, from -5 to -1 and from 1 to 5, so neither hides the other
  // when seen along y; only their depth differs, by 20.
  for (const [x, y] of [
    [-3, 0],
    [3, 20],
  ]) {
    const node = new SceneNode(reader);
    node.setBndBox(new THREE.Box3(new THREE.Vector3(x - 2, y, -2), new THREE.Vector3(x + 2, y, 2)));
    // Finest level first: green is wanted below a distance of 30, red at any distance past it.
    for (const [max, material, size] of [
      [30, green, 1000],
      [1e9, red, 100],
    ] as const) {
      const page = new PageData();
      page.setContentSize(size);
      reader.place.set(page, { x, y, material });
      const lod = new PageLOD();
      lod.setLoadRange(0, max);
      lod.setPageData(page);
      node.addPageLOD(lod);
    }
    model.getSceneNode().add(node);
  }
  return model;
}

describe('ModelScene paging on screen', () => {
  let renderer: THREE.WebGLRenderer | undefined;
  let target: THREE.WebGLRenderTarget | undefined;
  // Runs after a failed expectation too, hence the optional calls. Forcing the context loss frees
  // the WebGL context at once, as browsers allow only a limited number of live ones.
  afterEach(() => {
    target?.dispose();
    renderer?.dispose();
    renderer?.forceContextLoss();
  });

  it('pages the nearer node in finer as the camera moves closer, and the frame shows it', async () => {
    setRenderObjectMaker((buffer, material) => {
      const quad = buffer as QuadBuffer;
      return new QuadObject(quad.geometry, material ?? quad.material) as never;
    });
    const canvas = document.createElement('canvas');
    renderer = new KvRenderer({ canvas, antialias: false });
    renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
    renderer.setSize(SIZE, SIZE, false);
    // The frame function clears the target itself; automatic clearing could wipe what an earlier
    // command of the same frame has drawn.
    renderer.autoClear = false;
    target = new THREE.WebGLRenderTarget(SIZE, SIZE);

    const camera = new KvCamera();
    camera.setViewSize(SIZE, SIZE);
    camera.setAsOrthographic();
    camera.setNearFar(0.1, 1000);
    const scene = new ModelScene(SIZE, SIZE);
    scene.glContext = renderer.getContext();
    const reader = new QuadReader();
    scene.addModel(twoNodeModel(reader));

    const frame = (useCommands: boolean) => {
      renderer!.setRenderTarget(target!);
      renderer!.setClearColor(0x000000, 1);
      renderer!.clear();
      if (useCommands) {
        const list = new KvRenderCommandList();
        scene.buildRenderCommand(renderer!, list);
        for (const command of list.commands) command.execute(renderer!);
      } else {
        scene.render(renderer!);
      }
      renderer!.setRenderTarget(null);
      // The sample points are the quads' centres, projected with the current camera, so they stay
      // right whatever scale the view has.
      return [new THREE.Vector3(-3, 0, 0), new THREE.Vector3(3, 20, 0)].map((p) => {
        const ndc = p.project(camera);
        const out = new Uint8Array(4);
        const px = Math.floor(((ndc.x + 1) / 2) * SIZE);
        // No flip in y: both device coordinates and the render target's pixel rows count upwards
        // from the bottom.
        const py = Math.floor(((ndc.y + 1) / 2) * SIZE);
        renderer!.readRenderTargetPixels(target!, px, py, 1, 1, out);
        return [...out.slice(0, 3)];
      });
    };
    const move = async (distance: number) => {
      camera.makeLookAt(
        new THREE.Vector3(0, -distance, 0),
        new THREE.Vector3(0, 0, 0),
        new THREE.Vector3(0, 0, 1),
      );
      scene.onMainCameraChanged(camera);
      await expect.poll(() => scene.isLoading, { timeout: 5000 }).toBe(false);
    };

    // From 40 away the nodes are about 40 and 60 distant, both past the fine level's 30, so both
    // show red.
    await move(40);
    expect(frame(false)).toEqual([
      [255, 0, 0],
      [255, 0, 0],
    ]);
    // Now the distances are about 12 and 32: the first is under 30, the second still just past it.
    await move(12);
    // The near node now takes its fine page; the far one stays coarse.
    expect(frame(false)).toEqual([
      [0, 255, 0],
      [255, 0, 0],
    ]);
    // Running the collected commands must give the same pixels as drawing the scene directly.
    expect(frame(true)).toEqual(frame(false));
  });
});
