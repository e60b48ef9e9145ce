// Reader of the current converted-model format: decodes each kind of file into plain records (or, for nested
// tables that the model builder walks itself, checks and hands on the tables), keeps the geometry pools that
// page loading fills, and merges a page's geometry per material before the builder makes render buffers.
//
// Every file is checked structurally when it is opened (bufferCheck.ts), so the generated accessors used here
// and by the builder never read outside the file's bytes; a damaged file throws `DamagedFileError`.
import type * as flatbuffers from 'flatbuffers';
import { DamagedFileError, openChecked, type FileBytes, type TableShape } from './bufferCheck';
import {
  BATCH_KIND,
  GeometryBatch,
  concatenate,
  redirectPiece,
  type BatchKind,
  type BatchPlace,
} from './GeometryBatch';
import * as Shapes from './KvBIMFileShapes';
import type {
  BaseComtypeRecord,
  BufferAttributeRecord,
  BufferGeometryRecord,
  CameraRecord,
  ComtypeRecord,
  ElementHandleRecord,
  EntDataFileRecord,
  EntDataRecord,
  EntInfoRecord,
  EntityNodeRecord,
  FileReferenceRecord,
  FloorAxisRecord,
  GeometryRecord,
  InstanceBufferGeometryRecord,
  InstanceParamRecord,
  KvTypedArray,
  LodRecord,
  MaterialRecord,
  PageRecord,
  ParamNodeRecord,
  ProjectRecord,
  RefDefinitionRecord,
  SceneNodeRecord,
  SceneRecord,
  ViewDataRecord,
  PageTakeRecord,
} from './KvBIMRecords';
import * as BD from './schema/generated/KvBufferData_generated';
import * as CD from './schema/generated/KvComponentsData_generated';
import * as SD from './schema/generated/KvSceneData_generated';

type Table = { bb: flatbuffers.ByteBuffer | null; bb_pos: number };

function open<T>(bytes: FileBytes, shape: TableShape, root: (bb: flatbuffers.ByteBuffer) => T): T {
  return root(openChecked(bytes, shape));
}

/** The table, or a `DamagedFileError` naming the missing field. */
function need<T>(table: T | null, what: string): T {
  if (!table) throw new DamagedFileError(`${what} missing`);
  return table;
}

/** Reads `length` elements through `at`, in order. */
function list<T, R>(length: number, at: (i: number) => T | null, read: (t: T) => R): R[] {
  const out: R[] = new Array<R>(length);
  for (let i = 0; i < length; i++) out[i] = read(need(at(i), 'vector element'));
  return out;
}

const text = (s: string | null): string => s ?? '';
const doubles = (a: Float64Array | null): Float64Array => a ?? new Float64Array(0);

const utf8 = new TextDecoder();

// Element types of geometry buffers, read once: a switch over namespace members would look each one up.
const INT8 = BD.BufferType.INT8;
const UINT8 = BD.BufferType.UINT8;
const INT16 = BD.BufferType.INT16;
const UINT16 = BD.BufferType.UINT16;
const INT32 = BD.BufferType.INT32;
const UINT32 = BD.BufferType.UINT32;
const FLOAT32 = BD.BufferType.FLOAT32;

/**
 * Field reads straight from the vtables of a checked file (the check has placed every field of the layout
 * inside its table and every offset and vector inside the bytes), for the files read table by table in
 * bulk: geometry, entity-data and entity-information files. Slots are numbered as in the layouts.
 */
class CheckedTables {
  readonly bytes: Uint8Array;
  readonly dv: DataView;

  constructor(bb: flatbuffers.ByteBuffer) {
    this.bytes = bb.bytes();
    this.dv = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }

  get root(): number {
    return this.dv.getUint32(0, true);
  }

  /** Place of field `slot` of the table at `pos`; 0 when the table leaves it out. */
  field(pos: number, slot: number): number {
    const dv = this.dv;
    const vt = pos - dv.getInt32(pos, true);
    const o = 4 + 2 * slot;
    if (o >= dv.getUint16(vt, true)) return 0;
    const fo = dv.getUint16(vt + o, true);
    return fo === 0 ? 0 : pos + fo;
  }

  u32(pos: number, slot: number): number {
    const f = this.field(pos, slot);
    return f === 0 ? 0 : this.dv.getUint32(f, true);
  }

  u8(pos: number, slot: number): number {
    const f = this.field(pos, slot);
    return f === 0 ? 0 : this.dv.getUint8(f);
  }

  bool(pos: number, slot: number): boolean {
    const f = this.field(pos, slot);
    return f !== 0 && this.dv.getInt8(f) !== 0;
  }

  /** The table, string or vector an offset field points to; 0 when the field is left out. */
  target(pos: number, slot: number): number {
    const f = this.field(pos, slot);
    return f === 0 ? 0 : f + this.dv.getUint32(f, true);
  }

  /** Element count of the vector at `vector` (0 for none). */
  length(vector: number): number {
    return vector === 0 ? 0 : this.dv.getUint32(vector, true);
  }

