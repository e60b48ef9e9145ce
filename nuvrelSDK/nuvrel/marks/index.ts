/** The marks: the 2-D and 3-D mark plug-ins with their host records, and the overlays' registration. */
export { installMarksH5 } from './installMarksH5.ts';
export { Marker2D } from './Marker2D.ts';
export { Marker2dDwgObj } from './Marker2dDwgObj.ts';
export { Marker2dModelObj } from './Marker2dModelObj.ts';
export { Marker3D } from './Marker3D.ts';
export { Marker3dDwgObj } from './Marker3dDwgObj.ts';
export { Marker3dModelObj } from './Marker3dModelObj.ts';
export type { MarkClickRecord, MarkPositionRecord } from './markPlacement.ts';
