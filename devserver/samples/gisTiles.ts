// The models of the GIS viewer's samples, written as 3D Tiles and glTF under `gis/` of the data directory:
// the small building as a batched tileset (a composite child, a content name with "+", a property
// summary) and its copies, a geo-referenced "city" of boxes, and the building as GLB and as .gltf with .bin.
// The glTF, b3dm and tileset writers take features of triangle pieces (a box is one piece), so that the IFC
// conversion writes its models' GIS forms through them too (`ifcGis.ts`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Cesium from 'cesium';
import { componentBox, planBuilding, type Component } from './buildingModel';
import type { Vec3 } from './currentFormat';
import { boxMesh } from './geometry';
import { Rng } from './Rng';

/** The folder of the GIS models below the data directory. */
export const GIS_TILES_DIR = 'gis';

/** The list of the GIS models (`GisModelEntry`) in the folder of the GIS models. */
export const GIS_MODELS_FILE = 'models.json';

/** Where the geo-referenced copies stand (degrees): a quarter east of the West Lake. */
export const GIS_PLACE = { longitude: 120.16, latitude: 30.27 };
/** The city's place (degrees): the built-in city of the OSM-buildings zoom. */
export const GIS_CITY_PLACE = { longitude: 120.15507, latitude: 30.27408 };

/** One box of a model and the properties of its feature. */
export interface FeatureBox {
  min: Vec3;
  max: Vec3;
  properties: Record<string, string | number>;
  /** Base colour, linear RGB 0–1. */
  colour?: Vec3;
}

/** The written GIS models: data-set id, head file below the data directory, what it is. */
export interface GisModelEntry {
  id: string;
  head: string;
  description: string;
}

const pad = (n: number, to: number) => (n + to - 1) & ~(to - 1);