  /** The table that element `i` of the table vector at `vector` points to. */
  element(vector: number, i: number): number {
    const at = vector + 4 + 4 * i;
    return at + this.dv.getUint32(at, true);
  }

  /** The string of field `slot`; empty when left out. */
  text(pos: number, slot: number): string {
    const s = this.target(pos, slot);
    return s === 0 ? '' : this.stringAt(s);
  }

  /** The string at `s` (its length, then its bytes). */
  stringAt(s: number): string {
    const n = this.dv.getUint32(s, true);
    const bytes = this.bytes;
    const start = s + 4;
    if (n <= 32) {
      // Short ASCII strings (handles, names) skip the decoder.
      let out = '';
      for (let i = 0; i < n; i++) {
        const c = bytes[start + i];
        if (c >= 0x80) return utf8.decode(bytes.subarray(start, start + n));
        out += String.fromCharCode(c);
      }
      return out;
    }
    return utf8.decode(bytes.subarray(start, start + n));
  }

  i32(pos: number, slot: number): number {
    const f = this.field(pos, slot);
    return f === 0 ? 0 : this.dv.getInt32(f, true);
  }

  /** The number vector of field `slot` as a view over the bytes; empty when left out. */
  doubles(pos: number, slot: number): Float64Array {
    const v = this.target(pos, slot);
    if (v === 0) return new Float64Array(0);
    return new Float64Array(this.bytes.buffer, this.bytes.byteOffset + v + 4, this.dv.getUint32(v, true));
  }

  uints(pos: number, slot: number): Uint32Array {
    const v = this.target(pos, slot);
    if (v === 0) return new Uint32Array(0);
    return new Uint32Array(this.bytes.buffer, this.bytes.byteOffset + v + 4, this.dv.getUint32(v, true));
  }

  /**
   * The byte vector of a geometry buffer as a view of its element type, `start` bytes into the file and
   * `byteLength` long (a trailing partial element is left out); a copy only when misaligned.
   */
  geometryView(type: number, start: number, byteLength: number): KvTypedArray | null {
    const buffer = this.bytes.buffer;
    const at = this.bytes.byteOffset + start;
    switch (type) {
      case INT8:
        return new Int8Array(buffer, at, byteLength);
      case UINT8:
        return new Uint8Array(buffer, at, byteLength);
      case INT16:
        return at & 1
          ? new Int16Array(this.copy(start, byteLength >> 1, 2))
          : new Int16Array(buffer, at, byteLength >> 1);
      case UINT16:
        return at & 1
          ? new Uint16Array(this.copy(start, byteLength >> 1, 2))
          : new Uint16Array(buffer, at, byteLength >> 1);
      case INT32:
        return at & 3
          ? new Int32Array(this.copy(start, byteLength >> 2, 4))
          : new Int32Array(buffer, at, byteLength >> 2);
      case UINT32:
        return at & 3
          ? new Uint32Array(this.copy(start, byteLength >> 2, 4))
          : new Uint32Array(buffer, at, byteLength >> 2);
      case FLOAT32:
        return at & 3
          ? new Float32Array(this.copy(start, byteLength >> 2, 4))
          : new Float32Array(buffer, at, byteLength >> 2);
      default:
        return null;
    }
  }

  /** `n` elements of `size` bytes at `start`, copied into a buffer of their own. */
  private copy(start: number, n: number, size: number): ArrayBuffer {
    return this.bytes.slice(start, start + n * size).buffer;
  }
}

/** The view of a BufferData table (element type, byte vector); none without data or of an unknown type. */
function bufferDataAt(t: CheckedTables, pos: number): KvTypedArray | null {
  const data = t.target(pos, 1);
  if (data === 0) return null;
  return t.geometryView(t.u8(pos, 0), data + 4, t.length(data));
}

/** The attribute list of a geometry table (slot 2 of both geometry kinds). */
function attributesAt(t: CheckedTables, pos: number): BufferAttributeRecord[] {
  const vector = t.target(pos, 2);
  const out = new Array<BufferAttributeRecord>(t.length(vector));
  for (let i = 0; i < out.length; i++) {
    const a = t.element(vector, i);
    const data = t.target(a, 2);
    out[i] = {
      type: t.u8(a, 0),
      elementPerVertex: t.u32(a, 1),
      buffer: data === 0 ? null : bufferDataAt(t, data),
      instanceAttribute: t.bool(a, 3),
    };
  }
  return out;
}

function bufferGeometryAt(t: CheckedTables, pos: number): BufferGeometryRecord {
  return {
    uuid: t.u32(pos, 0),
    type: t.u8(pos, 1),
    vertexAttributeArray: attributesAt(t, pos),
    materialID: t.u32(pos, 3),
    backMaterialID: t.u32(pos, 4),
  };
}

function instanceBufferGeometryAt(t: CheckedTables, pos: number): InstanceBufferGeometryRecord {
  return {
    uuid: t.u32(pos, 0),
    type: t.u8(pos, 1),
    vertexAttributeArray: attributesAt(t, pos),
    refID: t.u32(pos, 3),
  };
}

