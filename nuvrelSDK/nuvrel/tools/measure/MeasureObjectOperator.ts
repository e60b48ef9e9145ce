import {
  Frustum,
  LineBasicMaterial,
  Raycaster,
  Vector2,
  Vector3,
  type Camera,
  type Line,
  type Matrix4,
  type Object3D,
} from 'three';
import { ViewOperator } from '../../interaction/ViewOperator.ts';
import { KvDepthRange } from '../../render/ext/KvDepthRange.ts';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import type { GeometryHandle } from '../section/GeometryHandle.ts';
import type { MeasureObject } from './MeasureObject.ts';
import { buildOsnapMarker } from './osnapMarkers.ts';
import { OsnapSize, getOsnapResults, getSnapWindow, type OsnapHit, type OsnapKind } from './osnap.ts';
import { passThroughColor } from '../../render/ext/passThroughColor.ts';

/** The scene and camera to which a mode's measuring is confined: a layout viewport, or the sheet itself. */
export interface ViewPortData {
  scene: Object3D;
  camera: Camera;
}

/** A drawing layout of the first model's layout map, as the viewport lookup reads it. */
interface LayoutEntry {
  showThis?: boolean;
  sceneArr?: LayoutViewport[];
}

/** A viewport of a layout (`DwgLayoutScene`). */
interface LayoutViewport extends Object3D {
  isDwgLayoutScene?: boolean;
  camera: Camera;
  mvpInverse: Matrix4;
  setDwgLayoutSceneRenderBgVisible(visible: boolean): void;
}

/** A pointer event as the handlers read it. */
type PointerEventLike = Pick<MouseEvent, 'offsetX' | 'offsetY'>;

/**
 * The shared machinery of every point-picking measuring mode: the click test, snapping to the picked geometry
 * with its marker, hovering and selecting results, editing a result by one of its grips, the result list and
 * the confinement to one viewport of a drawing layout. A mode fills in `createNewMeasure` and `updateMeasure`
 * and may replace `getPoint`, `stepMeasure`, `setCurrentMeasure` and the handlers.
 */
export class MeasureObjectOperator extends ViewOperator {
  readonly isMeasureOperator = true;
  downPos: Vector2;
  tempMeasure: MeasureObject | null;
  currentMeasure: MeasureObject | null;
  measureResultArray: MeasureObject[];
  hoverMeasure: MeasureObject | null;
  hoverGrip: GeometryHandle | null;
  editGrip: GeometryHandle | null;
  dwgLayoutViewPortData: ViewPortData | null;
  osnapMaterial: LineBasicMaterial;
  osnapShapeGroup: KvAutoTransform;
  osnapShapeArray: (Line | null)[];
  currentOsnapShape: Line | null;
  highlightMaterial: LineBasicMaterial;
  precision: number;
  precisionText: string;
  /** The points of the result being edited as they were when the edit began, to put back on a cancel. */
  editOrigin: Vector3[] | null;

  protected readonly _raycaster = new Raycaster();
  protected readonly _frustum = new Frustum();
  protected readonly _windowPos = new Vector2();

  constructor() {
    super();
    this.name = 'MeasureObjectOperator';
    this.downPos = new Vector2();
    this.tempMeasure = null;
    this.currentMeasure = null;
    this.measureResultArray = [];
    this.hoverMeasure = null;
    this.hoverGrip = null;
    this.editGrip = null;
    this.dwgLayoutViewPortData = null;
    this.osnapMaterial = new LineBasicMaterial({ color: passThroughColor(0x9933ff) });
    Object.assign(this.osnapMaterial, { depthRange: new KvDepthRange(true, 0.0, 0.08) });
    this.osnapShapeGroup = new KvAutoTransform();
    this.osnapShapeGroup.setAutoScale(true);
    this.osnapShapeGroup.setAlignToScreen(true);
    this.osnapShapeArray = [null, null, null, null];
    this.currentOsnapShape = null;
    this.highlightMaterial = new LineBasicMaterial({ color: passThroughColor(0xffff00) });
    this.precision = 1;
    this.precisionText = 'm';
    this.editOrigin = null;
  }

  override willBegin(viewer: unknown): void {
    super.willBegin(viewer);
    this.viewer?.getIncrementalScene().add(this.osnapShapeGroup);
  }

  /** Discards the measurement in progress and every result, the marker and the materials of the mode. */
  override willEnd(viewer?: unknown): void {
    if (this.tempMeasure && !this.measureResultArray.includes(this.tempMeasure)) this.tempMeasure.dispose();
    this.tempMeasure = null;
    this.editGrip = null;
    this.editOrigin = null;
    for (const result of this.measureResultArray) result.dispose();
    this.measureResultArray = [];
    this.currentMeasure = null;
    this.hoverMeasure = null;
    this.hoverGrip = null;
    this.osnapShapeGroup.clear();
    this.currentOsnapShape = null;
    this.osnapShapeGroup.removeFromParent();
    for (const marker of this.osnapShapeArray) marker?.geometry.dispose();
    this.osnapShapeArray = [null, null, null, null];
    this.disposeMaterials();
    if (this.dwgLayoutViewPortData) {
      for (const viewport of this.shownViewports()) viewport.setDwgLayoutSceneRenderBgVisible(false);
    }
    super.willEnd(viewer);
  }

