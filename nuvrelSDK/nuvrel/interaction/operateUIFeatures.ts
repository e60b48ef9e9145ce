/**
 * The feature interfaces that a view's UI holder keeps in its slots. Each keeps the application object and has
 * operations that do nothing; a browser implementation derives from the interface and draws the feature, or a
 * mounted panel writes its own bound operations into the slot object's fields.
 */
import { BaseObject } from './BaseObject.ts';

/** The orbit-centre marker that the operation bar carries for the navigation operators. */
export interface RotateCenterPointLike {
  rotateCenterPointShow(domId: string, x: number, y: number): void;
  rotateCenterPointHidden(domId: string): void;
}

/** The rubber-band selection that the operation bar carries for the input router. */
export interface RectSelectLike {
  onMouseDown(event: MouseEvent, parentElementId: string): void;
  onMouseMove(event: MouseEvent, parentElementId: string): void;
  onMouseUp(event: MouseEvent, parentElementId: string): void;
}

export class OperationBar extends BaseObject {
  rotateCenterPoint: RotateCenterPointLike | null = null;
  rectSelect: RectSelectLike | null = null;

  operationBar(_app: any): void {}
  disposeOperationBar(_dom: HTMLElement | null | undefined): void {}
  setMarkVisible(_domId: string, _value: boolean): void {}
  setFloorTreeState(_domId: string): void {}
  getHandleInfo(_domId: string): void {}
  getFloorTreeInfo(_domId: string): unknown[] {
    return [];
  }
  dwgLayoutClose(_domId: string): void {}
  setDwgLayoutChange(_domId: string, _layoutName: string): void {}
  closeAllOperation(_domId: string): void {}
  popupMenuFilterComponent(_domId: string, _visible: boolean): void {}
}

export class loading extends BaseObject {
  showLoading(_domId: string): void {}
  hiddenLoading(_domId: string): void {}
}

export class MarkPointDwgModelRe extends BaseObject {
  initDwgModelReMarkPoint(_list: unknown[], _app: any): void {}
  computePointPosition(_app: any): unknown[] {
    return [];
  }
  markPointDwgModelReRender(_dom: HTMLElement | null, _app: any): void {}
  bouncedwgModelReMark(_dom: HTMLElement | null, _id: unknown): void {}
}

/** Its operations are fields: the floor-tree panel replaces them with its own when it is constructed. */
export class FloorTree extends BaseObject {
  textClickApi: (uuid: string) => void = () => {};
  checkSwitchApi: (node: unknown, value: boolean) => void = () => {};
  scrollToComponent: (entity: unknown) => void = () => {};
}

export class AnnotationPreviewBase extends BaseObject {
  removeAnnotationPreview(_domId: string): void {}
  renderAnnotationPreview(_domId: string, _app: any, _jsonData: unknown): void {}
}

export class DwgModelAlignAxis extends BaseObject {
  removeDwgModelAlignAxis(_domId: string): void {}
  renderDwgModelAlignAxis(_domId: string, _globalShare: unknown): void {}
}

export class MarkPoint extends BaseObject {
  initMarkPoint(_list: unknown[], _app: any): void {}
  bounceMark(_dom: HTMLElement | null, _id: unknown): void {}
  markPointRender(_dom: HTMLElement | null, _app: any): void {}
  /** The places of the marks of the last projection; none without an overlay. */
  getMarkPoints(): { id: unknown; left: number; top: number; data: unknown }[] {
    return [];
  }
  getMarkPointInfo(_id: unknown): { id: unknown; left: number; top: number; data: unknown } | null {
    return null;
  }
}

export class MarkInit extends BaseObject {
  initMarkInit(_point: { x: number; y: number }): void {}
  markInitRender(_dom: HTMLElement | null, _app: any): void {}
}

export class RenderElementContent extends BaseObject {
  setRenderElementContent(_dom: HTMLElement | null | undefined): void {}
}
