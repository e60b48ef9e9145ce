import { PageReadStop } from './PageReadStop';
import {
  Box3,
  DoubleSide,
  FrontSide,
  MeshBasicMaterial,
  NormalBlending,
  Vector3,
  type DepthModes,
  type Material,
  type Texture,
} from 'three';
import type { KvId } from '../core/coreInterfaces';
import { Entity } from '../core/Entity';
import { joinFloorIdHandle } from '../core/floorIdHandle';
import { GeoData } from '../core/GeoData';
import { indexArrayFor } from '../core/KvVertexIndex';
import { KvBufferSegment } from '../core/KvBufferSegment';
import { KvRenderBuffer } from '../core/KvRenderBuffer';
import { Model } from '../core/Model';
import { ModelLayer } from '../core/ModelLayer';
import { ModelNode, ModelNodeType } from '../core/ModelNode';
import type { ModelTree } from '../core/ModelTree';
import { PageData } from '../core/PageData';
import { RefDefinition } from '../core/RefDefinition';
import { SceneNode } from '../core/SceneNode';
import { nodePageTarget, type PageFileIndex, type PageLoadTarget } from '../core/SceneNodeReader';
import { KvPhongMaterial } from '../render/ext/KvPhongMaterial';
import { addressExtension } from './addressExtension';
import { DamagedFileError, checkBoxNumbers, openChecked } from './bufferCheck';
import { FileDataInterface, type FileDataParams } from './FileDataInterface';
import { FileIndex } from './FileIndex';
import * as OldShapes from './KvBIMOldFileShapes';
import type { FileLoader } from './FileLoader';
import {
  GridBuilder,
  type TerrainFaceRecord,
  type TerrainGridRecord,
  type TerrainPieceRecord,
} from './GridBuilder';
import { oldFaceBuffer, oldInstanceBuffer, type OldFaceGeometry } from './OldGeometryBuffer';
import { KvBIMProtocolInterface } from './KvBIMProtocolInterface';
import type { FloorAxisRecord } from './KvBIMRecords';
import { countLoadedGeometry, type LoadStatisticsHost } from './loadStatistics';
import { PageFileProgress } from './PageFileProgress';
import { RefAttributeBuffer, refInstanceId } from './RefAttributeBuffer';
import * as FSG from './schema/generated/FlatSceneGraph_generated';
import * as OD from './schema/generated/KvBIMDataOld_generated';
import { passThroughColor, passThroughTexture } from '../render/ext/passThroughColor';

/** Rejection of a load that was cancelled. */
export const OLD_LOAD_CANCELLED = '取消加载';
/** Rejection of a load that failed. */
export const OLD_LOAD_FAILED = '.9 catch取消加载';
/** Memory every page of this format counts against the paging limit, whatever its files hold. */
export const OLD_PAGE_CONTENT_SIZE = 419430400;
const PROJECT_FILE = 'Components.bin';
const FLOOR_AXIS_FILE = 'floorCrossLine.bin';
const FALLBACK_COLOR = 0xff0000;

/** The host of the reader: the map-bound model, or a test host. Everything is optional. */
export interface OlderModelHost extends LoadStatisticsHost {
  /** Its `minio` switch chooses the address form of textures. */
  optionConfig?: { minio?: boolean } | null;
  /** Prefix of the ids of the small progress bar's elements. */
  parentElementId?: string;
  /** Called once, on a later turn, when the page files first reach 100 %. */
  renderFinish?(): void;
  /** Told of every page file that could not be read; it is counted in the page progress all the same. */
  pageFileFailed?(url: string, reason: unknown): void;
  /**
   * Asked for a frame when a texture has arrived (or failed, and its surfaces went back to their colour),
   * so that the change is drawn without waiting for the next camera move.
   */
  requestFrameUpdate?(): void;
}

/** Construction record: the render context's texture-loader record plus the model's file loader. */
export type OldReaderParams = FileDataParams;

export interface OldCreateModelParams {
  headFile: FileIndex | null | undefined;
  fileId?: string;
  fileName?: string;
  version?: string;
}

/** A file reference of the head: id, file name and size. */
export interface OldFileReference {
  id: number;
  url: string;
  fileSize: number;
}

/** The head's lists of file references and the root of its KD tree. */
export interface OldHead {
  materialFileList: OldFileReference[];
  refSourceFileList: OldFileReference[];
  componentsFileList: OldFileReference[];
  meshFileList: OldFileReference[];
  rootNode: OD.KDTreeNode | null;
}

/** One terrain entity, kept under each of its pieces' ids. */
export interface TerrainEntityRecord {
  id: number;
  floorId: number;
  comtype: number;
  comID: number;
  handle: string;
  selectAbility: boolean;
  stageArray: number[];
  entDataArray: number[];
}

/** One geometry piece of the terrain. */
export class MeshData {
  entID: number | null = null;
  bndBox: Box3 | null = null;
  geoID: KvId = 0;
  positionFirst = 0;
  /** Vertices. */
  positionCount = 0;
  triangleFirst = 0;
  triangleCount = 0;

  setEntID(id: number): void {
    this.entID = id;
  }

  setBndBox(min: ArrayLike<number>, max: ArrayLike<number>): void {
    this.bndBox = new Box3(new Vector3(min[0], min[1], min[2]), new Vector3(max[0], max[1], max[2]));
  }

  setGeoID(id: KvId): void {
    this.geoID = id;
  }

  setPosition(first: number, count: number): void {
    this.positionFirst = first;
    this.positionCount = count;
  }

  setTriangle(first: number, count: number): void {
    this.triangleFirst = first;
    this.triangleCount = count;
  }
}

/** The records of one terrain file, kept for the terrain's scene node. */
interface TerrainContent {
  grids: TerrainGridRecord[];
  pieces: TerrainPieceRecord[];
  entities: TerrainEntityRecord[];
}

/** How far each buffer of a page reaches, for capping the ranges that entities name. */
interface BufferExtent {
  /** Index entries of a plain buffer, instances of an instanced one. */
  size: number;
  instanced: boolean;
}

function vec3(list: ArrayLike<number> | null | undefined): [number, number, number] {
  if (!list || list.length < 3) throw new DamagedFileError('a box or point needs three numbers');
  return [list[0], list[1], list[2]];
}

