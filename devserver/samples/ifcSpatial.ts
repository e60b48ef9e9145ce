// The spatial levels of an IFC model as the model tree's buildings and floors: buildings and the IFC4X3
// facilities (road, bridge, railway, …) are buildings, storeys and facility parts are floors, each with
// its own name. Elements are placed on the floor their containment or aggregation leads to.
import * as WebIFC from 'web-ifc';
import { BUILDING_CLASSES, FLOOR_CLASSES, codesOf } from './ifcClasses';

type Line = any;

export interface IfcBuildingLevel {
  id: number;
  name: string;
  ifcClass: string;
  globalId: string;
}

export interface IfcFloor {
  id: number;
  name: string;
  /** Elevation in metres. */
  elevation: number;
  globalId: string;
  /** Id of the building (or facility) the floor belongs to. */
  building: number;
  ifcClass: string;
}

/** What the spatial levels need of an element: its line and the bottom and top of its geometry (metres). */
export interface PlacedElement {
  expressID: number;
  minZ: number;
  maxZ: number;
}

export interface SpatialLevels {
  buildings: IfcBuildingLevel[];
  floors: IfcFloor[];
  /** Floor id of each placed element. */
  floorOf: Map<number, number>;
  /** Floor ids that a product placed by its structure covers (all floors of its building, or all). */
  floorsCovered(expressID: number): number[];
  /** Top of the elements of each building, metres. */
  buildingTop: Map<number, number>;
}

export function text(v: Line): string {
  return v && v.value !== undefined && v.value !== null ? String(v.value) : '';
}

/** Whether an IFC boolean or logical value is false (web-ifc gives .F. as "F" or false). */
export function isFalse(v: Line): boolean {
  return v?.value === false || v?.value === 'F';
}

export function refs(v: Line): number[] {
  if (!v) return [];
  const list = Array.isArray(v) ? v : [v];
  return list.filter((r: Line) => r && typeof r.value === 'number').map((r: Line) => r.value as number);
}

export function lineIds(api: WebIFC.IfcAPI, model: number, type: number): number[] {
  const v = api.GetLineIDsWithType(model, type, true);
  const out: number[] = [];
  for (let i = 0; i < v.size(); i++) out.push(v.get(i));
  return out;
}

/** Lines of several classes, each once, in file order. */
function linesOf(api: WebIFC.IfcAPI, model: number, classes: Iterable<string>): number[] {
  const out = new Set<number>();
  for (const code of codesOf(classes)) for (const id of lineIds(api, model, code)) out.add(id);
  return [...out].sort((a, b) => a - b);
}

/**
 * One relationship class as a map from each related object to the relating one: `relating` names the
 * attribute of the one, `related` that of the many (e.g. RelatingType and RelatedObjects).
 */
export function relationMap(
  api: WebIFC.IfcAPI,
  model: number,
  type: number,
  relating: string,
  related: string,
): Map<number, number> {
  const out = new Map<number, number>();
  for (const relId of lineIds(api, model, type)) {
    const rel = api.GetLine(model, relId);
    const one = refs(rel[relating])[0];
    if (one !== undefined) for (const many of refs(rel[related])) out.set(many, one);
  }
  return out;
}

/** Containment (element → structure), else aggregation (part → whole), of the model. */
export function spatialRelations(api: WebIFC.IfcAPI, model: number): (id: number) => number | undefined {
  const container = relationMap(
    api,
    model,
    WebIFC.IFCRELCONTAINEDINSPATIALSTRUCTURE,
    'RelatingStructure',
    'RelatedElements',
  );
  const parent = relationMap(api, model, WebIFC.IFCRELAGGREGATES, 'RelatingObject', 'RelatedObjects');
  return (id) => container.get(id) ?? parent.get(id);
}

/** The first ancestor of `id` (itself included) that `pick` accepts. */
function ancestor(
  id: number,
  up: (id: number) => number | undefined,
  pick: (id: number) => boolean,
): number | undefined {
  for (let at: number | undefined = id, depth = 0; at !== undefined && depth < 64; depth++) {
    if (pick(at)) return at;
    at = up(at);
  }
  return undefined;
}

function nameOf(line: Line, fallback: string): string {
  return text(line?.Name) || text(line?.LongName) || fallback;
}

/** Rounds to a micrometre, so that unit factors leave no binary noise. */
export function micro(v: number): number {
  // + 0 turns −0 into 0
  return Math.round(v * 1e6) / 1e6 + 0;
}

/**
 * Buildings and floors of the model and the floor of each element. Floors are numbered from 1, building by
 * building (file order) and, within one, upwards by elevation (file order among equal ones). A storey's
 * elevation is its own (times the length unit `unit`); a facility part, which has none, lies at the bottom
 * of its elements. Elements under a building or facility but on no floor go to the floor nearest below
 * them, or to a floor of the building's own name when it has none; a model without any level gets one
 * floor "Storey 1".
 */
