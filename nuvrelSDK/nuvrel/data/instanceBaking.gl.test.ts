/*
 * Draws one small page twice through a real renderer, with its shared parts kept as instances and
 * with them baked into plain geometry, and expects fewer draw calls but the same picture. The page
 * is built as encoded files, read by the protocol interface, turned into render buffers and then
 * into one render object per buffer, whose segments come from the piece records. Both draws share
 * the renderer and the materials, so the baking limit is the only input that differs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import * as F from '../../../devserver/samples/currentFormat';
import { KvBufferSegment } from '../core/KvBufferSegment';
import type { KvRenderBuffer } from '../core/KvRenderBuffer';
import { KvRenderObject } from '../core/KvRenderObject';
import { RefDefinition } from '../core/RefDefinition';
import type { SceneRenderBuffer } from '../core/SceneNodeReader';
import { makeTestRenderer } from '../render/gl.testkit.ts';
import type { KvRenderer } from '../render/ext/KvRenderer';
import { KvBIMProtocolInterface } from './KvBIMProtocolInterface';
import { createInstanceBuffers, createPlainBuffer, instanceShapeId } from './kvBIMGeometry';
import { GeometryType, VertexAttribute } from './schema/generated/KvBufferData_generated';

/**
 * Side of the square render target in pixels. The camera shows 2 units across, so a unit is 24
 * pixels and a part of side 0.36 is about 8.6 pixels wide.
 */
const SIZE = 48;
const PARTS = 6;
const PLACEMENTS = 2;

/** A quad of side 2·h around the origin in the xy plane, facing +z. */
function quad(uuid: number, materialID: number, h: number, z = 0): F.GeometrySpec {
  return {
    uuid,
    type: GeometryType.TRIANGLES,
    materialID,
    attributes: [
      {
        type: VertexAttribute.POSITION,
        elementPerVertex: 3,
        data: Float32Array.of(-h, -h, z, h, -h, z, h, h, z, -h, h, z),
      },
      {
        type: VertexAttribute.NORMAL,
        elementPerVertex: 3,
        data: Float32Array.of(0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1),
      },
      { type: VertexAttribute.INDEX, elementPerVertex: 1, data: Uint16Array.of(0, 1, 2, 0, 2, 3) },
    ],
  };
}

/**
 * A page of a floor (material 1) under many small parts, each a shared definition (materials 2 and 3 in
 * turn) placed only twice: 12 placements on a 4 × 3 grid over the view.
 */
function pageFiles() {
  // The parts lie at z 0.5, above the floor at z 0, so they hide it from the camera at z 5. Even
  // definitions take material 2 and odd ones material 3, which gives three definitions per colour.
  const definitions = Array.from({ length: PARTS }, (_, d) => ({
    uuid: 100 + d,
    geometries: [quad(500 + d, 2 + (d % 2), 0.18, 0.5)],
  }));
  const instanced: F.InstanceGeometrySpec[] = [];
  const pieces: F.EntDataSpec[] = [];
  // Entity 1 is the floor, so the placed parts count on from 2.
  let entity = 2;
  definitions.forEach((def, d) => {
    // One array per column of the placement matrices, four numbers per instance; the fourth column
    // holds the move.
    const columns = [0, 1, 2, 3].map(() => new Float32Array(4 * PLACEMENTS));
    for (let k = 0; k < PLACEMENTS; k++) {
      // Cell of the grid, counted row by row. Definition 3 at placement 1 gets slot 7, so column 3
      // and row 1, which is x 0.75 and y 0. Cells are at least 0.5 apart and parts 0.36 wide, so
      // none overlap.
      const slot = d * PLACEMENTS + k;
      const x = -0.75 + (slot % 4) * 0.5;
      const y = -0.6 + Math.floor(slot / 4) * 0.6;
      columns[0].set([1, 0, 0, 0], 4 * k);
      columns[1].set([0, 1, 0, 0], 4 * k);
      columns[2].set([0, 0, 1, 0], 4 * k);
      columns[3].set([x, y, 0, 1], 4 * k);
      pieces.push({
        geoID: 900 + d,
        entityID: entity++,
        offset: k,
        count: 1,
        min: [x - 0.18, y - 0.18, 0.5],
        max: [x + 0.18, y + 0.18, 0.5],
      });
    }
    instanced.push({
      uuid: 900 + d,
      refID: def.uuid,
      attributes: columns.map((data, c) => ({
        type: VertexAttribute.INSTANCEMATR1 + c,
        elementPerVertex: 4,
        data,
        instanceAttribute: true,
      })),
    });
  });
  // Offset and count are in indexes here, and 6 covers both triangles of the quad. The pieces of
  // the parts count instances instead.
  const floor: F.EntDataSpec = {
    geoID: 1,
    entityID: 1,
    offset: 0,
    count: 6,
    min: [-1, -1, 0],
    max: [1, 1, 0],
  };
  return {
    refdef: F.refDefinitionFile(definitions),
    geometry: F.geometryFile([quad(1, 1, 1)], instanced),
    entData: F.entDataFile([floor], pieces, []),
  };
}

/** Plain colours, channel values as drawn (linear). */
function plain(r: number, g: number, b: number): THREE.Material {
  // A basic material needs no lights, so a part has one flat colour in both draws and the pixels
  // can be compared directly.
  const material = new THREE.MeshBasicMaterial({ side: THREE.DoubleSide });
  material.color.setRGB(r, g, b, THREE.LinearSRGBColorSpace);
  return material;
}

