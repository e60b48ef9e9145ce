import { Box3, Vector3 } from 'three';
import { AppPlatform } from '../app/AppPlatform.ts';
import { viewElementById } from '../app/viewElementById.ts';
import type { WebAppBase } from '../app/WebAppBase.ts';
import type { Model } from '../core/Model.ts';
import type { DWGBufferScene } from '../data/DWGBufferScene.ts';
import type { DWGBufferStateLike } from '../data/DWGBufferState.ts';
import {
  ModelDataInterface,
  type SliceBytesInput,
  type SplitBufferRecord,
} from '../data/ModelDataInterface.ts';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import { fitBoxClear } from '../render/fitBoxClear.ts';
import type { KvViewOperator } from '../render/KvViewOperator.ts';
import { ClipDwgBuffer, isUsableBox } from './ClipDwgBuffer.ts';
import type { DwgModelRelationConfig } from './DwgModelRelationConfig.ts';
import { PlacementDwgBuffer } from './PlacementDwgBuffer.ts';

/** Scale of a slice laid on the model before the user places it: drawing millimetres on model metres. */
export const DEFAULT_SLICE_SCALE = 0.001;

/** A point in host units. */
export interface HostPoint {
  x: number;
  y: number;
  z: number;
}

/** The answer of `getClipDwgInfo`: the slice in pieces and the region's reference point. */
export interface ClipDwgInfo {
  buffer: SplitBufferRecord;
  point: HostPoint;
}

/** A placement as the host stores it: plain numbers, `position` in host units. */
export interface ClipDwgState {
  position: HostPoint;
  alignAxis: HostPoint;
  scale: number;
  angle: number;
}

/** What the relation reads of a view's viewer core. */
/** The share of the region's size left free on each side when step 1 frames it. */
const REGION_MARGIN = 0.08;

interface RelationViewer {
  getOperator(): KvViewOperator | null;
  setOperator(operator: KvViewOperator | null): void;
  getModelScene(): { getModelArray(): Model[]; getBoundingBox(): Box3 };
  getDwgBufferScene(): DWGBufferScene;
  setClippingPlanes(planes: import('three').Plane[]): void;
  getMainCamera(): KvCamera;
  cameraChanged(): void;
}

interface RelationViewerApi {
  setVisibleBar?(value: boolean): void;
}

/** A placement handed in by the host is usable when its numbers are finite and its axis has a length. */
export function isUsablePlacement(state: unknown): state is DWGBufferStateLike {
  const s = state as Partial<DWGBufferStateLike> | null | undefined;
  if (!s || typeof s !== 'object' || !s.position || !s.alignAxis) return false;
  const { position: p, alignAxis: a } = s;
  const numbers = [p.x, p.y, p.z, a.x, a.y, a.z, s.scale, s.angle];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
  return a.x * a.x + a.y * a.y + a.z * a.z > 0;
}

/**
 * Lays a region of a drawing on its building model in six steps: frame the region in a drawing view (1), cut
 * it out as a slice in pieces with its reference point (2), join the pieces (3), lay the slice on the model in
 * a model view, interactively or from a stored placement (4), read the placement (5) and leave the mode (6).
 * It keeps nothing between steps but its view's application object. No step throws to the host: a step that
 * cannot act logs why and changes nothing.
 */
export class DwgModelRelation {
  readonly isDwgModelRelation = true;
  app: WebAppBase | null;

  constructor(config: DwgModelRelationConfig) {
    this.app = config?.app ?? null;
  }

  private viewer(step: string): RelationViewer | null {
    const viewer = this.app?.bimViewer as RelationViewer | null | undefined;
    if (!viewer) console.warn(`${step}: the view has no viewer yet; the call is skipped.`);
    return viewer ?? null;
  }

  private viewerApi(): RelationViewerApi | null {
    return (this.app?.viewer as RelationViewerApi | null | undefined) ?? null;
  }

  private domId(): string {
    return this.app?.parentElementId ?? '';
  }

  private ui() {
    return this.app?.operateUI?.();
  }

  /** Step 1 (drawing view): hides the bar and installs the clip operator over the drawing's box. */
  setClipDwg(): void {
    const viewer = this.viewer('setClipDwg');
    if (!viewer) return;
    const region = viewer.getModelScene().getBoundingBox();
    if (!isUsableBox(region)) {
      console.warn('setClipDwg: the drawing has not loaded yet; no region can be framed.');
      return;
    }
    this.viewerApi()?.setVisibleBar?.(false);
    // The region starts as the whole drawing: frame it with a margin, so that its handles lie in the view.
    const size = region.getSize(new Vector3()).multiplyScalar(REGION_MARGIN);
    viewer.getMainCamera().makeLookAtBoundingBoxDwg(region.clone().expandByVector(size));
    // The handles take their screen size from the camera as it stands when they are laid.
    viewer.cameraChanged();
    viewer.setOperator(new ClipDwgBuffer());
    setTimeout(() => {
      if ((this.app?.bimViewer as unknown) !== viewer) return;
      if (!AppPlatform.sysManager.isWeApp) this.ui()?.operationBar?.dwgLayoutClose(this.domId());
      viewer.cameraChanged();
    }, 0);
  }