function boxOf(min: ArrayLike<number> | null, max: ArrayLike<number> | null): Box3 {
  const [x0, y0, z0] = vec3(min);
  const [x1, y1, z1] = vec3(max);
  checkBoxNumbers([x0, y0, z0], [x1, y1, z1], 'a box of the file');
  return new Box3(new Vector3(x0, y0, z0), new Vector3(x1, y1, z1));
}

function bytesOf(data: unknown): ArrayBuffer | Uint8Array {
  if (data instanceof ArrayBuffer || data instanceof Uint8Array) return data;
  throw new DamagedFileError('the loader gave no bytes');
}

function list<T>(length: number, at: (i: number) => T | null): T[] {
  const out: T[] = [];
  for (let i = 0; i < length; i++) {
    const item = at(i);
    if (item !== null && item !== undefined) out.push(item);
  }
  return out;
}

/**
 * The arrays of a face, checked: whole vertices, normals and texture coordinates that match the vertices
 * (others are left out), whole triangles that name existing vertices. Positions and normals stay views
 * over the file bytes; the index is copied, narrowed to 16 bits when the vertices allow.
 */
export function faceGeometry(
  id: KvId,
  vertexs: Float32Array | null,
  normals: Float32Array | null,
  vertexParams: Float32Array | null,
  triangles: ArrayLike<number> | null,
): OldFaceGeometry {
  const position = vertexs ?? new Float32Array(0);
  if (position.length % 3 !== 0) throw new DamagedFileError(`face ${id}: positions are not whole vertices`);
  const vertices = position.length / 3;
  const tri = triangles ?? new Uint32Array(0);
  const used = tri.length - (tri.length % 3);
  const index = indexArrayFor(vertices, used);
  for (let i = 0; i < used; i++) {
    const v = tri[i];
    if (v >= vertices) throw new DamagedFileError(`face ${id}: triangle names vertex ${v} of ${vertices}`);
    index[i] = v;
  }
  const normal = normals && normals.length === position.length ? normals : null;
  if (normals && normals.length > 0 && !normal)
    console.warn(`Face ${id}: normals left out, not one per vertex.`);
  const uv =
    vertexParams && vertexParams.length > 0 && vertexParams.length === 2 * vertices ? vertexParams : null;
  return { id, index, position, normal, uv };
}

/**
 * The folder that texture addresses start from, taken from the address of a listed file: cut after the
 * host or the first path folder that ends in ".com" or ".cn"; otherwise the file's own folder. Always
 * ends in one "/"; null for an address that does not parse.
 */
export function cloudAddressOf(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.origin === 'null') return null;
  if (/\.(com|cn)$/i.test(url.hostname)) return url.origin + '/';
  const cut = /\.(com|cn)\//i.exec(url.pathname);
  if (cut) return url.origin + url.pathname.slice(0, cut.index + cut[0].length);
  return url.origin + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
}

/**
 * Reads a model in the older converted format: the head's KD tree becomes the model's scene nodes, each with
 * one fixed page of geometry files; materials, shared pieces, the project file and terrain load with the
 * model; pages load when paging asks for them.
 */
export class BIMDataFBInterface extends FileDataInterface {
  readonly isBIMDataFBInterface = true;
  viewer: OlderModelHost | null;
  cancelCreateModel: boolean;
  /** Sides of materials: set by a phone host; otherwise every material is double-sided. */
  isPhone: boolean;
  gridMeshGeoMap: Map<number, TerrainGridRecord>;
  gridMeshEntMap: Map<number, TerrainPieceRecord>;
  gridMeshInfoMap: Map<number, TerrainEntityRecord>;
  /** The terrain pages, each with the records of its terrain file. */
  private readonly terrainPages = new Map<PageData, TerrainContent>();
  private readonly pageProgress = new PageFileProgress();
  /** Render buffers counted into the host's load statistics. */
  private readonly countedBuffers = new Set<KvId>();
  /** Reads the floor-axis files, whose layout is the current format's. */
  private readonly floorAxisReader = new KvBIMProtocolInterface();
  /** Raised by a cancel: a creation of an older generation settles as cancelled and writes nothing. */
  private generation = 0;
  private creation: Promise<Model> | null = null;
  private rejectCreation: ((reason: unknown) => void) | null = null;

  constructor(params?: OldReaderParams | null, viewer?: OlderModelHost | null) {
    super(params);
    this.viewer = viewer ?? null;
    this.cancelCreateModel = false;
    this.isPhone = false;
    this.gridMeshGeoMap = new Map();
    this.gridMeshEntMap = new Map();
    this.gridMeshInfoMap = new Map();
  }

  /** True once the host's `renderFinish` has been scheduled. */
  get hasloadOnce(): boolean {
    return this.pageProgress.hasloadOnce;
  }

  // ---- model creation -------------------------------------------------------------------------------

  override createModel(params: OldCreateModelParams, progress?: (percent: number) => void): Promise<Model> {
    if (this.cancelCreateModel) return Promise.reject(OLD_LOAD_CANCELLED);
    if (this.model) return Promise.resolve(this.model);
    if (this.creation) return this.creation;
    const generation = this.generation;
    this.creation = new Promise<Model>((resolve, reject) => {
      this.rejectCreation = reject;
      const loader = this.fileLoader;
      const pending = loader?.loadFile(params?.headFile ?? null);
      if (!loader || !pending) {
        reject(OLD_LOAD_FAILED);
        return;
      }
      pending
        .then(async (response) => {
          if (generation !== this.generation) return;
          const model = new Model(params.fileId ?? '', this, params.fileName);
          this.model = model;
          await this.loadModel(bytesOf(response.data), model, progress ?? (() => {}), generation);
          if (generation !== this.generation || this.cancelCreateModel) reject(OLD_LOAD_CANCELLED);
          else resolve(model);
        })
        .catch((error: unknown) => {
          if (generation !== this.generation) return;
          console.warn('Reading the model failed:', error);
          // A half-built model is never handed out: the next call starts again.
          this.model?.clear();
          this.model = null;
          reject(OLD_LOAD_FAILED);
        })
        .finally(() => {
          if (generation === this.generation) {
            this.creation = null;
            this.rejectCreation = null;
          }
        });
    });
    return this.creation;
  }

