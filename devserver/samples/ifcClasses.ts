// The IFC product classes of every schema web-ifc reads (IFC2X3, IFC4, IFC4X3), taken from its schema
// constants: each class's component type is web-ifc's type code of the class, a number derived from
// the class name alone, so that a class has the same number in every model, every schema and every
// version of the table.
import * as WebIFC from 'web-ifc';

type SchemaNamespace = Record<string, unknown>;

/** Upper-case constant name → class name in its own spelling, from the schemas' class tables. */
function classNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const schema of Object.values(WebIFC.Schemas)) {
    const ns = (WebIFC as unknown as Record<string, SchemaNamespace>)[schema];
    for (const name of Object.keys(ns ?? {})) if (name.startsWith('Ifc')) names.set(name.toUpperCase(), name);
  }
  return names;
}

/** Schema indices of InheritanceDef (1 IFC2X3, 2 IFC4, 3 IFC4X3). */
const SCHEMA_INDICES = Object.keys(WebIFC.InheritanceDef).map(Number);

/** Type code → class name of every class web-ifc knows. */
const CLASS_OF_CODE: ReadonlyMap<number, string> = (() => {
  const byUpper = classNames();
  const out = new Map<number, string>();
  for (const [key, value] of Object.entries(WebIFC)) {
    const name = byUpper.get(key);
    if (name && typeof value === 'number') out.set(value, name);
  }
  return out;
})();

/** The subclasses of `code` in any schema (not the class itself), as type codes. */
function subclasses(code: number): Set<number> {
  const out = new Set<number>();
  for (const s of SCHEMA_INDICES) {
    const def = (WebIFC.InheritanceDef as Record<number, Record<number, number[]>>)[s];
    for (const sub of def?.[code] ?? []) out.add(sub);
  }
  return out;
}

function namesOf(codes: Iterable<number>): string[] {
  return [...codes].map((c) => CLASS_OF_CODE.get(c)).filter((n): n is string => !!n);
}

/** Component type of every IFC product class (IfcProduct's subclasses in IFC2X3, IFC4 and IFC4X3). */
export const IFC_COMTYPE: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    [...subclasses(WebIFC.IFCPRODUCT)]
      .map((code) => [CLASS_OF_CODE.get(code), code] as const)
      .filter((e): e is readonly [string, number] => !!e[0])
      .sort((a, b) => a[0].localeCompare(b[0])),
  ),
);

/** Component type of a class met in a file: its table entry, else web-ifc's type code of the line. */
export function comtypeOf(ifcClass: string, typeCode: number): number {
  return IFC_COMTYPE[ifcClass] ?? typeCode;
}

/** Class name of a type code (undefined for codes web-ifc does not know). */
export function ifcClassName(code: number): string | undefined {
  return CLASS_OF_CODE.get(code);
}

/** The building level of the model tree: IfcBuilding and the IFC4X3 facilities (road, bridge, railway, …). */
export const BUILDING_CLASSES: ReadonlySet<string> = new Set([
  'IfcBuilding',
  'IfcFacility',
  ...namesOf(subclasses(WebIFC.IFCFACILITY)),
]);

/** The floor level of the model tree: storeys and the IFC4X3 facility parts (road part, bridge part, …). */
export const FLOOR_CLASSES: ReadonlySet<string> = new Set([
  'IfcBuildingStorey',
  'IfcFacilityPart',
  ...namesOf(subclasses(WebIFC.IFCFACILITYPART)),
]);

/** Type codes of the classes of a set, for line queries. */
export function codesOf(classes: Iterable<string>): number[] {
  const out: number[] = [];
  for (const [code, name] of CLASS_OF_CODE) if ([...classes].includes(name)) out.push(code);
  return out;
}
