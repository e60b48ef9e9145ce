/*
 * Turns clicks on elements into distance results. A move with no button down looks for a result
 * under the pointer; a release then either selects that result or adds the picked element to a
 * pair. The second element of a pair starts the measurement, which collects both triangle lists,
 * searches them for the closest points and draws a mesh between these. The handlers share the
 * picked pair, the drag flag and the hovered result, so they rely on the order press, drag,
 * release.
 */
import { Box3, Vector3 } from 'three';
import type { Entity } from '../../core/Entity.ts';
import { findMinimumDistance, simplifyPoints, type TrianglePoint } from './closestTriangles.ts';
import { getEntityTrianglePoints } from './entityTriangles.ts';
import { MEASURE_MESH_COLOR, MEASURE_MESH_HIGHLIGHT, type MeasureMesh } from './MeasureMesh.ts';
import { MeasureMinimumDistanceMesh } from './MeasureMinimumDistanceMesh.ts';
import { OpMeasure } from './OpMeasure.ts';

/**
 * The shortest distance between two picked elements: the first click picks and highlights one element, the
 * second another and measures; a third starts a new pair. A drag between clicks orbits and picks nothing.
 */
export class OpMeasureMinimumDistance extends OpMeasure {
  selectEntity1: Entity | null;
  selectEntity2: Entity | null;
  /**
   * True from the first drag move until the release that ends the drag or the next press.
   */
  onLButtonDownAndMoveState: boolean;
  hoverMeasure: MeasureMesh | null;
  /** Precision and unit handed to new results. */
  precision: number;
  precisionText: string;

  constructor(...args: ConstructorParameters<typeof OpMeasure>) {
    super(...args);
    this.selectEntity1 = null;
    this.selectEntity2 = null;
    this.onLButtonDownAndMoveState = false;
    this.hoverMeasure = null;
    this.precision = 1;
    this.precisionText = 'm';
  }

  /** A new press starts clean, so a drag released off the canvas does not swallow the next click. */
  override onLButtonDown(_event: MouseEvent): void {
    this.onLButtonDownAndMoveState = false;
  }

  override onLButtonDownAndMove(_event: MouseEvent): void {
    this.onLButtonDownAndMoveState = true;
  }

  override onNoButtonDownAndMove(event: MouseEvent): void {
    const viewer = this.viewer;
    if (!viewer) return;
    // The old hover loses its highlight before the new search. It may be the current result too,
    // which is why the current one is highlighted again below; without that, moving off it would
    // leave it in the plain colour.
    this.hoverMeasure?.setMaterialColor(MEASURE_MESH_COLOR);
    this.hoverMeasure = null;
    const raycaster = this.getMouseRaycaster(event);
    const frustum = this.getHoverFrustum(event);
    if (frustum) this.hoverMeasure = this.tryGetSelectMeasureResult(raycaster, frustum);
    this.hoverMeasure?.setMaterialColor(MEASURE_MESH_HIGHLIGHT);
    this.currentMeasureMesh?.setMaterialColor(MEASURE_MESH_HIGHLIGHT);
    viewer.requestFrameUpdate();
  }

  override onLButtonUp(event: MouseEvent): void {
    if (this.onLButtonDownAndMoveState) {
      this.onLButtonDownAndMoveState = false;
      return;
    }
    const viewer = this.viewer;
    if (!viewer) return;
    // A hovered result takes the click before any element is picked, and a half-made pair is
    // dropped.
    if (this.hoverMeasure) {
      this.resetPicking();
      this.setCurrentMeasure(this.hoverMeasure);
      return;
    }
    const hit = viewer.pickSelectEntityByWindowPos(this.getMouse3dPosition(event).clone(), true);
    const entity = (hit?.entity ?? null) as Entity | null;
    if (!entity) {
      this.resetPicking();
      viewer.requestFrameUpdate();
      return;
    }
    // Clicks on A, B and C: A becomes the first element, B the second and the pair is measured,
    // then C finds both fields filled, so the branch below clears them and C starts the next pair.
    if (this.selectEntity1 && !this.selectEntity2) {
      this.selectEntity2 = entity;
      viewer.highlightEntity(entity);
      this.startMinimumDistance(this.selectEntity1, entity);
    } else {
      this.resetPicking();
      this.selectEntity1 = entity;
      viewer.highlightEntity(entity);
    }
    viewer.requestFrameUpdate();
  }

  /** Forgets the picked elements and clears their highlights. */
  resetPicking(): void {
    this.viewer?.clearAllHighlightEntity();
    this.selectEntity1 = null;
    this.selectEntity2 = null;
  }

  setCurrentMeasure(measure: MeasureMesh | null): void {
    if (measure === this.currentMeasureMesh) return;
    this.currentMeasureMesh?.setMaterialColor(MEASURE_MESH_COLOR);
    this.currentMeasureMesh = measure;
    measure?.setMaterialColor(MEASURE_MESH_HIGHLIGHT);
    this.viewer?.requestFrameUpdate();
  }

  simplifyPoints(center1: Vector3, center2: Vector3, pointsObj: TrianglePoint[]): TrianglePoint[] {
    return simplifyPoints(center1, center2, pointsObj);
  }

  getEntityPoints(entity: Entity): TrianglePoint[] | null {
    return getEntityTrianglePoints(entity);
  }

  /** Measures the two elements and shows the result, which becomes current; nothing when one has no geometry. */
  startMinimumDistance(entity1: Entity, entity2: Entity): MeasureMinimumDistanceMesh | null {
    const points1 = this.getEntityPoints(entity1);
    // The second element is not read when the first has no geometry.
    const points2 = points1 && this.getEntityPoints(entity2);
    if (!points1 || !points2) {
      this.resetPicking();
      return null;
    }
    const center1 = boxCentre(entity1);
    const center2 = boxCentre(entity2);
    const pair = findMinimumDistance(points1, center1, points2, center2);
    // The distance stays Infinity when no triangle pair was tested. The picks are kept here, and
    // the next picked element replaces them because both fields are filled.
    if (!Number.isFinite(pair.distance)) return null;
    const result = this.createNewMeasure();
    result.createMesh(pair.start, pair.end);
    this.measureResultMeshArray.push(result);
    this.setCurrentMeasure(result);
    return result;
  }

  createNewMeasure(): MeasureMinimumDistanceMesh {
    // Needs a viewer: the click handler has checked for one, and any other caller must do so too.
    const viewer = this.viewer!;
    const result = new MeasureMinimumDistanceMesh(
      viewer.getIncrementalScene(),
      viewer.getRenderContext().getWebGLFont(),
    );
    result.precision = this.precision;
    result.precisionText = this.precisionText;
    return result;
  }

  override deleteCurrentMeasure(): void {
    // Compared before the base method runs, while currentMeasureMesh still names the result to be
    // deleted; otherwise the next move could recolour a deleted mesh.
    if (this.hoverMeasure === this.currentMeasureMesh) this.hoverMeasure = null;
    super.deleteCurrentMeasure();
  }

  override dispose(): void {
    // Clearing the highlights goes through the viewer, so it comes before the base class's
    // dispose.
    this.resetPicking();
    this.hoverMeasure = null;
    super.dispose();
  }
}

/**
 * The middle of the element's box. It only steers which triangles the search tries first: dropped
 * ones are tested later where they could be nearer, so the centre affects the work, not the
 * distance.
 */
function boxCentre(entity: Entity): Vector3 {
  const box = entity.getBoundingBox() as unknown as Box3;
  return box.getCenter(new Vector3());
}
