import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { SceneParamOptions } from '../scene/SceneParamOptions.ts';
import { GisSettings } from './GisSettings.ts';

/** The shape of a custom list request, shared with the other application configurations (not read here). */
export interface GisCustomFileListRequest {
  url: string;
  fileId: string;
  fileIdMulti: string[];
  customRequestParams: Record<string, unknown>;
}

/** The configuration of `WebAppGis`; the host overwrites fields before it creates the application object. */
export class WebAppGisConfig {
  /** Host element: the engine's viewer and the bars go inside it. */
  dom: HTMLElement | null = null;
  customFileListRequest: GisCustomFileListRequest = {
    url: '',
    fileId: '',
    fileIdMulti: [],
    customRequestParams: {},
  };
  customFileListRequestSource = -1;
  /** Base address of the scene server; every scene path is appended to it. */
  urlIp = GisSettings.sceneServerUrl;
  /** A converted model's view token, used as the model id when no scene is named. */
  viewToken = '';
  /** Converted model to show when no scene is named. */
  fileId = '';
  fileName = '';
  /** Sent as the `subSystem` header with every server request. */
  subSystem = '';
  /** Asset-service id of a 3D Tiles model to show when no scene is named. */
  vekAssetId = 0;
  sceneId = '';
  /** Read-only access to a stored scene. */
  sceneViewToken = '';
  /** Writable access to a stored scene. */
  sceneUpdateToken = '';
  /** Application key sent with every scene request. */
  appKey = '';
  /** With `sceneId`: load through the share path (read-only). */
  isShareMode = false;
  /** A 3D Tiles tileset to show when no scene is named. */
  fileUrl = '';
  /** Base map applied when no stored scene is loaded; its `vekToken` also feeds the asset-service token. */
  sceneMapOptions = new SceneMapOptions();
  /** Scene parameters applied when no stored scene is loaded. */
  sceneParamOptions = new SceneParamOptions();
  /** True: the model panel's add action calls `addModelDialogCallBack` instead of the built-in dialog. */
  addModelDialogCallBackIsOpen = false;
  addModelDialogCallBack: () => void = () => {};
}
