// Plain records that the current-format reader makes of its files. Number lists (points, boxes, vertex data)
// are typed arrays over the file's bytes unless a record says otherwise.
import type * as SD from './schema/generated/KvSceneData_generated';

/** A typed array that geometry data can be viewed as. */
export type KvTypedArray =
  Int8Array | Uint8Array | Int16Array | Uint16Array | Int32Array | Uint32Array | Float32Array;

export interface FileReferenceRecord {
  id: number;
  url: string;
  fileSize: number;
}

/** The shape of a default drawing view everywhere in the viewer (capital T, W and H). */
export interface CameraRecord {
  position: Float64Array;
  Target: Float64Array;
  up: Float64Array;
  Width: number;
  Height: number;
}

export interface ElementHandleRecord {
  floorId: number;
  handle: string;
}

export interface OverrideElementRecord {
  materialId: number;
  handles: ElementHandleRecord[];
  /** None when the file leaves the colour out. */
  color: number | null;
  /** None when the file leaves the transparency out. */
  transparency: number | null;
}

export interface ViewDataRecord {
  visibleHandles: ElementHandleRecord[];
  invisibleHandles: ElementHandleRecord[];
  overrideElements: OverrideElementRecord[];
}

export interface ViewInfoRecord {
  camera: CameraRecord;
  scale: number;
  viewId: string;
  viewName: string;
  viewType: number;
  viewDataFile: FileReferenceRecord;
  SectionBoxMin: Float64Array;
  SectionBoxMax: Float64Array;
  /** Added by the builder once the view's file has been read. */
  viewData?: ViewDataRecord;
  /** The read of the view's file, kept by the builder; it settles (never rejects) when the read is over. */
  viewDataRead?: Promise<unknown>;
}

export interface SceneRecord {
  version: number;
  rootNode: SD.SceneNode | null;
  defaultCamera: CameraRecord;
  scale: number;
  defaultViewId: string;
  viewInfoArray: ViewInfoRecord[];
}

export interface SceneNodeRecord {
  bndBoxMin: Float64Array;
  bndBoxMax: Float64Array;
  nodeData: SD.PageData | null;
  lodData: LodRecord[];
  entInfoDataFileArray: SD.FileReference[];
  childNodeArray: SD.SceneNode[];
}

export interface LodRecord {
  level: number;
  minLoadDistance: number;
  maxLoadDistance: number;
  pageData: SD.PageData | null;
}

export interface PageRecord {
  dataContentSize: number;
  bufferGeometryDataFileArray: SD.FileReference[];
  entDataDataFileArray: SD.FileReference[];
}

export interface ImageRecord {
  uuid: number;
  url: string;
  isUserImage: boolean;
}

export interface MaterialRecord {
  uuid: number;
  image: ImageRecord | null;
  lightType: number;
  color: number;
  transparency: number;
  enableTransparent: boolean;
  depthFunc: number;
  polygonOffsetFactor: number;
  polygonOffsetUnits: number;
  enablePolygonOffset: boolean;
  doubleSide: boolean;
}

export interface BufferAttributeRecord {
  type: number;
  elementPerVertex: number;
  buffer: KvTypedArray | null;
  instanceAttribute: boolean;
}

export interface BufferGeometryRecord {
  uuid: number;
  type: number;
  vertexAttributeArray: BufferAttributeRecord[];
  materialID: number;
  backMaterialID: number;
}

export interface InstanceBufferGeometryRecord {
  uuid: number;
  type: number;
  vertexAttributeArray: BufferAttributeRecord[];
  refID: number;
}

export type GeometryRecord = BufferGeometryRecord | InstanceBufferGeometryRecord;

export interface RefDefinitionRecord {
  uuid: number;
  bufferGeometryArray: BufferGeometryRecord[];
}

/**
 * One drawable piece of an entity. The range counts indices of the geometry's index for meshes, instances
 * for instanced geometry and positions of the stored centre-line index for cylinders; the restart counts
 * are those of the piece's centre lines (both 0 when left to be counted).
 */
export interface EntDataRecord {
  geoID: number;
  entityID: number;
  offset: number;
  count: number;
  bndBoxMin: Float64Array;
  bndBoxMax: Float64Array;
  lineCountBefore: number;
  lineCountThis: number;
}

export interface EntDataFileRecord {
  meshDataArray: EntDataRecord[];
  instanceMeshDataArray: EntDataRecord[];
  centerLineCylinderDataArray: EntDataRecord[];
}

export interface EntInfoRecord {
  id: number;
  flootID: number;
  comtype: number;
  comID: number;
  handle: string;
  selectAbility: boolean;
  stageArray: Uint32Array;
  parentIsGroup: boolean;
}

export interface ParamRecord {
  nodeId: number;
  name: string;
  value: string;
}

export interface ParamNodeRecord {
  id: number;
  nodeType: number;
  name: string;
  childNodeArray: ParamNodeRecord[];
  paramArray: ParamRecord[];
}

export interface InstanceParamRecord {
  entityId: number;
  typeParamIndex: number;
  paramArray: { nodeId: number; value: string }[];
}

export interface ComidRecord {
  id: number;
  name: string;
  handleArray: string[];
}

export interface ComtypeRecord {
  id: number;
  name: string;
  comidArray: ComidRecord[];
  comtypeInfoArray: ComtypeRecord[];
}

export interface BaseComtypeRecord {
  id: number;
  name: string;
  comtypeArray: ComtypeRecord[];
  baseComtypeArray: BaseComtypeRecord[];
  nodeType: number;
}

export interface FloorRecord {
  id: number;
  name: string;
  showid: number;
  baseComtypeArray: BaseComtypeRecord[];
}

export interface BuildingRecord {
  id: number;
  name: string;
  floorInfoArray: FloorRecord[];
  proGuid: string;
}

export interface EntityNodeRecord {
  id: number;
  type: number;
  childNodeArray: EntityNodeRecord[];
  entityIDArray: Uint32Array;
}

export interface ProjectRecord {
  buildingInfoArray: BuildingRecord[];
  stageInfoArray: { id: number; name: string }[];
  entityNodeArray: EntityNodeRecord[];
}

interface AxisTextRecord {
  textHeight: number;
  textRoundRadius: number;
  name: string;
  textInsert: Float64Array;
}

export interface AxisLineRecord extends AxisTextRecord {
  start: Float64Array;
  end: Float64Array;
}

export interface AxisArcRecord extends AxisTextRecord {
  center: Float64Array;
  radius: number;
  startAngle: number;
  endAngle: number;
  antiClockWise: boolean;
}

export interface FloorAxisRecord {
  floorId: number;
  floorHeight: number;
  floorElevation: number;
  floorName: string;
  axisNetLineArray: AxisLineRecord[];
  axisNetArcArray: AxisArcRecord[];
  /** Copies, not views: the mini-map may change them. */
  crossLines: { start: number[]; end: number[] }[];
}

/** What a take hands to the builder. */
export interface PageTakeRecord {
  entDataArray: EntDataFileRecord[];
  bufferGeometryData: {
    bufferGeometryArray: BufferGeometryRecord[];
    instanceBufferGeometryArray: InstanceBufferGeometryRecord[];
  };
}