  /** Frees the materials the mode made; a mode with more adds its own. */
  protected disposeMaterials(): void {
    this.osnapMaterial.dispose();
    this.highlightMaterial.dispose();
  }

  // ---- hooks the modes fill in ----

  updateMeasure(_point: Vector3): void {}

  createNewMeasure(_point: Vector3, _mvpInverseMatrix4: Matrix4 | null): MeasureObject | null {
    return null;
  }

  // ---- events ----

  override onLButtonDown(event: MouseEvent): void {
    this.downPos.set(event.offsetX, event.offsetY);
  }

  /** Within 1 pixel of the press in both directions. */
  isClick(event: PointerEventLike): boolean {
    return Math.abs(event.offsetX - this.downPos.x) <= 1 && Math.abs(event.offsetY - this.downPos.y) <= 1;
  }

  override onLButtonUp(event: MouseEvent): void {
    if (!this.viewer || !this.isClick(event)) return;
    const frustum = this.getSnapFrustum(event);
    this.getMouseRaycaster(event, this._raycaster);
    const point = this.getPoint(event, frustum);
    if (!point) return;
    const viewport = this.getViewPortData(point);
    if (this.dwgLayoutViewPortData) {
      if (viewport.camera !== this.dwgLayoutViewPortData.camera) return;
    } else {
      this.dwgLayoutViewPortData = viewport;
    }
    if (this.tempMeasure) {
      this.stepMeasure();
      return;
    }
    if (this.currentMeasure && this.hoverGrip) {
      this.tempMeasure = this.currentMeasure;
      this.editGrip = this.hoverGrip;
      this.editOrigin = this.tempMeasure.getPoints().map((p) => p.clone());
      this.setCurrentMeasure(null);
      return;
    }
    if (this.hoverMeasure) {
      this.setCurrentMeasure(this.hoverMeasure);
      return;
    }
    this.setCurrentMeasure(null);
    const scene = this.dwgLayoutViewPortData.scene as Partial<LayoutViewport>;
    const matrix = scene.isDwgLayoutScene ? (scene.mvpInverse ?? null) : null;
    this.tempMeasure = this.createNewMeasure(point, matrix);
  }

  override onNoButtonDownAndMove(event: MouseEvent): void {
    const viewer = this.viewer;
    if (!viewer) return;
    viewer.getRenderContext().setRequestUpdate(true);
    this.hoverMeasure?.setMaterial(null);
    this.hoverMeasure = null;
    this.hoverGrip?.highlight(false);
    this.hoverGrip = null;
    const frustum = this.getSnapFrustum(event);
    const raycaster = this.getMouseRaycaster(event, this._raycaster);
    const point = this.getPoint(event, frustum);
    if (this.tempMeasure) {
      if (!point) return;
      const viewport = this.getViewPortData(point);
      if (this.dwgLayoutViewPortData && viewport.camera !== this.dwgLayoutViewPortData.camera) return;
      this.updateMeasure(point);
      return;
    }
    const grip = this.currentMeasure?.checkIntersectionWithGrip(raycaster, frustum) ?? null;
    if (grip) {
      this.hoverGrip = grip;
      grip.highlight(true);
      return;
    }
    const hovered = this.tryGetSelectMeasureResult(raycaster, frustum);
    this.hoverMeasure = hovered;
    if (hovered && hovered !== this.currentMeasure) hovered.setMaterial(this.highlightMaterial);
  }

  // ---- selection, list, marker ----

  setCurrentMeasure(measure: MeasureObject | null): void {
    this.currentMeasure?.setShowGrip(false);
    this.currentMeasure = measure ?? null;
    this.currentMeasure?.setShowGrip(true);
    this.hoverGrip?.highlight(false);
    this.hoverGrip = null;
  }

  deleteCurrentMeasure(): void {
    const measure = this.currentMeasure;
    if (!measure) return;
    const index = this.measureResultArray.indexOf(measure);
    if (index >= 0) this.measureResultArray.splice(index, 1);
    if (this.hoverMeasure === measure) this.hoverMeasure = null;
    this.setCurrentMeasure(null);
    measure.dispose();
    this.viewer?.requestFrameUpdate();
  }

  /** The listed result nearest along the ray among those under the cursor; the earlier on equal distances. */
  tryGetSelectMeasureResult(raycaster: Raycaster, frustum: Frustum): MeasureObject | null {
    let best: MeasureObject | null = null;
    let bestDistance = Infinity;
    for (const result of this.measureResultArray) {
      const distance = result.checkIntersectionDistanceWithShape(raycaster, frustum);
      if (distance < 0 || !(distance < bestDistance)) continue;
      best = result;
      bestDistance = distance;
    }
    return best;
  }

