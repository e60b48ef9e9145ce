// Reads back the binary glTF and b3dm tiles the sample writer writes, for its tests.
import { expect } from 'vitest';

export interface Glb {
  json: any;
  bin: DataView;
}

/** The JSON and binary chunk of a binary glTF. */
export function readGlb(bytes: Uint8Array): Glb {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(view.getUint32(0, true)).toBe(0x46546c67);
  expect(view.getUint32(8, true)).toBe(bytes.byteLength);
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength)));
  const binAt = 20 + jsonLength + 8;
  return { json, bin: new DataView(bytes.buffer, bytes.byteOffset + binAt, view.getUint32(20 + jsonLength, true)) };
}

/** The feature table, batch table and glTF of a b3dm tile. */
export function readB3dm(bytes: Uint8Array): { features: any; batch: Record<string, unknown[]>; glb: Glb } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('b3dm');
  const [ftJson, ftBin, btJson, btBin] = [12, 16, 20, 24].map((at) => view.getUint32(at, true));
  const text = (from: number, n: number) => JSON.parse(new TextDecoder().decode(bytes.subarray(from, from + n)));
  const features = text(28, ftJson);
  const batch = text(28 + ftJson + ftBin, btJson);
  // The tile pads its end to 8 bytes after the glTF, which gives its own length.
  const glbAt = 28 + ftJson + ftBin + btJson + btBin;
  const glbLength = view.getUint32(glbAt + 8, true);
  expect(view.getUint32(8, true) - glbAt - glbLength).toBeLessThan(8);
  return { features, batch, glb: readGlb(bytes.subarray(glbAt, glbAt + glbLength)) };
}

/** Floats of an accessor. */
export function floats(glb: Glb, accessor: number): Float32Array {
  const a = glb.json.accessors[accessor];
  const v = glb.json.bufferViews[a.bufferView];
  const n = a.count * (a.type === 'VEC3' ? 3 : 1);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = glb.bin.getFloat32(v.byteOffset + (a.byteOffset ?? 0) + i * 4, true);
  return out;
}

export function triangles(glb: Glb): number {
  return glb.json.meshes[0].primitives.reduce((n: number, p: any) => n + glb.json.accessors[p.indices].count / 3, 0);
}


/** Indices of an accessor (16 or 32 bits). */
export function indices(glb: Glb, accessor: number): number[] {
  const a = glb.json.accessors[accessor];
  const v = glb.json.bufferViews[a.bufferView];
  const size = a.componentType === 5125 ? 4 : 2;
  const at = v.byteOffset + (a.byteOffset ?? 0);
  return Array.from({ length: a.count }, (_, i) =>
    size === 4 ? glb.bin.getUint32(at + i * 4, true) : glb.bin.getUint16(at + i * 2, true),
  );
}
