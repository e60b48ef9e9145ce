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
import * as ED from './schema/generated/KvBIMData_generated';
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
const uints = (a: Uint32Array | null): Uint32Array => a ?? new Uint32Array(0);

type ViewCtor = {
  new (b: ArrayBufferLike, o: number, n: number): KvTypedArray;
  new (n: number): KvTypedArray;
  BYTES_PER_ELEMENT: number;
};

/** A typed view of `length` elements of `Ctor` at `byteOffset` of `bytes`; a copy only when misaligned. */
function viewOf(Ctor: ViewCtor, bytes: Uint8Array, start: number, byteLength: number): KvTypedArray {
  const size = Ctor.BYTES_PER_ELEMENT;
  const n = Math.floor(byteLength / size);
  const at = bytes.byteOffset + start;
  if (at % size === 0) return new Ctor(bytes.buffer, at, n);
  const copy = new Ctor(n);
  new Uint8Array(copy.buffer).set(bytes.subarray(start, start + n * size));
  return copy;
}

const GEOMETRY_VIEWS: Record<number, ViewCtor> = {
  [BD.BufferType.INT8]: Int8Array,
  [BD.BufferType.UINT8]: Uint8Array,
  [BD.BufferType.INT16]: Int16Array,
  [BD.BufferType.UINT16]: Uint16Array,
  [BD.BufferType.INT32]: Int32Array,
  [BD.BufferType.UINT32]: Uint32Array,
  [BD.BufferType.FLOAT32]: Float32Array,
};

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
  private batchPlaces: WeakMap<GeometryRecord, BatchPlace>;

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
    this.batchPlaces = new WeakMap();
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
    const bb = (data as Table).bb!;
    const field = bb.__offset(data.bb_pos, 6);
    if (!field) return null;
    const Ctor = GEOMETRY_VIEWS[data.type()];
    if (!Ctor) return null;
    const vector = bb.__vector(data.bb_pos + field);
    return viewOf(Ctor, bb.bytes(), vector, bb.__vector_len(data.bb_pos + field));
  }

  private getAttributes(
    length: number,
    at: (i: number) => BD.BufferAttribute | null,
  ): BufferAttributeRecord[] {
    return list(length, at, (a) => ({
      type: a.type(),
      elementPerVertex: a.elementPerVertex(),
      buffer: this.getBufferData(a.buffer()),
      instanceAttribute: a.instanceAttribute(),
    }));
  }

  getBufferGeometry(g: BD.BufferGeometry): BufferGeometryRecord {
    return {
      uuid: g.uuid(),
      type: g.type(),
      vertexAttributeArray: this.getAttributes(g.vertexAttributeArrayLength(), (i) =>
        g.vertexAttributeArray(i),
      ),
      materialID: g.materialId(),
      backMaterialID: g.backMaterialId(),
    };
  }

  getInstanceBufferGeometry(g: BD.InstanceBufferGeometry): InstanceBufferGeometryRecord {
    return {
      uuid: g.uuid(),
      type: g.type(),
      vertexAttributeArray: this.getAttributes(g.vertexAttributeArrayLength(), (i) =>
        g.vertexAttributeArray(i),
      ),
      refID: g.refId(),
    };
  }

  /** Adds a geometry file's records to the pools under their uuids (a later record replaces an earlier one). */
  getBufferGeometryData(bytes: FileBytes): void {
    const file = open(bytes, Shapes.BufferGeometryDataFileShape, (bb) =>
      BD.BufferGeometryDataFile.getRootAsBufferGeometryDataFile(bb),
    );
    // Decode the whole file before touching the pools, so a file that fails adds nothing.
    const plain = list(
      file.bufferGeometryArrayLength(),
      (i) => file.bufferGeometryArray(i),
      (g) => this.getBufferGeometry(g),
    );
    const instanced = list(
      file.instanceBufferGeometryArrayLength(),
      (i) => file.instanceBufferGeometryArray(i),
      (g) => this.getInstanceBufferGeometry(g),
    );
    for (const g of plain) this.bufferGeometryMap.set(g.uuid, g);
    for (const g of instanced) this.instanceBufferGeometryMap.set(g.uuid, g);
  }

  getRefDefinitionArray(bytes: FileBytes): RefDefinitionRecord[] {
    const file = open(bytes, Shapes.RefDefinitionDataFileShape, (bb) =>
      BD.RefDefinitionDataFile.getRootAsRefDefinitionDataFile(bb),
    );
    return list(
      file.refDefinitionArrayLength(),
      (i) => file.refDefinitionArray(i),
      (d) => ({
        uuid: d.uuid(),
        bufferGeometryArray: list(
          d.bufferGeometryArrayLength(),
          (i) => d.bufferGeometryArray(i),
          (g) => this.getBufferGeometry(g),
        ),
      }),
    );
  }

  // ---- entity data and per-material batching ----

  private getEntData(e: ED.EntData): EntDataRecord {
    return {
      geoID: e.geoId(),
      entityID: e.entityId(),
      offset: e.offset(),
      count: e.count(),
      bndBoxMin: doubles(e.bndBoxMinArray()),
      bndBoxMax: doubles(e.bndBoxMaxArray()),
      lineCountBefore: e.lineCountBefore(),
      lineCountThis: e.lineCountThis(),
    };
  }

  /** Decodes an entity-data file, appends its record to `EntDataDataFileAll` and returns it. */
  getEntDataData(bytes: FileBytes): EntDataFileRecord {
    const file = open(bytes, Shapes.EntDataDataFileShape, (bb) =>
      ED.EntDataDataFile.getRootAsEntDataDataFile(bb),
    );
    const read = (e: ED.EntData) => this.getEntData(e);
    const record: EntDataFileRecord = {
      meshDataArray: list(file.meshDataArrayLength(), (i) => file.meshDataArray(i), read),
      instanceMeshDataArray: list(
        file.instanceMeshDataArrayLength(),
        (i) => file.instanceMeshDataArray(i),
        read,
      ),
      centerLineCylinderDataArray: list(
        file.centerLineCylinderDataArrayLength(),
        (i) => file.centerLineCylinderDataArray(i),
        read,
      ),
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
    let n = indexMap.get(group);
    if (!n) {
      n = 1;
      indexMap.set(group, n);
    }
    const batch = batchMap.get(`${group}|${n}`);
    if (batch) {
      const merge =
        kind === BATCH_KIND.CENTER_LINE_CYLINDER
          ? this.setBufferCylinderGeometryBatch
          : this.setBufferGeometryBatch;
      if (merge.call(this, batch, geometry, datum, kind)) return;
      n++;
      indexMap.set(group, n);
    }
    batchMap.set(`${group}|${n}`, new GeometryBatch(geometry, datum, kind));
    pool.delete(geometry.uuid);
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
    this.batchPlaces = new WeakMap();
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
    const file = this.createProjectDataFile(bytes);
    const comtype = (c: CD.ComtypeInfo): ComtypeRecord => ({
      id: c.id(),
      name: text(c.name()),
      comidArray: list(
        c.comidArrayLength(),
        (i) => c.comidArray(i),
        (m) => ({
          id: m.id(),
          name: text(m.name()),
          handleArray: Array.from({ length: m.handleArrayLength() }, (_, i) => text(m.handleArray(i))),
        }),
      ),
      comtypeInfoArray: list(c.comtypeInfoArrayLength(), (i) => c.comtypeInfoArray(i), comtype),
    });
    const baseComtype = (b: CD.BaseComtypeInfo): BaseComtypeRecord => ({
      id: b.id(),
      name: text(b.name()),
      comtypeArray: list(b.comtypeArrayLength(), (i) => b.comtypeArray(i), comtype),
      baseComtypeArray: list(b.baseComtypeArrayLength(), (i) => b.baseComtypeArray(i), baseComtype),
      nodeType: b.nodeType(),
    });
    const entityNode = (e: CD.EntityNode): EntityNodeRecord => ({
      id: e.id(),
      type: e.type(),
      childNodeArray: list(e.childNodeArrayLength(), (i) => e.childNodeArray(i), entityNode),
      entityIDArray: uints(e.entityIdarrayArray()),
    });
    return {
      buildingInfoArray: list(
        file.buildingInfoArrayLength(),
        (i) => file.buildingInfoArray(i),
        (b) => ({
          id: b.id(),
          name: text(b.name()),
          floorInfoArray: list(
            b.floorInfoArrayLength(),
            (i) => b.floorInfoArray(i),
            (f) => ({
              id: f.id(),
              name: text(f.name()),
              showid: f.showid(),
              baseComtypeArray: list(f.baseComtypeArrayLength(), (i) => f.baseComtypeArray(i), baseComtype),
            }),
          ),
          proGuid: text(b.proGuid()),
        }),
      ),
      stageInfoArray: list(
        file.stageInfoArrayLength(),
        (i) => file.stageInfoArray(i),
        (s) => ({ id: s.id(), name: text(s.name()) }),
      ),
      entityNodeArray: list(file.entityNodeArrayLength(), (i) => file.entityNodeArray(i), entityNode),
    };
  }

  // ---- entity information and parameters ----

  getEntInfoData(bytes: FileBytes): { entInfoArray: EntInfoRecord[] } {
    const file = open(bytes, Shapes.EntInfoDataFileShape, (bb) =>
      ED.EntInfoDataFile.getRootAsEntInfoDataFile(bb),
    );
    return {
      entInfoArray: list(
        file.entInfoArrayLength(),
        (i) => file.entInfoArray(i),
        (e) => ({
          id: e.id(),
          flootID: e.flootId(),
          comtype: e.comtype(),
          comID: e.comId(),
          handle: text(e.handle()),
          selectAbility: e.selectAbility(),
          stageArray: uints(e.stageArrayArray()),
          parentIsGroup: e.parentIsGroup(),
        }),
      ),
    };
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