const MATERIALS = new Map<number, THREE.Material>([
  [1, plain(0.2, 0.2, 0.2)],
  [2, plain(1, 0.5, 0)],
  [3, plain(0, 0.5, 1)],
]);

let renderer: KvRenderer | undefined;
afterEach(() => {
  renderer?.dispose();
  renderer?.forceContextLoss();
  renderer = undefined;
});

/**
 * The page read as the model builder reads it (baking below `bakeBelow` instances, 0: none), drawn from
 * above with one render object per render buffer holding its pieces: the draw calls and every pixel.
 */
function drawPage(bakeBelow: number): { calls: number; pixels: Uint8Array; instanced: number } {
  // Built afresh for each draw, so nothing the first reading does to the files can reach the
  // second.
  const files = pageFiles();
  const protocol = new KvBIMProtocolInterface();
  // Has to be set before the page is read, since the choice between instances and copies shows in
  // the records that getPageData returns.
  protocol.bakeInstancesBelow = bakeBelow;
  const records = new Map(protocol.getRefDefinitionArray(files.refdef).map((d) => [d.uuid, d]));
  const take = protocol.getPageData(
    { bufferGeometryFiles: [files.geometry], entDataFiles: [files.entData] },
    true,
    (id) => records.get(id),
  );
  const definitions = new Map<number, RefDefinition>();
  for (const record of records.values()) {
    const definition = new RefDefinition();
    for (const g of record.bufferGeometryArray) {
      definition.addRefObject(
        createPlainBuffer(g, MATERIALS.get(g.materialID)!) as unknown as SceneRenderBuffer,
      );
    }
    definitions.set(record.uuid, definition);
  }
  // Keyed by the id that the pieces name as their geoID: the uuid for plain geometry, the
  // instanceShapeId for a shape of an instanced one.
  const buffers = new Map<unknown, KvRenderBuffer>();
  for (const g of take.bufferGeometryData.bufferGeometryArray) {
    buffers.set(g.uuid, createPlainBuffer(g, MATERIALS.get(g.materialID)!)!);
  }
  let instanced = 0;
  for (const g of take.bufferGeometryData.instanceBufferGeometryArray) {
    const made = createInstanceBuffers(g, definitions.get(g.refID));
    made.forEach((b, k) => buffers.set(instanceShapeId(g.uuid, k), b));
    instanced += made.length;
  }
  const objects = new Map<unknown, KvRenderObject>();
  for (const [id, buffer] of buffers) objects.set(id, new KvRenderObject(buffer));
  // Runs after all the objects exist, because a piece whose geoID has no object would throw here.
  // Pieces of both kinds pass their offset and count on unchanged, in the unit their buffer draws
  // by.
  for (const file of take.entDataArray) {
    for (const d of [...file.meshDataArray, ...file.instanceMeshDataArray]) {
      objects.get(d.geoID)!.addDrawSegment(new KvBufferSegment(d.offset, d.count));
    }
  }
  const scene = new THREE.Scene();
  for (const object of objects.values()) {
    object.update();
    scene.add(object);
  }
  // Created by the first draw and reused by the second; afterEach disposes of it and drops the
  // context.
  renderer ??= makeTestRenderer(SIZE);
  const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 20);
  camera.position.set(0, 0, 5);
  camera.lookAt(0, 0, 0);
  const target = new THREE.WebGLRenderTarget(SIZE, SIZE);
  renderer.setRenderTarget(target);
  // With autoReset on, three.js clears the counters at every render call. Resetting by hand keeps
  // the sum of all calls made during this one render.
  renderer.info.autoReset = false;
  renderer.info.reset();
  renderer.render(scene, camera);
  const calls = renderer.info.render.calls;
  renderer.setRenderTarget(null);
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  renderer.readRenderTargetPixels(target, 0, 0, SIZE, SIZE, pixels);
  target.dispose();
  return { calls, pixels, instanced };
}

describe('shared parts placed only a few times in a page', () => {
  it('draw in one call per material once baked into the page batches, looking the same as instances', () => {
    const kept = drawPage(0);
    // Each definition is placed twice, which is below 8, so all six are baked.
    const baked = drawPage(8);
    // instances: the floor and one call per part; baked: the floor and one batch per part material
    expect([kept.instanced, kept.calls]).toEqual([PARTS, 1 + PARTS]);
    expect([baked.instanced, baked.calls]).toEqual([0, 3]);
    let differing = 0;
    for (let i = 0; i < kept.pixels.length; i += 4) {
      // Each channel may differ by 2 of 255, which leaves room for rounding between the two ways
      // of placing a vertex.
      const same = [0, 1, 2, 3].every((c) => Math.abs(kept.pixels[i + c] - baked.pixels[i + c]) <= 2);
      if (!same) differing++;
    }
    expect(differing).toBe(0);
    // and the parts are drawn: both part colours cover a good share of the view
    const orange = (p: Uint8Array, i: number) =>
      p[i] > 200 && p[i + 1] > 100 && p[i + 1] < 160 && p[i + 2] < 40;
    // Six orange parts of about 75 pixels each make some 448, well above the 115 asked for.
    // Without this count, two equally empty pictures would pass the comparison.
    let parts = 0;
    for (let i = 0; i < baked.pixels.length; i += 4) if (orange(baked.pixels, i)) parts++;
    expect(parts).toBeGreaterThan(SIZE * SIZE * 0.05);
  });
});
