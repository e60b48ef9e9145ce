import type { Camera } from 'three';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import type { MeasureLabelLayout } from './MeasureLabelLayout.ts';

/**
 * The screen-constant group of one label of a measurement: before it takes its matrix for a draw, the
 * measurement's label layout places its label (and those of its siblings) within the groups, so that the
 * labels of one measurement never meet and stay in the view.
 */
export class MeasureLabelTransform extends KvAutoTransform {
  readonly isMeasureLabelTransform = true;

  constructor(readonly layout: MeasureLabelLayout) {
    super();
  }

  override updateMatrix(camera?: Camera): void {
    this.layout.update(camera);
    super.updateMatrix(camera);
  }
}
