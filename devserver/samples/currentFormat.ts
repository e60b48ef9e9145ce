// Builders of the current model format's files from plain descriptions. Every function returns the
// finished bytes of one file (no file identifier).
import * as flatbuffers from 'flatbuffers';
import * as BD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import * as SD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvSceneData_generated';
import * as CD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvComponentsData_generated';
import * as ED from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBIMData_generated';
import type { FileRef } from './FolderWriter';

/**
 * A builder serves one file and fills its buffer from the end towards the front. It throws when a
 * string, vector or table is started while another table or vector is still open, so the helpers
 * below finish all children first and pass their offsets up.
 */
type B = flatbuffers.Builder;
/**
 * A position inside one builder, meaningless in another. In a table field 0 stands for "no value",
 * which is how the optional parts below are left out.
 */
type Offset = flatbuffers.Offset;
export type Vec3 = [number, number, number];
type Payload = Int8Array | Uint8Array | Int16Array | Uint16Array | Int32Array | Uint32Array | Float32Array;

/**
 * One vertex attribute. The length of `data` is not checked against `elementPerVertex`: a
 * drawing's rectangle outline has 8 vertices, so its position attribute (3 per vertex) must bring
 * 24 numbers and its index attribute (1 per vertex) 8.
 */
export interface AttrSpec {
  type: BD.VertexAttribute;
  elementPerVertex: number;
  /**
   * The class of the array decides the element type recorded in the file, so a Uint16Array and a
   * Uint32Array with equal values give different files.
   */
  data: Payload;
  instanceAttribute?: boolean;
}

export interface GeometrySpec {
  uuid: number;
  type: BD.GeometryType;
  attributes: AttrSpec[];
  materialID?: number;
  backMaterialID?: number;
}

export interface InstanceGeometrySpec {
  uuid: number;
  attributes: AttrSpec[];
  refID: number;
}

/**
 * Ties an entity to its share of a geometry. In a drawing each entity has a geometry of its own,
 * so `offset` is 0, `count` is the vertex count (8 for a rectangle outline) and `geoID` repeats
 * the geometry's `uuid`, 500000 plus the entity id.
 */
export interface EntDataSpec {
  geoID: number;
  entityID: number;
  offset: number;
  count: number;
  min: Vec3;
  max: Vec3;
  lineCountBefore?: number;
  lineCountThis?: number;
}

export interface EntInfoSpec {
  id: number;
  floorId: number;
  comtype: number;
  comID: number;
  /**
   * Text here, while `compareFile` takes a handle as a bigint. The comparison sample converts
   * decimal handles, so "30001" becomes 30001n; a drawing's own handles are hexadecimal text such
   * as "2A1" for entity 1.
   */
  handle: string;
  selectAbility: boolean;
  stages: number[];
  parentIsGroup: boolean;
}

export interface PageSpec {
  /**
   * Given by the caller and not computed here; the drawing sample passes the sum of the geometry
   * and entity-data file sizes.
   */
  dataContentSize: number;
  geometryFiles: FileRef[];
  entDataFiles: FileRef[];
}

/**
 * A node of the scene tree. Its page can sit directly in `nodeData` or per level in `lods`, and
 * either may be missing: a drawing's root has neither and just wraps the model-space node, whose
 * box it repeats.
 */
export interface SceneNodeSpec {
  min: Vec3;
  max: Vec3;
  nodeData?: PageSpec;
  lods: { level: number; minLoadDistance: number; maxLoadDistance: number; page?: PageSpec }[];
  entInfoFiles: FileRef[];
  children: SceneNodeSpec[];
}

export interface CameraSpec {
  position: Vec3;
  target: Vec3;
  up: Vec3;
  /**
   * Extent of the view in scene units. A drawing passes the plan with a tenth added: 42000 × 30000
   * becomes 46200 × 33000.
   */
  width: number;
  height: number;
}

/**
 * Optional members get their defaults in `materialFile`. In a drawing `uuid` is the layer id,
 * which the geometries then name as their `materialID`.
 */