/** The entity-data tables of the table vector in field `slot` of the file's root. */
function entDataListAt(t: CheckedTables, slot: number): EntDataRecord[] {
  const vector = t.target(t.root, slot);
  const out = new Array<EntDataRecord>(t.length(vector));
  for (let i = 0; i < out.length; i++) {
    const e = t.element(vector, i);
    out[i] = {
      geoID: t.u32(e, 0),
      entityID: t.u32(e, 1),
      offset: t.u32(e, 2),
      count: t.u32(e, 3),
      bndBoxMin: t.doubles(e, 4),
      bndBoxMax: t.doubles(e, 5),
      lineCountBefore: t.u32(e, 6),
      lineCountThis: t.u32(e, 7),
    };
  }
  return out;
}

/** Each table of the table vector in field `slot` of the table at `pos`, read by `read`. */
function tablesAt<R>(
  t: CheckedTables,
  pos: number,
  slot: number,
  read: (pos: number, t: CheckedTables) => R,
): R[] {
  const vector = t.target(pos, slot);
  const out = new Array<R>(t.length(vector));
  for (let i = 0; i < out.length; i++) out[i] = read(t.element(vector, i), t);
  return out;
}

function comtypeAt(c: number, t: CheckedTables): ComtypeRecord {
  return {
    id: t.u32(c, 0),
    name: t.text(c, 1),
    comidArray: tablesAt(t, c, 2, (m) => {
      // A vector of strings: offsets to each, as for tables.
      const handles = t.target(m, 2);
      const handleArray = new Array<string>(t.length(handles));
      for (let i = 0; i < handleArray.length; i++) handleArray[i] = t.stringAt(t.element(handles, i));
      return { id: t.u32(m, 0), name: t.text(m, 1), handleArray };
    }),
    comtypeInfoArray: tablesAt(t, c, 3, comtypeAt),
  };
}

function baseComtypeAt(b: number, t: CheckedTables): BaseComtypeRecord {
  return {
    id: t.u32(b, 0),
    name: t.text(b, 1),
    comtypeArray: tablesAt(t, b, 2, comtypeAt),
    baseComtypeArray: tablesAt(t, b, 3, baseComtypeAt),
    nodeType: t.u8(b, 4),
  };
}

function entityNodeAt(e: number, t: CheckedTables): EntityNodeRecord {
  return {
    id: t.u32(e, 0),
    type: t.u8(e, 1),
    childNodeArray: tablesAt(t, e, 4, entityNodeAt),
    entityIDArray: t.uints(e, 5),
  };
}

/** The page files that `getPageData` reads in one step. */
export interface PageFileBytes {
  bufferGeometryFiles: FileBytes[];
  entDataFiles: FileBytes[];
}

export class KvBIMProtocolInterface {
  readonly isKvBIMProtocolInterface = true;
  EntDataDataFileAll: EntDataFileRecord[];
  bufferGeometryMap: Map<number, BufferGeometryRecord>;
  instanceBufferGeometryMap: Map<number, InstanceBufferGeometryRecord>;
  meshBatchMap: Map<string, GeometryBatch>;
  meshBatchIndexMap: Map<number, number>;
  instanceMeshBatchMap: Map<string, GeometryBatch>;
  instanceMeshIndexMap: Map<number, number>;
  centerLineCylinderBatchMap: Map<string, GeometryBatch>;
  centerLineCylinderIndexMap: Map<number, number>;
  bufferGeometryMap_haveBatch: Map<number, BufferGeometryRecord>;
  instanceBufferGeometryMap_haveBatch: Map<number, InstanceBufferGeometryRecord>;
  /** Where each record taken into a batch of the current take went. */
  private batchPlaces: Map<GeometryRecord, BatchPlace>;
  /**
   * Batches of the current take that still take records, per batch map and group id, at most one per
   * attribute layout: a record joins the batch of its own layout instead of closing another layout's batch.
   */
  private openBatches: Map<Map<string, GeometryBatch>, Map<number, GeometryBatch[]>>;

  constructor() {
    this.EntDataDataFileAll = [];
    this.bufferGeometryMap = new Map();
    this.instanceBufferGeometryMap = new Map();
    this.meshBatchMap = new Map();
    this.meshBatchIndexMap = new Map();
    this.instanceMeshBatchMap = new Map();
    this.instanceMeshIndexMap = new Map();
    this.centerLineCylinderBatchMap = new Map();
    this.centerLineCylinderIndexMap = new Map();
    this.bufferGeometryMap_haveBatch = new Map();
    this.instanceBufferGeometryMap_haveBatch = new Map();
    this.batchPlaces = new Map();
    this.openBatches = new Map();
  }

  // ---- head, scene and view files ----

  /** The head file's root table, checked. */
  createHeadDataFile(bytes: FileBytes): SD.HeadDataFile {
    return open(bytes, Shapes.HeadDataFileShape, (bb) => SD.HeadDataFile.getRootAsHeadDataFile(bb));
  }

