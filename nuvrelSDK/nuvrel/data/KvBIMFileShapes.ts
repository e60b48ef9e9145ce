// Table layouts of the current model format's files and of the slice and comparison files, slot by slot as
// the schemas in schema/ declare them, for the structural check that runs before a file is read through the
// generated accessors (bufferCheck.ts). The bulk files, which the reader reads field by field instead
// (CheckedTables.ts), are described too, so that any file of the format can be checked whole. A scalar is
// given by its width in bytes; keep these in step with the schemas.
import {
  defineShape as define,
  tableField as table,
  tablesField as tables,
  tableShape as shape,
  type FieldShape,
} from './bufferCheck';

/**
 * The number is the width of one element in bytes, not a count. A three-number vector and a
 * sixteen-number matrix therefore share this layout, and code that needs a fixed length has to
 * check it itself.
 */
const doubles: FieldShape = { vector: 8 };
const uints: FieldShape = { vector: 4 };

// Head, scene, view, material and layout files.
export const FileReferenceShape = define(shape('FileReference'), [4, 'string', 4]);
export const HeadDataFileShape = define(shape('HeadDataFile'), [
  table(FileReferenceShape),
  table(FileReferenceShape),
  table(FileReferenceShape),
  tables(FileReferenceShape),
  tables(FileReferenceShape),
  tables(FileReferenceShape),
  tables(FileReferenceShape),
]);
export const CameraShape = define(shape('Camera'), [doubles, doubles, doubles, 8, 8]);
/**
 * The shapes a list refers to must already be declared above it, because the list is evaluated as
 * the module loads. That is why leaf tables such as Camera come before the tables that hold them.
 */
const SceneViewInfoShape = define(shape('SceneViewInfo'), [
  table(CameraShape),
  8,
  'string',
  'string',
  4,
  table(FileReferenceShape),
  doubles,
  doubles,
]);
const PageDataShape = define(shape('PageData'), [4, tables(FileReferenceShape), tables(FileReferenceShape)]);
const LodDataShape = define(shape('LodData'), [4, 8, 8, table(PageDataShape)]);
/**
 * The shape is created first and its slots are set in a second step because a node lists child
 * nodes of its own kind. Written as one declaration, the constant would be read before it had a
 * value and loading the module would throw.
 */
export const SceneNodeShape = shape('SceneNode');
define(SceneNodeShape, [
  doubles,
  doubles,
  table(PageDataShape),
  tables(LodDataShape),
  tables(FileReferenceShape),
  tables(SceneNodeShape),
]);
export const SceneDataFileShape = define(shape('SceneDataFile'), [
  4,
  table(SceneNodeShape),
  table(CameraShape),
  8,
  'string',
  tables(SceneViewInfoShape),
]);
const ElementHandleShape = define(shape('ElementHandle'), [4, 'string']);
const OverrideElementShape = define(shape('OverrideElement'), [4, tables(ElementHandleShape), 4, 8]);
export const ViewDataFileShape = define(shape('ViewDataFile'), [
  tables(ElementHandleShape),
  tables(ElementHandleShape),
  tables(OverrideElementShape),
]);
const ImageShape = define(shape('Image'), [4, 'string', 1]);
/**
 * Eleven slots. The older format's table of the same name has ten in a different order, with the
 * image in slot 4 instead of slot 1, so the two shapes can't stand in for each other.
 */
const MaterialShape = define(shape('Material'), [4, table(ImageShape), 4, 4, 8, 1, 4, 8, 8, 1, 1]);
export const MaterialDataFileShape = define(shape('MaterialDataFile'), [tables(MaterialShape)]);
const ViewPortShape = define(shape('ViewPort'), [doubles, 8, 8, doubles, doubles]);
/**
 * A layout's content is a node of the same shape as the scene tree, so a change to the scene
 * node's slots affects layout files too.
 */
const LayoutShape = define(shape('Layout'), ['string', table(SceneNodeShape), tables(ViewPortShape)]);
export const LayoutDataFileShape = define(shape('LayoutDataFile'), [tables(LayoutShape)]);

// Geometry and shared-definition files.
const BufferDataShape = define(shape('BufferData'), [1, { vector: 1 }]);
/**
 * The numbers of an attribute sit in BufferData as a vector of single bytes, whatever type they
 * have. The layout can bound that vector but can't tell whether its length suits the type: 36
 * bytes are nine 4-byte floats, while 35 would fit this shape just as well.
 */
const BufferAttributeShape = define(shape('BufferAttribute'), [1, 4, table(BufferDataShape), 1]);
const BufferGeometryShape = define(shape('BufferGeometry'), [4, 1, tables(BufferAttributeShape), 4, 4]);
/**
 * Its slots have the same kinds as the first four of BufferGeometry, but there is no fifth. The
 * two need separate shapes although they look nearly alike.
 */
const InstanceBufferGeometryShape = define(shape('InstanceBufferGeometry'), [
  4,
  1,
  tables(BufferAttributeShape),
  4,
]);
export const BufferGeometryDataFileShape = define(shape('BufferGeometryDataFile'), [
  tables(BufferGeometryShape),
  tables(InstanceBufferGeometryShape),
]);
const RefDefinitionShape = define(shape('RefDefinition'), [4, tables(BufferGeometryShape)]);
export const RefDefinitionDataFileShape = define(shape('RefDefinitionDataFile'), [
  tables(RefDefinitionShape),
]);