export interface MaterialSpec {
  uuid: number;
  image?: { uuid: number; url: string; isUserImage: boolean };
  lightType?: number;
  color: number;
  transparency: number;
  enableTransparent: boolean;
  depthFunc?: number;
  polygonOffsetFactor?: number;
  polygonOffsetUnits?: number;
  enablePolygonOffset?: boolean;
  doubleSide?: boolean;
}

/**
 * Keyed by constructor, so the lookup needs exactly one of these classes. A subclass, such as
 * Node's Buffer over Uint8Array, is not found and makes `attribute` throw.
 */
const BUFFER_TYPE = new Map<unknown, BD.BufferType>([
  [Int8Array, BD.BufferType.INT8],
  [Uint8Array, BD.BufferType.UINT8],
  [Int16Array, BD.BufferType.INT16],
  [Uint16Array, BD.BufferType.UINT16],
  [Int32Array, BD.BufferType.INT32],
  [Uint32Array, BD.BufferType.UINT32],
  [Float32Array, BD.BufferType.FLOAT32],
]);

/**
 * A field as its kind, its value and, for numbers, the default the schema gives it. The default
 * must equal the schema's, since a value equal to it is not stored and the reader fills in its
 * own.
 */
type Field =
  | ['o', Offset]
  | ['u32' | 'i32', number, number?]
  | ['f64', number, number?]
  | ['bool', boolean]
  | ['u8', number];

/** Builds one table from its fields in slot order (for tables the generator gives no create function). */
function table(b: B, fields: Field[]): Offset {
  // The index in `fields` is the slot number and thereby the field's identity in the file.
  // Inserting or reordering entries makes readers take one field for another. Callers build nested
  // offsets while forming the array, so they are complete before this line opens the table.
  b.startObject(fields.length);
  fields.forEach((f, slot) => {
    switch (f[0]) {
      case 'o':
        // An offset of 0 equals the default and leaves the slot empty, so the reader finds no
        // value there.
        b.addFieldOffset(slot, f[1], 0);
        break;
      case 'u32':
      case 'i32':
        // `| 0` keeps the low 32 bits, so unsigned values above 2147483647 survive: 0xffffffff
        // becomes -1, which has the same four bytes. A fraction is cut off.
        b.addFieldInt32(slot, f[1] | 0, f[2] ?? 0);
        break;
      case 'f64':
        b.addFieldFloat64(slot, f[1], f[2] ?? 0);
        break;
      case 'bool':
        // The unary plus turns true into 1 and false into 0; false equals the default and is
        // therefore not stored.
        b.addFieldInt8(slot, +f[1], 0);
        break;
      case 'u8':
        b.addFieldInt8(slot, f[1], 0);
        break;
    }
  });
  return b.endObject();
}

/**
 * Closes the file; nothing may be added to the builder afterwards.
 */
export function finish(b: B, root: Offset): Uint8Array {
  b.finish(root);
  // The builder returns a view of the used tail of its larger buffer. The copy gives an array that
  // starts at byte 0 of its own buffer and does not keep the spare space alive.
  return b.asUint8Array().slice();
}

/** A vector of float64 values. */
export function doubles(b: B, values: readonly number[]): Offset {
  // The arguments are element size, count and alignment. Doubles need 8-byte alignment, for which
  // the builder inserts padding.
  b.startVector(8, values.length, 8);
  // The buffer grows towards the front, so the last value goes in first: [1, 2, 3] is added as 3,
  // 2, 1 and read back as 1, 2, 3.
  for (let i = values.length - 1; i >= 0; i--) b.addFloat64(values[i]);
  return b.endVector();
}

/** A vector of table or string offsets. */
export function offsets(b: B, list: Offset[]): Offset {
  b.startVector(4, list.length, 4);
  // Each entry is stored as a distance to its target, so the targets must exist already. Unlike in
  // a table field, 0 is no empty entry here; the list must hold real offsets.
  for (let i = list.length - 1; i >= 0; i--) b.addOffset(list[i]);
  // An empty list still gives a vector, of length 0, and a real offset. Readers can thus tell an
  // empty list from a missing one.
  return b.endVector();
}

