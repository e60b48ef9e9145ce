import { MeasureSegmentMesh } from './MeasureMesh.ts';

/** The clear distance from a face along its normal to the next surface. */
export class MeasureAutoDistanceMesh extends MeasureSegmentMesh {
  readonly isMeasureAutoDistanceMesh = true;
}
