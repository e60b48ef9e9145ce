// The converter over small IFC files written for it (ifcFixtures/): units, an IFC4X3 road and bridge, rooms
// and grids, and classes of every kind. Each case says what the IFC text holds; the converted files are read
// back through the generated readers.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Box3, PerspectiveCamera, Vector3 } from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TypeParamT } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-components-data/type-param';
import { convertIfc, DEFAULT_VIEW_ID, IFC_COMTYPE, SPACE_OPACITY, type IfcConversion } from './ifcModel';
import { readBack } from './ifcReadBack.testkit';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'ifcFixtures');

interface AxisCase {
  lines: string[];
  arcs?: string[];
}

interface FixtureCase {
  file: string;
  /** Buildings with their floors as [name, elevation in metres]. */
  buildings: { name: string; floors: [string, number][] }[];
  /** Components per IFC class. */
  classes: Record<string, number>;
  /** Names of the component nodes under each class, over all floors. */
  groups?: Record<string, string[]>;
  /** The model box in metres. */
  box?: [number[], number[]];
  /** Room names, hidden in the default view. */
  rooms?: string[];
  /** Axis labels per floor name. */
  axes?: Record<string, AxisCase>;
}

const CASES: FixtureCase[] = [
  {
    // Decimetres assigned, an unassigned metre unit earlier in the file.
    file: 'units-decimetre.ifc',
    buildings: [
      {
        name: 'Haus in Dezimetern',
        floors: [
          ['EG', 0],
          ['OG', 3],
        ],
      },
    ],
    classes: { IfcWall: 2, IfcSlab: 1 },
    box: [
      [0, 0, 0],
      [10, 6, 6],
    ],
  },
  {
    // IFC2X3 with feet as a conversion-based unit of 0.3048 m.
    file: 'units-feet.ifc',
    buildings: [
      {
        name: 'House in feet',
        floors: [
          ['Level 1', 0],
          ['Level 2', 3.048],
        ],
      },
    ],
    classes: { IfcWall: 2, IfcColumn: 1 },
    box: [
      [0, 0, 0],
      [6.096, 3.048, 6.096],
    ],
  },
  {
    // A road of two parts with a sign on the road itself, and a bridge without parts; escaped names.
    file: 'road-facility.ifc',
    buildings: [
      {
        name: 'Ringstraße Nord',
        floors: [
          ['Abschnitt 1', 0],
          ['Abschnitt 2', 0],
        ],
      },
      { name: 'Brücke am Bach', floors: [['Brücke am Bach', 2]] },
    ],
    classes: { IfcPavement: 2, IfcKerb: 4, IfcCourse: 1, IfcSign: 1, IfcBeam: 1 },
    groups: {
      IfcKerb: ['Hochbordstein', 'IfcKerb'],
      IfcPavement: ['IfcPavement'],
      IfcCourse: ['IfcCourse'],
      IfcSign: ['IfcSign'],
      IfcBeam: ['IfcBeam'],
    },
  },
  {
    // Rooms on two storeys, a wall with an opening, a grid of the building (straight axes and an arc
    // axis in degrees, placed at 10, 5) and a grid of the upper storey.
    file: 'spaces-grids.ifc',
    buildings: [
      {
        name: 'Bürohaus',
        floors: [
          ['EG', 0],
          ['OG', 3],
        ],
      },
    ],
    classes: { IfcWall: 1, IfcSlab: 1, IfcSpace: 3 },
    rooms: ['R01 Büro', 'R02 Flur', 'R11 Besprechung'],
    axes: {
      EG: { lines: ['A', 'B', '1', '2'], arcs: ['R'] },
      OG: { lines: ['A', 'B', '1', '2', 'C', '3'], arcs: ['R'] },
    },
  },
  {
    // Classes that have no number of their own in a hand-made table, typed and untyped; two fastener
    // types of one name; one wall type for an IfcWall and an IfcWallStandardCase; millimetres.
    file: 'other-classes.ifc',
    buildings: [{ name: 'Halle', floors: [['Halle EG', 0]] }],
    classes: {
      IfcDiscreteAccessory: 4,
      IfcMechanicalFastener: 3,
      IfcFastener: 1,
      IfcSolarDevice: 1,
      IfcWall: 1,
      IfcWallStandardCase: 1,
    },
    groups: {
      IfcDiscreteAccessory: ['IfcDiscreteAccessory'],
      IfcMechanicalFastener: ['M12', 'M12 (2)'],
      IfcFastener: ['IfcFastener'],
      IfcSolarDevice: ['IfcSolarDevice'],
      IfcWall: ['Basiswand'],
      IfcWallStandardCase: ['Basiswand'],
    },
    box: [
      [0, -0.5, 0],
      [6, 4.2, 3.05],
    ],
  },
];

