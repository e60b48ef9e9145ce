// The building model in the current format: two buildings of floors, component types and
// components, stages, a group, several materials, plain meshes, lines, instanced shared geometry,
// centre-line pipes, a scene-node tree with pages and two levels of detail, entity-info and
// parameter files, floor axes and saved views.
import {
  BaseComtypeType,
  EntityNodeType,
} from '../../nuvrelSDK/nuvrel/data/schema/generated/KvComponentsData_generated';
import {
  GeometryType,
  VertexAttribute,
} from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import * as F from './currentFormat';
import type { Vec3 } from './currentFormat';
import { FolderWriter, type FileRef } from './FolderWriter';
import { homeCamera } from './homeCamera';
import { boxMesh, int8Normals, metres, placement, SCENE_SCALE, transformBox, unionBox } from './geometry';
import { checker, png } from './images';
import { Rng } from './Rng';

/**
 * The kind decides how `pageContent` stores a component: equipment becomes instances of one shared
 * shape, pipes join one centre-line geometry per page, railings become line geometry, and walls,
 * columns and slabs become box meshes.
 */
export type ComponentKind = 'wall' | 'column' | 'slab' | 'pipe' | 'equipment' | 'railing';

/**
 * One laid-out component, with lengths in the plan's millimetres. Conversion to metres happens
 * only when boxes and geometry are built.
 */
export interface Component {
  /**
   * Counts up from 1 across all floors and doubles as the entity id in the files. Its value also
   * shapes the output: every third id gives a pipe its drop, and even ids give a pipe its restart
   * counts.
   */
  id: number;
  floorId: number;
  comtype: number;
  comID: number;
  handle: string;
  kind: ComponentKind;
  material: number;
  stages: number[];
  /** Group node id when the component belongs to a group. */
  group: number;
  /**
   * The minimum corner for walls, columns, slabs and railings, the start of the centre line for
   * pipes, and the placement point in the middle of the base for equipment.
   */
  origin: Vec3;
  /**
   * Box extents for most kinds. For a pipe the entries are the x run, the y run and the radius; a
   * railing has 0 in z because it is a flat outline. Equipment geometry comes from
   * `EQUIPMENT_BOX`, not from here.
   */
  size: Vec3;
  /**
   * Radians; only equipment gets a value other than 0.
   */
  angle: number;
}

/**
 * Lengths are in millimetres. `elevation` counts from the base of the floor's own building, and
 * `x0` is where the floor's plan starts along x.
 */
export interface Floor {
  id: number;
  name: string;
  building: number;
  elevation: number;
  height: number;
  x0: number;
}

/**
 * These ids are also the base of others: `planBuilding` builds component ids as `comtype * 10 +
 * material % 2 + 1`, so a brick wall gets 111 and a concrete or glass wall 112. `typeParams`
 * multiplies them by 100 for its node ids.
 */
export const COMTYPE = { wall: 11, column: 12, slab: 13, pipe: 14, equipment: 15, railing: 16 } as const;
const COMTYPE_NAME: Record<ComponentKind, string> = {
  wall: '墙',
  column: '柱',
  slab: '板',
  pipe: '管道',
  equipment: '设备',
  railing: '栏杆',
};
/**
 * Whether an id is odd or even feeds into `comID`, so renumbering a material can move components
 * to another entry of the project tree.
 */
export const MATERIAL = {
  CONCRETE: 1,
  BRICK: 2,
  GLASS: 3,
  SLAB: 4,
  PIPE: 5,
  EQUIPMENT: 6,
  RAILING: 7,
  HIGHLIGHT: 8,
} as const;
/**
 * A grouped component carries this id, or the one of the nested group, in `group`. `entInfos` then
 * writes it in place of the component type, and `projectSpec` declares the node with the same id.
 */
export const GROUP_ID = 900001;
export const SUBGROUP_ID = 900002;
export const DEFINITION_ID = 9001;
/**
 * Geometry uuids come from separate number ranges: 1000000 plus the component id, 3000000 and
 * 4000000 plus the cell number, and this one. Component ids must stay below 2000000, or box meshes
 * would run into the pipe range.
 */
const DEFINITION_SHAPE = 9000001;
/**
 * Must agree with the extents of `EQUIPMENT_BOX`, since this size is what the parameter file
 * reports as the length while the box is what gets drawn.
 */
const EQUIPMENT_SIZE: Vec3 = [800, 600, 1200];

// The plan is laid out in millimetres, as buildings are drawn; the files hold metres (see `metres`).
const metreBox = ([min, max]: [Vec3, Vec3]): [Vec3, Vec3] => [metres(min), metres(max)];
/** The shared equipment shape about its placement point, in millimetres. */
const EQUIPMENT_BOX: [Vec3, Vec3] = [
  [-400, -300, 0],
  [400, 300, 1200],
];
/**
 * Most components one cell may hold. A floor with 2500 components to place yields cells of 1000,
 * 1000 and 500.
 */
