import { BasicProgress } from '../interaction/BasicProgress.ts';
import { BasicProgressH5Impl } from '../interaction/BasicProgressH5Impl.ts';
import { OperateUI } from '../interaction/OperateUI.ts';
import { OperateUIFactory } from '../interaction/OperateUIFactory.ts';
import {
  AnnotationPreviewBase,
  DwgModelAlignAxis,
  FloorTree,
  MarkInit,
  MarkPoint,
  MarkPointDwgModelRe,
  OperationBar,
  RenderElementContent,
  loading,
} from '../interaction/operateUIFeatures.ts';
import { errorTip } from './errorTip.ts';
import { errorTipH5Impl } from './errorTipH5Impl.ts';
import { OperationBarBasicH5Impl } from './OperationBarBasicH5Impl.ts';
import {
  AnnotationFeature,
  Associated2d3dFeature,
  DwgLayoutFeature,
  ModelMultiViewSelectImpl,
} from './operateUIH5Features.ts';
import { RenderElementContentBasicH5Impl } from './RenderElementContentBasicH5Impl.ts';
import { viewInfoImg } from './viewInfoImg.ts';
import { viewInfoImgH5Impl } from './viewInfoImgH5Impl.ts';

/** The features of the browser holder, slot by slot. */
export interface OperateUIH5Slots {
  basicProgress: BasicProgress;
  operationBar: OperationBar;
  loading: loading;
  markPointDwgModelRe: MarkPointDwgModelRe;
  viewInfoImg: viewInfoImg;
  floorTree: FloorTree;
  errorTip: errorTip;
  annotation: AnnotationFeature;
  annotationPreview: AnnotationPreviewBase;
  dwgModelAlignAxis: DwgModelAlignAxis;
  markPoint: MarkPoint;
  markInit: MarkInit;
  renderArea: RenderElementContent;
  modelMultiViewSelect: ModelMultiViewSelectImpl;
  dwgLayout: DwgLayoutFeature;
  associated2d3d: Associated2d3dFeature;
}

export type OperateUIH5SlotName = keyof OperateUIH5Slots;

/** The sixteen slots in the order in which a browser holder fills them. */
export const OPERATE_UI_H5_SLOTS: readonly OperateUIH5SlotName[] = [
  'basicProgress',
  'operationBar',
  'loading',
  'markPointDwgModelRe',
  'viewInfoImg',
  'floorTree',
  'errorTip',
  'annotation',
  'annotationPreview',
  'dwgModelAlignAxis',
  'markPoint',
  'markInit',
  'renderArea',
  'modelMultiViewSelect',
  'dwgLayout',
  'associated2d3d',
];

export type SlotImplementation<K extends OperateUIH5SlotName> = new (app: any) => OperateUIH5Slots[K];

type SlotTable = { [K in OperateUIH5SlotName]: SlotImplementation<K> };

/** What a slot holds when no feature has registered its own implementation. */
const defaultImplementations: Readonly<SlotTable> = {
  basicProgress: BasicProgressH5Impl,
  operationBar: OperationBarBasicH5Impl,
  loading,
  markPointDwgModelRe: MarkPointDwgModelRe,
  viewInfoImg: viewInfoImgH5Impl,
  floorTree: FloorTree,
  errorTip: errorTipH5Impl,
  annotation: AnnotationFeature,
  annotationPreview: AnnotationPreviewBase,
  dwgModelAlignAxis: DwgModelAlignAxis,
  markPoint: MarkPoint,
  markInit: MarkInit,
  renderArea: RenderElementContentBasicH5Impl,
  modelMultiViewSelect: ModelMultiViewSelectImpl,
  dwgLayout: DwgLayoutFeature,
  associated2d3d: Associated2d3dFeature,
};

const implementations: SlotTable = { ...defaultImplementations };

/** The interface classes that a failing implementation falls back to. */
const interfaceOf: Readonly<SlotTable> = {
  ...defaultImplementations,
  basicProgress: BasicProgress,
  operationBar: OperationBar,
  viewInfoImg,
  errorTip,
  renderArea: RenderElementContent,
};

/**
 * Registers the browser implementation of one slot. The features above the application layer (marks, panels,
 * tools) call this when the SDK starts; holders built afterwards use it. Null puts the built-in form back.
 */
export function registerOperateUIH5Slot<K extends OperateUIH5SlotName>(
  slot: K,
  implementation: SlotImplementation<K> | null,
): void {
  if (!OPERATE_UI_H5_SLOTS.includes(slot)) {
    console.warn(`registerOperateUIH5Slot: there is no slot "${String(slot)}"; the call is skipped.`);
    return;
  }
  if (implementation !== null && typeof implementation !== 'function') {
    console.warn(
      `registerOperateUIH5Slot: the implementation of "${slot}" is not a class; the call is skipped.`,
    );
    return;
  }
  (implementations as Record<string, unknown>)[slot] = implementation ?? defaultImplementations[slot];
}

/** The browser UI holder: all sixteen features are created at once, in slot order, with the application object. */
export class OperateUIH5 extends OperateUI {
  declare basicProgress: BasicProgress;
  declare operationBar: OperationBar;
  declare loading: loading;
  declare markPointDwgModelRe: MarkPointDwgModelRe;
  declare viewInfoImg: viewInfoImg;
  declare floorTree: FloorTree;
  declare errorTip: errorTip;
  declare annotation: AnnotationFeature;
  declare annotationPreview: AnnotationPreviewBase;
  declare dwgModelAlignAxis: DwgModelAlignAxis;
  declare markPoint: MarkPoint;
  declare markInit: MarkInit;
  declare renderArea: RenderElementContent;
  declare modelMultiViewSelect: ModelMultiViewSelectImpl;
  declare dwgLayout: DwgLayoutFeature;
  declare associated2d3d: Associated2d3dFeature;

  constructor(app: any) {
    super(app);
    const slots = this as unknown as Record<OperateUIH5SlotName, unknown>;
    for (const slot of OPERATE_UI_H5_SLOTS) {
      try {
        slots[slot] = new implementations[slot](app);
      } catch (error) {
        console.error(`The feature of the UI slot "${slot}" could not be created; it stays empty.`, error);
        slots[slot] = new interfaceOf[slot](app);
      }
    }
  }
}

export function makeOperateUIH5(app: any): OperateUIH5 {
  return new OperateUIH5(app);
}

/** Makes the browser holder the maker of every view's UI holder; calling it again changes nothing. */
export function initOperateUIH5(): void {
  OperateUIFactory.makeOperateUI = makeOperateUIH5;
}