  /** Scene, project and CAD-components file (the last counted even when the head names none), plus lists. */
  getBasicFileTotal(head: SD.HeadDataFile): number {
    return (
      head.materialDataFileArrayLength() +
      head.refDefinitionDataFileArrayLength() +
      head.floorAxisFileArrayLength() +
      head.layoutDataFileLength() +
      3
    );
  }

  getFileReference(ref: SD.FileReference): FileReferenceRecord {
    return { id: ref.id(), url: text(ref.url()), fileSize: ref.fileSize() };
  }

  getSceneDataFileIndex(head: SD.HeadDataFile): FileReferenceRecord {
    return this.getFileReference(need(head.sceneDataFile(), 'sceneDataFile'));
  }

  getProjectFileIndex(head: SD.HeadDataFile): FileReferenceRecord {
    return this.getFileReference(need(head.projectFileIndex(), 'projectFileIndex'));
  }

  getCadComponentsDataFileIndex(head: SD.HeadDataFile): FileReferenceRecord | null {
    const ref = head.cadComponentsDataFile();
    return ref ? this.getFileReference(ref) : null;
  }

  getMaterialDataFileArray(head: SD.HeadDataFile): FileReferenceRecord[] {
    return list(
      head.materialDataFileArrayLength(),
      (i) => head.materialDataFileArray(i),
      (r) => this.getFileReference(r),
    );
  }

  getRefDefinitionDataFileArray(head: SD.HeadDataFile): FileReferenceRecord[] {
    return list(
      head.refDefinitionDataFileArrayLength(),
      (i) => head.refDefinitionDataFileArray(i),
      (r) => this.getFileReference(r),
    );
  }

  getFloorAxisFileIndexArray(head: SD.HeadDataFile): FileReferenceRecord[] {
    return list(
      head.floorAxisFileArrayLength(),
      (i) => head.floorAxisFileArray(i),
      (r) => this.getFileReference(r),
    );
  }

  getLayoutDataFileArray(head: SD.HeadDataFile): FileReferenceRecord[] {
    return list(
      head.layoutDataFileLength(),
      (i) => head.layoutDataFile(i),
      (r) => this.getFileReference(r),
    );
  }

  /** The scene file's root table, checked with its whole scene-node tree. */
  createSceneDataFile(bytes: FileBytes): SD.SceneDataFile {
    return open(bytes, Shapes.SceneDataFileShape, (bb) => SD.SceneDataFile.getRootAsSceneDataFile(bb));
  }

  getCamera(camera: SD.Camera): CameraRecord {
    return {
      position: doubles(camera.positionArray()),
      Target: doubles(camera.targetArray()),
      up: doubles(camera.upvecArray()),
      Width: camera.width(),
      Height: camera.height(),
    };
  }

  getSceneData(scene: SD.SceneDataFile): SceneRecord {
    const defaultCamera = this.getCamera(need(scene.defaultCamera(), 'defaultCamera'));
    const viewInfoArray = list(
      scene.viewInfoArrayLength(),
      (i) => scene.viewInfoArray(i),
      (v) => ({
        camera: this.getCamera(need(v.camera(), 'view camera')),
        scale: v.scale(),
        viewId: text(v.viewId()),
        viewName: text(v.viewName()),
        viewType: v.viewType(),
        viewDataFile: this.getFileReference(need(v.viewDataFile(), 'viewDataFile')),
        SectionBoxMin: doubles(v.sectionBoxMinArray()),
        SectionBoxMax: doubles(v.sectionBoxMaxArray()),
      }),
    );
    return {
      version: scene.version(),
      rootNode: scene.rootNode(),
      defaultCamera,
      scale: scene.scale(),
      defaultViewId: text(scene.defaultViewId()),
      viewInfoArray,
    };
  }

  getViewData(bytes: FileBytes): ViewDataRecord {
    const view = open(bytes, Shapes.ViewDataFileShape, (bb) => SD.ViewDataFile.getRootAsViewDataFile(bb));
    const handle = (h: SD.ElementHandle): ElementHandleRecord => ({
      floorId: h.floorId(),
      handle: text(h.handle()),
    });
    return {
      visibleHandles: list(view.visibleHandlesLength(), (i) => view.visibleHandles(i), handle),
      invisibleHandles: list(view.invisibleHandlesLength(), (i) => view.invisibleHandles(i), handle),
      overrideElements: list(
        view.overrideElementsLength(),
        (i) => view.overrideElements(i),
        (o) => ({
          materialId: o.materialId(),
          handles: list(o.handlesLength(), (i) => o.handles(i), handle),
          color: o.color(),
          transparency: o.transparency(),
        }),
      ),
    };
  }

  // ---- scene nodes, pages and levels of detail ----

  getSceneNode(node: SD.SceneNode): SceneNodeRecord {
    return {
      bndBoxMin: doubles(node.bndBoxMinArray()),
      bndBoxMax: doubles(node.bndBoxMaxArray()),
      nodeData: node.nodeData(),
      lodData: this.getSceneNodePageLOD(node),
      entInfoDataFileArray: list(
        node.entInfoDataFileArrayLength(),
        (i) => node.entInfoDataFileArray(i),
        (r) => r,
      ),
      childNodeArray: list(
        node.childNodeArrayLength(),
        (i) => node.childNodeArray(i),
        (c) => c,
      ),
    };
  }

