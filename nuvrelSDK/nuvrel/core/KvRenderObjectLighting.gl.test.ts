/*
 * Renders six transformed copies of one small quad twice, first as instances of a single render
 * object and then as separate plain meshes, and compares the centre pixel of each copy with a grey
 * computed by hand. The lists `shapes` and `spots` run in parallel, and `placed` joins them into
 * the matrices that both scenes share. Checking the plain meshes as well ties the formula to
 * three's own normal handling, so instancing is measured against two references. Renderer,
 * materials, plain geometries and targets are released after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { expectColour, makeTestRenderer, renderToTarget, topCamera } from '../render/gl.testkit.ts';
import type { KvRenderer } from '../render/ext/KvRenderer';
import { KvBufferSegment } from './KvBufferSegment';
import { KvInstanceRenderBuffer } from './KvInstanceRenderBuffer';
import { KvRenderObject } from './KvRenderObject';
import { INSTANCE_COLUMN_NAMES } from './KvVertexAttributeArray';
import { DRAWMODE, KvVertexIndex } from './KvVertexIndex';

/**
 * Kept outside the test so that `afterEach` can free it even when an assertion throws.
 */
let renderer: KvRenderer | undefined;
const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is disposed again
  // after the next case. The renderer goes last because targets and materials free their GPU data
  // through it.
  disposables.splice(0).forEach((d) => d.dispose());
  renderer?.dispose();
  // Browsers limit the number of live WebGL contexts, so the context is given up at once instead
  // of waiting for garbage collection.
  renderer?.forceContextLoss();
  renderer = undefined;
});

const SIZE = 32;
/** Towards the light: tilted from the view axis so that no case saturates. */
const LIGHT = new THREE.Vector3(0, 0.6, 0.8);

/** A quad of side 0.4 about the origin in the xy plane, normal +z. */
function quad(): { positions: number[]; normals: number[]; index: number[] } {
  return {
    positions: [-0.2, -0.2, 0, 0.2, -0.2, 0, 0.2, 0.2, 0, -0.2, 0.2, 0],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
    index: [0, 1, 2, 0, 2, 3],
  };
}

function litScene(): THREE.Scene {
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0, 0, 0);
  const light = new THREE.DirectionalLight(0xffffff, 1);
  // A directional light shines from its position towards its target, by default the origin, so the
  // position is itself the direction towards the light.
  light.position.copy(LIGHT);
  scene.add(light);
  return scene;
}

/**
 * `smooth` selects the half-Lambert case that `expectedGrey` computes.
 */
function material(smooth: boolean): THREE.MeshLambertMaterial {
  const m = new THREE.MeshLambertMaterial({ color: 0xffffff });
  m.smoothLighting = smooth;
  disposables.push(m);
  return m;
}

/** One render object drawing `matrices` as instances of the quad, in one instanced call. */
function instanced(matrices: THREE.Matrix4[], m: THREE.Material): KvRenderObject {
  const q = quad();
  const buffer = new KvInstanceRenderBuffer();
  buffer.setUUID('quad');
  buffer.addVertexBufferAttribute('position', new THREE.Float32BufferAttribute(q.positions, 3));
  buffer.addVertexBufferAttribute('normal', new THREE.Float32BufferAttribute(q.normals, 3));
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  // A `Uint16Array` keeps the index 16-bit; `setIndex` would turn a plain number array into 32-bit
  // data.
  index.setIndex(new Uint16Array(q.index));
  buffer.setVertexIndex(index);
  buffer.setMaterial(m);
  const cols: number[][] = [[], [], [], []];
  for (const matrix of matrices) {
    // Matrix elements are stored column by column, so `cols[c]` gathers column c of each instance
    // in turn. For the shape at (0.6, 0.6), column 3 receives 0.6, 0.6, 0, 1.
    for (let c = 0; c < 4; c++) cols[c].push(...matrix.elements.slice(4 * c, 4 * c + 4));
  }
  INSTANCE_COLUMN_NAMES.forEach((n, c) =>
    buffer.addInstanceVertexBufferAttribute(n, new THREE.Float32BufferAttribute(cols[c], 4)),
  );
  buffer.updateInstanceBoundingSphere();
  const object = new KvRenderObject(buffer);
  object.addDrawSegment(new KvBufferSegment(0, matrices.length));
  return object;
}

/** The same quad drawn as a plain mesh with `matrix` as its own transform (three's normal matrix). */
function plain(matrix: THREE.Matrix4, m: THREE.Material): THREE.Mesh {
  const q = quad();
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.Float32BufferAttribute(q.positions, 3));
  geometry.setAttribute('normal', new THREE.Float32BufferAttribute(q.normals, 3));
  geometry.setIndex(q.index);
  disposables.push(geometry);
  const mesh = new THREE.Mesh(geometry, m);
  // Without this three would rebuild the matrix from position, rotation and scale, losing the one
  // copied below. A turn followed by a stretch is a shear, which those three parts cannot express.
  mesh.matrixAutoUpdate = false;
  mesh.matrix.copy(matrix);
  return mesh;
}

