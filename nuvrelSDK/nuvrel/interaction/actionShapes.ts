/**
 * What the pointer actions and the scene utilities read of the viewer core and of the application object. The
 * viewer core and the application objects of the layers above satisfy these shapes; nothing here is a class.
 */
import type { Box3, Object3D, Plane, Vector2, Vector3 } from 'three';
import type { Entity } from '../core/Entity.ts';
import type { Model } from '../core/Model.ts';
import type { KvCamera } from '../render/KvCamera.ts';
import type { FloorTree, MarkInit, OperationBar } from './operateUIFeatures.ts';

/** A pick of the model scene: the entity and the picked point in scene units. */
export interface ActionPick {
  entity: Entity;
  point: Vector3;
}

/** The multi-selection records of the highlight scene and its shared style. */
export interface ActionHighlightScene {
  getHighlightStyle(): { setMeshOpacity(opacity: number): void };
  getHaveSelectedEntity(floorId: unknown, handle: unknown): boolean;
  getMultiSelectedEntityData(): readonly unknown[];
}

/** The model scene as the actions and utilities use it; its children are shown and hidden with the models. */
export interface ActionModelScene {
  getModelArray(): Model[];
  getBoundingBox(): Box3;
  getClippingPlanes(): Plane[];
  add(object: Object3D): unknown;
  remove(object: Object3D): unknown;
}

/** The slot-0 operator; the combined navigation operator has an orbit part with a rotation centre. */
export interface ActionOperator {
  orbit?: { rotateCenter?: Vector3 | null } | null;
}

export type ActionCameraListener = (event: unknown) => void;

/** The operations of the viewer core that the actions and utilities call. */
export interface ActionViewerCore {
  getMainCamera(): KvCamera;
  getModelScene(): ActionModelScene;
  getHighlightScene(): ActionHighlightScene;
  getSpriteScene(): Object3D | null | undefined;
  /** The slot-0 operator; read as an `ActionOperator`. */
  getOperator(): unknown;
  pickSelectEntityByWindowPos(windowPos: Vector2): ActionPick | null | undefined;
  highlightEntity(entity: Entity): unknown;
  unhighlightEntity(entity: Entity): unknown;
  clearAllHighlightEntity(): unknown;
  bindCameraChangedEvent(callback: ActionCameraListener): void;
  unbindCameraChangedEvent(callback: ActionCameraListener): void;
  cameraChanged(): void;
  requestFrameUpdate(): void;
  setClippingPlanes(planes: Plane[]): void;
  setBackgroundColor(top: Vector3, bottom: Vector3): void;
}

/** The saved-view picker slot: answers the chosen saved view once the picker is on screen. */
export interface ActionMultiViewSelect {
  getModelMultiViewCurrentSelectApi?: () => { viewId: unknown; viewName: string } | null | undefined;
}

/** The UI holder slots that the actions call. */
export interface ActionUIHolder {
  operationBar: OperationBar | null;
  floorTree: FloorTree | null;
  markInit: MarkInit | null;
  modelMultiViewSelect?: ActionMultiViewSelect | null;
}

/** The size record of the device object (client size, halves and the rectangle measured at the last resize). */
export interface ActionDeviceRect {
  w: number;
  h: number;
  wHalf: number;
  hHalf: number;
  left: number;
  top: number;
}

/** The application object of a drawing or model view, as the actions and utilities read it. */
export interface ActionApp {
  type: string | undefined;
  isSingleClick?: boolean;
  scale: number;
  parentElementId: string | undefined;
  optionConfig?: { rightPopupMenu?: { visible?: boolean } | null } | null;
  viewDevices: { getDevicesWidthHeight(): ActionDeviceRect };
  bimViewer: ActionViewerCore | null;
  viewer?: unknown;
  uiState: Record<string, any>;
  dwgDefaultView?: { Target: number[] } | null;
  isPhoneDwgAddMark?: boolean;
  isMouseLeftDwgAddMark?: boolean;
  isDwgAddMarkNewWayComputePoint?: boolean;
  operateUI(): ActionUIHolder;
  dispatchEvent(event: { type: string; object?: unknown }): void;
  /** Dispatches on the next turn of the event loop. */
  dispatchEventLater(event: { type: string; object?: unknown }): void;
}
