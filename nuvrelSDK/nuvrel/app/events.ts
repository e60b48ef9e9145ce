/** The load events of every application object. */
export const ViewerEvent = {
  renderFinish: 'renderFinish',
  renderFail: 'renderFail',
} as const;

/** The events of a drawing view. */
export const DwgEvent = {
  addDwgMark: 'addDwgMark',
  selectedDwgEntity: 'selectedDwgEntity',
} as const;

/** The events of a model view. */
export const ModelEvent = {
  selectedEntity: 'selectedEntity',
  attributeOfflineFinish: 'attributeOfflineFinish',
} as const;