/**
 * Maps view coordinates from -1 to 1 onto pixels, row 0 at the bottom: (-0.6, 0.6) gives 6.4 and
 * 25.6, hence pixel (6, 25).
 */
const pixelOf = (x: number, y: number) => [
  Math.floor(((x + 1) / 2) * SIZE),
  Math.floor(((y + 1) / 2) * SIZE),
];

const turn45 = new THREE.Matrix4().makeRotationY(Math.PI / 4);
const scaleX2 = new THREE.Matrix4().makeScale(2, 1, 1);

// Each shape is placed at its own spot of the view.
const shapes = [
  { name: 'unchanged', shape: new THREE.Matrix4() },
  // the viewer sees the back of this one
  { name: 'mirrored in its own plane', shape: new THREE.Matrix4().makeScale(1, 1, -1) },
  { name: 'mirrored across x', shape: new THREE.Matrix4().makeScale(-1, 1, 1) },
  { name: 'turned, then stretched along x', shape: scaleX2.clone().multiply(turn45) },
  { name: 'turned, then stretched along z', shape: new THREE.Matrix4().makeScale(1, 1, 3).multiply(turn45) },
  {
    name: 'turned, stretched and mirrored',
    shape: new THREE.Matrix4().makeScale(1, -1, 1).multiply(scaleX2).multiply(turn45),
  },
];
/**
 * Same order and length as `shapes`; far enough apart that even the quads stretched to twice their
 * width do not overlap.
 */
const spots = [
  [-0.6, 0.6],
  [0, 0.6],
  [0.6, 0.6],
  [-0.6, -0.5],
  [0, -0.5],
  [0.6, -0.5],
];

function placed(): THREE.Matrix4[] {
  // The translation is the left factor, so each quad is reshaped about its own centre first and
  // its spot is neither scaled nor mirrored.
  return shapes.map(({ shape }, i) =>
    new THREE.Matrix4().makeTranslation(spots[i][0], spots[i][1], 0).multiply(shape),
  );
}

/**
 * Lambert grey of the white quad under `shape` (its true normal is the inverse transpose applied to +z), seen
 * from +z on both sides: half-Lambert when `smooth`, and then no direct light on a back face.
 */
function expectedGrey(shape: THREE.Matrix4, smooth: boolean): number {
  // For the quad turned and then stretched along x, the normal becomes (0.354, 0, 0.707),
  // normalized z 0.894. Its dot product with the light is 0.716, a plain grey of 182; using the
  // matrix itself on the normal would give about 91.
  const n = new THREE.Vector3(0, 0, 1).applyMatrix3(new THREE.Matrix3().getNormalMatrix(shape)).normalize();
  const back = n.z < 0;
  if (back && smooth) return 0;
  // Plain Lambert lights a back face with its normal turned to the viewer, so the quad mirrored in
  // its own plane gets 0.8 * 255 = 204, like the unchanged one.
  if (back) n.negate();
  const d = n.dot(LIGHT.clone().normalize());
  return Math.round(THREE.MathUtils.clamp(smooth ? d * 0.5 + 0.5 : d, 0, 1) * 255);
}

describe('lighting of instances with mirroring and non-uniform transforms', () => {
  it.each([false, true])(
    'lights every instance as its plain twin and its true normal (smooth %s)',
    (smooth) => {
      renderer = makeTestRenderer(SIZE);
      const matrices = placed();
      const withInstances = litScene();
      const object = instanced(matrices, material(smooth));
      withInstances.add(object);
      const drawn = renderToTarget(renderer, withInstances, topCamera(), SIZE);
      disposables.push(drawn.target);
      // Proves that all six shapes came from one instanced call; checked before the twins are
      // drawn, so the count belongs to this scene.
      expect([object.instanceDrawing, renderer.info.render.calls]).toEqual([true, 1]);
      const twins = litScene();
      const twinMaterial = material(smooth);
      matrices.forEach((m) => twins.add(plain(m, twinMaterial)));
      const reference = renderToTarget(renderer, twins, topCamera(), SIZE);
      disposables.push(reference.target);
      shapes.forEach(({ name, shape }, i) => {
        const [x, y] = pixelOf(spots[i][0], spots[i][1]);
        const grey = expectedGrey(shape, smooth);
        try {
          // The plain twin is checked first: a failure here points at the formula or the plain
          // path, not at instancing.
          expectColour(reference.pixel(x, y), [grey, grey, grey, 255], 3);
          expectColour(drawn.pixel(x, y), [grey, grey, grey, 255], 3);
        } catch (error) {
          // Adds the shape's name, since the colour message alone would not tell which of the six
          // failed.
          throw new Error(`${name}: ${(error as Error).message}`);
        }
      });
    },
  );
});
