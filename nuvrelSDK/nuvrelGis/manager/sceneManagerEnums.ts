/** The parts of a stored scene; each value is the part's field name in the scene server's answers and bodies. */
export const SceneDataEnum = {
  notDefined: 'notDefined',
  modelData: 'modelData',
  mapData: 'mapData',
  paramData: 'paramData',
  viewAngleData: 'viewAngleData',
} as const;
export type SceneDataEnum = (typeof SceneDataEnum)[keyof typeof SceneDataEnum];

/** The scene events: a manager's own event type and the specific change inside it. */
export const SceneEventEnum = {
  sceneModelModified: 'sceneModelModified',
  sceneModelAdded: 'sceneModelAdded',
  sceneModelRemoved: 'sceneModelRemoved',
  sceneModelShow: 'sceneModelShow',
  sceneModelHide: 'sceneModelHide',
  sceneMapModified: 'sceneMapModified',
  sceneParamModified: 'sceneParamModified',
  sceneViewAngleModified: 'sceneViewAngleModified',
} as const;
export type SceneEventEnum = (typeof SceneEventEnum)[keyof typeof SceneEventEnum];