const CELL_LIMIT = 1000;
/** Restart value separating the polylines of a centre-line index. */
export const RESTART = 4294967295;

export interface BuildingPlan {
  floors: Floor[];
  components: Component[];
}

/**
 * Order matters. Floors of one building must be adjacent and run from bottom to top, because
 * elevations accumulate and restart when the building changes. The first entry also takes the
 * remainder of the components and the groups. Building 2 starts at 80000, leaving 20 m beyond the
 * 60 m width of building 1.
 */
const FLOORS: Omit<Floor, 'elevation'>[] = [
  { id: 101, name: '1F', building: 1, height: 3600, x0: 0 },
  { id: 102, name: '2F', building: 1, height: 3600, x0: 0 },
  { id: 103, name: '3F', building: 1, height: 3600, x0: 0 },
  { id: 201, name: '1F', building: 2, height: 4200, x0: 80000 },
  { id: 202, name: '2F', building: 2, height: 4200, x0: 80000 },
];
const FLOOR_W = 60000;
const FLOOR_D = 40000;
/**
 * Repeats after the slab at position 0, so equipment falls on positions 4, 8, 12 and so on.
 */
const PATTERN: ComponentKind[] = [
  'wall',
  'column',
  'pipe',
  'equipment',
  'wall',
  'railing',
  'column',
  'equipment',
];

/** Lays out `count` components (at least one slab per floor) over the five floors, from `seed`. */
export function planBuilding(count: number, seed: number): BuildingPlan {
  // All random choices come from this one generator in layout order, so adding, removing or
  // reordering a draw changes every later choice for the same seed.
  const rng = new Rng(seed);
  let elev = 0;
  let building = 1;
  // Stacks the floors: building 1 gets elevations 0, 3600 and 7200, then building 2 starts again
  // with 0 and 4200.
  const floors: Floor[] = FLOORS.map((f) => {
    if (f.building !== building) {
      building = f.building;
      elev = 0;
    }
    const floor = { ...f, elevation: elev };
    elev += f.height;
    return floor;
  });
  const components: Component[] = [];
  // The first floor takes what the even split leaves over: 103 components give 20 to each upper
  // entry and 103 - 4 * 20 = 23 to the first.
  const perFloor = Math.max(1, Math.floor(count / floors.length));
  let id = 1;
  floors.forEach((floor, fi) => {
    const n = fi === 0 ? count - perFloor * (floors.length - 1) : perFloor;
    // The factor 1.5 is the plan's 60000 by 40000 ratio, so square steps fill the floor. For 20
    // components, the root of 30 rounds up to 6 columns and a step of 10000, and the 4 rows start
    // at y 0 to 30000.
    const cols = Math.max(1, Math.ceil(Math.sqrt(n * 1.5)));
    const step = FLOOR_W / cols;
    let groupMembers = 0;
    for (let i = 0; i < n; i++) {
      const kind: ComponentKind = i === 0 ? 'slab' : PATTERN[(i - 1) % PATTERN.length];
      const gx = floor.x0 + (i % cols) * step + step * 0.1;
      const gy = (Math.floor(i / cols) * step) % FLOOR_D;
      const z = floor.elevation;
      let origin: Vec3 = [gx, gy, z];
      let size: Vec3;
      let material: number;
      let stages: number[];
      switch (kind) {
        case 'slab':
          // The slab lies below the elevation, so its top is the floor level. Walls and columns
          // are `height - 200` tall and therefore end exactly at the underside of the next floor's
          // slab.
          origin = [floor.x0, 0, z - 200];
          size = [FLOOR_W, FLOOR_D, 200];
          material = MATERIAL.SLAB;
          stages = [1, 2];
          break;
        case 'wall':
          size = [Math.round(step * 0.8), 200, floor.height - 200];
          material = rng.pick([MATERIAL.CONCRETE, MATERIAL.BRICK, MATERIAL.GLASS]);
          stages = [2];
          break;
        case 'column':
          size = [400, 400, floor.height - 200];
          material = MATERIAL.CONCRETE;
          stages = [1, 2];
          break;
        case 'pipe':
          // The pipe hangs 500 below the top of the floor. On a 3600 floor that is 3100 above its
          // level, which leaves room for the 1500 drop that some pipes have.
          origin = [gx, gy + 300, z + floor.height - 500];
          size = [Math.round(step * 0.7), Math.round(step * 0.4), rng.pick([50, 80])];
          material = MATERIAL.PIPE;
          stages = [3];
          break;
        case 'equipment':
          size = EQUIPMENT_SIZE;
          material = MATERIAL.EQUIPMENT;
          stages = [3];
          break;
        case 'railing':
          origin = [gx, gy, z + 1100];
          size = [Math.round(step * 0.6), Math.round(step * 0.3), 0];
          material = MATERIAL.RAILING;
          stages = [2, 3];
          break;
      }
      // The first equipment pieces of the first floor form a group and a nested group.
      let group = 0;
      // With enough components on the first floor, positions 4 and 8 (ids 5 and 9) go to the outer
      // group, and positions 12 and 16 (ids 13 and 17) to the nested one. `projectSpec` relies on
      // all members being on floor 101.
      if (fi === 0 && kind === 'equipment' && groupMembers < 4) {
        group = groupMembers < 2 ? GROUP_ID : SUBGROUP_ID;
        groupMembers++;
      }
      components.push({
        id,
        floorId: floor.id,
        comtype: COMTYPE[kind],
        comID: COMTYPE[kind] * 10 + (material % 2) + 1,
        handle: String(20000 + id),
        kind,
        material,
        stages,
        group,
        origin,
        size,
        angle: kind === 'equipment' ? rng.pick([0, Math.PI / 2]) : 0,
      });
      id++;
    }
  });
  return { floors, components };
}

