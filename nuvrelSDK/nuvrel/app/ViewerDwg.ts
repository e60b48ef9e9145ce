import type { Box3 } from 'three';
import type { Entity } from '../core/Entity.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import { recursiveDwgLayerGetGeometry } from '../interaction/sceneUtils.ts';
import type { DwgViewRecord } from '../interaction/viewRecords.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import { AppPlatform } from './AppPlatform.ts';
import { defaultViewBox, layoutViewBox, MODEL_SPACE, type DwgLayoutEntry } from './dwgLayoutSwitch.ts';
import { cadViewBox, dwgViewRecordBox, linkCadViewBox, targetPair } from './dwgViewBoxes.ts';
import { DwgEvent } from './events.ts';
import { Viewer, type ViewerApp } from './Viewer.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';

/** The viewer core as the drawing viewer API drives it. */
export interface ViewerDwgCore {
  getMainCamera(): KvCamera;
  getModelScene(): {
    visible: boolean;
    getModelArray(): {
      getModelTree(): { getRootNode(): ModelNode };
      getDwgLayoutMap(): Map<string, unknown>;
    }[];
  };
  getHighlightScene(): { getHighlightStyle(): { setMeshOpacity(opacity: number): void } };
  getRenderDom(): HTMLCanvasElement | null | undefined;
  highlightEntity(entity: Entity): unknown;
  clearAllHighlightEntity(): unknown;
  cameraChanged(): void;
  bindCameraChangedEvent(callback: (event: unknown) => void): void;
}

/** The drawing application behind the drawing viewer API. */
export interface ViewerDwgApp extends ViewerApp {
  isPhoneDwgAddMark?: boolean;
  isMouseLeftDwgAddMark: boolean;
  isDwgAddMarkNewWayComputePoint: boolean;
  scale: number;
  dwgDefaultView?: { Target: number[]; Width: number; Height: number } | null;
  eventManager?: {
    actionManager?: unknown;
  } | null;
  dispatchEvent(event: { type: string; object?: unknown }): void;
}

interface DwgActions {
  getDwgViewInfo(): DwgViewRecord;
  setDwgViewInfoFromXY(clientX: number, clientY: number): void;
}

/**
 * The host API of a drawing view: how marks are placed, the provisional mark, the home view, stored views in
 * the current and the two older forms, elements by handle and the shown layout. The switches live on the
 * application object, where the pointer actions read them.
 */
export class ViewerDwg extends Viewer {
  declare app: ViewerDwgApp;

  constructor(app: ViewerDwgApp) {
    super(app);
  }

  private dwgCore(): ViewerDwgCore | null {
    return (this.app.bimViewer as ViewerDwgCore | null | undefined) ?? null;
  }

  /** Runs `step` on the next turn while the view still has its core. */
  private nextTurn(step: () => void): void {
    this.later(() => {
      if (this.dwgCore()) step();
    });
  }

  setIsPhoneDwgAddMark(value: unknown): void {
    this.app.isPhoneDwgAddMark = Boolean(value);
  }

  setMouseLeftDwgAddMark(value: unknown): void {
    this.app.isMouseLeftDwgAddMark = Boolean(value);
    if (value) this.setAddDwgMarkHidden();
  }

  setIsDwgAddMarkNewWayComputePoint(value: unknown): void {
    this.app.isDwgAddMarkNewWayComputePoint = Boolean(value);
    if (value) this.setAddDwgMarkHidden();
  }

  /** Hides the context menu and the provisional mark, and tells the host that no mark is placed. */
  setAddDwgMarkHidden(): void {
    if (typeof document === 'undefined') return;
    if (!AppPlatform.sysManager.isWeApp) {
      const id = this.app.parentElementId ?? '';
      for (const suffix of [ViewContainerSuffix.RIGHT_POPUP_MENU, ViewContainerSuffix.MARK_INIT]) {
        const element = this.element(id + suffix);
        if (element) element.style.display = 'none';
      }
    }
    this.app.dispatchEvent({ type: DwgEvent.addDwgMark, object: {} });
  }

  private firstModel() {
    return this.dwgCore()?.getModelScene().getModelArray()[0] ?? null;
  }

  private fit(box: Box3 | null, update: boolean): void {
    const core = this.dwgCore();
    if (!core || !box) return;
    const camera = core.getMainCamera();
    camera.makeLookAtBoundingBoxDwg(box);
    if (update) camera.update();
    core.cameraChanged();
  }