/** A vector of 32-bit integers. */
export function uints(b: B, values: readonly number[]): Offset {
  b.startVector(4, values.length, 4);
  // Same wrapping to 32 bits as in `table`, so large unsigned ids keep their bit pattern.
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i] | 0);
  return b.endVector();
}

function str(b: B, s: string | undefined): Offset {
  return s === undefined ? 0 : b.createString(s);
}

/**
 * Takes a reference to a file already written, because its id, url and size go into the referring
 * file. Files are therefore produced from the leaves up, with the head last. A missing reference
 * gives 0 and leaves the field empty.
 */
export function fileRef(b: B, ref: FileRef | undefined): Offset {
  if (!ref) return 0;
  return SD.FileReference.createFileReference(b, ref.id, b.createString(ref.url), ref.fileSize);
}

/**
 * The parameter admits no undefined entries, which matters because the 0 that `fileRef` returns
 * for one would be a broken entry in a vector.
 */
function fileRefs(b: B, refs: FileRef[]): Offset {
  return offsets(
    b,
    refs.map((r) => fileRef(b, r)),
  );
}

function attribute(b: B, a: AttrSpec): Offset {
  // Looks at the runtime class of the array, not at its contents.
  const type = BUFFER_TYPE.get(a.data.constructor);
  if (type === undefined) throw new Error('unsupported payload type');
  // Views the same memory as bytes. Offset and length are passed so that a subarray writes its own
  // part and not the whole underlying buffer. The bytes go out in the machine's order; 24 float32
  // values make 96.
  const bytes = new Uint8Array(a.data.buffer, a.data.byteOffset, a.data.byteLength);
  const data = BD.BufferData.createBufferData(b, type, b.createByteVector(bytes));
  // The generated code is bypassed here, so this order alone fixes the slots: type 0, elements per
  // vertex 1, data 2, instance flag 3.
  return table(b, [
    ['u8', a.type],
    ['u32', a.elementPerVertex],
    ['o', data],
    ['bool', !!a.instanceAttribute],
  ]);
}

/**
 * Shared by page geometries and shared definitions, so a change here affects both kinds of file.
 * Material ids left out are stored as 0.
 */
function geometry(b: B, g: GeometrySpec): Offset {
  const attrs = offsets(
    b,
    g.attributes.map((a) => attribute(b, a)),
  );
  return BD.BufferGeometry.createBufferGeometry(
    b,
    g.uuid,
    g.type,
    attrs,
    g.materialID ?? 0,
    g.backMaterialID ?? 0,
  );
}

/** A page's geometry file (`BufferGeometryDataFile`). */
export function geometryFile(geos: GeometrySpec[], instanced: InstanceGeometrySpec[]): Uint8Array {
  // The number is just the starting size of the buffer; the builder enlarges it when needed, so it
  // limits nothing.
  const b = new flatbuffers.Builder(1024);
  const plain = offsets(
    b,
    geos.map((g) => geometry(b, g)),
  );
  // Drawings pass an empty list, which is still written as an empty vector.
  const inst = offsets(
    b,
    instanced.map((g) => {
      const attrs = offsets(
        b,
        g.attributes.map((a) => attribute(b, a)),
      );
      // The geometry type is fixed, which is why `InstanceGeometrySpec` has no `type`. `refID` is
      // written as given, without a check that anything carries that id.
      return BD.InstanceBufferGeometry.createInstanceBufferGeometry(
        b,
        g.uuid,
        BD.GeometryType.INSTANCE_MESH,
        attrs,
        g.refID,
      );
    }),
  );
  return finish(b, BD.BufferGeometryDataFile.createBufferGeometryDataFile(b, plain, inst));
}

/** A shared-definition file (`RefDefinitionDataFile`). */
export function refDefinitionFile(defs: { uuid: number; geometries: GeometrySpec[] }[]): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  const list = offsets(
    b,
    defs.map((d) => {
      const geos = offsets(
        b,
        d.geometries.map((g) => geometry(b, g)),
      );
      return BD.RefDefinition.createRefDefinition(b, d.uuid, geos);
    }),
  );
  return finish(b, BD.RefDefinitionDataFile.createRefDefinitionDataFile(b, list));
}