  /** Step 2 (drawing view): the framed region as a slice in pieces with its point; absent while not framing. */
  getClipDwgInfo(): ClipDwgInfo | undefined {
    const app = this.app;
    const viewer = this.viewer('getClipDwgInfo');
    const operator = viewer?.getOperator() as (KvViewOperator & { name?: string }) | null | undefined;
    if (!app || !viewer || operator?.name !== 'ClipDwgBuffer') return undefined;
    const box = (operator as ClipDwgBuffer).getClippingBox();
    const model = viewer.getModelScene().getModelArray()[0];
    if (!model || !isUsableBox(box)) return undefined;
    const data = new ModelDataInterface();
    const slice = data.createModelBuffer(model, box);
    const target = app.dwgDefaultView?.Target ?? [0, 0, 0];
    const scale = app.scale || 1;
    const point = {
      x: (box.min.x + (target[0] ?? 0)) / scale,
      y: (box.min.y + (target[1] ?? 0)) / scale,
      z: (box.min.z + (target[2] ?? 0)) / scale,
    };
    return { buffer: data.splitBufferFile(slice), point };
  }

  /** Step 3: the pieces joined in the order of their numbers; null for a gap, a repeat or a damaged piece. */
  mergeShardDwg(arr: readonly SliceBytesInput[]): Uint8Array | null {
    return new ModelDataInterface().combineBufferFile(arr);
  }

  /**
   * Step 4 (model view): shows the slice on the model. With a stored placement it stands fixed there, the
   * model cut by its plane and the exit button shown; without one it lies on the top of the models, with the
   * placement operator and the face chooser. Everything is checked first: bytes that hold no slice, a
   * placement that is not usable, or (without a placement) a view with no model loaded change nothing.
   */
  setDwgPositonInModel(buffer: SliceBytesInput, clipDwgState?: DWGBufferStateLike | null): void {
    const app = this.app;
    const viewer = this.viewer('setDwgPositonInModel');
    if (!app || !viewer) return;
    const placed = clipDwgState !== undefined && clipDwgState !== null;
    if (placed && !isUsablePlacement(clipDwgState)) {
      console.warn(
        'setDwgPositonInModel: the placement has numbers that are not finite or an axis of no length; nothing is shown.',
      );
      return;
    }
    const union = new Box3();
    for (const model of viewer.getModelScene().getModelArray()) union.union(model.getBoundingBox());
    if (!placed && !isUsableBox(union)) {
      console.warn('setDwgPositonInModel: no model has loaded in this view; the slice cannot be laid on it.');
      return;
    }
    const scene = viewer.getDwgBufferScene();
    const before = scene.getBuffer();
    scene.setBuffer(buffer);
    if (scene.getBuffer() === before) {
      console.warn('setDwgPositonInModel: the bytes hold no drawing slice; nothing is shown.');
      return;
    }
    const domId = this.domId();
    const ui = this.ui();
    const weApp = AppPlatform.sysManager.isWeApp;
    ui?.operationBar?.closeAllOperation(domId);
    this.viewerApi()?.setVisibleBar?.(false);
    if (placed) {
      const s = app.scale;
      const p = clipDwgState.position;
      scene.setPosition(new Vector3(p.x * s, p.y * s, p.z * s));
      scene.setScale(clipDwgState.scale);
      scene.setAngle(clipDwgState.angle);
      scene.setAlignAxis(clipDwgState.alignAxis);
      // A slice being placed before stands fixed now: its handles and chooser go.
      if ((viewer.getOperator() as { isPlacementDwgBuffer?: boolean } | null)?.isPlacementDwgBuffer) {
        if (!weApp) ui?.dwgModelAlignAxis?.removeDwgModelAlignAxis(domId);
        viewer.setOperator(new MultipleCamera());
      }
      if (!weApp) {
        const exit = viewElementById(domId + ViewContainerSuffix.DWG_MODEL_RELATION, app);
        if (exit) exit.style.display = 'block';
      }
      viewer.setClippingPlanes([scene.getState().getClippingPlane()]);
    } else {
      scene.setPosition(new Vector3(union.min.x, union.min.y, union.max.z));
      scene.setScale(DEFAULT_SLICE_SCALE);
      scene.setAngle(0);
      scene.setAlignAxis(new Vector3(0, 0, 1));
      viewer.setOperator(new PlacementDwgBuffer());
      if (!weApp) ui?.dwgModelAlignAxis?.renderDwgModelAlignAxis(domId, app);
    }
    // The orthographic view shows another extent than the perspective one it replaces: fit the models and
    // the slice, as it now lies, whole into the pane.
    const camera = viewer.getMainCamera();
    camera.setAsOrthographic();
    const shown = union.clone();
    const slice = scene.getBoundingBox();
    if (slice && isUsableBox(slice)) shown.union(slice);
    if (isUsableBox(shown)) fitBoxClear(camera, shown);
    viewer.cameraChanged();
  }

  /** Step 5 (model view): the slice's placement as plain numbers, `position` in host units. */
  getClipDwgState(): ClipDwgState | undefined {
    const viewer = this.viewer('getClipDwgState');
    if (!this.app || !viewer) return undefined;
    const state = viewer.getDwgBufferScene().getState();
    const s = this.app.scale || 1;
    const { position: p, alignAxis: a } = state;
    return {
      position: { x: p.x / s, y: p.y / s, z: p.z / s },
      alignAxis: { x: a.x, y: a.y, z: a.z },
      scale: state.scale,
      angle: state.angle,
    };
  }

  /** Step 6 (model view): removes the chooser, the slice and the cut, and puts navigation and the bar back. */
  outDwgModelRelation(): void {
    const viewer = this.viewer('outDwgModelRelation');
    if (!viewer) return;
    if (!AppPlatform.sysManager.isWeApp) this.ui()?.dwgModelAlignAxis?.removeDwgModelAlignAxis(this.domId());
    viewer.getDwgBufferScene().clearBuffer();
    viewer.setClippingPlanes([]);
    viewer.setOperator(new MultipleCamera());
    viewer.getMainCamera().setAsPerspective(50);
    this.viewerApi()?.setVisibleBar?.(true);
    viewer.cameraChanged();
  }
}