  getSceneNodePageLOD(node: SD.SceneNode): LodRecord[] {
    return list(
      node.lodDataLength(),
      (i) => node.lodData(i),
      (l) => ({
        level: l.level(),
        minLoadDistance: l.minLoadDistance(),
        maxLoadDistance: l.maxLoadDistance(),
        pageData: l.pageData(),
      }),
    );
  }

  getSceneNodePageData(page: SD.PageData): PageRecord {
    return {
      dataContentSize: page.dataContentSize(),
      bufferGeometryDataFileArray: list(
        page.bufferGeometryDataFileArrayLength(),
        (i) => page.bufferGeometryDataFileArray(i),
        (r) => r,
      ),
      entDataDataFileArray: list(
        page.entDataDataFileArrayLength(),
        (i) => page.entDataDataFileArray(i),
        (r) => r,
      ),
    };
  }

  // ---- materials ----

  createMaterialDataFile(bytes: FileBytes): SD.MaterialDataFile {
    return open(bytes, Shapes.MaterialDataFileShape, (bb) =>
      SD.MaterialDataFile.getRootAsMaterialDataFile(bb),
    );
  }

  getMaterialArray(file: SD.MaterialDataFile): SD.Material[] {
    return list(
      file.materialArrayLength(),
      (i) => file.materialArray(i),
      (m) => m,
    );
  }

  getMaterialData(m: SD.Material): MaterialRecord {
    const image = m.image();
    return {
      uuid: m.uuid(),
      image: image ? { uuid: image.uuid(), url: text(image.url()), isUserImage: image.isUserImage() } : null,
      lightType: m.lightType(),
      color: m.color(),
      transparency: m.transparency(),
      enableTransparent: m.enableTransparent(),
      depthFunc: m.depthFunc(),
      polygonOffsetFactor: m.polygonOffsetFactor(),
      polygonOffsetUnits: m.polygonOffsetUnits(),
      enablePolygonOffset: m.enablePolygonOffset(),
      doubleSide: m.doubleSide(),
    };
  }

  // ---- geometry buffers and shared definitions ----

  /** A typed view of the data vector over the file's bytes, by element type; none without data. */
  getBufferData(data: BD.BufferData | null): KvTypedArray | null {
    if (!data) return null;
    return bufferDataAt(new CheckedTables((data as Table).bb!), data.bb_pos);
  }

  getBufferGeometry(g: BD.BufferGeometry): BufferGeometryRecord {
    return bufferGeometryAt(new CheckedTables((g as Table).bb!), g.bb_pos);
  }

  getInstanceBufferGeometry(g: BD.InstanceBufferGeometry): InstanceBufferGeometryRecord {
    return instanceBufferGeometryAt(new CheckedTables((g as Table).bb!), g.bb_pos);
  }

  /** Adds a geometry file's records to the pools under their uuids (a later record replaces an earlier one). */
  getBufferGeometryData(bytes: FileBytes): void {
    const t = new CheckedTables(openChecked(bytes, Shapes.BufferGeometryDataFileShape));
    const root = t.root;
    // Decode the whole file before touching the pools, so a file that fails adds nothing.
    const plainVector = t.target(root, 0);
    const plain = new Array<BufferGeometryRecord>(t.length(plainVector));
    for (let i = 0; i < plain.length; i++) plain[i] = bufferGeometryAt(t, t.element(plainVector, i));
    const instancedVector = t.target(root, 1);
    const instanced = new Array<InstanceBufferGeometryRecord>(t.length(instancedVector));
    for (let i = 0; i < instanced.length; i++) {
      instanced[i] = instanceBufferGeometryAt(t, t.element(instancedVector, i));
    }
    for (const g of plain) this.bufferGeometryMap.set(g.uuid, g);
    for (const g of instanced) this.instanceBufferGeometryMap.set(g.uuid, g);
  }

  getRefDefinitionArray(bytes: FileBytes): RefDefinitionRecord[] {
    const t = new CheckedTables(openChecked(bytes, Shapes.RefDefinitionDataFileShape));
    const vector = t.target(t.root, 0);
    const out = new Array<RefDefinitionRecord>(t.length(vector));
    for (let i = 0; i < out.length; i++) {
      const d = t.element(vector, i);
      const geometries = t.target(d, 1);
      const bufferGeometryArray = new Array<BufferGeometryRecord>(t.length(geometries));
      for (let k = 0; k < bufferGeometryArray.length; k++) {
        bufferGeometryArray[k] = bufferGeometryAt(t, t.element(geometries, k));
      }
      out[i] = { uuid: t.u32(d, 0), bufferGeometryArray };
    }
    return out;
  }

  // ---- entity data and per-material batching ----