/**
 * The two boxes become vectors before the table is created, as the builder cannot start them
 * inside it.
 */
function entData(b: B, e: EntDataSpec): Offset {
  const min = doubles(b, e.min);
  const max = doubles(b, e.max);
  return ED.EntData.createEntData(
    b,
    e.geoID,
    e.entityID,
    e.offset,
    e.count,
    min,
    max,
    e.lineCountBefore ?? 0,
    e.lineCountThis ?? 0,
  );
}

/** A page's entity-data file (`EntDataDataFile`). */
export function entDataFile(
  mesh: EntDataSpec[],
  instanced: EntDataSpec[],
  cylinders: EntDataSpec[],
): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // Builds the three lists in one pass. Their order in the array must match the indexes used
  // below, since offsets carry no type and a swap would go unnoticed by the compiler.
  const lists = [mesh, instanced, cylinders].map((l) =>
    offsets(
      b,
      l.map((e) => entData(b, e)),
    ),
  );
  return finish(b, ED.EntDataDataFile.createEntDataDataFile(b, lists[0], lists[1], lists[2]));
}

/** A scene node's entity-information file (`EntInfoDataFile`). */
export function entInfoFile(infos: EntInfoSpec[]): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // The handle string and the stage vector are built as arguments, so they are finished before
  // `createEntInfo` opens its table.
  const list = offsets(
    b,
    infos.map((e) =>
      ED.EntInfo.createEntInfo(
        b,
        e.id,
        e.floorId,
        e.comtype,
        e.comID,
        b.createString(e.handle),
        e.selectAbility,
        uints(b, e.stages),
        e.parentIsGroup,
      ),
    ),
  );
  return finish(b, ED.EntInfoDataFile.createEntInfoDataFile(b, list));
}

/**
 * Without a page the result is 0, so the field holding it stays empty. This serves both `nodeData`
 * and the page of a level.
 */
function page(b: B, p: PageSpec | undefined): Offset {
  if (!p) return 0;
  return SD.PageData.createPageData(
    b,
    p.dataContentSize,
    fileRefs(b, p.geometryFiles),
    fileRefs(b, p.entDataFiles),
  );
}

/**
 * Used for the scene tree and for the nodes of drawing layouts. It calls itself once per child, so
 * the depth of the tree is the depth of the call stack, and the tree must have no cycles.
 */
export function sceneNode(b: B, n: SceneNodeSpec): Offset {
  // The whole subtree is written before the node's own table. The build order need not match the
  // slot order, as the fields refer to their parts by offset.
  const children = offsets(
    b,
    n.children.map((c) => sceneNode(b, c)),
  );
  const min = doubles(b, n.min);
  const max = doubles(b, n.max);
  const nodeData = page(b, n.nodeData);
  const lods = offsets(
    b,
    n.lods.map((l) =>
      table(b, [
        ['i32', l.level],
        ['f64', l.minLoadDistance],
        ['f64', l.maxLoadDistance],
        ['o', page(b, l.page)],
      ]),
    ),
  );
  const infos = fileRefs(b, n.entInfoFiles);
  // Slot order is box minimum, box maximum, page, levels, entity information, children. It differs
  // from the order in which the parts were built above.
  return table(b, [
    ['o', min],
    ['o', max],
    ['o', nodeData],
    ['o', lods],
    ['o', infos],
    ['o', children],
  ]);
}

function camera(b: B, c: CameraSpec): Offset {
  const pos = doubles(b, c.position);
  const target = doubles(b, c.target);
  const up = doubles(b, c.up);
  // The three vectors take slots 0 to 2, followed by width and height; a size of 0 equals the
  // default and is not stored.
  return table(b, [
    ['o', pos],
    ['o', target],
    ['o', up],
    ['f64', c.width],
    ['f64', c.height],
  ]);
}

export interface SavedViewSpec {
  camera: CameraSpec;
  scale: number;
  viewId: string;
  viewName: string;
  viewType: number;
  /**
   * Reference to the output of `viewFile`, which has to be written before the scene file.
   */
  viewDataFile: FileRef;
  sectionMin: Vec3;
  sectionMax: Vec3;
}

