import { describe, expect, it, vi } from 'vitest';
import { Mesh, MeshBasicMaterial, Raycaster, Texture, Vector2, Vector3 } from 'three';
import { KvCamera } from './KvCamera.ts';
import { VIEWBOX_FACES, ViewBoxScene, viewCubeGeometry } from './ViewBoxScene.ts';

describe('the view cube', () => {
  const size = 100;
  const cube = new Mesh(
    viewCubeGeometry(size),
    VIEWBOX_FACES.map(() => new MeshBasicMaterial()),
  );

  it.each(VIEWBOX_FACES.map((face, index) => [face.key, index] as const))(
    'lays the %s picture upright and unmirrored, seen from outside',
    (_key, index) => {
      const face = VIEWBOX_FACES[index];
      // A point up and to the right of the face centre, as a viewer outside the face sees it.
      const point = face.normal
        .clone()
        .multiplyScalar(size / 2)
        .addScaledVector(face.right, size / 4)
        .addScaledVector(face.up, size / 8);
      const eye = point.clone().addScaledVector(face.normal, size);
      const hit = new Raycaster(eye, face.normal.clone().negate()).intersectObject(cube)[0];
      expect(hit.face?.materialIndex).toBe(index);
      expect(hit.uv!.x).toBeCloseTo(0.75, 6);
      expect(hit.uv!.y).toBeCloseTo(0.625, 6);
      // The picture's right is the viewer's right: right × up points out of the face, towards the viewer.
      expect(face.right.clone().cross(face.up).equals(face.normal)).toBe(true);
    },
  );

  it('asks for a frame when a face picture arrives, and not after the cube left its view', () => {
    const arrivals: (() => void)[] = [];
    const textureLoader = {
      load: (_url: string, onLoad?: () => void) => {
        if (onLoad) arrivals.push(onLoad);
        return new Texture();
      },
    };
    const requestFrameUpdate = vi.fn();
    const scene = new ViewBoxScene(100, 100);
    const viewer = { dom: null, getSize: () => new Vector2(400, 300), getMainCamera: () => new KvCamera() };
    scene.onAttached(
      viewer as never,
      {
        getRenderer: () => null,
        getTextureLoader: () => ({ textureLoader }),
        requestFrameUpdate,
      } as never,
    );
    expect(arrivals).toHaveLength(6);
    arrivals[0]();
    expect(requestFrameUpdate).toHaveBeenCalledTimes(1);
    scene.onDetached();
    arrivals[1]();
    expect(requestFrameUpdate).toHaveBeenCalledTimes(1);
  });

  it('places its camera outside the cube on attaching, on the main camera side', () => {
    const scene = new ViewBoxScene(100, 100);
    const main = new KvCamera();
    main.makeLookAt(new Vector3(10, -10, 10), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    const viewer = { dom: null, getSize: () => new Vector2(400, 300), getMainCamera: () => main };
    scene.onAttached(viewer as never, undefined);
    const direction = scene.camera.position.clone().normalize();
    expect(direction.distanceTo(new Vector3(1, -1, 1).normalize())).toBeLessThan(1e-9);
    expect(scene.camera.position.length()).toBeGreaterThan(scene.boxSize);
  });
});