export function spatialLevels(
  api: WebIFC.IfcAPI,
  model: number,
  unit: number,
  elements: PlacedElement[],
  projectName: string,
): SpatialLevels {
  const up = spatialRelations(api, model);
  const buildingIds = linesOf(api, model, BUILDING_CLASSES);
  const floorIds = linesOf(api, model, FLOOR_CLASSES);
  const isBuilding = new Set(buildingIds);
  const isFloor = new Set(floorIds);
  const line = (id: number) => api.GetLine(model, id);
  const className = (l: Line) => api.GetNameFromTypeCode(l.type);

  // Where each element sits: a floor structure, else a building, else nowhere.
  const onFloor = new Map<number, number>();
  const inBuilding = new Map<number, number>();
  const bottom = new Map<number, number>();
  for (const e of elements) {
    const at = ancestor(e.expressID, up, (id) => isFloor.has(id) || isBuilding.has(id));
    if (at !== undefined && isFloor.has(at)) {
      onFloor.set(e.expressID, at);
      bottom.set(at, Math.min(bottom.get(at) ?? Infinity, e.minZ));
    } else if (at !== undefined) inBuilding.set(e.expressID, at);
  }

  interface Level {
    key: number;
    building: number | undefined;
    name: string;
    elevation: number;
    globalId: string;
    ifcClass: string;
    order: number;
  }
  const levels: Level[] = floorIds.map((id, order) => {
    const s = line(id);
    const own = s.Elevation?.value;
    const elevation =
      typeof own === 'number' ? own * unit : Number.isFinite(bottom.get(id)) ? bottom.get(id)! : 0;
    return {
      key: id,
      building: ancestor(id, up, (b) => isBuilding.has(b)),
      name: nameOf(s, `Storey ${order + 1}`),
      elevation: micro(elevation),
      globalId: text(s.GlobalId),
      ifcClass: className(s),
      order,
    };
  });
  // Buildings without floors whose elements need one get a floor of their own name.
  for (const b of new Set(inBuilding.values())) {
    if (levels.some((l) => l.building === b)) continue;
    const l = line(b);
    const bottomZ = elements.reduce(
      (z, e) => (inBuilding.get(e.expressID) === b ? Math.min(z, e.minZ) : z),
      Infinity,
    );
    levels.push({
      key: -b,
      building: b,
      name: nameOf(l, className(l)),
      elevation: micro(bottomZ),
      globalId: text(l.GlobalId),
      ifcClass: className(l),
      order: levels.length,
    });
  }
  if (!levels.length) {
    levels.push({
      key: 0,
      building: undefined,
      name: 'Storey 1',
      elevation: 0,
      globalId: '',
      ifcClass: '',
      order: 0,
    });
  }

  // Buildings in file order (those with floors), then floors under a building of none.
  const usedBuildings = buildingIds.filter((b) => levels.some((l) => l.building === b));
  const buildings: IfcBuildingLevel[] = usedBuildings.map((b, i) => {
    const l = line(b);
    // An unnamed building takes the project's name; an unnamed facility its class.
    const fallback = className(l) === 'IfcBuilding' && projectName ? projectName : className(l);
    return { id: i + 1, name: nameOf(l, fallback), ifcClass: className(l), globalId: text(l.GlobalId) };
  });
  const buildingNo = new Map(usedBuildings.map((b, i) => [b, i + 1]));
  if (levels.some((l) => l.building === undefined)) {
    buildings.push({ id: buildings.length + 1, name: projectName || 'Building', ifcClass: '', globalId: '' });
  }
  const numberOf = (l: Level) => (l.building !== undefined ? buildingNo.get(l.building)! : buildings.length);
  levels.sort((a, b) => numberOf(a) - numberOf(b) || a.elevation - b.elevation || a.order - b.order);
  const floors: IfcFloor[] = levels.map((l, i) => ({
    id: i + 1,
    name: l.name,
    elevation: l.elevation,
    globalId: l.globalId,
    building: numberOf(l),
    ifcClass: l.ifcClass,
  }));
  const floorOfKey = new Map(levels.map((l, i) => [l.key, i + 1]));

  const nearest = (candidates: IfcFloor[], z: number): number => {
    let best = candidates[0];
    // a millimetre of tolerance
    for (const f of candidates) if (f.elevation <= z + 0.001) best = f;
    return best.id;
  };
  const floorOf = new Map<number, number>();
  for (const e of elements) {
    const structure = onFloor.get(e.expressID);
    const building = inBuilding.get(e.expressID);
    if (structure !== undefined) floorOf.set(e.expressID, floorOfKey.get(structure)!);
    else if (building !== undefined && floorOfKey.has(-building))
      floorOf.set(e.expressID, floorOfKey.get(-building)!);
    else if (building !== undefined) {
      const no = buildingNo.get(building)!;
      floorOf.set(
        e.expressID,
        nearest(
          floors.filter((f) => f.building === no),
          e.minZ,
        ),
      );
    } else floorOf.set(e.expressID, nearest(floors, e.minZ));
  }

  const buildingTop = new Map<number, number>();
  const floorById = new Map(floors.map((f) => [f.id, f]));
  for (const e of elements) {
    const b = floorById.get(floorOf.get(e.expressID)!)!.building;
    buildingTop.set(b, Math.max(buildingTop.get(b) ?? -Infinity, e.maxZ));
  }

  const floorsCovered = (id: number): number[] => {
    const at = ancestor(id, up, (s) => isFloor.has(s) || isBuilding.has(s));
    if (at !== undefined && isFloor.has(at)) return [floorOfKey.get(at)!];
    if (at !== undefined && buildingNo.has(at))
      return floors.filter((f) => f.building === buildingNo.get(at)).map((f) => f.id);
    return floors.map((f) => f.id);
  };
  return { buildings, floors, floorOf, floorsCovered, buildingTop };
}