/** The scene file (`SceneDataFile`). */
export function sceneFile(
  root: SceneNodeSpec,
  defaultCamera: CameraSpec,
  scale: number,
  defaultViewId: string,
  views: SavedViewSpec[],
): Uint8Array {
  const b = new flatbuffers.Builder(4096);
  // The complete tree goes into the buffer first, ahead of cameras and views, and is referred to
  // below by its offset.
  const rootNode = sceneNode(b, root);
  const cam = camera(b, defaultCamera);
  const viewList = offsets(
    b,
    views.map((v) => {
      // Every call in this array completes a string, vector or table before `table` starts the
      // view. Moving such a call into the building of the table would make the builder throw. The
      // scale has default 0 here, so a scale of 1 is stored, unlike in the scene's own field.
      const fields: Field[] = [
        ['o', camera(b, v.camera)],
        ['f64', v.scale],
        ['o', b.createString(v.viewId)],
        ['o', b.createString(v.viewName)],
        ['i32', v.viewType],
        ['o', fileRef(b, v.viewDataFile)],
        ['o', doubles(b, v.sectionMin)],
        ['o', doubles(b, v.sectionMax)],
      ];
      return table(b, fields);
    }),
  );
  const viewId = str(b, defaultViewId);
  // The first field is the constant 1, stored because it differs from the default 0. The scene
  // scale has default 1: a scale of 1 is left out and relies on the reader supplying 1, while 0.5
  // is stored.
  return finish(
    b,
    table(b, [
      ['u32', 1],
      ['o', rootNode],
      ['o', cam],
      ['f64', scale, 1],
      ['o', viewId],
      ['o', viewList],
    ]),
  );
}

export interface HandleSpec {
  floorId: number;
  handle: string;
}

/** A saved view's file (`ViewDataFile`). */
export function viewFile(
  visible: HandleSpec[],
  invisible: HandleSpec[],
  overrides: { materialId: number; handles: HandleSpec[]; color: number; transparency: number }[],
): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // Used for the visible and hidden lists and again for each override. Every call writes its own
  // copies, so a handle named in two lists appears twice in the file.
  const handles = (list: HandleSpec[]) =>
    offsets(
      b,
      list.map((h) => SD.ElementHandle.createElementHandle(b, h.floorId, b.createString(h.handle))),
    );
  const vis = handles(visible);
  const inv = handles(invisible);
  const ovr = offsets(
    b,
    overrides.map((o) =>
      SD.OverrideElement.createOverrideElement(b, o.materialId, handles(o.handles), o.color, o.transparency),
    ),
  );
  return finish(b, SD.ViewDataFile.createViewDataFile(b, vis, inv, ovr));
}

/** A material file (`MaterialDataFile`). */
export function materialFile(mats: MaterialSpec[]): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  const list = offsets(
    b,
    mats.map((m) => {
      // A material without an image keeps offset 0 and so an empty image field.
      const image = m.image
        ? SD.Image.createImage(b, m.image.uuid, b.createString(m.image.url), m.image.isUserImage)
        : 0;
      // `??` replaces just missing values, so an explicit 0 or false is kept. Two defaults are not
      // 0: transparency 1 and depth function 2 are left out of the file, while a 0 in either is
      // stored. `doubleSide` is true when missing and then stored, since the default of a bool
      // field is false.
      return table(b, [
        ['u32', m.uuid],
        ['o', image],
        ['i32', m.lightType ?? 0],
        ['u32', m.color],
        ['f64', m.transparency, 1],
        ['bool', m.enableTransparent],
        ['i32', m.depthFunc ?? 2, 2],
        ['f64', m.polygonOffsetFactor ?? 0],
        ['f64', m.polygonOffsetUnits ?? 0],
        ['bool', !!m.enablePolygonOffset],
        ['bool', m.doubleSide ?? true],
      ]);
    }),
  );
  return finish(b, SD.MaterialDataFile.createMaterialDataFile(b, list));
}

