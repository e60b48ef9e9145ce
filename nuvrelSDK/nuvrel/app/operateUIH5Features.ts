/**
 * The four slots that only the browser holder has. Until the feature that fills a slot is mounted, its
 * operations are fields that do nothing (or answer none); the feature writes its own bound operations into them.
 */
import { BaseObject } from '../interaction/BaseObject.ts';

/** The on-line annotation of a view. */
export class AnnotationFeature extends BaseObject {
  setRenderElementContent: (domId: string, close?: () => void) => void = () => {};
  clearRenderElementContent: (domId: string) => void = () => {};
  getSaveAnnotationDataApi: () => unknown = () => undefined;
  resizeCanvasApi: () => void = () => {};
  closeApi: () => void = () => {};
}

/** What the saved-view slot answers until a picker replaces its operations: nothing applied, no selection. */
const noViewChange = (_viewId: unknown, _viewName?: string): unknown => undefined;

/**
 * The saved-view picker's slot of a model view. A mounted picker writes its own operations into the two fields
 * and they stay for the life of the view.
 */
export class ModelMultiViewSelectImpl extends BaseObject {
  changeViewApi: (viewId: unknown, viewName?: string) => unknown = noViewChange;
  getModelMultiViewCurrentSelectApi: () => { viewId: unknown; viewName: string } | null | undefined = () =>
    undefined;

  /** Whether a picker has replaced the stub, so that a view change goes through it. */
  hasPicker(): boolean {
    return this.changeViewApi !== noViewChange;
  }
}

/** The layout switcher of a drawing view. */
export class DwgLayoutFeature extends BaseObject {
  changeDwgLayout: (name: string) => void = () => {};
}

/** The model and drawing side by side. */
export class Associated2d3dFeature extends BaseObject {
  associated2d3dOpen(
    _dwgName?: string,
    _viewInfo?: unknown,
    _modelWidth?: number,
    _handle?: string,
    _rectWidth?: number,
  ): void {}
  /** Ends the split view. */
  associated2d3dClose(): void {}
  getAssociated2d3dDwgApp(): unknown {
    return null;
  }
  getAssociated2d3dInfo(): unknown {
    return undefined;
  }
  setAssociated2d3dDwgAppBarVisible(_visible: boolean): void {}
}
