import { Vector3 } from 'three';
import { getSlopeDirectionVector } from '../section/OpClippingPickFace.ts';
import { MEASURE_MESH_COLOR, MEASURE_MESH_HIGHLIGHT } from './MeasureMesh.ts';
import { MeasureSlopeDistanceMesh, SlopeUnit } from './MeasureSlopeDistanceMesh.ts';
import { OpMeasure } from './OpMeasure.ts';

/** A face counts as vertical when its normal's upward part is below this. */
const VERTICAL_EPSILON = 1e-6;

/** The slope of a face of world normal `normal`: angle to the horizontal and 100·tan of it; null on a wall. */
export function faceSlope(normal: Vector3): { degreeValue: number; percentageValue: number } | null {
  const length = normal.length();
  if (!(length > 0)) return null;
  const up = Math.abs(normal.z) / length;
  if (up < VERTICAL_EPSILON) return null;
  const horizontal = Math.sqrt(Math.max(0, 1 - up * up));
  return {
    degreeValue: (Math.atan2(horizontal, up) * 180) / Math.PI,
    percentageValue: (100 * horizontal) / up,
  };
}

/**
 * The slope of a clicked face in the unit chosen last: the label at the clicked point and an arrow down the
 * slope. A choice of unit relabels every result.
 */
export class OpMeasureSlope extends OpMeasure {
  slopeUnit: number;
  private downX = NaN;
  private downY = NaN;

  constructor(...args: ConstructorParameters<typeof OpMeasure>) {
    super(...args);
    this.slopeUnit = SlopeUnit.PERCENT;
  }

  override onLButtonDown(event: MouseEvent): void {
    this.downX = event.clientX;
    this.downY = event.clientY;
  }

  override onLButtonUp(event: MouseEvent): void {
    if (Math.abs(event.clientX - this.downX) > 1 || Math.abs(event.clientY - this.downY) > 1) return;
    const viewer = this.viewer;
    if (!viewer) return;
    const hit = viewer.pickSelectEntityByWindowPos(this.getMouse3dPosition(event).clone(), true) as {
      point: Vector3;
      face?: { normal: Vector3 } | null;
    } | null;
    const normal = hit?.face?.normal;
    if (!hit || !normal) return;
    this.measureAt(hit.point, normal);
  }

  /** Adds the slope result of the face of `normal` at `point`; none on a vertical face. */
  measureAt(point: Vector3, normal: Vector3): MeasureSlopeDistanceMesh | null {
    const viewer = this.viewer;
    const slope = faceSlope(normal);
    if (!viewer || !slope) return null;
    const up = normal.clone().normalize();
    if (up.z < 0) up.negate();
    const { down } = getSlopeDirectionVector(up, 1);
    const result = new MeasureSlopeDistanceMesh(
      viewer.getIncrementalScene(),
      viewer.getRenderContext().getWebGLFont(),
    );
    result.setMeasureValue(slope.percentageValue, slope.degreeValue);
    result.setSlopeUnit(this.slopeUnit);
    result.createMesh(point, point.clone().add(down));
    this.measureResultMeshArray.push(result);
    this.currentMeasureMesh?.setMaterialColor(MEASURE_MESH_COLOR);
    this.currentMeasureMesh = result;
    result.setMaterialColor(MEASURE_MESH_HIGHLIGHT);
    viewer.requestFrameUpdate();
    return result;
  }

  /** The unit of new results; every result is relabelled. */
  changeSlopeUnit(type: number): void {
    this.slopeUnit = type;
    for (const result of this.measureResultMeshArray)
      (result as MeasureSlopeDistanceMesh).changeSlopeUnit(type);
    this.viewer?.requestFrameUpdate();
  }
}
