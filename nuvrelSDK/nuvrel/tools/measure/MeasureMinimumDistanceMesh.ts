import { MeasureSegmentMesh } from './MeasureMesh.ts';

/** The shortest distance between two elements: the segment between their closest points. */
export class MeasureMinimumDistanceMesh extends MeasureSegmentMesh {
  readonly isMeasureMinimumDistanceMesh = true;
}
