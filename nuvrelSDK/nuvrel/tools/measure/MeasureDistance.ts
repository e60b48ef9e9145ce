import { LineBasicMaterial, type Material, type Matrix4, type Vector3 } from 'three';
import { KvDepthRange } from '../../render/ext/KvDepthRange.ts';
import { MeasureDistanceObject } from './MeasureDistanceObject.ts';
import type { MeasureObject } from './MeasureObject.ts';
import { MeasureObjectOperator } from './MeasureObjectOperator.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

/** Main line, X, Y and Z legs. */
const DISTANCE_COLORS = [0x9933ff, 0xff0000, 0x00ff00, 0x0000ff];

/**
 * The distance mode: the first click fixes the start on the snapped geometry, moves drag the end, the second
 * click completes the result and selects it, showing its X, Y and Z legs and its grips. Lines and labels draw
 * in front of the model.
 */
export class MeasureDistance extends MeasureObjectOperator {
  materials: LineBasicMaterial[];
  gripMaterial: Material[];
  declare currentMeasure: MeasureDistanceObject | null;
  declare tempMeasure: MeasureDistanceObject | null;

  constructor() {
    super();
    this.name = 'MeasureDistance';
    const depthRange = new KvDepthRange(true, 0.0, 0.1);
    this.materials = DISTANCE_COLORS.map((color) => {
      const material = new LineBasicMaterial({ color: passThroughColor(color) });
      return Object.assign(material, { depthRange });
    });
    Object.assign(this.highlightMaterial, { depthRange: new KvDepthRange(true, 0.0, 0.1) });
    this.gripMaterial = [this.materials[0], this.highlightMaterial];
    this.precision = 1;
    this.precisionText = 'm';
  }

  protected override disposeMaterials(): void {
    super.disposeMaterials();
    for (const material of this.materials) material.dispose();
  }

  /** Shows the legs and grips of the newly selected result and hides those of the previous one. */
  override setCurrentMeasure(measure: MeasureObject | null): void {
    const next = (measure ?? null) as MeasureDistanceObject | null;
    if (next === this.currentMeasure) return;
    const previous = this.currentMeasure;
    if (previous) {
      previous.setShowClearHeight(false);
      previous.setShowGrip(false);
    }
    if (next) {
      next.setShowClearHeight(true);
      next.setShowGrip(true);
    }
    this.currentMeasure = next;
    this.hoverGrip?.highlight(false);
    this.hoverGrip = null;
  }

  override createNewMeasure(point: Vector3, mvpInverseMatrix4: Matrix4 | null): MeasureDistanceObject {
    const viewer = this.viewer!;
    return new MeasureDistanceObject(
      viewer.getIncrementalScene(),
      viewer.getRenderContext().getWebGLFont(),
      this.materials,
      this.gripMaterial,
      point,
      point,
      this.precision,
      this.precisionText,
      mvpInverseMatrix4,
    );
  }

  /** Creating: the end follows the point; editing: the point of the edit grip does. */
  override updateMeasure(point: Vector3): void {
    const measure = this.tempMeasure;
    if (!measure) return;
    if (this.editGrip) measure.setPointAt(Number(this.editGrip.getUserData()), point);
    else measure.setPointAt(1, point);
  }
}
