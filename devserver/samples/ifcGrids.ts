// Grid axes of an IFC model (IfcGrid with its U, V and W axes) as the floor-axis records' straight and arc
// axes: world positions in metres on the floor's level, labelled with the axis tags.
import * as WebIFC from 'web-ifc';
import type { FloorAxisSpec, Vec3 } from './currentFormat';
import { isFalse, lineIds, refs, text } from './ifcSpatial';

type Line = any;

export type AxisLineRecord = FloorAxisSpec['lines'][number];
export type AxisArcRecord = FloorAxisSpec['arcs'][number];

export interface GridAxes {
  /** The grid's line, for the floors its placement in the spatial structure covers. */
  expressID: number;
  lines: AxisLineRecord[];
  arcs: AxisArcRecord[];
}

/** A placement as a 3 × 4 affine map in file units: columns x, y, z axes and origin. */
type Frame = [Vec3, Vec3, Vec3, Vec3];
const IDENTITY: Frame = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
  [0, 0, 0],
];

function normalise(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function apply(f: Frame, p: Vec3): Vec3 {
  return [0, 1, 2].map((i) => f[0][i] * p[0] + f[1][i] * p[1] + f[2][i] * p[2] + f[3][i]) as Vec3;
}

function turn(f: Frame, d: Vec3): Vec3 {
  return [0, 1, 2].map((i) => f[0][i] * d[0] + f[1][i] * d[1] + f[2][i] * d[2]) as Vec3;
}

function compose(outer: Frame, inner: Frame): Frame {
  return [turn(outer, inner[0]), turn(outer, inner[1]), turn(outer, inner[2]), apply(outer, inner[3])];
}

class GridReader {
  constructor(
    private readonly api: WebIFC.IfcAPI,
    private readonly model: number,
    private readonly unit: number,
    private readonly angleUnit: number,
  ) {}

  line(id: number | undefined): Line {
    return id === undefined ? undefined : this.api.GetLine(this.model, id);
  }

  point(id: number | undefined): Vec3 | undefined {
    const p = this.line(id);
    const c = (p?.Coordinates ?? []).map((v: Line) => Number(v.value));
    if (!c.length || c.some((v: number) => !Number.isFinite(v))) return undefined;
    return [c[0], c[1] ?? 0, c[2] ?? 0];
  }

  direction(id: number | undefined, fallback: Vec3): Vec3 {
    const d = this.line(id);
    const c = (d?.DirectionRatios ?? []).map((v: Line) => Number(v.value));
    if (!c.length) return fallback;
    return normalise([c[0], c[1] ?? 0, c[2] ?? 0]);
  }

  /** An IfcAxis2Placement2D or 3D as a frame. */
  axisPlacement(id: number | undefined): Frame {
    const a = this.line(id);
    if (!a) return IDENTITY;
    const origin = this.point(refs(a.Location)[0]) ?? [0, 0, 0];
    const z = this.direction(refs(a.Axis)[0], [0, 0, 1]);
    const ref = this.direction(refs(a.RefDirection)[0], [1, 0, 0]);
    const y = normalise(cross(z, ref));
    const x = cross(y, z);
    return [x, y, z, origin];
  }

  /** An IfcLocalPlacement with the placements it is relative to, in file units. */
  placement(id: number | undefined, depth = 0): Frame {
    const p = this.line(id);
    if (!p || depth > 32) return IDENTITY;
    const own = this.axisPlacement(refs(p.RelativePlacement)[0]);
    const relTo = refs(p.PlacementRelTo)[0];
    return relTo === undefined ? own : compose(this.placement(relTo, depth + 1), own);
  }

  /** Points of a curve that is drawn straight from its first to its last point, in the grid's frame. */
  straight(curve: Line): [Vec3, Vec3] | undefined {
    if (curve.type === WebIFC.IFCPOLYLINE) {
      const pts = refs(curve.Points).map((p) => this.point(p));
      const first = pts[0];
      const last = pts[pts.length - 1];
      return first && last && pts.length > 1 ? [first, last] : undefined;
    }
    if (curve.type === WebIFC.IFCINDEXEDPOLYCURVE) {
      const list = this.line(refs(curve.Points)[0]);
      const coords = (list?.CoordList ?? []).map((c: Line[]) => c.map((v) => Number(v.value)));
      if (coords.length < 2) return undefined;
      const at = (c: number[]): Vec3 => [c[0], c[1], c[2] ?? 0];
      return [at(coords[0]), at(coords[coords.length - 1])];
    }
    if (curve.type === WebIFC.IFCTRIMMEDCURVE) {
      const basis = this.line(refs(curve.BasisCurve)[0]);
      if (basis?.type !== WebIFC.IFCLINE) return undefined;
      const trim = (list: Line) =>
        this.point(refs(list).find((r) => this.line(r)?.type === WebIFC.IFCCARTESIANPOINT));
      const a = trim(curve.Trim1);
      const b = trim(curve.Trim2);
      return a && b ? [a, b] : undefined;
    }
    return undefined;
  }

  /** A trimmed circle as centre, radius and angles (radians, in the grid's frame). */
  arc(curve: Line): Omit<AxisArcRecord, 'name' | 'position'> | undefined {
    if (curve.type !== WebIFC.IFCTRIMMEDCURVE) return undefined;
    const circle = this.line(refs(curve.BasisCurve)[0]);
    if (circle?.type !== WebIFC.IFCCIRCLE) return undefined;
    const frame = this.axisPlacement(refs(circle.Position)[0]);
    const radius = Number(circle.Radius?.value);
    if (!(radius > 0)) return undefined;
    const base = Math.atan2(frame[0][1], frame[0][0]);
    const angle = (trims: Line): number | undefined => {
      const list = Array.isArray(trims) ? trims : [trims];
      for (const t of list) {
        if (t?.type === WebIFC.REF) {
          const p = this.point(t.value);
          if (p) return Math.atan2(p[1] - frame[3][1], p[0] - frame[3][0]);
        } else if (t && Number.isFinite(Number(t.value))) return base + Number(t.value) * this.angleUnit;
      }
      return undefined;
    };
    const start = angle(curve.Trim1);
    const end = angle(curve.Trim2);
    if (start === undefined || end === undefined) return undefined;
    const sense = !isFalse(curve.SenseAgreement);
    return {
      center: frame[3],
      radius,
      startAngle: sense ? start : end,
      endAngle: sense ? end : start,
      antiClockWise: true,
    };
  }

  grid(id: number): GridAxes {
    const g = this.line(id);
    const frame = this.placement(refs(g.ObjectPlacement)[0]);
    const plan = Math.atan2(frame[0][1], frame[0][0]);
    const m = (p: Vec3): Vec3 => apply(frame, p).map((v) => v * this.unit) as Vec3;
    const out: GridAxes = { expressID: id, lines: [], arcs: [] };
    for (const axisId of [...refs(g.UAxes), ...refs(g.VAxes), ...refs(g.WAxes)]) {
      const axis = this.line(axisId);
      const curve = this.line(refs(axis?.AxisCurve)[0]);
      if (!curve) continue;
      const name = text(axis.AxisTag);
      const straight = this.straight(curve);
      if (straight) {
        const [start, end] = isFalse(axis.SameSense) ? [straight[1], straight[0]] : straight;
        out.lines.push({ name, position: m(start), start: m(start), end: m(end) });
        continue;
      }
      const arc = this.arc(curve);
      if (arc) {
        const centre = m(arc.center);
        const radius = arc.radius * this.unit;
        const startAngle = arc.startAngle + plan;
        out.arcs.push({
          ...arc,
          name,
          center: centre,
          radius,
          startAngle,
          endAngle: arc.endAngle + plan,
          position: [
            centre[0] + radius * Math.cos(startAngle),
            centre[1] + radius * Math.sin(startAngle),
            centre[2],
          ],
        });
      }
    }
    return out;
  }
}

/**
 * Every grid of the model with its axes in world metres (length unit `unit` metres, plane-angle unit
 * `angleUnit` radians). Axes of curves other than polylines, straight trims and trimmed circles are left
 * out.
 */
export function gridAxes(api: WebIFC.IfcAPI, model: number, unit: number, angleUnit: number): GridAxes[] {
  const reader = new GridReader(api, model, unit, angleUnit);
  return lineIds(api, model, WebIFC.IFCGRID).map((id) => reader.grid(id));
}