  /** Decodes an entity-data file, appends its record to `EntDataDataFileAll` and returns it. */
  getEntDataData(bytes: FileBytes): EntDataFileRecord {
    const t = new CheckedTables(openChecked(bytes, Shapes.EntDataDataFileShape));
    const record: EntDataFileRecord = {
      meshDataArray: entDataListAt(t, 0),
      instanceMeshDataArray: entDataListAt(t, 1),
      centerLineCylinderDataArray: entDataListAt(t, 2),
    };
    this.EntDataDataFileAll.push(record);
    return record;
  }

  /** Merges the geometry of every piece decoded since the last take, record by record. */
  setEntDataBatch(): void {
    for (const record of this.EntDataDataFileAll) {
      for (const d of record.meshDataArray) this.meshBatch(d, BATCH_KIND.MESH);
      for (const d of record.instanceMeshDataArray) this.instanceMeshBatch(d, BATCH_KIND.INSTANCE_MESH);
      for (const d of record.centerLineCylinderDataArray) {
        this.centerLineCylinderBatch(d, BATCH_KIND.CENTER_LINE_CYLINDER);
      }
    }
  }

  meshBatch(datum: EntDataRecord, kind: BatchKind = BATCH_KIND.MESH): void {
    this.batchPiece(
      datum,
      kind,
      this.bufferGeometryMap,
      this.bufferGeometryMap_haveBatch,
      this.meshBatchIndexMap,
      this.meshBatchMap,
    );
  }

  instanceMeshBatch(datum: EntDataRecord, kind: BatchKind = BATCH_KIND.INSTANCE_MESH): void {
    this.batchPiece(
      datum,
      kind,
      this.instanceBufferGeometryMap,
      this.instanceBufferGeometryMap_haveBatch,
      this.instanceMeshIndexMap,
      this.instanceMeshBatchMap,
    );
  }

  centerLineCylinderBatch(datum: EntDataRecord, kind: BatchKind = BATCH_KIND.CENTER_LINE_CYLINDER): void {
    this.batchPiece(
      datum,
      kind,
      this.bufferGeometryMap,
      this.bufferGeometryMap_haveBatch,
      this.centerLineCylinderIndexMap,
      this.centerLineCylinderBatchMap,
    );
  }

  private batchPiece<G extends GeometryRecord>(
    datum: EntDataRecord,
    kind: BatchKind,
    pool: Map<number, G>,
    taken: Map<number, G>,
    indexMap: Map<number, number>,
    batchMap: Map<string, GeometryBatch>,
  ): void {
    const geometry = pool.get(datum.geoID);
    if (!geometry) {
      // Already merged: turn the piece towards where its geometry went instead of merging it again.
      const merged = taken.get(datum.geoID);
      const place = merged && this.batchPlaces.get(merged);
      if (place) redirectPiece(datum, place);
      return;
    }
    const group = 'refID' in geometry ? geometry.refID : geometry.materialID;
    let groups = this.openBatches.get(batchMap);
    if (!groups) {
      groups = new Map();
      this.openBatches.set(batchMap, groups);
    }
    let open = groups.get(group);
    if (open) {
      // Newest first: with a single layout this is the batch under the group's current number.
      for (let i = open.length - 1; i >= 0; i--) {
        const batch = open[i];
        if (!batch.sharesLayout(geometry)) continue;
        const merge =
          kind === BATCH_KIND.CENTER_LINE_CYLINDER
            ? this.setBufferCylinderGeometryBatch
            : this.setBufferGeometryBatch;
        if (merge.call(this, batch, geometry, datum, kind)) return;
        // Full: the batch started below takes its place for this layout.
        open.splice(i, 1);
        break;
      }
    }
    let n = indexMap.get(group) ?? 1;
    if (batchMap.has(`${group}|${n}`)) n++;
    indexMap.set(group, n);
    const batch = new GeometryBatch(geometry, datum, kind);
    batchMap.set(`${group}|${n}`, batch);
    pool.delete(geometry.uuid);
    if (batch.isOpen()) {
      if (!open) {
        open = [];
        groups.set(group, open);
      }
      open.push(batch);
    }
  }

  /** Merges a plain or instanced record into `batch`; false, changing nothing, when the batch cannot take it. */
  setBufferGeometryBatch(
    batch: GeometryBatch,
    geometry: GeometryRecord,
    datum: EntDataRecord,
    kind: BatchKind,
  ): boolean {
    if (batch.kind !== kind) return false;
    const place = batch.take(geometry, datum);
    if (!place) return false;
    this.batchPlaces.set(geometry, place);
    if (kind === BATCH_KIND.INSTANCE_MESH) {
      this.instanceBufferGeometryMap.delete(geometry.uuid);
      this.instanceBufferGeometryMap_haveBatch.set(geometry.uuid, geometry as InstanceBufferGeometryRecord);
    } else {
      this.bufferGeometryMap.delete(geometry.uuid);
      this.bufferGeometryMap_haveBatch.set(geometry.uuid, geometry as BufferGeometryRecord);
    }
    return true;
  }

