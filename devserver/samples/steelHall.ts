// A steel hall as IFC text: many copies of few shapes, the case where instancing and batching decide the
// draw calls. `STEEL_HALL_FRAMES` frames along x, each holding one element of every shape: round hollow
// columns, rafters across the span, purlins and struts between the frames, base plates. Every shape is one
// triangulated face set in a representation map, placed by mapped items, so that every element of a shape
// shares its geometry; three colours (grey steel, red primer, yellow bracing). The text is a function of the
// constants only: the same bytes on every machine. Written by the benchmarks (real-models), not by
// `writeSamples`: it is too large for the test fixtures.

/** Distinct shapes, and frames of one element per shape each. */
export const STEEL_HALL_SHAPES = 110;
export const STEEL_HALL_FRAMES = 22;
/** Data-set id and file name of the converted hall. */
export const STEEL_HALL_ID = 'ifc-steel-hall';
export const STEEL_HALL_FILE = 'steel-hall.ifc';

/** Segments around a round section. */
const SEGMENTS = 12;
const FRAME_SPACING = 6;
const SPAN = 30;

type Vec3 = [number, number, number];

interface Shape {
  kind: 'column' | 'rafter' | 'purlin' | 'strut' | 'plate';
  ifcClass: 'IFCCOLUMN' | 'IFCBEAM' | 'IFCMEMBER' | 'IFCPLATE';
  length: number;
  radius: number;
  colour: 0 | 1 | 2;
}

function shapeOf(k: number): Shape {
  if (k < 20)
    return {
      kind: 'column',
      ifcClass: 'IFCCOLUMN',
      length: 6 + (k % 10) * 0.25,
      radius: 0.16 + (k >> 3) * 0.02,
      colour: 0,
    };
  if (k < 45)
    return {
      kind: 'rafter',
      ifcClass: 'IFCBEAM',
      length: SPAN / 5 - 0.1 * (k % 5),
      radius: 0.12 + (k % 3) * 0.01,
      colour: 1,
    };
  if (k < 85)
    return {
      kind: 'purlin',
      ifcClass: 'IFCMEMBER',
      length: FRAME_SPACING - 0.05 * (k % 4),
      radius: 0.06 + (k % 5) * 0.005,
      colour: 0,
    };
  if (k < 100)
    return { kind: 'strut', ifcClass: 'IFCMEMBER', length: 2 + (k % 5) * 0.3, radius: 0.05, colour: 2 };
  return { kind: 'plate', ifcClass: 'IFCPLATE', length: 0.03, radius: 0.3 + (k % 10) * 0.01, colour: 1 };
}

/** A round hollow section of `length` along +z: outer and inner walls and the two end rings. */
function tube(length: number, radius: number): { points: Vec3[]; faces: [number, number, number][] } {
  const inner = radius * 0.8;
  const points: Vec3[] = [];
  for (const [r, z] of [
    [radius, 0],
    [radius, length],
    [inner, 0],
    [inner, length],
  ]) {
    for (let i = 0; i < SEGMENTS; i++) {
      const a = (2 * Math.PI * i) / SEGMENTS;
      points.push([r * Math.cos(a), r * Math.sin(a), z]);
    }
  }
  const o0 = (i: number) => (i % SEGMENTS) + 1;
  const o1 = (i: number) => o0(i) + SEGMENTS;
  const i0 = (i: number) => o0(i) + 2 * SEGMENTS;
  const i1 = (i: number) => o0(i) + 3 * SEGMENTS;
  const faces: [number, number, number][] = [];
  for (let i = 0; i < SEGMENTS; i++) {
    const j = i + 1;
    faces.push([o0(i), o0(j), o1(j)], [o0(i), o1(j), o1(i)]);
    faces.push([i0(i), i1(j), i0(j)], [i0(i), i1(i), i1(j)]);
    faces.push([o1(i), o1(j), i1(j)], [o1(i), i1(j), i1(i)]);
    faces.push([o0(i), i0(j), o0(j)], [o0(i), i0(i), i0(j)]);
  }
  return { points, faces };
}

/** Where element `k` of frame `f` stands: its origin and the directions of its local z and x axes. */
function placementOf(shape: Shape, k: number, f: number): { at: Vec3; axis: Vec3; ref: Vec3 } {
  const x = f * FRAME_SPACING;
  switch (shape.kind) {
    case 'column':
      return { at: [x, (k % 20) * (SPAN / 19), 0], axis: [0, 0, 1], ref: [1, 0, 0] };
    case 'rafter':
      return {
        at: [x, ((k - 20) % 5) * (SPAN / 5), 7 + Math.floor((k - 20) / 5) * 0.6],
        axis: [0, 1, 0],
        ref: [1, 0, 0],
      };
    case 'purlin':
      return { at: [x, 0.5 + (k - 45) * 0.72, 8.5], axis: [1, 0, 0], ref: [0, 0, 1] };
    case 'strut':
      return { at: [x + 3, 1 + (k - 85) * 1.9, 1], axis: [0, 0, 1], ref: [1, 0, 0] };
    default:
      return { at: [x, (k - 100) * (SPAN / 9), 0], axis: [0, 0, 1], ref: [1, 0, 0] };
  }
}

const num = (v: number) => {
  const s = String(Math.round(v * 1e6) / 1e6);
  return s.includes('.') || s.includes('e') ? s : `${s}.`;
};
const vec = (v: readonly number[]) => `(${v.map(num).join(',')})`;

/** A GlobalId of 22 characters of the IFC base-64 alphabet, from a number. */
function guid(n: number): string {
  const chars = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';
  let s = '';
  for (let i = 0; i < 22; i++) {
    s = chars[n % 64] + s;
    n = Math.floor(n / 64);
  }
  return s;
}

