import { describe, expect, it, vi } from 'vitest';
import { Mesh, MeshBasicMaterial, Raycaster, Texture, Vector2, Vector3 } from 'three';
import { KvCamera } from './KvCamera.ts';
import {
  VIEWBOX_ATLAS,
  VIEWBOX_FACES,
  ViewBoxScene,
  cubeFaceOfTriangle,
  layCubeInAtlas,
  viewCubeGeometry,
} from './ViewBoxScene.ts';

describe('the view cube', () => {
  const size = 100;
  // With an array of materials the raycaster walks the geometry groups and reports each one's
  // material index, so this mesh needs one material per face.
  const cube = new Mesh(
    viewCubeGeometry(size),
    VIEWBOX_FACES.map(() => new MeshBasicMaterial()),
  );
  // As drawn: one material, the texture coordinates in the faces' cells of the atlas.
  const drawn = new Mesh(layCubeInAtlas(viewCubeGeometry(size)), new MeshBasicMaterial());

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
      // The point lies 25 right and 12.5 up of the centre on an edge of 100, giving 0.5 + 0.25 and
      // 0.5 + 0.125. The unequal offsets make a turned or mirrored picture miss these values.
      expect(hit.uv!.x).toBeCloseTo(0.75, 6);
      expect(hit.uv!.y).toBeCloseTo(0.625, 6);
      // The drawn cube tells the face from the triangle hit and reads the same point of the picture in its cell.
      const drawnHit = new Raycaster(eye, face.normal.clone().negate()).intersectObject(drawn)[0];
      // A single material gives no face index, so the triangle number decides: face 4 owns indices
      // 24 to 29, which are triangles 8 and 9.
      expect(cubeFaceOfTriangle(drawn.geometry, drawnHit.faceIndex!)).toBe(index);
      const { cell, gutter, columns, rows } = VIEWBOX_ATLAS;
      const pitch = cell + 2 * gutter;
      // For face 4 the pitch is 160, so x = 160 + 16 + 96 = 272 of 480 and y = 160 + 16 + 48 = 224
      // of 320, which makes v 0.3.
      const x = (index % columns) * pitch + gutter + 0.75 * cell;
      const y = Math.floor(index / columns) * pitch + gutter + (1 - 0.625) * cell;
      expect(drawnHit.uv!.x).toBeCloseTo(x / (columns * pitch), 6);
      expect(drawnHit.uv!.y).toBeCloseTo(1 - y / (rows * pitch), 6);
      // The picture's right is the viewer's right: right × up points out of the face, towards the viewer.
      expect(face.right.clone().cross(face.up).equals(face.normal)).toBe(true);
    },
  );

  it('asks for one frame once the last face picture has arrived or failed, and none after the cube left', () => {
    const arrivals: (() => void)[] = [];
    const failures: (() => void)[] = [];
    const textureLoader = {
      // Keeps the callbacks instead of calling them, so the test picks the order of arrival.
      load: (_url: string, onLoad?: () => void, _progress?: unknown, onError?: () => void) => {
        arrivals.push(onLoad!);
        failures.push(onError!);
        return new Texture();
      },
    };
    const requestFrameUpdate = vi.fn();
    const viewer = { dom: null, getSize: () => new Vector2(400, 300), getMainCamera: () => new KvCamera() };
    const attach = () => {
      const scene = new ViewBoxScene(100, 100);
      scene.onAttached(
        viewer as never,
        {
          getRenderer: () => null,
          getTextureLoader: () => ({ textureLoader }),
          requestFrameUpdate,
        } as never,
      );
      return scene;
    };
    const scene = attach();
    expect(arrivals).toHaveLength(6);
    for (let i = 0; i < 5; i++) arrivals[i]();
    expect(requestFrameUpdate).not.toHaveBeenCalled();
    failures[5]();
    // A second report for the same face must not count, or it would ask for another frame.
    arrivals[5]();
    expect(requestFrameUpdate).toHaveBeenCalledTimes(1);
    scene.onDetached();
    const late = attach();
    late.onDetached();
    // The second scene's callbacks start at 6 because both scenes push into the same arrays.
    for (let i = 6; i < 12; i++) arrivals[i]();
    expect(requestFrameUpdate).toHaveBeenCalledTimes(1);
  });

  it('places its camera outside the cube on attaching, on the main camera side', () => {
    const scene = new ViewBoxScene(100, 100);
    const main = new KvCamera();
    main.makeLookAt(new Vector3(10, -10, 10), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    const viewer = { dom: null, getSize: () => new Vector2(400, 300), getMainCamera: () => main };
    scene.onAttached(viewer as never, undefined);
    const direction = scene.camera.position.clone().normalize();
    // The constructor leaves the camera at (0, -1, 0), so attaching alone must have moved it.
    expect(direction.distanceTo(new Vector3(1, -1, 1).normalize())).toBeLessThan(1e-9);
    expect(scene.camera.position.length()).toBeGreaterThan(scene.boxSize);
  });
});
