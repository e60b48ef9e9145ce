/*
 * Turns mouse input into area polygons, with the one in progress held in `tempMeasure`. A new
 * polygon starts with its first vertex doubled; the second copy follows the cursor until a step
 * fixes it and appends another. A right release drops that floating vertex before judging the
 * polygon. While `editGrip` is set, moves go to the grip's vertex instead and steps go to the base
 * class.
 */
import { LineBasicMaterial, Plane, Vector3, type Frustum, type Matrix4 } from 'three';
import { Measure2DObject } from './Measure2DObject.ts';
import { MeasureObjectOperator } from './MeasureObjectOperator.ts';
import { OsnapType } from './osnap.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

const DRAWING_PLANE = new Plane(new Vector3(0, 0, 1), 0);

/**
 * The area mode on the drawing plane z = 0: left clicks add vertices, a right (or middle) release closes the
 * polygon. Drawing units are millimetres, so square units ×0.000001 show as square metres.
 */
export class MeasureArea2D extends MeasureObjectOperator {
  readonly isMeasure2DOperator = true;
  material: LineBasicMaterial;
  declare tempMeasure: Measure2DObject | null;
  private readonly _onPlane = new Vector3();

  constructor() {
    super();
    this.name = 'MeasureArea2D';
    this.material = new LineBasicMaterial({ color: passThroughColor(0x9933ff) });
    // A rectangle of 2000 by 3000 drawing units has area 6000000 and shows as 6.000 m².
    this.precision = 0.000001;
    this.precisionText = 'm²';
  }

  protected override disposeMaterials(): void {
    super.disposeMaterials();
    // Polygons made here share this material, so it is freed with the mode and not by each
    // polygon.
    this.material.dispose();
  }

  override getPoint(
    event: Pick<MouseEvent, 'offsetX' | 'offsetY'>,
    _frustum?: Frustum | null,
  ): Vector3 | null {
    if (!this.viewer) return null;
    const ray = this.getMouseRaycaster(event, this._raycaster).ray;
    // The result is null when the ray runs parallel to the plane or points away from it.
    const point = ray.intersectPlane(DRAWING_PLANE, this._onPlane);
    if (!point) return null;
    this.setOsnap(OsnapType.ENDPOINT, point);
    // `_onPlane` is overwritten by the next call, so the caller gets its own copy.
    return point.clone();
  }

  override createNewMeasure(point: Vector3, mvpInverseMatrix4: Matrix4 | null): Measure2DObject {
    const viewer = this.viewer!;
    const polygon = new Measure2DObject(
      viewer.getIncrementalScene(),
      viewer.getRenderContext().getWebGLFont(),
      this.material,
      this.highlightMaterial,
      this.precision,
      this.precisionText,
      mvpInverseMatrix4,
    );
    polygon.addPoint(point);
    polygon.addPoint(point);
    return polygon;
  }

  override updateMeasure(point: Vector3): void {
    const polygon = this.tempMeasure;
    if (!polygon) return;
    if (this.editGrip) polygon.setPointAt(Number(this.editGrip.getUserData()), point);
    else polygon.setLast(point);
  }

  override stepMeasure(): void {
    if (this.editGrip) {
      super.stepMeasure();
      return;
    }
    this.tempMeasure?.addPoint();
  }

  /** Closes the polygon being drawn; not a click test, so the release ending a pan closes it too. */
  override onRButtonUp(event: MouseEvent): void {
    const polygon = this.tempMeasure;
    if (!this.viewer || !polygon || this.editGrip) return;
    const point = this.getPoint(event);
    if (!point) return;
    // A release over another viewport is ignored and the polygon stays open.
    if (
      this.dwgLayoutViewPortData &&
      this.getViewPortData(point).camera !== this.dwgLayoutViewPortData.camera
    )
      return;
    this.dwgLayoutViewPortData = null;
    // The floating vertex was never clicked, so it must go before `valid` counts: two clicks leave
    // two vertices and the polygon is discarded, three can leave a valid one.
    polygon.removeLast();
    if (polygon.valid()) {
      super.stepMeasure();
    } else {
      polygon.dispose();
      this.tempMeasure = null;
      this.setOsnap(null);
    }
    this.viewer.requestFrameUpdate();
  }
}