export interface HeadSpec {
  scene: FileRef;
  project: FileRef;
  /**
   * The drawing sample sets this to its file of layers and texts. Left out, its slot stays empty.
   */
  cadComponents?: FileRef;
  materials: FileRef[];
  refDefinitions: FileRef[];
  floorAxes: FileRef[];
  layouts: FileRef[];
}

/** The head file (`HeadDataFile`). */
export function headFile(h: HeadSpec): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // A missing `cadComponents` still takes its place in the array with offset 0. Dropping the entry
  // instead would shift materials and all later lists by one slot.
  const fields: Field[] = [
    ['o', fileRef(b, h.scene)],
    ['o', fileRef(b, h.project)],
    ['o', fileRef(b, h.cadComponents)],
    ['o', fileRefs(b, h.materials)],
    ['o', fileRefs(b, h.refDefinitions)],
    ['o', fileRefs(b, h.floorAxes)],
    ['o', fileRefs(b, h.layouts)],
  ];
  return finish(b, table(b, fields));
}

/**
 * A window on a layout sheet. The sample's first one shows 42000 × 30000 model units at scale
 * 0.005, which gives 210 × 150 on the sheet, matching its corners (10, 60) and (220, 210). The
 * four values are written as given, so the caller must keep them consistent.
 */
export interface ViewPortSpec {
  /**
   * The sample passes 16 numbers with the translation at indexes 12 and 13. Scale 0.01 centred on
   * (7000, 7000) with the view target at (21000, 15000) gives a translation of 140 and 80. The
   * length is not checked.
   */
  viewMatrix: number[];
  width: number;
  height: number;
  startPt: Vec3;
  endPt: Vec3;
}

/** A drawing layout file (`LayoutDataFile`). */
export function layoutFile(
  layouts: { name: string; node: SceneNodeSpec; viewports: ViewPortSpec[] }[],
): Uint8Array {
  const b = new flatbuffers.Builder(2048);
  const list = offsets(
    b,
    layouts.map((l) => {
      // The sheet's own content, such as its frame and texts, in the same tree form as the model.
      const node = sceneNode(b, l.node);
      const ports = offsets(
        b,
        l.viewports.map((v) =>
          SD.ViewPort.createViewPort(
            b,
            doubles(b, v.viewMatrix),
            v.width,
            v.height,
            doubles(b, v.startPt),
            doubles(b, v.endPt),
          ),
        ),
      );
      return table(b, [
        ['o', b.createString(l.name)],
        ['o', node],
        ['o', ports],
      ]);
    }),
  );
  return finish(b, SD.LayoutDataFile.createLayoutDataFile(b, list));
}

/** A drawing's CAD-components file: layer list and text list. */
export function cadComponentsFile(
  layers: { id: number; name: string; color: number; show: boolean }[],
  texts: { text: string; min: Vec3; max: Vec3; layout: string }[],
): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  const layerList = offsets(
    b,
    layers.map((l) => CD.LayerInfo.createLayerInfo(b, l.id, b.createString(l.name), l.color, l.show)),
  );
  // Boxes are written unchanged, so any shift is the caller's task. The drawing sample adds the
  // view target to sheet texts: a corner at (330, 10) arrives here as (21330, 15010).
  const textList = offsets(
    b,
    texts.map((t) =>
      CD.TextInfo.createTextInfo(
        b,
        b.createString(t.text),
        doubles(b, t.min),
        doubles(b, t.max),
        b.createString(t.layout),
      ),
    ),
  );
  return finish(b, CD.CadComponentsDataFile.createCadComponentsDataFile(b, layerList, textList));
}

export interface ComtypeSpec {
  id: number;
  name: string;
  comids: { id: number; name: string; handles: string[] }[];
  children: ComtypeSpec[];
}

export interface BaseComtypeSpec {
  id: number;
  name: string;
  nodeType: CD.BaseComtypeType;
  comtypes: ComtypeSpec[];
  children: BaseComtypeSpec[];
}

export interface EntityNodeSpec {
  id: number;
  type: CD.EntityNodeType;
  name: string;
  floorIdHandle: string;
  children: EntityNodeSpec[];
  entityIds: number[];
}