  /** The merge step of centre-line records. */
  setBufferCylinderGeometryBatch(
    batch: GeometryBatch,
    geometry: GeometryRecord,
    datum: EntDataRecord,
    kind: BatchKind = BATCH_KIND.CENTER_LINE_CYLINDER,
  ): boolean {
    return this.setBufferGeometryBatch(batch, geometry, datum, kind);
  }

  concatenate<T extends KvTypedArray>(...arrays: T[]): T | undefined {
    return concatenate(...arrays);
  }

  /** Batches first, then the records no batch took; empties the pools, batches and list for the next page. */
  getBatchData(): PageTakeRecord {
    const joined = (m: Map<string, GeometryBatch>) => [...m.values()].map((b) => b.finish());
    const bufferGeometryArray = [
      ...(joined(this.meshBatchMap) as BufferGeometryRecord[]),
      ...this.bufferGeometryMap.values(),
      ...(joined(this.centerLineCylinderBatchMap) as BufferGeometryRecord[]),
    ];
    const instanceBufferGeometryArray = [
      ...(joined(this.instanceMeshBatchMap) as InstanceBufferGeometryRecord[]),
      ...this.instanceBufferGeometryMap.values(),
    ];
    return this.take(bufferGeometryArray, instanceBufferGeometryArray);
  }

  /** Every pooled record as decoded; empties the pools and list for the next page. */
  getNoBatchData(): PageTakeRecord {
    return this.take([...this.bufferGeometryMap.values()], [...this.instanceBufferGeometryMap.values()]);
  }

  private take(
    bufferGeometryArray: BufferGeometryRecord[],
    instanceBufferGeometryArray: InstanceBufferGeometryRecord[],
  ): PageTakeRecord {
    const entDataArray = this.EntDataDataFileAll;
    this.clearPageState();
    return { entDataArray, bufferGeometryData: { bufferGeometryArray, instanceBufferGeometryArray } };
  }

  /** Empties everything a page fills; the running batch numbers count on. */
  private clearPageState(): void {
    this.EntDataDataFileAll = [];
    this.bufferGeometryMap = new Map();
    this.instanceBufferGeometryMap = new Map();
    this.meshBatchMap = new Map();
    this.instanceMeshBatchMap = new Map();
    this.centerLineCylinderBatchMap = new Map();
    this.bufferGeometryMap_haveBatch = new Map();
    this.instanceBufferGeometryMap_haveBatch = new Map();
    this.batchPlaces = new Map();
    this.openBatches = new Map();
  }

  /**
   * Decodes one page's geometry and entity-data files and takes the page in one synchronous step, with
   * pools of its own: no other page's records can enter between decoding and taking, and records that were
   * decoded outside this call stay where they are. A file that fails leaves nothing behind and throws.
   */
  getPageData(files: PageFileBytes, batch: boolean): PageTakeRecord {
    const outer = {
      EntDataDataFileAll: this.EntDataDataFileAll,
      bufferGeometryMap: this.bufferGeometryMap,
      instanceBufferGeometryMap: this.instanceBufferGeometryMap,
      meshBatchMap: this.meshBatchMap,
      instanceMeshBatchMap: this.instanceMeshBatchMap,
      centerLineCylinderBatchMap: this.centerLineCylinderBatchMap,
      bufferGeometryMap_haveBatch: this.bufferGeometryMap_haveBatch,
      instanceBufferGeometryMap_haveBatch: this.instanceBufferGeometryMap_haveBatch,
      batchPlaces: this.batchPlaces,
      openBatches: this.openBatches,
    };
    this.clearPageState();
    try {
      for (const bytes of files.bufferGeometryFiles) this.getBufferGeometryData(bytes);
      for (const bytes of files.entDataFiles) this.getEntDataData(bytes);
      if (!batch) return this.getNoBatchData();
      this.setEntDataBatch();
      return this.getBatchData();
    } finally {
      Object.assign(this, outer);
    }
  }

  // ---- project tree ----

  /** The project file's root table, checked, for the builder's model tree. */
  createProjectDataFile(bytes: FileBytes): CD.ProjectDataFile {
    return open(bytes, Shapes.ProjectDataFileShape, (bb) => CD.ProjectDataFile.getRootAsProjectDataFile(bb));
  }

  getProjectData(bytes: FileBytes): ProjectRecord {
    const t = new CheckedTables(this.createProjectDataFile(bytes).bb!);
    const root = t.root;
    return {
      buildingInfoArray: tablesAt(t, root, 0, (b) => ({
        id: t.u32(b, 0),
        name: t.text(b, 1),
        floorInfoArray: tablesAt(t, b, 2, (f) => ({
          id: t.u32(f, 0),
          name: t.text(f, 1),
          showid: t.i32(f, 2),
          baseComtypeArray: tablesAt(t, f, 3, baseComtypeAt),
        })),
        proGuid: t.text(b, 3),
      })),
      stageInfoArray: tablesAt(t, root, 1, (s) => ({ id: t.u32(s, 0), name: t.text(s, 1) })),
      entityNodeArray: tablesAt(t, root, 2, entityNodeAt),
    };
  }