// Model slice files and the chunk files they are cut into.
export const ModelDataFileShape = define(shape('ModelDataFile'), [
  tables(BufferGeometryShape),
  doubles,
  doubles,
  tables(MaterialShape),
]);
/**
 * The chunk is a plain byte vector here, so a check against this shape covers the wrapper and says
 * nothing about the structure of the bytes inside it.
 */
export const BufferDataFileShape = define(shape('BufferDataFile'), [4, { vector: 1 }]);

// Model-comparison result files.
const CompareEntityRefShape = define(shape('CompareEntityRef'), [4, 8, 'string']);
const CompareGroupShape = define(shape('CompareGroup'), [1, 'string', tables(CompareEntityRefShape)]);
export const CompareDataFileShape = define(shape('CompareDataFile'), [tables(CompareGroupShape)]);

// Entity-information and entity-data files.
const EntInfoShape = define(shape('EntInfo'), [4, 4, 4, 4, 'string', 1, uints, 1]);
export const EntInfoDataFileShape = define(shape('EntInfoDataFile'), [tables(EntInfoShape)]);
const EntDataShape = define(shape('EntData'), [4, 4, 4, 4, doubles, doubles, 4, 4]);
/**
 * The three lists share one element shape, so only the slot tells them apart. Swapping two of them
 * would still match this layout.
 */
export const EntDataDataFileShape = define(shape('EntDataDataFile'), [
  tables(EntDataShape),
  tables(EntDataShape),
  tables(EntDataShape),
]);

// Project, parameter, floor-axis and CAD-components files.
const ComidInfoShape = define(shape('ComidInfo'), [4, 'string', { strings: true }]);
const ComtypeInfoShape = shape('ComtypeInfo');
define(ComtypeInfoShape, [4, 'string', tables(ComidInfoShape), tables(ComtypeInfoShape)]);
const BaseComtypeInfoShape = shape('BaseComtypeInfo');
// This type nests in itself and also holds ComtypeInfo entries, so ComtypeInfo has to be declared
// first and this shape is filled in a second step. A level may have no ComtypeInfo of its own and
// only further levels below it.
define(BaseComtypeInfoShape, [4, 'string', tables(ComtypeInfoShape), tables(BaseComtypeInfoShape), 1]);
const FloorInfoShape = define(shape('FloorInfo'), [4, 'string', 4, tables(BaseComtypeInfoShape)]);
const BuildingInfoShape = define(shape('BuildingInfo'), [4, 'string', tables(FloorInfoShape), 'string']);
const StageInfoShape = define(shape('StageInfo'), [4, 'string']);
const EntityNodeShape = shape('EntityNode');
define(EntityNodeShape, [4, 1, 'string', 'string', tables(EntityNodeShape), uints]);
export const ProjectDataFileShape = define(shape('ProjectDataFile'), [
  tables(BuildingInfoShape),
  tables(StageInfoShape),
  tables(EntityNodeShape),
]);
const ParamInfoShape = define(shape('ParamInfo'), [4, 'string', 'string']);
const TypeParamShape = shape('TypeParam');
// Parameter types form a tree through the last slot, hence the separate creation and definition.
// The parameters themselves are in slot 3 of each level.
define(TypeParamShape, [4, 4, 'string', tables(ParamInfoShape), tables(TypeParamShape)]);
export const TypeParamFileShape = define(shape('TypeParamFile'), [tables(TypeParamShape)]);
const ParamValueShape = define(shape('ParamValue'), [4, 'string']);
const InstanceParamShape = define(shape('InstanceParam'), [4, 4, tables(ParamValueShape)]);
export const InstanceParamFileShape = define(shape('InstanceParamFile'), [tables(InstanceParamShape)]);
const AxisSymbolShape = define(shape('AxisSymbol'), [8, 8, 'string', doubles]);
const AxisLineShape = define(shape('AxisLine'), [table(AxisSymbolShape), doubles, doubles]);
const AxisArcShape = define(shape('AxisArc'), [table(AxisSymbolShape), doubles, 8, 8, 8, 1]);
const AxisLineSegShape = define(shape('AxisLineSeg'), [doubles, doubles]);
/**
 * Slots 4 to 6 hold straight axes, arcs and bare segments. The first two carry a symbol table with
 * their label, while a segment is just two vectors of doubles.
 */
const FloorAxisInfoShape = define(shape('FloorAxisInfo'), [
  4,
  8,
  8,
  'string',
  tables(AxisLineShape),
  tables(AxisArcShape),
  tables(AxisLineSegShape),
]);
export const FloorAxisInfoDataFileShape = define(shape('FloorAxisInfoDataFile'), [
  tables(FloorAxisInfoShape),
]);
const LayerInfoShape = define(shape('LayerInfo'), [4, 'string', 4, 1]);
const TextInfoShape = define(shape('TextInfo'), ['string', doubles, doubles, 'string']);
export const CadComponentsDataFileShape = define(shape('CadComponentsDataFile'), [
  tables(LayerInfoShape),
  tables(TextInfoShape),
]);
