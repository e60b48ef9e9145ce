import type {
  AnnotationPreviewBase,
  DwgModelAlignAxis,
  FloorTree,
  MarkInit,
  MarkPoint,
  MarkPointDwgModelRe,
  OperationBar,
  RenderElementContent,
  loading,
} from './operateUIFeatures.ts';
import type { BasicProgress } from './BasicProgress.ts';
import type { BaseObject } from './BaseObject.ts';

/** The slots of the base holder, in the order in which a holder declares them. */
export const OPERATE_UI_SLOTS = [
  'basicProgress',
  'operationBar',
  'loading',
  'markPointDwgModelRe',
  'viewInfoImg',
  'floorTree',
  'errorTip',
  'annotationPreview',
  'dwgModelAlignAxis',
  'markPoint',
  'markInit',
  'renderArea',
] as const;

/**
 * The per-view holder of the on-screen features. Every slot starts empty; the environment's registry derives
 * from this class and fills them. The saved-view picture and the error tip belong to the application layer,
 * which narrows their types.
 */
export class OperateUI {
  props: any;
  basicProgress: BasicProgress | null;
  operationBar: OperationBar | null;
  loading: loading | null;
  markPointDwgModelRe: MarkPointDwgModelRe | null;
  viewInfoImg: BaseObject | null;
  floorTree: FloorTree | null;
  errorTip: BaseObject | null;
  annotationPreview: AnnotationPreviewBase | null;
  dwgModelAlignAxis: DwgModelAlignAxis | null;
  markPoint: MarkPoint | null;
  markInit: MarkInit | null;
  renderArea: RenderElementContent | null;

  constructor(app: any) {
    this.props = app;
    this.basicProgress = null;
    this.operationBar = null;
    this.loading = null;
    this.markPointDwgModelRe = null;
    this.viewInfoImg = null;
    this.floorTree = null;
    this.errorTip = null;
    this.annotationPreview = null;
    this.dwgModelAlignAxis = null;
    this.markPoint = null;
    this.markInit = null;
    this.renderArea = null;
  }
}
