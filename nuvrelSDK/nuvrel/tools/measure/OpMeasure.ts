import { Frustum, Raycaster, Vector2 } from 'three';
import type { SectionApp } from '../section/OpClipping.ts';
import type { MeasureMesh } from './MeasureMesh.ts';

/** Pixel margin of the hover window. */
const OSNAP_SIZE = 8;

/** The pointer in pixels within the canvas, from its top-left corner. */
export function canvasPixel(app: SectionApp, event: MouseEvent, target = new Vector2()): Vector2 {
  const rect = app.bimViewer?.getRenderDom?.()?.getBoundingClientRect?.();
  return target.set(event.clientX - (rect?.left ?? 0), event.clientY - (rect?.top ?? 0));
}

/**
 * The base of the newer measuring tools. A tool sits in no operator slot: its group hands it the canvas's
 * mouse events while it is active, the navigation keeping its slot, so the user orbits between clicks.
 */
export class OpMeasure {
  readonly isOpMeasure = true;
  app: SectionApp;
  startState: boolean;
  rayCaster: Raycaster;
  mouse3dPosition: Vector2;
  measureResultMeshArray: MeasureMesh[];
  currentMeasureMesh: MeasureMesh | null;
  OsnapSize: number;
  _frustum: Frustum;
  protected readonly _pixel = new Vector2();

  constructor(app: SectionApp) {
    this.app = app;
    this.startState = false;
    this.rayCaster = new Raycaster();
    this.mouse3dPosition = new Vector2();
    this.measureResultMeshArray = [];
    this.currentMeasureMesh = null;
    this.OsnapSize = OSNAP_SIZE;
    this._frustum = new Frustum();
  }

  get viewer() {
    return this.app?.bimViewer ?? null;
  }

  setStartState(value: boolean): void {
    this.startState = value;
  }

  getStartState(): boolean {
    return this.startState;
  }

  onLButtonDown(_event: MouseEvent): void {}
  onMButtonDown(_event: MouseEvent): void {}
  onRButtonDown(_event: MouseEvent): void {}
  onLButtonUp(_event: MouseEvent): void {}
  onMButtonUp(_event: MouseEvent): void {}
  onRButtonUp(_event: MouseEvent): void {}
  onLButtonDownAndMove(_event: MouseEvent): void {}
  onRButtonDownAndMove(_event: MouseEvent): void {}
  onMButtonDownAndMove(_event: MouseEvent): void {}
  onNoButtonDownAndMove(_event: MouseEvent): void {}

  /** The reused normalised device position of the event. */
  getMouse3dPosition(event: MouseEvent): Vector2 {
    const size = this.viewer?.getSize?.();
    const width = size?.x || 1;
    const height = size?.y || 1;
    const pixel = canvasPixel(this.app, event, this._pixel);
    return this.mouse3dPosition.set((pixel.x / width) * 2 - 1, -(pixel.y / height) * 2 + 1);
  }

  /** The reused ray caster through the event from the main camera. */
  getMouseRaycaster(event: MouseEvent): Raycaster {
    const camera = this.viewer?.getMainCamera?.();
    const position = this.getMouse3dPosition(event);
    if (camera) this.rayCaster.setFromCamera(position, camera);
    return this.rayCaster;
  }

  /** The hover frustum: 8 px left and below the pointer, 16 px right and above. */
  getHoverFrustum(event: MouseEvent): Frustum | null {
    const viewer = this.viewer;
    if (!viewer) return null;
    const pixel = canvasPixel(this.app, event, this._pixel);
    const x = pixel.x;
    const y = viewer.getSize().y - pixel.y;
    const s = this.OsnapSize;
    return viewer.getAsymmetricFrustum(x - s, y - s, x + 2 * s, y + 2 * s, this._frustum);
  }

  /** The first listed result under the pointer (list order, not the nearest). */
  tryGetSelectMeasureResult(raycaster: Raycaster, frustum: Frustum): MeasureMesh | null {
    for (const result of this.measureResultMeshArray) {
      if (result.checkIntersectionDistanceWithShape(raycaster, frustum) !== -1) return result;
    }
    return null;
  }

  checkIntersectionDistanceWithShape(_raycaster: Raycaster, _frustum: Frustum): number {
    return -1;
  }

  deleteCurrentMeasure(): void {
    const current = this.currentMeasureMesh;
    if (!current) return;
    const index = this.measureResultMeshArray.indexOf(current);
    if (index >= 0) this.measureResultMeshArray.splice(index, 1);
    current.dispose();
    this.currentMeasureMesh = null;
    this.viewer?.requestFrameUpdate();
  }

  dispose(): void {
    for (const result of this.measureResultMeshArray) result.dispose();
    this.measureResultMeshArray = [];
    this.currentMeasureMesh = null;
  }
}