type Data = ReturnType<typeof readBack>;

/** Component nodes of the project tree: [building, floor, class node name, component name, handles]. */
function treeRows(data: Data) {
  const rows: {
    building: string;
    floor: number;
    comtype: number;
    cls: string;
    comid: number;
    name: string;
    handles: string[];
  }[] = [];
  for (const b of data.project.buildingInfoArray) {
    for (const f of b.floorInfoArray) {
      const visit = (t: (typeof f.baseComtypeArray)[number]) => {
        for (const c of t.comtypeArray) {
          for (const ci of c.comidArray) {
            rows.push({
              building: b.name as string,
              floor: f.id,
              comtype: c.id,
              cls: c.name as string,
              comid: ci.id,
              name: ci.name as string,
              handles: ci.handleArray as string[],
            });
          }
        }
        t.baseComtypeArray.forEach(visit);
      };
      f.baseComtypeArray.forEach(visit);
    }
  }
  return rows;
}

describe('IFC conversion of small fixtures', () => {
  const root = mkdtempSync(join(tmpdir(), 'ifc-fixtures-'));
  const done = new Map<string, { conversion: IfcConversion; data: Data; ifc: string }>();
  beforeAll(async () => {
    for (const c of CASES) {
      const out = join(root, c.file);
      const conversion = await convertIfc(join(fixtures, c.file), out);
      done.set(c.file, {
        conversion,
        data: readBack(out),
        ifc: readFileSync(join(fixtures, c.file), 'latin1'),
      });
    }
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(CASES)('$file: buildings and floors with their names and elevations', (c) => {
    const { data } = done.get(c.file)!;
    const buildings = data.project.buildingInfoArray.map((b) => ({
      name: b.name,
      floors: b.floorInfoArray.map((f) => f.name),
    }));
    expect(buildings).toEqual(c.buildings.map((b) => ({ name: b.name, floors: b.floors.map((f) => f[0]) })));
    const expected = c.buildings.flatMap((b) => b.floors);
    expect(data.axes.map((a) => a.name)).toEqual(expected.map((f) => f[0]));
    data.axes.forEach((a, i) => expect(a.elevation, a.name as string).toBeCloseTo(expected[i][1], 6));
    // Floor ids are numbered through, the same in the tree, the axes and the components.
    const ids = data.project.buildingInfoArray.flatMap((b) => b.floorInfoArray.map((f) => f.id));
    expect(ids).toEqual(expected.map((_, i) => i + 1));
    expect(data.axes.map((a) => a.id)).toEqual(ids);
    for (const e of data.infos) expect(ids).toContain(e.flootId);
  });

  it.each(CASES)('$file: every class its own component type, untyped elements grouped by class', (c) => {
    const { data, conversion } = done.get(c.file)!;
    const byClass: Record<string, number> = {};
    for (const comp of conversion.components) byClass[comp.ifcClass] = (byClass[comp.ifcClass] ?? 0) + 1;
    expect(byClass).toEqual(c.classes);
    const classOf = new Map(conversion.components.map((comp) => [comp.handle, comp.ifcClass]));
    for (const e of data.infos)
      expect(e.comtype, e.handle as string).toBe(IFC_COMTYPE[classOf.get(e.handle as string)!]);

    const rows = treeRows(data);
    // Each component sits once in the tree, under its floor and its class, named after the class.
    const placed = rows.flatMap((r) => r.handles.map((h) => [h, r.floor, r.comtype, r.cls]));
    expect(placed).toHaveLength(data.infos.length);
    for (const e of data.infos) {
      const h = e.handle as string;
      expect(placed.find((p) => p[0] === h)).toEqual([h, e.flootId, e.comtype, classOf.get(h)]);
    }
    // A component node holds one class's elements: untyped elements of two classes never share one.
    for (const r of rows) expect(new Set(r.handles.map((h) => classOf.get(h)))).toEqual(new Set([r.cls]));
    if (c.groups) {
      const names: Record<string, string[]> = {};
      for (const r of rows) names[r.cls] = [...new Set([...(names[r.cls] ?? []), r.name])].sort();
      expect(names).toEqual(c.groups);
    }
  });

  it.each(CASES)('$file: type-parameter nodes have ids of their own', (c) => {
    const { data } = done.get(c.file)!;
    const ids: number[] = [];
    const walk = (t: TypeParamT) => {
      ids.push(t.id);
      t.childNodeArray.forEach(walk);
    };
    data.typeParams.forEach(walk);
    expect(new Set(ids).size).toBe(ids.length);
    const nodeIds = data.typeParams.flatMap((t) =>
      t.childNodeArray.flatMap((g) => g.paramArray.map((p) => p.nodeId)),
    );
    expect(new Set(nodeIds).size).toBe(nodeIds.length);
  });

  it.each(CASES.filter((c) => c.box))('$file: geometry in metres from the assigned length unit', (c) => {
    const { data } = done.get(c.file)!;
    const n = data.scene.rootNode!;
    for (let a = 0; a < 3; a++) {
      expect(n.bndBoxMin[a], `min ${a}`).toBeCloseTo(c.box![0][a], 4);
      expect(n.bndBoxMax[a], `max ${a}`).toBeCloseTo(c.box![1][a], 4);
    }
  });

  it.each(CASES)('$file: the default camera is the home fit of the model box', (c) => {
    const { data } = done.get(c.file)!;
    const n = data.scene.rootNode!;
    const box = new Box3(new Vector3(...n.bndBoxMin), new Vector3(...n.bndBoxMax));
    const cam = data.scene.defaultCamera!;
    const target = new Vector3(...cam.target);
    const eye = new Vector3(...cam.position);
    expect(target.distanceTo(box.getCenter(new Vector3()))).toBeLessThan(1e-9);
    // Seen from (1, −1, 1), z up.
    const dir = eye.clone().sub(target).normalize();
    expect(dir.distanceTo(new Vector3(1, -1, 1).normalize())).toBeLessThan(1e-9);
    expect(cam.upvec).toEqual([0, 0, 1]);
    // 1.732 times half the box diagonal in camera space.
    const view = new PerspectiveCamera();
    view.up.set(0, 0, 1);
    view.position.copy(eye);
    view.lookAt(target);
    view.updateMatrixWorld();
    const inView = box.clone().applyMatrix4(view.matrixWorldInverse);
    const diagonal = inView.getSize(new Vector3()).length();
    expect(eye.distanceTo(target)).toBeCloseTo((diagonal / 2) * 1.732, 6);
  });

  it('rooms are components of their storey, hidden in the default view and transparent; openings stay out', () => {
    const { data, conversion, ifc } = done.get('spaces-grids.ifc')!;
    const rooms = conversion.components.filter((comp) => comp.ifcClass === 'IfcSpace');
    const rows = treeRows(data).filter((r) => r.cls === 'IfcSpace');
    expect(rows.map((r) => r.name).sort()).toEqual(CASES.find((c) => c.file === 'spaces-grids.ifc')!.rooms);
    // R01 and R02 on the ground floor (1), R11 upstairs (2): one node per room.
    expect(rows.map((r) => [r.name, r.floor, r.handles.length]).sort()).toEqual([
      ['R01 Büro', 1, 1],
      ['R02 Flur', 1, 1],
      ['R11 Besprechung', 2, 1],
    ]);
    expect(data.scene.defaultViewId).toBe(DEFAULT_VIEW_ID);
    const view = data.views.find((v) => v.info.viewId === DEFAULT_VIEW_ID)!;
    expect(view.data.invisibleHandles.map((h) => [h.floorId, h.handle]).sort()).toEqual(
      rooms.map((r) => [r.floorId, r.handle]).sort(),
    );
    expect(view.data.visibleHandles).toEqual([]);
    // Rooms draw with materials of their own, transparent; the wall and slab stay opaque.
    const materials = new Map(data.materials.map((m) => [m.uuid, m]));
    const geos = new Map(data.geometries.map((g) => [g.uuid, g]));
    const roomIds = new Set(rooms.map((r) => r.id));
    for (const piece of data.meshes) {
      const m = materials.get(geos.get(piece.geoId)!.materialId)!;
      if (roomIds.has(piece.entityId)) {
        expect(m.enableTransparent).toBe(true);
        expect(m.transparency).toBeLessThanOrEqual(SPACE_OPACITY);
      } else expect(m.transparency).toBe(1);
    }
    const opening = /=\s*IFCOPENINGELEMENT\('([^']+)'/.exec(ifc)![1];
    expect(data.infos.map((e) => e.handle)).not.toContain(opening);
    expect(data.infos).toHaveLength(5);
  });

  it('models without rooms have no saved view', () => {
    const { data } = done.get('other-classes.ifc')!;
    expect(data.scene.defaultViewId).toBe('');
    expect(data.views).toEqual([]);
  });

  it('grid axes become the floors’ axis records: the building’s grid on every floor, a storey’s on its own', () => {
    const { data } = done.get('spaces-grids.ifc')!;
    const expected = CASES.find((c) => c.file === 'spaces-grids.ifc')!.axes!;
    for (const floor of data.axes) {
      const want = expected[floor.name as string];
      expect(floor.axisLineArray.map((l) => l.symbol!.name)).toEqual(want.lines);
      expect(floor.axisArcArray.map((a) => a.symbol!.name)).toEqual(want.arcs ?? []);
      const z = floor.elevation;
      // Axis A of the building's grid, placed at (10, 5): from (0, 0) to (0, 8) in the grid.
      const a = floor.axisLineArray.find((l) => l.symbol!.name === 'A')!;
      expect(a.start).toEqual([10, 5, z]);
      expect(a.end).toEqual([10, 13, z]);
      expect(a.symbol!.position).toEqual([10, 5, z]);
      // The arc R: radius 12 about the grid's origin, 0° to 90° in the file's degrees.
      const r = floor.axisArcArray[0];
      expect(r.center).toEqual([10, 5, z]);
      expect(r.radiu).toBe(12);
      expect(r.startAngle).toBeCloseTo(0, 9);
      expect(r.endAngle).toBeCloseTo(Math.PI / 2, 9);
    }
    // Axis 3 of the storey's grid runs against its curve (SameSense false): from (4, 0) to (0, 0).
    const og = data.axes.find((f) => f.name === 'OG')!;
    const c3 = og.axisLineArray.find((l) => l.symbol!.name === '3')!;
    expect([c3.start, c3.end]).toEqual([
      [4, 0, 3],
      [0, 0, 3],
    ]);
  });

  it('an element on a facility but on none of its parts goes to one of its parts', () => {
    const { data, conversion } = done.get('road-facility.ifc')!;
    const sign = conversion.components.find((comp) => comp.ifcClass === 'IfcSign')!;
    const road = data.project.buildingInfoArray.find((b) => b.name === 'Ringstraße Nord')!;
    expect(road.floorInfoArray.map((f) => f.id)).toContain(sign.floorId);
  });
});

describe('the table of component types', () => {
  it('has every IFC product class of the three schemas and nothing else, each with a number of its own', () => {
    const classes = Object.keys(IFC_COMTYPE);
    expect(classes.length).toBeGreaterThan(200);
    for (const cls of [
      'IfcWall',
      'IfcWallStandardCase',
      'IfcSpace',
      'IfcOpeningElement',
      'IfcKerb',
      'IfcPavement',
      'IfcRoadPart',
      'IfcDiscreteAccessory',
      'IfcMechanicalFastener',
      'IfcGrid',
      'IfcAnnotation',
    ])
      expect(classes, cls).toContain(cls);
    for (const notProduct of ['IfcWallType', 'IfcProject', 'IfcRelAggregates', 'IfcPropertySet'])
      expect(classes).not.toContain(notProduct);
    expect(new Set(Object.values(IFC_COMTYPE)).size).toBe(classes.length);
  });
});