  /**
   * Stops a running load: the creation rejects with "取消加载" at once, fetches in flight are aborted and
   * whatever arrives later is dropped; page progress is no longer counted or shown.
   */
  cancelCreateModelAsync(): void {
    this.cancelCreateModel = true;
    this.generation++;
    const reject = this.rejectCreation;
    this.creation = null;
    this.rejectCreation = null;
    this.fileLoader?.cancelQuvo();
    reject?.(OLD_LOAD_CANCELLED);
  }

  private live(generation: number): void {
    if (generation !== this.generation) throw OLD_LOAD_CANCELLED;
  }

  /** The loading step after the head arrived. Rejects on any failure. */
  async loadModel(
    headBytes: ArrayBuffer | Uint8Array,
    model: Model,
    progress: (percent: number) => void,
    generation = this.generation,
  ): Promise<void> {
    const loader = this.fileLoader;
    if (!loader) throw new Error('no file loader');
    const head = this.readHead(headBytes);
    loader.setBasicFileTotal(this.getBasicFileTotal(head));
    const counted = () => {
      this.live(generation);
      loader.setBasicProgress(1);
      progress(loader.getBasicProgress());
    };

    // Every fetch of the step starts now; the files are read in the order their contents depend on.
    const fetchOf = (index: FileIndex | null) => (index ? loader.loadFile(index) : null);
    const materialFetches = head.materialFileList.map((r) => fetchOf(this.loaderEntry(r.url)));
    const refFetches = head.refSourceFileList.map((r) => fetchOf(this.loaderEntry(r.url)));
    const terrainFetches = head.meshFileList.map((r) => fetchOf(this.loaderEntry(r.url)));
    const projectFetch = this.createProjectDataFile(head);
    const axisFetches = (this.createFloorAxisFileIndexArray(head, []) ?? []).map((f) =>
      fetchOf(this.loaderEntry(f.getURL())),
    );
    // Failures are taken where each fetch is awaited; until then none may go unhandled.
    for (const p of [...materialFetches, ...refFetches, ...terrainFetches, ...axisFetches, projectFetch])
      p?.catch(() => {});

    await Promise.all(
      materialFetches.map(async (fetch) => {
        if (fetch) {
          const response = await fetch;
          this.live(generation);
          this.createMaterialMap(bytesOf(response.data), model.textureImageMap, model.materialMap);
        }
        counted();
      }),
    );
    for (const fetch of refFetches) {
      if (fetch) {
        const response = await fetch;
        this.live(generation);
        this.createRefDefinitionMap(bytesOf(response.data), model.materialMap, model.refDefinitionMap);
      }
      counted();
    }

    const project = await projectFetch;
    this.live(generation);
    this.createModelTree(project, model);
    // The floor-axis files hold the floor-axis records of the current format; the model keeps them all.
    const axes: FloorAxisRecord[] = [];
    for (const fetch of axisFetches) {
      if (!fetch) continue;
      const response = await fetch;
      this.live(generation);
      axes.push(...this.floorAxisReader.getFloorAxisInfoArray(bytesOf(response.data)));
    }
    model.setFloorAxisArray(axes);
    // The components list: the project file and the floor-axis files.
    for (let i = 0; i < head.componentsFileList.length; i++) counted();
    counted();

    this.groupUserData(head.rootNode, model.sceneNode);
    this.perOrderKDNode(head.rootNode, model.sceneNode);
    counted();

    for (const fetch of terrainFetches) {
      if (!fetch) continue;
      const response = await fetch;
      this.live(generation);
      const root = this.createTerrainDataFile(bytesOf(response.data));
      this.setTerrainDataMap(root);
      this.addTerrainNode(model);
    }
  }

  // ---- head ------------------------------------------------------------------------------------------

  /** Opens the head file and reads its four lists. */
  readHead(bytes: ArrayBuffer | Uint8Array): OldHead {
    const root = OD.FileData_Head.getRootAsFileData_Head(openChecked(bytes, OldShapes.FileData_HeadShape));
    const refs = (length: number, at: (i: number) => OD.FileReference | null) =>
      list(length, (i) => {
        const r = at(i);
        return r ? { id: r.id(), url: r.url() ?? '', fileSize: r.fileSize() } : null;
      });
    return {
      materialFileList: refs(root.materialFileListLength(), (i) => root.materialFileList(i)),
      refSourceFileList: refs(root.refSourceFileListLength(), (i) => root.refSourceFileList(i)),
      componentsFileList: refs(root.componentsFileListLength(), (i) => root.componentsFileList(i)),
      meshFileList: refs(root.meshFileListLength(), (i) => root.meshFileList(i)),
      rootNode: root.rootNode(),
    };
  }

  getBasicFileTotal(head: OldHead | null): number {
    if (!head) return 0;
    return head.materialFileList.length + head.refSourceFileList.length + head.componentsFileList.length + 2;
  }

  createFileIndex(reference: OldFileReference | null | undefined): FileIndex | null {
    if (!reference) return null;
    const index = new FileIndex();
    index.setID(reference.id);
    index.setURL(reference.url);
    index.setFileSize(reference.fileSize);
    return index;
  }

  private loaderEntry(name: string): FileIndex | null {
    return this.fileLoader?.getFileIndex(name) ?? null;
  }

  private entriesOf(references: OldFileReference[]): FileIndex[] {
    return list(references.length, (i) => this.loaderEntry(references[i].url));
  }

  getMaterialDataFileIndexArray(head: OldHead | null): FileIndex[] | null {
    return head ? this.entriesOf(head.materialFileList) : null;
  }

  getRefDefinitionDataFileIndexArray(head: OldHead | null): FileIndex[] | null {
    return head ? this.entriesOf(head.refSourceFileList) : null;
  }

  getTerrainFileIndexArray(head: OldHead | null): FileIndex[] | null {
    return head ? this.entriesOf(head.meshFileList) : null;
  }

  // ---- scene tree ------------------------------------------------------------------------------------

  perOrderKDNode(node: OD.KDTreeNode | null, group: SceneNode): boolean {
    if (!node) return false;
    for (const child of [node.firstChildNode(), node.secondChildNode()]) {
      if (!child) continue;
      const sceneNode = new SceneNode(this);
      group.add(sceneNode);
      this.groupUserData(child, sceneNode);
      this.perOrderKDNode(child, sceneNode);
    }
    return true;
  }

