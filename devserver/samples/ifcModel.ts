// Converts an IFC model into the current model format, as the open platform's conversion service
// would: buildings and facilities become buildings, storeys and facility parts floors, every IFC product
// class its own component type, type objects (or, for untyped elements, their class) component nodes,
// elements components (GlobalId as handle), rooms hidden components of their storey, grids the floors'
// axes, colours materials, geometry placed often enough to pay for a draw call of its own shared
// definitions with instances, and everything else per-material batches in the pages of a scene-node tree
// split by space and bytes. Coordinates are written in metres (from the project's length unit), z up,
// with scene scale 0.001, so that host coordinates are millimetres.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import * as WebIFC from 'web-ifc';
import { BaseComtypeType } from '../../nuvrelSDK/nuvrel/data/schema/generated/KvComponentsData_generated';
import {
  GeometryType,
  VertexAttribute,
} from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import * as F from './currentFormat';
import type { Vec3 } from './currentFormat';
import { FolderWriter, resultList, type FileRef, type ListFile } from './FolderWriter';
import { SCENE_SCALE, unionBox } from './geometry';
import { homeCamera } from './homeCamera';
import {
  IFC_GIS_DIR,
  linearOfSrgb,
  writeIfcGis,
  type IfcGisElement,
  type IfcGisForm,
  type IfcGisResult,
} from './ifcGis';
import type { FeaturePiece } from './gisTiles';
import { comtypeOf } from './ifcClasses';
import { gridAxes, type GridAxes } from './ifcGrids';
import {
  lineIds,
  refs,
  relationMap,
  spatialLevels,
  text,
  type IfcFloor,
  type SpatialLevels,
} from './ifcSpatial';
import { projectUnits } from './ifcUnits';

export { IFC_COMTYPE } from './ifcClasses';
export type { IfcFloor, IfcBuildingLevel } from './ifcSpatial';

/** Opacity of rooms (IfcSpace) when shown: never more than this, whatever their colour says. */
export const SPACE_OPACITY = 0.3;
/** Id of the default saved view, which hides the rooms. */
export const DEFAULT_VIEW_ID = 'ifc-default';

/** A conversion that cannot go on: the message says which file and why. */
export class IfcConversionError extends Error {
  override name = 'IfcConversionError';
}

export interface IfcComponent {
  id: number;
  handle: string;
  ifcClass: string;
  comtype: number;
  comID: number;
  floorId: number;
  /** Whether some of its geometry is drawn as an instance of a shared definition. */
  instanced: boolean;
  /** A room (IfcSpace): hidden in the default view, transparent when shown. */
  space: boolean;
  min: Vec3;
  max: Vec3;
}

/** What a conversion wrote, and the figures the benchmarks report. */
export interface IfcConversion {
  source: string;
  schema: string;
  /** Paths relative to the output folder; the head first (type 13), the other files type 14. */
  jsons: ListFile[];
  head: string;
  floors: IfcFloor[];
  components: IfcComponent[];
  materials: number;
  definitions: number;
  instances: number;
  triangles: number;
  bytes: number;
  ms: number;
  /** The GIS form, when one was asked for (in `gis/` of the output folder). */
  gis?: IfcGisResult;
}

/** What a conversion writes besides the model format. */
export interface IfcConvertOptions {
  /** Also the model's GIS form (a tileset or a GLB) into `gis/` of the output folder. */
  gis?: IfcGisForm;
}

/** Name of the conversion-result list that the converter writes beside the files. */
export const RESULT_FILE = 'convert-result.json';

/** Pages hold up to this many bytes of geometry and piece records (one element larger than that is a page). */
export const PAGE_BYTES = 2 * 1024 * 1024;
/**
 * A geometry is drawn as instances of a shared definition when it pays for a draw call of its own: placed
 * `INSTANCE_MIN_PLACEMENTS` times or more with `INSTANCE_SAVED_BYTES` saved over its merged copies, or
 * saving `INSTANCE_LARGE_SAVED_BYTES` however often it is placed. Small parts placed a dozen times are
 * cheaper merged.
 */
export const INSTANCE_MIN_PLACEMENTS = 8;
export const INSTANCE_SAVED_BYTES = 64 * 1024;
export const INSTANCE_LARGE_SAVED_BYTES = 256 * 1024;
/** Bytes of one instance: four matrix columns and its piece record. */
const INSTANCE_BYTES = 64 + 40;
/** Bytes of one piece record of a merged batch. */
const PIECE_BYTES = 40;
const BATCH_UUID = 1_000_000;
const DEF_GEOMETRY_UUID = 2_000_000;
const INSTANCE_UUID = 3_000_000;

let apiPromise: Promise<WebIFC.IfcAPI> | undefined;

/** One IFC engine for the process (its WebAssembly start-up is the slow part). */
function ifcApi(): Promise<WebIFC.IfcAPI> {
  apiPromise ??= (async () => {
    const api = new WebIFC.IfcAPI();
    await api.Init();
    api.SetLogLevel(WebIFC.LogLevel.LOG_LEVEL_OFF);
    return api;
  })();
  return apiPromise;
}

type Line = any;