  private target(): [number, number] {
    return targetPair(this.app.dwgDefaultView?.Target);
  }

  /** The shown layout's sheet, or the default view's area centred on the origin. */
  dwgToViewHome(): void {
    const model = this.firstModel();
    let shown = false;
    for (const entry of (model?.getDwgLayoutMap().values() ?? []) as Iterable<DwgLayoutEntry>) {
      if (entry?.showThis && entry.bndBox) {
        this.fit(layoutViewBox(entry.bndBox), false);
        shown = true;
      }
    }
    if (!shown) this.fit(defaultViewBox(this.app.dwgDefaultView), false);
  }

  /** The drawing view record of the view's centre. */
  getDwgViewInfo(): DwgViewRecord | undefined {
    return (this.app.eventManager?.actionManager as DwgActions | null | undefined)?.getDwgViewInfo();
  }

  /** Shows the area of a drawing view record at once; a malformed record leaves the camera unchanged. */
  setDwgViewInfo(viewInfo: unknown): void {
    const box = dwgViewRecordBox(viewInfo, this.target(), this.app.scale);
    if (!box) {
      console.warn(
        'setDwgViewInfo: the record has no usable DWGMark, offset or outWidth; the call is skipped.',
      );
      return;
    }
    this.closeBarAllOperation();
    this.fit(box, true);
  }

  /** The older form of `setDwgViewInfo`: a port text and a mark-point text, on the next turn. */
  setCameraCADView(port: unknown, markPoint: unknown): void {
    this.nextTurn(() => {
      this.closeBarAllOperation();
      const box = cadViewBox(port, markPoint, this.target(), this.app.scale);
      if (!box) console.warn('setCameraCADView: the port or the mark point cannot be read; the view stays.');
      this.fit(box, true);
    });
  }

  /** The same for marks of file links (absolute points), on the next turn. */
  setLinkCameraCADView(port: unknown, markPoint: unknown): void {
    this.nextTurn(() => {
      this.closeBarAllOperation();
      const box = linkCadViewBox(port, markPoint, this.target(), this.app.scale);
      if (!box)
        console.warn('setLinkCameraCADView: the port or the mark point cannot be read; the view stays.');
      this.fit(box, true);
    });
  }

  private findEntity(handle: unknown): Entity | null {
    const model = this.firstModel();
    // Handles are texts and compared exactly: a number names no element.
    if (!model || typeof handle !== 'string') return null;
    return recursiveDwgLayerGetGeometry([model.getModelTree().getRootNode()], handle);
  }

  private highlightOnly(core: ViewerDwgCore, entity: Entity): void {
    core.clearAllHighlightEntity();
    core.getHighlightScene().getHighlightStyle().setMeshOpacity(1);
    core.highlightEntity(entity);
    core.cameraChanged();
  }

  /** Highlights the element with the handle; an unknown handle changes nothing. */
  setSelectGeometry(handle: unknown): void {
    const core = this.dwgCore();
    const entity = this.findEntity(handle);
    if (core && entity) this.highlightOnly(core, entity);
  }

  /** Shows the element with the handle large and highlights it; an unknown handle changes nothing. */
  lookToEntityFromFloorIdHandle(handle: unknown): void {
    const core = this.dwgCore();
    const entity = this.findEntity(handle);
    if (!core || !entity) return;
    const camera = core.getMainCamera();
    camera.makeLookAtBoundingBoxDwgCenter(entity.getBoundingBox().toBox3(), 0.5);
    camera.update();
    this.highlightOnly(core, entity);
  }

  /** Places a drawing mark at a page position and reports it. */
  setDwgViewInfoFromXY(clientX: number, clientY: number): void {
    (this.app.eventManager?.actionManager as DwgActions | null | undefined)?.setDwgViewInfoFromXY(
      clientX,
      clientY,
    );
  }

  /** Switches the shown layout ("Model" for none) on the next turn. */
  setDwgLayoutChange(dwgLayoutName?: string | null): void {
    if (AppPlatform.sysManager.isWeApp) return;
    this.nextTurn(() => {
      this.ui()?.operationBar?.setDwgLayoutChange(
        this.app.parentElementId ?? '',
        dwgLayoutName || MODEL_SPACE,
      );
    });
  }
}
