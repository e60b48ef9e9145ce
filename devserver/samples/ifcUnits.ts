// Units of an IFC project: the length and plane-angle units its IfcUnitAssignment names, as factors to
// metres and radians; SI units with their prefixes and conversion-based units (feet, inches, degrees)
// through their conversion factors.
import * as WebIFC from 'web-ifc';

type Line = any;

const SI_PREFIX: Record<string, number> = {
  EXA: 1e18,
  PETA: 1e15,
  TERA: 1e12,
  GIGA: 1e9,
  MEGA: 1e6,
  KILO: 1e3,
  HECTO: 1e2,
  DECA: 1e1,
  DECI: 1e-1,
  CENTI: 1e-2,
  MILLI: 1e-3,
  MICRO: 1e-6,
  NANO: 1e-9,
  PICO: 1e-12,
  FEMTO: 1e-15,
  ATTO: 1e-18,
};

/** The base SI unit of each unit kind this converter reads, with the factor of the unprefixed unit. */
const SI_BASE: Record<string, string> = { LENGTHUNIT: 'METRE', PLANEANGLEUNIT: 'RADIAN' };

export interface IfcUnits {
  /** Metres per length unit of the file. */
  length: number;
  /** Radians per plane-angle unit of the file. */
  angle: number;
}

function enumText(v: Line): string {
  return v && v.value !== undefined && v.value !== null ? String(v.value) : '';
}

function refId(v: Line): number | undefined {
  return v && typeof v.value === 'number' && v.type === WebIFC.REF ? v.value : undefined;
}

function ids(api: WebIFC.IfcAPI, model: number, type: number): number[] {
  const v = api.GetLineIDsWithType(model, type, true);
  const out: number[] = [];
  for (let i = 0; i < v.size(); i++) out.push(v.get(i));
  return out;
}

/**
 * The factor of one unit line (an IfcSIUnit, an IfcConversionBasedUnit or one with an offset) when it is
 * of `kind`, following conversion factors down to the SI unit; undefined when it is of another kind or
 * cannot be read.
 */
function unitFactor(
  api: WebIFC.IfcAPI,
  model: number,
  id: number,
  kind: string,
  depth = 0,
): number | undefined {
  if (depth > 8) return undefined;
  let u: Line;
  try {
    u = api.GetLine(model, id);
  } catch {
    return undefined;
  }
  if (!u || enumText(u.UnitType) !== kind) return undefined;
  if (u.type === WebIFC.IFCSIUNIT) {
    if (enumText(u.Name) !== SI_BASE[kind]) return undefined;
    const prefix = enumText(u.Prefix);
    return prefix ? SI_PREFIX[prefix] : 1;
  }
  const factorId = refId(u.ConversionFactor);
  if (factorId === undefined) return undefined;
  const measure = api.GetLine(model, factorId);
  const value = Number(measure?.ValueComponent?.value);
  const unitId = refId(measure?.UnitComponent);
  if (!Number.isFinite(value) || value <= 0 || unitId === undefined) return undefined;
  const base = unitFactor(api, model, unitId, kind, depth + 1);
  return base === undefined ? undefined : value * base;
}

/** The unit lines that the project assigns: its UnitsInContext, else the file's first unit assignment. */
function assignedUnits(api: WebIFC.IfcAPI, model: number): number[] {
  const project = ids(api, model, WebIFC.IFCPROJECT)[0];
  let assignment = project !== undefined ? refId(api.GetLine(model, project)?.UnitsInContext) : undefined;
  assignment ??= ids(api, model, WebIFC.IFCUNITASSIGNMENT)[0];
  if (assignment === undefined) return [];
  const units = api.GetLine(model, assignment)?.Units;
  return (Array.isArray(units) ? units : [units]).map(refId).filter((v): v is number => v !== undefined);
}

function factorOf(api: WebIFC.IfcAPI, model: number, kind: string, fallback: number): number {
  for (const id of assignedUnits(api, model)) {
    const f = unitFactor(api, model, id, kind);
    if (f !== undefined) return f;
  }
  // A project without an assignment of this kind: the file's first SI unit of the kind, else the SI unit.
  for (const id of ids(api, model, WebIFC.IFCSIUNIT)) {
    const f = unitFactor(api, model, id, kind);
    if (f !== undefined) return f;
  }
  return fallback;
}

/** The project's length and plane-angle units. */
export function projectUnits(api: WebIFC.IfcAPI, model: number): IfcUnits {
  return { length: factorOf(api, model, 'LENGTHUNIT', 1), angle: factorOf(api, model, 'PLANEANGLEUNIT', 1) };
}
