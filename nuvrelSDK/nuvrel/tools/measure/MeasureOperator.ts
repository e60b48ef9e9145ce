import { ViewOperator } from '../../interaction/ViewOperator.ts';
import { MeasureArea2D } from './MeasureArea2D.ts';
import { MeasureDistance } from './MeasureDistance.ts';
import { MeasureDistance2D } from './MeasureDistance2D.ts';
import { MeasureHeight } from './MeasureHeight.ts';
import type { MeasureObjectOperator } from './MeasureObjectOperator.ts';

/**
 * The measuring operator of slot 1: one mode per kind of measurement, each keeping its results while another
 * is current; the mouse events go to the current mode. Ending the operator discards every mode's results.
 */
export class MeasureOperator extends ViewOperator {
  measureHeight: MeasureHeight;
  measureDistance: MeasureDistance;
  measureArea2D: MeasureArea2D;
  measureDistance2D: MeasureDistance2D;
  currentMeasure: MeasureObjectOperator | null;

  constructor(_app?: unknown) {
    super();
    this.name = 'MeasureOperator';
    this.measureHeight = new MeasureHeight();
    this.measureDistance = new MeasureDistance();
    this.measureArea2D = new MeasureArea2D();
    this.measureDistance2D = new MeasureDistance2D();
    this.currentMeasure = null;
  }

  private modes(): MeasureObjectOperator[] {
    return [this.measureHeight, this.measureDistance, this.measureDistance2D, this.measureArea2D];
  }

  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    for (const mode of this.modes()) mode.willBegin(viewer);
  }

  override willEnd(viewer?: unknown): void {
    for (const mode of this.modes()) mode.willEnd(viewer);
    this.currentMeasure = null;
    this.viewer?.requestFrameUpdate();
    super.willEnd(viewer);
  }

  override onLButtonDown(event: MouseEvent): void {
    this.currentMeasure?.onLButtonDown(event);
  }

  override onLButtonUp(event: MouseEvent): void {
    this.currentMeasure?.onLButtonUp(event);
  }

  override onRButtonUp(event: MouseEvent): void {
    this.currentMeasure?.onRButtonUp(event);
  }

  /** A middle release acts as a right release. */
  override onMButtonUp(event: MouseEvent): void {
    this.currentMeasure?.onRButtonUp(event);
  }

  override onNoButtonDownAndMove(event: MouseEvent): void {
    this.currentMeasure?.onNoButtonDownAndMove(event);
  }

  /** 1 height, 2 distance, 3 area on the drawing plane, 4 distance on the drawing plane; else none. */
  setMeasureMode(type: number): void {
    this.closeMeasureMode();
    const byType: Record<number, MeasureObjectOperator> = {
      1: this.measureHeight,
      2: this.measureDistance,
      3: this.measureArea2D,
      4: this.measureDistance2D,
    };
    this.currentMeasure = byType[type] ?? null;
  }

  getMeasureMode(): MeasureObjectOperator | null {
    return this.currentMeasure;
  }

  /**
   * Leaves the current mode: a new measurement is discarded, an edit is cancelled (the result keeps its
   * points and place), the selection and the marker go. Every mode's results stay on screen.
   */
  closeMeasureMode(): void {
    const mode = this.currentMeasure;
    if (mode) {
      mode.discardTempMeasure();
      mode.setCurrentMeasure(null);
      mode.setOsnap(null);
      mode.viewer?.requestFrameUpdate();
    }
    this.currentMeasure = null;
  }

  deleteCurrentMeasure(): void {
    this.currentMeasure?.deleteCurrentMeasure();
  }
}
