/**
 * Suffixes, after a view's parent element id, of the view's own elements that its features find by id: the
 * containers laid out with the operation bar, and the elements that the pointer actions show and place.
 */
export const ViewContainerSuffix = {
  SMALL_PROGRESS: '__nuvrel__small__progress',
  SMALL_PROGRESS_DIV: '__nuvrel__small__progress__div',
  PROPERTY_PROGRESS: '__nuvrel__property__progress',
  PROPERTY_PROGRESS_DIV: '__nuvrel__property__progress__div',
  VIEW_INFO_IMG: '__nuvrel__viewInfoImg',
  MARK_POINTS: '__nuvrel__markPoints',
  MARK_POINTS_DWG_MODEL_RE: '__nuvrel__markPoints__dwgModelRe',
  MARK_INIT: '__nuvrel__markInit',
  RIGHT_POPUP_MENU: '__nuvrel__rightPopupMenu',
  ROTATE_CENTER_POINT: '__nuvrel__rotateCenterPoint',
  RECT_SELECT: '__nuvrel__rectSelect',
  LOADING: '__nuvrel__loading',
  SHOW_ALL_MODEL_TREE: '__nuvrel__showAllModelTree',
  DWG_MODEL_RELATION: '__nuvrel__dwgModelRelation',
  DWG_MODEL_ALIGN_AXIS: '__nuvrel__dwgModelAlignAxis',
} as const;
