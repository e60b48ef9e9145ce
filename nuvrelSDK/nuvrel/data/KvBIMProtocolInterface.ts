// Reader of the current converted-model format: reads each kind of file into records (or, for nested tables
// that the model builder walks itself, checks and hands on the tables), keeps the geometry pools that page
// loading fills, and merges a page's geometry per material before the builder makes render buffers.
//
// Files whose tables nest into trees (head, scene, materials, layouts, project, parameters) are checked whole
// when they are opened (bufferCheck.ts), so the generated accessors used on them here and by the builder never
// read outside their bytes. The bulk files (geometry, entity data, entity information, views, floor axes) are
// read through `CheckedTables`, which checks each field as it reads it: opening one costs nothing per record,
// and its records are read when they are first used (for a page, within the one step that takes it). Either
// way a damaged file throws `DamagedFileError`.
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
import { CheckedTables } from './CheckedTables';
import { FEW_INSTANCES, bakeFewInstances } from './instanceBaking';
import * as Shapes from './KvBIMFileShapes';
import {
  EntDataFile,
  EntInfoFile,
  ViewDataFile,
  bufferGeometryAt,
  instanceBufferGeometryAt,
  tablesAt,
} from './kvBIMFileRecords';
import type {
  BaseComtypeRecord,
  BufferGeometryRecord,
  CameraRecord,
  ComtypeRecord,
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

function comtypeAt(c: number, t: CheckedTables): ComtypeRecord {
  return {
    id: t.u32(c, 0),
    name: t.text(c, 1),
    comidArray: tablesAt(t, c, 2, (m) => {
      // A vector of strings: offsets to each, as for tables.
      const handles = t.vector(m, 2, 4);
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
  /** Geometry files added but not yet read into the pools. */
  private pendingGeometryFiles: CheckedTables[];
  private plainPool: Map<number, BufferGeometryRecord>;
  private instancedPool: Map<number, InstanceBufferGeometryRecord>;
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
  /**
   * Shared definitions placed fewer times than this in a batched page are drawn from plain copies merged
   * into the page's batches (`instanceBaking.ts`); 0 keeps every instance.
   */
  bakeInstancesBelow: number;
  /** The definitions by id of the page being taken, for the baking. */
  private definitionOf: ((refID: number) => RefDefinitionRecord | undefined) | null;
  /** Ids of baked copies count down from -1, apart from the files' ids. */
  private bakedIds: number;

  constructor() {
    this.EntDataDataFileAll = [];
    this.pendingGeometryFiles = [];
    this.plainPool = new Map();
    this.instancedPool = new Map();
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
    this.bakeInstancesBelow = FEW_INSTANCES;
    this.definitionOf = null;
    this.bakedIds = 0;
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

  /** A view file; its lists are read when first asked for (`read()` reads them all, or throws, at once). */
  getViewData(bytes: FileBytes): ViewDataFile {
    return new ViewDataFile(new CheckedTables(bytes, 'ViewDataFile'));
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
    const t = new CheckedTables((data as Table).bb!, 'BufferData');
    const bytes = t.vector(data.bb_pos, 1, 1);
    return bytes === 0 ? null : t.geometryView(t.u8(data.bb_pos, 0), bytes + 4, t.length(bytes));
  }

  getBufferGeometry(g: BD.BufferGeometry): BufferGeometryRecord {
    return bufferGeometryAt(new CheckedTables((g as Table).bb!, 'BufferGeometry'), g.bb_pos);
  }

  getInstanceBufferGeometry(g: BD.InstanceBufferGeometry): InstanceBufferGeometryRecord {
    return instanceBufferGeometryAt(new CheckedTables((g as Table).bb!, 'InstanceBufferGeometry'), g.bb_pos);
  }

  /**
   * Adds a geometry file to the pools. Only its root is read here: its records enter the pools under their
   * uuids (a later record replacing an earlier one) when the pools are first consulted, file by file, so a
   * file that turns out damaged then throws and adds nothing.
   */
  getBufferGeometryData(bytes: FileBytes): void {
    this.pendingGeometryFiles.push(new CheckedTables(bytes, 'BufferGeometryDataFile'));
  }

  /** Plain geometry records by uuid, of every geometry file added since the last take. */
  get bufferGeometryMap(): Map<number, BufferGeometryRecord> {
    this.poolPendingGeometry();
    return this.plainPool;
  }

  set bufferGeometryMap(pool: Map<number, BufferGeometryRecord>) {
    this.poolPendingGeometry();
    this.plainPool = pool;
  }

  /** Instanced geometry records by uuid, of every geometry file added since the last take. */
  get instanceBufferGeometryMap(): Map<number, InstanceBufferGeometryRecord> {
    this.poolPendingGeometry();
    return this.instancedPool;
  }

  set instanceBufferGeometryMap(pool: Map<number, InstanceBufferGeometryRecord>) {
    this.poolPendingGeometry();
    this.instancedPool = pool;
  }

  /** Reads the records of the geometry files added but not yet pooled, each file whole before it is pooled. */
  private poolPendingGeometry(): void {
    const files = this.pendingGeometryFiles;
    while (files.length) {
      // Out of the list first: a damaged file throws below and is gone, having added nothing.
      const t = files.shift()!;
      const plain = tablesAt(t, t.root, 0, (pos) => bufferGeometryAt(t, pos));
      const instanced = tablesAt(t, t.root, 1, (pos) => instanceBufferGeometryAt(t, pos));
      for (const g of plain) this.plainPool.set(g.uuid, g);
      for (const g of instanced) this.instancedPool.set(g.uuid, g);
    }
  }

  getRefDefinitionArray(bytes: FileBytes): RefDefinitionRecord[] {
    const t = new CheckedTables(bytes, 'RefDefinitionDataFile');
    const vector = t.vector(t.root, 0, 4);
    const out = new Array<RefDefinitionRecord>(t.length(vector));
    for (let i = 0; i < out.length; i++) {
      const d = t.element(vector, i);
      const geometries = t.vector(d, 1, 4);
      const bufferGeometryArray = new Array<BufferGeometryRecord>(t.length(geometries));
      for (let k = 0; k < bufferGeometryArray.length; k++) {
        bufferGeometryArray[k] = bufferGeometryAt(t, t.element(geometries, k));
      }
      out[i] = { uuid: t.u32(d, 0), bufferGeometryArray };
    }
    return out;
  }

  // ---- entity data and per-material batching ----

  /**
   * Opens an entity-data file, appends its record to `EntDataDataFileAll` and returns it; the record's lists
   * are read when first asked for.
   */
  getEntDataData(bytes: FileBytes): EntDataFileRecord {
    const record = new EntDataFile(new CheckedTables(bytes, 'EntDataDataFile'));
    this.EntDataDataFileAll.push(record);
    return record;
  }

  /** Merges the geometry of every piece decoded since the last take, record by record. */
  setEntDataBatch(): void {
    // Every list read before the first merge: a damaged file stops the batching before it starts.
    for (const record of this.EntDataDataFileAll) if (record instanceof EntDataFile) record.read();
    const definitionOf = this.definitionOf;
    if (definitionOf) {
      bakeFewInstances(
        this.instanceBufferGeometryMap,
        this.bufferGeometryMap,
        this.EntDataDataFileAll,
        definitionOf,
        () => -++this.bakedIds,
        this.bakeInstancesBelow,
      );
    }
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
    // Everything handed on has been read: a damaged file throws here, not in the builder.
    for (const record of entDataArray) if (record instanceof EntDataFile) record.read();
    this.clearPageState();
    return { entDataArray, bufferGeometryData: { bufferGeometryArray, instanceBufferGeometryArray } };
  }

  /** Empties everything a page fills; the running batch numbers count on. */
  private clearPageState(): void {
    this.EntDataDataFileAll = [];
    this.pendingGeometryFiles = [];
    this.plainPool = new Map();
    this.instancedPool = new Map();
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
  getPageData(
    files: PageFileBytes,
    batch: boolean,
    definitionOf?: (refID: number) => RefDefinitionRecord | undefined,
  ): PageTakeRecord {
    const outer = {
      EntDataDataFileAll: this.EntDataDataFileAll,
      pendingGeometryFiles: this.pendingGeometryFiles,
      plainPool: this.plainPool,
      instancedPool: this.instancedPool,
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
      this.definitionOf = definitionOf ?? null;
      this.setEntDataBatch();
      return this.getBatchData();
    } finally {
      this.definitionOf = null;
      Object.assign(this, outer);
    }
  }

  // ---- project tree ----

  /** The project file's root table, checked, for the builder's model tree. */
  createProjectDataFile(bytes: FileBytes): CD.ProjectDataFile {
    return open(bytes, Shapes.ProjectDataFileShape, (bb) => CD.ProjectDataFile.getRootAsProjectDataFile(bb));
  }

  getProjectData(bytes: FileBytes): ProjectRecord {
    const t = new CheckedTables(this.createProjectDataFile(bytes).bb!, 'ProjectDataFile');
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

  /**
   * Opens an entity-information file; its list is read when first asked for, whole, so a damaged file throws
   * there before any of its records is handed out.
   */
  getEntInfoData(bytes: FileBytes): { entInfoArray: EntInfoRecord[] } {
    return new EntInfoFile(new CheckedTables(bytes, 'EntInfoDataFile'));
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
    const t = new CheckedTables(bytes, 'FloorAxisInfoDataFile');
    // The label of an axis line or arc (a table of its own that every one of them has). Its fields are
    // written out in both records: spreading a label record into them made this an order of magnitude slower.
    const symbolOf = (owner: number) => {
      const s = t.target(owner, 0);
      return s === 0 ? t.fail('axis symbol missing') : s;
    };
    return tablesAt(t, t.root, 0, (f) => ({
      floorId: t.u32(f, 0),
      floorHeight: t.f64(f, 1),
      floorElevation: t.f64(f, 2),
      floorName: t.text(f, 3),
      axisNetLineArray: tablesAt(t, f, 4, (l) => {
        const s = symbolOf(l);
        return {
          textHeight: t.f64(s, 0),
          textRoundRadius: t.f64(s, 1),
          name: t.text(s, 2),
          textInsert: t.doubles(s, 3),
          start: t.doubles(l, 1),
          end: t.doubles(l, 2),
        };
      }),
      axisNetArcArray: tablesAt(t, f, 5, (a) => {
        const s = symbolOf(a);
        return {
          textHeight: t.f64(s, 0),
          textRoundRadius: t.f64(s, 1),
          name: t.text(s, 2),
          textInsert: t.doubles(s, 3),
          center: t.doubles(a, 1),
          radius: t.f64(a, 2),
          startAngle: t.f64(a, 3),
          endAngle: t.f64(a, 4),
          antiClockWise: t.bool(a, 5),
        };
      }),
      crossLines: tablesAt(t, f, 6, (seg) => ({
        start: Array.from(t.doubles(seg, 0)),
        end: Array.from(t.doubles(seg, 1)),
      })),
    }));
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
