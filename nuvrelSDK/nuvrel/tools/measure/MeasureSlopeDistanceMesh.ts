/*
 * Shows a face's slope as a text label and a flat arrow, in one of three units. The values go in
 * first, then the unit turns them into text, then createMesh draws that text and the arrow and
 * remembers both points. Keep that order: text made before the values are set reads NaN. A later
 * change of unit rebuilds the text and redraws at the remembered points.
 */
import { BufferGeometry, Float32BufferAttribute, Line, Mesh, Vector3 } from 'three';
import { MeasureMesh } from './MeasureMesh.ts';

export const SlopeUnit = { PERCENT: 1, DEGREE: 2, RATIO: 3 } as const;

const ARROW_LENGTH = 100;
/**
 * The head lies within the arrow's length, so the shaft is 100 − 24 = 76 long.
 */
const HEAD_LENGTH = 24;
const HEAD_WIDTH = 8;

/**
 * The value and unit text a slope shows in a unit: 1 the percentage with "%", 2 the angle with "°", 3 the
 * ratio "1 : x" (x = 100 / percentage, "∞" on a flat face) without a unit; any other code as 1.
 */
export function slopeLabelParts(
  type: number,
  percentageValue: number,
  degreeValue: number,
): { showValue: string; precisionText: string } {
  if (type === SlopeUnit.DEGREE) return { showValue: degreeValue.toFixed(2), precisionText: '°' };
  if (type === SlopeUnit.RATIO) {
    const percent = Math.abs(percentageValue);
    // The percentage is rounded to two decimals only for the flatness test: 0.004 counts as flat,
    // while 25 gives 100 / 25, shown as "1 : 4.000". The sign is lost in this unit alone.
    const ratio = Number(percent.toFixed(2)) === 0 ? '∞' : (100 / percent).toFixed(3);
    return { showValue: `1 : ${ratio}`, precisionText: '' };
  }
  return { showValue: percentageValue.toFixed(2), precisionText: '%' };
}

/** A face's slope: the label at the read point and a 100 px arrow pointing down the slope. */
export class MeasureSlopeDistanceMesh extends MeasureMesh {
  readonly isMeasureSlopeDistanceMesh = true;
  percentageValue: number;
  degreeValue: number;
  showValue: number | string;
  slopeUnit: number;

  constructor(...args: ConstructorParameters<typeof MeasureMesh>) {
    super(...args);
    this.percentageValue = NaN;
    this.degreeValue = NaN;
    this.showValue = NaN;
    this.slopeUnit = SlopeUnit.PERCENT;
  }

  setMeasureValue(percentageValue: number, degreeValue: number): void {
    this.percentageValue = percentageValue;
    this.degreeValue = degreeValue;
  }

  setSlopeUnit(type: number): void {
    // An unknown code is stored as PERCENT, which matches the text slopeLabelParts returns for it.
    this.slopeUnit = type === SlopeUnit.DEGREE || type === SlopeUnit.RATIO ? type : SlopeUnit.PERCENT;
    const { showValue, precisionText } = slopeLabelParts(type, this.percentageValue, this.degreeValue);
    this.showValue = showValue;
    this.precisionText = precisionText;
  }

  createMesh(start: Vector3, end: Vector3): void {
    this.pointStart.copy(start);
    this.pointEnd.copy(end);
    this.drawLabel(`${this.showValue}${this.precisionText}`, start);
    const holder = this.holder(this.currentMeasureArrow, false);
    this.currentMeasureArrow = holder;
    holder.setPosition(start);
    const direction = new Vector3().subVectors(end, start);
    // With equal points there is no direction to draw, so the label stays without an arrow.
    if (direction.lengthSq() === 0) return;
    direction.normalize();
    const side = new Vector3(0, 0, 1).cross(direction);
    // An arrow along Z has a zero cross product with Z, so X serves as the other axis.
    if (side.lengthSq() < 1e-12) side.set(1, 0, 0).cross(direction);
    side.normalize().multiplyScalar(HEAD_WIDTH / 2);
    // Coordinates are relative to the holder placed at the start: direction (1, 0, 0) gives the
    // tip (100, 0, 0) and head corners (76, ±4, 0).
    const tip = direction.clone().multiplyScalar(ARROW_LENGTH);
    const base = direction.clone().multiplyScalar(ARROW_LENGTH - HEAD_LENGTH);
    const shaft = new Line(
      new BufferGeometry().setAttribute(
        'position',
        new Float32BufferAttribute([0, 0, 0, base.x, base.y, base.z], 3),
      ),
      this.material,
    );
    const a = base.clone().add(side);
    const b = base.clone().sub(side);
    const head = new Mesh(
      new BufferGeometry().setAttribute(
        'position',
        new Float32BufferAttribute([a.x, a.y, a.z, b.x, b.y, b.z, tip.x, tip.y, tip.z], 3),
      ),
      this.material,
    );
    shaft.frustumCulled = false;
    head.frustumCulled = false;
    holder.add(shaft, head);
  }

  changeSlopeUnit(type: number): void {
    this.setSlopeUnit(type);
    this.createMesh(this.pointStart.clone(), this.pointEnd.clone());
  }
}