  // ---- entity information and parameters ----

  getEntInfoData(bytes: FileBytes): { entInfoArray: EntInfoRecord[] } {
    const t = new CheckedTables(openChecked(bytes, Shapes.EntInfoDataFileShape));
    const vector = t.target(t.root, 0);
    const entInfoArray = new Array<EntInfoRecord>(t.length(vector));
    for (let i = 0; i < entInfoArray.length; i++) {
      const e = t.element(vector, i);
      entInfoArray[i] = {
        id: t.u32(e, 0),
        flootID: t.u32(e, 1),
        comtype: t.u32(e, 2),
        comID: t.u32(e, 3),
        handle: t.text(e, 4),
        selectAbility: t.bool(e, 5),
        stageArray: t.uints(e, 6),
        parentIsGroup: t.bool(e, 7),
      };
    }
    return { entInfoArray };
  }

  getTypeParamFileInfo(bytes: FileBytes): { typeParamArray: ParamNodeRecord[] } {
    const file = open(bytes, Shapes.TypeParamFileShape, (bb) => CD.TypeParamFile.getRootAsTypeParamFile(bb));
    return {
      typeParamArray: list(
        file.paramArrayLength(),
        (i) => file.paramArray(i),
        (t) => this.getParamNode(t),
      ),
    };
  }

  getParamNode(node: CD.TypeParam): ParamNodeRecord {
    return {
      id: node.id(),
      nodeType: node.nodeType(),
      name: text(node.name()),
      childNodeArray: list(
        node.childNodeArrayLength(),
        (i) => node.childNodeArray(i),
        (c) => this.getParamNode(c),
      ),
      paramArray: list(
        node.paramArrayLength(),
        (i) => node.paramArray(i),
        (p) => ({ nodeId: p.nodeId(), name: text(p.name()), value: text(p.value()) }),
      ),
    };
  }

  getInstanceParamFileInfo(bytes: FileBytes): InstanceParamRecord[] {
    const file = open(bytes, Shapes.InstanceParamFileShape, (bb) =>
      CD.InstanceParamFile.getRootAsInstanceParamFile(bb),
    );
    return list(
      file.paramArrayLength(),
      (i) => file.paramArray(i),
      (p) => ({
        entityId: p.entityId(),
        typeParamIndex: p.typeParamIndex(),
        paramArray: list(
          p.paramArrayLength(),
          (i) => p.paramArray(i),
          (v) => ({ nodeId: v.nodeId(), value: text(v.value()) }),
        ),
      }),
    );
  }

  // ---- floor axes, layouts, CAD layers and texts ----

  getFloorAxisInfoArray(bytes: FileBytes): FloorAxisRecord[] {
    const file = open(bytes, Shapes.FloorAxisInfoDataFileShape, (bb) =>
      CD.FloorAxisInfoDataFile.getRootAsFloorAxisInfoDataFile(bb),
    );
    const symbolOf = (s: CD.AxisSymbol) => ({
      textHeight: s.textHeight(),
      textRoundRadius: s.textRoundRadius(),
      name: text(s.name()),
      textInsert: doubles(s.positionArray()),
    });
    return list(
      file.floorAxisInfoArrayLength(),
      (i) => file.floorAxisInfoArray(i),
      (f) => ({
        floorId: f.id(),
        floorHeight: f.height(),
        floorElevation: f.elevation(),
        floorName: text(f.name()),
        axisNetLineArray: list(
          f.axisLineArrayLength(),
          (i) => f.axisLineArray(i),
          (l) => ({
            ...symbolOf(need(l.symbol(), 'axis symbol')),
            start: doubles(l.startArray()),
            end: doubles(l.endArray()),
          }),
        ),
        axisNetArcArray: list(
          f.axisArcArrayLength(),
          (i) => f.axisArcArray(i),
          (a) => ({
            ...symbolOf(need(a.symbol(), 'axis symbol')),
            center: doubles(a.centerArray()),
            radius: a.radiu(),
            startAngle: a.startAngle(),
            endAngle: a.endAngle(),
            antiClockWise: a.antiClockWise(),
          }),
        ),
        crossLines: list(
          f.axisLineSegArrayLength(),
          (i) => f.axisLineSegArray(i),
          (s) => ({ start: Array.from(doubles(s.startArray())), end: Array.from(doubles(s.endArray())) }),
        ),
      }),
    );
  }

  /** The layout file's root table, checked with every layout's scene-node tree and viewports. */
  createLayoutDataFile(bytes: FileBytes): SD.LayoutDataFile {
    return open(bytes, Shapes.LayoutDataFileShape, (bb) => SD.LayoutDataFile.getRootAsLayoutDataFile(bb));
  }

  /** The CAD-components file's root table (layer list and text list), checked. */
  createCadComponentsDataFile(bytes: FileBytes): CD.CadComponentsDataFile {
    return open(bytes, Shapes.CadComponentsDataFileShape, (bb) =>
      CD.CadComponentsDataFile.getRootAsCadComponentsDataFile(bb),
    );
  }
}