function paddedJson(value: unknown, align: number, at = 0): Uint8Array {
  let text = JSON.stringify(value);
  while ((at + Buffer.byteLength(text)) % align !== 0) text += ' ';
  return new Uint8Array(Buffer.from(text));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** One drawn piece of a feature: triangles in metres, z up, in one colour. */
export interface FeaturePiece {
  positions: ArrayLike<number>;
  normals: ArrayLike<number>;
  index: ArrayLike<number>;
  /** Base colour, linear RGB 0–1. */
  colour: Vec3;
  /** 0–1; below 1 the piece is blended. Default 1. */
  opacity?: number;
}

/** One feature of a model (a box, an element): its pieces, its box and the properties of its batch row. */
export interface FeatureMesh {
  pieces: FeaturePiece[];
  min: Vec3;
  max: Vec3;
  properties: Record<string, string | number>;
}

const GREY: Vec3 = [0.8, 0.8, 0.8];

/** A box as a feature of one piece. */
export function boxFeature(box: FeatureBox): FeatureMesh {
  const mesh = boxMesh(box.min, box.max);
  return {
    pieces: [{ positions: mesh.positions, normals: mesh.normals, index: mesh.index, colour: box.colour ?? GREY }],
    min: box.min,
    max: box.max,
    properties: box.properties,
  };
}

const bytesOf = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/**
 * The glTF document and its one binary buffer for features (z up in, y up out, as glTF wants): one primitive
 * per material (colour and opacity), so that a tile draws with as few commands as it has materials; with
 * `batchIds`, every vertex carries its feature's index as `_BATCHID`.
 */
export function gltfOfFeatures(
  features: readonly FeatureMesh[],
  batchIds: boolean,
): { json: Record<string, unknown>; bin: Uint8Array } {
  let vertexCount = 0;
  const materials = new Map<string, { colour: Vec3; opacity: number; pieces: { feature: number; piece: FeaturePiece }[] }>();
  features.forEach((f, feature) => {
    for (const piece of f.pieces) {
      vertexCount += piece.positions.length / 3;
      const opacity = piece.opacity ?? 1;
      const key = `${piece.colour.join(',')},${opacity}`;
      let m = materials.get(key);
      if (!m) materials.set(key, (m = { colour: piece.colour, opacity, pieces: [] }));
      m.pieces.push({ feature, piece });
    }
  });
  const wide = vertexCount > 65535;
  const positions = new Float32Array(vertexCount * 3);
  const normals = new Float32Array(vertexCount * 3);
  const ids = new Float32Array(batchIds ? vertexCount : 0);
  const indexCount = [...materials.values()].reduce(
    (n, m) => n + m.pieces.reduce((k, p) => k + p.piece.index.length, 0),
    0,
  );
  const index = wide ? new Uint32Array(indexCount) : new Uint16Array(indexCount);
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const groups: { material: number; start: number; count: number }[] = [];
  let v0 = 0;
  let i0 = 0;
  [...materials.values()].forEach((m, material) => {
    const start = i0;
    for (const { feature, piece } of m.pieces) {
      const n = piece.positions.length / 3;
      for (let v = 0; v < n; v++) {
        const [x, y, z] = [piece.positions[v * 3], piece.positions[v * 3 + 1], piece.positions[v * 3 + 2]];
        const d = (v0 + v) * 3;
        positions[d] = x;
        positions[d + 1] = z;
        positions[d + 2] = -y;
        normals[d] = piece.normals[v * 3];
        normals[d + 1] = piece.normals[v * 3 + 2];
        normals[d + 2] = -piece.normals[v * 3 + 1];
        for (let a = 0; a < 3; a++) {
          min[a] = Math.min(min[a], positions[d + a]);
          max[a] = Math.max(max[a], positions[d + a]);
        }
        if (batchIds) ids[v0 + v] = feature;
      }
      for (let k = 0; k < piece.index.length; k++) index[i0 + k] = piece.index[k] + v0;
      v0 += n;
      i0 += piece.index.length;
    }
    groups.push({ material, start, count: i0 - start });
  });
  const views = [positions, normals, ...(batchIds ? [ids] : []), index].map(bytesOf);
  const indexView = views.length - 1;
  const bufferViews: Record<string, unknown>[] = [];
  const chunks: Uint8Array[] = [];
  let offset = 0;
  views.forEach((bytes, i) => {
    bufferViews.push({
      buffer: 0,
      byteOffset: offset,
      byteLength: bytes.byteLength,
      target: i === indexView ? 34963 : 34962,
    });
    const chunk = new Uint8Array(pad(bytes.byteLength, 4));
    chunk.set(bytes);
    chunks.push(chunk);
    offset += chunk.byteLength;
  });
  const accessors: Record<string, unknown>[] = [
    { bufferView: 0, componentType: 5126, count: vertexCount, type: 'VEC3', min, max },
    { bufferView: 1, componentType: 5126, count: vertexCount, type: 'VEC3' },
  ];
  if (batchIds) accessors.push({ bufferView: 2, componentType: 5126, count: vertexCount, type: 'SCALAR' });
  const attributes: Record<string, number> = { POSITION: 0, NORMAL: 1 };
  if (batchIds) attributes._BATCHID = 2;
  const primitives = groups.map((g) => {
    accessors.push({
      bufferView: indexView,
      byteOffset: g.start * (wide ? 4 : 2),
      componentType: wide ? 5125 : 5123,
      count: g.count,
      type: 'SCALAR',
    });
    return { attributes, indices: accessors.length - 1, material: g.material, mode: 4 };
  });
  const bin = concat(chunks);
  const json = {
    asset: { version: '2.0', generator: 'nuvrel sample writer' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives }],
    materials: [...materials.values()].map(({ colour, opacity }) => ({
      pbrMetallicRoughness: { baseColorFactor: [...colour, opacity], metallicFactor: 0, roughnessFactor: 0.9 },
      ...(opacity < 1 ? { alphaMode: 'BLEND', doubleSided: true } : {}),
    })),
    accessors,
    bufferViews,
    buffers: [{ byteLength: bin.byteLength }],
  };
  return { json, bin };
}

