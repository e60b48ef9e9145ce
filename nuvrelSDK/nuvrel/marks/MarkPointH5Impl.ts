import { h, render } from 'preact';
import type { Vector3 } from 'three';
import { MarkPoint } from '../interaction/operateUIFeatures.ts';
import {
  currentLayoutName,
  firstModelLayoutMap,
  isMarkId,
  markPlace,
  projectToPixel,
  viewHalves,
  type MarkApp,
  type MarkPixel,
  type MarkPositionRecord,
} from './markPlacement.ts';
import { MarkPointH5, type MarkShownRecord } from './MarkPointH5.ts';
import { installMarkStyles } from './markStyles.ts';
import { modelMarkImg } from './modelMarkImg.ts';
import { MarkBounce } from './MarkBounce.ts';

/** One stored mark of a view. */
export interface MarkSavedRecord {
  id: string | number;
  point: Vector3;
  uuid: string;
  dwgLayoutName: string;
  iconText: unknown;
  labelText: unknown;
  selfDefiningData: unknown;
  warning: unknown;
  iconImg: unknown;
  opacity: unknown;
  color: unknown;
  photo: unknown;
  contentText: unknown;
  floorId: unknown;
  clickPointCallback: unknown;
  scaleChange: unknown;
}

/** Pixels a stacked model mark moves right for every mark met before it on the same place. */
const STACK_STEP_PX = 30;
/** The icon's tip lies this far right of and below the mark element's corner. */
const ANCHOR_X = 15;
const ANCHOR_Y = 40;

/**
 * The mark overlay of one view: it stores the host's marks as world points, projects them to pixels at every
 * render, stacks model marks that stand on one place, shows drawing marks of the layout on screen only, and
 * lets one mark bounce. Every view has its own tables.
 */
export class MarkPointH5Impl extends MarkPoint {
  /** Mark id → stored mark, in stored order. */
  pointListSaveMap = new Map<string | number, MarkSavedRecord>();
  /** Mark id → mark of the last projection. */
  pointListShowMap = new Map<string | number, MarkShownRecord>();
  /** The drawing layouts of the view's first model, read at each projection. */
  dwgLayoutMap = new Map<string, unknown>();
  /** The main camera's far distance at the overlay's first render. */
  referenceFar: number | undefined = undefined;

  private readonly bounce = new MarkBounce();
  private readonly rendered = new Set<HTMLElement>();
  private readonly _pixel: MarkPixel = { x: 0, y: 0 };

  /** Replaces every stored mark; records without id or position are skipped with a warning. */
  override initMarkPoint(list: unknown[], app: MarkApp): void {
    this.pointListSaveMap.clear();
    this.pointListShowMap.clear();
    if (app?.type === 'dwg') this.dwgLayoutMap = firstModelLayoutMap(app);
    if (!Array.isArray(list)) return;
    list.forEach((entry, index) => {
      const record = entry as Record<string, unknown> | null;
      if (record === null || typeof record !== 'object') {
        console.warn(`initMarkPoint: mark ${index} is not a record; it is skipped.`);
        return;
      }
      if (!isMarkId(record.id)) {
        console.warn(`initMarkPoint: mark ${index} has no id; it is skipped.`);
        return;
      }
      const place = markPlace(record, app);
      if (!place.ok) {
        console.warn(`initMarkPoint: mark ${String(record.id)} is skipped: ${place.reason}.`);
        return;
      }
      this.pointListSaveMap.set(record.id, {
        id: record.id,
        point: place.point,
        uuid: place.uuid,
        dwgLayoutName: place.dwgLayoutName,
        iconText: record.iconText,
        labelText: record.labelText,
        selfDefiningData: record.selfDefiningData,
        warning: record.warning,
        iconImg: record.iconImg,
        opacity: record.opacity,
        color: record.color,
        photo: record.photo,
        contentText: record.contentText,
        floorId: record.floorId,
        clickPointCallback: record.clickPointCallback,
        scaleChange: record.scaleChange,
      });
    });
  }