/** Checks that `bytes` are a whole STEP exchange file: its opening line and its closing line. */
function checkStepText(bytes: Uint8Array, name: string): void {
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  if (!head.startsWith('ISO-10303-21;')) {
    throw new IfcConversionError(`${name} is not an IFC file (no ISO-10303-21 header)`);
  }
  const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 256))).trimEnd();
  if (!tail.endsWith('END-ISO-10303-21;')) {
    throw new IfcConversionError(`${name} is incomplete: it does not end with END-ISO-10303-21 (truncated?)`);
  }
}

interface Placed {
  geometry: number;
  material: number;
  /** Column-major local-to-world matrix in metres, z up. */
  matrix: number[];
}

interface LocalGeometry {
  positions: Float32Array;
  normals: Float32Array;
  index: Uint32Array;
}

interface Element {
  expressID: number;
  placed: Placed[];
  component: IfcComponent;
}

/**
 * web-ifc gives y-up file units (its own unit scaling off); this turns them z up, (x, y, z) → (x, −z, y),
 * and into metres by `unit`, the project's length unit in metres.
 */
function toZUp(m: ArrayLike<number>, unit: number): number[] {
  const out = new Array<number>(16);
  for (let col = 0; col < 4; col++) {
    const x = m[col * 4];
    const y = m[col * 4 + 1];
    const z = m[col * 4 + 2];
    out[col * 4] = x * unit;
    out[col * 4 + 1] = -z * unit;
    out[col * 4 + 2] = y * unit;
    out[col * 4 + 3] = m[col * 4 + 3];
  }
  return out;
}

function transformPoint(m: number[], x: number, y: number, z: number, out: Float32Array, at: number): void {
  out[at] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[at + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[at + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
}

function transformNormal(m: number[], x: number, y: number, z: number, out: Float32Array, at: number): void {
  const nx = m[0] * x + m[4] * y + m[8] * z;
  const ny = m[1] * x + m[5] * y + m[9] * z;
  const nz = m[2] * x + m[6] * y + m[10] * z;
  const len = Math.hypot(nx, ny, nz) || 1;
  out[at] = nx / len;
  out[at + 1] = ny / len;
  out[at + 2] = nz / len;
}

function worldBox(g: LocalGeometry, m: number[]): [Vec3, Vec3] {
  const lo: Vec3 = [Infinity, Infinity, Infinity];
  const hi: Vec3 = [-Infinity, -Infinity, -Infinity];
  const p = new Float32Array(3);
  for (let v = 0; v < g.positions.length; v += 3) {
    transformPoint(m, g.positions[v], g.positions[v + 1], g.positions[v + 2], p, 0);
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], p[a]);
      hi[a] = Math.max(hi[a], p[a]);
    }
  }
  return [lo, hi];
}

function colourKey(c: WebIFC.Color): string {
  const rgb = [c.x, c.y, c.z].map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255));
  return `${rgb.join(',')},${Math.round(Math.min(1, Math.max(0, c.w)) * 100)}`;
}

function materialOf(key: string, uuid: number): F.MaterialSpec {
  const [r, g, b, a] = key.split(',').map(Number);
  const opacity = a / 100;
  return {
    uuid,
    color: (r << 16) | (g << 8) | b,
    transparency: opacity,
    enableTransparent: opacity < 1,
  };
}

interface PropertyGroup {
  name: string;
  values: Map<string, string>;
}

/** Property and quantity sets of every element: element id → groups. */
function propertySets(api: WebIFC.IfcAPI, model: number): Map<number, PropertyGroup[]> {
  const byElement = new Map<number, PropertyGroup[]>();
  for (const relId of lineIds(api, model, WebIFC.IFCRELDEFINESBYPROPERTIES)) {
    const rel = api.GetLine(model, relId);
    const defId = refs(rel.RelatingPropertyDefinition)[0];
    if (defId === undefined) continue;
    const def = api.GetLine(model, defId);
    const values = new Map<string, string>();
    for (const pid of [...refs(def.HasProperties), ...refs(def.Quantities)]) {
      const p = api.GetLine(model, pid);
      const value =
        p.NominalValue ??
        p.LengthValue ??
        p.AreaValue ??
        p.VolumeValue ??
        p.CountValue ??
        p.WeightValue ??
        p.TimeValue;
      const name = text(p.Name);
      if (name) values.set(name, text(value));
    }
    if (!values.size) continue;
    const group = { name: text(def.Name) || 'Properties', values };
    for (const el of refs(rel.RelatedObjects)) {
      const list = byElement.get(el) ?? [];
      list.push(group);
      byElement.set(el, list);
    }
  }
  return byElement;
}

/**
 * Converts the IFC file `source` into the folder `outDir` (replaced when present). The files are
 * written into a temporary folder beside it and renamed at the end, so that a failed conversion
 * leaves nothing behind; failures reject with an IfcConversionError naming the file.
 */
