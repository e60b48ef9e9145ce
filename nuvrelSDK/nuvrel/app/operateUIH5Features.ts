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

/** The saved-view picker of a model view. */
export class ModelMultiViewSelectFeature extends BaseObject {
  changeViewApi: (viewId: unknown, viewName?: string) => unknown = () => undefined;
  getModelMultiViewCurrentSelectApi: () => { viewId: unknown; viewName: string } | null | undefined = () =>
    undefined;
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