/**
 * The contents of the project file: the building and floor tree, the stages and the entity tree.
 * Each list may be empty, as in a drawing, and is then written as an empty vector.
 */
export interface ProjectSpec {
  buildings: {
    id: number;
    name: string;
    proGuid: string;
    floors: { id: number; name: string; showid: number; baseComtypes: BaseComtypeSpec[] }[];
  }[];
  stages: { id: number; name: string }[];
  entityNodes: EntityNodeSpec[];
}

/** The project file (`ProjectDataFile`). */
export function projectFile(p: ProjectSpec): Uint8Array {
  const b = new flatbuffers.Builder(4096);
  // The helpers here close over the builder and recurse through `map`. The index and array that
  // `map` also passes are ignored because each helper declares one parameter.
  const comtype = (c: ComtypeSpec): Offset => {
    const comids = offsets(
      b,
      c.comids.map((ci) =>
        CD.ComidInfo.createComidInfo(
          b,
          ci.id,
          b.createString(ci.name),
          offsets(
            b,
            ci.handles.map((h) => b.createString(h)),
          ),
        ),
      ),
    );
    const nested = offsets(b, c.children.map(comtype));
    return CD.ComtypeInfo.createComtypeInfo(b, c.id, b.createString(c.name), comids, nested);
  };
  const base = (t: BaseComtypeSpec): Offset => {
    const types = offsets(b, t.comtypes.map(comtype));
    const nested = offsets(b, t.children.map(base));
    // The node type comes last in the argument list, after both lists. The types and nested
    // offsets are plain numbers alike, so exchanging them would compile and yield a wrong tree.
    return CD.BaseComtypeInfo.createBaseComtypeInfo(
      b,
      t.id,
      b.createString(t.name),
      types,
      nested,
      t.nodeType,
    );
  };
  // Children are finished before their parent, as in `sceneNode`; the entity ids become a plain
  // integer vector beside them.
  const entityNode = (n: EntityNodeSpec): Offset => {
    const children = offsets(b, n.children.map(entityNode));
    return CD.EntityNode.createEntityNode(
      b,
      n.id,
      n.type,
      b.createString(n.name),
      b.createString(n.floorIdHandle),
      children,
      uints(b, n.entityIds),
    );
  };
  const buildings = offsets(
    b,
    p.buildings.map((bl) => {
      const floors = offsets(
        b,
        bl.floors.map((f) =>
          CD.FloorInfo.createFloorInfo(
            b,
            f.id,
            b.createString(f.name),
            f.showid,
            offsets(b, f.baseComtypes.map(base)),
          ),
        ),
      );
      // Here too the argument order differs from the member order of the spec: the floors come
      // before `proGuid`.
      return CD.BuildingInfo.createBuildingInfo(
        b,
        bl.id,
        b.createString(bl.name),
        floors,
        b.createString(bl.proGuid),
      );
    }),
  );
  const stages = offsets(
    b,
    p.stages.map((s) => CD.StageInfo.createStageInfo(b, s.id, b.createString(s.name))),
  );
  const nodes = offsets(b, p.entityNodes.map(entityNode));
  return finish(b, CD.ProjectDataFile.createProjectDataFile(b, buildings, stages, nodes));
}

export interface TypeParamSpec {
  id: number;
  nodeType: number;
  name: string;
  params: { nodeId: number; name: string; value: string }[];
  children: TypeParamSpec[];
}

/** A type-parameter file (`TypeParamFile`). */
export function typeParamFile(types: TypeParamSpec[]): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // Writes a type with its parameters and nested types, again from the innermost outwards.
  // Parameter values are stored as text, so numbers must be formatted by the caller.
  const node = (t: TypeParamSpec): Offset => {
    const params = offsets(
      b,
      t.params.map((p) =>
        CD.ParamInfo.createParamInfo(b, p.nodeId, b.createString(p.name), b.createString(p.value)),
      ),
    );
    const children = offsets(b, t.children.map(node));
    return CD.TypeParam.createTypeParam(b, t.id, t.nodeType, b.createString(t.name), params, children);
  };
  return finish(b, CD.TypeParamFile.createTypeParamFile(b, offsets(b, types.map(node))));
}