/** The glTF document and its one binary buffer for boxes. */
export function gltfOfBoxes(boxes: FeatureBox[], batchIds: boolean): { json: Record<string, unknown>; bin: Uint8Array } {
  return gltfOfFeatures(boxes.map(boxFeature), batchIds);
}

/** A binary glTF of features. */
export function glbOfFeatures(features: readonly FeatureMesh[], batchIds: boolean): Uint8Array {
  const { json, bin } = gltfOfFeatures(features, batchIds);
  const binChunk = new Uint8Array(pad(bin.byteLength, 4));
  binChunk.set(bin);
  // The JSON chunk takes the spaces that make the whole file end on an 8-byte boundary, as a b3dm requires
  // of its embedded glTF (the BIN chunk keeps glTF's own 4-byte padding).
  const jsonChunk = paddedJson(json, 8, 12 + 8 + 8 + binChunk.byteLength);
  const length = 12 + 8 + jsonChunk.byteLength + 8 + binChunk.byteLength;
  const header = new DataView(new ArrayBuffer(20));
  header.setUint32(0, 0x46546c67, true);
  header.setUint32(4, 2, true);
  header.setUint32(8, length, true);
  header.setUint32(12, jsonChunk.byteLength, true);
  header.setUint32(16, 0x4e4f534a, true);
  const binHeader = new DataView(new ArrayBuffer(8));
  binHeader.setUint32(0, binChunk.byteLength, true);
  binHeader.setUint32(4, 0x004e4942, true);
  return concat([new Uint8Array(header.buffer), jsonChunk, new Uint8Array(binHeader.buffer), binChunk]);
}

/** A binary glTF of boxes. */
export function glbOfBoxes(boxes: FeatureBox[], batchIds: boolean): Uint8Array {
  return glbOfFeatures(boxes.map(boxFeature), batchIds);
}

/** A batched 3D model tile: one feature per row of the batch table, which holds their properties. */
export function b3dmOfFeatures(features: readonly FeatureMesh[]): Uint8Array {
  const names = [...new Set(features.flatMap((f) => Object.keys(f.properties)))];
  const batchTable = Object.fromEntries(names.map((n) => [n, features.map((f) => f.properties[n] ?? '')]));
  const featureTable = paddedJson({ BATCH_LENGTH: features.length }, 8, 28);
  const batch = paddedJson(batchTable, 8, 28 + featureTable.byteLength);
  const glb = glbOfFeatures(features, true);
  const length = 28 + featureTable.byteLength + batch.byteLength + glb.byteLength;
  const header = new DataView(new ArrayBuffer(28));
  header.setUint32(0, 0x6d643362, true);
  header.setUint32(4, 1, true);
  header.setUint32(8, pad(length, 8), true);
  header.setUint32(12, featureTable.byteLength, true);
  header.setUint32(16, 0, true);
  header.setUint32(20, batch.byteLength, true);
  header.setUint32(24, 0, true);
  const out = new Uint8Array(pad(length, 8));
  out.set(concat([new Uint8Array(header.buffer), featureTable, batch, glb]));
  return out;
}

/** A batched 3D model tile of boxes. */
export function b3dmOfBoxes(boxes: FeatureBox[]): Uint8Array {
  return b3dmOfFeatures(boxes.map(boxFeature));
}

/** A composite tile of inner tiles. */
export function cmptOf(tiles: Uint8Array[]): Uint8Array {
  const length = 16 + tiles.reduce((n, t) => n + t.byteLength, 0);
  const header = new DataView(new ArrayBuffer(16));
  header.setUint32(0, 0x74706d63, true);
  header.setUint32(4, 1, true);
  header.setUint32(8, length, true);
  header.setUint32(12, tiles.length, true);
  return concat([new Uint8Array(header.buffer), ...tiles]);
}

