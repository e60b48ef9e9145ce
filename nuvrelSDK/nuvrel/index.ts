/**
 * The SDK's entry. Loading it installs the storage manager's adapter, so the stored display settings can be
 * read and written before any view exists, and registers the panels and the mark overlays in the browser UI
 * holder.
 */
import axios from 'axios';
import { initStorageH5 } from './app/globalStorageManager.ts';
import { KeyValueStore } from './data/platform/KeyValueStore.ts';
import { installMarksH5 } from './marks/installMarksH5.ts';
import { installAnnotationH5 } from './marks/installAnnotationH5.ts';
import { AnnotationPreview } from './marks/AnnotationPreview.ts';
import { AnnotationPreviewConfig } from './marks/AnnotationPreviewConfig.ts';
import {
  Marker2D,
  Marker2dDwgObj,
  Marker2dModelObj,
  Marker3D,
  Marker3dDwgObj,
  Marker3dModelObj,
} from './marks/index.ts';
import { DwgModelRelation } from './marks/DwgModelRelation.ts';
import { DwgModelRelationConfig } from './marks/DwgModelRelationConfig.ts';
import { installUIH5 } from './ui/installUIH5.ts';
import './tools/measure/installMeasure.ts';
import './tools/section/installSectionH5.ts';
import './tools/rotateCenter/installRotateCenterPoint.ts';

/** The HTTP client instance that the SDK's own requests go through. */
export const Quvo = axios;

export { DwgEvent, ModelEvent, ViewerEvent } from './app/events.ts';
export { WebAppDwg } from './app/WebAppDwg.ts';
export { WebAppDwgConfig } from './app/WebAppDwgConfig.ts';
export { WebAppModelConfig } from './app/WebAppModelConfig.ts';
export { WebAppModel } from './app/WebAppModel.ts';
export type { ViewerModel } from './app/ViewerModel.ts';
export type { ViewerDwg } from './app/ViewerDwg.ts';
export type { WebAppConfigBase } from './app/WebAppConfigBase.ts';
export { ModelProtocol } from './app/ModelProtocol.ts';
export { ModelProtocolConfig } from './app/ModelProtocolConfig.ts';
export { WebAppPanorama } from './app/WebAppPanorama.ts';
export { WebAppPanoramaConfig } from './app/WebAppPanoramaConfig.ts';
export {
  operBarOutAPIMap,
  registerOperationBarPanel,
  registerOperationBarStep,
  registerOperationBarTool,
} from './ui/index.ts';
export { MapBondModel } from './app/MapBondModel.ts';
export { maplibreBondMap } from './app/bondMap.ts';

/** The optional plug-ins, one group of classes each. */
export const Plugins = {
  Marker2D: { Marker2D, Marker2dModelObj, Marker2dDwgObj },
  Marker3D: { Marker3D, Marker3dModelObj, Marker3dDwgObj },
  Annotation: { AnnotationPreview, AnnotationPreviewConfig },
  DwgModelRelation: { DwgModelRelation, DwgModelRelationConfig },
};

/** The page's window object (absent outside a page). */
export const global: (Window & typeof globalThis) | undefined =
  typeof window !== 'undefined' ? window : undefined;

/** The default key-value store over the browser's database; the page-global `stowbin` is this same object. */
export const stowbin: KeyValueStore = KeyValueStore.default();

declare global {
  var stowbin: KeyValueStore | undefined;
}
// Set before any application object can load a list: the list cache makes its named stores from it.
globalThis.stowbin = stowbin;

initStorageH5();
installUIH5();
installMarksH5();
installAnnotationH5();
