import type { Vec3 } from './currentFormat';

/**
 * Scene units are metres: converted models hold metre coordinates with this scene scale, so that the host's
 * coordinates (cameras, marks, section constants) are millimetres (5000 host units are 5 scene units).
 */
export const SCENE_SCALE = 0.001;

/** Millimetres as metres (a division keeps round millimetres exact). */
export function metres(v: Vec3): Vec3 {
  return [v[0] / 1000, v[1] / 1000, v[2] / 1000];
}

export interface Mesh {
  positions: Float32Array;
  normals: Float32Array;
  uvs: Float32Array;
  index: Uint16Array;
}

const FACES: { n: Vec3; corners: Vec3[] }[] = [
  {
    n: [1, 0, 0],
    corners: [
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
      [1, 0, 1],
    ],
  },
  {
    n: [-1, 0, 0],
    corners: [
      [0, 1, 0],
      [0, 0, 0],
      [0, 0, 1],
      [0, 1, 1],
    ],
  },
  {
    n: [0, 1, 0],
    corners: [
      [1, 1, 0],
      [0, 1, 0],
      [0, 1, 1],
      [1, 1, 1],
    ],
  },
  {
    n: [0, -1, 0],
    corners: [
      [0, 0, 0],
      [1, 0, 0],
      [1, 0, 1],
      [0, 0, 1],
    ],
  },
  {
    n: [0, 0, 1],
    corners: [
      [0, 0, 1],
      [1, 0, 1],
      [1, 1, 1],
      [0, 1, 1],
    ],
  },
  {
    n: [0, 0, -1],
    corners: [
      [0, 1, 0],
      [1, 1, 0],
      [1, 0, 0],
      [0, 0, 0],
    ],
  },
];

/**
 * An axis-aligned box of 24 vertices (4 per face) and 12 counter-clockwise triangles; its texture repeats
 * every `uvScale` scene units (a metre).
 */
export function boxMesh(min: Vec3, max: Vec3, uvScale = 1): Mesh {
  const positions = new Float32Array(72);
  const normals = new Float32Array(72);
  const uvs = new Float32Array(48);
  const index = new Uint16Array(36);
  const size = [max[0] - min[0], max[1] - min[1], max[2] - min[2]];
  FACES.forEach((face, f) => {
    face.corners.forEach((c, k) => {
      const v = f * 4 + k;
      for (let a = 0; a < 3; a++) {
        positions[v * 3 + a] = min[a] + c[a] * size[a];
        normals[v * 3 + a] = face.n[a];
      }
      uvs[v * 2] = ((k === 1 || k === 2 ? 1 : 0) * Math.max(size[0], size[1])) / uvScale;
      uvs[v * 2 + 1] = ((k >= 2 ? 1 : 0) * size[2]) / uvScale;
    });
    index.set([f * 4, f * 4 + 1, f * 4 + 2, f * 4, f * 4 + 2, f * 4 + 3], f * 6);
  });
  return { positions, normals, uvs, index };
}

/** Normals as signed bytes that the GPU reads normalised (127 is 1.0). */
export function int8Normals(normals: Float32Array): Int8Array {
  return Int8Array.from(normals, (v) => Math.round(v * 127));
}

/** Column-major 4×4 matrix: rotation about z by `angle` radians, then translation `t`. */
export function placement(t: Vec3, angle: number): number[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, t[0], t[1], t[2], 1];
}

/** The box around `min`–`max` carried through the column-major matrix `m`. */
export function transformBox(m: number[], min: Vec3, max: Vec3): [Vec3, Vec3] {
  const lo: Vec3 = [Infinity, Infinity, Infinity];
  const hi: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < 8; i++) {
    const p = [i & 1 ? max[0] : min[0], i & 2 ? max[1] : min[1], i & 4 ? max[2] : min[2]];
    for (let a = 0; a < 3; a++) {
      const v = m[a] * p[0] + m[4 + a] * p[1] + m[8 + a] * p[2] + m[12 + a];
      lo[a] = Math.min(lo[a], v);
      hi[a] = Math.max(hi[a], v);
    }
  }
  return [lo, hi];
}

export function unionBox(boxes: [Vec3, Vec3][]): [Vec3, Vec3] {
  const lo: Vec3 = [Infinity, Infinity, Infinity];
  const hi: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const [a, b] of boxes) {
    for (let i = 0; i < 3; i++) {
      lo[i] = Math.min(lo[i], a[i]);
      hi[i] = Math.max(hi[i], b[i]);
    }
  }
  return [lo, hi];
}

export function round3(v: Vec3): Vec3 {
  return [Math.round(v[0]), Math.round(v[1]), Math.round(v[2])];
}
