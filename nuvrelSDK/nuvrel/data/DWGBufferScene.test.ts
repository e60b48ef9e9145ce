/*
 * Checks where a flat model slice lands inside a model view and what happens to its objects as
 * slices come and go. A placement state holds position, axis, scale and angle; the scene turns it
 * into one matrix, and the tests push known points through that matrix. The slice tests feed the
 * scene bytes built from a small in-memory model, then follow its render objects, bounding box and
 * buffers. Importing the scene module also registers it with the render context, which the last
 * test relies on.
 */
import { describe, expect, it, vi } from 'vitest';
import { Box3, Plane, Vector3 } from 'three';
import { Float32BufferAttributeModel } from '../core/bufferAttributeKinds';
import { Entity } from '../core/Entity';
import { GeoData } from '../core/GeoData';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex';
import { Model } from '../core/Model';
import { SceneNode } from '../core/SceneNode';
import { KvCamera } from '../render/KvCamera';
import { buildSceneList } from '../render/RenderContext';
import { DWGBufferScene } from './DWGBufferScene';
import { DWGBufferState } from './DWGBufferState';
import { ModelDataInterface } from './ModelDataInterface';

/**
 * Compares to nine decimals because a quarter turn leaves residues near 1e-16 instead of 0, and
 * because a negated zero must still match 0.
 */
const close = (v: Vector3, expected: number[]) =>
  v.toArray().forEach((c, i) => expect(c).toBeCloseTo(expected[i], 9));

/** A slice of one triangle inside a 4 × 2 rectangle. */
function sliceBytes(): Uint8Array {
  const b = new KvRenderBuffer();
  b.addVertexBufferAttribute(
    'position',
    new Float32BufferAttributeModel(new Float32Array([1, 1, 0, 2, 1, 0, 1, 2, 0]), 3),
  );
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint32Array([0, 1, 2]));
  b.setVertexIndex(index);
  const model = new Model('m', null);
  const node = new SceneNode(null);
  model.sceneNode.add(node);
  const entity = new Entity(1);
  // The segment spans all three indices. The triangle only reaches from 1 to 2, so a box of 4 × 2
  // later on can only come from the box handed to createModelBuffer.
  const piece = new GeoData(1, new KvBufferSegment(0, 3));
  entity.addGeoData(piece);
  piece.setRenderObject(new KvRenderObject(b));
  node.insertEntity(entity);
  return new ModelDataInterface().createModelBuffer(
    model,
    new Box3(new Vector3(0, 0, 0), new Vector3(4, 2, 0)),
  );
}

describe('DWGBufferState', () => {
  it('assigns from a plain record, clones, and gives the section plane behind the slice', () => {
    const state = new DWGBufferState().assign({
      position: { x: 1, y: 2, z: 3 },
      alignAxis: { x: 0, y: 0, z: 5 },
      scale: 2,
      angle: 0.5,
    });
    const copy = state.clone();
    // Changing the original after cloning shows that the copy owns its vectors: its x stays 1.
    state.position.x = 9;
    expect([copy.position.toArray(), copy.alignAxis.toArray(), copy.scale, copy.angle]).toEqual([
      [1, 2, 3],
      [0, 0, 5],
      2,
      0.5,
    ]);

    const plane = new DWGBufferState().getClippingPlane();
    close(plane.normal, [0, 0, -1]);
    expect(plane.distanceToPoint(new Vector3(0, 0, 1))).toBe(-1);

    // A non-unit axis still gives a unit normal and the distance (position − p) · axis.
    const target = new Plane();
    expect(copy.getClippingPlane(target)).toBe(target);
    close(target.normal, [0, 0, -1]);
    // The constant is position · unit axis = 3, so z = 10 gives −10 + 3 = −7. Using the raw axis
    // of length 5 would make the constant 15.
    expect(target.distanceToPoint(new Vector3(0, 0, 10))).toBeCloseTo(3 - 10, 9);
  });
});

