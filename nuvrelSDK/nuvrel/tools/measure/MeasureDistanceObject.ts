import {
  BufferGeometry,
  Float32BufferAttribute,
  Line3,
  LineSegments,
  Mesh,
  Vector3,
  type Frustum,
  type Material,
  type Matrix4,
  type Object3D,
  type Raycaster,
} from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { KvMath } from '../../core/KvMath.ts';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import { createLabelMesh, disposeLabelMesh } from './measureLabel.ts';
import { MeasureLabelLayout } from './MeasureLabelLayout.ts';
import { MeasureLabelTransform } from './MeasureLabelTransform.ts';
import { GRIP_RADIUS, MeasureObject } from './MeasureObject.ts';

/** The label prefix of each slot: the main line, then the X, Y and Z legs. */
const SLOT_PREFIX = ['L=', 'X=', 'Y=', 'Z='] as const;
const LEGS = [1, 2, 3];
const ALL_SLOTS = [0, 1, 2, 3];
/**
 * How far off its anchor a leg's label stands, pixel units, where room allows: a leg as long as the main line
 * (an axis-aligned distance) has the same midpoint, and its label then sits this far under the "L=" one
 * instead of on it; where the main label's anchor lies below the leg's on the screen, this far above instead.
 */
export const LEG_LABEL_DROP = 32;

/**
 * The text of a shown value: the prefix, the value with three decimals, a space and the unit; null when the
 * value truncated to thousandths is zero (below 0.001), which shows no label.
 */
export function measureLabelText(prefix: string, value: number, unit: string): string | null {
  // A hair above the truncation keeps 0.001 from reading as 0.000999… after the float arithmetic.
  if (!(Math.trunc(value * 1000 + 1e-9) !== 0)) return null;
  return `${prefix}${value.toFixed(3)} ${unit}`;
}

/** The shown length of a to b: through the layout map when one is given, times the unit multiplier. */
export function measureLength(
  a: Vector3,
  b: Vector3,
  precision: number,
  mvpInverse?: Matrix4 | null,
): number {
  if (!mvpInverse) return a.distanceTo(b) * precision;
  return a.clone().applyMatrix4(mvpInverse).distanceTo(b.clone().applyMatrix4(mvpInverse)) * precision;
}

/**
 * A distance between two points: the main line with its "L=" label and, while `showClearHeight` is set, the
 * X, Y and Z legs from the start to the end with their labels; two grips move the points. In a drawing
 * layout's viewport the line lies on the sheet and the labels give lengths in the drawing's model space.
 */
export class MeasureDistanceObject extends MeasureObject {
  readonly isMeasureDistanceObject = true;
  ptsArr: [Vector3, Vector3];
  mvpInverseMatrix4: Matrix4 | null;
  materials: Material[];
  showClearHeight: boolean;
  lineShape: (LineSegments | null)[];
  textShape: (KvAutoTransform | null)[];
  font: Font;
  /** Keeps the labels of this distance clear of each other and of its grips and in the view, at every draw. */
  labelLayout: MeasureLabelLayout;

  private readonly _a = new Vector3();
  private readonly _b = new Vector3();
  private readonly _segment = new Line3();
  private readonly _onSegment = new Vector3();

  constructor(
    scene: Object3D,
    font: Font,
    materials: Material[],
    gripMaterial: Material[],
    start: Vector3,
    end: Vector3,
    precision: number,
    precisionText: string,
    mvpInverseMatrix4?: Matrix4 | null,
  ) {
    super(scene, precision, precisionText);
    this.ptsArr = [start.clone(), end.clone()];
    this.mvpInverseMatrix4 = mvpInverseMatrix4 ?? null;
    this.materials = materials;
    this.showClearHeight = false;
    this.lineShape = [null, null, null, null];
    this.textShape = [null, null, null, null];
    this.font = font;
    this.labelLayout = new MeasureLabelLayout(this.textShape, LEG_LABEL_DROP, this.ptsArr, GRIP_RADIUS);
    this.updateShape(this.ptsArr[0], this.ptsArr[1]);
    this.gripArr = [
      this.createGripHandle(gripMaterial[0], gripMaterial[1], this.ptsArr[0], 0),
      this.createGripHandle(gripMaterial[0], gripMaterial[1], this.ptsArr[1], 1),
    ];
  }

