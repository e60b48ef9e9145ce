/*
 * Holds the start settings of a drawing view as plain data on top of the shared base settings:
 * where its file list is requested and which operation bar buttons show.
 */
import { WebAppConfigBase, type AnnotationCustomSaveButton, type CustomButton } from './WebAppConfigBase.ts';

export interface DwgCustomFileListRequest {
  url: string;
  fileId: string;
  customRequestParams: Record<string, unknown>;
}

export interface DwgOperationBarOptions {
  showBar: boolean;
  buttons: {
    viewHome: boolean;
    measure: boolean;
    dwgLayout: boolean;
    dwgLayer: boolean;
    dwgMap: boolean;
    annotation: boolean;
    textSearch: boolean;
    setting: boolean;
    fullScreen: boolean;
    customButtons: CustomButton[];
    annotationCustomSaveButton: AnnotationCustomSaveButton[];
  };
  /**
   * Separate flags from `buttons`: setting `buttons.measure` to false leaves
   * `mobileButtons.measure` true, so a change meant for both must be made twice.
   */
  mobileButtons: {
    viewHome: boolean;
    measure: boolean;
    dwgLayout: boolean;
    dwgLayer: boolean;
    customButtons: CustomButton[];
  };
}

/** The configuration of a drawing view. */
export class WebAppDwgConfig extends WebAppConfigBase {
  customFileListRequest: DwgCustomFileListRequest;
  operationBar: DwgOperationBarOptions;

  constructor() {
    super();
    // Built anew for each instance, so parameters added to one view's request do not appear in
    // another's.
    this.customFileListRequest = { url: '', fileId: '', customRequestParams: {} };
    // Nothing here merges: assigning a partial object later drops these defaults, so change single
    // flags instead.
    this.operationBar = {
      showBar: true,
      buttons: {
        viewHome: true,
        measure: true,
        dwgLayout: true,
        dwgLayer: true,
        dwgMap: true,
        annotation: true,
        textSearch: true,
        setting: true,
        fullScreen: true,
        customButtons: [],
        annotationCustomSaveButton: [],
      },
      mobileButtons: {
        viewHome: true,
        measure: true,
        dwgLayout: true,
        dwgLayer: true,
        customButtons: [],
      },
    };
  }
}
