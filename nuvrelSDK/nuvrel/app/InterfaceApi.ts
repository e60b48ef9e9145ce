import { KvSysManager } from '../render/ext/KvSysManager.ts';
import { frameHost, type FrameHost } from '../render/RenderContext.ts';
import type { MapBondModel } from './MapBondModel.ts';
import {
  bounceMark,
  initMarkPoint,
  MAP_MARK_OVERLAY_ID,
  markPointRender,
  rotateMark,
  scaleMark,
  type MapMarkRecord,
} from './mapMarks.ts';

/** Degrees the map turns per displayed frame while it spins. */
export const SPIN_STEP = 0.6;

const OVERLAY_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  pointerEvents: 'none',
  zIndex: '2',
};

/**
 * The host's operations on a map-bound model: marks, the model's turn, scale and place, the map's spin and
 * the disposal. Turn and scale are absolute; the model and its marks follow them together.
 */
export class InterfaceApi {
  viewRender: MapBondModel;
  /** The pending frame of the map spin; null while the map stands still. */
  animateId: number | null;
  /** The list last given to `setMarkPointList`. */
  markPointList: MapMarkRecord[];
  angleCur: number;
  scaleCur: number | null;
  private markListGiven = false;
  private spinHost: FrameHost | null = null;

  constructor(viewRender: MapBondModel) {
    this.viewRender = viewRender;
    this.animateId = null;
    this.markPointList = [];
    this.angleCur = 0;
    this.scaleCur = null;
  }

  // ---- marks -------------------------------------------------------------------------------------------

  /**
   * Replaces every mark by the list. Marks need the loaded model and its place: a list given before both
   * exist is kept and placed as soon as they do.
   */
  setMarkPointList(list: MapMarkRecord[]): void {
    if (this.viewRender.warnDisposed('setMarkPointList')) return;
    if (!Array.isArray(list)) {
      console.warn('setMarkPointList: the marks must be given as a list.');
      return;
    }
    this.markPointList = list.slice();
    this.markListGiven = true;
    this.placeMarksWhenReady();
  }

  /** Places the kept list when the model is loaded and placed; false while either is missing. */
  placeMarksWhenReady(): boolean {
    const app = this.viewRender;
    const models = app.GlobalShare.bimViewer?.getModelScene().getModelArray().length ?? 0;
    if (!this.markListGiven || app.isDisposed || models === 0 || !app.positionCustomCoords || !app.group) {
      return false;
    }
    rotateMark(this.angleCur);
    scaleMark((this.scaleCur ?? 1) * app.unitScale);
    initMarkPoint(this.markPointList, app.GlobalShare, app.group.position);
    const overlay = this.overlay();
    // Before the first map frame the layer camera looks at nothing: that frame draws the marks.
    if (overlay && app.camera && app.hasFollowedMap) {
      markPointRender(overlay, app.camera, app.innerWidth, app.innerHeight);
    }
    app.requestRender();
    return true;
  }

  /** The page's overlay element in the map's element, made on first use (none outside a page). */
  private overlay(): HTMLElement | null {
    const app = this.viewRender;
    if (KvSysManager.isWeApp || typeof document === 'undefined' || !app.dom) return null;
    const found = app.overlayElement();
    if (found) return found;
    const element = document.createElement('div');
    element.id = MAP_MARK_OVERLAY_ID;
    Object.assign(element.style, OVERLAY_STYLE);
    app.dom.appendChild(element);
    return element;
  }

  /** Projects and draws the marks with the layer camera; the layer runs it in every map frame. */
  changeMarkPointFromCamera(): void {
    const app = this.viewRender;
    const overlay = KvSysManager.isWeApp ? null : app.overlayElement();
    if (!overlay || !app.camera || !app.hasFollowedMap || app.isDisposed) return;
    markPointRender(overlay, app.camera, app.innerWidth, app.innerHeight);
  }

  /** Makes one drawn mark bounce. */
  bounceMarkPoint(id: unknown): void {
    if (this.viewRender.warnDisposed('bounceMarkPoint')) return;
    const overlay = KvSysManager.isWeApp ? null : this.viewRender.overlayElement();
    if (overlay) bounceMark(overlay, id);
  }

  // ---- the model's turn, scale and place ---------------------------------------------------------------

  /** Turns the model and its marks to the angle (degrees, counter-clockwise seen from above) about its place. */
  setModelRotate(angle: number): void {
    const app = this.viewRender;
    if (app.warnDisposed('setModelRotate')) return;
    if (typeof angle !== 'number' || !Number.isFinite(angle)) {
      console.warn('setModelRotate: the angle must be a finite number of degrees.');
      return;
    }
    const radians = (angle * Math.PI) / 180;
    app.group?.rotation.set(0, 0, radians);
    app.selectGeoGroup?.rotation.set(0, 0, radians);
    rotateMark(angle);
    this.angleCur = angle;
    app.requestRender();
  }

  /** Scales the model and its marks about its place (1: life-size); a positive finite number. */
  setModelScale(scale: number): void {
    const app = this.viewRender;
    if (app.warnDisposed('setModelScale')) return;
    if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) {
      console.warn('setModelScale: the scale must be a positive finite number; the model keeps its scale.');
      return;
    }
    app.applyModelScale(scale);
    scaleMark(scale * app.unitScale);
    this.scaleCur = scale;
    app.requestRender();
  }

  /** Moves the model to [longitude, latitude]; its marks move with it. */
  setModelPosition(lngLat: [number, number]): void {
    if (this.viewRender.warnDisposed('setModelPosition')) return;
    this.viewRender.setPosition(lngLat);
  }

  // ---- the map spin ------------------------------------------------------------------------------------

  /** Spins the map 0.6° per displayed frame until stopped; a spin already running goes on as it is. */
  startAnimateRotation(): void {
    const app = this.viewRender;
    if (app.warnDisposed('startAnimateRotation')) return;
    if (this.animateId !== null) return;
    const host = frameHost();
    if (!host || !app.map) return;
    this.spinHost = host;
    const step = () => {
      const map = this.viewRender.map;
      if (!map || this.viewRender.isDisposed) {
        this.animateId = null;
        return;
      }
      map.setRotation((map.getRotation() + SPIN_STEP) % 360);
      this.animateId = host.requestAnimationFrame(step);
    };
    step();
  }

  stopAnimateRotation(): void {
    if (this.animateId !== null) this.spinHost?.cancelAnimationFrame(this.animateId);
    this.animateId = null;
  }

  /** Stops what runs on its own (the spin); the model's disposal calls it. */
  stop(): void {
    this.stopAnimateRotation();
  }

  disposeModel(): void {
    this.viewRender.disposeModel();
  }
}
