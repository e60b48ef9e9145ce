// The GIS forms of a converted IFC model, written by the conversion from the same pass over the geometry as
// the model format: every drawn element (rooms left out) one feature whose batch row carries the element's
// component id as `id`, `elementId` and `element` (the names the globe's element operations read), its name,
// IFC class and GlobalId. As a tileset: one b3dm tile per floor below a root without content; as a GLB: one
// binary glTF. Both in a local frame in metres, the ground centre of the model at the origin.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Vec3 } from './currentFormat';
import { unionBox } from './geometry';
import { glbOfFeatures, writeFeatureTileset, type FeatureMesh, type FeaturePiece } from './gisTiles';

/** The GIS form a converted model is written in, beside its model files. */
export type IfcGisForm = 'tileset' | 'glb';

/** The folder of the GIS form inside a converted model's folder. */
export const IFC_GIS_DIR = 'gis';

/** One element of the conversion as the GIS form takes it: its component's figures and its baked pieces. */
export interface IfcGisElement {
  id: number;
  handle: string;
  ifcClass: string;
  floorId: number;
  space: boolean;
  min: Vec3;
  max: Vec3;
  name: string;
  /** Triangles in metres, z up, in the model's frame. */
  pieces: FeaturePiece[];
}

/** What the GIS form of a conversion is: its head file (below its folder), features, bytes and time. */
export interface IfcGisResult {
  form: IfcGisForm;
  head: string;
  features: number;
  bytes: number;
  ms: number;
}

/** Linear 0–1 of an 8-bit sRGB channel (glTF base colours are linear). */
export function linearOfSrgb(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** The elements as features, moved so that the ground centre of their box lies at the origin; rooms left out. */
export function ifcGisFeatures(elements: readonly IfcGisElement[]): FeatureMesh[] {
  const drawn = elements.filter((e) => !e.space && e.pieces.length);
  if (!drawn.length) return [];
  const [lo, hi] = unionBox(drawn.map((e) => [e.min, e.max]));
  const origin: Vec3 = [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, lo[2]];
  const moved = (p: Vec3): Vec3 => [p[0] - origin[0], p[1] - origin[1], p[2] - origin[2]];
  return drawn.map((e) => ({
    pieces: e.pieces.map((piece) => {
      const positions = new Float32Array(piece.positions.length);
      for (let k = 0; k < positions.length; k++) positions[k] = piece.positions[k] - origin[k % 3];
      return { ...piece, positions };
    }),
    min: moved(e.min),
    max: moved(e.max),
    properties: {
      id: e.id,
      elementId: e.id,
      element: e.id,
      name: e.name || e.ifcClass,
      ifcClass: e.ifcClass,
      GlobalId: e.handle,
    },
  }));
}

/**
 * Writes the GIS form of the elements into `folder`: `tileset.json` with a tile per floor (in the order of
 * `floorIds`, elements of no listed floor in a last tile), or `<stem>.glb`.
 */
export function writeIfcGis(
  folder: string,
  form: IfcGisForm,
  stem: string,
  elements: readonly IfcGisElement[],
  floorIds: readonly number[],
): IfcGisResult {
  const t0 = performance.now();
  mkdirSync(folder, { recursive: true });
  const features = ifcGisFeatures(elements);
  const floorOf = new Map(
    elements.filter((e) => !e.space && e.pieces.length).map((e) => [e.id, e.floorId] as const),
  );
  let head: string;
  let bytes = 0;
  if (form === 'tileset') {
    const slot = (f: FeatureMesh) => {
      const i = floorIds.indexOf(floorOf.get(f.properties.id as number) ?? NaN);
      return i < 0 ? floorIds.length : i;
    };
    const tiles = [...floorIds, -1].map((_, i) => ({
      content: `floor-${i + 1}.b3dm`,
      features: features.filter((f) => slot(f) === i),
    }));
    writeFeatureTileset(folder, tiles);
    head = 'tileset.json';
    for (const t of tiles) if (t.features.length) bytes += statSync(join(folder, t.content)).size;
    bytes += statSync(join(folder, head)).size;
  } else {
    head = `${stem}.glb`;
    const glb = glbOfFeatures(features, false);
    writeFileSync(join(folder, head), glb);
    bytes = glb.byteLength;
  }
  return { form, head, features: features.length, bytes, ms: performance.now() - t0 };
}