/** World box of a component, in metres. */
export function componentBox(c: Component): [Vec3, Vec3] {
  return metreBox(planBox(c));
}

/** Box of a component in the plan's millimetres. */
function planBox(c: Component): [Vec3, Vec3] {
  const [x, y, z] = c.origin;
  switch (c.kind) {
    case 'equipment':
      // Uses the same placement as the instance matrices in `pageContent`, only in millimetres, so
      // the box follows the quarter turn of the drawn piece.
      return transformBox(placement(c.origin, c.angle), ...EQUIPMENT_BOX);
    case 'pipe': {
      // Pads the centre line by the radius and always reaches 1500 lower, whether or not this pipe
      // has a drop. At z 3100 with radius 50 the box spans 1550 to 3150.
      const r = c.size[2];
      return [
        [x - r, y - r, z - 1500 - r],
        [x + c.size[0] + r, y + c.size[1] + r, z + r],
      ];
    }
    default:
      return [
        [x, y, z],
        [x + c.size[0], y + c.size[1], z + c.size[2]],
      ];
  }
}

/** Centre-line polylines of a pipe: an L run, and for every third pipe a drop below its corner. */
function pipeRuns(c: Component): { points: Vec3[]; radius: number }[] {
  const [x, y, z] = c.origin;
  const corner: Vec3 = [x + c.size[0], y, z];
  const runs = [{ points: [c.origin, corner, [x + c.size[0], y + c.size[1], z] as Vec3], radius: c.size[2] }];
  // The drop is a second polyline starting at the corner, with its own radius of 25. Pipe 12 has
  // two runs, pipe 4 only one.
  if (c.id % 3 === 0) runs.push({ points: [corner, [corner[0], corner[1], z - 1500]], radius: 25 });
  return runs;
}

/**
 * `geometries` and `instanced` go into the geometry file; `mesh`, `inst` and `ccy` go into the
 * entity-data file. Each entity entry names its geometry by uuid in `geoID`, so both files must
 * come from the same `PageContent`.
 */
interface PageContent {
  geometries: F.GeometrySpec[];
  instanced: F.InstanceGeometrySpec[];
  mesh: F.EntDataSpec[];
  inst: F.EntDataSpec[];
  ccy: F.EntDataSpec[];
}

