import { afterAll, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { KvCamera } from './KvCamera.ts';
import { VIEWBOX_FACES, ViewBoxScene, images, viewCubeGeometry } from './ViewBoxScene.ts';
import { passThroughTexture } from './ext/passThroughColor.ts';
import { makeTestRenderer, readDrawingBuffer } from './gl.testkit.ts';

const SIZE = 200;
const renderer = makeTestRenderer(SIZE);
renderer.setPixelRatio(1);
const loader = new THREE.TextureLoader();

afterAll(() => renderer.dispose());

const read = () => readDrawingBuffer(renderer.getContext(), SIZE);

/** The cube as it was drawn with one material per face picture: the look the one-draw cube keeps. */
async function sixMaterialCube(size: number): Promise<THREE.Mesh> {
  const maps = await Promise.all(
    VIEWBOX_FACES.map(async (face) => passThroughTexture(await loader.loadAsync(images[face.key]))),
  );
  return new THREE.Mesh(
    viewCubeGeometry(size),
    maps.map((map) => new THREE.MeshBasicMaterial({ map })),
  );
}

describe('the view cube on screen', () => {
  it('draws in one call with every face showing its own picture the right way round', async () => {
    const main = new KvCamera();
    const viewer = { dom: null, getSize: () => new THREE.Vector2(SIZE, SIZE), getMainCamera: () => main };
    const requestFrameUpdate = vi.fn();
    const scene = new ViewBoxScene(SIZE, SIZE);
    scene.onAttached(
      viewer as never,
      {
        getRenderer: () => renderer,
        getTextureLoader: () => ({ textureLoader: loader }),
        requestFrameUpdate,
      } as never,
    );
    // The pictures ask for the frame that shows them.
    await expect.poll(() => requestFrameUpdate.mock.calls.length, { timeout: 20_000 }).toBe(1);
    const reference = new THREE.Scene();
    reference.add(await sixMaterialCube(scene.boxSize));

    renderer.info.autoReset = false;
    // Seen from two opposite corners, all six faces.
    for (const eye of [new THREE.Vector3(1, -1.4, 0.8), new THREE.Vector3(-1.3, 1, -0.7)]) {
      main.makeLookAt(eye, new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
      scene.onMainCameraChanged(main);
      renderer.setClearColor(0xff00ff, 1);
      renderer.clear();
      renderer.info.reset();
      scene.render(renderer);
      expect(renderer.info.render.calls).toBe(1);
      const drawn = read();
      renderer.clear();
      renderer.render(reference, scene.camera);
      const expected = read();
      let cube = 0;
      let differ = 0;
      for (let i = 0; i < drawn.length; i += 4) {
        const background = expected[i] === 255 && expected[i + 1] === 0 && expected[i + 2] === 255;
        if (!background) cube++;
        if ([0, 1, 2].some((c) => Math.abs(drawn[i + c] - expected[i + c]) > 6)) differ++;
      }
      // The cube covers a good part of the view, pixel for pixel as before (but for the odd pixel where the
      // two ways of addressing the picture round to a different mip level).
      expect(cube).toBeGreaterThan(SIZE * SIZE * 0.15);
      expect(differ).toBeLessThanOrEqual(cube / 1000);
    }
    renderer.info.autoReset = true;
    scene.dispose();
    for (const mesh of reference.children as THREE.Mesh[]) {
      mesh.geometry.dispose();
      for (const m of mesh.material as THREE.MeshBasicMaterial[]) {
        m.map?.dispose();
        m.dispose();
      }
    }
    expect(renderer.info.memory.textures).toBe(0);
    expect(renderer.info.memory.geometries).toBe(0);
  });
});