  /** Shows the marker of `type` at `position`; without either the marker is removed. */
  setOsnap(type?: OsnapKind | null, position?: Vector3 | null): void {
    const group = this.osnapShapeGroup;
    if (type === undefined || type === null || !position) {
      if (this.currentOsnapShape) group.remove(this.currentOsnapShape);
      this.currentOsnapShape = null;
      return;
    }
    group.setPosition(position);
    let marker = this.osnapShapeArray[type];
    if (!marker) {
      marker = buildOsnapMarker(type, this.osnapMaterial);
      this.osnapShapeArray[type] = marker;
    }
    if (marker === this.currentOsnapShape) return;
    if (this.currentOsnapShape) group.remove(this.currentOsnapShape);
    group.add(marker);
    this.currentOsnapShape = marker;
  }

  /** Completes the measurement in progress: it goes to the end of the list, selected, and the marker goes. */
  stepMeasure(): void {
    const measure = this.tempMeasure;
    if (!measure) return;
    const index = this.measureResultArray.indexOf(measure);
    if (index >= 0) this.measureResultArray.splice(index, 1);
    this.measureResultArray.push(measure);
    this.setCurrentMeasure(measure);
    this.tempMeasure = null;
    this.setOsnap(null);
    this.editGrip = null;
    this.editOrigin = null;
  }

  /**
   * Ends the measurement in progress without completing it: a new one is disposed; an edit is cancelled, the
   * result keeping its points from before it and its place in the list.
   */
  discardTempMeasure(): void {
    const measure = this.tempMeasure;
    this.tempMeasure = null;
    if (measure && this.editGrip && this.measureResultArray.includes(measure)) {
      (this.editOrigin ?? []).forEach((point, index) => measure.setPointAt(index, point));
    } else {
      measure?.dispose();
    }
    this.editGrip = null;
    this.editOrigin = null;
  }

  // ---- points and viewports ----

  /** The frustum of the snap window under the pointer. */
  getSnapFrustum(event: PointerEventLike, size = OsnapSize): Frustum {
    const viewer = this.viewer!;
    const [minX, minY, maxX, maxY] = getSnapWindow(event.offsetX, event.offsetY, viewer.getSize().y, size);
    return viewer.getAsymmetricFrustum(minX, minY, maxX, maxY, this._frustum);
  }

  /** The snapped 3D point under the cursor, its marker shown; nothing (marker kept) over empty background. */
  getPoint(event: PointerEventLike, frustum?: Frustum | null): Vector3 | null {
    const viewer = this.viewer;
    if (!viewer) return null;
    const hit = viewer.pickSelectEntityByWindowPos(this.getMouseWindowPos(event, this._windowPos), true) as
      (OsnapHit & { distance: number }) | null;
    if (!hit) return null;
    const window = frustum ?? this.getSnapFrustum(event);
    const ray = this.getMouseRaycaster(event, this._raycaster).ray;
    const [winner] = getOsnapResults(hit, ray, window, viewer.getMainCamera().position);
    this.setOsnap(winner.type, winner.point);
    return winner.point.clone();
  }

  /** The viewports of the shown drawing layout; none in model views and on the model space. */
  private shownViewports(): LayoutViewport[] {
    const viewports: LayoutViewport[] = [];
    for (const entry of (this.getDwgLayoutMap()?.values() ?? []) as Iterable<LayoutEntry>) {
      if (entry?.showThis) viewports.push(...(entry.sceneArr ?? []).filter((s) => s?.isDwgLayoutScene));
    }
    return viewports;
  }

  /**
   * The viewport of the shown layout that holds the point strictly in x and y, or the sheet (the main scene
   * and camera). Backgrounds: all hidden, then the one of the viewport the point is in, or of the recorded
   * one, shown when the point lies outside the recorded viewport.
   */
  getViewPortData(point: Vector3): ViewPortData {
    const viewer = this.viewer!;
    const record = this.dwgLayoutViewPortData;
    const viewports = this.shownViewports();
    for (const viewport of viewports) viewport.setDwgLayoutSceneRenderBgVisible(false);
    for (const viewport of viewports) {
      const box = viewport.userData?.bndBox as { min: Vector3; max: Vector3 } | undefined;
      if (!box) continue;
      if (point.x > box.min.x && point.x < box.max.x && point.y > box.min.y && point.y < box.max.y) {
        if (record && record.camera !== viewport.camera) viewport.setDwgLayoutSceneRenderBgVisible(true);
        return { scene: viewport, camera: viewport.camera };
      }
    }
    const mainCamera = viewer.getMainCamera();
    if (record && record.camera !== mainCamera) {
      (record.scene as Partial<LayoutViewport>).setDwgLayoutSceneRenderBgVisible?.(true);
    }
    return { scene: viewer.getModelScene(), camera: mainCamera };
  }
}