describe('DWGBufferScene placement', () => {
  const cases: { name: string; set: (s: DWGBufferScene) => void; point: number[]; expected: number[] }[] = [
    { name: 'default state', set: () => {}, point: [3, 4, 5], expected: [3, 4, 5] },
    {
      name: 'scale 2 at (10, 0, 0)',
      set: (s) => {
        // Scale applies before the move: (1, 1, 0) becomes (2, 2, 0), then (12, 2, 0). In the
        // other order x would be 22.
        s.setScale(2);
        s.setPosition({ x: 10, y: 0, z: 0 });
      },
      point: [1, 1, 0],
      expected: [12, 2, 0],
    },
    {
      name: 'axis (1, 0, 0)',
      // Facing x, the slice's own x runs along world y and its y along world z.
      set: (s) => s.setAlignAxis({ x: 1, y: 0, z: 0 }),
      point: [1, 2, 0],
      expected: [0, 1, 2],
    },
    {
      name: 'axis (0, −1, 0)',
      set: (s) => s.setAlignAxis({ x: 0, y: -1, z: 0 }),
      point: [1, 2, 0],
      expected: [1, 0, 2],
    },
    {
      name: 'axis down',
      // Both in-plane coordinates change sign, and the axis length of 3 must leave no trace in the
      // result.
      set: (s) => s.setAlignAxis({ x: 0, y: 0, z: -3 }),
      point: [1, 2, 0],
      expected: [-1, -2, 0],
    },
    { name: 'quarter turn', set: (s) => s.setAngle(Math.PI / 2), point: [1, 0, 0], expected: [0, 1, 0] },
    {
      name: 'every step',
      set: (s) =>
        s.setState({
          position: { x: 5, y: 6, z: 7 },
          alignAxis: { x: 10, y: 0, z: 0 },
          scale: 3,
          angle: Math.PI / 2,
        }),
      // frame: (1, 0, 0) → (0, 1, 0); turn about x by 90°: → (0, 0, 1); scale 3; move.
      point: [1, 0, 0],
      expected: [5, 6, 10],
    },
  ];
  it.each(cases)('$name', ({ set, point, expected }) => {
    const scene = new DWGBufferScene(10, 10, null, 'kv_dwgbuffer');
    // The default case calls no setter, so it reads the matrix as construction left it, which has
    // to be the identity.
    set(scene);
    close(new Vector3(...point).applyMatrix4(scene.getMatrix()), expected);
  });

  it('normalises an axis set alone and keeps one set through a state as given', () => {
    const scene = new DWGBufferScene(10, 10);
    scene.setAlignAxis({ x: 0, y: 0, z: 5 });
    expect(scene.getState().alignAxis.toArray()).toEqual([0, 0, 1]);
    scene.setState({ position: new Vector3(), alignAxis: new Vector3(0, 0, 5), scale: 1, angle: 0 });
    expect(scene.getState().alignAxis.toArray()).toEqual([0, 0, 5]);
    // The stored length of 5 must not reach the matrix: updateMatrix takes the unit axis, so the
    // point stays put.
    close(new Vector3(1, 2, 3).applyMatrix4(scene.getMatrix()), [1, 2, 3]);
  });

  it('keeps the placement when the renderer updates world matrices', () => {
    const scene = new DWGBufferScene(10, 10);
    scene.setPosition({ x: 4, y: 0, z: 0 });
    // This is the three.js object position, separate from state.position. With matrixAutoUpdate
    // off it is not composed into the matrix, so the forced update copies the placement from
    // matrix to matrixWorld again.
    scene.position.set(0, 0, 0);
    scene.updateMatrixWorld(true);
    close(new Vector3().applyMatrix4(scene.getMatrix()), [4, 0, 0]);
  });
});

describe('DWGBufferScene slices', () => {
  it('shows a slice, keeps its box after clearing, and ignores bytes that hold no slice', () => {
    const scene = new DWGBufferScene(10, 10);
    expect(scene.getBoundingBox()).toBeNull();
    scene.setScale(2);
    scene.setPosition({ x: 10, y: 0, z: 0 });
    scene.setBuffer(sliceBytes());
    // The scene has other children, such as its ambient light, so the slice's objects are picked
    // by their flag.
    const objects = scene.children.filter((c) => (c as KvRenderObject).isKvRenderObject) as KvRenderObject[];
    expect(objects).toHaveLength(1);
    expect(scene.getBuffer()!.boxMax.toArray()).toEqual([4, 2, 0]);
    // Corner (4, 2, 0) maps to (4 · 2 + 10, 2 · 2, 0) = (18, 4, 0).
    const box = scene.getBoundingBox()!;
    expect([box.min.toArray(), box.max.toArray()]).toEqual([
      [10, 0, 0],
      [18, 4, 0],
    ]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Empty bytes yield no record, and setBuffer returns before clearing, so the slice already
    // shown stays.
    scene.setBuffer(new Uint8Array(0));
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
    expect(scene.children).toContain(objects[0]);

    const release = vi.spyOn(objects[0].getRenderBuffer(), 'release');
    scene.clearBuffer();
    expect(release).toHaveBeenCalled();
    expect(scene.children.some((c) => (c as KvRenderObject).isKvRenderObject)).toBe(false);
    expect(scene.children).toContain(scene.ambientLight);
    // Clearing leaves the buffer record in place, which is why the box can still be computed.
    expect(scene.getBoundingBox()!.max.toArray()).toEqual([18, 4, 0]);
  });

  it('is the scene every render context makes for its slice place', () => {
    const list = buildSceneList(new KvCamera(), 8, 8, null, { requestFrameUpdate() {} });
    expect((list.dwgbuffer as DWGBufferScene).isDWGBufferScene).toBe(true);
    expect(list.dwgbuffer.name).toBe('kv_dwgbuffer');
  });
});