  groupUserData(node: OD.KDTreeNode | null, sceneNode: SceneNode): void {
    if (!node) return;
    sceneNode.setBndBox(boxOf(node.bndBoxMinArray(), node.bndBoxMaxArray()));
    const page = this.createPageData(node);
    page?.setUsage(-1);
    sceneNode.setPageData(page);
  }

  createPageData(node: OD.KDTreeNode | null): PageData | null {
    if (!node) return null;
    const page = new PageData();
    page.setContentSize(OLD_PAGE_CONTENT_SIZE);
    for (let i = 0; i < node.urlLength(); i++) {
      const index = this.createSceneFileIndex(node.url(i) as string | null);
      if (index) page.addBufferGeometryFile(index as PageFileIndex);
    }
    return page;
  }

  /** A page file is named by its file name; page loading finds it in the loader by that name. */
  createSceneFileIndex(entry: string | null): FileIndex | null {
    if (!entry) return null;
    const index = new FileIndex();
    index.setURL(entry);
    return index;
  }

  // ---- page loading ----------------------------------------------------------------------------------

  override loadSceneNode(
    sceneNode: SceneNode,
    pageData: PageData,
    target?: PageLoadTarget,
  ): Promise<unknown> {
    if (!sceneNode || !pageData) return Promise.resolve();
    const into: PageLoadTarget = target ?? nodePageTarget(sceneNode);
    const terrain = this.terrainPages.get(pageData);
    if (terrain) {
      try {
        this.fillTerrainPage(terrain, into);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const loader = this.fileLoader;
    const model = this.model;
    if (!loader || !model) return Promise.reject(new Error('no model to read the page into'));
    const geometryFiles = pageData.getBufferGeometryFileList();
    const entDataFiles = pageData.getEntDataFileList();
    const entInfoFiles = sceneNode.getEntInfoFileList();
    const fileCount = geometryFiles.length + entDataFiles.length + entInfoFiles.length;
    if (fileCount === 0) return Promise.resolve();
    loader.setEntInfoFileTotal(loader.entInfoFileTotal + fileCount);
    const generation = this.generation;
    // Once one file of the page failed, or the node gave the page back, the page's other fetches are
    // aborted and whatever still arrives is only counted.
    let failed = false;
    const stop = new PageReadStop(sceneNode);
    // A read that was given up (a file failed, the page was given back) writes and reports nothing more.
    const writable = () => !failed && !stop.stopped && into.isCurrent() && generation === this.generation;
    const read = (file: PageFileIndex, take: (bytes: ArrayBuffer | Uint8Array) => void): Promise<void> => {
      const url = file.url ?? '';
      const entry = this.loaderEntry(url);
      const fetch = entry ? loader.loadFile(entry, 'arraybuffer', stop.signal) : null;
      if (!fetch) {
        // Not among the listed files: counted at once, so that the page progress can end.
        console.warn(`A page file is not among the model's files: ${url}`);
        this.samllProgress(loader);
        return Promise.resolve();
      }
      const fail = (error: unknown) => {
        failed = true;
        stop.stop();
        this.pageFileFailed(loader, url, error);
        throw error;
      };
      return fetch.then(
        (response) => {
          if (writable()) {
            try {
              take(bytesOf(response.data));
            } catch (error) {
              fail(error);
            }
          } else {
            stop.stop();
          }
          this.samllProgress(loader);
        },
        (error: unknown) => {
          if (writable()) fail(error);
          // A fetch of a page given up: counted, not reported.
          stop.stop();
          this.samllProgress(loader);
          throw error;
        },
      );
    };
    const reads = [
      ...geometryFiles.map((file) =>
        read(file, (bytes) => {
          const root = this.createBufferGeometryDataFile(bytes);
          const extents = new Map<KvId, BufferExtent>();
          const buffers: KvRenderBuffer[] = [];
          this.createGeometryArray(root, model.materialMap, model.refDefinitionMap, buffers, extents);
          // Nothing goes into the node before the whole file was read.
          const entities = new Map<KvId, Entity>();
          this.createEntInfoEntDataArray(root, extents, entities);
          for (const buffer of buffers) {
            countLoadedGeometry(this.viewer, this.countedBuffers, buffer);
            into.renderBufferMap.set(buffer.uuid, buffer);
          }
          for (const [id, entity] of entities) this.placeEntity(entity, id, into);
        }),
      ),
      ...entDataFiles.map((file) => read(file, (bytes) => this.loadBIMEntData(bytes, sceneNode))),
      ...entInfoFiles.map((file) => read(file, (bytes) => this.loadBIMEntInfo(bytes, sceneNode))),
    ];
    void Promise.allSettled(reads).then(() => stop.end());
    return Promise.all(reads);
  }

  /**
   * The older format keeps its entities, their data and their information in the geometry files. Its pages
   * list no entity-data files (`createPageData` adds geometry files only) and its scene nodes no
   * entity-info files, so page loading never hands a file to these two; they stay for the page-loading
   * steps that name them.
   */
  loadBIMEntData(_bytes: ArrayBuffer | Uint8Array, _sceneNode: SceneNode): void {}

  /** See `loadBIMEntData`: no file of the older format reaches this. */
  loadBIMEntInfo(_bytes: ArrayBuffer | Uint8Array, _sceneNode: SceneNode): void {}

  private pageFileFailed(loader: FileLoader, url: string, reason: unknown): void {
    console.warn(`Reading the page file ${url} failed:`, reason);
    this.samllProgress(loader);
    try {
      this.viewer?.pageFileFailed?.(url, reason);
    } catch (error) {
      console.warn('The host failed to take a page-file failure:', error);
    }
  }

  /** Counts one page file and updates the host's small bar; the first arrival at 100 % calls `renderFinish`. */
  samllProgress(loader: FileLoader): void {
    this.pageProgress.report(loader, this.viewer ?? undefined, this.cancelCreateModel);
  }

  createBufferGeometryDataFile(bytes: ArrayBuffer | Uint8Array): OD.FileData_Geometry {
    return OD.FileData_Geometry.getRootAsFileData_Geometry(
      openChecked(bytes, OldShapes.FileData_GeometryShape),
    );
  }

  /** An entity goes into the page's maps and, while the read is current, into its model-tree node. */
  private placeEntity(entity: Entity, id: KvId, into: PageLoadTarget): void {
    into.entityMap.set(id, entity);
    into.entitySeekMap.set(joinFloorIdHandle(entity.floorID ?? 0, entity.handle), entity);
    if (!into.isCurrent() || !this.model) return;
    const tree = this.model.getModelTree();
    const floor = tree
      .findNodeByTypeValue(ModelNodeType.FLOOR, entity.floorID ?? 0)
      .find((f) => f.findChildByTypeValue(ModelNodeType.COMTYPE, entity.comtype ?? 0).length > 0);
    const node = floor?.findChildByTypeValue(ModelNodeType.COMTYPE, entity.comtype ?? 0)[0];
    if (node) node.insertEntity(entity);
    else console.warn(`Invalid model-node at floorid:${entity.floorID} comtype:${entity.comtype}`);
  }

  // ---- materials and textures ------------------------------------------------------------------------

  createMaterialMap(
    bytes: ArrayBuffer | Uint8Array,
    textureMap: Map<string, unknown>,
    materialMap: Map<string, Material>,
  ): void {
    const root = OD.FileData_Material.getRootAsFileData_Material(
      openChecked(bytes, OldShapes.FileData_MaterialShape),
    );
    // The whole file is read before any material is stored.
    const records = list(root.materialArrayLength(), (i) => root.materialArray(i)?.unpack() ?? null);
    const made = records.map((record) => {
      const material = new KvPhongMaterial();
      material.smoothLighting = true;
      material.shininess = 1.0;
      if (record.enablePolygonOffset) material.setVertexOffset(record.polygonOffsetFactor * this.sceneScale);
      const texture = this.getImageData(record.image, textureMap);
      material.map = texture;
      material.mapCopy = texture;
      material.transparent = record.enableTransparent;
      material.opacity = record.transparency;
      if (material.opacity > 0.999999 && !texture) material.transparent = false;
      const color = passThroughColor(record.color);
      if (!texture) material.color.copy(color);
      material.colorCopy = color;
      material.flatShading = false;
      material.depthFunc = record.depthFunc as DepthModes;
      material.blending = NormalBlending;
      material.polygonOffset = record.enablePolygonOffset;
      material.polygonOffsetUnits = record.polygonOffsetUnits / 10;
      material.polygonOffsetFactor = record.polygonOffsetFactor / 10;
      if (this.isPhone) {
        material.side = record.doubleSide ? DoubleSide : FrontSide;
      } else {
        material.side = DoubleSide;
        material.precision = 'highp';
      }
      return [String(record.uuid), material] as const;
    });
    for (const [uuid, material] of made) materialMap.set(uuid, material);
  }

  /** The address of an image, or null when none can be made or it leaves the cloud address's server. */
  textureAddress(image: { url: string | null; isUserImage: boolean }): string | null {
    const url = image.url ?? '';
    const loader = this.fileLoader;
    if (image.isUserImage) {
      const file = loader?.getFileIndex(url);
      if (file) return file.getURL();
    }
    const cloud = loader?.getCloudURL();
    if (!cloud) return null;
    const folder = cloud.endsWith('/') ? cloud : cloud + '/';
    const address = this.viewer?.optionConfig?.minio
      ? folder + 'img/' + url.slice(1).replace(/\\/g, '_')
      : folder + 'IMG' + url;
    try {
      return new URL(address).origin === new URL(folder).origin ? address : null;
    } catch {
      return null;
    }
  }

  getImageData(image: OD.ImageT | null | undefined, textureMap: Map<string, unknown>): Texture | null {
    if (!image) return null;
    const key = String(image.uuid);
    const known = textureMap.get(key);
    if (known) return known as Texture;
    const address = this.textureAddress({ url: image.url as string | null, isUserImage: image.isUserImage });
    if (!address) {
      console.warn(`No address for the texture ${image.url}: the colour is drawn instead.`);
      return null;
    }
    const tga = addressExtension(address) === '.tga';
    const source = tga ? this.TGALoader : this.textureLoader;
    let texture: Texture | null = null;
    const settle = (t: Texture) => {
      t.wrapS = this.textureWrapS;
      t.wrapT = this.textureWrapT;
      t.anisotropy = this.texturemaxAnisotropy;
    };
    const onLoad = () => {
      // The TGA loader sets its own wrap and anisotropy when the data arrives: the reader's are put back.
      if (texture) {
        settle(texture);
        texture.needsUpdate = true;
      }
      console.log(tga ? 'tga贴图加载成功' : '贴图加载成功');
      this.requestFrame();
    };
    const onError = () => {
      console.log(tga ? 'tga贴图加载失败' : '贴图加载失败');
      if (texture) this.dropTexture(key, texture, textureMap);
      this.requestFrame();
    };
    texture = passThroughTexture(source.load(address, onLoad, undefined, onError));
    settle(texture);
    textureMap.set(key, texture);
    return texture;
  }

  /** Asks the host for a frame, unless the load was cancelled. */
  private requestFrame(): void {
    if (this.cancelCreateModel) return;
    try {
      this.viewer?.requestFrameUpdate?.();
    } catch (error) {
      console.warn('The host failed to take a frame request:', error);
    }
  }

  /** An image that failed: its materials lose the map and draw their own colour. */
  private dropTexture(key: string, texture: Texture, textureMap: Map<string, unknown>): void {
    if (textureMap.get(key) === texture) textureMap.delete(key);
    for (const material of this.model?.materialMap.values() ?? []) {
      const m = material as KvPhongMaterial;
      if (m.map !== texture) continue;
      m.map = null;
      m.mapCopy = null;
      if (m.colorCopy) m.color.copy(m.colorCopy);
      m.needsUpdate = true;
    }
    texture.dispose();
  }

  // ---- faces, shared pieces, instances ---------------------------------------------------------------

  /** The render buffer of a face, without material. */
  addGeometry(face: OD.Face): KvRenderBuffer {
    const id = String(face.uuid());
    return oldFaceBuffer(
      faceGeometry(
        id,
        face.vertexsArray(),
        face.normalsArray(),
        face.vertexParamsArray(),
        face.trianglesArray(),
      ),
    );
  }

  private materialOf(id: number, materialMap: Map<string, Material>): Material {
    return materialMap.get(String(id)) ?? new MeshBasicMaterial({ color: passThroughColor(FALLBACK_COLOR) });
  }

  createRefDefinitionMap(
    bytes: ArrayBuffer | Uint8Array,
    materialMap: Map<string, Material>,
    refDefinitionMap: Map<number | string, RefDefinition>,
  ): void {
    const root = OD.FileData_RefSource.getRootAsFileData_RefSource(
      openChecked(bytes, OldShapes.FileData_RefSourceShape),
    );
    const faces = new Map<number, KvRenderBuffer>();
    for (let i = 0; i < root.faceArrayLength(); i++) {
      const face = root.faceArray(i);
      if (!face) continue;
      const buffer = this.addGeometry(face);
      buffer.setMaterial(this.materialOf(face.material(), materialMap));
      buffer.sortVertexIndex();
      faces.set(face.uuid(), buffer);
    }
    const definitions: RefDefinition[] = [];
    for (let i = 0; i < root.groupArrayLength(); i++) {
      const group = root.groupArray(i);
      if (!group) continue;
      const definition = new RefDefinition();
      definition.setUUID(group.uuid());
      const ids = group.geoDataArrayArray() ?? new Uint32Array(0);
      for (const id of ids) {
        const piece = faces.get(id);
        if (piece) definition.addRefObject(piece);
      }
      if (definition.getRefObjectArray().length > 0) definitions.push(definition);
    }
    for (const definition of definitions) refDefinitionMap.set(definition.getUUID(), definition);
  }

  createGeometryArray(
    root: OD.FileData_Geometry,
    materialMap: Map<string, Material>,
    refDefinitionMap: Map<number | string, RefDefinition>,
    out: KvRenderBuffer[],
    extents: Map<KvId, BufferExtent> = new Map(),
  ): KvRenderBuffer[] {
    for (let i = 0; i < root.faceArrayLength(); i++) {
      const face = root.faceArray(i);
      if (!face) continue;
      const buffer = this.addGeometry(face);
      buffer.setMaterial(this.materialOf(face.material(), materialMap));
      extents.set(buffer.uuid, {
        size: face.trianglesLength() - (face.trianglesLength() % 3),
        instanced: false,
      });
      out.push(buffer);
    }
    const collectors = new Map<KvId, RefAttributeBuffer<KvRenderBuffer>>();
    for (let i = 0; i < root.entReferenceArrayLength(); i++) {
      const reference = root.entReferenceArray(i);
      if (!reference) continue;
      const definition = refDefinitionMap.get(reference.groupId());
      if (!definition) continue;
      const matrix = reference.matrixArray();
      if (!matrix || matrix.length !== 16) {
        console.warn(`Placement ${reference.uuid()} has no 4×4 matrix; left out.`);
        continue;
      }
      for (const piece of definition.getRefObjectArray() as KvRenderBuffer[]) {
        let collector = collectors.get(piece.uuid);
        if (!collector) {
          collector = new RefAttributeBuffer<KvRenderBuffer>();
          collector.refObject = piece;
          collector.refInstanceID = refInstanceId(piece.uuid, reference.uuid());
          collectors.set(piece.uuid, collector);
        }
        collector.pushMatrix(matrix);
      }
    }
    for (const collector of collectors.values()) {
      const columns = [
        collector.getInstanceMatR1(),
        collector.getInstanceMatR2(),
        collector.getInstanceMatR3(),
        collector.getInstanceMatR4(),
      ] as const;
      const buffer = oldInstanceBuffer(collector.refObject!, collector.refInstanceID, columns);
      buffer.setMaterial(collector.refObject!.material);
      extents.set(buffer.uuid, { size: collector.curMatrixIndex, instanced: true });
      collector.clearInstanceMat();
      out.push(buffer);
    }
    return out;
  }

  /**
   * The entities of a geometry file with their pieces. A piece names a face by its id (its range counting
   * triangles) or an instanced buffer by its joined id (its range counting instances); a range is cut to
   * what the buffer holds, and a piece of a buffer the file does not make is left out.
   */
  createEntInfoEntDataArray(
    root: OD.FileData_Geometry,
    extents: Map<KvId, BufferExtent>,
    entityMap: Map<KvId, Entity>,
  ): void {
    const fileId = this.model?.getFileId() ?? null;
    for (let i = 0; i < root.entInfoArrayLength(); i++) {
      const info = root.entInfoArray(i)?.unpack();
      if (!info) continue;
      const entity = entityMap.get(info.id) ?? new Entity(info.id);
      entity.setEntInfo(
        info.id,
        info.flootId,
        info.comtype,
        info.comId,
        (info.handle as string | null) ?? '',
      );
      entity.fileId = fileId;
      entity.setSelectVisible(info.selectAbility);
      for (const stage of info.stageArray) entity.addLayerID(stage);
      entityMap.set(info.id, entity);
    }
    for (let i = 0; i < root.meshDataArrayLength(); i++) {
      const data = root.meshDataArray(i);
      if (!data) continue;
      const entity = entityMap.get(data.entId());
      const geoID = data.geoId() ?? '';
      const extent = extents.get(geoID);
      if (!entity || !extent) {
        console.warn(`A piece names no entity or buffer of its file: ${data.entId()} / ${geoID}`);
        continue;
      }
      const unit = extent.instanced ? 1 : 3;
      const first = Math.min(data.triangleFirst() * unit, extent.size);
      const count = Math.min(data.triangleCount() * unit, extent.size - first);
      const piece = new GeoData(geoID, new KvBufferSegment(first, count));
      const box = boxOf(data.bndBoxMinArray(), data.bndBoxMaxArray());
      piece.getBoundingBox().union(box);
      entity.addGeoData(piece);
      entity.getBoundingBox().union(box);
    }
  }

  // ---- project file and model tree -------------------------------------------------------------------

  getProjectFileIndex(head: OldHead | null): FileIndex | null {
    if (!head) return null;
    for (const reference of head.componentsFileList) {
      const index = this.createFileIndex(reference);
      if (index && index.getURL() === PROJECT_FILE) return this.loaderEntry(PROJECT_FILE);
    }
    return null;
  }

  createFloorAxisFileIndexArray(head: OldHead | null, out: FileIndex[]): FileIndex[] | null {
    if (!head) return null;
    for (const reference of head.componentsFileList) {
      const index = this.createFileIndex(reference);
      if (index && index.getURL() === FLOOR_AXIS_FILE) out.push(index);
    }
    return out;
  }

  async createProjectDataFile(head: OldHead | null): Promise<FSG.CComponentsInfoAddBuildinfoT> {
    const index = this.getProjectFileIndex(head);
    const fetch = index ? this.fileLoader?.loadFile(index) : null;
    if (!fetch) throw new Error(`no ${PROJECT_FILE} among the model's files`);
    const response = await fetch;
    const bb = openChecked(bytesOf(response.data), OldShapes.CComponentsInfoAddBuildinfoShape);
    return FSG.CComponentsInfoAddBuildinfo.getRootAsCComponentsInfoAddBuildinfo(bb).unpack();
  }

  createModelTree(project: FSG.CComponentsInfoAddBuildinfoT, model: Model): void {
    const tree = model.getModelTree();
    const build = project.mPbuildproject;
    if (!build) return;
    for (const building of build.builds) tree.insertNode(this.createBuildingNode(building, tree));
    for (const stage of build.stages) {
      tree.addLayer(new ModelLayer((stage.stagename as string | null) ?? '', stage.stageid));
    }
  }

  createBuildingNode(record: FSG.CBuildInfoT, tree: ModelTree): ModelNode {
    const node = new ModelNode(
      ModelNodeType.BUILDING,
      (record.buildname as string) ?? '',
      record.buildid,
      tree,
    );
    for (const floor of record.floors) node.addChild(this.createFloorNode(floor, tree));
    return node;
  }

  createFloorNode(record: FSG.CFloorInfoT, tree: ModelTree): ModelNode {
    const node = new ModelNode(ModelNodeType.FLOOR, (record.floorname as string) ?? '', record.floorid, tree);
    for (const base of record.comtypeGroupInfo) node.addChild(this.createBaseComtypeNode(base, tree));
    return node;
  }

  createBaseComtypeNode(record: FSG.CBaseComtypeInfoT, tree: ModelTree): ModelNode {
    const node = new ModelNode(ModelNodeType.COMTYPE, (record.bName as string) ?? '', record.bId, tree);
    for (const type of record.subcomtypeInfo) node.addChild(this.createComtypeNode(type, tree));
    return node;
  }

  createComtypeNode(record: FSG.CComtypeInfoT, tree: ModelTree): ModelNode {
    const node = new ModelNode(ModelNodeType.COMTYPE, (record.name as string) ?? '', record.id, tree);
    for (const sub of record.subcomtypeInfo) node.addChild(this.createComtypeInfo(sub, tree));
    return node;
  }

  createComtypeInfo(record: FSG.CSubComtypeInfoT, tree: ModelTree): ModelNode {
    return new ModelNode(ModelNodeType.COMTYPE, (record.name as string) ?? '', record.id, tree);
  }

  // ---- terrain ---------------------------------------------------------------------------------------

  getGridMeshGeoMap(): Map<number, TerrainGridRecord> {
    return this.gridMeshGeoMap;
  }

  createTerrainDataFile(bytes: ArrayBuffer | Uint8Array): OD.FileData_MeshInfo {
    this.gridMeshGeoMap.clear();
    this.gridMeshEntMap.clear();
    this.gridMeshInfoMap.clear();
    return OD.FileData_MeshInfo.getRootAsFileData_MeshInfo(
      openChecked(bytes, OldShapes.FileData_MeshInfoShape),
    );
  }

  setTerrainDataMap(root: OD.FileData_MeshInfo): void {
    for (let i = 0; i < root.meshGeoArrayLength(); i++) {
      const grid = root.meshGeoArray(i);
      if (!grid) continue;
      const otherFace = list(grid.otherFaceLength(), (k) => {
        const face = grid.otherFace(k);
        if (!face) return null;
        return {
          uuid: face.uuid(),
          vertexs: face.vertexsArray() ?? new Float32Array(0),
          triangles: face.trianglesArray() ?? new Uint32Array(0),
          normals: face.normalsArray() ?? new Float32Array(0),
          vertexParams: face.vertexParamsArray() ?? new Float32Array(0),
          material: face.material(),
        };
      });
      this.gridMeshGeoMap.set(grid.uuid(), {
        uuid: grid.uuid(),
        origin: vec3(grid.originArray()),
        columnCount: grid.columnCount(),
        rowCount: grid.rowCount(),
        gridSize: grid.gridSize(),
        material: grid.material(),
        otherFace,
      });
    }
    for (let i = 0; i < root.meshEntArrLength(); i++) {
      const piece = root.meshEntArr(i);
      if (!piece) continue;
      this.gridMeshEntMap.set(piece.uuid(), {
        uuid: piece.uuid(),
        bndBoxMin: vec3(piece.bndBoxMinArray()),
        bndBoxMax: vec3(piece.bndBoxMaxArray()),
        meshID: piece.meshId(),
        columnOffset: piece.columnOffset(),
        rowOffset: piece.rowOffset(),
        columnCount: piece.columnCount(),
        rowCount: piece.rowCount(),
        vertexColPos: piece.vertexColPosArray() ?? new Uint32Array(0),
        vertexRowPos: piece.vertexRowPosArray() ?? new Uint32Array(0),
        vertexHeight: piece.vertexHeightArray() ?? new Float64Array(0),
      });
    }
    for (let i = 0; i < root.entInfoArrayLength(); i++) {
      const info = root.entInfoArray(i)?.unpack();
      if (!info) continue;
      const record: TerrainEntityRecord = {
        id: info.id,
        floorId: info.flootId,
        comtype: info.comtype,
        comID: info.comId,
        handle: (info.handle as string | null) ?? '',
        selectAbility: info.selectAbility,
        stageArray: info.stageArray.slice(),
        entDataArray: info.entDataArray.slice(),
      };
      for (const id of record.entDataArray) this.gridMeshInfoMap.set(id, record);
    }
  }

  /** Id of a terrain piece's render buffer: its grid's id and its own, so that every piece has its own. */
  terrainPieceId(piece: TerrainPieceRecord): string {
    return `${piece.meshID}_${piece.uuid}`;
  }

  addTerrainGeometry(grid: TerrainGridRecord, piece: TerrainPieceRecord): KvRenderBuffer {
    const mesh = new GridBuilder(grid, piece).getAttribute();
    return oldFaceBuffer({
      id: this.terrainPieceId(piece),
      index: mesh.index,
      position: mesh.position,
      normal: mesh.normal,
      uv: mesh.uv,
    });
  }

  addTerrainOtherGeometry(face: TerrainFaceRecord): KvRenderBuffer {
    return oldFaceBuffer(
      faceGeometry(String(face.uuid), face.vertexs, face.normals, face.vertexParams, face.triangles),
    );
  }

  /**
   * The terrain's entities and one record per piece and free face. Each record carries its own box (a
   * piece's stored box, a free face's vertex box); vertex ranges count vertices. A free face belongs to the
   * entity of its grid's first listed piece.
   */
  createGridEntInfoEntDataArray(
    entityRecords: Iterable<TerrainEntityRecord>,
    pieceRecords: Iterable<TerrainPieceRecord>,
    gridRecords: Iterable<TerrainGridRecord>,
    entities: Entity[],
    records: MeshData[],
  ): void {
    const owner = new Map<number, number>();
    const seen = new Set<TerrainEntityRecord>();
    for (const record of entityRecords) {
      if (seen.has(record)) continue;
      seen.add(record);
      const entity = new Entity(record.id);
      entity.setEntInfo(record.id, record.floorId, record.comtype, record.comID, record.handle);
      entity.setSelectVisible(record.selectAbility);
      for (const stage of record.stageArray) entity.addLayerID(stage);
      for (const id of record.entDataArray) owner.set(id, record.id);
      entities.push(entity);
    }
    const gridOwner = new Map<number, number>();
    for (const piece of pieceRecords) {
      const grid = this.gridMeshGeoMap.get(piece.meshID);
      if (!grid) continue;
      const mesh = new GridBuilder(grid, piece).getAttribute();
      const data = new MeshData();
      const entityId = owner.get(piece.uuid);
      if (entityId !== undefined) {
        data.setEntID(entityId);
        if (!gridOwner.has(grid.uuid)) gridOwner.set(grid.uuid, entityId);
      }
      data.setBndBox(piece.bndBoxMin, piece.bndBoxMax);
      data.setGeoID(this.terrainPieceId(piece));
      data.setPosition(0, mesh.position.length / 3);
      data.setTriangle(0, mesh.index.length / 3);
      records.push(data);
    }
    for (const grid of gridRecords) {
      for (const face of grid.otherFace) {
        const data = new MeshData();
        const entityId = gridOwner.get(grid.uuid);
        if (entityId !== undefined) data.setEntID(entityId);
        const box = new Box3();
        const point = new Vector3();
        for (let i = 0; i + 2 < face.vertexs.length; i += 3) {
          box.expandByPoint(point.set(face.vertexs[i], face.vertexs[i + 1], face.vertexs[i + 2]));
        }
        data.bndBox = box;
        data.setGeoID(String(face.uuid));
        data.setPosition(0, Math.floor(face.vertexs.length / 3));
        data.setTriangle(0, Math.floor(face.triangles.length / 3));
        records.push(data);
      }
    }
  }

  /** The terrain of the file read last becomes a scene node of its own below the model's root. */
  private addTerrainNode(model: Model): void {
    const content: TerrainContent = {
      grids: [...this.gridMeshGeoMap.values()],
      pieces: [...this.gridMeshEntMap.values()],
      entities: [...new Set(this.gridMeshInfoMap.values())],
    };
    // Build once now, so that a damaged terrain fails the load rather than a later page.
    const box = new Box3();
    for (const buffer of this.terrainBuffers(content)) {
      buffer.getVertexBoundingBox().unionInto(box);
      buffer.release(null);
    }
    const page = new PageData();
    page.setContentSize(OLD_PAGE_CONTENT_SIZE);
    page.setUsage(-1);
    const node = new SceneNode(this);
    node.setBndBox(box);
    node.setPageData(page);
    model.sceneNode.add(node);
    this.terrainPages.set(page, content);
  }

  private terrainBuffers(content: TerrainContent): KvRenderBuffer[] {
    const out: KvRenderBuffer[] = [];
    const grids = new Map(content.grids.map((g) => [g.uuid, g]));
    const materials = this.model?.materialMap ?? new Map<string, Material>();
    for (const piece of content.pieces) {
      const grid = grids.get(piece.meshID);
      if (!grid) continue;
      const buffer = this.addTerrainGeometry(grid, piece);
      buffer.setMaterial(this.materialOf(grid.material, materials));
      out.push(buffer);
    }
    for (const grid of content.grids) {
      for (const face of grid.otherFace) {
        const buffer = this.addTerrainOtherGeometry(face);
        buffer.setMaterial(this.materialOf(face.material, materials));
        out.push(buffer);
      }
    }
    return out;
  }

  private fillTerrainPage(content: TerrainContent, into: PageLoadTarget): void {
    const buffers = this.terrainBuffers(content);
    const entities: Entity[] = [];
    const records: MeshData[] = [];
    const saved = this.gridMeshGeoMap;
    this.gridMeshGeoMap = new Map(content.grids.map((g) => [g.uuid, g]));
    try {
      this.createGridEntInfoEntDataArray(content.entities, content.pieces, content.grids, entities, records);
    } finally {
      this.gridMeshGeoMap = saved;
    }
    const byId = new Map<KvId, Entity>(entities.map((e) => [e.uuid!, e]));
    const fileId = this.model?.getFileId() ?? null;
    for (const data of records) {
      const entity = data.entID !== null ? byId.get(data.entID) : undefined;
      if (!entity) continue;
      const piece = new GeoData(
        data.geoID,
        new KvBufferSegment(3 * data.triangleFirst, 3 * data.triangleCount),
      );
      if (data.bndBox) {
        piece.getBoundingBox().union(data.bndBox);
        entity.getBoundingBox().union(data.bndBox);
      }
      entity.addGeoData(piece);
    }
    for (const buffer of buffers) {
      countLoadedGeometry(this.viewer, this.countedBuffers, buffer);
      into.renderBufferMap.set(buffer.uuid, buffer);
    }
    for (const entity of entities) {
      entity.fileId = fileId;
      this.placeEntity(entity, entity.uuid!, into);
    }
  }
}