/** Geometry and entity data of one page holding `list`; ids of shared per-page geometry use `cellNo`. */
function pageContent(list: Component[], cellNo: number): PageContent {
  const page: PageContent = { geometries: [], instanced: [], mesh: [], inst: [], ccy: [] };
  const equipment: Component[] = [];
  const pipes: Component[] = [];
  // Boxes and railings get a geometry of their own here. Equipment and pipes are only collected,
  // because their shared buffers need the whole list first.
  for (const c of list) {
    const [min, max] = componentBox(c);
    const geoID = 1000000 + c.id;
    if (c.kind === 'equipment') equipment.push(c);
    else if (c.kind === 'pipe') pipes.push(c);
    else if (c.kind === 'railing') {
      const [x, y, z] = c.origin;
      const corners: Vec3[] = [
        [x, y, z],
        [x + c.size[0], y, z],
        [x + c.size[0], y + c.size[1], z],
        [x, y + c.size[1], z],
      ];
      const positions = new Float32Array(corners.flatMap(metres));
      page.geometries.push({
        uuid: geoID,
        type: GeometryType.LINES,
        materialID: c.material,
        attributes: [
          { type: VertexAttribute.POSITION, elementPerVertex: 3, data: positions },
          {
            type: VertexAttribute.INDEX,
            elementPerVertex: 1,
            data: new Uint32Array([0, 1, 1, 2, 2, 3, 3, 0]),
          },
        ],
      });
      // `offset` and `count` address index entries, not vertices: four edges with two indices each
      // make 8.
      page.mesh.push({ geoID, entityID: c.id, offset: 0, count: 8, min, max });
    } else {
      // The box is built from world corners in metres, so these vertices need no placement matrix
      // afterwards.
      const mesh = boxMesh(min, max);
      // Columns store their normals as 8-bit integers and the other boxes as floats, so a page can
      // hold both encodings and a reader has to go by the array type.
      const attributes: F.AttrSpec[] = [
        { type: VertexAttribute.POSITION, elementPerVertex: 3, data: mesh.positions },
        c.kind === 'column'
          ? { type: VertexAttribute.NORMAL, elementPerVertex: 3, data: int8Normals(mesh.normals) }
          : { type: VertexAttribute.NORMAL, elementPerVertex: 3, data: mesh.normals },
        { type: VertexAttribute.INDEX, elementPerVertex: 1, data: mesh.index },
      ];
      // Brick is the only material with an image, so only its meshes carry texture coordinates.
      // Giving another material a texture means extending this condition.
      if (c.material === MATERIAL.BRICK) {
        attributes.push({ type: VertexAttribute.TEXTUREPARAM, elementPerVertex: 2, data: mesh.uvs });
      }
      page.geometries.push({ uuid: geoID, type: GeometryType.TRIANGLES, materialID: c.material, attributes });
      // A box has 6 faces of 2 triangles with 3 indices each, hence 36.
      page.mesh.push({ geoID, entityID: c.id, offset: 0, count: 36, min, max });
    }
  }
  if (equipment.length) {
    const uuid = 4000000 + cellNo;
    // One array for each matrix column, with four floats per instance. For instance 2, column 3
    // takes `m[12..15]` and lands at positions 8 to 11 of `cols[3]`.
    const cols = [0, 1, 2, 3].map(() => new Float32Array(equipment.length * 4));
    equipment.forEach((c, i) => {
      const m = placement(metres(c.origin), c.angle);
      for (let col = 0; col < 4; col++) cols[col].set(m.slice(col * 4, col * 4 + 4), i * 4);
      const [min, max] = componentBox(c);
      // For instances, `offset` is the position in the matrix arrays rather than an index entry.
      // It must follow the same order as the columns filled above.
      page.inst.push({ geoID: uuid, entityID: c.id, offset: i, count: 1, min, max });
    });
    const kinds = [
      VertexAttribute.INSTANCEMATR1,
      VertexAttribute.INSTANCEMATR2,
      VertexAttribute.INSTANCEMATR3,
      VertexAttribute.INSTANCEMATR4,
    ];
    // Holds matrices only. The shape comes from the definition that `refID` names, which
    // `writeBuildingModel` writes to `refdef.bin`.
    page.instanced.push({
      uuid,
      refID: DEFINITION_ID,
      attributes: kinds.map((type, k) => ({
        type,
        elementPerVertex: 4,
        data: cols[k],
        instanceAttribute: true,
      })),
    });
  }
  // All pipes of the page share one vertex and one index buffer. If pipes 4 and 12 come first,
  // pipe 4 writes indices 0, 1, 2, restart (offset 0, count 4), and pipe 12 writes 3, 4, 5,
  // restart, 6, 7, restart (offset 4, count 7).
  if (pipes.length) {
    const uuid = 3000000 + cellNo;
    const positions: number[] = [];
    const index: number[] = [];
    const radii: number[] = [];
    let restarts = 0;
    for (const c of pipes) {
      const offset = index.length;
      const before = restarts;
      const runs = pipeRuns(c);
      for (const run of runs) {
        const first = positions.length / 3;
        // Radii are pairs of a run's first vertex and its radius, which lets two runs of one pipe
        // differ in thickness.
        radii.push(first, run.radius);
        // Radii stay whole millimetres (host units); the reader scales them with the scene scale.
        run.points.forEach((p, k) => {
          positions.push(...metres(p));
          index.push(first + k);
        });
        // Each run ends with a restart, the last one included, so the number of restarts equals
        // the number of polylines. Pipe 12 in the example above has 1 line before it and 2 of its
        // own.
        index.push(RESTART);
        restarts++;
      }
      const [min, max] = componentBox(c);
      // Even ids carry the restart counts; odd ids leave them for the reader to count.
      const counted = c.id % 2 === 0;
      page.ccy.push({
        geoID: uuid,
        entityID: c.id,
        offset,
        count: index.length - offset,
        min,
        max,
        lineCountBefore: counted ? before : 0,
        lineCountThis: counted ? runs.length : 0,
      });
    }
    page.geometries.push({
      uuid,
      type: GeometryType.CENTRELINE_MESH,
      materialID: MATERIAL.PIPE,
      attributes: [
        { type: VertexAttribute.POSITION, elementPerVertex: 3, data: new Float32Array(positions) },
        { type: VertexAttribute.INDEX, elementPerVertex: 1, data: new Uint32Array(index) },
        { type: VertexAttribute.CENTERLINECYLINDERRADIUS, elementPerVertex: 2, data: new Uint32Array(radii) },
      ],
    });
  }
  return page;
}

/**
 * For a grouped component the group id replaces the component type, and `parentIsGroup` tells the
 * reader which of the two it got. Slabs are the only kind marked as not selectable.
 */
