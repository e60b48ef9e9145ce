// The file of a model's geometry merged into one buffer per material, which the plain-three baseline page
// draws: a little-endian uint32 length, that many bytes of JSON (`MergedGeometryHead`), then the arrays the
// head points at, each starting at a multiple of 4 bytes.

export interface MergedMaterial {
  /** Linear RGB, 0–1. */
  color: [number, number, number];
  opacity: number;
  /** Byte offsets of the world positions and normals (float32 × 3 per vertex) and the uint32 index. */
  positions: number;
  normals: number;
  index: number;
  vertices: number;
  indices: number;
}

export interface MergedGeometryHead {
  materials: MergedMaterial[];
  /** World box of everything, for the camera. */
  min: [number, number, number];
  max: [number, number, number];
}

/** Packs the head and arrays into one file. */
export function packMergedGeometry(
  parts: {
    color: [number, number, number];
    opacity: number;
    positions: Float32Array;
    normals: Float32Array;
    index: Uint32Array;
  }[],
  min: [number, number, number],
  max: [number, number, number],
): Uint8Array {
  let at = 0;
  const materials: MergedMaterial[] = parts.map((p) => {
    const m: MergedMaterial = {
      color: p.color,
      opacity: p.opacity,
      positions: at,
      normals: at + p.positions.byteLength,
      index: at + p.positions.byteLength + p.normals.byteLength,
      vertices: p.positions.length / 3,
      indices: p.index.length,
    };
    at = m.index + p.index.byteLength;
    return m;
  });
  const json = new TextEncoder().encode(JSON.stringify({ materials, min, max } satisfies MergedGeometryHead));
  const bodyStart = (4 + json.length + 3) & ~3;
  const out = new Uint8Array(bodyStart + at);
  new DataView(out.buffer).setUint32(0, json.length, true);
  out.set(json, 4);
  parts.forEach((p, i) => {
    const m = materials[i];
    out.set(
      new Uint8Array(p.positions.buffer, p.positions.byteOffset, p.positions.byteLength),
      bodyStart + m.positions,
    );
    out.set(
      new Uint8Array(p.normals.buffer, p.normals.byteOffset, p.normals.byteLength),
      bodyStart + m.normals,
    );
    out.set(new Uint8Array(p.index.buffer, p.index.byteOffset, p.index.byteLength), bodyStart + m.index);
  });
  return out;
}

/** The head and a view of each array of a packed file; throws on a file that does not hold what it says. */
export function unpackMergedGeometry(buffer: ArrayBuffer): {
  head: MergedGeometryHead;
  arrays: { positions: Float32Array; normals: Float32Array; index: Uint32Array }[];
} {
  const length = new DataView(buffer).getUint32(0, true);
  const head = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, length))) as MergedGeometryHead;
  const bodyStart = (4 + length + 3) & ~3;
  const arrays = head.materials.map((m) => ({
    positions: new Float32Array(buffer, bodyStart + m.positions, m.vertices * 3),
    normals: new Float32Array(buffer, bodyStart + m.normals, m.vertices * 3),
    index: new Uint32Array(buffer, bodyStart + m.index, m.indices),
  }));
  return { head, arrays };
}