/** The box around boxes, as a 3D Tiles `box` volume (centre and half axes), z up. */
function boxVolume(boxes: readonly { min: Vec3; max: Vec3 }[]): number[] {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const b of boxes) {
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], b.min[a]);
      hi[a] = Math.max(hi[a], b.max[a]);
    }
  }
  const c = [0, 1, 2].map((a) => (lo[a] + hi[a]) / 2);
  const h = [0, 1, 2].map((a) => Math.max((hi[a] - lo[a]) / 2, 0.01));
  return [c[0], c[1], c[2], h[0], 0, 0, 0, h[1], 0, 0, 0, h[2]];
}

const KIND_COLOUR: Record<string, Vec3> = {
  wall: [0.85, 0.8, 0.72],
  column: [0.6, 0.62, 0.66],
  slab: [0.75, 0.75, 0.75],
  pipe: [0.3, 0.5, 0.8],
  equipment: [0.8, 0.45, 0.2],
  railing: [0.4, 0.4, 0.4],
};

/** The small building's components as boxes in metres, centred on the ground at the origin. */
export function buildingBoxes(
  count: number,
  seed: number,
  idOf: (c: Component, i: number) => string | number = (c) => c.id,
): FeatureBox[] {
  const plan = planBuilding(count, seed);
  const raw = plan.components.map((c) => ({ c, box: componentBox(c) }));
  const lo = [0, 1, 2].map((a) => Math.min(...raw.map((r) => r.box[0][a])));
  const hi = [0, 1].map((a) => Math.max(...raw.map((r) => r.box[1][a])));
  const centre: Vec3 = [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, lo[2]];
  return raw.map(({ c, box }, i) => ({
    min: [box[0][0] - centre[0], box[0][1] - centre[1], box[0][2] - centre[2]],
    max: [box[1][0] - centre[0], box[1][1] - centre[1], box[1][2] - centre[2]],
    properties: { id: idOf(c, i), elementId: c.id, element: c.id, name: `${c.kind} ${c.id}` },
    colour: KIND_COLOUR[c.kind],
  }));
}

/** The tileset's summary of the numeric properties (their range); text properties have none and are left out. */
function summary(boxes: readonly { properties: FeatureBox['properties'] }[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(boxes[0]?.properties ?? {})) {
    const values = boxes.map((b) => b.properties[name]).filter((v): v is number => typeof v === 'number');
    if (values.length) out[name] = { minimum: Math.min(...values), maximum: Math.max(...values) };
  }
  return out;
}

/** The east-north-up frame at a place (degrees, height 0), column-major. */
export function placeFrame(place: { longitude: number; latitude: number }): number[] {
  const origin = Cesium.Cartesian3.fromDegrees(place.longitude, place.latitude, 0);
  return Cesium.Matrix4.toArray(Cesium.Transforms.eastNorthUpToFixedFrame(origin));
}

/**
 * The building as a tileset: the root tile holds the lowest floor's components, a composite child the
 * first building's upper floors (two inner tiles), a child named with "+" the second building.
 */
