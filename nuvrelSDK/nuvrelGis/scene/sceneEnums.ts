/**
 * Enumerations of the stored scene. Each member's value is its own name as text, which is what stored
 * scenes hold; `ModelEffectEnum` alone keeps numbers (it is never stored).
 */

/** Base-map provider of `SceneMapOptions.mapSource`. */
export const MapSourceEnum = {
  tianditu: 'tianditu',
  bing: 'bing',
  gaode: 'gaode',
  arcgis: 'arcgis',
  mapbox: 'mapbox',
} as const;
export type MapSourceEnum = (typeof MapSourceEnum)[keyof typeof MapSourceEnum];

/** Vector map or imagery, on the globe (3D) or in the flat view (2D). */
export const MapModeEnum = {
  map2D: 'map2D',
  map3D: 'map3D',
  image2D: 'image2D',
  image3D: 'image3D',
} as const;
export type MapModeEnum = (typeof MapModeEnum)[keyof typeof MapModeEnum];

/** The four base-map style presets. */
export const MapBottomStyleEnum = {
  standardColor: 'standardColor',
  customOne: 'customOne',
  customTwo: 'customTwo',
  customThree: 'customThree',
} as const;
export type MapBottomStyleEnum = (typeof MapBottomStyleEnum)[keyof typeof MapBottomStyleEnum];

/** The scene's light: the sun, a head light following the camera, or a fixed directional light. */
export const LightTypeEnum = {
  sunLight: 'sunLight',
  headLight: 'headLight',
  fixDirectionalLight: 'fixDirectionalLight',
} as const;
export type LightTypeEnum = (typeof LightTypeEnum)[keyof typeof LightTypeEnum];

/** Kind of a scene model; all but `gltfModel` load as 3D Tiles. */
export const ModelTypeEnum = {
  notDefined: 'notDefined',
  bimModel: 'bimModel',
  obliquePhotograph: 'obliquePhotograph',
  cityWhiteModel: 'cityWhiteModel',
  osmBuildings: 'osmBuildings',
  gltfModel: 'gltfModel',
} as const;
export type ModelTypeEnum = (typeof ModelTypeEnum)[keyof typeof ModelTypeEnum];

/** Camera animations of the scene effects. */
export const AnimationTypeEnum = {
  notDefined: 'notDefined',
  aroundPoint: 'aroundPoint',
  globeRotate: 'globeRotate',
  aroundView: 'aroundView',
} as const;
export type AnimationTypeEnum = (typeof AnimationTypeEnum)[keyof typeof AnimationTypeEnum];

/** Model effects of the effect dialogs (whose prompt entry has the value -1). */
export const ModelEffectEnum = {
  default: 0,
  gradient: 1,
  colorByFloor: 2,
  colorByMaterial: 3,
  colorByDistance: 4,
  highLight: 5,
  customShaderOne: 6,
  customShaderTwo: 7,
} as const;
export type ModelEffectEnum = (typeof ModelEffectEnum)[keyof typeof ModelEffectEnum];