/** An instance-parameter file (`InstanceParamFile`). */
export function instanceParamFile(
  list: { entityId: number; typeParamIndex: number; values: { nodeId: number; value: string }[] }[],
): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // Each item holds the values of one entity; `typeParamIndex` is stored without a range check.
  const items = offsets(
    b,
    list.map((i) =>
      CD.InstanceParam.createInstanceParam(
        b,
        i.entityId,
        i.typeParamIndex,
        offsets(
          b,
          i.values.map((v) => CD.ParamValue.createParamValue(b, v.nodeId, b.createString(v.value))),
        ),
      ),
    ),
  );
  return finish(b, CD.InstanceParamFile.createInstanceParamFile(b, items));
}

export interface FloorAxisSpec {
  id: number;
  height: number;
  elevation: number;
  name: string;
  lines: { name: string; position: Vec3; start: Vec3; end: Vec3 }[];
  arcs: {
    name: string;
    position: Vec3;
    center: Vec3;
    radius: number;
    startAngle: number;
    endAngle: number;
    antiClockWise: boolean;
  }[];
  segments: { start: Vec3; end: Vec3 }[];
}

/** A floor-axis file (`FloorAxisInfoDataFile`). */
export function floorAxisFile(floors: FloorAxisSpec[]): Uint8Array {
  const b = new flatbuffers.Builder(2048);
  // Labels for lines and arcs share this helper, so both get the same two constants and differ in
  // name and position. Each call writes a new symbol.
  const symbol = (name: string, position: Vec3) =>
    CD.AxisSymbol.createAxisSymbol(b, 0.5, 0.4, b.createString(name), doubles(b, position));
  const list = offsets(
    b,
    floors.map((f) => {
      const lines = offsets(
        b,
        f.lines.map((l) =>
          CD.AxisLine.createAxisLine(b, symbol(l.name, l.position), doubles(b, l.start), doubles(b, l.end)),
        ),
      );
      const arcs = offsets(
        b,
        f.arcs.map((a) =>
          CD.AxisArc.createAxisArc(
            b,
            symbol(a.name, a.position),
            doubles(b, a.center),
            a.radius,
            a.startAngle,
            a.endAngle,
            a.antiClockWise,
          ),
        ),
      );
      // Segments have neither name nor symbol, just their two end points.
      const segs = offsets(
        b,
        f.segments.map((s) => CD.AxisLineSeg.createAxisLineSeg(b, doubles(b, s.start), doubles(b, s.end))),
      );
      return CD.FloorAxisInfo.createFloorAxisInfo(
        b,
        f.id,
        f.height,
        f.elevation,
        b.createString(f.name),
        lines,
        arcs,
        segs,
      );
    }),
  );
  return finish(b, CD.FloorAxisInfoDataFile.createFloorAxisInfoDataFile(b, list));
}

/** The model-comparison result file (`CompareDataFile`). */
export function compareFile(
  groups: {
    /**
     * Stored as a number without a check, which lets the comparison sample pass 7 for a group
     * outside the four kinds it otherwise uses.
     */
    compareType: SD.CompareType;
    name: string;
    /**
     * The handle must be a bigint because the field has 64 bits; a plain number does not fit the
     * type. The path is free text, written as given.
     */
    refs: { floorId: number; handle: bigint; path: string }[];
  }[],
): Uint8Array {
  const b = new flatbuffers.Builder(1024);
  // Groups and their references keep the order of the input, and a group without references is
  // still written.
  const list = offsets(
    b,
    groups.map((g) => {
      const refs = offsets(
        b,
        g.refs.map((r) =>
          SD.CompareEntityRef.createCompareEntityRef(b, r.floorId, r.handle, b.createString(r.path)),
        ),
      );
      return SD.CompareGroup.createCompareGroup(b, g.compareType, b.createString(g.name), refs);
    }),
  );
  return finish(b, SD.CompareDataFile.createCompareDataFile(b, list));
}
