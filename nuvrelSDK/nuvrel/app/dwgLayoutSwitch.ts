import { Box3, Vector3 } from 'three';

/** The name of a drawing's model space. */
export const MODEL_SPACE = 'Model';

/** One entry of a drawing model's layout map. */
export interface DwgLayoutEntry {
  showThis?: boolean;
  bndBox?: Box3 | null;
  sceneArr?: { visible: boolean }[];
}

/** The box of a drawing's default view, centred on the origin in the drawing plane; none without a size. */
export function defaultViewBox(view: { Width: number; Height: number } | null | undefined): Box3 | null {
  const w = Number(view?.Width);
  const h = Number(view?.Height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) return null;
  return new Box3(new Vector3(-w / 2, -h / 2, 0), new Vector3(w / 2, h / 2, 0));
}

/**
 * How much wider and higher than its sheet a paper layout's fitted area is: the share by which a drawing's
 * default view frames model space, so that a sheet's borders stand clear of the view's edges as the plan does.
 */
export const LAYOUT_FIT_MARGIN = 0.1;

/** The area a paper layout's sheet is fitted by: the sheet's box grown about its centre by the margin. */
export function layoutViewBox(sheet: Box3): Box3 {
  const grow = sheet.getSize(new Vector3()).multiplyScalar(LAYOUT_FIT_MARGIN / 2);
  return sheet.clone().expandByVector(grow);
}
