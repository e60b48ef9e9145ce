/*
 * Holds the settings of a model view and gives each of them a starting value. The constructor runs
 * the base class first and then builds the model defaults: no files or filters, the toolbar and
 * its built-in buttons switched on, wireframe off and a plain background. The nested objects and
 * arrays are created anew on each construction, so changing one configuration leaves another
 * untouched. Values are stored as given, and nothing here checks them.
 */
import { WebAppConfigBase, type AnnotationCustomSaveButton, type CustomButton } from './WebAppConfigBase.ts';

export interface ModelCustomFileListRequest {
  url: string;
  fileId: string;
  fileIdMulti: string[];
  customRequestParams: Record<string, unknown>;
}

export interface ModelOperationBarOptions {
  showBar: boolean;
  buttons: {
    measure: boolean;
    componentInfo: boolean;
    cutBox: boolean;
    roam: boolean;
    modelTree: boolean;
    map: boolean;
    annotation: boolean;
    modelMultiView: boolean;
    associated2d3d: boolean;
    interlayerSlide: boolean;
    setting: boolean;
    fullScreen: boolean;
    customButtons: CustomButton[];
    annotationCustomSaveButton: AnnotationCustomSaveButton[];
  };
  /**
   * A separate set with its own `customButtons`: a button added to `buttons.customButtons` does
   * not appear in this list. `viewHome` exists only here.
   */
  mobileButtons: {
    viewHome: boolean;
    measure: boolean;
    componentInfo: boolean;
    cutBox: boolean;
    roam: boolean;
    modelTree: boolean;
    customButtons: CustomButton[];
  };
}

/** The configuration of a model view. */
export class WebAppModelConfig extends WebAppConfigBase {
  customFileListRequest: ModelCustomFileListRequest;
  viewTokenMulti: { viewToken: string; fileName: string }[];
  /**
   * Pairs of id and file name, unlike `customFileListRequest.fileIdMulti`, which holds bare id
   * strings.
   */
  fileIdMulti: { fileId: string; fileName: string }[];
  propertyFilter: { includes: string[]; excludes: string[] };
  /**
   * Assigning a new object replaces both button sets with their defaults; to hide one button,
   * change its flag in place, as in `operationBar.buttons.map = false`.
   */
  operationBar: ModelOperationBarOptions;
  modelMultiViewChange: { canOverrideElements: boolean };
  wireframe: boolean;
  backgroundAlpha: boolean;
  backgroundColor: { topColor: string; bottomColor: string };
  viewBoxVisible: boolean;

  constructor() {
    super();
    this.customFileListRequest = { url: '', fileId: '', fileIdMulti: [], customRequestParams: {} };
    this.viewTokenMulti = [];
    this.fileIdMulti = [];
    this.propertyFilter = { includes: [], excludes: [] };
    this.operationBar = {
      showBar: true,
      buttons: {
        measure: true,
        componentInfo: true,
        cutBox: true,
        roam: true,
        modelTree: true,
        map: true,
        annotation: true,
        modelMultiView: true,
        associated2d3d: true,
        interlayerSlide: true,
        setting: true,
        fullScreen: true,
        customButtons: [],
        annotationCustomSaveButton: [],
      },
      mobileButtons: {
        viewHome: true,
        measure: true,
        componentInfo: true,
        cutBox: true,
        roam: true,
        modelTree: true,
        customButtons: [],
      },
    };
    this.modelMultiViewChange = { canOverrideElements: true };
    this.wireframe = false;
    this.backgroundAlpha = false;
    // Both ends have the same grey, so the background shows no change of colour from top to
    // bottom.
    this.backgroundColor = { topColor: '#f5f5f5', bottomColor: '#f5f5f5' };
    this.viewBoxVisible = true;
  }
}