function entInfos(list: Component[]): F.EntInfoSpec[] {
  return list.map((c) => ({
    id: c.id,
    floorId: c.floorId,
    comtype: c.group || c.comtype,
    comID: c.comID,
    handle: c.handle,
    selectAbility: c.kind !== 'slab',
    stages: c.stages,
    parentIsGroup: c.group !== 0,
  }));
}

function pad(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * `files` is the writer's own array, so anything written to the same folder later also shows up in
 * it. `head` is the same object as its entry there, which `resultList` needs to tell it apart from
 * the rest.
 */
export interface WrittenModel {
  head: FileRef;
  files: FileRef[];
}

/**
 * `writeBuildingModel` splits this list after the fourth entry into two material files. The image
 * url must equal the name under which the texture is written.
 */
export const MATERIALS: F.MaterialSpec[] = [
  { uuid: MATERIAL.CONCRETE, color: 0xb0b0b0, transparency: 1, enableTransparent: false },
  {
    uuid: MATERIAL.BRICK,
    color: 0xa0522d,
    transparency: 1,
    enableTransparent: false,
    image: { uuid: 1, url: 'tex_brick.png', isUserImage: false },
  },
  { uuid: MATERIAL.GLASS, color: 0x88ccee, transparency: 0.35, enableTransparent: true },
  {
    uuid: MATERIAL.SLAB,
    color: 0xd8d0c0,
    transparency: 1,
    enableTransparent: false,
    enablePolygonOffset: true,
    polygonOffsetFactor: 1000,
    polygonOffsetUnits: 1000,
  },
  { uuid: MATERIAL.PIPE, color: 0x2e7d32, transparency: 1, enableTransparent: false, lightType: 1 },
  { uuid: MATERIAL.EQUIPMENT, color: 0xff9800, transparency: 1, enableTransparent: false },
  { uuid: MATERIAL.RAILING, color: 0x333333, transparency: 1, enableTransparent: false },
  { uuid: MATERIAL.HIGHLIGHT, color: 0xff0000, transparency: 0.7, enableTransparent: true, depthFunc: 3 },
];

/** Writes the model of `plan` into `out` and returns its head and files (head last). */
export function writeBuildingModel(out: FolderWriter, plan: BuildingPlan): WrittenModel {
  const { floors, components } = plan;
  out.write('tex_brick.png', png(16, 16, checker([160, 82, 45], [200, 120, 80], 4)));
  const materials = [
    out.write('mat_a.bin', F.materialFile(MATERIALS.slice(0, 4))),
    out.write('mat_b.bin', F.materialFile(MATERIALS.slice(4))),
  ];
  // The shared shape stays around its placement point and is already in metres, matching the
  // translation in the instance matrices.
  const shape = boxMesh(...metreBox(EQUIPMENT_BOX));
  const refDefs = [
    out.write(
      'refdef.bin',
      F.refDefinitionFile([
        {
          uuid: DEFINITION_ID,
          geometries: [
            {
              uuid: DEFINITION_SHAPE,
              type: GeometryType.TRIANGLES,
              materialID: MATERIAL.EQUIPMENT,
              attributes: [
                { type: VertexAttribute.POSITION, elementPerVertex: 3, data: shape.positions },
                { type: VertexAttribute.NORMAL, elementPerVertex: 3, data: shape.normals },
                { type: VertexAttribute.INDEX, elementPerVertex: 1, data: shape.index },
              ],
            },
          ],
        },
      ]),
    ),
  ];

  // Scene tree: root → building → floor → cells (pages with two levels of detail), and a site
  // node whose fixed page holds the slab of the first floor.
  let cellNo = 0;
  const buildingNodes: F.SceneNodeSpec[] = [];
  let siteNode: F.SceneNodeSpec | undefined;
  for (const buildingId of [1, 2]) {
    const floorNodes: F.SceneNodeSpec[] = [];
    for (const floor of floors.filter((f) => f.building === buildingId)) {
      let onFloor = components.filter((c) => c.floorId === floor.id);
      // The first floor's slab leaves the normal cells and gets a node with fixed `nodeData` and
      // no levels of detail. Cell number 0 is free for it because cells count from 1.
      if (floor.id === 101) {
        const slab = onFloor.filter((c) => c.kind === 'slab');
        onFloor = onFloor.filter((c) => c.kind !== 'slab');
        const page = pageContent(slab, 0);
        const geo = out.write('geo_site.bin', F.geometryFile(page.geometries, page.instanced));
        const ent = out.write('ent_site.bin', F.entDataFile(page.mesh, page.inst, page.ccy));
        const info = out.write('info_site.bin', F.entInfoFile(entInfos(slab)));
        const [min, max] = unionBox(slab.map(componentBox));
        siteNode = {
          min,
          max,
          nodeData: {
            dataContentSize: geo.fileSize + ent.fileSize,
            geometryFiles: [geo],
            entDataFiles: [ent],
          },
          lods: [],
          entInfoFiles: [info],
          children: [],
        };
      }
      const cells: F.SceneNodeSpec[] = [];
      // Cells are consecutive runs of the plan order, not squares of the plan, so the boxes of
      // neighbouring cells may overlap.
      for (let start = 0; start < onFloor.length; start += CELL_LIMIT) {
        const list = onFloor.slice(start, start + CELL_LIMIT);
        cellNo++;
        const near = pageContent(list, cellNo);
        // The coarse page drops pipes, equipment and railings. The components it keeps have the
        // same geometry uuids as in the near page.
        const coarse = pageContent(
          list.filter((c) => c.kind === 'slab' || c.kind === 'wall' || c.kind === 'column'),
          cellNo,
        );
        // The position in this array is the level: `files[0]` serves distances from 0 to 60 and
        // `files[1]` takes over from 60, so the ranges must keep meeting without a gap.
        const files = [near, coarse].map((p, level) => {
          const geo = out.write(
            `geo_${pad(cellNo)}_l${level}.bin`,
            F.geometryFile(p.geometries, p.instanced),
          );
          const ent = out.write(`ent_${pad(cellNo)}_l${level}.bin`, F.entDataFile(p.mesh, p.inst, p.ccy));
          return { dataContentSize: geo.fileSize + ent.fileSize, geometryFiles: [geo], entDataFiles: [ent] };
        });
        // One info file and one box serve both levels. They come from the full list, as the coarse
        // page holds only a subset of it.
        const info = out.write(`info_${pad(cellNo)}.bin`, F.entInfoFile(entInfos(list)));
        const [min, max] = unionBox(list.map(componentBox));
        cells.push({
          min,
          max,
          lods: [
            { level: 0, minLoadDistance: 0, maxLoadDistance: 60, page: files[0] },
            { level: 1, minLoadDistance: 60, maxLoadDistance: 1e9, page: files[1] },
          ],
          entInfoFiles: [info],
          children: [],
        });
      }
      // A floor can end up without cells, for example the first floor when its only component is
      // the slab that went to the site node. It then takes its nominal volume, as there are no
      // boxes to join.
      const box = cells.length
        ? unionBox(cells.map((c) => [c.min, c.max]))
        : metreBox([
            [floor.x0, 0, floor.elevation],
            [floor.x0 + FLOOR_W, FLOOR_D, floor.elevation + floor.height],
          ]);
      floorNodes.push({ min: box[0], max: box[1], lods: [], entInfoFiles: [], children: cells });
    }
    const box = unionBox(floorNodes.map((n) => [n.min, n.max]));
    buildingNodes.push({ min: box[0], max: box[1], lods: [], entInfoFiles: [], children: floorNodes });
  }
  const rootChildren = siteNode ? [siteNode, ...buildingNodes] : buildingNodes;
  const [rootMin, rootMax] = unionBox(rootChildren.map((n) => [n.min, n.max]));
  const root: F.SceneNodeSpec = {
    min: rootMin,
    max: rootMax,
    lods: [],
    entInfoFiles: [],
    children: rootChildren,
  };

  // Saved views.
  const pipes = components.filter((c) => c.kind === 'pipe');
  // Views name components by floor and handle together, not by entity id.
  const handleOf = (c: Component) => ({ floorId: c.floorId, handle: c.handle });
  const view1 = out.write(
    'view_v1.bin',
    F.viewFile([], components.filter((c) => c.kind === 'railing').map(handleOf), []),
  );
  const view2 = out.write(
    'view_v2.bin',
    F.viewFile(
      pipes.map(handleOf),
      components.filter((c) => c.kind === 'wall' && c.floorId === 101).map(handleOf),
      [
        {
          materialId: MATERIAL.HIGHLIGHT,
          handles: pipes.slice(0, 3).map(handleOf),
          color: 0xff0000,
          transparency: 0.3,
        },
      ],
    ),
  );
  const centre: Vec3 = [
    (rootMin[0] + rootMax[0]) / 2,
    (rootMin[1] + rootMax[1]) / 2,
    (rootMin[2] + rootMax[2]) / 2,
  ];
  // Only the plan extents count. The camera stands one span back in x and y and one span up from
  // the centre, looking down diagonally.
  const span = Math.max(rootMax[0] - rootMin[0], rootMax[1] - rootMin[1]);
  const iso: F.CameraSpec = {
    position: [centre[0] - span, centre[1] - span, centre[2] + span],
    target: centre,
    up: [0, 0, 1],
    width: span,
    height: span * 0.75,
  };
  // Written after the view files because it embeds their references. The id `v1` given as an
  // argument matches the first view in the list, and the 3.6 that closes the second view's section
  // is the height of building 1's first floor in metres.
  const scene = out.write(
    'scene.bin',
    F.sceneFile(root, iso, SCENE_SCALE, 'v1', [
      {
        // The default view shows what the home button shows, as a converter's default view does.
        camera: homeCamera(rootMin, rootMax),
        scale: SCENE_SCALE,
        viewId: 'v1',
        viewName: '默认视图',
        viewType: 0,
        viewDataFile: view1,
        sectionMin: rootMin,
        sectionMax: rootMax,
      },
      {
        camera: { ...iso, position: [centre[0], centre[1] - span, centre[2] + span / 2] },
        scale: SCENE_SCALE,
        viewId: 'v2',
        viewName: '机电视图',
        viewType: 1,
        viewDataFile: view2,
        sectionMin: [rootMin[0], rootMin[1], 0],
        sectionMax: [rootMax[0], rootMax[1], 3.6],
      },
    ]),
  );

  const project = out.write('project.bin', F.projectFile(projectSpec(plan)));
  // One file per building, with three floors in the first and two in the second. The mapping
  // function has a trailing underscore because this constant would otherwise hide it within its
  // own initializer.
  const floorAxes = [1, 2].map((b) =>
    out.write(`axis_b${b}.bin`, F.floorAxisFile(floors.filter((f) => f.building === b).map(floorAxes_))),
  );
  out.write('typeparam.bin', F.typeParamFile(typeParams()));
  // `typeParamIndex` is a position in `KINDS`, which `typeParams` maps in the same order. Values
  // refer to parameters by `nodeId`: 1 is the length in millimetres and 3 the mark.
  out.write(
    'instparam.bin',
    F.instanceParamFile(
      components.map((c) => ({
        entityId: c.id,
        typeParamIndex: KINDS.indexOf(c.kind),
        values: [
          { nodeId: 1, value: String(Math.round(c.size[0])) },
          { nodeId: 3, value: c.handle },
        ],
      })),
    ),
  );
  // Comes last because it refers to the scene, project, material, definition and axis files, whose
  // ids and sizes are known only after writing.
  const head = out.write(
    'head.bin',
    F.headFile({ scene, project, materials, refDefinitions: refDefs, floorAxes, layouts: [] }),
  );
  return { head, files: out.files };
}

/**
 * The order is part of the data: instance parameters store positions in this list, so both
 * parameter files must be built from the same order.
 */
const KINDS: ComponentKind[] = ['wall', 'column', 'slab', 'pipe', 'equipment', 'railing'];

/**
 * Node ids are the component type times 100 plus 1 to 4, so a wall uses 1101 to 1104 and the types
 * never collide. Each `nodeId` occurs once within a type, which lets an instance value find its
 * parameter.
 */
function typeParams(): F.TypeParamSpec[] {
  return KINDS.map((k) => ({
    id: COMTYPE[k],
    nodeType: 0,
    name: COMTYPE_NAME[k],
    params: [{ nodeId: 3, name: '标记', value: '' }],
    children: [
      {
        id: COMTYPE[k] * 100 + 1,
        nodeType: 1,
        name: '尺寸标注',
        params: [
          { nodeId: 1, name: '长度', value: '0' },
          { nodeId: 2, name: '厚度', value: '200' },
        ],
        children: [
          {
            // A group without parameters of its own: it is shown for the sub-group below it.
            id: COMTYPE[k] * 100 + 2,
            nodeType: 2,
            name: '材质',
            params: [],
            children: [
              {
                id: COMTYPE[k] * 100 + 4,
                nodeType: 2,
                name: '结构',
                params: [
                  { nodeId: 4, name: '结构材质', value: '混凝土' },
                  { nodeId: 6, name: '偏移', value: '0' },
                  { nodeId: 7, name: '是否外露', value: 'false' },
                  { nodeId: 8, name: '备注', value: '' },
                ],
                children: [],
              },
            ],
          },
        ],
      },
      {
        id: COMTYPE[k] * 100 + 3,
        nodeType: 1,
        name: '标识数据',
        params: [{ nodeId: 5, name: '类型', value: COMTYPE_NAME[k] }],
        children: [],
      },
    ],
  }));
}

/** The floor's axis grid, in metres. */
function floorAxes_(f: Floor): F.FloorAxisSpec {
  const grid = planFloorAxes(f);
  const line = (l: F.FloorAxisSpec['lines'][number]) => ({
    ...l,
    position: metres(l.position),
    start: metres(l.start),
    end: metres(l.end),
  });
  // The spreads carry names, ids and angles over unchanged; every length has to be converted
  // explicitly. A new length field would otherwise stay in millimetres.
  return {
    ...grid,
    height: grid.height / 1000,
    elevation: grid.elevation / 1000,
    lines: grid.lines.map(line),
    arcs: grid.arcs.map((a) => ({
      ...a,
      position: metres(a.position),
      center: metres(a.center),
      radius: a.radius / 1000,
    })),
    segments: grid.segments.map((g) => ({ start: metres(g.start), end: metres(g.end) })),
  };
}

/** The floor's axis grid in the plan's millimetres. */
function planFloorAxes(f: Floor): F.FloorAxisSpec {
  const lines: F.FloorAxisSpec['lines'] = [];
  // Seven lines at 0 to 60 m, named 1 to 7, include both outer edges. They overrun the plan by 1 m
  // at each end, and the label position sits another 0.5 m out.
  for (let i = 0; i <= 6; i++) {
    const x = f.x0 + i * 10000;
    lines.push({
      name: String(i + 1),
      position: [x, -1500, f.elevation],
      start: [x, -1000, f.elevation],
      end: [x, FLOOR_D + 1000, f.elevation],
    });
  }
  'ABCDE'.split('').forEach((name, i) => {
    const y = i * 10000;
    lines.push({
      name,
      position: [f.x0 - 1500, y, f.elevation],
      start: [f.x0 - 1000, y, f.elevation],
      end: [f.x0 + FLOOR_W + 1000, y, f.elevation],
    });
  });
  return {
    id: f.id,
    height: f.height,
    elevation: f.elevation,
    name: `${f.building}#楼 ${f.name}`,
    lines,
    arcs: [
      {
        name: '1/A',
        position: [f.x0 + 15000, 15000, f.elevation],
        center: [f.x0, 0, f.elevation],
        radius: 15000,
        startAngle: 0,
        endAngle: Math.PI / 2,
        antiClockWise: true,
      },
    ],
    segments: [
      { start: [f.x0, 0, f.elevation], end: [f.x0 + FLOOR_W, 0, f.elevation] },
      { start: [f.x0 + FLOOR_W, 0, f.elevation], end: [f.x0 + FLOOR_W, FLOOR_D, f.elevation] },
    ],
  };
}

function projectSpec(plan: BuildingPlan): F.ProjectSpec {
  const comtype = (kind: ComponentKind, floorId: number, children: F.ComtypeSpec[] = []): F.ComtypeSpec => {
    // Grouped components are left out here, since they are listed under the entity nodes instead.
    const on = plan.components.filter((c) => c.floorId === floorId && c.kind === kind && !c.group);
    const comids = [...new Set(on.map((c) => c.comID))].sort((a, b) => a - b);
    return {
      id: COMTYPE[kind],
      name: COMTYPE_NAME[kind],
      comids: comids.map((id) => ({
        id,
        name: `${COMTYPE_NAME[kind]}-${id}`,
        handles: on.filter((c) => c.comID === id).map((c) => c.handle),
      })),
      children,
    };
  };
  const buildings = [1, 2].map((b) => ({
    id: b,
    name: `${b}#楼`,
    proGuid: `proj-guid-${b}`,
    floors: plan.floors
      .filter((f) => f.building === b)
      .map((f) => ({
        id: f.id,
        name: f.name,
        showid: f.id,
        baseComtypes: [
          {
            id: 1,
            name: '结构',
            nodeType: BaseComtypeType.Major,
            comtypes: [],
            children: [
              {
                id: 2,
                name: '施工段一',
                nodeType: BaseComtypeType.WorkSegment,
                comtypes: [],
                children: [
                  {
                    id: 3,
                    name: '主体构件',
                    nodeType: BaseComtypeType.BaseComType,
                    comtypes: [
                      comtype('wall', f.id, [{ id: 17, name: '装饰墙', comids: [], children: [] }]),
                      comtype('column', f.id),
                      comtype('slab', f.id),
                    ],
                    children: [],
                  },
                ],
              },
            ],
          },
          {
            id: 4,
            name: '机电',
            nodeType: BaseComtypeType.Major,
            comtypes: [],
            children: [
              {
                id: 5,
                name: '管线',
                nodeType: BaseComtypeType.BaseComType,
                comtypes: [comtype('pipe', f.id), comtype('railing', f.id)],
                children: [],
              },
            ],
          },
          // An older-generation discipline: node type Major holding component types directly.
          {
            id: 6,
            name: '设备',
            nodeType: BaseComtypeType.Major,
            comtypes: [comtype('equipment', f.id)],
            children: [],
          },
        ],
      })),
  }));
  // Returns direct members only. The nested group's pieces appear in its own node and are not
  // repeated in the outer one.
  const members = (g: number) => plan.components.filter((c) => c.group === g).map((c) => c.id);
  return {
    buildings,
    stages: [
      { id: 1, name: '基础施工' },
      { id: 2, name: '主体施工' },
      { id: 3, name: '安装施工' },
    ],
    entityNodes: [
      {
        id: GROUP_ID,
        type: EntityNodeType.GROUP,
        name: '设备组',
        floorIdHandle: `101_${GROUP_ID}`,
        entityIds: members(GROUP_ID),
        children: [
          {
            id: SUBGROUP_ID,
            type: EntityNodeType.GROUP,
            name: '设备子组',
            floorIdHandle: `101_${SUBGROUP_ID}`,
            entityIds: members(SUBGROUP_ID),
            children: [],
          },
        ],
      },
    ],
  };
}
