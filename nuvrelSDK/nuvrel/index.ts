/**
 * The SDK's entry. Loading it performs the load-time steps once, in this order: builds `Plugins` and
 * `UiInterface`, takes the page's window as `global`, sets the page-global `stowbin` (the list cache and the
 * byte stores make their named stores from it), installs the storage manager's local storage (so the stored
 * display settings can be read and written before any view exists), registers the panels, marks and markup
 * in the browser UI holder and the measuring and section tools in the operation bar's registry, and publishes the export record as the page global `NuvrelSDK`.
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
import { installMeasure } from './tools/measure/installMeasure.ts';
import { installSectionH5 } from './tools/section/installSectionH5.ts';
import { installRotateCenterPoint } from './tools/rotateCenter/installRotateCenterPoint.ts';
import { installRectSelect } from './tools/navigate/installRectSelect.ts';
import { installWalkPanels } from './tools/navigate/installWalkPanels.ts';
import { installSearchSlideViews } from './tools/navigate/installSearchSlideViews.ts';
import { ComponentInfoInterface } from './ui/ComponentInfoInterface.ts';
import { CacheManager } from './app/CacheManager.ts';
import { DwgEvent, ModelEvent, ViewerEvent } from './app/events.ts';
import { MapBondModel } from './app/MapBondModel.ts';
import { ModelProtocol } from './app/ModelProtocol.ts';
import { ModelProtocolConfig } from './app/ModelProtocolConfig.ts';
import { WebAppDwg } from './app/WebAppDwg.ts';
import { WebAppDwgConfig } from './app/WebAppDwgConfig.ts';
import { WebAppModel } from './app/WebAppModel.ts';
import { WebAppModelConfig } from './app/WebAppModelConfig.ts';
import { WebAppPanorama } from './app/WebAppPanorama.ts';
import { WebAppPanoramaConfig } from './app/WebAppPanoramaConfig.ts';

/** The HTTP client instance that the SDK's own requests go through. */
export const Quvo = axios;

// 1. The plug-in and UI interface tables.
/** The optional plug-ins, one group of classes each. */
export const Plugins = {
  DwgModelRelation: { DwgModelRelation, DwgModelRelationConfig },
  Marker2D: { Marker2D, Marker2dModelObj, Marker2dDwgObj },
  Marker3D: { Marker3D, Marker3dModelObj, Marker3dDwgObj },
  Annotation: { AnnotationPreview, AnnotationPreviewConfig },
  CacheManager: { CacheManager },
} as const;

/** The UI interfaces a host may use on its own: the property panel's merge and filter class. */
export const UiInterface = {
  ComponentInfo: { ComponentInfoInterface },
} as const;

// 2. The page's window.
/** The page's window object (absent outside a page). */
export const global: (Window & typeof globalThis) | undefined =
  typeof window !== 'undefined' ? window : undefined;

// 3. The default key-value store, page-global before any application object can load a list.
/** The default key-value store over the browser's database; the page-global `stowbin` is this same object. */
export const stowbin: KeyValueStore = KeyValueStore.default();
globalThis.stowbin = stowbin;

// 4. The storage manager's local storage; then every UI slot implementation of marks/ and ui/, and the tools
// of tools/ in the operation bar's registry.
initStorageH5();
installUIH5();
installMarksH5();
installAnnotationH5();
installMeasure();
installSectionH5();
installRotateCenterPoint();
installRectSelect();
installWalkPanels();
installSearchSlideViews();

export {
  DwgEvent,
  MapBondModel,
  ModelEvent,
  ModelProtocol,
  ModelProtocolConfig,
  ViewerEvent,
  WebAppDwg,
  WebAppDwgConfig,
  WebAppModel,
  WebAppModelConfig,
  WebAppPanorama,
  WebAppPanoramaConfig,
};
export { CacheManager };
export type { CachedListEntry, CachedListKind } from './app/CacheManager.ts';
export type { ViewerModel } from './app/ViewerModel.ts';
export type { ViewerDwg } from './app/ViewerDwg.ts';
export type { WebAppConfigBase } from './app/WebAppConfigBase.ts';
export {
  operBarOutAPIMap,
  registerOperationBarPanel,
  registerOperationBarStep,
  registerOperationBarTool,
} from './ui/index.ts';
export { maplibreBondMap } from './app/bondMap.ts';

// 5. The export record, in its table's order, published once as the page global `NuvrelSDK`.
const record = {
  Quvo,
  DwgEvent,
  MapBondModel,
  ModelEvent,
  ModelProtocol,
  ModelProtocolConfig,
  Plugins,
  UiInterface,
  ViewerEvent,
  WebAppDwg,
  WebAppDwgConfig,
  WebAppModel,
  WebAppModelConfig,
  WebAppPanorama,
  WebAppPanoramaConfig,
  global,
  stowbin,
} as const;

/** The export record's type, for hosts that read the page global `NuvrelSDK`. */
export type NuvrelSDKRecord = typeof record;

/** The page-global name of the export record. */
export const SDK_GLOBAL_NAME = 'NuvrelSDK';

const page = globalThis as unknown as Record<string, unknown>;
if (page[SDK_GLOBAL_NAME] !== undefined && page[SDK_GLOBAL_NAME] !== record) {
  // A second copy on one page would bring a second three and a second storage manager: keep the first.
  console.warn(`${SDK_GLOBAL_NAME}: another copy of the SDK is already on this page; its record is kept.`);
} else {
  page[SDK_GLOBAL_NAME] = Object.freeze(record);
}