export function writeBuildingTileset(folder: string, boxes: FeatureBox[], transform?: number[]): void {
  mkdirSync(folder, { recursive: true });
  const floorOf = (b: FeatureBox) => b.min[2];
  const ground = Math.min(...boxes.map(floorOf));
  const xs = boxes.map((b) => (b.min[0] + b.max[0]) / 2);
  const split = (Math.min(...xs) + Math.max(...xs)) / 2;
  const rootBoxes = boxes.filter((b) => floorOf(b) < ground + 3);
  const rest = boxes.filter((b) => !rootBoxes.includes(b));
  const first = rest.filter((b) => (b.min[0] + b.max[0]) / 2 < split);
  const second = rest.filter((b) => !first.includes(b));
  const half = Math.ceil(first.length / 2);
  writeFileSync(join(folder, 'root.b3dm'), b3dmOfBoxes(rootBoxes));
  writeFileSync(join(folder, 'upper.cmpt'), cmptOf([b3dmOfBoxes(first.slice(0, half)), b3dmOfBoxes(first.slice(half))]));
  writeFileSync(join(folder, 'part+2.b3dm'), b3dmOfBoxes(second));
  const tile = (content: string, list: FeatureBox[]) => ({
    boundingVolume: { box: boxVolume(list) },
    geometricError: 0,
    content: { uri: content },
  });
  const root: Record<string, unknown> = {
    ...tile('root.b3dm', boxes),
    geometricError: 16,
    refine: 'ADD',
    children: [tile('upper.cmpt', first), tile('part+2.b3dm', second)],
  };
  if (transform) root.transform = transform;
  const tileset = { asset: { version: '1.0' }, properties: summary(boxes), geometricError: 64, root };
  writeFileSync(join(folder, 'tileset.json'), JSON.stringify(tileset, null, 1));
}

/** Geometric error of a tileset's root that holds no content: its children are drawn from 20 km on. */
const CONTAINER_ERROR = 500;

/**
 * Features as a tileset of one b3dm tile per group (named by `content`), the children of a root without
 * content that refines by adding them; `transform` places the root (a local frame without).
 */
export function writeFeatureTileset(
  folder: string,
  tiles: readonly { content: string; features: FeatureMesh[] }[],
  transform?: number[],
): void {
  mkdirSync(folder, { recursive: true });
  const filled = tiles.filter((t) => t.features.length);
  const all = filled.flatMap((t) => t.features);
  const children = filled.map((t) => {
    writeFileSync(join(folder, t.content), b3dmOfFeatures(t.features));
    return { boundingVolume: { box: boxVolume(t.features) }, geometricError: 0, content: { uri: t.content } };
  });
  const root: Record<string, unknown> = {
    boundingVolume: { box: boxVolume(all) },
    geometricError: CONTAINER_ERROR,
    refine: 'ADD',
    children,
  };
  if (transform) root.transform = transform;
  const tileset = { asset: { version: '1.0' }, properties: summary(all), geometricError: CONTAINER_ERROR, root };
  writeFileSync(join(folder, 'tileset.json'), JSON.stringify(tileset, null, 1));
}

/** A grid of box buildings of 1–12 levels around the origin (metres), each its own element. */
export function cityBoxes(seed: number): FeatureBox[] {
  const rng = new Rng(seed);
  const boxes: FeatureBox[] = [];
  let id = 1;
  for (let gx = -3; gx <= 3; gx++) {
    for (let gy = -3; gy <= 3; gy++) {
      const levels = 1 + Math.floor(rng.next() * 12);
      const height = levels * 3.2;
      const w = 14 + rng.next() * 16;
      const d = 14 + rng.next() * 16;
      const x = gx * 45;
      const y = gy * 45;
      boxes.push({
        min: [x - w / 2, y - d / 2, 0],
        max: [x + w / 2, y + d / 2, height],
        properties: { elementId: id, height, 'building:levels': levels, name: `楼 ${id}` },
        colour: [0.9, 0.9, 0.9],
      });
      id++;
    }
  }
  return boxes;
}

/** The footprint of a box. */
function footprint(b: FeatureBox): number {
  return (b.max[0] - b.min[0]) * (b.max[1] - b.min[1]);
}

/** A GUID-like text that begins with digits, so that reading its leading digits gives 3. */
function guidOf(i: number): string {
  return `3fa85f64-5717-4562-b3fc-2c963f66${(0xa000 + i).toString(16)}`;
}

