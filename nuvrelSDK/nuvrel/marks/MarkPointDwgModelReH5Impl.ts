/*
 * Turns host records into scene points, projects those to pixels and draws them with Preact.
 * Storing a list fills the saved map and clears the shown one; each projection then writes a shown
 * record for every saved mark, and drawing hands the shown records to the component. A bounce
 * skips the projection: it changes the top of a shown record and draws again, so the shown map is
 * state shared between projection and animation. A list has to be stored before a projection
 * yields marks, and disposing stops the animation and unmounts what was drawn.
 */
import { h, render } from 'preact';
import { Vector3 } from 'three';
import { MODEL_SPACE } from '../app/dwgLayoutSwitch.ts';
import { MarkPointDwgModelRe } from '../interaction/operateUIFeatures.ts';
import { MarkBounce } from './MarkBounce.ts';
import {
  currentLayoutName,
  firstModelLayoutMap,
  isMarkId,
  projectToPixel,
  viewHalves,
  viewScale,
  type MarkApp,
  type MarkPixel,
} from './markPlacement.ts';
import { MarkPointDwgModelReH5, type LinkedMarkShownRecord } from './MarkPointDwgModelReH5.ts';
import { installMarkStyles } from './markStyles.ts';
import { modelMarkImg } from './modelMarkImg.ts';

/** One stored linked mark. */
export interface LinkedMarkSavedRecord {
  id: string | number;
  point: Vector3;
  dwgLayoutName: string;
  selfDefiningData: unknown;
  iconImg: unknown;
  color: unknown;
  photo: unknown;
  title: unknown;
  relationType: unknown;
  clickPointCallback: unknown;
  clickPointContentCallback: unknown;
}

/** The console text for a record without fields. */
export const EMPTY_LINKED_MARK_TEXT = '添加模型标注对象格式不正确';

/**
 * Reads a finite number or a non-blank numeric string, so "12" gives 12. Blank text gives null
 * instead of the 0 that Number("") would return; booleans, objects and infinities give null too.
 */
