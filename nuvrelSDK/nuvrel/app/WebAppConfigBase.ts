/** The open-platform server that the views ask for conversion results unless the host names another. */
export const DEFAULT_OPEN_PLATFORM_URL = 'https://open.nuvrel.com';

export interface VisibleSwitch {
  visible: boolean;
}

export interface RightPopupMenuOptions {
  visible: boolean;
  showClassComponent: VisibleSwitch;
  hiddenClassComponent: VisibleSwitch;
}

export interface SelectEntityActionOptions {
  visible: boolean;
  list: unknown[];
}

/** A host button of the desktop bar: `html` is the host's own markup for the button's face. */
export interface CustomButton {
  name?: string;
  html: string;
  action: () => void;
}

/** A host save button of the annotation: `action` gets the saved record and resolves when it is kept. */
export interface AnnotationCustomSaveButton {
  html: string;
  action: (saved: unknown) => Promise<unknown>;
}

/**
 * What drawing and model views share of their configuration. Every record is built fresh per object, so two
 * configurations never share a nested record.
 */
export class WebAppConfigBase {
  dom: HTMLElement | null;
  canvas?: unknown;
  minio: boolean;
  customFileListRequestSource: number;
  urlIp: string;
  viewToken: string;
  fileId: string;
  subSystem: string;
  rightPopupMenu: RightPopupMenuOptions;
  selectEntityAction: SelectEntityActionOptions;
  viewWidth: number | null;
  viewHeight: number | null;
  fileCache: boolean;
  headUrl: string;

  constructor() {
    this.dom = null;
    this.minio = false;
    this.customFileListRequestSource = -1;
    this.urlIp = DEFAULT_OPEN_PLATFORM_URL;
    this.viewToken = '';
    this.fileId = '';
    this.subSystem = '';
    this.rightPopupMenu = {
      visible: true,
      showClassComponent: { visible: true },
      hiddenClassComponent: { visible: true },
    };
    this.selectEntityAction = { visible: false, list: [] };
    this.viewWidth = null;
    this.viewHeight = null;
    this.fileCache = false;
    this.headUrl = '';
  }
}