/** Writes every GIS model into `dir/gis/` and lists them. */
export function writeGisTiles(dir: string, count: number, seed: number): GisModelEntry[] {
  const root = join(dir, GIS_TILES_DIR);
  mkdirSync(root, { recursive: true });
  const entries: GisModelEntry[] = [];
  const add = (id: string, head: string, description: string) =>
    entries.push({ id, head: `${GIS_TILES_DIR}/${id}/${head}`, description });

  const boxes = buildingBoxes(count, seed);
  writeBuildingTileset(join(root, 'building-small'), boxes);
  add('building-small', 'tileset.json', 'the small building as a batched tileset in a local frame (metres)');
  writeBuildingTileset(join(root, 'building-geo'), boxes, placeFrame(GIS_PLACE));
  add('building-geo', 'tileset.json', `the same, geo-referenced at ${GIS_PLACE.longitude}°E ${GIS_PLACE.latitude}°N`);
  // Every id GUID-like except that of the highest floor-wide box (seen from above), which is plainly 3.
  const wide = Math.max(...boxes.map(footprint)) / 2;
  const score = (b: FeatureBox) => (footprint(b) >= wide ? b.max[2] : -Infinity);
  const top = boxes.reduce((best, b, i) => (score(b) > score(boxes[best]) ? i : best), 0);
  writeBuildingTileset(
    join(root, 'building-guid'),
    buildingBoxes(count, seed, (_c, i) => (i === top ? 3 : guidOf(i))),
  );
  add('building-guid', 'tileset.json', 'the same with GUID-like ids beginning with "3"; the highest floor-wide component has id 3');
  writeBuildingTileset(join(root, 'building-truncated'), boxes);
  const cut = join(root, 'building-truncated', 'part+2.b3dm');
  const whole = readFileSync(cut);
  writeFileSync(cut, whole.subarray(0, Math.floor(whole.byteLength * 0.4)));
  add('building-truncated', 'tileset.json', 'the same with one tile (part+2.b3dm) cut short');
  writeBuildingTileset(join(root, 'building-held'), boxes);
  add('building-held', 'tileset.json', 'the same, its tileset JSON held by the stand-in until released');

  const city = cityBoxes(seed);
  mkdirSync(join(root, 'city'), { recursive: true });
  writeFileSync(join(root, 'city', 'city.b3dm'), b3dmOfBoxes(city));
  writeFileSync(
    join(root, 'city', 'tileset.json'),
    JSON.stringify(
      {
        asset: { version: '1.0' },
        properties: summary(city),
        geometricError: 200,
        root: {
          transform: placeFrame(GIS_CITY_PLACE),
          boundingVolume: { box: boxVolume(city) },
          geometricError: 0,
          refine: 'ADD',
          content: { uri: 'city.b3dm' },
        },
      },
      null,
      1,
    ),
  );
  add('city', 'tileset.json', `a geo-referenced city of ${city.length} box buildings at the built-in city`);

  mkdirSync(join(root, 'gltf'), { recursive: true });
  writeFileSync(join(root, 'gltf', 'building.glb'), glbOfBoxes(boxes, false));
  const { json, bin } = gltfOfBoxes(boxes, false);
  (json.buffers as Record<string, unknown>[])[0].uri = 'building.bin';
  writeFileSync(join(root, 'gltf', 'building.gltf'), JSON.stringify(json));
  writeFileSync(join(root, 'gltf', 'building.bin'), bin);
  const glb = glbOfBoxes(boxes, false);
  writeFileSync(join(root, 'gltf', 'truncated.glb'), glb.slice(0, Math.floor(glb.byteLength * 0.5)));
  entries.push(
    { id: 'gltf-glb', head: `${GIS_TILES_DIR}/gltf/building.glb`, description: 'the small building as GLB' },
    { id: 'gltf-gltf', head: `${GIS_TILES_DIR}/gltf/building.gltf`, description: 'the same as .gltf with .bin' },
    { id: 'gltf-truncated', head: `${GIS_TILES_DIR}/gltf/truncated.glb`, description: 'the GLB cut short' },
  );
  writeFileSync(join(root, GIS_MODELS_FILE), JSON.stringify(entries, null, 1));
  return entries;
}