export async function convertIfc(
  source: string,
  outDir: string,
  options: IfcConvertOptions = {},
): Promise<IfcConversion> {
  const t0 = performance.now();
  const name = basename(source);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(source));
  } catch (e) {
    throw new IfcConversionError(`cannot read ${name}: ${(e as Error).message}`);
  }
  checkStepText(bytes, name);
  const api = await ifcApi();
  let model: number;
  try {
    model = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false });
  } catch (e) {
    throw new IfcConversionError(`cannot parse ${name}: ${(e as Error).message}`);
  }
  if (model < 0 || !api.IsModelOpen(model)) throw new IfcConversionError(`cannot parse ${name}`);
  const tmp = join(dirname(outDir), `.${basename(outDir)}.tmp-${process.pid}-${Date.now()}`);
  try {
    const result = writeModel(api, model, name, tmp, options);
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(dirname(outDir), { recursive: true });
    renameSync(tmp, outDir);
    return { ...result, source: name, ms: performance.now() - t0 };
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    if (e instanceof IfcConversionError) throw e;
    throw new IfcConversionError(`cannot convert ${name}: ${(e as Error).message}`);
  } finally {
    api.CloseModel(model);
  }
}

function writeModel(
  api: WebIFC.IfcAPI,
  model: number,
  name: string,
  tmp: string,
  options: IfcConvertOptions,
): Omit<IfcConversion, 'source' | 'ms'> {
  const schema = api.GetModelSchema(model);
  const units = projectUnits(api, model);
  const unit = units.length;

  const typeOf = relationMap(api, model, WebIFC.IFCRELDEFINESBYTYPE, 'RelatingType', 'RelatedObjects');

  // Geometry: every placed piece of every element, local geometry kept once per IFC geometry. web-ifc's
  // mesh streaming leaves rooms out: they are streamed apart, in colours no more opaque than SPACE_OPACITY.
  // Openings stay out.
  const geometries = new Map<number, LocalGeometry>();
  const materialKeys = new Map<string, number>();
  const meshes: { expressID: number; placed: Placed[]; space: boolean }[] = [];
  const seen = new Set<number>();
  const take = (space: boolean) => (mesh: WebIFC.FlatMesh) => {
    if (seen.has(mesh.expressID)) return;
    seen.add(mesh.expressID);
    const placed: Placed[] = [];
    for (let i = 0; i < mesh.geometries.size(); i++) {
      const pg = mesh.geometries.get(i);
      let local = geometries.get(pg.geometryExpressID);
      if (!local) {
        const geo = api.GetGeometry(model, pg.geometryExpressID);
        const vertices = api.GetVertexArray(geo.GetVertexData(), geo.GetVertexDataSize());
        const index = api.GetIndexArray(geo.GetIndexData(), geo.GetIndexDataSize()).slice();
        const count = vertices.length / 6;
        const positions = new Float32Array(count * 3);
        const normals = new Float32Array(count * 3);
        // Local coordinates in file units; the placement matrix turns them z up and into metres.
        for (let v = 0; v < count; v++) {
          for (let a = 0; a < 3; a++) {
            positions[v * 3 + a] = vertices[v * 6 + a];
            normals[v * 3 + a] = vertices[v * 6 + 3 + a];
          }
        }
        geo.delete();
        local = { positions, normals, index };
        geometries.set(pg.geometryExpressID, local);
      }
      if (!local.index.length) continue;
      const colour = space ? { ...pg.color, w: Math.min(pg.color.w, SPACE_OPACITY) } : pg.color;
      const key = colourKey(colour);
      let material = materialKeys.get(key);
      if (material === undefined) {
        material = materialKeys.size + 1;
        materialKeys.set(key, material);
      }
      placed.push({ geometry: pg.geometryExpressID, material, matrix: toZUp(pg.flatTransformation, unit) });
    }
    if (placed.length) meshes.push({ expressID: mesh.expressID, placed, space });
  };
  api.StreamAllMeshes(model, take(false), false);
  api.StreamAllMeshesWithTypes(model, [WebIFC.IFCSPACE], take(true), false);
  if (!meshes.length) throw new IfcConversionError(`${name} holds no geometry`);

  const definitions = sharedDefinitions(meshes, geometries);

  // Buildings and floors from the spatial structure, then elements → components: one component type per
  // IFC class, one component node per type object (elements without a type grouped by their class, rooms
  // each by its own name).
  const boxes = meshes.map((m) =>
    unionBox(m.placed.map((p) => worldBox(geometries.get(p.geometry)!, p.matrix))),
  );
  const projectLine = lineIds(api, model, WebIFC.IFCPROJECT).map((id) => api.GetLine(model, id))[0];
  const spatial = spatialLevels(
    api,
    model,
    unit,
    meshes.map((m, i) => ({ expressID: m.expressID, minZ: boxes[i][0][2], maxZ: boxes[i][1][2] })),
    text(projectLine?.Name),
  );
  const floors = spatial.floors;
  const comIDs = new Map<string, { id: number; name: string }>();
  const typeNames = new Map<string, number>();
  const names = new Map<number, string>();
  const elements: Element[] = meshes.map((m, i) => {
    const line = api.GetLine(model, m.expressID);
    names.set(m.expressID, text(line.Name));
    const ifcClass = api.GetNameFromTypeCode(line.type);
    const comtype = comtypeOf(ifcClass, line.type);
    const typeId = typeOf.get(m.expressID);
    const comKey = m.space
      ? `space/${m.expressID}`
      : typeId !== undefined
        ? `type/${typeId}`
        : `class/${comtype}`;
    let com = comIDs.get(comKey);
    if (!com) {
      const typeName = typeId !== undefined ? text(api.GetLine(model, typeId).Name) : '';
      const roomName = [text(line.Name), text(line.LongName)].filter(Boolean).join(' ');
      let comName = (m.space ? roomName : typeName) || ifcClass;
      if (typeId !== undefined) {
        // Distinct type objects of one name (a left- and a right-hand door) are told apart by number.
        const same = (typeNames.get(`${comtype}/${comName}`) ?? 0) + 1;
        typeNames.set(`${comtype}/${comName}`, same);
        if (same > 1) comName = `${comName} (${same})`;
      }
      com = { id: comIDs.size + 1, name: comName };
      comIDs.set(comKey, com);
    }
    const [min, max] = boxes[i];
    const component: IfcComponent = {
      id: i + 1,
      handle: text(line.GlobalId),
      ifcClass,
      comtype,
      comID: com.id,
      floorId: spatial.floorOf.get(m.expressID)!,
      instanced: m.placed.some((p) => definitions.has(`${p.geometry}/${p.material}`)),
      space: m.space,
      min,
      max,
    };
    return { expressID: m.expressID, placed: m.placed, component };
  });

  const out = new FolderWriter(dirname(tmp), basename(tmp));
  const materials = [...materialKeys].map(([key, uuid]) => materialOf(key, uuid));
  const matRef = out.write('mat.bin', F.materialFile(materials));
  const refDefinitions: FileRef[] = [];
  if (definitions.size) {
    const defs = [...definitions].map(([key, uuid]) => {
      const [geometry, material] = key.split('/').map(Number);
      const g = geometries.get(geometry)!;
      return {
        uuid,
        geometries: [triangles(DEF_GEOMETRY_UUID + uuid, material, g.positions, g.normals, g.index)],
      };
    });
    refDefinitions.push(out.write('refdef.bin', F.refDefinitionFile(defs)));
  }

  // Scene-node tree split by space; each leaf is one page.
  let pageNo = 0;
  let batchNo = 0;
  let instanceNo = 0;
  let triangleCount = 0;
  let instanceCount = 0;
  const leaf = (list: Element[]): F.SceneNodeSpec => {
    pageNo++;
    const page = pageContent(
      list,
      geometries,
      definitions,
      () => BATCH_UUID + ++batchNo,
      () => {
        return INSTANCE_UUID + ++instanceNo;
      },
    );
    triangleCount += page.triangles;
    instanceCount += page.inst.length;
    const tag = String(pageNo).padStart(4, '0');
    const geo = out.write(`geo_${tag}.bin`, F.geometryFile(page.geometries, page.instanced));
    const ent = out.write(`ent_${tag}.bin`, F.entDataFile(page.mesh, page.inst, []));
    const info = out.write(`info_${tag}.bin`, F.entInfoFile(list.map((e) => entInfo(e.component))));
    const [min, max] = unionBox(list.map((e) => [e.component.min, e.component.max]));
    return {
      min,
      max,
      lods: [
        {
          level: 0,
          minLoadDistance: 0,
          maxLoadDistance: 1e12,
          page: {
            dataContentSize: geo.fileSize + ent.fileSize,
            geometryFiles: [geo],
            entDataFiles: [ent],
          },
        },
      ],
      entInfoFiles: [info],
      children: [],
    };
  };
  const split = (list: Element[], bytes: number[]): F.SceneNodeSpec => {
    const halves = spatialHalves(list, (e) => [e.component.min, e.component.max], bytes);
    if (!halves) return leaf(list);
    const [min, max] = unionBox(list.map((e) => [e.component.min, e.component.max]));
    const children = halves.map(([l, b]) => split(l, b));
    return { min, max, lods: [], entInfoFiles: [], children };
  };
  const root = split(
    elements,
    elements.map((e) => elementBytes(e, geometries, definitions)),
  );

  // The default camera is the viewer's home fit; rooms are hidden in the default saved view.
  const camera = homeCamera(root.min, root.max);
  const rooms = elements.filter((e) => e.component.space).map((e) => e.component);
  const views: F.SavedViewSpec[] = [];
  if (rooms.length) {
    const handles = rooms.map((c) => ({ floorId: c.floorId, handle: c.handle }));
    views.push({
      camera,
      scale: SCENE_SCALE,
      viewId: DEFAULT_VIEW_ID,
      viewName: '默认视图',
      viewType: 0,
      viewDataFile: out.write('view_default.bin', F.viewFile([], handles, [])),
      sectionMin: root.min,
      sectionMax: root.max,
    });
  }
  const scene = out.write(
    'scene.bin',
    F.sceneFile(root, camera, SCENE_SCALE, views.length ? DEFAULT_VIEW_ID : '', views),
  );
  const floorAxes = [
    out.write(
      'axis.bin',
      F.floorAxisFile(floorAxisSpecs(spatial, gridAxes(api, model, unit, units.angle), elements, geometries)),
    ),
  ];
  const project = out.write(
    'project.bin',
    F.projectFile(projectSpec(spatial, elements, comIDs, text(projectLine?.GlobalId))),
  );
  writeParameters(out, propertySets(api, model), elements, (id) => api.GetLine(model, id));
  const head = out.write(
    'head.bin',
    F.headFile({ scene, project, materials: [matRef], refDefinitions, floorAxes, layouts: [] }),
  );

  const gis = options.gis
    ? writeIfcGis(
        join(tmp, IFC_GIS_DIR),
        options.gis,
        basename(name).replace(/\.ifc$/i, ''),
        gisElements(elements, geometries, materialKeys, names),
        floors.map((f) => f.id),
      )
    : undefined;

  const strip = `${out.folder}/`;
  const jsons = resultList(out, head, 13).map((f) => ({ ...f, path: f.path.slice(strip.length) }));
  const conversion = {
    schema,
    jsons,
    head: head.url,
    floors,
    components: elements.map((e) => e.component),
    materials: materials.length,
    definitions: definitions.size,
    instances: instanceCount,
    triangles: triangleCount,
    bytes: out.files.reduce((sum, f) => sum + f.fileSize, 0),
    ...(gis ? { gis } : {}),
  };
  writeFileSync(join(tmp, RESULT_FILE), JSON.stringify({ jsons }, null, 1));
  return conversion;
}