  /** The main line and its label in `material`, or in the slot-0 material without one; legs keep theirs. */
  override setMaterial(material?: Material | null): void {
    const m = material ?? this.materials[0];
    const line = this.lineShape[0];
    if (line) line.material = m;
    for (const child of this.textShape[0]?.children ?? []) (child as Mesh).material = m;
  }

  /** Redraws from two points: the main line always, the legs X, Y, Z only with `showClearHeight`. */
  updateShape(start: Vector3, end: Vector3): void {
    this.drawSlot(0, start, end);
    if (!this.showClearHeight) {
      this.removeShape(LEGS);
      return;
    }
    const a = this._a;
    const b = this._b;
    a.copy(start);
    b.set(end.x, start.y, start.z);
    this.drawSlot(1, a, b);
    a.copy(b);
    b.set(end.x, end.y, start.z);
    this.drawSlot(2, a, b);
    a.copy(b);
    this.drawSlot(3, a, end);
  }

  /** One slot: its line rewritten in place (made on first use) and its label rebuilt. */
  private drawSlot(slot: number, a: Vector3, b: Vector3): void {
    let line = this.lineShape[slot];
    if (!line) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new Float32BufferAttribute(new Float32Array(6), 3));
      line = new LineSegments(geometry, this.materials[slot]);
      line.frustumCulled = false;
      this.lineShape[slot] = line;
      this.scene.add(line);
    }
    const position = line.geometry.getAttribute('position') as Float32BufferAttribute;
    position.setXYZ(0, a.x, a.y, a.z);
    position.setXYZ(1, b.x, b.y, b.z);
    position.needsUpdate = true;
    line.geometry.computeBoundingBox();
    line.geometry.computeBoundingSphere();

    let group = this.textShape[slot];
    if (!group) {
      group = new MeasureLabelTransform(this.labelLayout);
      group.setAutoScale(true);
      group.setAlignToScreen(true);
      this.textShape[slot] = group;
    }
    freeLabel(group);
    const value = measureLength(a, b, this.precision, this.mvpInverseMatrix4);
    const text = measureLabelText(SLOT_PREFIX[slot], value, this.precisionText);
    if (!text) {
      this.scene.remove(group);
      return;
    }
    const label = createLabelMesh(text, this.font, line.material as Material);
    if (slot > 0) label.position.y = -LEG_LABEL_DROP;
    group.add(label);
    group.setPosition(this._onSegment.addVectors(a, b).multiplyScalar(0.5));
    this.scene.add(group);
  }

  /** For each given slot: frees its line and label and takes them out of the scene; the slots become empty. */
  removeShape(slots: readonly number[]): void {
    for (const slot of slots) {
      const line = this.lineShape[slot];
      if (line) {
        this.scene.remove(line);
        line.geometry.dispose();
        this.lineShape[slot] = null;
      }
      const group = this.textShape[slot];
      if (group) {
        freeLabel(group);
        this.scene.remove(group);
        this.textShape[slot] = null;
      }
    }
  }

  /**
   * The distance from the ray origin to the point of the line nearest the cursor ray, when that point lies
   * within the line and inside the snap window's frustum; else −1.
   */
  override checkIntersectionDistanceWithShape(raycaster: Raycaster, frustum: Frustum): number {
    this._segment.set(this.ptsArr[0], this.ptsArr[1]);
    const point = this._onSegment;
    if (!KvMath.computeIntersectionRayLine3(raycaster.ray, this._segment, false, point)) return -1;
    if (!frustum.containsPoint(point)) return -1;
    return raycaster.ray.origin.distanceTo(point);
  }

  getStart(target: Vector3): Vector3 {
    return target.copy(this.ptsArr[0]);
  }

  getEnd(target: Vector3): Vector3 {
    return target.copy(this.ptsArr[1]);
  }

  setShowClearHeight(flag: boolean): void {
    this.showClearHeight = flag;
    this.updateShape(this.ptsArr[0], this.ptsArr[1]);
  }

  override getPoints(): Vector3[] {
    return this.ptsArr;
  }

  override setPointAt(index: number, point: Vector3): void {
    const target = this.ptsArr[index];
    if (!target) return;
    target.copy(point);
    this.updateShape(this.ptsArr[0], this.ptsArr[1]);
    this.gripArr[index]?.setPosition(point);
  }

  override dispose(): void {
    this.removeShape(ALL_SLOTS);
    super.dispose();
  }
}

/** Empties a label group, freeing its text geometries. */
function freeLabel(group: KvAutoTransform): void {
  for (const child of group.children) disposeLabelMesh(child);
  group.clear();
}
