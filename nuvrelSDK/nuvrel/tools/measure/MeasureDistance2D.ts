import { Plane, Vector3, type Frustum } from 'three';
import { MeasureDistance } from './MeasureDistance.ts';
import { OsnapType } from './osnap.ts';

const DRAWING_PLANE = new Plane(new Vector3(0, 0, 1), 0);

/**
 * The distance mode on the drawing plane z = 0: points come from the cursor ray on that plane, with no
 * snapping to the drawing's geometry. Drawings stay in millimetres, so values show ×0.001 in metres.
 */
export class MeasureDistance2D extends MeasureDistance {
  private readonly _onPlane = new Vector3();

  constructor() {
    super();
    this.name = 'MeasureDistance2D';
    this.precision = 0.001;
    this.precisionText = 'm';
  }

  /** The cursor ray on the drawing plane, with the end-point marker there; null when the ray misses it. */
  override getPoint(
    event: Pick<MouseEvent, 'offsetX' | 'offsetY'>,
    _frustum?: Frustum | null,
  ): Vector3 | null {
    if (!this.viewer) return null;
    const ray = this.getMouseRaycaster(event, this._raycaster).ray;
    const point = ray.intersectPlane(DRAWING_PLANE, this._onPlane);
    if (!point) return null;
    this.setOsnap(OsnapType.ENDPOINT, point);
    return point.clone();
  }
}