/**
 * The elements for the GIS form: each placed piece baked into the model's frame (winding turned where the
 * placement mirrors, so that front faces stay front faces), in its material's colour.
 */
function gisElements(
  elements: readonly Element[],
  geometries: ReadonlyMap<number, LocalGeometry>,
  materialKeys: ReadonlyMap<string, number>,
  names: ReadonlyMap<number, string>,
): IfcGisElement[] {
  const colours = new Map<number, { colour: Vec3; opacity: number }>();
  for (const [key, id] of materialKeys) {
    const [r, g, b, a] = key.split(',').map(Number);
    colours.set(id, { colour: [linearOfSrgb(r), linearOfSrgb(g), linearOfSrgb(b)], opacity: a / 100 });
  }
  return elements.map((e) => ({
    id: e.component.id,
    handle: e.component.handle,
    ifcClass: e.component.ifcClass,
    floorId: e.component.floorId,
    space: e.component.space,
    min: e.component.min,
    max: e.component.max,
    name: names.get(e.expressID) ?? '',
    pieces: e.component.space
      ? []
      : e.placed.map((p): FeaturePiece => {
          const g = geometries.get(p.geometry)!;
          const positions = new Float32Array(g.positions.length);
          const normals = new Float32Array(g.normals.length);
          for (let s = 0; s < g.positions.length; s += 3) {
            transformPoint(p.matrix, g.positions[s], g.positions[s + 1], g.positions[s + 2], positions, s);
            transformNormal(p.matrix, g.normals[s], g.normals[s + 1], g.normals[s + 2], normals, s);
          }
          const m = p.matrix;
          const det =
            m[0] * (m[5] * m[10] - m[9] * m[6]) -
            m[4] * (m[1] * m[10] - m[9] * m[2]) +
            m[8] * (m[1] * m[6] - m[5] * m[2]);
          let index: Uint32Array = g.index;
          if (det < 0) {
            index = g.index.slice();
            for (let k = 0; k + 2 < index.length; k += 3)
              [index[k + 1], index[k + 2]] = [index[k + 2], index[k + 1]];
          }
          return { positions, normals, index, ...colours.get(p.material)! };
        }),
  }));
}

