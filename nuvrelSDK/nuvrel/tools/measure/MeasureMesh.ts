import {
  BufferGeometry,
  CircleGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Line,
  Line3,
  LineBasicMaterial,
  Mesh,
  Vector3,
  type Frustum,
  type Object3D,
  type Raycaster,
} from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { KvMath } from '../../core/KvMath.ts';
import { KvDepthRange } from '../../render/ext/KvDepthRange.ts';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import { createLabelMesh, disposeLabelMesh } from './measureLabel.ts';
import { passThroughColor, setPassThroughColor } from '../../render/ext/passThroughColor.ts';

export const MEASURE_MESH_COLOR = 0x9933ff;
export const MEASURE_MESH_HIGHLIGHT = 0xffff00;
const DOT_RADIUS = 5;

/** Empties a holder, freeing the geometries of what it holds. */
export function emptyHolder(holder: KvAutoTransform): void {
  for (const child of holder.children) disposeLabelMesh(child);
  holder.clear();
}

/** The label of a measured length: three decimals and the unit directly after them. */
export function lengthLabelText(length: number, precision: number, precisionText: string): string {
  return `${(length * precision).toFixed(3)}${precisionText}`;
}

/**
 * The base of the newer measuring results: a segment from `pointStart` to `pointEnd` with its label, end
 * dots and arrow, all drawn in one material over the model and kept at a constant pixel size.
 */
export class MeasureMesh {
  readonly isMeasureMesh = true;
  scene: Object3D;
  font: Font;
  precision: number;
  precisionText: string;
  material: LineBasicMaterial;
  currentMeasureLine: Line | null;
  currentMeasureText: KvAutoTransform | null;
  currentMeasureStart: KvAutoTransform | null;
  currentMeasureEnd: KvAutoTransform | null;
  currentMeasureArrow: KvAutoTransform | null;
  pointStart: Vector3;
  pointEnd: Vector3;
  private readonly _segment = new Line3();
  private readonly _onSegment = new Vector3();

  constructor(scene: Object3D, font: Font) {
    this.scene = scene;
    this.font = font;
    this.precision = 1;
    this.precisionText = 'm';
    this.material = Object.assign(
      new LineBasicMaterial({ color: passThroughColor(MEASURE_MESH_COLOR), side: DoubleSide }),
      {
        depthRange: new KvDepthRange(true, 0.0, 0.01),
      },
    );
    this.currentMeasureLine = null;
    this.currentMeasureText = null;
    this.currentMeasureStart = null;
    this.currentMeasureEnd = null;
    this.currentMeasureArrow = null;
    this.pointStart = new Vector3();
    this.pointEnd = new Vector3();
  }

  setMaterialColor(color: number): void {
    setPassThroughColor(this.material.color, color);
  }

  private parts(): (Object3D | null)[] {
    return [
      this.currentMeasureLine,
      this.currentMeasureText,
      this.currentMeasureStart,
      this.currentMeasureEnd,
      this.currentMeasureArrow,
    ];
  }

  setVisible(visible: boolean): void {
    for (const part of this.parts()) if (part) part.visible = visible;
  }

  /** The distance along the ray to the segment point nearest it, inside the frustum; else −1. */
  checkIntersectionDistanceWithShape(raycaster: Raycaster, frustum: Frustum): number {
    this._segment.set(this.pointStart, this.pointEnd);
    const point = this._onSegment;
    if (!KvMath.computeIntersectionRayLine3(raycaster.ray, this._segment, false, point)) return -1;
    if (!frustum.containsPoint(point)) return -1;
    return raycaster.ray.origin.distanceTo(point);
  }

  /** The segment line, made on first use and rewritten in place later. */
  protected drawLine(start: Vector3, end: Vector3): void {
    let line = this.currentMeasureLine;
    if (!line) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new Float32BufferAttribute(new Float32Array(6), 3));
      line = new Line(geometry, this.material);
      line.frustumCulled = false;
      this.currentMeasureLine = line;
      this.scene.add(line);
    }
    const position = line.geometry.getAttribute('position') as Float32BufferAttribute;
    position.setXYZ(0, start.x, start.y, start.z);
    position.setXYZ(1, end.x, end.y, end.z);
    position.needsUpdate = true;
    line.geometry.computeBoundingBox();
    line.geometry.computeBoundingSphere();
  }

  /** A pixel-sized holder in the scene, screen-aligned or lying in the world. */
  protected holder(current: KvAutoTransform | null, alignToScreen: boolean): KvAutoTransform {
    if (current) {
      emptyHolder(current);
      return current;
    }
    const holder = new KvAutoTransform();
    holder.setAutoScale(true);
    holder.setAlignToScreen(alignToScreen);
    this.scene.add(holder);
    return holder;
  }

  /** The label holder with `text` at `position`. */
  protected drawLabel(text: string, position: Vector3): void {
    const holder = this.holder(this.currentMeasureText, true);
    this.currentMeasureText = holder;
    const label = createLabelMesh(text, this.font, this.material);
    holder.add(label);
    holder.setPosition(position);
  }

  /** A 5 px disc facing the camera at `position`, in the given holder (made on first use). */
  protected drawDot(current: KvAutoTransform | null, position: Vector3): KvAutoTransform {
    let holder = current;
    if (!holder) {
      holder = this.holder(null, true);
      const disc = new Mesh(new CircleGeometry(DOT_RADIUS, 24), this.material);
      disc.frustumCulled = false;
      holder.add(disc);
    }
    holder.setPosition(position);
    return holder;
  }

  /** The label's text, for the views and tests that read it. */
  getLabelText(): string | null {
    return this.currentMeasureText?.children[0]?.name ?? null;
  }

  dispose(): void {
    for (const part of this.parts()) {
      if (!part) continue;
      if (part instanceof KvAutoTransform) emptyHolder(part);
      else (part as Line).geometry.dispose();
      part.removeFromParent();
    }
    this.currentMeasureLine = null;
    this.currentMeasureText = null;
    this.currentMeasureStart = null;
    this.currentMeasureEnd = null;
    this.currentMeasureArrow = null;
    this.material.dispose();
  }
}

/** A measured segment: line, length label at the middle, dots at both ends. */
export class MeasureSegmentMesh extends MeasureMesh {
  createMesh(start: Vector3, end: Vector3): void {
    this.pointStart.copy(start);
    this.pointEnd.copy(end);
    this.drawLine(start, end);
    this.drawLabel(
      lengthLabelText(start.distanceTo(end), this.precision, this.precisionText),
      new Vector3().addVectors(start, end).multiplyScalar(0.5),
    );
    this.currentMeasureStart = this.drawDot(this.currentMeasureStart, start);
    this.currentMeasureEnd = this.drawDot(this.currentMeasureEnd, end);
  }
}
