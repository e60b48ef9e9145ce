/** Which input names the custom model of the add-model dialog. */
export const FileInputTypeEnum = {
  /** A file id of the open-platform server. */
  fileId: 0,
  /** The URL of a tileset JSON or of a glTF file. */
  fileUrl: 1,
  /** An asset id of the asset service. */
  vekAssetId: 2,
} as const;
export type FileInputTypeEnum = (typeof FileInputTypeEnum)[keyof typeof FileInputTypeEnum];

/** How the add-model dialog fills the placement of the models it adds. */
export const ModelLocationEnum = {
  /** None; no globe binding. */
  notDefined: 0,
  /** Typed by the user; no globe binding. */
  manualInput: 1,
  /** The camera's place; no globe binding, the fields keep what they hold. */
  cameraLocation: 2,
  /** The point of the globe at the centre of the view, followed as the camera moves. */
  screenCenter: 3,
  /** The point of the globe under a left click. */
  mouseClick: 4,
} as const;
export type ModelLocationEnum = (typeof ModelLocationEnum)[keyof typeof ModelLocationEnum];