/** Height band (metres) within which a horizontal face counts as a room's floor face. */
const FOOTPRINT_TOLERANCE = 0.01;

/**
 * The plan outline of a room as segments in metres (z 0): the edges that only one of its lowest horizontal
 * triangles has (an edge two of them share lies inside the face); the rectangle of its box where it has no
 * such face.
 */
export function spaceFootprint(
  placed: readonly Placed[],
  geometries: ReadonlyMap<number, LocalGeometry>,
  min: Vec3,
  max: Vec3,
): { start: Vec3; end: Vec3 }[] {
  const world = placed.map((p) => {
    const g = geometries.get(p.geometry)!;
    const out = new Float32Array(g.positions.length);
    for (let k = 0; k < out.length; k += 3) {
      transformPoint(p.matrix, g.positions[k], g.positions[k + 1], g.positions[k + 2], out, k);
    }
    return { positions: out, index: g.index };
  });
  let bottom = Infinity;
  for (const w of world)
    for (let k = 2; k < w.positions.length; k += 3) bottom = Math.min(bottom, w.positions[k]);
  const key = (x: number, y: number) => `${Math.round(x * 1000)},${Math.round(y * 1000)}`;
  const edges = new Map<string, { count: number; start: Vec3; end: Vec3 }>();
  for (const { positions: q, index } of world) {
    for (let t = 0; t + 2 < index.length; t += 3) {
      const [a, b, c] = [index[t] * 3, index[t + 1] * 3, index[t + 2] * 3];
      if ([a, b, c].some((i) => Math.abs(q[i + 2] - bottom) > FOOTPRINT_TOLERANCE)) continue;
      for (const [i, j] of [
        [a, b],
        [b, c],
        [c, a],
      ]) {
        const ki = key(q[i], q[i + 1]);
        const kj = key(q[j], q[j + 1]);
        if (ki === kj) continue;
        const id = ki < kj ? `${ki}|${kj}` : `${kj}|${ki}`;
        const edge = edges.get(id) ?? { count: 0, start: [q[i], q[i + 1], 0], end: [q[j], q[j + 1], 0] };
        edge.count++;
        edges.set(id, edge);
      }
    }
  }
  const outline = [...edges.values()].filter((e) => e.count === 1).map(({ start, end }) => ({ start, end }));
  if (outline.length) return outline;
  const [x0, y0] = min;
  const [x1, y1] = max;
  const corners: Vec3[] = [
    [x0, y0, 0],
    [x1, y0, 0],
    [x1, y1, 0],
    [x0, y1, 0],
  ];
  return corners.map((start, i) => ({ start, end: corners[(i + 1) % 4] }));
}

