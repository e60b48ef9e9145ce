import { h, render } from 'preact';
import { Vector3 } from 'three';
import { MarkInit } from '../interaction/operateUIFeatures.ts';
import { projectToPixel, viewHalves, type MarkApp, type MarkPixel } from './markPlacement.ts';
import { MarkInitH5, type MarkInitShownRecord } from './MarkInitH5.ts';
import { installMarkStyles } from './markStyles.ts';
import { modelMarkImg } from './modelMarkImg.ts';

/** The key of the one provisional mark. */
const PROVISIONAL_ID = -1;

/**
 * The provisional mark of one drawing view: the point a drawing click placed a mark at, drawn until the next
 * placement. Its element's display, switched by the pointer actions and the drawing viewer API, decides
 * whether it is seen.
 */
export class MarkInitH5Impl extends MarkInit {
  pointListSaveMap = new Map<number, { id: number; point: Vector3 }>();
  pointListShowMap = new Map<number, MarkInitShownRecord>();

  private readonly rendered = new Set<HTMLElement>();
  private readonly _pixel: MarkPixel = { x: 0, y: 0 };

  /** Replaces the provisional mark by one at the world point, z 1. */
  override initMarkInit(point: { x: number; y: number }): void {
    this.pointListSaveMap.clear();
    this.pointListShowMap.clear();
    const x = Number(point?.x);
    const y = Number(point?.y);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      console.warn('initMarkInit: the point is not a pair of numbers; no provisional mark is shown.');
      return;
    }
    this.pointListSaveMap.set(PROVISIONAL_ID, { id: PROVISIONAL_ID, point: new Vector3(x, y, 1) });
  }

  /** Projects the provisional mark; it is drawn even where the camera does not see it. */
  computePointPosition(app: MarkApp): MarkInitShownRecord[] {
    const saved = this.pointListSaveMap.get(PROVISIONAL_ID);
    const camera = app?.bimViewer?.getMainCamera();
    if (!saved || !camera) return [];
    const { wHalf, hHalf } = viewHalves(app);
    const pixel = projectToPixel(saved.point, camera, wHalf, hHalf, this._pixel);
    this.pointListShowMap.set(PROVISIONAL_ID, {
      id: PROVISIONAL_ID,
      left: pixel.x - 15,
      top: pixel.y - 40,
      iconImg: modelMarkImg,
    });
    return [...this.pointListShowMap.values()];
  }

  override markInitRender(dom: HTMLElement | null, app: MarkApp): void {
    if (!dom) return;
    const list = this.computePointPosition(app);
    installMarkStyles(dom.ownerDocument);
    this.rendered.add(dom);
    render(h(MarkInitH5, { pointList: list }), dom);
  }

  /** Empties the elements the provisional mark was drawn into. */
  dispose(): void {
    for (const dom of this.rendered) render(null, dom);
    this.rendered.clear();
  }
}
