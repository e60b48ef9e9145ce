import { Plane, Raycaster, Vector3 } from 'three';
import { MeasureAutoDistanceMesh } from './MeasureAutoDistanceMesh.ts';
import { MEASURE_MESH_COLOR, MEASURE_MESH_HIGHLIGHT } from './MeasureMesh.ts';
import { OpMeasure } from './OpMeasure.ts';

/** Gap skipped at the start of the normal's ray so that the face itself is not hit again. */
const START_GAP = 1e-5;
/** How many hits cut away by the section are stepped over before giving up. */
const MAX_SKIPS = 64;

/** Whether the section planes cut the point away (a point behind any plane is clipped). */
export function isClippedAway(point: Vector3, planes: readonly Plane[]): boolean {
  return planes.some((plane) => plane.distanceToPoint(point) < 0);
}

/** The face hit of a pick: the point and its world normal turned towards the viewer. */
interface FaceHit {
  point: Vector3;
  face?: { normal: Vector3 } | null;
}

/**
 * The automatic clear distance: hovering a face shows the distance along its normal to the next surface
 * that the section leaves; a click keeps the shown result, which becomes current.
 */
export class OpMeasureAutoDistance extends OpMeasure {
  /** The result shown under the pointer, not yet kept. */
  previewMesh: MeasureAutoDistanceMesh | null;
  precision: number;
  precisionText: string;
  private downX = NaN;
  private downY = NaN;
  private readonly _normalRay = new Raycaster();

  constructor(...args: ConstructorParameters<typeof OpMeasure>) {
    super(...args);
    this.previewMesh = null;
    this.precision = 1;
    this.precisionText = 'm';
  }

  /** From a face point along its normal: the next surface point that the section does not cut away. */
  measureFrom(point: Vector3, normal: Vector3): Vector3 | null {
    const viewer = this.viewer;
    if (!viewer) return null;
    const scene = viewer.getModelScene();
    const planes = scene.clippingPlanes ?? [];
    const ray = this._normalRay;
    ray.set(point, normal);
    ray.near = START_GAP;
    ray.far = Infinity;
    for (let i = 0; i < MAX_SKIPS; i++) {
      const hit = scene.pickSelectEntityByRaycaster(ray, true) as (FaceHit & { distance: number }) | null;
      if (!hit) return null;
      if (!isClippedAway(hit.point, planes)) return hit.point.clone();
      ray.near = hit.distance + START_GAP;
    }
    return null;
  }

  override onNoButtonDownAndMove(event: MouseEvent): void {
    const viewer = this.viewer;
    if (!viewer) return;
    this.clearPreview();
    const hit = viewer.pickSelectEntityByWindowPos(
      this.getMouse3dPosition(event).clone(),
      true,
    ) as FaceHit | null;
    const normal = hit?.face?.normal;
    if (hit && normal && normal.lengthSq() > 0) {
      const n = normal.clone().normalize();
      if (n.dot(this.getMouseRaycaster(event).ray.direction) > 0) n.negate();
      const end = this.measureFrom(hit.point, n);
      if (end) {
        const preview = new MeasureAutoDistanceMesh(
          viewer.getIncrementalScene(),
          viewer.getRenderContext().getWebGLFont(),
        );
        preview.precision = this.precision;
        preview.precisionText = this.precisionText;
        preview.createMesh(hit.point, end);
        this.previewMesh = preview;
      }
    }
    viewer.requestFrameUpdate();
  }

  override onLButtonDown(event: MouseEvent): void {
    this.downX = event.clientX;
    this.downY = event.clientY;
  }

  /** A click keeps the shown result; a drag (more than 1 px) keeps nothing. */
  override onLButtonUp(event: MouseEvent): void {
    if (Math.abs(event.clientX - this.downX) > 1 || Math.abs(event.clientY - this.downY) > 1) return;
    const kept = this.previewMesh;
    if (!kept) return;
    this.previewMesh = null;
    this.measureResultMeshArray.push(kept);
    this.currentMeasureMesh?.setMaterialColor(MEASURE_MESH_COLOR);
    this.currentMeasureMesh = kept;
    kept.setMaterialColor(MEASURE_MESH_HIGHLIGHT);
    this.viewer?.requestFrameUpdate();
  }

  clearPreview(): void {
    this.previewMesh?.dispose();
    this.previewMesh = null;
  }

  override dispose(): void {
    this.clearPreview();
    super.dispose();
  }
}
