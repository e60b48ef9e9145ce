/** The records that the pointer actions hand to the host and that the viewer APIs read back. */

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** The main camera: position and target divided by the model scale, the up vector as it is. */
export interface CameraRecord {
  cameraPosition: XYZ;
  cameraTarget: XYZ;
  cameraUp: XYZ;
}

/** A mark point on a drawing, in host units. */
export interface DWGMark {
  x: number;
  y: number;
}

/** The record of a drawing view: what "addDwgMark" carries and `getDwgViewInfo` returns. */
export interface DwgViewRecord {
  cameraPosition: XYZ;
  cameraUp: XYZ;
  cameraTarget: XYZ;
  /** The visible extent in scene units (not divided by the scale). */
  outWidth: { width: number; height: number };
  scale: number;
  DWGMark: DWGMark;
  isDWG: true;
  /** The target of the drawing's default view. */
  offset: number[];
  dwgLayoutName: string;
}

/** The saved view chosen in the multi-view picker. */
export interface ModelMultiViewState {
  viewId: unknown;
  viewName: string;
}

/** The record of a model view. */
export interface ModelViewRecord {
  cameraPosition: XYZ;
  cameraUp: XYZ;
  cameraTarget: XYZ;
  modelMultiViewState?: ModelMultiViewState;
  /** The view-info string. */
  flatBuffer: string;
}

/** One floor's visibility in a view-info string. */
export interface FloorStateEntry {
  floorid: number;
  /** 1 shown whole, 2 only the listed component types, 0 nothing of it. */
  state: 0 | 1 | 2;
  comtypeArr?: number[];
  fileId: string;
}

/** The identity of the selection as the host sees it. */
export interface SelectionIdentity {
  entId: unknown;
  comid: number | null | undefined;
  comtype: number | null | undefined;
  floorID: number | null | undefined;
  floorId: number | null | undefined;
}

/** The payload of "selectedEntity" for a selected element or group. */
export interface SelectedEntityPayload extends SelectionIdentity {
  clickPointPosition: XYZ;
  floorName: string | null;
  handle: string;
  fileId: string | null;
  isGroup?: true;
  cameraPosition: XYZ;
  cameraUp: XYZ;
  cameraTarget: XYZ;
  modelMultiViewState?: ModelMultiViewState;
  flatBuffer: string;
}
