// A small scene for the rectangle-selection tests: a camera on −y looking along +y at the x–z plane, a canvas
// of 100 × 100 px at the page's top-left, and entities of real pieces, render objects and buffers.
import { Float32BufferAttribute, Matrix4, Plane, Uint32BufferAttribute, Vector3 } from 'three';
import { Entity } from '../../core/Entity.ts';
import { GeoData } from '../../core/GeoData.ts';
import { KvBufferSegment } from '../../core/KvBufferSegment.ts';
import { KvInstanceRenderBuffer } from '../../core/KvInstanceRenderBuffer.ts';
import { KvRenderBuffer } from '../../core/KvRenderBuffer.ts';
import { KvRenderObject } from '../../core/KvRenderObject.ts';
import { INSTANCE_COLUMN_NAMES } from '../../core/KvVertexAttributeArray.ts';
import { DRAWMODE, KvVertexIndex, type DrawMode } from '../../core/KvVertexIndex.ts';
import { Model } from '../../core/Model.ts';
import { SceneNode } from '../../core/SceneNode.ts';
import { KvCamera } from '../../render/KvCamera.ts';

export const SIZE = 100;

type P = [number, number, number];

function buffer(points: readonly P[], ids: number[], mode: DrawMode, instanced: boolean): KvRenderBuffer {
  const b = instanced ? new KvInstanceRenderBuffer() : new KvRenderBuffer();
  b.addVertexBufferAttribute('position', new Float32BufferAttribute(points.flat(), 3));
  const index = new KvVertexIndex(mode);
  index.setIndex(new Uint32Array(ids));
  b.setVertexIndex(index);
  return b;
}

function entityOf(b: KvRenderBuffer, segment: KvBufferSegment, worldPoints: Vector3[], uuid: number): Entity {
  const entity = new Entity(uuid);
  entity.setEntInfo(uuid, 1, 1, uuid, `h${uuid}`);
  const piece = new GeoData(uuid, segment);
  for (const p of worldPoints) piece.expandBoundingByPoint(p);
  entity.addGeoData(piece);
  piece.setRenderObject(new KvRenderObject(b) as never);
  return entity;
}

let nextId = 1;

/** An entity of triangles (every three points one). */
export function triangles(...points: P[]): Entity {
  const b = buffer(
    points,
    points.map((_, i) => i),
    DRAWMODE.TRIANGLES,
    false,
  );
  return entityOf(
    b,
    new KvBufferSegment(0, points.length),
    points.map((p) => new Vector3(...p)),
    nextId++,
  );
}

/** An axis-aligned box as twelve triangles. */
export function box(min: P, max: P): Entity {
  const c = (i: number): P => [i & 1 ? max[0] : min[0], i & 2 ? max[1] : min[1], i & 4 ? max[2] : min[2]];
  const faces = [
    [0, 1, 3, 2],
    [4, 6, 7, 5],
    [0, 4, 5, 1],
    [2, 3, 7, 6],
    [0, 2, 6, 4],
    [1, 5, 7, 3],
  ];
  const points: P[] = [];
  for (const [a, b, d, e] of faces) points.push(c(a), c(b), c(d), c(a), c(d), c(e));
  return triangles(...points);
}

/** An entity of line segments (every two points one). */
export function lines(...points: P[]): Entity {
  const b = buffer(
    points,
    points.map((_, i) => i),
    DRAWMODE.LINES,
    false,
  );
  return entityOf(
    b,
    new KvBufferSegment(0, points.length),
    points.map((p) => new Vector3(...p)),
    nextId++,
  );
}

/** A pipe drawn from its centre line (a strip through the points) with one radius; its box holds the radius. */
export function pipe(radius: number, ...points: P[]): Entity {
  const b = new KvRenderBuffer();
  b.addVertexBufferAttribute('position', new Float32BufferAttribute(points.flat(), 3));
  const radii = new Float32Array(points.map(() => radius));
  b.addVertexBufferAttribute('CCYRadius', new Uint32BufferAttribute(new Uint32Array(radii.buffer), 1));
  b.CycleSegCount = 8;
  b.oldIndexArray = new Uint32Array(points.map((_, i) => i));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(new Uint32Array(0));
  b.setVertexIndex(index);
  const world = points.flatMap((p) => [
    new Vector3(p[0] - radius, p[1] - radius, p[2] - radius),
    new Vector3(p[0] + radius, p[1] + radius, p[2] + radius),
  ]);
  return entityOf(b, new KvBufferSegment(0, 0, 0, points.length), world, nextId++);
}

/** One triangle drawn once per translation, through instance matrices. */
export function instances(triangle: [P, P, P], ...moves: P[]): Entity {
  const b = buffer(triangle, [0, 1, 2], DRAWMODE.TRIANGLES, true) as KvInstanceRenderBuffer;
  const cols: number[][] = [[], [], [], []];
  const world: Vector3[] = [];
  for (const move of moves) {
    const m = new Matrix4().makeTranslation(...move);
    for (let c = 0; c < 4; c++) cols[c].push(...m.elements.slice(4 * c, 4 * c + 4));
    for (const p of triangle) world.push(new Vector3(...p).applyMatrix4(m));
  }
  INSTANCE_COLUMN_NAMES.forEach((n, c) =>
    b.addInstanceVertexBufferAttribute(n, new Float32BufferAttribute(cols[c], 4)),
  );
  return entityOf(b, new KvBufferSegment(0, moves.length), world, nextId++);
}

/** A viewer core with the entities in one model (the first half in the root node, the rest in a child). */
export function fakeCore(entities: Entity[], options: { orthographic?: boolean; planes?: Plane[] } = {}) {
  const camera = new KvCamera();
  camera.position.set(0, -100, 0);
  camera.setViewSize(SIZE, SIZE);
  camera.lookAt(new Vector3(0, 0, 0));
  if (options.orthographic) camera.setAsOrthographic();
  else camera.setAsPerspective(90);
  const model = new Model('m', null);
  const child = new SceneNode(null);
  model.getSceneNode().add(child);
  entities.forEach((e, i) => (i < entities.length / 2 ? model.getSceneNode() : child).insertEntity(e));
  const canvas = { getBoundingClientRect: () => ({ left: 0, top: 0, width: SIZE, height: SIZE }) };
  const planes = options.planes ?? [];
  const highlighted: Entity[][] = [];
  const opacities: number[] = [];
  return {
    camera,
    highlighted,
    opacities,
    getMainCamera: () => camera,
    getRenderDom: () => canvas,
    getModelScene: () => ({ getModelArray: () => [model], getClippingPlanes: () => planes }),
    getHighlightScene: () => ({
      getHighlightStyle: () => ({ setMeshOpacity: (o: number) => opacities.push(o) }),
    }),
    highlightEntityArr: (list: Entity[]) => {
      highlighted.push(list.slice());
      return true;
    },
  };
}

/** The client pixel of a world point in the core's view. */
export function pixel(core: ReturnType<typeof fakeCore>, x: number, y: number, z: number): [number, number] {
  const ndc = new Vector3(x, y, z).project(core.camera);
  return [((ndc.x + 1) / 2) * SIZE, ((1 - ndc.y) / 2) * SIZE];
}
