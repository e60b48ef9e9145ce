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