/**
 * Floor elevations and heights (up to the next floor of the same building; the last one up to the top of
 * its building's elements) with the grid axes that lie on each floor and the plan outlines of its rooms as
 * room segments, all at the floor's elevation.
 */
function floorAxisSpecs(
  spatial: SpatialLevels,
  grids: GridAxes[],
  elements: readonly Element[],
  geometries: ReadonlyMap<number, LocalGeometry>,
): F.FloorAxisSpec[] {
  return spatial.floors.map((f, i) => {
    const next = spatial.floors[i + 1];
    const top =
      next?.building === f.building ? next.elevation : (spatial.buildingTop.get(f.building) ?? f.elevation);
    const onFloor = grids.filter((g) => spatial.floorsCovered(g.expressID).includes(f.id));
    const level = (p: Vec3): Vec3 => [p[0], p[1], f.elevation];
    return {
      id: f.id,
      height: Math.max(0, top - f.elevation),
      elevation: f.elevation,
      name: f.name,
      lines: onFloor.flatMap((g) =>
        g.lines.map((l) => ({
          name: l.name,
          position: level(l.position),
          start: level(l.start),
          end: level(l.end),
        })),
      ),
      arcs: onFloor.flatMap((g) =>
        g.arcs.map((a) => ({ ...a, position: level(a.position), center: level(a.center) })),
      ),
      segments: elements
        .filter((e) => e.component.space && e.component.floorId === f.id)
        .flatMap((e) => spaceFootprint(e.placed, geometries, e.component.min, e.component.max))
        .map((seg) => ({ start: level(seg.start), end: level(seg.end) })),
    };
  });
}

/** Bytes of one merged copy of a geometry: positions and normals as floats, the index as 16 or 32 bits. */
function copyBytes(g: LocalGeometry): number {
  return g.positions.length * 8 + g.index.length * (g.positions.length / 3 <= 0xffff ? 2 : 4);
}

/**
 * The geometries drawn as instances of shared definitions (by `geometry/material` key, numbered from 1):
 * those that pay for their own draw call (`INSTANCE_MIN_PLACEMENTS`). Everything else is baked into the
 * merged batches.
 */
export function sharedDefinitions(
  meshes: readonly { placed: readonly Placed[] }[],
  geometries: ReadonlyMap<number, LocalGeometry>,
): Map<string, number> {
  const placements = new Map<string, { geometry: number; count: number }>();
  for (const m of meshes) {
    for (const p of m.placed) {
      const key = `${p.geometry}/${p.material}`;
      const use = placements.get(key) ?? { geometry: p.geometry, count: 0 };
      use.count++;
      placements.set(key, use);
    }
  }
  const definitions = new Map<string, number>();
  for (const [key, { geometry, count }] of placements) {
    if (count < 2) continue;
    const copy = copyBytes(geometries.get(geometry)!);
    const saved = (count - 1) * copy + count * (PIECE_BYTES - INSTANCE_BYTES);
    if (
      (count >= INSTANCE_MIN_PLACEMENTS && saved >= INSTANCE_SAVED_BYTES) ||
      saved >= INSTANCE_LARGE_SAVED_BYTES
    ) {
      definitions.set(key, definitions.size + 1);
    }
  }
  return definitions;
}

/** Bytes an element adds to its page: merged copies of its unshared pieces, an instance of each shared one. */
function elementBytes(
  e: Element,
  geometries: ReadonlyMap<number, LocalGeometry>,
  definitions: ReadonlyMap<string, number>,
): number {
  let bytes = 0;
  for (const p of e.placed) {
    if (definitions.has(`${p.geometry}/${p.material}`)) bytes += INSTANCE_BYTES;
    else bytes += copyBytes(geometries.get(p.geometry)!) + PIECE_BYTES;
  }
  return bytes;
}

/**
 * The two halves of a page too large for `limit` bytes, with their items' bytes: split across the longest
 * side of their box, where the bytes on both sides are nearest equal, so that each page holds one compact
 * region. Undefined when the items fit in one page (or are one item).
 */
