// Table layouts of the older model format's files and of its project file, slot by slot as
// schema/KvBIMDataOld.fbs and schema/FlatSceneGraph.fbs declare them, for the structural check that runs
// before a file is read (bufferCheck.ts). A scalar is given by its width in bytes; keep these in step with
// the schemas.
import {
  defineShape as define,
  tableField as table,
  tablesField as tables,
  tableShape as shape,
  type FieldShape,
} from './bufferCheck';

const doubles: FieldShape = { vector: 8 };
const floats: FieldShape = { vector: 4 };
/**
 * Identical to the float layout above, since only the element width is recorded. The separate
 * names keep the lists below readable against the schema, but a mix-up of the two would not change
 * what is checked.
 */
const uints: FieldShape = { vector: 4 };

const FileReferenceShape = define(shape('FileReference'), [4, 'string', 4]);
/**
 * Each tree node has two slots for single child nodes rather than a list, and the shape refers to
 * itself. It must therefore exist before its slots are defined.
 */
const KDTreeNodeShape = shape('KDTreeNode');
define(KDTreeNodeShape, [
  doubles,
  doubles,
  { strings: true },
  table(KDTreeNodeShape),
  table(KDTreeNodeShape),
]);
/**
 * Unlike the current format's head, which starts with three single file references, this one
 * starts with four lists of them and ends with the root of the tree.
 */
export const FileData_HeadShape = define(shape('FileData_Head'), [
  tables(FileReferenceShape),
  tables(FileReferenceShape),
  tables(FileReferenceShape),
  tables(FileReferenceShape),
  table(KDTreeNodeShape),
]);

const ImageShape = define(shape('Image'), [4, 'string', 1]);
const MaterialShape = define(shape('Material'), [4, 1, 8, 8, table(ImageShape), 1, 8, 4, 4, 1]);
export const FileData_MaterialShape = define(shape('FileData_Material'), [tables(MaterialShape)]);

const FaceShape = define(shape('Face'), [4, floats, floats, floats, uints, 4]);
const GroupShape = define(shape('Group'), [4, uints]);
export const FileData_RefSourceShape = define(shape('FileData_RefSource'), [
  tables(FaceShape),
  tables(GroupShape),
]);

const EntReferenceShape = define(shape('EntReference'), [4, 4, doubles]);
/**
 * The last slot is a vector of 4-byte numbers here, whereas the current format's EntInfo has a
 * one-byte scalar there. The first seven slots agree, so the difference is easy to miss when
 * copying one to the other.
 */
const EntInfoShape = define(shape('EntInfo'), [4, 4, 4, 4, 'string', 1, uints, uints]);
const MeshDataShape = define(shape('MeshData'), [4, 'string', doubles, doubles, 4, 4, 4, 4]);
/**
 * Faces are stored directly in this file, in the reference source file and inside MeshGeo, so an
 * edit to FaceShape reaches all three.
 */
export const FileData_GeometryShape = define(shape('FileData_Geometry'), [
  tables(FaceShape),
  tables(EntReferenceShape),
  tables(EntInfoShape),
  tables(MeshDataShape),
]);

const MeshGeoShape = define(shape('MeshGeo'), [4, doubles, 4, 4, 8, 4, tables(FaceShape)]);
const MeshEntShape = define(shape('MeshEnt'), [4, doubles, doubles, 4, 4, 4, 4, 4, uints, uints, doubles]);
export const FileData_MeshInfoShape = define(shape('FileData_MeshInfo'), [
  tables(MeshGeoShape),
  tables(MeshEntShape),
  tables(EntInfoShape),
]);

// The project file: buildings, floors and component types.
const CGjInfoShape = define(shape('CGjInfo'), [4, 'string', 'string']);
const CSubComtypeInfoShape = define(shape('CSubComtypeInfo'), [4, 'string']);
/**
 * The string comes before the number in this table and in those that contain it, but the number
 * comes first in the two tables it lists.
 */
const CComtypeInfoShape = define(shape('CComtypeInfo'), [
  'string',
  4,
  tables(CGjInfoShape),
  tables(CSubComtypeInfoShape),
]);
const CBaseComtypeInfoShape = define(shape('CBaseComtypeInfo'), ['string', 4, tables(CComtypeInfoShape)]);
const CFloorInfoShape = define(shape('CFloorInfo'), ['string', 4, tables(CBaseComtypeInfoShape)]);
const CBuildInfoShape = define(shape('CBuildInfo'), ['string', 4, tables(CFloorInfoShape)]);
const CStageInfoShape = define(shape('CStageInfo'), ['string', 4]);
const CBuildProjectShape = define(shape('CBuildProject'), [tables(CBuildInfoShape), tables(CStageInfoShape)]);
/**
 * The root has a single slot, and the buildings and stages are reached through the project table
 * in it.
 */
export const CComponentsInfoAddBuildinfoShape = define(shape('CComponentsInfoAddBuildinfo'), [
  table(CBuildProjectShape),
]);