  /** Projects every stored mark with the view's main camera; the list of shown marks. */
  computePointPosition(app: MarkApp, scale: number): MarkShownRecord[] {
    if (this.pointListSaveMap.size === 0) return [];
    const camera = app?.bimViewer?.getMainCamera();
    if (!camera) return [...this.pointListShowMap.values()];
    const { wHalf, hHalf } = viewHalves(app);
    const isDwg = app.type === 'dwg';
    if (isDwg) {
      const live = firstModelLayoutMap(app);
      if (live.size > 0) this.dwgLayoutMap = live;
    }
    const layout = isDwg ? currentLayoutName(this.dwgLayoutMap) : '';
    const placeCount = new Map<string, number>();
    const pixel = this._pixel;
    for (const saved of this.pointListSaveMap.values()) {
      projectToPixel(saved.point, camera, wHalf, hHalf, pixel);
      if (!isDwg) {
        const before = placeCount.get(saved.uuid) ?? 0;
        pixel.x += before * STACK_STEP_PX;
        placeCount.set(saved.uuid, before + 1);
      }
      let show = isDwg ? saved.dwgLayoutName === layout : true;
      if (show && camera.cullPoint(saved.point)) show = false;
      this.pointListShowMap.set(saved.id, {
        id: saved.id,
        left: pixel.x - ANCHOR_X,
        top: pixel.y - ANCHOR_Y,
        scale,
        iconText: saved.iconText,
        labelText: saved.labelText,
        selfDefiningData: saved.selfDefiningData,
        warning: saved.warning,
        iconImg: saved.iconImg || modelMarkImg,
        opacity: saved.opacity,
        color: saved.color,
        photo: saved.photo,
        contentText: saved.contentText,
        show,
        floorId: saved.floorId,
        clickPointCallback: saved.clickPointCallback,
        scaleChange: saved.scaleChange,
      });
    }
    return [...this.pointListShowMap.values()];
  }

  /** The factor that marks with `scaleChange` are drawn at: the first render's far distance over today's. */
  scaleFactor(app: MarkApp): number {
    const far = app?.bimViewer?.getMainCamera().far;
    if (!(typeof far === 'number' && far > 0)) return 1;
    this.referenceFar ??= far;
    const factor = this.referenceFar / far;
    return factor > 1 ? 1 : factor;
  }

  /** Projects and draws every mark into the overlay element. */
  override markPointRender(dom: HTMLElement | null, app: MarkApp): void {
    const list = this.computePointPosition(app, this.scaleFactor(app));
    this.draw(dom, list);
  }

  /** Lets one shown mark rise and fall five times in 1.5 s. */
  override bounceMark(dom: HTMLElement | null, id: unknown): void {
    const record = this.pointListShowMap.get(id as string | number);
    if (!record) return;
    this.bounce.start((lift) => {
      record.top -= lift;
      this.draw(dom, [...this.pointListShowMap.values()]);
    });
  }

  /** The place of every mark of the last projection, hidden ones included. */
  override getMarkPoints(): MarkPositionRecord[] {
    return [...this.pointListShowMap.values()].map(positionRecord);
  }

  /** The place of one mark after the last projection; none for an id without one. */
  override getMarkPointInfo(id: unknown): MarkPositionRecord | null {
    const record = this.pointListShowMap.get(id as string | number);
    return record ? positionRecord(record) : null;
  }

  /** Stops the bounces and empties the elements the overlay drew into. */
  dispose(): void {
    this.bounce.stopAll();
    for (const dom of this.rendered) render(null, dom);
    this.rendered.clear();
  }

  private draw(dom: HTMLElement | null, list: MarkShownRecord[]): void {
    if (!dom) return;
    installMarkStyles(dom.ownerDocument);
    this.rendered.add(dom);
    render(h(MarkPointH5, { pointList: list }), dom);
  }
}

function positionRecord(record: MarkShownRecord): MarkPositionRecord {
  return { id: record.id, left: record.left, top: record.top, data: record.selfDefiningData };
}
