/**
 * What the application layer takes from the viewer core: the shape of the core it drives, the options record
 * it hands to the core's constructor, and two process-wide slots — the maker of viewer cores and the engine
 * flags. By default they hold `BIMViewer` and `KvSysManager`; tests and special hosts install their own.
 */
import { DataPlatform } from '../data/platform/DataPlatform.ts';
import { BIMViewer } from '../render/BIMViewer.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';

/** The render-state block handed to the renderer through the viewer core's options. */
export interface NuvrelState {
  NUVREL_TYPE__MODEL: boolean;
  NUVREL_OPERATING_FRAME: number;
  NUVREL_OPERATING_MINFRAMETIME: number;
  NUVREL_CANRENDERLIST_NUM: number;
  NUVREL_RENDERLIST_NUM: number;
}

/** The options record of the viewer core's constructor. */
export interface ViewerCoreOptions {
  type: string | undefined;
  dom: HTMLElement | null;
  /** The canvas to draw on, its WebGL context made already (the support probe's); a new one when absent. */
  canvas?: HTMLCanvasElement;
  width: number;
  height: number;
  NUVRELSTATE: NuvrelState;
}

export type CameraChangedCallback = (event: { viewer: unknown; camera: unknown }) => void;

/** The operations of the viewer core that the application base calls. */
export interface ViewerCore {
  dispose(): void;
  resize(width: number, height: number): void;
  cameraChanged(): void;
  getRenderDom(): HTMLCanvasElement | null | undefined;
  getMinimapScene(): { setVisible(visible: boolean): void } | null | undefined;
  getRenderContext():
    | { getSceneList(): { progressive1: unknown[]; progressive2: unknown[] } | null | undefined }
    | null
    | undefined;
  bindCameraChangedEvent(callback: CameraChangedCallback): void;
  unbindCameraChangedEvent(callback: CameraChangedCallback): void;
}

/** The process-wide engine flags that the application layer reads and writes. */
export interface SystemFlags {
  /** True in the mini-program host, where no step touches page elements. */
  isWeApp: boolean;
  /** The host canvas of the mini-program host. */
  canvas?: unknown;
  /** The file-cache switch of the whole page. */
  NUVREL_FILE_CACHE: boolean;
}

export class AppPlatform {
  /** The maker every view uses unless another is installed: the engine's own viewer core. */
  static readonly defaultMakeViewerCore = (options: ViewerCoreOptions): ViewerCore => new BIMViewer(options);
  /** Makes the viewer core of a view. */
  static makeViewerCore: ((options: ViewerCoreOptions) => ViewerCore) | null =
    AppPlatform.defaultMakeViewerCore;
  /** The engine flags (the engine's process-wide `KvSysManager`); the data layer reads the same record. */
  static sysManager: SystemFlags = KvSysManager;

  /** Installs the engine's flags record (for the application and the data layer) and its core maker. */
  static install(binding: {
    sysManager?: SystemFlags;
    makeViewerCore?: (options: ViewerCoreOptions) => ViewerCore;
  }): void {
    if (binding.sysManager) {
      AppPlatform.sysManager = binding.sysManager;
      DataPlatform.flags = binding.sysManager;
    }
    if (binding.makeViewerCore) AppPlatform.makeViewerCore = binding.makeViewerCore;
  }
}

DataPlatform.flags = AppPlatform.sysManager;
