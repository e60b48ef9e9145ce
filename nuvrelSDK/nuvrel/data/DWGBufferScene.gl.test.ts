/*
 * Renders a drawing slice through DWGBufferScene and probes single pixels to check where the slice
 * lands in the view. A one-rectangle model is serialised by ModelDataInterface, loaded into the
 * scene, placed by a state of position, axis, scale and angle, and drawn into a small square
 * target. Points inside the expected outline must be red and points outside it black.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { Float32BufferAttributeModel } from '../core/bufferAttributeKinds';
import { Entity } from '../core/Entity';
import { GeoData } from '../core/GeoData';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { DRAWMODE, KvVertexIndex } from '../core/KvVertexIndex';
import { Model } from '../core/Model';
import { SceneNode } from '../core/SceneNode';
import { makeTestRenderer, renderToTarget } from '../render/gl.testkit.ts';
import type { KvRenderer } from '../render/ext/KvRenderer';
import { DWGBufferScene } from './DWGBufferScene';
import type { DWGBufferStateLike } from './DWGBufferState';
import { ModelDataInterface } from './ModelDataInterface';

const SIZE = 32;

/** The slice of a drawing whose one filled rectangle covers the 4 × 2 clip box at (100, 50). */
function rectangleSlice(): Uint8Array {
  // The four corners are shared by two triangles, hence six indices, and the segment (0, 6) spans
  // them all.
  const b = new KvRenderBuffer();
  const p = [100, 50, 0, 104, 50, 0, 104, 52, 0, 100, 52, 0];
  b.addVertexBufferAttribute('position', new Float32BufferAttributeModel(new Float32Array(p), 3));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint32Array([0, 1, 2, 0, 2, 3]));
  b.setVertexIndex(index);
  const model = new Model('dwg', null);
  const node = new SceneNode(null);
  model.sceneNode.add(node);
  const entity = new Entity(1);
  const piece = new GeoData(1, new KvBufferSegment(0, 6));
  entity.addGeoData(piece);
  piece.setRenderObject(new KvRenderObject(b));
  node.insertEntity(entity);
  // The clip box equals the rectangle's extent, so the fill reaches every edge of the slice and
  // the expected outline follows from the box size alone.
  const box = new THREE.Box3(new THREE.Vector3(100, 50, 0), new THREE.Vector3(104, 52, 0));
  return new ModelDataInterface().createModelBuffer(model, box);
}

function camera(from: number[], up: number[]): THREE.OrthographicCamera {
  // The frustum spans -1 to 1 both ways, so one world unit is one view unit and probe points can
  // be read straight from the placed outline.
  const c = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 20);
  c.position.set(from[0], from[1], from[2]);
  c.up.set(up[0], up[1], up[2]);
  // lookAt derives the rotation from the position and the up vector, so both must be set before
  // it.
  c.lookAt(0, 0, 0);
  c.updateMatrixWorld();
  return c;
}

/** Pixel centre of a point at view coordinates (u, v) in −1…1. */
const px = (u: number) => Math.floor(((u + 1) / 2) * SIZE);

describe('a slice placed in a model view', () => {
  let renderer: KvRenderer | undefined;
  let scene: DWGBufferScene | undefined;
  // Optional calls cover a case that failed before its scene or renderer existed. The context is
  // given up after each case because every case makes a new renderer and browsers limit live
  // contexts.
  afterEach(() => {
    scene?.clearBuffer();
    renderer?.dispose();
    renderer?.forceContextLoss();
  });

  // The probes tell wrong placements apart. In the first case (0.375, -0.375) would be covered if
  // the quarter turn were skipped, as the slice would then span x 0.25 to 1.25 and y -0.5 to 0.
  // The second case's axis has length 2, so it also shows that an axis need not be a unit vector.
  const cases: {
    name: string;
    state: DWGBufferStateLike;
    view: { from: number[]; up: number[] };
    red: [number, number][];
    empty: [number, number][];
  }[] = [
    {
      // 4 × 2 scaled to 1 × 0.5, turned a quarter about z: x −0.5…0, y 0…1; moved to x −0.25…0.25, y −0.5…0.5.
      name: 'flat, a quarter turn, scale 0.25',
      state: {
        position: { x: 0.25, y: -0.5, z: 0 },
        alignAxis: { x: 0, y: 0, z: 1 },
        scale: 0.25,
        angle: Math.PI / 2,
      },
      view: { from: [0, 0, 5], up: [0, 1, 0] },
      red: [
        [0, 0],
        [0, 0.375],
        [-0.2, -0.4],
      ],
      empty: [
        [0.375, -0.375],
        [0.6, 0],
        [0, 0.7],
      ],
    },
    {
      // Facing −y: the slice's x runs along x and its y along z; x −0.5…0.5, z −0.25…0.25 seen from the front.
      name: 'upright, facing −y, scale 0.25',
      state: {
        position: { x: -0.5, y: 0, z: -0.25 },
        alignAxis: { x: 0, y: -2, z: 0 },
        scale: 0.25,
        angle: 0,
      },
      view: { from: [0, -5, 0], up: [0, 0, 1] },
      red: [
        [0, 0],
        [0.4, 0.2],
        [-0.4, -0.2],
      ],
      empty: [
        [0, 0.4],
        [0.7, 0],
      ],
    },
  ];

  it.each(cases)('$name', ({ state, view, red, empty }) => {
    renderer = makeTestRenderer(SIZE);
    scene = new DWGBufferScene(SIZE, SIZE, null, 'kv_dwgbuffer');
    // Black gives the empty probes a definite colour to compare with.
    scene.background = new THREE.Color(0, 0, 0);
    scene.setBuffer(rectangleSlice());
    scene.setState(state);
    const { pixel, target } = renderToTarget(renderer, scene, camera(view.from, view.up), SIZE);
    for (const [u, v] of red) expect(pixel(px(u), px(v)), `red at ${u}, ${v}`).toEqual([255, 0, 0, 255]);
    for (const [u, v] of empty)
      expect(pixel(px(u), px(v)).slice(0, 3), `empty at ${u}, ${v}`).toEqual([0, 0, 0]);
    target.dispose();
  });
});