export function spatialHalves<T>(
  list: readonly T[],
  boxOf: (item: T) => readonly [Vec3, Vec3],
  bytes: readonly number[],
  limit = PAGE_BYTES,
): [T[], number[]][] | undefined {
  const total = bytes.reduce((a, b) => a + b, 0);
  if (total <= limit || list.length < 2) return undefined;
  const [min, max] = unionBox(list.map((item) => boxOf(item) as [Vec3, Vec3]));
  const axis = [0, 1, 2].reduce((a, b) => (max[b] - min[b] > max[a] - min[a] ? b : a), 0);
  const centre = (i: number) => boxOf(list[i])[0][axis] + boxOf(list[i])[1][axis];
  const order = list.map((_, i) => i);
  order.sort((a, b) => centre(a) - centre(b) || a - b);
  let cut = 1;
  for (let sum = bytes[order[0]]; cut < order.length - 1 && sum + bytes[order[cut]] / 2 < total / 2; cut++) {
    sum += bytes[order[cut]];
  }
  const half = (from: number, to: number): [T[], number[]] => [
    order.slice(from, to).map((i) => list[i]),
    order.slice(from, to).map((i) => bytes[i]),
  ];
  return [half(0, cut), half(cut, order.length)];
}

function triangles(
  uuid: number,
  material: number,
  positions: Float32Array,
  normals: Float32Array,
  index: Uint32Array,
): F.GeometrySpec {
  const vertices = positions.length / 3;
  return {
    uuid,
    type: GeometryType.TRIANGLES,
    materialID: material,
    attributes: [
      { type: VertexAttribute.POSITION, elementPerVertex: 3, data: positions },
      { type: VertexAttribute.NORMAL, elementPerVertex: 3, data: normals },
      {
        type: VertexAttribute.INDEX,
        elementPerVertex: 1,
        data: vertices <= 0xffff ? Uint16Array.from(index) : index,
      },
    ],
  };
}

interface PageContent {
  geometries: F.GeometrySpec[];
  instanced: F.InstanceGeometrySpec[];
  mesh: F.EntDataSpec[];
  inst: F.EntDataSpec[];
  triangles: number;
}

/** One page: a batch per material of the unshared pieces, an instanced geometry per definition. */
function pageContent(
  list: Element[],
  geometries: Map<number, LocalGeometry>,
  definitions: Map<string, number>,
  batchUuid: () => number,
  instanceUuid: () => number,
): PageContent {
  const page: PageContent = { geometries: [], instanced: [], mesh: [], inst: [], triangles: 0 };
  const batches = new Map<number, { pieces: { e: Element; p: Placed }[] }>();
  const instances = new Map<number, { e: Element; p: Placed }[]>();
  for (const e of list) {
    for (const p of e.placed) {
      const def = definitions.get(`${p.geometry}/${p.material}`);
      if (def !== undefined) {
        const l = instances.get(def) ?? [];
        l.push({ e, p });
        instances.set(def, l);
      } else {
        const b = batches.get(p.material) ?? { pieces: [] };
        b.pieces.push({ e, p });
        batches.set(p.material, b);
      }
    }
  }
  for (const [material, { pieces }] of [...batches].sort((a, b) => a[0] - b[0])) {
    const uuid = batchUuid();
    let vertexCount = 0;
    let indexCount = 0;
    for (const { p } of pieces) {
      const g = geometries.get(p.geometry)!;
      vertexCount += g.positions.length / 3;
      indexCount += g.index.length;
    }
    const positions = new Float32Array(vertexCount * 3);
    const normals = new Float32Array(vertexCount * 3);
    const index = new Uint32Array(indexCount);
    let v0 = 0;
    let i0 = 0;
    for (const { e, p } of pieces) {
      const g = geometries.get(p.geometry)!;
      const n = g.positions.length / 3;
      for (let v = 0; v < n; v++) {
        const s = v * 3;
        const d = (v0 + v) * 3;
        transformPoint(p.matrix, g.positions[s], g.positions[s + 1], g.positions[s + 2], positions, d);
        transformNormal(p.matrix, g.normals[s], g.normals[s + 1], g.normals[s + 2], normals, d);
      }
      for (let k = 0; k < g.index.length; k++) index[i0 + k] = g.index[k] + v0;
      const [min, max] = worldBox(g, p.matrix);
      page.mesh.push({ geoID: uuid, entityID: e.component.id, offset: i0, count: g.index.length, min, max });
      v0 += n;
      i0 += g.index.length;
    }
    page.triangles += indexCount / 3;
    page.geometries.push(triangles(uuid, material, positions, normals, index));
  }
  const columns = [
    VertexAttribute.INSTANCEMATR1,
    VertexAttribute.INSTANCEMATR2,
    VertexAttribute.INSTANCEMATR3,
    VertexAttribute.INSTANCEMATR4,
  ];
  for (const [def, placed] of [...instances].sort((a, b) => a[0] - b[0])) {
    const uuid = instanceUuid();
    const cols = columns.map(() => new Float32Array(placed.length * 4));
    placed.forEach(({ e, p }, i) => {
      for (let c = 0; c < 4; c++) cols[c].set(p.matrix.slice(c * 4, c * 4 + 4), i * 4);
      const g = geometries.get(p.geometry)!;
      const [min, max] = worldBox(g, p.matrix);
      page.inst.push({ geoID: uuid, entityID: e.component.id, offset: i, count: 1, min, max });
      page.triangles += g.index.length / 3;
    });
    page.instanced.push({
      uuid,
      refID: def,
      attributes: columns.map((type, c) => ({
        type,
        elementPerVertex: 4,
        data: cols[c],
        instanceAttribute: true,
      })),
    });
  }
  return page;
}

