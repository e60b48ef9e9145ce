import { Box3, Vector3 } from 'three';
import type { KvCamera } from '../render/KvCamera.ts';

/** The name of a drawing's model space. */
export const MODEL_SPACE = 'Model';

/** One entry of a drawing model's layout map. */
export interface DwgLayoutEntry {
  showThis?: boolean;
  bndBox?: Box3 | null;
  sceneArr?: { visible: boolean }[];
}

/** What switching the shown space reads of the drawing application. */
export interface DwgLayoutSwitchApp {
  dwgDefaultView?: { Width: number; Height: number } | null;
  bimViewer?: unknown;
}

interface LayoutCore {
  getMainCamera(): KvCamera;
  getModelScene(): { visible: boolean; getModelArray(): { getDwgLayoutMap(): Map<string, unknown> }[] };
  getDwgLayoutSceneArray?(): { visible: boolean }[];
  cameraChanged(): void;
}

/** The box of a drawing's default view, centred on the origin in the drawing plane; none without a size. */
export function defaultViewBox(view: { Width: number; Height: number } | null | undefined): Box3 | null {
  const w = Number(view?.Width);
  const h = Number(view?.Height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) return null;
  return new Box3(new Vector3(-w / 2, -h / 2, 0), new Vector3(w / 2, h / 2, 0));
}

/**
 * Shows one space of a drawing: the model space ("Model", also for an empty name) or a paper layout. Every
 * other layout scene is hidden and the camera is fitted to what is shown. An unknown name leaves nothing shown.
 */
export function switchDwgLayout(app: DwgLayoutSwitchApp, name: string | null | undefined): void {
  const core = app.bimViewer as LayoutCore | null | undefined;
  if (!core) return;
  const layoutName = name || MODEL_SPACE;
  const modelScene = core.getModelScene();
  const layouts = (modelScene.getModelArray()[0]?.getDwgLayoutMap() ?? new Map()) as Map<
    string,
    DwgLayoutEntry
  >;
  for (const scene of core.getDwgLayoutSceneArray?.() ?? []) scene.visible = false;
  for (const entry of layouts.values()) if (entry) entry.showThis = false;
  const camera = core.getMainCamera();
  if (layoutName === MODEL_SPACE) {
    modelScene.visible = true;
    const box = defaultViewBox(app.dwgDefaultView);
    if (box) camera.makeLookAtBoundingBoxDwg(box);
    core.cameraChanged();
    return;
  }
  modelScene.visible = false;
  const entry = layouts.get(layoutName);
  if (!entry) {
    console.error('该布局不存在，请输入正确的布局');
    return;
  }
  entry.showThis = true;
  for (const scene of entry.sceneArr ?? []) scene.visible = true;
  const box = entry.bndBox;
  if (box && !box.isEmpty() && !box.min.equals(box.max)) camera.makeLookAtBoundingBoxDwg(box);
  core.cameraChanged();
}
