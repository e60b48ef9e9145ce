/*
 * Places elevation markers and selects existing ones. Each move stores the snapped point in
 * `currentPoint` and the marker under the cursor in `hoverMeasure`; the left release acts on these
 * stored values without picking again, so it relies on a preceding move. Hover and selection show
 * by swapping between the shared normal and highlight materials.
 */
import { LineBasicMaterial, type Frustum, type Vector3 } from 'three';
import { KvDepthRange } from '../../render/ext/KvDepthRange.ts';
import { MeasureHeightObject } from './MeasureHeightObject.ts';
import type { MeasureObject } from './MeasureObject.ts';
import { MeasureObjectOperator } from './MeasureObjectOperator.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

/**
 * The height mode: moves snap to the model, a click places an elevation marker at the snapped point or selects
 * the marker under the cursor. Markers are never edited.
 */
export class MeasureHeight extends MeasureObjectOperator {
  readonly isMeasureHeightOperator = true;
  material: LineBasicMaterial;
  currentPoint: Vector3 | null;

  constructor() {
    super();
    this.name = 'MeasureHeight';
    this.material = Object.assign(new LineBasicMaterial({ color: passThroughColor(0x9933ff) }), {
      depthRange: new KvDepthRange(true, 0.0, 0.08),
    });
    this.currentPoint = null;
  }

  protected override disposeMaterials(): void {
    super.disposeMaterials();
    // Markers made here draw with this one material, so it lives as long as the mode.
    this.material.dispose();
  }

  override onNoButtonDownAndMove(event: MouseEvent): void {
    const viewer = this.viewer;
    if (!viewer) return;
    viewer.getRenderContext().setRequestUpdate(true);
    const frustum: Frustum = this.getSnapFrustum(event);
    const raycaster = this.getMouseRaycaster(event, this._raycaster);
    this.currentPoint = this.getPoint(event, frustum);
    // The marker hovered before goes back to normal before the new pick, unless it is selected, as
    // a selected marker stays highlighted.
    if (this.hoverMeasure && this.hoverMeasure !== this.currentMeasure)
      this.hoverMeasure.setMaterial(this.material);
    this.hoverMeasure = this.tryGetSelectMeasureResult(raycaster, frustum);
    this.hoverMeasure?.setMaterial(this.highlightMaterial);
  }

  override onLButtonUp(event: MouseEvent): void {
    if (!this.viewer || !this.isClick(event)) return;
    this.currentMeasure?.setMaterial(this.material);
    if (this.hoverMeasure) {
      this.setCurrentMeasure(this.hoverMeasure);
      // Repeated after the reset above, because the hovered marker may be the selected one and
      // would otherwise lose its highlight.
      this.hoverMeasure.setMaterial(this.highlightMaterial);
      return;
    }
    // A click beside all markers clears the selection, even when there is no snapped point to
    // place a marker at.
    this.setCurrentMeasure(null);
    if (!this.currentPoint) return;
    this.measureResultArray.push(this.createNewMeasure());
    this.viewer.requestFrameUpdate();
  }

  override setCurrentMeasure(measure: MeasureObject | null): void {
    // Selecting the same marker again leaves its material alone.
    if (this.currentMeasure && this.currentMeasure !== measure)
      this.currentMeasure.setMaterial(this.material);
    super.setCurrentMeasure(measure);
  }

  override createNewMeasure(): MeasureHeightObject {
    // Needs a viewer and a snapped point; `onLButtonUp` checks both before calling.
    const viewer = this.viewer!;
    return new MeasureHeightObject(
      viewer.getIncrementalScene(),
      viewer.getRenderContext().getWebGLFont(),
      this.material,
      this.currentPoint!,
      this.precision,
      this.precisionText,
    );
  }
}