/** The hall's IFC text (IFC4, metres). */
export function steelHallIfc(): string {
  const lines: string[] = [];
  let next = 1;
  let guids = 1;
  const add = (entity: string) => {
    const id = next++;
    lines.push(`#${id}=${entity};`);
    return `#${id}`;
  };
  const gid = () => `'${guid(guids++)}'`;

  const origin = add('IFCCARTESIANPOINT((0.,0.,0.))');
  const world = add(`IFCAXIS2PLACEMENT3D(${origin},$,$)`);
  const context = add(`IFCGEOMETRICREPRESENTATIONCONTEXT($,'Model',3,1.E-05,${world},$)`);
  const body = add(
    `IFCGEOMETRICREPRESENTATIONSUBCONTEXT('Body','Model',*,*,*,*,${context},$,.MODEL_VIEW.,$)`,
  );
  const length = add('IFCSIUNIT(*,.LENGTHUNIT.,$,.METRE.)');
  const angle = add('IFCSIUNIT(*,.PLANEANGLEUNIT.,$,.RADIAN.)');
  const units = add(`IFCUNITASSIGNMENT((${length},${angle}))`);
  const project = add(`IFCPROJECT(${gid()},$,'Steel hall',$,$,$,$,(${context}),${units})`);
  const local = (parent: string | null, at: Vec3 = [0, 0, 0], axis?: Vec3, ref?: Vec3) => {
    const point = add(`IFCCARTESIANPOINT(${vec(at)})`);
    const dirs =
      axis && ref ? `${add(`IFCDIRECTION(${vec(axis)})`)},${add(`IFCDIRECTION(${vec(ref)})`)}` : '$,$';
    const placement = add(`IFCAXIS2PLACEMENT3D(${point},${dirs})`);
    return add(`IFCLOCALPLACEMENT(${parent ?? '$'},${placement})`);
  };
  const sitePlace = local(null);
  const site = add(`IFCSITE(${gid()},$,'Site',$,$,${sitePlace},$,$,.ELEMENT.,$,$,$,$,$)`);
  add(`IFCRELAGGREGATES(${gid()},$,$,$,${project},(${site}))`);
  const buildingPlace = local(sitePlace);
  const building = add(`IFCBUILDING(${gid()},$,'Hall',$,$,${buildingPlace},$,$,.ELEMENT.,$,$,$)`);
  add(`IFCRELAGGREGATES(${gid()},$,$,$,${site},(${building}))`);
  const storeyPlace = local(buildingPlace);
  const storey = add(`IFCBUILDINGSTOREY(${gid()},$,'Hall floor',$,$,${storeyPlace},$,$,.ELEMENT.,0.)`);
  add(`IFCRELAGGREGATES(${gid()},$,$,$,${building},(${storey}))`);

  const colours = [
    [0.55, 0.57, 0.6],
    [0.62, 0.18, 0.14],
    [0.85, 0.7, 0.12],
  ].map((rgb, i) => {
    const colour = add(`IFCCOLOURRGB($,${rgb.map(num).join(',')})`);
    const shading = add(`IFCSURFACESTYLESHADING(${colour},0.)`);
    return add(`IFCSURFACESTYLE('Paint ${i + 1}',.BOTH.,(${shading}))`);
  });

  const shapes = Array.from({ length: STEEL_HALL_SHAPES }, (_, k) => {
    const shape = shapeOf(k);
    const { points, faces } = tube(shape.length, shape.radius);
    const list = add(`IFCCARTESIANPOINTLIST3D((${points.map(vec).join(',')}),$)`);
    const faceSet = add(
      `IFCTRIANGULATEDFACESET(${list},$,.T.,(${faces.map((f) => `(${f.join(',')})`).join(',')}),$)`,
    );
    add(`IFCSTYLEDITEM(${faceSet},(${colours[shape.colour]}),$)`);
    const mapRep = add(`IFCSHAPEREPRESENTATION(${body},'Body','Tessellation',(${faceSet}))`);
    const map = add(`IFCREPRESENTATIONMAP(${world},${mapRep})`);
    const operator = add(`IFCCARTESIANTRANSFORMATIONOPERATOR3D($,$,${origin},1.,$)`);
    const item = add(`IFCMAPPEDITEM(${map},${operator})`);
    const rep = add(`IFCSHAPEREPRESENTATION(${body},'Body','MappedRepresentation',(${item}))`);
    return { shape, product: add(`IFCPRODUCTDEFINITIONSHAPE($,$,(${rep}))`) };
  });

  const elements: string[] = [];
  for (let f = 0; f < STEEL_HALL_FRAMES; f++) {
    shapes.forEach(({ shape, product }, k) => {
      const { at, axis, ref } = placementOf(shape, k, f);
      const place = local(storeyPlace, at, axis, ref);
      const name = `'${shape.kind} ${k + 1}-${f + 1}'`;
      elements.push(add(`${shape.ifcClass}(${gid()},$,${name},$,$,${place},${product},$,$)`));
    });
  }
  add(`IFCRELCONTAINEDINSPATIALSTRUCTURE(${gid()},$,$,$,(${elements.join(',')}),${storey})`);

  return [
    'ISO-10303-21;',
    'HEADER;',
    "FILE_DESCRIPTION(('ViewDefinition [ReferenceView]'),'2;1');",
    "FILE_NAME('steel-hall.ifc','2026-01-01T00:00:00',('Nuvrel'),('Nuvrel'),'generated sample','','');",
    "FILE_SCHEMA(('IFC4'));",
    'ENDSEC;',
    'DATA;',
    ...lines,
    'ENDSEC;',
    'END-ISO-10303-21;',
    '',
  ].join('\n');
}
