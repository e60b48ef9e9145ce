/**
 * The SDK's entry. Loading it installs the storage manager's adapter, so the stored display settings can be
 * read and written before any view exists.
 */
import axios from 'axios';
import { initStorageH5 } from './app/globalStorageManager.ts';

/** The HTTP client instance that the SDK's own requests go through. */
export const Quvo = axios;

export { DwgEvent, ModelEvent, ViewerEvent } from './app/events.ts';
export { WebAppDwg } from './app/WebAppDwg.ts';
export { WebAppDwgConfig } from './app/WebAppDwgConfig.ts';
export { WebAppModelConfig } from './app/WebAppModelConfig.ts';
export { WebAppModel } from './app/WebAppModel.ts';
export { ViewerModel } from './app/ViewerModel.ts';
export { ModelProtocol } from './app/ModelProtocol.ts';
export { ModelProtocolConfig } from './app/ModelProtocolConfig.ts';
export { MapBondModel } from './app/MapBondModel.ts';
export { maplibreBondMap } from './app/bondMap.ts';

/** The page's window object (absent outside a page). */
export const global: (Window & typeof globalThis) | undefined =
  typeof window !== 'undefined' ? window : undefined;

initStorageH5();