function finite(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The linked-drawing marks of one view: the marks the linked views hand over as host coordinates, drawn with
 * their photo cards. Unlike the mark overlay it never stacks marks on one place, and a list stops at the first
 * record without fields or with a repeated id.
 */
export class MarkPointDwgModelReH5Impl extends MarkPointDwgModelRe {
  pointListSaveMap = new Map<string | number, LinkedMarkSavedRecord>();
  /**
   * Written by each projection and altered in place by a bounce. Setting an existing id keeps its
   * slot in the Map, so the drawing order stays that of the stored list.
   */
  pointListShowMap = new Map<string | number, LinkedMarkShownRecord>();
  /**
   * The last layouts known; a projection that finds none in the view goes on using these.
   */
  dwgLayoutMap = new Map<string, unknown>();
  /** The list last handed to the component; none before the first render. */
  pointList: LinkedMarkShownRecord[] | null = null;

  private readonly bounce = new MarkBounce();
  private readonly rendered = new Set<HTMLElement>();
  private readonly _pixel: MarkPixel = { x: 0, y: 0 };

  /** Replaces the stored marks; false after a record without fields (the records before it stay). */
  override initDwgModelReMarkPoint(list: unknown[], app: MarkApp): false | undefined {
    // Both maps are cleared before the list is checked, so a value that is not an array still
    // empties the overlay.
    this.pointListSaveMap.clear();
    this.pointListShowMap.clear();
    if (!Array.isArray(list)) return undefined;
    const s = viewScale(app);
    const isDwg = app?.type === 'dwg';
    if (isDwg) this.dwgLayoutMap = firstModelLayoutMap(app);
    const target = app?.dwgDefaultView?.Target;
    for (const entry of list) {
      const record = entry as Record<string, unknown> | null;
      if (record === null || typeof record !== 'object' || JSON.stringify(record) === '{}') {
        console.log(EMPTY_LINKED_MARK_TEXT);
        return false;
      }
      if (!isMarkId(record.id)) {
        console.warn('initDwgModelReMarkPoint: a linked mark has no id; it is skipped.');
        continue;
      }
      // Only stored ids count as taken: a record skipped earlier for lack of a usable position
      // does not make its id a repeat. The check comes before the position is read, so a repeat
      // without position also ends the list.
      if (this.pointListSaveMap.has(record.id)) return undefined;
      const position = record.pointPosition as { x?: unknown; y?: unknown; z?: unknown } | null | undefined;
      if (position === undefined || position === null) continue;
      const x = finite(position.x);
      const y = finite(position.y);
      const z = position.z === undefined || position.z === null ? 0 : finite(position.z);
      if (x === null || y === null || z === null) {
        console.warn(
          `initDwgModelReMarkPoint: linked mark ${String(record.id)} has no numeric position; it is skipped.`,
        );
        continue;
      }
      // A z of 0 becomes 1 whatever the scale; other values are scaled. The drawing target is
      // subtracted afterwards, unscaled, and a missing or non-numeric component of it counts as 0.
      const point = new Vector3(x * s, y * s, z === 0 ? 1 : z * s);
      if (isDwg) {
        point.x -= Number(target?.[0]) || 0;
        point.y -= Number(target?.[1]) || 0;
        point.z -= Number(target?.[2]) || 0;
      }
      this.pointListSaveMap.set(record.id, {
        id: record.id,
        point,
        dwgLayoutName:
          typeof record.dwgLayoutName === 'string' && record.dwgLayoutName
            ? record.dwgLayoutName
            : MODEL_SPACE,
        selfDefiningData: record.selfDefiningData,
        iconImg: record.iconImg,
        color: record.color,
        photo: record.photo,
        title: record.title,
        relationType: record.relationType,
        clickPointCallback: record.clickPointCallback,
        clickPointContentCallback: record.clickPointContentCallback,
      });
    }
    return undefined;
  }

  override computePointPosition(app: MarkApp): LinkedMarkShownRecord[] {
    if (this.pointListSaveMap.size === 0) return [];
    const camera = app?.bimViewer?.getMainCamera();
    // Without a camera the previous projection is answered unchanged, which is an empty list if
    // none has run since the marks were stored.
    if (!camera) return [...this.pointListShowMap.values()];
    const { wHalf, hHalf } = viewHalves(app);
    const isDwg = app.type === 'dwg';
    if (isDwg) {
      const live = firstModelLayoutMap(app);
      if (live.size > 0) this.dwgLayoutMap = live;
    }
    const layout = isDwg ? currentLayoutName(this.dwgLayoutMap) : '';
    for (const saved of this.pointListSaveMap.values()) {
      const pixel = projectToPixel(saved.point, camera, wHalf, hHalf, this._pixel);
      let show = isDwg ? saved.dwgLayoutName === layout : true;
      if (show && camera.cullPoint(saved.point)) show = false;
      // A fresh record replaces the old one, which drops any lift a bounce had added to its top.
      // Hidden marks are written as well, with show false, so they keep a pixel position.
      this.pointListShowMap.set(saved.id, {
        id: saved.id,
        left: pixel.x - 15,
        top: pixel.y - 40,
        selfDefiningData: saved.selfDefiningData,
        iconImg: saved.iconImg || modelMarkImg,
        color: saved.color,
        photo: saved.photo,
        show,
        title: saved.title,
        relationType: saved.relationType,
        clickPointCallback: saved.clickPointCallback,
        clickPointContentCallback: saved.clickPointContentCallback,
      });
    }
    return [...this.pointListShowMap.values()];
  }

  override markPointDwgModelReRender(dom: HTMLElement | null, app: MarkApp): void {
    this.draw(dom, this.computePointPosition(app));
  }

  /** Lets one linked mark bounce; each tick moves the mark of the latest projection. */
  override bouncedwgModelReMark(dom: HTMLElement | null, id: unknown): void {
    this.bounce.start((lift) => {
      const record = this.pointListShowMap.get(id as string | number);
      if (!record) return;
      // The record itself is changed, so lifts add up from tick to tick. It is looked up again
      // each time because a projection in between puts a new object under the id.
      record.top -= lift;
      this.draw(dom, [...this.pointListShowMap.values()]);
    });
  }

  /** Stops the bounces and empties the elements the marks were drawn into. */
  dispose(): void {
    // The bounces stop first, since a later tick would draw into an emptied element. Rendering
    // null unmounts the component, which also clears its pending card timer.
    this.bounce.stopAll();
    for (const dom of this.rendered) render(null, dom);
    this.rendered.clear();
  }

  private draw(dom: HTMLElement | null, list: LinkedMarkShownRecord[]): void {
    this.pointList = list;
    if (!dom) return;
    installMarkStyles(dom.ownerDocument);
    this.rendered.add(dom);
    render(h(MarkPointDwgModelReH5, { pointList: list }), dom);
  }
}