function entInfo(c: IfcComponent): F.EntInfoSpec {
  return {
    id: c.id,
    floorId: c.floorId,
    comtype: c.comtype,
    comID: c.comID,
    handle: c.handle,
    selectAbility: true,
    stages: [],
    parentIsGroup: false,
  };
}

function projectSpec(
  spatial: SpatialLevels,
  elements: Element[],
  comIDs: Map<string, { id: number; name: string }>,
  projectGuid: string,
): F.ProjectSpec {
  const comName = new Map([...comIDs.values()].map((c) => [c.id, c.name]));
  const floorSpec = (f: IfcFloor) => {
    const on = elements.map((e) => e.component).filter((c) => c.floorId === f.id);
    const classes = [...new Set(on.map((c) => c.comtype))].sort((a, b) => a - b);
    const comtypes: F.ComtypeSpec[] = classes.map((comtype) => {
      const ofType = on.filter((c) => c.comtype === comtype);
      const ids = [...new Set(ofType.map((c) => c.comID))].sort((a, b) => a - b);
      return {
        id: comtype,
        name: ofType[0].ifcClass,
        comids: ids.map((id) => ({
          id,
          name: comName.get(id) ?? String(id),
          handles: ofType.filter((c) => c.comID === id).map((c) => c.handle),
        })),
        children: [],
      };
    });
    return {
      id: f.id,
      name: f.name,
      showid: f.id,
      baseComtypes: [
        {
          id: 1,
          name: '建筑',
          nodeType: BaseComtypeType.Major,
          comtypes: [],
          children: [{ id: 2, name: '构件', nodeType: BaseComtypeType.BaseComType, comtypes, children: [] }],
        },
      ],
    };
  };
  return {
    buildings: spatial.buildings.map((b) => ({
      id: b.id,
      name: b.name,
      proGuid: projectGuid,
      floors: spatial.floors.filter((f) => f.building === b.id).map(floorSpec),
    })),
    stages: [],
    entityNodes: [],
  };
}

/**
 * Parameter files: one type tree per IFC class (the element's attributes, then one group per
 * property or quantity set met on elements of that class), and every element's own values.
 */
function writeParameters(
  out: FolderWriter,
  sets: Map<number, PropertyGroup[]>,
  elements: Element[],
  line: (id: number) => Line,
): void {
  const ATTRIBUTES = 'Attributes';
  const classes: string[] = [];
  const trees = new Map<string, Map<string, Map<string, number>>>();
  let nodeId = 0;
  const instances: {
    entityId: number;
    typeParamIndex: number;
    values: { nodeId: number; value: string }[];
  }[] = [];
  for (const e of elements) {
    const cls = e.component.ifcClass;
    if (!trees.has(cls)) {
      classes.push(cls);
      trees.set(cls, new Map([[ATTRIBUTES, new Map()]]));
    }
    const tree = trees.get(cls)!;
    const el = line(e.expressID);
    const groups: PropertyGroup[] = [
      {
        name: ATTRIBUTES,
        values: new Map([
          ['Name', text(el.Name)],
          ['ObjectType', text(el.ObjectType)],
          ['Tag', text(el.Tag)],
          ['GlobalId', e.component.handle],
        ]),
      },
      ...(sets.get(e.expressID) ?? []),
    ];
    const values: { nodeId: number; value: string }[] = [];
    for (const g of groups) {
      let params = tree.get(g.name);
      if (!params) tree.set(g.name, (params = new Map()));
      for (const [pname, value] of g.values) {
        let id = params.get(pname);
        if (id === undefined) params.set(pname, (id = ++nodeId));
        values.push({ nodeId: id, value });
      }
    }
    instances.push({ entityId: e.component.id, typeParamIndex: classes.indexOf(cls), values });
  }
  // Class nodes carry their component type (web-ifc's type codes, all above 2^24); group nodes are
  // numbered from 1, so that no two nodes share an id.
  let groupId = 0;
  const types: F.TypeParamSpec[] = classes.map((cls) => {
    const comtype = elements.find((e) => e.component.ifcClass === cls)!.component.comtype;
    return {
      id: comtype,
      nodeType: 0,
      name: cls,
      params: [],
      children: [...trees.get(cls)!].map(([group, params]) => ({
        id: ++groupId,
        nodeType: 1,
        name: group,
        params: [...params].map(([pname, id]) => ({ nodeId: id, name: pname, value: '' })),
        children: [],
      })),
    };
  });
  out.write('typeparam.bin', F.typeParamFile(types));
  out.write('instparam.bin', F.instanceParamFile(instances));
}

/** Reads the conversion-result list a conversion left in `dir`, or undefined when there is none. */
export function readResultList(dir: string): ListFile[] | undefined {
  const file = join(dir, RESULT_FILE);
  if (!existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as { jsons: ListFile[] }).jsons;
}
