import type { Viewer } from 'cesium';
import type { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import type { GisPanelApp } from './GisPanelApp.ts';

/** What the scene and model panels and their dialogs need of the GIS application object. */
export interface SettingPanelApp extends GisPanelApp {
  getViewerOrbex(): Viewer | undefined;
  getSystemConfig(): SystemConfigGIS;
  optionConfig: {
    /** The host element: dialogs are centred over it. */
    dom?: HTMLElement | null;
    /** The scene server's base address. */
    urlIp: string;
    /** Sent as the `subSystem` header. */
    subSystem: string;
    /** True: the model panel's add action calls `addModelDialogCallBack` instead of opening the dialog. */
    addModelDialogCallBackIsOpen?: boolean;
    addModelDialogCallBack?: () => void;
  };
}

/** The props of the scene and model panels. */
export interface SettingPanelProps {
  app: SettingPanelApp;
}

/** The props of their dialogs: the application object and the callback that closes the dialog. */
export interface SettingDialogProps extends SettingPanelProps {
  close: () => void;
}
