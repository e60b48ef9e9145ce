import type { Box3 } from 'three';
import type { KvCamera } from '../render/KvCamera.ts';
import type { OperatorWheel } from './operatorInput.ts';
import type { RectSelectLike } from './operateUIFeatures.ts';

/** The choice record of a release: only `isChoose` true lets a release select or mark. */
export interface PointerActionRecord {
  isChoose?: boolean;
}

/** What the input router hands clicks and taps to: the view's pointer-action object. */
export interface EventActionManager {
  onModelMouseDown(event: MouseEvent | TouchEvent): void;
  onModelMouseMove(event: MouseEvent | TouchEvent): void;
  onModelMouseUp(event: MouseEvent | TouchEvent, action?: PointerActionRecord): void;
  /** A ctrl press released without a rectangle drag. */
  onCtrlMouseUp(event: MouseEvent): void;
}

/** The slot-0 operator as the router sees it: a drawing double click steps its zoom part. */
export interface EventRouterOperator {
  zoom?: { onMouseWheel(event: OperatorWheel): void } | null;
}

/** What the input router reads of its application object. */
export interface EventManagerApp {
  /** "model" or "dwg". */
  type?: string;
  uiState: {
    roamVisible?: unknown;
    selectedEntity?: { getBoundingBox?(): Box3 } | null;
  };
  viewDevices?: { getIsPhone(): boolean } | null;
  bimViewer?: {
    getOperator(): unknown;
    getMainCamera(): KvCamera;
    cameraChanged(): void;
  } | null;
  parentElementId?: string;
  operateUI(): { operationBar?: { rectSelect?: RectSelectLike | null } | null } | null | undefined;
}
